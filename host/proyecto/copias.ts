// Backup copies of project files: one folder per project under the data
// folder, the copies that a save puts aside and their rotation.
import fs from 'node:fs';
import path from 'node:path';
import yauzl from 'yauzl';
import {
  barrerTemporales,
  escribirAtomico,
  MODO_ARCHIVO_PRIVADO,
  MODO_CARPETA_PRIVADA,
  reservarTemporal,
  soltarTemporal,
} from '../servicios/archivos.js';
import { mensajeDe } from '../../src/compartido/errores.js';
import { getProjectId, raizDeCopias, registroDeTrabajo } from './generados.js';
import { isZipFile } from './proyecto_zip.js';

export const COPIAS_POR_PROYECTO = 10;
export const NOMBRE_ORIGEN = 'origen.txt';

export interface BackupEntry {
  ruta: string;
  nombre: string;
  fecha: number;
  tamano: number;
}

/** The backup folder of a project file's path. */
export function carpetaDeCopias(rutaProyecto: string): string {
  return path.join(raizDeCopias(), getProjectId(rutaProyecto));
}

/** `<base>_<UTC stamp>.zvq`, the stamp as ISO text with ':' and '.' turned into '-'. */
export function nombreDeCopia(rutaProyecto: string, fecha: Date): string {
  const base = path.basename(rutaProyecto, path.extname(rutaProyecto));
  const sello = fecha.toISOString().replace(/[:.]/g, '-').slice(0, 23);
  return `${base}_${sello}.zvq`;
}

async function listarZvq(carpeta: string): Promise<BackupEntry[]> {
  const nombres = (await fs.promises.readdir(carpeta)).filter((n) => n.endsWith('.zvq'));
  const out: BackupEntry[] = [];
  for (const nombre of nombres) {
    const ruta = path.join(carpeta, nombre);
    try {
      const info = await fs.promises.stat(ruta);
      if (info.isFile()) out.push({ ruta, nombre, fecha: info.mtimeMs, tamano: info.size });
    } catch {
      // gone while listing
    }
  }
  // Names carry the time stamp, so they settle copies made within one clock tick.
  return out.sort((a, b) => b.fecha - a.fecha || (a.nombre < b.nombre ? 1 : a.nombre > b.nombre ? -1 : 0));
}

/**
 * False only for a copy that is plainly broken: an archive whose directory
 * cannot be read or that holds no record (what a copy cut short looks like).
 * A copy that cannot be read right now counts as good: rotation must never
 * drop one on a passing error. A copy of an older JSON project is kept as it is.
 */
async function copiaSana(ruta: string): Promise<boolean> {
  let zip: yauzl.ZipFile;
  try {
    if (!(await isZipFile(ruta))) return true;
    zip = await yauzl.openPromise(ruta, { lazyEntries: true, autoClose: false, decodeStrings: true });
  } catch (e) {
    return (e as NodeJS.ErrnoException).code !== undefined;
  }
  try {
    for await (const e of zip.eachEntry()) if (e.fileName === 'project.json') return true;
    return false;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code !== undefined;
  } finally {
    zip.close();
  }
}

/**
 * Puts the previous project file aside; null when nothing was copied. The
 * copy is written under a temporary name, flushed and renamed, so a crash
 * never leaves a cut copy under a backup's name; rotation counts only the
 * copies that open, so a broken one never pushes out a good one.
 */
export async function guardarCopiaDeSeguridad(rutaProyecto: string, ahora: Date = new Date()): Promise<string | null> {
  const log = registroDeTrabajo();
  try {
    const info = await fs.promises.stat(rutaProyecto);
    if (!info.isFile() || info.size === 0) return null;
  } catch {
    return null;
  }
  let temporal: string | null = null;
  try {
    const carpeta = carpetaDeCopias(rutaProyecto);
    await fs.promises.mkdir(carpeta, { recursive: true, mode: MODO_CARPETA_PRIVADA });
    await barrerTemporales(carpeta, { sufijos: ['copiando', 'tmp'] });
    const copia = path.join(carpeta, nombreDeCopia(rutaProyecto, ahora));
    temporal = reservarTemporal(copia, 'copiando');
    await fs.promises.copyFile(rutaProyecto, temporal, fs.constants.COPYFILE_EXCL);
    // A copy takes the project file's mode; under the data folder it is the user's alone.
    await fs.promises.chmod(temporal, MODO_ARCHIVO_PRIVADO);
    const fh = await fs.promises.open(temporal, 'r+');
    try {
      await fh.sync();
    } finally {
      await fh.close();
    }
    await fs.promises.rename(temporal, copia);
    soltarTemporal(temporal);
    temporal = null;
    // Atomic: the storage panel reads this note to name the project, maybe mid-save.
    await escribirAtomico(path.join(carpeta, NOMBRE_ORIGEN), rutaProyecto);
    const buenas: BackupEntry[] = [];
    for (const c of await listarZvq(carpeta)) {
      if (c.ruta === copia || (await copiaSana(c.ruta))) buenas.push(c);
      else {
        log.aviso(`[copias] Copia dañada borrada: ${c.ruta}`);
        await fs.promises.unlink(c.ruta).catch(() => undefined);
      }
    }
    for (const vieja of buenas.slice(COPIAS_POR_PROYECTO)) {
      await fs.promises.unlink(vieja.ruta).catch(() => undefined);
    }
    return copia;
  } catch (e) {
    log.aviso(`[copias] No se pudo guardar la copia previa: ${mensajeDe(e)}`);
    return null;
  } finally {
    if (temporal) {
      await fs.promises.rm(temporal, { force: true }).catch(() => undefined);
      soltarTemporal(temporal);
    }
  }
}

/** The backups of a project, newest first. */
export async function listarCopias(rutaProyecto: string): Promise<BackupEntry[]> {
  const carpeta = carpetaDeCopias(rutaProyecto);
  try {
    if (!fs.existsSync(carpeta)) return [];
    return await listarZvq(carpeta);
  } catch (e) {
    registroDeTrabajo().aviso(`[copias] No se pudieron listar: ${mensajeDe(e)}`);
    return [];
  }
}

/** The original project file named beside a backup copy, if any. */
export async function origenDeCopia(rutaCopia: string): Promise<string | undefined> {
  try {
    const texto = (await fs.promises.readFile(path.join(path.dirname(rutaCopia), NOMBRE_ORIGEN), 'utf8')).trim();
    return texto && path.isAbsolute(texto) ? texto : undefined;
  } catch {
    return undefined;
  }
}
