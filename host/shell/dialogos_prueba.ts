// Test switch: QUINDOVAL_DIALOGOS_PRUEBA names a JSON file holding a list of
// answers that the file dialogs return in order (a path list, a path, or
// null for a cancel), so end-to-end tests can drive the host's own dialogs.
import fs from 'node:fs';

export const VARIABLE_DIALOGOS_PRUEBA = 'QUINDOVAL_DIALOGOS_PRUEBA';

/** The next prepared answer, or `undefined` when there is none left. */
export function siguienteRespuesta(archivo: string): unknown {
  let lista: unknown;
  try {
    lista = JSON.parse(fs.readFileSync(archivo, 'utf8'));
  } catch {
    return undefined;
  }
  if (!Array.isArray(lista) || lista.length === 0) return undefined;
  const [primera, ...resto] = lista;
  fs.writeFileSync(archivo, JSON.stringify(resto));
  return primera;
}
