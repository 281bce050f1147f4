// A newcomer's careless folder against the real window-less host, in
// headless Chromium: an empty JPG, a text file named `.jpg`, a JPEG cut
// short, a 12000×9000 PNG, names with blanks, accents, quotes and emoji, and
// the video an earlier export left there. The import says in one notice
// which files cannot be read, the strip and the stage mark them, and the
// export leaves them out instead of failing in FFmpeg.
//
// The folder dialog is answered from the list named by QUINDOVAL_DIALOGOS_PRUEBA.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fotoCuadrantes, fotoLisa, fotosDanadas, sondearSalida, video } from '../medios_de_prueba.js';
import { arrancarHostDePrueba, type HostDePrueba } from './host.js';
import { escribirZip } from './utiles.js';

let base: string;
let carpeta: string;
let host: HostDePrueba;
let pagina: Page;
let danadas: string[];
let buenas: string[];
let exportada: string;

// Sonner keeps a closed notice in the page while it fades out.
const avisos = () => pagina.locator('[data-sonner-toast]:not([data-removed="true"])');

beforeAll(async () => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'medios-e2e-'));
  carpeta = path.join(base, 'Viaje de Ana 🎉');
  fs.mkdirSync(carpeta);
  buenas = [
    fotoCuadrantes(path.join(carpeta, 'playa con espacios ñandú.jpg'), 320, 180),
    fotoCuadrantes(path.join(carpeta, `"comillas" y 'simples'.jpg`), 240, 180, ['white', 'black', 'gray', 'orange']),
    fotoLisa(path.join(carpeta, '🌊 ola.png'), 320, 180, 'navy'),
    fotoLisa(path.join(carpeta, 'gigante.png'), 12000, 9000, 'teal'),
  ];
  danadas = Object.values(fotosDanadas(carpeta));
  // An earlier export, named after the folder as the welcome screen names it.
  exportada = video(path.join(carpeta, 'Viaje de Ana 🎉.mp4'), 1, 160, 90, false);

  const config = fs.mkdtempSync(path.join(base, 'config-'));
  fs.mkdirSync(path.join(config, 'Tarnolexis'), { recursive: true });
  fs.writeFileSync(path.join(config, 'Tarnolexis', 'ventana.json'), JSON.stringify({ asistenteVisto: '1' }));
  const dialogos = path.join(base, 'dialogos.json');
  fs.writeFileSync(dialogos, JSON.stringify([[carpeta]]));
  host = await arrancarHostDePrueba({ carpetaConfig: config, entorno: { QUINDOVAL_DIALOGOS_PRUEBA: dialogos } });
  pagina = host.pagina!;
}, 240_000);

afterAll(async () => {
  await host?.cerrar();
  if (base) fs.rmSync(base, { recursive: true, force: true, maxRetries: 10 });
});

