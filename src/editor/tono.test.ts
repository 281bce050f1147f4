/*
 * Checks the tone curve, the sharpening and the stage's CSS filter at three levels: exact texts
 * for chosen inputs, the form of the texts over whole ranges of values, and their effect in a real
 * FFmpeg process. The first three groups are pure calls that compare numbers and strings. The last
 * group pastes the same texts into `-vf` arguments, renders one generated test frame and compares
 * its mean and variance with those of an unfiltered frame. That group needs `ffmpeg` on the PATH;
 * the others need nothing outside the module.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import {
  CURVA_NEUTRA,
  curvaTonoTexto,
  enfoqueDeExportacion,
  enfoqueTexto,
  esCurvaNeutra,
  esNitidezNeutra,
  evaluarCurva,
  filtroDeEscenario,
  filtroDeEscenarioConCurva,
  ID_FILTRO_TONO,
  muestrasCurvaTono,
  nucleoNitidez,
  puntosCurvaTono,
  ToneCurveFilter,
} from './tono';

/**
 * Resolves with `stdout` and rejects on a non-zero exit, so a filter text that FFmpeg refuses
 * fails the test without an assertion of its own.
 */
const ejecutar = promisify(execFile);

describe('tone curve', () => {
  // An anchor moves by 0.22 × value / 100: for (50, 30), 0.25 + 0.11 = 0.36 and 0.75 + 0.066 =
  // 0.816. Values beyond ±100 are clamped, strings and NaN count as 0, and 0.1 moves the anchor by
  // 0.00022, which three decimals round away.
  it.each([
    [0, 0, '0/0 0.25/0.25 0.75/0.75 1/1'],
    [undefined, undefined, '0/0 0.25/0.25 0.75/0.75 1/1'],
    [100, -100, '0/0 0.25/0.47 0.75/0.53 1/1'],
    [-100, 100, '0/0 0.25/0.03 0.75/0.97 1/1'],
    [50, 30, '0/0 0.25/0.36 0.75/0.816 1/1'],
    [250, -250, '0/0 0.25/0.47 0.75/0.53 1/1'],
    [1, 0, '0/0 0.25/0.252 0.75/0.75 1/1'],
    [0.1, 0, '0/0 0.25/0.25 0.75/0.75 1/1'],
    [33, -7, '0/0 0.25/0.323 0.75/0.735 1/1'],
    ['40', Number.NaN, '0/0 0.25/0.25 0.75/0.75 1/1'],
  ])('curvaTonoTexto(%s, %s) is "%s"', (s, l, texto) => {
    expect(curvaTonoTexto(s, l)).toBe(texto);
  });

  it('the neutral text is the export\'s neutral curve, character for character', () => {
    expect(curvaTonoTexto(0, 0)).toBe(CURVA_NEUTRA);
    expect(curvaTonoTexto(250, -250)).toBe(curvaTonoTexto(100, -100));
  });

  it('every text has the one form the export accepts', () => {
    // One digit, then at most three decimals: a minus sign, an exponent or a longer fraction would
    // fail the match.
    const forma = /^0\/0 0\.25\/(\d(?:\.\d{1,3})?) 0\.75\/(\d(?:\.\d{1,3})?) 1\/1$/;
    for (let s = -100; s <= 100; s += 1) {
      for (const l of [-100, -37, 0, 0.5, 13, 100]) {
        const m = forma.exec(curvaTonoTexto(s, l));
        expect(m, `${s}, ${l}`).not.toBeNull();
        // The extremes are 0.25 − 0.22 = 0.03 for shadows and 0.75 + 0.22 = 0.97 for highlights,
        // so a moved anchor stays strictly between 0 and 1.
        expect(Number(m![1])).toBeGreaterThanOrEqual(0.03);
        expect(Number(m![2])).toBeLessThanOrEqual(0.97);
      }
    }
  });

  it('moves the anchors by 0.22 at ±100', () => {
    expect(puntosCurvaTono(100, -100)).toEqual([
      { x: 0, y: 0 },
      { x: 0.25, y: 0.47 },
      { x: 0.75, y: 0.53 },
      { x: 1, y: 1 },
    ]);
  });

  // At 0.125, halfway to the first anchor, the result is 0.47 / 2 = 0.235; at 0.875 it is (0.53 +
  // 1) / 2 = 0.765. Inputs outside 0 to 1 give the end levels.
  it.each([
    [-0.5, 0],
    [0, 0],
    [0.125, 0.235],
    [0.25, 0.47],
    [0.5, 0.5],
    [0.75, 0.53],
    [0.875, 0.765],
    [1, 1],
    [2, 1],
  ])('the curve of (100, −100) at %s is %s', (x, y) => {
    expect(evaluarCurva(puntosCurvaTono(100, -100), x)).toBeCloseTo(y, 12);
  });

  // Samples lie 1/32 apart, so index 8 falls on 0.25 and index 24 on 0.75. A count that missed the
  // anchors would cut off the corners of the curve.
  it('33 samples hold both anchors, so the table is the piecewise-linear curve', () => {
    const m = muestrasCurvaTono(50, 30);
    expect(m).toHaveLength(33);
    expect(m[0]).toBe(0);
    expect(m[8]).toBeCloseTo(0.36, 12);
    expect(m[24]).toBeCloseTo(0.816, 12);
    expect(m[32]).toBe(1);
    expect(muestrasCurvaTono(0, 0, 5)).toEqual([0, 0.25, 0.5, 0.75, 1]);
    // The count is rounded and raised to at least 2, which also keeps the step's divisor, count −
    // 1, above zero; NaN falls back to 33.
    expect(muestrasCurvaTono(0, 0, 1)).toEqual([0, 1]);
    expect(muestrasCurvaTono(0, 0, 2.6)).toHaveLength(3);
    expect(muestrasCurvaTono(0, 0, Number.NaN)).toHaveLength(33);
  });

  it.each([
    [0, 0, true],
    [undefined, undefined, true],
    ['10', null, true],
    [0, 5, false],
    [-1, 0, false],
  ])('esCurvaNeutra(%s, %s) is %s', (s, l, neutra) => {
    expect(esCurvaNeutra(s, l)).toBe(neutra);
  });
});

