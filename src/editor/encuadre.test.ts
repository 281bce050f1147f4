/*
 * Pins the geometry that places a picture in the 16:9 frame, mostly with tables of inputs and
 * worked results. The cases follow the path of the data: quarter turns and the rotation cover
 * first, then the box in shares of the frame, the same box along the picture's own axes, and
 * finally its CSS style. The later groups check the zoom that shows a picture whole against the
 * test for covering the frame, and end with the fill choice that uses both. Everything runs on
 * plain objects, so no case depends on another or on a shared state.
 */
import { describe, expect, it } from 'vitest';
import {
  cambioDeLlenado,
  computeFraming,
  cubreCuadro,
  encuadre,
  esGiroDeLado,
  escalaParaGiro,
  estiloEncuadre,
  girarDesplazamiento,
  giroCuarto,
  ofreceLlenar,
  tiempoEnTramo,
  zoomParaEncajar,
  ZOOM_MINIMO,
} from './encuadre';

/**
 * FHD has exactly the frame's shape and so no overflow at zoom 1; the others are narrower and
 * overflow in height. VERTICAL becomes exactly 16:9 after a quarter turn.
 */
const FHD = { ancho: 1920, alto: 1080 };
const CUATRO_TERCIOS = { ancho: 4000, alto: 3000 };
const CUADRADA = { ancho: 1000, alto: 1000 };
const VERTICAL = { ancho: 1080, alto: 1920 };

describe('giroCuarto', () => {
  it.each([
    [0, 0],
    [90, 90],
    [-90, 270],
    [45, 90],
    [-45, 0],
    [135, 180],
    [450, 90],
    [360, 0],
    [-360, 0],
    [269, 270],
    [-180, 180],
    ['90', 0],
    [undefined, 0],
    [Number.NaN, 0],
  ])('%s snaps to %s', (g, esperado) => {
    // Object.is tells 0 from -0, which JavaScript yields for Math.round(-0.5) or -360 % 360, so
    // -45 and -360 must come out as plain 0. Halfway angles go to the larger turn: 45 gives 90 and
    // -45 gives 0. Text is not converted: '90' counts as no turn.
    expect(Object.is(giroCuarto(g), esperado)).toBe(true);
  });

  it.each([
    [90, true],
    [270, true],
    [-90, true],
    [180, false],
    [0, false],
    [44, false],
  ])('esGiroDeLado(%s) is %s', (g, lado) => {
    // The angle is judged after snapping: 44 goes to 0 and is upright, while -90 is the same turn
    // as 270.
    expect(esGiroDeLado(g)).toBe(lado);
  });
});

describe('girarDesplazamiento', () => {
  it.each([
    [0, { x: 3, y: 5 }],
    [90, { x: 5, y: -3 }],
    [180, { x: -3, y: -5 }],
    [270, { x: -5, y: 3 }],
    [-90, { x: -5, y: 3 }],
  ])('turn %s expresses (3, 5) along the picture axes', (g, esperado) => {
    // The pan is written inside the rotated element, so a screen vector must be undone by the
    // turn. At 90, (3, 5) becomes (5, -3); turned clockwise with y down, that lands on (3, 5)
    // again.
    expect(girarDesplazamiento(3, 5, g)).toEqual(esperado);
  });

  it('turning the picture back by the same turn gives the screen vector again', () => {
    for (const g of [0, 90, 180, 270]) {
      const v = girarDesplazamiento(0.2, -0.1, g);
      // Rotating (v) clockwise by g on screen, with y down.
      const rad = (g * Math.PI) / 180;
      // With y pointing down this matrix turns clockwise, as CSS rotate does. The comparison needs
      // a tolerance because Math.cos of a right angle is about 6e-17, not 0.
      const x = v.x * Math.cos(rad) - v.y * Math.sin(rad);
      const y = v.x * Math.sin(rad) + v.y * Math.cos(rad);
      expect(x).toBeCloseTo(0.2, 12);
      expect(y).toBeCloseTo(-0.1, 12);
    }
  });
});

