// Gemini paints a scenic background, without people or lettering, for the
// opening or closing slide; the chosen picture is written into the project's
// folder of generated files and becomes the slide's file.
import { toast } from 'sonner';
import { create } from 'zustand';
import type { SlideRecord } from '../compartido/proyecto';
import { mensajeDe } from '../compartido/errores';
import { carpetaDeGenerados, nombreDeFondo, SEPARADOR } from '../compartido/rutas';
import { generateBackgroundImage } from '../ia/geminiTareas';
import { puente } from '../puenteHost';
import { escribirEnDiapositiva, generacionDelProyecto, useAppStore } from '../store/useAppStore';
import { useEditorStore } from './tiendaEditor';

export type EstiloDeFondo = 'illustration' | 'realistic';
export type PasoDeFondo = 'input' | 'generating' | 'select';

export const PREFIJOS_DE_ESTILO: Readonly<Record<EstiloDeFondo, string>> = {
  illustration:
    'Modern graphic design, illustrative style, purely scenic background, no people, no text, no words, no letters, no typography, empty scene, flat colors. Topic: ',
  realistic:
    'Realistic professional photography, high detail, scenic view, purely scenic background, no people, no text, no words, no letters, no typography, empty scene, background texture. Topic: ',
};

export interface EstadoDeFondos {
  step: PasoDeFondo;
  style: EstiloDeFondo;
  count: number;
  prompt: string;
  options: string[];
  progreso: string;
}

/** The dialog's own state; the count outlives the dialog, the rest starts again at each opening. */
export const useFondosStore = create<EstadoDeFondos>()(() => ({
  step: 'input',
  style: 'illustration',
  count: 3,
  prompt: '',
  options: [],
  progreso: '',
}));

const fijar = (p: Partial<EstadoDeFondos>) => useFondosStore.setState(p);

let pausaEntreOpciones = 1200;

/** Tests shorten the pause between two requests. */
export function fijarPausaEntreOpciones(ms: number): void {
  pausaEntreOpciones = ms;
}

interface TextosGenerados {
  generatedIntroTitle: string;
  generatedOutroText: string;
}

const texto = (v: unknown): string => (typeof v === 'string' ? v : '');

/** What the background is about: the title (or the text the export wrote for the role) and the subtitle. */
export function temaDeFondo(slide: SlideRecord | undefined, generados: TextosGenerados): string {
  if (!slide) return 'Presentation';
  let titulo = texto(slide.title);
  if (titulo === '') titulo = slide.markType === 'intro' ? texto(generados.generatedIntroTitle) : texto(generados.generatedOutroText);
  const subtitulo = texto(slide.shortDesc);
  if (titulo !== '' && subtitulo !== '') return `${titulo} - ${subtitulo}`;
  return titulo || subtitulo || 'Presentation';
}

function temaActual(): string {
  const s = useAppStore.getState();
  return temaDeFondo(s.images[s.currentIndex], useEditorStore.getState());
}

export function openBackgroundGenerator(): void {
  if (useEditorStore.getState().generandoFondo) return;
  fijar({ style: 'illustration', prompt: PREFIJOS_DE_ESTILO.illustration + temaActual(), step: 'input', options: [], progreso: '' });
  useEditorStore.getState().fijar({ generadorFondoAbierto: true });
}

/** The prompt is made again from the style and the topic: edits are lost. */
export function setBackgroundStyle(style: EstiloDeFondo): void {
  fijar({ style, prompt: PREFIJOS_DE_ESTILO[style] + temaActual() });
}

export function cerrarGeneradorDeFondos(): void {
  if (useEditorStore.getState().generandoFondo) return;
  useEditorStore.getState().fijar({ generadorFondoAbierto: false });
}

const dormir = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Asks for the options one after another, with a pause between two requests. */
export async function generateBackgroundOptions(): Promise<void> {
  const { prompt, count } = useFondosStore.getState();
  if (prompt.trim() === '') {
    toast.error('El prompt no puede estar vacío');
    return;
  }
  const editor = useEditorStore.getState();
  if (editor.generandoFondo) return;
  fijar({ step: 'generating', progreso: 'Preparando peticiones...' });
  editor.fijar({ generandoFondo: true });
  const resultados: string[] = [];
  let ultimo: string | null = null;
  try {
    for (let n = 1; n <= count; n++) {
      fijar({ progreso: `Generando opción ${n} de ${count}...` });
      try {
        resultados.push(await generateBackgroundImage(prompt, useAppStore.getState().apiKeys));
      } catch (e) {
        ultimo = mensajeDe(e);
        console.warn(`[fondos] Fallo en opción ${n}:`, ultimo);
      }
      if (n < count) {
        fijar({ progreso: `Preparando opción ${n + 1} de ${count}...` });
        await dormir(pausaEntreOpciones);
      }
    }
    if (resultados.length === 0) {
      toast.error(`Error al generar fondos: ${ultimo ?? 'No se pudo generar ninguna opción de fondo.'}`);
      fijar({ step: 'input' });
      return;
    }
    if (resultados.length < count) toast.info(`Se generaron ${resultados.length} de las ${count} opciones solicitadas.`);
    fijar({ options: resultados, step: 'select' });
  } finally {
    fijar({ progreso: '' });
    useEditorStore.getState().fijar({ generandoFondo: false });
  }
}

/** Writes the chosen picture into the generated files' folder and makes it the slide's file. */
export async function applyGeneratedBackground(dataUrl: string): Promise<void> {
  const aviso = toast.loading('Guardando y aplicando fondo seleccionado...');
  const s = useAppStore.getState();
  const generacion = generacionDelProyecto();
  const indice = s.currentIndex;
  const slide = s.images[indice];
  if (!slide) {
    toast.dismiss(aviso);
    return;
  }
  const destino = carpetaDeGenerados({ workDir: s.workDir, outputFolder: s.outputFolder, images: s.images }) + SEPARADOR + nombreDeFondo(slide.markType ?? 'none');
  try {
    const b = puente();
    if (!b?.saveBase64) throw new Error('No se pudo guardar el fondo seleccionado');
    const r = await b.saveBase64({ base64Data: dataUrl, targetPath: destino });
    if (!r?.success) throw new Error((r && 'error' in r && r.error) || 'No se pudo guardar el fondo seleccionado');
    // Written to the slide it was painted for, wherever the list moved it meanwhile.
    if (escribirEnDiapositiva(indice, slide.path, { path: r.path || destino, isBlackBackground: false }, generacion) === null) {
      toast.dismiss(aviso);
      useEditorStore.getState().fijar({ generadorFondoAbierto: false });
      return;
    }
    toast.success('Fondo de portada guardado y aplicado con éxito', { id: aviso });
    useEditorStore.getState().fijar({ generadorFondoAbierto: false });
  } catch (e) {
    toast.error(`Error al aplicar fondo: ${mensajeDe(e) || 'No se pudo guardar el fondo seleccionado'}`, { id: aviso });
  }
}
