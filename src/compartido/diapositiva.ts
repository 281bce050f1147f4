// What kind of slide a record is. A card (a black opening or closing card,
// or a colour slide) shows no file of its own: it is painted in its colour
// and is always a still, even when it was a video before "Fondo Negro".
import { esRutaVirtual } from './generados.js';
import type { FileMetadata, SlideRecord } from './proyecto.js';

/** The fields of a slide record that tell its kind. */
export interface TipoDeDiapositiva {
  path?: string | null;
  isBlackBackground?: boolean | null;
  isVideo?: boolean | null;
}

/**
 * A card: marked as one, or named by a virtual path. Either alone is enough,
 * since a virtual path names no file that could be shown or sent anywhere.
 */
export function esCarta(slide: TipoDeDiapositiva | null | undefined): boolean {
  return !!slide && (slide.isBlackBackground === true || esRutaVirtual(slide.path));
}

/** A video slide: a video that is not a card. */
export function esVideo(slide: TipoDeDiapositiva | null | undefined): boolean {
  return !!slide && slide.isVideo === true && !esCarta(slide);
}

type CamposDeMedio = Pick<SlideRecord, 'isVideo' | 'videoDuration' | 'ranges' | 'activeRangeIndex' | 'hasAudio'>;

/** What a file's metadata makes of a slide: its kind, its length and the default range (the whole clip). */
export function camposDeMedio(m: FileMetadata): CamposDeMedio {
  const isVideo = m.isVideo === true;
  const videoDuration = typeof m.videoDuration === 'number' && Number.isFinite(m.videoDuration) ? m.videoDuration : 0;
  return {
    isVideo,
    videoDuration,
    ranges: isVideo ? [{ start: 0, end: videoDuration }] : [],
    activeRangeIndex: 0,
    hasAudio: m.hasAudio === true,
  };
}

// A moved clip measures the same give or take its container's rounding.
const HOLGURA_S = 0.05;

/**
 * What a slide takes from the file it is relinked to: that file's kind,
 * length and sound. A video found again keeps its own trim ranges while the
 * new clip still holds them all; otherwise it gets the whole clip.
 */
export function camposDeRelink(slide: SlideRecord, m: FileMetadata): CamposDeMedio {
  const nuevos = camposDeMedio(m);
  const tramos = Array.isArray(slide.ranges) ? slide.ranges : [];
  const caben =
    nuevos.isVideo &&
    slide.isVideo === true &&
    tramos.length > 0 &&
    tramos.every((t) => Number.isFinite(t?.start) && Number.isFinite(t?.end) && t.start >= 0 && t.end > t.start && t.end <= nuevos.videoDuration! + HOLGURA_S);
  if (!caben) return nuevos;
  const activo = slide.activeRangeIndex ?? 0;
  return { ...nuevos, ranges: tramos.map((t) => ({ ...t })), activeRangeIndex: activo >= 0 && activo < tramos.length ? activo : 0 };
}
