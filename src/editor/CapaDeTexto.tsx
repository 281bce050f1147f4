// The 1920×1080 text layers that sit over the stage and that the export
// paints into PNGs: the layer box itself and the three kinds of content
// (text slides, the opening slide, the closing slide). Sizes are pixels of
// the full-size layer; the stage only scales the box.
import type { CSSProperties, ReactNode, Ref } from 'react';
import type { TextAnimation } from '../compartido/proyecto';
import { subtitleFontSize, titleFontSize, type TipoDeCapa } from './plantillas';

/**
 * The layers are laid out in these pixels at any stage size; the centring sums below and the
 * half-width panel of `leftBlock` derive from them too.
 */
export const ANCHO_CAPA = 1920;
export const ALTO_CAPA = 1080;
export const FUENTE_CAPAS = 'ui-sans-serif, system-ui, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif';

/** The keyframes of the stage's text animations; mounted once beside the layers. */
export const ANIMACIONES_CAPAS = `
@keyframes quindoval-capa-fade { from { opacity: 0; } to { opacity: 1; } }
@keyframes quindoval-capa-subir { from { opacity: 0; transform: translateY(80px); } to { opacity: 1; transform: translateY(0); } }
`;

/** The replay of a text animation on the stage, as the content's style. */
export function estiloDeAnimacion(animacion: TextAnimation | null): CSSProperties {
  // The names must match the keyframes in `ANIMACIONES_CAPAS`. The `both` fill applies the first
  // keyframe during the 0.3s delay; without it the text would show, vanish and then fade in.
  if (animacion === 'fade') return { animation: 'quindoval-capa-fade 1s ease-out 0.3s both' };
  if (animacion === 'slideUp') return { animation: 'quindoval-capa-subir 0.9s cubic-bezier(0.16, 1, 0.3, 1) both' };
  return {};
}

/**
 * Needs a positioned ancestor; inside a layer that is the absolutely placed box of `TextLayer` or
 * its content wrapper.
 */
const LLENO: CSSProperties = { position: 'absolute', inset: 0, boxSizing: 'border-box' };
const CENTRADO: CSSProperties = { display: 'flex', alignItems: 'center', justifyContent: 'center' };

interface PropsParte {
  parte: 'titulo' | 'subtitulo';
  /** The part's own size and type. */
  estilo: CSSProperties;
  /**
   * Only the starting alignment: a `textAlign` in `encima` wins over it, which is how
   * `centeredEpic` centres a title passed as 'left'.
   */
  alinear: 'center' | 'left';
  /** 'pre-wrap' keeps the user's line breaks. */
  espacios?: 'pre-wrap' | 'normal';
  /** The template's own touches, applied last. */
  encima?: CSSProperties;
  children: ReactNode;
}

/** A title or subtitle of a layer: long words break rather than leave the layer. */
function Parte({ parte, estilo, alinear, espacios = 'pre-wrap', encima, children }: PropsParte) {
  // The spread order sets the priority: the part's own style first, then alignment and white
  // space, then the template's touches. Moving `encima` forward would let the shared values
  // override a template.
  return (
    <div data-parte={parte} style={{ ...estilo, textAlign: alinear, whiteSpace: espacios, overflowWrap: 'break-word', ...encima }}>
      {children}
    </div>
  );
}

export interface PropsTextLayer {
  tipo: TipoDeCapa;
  /**
   * False hides the layer with `display: none` but keeps it mounted, so its ref stays attached.
   */
  visible: boolean;
  /** Stage width / 1920. */
  escala: number;
  /** The preview animation to play, or null. */
  animacion: TextAnimation | null;
  /**
   * Goes to the outer, scaled box, so its holder gets the full layer and not the animated wrapper
   * inside.
   */
  ref?: Ref<HTMLDivElement>;
  children?: ReactNode;
}

/** One full-size layer, scaled about its top-left corner to cover the stage's frame. */
export function TextLayer({ tipo, visible, escala, animacion, ref, children }: PropsTextLayer) {
  // Zero, negative, infinite or NaN scales fall back to 1, so a stage without a usable width does
  // not collapse or mirror the layer.
  const s = Number.isFinite(escala) && escala > 0 ? escala : 1;
  // The scale and the animation sit on separate elements on purpose. The `slideUp` keyframes set
  // `transform`, so on the outer box they would replace `scale(...)` while running and the layer
  // would jump to full size. Scaling changes only what is drawn: at 0.5 the box covers 960×540,
  // while its content still wraps as at 1920.
  return (
    <div
      ref={ref}
      data-capa={tipo}
      style={{
        position: 'absolute',
        left: 0,
        top: 0,
        width: `${ANCHO_CAPA}px`,
        height: `${ALTO_CAPA}px`,
        transform: `scale(${s})`,
        transformOrigin: '0 0',
        pointerEvents: 'none',
        display: visible ? 'block' : 'none',
        overflow: 'hidden',
        color: '#ffffff',
        fontFamily: FUENTE_CAPAS,
      }}
    >
      <div style={{ ...LLENO, ...estiloDeAnimacion(animacion) }}>{children}</div>
    </div>
  );
}

