// The Gemini tasks against local fakes of Gemini and of the geocoding
// service over real HTTP: what each sends, what it returns, and how each
// ends when the service is down or answers garbage.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { conPosicionGps } from '../../test/exif_gps';
import { arrancarGeminiFalso, SIN_CANDIDATOS, SIN_CUOTA, type GeminiFalso } from '../../test/fakes/gemini';
import { arrancarGeocodificacionFalsa, type GeocodificacionFalsa } from '../../test/fakes/geocodificacion';
import type { Fallo } from '../../test/fakes/servidor';
import { carpetaTemporal } from '../../test/temporal';
import { configurarDirecciones } from './direcciones';
import { base64DeBytes } from '../compartido/base64';
import { fijarSolicitudes, olvidarModelos, reiniciarContadores, solicitudesDeClave } from './gemini';
import { PROMPT_MUSICA_POR_DEFECTO, PROMPT_TRANSCRIPCION, PROMPT_TRANSICION } from './geminiPrompts';
import {
  analyzeImage,
  generateBackgroundImage,
  generateGlobalContext,
  generateMusicPrompt,
  generateTransitionPrompt,
  sinComillasExteriores,
  transcribeAudio,
} from './geminiTareas';
import { AGENTE, nombreDeLugar } from './geocodificacion';

/**
 * Both servers are started once for the whole run and shared by the tests; beforeEach and
 * afterEach bring them back to a known state.
 */
let api: GeminiFalso;
let geo: GeocodificacionFalsa;
/**
 * A JPEG data URL with a GPS position written into it, built once in beforeAll.
 */
let fotoGps: string;
/**
 * Two keys, so the tests can tell which one was used. The shared 'AIza' start matters:
 * clavesDeFondo accepts a lone string only with it, and afterEach searches the URLs for it.
 */
const A = 'AIzaPrimera000000000000000000000000000';
const B = 'AIzaSegunda000000000000000000000000000';
/**
 * The counterpart of fotoGps: an image in which no position is found. Its base64 part is compared
 * literally with what reaches Gemini.
 */
const FOTO = 'data:image/png;base64,iVBORw0KGgo=';

beforeAll(async () => {
  [api, geo] = await Promise.all([arrancarGeminiFalso(), arrancarGeocodificacionFalsa()]);
  // Points the code under test at the fakes. This has to wait for both servers, since their URLs
  // are known only once they are running.
  configurarDirecciones({ gemini: api.url, geocodificacion: geo.url });
  const carpeta = carpetaTemporal();
  const jpg = path.join(carpeta, 'f.jpg');
  // Draws a single red frame of 32x24 as a real JPEG. It needs ffmpeg on the machine; execFileSync
  // throws when the program is absent or fails, and the suite then stops here.
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'color=c=red:s=32x24', '-frames:v', '1', jpg]);
  // The latitude has seven decimals on purpose, so that the later test on six decimals sees a
  // rounding.
  fotoGps = `data:image/jpeg;base64,${base64DeBytes(conPosicionGps(fs.readFileSync(jpg), 40.4152606, -3.6844))}`;
});
afterAll(async () => {
  await Promise.all([api.cerrar(), geo.cerrar()]);
});
// Request counts and model lists live in the gemini module and outlast a test. Without this reset,
// a count left by one test would change which key the next one gets.
beforeEach(() => {
  // Both keys work and have quota unless a test says otherwise.
  api.clavesValidas = new Set([A, B]);
  api.sinCuota = new Set();
  api.alGenerar = null;
  // The default answer carries the three fields of an analysis as bare JSON; the tests of the
  // other tasks replace it with their own text.
  api.texto = '{"title": "Retiro", "short_desc": "Madrid", "long_desc": "Un paseo."}';
  geo.lugar = 'Parque del Retiro, Madrid, España';
  api.olvidar();
  geo.olvidar();
  olvidarModelos();
  reiniciarContadores();
  // Keeps expected failures out of the test output, and turns both methods into spies that the
  // fallback tests can question.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(async () => {
  // Checked after each test on the requests of both servers: a key must not travel in the URL. It
  // works because the request lists are emptied in beforeEach and not before this point.
  for (const p of [...api.peticiones, ...geo.peticiones]) expect(p.url).not.toContain('AIza');
  vi.restoreAllMocks();
  // beforeEach does not touch the failure mode, so it is undone here; otherwise a refused
  // connection would carry over into the next test.
  await Promise.all([api.fallar({ modo: 'ninguno' }), geo.fallar({ modo: 'ninguno' })]);
});

