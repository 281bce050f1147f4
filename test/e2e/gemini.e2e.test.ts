// The Gemini tasks in headless Chromium, on the page of the real window-less
// host, against local fakes of Gemini and of the geocoding service whose
// addresses the host hands to the page (and adds to its content policy):
// a photo's GPS position becomes the place hint, a video slide sends the
// frame at its moment, and a service that is down or answers garbage ends
// each task in its error text or its fixed answer, in time. The export run
// of the app itself analyses an unprocessed slide with the stored key.
//
// The tasks are bundled for the test and run inside the host's page, so
// their requests go out under the page's origin, cookie and policy.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ffmpeg } from '../medios_de_prueba.js';
import { conPosicionGps } from '../exif_gps.js';
import { arrancarGeminiFalso, type GeminiFalso } from '../fakes/gemini.js';
import { arrancarGeocodificacionFalsa, type GeocodificacionFalsa } from '../fakes/geocodificacion.js';
import type { Fallo, PeticionGrabada } from '../fakes/servidor.js';
import { carpetaTemporal } from '../temporal.js';
import { arrancarHostDePrueba, RAIZ, type HostDePrueba } from './host.js';
import { empaquetarParaPagina } from './paquete.js';
import { escribirZip } from './utiles.js';

/**
 * The only key the fake accepts. The tests search addresses and host logs for this exact text, so
 * it must stay distinctive enough not to turn up by chance.
 */
const CLAVE = 'AIzaSyPruebaDeQuindoval0123456789abcdefg';
/**
 * What the fake model answers, sent as JSON text. The export test also waits for this title to
 * show in the editor.
 */
const RESPUESTA = { title: 'Estanque del Retiro', short_desc: 'Madrid en otoño', long_desc: 'Las barcas cruzan el estanque bajo los castaños.' };
const LUGAR = 'Estanque Grande del Retiro, Madrid, España';

/**
 * Entry of the bundle for the page. Everything hangs from one object, `__ia`, so a test can call a
 * task by its name from Node.
 */
const ENTRADA = `
import * as tareas from '${RAIZ}/src/ia/geminiTareas.ts';
import { generateGeminiImage, fijarEsperas } from '${RAIZ}/src/ia/gemini.ts';
import { urlDeArchivo } from '${RAIZ}/src/compartido/rutas.ts';
window.__ia = { ...tareas, generateGeminiImage, fijarEsperas, urlDeArchivo };
`;


/**
 * The fakes, the host and its page are shared by the tests below, so a test that sets a fault or
 * changes a wait has to put it back.
 */
let api: GeminiFalso;
let geo: GeocodificacionFalsa;
let host: HostDePrueba;
let pagina: Page;
let carpeta: string;
let foto: string;
let fotoSinGps: string;
let video: string;

/** Runs one task of the bundle in the page; answers its result or its error's message, and how long it took. */
async function enPagina(tarea: string, ...args: unknown[]): Promise<{ ok: boolean; valor: unknown; ms: number }> {
  // The error is caught in the page so that a failed task still answers with its message and its
  // time. The clock runs in the page too, which leaves the trip between Node and the browser out
  // of `ms`.
  return pagina.evaluate(
    async ([t, a]) => {
      const inicio = performance.now();
      try {
        const valor = await (window as any).__ia[t](...a);
        return { ok: true, valor, ms: performance.now() - inicio };
      } catch (e) {
        return { ok: false, valor: e instanceof Error ? e.message : String(e), ms: performance.now() - inicio };
      }
    },
    [tarea, args] as const,
  );
}

/**
 * Uses the bundle's own function, so it works only after the bundle has been evaluated in the
 * page.
 */
const url = (ruta: string) => pagina.evaluate((r) => (window as any).__ia.urlDeArchivo(r) as string, ruta);

/** The colour at the centre of a JPEG given as base64, decoded by FFmpeg. */
function centroDe(base64: string): [number, number, number] {
  const archivo = path.join(carpeta, `cuadro-${Date.now()}.jpg`);
  fs.writeFileSync(archivo, Buffer.from(base64, 'base64'));
  // Takes the 2 by 2 pixels at the centre and scales them to one; as raw rgb24 that is exactly
  // three bytes, red, green and blue.
  const rgb = execFileSync('ffmpeg', ['-v', 'error', '-i', archivo, '-vf', 'crop=2:2:iw/2:ih/2,scale=1:1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-']);
  fs.rmSync(archivo);
  return [rgb[0]!, rgb[1]!, rgb[2]!];
}

