// The ElevenLabs client against a local fake that speaks the service's wire
// format over real HTTP.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { arrancarElevenLabsFalso, mp3DePrueba, SUSCRIPCION_DE_PRUEBA, type ElevenLabsFalso } from '../../test/fakes/elevenlabs';
import { configurarDirecciones } from './direcciones';
import {
  comprobarClaveElevenLabs,
  duracionDeMusica,
  errorDeMusica,
  errorDeVoz,
  fijarEsperaCuenta,
  musicaElevenLabs,
  suscripcionElevenLabs,
  textoAVozElevenLabs,
  TEXTO_CUOTA_AGOTADA,
  TEXTO_FALTA_PARA_MUSICA,
  TEXTO_FALTA_PARA_VOZ,
  TEXTO_NO_ES_AUDIO,
  TEXTO_SIN_CONEXION,
  vocesElevenLabs,
} from './elevenlabs';

const BUENA = 'sk_buena_0123';
let falso: ElevenLabsFalso;
let mp3: Buffer;

beforeAll(async () => {
  // The same bytes are served by the fake and compared with what the client returns, so they are
  // made once.
  mp3 = mp3DePrueba();
  falso = await arrancarElevenLabsFalso({ mp3, clavesBuenas: [BUENA] });
  configurarDirecciones({ elevenlabs: falso.url });
});
afterAll(async () => {
  await falso.cerrar();
});
// The fake is one server for the whole file. Failure mode, fixed answer and recorded requests all
// outlast a test, and several tests below read `peticiones` from index 0 or expect it empty.
beforeEach(async () => {
  await falso.fallar({ modo: 'ninguno' });
  falso.respuestaFija = null;
  falso.olvidar();
});

describe('mensajes de los errores', () => {
  // Each row gives status, body, voice message and music message. A non-empty `detail.message`
  // wins in both. Without one, a `quota_exceeded` status gives the quota text for voice only,
  // while music falls back to its general text with the status number. A `detail` that is null, a
  // list or plain text, and a body that is empty, cut or not JSON, end in the general text too.
  it.each([
    [402, '{"detail": {"status": "quota_exceeded"}}', TEXTO_CUOTA_AGOTADA, 'Error 402 al generar música con ElevenLabs'],
    [402, '{"detail": {"status": "quota_exceeded", "message": "Te quedan 3 caracteres"}}', 'Te quedan 3 caracteres', 'Te quedan 3 caracteres'],
    [401, '{"detail": {"status": "invalid_api_key", "message": "Invalid API key"}}', 'Invalid API key', 'Invalid API key'],
    [500, '{"detail": null}', 'Error 500 de ElevenLabs', 'Error 500 al generar música con ElevenLabs'],
    [422, '{"detail": [{"loc": ["body", "text"], "msg": "field required"}]}', 'Error 422 de ElevenLabs', 'Error 422 al generar música con ElevenLabs'],
    [400, '{"detail": "texto suelto"}', 'Error 400 de ElevenLabs', 'Error 400 al generar música con ElevenLabs'],
    [400, '{"detail": {"status": "quota_exceeded", "message": ""}}', TEXTO_CUOTA_AGOTADA, 'Error 400 al generar música con ElevenLabs'],
    [429, 'null', 'Error 429 de ElevenLabs', 'Error 429 al generar música con ElevenLabs'],
    [502, '<html>Bad gateway</html>', 'Error 502 de ElevenLabs', 'Error 502 al generar música con ElevenLabs'],
    [503, '', 'Error 503 de ElevenLabs', 'Error 503 al generar música con ElevenLabs'],
    [500, '{"detail": {"message": "Fallo a medias', 'Error 500 de ElevenLabs', 'Error 500 al generar música con ElevenLabs'],
  ])('%i %s', (estado, cuerpo, deVoz, deMusica) => {
    expect(errorDeVoz(estado, cuerpo)).toBe(deVoz);
    expect(errorDeMusica(estado, cuerpo)).toBe(deMusica);
  });

  // The table above calls the two message functions directly; here the same bodies travel over
  // HTTP through the real calls. A fixed answer stays until it is changed, so the 500 serves both
  // the voice and the music request.
  it('el servicio contesta con ese cuerpo y la llamada lo dice', async () => {
    falso.respuestaFija = { estado: 402, cuerpo: '{"detail": {"status": "quota_exceeded"}}', tipo: 'application/json' };
    await expect(textoAVozElevenLabs(BUENA, 'Hola', 'v1')).rejects.toThrow(TEXTO_CUOTA_AGOTADA);
    falso.respuestaFija = { estado: 500, cuerpo: '{"detail": null}', tipo: 'application/json' };
    await expect(textoAVozElevenLabs(BUENA, 'Hola', 'v1')).rejects.toThrow('Error 500 de ElevenLabs');
    await expect(musicaElevenLabs(BUENA, 'piano')).rejects.toThrow('Error 500 al generar música con ElevenLabs');
  });
});

