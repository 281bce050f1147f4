// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CLAVES_PROYECTO } from '../compartido/proyecto';
import { firmaDeEdicion } from './historial';
import { escribirEnDiapositiva, useAppStore, type AppState } from './useAppStore';
import { fotosDe } from '../pruebas/fotos';

/**
 * Taken once at import, before any test has changed the store, and put back before each test. It
 * holds the actions as well as the fields.
 */
const INICIAL = useAppStore.getState();
const s = () => useAppStore.getState();
const h = () => useAppStore.temporal.getState();

function reiniciar(): void {
  // `true` replaces the whole state instead of merging, so a field set by one test cannot leak
  // into the next. The replacement may itself be recorded as a step, hence the clear after it.
  useAppStore.setState(INICIAL, true);
  h().clear();
}

const foto = fotosDe({ carpeta: '/f/' });

// `Date.now()` is what the history's clock reads, and with fake timers it stands still until a
// test advances it. Edits made without an advance therefore share one moment and fall inside the
// grouping window.
beforeEach(() => {
  localStorage.clear();
  vi.useFakeTimers();
  vi.setSystemTime(1_000_000);
  reiniciar();
});
afterEach(() => vi.useRealTimers());

describe('the edit signature', () => {
  // The same two objects are reused on both sides of the table, since `firmaDeEdicion` compares
  // slides by reference: a reused object is an unchanged slide, a spread copy is a changed one.
  const a = foto('a.jpg');
  const b = foto('b.jpg');
  // Copies with equal values still differ as objects, so two of them give null and a single one
  // gives `3|` with no field names. Names come from both sides, so a `zoom` present only before
  // counts, and they are sorted, so the order in which fields were written does not matter.
  it.each<[string, unknown, unknown, string | null]>([
    ['another length', [a], [a, b], null],
    ['nothing differs', [a, b], [a, b], null],
    ['two slides differ', [a, b], [{ ...a }, { ...b }], null],
    ['a title', [a, b, a, a], [a, b, a, { ...a, title: 'x' }], '3|title'],
    ['a narration', [a], [{ ...a, audioPath: 'p', audioDuration: 1, audioTexto: 't' }], '0|audioDuration,audioPath,audioTexto'],
    ['equal values only', [a, b, a, a], [a, b, a, { ...a }], '3|'],
    ['a removed field', [{ ...a, zoom: 2 }], [a], '0|zoom'],
  ])('%s', (_caso, antes, despues, firma) => {
    expect(firmaDeEdicion(antes, despues)).toBe(firma);
  });
});

