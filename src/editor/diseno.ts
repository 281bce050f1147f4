// The slide's design choices: the title test, the summary of the closed
// Diseño block, and the design and video-audio changes that go to one slide
// or to every slide of its kind.
import { tieneTitulo } from '../compartido/duracion';
import type { SlideRecord } from '../compartido/proyecto';
import { useAppStore } from '../store/useAppStore';
import { useEditorStore } from './tiendaEditor';
import { PLANTILLAS_INTRO, PLANTILLAS_TEXTO } from './plantillas';
import { esVideo } from '../compartido/diapositiva';

/** The prompt of the title sound when the user wrote none. */
export const PROMPT_SONIDO_POR_DEFECTO =
  'Short cinematic title sting, six seconds: a soft rising swell of warm strings and piano that settles into one elegant, emotional chord and fades. Gentle and calm, no drums, no percussion, instrumental only, no vocals.';

export const ANIMACIONES_TEXTO = [
  { id: 'fade', tooltip: 'Fade', nombre: 'Fade' },
  { id: 'slideUp', tooltip: 'Slide Up', nombre: 'Slide Up' },
  { id: 'none', tooltip: 'Sin Anim.', nombre: 'Sin animación' },
] as const;

export const NOMBRES_TRANSICION: Record<string, string> = {
  crossfade: 'Crossfade',
  'fade-black': 'A negro',
  'fade-white': 'A blanco',
  none: 'Corte',
  personalizada: 'Personalizada (IA)',
};

export const TOOLTIPS_TRANSICION: Record<string, string> = {
  crossfade: 'Crossfade',
  'fade-black': 'A Negro',
  'fade-white': 'A Blanco',
  none: 'Corte',
  personalizada: 'Personalizada (IA)',
};

/** A marked slide whose trimmed title is not empty; a subtitle alone is no title. */
export function esDiapositivaDeTitulo(slide: SlideRecord | null | undefined): boolean {
  return !!slide && tieneTitulo({ type: slide.markType, title: slide.title });
}

/** The kind of a slide for the design commands: `normal` and `manual` are one. */
export function claseDe(markType: string | undefined): string {
  return markType === 'manual' ? 'normal' : markType || 'none';
}

export interface ProyectoDeDiseno {
  selectedTemplate: string;
  introTemplate: string;
  textAnimation: string;
  imageTransition: string;
  separarTitulos: boolean;
  markedDuration: number;
  unmarkedDuration: number;
}

/**
 * The template the slide uses for the Diseño block: its own, else its kind's
 * default. One of the other kind (kept from an earlier role) counts as none,
 * as it does on the layer.
 */
export function plantillaElegida(slide: SlideRecord, p: Pick<ProyectoDeDiseno, 'selectedTemplate' | 'introTemplate'>): string {
  const intro = slide.markType === 'intro';
  const tabla = intro ? PLANTILLAS_INTRO : PLANTILLAS_TEXTO;
  if (slide.template && tabla.some((t) => t.id === slide.template)) return slide.template;
  return intro ? p.introTemplate : p.selectedTemplate;
}

/** The short texts in the header of the closed Diseño block. */
export function designSummary(slide: SlideRecord | null | undefined, p: ProyectoDeDiseno): string[] {
  if (!slide) return [];
  const items: string[] = [];
  const tabla = slide.markType === 'intro' ? PLANTILLAS_INTRO : PLANTILLAS_TEXTO;
  const plantilla = tabla.find((t) => t.id === plantillaElegida(slide, p));
  if (plantilla) items.push(plantilla.name);
  const anim = ANIMACIONES_TEXTO.find((a) => a.id === (slide.textAnimation || p.textAnimation));
  if (anim) items.push(anim.nombre);
  const trans = NOMBRES_TRANSICION[slide.transition || p.imageTransition];
  if (trans) items.push(trans);
  if (p.separarTitulos && slide.sinSonidoTitulo && esDiapositivaDeTitulo(slide)) items.push('Título en silencio');
  return items;
}

/** The list with a patch merged into every slide of a kind (`normal` takes `manual` along). */
export function conParcheEnClase(lista: readonly SlideRecord[], clase: string, parche: Partial<SlideRecord>): SlideRecord[] {
  return lista.map((s) => (claseDe(s.markType) === clase ? { ...s, ...parche } : s));
}

/** What ticking "Global" copies from the current slide into its whole kind. */
export function parcheGlobal(slide: SlideRecord, p: ProyectoDeDiseno): Partial<SlideRecord> {
  const ninguna = claseDe(slide.markType) === 'none';
  return {
    template: plantillaElegida(slide, p),
    duration: slide.duration || (ninguna ? p.unmarkedDuration : p.markedDuration),
    textAnimation: (slide.textAnimation || p.textAnimation) as SlideRecord['textAnimation'],
    transition: slide.transition ?? null,
  };
}

function proyecto(): ProyectoDeDiseno {
  const s = useAppStore.getState();
  return {
    selectedTemplate: s.selectedTemplate,
    introTemplate: s.introTemplate,
    textAnimation: s.textAnimation,
    imageTransition: s.imageTransition,
    separarTitulos: s.separarTitulos,
    markedDuration: s.markedDuration,
    unmarkedDuration: s.unmarkedDuration,
  };
}

/** To the current slide, or to its whole kind while "Global" is ticked. */
export function applyDesignChange(parche: Partial<SlideRecord>): void {
  const s = useAppStore.getState();
  const actual = s.images[s.currentIndex];
  if (!actual) return;
  if (!useEditorStore.getState().applyDesignGlobally) s.updateImage(s.currentIndex, parche);
  else s.setImages(conParcheEnClase(s.images, claseDe(actual.markType), parche));
}

export function toggleGlobalDesign(marcado: boolean): void {
  useEditorStore.getState().fijar({ applyDesignGlobally: marcado });
  if (!marcado) return;
  const s = useAppStore.getState();
  const actual = s.images[s.currentIndex];
  if (!actual) return;
  s.setImages(conParcheEnClase(s.images, claseDe(actual.markType), parcheGlobal(actual, proyecto())));
}

/** To the current video, or to every video while the audio "Global" box is ticked. */
export function applyVideoAudioChange(parche: Pick<SlideRecord, 'normalizeAudio' | 'enhanceVoice'>): void {
  const s = useAppStore.getState();
  if (!useEditorStore.getState().applyVideoAudioGlobally) s.updateImage(s.currentIndex, parche);
  else s.setImages(s.images.map((d) => (esVideo(d) ? { ...d, ...parche } : d)));
}

export function toggleGlobalVideoAudio(marcado: boolean): void {
  useEditorStore.getState().fijar({ applyVideoAudioGlobally: marcado });
  if (!marcado) return;
  const s = useAppStore.getState();
  const actual = s.images[s.currentIndex];
  if (!actual) return;
  applyVideoAudioChange({ normalizeAudio: actual.normalizeAudio !== false, enhanceVoice: actual.enhanceVoice === true });
}
