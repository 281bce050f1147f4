// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ponerPuente, quitarPuente, reiniciarAlmacen } from '../pruebas/entorno';
import { configurarRutas } from '../compartido/rutas';
import type { SlideRecord } from '../compartido/proyecto';
import type { HostBridge } from '../puenteHost';
import { useAppStore } from '../store/useAppStore';
import { SettingsSidebar } from './SettingsSidebar';
import { foto } from '../pruebas/fotos';

/**
 * vi.hoisted creates the array before the hoisted mock below and the imports run, so the mock's
 * factory can already reach it. The tests read it as pairs of notice kind and text.
 */
const avisos = vi.hoisted(() => [] as [string, string][]);
// Vitest moves this call above the imports, so the factory loads its helper with its own dynamic
// import instead of using a top-level name that would not be initialised yet.
vi.mock('sonner', async () => (await import('../pruebas/avisos')).sonnerFalso(avisos));

/**
 * Asks for the state on each call, so an assertion placed after an action reads the values of that
 * moment and not an older snapshot.
 */
const s = () => useAppStore.getState();

type Progreso = { percent: number; message: string };

/**
 * Installs a fake bridge whose pickers answer null, as if cancelled, unless `partes` replaces
 * them. Call it before render: the sidebar takes the bridge in an effect that runs once on mount,
 * so a bridge installed later would get no progress subscription.
 */
function puenteFalso(partes: Partial<HostBridge> = {}) {
  let alProgreso: ((p: Progreso) => void) | null = null;
  // Ending the subscription also forgets the callback, so a push made after unmount reaches
  // nobody.
  const finProgreso = vi.fn(() => {
    alProgreso = null;
  });
  const b = {
    selectFolder: vi.fn(async () => null),
    selectFiles: vi.fn(async () => null),
    selectAudioFile: vi.fn(async () => null),
    readDir: vi.fn(async () => []),
    fileExists: vi.fn(async () => true),
    onVideoProgress: vi.fn((cb: (p: Progreso) => void) => {
      // Keeps the latest callback only, which is enough because the sidebar subscribes once per
      // mount.
      alProgreso = cb;
      return finProgreso;
    }),
    ...partes,
  } as unknown as HostBridge;
  ponerPuente(b);
  return {
    b,
    finProgreso,
    // Plays the host's part in an export. The act wrapper lets React apply the new progress before
    // the next assertion, and the optional call makes a push without a subscriber do nothing.
    empujar: (p: Progreso) => act(() => alProgreso?.(p)),
  };
}

const columna = (c: HTMLElement) => c.querySelector('.lateral') as HTMLElement;
/**
 * Throws when no button or more than one has that name, so finding it is already an assertion. A
 * string has to match the whole accessible name, while a pattern may match part of it.
 */
const boton = (nombre: string | RegExp) => screen.getByRole('button', { name: nombre }) as HTMLButtonElement;
/**
 * dispatchEvent returns a boolean; void drops it so that act receives a callback without a result.
 */
const enviar = (evento: string) => act(() => void document.dispatchEvent(new CustomEvent(evento)));
function abrirBloque(titulo: string): void {
  fireEvent.click(screen.getByText(titulo));
}

beforeEach(() => {
  // Empties the array in place, because the mocked notices keep writing to this same object.
  avisos.length = 0;
  reiniciarAlmacen();
  // The paths in these tests are Windows paths, so each test starts with the backslash and win32.
  // This also undoes the linux setting that one test makes.
  configurarRutas({ separador: '\\', plataforma: 'win32', escritorio: true });
});
afterEach(() => {
  // Unmounting comes first, so the effects' cleanups run while the bridge is still installed.
  cleanup();
  quitarPuente();
});

