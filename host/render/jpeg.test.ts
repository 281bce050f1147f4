/*
 * Checks how a JPEG's frame header is read and how many halvings the decoder may apply to a photo.
 * One baseline photo of 1000×750 is the source of the JPEG cases: its bytes are read once, and the
 * helpers make altered copies with long leading segments or another frame marker. The files go to
 * a temporary folder that is removed after the last test. The halvings are plain arithmetic and
 * need no file.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { cabeceraJpeg, reduccionAlLeer } from './jpeg.js';
import { carpetaTemporal, fotoLisa } from '../../test/medios_de_prueba.js';

const dir = carpetaTemporal();
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** The JPEG with an application segment of `n` bytes put before everything else. */
function conSegmento(jpeg: Buffer, marca: number, n: number): Buffer {
  const cabeza = Buffer.from([0xff, marca, 0, 0]);
  // The length counts its own two bytes but not the marker, so 65000 bytes of filling are written
  // as 65002. Beyond n = 65533 the field overflows and the write throws.
  cabeza.writeUInt16BE(n + 2, 2);
  return Buffer.concat([jpeg.subarray(0, 2), cabeza, Buffer.alloc(n, 0x41), jpeg.subarray(2)]);
}

/** The same bytes with the frame marker replaced (a header-level stand-in for other JPEG kinds). */
function conMarcaDeCuadro(jpeg: Buffer, marca: number): Buffer {
  // Works on a copy, since `bytes` is shared by the cases. Only the marker changes and the image
  // data stays baseline, so the result serves for reading the header, not for decoding.
  const b = Buffer.from(jpeg);
  for (let i = 2; i < b.length - 1; i++) {
    if (b[i] === 0xff && b[i + 1] === 0xc0) {
      b[i + 1] = marca;
      return b;
    }
  }
  throw new Error('no SOF0');
}

describe('the JPEG frame header', () => {
  const base = fotoLisa(path.join(dir, 'base.jpg'), 1000, 750, 'orange');
  const bytes = fs.readFileSync(base);
  const escribir = (nombre: string, b: Buffer) => {
    const r = path.join(dir, nombre);
    fs.writeFileSync(r, b);
    return r;
  };

  it.each([
    ['a plain JPEG', () => base, { ancho: 1000, alto: 750, secuencial: true, componentes: 3, bits: 8 }],
    ['one behind large EXIF and ICC segments', () => escribir('grande.jpg', conSegmento(conSegmento(bytes, 0xe2, 65000), 0xe1, 60000)), { ancho: 1000, alto: 750, secuencial: true }],
    ['a progressive one', () => escribir('prog.jpg', conMarcaDeCuadro(bytes, 0xc2)), { ancho: 1000, alto: 750, secuencial: false }],
    ['an arithmetic-coded one', () => escribir('arit.jpg', conMarcaDeCuadro(bytes, 0xc9)), { secuencial: false }],
  ])('reads %s', (_n, hacer, esperado) => {
    expect(cabeceraJpeg(hacer())).toMatchObject(esperado);
  });

  // The cut file ends inside its 5000-byte segment, so the jump to the next marker lands past the
  // end and reads nothing.
  it.each([
    ['a PNG', () => execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=red:s=64x64', '-frames:v', '1', path.join(dir, 'x.png')]) && path.join(dir, 'x.png')],
    ['a JPEG cut before its frame header', () => escribir('corta.jpg', conSegmento(bytes, 0xe1, 5000).subarray(0, 3000))],
    ['an empty file', () => escribir('vacia.jpg', Buffer.alloc(0))],
    ['a missing file', () => path.join(dir, 'no-esta.jpg')],
    ['a folder', () => dir],
  ])('answers null for %s', (_n, hacer) => {
    expect(cabeceraJpeg(hacer() as string)).toBeNull();
  });
});

describe('how far the decoder may reduce a photo', () => {
  it.each([
    // photo, output, quarter turn → halvings
    [4000, 3000, 1920, 1080, false, 1],
    [3840, 2160, 1920, 1080, false, 1],
    [3839, 2160, 1920, 1080, false, 1], // ceil(3839 / 2) = 1920
    [3837, 2160, 1920, 1080, false, 0],
    [4000, 3000, 854, 480, false, 2],
    [8000, 6000, 854, 480, false, 3],
    [40000, 30000, 854, 480, false, 3], // never beyond an eighth
    [1280, 960, 854, 480, false, 0],
    [3000, 4000, 1920, 1080, false, 0], // a portrait photo must be 1920 wide already
    [3000, 4000, 1920, 1080, true, 1], // turned, it is 4000 wide
    [4000, 3000, 1080, 1920, false, 0],
    [0, 3000, 1920, 1080, false, 0],
    [Number.NaN, 3000, 1920, 1080, false, 0],
  ])('%i×%i for %i×%i (turned %s): %i', (w, h, W, H, girado, k) => {
    // For 4000×3000 at 854×480, two halvings leave 1000×750 and a third would leave a width of
    // 500, too narrow, so the answer is 2.
    expect(reduccionAlLeer(w, h, W, H, girado)).toBe(k);
  });
});
