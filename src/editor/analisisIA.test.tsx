// @vitest-environment happy-dom
// The AI text analysis of slides: what is asked of Gemini for each slide,
// how the answer is merged (and into which slide, when the list moved
// meanwhile), the dialog's choices and texts, and the theme of the show.
// Gemini's own request is covered by the client's tests and end to end.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SlideRecord } from '../compartido/proyecto';
import { configurarRutas } from '../compartido/rutas';
import { fotosDe } from '../pruebas/fotos';
import { reiniciarAlmacen } from '../pruebas/entorno';
import { useAppStore } from '../store/useAppStore';
import { AiAnalysisDialog } from './AiAnalysisDialog';
import { alternarCampo, analyzeSlideWithAI, cambioDeAnalisis, tiempoDeCuadro } from './analisisIA';
import { temaYDescripciones } from '../compartido/descripciones';
import { crearCartaNegra } from './diapositivaColor';
import { reiniciarTiendaEditor, useEditorStore } from './tiendaEditor';
import type { ImageAnalysis } from '../ia/geminiTareas';

/**
 * Replaces the Gemini call with a fake that parks each request, so that a test decides when and in
 * which order answers or failures arrive and can change the slide list in between. The pure rules
 * are checked with tables; the analysis and the dialog run against the real stores, which are
 * reset before each test. Notices are collected in the array below through a fake of the toast
 * library. A typical test loads slides, starts an analysis without awaiting it, settles the parked
 * request and then reads the store.
 */
const avisos = vi.hoisted(() => [] as [string, string][]);
vi.mock('sonner', async () => (await import('../pruebas/avisos')).sonnerFalso(avisos));

/**
 * One parked call of analyzeImage: its arguments by position, and the two functions that settle
 * its promise.
 */
interface Pedido {
  args: unknown[];
  responder: (r: ImageAnalysis) => void;
  fallar: (e: Error) => void;
}
/**
 * Vitest moves vi.mock calls above the imports, so an array used inside a factory has to be
 * created with vi.hoisted or it would not exist yet.
 */
const pedidos = vi.hoisted(() => [] as Pedido[]);
vi.mock('../ia/geminiTareas', () => ({
  analyzeImage: (...args: unknown[]) =>
    new Promise((responder, fallar) => {
      // A promise runs its executor at once, so the request is in the list as soon as analyzeImage
      // has been called; tests can read it without waiting.
      pedidos.push({ args, responder, fallar });
    }),
}));

/**
 * Unmarked and empty by default, so a test names just the fields that matter to it and any text
 * found later must have come from the analysis.
 */
const foto = fotosDe({ carpeta: 'C:\\viaje\\', markType: 'none', title: '', shortDesc: '', longDesc: '', processed: false });
/**
 * Functions rather than constants: the store replaces its state object on each change, and a saved
 * one would show old values.
 */
const s = () => useAppStore.getState();
const ed = () => useEditorStore.getState();
/**
 * Holds all three texts on purpose. Tests that ask for fewer fields can then show that the surplus
 * ones are not written.
 */
const RESPUESTA = { title: 'Faro', short_desc: 'Costa norte', long_desc: 'Un faro blanco.' };

/** Lets the awaited answer reach the store. */
const soltar = () => act(async () => await new Promise((r) => setTimeout(r, 0)));

/**
 * Fills the first of the three key slots and leaves two empty; the list is expected to reach the
 * request in this same form.
 */
function cargar(lista: SlideRecord[], actual = 0) {
  useAppStore.setState({ images: lista, currentIndex: actual, apiKeys: ['AIzaUna', '', ''] });
}

// Both stores outlive a test, so they are reset here. The two arrays are emptied in place, because
// the fakes hold on to the same objects and a new array would not be seen by them.
beforeEach(() => {
  reiniciarAlmacen({ historial: true });
  reiniciarTiendaEditor();
  configurarRutas({ separador: '\\', escritorio: true });
  avisos.length = 0;
  pedidos.length = 0;
});
// Unmounts what a test has rendered; a dialog left over would make later text queries find two
// matches.
afterEach(() => cleanup());