describe('the history of the slide list', () => {
  beforeEach(() => {
    // Going from an empty list to two slides changes the length, which gives a null signature and
    // makes the grouping forget any earlier run. `clear()` empties the steps but not that memory,
    // so both lines are needed for a fresh start.
    s().setImages([foto('a.jpg'), foto('b.jpg')]);
    h().clear();
  });

  it('groups quick edits of one field of one slide, however long the run', () => {
    // The remembered moment moves on with each edit, joined or not. The four edits span 2700 ms
    // from first to last, but each gap is 900, under the 1000 of the window, so one step holds
    // them.
    for (const t of ['H', 'Ho', 'Hol', 'Hola']) {
      s().updateImage(0, { title: t });
      vi.advanceTimersByTime(900);
    }
    expect(h().pastStates).toHaveLength(1);
    // The step kept is the one recorded before `H`, so a single undo takes back the whole word.
    h().undo();
    expect(s().images[0]!.title).toBeUndefined();
  });

  it('a pause of a second starts a new step', () => {
    s().updateImage(0, { title: 'H' });
    // The limit is exclusive: 1000 < 1000 is false, so a pause of exactly one second already
    // splits the run.
    vi.advanceTimersByTime(1000);
    s().updateImage(0, { title: 'Ho' });
    expect(h().pastStates).toHaveLength(2);
  });

  // No time passes here, so only the signatures split the steps: `0|title`, `0|shortDesc`,
  // `0|title`, `1|title`. The third does not rejoin the first because only the latest signature is
  // remembered.
  it('another field, back to the first field, or another slide are new steps', () => {
    s().updateImage(0, { title: 'T' });
    s().updateImage(0, { shortDesc: 'S' });
    s().updateImage(0, { title: 'T2' });
    s().updateImage(1, { title: 'T' });
    expect(h().pastStates).toHaveLength(4);
  });

  it('a change of length or order is a step of its own and ends a run', () => {
    s().updateImage(0, { title: 'a' });
    // The swap makes two positions differ, so its signature is null. It is recorded and leaves
    // nothing to join, and the next edit of the same slide, now at position 1, starts again.
    s().reorderImages(0, 1);
    s().updateImage(1, { title: 'ab' });
    expect(h().pastStates).toHaveLength(3);
  });

  it('after an undo the next edit is a new step and the redo list goes', () => {
    s().updateImage(0, { title: 'a' });
    // Past the window, so that the two edits are two steps and the undo leaves one step behind and
    // one to redo.
    vi.advanceTimersByTime(1500);
    s().updateImage(0, { title: 'ab' });
    h().undo();
    expect(h().futureStates).toHaveLength(1);
    // Same slide, same field and no time since the last edit: it would join if the waiting redo
    // step did not prevent it. Joining would skip the recorder, and the old redo step would
    // survive an edit that made it out of date.
    s().updateImage(0, { title: 'abc' });
    expect(h().futureStates).toHaveLength(0);
    expect(h().pastStates).toHaveLength(2);
  });

  it('keeps at most 100 steps, dropping the oldest', () => {
    const lista = (n: number) => Array.from({ length: n }, (_, i) => foto(`n${i}.jpg`));
    // Each list has another length than the one before, so none are grouped. The 101 changes
    // record 101 earlier lists, and the limit of 100 drops the first, the two slides of the setup,
    // leaving the list of one at the front.
    for (let i = 1; i <= 101; i++) s().setImages(lista(i));
    expect(h().pastStates).toHaveLength(100);
    expect(h().pastStates[0]!.images).toHaveLength(1);
    for (let i = 0; i < 100; i++) h().undo();
    expect(s().images).toHaveLength(1);
    // With no steps left, one more undo changes nothing and adds nothing to the redo list.
    h().undo();
    expect(s().images).toHaveLength(1);
    expect(h().futureStates).toHaveLength(100);
  });

  it('records only the slide list, and undo touches nothing else', () => {
    // These setters leave `images` as the same array, and the history's equality compares that
    // reference, so no step is made.
    s().setSidebarVisible(false);
    s().setCurrentIndex(1);
    expect(h().pastStates).toHaveLength(0);
    s().removeImage(1);
    expect(s().currentIndex).toBe(0);
    // A value outside the list, so that it is easy to see that undo and redo neither restore nor
    // correct the index.
    s().setCurrentIndex(5);
    h().undo();
    expect(s().images).toHaveLength(2);
    expect(s().currentIndex).toBe(5);
    expect(s().sidebarVisible).toBe(false);
    h().redo();
    expect(s().images).toHaveLength(1);
  });

  it('a direct replacement of the list is a step too', () => {
    // The middleware wraps the store's own `setState`, so a write that goes round the actions is
    // recorded as well.
    useAppStore.setState({ images: [foto('z.jpg')] });
    expect(h().pastStates).toHaveLength(1);
  });

  it('undo after New brings the slides back and keeps the new project settings', () => {
    s().setOutputFolder('/viaje');
    s().resetProjectState();
    // The step holds `images` and nothing else: the two slides return, while `outputFolder` stays
    // empty as the reset left it.
    h().undo();
    expect(s().images).toHaveLength(2);
    expect(s().outputFolder).toBe('');
  });
});

