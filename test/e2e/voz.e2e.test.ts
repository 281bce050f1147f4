// The local voice engine in the real window-less host: the real service
// script runs with the stand-in model packages; the page drives it through
// its bridge, and no engine process outlives the host.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { archivoDeUv } from '../../host/motores/instalador.js';
import { arrancarDescargasFalsas, escribirUvFalso, tarGzDePrueba, type DescargasFalsas } from '../fakes/motores.js';
import { fotoLisa, tono } from '../medios_de_prueba.js';
import { matar, vivo } from '../preparacion/procesos.js';
import { carpetaTemporal } from '../temporal.js';
import { entornoDelMotorFalso, instalarMotorFalso, procesosQueCorren, puertoDisponible, puertoLibre } from '../fakes/motor_voz.js';
import { arrancarHostDePrueba, type HostDePrueba } from './host.js';
import { escribirZip, hasta } from './utiles.js';

/**
 * Both handles live at module level so that the cleanup can reach them even when a test throws
 * halfway. hostConMotor fills host; only the installation test fills descargas.
 */
let host: HostDePrueba | null = null;
let descargas: DescargasFalsas | null = null;
const sobrevivientes: number[] = [];

afterEach(async () => {
  // splice(0) empties the list as it hands the pids over, so the next test starts with none. After
  // a passing quit or kill test these processes have already ended; the call matters when an
  // expectation failed first.
  matar(sobrevivientes.splice(0));
  await host?.cerrar();
  // Back to null, so that a following test which fails before starting its own host does not close
  // this one a second time.
  host = null;
  await descargas?.servidor.cerrar();
  descargas = null;
});

/** A host whose data folder holds an installed stand-in engine; answers it with the engine's script path and port. */
async function hostConMotor(
  extra: Record<string, string> = {},
  tmp: Record<string, string> = {},
  o: { motor?: boolean; marca?: Record<string, unknown>; args?: string[] } = {},
) {
  const carpetaConfig = carpetaTemporal('quindoval-e2e-voz-');
  const datos = path.join(carpetaConfig, 'Tarnolexis');
  // With motor false nothing is installed: base is just the path under the data folder, marca is
  // ignored, and the returned servidor path need not exist yet.
  const base = o.motor === false ? path.join(datos, 'motor-voz') : instalarMotorFalso(datos, { marca: o.marca });
  // The port has to be known before the host starts, because it reaches the host through its
  // environment. The caller gets the same number back and can check it after the quit.
  const puerto = await puertoLibre();
  host = await arrancarHostDePrueba({
    carpetaConfig,
    args: o.args,
    entorno: { ...entornoDelMotorFalso(extra), QUINDOVAL_PUERTO_VOZ: String(puerto), ...tmp },
  });
  return { host, servidor: path.join(base, 'servidor.py'), puerto, datos };
}

type Puente = Record<string, (...a: unknown[]) => Promise<any>>;
/**
 * The callback runs inside the page and cannot see this module's variables, so the method name and
 * its arguments travel as one serialised value. The bridge's promise is awaited there, and a
 * rejection in the page rejects here too.
 */
const llamar = (h: HostDePrueba, metodo: string, ...args: unknown[]) =>
  h.pagina!.evaluate(
    ([m, a]) => ((window as unknown as { hostBridge: Puente }).hostBridge[m as string]!(...(a as unknown[]))),
    [metodo, args] as const,
  );

