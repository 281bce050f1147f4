// The editing screen, shown while the project has slides: the strip, its
// divider, and the workspace with the inspector, the stage, the text fields
// and the narration panel; over them the editor's overlays. It owns the
// screen-wide keys, the `requestDelete` event, the export progress
// subscription and the strip's automatic width.
import { useEffect, useRef, useState, type ComponentType, type PointerEvent as EventoPuntero } from 'react';
import { cicloEnCurso } from '../store/ciclo';
import { puente } from '../puenteHost';
import { useAppStore } from '../store/useAppStore';
import { indiceDelResultado } from '../store/diapositivas';
import { SlideTextFields } from './CamposDeTexto';
import type { SlideRecord } from '../compartido/proyecto';
import { carpetaDeGenerados } from '../compartido/rutas';
import { copyAdjustments, pasteAdjustments, rotateSlides } from './comandosAjustes';
import { requestDeleteSlides } from './comandosLista';
import { DeleteSlidesDialog } from './ConfirmarBorrado';
import { registrarHerramientas, reiniciarTiendaEditor, useEditorStore } from './tiendaEditor';
import { Escenario } from './Escenario';
import { anchoTiraArrastrada, anchoTiraAutomatico, anchoTiraManual, comandoDeTecla, destinos, focoEscribe } from './reglasEditor';
import { ExportProgressOverlay } from './ExportProgressOverlay';
import { Inspector } from './Inspector';
import { VideoTrimPanel } from './PanelDeTramos';
import { Tira } from './Tira';
import { esVideo } from '../compartido/diapositiva';
import { progresoRecibido } from '../compartido/exportacion';
import { RANURAS_IA } from './ranurasIA';
import { BackgroundGeneratorDialog } from './BackgroundGeneratorDialog';
import { useMetadatosDeFoto, type PhotoMetadata } from './metadatos';
import { FloatingPhotoInfo } from './PhotoInfoPanel';

export interface PropsPanelNarracion {
  onTriggerAI?: (campo: string) => void;
}

export interface PropsBorradorMagico {
  imagen: SlideRecord;
  carpeta: string;
  onCerrar: () => void;
  onGuardado: (ruta: string) => void;
}

export interface PropsVisorDeDiapositivas {
  imagenes: SlideRecord[];
  indice: number;
  exif: PhotoMetadata | null;
  exifCargando: boolean;
  bloqueado: boolean;
  onIr: (indice: number) => void;
  onCerrar: () => void;
  onGirar: (direccion: 1 | -1) => void;
  onEliminar: () => void;
}

/** Where the editor's tools mount; each tool's module sets its component. */
export const RANURAS_EDITOR: {
  PanelNarracion: ComponentType<PropsPanelNarracion> | null;
  MagicEraserModal: ComponentType<PropsBorradorMagico> | null;
  SlideViewer: ComponentType<PropsVisorDeDiapositivas> | null;
  /** Installs the `exportAll` listener; answers the function that removes it. */
  instalarExportacion: (() => () => void) | null;
} = {
  PanelNarracion: null,
  MagicEraserModal: null,
  SlideViewer: null,
  instalarExportacion: null,
};

registrarHerramientas((h) => (h === 'visor' ? !!RANURAS_EDITOR.SlideViewer : !!RANURAS_EDITOR.MagicEraserModal));

/** A tool's flag set while the build has no such tool is cleared. */
function useFlagSinHerramienta(abierto: boolean, monta: boolean, flag: 'visorAbierto' | 'borradorAbierto'): void {
  useEffect(() => {
    if (abierto && !monta) useEditorStore.getState().fijar({ [flag]: false });
  }, [abierto, monta, flag]);
}

/** What the export listener depends on; it is installed anew when any of these changes. */
function claveDeExportacion(s: ReturnType<typeof useAppStore.getState>): string {
  const d = s.images[s.currentIndex];
  return JSON.stringify([
    s.apiKeys,
    s.markedDuration,
    s.unmarkedDuration,
    d?.textAnimation || s.textAnimation,
    d?.transition || s.imageTransition,
    d?.template || s.introTemplate,
    s.videoQuality,
    s.videoResolution,
  ]);
}

