// Leaving with unsaved changes: the save question first, and the action only
// after "No guardar" or a save that went through.
import { useAppStore } from '../store/useAppStore';
import { puente } from '../puenteHost';

export async function guardarAntesDe(accion: () => unknown): Promise<void> {
  const tienda = useAppStore.getState();
  if (!tienda.isProjectDirty()) {
    await accion();
    return;
  }
  const respuesta = await tienda.requestSaveConfirm('close');
  if (respuesta === 'cancel') return;
  if (respuesta === 'save' && (await useAppStore.getState().saveProject(false)) !== true) return;
  await accion();
}

/** The word `app-close`: ask to save, then ask the host to close for good. */
export function cerrarAplicacion(): Promise<void> {
  return guardarAntesDe(() => {
    const b = puente();
    if (b?.forceAppClose) return b.forceAppClose();
  });
}
