/*
 * The tests pin the geometry of the eraser with worked numbers: sizes and points scaled between
 * screen and mask, loops told from open strokes, mask pixels turned into bytes and a box, the
 * square crop, and the name of the saved file. The functions are called directly, with plain
 * objects and arrays in place of canvases. Only the naming tests touch shared state, the path
 * separator, which is put back after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { configurarRutas } from '../compartido/rutas';
import {
  cajaDeMascara,
  escalarPincel,
  escalarPunto,
  esLazoCerrado,
  esZonaGrande,
  hayTrazoDePincel,
  limitarLado,
  mascaraBinaria,
  nombreEditada,
  recorteCuadrado,
  type Punto,
} from './geometria';

// In the second case the height leads: 2048 / 4001 is about 0.5119, and 3000 times that is 1535.6,
// rounded to 1536. A size exactly at the limit is left alone, and a zero or NaN side empties both.
describe('limitarLado', () => {
  it.each([
    [[4000, 3000], { ancho: 2048, alto: 1536 }],
    [[3000, 4001], { ancho: 1536, alto: 2048 }],
    [[2048, 100], { ancho: 2048, alto: 100 }],
    [[800, 600], { ancho: 800, alto: 600 }],
    [[0, 600], { ancho: 0, alto: 0 }],
    [[Number.NaN, 600], { ancho: 0, alto: 0 }],
  ])('%j → %j', ([w, h], esperado) => expect(limitarLado(w!, h!)).toEqual(esperado));
});

describe('scaling from the screen to the mask', () => {
  const mostrado = { ancho: 500, alto: 250 };
  const trabajo = { ancho: 2000, alto: 1000 };
  it('maps points and brush sizes by the width ratio', () => {
    expect(escalarPunto(100, 50, mostrado, trabajo)).toEqual({ x: 400, y: 200 });
    expect(escalarPincel(40, mostrado, trabajo)).toBe(160);
    // 0.1 × 10 / 1000 is 0.001, which the floor of 1 lifts to a width that can still be drawn.
    expect(escalarPincel(0.1, { ancho: 1000, alto: 1 }, { ancho: 10, alto: 1 })).toBe(1);
  });
  it('an empty shown size gives the origin and the size itself', () => {
    expect(escalarPunto(100, 50, { ancho: 0, alto: 0 }, trabajo)).toEqual({ x: 0, y: 0 });
    expect(escalarPincel(40, { ancho: 0, alto: 0 }, trabajo)).toBe(40);
    expect(escalarPincel(Number.NaN, { ancho: 0, alto: 0 }, trabajo)).toBe(1);
  });
});

describe('strokes', () => {
  // cierre is the angle left open at the end. Dividing by n - 1 puts the last point exactly at the
  // final angle, so with 0 it falls back on the first.
  const circulo = (n: number, r: number, cierre = 0): Punto[] =>
    Array.from({ length: n }, (_, i) => {
      const a = (i / (n - 1)) * (Math.PI * 2 - cierre);
      return { x: 100 + r * Math.cos(a), y: 100 + r * Math.sin(a) };
    });
  // With a width of 10 the tolerance is 25. The half circle ends 100 away from its start, and the
  // scribble is only about 20 across, so both fail. The straight line does return to its start,
  // but its height is 0.
  it.each([
    ['a loop that comes back to its start', circulo(20, 50), 10, true],
    ['the same loop with only 7 points', circulo(7, 50), 10, false],
    ['an open arc whose end stays far away', circulo(20, 50, Math.PI), 10, false],
    ['a small scribble within 2.5 widths', circulo(20, 10), 10, false],
    ['a straight line back and forth (no height)', [...Array(10)].map((_, i) => ({ x: i < 5 ? i * 20 : (9 - i) * 20, y: 5 })), 2, false],
  ])('%s → %s', (_c, puntos, grosor, esperado) => expect(esLazoCerrado(puntos, grosor)).toBe(esperado));

  it('only a brush stroke with points enables the erase', () => {
    expect(hayTrazoDePincel([])).toBe(false);
    expect(hayTrazoDePincel([{ tipo: 'goma', grosor: 5, puntos: [{ x: 1, y: 1 }], cerrado: false }])).toBe(false);
    expect(hayTrazoDePincel([{ tipo: 'pincel', grosor: 5, puntos: [], cerrado: false }])).toBe(false);
    expect(hayTrazoDePincel([{ tipo: 'pincel', grosor: 5, puntos: [{ x: 1, y: 1 }], cerrado: false }])).toBe(true);
  });
});

describe('mask pixels', () => {
  // 4 × 3 RGBA with alphas 0, 8, 9 and 140 placed at known spots.
  const rgba = new Uint8ClampedArray(4 * 3 * 4);
  // The index is (y × width + x) × 4 + 3, the alpha byte: 8 lies at (1, 1), 9 at (2, 1) and 140 at
  // (3, 2).
  rgba[(1 * 4 + 1) * 4 + 3] = 8;
  rgba[(1 * 4 + 2) * 4 + 3] = 9;
  rgba[(2 * 4 + 3) * 4 + 3] = 140;
  it('mascaraBinaria: 255 only above the threshold', () => {
    expect(Array.from(mascaraBinaria(rgba))).toEqual([0, 0, 0, 0, 0, 0, 255, 0, 0, 0, 0, 255]);
    expect(Array.from(mascaraBinaria(rgba, 0)).filter((v) => v === 255)).toHaveLength(3);
  });
  // The pixel with alpha 8 counts here although mascaraBinaria drops it, so the box starts at x =
  // 1 and not at 2.
  it('cajaDeMascara: the box of every non-zero alpha, null when none', () => {
    expect(cajaDeMascara(rgba, 4, 3)).toEqual({ x: 1, y: 1, ancho: 3, alto: 2 });
    expect(cajaDeMascara(new Uint8ClampedArray(48), 4, 3)).toBeNull();
  });
});

// In the first case 2.2 × 40 gives 88, raised to 256; the centre (1020, 815) less 128 gives (892,
// 687). In the 300 × 200 photo the side falls to 200, and y would be 55 - 100 = -45, so it is held
// at 0.
describe('recorteCuadrado', () => {
  it.each([
    ['a small box: the least side, centred', { x: 1000, y: 800, ancho: 40, alto: 30 }, 4000, 3000, { x: 892, y: 687, lado: 256 }],
    ['300 × 120 gives 660', { x: 1000, y: 1000, ancho: 300, alto: 120 }, 4000, 3000, { x: 820, y: 730, lado: 660 }],
    ['500 × 200 gives 1100', { x: 1000, y: 1000, ancho: 500, alto: 200 }, 4000, 3000, { x: 700, y: 550, lado: 1100 }],
    ['a photo below 256 high: its height, at the top', { x: 100, y: 50, ancho: 10, alto: 10 }, 300, 200, { x: 5, y: 0, lado: 200 }],
    ['a box at the corner: the square touches the corner', { x: 0, y: 0, ancho: 20, alto: 20 }, 1000, 800, { x: 0, y: 0, lado: 256 }],
    ['a box at the far corner', { x: 990, y: 790, ancho: 10, alto: 10 }, 1000, 800, { x: 744, y: 544, lado: 256 }],
  ])('%s', (_c, caja, W, H, esperado) => expect(recorteCuadrado(caja, W, H)).toEqual(esperado));

  it('the warning of a soft result starts above 512', () => {
    expect(esZonaGrande(512)).toBe(false);
    expect(esZonaGrande(513)).toBe(true);
  });
});

describe('nombreEditada', () => {
  // The separator outlives a test, so a case that sets the backslash must not leave it for the
  // next.
  afterEach(() => configurarRutas({ separador: '/' }));
  // Only the last extension goes, so viaje.2024.JPG keeps its .2024, and a folder that already
  // ends in a separator does not get a second one.
  it.each([
    ['\\', 'C:\\Fotos\\playa.jpg', 'C:\\Trabajo', 'C:\\Trabajo\\playa_editada_1700.jpg'],
    ['\\', 'C:\\Fotos\\viaje.2024.JPG', 'C:\\Trabajo\\', 'C:\\Trabajo\\viaje.2024_editada_1700.jpg'],
    ['/', '/home/ana/fotos/playa.png', '/datos/trabajo', '/datos/trabajo/playa_editada_1700.jpg'],
    ['/', 'C:\\Fotos\\mezcla/sin_extension', '/t', '/t/sin_extension_editada_1700.jpg'],
    ['/', '', '/t', '/t/foto_editada_1700.jpg'],
    ['/', undefined, '/t', '/t/foto_editada_1700.jpg'],
  ])('separator %s: %s in %s → %s', (sep, fuente, carpeta, esperado) => {
    configurarRutas({ separador: sep });
    expect(nombreEditada(fuente, carpeta, 1700)).toBe(esperado);
  });
});
