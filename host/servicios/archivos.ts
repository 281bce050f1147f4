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

/** Free bytes of the volume that holds `ruta` (its nearest existing folder), or null. */
export async function espacioLibre(ruta: string): Promise<number | null> {
  let actual = path.resolve(ruta);
  for (;;) {
    try {
      const s = await fs.promises.statfs(actual);
      return s.bavail * s.bsize;
    } catch {
      const arriba = path.dirname(actual);
      if (arriba === actual) return null;
      actual = arriba;
    }
  }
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

// The application's own temporary names: hidden, beside their target (a
// rename must stay inside one file system), carrying the writer's process id
// so that a later run can tell a crash's leftover from a write in progress.
const FORMA_TEMPORAL = /^\.(.+)\.(\d+)\.([0-9a-z]+)\.(tmp|guardando|copiando|abriendo)$/;
export type SufijoTemporal = 'tmp' | 'guardando' | 'copiando' | 'abriendo';
const EN_USO = new Set<string>();

/**
 * A fresh temporary name for `destino`, marked in use until `soltarTemporal`;
 * `clave` is the name the temporary stands for (the target's own by default).
 */
export function reservarTemporal(destino: string, sufijo: SufijoTemporal, clave = path.basename(destino)): string {
  const ruta = path.join(path.dirname(destino), `.${clave}.${process.pid}.${randomBytes(6).toString('hex')}.${sufijo}`);
  EN_USO.add(ruta);
  return ruta;
}

export function soltarTemporal(ruta: string): void {
  EN_USO.delete(ruta);
}

/** The parts of one of the application's temporary names, or null. */
export function leerNombreTemporal(nombre: string): { clave: string; pid: number; sufijo: SufijoTemporal } | null {
  const m = FORMA_TEMPORAL.exec(nombre);
  if (!m) return null;
  const pid = Number(m[2]);
  return Number.isSafeInteger(pid) && pid > 0 ? { clave: m[1]!, pid, sufijo: m[4] as SufijoTemporal } : null;
}


/**
 * Removes from `carpeta` the application's temporary names whose writer is
 * gone (a killed save, copy or open); with `clave`, only those standing for
 * that name. Anything else is left alone. Answers the paths removed.
 */
export async function barrerTemporales(
  carpeta: string,
  filtro: { sufijos: readonly SufijoTemporal[]; clave?: string },
  vivo: (pid: number) => boolean = pidVivo,
): Promise<string[]> {
  // This process's own are stale unless a write of it holds them now.
  const escritorVivo = (pid: number, ruta: string) => (pid === process.pid ? EN_USO.has(ruta) : vivo(pid));
  let nombres: string[];
  try {
    nombres = await fs.promises.readdir(carpeta);
  } catch {
    return [];
  }
  const quitados: string[] = [];
  for (const nombre of nombres) {
    const t = leerNombreTemporal(nombre);
    if (!t || !filtro.sufijos.includes(t.sufijo)) continue;
    if (filtro.clave !== undefined && t.clave !== filtro.clave) continue;
    const ruta = path.join(carpeta, nombre);
    if (escritorVivo(t.pid, ruta)) continue;
    try {
      await fs.promises.rm(ruta, { recursive: true, force: true });
      quitados.push(ruta);
    } catch {
      // tried again at the next sweep
    }
  }
  return quitados;
}

function nombreTemporal(ruta: string): string {
  return reservarTemporal(ruta, 'tmp');
}

/**
 * Removes the temporary names of `nombreTemporal` for `ruta` whose writer
 * is gone (a write killed halfway leaves one; it may hold a copy of the
 * file's content). Answers how many went.
 */
export async function barrerTemporalesHuerfanos(ruta: string, vivo: (pid: number) => boolean = pidVivo): Promise<number> {
  return (await barrerTemporales(path.dirname(ruta), { sufijos: ['tmp'], clave: path.basename(ruta) }, vivo)).length;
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
  } finally {
    soltarTemporal(temporal);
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
  } finally {
    soltarTemporal(temporal);
  }
}

/** What a file's first bytes say it holds, as far as a project's resources go. */
export type ClaseDeContenido = 'audio' | 'imagen';

/** Reads the signature at the start of a file: audio, an image, or neither (null). */
export function claseDeContenidoSincrona(ruta: string): ClaseDeContenido | null {
  const b = Buffer.alloc(16);
  try {
    const fd = fs.openSync(ruta, 'r');
    try {
      return claseDeFirma(b.subarray(0, fs.readSync(fd, b, 0, b.length, 0)));
    } finally {
      fs.closeSync(fd);
    }
  } catch {
    return null;
  }
}

export function claseDeFirma(b: Uint8Array): ClaseDeContenido | null {
  const ascii = (desde: number, texto: string) =>
    b.length >= desde + texto.length && [...texto].every((c, i) => b[desde + i] === c.charCodeAt(0));
  if (b.length >= 8 && [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((x, i) => b[i] === x)) return 'imagen';
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'imagen';
  if (ascii(0, 'GIF87a') || ascii(0, 'GIF89a') || (ascii(0, 'RIFF') && ascii(8, 'WEBP'))) return 'imagen';
  if (ascii(0, 'ID3') || ascii(0, 'OggS') || ascii(0, 'fLaC') || (ascii(0, 'RIFF') && ascii(8, 'WAVE'))) return 'audio';
  // MPEG audio frame or ADTS: eleven set sync bits.
  if (b.length >= 2 && b[0] === 0xff && (b[1]! & 0xe0) === 0xe0) return 'audio';
  // M4A (ISO media) and WebM (EBML).
  if (ascii(4, 'ftyp') || (b.length >= 4 && b[0] === 0x1a && b[1] === 0x45 && b[2] === 0xdf && b[3] === 0xa3)) return 'audio';
  return null;
}
