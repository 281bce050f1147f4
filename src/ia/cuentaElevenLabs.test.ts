// Voice labels, the Spanish group, and the account loading against the fake.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { arrancarElevenLabsFalso, mp3DePrueba, type ElevenLabsFalso } from '../../test/fakes/elevenlabs';
import { useAppStore } from '../store/useAppStore';
import { elegirVozNarradora, esVozEnEspanol, formatVoiceLabel, loadElevenLabsAccount } from './cuentaElevenLabs';
import { configurarDirecciones } from './direcciones';
import type { ElevenLabsVoice } from './elevenlabs';

/**
 * The id defaults to the name, so a test that checks a returned `voice_id` can read it as a name.
 * Leaving out the labels, or passing `undefined`, gives an empty object.
 */
const voz = (name: string, labels: ElevenLabsVoice['labels'] = {}, voice_id = name): ElevenLabsVoice => ({ voice_id, name, preview_url: '', labels });

describe('etiqueta de una voz', () => {
  // The flag counts only when accent, language and language_and_accent are all missing or empty.
  // The row with the accent '' and the language 'American' skips the empty accent, and the lookup
  // in lower case turns the language into 'Americano'. A word outside the table keeps its text
  // with a capital first letter, as 'es' becomes 'Es'.
  it.each<[ElevenLabsVoice['labels'], boolean, string]>([
    [{ accent: 'british', gender: 'female', age: 'middle aged' }, false, 'Británico - Mujer - Maduro'],
    [{}, true, 'Español'],
    [{}, false, 'Multilingual'],
    [{ language: 'es', gender: 'male' }, true, 'Es - Hombre'],
    [{ language_and_accent: 'spanish (castilian)', age: 'old' }, false, 'Spanish (castilian) - Mayor'],
    [{ accent: '', language: 'American', age: 'young' }, false, 'Americano - Joven'],
    [{ accent: 'irish', gender: 'neutral' }, true, 'Irish - Neutral'],
  ])('%j (grupo español %s) → %s', (labels, enEspanol, etiqueta) => {
    expect(formatVoiceLabel(voz('x', labels), enEspanol)).toBe(etiqueta);
  });
});

describe('grupo de voces en español', () => {
  // A bare "es" counts only in the language label: 'Voz Inglesa' contains those two letters in its
  // name and still stays out of the group. 'Voz Española' gets in because it contains "español".
  it.each<[string, ElevenLabsVoice['labels'], boolean]>([
    ['Rachel', { accent: 'Spanish (Mexico)' }, true],
    ['Voz Española', {}, true],
    ['Voz Inglesa', {}, false],
    ['Voz Español', {}, true],
    ['SPANISH narrator', {}, true],
    ['Ana', { language: 'portuguese' }, true],
    ['Ana', { language: 'en' }, false],
    ['Ana', { description: 'calm español storyteller' }, true],
    ['Ana', {}, false],
    ['Ana', undefined, false],
  ])('%s %j → %s', (name, labels, espera) => {
    // Built by hand and not with `voz`, whose default would turn the row's `undefined` labels into
    // an empty object.
    expect(esVozEnEspanol({ voice_id: 'x', name, labels })).toBe(espera);
  });
});

describe('voz narradora elegida', () => {
  it.each<[ElevenLabsVoice[], string | null]>([
    [[], null],
    [[voz('Rachel'), voz('Adam')], 'Rachel'],
    [[voz('Rachel'), voz('Adam'), voz('Lucía Español')], 'Lucía Español'],
    [[voz('Rachel'), voz('Pablo', { language: 'spanish' })], 'Pablo'],
    // "es" alone puts a voice in the Spanish group, but does not make it the narrator.
    [[voz('Rachel'), voz('Pablo', { language: 'es' })], 'Rachel'],
  ])('%#', (voces, espera) => {
    expect(elegirVozNarradora(voces)).toBe(espera);
  });
});

describe('carga de la cuenta', () => {
  const BUENA = 'sk_cuenta';
  // Taken before any test runs. It holds the store's setters as well as its data, which is why
  // `beforeEach` can replace the whole state with it.
  const INICIAL = useAppStore.getState();
  let falso: ElevenLabsFalso;
  // Adam comes without labels and the last entry without an id; the first test expects that last
  // one not to reach the store.
  const voces = [
    { voice_id: 'r', name: 'Rachel', labels: { accent: 'american' } },
    { voice_id: 'a', name: 'Adam' },
    { voice_id: 'l', name: 'Lucía Español', preview_url: 'https://x/l.mp3' },
    { name: 'sin id' },
  ];

  beforeAll(async () => {
    falso = await arrancarElevenLabsFalso({ mp3: mp3DePrueba(0.1), clavesBuenas: [BUENA], voces });
    configurarDirecciones({ elevenlabs: falso.url });
  });
  afterAll(() => falso.cerrar());
  beforeEach(() => useAppStore.setState(INICIAL, true));

  it('guarda voces y cuota, elige la voz en español y marca la carga', async () => {
    const marcas: boolean[] = [];
    await loadElevenLabsAccount(BUENA, (v) => marcas.push(v));
    const s = useAppStore.getState();
    // The voice without an id is gone, and the order of the service is kept. The narrator is 'l',
    // third in the list, because its name contains "español".
    expect((s.elevenVoices as ElevenLabsVoice[]).map((v) => v.voice_id)).toEqual(['r', 'a', 'l']);
    expect(s.elevenSubscription).toEqual({ character_count: 12345, character_limit: 30000, tier: 'starter' });
    expect(s.elevenLabsVoiceId).toBe('l');
    expect(marcas).toEqual([true, false]);
  });

  // Without the earlier choice this account would give 'l', as in the test above; the loader sets
  // a narrator only while the store has none.
  it('una voz ya elegida se queda', async () => {
    useAppStore.getState().setElevenLabsVoiceId('a');
    await loadElevenLabsAccount(BUENA);
    expect(useAppStore.getState().elevenLabsVoiceId).toBe('a');
  });

  it('una clave en blanco no pide nada', async () => {
    // The fake is shared by the whole block, so the requests of earlier tests have to go before an
    // empty list proves anything.
    falso.olvidar();
    const marcas: boolean[] = [];
    await loadElevenLabsAccount('  ', (v) => marcas.push(v));
    expect(falso.peticiones).toEqual([]);
    // The blank key returns before the flag is raised, so not even the closing `false` is
    // reported.
    expect(marcas).toEqual([]);
  });

  // The loader waits for voices and quota together before it writes to the store, so a refusal
  // leaves the earlier voices in place. It also catches the error, so the awaited call resolves
  // and the flag still goes down.
  it('un fallo solo se anota y deja la cuenta como estaba', async () => {
    useAppStore.getState().setElevenVoices([voz('antes')]);
    const consola = vi.spyOn(console, 'error').mockImplementation(() => {});
    const marcas: boolean[] = [];
    await loadElevenLabsAccount('sk_mala', (v) => marcas.push(v));
    expect(consola).toHaveBeenCalledWith('Error cargando datos de ElevenLabs:', expect.any(Error));
    // The logged error must not carry the key that was sent.
    expect(String(consola.mock.calls[0]![1])).not.toContain('sk_mala');
    consola.mockRestore();
    expect((useAppStore.getState().elevenVoices as ElevenLabsVoice[]).map((v) => v.name)).toEqual(['antes']);
    expect(useAppStore.getState().elevenSubscription).toBeNull();
    expect(marcas).toEqual([true, false]);
  });
});
