// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { toast } from 'sonner';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ponerPuente, quitarPuente, reiniciarAlmacen } from './pruebas/entorno';
import { App } from './App';
import { configurarRutas } from './compartido/rutas';
import { comprobarArchivosDelProyecto } from './store/ciclo';
import type { HostBridge } from './puenteHost';
import { useAppStore } from './store/useAppStore';
import { RANURAS } from './raiz/ranuras';
import { fotosDe } from './pruebas/fotos';

/**
 * Reads the store afresh on each call; a state kept in a variable would go stale after the next
 * change.
 */
const s = () => useAppStore.getState();
const historial = () => useAppStore.temporal.getState();
const foto = fotosDe();
/**
 * Paths differ by index, C:\f\0.jpg, C:\f\1.jpg and so on. They use backslashes to match the
 * separator set in beforeEach.
 */
const fotos = (n: number) => Array.from({ length: n }, (_, i) => foto(`C:\\f\\${i}.jpg`));

type Clase = 'plain' | 'success' | 'error' | 'info' | 'warning' | 'loading';
/**
 * What the toast spies heard, in call order: kind, text and options. Tests compare it whole, so an
 * extra notice fails them too.
 */
let avisos: [Clase, string, unknown][] = [];

/**
 * Records each notice and still passes it on to the real toast, because some tests look for the
 * notice on screen or click its button. The original has to be taken before the spy replaces it,
 * or the spy would call itself. The plain toast.message isn't covered here.
 */
function espiarAvisos(): void {
  avisos = [];
  const t = toast as unknown as Record<string, (...a: unknown[]) => unknown>;
  for (const clase of ['success', 'error', 'info', 'warning', 'loading'] as const) {
    const original = t[clase]!;
    vi.spyOn(t, clase).mockImplementation((m: unknown, o?: unknown) => {
      avisos.push([clase, String(m), o]);
      return original(m, o);
    });
  }
}
const textos = (clase?: Clase) => avisos.filter(([c]) => !clase || c === clase).map(([, m]) => m);

/**
 * The test's grip on the fake host: the bridge itself, palabra to send a menu word, estado to send
 * an update state, and the two functions that App receives for unsubscribing.
 */
interface Falso {
  puente: HostBridge;
  palabra(p: string): void;
  estado(e: unknown): void;
  fines: { accion: ReturnType<typeof vi.fn>; actualizacion: ReturnType<typeof vi.fn> };
}

/**
 * Builds and installs the host bridge that App talks to. It keeps the callbacks App subscribes
 * with, so a test can play the host and push words and states at will. The entries in partes are
 * spread last and replace the defaults, which describe a host with no start-up project and no
 * voice engine installed.
 */
function puenteFalso(partes: Partial<HostBridge> = {}): Falso {
  let alPalabra: ((p: string) => void) | null = null;
  let alEstado: ((e: unknown) => void) | null = null;
  const fines = { accion: vi.fn(), actualizacion: vi.fn() };
  const puente = {
    getStartupProject: vi.fn(async () => ({ success: false as const })),
    getWorkDir: vi.fn(async () => 'C:\\datos\\workdir\\unsaved_1'),
    vozEstado: vi.fn(async () => ({ success: true, instalado: false })),
    fileExists: vi.fn(async () => true),
    registroApuntar: vi.fn(async () => ({ success: true })),
    // Returns the spy as the unsubscribe function, so a test can count whether App calls it on
    // unmount.
    onProjectAction: (cb: (p: string) => void) => {
      alPalabra = cb;
      return fines.accion;
    },
    onActualizacion: (cb: (e: unknown) => void) => {
      alEstado = cb;
      return fines.actualizacion;
    },
    ...partes,
  } as unknown as HostBridge;
  ponerPuente(puente);
  return {
    puente,
    // Wrapped in act so React has applied the result when the call returns. Before App has
    // subscribed, the word is dropped without a sound.
    palabra: (p) => act(() => alPalabra?.(p)),
    estado: (e) => act(() => alEstado?.(e)),
    fines,
  };
}

/**
 * Mounts App on a fake bridge and waits until its start-up request has been made. Tests that must
 * look at the screen while start-up is still waiting for an answer use puenteFalso and render on
 * their own.
 */
async function montar(partes: Partial<HostBridge> = {}): Promise<Falso> {
  const f = puenteFalso(partes);
  render(<App />);
  // The start-up project ends with the work folder or a loaded project.
  await vi.waitFor(() => expect(f.puente.getStartupProject).toHaveBeenCalled());
  // Lets promises that have already settled run their follow-up inside act, so start-up state is
  // in place before the test goes on.
  await act(async () => {});
  return f;
}

