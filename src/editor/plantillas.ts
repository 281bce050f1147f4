// The design templates of the text layers, with their miniatures, and the
// rules that pick a layer's template, its texts and their sizes. The layers
// themselves are drawn by CapaDeTexto; the Diseño block and the design
// summary read the tables.
import { createElement as h, type CSSProperties, type ReactNode } from 'react';
import type { MarkType, SlideRecord, TextAnimation } from '../compartido/proyecto';

export interface TextLayerTemplate {
  id: string;
  name: string;
  desc: string;
  /** The miniature of the template's buttons and cards; it fills the box it is given. */
  renderMini: () => ReactNode;
}

/** Which of the three layers a slide shows. */
export type TipoDeCapa = 'texto' | 'intro' | 'outro';

export const PLANTILLA_TEXTO_POR_DEFECTO = 'cinematic';
export const PLANTILLA_INTRO_POR_DEFECTO = 'centeredEpic';

// Stand-by texts while a slide has none of its own.
export const TITULO_DE_ESPERA = 'Simulación de Título';
export const SUBTITULO_DE_ESPERA = 'Esta es una simulación de cómo se verá la descripción de tu imagen.';
export const TITULO_INTRO_DE_ESPERA = 'TÍTULO DE PRESENTACIÓN';
export const TEXTO_OUTRO_DE_ESPERA = 'Texto de despedida final.';

// --- miniatures ---------------------------------------------------------

const MINI_CAJA: CSSProperties = {
  position: 'relative',
  width: '100%',
  height: '100%',
  overflow: 'hidden',
  fontFamily: 'sans-serif',
  color: '#ffffff',
  lineHeight: 1.1,
};

function mini(fondo: CSSProperties | null, contenido: ReactNode, caja: CSSProperties = {}): ReactNode {
  return h('div', { style: { ...MINI_CAJA, ...(fondo ?? {}) } }, h('div', { style: { position: 'absolute', ...caja } }, contenido));
}

function palabras(primera: CSSProperties = {}, segunda: CSSProperties = {}): ReactNode[] {
  return [
    h('div', { key: 'a', style: { fontSize: 11, fontWeight: 700, ...primera } }, 'Lugar'),
    h('div', { key: 'b', style: { fontSize: 7, fontWeight: 300, opacity: 0.9, ...segunda } }, 'Descripción corta'),
  ];
}