describe('pure rules', () => {
  // The last row holds the rule that at least one field stays chosen: switching off the sole one
  // returns the list as it was.
  it.each<[string, string[], string, string[]]>([
    ['an unlit toggle is added at the end', ['title'], 'longDesc', ['title', 'longDesc']],
    ['a lit toggle is removed', ['title', 'shortDesc'], 'title', ['shortDesc']],
    ['the only lit toggle stays lit', ['shortDesc'], 'shortDesc', ['shortDesc']],
  ])('%s', (_c, campos, id, esperado) => expect(alternarCampo(campos, id)).toEqual(esperado));

  // Two ranges with the second active, so a result of 9 proves that the active range was used and
  // 2 that the first one was.
  const clip = foto('v.mp4', { isVideo: true, videoDuration: 20, ranges: [{ start: 2, end: 5 }, { start: 9, end: 14 }], activeRangeIndex: 1 });
  // The playhead counts just for the video on stage: 11.5 is returned for the current clip but
  // ignored for another one, which gives 9. The photo row passes a playhead of 7 and still expects
  // 0.
  it.each<[string, SlideRecord, boolean, number | null, number]>([
    ['a photo', foto('a.jpg'), true, 7, 0],
    ['the current video at the playhead', clip, true, 11.5, 11.5],
    ['the current video without a stage video: its active range', clip, true, null, 9],
    ['another video at the start of its active range', clip, false, 11.5, 9],
    ['a video without an active index: the first range', { ...clip, activeRangeIndex: undefined }, false, null, 2],
    ['a video without ranges', { ...clip, ranges: [] }, false, null, 0],
  ])('frame time of %s', (_c, slide, actual, cabezal, esperado) => expect(tiempoDeCuadro(slide, actual, cabezal)).toBe(esperado));

  // Compared with toEqual, so a field that was not asked for must be missing from the change, not
  // merely empty. The mark turns to normal in one row alone: an unmarked slide that receives a
  // title with text.
  it.each<[string, Partial<SlideRecord>, string[], ImageAnalysis, Partial<SlideRecord>]>([
    ['only the subtitle is written', { markType: 'normal' }, ['shortDesc'], RESPUESTA, { processed: true, shortDesc: 'Costa norte' }],
    ['an answer without the narration writes it empty', { markType: 'normal' }, ['longDesc'], { title: 'X' }, { processed: true, longDesc: '' }],
    ['an unmarked slide with a new title becomes a text slide', {}, ['title', 'longDesc'], RESPUESTA, { processed: true, title: 'Faro', longDesc: 'Un faro blanco.', markType: 'normal' }],
    ['an unmarked slide with only the narration stays unmarked', {}, ['longDesc'], RESPUESTA, { processed: true, longDesc: 'Un faro blanco.' }],
    ['an unmarked slide whose new title is empty stays unmarked', {}, ['title'], { title: '' }, { processed: true, title: '' }],
    ['an opening slide keeps its role', { markType: 'intro' }, ['title'], RESPUESTA, { processed: true, title: 'Faro' }],
  ])('%s', (_c, extra, campos, r, esperado) => expect(cambioDeAnalisis(foto('a.jpg', extra), campos, r)).toEqual(esperado));

  // An entry is title, dash and subtitle with the outer blanks cut. That's why a title of blanks
  // leaves a lone dash, and why the title with a trailing blank keeps two spaces before its dash.
  // The theme is the opening title when it has text, otherwise the first entry, wherever the
  // opening slide stands.
  it.each<[string, (Partial<SlideRecord> | null)[] | null, { tema: string; descripciones: string[] }]>([
    ['an empty list', [], { tema: '', descripciones: [] }],
    ['no list', null, { tema: '', descripciones: [] }],
    [
      'an opening slide without title: the second slide gives the theme',
      [{ markType: 'intro', title: '' }, { shortDesc: 'Solo subtítulo' }, null],
      { tema: '- Solo subtítulo', descripciones: ['- Solo subtítulo'] },
    ],
    [
      'an opening title of blanks is no theme but has an entry',
      [{ markType: 'intro', title: '   ' }, { title: 'Playa' }],
      { tema: '-', descripciones: ['-', 'Playa -'] },
    ],
    [
      'the opening title wins over earlier entries',
      [{ title: 'Playa', shortDesc: 'Sol' }, { markType: 'intro', title: ' Verano 2024 ' }],
      { tema: 'Verano 2024', descripciones: ['Playa - Sol', 'Verano 2024  -'] },
    ],
  ])('theme and descriptions of %s', (_c, lista, esperado) => {
    // A null list and a null slide are passed on as they are, to show that the function puts up
    // with both.
    expect(temaYDescripciones(lista === null ? null : lista.map((x) => (x ? foto('a.jpg', x) : (x as unknown as SlideRecord))))).toEqual(esperado);
  });
});

