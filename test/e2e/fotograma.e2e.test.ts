// One frame of a video in headless Chromium, from the real host's page: the
// JPEG holds the moment asked, every time, also when one seek follows another
// and several run at once on a busy machine; a file that is no video, or one
// with no picture, ends in the load error.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { carpetaTemporal } from '../temporal.js';
import { arrancarHostDePrueba, RAIZ, type HostDePrueba } from './host.js';
import { empaquetarParaPagina } from './paquete.js';

const ENTRADA = `
import { extractVideoFrame } from '${RAIZ}/src/ia/fotograma.ts';
import { urlDeArchivo } from '${RAIZ}/src/compartido/rutas.ts';
window.__f = { extractVideoFrame, urlDeArchivo };
`;

// 0.4 s of each colour, one key frame only: a seek decodes from the start.
const COLORES: Array<[string, [number, number, number]]> = [
  ['red', [255, 0, 0]],
  ['lime', [0, 255, 0]],
  ['blue', [0, 0, 255]],
  ['yellow', [255, 255, 0]],
  ['magenta', [255, 0, 255]],
  ['cyan', [0, 255, 255]],
];

let host: HostDePrueba;
let pagina: Page;
let carpeta: string;
let video: string;

type Cuadro = { ok: true; ancho: number; alto: number; tipo: string; rgb: [number, number, number] } | { ok: false; error: string };

/** Extracts the frames at these moments, `aLaVez` at a time, and reads the centre of each JPEG in the page. */
function extraer(ruta: string, tiempos: number[], aLaVez = 1): Promise<Cuadro[]> {
  return pagina.evaluate(
    async ([r, ts, n]) => {
      const f = (window as any).__f;
      const src = f.urlDeArchivo(r) as string;
      const uno = async (t: number) => {
        try {
          const datos = (await f.extractVideoFrame(src, t)) as string;
          const img = new Image();
          img.src = datos;
          await img.decode();
          const c = document.createElement('canvas');
          c.width = img.naturalWidth;
          c.height = img.naturalHeight;
          const g = c.getContext('2d')!;
          g.drawImage(img, 0, 0);
          const p = g.getImageData(c.width >> 1, c.height >> 1, 1, 1).data;
          return { ok: true, ancho: c.width, alto: c.height, tipo: datos.slice(0, datos.indexOf(',')), rgb: [p[0], p[1], p[2]] };
        } catch (e) {
          return { ok: false, error: e instanceof Error ? e.message : String(e) };
        }
      };
      const fuera: unknown[] = new Array(ts.length);
      let siguiente = 0;
      await Promise.all(
        Array.from({ length: n }, async () => {
          while (siguiente < ts.length) {
            const i = siguiente++;
            fuera[i] = await uno(ts[i]!);
          }
        }),
      );
      return fuera as any;
    },
    [ruta, tiempos, aLaVez] as const,
  );
}

const cerca = (a: readonly number[], b: readonly number[]) => a.every((v, i) => Math.abs(v - b[i]!) < 40);

beforeAll(async () => {
  carpeta = carpetaTemporal('fotograma-e2e-');
  video = path.join(carpeta, 'colores.mp4');
  const entradas = COLORES.flatMap(([c]) => ['-f', 'lavfi', '-i', `color=c=${c}:s=160x120:r=25:d=0.4`]);
  const cadena = `${COLORES.map((_, i) => `[${i}]`).join('')}concat=n=${COLORES.length}:v=1:a=0,format=yuv420p[v]`;
  execFileSync('ffmpeg', ['-v', 'error', '-y', ...entradas, '-filter_complex', cadena, '-map', '[v]', '-c:v', 'libx264', '-g', '1000', '-movflags', '+faststart', video]);
  const codigo = await empaquetarParaPagina('fotograma-e2e', ENTRADA);
  host = await arrancarHostDePrueba();
  pagina = host.pagina!;
  await pagina.evaluate(codigo);
});

afterAll(async () => {
  await host?.cerrar();
});

describe('extractVideoFrame', () => {
  it('each JPEG holds the colour of the moment asked, one after another and four at once', async () => {
    // Moment 0 stands for 1 s of this 2.4 s video: blue.
    const tiempos = [0, ...COLORES.map((_, i) => i * 0.4 + 0.2)];
    const esperado = (t: number) => COLORES[Math.floor((t || 1) / 0.4)]![1];
    const ronda = Array.from({ length: 4 }, () => tiempos).flat();
    for (const aLaVez of [1, 4]) {
      const cuadros = await extraer(video, ronda, aLaVez);
      const mal = cuadros.flatMap((c, i) => (c.ok && c.tipo === 'data:image/jpeg;base64' && c.ancho === 160 && c.alto === 120 && cerca(c.rgb, esperado(ronda[i]!)) ? [] : [{ t: ronda[i], c }]));
      expect(mal, `${aLaVez} at a time`).toEqual([]);
    }
  });

  it('a moment inside a first frame that lasts: that frame, once the wait for another is over', async () => {
    // One frame a second: red at 0 s and 1 s, blue at 2 s.
    const lento = path.join(carpeta, 'lento.mp4');
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=red:s=160x120:r=1:d=2', '-f', 'lavfi', '-i', 'color=c=blue:s=160x120:r=1:d=1', '-filter_complex', '[0][1]concat=n=2:v=1:a=0,format=yuv420p[v]', '-map', '[v]', '-c:v', 'libx264', lento]);
    const [a, b] = await extraer(lento, [0.5, 2.5]);
    expect(a).toMatchObject({ ok: true, ancho: 160, alto: 120 });
    expect(b).toMatchObject({ ok: true, ancho: 160, alto: 120 });
    expect(a!.ok && cerca(a!.rgb, [255, 0, 0])).toBe(true);
    expect(b!.ok && cerca(b!.rgb, [0, 0, 255])).toBe(true);
  });

  it.each([
    ['a file that is no video', (f: string) => fs.writeFileSync(f, 'esto no es un vídeo')],
    ['a video with sound and no picture', (f: string) => execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=d=1', '-c:a', 'aac', f])],
  ])('%s ends in the load error', async (nombre, hacer) => {
    const archivo = path.join(carpeta, `${nombre.replace(/\W/g, '_')}.mp4`);
    hacer(archivo);
    expect(await extraer(archivo, [0])).toEqual([{ ok: false, error: 'Error loading video for frame extraction.' }]);
  });
});
