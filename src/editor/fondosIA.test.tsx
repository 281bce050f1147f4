// @vitest-environment happy-dom
// The AI backgrounds of the opening and closing slides, against the local
// Gemini fake over real HTTP: the topic and prompt, the options asked one
// after another (with partial and total failures), the chosen picture saved
// through the bridge and made the slide's file, and the dialog's steps.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { arrancarGeminiFalso, errorDeGoogle, PNG_1X1, respuestaDeImagen, type GeminiFalso } from '../../test/fakes/gemini';
import type { SlideRecord } from '../compartido/proyecto';
import { configurarRutas } from '../compartido/rutas';
import { configurarDirecciones } from '../ia/direcciones';
import { fotosDe } from '../pruebas/fotos';
import { ponerPuente, quitarPuente, reiniciarAlmacen } from '../pruebas/entorno';
import { useAppStore } from '../store/useAppStore';
import { BackgroundGeneratorDialog } from './BackgroundGeneratorDialog';
import { crearCartaNegra, crearDiapositivaDeColor } from './diapositivaColor';
import {
  applyGeneratedBackground,
  fijarPausaEntreOpciones,
  generateBackgroundOptions,
  openBackgroundGenerator,
  PREFIJOS_DE_ESTILO,
  setBackgroundStyle,
  temaDeFondo,
  useFondosStore,
} from './fondosIA';
import { reiniciarTiendaEditor, useEditorStore } from './tiendaEditor';

/**
 * The factory of vi.mock is hoisted above the imports, so the list it captures must be hoisted as
 * well. Each notice lands here as a pair of kind and text.
 */
const avisos = vi.hoisted(() => [] as [string, string][]);
vi.mock('sonner', async () => (await import('../pruebas/avisos')).sonnerFalso(avisos));

const CLAVE = 'AIzaFondosPrueba_3c7e1a';
const foto = fotosDe({ carpeta: 'C:\\viaje\\', markType: 'none', title: '', shortDesc: '' });
const s = () => useAppStore.getState();
const ed = () => useEditorStore.getState();
const f = () => useFondosStore.getState();
let gemini: GeminiFalso;

/**
 * Fills the store a run reads: the slides, the current index, a key in the first of three slots
 * and the work folder where the picture is written. setState merges, so the other fields keep what
 * beforeEach left.
 */
function cargar(lista: SlideRecord[], actual = 0) {
  useAppStore.setState({ images: lista, currentIndex: actual, apiKeys: [CLAVE, '', ''], workDir: 'C:\\datos\\workdir\\p1' });
}

/** The requests that painted, one per option asked (each tries the image models in turn). */
const pinturas = () => gemini.llamadas().filter((l) => l.modelo === 'gemini-2.5-flash-image');

beforeAll(async () => {
  gemini = await arrancarGeminiFalso();
  // The address can be set only once the fake listens, as its URL comes from the running server.
  configurarDirecciones({ gemini: gemini.url });
});
afterAll(() => gemini.cerrar());
beforeEach(() => {
  reiniciarAlmacen({ historial: true });
  reiniciarTiendaEditor();
  // Opening the generator keeps the count, so a test that sets 1 or 2 would hand it to the next
  // without this.
  useFondosStore.setState({ count: 3 });
  configurarRutas({ separador: '\\', escritorio: true });
  // No waiting between options, except in the test that sets 1200 ms; this line also undoes that
  // value.
  fijarPausaEntreOpciones(0);
  gemini.clavesValidas = new Set([CLAVE]);
  gemini.alGenerar = null;
  gemini.olvidar();
  // Emptied in place: the sonner fake holds this same array, and a new one would receive nothing.
  avisos.length = 0;
  // Keeps the expected failures out of the output and gives the partial-failure test a spy to look
  // at.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  quitarPuente();
  vi.restoreAllMocks();
});

