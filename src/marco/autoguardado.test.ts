// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProjectData, ProjectSaveResult, SlideRecord } from '../compartido/proyecto';
import type { HostBridge } from '../puenteHost';
import { useAppStore } from '../store/useAppStore';
import { autoguardar, cerrarAplicacion, guardarProyecto, hayGuardadoEnCurso, iniciarAutoguardado } from './autoguardado';

const avisos = vi.hoisted(() => [] as [string, string, unknown][]);
vi.mock('sonner', () => {
  const apuntar = (tipo: string) => (m: string, o?: unknown) => {
    avisos.push([tipo, m, o]);
    return avisos.length;
  };
  return {
    toast: Object.assign(apuntar('plain'), {
      success: apuntar('success'),
      error: apuntar('error'),
      info: apuntar('info'),
      warning: apuntar('warning'),
      loading: apuntar('loading'),
      message: apuntar('plain'),
      dismiss: () => undefined,
    }),
  };
});

const INICIAL = useAppStore.getState();
const s = () => useAppStore.getState();
const foto = (p: string, extra: Partial<SlideRecord> = {}): SlideRecord => ({ path: p, markType: 'none', ...extra });
const RUTA = 'C:\\p\\viaje.zvq';

interface Pendiente {
  arg: { projectData: ProjectData; filePath: string | null };
  responder(r: ProjectSaveResult): void;
  fallar(e: unknown): void;
}

let sinResponder: Pendiente[] = [];

/** A bridge whose saves wait until the test answers them. */
function puenteConGuardadosPendientes(extra: Partial<HostBridge> = {}) {
  const pendientes: Pendiente[] = [];
  sinResponder = pendientes;
  const saveProject = vi.fn(
    (arg: Pendiente['arg']) =>
      new Promise<ProjectSaveResult>((responder, fallar) => pendientes.push({ arg, responder, fallar })),
  );
  (window as unknown as { hostBridge?: HostBridge }).hostBridge = { saveProject, ...extra } as unknown as HostBridge;
  return { saveProject, pendientes };
}

function proyectoGuardadoYModificado(): void {
  s().loadProjectState({ images: [foto('C:\\f\\a.jpg'), foto('C:\\f\\b.jpg')] }, RUTA, 'C:\\w\\1');
  s().updateImage(0, { title: 'Roma' });
}

const exito = (filePath = RUTA): ProjectSaveResult => ({ success: true, filePath });

beforeEach(() => {
  avisos.length = 0;
  useAppStore.setState(INICIAL, true);
  vi.useFakeTimers();
});
afterEach(async () => {
  // Saves left waiting by a test would hold back the next test's ticks.
  for (const p of sinResponder) p.responder({ success: false, error: 'fin de la prueba' });
  sinResponder = [];
  await vi.advanceTimersByTimeAsync(0);
  expect(hayGuardadoEnCurso()).toBe(false);
  vi.useRealTimers();
  vi.restoreAllMocks();
  delete (window as unknown as { hostBridge?: HostBridge }).hostBridge;
});

describe('the autosave timer', () => {
  it('saves a saved, modified project once per interval and shows its 2 s notice', async () => {
    const { saveProject, pendientes } = puenteConGuardadosPendientes();
    proyectoGuardadoYModificado();
    const parar = iniciarAutoguardado(1);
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
    expect(texto).toMatch(/^Autoguardado \(.+\)$/);
    expect(opciones).toEqual({ id: 'autosave', duration: 2000 });
    // Clean now: the next tick has nothing to do.
    await vi.advanceTimersByTimeAsync(60_000);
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
    iniciarAutoguardado(0)();
    iniciarAutoguardado(0);
    iniciarAutoguardado(Number.NaN);
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(saveProject).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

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
    await vi.advanceTimersByTimeAsync(60_000);
    s().setIsAppBusy(false);
    await vi.advanceTimersByTimeAsync(59_000);
    expect(saveProject).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(saveProject).toHaveBeenCalledTimes(1);
    parar();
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
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    proyectoGuardadoYModificado();
    const tick = autoguardar();
    await vi.advanceTimersByTimeAsync(0);
    const fallo = new Error('socket cerrado');
    pendientes[0]!.fallar(fallo);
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
    s().loadProjectState({ images: [foto('D:\\otra\\x.jpg')] }, 'D:\\otra.zvq', 'C:\\w\\2');
    pendientes[0]!.responder(exito());
    expect(await tick).toBe('guardado');
    expect(s().isProjectDirty()).toBe(false);
  });
});

describe('overlapping saves', () => {
  it('waits for a manual save in progress and then finds nothing left to save', async () => {
    const { saveProject, pendientes } = puenteConGuardadosPendientes();
    proyectoGuardadoYModificado();
    const manual = guardarProyecto(false);
    expect(hayGuardadoEnCurso()).toBe(true);
    const parar = iniciarAutoguardado(1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(saveProject).toHaveBeenCalledTimes(1);
    pendientes[0]!.responder(exito());
    expect(await manual).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(saveProject).toHaveBeenCalledTimes(1);
    expect(hayGuardadoEnCurso()).toBe(false);
    expect(avisos.map(([, m]) => m)).toEqual(['Proyecto guardado correctamente']);
    parar();
  });

  it('saves an edit made during the manual save once that save has answered, never two at a time', async () => {
    const { saveProject, pendientes } = puenteConGuardadosPendientes();
    proyectoGuardadoYModificado();
    const manual = guardarProyecto(false);
    await vi.advanceTimersByTimeAsync(0);
    s().updateImage(1, { title: 'Florencia' });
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
    expect((await Promise.all([primero, segundo])).sort()).toEqual(['guardado', 'omitido']);
    expect(saveProject).toHaveBeenCalledTimes(2);
    expect(s().isProjectDirty()).toBe(false);
  });
});

describe('leaving the application', () => {
  function puenteDeSalida(respuestaGuardar: ProjectSaveResult = exito()) {
    const forceAppClose = vi.fn(async () => undefined);
    const saveProject = vi.fn(async () => respuestaGuardar);
    (window as unknown as { hostBridge?: HostBridge }).hostBridge = { forceAppClose, saveProject } as unknown as HostBridge;
    return { forceAppClose, saveProject };
  }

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

  it('closes the window itself when the bridge cannot close for good', async () => {
    (window as unknown as { hostBridge?: HostBridge }).hostBridge = {} as HostBridge;
    const cerrar = vi.spyOn(window, 'close').mockImplementation(() => {});
    expect(await cerrarAplicacion()).toBe(true);
    expect(cerrar).toHaveBeenCalledTimes(1);
  });
});
