/*
 * Runs the pure sticker rules on small inputs made by hand, with no canvas, store or bridge. For
 * the background tests, `imagen` builds an RGBA array, `removeWhiteBackground` changes its alpha
 * in place and `cajaUtil` then measures what is left, so those two calls must keep that order. The
 * remaining cases feed plain values to the prompt, geometry and theme functions and compare the
 * results. Many expected numbers are worked out from the constants of `stickers.ts`, so changing a
 * threshold, margin or step there means recalculating them here.
 */
import { describe, expect, it } from 'vitest';
import type { SlideRecord } from '../compartido/proyecto';
import {
  buildStickerPrompt,
  cajaUtil,
  cantidadDelPliego,
  centroArrastrado,
  colocarBarra,
  EMOCIONES_STICKER,
  emocionesBarajadas,
  encajeEnCuadro,
  pasoDeEscala,
  removeWhiteBackground,
  temaPorDefecto,
  textoDeTema,
  urlEnCarpetaStickers,
} from './stickers';

type Color = [number, number, number];

/** An RGBA picture from a painter that answers each pixel's colour. */
function imagen(ancho: number, alto: number, pintar: (x: number, y: number) => Color): Uint8ClampedArray {
  const px = new Uint8ClampedArray(ancho * alto * 4);
  for (let y = 0; y < alto; y++)
    for (let x = 0; x < ancho; x++) {
      const [r, g, b] = pintar(x, y);
      // Every pixel starts opaque, so any lower alpha seen later comes from the removal.
      px.set([r, g, b, 255], (y * ancho + x) * 4);
    }
  return px;
}
const alfa = (px: Uint8ClampedArray, ancho: number, x: number, y: number) => px[(y * ancho + x) * 4 + 3];
/**
 * Both corners are inclusive: 2..9 spans eight columns.
 */
const dentro = (x: number, y: number, x0: number, y0: number, x1: number, y1: number) => x >= x0 && x <= x1 && y >= y0 && y <= y1;

const BLANCO: Color = [255, 255, 255];
/**
 * Its mean is 80, far below the softening band that begins above 205, so red next to removed white
 * keeps its full alpha.
 */
const ROJO: Color = [200, 20, 20];

describe('the prompt of a sheet picture', () => {
  it('joins the fixed opening, the emotion, the theme, the details and the style', () => {
    const p = buildStickerPrompt('Lisboa, tranvías', 'happy and cheerful', 'azulejos, nata');
    expect(p.startsWith('A single adorable cartoon mascot character sticker, perfectly centered in the image, filling at least 70% of the canvas. The character is happy and cheerful. Theme: Lisboa, tranvías, incorporating cultural elements like azulejos, nata. Style: modern 2D flat vector')).toBe(true);
    expect(p.endsWith('Only the single mascot sticker on white.')).toBe(true);
    // Without details the whole clause goes, comma included, leaving no gap before 'Style'.
    expect(buildStickerPrompt('T', 'e')).toContain('The character is e. Theme: T. Style: ');
    expect(buildStickerPrompt('T', 'e')).not.toContain('cultural elements');
  });

  it.each([
    ['theme and idea', ' Portugal ', ' nata ', 'Portugal, nata'],
    ['theme alone', 'Portugal', '   ', 'Portugal'],
    ['both empty', '', undefined, 'travel vacation holiday emotions'],
  ])('theme text with %s', (_, tema, idea, esperado) => {
    expect(textoDeTema(tema, idea)).toBe(esperado);
  });

  // The value is parsed as text: 3.7 gives 3, while 'abc' and undefined give no number and fall
  // back to 10, as 0 does. Other values are clamped, so 1 and -4 rise to 2 and 25 drops to 20.
  it.each([
    [25, 20],
    ['25', 20],
    [0, 10],
    ['abc', 10],
    [undefined, 10],
    [1, 2],
    [-4, 2],
    ['7', 7],
    [3.7, 3],
  ])('count %j gives %i stickers', (v, n) => {
    expect(cantidadDelPliego(v)).toBe(n);
  });

  it('each sheet draws every emotion once, in an order of its own', () => {
    // A source of constant 0 swaps each position with the first, which ends up rotating the list
    // by one; the order is therefore sure to differ. The sorts work on copies because the exported
    // list is frozen.
    const a = emocionesBarajadas(() => 0);
    expect([...a].sort()).toEqual([...EMOCIONES_STICKER].sort());
    expect(a).not.toEqual(EMOCIONES_STICKER);
    // The cap of 20 stickers relies on this length: each picture takes its own emotion by index.
    expect(EMOCIONES_STICKER).toHaveLength(20);
  });
});

