// Set-up of the whole run: one mark names every process of the run and every
// test file's temporary folder. At the end, a process that still carries the
// mark, or a file's folder, is what a worker that died before its file ended
// left behind: the process is killed and the folder goes.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { MARCA, nombreDe, prefijoTemporal, procesosDe, terminar } from './procesos.js';

export default function preparar(): () => Promise<void> {
  const anterior = process.env[MARCA];
  const marca = `${anterior ?? ''}/${randomBytes(3).toString('hex')}`;
  const temporal = os.tmpdir();
  process.env[MARCA] = marca;
  // Browsers and FFmpeg's sound libraries keep a runtime folder; without
  // XDG_RUNTIME_DIR the sound client puts it under TMPDIR (a test file's own
  // folder, which must end empty) behind a link in the home folder, so give
  // the run one of its own.
  const runtimeAnterior = process.env.XDG_RUNTIME_DIR;
  const runtime = runtimeAnterior ? null : fs.mkdtempSync(path.join(temporal, 'quindoval-runtime-'));
  if (runtime) {
    fs.chmodSync(runtime, 0o700);
    process.env.XDG_RUNTIME_DIR = runtime;
  }
  return async () => {
    const quedan = procesosDe(null, (v) => v.startsWith(`${marca}/`));
    if (quedan.length) {
      console.warn(`[limpieza] ${quedan.length} procesos seguían vivos al acabar: ${quedan.map(nombreDe).join(', ')}`);
      await terminar(quedan);
    }
    const restos = fs.readdirSync(temporal).filter((n) => n.startsWith(prefijoTemporal(marca)));
    if (restos.length) console.warn(`[limpieza] quedó en la carpeta temporal: ${restos.join(', ')}`);
    for (const r of restos) fs.rmSync(path.join(temporal, r), { recursive: true, force: true, maxRetries: 5 });
    if (runtime) {
      fs.rmSync(runtime, { recursive: true, force: true, maxRetries: 5 });
      delete process.env.XDG_RUNTIME_DIR;
    }
    if (anterior === undefined) delete process.env[MARCA];
    else process.env[MARCA] = anterior;
  };
}