describe('voz', () => {
  it('envía la petición descrita y devuelve el MP3', async () => {
    // The spaces around key and text must not reach the service. The voice id is one path segment:
    // '/' becomes %2F and '?' becomes %3F, since otherwise the first would split the path and the
    // second would start a query.
    const bytes = await textoAVozElevenLabs(`  ${BUENA} `, '  Hola mundo  ', 'voz/rara?x', 'eleven_flash_v2_5');
    expect(Buffer.from(bytes).equals(mp3)).toBe(true);
    const [p] = falso.peticiones;
    expect(p!.metodo).toBe('POST');
    expect(p!.url).toBe('/v1/text-to-speech/voz%2Frara%3Fx');
    expect(p!.cabeceras['xi-api-key']).toBe(BUENA);
    expect(p!.cabeceras['content-type']).toBe('application/json');
    expect(p!.cabeceras.accept).toBe('audio/mpeg');
    // The whole body is compared, so an added or dropped field fails here, voice settings
    // included.
    expect(JSON.parse(p!.cuerpo)).toEqual({
      text: 'Hola mundo',
      model_id: 'eleven_flash_v2_5',
      voice_settings: { stability: 0.5, similarity_boost: 0.75, style: 0, use_speaker_boost: true },
    });
  });

  it('el modelo por defecto es multilingual v2', async () => {
    await textoAVozElevenLabs(BUENA, 'Hola', 'v1');
    expect(JSON.parse(falso.peticiones[0]!.cuerpo).model_id).toBe('eleven_multilingual_v2');
  });

  // Key, text and voice are each left out in turn. The empty request list shows that the check
  // comes before the network, not from an answer of the service.
  it.each([
    ['', 'Hola', 'v1'],
    ['   ', 'Hola', 'v1'],
    [BUENA, '  ', 'v1'],
    [BUENA, 'Hola', ''],
  ])('sin clave, texto o voz no se pide nada (%j %j %j)', async (clave, texto, voz) => {
    await expect(textoAVozElevenLabs(clave, texto, voz)).rejects.toThrow(TEXTO_FALTA_PARA_VOZ);
    expect(falso.peticiones).toEqual([]);
  });
});

describe('música', () => {
  // Durations are in milliseconds and held between 3,000 and 180,000: 1,000 is raised, 240,000 is
  // lowered and 45,500 passes unchanged. A missing or NaN duration becomes 30,000; NaN has no form
  // in JSON and would be written as null.
  it.each([
    [1_000, 3_000],
    [240_000, 180_000],
    [undefined, 30_000],
    [45_500, 45_500],
    [Number.NaN, 30_000],
  ])('una duración de %s ms se envía como %i', async (pedida, enviada) => {
    // Checked on its own and again in the request body below, so the music call has to apply the
    // same limits.
    expect(duracionDeMusica(pedida)).toBe(enviada);
    const bytes = await musicaElevenLabs(BUENA, '  piano tranquilo ', pedida);
    expect(bytes.length).toBe(mp3.length);
    const p = falso.peticiones.at(-1)!;
    expect(p.url).toBe('/v1/music');
    expect(p.cabeceras.accept).toBe('audio/mpeg');
    expect(JSON.parse(p.cuerpo)).toEqual({ prompt: 'piano tranquilo', music_length_ms: enviada, model_id: 'music_v1', force_instrumental: true });
  });

  it('sin clave o sin prompt no se pide nada', async () => {
    await expect(musicaElevenLabs('', 'piano')).rejects.toThrow(TEXTO_FALTA_PARA_MUSICA);
    await expect(musicaElevenLabs(BUENA, ' ')).rejects.toThrow(TEXTO_FALTA_PARA_MUSICA);
    expect(falso.peticiones).toEqual([]);
  });
});

