// The text layers mounted in headless Chromium and painted with aPng, as the
// export run paints them: each capture must be a 1920×1080 PNG holding the
// layer alone over the capture's background.
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SlideRecord } from '../../src/compartido/proyecto.js';
import { aplicarHomografia, cuadroDePerspectiva, resolverHomografia } from '../../src/editor/perspectiva.js';
import { empaquetarParaPagina } from './paquete.js';

const ejecutar = promisify(execFile);
/**
 * The environment variable wins; an empty one also falls back to the usual path, because of `||`.
 */
const CHROMIUM = process.env.QUINDOVAL_NAVEGADOR || '/usr/bin/chromium';
const RAIZ = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const ARTEFACTOS = path.join(RAIZ, 'artefactos', 'capas');
const W = 1920;
const H = 1080;
/**
 * Each frame on the page measures 480×270 CSS pixels, while the captures must still come out at
 * 1920×1080.
 */
const ESCALA = 0.25;

/**
 * The id ties everything together: the refs inside the page, the entry in `capturas` and the name
 * of the PNG on disk. `props` is spread last when the layers are created, so it overrides the
 * defaults set there.
 */
interface Caso {
  id: string;
  slide: SlideRecord;
  props?: Record<string, unknown>;
  /** The capture's background: a card's colour, else transparent. */
  fondo?: string;
}

/**
 * The two `espera` cases share one slide and differ only in isExporting, so any difference between
 * their captures comes from that flag. The cards give a `fondo`, the rest are captured over
 * transparency.
 */
const CASOS: Caso[] = [
  { id: 'normal-shadow', slide: { path: 'a.jpg', markType: 'normal', template: 'shadow', processed: true, title: 'Coliseo', shortDesc: 'Roma al atardecer' } },
  { id: 'normal-cinematic', slide: { path: 'b.jpg', markType: 'normal', template: 'cinematic', processed: true, title: 'El puerto de Valencia', shortDesc: 'Barcos al amanecer, con la niebla sobre el agua' } },
  { id: 'normal-glass', slide: { path: 'c.jpg', markType: 'manual', template: 'glass', processed: true, title: 'Sierra Nevada', shortDesc: 'Primera nieve\ndel invierno' } },
  { id: 'espera-escenario', slide: { path: 'd.jpg', markType: 'normal', template: 'shadow', processed: false } },
  { id: 'espera-exportacion', slide: { path: 'd.jpg', markType: 'normal', template: 'shadow', processed: false }, props: { isExporting: true } },
  ...['centeredEpic', 'leftBlock', 'neonGlow', 'minimalFrame', 'split'].map((t) => ({
    id: `intro-${t}`,
    slide: { path: 'e.jpg', markType: 'intro' as const, template: t, title: 'Verano en Roma', shortDesc: 'Julio de 2024' },
  })),
  { id: 'intro-carta', slide: { path: 'black_intro', markType: 'intro', isBlackBackground: true, title: '' }, props: { generatedIntroTitle: 'Mi Viaje Especial', isExporting: true }, fondo: '#000000' },
  { id: 'outro', slide: { path: 'f.jpg', markType: 'outro', title: '', shortDesc: 'Hasta pronto' }, props: { generatedOutroText: 'Gracias por ver.' } },
  { id: 'outro-carta-azul', slide: { path: 'black_outro', markType: 'outro', isBlackBackground: true, colorFondo: '#1e3a8a' }, fondo: '#1e3a8a' },
];

