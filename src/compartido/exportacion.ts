// What the window's export run sends to the host's renderer, and what it
// answers. Fields arrive over the bridge, so the host reads every one of
// them defensively before it goes anywhere near a filter script.

export type MarcaDeExportacion = 'none' | 'normal' | 'manual' | 'intro' | 'outro';

export interface StickerDeExportacion {
  path: string;
  /** Centre of the sticker, percent of the frame. */
  x?: number;
  y?: number;
  scale?: number;
  flipH?: boolean;
}

/** One photo, colour slide, black card or trim range of a video, in show order. */
export interface ExportSlide {
  path: string;
  type?: MarcaDeExportacion | string | null;
  marked?: boolean;
  overlayPath?: string | null;
  audioPath?: string | null;
  audioDuration?: number | null;
  isVideo?: boolean;
  videoDuration?: number | null;
  trimStart?: number | null;
  trimEnd?: number | null;
  isMuted?: boolean;
  hasAudio?: boolean;
  normalizeAudio?: boolean;
  enhanceVoice?: boolean;
  brightness?: number | null;
  contrast?: number | null;
  saturation?: number | null;
  curvaTono?: string | null;
  enfoque?: string | null;
  giro?: number | null;
  rotation?: number | null;
  perspectiveX?: number | null;
  perspectiveY?: number | null;
  zoom?: number | null;
  offsetX?: number | null;
  offsetY?: number | null;
  title?: string | null;
  shortDesc?: string | null;
  autoTextDuration?: boolean | null;
  duration?: number | string | null;
  sticker?: StickerDeExportacion | null;
  transition?: string | null;
  sinSonidoTitulo?: boolean;
}

export interface SonidoDeTitulo {
  ruta: string;
  duracion: number;
}

export interface ExportOptions {
  isPreview?: boolean;
  outputPath: string;
  images: ExportSlide[];
  textDuration?: number;
  imageDuration?: number;
  transition?: string | null;
  textAnimation?: 'fade' | 'slideUp' | 'none' | string;
  videoQuality?: 'original' | 'high' | 'medium' | 'low' | string;
  videoResolution?: '1080p' | '720p' | 'original' | string;
  bgMusicPath?: string | null;
  bgMusicVolume?: number;
  bgMusicDucking?: boolean;
  rutaTransicionIA?: string | null;
  separarTitulos?: boolean;
  sonidoTitulo?: SonidoDeTitulo | null;
  /** Set by the host for previews: `<work folder>/proxies`. */
  carpetaProxies?: string;
  /** Set by the host: `<work folder>/preparadas`, where prepared pieces are kept between exports. */
  carpetaPreparadas?: string;
  /** Set by the host: the current work folder, FFmpeg's working folder. */
  workDir?: string | null;
}

export type ExportResult =
  | { success: true; path: string }
  | { success: false; message: 'Cancelado' }
  | { success: false; error: string };

export interface ExportProgress {
  percent: number;
  message: string;
  /** Set by the host on every push: a page that did not start the export (a reload) learns its kind. */
  isPreview?: boolean;
  /** The export's answer, on its last push: a page that did not start it learns how it ended. */
  fin?: ExportResult;
}

/** A pushed percent as the window shows it: whole, within 0..100, 0 when it is no number. */
export function porcentajeMostrado(p: unknown): number {
  const n = typeof p === 'number' && Number.isFinite(p) ? p : 0;
  return Math.min(100, Math.max(0, Math.round(n)));
}

/** A pushed progress as the overlay keeps it: a number and a text, whatever arrived. */
export function progresoRecibido(p: Pick<ExportProgress, 'percent' | 'message'>): { percent: number; message: string } {
  return { percent: Number(p.percent) || 0, message: String(p.message ?? '') };
}

/** The one answer of a cancelled export, wherever it stops. */
export const CANCELADO: Readonly<{ success: false; message: 'Cancelado' }> = Object.freeze({
  success: false,
  message: 'Cancelado',
});
