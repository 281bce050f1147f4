// The application frame against the real window-less host, in headless
// Chromium: the sidebar toggle, the folder refresh from the top bar, the
// autosave writing the project file, overlapping saves, the exit question,
// and the storage panel over fake projects made in the data folder.
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fotoCuadrantes, fotoLisa } from '../medios_de_prueba.js';
import { RAIZ, arrancarHostDePrueba, type HostDePrueba } from './host.js';
import { escribirZip } from './utiles.js';

const ARTEFACTOS = path.join(RAIZ, 'artefactos');
const KB = 1024;
// Short enough for a test, long enough that a change and its autosave are
// seconds apart (the record keeps it in minutes).
const AUTOGUARDADO_MIN = 0.04;

let base: string;
let carpetaFotos: string;
let archivoProyecto: string;
let host: HostDePrueba;
let pagina: Page;

/** The id the host gives the work folder of a saved project on this system. */
function idDeProyecto(ruta: string): string {
  return crypto.createHash('md5').update(ruta, 'utf8').digest('hex').slice(0, 12);
}

function escribirArchivo(ruta: string, bytes: number): void {
  fs.mkdirSync(path.dirname(ruta), { recursive: true });
  fs.writeFileSync(ruta, Buffer.alloc(bytes, 7));
}


function registroGuardado(archivo: string): { images: { path: string }[]; autosaveInterval?: number } {
  return JSON.parse(execFileSync('unzip', ['-p', archivo, 'project.json'], { encoding: 'utf8' }));
}

function mtime(ruta: string): number {
  return fs.statSync(ruta).mtimeMs;
}

async function aviso(p: Page, texto: string | RegExp): Promise<void> {
  await p.getByText(texto, { exact: typeof texto === 'string' }).first().waitFor({ state: 'visible', timeout: 15_000 });
}

const trabajo = (id: string) => path.join(host.carpetaDatos, 'workdir', id);
const copias = (id: string) => path.join(host.carpetaDatos, 'copias', id);

const ID_VIAJE = 'bbbbbbbbbbbb';
const ID_CUMPLE = 'cccccccccccc';
let idBoda: string;

/**
 * Three projects under the data folder before the host starts: the open one
 * (Boda, the start-up project, the largest), Viaje with a work folder and
 * backups, and Cumple with backups only (the smallest, left off the list).
 */
function crearAlmacen(datos: string): void {
  const t = (id: string) => path.join(datos, 'workdir', id);
  const c = (id: string) => path.join(datos, 'copias', id);
  // Under proxies/: a save sweeps the top level of the open work folder.
  escribirArchivo(path.join(t(idBoda), 'proxies', 'px_0123456789abcdef.jpg'), 800 * KB);
  escribirArchivo(path.join(t(idBoda), 'proxies', 'px_fedcba9876543210.jpg'), 200 * KB);

  escribirArchivo(path.join(t(ID_VIAJE), 'preview_slideshow_1.mp4'), 300 * KB);
  escribirArchivo(path.join(t(ID_VIAJE), 'fondo_1.png'), 100 * KB);
  fs.writeFileSync(path.join(t(ID_VIAJE), 'origen.txt'), path.join(base, 'Viaje.zvq'));
  escribirArchivo(path.join(c(ID_VIAJE), 'Viaje_20260101.zvq'), 100 * KB);

  escribirArchivo(path.join(c(ID_CUMPLE), 'Cumple_20260101.zvq'), 150 * KB);
  fs.writeFileSync(path.join(c(ID_CUMPLE), 'origen.txt'), path.join(base, 'Cumple.zvq'));
}

