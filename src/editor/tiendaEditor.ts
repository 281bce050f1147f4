// The editor's store of transient state: everything the editing screen keeps that
// is not part of the project. One small store, so that the screen's pieces,
// the slide-list commands and the export run (which lives outside React's
// tree) read and write the same values. It starts afresh each time the
// editor is mounted (`reiniciarTiendaEditor`).
import { create } from 'zustand';
import type { SlideRecord } from '../compartido/proyecto';
import type { TamanoNatural } from './encuadre';
import { puente } from '../puenteHost';
import { useAppStore } from '../store/useAppStore';

export interface ProgresoDeExportacion {
  percent: number;
  message: string;
}

export interface RefDeCapa {
  current: HTMLDivElement | null;
}

export interface DialogoDeBorrado {
  abierto: boolean;
  pendientes: number[];
  /** The slides at those positions when the question was asked. */
  elegidas: SlideRecord[];
  /** The "No volver a preguntar" box; keeps its state between openings. */
  noVolverAPreguntar: boolean;
}

export interface MenuDeDiapositiva {
  x: number;
  y: number;
  index: number;
}

/** What the stage last drew: the position and path whose layers are on screen. */
export interface Dibujado {
  indice: number;
  path: string;
}

export interface EstadoDelEditor {
  selectionAnchor: number;
  naturalSizes: Record<string, TamanoNatural>;
  stageSize: { width: number; height: number };
  stripReady: boolean;
  stripWidthIsManual: boolean;
  missingThumbnailIndexes: ReadonlySet<number>;
  menuDiapositiva: MenuDeDiapositiva | null;
  visorAbierto: boolean;
  borradorAbierto: boolean;
  plantillasAbierto: boolean;
  aiDialogIndex: number | null;
  aiDialogFields: string[];
  isAnalyzing: boolean;
  autoMejorando: boolean;
  /** "Auto perspectiva" runs (a flag of its own: both commands may run at once). */
  enderezando: boolean;
  generandoFondo: boolean;
  /** The background generator was asked for (its dialog reads this). */
  generadorFondoAbierto: boolean;
  dialogoBorrado: DialogoDeBorrado;
  textAnimPreviewCount: number;
  transitionPreviewCount: number;
  /** The position whose design choice asked for the last replay; other slides replay nothing. */
  repeticionEn: number | null;
  applyDesignGlobally: boolean;
  applyVideoAudioGlobally: boolean;
  isExporting: boolean;
  isPreviewing: boolean;
  exportOverlayProgress: ProgresoDeExportacion;
  exportCancelRequested: boolean;
  isCancellingExport: boolean;
  generatedIntroTitle: string;
  generatedOutroText: string;
  previewVideoPath: string | null;
  stageVideoTime: number;
  isVideoPlaying: boolean;
  isPanning: boolean;
  dibujado: Dibujado | null;
  /** Where the floating photo information was dragged to; none for its default place. */
  posicionInfoFlotante: { x: number; y: number } | null;

  /** The three 1920×1080 layers; the export run captures them. */
  textLayerRef: RefDeCapa;
  introLayerRef: RefDeCapa;
  outroLayerRef: RefDeCapa;
  /** The stage's video element, for playback and frame reads. */
  stageVideoRef: { current: HTMLVideoElement | null };
}

export interface AccionesDelEditor {
  fijar(parcial: Partial<EstadoDelEditor>): void;
  recordNaturalSize(path: string | null | undefined, ancho: number | undefined, alto: number | undefined): void;
  marcarMiniaturaRota(indice: number): void;
  setIsExporting(v: boolean): void;
  setIsPreviewing(v: boolean): void;
  setExportOverlayProgress(p: ProgresoDeExportacion): void;
  setGeneratedIntroTitle(t: string): void;
  setGeneratedOutroText(t: string): void;
  setPreviewVideoPath(ruta: string | null): void;
  setExportCancelRequested(v: boolean): void;
  setIsCancellingExport(v: boolean): void;
  cancelExport(): void;
  /** Opens the full-screen viewer, when this build has one. */
  abrirVisor(): void;
  /** Opens the magic eraser, when this build has one. */
  abrirBorrador(): void;
  openAiDialog(campos?: 'all' | string | string[], posicion?: number): void;
}