// Store, path rules, notices and window title outlive a single test, so each one is set back here.
// The title must be reset because several tests compare it exactly.
beforeEach(() => {
  reiniciarAlmacen({ historial: true });
  configurarRutas({ separador: '\\', plataforma: 'win32', escritorio: true });
  espiarAvisos();
  document.title = 'Quindoval';
});
// App is unmounted first, while the spies and the bridge it unsubscribes from are still in place.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  quitarPuente();
  // One undo test assigns execCommand directly instead of spying on it, so restoreAllMocks
  // wouldn't take it away.
  delete (document as unknown as { execCommand?: unknown }).execCommand;
});

describe('the layout', () => {
  it('shows the welcome screen and the empty editor while there are no slides, and hides it once there are', async () => {
    await montar();
    expect(screen.getByText('Seleccionar Carpeta de Archivos')).toBeTruthy();
    expect(screen.getByText('Ninguna carpeta seleccionada')).toBeTruthy();
    expect(screen.getByText('Selecciona una carpeta usando el botón en el lateral.')).toBeTruthy();
    act(() => s().setImages(fotos(2)));
    expect(screen.queryByText('Seleccionar Carpeta de Archivos')).toBeNull();
    expect(screen.queryByText('Ninguna carpeta seleccionada')).toBeNull();
    act(() => s().setImages([]));
    expect(screen.getByText('Seleccionar Carpeta de Archivos')).toBeTruthy();
  });

  it('narrows the settings column to nothing when the sidebar is hidden, keeping it mounted', async () => {
    const { container } = render(<App />);
    // Keeping the element itself lets the later toBe prove that the same node is still there; a
    // column removed and mounted again would look alike but be another node.
    const lateral = container.querySelector('aside')!;
    expect(lateral.className).toBe('app-lateral');
    act(() => s().setSidebarVisible(false));
    expect(container.querySelector('aside')).toBe(lateral);
    expect(lateral.className).toContain('app-lateral-oculta');
  });

  it('shows the save question that the store asks', async () => {
    await montar();
    act(() => s().loadProjectState({ images: fotos(1) }, 'C:\\p\\a.zvq', null));
    act(() => s().setMarkedDuration(11));
    let respuesta: string | undefined;
    // The promise settles once a button is clicked. Discarding it with void keeps act synchronous;
    // returned to act, it would have to be awaited before the click that ends it.
    act(() => void s().requestSaveConfirm('new').then((r) => (respuesta = r)));
    expect(screen.getByText('Guardar el proyecto')).toBeTruthy();
    fireEvent.click(screen.getByText('Cancelar'));
    await vi.waitFor(() => expect(respuesta).toBe('cancel'));
  });
});

