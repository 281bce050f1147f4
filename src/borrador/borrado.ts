// One erase, from the painted mask to the saved photo, and the model check
// that comes before it. The host fills the square; everything else happens
// here, on drawing surfaces.
import { toast } from 'sonner';
import type { HostBridge } from '../puenteHost';
import { CALIDAD_JPEG, cajaDeMascara, esZonaGrande, nombreEditada, recorteCuadrado } from './geometria';
import { contexto, mascaraDelRecorte, pegar, pixelesDelRecorte } from './lienzos';

export const ID_AVISO_DESCARGA = 'borrador-descarga';
/** The size to announce when the host cannot tell it. */
const MB_POR_DEFECTO = 198;

/** Makes sure the model is on disk before an erase; false when its download failed. */
export async function ensureEraserModel(b: HostBridge, alDescargar: () => void): Promise<boolean> {
  const estado = await b.borradorEstado();
  if (estado.success && estado.listo) return true;
  alDescargar();
  const mb = estado.success ? estado.mb : MB_POR_DEFECTO;
  toast.loading(`Descargando el motor de borrado (${mb} MB). Solo la primera vez.`, { id: ID_AVISO_DESCARGA });
  let r: Awaited<ReturnType<HostBridge['borradorDescargar']>>;
  try {
    r = await b.borradorDescargar();
  } finally {
    toast.dismiss(ID_AVISO_DESCARGA);
  }
  if (r.success) return true;
  toast.error(`No se pudo descargar el motor: ${r.error}`);
  return false;
}

export interface EntradaDelBorrado {
  b: HostBridge;
  /** The photo at full resolution, W × H. */
  foto: HTMLImageElement;
  ancho: number;
  alto: number;
  /** The visible mask surface (w × h). */
  mascara: HTMLCanvasElement;
  /** The photo the result is named after. */
  fuente: string;
  /** Where to save when the host names no work folder. */
  carpeta: string;
}

/** The saved photo, or null when nothing painted is left. Fails with the host's message. */
export async function borrarLoPintado(e: EntradaDelBorrado): Promise<{ ruta: string; grande: boolean } | null> {
  const { mascara, ancho: W, alto: H } = e;
  const caja = cajaDeMascara(contexto(mascara).getImageData(0, 0, mascara.width, mascara.height).data, mascara.width, mascara.height);
  if (!caja) return null;
  // The width ratio serves both axes.
  const s = W / mascara.width;
  const recorte = recorteCuadrado({ x: caja.x * s, y: caja.y * s, ancho: caja.ancho * s, alto: caja.alto * s }, W, H);
  const rgb = pixelesDelRecorte(e.foto, recorte);
  const binaria = mascaraDelRecorte(mascara, recorte, s);
  const r = await e.b.borradorBorrar(rgb, binaria);
  if (!r.success) throw new Error(r.error);
  const lienzo = pegar(e.foto, W, H, r.rgb, binaria, recorte);
  const carpeta = (await e.b.getWorkDir().catch(() => null)) || e.carpeta;
  const base64Data = lienzo.toDataURL('image/jpeg', CALIDAD_JPEG);
  const g = await e.b.saveBase64({ base64Data, targetPath: nombreEditada(e.fuente, carpeta) });
  if (!g.success) throw new Error(g.error);
  return { ruta: g.path, grande: esZonaGrande(recorte.lado) };
}
