// The inspector's "Diseño" block: template, text animation, entry
// transition, title sound and duration of the current slide.
import type { CSSProperties, ReactNode } from 'react';
import { Clock, Film, LayoutTemplate, Music, Sparkles, Type } from 'lucide-react';
import { duracionAutomatica, duracionDeFila, esAutomatica, tieneLocucion, tieneTexto } from '../compartido/duracion';
import type { SlideRecord } from '../compartido/proyecto';
import { urlDeArchivo } from '../compartido/rutas';
import { CollapsibleBlock } from '../componentes/CollapsibleBlock';
import { useAppStore } from '../store/useAppStore';
import { useEditorStore } from './tiendaEditor';
import {
  ANIMACIONES_TEXTO,
  applyDesignChange,
  designSummary,
  esDiapositivaDeTitulo,
  NOMBRES_TRANSICION,
  plantillaElegida,
  toggleGlobalDesign,
  TOOLTIPS_TRANSICION,
} from './diseno';
import { PLANTILLAS_INTRO, PLANTILLAS_TEXTO } from './plantillas';
import { esCarta, esVideo } from '../compartido/diapositiva';

/**
 * Stands in wherever the slide has no still image to show: no path, a video or a card.
 */
const DEGRADADO = 'linear-gradient(135deg, #4682b4 0%, #6b7b8c 50%, #3f4f4a 100%)';

/** The backdrop of the miniatures: the current photo, or a fixed gradient. */
export function fondoDeMiniaturas(slide: SlideRecord): string {
  // A card has a path too, but it is an identifier such as color_a1 rather than an image, and a
  // video cannot be drawn as a CSS background. Both have to be excluded before building the url.
  if (slide.path && !esVideo(slide) && !esCarta(slide)) return `center / cover no-repeat url("${urlDeArchivo(slide.path)}")`;
  return DEGRADADO;
}

/**
 * Shared base of the tiles. The relative position anchors children placed absolutely, such as
 * Diagonal and the sparkle icon, and the hidden overflow clips them to the rounded corners.
 * Without flexShrink 0 the row could squeeze the tiles.
 */
const MINI: CSSProperties = {
  position: 'relative',
  width: 60,
  height: 34,
  padding: 0,
  borderRadius: 6,
  overflow: 'hidden',
  cursor: 'pointer',
  border: '1px solid #3f3f46',
  background: '#27272a',
  color: '#e4e4e7',
  fontSize: 9,
  lineHeight: 1.1,
  flexShrink: 0,
};

/**
 * The background is set after spreading MINI so that fondo wins, and MINI's own colour returns
 * when fondo is undefined. The chosen tile is marked with an outline because an outline takes no
 * space: a thicker border would change the room inside the tile.
 */
function Mini({ elegido, titulo, onClick, fondo, children }: { elegido: boolean; titulo: string; onClick: () => void; fondo?: string; children: ReactNode }) {
  return (
    <button
      type="button"
      title={titulo}
      aria-label={titulo}
      aria-pressed={elegido}
      onClick={onClick}
      style={{ ...MINI, background: fondo ?? MINI.background, outline: elegido ? '2px solid #10b981' : 'none', outlineOffset: 1 }}
    >
      {children}
    </button>
  );
}

/**
 * The label column has a fixed width, so the controls of all rows start at the same x. The
 * controls wrap within their own column, and bajoEtiqueta puts a secondary control under the
 * label, as the template row does with its "Global" checkbox.
 */
function Fila({ etiqueta, icono, titulo, children, bajoEtiqueta }: { etiqueta: string; icono: ReactNode; titulo?: string; children: ReactNode; bajoEtiqueta?: ReactNode }) {
  return (
    <div style={{ display: 'flex', alignItems: 'flex-start', gap: 10 }}>
      <div style={{ width: 86, flexShrink: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
        <span title={titulo} style={{ display: 'inline-flex', alignItems: 'center', gap: 4, fontSize: 10, letterSpacing: '0.05em', textTransform: 'uppercase', color: '#a1a1aa' }}>
          {icono} {etiqueta}
        </span>
        {bajoEtiqueta}
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6, alignItems: 'center' }}>{children}</div>
    </div>
  );
}

/**
 * Needs the full height to centre its two words, because the tile around it has a fixed height.
 */
function DosLineas({ a, b }: { a: string; b: string }) {
  return (
    <span style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', height: '100%' }}>
      <span>{a}</span>
      <span>{b}</span>
    </span>
  );
}

