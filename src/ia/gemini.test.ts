// The Gemini access layer against a local fake of the API over real HTTP:
// model discovery and its order, model fallback, the key check and image
// painting; the key travels in its header and nowhere else.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { arrancarGeminiFalso, errorDeGoogle, modelo, modeloInexistente, respuestaDeImagen, SIN_CUOTA, type GeminiFalso } from '../../test/fakes/gemini';
import { configurarDirecciones } from './direcciones';
import {
  analyzeImageWithKey,
  fijarEsperas,
  generateGeminiImage,
  getGeminiModelCandidates,
  MODELO_POR_DEFECTO,
  modeloDescartado,
  olvidarModelos,
  parseGeminiModelName,
  reiniciarContadores,
  solicitudesDeClave,
  transcribeAudioWithKey,
  validateGeminiKey,
} from './gemini';

/**
 * One fake server serves the whole suite. Its answers and recorded requests are mutable, so each
 * test starts from the state that beforeEach puts back.
 */
let api: GeminiFalso;
/**
 * Both keys begin with "AIza", the text that afterEach looks for in request addresses. Having two
 * lets a test tell which key made a call.
 */
const CLAVE = 'AIzaClaveUno0000000000000000000000000';
const OTRA = 'AIzaClaveDos0000000000000000000000000';
/**
 * A data URL goes straight to parteEnLinea, with no download and no video frame. It splits into
 * the type image/jpeg and the data /9j/AAAA, which the request body test expects.
 */
const FOTO = 'data:image/jpeg;base64,/9j/AAAA';

// The client can be pointed at the fake only after the server has started, because the address
// comes from the running server.
beforeAll(async () => {
  api = await arrancarGeminiFalso();
  configurarDirecciones({ gemini: api.url });
});
afterAll(() => api.cerrar());
// Both sides need a reset: the fake's answers and the client module's own memory. Without
// olvidarModelos, a model discarded in one test would be skipped in the next, and a cached list
// would hide a listing request.
beforeEach(() => {
  api.clavesValidas = new Set([CLAVE, OTRA]);
  api.sinCuota = new Set();
  api.alGenerar = null;
  api.listados = { v1beta: [modelo('gemini-2.5-flash'), modelo('gemini-2.0-flash')], v1: [modelo('gemini-2.5-flash')] };
  api.olvidar();
  olvidarModelos();
  reiniciarContadores();
  // The fallback paths warn on purpose. The replacement keeps the test output quiet and records
  // the calls, so tests can check the text and number of warnings.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(async () => {
  // The key goes in its header, never in an address.
  for (const p of api.peticiones) {
    expect(p.url).not.toContain('AIza');
    expect(p.consulta.key).toBeUndefined();
  }
  vi.restoreAllMocks();
  // One test fakes the date and several change the server's failure mode; both are undone here so
  // that neither carries over.
  vi.useRealTimers();
  await api.fallar({ modo: 'ninguno' });
});

/**
 * Paths of the GET requests in the order they arrived. They show which API version was asked
 * first, and a missing entry shows that the cache answered.
 */
const listados = () => api.peticiones.filter((p) => p.metodo === 'GET').map((p) => p.ruta);

describe('parseGeminiModelName', () => {
  // A missing minor version reads as 0, so gemini-3-flash is 3.0. A bare name or a "-latest"
  // ending is an alias, while a numbered or dated ending is not. Names of another line, or without
  // a version number, give null.
  it.each([
    ['models/gemini-2.5-flash', { name: 'gemini-2.5-flash', major: 2, minor: 5, family: 'flash', isAlias: true }],
    ['gemini-2.5-flash-latest', { name: 'gemini-2.5-flash-latest', major: 2, minor: 5, family: 'flash', isAlias: true }],
    ['gemini-2.0-flash-001', { name: 'gemini-2.0-flash-001', major: 2, minor: 0, family: 'flash', isAlias: false }],
    ['gemini-2.5-flash-preview-05-20', { name: 'gemini-2.5-flash-preview-05-20', major: 2, minor: 5, family: 'flash-preview', isAlias: false }],
    ['gemini-3-flash', { name: 'gemini-3-flash', major: 3, minor: 0, family: 'flash', isAlias: true }],
    ['gemini-2.5-flash-lite', { name: 'gemini-2.5-flash-lite', major: 2, minor: 5, family: 'flash-lite', isAlias: true }],
    ['gemma-3-27b-it', null],
    ['gemini-pro', null],
  ])('%s', (nombre, esperado) => {
    expect(parseGeminiModelName(nombre)).toEqual(esperado);
  });
});

