/*
 * Tests how photos are judged readable, using real files in a temporary folder. Before the cases
 * run, a JPEG and a PNG are made and damaged or padded copies are derived from them, their paths
 * kept by case name in a shared record. One table sets the full decision beside the structure
 * check, a second covers the check by the two ends alone, and a last test takes a PNG with a wrong
 * checksum through to the decoder.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { carpetaTemporal, fotoConRuido, fotoLisa, fotosDanadas } from '../../test/medios_de_prueba.js';
import { fotoLegible, jpegEntero, jpegPorSusExtremos, pngEntero } from './legibilidad.js';

let dir: string;
/**
 * Filled in `beforeAll`. The tables hold case names rather than paths because vitest reads them
 * while collecting tests, before any file exists.
 */
const casos: Record<string, string> = {};

function derivada(nombre: string, de: string, cambiar: (b: Buffer) => Buffer): string {
  const ruta = path.join(dir, nombre);
  fs.writeFileSync(ruta, cambiar(fs.readFileSync(de)));
  return ruta;
}

beforeAll(() => {
  dir = carpetaTemporal('quindoval-legibilidad-');
  const jpeg = fotoConRuido(path.join(dir, 'entera.jpg'), 320, 240);
  const png = fotoLisa(path.join(dir, 'entera.png'), 64, 48, 'teal');
  Object.assign(casos, fotosDanadas(dir), {
    jpeg,
    png,
    conCola: derivada('con_cola.jpg', jpeg, (b) => Buffer.concat([b, Buffer.alloc(3000, 0x5a)])),
    conCeros: derivada('con_ceros.jpg', jpeg, (b) => Buffer.concat([b, Buffer.alloc(1000, 0)])),
    colaFalsa: derivada('cola_falsa.jpg', jpeg, (b) => Buffer.concat([b.subarray(0, Math.floor(b.length / 2)), Buffer.from([0xff, 0xd9])])),
    sinFin: derivada('sin_fin.jpg', jpeg, (b) => b.subarray(0, b.length - 2)),
    cabecera: derivada('cabecera.jpg', jpeg, (b) => b.subarray(0, 300)),
    pngComoJpg: derivada('png_disfrazada.jpg', png, (b) => b),
    pngCortada: derivada('cortada.png', png, (b) => b.subarray(0, b.length - 20)),
    pngAlterada: derivada('alterada.png', png, (b) => {
      const c = Buffer.from(b);
      const idat = c.indexOf('IDAT');
      // `idat` is where the chunk's type starts, so +4 is its first data byte and +6 the third.
      // Flipping that byte keeps lengths and types intact, leaving only the checksum to give the
      // damage away.
      c[idat + 6] = c[idat + 6]! ^ 0xff;
      return c;
    }),
    falta: path.join(dir, 'no_esta.jpg'),
  });
});

afterAll(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('fotoLegible', () => {
  // [case, decodable, recognised whole without FFmpeg]
  it.each<[string, boolean, boolean]>([
    ['jpeg', true, true],
    ['conCola', true, true],
    ['sinFin', true, false],
    ['png', true, true],
    ['pngComoJpg', true, true],
    ['vacia', false, false],
    ['texto', false, false],
    ['cortada', false, false],
    ['cabecera', false, false],
    ['pngCortada', false, false],
    ['falta', false, false],
  ])('%s: decodable %s, whole by its structure %s', async (caso, legible, entera) => {
    const ruta = casos[caso]!;
    expect(await fotoLegible(ruta)).toBe(legible);
    // The `falta` case has no file to read; an empty buffer makes both structure checks answer
    // false instead of the read throwing.
    const datos = fs.existsSync(ruta) ? fs.readFileSync(ruta) : Buffer.alloc(0);
    expect(jpegEntero(datos) || pngEntero(datos)).toBe(entera);
    // What the structure vouches for needs no decoder at all.
    if (entera) expect(await fotoLegible(ruta, { ffmpeg: '/bin/false' })).toBe(true);
  });

  // [case, whole by its two ends alone]
  it.each<[string, boolean]>([
    ['jpeg', true],
    ['conCeros', true],
    // A clip after the picture: the ends cannot tell, the whole file can.
    ['conCola', false],
    ['sinFin', false],
    ['cortada', false],
    ['cabecera', false],
    ['texto', false],
    // Cut short, then given an end marker: its segments reach a scan, so the
    // ends vouch for it; the decoder renders its lower half grey as it would.
    ['colaFalsa', true],
  ])('%s by its ends: %s', (caso, entera) => {
    const b = fs.readFileSync(casos[caso]!);
    // The slices match the head and tail sizes `fotoLegible` reads. In `conCola` the tail ends in
    // 0x5a bytes, so no marker is found; in `conCeros` the 1000 zeros are skipped first.
    expect(jpegPorSusExtremos(b.subarray(0, 256 * 1024), b.subarray(Math.max(0, b.length - 4096)))).toBe(entera);
  });

  it('a damaged chunk of a PNG is not taken as whole; the decoder decides', async () => {
    expect(pngEntero(fs.readFileSync(casos.pngAlterada!))).toBe(false);
    expect(await fotoLegible(casos.pngAlterada!, { ffmpeg: '/bin/false' })).toBe(false);
  });
});
