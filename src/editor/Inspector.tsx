// The inspector's card "Diapositiva": the mark-type switch, the action row of
// the current slide and "Restablecer" for its picture adjustments.
import type { CSSProperties, ReactNode } from 'react';
import { Eraser, ImageIcon, Loader2, RotateCcw, RotateCw, Smile, Sparkles, Undo2, Wand2 } from 'lucide-react';
import { AJUSTES_DE_IMAGEN_NEUTROS, type MarkType, type SlideRecord } from '../compartido/proyecto';
import { useAppStore } from '../store/useAppStore';
import { autoEnhanceSlide, rotateSlides } from './comandosAjustes';
import { BloqueAjustes } from './BloqueAjustes';
import { BloqueDiseno } from './BloqueDiseno';
import { allowedMarkType, marcarSinTexto, restoreBlackBackground, setMarkType } from './comandosLista';
import { useEditorStore } from './tiendaEditor';
import { openBackgroundGenerator } from './fondosIA';
import { colorDeDiapositiva, COLORES_DIAPOSITIVA } from './diapositivaColor';
import { selectionTargets } from './reglasEditor';
import { esCarta, esVideo } from '../compartido/diapositiva';

/**
 * Shows the current slide's mark type, the actions that fit its kind and a reset for its picture
 * adjustments, with the design and adjustment blocks underneath. The slide is read from the app
 * store and handed down; the controls write back through updateImage or through commands, and the
 * changed store redraws them. A card gets the colour row and any other slide gets the photo row.
 * Work that takes time is tracked by flags in the editor store, which disable the matching buttons
 * and swap their icon for a spinner.
 */
type CampoDeAjuste = keyof typeof AJUSTES_DE_IMAGEN_NEUTROS;

/** True while any adjustment differs from neutral; an absent or 0 percentage or zoom counts as neutral. */
export function tieneAjustes(slide: SlideRecord | undefined): boolean {
  if (!slide) return false;
  // The keys of the neutral record are the list of adjustments, and the reset button writes that
  // same record. A field added there is covered by both the test and the reset.
  return (Object.keys(AJUSTES_DE_IMAGEN_NEUTROS) as CampoDeAjuste[]).some((c) => {
    const neutro = AJUSTES_DE_IMAGEN_NEUTROS[c];
    const v = slide[c];
    // For a field whose neutral value is 100, a stored 0 reads as 100 and does not count, while
    // 120 does. For one whose neutral value is 0, null reads as 0 and 5 counts.
    const leido = v === undefined || v === null || (v === 0 && neutro !== 0) ? neutro : v;
    return leido !== neutro;
  });
}

/**
 * The array order is the order of the buttons. The colour is used only for the active type; the
 * others stay transparent.
 */
const TIPOS: { tipo: MarkType; texto: string; color: string }[] = [
  { tipo: 'none', texto: 'Sin Texto', color: '#52525b' },
  { tipo: 'normal', texto: 'Con Texto', color: '#2563eb' },
  { tipo: 'intro', texto: 'Presentación', color: '#059669' },
  { tipo: 'outro', texto: 'Despedida', color: '#7c3aed' },
];

const BOTON: CSSProperties = {
  display: 'inline-flex',
  alignItems: 'center',
  gap: 4,
  padding: '4px 8px',
  borderRadius: 6,
  fontSize: 12,
  border: '1px solid #3f3f46',
  background: '#27272a',
  color: '#e4e4e7',
  cursor: 'pointer',
};

/**
 * A disabled button here uses the real attribute, so the browser does not fire its click and
 * callers need no check of their own.
 */
function Boton({ children, title, onClick, disabled, activo }: { children: ReactNode; title?: string; onClick: () => void; disabled?: boolean; activo?: boolean }) {
  return (
    <button
      type="button"
      title={title}
      disabled={disabled}
      onClick={onClick}
      style={{ ...BOTON, opacity: disabled ? 0.45 : 1, cursor: disabled ? 'default' : 'pointer', background: activo ? '#854d0e' : BOTON.background }}
    >
      {children}
    </button>
  );
}

