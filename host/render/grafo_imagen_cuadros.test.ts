/*
 * Checks the picture treatment of slides (cropping, turning, zoom, keystone, stickers, tone and
 * sharpening) by rendering a real video and reading colours back from its frames. Test pictures
 * are drawn into one shared temporary folder, joined by createSlideshow into a single preview, and
 * sampled at a time worked out from the slide's index. The render happens once, before the tests,
 * so they depend on the order and durations of its slide list but not on each other.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSlideshow } from './ffmpeg_export.js';
import type { ExportSlide } from '../../src/compartido/exportacion.js';
import {
  capaConCaja,
  carpetaTemporal,
  cerca,
  colorEn,
  COLORES,
  cuadroEn,
  fotoCuadrantes,
  fotoLisa,
  type Rgb,
} from '../../test/medios_de_prueba.js';

const SILENCIO = { info() {}, aviso() {}, error() {} };

let dir: string;
beforeAll(() => {
  dir = carpetaTemporal();
});
afterAll(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A preview of cut slides (two seconds unless told), closed by a black card longer than the closing fade. */
async function pase(nombre: string, slides: ExportSlide[]): Promise<string> {
  const salida = path.join(dir, `${nombre}.mp4`);
  // The montage's closing fade lasts at most 3 s, so a 4 s card takes all of it and the slides
  // under test keep their colours up to the end.
  const cierre = { path: fotoLisa(path.join(dir, 'cierre.png'), 320, 180, 'black'), duration: 4 };
  // The defaults come before the spread, so a slide's own values win: the sticker slide and the
  // closing card keep their 4 s, the others get 2 s and a plain cut.
  const images = [...slides, cierre].map((s) => ({ transition: 'none', duration: 2, ...s }));
  const r = await createSlideshow({ isPreview: true, outputPath: salida, images }, { log: SILENCIO });
  expect(r).toEqual({ success: true, path: salida });
  return salida;
}