describe('list actions in the store', () => {
  // The history is not cleared here, so the setup's own change is already a step; tests that count
  // steps clear it first.
  beforeEach(() => s().setImages([foto('a.jpg'), foto('b.jpg'), foto('c.jpg')]));

  it('setImages and the list actions clear the sort; removeMultipleImages keeps it', () => {
    s().sortImages('name-desc');
    expect(s().currentSort).toBe('name-desc');
    s().setSelectedIndices([0, 2]);
    s().removeMultipleImages([0, 2]);
    expect(s().currentSort).toBe('name-desc');
    expect(s().selectedIndices).toEqual([]);
    // A move from 0 to 0 changes no position and still clears the sort key.
    s().reorderImages(0, 0);
    expect(s().currentSort).toBe('');
  });

  it('sorting with the empty key only clears the sort key', () => {
    s().sortImages('name-desc');
    const lista = s().images;
    s().sortImages('');
    // `toBe` asks for the very same array: a copy with equal contents would count as a change and
    // make an undo step.
    expect(s().images).toBe(lista);
    expect(s().currentSort).toBe('');
  });

  it('updateImage merges into one slide and leaves the others', () => {
    const antes = s().images;
    s().updateImage(1, { title: 'B', zoom: 2 });
    expect(s().images[1]).toEqual({ path: '/f/b.jpg', title: 'B', zoom: 2 });
    // The untouched slide has to stay the same object. If it were copied, two positions would
    // differ, the signature would be null and quick typing would no longer be grouped.
    expect(s().images[0]).toBe(antes[0]);
  });

  it('moverLocucion that moves nothing makes no step', () => {
    h().clear();
    const antes = s().images;
    // Neither slide has a narration to move. The action must hand back the same array, since that
    // reference is what keeps the history quiet.
    s().moverLocucion(0, 1);
    expect(s().images).toBe(antes);
    expect(h().pastStates).toHaveLength(0);
  });

  it('copiarAjustes keeps an earlier copy when the slide gives none; pegarAjustes counts', () => {
    s().updateImage(0, { brightness: 120 });
    expect(s().copiarAjustes(0)).toMatchObject({ brightness: 120 });
    // Slide 1 has no adjustments to give, so the answer is null, yet the copy taken from slide 0
    // stays ready for the paste below.
    expect(s().copiarAjustes(1)).toBeNull();
    expect(s().ajustesCopiados).toMatchObject({ brightness: 120 });
    h().clear();
    expect(s().pegarAjustes([1, 2])).toBe(2);
    expect(s().images[2]!.brightness).toBe(120);
    // Both slides are written in one change of the list, so one undo takes back the whole paste.
    expect(h().pastStates).toHaveLength(1);
  });

  it('pasting onto cards only changes nothing', () => {
    s().setImages([foto('a.jpg', { contrast: 80 }), { path: 'black_intro', isBlackBackground: true }]);
    s().copiarAjustes(0);
    h().clear();
    // The count is of slides really changed. The card is skipped, and with a count of 0 the list
    // is left alone, so no step appears.
    expect(s().pegarAjustes([1])).toBe(0);
    expect(h().pastStates).toHaveLength(0);
  });

  it('the selection actions', () => {
    s().addSelectedIndex(2);
    s().addSelectedIndex(0);
    s().addSelectedIndex(2);
    // Order of addition is kept and the second 2 is ignored.
    expect(s().selectedIndices).toEqual([2, 0]);
    // The 1 is given twice, and a single removal must leave none of it.
    s().setSelectedIndices([1, 2, 1]);
    s().removeSelectedIndex(1);
    expect(s().selectedIndices).toEqual([2]);
    s().clearSelection();
    expect(s().selectedIndices).toEqual([]);
  });

  it('escribirEnDiapositiva follows the slide by path and drops a result for a slide that went', () => {
    // The list becomes b, c, a. The caller's index 0 is now out of date, so the path decides and
    // the write lands on 2; for c, the index 1 still fits.
    s().reorderImages(0, 2);
    expect(escribirEnDiapositiva(0, '/f/a.jpg', { title: 'A' })).toBe(2);
    expect(s().images[2]).toMatchObject({ path: '/f/a.jpg', title: 'A' });
    expect(escribirEnDiapositiva(1, '/f/c.jpg', { title: 'C' })).toBe(1);
    const antes = s().images;
    // With no slide of that path, the index alone is not enough: writing to 0 would put the result
    // on another photo. Null tells the caller that it was dropped.
    expect(escribirEnDiapositiva(0, '/f/nada.jpg', { title: 'X' })).toBeNull();
    expect(s().images).toBe(antes);
  });
});

