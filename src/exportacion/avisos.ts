// The notices of an export: their ids, the outcome of the host's answer,
// and the notice of a finished export with its "Carpeta" and "Reproducir".
import { createElement as h, type CSSProperties } from 'react';
import { toast } from 'sonner';
import { FolderOpen, Play, X } from 'lucide-react';
import { nombreDeArchivo } from '../compartido/rutas';
import { mostrarEnCarpeta, reproducirVideo } from './abrirVideo';
import type { EditorParaExportar } from './tipos';

/**
 * Sonner replaces a notice when another arrives with the same id, so the loading notices of the
 * phases and the result that follows share this one instead of piling up.
 */
export const ID_AVISO = 'export';
export const ID_AVISO_TITULO = 'export-titulo';
export const ID_AVISO_CARPETA = 'export-warn';
export const ID_AVISO_FINAL = 'export-success';

export const OPERACION_CANCELADA = 'Operación cancelada';
/**
 * Counts only the host's text: with the eight characters of "FFmpeg: " in front, the notice holds
 * at most 128.
 */
const LARGO_ERROR_FFMPEG = 120;

/** The host's answer to the request, as the user sees it. */
export function mostrarResultado(respuesta: unknown, isPreview: boolean, editor: EditorParaExportar): void {
  // The answer is untyped, so each field is checked before use. A null answer becomes an empty
  // object and ends in the generic error.
  const r = (respuesta ?? {}) as { success?: unknown; path?: unknown; message?: unknown; error?: unknown };
  // Success without a string path does not count as success and falls through to the branches
  // below.
  if (r.success === true && typeof r.path === 'string') {
    if (isPreview) {
      editor.setPreviewVideoPath(r.path);
      toast.success('Vista previa generada', { id: ID_AVISO });
    } else {
      // The finished notice uses another id and would not replace the loading one, so that one is
      // dismissed by hand.
      toast.dismiss(ID_AVISO);
      // Held in a constant because TypeScript does not keep the narrowing of `r.path` to a string
      // inside the callback.
      const ruta = r.path;
      toast.custom((id) => h(AvisoExportacionTerminada, { id, ruta }), { id: ID_AVISO_FINAL, duration: 15000 });
    }
    return;
  }
  // A cancelled run is told apart by this exact text and shown as information, not as an error.
  if (r.message === 'Cancelado') {
    toast.info(OPERACION_CANCELADA, { id: ID_AVISO });
    return;
  }
  // An empty or non-string `error` gives the generic sentence, so the user never sees a bare
  // "FFmpeg: ".
  const texto = typeof r.error === 'string' && r.error !== '' ? `FFmpeg: ${r.error.slice(0, LARGO_ERROR_FFMPEG)}` : 'Error al exportar video';
  toast.error(texto, { id: ID_AVISO, duration: 8000 });
}

/**
 * `toast.custom` draws the element without sonner's own styling, so the box brings its background,
 * border and padding.
 */
const CAJA: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  gap: 8,
  width: 340,
  padding: 14,
  borderRadius: 10,
  background: '#18181b',
  color: '#fafafa',
  border: '1px solid #3f3f46',
  fontSize: 13,
};
const CABECERA: CSSProperties = { display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 8 };
/**
 * The ellipsis needs the hidden overflow and the single line together; the notice puts the full
 * name in the tooltip.
 */
const LINEA: CSSProperties = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', color: '#d4d4d8' };
const BOTONES: CSSProperties = { display: 'flex', gap: 8 };
const BOTON: CSSProperties = {
  display: 'inline-flex',
  alignItems: 'center',
  gap: 6,
  padding: '6px 10px',
  borderRadius: 6,
  border: '1px solid #3f3f46',
  background: '#27272a',
  color: '#fafafa',
  cursor: 'pointer',
};
const CERRAR: CSSProperties = { background: 'transparent', border: 'none', color: '#a1a1aa', cursor: 'pointer', padding: 2 };

/**
 * Built with `createElement` because a .ts file cannot hold JSX. `id` is the one sonner hands to
 * the render callback, and the close button dismisses by it.
 */
export function AvisoExportacionTerminada({ id, ruta }: { id: string | number; ruta: string }) {
  // Only the name is displayed; both buttons pass on the whole path.
  const nombre = nombreDeArchivo(ruta);
  return h(
    'div',
    { style: CAJA, role: 'status' },
    h(
      'div',
      { style: CABECERA },
      h('strong', null, 'Exportación finalizada'),
      h(
        'button',
        { type: 'button', style: CERRAR, title: 'Cerrar notificación', 'aria-label': 'Cerrar notificación', onClick: () => toast.dismiss(id) },
        h(X, { size: 16 }),
      ),
    ),
    h('div', { style: LINEA, title: nombre }, `Guardado: ${nombre}`),
    h(
      'div',
      { style: BOTONES },
      h(
        'button',
        { type: 'button', style: BOTON, onClick: () => void mostrarEnCarpeta(ruta) },
        h(FolderOpen, { size: 14 }),
        'Carpeta',
      ),
      h(
        'button',
        { type: 'button', style: BOTON, onClick: () => void reproducirVideo(ruta) },
        h(Play, { size: 14 }),
        'Reproducir',
      ),
    ),
  );
}