describe('the column', () => {
  it('slides to 0 px when hidden and keeps hearing the folder and file requests', async () => {
    const { b } = puenteFalso();
    const { container } = render(<SettingsSidebar />);
    expect(columna(container).style.width).toBe('320px');
    act(() => s().setSidebarVisible(false));
    expect(columna(container).style.width).toBe('0px');
    expect(columna(container).dataset.visible).toBe('no');
    // The column is hidden at this point. The request is still heard because hiding changes the
    // width and leaves the component and its document listeners mounted.
    enviar('actualizarCarpeta');
    // The listener starts the import without waiting for it, so the call to the picker is polled
    // for and not expected at once.
    await vi.waitFor(() => expect(b.selectFolder).toHaveBeenCalledTimes(1));
    enviar('addImages');
    await vi.waitFor(() => expect(b.selectFiles).toHaveBeenCalledTimes(1));
    act(() => s().setSidebarVisible(true));
    expect(columna(container).style.width).toBe('320px');
  });

  it('reads the current project on a folder request after the slide list changed', async () => {
    const { b } = puenteFalso();
    render(<SettingsSidebar />);
    // The slides arrive after the first render, when the listeners were registered for an empty
    // project. A request must now read the output folder again; opening the picker would mean it
    // still acted on the empty list.
    act(() => {
      s().setImages([foto('C:\\viaje\\a.jpg')]);
      s().setOutputFolder('C:\\viaje');
    });
    enviar('actualizarCarpeta');
    await vi.waitFor(() => expect(b.readDir).toHaveBeenCalledWith('C:\\viaje'));
    expect(b.selectFolder).not.toHaveBeenCalled();
  });

  it('ends its progress subscription when it goes', () => {
    const { b, finProgreso } = puenteFalso();
    const { unmount } = render(<SettingsSidebar />);
    expect(b.onVideoProgress).toHaveBeenCalledTimes(1);
    unmount();
    // The unsubscribe function handed out by the bridge has to be the one called on unmount;
    // otherwise the host would keep a callback into a component that is gone.
    expect(finProgreso).toHaveBeenCalledTimes(1);
  });

  // Each row gives the case, the slides, the output folder, the label and the tooltip. Without
  // slides the output folder C:\x is ignored. With no output folder, C:\f holds two slides against
  // one in D:\g and wins. A black card has no source folder, so a list of cards alone still offers
  // to select one.
  it.each<[string, SlideRecord[], string, string, string]>([
    ['no slides', [], 'C:\\x', 'Seleccionar carpeta', 'Seleccionar carpeta de archivos'],
    ['slides and an output folder', [foto('C:\\f\\a.jpg')], 'C:\\salida', 'Actualizar carpeta', 'Actualizar desde: C:\\salida'],
    ['slides without an output folder', [foto('C:\\f\\a.jpg'), foto('D:\\g\\b.jpg'), foto('C:\\f\\c.jpg')], '', 'Actualizar carpeta', 'Actualizar desde: C:\\f'],
    ['only cards', [foto('black_intro', { isBlackBackground: true, markType: 'intro' })], '', 'Seleccionar carpeta', 'Seleccionar carpeta de archivos'],
  ])('with %s the folder button reads its label and tooltip', (_caso, images, outputFolder, etiqueta, tooltip) => {
    puenteFalso();
    // Nothing is mounted yet, so these store writes need no act wrapper.
    s().setImages(images);
    s().setOutputFolder(outputFolder);
    render(<SettingsSidebar />);
    expect(boton(etiqueta).title).toBe(tooltip);
    expect(boton('Añadir archivos').title).toBe('Añadir archivos concretos al proyecto');
  });

  it('shows the tab named by the store and switches it', () => {
    puenteFalso();
    render(<SettingsSidebar />);
    expect(screen.getByText('Ajustes de Video')).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: 'Generación IA' }));
    expect(s().sidebarActiveTab).toBe('ai');
    // The other tab's content is taken out of the document, not merely hidden.
    expect(screen.queryByText('Ajustes de Video')).toBeNull();
    expect(screen.getByText('Locución')).toBeTruthy();
    // The store value 'export' belongs to the tab labelled "Globales".
    act(() => s().setSidebarActiveTab('export'));
    expect(screen.getByRole('tab', { name: 'Globales' }).getAttribute('aria-selected')).toBe('true');
  });
});