describe('white removal', () => {
  // 12×10: a white frame around a red block (2..9, 2..7) that encloses a white eye at (5, 4).
  const W = 12;
  const H = 10;
  // The flood moves in four directions from the border, so the eye, with red on all sides, is
  // never reached.
  const personaje = (x: number, y: number): Color => (x === 5 && y === 4 ? BLANCO : dentro(x, y, 2, 2, 9, 7) ? ROJO : BLANCO);

  it('clears the white that touches the border and keeps an enclosed white patch', () => {
    const px = imagen(W, H, personaje);
    removeWhiteBackground(px, W, H);
    for (let y = 0; y < H; y++)
      for (let x = 0; x < W; x++) {
        // The eye lies inside the block's range and so is expected opaque too.
        const esperado = dentro(x, y, 2, 2, 9, 7) ? 255 : 0;
        // The coordinates travel with the alpha so that a failure names its pixel.
        expect([x, y, alfa(px, W, x, y)]).toEqual([x, y, esperado]);
      }
    expect(cajaUtil(px, W, H)).toEqual({ minX: 2, minY: 2, maxX: 9, maxY: 7, anchoUtil: 8, altoUtil: 6 });
  });

  it('a white area reached only through a pixel below the threshold stays', () => {
    // The gap in the red ring at (3, 1) is 234: not white, so the inside is not reached.
    const px = imagen(7, 7, (x, y) => {
      if (x === 3 && y === 1) return [234, 234, 234];
      return dentro(x, y, 1, 1, 5, 5) && !dentro(x, y, 2, 2, 4, 4) ? ROJO : BLANCO;
    });
    // The softening step fades the gap pixel itself, since it touches removed white, but fading
    // does not mark it as visited and opens no way in.
    removeWhiteBackground(px, 7, 7);
    expect(alfa(px, 7, 3, 3)).toBe(255);
    expect(alfa(px, 7, 0, 0)).toBe(0);
  });

  // The kept share is (235 - mean) / 30. Mean 225 gives 10/30 of 255, or 85; mean 220 gives 127.5,
  // rounded to 128. Mean 205 is not above the band's edge and stays untouched. [255, 255, 195]
  // escapes the flood because of its 195, but its mean of 235 gives a share of 0.
  it.each([
    ['mean 225 keeps a third', [225, 225, 225] as Color, 85],
    ['mean 205 (the band’s edge) stays opaque', [205, 205, 205] as Color, 255],
    ['mean 220 keeps half', [230, 220, 210] as Color, 128],
    ['mean 235 with one channel below the threshold goes', [255, 255, 195] as Color, 0],
    ['a dark pixel stays', [30, 30, 30] as Color, 255],
  ])('softens the fringe next to the removed background: %s', (_, color, esperado) => {
    // A 5×5 white picture with a dark 3×1 bar at row 2; the fringe pixel is (1, 2), next to the white (0, 2).
    const px = imagen(5, 5, (x, y) => (y === 2 && x >= 1 && x <= 3 ? (x === 1 ? color : [0, 0, 0]) : BLANCO));
    removeWhiteBackground(px, 5, 5);
    expect(alfa(px, 5, 1, 2)).toBe(esperado);
    // The black end of the bar also touches removed white; it shows that softening depends on
    // brightness, not just on position.
    expect(alfa(px, 5, 3, 2)).toBe(255);
  });

  it('a picture whose border holds no white keeps every pixel opaque, and its box is the whole picture', () => {
    const px = imagen(6, 4, (x, y) => (dentro(x, y, 2, 1, 3, 2) ? BLANCO : ROJO));
    removeWhiteBackground(px, 6, 4);
    // Starts at 3 and steps by 4 to visit the alpha bytes alone.
    for (let p = 3; p < px.length; p += 4) expect(px[p]).toBe(255);
    expect(cajaUtil(px, 6, 4)).toMatchObject({ minX: 0, minY: 0, anchoUtil: 6, altoUtil: 4 });
  });

  // The fallback keeps the box from having no size, which matters because `encajeEnCuadro` divides
  // by its width and height.
  it('a picture that is all white has no content: its box is the whole picture', () => {
    const px = imagen(4, 3, () => BLANCO);
    removeWhiteBackground(px, 4, 3);
    expect(px.filter((_, i) => i % 4 === 3).every((a) => a === 0)).toBe(true);
    expect(cajaUtil(px, 4, 3)).toEqual({ minX: 0, minY: 0, maxX: 3, maxY: 2, anchoUtil: 4, altoUtil: 3 });
  });

  it('alpha of 15 or less is not content', () => {
    const px = new Uint8ClampedArray(3 * 3 * 4);
    // The new array is fully transparent apart from these two pixels. Alpha 15 at (1, 1) is still
    // ignored and 16 at (2, 2) counts, so the box is that single pixel.
    px[(1 * 3 + 1) * 4 + 3] = 15;
    px[(2 * 3 + 2) * 4 + 3] = 16;
    expect(cajaUtil(px, 3, 3)).toEqual({ minX: 2, minY: 2, maxX: 2, maxY: 2, anchoUtil: 1, altoUtil: 1 });
  });
});