describe('getGeminiModelCandidates', () => {
  // Version decides first, so 2.5 precedes 2.0. Within a version "-latest" leads, then the bare
  // name, then the pinned ones from high to low: 002 before 001. The lite, preview and exp names
  // are dropped.
  it('keeps the stable flash models, newest first, aliases before pinned versions', async () => {
    api.listados.v1beta = [
      'gemini-2.5-flash',
      'gemini-2.5-flash-latest',
      'gemini-2.0-flash',
      'gemini-2.0-flash-001',
      'gemini-2.0-flash-002',
      'gemini-2.5-flash-lite',
      'gemini-2.5-flash-preview-05-20',
      'gemini-2.0-flash-exp',
    ].map((n) => modelo(n));
    const c = await getGeminiModelCandidates(CLAVE);
    expect(c.map((x) => x.model)).toEqual(['gemini-2.5-flash-latest', 'gemini-2.5-flash', 'gemini-2.0-flash', 'gemini-2.0-flash-002', 'gemini-2.0-flash-001']);
    expect(new Set(c.map((x) => x.apiVersion))).toEqual(new Set(['v1beta']));
    expect(api.peticiones[0]!.cabeceras['x-goog-api-key']).toBe(CLAVE);
  });

  // gemini-3-flash is the newer of the two and would come first if it were kept, so its absence
  // shows that the method filter removed it.
  it('a model without methods stays; one whose methods lack generateContent goes', async () => {
    api.listados.v1beta = [modelo('gemini-2.5-flash', null), modelo('gemini-3-flash', ['embedContent'])];
    expect((await getGeminiModelCandidates(CLAVE)).map((x) => x.model)).toEqual(['gemini-2.5-flash']);
  });

  // The version must stay with the model because generarTexto builds the request path from it: a
  // model listed under v1 is then called under v1.
  it('a v1beta listing refused with 403 falls back to v1, whose models then carry v1', async () => {
    api.listados.v1beta = errorDeGoogle(403, 'PERMISSION_DENIED', 'Method doesn’t allow unregistered callers');
    api.listados.v1 = [modelo('gemini-2.5-flash'), modelo('gemini-2.0-flash')];
    expect(await getGeminiModelCandidates(CLAVE)).toEqual([
      { model: 'gemini-2.5-flash', apiVersion: 'v1' },
      { model: 'gemini-2.0-flash', apiVersion: 'v1' },
    ]);
    expect(listados()).toEqual(['/v1beta/models', '/v1/models']);
  });

  it.each([
    ['garbage HTML', { modo: 'html' } as const, ['/v1beta/models', '/v1/models']],
    ['a truncated listing', { modo: 'json-cortado' } as const, ['/v1beta/models', '/v1/models']],
  ])('%s answers no list: v1 is asked, then the default model, nothing cached', async (_, fallo, pedidas) => {
    await api.fallar(fallo);
    expect(await getGeminiModelCandidates(CLAVE)).toEqual([MODELO_POR_DEFECTO]);
    expect(listados()).toEqual(pedidas);
    await api.fallar({ modo: 'ninguno' });
    expect((await getGeminiModelCandidates(CLAVE))[0]!.model).toBe('gemini-2.5-flash');
  });

  // The fake records no request in this mode, so the warning is the evidence that a listing was
  // attempted.
  it('a refused connection ends the listing at v1beta with the default model', async () => {
    await api.fallar({ modo: 'rechazar' });
    expect(await getGeminiModelCandidates(CLAVE)).toEqual([MODELO_POR_DEFECTO]);
    expect(console.warn).toHaveBeenCalledWith('No se pudo consultar el listado de modelos:', expect.any(String));
    expect(api.peticiones).toHaveLength(0);
  });

  // The two v1beta requests show two things: the default was not cached, and a readable list
  // without usable models does not lead to asking v1.
  it('a list with no usable model gives the default and is not kept', async () => {
    api.listados.v1beta = [modelo('gemini-2.5-flash-lite'), modelo('gemini-2.5-pro')];
    expect(await getGeminiModelCandidates(CLAVE)).toEqual([MODELO_POR_DEFECTO]);
    expect(await getGeminiModelCandidates(CLAVE)).toEqual([MODELO_POR_DEFECTO]);
    expect(listados()).toEqual(['/v1beta/models', '/v1beta/models']);
  });

  it('a key’s list is reused for six hours, then listed again; a blank key lists nothing', async () => {
    // Only Date is faked. The requests go over real HTTP, and the timers they may rely on must
    // keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-01-01T10:00:00Z'));
    await getGeminiModelCandidates(CLAVE);
    vi.setSystemTime(new Date('2026-01-01T15:59:59Z'));
    // One second before the six hours end, the list made at 10:00:00 still serves. The spaces
    // around the key make no difference, so the trimmed key finds the same entry.
    await getGeminiModelCandidates(` ${CLAVE} `);
    expect(listados()).toHaveLength(1);
    vi.setSystemTime(new Date('2026-01-01T16:00:01Z'));
    await getGeminiModelCandidates(CLAVE);
    expect(listados()).toHaveLength(2);
    expect(await getGeminiModelCandidates('  ')).toEqual([MODELO_POR_DEFECTO]);
    expect(listados()).toHaveLength(2);
  });
});

