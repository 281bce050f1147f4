// Before an export: the slides whose file the host cannot decode are left
// out (FFmpeg would fail on them with a message nobody can read), and the
// user is told which ones.
import { toast } from 'sonner';
import { esCarta } from '../compartido/diapositiva';
import type { SlideRecord } from '../compartido/proyecto';
import { anotarLegibilidad, listaDeNombres } from '../proyecto/ilegibles';
import type { HostBridge } from '../puenteHost';
import { useAppStore } from '../store/useAppStore';
import { ID_AVISO } from './avisos';
import type { Corrida } from './fases';

export const ID_AVISO_ILEGIBLES = 'export-ilegibles';

/**
 * The paths of the show's photos and clips that cannot be decoded, as the
 * host says now. Empty when the host cannot tell: the export then goes on as before.
 */
export async function archivosIlegiblesDelPase(b: HostBridge | undefined, images: readonly SlideRecord[]): Promise<Set<string>> {
  const rutas = [...new Set(images.filter((d) => d && !esCarta(d) && d.path).map((d) => d.path))];
  if (!b?.getFallbackDates || rutas.length === 0) return new Set();
  let metadatos: unknown;
  try {
    metadatos = await b.getFallbackDates(rutas);
  } catch (e) {
    console.error('No se pudo comprobar los archivos del pase:', e);
    return new Set();
  }
  if (!Array.isArray(metadatos) || metadatos.length !== rutas.length) return new Set();
  return new Set(anotarLegibilidad(metadatos));
}

export function avisoDeFuera(rutas: readonly string[]): string {
  return rutas.length === 1
    ? `Se deja fuera del vídeo ${listaDeNombres(rutas)}: no se puede leer el archivo.`
    : `Se dejan fuera del vídeo ${rutas.length} archivos que no se pueden leer: ${listaDeNombres(rutas)}.`;
}

export function avisoSinNadaQueExportar(rutas: readonly string[]): string {
  return `No hay nada que exportar: no se puede leer ${rutas.length === 1 ? 'el archivo' : 'ninguno de los archivos'} del pase (${listaDeNombres(rutas)}).`;
}

/**
 * The first step of a run: the files that cannot be decoded go into
 * `c.fuera`, before anything is spent on them, with a warning naming them.
 * False, after its own notice, when nothing would be left to export.
 */
export async function apartarIlegibles(c: Corrida): Promise<boolean> {
  const images = useAppStore.getState().images;
  const fuera = await archivosIlegiblesDelPase(c.puente, images);
  c.fuera = fuera;
  if (fuera.size === 0) return true;
  const rutas = [...fuera];
  if (images.every((d) => fuera.has(d.path))) {
    toast.error(avisoSinNadaQueExportar(rutas), { id: ID_AVISO, duration: 10000 });
    return false;
  }
  toast.warning(avisoDeFuera(rutas), { id: ID_AVISO_ILEGIBLES, duration: 10000 });
  return true;
}
