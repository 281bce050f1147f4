// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ponerPuente, quitarPuente, reiniciarAlmacen } from '../pruebas/entorno';
import type { ProjectSaveResult, SlideRecord } from '../compartido/proyecto';
import type { HostBridge } from '../puenteHost';
import { useAppStore } from '../store/useAppStore';
import { hayGuardadoEnCurso } from '../store/ciclo';
import { RANURAS_MARCO } from './ranuras';
import { TopBar } from './TopBar';
import { foto } from '../pruebas/fotos';

/**
 * Vitest lifts `vi.mock` above the imports, so the array its factory uses must be hoisted as well.
 * Each notice is stored as kind, text and options.
 */
const avisos = vi.hoisted(() => [] as [string, string, unknown][]);
vi.mock('sonner', async () => (await import('../pruebas/avisos')).sonnerFalso(avisos, { conOpciones: true }));

/**
 * Fetches the state anew on each call, so an assertion after an action sees the new values and not
 * an old snapshot.
 */
const s = () => useAppStore.getState();

function puenteFalso(partes: Partial<HostBridge> = {}): HostBridge {
  return ponerPuente(partes);
}

/**
 * `getByRole` throws on no match and on several, so each lookup also asserts that exactly one such
 * button exists.
 */
const boton = (nombre: string | RegExp) => screen.getByRole('button', { name: nombre });
const desactivado = (el: HTMLElement) => (el as HTMLButtonElement).disabled;
/**
 * Gives null when every menu is closed, which the tests use to assert closing, and throws if two
 * were open at once.
 */
const menu = () => screen.queryByRole('menu');
/**
 * Searches only inside the open menu, so a menu must be opened first; with none open the lookup
 * itself fails.
 */
const item = (nombre: string | RegExp) => within(menu()!).getByRole('menuitem', { name: nombre });
/**
 * Matches the start of the button's name. It is a plain click, so calling it for a menu that is
 * already open closes that menu.
 */
function abrir(nombre: string): void {
  fireEvent.click(boton(new RegExp(`^${nombre}`)));
}

/**
 * Collects the detail of each event sent on `document`. An event without detail is stored as null,
 * so `[null]` means sent once with nothing attached, while `[]` means never sent. Call `fin` at
 * the end, or the listener outlives the test.
 */
function escuchar(evento: string) {
  const recibidos: unknown[] = [];
  const f = (e: Event) => recibidos.push((e as CustomEvent).detail ?? null);
  document.addEventListener(evento, f);
  return { recibidos, fin: () => document.removeEventListener(evento, f) };
}

beforeEach(() => {
  // Emptied in place because the mocked toast writes to this same array.
  avisos.length = 0;
  reiniciarAlmacen({ historial: true });
});
afterEach(() => {
  // Unmounting comes first, so the bar's effect cleanups run under the same clock that started
  // them, before the real timers return.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The slot is module state shared by all tests, so a dialog left in it would reach the next one.
  RANURAS_MARCO.AcercaDe = null;
  quitarPuente();
});

describe('the top bar without slides', () => {
  it('dims the items that need slides, offers "Seleccionar carpeta..." and hides the counters', () => {
    render(<TopBar />);
    abrir('Archivo');
    for (const n of ['Cerrar Proyecto', 'Guardar Proyecto', 'Guardar Proyecto como...', 'Generar Video MP4']) {
      // The pattern escapes the dots and demands the shortcut right after the label. Thus "Guardar
      // Proyecto" followed by "Ctrl" cannot match "Guardar Proyecto como...", which would
      // otherwise give two results and make the lookup throw.
      expect(desactivado(item(new RegExp(`^${n.replace(/\./g, '\\.')}\\s*Ctrl`)))).toBe(true);
    }
    expect(desactivado(item(/^Nuevo Proyecto/))).toBe(false);
    expect(desactivado(item(/^Seleccionar carpeta\.\.\./))).toBe(false);
    expect(screen.queryByRole('button', { name: 'Mostrar/Ocultar Metadatos EXIF' })).toBeNull();
    expect(screen.queryByText(/ IA$/)).toBeNull();
  });

  it('names an untitled project in its pill with the "Sin Guardar" badge', () => {
    render(<TopBar />);
    expect(screen.getByText('Proyecto Sin Título')).toBeTruthy();
    expect(screen.getByText('Sin Guardar')).toBeTruthy();
    expect(screen.getByTitle('Nuevo proyecto sin guardar')).toBeTruthy();
  });

  it('a disabled item does nothing', () => {
    const exportar = escuchar('exportAll');
    render(<TopBar />);
    abrir('Archivo');
    // React does not call `onClick` on a disabled button, so neither the menu state nor `ejecutar`
    // is touched and no event leaves.
    fireEvent.click(item(/^Generar Video MP4/));
    expect(exportar.recibidos).toEqual([]);
    exportar.fin();
  });
});