describe('the export footer', () => {
  it('offers the button only with slides, and it asks for the final video', () => {
    puenteFalso();
    const pedidos: unknown[] = [];
    const f = (e: Event) => pedidos.push((e as CustomEvent).detail);
    document.addEventListener('exportAll', f);
    render(<SettingsSidebar />);
    expect(boton(/Generar Video MP4/).disabled).toBe(true);
    act(() => s().setImages([foto('C:\\f\\a.jpg')]));
    fireEvent.click(boton(/Generar Video MP4/));
    // Exactly one request, with a null detail, which is also what a CustomEvent built without a
    // detail carries.
    expect(pedidos).toEqual([null]);
    // This listener was added to the document by hand, so cleanup() would not remove it and it
    // would go on collecting in later tests.
    document.removeEventListener('exportAll', f);
  });

  it('follows the progress pushes and gives the button back on exportFinished', () => {
    const { empujar } = puenteFalso();
    s().setImages([foto('C:\\f\\a.jpg')]);
    render(<SettingsSidebar />);
    enviar('exportStarted');
    expect(screen.queryByRole('button', { name: /Generar Video MP4/ })).toBeNull();
    expect(screen.getByText('Procesando...')).toBeTruthy();
    expect(screen.getByText('0%')).toBeTruthy();
    // 42.6 is rounded to 43, and the text and the bar's width must both show the rounded figure.
    empujar({ percent: 42.6, message: 'Procesando: frame 120' });
    expect(screen.getByText('Procesando: frame 120')).toBeTruthy();
    expect(screen.getByText('43%')).toBeTruthy();
    const barra = screen.getByRole('progressbar');
    expect((barra.firstElementChild as HTMLElement).style.width).toBe('43%');
    // An empty message falls back to the default text while the percentage still advances.
    empujar({ percent: 100, message: '' });
    expect(screen.getByText('Procesando...')).toBeTruthy();
    expect(screen.getByText('100%')).toBeTruthy();
    enviar('exportFinished');
    expect(boton(/Generar Video MP4/).disabled).toBe(false);
    // A push can arrive after the export has ended. It must not bring the progress display back,
    // and the next exportStarted must begin at 0% and not at the 77 left by this push.
    empujar({ percent: 77, message: 'tarde' });
    expect(screen.queryByText('tarde')).toBeNull();
    enviar('exportStarted');
    expect(screen.getByText('Procesando...')).toBeTruthy();
    expect(screen.getByText('0%')).toBeTruthy();
  });
});

