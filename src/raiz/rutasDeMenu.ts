// What the root does with each word the native menu pushes. Pure, so the
// whole table (busy rule included) is tested without a window.
import type { PalabraDeMenu } from '../compartido/canales';

export type AccionDeMenu =
  | 'nuevo'
  | 'abrir'
  | 'abrirCopia'
  | 'cerrar'
  | 'exportar'
  | 'guardar'
  | 'guardarComo'
  | 'deshacer'
  | 'rehacer'
  | 'salir';

const ACCIONES: Record<PalabraDeMenu, AccionDeMenu> = {
  'new-project': 'nuevo',
  'open-project': 'abrir',
  'open-backup': 'abrirCopia',
  'close-project': 'cerrar',
  'generate-video': 'exportar',
  'save-project': 'guardar',
  'save-project-as': 'guardarComo',
  undo: 'deshacer',
  redo: 'rehacer',
  'app-close': 'salir',
};

/**
 * Words that would start a second export or edit the slide list under a
 * running one. Saving and closing always go through: a user must be able to
 * keep their work and leave.
 */
export const PALABRAS_IGNORADAS_SI_OCUPADA: ReadonlySet<string> = new Set<PalabraDeMenu>([
  'new-project',
  'open-project',
  'open-backup',
  'close-project',
  'generate-video',
  'undo',
  'redo',
]);

/** The root's action for a word, or null when the word is unknown or must wait for the busy work. */
export function accionDePalabra(palabra: unknown, ocupada: boolean): AccionDeMenu | null {
  if (typeof palabra !== 'string' || !Object.prototype.hasOwnProperty.call(ACCIONES, palabra)) return null;
  if (ocupada && PALABRAS_IGNORADAS_SI_OCUPADA.has(palabra)) return null;
  return ACCIONES[palabra as PalabraDeMenu];
}
