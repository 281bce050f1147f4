/*
 * Exercises the FFmpeg command builder at three levels: the pure argument and progress functions,
 * single real runs, and two runs joined by a pipe. The real runs need an FFmpeg program on the
 * machine and write into one temporary folder, made before the tests and removed after them.
 * Failures are caught and turned into values, so that the error's type, message and signal can be
 * checked one by one. The pipe tests also expect `ffmpegDe()` to be empty once the promise has
 * settled.
 */
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  argumentosDeOrden,
  ejecutarEnTuberia,
  ejecutarFFmpeg,
  FalloDeFFmpeg,
  lectorDeProgreso,
  segundosDeMarca,
  type InformeDeProgreso,
} from './ffmpeg.js';
import { ffmpegDe } from '../../test/preparacion/procesos.js';

/**
 * Filled in by `beforeAll`, so it can be read only inside a test body: table rows and describe
 * blocks are evaluated earlier, while it is still undefined.
 */
let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'qv-ffmpeg-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('argumentos', () => {
  it('pone opciones de entrada, script, mapas y salida en su orden, con rutas file:', () => {
    // FFmpeg applies options to the file that follows them, so `-loop 1` must stand before the
    // first `-i` and must not drift to the mp3.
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
    // The output is the last argument, so dropping it leaves the input's part. "vac%d.jpg" counts
    // one frame number and gets the literal reading; "%%" is skipped as a pair, so "a%%d.png"
    // counts none; "a%d_%d.png" counts two; "50%.png" stops at the dot; the mp4 lacks a picture
    // extension.
    const args = argumentosDeOrden({ entradas: [{ ruta, opciones }], opcionesDeSalida: [], salida: '/o.mp4' });
    expect(args.slice(0, -1)).toEqual(esperado);
  });

  it.each([
    ['00:00:01.500000', 1.5],
    ['01:02:03.25', 3723.25],
    ['N/A', Number.NaN],
    ['', Number.NaN],
  ])('segundosDeMarca(%s)', (m, s) => {
    // `toEqual` takes NaN as equal to NaN, which `===` would not. For the second row, 1 × 3600 + 2
    // × 60 + 3.25 = 3723.25.
    expect(segundosDeMarca(m)).toEqual(s);
  });

  it('lee bloques de -progress partidos entre trozos', () => {
    const vistos: InformeDeProgreso[] = [];
    const leer = lectorDeProgreso((i) => vistos.push(i));
    // The chunk ends inside a value, so "out_time=00:00:00.4000" is held back until the next chunk
    // completes it with "00". A report goes out only at a `progress=` line, so nothing is told
    // yet.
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
    // `fuente` keeps the `file:` prefix off the lavfi description, which is not a path.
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
    // 1 s at 10 frames per second gives 10 frames, so the last report must have counted them all.
    expect(informes.at(-1)?.frame).toBe(10);
  });

  it('un fallo rechaza con el mensaje de FFmpeg', async () => {
    const run = ejecutarFFmpeg(['-i', 'file:' + path.join(dir, 'no-existe.mp4'), '-f', 'null', '-']);
    // Should the run succeed, `e` would be the array of lines and the `toBeInstanceOf` check would
    // fail, so a missing rejection cannot pass unnoticed.
    const e = await run.promesa.catch((x: unknown) => x);
    expect(e).toBeInstanceOf(FalloDeFFmpeg);
    expect((e as FalloDeFFmpeg).message).toMatch(/No such file/);
    expect((e as FalloDeFFmpeg).matado).toBe(false);
  });

  it('matar deja la señal SIGKILL en el fallo', async () => {
    // The source has no duration, so only the kill can end this run. `run` can be used in the
    // callback because the process is spawned after `ejecutarFFmpeg` has returned.
    const run = ejecutarFFmpeg(['-f', 'lavfi', '-i', 'testsrc=size=64x48:rate=10', '-f', 'null', '-'], {
      alEmpezar: () => setTimeout(() => run.matar(), 100),
    });
    const e = (await run.promesa.catch((x: unknown) => x)) as FalloDeFFmpeg;
    expect(e.matado).toBe(true);
    expect(e.message).toContain('SIGKILL');
  });
});