describe('the places other parts fill', () => {
  // RANURAS is one shared object that the tests below write to. This copy, taken before any of
  // them runs, is put back after each, so a stub from one test doesn't show up in the next.
  const vacias = { ...RANURAS };
  afterEach(() => Object.assign(RANURAS, vacias));

  function Asistente({ onClose }: { onClose: () => void }) {
    return (
      <div role="dialog" aria-label="asistente">
        <button type="button" onClick={onClose}>
          Cerrar asistente
        </button>
      </div>
    );
  }

  // The second value is the number of wizards expected right after start-up. The event must open
  // it in both rows.
  it.each([
    [true, 1],
    [false, 0],
  ])('shows the wizard at start-up when it should (%s) and again on abrirAsistente', async (debe, alArrancar) => {
    // Has to be set before mounting, because the check is asked at start-up.
    Object.assign(RANURAS, { Asistente, debeMostrarAsistente: () => debe });
    await montar();
    expect(screen.queryAllByRole('dialog', { name: 'asistente' })).toHaveLength(alArrancar);
    act(() => void document.dispatchEvent(new Event('abrirAsistente')));
    // A second event while the wizard is open must not add another one, hence exactly one dialog
    // below.
    act(() => void document.dispatchEvent(new Event('abrirAsistente')));
    expect(screen.getAllByRole('dialog', { name: 'asistente' })).toHaveLength(1);
    fireEvent.click(screen.getByText('Cerrar asistente'));
    expect(screen.queryByRole('dialog', { name: 'asistente' })).toBeNull();
  });

  it('keeps the wizard hidden when its check fails', async () => {
    Object.assign(RANURAS, {
      Asistente,
      // A check that throws counts as "don't show"; the mount itself must survive it.
      debeMostrarAsistente: () => {
        throw new Error('sin almacenamiento');
      },
    });
    await montar();
    expect(screen.queryByRole('dialog', { name: 'asistente' })).toBeNull();
  });

  // The event's detail picks the tab. A missing detail and an unknown one, "otra", both fall back
  // to privacidad.
  it.each([
    ['condiciones', 'condiciones'],
    ['licencias', 'licencias'],
    [undefined, 'privacidad'],
    ['otra', 'privacidad'],
  ])('opens the legal dialog on abrirLegal with %s on the %s tab, until it closes', async (detalle, pestana) => {
    // Prints the tab it was given, which makes App's choice readable from the screen.
    RANURAS.DialogoLegal = ({ pestana: p, onClose }) => (
      <div role="dialog" aria-label="legal">
        <span>pestaña {p}</span>
        <button type="button" onClick={onClose}>
          Cerrar legal
        </button>
      </div>
    );
    await montar();
    expect(screen.queryByRole('dialog', { name: 'legal' })).toBeNull();
    act(() => void document.dispatchEvent(new CustomEvent('abrirLegal', { detail: detalle })));
    expect(screen.getByText(`pestaña ${pestana}`)).toBeTruthy();
    fireEvent.click(screen.getByText('Cerrar legal'));
    expect(screen.queryByRole('dialog', { name: 'legal' })).toBeNull();
  });

  it('mounts the top bar, the sidebar and the sticker dialog for good, and the editor only with slides', async () => {
    RANURAS.BarraSuperior = () => <div>barra superior</div>;
    RANURAS.BarraLateral = () => <div>barra lateral</div>;
    RANURAS.ModalStickers = () => <div>stickers</div>;
    RANURAS.Editor = () => <div>editor</div>;
    await montar();
    for (const t of ['barra superior', 'barra lateral', 'stickers']) expect(screen.getByText(t)).toBeTruthy();
    // With no slides the editor's place is taken by the empty view, so its stub must be absent
    // until setImages runs.
    expect(screen.queryByText('editor')).toBeNull();
    act(() => s().setImages(fotos(1)));
    // Hiding the sidebar must not unmount it: "barra lateral" is still expected in the next line.
    act(() => s().setSidebarVisible(false));
    for (const t of ['barra superior', 'barra lateral', 'stickers', 'editor']) expect(screen.getByText(t)).toBeTruthy();
  });
});

describe('the window title', () => {
  it('follows the project file: a file, a save under a new name, a new project', async () => {
    await montar();
    expect(document.title).toBe('Quindoval');
    // The title takes the file name without folder and extension: C:\p\viaje.zvq gives "Quindoval
    // - viaje". Without a path it falls back to the bare name.
    act(() => s().setProjectFilePath('C:\\p\\viaje.zvq'));
    expect(document.title).toBe('Quindoval - viaje');
    act(() => s().setProjectFilePath('C:\\p\\final.zvq'));
    expect(document.title).toBe('Quindoval - final');
    act(() => s().resetProjectState());
    expect(document.title).toBe('Quindoval');
  });
});

