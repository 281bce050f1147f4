// What kind of slide a record is. A card (a black opening or closing card,
// or a colour slide) shows no file of its own: it is painted in its colour
// and is always a still, even when it was a video before "Fondo Negro".
import { esRutaVirtual } from './generados.js';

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
