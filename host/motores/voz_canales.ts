// The `voz:*` channels: the voice engine's state, start and stop, speech
// into a levelled MP3, and the reference voices.
import fs from 'node:fs';
import path from 'node:path';
import { registrarEscritoDeSesion } from '../audio/audio.js';
import { argumentosDeOrden, ejecutarFFmpeg } from '../render/ffmpeg.js';
import { NIVELAR_VOZ } from '../render/nivelado.js';
import { existe } from '../servicios/archivos.js';
import type { Puente } from '../shell/puente.js';
import type { OpcionesDeDialogoAbrir } from '../shell/tipos.js';
import { mensajeDe } from '../../src/compartido/errores.js';
import type { EngineProgress } from '../../src/compartido/motores.js';
import { estadoDelMotor } from './instalador.js';
import {
  arrancar,
  barrerSalidasHuerfanas,
  instalar,
  carpetaDeSalidasDelServicio,
  locutar,
  parar,
  PUERTO,
  rutasDelMotor,
  salud,
  type PeticionDeVoz,
} from './voz.js';
import { crearReferencias } from './voz_referencias.js';

/**
 * Joined to the data folder by `rutasDeVoz`. A different name would make an engine that is already
 * installed look absent, and nothing here moves an old folder.
 */
export const CARPETA_MOTOR_VOZ = 'motor-voz';
export const CARPETA_DE_VOCES = 'voces';
/** Test switch: the voice service's port, in place of the fixed one. */
export const VARIABLE_PUERTO_VOZ = 'QUINDOVAL_PUERTO_VOZ';

/**
 * What the host hands to `crearServiciosDeVoz`. The optional members fall back to the real port,
 * FFmpeg runner and clock, so a test can replace one without the others.
 */
export interface DependenciasDeVoz {
  carpetaDatos: string;
  /** The shipped service script. */
  servidorOrigen: string;
  /**
   * Handed to the service at start. Its output folder is derived from the same path, and
   * registering the channels sweeps that path for leftovers.
   */
  carpetaTemporal: string;
  dialogoAbrir: (o: OpcionesDeDialogoAbrir) => Promise<string[] | null>;
  /**
   * This one and `dentroDeCarpetaDeTrabajo` are not called here directly; they travel inside
   * `deps` to `registrarEscritoDeSesion` once an MP3 is written to a chosen path.
   */
  registrarGenerado: (ruta: string) => void | Promise<void>;
  dentroDeCarpetaDeTrabajo: (ruta: string) => boolean;
  puerto?: number;
  /** The host environment the engine's children start from. */
  entorno?: NodeJS.ProcessEnv;
  ejecutar?: typeof ejecutarFFmpeg;
  ahora?: () => number;
}

/** The port named by the test switch when it is a valid one, else the fixed port. */
export function puertoDeVoz(entorno: NodeJS.ProcessEnv = process.env): number {
  // An unset variable gives NaN and an empty one gives 0, so both end at the fixed port. '8123' is
  // taken; '70000' and '80.5' are refused.
  const n = Number(entorno[VARIABLE_PUERTO_VOZ]);
  return Number.isInteger(n) && n > 0 && n < 65536 ? n : PUERTO;
}

/**
 * The two folders are siblings, so the reference voices do not live inside the engine's own
 * folder.
 */
export function rutasDeVoz(carpetaDatos: string): { CARPETA_VOZ: string; CARPETA_VOCES: string } {
  return {
    CARPETA_VOZ: path.join(carpetaDatos, CARPETA_MOTOR_VOZ),
    CARPETA_VOCES: path.join(carpetaDatos, CARPETA_DE_VOCES),
  };
}

/**
 * `as const` keeps the three names as literal types, which lets `cuerpo[k]` below be checked
 * against the fields of the request.
 */
const AJUSTES = ['exageracion', 'cfg', 'temperatura'] as const;

/** The service's request: only the three settings join the body, never a field that could replace another. */
export function peticionDeVoz(texto: unknown, referencia: unknown, salida: string, ajustes: unknown): PeticionDeVoz {
  const cuerpo: PeticionDeVoz = {
    texto: typeof texto === 'string' ? texto : '',
    referencia: typeof referencia === 'string' && referencia !== '' ? referencia : null,
    salida,
  };
  const a = (ajustes && typeof ajustes === 'object' ? ajustes : {}) as Record<string, unknown>;
  // Given `{ cfg: 0.4, salida: '/otro.wav' }`, only `cfg` is copied and `salida` stays the path
  // chosen by the host. The values pass through as they came, and a setting left out stays out of
  // the body.
  for (const k of AJUSTES) if (k in a) cuerpo[k] = a[k];
  return cuerpo;
}

