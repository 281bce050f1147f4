// The sidebar's export settings reaching a real export, against the real
// window-less host in headless Chromium: the resolution, the default
// transition and the music volume chosen in the sidebar travel in the next
// export's options, a music file picked in the page's own file chooser
// sounds under the video, and the footer follows the progress pushes until
// the button returns.
//
// The options the page sent are read from the bridge's own socket: an init
// script wraps WebSocket.prototype.send before the app runs and keeps the
// requests of the `video:export` channel.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fotoCuadrantes, fotoLisa, nivelDb, sondearSalida, tono } from '../medios_de_prueba.js';
import { arrancarHostDePrueba, type HostDePrueba } from './host.js';
import { bajarHasta, elegirFilas, escribirZip, esperarCarpeta, grabarExportaciones, selectorEnPagina } from './utiles.js';

const CANAL = 'video:export';

let base: string;
let carpetaFotos: string;
let carpetaSalida: string;
let carpetaMusica: string;
let musica: string;
let host: HostDePrueba;
let pagina: Page;

interface Ventana {
  __exportaciones: unknown[];
  __porcentajes: number[];
}


async function aviso(p: Page, texto: string | RegExp, timeout = 15_000): Promise<void> {
  await p.getByText(texto, { exact: typeof texto === 'string' }).first().waitFor({ state: 'visible', timeout });
}


beforeAll(async () => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'marco-exportacion-e2e-'));
  carpetaFotos = path.join(base, 'Fiesta');
  carpetaSalida = path.join(base, 'salida');
  fs.mkdirSync(carpetaFotos);
  fs.mkdirSync(carpetaSalida);
  // The host's home; the song lies a folder below it, beside a file the
  // audio filter hides.
  carpetaMusica = path.join(base, 'Música');
  fs.mkdirSync(carpetaMusica);
  fs.writeFileSync(path.join(carpetaMusica, 'letra.txt'), 'la la la');
  fotoCuadrantes(path.join(carpetaFotos, 'a.jpg'), 320, 180);
  fotoLisa(path.join(carpetaFotos, 'b.png'), 320, 180, 'navy');
  musica = tono(path.join(carpetaMusica, 'cancion.wav'), 8, 440, 0.5);
  const archivo = path.join(base, 'Fiesta.zvq');
  escribirZip(archivo, {
    images: ['a.jpg', 'b.png'].map((n) => ({ path: path.join(carpetaFotos, n), markType: 'none' })),
    outputFolder: carpetaSalida,
    outputFilename: 'Fiesta',
    unmarkedDuration: 2,
    autosaveInterval: 0,
    sidebarVisible: true,
  });
  const config = fs.mkdtempSync(path.join(base, 'config-'));
  fs.mkdirSync(path.join(config, 'Tarnolexis'), { recursive: true });
  fs.writeFileSync(path.join(config, 'Tarnolexis', 'ventana.json'), JSON.stringify({ asistenteVisto: '1' }));

  host = await arrancarHostDePrueba({
    carpetaConfig: config,
    args: [archivo],
    entorno: { HOME: base },
    antesDeCargar: (contexto) => contexto.addInitScript(grabarExportaciones, CANAL),
  });
  pagina = host.pagina!;
  await aviso(pagina, 'Proyecto cargado al iniciar: Fiesta');
}, 240_000);

afterAll(async () => {
  await host?.cerrar();
  if (base) fs.rmSync(base, { recursive: true, force: true, maxRetries: 10 });
});

