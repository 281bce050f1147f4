// The window's root against the real window-less host, in headless Chromium:
// the welcome screen, the menu's keys, the error hook reaching the host log,
// and the project round trip (folder, save, new, open, sample, start-up
// project with a moved photo).
//
// The folder, open and save dialogs are answered from the list named by
// QUINDOVAL_DIALOGOS_PRUEBA: each dialog the host shows takes the next item
// (an open dialog a list of paths, a save dialog a path, null for a cancel).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fotoCuadrantes, fotoLisa, video } from '../medios_de_prueba.js';
import { RAIZ, arrancarHostDePrueba, type HostDePrueba } from './host.js';

/**
 * Lies under RAIZ and not under the temporary base, so the screenshot outlives the clean-up at the
 * end.
 */
const ARTEFACTOS = path.join(RAIZ, 'artefactos');
/**
 * Planted as a Gemini key in the window's settings and later printed by the page on purpose: the
 * host log must show the mask in its place.
 */
const CLAVE_PROPIA = 'clave-propia-de-prueba-7Q2';

/**
 * Shared by both describe blocks and filled by the top-level beforeAll. Every folder and project
 * the tests make sits under it, so removing this one directory cleans up all but the screenshot.
 */
let base: string;
let carpetaFotos: string;
let archivoDialogos: string;

/** Three photos and one clip, made in this order and named out of alphabetical order. */
const EN_ORDEN = ['c_playa.jpg', 'a_puerto.png', 'd_olas.mp4', 'b_faro.jpg'];

/**
 * A name in EN_ORDEN needs its maker in `hacer`: the `!` only quiets the compiler, and a missing
 * one throws when called.
 */
function crearCarpetaDeFotos(carpeta: string): void {
  fs.mkdirSync(carpeta, { recursive: true });
  const hacer: Record<string, (r: string) => void> = {
    'c_playa.jpg': (r) => fotoCuadrantes(r, 320, 180),
    'a_puerto.png': (r) => fotoLisa(r, 320, 180, 'navy'),
    'd_olas.mp4': (r) => video(r, 1, 160, 90, true),
    'b_faro.jpg': (r) => fotoCuadrantes(r, 320, 180, ['white', 'black', 'gray', 'orange']),
  };
  // Starts an hour back so the spaced times stay in the past: c_playa.jpg gets t0, a_puerto.png t0
  // + 60 s, d_olas.mp4 t0 + 120 s and b_faro.jpg t0 + 180 s.
  const t0 = Date.now() / 1000 - 3600;
  EN_ORDEN.forEach((nombre, i) => {
    const ruta = path.join(carpeta, nombre);
    hacer[nombre]!(ruta);
    // Creation order is the order above; the times say so too where the
    // file system keeps no birth time.
    fs.utimesSync(ruta, t0 + i * 60, t0 + i * 60);
  });
}

/**
 * Replaces the whole list, so it must hold the answers for all dialogs to come, in the order they
 * will be shown.
 */
function escribirDialogos(respuestas: unknown[]): void {
  fs.writeFileSync(archivoDialogos, JSON.stringify(respuestas));
}

/** The slide paths of a saved project, read from the archive with unzip. */
function diapositivasGuardadas(archivo: string): { path: string; isVideo?: boolean }[] {
  // With -p unzip sends the entry to standard output, so nothing is unpacked to disk. A missing
  // archive or entry makes execFileSync throw, which fails the test.
  const texto = execFileSync('unzip', ['-p', archivo, 'project.json'], { encoding: 'utf8' });
  return (JSON.parse(texto) as { images: { path: string; isVideo?: boolean }[] }).images;
}

/**
 * Matches the whole text, not a part of it. The first() keeps Playwright from rejecting the
 * locator when the same text is on the page twice.
 */
async function aviso(pagina: Page, texto: string): Promise<void> {
  await pagina.getByText(texto, { exact: true }).first().waitFor({ state: 'visible', timeout: 15_000 });
}

async function tecla(pagina: Page, combinacion: string): Promise<void> {
  await pagina.locator('body').press(combinacion);
}

// Runs before the hooks inside the describe blocks, which already need base, the photos and the
// dialog file's path.
beforeAll(() => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'raiz-e2e-'));
  carpetaFotos = path.join(base, 'Vacaciones');
  archivoDialogos = path.join(base, 'dialogos.json');
  crearCarpetaDeFotos(carpetaFotos);
  fs.mkdirSync(ARTEFACTOS, { recursive: true });
});

afterAll(() => {
  fs.rmSync(base, { recursive: true, force: true, maxRetries: 10 });
});

