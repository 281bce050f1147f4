// Autosave and leaving the application. Every save that goes through here
// is remembered while it runs, so an autosave tick waits for it instead of
// starting a second save of the same project beside it.
import { toast } from 'sonner';
import { puente } from '../puenteHost';
import { useAppStore } from '../store/useAppStore';

export const MS_POR_MINUTO = 60_000;
export const ID_AVISO_AUTOGUARDADO = 'autosave';
export const DURACION_AVISO_AUTOGUARDADO_MS = 2000;

export type ResultadoDeAutoguardado = 'omitido' | 'guardado' | 'fallido' | 'error';

const enCurso = new Set<Promise<unknown>>();

/** Remembers a save while it runs; answers the same promise. */
export function registrarGuardado<T>(guardado: Promise<T>): Promise<T> {
  const marca: Promise<unknown> = guardado.then(
    () => undefined,
    () => undefined,
  );
  enCurso.add(marca);
  void marca.then(() => enCurso.delete(marca));
  return guardado;
}

/** True while a save registered here has not answered. */
export function hayGuardadoEnCurso(): boolean {
  return enCurso.size > 0;
}

async function esperarGuardados(): Promise<void> {
  while (enCurso.size > 0) await Promise.all([...enCurso]);
}

/** The store's manual save, remembered while it runs. */
export function guardarProyecto(saveAs = false): Promise<boolean | undefined> {
  return registrarGuardado(useAppStore.getState().saveProject(saveAs));
}

function horaLocal(): string {
  return new Date().toLocaleTimeString();
}

/** Whether a tick has anything to do, read from the store at that moment. */
function hayQueGuardar(): boolean {
  const s = useAppStore.getState();
  return !!s.projectFilePath && s.images.length > 0 && !s.isAppBusy && s.isProjectDirty();
}

/**
 * One autosave tick. Skipped without a project file, without slides, while
 * an export runs or when nothing changed; after a save in progress it looks
 * again, so a manual save that just wrote the same record is not repeated.
 */
export async function autoguardar(): Promise<ResultadoDeAutoguardado> {
  if (!hayQueGuardar()) return 'omitido';
  // Checked again after every wait: another tick may have started its save
  // while this one slept.
  while (hayGuardadoEnCurso()) {
    await esperarGuardados();
    if (!hayQueGuardar()) return 'omitido';
  }
  const b = puente();
  if (!b?.saveProject) return 'omitido';
  const s = useAppStore.getState();
  const filePath = s.projectFilePath!;
  const projectData = s.getProjectData();
  try {
    const r = await registrarGuardado(b.saveProject({ projectData, filePath }));
    if (!r || r.success !== true) return 'fallido';
    // The record sent is what the file now holds; edits made meanwhile stay unsaved.
    // A project opened meanwhile is another record and keeps its own saved state.
    if (useAppStore.getState().projectFilePath === filePath) useAppStore.getState().markAsSaved(projectData);
    toast.success(`Autoguardado (${horaLocal()})`, {
      id: ID_AVISO_AUTOGUARDADO,
      duration: DURACION_AVISO_AUTOGUARDADO_MS,
    });
    return 'guardado';
  } catch (e) {
    console.error('Autosave error', e);
    return 'error';
  }
}

/** Starts the repeating autosave for an interval in minutes; answers the function that stops it. */
export function iniciarAutoguardado(minutos: unknown): () => void {
  const n = typeof minutos === 'number' ? minutos : Number(minutos);
  if (!Number.isFinite(n) || n <= 0) return () => {};
  const temporizador = setInterval(() => void autoguardar(), n * MS_POR_MINUTO);
  return () => clearInterval(temporizador);
}

/**
 * Leaving the application: with changes, the save question first; a
 * cancelled question, a cancelled save dialog or a failed save stays.
 * Answers whether the window was asked to close.
 */
export async function cerrarAplicacion(): Promise<boolean> {
  const s = useAppStore.getState();
  if (s.isProjectDirty()) {
    const respuesta = await s.requestSaveConfirm('close');
    if (respuesta === 'cancel') return false;
    if (respuesta === 'save' && (await guardarProyecto(false)) !== true) return false;
  }
  const b = puente();
  if (b?.forceAppClose) await b.forceAppClose();
  else window.close();
  return true;
}
