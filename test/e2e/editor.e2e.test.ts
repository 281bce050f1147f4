// The editing screen in headless Chromium: a page built with Vite that
// mounts the editor over a prepared project of three photos of different
// shapes, a colour slide and the black opening and closing cards. The
// photos are real files made with FFmpeg and served on the file route.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ffmpeg } from '../medios_de_prueba.js';
import { construirPagina, htmlDePagina } from './paquete.js';

/**
 * Two levels above test/e2e, worked out from this module's own URL so the working directory
 * doesn't matter. The page source imports the app's modules through it, and the screenshot is
 * written under it.
 */
const RAIZ = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const CHROMIUM = process.env.QUINDOVAL_NAVEGADOR || '/usr/bin/chromium';
const ENTRADA = 'virtual:pagina-del-editor';
/**
 * The server strips this prefix and reads what is left as an absolute path with percent-encoded
 * segments, so it has to match the photo URLs the editor builds.
 */
const RUTA_ARCHIVOS = '/app-file/local/';

// The page: the store filled with the project, the editor, the notices, and
// Ctrl+Z wired to the root's history step (the host's menu sends it in the app).
const CODIGO_PAGINA = (proyecto: unknown) => `
import { createElement, Fragment } from 'react';
import { createRoot } from 'react-dom/client';
import { Toaster } from 'sonner';
import { configurarRutas } from '${RAIZ}/src/compartido/rutas.ts';
import { useAppStore } from '${RAIZ}/src/store/useAppStore.ts';
import { pasoDelMenuNativo } from '${RAIZ}/src/raiz/deshacer.ts';
import { SlideEditor } from '${RAIZ}/src/editor/SlideEditor.tsx';
import { useEditorStore } from '${RAIZ}/src/editor/tiendaEditor.ts';

configurarRutas({ escritorio: true, separador: '/', plataforma: 'linux' });
const proyecto = ${JSON.stringify(proyecto)};
useAppStore.setState({ images: proyecto, currentIndex: 1, selectedIndices: [], projectFilePath: '/tmp/prueba.zvq', panelWidth: 300, hideDeletePrompt: false, borrarArchivoAlQuitar: false });
useAppStore.temporal.getState().clear();
window.__prueba = { useAppStore, useEditorStore };
window.addEventListener('keydown', (e) => {
  if ((e.ctrlKey || e.metaKey) && !e.shiftKey && e.code === 'KeyZ') { e.preventDefault(); pasoDelMenuNativo('deshacer'); }
});
createRoot(document.getElementById('root')).render(
  createElement(Fragment, null, createElement(SlideEditor), createElement(Toaster, { position: 'top-right', theme: 'dark' })),
);
`;


/**
 * Filled in by beforeAll and shared by the tests. Any of them may still be unset when afterAll
 * runs, because the setup can fail halfway.
 */
let tmp: string;
let servidor: http.Server;
let base: string;
let navegador: Browser;
let pagina: Page;
/**
 * File name to absolute path. The absolute path is also the slide's `path` and the key under which
 * the editor store keeps the photo's natural size.
 */
const fotos: Record<string, string> = {};


/**
 * The type matters most for scripts: browsers refuse to run a module script that is served without
 * a JavaScript type.
 */
function tipoDe(ruta: string): string {
  if (ruta.endsWith('.js')) return 'text/javascript';
  if (ruta.endsWith('.css')) return 'text/css';
  if (ruta.endsWith('.jpg')) return 'image/jpeg';
  return 'application/octet-stream';
}