function Interruptor({ slide, indice }: { slide: SlideRecord; indice: number }) {
  return (
    <div role="group" aria-label="Tipo de diapositiva" style={{ display: 'flex', gap: 4, flexWrap: 'wrap' }}>
      {TIPOS.map(({ tipo, texto, color }) => {
        // The permission is worked out for each slide and type, and shown through aria-disabled
        // rather than disabled. The button can still take focus and clicks, so the handler itself
        // must refuse.
        const permitido = allowedMarkType(slide, tipo);
        const activo = slide.markType === tipo;
        return (
          <button
            key={tipo}
            type="button"
            aria-pressed={activo}
            aria-disabled={!permitido}
            onClick={() => {
              if (!permitido) return;
              // Removing the text goes through its own command; the other three types share
              // setMarkType.
              if (tipo === 'none') marcarSinTexto(indice);
              else setMarkType(indice, tipo);
            }}
            style={{ ...BOTON, background: activo ? color : 'transparent', opacity: permitido ? 1 : 0.35, cursor: permitido ? 'pointer' : 'default' }}
          >
            {texto}
          </button>
        );
      })}
    </div>
  );
}

function FilaDeCarta({ slide, indice }: { slide: SlideRecord; indice: number }) {
  const updateImage = useAppStore((s) => s.updateImage);
  const generando = useEditorStore((s) => s.generandoFondo);
  const intro = useEditorStore((s) => s.generatedIntroTitle);
  const outro = useEditorStore((s) => s.generatedOutroText);
  // This is the resolved colour, so the picker has a value even if the slide stores none. A swatch
  // is marked only when the strings are identical; a custom colour that equals none of them leaves
  // all swatches unmarked.
  const actual = colorDeDiapositiva(slide);
  // Any one of the three texts is enough to enable the background generator: the slide's own
  // title, or the generated opening or closing text, whatever the slide's mark type.
  const sinTextos = !slide.title && !intro && !outro;
  return (
    <>
      <span style={{ fontSize: 12, color: '#a1a1aa' }}>Color:</span>
      {COLORES_DIAPOSITIVA.map(({ color, nombre }) => (
        <button
          key={color}
          type="button"
          title={nombre}
          aria-label={nombre}
          aria-pressed={actual === color}
          onClick={() => updateImage(indice, { colorFondo: color })}
          style={{ width: 20, height: 20, borderRadius: 999, background: color, border: '1px solid #52525b', outline: actual === color ? '2px solid #10b981' : 'none', outlineOffset: 1, cursor: 'pointer' }}
        />
      ))}
      <input
        type="color"
        title="Otro color"
        value={actual}
        onChange={(e) => updateImage(indice, { colorFondo: e.target.value })}
        style={{ width: 26, height: 22, padding: 0, border: 'none', background: 'transparent' }}
      />
      <Boton disabled={generando || sinTextos} onClick={openBackgroundGenerator}>
        {generando ? (
          <>
            <Loader2 size={12} className="girando" /> Generando Fondo...
          </>
        ) : (
          <>
            <Sparkles size={12} /> Auto Fondo (IA)
          </>
        )}
      </Boton>
    </>
  );
}

/**
 * Offers the actions for slides that are not cards. For a video the eraser and the sticker button
 * are left out. The background buttons appear only on opening and closing slides.
 */
