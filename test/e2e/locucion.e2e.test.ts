// Narration in the real window: the window-less host opens a project of five
// photos with their texts, and the page in headless Chromium narrates them
// through the fake ElevenLabs (a batch with two refusals while the user
// reorders the strip, then one slide from its panel, then the export that
// carries the narrations at their planned times), plays a voice sample,
// dictates and records through Chromium's fake microphone fed a WAV, and
// narrates with three local voices in turns through the real voice service,
// run with the stand-in model packages (each text lasts 0.05 s a character).
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ExportOptions } from '../../src/compartido/exportacion.js';
import { arrancarElevenLabsFalso, mp3DePrueba, VOCES_DE_PRUEBA, type ElevenLabsFalso } from '../fakes/elevenlabs.js';
import { arrancarGeminiFalso, type GeminiFalso } from '../fakes/gemini.js';
import { entornoDelMotorFalso, instalarMotorFalso, puertoLibre } from '../fakes/motor_voz.js';
import { carpetaTemporal, ffmpeg, fotoCuadrantes, tono } from '../medios_de_prueba.js';
import { arrancarHostDePrueba, type HostDePrueba } from './host.js';
import { escribirZip, grabarExportaciones, planDeLasOpciones } from './utiles.js';

const CLAVE = 'sk_clave_de_prueba_locucion';
const CLAVE_GEMINI = 'AIzaSyPruebaDeLocucion0123456789abcdefgh';
const DICTADO = 'y después cenamos';
const NOMBRES = ['f1', 'f2', 'f3', 'f4', 'f5'];
/**
 * These get a 500 in the batch. The second test then narrates f2 from its panel, so f4 stays
 * without narration and serves as the empty slide of the drag test.
 */
const FALLAN = ['f2', 'f4'];
/**
 * The text differs for each photo, so the text of a request is enough to tell which slide it was
 * sent for.
 */
const textoDe = (n: string) => `Texto de ${n}.`;

let eleven: ElevenLabsFalso;
let gemini: GeminiFalso;
let host: HostDePrueba;
let pagina: Page;
let base: string;
let archivoDelProyecto: string;
let carpetaSalida: string;
let trabajo: string;
let politicaInicial: string;
/** The WAV that feeds Chromium's fake microphone. */
let micro: string;
/** Each text the stand-in voice model spoke, one JSON line each. */
let registroDeVoz: string;

/**
 * Globals that the init scripts of beforeAll leave in the page; the tests read them back through
 * pagina.evaluate.
 */
interface Ventana {
  __exportaciones: unknown[];
  __reproducidos: HTMLMediaElement[];
}


