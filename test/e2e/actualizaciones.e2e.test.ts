// An update over the real host: with a test configuration and a loopback
// feed that offers a newer version, the page is told buscando, descargando
// and lista; "Reiniciar ahora" asks the save question first, and only after
// it the host quits, swaps the application's folder and starts the new one.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { archivoDeVersion, MARCA_DE_ARRANQUE, servirFeed, type FeedDePrueba } from '../fakes/actualizaciones.js';
import { fotoCuadrantes } from '../medios_de_prueba.js';
import { pidVivo } from '../../host/servicios/procesos.js';
import { arrancarHostDePrueba, type HostDePrueba } from './host.js';
import { escribirZip } from './utiles.js';

let base: string;
let feed: FeedDePrueba | undefined;
let host: HostDePrueba | undefined;
let pagina: Page;
let destino: string;

const version = (carpeta: string) => JSON.parse(fs.readFileSync(path.join(carpeta, 'package.json'), 'utf8')).version;

beforeAll(async () => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'actualizacion-e2e-'));
  fotoCuadrantes(path.join(base, 'a.jpg'), 320, 180);
  const proyecto = path.join(base, 'viaje.zvq');
  escribirZip(proyecto, {
    images: [{ path: path.join(base, 'a.jpg'), markType: 'none' }],
    outputFolder: base,
    outputFilename: 'viaje',
    sidebarVisible: true,
  });
  // The installed application this test updates: a folder of its own, never the checkout.
  destino = path.join(base, 'instalada');
  fs.mkdirSync(destino);
  fs.writeFileSync(path.join(destino, 'package.json'), JSON.stringify({ name: 'tarnolexis', version: '0.1.0' }));
  feed = await servirFeed({ version: '9.0.0', archivo: archivoDeVersion('9.0.0'), trozos: 5, pausaMs: 100 });
  fs.writeFileSync(path.join(destino, 'actualizacion.json'), JSON.stringify({ feed: feed.ruta }));

  const config = fs.mkdtempSync(path.join(base, 'config-'));
  fs.mkdirSync(path.join(config, 'Tarnolexis'), { recursive: true });
  fs.writeFileSync(path.join(config, 'Tarnolexis', 'ventana.json'), JSON.stringify({ asistenteVisto: '1' }));
  host = await arrancarHostDePrueba({
    carpetaConfig: config,
    args: [proyecto],
    entorno: {
      BRESMOKA_PRUEBA_ACTUALIZACION: path.join(destino, 'actualizacion.json'),
      QUINDOVAL_URL_DESCARGAS: feed.base,
      // The restart runs the new host directly, so the test sees it end.
      npm_execpath: '',
    },
  });
  pagina = host.pagina!;
  await pagina.evaluate(() => {
    const w = window as unknown as { __estados: string[]; hostBridge: { onActualizacion(cb: (s: { estado: string }) => void): unknown } };
    w.__estados = [];
    w.hostBridge.onActualizacion((s) => w.__estados.push(s.estado));
  });
}, 240_000);

afterAll(async () => {
  await host?.cerrar();
  await feed?.cerrar();
  if (base) fs.rmSync(base, { recursive: true, force: true, maxRetries: 10 });
});

describe('an update in the running application', () => {
  it('pushes buscando, descargando and lista from the first scheduled check', async () => {
    await pagina.getByText('Quindoval 9.0.0 está lista', { exact: true }).waitFor({ state: 'visible', timeout: 40_000 });
    const estados = await pagina.evaluate(() => (window as unknown as { __estados: string[] }).__estados);
    expect(estados.join(',')).toMatch(/^buscando(,descargando)+,lista$/);
    expect(feed!.peticiones).toEqual(['/quindoval/ultima.json', '/quindoval/quindoval-9.0.0.zip']);
    expect(host!.registro()).toContain('[actualizacion] Versión 9.0.0 lista en');
    expect(version(destino)).toBe('0.1.0');
  }, 60_000);

  it('"Reiniciar ahora" asks to save first, then installs and starts the new version', async () => {
    await pagina.getByText('Ajustes de Video').first().click();
    await pagina.getByLabel('Autoguardado').selectOption('0');
    await pagina.getByRole('button', { name: 'Reiniciar ahora' }).click();
    const pregunta = pagina.getByRole('dialog', { name: 'Guardar el proyecto' });
    await pregunta.waitFor({ state: 'visible' });
    // Nothing is installed while the question is open.
    await new Promise((r) => setTimeout(r, 500));
    expect(pidVivo(host!.pid)).toBe(true);
    expect(version(destino)).toBe('0.1.0');

    await pregunta.getByRole('button', { name: 'No guardar' }).click();
    await expect.poll(() => pidVivo(host!.pid), { timeout: 20_000 }).toBe(false);
    expect(version(destino)).toBe('9.0.0');
    expect(version(`${destino}-anterior`)).toBe('0.1.0');
    // The new version was started with the same arguments.
    await expect.poll(() => fs.existsSync(path.join(destino, MARCA_DE_ARRANQUE)), { timeout: 10_000 }).toBe(true);
    const arrancada = JSON.parse(fs.readFileSync(path.join(destino, MARCA_DE_ARRANQUE), 'utf8'));
    expect(arrancada.args).toEqual([path.join(base, 'viaje.zvq')]);
    await expect.poll(() => pidVivo(arrancada.pid), { timeout: 10_000 }).toBe(false);
    expect(host!.registro()).toContain('[actualizacion] Instalada la versión 9.0.0');
  }, 60_000);
});