describe('topic and prompt', () => {
  const generados = (intro = '', outro = '') => ({ generatedIntroTitle: intro, generatedOutroText: outro });
  // The slide's own title wins; without one, an intro takes the generated title and an outro the
  // generated closing text. A subtitle follows after " - ", or stands alone when there is nothing
  // before it, and an empty result falls back to 'Presentation'.
  it.each<[string, Partial<SlideRecord>, ReturnType<typeof generados>, string]>([
    ['the black opening card', { title: 'Mi Viaje Especial', markType: 'intro' }, generados(), 'Mi Viaje Especial'],
    ['title and subtitle', { title: 'Asturias', shortDesc: 'Verano', markType: 'intro' }, generados(), 'Asturias - Verano'],
    ['an opening slide without title: the opening title the export wrote', { markType: 'intro', shortDesc: 'Verano' }, generados('Costa Verde', 'Adiós'), 'Costa Verde - Verano'],
    ['a closing slide without title: the closing text', { markType: 'outro' }, generados('Costa Verde', 'Gracias por ver'), 'Gracias por ver'],
    ['a subtitle alone', { markType: 'outro', shortDesc: 'Hasta pronto' }, generados(), 'Hasta pronto'],
    ['nothing at all', { markType: 'none' }, generados(), 'Presentation'],
  ])('%s', (_c, extra, g, esperado) => expect(temaDeFondo(foto('a.jpg', extra), g)).toBe(esperado));

  it('opens with the illustration prompt; another style rebuilds it and the edits are lost; the count is kept', () => {
    cargar([{ ...crearCartaNegra('intro'), title: 'Mi Viaje Especial' }]);
    // A stale option and a count other than 3, to tell what opening resets (the options) from what
    // it keeps (the count).
    useFondosStore.setState({ count: 2, options: ['data:viejo'] });
    openBackgroundGenerator();
    expect(ed().generadorFondoAbierto).toBe(true);
    expect(f()).toMatchObject({ step: 'input', style: 'illustration', count: 2, options: [], prompt: PREFIJOS_DE_ESTILO.illustration + 'Mi Viaje Especial' });
    useFondosStore.setState({ prompt: 'mi texto' });
    setBackgroundStyle('realistic');
    // Written out instead of read from PREFIJOS_DE_ESTILO, so a change of wording in the style
    // shows up here.
    expect(f().prompt).toBe(
      'Realistic professional photography, high detail, scenic view, purely scenic background, no people, no text, no words, no letters, no typography, empty scene, background texture. Topic: Mi Viaje Especial',
    );
  });
});