describe('cuenta y clave', () => {
  it('lee las voces y la suscripción', async () => {
    const voces = await vocesElevenLabs(BUENA);
    expect(voces.map((v) => v.voice_id)).toEqual(['voz-inglesa', 'voz-espanola']);
    expect(voces[1]!.labels).toEqual({ accent: 'spanish', gender: 'female', age: 'middle aged', language: 'es' });
    // Only these three fields may come back; any other field in the result would fail the
    // comparison.
    expect(await suscripcionElevenLabs(BUENA)).toEqual({
      character_count: SUSCRIPCION_DE_PRUEBA.character_count,
      character_limit: SUSCRIPCION_DE_PRUEBA.character_limit,
      tier: 'starter',
    });
  });

  it('una clave buena vale y una mala no; la clave solo va en su cabecera', async () => {
    expect(await comprobarClaveElevenLabs(` ${BUENA} `)).toBe(true);
    expect(await comprobarClaveElevenLabs('sk_mala')).toBe(false);
    expect(await comprobarClaveElevenLabs('  ')).toBe(false);
    // Three checks but two requests: the blank key is answered with false without asking the
    // service. The good key arrives without the spaces it was given with.
    expect(falso.peticiones.map((p) => p.cabeceras['xi-api-key'])).toEqual([BUENA, 'sk_mala']);
    // A key in a URL would show up as "sk_", the start of both keys used here.
    for (const p of [...falso.peticiones, ...falso.previas]) expect(p.url).not.toMatch(/sk_/);
  });
});

describe('servicio caído o que responde basura', () => {
  // A cut JSON leaves the audio answers whole: only the account's reads break.
  const casos = [
    { nombre: 'apagado', fallo: { modo: 'rechazar' } as const, audio: TEXTO_SIN_CONEXION },
    { nombre: 'página HTML', fallo: { modo: 'html' } as const, audio: TEXTO_NO_ES_AUDIO },
    { nombre: 'JSON cortado', fallo: { modo: 'json-cortado' } as const, audio: null },
  ];
  it.each(casos)('$nombre: cada llamada termina enseguida como debe', async ({ fallo, audio }) => {
    await falso.fallar(fallo);
    // Started after the fake has changed mode, so only the client's calls count towards the limit
    // at the end.
    const inicio = Date.now();
    if (audio) {
      await expect(textoAVozElevenLabs(BUENA, 'Hola', 'v1')).rejects.toThrow(audio);
      await expect(musicaElevenLabs(BUENA, 'piano')).rejects.toThrow(audio);
    } else {
      expect((await textoAVozElevenLabs(BUENA, 'Hola', 'v1')).length).toBe(mp3.length);
    }
    // The account reads have to reject in all three cases, with whatever message, while the key
    // check turns the same failures into false and never rejects.
    await expect(vocesElevenLabs(BUENA)).rejects.toThrow();
    await expect(suscripcionElevenLabs(BUENA)).rejects.toThrow();
    expect(await comprobarClaveElevenLabs(BUENA)).toBe(false);
    expect(Date.now() - inicio).toBeLessThan(5_000);
  });

  it('un servicio que no contesta: la clave y la cuenta se dan por perdidas al cumplirse su espera', async () => {
    // The fake holds its answer for 5,000 ms and the client gives up after 300. The three calls
    // run one after another, so they need about 900 ms, well under the limit of 3,000; a single
    // call that waited for the answer would break it.
    fijarEsperaCuenta(300);
    try {
      await falso.fallar({ modo: 'lento', ms: 5_000 });
      const inicio = Date.now();
      expect(await comprobarClaveElevenLabs(BUENA)).toBe(false);
      await expect(vocesElevenLabs(BUENA)).rejects.toThrow(TEXTO_SIN_CONEXION);
      await expect(suscripcionElevenLabs(BUENA)).rejects.toThrow(TEXTO_SIN_CONEXION);
      expect(Date.now() - inicio).toBeLessThan(3_000);
    } finally {
      // The wait outlives the test, so it is put back even when an assertion fails; otherwise
      // later account calls would run with 300 ms.
      fijarEsperaCuenta();
    }
  });

  it('un 200 que no es audio no se toma por un MP3', async () => {
    // Status and content type both claim an MP3, so only the bytes can give the answer away. Both
    // audio calls have to look at them before returning anything.
    falso.respuestaFija = { estado: 200, cuerpo: Buffer.from('no soy audio'), tipo: 'audio/mpeg' };
    await expect(textoAVozElevenLabs(BUENA, 'Hola', 'v1')).rejects.toThrow(TEXTO_NO_ES_AUDIO);
    await expect(musicaElevenLabs(BUENA, 'piano')).rejects.toThrow(TEXTO_NO_ES_AUDIO);
  });
});