/**
 * The colour also selects the lettering: "B" is drawn only for the exact string #dc2626, which the
 * crossfade tile passes. Changing that colour in the caller without changing it here would drop
 * the letter. For the two fades the second half stays blank.
 */
function Diagonal({ b }: { b: string }) {
  return (
    <span className="mini-diagonal" style={{ position: 'absolute', inset: 0, background: `linear-gradient(135deg, #16a34a 50%, ${b} 50%)`, display: 'flex', justifyContent: 'space-between', alignItems: 'center', padding: '0 8px', fontWeight: 700 }}>
      <span>A</span>
      <span style={{ color: b === '#ffffff' ? '#000' : '#fff' }}>{b === '#dc2626' ? 'B' : ''}</span>
    </span>
  );
}

/**
 * Voice-over takes precedence over on-screen text, and text over the plain slide, in both the
 * label and the tooltip. The project's marked and unmarked durations feed the calculation as the
 * text and image base values.
 */
function FilaDuracion({ slide, indice }: { slide: SlideRecord; indice: number }) {
  const markedDuration = useAppStore((s) => s.markedDuration);
  const unmarkedDuration = useAppStore((s) => s.unmarkedDuration);
  const updateImage = useAppStore((s) => s.updateImage);
  const op = { duracionTexto: markedDuration, duracionImagen: unmarkedDuration };
  const voz = tieneLocucion(slide);
  const texto = tieneTexto(slide);
  // A video with neither voice nor text gets no duration row. The check comes after the store
  // hooks so that their order stays fixed between renders.
  if (esVideo(slide) && !voz && !texto) return null;
  const auto = esAutomatica(slide);
  // The seconds are what the field displays, whether calculated or typed. When bloqueada is true
  // the field is disabled and turns green, and the checkbox is then the way to change to a manual
  // value.
  const { segundos, bloqueada } = duracionDeFila(slide, op);
  const etiqueta = voz ? 'Dur. Voz' : texto ? 'Dur. Texto' : 'Duración';
  const titulo = voz ? undefined : texto ? 'Duración del Texto en pantalla' : 'Duración de la Diapositiva';
  // A plain slide on automatic shows no checkbox: typing a number is enough to go manual, because
  // the field's handler writes autoTextDuration false along with the duration.
  const conCasilla = voz || texto || !auto;
  // Each handler writes the flag and the duration in one update, so the two cannot be seen out of
  // step. Ticking stores a freshly calculated duration; clearing stores the seconds on display, so
  // a slide showing 7 starts its manual value at 7 instead of jumping.
  return (
    <Fila etiqueta={etiqueta} titulo={titulo} icono={<Clock size={11} />}>
      <input
        type="number"
        aria-label={etiqueta}
        min={1}
        max={120}
        disabled={bloqueada}
        value={segundos}
        // The typed value is kept as typed; the plan clamps it to 1..120 s.
        onChange={(e) => updateImage(indice, { duration: e.target.value === '' ? 0 : Number(e.target.value), autoTextDuration: false })}
        style={{ width: 64, padding: '3px 6px', borderRadius: 6, border: '1px solid #3f3f46', background: bloqueada ? '#064e3b' : '#18181b', color: '#e4e4e7' }}
      />
      <span style={{ fontSize: 12, color: '#a1a1aa' }}>s</span>
      {conCasilla && (
        <label
          title={auto ? 'Desactivar duración automática para poner un valor manual' : 'Reactivar cálculo automático (re-ejecuta lógica de voz, texto o valor base)'}
          style={{ display: 'inline-flex', alignItems: 'center', gap: 4, fontSize: 12, color: '#d4d4d8' }}
        >
          <input
            type="checkbox"
            checked={auto}
            onChange={(e) =>
              e.target.checked
                ? updateImage(indice, { autoTextDuration: true, duration: duracionAutomatica(slide, op, true) })
                : updateImage(indice, { autoTextDuration: false, duration: segundos })
            }
          />
          Automático
        </label>
      )}
    </Fila>
  );
}

/**
 * Combines two levels of silence: the slide's own flag, which the two buttons write, and the
 * project's settings, which are only read here to explain why a title set to "Con sonido" may stay
 * quiet.
 */