describe('setters with rules of their own', () => {
  // Text is read as a number and the result held between 2 and 20, so 1 gives 2 and 50 gives 20.
  // What is not a number, and 0, give the default 10 rather than the lower limit.
  it.each<[unknown, number]>([
    ['abc', 10],
    [0, 10],
    [1, 2],
    [50, 20],
    ['7', 7],
  ])('setStickersCantidad(%j) stores %i', (v, esperado) => {
    s().setStickersCantidad(v);
    expect(s().stickersCantidad).toBe(esperado);
  });

  it('title sound and AI transition', () => {
    s().setSinSonidoTitulo(1);
    expect(s().sinSonidoTitulo).toBe(true);
    // An empty path does not count as choosing a sound, so the flag stays true; the unreadable
    // length becomes 0. Only a real path, as in the next call, turns the flag off.
    s().setSonidoTitulo({ ruta: '', duracion: 'x' });
    expect(s()).toMatchObject({ rutaSonidoTitulo: '', duracionSonidoTitulo: 0, sinSonidoTitulo: true });
    s().setSonidoTitulo({ ruta: '/t/s.mp3', duracion: '6.5' });
    expect(s()).toMatchObject({ rutaSonidoTitulo: '/t/s.mp3', duracionSonidoTitulo: 6.5, sinSonidoTitulo: false });
    s().quitarSonidoTitulo();
    expect(s()).toMatchObject({ rutaSonidoTitulo: '', duracionSonidoTitulo: 0, sinSonidoTitulo: true });
    s().setTransicionIA({ ruta: '/t/a.png', prompt: 'p' });
    // A prompt left out keeps the stored one, whereas an empty text, as in the last call, erases
    // it.
    s().setTransicionIA({ ruta: '/t/b.png' });
    expect(s()).toMatchObject({ rutaTransicionIA: '/t/b.png', promptTransicionIA: 'p' });
    s().setTransicionIA({ ruta: '', prompt: '' });
    expect(s()).toMatchObject({ rutaTransicionIA: '', promptTransicionIA: '' });
  });

  it('blocks, voices and stickers', () => {
    s().setBloqueAbierto('storage', 1);
    s().setBloqueAbierto('voiceover', false);
    expect(s().bloquesAbiertos).toEqual({ storage: true, voiceover: false });
    // The partial is merged over the stored settings, so the other two numbers keep their
    // defaults.
    s().setAjustesVozLocal({ cfg: 0.7 });
    expect(s().ajustesVozLocal).toEqual({ exageracion: 0.5, cfg: 0.7, temperatura: 0.8 });
    s().setVocesLocutoras(undefined);
    s().setProjectStickers(null);
    s().setStickersTema(null);
    expect(s()).toMatchObject({ vocesLocutoras: [], projectStickers: [], stickersTema: '' });
  });

  it('the storage setters write their key before the field', () => {
    s().setApiKey(1, 'k2');
    s().setElevenLabsKey(0, 'e1');
    s().setMotorVoz('elevenlabs');
    s().setMotorMusica('elevenlabs');
    s().setBorrarArchivoAlQuitar(false);
    s().setHideDeletePrompt(true);
    s().guardarVocesLocales([{ id: 'v', nombre: 'V', ruta: '/v.wav', segundos: 9 }]);
    // Writing slot 1 leaves the list at three places, with the other two still empty.
    expect(s().apiKeys).toEqual(['', 'k2', '']);
    expect(JSON.parse(localStorage.getItem('geminiApiKeys')!)).toEqual(['', 'k2', '']);
    expect(JSON.parse(localStorage.getItem('elevenLabsKeys')!)).toEqual(['e1']);
    expect(localStorage.getItem('motorVoz')).toBe('elevenlabs');
    expect(localStorage.getItem('motorMusica')).toBe('elevenlabs');
    // Storage holds only text, so booleans are kept as the words `true` and `false`, engines as
    // plain text and lists as JSON.
    expect(localStorage.getItem('borrarArchivoAlQuitar')).toBe('false');
    expect(localStorage.getItem('hideDeletePrompt')).toBe('true');
    expect(JSON.parse(localStorage.getItem('vocesLocales')!)).toHaveLength(1);
  });
});