// --- text slides ----------------------------------------------------------

interface PiezasDeBloque {
  /**
   * Spread last over the shared flex box in `ContenidoTexto`, so a template may override its
   * layout as well as place it.
   */
  bloque: CSSProperties;
  titulo?: CSSProperties;
  subtitulo?: CSSProperties;
}

/**
 * The blocks give a `bottom` and no height, so they stay anchored below and grow upwards as the
 * text gets longer. Glass and shadow are centred by arithmetic: (1920 − 896) / 2 = 512px and (1920
 * − 1024) / 2 = 448px from the left. The 192px top padding of `cinematic` gives its gradient room
 * to fade out above the title.
 */
const BLOQUES_TEXTO: Record<string, PiezasDeBloque> = {
  cinematic: {
    bloque: {
      left: 0,
      right: 0,
      bottom: 0,
      padding: '192px 96px 80px',
      background: 'linear-gradient(to top, #000000 0%, rgba(0,0,0,0.6) 50%, rgba(0,0,0,0) 100%)',
    },
  },
  glass: {
    bloque: {
      width: '896px',
      left: `${(ANCHO_CAPA - 896) / 2}px`,
      bottom: '64px',
      padding: '48px',
      borderRadius: '24px',
      overflow: 'hidden',
      background: 'rgba(24,24,27,0.45)',
      border: '1px solid rgba(255,255,255,0.25)',
      boxShadow: '0 25px 50px -12px rgba(0,0,0,0.25)',
      backdropFilter: 'blur(24px)',
      WebkitBackdropFilter: 'blur(24px)',
    },
  },
  shadow: {
    bloque: {
      width: '1024px',
      left: `${(ANCHO_CAPA - 1024) / 2}px`,
      bottom: '96px',
      padding: '0 96px',
      filter: 'drop-shadow(0 8px 8px rgba(0,0,0,0.8))',
    },
    titulo: { textShadow: '0 4px 15px rgba(0,0,0,0.9)' },
    subtitulo: { textShadow: '0 2px 10px rgba(0,0,0,0.9)' },
  },
};

export interface PropsContenido {
  /**
   * An unknown name is accepted: the components fall back to a default look, yet `data-plantilla`
   * still carries the name as given.
   */
  plantilla: string;
  /**
   * In `ContenidoTexto` null leaves the part out, while an empty string would still produce an
   * element with its bottom margin. The opening and closing layers render the title element even
   * for null.
   */
  titulo: string | null;
  subtitulo: string | null;
}

/** The layer of a 'normal' or 'manual' slide: title above subtitle, placed by the template. */
export function ContenidoTexto({ plantilla, titulo, subtitulo }: PropsContenido) {
  // Opening templates are not keys here, so a name such as `split` would be drawn as `cinematic`.
  // A default chosen by the project has to be resolved before this component.
  const piezas = BLOQUES_TEXTO[plantilla] ?? BLOQUES_TEXTO.cinematic!;
  // Font sizes are computed from the text itself, so they change as it is edited. The title uses
  // normal white space, turning typed line breaks into spaces, whereas the subtitle keeps them.
  return (
    <div
      data-plantilla={plantilla}
      style={{
        position: 'absolute',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'flex-end',
        ...piezas.bloque,
      }}
    >
      {titulo !== null && (
        <Parte
          parte="titulo"
          estilo={{
            width: '100%',
            fontSize: `${titleFontSize(titulo)}px`,
            fontWeight: 700,
            letterSpacing: '-0.025em',
            lineHeight: 1.15,
            marginBottom: '24px',
          }}
          alinear="center"
          espacios="normal"
          encima={piezas.titulo}
        >
          {titulo}
        </Parte>
      )}
      {subtitulo !== null && (
        <Parte
          parte="subtitulo"
          estilo={{ maxWidth: '85%', fontSize: `${subtitleFontSize(subtitulo)}px`, fontWeight: 300, lineHeight: 1.45, opacity: 0.9 }}
          alinear="center"
          encima={piezas.subtitulo}
        >
          {subtitulo}
        </Parte>
      )}
    </div>
  );
}

// --- the opening slide ------------------------------------------------------

const PANEL_COMPLETO: CSSProperties = { ...LLENO, ...CENTRADO, padding: '96px 128px' };

/**
 * The title styles reach `Parte` as `encima`, so they carry the font size and weight that the
 * opening title does not get elsewhere. `leftBlock` covers the left 960px, and `minimalFrame` is
 * inset by 64px on all sides, leaving a 1792×952 frame. In `neonGlow` the gradient is clipped to
 * the letters, so both the colour and the text fill must be transparent or they would paint over
 * it.
 */