/** The text part of the analysis request that reached Gemini. */
const promptEnviado = () => api.llamadas().find((l) => l.partes[1]?.inlineData)?.partes[0]?.text ?? '';

describe('analyzeImage', () => {
  it('a photo with a position: the place name is asked with our User-Agent and sent as the hint', async () => {
    await expect(analyzeImage(fotoGps, [A])).resolves.toEqual({ title: 'Retiro', short_desc: 'Madrid', long_desc: 'Un paseo.' });
    expect(geo.peticiones).toHaveLength(1);
    const g = geo.peticiones[0]!;
    expect(g.ruta).toBe('/reverse');
    expect(g.consulta).toMatchObject({ format: 'json', zoom: '18', addressdetails: '1' });
    // Compared to within half a millionth of a degree, because EXIF stores a position as fractions
    // of degrees, minutes and seconds and not as the decimal number.
    expect(Number(g.consulta.lat)).toBeCloseTo(40.4152606, 6);
    expect(Number(g.consulta.lon)).toBeCloseTo(-3.6844, 6);
    expect(g.cabeceras['user-agent']).toBe(AGENTE);
    expect(promptEnviado()).toContain('[Ubicación geográfica real donde se tomó la foto]: Parque del Retiro, Madrid, España.');
    // Part 0 of a call is the prompt and part 1 the image; its type comes from the data URL.
    expect(api.llamadas().at(-1)!.partes[1]!.inlineData!.mimeType).toBe('image/jpeg');
    // A successful analysis adds one to the count of the key that answered.
    expect(solicitudesDeClave(A)).toBe(1);
  });

  // pistaDeLugar returns as soon as it has a clue, before reading the photo, so the position in
  // fotoGps is never looked at. The clue is sent trimmed.
  it('a clue and a position: only the clue is sent and nothing is geocoded', async () => {
    await analyzeImage(fotoGps, [A], 'general', '  Boda de Ana ');
    expect(geo.peticiones).toHaveLength(0);
    expect(promptEnviado()).toContain('[Contexto o Pista clave (proporcionada por el usuario)]: Boda de Ana.');
    expect(promptEnviado()).not.toContain('[Ubicación');
  });

  // Three ways of getting no place name. None of them stops the analysis: the hint only drops to
  // bare coordinates, with 40.4152606 rounded to 40.415261 and -3.6844 padded to -3.684400.
  it.each([
    ['an answer without display_name', () => (geo.lugar = null)],
    ['a geocoding service that is down', () => geo.fallar({ modo: 'rechazar' })],
    ['a geocoding service answering HTML', () => geo.fallar({ modo: 'html' })],
  ])('%s leaves the coordinates with six decimals', async (_, preparar) => {
    // Awaited because a failure mode has to be in force before the request leaves; awaiting the
    // plain assignment of the first case does no harm.
    await preparar();
    await analyzeImage(fotoGps, [A]);
    expect(promptEnviado()).toContain('Latitud: 40.415261, Longitud: -3.684400.');
  });

  it('the position source, when given, is read instead of the image', async () => {
    // The arguments are positional, so all the defaults must be spelled out to reach the last one.
    // The clue stays '' because any text there would keep the position from being read.
    await analyzeImage(FOTO, [A], 'general', '', 14, 'normal', 'medium', 0, 'idyllic', 'all', fotoGps);
    expect(geo.peticiones).toHaveLength(1);
    // The source serves for the position alone: the image sent is still FOTO.
    expect(api.llamadas().at(-1)!.partes[1]!.inlineData).toEqual({ data: 'iVBORw0KGgo=', mimeType: 'image/png' });
  });

  it('a photo without a position gets no place hint', async () => {
    await analyzeImage(FOTO, [A]);
    expect(geo.peticiones).toHaveLength(0);
    // Looks for the headings of the three kinds of hint; the general '[Contexto - ' blocks are not
    // matched.
    expect(promptEnviado()).not.toMatch(/\[(Ubicación|Pista geográfica|Contexto o Pista)/);
  });

  it('an answer with prose around the JSON fails that key; the next key answers and is counted', async () => {
    // Only key A gets the spoiled answer. Returning undefined for B leaves the fake to its default
    // text, which is why the title is 'Retiro'.
    api.alGenerar = (ll) => (ll.clave === A ? { estado: 200, cuerpo: { candidates: [{ content: { parts: [{ text: 'Aquí va: {"title": "x"}' }] } }] } } : undefined);
    await expect(analyzeImage(FOTO, [A, B])).resolves.toMatchObject({ title: 'Retiro' });
    // An answer that can't be read does not count against A, though Gemini did reply with status
    // 200.
    expect([solicitudesDeClave(A), solicitudesDeClave(B)]).toEqual([0, 1]);
  });

  // Blank keys are dropped before the list is measured, so ['', '  '] is the same as no keys at
  // all, and the error comes before any request.
  it('no key: its own message, nothing sent', async () => {
    await expect(analyzeImage(FOTO, ['', '  '])).rejects.toThrow('No se han configurado API Keys.');
    expect(api.peticiones).toHaveLength(0);
  });

  // The patterns that end in $ fix the whole message; the other two leave open the detail that
  // follows.
  it.each<[string, Fallo | 'cuota', RegExp]>([
    ['refused', { modo: 'rechazar' }, /^Todas las API Keys fallaron\. Último error: No se pudo conectar con Gemini/],
    ['garbage HTML', { modo: 'html' }, /^Todas las API Keys fallaron\. Último error: La respuesta de Gemini no es un JSON válido\.$/],
    ['truncated JSON', { modo: 'json-cortado' }, /^Todas las API Keys fallaron\. Último error: La respuesta de Gemini no es un JSON válido\.$/],
    ['every key out of quota', 'cuota', /^Todas las API Keys fallaron\. Último error: Gemini respondió 429: You exceeded your current quota/],
  ])('%s: every key is tried and the analysis fails with the last error', async (_, fallo, mensaje) => {
    if (fallo === 'cuota') api.sinCuota = new Set([A, B]);
    else await api.fallar(fallo);
    await expect(analyzeImage(FOTO, [A, B])).rejects.toThrow(mensaje);
    // Only a spent quota marks the keys, bringing both counts to 14. A failed connection or
    // unreadable reply leaves them at 0, so the keys stay available for the next attempt.
    expect([solicitudesDeClave(A), solicitudesDeClave(B)]).toEqual(fallo === 'cuota' ? [14, 14] : [0, 0]);
  });

  it('empty candidates: the analysis fails', async () => {
    // A reply with status and shape in order but without candidates is a failure as well, reported
    // in its own words.
    api.alGenerar = () => SIN_CANDIDATOS;
    await expect(analyzeImage(FOTO, [A])).rejects.toThrow('Todas las API Keys fallaron. Último error: Gemini no devolvió ninguna respuesta.');
  });
});

describe('the single-answer tasks', () => {
  // One row per task: how to call it, the raw text Gemini gives, the cleaned result, the fixed
  // result after a failure, and the first argument of the console error. The raw texts differ on
  // purpose: fenced JSON, surrounding blanks, and outer quotes around inner ones that must
  // survive.
  const tareas = [
    {
      nombre: 'generateGlobalContext',
      correr: (claves: string[]) => generateGlobalContext(['Retiro - Madrid'], claves),
      respuesta: '```json\n{"introTitle": "Madrid en otoño", "outroText": "Hasta pronto."}\n```',
      bien: { introTitle: 'Madrid en otoño', outroText: 'Hasta pronto.' },
      reserva: { introTitle: 'Nuestra Historia', outroText: 'Fin.' },
      consola: 'Error generando contexto global:',
    },
    {
      nombre: 'generateMusicPrompt',
      correr: (claves: string[]) => generateMusicPrompt(['Retiro - Madrid'], claves),
      respuesta: '  soft piano, strings, instrumental only, no vocals \n',
      bien: 'soft piano, strings, instrumental only, no vocals',
      reserva: PROMPT_MUSICA_POR_DEFECTO,
      consola: 'Error generando prompt de música:',
    },
    {
      nombre: 'generateTransitionPrompt',
      correr: (claves: string[]) => generateTransitionPrompt({ tema: 'Madrid', descripciones: ['Retiro - Madrid'] }, claves),
      respuesta: '"golden bokeh sweep, "anamorphic" streaks"',
      bien: 'golden bokeh sweep, "anamorphic" streaks',
      reserva: PROMPT_TRANSICION,
      consola: 'Error redactando el prompt de la transición:',
    },
  ];

  it.each(tareas)('$nombre: one request with the chosen key’s best model, counted once', async (t) => {
    api.texto = t.respuesta;
    // With A already at 14 requests the choice falls on B, which shows that the counts decide and
    // not the position in the list.
    fijarSolicitudes(A, 14);
    await expect(t.correr([A, B])).resolves.toEqual(t.bien);
    // Comparing the whole list also proves that there was a single generation call, with no second
    // model tried.
    expect(api.llamadas().map((l) => [l.clave === A ? 'A' : 'B', l.modelo])).toEqual([['B', 'gemini-2.5-flash']]);
    expect(solicitudesDeClave(B)).toBe(1);
  });

  // The number is the count expected for key A afterwards. Blank text gives 1 because unaRespuesta
  // counts the request before it looks at the text; a spent quota gives 14; the other failures
  // give 0.
  const fallos: Array<[string, () => Promise<unknown> | void, number]> = [
    ['refused', () => api.fallar({ modo: 'rechazar' }), 0],
    ['garbage HTML', () => api.fallar({ modo: 'html' }), 0],
    ['truncated JSON', () => api.fallar({ modo: 'json-cortado' }), 0],
    ['empty candidates', () => void (api.alGenerar = () => SIN_CANDIDATOS), 0],
    ['an empty text', () => void (api.texto = '   '), 1],
    ['a spent quota', () => void (api.sinCuota = new Set([A])), 14],
  ];
  describe.each(tareas)('$nombre falls back', (t) => {
    // Two keys are offered, yet B must not be used: these tasks settle for the fixed answer
    // instead of rotating.
    it.each(fallos)('%s: the fixed answer, no second key, the key marked only for quota', async (_, preparar, cuenta) => {
      await preparar();
      await expect(t.correr([A, B])).resolves.toEqual(t.reserva);
      // Also true of an empty list, so it holds when no call was recorded.
      expect(api.llamadas().every((l) => l.clave === A)).toBe(true);
      expect(solicitudesDeClave(A)).toBe(cuenta);
      expect(console.error).toHaveBeenCalledWith(t.consola, expect.anything());
    });

    // A missing key is the one case that rejects instead of falling back, because clavesOFallo
    // runs before the request is attempted.
    it('no key: an error, nothing sent', async () => {
      await expect(t.correr(['', ' '])).rejects.toThrow('No hay API Keys disponibles.');
      expect(api.peticiones).toHaveLength(0);
    });
  });

  // The text is valid JSON but an array. Reading it fails after unaRespuesta has succeeded, so
  // this goes through the second catch of generateGlobalContext.
  it('the opening texts: an answer that is not an object falls back', async () => {
    api.texto = '["Madrid"]';
    await expect(generateGlobalContext(['a'], [A])).resolves.toEqual({ introTitle: 'Nuestra Historia', outroText: 'Fin.' });
  });

  // The idea comes back trimmed, and takes precedence over PROMPT_TRANSICION.
  it('the transition falls back to the user’s idea when there is one', async () => {
    await api.fallar({ modo: 'rechazar' });
    await expect(generateTransitionPrompt({ ideaUsuario: ' chispas ' }, [A])).resolves.toBe('chispas');
  });

  // At most one mark goes from each end, after trimming: '""abc""' keeps one pair, and the quotes
  // inside 'a "b" c' stay.
  it.each([
    ['"abc"', 'abc'],
    ["'abc'", 'abc'],
    ['  "a "b" c"  ', 'a "b" c'],
    ['""abc""', '"abc"'],
    ['abc', 'abc'],
  ])('sinComillasExteriores(%j) = %j', (entrada, salida) => {
    expect(sinComillasExteriores(entrada)).toBe(salida);
  });
});

describe('transcribeAudio', () => {
  it('sends the fixed prompt and the audio, answers the trimmed text', async () => {
    api.texto = ' Hola, esto es una prueba. ';
    await expect(transcribeAudio('UklGRg==', 'audio/wav', [A], 14)).resolves.toBe('Hola, esto es una prueba.');
    // The whole array is compared, so the order counts: instruction first, then audio, with the
    // base64 text and the type passed on unchanged.
    expect(api.llamadas()[0]!.partes).toEqual([{ text: PROMPT_TRANSCRIPCION }, { inlineData: { data: 'UklGRg==', mimeType: 'audio/wav' } }]);
  });

  // Silence is a legitimate outcome here, whereas the single-answer tasks treat blank text as a
  // failure.
  it('an empty transcription is a result', async () => {
    api.texto = '';
    await expect(transcribeAudio('UklGRg==', 'audio/wav', [A])).resolves.toBe('');
  });

  it.each<[string, Fallo]>([
    ['refused', { modo: 'rechazar' }],
    ['garbage HTML', { modo: 'html' }],
  ])('%s: its own final message', async (_, fallo) => {
    await api.fallar(fallo);
    // Only the start is checked, since the end depends on the kind of failure.
    await expect(transcribeAudio('UklGRg==', 'audio/wav', [A, B])).rejects.toThrow(/^Todas las API Keys fallaron al transcribir\. Último error: /);
  });

  it('the user’s limit decides the rotation', async () => {
    // A stands exactly at the limit of 3 passed below, and that is enough for B to go first.
    fijarSolicitudes(A, 3);
    await transcribeAudio('UklGRg==', 'audio/wav', [A, B], 3);
    expect(api.llamadas()[0]!.clave).toBe(B);
  });

  it('no key', async () => {
    await expect(transcribeAudio('x', 'audio/wav', [])).rejects.toThrow('No se han configurado API Keys.');
  });
});

describe('generateBackgroundImage', () => {
  // The key is passed as a bare string and not in a list. The pattern is anchored at the start to
  // show that the rule follows the prompt directly.
  it('paints with the no-text rule; one Google key alone counts as a list', async () => {
    await expect(generateBackgroundImage('Playa', A)).resolves.toMatch(/^data:image\/png;base64,/);
    expect(api.llamadas()[0]!.partes[0]!.text).toMatch(/^Playa\. STRICT FORBIDDEN: absolutely no text/);
    expect(api.llamadas()[0]!.clave).toBe(A);
  });

  it('with no key given, the stored slots are used', async () => {
    // The given string lacks the 'AIza' start, so the keys come from storage. The stub answers for
    // that one name only, with blank slots around B to show that they are skipped.
    vi.stubGlobal('localStorage', { getItem: (k: string) => (k === 'geminiApiKeys' ? JSON.stringify(['', B, '']) : null) });
    try {
      await generateBackgroundImage('Bosque', 'no-es-clave');
      expect(api.llamadas()[0]!.clave).toBe(B);
    } finally {
      // restoreAllMocks in afterEach does not undo stubbed globals, so this has to happen here,
      // even when the expectation fails.
      vi.unstubAllGlobals();
    }
  });
});

describe('nombreDeLugar', () => {
  // The three calls start together, so any spacing between arrivals comes from nombreDeLugar
  // itself. The test therefore lasts about two seconds.
  it('asks at most once a second, one request after another', async () => {
    const nombres = await Promise.all([nombreDeLugar(1, 2), nombreDeLugar(3, 4), nombreDeLugar(5, 6)]);
    expect(nombres).toEqual(Array(3).fill('Parque del Retiro, Madrid, España'));
    const ms = geo.peticiones.map((p) => p.ms);
    // Measured on arrival at the server, with 20 ms of slack below the full second for timer and
    // network jitter.
    expect(ms[1]! - ms[0]!).toBeGreaterThanOrEqual(980);
    expect(ms[2]! - ms[1]!).toBeGreaterThanOrEqual(980);
    // The latitudes 1, 3 and 5 identify the calls and show that they leave in the order they were
    // made.
    expect(geo.peticiones.map((p) => p.consulta.lat)).toEqual(['1', '3', '5']);
  });

  // The null is what makes pistaDeLugar turn to the coordinates.
  it('a failure is no name, with the console warning', async () => {
    await geo.fallar({ modo: 'json-cortado' });
    await expect(nombreDeLugar(1, 2)).resolves.toBeNull();
    expect(console.warn).toHaveBeenCalledWith('Error calling Nominatim reverse geocoding API:', expect.any(String));
  });
});