describe('undo and redo from the menu', () => {
  it('leaves a focused text field to its own undo and redo', async () => {
    const f = await montar();
    // Gives the store something it could undo; otherwise the two slides expected at the end would
    // prove nothing.
    act(() => s().setImages(fotos(2)));
    const exec = vi.fn(() => true);
    (document as unknown as { execCommand: unknown }).execCommand = exec;
    const campo = document.createElement('input');
    document.body.appendChild(campo);
    // Focus decides who gets the word: with a text field focused it goes to the browser's
    // execCommand, otherwise to the store's history.
    campo.focus();
    f.palabra('undo');
    f.palabra('redo');
    expect(exec.mock.calls).toEqual([['undo'], ['redo']]);
    expect(s().images).toHaveLength(2);
    expect(avisos).toEqual([]);
    campo.remove();
  });

  it('tells an empty history with a plain notice', async () => {
    // An empty history is told through toast.message, which the shared recorder doesn't watch, so
    // it gets a spy of its own.
    const plano = vi.spyOn(toast as unknown as { message: (m: unknown) => void }, 'message');
    const f = await montar();
    const boton = document.createElement('button');
    document.body.appendChild(boton);
    // A focused button isn't a text field, so the words go to the store's history, which is empty
    // here.
    boton.focus();
    f.palabra('undo');
    f.palabra('redo');
    boton.remove();
    expect(plano.mock.calls.map((c) => c[0])).toEqual(['No hay nada que deshacer', 'No hay nada que rehacer']);
    expect(textos('success')).toEqual([]);
  });

  // Each change starts from 5 slides, and the notice counts the difference. Going to 2 gives "3
  // recuperadas" on undo and "3 quitadas" on redo; going to 7 turns the words round, with 2
  // quitadas first. A title change leaves the count at 5, so its notice carries no number.
  it.each([
    ['removal of three slides', () => s().setImages(fotos(2)), 'Deshecho: 3 diapositivas recuperadas', 'Rehecho: 3 diapositivas quitadas'],
    ['removal of one slide', () => s().removeImage(0), 'Deshecho: 1 diapositiva recuperada', 'Rehecho: 1 diapositiva quitada'],
    ['added slides', () => s().setImages(fotos(7)), 'Deshecho: 2 diapositivas quitadas', 'Rehecho: 2 diapositivas recuperadas'],
    ['a title change', () => s().updateImage(0, { title: 'Playa' }), 'Deshecho', 'Rehecho'],
  ])('steps back and forth over the %s with counted notices', async (_caso, cambio, alDeshacer, alRehacer) => {
    const f = await montar();
    // Kept apart from the change under test so that it is a history step of its own: undo must
    // come back to 5 slides, not to the empty project.
    act(() => s().setImages(fotos(5)));
    act(() => cambio());
    const despues = s().images;
    f.palabra('undo');
    expect(s().images.length).toBe(5);
    f.palabra('redo');
    expect(s().images).toEqual(despues);
    expect(textos('success')).toEqual([alDeshacer, alRehacer]);
  });

  it('does nothing while the application is busy', async () => {
    const f = await montar();
    act(() => s().setImages(fotos(5)));
    act(() => s().setImages(fotos(2)));
    act(() => s().setIsAppBusy(true));
    // Dropped, not queued: once the application is idle, one further undo goes from 2 back to 5
    // slides, and a single notice is recorded.
    f.palabra('undo');
    expect(s().images).toHaveLength(2);
    act(() => s().setIsAppBusy(false));
    f.palabra('undo');
    expect(s().images).toHaveLength(5);
    expect(textos()).toEqual(['Deshecho: 3 diapositivas recuperadas']);
  });
});

describe('the other menu words', () => {
  it('turns generate-video into the exportAll event, but not under a running export', async () => {
    const f = await montar();
    const oido = vi.fn();
    document.addEventListener('exportAll', oido);
    f.palabra('generate-video');
    expect(oido).toHaveBeenCalledTimes(1);
    // null is what a CustomEvent carries when it is made without a detail.
    expect((oido.mock.calls[0]![0] as CustomEvent).detail).toBeNull();
    act(() => s().setIsAppBusy(true));
    f.palabra('generate-video');
    expect(oido).toHaveBeenCalledTimes(1);
    // The document outlives the test, so a listener left on it would hear later exports.
    document.removeEventListener('exportAll', oido);
  });

  it('saves and saves as even while busy, and ignores project words then', async () => {
    const saveProject = vi.fn(async () => ({ success: true as const, filePath: 'C:\\p\\nuevo.zvq' }));
    const newProject = vi.fn(async () => ({ success: true as const, workDir: 'C:\\w\\2' }));
    const openProject = vi.fn(async () => ({ success: false as const, message: 'Cancelado' }));
    const openBackup = vi.fn(async () => ({ success: false as const, message: 'Cancelado' }));
    const f = await montar({ saveProject, newProject, openProject, openBackup });
    act(() => s().loadProjectState({ images: fotos(1) }, 'C:\\p\\a.zvq', 'C:\\w\\1'));
    act(() => s().setIsAppBusy(true));
    // Sent before the saves, so by the time both saves have arrived a project word that got
    // through would have had its chance to call the host.
    for (const p of ['new-project', 'open-project', 'open-backup', 'close-project']) f.palabra(p);
    f.palabra('save-project');
    f.palabra('save-project-as');
    await vi.waitFor(() => expect(saveProject).toHaveBeenCalledTimes(2));
    // The plain save passes the path of the open project; save-as passes null although a path is
    // known, which leaves the choice of file to the host.
    expect(saveProject.mock.calls.map((c) => (c as unknown as [{ filePath: unknown }])[0].filePath)).toEqual(['C:\\p\\a.zvq', null]);
    expect(newProject).not.toHaveBeenCalled();
    expect(openProject).not.toHaveBeenCalled();
    expect(openBackup).not.toHaveBeenCalled();
    expect(s().images).toHaveLength(1);
  });

  it('runs new, open and close when idle', async () => {
    const newProject = vi.fn(async () => ({ success: true as const, workDir: 'C:\\w\\2' }));
    const openProject = vi.fn(async () => ({ success: false as const, message: 'Cancelado' }));
    const f = await montar({ newProject, openProject });
    // A freshly loaded project counts as unchanged, so neither opening nor closing stops at the
    // save question.
    act(() => s().loadProjectState({ images: fotos(1) }, 'C:\\p\\a.zvq', 'C:\\w\\1'));
    f.palabra('open-project');
    await vi.waitFor(() => expect(openProject).toHaveBeenCalledTimes(1));
    f.palabra('close-project');
    await vi.waitFor(() => expect(s().images).toEqual([]));
    f.palabra('new-project');
    await vi.waitFor(() => expect(textos('success')).toContain('Nuevo proyecto inicializado'));
    // Called twice because closing a project also asks the host for a new one; the second call
    // comes from new-project.
    expect(newProject).toHaveBeenCalledTimes(2);
  });

  it('unsubscribes and stops listening when it unmounts', async () => {
    // Uses the bare bridge instead of montar because the test needs the unmount function that
    // render returns.
    const f = puenteFalso();
    const { unmount } = render(<App />);
    await act(async () => {});
    unmount();
    expect(f.fines.accion).toHaveBeenCalledTimes(1);
    expect(f.fines.actualizacion).toHaveBeenCalledTimes(1);
  });
});

