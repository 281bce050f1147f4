// The magic eraser in headless Chromium against the real window-less host,
// whose engine runs a tiny ONNX model with the real model's tensors (it
// fills the mask with magenta and keeps every other pixel). A disc painted
// on the red quadrant of a photo is erased into a new JPEG in the work
// folder; the photo itself stays as it was, and "Deshacer borrado" points
// the slide back at it.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BYTES_MODELO, rutaDelModelo } from '../../host/borrador/modelo.js';
import { escribirModeloDePrueba } from '../onnx_de_prueba.js';
import { carpetaTemporal, cerca, colorEn, cuadroEn, fotoCuadrantes, type Rgb } from '../medios_de_prueba.js';
import { arrancarHostDePrueba, type HostDePrueba } from './host.js';
import { escribirZip } from './utiles.js';

const MAGENTA: Rgb = [255, 0, 255];
let host: HostDePrueba;
let pagina: Page;
let foto: string;

/** Every edited photo under the data folder. */
function editadas(carpeta: string): string[] {
  const out: string[] = [];
  for (const e of fs.readdirSync(carpeta, { withFileTypes: true, recursive: true })) {
    if (e.isFile() && /_editada_\d+\.jpg$/.test(e.name)) out.push(path.join(e.parentPath, e.name));
  }
  return out;
}

const rutaDeSrc = (src: string | null) => decodeURIComponent(src ?? '').replace(/^.*\/app-file\/local\/+/, '/');

beforeAll(async () => {
  const base = carpetaTemporal('quindoval-borrador-');
  foto = fotoCuadrantes(path.join(base, 'playa.jpg'), 800, 600);
  const proyecto = path.join(base, 'Viaje.zvq');
  escribirZip(proyecto, { images: [{ path: foto, markType: 'none' }], outputFolder: base, outputFilename: 'Viaje' });
  const config = carpetaTemporal('quindoval-borrador-config-');
  const datos = path.join(config, 'Tarnolexis');
  fs.mkdirSync(path.join(datos, 'modelos'), { recursive: true, mode: 0o700 });
  fs.writeFileSync(path.join(datos, 'ventana.json'), JSON.stringify({ asistenteVisto: '1' }), { mode: 0o600 });
  // The tiny model, padded (a hole in the file) to the real model's size, so the host takes it as downloaded.
  escribirModeloDePrueba(rutaDelModelo(datos), BYTES_MODELO, [1, 0, 1]);
  host = await arrancarHostDePrueba({ carpetaConfig: config, args: [proyecto] });
  pagina = host.pagina!;
}, 240_000);

afterAll(async () => {
  await host?.cerrar();
});

describe('magic eraser', () => {
  it('a painted disc is erased into <photo>_editada_<ms>.jpg; "Deshacer borrado" returns to the photo', async () => {
    await pagina.getByTitle('Pintar encima de lo que sobra y borrarlo').click();
    const dialogo = pagina.getByRole('dialog', { name: 'Borrador mágico' });
    const mascara = dialogo.locator('canvas[data-borrador="mascara"]');
    await mascara.waitFor();
    const caja = (await mascara.boundingBox())!;
    const borrar = dialogo.getByTitle('Borrar lo pintado');
    // Ctrl+Z, which the menu takes first, drops the stroke and leaves the slide list alone.
    await pagina.mouse.click(caja.x + caja.width / 2, caja.y + caja.height / 2);
    await expect.poll(() => borrar.isEnabled()).toBe(true);
    await pagina.keyboard.press('Control+z');
    await expect.poll(() => borrar.isEnabled()).toBe(false);
    expect(await pagina.getByText('No hay nada que deshacer').count()).toBe(0);
    // The keys: E and B choose the tool, [ and ] change the brush by 6.
    await pagina.keyboard.press('e');
    await expect.poll(() => dialogo.getByTitle('Goma (E)').getAttribute('aria-pressed')).toBe('true');
    await pagina.keyboard.press('B');
    await expect.poll(() => dialogo.getByTitle('Pincel (B)').getAttribute('aria-pressed')).toBe('true');
    const tamano = dialogo.getByRole('slider');
    await pagina.keyboard.press(']');
    await expect.poll(() => tamano.inputValue()).toBe('46');
    await pagina.keyboard.press('[');
    await expect.poll(() => tamano.inputValue()).toBe('40');
    // A single click paints a disc of the brush's diameter, in the red quadrant's middle.
    await pagina.mouse.click(caja.x + caja.width / 4, caja.y + caja.height / 4);
    await expect.poll(() => borrar.isEnabled()).toBe(true);
    await borrar.click();
    await pagina.getByText('Borrado', { exact: true }).waitFor({ timeout: 60_000 });

    const hechas = editadas(path.join(host.carpetaDatos, 'workdir'));
    expect(hechas).toHaveLength(1);
    const editada = hechas[0]!;
    expect(path.basename(editada)).toMatch(/^playa_editada_\d{13}\.jpg$/);
    const antes = cuadroEn(foto, 0);
    const despues = cuadroEn(editada, 0);
    expect([despues.ancho, despues.alto]).toEqual([800, 600]);
    // The disc took the model's fill; the far quadrants and a corner outside the crop are as they were.
    expect(cerca(colorEn(despues, 0.25, 0.25), MAGENTA, 30)).toBe(true);
    expect(cerca(colorEn(antes, 0.25, 0.25), MAGENTA, 100)).toBe(false);
    for (const [fx, fy] of [
      [0.03, 0.03],
      [0.75, 0.25],
      [0.25, 0.75],
      [0.75, 0.75],
      [0.25, 0.45],
    ] as const) {
      expect(cerca(colorEn(despues, fx, fy), colorEn(antes, fx, fy), 12), `${fx}, ${fy}`).toBe(true);
    }

    // The tool shows the new photo; the photo itself is untouched.
    const mostrada = dialogo.locator('img').first();
    await expect.poll(async () => rutaDeSrc(await mostrada.getAttribute('src'))).toBe(editada);
    expect(cerca(colorEn(cuadroEn(foto, 0), 0.25, 0.25), [255, 0, 0], 40)).toBe(true);

    expect(await dialogo.getByRole('button', { name: 'Listo', exact: true }).count()).toBe(1);
    await dialogo.getByRole('button', { name: 'Deshacer borrado' }).click();
    await expect.poll(async () => rutaDeSrc(await mostrada.getAttribute('src'))).toBe(foto);
    await expect.poll(() => dialogo.getByRole('button', { name: 'Deshacer borrado' }).count()).toBe(0);
    await dialogo.getByRole('button', { name: 'Cerrar', exact: true }).click();
    await expect.poll(() => dialogo.count()).toBe(0);
    // The stage shows the photo again; the edited file stays on disk.
    const escenario = pagina.locator(`img[src$="${encodeURIComponent(path.basename(foto))}"]`);
    await expect.poll(() => escenario.count()).toBeGreaterThan(0);
    expect(await pagina.locator('img[src*="_editada_"]').count()).toBe(0);
    expect(fs.existsSync(editada)).toBe(true);
    expect(host.erroresDePagina).toEqual([]);
  });
});
