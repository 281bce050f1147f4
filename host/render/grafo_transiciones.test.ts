/*
 * Pins down the transition rules as plain data, without rendering: how an entry is resolved, how
 * long its cross may last, which fades a slide stream gets and which filter strings join the
 * streams. Entries become cross ceilings, planDelPase turns those and the durations into a timing
 * plan, and the plan then feeds cabezaYCola, crucesAnimados and montaje. The strings are compared
 * literally, so a change in number formatting or in the order of filters shows up here too.
 */
import { describe, expect, it } from 'vitest';
import {
  cabezaYCola,
  cierreDe,
  colorDeTransicion,
  crucesAnimados,
  esCruceSuave,
  montaje,
  topesDeCruce,
  transicionDeEntrada,
  type Entrada,
} from './grafo_transiciones.js';
import { planDelPase } from './duracion.js';
import { type TimingPlan } from '../../src/compartido/duracion.js';
import type { ExportSlide } from '../../src/compartido/exportacion.js';

/**
 * Builds a plan with ceilings derived from the same entries the assertions use. Pass one entry per
 * slide; topesDeCruce returns one value fewer, since a cross lies between two slides. Slides
 * without an item in tipos are empty objects.
 */
function plan(duraciones: number[], entradas: Entrada[], fps = 30, separar = false, tipos: ExportSlide[] = []): TimingPlan {
  const slides = duraciones.map((_, i) => tipos[i] ?? {});
  return planDelPase(slides, duraciones, { conCruce: true, topesDeCruce: topesDeCruce(entradas, fps), separarTitulos: separar });
}

describe('resolving entries', () => {
  // The slide's own transition wins over the default, even when it is none. Unknown names, and the
  // custom transition without an overlay, fall back to crossfade instead of failing.
  it.each<[string | null, string | null, boolean, Entrada]>([
    ['fade', null, true, 'crossfade'],
    ['personalizada', null, false, 'crossfade'],
    ['personalizada', null, true, 'personalizada'],
    ['zoom-loco', null, true, 'crossfade'],
    [null, 'fade-white', false, 'fade-white'],
    [null, null, false, 'crossfade'],
    ['none', 'fade-black', false, 'none'],
  ])('slide %j with default %j (overlay %s) enters by %s', (propia, defecto, overlay, esperada) => {
    expect(transicionDeEntrada({ transition: propia }, defecto, overlay)).toBe(esperada);
  });

  it('gives soft crosses half a second and the rest one frame', () => {
    // Six entries give five ceilings, because the first slide has nothing to cross from: the first
    // 0.5 belongs to personalizada, the second entry. Cuts and colour passes still get one frame,
    // 1/30 s.
    expect(topesDeCruce(['crossfade', 'personalizada', 'none', 'fade-black', 'fade-white', 'crossfade'], 30)).toEqual([
      0.5,
      1 / 30,
      1 / 30,
      1 / 30,
      0.5,
    ]);
    expect(esCruceSuave('none')).toBe(false);
    expect(colorDeTransicion('fade-white')).toBe('white');
    expect(colorDeTransicion('crossfade')).toBeNull();
  });
});

