/*
 * Checks how requests are spread over several API keys: picking a key by its count, classifying a
 * failure by its status or text, charging that failure to the key, and the loop that joins the
 * three. The counts sit in one module-wide map shared by all the tests, so a test that needs a
 * count sets it first and the hook below zeroes them afterwards. The limit passed is 14
 * throughout. The rotation tests swap the network for a scripted call that records the keys it was
 * asked for.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  anotarFalloDeClave,
  classifyGeminiError,
  conRotacionDeClaves,
  elegirClave,
  fijarSolicitudes,
  reiniciarContadores,
  solicitudesDeClave,
} from './geminiClaves';

// A zeroed entry reads the same as a missing one. Without this hook, a 14 left on 'a' would make
// the next rotation start at 'b'.
afterEach(() => reiniciarContadores());

const contar = (claves: string[]) => claves.map(solicitudesDeClave);

describe('elegirClave', () => {
  // A key is usable only while its count is below the limit, so 14 of 14 is already spent. In the
  // last row ' b ' sits in slot 2 but is returned as index 0, because indexes refer to the trimmed
  // list.
  it.each([
    { caso: 'the second key when the first reached the limit', claves: ['a', 'b'], cuentas: [14, 3], elegida: { key: 'b', index: 1 }, despues: [14, 3] },
    { caso: 'all at the limit: all back to 0, the first key', claves: ['a', 'b'], cuentas: [14, 14], elegida: { key: 'a', index: 0 }, despues: [0, 0] },
    { caso: 'over the limit counts as spent', claves: ['a', 'b', 'c'], cuentas: [20, 14, 0], elegida: { key: 'c', index: 2 }, despues: [20, 14, 0] },
    { caso: 'blank slots are dropped and indexes count the kept keys', claves: ['', '  ', ' b '], cuentas: [0, 0, 2], elegida: { key: 'b', index: 0 }, despues: [0, 0, 2] },
  ])('$caso', ({ claves, cuentas, elegida, despues }) => {
    // Setting a count on a blank slot stores nothing, so those slots read 0 afterwards.
    claves.forEach((k, i) => fijarSolicitudes(k, cuentas[i]!));
    expect(elegirClave(claves, 14)).toEqual(elegida);
    expect(contar(claves)).toEqual(despues);
  });

  it('a reset touches only the listed keys', () => {
    fijarSolicitudes('a', 14);
    // This key is in the map but not in the list passed below. The reset walks the list, so its 9
    // survives.
    fijarSolicitudes('fuera', 9);
    expect(elegirClave(['a'], 14)).toEqual({ key: 'a', index: 0 });
    expect(contar(['a', 'fuera'])).toEqual([0, 9]);
  });

  it('counts a key by its trimmed text; a blank key has no count', () => {
    fijarSolicitudes(' a ', 5);
    expect(solicitudesDeClave('a')).toBe(5);
    expect(solicitudesDeClave('   ')).toBe(0);
  });
});

describe('classifyGeminiError', () => {
  // The default message 'x' matches none of the text patterns, so in those rows the field alone
  // decides.
  const conEstado = (campo: string, v: unknown, m = 'x') => Object.assign(new Error(m), { [campo]: v });
  it.each([
    [conEstado('status', 429), 'QUOTA'],
    [new Error('Resource has been exhausted (e.g. check quota).'), 'QUOTA'],
    [new Error('Rate limit reached'), 'QUOTA'],
    ['got 429 from upstream', 'QUOTA'],
    [conEstado('httpStatusCode', 404), 'MODEL_BAD'],
    [new Error('models/gemini-9-flash is not found for API version v1beta'), 'MODEL_BAD'],
    [new Error('This model is not supported for generateContent'), 'MODEL_BAD'],
    [conEstado('code', 401), 'KEY_BAD'],
    [conEstado('status', 403), 'KEY_BAD'],
    [new Error('API key not valid. Please pass a valid API key.'), 'KEY_BAD'],
    [new Error('reason: API_KEY_INVALID'), 'KEY_BAD'],
    [new Error('PERMISSION_DENIED'), 'KEY_BAD'],
    // The quota test comes first: a refused key whose text speaks of quota is a quota failure.
    [conEstado('status', 403, 'quota exceeded'), 'QUOTA'],
    // The first present field decides: a status of 500 hides a code of 429.
    [Object.assign(new Error('x'), { status: 500, code: 429 }), 'OTHER'],
    [new Error('Failed to fetch'), 'OTHER'],
    [conEstado('status', 500), 'OTHER'],
  ])('%s → %s', (error, clase) => {
    expect(classifyGeminiError(error)).toBe(clase);
  });
});

describe('anotarFalloDeClave', () => {
  it.each([
    ['a spent quota', Object.assign(new Error('x'), { status: 429 }), 14],
    ['a refused key', new Error('API key not valid'), 14],
    ['a missing model', Object.assign(new Error('x'), { status: 404 }), 3],
    ['a network failure', new Error('fetch failed'), 3],
  ])('%s leaves the count at %s', (_, error, cuenta) => {
    // Starting at 3 separates the outcomes: 14 means the key was set to the limit, 3 that it was
    // left alone, and 4 would mean a failure had been counted.
    fijarSolicitudes('a', 3);
    anotarFalloDeClave('a', error, 14);
    expect(solicitudesDeClave('a')).toBe(cuenta);
  });
});

/** A call that answers per key from a script: an Error rejects, anything else resolves. */
function guion(respuestas: Record<string, Array<unknown>>) {
  const pedidas: string[] = [];
  const llamada = async (k: string) => {
    // Recorded before the answer, so keys that fail are listed too.
    pedidas.push(k);
    // Each request uses up one entry. A key asked beyond its script resolves to undefined, which
    // then fails the test's expected result.
    const r = respuestas[k]!.shift();
    if (r instanceof Error) throw r;
    return r;
  };
  return { pedidas, llamada };
}

