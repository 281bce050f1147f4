// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ponerPuente, quitarPuente, reiniciarAlmacen } from '../pruebas/entorno';
import type { ProjectData, ProjectSaveResult } from '../compartido/proyecto';
import type { HostBridge } from '../puenteHost';
import { useAppStore } from '../store/useAppStore';
import { atenderPalabra } from '../App';
import { hayGuardadoEnCurso } from '../store/ciclo';
import { cerrarAplicacion } from '../raiz/salida';
import { autoguardar, iniciarAutoguardado } from './autoguardado';
import { foto } from '../pruebas/fotos';

/**
 * Drives the autosave with a fake clock and a fake host bridge. Each save the bridge receives
 * stays open as a pending promise, so a test can edit the project, open another or start a second
 * save before it answers. Results are then read from three places: the real store, the calls the
 * bridge got, and the list of notices filled by the fake sonner. Store, bridge, clock and notices
 * are shared, so they are set up before each test and put back after it.
 */
const avisos = vi.hoisted(() => [] as [string, string, unknown][]);
// Vitest moves this call above the imports, so its factory can use the list only because
// vi.hoisted creates it earlier still.
vi.mock('sonner', async () => (await import('../pruebas/avisos')).sonnerFalso(avisos, { conOpciones: true }));

/**
 * Reads the state anew at each call; a snapshot kept in a variable would still show the values
 * from before an update.
 */
const s = () => useAppStore.getState();
const RUTA = 'C:\\p\\viaje.zvq';

/**
 * One save held open: what the caller sent, plus the two ends of its promise, which the test uses
 * to resolve or reject it.
 */
interface Pendiente {
  arg: { projectData: ProjectData; filePath: string | null };
  responder(r: ProjectSaveResult): void;
  fallar(e: unknown): void;
}

let sinResponder: Pendiente[] = [];

/** A bridge whose saves wait until the test answers them. */
function puenteConGuardadosPendientes(extra: Partial<HostBridge> = {}) {
  const pendientes: Pendiente[] = [];
  // The same array, not a copy, so saves that arrive later in the test are also seen by the
  // cleanup.
  sinResponder = pendientes;
  // The promise's own resolvers are stored instead of called, which leaves the save in progress
  // for as long as the test wants.
  const saveProject = vi.fn(
    (arg: Pendiente['arg']) =>
      new Promise<ProjectSaveResult>((responder, fallar) => pendientes.push({ arg, responder, fallar })),
  );
  // Spread last, so a test can add bridge methods or replace the pending save.
  ponerPuente({ saveProject, ...extra });
  return { saveProject, pendientes };
}

/**
 * Meets every condition a tick checks in the project itself: a file path, slides and an unsaved
 * change. Loading leaves the project clean, so the edit has to come after it.
 */
function proyectoGuardadoYModificado(): void {
  s().loadProjectState({ images: [foto('C:\\f\\a.jpg'), foto('C:\\f\\b.jpg')] }, RUTA, 'C:\\w\\1');
  s().updateImage(0, { title: 'Roma' });
}

const exito = (filePath = RUTA): ProjectSaveResult => ({ success: true, filePath });

beforeEach(() => {
  // Emptied in place because the mocked sonner holds this very array.
  avisos.length = 0;
  reiniciarAlmacen();
  // Must be in force before a test starts the autosave, or its interval would run on the real
  // clock.
  vi.useFakeTimers();
});
// Answering a save the test has already answered does nothing, since a promise settles once; that
// is why the whole list can be gone through.
afterEach(async () => {
  // Saves left waiting by a test would hold back the next test's ticks.
  for (const p of sinResponder) p.responder({ success: false, error: 'fin de la prueba' });
  sinResponder = [];
  // Moving the clock by 0 ms lets the promise callbacks run, so the saves just answered are no
  // longer counted as in progress.
  await vi.advanceTimersByTimeAsync(0);
  expect(hayGuardadoEnCurso()).toBe(false);
  vi.useRealTimers();
  vi.restoreAllMocks();
  quitarPuente();
});

