// A project's life cycle in the real window over the real host: while the
// start-up project asks "Archivos no encontrados", the menu's keys that
// would drop it do nothing and the host keeps the project the window is
// loading; and leaving during an export asks the save question above the
// export overlay, where the mouse reaches it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fotoCuadrantes } from '../medios_de_prueba.js';
import { arrancarHostDePrueba, type HostDePrueba } from './host.js';
import { escribirZip } from './utiles.js';

let base: string;
let host: HostDePrueba | undefined;
let pagina: Page;
let archivo: string;

const carpetaDeTrabajo = () =>
  pagina.evaluate(() => (window as unknown as { hostBridge: { getWorkDir(): Promise<string | null> } }).hostBridge.getWorkDir());

async function aviso(texto: string): Promise<void> {
  await pagina.getByText(texto, { exact: true }).first().waitFor({ state: 'visible', timeout: 15_000 });
}

/** The element the mouse would hit at the centre of a locator's box is that element (or inside it). */
async function alcanzable(selector: string, nombre: string): Promise<boolean> {
  return pagina.evaluate(
    ({ selector, nombre }) => {
      const boton = [...document.querySelectorAll<HTMLElement>(selector)].find((b) => b.textContent?.trim() === nombre);
      if (!boton) return false;
      const r = boton.getBoundingClientRect();
      const encima = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return !!encima && boton.contains(encima);
    },
    { selector, nombre },
  );
}

beforeAll(async () => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'ciclo-e2e-'));
  const fotos = path.join(base, 'Fotos');
  fs.mkdirSync(fotos);
  fotoCuadrantes(path.join(fotos, 'a.jpg'), 320, 180);
  fotoCuadrantes(path.join(fotos, 'b.jpg'), 320, 180, ['white', 'black', 'gray', 'orange']);
  archivo = path.join(base, 'viaje.zvq');
  // Long slides, so that the export is still running when the test leaves.
  escribirZip(archivo, {
    images: ['a.jpg', 'b.jpg', 'movida.jpg'].map((n) => ({ path: path.join(fotos, n), markType: 'none' })),
    outputFolder: fotos,
    outputFilename: 'viaje',
    unmarkedDuration: 60,
  });
  const config = fs.mkdtempSync(path.join(base, 'config-'));
  fs.mkdirSync(path.join(config, 'Tarnolexis'), { recursive: true });
  fs.writeFileSync(path.join(config, 'Tarnolexis', 'ventana.json'), JSON.stringify({ asistenteVisto: '1' }));
  host = await arrancarHostDePrueba({ carpetaConfig: config, args: [archivo] });
  pagina = host.pagina!;
}, 240_000);

afterAll(async () => {
  await host?.cerrar();
  if (base) fs.rmSync(base, { recursive: true, force: true, maxRetries: 10 });
});

describe('the life cycle in the real window', () => {
  it('Ctrl+W and Ctrl+N behind "Archivos no encontrados" do nothing; the project then loads where the host has it', async () => {
    await pagina.getByText('Archivos no encontrados').waitFor({ timeout: 20_000 });
    const abierta = await carpetaDeTrabajo();
    expect(abierta).toMatch(/[0-9a-f]{12}$/);
    await pagina.locator('body').press('Control+w');
    await pagina.locator('body').press('Control+n');
    // Time for the host to push both words and for the window to act on them.
    await pagina.waitForTimeout(1500);
    expect(await pagina.getByText('Archivos no encontrados').isVisible()).toBe(true);
    expect(await carpetaDeTrabajo()).toBe(abierta);

    await pagina.getByRole('button', { name: 'Ignorar por ahora' }).click();
    await aviso('Proyecto cargado al iniciar: viaje');
    await expect.poll(() => pagina.locator('.miniatura').count()).toBe(3);
    expect(await carpetaDeTrabajo()).toBe(abierta);
    expect(await pagina.getByText('Nuevo proyecto inicializado').count()).toBe(0);
  }, 60_000);

  it('leaving with changes during an export asks above the export overlay, and "Cancelar" is reachable', async () => {
    await pagina.getByRole('button', { name: 'Ocultar panel de ajustes' }).click();
    await pagina.locator('body').press('Control+e');
    const capa = pagina.getByRole('dialog', { name: 'Exportando Video' });
    await capa.waitFor({ state: 'visible', timeout: 20_000 });

    await pagina.locator('body').press('Control+q');
    const pregunta = pagina.getByRole('dialog', { name: 'Guardar el proyecto' });
    await pregunta.waitFor({ state: 'visible', timeout: 15_000 });
    expect(await capa.isVisible()).toBe(true);
    for (const nombre of ['Cancelar', 'Guardar', 'No guardar']) expect(await alcanzable('.modal-fondo button', nombre)).toBe(true);
    await pregunta.getByRole('button', { name: 'Cancelar' }).click({ timeout: 5_000 });
    await pregunta.waitFor({ state: 'detached' });
    expect(pagina.isClosed()).toBe(false);

    // The export goes on under its overlay; stop it there.
    await capa.getByRole('button', { name: 'Cancelar' }).click();
    await capa.waitFor({ state: 'detached', timeout: 60_000 });
    expect(host!.erroresDePagina).toEqual([]);
  }, 120_000);
});
