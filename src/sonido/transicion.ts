// The AI transition: an abstract light frame painted by Gemini on black,
// cut to 1920×1080 and made transparent where it is dark, that the export
// lays over every custom cross.
import { toast } from 'sonner';
import { temaYDescripciones } from '../compartido/descripciones';
import type { SlideRecord } from '../compartido/proyecto';
import { generateGeminiImage } from '../ia/gemini';
import { generateTransitionPrompt } from '../ia/geminiTareas';
import { PROMPT_TRANSICION } from '../ia/geminiPrompts';
import { useAppStore } from '../store/useAppStore';
import { escribirDatos, rutaGenerada } from './archivos';
import { delProyectoAbierto, mensajeDe, primeraClave } from './comun';
import { conBandera, useSonidoStore } from './estadoSonido';

export const ANCHO_TRANSICION = 1920;
export const ALTO_TRANSICION = 1080;
export const RECORTE_INFERIOR_TRANSICION = 0.04;
export const SUFIJO_PROMPT_TRANSICION =
  ', isolated on a pure solid black background, abstract light overlay, no text, no watermark, no logos, no people, no objects, no landscape, 16:9';
/** Below this brightness a pixel is taken for the black background. */
const UMBRAL_NEGRO = 14;
/** How fast opacity rises above the threshold. */
const PENDIENTE_ALFA = 1.4;
export const ID_AVISO_TRANSICION = 'transicion';

export interface AiTransition {
  ruta: string;
  prompt: string;
}

/**
 * Black becomes transparent and light stays, in place: the opacity follows
 * the brightest channel above the threshold, and the colour is lifted by the
 * same share, so that the frame laid over black looks as it was painted.
 */
export function negroATransparencia(pixeles: Uint8ClampedArray | Uint8Array): void {
  for (let i = 0; i < pixeles.length; i += 4) {
    const r = pixeles[i]!;
    const g = pixeles[i + 1]!;
    const b = pixeles[i + 2]!;
    const m = Math.max(r, g, b);
    const alfa = Math.max(0, Math.min(255, Math.round((m - UMBRAL_NEGRO) * PENDIENTE_ALFA)));
    if (alfa === 0) {
      pixeles[i] = pixeles[i + 1] = pixeles[i + 2] = pixeles[i + 3] = 0;
      continue;
    }
    const k = 255 / alfa;
    pixeles[i] = Math.min(255, Math.round(r * k));
    pixeles[i + 1] = Math.min(255, Math.round(g * k));
    pixeles[i + 2] = Math.min(255, Math.round(b * k));
    pixeles[i + 3] = Math.round((alfa * (pixeles[i + 3] ?? 255)) / 255);
  }
}

export interface Recorte {
  /** Source rectangle from the top-left corner: the painted width and the height less its bottom strip. */
  anchoFuente: number;
  altoFuente: number;
  /** Where it lands on the 1920×1080 frame (it covers it; what overflows is cut). */
  x: number;
  y: number;
  ancho: number;
  alto: number;
}

/** The cover fit of a painted W×H image, its bottom 4 % dropped. */
export function recorteDeTransicion(W: number, H: number): Recorte {
  const h = Math.round(H * (1 - RECORTE_INFERIOR_TRANSICION));
  const k = Math.max(ANCHO_TRANSICION / W, ALTO_TRANSICION / h);
  const ancho = W * k;
  const alto = h * k;
  return { anchoFuente: W, altoFuente: h, x: (ANCHO_TRANSICION - ancho) / 2, y: (ALTO_TRANSICION - alto) / 2, ancho, alto };
}

function cargarImagen(dataUrl: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => (img.naturalWidth > 0 && img.naturalHeight > 0 ? resolve(img) : reject(new Error('vacía')));
    img.onerror = () => reject(new Error('no se pudo cargar'));
    img.src = dataUrl;
  });
}