describe('the store at window start', () => {
  async function arrancarCon(guardado: Record<string, string>): Promise<AppState> {
    localStorage.clear();
    for (const [k, v] of Object.entries(guardado)) localStorage.setItem(k, v);
    // The store reads storage while its module is evaluated, so storage is filled first and the
    // cached module dropped before the import. The state returned belongs to a new store, not to
    // the one that `s()` reads.
    vi.resetModules();
    const m = await import('./useAppStore');
    return m.useAppStore.getState();
  }

  it('starts with the defaults when storage is empty', async () => {
    const e = await arrancarCon({});
    expect(e).toMatchObject({
      apiKeys: ['', '', ''],
      elevenLabsKeys: [''],
      motorVoz: 'local',
      motorMusica: 'local',
      vocesLocales: [],
      borrarArchivoAlQuitar: true,
      hideDeletePrompt: false,
      anchoMiniatura: 140,
      geminiMaxRequestsPerKey: 14,
      narrativeTone: 'idyllic',
      outputFilename: 'slideshow_final',
      selectedTemplate: 'cinematic',
      introTemplate: 'centeredEpic',
      bgMusicVolume: 80,
      stickersCantidad: 10,
      projectFilePath: null,
      workDir: null,
      lastSavedDataStr: null,
    });
  });

  it('reads its storage keys, tolerating broken values', async () => {
    // Each key is read on its own, so the two broken JSON texts fall back to their empty defaults
    // without spoiling the others. The list of five is cut to three slots, and the text `340`
    // arrives as a number.
    const e = await arrancarCon({
      geminiApiKeys: JSON.stringify(['a', 'b', 'c', 'd', 'e']),
      elevenLabsKeys: 'no es json',
      vocesLocales: '{roto',
      motorVoz: 'elevenlabs',
      borrarArchivoAlQuitar: 'false',
      hideDeletePrompt: 'true',
      anchoMiniatura: '340',
    });
    expect(e).toMatchObject({
      apiKeys: ['a', 'b', 'c'],
      elevenLabsKeys: [''],
      vocesLocales: [],
      motorVoz: 'elevenlabs',
      borrarArchivoAlQuitar: false,
      hideDeletePrompt: true,
      anchoMiniatura: 340,
    });
  });

  // The lower limit is inclusive: 80 is kept and 79 is not. A value out of range is replaced by
  // 140, not moved to the nearest limit.
  it.each([
    ['500', 140],
    ['80', 80],
    ['79', 140],
    ['ancho', 140],
  ])('anchoMiniatura %s starts at %i', async (v, esperado) => {
    expect((await arrancarCon({ anchoMiniatura: v })).anchoMiniatura).toBe(esperado);
  });

  it('a list of one key gives that key and two empty slots', async () => {
    expect((await arrancarCon({ geminiApiKeys: '["k"]' })).apiKeys).toEqual(['k', '', '']);
  });
});