describe('escalaParaGiro', () => {
  it.each([
    [1, 1.0721],
    [5, 1.1972],
    [15, 1.4831],
    [-5, 1.1972],
  ])('%s° gives %s', (r, f) => {
    // For 5° the height decides: cos 5° + (16/9) · sin 5° is 1.1511, and times 1.04 that gives
    // 1.1972. The sign of the angle makes no difference.
    expect(escalaParaGiro(r)).toBeCloseTo(f, 4);
  });

  it('is exactly 1 for no rotation, absent or not a number', () => {
    // The 4 % margin must not apply here, or every unrotated picture would be enlarged to 1.04.
    expect(escalaParaGiro(0)).toBe(1);
    expect(escalaParaGiro(undefined)).toBe(1);
    expect(escalaParaGiro('5')).toBe(1);
    expect(escalaParaGiro(-5)).toBe(escalaParaGiro(5));
  });

  it('covers the 16:9 frame after the rotation, with 4 % to spare', () => {
    for (const r of [1, 3, 7, 10, 15]) {
      const a = (r * Math.PI) / 180;
      // The frame's corners (8, ±4.5), seen from the rotated picture, bound the scale it needs.
      const k = escalaParaGiro(r) / 1.04;
      const x = 8 * Math.cos(a) + 4.5 * Math.sin(a);
      const y = 8 * Math.sin(a) + 4.5 * Math.cos(a);
      // The tighter side sets the scale. At 5° the width needs 1.0452 and the height 1.1511, so
      // the height wins.
      expect(Math.max(x / 8, y / 4.5)).toBeCloseTo(k, 9);
    }
  });
});

describe('computeFraming', () => {
  it.each([
    ['16:9 at zoom 1', {}, FHD, { ancho: 1, alto: 1, dx: 0, dy: 0, escala: 1, giro: 0 }],
    ['4:3 at zoom 1', {}, CUATRO_TERCIOS, { ancho: 1, alto: 4 / 3, dx: 0, dy: 0, escala: 1, giro: 0 }],
    ['square', {}, CUADRADA, { ancho: 1, alto: 16 / 9, dx: 0, dy: 0, escala: 1, giro: 0 }],
    ['portrait', {}, VERTICAL, { ancho: 1, alto: (16 / 9) ** 2, dx: 0, dy: 0, escala: 1, giro: 0 }],
    ['portrait turned 90 is landscape', { giro: 90 }, VERTICAL, { ancho: 1, alto: 1, dx: 0, dy: 0, escala: 1, giro: 90 }],
    ['21:9 wider than the frame', {}, { ancho: 2100, alto: 900 }, { ancho: (21 / 9) / (16 / 9), alto: 1, dx: 0, dy: 0, escala: 1, giro: 0 }],
    ['4:3 zoom 2 offset right', { zoom: 2, offsetX: 0.5 }, CUATRO_TERCIOS, { ancho: 1, alto: 4 / 3, dx: -0.25, dy: 0, escala: 2, giro: 0 }],
    ['4:3 zoom 1 offset down', { offsetY: 0.5 }, CUATRO_TERCIOS, { ancho: 1, alto: 4 / 3, dx: 0, dy: -1 / 6, escala: 1, giro: 0 }],
    ['16:9 zoom 2 offsets both', { zoom: 2, offsetX: -0.5, offsetY: 0.25 }, FHD, { ancho: 1, alto: 1, dx: 0.25, dy: -0.125, escala: 2, giro: 0 }],
    ['zoom under 1 has no overflow', { zoom: 0.5, offsetX: 0.5, offsetY: 0.5 }, FHD, { ancho: 1, alto: 1, dx: 0, dy: 0, escala: 0.5, giro: 0 }],
    ['zoom 0 reads 1', { zoom: 0 }, FHD, { ancho: 1, alto: 1, dx: 0, dy: 0, escala: 1, giro: 0 }],
  ])('%s', (_n, slide, tamano, esperado) => {
    // Sizes are shares of the frame's width and height. A 4:3 photo is (16/9) / (4/3) = 4/3 high,
    // so offsetY 0.5 moves it by half the overflow of 1/3, giving dy -1/6. At zoom 2 the width
    // overflows by 1, and the pan of -0.5 is divided by the scale, giving dx -0.25.
    const f = computeFraming(slide, tamano);
    for (const [k, v] of Object.entries(esperado)) expect(f[k as keyof typeof f]).toBeCloseTo(v as number, 10);
  });

  it('a 16:9 picture at zoom 1 has no overflow: any offset leaves the pan at 0', () => {
    for (const o of [-0.5, -0.2, 0.3, 0.5, 2]) {
      const f = computeFraming({ offsetX: o, offsetY: o }, FHD);
      // Negating an offset times a zero overflow would give -0, which toBeCloseTo accepts and
      // Object.is refuses. Offset 2 lies outside ±0.5 and still must not move the picture.
      expect(Object.is(f.dx, 0) && Object.is(f.dy, 0)).toBe(true);
    }
  });

  it('divides the pan by the rotation cover so the picture moves by offset × overflow', () => {
    const f = computeFraming({ zoom: 2, offsetX: 0.5, rotation: 5 }, FHD);
    expect(f.escala).toBeCloseTo(2 * escalaParaGiro(5), 12);
    // The pan is multiplied by the scale when drawn. Here the scale is 2 × 1.1972 = 2.3944 and dx
    // about -0.2088, so the picture moves by -0.5 of the frame; without the division the rotation
    // cover would stretch the pan.
    expect(f.dx * f.escala).toBeCloseTo(-0.5 * (2 - 1), 12);
  });

  it('without a size gives a 1 × 1 box whose scale is the zoom alone, rotation or not', () => {
    expect(computeFraming({ zoom: 1.5, rotation: 10, offsetX: 0.4, giro: 90 })).toEqual({
      ancho: 1,
      alto: 1,
      dx: 0,
      dy: 0,
      escala: 1.5,
      giro: 90,
    });
    // A size with a zero side has no usable ratio and must still give the plain zoom, not NaN or
    // Infinity.
    expect(computeFraming({ zoom: 2 }, { ancho: 0, alto: 100 }).escala).toBe(2);
    expect(computeFraming(undefined, null)).toEqual({ ancho: 1, alto: 1, dx: 0, dy: 0, escala: 1, giro: 0 });
  });
});

