// Trim ranges of a video slide and the stage's playback inside the active
// one: adding and deleting ranges, the timeline's drag rules, and play,
// pause and seek of the stage's video element.
import { toast } from 'sonner';
import type { SlideRecord, TrimRange } from '../compartido/proyecto';
import { useAppStore } from '../store/useAppStore';
import { useEditorStore } from './tiendaEditor';
import { tiempoEnTramo } from './encuadre';
import { esVideo } from '../compartido/diapositiva';

export const LARGO_MINIMO_TRAMO = 0.2;
export const LARGO_TRAMO_NUEVO = 3;
export const HUECO_TRAS_TRAMO = 0.5;
export const PASO_SALTO = 2;

/** The active range, or the whole clip when there is no such entry. */
export function tramoActivo(slide: SlideRecord | undefined): TrimRange {
  const r = slide?.ranges?.[slide.activeRangeIndex ?? 0];
  return r ?? { start: 0, end: slide?.videoDuration ?? 0 };
}

export function uno(v: number): string {
  return (Math.round(v * 10) / 10).toFixed(1);
}

/** "#2 (4.5s - 7.5s)". */
export function etiquetaDeTramo(r: TrimRange, i: number): string {
  return `#${i + 1} (${uno(r.start)}s - ${uno(r.end)}s)`;
}

/** The range that "Añadir Tramo" appends. */
export function tramoNuevo(ranges: readonly TrimRange[] | undefined, videoDuration: number): TrimRange {
  const D = videoDuration > 0 ? videoDuration : 0;
  const base = ranges && ranges.length > 0 ? ranges[ranges.length - 1]! : { start: 0, end: D };
  let start = base.end + HUECO_TRAS_TRAMO;
  if (start >= D) start = 0;
  let end = Math.min(start + LARGO_TRAMO_NUEVO, D);
  if (end - start < LARGO_MINIMO_TRAMO) {
    start = 0;
    end = Math.min(LARGO_TRAMO_NUEVO, D);
  }
  return { start, end };
}

/** The list and active index after deleting a range; null when only one (or none) is left. */
export function sinTramo(ranges: readonly TrimRange[] | undefined, activo: number, indice: number): { ranges: TrimRange[]; activeRangeIndex: number } | null {
  if (!ranges || ranges.length <= 1) return null;
  const lista = ranges.filter((_, i) => i !== indice);
  return { ranges: lista, activeRangeIndex: Math.min(activo, lista.length - 1) };
}

/** A new start or end dragged to time t, kept 0.2 s from the other end. */
export function tramoArrastrado(r: TrimRange, modo: 'start' | 'end', t: number): TrimRange {
  if (modo === 'start') return { ...r, start: Math.min(t, r.end - LARGO_MINIMO_TRAMO) };
  return { ...r, end: Math.max(t, r.start + LARGO_MINIMO_TRAMO) };
}

/** The first range holding t, in list order; -1 when none does. */
export function tramoEnTiempo(ranges: readonly TrimRange[] | undefined, t: number): number {
  return (ranges ?? []).findIndex((r) => r.start <= t && t <= r.end);
}

// ---- commands on the current slide ------------------------------------------

function actual(): { i: number; slide: SlideRecord | undefined } {
  const s = useAppStore.getState();
  return { i: s.currentIndex, slide: s.images[s.currentIndex] };
}

function video(): HTMLVideoElement | null {
  return useEditorStore.getState().stageVideoRef.current;
}

function irA(t: number): void {
  const v = video();
  if (v) v.currentTime = t;
  useEditorStore.getState().fijar({ stageVideoTime: t });
}

export function seekStageVideo(t: number): void {
  irA(tiempoEnTramo(t, tramoActivo(actual().slide)));
}

export function toggleStagePlayback(): void {
  const v = video();
  const { slide } = actual();
  if (!v || !slide) return;
  if (!v.paused) {
    v.pause();
    useEditorStore.getState().fijar({ isVideoPlaying: false });
    return;
  }
  const r = tramoActivo(slide);
  if (v.currentTime >= r.end || v.currentTime < r.start) irA(r.start);
  useEditorStore.getState().fijar({ isVideoPlaying: true });
  const p = v.play();
  if (p && typeof p.catch === 'function') {
    p.catch((e: unknown) => {
      console.error('No se pudo reproducir el video:', e instanceof Error ? e.message : e);
      useEditorStore.getState().fijar({ isVideoPlaying: false });
    });
  }
}

/** The stage video's time update: follow it, loop a playing video over the active range. */
export function alAvanzarVideo(v: HTMLVideoElement): void {
  const { slide } = actual();
  useEditorStore.getState().fijar({ stageVideoTime: v.currentTime });
  if (!slide?.ranges || v.seeking) return;
  const r = tramoActivo(slide);
  if (v.currentTime >= r.end) {
    if (!v.paused) v.currentTime = r.start;
    else if (v.currentTime > r.end) v.currentTime = r.end;
  }
}

export function addTrimRange(): void {
  const { i, slide } = actual();
  if (!slide || !esVideo(slide)) return;
  const nuevo = tramoNuevo(slide.ranges, slide.videoDuration ?? 0);
  const ranges = [...(slide.ranges ?? []), nuevo];
  useAppStore.getState().updateImage(i, { ranges, activeRangeIndex: ranges.length - 1 });
  irA(nuevo.start);
  toast.success(`Nuevo tramo añadido (Tramo ${ranges.length})`);
}

export function deleteTrimRange(e: { stopPropagation?: () => void } | null, indice: number): void {
  e?.stopPropagation?.();
  const { i, slide } = actual();
  if (!slide || !esVideo(slide)) return;
  const r = sinTramo(slide.ranges, slide.activeRangeIndex ?? 0, indice);
  if (!r) {
    toast.error('Debe quedar al menos un tramo de video.');
    return;
  }
  useAppStore.getState().updateImage(i, r);
  irA(r.ranges[r.activeRangeIndex]!.start);
  toast.success('Tramo de video eliminado');
}

export function activarTramo(indice: number): void {
  const { i, slide } = actual();
  const r = slide?.ranges?.[indice];
  if (!r) return;
  if ((slide!.activeRangeIndex ?? 0) !== indice) useAppStore.getState().updateImage(i, { activeRangeIndex: indice });
  irA(r.start);
}
