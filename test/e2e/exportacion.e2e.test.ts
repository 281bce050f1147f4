// From slides to a finished video in the real window: the window-less host
// opens a project of three photos of different shapes (one used twice with
// two titles), a 3 s clip with sound and a narration, a colour slide and the
// black opening and closing cards; the page is driven in headless Chromium
// like a user would, and the video the export writes is checked frame by
// frame against the text layers the window painted.
//
// The options the page sent are read from the bridge's own socket: an init
// script wraps WebSocket.prototype.send before the app runs and keeps the
// requests of the `video:export` channel.
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ExportOptions } from '../../src/compartido/exportacion.js';
import { cuadroEn, fotoCuadrantes, sondearSalida, tono, video } from '../medios_de_prueba.js';
import { arrancarHostDePrueba, RAIZ, type HostDePrueba } from './host.js';
import { escribirZip, grabarExportaciones, planDeLasOpciones } from './utiles.js';

const CANAL = 'video:export';
const FPS = 30;
const ANCHO = 1280;
const ALTO = 720;
/** The text layer of a text slide is fully in 1.5 s into the slide's own stream. */
const TEXTO_ENTERO = 1.5;
const TITULO_1 = 'Playa del Norte';
const TITULO_2 = 'Faro de Levante';

let base: string;
let archivoDelProyecto: string;
let carpetaSalida: string;
let host: HostDePrueba;
let pagina: Page;
const medios: Record<string, string> = {};

interface Ventana {
  __exportaciones: unknown[];
}


const exportaciones = async () => (await pagina.evaluate(() => (window as unknown as Ventana).__exportaciones)) as ExportOptions[];

async function aviso(texto: string | RegExp, timeout = 15_000): Promise<void> {
  await pagina.getByText(texto, { exact: typeof texto === 'string' }).first().waitFor({ state: 'visible', timeout });
}