const cuota = () => Object.assign(new Error('RESOURCE_EXHAUSTED'), { status: 429 });
const final = (m: string) => `Fallaron todas: ${m}`;

describe('conRotacionDeClaves', () => {
  it('a key out of quota is passed over in this operation and in later ones; the success counts one', async () => {
    const g = guion({ a: [cuota()], b: ['uno', 'dos'] });
    await expect(conRotacionDeClaves(['a', 'b'], 14, g.llamada, final)).resolves.toBe('uno');
    // The quota failure lifts 'a' from 0 straight to 14, while the success takes 'b' from 0 to 1.
    expect(contar(['a', 'b'])).toEqual([14, 1]);
    await expect(conRotacionDeClaves(['a', 'b'], 14, g.llamada, final)).resolves.toBe('dos');
    expect(g.pedidas).toEqual(['a', 'b', 'b']);
  });

  it('a key that fails without reaching the limit is not asked twice: the first untried key goes next', async () => {
    // Network failures leave 'a' at 0, so elegirClave offers index 0 every time; the loop then
    // falls back to the first index not yet tried, giving b and then c.
    const g = guion({ a: [new Error('fetch failed')], b: [new Error('fetch failed')], c: ['listo'] });
    fijarSolicitudes('c', 2);
    await expect(conRotacionDeClaves(['a', 'b', 'c'], 14, g.llamada, final)).resolves.toBe('listo');
    expect(g.pedidas).toEqual(['a', 'b', 'c']);
    expect(contar(['a', 'b', 'c'])).toEqual([0, 0, 3]);
  });

  it('all keys spent: the counts start again and the first key answers', async () => {
    const g = guion({ a: ['otra vez'], b: [] });
    fijarSolicitudes('a', 14);
    fijarSolicitudes('b', 14);
    await expect(conRotacionDeClaves(['a', 'b'], 14, g.llamada, final)).resolves.toBe('otra vez');
    expect(contar(['a', 'b'])).toEqual([1, 0]);
  });

  it('every key failing: each asked once, the caller’s error with the last message, nothing counted', async () => {
    const g = guion({ a: [cuota()], b: [new Error('Gemini no respondió a tiempo.')] });
    // The blank slot is dropped and the others trimmed, so the loop ends after two keys, not
    // three.
    await expect(conRotacionDeClaves([' a', 'b ', ''], 14, g.llamada, final)).rejects.toThrow('Fallaron todas: Gemini no respondió a tiempo.');
    expect(g.pedidas).toEqual(['a', 'b']);
    expect(contar(['a', 'b'])).toEqual([14, 0]);
  });

  it('the key after a reset: a refused first key, both at the limit, still each asked once', async () => {
    const g = guion({ a: [new Error('API key not valid')], b: ['bien'] });
    // Once 'a' is refused both keys stand at 14, so elegirClave zeroes them and offers 'a' again.
    // As 'a' was already tried, the loop moves on to 'b'.
    fijarSolicitudes('b', 14);
    await expect(conRotacionDeClaves(['a', 'b'], 14, g.llamada, final)).resolves.toBe('bien');
    expect(g.pedidas).toEqual(['a', 'b']);
  });
});
