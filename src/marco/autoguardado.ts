// Autosave. Every save of the window is remembered next to the store's save,
// so a tick waits for one in progress instead of starting a second save of
// the same project beside it.
import { toast } from 'sonner';
import { cicloEnCurso, esperarGuardados, hayGuardadoEnCurso, registrarGuardado } from '../store/ciclo';
import { puente } from '../puenteHost';
import { useAppStore } from '../store/useAppStore';

export const MS_POR_MINUTO = 60_000;
export const ID_AVISO_AUTOGUARDADO = 'autosave';
export const DURACION_AVISO_AUTOGUARDADO_MS = 2000;

export type ResultadoDeAutoguardado = 'omitido' | 'guardado' | 'fallido' | 'error';

function horaLocal(): string {
  return new Date().toLocaleTimeString();
}

/**
 * Whether a tick has anything to do, read from the store at that moment.
 * Never while a life-cycle action runs: its question or dialog may be
 * about to drop the very changes a save would write.
 */
function hayQueGuardar(): boolean {
  const s = useAppStore.getState();
  return !!s.projectFilePath && s.images.length > 0 && !s.isAppBusy && !cicloEnCurso() && s.isProjectDirty();
}

/**
 * One autosave tick. Skipped without a project file, without slides, while
 * an export runs or when nothing changed; after a save in progress it looks
 * again, so a manual save that just wrote the same record is not repeated.
 */
/** The largest delay a browser timer takes (2^31 − 1 ms, about 24.8 days). */
const RETRASO_MAXIMO_MS = 2 ** 31 - 1;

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
  // Past the timers' largest delay a browser fires at once, again and again.
  const temporizador = setInterval(() => void autoguardar(), Math.min(n * MS_POR_MINUTO, RETRASO_MAXIMO_MS));
  return () => clearInterval(temporizador);
}
