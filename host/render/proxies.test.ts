/*
 * Checks the reduced copies a preview uses in place of the photos: how they are named, which
 * slides get one, and how prepararProxies makes, reuses and replaces them. The photos are
 * generated with the real ffmpeg and the copies measured with sondear. The reducer is passed in as
 * a function, so the tests can wrap reducirFoto to count its runs or to kill one halfway.
 */
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EjecucionFFmpeg } from './ffmpeg.js';
import { sondear } from './ffprobe.js';
import {
  ANCHO_PROXY,
  nombreDeProxy,
  necesitaProxy,
  prepararProxies,
  reducirFoto,
  type Reducir,
} from './proxies.js';

let dir: string;

/**
 * Writes a one-frame test picture; the extension in the name decides the format. The call is
 * synchronous and throws if ffmpeg fails, so the file is there when it returns.
 */
function foto(nombre: string, ancho: number, alto: number): string {
  const ruta = path.join(dir, nombre);
  execFileSync('ffmpeg', [
    '-v', 'error', '-y', '-f', 'lavfi', '-i', `testsrc2=s=${ancho}x${alto}`, '-frames:v', '1', ruta,
  ]);
  return ruta;
}

async function medidas(ruta: string) {
  const s = await sondear(ruta);
  const v = s.streams.find((f) => f.codec_type === 'video')!;
  return { ancho: v.width, alto: v.height, sar: v.sample_aspect_ratio as string | undefined };
}

function registro() {
  const lineas: string[] = [];
  return { lineas, log: { aviso: (t: string) => lineas.push(t) } };
}

beforeAll(async () => {
  dir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'qv-proxies-'));
});
afterAll(async () => {
  await fs.promises.rm(dir, { recursive: true, force: true });
});

describe('nombreDeProxy', () => {
  it('es px_ y 16 cifras del MD5 de la ruta y la hora de modificación', () => {
    const md5 = crypto.createHash('md5').update('/fotos/Playa.JPG|1700000000123', 'utf8').digest('hex');
    // The fraction of the time is dropped before hashing: 1700000000123.4 gives the same name as
    // 1700000000123. On Linux the path goes in with its capitals as they are.
    expect(nombreDeProxy('/fotos/Playa.JPG', 1700000000123.4, 'linux')).toBe(`px_${md5.slice(0, 16)}.jpg`);
    expect(nombreDeProxy('/fotos/a.jpg', undefined, 'linux')).toBe(nombreDeProxy('/fotos/a.jpg', 0, 'linux'));
    expect(nombreDeProxy('/fotos/a.jpg', 5, 'linux')).not.toBe(nombreDeProxy('/fotos/a.jpg', 6, 'linux'));
  });

  it.each<[NodeJS.Platform, boolean]>([
    ['win32', true],
    ['darwin', true],
    ['linux', false],
  ])('dos rutas que solo difieren en mayúsculas en %s: mismo nombre = %s', (plataforma, igual) => {
    // The two paths differ in nothing but case. The platform is an argument, so all three cases
    // can be checked on whatever system runs the tests.
    const a = nombreDeProxy('C:\\Fotos\\Playa.jpg', 10, plataforma);
    const b = nombreDeProxy('c:\\fotos\\playa.JPG', 10, plataforma);
    expect(a === b).toBe(igual);
  });
});

describe('necesitaProxy', () => {
  it.each([
    [{ path: '/a/b.JPG' }, true],
    [{ path: '/a/b.jpeg' }, true],
    [{ path: '/a/b.png' }, true],
    [{ path: '/a/b.webp' }, true],
    [{ path: '/a/b.tiff' }, true],
    [{ path: '/a/b.gif' }, false],
    [{ path: '/a/b.mp4', isVideo: true }, false],
    [{ path: '/a/b.jpg', isVideo: true }, false],
    [{ path: '/a/negro.png', isBlackBackground: true }, false],
    [{ path: '' }, false],
    [{}, false],
    [null, false],
  ])('%j → %s', (d, esperado) => {
    // The extension is matched without regard to case, but it is not enough by itself: a .jpg
    // marked as video or a .png marked as black background gets no copy. A null slide or one
    // without a path answers false instead of throwing.
    expect(necesitaProxy(d)).toBe(esperado);
  });
});

