// The slide strip, its menu and the viewer in the real window: the
// window-less host opens a project of five photos (one portrait, one with a
// camera's metadata written by the test) and the page is driven in headless
// Chromium with real mouse drags, the wheel and the keyboard. Whole-photo
// framing is checked on the stage and in frames of the exported video; the
// removed files are looked for in the freedesktop trash of a temporary
// XDG_DATA_HOME.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EXIF_PLAYA, ponerExif } from '../exif_de_prueba.js';
import { carpetaTemporal, cerca, colorEn, COLORES, cuadroEn, fotoCuadrantes } from '../medios_de_prueba.js';
import { arrancarHostDePrueba, type HostDePrueba } from './host.js';

const NOMBRES = ['c_vertical.jpg', 'a_playa.jpg', 'b_faro.jpg', 'd_puerto.jpg', 'e_borrar.jpg'];

let base: string;
let fotos: string;
let salida: string;
let papelera: string;
let host: HostDePrueba;
let pagina: Page;

/** What the trash holds: the bytes of each file and the original paths its notes record. */
function enLaPapelera(): { archivos: Buffer[]; rutas: string[] } {
  const archivos = path.join(papelera, 'files');
  const notas = path.join(papelera, 'info');
  if (!fs.existsSync(archivos)) return { archivos: [], rutas: [] };
  return {
    archivos: fs.readdirSync(archivos).map((n) => fs.readFileSync(path.join(archivos, n))),
    rutas: fs.readdirSync(notas).map((n) => decodeURIComponent(/^Path=(.*)$/m.exec(fs.readFileSync(path.join(notas, n), 'utf8'))?.[1] ?? '')),
  };
}

const bytes: Record<string, Buffer> = {};

const miniatura = (i: number) => pagina.locator(`.miniatura[data-indice="${i}"]`);

/** The file names of the slides, in the strip's order. */
function orden(): Promise<string[]> {
  return pagina.$$eval('.miniatura img.miniatura-foto', (imgs) =>
    imgs.map((i) => decodeURIComponent(i.getAttribute('src') ?? '').split('/').pop() ?? ''),
  );
}

const actual = () => pagina.locator('.miniatura[data-actual="si"]').getAttribute('data-indice').then(Number);

async function aviso(texto: string | RegExp, timeout = 15_000): Promise<void> {
  await pagina.getByText(texto, { exact: typeof texto === 'string' }).first().waitFor({ state: 'visible', timeout });
}

async function menuDe(i: number, elemento: string): Promise<void> {
  await miniatura(i).click({ button: 'right' });
  await pagina.getByRole('menu').getByRole('menuitem', { name: elemento, exact: true }).click();
}

const video = () => path.join(salida, 'Viaje.mp4');
const confirmarBorrado = () => pagina.getByRole('dialog', { name: 'Confirmar eliminación' }).getByRole('button', { name: 'Eliminar', exact: true }).click();

/** Exports the show and answers the frame 1.5 s in, inside the first slide. */
async function exportarPrimerCuadro() {
  fs.rmSync(video(), { force: true });
  await pagina.evaluate(() => document.dispatchEvent(new CustomEvent('exportAll')));
  await expect.poll(() => fs.existsSync(video()), { timeout: 120_000, interval: 250 }).toBe(true);
  await pagina.locator('.capa-exportacion').waitFor({ state: 'detached', timeout: 30_000 });
  return cuadroEn(video(), 1.5);
}

/** How the stage shows the photo: its box against the frame's, and whether the blurred backdrop is there. */
function escenario() {
  return pagina.evaluate(() => {
    const cuadro = document.querySelector('[data-testid="escenario-cuadro"]')!.getBoundingClientRect();
    const foto = document.querySelector('img.escenario-foto')!.getBoundingClientRect();
    return {
      fondo: document.querySelectorAll('img.escenario-fondo').length,
      alto: foto.height / cuadro.height,
      ancho: foto.width / cuadro.width,
      dentro: foto.left >= cuadro.left - 1 && foto.right <= cuadro.right + 1 && foto.top >= cuadro.top - 1 && foto.bottom <= cuadro.bottom + 1,
    };
  });
}

