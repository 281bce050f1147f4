// The photo adjustments in headless Chromium: the editor over photos made
// here, whose pixels the automatic corrections read through a real drawing
// surface; copy and paste by the keys and the block's header.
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
import { escribirPng, inclinada } from '../rejillas_de_prueba';

const RAIZ = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * The environment variable wins, so a machine with Chromium elsewhere can run the tests without
 * changing this path.
 */
const CHROMIUM = process.env.QUINDOVAL_NAVEGADOR || '/usr/bin/chromium';
const ENTRADA = 'virtual:pagina-de-ajustes';
const RUTA_ARCHIVOS = '/app-file/local/';

/**
 * Source of the page's entry module, with absolute imports so it resolves from outside the source
 * tree. The project is embedded as JSON, so it can hold only plain data. The undo history is
 * cleared after the state is set; otherwise Ctrl+Z could undo the loading of the photos. The page
 * puts the stores and the photo readers on window.__prueba, which is how the tests reach them, and
 * it handles Ctrl+Z itself by calling the native menu's undo step.
 */
const CODIGO_PAGINA = (proyecto: unknown) => `
import { createElement, Fragment } from 'react';
import { createRoot } from 'react-dom/client';
import { Toaster } from 'sonner';
import { configurarRutas } from '${RAIZ}/src/compartido/rutas.ts';
import { useAppStore } from '${RAIZ}/src/store/useAppStore.ts';
import { pasoDelMenuNativo } from '${RAIZ}/src/raiz/deshacer.ts';
import { SlideEditor } from '${RAIZ}/src/editor/SlideEditor.tsx';
import { useEditorStore } from '${RAIZ}/src/editor/tiendaEditor.ts';
import { cargarFoto, leerPixeles } from '${RAIZ}/src/editor/autoAjuste.ts';

configurarRutas({ escritorio: true, separador: '/', plataforma: 'linux' });
const proyecto = ${JSON.stringify(proyecto)};
useAppStore.setState({ images: proyecto, currentIndex: 0, selectedIndices: [], projectFilePath: '/tmp/prueba.zvq', panelWidth: 300, bloquesAbiertos: { photo_adjustments: true } });
useAppStore.temporal.getState().clear();
window.__prueba = { useAppStore, useEditorStore, cargarFoto, leerPixeles };
window.addEventListener('keydown', (e) => {
  if ((e.ctrlKey || e.metaKey) && !e.shiftKey && e.code === 'KeyZ') { e.preventDefault(); pasoDelMenuNativo('deshacer'); }
});
createRoot(document.getElementById('root')).render(
  createElement(Fragment, null, createElement(SlideEditor), createElement(Toaster, { position: 'top-right', theme: 'dark' })),
);
`;


let tmp: string;
let servidor: http.Server;
let navegador: Browser;
let pagina: Page;
const fotos: Record<string, string> = {};


/**
 * The browser needs the right type for the module script and the stylesheet; an extension not
 * listed here is sent as plain bytes.
 */
const TIPOS: Record<string, string> = { '.js': 'text/javascript', '.css': 'text/css', '.jpg': 'image/jpeg', '.png': 'image/png' };

