// The suite's set-up, for real: a vitest of its own runs a fixture whose
// first test times out in the middle of a render and whose last one starts
// an FFmpeg and forgets it. With the set-up the first ends at its timeout,
// the second with its file, and the run's temporary folder goes; without it
// the render runs on into the next test (as one once ran at full CPU for half
// an hour) and the forgotten FFmpeg outlives the run.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { carpetaTemporal } from '../temporal.js';
import { procesosDe, vivo } from './procesos.js';

const RAIZ = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const VITEST = path.join(RAIZ, 'node_modules', 'vitest', 'vitest.mjs');


interface Corrida {
  pids: Record<string, number>;
  estados: Record<string, string>;
  temporal: string;
}

async function correrFixture(sinPreparacion: boolean): Promise<Corrida> {
  const temporal = carpetaTemporal('fixture-');
  const pids = path.join(carpetaTemporal('pids-'), 'pids');
  const informe = path.join(path.dirname(pids), 'informe.json');
  await new Promise<void>((listo) => {
    execFile(
      process.execPath,
      [VITEST, 'run', '--config', 'test/preparacion/vitest.prueba.config.ts', '--reporter=json', `--outputFile=${informe}`],
      {
        cwd: RAIZ,
        env: {
          ...process.env,
          TMPDIR: temporal,
          TMP: temporal,
          TEMP: temporal,
          QUINDOVAL_PIDS_DE_PRUEBA: pids,
          ...(sinPreparacion ? { QUINDOVAL_SIN_PREPARACION: '1' } : {}),
        },
      },
      () => listo(),
    );
  });
  const leidos = Object.fromEntries(
    fs
      .readFileSync(pids, 'utf8')
      .trim()
      .split('\n')
      .map((l) => l.split(' '))
      .map(([nombre, pid]) => [nombre!, Number(pid)]),
  );
  const resultados = JSON.parse(fs.readFileSync(informe, 'utf8')).testResults[0].assertionResults as Array<{ fullName: string; status: string }>;
  return { pids: leidos, estados: Object.fromEntries(resultados.map((r) => [r.fullName, r.status])), temporal };
}

describe('the test set-up', () => {
  let sueltos: number[] = [];
  afterEach(() => {
    for (const pid of sueltos) if (vivo(pid)) process.kill(pid, 'SIGKILL');
    sueltos = [];
  });

  it('ends a timed-out render at once and a forgotten one with its file, and leaves nothing in the temporary folder', async () => {
    const { pids, estados, temporal } = await correrFixture(false);
    sueltos = Object.values(pids);
    expect(estados).toEqual({
      'a render that outlasts its test waits for it': 'failed',
      'the timed-out render is gone before the next test starts': 'passed',
      'an FFmpeg started and forgotten': 'passed',
    });
    expect(Object.keys(pids).sort()).toEqual(['colgado', 'olvidado']);
    for (const pid of Object.values(pids)) expect(vivo(pid)).toBe(false);
    expect(fs.readdirSync(temporal)).toEqual([]);
  });

  it('without it, the timed-out render runs on into the next test and the forgotten FFmpeg outlives the run', async () => {
    const { pids, estados, temporal } = await correrFixture(true);
    sueltos = Object.values(pids);
    expect(estados['the timed-out render is gone before the next test starts']).toBe('failed');
    expect(vivo(pids.olvidado!)).toBe(true);
    // it hangs under nothing of this run any more: only the mark finds it
    expect(procesosDe(process.pid)).not.toContain(pids.olvidado);
    expect(procesosDe(null, (v) => v.startsWith(process.env.QUINDOVAL_PRUEBA!))).toContain(pids.olvidado);
    expect(fs.readdirSync(temporal)).not.toEqual([]);
  });
});
