/*
 * Checks the cards that have no file behind them, where a new colour slide lands in the list, and
 * the PNG written byte by byte for a plain colour. The card and insertion tests compare plain
 * records. The PNG tests go further: leerPng takes the data URL apart and inflates its pixel
 * stream with Node's zlib, so an independent decoder judges the hand-made Deflate output.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import type { SlideRecord } from '../compartido/proyecto';
import {
  colorDeDiapositiva,
  crearCartaNegra,
  crearDiapositivaDeColor,
  esDiapositivaDeColor,
  pngDeColor,
  posicionDiapositivaDeColor,
} from './diapositivaColor';

describe('colour cards', () => {
  // Both conditions must hold: the flag is exactly true, and the whole path is "color_" plus at
  // least one letter or digit. The last row has the flag but a real file path, which the anchored
  // pattern refuses.
  it.each([
    [{ path: 'color_abc123', isBlackBackground: true }, true],
    [{ path: 'color_ABC', isBlackBackground: true }, true],
    [{ path: 'color_abc', isBlackBackground: false }, false],
    [{ path: 'color_', isBlackBackground: true }, false],
    [{ path: 'color_a-b', isBlackBackground: true }, false],
    [{ path: 'black_intro', isBlackBackground: true }, false],
    [{ path: 'C:\\fotos\\color_1.jpg', isBlackBackground: true }, false],
  ])('esDiapositivaDeColor(%o) is %s', (s, r) => {
    expect(esDiapositivaDeColor(s as SlideRecord)).toBe(r);
  });

  // Only "#" with six hex digits counts. The short form "#abc" is not expanded but falls back to
  // black, and accepted colours come out in lower case.
  it.each([
    ['#AABBCC', '#aabbcc'],
    ['#1e3a8a', '#1e3a8a'],
    ['#abc', '#000000'],
    ['red', '#000000'],
    [undefined, '#000000'],
    ['#12345g', '#000000'],
  ])('colorDeDiapositiva(%s) is %s', (c, r) => {
    expect(colorDeDiapositiva({ path: 'color_x', colorFondo: c as string | undefined })).toBe(r);
  });

  it('a new colour slide is a processed picture-only card with its own path', () => {
    const a = crearDiapositivaDeColor('#FFFFFF');
    const b = crearDiapositivaDeColor();
    expect(a).toMatchObject({ isBlackBackground: true, colorFondo: '#ffffff', markType: 'none', title: '', shortDesc: '', processed: true });
    expect(a.path).toMatch(/^color_[0-9a-z]+$/);
    expect(b.colorFondo).toBe('#000000');
    // Made within the same millisecond they still differ.
    const muchas = new Set(Array.from({ length: 50 }, () => crearDiapositivaDeColor().path));
    // The counter in idDeColor wraps at 1296, two base-36 digits, so 50 calls within one
    // millisecond cannot repeat an id.
    expect(muchas.size).toBe(50);
  });

  it('the black cards carry their role and fixed title', () => {
    expect(crearCartaNegra('intro')).toEqual({ path: 'black_intro', markType: 'intro', isBlackBackground: true, title: 'Mi Viaje Especial', shortDesc: '', processed: true });
    expect(crearCartaNegra('outro')).toMatchObject({ path: 'black_outro', markType: 'outro', title: 'Gracias por ver. Hasta pronto.' });
  });
});

describe('posicionDiapositivaDeColor', () => {
  const s = (path: string, markType: SlideRecord['markType'] = 'none'): SlideRecord => ({ path, markType });
  const nueva = s('color_n');
  // Position 2 of [a, b, outro] starts as slot 3, then steps back over the outro to 2. With
  // [intro, outro] and position 1, slot 2 steps back to 1 and stops at the intro.
  it.each([
    ['behind the given slide', [s('a'), s('b'), s('c')], 0, 1],
    ['at the end for a position outside the list', [s('a'), s('b')], 7, 2],
    ['at the end for a non-integer position', [s('a'), s('b')], 0.5, 2],
    ['before trailing outros', [s('a'), s('b'), s('z', 'outro')], 2, 2],
    ['after a leading intro when the list is only the intro and outros', [s('i', 'intro'), s('z', 'outro')], 1, 1],
    ['after a leading intro for an empty slot at 0', [s('i', 'intro')], 0, 1],
    ['at 0 in an empty list', [], 0, 0],
  ])('%s', (_n, lista, pos, esperado) => {
    const r = posicionDiapositivaDeColor(lista, pos, nueva);
    expect(r.indice).toBe(esperado);
    expect(r.imagenes[esperado]).toBe(nueva);
    expect(r.imagenes).toHaveLength(lista.length + 1);
  });
});

function leerPng(dataUrl: string) {
  expect(dataUrl.startsWith('data:image/png;base64,')).toBe(true);
  const b = Buffer.from(dataUrl.slice('data:image/png;base64,'.length), 'base64');
  expect([...b.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  let p = 8;
  let ancho = 0;
  let alto = 0;
  const idat: Buffer[] = [];
  while (p < b.length) {
    const largo = b.readUInt32BE(p);
    const tipo = b.subarray(p + 4, p + 8).toString('ascii');
    const datos = b.subarray(p + 8, p + 8 + largo);
    if (tipo === 'IHDR') {
      ancho = datos.readUInt32BE(0);
      alto = datos.readUInt32BE(4);
      // Eight bits per channel and colour type 2 (RGB without alpha) give the three bytes per
      // pixel that the length checks below count on.
      expect(datos[8]).toBe(8);
      expect(datos[9]).toBe(2);
    }
    if (tipo === 'IDAT') idat.push(datos);
    // Twelve is the length, the type and the CRC, four bytes each, around the data.
    p += 12 + largo;
  }
  // inflateSync checks the Adler-32 sum of the stream.
  const crudo = inflateSync(Buffer.concat(idat));
  return { ancho, alto, crudo, bytes: b.length };
}

describe('pngDeColor', () => {
  // The widths reach different copy paths: 1 pixel needs no back-reference, 7 pixels need one of
  // 18 bytes, and 300 pixels leave 897 bytes, split as 258 + 258 + 258 + 123.
  it.each([
    ['#1e3a8a', 7, 3],
    ['#ffffff', 1, 1],
    ['#7F1D1D', 300, 2],
  ])('%s at %i×%i decodes to that colour everywhere', (color, w, h) => {
    const { ancho, alto, crudo } = leerPng(pngDeColor(color, w, h));
    expect([ancho, alto]).toEqual([w, h]);
    expect(crudo.length).toBe(h * (1 + 3 * w));
    const rgb = [1, 3, 5].map((i) => parseInt(color.slice(i, i + 2), 16));
    for (let y = 0; y < h; y++) {
      const fila = y * (1 + 3 * w);
      expect(crudo[fila]).toBe(0);
      for (let x = 0; x < w; x++) expect([...crudo.subarray(fila + 1 + 3 * x, fila + 4 + 3 * x)]).toEqual(rgb);
    }
  });

  it('defaults to a full-size frame and stays small', () => {
    const { ancho, alto, crudo, bytes } = leerPng(pngDeColor('#14532d'));
    expect([ancho, alto]).toEqual([1920, 1080]);
    // The very last byte is the blue channel of the bottom right pixel, so a stream that ended
    // early would fail here.
    expect(crudo[1080 * (1 + 3 * 1920) - 1]).toBe(0x2d);
    expect(bytes).toBeLessThan(200_000);
  });

  it('a bad colour paints black', () => {
    const { crudo } = leerPng(pngDeColor('nada', 2, 1));
    expect([...crudo]).toEqual([0, 0, 0, 0, 0, 0, 0]);
  });
});