describe('head and tail fades', () => {
  const normal = { type: 'none' };
  it('a pass through black between two slides of a 30 fps show', () => {
    const e: Entrada[] = ['crossfade', 'fade-black'];
    const p = plan([4, 4], e);
    expect(p.cruces[0]).toBeCloseTo(1 / 30);
    // The tail fade comes from the next slide's entry, not from the slide's own: slide 1 enters by
    // fade-black, so slide 0 darkens from 4 − 0.5 = 3.5 s. The fade at its head is there because
    // it opens the show.
    expect(cabezaYCola(0, [normal, normal], e, p)).toBe('fade=t=in:st=0:d=0.5:color=black,fade=t=out:st=3.500:d=0.5:color=black');
    expect(cabezaYCola(1, [normal, normal], e, p)).toBe('fade=t=in:st=0:d=0.5:color=black');
  });

  it('an outro in the middle goes to black over its last 2 s even before a crossfade', () => {
    const e: Entrada[] = ['crossfade', 'crossfade', 'crossfade'];
    const p = plan([4, 6, 4], e);
    // 6 − 2 = 4. The outro rule is tested before the next slide's colour, so the crossfade that
    // follows does not cancel it.
    expect(cabezaYCola(1, [normal, { type: 'outro' }, normal], e, p)).toBe('fade=t=out:st=4:d=2:color=black');
    // With neither fade the result is FFmpeg's pass-through filter, not an empty string, so it can
    // still stand in a filter chain.
    expect(cabezaYCola(1, [normal, normal, normal], e, p)).toBe('null');
  });

  it('a short outro and a short slide before a title never start a fade before 0', () => {
    const e: Entrada[] = ['crossfade', 'crossfade'];
    const p = plan([1, 4], e);
    expect(cabezaYCola(0, [{ type: 'outro' }, normal], e, p)).toContain('fade=t=out:st=0:d=2');
    // The plan is altered by hand to pair a 0.8 s slide with 1 s of black: 0.8 − 1 − 0.5 is
    // negative, so the start is held at 0.
    const q: TimingPlan = { ...p, duraciones: [0.8, 4], negros: [1, 0] };
    expect(cabezaYCola(0, [normal, normal], e, q)).toContain('fade=t=out:st=0.000:d=0.5:color=black');
  });

  it('a separated title entering by fade-white still comes up from black', () => {
    const e: Entrada[] = ['crossfade', 'fade-white'];
    const titulo: ExportSlide = { type: 'normal', title: 'Hola', path: 'x' };
    const p = plan([4, 8], e, 30, true, [{ path: 'y' }, titulo]);
    expect(p.negros[0]).toBe(1);
    // The plan lengthens slide 0 from 4 to 5 s to hold the black second, so its fade starts at 5 −
    // 1 − 0.5 = 3.5 s and has ended when that second begins.
    expect(cabezaYCola(0, [normal, { type: 'normal' }], e, p)).toBe(
      'fade=t=in:st=0:d=0.5:color=black,fade=t=out:st=3.500:d=0.5:color=black',
    );
    // Black before a title outranks the title's own colour. The fade waits for the cross to end,
    // which for fade-white is one frame: 1/30 = 0.033 s.
    expect(cabezaYCola(1, [normal, { type: 'normal' }], e, p)).toBe('fade=t=in:st=0.033:d=0.5:color=black');
    // A cross out of black carries no light overlay, even when the next slide asks for the custom
    // transition.
    expect(crucesAnimados(['crossfade', 'personalizada'], p)).toEqual([]);
  });

  it('the first slide opens from white only when it enters by fade-white', () => {
    const p = plan([4], ['fade-white']);
    expect(cabezaYCola(0, [normal], ['fade-white'], p)).toBe('fade=t=in:st=0:d=0.5:color=white');
    expect(cabezaYCola(0, [normal], ['none'], p)).toBe('fade=t=in:st=0:d=0.5:color=black');
  });
});

describe('the montage', () => {
  it('a one-slide show of 4 s has no crossfade and a closing fade of 2 s from 2 s', () => {
    // The closing fade takes 3 s or half the show, whichever is shorter: here 4 / 2 = 2 s,
    // starting at 4 − 2 = 2 s.
    const p = plan([4], ['crossfade']);
    const s = montaje({ n: 1, W: 854, H: 480, fps: 30, plan: p, animados: [], entradaOverlay: null, cierre: cierreDe(p.total) });
    expect(s).toEqual(['[v_prepared_0]null[outv_montado]', '[outv_montado]fade=t=out:st=2:d=2:color=black[outv]']);
  });

  it('chains crossfades at the plan’s starts and lays the overlay over custom crosses', () => {
    const e: Entrada[] = ['crossfade', 'personalizada', 'crossfade'];
    // With 0.5 s crosses the slides start at 0, 0.5 and 4 s and the show lasts 8 s. The offsets
    // and the closing fade (8 − 3 = 5 s) below follow from these.
    const p = plan([1, 4, 4], e);
    const animados = crucesAnimados(e, p);
    expect(animados).toEqual([0]);
    // The overlay's input number is arbitrary; it only has to come back as [7:v].
    const s = montaje({ n: 3, W: 854, H: 480, fps: 30, plan: p, animados, entradaOverlay: 7, cierre: cierreDe(p.total) });
    expect(s[0]).toBe('[v_prepared_0][v_prepared_1]xfade=transition=fade:duration=0.5:offset=0.5[v_xfade_0]');
    expect(s[1]).toBe('[v_xfade_0][v_prepared_2]xfade=transition=fade:duration=0.5:offset=4[outv_montado]');
    expect(s[2]).toBe('[7:v]format=rgba,split=1[tia_src_0]');
    // The cross's middle (0.75 s) lies less than 0.75 s after the start: the overlay starts at 0.
    expect(s[3]).toContain('d=45:s=854x480:fps=30');
    expect(s[3]).toContain('setpts=PTS+0.000/TB[tia_0]');
    // eof_action=pass lets the show run on untouched once the 1.5 s overlay stream has ended.
    expect(s[4]).toBe('[outv_montado][tia_0]overlay=0:0:eof_action=pass[outv_tia_0]');
    expect(s[5]).toBe('[outv_tia_0]fade=t=out:st=5:d=3:color=black[outv]');
  });
});
