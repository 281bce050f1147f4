/*
 * Checks the keystone geometry step by step: the corner points, the homography solved from them,
 * and its CSS form. The last group draws a white square with FFmpeg, sends it through the
 * perspective filter and compares its new centre with the matrix's prediction, so an ffmpeg
 * executable must be on the path. Points are paired by position throughout: top-left, top-right,
 * bottom-left, bottom-right.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import {
  aplicarHomografia,
  cuadroDePerspectiva,
  matrizPerspectiva,
  resolverHomografia,
  transformCss,
  type Homografia,
  type Matriz4,
  type Punto,
} from './perspectiva';

const ejecutar = promisify(execFile);
const W = 1920;
const H = 1080;

/**
 * Treats the point as lying at z = 0, so the matrix's third column has no effect; dividing by w
 * gives the perspective.
 */
function aplicarMatriz(m: Matriz4, x: number, y: number): Punto {
  const X = m[0]![0]! * x + m[0]![1]! * y + m[0]![3]!;
  const Y = m[1]![0]! * x + m[1]![1]! * y + m[1]![3]!;
  const w = m[3]![0]! * x + m[3]![1]! * y + m[3]![3]!;
  return { x: X / w, y: Y / w };
}

describe('cuadroDePerspectiva', () => {
  // Positive perspectiveY draws in the top edge and negative the bottom; positive perspectiveX
  // draws in the right edge and negative the left. For 20, -20 both meet at the bottom right: x =
  // 1920 * 0.8 = 1536, y = 1080 * 0.8 = 864. Values that are not numbers count as 0.
  it.each([
    [0, 0, [[0, 0], [1920, 0], [0, 1080], [1920, 1080]]],
    [0, 10, [[192, 0], [1728, 0], [0, 1080], [1920, 1080]]],
    [0, -10, [[0, 0], [1920, 0], [192, 1080], [1728, 1080]]],
    [10, 0, [[0, 0], [1920, 108], [0, 1080], [1920, 972]]],
    [-10, 0, [[0, 108], [1920, 0], [0, 972], [1920, 1080]]],
    [20, -20, [[0, 0], [1920, 216], [384, 1080], [1536, 864]]],
    [-5, 15, [[288, 54], [1632, 0], [0, 1026], [1920, 1080]]],
    ['x', undefined, [[0, 0], [1920, 0], [0, 1080], [1920, 1080]]],
  ])('perspectiveX %s, perspectiveY %s at 1920×1080', (px, py, esquinas) => {
    const p = cuadroDePerspectiva(px, py, W, H);
    expect(p.map((q) => [q.x, q.y])).toEqual(
      esquinas.map(([x, y]) => [expect.closeTo(x!, 9), expect.closeTo(y!, 9)]),
    );
  });

  it('keeps the corners in the frame and never writes a negative zero', () => {
    for (const px of [-20, -7, 0, 7, 20]) {
      for (const py of [-20, -3, 0, 3, 20]) {
        for (const q of cuadroDePerspectiva(px, py, 1280, 720)) {
          expect(q.x).toBeGreaterThanOrEqual(0);
          expect(q.x).toBeLessThanOrEqual(1280);
          expect(q.y).toBeGreaterThanOrEqual(0);
          expect(q.y).toBeLessThanOrEqual(720);
          // Needs Object.is: -0 equals 0 in ordinary comparisons, so the range checks above would
          // let it pass.
          expect(Object.is(q.x, -0) || Object.is(q.y, -0)).toBe(false);
        }
      }
    }
  });
});