describe('the root in the real window', () => {
  let host: HostDePrueba;
  let pagina: Page;
  // Functions, not constants: the describe body runs while tests are collected, when base is still
  // undefined.
  const proyecto = () => path.join(base, 'viaje.zvq');
  const copia = () => path.join(base, 'copia.zvq');

  beforeAll(async () => {
    const config = fs.mkdtempSync(path.join(base, 'config-'));
    fs.mkdirSync(path.join(config, 'Tarnolexis'), { recursive: true });
    // The key list is encoded twice: the setting's value is itself a string holding a JSON array,
    // inside the JSON of the file.
    fs.writeFileSync(
      path.join(config, 'Tarnolexis', 'ventana.json'),
      JSON.stringify({ geminiApiKeys: JSON.stringify([CLAVE_PROPIA, '', '']), asistenteVisto: '1' }),
    );
    // One answer per dialog across the whole block: the folder, the first save, the open, the save
    // as a copy. The tests therefore depend on their order, and a new step that shows a dialog
    // needs its answer inserted at the matching place. The early Control+s with no slides must not
    // use one up.
    escribirDialogos([[carpetaFotos], proyecto(), [proyecto()], copia()]);
    host = await arrancarHostDePrueba({ carpetaConfig: config, entorno: { QUINDOVAL_DIALOGOS_PRUEBA: archivoDialogos } });
    pagina = host.pagina!;
  }, 240_000);

  afterAll(async () => {
    // If the start failed, host is still undefined, and the optional call keeps that first error
    // from being joined by another.
    await host?.cerrar();
  });

  it('shows the welcome screen with its texts under the plain title', async () => {
    for (const texto of [
      'Quindoval',
      'Una carpeta de fotos, un vídeo narrado',
      'Selecciona una carpeta de archivos para comenzar o abre un proyecto guardado anteriormente.',
      'Seleccionar Carpeta de Archivos',
      'Probar con el proyecto de ejemplo',
      'Abrir Proyecto Existente',
      'Se importarán imágenes (.jpg / .jpeg / .png) y videos (.mp4)',
    ]) {
      // isVisible answers at once without waiting, so the welcome screen must already be drawn
      // when the host hands over the page.
      await expect(pagina.getByText(texto, { exact: true }).first().isVisible()).resolves.toBe(true);
    }
    expect(await pagina.title()).toBe('Quindoval');
    await pagina.screenshot({ path: path.join(ARTEFACTOS, 'bienvenida.png') });
    expect(fs.statSync(path.join(ARTEFACTOS, 'bienvenida.png')).size).toBeGreaterThan(5000);
    // Has to be checked before the later test that raises errors in this same page on purpose.
    expect(host.erroresDePagina).toEqual([]);
  });

  it("routes the menu's keys through the host to the root", async () => {
    await tecla(pagina, 'Control+z');
    await aviso(pagina, 'No hay nada que deshacer');
    await tecla(pagina, 'Control+y');
    await aviso(pagina, 'No hay nada que rehacer');
    await tecla(pagina, 'Control+s');
    await aviso(pagina, 'No hay imágenes cargadas para guardar en el proyecto.');
  });

  it('sends the page errors to the host log as error lines, with the keys masked', async () => {
    // Three separate routes to the log: a console.error, an uncaught exception and an unhandled
    // rejection. The key goes in as an argument because the function runs in the browser and
    // cannot see this module's constants.
    await pagina.evaluate((clave) => {
      console.error('Fallo de prueba con', clave, new Error('pila de prueba'));
      // Thrown from a timer so it escapes as an uncaught error; thrown directly, it would only
      // reject the evaluate call.
      setTimeout(() => {
        throw new Error('sin capturar de prueba');
      });
      void Promise.reject('rechazo de prueba');
    }, CLAVE_PROPIA);
    const lineas = () => host.registro().split('\n');
    // The lines arrive some time after evaluate returns, so the log is read afresh on each poll.
    // At least three, since other error lines may be there too.
    await expect
      .poll(() => lineas().filter((l) => l.includes('[ventana]') && l.includes('ERROR')).length, { timeout: 10_000 })
      .toBeGreaterThanOrEqual(3);
    const log = host.registro();
    expect(log).toMatch(/ERROR {2}\[ventana\] Fallo de prueba con •••• Error: pila de prueba/);
    expect(log).toMatch(/ERROR {2}\[ventana\] (Uncaught )?Error: sin capturar de prueba/);
    expect(log).toMatch(/ERROR {2}\[ventana\] rechazo de prueba/);
    expect(log).not.toContain(CLAVE_PROPIA);
  });

  it('turns a chosen folder into four slides in creation order, and saves them', async () => {
    await pagina.getByRole('button', { name: 'Seleccionar Carpeta de Archivos' }).click();
    await aviso(pagina, '4 elementos cargados');
    await pagina.getByText('Seleccionar Carpeta de Archivos').waitFor({ state: 'detached' });
    await tecla(pagina, 'Control+s');
    await aviso(pagina, 'Proyecto guardado correctamente');
    await expect.poll(() => pagina.title()).toBe('Quindoval - viaje');
    const guardadas = diapositivasGuardadas(proyecto());
    // Sorting by name would give a_puerto, b_faro, c_playa, d_olas, so this order can't come from
    // the alphabet.
    expect(guardadas.map((d) => path.basename(d.path))).toEqual(EN_ORDEN);
    // A slide without the isVideo field counts as a photo; only the third, d_olas.mp4, is a clip.
    expect(guardadas.map((d) => d.isVideo === true)).toEqual([false, false, true, false]);
  });

  it('brings the same four slides back after a new project and an open', async () => {
    await tecla(pagina, 'Control+n');
    await aviso(pagina, 'Nuevo proyecto inicializado');
    await pagina.getByText('Seleccionar Carpeta de Archivos').waitFor({ state: 'visible' });
    await expect.poll(() => pagina.title()).toBe('Quindoval');
    await tecla(pagina, 'Control+o');
    await aviso(pagina, 'Proyecto cargado: viaje');
    await expect.poll(() => pagina.title()).toBe('Quindoval - viaje');
    await pagina.getByText('Seleccionar Carpeta de Archivos').waitFor({ state: 'detached' });
    // Save as a copy: its record holds the slides the open brought back.
    await tecla(pagina, 'Control+Shift+s');
    await aviso(pagina, 'Proyecto guardado correctamente');
    // The notice reads the same as after the first save; the title is what shows that the project
    // now goes by the copy's name.
    await expect.poll(() => pagina.title()).toBe('Quindoval - copia');
    const vueltas = diapositivasGuardadas(copia()).map((d) => path.basename(d.path));
    expect(vueltas).toEqual(EN_ORDEN);
  });

  it('opens the sample project from the welcome screen', async () => {
    // Returns to the welcome screen, where the sample's button is, since the previous test left a
    // project open.
    await tecla(pagina, 'Control+n');
    await pagina.getByRole('button', { name: 'Probar con el proyecto de ejemplo' }).click();
    const abierto = 'Proyecto de ejemplo abierto. Pulsa «Generar Vídeo MP4» para ver el resultado.';
    await aviso(pagina, abierto);
    await pagina.getByText('Seleccionar Carpeta de Archivos').waitFor({ state: 'detached' });
    expect(await pagina.title()).toBe('Quindoval');
  });
});