function estadoInicial(): EstadoDelEditor {
  return {
    selectionAnchor: 0,
    naturalSizes: {},
    stageSize: { width: 0, height: 0 },
    stripReady: false,
    stripWidthIsManual: false,
    missingThumbnailIndexes: new Set(),
    menuDiapositiva: null,
    visorAbierto: false,
    borradorAbierto: false,
    plantillasAbierto: false,
    aiDialogIndex: null,
    aiDialogFields: ['title'],
    isAnalyzing: false,
    autoMejorando: false,
    enderezando: false,
    generandoFondo: false,
    generadorFondoAbierto: false,
    dialogoBorrado: { abierto: false, pendientes: [], elegidas: [], noVolverAPreguntar: false },
    textAnimPreviewCount: 0,
    transitionPreviewCount: 0,
    repeticionEn: null,
    applyDesignGlobally: false,
    applyVideoAudioGlobally: false,
    isExporting: false,
    isPreviewing: false,
    exportOverlayProgress: { percent: 0, message: '' },
    exportCancelRequested: false,
    isCancellingExport: false,
    generatedIntroTitle: '',
    generatedOutroText: '',
    previewVideoPath: null,
    stageVideoTime: 0,
    isVideoPlaying: false,
    isPanning: false,
    dibujado: null,
    posicionInfoFlotante: null,
    textLayerRef: { current: null },
    introLayerRef: { current: null },
    outroLayerRef: { current: null },
    stageVideoRef: { current: null },
  };
}

export type EditorStore = EstadoDelEditor & AccionesDelEditor;

export type HerramientaModal = 'visor' | 'borrador';

// Whether a modal tool is part of this build; the editor's mounts tell.
// A tool's flag takes the keyboard away from the editor, so it is set only
// when the tool can mount.
let herramientaDisponible: (h: HerramientaModal) => boolean = () => false;

export function registrarHerramientas(disponible: (h: HerramientaModal) => boolean): void {
  herramientaDisponible = disponible;
}

export const useEditorStore = create<EditorStore>()((set, get) => ({
  ...estadoInicial(),
  fijar: (parcial) => set(parcial),
  recordNaturalSize: (path, ancho, alto) => {
    if (!path || !ancho || !alto) return;
    if (get().naturalSizes[path]) return;
    set({ naturalSizes: { ...get().naturalSizes, [path]: { ancho, alto } } });
  },
  marcarMiniaturaRota: (indice) => {
    if (get().missingThumbnailIndexes.has(indice)) return;
    const s = new Set(get().missingThumbnailIndexes);
    s.add(indice);
    set({ missingThumbnailIndexes: s });
  },
  setIsExporting: (v) => set({ isExporting: v }),
  setIsPreviewing: (v) => set({ isPreviewing: v }),
  setExportOverlayProgress: (p) => set({ exportOverlayProgress: { percent: p.percent, message: p.message } }),
  setGeneratedIntroTitle: (t) => set({ generatedIntroTitle: t }),
  setGeneratedOutroText: (t) => set({ generatedOutroText: t }),
  setPreviewVideoPath: (ruta) => set({ previewVideoPath: ruta }),
  setExportCancelRequested: (v) => set({ exportCancelRequested: v }),
  setIsCancellingExport: (v) => set({ isCancellingExport: v }),
  cancelExport: () => {
    set({ exportCancelRequested: true, isCancellingExport: true });
    const b = puente();
    if (b?.cancelVideo) void b.cancelVideo().catch(() => {});
  },
  abrirVisor: () => {
    if (herramientaDisponible('visor')) set({ visorAbierto: true });
  },
  abrirBorrador: () => {
    if (herramientaDisponible('borrador')) set({ borradorAbierto: true });
  },
  openAiDialog: (campos, posicion) => {
    let lista: string[];
    if (campos === 'all') lista = ['title', 'shortDesc', 'longDesc'];
    else if (Array.isArray(campos)) lista = campos.slice();
    else if (typeof campos === 'string' && campos !== '') lista = [campos];
    else lista = ['title'];
    const indice = typeof posicion === 'number' ? posicion : useAppStore.getState().currentIndex;
    set({ aiDialogFields: lista, aiDialogIndex: indice });
  },
}));

/** A new editor starts with fresh state (the layer refs are new objects too). */
export function reiniciarTiendaEditor(): void {
  useEditorStore.setState(estadoInicial());
}

const ESPERA_MAXIMA_DIBUJO = 1000;

/**
 * Makes a slide current and resolves once the stage has drawn it (its layers
 * carry the store's current texts), or after a second at most. The export
 * run calls this before capturing a slide's layer.
 */
export function mostrarDiapositiva(indice: number): Promise<void> {
  useAppStore.getState().setCurrentIndex(indice);
  const objetivo = () => useAppStore.getState().images[indice]?.path;
  const listo = () => {
    const d = useEditorStore.getState().dibujado;
    return d !== null && d.indice === indice && d.path === objetivo();
  };
  if (listo()) return Promise.resolve();
  return new Promise((resolver) => {
    const fin = () => {
      clearTimeout(reloj);
      quitar();
      resolver();
    };
    const quitar = useEditorStore.subscribe(() => {
      if (listo()) fin();
    });
    const reloj = setTimeout(fin, ESPERA_MAXIMA_DIBUJO);
  });
}