describe('analyzeSlideWithAI', () => {
  it('sends the slide, the settings and the fields, and writes the answer with its notices', async () => {
    // The analysed slide is the second while the first is current, so the test would notice if the
    // current one were used instead. It also has an original path that differs from its own.
    cargar([foto('a.jpg'), foto('b.jpg', { markType: 'normal', locationClue: 'Faro de Lastres', rutaOriginal: 'C:\\viaje\\b original.jpg' })], 0);
    useAppStore.setState({ analysisMode: 'detail', vocalizationLength: 'long', narrativeTone: 'friendly' });
    ed().fijar({ aiDialogFields: ['title', 'longDesc'] });
    // Not awaited: the busy flag and the request are checked while the answer is still open.
    const fin = analyzeSlideWithAI(1);
    expect(ed().isAnalyzing).toBe(true);
    // The full argument list is compared because the call goes by position, and two swapped
    // settings would otherwise pass unnoticed. Both paths arrive as app URLs with forward slashes
    // and with the colon and the blank encoded. The 0 is the frame time of a photo.
    expect(pedidos[0]!.args).toEqual([
      '/app-file/local/C%3A/viaje/b.jpg',
      ['AIzaUna', '', ''],
      'detail',
      'Faro de Lastres',
      14,
      'normal',
      'long',
      0,
      'friendly',
      ['title', 'longDesc'],
      '/app-file/local/C%3A/viaje/b%20original.jpg',
    ]);
    pedidos[0]!.responder(RESPUESTA);
    await fin;
    // The answer did hold a subtitle, but it was not among the chosen fields, so the slide's own
    // stays empty.
    expect(s().images[1]).toMatchObject({ title: 'Faro', shortDesc: '', longDesc: 'Un faro blanco.', processed: true });
    expect(s().images[0]).toEqual(foto('a.jpg'));
    expect(ed().isAnalyzing).toBe(false);
    expect(avisos).toEqual([
      ['loading', 'Analizando imagen...'],
      ['success', 'Análisis completado'],
    ]);
  });

  it('a failure shows its message and leaves the slide as it was', async () => {
    cargar([foto('a.jpg', { title: 'Antes' })]);
    const fin = analyzeSlideWithAI(0);
    pedidos[0]!.fallar(new Error('Todas las API Keys fallaron. Último error: API key not valid.'));
    // The promise resolves even though the request failed; the error ends in a notice and is not
    // thrown at the caller.
    await fin;
    expect(s().images[0]).toEqual(foto('a.jpg', { title: 'Antes' }));
    expect(avisos.at(-1)).toEqual(['error', 'Todas las API Keys fallaron. Último error: API key not valid.']);
    expect(ed().isAnalyzing).toBe(false);
  });

  it('answers that come late find their slides by file; a removed slide leaves its neighbour untouched', async () => {
    cargar([foto('a.jpg'), foto('b.jpg'), foto('c.jpg'), foto('d.jpg')]);
    ed().fijar({ aiDialogFields: ['title'] });
    // Three analyses run side by side. Parked requests 0, 1 and 2 belong to b, c and d, in that
    // order.
    const fines = [1, 2, 3].map((p) => analyzeSlideWithAI(p));
    expect(pedidos).toHaveLength(3);
    // b is removed and d moved to the front while the answers are on their way.
    act(() => s().removeImage(1));
    // After the removal the list is a, c, d; moving position 2 to the front gives d, a, c. Not one
    // of the three asked positions holds its slide any more.
    act(() => s().reorderImages(2, 0));
    expect(s().images.map((x) => x.path.slice(-5))).toEqual(['d.jpg', 'a.jpg', 'c.jpg']);
    // The answers come back in a different order from the requests, so matching them by order of
    // arrival would fail here too.
    pedidos[2]!.responder({ title: 'Título de d' });
    pedidos[0]!.responder({ title: 'Título de b' });
    await soltar();
    // One analysis still runs: the flag stays set until the last ends.
    expect(ed().isAnalyzing).toBe(true);
    pedidos[1]!.responder({ title: 'Título de c' });
    await Promise.all(fines);
    // Position 1, where b was when it was asked for, now holds a. Its title staying empty shows
    // that b's answer was dropped and not written by position.
    expect(s().images.map((x) => [x.path.slice(-5), x.title])).toEqual([
      ['d.jpg', 'Título de d'],
      ['a.jpg', ''],
      ['c.jpg', 'Título de c'],
    ]);
    expect(ed().isAnalyzing).toBe(false);
  });

  it('an answer that comes after another project over the same photos was opened is dropped', async () => {
    cargar([foto('a.jpg')]);
    ed().fijar({ aiDialogFields: ['title'] });
    const fin = analyzeSlideWithAI(0);
    // The other project holds a slide with the same path, so finding the slide by file would
    // succeed; the answer has to be turned down because the project changed.
    act(() => s().loadProjectState({ images: [foto('a.jpg', { title: 'Del otro' })] } as never, 'C:\\otro.zvq', 'C:\\w2'));
    pedidos[0]!.responder({ title: 'Título viejo' });
    await fin;
    expect(s().images.map((x) => x.title)).toEqual(['Del otro']);
  });

  it('the current video is analysed at the stage playhead', async () => {
    cargar([foto('v.mp4', { isVideo: true, ranges: [{ start: 3, end: 8 }] })]);
    ed().stageVideoRef.current = { currentTime: 4.25 } as HTMLVideoElement;
    // Called without a position, it takes the current slide. The request is left unanswered, since
    // the arguments are all this test looks at.
    void analyzeSlideWithAI();
    expect(pedidos[0]!.args[7]).toBe(4.25);
  });

  it('a card has no picture to analyse and is left alone', async () => {
    // Awaiting directly works because no request is sent: were one parked, this line would wait
    // until the test timed out.
    cargar([crearCartaNegra('intro')]);
    await analyzeSlideWithAI(0);
    expect(pedidos).toHaveLength(0);
    expect(avisos).toEqual([]);
  });
});