// The test page: one stage frame per case, each with its three layers.
const PAGINA = `
import { createElement, createRef } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { CapasDeDiapositiva } from '${RAIZ}/src/editor/CapasDeDiapositiva.tsx';
import { aPng, opcionesDeCaptura } from '${RAIZ}/src/editor/aPng.ts';
import { matrizPerspectiva, transformCss } from '${RAIZ}/src/editor/perspectiva.ts';

const refs = {};
const capaDe = (id) => {
  const r = refs[id];
  return [r.texto.current, r.intro.current, r.outro.current].find((n) => n && n.style.display !== 'none');
};

window.__capas = {
  montar(casos, escala) {
    for (const c of casos) {
      const marco = document.createElement('div');
      marco.dataset.caso = c.id;
      marco.style.cssText = 'position:relative;display:inline-block;margin:4px;overflow:hidden;width:' + 1920 * escala + 'px;height:' + 1080 * escala + 'px;' +
        'background:' + (c.fondo || 'linear-gradient(135deg,#4a7a9c,#c98b4f 60%,#3b5d2e)');
      document.body.appendChild(marco);
      const r = { texto: createRef(), intro: createRef(), outro: createRef() };
      refs[c.id] = r;
      flushSync(() =>
        createRoot(marco).render(createElement(CapasDeDiapositiva, {
          slide: c.slide, selectedTemplate: 'cinematic', introTemplate: 'centeredEpic', textAnimation: 'fade',
          escala, textLayerRef: r.texto, introLayerRef: r.intro, outroLayerRef: r.outro, ...(c.props || {}),
        })),
      );
    }
  },
  capturar(id, fondo) {
    return aPng(capaDe(id), opcionesDeCaptura(fondo));
  },
  transformacion(id) {
    return capaDe(id).style.transform;
  },
  // Where the stage's perspective wrapper draws the point (x, y) of a W × H frame.
  puntoEnPerspectiva(px, py, ancho, alto, x, y) {
    const envoltura = document.createElement('div');
    envoltura.style.cssText = 'position:absolute;left:0;top:0;width:' + ancho + 'px;height:' + alto + 'px;transform-origin:0 0;transform:' +
      transformCss(matrizPerspectiva(px, py, ancho, alto));
    const punto = document.createElement('div');
    punto.style.cssText = 'position:absolute;width:0;height:0;left:' + x + 'px;top:' + y + 'px';
    envoltura.appendChild(punto);
    document.body.appendChild(envoltura);
    const r = punto.getBoundingClientRect();
    envoltura.remove();
    return { x: r.left + window.scrollX, y: r.top + window.scrollY };
  },
  rectangulo(id, parte) {
    const capa = capaDe(id);
    const el = capa.querySelector('[data-parte="' + parte + '"]');
    if (!el) return null;
    const a = capa.getBoundingClientRect();
    const b = el.getBoundingClientRect();
    const s = a.width / 1920;
    return { x: (b.left - a.left) / s, y: (b.top - a.top) / s, w: b.width / s, h: b.height / s };
  },
};
`;

let navegador: Browser;
let pagina: Page;
let temporal: string;
/**
 * Filled once in beforeAll and only read by the tests, so their order does not matter.
 */
const capturas = new Map<string, Buffer>();