/** The patch of a saved eraser edit: the new picture, and the photo as it was before its first edit. */
export function parcheDeBorrado(slide: SlideRecord, ruta: string): Partial<SlideRecord> {
  return { path: ruta, rutaOriginal: slide.rutaOriginal || slide.path };
}

/** The eraser, while its flag is set on a photo (never a video). */
function MontajeBorrador() {
  const abierto = useEditorStore((s) => s.borradorAbierto);
  const images = useAppStore((s) => s.images);
  const currentIndex = useAppStore((s) => s.currentIndex);
  const workDir = useAppStore((s) => s.workDir);
  const outputFolder = useAppStore((s) => s.outputFolder);
  const Borrador = RANURAS_EDITOR.MagicEraserModal;
  const slide = images[currentIndex];
  useFlagSinHerramienta(abierto, !!Borrador, 'borradorAbierto');
  if (!abierto || !Borrador || !slide || esVideo(slide)) return null;
  const origen = slide.path;
  return (
    <Borrador
      key={currentIndex}
      imagen={slide}
      carpeta={carpetaDeGenerados({ workDir, outputFolder, images })}
      onCerrar={() => useEditorStore.getState().fijar({ borradorAbierto: false })}
      // An erase outlives what is current: its save goes to the slide it was made for.
      onGuardado={(ruta) => {
        const s = useAppStore.getState();
        const i = indiceDelResultado(s.images, currentIndex, origen);
        if (i !== -1) s.updateImage(i, parcheDeBorrado(s.images[i]!, ruta));
      }}
    />
  );
}

/** The full-screen viewer, while its flag is set; blocked while the delete dialog is open. */
function MontajeVisor({ meta, cargando }: { meta: PhotoMetadata | null; cargando: boolean }) {
  const abierto = useEditorStore((s) => s.visorAbierto);
  const bloqueado = useEditorStore((s) => s.dialogoBorrado.abierto);
  const images = useAppStore((s) => s.images);
  const currentIndex = useAppStore((s) => s.currentIndex);
  const Visor = RANURAS_EDITOR.SlideViewer;
  useFlagSinHerramienta(abierto, !!Visor, 'visorAbierto');
  if (!abierto || !Visor) return null;
  return (
    <Visor
      imagenes={images}
      indice={currentIndex}
      exif={meta}
      exifCargando={cargando}
      bloqueado={bloqueado}
      onIr={(i) => useAppStore.getState().setCurrentIndex(i)}
      onCerrar={() => useEditorStore.getState().fijar({ visorAbierto: false })}
      onGirar={(d) => rotateSlides([useAppStore.getState().currentIndex], d)}
      onEliminar={() => requestDeleteSlides([useAppStore.getState().currentIndex])}
    />
  );
}

/**
 * The current slide's photo metadata, read once per change of its file, and
 * the two places that show it: the viewer and the floating window.
 */
function InformacionDeLaActual() {
  const { meta, cargando } = useMetadatosDeFoto();
  const showExif = useAppStore((s) => s.showExif);
  const slide = useAppStore((s) => s.images[s.currentIndex]);
  return (
    <>
      {showExif && <FloatingPhotoInfo slide={slide} meta={meta} cargando={cargando} />}
      <MontajeVisor meta={meta} cargando={cargando} />
    </>
  );
}

/** The narration panel of the current slide, built anew for each position. */
export function NarrationPanelMount() {
  const currentIndex = useAppStore((s) => s.currentIndex);
  const Panel = RANURAS_EDITOR.PanelNarracion;
  if (!Panel) return null;
  return (
    <Panel key={currentIndex} onTriggerAI={(campo) => useEditorStore.getState().openAiDialog(campo, useAppStore.getState().currentIndex)} />
  );
}