function FilaSonido({ slide, indice }: { slide: SlideRecord; indice: number }) {
  const updateImage = useAppStore((s) => s.updateImage);
  const proyectoSilencio = useAppStore((s) => s.sinSonidoTitulo);
  const rutaSonido = useAppStore((s) => s.rutaSonidoTitulo);
  // An absent flag counts as sound on. Each button writes a fixed true or false instead of
  // inverting the flag, so pressing the active half again changes nothing.
  const silencio = Boolean(slide.sinSonidoTitulo);
  const mitad = (activo: boolean): CSSProperties => ({
    padding: '3px 8px',
    fontSize: 12,
    border: '1px solid #3f3f46',
    background: activo ? '#2563eb' : 'transparent',
    color: '#e4e4e7',
    cursor: 'pointer',
  });
  // A slide silenced on its own needs no explanation, so it gets no note. Otherwise project
  // silence is reported before a missing sound: with both true, the note reads "El proyecto está
  // en silencio".
  const nota = !silencio && (proyectoSilencio || !rutaSonido) ? (proyectoSilencio ? 'El proyecto está en silencio' : 'Aún sin sonido en el proyecto') : null;
  return (
    <Fila etiqueta="Sonido" titulo="El acento que suena cuando este título entra desde negro" icono={<Music size={11} />}>
      <span role="group" style={{ display: 'inline-flex' }}>
        <button type="button" aria-pressed={!silencio} style={{ ...mitad(!silencio), borderRadius: '6px 0 0 6px' }} onClick={() => updateImage(indice, { sinSonidoTitulo: false })}>
          Con sonido
        </button>
        <button type="button" aria-pressed={silencio} style={{ ...mitad(silencio), borderRadius: '0 6px 6px 0' }} onClick={() => updateImage(indice, { sinSonidoTitulo: true })}>
          Silencio
        </button>
      </span>
      {nota && (
        <span title="Se compone en Ajustes > Diapositivas con título" style={{ fontSize: 11, color: '#71717a' }}>
          {nota}
        </span>
      )}
    </Fila>
  );
}

/**
 * Settings the slide leaves unset are shown from the project's defaults, and design changes go
 * through applyDesignChange. The sound and duration rows write directly to the slide at
 * currentIndex.
 */