describe('closing the window', () => {
  it('closes at once without changes', async () => {
    const forceAppClose = vi.fn(async () => undefined);
    const f = await montar({ forceAppClose });
    f.palabra('app-close');
    await vi.waitFor(() => expect(forceAppClose).toHaveBeenCalledTimes(1));
  });

  // The numbers are the expected window closes and the expected save requests. Only the answer "No
  // guardar" closes here, since the save in this table is cancelled.
  it.each([
    ['No guardar', 1, 0],
    ['Cancelar', 0, 0],
    // An untitled project: "Guardar" opens the host's save dialog, whose cancel keeps the window.
    ['Guardar', 0, 1],
  ])('with changes, "%s" closes %i times', async (boton, cierres, guardados) => {
    const forceAppClose = vi.fn(async () => undefined);
    const saveProject = vi.fn(async () => ({ success: false as const, message: 'Cancelado' }));
    const f = await montar({ forceAppClose, saveProject });
    act(() => s().setImages(fotos(2)));
    // Unlike the project words, app-close is heard while busy: the question must still appear.
    act(() => s().setIsAppBusy(true));
    f.palabra('app-close');
    fireEvent.click(await screen.findByText(boton));
    // Gives a wrong close time to happen before the counts are read; without it an expected 0
    // could pass too early.
    await act(async () => {});
    expect(saveProject).toHaveBeenCalledTimes(guardados);
    expect(forceAppClose).toHaveBeenCalledTimes(cierres);
  });

  it('closes after a save that went through', async () => {
    const forceAppClose = vi.fn(async () => undefined);
    // The counterpart of the cancelled save above: the same button, but now the host reports
    // success, and the window may close.
    const saveProject = vi.fn(async () => ({ success: true as const, filePath: 'C:\\p\\x.zvq' }));
    const f = await montar({ forceAppClose, saveProject });
    act(() => s().setImages(fotos(2)));
    f.palabra('app-close');
    fireEvent.click(await screen.findByText('Guardar'));
    await vi.waitFor(() => expect(forceAppClose).toHaveBeenCalledTimes(1));
    expect(saveProject).toHaveBeenCalledTimes(1);
  });
});

describe('opening a backup', () => {
  // Three ways of not opening a backup. A message is passed on as information, except "Cancelado",
  // which stays silent because the user chose it; an error gets the prefix "Error al abrir
  // proyecto: ".
  it.each([
    [{ success: false, message: 'Todavia no hay ninguna copia guardada de este proyecto.' }, 'info', 'Todavia no hay ninguna copia guardada de este proyecto.'],
    [{ success: false, message: 'Cancelado' }, null, null],
    [{ success: false, error: 'archivo dañado' }, 'error', 'Error al abrir proyecto: archivo dañado'],
  ])('answer %j gives a %s notice', async (respuesta, clase, texto) => {
    const openBackup = vi.fn(async () => respuesta as never);
    const f = await montar({ openBackup });
    f.palabra('open-backup');
    // No project has a file yet, so the host is asked with null.
    await vi.waitFor(() => expect(openBackup).toHaveBeenCalledWith(null));
    await act(async () => {});
    expect(avisos.map(([c, m]) => [c, m])).toEqual(clase ? [[clase, texto]] : []);
    expect(s().images).toEqual([]);
  });

  it('opens the copy untitled, marked as changed, with the project path asked for', async () => {
    // The host answers with filePath null, so the copy doesn't take over the file it was made
    // from.
    const openBackup = vi.fn(async () => ({
      success: true as const,
      projectData: { images: fotos(3) },
      filePath: null,
      workDir: 'C:\\w\\copia',
      esCopia: true,
    }));
    const forceAppClose = vi.fn();
    const f = await montar({ openBackup, forceAppClose });
    act(() => s().loadProjectState({ images: fotos(1) }, 'C:\\p\\viaje.zvq', 'C:\\w\\1'));
    f.palabra('open-backup');
    await vi.waitFor(() => expect(textos('success')).toContain('Copia abierta. Guardala con otro nombre si quieres conservarla.'));
    // The path asked for is that of the project open until now, although the load that follows
    // clears it.
    expect(openBackup).toHaveBeenCalledWith('C:\\p\\viaje.zvq');
    expect(s().images).toHaveLength(3);
    expect(s().projectFilePath).toBeNull();
    expect(s().workDir).toBe('C:\\w\\copia');
    // Marked as changed straight after loading, so closing the window will ask to save the copy.
    expect(s().isProjectDirty()).toBe(true);
    expect(document.title).toBe('Quindoval');
  });
});

