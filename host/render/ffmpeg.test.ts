import { mkdtemp, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  argumentosDeOrden,
  ejecutarFFmpeg,
  FalloDeFFmpeg,
  lectorDeProgreso,
  segundosDeMarca,
  type InformeDeProgreso,
} from './ffmpeg.js';

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'qv-ffmpeg-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('argumentos', () => {
  it('pone opciones de entrada, script, mapas y salida en su orden, con rutas file:', () => {
    const args = argumentosDeOrden({
      entradas: [{ ruta: 'a.jpg', opciones: ['-loop', '1'] }, { ruta: '/x/-b.mp3' }],
      script: '/tmp/f.txt',
      mapas: ['[outv]', '[outa]'],
      opcionesDeSalida: ['-y', '-c:v', 'libx264'],
      salida: '/o/v.mp4',
    });
    expect(args).toEqual([
      '-loop', '1', '-i', 'file:a.jpg', '-i', 'file:/x/-b.mp3',
      '-filter_complex_script', 'file:/tmp/f.txt', '-map', '[outv]', '-map', '[outa]',
      '-y', '-c:v', 'libx264', 'file:/o/v.mp4',
    ]);
  });

  // FFmpeg reads a picture whose name carries a frame number ("%d") as a numbered sequence.
  it.each<[string, string[], string[]]>([
    ['vac%d.jpg', ['-framerate', '30'], ['-f', 'image2', '-pattern_type', 'none', '-framerate', '30', '-i', 'file:vac%d.jpg']],
    ['/f%03d/capa.PNG', [], ['-f', 'image2', '-pattern_type', 'none', '-i', 'file:/f%03d/capa.PNG']],
    ['50%.png', [], ['-i', 'file:50%.png']],
    ['a%%d.png', [], ['-i', 'file:a%%d.png']],
    ['a%d_%d.png', [], ['-i', 'file:a%d_%d.png']],
    ['clip%d.mp4', [], ['-i', 'file:clip%d.mp4']],
  ])('una imagen llamada %s se lee como el archivo que es', (ruta, opciones, esperado) => {
    const args = argumentosDeOrden({ entradas: [{ ruta, opciones }], opcionesDeSalida: [], salida: '/o.mp4' });
    expect(args.slice(0, -1)).toEqual(esperado);
  });

  it.each([
    ['00:00:01.500000', 1.5],
    ['01:02:03.25', 3723.25],
    ['N/A', Number.NaN],
    ['', Number.NaN],
  ])('segundosDeMarca(%s)', (m, s) => {
    expect(segundosDeMarca(m)).toEqual(s);
  });

  it('lee bloques de -progress partidos entre trozos', () => {
    const vistos: InformeDeProgreso[] = [];
    const leer = lectorDeProgreso((i) => vistos.push(i));
    leer('frame=12\nout_time=00:00:00.4000');
    leer('00\nprogress=continue\nframe=30\nout_time=00:00:01.000000\nprogress=end\n');
    expect(vistos).toEqual([
      { frame: 12, tiempo: '00:00:00.400000', segundos: 0.4, fin: false },
      { frame: 30, tiempo: '00:00:01.000000', segundos: 1, fin: true },
    ]);
  });
});

describe('ejecución real', () => {
  it('escribe un vídeo, informa del progreso y termina', async () => {
    const salida = path.join(dir, 'a b.mp4');
    const informes: InformeDeProgreso[] = [];
    const run = ejecutarFFmpeg(
      argumentosDeOrden({
        entradas: [{ ruta: 'testsrc=size=64x48:rate=10:duration=1', opciones: ['-f', 'lavfi'], fuente: true }],
        opcionesDeSalida: ['-y', '-pix_fmt', 'yuv420p'],
        salida,
      }),
      { alProgreso: (i) => informes.push(i) },
    );
    await run.promesa;
    expect((await stat(salida)).size).toBeGreaterThan(0);
    expect(informes.at(-1)?.fin).toBe(true);
    expect(informes.at(-1)?.frame).toBe(10);
  });

  it('un fallo rechaza con el mensaje de FFmpeg', async () => {
    const run = ejecutarFFmpeg(['-i', 'file:' + path.join(dir, 'no-existe.mp4'), '-f', 'null', '-']);
    const e = await run.promesa.catch((x: unknown) => x);
    expect(e).toBeInstanceOf(FalloDeFFmpeg);
    expect((e as FalloDeFFmpeg).message).toMatch(/No such file/);
    expect((e as FalloDeFFmpeg).matado).toBe(false);
  });

  it('matar deja la señal SIGKILL en el fallo', async () => {
    const run = ejecutarFFmpeg(['-f', 'lavfi', '-i', 'testsrc=size=64x48:rate=10', '-f', 'null', '-'], {
      alEmpezar: () => setTimeout(() => run.matar(), 100),
    });
    const e = (await run.promesa.catch((x: unknown) => x)) as FalloDeFFmpeg;
    expect(e.matado).toBe(true);
    expect(e.message).toContain('SIGKILL');
  });
});
