// The window's side of an export: it completes the texts, paints every
// slide's text layer into a PNG that the host writes, builds the export
// options and sends them, then shows the outcome. One run at a time.
import { createElement as h, type CSSProperties } from 'react';
import { toast } from 'sonner';
import { FolderOpen, Play, X } from 'lucide-react';
import { esCarta } from '../compartido/diapositiva';
import { carpetaDe, nombreDeArchivo, unirRuta, urlDeArchivo } from '../compartido/rutas';
import { aPng, opcionesDeCaptura } from '../editor/aPng';
import { mostrarDiapositiva, useEditorStore } from '../editor/tiendaEditor';
import { colorDeDiapositiva, esDiapositivaDeColor, pngDeColor } from '../editor/diapositivaColor';
import { puente, type HostBridge } from '../puenteHost';
import { mostrarAvisoAjustesIA } from '../store/ajustesIA';
import { escribirEnDiapositiva, useAppStore } from '../store/useAppStore';
import {
  entradasDeDiapositiva,
  faltaSonidoTitulo,
  nombreDeSalida,
  opcionesIniciales,
  rutaDeCapa,
  rutaDeCarta,
  rutaDeColor,
} from './opciones';
import type { EditorParaExportar, ImageAnalysis, RefDeCapa, ServiciosDeIA } from './tipos';
import { mostrarEnCarpeta, reproducirVideo } from './abrirVideo';

export type { EditorParaExportar, ServiciosDeIA } from './tipos';

export const ID_AVISO = 'export';
export const ID_AVISO_TITULO = 'export-titulo';
export const ID_AVISO_CARPETA = 'export-warn';
export const ID_AVISO_FINAL = 'export-success';

/** The editor needs this long to draw a slide that was just made current. */
export const ESPERA_DIBUJO_MS = 100;
const LIMITE_POR_CLAVE = 14;
const LARGO_ERROR_FFMPEG = 120;

export const TITULO_APERTURA = 'Mi Viaje Especial';
export const TEXTO_CIERRE = 'Gracias por ver. Hasta pronto.';
export const OPERACION_CANCELADA = 'Operación cancelada';

// ---- the run ----------------------------------------------------------------

/** The editor's cancel came in: the run stops at the next test. */
class Cancelada extends Error {}

let enCurso = false;

/** True while a run is under way; a second `exportAll` meanwhile is refused. */
export function exportacionEnCurso(): boolean {
  return enCurso;
}

