// @vitest-environment happy-dom
// One life-cycle action at a time: while a question or dialog of one is
// open, the others, the saves, the autosave and the menu's words wait
// their turn by being refused, and a load never lands on a project that
// replaced its own.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ponerPuente, quitarPuente, reiniciarAlmacen } from '../pruebas/entorno';
import { configurarRutas } from '../compartido/rutas';
import type { ProjectOpenResult, ProjectSaveResult, SlideRecord } from '../compartido/proyecto';
import type { HostBridge } from '../puenteHost';
import { atenderPalabra } from '../App';
import { autoguardar } from '../marco/autoguardado';
import { cargarProyectoInicial } from '../raiz/proyectoInicial';
import { cerrarAplicacion } from '../raiz/salida';
import { useAppStore } from './useAppStore';
import { cicloEnCurso } from './ciclo';
import { handleSelectFolder } from '../proyecto/importar';

/**
 * Vitest lifts `vi.mock` above the imports, so the list its factory closes over has to be lifted
 * with it. Entries are pairs such as `['error', text]`, and the fake and the tests share this one
 * array.
 */
const avisos = vi.hoisted(() => [] as [string, string][]);
vi.mock('sonner', async () => (await import('../pruebas/avisos')).sonnerFalso(avisos));

const s = () => useAppStore.getState();
const foto = (p: string, extra: Partial<SlideRecord> = {}): SlideRecord => ({ path: p, markType: 'none', ...extra });

/** A request of the bridge that the test answers by hand. */
function aMano<T>() {
  // Each call parks its resolver here and `responder` releases the oldest first. With nothing
  // parked, `shift()` gives undefined and the call throws, so a request must have arrived before
  // it is answered.
  const pendientes: ((r: T) => void)[] = [];
  const fn = vi.fn(() => new Promise<T>((r) => pendientes.push(r)));
  return { fn, responder: (r: T) => pendientes.shift()!(r), cuantas: () => pendientes.length };
}

/** The bridge of a host that answers everything but the project open, which the test answers. */
function puenteDeHost(extra: Partial<HostBridge> = {}) {
  // The open from the menu and the start-up project share this one queue, so `abrir.responder`
  // answers whichever of them asked.
  const abrir = aMano<ProjectOpenResult>();
  const llamadas = {
    newProject: vi.fn(async () => ({ success: true as const, workDir: '/w/sin_titulo' })),
    saveProject: vi.fn(async (a: { filePath: string | null }): Promise<ProjectSaveResult> => ({ success: true, filePath: a.filePath ?? '/p/nuevo.zvq' })),
    forceAppClose: vi.fn(async () => undefined),
  };
  // Spread last, `extra` replaces any answer above it. The spies returned below stay the ones made
  // here, so a test that overrides `saveProject` has to watch its own function.
  ponerPuente({
    // A path counts as missing only when it contains `/movida/`: `/movida/a.jpg` brings up the
    // relink dialog, `/fotos/b.jpg` does not.
    fileExists: async (p: string) => !p.includes('/movida/'),
    openProject: abrir.fn,
    getStartupProject: abrir.fn,
    ...llamadas,
    ...extra,
  });
  return { abrir, ...llamadas };
}

/**
 * One missing slide and one that exists, which is enough for the relink question. It carries no
 * `apertura` mark; the tests about confirming or handing back an open add their own.
 */
const ABIERTO: ProjectOpenResult = {
  success: true,
  projectData: { images: [foto('/movida/a.jpg'), foto('/fotos/b.jpg')], outputFolder: '/fotos' },
  filePath: '/p/viaje.zvq',
  workDir: '/w/viaje',
};

function proyectoModificado(): void {
  // The load leaves the project clean, so it is the title edit after it that makes the next New or
  // Open stop at the save question.
  s().loadProjectState({ images: [foto('/antes/x.jpg')] }, '/p/antes.zvq', '/w/antes');
  s().updateImage(0, { title: 'sin guardar' });
}

/**
 * The dialog data appears only after several awaits inside the action, so these helpers poll for
 * it instead of reading it once.
 */
const esperarRelink = () => vi.waitFor(() => expect(s().relinkModalData).not.toBeNull());
const esperarPregunta = () => vi.waitFor(() => expect(s().saveConfirmData).not.toBeNull());

beforeEach(() => {
  // Emptied in place, because the fake of `sonner` holds this same array; a new one would leave
  // the tests reading a list that nobody fills.
  avisos.length = 0;
  reiniciarAlmacen();
  configurarRutas({ separador: '/', plataforma: 'linux', escritorio: true });
});
afterEach(() => {
  quitarPuente();
});

