// Undo and redo of the slide-list history. `pasoDeHistorial` is the bare
// step the top bar's items take; `pasoDelMenuNativo` routes the native
// menu's words: a focused text field keeps them for its own text, otherwise
// one history step with a notice told by how many slides came back or went.
import { toast } from 'sonner';
import { esCampoDeTexto } from '../store/campoDeTexto';
import { useAppStore } from '../store/useAppStore';
import { SIN_PASOS, textoDePaso, type Paso } from './textos';

/** One step of the history; the change in the number of slides, or null when there was nothing to step. */
export function pasoDeHistorial(paso: Paso): number | null {
  const historial = useAppStore.temporal.getState();
  const lista = paso === 'deshacer' ? historial.pastStates : historial.futureStates;
  if (lista.length === 0) return null;
  const antes = useAppStore.getState().images.length;
  if (paso === 'deshacer') historial.undo();
  else historial.redo();
  return useAppStore.getState().images.length - antes;
}

let reclamo: ((paso: Paso) => void) | null = null;

/**
 * A full-window tool that keeps the undo keys for its own steps while it is
 * open (the eraser's strokes); answers the function that gives them back.
 */
export function reclamarDeshacer(fn: (paso: Paso) => void): () => void {
  reclamo = fn;
  return () => {
    if (reclamo === fn) reclamo = null;
  };
}

export function pasoDelMenuNativo(paso: Paso, doc: Document = document): void {
  if (esCampoDeTexto(doc.activeElement)) {
    doc.execCommand?.(paso === 'deshacer' ? 'undo' : 'redo');
    return;
  }
  if (reclamo) {
    reclamo(paso);
    return;
  }
  const cambio = pasoDeHistorial(paso);
  if (cambio === null) toast.message(SIN_PASOS[paso]);
  else toast.success(textoDePaso(paso, cambio));
}
