import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
import { createSlideshow } from './ffmpeg_export.js';
import { sanearDiapositiva } from './grafo_imagen.js';
import type { ExportSlide } from '../../src/compartido/exportacion.js';
import {
  capaConCaja,
  carpetaTemporal,
  cerca,
  colorEn,
  COLORES,
  cuadroEn,
  fotoLisa,
  sondearSalida,
} from '../../test/medios_de_prueba.js';

const SILENCIO = { info() {}, aviso() {}, error() {} };

function plan(duraciones: number[], entradas: Entrada[], fps = 30, separar = false, tipos: ExportSlide[] = []): TimingPlan {
  const slides = duraciones.map((_, i) => tipos[i] ?? {});
  return planDelPase(slides, duraciones, { conCruce: true, topesDeCruce: topesDeCruce(entradas, fps), separarTitulos: separar });
}

describe('resolving entries', () => {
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
    expect(cabezaYCola(0, [normal, normal], e, p)).toBe('fade=t=in:st=0:d=0.5:color=black,fade=t=out:st=3.500:d=0.5:color=black');
    expect(cabezaYCola(1, [normal, normal], e, p)).toBe('fade=t=in:st=0:d=0.5:color=black');
  });

  it('an outro in the middle goes to black over its last 2 s even before a crossfade', () => {
    const e: Entrada[] = ['crossfade', 'crossfade', 'crossfade'];
    const p = plan([4, 6, 4], e);
    expect(cabezaYCola(1, [normal, { type: 'outro' }, normal], e, p)).toBe('fade=t=out:st=4:d=2:color=black');
    expect(cabezaYCola(1, [normal, normal, normal], e, p)).toBe('null');
  });

  it('a short outro and a short slide before a title never start a fade before 0', () => {
    const e: Entrada[] = ['crossfade', 'crossfade'];
    const p = plan([1, 4], e);
    expect(cabezaYCola(0, [{ type: 'outro' }, normal], e, p)).toContain('fade=t=out:st=0:d=2');
    const q: TimingPlan = { ...p, duraciones: [0.8, 4], negros: [1, 0] };
    expect(cabezaYCola(0, [normal, normal], e, q)).toContain('fade=t=out:st=0.000:d=0.5:color=black');
  });

  it('a separated title entering by fade-white still comes up from black', () => {
    const e: Entrada[] = ['crossfade', 'fade-white'];
    const titulo: ExportSlide = { type: 'normal', title: 'Hola', path: 'x' };
    const p = plan([4, 8], e, 30, true, [{ path: 'y' }, titulo]);
    expect(p.negros[0]).toBe(1);
    expect(cabezaYCola(0, [normal, { type: 'normal' }], e, p)).toBe(
      'fade=t=in:st=0:d=0.5:color=black,fade=t=out:st=3.500:d=0.5:color=black',
    );
    expect(cabezaYCola(1, [normal, { type: 'normal' }], e, p)).toBe('fade=t=in:st=0.033:d=0.5:color=black');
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
    const p = plan([4], ['crossfade']);
    const s = montaje({ n: 1, W: 854, H: 480, fps: 30, plan: p, animados: [], entradaOverlay: null, cierre: cierreDe(p.total) });
    expect(s).toEqual(['[v_prepared_0]null[outv_montado]', '[outv_montado]fade=t=out:st=2:d=2:color=black[outv]']);
  });

  it('chains crossfades at the plan’s starts and lays the overlay over custom crosses', () => {
    const e: Entrada[] = ['crossfade', 'personalizada', 'crossfade'];
    const p = plan([1, 4, 4], e);
    const animados = crucesAnimados(e, p);
    expect(animados).toEqual([0]);
    const s = montaje({ n: 3, W: 854, H: 480, fps: 30, plan: p, animados, entradaOverlay: 7, cierre: cierreDe(p.total) });
    expect(s[0]).toBe('[v_prepared_0][v_prepared_1]xfade=transition=fade:duration=0.5:offset=0.5[v_xfade_0]');
    expect(s[1]).toBe('[v_xfade_0][v_prepared_2]xfade=transition=fade:duration=0.5:offset=4[outv_montado]');
    expect(s[2]).toBe('[7:v]format=rgba,split=1[tia_src_0]');
    // The cross's middle (0.75 s) lies less than 0.75 s after the start: the overlay starts at 0.
    expect(s[3]).toContain('d=45:s=854x480:fps=30');
    expect(s[3]).toContain('setpts=PTS+0.000/TB[tia_0]');
    expect(s[4]).toBe('[outv_montado][tia_0]overlay=0:0:eof_action=pass[outv_tia_0]');
    expect(s[5]).toBe('[outv_tia_0]fade=t=out:st=5:d=3:color=black[outv]');
  });
});