describe('the start-up project', () => {
  it('relinks moved photos, loads the project as changed and then tells its name', async () => {
    const viejas = ['C:\\viejo\\a.jpg', 'C:\\viejo\\b.jpg'];
    const getStartupProject = vi.fn(async () => ({
      success: true as const,
      projectData: { images: viejas.map((p) => foto(p)) },
      filePath: 'C:\\p\\viaje.zvq',
      workDir: 'C:\\w\\1',
    }));
    // Reports the two old paths as missing and any other as present, so the new location is
    // accepted.
    const fileExists = vi.fn(async (r: string) => !viejas.includes(r));
    // The user picks a.jpg alone. b.jpg has the same new folder and its old name, and the host
    // says it exists, so one choice links both: the button then reads "Aceptar (2 enlazados)".
    const selectFiles = vi.fn(async () => ['D:\\nuevo\\a.jpg']);
    // A folder that must never show up: the project brings its own work folder, C:\w\1.
    const getWorkDir = vi.fn(async () => 'C:\\no');
    puenteFalso({ getStartupProject, fileExists, selectFiles, getWorkDir });
    render(<App />);
    expect(await screen.findByText('Archivos no encontrados')).toBeTruthy();
    expect(screen.getByText('0/2 resueltos')).toBeTruthy();
    // The loaded notice has to wait for the dialog; at this point the project isn't in the store
    // yet.
    expect(textos()).toEqual([]);
    fireEvent.click(screen.getAllByTitle('Localizar archivo')[0]!);
    fireEvent.click(await screen.findByText('Aceptar (2 enlazados)'));
    await vi.waitFor(() => expect(textos('success')).toEqual(['Proyecto cargado al iniciar: viaje']));
    expect(screen.queryByText('Archivos no encontrados')).toBeNull();
    expect(s().images.map((x) => x.path)).toEqual(['D:\\nuevo\\a.jpg', 'D:\\nuevo\\b.jpg']);
    expect(s().projectFilePath).toBe('C:\\p\\viaje.zvq');
    expect(s().workDir).toBe('C:\\w\\1');
    // The paths in the store now differ from those in the file, so the project needs saving
    // although the user edited nothing.
    expect(s().isProjectDirty()).toBe(true);
    expect(document.title).toBe('Quindoval - viaje');
    expect(getWorkDir).not.toHaveBeenCalled();
    expect(getStartupProject).toHaveBeenCalledTimes(1);
  });

  it('loads a project whose files are all there unchanged', async () => {
    await montar({
      getStartupProject: vi.fn(async () => ({
        success: true as const,
        projectData: { images: fotos(2) },
        filePath: '/home/ana/mi.viaje.zvq',
        workDir: '/w/1',
      })),
    });
    // Only the last extension goes: mi.viaje.zvq becomes "mi.viaje". The path has forward slashes
    // although the tests run with Windows rules.
    await vi.waitFor(() => expect(textos('success')).toEqual(['Proyecto cargado al iniciar: mi.viaje']));
    // No path had to be changed, so the project opens clean, in contrast to the relinked one
    // above.
    expect(s().isProjectDirty()).toBe(false);
    expect(screen.queryByText('Seleccionar Carpeta de Archivos')).toBeNull();
  });

  it("drops the slides the user removes from the dialog, with the dialog's notice", async () => {
    puenteFalso({
      getStartupProject: vi.fn(async () => ({
        success: true as const,
        projectData: { images: [foto('C:\\x\\ido.jpg'), foto('C:\\x\\esta.jpg')] },
        filePath: 'C:\\p\\viaje.zvq',
        workDir: 'C:\\w\\1',
      })),
      fileExists: vi.fn(async (r: string) => r !== 'C:\\x\\ido.jpg'),
    });
    render(<App />);
    fireEvent.click(await screen.findByText('Quitar del proyecto'));
    await vi.waitFor(() => expect(s().images.map((x) => x.path)).toEqual(['C:\\x\\esta.jpg']));
    // The order counts: the dialog's own notice comes while the files are being settled, the
    // loaded notice after the project is in the store.
    expect(textos('success')).toEqual(['Quitada del proyecto 1 diapositiva sin archivo', 'Proyecto cargado al iniciar: viaje']);
  });

  it.each([
    ['no start-up project', async () => ({ success: false as const }), []],
    // A failed start-up project is said, not hidden behind the welcome screen.
    [
      'a project that failed to open',
      async () => ({ success: false as const, error: 'El archivo del proyecto está vacío.' }),
      ['No se pudo abrir el proyecto: El archivo del proyecto está vacío.'],
    ],
  ])('with %s asks for the work folder', async (_caso, getStartupProject, avisos) => {
    const f = await montar({ getStartupProject: vi.fn(getStartupProject) });
    await vi.waitFor(() => expect(s().workDir).toBe('C:\\datos\\workdir\\unsaved_1'));
    expect(f.puente.getWorkDir).toHaveBeenCalledTimes(1);
    // Here avisos is the row's expected list, which hides the recorder of the same name; textos
    // still reads the recorder.
    await vi.waitFor(() => expect(textos()).toEqual(avisos));
    expect(screen.getByText('Seleccionar Carpeta de Archivos')).toBeTruthy();
  });

  it('logs a failure through the console and goes on empty', async () => {
    // Silenced as well as watched, so the expected error doesn't clutter the test output.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const fallo = new Error('puente roto');
    await montar({ getStartupProject: vi.fn(async () => Promise.reject(fallo)) });
    await vi.waitFor(() => expect(error).toHaveBeenCalledWith('Error al cargar proyecto inicial:', fallo));
    expect(s().images).toEqual([]);
    // This failure goes to the console and not to the user, unlike an answer that carries an error
    // text.
    expect(textos()).toEqual([]);
  });
});

