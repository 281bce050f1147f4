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

/**
 * What a slide takes from the file it is relinked to: that file's kind,
 * length, sound and default range, whatever the slide was before.
 */
export function camposDeRelink(m: FileMetadata): CamposDeMedio {
  return camposDeMedio(m);
}
