// Narration audio in the host: writing the audio the window holds as base64,
// measuring lengths, converting microphone recordings, and joining the parts
// that several voices spoke into one MP3. Every conversion is one FFmpeg run;
// lengths come from ffprobe.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { escribirAtomico, esArchivo, existe, MODO_ARCHIVO_PRIVADO, MODO_CARPETA_PRIVADA } from '../servicios/archivos.js';
import { decodificarBase64Estricto } from '../servicios/base64.js';
import { argumentosDeOrden, ejecutarFFmpeg } from '../render/ffmpeg.js';
import { duracionDelContenedor, sondear, type Sondeo } from '../render/ffprobe.js';
import { NIVELAR_VOZ } from '../render/nivelado.js';
import type { Puente } from '../shell/puente.js';
import { REGISTRO_DE_CONSOLA, type Registro } from '../registro/registro.js';
import { mismaRuta, rutaDentroDe } from '../servicios/rutas.js';
import { mensajeDe } from '../../src/compartido/errores.js';
import { esArchivoDeSesion } from '../../src/compartido/generados.js';

// The levelling filter belongs to this module's interface too; it is defined
// under render, which these writes already use, so that the two folders
// depend one way only.
export { NIVELAR_VOZ };

/** Put on every input of a join: the parts of one narration need not share a sample rate. */
export const FORMATO = 'aformat=sample_fmts=fltp:sample_rates=44100:channel_layouts=mono';
/** Seconds of silence between two joined parts. */
export const SILENCIO = 0.35;

export const ERROR_POCOS_AUDIOS = 'Hacen falta al menos dos audios para unir';
export const ERROR_NADA_QUE_UNIR = 'No hay audios que unir';
export const ERROR_NO_EXISTE = 'No existe el archivo';
export const ERROR_SIN_DURACION = 'Sin duracion';
export const ERROR_BASE64 = 'Los datos de audio no son Base64 válido';
export const ERROR_DESTINO = 'Ruta de destino no válida';
export const ERROR_DESTINO_ES_PARTE = 'El destino no puede ser una de las partes';

const PREFIJO_TEMPORAL = 'quindoval-audio-';

/** How FFmpeg is started: the command builder's runner, or a stand-in. */
export type EjecutarFFmpeg = typeof ejecutarFFmpeg;

export interface DependenciasDeAudio {
  /** Registers a session file (`registerGeneratedFile`). */
  registrarGenerado: (ruta: string) => void | Promise<void>;
  /** True when a path lies in the open project's work folder. */
  dentroDeCarpetaDeTrabajo: (ruta: string) => boolean;
  /** The system's temporary folder; parts inside it are the application's own. */
  carpetaTemporal?: string;
  log?: Registro;
  ejecutar?: EjecutarFFmpeg;
  sondear?: (ruta: string) => Promise<Sondeo>;
  ahora?: () => number;
  plataforma?: NodeJS.Platform;
}

/** The join of `cuantos` inputs: the parts first, then the silences, interleaved into one concat. */
export function grafoDeUnion(cuantos: number): string {
  if (!Number.isInteger(cuantos) || cuantos <= 1) throw new Error(ERROR_POCOS_AUDIOS);
  const cadenas: string[] = [];
  for (let i = 0; i < cuantos; i++) cadenas.push(`[${i}:a]${FORMATO}[p${i}]`);
  for (let j = 0; j < cuantos - 1; j++) cadenas.push(`[${cuantos + j}:a]${FORMATO}[s${j}]`);
  let orden = '';
  for (let i = 0; i < cuantos; i++) orden += i < cuantos - 1 ? `[p${i}][s${i}]` : `[p${i}]`;
  cadenas.push(`${orden}concat=n=${2 * cuantos - 1}:v=0:a=1[union]`);
  return cadenas.join(';');
}

/** Seconds as a plain decimal (never an exponent), as `-t` reads them. */
function decimal(s: number): string {
  const t = String(s);
  return /e/i.test(t) ? s.toFixed(6) : t;
}

function silencioValido(s: unknown): number {
  return typeof s === 'number' && Number.isFinite(s) && s >= 0 ? s : SILENCIO;
}

/** The arguments of one join into `destino` (an MP3 at 192k by its extension). */
export function argumentosDeUnion(partes: readonly string[], destino: string, silencio: number = SILENCIO): string[] {
  const grafo = grafoDeUnion(partes.length);
  const hueco = decimal(silencioValido(silencio));
  return argumentosDeOrden({
    opcionesGlobales: ['-filter_complex', grafo],
    entradas: [
      ...partes.map((ruta) => ({ ruta })),
      ...partes.slice(1).map(() => ({
        ruta: 'anullsrc=r=44100:cl=mono',
        fuente: true,
        opciones: ['-f', 'lavfi', '-t', hueco],
      })),
    ],
    mapas: ['[union]'],
    opcionesDeSalida: ['-y', '-c:a', 'libmp3lame', '-b:a', '192k'],
    salida: destino,
  });
}