describe('the picture chain on real frames', () => {
  let video: string;
  let fotos: Record<string, string>;
  beforeAll(async () => {
    fotos = {
      cuadrantes: fotoCuadrantes(path.join(dir, 'q169.jpg'), 1600, 900),
      cuadrantes43: fotoCuadrantes(path.join(dir, 'q43.jpg'), 1600, 1200),
      gris: fotoLisa(path.join(dir, 'gris.png'), 854, 480, '0x404040'),
      rojo: capaConCaja(path.join(dir, 'rojo.png'), 200, 200, [0, 0, 200, 200], 'red'),
      azul: fotoLisa(path.join(dir, 'azul.png'), 854, 480, 'blue'),
    };
    // A white photo with a blue square in its middle 40 %.
    fotos.centro = path.join(dir, 'centro.png');
    // The blue box covers 300 to 700 of 1000 across and 150 to 350 of 500 down. Filling a 16:9
    // frame, its left edge falls near 0.28 of the width; at zoom 0.5 it moves to about 0.39. The
    // point at x = 0.35 therefore tells the two slides apart.
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=white:s=1000x500', '-vf', 'drawbox=x=300:y=150:w=400:h=200:color=blue:t=fill', '-frames:v', '1', fotos.centro]);
    // A white photo with a blue stripe over its left tenth.
    fotos.franja = path.join(dir, 'franja.png');
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=white:s=854x480', '-vf', 'drawbox=x=0:y=0:w=85:h=480:color=blue:t=fill', '-frames:v', '1', fotos.franja]);
    // Grey halves, 128 and 160, for the sharpening's overshoot.
    fotos.borde = path.join(dir, 'borde.png');
    // The light half begins at x = 427, so columns 426 and 427 are the last dark and the first
    // light one, which the sharpening test reads.
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=0x808080:s=854x480', '-vf', 'drawbox=x=427:y=0:w=427:h=480:color=0xa0a0a0:t=fill', '-frames:v', '1', fotos.borde]);
    // A slide's place in this list is the index the tests pass to t(). Inserting one or changing a
    // duration shifts all later samples. The cuts overlap by one frame, which by slide 14 adds up
    // to 14/30, about 0.47 s, still inside the 1 s margin around its sample.
    video = await pase('cadena', [
      { path: fotos.cuadrantes }, // 0 plain
      { path: fotos.cuadrantes, giro: 90 }, // 1
      { path: fotos.cuadrantes43, offsetY: -0.5 }, // 2
      { path: fotos.cuadrantes43, offsetY: 0.5 }, // 3
      { path: fotos.centro, zoom: 0.5 }, // 4
      { path: fotos.centro }, // 5
      { path: fotos.cuadrantes, rotation: 5 }, // 6
      { path: fotos.franja }, // 7
      { path: fotos.franja, perspectiveY: 10 }, // 8
      { path: fotos.gris, curvaTono: '0/0 0.25/0.47 0.75/0.53 1/1' }, // 9
      { path: fotos.gris, brightness: 120 }, // 10
      { path: fotos.borde }, // 11
      { path: fotos.borde, enfoque: '5:5:1.2:5:5:0' }, // 12
      { path: fotos.azul, sticker: { path: fotos.rojo, x: 50, y: 50, scale: 1 }, duration: 4 }, // 13: 26..30 s
      { path: fotos.gris, curvaTono: "0/0 0.25/0.47 0.75/0.53 1/1',negate" }, // 14
    ]);
  }, 120_000);

  // Slide i starts at 2i s (one-frame cuts are too short to matter here); the sticker slide lasts 4 s.
  const t = (i: number) => (i === 13 ? 28 : i > 13 ? 2 * i + 3 : 2 * i + 1);
  const C = COLORES;
  // Points are fractions of the frame, with the expected colour. For the offsets, a 4:3 photo
  // scaled to 854 wide is about 640 high and overflows a 480 frame by 160. Showing its top puts
  // the colour boundary at 320/480, about 0.67, so y = 0.55 is still red; showing its bottom puts
  // it at 160/480, about 0.33, so y = 0.45 is already blue. A centred crop would fail both rows.
  it.each<[string, number, [number, number, Rgb][]]>([
    ['a plain 16:9 photo fills the frame', 0, [[0.25, 0.25, C.red!], [0.75, 0.25, C.lime!], [0.25, 0.75, C.blue!], [0.75, 0.75, C.yellow!]]],
    ['a quarter turn goes clockwise', 1, [[0.25, 0.25, C.blue!], [0.75, 0.25, C.red!], [0.25, 0.75, C.yellow!], [0.75, 0.75, C.lime!]]],
    ['offset −0.5 shows the top of the overflow', 2, [[0.25, 0.55, C.red!], [0.75, 0.55, C.lime!]]],
    ['offset +0.5 shows the bottom of the overflow', 3, [[0.25, 0.45, C.blue!], [0.75, 0.45, C.yellow!]]],
    ['zoom 0.5 puts the photo in a centred box of half the frame', 4, [[0.5, 0.5, C.blue!], [0.35, 0.5, C.white!]]],
    ['without zoom the middle square is larger', 5, [[0.5, 0.5, C.blue!], [0.35, 0.5, C.blue!]]],
    ['the left stripe runs down the whole frame', 7, [[0.03, 0.05, C.blue!], [0.03, 0.95, C.blue!]]],
    ['a vertical keystone widens the top', 8, [[0.03, 0.05, C.white!], [0.03, 0.95, C.blue!]]],
    ['a sticker sits at its centre', 13, [[0.5, 0.5, C.red!], [0.1, 0.1, C.blue!]]],
  ])('%s', (_, i, puntos) => {
    const c = cuadroEn(video, t(i));
    for (const [x, y, esperado] of puntos) expect(cerca(colorEn(c, x, y), esperado), `${x},${y}`).toBe(true);
  });

  // The sample lies 5 pixels right of the centre and 0.4 × 480 = 192 pixels above it. Turning 5°
  // clockwise carries the red and lime boundary there about 192 × tan 5° = 17 pixels to the right,
  // so the point changes from lime to red. A turn the other way would leave it lime.
  it('a straightening turns the picture clockwise', () => {
    const recto = cuadroEn(video, t(0));
    const girado = cuadroEn(video, t(6));
    const x = 0.5 + 5 / 853;
    expect(cerca(colorEn(recto, x, 0.1, 1), COLORES.lime!)).toBe(true);
    expect(cerca(colorEn(girado, x, 0.1, 1), COLORES.red!)).toBe(true);
  });

  // The grey is 0x40 = 64, about 0.25 of the range, which the curve maps to 0.47, about 120. The
  // base is read from slide 14, whose curve string carries an extra negate filter: had that filter
  // run, the grey would be near 191, far outside 55 to 75.
  it('the tone curve lifts the shadows, brightness adds an offset, and a tampered curve stays neutral', () => {
    const base = colorEn(cuadroEn(video, t(14)), 0.5, 0.5)[0];
    const curva = colorEn(cuadroEn(video, t(9)), 0.5, 0.5)[0];
    const brillo = colorEn(cuadroEn(video, t(10)), 0.5, 0.5)[0];
    expect(base).toBeGreaterThan(55);
    expect(base).toBeLessThan(75);
    expect(curva).toBeGreaterThan(110);
    expect(curva).toBeLessThan(130);
    expect(brillo).toBeGreaterThan(base + 35);
  });

  it('sharpening overshoots at an edge', () => {
    const liso = cuadroEn(video, t(11));
    const nitido = cuadroEn(video, t(12));
    // Half of the 480 rows, well away from the top and bottom borders.
    const y = 240;
    const alto = (c: typeof liso) => c.pixel(427, y)[0];
    const bajo = (c: typeof liso) => c.pixel(426, y)[0];
    // Overshoot means the light side gets lighter and the dark side darker right at the edge. Both
    // are compared with the unsharpened slide, not with 160 and 128, so shifts from encoding
    // largely cancel out.
    expect(alto(nitido)).toBeGreaterThan(alto(liso) + 6);
    expect(bajo(nitido)).toBeLessThan(bajo(liso) - 6);
  });
});