describe('while an opened project asks "Archivos no encontrados"', () => {
  it('New, Close, Open, a save, the exit and undo from the menu do nothing; the open then loads with the host’s folder', async () => {
    const host = puenteDeHost();
    proyectoModificado();
    // Kept as a promise and not awaited: it can settle only after the save question, the host and
    // the relink dialog have been answered further down.
    const abrir = s().openProject();
    await esperarPregunta();
    s().resolveSaveConfirm('discard');
    await vi.waitFor(() => expect(host.abrir.cuantas()).toBe(1));
    host.abrir.responder(ABIERTO);
    await esperarRelink();

    // Undo is in the list too: a turn under way holds back the menu's words as well as the project
    // actions.
    for (const palabra of ['close-project', 'new-project', 'open-project', 'open-backup', 'save-project', 'save-project-as', 'app-close', 'undo'])
      atenderPalabra(palabra);
    await s().closeProject();
    await s().newProject();
    await cerrarAplicacion();
    // A refused save resolves to false instead of rejecting, so a caller can tell it from a save
    // that went through.
    expect(await s().saveProject()).toBe(false);
    // `atenderPalabra` gives nothing to await here. One macrotask lets the promises it may have
    // started run, so that the checks for calls not made mean something.
    await new Promise((r) => setTimeout(r, 0));
    expect(host.newProject).not.toHaveBeenCalled();
    expect(host.saveProject).not.toHaveBeenCalled();
    expect(host.forceAppClose).not.toHaveBeenCalled();
    // The one call is the open already under way; `open-project` from the menu did not reach the
    // host a second time.
    expect(host.abrir.fn).toHaveBeenCalledTimes(1);
    expect(s().saveConfirmData).toBeNull();
    expect(s().images.map((d) => d.path)).toEqual(['/antes/x.jpg']);

    // An empty answer changes no path, so the missing slide stays in the list as `/movida/a.jpg`.
    s().relinkModalResolve!({});
    await abrir;
    expect(s()).toMatchObject({ projectFilePath: '/p/viaje.zvq', workDir: '/w/viaje', cicloEnCurso: null });
    expect(s().images.map((d) => d.path)).toEqual(['/movida/a.jpg', '/fotos/b.jpg']);
    // Its turn over, the next action runs.
    await s().closeProject();
    expect(host.newProject).toHaveBeenCalledTimes(1);
    expect(s().images).toEqual([]);
  });

  it('a project that took the store’s place meanwhile is not replaced by the late load, and the host takes its open back', async () => {
    const descartarApertura = vi.fn(async () => ({ success: true as const, restaurada: true }));
    const host = puenteDeHost({ descartarApertura });
    // The store holds an empty untitled project, which is not dirty, so this open goes to the host
    // without a save question.
    const abrir = s().openProject();
    await vi.waitFor(() => expect(host.abrir.cuantas()).toBe(1));
    host.abrir.responder({ ...ABIERTO, apertura: 7 });
    await esperarRelink();
    // `loadProjectState` is called directly, outside the turns, to put another project in the
    // store while the dialog still waits. The late answer must then be dropped, and mark 7 goes
    // back to the host.
    s().loadProjectState({ images: [foto('/otro/z.jpg')] }, '/p/otro.zvq', '/w/otro');
    s().relinkModalResolve!({ '/movida/a.jpg': '/nueva/a.jpg' });
    await abrir;
    expect(s()).toMatchObject({ projectFilePath: '/p/otro.zvq', workDir: '/w/otro' });
    expect(avisos.some(([, m]) => m.startsWith('Proyecto cargado'))).toBe(false);
    expect(descartarApertura).toHaveBeenCalledWith(7);
  });

  it('a record the window loads is confirmed to the host by its mark, and never handed back', async () => {
    const descartarApertura = vi.fn(async () => ({ success: true as const, restaurada: true }));
    const confirmarApertura = vi.fn(async () => ({ success: true as const }));
    const host = puenteDeHost({ descartarApertura, confirmarApertura });
    const abrir = s().openProject();
    await vi.waitFor(() => expect(host.abrir.cuantas()).toBe(1));
    host.abrir.responder({ ...ABIERTO, apertura: 5 });
    await esperarRelink();
    // The host's answer alone confirms nothing: with the dialog still open the load could yet be
    // dropped. Mark 5 is sent once the record is in the store.
    expect(confirmarApertura).not.toHaveBeenCalled();
    s().relinkModalResolve!({});
    await abrir;
    expect(s()).toMatchObject({ projectFilePath: '/p/viaje.zvq', workDir: '/w/viaje' });
    expect(confirmarApertura).toHaveBeenCalledWith(5);
    expect(descartarApertura).not.toHaveBeenCalled();
  });

  it('a failure between the host’s answer and the load keeps the project and hands the open back', async () => {
    const descartarApertura = vi.fn(async () => ({ success: true as const, restaurada: true }));
    // The rejection comes from the file check, which runs after the host has answered, so the
    // failure falls exactly between the answer and the load.
    const host = puenteDeHost({ descartarApertura, fileExists: async () => Promise.reject(new Error('sin conexión')) });
    proyectoModificado();
    const abrir = s().openProject();
    await esperarPregunta();
    s().resolveSaveConfirm('discard');
    await vi.waitFor(() => expect(host.abrir.cuantas()).toBe(1));
    host.abrir.responder({ ...ABIERTO, apertura: 3 });
    await abrir;
    expect(avisos).toContainEqual(['error', 'Error crítico al abrir: sin conexión']);
    // The turn has to be released on failure too; a mark left in `cicloEnCurso` would have every
    // later action refused.
    expect(s()).toMatchObject({ projectFilePath: '/p/antes.zvq', workDir: '/w/antes', cicloEnCurso: null });
    expect(descartarApertura).toHaveBeenCalledWith(3);
  });

  it('the start-up project holds its turn through its relink too', async () => {
    const host = puenteDeHost();
    const arranque = cargarProyectoInicial();
    await vi.waitFor(() => expect(host.abrir.cuantas()).toBe(1));
    host.abrir.responder(ABIERTO);
    await esperarRelink();
    await s().abrirEjemplo();
    atenderPalabra('close-project');
    await new Promise((r) => setTimeout(r, 0));
    expect(host.newProject).not.toHaveBeenCalled();
    // A refusal is silent: neither the example nor the menu's word leaves a notice.
    expect(avisos).toEqual([]);
    s().relinkModalResolve!({ '/movida/a.jpg': '/nueva/a.jpg' });
    await arranque;
    expect(s()).toMatchObject({ projectFilePath: '/p/viaje.zvq', workDir: '/w/viaje' });
    // The start-up record was loaded with a path that its file does not hold, so the relink counts
    // as an unsaved change.
    expect(s().isProjectDirty()).toBe(true);
  });
});

