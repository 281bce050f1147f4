/*
 * Checks that the pool shared by FFmpeg and ffprobe keeps to its limit and hands its places on.
 * The tests set a small limit with fijarTopeDelPool, start more runs than fit, and compare
 * estadoDelPool with what the runs themselves saw. A shell script plays ffprobe, while the FFmpeg
 * runs are real.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ejecutarFFmpeg, FalloDeFFmpeg } from './ffmpeg.js';
import { sondear } from './ffprobe.js';
import { estadoDelPool, fijarTopeDelPool, TOPE_PROCESOS } from './procesos.js';

let dir: string;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-procesos-'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
// The limit is module state, so without this reset a test's small pool would carry over to the
// next one.
afterEach(() => fijarTopeDelPool(TOPE_PROCESOS));

/** A stand-in ffprobe that notes how many of its kind run beside it, then answers. */
function sondaQueCuenta(nombre: string): { programa: string; maximo: () => number } {
  const vivos = path.join(dir, `${nombre}-vivos`);
  const cuentas = path.join(dir, `${nombre}-cuentas`);
  fs.mkdirSync(vivos);
  const programa = path.join(dir, `${nombre}.sh`);
  // Each run puts a file named after its pid in the folder, notes how many files are there, and
  // removes its own after 0.15 s. The sleep makes runs overlap long enough to be counted.
  fs.writeFileSync(
    programa,
    `#!/bin/sh\ntouch "${vivos}/$$"\nls "${vivos}" | wc -l >> "${cuentas}"\nsleep 0.15\nrm "${vivos}/$$"\necho '{"streams":[],"format":{}}'\n`,
    { mode: 0o755 },
  );
  return {
    programa,
    maximo: () => Math.max(...fs.readFileSync(cuentas, 'utf8').trim().split('\n').map(Number)),
  };
}

describe('one bounded pool for every FFmpeg and ffprobe run', () => {
  it('many probes at once run at most the pool’s size side by side, and all answer', async () => {
    fijarTopeDelPool(3);
    const sonda = sondaQueCuenta('muchas');
    const foto = path.join(dir, 'x.jpg');
    fs.writeFileSync(foto, 'x');
    const todas = Array.from({ length: 24 }, () => sondear(foto, { ffprobe: sonda.programa }));
    // Read before any await: a place is taken or queued as soon as it is asked for, so 24 probes
    // leave 3 active and 21 waiting.
    expect(estadoDelPool()).toMatchObject({ activos: 3, enEspera: 21 });
    const respuestas = await Promise.all(todas);
    expect(respuestas).toHaveLength(24);
    expect(sonda.maximo()).toBeLessThanOrEqual(3);
    expect(estadoDelPool()).toMatchObject({ activos: 0, enEspera: 0 });
  });

  it('a probe waits while FFmpeg holds the last place, and a run killed while waiting never starts', async () => {
    fijarTopeDelPool(1);
    let arrancadas = 0;
    // This source has no duration, so the run holds the only place until it is killed.
    const larga = ejecutarFFmpeg(['-f', 'lavfi', '-i', 'testsrc=size=64x48:rate=10', '-f', 'null', '-'], {
      alEmpezar: () => arrancadas++,
    });
    const sonda = sondaQueCuenta('detras');
    const foto = path.join(dir, 'y.jpg');
    fs.writeFileSync(foto, 'y');
    let respondida = false;
    const probe = sondear(foto, { ffprobe: sonda.programa }).then(() => (respondida = true));
    const nunca = ejecutarFFmpeg(['-f', 'lavfi', '-i', 'testsrc=size=64x48:rate=10', '-f', 'null', '-'], {
      alEmpezar: () => arrancadas++,
    });
    nunca.matar();
    // Longer than the script's 0.15 s sleep, so a probe that had been given a place would normally
    // have answered by now.
    await new Promise((r) => setTimeout(r, 400));
    expect(respondida).toBe(false);
    // The killed run still stands in the queue beside the probe, hence 2.
    expect(estadoDelPool()).toMatchObject({ activos: 1, enEspera: 2 });
    larga.matar();
    expect(((await larga.promesa.catch((e: unknown) => e)) as FalloDeFFmpeg).matado).toBe(true);
    const f = (await nunca.promesa.catch((e: unknown) => e)) as FalloDeFFmpeg;
    expect(f).toBeInstanceOf(FalloDeFFmpeg);
    expect(f.matado).toBe(true);
    await probe;
    expect(respondida).toBe(true);
    // Only the long run ever started; the one killed in the queue did not call alEmpezar.
    expect(arrancadas).toBe(1);
  });
});
