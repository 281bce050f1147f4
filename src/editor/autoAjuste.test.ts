// Automatic tone on pixel fixtures built level by level, and the phrases of
// both automatic corrections.
import { describe, expect, it } from 'vitest';
import { ajustesAutomaticos, describirAjustes, describirEnderezado, frasesDeTono, medirHistograma, type HistogramStats } from './autoAjuste';

/** An RGB colour whose rounded luma is `nivel`, with colourfulness about `croma` (less near white). */
function colorDeNivel(nivel: number, croma: number): [number, number, number] {
  // Tries the wanted colourfulness first and lowers it by 0.01 until some colour fits. Near white
  // little spread is possible, so very light levels come out paler than asked.
  for (let c = croma; c >= 0; c -= 0.01) {
    for (let max = nivel; max <= 255; max++) {
      // With this minimum, (max - min) / max is about c, the same ratio medirHistograma averages.
      const min = Math.floor(max * (1 - c));
      // Solves the luma formula for green. A green outside min..max would change the spread, so
      // that candidate is skipped.
      const g = Math.round((nivel - 0.299 * max - 0.114 * min) / 0.587);
      if (g < min || g > max) continue;
      // Same weights and rounding as medirHistograma, so the pixel is counted at exactly this
      // level.
      if (Math.round(0.299 * max + 0.587 * g + 0.114 * min) === nivel) return [max, g, min];
    }
  }
  // Plain grey has a luma equal to its own value, so this fallback still hits the level.
  return [nivel, nivel, nivel];
}

/** Pixels with these luma levels, `cuantos` of each, and the given colourfulness. */
function foto(niveles: [nivel: number, cuantos: number][], croma = 0.25): Uint8ClampedArray {
  const total = niveles.reduce((t, [, n]) => t + n, 0);
  const rgba = new Uint8ClampedArray(total * 4);
  let i = 0;
  for (const [nivel, n] of niveles) {
    const c = croma === 0 ? ([nivel, nivel, nivel] as const) : colorDeNivel(nivel, croma);
    // i is not reset between levels: it runs on over the whole buffer, four bytes a pixel.
    for (let k = 0; k < n; k++, i++) rgba.set([c[0], c[1], c[2], 255], i * 4);
  }
  return rgba;
}

// 0.5 % at 12, 5 % by 30, half by 120, 95 % by 200, 99.5 % by 242 (a range of 230 levels).
const EQUILIBRADA: [number, number][] = [[12, 5], [30, 45], [120, 450], [200, 450], [242, 45], [249, 5]];

describe('medirHistograma', () => {
  it('reads the percentiles, the burnt share and the colourfulness', () => {
    // The 1000 pixels put each running count exactly on a limit: 5, 50, 500, 950 and 995. A
    // percentile is the first level whose running count reaches its share, so one pixel fewer at
    // 12 would move p005 to 30. Level 249 lies just under the burnt range.
    const e = medirHistograma(foto(EQUILIBRADA));
    expect(e).toMatchObject({ p005: 12 / 255, p05: 30 / 255, mediana: 120 / 255, p95: 200 / 255, p995: 242 / 255, quemado: 0 });
    // Bounds and not an exact value, because rounding and the light levels pull the mean away from
    // 0.25.
    expect(e.croma).toBeGreaterThan(0.2);
    expect(e.croma).toBeLessThan(0.3);
  });

  it('counts levels 250 and up as burnt; a grey picture has no colour; alpha is ignored', () => {
    const rgba = foto([[100, 990], [250, 6], [255, 4]], 0);
    // Makes every pixel fully transparent; the measures must not change, as only the three colour
    // bytes are read.
    for (let i = 3; i < rgba.length; i += 4) rgba[i] = 0;
    expect(medirHistograma(rgba)).toMatchObject({ quemado: 0.01, croma: 0, mediana: 100 / 255, p995: 250 / 255 });
  });

  it('an all-black picture: every percentile 0 and no colour', () => {
    // Black has a maximum of 0, and medirHistograma skips the division there, so the colourfulness
    // is 0 and not NaN.
    expect(medirHistograma(foto([[0, 400]], 0))).toEqual({ p005: 0, p05: 0, mediana: 0, p95: 0, p995: 0, quemado: 0, croma: 0 });
  });
});