describe('encuadre', () => {
  it('lays a sideways box out before the turn and turns the pan into the picture axes', () => {
    // A 4:3 photo turned 90: on screen it is 3:4, taller than the frame.
    const f = computeFraming({ giro: 90, zoom: 1, offsetY: 0.5 }, CUATRO_TERCIOS);
    const c = encuadre({ giro: 90, zoom: 1, offsetY: 0.5 }, CUATRO_TERCIOS);
    const n = 16 / 9;
    // Both sides of this box are in frame widths, unlike computeFraming, whose height is in frame
    // heights. On screen the turned photo is 64/27 frame heights tall, which is 4/3 of a frame
    // width, and that becomes the width before the turn.
    expect(c.ancho).toBeCloseTo(f.alto / n, 12);
    expect(c.alto).toBeCloseTo(f.ancho, 12);
    expect(c.angulo).toBe(90);
    // The screen pan (0, dy/n) is (dy/n, 0) along a picture turned clockwise.
    expect(c.dx).toBeCloseTo(f.dy / n, 12);
    expect(c.dy).toBeCloseTo(0, 12);
  });

  it.each([
    [{ rotation: 7 }, 7],
    [{ rotation: -3, giro: 180 }, 177],
    [{ giro: 270 }, 270],
    [{}, 0],
  ])('angle of %o is %s', (slide, angulo) => {
    // The fine rotation and the quarter turn add up to one angle: -3 + 180 = 177.
    expect(encuadre(slide, FHD).angulo).toBe(angulo);
  });

  it.each([0, 90, 180, 270])('after a turn of %s the picture covers the frame with one side exact', (g) => {
    const c = encuadre({ giro: g }, CUATRO_TERCIOS);
    const lado = g % 180 !== 0;
    // On screen, in frame widths and frame heights.
    const ancho = lado ? c.alto : c.ancho;
    // The factor 16/9 turns frame widths into frame heights, so both sides can be compared with 1.
    // The longer side is then 4/3 upright and 64/27 sideways.
    const alto = (lado ? c.ancho : c.alto) * (16 / 9);
    expect(Math.min(ancho, alto)).toBeCloseTo(1, 12);
    expect(Math.max(ancho, alto)).toBeCloseTo(lado ? (16 / 9) / (3 / 4) : (16 / 9) / (4 / 3), 12);
    // The picture keeps its own 4:3 shape along its own axes.
    expect(c.ancho / c.alto).toBeCloseTo(4 / 3, 12);
  });
});