/** The painted frame cut to 1920×1080 with transparency, as a PNG data URL. */
export async function cropTransitionFrame(dataUrl: string): Promise<string> {
  let img: HTMLImageElement;
  try {
    img = await cargarImagen(dataUrl);
  } catch {
    throw new Error('No se pudo leer la imagen generada');
  }
  const r = recorteDeTransicion(img.naturalWidth, img.naturalHeight);
  const lienzo = document.createElement('canvas');
  lienzo.width = ANCHO_TRANSICION;
  lienzo.height = ALTO_TRANSICION;
  const ctx = lienzo.getContext('2d');
  if (!ctx) throw new Error('No se pudo leer la imagen generada');
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(img, 0, 0, r.anchoFuente, r.altoFuente, r.x, r.y, r.ancho, r.alto);
  const datos = ctx.getImageData(0, 0, ANCHO_TRANSICION, ALTO_TRANSICION);
  negroATransparencia(datos.data);
  ctx.putImageData(datos, 0, 0);
  return lienzo.toDataURL('image/png');
}

export async function generateTransitionOverlay({
  images,
  apiKeys,
  workDir,
  outputFolder,
  promptPersonalizado = '',
  avisar = () => {},
}: {
  images: SlideRecord[];
  apiKeys: string[];
  workDir: string | null | undefined;
  outputFolder: string | null | undefined;
  promptPersonalizado?: string;
  avisar?: (texto: string) => void;
}): Promise<AiTransition> {
  const idea = (promptPersonalizado ?? '').trim();
  let prompt = idea || PROMPT_TRANSICION;
  if (primeraClave(apiKeys)) {
    avisar(idea ? 'Adaptando la animación con Gemini...' : 'Redactando la animación con Gemini...');
    const { tema, descripciones } = temaYDescripciones(images);
    prompt = await generateTransitionPrompt({ tema, descripciones, ideaUsuario: idea || undefined }, apiKeys);
  }
  avisar('Pintando la animación con Google Gemini...');
  const pintada = await generateGeminiImage(`${prompt}${SUFIJO_PROMPT_TRANSICION}`, apiKeys);
  avisar('Recortando el fondo...');
  const png = await cropTransitionFrame(pintada);
  const ruta = await escribirDatos(png, rutaGenerada({ workDir, outputFolder, images }, 'transicion_ia', 'png'), 'No se pudo guardar la transición');
  return { ruta, prompt };
}

/** "Generar transición con IA" and "Pintar otra". */
export async function handleGenerateTransition(): Promise<void> {
  if (useSonidoStore.getState().pintandoTransicion) return;
  const s = useAppStore.getState();
  const idea = s.promptTransicionIA ?? '';
  await conBandera('pintandoTransicion', async () => {
    toast.loading('Preparando la transición personalizada...', { id: ID_AVISO_TRANSICION });
    const abierto = delProyectoAbierto();
    try {
      const t = await generateTransitionOverlay({
        images: s.images,
        apiKeys: s.apiKeys,
        workDir: s.workDir,
        outputFolder: s.outputFolder,
        promptPersonalizado: idea,
        avisar: (texto) => {
          if (abierto()) toast.loading(texto, { id: ID_AVISO_TRANSICION });
        },
      });
      if (!abierto()) return void toast.dismiss(ID_AVISO_TRANSICION);
      const tienda = useAppStore.getState();
      // A typed idea stays in the field; without one the field shows the prompt that painted it.
      tienda.setTransicionIA(idea.trim() ? { ruta: t.ruta } : t);
      tienda.setImageTransition('personalizada');
      toast.success('Transición personalizada lista', { id: ID_AVISO_TRANSICION });
    } catch (e) {
      console.error('No se pudo generar la transición:', e);
      toast.error(`No se pudo generar la transición: ${mensajeDe(e)}`, { id: ID_AVISO_TRANSICION, duration: 9000 });
    }
  });
}