describe('the autosave timer', () => {
  it('saves a saved, modified project once per interval and shows its 2 s notice', async () => {
    const { saveProject, pendientes } = puenteConGuardadosPendientes();
    proyectoGuardadoYModificado();
    const parar = iniciarAutoguardado(1);
    // One minute is 60 000 ms: nothing may happen at 59 999, and the next millisecond brings the
    // tick.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(saveProject).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(saveProject).toHaveBeenCalledTimes(1);
    expect(pendientes[0]!.arg.filePath).toBe(RUTA);
    expect(pendientes[0]!.arg.projectData.images[0]!.title).toBe('Roma');
    pendientes[0]!.responder(exito());
    await vi.advanceTimersByTimeAsync(0);
    expect(s().isProjectDirty()).toBe(false);
    expect(s().projectFilePath).toBe(RUTA);
    const [tipo, texto, opciones] = avisos.at(-1)!;
    expect(tipo).toBe('success');
    // The time is written in the machine's own locale, so the pattern accepts whatever stands
    // between the parentheses.
    expect(texto).toMatch(/^Autoguardado \(.+\)$/);
    expect(opciones).toEqual({ id: 'autosave', duration: 2000 });
    // Clean now: the next tick has nothing to do.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(saveProject).toHaveBeenCalledTimes(1);
    parar();
  });

  it('an interval longer than a timer can wait saves no sooner than the longest wait', async () => {
    const { saveProject } = puenteConGuardadosPendientes();
    proyectoGuardadoYModificado();
    // 50 000 minutes, as a hand-edited project file may carry.
    const parar = iniciarAutoguardado(50_000);
    // 50 000 minutes are 3 000 000 000 ms, above the limit of 2 147 483 647. Without the cap the
    // timer would fire at once, so an hour of silence shows the cap at work.
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    expect(saveProject).not.toHaveBeenCalled();
    // The rest of the longest wait: 2 147 483 647 − 3 600 000 = 2 143 883 647 ms.
    await vi.advanceTimersByTimeAsync(2 ** 31 - 1 - 60 * 60_000);
    expect(saveProject).toHaveBeenCalledTimes(1);
    parar();
  });

  it('stops at once and starts no timer for 0', async () => {
    const { saveProject } = puenteConGuardadosPendientes();
    proyectoGuardadoYModificado();
    const parar = iniciarAutoguardado(1);
    await vi.advanceTimersByTimeAsync(30_000);
    parar();
    await vi.advanceTimersByTimeAsync(120_000);
    // Even when no timer starts, the answer is a function that can be called, so callers need no
    // check before stopping.
    iniciarAutoguardado(0)();
    iniciarAutoguardado(0);
    iniciarAutoguardado(Number.NaN);
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(saveProject).not.toHaveBeenCalled();
    // Counts the timers themselves; missing saves alone would not reveal an interval that keeps
    // ticking idly.
    expect(vi.getTimerCount()).toBe(0);
  });

  // Each row breaks one condition of the tick and leaves the project otherwise ready to save, so
  // it has to run after the project is prepared.
  it.each<[string, () => void]>([
    ['an untitled project', () => s().setProjectFilePath(null)],
    ['a project without slides', () => s().setImages([])],
    ['a running export', () => s().setIsAppBusy(true)],
    ['a project without changes', () => s().markAsSaved()],
  ])('skips its tick for %s', async (_caso, preparar) => {
    const { saveProject } = puenteConGuardadosPendientes();
    proyectoGuardadoYModificado();
    preparar();
    const parar = iniciarAutoguardado(5);
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(saveProject).not.toHaveBeenCalled();
    expect(avisos).toEqual([]);
    parar();
  });

  it('does not make up a tick skipped during an export', async () => {
    const { saveProject, pendientes } = puenteConGuardadosPendientes();
    proyectoGuardadoYModificado();
    s().setIsAppBusy(true);
    const parar = iniciarAutoguardado(1);
    // The tick at 60 s falls within the export and is dropped. The export ends right then, yet
    // nothing is saved at 119 s; the save comes with the regular tick at 120 s.
    await vi.advanceTimersByTimeAsync(60_000);
    s().setIsAppBusy(false);
    await vi.advanceTimersByTimeAsync(59_000);
    expect(saveProject).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(saveProject).toHaveBeenCalledTimes(1);
    parar();
    // Stopping the timer does not cancel a save already sent, so it still needs its answer.
    pendientes[0]!.responder(exito());
    await vi.advanceTimersByTimeAsync(0);
    expect(hayGuardadoEnCurso()).toBe(false);
  });
});

