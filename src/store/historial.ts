// The undo history of the slide list: only `images` is recorded, and a run
// of quick edits of the same fields of one slide is one step.
import type { StoreApi } from 'zustand';
import type { TemporalState, ZundoOptions } from 'zundo';
import type { SlideRecord } from '../compartido/proyecto';

export const PASOS_DE_HISTORIAL = 100;
export const VENTANA_DE_AGRUPADO_MS = 1000;

export interface EstadoHistorial {
  images: SlideRecord[];
}

/**
 * The edit signature of a change: the one slide that differs and the sorted
 * names of its fields whose values differ, as "3|title". Null unless the two
 * lists have one length and exactly one position differs.
 */
export function firmaDeEdicion(antes: unknown, despues: unknown): string | null {
  if (!Array.isArray(antes) || !Array.isArray(despues) || antes.length !== despues.length) return null;
  let n = -1;
  for (let i = 0; i < antes.length; i++) {
    if (antes[i] !== despues[i]) {
      if (n !== -1) return null;
      n = i;
    }
  }
  if (n === -1) return null;
  const a = (antes[n] ?? {}) as Record<string, unknown>;
  const b = (despues[n] ?? {}) as Record<string, unknown>;
  const nombres = new Set([...Object.keys(a), ...Object.keys(b)]);
  const distintos = [...nombres].filter((k) => a[k] !== b[k]).sort((x, y) => (x < y ? -1 : x > y ? 1 : 0));
  return `${n}|${distintos.join(',')}`;
}

export interface Reloj {
  ahora(): number;
}

const RELOJ_DEL_SISTEMA: Reloj = { ahora: () => Date.now() };

type HandleSet<T> = NonNullable<ZundoOptions<T, EstadoHistorial>['handleSet']>;

/**
 * Wraps the history's step recording: a change joins the previous step when
 * its signature equals the remembered one, less than a second passed and
 * nothing waits to be redone.
 */
export function agruparCambiosDeHistorial<T>(
  historial: () => StoreApi<TemporalState<EstadoHistorial>> | undefined,
  reloj: Reloj = RELOJ_DEL_SISTEMA,
): HandleSet<T> {
  let firmaRecordada: string | null = null;
  let momentoRecordado = 0;
  return (registrar) => (pasado, reemplazar, actual, delta) => {
    const antes = (pasado as Partial<EstadoHistorial>).images;
    const firma = firmaDeEdicion(antes, actual.images);
    const ahora = reloj.ahora();
    const sinFuturo = (historial()?.getState().futureStates.length ?? 0) === 0;
    const seUne =
      firma !== null &&
      firmaRecordada !== null &&
      firma === firmaRecordada &&
      ahora - momentoRecordado < VENTANA_DE_AGRUPADO_MS &&
      sinFuturo;
    firmaRecordada = firma;
    momentoRecordado = firma === null ? 0 : ahora;
    if (seUne) return;
    // zundo hands its own step recorder typed as a setState; it takes these four.
    (registrar as unknown as (...args: unknown[]) => void)(pasado, reemplazar, actual, delta);
  };
}

/** The options of the `temporal` middleware for the window store. */
export function opcionesDeHistorial<T extends EstadoHistorial>(
  historial: () => StoreApi<TemporalState<EstadoHistorial>> | undefined,
  reloj?: Reloj,
): ZundoOptions<T, EstadoHistorial> {
  return {
    partialize: (s) => ({ images: s.images }),
    equality: (a, b) => a.images === b.images,
    limit: PASOS_DE_HISTORIAL,
    handleSet: agruparCambiosDeHistorial<T>(historial, reloj),
  };
}