function FilaDeFoto({ slide }: { slide: SlideRecord }) {
  const setModalStickersAbierto = useAppStore((s) => s.setModalStickersAbierto);
  const generando = useEditorStore((s) => s.generandoFondo);
  const mejorando = useEditorStore((s) => s.autoMejorando);
  const intro = useEditorStore((s) => s.generatedIntroTitle);
  const outro = useEditorStore((s) => s.generatedOutroText);
  // Turns the slides that selectionTargets picks from the selection and the current index, which
  // may be more than the one shown. Both are read at the click, so the row need not render on
  // selection changes. 1 turns to the right and -1 to the left.
  const girar = (d: 1 | -1) => {
    const s = useAppStore.getState();
    rotateSlides(selectionTargets(s.selectedIndices, s.currentIndex), d);
  };
  // On a video with this role the replace button is drawn but disabled, while the black background
  // stays available.
  const rol = slide.markType === 'intro' || slide.markType === 'outro';
  const sinTextos = !slide.title && !intro && !outro;
  return (
    <>
      <Boton
        title="Tono, enderezado y perspectiva de una vez, en tu equipo y al momento (Ctrl+Z lo deshace)"
        disabled={mejorando}
        onClick={() => void autoEnhanceSlide()}
      >
        {mejorando ? <Loader2 size={12} className="girando" /> : <Wand2 size={12} />} Auto mejorar
      </Boton>
      <span style={{ fontSize: 12, color: '#a1a1aa' }}>Girar:</span>
      <Boton title="Girar 90° a la izquierda" onClick={() => girar(-1)}>
        <RotateCcw size={12} />
      </Boton>
      <Boton title="Girar 90° a la derecha" onClick={() => girar(1)}>
        <RotateCw size={12} />
      </Boton>
      {!esVideo(slide) && (
        <Boton title="Pintar encima de lo que sobra y borrarlo" onClick={() => useEditorStore.getState().abrirBorrador()}>
          <Eraser size={12} /> Borrador mágico
        </Boton>
      )}
      {!esVideo(slide) && (
        <Boton
          title={slide.sticker ? 'Editar o cambiar emoticono' : 'Añadir emoticono personalizado con IA'}
          activo={!!slide.sticker}
          onClick={() => setModalStickersAbierto(true)}
        >
          <Smile size={12} /> {slide.sticker ? 'Emoticono activo' : 'Emoticono (IA)'}
        </Boton>
      )}
      {rol && (
        <Boton
          disabled={esVideo(slide) || generando || sinTextos}
          onClick={openBackgroundGenerator}
        >
          {generando ? <Loader2 size={12} className="girando" /> : <ImageIcon size={12} />} Sustituir Fondo (IA)
        </Boton>
      )}
      {rol && (
        <Boton title="Restaurar fondo negro predeterminado" onClick={restoreBlackBackground}>
          Fondo Negro
        </Boton>
      )}
    </>
  );
}

export function Inspector() {
  const images = useAppStore((s) => s.images);
  const currentIndex = useAppStore((s) => s.currentIndex);
  const updateImage = useAppStore((s) => s.updateImage);
  const slide = images[currentIndex];
  // An empty list, or an index outside it, hides the whole panel, including the design and
  // adjustment blocks.
  if (!slide) return null;
  // The reset passes a copy of the neutral values, so the shared constant itself is not handed to
  // the store. It applies to the current slide alone, unlike the turn buttons, which follow the
  // selection. Once the values are neutral, tieneAjustes is false and the button goes away.
  return (
    <div className="inspector" style={{ display: 'flex', flexDirection: 'column', gap: 8, flexShrink: 0 }}>
      <div className="inspector-tarjeta" style={{ background: '#18181b', border: '1px solid #27272a', borderRadius: 10, padding: 10, display: 'flex', flexDirection: 'column', gap: 8 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 10, flexWrap: 'wrap' }}>
          <h3 style={{ margin: 0, fontSize: 13, color: '#e4e4e7' }}>Diapositiva</h3>
          <Interruptor slide={slide} indice={currentIndex} />
        </div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 6, flexWrap: 'wrap' }}>
          {esCarta(slide) ? <FilaDeCarta slide={slide} indice={currentIndex} /> : <FilaDeFoto slide={slide} />}
          <span style={{ flex: 1 }} />
          {tieneAjustes(slide) && (
            <Boton title="Restablecer ajustes de imagen" onClick={() => updateImage(currentIndex, { ...AJUSTES_DE_IMAGEN_NEUTROS })}>
              <Undo2 size={12} /> Restablecer
            </Boton>
          )}
        </div>
      </div>
      <BloqueDiseno />
      <BloqueAjustes />
    </div>
  );
}