describe('the voice service and the host’s end', () => {
  it('after the quit no engine process is left and the port is free', async () => {
    const { host: h, servidor, puerto } = await hostConMotor();
    expect(await llamar(h, 'vozArrancar')).toEqual({ ok: true });
    // The engine is looked up by its script path, which lies in the folder made for this test, and
    // a single start must give exactly one process.
    const pids = procesosQueCorren(servidor);
    expect(pids).toHaveLength(1);
    sobrevivientes.push(...pids);
    expect(await llamar(h, 'vozEstado')).toMatchObject({ instalado: true, servicio: { listo: true } });

    // Not awaited, because the page goes away together with the host and the answer may never
    // come. The catch keeps the broken call from surfacing as an unhandled rejection.
    void llamar(h, 'forceAppClose').catch(() => undefined);
    expect(await hasta(() => !vivo(h.pid), 20_000), 'the host did not end').toBe(true);
    // Checked once, without polling: the engine must already be gone by the time the host's own
    // process has ended, not some moments later.
    expect(pids.filter(vivo)).toEqual([]);
    expect(await puertoDisponible(puerto)).toBe(true);
    expect(h.registro()).not.toMatch(/\[salida\] pararVoz/);
  }, 90_000);

  it('a host killed outright takes its service with it', async () => {
    // a host killed outright cannot remove its service's folder: it goes with the test's
    const { host: h, servidor } = await hostConMotor({}, { TMPDIR: carpetaTemporal('host-') });
    expect(await llamar(h, 'vozArrancar')).toEqual({ ok: true });
    const pids = procesosQueCorren(servidor);
    sobrevivientes.push(...pids);
    // SIGKILL cannot be caught, so no exit handler of the host gets to run. The service's end
    // therefore cannot depend on the host's orderly quit, and it is given up to five seconds.
    process.kill(h.pid, 'SIGKILL');
    expect(await hasta(() => pids.every((p) => !vivo(p)), 5000), 'the service outlived the host').toBe(true);
  }, 90_000);
});

// ---- the panel ----------------------------------------------------------------

/** A project of one photo, so that the settings sidebar shows. */
function proyectoDeUnaFoto(): string {
  const carpeta = carpetaTemporal('quindoval-e2e-voz-proyecto-');
  fotoLisa(path.join(carpeta, 'a.jpg'), 320, 240, 'blue');
  const archivo = path.join(carpeta, 'Voces.zvq');
  // The photo's path is absolute, and the same temporary folder serves as source and output.
  escribirZip(archivo, { images: [{ path: path.join(carpeta, 'a.jpg'), markType: 'none' }], outputFolder: carpeta, outputFilename: 'Voces' });
  return archivo;
}

/** The AI tab's "Locución" block with the local engine chosen: answers the panel. */
async function abrirPanel(p: Page) {
  await p.getByRole('tab', { name: 'Generación IA' }).click();
  const cabecera = p.getByText('Locución', { exact: true });
  await cabecera.waitFor();
  await cabecera.click();
  await p.getByRole('button', { name: /^Local/ }).click();
  const panel = p.locator('.voz-local');
  await panel.waitFor();
  return panel;
}

/**
 * Several notices can be on screen at once, so one is picked by its text. A plain string matches
 * any part of it, ignoring case; a regular expression can pin the whole text.
 */
const aviso = (p: Page, texto: string | RegExp) => p.locator('[data-sonner-toast]').filter({ hasText: texto });