describe('the top bar with slides', () => {
  // Ten slides: one intro, six normal, one manual and two none. The counters must therefore read
  // 6, 1 and 2, which add up to 9, because the intro counts only in the total of 10. Index 2 is
  // shown as position 3.
  function conDiapositivas(outputFolder = 'C:\\fotos'): void {
    const tipos: SlideRecord['markType'][] = ['intro', 'normal', 'normal', 'normal', 'normal', 'normal', 'normal', 'manual', 'none', 'none'];
    s().loadProjectState({ images: tipos.map((t, i) => foto(`C:\\fotos\\${i}.jpg`, { markType: t })), outputFolder }, 'C:\\p\\Viaje a Roma.zvq', null);
    s().setCurrentIndex(2);
  }

  it('shows the position and the counters, and the project name without the badge', () => {
    conDiapositivas();
    render(<TopBar />);
    expect(screen.getByText('3 / 10')).toBeTruthy();
    expect(screen.getByText('6 IA')).toBeTruthy();
    expect(screen.getByText('1 Man.')).toBeTruthy();
    expect(screen.getByText('2 Sin')).toBeTruthy();
    expect(screen.getByText('Viaje a Roma')).toBeTruthy();
    expect(screen.getByTitle('C:\\p\\Viaje a Roma.zvq')).toBeTruthy();
    expect(screen.queryByText('Sin Guardar')).toBeNull();
  });

  it.each([
    ['C:\\fotos', 'Actualizar carpeta'],
    ['', 'Seleccionar carpeta...'],
  ])('with output folder "%s" the folder item reads %s and asks the sidebar', (carpeta, etiqueta) => {
    // The output folder alone decides the label: both cases have slides and both send the same
    // event without detail.
    conDiapositivas(carpeta);
    const pedido = escuchar('actualizarCarpeta');
    render(<TopBar />);
    abrir('Archivo');
    fireEvent.click(item(new RegExp(`^${etiqueta.replace(/\./g, '\\.')}`)));
    expect(pedido.recibidos).toEqual([null]);
    expect(menu()).toBeNull();
    pedido.fin();
  });

  it.each([
    ['Archivo', /^Añadir archivos/, 'addImages', null],
    ['Archivo', /^Generar Video MP4/, 'exportAll', null],
    ['Edición', /^Eliminar diapositiva/, 'requestDelete', null],
    ['Ver', /^Primeros pasos/, 'abrirAsistente', null],
    ['Ver', /^Buscar actualizaciones/, 'buscarActualizaciones', null],
    ['Ver', /^Privacidad y licencias/, 'abrirLegal', 'privacidad'],
  ])('%s › %s sends %s', (menuNombre, nombre, evento, detalle) => {
    conDiapositivas();
    // These commands are carried out by whoever listens on `document`, so the test checks only the
    // event and its detail. The legal entry is the one row that names a section.
    const e = escuchar(evento);
    render(<TopBar />);
    abrir(menuNombre);
    fireEvent.click(item(nombre));
    expect(e.recibidos).toEqual([detalle]);
    e.fin();
  });

  it('flips the photo information', () => {
    conDiapositivas();
    render(<TopBar />);
    fireEvent.click(boton('Mostrar/Ocultar Metadatos EXIF'));
    expect(s().showExif).toBe(true);
    expect(boton('Mostrar/Ocultar Metadatos EXIF').getAttribute('aria-pressed')).toBe('true');
  });

  it('"Deshacer" brings a removed slide back without a notice; with an empty history it does nothing', () => {
    conDiapositivas();
    // Drops any step that loading the slides left behind, so the first undo meets an empty history
    // and the ten slides must stay.
    useAppStore.temporal.getState().clear();
    render(<TopBar />);
    abrir('Edición');
    fireEvent.click(item(/^Deshacer/));
    expect(s().images).toHaveLength(10);
    // The store changes outside a React event here, so `act` is needed to flush the render. The
    // count then goes from 9 back to 10 with undo, and to 9 again with redo.
    act(() => s().removeImage(4));
    expect(s().images).toHaveLength(9);
    abrir('Edición');
    fireEvent.click(item(/^Deshacer/));
    expect(s().images).toHaveLength(10);
    abrir('Edición');
    fireEvent.click(item(/^Rehacer/));
    expect(s().images).toHaveLength(9);
    expect(avisos).toEqual([]);
  });
});