beforeAll(async () => {
  // The fakes start before the host because their addresses go into its environment when it is
  // launched.
  [api, geo] = await Promise.all([arrancarGeminiFalso(), arrancarGeocodificacionFalsa()]);
  api.clavesValidas = new Set([CLAVE]);
  api.texto = JSON.stringify(RESPUESTA);
  geo.lugar = LUGAR;
  carpeta = carpetaTemporal('gemini-e2e-');
  const jpg = path.join(carpeta, 'liso.jpg');
  ffmpeg(['-f', 'lavfi', '-i', 'color=c=orange:s=320x240', '-frames:v', '1', jpg]);
  foto = path.join(carpeta, 'retiro.jpg');
  // The same picture with a position added; the negative longitude means west. `fotoSinGps` stays
  // as FFmpeg wrote it, for the tests that want no place.
  fs.writeFileSync(foto, conPosicionGps(fs.readFileSync(jpg), 40.4153, -3.6835));
  fotoSinGps = jpg;
  // 1.4 s: red until 0.5 s, green until 1 s, then blue; the default frame is at 0.7 s.
  // Its extension in capitals: the check of a video address takes any letter case.
  video = path.join(carpeta, 'paseo.MP4');
  ffmpeg([
    '-f', 'lavfi', '-i', 'color=c=red:s=160x120:r=25:d=0.5',
    '-f', 'lavfi', '-i', 'color=c=lime:s=160x120:r=25:d=0.5',
    '-f', 'lavfi', '-i', 'color=c=blue:s=160x120:r=25:d=0.4',
    '-filter_complex', '[0][1][2]concat=n=3:v=1:a=0,format=yuv420p[v]', '-map', '[v]', '-c:v', 'libx264', '-movflags', '+faststart', '-f', 'mp4', video,
  ]);
  // The bundle lives only in this page's window: reloading the page would lose `__ia` and break
  // the tests after it.
  const codigo = await empaquetarParaPagina('ia-e2e', ENTRADA);
  host = await arrancarHostDePrueba({ entorno: { QUINDOVAL_URL_GEMINI: api.url, QUINDOVAL_URL_GEOCODIFICACION: geo.url } });
  pagina = host.pagina!;
  await pagina.evaluate(codigo);
});

// What each test's fakes saw, before the next test forgets it.
const vistas: { gemini: PeticionGrabada[]; todas: PeticionGrabada[] } = { gemini: [], todas: [] };
// Copies whatever the fakes hold at that moment. A test that does not call `olvidar` leaves its
// requests there, so they are copied again after the next one: the lists may repeat a request and
// do not serve for exact counts.
afterEach(() => {
  vistas.gemini.push(...api.peticiones);
  vistas.todas.push(...api.peticiones, ...api.previas, ...geo.peticiones, ...geo.previas);
});

// The optional calls let the cleanup run when the setup failed halfway and some of these were
// never assigned.
afterAll(async () => {
  await host?.cerrar();
  await Promise.all([api?.cerrar(), geo?.cerrar()]);
});

describe('analyzeImage in the page', () => {
  it('a photo with GPS: the place name is the hint, the photo is sent whole, the fake’s texts come back', async () => {
    api.olvidar();
    geo.olvidar();
    const r = await enPagina('analyzeImage', await url(foto), [CLAVE]);
    expect(r).toMatchObject({ ok: true, valor: RESPUESTA });
    expect(geo.peticiones).toHaveLength(1);
    // Four decimals means a difference under 0.00005 degrees, which leaves room for the rounding
    // of a position stored in the photo as fractions.
    expect(Number(geo.peticiones[0]!.consulta.lat)).toBeCloseTo(40.4153, 4);
    expect(Number(geo.peticiones[0]!.consulta.lon)).toBeCloseTo(-3.6835, 4);
    // Chromium keeps its own User-Agent (Node's test sends ours); the request stays a simple one, with no preflight.
    expect(geo.previas).toHaveLength(0);
    // The first part of a call is the prompt text and the second the image.
    const ll = api.llamadas().at(-1)!;
    expect(ll.partes[0]!.text).toContain(`[Ubicación geográfica real donde se tomó la foto]: ${LUGAR}.`);
    // The base64 must match the file byte for byte, so a photo that was resized or encoded again
    // on its way would fail here.
    expect(ll.partes[1]!.inlineData).toEqual({ mimeType: 'image/jpeg', data: fs.readFileSync(foto).toString('base64') });
    expect(ll.clave).toBe(CLAVE);
    // The key header makes the browser ask first; the fake allows it.
    expect(api.previas.some((p) => String(p.cabeceras['access-control-request-headers']).includes('x-goog-api-key'))).toBe(true);
  });

  it('a clue wins over the position and nothing is geocoded', async () => {
    api.olvidar();
    geo.olvidar();
    // The arguments go by position: after the keys come the kind of analysis and the user's clue.
    // The photo does have a position, so an empty geocoding list shows that the clue replaced it.
    const r = await enPagina('analyzeImage', await url(foto), [CLAVE], 'detail', 'Palacio de Cristal');
    expect(r.ok).toBe(true);
    expect(geo.peticiones).toHaveLength(0);
    expect(api.llamadas().at(-1)!.partes[0]!.text).toContain('[Contexto o Pista clave (proporcionada por el usuario)]: Palacio de Cristal.');
  });

  // Time 0 means no moment chosen: half of 1.4 s is 0.7 s, inside the green stretch from 0.5 to 1
  // s. The other case, 1.2 s, falls after 1 s, in the blue.
  it.each([
    ['frame time 0: the frame at half of a 1.4 s video', 0, [0, 255, 0]],
    ['a frame time given: that moment', 1.2, [0, 0, 255]],
  ])('a video slide, %s', async (_, tiempo, color) => {
    api.olvidar();
    const r = await enPagina('analyzeImage', await url(video), [CLAVE], 'general', '', 14, 'normal', 'medium', tiempo);
    expect(r.ok).toBe(true);
    const parte = api.llamadas().at(-1)!.partes[1]!.inlineData!;
    expect(parte.mimeType).toBe('image/jpeg');
    const c = centroDe(parte.data);
    // Each channel may be off by up to 39, because video and JPEG compression shift pure colours a
    // little.
    for (let i = 0; i < 3; i++) expect(Math.abs(c[i]! - color[i]!)).toBeLessThan(40);
  });
});

