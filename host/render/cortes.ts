// Where the picture may be cut into pieces that runs of their own render
// side by side: only inside a still's hold, where that still alone is on
// screen and nothing runs over it (no cross, no fade, no title envelope, no
// overlay, not the closing fade), and never inside a video clip. Pure: the
// frames come from the plan and the spans the caller marks as busy.
import type { TimingPlan } from '../../src/compartido/duracion.js';
import type { Tramo } from './grafo_transiciones.js';

/** A span of the show's clock, in seconds, where no cut may fall. */
export interface Ocupado {
  desde: number;
  hasta: number;
}

/** Frames `desde`..`hasta` (both included) of slide `diapositiva` where a piece may begin. */
export interface Hueco {
  diapositiva: number;
  desde: number;
  hasta: number;
}

/** Frames kept clear on either side of anything that moves. */
const MARGEN_CUADROS = 2;

/** Where the montage places slide i's first frame (it counts starts in whole frames). */
export function cuadroDeInicio(plan: Pick<TimingPlan, 'inicios'>, i: number, fps: number): number {
  return Math.round((plan.inicios[i] ?? 0) * fps);
}

/**
 * The frames where a piece may begin: frame f and the one before it show
 * the same still alone and untouched. `fijas[i]` tells a still from a clip.
 */
export function huecosDeCorte(o: {
  fps: number;
  plan: Pick<TimingPlan, 'inicios' | 'cruces' | 'total'>;
  fijas: readonly boolean[];
  ocupados: readonly Ocupado[];
}): Hueco[] {
  const { fps, plan } = o;
  const n = plan.inicios.length;
  const totalCuadros = Math.round(plan.total * fps);
  // Busy frames as [first, last] ranges, widened by the margin.
  const bloqueados = o.ocupados
    .filter((b) => Number.isFinite(b.desde) && Number.isFinite(b.hasta) && b.hasta >= b.desde)
    .map((b) => [Math.floor(b.desde * fps) - MARGEN_CUADROS, Math.ceil(b.hasta * fps) + MARGEN_CUADROS] as const)
    .sort((a, b) => a[0] - b[0]);
  const huecos: Hueco[] = [];
  for (let i = 0; i < n; i++) {
    if (!o.fijas[i]) continue;
    const entra = cuadroDeInicio(plan, i, fps) + (i > 0 ? Math.ceil((plan.cruces[i - 1] ?? 0) * fps) : 0);
    const sale = i + 1 < n ? cuadroDeInicio(plan, i + 1, fps) : totalCuadros;
    // Frame f − 1 past the cross in, frame f before the cross out, each with the margin.
    let desde = entra + 1 + MARGEN_CUADROS;
    const hasta = sale - 1 - MARGEN_CUADROS;
    for (const [a, b] of bloqueados) {
      if (desde > hasta) break;
      if (b < desde - 1 || a > hasta) continue;
      // The busy range cuts this one: keep what lies before it, go on after it.
      if (a > desde) huecos.push({ diapositiva: i, desde, hasta: Math.min(hasta, a - 1) });
      desde = Math.max(desde, b + 2);
    }
    if (desde <= hasta) huecos.push({ diapositiva: i, desde, hasta });
  }
  return huecos;
}

export interface Corte {
  cuadro: number;
  diapositiva: number;
}

/**
 * Up to k − 1 cuts, each the valid frame nearest to an even share of the
 * show, at least `minimo` frames from the last cut and from the end.
 */
export function elegirCortes(huecos: readonly Hueco[], totalCuadros: number, k: number, minimo: number): Corte[] {
  const cortes: Corte[] = [];
  for (let j = 1; j < k; j++) {
    const objetivo = Math.round((j * totalCuadros) / k);
    const previo = cortes.length ? cortes[cortes.length - 1]!.cuadro : 0;
    const menor = previo + minimo;
    const mayor = totalCuadros - minimo;
    let mejor: Corte | null = null;
    for (const h of huecos) {
      const a = Math.max(h.desde, menor);
      const b = Math.min(h.hasta, mayor);
      if (a > b) continue;
      const f = Math.min(b, Math.max(a, objetivo));
      if (!mejor || Math.abs(f - objetivo) < Math.abs(mejor.cuadro - objetivo)) mejor = { cuadro: f, diapositiva: h.diapositiva };
    }
    if (mejor) cortes.push(mejor);
  }
  return cortes;
}

/** The pieces between the cuts: a cut slide ends one piece and begins the next. */
export function tramosDe(cortes: readonly Corte[], n: number): Tramo[] {
  const tramos: Tramo[] = [];
  let primera = 0;
  let cuadroInicial = 0;
  for (const c of cortes) {
    tramos.push({ primera, ultima: c.diapositiva, cuadroInicial, cuadros: c.cuadro - cuadroInicial });
    primera = c.diapositiva;
    cuadroInicial = c.cuadro;
  }
  tramos.push({ primera, ultima: n - 1, cuadroInicial, cuadros: null });
  return tramos;
}
