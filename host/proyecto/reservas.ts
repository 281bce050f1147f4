// Files that a running job reads (an export's inputs): the save's sweep of
// the work folder and the session cleanup pass them over until the job
// ends, so that a save or a reload during an export never deletes a text
// layer or a card that FFmpeg is about to open.
import path from 'node:path';
import { sinDistinguirMayusculas } from '../servicios/rutas.js';

const reservas = new Map<string, number>();

function clave(ruta: string, plataforma: NodeJS.Platform): string {
  const a = path.resolve(ruta);
  return sinDistinguirMayusculas(plataforma) ? a.toLowerCase() : a;
}

/** Marks the files as in use; the answer releases them (once). */
export function reservarArchivos(
  rutas: readonly (string | null | undefined)[],
  plataforma: NodeJS.Platform = process.platform,
): () => void {
  const claves = [...new Set(rutas.filter((r): r is string => typeof r === 'string' && r !== '').map((r) => clave(r, plataforma)))];
  for (const k of claves) reservas.set(k, (reservas.get(k) ?? 0) + 1);
  let suelto = false;
  return () => {
    if (suelto) return;
    suelto = true;
    for (const k of claves) {
      const n = (reservas.get(k) ?? 0) - 1;
      if (n > 0) reservas.set(k, n);
      else reservas.delete(k);
    }
  };
}

export function archivoEnUso(ruta: string, plataforma: NodeJS.Platform = process.platform): boolean {
  return reservas.size > 0 && reservas.has(clave(ruta, plataforma));
}