describe('menus', () => {
  it('keeps at most one open; a second click closes it; a mouse-down elsewhere closes it', () => {
    render(
      <>
        <TopBar />
        <div data-testid="editor">editor</div>
      </>,
    );
    abrir('Archivo');
    expect(menu()!.getAttribute('aria-label')).toBe('Archivo');
    abrir('Ver');
    expect(screen.getAllByRole('menu')).toHaveLength(1);
    expect(menu()!.getAttribute('aria-label')).toBe('Ver');
    abrir('Ver');
    expect(menu()).toBeNull();
    abrir('Edición');
    // A press inside the menu must leave it open: the click comes after the mouse-down, and an
    // item removed in between would never receive it.
    fireEvent.mouseDown(within(menu()!).getByRole('menuitem', { name: /^Copiar/ }));
    expect(menu()).not.toBeNull();
    // The editor lies outside the bar's left block, and the press bubbles up to the listener on
    // `document`.
    fireEvent.mouseDown(screen.getByTestId('editor'));
    expect(menu()).toBeNull();
  });

  it.each([
    ['Globales', 'export'],
    ['Generación IA', 'ai'],
  ])('Ajustes › %s shows the hidden column on tab %s', (nombre, tab) => {
    s().setSidebarVisible(false);
    // Starts on the opposite tab, so the final assertion cannot pass merely because the wanted tab
    // was already active.
    s().setSidebarActiveTab(tab === 'ai' ? 'export' : 'ai');
    render(<TopBar />);
    abrir('Ajustes');
    expect(within(menu()!).getByText('Ir a sección')).toBeTruthy();
    fireEvent.click(item(nombre));
    expect(s().sidebarVisible).toBe(true);
    expect(s().sidebarActiveTab).toBe(tab);
  });

  it('the column toggle flips sidebarVisible and its tooltip', () => {
    render(<TopBar />);
    // The label names what the next click will do, so after hiding the column the same button is
    // found under "Mostrar".
    fireEvent.click(boton('Ocultar panel de ajustes'));
    expect(s().sidebarVisible).toBe(false);
    fireEvent.click(boton('Mostrar panel de ajustes'));
    expect(s().sidebarVisible).toBe(true);
  });
});