describe('an export started from the sidebar', () => {
  const exportaciones = () => pagina.evaluate(() => (window as unknown as Ventana).__exportaciones);

  it('sends the chosen resolution, transition and music, and the footer follows the progress', async () => {
    await pagina.getByText('Ajustes de Video').first().click();
    await pagina.getByLabel('Resolución de Salida').selectOption('720p');
    await pagina.getByText('Diapositivas (Sin Texto)').first().click();
    await pagina.getByRole('radio', { name: 'A Negro' }).click();
    await pagina.getByText('Música de Fondo').first().click();
    await pagina.getByRole('button', { name: 'Seleccionar música local' }).click();
    // The chooser opens in the home folder; down to the song, pick it, "Abrir".
    const selector = selectorEnPagina(pagina);
    await esperarCarpeta(selector, base);
    await bajarHasta(selector, carpetaMusica);
    const filas = await selector.getByRole('listbox').getByRole('option').evaluateAll((es) => es.map((e) => e.getAttribute('data-nombre')));
    expect(filas).toEqual(['cancion.wav']);
    await elegirFilas(selector, ['cancion.wav']);
    await selector.getByRole('button', { name: 'Abrir', exact: true }).click();
    await expect.poll(() => selector.count()).toBe(0);
    await aviso(pagina, 'Música de fondo cargada.');
    expect(await pagina.locator('.lat-ruta', { hasText: musica }).count()).toBe(1);
    await pagina.getByLabel('Volumen de música').fill('60');
    await expect.poll(() => pagina.locator('.lat-valor', { hasText: '60%' }).count()).toBe(1);

    // Every percent the footer shows while the export runs.
    await pagina.evaluate(() => {
      const w = window as unknown as Ventana;
      w.__porcentajes = [];
      new MutationObserver(() => {
        const barra = document.querySelector('.lat-pie [role="progressbar"]');
        const n = barra ? Number(barra.getAttribute('aria-valuenow')) : NaN;
        if (Number.isFinite(n) && w.__porcentajes.at(-1) !== n) w.__porcentajes.push(n);
      }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-valuenow'] });
    });
    const boton = pagina.getByRole('button', { name: 'Generar Video MP4' }).last();
    await boton.click();
    await pagina.locator('.lat-pie [role="status"]').waitFor({ state: 'visible' });
    await aviso(pagina, 'Exportación finalizada', 180_000);
    await boton.waitFor({ state: 'visible' });
    expect(await pagina.locator('.lat-pie [role="status"]').count()).toBe(0);

    const enviadas = (await exportaciones()) as Record<string, unknown>[];
    expect(enviadas).toHaveLength(1);
    expect(enviadas[0]).toMatchObject({
      isPreview: false,
      videoResolution: '720p',
      transition: 'fade-black',
      bgMusicPath: musica,
      bgMusicVolume: 60,
      outputPath: path.join(carpetaSalida, 'Fiesta.mp4'),
    });
    const porcentajes = await pagina.evaluate(() => (window as unknown as Ventana).__porcentajes);
    expect(porcentajes.length).toBeGreaterThan(1);
    expect(porcentajes.some((n) => n > 0)).toBe(true);
    // The footer follows the pushes forward, never back.
    expect([...porcentajes].sort((a, b) => a - b)).toEqual(porcentajes);

    const salida = path.join(carpetaSalida, 'Fiesta.mp4');
    const flujos = sondearSalida(salida);
    expect([flujos.video.width, flujos.video.height]).toEqual([1280, 720]);
    expect(flujos.audio).not.toBeNull();
    // The music plays under the pictures: well above silence.
    expect(nivelDb(salida, 0.5, 2.5)).toBeGreaterThan(-40);
    expect(host.erroresDePagina).toEqual([]);
  }, 240_000);

  it('sends the changed settings again with the next export', async () => {
    await pagina.getByLabel('Resolución de Salida').selectOption('1080p');
    await pagina.getByRole('radio', { name: 'Corte' }).click();
    await pagina.getByLabel('Volumen de música').fill('25');
    await pagina.getByRole('button', { name: 'Generar Video MP4' }).last().click();
    await expect.poll(async () => ((await exportaciones()) as unknown[]).length, { timeout: 30_000 }).toBe(2);
    const enviadas = (await exportaciones()) as Record<string, unknown>[];
    expect(enviadas[1]).toMatchObject({ videoResolution: '1080p', transition: 'none', bgMusicVolume: 25, bgMusicPath: musica });
    await pagina.getByRole('button', { name: 'Generar Video MP4' }).last().waitFor({ state: 'visible', timeout: 180_000 });
    const flujos = sondearSalida(path.join(carpetaSalida, 'Fiesta.mp4'));
    expect([flujos.video.width, flujos.video.height]).toEqual([1920, 1080]);
  }, 240_000);
});
