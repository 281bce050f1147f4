// Reduced copies of the stills for a quick preview. Scaling every full-size
// photo again for every frame is what makes a preview slow; a copy made once
// and kept in the work folder's `proxies` folder removes that work. A copy is
// named after the photo's path and modification time, so a photo that
// changes simply gets a new one.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { argumentosDeOrden, ejecutarFFmpeg, UN_HILO, type EjecucionFFmpeg } from './ffmpeg.js';
import { MODO_CARPETA_PRIVADA } from '../servicios/archivos.js';
import { sinDistinguirMayusculas } from '../servicios/rutas.js';
import { REGISTRO_DE_CONSOLA, type Registro } from '../registro/registro.js';
import { mensajeDe } from '../../src/compartido/errores.js';

/** Largest width of a copy, above the preview's own 854 so the reduction does not show. */
export const ANCHO_PROXY = 1280;

/** Extensions of the stills that get a copy, compared in lower case. */
export const EXTENSIONES_IMAGEN: readonly string[] = ['.jpg', '.jpeg', '.png', '.webp', '.bmp', '.tif', '.tiff'];

/** The JPEG quality of a copy (FFmpeg's 2..31 scale, lower is better). */
const CALIDAD_PROXY = '4';

export interface ImagenDelPase {
  path?: string | null;
  isVideo?: boolean | null;
  isBlackBackground?: boolean | null;
}

/** Makes one copy: source, target, largest width. Completes or fails. */
export type Reducir = (origen: string, destino: string, ancho: number) => Promise<void>;

export interface OpcionesDeProxies {
  log?: Pick<Registro, 'aviso'>;
  /** Names ignore letter case only where the file system does. */
  plataforma?: NodeJS.Platform;
}

/** True for a still worth a copy: not a video, not a black card, a known picture extension. */
export function necesitaProxy(d: ImagenDelPase | null | undefined): boolean {
  if (!d || typeof d.path !== 'string' || d.path === '') return false;
  if (d.isVideo === true || d.isBlackBackground === true) return false;
  return EXTENSIONES_IMAGEN.includes(path.extname(d.path).toLowerCase());
}

/** "px_" and 16 hex digits of the MD5 of the path and the modification time, ".jpg". */
export function nombreDeProxy(
  ruta: string,
  modificadoMs: number | null | undefined,
  plataforma: NodeJS.Platform = process.platform,
): string {
  const clave = sinDistinguirMayusculas(plataforma) ? ruta.toLowerCase() : ruta;
  const ms = typeof modificadoMs === 'number' && Number.isFinite(modificadoMs) ? Math.round(modificadoMs) : 0;
  const huella = crypto.createHash('md5').update(`${clave}|${ms}`, 'utf8').digest('hex').slice(0, 16);
  return `px_${huella}.jpg`;
}

async function tamano(ruta: string): Promise<number> {
  try {
    const s = await fs.promises.stat(ruta);
    return s.isFile() ? s.size : 0;
  } catch {
    return 0;
  }
}

/** How many stills have no copy in the folder yet (what the preview's first stage will make). */
export function copiasQueFaltan(
  diapositivas: readonly (ImagenDelPase | null | undefined)[],
  carpeta: string,
  plataforma: NodeJS.Platform = process.platform,
): number {
  const faltan = new Set<string>();
  for (const d of diapositivas) {
    if (!necesitaProxy(d)) continue;
    try {
      const destino = path.join(carpeta, nombreDeProxy(d!.path!, fs.statSync(d!.path!).mtimeMs, plataforma));
      if (!(fs.statSync(destino, { throwIfNoEntry: false })?.size! > 0)) faltan.add(destino);
    } catch {
      // An unreadable photo gets no copy.
    }
  }
  return faltan.size;
}

/**
 * Finds or makes the copy of every still, one at a time in slide order, and
 * answers which file each still's path should use. A stop (aborted) keeps
 * what was made so far; a later preview finds it again by its name.
 */
export async function prepararProxies(
  diapositivas: readonly (ImagenDelPase | null | undefined)[],
  carpeta: string,
  generar: Reducir,
  notificar?: ((hechos: number, total: number) => void) | null,
  abortado?: (() => boolean) | null,
  opciones: OpcionesDeProxies = {},
): Promise<Map<string, string>> {
  const log = opciones.log ?? REGISTRO_DE_CONSOLA;
  const plataforma = opciones.plataforma ?? process.platform;
  const mapa = new Map<string, string>();
  const pendientes: { origen: string; destino: string }[] = [];
  const vistos = new Set<string>();

  for (const d of diapositivas) {
    if (!necesitaProxy(d)) continue;
    const origen = d!.path!;
    if (vistos.has(origen)) continue;
    vistos.add(origen);
    let modificado: number;
    try {
      modificado = (await fs.promises.stat(origen)).mtimeMs;
    } catch {
      // An unreadable photo fails later with its own message.
      continue;
    }
    const destino = path.join(carpeta, nombreDeProxy(origen, modificado, plataforma));
    if ((await tamano(destino)) > 0) mapa.set(origen, destino);
    else pendientes.push({ origen, destino });
  }

  if (pendientes.length === 0) return mapa;
  // Reduced copies of the user's photos, under the data folder: the user's alone.
  await fs.promises.mkdir(carpeta, { recursive: true, mode: MODO_CARPETA_PRIVADA });

  let hechos = 0;
  for (const { origen, destino } of pendientes) {
    if (abortado?.() === true) break;
    try {
      await generar(origen, destino, ANCHO_PROXY);
      if ((await tamano(destino)) > 0) mapa.set(origen, destino);
    } catch (e) {
      log.aviso(`[proxies] No se pudo reducir ${origen}: ${mensajeDe(e)}`);
    }
    hechos++;
    notificar?.(hechos, pendientes.length);
  }
  return mapa;
}

/** The arguments of one reduction (the photo, the scale to at most `ancho`, the JPEG target). */
export function argumentosDeReduccion(origen: string, destino: string, ancho: number): string[] {
  const a = Math.max(2, Math.round(Number.isFinite(ancho) ? ancho : ANCHO_PROXY));
  return argumentosDeOrden({
    entradas: [{ ruta: origen }],
    // -2 keeps the height even for the encoder; setsar=1 undoes the slightly
    // non-square pixel that the rounding leaves, which broke the joins. One
    // scaler thread: a pool of them costs more to start than this one frame.
    opcionesDeSalida: ['-y', '-vf', `scale='min(${a},iw)':-2:${UN_HILO},setsar=1`, '-frames:v', '1', '-q:v', CALIDAD_PROXY],
    salida: destino,
  });
}

/**
 * One FFmpeg run that writes the reduced copy. While it runs, `alCorrer`
 * holds it (the export's current command, so a cancel kills it) and is
 * called with null when it ends either way. A failed run leaves no file
 * behind that a later preview could take for a finished copy.
 */
export async function reducirFoto(
  origen: string,
  destino: string,
  ancho: number,
  alCorrer?: ((ejecucion: EjecucionFFmpeg | null) => void) | null,
  /** Called with the run's pid once it runs (used to measure it). */
  alArrancar?: (pid: number) => void,
): Promise<void> {
  const ejecucion = ejecutarFFmpeg(argumentosDeReduccion(origen, destino, ancho), {
    alEmpezar: (pid) => pid !== undefined && alArrancar?.(pid),
  });
  alCorrer?.(ejecucion);
  try {
    await ejecucion.promesa;
  } catch (e) {
    await fs.promises.rm(destino, { force: true }).catch(() => undefined);
    throw e;
  } finally {
    alCorrer?.(null);
  }
}