beforeAll(async () => {
  base = carpetaTemporal('tira-e2e-');
  fotos = path.join(base, 'Viaje');
  salida = path.join(base, 'salida');
  papelera = path.join(base, 'xdg-datos', 'Trash');
  fs.mkdirSync(fotos);
  fs.mkdirSync(salida);
  fotoCuadrantes(path.join(fotos, NOMBRES[0]!), 360, 640, ['yellow', 'blue', 'lime', 'red']);
  ponerExif(fotoCuadrantes(path.join(fotos, NOMBRES[1]!), 640, 360), EXIF_PLAYA);
  fotoCuadrantes(path.join(fotos, NOMBRES[2]!), 640, 360, ['magenta', 'cyan', 'white', 'black']);
  fotoCuadrantes(path.join(fotos, NOMBRES[3]!), 640, 360, ['blue', 'yellow', 'red', 'lime']);
  fotoCuadrantes(path.join(fotos, NOMBRES[4]!), 640, 360, ['cyan', 'magenta', 'black', 'white']);
  for (const n of NOMBRES) bytes[n] = fs.readFileSync(path.join(fotos, n));
  const proyecto = path.join(base, 'Viaje.json');
  fs.writeFileSync(
    proyecto,
    JSON.stringify({
      images: NOMBRES.map((n, i) => ({ path: path.join(fotos, n), markType: 'none', title: '', shortDesc: '', processed: true, birthtime: 1000 * (i + 1) })),
      outputFolder: salida,
      outputFilename: 'Viaje',
      videoResolution: '720p',
      unmarkedDuration: 4,
      // Two thumbnails of 140 px fit side by side in this strip; one of 160 px does not.
      panelWidth: 320,
      anchoMiniatura: 140,
    }),
  );
  const config = carpetaTemporal('tira-e2e-config-');
  fs.mkdirSync(path.join(config, 'Tarnolexis'), { recursive: true });
  fs.writeFileSync(path.join(config, 'Tarnolexis', 'ventana.json'), JSON.stringify({ asistenteVisto: '1' }));
  host = await arrancarHostDePrueba({ carpetaConfig: config, args: [proyecto], entorno: { XDG_DATA_HOME: path.join(base, 'xdg-datos') } });
  pagina = host.pagina!;
  await aviso('Proyecto cargado al iniciar: Viaje');
  await pagina.waitForFunction(() => (document.querySelector('img.escenario-foto') as HTMLImageElement | null)?.naturalWidth === 360);
}, 240_000);

afterAll(async () => {
  await host?.cerrar();
});

