// Paints a part of the window into a PNG: the export's only way to turn a
// text layer into the picture that the renderer lays over a slide.
import { toCanvas } from 'html-to-image';
import { ALTO_CAPA, ANCHO_CAPA } from './CapaDeTexto';

export interface OpcionesDePng {
  quality?: number;
  canvasWidth?: number;
  canvasHeight?: number;
  backgroundColor?: string;
  /** Style overrides of the painted copy only; the node on screen is not changed. */
  style?: Partial<CSSStyleDeclaration>;
  /** Canvas pixels per CSS pixel; 1 unless given, so the PNG has the asked size on any screen. */
  pixelRatio?: number;
}

export const FONDO_TRANSPARENTE = 'rgba(0,0,0,0)';

/** Lays the painted copy out at its own 1920×1080 size, without the stage's scale. */
export const ESTILO_DE_CAPTURA: Readonly<Partial<CSSStyleDeclaration>> = Object.freeze({
  transform: 'scale(1)',
  width: `${ANCHO_CAPA}px`,
  height: `${ALTO_CAPA}px`,
});

/**
 * The options of a layer capture: quality 1 at 1920×1080 over the card's
 * colour for a card, else over full transparency.
 */
export function opcionesDeCaptura(colorDeCarta?: string | null): OpcionesDePng {
  return {
    quality: 1,
    canvasWidth: ANCHO_CAPA,
    canvasHeight: ALTO_CAPA,
    backgroundColor: colorDeCarta || FONDO_TRANSPARENTE,
    style: { ...ESTILO_DE_CAPTURA },
  };
}

/** The node and everything inside it as a PNG data URL; rejects when it cannot be painted. */
export async function aPng(nodo: HTMLElement, opciones: OpcionesDePng = {}): Promise<string> {
  const lienzo = await toCanvas(nodo, { pixelRatio: 1, ...opciones });
  return lienzo.toDataURL('image/png');
}
