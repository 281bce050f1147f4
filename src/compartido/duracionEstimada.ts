// The show's estimated length for the music block: the trim ranges of the
// videos and the project's two default durations, nothing more. Per-slide
// durations, transitions and narrations are left out on purpose: the music
// loops anyway, so a rough figure is enough.

import { esVideo, type TipoDeDiapositiva } from './diapositiva.js';

export interface DiapositivaEstimada extends TipoDeDiapositiva {
  ranges?: readonly { start: number; end: number }[] | null;
  videoDuration?: number | null;
  markType?: string | null;
}

function finito(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** Seconds of the whole show as the music block estimates it. */
export function duracionEstimada(
  images: readonly (DiapositivaEstimada | null | undefined)[],
  unmarkedDuration: number,
  markedDuration: number,
): number {
  let total = 0;
  for (const s of images) {
    if (!s) continue;
    if (esVideo(s)) {
      let tramos = 0;
      for (const r of s.ranges ?? []) tramos += Math.max(0, finito(r?.end) - finito(r?.start));
      total += tramos > 0 ? tramos : Math.max(0, finito(s.videoDuration));
    } else {
      const sinTexto = !s.markType || s.markType === 'none';
      total += sinTexto ? finito(unmarkedDuration) : finito(markedDuration);
    }
  }
  return total;
}

/** "95s (1m 35s)": the whole seconds, then minutes and the seconds left. */
export function textoDeDuracion(segundos: number): string {
  const s = Math.round(finito(segundos));
  return `${s}s (${Math.floor(s / 60)}m ${s % 60}s)`;
}