describe('one autosave', () => {
  it('keeps an edit made while the host writes as an unsaved change', async () => {
    const { pendientes } = puenteConGuardadosPendientes();
    proyectoGuardadoYModificado();
    const tick = autoguardar();
    await vi.advanceTimersByTimeAsync(0);
    s().updateImage(1, { title: 'Florencia' });
    pendientes[0]!.responder(exito());
    expect(await tick).toBe('guardado');
    // The record sent is what gets marked as saved, not the current state; "Florencia" is missing
    // from it, so the project still counts as modified.
    expect(s().isProjectDirty()).toBe(true);
    expect(JSON.parse(s().lastSavedDataStr!)).toEqual(pendientes[0]!.arg.projectData);
  });

  it('leaves the project modified and silent after a failed answer, and the next tick tries again', async () => {
    const { saveProject, pendientes } = puenteConGuardadosPendientes();
    proyectoGuardadoYModificado();
    const parar = iniciarAutoguardado(1);
    await vi.advanceTimersByTimeAsync(60_000);
    pendientes[0]!.responder({ success: false, error: 'disco lleno' });
    await vi.advanceTimersByTimeAsync(0);
    expect(s().isProjectDirty()).toBe(true);
    expect(avisos).toEqual([]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(saveProject).toHaveBeenCalledTimes(2);
    parar();
  });

  it('logs a thrown request as "Autosave error" and shows nothing', async () => {
    const { pendientes } = puenteConGuardadosPendientes();
    // Keeps the expected error out of the test output; the cleanup restores the console.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    proyectoGuardadoYModificado();
    const tick = autoguardar();
    await vi.advanceTimersByTimeAsync(0);
    const fallo = new Error('socket cerrado');
    pendientes[0]!.fallar(fallo);
    // The rejection is turned into a result. The timer discards the promise of each tick, so one
    // that rejected would go unhandled.
    expect(await tick).toBe('error');
    expect(error).toHaveBeenCalledWith('Autosave error', fallo);
    expect(avisos).toEqual([]);
    expect(s().isProjectDirty()).toBe(true);
  });

  it('does not mark a project opened meanwhile as saved with the old record', async () => {
    const { pendientes } = puenteConGuardadosPendientes();
    proyectoGuardadoYModificado();
    const tick = autoguardar();
    await vi.advanceTimersByTimeAsync(0);
    // The new project has another path, and that difference is what keeps the tick from marking
    // it.
    s().loadProjectState({ images: [foto('D:\\otra\\x.jpg')] }, 'D:\\otra.zvq', 'C:\\w\\2');
    pendientes[0]!.responder(exito());
    expect(await tick).toBe('guardado');
    // Had the old record been marked as saved, it would differ from the new project, which would
    // then show as modified.
    expect(s().isProjectDirty()).toBe(false);
  });
});

describe('overlapping saves', () => {
  // Every way a manual save starts: the store's action (top bar), the native
  // menu's word handled by the root, and "Guardar" in the exit question.
  const MANUALES: [string, () => Promise<unknown>, unknown][] = [
    ["the store's save", () => s().saveProject(false), true],
    [
      'the menu word save-project',
      async () => {
        // Not awaited, so this row's promise resolves to undefined without waiting for the save.
        atenderPalabra('save-project');
      },
      undefined,
    ],
    [
      'the exit question\'s "Guardar"',
      () => {
        const salida = cerrarAplicacion();
        // The question is already up when the call returns, so it can be answered on the next line
        // without moving the clock.
        expect(s().saveConfirmData).toEqual({ actionType: 'close' });
        s().resolveSaveConfirm('save');
        return salida;
      },
      true,
    ],
  ];

  it.each(MANUALES)('waits for %s in progress and then finds nothing left to save', async (_caso, empezar, resultado) => {
    const { saveProject, pendientes } = puenteConGuardadosPendientes({ forceAppClose: vi.fn(async () => undefined) });
    proyectoGuardadoYModificado();
    const manual = empezar();
    await vi.advanceTimersByTimeAsync(0);
    // The manual save has to be registered before the timer starts, otherwise a tick would have
    // nothing to wait for.
    expect(hayGuardadoEnCurso()).toBe(true);
    const parar = iniciarAutoguardado(1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(saveProject).toHaveBeenCalledTimes(1);
    pendientes[0]!.responder(exito());
    expect(await manual).toBe(resultado);
    await vi.advanceTimersByTimeAsync(0);
    expect(saveProject).toHaveBeenCalledTimes(1);
    expect(s().isProjectDirty()).toBe(false);
    expect(hayGuardadoEnCurso()).toBe(false);
    // One notice, from the manual save; an autosave would have added its own.
    expect(avisos.map(([, m]) => m)).toEqual(['Proyecto guardado correctamente']);
    parar();
  });

  it('saves an edit made during the manual save once that save has answered, never two at a time', async () => {
    const { saveProject, pendientes } = puenteConGuardadosPendientes();
    proyectoGuardadoYModificado();
    const manual = s().saveProject(false);
    await vi.advanceTimersByTimeAsync(0);
    // Made after the manual save took its record, so that save's answer leaves the project
    // modified.
    s().updateImage(1, { title: 'Florencia' });
    // Both ticks find a change and a save in progress, so both wait. When they wake, one sends its
    // save and registers it before the other looks again, which sends that one back to waiting.
    const primero = autoguardar();
    const segundo = autoguardar();
    await vi.advanceTimersByTimeAsync(0);
    expect(saveProject).toHaveBeenCalledTimes(1);
    pendientes[0]!.responder(exito());
    await manual;
    await vi.advanceTimersByTimeAsync(0);
    // One of the two waiting ticks saves; the other waits for it in turn.
    expect(saveProject).toHaveBeenCalledTimes(2);
    expect(pendientes[1]!.arg.projectData.images[1]!.title).toBe('Florencia');
    pendientes[1]!.responder(exito());
    // Sorted because it does not matter which tick saves; the other finds a clean project and
    // skips.
    expect((await Promise.all([primero, segundo])).sort()).toEqual(['guardado', 'omitido']);
    expect(saveProject).toHaveBeenCalledTimes(2);
    expect(s().isProjectDirty()).toBe(false);
  });
});