describe('the local voice panel', () => {
  it('installs from scratch: check, progress, then installed with its device', async () => {
    descargas = await arrancarDescargasFalsas({ canales: { cu126: { versiones: ['2.6.0'] } } });
    const uv = escribirUvFalso(path.join(carpetaTemporal('quindoval-e2e-uv-'), 'uv'));
    const ruta = `/astral-sh/uv/releases/download/0.6.14/${archivoDeUv()}`;
    // The archive holds one entry, a folder named like the archive without .tar.gz and uv inside
    // it. Mode 0o755 keeps the program executable once unpacked.
    descargas.ajustes.archivos = { [ruta]: tarGzDePrueba([[`${path.basename(archivoDeUv(), '.tar.gz')}/uv`, fs.readFileSync(uv), 0o755]]) };
    const { host: h } = await hostConMotor(
      { FALSO_VOZ_ESPERA: '2', QUINDOVAL_URL_DESCARGAS: descargas.url },
      {},
      { motor: false, args: [proyectoDeUnaFoto()] },
    );
    const p = h.pagina!;
    const panel = await abrirPanel(p);
    await panel.getByText('Sin instalar').waitFor();
    await panel
      .getByText(
        'Se instala en su propia carpeta, aparte de la aplicación. Se descargan unos 6 GB una sola vez y ocupa 16 GB instalado. Después, locutar es gratis y sin conexión. Va mucho mejor con una tarjeta NVIDIA.',
      )
      .waitFor();
    await panel.getByRole('button', { name: 'Instalar motor de voz' }).click();
    // Without an NVIDIA card the check warns and waits for the user.
    const igualmente = panel.getByRole('button', { name: 'Instalar igualmente' });
    const titulo = panel.getByText('Descargando el modelo de voz');
    // isVisible answers at once without waiting, so one of the two outcomes must be on screen
    // before it is asked. The race also absorbs the later timeout of the side that never appears.
    await Promise.race([igualmente.waitFor(), titulo.waitFor()]);
    if (await igualmente.isVisible()) await igualmente.click();
    await titulo.waitFor();
    await expect.poll(() => panel.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('75');
    await panel.getByRole('button', { name: /Instalando…/ }).waitFor();
    await aviso(p, 'Motor de voz instalado').waitFor();
    await panel.getByText('Instalado · multilingue-v3', { exact: true }).waitFor();
    await panel.getByText('Va por procesador (más lento) · arranca solo al locutar').waitFor();
    for (const b of ['Arrancar', 'Probar voz', 'Reparar o actualizar']) await panel.getByRole('button', { name: b }).waitFor();
    // count does not wait either; it is valid here because the installed state has been awaited
    // above.
    expect(await panel.getByRole('progressbar').count()).toBe(0);
  }, 120_000);

  it('starts, tests and keeps reference voices with their order and the settings', async () => {
    const dir = carpetaTemporal('quindoval-e2e-voz-audio-');
    // The inner dot is deliberate input: only the last extension may be dropped, so the voice must
    // be called "Abuela.Carmen".
    const muestra = tono(path.join(dir, 'Abuela.Carmen.mp3'), 10, 220);
    const corta = tono(path.join(dir, 'Tio.mp3'), 3, 330);
    const dialogos = path.join(dir, 'dialogos.json');
    // One entry for each file dialog, used up in order: the first upload gets the ten-second tone,
    // the second the three-second one, and null stands for the cancelled third.
    fs.writeFileSync(dialogos, JSON.stringify([[muestra], [corta], null]));
    const registro = path.join(dir, 'llamadas.jsonl');
    const { host: h, datos } = await hostConMotor(
      { FALSO_VOZ_REGISTRO: registro, QUINDOVAL_DIALOGOS_PRUEBA: dialogos },
      {},
      { marca: { fecha: 'x', modelo: 'es-es', dispositivo: 'cu124' }, args: [proyectoDeUnaFoto()] },
    );
    const p = h.pagina!;
    const panel = await abrirPanel(p);
    await panel.getByText('Instalado · español de España').waitFor();
    await panel.getByText('Usa la tarjeta gráfica · arranca solo al locutar').waitFor();

    await panel.getByRole('button', { name: 'Arrancar' }).click();
    await aviso(p, 'Motor de voz listo').waitFor();
    await panel.getByText('Usa la tarjeta gráfica · en marcha').waitFor();
    expect(await panel.getByRole('button', { name: 'Arrancar' }).count()).toBe(0);

    // Two voices from files: the second, too short, warns; each one added is the only one ticked.
    await panel.getByRole('button', { name: 'Subir archivo' }).click();
    await aviso(p, 'Voz "Abuela.Carmen" añadida').waitFor();
    await panel.getByRole('button', { name: 'Subir archivo' }).click();
    await aviso(p, 'Lo mejor son unos 10 segundos limpios, sin música ni eco').waitFor();
    const filas = panel.locator('.voz-fila[data-voz]');
    await expect.poll(() => filas.count()).toBe(2);
    // These locators are looked up again at each use, by position. They stay right while the list
    // keeps its order; once the second row is removed, tio matches nothing.
    const [abuela, tio] = [filas.nth(0), filas.nth(1)];
    await expect.poll(() => abuela.getByRole('textbox').inputValue()).toBe('Abuela.Carmen');
    // The stored copy is a WAV under a generated name, although the upload was an MP3; the length
    // shown is that of the tone.
    await expect.poll(() => abuela.locator('.voz-archivo').textContent()).toMatch(/^\s*voz_\d+\.wav · 10 s$/);
    // A lone ticked voice shows a check mark; with two ticked, the same box shows its turn number
    // instead.
    await expect.poll(() => tio.getByRole('checkbox').textContent()).toBe('✓');
    expect(await abuela.getByRole('checkbox').getAttribute('aria-checked')).toBe('false');
    // A cancelled dialog adds nothing.
    await panel.getByRole('button', { name: 'Subir archivo' }).click();
    // There is no event to wait for when nothing should happen, so a fixed pause gives a wrongly
    // added row time to appear.
    await p.waitForTimeout(300);
    expect(await filas.count()).toBe(2);

    // Ticking the first after the second numbers them in that order.
    await abuela.getByRole('checkbox').click();
    await expect.poll(() => tio.getByRole('checkbox').textContent()).toBe('1');
    await expect.poll(() => abuela.getByRole('checkbox').textContent()).toBe('2');
    await panel.getByText(/^Narran 2 voces por turnos/).waitFor();
    await abuela.getByRole('textbox').fill('Abuela');

    // The settings go with the test, which speaks with the first ticked voice.
    await panel.getByLabel('Expresividad').fill('0.7');
    await panel.getByText('0.7', { exact: true }).waitFor();
    await panel.getByRole('button', { name: 'Probar voz' }).click();
    await aviso(p, /^Sonando \(\d+\.\d s\)$/).waitFor();
    // The record has one JSON object per line and the last is the newest call. Without trim the
    // final line break would leave an empty last piece, which JSON.parse rejects.
    const llamada = JSON.parse(fs.readFileSync(registro, 'utf8').trim().split('\n').pop()!);
    const voces = fs.readdirSync(path.join(datos, 'voces')).sort();
    expect(voces).toHaveLength(2);
    const rutaTio = await p.evaluate(() => {
      const l = JSON.parse(localStorage.getItem('vocesLocales') ?? '[]') as { nombre: string; ruta: string }[];
      return l.map((v) => [v.nombre, v.ruta]);
    });
    // The stored list keeps the order of adding, not of ticking, and already carries the new name.
    // So index 1 is Tio, the voice ticked first, whose path the engine must have received.
    expect(rutaTio.map((v) => v[0])).toEqual(['Abuela', 'Tio']);
    expect(llamada).toMatchObject({ text: 'Esto es una prueba de la voz. Así sonará la narración de tus fotos.', audio_prompt_path: rutaTio[1]![1], exaggeration: 0.7 });

    // The model's own voice unticks all; removing a voice deletes its file in voces.
    await panel.getByRole('button', { name: /Voz por defecto del modelo/ }).click();
    await expect.poll(() => tio.getByRole('checkbox').getAttribute('aria-checked')).toBe('false');
    await tio.getByRole('button', { name: 'Quitar esta voz' }).click();
    await expect.poll(() => filas.count()).toBe(1);
    // Read directly after the row has gone, so the file must be deleted by the time the list
    // shrinks. The next check makes sure the other voice's file stays.
    expect(fs.existsSync(rutaTio[1]![1]!)).toBe(false);
    expect(fs.readdirSync(path.join(datos, 'voces'))).toHaveLength(1);
    expect(h.erroresDePagina).toEqual([]);
  }, 120_000);
});