export function crearServiciosDeVoz(deps: DependenciasDeVoz) {
  const { CARPETA_VOZ, CARPETA_VOCES } = rutasDeVoz(deps.carpetaDatos);
  // The environment switch is not read here: a caller that wants it passes the result of
  // `puertoDeVoz` as `deps.puerto`.
  const puerto = deps.puerto ?? PUERTO;
  const ejecutar = deps.ejecutar ?? ejecutarFFmpeg;
  const ahora = deps.ahora ?? Date.now;
  const referencias = crearReferencias({
    carpetaVoces: CARPETA_VOCES,
    carpetaTemporal: deps.carpetaTemporal,
    dialogoAbrir: deps.dialogoAbrir,
    ejecutar,
    ahora,
  });

  // Shared by the start channel and by `locutarTexto`, so both start the service with the same
  // folders, port and environment.
  const arrancarServicio = (alProgresar?: (linea: string) => void) =>
    arrancar({ base: CARPETA_VOZ, servidorOrigen: deps.servidorOrigen, puerto,
      alProgresar,
      carpetaTemporal: deps.carpetaTemporal,
      entornoBase: deps.entorno,
    });

  // Turns text into an MP3 in three stages: start the service, have it write a WAV, then level and
  // encode that WAV with FFmpeg. Errors come back as `success: false` instead of a rejection.
  async function locutarTexto(arg: unknown, empujar: (p: EngineProgress) => void) {
    try {
      const { texto, referencia, destino, ajustes } = (arg && typeof arg === 'object' ? arg : {}) as Record<string, unknown>;
      // Undefined or null is allowed and means a trial with no chosen path. The check comes before
      // the start, so a bad path costs no wait for the engine.
      if (destino !== undefined && destino !== null && (typeof destino !== 'string' || destino === '' || destino.includes('\0'))) {
        return { success: false as const, error: 'Ruta de destino no válida' };
      }
      const inicio = await arrancarServicio((linea) => empujar({ paso: 'arranque', detalle: linea }));
      if (!inicio.ok) return { success: false as const, error: inicio.error ?? ERROR_DESCONOCIDO };
      // The WAV goes into the service's own output folder; the caller's path is never sent to the
      // service, only used later by FFmpeg.
      const carpeta = carpetaDeSalidasDelServicio(deps.carpetaTemporal);
      const wav = path.join(carpeta, `tarnolexis_voz_${ahora()}.wav`);
      const r = await locutar(peticionDeVoz(texto, referencia, wav, ajustes), puerto);
      if (!r.ok) {
        // A failed synthesis may leave a partial WAV or none; `force` accepts both. The removal is
        // not awaited, so the answer does not wait for it, and the catch prevents an unhandled
        // rejection.
        void fs.promises.rm(wav, { force: true }).catch(() => undefined);
        return { success: false as const, error: r.error };
      }
      // Without a destination the MP3 stays beside the WAV. The clock is read again, so the
      // numbers in the two names may differ.
      const objetivo = typeof destino === 'string' ? destino : path.join(carpeta, `tarnolexis_prueba_${ahora()}.mp3`);
      // Must be asked before FFmpeg runs: afterwards the file exists either way, and a new file
      // could not be told from a replaced one.
      const estaba = await existe(objetivo);
      await ejecutar(
        argumentosDeOrden({
          entradas: [{ ruta: wav }],
          opcionesDeSalida: ['-y', '-vn', '-af', NIVELAR_VOZ, '-c:a', 'libmp3lame', '-b:a', '192k'],
          salida: objetivo,
        }),
      ).promesa;
      // Awaited, but its failure is swallowed: a WAV that cannot be deleted must not turn a
      // finished MP3 into an error.
      await fs.promises.rm(wav, { force: true }).catch(() => undefined);
      // Only a path the caller chose is registered; a trial MP3 is left out.
      if (typeof destino === 'string') await registrarEscritoDeSesion(deps, objetivo, estaba);
      return { success: true as const, path: objetivo, segundos: r.segundos as number };
    } catch (e) {
      return { success: false as const, error: mensajeDe(e) };
    }
  }

  return {
    CARPETA_VOZ,
    CARPETA_VOCES,
    // The health check is passed as a function, so `estadoDelMotor` decides if and when to ask the
    // service.
    estado: () => estadoDelMotor(rutasDelMotor(CARPETA_VOZ), () => salud(puerto)),
    instalar: (alProgresar: (p: EngineProgress) => void) =>
      instalar({ base: CARPETA_VOZ, servidorOrigen: deps.servidorOrigen, alProgresar, entornoBase: deps.entorno }),
    arrancar: arrancarServicio,
    locutarTexto,
    referencias,
  };
}

/**
 * Declared after the function that uses it, which works because it is read when a call runs, after
 * the module has finished loading.
 */
const ERROR_DESCONOCIDO = 'No se pudo arrancar el motor de voz';

/**
 * Builds one set of services for all the channels, so it should be called once per bridge.
 */
export function registrarCanalesDeVoz(puente: Puente, deps: DependenciasDeVoz): void {
  const s = crearServiciosDeVoz(deps);
  // Not awaited, so the channels are registered without waiting for the sweep, and a failed sweep
  // does not stop the host.
  void barrerSalidasHuerfanas(deps.carpetaTemporal).catch(() => undefined);
  puente.manejar('voz:estado', () => s.estado());
  // Progress goes back to whoever sent the request. Installing, starting and speaking share
  // `voz:progreso`, so a listener tells them apart by `paso`.
  puente.manejar('voz:instalar', (_arg, ctx) => s.instalar((p) => ctx.enviarAlEmisor('voz:progreso', p)));
  puente.manejar('voz:arrancar', (_arg, ctx) =>
    s.arrancar((linea) => ctx.enviarAlEmisor('voz:progreso', { paso: 'arranque', detalle: linea })),
  );
  puente.manejar('voz:parar', () => {
    // The answer does not wait for the engine to end: success here means the stop was asked for.
    void parar();
    return { success: true };
  });
  puente.manejar('voz:locutar', (arg, ctx) => s.locutarTexto(arg, (p) => ctx.enviarAlEmisor('voz:progreso', p)));
  puente.manejar('voz:anadirReferencia', () => s.referencias.anadirReferencia());
  puente.manejar('voz:guardarGrabacion', (arg) => s.referencias.guardarGrabacion(arg));
  puente.manejar('voz:quitarReferencia', (arg) => s.referencias.quitarReferencia(arg));
}
