// The window's side of an export: it completes the texts, paints every
// slide's text layer into a PNG that the host writes, builds the export
// options and sends them, then shows the outcome. One run at a time.
import { toast } from 'sonner';
import { aPng } from '../editor/aPng';
import { mostrarDiapositiva, useEditorStore } from '../editor/tiendaEditor';
import { puente } from '../puenteHost';
import { useAppStore } from '../store/useAppStore';
import { ID_AVISO, mostrarResultado, OPERACION_CANCELADA } from './avisos';
import {
  analizarDiapositivas,
  Cancelada,
  carpetaDeSalida,
  componerSonidoDeTitulo,
  empezar,
  enviarAlHost,
  mensajeDe,
  pintarCapas,
  ponerRutaDeSalida,
  redactarAperturaYCierre,
  reponerTrasGuardados,
  sonidoParaExportar,
  terminar,
  type Corrida,
} from './fases';
import { apartarIlegibles } from './ilegibles';
import { opcionesIniciales } from './opciones';
import type { EditorParaExportar, ServiciosDeIA } from './tipos';

export type { EditorParaExportar, ServiciosDeIA } from './tipos';

/** The editor needs this long to draw a slide that was just made current. */
export const ESPERA_DIBUJO_MS = 100;

let enCurso = false;

/** True while a run is under way; a second `exportAll` meanwhile is refused. */
export function exportacionEnCurso(): boolean {
  return enCurso;
}

function esperar(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

function corrida(evento: Event, editor: EditorParaExportar, ia: ServiciosDeIA): Corrida {
  const detalle = (evento as CustomEvent<unknown>).detail as { isPreview?: unknown } | null | undefined;
  return {
    editor,
    ia,
    puente: puente(),
    isPreview: detalle?.isPreview === true,
    alCancelar: () => editor.cancelExport(),
    comprobar: () => {
      if (editor.cancelacionPedida()) throw new Cancelada();
    },
    fuera: new Set(),
    pintadas: new Map(),
    guardadosAlPintar: 0,
  };
}

/**
 * The run for one `exportAll` event. Nothing happens without slides or while
 * another run is under way.
 */
export async function runExport(evento: Event, editor: EditorParaExportar, ia: ServiciosDeIA = {}): Promise<void> {
  if (useAppStore.getState().images.length === 0) return;
  if (enCurso) return;
  enCurso = true;
  const c = corrida(evento, editor, ia);
  try {
    empezar(c);
    if (!(await apartarIlegibles(c))) return;
    const opciones = opcionesIniciales(useAppStore.getState(), c.isPreview);
    await componerSonidoDeTitulo(c);
    c.comprobar();
    opciones.sonidoTitulo = sonidoParaExportar(opciones.separarTitulos);
    const textos = await analizarDiapositivas(c);
    c.comprobar();
    const aperturaYCierre = await redactarAperturaYCierre(c, textos);
    const s = useAppStore.getState();
    await pintarCapas(c, opciones, s, aperturaYCierre);
    ponerRutaDeSalida(opciones, await carpetaDeSalida(c, s), s, c.isPreview);
    await reponerTrasGuardados(c);
    c.comprobar();
    const enviado = await enviarAlHost(c, opciones);
    if (enviado) mostrarResultado(enviado.respuesta, c.isPreview, editor);
  } catch (e) {
    if (e instanceof Cancelada) {
      toast.info(OPERACION_CANCELADA, { id: ID_AVISO });
    } else {
      console.error('Error de exportación:', e);
      toast.error(`Error de exportación: ${mensajeDe(e)}`, { id: ID_AVISO });
    }
  } finally {
    try {
      terminar(c);
    } finally {
      enCurso = false;
    }
  }
}

// ---- wiring ---------------------------------------------------------------

/**
 * Listens to `exportAll` for as long as the caller keeps it; answers the
 * function that stops listening. A run under way keeps going on its own.
 */
export function instalarExportacion(editor: EditorParaExportar, ia: ServiciosDeIA = {}): () => void {
  const oyente = (e: Event) => {
    void runExport(e, editor, ia);
  };
  document.addEventListener('exportAll', oyente);
  return () => document.removeEventListener('exportAll', oyente);
}

/** The editor as the stage shows it: its store, its layers and its drawing. */
export function editorDelEscenario(): EditorParaExportar {
  const e = () => useEditorStore.getState();
  return {
    mostrarDiapositiva: async (indice) => {
      await Promise.all([esperar(ESPERA_DIBUJO_MS), mostrarDiapositiva(indice)]);
    },
    get textLayerRef() {
      return e().textLayerRef;
    },
    get introLayerRef() {
      return e().introLayerRef;
    },
    get outroLayerRef() {
      return e().outroLayerRef;
    },
    setIsExporting: (v) => e().setIsExporting(v),
    setIsPreviewing: (v) => e().setIsPreviewing(v),
    setExportOverlayProgress: (p) => e().setExportOverlayProgress(p),
    setGeneratedIntroTitle: (t) => e().setGeneratedIntroTitle(t),
    setGeneratedOutroText: (t) => e().setGeneratedOutroText(t),
    setPreviewVideoPath: (r) => e().setPreviewVideoPath(r),
    setExportCancelRequested: (v) => e().setExportCancelRequested(v),
    setIsCancellingExport: (v) => e().setIsCancellingExport(v),
    cancelacionPedida: () => e().exportCancelRequested,
    cancelExport: () => e().cancelExport(),
    aPng,
  };
}
