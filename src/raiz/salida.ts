// Leaving with unsaved changes: the save question first, and the action only
// after "No guardar" or a save that went through. The one exit guard of the
// window: the native menu's `app-close`, the top bar's close button and menu
// item, and the update restart all come through here.
import { enExclusiva, guardarDentroDelCiclo } from '../store/ciclo';
import { useAppStore } from '../store/useAppStore';
import { puente } from '../puenteHost';

/**
 * Runs the action unless the question was cancelled or the save did not go
 * through; answers whether it ran. It is a life-cycle action: refused
 * (false) while another one runs.
 */
export async function guardarAntesDe(accion: () => unknown): Promise<boolean> {
  return (
    (await enExclusiva(async () => {
      const tienda = useAppStore.getState();
      if (tienda.isProjectDirty()) {
        const respuesta = await tienda.requestSaveConfirm('close');
        if (respuesta === 'cancel') return false;
        if (respuesta === 'save' && (await guardarDentroDelCiclo(false)) !== true) return false;
      }
      await accion();
      return true;
    })) === true
  );
}

/**
 * Leaving the application: ask to save, then ask the host to close for good;
 * a bridge without that operation leaves the window to close itself.
 * Answers whether the window was asked to close.
 */
export function cerrarAplicacion(): Promise<boolean> {
  return guardarAntesDe(async () => {
    const b = puente();
    if (b?.forceAppClose) await b.forceAppClose();
    else window.close();
  });
}
