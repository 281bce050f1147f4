// The preparation stage of an export: small FFmpeg runs, side by side, that
// make the pieces the render then reads (a still's prepared frame, a
// narration's levelled sound). Each piece is kept between exports under a
// name made from everything it depends on, so a piece that is still valid is
// found and not made again. A piece is complete or absent: FFmpeg writes it
// under a temporary name, and only a run that ended well and left a complete
// file renames it to its own name.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ejecutarFFmpeg, type EjecucionFFmpeg } from './ffmpeg.js';
import { TOPE_PROCESOS } from './procesos.js';
import { sinDistinguirMayusculas } from '../servicios/rutas.js';

export { CARPETA_PREPARADAS } from '../../src/compartido/generados.js';

/**
 * What all FFmpeg runs of an export may hold at once. The stage runs as
 * many pieces side by side as the cores and this budget allow.
 */
export const PRESUPUESTO_MEMORIA = 1.5 * 1024 ** 3;

/** The suffix of a piece while FFmpeg writes it; the generated-file patterns cover it too. */
export const SUFIJO_TEMPORAL = '.parcial';

export interface Pieza {
  /** The kept file: its name says what it was made from. */
  destino: string;
  /** The run's arguments, writing to `destino` + SUFIJO_TEMPORAL. */
  args: (temporal: string) => string[];
  /** Whether a file holds the whole piece (a 0-byte or cut-off one does not). */
  completa: (ruta: string) => boolean;
  /** What the piece is made from, for the log. */
  origen: string;
  /** Memory one run of it holds, in bytes (an estimate). */
  memoria: number;
}

export interface RegistroDePiezas {
  info(texto: string): void;
  aviso(texto: string): void;
}

export interface OpcionesDePiezas {
  /** Stops taking new pieces once it answers true. */
  abortado?: () => boolean;
  /** Holds the stage while it runs (the export's cancel kills what is running), then null. */
  alCorrer?: (grupo: { matar(): void } | null) => void;
  notificar?: (hechas: number, total: number) => void;
  /** Called with each run's pid once it runs (used to measure them). */
  alArrancar?: (pid: number) => void;
  log?: RegistroDePiezas;
  /** Most runs at once; the cores (within the host's pool) by default. */
  tope?: number;
}

/** The first 16 hex digits of the MD5 of the parts, which name what a piece is made from. */
export function huella(partes: readonly unknown[]): string {
  return crypto.createHash('md5').update(JSON.stringify(partes), 'utf8').digest('hex').slice(0, 16);
}

/** The file's identity for a key: the path (lower-cased where the system ignores case), size and time. */
export function identidadDeArchivo(ruta: string, plataforma: NodeJS.Platform = process.platform): [string, number, number] | null {
  try {
    const s = fs.statSync(ruta);
    if (!s.isFile()) return null;
    return [sinDistinguirMayusculas(plataforma) ? ruta.toLowerCase() : ruta, s.size, Math.round(s.mtimeMs)];
  } catch {
    return null;
  }
}

export function tamanoDe(ruta: string): number {
  try {
    const s = fs.statSync(ruta);
    return s.isFile() ? s.size : -1;
  } catch {
    return -1;
  }
}

function mensaje(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** How many pieces run at once: the cores, the host's pool, and the memory budget. */
export function cuantasALaVez(piezas: readonly Pieza[], tope?: number): number {
  const mayor = Math.max(1, ...piezas.map((p) => p.memoria));
  const porMemoria = Math.max(1, Math.floor(PRESUPUESTO_MEMORIA / mayor));
  return Math.max(1, Math.min(tope ?? TOPE_PROCESOS, os.availableParallelism(), porMemoria));
}

/** The pieces still to make: those whose kept file is missing or incomplete (once each). */
export function piezasQueFaltan(piezas: readonly Pieza[]): Pieza[] {
  const vistas = new Set<string>();
  return piezas.filter((p) => {
    if (vistas.has(p.destino)) return false;
    vistas.add(p.destino);
    return !p.completa(p.destino);
  });
}

/**
 * Finds or makes every piece; answers the set of `destino`s that are there
 * and complete at the end. A piece whose run fails is logged and left out
 * (the render then reads its source as before and reports its own error).
 * After a stop every run has ended and no temporary file is left.
 */
export async function prepararPiezas(piezas: readonly Pieza[], o: OpcionesDePiezas = {}): Promise<Set<string>> {
  const pendientes = piezasQueFaltan(piezas);
  const faltan = new Set(pendientes.map((p) => p.destino));
  const listas = new Set(piezas.map((p) => p.destino).filter((d) => !faltan.has(d)));
  const encontradas = listas.size;
  if (pendientes.length === 0) return listas;
  const carpetas = new Set(pendientes.map((p) => path.dirname(p.destino)));
  for (const c of carpetas) fs.mkdirSync(c, { recursive: true });

  const corriendo = new Set<EjecucionFFmpeg>();
  let parar = false;
  const grupo = {
    matar() {
      parar = true;
      for (const e of corriendo) e.matar();
    },
  };
  o.alCorrer?.(grupo);
  let siguiente = 0;
  let hechas = 0;
  const detenido = () => parar || o.abortado?.() === true;

  const obrero = async (): Promise<void> => {
    while (!detenido() && siguiente < pendientes.length) {
      const p = pendientes[siguiente++]!;
      const temporal = p.destino + SUFIJO_TEMPORAL;
      fs.rmSync(temporal, { force: true });
      const e = ejecutarFFmpeg(p.args(temporal), { alEmpezar: (pid) => pid !== undefined && o.alArrancar?.(pid) });
      corriendo.add(e);
      try {
        await e.promesa;
        if (!p.completa(temporal)) throw new Error('FFmpeg dejó la pieza incompleta');
        fs.renameSync(temporal, p.destino);
        listas.add(p.destino);
      } catch (err) {
        fs.rmSync(temporal, { force: true });
        if (!detenido()) o.log?.aviso(`[preparadas] No se pudo preparar ${p.origen}: ${mensaje(err)}`);
      } finally {
        corriendo.delete(e);
      }
      hechas++;
      if (!detenido()) o.notificar?.(hechas, pendientes.length);
    }
  };
  try {
    const n = Math.min(pendientes.length, cuantasALaVez(pendientes, o.tope));
    await Promise.all(Array.from({ length: n }, obrero));
  } finally {
    o.alCorrer?.(null);
  }
  o.log?.info(`[preparadas] ${listas.size - encontradas} piezas hechas, ${encontradas} ya estaban`);
  return listas;
}