describe('a service that is down or answers garbage', () => {
  type Tarea = { nombre: string; args: (foto: string) => unknown[]; fin: (r: { ok: boolean; valor: unknown }) => void };
  // Each task has its own way to end without the service: some reject with an error text, others
  // resolve with a fixed answer, so `fin` checks `ok` as well as the value.
  const TAREAS: Tarea[] = [
    {
      nombre: 'analyzeImage',
      args: (u) => [u, [CLAVE]],
      // The pattern asks for some text after "Último error", so an empty cause does not pass.
      fin: (r) => expect(r).toMatchObject({ ok: false, valor: expect.stringMatching(/^Todas las API Keys fallaron\. Último error: .+/) }),
    },
    { nombre: 'generateGlobalContext', args: () => [['a - b'], [CLAVE]], fin: (r) => expect(r).toMatchObject({ ok: true, valor: { introTitle: 'Nuestra Historia', outroText: 'Fin.' } }) },
    {
      nombre: 'generateMusicPrompt',
      args: () => [['a - b'], [CLAVE]],
      fin: (r) => expect(r).toMatchObject({ ok: true, valor: 'Soft cinematic background music, instrumental piano and strings, emotional, no vocals' }),
    },
    { nombre: 'generateTransitionPrompt', args: () => [{ tema: 'x' }, [CLAVE]], fin: (r) => expect(r).toMatchObject({ ok: true, valor: expect.stringMatching(/^Dynamic abstract cinematic light transition/) }) },
    {
      nombre: 'transcribeAudio',
      args: () => ['UklGRg==', 'audio/wav', [CLAVE]],
      fin: (r) => expect(r).toMatchObject({ ok: false, valor: expect.stringMatching(/^Todas las API Keys fallaron al transcribir\. Último error: .+/) }),
    },
    { nombre: 'generateBackgroundImage', args: () => ['Playa', [CLAVE]], fin: (r) => expect(r).toMatchObject({ ok: false, valor: expect.stringMatching(/.+/) }) },
  ];

  describe.each<[string, Fallo]>([
    ['refused', { modo: 'rechazar' }],
    ['garbage HTML', { modo: 'html' }],
    ['truncated JSON', { modo: 'json-cortado' }],
  ])('%s', (_, fallo) => {
    it.each(TAREAS)('$nombre ends as it should, at once', async (t) => {
      // Three faults by six tasks make 18 tests, and each one sets its fault before the task sends
      // anything.
      await api.fallar(fallo);
      try {
        const r = await enPagina(t.nombre, ...t.args(await url(fotoSinGps)));
        t.fin(r);
        expect(r.ms).toBeLessThan(5_000);
      } finally {
        // Restored even when a check fails, or the fault would carry over into the tests that
        // follow.
        await api.fallar({ modo: 'ninguno' });
      }
    });
  });

  it('a painting that does not answer in time is given up, model after model', async () => {
    // The fake takes 5 s to answer and each attempt may wait 0.3 s, so ending under 3 s shows that
    // the limit cut the attempts and not the fake's reply.
    await pagina.evaluate(() => (window as any).__ia.fijarEsperas({ imagen: 300 }));
    await api.fallar({ modo: 'lento', ms: 5_000 });
    try {
      const r = await enPagina('generateGeminiImage', 'Faro', [CLAVE]);
      expect(r).toMatchObject({ ok: false, valor: 'Gemini no respondió a tiempo.' });
      expect(r.ms).toBeLessThan(3_000);
    } finally {
      await api.fallar({ modo: 'ninguno' });
      // The wait belongs to the shared page, so it is set again for the later tests.
      await pagina.evaluate(() => (window as any).__ia.fijarEsperas({ imagen: 40_000 }));
    }
  });

  it('a geocoding service that is down leaves the coordinates as the hint', async () => {
    api.olvidar();
    await geo.fallar({ modo: 'rechazar' });
    try {
      const r = await enPagina('analyzeImage', await url(foto), [CLAVE]);
      expect(r.ok).toBe(true);
      // The coordinates are written with six decimals, so 40.4153 reads 40.415300.
      expect(api.llamadas().at(-1)!.partes[0]!.text).toContain('Latitud: 40.415300, Longitud: -3.683500.');
    } finally {
      await geo.fallar({ modo: 'ninguno' });
    }
  });
});