describe('the Ver and Edición commands', () => {
  it('asks the host for the developer tools, or tells the keys when it cannot', () => {
    const toggleDevTools = vi.fn(async () => ({ success: true }));
    puenteFalso({ toggleDevTools });
    const { unmount } = render(<TopBar />);
    abrir('Ver');
    fireEvent.click(item(/^Consola de desarrollo/));
    expect(toggleDevTools).toHaveBeenCalledTimes(1);
    // The first bar must go before the second render, or every lookup would find two matching
    // buttons and throw.
    unmount();
    puenteFalso({});
    render(<TopBar />);
    abrir('Ver');
    fireEvent.click(item(/^Consola de desarrollo/));
    expect(avisos).toContainEqual(['info', 'Pulsa Ctrl+Shift+I para abrir las herramientas de desarrollo.', undefined]);
  });

  it('reports a refused full screen', async () => {
    // With no full-screen element the command takes the entering branch, where the rejected
    // request below supplies the error text.
    Object.defineProperty(document, 'fullscreenElement', { configurable: true, get: () => null });
    const pedir = vi.fn(() => Promise.reject(new Error('Permissions check failed')));
    Object.defineProperty(document.documentElement, 'requestFullscreen', { configurable: true, value: pedir });
    render(<TopBar />);
    abrir('Ver');
    fireEvent.click(item(/^Pantalla completa/));
    await vi.waitFor(() => expect(avisos).toContainEqual(['error', 'Error al activar pantalla completa: Permissions check failed', undefined]));
    expect(pedir).toHaveBeenCalledTimes(1);
    // `vi.restoreAllMocks` does not undo `defineProperty`, so the fake method is removed by hand.
    delete (document.documentElement as unknown as { requestFullscreen?: unknown }).requestFullscreen;
  });

  it('reloads through the host when the shell is there', async () => {
    // A null answer means the host took the reload over, so the bar stops there and does not
    // reload the page itself.
    const pedir = vi.fn(async () => null);
    Object.defineProperty(window, '__shell', { configurable: true, value: { pedir } });
    render(<TopBar />);
    abrir('Ver');
    fireEvent.click(item(/^Forzar recarga/));
    await vi.waitFor(() => expect(pedir).toHaveBeenCalledWith('_shell:menuElegido', { id: 'forzarRecarga' }));
    delete (window as unknown as { __shell?: unknown }).__shell;
  });

  it('runs the page edit command and only warns when it fails', () => {
    // Only "cut" throws, so one mock covers both outcomes. These commands reach `execCommand`
    // before any await, which is why the calls and the warning can be asserted right after the
    // clicks.
    const exec = vi.fn((c: string) => {
      if (c === 'cut') throw new Error('bloqueado');
      return true;
    });
    (document as unknown as { execCommand: unknown }).execCommand = exec;
    const aviso = vi.spyOn(console, 'warn').mockImplementation(() => {});
    render(<TopBar />);
    abrir('Edición');
    fireEvent.click(item(/^Copiar/));
    // Choosing an item closes the menu, so it has to be opened again before each command.
    abrir('Edición');
    fireEvent.click(item(/^Seleccionar todo/));
    abrir('Edición');
    fireEvent.click(item(/^Cortar/));
    expect(exec.mock.calls.map((c) => c[0])).toEqual(['copy', 'selectAll', 'cut']);
    expect(aviso).toHaveBeenCalledWith('No se pudo ejecutar la acción de edición cut:', expect.any(Error));
    expect(avisos).toEqual([]);
    delete (document as unknown as { execCommand?: unknown }).execCommand;
  });

  it('opens and closes the About dialog it mounts', () => {
    // The slot is filled before rendering because the bar reads it during render and is not told
    // when it changes later.
    RANURAS_MARCO.AcercaDe = ({ onCerrar }) => (
      <div role="dialog" aria-label="Acerca de">
        <button onClick={onCerrar}>cerrar acerca</button>
      </div>
    );
    render(<TopBar />);
    abrir('Ver');
    fireEvent.click(item(/^Acerca de Quindoval/));
    expect(screen.getByRole('dialog', { name: 'Acerca de' })).toBeTruthy();
    fireEvent.click(boton('cerrar acerca'));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('leaving and saving from the bar', () => {
  it('the close button closes at once without changes', async () => {
    const forceAppClose = vi.fn(async () => undefined);
    puenteFalso({ forceAppClose });
    render(<TopBar />);
    fireEvent.click(boton('Cerrar aplicación'));
    // The freshly reset store holds no changes, so closing goes straight to the host and no
    // question is left in `saveConfirmData`.
    await vi.waitFor(() => expect(forceAppClose).toHaveBeenCalledTimes(1));
    expect(s().saveConfirmData).toBeNull();
  });

  it('"Cerrar aplicación" with changes asks first and stays after "Cancelar"', async () => {
    const forceAppClose = vi.fn(async () => undefined);
    puenteFalso({ forceAppClose });
    // Setting images without saving is what makes the project count as changed, so the close has
    // to wait for an answer.
    s().setImages([foto('C:\\f\\a.jpg')]);
    render(<TopBar />);
    abrir('Archivo');
    fireEvent.click(item(/^Cerrar aplicación/));
    expect(menu()).toBeNull();
    await vi.waitFor(() => expect(s().saveConfirmData).toEqual({ actionType: 'close' }));
    act(() => s().resolveSaveConfirm('cancel'));
    // Gives the waiting close a turn to resume before checking that it did not reach the host.
    await Promise.resolve();
    expect(forceAppClose).not.toHaveBeenCalled();
  });

  it('"Guardar Proyecto" is a save the autosave waits for', async () => {
    // Assigned only when `saveProject` is called, so it can be used only after the click. Holding
    // the answer back keeps the save pending long enough to observe `hayGuardadoEnCurso`.
    let responder!: (r: ProjectSaveResult) => void;
    const saveProject = vi.fn(() => new Promise<ProjectSaveResult>((r) => (responder = r)));
    puenteFalso({ saveProject });
    s().loadProjectState({ images: [foto('C:\\f\\a.jpg')] }, 'C:\\p\\a.zvq', null);
    render(<TopBar />);
    abrir('Archivo');
    fireEvent.click(item(/^Guardar Proyecto\s*Ctrl/));
    expect(saveProject).toHaveBeenCalledWith(expect.objectContaining({ filePath: 'C:\\p\\a.zvq' }));
    expect(hayGuardadoEnCurso()).toBe(true);
    await act(async () => responder({ success: true, filePath: 'C:\\p\\a.zvq' }));
    expect(hayGuardadoEnCurso()).toBe(false);
  });

  it('runs the autosave timer of autosaveInterval and stops it when the interval becomes 0', async () => {
    // The fake clock must be in place before the render, since the bar starts its autosave timer
    // on mounting.
    vi.useFakeTimers();
    const saveProject = vi.fn(async () => ({ success: true as const, filePath: 'C:\\p\\a.zvq' }));
    puenteFalso({ saveProject });
    s().loadProjectState({ images: [foto('C:\\f\\a.jpg')], autosaveInterval: 1 }, 'C:\\p\\a.zvq', null);
    s().updateImage(0, { title: 'uno' });
    render(<TopBar />);
    // The interval is in minutes: a value of 1 gives one save after 60,000 ms.
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    expect(saveProject).toHaveBeenCalledTimes(1);
    // The fixed id makes Sonner update one autosave toast instead of stacking a new one at each
    // save.
    expect(avisos.at(-1)?.[2]).toEqual({ id: 'autosave', duration: 2000 });
    act(() => s().updateImage(0, { title: 'dos' }));
    act(() => s().setAutosaveInterval(0));
    // Ten minutes at interval 0 add no save although the title has changed again, so the count
    // stays at 1.
    await act(() => vi.advanceTimersByTimeAsync(10 * 60_000));
    expect(saveProject).toHaveBeenCalledTimes(1);
    act(() => s().setAutosaveInterval(5));
    // The five minutes run from the moment the interval is set: after four there is still one
    // save, and the fifth brings the second.
    await act(() => vi.advanceTimersByTimeAsync(4 * 60_000));
    expect(saveProject).toHaveBeenCalledTimes(1);
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    expect(saveProject).toHaveBeenCalledTimes(2);
  });
});