const OSCURECIDO: CSSProperties = { background: 'rgba(0,0,0,0.45)' };
const CENTRADO: CSSProperties = { inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' };

export const PLANTILLAS_TEXTO: readonly TextLayerTemplate[] = Object.freeze([
  {
    id: 'cinematic',
    name: 'Cinematic Gradiente',
    desc: 'Gradiente oscuro inferior de cine con letras blancas',
    renderMini: () =>
      mini(null, palabras(), {
        left: 0,
        right: 0,
        bottom: 0,
        padding: '18px 8px 6px',
        background: 'linear-gradient(to top, #000000, rgba(0,0,0,0.6) 50%, rgba(0,0,0,0))',
      }),
  },
  {
    id: 'glass',
    name: 'Glassmorphism Card',
    desc: 'Caja flotante semi-transparente difuminada en la esquina inferior izquierda',
    renderMini: () =>
      mini(null, palabras(), {
        left: 6,
        bottom: 6,
        padding: '4px 6px',
        borderRadius: 4,
        background: 'rgba(255,255,255,0.18)',
        border: '1px solid rgba(255,255,255,0.4)',
      }),
  },
  {
    id: 'shadow',
    name: 'Hard Shadow',
    desc: 'Texto limpio con fuerte sombra paralela negra',
    renderMini: () =>
      mini(null, palabras({ fontWeight: 900, textShadow: '0 2px 3px rgba(0,0,0,0.9)' }, { textShadow: '0 1px 2px rgba(0,0,0,0.9)' }), {
        left: 8,
        bottom: 6,
      }),
  },
]);

function tituloGeneral(estilo: CSSProperties, texto = 'TITULO GENERAL'): ReactNode {
  return h('div', { style: { fontSize: 11, ...estilo } }, texto);
}

export const PLANTILLAS_INTRO: readonly TextLayerTemplate[] = Object.freeze([
  {
    id: 'centeredEpic',
    name: 'Epic Center',
    desc: 'Texto centrado masivo y espaciado',
    renderMini: () => mini(OSCURECIDO, tituloGeneral({ fontWeight: 900, letterSpacing: '0.15em' }), CENTRADO),
  },
  {
    id: 'leftBlock',
    name: 'Left Block',
    desc: 'Texto a la izquierda con barra colorida',
    renderMini: () =>
      mini(OSCURECIDO, tituloGeneral({ fontWeight: 700, borderLeft: '2px solid #10b981', paddingLeft: 4 }), {
        left: 8,
        top: 0,
        bottom: 0,
        display: 'flex',
        alignItems: 'center',
      }),
  },
  {
    id: 'neonGlow',
    name: 'Neon Glow',
    desc: 'Estilo neón brillante en tonos verdes',
    renderMini: () =>
      mini(
        OSCURECIDO,
        tituloGeneral({
          fontWeight: 900,
          backgroundImage: 'linear-gradient(to right, #34d399, #22d3ee)',
          WebkitBackgroundClip: 'text',
          backgroundClip: 'text',
          color: 'transparent',
          filter: 'drop-shadow(0 0 4px rgba(52,211,153,0.8))',
        }),
        CENTRADO,
      ),
  },
  {
    id: 'minimalFrame',
    name: 'Minimal Frame',
    desc: 'Texto elegante encuadrado',
    renderMini: () =>
      mini(
        null,
        h(
          'div',
          { style: { border: '1px solid rgba(255,255,255,0.6)', padding: '4px 8px' } },
          tituloGeneral({ fontWeight: 300, letterSpacing: '0.3em', fontSize: 9 }, 'TITULO'),
        ),
        CENTRADO,
      ),
  },
  {
    id: 'split',
    name: 'Split Line',
    desc: 'Separadores de línea arriba y abajo',
    renderMini: () =>
      mini(OSCURECIDO, tituloGeneral({ fontWeight: 700, borderTop: '1px solid #fff', borderBottom: '1px solid #fff', padding: '3px 6px' }), CENTRADO),
  },
]);

/** The template of either table with that id, or undefined. */
export function plantillaPorId(id: unknown): TextLayerTemplate | undefined {
  if (typeof id !== 'string') return undefined;
  return PLANTILLAS_TEXTO.find((p) => p.id === id) ?? PLANTILLAS_INTRO.find((p) => p.id === id);
}

/** The template's label, or the id itself when it names none. */
export function nombreDePlantilla(id: string): string {
  return plantillaPorId(id)?.name ?? id;
}

function deLaTabla(tabla: readonly TextLayerTemplate[], id: unknown): string | null {
  return typeof id === 'string' && tabla.some((p) => p.id === id) ? id : null;
}

/** The layer a slide of this kind shows, or null for 'none'. */
export function tipoDeCapa(markType: MarkType | string | undefined | null): TipoDeCapa | null {
  if (markType === 'normal' || markType === 'manual') return 'texto';
  if (markType === 'intro') return 'intro';
  if (markType === 'outro') return 'outro';
  return null;
}

export interface PlantillasDelProyecto {
  selectedTemplate?: string | null;
  introTemplate?: string | null;
}

/**
 * The template that shapes a slide's layer: its own `template`, else the
 * project default of its kind. A template that is not of the slide's kind
 * (kept from an earlier role) falls back to the default of the kind, so
 * every layer has its panel. The closing slide and 'none' have none.
 */
export function plantillaDeDiapositiva(
  slide: Pick<SlideRecord, 'markType' | 'template'> | null | undefined,
  proyecto: PlantillasDelProyecto,
): string | null {
  const tipo = tipoDeCapa(slide?.markType);
  if (tipo === 'texto') {
    return (
      deLaTabla(PLANTILLAS_TEXTO, slide?.template) ??
      deLaTabla(PLANTILLAS_TEXTO, proyecto.selectedTemplate) ??
      PLANTILLA_TEXTO_POR_DEFECTO
    );
  }
  if (tipo === 'intro') {
    return (
      deLaTabla(PLANTILLAS_INTRO, slide?.template) ??
      deLaTabla(PLANTILLAS_INTRO, proyecto.introTemplate) ??
      PLANTILLA_INTRO_POR_DEFECTO
    );
  }
  return null;
}

// --- texts and their sizes ------------------------------------------------

/** Size of a text slide's title: under 20 code units 96 px, under 40 72 px, else 60 px. */
export function titleFontSize(texto: string): number {
  const n = texto.length;
  return n < 20 ? 96 : n < 40 ? 72 : 60;
}

/** Size of a text slide's subtitle: under 60 code units 72 px, under 150 60 px, else 48 px. */
export function subtitleFontSize(texto: string): number {
  const n = texto.length;
  return n < 60 ? 72 : n < 150 ? 60 : 48;
}

export interface TextosDeCapa {
  titulo: string | null;
  subtitulo: string | null;
}

function texto(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/**
 * Title and subtitle of a text slide's layer. An unprocessed slide shows the
 * stand-by texts on the stage; while the export captures, it carries only
 * its own texts.
 */
export function textosDeCapaTexto(
  slide: Pick<SlideRecord, 'title' | 'shortDesc' | 'processed'> | null | undefined,
  capturando: boolean,
): TextosDeCapa {
  const espera = slide?.processed !== true && !capturando;
  const titulo = texto(slide?.title);
  const subtitulo = texto(slide?.shortDesc);
  return {
    titulo: titulo !== '' ? titulo : espera ? TITULO_DE_ESPERA : null,
    subtitulo: subtitulo !== '' ? subtitulo : espera ? SUBTITULO_DE_ESPERA : null,
  };
}

/** Title and subtitle of the opening layer. */
export function textosDeApertura(
  slide: Pick<SlideRecord, 'title' | 'shortDesc'> | null | undefined,
  generatedIntroTitle: string,
): TextosDeCapa {
  const subtitulo = texto(slide?.shortDesc);
  return {
    titulo: texto(slide?.title) || texto(generatedIntroTitle) || TITULO_INTRO_DE_ESPERA,
    subtitulo: subtitulo !== '' ? subtitulo : null,
  };
}

/** Main text and second line of the closing layer. */
export function textosDeCierre(
  slide: Pick<SlideRecord, 'title' | 'shortDesc'> | null | undefined,
  generatedOutroText: string,
): TextosDeCapa {
  const subtitulo = texto(slide?.shortDesc);
  return {
    titulo: texto(slide?.title) || texto(generatedOutroText) || TEXTO_OUTRO_DE_ESPERA,
    subtitulo: subtitulo !== '' ? subtitulo : null,
  };
}

/** The slide's own text animation, else the project's; anything unknown moves nothing. */
export function animacionDeTexto(
  slide: Pick<SlideRecord, 'textAnimation'> | null | undefined,
  delProyecto: string | null | undefined,
): TextAnimation {
  const v = slide?.textAnimation || delProyecto;
  return v === 'fade' || v === 'slideUp' ? v : 'none';
}