beforeAll(async () => {
  // Fails at once with the cause, instead of a less clear launch error after the photos and the
  // page have been built.
  if (!fs.existsSync(CHROMIUM)) throw new Error(`Falta Chromium en ${CHROMIUM} (apt-get install chromium)`);
  tmp = await fsp.mkdtemp(path.join(os.tmpdir(), 'ajustes-e2e-'));
  const medios = path.join(tmp, 'fotos');
  await fsp.mkdir(medios);
  // Grid lines tilted by -4 degrees, the value the first test expects the straightening to find.
  fotos.inclinada = escribirPng(path.join(medios, 'inclinada.png'), inclinada(-4, 1600, 900, { paso: 150, grosor: 4 }), 1600, 900);
  fotos.lisa = path.join(medios, 'lisa.jpg');
  // A single flat dark grey: it has no edges to straighten by, yet its tone can still be
  // corrected. Its 1200 px width also sets it apart from the other two photos, which are 1600
  // wide.
  ffmpeg(['-f', 'lavfi', '-i', 'color=c=0x303030:s=1200x900', '-frames:v', '1', '-q:v', '2', fotos.lisa]);
  // Red on the left half, blue on the right.
  fotos.mitades = path.join(medios, 'mitades.png');
  ffmpeg(['-f', 'lavfi', '-i', 'color=c=red:s=1600x900', '-vf', 'drawbox=x=800:y=0:w=800:h=900:color=blue:t=fill', '-frames:v', '1', fotos.mitades]);
  // The tests address these by position: 0 tilted, 1 uniform, 2 in halves. The sharpness of 30 on
  // the first is there to show that the automatic correction leaves it alone.
  const proyecto = [
    { path: fotos.inclinada, markType: 'none', title: '', shortDesc: '', processed: true, nitidez: 30 },
    { path: fotos.lisa, markType: 'none', title: '', shortDesc: '', processed: true },
    { path: fotos.mitades, markType: 'none', title: '', shortDesc: '', processed: true },
  ];

  const salida = path.join(tmp, 'pagina');
  const hojas = await construirPagina(salida, ENTRADA, CODIGO_PAGINA(proyecto));
  servidor = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname === '/') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(htmlDePagina('Ajustes', hojas));
      return;
    }
    let archivo: string | null = null;
    if (url.pathname.startsWith(RUTA_ARCHIVOS)) {
      // Each segment is decoded on its own after splitting, so spaces and accents in a file name
      // come back as they are on disk.
      const ruta = path.resolve('/', ...url.pathname.slice(RUTA_ARCHIVOS.length).split('/').map(decodeURIComponent));
      // The check runs on the resolved path, and the trailing separator matters: without it a
      // sibling folder such as 'fotos2' would pass as 'fotos'.
      if (ruta.startsWith(medios + path.sep)) archivo = ruta;
    } else {
      // The leading dot makes the path relative; with the bare '/...' path.resolve would discard
      // the output folder and start from the root.
      const ruta = path.resolve(salida, '.' + url.pathname);
      if (ruta.startsWith(salida + path.sep)) archivo = ruta;
    }
    if (!archivo || !fs.existsSync(archivo)) {
      res.writeHead(404).end('No encontrado');
      return;
    }
    res.writeHead(200, { 'content-type': TIPOS[path.extname(archivo)] ?? 'application/octet-stream' });
    fs.createReadStream(archivo).pipe(res);
  });
  // Port 0 lets the system pick a free one, so parallel runs don't collide; the real number is
  // read from address() afterwards.
  await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
  const base = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`;

  navegador = await chromium.launch({ executablePath: CHROMIUM, headless: true });
  const contexto = await navegador.newContext({ viewport: { width: 1400, height: 900 } });
  pagina = await contexto.newPage();
  const errores: string[] = [];
  pagina.on('pageerror', (e) => errores.push(e.message));
  await pagina.goto(base + '/');
  // The stage's picture is the last thing to wait for: once it is there the module has run and the
  // editor has rendered, so the list of page errors is worth checking.
  await pagina.waitForSelector('[data-testid="escenario-cuadro"] img.escenario-foto');
  expect(errores).toEqual([]);
}, 120_000);

afterAll(async () => {
  // The browser goes first because server.close calls back only when the open connections have
  // ended, and the page may hold some. The temporary folder is removed last, when nobody is
  // serving from it.
  await navegador?.close();
  await new Promise((r) => (servidor ? servidor.close(r) : r(null)));
  if (tmp) await fsp.rm(tmp, { recursive: true, force: true, maxRetries: 10 });
});

/**
 * Evaluates an expression inside the page, with s as the app store's state and e as the editor's.
 * It travels as text because a closure from the test can't cross into the browser, and the result
 * must be serialisable.
 */
const estado = <T>(f: string) =>
  pagina.evaluate((cuerpo) => new Function('s', 'e', `return (${cuerpo})`)((window as any).__prueba.useAppStore.getState(), (window as any).__prueba.useEditorStore.getState()), f) as Promise<T>;

describe('photo adjustments in Chromium', () => {
  it('"Auto mejorar" reads the tilted photo and writes its tone and straightening in one step; Ctrl+Z undoes it', async () => {
    await pagina.getByTitle('Tono, enderezado y perspectiva de una vez, en tu equipo y al momento (Ctrl+Z lo deshace)').click();
    const aviso = pagina.getByText(/^Ajustado: /);
    await aviso.waitFor();
    const d = await estado<Record<string, number>>('s.images[0]');
    // The stored rotation must lie within 0.15 of -4: -3.9 passes, -3.8 doesn't.
    expect(Math.abs(d.rotation! + 4)).toBeLessThanOrEqual(0.15);
    expect(d).toMatchObject({ nitidez: 30 });
    for (const c of ['brightness', 'contrast', 'saturation', 'sombras', 'luces', 'perspectiveX', 'perspectiveY']) expect(typeof d[c], c).toBe('number');
    // The notice shows one decimal while the store keeps the full value, so the expected text is
    // rounded in the same way.
    expect(await aviso.textContent()).toContain(`enderezado ${d.rotation!.toFixed(1)}°`);
    // The stage turns the picture by the new rotation, and the slider shows it.
    expect(await pagina.locator('.escenario-giro').evaluate((el) => (el as HTMLElement).style.transform)).toContain(`rotate(${d.rotation}deg)`);
    expect(await pagina.locator('[data-valor="Enderezar:"]').textContent()).toBe(`${d.rotation!.toFixed(1)}°`);
    await pagina.locator('body').click({ position: { x: 5, y: 5 } });
    await pagina.keyboard.press('Control+z');
    // One Ctrl+Z has to remove both the rotation and the brightness, which shows that the
    // correction was stored as a single undo step.
    expect(await estado<unknown>('s.images[0].rotation')).toBeUndefined();
    expect(await estado<unknown>('s.images[0].brightness')).toBeUndefined();
  });

  it('"Auto perspectiva" finds no lines in a uniform photo and changes nothing; "Auto mejorar" gives it its tone', async () => {
    await pagina.locator('.miniatura[data-indice="1"]').click();
    // Only this photo is 1200 wide, so its natural width tells that the stage has changed picture.
    // The buttons below then act on the new slide.
    await pagina.waitForFunction(() => (document.querySelector('img.escenario-foto') as HTMLImageElement | null)?.naturalWidth === 1200);
    await pagina.getByRole('button', { name: 'Auto perspectiva' }).click();
    await pagina.getByText('No se ve una corrección fiable en esta foto: no se ha cambiado nada').waitFor();
    expect(await estado<object>('s.images[1]')).not.toHaveProperty('rotation');
    await pagina.getByTitle('Tono, enderezado y perspectiva de una vez', { exact: false }).click();
    await pagina.getByText('Ajustado: brillo +20, contraste +30, saturación +18').waitFor();
    // The notice gives differences from 100 while the store holds the whole value: +20 is 120, +30
    // is 130 and +18 is 118. Shadows and highlights are written as 0, not left out.
    expect(await estado<object>('s.images[1]')).toMatchObject({ brightness: 120, contrast: 130, saturation: 118, sombras: 0, luces: 0 });
    expect(await estado<object>('s.images[1]')).not.toHaveProperty('rotation');
  });

  it('the copy for the straightening is turned with the slide: a quarter turn puts the left half on top', async () => {
    const r = await pagina.evaluate(async (ruta) => {
      const { cargarFoto, leerPixeles } = (window as any).__prueba;
      const img = await cargarFoto(ruta);
      // Turned a quarter, 1600x900 becomes 900x1600; bringing the long side to 1000 gives 1000 *
      // 900 / 1600 = 562.5, kept as 563. Without the turn, a limit of 320 gives 320x180.
      const p = leerPixeles(img, 1000, 90);
      // Pixels lie row by row with four bytes each. For (280, 20) in a width of 563 the offset is
      // (20 * 563 + 280) * 4 = 46160, and three bytes are taken to leave out the alpha.
      const en = (x: number, y: number) => Array.from(p.rgba.slice((y * p.ancho + x) * 4, (y * p.ancho + x) * 4 + 3));
      const plano = leerPixeles(img, 320);
      return { ancho: p.ancho, alto: p.alto, arriba: en(280, 20), abajo: en(280, 980), plano: [plano.ancho, plano.alto] };
    }, fotos.mitades);
    expect(r).toMatchObject({ ancho: 563, alto: 1000, plano: [320, 180] });
    // Red above and blue below proves the direction of the turn: a clockwise quarter brings the
    // left edge to the top, and the opposite one would swap them. The wide limits leave room for
    // scaling.
    expect(r.arriba[0]).toBeGreaterThan(200);
    expect(r.arriba[2]).toBeLessThan(50);
    expect(r.abajo[2]).toBeGreaterThan(200);
    expect(r.abajo[0]).toBeLessThan(50);
    // The rejection is turned into its message inside the page; a photo that did load would give
    // an empty string and fail the comparison.
    const falla = await pagina.evaluate(() => (window as any).__prueba.cargarFoto('/no/existe.jpg').then(() => '', (e: Error) => e.message));
    expect(falla).toBe('No se pudo leer la foto');
  });

  // Needs the tone that the 'Auto mejorar' test left on the uniform photo; run alone, there would
  // be nothing like it to copy.
  it('copies with Ctrl+Mayús+C and pastes with the header button; the stage shows the pasted tone', async () => {
    await pagina.locator('.miniatura[data-indice="1"]').click();
    await pagina.keyboard.press('Control+Shift+KeyC');
    await pagina.getByText('Ajustes copiados: brillo +20, contraste +30, saturación +18').waitFor();
    await pagina.locator('.miniatura[data-indice="2"]').click();
    await pagina.waitForFunction(() => (document.querySelector('img.escenario-foto') as HTMLImageElement | null)?.naturalWidth === 1600);
    // The button's title lists what was copied, so finding it also checks that the copy reached
    // the header.
    const pegar = pagina.getByTitle('Pegar ajustes (Ctrl+Mayús+V): brillo +20, contraste +30, saturación +18');
    await pegar.click();
    await pagina.getByText('Ajustes pegados', { exact: true }).waitFor();
    // The sharpness of 0 is pasted too, although this slide had no such value: a paste writes
    // neutral settings as well.
    expect(await estado<object>('s.images[2]')).toMatchObject({ brightness: 120, contrast: 130, saturation: 118, sombras: 0, luces: 0, nitidez: 0 });
    // The stored 120 reaches the picture as a CSS factor, 120 / 100 = 1.2. It is polled because
    // the style changes only after the next render.
    await pagina.waitForFunction(() => (document.querySelector('img.escenario-foto') as HTMLElement).style.filter.includes('brightness(1.2)'));
    // Ctrl+Mayús+V onto the first slide as well.
    await pagina.locator('.miniatura[data-indice="0"]').click();
    await pagina.keyboard.press('Control+Shift+KeyV');
    // The notice from the button may still be on screen, and first() keeps two matches from being
    // an error.
    await pagina.getByText('Ajustes pegados').first().waitFor();
    expect(await estado<number>('s.images[0].contrast')).toBe(130);
  });
});