describe('ajustesAutomaticos', () => {
  const tono = (niveles: [number, number][], croma?: number) => ajustesAutomaticos(medirHistograma(foto(niveles, croma)));

  it('a balanced photo needs nothing', () => {
    expect(tono(EQUILIBRADA)).toEqual({ brightness: 100, contrast: 100, saturation: 100, sombras: 0, luces: 0 });
  });

  it('an all-black picture', () => {
    // A median of 0 is too small to divide by, so brightness stays at 100. The level range is
    // taken as at least 0.05, which sends contrast to its limit of +30. Shadows get 0.1 × 400 =
    // 40.
    expect(tono([[0, 500]], 0)).toEqual({ brightness: 100, contrast: 130, saturation: 118, sombras: 40, luces: 0 });
  });

  it.each([
    ['a full range gets slightly less contrast', [[0, 10], [120, 980], [255, 10]], { contrast: 95 }],
    ['1 % burnt pixels', [...EQUILIBRADA.slice(0, 5), [252, 10]], { luces: -8 }],
    ['0.6 % burnt pixels (at least 5)', [[12, 5], [30, 45], [120, 450], [200, 444], [242, 50], [251, 6]], { luces: -5 }],
    ['p95 at 0.96 without burnt pixels', [[12, 5], [30, 45], [120, 450], [200, 400], [245, 100]], { luces: -9 }],
    ['deep shadows: p5 at 0.02', [[5, 50], [120, 450], [200, 500]], { sombras: 32 }],
    ['a dim photo: median 0.3 is limited to 120', [[12, 5], [30, 45], [77, 450], [200, 450], [242, 50]], { brightness: 120 }],
  ] as [string, [number, number][], object][])('%s', (_n, niveles, esperado) => {
    // Only the fields named in the row are compared; others may change too. The full-range row,
    // for one, also gets luces -8 from its 1 % of pixels at 255.
    expect(tono(niveles)).toMatchObject(esperado);
  });

  it('a dull photo gets saturation, at most 18', () => {
    // The fixture's colourfulness is only near 0.05, so the expected value is worked out from the
    // measured one.
    expect(tono(EQUILIBRADA, 0.05).saturation).toBe(100 + Math.round((0.15 - medirHistograma(foto(EQUILIBRADA, 0.05)).croma) * 120));
    expect(tono(EQUILIBRADA, 0).saturation).toBe(118);
  });

  // These measures leave all five settings neutral, so a row's change alone explains its result.
  const base: HistogramStats = { p005: 0.05, p05: 0.15, mediana: 0.46, p95: 0.9, p995: 0.95, quemado: 0, croma: 0.3 };
  // Several rows sit near a threshold. Median 0.5 gives a factor of 0.92, within 0.12 of 1, so
  // brightness stays; 0.41 gives 1.122 and so 112. Median 0.6 would ask for 77 and stops at 92.
  // Equal p005 and p995 use the minimum range of 0.05 and reach 130.
  it.each([
    [{ mediana: 0.5 }, { brightness: 100 }],
    [{ mediana: 0.41 }, { brightness: 112 }],
    [{ mediana: 0.3 }, { brightness: 120 }],
    [{ mediana: 0.6 }, { brightness: 92 }],
    [{ mediana: 0.005 }, { brightness: 100 }],
    [{ p005: 0, p995: 1 }, { contrast: 95 }],
    [{ p005: 0.3, p995: 0.3 }, { contrast: 130 }],
    [{ quemado: 0.01 }, { luces: -8 }],
    [{ quemado: 0.006 }, { luces: -5 }],
    [{ quemado: 0.5 }, { luces: -30 }],
    [{ p95: 0.96 }, { luces: -9 }],
    [{ p95: 0.931 }, { luces: 0 }],
    [{ p05: 0 }, { sombras: 40 }],
    [{ croma: 0.149 }, { saturation: 100 }],
    [{ croma: 0.1 }, { saturation: 106 }],
  ])('%o gives %o', (cambio, esperado) => {
    const v = ajustesAutomaticos({ ...base, ...cambio });
    expect(v).toMatchObject(esperado);
    // In the p95 0.931 row, 0.001 × 300 rounds to 0, and negating that gives -0;
    // ajustesAutomaticos adds 0 at the end so that callers get a plain 0.
    expect(Object.is(v.luces, -0)).toBe(false);
  });
});

describe('phrases', () => {
  it('describirAjustes lists the tone changes with their signs and leaves out sharpness', () => {
    // Brightness, contrast and saturation are neutral at 100 and shown as the difference from it;
    // sombras and luces are neutral at 0 and shown as they are.
    expect(describirAjustes({ brightness: 110, contrast: 95, saturation: 100, sombras: 20, luces: 0 })).toEqual(['brillo +10', 'contraste -5', 'sombras +20']);
    expect(describirAjustes({ brightness: 100, contrast: 100, saturation: 118, sombras: 0, luces: -8 })).toEqual(['saturación +18', 'luces -8']);
    expect(describirAjustes({ brightness: 100, contrast: 100, saturation: 100, sombras: 0, luces: 0 })).toEqual([]);
    expect(frasesDeTono({ brightness: 100, contrast: 100, saturation: 100, sombras: 0, luces: 0, nitidez: 30 }, true)).toEqual(['nitidez 30']);
  });

  // One decimal, halves rounded upwards: 4.25 becomes +4.3. The perspective phrase names both axes
  // as soon as either is not 0, so the idle one reads 0.0 without a sign.
  it.each([
    [{ rotation: 3.5, perspectiveY: 0, perspectiveX: 0 }, ['enderezado +3.5°']],
    [{ rotation: -2, perspectiveY: 0, perspectiveX: 4.25 }, ['enderezado -2.0°', 'perspectiva V 0.0 H +4.3']],
    [{ rotation: 0, perspectiveY: -7.1, perspectiveX: 0 }, ['perspectiva V -7.1 H 0.0']],
    [{ rotation: 0, perspectiveY: 0, perspectiveX: 0 }, []],
  ])('describirEnderezado(%o)', (v, frases) => {
    expect(describirEnderezado(v)).toEqual(frases);
  });
});