describe('the project record', () => {
  it('has the 41 keys in their fixed order and nothing of the window', () => {
    // A key is placed in the store so that the check on the serialized record has something to
    // find if window fields ever got into it.
    s().setApiKey(0, 'secreta');
    const datos = s().getProjectData();
    // Comparing arrays checks the order as well as the names. A key added to the project has to be
    // added to `CLAVES_PROYECTO` and to the count below.
    expect(Object.keys(datos)).toEqual([...CLAVES_PROYECTO]);
    expect(Object.keys(datos)).toHaveLength(41);
    expect(JSON.stringify(datos)).not.toContain('secreta');
  });

  it('writes the defaults of empty values', () => {
    // Written straight into the store, with casts, because these are values that the setters or
    // the types would not let through. `construirProjectData` then fills them in: the width 0
    // gives 140 and the count 0 gives 10.
    useAppStore.setState({ anchoMiniatura: 0, stickersCantidad: 0, sinSonidoTitulo: 1 as unknown as boolean });
    useAppStore.setState({ bloquesAbiertos: undefined as unknown as Record<string, boolean> });
    const d = s().getProjectData();
    expect(d).toMatchObject({ anchoMiniatura: 140, stickersCantidad: 10, sinSonidoTitulo: true, bloquesAbiertos: {} });
  });

  // A zero volume is kept because that key only has to be present, while a zero `markedDuration`
  // counts as not set and gives 8. Loading does not apply the setter's limit, so 50 stickers stay
  // 50. Voice numbers are limited one by one: 9 gives 1, 0.1 gives 0.3, and the text `x` gives the
  // default 0.5.
  it.each<[string, Record<string, unknown>, Partial<AppState>]>([
    ['zero kept where presence counts', { bgMusicVolume: 0, autosaveInterval: 0, sidebarVisible: false, stickersCantidad: 50 }, { bgMusicVolume: 0, autosaveInterval: 0, sidebarVisible: false, stickersCantidad: 50 }],
    ['absent keys take defaults', {}, { bgMusicVolume: 80, autosaveInterval: 5, sidebarVisible: true, separarTitulos: true, bgMusicDucking: true, stickersCantidad: 10, sidebarActiveTab: 'export', bloquesAbiertos: {} }],
    ['zero or empty falls back where a set value counts', { markedDuration: 0, geminiMaxRequestsPerKey: 0, outputFilename: '', selectedTemplate: '' }, { markedDuration: 8, geminiMaxRequestsPerKey: 14, outputFilename: 'slideshow_final', selectedTemplate: 'cinematic' }],
    ['false kept where presence counts', { separarTitulos: false, bgMusicDucking: false }, { separarTitulos: false, bgMusicDucking: false }],
    ['the older single voice', { vozLocalId: 'v7' }, { vocesLocutoras: ['v7'] }],
    ['the voice list wins over the older key', { vocesLocutoras: ['a', 'b'], vozLocalId: 'v7' }, { vocesLocutoras: ['a', 'b'] }],
    ['title sound length as a number', { duracionSonidoTitulo: '4.5', sinSonidoTitulo: 'si' }, { duracionSonidoTitulo: 4.5, sinSonidoTitulo: true }],
    ['title sound length that is not a number', { duracionSonidoTitulo: 'x' }, { duracionSonidoTitulo: 0, sinSonidoTitulo: false }],
    ['voice settings clamped to their ranges', { ajustesVozLocal: { exageracion: 9, cfg: 'x', temperatura: 0.1, extra: 1 } }, { ajustesVozLocal: { exageracion: 1, cfg: 0.5, temperatura: 0.3 } }],
    ['an empty list counts as set', { images: [], projectStickers: [] }, { images: [], projectStickers: [] }],
  ])('loading: %s', (_caso, registro, esperado) => {
    s().loadProjectState(registro, null, null);
    expect(s()).toMatchObject(esperado);
  });

  it('loading takes the store engine when the record names none, and leaves window state', () => {
    s().setMotorVoz('elevenlabs');
    s().setNarrativeTone('serious');
    s().setSelectedIndices([3]);
    s().setCurrentIndex(4);
    s().loadProjectState({ images: [foto('a.jpg')], unknownKey: 1 }, '/p/x.zvq', '/w/abc');
    // The current index returns to 0, but the selection and the tone stay as they were, even
    // though the loaded list has a single slide.
    expect(s()).toMatchObject({ motorVoz: 'elevenlabs', narrativeTone: 'serious', selectedIndices: [3], currentIndex: 0, projectFilePath: '/p/x.zvq', workDir: '/w/abc' });
    expect(s().getProjectData()).not.toHaveProperty('unknownKey');
    expect(s().isProjectDirty()).toBe(false);
  });

  it('loading keeps the AI settings a record lacks (a voice picked before it opened) and takes those it has', () => {
    s().setElevenLabsVoiceId('voz-elegida');
    s().setElevenLabsModel('eleven_flash_v2_5');
    s().setGeminiMaxRequestsPerKey(20);
    // The record names none of the three settings, so the store's values are passed on in place of
    // the defaults. The second load has all three, and they win.
    s().loadProjectState({ images: [] }, '/p/x.zvq', '/w/abc');
    expect(s()).toMatchObject({ elevenLabsVoiceId: 'voz-elegida', elevenLabsModel: 'eleven_flash_v2_5', geminiMaxRequestsPerKey: 20 });
    s().loadProjectState({ elevenLabsVoiceId: 'otra', elevenLabsModel: 'eleven_multilingual_v2', geminiMaxRequestsPerKey: 7 }, '/p/y.zvq', '/w/def');
    expect(s()).toMatchObject({ elevenLabsVoiceId: 'otra', elevenLabsModel: 'eleven_multilingual_v2', geminiMaxRequestsPerKey: 7 });
  });

  it('loading anchoMiniatura out of range falls back to storage, then 140', () => {
    localStorage.setItem('anchoMiniatura', '200');
    // The record's 500 is rejected, so storage is asked: 200 is valid and is used, 900 is not and
    // gives 140. A valid width in the record wins whatever storage holds.
    s().loadProjectState({ anchoMiniatura: 500 });
    expect(s().anchoMiniatura).toBe(200);
    localStorage.setItem('anchoMiniatura', '900');
    s().loadProjectState({ anchoMiniatura: 500 });
    expect(s().anchoMiniatura).toBe(140);
    s().loadProjectState({ anchoMiniatura: 300 });
    expect(s().anchoMiniatura).toBe(300);
  });

  it('New keeps the seven account, voice and autosave keys and resets the rest', () => {
    // New sets the fixed default and does not ask storage, unlike a load. The 200 is here to show
    // the difference: the width expected below is 140.
    localStorage.setItem('anchoMiniatura', '200');
    // The seven keys that survive all get values other than their defaults; with a default value,
    // being kept and being reset would look the same.
    s().loadProjectState({
      images: [foto('a.jpg')],
      motorVoz: 'elevenlabs',
      elevenLabsVoiceId: 'voz',
      elevenLabsModel: 'm2',
      autosaveInterval: 2,
      geminiMaxRequestsPerKey: 20,
      vocesLocutoras: ['v'],
      ajustesVozLocal: { exageracion: 0.3, cfg: 0.4, temperatura: 0.5 },
      outputFolder: '/viaje',
      bgMusicVolume: 10,
      anchoMiniatura: 300,
    }, '/p/a.zvq', '/w');
    s().setModalStickersAbierto(true);
    s().resetProjectState();
    expect(s()).toMatchObject({
      motorVoz: 'elevenlabs',
      elevenLabsVoiceId: 'voz',
      elevenLabsModel: 'm2',
      autosaveInterval: 2,
      geminiMaxRequestsPerKey: 20,
      vocesLocutoras: ['v'],
      ajustesVozLocal: { exageracion: 0.3, cfg: 0.4, temperatura: 0.5 },
      images: [],
      outputFolder: '',
      bgMusicVolume: 80,
      anchoMiniatura: 140,
      projectFilePath: null,
      workDir: null,
      modalStickersAbierto: false,
    });
  });
});