describe('transitions on real frames', () => {
  let dir: string;
  let salida: string;
  let p: TimingPlan;
  const colores = ['red', 'blue', 'lime', 'yellow', 'magenta', 'cyan', 'red'];
  const entradas = ['fade-white', 'crossfade', 'fade-black', 'fade-white', 'none', 'personalizada', 'crossfade'];

  beforeAll(async () => {
    dir = carpetaTemporal();
    const overlay = capaConCaja(path.join(dir, 'luz.png'), 1920, 1080, [0, 0, 1920, 1080], 'white');
    const images: ExportSlide[] = colores.map((c, i) => ({
      path: fotoLisa(path.join(dir, `${i}.png`), 320, 180, c),
      duration: 2,
      transition: entradas[i]!,
    }));
    salida = path.join(dir, 'cruces.mp4');
    const r = await createSlideshow(
      { isPreview: true, outputPath: salida, images, rutaTransicionIA: overlay },
      { log: SILENCIO },
    );
    expect(r).toEqual({ success: true, path: salida });
    const seguras = images.map((s) => sanearDiapositiva(s));
    const e = seguras.map((s) => transicionDeEntrada(s, null, true));
    p = planDelPase(seguras, seguras.map(() => 2), { conCruce: true, topesDeCruce: topesDeCruce(e, 30) });
  }, 60_000);
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  const en = (t: number) => colorEn(cuadroEn(salida, t), 0.5, 0.5);

  it('the show has the plan’s length and opens from white', () => {
    expect(Math.abs(sondearSalida(salida).video.duration - p.total)).toBeLessThanOrEqual(1 / 30 + 1e-3);
    expect(cerca(en(0), COLORES.white!)).toBe(true);
    expect(cerca(en(0.75), COLORES.red!)).toBe(true);
  });

  it('a crossfade mixes both slides at its middle', () => {
    const medio = p.inicios[1]! + p.cruces[0]! / 2;
    expect(cerca(en(medio), [128, 0, 128], 45)).toBe(true);
  });

  it.each([
    [2, 'black'],
    [3, 'white'],
  ])('slide %i passes through %s at its cut', (i, color) => {
    // The darkest (or brightest) of the frames around the cut is the colour itself.
    const cerca3 = [-1, 0, 1].map((k) => en(p.inicios[i]! + k / 30));
    const extremo =
      color === 'black' ? Math.min(...cerca3.map((c) => Math.max(...c))) : Math.max(...cerca3.map((c) => Math.min(...c)));
    if (color === 'black') expect(extremo).toBeLessThan(25);
    else expect(extremo).toBeGreaterThan(230);
    expect(cerca(en(p.inicios[i]! - 0.7), COLORES[colores[i - 1]!]!)).toBe(true);
    expect(cerca(en(p.inicios[i]! + 0.7), COLORES[colores[i]!]!)).toBe(true);
  });

  it('a cut changes picture from one frame to the next', () => {
    const corte = p.inicios[4]!;
    expect(cerca(en(corte - 2 / 30), COLORES.yellow!)).toBe(true);
    expect(cerca(en(corte + 2 / 30), COLORES.magenta!)).toBe(true);
  });

  it('the custom transition lays its light over the cross', () => {
    const medio = p.inicios[5]! + p.cruces[4]! / 2;
    const c = en(medio);
    // White light over a magenta–cyan mix: every channel high.
    expect(Math.min(...c)).toBeGreaterThan(200);
    expect(cerca(en(medio - 1.2), COLORES.magenta!)).toBe(true);
  });

  it('the closing fade ends in black', () => {
    expect(cerca(en(p.total - 1 / 30), COLORES.black!, 12)).toBe(true);
    // The last slide (red, alone from total − 1 s) darkens on the way.
    const antes = en(p.total - 0.9)[0];
    const despues = en(p.total - 0.3)[0];
    expect(antes).toBeGreaterThan(40);
    expect(antes).toBeGreaterThan(despues + 20);
  });
});

describe('separated titles in picture', () => {
  it('the slide before a title goes black for the planned second', async () => {
    const dir = carpetaTemporal();
    try {
      const capa = capaConCaja(path.join(dir, 'capa.png'), 1920, 1080, [0, 0, 960, 1080], 'white');
      const images: ExportSlide[] = [
        { path: fotoLisa(path.join(dir, 'a.png'), 320, 180, 'red'), duration: 3 },
        { path: fotoLisa(path.join(dir, 'b.png'), 320, 180, 'blue'), type: 'normal', marked: true, title: 'Hola', overlayPath: capa },
      ];
      const salida = path.join(dir, 'titulo.mp4');
      const r = await createSlideshow({ isPreview: true, outputPath: salida, images, separarTitulos: true, textAnimation: 'none' }, { log: SILENCIO });
      expect(r.success).toBe(true);
      // Slide 0 lasts 3 + 1 s of black, crossing at 3.5 s; the title shows once the cross is over, at 4 s.
      const visible = 4;
      for (const t of [visible - 0.95, visible - 0.5, visible - 0.05]) {
        expect(cerca(colorEn(cuadroEn(salida, t), 0.75, 0.5), COLORES.black!, 12), `${t}`).toBe(true);
      }
      expect(cerca(colorEn(cuadroEn(salida, 2.2), 0.75, 0.5), COLORES.red!)).toBe(true);
      const titulo = cuadroEn(salida, visible + 1);
      expect(cerca(colorEn(titulo, 0.75, 0.5), COLORES.blue!)).toBe(true);
      expect(cerca(colorEn(titulo, 0.25, 0.5), COLORES.white!)).toBe(true);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
