// The export's FFmpeg runs side by side, seen from outside as one job: one
// progress figure that only grows, one cancel that ends every run, and one
// failure (the first) that ends the others and is told with its run's name.
import os from 'node:os';
import { OPCIONES_DE_CORRIDA, OPCIONES_DE_CORRIDA_QUE_ESCRIBE, ejecutarEnTuberia, ejecutarFFmpeg, segundosDeMarca, type EjecucionFFmpeg, type InformeDeProgreso } from './ffmpeg.js';
import type { Corrida } from './segmentos.js';
import { ejecutarEnTrozos } from './sonido_en_trozos.js';
import type { Registro } from '../registro/registro.js';
import type { ExportProgress } from '../../src/compartido/exportacion.js';

/** Shares of the job's progress: the picture's pieces (by their frames), the sound, the join. */
export const PESOS = { imagen: 0.9, sonido: 0.07, union: 0.03 };

/** The job's progress: each run's share of the whole, never going back. */
export class Avance {
  private readonly pesos = new Map<Corrida, number>();
  private readonly hecho = new Map<Corrida, number>();
  private readonly cuadros = new Map<Corrida, number>();
  private ultimo = 0;

  constructor(
    o: { imagen: readonly Corrida[]; sonido: Corrida; union: Corrida },
    private readonly empujar: (p: ExportProgress) => void,
  ) {
    const total = o.imagen.reduce((s, c) => s + c.cuadros, 0);
    for (const c of o.imagen) this.pesos.set(c, PESOS.imagen * (total > 0 ? c.cuadros / total : 1 / o.imagen.length));
    this.pesos.set(o.sonido, PESOS.sonido);
    this.pesos.set(o.union, PESOS.union);
  }

  informe(c: Corrida, i: InformeDeProgreso): void {
    const s = segundosDeMarca(i.tiempo);
    if (Number.isFinite(s) && c.segundos > 0) this.hecho.set(c, Math.min(1, Math.max(0, s / c.segundos)));
    if (c.cuadros > 0 || c.nombre === 'join') this.cuadros.set(c, i.frame);
    let suma = 0;
    for (const [corrida, peso] of this.pesos) suma += peso * (this.hecho.get(corrida) ?? 0);
    this.ultimo = Math.max(this.ultimo, Math.min(100, suma * 100));
    // The frames written so far: the pieces' sum, then the join's own count.
    const piezas = [...this.cuadros].reduce((t, [corrida, n]) => t + (corrida.nombre === 'join' ? 0 : n), 0);
    const frame = Math.max(piezas, [...this.cuadros].find(([corrida]) => corrida.nombre === 'join')?.[1] ?? 0);
    this.empujar({ percent: this.ultimo, message: `Procesando: frame ${frame}` });
  }
}

type Procesos = Pick<Corrida, 'args' | 'codificador' | 'trozos'>;

/** The argument line of each process of a run, as it is started. */
export function lineasDeOrden(c: Procesos): string[] {
  if (c.trozos) return [c.args, ...c.trozos.codificadores.map((e) => e.args)].map((a) => [...OPCIONES_DE_CORRIDA, ...a].join(' '));
  if (!c.codificador) return [[...OPCIONES_DE_CORRIDA, ...c.args].join(' ')];
  return [[...OPCIONES_DE_CORRIDA_QUE_ESCRIBE, ...c.args].join(' '), [...OPCIONES_DE_CORRIDA, ...c.codificador].join(' ')];
}

/** A lower priority for a run: a preference only, so a refusal changes nothing. */
const PRIORIDAD_DE_IMAGEN = 10;
function cederPrioridad(pid: number): void {
  try {
    os.setPriority(pid, PRIORIDAD_DE_IMAGEN);
  } catch {
    // e.g. the run has already ended.
  }
}