describe('the Globales blocks', () => {
  it('changes the fields the export reads: resolution, default transition and music volume', () => {
    puenteFalso();
    render(<SettingsSidebar />);
    abrirBloque('Ajustes de Video');
    expect(screen.getByText('1080p')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Resolución de Salida'), { target: { value: '720p' } });
    expect(s().videoResolution).toBe('720p');
    fireEvent.change(screen.getByLabelText('Resolución de Salida'), { target: { value: 'original' } });
    // The selector limits the match to the badge, so the same word elsewhere in the block cannot
    // satisfy the query or make it ambiguous.
    expect(screen.getByText('Original', { selector: '.lat-insignia' })).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Calidad (Compresión)'), { target: { value: 'low' } });
    fireEvent.change(screen.getByLabelText('Autoguardado'), { target: { value: '10' } });
    // The trailing space is deliberate: the name has to reach the project data as it was typed.
    fireEvent.change(screen.getByLabelText('Nombre del Archivo'), { target: { value: 'roma ' } });

    abrirBloque('Diapositivas (Sin Texto)');
    fireEvent.click(screen.getByRole('radio', { name: 'A Blanco' }));
    // The field delivers text, while the project data below must hold the number 6.5; the same
    // conversion is checked for the volume and the autosave interval.
    fireEvent.change(screen.getByLabelText('Duración por defecto (Segundos)'), { target: { value: '6.5' } });
    expect(screen.getByText('6.5s')).toBeTruthy();

    abrirBloque('Música de Fondo');
    fireEvent.change(screen.getByLabelText('Volumen de música'), { target: { value: '35' } });
    expect(screen.getByText('35%')).toBeTruthy();
    // One click is expected to leave the value false, so the ducking starts switched on.
    fireEvent.click(screen.getByLabelText('Atenuar volumen de la música automáticamente al hablar (Ducking)'));

    // Checks the values in the project data and not only in the controls. toMatchObject ignores
    // the other fields that getProjectData returns.
    const datos = s().getProjectData();
    expect(datos).toMatchObject({
      videoResolution: 'original',
      videoQuality: 'low',
      autosaveInterval: 10,
      outputFilename: 'roma ',
      imageTransition: 'fade-white',
      unmarkedDuration: 6.5,
      bgMusicVolume: 35,
      bgMusicDucking: false,
    });
    // The slides block is still there to query, so opening the music block did not close it.
    expect(screen.getByRole('radio', { name: 'A Blanco' }).getAttribute('aria-checked')).toBe('true');
  });

  it('the output folder: disabled without slides, chosen with its notice, unchanged when cancelled', async () => {
    // The two answers are used up in order: the first click on "Cambiar" meets a cancelled picker
    // and the second gets a folder.
    const selectFolder = vi.fn<() => Promise<string | null>>().mockResolvedValueOnce(null).mockResolvedValueOnce('D:\\videos');
    puenteFalso({ selectFolder });
    render(<SettingsSidebar />);
    abrirBloque('Ajustes de Video');
    expect(screen.getByTitle('Misma carpeta de imágenes')).toBeTruthy();
    expect(boton('Cambiar').disabled).toBe(true);
    act(() => s().setImages([foto('C:\\f\\a.jpg')]));
    // The async act waits for the picker's promise to settle and for the updates that follow, so
    // the store can be read on the next line.
    await act(async () => fireEvent.click(boton('Cambiar')));
    expect(s().outputFolder).toBe('');
    // Cancelling must leave no notice, which also makes the exact list of one notice further down
    // meaningful.
    expect(avisos).toEqual([]);
    await act(async () => fireEvent.click(boton('Cambiar')));
    expect(s().outputFolder).toBe('D:\\videos');
    expect(avisos).toEqual([['success', 'Carpeta de salida actualizada']]);
  });

  it('the music file: chosen as it is with its notice, shown with a player, removed without touching the file', async () => {
    const selectAudioFile = vi.fn<() => Promise<string | null>>().mockResolvedValueOnce(null).mockResolvedValueOnce('C:\\musica\\viaje.mp3');
    puenteFalso({ selectAudioFile });
    render(<SettingsSidebar />);
    abrirBloque('Música de Fondo');
    await act(async () => fireEvent.click(boton('Seleccionar música local')));
    expect(s().bgMusicPath).toBe('');
    await act(async () => fireEvent.click(boton('Seleccionar música local')));
    expect(s().bgMusicPath).toBe('C:\\musica\\viaje.mp3');
    expect(avisos).toEqual([['success', 'Música de fondo cargada.']]);
    expect(screen.getByTitle('viaje.mp3')).toBeTruthy();
    // The Windows path becomes a URL path: backslashes turn into slashes and each segment is
    // encoded, so "C:" is written C%3A.
    expect(document.querySelector('audio')!.getAttribute('src')).toBe('/app-file/local/C%3A/musica/viaje.mp3');
    fireEvent.click(boton('Quitar música'));
    expect(s().bgMusicPath).toBe('');
  });

  it('sums the show for the music summary', () => {
    puenteFalso();
    // The video counts its two ranges, 3 - 0 = 3 s and 9 - 5 = 4 s, and not its full 30 s. The
    // intro and the slide marked normal count 8 s each, and the 18 unmarked slides 4 s each.
    s().setImages([
      foto('C:\\f\\a.jpg', { markType: 'intro' }),
      foto('C:\\f\\b.mp4', { isVideo: true, videoDuration: 30, ranges: [{ start: 0, end: 3 }, { start: 5, end: 9 }] }),
      foto('C:\\f\\c.jpg', { markType: 'normal' }),
      ...Array.from({ length: 18 }, (_, i) => foto(`C:\\f\\${i}.jpg`)),
    ]);
    render(<SettingsSidebar />);
    abrirBloque('Música de Fondo');
    const resumen = screen.getByText('Duración total estimada:').parentElement!;
    // 8 + 7 + 8 + 18 × 4 = 95 s.
    expect(within(resumen).getByText('95s (1m 35s)')).toBeTruthy();
    // The search stays inside the label's own row. The count covers every entry, the video
    // included: 3 + 18 = 21.
    expect(within(screen.getByText('Imágenes cargadas:').parentElement!).getByText('21')).toBeTruthy();
  });

  // A built-in transition stays chosen when the AI overlay is removed. 'personalizada' depends on
  // that overlay, so it has to give way to crossfade.
  it.each([
    ['fade-white', 'fade-white'],
    ['personalizada', 'crossfade'],
  ])('"Quitar la animación" with %s leaves %s and drops the overlay', (antes, despues) => {
    puenteFalso();
    s().setTransicionIA({ ruta: 'C:\\w\\transicion.png', prompt: 'luces doradas' });
    // Written after the overlay, so the transition under test is the one in force whatever the
    // previous call did to it.
    s().setImageTransition(antes);
    render(<SettingsSidebar />);
    abrirBloque('Diapositivas (Sin Texto)');
    expect(screen.getByRole('radio', { name: 'Personalizada (IA)' })).toBeTruthy();
    expect((screen.getByLabelText('Prompt de la transición (IA)') as HTMLTextAreaElement).value).toBe('luces doradas');
    fireEvent.click(boton('Quitar la animación'));
    expect(s().imageTransition).toBe(despues);
    expect(s().rutaTransicionIA).toBe('');
    expect(s().promptTransicionIA).toBe('');
    expect(screen.getByRole('radio', { name: 'Personalizar: la IA pinta la transición' })).toBeTruthy();
  });

  it('after removing the title sound, "Títulos en silencio" shows ticked', () => {
    puenteFalso();
    s().setSonidoTitulo({ ruta: 'C:\\w\\sonido_titulo_1.mp3', duracion: 6 });
    render(<SettingsSidebar />);
    abrirBloque('Diapositivas con título');
    expect(screen.getByTitle('C:\\w\\sonido_titulo_1.mp3').textContent).toBe('sonido_titulo_1.mp3');
    fireEvent.click(boton('Quitar el sonido: los títulos entrarán en silencio'));
    // Removing the sound is expected to choose silence explicitly, so the box appears ticked
    // without a click of its own.
    expect((screen.getByLabelText('Títulos en silencio') as HTMLInputElement).checked).toBe(true);
    expect(screen.getByText('Entran desde negro sin acento, y no se compone nada al exportar.')).toBeTruthy();
    fireEvent.click(screen.getByLabelText('Entrar desde negro con sonido de título'));
    expect(s().separarTitulos).toBe(false);
    // The silence option depends on the separation from black, so it leaves the document when that
    // is switched off.
    expect(screen.queryByLabelText('Títulos en silencio')).toBeNull();
  });

  it('tells the title sound as a 6s accent, the number joined to its unit', () => {
    puenteFalso();
    render(<SettingsSidebar />);
    abrirBloque('Diapositivas con título');
    const casilla = screen.getByLabelText('Entrar desde negro con sonido de título');
    const nota = casilla.parentElement!.querySelector('.lat-nota')!;
    // textContent joins the text nodes exactly as they stand, so a space slipping in between the
    // number and its unit would fail here.
    expect(nota.textContent).toBe(
      'Un segundo de negro antes de cada título, la música baja su volumen igual que hace cuando hay un vídeo con audio y suena un ' +
        'acento de 6s compuesto una vez con ElevenLabs y repetido en todos los títulos.',
    );
  });

  it('every stickers button opens the sticker dialog', () => {
    puenteFalso();
    render(<SettingsSidebar />);
    abrirBloque('Emoticonos del proyecto (IA)');
    fireEvent.click(boton('Crear emoticonos del proyecto'));
    expect(s().modalStickersAbierto).toBe(true);
    act(() => {
      // The dialog flag is lowered first, so that the true read after the second click can only
      // come from that click.
      s().setModalStickersAbierto(false);
      s().setProjectStickers(Array.from({ length: 12 }, (_, i) => ({ id: `s${i}`, path: `C:\\w\\sticker_${i}.png` })));
    });
    expect(screen.getByText('12 emoticonos listos')).toBeTruthy();
    // The text counts all 12 stickers while the previews stop at 10.
    expect(document.querySelectorAll('.lat-sticker')).toHaveLength(10);
    fireEvent.click(boton('Abrir catálogo'));
    expect(s().modalStickersAbierto).toBe(true);
  });

  it('the removal preference writes the store and window storage', () => {
    puenteFalso();
    render(<SettingsSidebar />);
    abrirBloque('Al quitar una diapositiva');
    const casilla = screen.getByLabelText('Mover tambien el archivo a la papelera') as HTMLInputElement;
    expect(casilla.checked).toBe(true);
    fireEvent.click(casilla);
    expect(s().borrarArchivoAlQuitar).toBe(false);
    // The preference is also kept outside the store, as the text 'false', because localStorage
    // holds strings only.
    expect(localStorage.getItem('borrarArchivoAlQuitar')).toBe('false');
  });

  it('the removal note names the trash of the system the app runs on', () => {
    // Replaces the win32 platform set before each test, and comes before render so that the note
    // is built with it.
    configurarRutas({ plataforma: 'linux' });
    puenteFalso();
    render(<SettingsSidebar />);
    abrirBloque('Al quitar una diapositiva');
    expect(screen.getByText(/Va a la papelera de Linux, asi que se puede recuperar\./)).toBeTruthy();
    expect(screen.queryByText(/Windows/)).toBeNull();
  });

  it('opening a block counts as a change of the saved project', () => {
    puenteFalso();
    s().loadProjectState({ images: [foto('C:\\f\\a.jpg')] }, 'C:\\p\\a.zvq', null);
    render(<SettingsSidebar />);
    // Rendering the sidebar must not dirty a freshly loaded project; without this check the final
    // assertion would not show that opening the block caused the change.
    expect(s().isProjectDirty()).toBe(false);
    abrirBloque('Música de Fondo');
    expect(s().bloquesAbiertos).toEqual({ bg_music: true });
    expect(s().isProjectDirty()).toBe(true);
  });
});