function esperar(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

function mensajeDe(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (typeof e === 'string') return e;
  return String(e);
}

function primeraClave(claves: readonly string[] | undefined): string {
  return (claves ?? []).find((c) => typeof c === 'string' && c.trim() !== '')?.trim() ?? '';
}

function datosDeCaptura(dataUrl: string): string {
  if (typeof dataUrl !== 'string' || !dataUrl.startsWith('data:image/png')) throw new Error('La capa no dio un PNG');
  return dataUrl;
}

async function escribirPng(b: HostBridge | undefined, base64Data: string, targetPath: string): Promise<string | null> {
  if (!b?.saveBase64) return null;
  const r = await b.saveBase64({ base64Data, targetPath });
  if (r && r.success === true) return r.path || targetPath;
  throw new Error((r && !r.success && (r.error || r.message)) || 'No se pudo escribir el PNG');
}

function capaDe(editor: EditorParaExportar, markType: string | undefined): RefDeCapa | null {
  if (markType === 'normal' || markType === 'manual') return editor.textLayerRef;
  if (markType === 'intro') return editor.introLayerRef;
  if (markType === 'outro') return editor.outroLayerRef;
  return null;
}

/**
 * The run for one `exportAll` event. Nothing happens without slides or while
 * another run is under way.
 */
export async function runExport(evento: Event, editor: EditorParaExportar, ia: ServiciosDeIA = {}): Promise<void> {
  if (useAppStore.getState().images.length === 0) return;
  if (enCurso) return;
  enCurso = true;
  const detalle = (evento as CustomEvent<unknown>).detail as { isPreview?: unknown } | null | undefined;
  const isPreview = detalle?.isPreview === true;
  const alCancelar = () => editor.cancelExport();

  const comprobar = () => {
    if (editor.cancelacionPedida()) throw new Cancelada();
  };

  try {
    document.dispatchEvent(new Event('exportStarted'));
    editor.setExportOverlayProgress({ percent: 0, message: isPreview ? 'Iniciando vista previa...' : 'Iniciando exportación...' });
    editor.setExportCancelRequested(false);
    editor.setIsCancellingExport(false);
    useAppStore.getState().setIsAppBusy(true);
    if (isPreview) editor.setIsPreviewing(true);
    else editor.setIsExporting(true);

    const b = puente();
    let s = useAppStore.getState();
    const opciones = opcionesIniciales(s, isPreview);

    // Title sound.
    if (faltaSonidoTitulo(s)) {
      const clave = primeraClave(s.elevenLabsKeys);
      if (clave && ia.composeTitleSound) {
        toast.loading('Componiendo el sonido de título con ElevenLabs...', { id: ID_AVISO, alCancelar });
        try {
          const sonido = await ia.composeTitleSound({
            clave,
            workDir: s.workDir,
            outputFolder: s.outputFolder,
            images: s.images,
          });
          useAppStore.getState().setSonidoTitulo(sonido);
        } catch (e) {
          console.error('No se pudo componer el sonido de título:', e);
          toast.warning(`Los títulos irán sin sonido: ${mensajeDe(e)}`, { id: ID_AVISO_TITULO, duration: 8000 });
        }
      } else {
        mostrarAvisoAjustesIA(
          'Sin clave de ElevenLabs no hay sonido de título; los títulos entran desde negro en silencio.',
          { id: ID_AVISO_TITULO },
          'warning',
        );
      }
    }
    comprobar();
    s = useAppStore.getState();
    if (opciones.separarTitulos && s.rutaSonidoTitulo && s.sinSonidoTitulo !== true) {
      opciones.sonidoTitulo = { ruta: s.rutaSonidoTitulo, duracion: s.duracionSonidoTitulo };
    }

    // Phase 1: texts of the text slides that were never analysed.
    toast.loading('Fase 1: Analizando fotografías...', { id: ID_AVISO, alCancelar });
    const descripciones: string[] = [];
    const hayClaveGemini = primeraClave(s.apiKeys) !== '';
    const cuantas = s.images.length;
    for (let i = 0; i < cuantas; i++) {
      comprobar();
      const slide = useAppStore.getState().images[i];
      if (!slide || (slide.markType !== 'normal' && slide.markType !== 'manual')) continue;
      let tal = slide;
      if (slide.markType === 'normal' && slide.processed !== true && hayClaveGemini && ia.analyzeImage) {
        const st = useAppStore.getState();
        try {
          const r: ImageAnalysis = (await ia.analyzeImage(
            urlDeArchivo(slide.path),
            st.apiKeys,
            st.analysisMode,
            slide.locationClue || '',
            LIMITE_POR_CLAVE,
            'normal',
            st.vocalizationLength || 'medium',
            0,
            st.narrativeTone || 'idyllic',
            'all',
            slide.rutaOriginal ? urlDeArchivo(slide.rutaOriginal) : '',
          )) ?? {};
          const cambios = {
            title: r.title || '',
            shortDesc: r.short_desc || '',
            longDesc: r.long_desc || '',
            processed: true,
          };
          const donde = escribirEnDiapositiva(i, slide.path, cambios);
          if (donde !== null) tal = useAppStore.getState().images[donde] ?? tal;
        } catch (e) {
          console.error('No se pudo analizar la diapositiva', slide.path, e);
        }
      }
      const titulo = tal.title || '';
      const subtitulo = tal.shortDesc || '';
      if (titulo.trim() !== '' || subtitulo.trim() !== '') descripciones.push(`${titulo} - ${subtitulo}`);
    }
    comprobar();

    // Phase 2: the opening and closing texts.
    let apertura = TITULO_APERTURA;
    let cierre = TEXTO_CIERRE;
    if (descripciones.length > 0 && hayClaveGemini && ia.generateGlobalContext) {
      toast.loading('Fase 2: Redactando guión para Intro y Outro...', { id: ID_AVISO, alCancelar });
      try {
        const r = await ia.generateGlobalContext(descripciones, useAppStore.getState().apiKeys);
        if (r?.introTitle) apertura = r.introTitle;
        if (r?.outroText) cierre = r.outroText;
      } catch (e) {
        console.error('No se pudo redactar la presentación y el final:', e);
      }
    }

    // Phase 3: every slide's layer, as the records stand after phase 1.
    toast.loading('Fase 3: Renderizando capas visuales...', { id: ID_AVISO, alCancelar });
    editor.setGeneratedIntroTitle(apertura);
    editor.setGeneratedOutroText(cierre);
    s = useAppStore.getState();
    const diapositivas = s.images.slice();
    const respaldo = s.workDir || s.outputFolder || '';
    for (let i = 0; i < diapositivas.length; i++) {
      comprobar();
      const slide = diapositivas[i]!;
      await editor.mostrarDiapositiva(i);
      const carta = esCarta(slide);
      const color = esDiapositivaDeColor(slide);
      const destino = color
        ? rutaDeColor(slide, respaldo)
        : carta
          ? rutaDeCarta(slide, diapositivas, respaldo)
          : rutaDeCapa(slide, opciones.images.length, s.workDir);
      const dibujo: { path?: string | null; overlayPath?: string | null } = {};
      const capa = capaDe(editor, slide.markType);
      if (capa) {
        let png: string | null = null;
        try {
          if (!capa.current) throw new Error('La capa no está en pantalla');
          png = datosDeCaptura(await editor.aPng(capa.current, opcionesDeCaptura(carta ? colorDeDiapositiva(slide) : null)));
        } catch (e) {
          console.error('Error capturing layer', slide.path, e);
        }
        if (png) {
          try {
            const escrito = await escribirPng(b, png, destino);
            if (escrito) {
              if (carta) dibujo.path = escrito;
              else dibujo.overlayPath = escrito;
            }
          } catch (e) {
            console.error('No se pudo escribir la capa', destino, e);
          }
        }
      } else if (carta) {
        // A card without text is one colour; paint it without the stage.
        try {
          const escrito = await escribirPng(b, pngDeColor(colorDeDiapositiva(slide)), destino);
          if (escrito) dibujo.path = escrito;
        } catch (e) {
          console.error('No se pudo pintar la diapositiva de color', slide.path, e);
        }
      }
      opciones.images.push(...entradasDeDiapositiva(slide, dibujo));
    }

    // Output folder and path.
    let carpeta = s.outputFolder || '';
    if (carpeta) {
      let existe = false;
      try {
        existe = (await b?.fileExists(carpeta)) === true;
      } catch {
        existe = false;
      }
      if (!existe) {
        carpeta = '';
        if (!isPreview) {
          toast.error(
            'La ruta de exportación configurada no existe. Se utilizará la ruta del proyecto como alternativa.',
            { id: ID_AVISO_CARPETA },
          );
        }
      }
    }
    if (!carpeta) {
      const primera = diapositivas.find((d) => !esCarta(d));
      carpeta = carpetaDe(s.projectFilePath) || carpetaDe(primera?.path) || s.workDir || '';
    }
    const unir = (c: string, n: string) => (c ? unirRuta(c, n) : n);
    if (isPreview) {
      opciones.outputPath = unir(s.workDir || carpeta, `preview_slideshow_${Date.now()}.mp4`);
      opciones.videoQuality = 'low';
      opciones.isPreview = true;
    } else {
      opciones.outputPath = unir(carpeta, nombreDeSalida(s.outputFilename));
      opciones.isPreview = false;
    }

    // The request.
    comprobar();
    editor.setExportOverlayProgress({ percent: 0, message: 'Preparando procesos...' });
    let respuesta: unknown;
    try {
      if (!b?.exportVideo) throw new Error('El puente del host no está disponible');
      respuesta = await b.exportVideo(opciones);
    } catch (e) {
      console.error('Error IPC al exportar:', e);
      const m = e instanceof Error && e.message ? e.message : 'Error desconocido';
      toast.error(`Error IPC: ${m}`, { id: ID_AVISO, duration: 8000 });
      return;
    }
    mostrarResultado(respuesta, isPreview, editor);
  } catch (e) {
    if (e instanceof Cancelada) {
      toast.info(OPERACION_CANCELADA, { id: ID_AVISO });
    } else {
      console.error('Error de exportación:', e);
      toast.error(`Error de exportación: ${mensajeDe(e)}`, { id: ID_AVISO });
    }
  } finally {
    try {
      document.dispatchEvent(new Event('exportFinished'));
      useAppStore.getState().setIsAppBusy(false);
      editor.setIsCancellingExport(false);
      editor.setExportOverlayProgress({ percent: 0, message: '' });
      if (isPreview) editor.setIsPreviewing(false);
      else editor.setIsExporting(false);
    } finally {
      enCurso = false;
    }
  }
}

function mostrarResultado(respuesta: unknown, isPreview: boolean, editor: EditorParaExportar): void {
  const r = (respuesta ?? {}) as { success?: unknown; path?: unknown; message?: unknown; error?: unknown };
  if (r.success === true && typeof r.path === 'string') {
    if (isPreview) {
      editor.setPreviewVideoPath(r.path);
      toast.success('Vista previa generada', { id: ID_AVISO });
    } else {
      toast.dismiss(ID_AVISO);
      const ruta = r.path;
      toast.custom((id) => h(AvisoExportacionTerminada, { id, ruta }), { id: ID_AVISO_FINAL, duration: 15000 });
    }
    return;
  }
  if (r.message === 'Cancelado') {
    toast.info(OPERACION_CANCELADA, { id: ID_AVISO });
    return;
  }
  const texto = typeof r.error === 'string' && r.error !== '' ? `FFmpeg: ${r.error.slice(0, LARGO_ERROR_FFMPEG)}` : 'Error al exportar video';
  toast.error(texto, { id: ID_AVISO, duration: 8000 });
}

// ---- the notice of a finished export ----------------------------------------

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

export function AvisoExportacionTerminada({ id, ruta }: { id: string | number; ruta: string }) {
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