describe('fitting into the 768 square', () => {
  // The margin is 768 × 0.04 = 30.72, rounded to 31, which leaves 706 usable. For 200 × 100 the
  // factor is the smaller of 7.06 and 3.53, giving 706 × 353, and the top is (768 - 353) / 2 =
  // 207.5, rounded to 208.
  it.each([
    ['a wide box', 200, 100, { izquierda: 31, arriba: 208, ancho: 706, alto: 353 }],
    ['a tall box', 300, 600, { izquierda: 208, arriba: 31, ancho: 353, alto: 706 }],
    ['a small square is enlarged', 10, 10, { izquierda: 31, arriba: 31, ancho: 706, alto: 706 }],
    ['a big box is shrunk', 2000, 1000, { izquierda: 31, arriba: 208, ancho: 706, alto: 353 }],
    ['an odd box', 333, 111, { izquierda: 31, arriba: 267, ancho: 706, alto: 235 }],
  ])('%s', (_, anchoUtil, altoUtil, esperado) => {
    expect(encajeEnCuadro({ anchoUtil, altoUtil })).toEqual(esperado);
  });
});

describe('the overlay’s geometry', () => {
  it('enlarging from 1 and shrinking from 1 take the exact steps and stop at the limits', () => {
    const pasos = (sentido: 1 | -1, n: number) => {
      let c = { y: 50, scale: 1 };
      const out: number[] = [];
      for (let i = 0; i < n; i++) {
        // Each step starts from the previous rounded scale, as repeated presses do, so rounding
        // carries over.
        c = pasoDeEscala(c, sentido, false);
        out.push(c.scale);
      }
      return out;
    };
    // Rounding makes the steps uneven: 1.15 goes up to 1.2, but 1.2 + 0.15 falls just under 1.35
    // in floating point and becomes 1.3. Reordering the arithmetic could change this list.
    expect(pasos(1, 10)).toEqual([1.2, 1.3, 1.5, 1.7, 1.9, 2.1, 2.3, 2.4, 2.5, 2.5]);
    expect(pasos(-1, 6)).toEqual([0.9, 0.8, 0.7, 0.5, 0.5, 0.5]);
  });

  // The centre moves by half the change in height. From 1 to 1.2 that is 2 points of the stage,
  // from 1 to 0.9 it is 1. At scale 2.5 the clamp leaves no change, so the centre stays.
  it.each([
    ['toolbar above: the top edge stays, the centre goes down', 1, true, 50, 1, 52],
    ['toolbar below: the bottom edge stays, the centre goes up', 1, false, 50, 1, 48],
    ['shrinking with the toolbar above moves the centre up', -1, true, 50, 1, 49],
    ['at y 94 with the toolbar above it never passes 95', 1, true, 94, 1, 95],
    ['at the limit nothing moves', 1, true, 60, 2.5, 60],
  ])('%s', (_, sentido, arriba, y, scale, yEsperada) => {
    const r = pasoDeEscala({ y, scale }, sentido as 1 | -1, arriba as boolean);
    // Compared loosely because 1.2 - 1 is not exactly 0.2 in floating point.
    expect(r.y).toBeCloseTo(yEsperada, 9);
  });

  // Pixels become percentages of the stage: 33 of 600 is 5.5 and -10.5 of 300 is -3.5.
  it.each([
    ['a plain move, rounded to one decimal', { x: 50, y: 50 }, 33, -10.5, { x: 55.5, y: 46.5 }],
    ['clamped to 5..95', { x: 80, y: 10 }, 400, -400, { x: 95, y: 5 }],
  ])('drag: %s', (_, inicio, dx, dy, esperado) => {
    expect(centroArrastrado(inicio, dx, dy, 600, 300)).toEqual(esperado);
  });

  // The stage is offset from the origin and ends at 900 across and 500 down. Sticker rectangles
  // share its coordinates, while the answers are measured from its corner.
  const escenario = { left: 100, top: 50, width: 800, height: 450 };
  const barra = { width: 160, height: 30 };
  // First case: 100 + 90 + 8 = 198, less the stage's 50, gives 148. In the second, the toolbar
  // below would end at 528, past 500, so it goes to 400 - 8 - 30 = 362, that is 312. In the third,
  // above would be 22, outside the stage.
  it.each([
    ['below the sticker when it fits', { left: 400, top: 100, width: 90, height: 90 }, { left: 265, top: 148 }],
    ['above when below does not fit', { left: 400, top: 400, width: 90, height: 90 }, { left: 265, top: 312 }],
    ['inside, 8 px above the bottom, when neither fits', { left: 400, top: 60, width: 400, height: 430 }, { left: 420, top: 412 }],
    ['kept 8 px from the left edge', { left: 100, top: 100, width: 60, height: 60 }, { left: 8, top: 118 }],
    ['kept 8 px from the right edge', { left: 860, top: 100, width: 40, height: 40 }, { left: 632, top: 98 }],
  ])('toolbar %s', (_, sticker, esperado) => {
    expect(colocarBarra(sticker, escenario, barra)).toEqual(esperado);
  });

  // The folder named 'sticker_w' must not be taken for the file, so the pattern asks for digits
  // and '.png'. A URL already inside `stickers` answers null, which prevents a second identical
  // retry.
  it.each([
    ['/app-file/local/w/sticker_03.png', '/app-file/local/w/stickers/sticker_03.png'],
    ['/app-file/local/sticker_w/sticker_12.png', '/app-file/local/sticker_w/stickers/sticker_12.png'],
    ['/app-file/local/w/stickers/sticker_03.png', null],
    ['/app-file/local/w/foto.png', null],
    ['/app-file/local/w/sticker_x.png', null],
  ])('a sticker that does not load is asked again in its stickers folder: %s', (url, esperado) => {
    expect(urlEnCarpetaStickers(url)).toBe(esperado);
  });
});

describe('the dialog’s default theme', () => {
  // The cast lets each case give only the fields it is about.
  const d = (p: Partial<SlideRecord>): SlideRecord => ({ path: 'a.jpg', ...p }) as SlideRecord;
  // The opening slide wins even in second place. The long text counts only for that kind of slide,
  // so 'x' and 'largo' are left out, and the third case falls to the first slide with an empty
  // result.
  it.each([
    ['an opening slide wins, with its long text when it has no short one', [d({ title: 'Otra' }), d({ markType: 'intro', title: ' Lisboa ', longDesc: ' Verano ' })], 'Lisboa - Verano'],
    ['else the first slide with a text; its long text never counts', [d({}), d({ title: '', shortDesc: 'Solo sub', longDesc: 'x' })], 'Solo sub'],
    ['else the first slide, with nothing to say', [d({ longDesc: 'largo' })], ''],
    ['no slides', [], ''],
  ])('%s', (_, images, esperado) => {
    expect(temaPorDefecto(images)).toBe(esperado);
  });
});