describe('a careless folder', () => {
  it('imports with one notice that names the files that cannot be read, and leaves the earlier video out', async () => {
    await pagina.getByRole('button', { name: 'Seleccionar Carpeta de Archivos' }).click();
    const aviso = avisos().filter({ hasText: '7 elementos cargados' });
    await aviso.waitFor({ timeout: 30_000 });
    const texto = await aviso.innerText();
    expect(texto).toContain('No se pueden leer 3 archivos');
    for (const r of danadas) expect(texto).toContain(path.basename(r));
    for (const r of buenas) expect(texto).not.toContain(path.basename(r));
    expect(await avisos().allInnerTexts()).toEqual([texto]);

    await pagina.locator('.miniatura').nth(6).waitFor();
    expect(await pagina.locator('.miniatura').count()).toBe(7);
    const titulos = await pagina.locator('.miniatura').evaluateAll((t) => t.map((e) => e.getAttribute('title')));
    expect(titulos).not.toContain(path.basename(exportada));
  }, 120_000);

  it('marks those slides in the strip and on the stage', async () => {
    const marcadas = pagina.locator('.miniatura:has([data-ilegible="si"])');
    await expect.poll(() => marcadas.count()).toBe(3);
    const nombres = await marcadas.evaluateAll((t) => t.map((e) => e.getAttribute('title')));
    expect(nombres.sort()).toEqual(danadas.map((r) => path.basename(r)).sort());

    const cortada = path.basename(danadas[2]!);
    await pagina.locator(`.miniatura[title=${JSON.stringify(cortada)}]`).click();
    const escenario = pagina.locator('[data-testid="escenario-cuadro"]');
    await escenario.getByText('No se puede leer el archivo').waitFor();
    await escenario.getByText(cortada).waitFor();

    // A good photo, the huge one included, shows without the mark.
    await pagina.locator('.miniatura[title="gigante.png"]').click();
    await pagina.waitForFunction(() => (document.querySelector('img.escenario-foto') as HTMLImageElement | null)?.naturalWidth === 12000);
    expect(await escenario.locator('[data-ilegible]').count()).toBe(0);
  }, 120_000);

  it('exports the readable ones with a warning naming the rest, and no FFmpeg message', async () => {
    await pagina.getByText('Ajustes de Video').click();
    await pagina.getByLabel('Resolución de Salida').selectOption('720p');
    await pagina.getByRole('button', { name: 'Generar Video MP4' }).last().click();
    await avisos().filter({ hasText: 'Se dejan fuera del vídeo 3 archivos que no se pueden leer' }).waitFor({ timeout: 30_000 });
    await pagina.getByText('Exportación finalizada').waitFor({ timeout: 240_000 });
    expect(await pagina.getByText(/FFmpeg|ffmpeg/).count()).toBe(0);

    const flujos = sondearSalida(exportada);
    expect([flujos.video.width, flujos.video.height]).toEqual([1280, 720]);
    // Four slides, not one second of the earlier video read back in.
    expect(flujos.video.duration).toBeGreaterThan(4);
    expect(host.erroresDePagina).toEqual([]);
  }, 300_000);
});

describe('a project opened from its file', () => {
  let otro: HostDePrueba | undefined;

  afterAll(async () => {
    await otro?.cerrar();
  });

  it('marks a slide whose file is there but cannot be read, and leaves a missing one "not found"', async () => {
    const dir = path.join(base, 'abierto');
    fs.mkdirSync(dir);
    const { vacia, texto } = fotosDanadas(dir);
    const buena = fotoLisa(path.join(dir, 'buena.png'), 320, 180, 'olive');
    const falta = path.join(dir, 'se fue.jpg');
    const archivo = path.join(base, 'Abierto.zvq');
    escribirZip(archivo, {
      images: [buena, vacia, falta, texto].map((p) => ({ path: p, markType: 'none' })),
      outputFolder: dir,
      outputFilename: 'Abierto',
      autosaveInterval: 0,
    });
    const config = fs.mkdtempSync(path.join(base, 'config-'));
    fs.mkdirSync(path.join(config, 'Tarnolexis'), { recursive: true });
    fs.writeFileSync(path.join(config, 'Tarnolexis', 'ventana.json'), JSON.stringify({ asistenteVisto: '1' }));
    otro = await arrancarHostDePrueba({ carpetaConfig: config, args: [archivo] });
    const p = otro.pagina!;
    // The relink question for the missing file comes first.
    await p.getByRole('button', { name: 'Ignorar por ahora' }).click({ timeout: 30_000 });
    const marcadas = p.locator('.miniatura:has([data-ilegible="si"])');
    await expect.poll(() => marcadas.evaluateAll((t) => t.map((e) => e.getAttribute('title'))), { timeout: 15_000 }).toEqual([
      path.basename(vacia),
      path.basename(texto),
    ]);
    expect(await p.locator(`.miniatura[title=${JSON.stringify(path.basename(buena))}] [data-ilegible]`).count()).toBe(0);
  }, 120_000);
});
