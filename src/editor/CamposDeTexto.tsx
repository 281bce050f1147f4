// The title and subtitle fields under the stage. Typing a text into a
// picture-only slide makes it a text slide; clearing both makes it
// picture-only again (opening and closing slides keep their role).
import { useLayoutEffect, useRef, type CSSProperties } from 'react';
import { Sparkles, X } from 'lucide-react';
import type { SlideRecord } from '../compartido/proyecto';
import { useAppStore } from '../store/useAppStore';
import { useEditorStore } from './tiendaEditor';
import { esCarta } from '../compartido/diapositiva';

/**
 * Also the textarea's starting inline height. That style value stays the same between renders, so
 * React leaves alone the height the layout effect writes on the element.
 */
export const ALTO_SUBTITULO_MIN = 30;
export const ALTO_SUBTITULO_MAX = 160;

/** The patch of one text edit: the text, `processed`, and the mark type when it changes. */
export function parcheDeTexto(slide: SlideRecord, campo: 'title' | 'shortDesc', valor: string): Partial<SlideRecord> {
  // `markType` is added further down only when it has to change; a patch without that key means
  // the role stays as it is.
  const parche: Partial<SlideRecord> = { [campo]: valor, processed: true };
  const tipo = slide.markType ?? 'none';
  if (tipo !== 'intro' && tipo !== 'outro') {
    // The patch holds one field, so the other comes from the stored slide. Emptying the title of a
    // slide that still has a subtitle therefore leaves it a text slide.
    const titulo = campo === 'title' ? valor : (slide.title ?? '');
    const subtitulo = campo === 'shortDesc' ? valor : (slide.shortDesc ?? '');
    // Spaces alone count as no text for the role, although the value itself is stored untrimmed.
    const conTexto = titulo.trim() !== '' || subtitulo.trim() !== '';
    // Only 'none' is promoted: typing "R" there gives 'normal', while a 'manual' slide with text
    // keeps its type.
    if (conTexto && tipo === 'none') parche.markType = 'normal';
    else if (!conTexto && tipo !== 'none') parche.markType = 'none';
  }
  return parche;
}

/** The subtitle box's height for its content height. */
export function altoDeSubtitulo(texto: string, altoContenido: number): number {
  // An empty box ignores the measured height, so whatever the element reports without text cannot
  // make it taller.
  if (texto === '') return ALTO_SUBTITULO_MIN;
  // Clamps to 30–160: a content height of 20 gives 30, 90 stays 90 and 400 gives 160, after which
  // the textarea scrolls.
  return Math.max(ALTO_SUBTITULO_MIN, Math.min(ALTO_SUBTITULO_MAX, altoContenido));
}

function textos(markType: string | undefined) {
  if (markType === 'intro') return { titulo: 'Texto de Presentación (Título)', subtitulo: 'Subtítulo de Presentación (Opcional)' };
  if (markType === 'outro') return { titulo: 'Texto de Cierre (Título)', subtitulo: 'Subtítulo de Cierre (Opcional)' };
  return { titulo: 'Título (Lugar)', subtitulo: 'Descripción Corta / Subtítulo' };
}

/**
 * The 56px on the right keeps typed text clear of the buttons: two of 18px (14px icon plus 2px
 * padding on both sides), a 2px gap and the 6px offset take 44px.
 */
const CAMPO: CSSProperties = {
  width: '100%',
  boxSizing: 'border-box',
  padding: '6px 56px 6px 10px',
  borderRadius: 8,
  border: '1px solid #3f3f46',
  background: '#18181b',
  color: '#e4e4e7',
  fontSize: 13,
  fontFamily: 'inherit',
};

const MINI: CSSProperties = { border: 'none', background: 'transparent', color: '#a1a1aa', cursor: 'pointer', padding: 2, display: 'inline-flex' };

export function SlideTextFields() {
  const images = useAppStore((s) => s.images);
  const currentIndex = useAppStore((s) => s.currentIndex);
  const slide = images[currentIndex];
  const caja = useRef<HTMLTextAreaElement>(null);
  const subtitulo = slide?.shortDesc ?? '';

  // A layout effect resizes the box before the browser paints, so the old height is not seen while
  // typing or changing slides.
  useLayoutEffect(() => {
    const ajustar = () => {
      const el = caja.current;
      if (!el) return;
      // The height must be released first: `scrollHeight` is not less than the box's current inner
      // height, so without this the field would grow but not shrink.
      el.style.height = 'auto';
      el.style.height = `${altoDeSubtitulo(el.value, el.scrollHeight)}px`;
    };
    ajustar();
    // A change of width can wrap the text differently without touching the effect's dependencies.
    window.addEventListener('resize', ajustar);
    return () => window.removeEventListener('resize', ajustar);
  }, [subtitulo, currentIndex]);

  // Must stay below the hooks, which have to run in the same order on each render.
  if (!slide) return null;
  const t = textos(slide.markType);
  const carta = esCarta(slide);
  const escribir = (campo: 'title' | 'shortDesc', valor: string) => {
    // Reads the store at the moment of the event, so the patch is built from the current slide and
    // not from the one captured at render.
    const s = useAppStore.getState();
    const d = s.images[s.currentIndex];
    if (d) s.updateImage(s.currentIndex, parcheDeTexto(d, campo, valor));
  };
  // Clearing goes through `escribir` with an empty string, so emptying the last text also returns
  // the slide to picture-only.
  const botones = (campo: 'title' | 'shortDesc') => (
    <span style={{ position: 'absolute', right: 6, top: 6, display: 'inline-flex', gap: 2 }}>
      {!carta && (
        <button
          type="button"
          tabIndex={-1}
          title={campo === 'title' ? 'Generar Título con IA' : 'Generar Descripción con IA'}
          style={MINI}
          onClick={() => useEditorStore.getState().openAiDialog(campo, useAppStore.getState().currentIndex)}
        >
          <Sparkles size={14} />
        </button>
      )}
      <button type="button" tabIndex={-1} title="Vaciar campo" style={MINI} onClick={() => escribir(campo, '')}>
        <X size={14} />
      </button>
    </span>
  );
  return (
    <div className="campos-de-texto" style={{ display: 'flex', flexDirection: 'column', gap: 6, flexShrink: 0 }}>
      <div style={{ position: 'relative' }}>
        <input
          type="text"
          aria-label="Título"
          placeholder={t.titulo}
          value={slide.title ?? ''}
          onChange={(e) => escribir('title', e.target.value)}
          style={CAMPO}
        />
        {botones('title')}
      </div>
      <div style={{ position: 'relative' }}>
        <textarea
          ref={caja}
          aria-label="Subtítulo"
          rows={1}
          placeholder={t.subtitulo}
          value={subtitulo}
          onChange={(e) => escribir('shortDesc', e.target.value)}
          style={{ ...CAMPO, resize: 'none', height: ALTO_SUBTITULO_MIN, overflowY: 'auto', lineHeight: '18px' }}
        />
        {botones('shortDesc')}
      </div>
    </div>
  );
}