/** Joins the parts, in speaking order, with a silence between each two. Fails with FFmpeg's error. */
export async function unirAudios(
  ffmpeg: EjecutarFFmpeg,
  partes: readonly string[],
  destino: string,
  silencio: number = SILENCIO,
): Promise<void> {
  await ffmpeg(argumentosDeUnion(partes, destino, silencio)).promesa;
}

function fallo(e: unknown): { success: false; error: string } {
  return { success: false, error: mensajeDe(e) };
}

function rutaValida(r: unknown): r is string {
  return typeof r === 'string' && r !== '' && !r.includes('\0');
}

/** The target and the decoded bytes of a `{base64Data, targetPath}` request; throws the answer's error. */
function pedidoDeEscritura(arg: unknown): { targetPath: string; bytes: Buffer } {
  const { base64Data, targetPath } = (arg && typeof arg === 'object' ? arg : {}) as Record<string, unknown>;
  if (!rutaValida(targetPath)) throw new Error(ERROR_DESTINO);
  const bytes = decodificarBase64Estricto(base64Data);
  if (!bytes) throw new Error(ERROR_BASE64);
  return { targetPath, bytes };
}

/**
 * After a write of the host's: a file in the work folder becomes the user's
 * alone, and it is registered as a session file by the shared rule.
 */
export async function registrarEscritoDeSesion(
  deps: Pick<DependenciasDeAudio, 'registrarGenerado' | 'dentroDeCarpetaDeTrabajo'>,
  ruta: string,
  existiaAntes: boolean,
): Promise<void> {
  const enTrabajo = deps.dentroDeCarpetaDeTrabajo(ruta);
  // FFmpeg and copies write with the usual mode; a work file is the user's alone.
  if (enTrabajo) await fs.promises.chmod(ruta, MODO_ARCHIVO_PRIVADO).catch(() => undefined);
  if (esArchivoDeSesion(existiaAntes, enTrabajo)) await deps.registrarGenerado(ruta);
}