/**
 * Whether a modal tool or question is on screen and has the keyboard (a
 * flag alone is not enough): a life-cycle question counts too.
 */
function herramientaMontada(): boolean {
  if (cicloEnCurso()) return true;
  const e = useEditorStore.getState();
  if (e.visorAbierto && RANURAS_EDITOR.SlideViewer) return true;
  const s = useAppStore.getState();
  const slide = s.images[s.currentIndex];
  return e.borradorAbierto && !!RANURAS_EDITOR.MagicEraserModal && !!slide && !esVideo(slide);
}

/** Runs what a key press asks; true when the editor took the key. */
export function atenderTecla(ev: KeyboardEvent, doc: Document = document): boolean {
  const s = useAppStore.getState();
  const e = useEditorStore.getState();
  const comando = comandoDeTecla(
    {
      key: ev.key,
      code: ev.code,
      ctrlKey: ev.ctrlKey,
      metaKey: ev.metaKey,
      shiftKey: ev.shiftKey,
      focoEscribe: focoEscribe(doc.activeElement),
    },
    {
      cantidad: s.images.length,
      actual: s.currentIndex,
      seleccion: s.selectedIndices,
      ocupado: s.isAppBusy,
      herramientaModal: herramientaMontada(),
    },
  );
  if (!comando) return false;
  ev.preventDefault();
  switch (comando.tipo) {
    case 'copiar':
      copyAdjustments(s.currentIndex);
      break;
    case 'pegar':
      pasteAdjustments(comando.posiciones);
      break;
    case 'ir':
      s.setCurrentIndex(comando.indice);
      break;
    case 'borrar':
      requestDeleteSlides(comando.posiciones);
      break;
  }
  return true;
}

function estadoDeTiraInicial(): void {
  const s = useAppStore.getState();
  const manual = anchoTiraManual(s.projectFilePath, s.panelWidth);
  useEditorStore.getState().fijar({ stripWidthIsManual: manual, stripReady: manual });
}