describe('the relink dialog', () => {
  it('starts a second request for the same files afresh, and the first one gets no change', async () => {
    const vieja = 'C:\\viejo\\a.jpg';
    const selectFiles = vi.fn(async () => ['D:\\nuevo\\a.jpg']);
    await montar({ fileExists: vi.fn(async (r: string) => r !== vieja), selectFiles });
    const registro = { images: [foto(vieja)] };
    let primera!: Promise<typeof registro>;
    // The promise is stored, not awaited: it stays open until the dialog is answered, and waiting
    // for it here would block the test.
    await act(async () => {
      primera = comprobarArchivosDelProyecto(registro);
    });
    fireEvent.click(await screen.findByTitle('Localizar archivo'));
    expect(await screen.findByText('1/1 resueltos')).toBeTruthy();

    let segunda!: Promise<typeof registro>;
    await act(async () => {
      segunda = comprobarArchivosDelProyecto(registro);
      // Can be awaited because the second request settles the first one without a click.
      await primera;
    });
    // The same object comes back, not a relinked copy, even though the first request already stood
    // at 1/1 resolved.
    expect(await primera).toBe(registro);
    // The file linked for the first request doesn't carry over: the count starts again at 0/1 for
    // the same path.
    expect(screen.getByText('0/1 resueltos')).toBeTruthy();
    expect(screen.getByText('Sin resolver')).toBeTruthy();
    fireEvent.click(screen.getByText('Aceptar sin cambios'));
    expect(await segunda).toBe(registro);
    expect(screen.queryByText('Archivos no encontrados')).toBeNull();
  });
});

describe('the voice engine state', () => {
  it.each([
    [{ success: true, instalado: true }, true],
    [{ success: true, instalado: false }, false],
  ])('answer %j sets motorVozListo to %s', async (respuesta, listo) => {
    // Starts from the opposite value, so the expected one can only come from the host's answer.
    useAppStore.setState({ motorVozListo: !listo });
    const vozEstado = vi.fn(async () => respuesta);
    await montar({ vozEstado });
    await vi.waitFor(() => expect(s().motorVozListo).toBe(listo));
    expect(vozEstado).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a failed answer', async () => ({ success: false, error: 'x' })],
    ['a rejected request', async () => Promise.reject(new Error('sin host'))],
  ])('keeps its value after %s', async (_caso, vozEstado) => {
    // Starts at true because a failure treated as "not installed" would turn it to false; from
    // false that mistake would stay unseen.
    useAppStore.setState({ motorVozListo: true });
    await montar({ vozEstado: vi.fn(vozEstado) });
    await act(async () => {});
    expect(s().motorVozListo).toBe(true);
  });
});