describe('a start-up project whose photo was moved', () => {
  let host: HostDePrueba | undefined;

  afterAll(async () => {
    await host?.cerrar();
  });

  it('asks to relink first, then tells the project it loaded', async () => {
    const carpeta = path.join(base, 'Movidas');
    // Works on a copy, so moving a photo leaves the shared folder whole.
    fs.cpSync(carpetaFotos, carpeta, { recursive: true });
    const archivo = path.join(base, 'arranque', 'viaje.zvq');
    fs.mkdirSync(path.dirname(archivo), { recursive: true });
    const registro = {
      images: EN_ORDEN.map((n) => ({ path: path.join(carpeta, n), isVideo: n.endsWith('.mp4'), markType: 'none' })),
      outputFolder: carpeta,
      outputFilename: 'Movidas',
    };
    // Builds the archive without the app: a single project.json entry, the one
    // diapositivasGuardadas reads. Path and JSON travel as arguments, so neither needs quoting
    // inside the script.
    execFileSync('python3', [
      '-c',
      'import sys, zipfile\nwith zipfile.ZipFile(sys.argv[1], "w") as z: z.writestr("project.json", sys.argv[2])',
      archivo,
      JSON.stringify(registro),
    ]);
    // Done after the record is built and before the host starts, so one of the four recorded paths
    // leads nowhere at load time.
    fs.renameSync(path.join(carpeta, 'c_playa.jpg'), path.join(base, 'c_playa_fuera.jpg'));

    host = await arrancarHostDePrueba({ args: [archivo] });
    const pagina = host.pagina!;

    await pagina.getByText('Archivos no encontrados').waitFor({ timeout: 15_000 });
    expect(await pagina.getByText('1 archivo del proyecto ha sido movido o eliminado', { exact: false }).count()).toBe(1);
    // count doesn't wait, so this looks at the moment the relink dialog is open: the loaded notice
    // must not have come out yet. It is awaited only after the dialog is dismissed.
    expect(await pagina.getByText(/^Proyecto cargado al iniciar/).count()).toBe(0);
    await pagina.getByRole('button', { name: 'Ignorar por ahora' }).click();
    await aviso(pagina, 'Proyecto cargado al iniciar: viaje');
    await expect.poll(() => pagina.title()).toBe('Quindoval - viaje');
    await pagina.getByText('Seleccionar Carpeta de Archivos').waitFor({ state: 'detached' });
  }, 240_000);
});
