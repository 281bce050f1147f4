// The AI tab against the real window-less host and a local ElevenLabs, in
// headless Chromium: a stored good key loads the account at start, whatever
// tab is shown; a typed key is sent only after the keys stand still; a bad
// key, a service that is down and one that answers garbage all end as
// "Error / Inválida"; and no key reaches the log, the project file or a URL.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { arrancarElevenLabsFalso, mp3DePrueba, type ElevenLabsFalso } from '../fakes/elevenlabs.js';
import { arrancarGeminiFalso, type GeminiFalso } from '../fakes/gemini.js';
import { carpetaTemporal, fotoLisa } from '../medios_de_prueba.js';
import { arrancarHostDePrueba, type HostDePrueba } from './host.js';
import { escribirZip } from './utiles.js';

const BUENA = 'sk_buena_e2e_7f3a9c1d5b';
const MALA = 'sk_mala_e2e_0c4e8a2f6d';
const ESPERA_MS = 800;
const GEMINI_BUENA = 'AIzaBuenaE2e_5d1c9e7a3b';
const GEMINI_MALA = 'AIzaMalaE2e_8b2f4d6a0c';
let gemini: GeminiFalso;

let falso: ElevenLabsFalso;
let host: HostDePrueba;
let pagina: Page;
let archivoProyecto: string;

const badge = (p: Page) => p.locator('.ia-estado').last();
const llamadasA = (ruta: string) => falso.peticiones.filter((x) => x.url === ruta);

beforeAll(async () => {
  gemini = await arrancarGeminiFalso();
  gemini.clavesValidas.add(GEMINI_BUENA);
  const mp3 = mp3DePrueba();
  falso = await arrancarElevenLabsFalso({ mp3, clavesBuenas: [BUENA] });
  const base = carpetaTemporal('quindoval-ia-');
  fotoLisa(path.join(base, 'a.jpg'), 320, 240, 'red');
  archivoProyecto = path.join(base, 'Viaje.zvq');
  escribirZip(archivoProyecto, { images: [{ path: path.join(base, 'a.jpg'), markType: 'none' }], outputFolder: base, outputFilename: 'Viaje' });
  // The key was stored by an earlier run; the engine is the local one and the tab is never opened first.
  const config = carpetaTemporal('quindoval-ia-config-');
  const datos = path.join(config, 'Tarnolexis');
  fs.mkdirSync(datos, { recursive: true, mode: 0o700 });
  fs.writeFileSync(path.join(datos, 'ventana.json'), JSON.stringify({ elevenLabsKeys: JSON.stringify([BUENA]), geminiApiKeys: JSON.stringify([GEMINI_BUENA, '', '']), asistenteVisto: '1' }), { mode: 0o600 });
  host = await arrancarHostDePrueba({
    carpetaConfig: config,
    args: [archivoProyecto],
    entorno: { QUINDOVAL_URL_ELEVENLABS: falso.url, QUINDOVAL_URL_GEMINI: gemini.url },
  });
  pagina = host.pagina!;
}, 240_000);

afterAll(async () => {
  await host?.cerrar();
  await falso?.cerrar();
  await gemini?.cerrar();
});

async function abrirBloque(p: Page, titulo: string): Promise<void> {
  const cabecera = p.getByText(titulo, { exact: true });
  await cabecera.waitFor();
  await cabecera.click();
}

/** Types the key one key at a time; answers the moment just before the last keystroke. */
async function teclear(campo: ReturnType<Page['getByLabel']>, clave: string): Promise<number> {
  await campo.pressSequentially(clave.slice(0, -1), { delay: 20 });
  const antesDeLaUltima = Date.now();
  await campo.press(clave.slice(-1));
  return antesDeLaUltima;
}

async function escribirClave(p: Page, clave: string): Promise<number> {
  const campo = p.getByLabel('API Key de ElevenLabs');
  await campo.fill('');
  return teclear(campo, clave);
}

/** An empty slot once checked, so that the next key is a change of the settled keys. */
async function vaciarClave(p: Page): Promise<void> {
  await p.getByLabel('API Key de ElevenLabs').fill('');
  await expect.poll(() => badge(p).textContent()).toBe('Sin configurar');
}