describe('the dialog', () => {
  // The dialog is rendered first and opened through the store afterwards, the way the editor's
  // buttons reach it. The position also becomes the current one.
  function abrir(lista: SlideRecord[], campos: string | string[], posicion = 0) {
    cargar(lista, posicion);
    render(<AiAnalysisDialog />);
    act(() => ed().openAiDialog(campos, posicion));
  }
  const boton = (nombre: string) => screen.getByRole('button', { name: nombre });
  // Reads aria-pressed, so the result is the string 'true' or 'false', not a boolean.
  const lit = (nombre: string) => boton(nombre).getAttribute('aria-pressed');

  it('shows its texts; the length choices only while the narration is chosen', () => {
    abrir([foto('a.jpg', { markType: 'normal' })], 'title');
    expect(screen.getByText('Generar con IA:')).toBeTruthy();
    for (const t of ['Enfoque del Análisis', 'Tono', 'Ubicación (General)', 'Describe un monumento, estatua u objeto específico.', 'Poético, asombroso', 'Locutor', 'Cercano, distendido'])
      expect(screen.getByText(t)).toBeTruthy();
    expect(screen.getByText('Indica nombres propios, personas, lugares o detalles específicos para orientar a la IA al generar.')).toBeTruthy();
    // queryByText returns null for a missing text, where getByText would throw; absence can be
    // tested just with the former.
    expect(screen.queryByText('Longitud del Texto para Vocalización')).toBeNull();
    fireEvent.click(boton('Narración'));
    expect(screen.getByText('Longitud del Texto para Vocalización')).toBeTruthy();
    expect(screen.getByText('6-8 líneas')).toBeTruthy();
    expect(ed().aiDialogFields).toEqual(['title', 'longDesc']);
    // The only lit toggle stays lit.
    fireEvent.click(boton('Título'));
    // Narration is the one field left after the click before this, so this click must change
    // nothing. Both the button and the stored list are checked.
    fireEvent.click(boton('Narración'));
    expect(lit('Narración')).toBe('true');
    expect(ed().aiDialogFields).toEqual(['longDesc']);
  });

  it('a video slide names the detail choice after its frame', () => {
    abrir([foto('v.mp4', { isVideo: true, markType: 'normal' })], 'title');
    expect(screen.getByText('Detalle (Fotograma)')).toBeTruthy();
    expect(screen.getByText('Describe la acción, objeto o escena del fotograma seleccionado.')).toBeTruthy();
  });

  it('stores the focus, length and tone, and writes the hint at each keystroke', () => {
    abrir([foto('a.jpg', { markType: 'normal' })], 'longDesc');
    fireEvent.click(screen.getByText('Detalle (Primer Plano)'));
    fireEvent.click(screen.getByText('Corto'));
    fireEvent.click(screen.getByText('Amigos'));
    expect([s().analysisMode, s().vocalizationLength, s().narrativeTone]).toEqual(['detail', 'short', 'friendly']);
    const pista = screen.getByLabelText(/Texto manual para ayudar al prompt/);
    // Checks the form of the hint, at least two commas and a closing "etc.", so its examples can
    // be reworded without breaking the test.
    expect(pista.getAttribute('placeholder')).toMatch(/, .*, .*etc\.$/);
    // The clear button is there just while the hint has text: missing before typing, found after
    // it, and a click on it empties the stored hint.
    expect(screen.queryByRole('button', { name: 'Limpiar' })).toBeNull();
    fireEvent.change(pista, { target: { value: 'Tía Carmen' } });
    expect(s().images[0]!.locationClue).toBe('Tía Carmen');
    fireEvent.click(boton('Limpiar'));
    expect(s().images[0]!.locationClue).toBe('');
  });

  it('"Comenzar Análisis" closes, makes an unmarked slide a text slide and analyses it with the chosen field only', async () => {
    abrir([foto('a.jpg'), foto('b.jpg', { title: 'Viejo', longDesc: 'Vieja' })], 'shortDesc', 1);
    // The click runs the start of the analysis at once, so closing, mark and request can be
    // checked before any answer exists.
    fireEvent.click(boton('Comenzar Análisis'));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(ed().aiDialogIndex).toBeNull();
    expect(s().images[1]!.markType).toBe('normal');
    // The request already carries the new mark, which means the slide was changed before its data
    // was read for the call.
    expect(pedidos[0]!.args[5]).toBe('normal');
    pedidos[0]!.responder(RESPUESTA);
    await soltar();
    // The old title and narration survive although the answer brought new ones; the field chosen
    // in the dialog limits what is written.
    expect(s().images[1]).toMatchObject({ title: 'Viejo', shortDesc: 'Costa norte', longDesc: 'Vieja', processed: true, markType: 'normal' });
  });

  it('"Cancelar" and the close cross close it; it hides while no slide stands at its position', () => {
    abrir([foto('a.jpg'), foto('b.jpg')], 'title', 1);
    fireEvent.click(boton('Cancelar'));
    expect(ed().aiDialogIndex).toBeNull();
    act(() => ed().openAiDialog('title', 1));
    fireEvent.click(screen.getByTitle('Cerrar'));
    expect(ed().aiDialogIndex).toBeNull();
    act(() => ed().openAiDialog('title', 1));
    // Leaves one slide while the dialog stands at position 1. The dialog hides but the position
    // stays in the store, which is why it shows again as soon as a list with a second slide is
    // set.
    act(() => s().removeImage(1));
    expect(screen.queryByRole('dialog')).toBeNull();
    act(() => s().setImages([foto('a.jpg'), foto('c.jpg')]));
    expect(screen.getByRole('dialog')).toBeTruthy();
    // Neither closing, hiding nor coming back starts an analysis.
    expect(pedidos).toHaveLength(0);
  });
});
