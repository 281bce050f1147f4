// The automatic corrections through the real export: a photo's own pixels
// give the values, the window turns the slide into its export entry, FFmpeg
// renders it, and the exported frame is measured again. The detector and the
// renderer must agree on the sense of the rotation and of each keystone.
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { createSlideshow } from '../host/render/ffmpeg_export.js';
import { entradasDeDiapositiva } from '../src/exportacion/opciones.js';
import { ajustesAutomaticos, medirHistograma } from '../src/editor/autoAjuste.js';
import { correccionADeslizadores, detectarEnderezado, escalaDeAspecto, type StraightenResult } from '../src/editor/perspectiva.js';
import type { SlideRecord } from '../src/compartido/proyecto.js';
import { carpetaTemporal } from './temporal.js';
import { enPerspectiva, escribirPng, inclinada, leerLuma } from './rejillas_de_prueba.js';
import { colorEn, cuadroEn, fotoLisa } from './medios_de_prueba.js';
import { execFileSync } from 'node:child_process';

const SILENCIO = { info() {}, aviso() {}, error() {} };
const W = 1600;
const H = 900;
// The copy the editor analyses (longer side 1000) and the preview's frame.
const COPIA = [1000, 563] as const;
const CUADRO = [854, 480] as const;
const REJILLA = { paso: 150, grosor: 4 };

let dir: string;
let video: string;
const fotos: Record<string, string> = {};
const antes: Record<string, StraightenResult> = {};
const slides: SlideRecord[] = [];

function detectar(luma: Float32Array, [w, h]: readonly [number, number]): StraightenResult | null {
  return detectarEnderezado(luma, w, h);
}

beforeAll(async () => {
  dir = carpetaTemporal();
  fotos.inclinada = escribirPng(path.join(dir, 'inclinada.png'), inclinada(-4, W, H, REJILLA), W, H);
  fotos.arriba = escribirPng(path.join(dir, 'arriba.png'), enPerspectiva(0, 12, W, H, REJILLA), W, H);
  fotos.abajo = escribirPng(path.join(dir, 'abajo.png'), enPerspectiva(0, -12, W, H, REJILLA), W, H);
  fotos.oscura = fotoLisa(path.join(dir, 'oscura.png'), W, H, '0x303030');
  for (const nombre of ['inclinada', 'arriba', 'abajo']) {
    const r = detectar(leerLuma(fotos[nombre]!, ...COPIA), COPIA);
    expect(r, nombre).not.toBeNull();
    antes[nombre] = r!;
    slides.push({ path: fotos[nombre]!, markType: 'none', ...correccionADeslizadores(r!, escalaDeAspecto(...COPIA)) });
  }
  const rgba = execFileSync('ffmpeg', ['-v', 'error', '-i', fotos.oscura, '-vf', 'scale=320:180', '-f', 'rawvideo', '-pix_fmt', 'rgba', '-']);
  slides.push({ path: fotos.oscura, markType: 'none' });
  slides.push({ path: fotos.oscura, markType: 'none', ...ajustesAutomaticos(medirHistograma(rgba)) });
  const cierre = { path: fotoLisa(path.join(dir, 'cierre.png'), 320, 180, 'black'), duration: 4 };
  const images = [...slides.flatMap((s) => entradasDeDiapositiva(s)), cierre].map((e) => ({ ...e, transition: 'none', duration: 2 }));
  video = path.join(dir, 'pase.mp4');
  const r = await createSlideshow({ isPreview: true, outputPath: video, images }, { log: SILENCIO });
  expect(r).toEqual({ success: true, path: video });
}, 180_000);


// Slide i is on screen around 2i + 1 s.
const en = (i: number) => 2 * i + 1;

describe('automatic corrections in the exported frame', () => {
  it('a photo tilted 4° comes out straight', () => {
    expect(antes.inclinada!.grados).toBeCloseTo(-4, 0);
    const despues = detectar(leerLuma(video, ...CUADRO, en(0)), CUADRO)!;
    expect(despues).not.toBeNull();
    expect(Math.abs(despues.grados)).toBeLessThanOrEqual(0.3);
  });

  it.each([
    ['top narrower', 'arriba', 1],
    ['bottom narrower', 'abajo', 2],
  ])('a keystone with the %s is corrected by three quarters, in its own sense', (_n, nombre, i) => {
    const a0 = antes[nombre]!.ay;
    expect(Math.abs(a0)).toBeGreaterThan(0.1);
    const despues = detectar(leerLuma(video, ...CUADRO, en(i)), CUADRO)!;
    expect(despues).not.toBeNull();
    // The damping leaves a quarter of the lean, of the same sign, whichever way it went.
    expect(Math.sign(despues.ay)).toBe(Math.sign(a0));
    expect(Math.abs(despues.ay)).toBeGreaterThan(0.15 * Math.abs(a0));
    expect(Math.abs(despues.ay)).toBeLessThan(0.35 * Math.abs(a0));
    expect(Math.abs(despues.grados)).toBeLessThanOrEqual(0.3);
  });

  it('a dim photo given its automatic tone is brighter in the video', () => {
    expect(slides[4]).toMatchObject({ brightness: 120, contrast: 130, saturation: 118, sombras: 0, luces: 0 });
    const neutra = colorEn(cuadroEn(video, en(3)), 0.5, 0.5)[0];
    const mejorada = colorEn(cuadroEn(video, en(4)), 0.5, 0.5)[0];
    // The renderer's brightness is an offset (+0.2 here) applied after the contrast.
    expect(neutra).toBeLessThan(60);
    expect(mejorada).toBeGreaterThan(neutra + 20);
  });
});