describe('homography', () => {
  it('takes each source point onto its target', () => {
    // Opposite sides are not parallel here but are in the target, so no affine map fits and the
    // division by gx + hy + 1 is exercised.
    const origen = [
      { x: 10, y: 20 },
      { x: 300, y: 5 },
      { x: -4, y: 250 },
      { x: 320, y: 260 },
    ];
    const destino = [
      { x: 0, y: 0 },
      { x: 320, y: 0 },
      { x: 0, y: 240 },
      { x: 320, y: 240 },
    ];
    const m = resolverHomografia(origen, destino);
    origen.forEach((p, i) => {
      const q = aplicarHomografia(m, p.x, p.y);
      expect(q.x).toBeCloseTo(destino[i]!.x, 9);
      expect(q.y).toBeCloseTo(destino[i]!.y, 9);
    });
  });

  it('is the identity between equal squares', () => {
    const c = [
      { x: 0, y: 0 },
      { x: 1, y: 0 },
      { x: 0, y: 1 },
      { x: 1, y: 1 },
    ];
    // The first point is (0, 0), which puts a 0 in the first pivot position; the solver has to
    // swap rows before it can divide.
    const m = resolverHomografia(c, c);
    const identidad: Homografia = [1, 0, 0, 0, 1, 0, 0, 0];
    m.forEach((v, i) => expect(v).toBeCloseTo(identidad[i]!, 12));
  });

  it('matrizPerspectiva is none when both values are neutral or the frame is empty', () => {
    expect(matrizPerspectiva(0, 0, 160, 90)).toBeNull();
    expect(matrizPerspectiva(undefined, 'x', 160, 90)).toBeNull();
    // At width 0 the left and right corners coincide and the equations have no single solution, so
    // null must come before solving.
    expect(matrizPerspectiva(5, 0, 0, 90)).toBeNull();
    expect(matrizPerspectiva(5, 0, 160, -1)).toBeNull();
    expect(transformCss(null)).toBe('none');
  });

  it('matrizPerspectiva(0, 10, 160, 90) stretches the drawn-in top onto the frame corners', () => {
    const m = matrizPerspectiva(0, 10, 160, 90)!;
    // The top is drawn in by 10 % of 160 on each side, giving x = 16 and x = 144; the bottom
    // corners stay put.
    const casos: [Punto, Punto][] = [
      [{ x: 16, y: 0 }, { x: 0, y: 0 }],
      [{ x: 144, y: 0 }, { x: 160, y: 0 }],
      [{ x: 0, y: 90 }, { x: 0, y: 90 }],
      [{ x: 160, y: 90 }, { x: 160, y: 90 }],
    ];
    for (const [de, a] of casos) {
      const q = aplicarMatriz(m, de.x, de.y);
      expect(q.x).toBeCloseTo(a.x, 9);
      expect(q.y).toBeCloseTo(a.y, 9);
    }
    expect(m[2]).toEqual([0, 0, 1, 0]);
    expect(m[3]![3]).toBe(1);
  });

  it('writes the CSS matrix column by column', () => {
    const m = matrizPerspectiva(10, 0, 160, 90)!;
    const numeros = transformCss(m)
      .replace(/^matrix3d\(|\)$/g, '')
      .split(', ')
      .map(Number);
    expect(numeros).toHaveLength(16);
    // The third column of the CSS list is the row of the projective terms g, h.
    expect(numeros[3]).toBeCloseTo(m[3]![0]!, 15);
    expect(numeros[7]).toBeCloseTo(m[3]![1]!, 15);
    // Entry 4 * c + r holds row r of column c, so 12 and 13 are the horizontal and vertical
    // shifts.
    expect(numeros[12]).toBeCloseTo(m[0]![3]!, 15);
    expect(numeros[13]).toBeCloseTo(m[1]![3]!, 15);
  });
});

// FFmpeg's perspective filter, given the corners rounded as the export writes
// them, must move a point where the stage's homography puts it.
describe('agreement with FFmpeg perspective', () => {
  // An odd side gives the square a middle pixel, with 3 pixels on each side of it.
  const LADO = 7;

  async function puntoTrasFFmpeg(px: number, py: number, punto: Punto): Promise<Punto> {
    // The filter reads its corners in the same order and, by default, sends these source points to
    // the frame's corners, the same direction as matrizPerspectiva.
    const esquinas = cuadroDePerspectiva(px, py, W, H)
      .map((q) => `${Math.round(q.x)}:${Math.round(q.y)}`)
      .join(':');
    const x0 = Math.round(punto.x) - (LADO - 1) / 2;
    const y0 = Math.round(punto.y) - (LADO - 1) / 2;
    const fuente = `color=c=black:s=${W}x${H}:d=0.04,format=gray,drawbox=x=${x0}:y=${y0}:w=${LADO}:h=${LADO}:color=white:t=fill`;
    // The raw frame takes 1920 * 1080 = 2,073,600 bytes, more than execFile's default limit of 1
    // MiB; the buffer encoding keeps the bytes from being decoded as text.
    const { stdout } = await ejecutar(
      'ffmpeg',
      ['-v', 'error', '-f', 'lavfi', '-i', fuente, '-vf', `perspective=${esquinas},format=gray`, '-frames:v', '1', '-f', 'rawvideo', '-'],
      { encoding: 'buffer', maxBuffer: 8 << 20 },
    );
    // One byte per pixel and no header, so index i stands for column i % W and row floor(i / W).
    expect(stdout.length).toBe(W * H);
    // The weighted centre of the bright pixels.
    let suma = 0;
    let sx = 0;
    let sy = 0;
    for (let i = 0; i < stdout.length; i++) {
      const v = stdout[i]!;
      // Without this cut, a background of just 1 would add up to about two million and outweigh
      // the square's 49 * 255 = 12,495.
      if (v < 40) continue;
      suma += v;
      sx += v * (i % W);
      sy += v * Math.floor(i / W);
    }
    expect(suma, 'the dot is still in the frame').toBeGreaterThan(0);
    return { x: sx / suma, y: sy / suma };
  }

  it.each([
    [0, 10, { x: 400, y: 200 }],
    [0, -15, { x: 1500, y: 900 }],
    [12, 0, { x: 1700, y: 150 }],
    [-20, 0, { x: 300, y: 800 }],
    [8, 14, { x: 960, y: 540 }],
    [-6, -9, { x: 1200, y: 300 }],
  ])('perspectiveX %s, perspectiveY %s moves %o within 2 px', async (px, py, punto) => {
    const m = matrizPerspectiva(px, py, W, H)!;
    const esperado = aplicarMatriz(m, punto.x, punto.y);
    const visto = await puntoTrasFFmpeg(px, py, punto);
    // With a shift above 5 px and a tolerance of 2 px, a filter that left the picture unchanged
    // could not pass.
    expect(Math.hypot(visto.x - punto.x, visto.y - punto.y), 'the correction moves the point').toBeGreaterThan(5);
    // The tolerance takes up the rounded corners, the resampling, and the slight drift of a
    // square's centre under perspective.
    expect(Math.abs(visto.x - esperado.x)).toBeLessThanOrEqual(2);
    expect(Math.abs(visto.y - esperado.y)).toBeLessThanOrEqual(2);
  });
});