export function BloqueDiseno() {
  const images = useAppStore((s) => s.images);
  const currentIndex = useAppStore((s) => s.currentIndex);
  // Missing state, either the whole map or this block's entry, counts as closed.
  const abierto = useAppStore((s) => Boolean(s.bloquesAbiertos?.slide_design));
  const setBloqueAbierto = useAppStore((s) => s.setBloqueAbierto);
  const imageTransition = useAppStore((s) => s.imageTransition);
  const textAnimation = useAppStore((s) => s.textAnimation);
  const rutaTransicionIA = useAppStore((s) => s.rutaTransicionIA);
  const separarTitulos = useAppStore((s) => s.separarTitulos);
  const selectedTemplate = useAppStore((s) => s.selectedTemplate);
  const introTemplate = useAppStore((s) => s.introTemplate);
  const markedDuration = useAppStore((s) => s.markedDuration);
  const unmarkedDuration = useAppStore((s) => s.unmarkedDuration);
  const global = useEditorStore((s) => s.applyDesignGlobally);
  const slide = images[currentIndex];
  // Slides without a mark have no design to edit. The check also narrows markType for the code
  // below, and it must stay after the hooks.
  if (!slide || !slide.markType || slide.markType === 'none') return null;
  // Bundles the project's defaults so that designSummary and plantillaElegida resolve the slide
  // against the same values.
  const p = { selectedTemplate, introTemplate, textAnimation, imageTransition, separarTitulos, markedDuration, unmarkedDuration };
  const resumen = designSummary(slide, p);
  const tipo = slide.markType;
  const fondo = fondoDeMiniaturas(slide);
  const elegida = plantillaElegida(slide, p);
  // An absent or empty animation inherits the project's, so the inherited tile appears as chosen.
  // The transition row works differently: it has its own "Por defecto" tile for inheriting.
  const animacion = slide.textAnimation || textAnimation;
  // Asks for a replay of the preview on this slide. A counter is used because it changes on every
  // click: going from 3 to 4 is a new value even when the same tile is pressed twice, which a
  // boolean already set to true would not give. The count is read at click time.
  const subir = (campo: 'textAnimPreviewCount' | 'transitionPreviewCount') =>
    useEditorStore.getState().fijar({ [campo]: useEditorStore.getState()[campo] + 1, repeticionEn: currentIndex });
  // The custom transition is offered only when the project has an image for it, which its tile
  // then uses as background. Any id added here needs an entry in TOOLTIPS_TRANSICION, since the
  // lookup below asserts that one exists, and a miniature of its own.
  const transiciones = ['crossfade', 'fade-black', 'fade-white', 'none', ...(rutaTransicionIA ? ['personalizada'] : [])];

  // An outro gets no template row; an intro picks from its own templates and the other marks from
  // the text ones. The sound row needs both separarTitulos and a title slide. The open state comes
  // from the store through expanded and onToggle, and the summary shows only while the block is
  // closed.
  return (
    <CollapsibleBlock
      id="slide_design"
      title="Diseño"
      icon={<LayoutTemplate size={14} />}
      expanded={abierto}
      onToggle={(v) => setBloqueAbierto('slide_design', v)}
      headerRight={(a) => (!a && resumen.length > 0 ? <span style={{ fontSize: 11, fontWeight: 400, color: '#a1a1aa' }}>{resumen.join(' · ')}</span> : null)}
    >
      {tipo !== 'outro' && (
        <Fila
          etiqueta="Plantilla"
          icono={<LayoutTemplate size={11} />}
          bajoEtiqueta={
            <label title="Aplica cambios visuales a todas" style={{ display: 'inline-flex', alignItems: 'center', gap: 4, fontSize: 11, color: '#a1a1aa' }}>
              <input type="checkbox" checked={global} onChange={(e) => toggleGlobalDesign(e.target.checked)} />
              Global
            </label>
          }
        >
          {(tipo === 'intro' ? PLANTILLAS_INTRO : PLANTILLAS_TEXTO).map((t) => (
            <Mini key={t.id} titulo={t.name} elegido={elegida === t.id} fondo={fondo} onClick={() => applyDesignChange({ template: t.id })}>
              {t.renderMini()}
            </Mini>
          ))}
        </Fila>
      )}
      <Fila etiqueta="Animación" icono={<Type size={11} />}>
        {ANIMACIONES_TEXTO.map((a) => (
          <Mini
            key={a.id}
            titulo={a.tooltip}
            elegido={animacion === a.id}
            fondo={a.id === 'none' ? undefined : `linear-gradient(rgba(0,0,0,0.5), rgba(0,0,0,0.5)), ${fondo}`}
            onClick={() => {
              // The change goes first and the replay second, so that the preview runs with the
              // animation just chosen.
              applyDesignChange({ textAnimation: a.id });
              subir('textAnimPreviewCount');
            }}
          >
            {a.id === 'none' ? <DosLineas a="Sin" b="Anim." /> : <span style={{ display: 'block', margin: '14px auto 0', width: 30, height: 5, borderRadius: 3, background: '#fff' }} />}
          </Mini>
        ))}
      </Fila>
      <Fila etiqueta="Transición" icono={<Film size={11} />}>
        <Mini
          titulo={`Por defecto (${NOMBRES_TRANSICION[imageTransition] ?? 'Crossfade'})`}
          elegido={!slide.transition}
          onClick={() => {
            // Null removes the slide's own transition so that the project's applies again. This
            // tile is marked as chosen whenever the slide has none.
            applyDesignChange({ transition: null });
            // Transitions have a counter separate from the text animation's, so choosing one does
            // not request a replay of the other.
            subir('transitionPreviewCount');
          }}
        >
          <DosLineas a="Por" b="defecto" />
        </Mini>
        {transiciones.map((id) => (
          <Mini
            key={id}
            titulo={TOOLTIPS_TRANSICION[id]!}
            elegido={slide.transition === id}
            fondo={id === 'personalizada' ? `center / cover no-repeat url("${urlDeArchivo(rutaTransicionIA)}")` : undefined}
            onClick={() => {
              // The list holds plain strings, hence the cast. The compiler will not catch an id
              // that SlideRecord does not accept, so the ids in transiciones must match that type
              // by hand.
              applyDesignChange({ transition: id as SlideRecord['transition'] });
              subir('transitionPreviewCount');
            }}
          >
            {id === 'crossfade' && <Diagonal b="#dc2626" />}
            {id === 'fade-black' && <Diagonal b="#000000" />}
            {id === 'fade-white' && <Diagonal b="#ffffff" />}
            {id === 'none' && <DosLineas a="Sin" b="Trans." />}
            {id === 'personalizada' && <Sparkles size={10} style={{ position: 'absolute', right: 3, top: 3 }} />}
          </Mini>
        ))}
      </Fila>
      {separarTitulos && esDiapositivaDeTitulo(slide) && <FilaSonido slide={slide} indice={currentIndex} />}
      <FilaDuracion slide={slide} indice={currentIndex} />
    </CollapsibleBlock>
  );
}