describe('text calls with model fallback', () => {
  it('a model answering 404 is discarded for every key, leaves the cached list, and the next model answers', async () => {
    // Returning undefined leaves the answer to the fake's default, here the text set in api.texto.
    // The fence in that text is written in capitals because sinBloquesDeCodigo must ignore case.
    api.alGenerar = (ll) => (ll.modelo === 'gemini-2.5-flash' ? modeloInexistente(ll.modelo) : undefined);
    api.texto = '```JSON\n{"title": "Alhambra"}\n```';
    await expect(analyzeImageWithKey(CLAVE, 'Analiza', FOTO)).resolves.toEqual({ title: 'Alhambra' });
    expect(console.warn).toHaveBeenCalledWith('Modelo gemini-2.5-flash descartado (no disponible), probando el siguiente.');
    expect(modeloDescartado('models/gemini-2.5-flash')).toBe(true);
    await analyzeImageWithKey(OTRA, 'Analiza', FOTO);
    // The first key meets the 404 and moves on to 2.0. The second key goes directly to 2.0,
    // although the server still lists 2.5 for it, because discarding is shared between keys.
    expect(api.llamadas().map((l) => `${l.clave === CLAVE ? 1 : 2}:${l.modelo}`)).toEqual(['1:gemini-2.5-flash', '1:gemini-2.0-flash', '2:gemini-2.0-flash']);
    expect((await getGeminiModelCandidates(CLAVE)).map((c) => c.model)).toEqual(['gemini-2.0-flash']);
  });

  it('sends the prompt and the picture as parts of one content, under the candidate’s version', async () => {
    await analyzeImageWithKey(CLAVE, 'Analiza esta imagen', FOTO);
    const [ll] = api.llamadas();
    expect(ll).toMatchObject({ version: 'v1beta', modelo: 'gemini-2.5-flash', clave: CLAVE });
    expect(JSON.parse(ll!.peticion.cuerpo)).toEqual({
      contents: [{ parts: [{ text: 'Analiza esta imagen' }, { inlineData: { data: '/9j/AAAA', mimeType: 'image/jpeg' } }] }],
    });
    expect(ll!.peticion.cabeceras['content-type']).toBe('application/json');
  });

  // conModelosDeClave moves on only for errors classified as MODEL_BAD and rethrows the others.
  // One recorded call is the proof, since gemini-2.0-flash was still available. Removing code
  // fences does not dig an object out of surrounding prose, so the first case fails in JSON.parse.
  it.each([
    ['prose around the JSON', () => ({ estado: 200, cuerpo: { candidates: [{ content: { parts: [{ text: 'Claro: {"title": "x"} espero que sirva' }] } }] } }), 'no es un JSON válido'],
    ['a quota answer', () => SIN_CUOTA, 'Gemini respondió 429'],
    ['no candidate at all', () => ({ estado: 200, cuerpo: { candidates: [] } }), 'ninguna respuesta'],
  ])('%s fails the key at once, without trying another model', async (_, respuesta, mensaje) => {
    api.alGenerar = respuesta;
    await expect(analyzeImageWithKey(CLAVE, 'p', FOTO)).rejects.toThrow(mensaje);
    expect(api.llamadas()).toHaveLength(1);
  });

  // Both listed models are tried and discarded, and the error kept is the one from the second.
  it('every model missing: the last model error', async () => {
    api.alGenerar = (ll) => modeloInexistente(ll.modelo);
    await expect(analyzeImageWithKey(CLAVE, 'p', FOTO)).rejects.toThrow('gemini-2.0-flash is not found');
    expect(api.llamadas()).toHaveLength(2);
  });

  it('the transcription sends the audio part and answers the trimmed text, empty included', async () => {
    api.texto = '  hola a todos \n';
    await expect(transcribeAudioWithKey(CLAVE, 'Transcribe', 'UklGRg==', 'audio/wav')).resolves.toBe('hola a todos');
    // Index 1 is the audio, since the prompt is always the first part. An empty transcription is a
    // valid result: textoDeRespuesta fails when the parts are missing, not when their text is
    // empty.
    expect(api.llamadas()[0]!.partes[1]).toEqual({ inlineData: { data: 'UklGRg==', mimeType: 'audio/wav' } });
    api.texto = '';
    await expect(transcribeAudioWithKey(CLAVE, 'Transcribe', 'UklGRg==', 'audio/wav')).resolves.toBe('');
  });
});