describe('the strip, its menu and the viewer in the real window', () => {
  it('a portrait photo switched to whole-photo framing shows whole on the stage and in the video, and fills again when switched back', async () => {
    expect(await escenario()).toMatchObject({ fondo: 0 });
    await menuDe(0, 'Ver entera, con los lados rellenos');
    await aviso('Foto entera, con los lados rellenos');
    // The whole portrait photo stands in the frame, nearly its height, over its own blurred copy.
    await expect.poll(escenario).toMatchObject({ fondo: 1, dentro: true });
    const entera = await escenario();
    expect(entera.alto).toBeGreaterThan(0.95);
    expect(entera.ancho).toBeLessThan(0.35);

    const c = await exportarPrimerCuadro();
    // The photo in the middle: its four quadrants, none cut off.
    expect(cerca(colorEn(c, 0.45, 0.08), COLORES.yellow!)).toBe(true);
    expect(cerca(colorEn(c, 0.55, 0.08), COLORES.blue!)).toBe(true);
    expect(cerca(colorEn(c, 0.45, 0.92), COLORES.lime!)).toBe(true);
    expect(cerca(colorEn(c, 0.55, 0.92), COLORES.red!)).toBe(true);
    // The sides show the blurred photo, not black and not the sharp photo.
    for (const x of [0.08, 0.92]) {
      const lado = colorEn(c, x, 0.5, 6);
      expect(Math.max(...lado)).toBeGreaterThan(80);
    }
    expect(cerca(colorEn(c, 0.08, 0.5), COLORES.yellow!, 30)).toBe(false);

    await menuDe(0, 'Llenar la diapositiva');
    await aviso('La foto llena la diapositiva');
    await expect.poll(escenario).toMatchObject({ fondo: 0 });
    const llena = await exportarPrimerCuadro();
    // Filling crops the photo's middle across the whole frame: its top half left and right, its bottom half below.
    expect(cerca(colorEn(llena, 0.08, 0.2), COLORES.yellow!)).toBe(true);
    expect(cerca(colorEn(llena, 0.92, 0.2), COLORES.blue!)).toBe(true);
    expect(cerca(colorEn(llena, 0.08, 0.8), COLORES.lime!)).toBe(true);
    expect(cerca(colorEn(llena, 0.92, 0.8), COLORES.red!)).toBe(true);
    expect(host.erroresDePagina).toEqual([]);
  }, 300_000);

  it('dragging a thumbnail onto another with the mouse moves it there', async () => {
    expect(await orden()).toEqual(NOMBRES);
    await miniatura(3).dragTo(miniatura(1));
    expect(await orden()).toEqual(['c_vertical.jpg', 'd_puerto.jpg', 'a_playa.jpg', 'b_faro.jpg', 'e_borrar.jpg']);
    expect(await actual()).toBe(1);
  });

  it('dragging a selected thumbnail moves the whole selection', async () => {
    await miniatura(2).click();
    await miniatura(3).click({ modifiers: ['Control'] });
    expect(await pagina.locator('.miniatura[data-elegida="si"]').count()).toBe(1);
    await miniatura(2).click({ modifiers: ['Control'] });
    expect(await pagina.locator('.miniatura[data-elegida="si"]').count()).toBe(2);
    await miniatura(2).dragTo(miniatura(0));
    expect(await orden()).toEqual(['a_playa.jpg', 'b_faro.jpg', 'c_vertical.jpg', 'd_puerto.jpg', 'e_borrar.jpg']);
    expect(await actual()).toBe(0);
  });

  it('Ctrl and the wheel size the thumbnails, and the window keeps the size', async () => {
    const ancho = async () => (await miniatura(0).boundingBox())!.width;
    const antes = await ancho();
    const caja = (await pagina.locator('.tira-rejilla').boundingBox())!;
    await pagina.mouse.move(caja.x + caja.width / 2, caja.y + 40);
    await pagina.keyboard.down('Control');
    await pagina.mouse.wheel(0, -100);
    await pagina.keyboard.up('Control');
    // From 140 px to 160 px the two columns become one.
    await expect.poll(ancho).toBeGreaterThan(antes * 1.8);
    const ventana = path.join(host.carpetaDatos, 'ventana.json');
    await expect.poll(() => JSON.parse(fs.readFileSync(ventana, 'utf8')).anchoMiniatura, { timeout: 10_000 }).toBe('160');
    await pagina.keyboard.down('Control');
    await pagina.mouse.wheel(0, 100);
    await pagina.keyboard.up('Control');
    await expect.poll(ancho).toBeLessThan(antes * 1.1);
    // Without Ctrl the wheel only scrolls: the size stays.
    await pagina.mouse.wheel(0, 100);
    await expect.poll(() => JSON.parse(fs.readFileSync(ventana, 'utf8')).anchoMiniatura, { timeout: 10_000 }).toBe('140');
  });

  it('the viewer shows the camera’s exposure and GPS position; the floating window shows them too', async () => {
    await miniatura(0).dblclick();
    const visor = pagina.locator('.visor');
    await visor.waitFor();
    expect(await visor.locator('.visor-titulo').innerText()).toBe('a_playa.jpg');
    expect(await visor.locator('.visor-contador').innerText()).toBe('1 / 5');
    await visor.getByRole('button', { name: 'Información' }).click();
    const info = visor.getByRole('region', { name: 'Información de Foto' });
    for (const t of ['Exp: 1/250s', 'Apertura: f/8', 'ISO: 100', 'Focal: 35mm', 'Canon EOS 80D', 'Lat: 43.462306', 'Lng: -3.807639', '640 × 360 px']) {
      await info.getByText(t, { exact: true }).waitFor();
    }
    await pagina.keyboard.press('ArrowRight');
    await expect.poll(() => visor.locator('.visor-contador').innerText()).toBe('2 / 5');
    // The photo without metadata: its creation time stands in for the capture date, and no position.
    await info.getByText('Sin datos de geolocalización (GPS).').waitFor();
    await info.getByText(/\(Archivo\)$/).waitFor();
    await pagina.keyboard.press('ArrowLeft');
    await pagina.keyboard.press('Escape');
    await visor.waitFor({ state: 'detached' });

    await menuDe(0, 'Mostrar Información (EXIF)');
    const flotante = pagina.getByRole('dialog', { name: 'Información de Foto' });
    await flotante.getByText('Exp: 1/250s', { exact: true }).waitFor();
    await flotante.getByText('Lat: 43.462306', { exact: true }).waitFor();

    // The notices sit where the window opens until they go; then its title bar drags it, kept 8 px inside.
    await expect.poll(() => pagina.locator('[data-sonner-toast]').count(), { timeout: 30_000 }).toBe(0);
    const donde = async () => (await flotante.boundingBox())!;
    const inicio = await donde();
    expect([inicio.x, inicio.y]).toEqual([1200 - 16 - 320, 64]);
    const barra = (await flotante.getByText('Información de Foto', { exact: true }).boundingBox())!;
    await pagina.mouse.move(barra.x + 10, barra.y + 5);
    await pagina.mouse.down();
    await pagina.mouse.move(barra.x - 390, barra.y + 205, { steps: 4 });
    await pagina.mouse.up();
    expect(await donde()).toMatchObject({ x: inicio.x - 400, y: inicio.y + 200 });
    await pagina.mouse.move(barra.x - 390, barra.y + 205);
    await pagina.mouse.down();
    await pagina.mouse.move(5000, barra.y + 205, { steps: 4 });
    await pagina.mouse.up();
    expect((await donde()).x).toBe(1200 - 320 - 8);
    // Hidden and shown again from the top bar it keeps its place; its own cross forgets it.
    await pagina.getByTitle('Mostrar/Ocultar Metadatos EXIF').click();
    await flotante.waitFor({ state: 'detached' });
    await pagina.getByTitle('Mostrar/Ocultar Metadatos EXIF').click();
    expect((await donde()).x).toBe(1200 - 320 - 8);
    await flotante.getByRole('button', { name: 'Cerrar' }).click();
    await flotante.waitFor({ state: 'detached' });
    await pagina.getByTitle('Mostrar/Ocultar Metadatos EXIF').click();
    expect([(await donde()).x, (await donde()).y]).toEqual([inicio.x, inicio.y]);
    await pagina.getByTitle('Mostrar/Ocultar Metadatos EXIF').click();
    await flotante.waitFor({ state: 'detached' });
    expect(host.erroresDePagina).toEqual([]);
  });

  it('Delete in the viewer removes the slide shown, not the selection; its file goes to the trash', async () => {
    await miniatura(0).click();
    await miniatura(1).click({ modifiers: ['Control'] });
    await miniatura(3).dblclick();
    const visor = pagina.locator('.visor');
    await visor.waitFor();
    expect(await visor.locator('.visor-titulo').innerText()).toBe('d_puerto.jpg');
    await pagina.keyboard.press('Delete');
    await pagina.getByText('¿Estás seguro de que deseas eliminar esta diapositiva del proyecto?').waitFor();
    // The confirmation above the viewer keeps Escape from closing it.
    await pagina.keyboard.press('Escape');
    await confirmarBorrado();
    await aviso('"d_puerto.jpg" quitada de la lista');
    expect(await visor.locator('.visor-titulo').innerText()).toBe('e_borrar.jpg');
    await pagina.keyboard.press('Escape');
    await visor.waitFor({ state: 'detached' });
    expect(await orden()).toEqual(['a_playa.jpg', 'b_faro.jpg', 'c_vertical.jpg', 'e_borrar.jpg']);
    await aviso('El archivo se ha movido a la papelera');
    expect(fs.existsSync(path.join(fotos, 'd_puerto.jpg'))).toBe(false);
    const p = enLaPapelera();
    expect(p.rutas).toEqual([path.join(fotos, 'd_puerto.jpg')]);
    expect(p.archivos[0]!.equals(bytes['d_puerto.jpg']!)).toBe(true);
  });

  it('"Eliminar de la Presentación" with "send to trash" moves the file to the freedesktop trash', async () => {
    await menuDe(3, 'Eliminar de la Presentación');
    await pagina.getByText('También se moverá su archivo a la papelera.').waitFor();
    await confirmarBorrado();
    await aviso('"e_borrar.jpg" quitada de la lista');
    await expect.poll(() => fs.existsSync(path.join(fotos, 'e_borrar.jpg'))).toBe(false);
    const p = enLaPapelera();
    expect(p.rutas.sort()).toEqual([path.join(fotos, 'd_puerto.jpg'), path.join(fotos, 'e_borrar.jpg')]);
    expect(p.archivos.some((b) => b.equals(bytes['e_borrar.jpg']!))).toBe(true);
    expect(await orden()).toEqual(['a_playa.jpg', 'b_faro.jpg', 'c_vertical.jpg']);
    expect(host.erroresDePagina).toEqual([]);
  });
});
