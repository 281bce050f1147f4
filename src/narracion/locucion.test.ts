// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SlideRecord } from '../compartido/proyecto';
import { ponerPuente, quitarPuente } from '../pruebas/entorno';
import { fotosDe } from '../pruebas/fotos';
import {
  AVISO_MOTOR_LOCAL,
  AVISO_SIN_CLAVE,
  AVISO_SIN_TEXTO,
  AVISO_SIN_VOZ,
  comprobarLocucion,
  duracionSegura,
  grabacionComoLocucion,
  indicesSinLocucion,
  locutarDiapositiva,
  partirEnFrases,
  posicionVigente,
  repartirTextoEntreVoces,
  rutaDeParte,
  rutasDeVoces,
} from './locucion';

/**
 * The folder becomes the start of each path, so 'a.jpg' is '/viaje/a.jpg' in the expectations
 * below.
 */
const foto = fotosDe({ carpeta: '/viaje/', markType: 'none' });

// The bridge and the stubbed `fetch` are global, so both are removed after each test to keep one
// test's answers out of the next.
afterEach(() => {
  quitarPuente();
  vi.unstubAllGlobals();
});

describe('turns of several voices', () => {
  it.each([
    ['one voice speaks the whole text', 'Uno. Dos. Tres.', 1, ['Uno. Dos. Tres.']],
    ['five sentences, two voices: three and two', 'A uno. B dos. C tres. D cuatro. E cinco.', 2, ['A uno. B dos. C tres.', 'D cuatro. E cinco.']],
    ['seven sentences, three voices: three, two, two', 'a. b. c. d. e. f. g.', 3, ['a. b. c.', 'd. e.', 'f. g.']],
    ['two sentences, three voices: the third is silent', '¿Dónde estamos? En la playa.', 3, ['¿Dónde estamos?', 'En la playa.']],
    ['a single sentence stays whole with voice 0', '  Sin punto final  ', 4, ['Sin punto final']],
    ['not a number counts as one voice', 'a. b.', Number.NaN, ['a. b.']],
    ['line breaks join into one blank', 'Primera.\n\n  Segunda.', 2, ['Primera.', 'Segunda.']],
  ])('%s', (_n, texto, voces, esperados) => {
    // Sentences are dealt out in consecutive blocks, not in alternation, and the first voices take
    // the remainder. Seven sentences for three voices give two each with one left over, hence 3, 2
    // and 2.
    const turnos = repartirTextoEntreVoces(texto, voces);
    expect(turnos.map((t) => t.texto)).toEqual(esperados);
    // Voice numbers run from 0 without gaps. A voice with nothing to say gets no turn at all,
    // rather than a turn with empty text.
    expect(turnos.map((t) => t.voz)).toEqual(esperados.map((_, i) => i));
  });

  it('an empty text has no turns; decimals and closing quotes do not end a sentence early', () => {
    expect(repartirTextoEntreVoces('   ', 3)).toEqual([]);
    // The dot in "3.5" is followed by a digit instead of a blank, so it doesn't end the sentence.
    // The closing quote after "hola." stays with its own sentence.
    expect(partirEnFrases('Mide 3.5 metros. Dijo «hola.» Y se fue.')).toEqual(['Mide 3.5 metros.', 'Dijo «hola.»', 'Y se fue.']);
  });
});