describe('estiloEncuadre', () => {
  it('centres the box on the frame and writes the turn, the scale and the pan', () => {
    const e = estiloEncuadre({ zoom: 2, offsetX: 0.5 }, CUATRO_TERCIOS);
    // The top is (100 - 133.3333) / 2 = -16.6667 %, which centres the overflow. CSS applies the
    // last transform first, so the translate of -25 % is doubled by the scale and moves the
    // picture by half its width. Changing that order would change the pan.
    expect(e).toEqual({
      position: 'absolute',
      left: '0%',
      top: '-16.6667%',
      width: '100%',
      height: '133.3333%',
      transform: 'rotate(0deg) scale(2) translate(-25%, 0%)',
      transformOrigin: 'center center',
    });
  });

  it('shows the right edge of the picture at the right edge of the frame for offsetX 0.5', () => {
    const slide = { zoom: 2, offsetX: 0.5 };
    // Here dx is -0.25, so the edge lies at (0.5 - 0.25) × 2 = 0.5, half a frame width from the
    // centre.
    const c = encuadre(slide, FHD);
    // Right edge of the picture, in frame widths from the frame's centre.
    const derecha = (c.ancho / 2 + c.dx) * c.escala;
    expect(derecha).toBeCloseTo(0.5, 12);
  });
});

describe('cubreCuadro and zoomParaEncajar', () => {
  it.each([
    ['4:3', { ancho: 4, alto: 3 }, 0.75],
    ['3:2', { ancho: 3, alto: 2 }, 0.84],
    ['21:9', { ancho: 21, alto: 9 }, 0.76],
    ['square', { ancho: 1, alto: 1 }, 0.56],
    ['3:4', { ancho: 3, alto: 4 }, 0.42],
    ['9:16', { ancho: 9, alto: 16 }, 0.31],
    ['1000 × 3000 stops at the floor', { ancho: 1000, alto: 3000 }, ZOOM_MINIMO],
    ['64:9 stops at the floor', { ancho: 64, alto: 9 }, 0.25],
    ['16:9', { ancho: 16, alto: 9 }, 1],
    ['0.05 % wider than 16:9', { ancho: 1920 * 1.0005, alto: 1080 }, 1],
    ['0.26 % wider than 16:9', { ancho: 1920 * 1.0026, alto: 1080 }, 0.99],
    ['size not loaded', { ancho: 0, alto: 0 }, 1],
  ])('%s fits whole at %s', (_n, tamano, zoom) => {
    // The fit is rounded down to two decimals: 9:16 needs 0.3164 and gets 0.31, since 0.32 would
    // cut the picture. A ratio within a small tolerance of 16:9 stays at 1. The 1000 × 3000
    // picture would need 0.1875, so at the floor it is not shown whole.
    expect(zoomParaEncajar({}, tamano)).toBe(zoom);
  });

  it('takes the quarter turn into account: a 4:3 photo turned 90 fits at 0.42', () => {
    expect(zoomParaEncajar({ giro: 90 }, CUATRO_TERCIOS)).toBe(0.42);
    // The slide's present zoom has no influence on the fit, so repeating the command cannot drift.
    expect(zoomParaEncajar({ giro: 90, zoom: 3 }, CUATRO_TERCIOS)).toBe(0.42);
  });

  it.each([
    ['4:3 at zoom 1', { zoom: 1 }, CUATRO_TERCIOS, true],
    ['4:3 at its fit zoom', { zoom: 0.75 }, CUATRO_TERCIOS, false],
    ['16:9 at zoom 1', {}, FHD, true],
    ['16:9 at zoom 0.999', { zoom: 0.999 }, FHD, true],
    ['16:9 at zoom 0.99', { zoom: 0.99 }, FHD, false],
    ['square at 0.56', { zoom: 0.56 }, CUADRADA, false],
    ['square at 0.999 still covers (its width is the short side)', { zoom: 0.999 }, CUADRADA, true],
    ['no size, zoom 0.999', { zoom: 0.999 }, undefined, true],
    ['no size, zoom 0.9', { zoom: 0.9 }, undefined, false],
    ['no size, zoom absent', {}, undefined, true],
  ])('cubreCuadro: %s → %s', (_n, slide, tamano, cubre) => {
    // Covering allows a small tolerance, so 0.999 passes and 0.99 does not. Without a size the
    // zoom is measured against a 1 × 1 box.
    expect(cubreCuadro(slide, tamano)).toBe(cubre);
  });

  it('the fit zoom shows the whole picture and the cover zoom covers', () => {
    for (const t of [CUATRO_TERCIOS, CUADRADA, VERTICAL, { ancho: 2100, alto: 900 }]) {
      const z = zoomParaEncajar({}, t);
      const f = computeFraming({ zoom: z }, t);
      // No tolerance here: this holds because the fit zoom is rounded down, and because none of
      // these four shapes needs a zoom below the floor.
      expect(f.ancho * z).toBeLessThanOrEqual(1);
      expect(f.alto * z).toBeLessThanOrEqual(1);
      expect(cubreCuadro({ zoom: 1 }, t)).toBe(true);
    }
  });
});