/** The module's services with their dependencies; the request handlers call these. */
export function crearServiciosDeAudio(deps: DependenciasDeAudio) {
  const log = deps.log ?? REGISTRO_DE_CONSOLA;
  const ejecutar = deps.ejecutar ?? ejecutarFFmpeg;
  const sondearArchivo = deps.sondear ?? ((r: string) => sondear(r));
  const ahora = deps.ahora ?? Date.now;
  const plataforma = deps.plataforma ?? process.platform;
  const carpetaTemporal = () => deps.carpetaTemporal ?? os.tmpdir();

  const registrarEscrito = (ruta: string, existiaAntes: boolean) => registrarEscritoDeSesion(deps, ruta, existiaAntes);

  const mismoArchivo = (a: string, b: string) => mismaRuta(path.resolve(a), path.resolve(b), plataforma);

  /** Same file by name, or by identity when both exist (a link or another spelling of it). */
  async function esElMismoArchivo(a: string, b: string): Promise<boolean> {
    if (mismoArchivo(a, b)) return true;
    try {
      const [ea, eb] = await Promise.all([fs.promises.stat(a), fs.promises.stat(b)]);
      return ea.dev === eb.dev && ea.ino === eb.ino;
    } catch {
      return false;
    }
  }

  /** The application's own files: inside the work folder or the temporary folder. */
  function esPropio(ruta: string): boolean {
    return deps.dentroDeCarpetaDeTrabajo(ruta) || rutaDentroDe(carpetaTemporal(), ruta, plataforma);
  }

  async function segundosDe(ruta: string): Promise<number> {
    try {
      const d = duracionDelContenedor(await sondearArchivo(ruta));
      return d !== null && d > 0 ? d : 0;
    } catch {
      return 0;
    }
  }

  /** Runs `trabajo` inside a private temporary folder, removed afterwards whatever happens. */
  async function enCarpetaPrivada<T>(trabajo: (carpeta: string) => Promise<T>): Promise<T> {
    const carpeta = await fs.promises.mkdtemp(path.join(carpetaTemporal(), PREFIJO_TEMPORAL));
    try {
      return await trabajo(carpeta);
    } finally {
      await fs.promises.rm(carpeta, { recursive: true, force: true }).catch(() => undefined);
    }
  }

  async function guardarAudio(arg: unknown) {
    try {
      const { targetPath, bytes } = pedidoDeEscritura(arg);
      const privado = deps.dentroDeCarpetaDeTrabajo(targetPath);
      await fs.promises.mkdir(path.dirname(targetPath), { recursive: true, ...(privado ? { mode: MODO_CARPETA_PRIVADA } : {}) });
      const estaba = await existe(targetPath);
      await escribirAtomico(targetPath, bytes, privado ? { modo: MODO_ARCHIVO_PRIVADO } : {});
      await registrarEscrito(targetPath, estaba);
      return { success: true as const, path: targetPath };
    } catch (e) {
      log.error(`Error saving audio file: ${mensajeDe(e)}`);
      return fallo(e);
    }
  }

  async function duracionDeAudio(ruta: unknown) {
    try {
      if (!rutaValida(ruta) || !(await existe(ruta))) return { success: false as const, error: ERROR_NO_EXISTE };
      const d = duracionDelContenedor(await sondearArchivo(ruta)) ?? 0;
      return d > 0 ? { success: true as const, segundos: d } : { success: false as const, error: ERROR_SIN_DURACION };
    } catch (e) {
      return fallo(e);
    }
  }

  async function webmAWav(arg: unknown) {
    try {
      const { base64Data } = (arg && typeof arg === 'object' ? arg : {}) as Record<string, unknown>;
      const bytes = decodificarBase64Estricto(base64Data);
      if (!bytes) throw new Error(ERROR_BASE64);
      return await enCarpetaPrivada(async (carpeta) => {
        const webm = path.join(carpeta, `dictado_${ahora()}.webm`);
        await fs.promises.writeFile(webm, bytes);
        const wav = path.join(carpeta, `dictado_${ahora()}.wav`);
        const args = argumentosDeOrden({
          entradas: [{ ruta: webm }],
          opcionesDeSalida: ['-y', '-vn', '-ac', '1', '-ar', '16000'],
          salida: wav,
        });
        await ejecutar(args).promesa;
        const datos = await fs.promises.readFile(wav);
        return { success: true as const, base64: datos.toString('base64'), mimeType: 'audio/wav' };
      });
    } catch (e) {
      return fallo(e);
    }
  }

  async function grabacionALocucion(arg: unknown) {
    try {
      const { targetPath, bytes } = pedidoDeEscritura(arg);
      return await enCarpetaPrivada(async (carpeta) => {
        const webm = path.join(carpeta, `locucion_grabada_${ahora()}.webm`);
        await fs.promises.writeFile(webm, bytes);
        const estaba = await existe(targetPath);
        const args = argumentosDeOrden({
          entradas: [{ ruta: webm }],
          // No bit rate: the encoder's default, as a voice engine's narration.
          opcionesDeSalida: ['-y', '-vn', '-af', NIVELAR_VOZ, '-ac', '1', '-ar', '44100', '-c:a', 'libmp3lame'],
          salida: targetPath,
        });
        await ejecutar(args).promesa;
        const segundos = await segundosDe(targetPath);
        await registrarEscrito(targetPath, estaba);
        return { success: true as const, path: targetPath, segundos };
      });
    } catch (e) {
      return fallo(e);
    }
  }

  async function unir(arg: unknown) {
    try {
      const { partes, destino, silencio } = (arg && typeof arg === 'object' ? arg : {}) as Record<string, unknown>;
      if (!rutaValida(destino)) throw new Error(ERROR_DESTINO);
      const guardadas: string[] = [];
      for (const p of Array.isArray(partes) ? partes : []) {
        if (rutaValida(p) && (await esArchivo(p))) guardadas.push(p);
      }
      if (guardadas.length === 0) return { success: false as const, error: ERROR_NADA_QUE_UNIR };
      // FFmpeg would read the part while it truncates it as the output.
      if (guardadas.length > 1) {
        for (const p of guardadas) {
          if (await esElMismoArchivo(p, destino)) return { success: false as const, error: ERROR_DESTINO_ES_PARTE };
        }
      }
      const estaba = await existe(destino);
      if (guardadas.length === 1) {
        if (!(await esElMismoArchivo(guardadas[0]!, destino))) await fs.promises.copyFile(guardadas[0]!, destino);
      } else {
        await unirAudios(ejecutar, guardadas, destino, silencioValido(silencio));
      }
      const segundos = await segundosDe(destino);
      // The parts are single-use; only the application's own are removed, never a file of the user's.
      for (const p of guardadas) {
        if (esPropio(p) && !(await esElMismoArchivo(p, destino))) {
          void fs.promises.rm(p, { force: true }).catch(() => undefined);
        }
      }
      await registrarEscrito(destino, estaba);
      return { success: true as const, path: destino, segundos };
    } catch (e) {
      return fallo(e);
    }
  }

  return { guardarAudio, duracionDeAudio, webmAWav, grabacionALocucion, unir };
}

/** The five audio channels of the bridge. */
export function registrarCanalesDeAudio(puente: Puente, deps: DependenciasDeAudio): void {
  const s = crearServiciosDeAudio(deps);
  puente.manejar('fs:saveAudio', (arg) => s.guardarAudio(arg));
  puente.manejar('media:audioDuration', (arg) => s.duracionDeAudio(arg));
  puente.manejar('media:webmAWav', (arg) => s.webmAWav(arg));
  puente.manejar('media:grabacionALocucion', (arg) => s.grabacionALocucion(arg));
  puente.manejar('media:unirAudios', (arg) => s.unir(arg));
}