describe('validateGeminiKey', () => {
  // Columns: the key, an optional replacement for the v1beta listing, the expected verdict and the
  // paths asked. A valid key stops at v1beta; v1 is asked only after a refusal.
  it.each([
    ['a valid key', CLAVE, null, true, ['/v1beta/models']],
    ['a refused key asks both versions', 'AIzaMala', null, false, ['/v1beta/models', '/v1/models']],
    ['v1beta refused, v1 OK', CLAVE, errorDeGoogle(403, 'PERMISSION_DENIED', 'no'), true, ['/v1beta/models', '/v1/models']],
    ['a blank key asks nothing', '   ', null, false, []],
  ])('%s', async (_, clave, v1beta, valida, pedidas) => {
    if (v1beta) api.listados.v1beta = v1beta;
    expect(await validateGeminiKey(clave)).toBe(valida);
    expect(listados()).toEqual(pedidas);
    expect(solicitudesDeClave(clave)).toBe(0);
  });

  // An exception leaves the version loop at once, unlike a refused status, and the outer catch
  // turns it into false.
  it('a refused connection is an invalid key, not an error', async () => {
    await api.fallar({ modo: 'rechazar' });
    expect(await validateGeminiKey(CLAVE)).toBe(false);
    expect(console.warn).toHaveBeenCalledWith('API key validation failed:', expect.any(String));
  });
});

