// Set-up of the whole run: one temporary folder holds every file's own, and
// one mark names every process of the run. At the end, a process that still
// carries the mark (its file's worker died before it could end it) is killed
// and the folder goes.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { MARCA, nombreDe, procesosDe, terminar } from './procesos.js';

export default function preparar(): () => Promise<void> {
  const anteriores = { marca: process.env[MARCA], tmp: process.env.TMPDIR, tmp2: process.env.TMP, temp: process.env.TEMP };
  const marca = `${process.env[MARCA] ?? ''}/${randomBytes(6).toString('hex')}`;
  const carpeta = fs.mkdtempSync(path.join(os.tmpdir(), 'quindoval-'));
  process.env[MARCA] = marca;
  process.env.TMPDIR = process.env.TMP = process.env.TEMP = carpeta;
  return async () => {
    const quedan = procesosDe(null, (v) => v.startsWith(`${marca}/`));
    if (quedan.length) {
      console.warn(`[limpieza] ${quedan.length} procesos seguían vivos al acabar: ${quedan.map(nombreDe).join(', ')}`);
      await terminar(quedan);
    }
    // A file's own folder is left only when its worker died before its end.
    const restos = fs.readdirSync(carpeta, { recursive: true });
    if (restos.length) console.warn(`[limpieza] quedó en la carpeta temporal: ${restos.slice(0, 20).join(', ')}`);
    fs.rmSync(carpeta, { recursive: true, force: true, maxRetries: 5 });
    for (const [k, v] of [[MARCA, anteriores.marca], ['TMPDIR', anteriores.tmp], ['TMP', anteriores.tmp2], ['TEMP', anteriores.temp]] as const) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  };
}
