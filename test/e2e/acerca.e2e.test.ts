// The About dialog and the legal dialog against the real window-less host,
// in headless Chromium. What the host opens or reveals is recorded through
// QUINDOVAL_ABRIDOR_PRUEBAS instead of launching the system's programs.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { carpetaTemporal } from '../temporal.js';
import { RAIZ, arrancarHostDePrueba, type HostDePrueba } from './host.js';

const ARTEFACTOS = path.join(RAIZ, 'artefactos');
/**
 * Read from package.json when the module loads, so the expected texts follow a version bump
 * without edits here.
 */
const VERSION = JSON.parse(fs.readFileSync(path.join(RAIZ, 'package.json'), 'utf8')).version as string;

/**
 * Set once in beforeAll and shared by the tests below, which run in order and rely on the dialogs
 * the previous one left open or closed.
 */
let host: HostDePrueba;
let pagina: Page;
let abiertos: string;

/** What the host opened or revealed so far, in order. */
function registrados(): { accion: string; ruta: string }[] {
  // Each line of the record is one JSON object; filter(Boolean) drops the empty string after the
  // last newline. A file that doesn't exist yet, or a line that can't be parsed yet, gives an
  // empty list, so the callers that poll simply try again.
  try {
    return fs.readFileSync(abiertos, 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l));
  } catch {
    return [];
  }
}

beforeAll(async () => {
  abiertos = path.join(carpetaTemporal('acerca-e2e-'), 'abiertos.jsonl');
  fs.mkdirSync(ARTEFACTOS, { recursive: true });
  host = await arrancarHostDePrueba({
    entorno: { QUINDOVAL_ABRIDOR_PRUEBAS: abiertos },
    // Granted before the page loads because the error report test reads the clipboard back with
    // readText, which headless Chromium would otherwise refuse.
    antesDeCargar: (c) => c.grantPermissions(['clipboard-read', 'clipboard-write']),
  });
  pagina = host.pagina!;
  // The About dialog is in the top bar's Ver menu, which the welcome screen covers.
  await pagina.getByRole('button', { name: 'Probar con el proyecto de ejemplo' }).click();
  // Waits until the welcome screen has left the DOM; until then it would cover the menu that
  // abrirAcerca clicks.
  await pagina.getByText('Seleccionar Carpeta de Archivos').waitFor({ state: 'detached' });
}, 120_000);

afterAll(async () => {
  // The optional call keeps a failed start from being hidden behind a second error here, since
  // host is then still undefined.
  await host?.cerrar();
});

/**
 * Functions rather than constants, because pagina has no value until beforeAll has run.
 */
const legal = () => pagina.getByRole('dialog', { name: 'Privacidad, condiciones y licencias' });
const acerca = () => pagina.getByRole('dialog', { name: 'Acerca de Quindoval' });

async function abrirAcerca(): Promise<void> {
  // Names match by substring and without regard to case by default, so 'Ver' needs exact to avoid
  // other buttons that contain those letters.
  await pagina.getByRole('button', { name: 'Ver', exact: true }).click();
  await pagina.getByRole('menuitem', { name: 'Acerca de Quindoval' }).click();
  await acerca().waitFor();
}

describe('the legal dialog', () => {
  it('each licence button has the host open its document by key', async () => {
    await pagina.evaluate(() => document.dispatchEvent(new CustomEvent('abrirLegal', { detail: 'licencias' })));
    await legal().waitFor();
    await pagina.screenshot({ path: path.join(ARTEFACTOS, 'legal_licencias.png') });
    // The record grows through the whole file, so each test notes its length first and looks only
    // at what came after.
    const antes = registrados().length;
    for (const nombre of ['Todos los textos', 'Licencia GPL v3 (ffmpeg)', 'Licencias de Chromium']) {
      await legal().getByRole('button', { name: nombre }).click();
    }
    // The clicks return before the host has written its lines, hence the poll. The record keeps
    // their order, which lets the three entries be matched to the three buttons.
    await expect.poll(() => registrados().length - antes).toBe(3);
    const [terceros, gpl, navegador] = registrados().slice(antes);
    expect(terceros).toEqual({ accion: 'abrir', ruta: path.join(RAIZ, 'legal', 'LICENCIAS-TERCEROS.txt') });
    expect(gpl).toEqual({ accion: 'abrir', ruta: path.join(RAIZ, 'legal', 'GPL-3.0.txt') });
    // The path of Chromium's licences isn't fixed here; the test only asks that it leads to an
    // existing file.
    expect(navegador!.accion).toBe('abrir');
    expect(fs.statSync(navegador!.ruta).isFile()).toBe(true);

    await pagina.keyboard.press('Escape');
    await legal().waitFor({ state: 'detached' });
  });
});

