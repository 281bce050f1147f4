// Undo and redo from the native menu: a focused text field keeps the keys
// for its own text; otherwise one step of the slide-list history, told by
// how many slides came back or went.
import { toast } from 'sonner';
import { esCampoDeTexto } from '../store/campoDeTexto';
import { useAppStore } from '../store/useAppStore';
import { SIN_PASOS, textoDePaso, type Paso } from './textos';

export function pasoDeHistorial(paso: Paso, doc: Document = document): void {
  if (esCampoDeTexto(doc.activeElement)) {
    doc.execCommand?.(paso === 'deshacer' ? 'undo' : 'redo');
    return;
  }
  const historial = useAppStore.temporal.getState();
  const lista = paso === 'deshacer' ? historial.pastStates : historial.futureStates;
  if (lista.length === 0) {
    toast.message(SIN_PASOS[paso]);
    return;
  }
  const antes = useAppStore.getState().images.length;
  if (paso === 'deshacer') historial.undo();
  else historial.redo();
  toast.success(textoDePaso(paso, useAppStore.getState().images.length - antes));
}
