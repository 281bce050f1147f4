// The export's preparation stage, between the probes (and a preview's
// reduced copies) and the render: every still's prepared frame and every
// narration's levelled copy, side by side within the cores and the memory
// budget (piezas.ts). Only with a
// folder to keep them in (the host names one in the work folder); without
// it the render prepares everything itself, as one run.
import { piezasDeFotos } from './preparadas.js';
import { piezasDeVoces } from './niveladas.js';
import { cuantasALaVez, piezasQueFaltan, prepararPiezas, type Pieza, type RegistroDePiezas } from './piezas.js';
import { COSTE_PIEZA, type Empujar } from './progreso.js';
import type { DiapositivaSegura } from './grafo.js';
import type { Salida } from './guion.js';

export interface PiezasDelRender {
  /** Slide i's prepared frame, or null: the render prepares that still itself. */
  fotos: (string | null)[];
  /** Slide i's levelled narration, or null: the mix levels it itself. */
  voces: (string | null)[];
}

export interface PlanDePreparacion {
  fotos: (string | null)[];
  voces: (string | null)[];
  piezas: Pieza[];
  /** What making the missing pieces is expected to take (progreso.ts's unit). */
  coste: number;
}

export function planDePreparacion(
  diapositivas: readonly DiapositivaSegura[],
  o: {
    carpeta: string | null | undefined;
    salida: Salida;
    archivoDe: (d: DiapositivaSegura) => string;
    plataforma?: NodeJS.Platform;
    /** Only the narrations or only the stills (none: both). */
    solo?: 'voces' | 'fotos';
  },
): PlanDePreparacion {
  const ninguna = diapositivas.map(() => null);
  if (!o.carpeta) return { fotos: ninguna, voces: ninguna, piezas: [], coste: 0 };
  const { W, H, fps } = o.salida;
  const nada = { porDiapositiva: ninguna, piezas: [] };
  const f = o.solo === 'voces' ? nada : piezasDeFotos({ W, H, fps, archivoDe: o.archivoDe, plataforma: o.plataforma }, diapositivas, o.carpeta);
  const v = o.solo === 'fotos' ? nada : piezasDeVoces(diapositivas, o.carpeta, o.plataforma);
  // The narrations first: each takes longer than a still.
  const piezas = [...v.piezas, ...f.piezas];
  const faltan = piezasQueFaltan(piezas);
  const coste = faltan.length === 0 ? 0 : (faltan.length * COSTE_PIEZA) / cuantasALaVez(faltan);
  return { fotos: f.porDiapositiva, voces: v.porDiapositiva, piezas, coste };
}

export interface OpcionesDePreparacion {
  /** What the progress says before its count (default "Preparando el montaje"). */
  mensaje?: string;
  abortado: () => boolean;
  alCorrer: (grupo: { matar(): void } | null) => void;
  empujar: Empujar;
  log: RegistroDePiezas;
  alArrancar?: (pid: number) => void;
}

export async function prepararRender(plan: PlanDePreparacion, o: OpcionesDePreparacion): Promise<PiezasDelRender> {
  const listas = await prepararPiezas(plan.piezas, {
    abortado: o.abortado,
    alCorrer: o.alCorrer,
    alArrancar: o.alArrancar,
    log: o.log,
    notificar: (hechas, total) =>
      o.empujar({ percent: (hechas / Math.max(1, total)) * 100, message: `${o.mensaje ?? 'Preparando el montaje'} (${hechas}/${total})...` }),
  });
  const hecha = (r: string | null) => (r && listas.has(r) ? r : null);
  return { fotos: plan.fotos.map(hecha), voces: plan.voces.map(hecha) };
}