/** A PNG (or a frame) as raw pixels at the output size. */
function pixeles(ruta: string, formato: 'rgba' | 'rgb24', ancho = ANCHO, alto = ALTO): Buffer {
  return execFileSync(
    'ffmpeg',
    ['-v', 'error', '-i', ruta, '-vf', `scale=${ancho}:${alto}`, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', formato, '-'],
    { maxBuffer: 64 * 1024 * 1024 },
  );
}

/**
 * How far the frame is from the layer where the layer draws its title: the
 * mean difference per channel over the layer's opaque, light pixels (the
 * title's letters), with the number of such pixels.
 */
function distanciaAlTitulo(cuadro: Buffer, capa: Buffer): { distancia: number; puntos: number } {
  let suma = 0;
  let puntos = 0;
  for (let p = 0, q = 0; p < capa.length; p += 4, q += 3) {
    if (capa[p + 3]! < 250 || Math.min(capa[p]!, capa[p + 1]!, capa[p + 2]!) < 230) continue;
    suma += Math.abs(cuadro[q]! - capa[p]!) + Math.abs(cuadro[q + 1]! - capa[p + 1]!) + Math.abs(cuadro[q + 2]! - capa[p + 2]!);
    puntos++;
  }
  return { distancia: puntos ? suma / (puntos * 3) : Infinity, puntos };
}

function archivosDeVideo(carpeta: string): string[] {
  return fs.readdirSync(carpeta).filter((n) => /\.mp4(\.parcial)?$/i.test(n));
}

async function miniatura(indice: number, modificadores: ('Control' | 'Shift')[] = []): Promise<void> {
  await pagina.locator(`.miniatura[data-indice="${indice}"]`).click({ modifiers: modificadores });
}

beforeAll(async () => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'exportacion-e2e-'));
  const carpetaFotos = path.join(base, 'Verano');
  carpetaSalida = path.join(base, 'salida');
  fs.mkdirSync(carpetaFotos);
  fs.mkdirSync(carpetaSalida);
  medios.ancha = fotoCuadrantes(path.join(carpetaFotos, 'ancha.jpg'), 640, 360);
  medios.cuatroTercios = fotoCuadrantes(path.join(carpetaFotos, 'cuatro_tercios.jpg'), 480, 360, ['magenta', 'cyan', 'white', 'black']);
  medios.vertical = fotoCuadrantes(path.join(carpetaFotos, 'vertical.jpg'), 360, 640, ['yellow', 'blue', 'lime', 'red']);
  medios.clip = video(path.join(carpetaFotos, 'clip.mp4'), 3, 320, 180, true);
  medios.locucion = tono(path.join(carpetaFotos, 'clip_audio.mp3'), 1.2, 660, 0.4);

  const texto = { autoTextDuration: false, processed: true, shortDesc: '' };
  const archivo = path.join(base, 'Verano.zvq');
  archivoDelProyecto = archivo;
  escribirZip(archivo, {
    images: [
      { path: 'black_intro', markType: 'intro', isBlackBackground: true, title: 'Nuestro Verano', ...texto },
      { path: medios.ancha, markType: 'normal', title: TITULO_1, duration: 5, ...texto },
      { path: medios.cuatroTercios, markType: 'none', title: '', processed: true },
      { path: medios.ancha, markType: 'normal', title: '', duration: 5, ...texto },
      {
        path: medios.clip,
        markType: 'none',
        title: '',
        processed: true,
        isVideo: true,
        videoDuration: 3,
        hasAudio: true,
        ranges: [{ start: 0, end: 3 }],
        activeRangeIndex: 0,
        // A narration travels in the archive: an open honours no other form.
        audioPath: 'assets/clip_audio.mp3',
        audioDuration: 1.2,
        audioTexto: '',
      },
      { path: 'color_verano01', markType: 'none', isBlackBackground: true, colorFondo: '#1e3a8a', title: '', processed: true },
      // Never analysed: the stage shows stand-by texts, the video must not.
      { path: medios.vertical, markType: 'normal', title: '', shortDesc: '', processed: false, template: 'shadow', autoTextDuration: false },
      { path: 'black_outro', markType: 'outro', isBlackBackground: true, title: 'Hasta la próxima', ...texto },
    ],
    outputFolder: carpetaSalida,
    outputFilename: 'Verano',
    selectedTemplate: 'cinematic',
    textAnimation: 'fade',
    imageTransition: 'crossfade',
    markedDuration: 2,
    unmarkedDuration: 1.5,
    videoQuality: 'low',
    videoResolution: '720p',
    separarTitulos: true,
    autosaveInterval: 0,
    sidebarVisible: true,
  }, { 'clip_audio.mp3': medios.locucion });
  const config = fs.mkdtempSync(path.join(base, 'config-'));
  fs.mkdirSync(path.join(config, 'Tarnolexis'), { recursive: true });
  // No wizard, and removing a slide leaves its file where it is.
  fs.writeFileSync(
    path.join(config, 'Tarnolexis', 'ventana.json'),
    JSON.stringify({ asistenteVisto: '1', borrarArchivoAlQuitar: 'false' }),
  );

  host = await arrancarHostDePrueba({
    carpetaConfig: config,
    args: [archivo],
    antesDeCargar: (contexto) => contexto.addInitScript(grabarExportaciones, CANAL),
  });
  pagina = host.pagina!;
  await aviso('Proyecto cargado al iniciar: Verano');
  await pagina.locator('.miniatura[data-indice="7"]').waitFor();
}, 240_000);

afterAll(async () => {
  await host?.cerrar();
  if (base) fs.rmSync(base, { recursive: true, force: true });
});