beforeAll(async () => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'marco-e2e-'));
  carpetaFotos = path.join(base, 'Boda');
  fs.mkdirSync(carpetaFotos);
  fotoCuadrantes(path.join(carpetaFotos, 'a_iglesia.jpg'), 320, 180);
  fotoLisa(path.join(carpetaFotos, 'b_banquete.png'), 320, 180, 'navy');
  const t0 = Date.now() / 1000 - 3600;
  fs.utimesSync(path.join(carpetaFotos, 'a_iglesia.jpg'), t0, t0);
  fs.utimesSync(path.join(carpetaFotos, 'b_banquete.png'), t0 + 60, t0 + 60);
  archivoProyecto = path.join(base, 'Boda.zvq');
  idBoda = idDeProyecto(archivoProyecto);
  escribirZip(archivoProyecto, {
    images: ['a_iglesia.jpg', 'b_banquete.png'].map((n) => ({ path: path.join(carpetaFotos, n), markType: 'none' })),
    outputFolder: carpetaFotos,
    outputFilename: 'Boda',
    autosaveInterval: AUTOGUARDADO_MIN,
    sidebarVisible: true,
  });

  const config = fs.mkdtempSync(path.join(base, 'config-'));
  const datos = path.join(config, 'Tarnolexis');
  fs.mkdirSync(datos, { recursive: true });
  fs.writeFileSync(path.join(datos, 'ventana.json'), JSON.stringify({ asistenteVisto: '1' }));
  crearAlmacen(datos);
  fs.mkdirSync(ARTEFACTOS, { recursive: true });

  host = await arrancarHostDePrueba({ carpetaConfig: config, args: [archivoProyecto] });
  pagina = host.pagina!;
  await aviso(pagina, 'Proyecto cargado al iniciar: Boda');
}, 240_000);

afterAll(async () => {
  await host?.cerrar();
  if (base) fs.rmSync(base, { recursive: true, force: true, maxRetries: 10 });
});

