// Gemini writes a slide's texts: the title, the subtitle and the narration
// text, only those the user chose. The answer arrives after the user may
// have sorted, removed or undone slides, so it is written to the slide it
// was made for, found again by its file.
import { toast } from 'sonner';
import type { SlideRecord } from '../compartido/proyecto';
import { esCarta, esVideo } from '../compartido/diapositiva';
import { mensajeDe } from '../compartido/errores';
import { urlDeArchivo } from '../compartido/rutas';
import { analyzeImage, type ImageAnalysis } from '../ia/geminiTareas';
import { escribirEnDiapositiva, generacionDelProyecto, useAppStore } from '../store/useAppStore';
import { useEditorStore } from './tiendaEditor';

export type CampoIA = 'title' | 'shortDesc' | 'longDesc';

/** Each field the analysis writes, and the key of the answer it comes from. */
export const CAMPOS_IA: readonly { id: CampoIA; etiqueta: string; respuesta: keyof ImageAnalysis }[] = [
  { id: 'title', etiqueta: 'Título', respuesta: 'title' },
  { id: 'shortDesc', etiqueta: 'Subtítulo', respuesta: 'short_desc' },
  { id: 'longDesc', etiqueta: 'Narración', respuesta: 'long_desc' },
];

/** Requests per key of an analysis; the sidebar's own limit does not apply here. */
export const SOLICITUDES_POR_CLAVE = 14;

/** A field toggle clicked: an unlit one is added at the end, a lit one removed unless it is the last. */
export function alternarCampo(campos: readonly string[], id: string): string[] {
  if (!campos.includes(id)) return [...campos, id];
  if (campos.length <= 1) return campos.slice();
  return campos.filter((c) => c !== id);
}

/**
 * The frame of a video that Gemini looks at: the stage's playhead for the
 * current slide while the stage has its video, else the start of the active
 * trim range; 0 for a photo (0 lets the analysis pick its own frame).
 */
export function tiempoDeCuadro(slide: SlideRecord, esLaActual: boolean, cabezal: number | null): number {
  if (!esVideo(slide)) return 0;
  if (esLaActual && cabezal !== null && Number.isFinite(cabezal)) return cabezal;
  const tramos = Array.isArray(slide.ranges) ? slide.ranges : [];
  const tramo = tramos[slide.activeRangeIndex ?? 0] ?? tramos[0];
  return tramo && Number.isFinite(tramo.start) ? tramo.start : 0;
}

/** The change an answer makes: only the chosen fields ('' for what the answer lacks), and a text slide of an unmarked one that got a title or subtitle. */
export function cambioDeAnalisis(slide: SlideRecord, campos: readonly string[], r: ImageAnalysis): Partial<SlideRecord> {
  const cambio: Partial<SlideRecord> = { processed: true };
  for (const c of CAMPOS_IA) {
    if (!campos.includes(c.id)) continue;
    const v = r?.[c.respuesta];
    cambio[c.id] = typeof v === 'string' ? v : '';
  }
  if ((slide.markType ?? 'none') === 'none' && ((cambio.title ?? '') !== '' || (cambio.shortDesc ?? '') !== '')) cambio.markType = 'normal';
  return cambio;
}

// Several analyses may overlap (the batch starts one per slide); the flag
// stays set until the last one ends.
let enCurso = 0;

function contar(delta: number): void {
  enCurso = Math.max(0, enCurso + delta);
  useEditorStore.getState().fijar({ isAnalyzing: enCurso > 0 });
}

/**
 * Analyses the slide at a position (the current one by default) with the AI
 * dialog's fields; `slide`, when given, is the record analysed instead of the
 * one found there. A card has no picture to show Gemini and is left alone.
 */
export async function analyzeSlideWithAI(posicion?: number, slide?: SlideRecord): Promise<void> {
  const s = useAppStore.getState();
  const p = typeof posicion === 'number' ? posicion : s.currentIndex;
  const analizada = slide ?? s.images[p];
  if (!analizada || esCarta(analizada)) return;
  const e = useEditorStore.getState();
  const campos = e.aiDialogFields.slice();
  const video = e.stageVideoRef.current;
  const cuadro = tiempoDeCuadro(analizada, p === s.currentIndex, video ? video.currentTime : null);
  const generacion = generacionDelProyecto();
  contar(1);
  const aviso = toast.loading('Analizando imagen...');
  try {
    const r = await analyzeImage(
      urlDeArchivo(analizada.path),
      s.apiKeys,
      s.analysisMode,
      analizada.locationClue || '',
      SOLICITUDES_POR_CLAVE,
      analizada.markType ?? 'none',
      s.vocalizationLength,
      cuadro,
      s.narrativeTone || 'idyllic',
      campos,
      analizada.rutaOriginal ? urlDeArchivo(analizada.rutaOriginal) : '',
    );
    escribirEnDiapositiva(p, analizada.path, cambioDeAnalisis(analizada, campos, r), generacion);
    toast.success('Análisis completado', { id: aviso });
  } catch (err) {
    toast.error(mensajeDe(err), { id: aviso });
  } finally {
    contar(-1);
  }
}

/** The dialog's "Comenzar Análisis": an unmarked slide becomes a text slide first. */
export function comenzarAnalisis(posicion: number, marcarComoTexto: (p: number) => void): Promise<void> {
  useEditorStore.getState().fijar({ aiDialogIndex: null });
  if ((useAppStore.getState().images[posicion]?.markType ?? 'none') === 'none') marcarComoTexto(posicion);
  return analyzeSlideWithAI(posicion);
}
