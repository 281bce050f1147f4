// Narrating every waiting slide in one go. One batch runs at a time for the
// whole window: its state lives here, not in the panel, so a panel shown
// again while a batch runs follows that batch instead of starting another.
import { toast } from 'sonner';
import { create } from 'zustand';
import { carpetaDeGenerados } from '../compartido/rutas';
import type { SlideRecord } from '../compartido/proyecto';
import { mostrarAvisoAjustesIA } from '../store/ajustesIA';
import { useAppStore } from '../store/useAppStore';
import { comprobarLocucion, indicesSinLocucion, locutarDiapositiva, necesitaLocucion, posicionVigente, rutasDeVoces } from './locucion';

export interface BatchNarrationState {
  enMarcha: boolean;
  hechas: number;
  total: number;
  fallos: number;
  /** Position of the slide in progress, or null. */
  actual: number | null;
  /** That slide's title, or its file name: what the panel shows of it. */
  nombreActual: string;
}

const REPOSO: BatchNarrationState = { enMarcha: false, hechas: 0, total: 0, fallos: 0, actual: null, nombreActual: '' };

export const useEstadoDelLote = create<BatchNarrationState>()(() => ({ ...REPOSO }));

let pararPedido = false;

function nombreDe(s: SlideRecord | undefined): string {
  if (!s) return '';
  if (s.title && s.title.trim()) return s.title;
  return s.path.split(/[\\/]/).pop() ?? s.path;
}

/** The notice that closes a batch, by how it ended. */
export function avisoDeFin(hechas: number, fallos: number, parado: boolean): { tipo: 'info' | 'warning' | 'success'; texto: string } {
  if (parado) return { tipo: 'info', texto: `Parado. ${hechas} locuciones hechas, el resto sigue pendiente.` };
  if (fallos > 0) return { tipo: 'warning', texto: `${hechas} locuciones hechas y ${fallos} con error.` };
  return { tipo: 'success', texto: `${hechas} locuciones hechas.` };
}

/** Narrates every waiting slide, one after the other; a second call while one runs does nothing. */
export async function empezarLote(): Promise<void> {
  if (useEstadoDelLote.getState().enMarcha) return;
  const s = useAppStore.getState();
  const inicial = s.images;
  const esperando = indicesSinLocucion(inicial);
  if (esperando.length === 0) {
    toast.info('No hay ninguna diapositiva esperando locución');
    return;
  }
  const motor = s.motorVoz;
  const check = comprobarLocucion(inicial[esperando[0]!], {
    motor,
    motorListo: s.motorVozListo,
    elevenLabsKeys: s.elevenLabsKeys,
    elevenLabsVoiceId: s.elevenLabsVoiceId,
  });
  if (!check.ok) {
    if (check.enAjustes) mostrarAvisoAjustesIA(check.aviso);
    else toast.error(check.aviso);
    return;
  }
  pararPedido = false;
  const fijar = (p: Partial<BatchNarrationState>) => useEstadoDelLote.setState(p);
  fijar({ enMarcha: true, hechas: 0, fallos: 0, total: esperando.length, actual: esperando[0]!, nombreActual: nombreDe(inicial[esperando[0]!]) });
  const referencias = rutasDeVoces(s.vocesLocales, s.vocesLocutoras);
  const carpeta = carpetaDeGenerados({ workDir: s.workDir, outputFolder: s.outputFolder, images: inicial });
  let hechas = 0;
  let fallos = 0;
  let parado = false;
  try {
    for (const indice of esperando) {
      if (pararPedido) {
        parado = true;
        break;
      }
      const ruta = inicial[indice]!.path;
      const ahora = useAppStore.getState();
      const pos = posicionVigente(ahora.images, indice, ruta);
      const slide = pos >= 0 ? ahora.images[pos] : undefined;
      // The user may have narrated, emptied or removed it meanwhile.
      if (!slide || !necesitaLocucion(slide)) continue;
      fijar({ actual: pos, nombreActual: nombreDe(slide) });
      try {
        const r = await locutarDiapositiva(slide, carpeta, {
          motor,
          clave: check.clave,
          voiceId: ahora.elevenLabsVoiceId,
          modelo: ahora.elevenLabsModel,
          referencias,
          ajustesLocales: ahora.ajustesVozLocal,
        });
        const despues = useAppStore.getState();
        const destino = posicionVigente(despues.images, pos, ruta);
        if (destino >= 0) despues.updateImage(destino, r);
        hechas++;
      } catch (e) {
        console.error(`No se pudo locutar la diapositiva ${indice + 1}:`, e);
        fallos++;
      }
      fijar({ hechas, fallos });
    }
  } finally {
    fijar({ enMarcha: false, actual: null, nombreActual: '', hechas, fallos });
  }
  const fin = avisoDeFin(hechas, fallos, parado);
  toast[fin.tipo](fin.texto);
}

/** Ends the batch after the slide in progress. */
export function pararLote(): void {
  pararPedido = true;
}

export function useBatchNarration(): BatchNarrationState & { empezar: () => Promise<void>; parar: () => void } {
  const estado = useEstadoDelLote();
  return { ...estado, empezar: empezarLote, parar: pararLote };
}