describe('generateBackgroundOptions', () => {
  it('asks one option after another and offers them in order', async () => {
    cargar([{ ...crearCartaNegra('intro'), title: 'Playa' }]);
    openBackgroundGenerator();
    let n = 0;
    // Only image models get a numbered picture; undefined leaves any other request to the fake's
    // own answer. The number counts paintings, so the decoded options reveal both their order and
    // that none was dropped.
    gemini.alGenerar = (ll) => (ll.modelo.includes('-image') ? respuestaDeImagen(Buffer.from(`opcion-${++n}`).toString('base64'), 'image/jpeg') : undefined);
    const progresos: string[] = [];
    // The listener runs on every change of the store, so the same text can be noted several times
    // in a row; the filter below drops such repeats before comparing.
    const fin = useFondosStore.subscribe((e) => progresos.push(e.progreso));
    await generateBackgroundOptions();
    fin();
    expect(f().step).toBe('select');
    expect(f().options.map((o) => Buffer.from(o.split(',')[1]!, 'base64').toString())).toEqual(['opcion-1', 'opcion-2', 'opcion-3']);
    expect(f().options[0]).toMatch(/^data:image\/jpeg;base64,/);
    // The text sent goes on after the topic with the list of forbidden things, so it is matched by
    // its start and that joint. The array of three also proves one painting request per option.
    expect(pinturas().map((l) => l.partes[0]!.text)).toEqual(Array(3).fill(expect.stringMatching(/^Modern graphic design.*Topic: Playa\. STRICT FORBIDDEN:/)));
    // Each option in turn, with its own lines.
    expect(progresos.filter((t, i) => t !== progresos[i - 1])).toEqual([
      'Preparando peticiones...',
      'Generando opción 1 de 3...',
      'Preparando opción 2 de 3...',
      'Generando opción 2 de 3...',
      'Preparando opción 3 de 3...',
      'Generando opción 3 de 3...',
      '',
    ]);
    expect(f().progreso).toBe('');
    expect(ed().generandoFondo).toBe(false);
    expect(avisos).toEqual([]);
  });

  it('of two options the first fails: one is offered, with the notice and the warning', async () => {
    cargar([crearCartaNegra('outro')]);
    useAppStore.setState({ images: [{ ...crearCartaNegra('outro'), title: 'Fin' }] });
    openBackgroundGenerator();
    useFondosStore.setState({ count: 2 });
    let pintadas = 0;
    gemini.alGenerar = (ll) => {
      if (!ll.modelo.includes('-image')) return undefined;
      // Requests 1 to 3 fail and use up option 1, which tries the image models in turn; request 4
      // belongs to option 2 and paints. A fourth try for option 1 would succeed, and two options
      // would be offered.
      return ++pintadas <= 3 ? errorDeGoogle(503, 'UNAVAILABLE', 'The model is overloaded.') : respuestaDeImagen(PNG_1X1, 'image/png');
    };
    await generateBackgroundOptions();
    expect(f().options).toEqual([`data:image/png;base64,${PNG_1X1}`]);
    expect(f().step).toBe('select');
    expect(avisos).toEqual([['info', 'Se generaron 1 de las 2 opciones solicitadas.']]);
    expect(console.warn).toHaveBeenCalledWith('[fondos] Fallo en opción 1:', expect.stringContaining('Error 503 en Gemini'));
  });

  it('waits 1200 ms between the end of one request and the start of the next', async () => {
    fijarPausaEntreOpciones(1200);
    cargar([{ ...crearCartaNegra('intro'), title: 'Playa' }]);
    openBackgroundGenerator();
    useFondosStore.setState({ count: 2 });
    await generateBackgroundOptions();
    // Arrival to arrival covers the first request's answer plus the pause, so 1200 is a floor. If
    // a second request never came, b would be missing, the difference NaN and the check would
    // fail.
    const [a, b] = pinturas().map((l) => l.peticion.llegada);
    expect(b! - a!).toBeGreaterThanOrEqual(1200);
  });

  it('every option failing goes back to the set-up with the last failure', async () => {
    cargar([{ ...crearCartaNegra('intro'), title: 'Playa' }]);
    openBackgroundGenerator();
    useFondosStore.setState({ count: 1 });
    useAppStore.setState({ apiKeys: ['', '', ''] });
    // With all three slots empty, a key could still come from localStorage; the stub answers null
    // there too.
    vi.stubGlobal('localStorage', { getItem: () => null });
    try {
      await generateBackgroundOptions();
    } finally {
      // restoreAllMocks does not undo stubbed globals, so the finally does it even when the
      // generation throws.
      vi.unstubAllGlobals();
    }
    expect(avisos).toEqual([['error', 'Error al generar fondos: No hay ninguna clave de Google Gemini configurada en Ajustes.']]);
    expect(f()).toMatchObject({ step: 'input', options: [], progreso: '', prompt: PREFIJOS_DE_ESTILO.illustration + 'Playa' });
    expect(gemini.llamadas()).toHaveLength(0);
  });

  it('an empty prompt asks nothing', async () => {
    cargar([crearCartaNegra('intro')]);
    openBackgroundGenerator();
    // Blank text counts as empty. The check comes before any request, and the step stays at
    // 'input'.
    useFondosStore.setState({ prompt: '   ' });
    await generateBackgroundOptions();
    expect(avisos).toEqual([['error', 'El prompt no puede estar vacío']]);
    expect(f().step).toBe('input');
    expect(gemini.llamadas()).toHaveLength(0);
  });
});