describe('no autosave while a life-cycle question or dialog is open', () => {
  // Each case starts an action and stops at a different question, leaving it unanswered. `void`
  // marks the promises that are left pending on purpose.
  it.each([
    ['the save question of New', async () => {
      void s().newProject();
      await esperarPregunta();
    }],
    ['the host’s open dialog after "No guardar"', async (host: ReturnType<typeof puenteDeHost>) => {
      void s().openProject();
      await esperarPregunta();
      s().resolveSaveConfirm('discard');
      await vi.waitFor(() => expect(host.abrir.cuantas()).toBe(1));
    }],
    ['the relink of a folder refresh', async () => {
      // The slide from `proyectoModificado` exists for the fake host, so its path is moved under
      // `/movida/` to make the refresh ask.
      s().updateImage(0, { path: '/movida/x.jpg' });
      void handleSelectFolder();
      await esperarRelink();
    }],
  ])('%s', async (_caso, abrirPregunta) => {
    const host = puenteDeHost({ readDir: async () => [], getFallbackDates: async () => [] });
    proyectoModificado();
    await abrirPregunta(host);
    // Checked first so that the `omitido` below is known to come with a turn under way, and not
    // with a case that failed to open its question.
    expect(cicloEnCurso()).toBe(true);
    expect(await autoguardar()).toBe('omitido');
    expect(host.saveProject).not.toHaveBeenCalled();
  });
});

describe('a first save answered after a folder refresh relinked files', () => {
  it('is kept: the project takes the file, stays modified for the relinked paths, and the notice is true', async () => {
    // The save is answered by hand so that the relink can land between the record being sent and
    // the host's reply.
    const guardar = aMano<ProjectSaveResult>();
    puenteDeHost({ saveProject: guardar.fn, readDir: async () => ['/fotos/b.jpg'], getFallbackDates: async () => [] });
    s().setImages([foto('/movida/a.jpg'), foto('/fotos/b.jpg')]);
    s().setOutputFolder('/fotos');
    const guardado = s().saveProject();
    // A save still waiting for its answer does not hold back the folder refresh, which is how the
    // two come to overlap.
    const refresco = handleSelectFolder();
    await esperarRelink();
    s().relinkModalResolve!({ '/movida/a.jpg': '/fotos/a.jpg' });
    await refresco;
    guardar.responder({ success: true, filePath: '/p/primero.zvq' });
    expect(await guardado).toBe(true);
    expect(s().projectFilePath).toBe('/p/primero.zvq');
    expect(avisos).toContainEqual(['success', 'Proyecto guardado correctamente']);
    expect(s().images.map((d) => d.path)).toEqual(['/fotos/a.jpg', '/fotos/b.jpg']);
    // The file holds the old path: the relink is still to be saved, to the same file.
    expect(s().isProjectDirty()).toBe(true);
    const otra = s().saveProject();
    // There is no await before this check, so `saveProject` must reach the bridge within the call
    // itself. The path shows that the first answer was adopted, and no second file is asked for.
    expect(guardar.fn).toHaveBeenLastCalledWith(expect.objectContaining({ filePath: '/p/primero.zvq' }));
    guardar.responder({ success: true, filePath: '/p/primero.zvq' });
    expect(await otra).toBe(true);
    expect(s().isProjectDirty()).toBe(false);
  });
});
