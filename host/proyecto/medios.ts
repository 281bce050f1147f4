// The host's side of media import: the folder listing and the metadata of
// each file (creation time; for MP4 its length and whether it has sound).
import fs from 'node:fs';
import path from 'node:path';
import { esArchivoGenerado } from '../../src/compartido/generados.js';
import type { FileMetadata } from '../../src/compartido/proyecto.js';
import { esArchivo } from '../servicios/archivos.js';
import { sondear, duracionDelContenedor, tieneAudio, type OpcionesDeSondeo, type Sondeo } from '../render/ffprobe.js';
import { fotoLegible, type OpcionesDeLegibilidad } from './legibilidad.js';
import { type Registro } from '../registro/registro.js';
import { cleanUpFolderPreviews, registroDeTrabajo } from './generados.js';
import type { Puente } from '../shell/puente.js';
import { mensajeDe } from '../../src/compartido/errores.js';

export const EXTENSIONES_IMPORTABLES = ['.jpg', '.jpeg', '.png', '.mp4'] as const;
/** Seconds given to a video whose length the probe cannot tell. */
export const DURACION_POR_DEFECTO = 5;
/** How many ffprobe runs go at once. */
export const SONDEOS_A_LA_VEZ = 4;


export interface DepsDeMedios {
  log?: Registro;
  /** Options of every probe (program, time-out). */
  sondeo?: OpcionesDeSondeo;
  /** Probes that run at once. */
  sondeosALaVez?: number;
  /** Deletes stale preview videos in a listed folder. */
  limpiarPrevias?: (carpeta: string) => Promise<void>;
  /** Options of the decoding check of photos. */
  legibilidad?: OpcionesDeLegibilidad;
}

export function esImportable(nombre: string): boolean {
  const bajo = nombre.toLowerCase();
  return EXTENSIONES_IMPORTABLES.some((ext) => bajo.endsWith(ext)) && !esArchivoGenerado(nombre);
}

/**
 * `fs:readDir`: the importable, non-generated files at the top of a folder,
 * in the file system's order; an empty list on any failure.
 */
export async function listarCarpeta(carpeta: unknown, deps: DepsDeMedios = {}): Promise<string[]> {
  const log = deps.log ?? registroDeTrabajo();
  try {
    if (typeof carpeta !== 'string' || carpeta === '') throw new Error('Carpeta no válida');
    try {
      await (deps.limpiarPrevias ?? cleanUpFolderPreviews)(carpeta);
    } catch (e) {
      // a cleanup never stops the listing
      log.error(`Error cleaning up folder previews for ${carpeta}: ${mensajeDe(e)}`);
    }
    const entradas = await fs.promises.readdir(carpeta, { withFileTypes: true });
    const rutas: string[] = [];
    for (const e of entradas) {
      if (!esImportable(e.name)) continue;
      const ruta = path.join(carpeta, e.name);
      // only files: a link is followed to tell a file from anything else
      if (e.isFile() || (e.isSymbolicLink() && (await esArchivo(ruta)))) rutas.push(ruta);
    }
    return rutas;
  } catch (e) {
    log.error(`Error reading directory: ${mensajeDe(e)}`);
    return [];
  }
}

/** Runs `fn` over the items with at most `limite` at once; results in item order. */
export async function conLimite<T, R>(items: readonly T[], limite: number, fn: (x: T) => Promise<R>): Promise<R[]> {
  const out = new Array<R>(items.length);
  let siguiente = 0;
  const obrero = async () => {
    while (siguiente < items.length) {
      const i = siguiente++;
      out[i] = await fn(items[i]!);
    }
  };
  const n = Math.max(1, Math.min(Math.floor(limite) || 1, items.length));
  await Promise.all(Array.from({ length: n }, obrero));
  return out;
}

/** A clip is a slide only when the probe finds a picture in it. */
const tieneImagen = (s: Sondeo): boolean => s.streams.some((f) => f.codec_type === 'video');

/**
 * One file's metadata; never fails. A file that cannot be decoded (or, for a
 * clip, holds no picture) is marked `ilegible`, so that the window can name it.
 */
export async function getFileMetadata(ruta: string, deps: DepsDeMedios = {}): Promise<FileMetadata> {
  const log = deps.log ?? registroDeTrabajo();
  const isVideo = ruta.toLowerCase().endsWith('.mp4');
  let birthtime = 0;
  try {
    const t = (await fs.promises.stat(ruta)).birthtimeMs;
    birthtime = Number.isFinite(t) ? t : 0;
  } catch {
    // reported all the same, with no time
  }
  if (!isVideo) {
    const foto: FileMetadata = { path: ruta, birthtime, isVideo: false };
    if (!(await fotoLegible(ruta, deps.legibilidad))) foto.ilegible = true;
    return foto;
  }
  try {
    const s = await sondear(ruta, deps.sondeo);
    const d = duracionDelContenedor(s);
    const clip: FileMetadata = {
      path: ruta,
      birthtime,
      isVideo: true,
      videoDuration: d !== null && d > 0 ? d : DURACION_POR_DEFECTO,
      hasAudio: tieneAudio(s),
    };
    if (!tieneImagen(s)) clip.ilegible = true;
    return clip;
  } catch (e) {
    log.error(`ffprobe error for file: ${ruta} ${mensajeDe(e)}`);
    return { path: ruta, birthtime, isVideo: true, videoDuration: DURACION_POR_DEFECTO, hasAudio: false, ilegible: true };
  }
}

/**
 * `fs:readExifDates`: one `FileMetadata` per path, in the same order; the
 * probes run a few at a time. An empty list on any failure.
 */
export async function metadatosDeArchivos(rutas: unknown, deps: DepsDeMedios = {}): Promise<FileMetadata[]> {
  const log = deps.log ?? registroDeTrabajo();
  try {
    if (!Array.isArray(rutas) || !rutas.every((r) => typeof r === 'string')) {
      throw new Error('Se esperaba una lista de rutas');
    }
    return await conLimite(rutas as string[], deps.sondeosALaVez ?? SONDEOS_A_LA_VEZ, (r) => getFileMetadata(r, deps));
  } catch (e) {
    log.error(`Error reading file metadata: ${mensajeDe(e)}`);
    return [];
  }
}

export function registrarCanalesDeMedios(puente: Puente, deps: DepsDeMedios = {}): void {
  puente.manejar('fs:readDir', (carpeta) => listarCarpeta(carpeta, deps));
  puente.manejar('fs:readExifDates', (rutas) => metadatosDeArchivos(rutas, deps));
}
