// Small file helpers the host modules share: what lies at a path, and
// writes that never leave a half file behind.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pidVivo } from './procesos.js';

export interface OpcionesDeEscritura {
  /** Permission bits of the new file, applied exactly (the umask does not narrow or widen them). */
  modo?: number;
}

/** The data folder and its folders: nobody else on the computer reads the user's projects, keys and log. */
export const MODO_CARPETA_PRIVADA = 0o700;
export const MODO_ARCHIVO_PRIVADO = 0o600;

/**
 * Creates a folder (with missing parents) owner-only. One that already
 * exists and belongs to this user is narrowed as well: earlier versions
 * made it readable by everyone.
 */
export function asegurarCarpetaPrivadaSincrono(ruta: string): void {
  fs.mkdirSync(ruta, { recursive: true, mode: MODO_CARPETA_PRIVADA });
  estrecharSincrono(ruta, MODO_CARPETA_PRIVADA);
}

/** Takes group and other bits off a file or folder of this user's; a failure changes nothing. */
export function estrecharSincrono(ruta: string, modo: number): void {
  try {
    const info = fs.statSync(ruta);
    const uid = process.getuid?.();
    if (uid === undefined || info.uid !== uid || (info.mode & 0o777) === modo) return;
    fs.chmodSync(ruta, modo);
  } catch {
    // gone, or not ours to change
  }
}

/** Anything at the path, a dangling link included. */
export async function existe(ruta: string): Promise<boolean> {
  try {
    await fs.promises.lstat(ruta);
    return true;
  } catch {
    return false;
  }
}

export function existeSincrono(ruta: string): boolean {
  try {
    fs.lstatSync(ruta);
    return true;
  } catch {
    return false;
  }
}

/** A regular file at the path, following links. */
export async function esArchivo(ruta: string): Promise<boolean> {
  try {
    return (await fs.promises.stat(ruta)).isFile();
  } catch {
    return false;
  }
}

export function esArchivoSincrono(ruta: string): boolean {
  try {
    return fs.statSync(ruta).isFile();
  } catch {
    return false;
  }
}

/** A fresh hidden name beside the target: the rename must stay inside one file system. */
function nombreTemporal(ruta: string): string {
  return path.join(
    path.dirname(ruta),
    `.${path.basename(ruta)}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`,
  );
}

const escaparRegex = (t: string) => t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Removes the temporary names of `nombreTemporal` for `ruta` whose writer
 * is gone (a write killed halfway leaves one; it may hold a copy of the
 * file's content). A live writer's, this process's included, stays.
 * Answers how many went.
 */
export async function barrerTemporalesHuerfanos(
  ruta: string,
  vivo: (pid: number) => boolean = pidVivo,
): Promise<number> {
  const carpeta = path.dirname(ruta);
  const patron = new RegExp(`^\\.${escaparRegex(path.basename(ruta))}\\.(\\d+)\\.[0-9a-f]{12}\\.tmp$`);
  let nombres: string[];
  try {
    nombres = await fs.promises.readdir(carpeta);
  } catch {
    return 0;
  }
  let quitados = 0;
  for (const nombre of nombres) {
    const m = patron.exec(nombre);
    if (!m) continue;
    const pid = Number(m[1]);
    if (pid === process.pid || vivo(pid)) continue;
    try {
      await fs.promises.rm(path.join(carpeta, nombre), { force: true });
      quitados++;
    } catch {
      // the next start tries again
    }
  }
  return quitados;
}

/**
 * Writes `datos` to a temporary file beside `ruta`, flushes it to disk and
 * renames it over `ruta`. A failure at any step leaves the old file whole
 * and removes the temporary one. The folder must exist.
 */
export async function escribirAtomico(
  ruta: string,
  datos: string | Uint8Array,
  opciones: OpcionesDeEscritura = {},
): Promise<void> {
  const temporal = nombreTemporal(ruta);
  try {
    const fh = await fs.promises.open(temporal, 'wx', opciones.modo ?? 0o666);
    try {
      if (opciones.modo !== undefined) await fh.chmod(opciones.modo);
      await fh.writeFile(datos);
      await fh.sync();
    } finally {
      await fh.close();
    }
    await fs.promises.rename(temporal, ruta);
  } catch (e) {
    await fs.promises.rm(temporal, { force: true }).catch(() => undefined);
    throw e;
  }
}

/** The same write for the few places that cannot wait (start-up files). */
export function escribirAtomicoSincrono(
  ruta: string,
  datos: string | Uint8Array,
  opciones: OpcionesDeEscritura = {},
): void {
  const temporal = nombreTemporal(ruta);
  try {
    const fd = fs.openSync(temporal, 'wx', opciones.modo ?? 0o666);
    try {
      if (opciones.modo !== undefined) fs.fchmodSync(fd, opciones.modo);
      fs.writeFileSync(fd, datos);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(temporal, ruta);
  } catch (e) {
    try {
      fs.rmSync(temporal, { force: true });
    } catch {
      // the first failure is the one to report
    }
    throw e;
  }
}