describe('the export run of the app', () => {
  // This test needs its own host, started with a project and a stored key; the shared one stays up
  // for the last check.
  let otro: HostDePrueba | null = null;
  afterAll(async () => {
    await otro?.cerrar();
  });

  it('analyses an unprocessed slide with the stored key and writes the fake’s texts to it', async () => {
    const salida = path.join(carpeta, 'salida');
    fs.mkdirSync(salida);
    const proyecto = path.join(carpeta, 'Retiro.zvq');
    escribirZip(proyecto, {
      images: [{ path: foto, markType: 'normal', processed: false }],
      outputFolder: salida,
      outputFilename: 'Retiro',
      markedDuration: 2,
    });
    const config = carpetaTemporal('gemini-e2e-config-');
    fs.mkdirSync(path.join(config, 'Tarnolexis'), { recursive: true });
    // The key list is JSON inside JSON: the value of `geminiApiKeys` is itself a string holding an
    // array. Two of its three places are empty, and the run has to work with the one that is
    // filled.
    fs.writeFileSync(path.join(config, 'Tarnolexis', 'ventana.json'), JSON.stringify({ geminiApiKeys: JSON.stringify([CLAVE, '', '']), asistenteVisto: '1' }));
    // Forgets the earlier requests, so the counts of one below belong to this run alone.
    api.olvidar();
    geo.olvidar();
    otro = await arrancarHostDePrueba({
      carpetaConfig: config,
      args: [proyecto],
      entorno: { QUINDOVAL_URL_GEMINI: api.url, QUINDOVAL_URL_GEOCODIFICACION: geo.url },
    });
    const p = otro.pagina!;
    // The project must be loaded before the event is sent, or there would be no slide to export.
    await p.getByText('Proyecto cargado al iniciar: Retiro').first().waitFor({ timeout: 20_000 });
    await p.evaluate(() => document.dispatchEvent(new CustomEvent('exportAll')));
    // The editor shows the slide's new title once the analysis wrote it.
    await p.waitForFunction(
      (t) => document.body.innerText.includes(t) || [...document.querySelectorAll('input, textarea')].some((e) => (e as HTMLInputElement).value === t),
      RESPUESTA.title,
      { timeout: 30_000 },
    );
    // Only calls that carry an image count as analyses; the run may also make calls of text alone.
    const analisis = api.llamadas().filter((l) => l.partes[1]?.inlineData);
    expect(analisis).toHaveLength(1);
    expect(analisis[0]!.partes[0]!.text).toContain(`]: ${LUGAR}.`);
    expect(geo.peticiones).toHaveLength(1);
    // The overlay has to be gone before the output file is looked for.
    await p.waitForFunction(() => !document.body.innerText.includes('Exportando Video'), undefined, { timeout: 60_000 });
    expect(fs.existsSync(path.join(salida, 'Retiro.mp4'))).toBe(true);
    // This host has its own log, which the last test does not read.
    expect(otro.registro()).not.toContain(CLAVE);
  });
});

describe('the key', () => {
  // Depends on the requests gathered by the tests above, so it has to stay last and fails when run
  // alone.
  it('appears in no recorded address and not in the host log', () => {
    // Without a minimum, the checks below would pass on empty lists.
    expect(vistas.gemini.length).toBeGreaterThan(20);
    for (const p of vistas.todas) expect(p.url).not.toContain(CLAVE);
    // The browser's preflight requests name the key header but do not carry its value, so this
    // looks only at the real requests, kept apart in `gemini`.
    expect(vistas.gemini.every((p) => p.cabeceras['x-goog-api-key'] === CLAVE)).toBe(true);
    expect(host.registro()).not.toContain(CLAVE);
  });
});