describe('the About dialog', () => {
  it('shows the versions, the log, the eraser and opens the log and the data folder', async () => {
    await abrirAcerca();
    // The dialog can be visible before its version text is filled in, so this polls. The rows read
    // below are taken once, without waiting for a change.
    await expect.poll(() => acerca().locator('.acerca-version').textContent()).toBe(`v${VERSION}`);
    const fila = (etiqueta: string) => acerca().locator('.acerca-fila', { hasText: etiqueta }).locator('.acerca-valor');
    expect(await fila('Sistema').textContent()).toBe(`${process.platform} ${process.arch}`);
    expect(await fila('Node.js').textContent()).toBe(process.versions.node);
    expect(await fila('Borrador mágico').textContent()).toContain('se baja al usarlo');
    const bytes = fs.statSync(path.join(host.carpetaDatos, 'registros', 'tarnolexis.log')).size;
    expect(await fila('Registro').textContent()).toMatch(/^\d+ KB$/);
    // One KB of slack, because the log may grow between the dialog's reading and the one above,
    // which can tip the rounding. With 2,600 bytes the expected figure is 3, and 2 to 4 are
    // accepted.
    expect(Math.abs(parseInt((await fila('Registro').textContent())!, 10) - Math.round(bytes / 1024))).toBeLessThanOrEqual(1);
    await pagina.screenshot({ path: path.join(ARTEFACTOS, 'acerca.png') });

    const antes = registrados().length;
    await fila('Registro').click();
    await acerca().getByRole('button', { name: 'Carpeta de datos' }).click();
    // Opening and revealing are different actions: the log row reveals its file in the folder,
    // while the button opens the data folder itself.
    await expect.poll(() => registrados().slice(antes)).toEqual([
      { accion: 'revelar', ruta: path.join(host.carpetaDatos, 'registros', 'tarnolexis.log') },
      { accion: 'abrir', ruta: host.carpetaDatos },
    ]);
  });

  // Works on the About dialog left open by the previous test.
  it('copies the error report, which ends with the window error just logged', async () => {
    // The time makes the mark unique to this run. It holds only letters, digits and hyphens, so it
    // can go into the regular expression below unescaped.
    const marca = `fallo-de-prueba-${Date.now()}`;
    await pagina.evaluate((m) => console.error('Algo falló:', m), marca);
    // The report must not be requested until the host has the message in its log, or its last line
    // would be an older one.
    await expect.poll(() => host.registro()).toContain(marca);

    await acerca().getByRole('button', { name: 'Informe de errores' }).click();
    // The button changes its own name to 'Copiado', which is the signal that the clipboard can be
    // read.
    await acerca().getByRole('button', { name: 'Copiado' }).waitFor();
    const informe = await pagina.evaluate(() => navigator.clipboard.readText());
    const lineas = informe.trimEnd().split('\n');
    expect(lineas[0]).toBe(`Quindoval v${VERSION} · ${process.platform} ${process.arch} · Quindoval shell ${VERSION}`);
    expect(lineas[1]).toBe('');
    expect(lineas.at(-1)).toMatch(new RegExp(`^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}  ERROR  \\[ventana\\] Algo falló: ${marca}$`));
    // The button goes back after a while.
    await acerca().getByRole('button', { name: 'Informe de errores' }).waitFor({ timeout: 5_000 });
  });

  // The About dialog is still open from the tests above. This one comes last, so its check for
  // page errors also covers what they did.
  it('Escape with the legal dialog open above it closes both', async () => {
    await acerca().getByRole('button', { name: 'Privacidad, condiciones y licencias' }).click();
    await legal().waitFor();
    await pagina.keyboard.press('Escape');
    await legal().waitFor({ state: 'detached' });
    await acerca().waitFor({ state: 'detached' });
    expect(host.erroresDePagina).toEqual([]);
  });
});