/** The whole line of a run, as it is logged: a pipe's two processes joined by "|", a mix and then its encoders side by side as a shell would have them. */
export function lineaDeOrden(c: Procesos): string {
  const [primera, ...resto] = lineasDeOrden(c);
  if (c.trozos) return `${primera} && ${resto.join(' & ')}`;
  return [primera, ...resto].join(' | ');
}

/** A run that failed, with what it wrote to its error output. */
export class FalloDeCorrida extends Error {
  constructor(
    readonly corrida: Corrida,
    readonly causa: unknown,
    readonly lineas: string[],
  ) {
    super(causa instanceof Error ? causa.message : String(causa));
    this.name = 'FalloDeCorrida';
  }
}

export interface OpcionesDeCorridas {
  cwd?: string;
  cancelado: () => boolean;
  /** What a cancel kills while runs are alive; null once none are. */
  registrar: (c: { matar(): void } | null) => void;
  log: Registro;
  avance: Pick<Avance, 'informe'>;
  /** Called once, when the job's first run starts. */
  alPrimero?: () => void;
  alArrancar?: (pid: number) => void;
}

/**
 * Runs `aparte` at once and `cola` at most `limite` at a time. True when all
 * ended well, false for a cancel; rejects with the first FalloDeCorrida once
 * every other run has been ended.
 */
export async function correrJuntas(
  aparte: readonly Corrida[],
  cola: readonly Corrida[],
  limite: number,
  o: OpcionesDeCorridas,
): Promise<boolean> {
  const activas = new Set<EjecucionFFmpeg>();
  const pendientes = [...cola];
  let parar = false;
  let fallo: FalloDeCorrida | null = null;
  let enCola = 0;
  let vivas = 0;
  const matarTodas = () => {
    parar = true;
    for (const e of activas) e.matar();
  };
  o.registrar({ matar: matarTodas });
  await new Promise<void>((fin) => {
    const lanzar = (c: Corrida, contada: boolean) => {
      vivas++;
      if (contada) enCola++;
      const lineas: string[] = [];
      let contado = false;
      const opciones = {
        cwd: o.cwd,
        alLinea: (l: string) => lineas.push(l),
        alEmpezar: (pid: number | undefined) => {
          // A pipe's two processes are one run: one line in the log.
          if (!contado) o.log.info(`FFmpeg started with command: ${lineaDeOrden(c)} (${c.nombre})`);
          contado = true;
          o.alPrimero?.();
          // The picture's runs yield to the sound's: it is one thread the job waits for at its end, and
          // beside them it took a third longer (measured on a preview whose pieces end first).
          if (pid !== undefined && c.cuadros > 0) cederPrioridad(pid);
          if (pid !== undefined) o.alArrancar?.(pid);
        },
        alProgreso: (i: InformeDeProgreso) => o.avance.informe(c, i),
      };
      const e = c.trozos
        ? ejecutarEnTrozos(c.args, c.trozos, c.salida, opciones)
        : c.codificador
          ? ejecutarEnTuberia(c.args, c.codificador, opciones)
          : ejecutarFFmpeg(c.args, opciones);
      activas.add(e);
      e.promesa.then(
        () => terminar(e, contada),
        (err: unknown) => {
          if (!fallo && !parar) {
            fallo = new FalloDeCorrida(c, err, lineas);
            matarTodas();
          }
          terminar(e, contada);
        },
      );
    };
    const terminar = (e: EjecucionFFmpeg, contada: boolean) => {
      activas.delete(e);
      vivas--;
      if (contada) enCola--;
      siguiente();
    };
    const siguiente = () => {
      while (!parar && !o.cancelado() && pendientes.length > 0 && enCola < limite) lanzar(pendientes.shift()!, true);
      if (vivas === 0) fin();
    };
    if (!o.cancelado()) for (const c of aparte) lanzar(c, false);
    siguiente();
  });
  o.registrar(null);
  if (o.cancelado()) return false;
  if (fallo) throw fallo;
  return true;
}
