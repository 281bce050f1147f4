// @vitest-environment happy-dom
// The sticker dialog with the sheet generator replaced: the fields and their
// store, the run's busy state and outcome, and the tiles.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SlideRecord } from '../compartido/proyecto';
import { configurarRutas } from '../compartido/rutas';
import { reiniciarAlmacen } from '../pruebas/entorno';
import { useAppStore } from '../store/useAppStore';
import { ModalStickers } from './ModalStickers';
import type { StickerSheetResult } from './pliego';

/**
 * vi.mock calls are hoisted above the module's other statements, so the array their factory closes
 * over must be made with vi.hoisted; a plain const would not be initialised yet. Each entry is a
 * pair: the kind of notice, then its text.
 */
const avisos = vi.hoisted(() => [] as [string, string][]);
vi.mock('sonner', async () => (await import('../pruebas/avisos')).sonnerFalso(avisos));
const hoja = vi.hoisted(() => ({ generar: null as null | ((p: any) => Promise<StickerSheetResult>) }));
vi.mock('./pliego', () => ({ generateStickerSheet: (p: unknown) => hoja.generar!(p) }));

/**
 * Asks the store anew on each call, so an assertion sees the state after the action and not a
 * snapshot taken before it.
 */
const s = () => useAppStore.getState();
/**
 * Fields given in p win over the two defaults, and the cast lets a test name just the ones it
 * cares about.
 */
const foto = (p: Partial<SlideRecord> = {}): SlideRecord => ({ path: '/f/a.jpg', markType: 'none', ...p }) as SlideRecord;

/**
 * A promise settled from outside, which holds a run at its await while the busy state is checked.
 * The Promise executor runs synchronously, so both functions are assigned before the return; the
 * "!" tells the compiler so.
 */
function pendiente<T>() {
  let resolver!: (v: T) => void;
  let rechazar!: (e: unknown) => void;
  const promesa = new Promise<T>((a, b) => {
    resolver = a;
    rechazar = b;
  });
  return { promesa, resolver, rechazar };
}

beforeEach(() => {
  reiniciarAlmacen();
  configurarRutas({ separador: '/', plataforma: 'linux', escritorio: true });
  // Emptied in place: the sonner mock was handed this very array, so a new one would never receive
  // its notices.
  avisos.length = 0;
  // Keeps the expected failures out of the test output and makes the calls countable;
  // restoreAllMocks below puts the real function back.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  // Unmounts the dialog, since screen searches the whole document and would otherwise find the
  // previous test's buttons too.
  cleanup();
  vi.restoreAllMocks();
});