describe('generateGeminiImage', () => {
  // Writes each call as key number and model, so "2:gemini-2.5-flash-image" is OTRA asking the
  // first image model.
  const modelosPedidos = () => api.llamadas().map((l) => `${l.clave === CLAVE ? 1 : 2}:${l.modelo}`);

  // Unlike the text calls, where a 429 ends the attempt, painting goes on to the next model after
  // any refused status.
  it('a model out of quota gives way to the next, whose picture comes back; nothing is counted', async () => {
    api.alGenerar = (ll) => (ll.modelo === 'gemini-2.5-flash-image' ? SIN_CUOTA : respuestaDeImagen('QUJD', 'image/jpeg'));
    await expect(generateGeminiImage('Un faro', [CLAVE])).resolves.toBe('data:image/jpeg;base64,QUJD');
    expect(modelosPedidos()).toEqual(['1:gemini-2.5-flash-image', '1:gemini-3.1-flash-image']);
    expect(JSON.parse(api.llamadas()[0]!.peticion.cuerpo)).toEqual({ contents: [{ parts: [{ text: 'Un faro' }] }] });
    expect(solicitudesDeClave(CLAVE)).toBe(0);
  });

  it('when one key’s three models fail the next key starts again at the first model', async () => {
    api.alGenerar = (ll) => (ll.clave === CLAVE ? errorDeGoogle(500, 'INTERNAL', 'Internal error') : undefined);
    // The keys may come as a single string or as a list. Only the start of the message is matched,
    // because the body is cut to 120 characters.
    await expect(generateGeminiImage('p', `${CLAVE}`)).rejects.toThrow('Error 500 en Gemini: {"error":{"code":500');
    api.olvidar();
    // The empty entry is dropped before the loop, so the first request already carries CLAVE.
    await expect(generateGeminiImage('p', ['', CLAVE, OTRA])).resolves.toMatch(/^data:image\/png;base64,/);
    expect(modelosPedidos()).toEqual(['1:gemini-2.5-flash-image', '1:gemini-3.1-flash-image', '1:gemini-3-pro-image', '2:gemini-2.5-flash-image']);
  });

  // An answer without a picture neither returns nor replaces the stored error. In the second half
  // the 503 from the first model therefore survives two empty answers and is the one raised.
  it('a picture without a media type is PNG; an OK answer without a picture moves on and keeps the last error', async () => {
    api.alGenerar = (ll) =>
      ll.modelo === 'gemini-2.5-flash-image'
        ? errorDeGoogle(503, 'UNAVAILABLE', 'overloaded')
        : ll.modelo === 'gemini-3.1-flash-image'
          ? { estado: 200, cuerpo: { candidates: [{ content: { parts: [{ text: 'no puedo' }] } }] } }
          : respuestaDeImagen('WFla');
    await expect(generateGeminiImage('p', CLAVE)).resolves.toBe('data:image/png;base64,WFla');
    api.alGenerar = (ll) => (ll.modelo === 'gemini-2.5-flash-image' ? errorDeGoogle(503, 'UNAVAILABLE', 'overloaded') : { estado: 200, cuerpo: { candidates: [] } });
    await expect(generateGeminiImage('p', CLAVE)).rejects.toThrow(/^Error 503 en Gemini: /);
  });

  // Blank and non-string entries are filtered out, and the empty list raises before any request is
  // sent.
  it.each([
    ['no key', [' ', 7, null], 'No hay ninguna clave de Google Gemini configurada en Ajustes.'],
    ['no key given at all', undefined, 'No hay ninguna clave de Google Gemini configurada en Ajustes.'],
  ])('%s', async (_, claves, mensaje) => {
    await expect(generateGeminiImage('p', claves)).rejects.toThrow(mensaje);
    expect(api.peticiones).toHaveLength(0);
  });

  it.each([
    ['refused', { modo: 'rechazar' } as const, /^No se pudo conectar con Gemini/],
    ['garbage HTML', { modo: 'html' } as const, 'La respuesta de Gemini no es un JSON válido.'],
    ['a truncated answer', { modo: 'json-cortado' } as const, 'La respuesta de Gemini no es un JSON válido.'],
    ['too slow', { modo: 'lento', ms: 2_000 } as const, 'Gemini no respondió a tiempo.'],
  ])('%s: every model is tried and the last failure is raised', async (_, fallo, mensaje) => {
    // Three models at 150 ms each take about 450 ms, well under the 1,500 ms limit below. A wait
    // that was ignored would run into the fake's 2,000 ms delay instead.
    fijarEsperas({ imagen: 150 });
    try {
      await api.fallar(fallo);
      const inicio = Date.now();
      await expect(generateGeminiImage('p', [CLAVE])).rejects.toThrow(mensaje);
      expect(Date.now() - inicio).toBeLessThan(1_500);
      // One warning per image model shows that all three were tried for the single key.
      expect(console.warn).toHaveBeenCalledTimes(3);
    } finally {
      // The waits are module state that beforeEach does not reset, so the image wait is put back
      // even when an assertion fails.
      fijarEsperas({ imagen: 40_000 });
    }
  });

  // The echoed key lies within the 120 characters kept from the body, so cutting alone would not
  // remove it; sinClave has to.
  it('an error body that repeats the key does not carry it into the message', async () => {
    api.alGenerar = (ll) => ({ estado: 400, cuerpo: `bad key ${ll.clave}`, tipo: 'text/plain' });
    const e = await generateGeminiImage('p', [CLAVE]).catch((x: Error) => x);
    expect(String(e)).toContain('Error 400 en Gemini: bad key');
    expect(String(e)).not.toContain(CLAVE);
  });
});
