// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ponerPuente, quitarPuente, reiniciarAlmacen } from '../pruebas/entorno';
import type { ProjectSaveResult } from '../compartido/proyecto';
import { useAppStore } from '../store/useAppStore';
import { cerrarAplicacion, guardarAntesDe } from './salida';
import { foto } from '../pruebas/fotos';

vi.mock('sonner', async () => (await import('../pruebas/avisos')).sonnerFalso());

/**
 * Reads the store anew at each call; a state object kept from before an action would not show what
 * that action changed.
 */
const s = () => useAppStore.getState();
const RUTA = 'C:\\p\\viaje.zvq';
const exito = (filePath = RUTA): ProjectSaveResult => ({ success: true, filePath });

/**
 * Loading alone leaves the project clean, so the title edit after it is what makes the save
 * question appear. The order matters.
 */
function proyectoGuardadoYModificado(): void {
  s().loadProjectState({ images: [foto('C:\\f\\a.jpg'), foto('C:\\f\\b.jpg')] }, RUTA, 'C:\\w\\1');
  s().updateImage(0, { title: 'Roma' });
}

// The store is one object shared by all the tests, so a question or an unsaved change left by one
// would reach the next.
beforeEach(() => {
  reiniciarAlmacen();
});
afterEach(() => {
  vi.restoreAllMocks();
  quitarPuente();
});

describe('leaving the application', () => {
  function puenteDeSalida(respuestaGuardar: ProjectSaveResult = exito()) {
    const forceAppClose = vi.fn(async () => undefined);
    const saveProject = vi.fn(async () => respuestaGuardar);
    ponerPuente({ forceAppClose, saveProject });
    return { forceAppClose, saveProject };
  }

  // `salida` is already running when it is passed in and cannot settle until the question is
  // answered. So this waits for the question, answers it, and only then hands the promise back;
  // awaiting it first would hang.
  async function responderPregunta(r: 'save' | 'discard' | 'cancel', salida: Promise<boolean>): Promise<boolean> {
    await vi.waitFor(() => expect(s().saveConfirmData).toEqual({ actionType: 'close' }));
    s().resolveSaveConfirm(r);
    return salida;
  }

  it('closes at once without changes, asking nothing', async () => {
    const { forceAppClose } = puenteDeSalida();
    s().loadProjectState({ images: [foto('a.jpg')] }, RUTA, null);
    expect(await cerrarAplicacion()).toBe(true);
    expect(forceAppClose).toHaveBeenCalledTimes(1);
    expect(s().saveConfirmData).toBeNull();
  });

  // The last column counts saves: discarding closes without calling `saveProject`.
  it.each([
    ['cancel', false, 0],
    ['discard', true, 0],
  ] as const)('with changes, "%s" closes: %s', async (respuesta, cierra, guardados) => {
    const { forceAppClose, saveProject } = puenteDeSalida();
    proyectoGuardadoYModificado();
    expect(await responderPregunta(respuesta, cerrarAplicacion())).toBe(cierra);
    expect(forceAppClose).toHaveBeenCalledTimes(cierra ? 1 : 0);
    expect(saveProject).toHaveBeenCalledTimes(guardados);
  });

  // Slides set without loading a project leave it with no path, so the save is asked for with
  // `filePath: null`. The cancelled dialog answers `success: false`, which stops the exit before
  // `forceAppClose`.
  it('stays open with its changes when the save dialog of an untitled project is cancelled', async () => {
    const { forceAppClose, saveProject } = puenteDeSalida({ success: false, message: 'Cancelado' });
    s().setImages([foto('a.jpg')]);
    expect(await responderPregunta('save', cerrarAplicacion())).toBe(false);
    expect(saveProject).toHaveBeenCalledWith(expect.objectContaining({ filePath: null }));
    expect(forceAppClose).not.toHaveBeenCalled();
    expect(s().isProjectDirty()).toBe(true);
  });

  it('closes after a save that went through', async () => {
    const { forceAppClose } = puenteDeSalida();
    proyectoGuardadoYModificado();
    expect(await responderPregunta('save', cerrarAplicacion())).toBe(true);
    expect(forceAppClose).toHaveBeenCalledTimes(1);
  });

  // The fresh store has no changes, so no question comes up and the empty bridge leads straight to
  // `window.close`, replaced here so the test page stays open.
  it('closes the window itself when the bridge cannot close for good', async () => {
    ponerPuente({});
    const cerrar = vi.spyOn(window, 'close').mockImplementation(() => {});
    expect(await cerrarAplicacion()).toBe(true);
    expect(cerrar).toHaveBeenCalledTimes(1);
  });
});

describe('an action guarded by the save question', () => {
  it.each([
    ['cancel', false, 0],
    ['discard', true, 0],
    ['save', true, 1],
  ] as const)('"%s" runs the action: %s', async (respuesta, corre, guardados) => {
    const saveProject = vi.fn(async () => exito());
    ponerPuente({ saveProject });
    proyectoGuardadoYModificado();
    const accion = vi.fn();
    const guardia = guardarAntesDe(accion);
    // Checked with no wait, because `guardarAntesDe` raises the question before it first yields.
    // The direct `resolveSaveConfirm` below relies on that too; an `await` added ahead of the
    // question would break both.
    expect(s().saveConfirmData).toEqual({ actionType: 'close' });
    s().resolveSaveConfirm(respuesta);
    expect(await guardia).toBe(corre);
    expect(accion).toHaveBeenCalledTimes(corre ? 1 : 0);
    expect(saveProject).toHaveBeenCalledTimes(guardados);
    // The action runs only after the save answered, never beside it.
    if (guardados) expect(saveProject.mock.invocationCallOrder[0]!).toBeLessThan(accion.mock.invocationCallOrder[0]!);
  });

  // Choosing to save is not enough: the guard goes on only when the save answers true, so a full
  // disk gives false, the action never runs and the project still counts as changed.
  it('does not run the action after a failed save, and keeps the changes', async () => {
    const saveProject = vi.fn(async (): Promise<ProjectSaveResult> => ({ success: false, error: 'disco lleno' }));
    ponerPuente({ saveProject });
    proyectoGuardadoYModificado();
    const accion = vi.fn();
    const guardia = guardarAntesDe(accion);
    s().resolveSaveConfirm('save');
    expect(await guardia).toBe(false);
    expect(accion).not.toHaveBeenCalled();
    expect(s().isProjectDirty()).toBe(true);
  });
});