function duracion(ruta: string): number {
  return Number(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', ruta], { encoding: 'utf8' }).trim());
}

/** Integrated loudness (LUFS) of a file, or of the stretch [desde, desde + largo) of it, from ebur128's summary. */
function integrada(ruta: string, desde = 0, largo?: number): number {
  // The stretch is cut only when largo is given: integrada(ruta, 2) would still measure the whole
  // file. Both options go before -i, so they limit the input and not the output.
  const corte = largo === undefined ? [] : ['-ss', String(desde), '-t', String(largo)];
  // ffmpeg writes its report to stderr, while execFileSync returns stdout. The redirections are
  // applied left to right: stderr takes the place of stdout first, and only then is the real
  // stdout dropped. The '_' fills $0, so "$@" starts at the first real argument, and paths with
  // blanks need no quoting.
  const salida = execFileSync('bash', ['-c', 'ffmpeg -hide_banner -nostats "$@" 2>&1 >/dev/null', '_', ...corte, '-i', ruta, '-vn', '-af', 'ebur128', '-f', 'null', '-'], {
    encoding: 'utf8',
  });
  // The filter also logs a running "I:" value while it works. Asking for the "Integrated
  // loudness:" heading first picks the final figure of the summary.
  const m = /Integrated loudness:\s*I:\s*(-?[\d.]+|-inf)\s*LUFS/.exec(salida);
  if (!m) throw new Error(`ebur128 no dio la sonoridad de ${ruta}:\n${salida.slice(-800)}`);
  return m[1] === '-inf' ? -Infinity : Number(m[1]);
}

/** The loudest sample (dBFS) of the stretch [desde, desde + largo). */
function pico(ruta: string, desde: number, largo: number): number {
  const salida = execFileSync(
    'bash',
    ['-c', 'ffmpeg -hide_banner -nostats "$@" 2>&1 >/dev/null', '_', '-ss', String(desde), '-t', String(largo), '-i', ruta, '-vn', '-af', 'astats=measure_overall=Peak_level:measure_perchannel=none', '-f', 'null', '-'],
    { encoding: 'utf8' },
  );
  const m = /Peak level dB:\s*(-?[\d.]+|-inf)/.exec(salida);
  if (!m) throw new Error(`astats no dio el pico:\n${salida.slice(-800)}`);
  // Digital silence is reported as "-inf", which Number would turn into NaN, and every comparison
  // with NaN fails. As -Infinity it passes a check such as "less than -50".
  return m[1] === '-inf' ? -Infinity : Number(m[1]);
}

async function aviso(texto: string | RegExp, timeout = 30_000): Promise<void> {
  // A plain string must match the whole text of an element, while a RegExp may match part of it
  // unless anchored. first() keeps Playwright from failing when several elements show the same
  // text.
  await pagina.getByText(texto, { exact: typeof texto === 'string' }).first().waitFor({ state: 'visible', timeout });
}

/**
 * Finds a thumbnail by its place in the strip, not by its photo: once the first test has moved f5
 * to the front, index 0 is f5 and index 2 is f2.
 */
const miniatura = (i: number) => pagina.locator(`.miniatura[data-indice="${i}"]`);
const panel = () => pagina.locator('section.narracion');
const chip = () => panel().getByTestId('chip-locucion');

async function elegir(i: number): Promise<void> {
  await miniatura(i).click();
  // Waits for the selection to take effect; without it the panel could still be showing the
  // previous slide when the caller reads it.
  await expect.poll(() => miniatura(i).getAttribute('data-actual')).toBe('si');
}

/** The panel of slide `i`, expanded. */
async function panelDe(i: number): Promise<void> {
  await elegir(i);
  // The heading is clicked only when the text field is absent, since the panel may already be open
  // from an earlier call. count() answers at once instead of waiting, which suits a question whose
  // answer may be no.
  if ((await panel().getByLabel('Narración Text-to-Speech (Larga)').count()) === 0) await panel().getByText('Narración', { exact: true }).click();
  await panel().getByLabel('Narración Text-to-Speech (Larga)').waitFor();
}

/** The photo of each thumbnail and the narration file its panel shows (null without one). */
async function locucionesDeLaTira(): Promise<[string, string | null][]> {
  const r: [string, string | null][] = [];
  // Walks the strip by selecting each slide in turn, because only the selected slide has its panel
  // shown. The last slide is left selected, so callers must choose their own slide afterwards.
  for (let i = 0; i < NOMBRES.length; i++) {
    await panelDe(i);
    const foto = (await miniatura(i).getAttribute('title'))!;
    // The chip is counted first because textContent() on a slide without narration would wait for
    // a chip until it timed out.
    const nombre = (await chip().count()) ? await chip().locator('.narracion-chip-nombre').textContent() : null;
    r.push([foto, nombre]);
  }
  return r;
}

async function abrirBloqueLocucion(): Promise<void> {
  await pagina.getByRole('tab', { name: 'Generación IA' }).click();
  const cabecera = pagina.getByText('Locución', { exact: true });
  // Same care as in panelDe: the heading is clicked only if the block's contents are not there
  // yet, so the function can be called again in a later test.
  if ((await pagina.getByRole('group', { name: 'Motor de locución' }).count()) === 0) await cabecera.click();
  await pagina.getByRole('group', { name: 'Motor de locución' }).waitFor();
}

function archivosDeTrabajo(): string[] {
  // Lists only the top level of the work folder. Tests take this list before an action and
  // subtract it from the list afterwards to find the files the action created.
  return fs.readdirSync(trabajo).filter((n) => n.endsWith('.mp3')).sort();
}

// The order matters: the fakes must be listening before the host starts, because their addresses
// go into its environment, and the project and the settings must be on disk because the host opens
// them on starting.
beforeAll(async () => {
  base = carpetaTemporal('locucion-e2e-');
  const fotos = path.join(base, 'Puerto');
  carpetaSalida = path.join(base, 'salida');
  fs.mkdirSync(fotos);
  fs.mkdirSync(carpetaSalida);
  const colores: [string, string, string, string][] = [
    ['red', 'lime', 'blue', 'yellow'],
    ['magenta', 'cyan', 'white', 'black'],
    ['yellow', 'blue', 'lime', 'red'],
    ['white', 'red', 'black', 'cyan'],
    ['blue', 'white', 'red', 'lime'],
  ];
  const rutas = NOMBRES.map((n, i) => fotoCuadrantes(path.join(fotos, `${n}.jpg`), 320, 180, colores[i]!));
  // The fake microphone: a quiet tone, far below the levelled narrations' loudness.
  micro = path.join(base, 'micro.wav');
  // A gain of 0.03 is about -30 dB. The 6 s of tone outlast the 4 s that each recording waits.
  ffmpeg(['-f', 'lavfi', '-i', 'sine=f=300:d=6:sample_rate=48000', '-af', 'volume=0.03', '-ac', '1', '-c:a', 'pcm_s16le', micro]);
  const voces = ['a', 'b', 'c'].map((id) => ({ id, nombre: `Voz ${id.toUpperCase()}`, ruta: tono(path.join(base, `${id}.wav`), 1, 200), segundos: 1 }));

  // Copies of the entries, because one of them gets a preview_url below and the imported
  // VOCES_DE_PRUEBA should stay as it is. That address can be written only after the fake has
  // started and has a url.
  const vocesDeCuenta = VOCES_DE_PRUEBA.map((v) => ({ ...v }));
  eleven = await arrancarElevenLabsFalso({ mp3: mp3DePrueba(1.5), clavesBuenas: [CLAVE], voces: vocesDeCuenta });
  vocesDeCuenta[1]!.preview_url = `${eleven.url}/muestras/lucia.mp3`;
  eleven.muestras['lucia.mp3'] = mp3DePrueba(4);
  gemini = await arrancarGeminiFalso();
  gemini.clavesValidas = new Set([CLAVE_GEMINI]);
  gemini.texto = DICTADO;

  archivoDelProyecto = path.join(base, 'Puerto.zvq');
  // longDesc is the text that gets narrated, and the batch test compares the requests with it.
  // elevenLabsVoiceId and vocesLocutoras are the choices the dialog must show already made for
  // each engine.
  escribirZip(archivoDelProyecto, {
    images: rutas.map((ruta, i) => ({ path: ruta, markType: 'none', title: '', shortDesc: '', longDesc: textoDe(NOMBRES[i]!), processed: true })),
    outputFolder: carpetaSalida,
    outputFilename: 'Puerto',
    imageTransition: 'crossfade',
    markedDuration: 1.5,
    unmarkedDuration: 1.5,
    videoQuality: 'low',
    videoResolution: '720p',
    autosaveInterval: 0,
    sidebarVisible: true,
    elevenLabsVoiceId: 'voz-espanola',
    vocesLocutoras: ['a', 'b', 'c'],
  });
  const config = carpetaTemporal('locucion-e2e-config-');
  fs.mkdirSync(path.join(config, 'Tarnolexis'), { recursive: true });
  // The settings are kept as strings, so the lists are serialised on their own before the whole
  // object is. The engine starts as elevenlabs; the test with local voices switches it in the
  // window.
  fs.writeFileSync(
    path.join(config, 'Tarnolexis', 'ventana.json'),
    JSON.stringify({
      asistenteVisto: '1',
      motorVoz: 'elevenlabs',
      elevenLabsKeys: JSON.stringify([CLAVE]),
      geminiApiKeys: JSON.stringify([CLAVE_GEMINI, '', '']),
      vocesLocales: JSON.stringify(voces),
    }),
  );
  instalarMotorFalso(path.join(config, 'Tarnolexis'));
  registroDeVoz = path.join(base, 'voz.jsonl');
  // The work folder is named with the first 12 hex digits of the MD5 of the project path. The path
  // hashed here must be the same string passed to the host in args, or archivosDeTrabajo would
  // look in another folder.
  trabajo = path.join(config, 'Tarnolexis', 'workdir', crypto.createHash('md5').update(archivoDelProyecto).digest('hex').slice(0, 12));

  host = await arrancarHostDePrueba({
    carpetaConfig: config,
    args: [archivoDelProyecto],
    entorno: {
      QUINDOVAL_URL_ELEVENLABS: eleven.url,
      QUINDOVAL_URL_GEMINI: gemini.url,
      ...entornoDelMotorFalso({ FALSO_VOZ_REGISTRO: registroDeVoz }),
      QUINDOVAL_PUERTO_VOZ: String(await puertoLibre()),
    },
    argsNavegador: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-audio-capture=${micro}`],
    // Runs before the page loads, so the wrappers below are in place before any script of the page
    // can call what they wrap.
    antesDeCargar: async (contexto) => {
      await contexto.grantPermissions(['microphone']);
      await contexto.addInitScript(grabarExportaciones, 'video:export');
      // Chromium's voice processing takes a steady synthetic tone for noise and
      // removes it; the page gets the fake device's sound as the file holds it.
      await contexto.addInitScript(() => {
        // Bound to mediaDevices because the browser rejects a call to getUserMedia that has lost
        // its object.
        const pedir = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
        // Only a plain audio: true is replaced by the object with the processing switched off; a
        // request that brings its own audio constraints goes through unchanged.
        navigator.mediaDevices.getUserMedia = (c) =>
          pedir(c?.audio === true ? { ...c, audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false } } : c);
      });
      await contexto.addInitScript(() => {
        const w = window as unknown as Ventana;
        w.__reproducidos = [];
        const tocar = HTMLMediaElement.prototype.play;
        // Keeps the element and then calls the real play() on it, returning its promise, so the
        // page notices no difference. This also catches audio elements that are never attached to
        // the document, which no locator could find.
        HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
          w.__reproducidos.push(this);
          return tocar.call(this);
        };
      });
    },
  });
  pagina = host.pagina!;
  // The policy as served before any test has run; the voice sample test asks for it again and
  // compares.
  politicaInicial = (await pagina.request.get(host.url)).headers()['content-security-policy']!;
  await aviso('Proyecto cargado al iniciar: Puerto');
  // Index 4 is the last of the five thumbnails, so the whole strip is drawn before the first test
  // touches it.
  await miniatura(4).waitFor();
}, 240_000);

afterAll(async () => {
  // The optional calls cover a beforeAll that failed halfway: whatever did start is still closed,
  // and the first error is not hidden by another one.
  await host?.cerrar();
  await Promise.all([eleven?.cerrar(), gemini?.cerrar()]);
});

// The tests share one window and build on each other, so they must run in this order. The batch
// leaves the strip as f5, f1, f2, f3, f4 with f2 and f4 empty, and every later index counts on
// that order.
describe('narration in the window', () => {
  it('a batch of five with two refusals, reordered while it runs: "3 locuciones hechas y 2 con error." and each narration on its own slide', async () => {
    const enEspera: (() => void)[] = [];
    const llegaron: string[] = [];
    // Notes each text as it arrives and holds the first request on a promise whose resolver goes
    // into enEspera, so the test decides when f1 gets its answer.
    eleven.alHablar = async (p) => {
      const texto = String(JSON.parse(p.cuerpo).text);
      llegaron.push(texto);
      // The first one waits until the test has moved the slides.
      if (llegaron.length === 1) await new Promise<void>((r) => enEspera.push(r));
      return FALLAN.some((n) => texto === textoDe(n)) ? { estado: 500, cuerpo: { detail: { status: 'error', message: 'Fallo de prueba' } } } : null;
    };
    await abrirBloqueLocucion();
    await pagina.getByRole('button', { name: 'Locutar las 5 que faltan' }).click();
    await pagina.getByText('Locutando 1 de 5').waitFor();
    // The counter on screen may appear before the request reaches the fake. Waiting for the stored
    // resolver makes sure f1 is really in flight when the strip is reordered.
    await expect.poll(() => enEspera.length).toBe(1);
    // f5 to the front of the strip while f1 is being spoken.
    await miniatura(4).dragTo(miniatura(0));
    // The new order must be visible before f1 is released; otherwise the batch could move on
    // before the slides had changed places.
    await expect.poll(() => miniatura(0).getAttribute('title')).toBe('f5.jpg');
    enEspera[0]!();
    await aviso('3 locuciones hechas y 2 con error.', 60_000);
    // The texts arrive in the order the strip had when the batch began, not the new one. Exactly
    // five requests also means that the refused ones were not sent again.
    expect(llegaron).toEqual(NOMBRES.map(textoDe));
    // Removes the refusals; with them in place the next test could not narrate f2.
    eleven.alHablar = null;

    const tira = await locucionesDeLaTira();
    expect(tira.map(([f]) => f)).toEqual(['f5.jpg', 'f1.jpg', 'f2.jpg', 'f3.jpg', 'f4.jpg']);
    for (const [foto, locucion] of tira) {
      // The file name starts with the name of its photo, so f5.jpg, now first, must hold an
      // f5_…_audio.mp3. A narration stored by position instead of by slide would show another
      // photo's name here.
      const n = foto.replace('.jpg', '');
      if (FALLAN.includes(n)) expect(locucion).toBeNull();
      else expect(locucion).toMatch(new RegExp(`^${n}_[0-9a-z]+_audio\\.mp3$`));
    }
    await pagina.getByText('Locutar las 2 que faltan').waitFor();
  });

  it('one slide from its panel: the fake’s MP3 in the work folder, its length on the panel; the video carries every narration at its planned time, levelled', async () => {
    const antes = new Set(archivosDeTrabajo());
    await panelDe(2);
    expect(await miniatura(2).getAttribute('title')).toBe('f2.jpg');
    expect(await panel().getByTestId('estado-locucion').textContent()).toContain('Sin Audio');
    await panel().getByRole('button', { name: /Locutar Diapositiva/ }).click();
    const dialogo = pagina.getByRole('dialog', { name: 'Locutar Diapositiva' });
    // The voice comes from the elevenLabsVoiceId of the project; polling allows for a list of
    // voices that arrives after the dialog opens.
    await expect.poll(() => dialogo.getByLabel('Voz Narradora').inputValue()).toBe('voz-espanola');
    await dialogo.getByRole('button', { name: 'Generar Locución' }).click();
    await aviso('Locución lista (1.5 s)');
    const nuevos = archivosDeTrabajo().filter((n) => !antes.has(n));
    expect(nuevos).toEqual([expect.stringMatching(/^f2_[0-9a-z]+_audio\.mp3$/)]);
    // ElevenLabs' MP3 is kept as the service sent it; the export levels every narration on its way in.
    expect(fs.readFileSync(path.join(trabajo, nuevos[0]!)).equals(mp3DePrueba(1.5))).toBe(true);
    await panelDe(2);
    expect(await chip().textContent()).toContain('Audio creado · 1.5 s');

    await pagina.getByRole('button', { name: 'Generar Video MP4' }).last().click();
    await aviso('Exportación finalizada', 240_000);
    const op = ((await pagina.evaluate(() => (window as unknown as Ventana).__exportaciones)) as ExportOptions[]).at(-1)!;
    const salida = path.join(carpetaSalida, 'Puerto.mp4');
    expect(op.outputPath).toBe(salida);
    // The expected order is that of the moved strip. The null at the end is f4, still without
    // narration.
    expect(op.images.map((d) => (d.audioPath ? path.basename(d.audioPath).split('_')[0] : null))).toEqual(['f5', 'f1', 'f2', 'f3', null]);
    const plan = planDeLasOpciones(op);
    // Each stretch runs from the planned start of the voice to that start plus the length of the
    // audio. Slides without narration are dropped, which leaves the three of the batch and f2.
    const tramos = op.images.flatMap((d, i) => (d.audioPath ? [{ desde: plan.iniciosVoz[i]!, hasta: plan.iniciosVoz[i]! + d.audioDuration! }] : []));
    expect(tramos).toHaveLength(4);
    // Starting at 0 makes the sound before the first narration count as a gap too.
    let finAnterior = 0;
    // The measurements leave out 0.1 s at each end, so a 1.5 s narration is measured over 1.3 s
    // and small shifts at the edges do not matter. Gaps of 0.4 s or less are skipped, so the
    // silent stretch examined always lasts more than 0.2 s.
    for (const { desde, hasta } of tramos) {
      // Sound across the narration, at about −16 LUFS.
      expect(Math.abs(integrada(salida, desde + 0.1, hasta - desde - 0.2) + 16)).toBeLessThan(2);
      // Silence between narrations (the photos have no sound).
      if (desde - finAnterior > 0.4) expect(pico(salida, finAnterior + 0.1, desde - finAnterior - 0.2)).toBeLessThan(-50);
      finAnterior = hasta;
    }
  });

  it('the sample of an ElevenLabs voice plays from a blob: address and the content policy stays as it was', async () => {
    await panelDe(0);
    await panel().getByRole('button', { name: /Locutar Diapositiva/ }).click();
    const dialogo = pagina.getByRole('dialog', { name: 'Locutar Diapositiva' });
    await dialogo.getByTitle('Escuchar muestra de esta voz (Gratuito, no consume créditos)').click();
    // Elements cannot be returned from the page, so each becomes a pair of its address prefix and
    // whether it has advanced. A currentTime above 0.2 shows that the sound really plays and that
    // play() was not merely called.
    await expect
      .poll(() => pagina.evaluate(() => (window as unknown as Ventana).__reproducidos.map((a) => [a.src.slice(0, 5), a.currentTime > 0.2])), { timeout: 15_000 })
      .toContainEqual(['blob:', true]);
    expect(eleven.peticiones.some((p) => p.ruta === '/muestras/lucia.mp3')).toBe(true);
    const politica = (await pagina.request.get(host.url)).headers()['content-security-policy'];
    expect(politica).toBe(politicaInicial);
    expect(politica).toContain("media-src 'self' app-file: data: blob: https:;");
    await dialogo.getByLabel('Cerrar').click();
    // Waits until the dialog has left the page, so that it cannot cover the panel the next test
    // works with.
    await dialogo.waitFor({ state: 'detached' });
  });

  it('dictation appends the fake transcription after one blank; an own recording becomes a levelled MP3 narration', async () => {
    await panelDe(3);
    const foto = (await miniatura(3).getAttribute('title'))!.replace('.jpg', '');
    const texto = panel().getByLabel('Narración Text-to-Speech (Larga)');
    // The three trailing blanks are the case under test: the dictation must leave just one, giving
    // "Fuimos al puerto y después cenamos".
    await texto.fill('Fuimos al puerto   ');
    // Records about 4 s in real time and ends with the recording still undecided, once its discard
    // button is visible. The caller then chooses whether to transcribe it or use it as the
    // narration.
    const grabar = async () => {
      await panel().getByTitle('Grabar con el micrófono').click();
      await panel().getByText('Grabando…').waitFor();
      await pagina.waitForTimeout(4000);
      await panel().getByText('Detener', { exact: true }).click();
      await panel().getByTitle('Descartar la grabación').waitFor();
    };
    await grabar();
    await panel().getByTitle('Pasarla a texto con IA y escribirla aquí').click();
    await aviso('Transcrito');
    await expect.poll(() => texto.inputValue()).toBe(`Fuimos al puerto ${DICTADO}`);
    const pedido = gemini.llamadas().at(-1)!;
    expect(pedido.partes.some((p) => p.inlineData?.mimeType === 'audio/wav')).toBe(true);

    const antes = new Set(archivosDeTrabajo());
    await grabar();
    await panel().getByTitle('Usar esta grabación como la locución, con tu propia voz').click();
    // The length is matched by pattern because it depends on how long the clicks around the 4 s
    // wait take.
    await aviso(/^Locución puesta con tu voz \(\d+\.\d s\)$/);
    const nuevos = archivosDeTrabajo().filter((n) => !antes.has(n));
    expect(nuevos).toEqual([expect.stringMatching(new RegExp(`^${foto}_[0-9a-z]+_audio\\.mp3$`))]);
    const mp3 = path.join(trabajo, nuevos[0]!);
    const flujo = JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-show_streams', '-of', 'json', mp3], { encoding: 'utf8' })).streams[0];
    expect([flujo.codec_name, flujo.channels, flujo.sample_rate]).toEqual(['mp3', 1, '44100']);
    // The microphone's sound lies far below; the host levelled it.
    expect(integrada(micro)).toBeLessThan(-26);
    // The check on the source just above gives this one its meaning: had the tone already been
    // near -16 LUFS, a file that was never levelled would pass as well.
    expect(Math.abs(integrada(mp3) + 16)).toBeLessThan(2);
    expect(await chip().textContent()).toContain('Audio creado');
  });

  it('three local voices and two sentences: two turns, one joined MP3 and no parts left', async () => {
    await abrirBloqueLocucion();
    await pagina.getByRole('group', { name: 'Motor de locución' }).getByRole('button', { name: /Local/ }).click();
    await panelDe(0);
    // With fewer sentences than voices, the turns stop at the second one: a says the first
    // sentence, b the second, and c must not appear in the log.
    await panel().getByLabel('Narración Text-to-Speech (Larga)').fill('Llegamos al puerto. Vimos los barcos.');
    await panel().getByRole('button', { name: /Locutar Diapositiva/ }).click();
    const dialogo = pagina.getByRole('dialog', { name: 'Locutar Diapositiva' });
    expect(await dialogo.locator('.selector-voces-boton').textContent()).toContain('Voz A + Voz B + Voz C');
    await dialogo.getByText(/La locución se reparte entre las voces marcadas/).waitFor();
    const antes = new Set(archivosDeTrabajo());
    // The button says "Regenerar" because this slide, f5, already has its narration from the
    // batch.
    await dialogo.getByRole('button', { name: 'Regenerar Locución' }).click();
    await aviso(/^Locución lista \(2\.\d s\)$/, 60_000);
    const dichos = fs.readFileSync(registroDeVoz, 'utf8').trim().split('\n').map((l) => JSON.parse(l));
    const [a, b] = ['a', 'b'].map((id) => path.join(base, `${id}.wav`));
    expect(dichos.map((d) => [d.text, d.audio_prompt_path])).toEqual([
      ['Llegamos al puerto.', a],
      ['Vimos los barcos.', b],
    ]);
    const nuevos = archivosDeTrabajo().filter((n) => !antes.has(n));
    expect(nuevos).toEqual([expect.stringMatching(/^f5_[0-9a-z]+_audio\.mp3$/)]);
    // The parts are gone once joined (the host deletes them without waiting).
    await expect.poll(() => archivosDeTrabajo().filter((n) => /_v\d+\.mp3$/.test(n))).toEqual([]);
    // 19 and 17 characters at 0.05 s each, with 0.35 s of silence between them.
    expect(duracion(path.join(trabajo, nuevos[0]!))).toBeCloseTo(0.95 + 0.35 + 0.85, 1);
  });

  it('the panel’s chip dragged onto a thumbnail moves the narration there, or swaps it with the one there', async () => {
    // Reading a name selects that slide as a side effect, so the test must select the source slide
    // again before it drags the chip.
    const nombreEn = async (i: number) => {
      await panelDe(i);
      return (await chip().count()) ? chip().locator('.narracion-chip-nombre').textContent() : null;
    };
    // The calls are awaited one after the other on purpose: they share a single panel, and running
    // them together would mix up their selections.
    const [de0, de1] = [await nombreEn(0), await nombreEn(1)];
    // Index 4 is f4, which was never narrated. It has to be empty for the first drag to be a move
    // and not a swap.
    expect(await nombreEn(4)).toBeNull();
    await panelDe(0);
    await chip().dragTo(miniatura(4));
    await aviso('Locución movida de diapositiva');
    await expect.poll(() => miniatura(4).getAttribute('data-actual')).toBe('si');
    expect([await nombreEn(0), await nombreEn(4)]).toEqual([null, de0]);
    await panelDe(4);
    await chip().dragTo(miniatura(1));
    await aviso('Locuciones intercambiadas');
    // After the move, slide 4 holds de0 and slide 1 still holds de1; dropping one on the other
    // must leave de0 on slide 1 and de1 on slide 4, with neither lost.
    expect([await nombreEn(1), await nombreEn(4)]).toEqual([de0, de1]);
  });

  it('the page threw nothing along the way', () => {
    // The list gathers errors from the whole run, so this test has to stay last to cover all the
    // others.
    expect(host.erroresDePagina).toEqual([]);
  });
});