describe('ModalStickers', () => {
  it('shows nothing while closed and opens from the store', () => {
    render(<ModalStickers />);
    expect(screen.queryByRole('dialog')).toBeNull();
    act(() => s().setModalStickersAbierto(true));
    expect(screen.getByRole('dialog', { name: 'Emoticonos Temáticos Personalizados' })).toBeTruthy();
    expect(screen.getByText('No hay emoticonos generados todavía')).toBeTruthy();
    fireEvent.click(screen.getByText('Cerrar'));
    expect(s().modalStickersAbierto).toBe(false);
  });

  it('the theme shows the slides’ default until typed; emptying it brings the default back; a stored 25 shows unchanged', () => {
    useAppStore.setState({ images: [foto({ title: 'Lisboa', shortDesc: 'Verano' })], stickersCantidad: 25, modalStickersAbierto: true });
    render(<ModalStickers />);
    const tema = screen.getByLabelText('Título y descripción de la presentación:') as HTMLInputElement;
    expect(tema.value).toBe('Lisboa - Verano');
    fireEvent.change(tema, { target: { value: 'Oporto' } });
    expect(s().stickersTema).toBe('Oporto');
    // An empty string is falsy, so the field falls through to the default built from the slides,
    // "Lisboa - Verano", although the store holds ''.
    fireEvent.change(tema, { target: { value: '' } });
    expect(tema.value).toBe('Lisboa - Verano');
    // 25 lies above the slider's maximum of 20. The label prints the computed count and not the
    // input's own value, so the stored number stays readable until the slider is moved.
    expect(screen.getByText('Cantidad de emoticonos: 25')).toBeTruthy();
    fireEvent.change(screen.getByRole('slider'), { target: { value: '7' } });
    expect(s().stickersCantidad).toBe(7);
  });

  it('a run: busy while it lasts, goes on after "Cerrar", replaces the collection and tells how many', async () => {
    const images = [foto({ title: 'Uno' }), foto({ path: '/f/b.jpg', shortDesc: 'Dos' }), foto({ path: '/f/c.jpg' })];
    // Each odd value here has its counterpart in the request below: the spaces around "nata" are
    // trimmed, a count of 0 becomes 10, and the empty second key is handed on as it is. The
    // "viejo" item is there to show that the collection is replaced and not extended.
    useAppStore.setState({
      images,
      apiKeys: ['k1', ''],
      workDir: '/w',
      stickersDetalles: '  nata ',
      stickersCantidad: 0,
      modalStickersAbierto: true,
      projectStickers: [{ id: 'viejo', path: '/w/stickers/sticker_09.png' }],
    });
    const p = pendiente<StickerSheetResult>();
    let pedido: any = null;
    // Keeps the request, so that the test can call its avisar later as the generator would.
    hoja.generar = (x) => {
      pedido = x;
      return p.promesa;
    };
    render(<ModalStickers />);
    fireEvent.click(screen.getByText('Generar'));
    // No await comes before the generator is called, so the click has already filled pedido. The
    // third slide has neither title nor description and adds nothing to the descriptions.
    expect(pedido).toMatchObject({ tema: 'Uno', descripciones: ['Uno', 'Dos'], ideaUsuario: 'nata', geminiApiKeys: ['k1', ''], workDir: '/w', cantidad: 10 });
    expect(s().stickersTema).toBe('Uno');
    expect(screen.getByText('Generando...')).toBeTruthy();
    expect((screen.getByLabelText('Título y descripción de la presentación:') as HTMLInputElement).disabled).toBe(true);
    expect((screen.getByRole('slider') as HTMLInputElement).disabled).toBe(true);
    // Only the cross in the header has a title, so getByTitle finds that one. The footer button is
    // found by its text and stays enabled during the run.
    expect((screen.getByTitle('Cerrar') as HTMLButtonElement).disabled).toBe(true);
    // avisar is the component's own state setter, so the call needs act for the status line to be
    // rendered before it is read.
    act(() => pedido.avisar('Generando emoticono 2 de 10...'));
    expect(screen.getByRole('status').textContent).toContain('Generando emoticono 2 de 10...');

    // The footer closes it while busy; reopened, it still shows the run.
    fireEvent.click(screen.getByText('Cerrar'));
    expect(screen.queryByRole('dialog')).toBeNull();
    act(() => s().setModalStickersAbierto(true));
    expect(screen.getByText('Generando...')).toBeTruthy();
    // Closed again so that the run ends out of sight; the component is still mounted and only
    // returns null.
    act(() => s().setModalStickersAbierto(false));

    // Two paths but a single data URL: the second item must get previewUrl null and not undefined.
    // The async act waits for the code after the await, the finally block included.
    await act(async () => p.resolver({ rutas: ['/w/stickers/sticker_01.png', '/w/stickers/sticker_02.png'], dataUrls: ['data:a'], prompts: [] }));
    expect(s().projectStickers).toEqual([
      { id: 'sticker_1', path: '/w/stickers/sticker_01.png', previewUrl: 'data:a' },
      { id: 'sticker_2', path: '/w/stickers/sticker_02.png', previewUrl: null },
    ]);
    expect(avisos).toContainEqual(['success', '¡2 emoticonos generados y añadidos al proyecto!']);
    act(() => s().setModalStickersAbierto(true));
    expect(screen.getByText('Generar')).toBeTruthy();
    expect(screen.getByText('2 disponibles')).toBeTruthy();
    expect(screen.getByRole('status').textContent).toBe('Colección de emoticonos temáticos con idéntico estilo, color y trazo troquelado.');
  });

  // Each row leaves the project by another road while the sheet is pending. They are functions
  // because the switch has to happen in the middle of the run, not when the table is built.
  it.each([
    ['a new project', () => s().resetProjectState()],
    ['another project opened', () => s().loadProjectState({ images: [foto({ path: '/g/x.jpg' })] } as never, '/g/otro.zvq', '/g/w')],
  ])('a sheet that ends after %s leaves that project’s collection alone', async (_n, cambiar) => {
    useAppStore.setState({ images: [foto()], workDir: '/w', modalStickersAbierto: true, projectStickers: null });
    const p = pendiente<StickerSheetResult>();
    hoja.generar = () => p.promesa;
    render(<ModalStickers />);
    fireEvent.click(screen.getByText('Generar'));
    act(() => cambiar());
    // Taken after the switch, so the comparison is with the collection of the project now open and
    // not with the null set at the start.
    const antes = s().projectStickers;
    await act(async () => p.resolver({ rutas: ['/w/stickers/sticker_01.png'], dataUrls: [], prompts: [] }));
    expect(s().projectStickers).toEqual(antes);
    expect(avisos.filter(([k]) => k === 'success')).toEqual([]);
    act(() => s().setModalStickersAbierto(true));
    // The busy flag must be cleared even when the result is dropped, or the new project could not
    // start a sheet of its own.
    expect(screen.getByText('Generar')).toBeTruthy();
  });

  // An Error with an empty message shows nothing useful, so the second row expects the hint about
  // the keys in its place.
  it.each([
    ['with a message', new Error('No se pudo generar ningún emoticono. Verifica tus claves de Gemini en Ajustes.'), 'Error al generar emoticonos: No se pudo generar ningún emoticono. Verifica tus claves de Gemini en Ajustes.'],
    ['without one', new Error(''), 'Error al generar emoticonos: Comprueba tus claves de Google Gemini en Ajustes'],
  ])('a failed run %s: the notice, the log line, the collection kept', async (_, error, texto) => {
    useAppStore.setState({ images: [], modalStickersAbierto: true, projectStickers: [{ id: 'a', path: '/w/stickers/sticker_01.png' }] });
    let pedido: any = null;
    // Being async, the throw becomes a rejected promise, which the component meets at its await.
    hoja.generar = async (x) => {
      pedido = x;
      throw error;
    };
    render(<ModalStickers />);
    await act(async () => fireEvent.click(screen.getByText('Generar')));
    // No theme anywhere: the fallback is used and stored.
    expect(pedido.tema).toBe('Viaje y celebraciones');
    // With no details typed the key itself is left out of the request.
    expect(pedido).not.toHaveProperty('ideaUsuario');
    expect(s().stickersTema).toBe('Viaje y celebraciones');
    expect(avisos).toContainEqual(['error', texto]);
    expect(console.error).toHaveBeenCalledWith('Error generando pliego de stickers:', error);
    expect(s().projectStickers).toEqual([{ id: 'a', path: '/w/stickers/sticker_01.png' }]);
    expect(screen.getByText('Generar')).toBeTruthy();
  });

  it('a sheet given up because another project was opened tells that project nothing', async () => {
    useAppStore.setState({ images: [foto({ title: 'Uno' })], workDir: '/w', modalStickersAbierto: true });
    const p = pendiente<StickerSheetResult>();
    let pedido: any = null;
    hoja.generar = (x) => {
      pedido = x;
      return p.promesa;
    };
    render(<ModalStickers />);
    fireEvent.click(screen.getByText('Generar'));
    // True before the switch and false after it: the generator gets a live check and not a value
    // fixed at the start.
    expect(pedido.vigente()).toBe(true);
    // The new project's item has the id and file name a fresh sheet would use, so only the folder
    // tells whether it was overwritten.
    const otra = [{ id: 'sticker_1', path: '/otro/stickers/sticker_01.png' }];
    act(() => s().loadProjectState({ images: [foto({ path: '/g/x.jpg' })], projectStickers: otra } as never, '/g/otro.zvq', '/otro'));
    expect(pedido.vigente()).toBe(false);
    // The rejection arrives after the switch. The catch block has to return before it logs or
    // shows a notice, hence the empty list and the untouched console.error below.
    await act(async () => p.rechazar(new Error('El proyecto del pliego ya no está abierto')));
    expect(s().projectStickers).toEqual(otra);
    expect(avisos).toEqual([]);
    expect(console.error).not.toHaveBeenCalled();
    act(() => s().setModalStickersAbierto(true));
    expect(screen.getByText('Generar')).toBeTruthy();
  });

  it('a tile puts its sticker on the current slide keeping the old placement, marks it, and closes', () => {
    // The second slide wears a file from another folder with the same name as item 2, and a
    // placement that differs from the default in each field, so a reset of any of them would show.
    useAppStore.setState({
      images: [foto(), foto({ path: '/f/b.jpg', sticker: { path: '/old/stickers/sticker_02.png', x: 30, y: 40, scale: 1.7, flipH: true } })],
      currentIndex: 1,
      modalStickersAbierto: true,
      projectStickers: [
        { id: 'sticker_1', path: '/w/stickers/sticker_01.png', previewUrl: 'data:image/png;base64,AA' },
        { id: 'sticker_2', path: '/w/stickers/sticker_02.png' },
      ],
    });
    render(<ModalStickers />);
    // The index counts from 0 and the text from 1: currentIndex 1 reads as #2.
    expect(screen.getByText('Colección del proyecto (pulsa uno para añadirlo a la diapositiva #2)')).toBeTruthy();
    // The old sheet's file of the same name counts as this item.
    expect(screen.getByTitle('Añadir emoticono #2').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByTitle('Añadir emoticono #1').getAttribute('aria-pressed')).toBe('false');
    expect(screen.getByTitle('Añadir emoticono #1').querySelector('img')!.getAttribute('src')).toBe('data:image/png;base64,AA');
    // Without a preview the tile shows the file itself. The double slash is the absolute path's
    // own leading one after the prefix.
    expect(screen.getByTitle('Añadir emoticono #2').querySelector('img')!.getAttribute('src')).toBe('/app-file/local//w/stickers/sticker_02.png');
    fireEvent.click(screen.getByTitle('Añadir emoticono #1'));
    expect(s().images[1]!.sticker).toEqual({ path: '/w/stickers/sticker_01.png', x: 30, y: 40, scale: 1.7, flipH: true });
    expect(avisos).toContainEqual(['success', 'Emoticono aplicado a la diapositiva']);
    expect(s().modalStickersAbierto).toBe(false);

    // The first click closed the dialog, so it is opened again, now on a slide with no sticker:
    // there the placement comes out as 80, 80, scale 1 and not mirrored.
    act(() => useAppStore.setState({ currentIndex: 0, modalStickersAbierto: true }));
    fireEvent.click(screen.getByTitle('Añadir emoticono #2'));
    expect(s().images[0]!.sticker).toEqual({ path: '/w/stickers/sticker_02.png', x: 80, y: 80, scale: 1, flipH: false });
  });

  it('a tile with no current slide says so and changes nothing', () => {
    // There is a slide, but index -1 points at none, so the click must not fall back to the first
    // one.
    useAppStore.setState({ images: [foto()], currentIndex: -1, modalStickersAbierto: true, projectStickers: [{ id: 'sticker_1', path: '/w/s.png' }] });
    render(<ModalStickers />);
    fireEvent.click(screen.getByTitle('Añadir emoticono #1'));
    expect(avisos).toContainEqual(['error', 'No hay ninguna diapositiva seleccionada.']);
    expect(s().images[0]!.sticker).toBeUndefined();
    // Unlike a successful click, this one leaves the dialog open.
    expect(s().modalStickersAbierto).toBe(true);
  });
});