describe('sharpening', () => {
  // The amount is 1.2 × value / 100 after clamping to 0..100, so 33 gives 0.396.
  it.each([
    [0, '5:5:0:5:5:0'],
    [50, '5:5:0.6:5:5:0'],
    [100, '5:5:1.2:5:5:0'],
    [150, '5:5:1.2:5:5:0'],
    [-20, '5:5:0:5:5:0'],
    [33, '5:5:0.396:5:5:0'],
    [1, '5:5:0.012:5:5:0'],
    [0.1, '5:5:0.001:5:5:0'],
  ])('enfoqueTexto(%s) is "%s"', (n, texto) => {
    expect(enfoqueTexto(n)).toBe(texto);
  });

  it('every text has the one form the export accepts', () => {
    const forma = /^5:5:(\d(?:\.\d{1,3})?):5:5:0$/;
    for (let n = 0; n <= 100; n += 0.5) {
      const m = forma.exec(enfoqueTexto(n));
      expect(m, String(n)).not.toBeNull();
      expect(Number(m![1])).toBeLessThanOrEqual(1.2);
    }
  });

  // Neutrality is judged before clamping: −5 is a non-zero number, so a text is sent, although its
  // amount clamps to 0.
  it.each([
    [0, null],
    [undefined, null],
    ['50', null],
    [50, '5:5:0.6:5:5:0'],
    [-5, '5:5:0:5:5:0'],
  ])('the export sends enfoque %s as %s', (n, esperado) => {
    expect(enfoqueDeExportacion(n)).toBe(esperado);
    expect(esNitidezNeutra(n)).toBe(esperado === null);
  });

  it('the stage kernel sums to 1 and is the identity at 0, without negative zeros', () => {
    const cero = nucleoNitidez(0);
    expect(cero).toEqual([0, 0, 0, 0, 1, 0, 0, 0, 0]);
    // `===` treats 0 and −0 as equal, so `Object.is` is needed to tell them apart.
    expect(cero.some((w) => Object.is(w, -0))).toBe(false);
    const lleno = nucleoNitidez(100);
    expect(lleno[1]).toBeCloseTo(-0.55, 12);
    // The centre is 1 + 4 × 0.55 = 3.2 and the four neighbours take away 2.2, so evenly coloured
    // areas keep their level.
    expect(lleno[4]).toBeCloseTo(3.2, 12);
    expect(lleno.reduce((a, b) => a + b, 0)).toBeCloseTo(1, 12);
    expect(nucleoNitidez(300)).toEqual(lleno);
  });
});