describe('prepararProxies con FFmpeg de verdad', () => {
  it('reduce una vez, reutiliza, rehace lo vacío y lo cambiado', async () => {
    const grande = foto('grande.jpg', 2000, 1500);
    const pequena = foto('pequena.png', 640, 480);
    const rara = foto('rara.jpg', 1999, 1333);
    const gif = path.join(dir, 'anim.gif');
    fs.writeFileSync(gif, 'GIF89a');
    // Neither this folder nor its parent exists yet, so prepararProxies has to create both.
    const carpeta = path.join(dir, 'trabajo', 'proxies');
    const diapositivas = [
      { path: grande },
      { path: pequena },
      { path: rara },
      { path: grande }, // the same photo twice is reduced once
      { path: gif },
      { path: path.join(dir, 'clip.mp4'), isVideo: true },
      { path: path.join(dir, 'no-existe.jpg') },
    ];
    let corridas = 0;
    // Counts the real reductions. A copy found in the folder never gets here, which is how the
    // later calls show that it was reused.
    const generar: Reducir = (o, d, a) => {
      corridas++;
      return reducirFoto(o, d, a);
    };

    const avisos: [number, number][] = [];
    const mapa = await prepararProxies(diapositivas, carpeta, generar, (h, t) => avisos.push([h, t]));
    // Seven slides but three runs: the large photo is listed twice, the GIF and the video need no
    // copy, and the missing file is passed over.
    expect(corridas).toBe(3);
    // The total is the number of reductions to make, not the number of slides.
    expect(avisos).toEqual([[1, 3], [2, 3], [3, 3]]);
    // reduced copies of the user's photos are the user's alone
    expect(fs.statSync(carpeta).mode & 0o777).toBe(0o700);
    // The map goes from the original path to its copy, in the order the slides first name each
    // photo.
    expect([...mapa.keys()]).toEqual([grande, pequena, rara]);
    for (const destino of mapa.values()) {
      expect(path.dirname(destino)).toBe(carpeta);
      expect(path.basename(destino)).toMatch(/^px_[0-9a-f]{16}\.jpg$/);
    }
    // A 2000x1500 photo is 4:3, so a height of 960 goes with a width of 1280.
    expect(await medidas(mapa.get(grande)!)).toMatchObject({ ancho: ANCHO_PROXY, alto: 960 });
    // A photo narrower than the limit keeps its size; it is never enlarged.
    expect(await medidas(mapa.get(pequena)!)).toMatchObject({ ancho: 640, alto: 480 });
    const r = await medidas(mapa.get(rara)!);
    expect(r.ancho).toBe(ANCHO_PROXY);
    // 1333 * 1280 / 1999 is about 853.5, which has to become an even height. That alters the
    // proportions slightly, and the pixels must still be declared square rather than carry a ratio
    // that makes up for it.
    expect(r.alto! % 2).toBe(0);
    expect(r.sar ?? '1:1').toBe('1:1');

    // A second preview of the unchanged project: no run, no progress.
    corridas = 0;
    // Emptied in place, because the callbacks push to this same array.
    avisos.length = 0;
    const otra = await prepararProxies(diapositivas, carpeta, generar, (h, t) => avisos.push([h, t]));
    expect(corridas).toBe(0);
    expect(avisos).toEqual([]);
    expect(otra).toEqual(mapa);

    // An empty copy left by an interrupted run is made again.
    fs.truncateSync(mapa.get(pequena)!, 0);
    const rehecha = await prepararProxies(diapositivas, carpeta, generar, (h, t) => avisos.push([h, t]));
    // Both the counter and the list were still empty after the second call, so these figures
    // belong to this call alone.
    expect(corridas).toBe(1);
    expect(avisos).toEqual([[1, 1]]);
    expect(fs.statSync(rehecha.get(pequena)!).size).toBeGreaterThan(0);

    // A photo saved again gets a new copy under a new name; the old one stays.
    const antigua = mapa.get(grande)!;
    // A minute ahead, so that the modification time surely differs from the one already hashed
    // into the copy's name.
    const despues = new Date(Date.now() + 60_000);
    fs.utimesSync(grande, despues, despues);
    corridas = 0;
    const nueva = await prepararProxies(diapositivas, carpeta, generar);
    expect(corridas).toBe(1);
    expect(nueva.get(grande)).not.toBe(antigua);
    expect(fs.existsSync(antigua)).toBe(true);
    expect(fs.existsSync(nueva.get(grande)!)).toBe(true);
  });

  it('sin nada pendiente no crea la carpeta', async () => {
    const carpeta = path.join(dir, 'sin-nada', 'proxies');
    const mapa = await prepararProxies(
      [{ path: path.join(dir, 'clip.mp4'), isVideo: true }, { path: 'black_intro' }],
      carpeta,
      () => Promise.reject(new Error('no debería correr')),
    );
    expect(mapa.size).toBe(0);
    // The folder is made only once there is something to reduce, so a project without photos
    // leaves no trace on disk.
    expect(fs.existsSync(carpeta)).toBe(false);
  });

  it('una reducción que falla deja la foto y sigue con las demás', async () => {
    const a = foto('fa.jpg', 320, 240);
    const b = foto('fb.jpg', 320, 240);
    // The broken file goes between two good ones, so the third photo shows that the work continues
    // after a failure.
    const roto = path.join(dir, 'rota.jpg');
    fs.writeFileSync(roto, 'esto no es un JPEG');
    const { lineas, log } = registro();
    const avisos: string[] = [];
    const carpeta = path.join(dir, 'fallos');
    const mapa = await prepararProxies(
      [{ path: a }, { path: roto }, { path: b }],
      carpeta,
      reducirFoto,
      (h, t) => avisos.push(`${h}/${t}`),
      undefined,
      { log },
    );
    // A failed photo is simply absent from the map, which tells the caller that there is no copy
    // to use for it.
    expect([...mapa.keys()]).toEqual([a, b]);
    // A failure still counts as a step, so the progress reaches its total.
    expect(avisos).toEqual(['1/3', '2/3', '3/3']);
    expect(lineas).toHaveLength(1);
    expect(lineas[0]).toContain('[proxies] No se pudo reducir');
    expect(lineas[0]).toContain(roto);
    // The failed run left nothing a later preview could take for a copy.
    expect(fs.readdirSync(carpeta).sort()).toEqual([...mapa.values()].map((v) => path.basename(v)).sort());
  });

  it('una cancelación durante la tercera de diez reducciones para tras ella', async () => {
    const fotos = Array.from({ length: 10 }, (_, i) => foto(`serie_${i}.jpg`, 800, 600));
    const carpeta = path.join(dir, 'cancelar');
    let cancelado = false;
    let actual: EjecucionFFmpeg | null = null;
    let empezadas = 0;
    const registrados: (EjecucionFFmpeg | null)[] = [];
    // What the export job does: hold the running reduction; its cancel kills it.
    const generar: Reducir = (o, d, a) =>
      reducirFoto(o, d, a, (e) => {
        registrados.push(e);
        actual = e;
        // The callback gets the run when it starts and null when it ends. Testing `e` first means
        // that only starts are counted, so the kill falls on the third run while it is going.
        if (e && ++empezadas === 3) {
          cancelado = true;
          actual?.matar();
        }
      });
    const avisos: string[] = [];
    const { lineas, log } = registro();
    const mapa = await prepararProxies(
      fotos.map((p) => ({ path: p })),
      carpeta,
      generar,
      (h, t) => avisos.push(`${h}/${t}`),
      () => cancelado,
      { log },
    );
    // The cancelled reduction is still reported as a step, but the seven after it never begin.
    expect(avisos).toEqual(['1/10', '2/10', '3/10']);
    expect([...mapa.keys()]).toEqual(fotos.slice(0, 2));
    expect(fs.readdirSync(carpeta)).toHaveLength(2);
    // The killed run is logged like any other failed reduction, and its photo gets no entry in the
    // map.
    expect(lineas).toHaveLength(1);
    expect(lineas[0]).toContain(fotos[2]);
    // Each run registered itself and was cleared at its end.
    expect(registrados.map((e) => e !== null)).toEqual([true, false, true, false, true, false]);
    expect(actual).toBeNull();
  });
});

describe('reducirFoto', () => {
  it('falla con el error de FFmpeg y deja libre el comando', async () => {
    const roto = path.join(dir, 'otra-rota.png');
    fs.writeFileSync(roto, 'nada');
    const destino = path.join(dir, 'px_fallo.jpg');
    const vistos: boolean[] = [];
    await expect(reducirFoto(roto, destino, ANCHO_PROXY, (e) => vistos.push(e !== null))).rejects.toThrow(
      /ffmpeg exited with code/,
    );
    // The null must arrive on failure as well; otherwise whoever holds the run would keep one that
    // has already ended.
    expect(vistos).toEqual([true, false]);
    expect(fs.existsSync(destino)).toBe(false);
  });

  it('names the pid of its run once it runs, for whoever measures the export', async () => {
    const pids: number[] = [];
    // The fourth argument, which receives the run, may be null; the pid comes through a separate
    // callback.
    await reducirFoto(foto('medida.png', 640, 480), path.join(dir, 'px_medida.jpg'), ANCHO_PROXY, null, (pid) => pids.push(pid));
    expect(pids).toHaveLength(1);
    expect(Number.isInteger(pids[0]) && pids[0]! > 0 && pids[0] !== process.pid).toBe(true);
  });
});
