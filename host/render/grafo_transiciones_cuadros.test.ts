/*
 * Renders short shows with createSlideshow and reads the centre colour of frames around the joins,
 * to confirm that the fades, cuts and overlays planned as filter strings really appear in the
 * picture. The first group shares one seven-slide video and a timing plan computed separately,
 * which says when to sample. The second renders its own two-slide show for the black second before
 * a title. Flat, strongly different slide colours make it clear which slide, or which mix, is on
 * screen.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { topesDeCruce, transicionDeEntrada } from './grafo_transiciones.js';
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

describe('transitions on real frames', () => {
  let dir: string;
  let salida: string;
  let p: TimingPlan;
  const colores = ['red', 'blue', 'lime', 'yellow', 'magenta', 'cyan', 'red'];
  // Item i is how slide i enters, so the join between slides i − 1 and i uses entradas[i] and
  // cruces[i − 1]. Reordering either list changes what the tests below expect.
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
    // The plan is rebuilt from sanitised slides, the same 2 s durations and 30 fps. If these
    // inputs drift from what the render uses, the samples land on the wrong frames. The true flag
    // stands for the overlay passed above; without it the custom entry would resolve to a
    // crossfade.
    const seguras = images.map((s) => sanearDiapositiva(s));
    const e = seguras.map((s) => transicionDeEntrada(s, null, true));
    p = planDelPase(seguras, seguras.map(() => 2), { conCruce: true, topesDeCruce: topesDeCruce(e, 30) });
  }, 60_000);
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  const en = (t: number) => colorEn(cuadroEn(salida, t), 0.5, 0.5);

  it('the show has the plan’s length and opens from white', () => {
    // One frame of tolerance plus a millisecond for rounding, since a video's length comes in
    // whole frames.
    expect(Math.abs(sondearSalida(salida).video.duration - p.total)).toBeLessThanOrEqual(1 / 30 + 1e-3);
    expect(cerca(en(0), COLORES.white!)).toBe(true);
    expect(cerca(en(0.75), COLORES.red!)).toBe(true);
  });

  it('a crossfade mixes both slides at its middle', () => {
    // Slide 1 starts at 1.5 s and its cross lasts 0.5 s, so the middle is 1.75 s: half red and
    // half blue, about (128, 0, 128). The wide tolerance allows for the mix moving on within a
    // frame.
    const medio = p.inicios[1]! + p.cruces[0]! / 2;
    expect(cerca(en(medio), [128, 0, 128], 45)).toBe(true);
  });

  it.each([
    [2, 'black'],
    [3, 'white'],
  ])('slide %i passes through %s at its cut', (i, color) => {
    // The darkest (or brightest) of the frames around the cut is the colour itself.
    const cerca3 = [-1, 0, 1].map((k) => en(p.inicios[i]! + k / 30));
    // For black, a frame counts as dark only if its brightest channel is low; for white, as bright
    // only if its darkest channel is high. A pure red or blue frame therefore cannot pass for
    // either.
    const extremo =
      color === 'black' ? Math.min(...cerca3.map((c) => Math.max(...c))) : Math.max(...cerca3.map((c) => Math.min(...c)));
    if (color === 'black') expect(extremo).toBeLessThan(25);
    else expect(extremo).toBeGreaterThan(230);
    // The colour fades last 0.5 s, so 0.7 s to either side of the cut the slides show their plain
    // colours.
    expect(cerca(en(p.inicios[i]! - 0.7), COLORES[colores[i - 1]!]!)).toBe(true);
    expect(cerca(en(p.inicios[i]! + 0.7), COLORES[colores[i]!]!)).toBe(true);
  });

  it('a cut changes picture from one frame to the next', () => {
    // Even a cut overlaps the slides by one frame. Sampling two frames away on both sides stays
    // clear of that mixed frame.
    const corte = p.inicios[4]!;
    expect(cerca(en(corte - 2 / 30), COLORES.yellow!)).toBe(true);
    expect(cerca(en(corte + 2 / 30), COLORES.magenta!)).toBe(true);
  });

  it('the custom transition lays its light over the cross', () => {
    // The overlay lasts 1.5 s, centred on the cross, and its opacity peaks halfway, so this is its
    // brightest moment. Going back 1.2 s leaves its 0.75 s half behind and finds plain magenta.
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
    // The closing fade lasts 3 s, so with 0.9 s left the red is at about 30 %, near 76, and with
    // 0.3 s left at about 10 %, near 25. Both limits leave room for encoding error.
    const despues = en(p.total - 0.3)[0];
    expect(antes).toBeGreaterThan(40);
    expect(antes).toBeGreaterThan(despues + 20);
  });
});

describe('separated titles in picture', () => {
  it('the slide before a title goes black for the planned second', async () => {
    const dir = carpetaTemporal();
    try {
      // White covers only the left half of the layer, so on the title slide x = 0.25 shows the
      // layer and x = 0.75 the blue photo beneath.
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
      // These samples span the black second from 3 to 4 s, including the cross from 3.5 s. The
      // title's stream stays black until the cross ends, so no blue may show through.
      for (const t of [visible - 0.95, visible - 0.5, visible - 0.05]) {
        expect(cerca(colorEn(cuadroEn(salida, t), 0.75, 0.5), COLORES.black!, 12), `${t}`).toBe(true);
      }
      // The fade to black runs from 4 − 1 − 0.5 = 2.5 s, so at 2.2 s the red is still untouched.
      expect(cerca(colorEn(cuadroEn(salida, 2.2), 0.75, 0.5), COLORES.red!)).toBe(true);
      // The title comes up from black over 0.5 s, so a second after the cross it is at full
      // colour.
      const titulo = cuadroEn(salida, visible + 1);
      expect(cerca(colorEn(titulo, 0.75, 0.5), COLORES.blue!)).toBe(true);
      expect(cerca(colorEn(titulo, 0.25, 0.5), COLORES.white!)).toBe(true);
    } finally {
      // Removed in finally, so a failed assertion does not leave the rendered files behind.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