describe('applyGeneratedBackground', () => {
  it('saves the picture as fondo_<role>_<ms>.jpg in the work folder and makes it the slide file', async () => {
    const guardados: { base64Data: string; targetPath: string }[] = [];
    // The bridge fake notes what it is asked to write and reports the same path back, which is the
    // one the slide must end up with.
    ponerPuente({ saveBase64: async (a: { base64Data: string; targetPath: string }) => (guardados.push(a), { success: true as const, path: a.targetPath }) });
    // A title and a colour of its own show, in the comparison below, that the change touches
    // nothing but path and isBlackBackground.
    const carta = { ...crearCartaNegra('outro'), title: 'Fin', colorFondo: '#112233' };
    cargar([foto('a.jpg'), carta], 1);
    openBackgroundGenerator();
    const antes = Date.now();
    await applyGeneratedBackground('data:image/jpeg;base64,QUJD');
    expect(guardados).toHaveLength(1);
    expect(guardados[0]!.base64Data).toBe('data:image/jpeg;base64,QUJD');
    // The role comes from markType, and the digits are the time in milliseconds, which cannot be
    // earlier than the value taken just before the call.
    const m = /^C:\\datos\\workdir\\p1\\fondo_outro_(\d+)\.jpg$/.exec(guardados[0]!.targetPath);
    expect(m).not.toBeNull();
    expect(Number(m![1])).toBeGreaterThanOrEqual(antes);
    expect(s().images[1]).toEqual({ ...carta, path: guardados[0]!.targetPath, isBlackBackground: false });
    expect(avisos).toEqual([
      ['loading', 'Guardando y aplicando fondo seleccionado...'],
      ['success', 'Fondo de portada guardado y aplicado con éxito'],
    ]);
    expect(ed().generadorFondoAbierto).toBe(false);
    // One step of the history: undo brings the card back.
    act(() => useAppStore.temporal.getState().undo());
    // One undo restores the whole card, so path and isBlackBackground have to be written in a
    // single store change.
    expect(s().images[1]).toEqual(carta);
  });

  it('a colour slide gets a background named after its type none', async () => {
    ponerPuente({ saveBase64: async (a: { targetPath: string }) => ({ success: true as const, path: a.targetPath }) });
    cargar([crearDiapositivaDeColor('#ff0000')]);
    // Called without opening the dialog: the target is the current slide, not something the dialog
    // noted. The .jpg ending does not depend on the type in the data URL.
    await applyGeneratedBackground('data:image/png;base64,QUJD');
    expect(s().images[0]!.path).toMatch(/\\fondo_none_\d+\.jpg$/);
    expect(s().images[0]!.isBlackBackground).toBe(false);
  });

  it.each<[string, () => Promise<unknown>, string]>([
    ['the host refuses', async () => ({ success: false, error: 'Disco lleno' }), 'Error al aplicar fondo: Disco lleno'],
    ['the host gives no reason', async () => ({ success: false }), 'Error al aplicar fondo: No se pudo guardar el fondo seleccionado'],
  ])('%s: the slide stays and the options stay on screen', async (_c, saveBase64, mensaje) => {
    ponerPuente({ saveBase64 });
    const carta = { ...crearCartaNegra('intro'), title: 'Hola' };
    cargar([carta]);
    openBackgroundGenerator();
    useFondosStore.setState({ step: 'select', options: ['data:image/png;base64,QUJD'] });
    await applyGeneratedBackground('data:image/png;base64,QUJD');
    expect(avisos.at(-1)).toEqual(['error', mensaje]);
    expect(s().images[0]).toEqual(carta);
    expect(ed().generadorFondoAbierto).toBe(true);
    expect(f().step).toBe('select');
  });

  it('a slide moved while the file was written still gets its background', async () => {
    let soltar: (v: unknown) => void = () => {};
    // The write stays pending until soltar runs, and soltar only gets its real body when the
    // bridge is called. applyGeneratedBackground must therefore reach saveBase64 before its first
    // wait; otherwise the empty soltar runs, and the test hangs on fin.
    ponerPuente({ saveBase64: (a: { targetPath: string }) => new Promise((r) => (soltar = () => r({ success: true, path: a.targetPath }))) });
    cargar([{ ...crearCartaNegra('intro'), title: 'Hola' }, foto('a.jpg'), foto('b.jpg')]);
    const fin = applyGeneratedBackground('data:image/png;base64,QUJD');
    act(() => s().reorderImages(0, 2));
    soltar(null);
    await fin;
    // The background follows the slide, not the index at which it was when the call began.
    expect(s().images.map((x) => x.isBlackBackground === false && /fondo_intro_/.test(x.path))).toEqual([false, false, true]);
    expect(s().images[0]).toEqual(foto('a.jpg'));
  });
});

describe('applyGeneratedBackground across projects', () => {
  it('a picture saved after another project was opened leaves that project’s opening card alone', async () => {
    let soltar: (v: unknown) => void = () => {};
    ponerPuente({ saveBase64: (a: { targetPath: string }) => new Promise((r) => (soltar = () => r({ success: true, path: a.targetPath }))) });
    cargar([{ ...crearCartaNegra('intro'), title: 'Hola' }]);
    const fin = applyGeneratedBackground('data:image/png;base64,QUJD');
    // This card is also an intro at index 0, so finding the target by role or by position would
    // change it.
    const otra = { ...crearCartaNegra('intro'), title: 'Otro proyecto' };
    act(() => s().loadProjectState({ images: [otra] } as never, 'C:\\otro.zvq', 'C:\\w2'));
    soltar(null);
    await fin;
    expect(s().images).toEqual([otra]);
  });
});

