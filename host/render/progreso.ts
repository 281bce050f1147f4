// One progress figure for the whole export. Each stage (a preview's reduced
// copies, the preparation, the render), when it begins, takes a share of
// what is left of 0..100 weighted by its expected cost against the cost of
// the stages still to come; the figure never goes back.
import type { ExportProgress } from '../../src/compartido/exportacion.js';
import { duracionDeDiapositiva } from '../../src/compartido/duracion.js';
import { duracionDeTramo } from './duracion.js';
import type { DiapositivaSegura } from './grafo.js';

export type Empujar = (p: ExportProgress) => void;

// Measured on the bench show (15 cores): seconds per reduced copy, per
// prepared piece on one core, and of render per second of show at 1080p.
export const COSTE_COPIA = 0.12;
export const COSTE_PIEZA = 0.25;
const COSTE_RENDER_1080 = 0.35;
const COSTE_RENDER_PREVIA = 0.12;

function positivo(v: number): number {
  return Number.isFinite(v) && v > 0 ? v : 0;
}

export interface Avance {
  /** The pushes of the next stage: its share of what is left, by its cost against `despues`. */
  etapa(coste: number, despues: number): Empujar;
}

export function progresoMonotono(empujar: Empujar): Avance {
  let ultimo = 0;
  let inicio = 0;
  return {
    etapa(coste, despues) {
      const c = positivo(coste);
      const resto = positivo(despues);
      const desde = inicio;
      const hasta = resto === 0 ? 100 : desde + ((100 - desde) * c) / (c + resto);
      inicio = hasta;
      return (p) => {
        const f = Number.isFinite(p.percent) ? Math.min(100, Math.max(0, p.percent)) / 100 : 0;
        ultimo = Math.max(ultimo, desde + (hasta - desde) * f);
        empujar({ ...p, percent: ultimo });
      };
    },
  };
}

/** What the render itself is expected to take: the show's length, scaled by the output's pixels. */
export function costeDelRender(
  diapositivas: readonly DiapositivaSegura[],
  o: { isPreview?: boolean; W: number; H: number; textDuration?: number; imageDuration?: number },
): number {
  const duracionTexto = positivo(o.textDuration ?? 8) || 8;
  const duracionImagen = positivo(o.imageDuration ?? 4) || 4;
  const segundos = diapositivas.reduce(
    (s, d) => s + (d.isVideo ? duracionDeTramo(d) : duracionDeDiapositiva(d, { duracionTexto, duracionImagen })),
    0,
  );
  const porSegundo = o.isPreview ? COSTE_RENDER_PREVIA : (COSTE_RENDER_1080 * o.W * o.H) / (1920 * 1080);
  return Math.max(0.1, segundos * porSegundo);
}