describe('change tracking', () => {
  it('an empty untitled project is never dirty', () => {
    s().setOutputFolder('/x');
    // Neither a changed setting nor the explicit mark is enough: with no slides and no file there
    // is nothing to lose.
    s().marcarComoModificado();
    expect(s().isProjectDirty()).toBe(false);
  });

  it('a file without slides is dirty when its record changed', () => {
    // The path is what makes the difference from the case above: an empty list with a file behind
    // it is compared with its saved record.
    s().loadProjectState({}, '/p/a.zvq', null);
    expect(s().isProjectDirty()).toBe(false);
    s().setMarkedDuration(9);
    expect(s().isProjectDirty()).toBe(true);
  });

  it('layout changes count, and setting a value back cleans the project', () => {
    s().setImages([foto('a.jpg')]);
    s().markAsSaved();
    s().setThumbnailScroll(120);
    expect(s().isProjectDirty()).toBe(true);
    // The record is compared by value with the saved one, not by a flag that setters raise, so
    // going from 120 back to 0 leaves nothing to save.
    s().setThumbnailScroll(0);
    expect(s().isProjectDirty()).toBe(false);
    s().setSidebarVisible(false);
    expect(s().isProjectDirty()).toBe(true);
  });

  it('marcarComoModificado makes it dirty until the next mark', () => {
    s().setImages([foto('a.jpg')]);
    s().markAsSaved();
    // No setter runs between the two marks, so it is this call alone that makes the project dirty.
    s().marcarComoModificado();
    expect(s().isProjectDirty()).toBe(true);
    s().markAsSaved();
    expect(s().isProjectDirty()).toBe(false);
  });

  it('marking a sent record as saved keeps later edits unsaved', () => {
    s().setImages([foto('a.jpg')]);
    // Taken before the edit, like the record a save sends. The edit makes a new list instead of
    // changing this one, so the record keeps the untitled slide and the comparison still finds the
    // new title unsaved.
    const enviado = s().getProjectData();
    s().updateImage(0, { title: 'durante el guardado' });
    s().markAsSaved(enviado);
    expect(s().isProjectDirty()).toBe(true);
  });
});