/** The PNG's pixels, decoded by FFmpeg, with its size from the file's header. */
async function decodificar(id: string): Promise<{ ancho: number; alto: number; rgba: Buffer }> {
  const png = capturas.get(id)!;
  // The eight bytes of the PNG signature, checked before the header is read at fixed offsets.
  expect(png.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
  // After the signature come the length and the type of the IHDR chunk, four bytes each, so the
  // width starts at byte 16 and the height at byte 20, both big-endian.
  const ancho = png.readUInt32BE(16);
  const alto = png.readUInt32BE(20);
  const archivo = path.join(temporal, `${id}.png`);
  await fs.writeFile(archivo, png);
  // FFmpeg writes bare RGBA to stdout: 1920 × 1080 × 4 = 8,294,400 bytes. That fits in the 16 MiB
  // allowed here but not in Node's default limit, and the 'buffer' encoding keeps the bytes from
  // being decoded as text.
  const { stdout } = await ejecutar('ffmpeg', ['-v', 'error', '-i', archivo, '-f', 'rawvideo', '-pix_fmt', 'rgba', '-'], {
    encoding: 'buffer',
    maxBuffer: 16 << 20,
  });
  return { ancho, alto, rgba: stdout };
}

/**
 * Counts the pixels of a rectangle given in 1920×1080 coordinates: `opacos` are more than half
 * opaque, `claros` are nearly opaque and close to white. A rectangle wholly outside the frame
 * gives a total of 0, so check that before dividing by it.
 */
function alfasEn(rgba: Buffer, r: { x: number; y: number; w: number; h: number }): { opacos: number; claros: number; total: number } {
  let opacos = 0;
  let claros = 0;
  let total = 0;
  // Rounded outwards to take in partly covered pixels, then clamped to the frame. Without the
  // clamp an x past the right edge would read pixels of the next row.
  for (let y = Math.max(0, Math.floor(r.y)); y < Math.min(H, Math.ceil(r.y + r.h)); y++) {
    for (let x = Math.max(0, Math.floor(r.x)); x < Math.min(W, Math.ceil(r.x + r.w)); x++) {
      // Four bytes per pixel, row after row: (20, 2) starts at (2 × 1920 + 20) × 4 = 15440, and
      // its alpha is byte 15443.
      const i = (y * W + x) * 4;
      total++;
      if (rgba[i + 3]! > 128) opacos++;
      if (rgba[i + 3]! > 200 && rgba[i]! > 200 && rgba[i + 1]! > 200 && rgba[i + 2]! > 200) claros++;
    }
  }
  return { opacos, claros, total };
}

beforeAll(async () => {
  // Looked for first, so a machine without the browser gets a message that says what to install
  // instead of a launch error.
  try {
    await fs.access(CHROMIUM);
  } catch {
    throw new Error(`Falta Chromium en ${CHROMIUM} (apt-get install chromium)`);
  }
  temporal = await fs.mkdtemp(path.join(os.tmpdir(), 'capas-e2e-'));
  const codigo = await empaquetarParaPagina('capas-e2e', PAGINA);

  navegador = await chromium.launch({ executablePath: CHROMIUM, headless: true });
  // With a pixel ratio of 2, a capture that followed the screen would measure 3840×2160 and fail
  // the size test.
  pagina = await navegador.newPage({ viewport: { width: 1000, height: 900 }, deviceScaleFactor: 2 });
  const errores: string[] = [];
  // Registered before the script is added, so errors thrown while it loads are collected as well
  // as those from mounting.
  pagina.on('pageerror', (e) => errores.push(e.message));
  await pagina.setContent('<!doctype html><html lang="es"><head><meta charset="utf-8"></head><body style="margin:0;background:#111"></body></html>');
  await pagina.addScriptTag({ content: codigo });
  // evaluate takes a single argument, so the cases and the scale travel as one tuple that the page
  // function takes apart.
  await pagina.evaluate(([casos, escala]) => (window as any).__capas.montar(casos, escala), [CASOS, ESCALA] as const);
  expect(errores).toEqual([]);

  await fs.mkdir(ARTEFACTOS, { recursive: true });
  await pagina.screenshot({ path: path.join(ARTEFACTOS, 'escenarios.png'), fullPage: true });
  // Every capture is made here, one after another, so a case that cannot be painted fails the
  // whole setup. A case without `fondo` sends null.
  for (const c of CASOS) {
    const url = await pagina.evaluate(([id, fondo]) => (window as any).__capas.capturar(id, fondo) as Promise<string>, [c.id, c.fondo ?? null] as const);
    expect(url.startsWith('data:image/png;base64,')).toBe(true);
    const png = Buffer.from(url.slice('data:image/png;base64,'.length), 'base64');
    capturas.set(c.id, png);
    await fs.writeFile(path.join(ARTEFACTOS, `${c.id}.png`), png);
  }
}, 120_000);

afterAll(async () => {
  await navegador?.close();
  // Only the temporary folder is removed; the PNGs in the artefacts folder stay there to be looked
  // at.
  if (temporal) await fs.rm(temporal, { recursive: true, force: true, maxRetries: 10 });
});

describe('layer captures', () => {
  it.each(CASOS.map((c) => c.id))('%s decodes to a 1920×1080 PNG on a screen of pixel ratio 2', async (id) => {
    const { ancho, alto, rgba } = await decodificar(id);
    expect([ancho, alto]).toEqual([W, H]);
    expect(rgba.length).toBe(W * H * 4);
  });

  it('leaves the layer on the stage at its scale', async () => {
    // Runs after all the captures, so it also shows that painting at full size did not leave the
    // layer with another transform.
    expect(await pagina.evaluate(() => (window as any).__capas.transformacion('normal-shadow'))).toBe(`scale(${ESCALA})`);
  });

  it('a text slide with a title has opaque white pixels where the title is, and nothing in the sky', async () => {
    // The page divides by the scale at which the layer is drawn, so this rectangle is already in
    // the 1920×1080 coordinates of the capture.
    const rect = await pagina.evaluate(() => (window as any).__capas.rectangulo('normal-shadow', 'titulo'));
    expect(rect.y).toBeGreaterThan(H / 2);
    const { rgba } = await decodificar('normal-shadow');
    const titulo = alfasEn(rgba, rect);
    // Letters fill only part of their box, so a small share of opaque pixels is enough to show
    // that the title was painted.
    expect(titulo.opacos / titulo.total).toBeGreaterThan(0.05);
    expect(titulo.claros).toBeGreaterThan(500);
    // Only alpha above 128 counts here, so a faint edge of shadow would not fail the test.
    expect(alfasEn(rgba, { x: 0, y: 0, w: W, h: 400 }).opacos).toBe(0);
  });

  it('an unprocessed text slide shows its stand-by texts on the stage but is fully transparent when captured for export', async () => {
    const escenario = await decodificar('espera-escenario');
    // The control for the check below: the same slide does paint texts when it is not exporting,
    // so an empty export is not due to an empty layer.
    expect(alfasEn(escenario.rgba, { x: 0, y: 0, w: W, h: H }).claros).toBeGreaterThan(500);
    const { rgba } = await decodificar('espera-exportacion');
    let maximo = 0;
    // Visits just the alpha bytes, at offsets 3, 7, 11 and so on. A maximum of 0 means that not
    // even a faint pixel is left.
    for (let i = 3; i < rgba.length; i += 4) maximo = Math.max(maximo, rgba[i]!);
    expect(maximo).toBe(0);
  });

  it('the cinematic band is a translucent gradient over a transparent capture', async () => {
    const { rgba } = await decodificar('normal-cinematic');
    // Alpha of one pixel. The probes use column 20, near the left edge, to read the band and not
    // the centred texts.
    const alfa = (x: number, y: number) => rgba[(y * W + x) * 4 + 3]!;
    expect(alfa(20, H - 2)).toBeGreaterThan(240);
    expect(alfa(20, 100)).toBe(0);
    const rect = await pagina.evaluate(() => (window as any).__capas.rectangulo('normal-cinematic', 'titulo'));
    // 150 pixels above the title the band is still fading in: above 0 but clearly short of the
    // value at the bottom.
    expect(alfa(20, Math.round(rect.y - 150))).toBeGreaterThan(0);
    expect(alfa(20, Math.round(rect.y - 150))).toBeLessThan(200);
  });

  it('a card is opaque in its colour; an opening layer over a photo keeps its darkening translucent', async () => {
    // #1e3a8a is 30, 58, 138; the 40 % that shows through the black gives 12, 23.2 and 55.2, hence
    // the 12, 23 and 55 expected below.
    const carta = await decodificar('outro-carta-azul');
    // The card's blue under black at 60 %.
    expect(Array.from(carta.rgba.subarray(0, 4))).toEqual([expect.closeTo(12, 2), expect.closeTo(23, 2), expect.closeTo(55, 2), 255]);
    // Samples the alpha of every 997th pixel, some 2,080 in all. As 997 does not divide the row
    // length of 1920, the samples move across the columns instead of staying in a few.
    for (let i = 3; i < carta.rgba.length; i += 4 * 997) expect(carta.rgba[i]).toBe(255);
    const negra = await decodificar('intro-carta');
    expect(Array.from(negra.rgba.subarray(0, 4))).toEqual([0, 0, 0, 255]);
    const intro = await decodificar('intro-centeredEpic');
    // The first pixel's alpha must lie between 91 and 114 of 255, roughly 36 to 45 %: dark enough
    // to see, with the photo still showing through.
    expect(intro.rgba[3]).toBeGreaterThan(90);
    expect(intro.rgba[3]).toBeLessThan(115);
  });

  it('the opening templates place their title as drawn: left half for leftBlock, centred for the others', async () => {
    for (const t of ['centeredEpic', 'leftBlock', 'neonGlow', 'minimalFrame', 'split']) {
      const rect = await pagina.evaluate((id) => (window as any).__capas.rectangulo(id, 'titulo'), `intro-${t}`);
      const centro = rect.x + rect.w / 2;
      // A precision of -1 allows a difference of less than 5 pixels, so the centre must be near
      // 480 here and near 960 for the other templates.
      if (t === 'leftBlock') expect(centro).toBeCloseTo(W / 4, -1);
      else expect(centro).toBeCloseTo(W / 2, -1);
      const { rgba } = await decodificar(`intro-${t}`);
      // The template's name is passed as the message, since all five share this one assertion.
      expect(alfasEn(rgba, rect).opacos, t).toBeGreaterThan(0);
    }
  });
});

describe('the stage perspective in Chromium', () => {
  it.each([
    [0, 10, 400, 225, 40, 10],
    [0, -15, 400, 225, 300, 200],
    [12, 0, 960, 540, 900, 60],
    [-8, 14, 960, 540, 480, 270],
  ])('perspectiveX %s, perspectiveY %s on a %s×%s stage draws (%s, %s) where the homography maps it', async (px, py, ancho, alto, x, y) => {
    // Corners of the flat stage: top left, top right, bottom left, bottom right. They are paired
    // by position with those of the perspective quad, so the order must be kept.
    const esquinas = [
      { x: 0, y: 0 },
      { x: ancho, y: 0 },
      { x: 0, y: alto },
      { x: ancho, y: alto },
    ];
    const esperado = aplicarHomografia(resolverHomografia(cuadroDePerspectiva(px, py, ancho, alto), esquinas), x, y);
    const visto = await pagina.evaluate((a) => (window as any).__capas.puntoEnPerspectiva(...a), [px, py, ancho, alto, x, y] as const);
    // The point has to move by more than a pixel; otherwise a wrapper with no perspective at all
    // could pass the comparisons below.
    expect(Math.hypot(visto.x - x, visto.y - y)).toBeGreaterThan(1);
    // Precision 0 means less than half a pixel apart, which leaves room for the browser's
    // rounding.
    expect(visto.x).toBeCloseTo(esperado.x, 0);
    expect(visto.y).toBeCloseTo(esperado.y, 0);
  });
});