describe('tiempoEnTramo', () => {
  it.each([
    [7, { start: 2, end: 5 }, 4.95],
    [1, { start: 2, end: 5 }, 2],
    [3.5, { start: 2, end: 5 }, 3.5],
    [3, { start: 2, end: 2 }, 2],
    [3, { start: 2, end: 1 }, 2],
    [Number.NaN, { start: 2, end: 5 }, 2],
    ['3', { start: 2, end: 5 }, 2],
    [2.5, { start: 2, end: 2.04 }, 2],
    [9, { end: 5 }, 4.95],
    [9, { start: 2 }, 2],
    [9, undefined, 0],
    [9, { start: 2, end: Number.POSITIVE_INFINITY }, 2],
  ])('%s in %o is %s', (t, tramo, esperado) => {
    // The time stops 0.05 s before the end, so 7 in 2–5 gives 4.95. In 2–2.04 that limit would be
    // 1.99, before the start, so the start wins. A missing, infinite or reversed end also gives
    // the start, as does a time that is not a number.
    expect(tiempoEnTramo(t, tramo as { start: number; end: number })).toBeCloseTo(esperado, 12);
  });
});

describe('filling the frame', () => {
  it.each([
    ['a 4:3 photo', { zoom: 1 }, CUATRO_TERCIOS, true],
    ['a 16:9 photo already fits', {}, FHD, false],
    ['a video', { isVideo: true }, CUATRO_TERCIOS, false],
    ['a photo whose size is not loaded', {}, undefined, false],
  ])('ofreceLlenar: %s → %s', (_n, slide, tamano, ofrece) => {
    // The choice is offered only for a photo of known size whose shape differs from the frame's.
    expect(ofreceLlenar(slide, tamano)).toBe(ofrece);
  });

  it('fills with zoom 1 and shows whole with the fit zoom, both centred', () => {
    const slide = { zoom: 1.7, offsetX: 0.3, offsetY: -0.2 };
    expect(cambioDeLlenado(true, slide, CUADRADA)).toEqual({ zoom: 1, offsetX: 0, offsetY: 0 });
    // A square needs 0.5625 and gets 0.56. The old offsets are reset in both directions, so no
    // earlier pan survives the switch.
    expect(cambioDeLlenado(false, slide, CUADRADA)).toEqual({ zoom: 0.56, offsetX: 0, offsetY: 0 });
    // The box reads as ticked exactly when the framed picture covers the frame.
    expect(cubreCuadro({ ...slide, ...cambioDeLlenado(true, slide, CUADRADA) }, CUADRADA)).toBe(true);
    // The patch is spread last so that it replaces the old zoom of 1.7. At 0.56 the square spans
    // only 0.56 of the frame's width, so the cover test fails.
    expect(cubreCuadro({ ...slide, ...cambioDeLlenado(false, slide, CUADRADA) }, CUADRADA)).toBe(false);
  });
});
