// The straightening detector on pictures drawn here: a grid of dark lines,
// tilted or seen in keystone through the stage's own perspective mapping.
import { describe, expect, it } from 'vitest';
import {
  aplicarHomografia,
  correccionADeslizadores,
  cuadroDePerspectiva,
  detectarEnderezado,
  escalaDeAspecto,
  luminancia,
  resolverHomografia,
} from './perspectiva';
import { dibujar, enPerspectiva as enPerspectivaDe, inclinada as inclinadaDe, perspectivaQueEndereza, rejilla } from '../../test/rejillas_de_prueba';

/**
 * 960 × 540 is exactly 16:9, so escalaDeAspecto(W, H) is 1 on both axes and the slider values
 * compared below need no change for the aspect.
 */
const W = 960;
const H = 540;

const inclinada = (grados: number, w = W, h = H) => inclinadaDe(grados, w, h);
const enPerspectiva = (px: number, py: number) => enPerspectivaDe(px, py, W, H);

/**
 * A linear congruential generator: the same seed gives the same picture on every run. The product
 * stays below 2 ** 53, so it is exact before `>>> 0` cuts the state back to 32 bits; the result
 * lies in [0, 1).
 */
function ruido(semilla: number): () => number {
  let s = semilla >>> 0;
  return () => ((s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32);
}

/** Lines of one kind only: 0 vertical, 1 horizontal, turned like `inclinada`. */
function soloUnTipo(tipo: 0 | 1, grados: number): Float32Array {
  const t = (grados * Math.PI) / 180;
  const c = Math.cos(t), s = Math.sin(t);
  const l = new Float32Array(W * H);
  for (let y = 0; y < H; y++) for (let x = 0; x < W; x++) {
    // Pixel centres measured from the middle of the picture, so the turn leaves the centre where
    // it is.
    const u = x + 0.5 - W / 2, v = y + 0.5 - H / 2;
    // Turns the pixel back into the untilted grid and keeps only the coordinate across the lines.
    // At 0° with tipo 0 it is simply x + 0.5.
    const q = tipo === 0 ? c * u - s * v + W / 2 : s * u + c * v + H / 2;
    // 60 and 70 lie halfway between the grid's lines: the other kind is left out.
    l[y * W + x] = tipo === 0 ? rejilla(q, 70) : rejilla(60, q);
  }
  return l;
}

/** Streaks at 45° over random noise: many edges, none near an axis. */
function diagonal(): Float32Array {
  const r = ruido(7);
  const l = new Float32Array(W * H);
  for (let y = 0; y < H; y++) for (let x = 0; x < W; x++) {
    // Constant along x + y, which gives the 45° streaks: 4 dark steps out of every 40. With x = 30
    // and y = 12, d is 2 and the pixel is dark.
    const d = ((x + y) % 40 + 40) % 40;
    l[y * W + x] = (d < 4 ? 60 : 200) + 30 * r();
  }
  return l;
}

/** Largest lean from vertical (degrees) of the grid's outer columns once the stage applies (px, py) to the photo. */
function inclinacionResidual(generadoX: number, generadoY: number, px: number, py: number): number {
  const esquinas = [{ x: 0, y: 0 }, { x: W, y: 0 }, { x: 0, y: H }, { x: W, y: H }];
  // aFoto takes a point of the ideal grid to the photo, escenario takes it from the photo to the
  // stage. When px and py equal the generating values, the two undo each other and the lean is 0.
  const aFoto = resolverHomografia(esquinas, cuadroDePerspectiva(generadoX, generadoY, W, H));
  const escenario = resolverHomografia(cuadroDePerspectiva(px, py, W, H), esquinas);
  const ver = (x: number, y: number) => {
    const f = aplicarHomografia(aFoto, x, y);
    return aplicarHomografia(escenario, f.x, f.y);
  };
  let peor = 0;
  // Columns and rows of the ideal grid at the frame's edges lean the most.
  for (const c of [0, W]) {
    // Horizontal drift over vertical run: 1.4 px over the height of 540 is about 0.15°, the limit
    // used in the keystone test.
    const a = ver(c, 0), b = ver(c, H);
    peor = Math.max(peor, Math.abs(Math.atan2(b.x - a.x, b.y - a.y)) * (180 / Math.PI));
  }
  for (const f of [0, H]) {
    // Rows are measured from the horizontal, hence the swapped atan2 arguments; peor keeps the
    // larger of both kinds.
    const a = ver(0, f), b = ver(W, f);
    peor = Math.max(peor, Math.abs(Math.atan2(b.y - a.y, b.x - a.x)) * (180 / Math.PI));
  }
  return peor;
}

describe('detectarEnderezado', () => {
  it.each([
    ['a uniform grey', () => new Float32Array(W * H).fill(128)],
    ['random noise', () => { const r = ruido(3); return Float32Array.from({ length: W * H }, () => 255 * r()); }],
    ['streaks at 45° over noise', diagonal],
    ['a grid tilted 9° (beyond the search)', () => inclinada(9)],
    ['a grid tilted 7.8° (at the edge of the search)', () => inclinada(-7.8)],
    ['horizontal lines alone tilted 3° (no verticals to trust)', () => soloUnTipo(1, 3)],
  ])('%s gives no correction', (_n, hacer) => {
    // The picture is drawn here, when the test runs, not while the table of cases is built. Null
    // means no correction can be trusted, unlike the zeros of a straight grid below.
    expect(detectarEnderezado(hacer(), W, H)).toBeNull();
  });

  it('a straight grid keeps (0, 0, 0) with its lines counted', () => {
    const r = detectarEnderezado(inclinada(0), W, H)!;
    expect(r).toMatchObject({ grados: 0, ax: 0, ay: 0 });
    expect(r.verticales).toBeGreaterThan(50);
    expect(r.horizontales).toBeGreaterThan(50);
    expect(correccionADeslizadores(r, escalaDeAspecto(W, H))).toEqual({ rotation: 0, perspectiveY: 0, perspectiveX: 0 });
  });

  it.each([
    ['a grid', 3, () => inclinada(3)],
    ['a grid', -3, () => inclinada(-3)],
    ['a grid', 1.3, () => inclinada(1.3)],
    ['a grid', 6.5, () => inclinada(6.5)],
    ['vertical lines alone', 3, () => soloUnTipo(0, 3)],
    ['horizontal lines alone', 2, () => soloUnTipo(1, 2)],
  ])('%s tilted %s° is turned back within 0.15°', (_n, grados, hacer) => {
    const r = detectarEnderezado(hacer(), W, H)!;
    expect(r).not.toBeNull();
    // grados carries the tilt with its own sign, so a grid tilted −3° must give a value from −3.15
    // to −2.85.
    expect(Math.abs(r.grados - grados)).toBeLessThanOrEqual(0.15);
    expect(Math.abs(r.ax)).toBeLessThan(0.01);
    expect(Math.abs(r.ay)).toBeLessThan(0.01);
  });

  it('a 3° tilt as a 1000 px portrait copy (a photo turned a quarter) is found too', () => {
    const w = 562, h = 1000;
    const r = detectarEnderezado(inclinada(3, w, h), w, h)!;
    expect(Math.abs(r.grados - 3)).toBeLessThanOrEqual(0.15);
  });

  it.each([
    [0, 8],
    [0, -8],
    [0, 15],
    [0, -15],
    [6, 0],
    [-6, 0],
  ])('a keystone made by the sliders (%s, %s) is found and straightened by them within 0.15°', (px, py) => {
    const r = detectarEnderezado(enPerspectiva(px, py), W, H)!;
    expect(r).not.toBeNull();
    expect(Math.abs(r.grados)).toBeLessThanOrEqual(0.15);
    // Undamped, the slider values undo the keystone whatever its sign.
    const v = correccionADeslizadores(r, escalaDeAspecto(W, H), 1);
    expect(Math.abs(v.perspectiveY - py)).toBeLessThanOrEqual(0.3);
    expect(Math.abs(v.perspectiveX - px)).toBeLessThanOrEqual(0.3);
    expect(inclinacionResidual(px, py, v.perspectiveX, v.perspectiveY)).toBeLessThanOrEqual(0.15);
  });

  it('vertical lines alone in keystone: the second search uses them only and holds ax at 0', () => {
    // Vertical lines alone, leaning: the second search holds ax at 0.
    const m = perspectivaQueEndereza(0, 8, W, H);
    // Only x comes from the perspective; y is fixed at 70, halfway between the horizontal lines,
    // so no row is drawn.
    const l = dibujar(W, H, (x, y) => ({ x: m(x, y).x, y: 70 }));
    const r = detectarEnderezado(l, W, H)!;
    expect(r.ax).toBe(0);
    expect(r.horizontales).toBe(0);
    expect(Math.abs(correccionADeslizadores(r, escalaDeAspecto(W, H), 1).perspectiveY - 8)).toBeLessThanOrEqual(0.3);
  });
});

describe('correccionADeslizadores and escalaDeAspecto', () => {
  // Zoom 2 halves the term: 0.4 × 0.5 = 0.2, the same size as the −0.2 case, and both give 13. The
  // angle −1.25 becomes −1.2 as the half is rounded upwards.
  it.each([
    ['ay 0.4, 16:9 at zoom 1: 23.1 limited to 20', { grados: 0, ax: 0, ay: 0.4 }, escalaDeAspecto(1600, 900), { rotation: 0, perspectiveY: 20, perspectiveX: 0 }],
    ['ay 0.4, 16:9 at zoom 2', { grados: 0, ax: 0, ay: 0.4 }, escalaDeAspecto(1600, 900, 2), { rotation: 0, perspectiveY: 13, perspectiveX: 0 }],
    ['the rotation is never damped', { grados: 3.5, ax: 0, ay: 0 }, undefined, { rotation: 3.5, perspectiveY: 0, perspectiveX: 0 }],
    ['rotation and terms limited', { grados: 20, ax: -0.3, ay: -0.42 }, undefined, { rotation: 15, perspectiveY: -20, perspectiveX: 13 }],
    ['either sign of ay gives the same size', { grados: 0, ax: 0, ay: -0.2 }, undefined, { rotation: 0, perspectiveY: -13, perspectiveX: 0 }],
    ['ax damped and turned to the slider sign', { grados: -1.25, ax: 0.1, ay: 0 }, undefined, { rotation: -1.2, perspectiveY: 0, perspectiveX: -7 }],
  ])('%s', (_n, r, escala, esperado) => {
    const v = correccionADeslizadores(r, escala);
    expect(v).toEqual(esperado);
    // Negating an ax of 0 gives −0 in JavaScript; the slider must receive a plain 0.
    expect(Object.is(v.perspectiveX, -0)).toBe(false);
  });

  // The scale is the share of the picture the cover fit shows, divided by the zoom. A 4:3 photo in
  // a 16:9 frame shows its full width and (4/3) / (16/9) = 0.75 of its height; a zoom of 0 counts
  // as 1.
  it.each([
    [1600, 900, 1, { x: 1, y: 1 }],
    [1200, 900, 1, { x: 1, y: 0.75 }],
    [2100, 900, 1, { x: (16 / 9) / (21 / 9), y: 1 }],
    [900, 1600, 2, { x: 0.5, y: (9 / 16) / (16 / 9) / 2 }],
    [1200, 900, 0, { x: 1, y: 0.75 }],
  ])('escalaDeAspecto(%s, %s, zoom %s)', (w, h, z, esperado) => {
    const e = escalaDeAspecto(w, h, z);
    expect(e.x).toBeCloseTo(esperado.x, 9);
    expect(e.y).toBeCloseTo(esperado.y, 9);
  });
});

describe('luminancia', () => {
  it('weighs red, green and blue and ignores alpha, unrounded', () => {
    // The fourth pixel gives 2.99 + 11.74 + 3.42 = 18.15, which rounding would spoil; the green
    // pixel has alpha 0 and still counts in full.
    const l = luminancia(new Uint8ClampedArray([255, 0, 0, 9, 0, 255, 0, 0, 0, 0, 255, 255, 10, 20, 30, 40]), 4, 1);
    expect(Array.from(l)).toEqual([255 * 0.299, 255 * 0.587, 255 * 0.114, 10 * 0.299 + 20 * 0.587 + 30 * 0.114].map((v) => expect.closeTo(v, 4)));
  });
});
