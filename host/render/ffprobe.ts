// A tiny ffprobe runner: one probe of one local file, parsed from JSON.
// Always an argument array and never a shell; the input carries the `file:`
// prefix so that a name can never be read as a protocol or an option.
import type { ChildProcess } from 'node:child_process';
import path from 'node:path';
import { lanzarVigilado, pedirPlaza } from './procesos.js';
import { mensajeDe } from '../../src/compartido/errores.js';

/** A probe that takes longer than this is killed and fails. */
export const TIEMPO_MAXIMO_MS = 30_000;
/** More output than this is no probe answer of ours; the run fails. */
const TOPE_SALIDA_BYTES = 16 * 1024 * 1024;

export interface FlujoSondeado {
  index?: number;
  codec_type?: string;
  codec_name?: string;
  width?: number;
  height?: number;
  duration?: string;
  [clave: string]: unknown;
}

export interface FormatoSondeado {
  filename?: string;
  format_name?: string;
  duration?: string;
  bit_rate?: string;
  size?: string;
  [clave: string]: unknown;
}

export interface Sondeo {
  streams: FlujoSondeado[];
  format: FormatoSondeado;
}

export interface OpcionesDeSondeo {
  /** Program to run; QUINDOVAL_FFPROBE or `ffprobe` on PATH by default. */
  ffprobe?: string;
  tiempoMaximoMs?: number;
}

export function programaFfprobe(entorno: NodeJS.ProcessEnv = process.env): string {
  return entorno.QUINDOVAL_FFPROBE || 'ffprobe';
}

/** The input argument for a local path: absolute, with the `file:` prefix. */
export function entradaLocal(ruta: string): string {
  return `file:${path.resolve(ruta)}`;
}

export function argumentosDeSondeo(ruta: string): string[] {
  return ['-v', 'error', '-show_format', '-show_streams', '-of', 'json', entradaLocal(ruta)];
}

/**
 * Probes one file, when the host's process pool has a place for it. Fails
 * (rejects) when the program cannot start, exits with an error, takes too
 * long or answers something that is not JSON.
 */
export async function sondear(ruta: string, opciones: OpcionesDeSondeo = {}): Promise<Sondeo> {
  if (typeof ruta !== 'string' || ruta === '') throw new Error('Ruta vacía');
  const soltar = await pedirPlaza();
  return sondearYa(ruta, opciones, soltar);
}

function sondearYa(ruta: string, opciones: OpcionesDeSondeo, soltar: () => void): Promise<Sondeo> {
  const programa = opciones.ffprobe || programaFfprobe();
  const limite = opciones.tiempoMaximoMs ?? TIEMPO_MAXIMO_MS;
  return new Promise<Sondeo>((resolver, rechazar) => {
    let hijo: ChildProcess;
    try {
      hijo = lanzarVigilado(programa, argumentosDeSondeo(ruta), { stdio: ['ignore', 'pipe', 'pipe'] });
    } catch (e) {
      soltar();
      rechazar(e);
      return;
    }
    // The place goes back when the process is gone, not when the answer is.
    hijo.once('close', soltar);
    const salida: Buffer[] = [];
    let bytes = 0;
    let errores = '';
    let terminado = false;
    const acabar = (fallo: Error | null, valor?: Sondeo) => {
      if (terminado) return;
      terminado = true;
      clearTimeout(reloj);
      if (fallo) rechazar(fallo);
      else resolver(valor as Sondeo);
    };
    const reloj = setTimeout(() => {
      hijo.kill('SIGKILL');
      acabar(new Error(`ffprobe no respondió en ${limite} ms`));
    }, limite);
    hijo.stdout!.on('data', (trozo: Buffer) => {
      bytes += trozo.length;
      if (bytes > TOPE_SALIDA_BYTES) {
        hijo.kill('SIGKILL');
        acabar(new Error('ffprobe respondió demasiado'));
        return;
      }
      salida.push(trozo);
    });
    hijo.stderr!.setEncoding('utf8');
    hijo.stderr!.on('data', (t: string) => {
      // Only the tail matters for the message.
      errores = (errores + t).slice(-2000);
    });
    hijo.on('error', (e) => {
      soltar();
      acabar(e);
    });
    hijo.on('close', (codigo, senal) => {
      if (terminado) return;
      if (codigo !== 0) {
        const motivo = errores.trim() || (senal ? `señal ${senal}` : `código ${codigo}`);
        acabar(new Error(`ffprobe falló: ${motivo}`));
        return;
      }
      try {
        const datos = JSON.parse(Buffer.concat(salida).toString('utf8')) as Partial<Sondeo> | null;
        if (!datos || typeof datos !== 'object') throw new Error('respuesta vacía');
        acabar(null, {
          streams: Array.isArray(datos.streams) ? datos.streams : [],
          format: datos.format && typeof datos.format === 'object' ? datos.format : {},
        });
      } catch (e) {
        acabar(new Error(`ffprobe dio una respuesta ilegible: ${mensajeDe(e)}`));
      }
    });
  });
}

/** The container's duration in seconds, or null when it reports none. */
export function duracionDelContenedor(s: Sondeo): number | null {
  const d = Number.parseFloat(String(s.format.duration ?? ''));
  return Number.isFinite(d) ? d : null;
}

export function tieneAudio(s: Sondeo): boolean {
  return s.streams.some((f) => f.codec_type === 'audio');
}