describe('which slides wait, whose voices speak, where a late result goes', () => {
  it('waiting: text without narration or with a stale one; never a narration without its text', () => {
    const lista: SlideRecord[] = [
      foto('a.jpg', { longDesc: 'Texto' }),
      foto('b.jpg', { longDesc: '   ' }),
      foto('c.jpg', { longDesc: 'Nuevo', audioPath: '/w/c_audio.mp3', audioTexto: 'Viejo' }),
      foto('d.jpg', { longDesc: 'Igual ', audioPath: '/w/d_audio.mp3', audioTexto: 'Igual' }),
      foto('e.jpg', { longDesc: 'Otro', audioPath: '/w/e_audio.mp3', audioTexto: '' }),
    ];
    // Slide 0 has text and no narration, and slide 2 was narrated from "Viejo" but now says
    // "Nuevo". Slide 1 is blank. Slide 3 differs from its narrated text only by a trailing blank,
    // which doesn't make it stale.
    expect(indicesSinLocucion(lista)).toEqual([0, 2]);
  });

  it('voice paths keep the speaking order and drop ids that left the library', () => {
    const voces = [
      { id: 'a', nombre: 'Ana', ruta: '/v/a.wav', segundos: 8 },
      { id: 'b', nombre: 'Blas', ruta: '/v/b.wav', segundos: 9 },
    ];
    // The order comes from the list of ids, not from the library, so Blas speaks before Ana. An id
    // without a library entry is left out and leaves no hole.
    expect(rutasDeVoces(voces, ['b', 'perdida', 'a'])).toEqual(['/v/b.wav', '/v/a.wav']);
    expect(rutasDeVoces(voces, null)).toEqual([]);
  });

  it('a late result goes to its old place while it holds the same file, else to the first slide with that file', () => {
    const lista = [foto('a.jpg'), foto('b.jpg'), foto('a.jpg')];
    // The file a.jpg appears twice, so this shows that position 2 wins over the earlier slide 0
    // while it still matches. With position 1, which holds b.jpg, the search falls back to slide
    // 0.
    expect(posicionVigente(lista, 2, '/viaje/a.jpg')).toBe(2);
    expect(posicionVigente(lista, 1, '/viaje/a.jpg')).toBe(0);
    expect(posicionVigente(lista, 0, '/viaje/z.jpg')).toBe(-1);
  });

  it('part names: _v<i> before a lower-case .mp3, whatever the target’s letter case', () => {
    expect(rutaDeParte('/w/foto_audio.MP3', 2)).toBe('/w/foto_audio_v2.mp3');
    expect(rutaDeParte('/w/foto_audio.mp3', 1)).toBe('/w/foto_audio_v1.mp3');
  });
});

describe('comprobarLocucion', () => {
  const conTexto = foto('a.jpg', { longDesc: 'Hola' });
  // Each row gives a title, the slide, the settings and the part of the result that matters. In
  // the last row the first key is blank, so the second is used, without its surrounding blanks.
  it.each([
    ['no text', foto('a.jpg'), {}, { ok: false, aviso: AVISO_SIN_TEXTO, enAjustes: false }],
    ['local, not installed', conTexto, { motor: 'local', motorListo: false }, { ok: false, aviso: AVISO_MOTOR_LOCAL, enAjustes: true }],
    ['local, ready', conTexto, { motor: 'local', motorListo: true }, { ok: true, clave: '' }],
    ['ElevenLabs by default, blank key', conTexto, { elevenLabsKeys: ['  '], elevenLabsVoiceId: 'v' }, { ok: false, aviso: AVISO_SIN_CLAVE, enAjustes: true }],
    ['ElevenLabs without a voice', conTexto, { motor: 'elevenlabs', elevenLabsKeys: ['k'], elevenLabsVoiceId: '' }, { ok: false, aviso: AVISO_SIN_VOZ, enAjustes: true }],
    ['ElevenLabs, the key trimmed', conTexto, { motor: 'elevenlabs', elevenLabsKeys: ['', ' k1 '], elevenLabsVoiceId: 'v' }, { ok: true, clave: 'k1' }],
  ])('%s', (_n, slide, datos, esperado) => {
    expect(comprobarLocucion(slide, datos)).toMatchObject(esperado);
  });
});

/**
 * One recorded bridge call: the method's name and the argument it received.
 */
interface Llamada {
  canal: string;
  arg: unknown;
}

/**
 * Installs a bridge whose methods note each call before answering, so calls that end in failure
 * are listed too. `respuestas` replaces the answer of single channels. The returned array is live:
 * it keeps filling while the test runs.
 */
function puenteQueApunta(respuestas: Partial<Record<string, (arg: any) => unknown>> = {}) {
  const llamadas: Llamada[] = [];
  const metodo = (canal: string, porDefecto: (arg: any) => unknown) => async (arg: unknown) => {
    llamadas.push({ canal, arg });
    // Because the wrapper is async, an answer can be a plain value, a promise or a rejection, and
    // the caller awaits all three the same way.
    return (respuestas[canal] ?? porDefecto)(arg);
  };
  // The default answers report distinct lengths, so a test can tell where a duration came from:
  // 4.2 is the join, 2.25 the probe. The recording channel answers 0 on purpose for the test of
  // the second probe.
  ponerPuente({
    vozLocutar: metodo('vozLocutar', (a) => ({ success: true, path: a.destino, segundos: 1.5 })),
    unirAudios: metodo('unirAudios', (a) => ({ success: true, path: a.destino, segundos: 4.2 })),
    saveAudio: metodo('saveAudio', (a) => ({ success: true, path: a.targetPath })),
    duracionDeAudio: metodo('duracionDeAudio', () => ({ success: true, segundos: 2.25 })),
    grabacionALocucion: metodo('grabacionALocucion', (a) => ({ success: true, path: a.targetPath, segundos: 0 })),
  });
  return llamadas;
}

