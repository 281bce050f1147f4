// The export's preparation stage, between the probes (and a preview's
// reduced copies) and the render: every still's prepared frame, side by
// side within the cores and the memory budget (piezas.ts). Only with a
// folder to keep them in (the host names one in the work folder); without
// it the render prepares everything itself, as one run.
import { piezasDeFotos } from './preparadas.js';
import { prepararPiezas, type RegistroDePiezas } from './piezas.js';
import type { DiapositivaSegura } from './grafo.js';
import type { Salida } from './guion.js';
import type { ExportProgress } from '../../src/compartido/exportacion.js';

export interface PiezasDelRender {
  /** Slide i's prepared frame, or null: the render prepares that still itself. */
  fotos: (string | null)[];
}

export interface OpcionesDePreparacion {
  carpeta: string | null | undefined;
  salida: Salida;
  /** The file each still is read from (a preview's reduced copy). */
  archivoDe: (d: DiapositivaSegura) => string;
  abortado: () => boolean;
  alCorrer: (grupo: { matar(): void } | null) => void;
  empujar: (p: ExportProgress) => void;
  log: RegistroDePiezas;
  plataforma?: NodeJS.Platform;
}

export async function prepararRender(diapositivas: readonly DiapositivaSegura[], o: OpcionesDePreparacion): Promise<PiezasDelRender> {
  if (!o.carpeta) return { fotos: diapositivas.map(() => null) };
  const { W, H, fps } = o.salida;
  const fotos = piezasDeFotos({ W, H, fps, archivoDe: o.archivoDe, plataforma: o.plataforma }, diapositivas, o.carpeta);
  const listas = await prepararPiezas(fotos.piezas, {
    abortado: o.abortado,
    alCorrer: o.alCorrer,
    log: o.log,
    notificar: (hechas, total) =>
      o.empujar({ percent: Math.round((hechas / Math.max(1, total)) * 100), message: `Preparando fotos (${hechas}/${total})...` }),
  });
  return { fotos: fotos.porDiapositiva.map((r) => (r && listas.has(r) ? r : null)) };
}