describe('update notices', () => {
  // Seven states lead to two notices. The first download state of 1.2.0 is announced, its progress
  // at 10 and 20 isn't, and neither is one without a version. Searching and being up to date stay
  // silent when nobody asked.
  it('announces a download once per version and the ready update until closed', async () => {
    const f = await montar();
    f.estado({ estado: 'buscando' });
    f.estado({ estado: 'descargando', version: '1.2.0', porcentaje: 0 });
    f.estado({ estado: 'descargando', version: '1.2.0', porcentaje: 10 });
    f.estado({ estado: 'descargando', version: '1.2.0', porcentaje: 20 });
    f.estado({ estado: 'descargando', porcentaje: 30 });
    f.estado({ estado: 'al-dia', version: '1.2.0' });
    f.estado({ estado: 'lista', version: '1.2.0' });
    expect(avisos.map(([c, m]) => [c, m])).toEqual([
      ['info', 'Descargando Quindoval 1.2.0…'],
      ['success', 'Quindoval 1.2.0 está lista'],
    ]);
    // Both notices share one id, so sonner replaces the download notice with the ready one instead
    // of stacking them.
    expect(avisos[0]![2]).toMatchObject({ id: 'actualizacion', duration: 5000 });
    expect(avisos[1]![2]).toMatchObject({
      id: 'actualizacion',
      description: 'Se instalará al cerrar la aplicación.',
      duration: Infinity,
      action: { label: 'Reiniciar ahora' },
    });
    expect(await screen.findByText('Quindoval 1.2.0 está lista')).toBeTruthy();
  });

  it('"Reiniciar ahora" asks to save first and then asks the host to install', async () => {
    const actualizacionInstalar = vi.fn(async () => ({ success: true }));
    const f = await montar({ actualizacionInstalar });
    // Slides in an untitled project count as unsaved changes, which is what brings up the save
    // question after "Reiniciar ahora".
    act(() => s().setImages(fotos(1)));
    f.estado({ estado: 'lista', version: '' });
    expect(textos()).toEqual(['Quindoval está lista']);
    fireEvent.click(await screen.findByText('Reiniciar ahora'));
    fireEvent.click(await screen.findByText('No guardar'));
    await vi.waitFor(() => expect(actualizacionInstalar).toHaveBeenCalledTimes(1));
  });

  // A check the user asked for gets an answer whatever the state, while the same states pushed by
  // the host may stay silent. A download gets a longer text than the pushed one, and states that
  // settle nothing, such as buscando or inactivo, are told as "sin respuesta".
  it.each([
    [{ estado: 'lista', version: '2.0.0' }, 'success', 'Quindoval 2.0.0 está lista'],
    [{ estado: 'descargando', version: '2.0.0', porcentaje: 40 }, 'info', 'Hay una versión nueva (2.0.0). Se está descargando; te aviso cuando esté lista.'],
    [{ estado: 'al-dia', version: '1.0.0' }, 'success', 'Tienes la última versión de Quindoval.'],
    [{ estado: 'desarrollo' }, 'info', 'En desarrollo no hay actualizaciones: solo en la versión instalada.'],
    [{ estado: 'error', mensaje: 'sin red' }, 'error', 'No se pudo comprobar: sin red'],
    [{ estado: 'error', mensaje: '' }, 'error', 'No se pudo comprobar: sin respuesta'],
    [{ estado: 'inactivo' }, 'error', 'No se pudo comprobar: sin respuesta'],
    [{ estado: 'buscando' }, 'error', 'No se pudo comprobar: sin respuesta'],
  ])('a check answered %j shows %s "%s"', async (respuesta, clase, texto) => {
    const actualizacionBuscar = vi.fn(async () => respuesta);
    await montar({ actualizacionBuscar });
    // The request comes as a DOM event, not as a word from the host.
    act(() => void document.dispatchEvent(new Event('buscarActualizaciones')));
    // Exactly one notice: the answer must not also set off the notice for pushed states.
    await vi.waitFor(() => expect(avisos).toHaveLength(1));
    expect(avisos[0]![0]).toBe(clase);
    expect(avisos[0]![1]).toBe(texto);
    expect(avisos[0]![2]).toMatchObject({ id: 'actualizacion' });
  });
});
