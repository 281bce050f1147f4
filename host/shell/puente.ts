// The host side of the bridge: one handler per channel, registered by the
// module that owns it. The shell layer hands every request to `atender`.
import {
  definicionDeCanal,
  respuestaNoDisponible,
  type ArgumentoDe,
  type CanalDeEmpuje,
  type DatosDe,
  type NombreDeCanal,
  type RespuestaDe,
} from '../../src/compartido/canales.js';

/** What a handler may do besides answering: talk to the page that asked. */
export interface ContextoDePeticion {
  /** Pushes to the page that made this request (skipped when it is gone). */
  enviarAlEmisor<C extends CanalDeEmpuje>(canal: C, datos: DatosDe<C>): void;
}

/**
 * The handler of one channel. Its argument is typed as what the page must
 * send, but it comes from the page: handlers check it before they trust it.
 */
export type Manejador<C extends NombreDeCanal> = (
  arg: ArgumentoDe<C>,
  ctx: ContextoDePeticion,
) => RespuestaDe<C> | Promise<RespuestaDe<C>>;

export interface Puente {
  /** Registers the handler of one channel of the contract; twice is a fault. */
  manejar<C extends NombreDeCanal>(canal: C, fn: Manejador<C>): void;
  /** Answers one request; unknown channels are refused (the promise fails). */
  atender(canal: string, arg: unknown, ctx: ContextoDePeticion): Promise<unknown>;
  tieneManejador(canal: string): boolean;
}

export class CanalDesconocido extends Error {
  constructor(canal: string) {
    super(`Canal desconocido: ${canal}`);
    this.name = 'CanalDesconocido';
  }
}

export function crearPuente(): Puente {
  const manejadores = new Map<string, (arg: unknown, ctx: ContextoDePeticion) => unknown>();
  return {
    manejar(canal, fn) {
      if (!definicionDeCanal(canal)) throw new CanalDesconocido(canal);
      if (manejadores.has(canal)) throw new Error(`Canal registrado dos veces: ${canal}`);
      manejadores.set(canal, fn as (arg: unknown, ctx: ContextoDePeticion) => unknown);
    },
    tieneManejador(canal) {
      return manejadores.has(canal);
    },
    async atender(canal, arg, ctx) {
      const def = definicionDeCanal(canal);
      if (!def) throw new CanalDesconocido(canal);
      const fn = manejadores.get(canal);
      if (!fn) return respuestaNoDisponible(def.clase);
      return await fn(arg, ctx);
    },
  };
}