describe('from slides to a finished video', () => {
  it('the stage is a 16:9 frame of the current slide; a title typed on a text slide shows in its layer', async () => {
    await miniatura(1);
    const cuadro = pagina.locator('[data-testid="escenario-cuadro"]');
    const caja = (await cuadro.boundingBox())!;
    expect(caja.width).toBeGreaterThan(200);
    expect(Math.abs(caja.width / caja.height - 16 / 9)).toBeLessThan(0.01);
    await pagina.waitForFunction(() => (document.querySelector('img.escenario-foto') as HTMLImageElement | null)?.naturalWidth === 640);
    expect(decodeURIComponent((await cuadro.locator('img.escenario-foto').getAttribute('src'))!)).toContain('ancha.jpg');
    const capaTexto = cuadro.locator('[data-capa="texto"]');
    await expect.poll(() => capaTexto.innerText()).toContain(TITULO_1);

    // The portrait slide: its own photo, and stand-by texts while it was never analysed.
    await miniatura(6);
    await pagina.waitForFunction(() => (document.querySelector('img.escenario-foto') as HTMLImageElement | null)?.naturalWidth === 360);
    await expect.poll(() => capaTexto.innerText()).toContain('Simulación de Título');

    // The same photo again, still without a title: its layer is empty until one is typed.
    await miniatura(3);
    await pagina.waitForFunction(() => (document.querySelector('img.escenario-foto') as HTMLImageElement | null)?.naturalWidth === 640);
    expect((await capaTexto.innerText()).trim()).toBe('');
    const titulo = pagina.getByLabel('Título', { exact: true });
    await titulo.click();
    await titulo.pressSequentially(TITULO_2);
    await expect.poll(() => capaTexto.innerText()).toContain(TITULO_2);
    expect(await capaTexto.evaluate((el) => getComputedStyle(el).display)).toBe('block');
    // Only the layer of the slide's kind is displayed.
    for (const otra of ['intro', 'outro']) {
      expect(await cuadro.locator(`[data-capa="${otra}"]`).evaluate((el) => getComputedStyle(el).display)).toBe('none');
    }
    // The 1920-wide layer is scaled to the frame.
    const cajaCapa = (await capaTexto.boundingBox())!;
    expect(Math.abs(cajaCapa.width - caja.width)).toBeLessThan(2);

    await titulo.blur();
    const captura = path.join(RAIZ, 'artefactos', 'editor_real.png');
    fs.mkdirSync(path.dirname(captura), { recursive: true });
    await pagina.screenshot({ path: captura });
    expect(fs.statSync(captura).size).toBeGreaterThan(10_000);
  });

  it('the trim panel cuts the clip into two ranges', async () => {
    await miniatura(4);
    const panel = pagina.locator('.panel-tramos');
    await panel.waitFor();
    await panel.getByText('Con Sonido').waitFor();
    const barra = (await panel.locator('.linea-de-tiempo').boundingBox())!;
    const fin = (await panel.locator('[title^="Fin: "]').boundingBox())!;
    // Drag the end of the only range to the middle of the 3 s clip.
    await pagina.mouse.move(fin.x + fin.width / 2, fin.y + fin.height / 2);
    await pagina.mouse.down();
    await pagina.mouse.move(barra.x + barra.width * 0.75, barra.y + barra.height / 2, { steps: 4 });
    await pagina.mouse.move(barra.x + barra.width * 0.5, barra.y + barra.height / 2, { steps: 4 });
    await pagina.mouse.up();
    await panel.getByText(/^#1 \(0\.0s - 1\.[45]s\)$/).waitFor();
    // The new range starts half a second after the last one and ends with the clip.
    await panel.getByRole('button', { name: 'Añadir Tramo' }).click();
    await aviso('Nuevo tramo añadido (Tramo 2)');
    await panel.getByText(/^#2 \([12]\.[0-9]s - 3\.0s\)$/).waitFor();
    expect(await panel.getByRole('button', { name: 'Borrar tramo', exact: true }).count()).toBe(2);
  });

  it('exports a video as long as the plan whose title slides each show their own title', async () => {
    await miniatura(1);
    const boton = pagina.getByRole('button', { name: 'Generar Video MP4' }).last();
    await boton.click();
    await pagina.locator('.capa-exportacion').getByText('Exportando Video').waitFor();
    await aviso('Exportación finalizada', 180_000);
    await pagina.locator('.capa-exportacion').waitFor({ state: 'detached' });
    await aviso('Guardado: Verano.mp4');
    await pagina.getByRole('button', { name: 'Cerrar notificación' }).click();
    await pagina.getByText('Exportación finalizada').waitFor({ state: 'detached' });

    const enviadas = await exportaciones();
    expect(enviadas).toHaveLength(1);
    const op = enviadas[0]!;
    const salida = path.join(carpetaSalida, 'Verano.mp4');
    expect(op).toMatchObject({ isPreview: false, outputPath: salida, videoResolution: '720p', transition: 'crossfade', separarTitulos: true });
    expect(op.images.map((d) => d.type)).toEqual(['intro', 'normal', 'none', 'normal', 'none', 'none', 'none', 'normal', 'outro']);
    expect(op.images.every((d) => d.transition === null)).toBe(true);

    // The clip's two ranges, with the narration on the first only.
    const clips = op.images.filter((d) => d.isVideo);
    expect(clips).toHaveLength(2);
    expect(clips[0]!.trimStart).toBe(0);
    expect(clips[0]!.trimEnd).toBeGreaterThan(1.3);
    expect(clips[0]!.trimEnd).toBeLessThan(1.7);
    expect(clips[1]!.trimStart).toBeCloseTo(clips[0]!.trimEnd! + 0.5, 5);
    expect(clips[1]!.trimEnd).toBe(3);
    expect(clips.map((c) => [c.path, c.audioPath, c.audioDuration])).toEqual([
      [medios.clip, path.join(host.carpetaDatos, 'workdir', crypto.createHash('md5').update(archivoDelProyecto).digest('hex').slice(0, 12), 'clip_audio.mp3'), 1.2],
      [medios.clip, null, 0],
    ]);
    expect(fs.readFileSync(clips[0]!.audioPath!).equals(fs.readFileSync(medios.locucion))).toBe(true);

    // The two slides of one photo carry their own titles on distinct layer files.
    const [t1, t2] = [op.images[1]!, op.images[3]!];
    expect([t1.path, t2.path]).toEqual([medios.ancha, medios.ancha]);
    expect([t1.title, t2.title]).toEqual([TITULO_1, TITULO_2]);
    expect(t1.overlayPath).toMatch(/_layer_normal\.png$/);
    expect(t2.overlayPath).toMatch(/_layer_normal\.png$/);
    expect(t1.overlayPath).not.toBe(t2.overlayPath);
    // The cards became pictures of their own.
    for (const i of [0, 6, 8]) {
      expect(op.images[i]!.path).toMatch(/\.png$/);
      expect(fs.existsSync(op.images[i]!.path)).toBe(true);
    }

    // The length is the plan's total, within one frame; no partial file is left.
    const plan = planDeLasOpciones(op);
    const flujos = sondearSalida(salida);
    expect([flujos.video.width, flujos.video.height]).toEqual([ANCHO, ALTO]);
    expect(flujos.audio).not.toBeNull();
    expect(Math.abs(flujos.video.duration - plan.total)).toBeLessThanOrEqual(1 / FPS + 1e-6);
    expect(archivosDeVideo(carpetaSalida)).toEqual(['Verano.mp4']);

    // A moment after each title's text has faded in, the frame shows that slide's own layer.
    const capas = [t1, t2].map((d) => pixeles(d.overlayPath!, 'rgba'));
    for (const [k, i] of [1, 3].entries()) {
      const t = plan.inicios[i]! + TEXTO_ENTERO + 0.4;
      // The slide is alone on screen then: past the cross into it, before its fade out.
      expect(t).toBeGreaterThan(plan.inicios[i]! + (plan.cruces[i - 1] ?? 0) + 0.5);
      expect(t).toBeLessThan(plan.inicios[i]! + plan.duraciones[i]! - (plan.negros[i] ?? 0) - 1.5);
      const cuadro = cuadroEn(salida, t).datos;
      const propia = distanciaAlTitulo(cuadro, capas[k]!);
      const ajena = distanciaAlTitulo(cuadro, capas[1 - k]!);
      expect(propia.puntos).toBeGreaterThan(500);
      expect(propia.distancia, `título propio de la diapositiva ${i}`).toBeLessThan(35);
      expect(ajena.distancia, `título ajeno en la diapositiva ${i}`).toBeGreaterThan(propia.distancia + 40);
    }
    expect(host.erroresDePagina).toEqual([]);
  }, 240_000);

  it('an unprocessed text slide exports a fully transparent layer', async () => {
    const op = (await exportaciones())[0]!;
    const sinAnalizar = op.images[7]!;
    expect(sinAnalizar).toMatchObject({ path: medios.vertical, type: 'normal', title: '' });
    expect(sinAnalizar.overlayPath).toMatch(/_layer_normal\.png$/);
    const rgba = pixeles(sinAnalizar.overlayPath!, 'rgba', 1920, 1080);
    expect(rgba.length).toBe(1920 * 1080 * 4);
    let opacos = 0;
    for (let p = 3; p < rgba.length; p += 4) if (rgba[p] !== 0) opacos++;
    expect(opacos).toBe(0);
    // The stage still shows the stand-by texts for that slide.
    await miniatura(6);
    await expect.poll(() => pagina.locator('[data-testid="escenario-cuadro"] [data-capa="texto"]').innerText()).toContain('Simulación de Título');
  });

  it('removing three slides and pressing Ctrl+Z brings them back', async () => {
    const titulos = () => pagina.locator('.miniatura').evaluateAll((els) => els.map((e) => e.getAttribute('title')));
    const antes = await titulos();
    expect(antes).toHaveLength(8);
    await miniatura(2);
    await miniatura(5, ['Control']);
    await miniatura(6, ['Control']);
    await miniatura(2, ['Control']);
    await pagina.keyboard.press('Delete');
    await pagina.getByText('¿Estás seguro de que deseas eliminar las 3 diapositivas seleccionadas?').waitFor();
    await pagina.getByRole('button', { name: 'Eliminar', exact: true }).click();
    await aviso('3 diapositivas eliminadas');
    await expect.poll(titulos).toEqual([antes[0], antes[1], antes[3], antes[4], antes[7]]);
    await pagina.keyboard.press('Control+z');
    await aviso('Deshecho: 3 diapositivas recuperadas');
    await expect.poll(titulos).toEqual(antes);
  });

  it('two exportAll events in a row start one run', async () => {
    const antes = (await exportaciones()).length;
    await pagina.evaluate(() => {
      document.dispatchEvent(new CustomEvent('exportAll'));
      document.dispatchEvent(new CustomEvent('exportAll'));
    });
    const capa = pagina.locator('.capa-exportacion');
    await capa.waitFor();
    await expect.poll(async () => (await exportaciones()).length, { timeout: 30_000 }).toBe(antes + 1);
    await capa.getByRole('button', { name: 'Cancelar' }).click();
    await capa.waitFor({ state: 'detached', timeout: 60_000 });
    await aviso('Operación cancelada');
    expect((await exportaciones()).length).toBe(antes + 1);
  }, 120_000);

  it('"Cancelar" during the render ends with "Operación cancelada" and leaves no video behind', async () => {
    // The earlier video goes elsewhere, so the folder starts empty.
    fs.renameSync(path.join(carpetaSalida, 'Verano.mp4'), path.join(base, 'Verano_anterior.mp4'));
    expect(archivosDeVideo(carpetaSalida)).toEqual([]);
    const antes = (await exportaciones()).length;
    await pagina.locator('.miniatura[data-indice="1"]').click();
    await pagina.keyboard.press('Control+e');
    const capa = pagina.locator('.capa-exportacion');
    await capa.waitFor();
    await expect.poll(async () => (await exportaciones()).length, { timeout: 30_000 }).toBe(antes + 1);
    // FFmpeg is writing the video when the cancel comes.
    await expect.poll(() => archivosDeVideo(carpetaSalida), { timeout: 60_000, interval: 50 }).toEqual(['Verano.mp4.parcial']);
    await capa.getByRole('button', { name: 'Cancelar' }).click();
    await capa.waitFor({ state: 'detached', timeout: 60_000 });
    await aviso('Operación cancelada');
    expect(await pagina.getByText('Exportación finalizada').count()).toBe(0);
    expect(archivosDeVideo(carpetaSalida)).toEqual([]);
    expect(host.erroresDePagina).toEqual([]);
  }, 120_000);
});
