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
  return async () => {
    const quedan = procesosDe(null, (v) => v.startsWith(`${marca}/`));
    if (quedan.length) {
      console.warn(`[limpieza] ${quedan.length} procesos seguían vivos al acabar: ${quedan.map(nombreDe).join(', ')}`);
      await terminar(quedan);
    }
    const restos = fs.readdirSync(temporal).filter((n) => n.startsWith(prefijoTemporal(marca)));
    if (restos.length) console.warn(`[limpieza] quedó en la carpeta temporal: ${restos.join(', ')}`);
    for (const r of restos) fs.rmSync(path.join(temporal, r), { recursive: true, force: true, maxRetries: 5 });
    if (anterior === undefined) delete process.env[MARCA];
    else process.env[MARCA] = anterior;
  };
}