// The order is fixed: the project needs the photo paths, the page source embeds the project, the
// server needs the built folder, and the browser needs the server's port.
beforeAll(async () => {
  if (!fs.existsSync(CHROMIUM)) throw new Error(`Falta Chromium en ${CHROMIUM} (apt-get install chromium)`);
  tmp = await fsp.mkdtemp(path.join(os.tmpdir(), 'editor-e2e-'));
  const medios = path.join(tmp, 'fotos');
  await fsp.mkdir(medios);
  // The widths 1600, 1200 and 600 all differ, so a test can tell from `naturalWidth` alone which
  // photo has finished loading. The shapes are 1.78, 1.33 and 0.6 wide to 1 high.
  for (const [nombre, tam, fuente] of [
    ['ancha.jpg', '1600x900', 'testsrc2'],
    ['cuatro_tercios.jpg', '1200x900', 'smptebars'],
    ['vertical.jpg', '600x1000', 'rgbtestsrc'],
  ] as const) {
    fotos[nombre] = path.join(medios, nombre);
    // A lavfi test source has no end of its own, so `-frames:v 1` is what makes FFmpeg stop after
    // one picture.
    ffmpeg(['-f', 'lavfi', '-i', `${fuente}=s=${tam}`, '-frames:v', '1', '-q:v', '3', fotos[nombre]!]);
  }
  // The tests address these slides by position: 1 is the wide photo and the only `normal` slide, 3
  // the colour card, 4 the portrait photo. Moving an entry means changing the indices below.
  const proyecto = [
    { path: 'black_intro', markType: 'intro', isBlackBackground: true, title: 'Mi Viaje Especial', shortDesc: '', processed: true },
    { path: fotos['ancha.jpg'], markType: 'normal', title: '', shortDesc: '', processed: true, birthtime: 1 },
    { path: fotos['cuatro_tercios.jpg'], markType: 'none', title: '', shortDesc: '', processed: true, birthtime: 2 },
    { path: 'color_prueba01', markType: 'none', isBlackBackground: true, colorFondo: '#1e3a8a', title: '', shortDesc: '', processed: true },
    { path: fotos['vertical.jpg'], markType: 'none', title: '', shortDesc: '', processed: true, birthtime: 3 },
    { path: 'black_outro', markType: 'outro', isBlackBackground: true, title: 'Gracias por ver. Hasta pronto.', shortDesc: '', processed: true },
  ];

  const salida = path.join(tmp, 'pagina');
  const hojas = await construirPagina(salida, ENTRADA, CODIGO_PAGINA(proyecto));
  servidor = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    let archivo: string | null = null;
    if (url.pathname === '/') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(htmlDePagina('Editor', hojas));
      return;
    }
    if (url.pathname.startsWith(RUTA_ARCHIVOS)) {
      // Segments are decoded one by one, then resolved from the root:
      // `/app-file/local/tmp/x/fotos/ancha.jpg` becomes `/tmp/x/fotos/ancha.jpg`. Resolving
      // collapses any `..` before the prefix is compared, and the added separator keeps a sibling
      // such as `fotos2` from matching.
      const ruta = path.resolve('/', ...url.pathname.slice(RUTA_ARCHIVOS.length).split('/').map(decodeURIComponent));
      // Only the photos this test made.
      if (ruta.startsWith(medios + path.sep)) archivo = ruta;
    } else {
      // The leading dot makes the path relative. Without it `path.resolve` would take `/x.js` as
      // absolute and drop `salida`.
      const ruta = path.resolve(salida, '.' + url.pathname);
      if (ruta.startsWith(salida + path.sep)) archivo = ruta;
    }
    if (!archivo || !fs.existsSync(archivo)) {
      res.writeHead(404).end('No encontrado');
      return;
    }
    res.writeHead(200, { 'content-type': tipoDe(archivo) });
    fs.createReadStream(archivo).pipe(res);
  });
  // Port 0 lets the system pick a free port, which `address()` can report only once the server is
  // listening.
  await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`;

  // playwright-core brings no browser of its own, hence the explicit executable.
  navegador = await chromium.launch({ executablePath: CHROMIUM, headless: true });
  const contexto = await navegador.newContext({ viewport: { width: 1400, height: 860 } });
  pagina = await contexto.newPage();
  const errores: string[] = [];
  // Attached before the page loads, so an exception thrown while the editor mounts is caught as
  // well.
  pagina.on('pageerror', (e) => errores.push(e.message));
  await pagina.goto(base + '/');
  await pagina.waitForSelector('[data-testid="escenario-cuadro"] img.escenario-foto');
  expect(errores).toEqual([]);
}, 120_000);

// The browser goes first because `servidor.close` calls back only when its connections have ended.
afterAll(async () => {
  await navegador?.close();
  await new Promise((r) => (servidor ? servidor.close(r) : r(null)));
  if (tmp) await fsp.rm(tmp, { recursive: true, force: true, maxRetries: 10 });
});

/**
 * Evaluates an expression inside the page, with `s` as the app store's state and `e` as the editor
 * store's, for example `s.images[1].title`. It travels as text, so it can't use variables of this
 * test, and the result must be serialisable. `T` is a cast that nothing checks.
 */
const estado = <T>(f: string) =>
  pagina.evaluate((cuerpo) => new Function('s', 'e', `return (${cuerpo})`)((window as any).__prueba.useAppStore.getState(), (window as any).__prueba.useEditorStore.getState()), f) as Promise<T>;

// The tests share one page and run in order, each starting from the slide, texts and zoom the
// previous one left.
describe('the editor in Chromium', () => {
  it('the stage is a 16:9 frame showing the current photo, framed as a cover', async () => {
    const cuadro = pagina.locator('[data-testid="escenario-cuadro"]');
    const caja = (await cuadro.boundingBox())!;
    expect(caja.width).toBeGreaterThan(300);
    expect(Math.abs(caja.width / caja.height - 16 / 9)).toBeLessThan(0.01);
    const foto = cuadro.locator('img.escenario-foto');
    // The `src` attribute is set before the picture has loaded, so the boxes are measured only
    // once the natural width is known.
    await pagina.waitForFunction(() => (document.querySelector('img.escenario-foto') as HTMLImageElement | null)?.naturalWidth === 1600);
    expect(decodeURIComponent((await foto.getAttribute('src'))!)).toContain('ancha.jpg');
    // The 16:9 photo fills the frame exactly and needs no backdrop.
    const cajaFoto = (await foto.boundingBox())!;
    expect(Math.abs(cajaFoto.width - caja.width)).toBeLessThan(2);
    expect(Math.abs(cajaFoto.height - caja.height)).toBeLessThan(2);
    expect(await cuadro.locator('img.escenario-fondo').count()).toBe(0);
    expect(await estado<Record<string, unknown>>('e.naturalSizes')).toMatchObject({ [fotos['ancha.jpg']!]: { ancho: 1600, alto: 900 } });
  });

  it('the portrait photo at zoom 0.75 shows the blurred backdrop; the colour card paints the frame', async () => {
    // Three steps from slide 1 lead to slide 4, the portrait photo.
    await pagina.keyboard.press('ArrowRight');
    await pagina.keyboard.press('ArrowRight');
    await pagina.keyboard.press('ArrowRight');
    expect(await estado<number>('s.currentIndex')).toBe(4);
    await pagina.waitForFunction(() => (document.querySelector('img.escenario-foto') as HTMLImageElement | null)?.naturalWidth === 600);
    // A portrait photo at zoom 1 covers the frame (cropped), so no backdrop yet.
    expect(await pagina.locator('img.escenario-fondo').count()).toBe(0);
    // At zoom 1 the 600x1000 photo is as wide as the frame and 1.67 times that width high, against
    // the frame's 0.56. At 0.75 it spans three quarters of the width, and the uncovered sides call
    // for the backdrop.
    await pagina.evaluate(() => (window as any).__prueba.useAppStore.getState().updateImage(4, { zoom: 0.75 }));
    await pagina.waitForSelector('img.escenario-fondo');
    await pagina.keyboard.press('ArrowLeft');
    const fondo = await pagina.locator('[data-testid="escenario-cuadro"]').evaluate((el) => getComputedStyle(el).backgroundColor);
    // The card's `#1e3a8a` as the browser reports it: 1e is 30, 3a is 58, 8a is 138.
    expect(fondo).toBe('rgb(30, 58, 138)');
    expect(await pagina.getByText('Color:').count()).toBe(1);
  });

  it('typing a title on a text slide shows it in the text layer; the screenshot keeps the result', async () => {
    await pagina.locator('.miniatura[data-indice="1"]').click();
    expect(await estado<number>('s.currentIndex')).toBe(1);
    const titulo = pagina.getByLabel('Título', { exact: true });
    await titulo.click();
    // Typed key by key, unlike the `fill` below, so each letter also passes through the page's
    // keyboard handlers.
    await titulo.pressSequentially('Playa de Sonabia');
    await pagina.getByLabel('Subtítulo', { exact: true }).fill('Cantabria al atardecer');
    expect(await estado<string>('s.images[1].title')).toBe('Playa de Sonabia');
    // The layer is a DOM element and can't leave the page, so it is measured there and only plain
    // values come back.
    const capa = await pagina.evaluate(() => {
      const el = (window as any).__prueba.useEditorStore.getState().textLayerRef.current as HTMLElement;
      const r = el.getBoundingClientRect();
      return { texto: el.innerText, visible: getComputedStyle(el).display !== 'none', ancho: r.width };
    });
    expect(capa.visible).toBe(true);
    expect(capa.texto).toContain('Playa de Sonabia');
    expect(capa.texto).toContain('Cantabria al atardecer');
    const caja = (await pagina.locator('[data-testid="escenario-cuadro"]').boundingBox())!;
    // The 1920-wide layer is scaled to the frame.
    expect(Math.abs(capa.ancho - caja.width)).toBeLessThan(2);
    // Arrow keys typed into the title field stay in the field.
    await titulo.press('ArrowLeft');
    expect(await estado<number>('s.currentIndex')).toBe(1);
    // Takes the focus off the field, where keys act on the text and not on the slides.
    await titulo.blur();
    await fsp.mkdir(path.join(RAIZ, 'artefactos'), { recursive: true });
    await pagina.screenshot({ path: path.join(RAIZ, 'artefactos', 'editor.png') });
    expect(fs.statSync(path.join(RAIZ, 'artefactos', 'editor.png')).size).toBeGreaterThan(10_000);
  });

  it('removing three slides and pressing Ctrl+Z brings them back', async () => {
    const antes = await estado<string[]>('s.images.map((i) => i.path)');
    await pagina.locator('.miniatura[data-indice="2"]').click();
    await pagina.locator('.miniatura[data-indice="3"]').click({ modifiers: ['Control'] });
    await pagina.locator('.miniatura[data-indice="4"]').click({ modifiers: ['Control'] });
    // The plain click on slide 2 made it current without adding it to the selection, so it needs a
    // Control click of its own to be the third one removed.
    expect(await estado<number[]>('s.selectedIndices')).toEqual([3, 4]);
    await pagina.locator('.miniatura[data-indice="2"]').click({ modifiers: ['Control'] });
    await pagina.keyboard.press('Delete');
    await pagina.getByText('¿Estás seguro de que deseas eliminar las 3 diapositivas seleccionadas?').waitFor();
    await pagina.getByRole('button', { name: 'Eliminar', exact: true }).click();
    // Read once, without polling: the removal has to be in the store by the time the click
    // returns. Six slides become three.
    expect(await estado<number>('s.images.length')).toBe(antes.length - 3);
    await pagina.getByText('3 diapositivas eliminadas').waitFor();
    await pagina.keyboard.press('Control+z');
    await pagina.getByText('Deshecho: 3 diapositivas recuperadas').waitFor();
    // Comparing the whole list of paths proves that the slides return to their old positions, not
    // just that the count is right.
    expect(await estado<string[]>('s.images.map((i) => i.path)')).toEqual(antes);
  });
});
