// What the export run needs from the editor that hosts it, and the AI
// services it calls when they are present. The run takes both as arguments,
// so the editor (or a test) hands in its own.
import type { SlideRecord } from '../compartido/proyecto';
import type { OpcionesDePng } from '../editor/aPng';

export interface ProgresoDelOverlay {
  percent: number;
  message: string;
}

export interface RefDeCapa {
  current: HTMLElement | null;
}

export interface EditorParaExportar {
  /** Makes slide `indice` current and resolves once its layers are drawn (at least the 100 ms wait). */
  mostrarDiapositiva(indice: number): Promise<void>;
  /** The three 1920×1080 layer nodes of the current slide. */
  readonly textLayerRef: RefDeCapa;
  readonly introLayerRef: RefDeCapa;
  readonly outroLayerRef: RefDeCapa;
  setIsExporting(v: boolean): void;
  setIsPreviewing(v: boolean): void;
  setExportOverlayProgress(p: ProgresoDelOverlay): void;
  setGeneratedIntroTitle(t: string): void;
  setGeneratedOutroText(t: string): void;
  setPreviewVideoPath(ruta: string | null): void;
  setExportCancelRequested(v: boolean): void;
  setIsCancellingExport(v: boolean): void;
  /** Reads `exportCancelRequested`. */
  cancelacionPedida(): boolean;
  /** The editor's `cancelExport`: the phase notices' "Cancelar" calls it. */
  cancelExport(): void;
  /** Paints a node into a PNG data URL; rejects when it cannot. */
  aPng(nodo: HTMLElement, opciones: OpcionesDePng): Promise<string>;
}

/** A title sound as the store keeps it. */
export interface TitleSound {
  ruta: string;
  duracion: number;
}

/** The parts of an analysis that the run reads. */
export interface ImageAnalysis {
  title?: string;
  short_desc?: string;
  long_desc?: string;
}

export interface IntroOutroTexts {
  introTitle?: string;
  outroText?: string;
}

/**
 * The AI steps of the run. Each one is optional: an absent service is
 * skipped the same way as when no key is set.
 */
export interface ServiciosDeIA {
  composeTitleSound?(arg: {
    clave: string;
    workDir: string | null;
    outputFolder: string;
    images: SlideRecord[];
  }): Promise<TitleSound>;
  analyzeImage?(
    urlImagen: string,
    claves: string[],
    enfoque: string,
    pista: string,
    limite: number,
    markType: string,
    longitud: string,
    tiempoDeCuadro: number,
    tono: string,
    campos: string,
    fuenteDePosicion: string,
  ): Promise<ImageAnalysis>;
  generateGlobalContext?(descripciones: string[], claves: string[]): Promise<IntroOutroTexts>;
}