describe('the dialog', () => {
  // getByRole throws when no button or more than one matches, which is why the two 'Cerrar'
  // buttons of the last step are queried with getAllByRole.
  const boton = (nombre: string | RegExp) => screen.getByRole('button', { name: nombre });

  it('set-up, generation and choice with their texts; closing is barred while it generates', async () => {
    ponerPuente({ saveBase64: async (a: { targetPath: string }) => ({ success: true as const, path: a.targetPath }) });
    cargar([{ ...crearCartaNegra('intro'), title: 'Mi Viaje Especial' }]);
    render(<BackgroundGeneratorDialog />);
    act(() => openBackgroundGenerator());
    expect(screen.getByText('Configurar Prompt de Fondo')).toBeTruthy();
    for (const t of ['Estilo Visual del Fondo', '🎨 Ilustración Gráfica', 'Cantidad de Fondos a Generar', 'Texto del Prompt para la IA (Editable)', 'Parámetros de Estilo Aplicados:', 'Modern Design', 'Flat Colors', '🚫 Strictly No People', 'Resolución 16:9 (1920x1080)'])
      expect(screen.getByText(t)).toBeTruthy();
    expect(['1 Fondo', '2 Fondos', '3 Fondos'].map((n) => boton(n).getAttribute('aria-pressed'))).toEqual(['false', 'false', 'true']);
    const prompt = screen.getByLabelText('Texto del Prompt para la IA (Editable)') as HTMLTextAreaElement;
    expect(prompt.value).toBe(PREFIJOS_DE_ESTILO.illustration + 'Mi Viaje Especial');
    expect(prompt.getAttribute('placeholder')).toBe('Escribe el prompt aquí...');
    fireEvent.click(screen.getByText('📷 Fotografía Realista'));
    expect(screen.getByText('Realistic Photo')).toBeTruthy();
    fireEvent.click(boton('2 Fondos'));
    // The prompt is edited after the style is chosen, as changing the style rebuilds the text.
    fireEvent.change(prompt, { target: { value: 'Un faro al atardecer' } });

    let soltar: () => void = () => {};
    const retenida = new Promise<void>((r) => (soltar = r));
    // Holds the painting requests so the generating step stays on screen long enough to be
    // checked. Once released, the promise stays resolved and the second option passes straight
    // through.
    gemini.alGenerar = async (ll) => {
      if (!ll.modelo.includes('-image')) return undefined;
      await retenida;
      return undefined;
    };
    fireEvent.click(boton(/Generar/));
    // Exactly one request, since option 2 is not asked until option 1 has been answered.
    await vi.waitFor(() => expect(pinturas()).toHaveLength(1));
    expect(screen.getByText('Generando Fondos con IA')).toBeTruthy();
    expect(screen.getByText('Generando opción 1 de 2...')).toBeTruthy();
    expect(screen.getByText('Generando fondo temático de alta resolución con la API oficial de Google Gemini...')).toBeTruthy();
    expect(screen.getByText('"Un faro al atardecer"')).toBeTruthy();
    expect((boton('Cancelar') as HTMLButtonElement).disabled).toBe(true);
    expect((boton('Cerrar') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(boton('Cerrar'));
    expect(ed().generadorFondoAbierto).toBe(true);
    soltar();
    await screen.findByText('Selecciona tu Fondo Favorito');
    expect(screen.getByText('Haz clic en la imagen que quieras aplicar como fondo de esta diapositiva')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: /^Opción \d$/ })).toHaveLength(2);
    expect(screen.getAllByRole('button', { name: 'Cerrar' }).map((b) => b.textContent)).toEqual(['', 'Cerrar']);

    fireEvent.click(boton('Editar Prompt / Volver a Generar'));
    expect(screen.getByText('Configurar Prompt de Fondo')).toBeTruthy();
    // Going back keeps the edited prompt and the count, unlike opening the generator, which
    // rebuilds the prompt.
    expect((screen.getByLabelText('Texto del Prompt para la IA (Editable)') as HTMLTextAreaElement).value).toBe('Un faro al atardecer');
    expect(boton('2 Fondos').getAttribute('aria-pressed')).toBe('true');
    // Returns to the choice without generating again; the two options are still in the store.
    act(() => useFondosStore.setState({ step: 'select' }));
    fireEvent.pointerEnter(boton('Opción 2'));
    expect(screen.getByText('Usar esta opción')).toBeTruthy();
    fireEvent.click(boton('Opción 2'));
    await vi.waitFor(() => expect(ed().generadorFondoAbierto).toBe(false));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(s().images[0]!.path).toMatch(/fondo_intro_\d+\.jpg$/);
  });
});
