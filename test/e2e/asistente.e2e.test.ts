// The first-run wizard against the real window-less host, in headless
// Chromium: it shows on a first start, its key fields ask the fake Gemini and
// ElevenLabs, closing it stores the flag in the window storage, and a second
// host on the same data shows no wizard.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { arrancarElevenLabsFalso, mp3DePrueba, type ElevenLabsFalso } from '../fakes/elevenlabs.js';
import { arrancarGeminiFalso, type GeminiFalso } from '../fakes/gemini.js';
import { RAIZ, arrancarHostDePrueba, type HostDePrueba } from './host.js';

const ARTEFACTOS = path.join(RAIZ, 'artefactos');
const GEMINI_BUENA = 'AIzaSyPrueba-del-asistente-0000000000';
const ELEVEN_BUENA = 'sk_prueba_del_asistente_buena';

let gemini: GeminiFalso;
let eleven: ElevenLabsFalso;
/**
 * Shared by both tests: the first starts it, and the second closes it and starts another on the
 * same folder, so they must run in this order.
 */
let host: HostDePrueba | undefined;

beforeAll(async () => {
  [gemini, eleven] = await Promise.all([
    arrancarGeminiFalso(),
    arrancarElevenLabsFalso({ mp3: mp3DePrueba(), clavesBuenas: [ELEVEN_BUENA] }),
  ]);
  // Any key outside this set is meant to fail; the ElevenLabs fake got its own list when it
  // started.
  gemini.clavesValidas = new Set([GEMINI_BUENA]);
  fs.mkdirSync(ARTEFACTOS, { recursive: true });
}, 60_000);

afterAll(async () => {
  // The host goes first, while the fakes it was pointed at are still up.
  await host?.cerrar();
  await Promise.all([gemini?.cerrar(), eleven?.cerrar()]);
});

/**
 * Both starts pass primerArranque, so the only difference in the second is the config folder with
 * its stored flag.
 */
const arrancar = (carpetaConfig?: string) =>
  arrancarHostDePrueba({
    primerArranque: true,
    carpetaConfig,
    entorno: { QUINDOVAL_URL_GEMINI: gemini.url, QUINDOVAL_URL_ELEVENLABS: eleven.url },
  });

const asistente = (p: Page) => p.getByRole('dialog', { name: 'Primeros pasos' });
/**
 * Finds the field block by its labelled input and returns the badge inside it, whose text is the
 * verdict on that key.
 */
const insignia = (p: Page, etiqueta: RegExp) =>
  asistente(p).locator('.asistente-campo').filter({ has: p.getByLabel(etiqueta) }).locator('[data-estado]');
/**
 * Reads the file from disk on each call, so polling sees later writes. The values are strings,
 * which is why a list such as geminiApiKeys is parsed a second time. It needs a host that has been
 * started.
 */
const ventana = () => JSON.parse(fs.readFileSync(path.join(host!.carpetaDatos, 'ventana.json'), 'utf8')) as Record<string, string>;

describe('the first-run wizard', () => {
  it('shows on a first start above the welcome screen; its keys are checked against the services', async () => {
    host = await arrancar();
    const p = host.pagina!;
    await asistente(p).waitFor();
    expect(await p.getByRole('button', { name: 'Seleccionar Carpeta de Archivos' }).count()).toBe(1);
    await p.getByRole('button', { name: /Empezar/ }).click();
    await p.getByRole('radio', { name: /^Con voces de ElevenLabs/ }).click();

    for (const [etiqueta, mala, buena] of [
      [/^Gemini/, 'AIzaSyClaveQueNoVale', GEMINI_BUENA],
      [/^ElevenLabs/, 'sk_mala', ELEVEN_BUENA],
    ] as const) {
      // The bad key goes first, so 'Válida' afterwards can only come from a new check.
      await p.getByLabel(etiqueta).fill(mala);
      await expect.poll(() => insignia(p, etiqueta).textContent()).toBe('No vale');
      // The fakes know the key without blanks, yet a key pasted with blanks around it has to pass.
      await p.getByLabel(etiqueta).fill(`  ${buena} `);
      await expect.poll(() => insignia(p, etiqueta).textContent()).toBe('Válida');
    }
    await p.screenshot({ path: path.join(ARTEFACTOS, 'asistente_claves.png') });
    expect(gemini.peticiones.some((r) => r.ruta.endsWith('/models'))).toBe(true);
    expect(eleven.peticiones.some((r) => r.ruta === '/v1/user')).toBe(true);

    await p.getByRole('button', { name: /Terminar/ }).click();
    await asistente(p).waitFor({ state: 'detached' });
    // Polled, since the flag may reach the disk a little after the dialog has gone.
    await expect.poll(() => ventana().asistenteVisto).toBe('1');
    // The keys went into the store as typed, blanks and all.
    expect(JSON.parse(ventana().geminiApiKeys!)[0]).toBe(`  ${GEMINI_BUENA} `);
    expect(ventana().motorVoz).toBe('elevenlabs');
    expect(host.erroresDePagina).toEqual([]);
  });

  it('a restart of the host on the same data shows no wizard; "Primeros pasos" brings it back at step 0', async () => {
    // Kept before closing, because `host` is about to be replaced and the new one needs the same
    // folder.
    const config = host!.carpetaConfig;
    await host!.cerrar();
    host = await arrancar(config);
    const p = host.pagina!;
    await p.getByRole('button', { name: 'Seleccionar Carpeta de Archivos' }).waitFor();
    // A round trip to the host and two frames: a wizard about to show would be there now.
    await p.evaluate(async () => {
      await (window as any).hostBridge.fileExists('/');
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    });
    // count() does not wait, so on its own it would also give 0 for a wizard that was just late;
    // the waits above rule that out.
    expect(await asistente(p).count()).toBe(0);

    await p.evaluate(() => document.dispatchEvent(new CustomEvent('abrirAsistente')));
    await asistente(p).getByRole('button', { name: /Empezar/ }).waitFor();
    await p.keyboard.press('Escape');
    await asistente(p).waitFor({ state: 'detached' });
    // Closing the reopened wizard with Escape leaves the stored flag set.
    expect(ventana().asistenteVisto).toBe('1');
  });
});
