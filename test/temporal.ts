// Temporary folders for tests: each one is removed when its test file ends,
// whether the file passed, failed or timed out.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const hechas: string[] = [];

export function carpetaTemporal(prefijo = 'quindoval-prueba-'): string {
  const carpeta = fs.mkdtempSync(path.join(os.tmpdir(), prefijo));
  hechas.push(carpeta);
  return carpeta;
}

/** Called by the test set-up when the file ends. */
export async function borrarCarpetasTemporales(): Promise<void> {
  const todas = hechas.splice(0);
  await Promise.all(todas.map((c) => fs.promises.rm(c, { recursive: true, force: true, maxRetries: 5 })));
}
