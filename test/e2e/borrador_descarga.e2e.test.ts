// The eraser's first use in headless Chromium against the real host: the
// model is not there yet, so "Borrar" downloads it from the downloads
// address (a local server here) under a loading notice, with the percent on
// the button, and then erases with it. The served model is the tiny test
// model padded with a hole to the real model's size.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BYTES_MODELO, RUTA_DE_DESCARGA, rutaDelModelo } from '../../host/borrador/modelo.js';
import { arrancarServidorDeDescargas, type ServidorDeDescargas } from '../fakes/descargas.js';
import { escribirModeloDePrueba } from '../onnx_de_prueba.js';
import { carpetaTemporal, fotoCuadrantes } from '../medios_de_prueba.js';
import { arrancarHostDePrueba, type HostDePrueba } from './host.js';
import { escribirZip } from './utiles.js';

let host: HostDePrueba;
let pagina: Page;
let servidor: ServidorDeDescargas;
let soltar!: () => void;

beforeAll(async () => {
  const base = carpetaTemporal('quindoval-borrador-descarga-');
  const foto = fotoCuadrantes(path.join(base, 'playa.jpg'), 640, 480);
  const proyecto = path.join(base, 'Viaje.zvq');
  escribirZip(proyecto, { images: [{ path: foto, markType: 'none' }], outputFolder: base, outputFilename: 'Viaje' });
  const modelo = path.join(base, 'servido.onnx');
  escribirModeloDePrueba(modelo, BYTES_MODELO, [1, 0, 1]);
  servidor = await arrancarServidorDeDescargas({
    contenido: { archivo: modelo },
    ruta: RUTA_DE_DESCARGA,
    retener: new Promise<void>((r) => (soltar = r)),
  });
  host = await arrancarHostDePrueba({ entorno: { QUINDOVAL_URL_DESCARGAS: servidor.url }, args: [proyecto] });
  pagina = host.pagina!;
}, 240_000);

afterAll(async () => {
  soltar?.();
  await host?.cerrar();
  await servidor?.cerrar();
});

describe('the first erase', () => {
  it('downloads the model with its notice and percent, then erases', async () => {
    await pagina.getByTitle('Pintar encima de lo que sobra y borrarlo').click();
    const dialogo = pagina.getByRole('dialog', { name: 'Borrador mágico' });
    const mascara = dialogo.locator('canvas[data-borrador="mascara"]');
    await mascara.waitFor();
    const caja = (await mascara.boundingBox())!;
    await pagina.mouse.click(caja.x + caja.width / 4, caja.y + caja.height / 4);
    const borrar = dialogo.getByTitle('Borrar lo pintado');
    await borrar.click();
    // The server holds the body: the download is under way.
    await pagina.getByText('Descargando el motor de borrado (198 MB). Solo la primera vez.').waitFor();
    await expect.poll(() => borrar.textContent()).toBe('0%');
    expect(await borrar.isDisabled()).toBe(true);
    soltar();
    await pagina.getByText('Borrado', { exact: true }).waitFor({ timeout: 120_000 });
    expect(await pagina.getByText('Descargando el motor de borrado (198 MB). Solo la primera vez.').count()).toBe(0);
    expect(servidor.peticiones.map((p) => p.ruta)).toEqual([RUTA_DE_DESCARGA]);
    const modelo = rutaDelModelo(host.carpetaDatos);
    expect(fs.statSync(modelo).size).toBe(BYTES_MODELO);
    expect(fs.readdirSync(path.dirname(modelo))).toEqual(['lama-grande.onnx']);
    expect(host.erroresDePagina).toEqual([]);
  });
});