describe('the frame in the real window', () => {
  const lateral = () => pagina.locator('aside.app-lateral');

  it("hides and shows the settings sidebar with the top bar's toggle", async () => {
    await expect.poll(async () => (await lateral().boundingBox())?.width).toBe(320);
    await pagina.getByText('Ajustes de Video').first().waitFor({ state: 'visible' });
    await lateral().screenshot({ path: path.join(ARTEFACTOS, 'barra_lateral.png'), animations: 'disabled' });

    await pagina.getByRole('button', { name: 'Ocultar panel de ajustes' }).click();
    await expect.poll(() => lateral().getAttribute('aria-hidden')).toBe('true');
    // The column slides shut: its width goes to 0 and the editor takes the room.
    await expect.poll(async () => (await lateral().boundingBox())?.width ?? 0).toBe(0);
    expect(await pagina.getByRole('button', { name: 'Mostrar panel de ajustes' }).getAttribute('aria-pressed')).toBe('false');

    await pagina.getByRole('button', { name: 'Mostrar panel de ajustes' }).click();
    await expect.poll(() => lateral().getAttribute('aria-hidden')).toBe('false');
    await expect.poll(async () => (await lateral().boundingBox())?.width).toBe(320);
    expect(host.erroresDePagina).toEqual([]);
  });

  it('draws an open menu of the top bar', async () => {
    await pagina.getByRole('button', { name: 'Archivo', exact: true }).click();
    const menu = pagina.getByRole('menu', { name: 'Archivo' });
    await menu.waitFor({ state: 'visible' });
    expect(await menu.getByRole('menuitem', { name: /Actualizar carpeta/ }).isEnabled()).toBe(true);
    await pagina.screenshot({ path: path.join(ARTEFACTOS, 'menu_abierto.png'), clip: { x: 0, y: 0, width: 700, height: 560 }, animations: 'disabled' });
    await pagina.keyboard.press('Escape');
    await pagina.mouse.down();
    await pagina.mouse.up();
    await menu.waitFor({ state: 'detached' });
  });

  it('"Actualizar carpeta" adds the new photo of the folder, and the autosave writes it to the file', async () => {
    const nueva = path.join(carpetaFotos, 'c_tarta.jpg');
    fotoCuadrantes(nueva, 320, 180, ['white', 'black', 'gray', 'orange']);
    const antes = mtime(archivoProyecto);
    await pagina.getByRole('button', { name: 'Archivo', exact: true }).click();
    await pagina.getByRole('menuitem', { name: /Actualizar carpeta/ }).click();
    await aviso(pagina, '1 archivos nuevos añadidos desde la carpeta');
    const cambio = Date.now();
    await expect.poll(() => pagina.locator('.barra-contadores').textContent()).toMatch(/^3/);

    // No save was asked for: the timer writes the project file by itself.
    await expect.poll(() => mtime(archivoProyecto), { timeout: 20_000 }).toBeGreaterThan(antes);
    expect(Date.now() - cambio).toBeLessThan(AUTOGUARDADO_MIN * 60_000 + 10_000);
    await aviso(pagina, /^Autoguardado \(.+\)$/);
    const listado = execFileSync('unzip', ['-l', archivoProyecto], { encoding: 'utf8' });
    expect(listado).toContain('project.json');
    await expect
      .poll(() => registroGuardado(archivoProyecto).images.map((d) => path.basename(d.path)))
      .toEqual(['a_iglesia.jpg', 'b_banquete.png', 'c_tarta.jpg']);
    // The old file went aside as a backup of the open project.
    expect(fs.readdirSync(copias(idBoda)).some((n) => n.endsWith('.zvq'))).toBe(true);
  });

  it('leaves an archive that unzip accepts after overlapping saves', async () => {
    // Two manual saves pressed back to back, then two saves of the bridge
    // sent at the same moment with the record the file holds.
    const antes = mtime(archivoProyecto);
    await pagina.locator('body').press('Control+s');
    await pagina.locator('body').press('Control+s');
    await aviso(pagina, 'Proyecto guardado correctamente');
    await expect.poll(() => mtime(archivoProyecto)).toBeGreaterThan(antes);
    // The archive keeps paths relative to the project file; the bridge takes absolute ones.
    const guardado = registroGuardado(archivoProyecto) as { images: { path: string }[]; outputFolder: string };
    const registro = {
      ...guardado,
      images: guardado.images.map((d) => ({ ...d, path: path.resolve(base, d.path) })),
      outputFolder: path.resolve(base, guardado.outputFolder),
    };
    const respuestas = await pagina.evaluate(
      ({ projectData, filePath }) => {
        type Puente = { saveProject(a: { projectData: unknown; filePath: string }): Promise<unknown> };
        const b = (window as unknown as { hostBridge: Puente }).hostBridge;
        return Promise.all([b.saveProject({ projectData, filePath }), b.saveProject({ projectData, filePath })]);
      },
      { projectData: registro, filePath: archivoProyecto },
    );
    expect(respuestas).toEqual([
      { success: true, filePath: archivoProyecto },
      { success: true, filePath: archivoProyecto },
    ]);
    const r = execFileSync('unzip', ['-t', archivoProyecto], { encoding: 'utf8' });
    expect(r).toMatch(/No errors detected/);
    expect(registroGuardado(archivoProyecto)).toEqual(guardado);
    // No temporary file is left beside the project.
    expect(fs.readdirSync(base).filter((n) => n.startsWith('Boda') && n !== 'Boda' && n !== 'Boda.zvq')).toEqual([]);
  });

  it('asks "Guardar el proyecto" on leaving with changes, and "Cancelar" keeps everything', async () => {
    // The autosave is switched off in the video block; that choice itself is
    // the unsaved change.
    await pagina.getByText('Ajustes de Video').first().click();
    await pagina.getByLabel('Autoguardado').selectOption('0');
    const antes = mtime(archivoProyecto);
    await pagina.getByRole('button', { name: 'Cerrar aplicación' }).click();
    const pregunta = pagina.getByRole('dialog', { name: 'Guardar el proyecto' });
    await pregunta.waitFor({ state: 'visible' });
    expect(await pregunta.textContent()).toContain('El proyecto ha sido modificado, ¿quieres guardar los cambios?');
    await pregunta.getByRole('button', { name: 'Cancelar' }).click();
    await pregunta.waitFor({ state: 'detached' });

    expect(pagina.isClosed()).toBe(false);
    await expect.poll(() => pagina.locator('.barra-contadores').textContent()).toMatch(/^3/);
    // The host still serves the window and nothing was written.
    expect(await pagina.evaluate(() => (window as unknown as { hostBridge: { fileExists(p: string): Promise<boolean> } }).hostBridge.fileExists('/'))).toBe(true);
    expect(mtime(archivoProyecto)).toBe(antes);
    expect(await pagina.evaluate(() => (window as unknown as { __shell: { conectado(): boolean } }).__shell.conectado())).toBe(true);
  });
});

