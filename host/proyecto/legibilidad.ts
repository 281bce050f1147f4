// Whether a photo can be decoded, asked at import so that an empty file, a
// text file named `.jpg` or a cut-off copy is named to the user at once
// instead of failing the export later. A whole JPEG or PNG is recognised by
// its structure without decoding (a JPEG by its two ends alone, so that a
// big folder on a slow card imports quickly); anything else, or a structure
// that stops short, is decoded by FFmpeg, which has the last word.
import fs from 'node:fs';
import zlib from 'node:zlib';
import { ejecutarFFmpeg, rutaLocal } from '../render/ffmpeg.js';

/** A decoding that takes longer than this is taken as a failure. */
export const TIEMPO_MAXIMO_DECODIFICACION_MS = 60_000;

const FIRMA_PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** The leading segments (EXIF, ICC, thumbnails) read to reach a JPEG's scan. */
const CABEZA_BYTES = 256 * 1024;
const COLA_BYTES = 4096;

export interface OpcionesDeLegibilidad {
  /** The FFmpeg program; the host's own by default. */
  ffmpeg?: string;
  tiempoMaximoMs?: number;
}

/**
 * A JPEG whose segments lead to a scan and whose scans end in the end-of-image
 * marker. Data after that marker (a motion photo's clip, padding) is allowed.
 * With `hastaElBarrido` only the segments before the first scan are read.
 */
export function jpegEntero(b: Buffer, hastaElBarrido = false): boolean {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return false;
  let p = 2;
  let hayCuadro = false;
  let enBarrido = false;
  while (p + 1 < b.length) {
    if (enBarrido) {
      // Entropy-coded data: 0xFF is followed by a stuffed 0, a restart marker or fill.
      const f = b.indexOf(0xff, p);
      if (f < 0 || f + 1 >= b.length) return false;
      const m = b[f + 1]!;
      if (m === 0x00 || (m >= 0xd0 && m <= 0xd7) || m === 0xff) {
        p = f + (m === 0xff ? 1 : 2);
        continue;
      }
      enBarrido = false;
      p = f;
    }
    if (b[p] !== 0xff) return false;
    const marca = b[p + 1]!;
    if (marca === 0xff) {
      p += 1;
      continue;
    }
    if (marca === 0xd9) return hayCuadro;
    if (marca === 0x01 || (marca >= 0xd0 && marca <= 0xd7)) {
      p += 2;
      continue;
    }
    if (p + 4 > b.length) return false;
    const largo = b.readUInt16BE(p + 2);
    if (largo < 2 || p + 2 + largo > b.length) return false;
    if (marca >= 0xc0 && marca <= 0xcf && marca !== 0xc4 && marca !== 0xc8 && marca !== 0xcc) hayCuadro = true;
    if (marca === 0xda) {
      if (!hayCuadro) return false;
      if (hastaElBarrido) return true;
      enBarrido = true;
    }
    p += 2 + largo;
  }
  return false;
}

/** A PNG whose chunks, each with a matching checksum, run from its header to its end chunk. */
export function pngEntero(b: Buffer): boolean {
  if (b.length < FIRMA_PNG.length || !b.subarray(0, FIRMA_PNG.length).equals(FIRMA_PNG)) return false;
  let p = FIRMA_PNG.length;
  let primero = true;
  let hayDatos = false;
  while (p + 12 <= b.length) {
    const largo = b.readUInt32BE(p);
    const fin = p + 12 + largo;
    if (fin > b.length) return false;
    const tipo = b.toString('latin1', p + 4, p + 8);
    if (primero && tipo !== 'IHDR') return false;
    primero = false;
    if (zlib.crc32(b.subarray(p + 4, p + 8 + largo)) !== b.readUInt32BE(p + 8 + largo)) return false;
    if (tipo === 'IDAT') hayDatos = true;
    if (tipo === 'IEND') return hayDatos;
    p = fin;
  }
  return false;
}

/** FFmpeg decodes the first picture of the file, any damage counting as a failure. */
export async function ffmpegLoDecodifica(ruta: string, opciones: OpcionesDeLegibilidad = {}): Promise<boolean> {
  const run = ejecutarFFmpeg(['-v', 'error', '-err_detect', 'explode', '-i', rutaLocal(ruta), '-frames:v', '1', '-f', 'null', '-'], {
    programa: opciones.ffmpeg,
  });
  const reloj = setTimeout(() => run.matar(), opciones.tiempoMaximoMs ?? TIEMPO_MAXIMO_DECODIFICACION_MS);
  try {
    await run.promesa;
    return true;
  } catch {
    return false;
  } finally {
    clearTimeout(reloj);
  }
}

/**
 * A JPEG told whole by its ends: its segments reach a scan within `cabeza`,
 * and `cola`, the file's last bytes less any zero padding, ends in the
 * end-of-image marker (a copy cut short almost never does).
 */
export function jpegPorSusExtremos(cabeza: Buffer, cola: Buffer): boolean {
  let fin = cola.length;
  while (fin > 0 && cola[fin - 1] === 0x00) fin--;
  return fin >= 2 && cola[fin - 2] === 0xff && cola[fin - 1] === 0xd9 && jpegEntero(cabeza, true);
}

async function extremos(ruta: string, tamano: number): Promise<{ cabeza: Buffer; cola: Buffer }> {
  const fd = await fs.promises.open(ruta, 'r');
  try {
    const cabeza = Buffer.alloc(Math.min(CABEZA_BYTES, tamano));
    await fd.read(cabeza, 0, cabeza.length, 0);
    const cola = Buffer.alloc(Math.min(COLA_BYTES, tamano));
    await fd.read(cola, 0, cola.length, tamano - cola.length);
    return { cabeza, cola };
  } finally {
    await fd.close();
  }
}

/** Whether the photo at `ruta` can be shown and exported. Never fails. */
export async function fotoLegible(ruta: string, opciones: OpcionesDeLegibilidad = {}): Promise<boolean> {
  try {
    const st = await fs.promises.stat(ruta);
    if (!st.isFile() || st.size === 0) return false;
    const { cabeza, cola } = await extremos(ruta, st.size);
    if (jpegPorSusExtremos(cabeza, cola)) return true;
    const datos = await fs.promises.readFile(ruta);
    if (jpegEntero(datos) || pngEntero(datos)) return true;
  } catch {
    return false;
  }
  return ffmpegLoDecodifica(ruta, opciones);
}