describe('locutarDiapositiva', () => {
  const slide = foto('playa.jpg', { longDesc: ' Llegamos pronto. Nadamos. Comimos paella. ' });
  const ajustes = { exageracion: 0.6, cfg: 0.4, temperatura: 0.7 };

  it('three voices, three sentences: one part per turn in order, then one join into the target', async () => {
    const llamadas = puenteQueApunta();
    const r = await locutarDiapositiva(slide, '/w', { motor: 'local', referencias: ['/v/a.wav', '/v/b.wav', '/v/c.wav'], ajustesLocales: ajustes });
    // The middle of the name isn't known beforehand, so it is matched by pattern, and either path
    // separator is accepted.
    expect(r.audioPath).toMatch(/^\/w[\\/]playa_[0-9a-z]+_audio\.mp3$/);
    expect(r).toMatchObject({ audioDuration: 4.2, audioTexto: 'Llegamos pronto. Nadamos. Comimos paella.' });
    // The expected part names are built from the path that came back, which ties the parts to the
    // same target as the join.
    const partes = [1, 2, 3].map((i) => r.audioPath.replace(/\.mp3$/, `_v${i}.mp3`));
    // Comparing the whole list checks order and number as well: three turns in speaking order,
    // then one join, and no probe, because the join already gave a length.
    expect(llamadas).toEqual([
      { canal: 'vozLocutar', arg: { texto: 'Llegamos pronto.', referencia: '/v/a.wav', destino: partes[0], ajustes } },
      { canal: 'vozLocutar', arg: { texto: 'Nadamos.', referencia: '/v/b.wav', destino: partes[1], ajustes } },
      { canal: 'vozLocutar', arg: { texto: 'Comimos paella.', referencia: '/v/c.wav', destino: partes[2], ajustes } },
      { canal: 'unirAudios', arg: { partes, destino: r.audioPath } },
    ]);
  });

  it('one voice or none: one request with the whole text, no parts and no join; a missing length is probed', async () => {
    // This answer leaves out `segundos`, which is what makes the length probe follow as the second
    // call.
    const llamadas = puenteQueApunta({ vozLocutar: (a) => ({ success: true, path: a.destino }) });
    const r = await locutarDiapositiva(slide, '/w', { motor: 'local', referencias: [], referencia: null });
    expect(llamadas.map((l) => l.canal)).toEqual(['vozLocutar', 'duracionDeAudio']);
    // With no local settings passed, the request still carries an empty object for them, and the
    // text is the trimmed one that is also stored as `audioTexto`.
    expect(llamadas[0]!.arg).toEqual({ texto: r.audioTexto, referencia: null, destino: r.audioPath, ajustes: {} });
    expect(r.audioDuration).toBe(2.25);
  });

  it('a failed turn ends the narration with its error and joins nothing', async () => {
    let n = 0;
    // The counter makes only the second turn fail. Two voices share three sentences, so there are
    // two turns, and the missing third call proves that no join was attempted.
    const llamadas = puenteQueApunta({ vozLocutar: (a) => (++n === 2 ? { success: false, error: 'Sin memoria' } : { success: true, path: a.destino }) });
    await expect(locutarDiapositiva(slide, '/w', { motor: 'local', referencias: ['/v/a.wav', '/v/b.wav'] })).rejects.toThrow('Sin memoria');
    expect(llamadas.map((l) => l.canal)).toEqual(['vozLocutar', 'vozLocutar']);
  });

  it.each([
    ['turn without error text', { vozLocutar: () => ({ success: false }) }, 'No se pudo generar la locución'],
    ['join without error text', { unirAudios: () => ({ success: false }) }, 'No se pudieron unir las voces'],
  ])('%s: the fixed message', async (_n, respuestas, mensaje) => {
    puenteQueApunta(respuestas);
    await expect(locutarDiapositiva(slide, '/w', { motor: 'local', referencias: ['/a', '/b'] })).rejects.toThrow(mensaje);
  });

  it('ElevenLabs: the MP3 bytes go to the audio write as plain base64 and the length is probed', async () => {
    // Several of these bytes lie above 0x7f, so passing them on as text instead of binary data
    // would alter them and the base64 comparison would fail.
    const mp3 = new Uint8Array([0xff, 0xfb, 0x90, 0x64, 1, 2, 3]);
    const fetchFalso = vi.fn(async () => new Response(mp3, { status: 200, headers: { 'Content-Type': 'audio/mpeg' } }));
    vi.stubGlobal('fetch', fetchFalso);
    const llamadas = puenteQueApunta();
    const r = await locutarDiapositiva(slide, '/w', { motor: 'elevenlabs', clave: 'k', voiceId: 'voz 1', modelo: 'eleven_flash_v2_5' });
    // The fake takes no parameters, so its recorded calls are typed as empty; the cast through
    // `unknown` gives access to the address and the request options.
    const [url, init] = fetchFalso.mock.calls[0] as unknown as [string, RequestInit];
    // The blank in the voice id has to be encoded as %20 to form a valid address.
    expect(url).toMatch(/\/v1\/text-to-speech\/voz%201$/);
    expect(JSON.parse(String(init.body))).toMatchObject({ text: r.audioTexto, model_id: 'eleven_flash_v2_5' });
    expect(llamadas[0]).toEqual({ canal: 'saveAudio', arg: { base64Data: Buffer.from(mp3).toString('base64'), targetPath: r.audioPath } });
    expect(r.audioDuration).toBe(2.25);
  });

  it('ElevenLabs: a refused write raises its error, or the fixed message', async () => {
    // A new Response is made for each call because a body can be read only once. No `motor` is
    // given below, and the request still takes the ElevenLabs way.
    vi.stubGlobal('fetch', async () => new Response(new Uint8Array([0xff, 0xfb, 0, 0]), { status: 200 }));
    puenteQueApunta({ saveAudio: () => ({ success: false }) });
    await expect(locutarDiapositiva(slide, '/w', { clave: 'k', voiceId: 'v' })).rejects.toThrow('No se pudo guardar el audio');
  });
});