export function SlideEditor() {
  useState(() => {
    reiniciarTiendaEditor();
    estadoDeTiraInicial();
    return true;
  });
  const images = useAppStore((s) => s.images);
  const currentIndex = useAppStore((s) => s.currentIndex);
  const panelWidth = useAppStore((s) => s.panelWidth);
  const stripWidthIsManual = useEditorStore((s) => s.stripWidthIsManual);
  const [arrastrando, setArrastrando] = useState(false);
  const [divisorEncima, setDivisorEncima] = useState(false);
  const raiz = useRef<HTMLDivElement>(null);
  const n = images.length;

  // The export run listens to `exportAll` while the editor exists.
  const claveExportar = useAppStore(claveDeExportacion);
  useEffect(() => RANURAS_EDITOR.instalarExportacion?.(), [images, claveExportar]);

  // Screen-wide keys.
  useEffect(() => {
    const alPulsar = (ev: KeyboardEvent) => void atenderTecla(ev);
    window.addEventListener('keydown', alPulsar);
    return () => window.removeEventListener('keydown', alPulsar);
  }, []);

  // The top bar's "Eliminar diapositiva": like Delete, whatever has the focus.
  useEffect(() => {
    const alPedir = () => {
      const s = useAppStore.getState();
      if (s.isAppBusy) return;
      requestDeleteSlides(destinos(s.selectedIndices, s.currentIndex, s.images.length));
    };
    document.addEventListener('requestDelete', alPedir);
    return () => document.removeEventListener('requestDelete', alPedir);
  }, []);

  // The host's export progress, once while the editor exists.
  useEffect(() => {
    const b = puente();
    if (!b?.onVideoProgress) return;
    const fin = b.onVideoProgress((p) => {
      if (!p || typeof p !== 'object') return;
      useEditorStore.getState().setExportOverlayProgress(progresoRecibido(p));
    });
    return () => fin?.();
  }, []);

  // A new slide list forgets which thumbnails failed to load.
  useEffect(() => {
    if (useEditorStore.getState().missingThumbnailIndexes.size > 0) useEditorStore.getState().fijar({ missingThumbnailIndexes: new Set() });
  }, [images]);

  // The strip's automatic width, for an untitled project whose strip still has the default width.
  useEffect(() => {
    const e = useEditorStore.getState();
    if (n === 0) {
      e.fijar({ stripReady: false });
      return;
    }
    const s = useAppStore.getState();
    if (stripWidthIsManual || anchoTiraManual(s.projectFilePath, s.panelWidth)) {
      e.fijar({ stripReady: true });
      return;
    }
    const calcular = () =>
      useAppStore.getState().setDisposicionAutomatica({ panelWidth: anchoTiraAutomatico(n, window.innerWidth, window.innerHeight) });
    calcular();
    const listo = setTimeout(() => useEditorStore.getState().fijar({ stripReady: true }), 100);
    window.addEventListener('resize', calcular);
    return () => {
      clearTimeout(listo);
      window.removeEventListener('resize', calcular);
    };
    // projectFilePath and panelWidth are read at each run on purpose; only the count and the flag restart it.
  }, [n, stripWidthIsManual]);

  // Dragging the divider.
  useEffect(() => {
    if (!arrastrando) return;
    const cuerpo = document.body.style;
    const antes = { cursor: cuerpo.cursor, userSelect: cuerpo.userSelect };
    cuerpo.cursor = 'col-resize';
    cuerpo.userSelect = 'none';
    const mover = (ev: PointerEvent) => {
      const r = raiz.current?.getBoundingClientRect();
      if (!r) return;
      useAppStore.getState().setPanelWidth(anchoTiraArrastrada(ev.clientX, r.left, r.width));
    };
    const soltar = () => setArrastrando(false);
    window.addEventListener('pointermove', mover);
    window.addEventListener('pointerup', soltar);
    return () => {
      cuerpo.cursor = antes.cursor;
      cuerpo.userSelect = antes.userSelect;
      window.removeEventListener('pointermove', mover);
      window.removeEventListener('pointerup', soltar);
    };
  }, [arrastrando]);

  if (!images[currentIndex]) return null;

  const empezarArrastre = (ev: EventoPuntero<HTMLDivElement>) => {
    ev.preventDefault();
    useEditorStore.getState().fijar({ stripWidthIsManual: true });
    setArrastrando(true);
  };
  const lit = arrastrando || divisorEncima;
  const DialogoIA = RANURAS_IA.AiAnalysisDialog;

  return (
    <div ref={raiz} className="editor" style={{ display: 'flex', width: '100%', height: '100%', overflow: 'hidden', background: '#09090b' }}>
      <div style={{ width: panelWidth, flexShrink: 0, minWidth: 0, height: '100%' }}>
        <Tira />
      </div>
      <div
        className="editor-divisor"
        role="separator"
        aria-orientation="vertical"
        onPointerDown={empezarArrastre}
        onPointerEnter={() => setDivisorEncima(true)}
        onPointerLeave={() => setDivisorEncima(false)}
        style={{ width: 6, flexShrink: 0, cursor: 'col-resize', background: lit ? '#10b98155' : '#18181b', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <span style={{ width: 2, height: 28, borderRadius: 2, background: lit ? '#10b981' : '#3f3f46' }} />
      </div>
      <div className="editor-trabajo" style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', padding: 10, gap: 8 }}>
        <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', gap: 8, overflow: 'hidden' }}>
          <Inspector />
          <Escenario />
          <VideoTrimPanel />
          <SlideTextFields />
        </div>
        <NarrationPanelMount />
      </div>
      {DialogoIA && <DialogoIA />}
      <BackgroundGeneratorDialog />
      <MontajeBorrador />
      <InformacionDeLaActual />
      <DeleteSlidesDialog />
      <ExportProgressOverlay />
    </div>
  );
}

export default SlideEditor;