describe('la pestaña de IA', () => {
  it('una clave guardada y buena carga las voces y la cuota al arrancar, sin abrir la pestaña', async () => {
    // Both are asked together; either may arrive first.
    await expect.poll(() => [llamadasA('/v1/voices').length, llamadasA('/v1/user/subscription').length], { timeout: 15_000 }).toEqual([1, 1]);
    expect(await pagina.getByText('Cuentas Gemini (Gratuitas)').count()).toBe(0);

    await pagina.getByRole('tab', { name: 'Generación IA' }).click();
    await abrirBloque(pagina, 'Locución');
    await pagina.getByRole('button', { name: /ElevenLabs/ }).first().click();
    await abrirBloque(pagina, 'Locución ElevenLabs');
    await expect.poll(() => badge(pagina).textContent()).toBe('Válida');
    await pagina.getByText('Caracteres del mes:').waitFor();
    expect(await pagina.locator('.ia-cuota').textContent()).toContain('12,345 / 30,000');
    expect(await pagina.locator('.ia-cuota').textContent()).toContain('Plan starter');
    const voz = pagina.getByLabel('Voz Narradora');
    // The Spanish voice is picked when none was chosen (once the voice list has come in).
    await expect.poll(() => voz.inputValue(), { timeout: 15_000 }).toBe('voz-espanola');
    expect(await voz.locator('optgroup').evaluateAll((gs) => gs.map((g) => (g as HTMLOptGroupElement).label))).toEqual([
      'Voces en Español (Acento / Idioma)',
      'Otras Voces / Multilingües',
    ]);
    expect(await voz.locator('option[value="voz-espanola"]').textContent()).toBe('Lucía Español (Español - Mujer - Maduro)');
  });

  it('"Recargar Voces" con la clave válida vuelve a pedir la cuenta y lo dice en el acto', async () => {
    const antes = llamadasA('/v1/voices').length;
    await pagina.getByRole('button', { name: 'Recargar Voces', exact: true }).click();
    await pagina.getByText('Datos de ElevenLabs actualizados').first().waitFor();
    await expect.poll(() => llamadasA('/v1/voices').length).toBe(antes + 1);
    await expect.poll(() => pagina.getByRole('button', { name: 'Recargar Voces', exact: true }).isEnabled()).toBe(true);
  });

  it('una clave mala se envía solo 800 ms después de la última tecla y queda inválida', async () => {
    const antes = falso.peticiones.length;
    const ultima = await escribirClave(pagina, MALA);
    await pagina.waitForTimeout(ESPERA_MS - 300);
    expect(falso.peticiones.length).toBe(antes);
    await expect.poll(() => badge(pagina).textContent(), { timeout: 10_000 }).toBe('Error / Inválida');
    const nuevas = falso.peticiones.slice(antes);
    expect(nuevas.map((x) => [x.metodo, x.url, x.cabeceras['xi-api-key']])).toEqual([['GET', '/v1/user', MALA]]);
    expect(nuevas[0]!.llegada).toBeGreaterThanOrEqual(ultima + ESPERA_MS);
    // The account of the good key stays as it was.
    expect(await pagina.getByLabel('Voz Narradora').inputValue()).toBe('voz-espanola');
  });

  it.each([
    ['apagado', { modo: 'rechazar' } as const],
    ['respondiendo HTML', { modo: 'html' } as const],
    ['respondiendo JSON cortado', { modo: 'json-cortado' } as const],
  ])('con el servicio %s la comprobación acaba inválida enseguida', async (_n, fallo) => {
    await vaciarClave(pagina);
    await falso.fallar(fallo);
    try {
      const ultima = await escribirClave(pagina, BUENA);
      await expect.poll(() => badge(pagina).textContent(), { timeout: 5_000 }).toBe('Error / Inválida');
      expect(Date.now() - ultima).toBeLessThan(ESPERA_MS + 3_000);
    } finally {
      await falso.fallar({ modo: 'ninguno' });
    }
    expect(host.erroresDePagina).toEqual([]);
  });

  it('las claves de Gemini: la guardada vale, una mala se prueba tras la espera y queda inválida', async () => {
    await abrirBloque(pagina, 'Cuentas Gemini (Gratuitas)');
    const insignias = () => pagina.locator('.ia-fila-gemini .ia-estado').allTextContents();
    await expect.poll(insignias).toEqual(['Válida', 'Sin configurar', 'Sin configurar']);
    expect(await pagina.locator('.ia-contador').allTextContents()).toEqual(['0/14 usadas', '0/14 usadas', '0/14 usadas']);
    const antes = gemini.peticiones.length;
    const ultima = await teclear(pagina.getByLabel('API Key 2', { exact: true }), GEMINI_MALA);
    await pagina.waitForTimeout(ESPERA_MS - 300);
    expect(gemini.peticiones.length).toBe(antes);
    await expect.poll(insignias, { timeout: 10_000 }).toEqual(['Válida', 'Error / Inválida', 'Sin configurar']);
    // Every slot is tested again, with its key in the header.
    const nuevas = gemini.peticiones.slice(antes);
    expect(new Set(nuevas.map((x) => x.cabeceras['x-goog-api-key']))).toEqual(new Set([GEMINI_BUENA, GEMINI_MALA]));
    expect(Math.min(...nuevas.map((x) => x.llegada))).toBeGreaterThanOrEqual(ultima + ESPERA_MS);
  });

  it('ninguna clave llega al registro, al archivo del proyecto ni a una URL', async () => {
    await vaciarClave(pagina);
    await escribirClave(pagina, BUENA);
    await expect.poll(() => badge(pagina).textContent(), { timeout: 10_000 }).toBe('Válida');
    await pagina.locator('body').press('Control+s');
    await pagina.getByText('Proyecto guardado correctamente').first().waitFor({ timeout: 15_000 });
    const registro = execFileSync('unzip', ['-p', archivoProyecto, 'project.json'], { encoding: 'utf8' });
    expect(JSON.parse(registro).elevenLabsVoiceId).toBe('voz-espanola');
    for (const clave of [BUENA, MALA, GEMINI_BUENA, GEMINI_MALA]) {
      expect(registro).not.toContain(clave);
      expect(host.registro()).not.toContain(clave);
      for (const p of [...falso.peticiones, ...falso.previas, ...gemini.peticiones, ...gemini.previas]) expect(p.url).not.toContain(clave);
    }
    // The key did travel, in its header.
    expect(falso.peticiones.some((x) => x.cabeceras['xi-api-key'] === BUENA)).toBe(true);
  });
});