describe('the storage panel over three stored projects', () => {
  it('lists the two largest, the open one first, and refuses to delete the open one', async () => {
    await pagina.getByText('Almacenamiento', { exact: true }).click();
    await pagina.getByRole('button', { name: 'Volver a mirar', exact: true }).click();
    const filas = pagina.locator('li.alm-fila');
    await expect.poll(() => filas.count()).toBe(2);
    // The rows may still be those of the summary taken when the panel mounted, before any backup named Boda.
    await expect.poll(() => filas.locator('.alm-nombre').allTextContents()).toEqual(['Boda.zvq', 'Viaje.zvq']);
    expect(await pagina.getByText('Cumple.zvq').count()).toBe(0);
    const abierta = filas.first();
    expect(await abierta.getAttribute('data-id')).toBe(idBoda);
    expect(await abierta.locator('.alm-detalle').textContent()).toMatch(/ · abierto ahora$/);
    expect(await filas.nth(1).locator('.alm-detalle').textContent()).toBe('500 KB · 400 KB se rehacen solos');
    const boton = abierta.getByRole('button', { name: 'Es el proyecto abierto: cierralo antes' });
    expect(await boton.isDisabled()).toBe(true);

    // The host refuses it too, whoever asks.
    const r = await pagina.evaluate(
      (id) => (window as unknown as { hostBridge: { almacenBorrarProyecto(id: string): Promise<unknown> } }).hostBridge.almacenBorrarProyecto(id),
      idBoda,
    );
    expect(r).toEqual({ success: false, error: 'Es el proyecto abierto: ciérralo antes.' });
    expect(fs.existsSync(trabajo(idBoda))).toBe(true);
    expect(fs.readdirSync(copias(idBoda)).filter((n) => n.endsWith('.zvq')).length).toBeGreaterThan(0);
  });

  it('"Liberar lo que se rehace solo" frees the cheap files of the other projects and keeps the rest', async () => {
    const copiasAbiertas = fs.readdirSync(copias(idBoda)).sort();
    await pagina.getByRole('button', { name: 'Liberar lo que se rehace solo' }).click();
    await aviso(pagina, 'Liberados 550 KB de material que se rehace solo');
    const hay = (ruta: string) => fs.existsSync(ruta);
    expect(hay(path.join(trabajo(ID_VIAJE), 'preview_slideshow_1.mp4'))).toBe(false);
    expect(hay(path.join(copias(ID_VIAJE), 'Viaje_20260101.zvq'))).toBe(false);
    expect(hay(path.join(copias(ID_CUMPLE), 'Cumple_20260101.zvq'))).toBe(false);
    // What cost quota stays, and so do the notes naming the projects.
    expect(hay(path.join(trabajo(ID_VIAJE), 'fondo_1.png'))).toBe(true);
    expect(hay(path.join(trabajo(ID_VIAJE), 'origen.txt'))).toBe(true);
    expect(hay(path.join(copias(ID_CUMPLE), 'origen.txt'))).toBe(true);
    // The open project is never touched: its backups, cheap as they are, stay.
    expect(fs.readdirSync(copias(idBoda)).sort()).toEqual(copiasAbiertas);
    expect(hay(path.join(trabajo(idBoda), 'proxies', 'px_0123456789abcdef.jpg'))).toBe(true);
    // The panel looks again: Viaje keeps its AI background and its note.
    await expect
      .poll(() => pagina.locator('li.alm-fila').nth(1).locator('.alm-detalle').textContent())
      .toBe('100 KB · 1 KB se rehacen solos');
    expect(host.erroresDePagina).toEqual([]);
  });
});