describe('stage filter', () => {
  // A stored 0 reads as 100 percent, like a missing value, so it leaves the picture unchanged
  // instead of turning it black.
  it.each([
    [{}, 'brightness(1) contrast(1) saturate(1)'],
    [{ brightness: 0, contrast: 0, saturation: 0 }, 'brightness(1) contrast(1) saturate(1)'],
    [{ brightness: 120, contrast: 80, saturation: 150 }, 'brightness(1.2) contrast(0.8) saturate(1.5)'],
    [{ brightness: 50 }, 'brightness(0.5) contrast(1) saturate(1)'],
  ])('filtroDeEscenario(%o)', (slide, filtro) => {
    expect(filtroDeEscenario(slide)).toBe(filtro);
  });

  it('adds the tone step only when the curve or the sharpening is not neutral', () => {
    expect(filtroDeEscenarioConCurva({ brightness: 110 })).toBe('brightness(1.1) contrast(1) saturate(1)');
    expect(filtroDeEscenarioConCurva({ sombras: 20 })).toBe(`brightness(1) contrast(1) saturate(1) url(#${ID_FILTRO_TONO})`);
    expect(filtroDeEscenarioConCurva({ nitidez: 20 })).toContain(`url(#${ID_FILTRO_TONO})`);
  });

  it('ToneCurveFilter gives the table and the kernel with four decimals, or nothing', () => {
    expect(ToneCurveFilter(0, 0, 0)).toBeNull();
    const curva = ToneCurveFilter(100, -100, 0)!;
    expect(curva.nucleo).toBeNull();
    const tabla = curva.tabla!.split(' ');
    expect(tabla).toHaveLength(33);
    expect(tabla[0]).toBe('0.0000');
    // Index 16 is input 0.5, midway between the anchors at 0.47 and 0.53.
    expect(tabla[8]).toBe('0.4700');
    expect(tabla[16]).toBe('0.5000');
    expect(tabla[24]).toBe('0.5300');
    expect(tabla[32]).toBe('1.0000');
    const nitidez = ToneCurveFilter(0, 0, 100)!;
    expect(nitidez.tabla).toBeNull();
    expect(nitidez.nucleo).toBe('0.0000 -0.5500 0.0000 -0.5500 3.2000 -0.5500 0.0000 -0.5500 0.0000');
    expect(ToneCurveFilter(10, 0, 10)!.id).toBe(ID_FILTRO_TONO);
  });
});

// FFmpeg must accept every text exactly as the export pastes it into its script.
describe('FFmpeg accepts the texts', () => {
  // Renders one 96×54 frame through the filter and reads it back as raw grey bytes. The output
  // must stay a buffer, since decoding it as text would alter byte values.
  async function luma(filtro: string): Promise<{ media: number; varianza: number }> {
    const { stdout } = await ejecutar(
      'ffmpeg',
      ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=s=96x54:d=0.04', '-vf', `${filtro},format=gray`, '-frames:v', '1', '-f', 'rawvideo', '-'],
      { encoding: 'buffer', maxBuffer: 1 << 20 },
    );
    // One byte per pixel, 5184 in all; another length would mean a missing frame or a different
    // pixel format.
    expect(stdout.length).toBe(96 * 54);
    let suma = 0;
    let cuadrados = 0;
    for (const v of stdout) {
      suma += v;
      cuadrados += v * v;
    }
    const media = suma / stdout.length;
    // Variance as the mean of the squares minus the square of the mean.
    return { media, varianza: cuadrados / stdout.length - media * media };
  }

  it('runs', async () => {
    const { stdout } = await ejecutar('ffmpeg', ['-version']).catch(() => {
      throw new Error('Falta ffmpeg (apt-get install ffmpeg)');
    });
    expect(stdout).toContain('ffmpeg version');
  });

  it.each([
    [0, 0],
    [100, -100],
    [-100, 100],
    [50, 30],
    [33, -7],
    [1, 0],
  ])('curves=all with sombras %s and luces %s', async (s, l) => {
    // The `null` filter passes the frame through, and both runs share the same grey conversion, so
    // a difference comes from the curve alone.
    const neutra = (await luma('null')).media;
    // No shell is involved: the single quotes reach FFmpeg's own parser and keep the spaced points
    // together as one value.
    const media = (await luma(`curves=all='${curvaTonoTexto(s, l)}'`)).media;
    // Lifting the shadows (or the highlights) brightens the picture; lowering them darkens it.
    if (s + l > 0) expect(media).toBeGreaterThan(neutra);
    // For (100, −100) and (−100, 100) the sum is 0 and no brightness is compared; those rows only
    // prove that FFmpeg accepts the text.
    if (s + l < 0) expect(media).toBeLessThan(neutra);
    if (s === 0 && l === 0) expect(media).toBeCloseTo(neutra, 6);
  });

  // At 0.1 the amount is just 0.001, which may not change 8-bit levels, so small values only have
  // to keep the variance within one percent.
  it.each([0.1, 1, 33, 50, 100])('unsharp with nitidez %s', async (n) => {
    const neutra = await luma('null');
    const nitida = await luma(`unsharp=${enfoqueTexto(n)}`);
    // Sharpening spreads the levels apart around the edges of the test pattern.
    if (n >= 33) expect(nitida.varianza).toBeGreaterThan(neutra.varianza * 1.01);
    else expect(nitida.varianza).toBeGreaterThan(neutra.varianza * 0.99);
  });
});