describe('two runs joined by a pipe', () => {
  // A sound that the writer makes and the reader encodes: what the reader gets is exactly what the writer wrote.
  const escribe = (fuente: string) => [
    '-f', 'lavfi', '-i', fuente, '-c:a', 'pcm_f32le', '-f', 'nut', 'pipe:1',
  ];
  // The stream has no file name to tell its format, so `-f nut` names it, matching what the writer
  // produces.
  const lee = (salida: string, extra: string[] = []) =>
    argumentosDeOrden({
      entradas: [{ ruta: 'pipe:0', fuente: true, opciones: ['-f', 'nut'] }],
      opcionesDeSalida: ['-y', '-c:a', 'flac', ...extra],
      salida,
    });
  // Hashes the decoded samples instead of the file's bytes, so a FLAC file can be compared with
  // the generated source: FLAC is lossless, and the container plays no part.
  const muestras = (args: string[]) => {
    const r = spawnSync('ffmpeg', ['-v', 'error', ...args, '-c:a', 'pcm_f32le', '-f', 'md5', '-'], { encoding: 'utf8' });
    if (r.status !== 0) throw new Error(r.stderr);
    return r.stdout.trim();
  };

  it('the reader encodes every sample the writer writes, its progress is the run’s, and both end', async () => {
    const fuente = 'sine=f=440:d=3:r=44100,aformat=channel_layouts=stereo';
    const salida = path.join(dir, 'tono.flac');
    const informes: InformeDeProgreso[] = [];
    const pids: number[] = [];
    const run = ejecutarEnTuberia(escribe(fuente), lee(salida), {
      alProgreso: (i) => informes.push(i),
      alEmpezar: (pid) => pid && pids.push(pid),
    });
    const lineas = await run.promesa;
    expect(Array.isArray(lineas)).toBe(true);
    // `alEmpezar` is called once for each of the two processes, while `alProgreso` is passed on to
    // the reader alone.
    expect(pids).toHaveLength(2);
    expect(muestras(['-i', salida])).toBe(muestras(['-f', 'lavfi', '-i', fuente]));
    expect(informes.at(-1)?.fin).toBe(true);
    expect(informes.at(-1)?.segundos).toBeCloseTo(3, 1);
    expect(ffmpegDe()).toEqual([]);
  });

  it('a writer that fails is the failure told, not the reader left without data', async () => {
    const run = ejecutarEnTuberia(['-i', 'file:' + path.join(dir, 'no-existe.wav'), '-f', 'nut', 'pipe:1'], lee(path.join(dir, 'x.flac')));
    const e = (await run.promesa.catch((x: unknown) => x)) as FalloDeFFmpeg;
    expect(e).toBeInstanceOf(FalloDeFFmpeg);
    // The reader may fail as well, for want of data; the message must name the writer's missing
    // input.
    expect(e.message).toMatch(/no-existe\.wav: No such file/);
    expect(ffmpegDe()).toEqual([]);
  });

  it('a reader that fails ends the writer, which would wait on a full pipe for ever', async () => {
    // An endless writer: only the reader's failure can end it.
    const run = ejecutarEnTuberia(escribe('sine=f=440:r=44100'), lee(path.join(dir, 'no', 'hay', 'carpeta.flac')));
    const e = (await run.promesa.catch((x: unknown) => x)) as FalloDeFFmpeg;
    expect(e).toBeInstanceOf(FalloDeFFmpeg);
    // The writer is killed because of the reader's failure, and that SIGKILL must not be the
    // failure told: the reader's own exit carries no signal.
    expect(e.matado).toBe(false);
    expect(e.message).toMatch(/carpeta\.flac/);
    expect(ffmpegDe()).toEqual([]);
  });

  it('a kill ends both, with SIGKILL in the failure', async () => {
    let vistos = 0;
    const run = ejecutarEnTuberia(escribe('sine=f=440:r=44100'), lee(path.join(dir, 'largo.flac')), {
      alEmpezar: () => {
        // Waits for the second start, so that both processes are running when the kill comes.
        if (++vistos === 2) setTimeout(() => run.matar(), 200);
      },
    });
    const e = (await run.promesa.catch((x: unknown) => x)) as FalloDeFFmpeg;
    expect(e.matado).toBe(true);
    expect(ffmpegDe()).toEqual([]);
  });
});
