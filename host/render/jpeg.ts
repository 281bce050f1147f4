// Reads a JPEG's frame header without decoding it: the render asks the
// decoder for a reduced picture (its DCT scaling) when the photo is so much
// larger than the output that the reduced one still covers it.
import fs from 'node:fs';

export interface CabeceraJpeg {
  ancho: number;
  alto: number;
  /** Baseline or extended sequential Huffman (SOF0/SOF1): the forms the reduced decoding is meant for. */
  secuencial: boolean;
  componentes: number;
  bits: number;
}

/** Beyond this many bytes of leading segments (EXIF, ICC, thumbnails) the file is not searched further. */
const LIMITE_BUSQUEDA = 4 * 1024 * 1024;

function leer(fd: number, posicion: number, n: number): Buffer {
  const b = Buffer.alloc(n);
  const leidos = fs.readSync(fd, b, 0, n, posicion);
  return b.subarray(0, leidos);
}

/** The frame header of a JPEG file, or null when the file is not a JPEG or cannot be read. */
export function cabeceraJpeg(ruta: string): CabeceraJpeg | null {
  let fd: number;
  try {
    fd = fs.openSync(ruta, 'r');
  } catch {
    return null;
  }
  try {
    const inicio = leer(fd, 0, 2);
    if (inicio.length < 2 || inicio[0] !== 0xff || inicio[1] !== 0xd8) return null;
    let p = 2;
    while (p < LIMITE_BUSQUEDA) {
      const m = leer(fd, p, 4);
      if (m.length < 2 || m[0] !== 0xff) return null;
      const marca = m[1]!;
      // Fill bytes before a marker.
      if (marca === 0xff) {
        p += 1;
        continue;
      }
      // Markers without a length.
      if (marca === 0x01 || (marca >= 0xd0 && marca <= 0xd7)) {
        p += 2;
        continue;
      }
      if (marca === 0xd9 || marca === 0xda || m.length < 4) return null;
      const largo = m.readUInt16BE(2);
      if (largo < 2) return null;
      // SOF0..SOF15 but DHT (C4), JPG (C8) and DAC (CC).
      if (marca >= 0xc0 && marca <= 0xcf && marca !== 0xc4 && marca !== 0xc8 && marca !== 0xcc) {
        const f = leer(fd, p + 4, 6);
        if (f.length < 6) return null;
        const alto = f.readUInt16BE(1);
        const ancho = f.readUInt16BE(3);
        if (ancho === 0 || alto === 0) return null;
        return { ancho, alto, secuencial: marca === 0xc0 || marca === 0xc1, componentes: f[5]!, bits: f[0]! };
      }
      p += 2 + largo;
    }
    return null;
  } catch {
    return null;
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * How many halvings (0 to 3) the decoder may apply to a photo of w×h and
 * still leave a picture at least W×H, so that the first scaling of the
 * chain only ever reduces. `girado` when a quarter turn swaps the sides.
 */
export function reduccionAlLeer(w: number, h: number, W: number, H: number, girado: boolean): number {
  const [a, b] = girado ? [h, w] : [w, h];
  if (!(a > 0 && b > 0 && W > 0 && H > 0)) return 0;
  let k = 0;
  while (k < 3 && Math.ceil(a / 2 ** (k + 1)) >= W && Math.ceil(b / 2 ** (k + 1)) >= H) k++;
  return k;
}
