// Test switch: QUINDOVAL_DIALOGOS_PRUEBA names a JSON file holding a list of
// answers that the file dialogs return in order (a path list, a path, or
// null for a cancel), so end-to-end tests can drive the host's own dialogs.
import fs from 'node:fs';
import type { Shell } from './tipos.js';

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

/**
 * The shell with its file dialogs answered from that file while answers
 * remain; everything else, and every dialog after the list runs out, is
 * the shell's own.
 */
export function conRespuestasDePrueba(shell: Shell, archivo: string): Shell {
  return {
    ...shell,
    dialogoAbrir: async (o) => {
      const prueba = siguienteRespuesta(archivo);
      if (prueba !== undefined) return Array.isArray(prueba) ? prueba.map(String) : prueba ? [String(prueba)] : null;
      return shell.dialogoAbrir(o);
    },
    dialogoGuardar: async (o) => {
      const prueba = siguienteRespuesta(archivo);
      if (prueba !== undefined) return prueba ? String(Array.isArray(prueba) ? prueba[0] : prueba) : null;
      return shell.dialogoGuardar(o);
    },
  };
}
