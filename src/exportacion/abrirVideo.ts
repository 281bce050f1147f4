// The end notice's "Carpeta" and "Reproducir": the system may have no
// program for either, and the user must hear it, with the file named whole.
import { toast } from 'sonner';
import { puente } from '../puenteHost';
import { mensajeDe } from '../compartido/errores';

type Respuesta = { success?: boolean; error?: string; message?: string } | null | undefined;

async function pedir(peticion: () => Promise<Respuesta> | undefined, fallo: (motivo: string) => string): Promise<boolean> {
  try {
    const r = await peticion();
    if (r && r.success === true) return true;
    toast.error(fallo(r?.error || r?.message || 'sin respuesta del sistema'));
  } catch (e) {
    toast.error(fallo(mensajeDe(e)));
  }
  return false;
}

/** Shows the video in the system's file manager; a failure is shown with the whole path. */
export function mostrarEnCarpeta(ruta: string): Promise<boolean> {
  return pedir(
    () => puente()?.showItemInFolder(ruta),
    (motivo) => `No se pudo mostrar ${ruta} en su carpeta: ${motivo}`,
  );
}

/** Plays the video with the system's player; a failure is shown with the whole path. */
export function reproducirVideo(ruta: string): Promise<boolean> {
  return pedir(
    () => puente()?.openPath(ruta),
    (motivo) => `No se pudo reproducir ${ruta}: ${motivo}`,
  );
}