describe('recordings and lengths', () => {
  it('a recording becomes the narration of the slide’s current text; a zero length is probed again', async () => {
    const llamadas = puenteQueApunta();
    const r = await grabacionComoLocucion(foto('a.jpg', { longDesc: ' Mi voz ' }), '/w', 'R0lG');
    expect(llamadas[0]).toEqual({ canal: 'grabacionALocucion', arg: { base64Data: 'R0lG', targetPath: r.audioPath } });
    // The channel reported 0 seconds, so 2.25 can only come from the probe. The stored text is the
    // slide's own, trimmed; the recording isn't transcribed for it.
    expect(r).toMatchObject({ audioDuration: 2.25, audioTexto: 'Mi voz' });
    // Installing a second bridge replaces the first within the same test, so only the refusal is
    // seen from here on.
    puenteQueApunta({ grabacionALocucion: () => ({ success: false, error: 'FFmpeg falló' }) });
    await expect(grabacionComoLocucion(foto('a.jpg'), '/w', 'x')).rejects.toThrow('FFmpeg falló');
  });

  it('duracionSegura reads a failed probe, a throw or no bridge as 0', async () => {
    // An unknown length is reported as 0 instead of an error, so a narration already written isn't
    // lost over it. The panel's chip then simply shows no length.
    puenteQueApunta({ duracionDeAudio: () => ({ success: false, error: 'Sin duracion' }) });
    expect(await duracionSegura('/a.mp3')).toBe(0);
    puenteQueApunta({ duracionDeAudio: () => Promise.reject(new Error('caído')) });
    expect(await duracionSegura('/a.mp3')).toBe(0);
    quitarPuente();
    expect(await duracionSegura('/a.mp3')).toBe(0);
  });
});

// A hook at the top level applies to all tests of the file, wherever it stands. Each test
// therefore starts without a bridge and has to install the one it needs.
beforeEach(() => {
  quitarPuente();
});
