// Set-up of every test file: whatever a file starts or makes ends with it.
// - Processes: the file's children carry its mark in their environment; a
//   test that times out has the processes it started killed at once, and when
//   the file ends every process it left is killed (an FFmpeg of a render whose
//   test gave up, a browser whose host died first).
// - Temporary folders: the file gets a private temporary folder (its children
//   too, through TMPDIR); what is still in it when the file ends fails the
//   file, so a leak shows where it starts.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach } from 'vitest';
import { MARCA, matar, prefijoTemporal, procesosDe, relojDeArranque, terminar } from './procesos.js';
import { borrarCarpetasTemporales } from '../temporal.js';

const VARIABLES_TEMPORALES = ['TMPDIR', 'TMP', 'TEMP'] as const;

const anteriores = Object.fromEntries([MARCA, ...VARIABLES_TEMPORALES].map((k) => [k, process.env[k]]));
const corrida = process.env[MARCA] ?? '';
const marca = `${corrida}/${randomBytes(6).toString('hex')}`;
const propia = fs.mkdtempSync(path.join(os.tmpdir(), prefijoTemporal(corrida)));
process.env[MARCA] = marca;
for (const k of VARIABLES_TEMPORALES) process.env[k] = propia;

const nuestra = (v: string): boolean => v === marca || v.startsWith(`${marca}/`);

// A test that times out has what it started killed at once; its code may
// still be running and start more, which goes when its last hook has run.
let desde: number | null = null;
beforeEach(({ signal }) => {
  const inicio = (desde = relojDeArranque());
  if (inicio === null) return;
  signal.addEventListener('abort', () => matar(procesosDe(process.pid, nuestra, inicio)));
});
afterEach(async ({ signal }) => {
  if (signal.aborted && desde !== null) await terminar(procesosDe(process.pid, nuestra, desde));
});

afterAll(async () => {
  // Also ends helpers meant to live as long as the process, such as the
  // host's FFmpeg watchdog: the file is done with them.
  await terminar(procesosDe(process.pid, nuestra));
  await borrarCarpetasTemporales();
  const restos = fs.readdirSync(propia);
  fs.rmSync(propia, { recursive: true, force: true, maxRetries: 5 });
  for (const [k, v] of Object.entries(anteriores)) {
    if (v === undefined) delete process.env[k];
    else process.env[k] = v;
  }
  if (restos.length) throw new Error(`Quedó en la carpeta temporal: ${restos.join(', ')}`);
});