const PANELES_INTRO: Record<string, { panel: CSSProperties; titulo: CSSProperties }> = {
  centeredEpic: {
    panel: { ...PANEL_COMPLETO, background: 'rgba(0,0,0,0.4)', textAlign: 'center' },
    titulo: {
      fontSize: '96px',
      fontWeight: 900,
      textTransform: 'uppercase',
      letterSpacing: '0.1em',
      lineHeight: 1.25,
      textAlign: 'center',
      filter: 'drop-shadow(0 25px 25px rgba(0,0,0,0.15))',
    },
  },
  leftBlock: {
    panel: {
      position: 'absolute',
      left: 0,
      top: 0,
      width: `${ANCHO_CAPA / 2}px`,
      height: `${ALTO_CAPA}px`,
      boxSizing: 'border-box',
      ...CENTRADO,
      padding: '64px 80px',
      background: 'rgba(0,0,0,0.7)',
    },
    titulo: {
      fontSize: '72px',
      fontWeight: 700,
      lineHeight: 1.2,
      borderLeft: '8px solid #10b981',
      paddingLeft: '32px',
    },
  },
  neonGlow: {
    panel: { ...PANEL_COMPLETO, background: 'rgba(24,24,27,0.5)' },
    titulo: {
      fontSize: '96px',
      fontWeight: 900,
      lineHeight: 1.25,
      backgroundImage: 'linear-gradient(to right, #34d399, #22d3ee)',
      WebkitBackgroundClip: 'text',
      backgroundClip: 'text',
      color: 'transparent',
      WebkitTextFillColor: 'transparent',
      filter: 'drop-shadow(0 0 20px rgba(52,211,153,0.8))',
    },
  },
  minimalFrame: {
    panel: {
      position: 'absolute',
      inset: '64px',
      boxSizing: 'border-box',
      ...CENTRADO,
      padding: '80px 96px',
      border: '2px solid rgba(255,255,255,0.5)',
      background: 'rgba(0,0,0,0.2)',
      backdropFilter: 'blur(8px)',
      WebkitBackdropFilter: 'blur(8px)',
    },
    titulo: {
      fontSize: '60px',
      fontWeight: 300,
      textTransform: 'uppercase',
      letterSpacing: '0.5em',
      lineHeight: 1.4,
    },
  },
  split: {
    panel: { ...PANEL_COMPLETO, background: 'rgba(0,0,0,0.6)' },
    titulo: {
      fontSize: '72px',
      fontWeight: 700,
      letterSpacing: '0.05em',
      lineHeight: 1.2,
      borderTop: '2px solid #ffffff',
      borderBottom: '2px solid #ffffff',
      padding: '32px 64px',
    },
  },
};

/** The layer of the opening slide: the template's panel with the title and an optional subtitle. */
export function ContenidoApertura({ plantilla, titulo, subtitulo }: PropsContenido) {
  // Names outside the table, including those of text slides, take the `centeredEpic` look.
  const p = PANELES_INTRO[plantilla] ?? PANELES_INTRO.centeredEpic!;
  // With a subtitle, the column's 24px gap and the subtitle's own 32px margin add up to 56px
  // between the two parts. Both parts keep the user's line breaks, as neither passes `espacios`.
  return (
    <div data-plantilla={plantilla} style={p.panel}>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '24px', maxWidth: '85%' }}>
        <Parte parte="titulo" estilo={{ maxWidth: '100%' }} alinear="left" encima={p.titulo}>
          {titulo}
        </Parte>
        {subtitulo !== null && (
          <Parte
            parte="subtitulo"
            estilo={{
              marginTop: '32px',
              maxWidth: '85%',
              fontSize: '48px',
              fontWeight: 300,
              color: 'rgba(255,255,255,0.9)',
              letterSpacing: '0.025em',
              lineHeight: 1.5,
            }}
            alinear="center"
          >
            {subtitulo}
          </Parte>
        )}
      </div>
    </div>
  );
}

// --- the closing slide ------------------------------------------------------

/** The layer of the closing slide: one fixed layout, no template. */
export function ContenidoCierre({ titulo, subtitulo }: Omit<PropsContenido, 'plantilla'>) {
  // Has no `data-plantilla`, since there is no template to report. The 896px limit on both parts
  // wraps long farewells into a centred column, and a null subtitle drops its element along with
  // the gap.
  return (
    <div style={{ ...LLENO, ...CENTRADO, background: 'rgba(0,0,0,0.6)' }}>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '32px' }}>
        <Parte
          parte="titulo"
          estilo={{ maxWidth: '896px', fontSize: '48px', fontWeight: 300, letterSpacing: '0.1em', lineHeight: 1.625 }}
          alinear="center"
        >
          {titulo}
        </Parte>
        {subtitulo !== null && (
          <Parte
            parte="subtitulo"
            estilo={{
              maxWidth: '896px',
              fontSize: '36px',
              fontWeight: 300,
              color: 'rgba(255,255,255,0.7)',
              letterSpacing: '0.05em',
              lineHeight: 1.625,
            }}
            alinear="center"
          >
            {subtitulo}
          </Parte>
        )}
      </div>
    </div>
  );
}
