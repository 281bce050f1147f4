// The slide strip: the count, the selection buttons and the sort choice;
// the opening and closing boxes with "+ Color"; then the grid of thumbnails
// in list order, where slides are selected, dragged into a new order or sent
// a narration, and sized with Ctrl and the wheel.
import { useEffect, useRef, type CSSProperties } from 'react';
import { CheckSquare, Square, X } from 'lucide-react';
import { esCarta } from '../compartido/diapositiva';
import { escribirTexto } from '../store/almacenVentana';
import { useAppStore } from '../store/useAppStore';
import { useThumbnailAudio } from '../narracion/useThumbnailAudio';
import { anchoTrasRueda, LIMITES_MINIATURA } from './arrastre';
import { addColorSlide, createBlackIntro, createBlackOutro, removeIntroRole, removeOutroRole } from './comandosLista';
import { MenuDeDiapositiva } from './MenuDeDiapositiva';
import { Miniatura } from './Miniatura';
import { useEditorStore } from './tiendaEditor';
import { useAutoScrollOnDrag, useSlideDragDrop } from './useSlideDragDrop';
import './tira.css';

export { selectSlideByClick } from './Miniatura';

/**
 * Draws the strip from two stores: the slides, selection, sort and thumbnail width come from the
 * app store, the loading and busy flags from the editor store. The parts share no props; each
 * subscribes to the slices it shows, and its handlers call store actions or list commands. The
 * grid is mounted once the strip is ready, and its mount effects then attach the wheel and scroll
 * listeners to the element. Drag state lives in one hook and is passed down to the tiles, while
 * the grid itself handles the gaps between them. The list below feeds the sort menu, whose values
 * go unchanged to sortImages.
 */
export const ORDENES: readonly { valor: string; etiqueta: string }[] = [
  { valor: '', etiqueta: 'Por defecto' },
  { valor: 'date-asc', etiqueta: '📅 Fecha (Asc)' },
  { valor: 'date-desc', etiqueta: '📅 Fecha (Desc)' },
  { valor: 'name-asc', etiqueta: '🔤 Nombre (Asc)' },
  { valor: 'name-desc', etiqueta: '🔤 Nombre (Desc)' },
  { valor: 'title-asc', etiqueta: '\u{1F3F7}\u{FE0F} Título (Asc)' },
  { valor: 'title-desc', etiqueta: '\u{1F3F7}\u{FE0F} Título (Desc)' },
];

/**
 * Milliseconds without a scroll event before the offset is stored. Each event starts the wait
 * again, so one long scroll ends in one store write instead of dozens.
 */
const ESPERA_GUARDAR_SCROLL = 300;

/** Keys of the tiles: the slide's path, numbered when the same file shows twice. */
export function clavesDeMiniaturas(rutas: readonly (string | undefined)[]): string[] {
  // Counts how often each path has appeared so far. The paths a, b, a and a missing one give the
  // keys a, b, a#1 and #3: the first appearance keeps the bare path, a repeat gets its count, and
  // a slide without a path gets its position.
  const vistas = new Map<string, number>();
  return rutas.map((r, i) => {
    // Slides without a path can't be told apart by file, so the position serves as key. Keys must
    // be unique among siblings, or React may mix up or drop tiles.
    if (!r) return `#${i}`;
    const n = vistas.get(r) ?? 0;
    vistas.set(r, n + 1);
    // A key that follows the file instead of the position lets React move a tile when the list is
    // reordered, rather than load another picture into it.
    return n === 0 ? r : `${r}#${n}`;
  });
}

/**
 * Keeps no state of its own: whether the role is taken is worked out from the slides' marks on
 * each render, so the box follows any change to the list. Both roles share this component and
 * differ in texts, colour and commands.
 */
function CajaDeRol({ tipo }: { tipo: 'intro' | 'outro' }) {
  const images = useAppStore((s) => s.images);
  // The first slide with the mark stands for the role; a second one with the same mark would not
  // show here.
  const i = images.findIndex((s) => s.markType === tipo);
  const slide = i === -1 ? undefined : images[i];
  const intro = tipo === 'intro';
  const estilo: CSSProperties = {
    flex: 1,
    minWidth: 0,
    display: 'inline-flex',
    alignItems: 'center',
    gap: 4,
    padding: '4px 6px',
    borderRadius: 6,
    fontSize: 11,
    border: '1px solid #3f3f46',
    background: slide ? (intro ? '#064e3b' : '#4c1d95') : 'transparent',
    color: '#e4e4e7',
    cursor: 'pointer',
  };
  // A free role is one plain button that creates the black card. The commands are passed directly
  // as click handlers, so they receive the click event as their argument.
  if (!slide) {
    return (
      <button type="button" title={intro ? 'Foto de Presentación' : 'Foto de Cierre'} style={estilo} onClick={intro ? createBlackIntro : createBlackOutro}>
        {intro ? '+ Crear Presentación' : '+ Crear Final'}
      </button>
    );
  }
  const carta = esCarta(slide);
  const texto = intro ? (carta ? 'Presentación (Negro)' : 'Presentación (Foto)') : carta ? 'Cierre (Negro)' : 'Cierre (Foto)';
  // A div with a button role, because the filled box contains the cross, itself a button, and HTML
  // doesn't allow one button inside another. The cross hands its click event to the removal
  // command, since that click would otherwise go on to the box and select the slide.
  return (
    <div role="button" title={intro ? 'Foto de Presentación' : 'Foto de Cierre'} style={estilo} onClick={() => useAppStore.getState().setCurrentIndex(i)}>
      <span style={{ flex: 1, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{texto}</span>
      <button
        type="button"
        title={intro ? 'Eliminar presentación' : 'Eliminar cierre'}
        aria-label={intro ? 'Eliminar presentación' : 'Eliminar cierre'}
        style={{ border: 'none', background: 'transparent', color: '#e4e4e7', cursor: 'pointer', padding: 0, display: 'inline-flex' }}
        onClick={(e) => (intro ? removeIntroRole(e) : removeOutroRole(e))}
      >
        <X size={12} />
      </button>
    </div>
  );
}

function Cabecera() {
  // Subscribing to the length alone spares the header a render when a slide's text or turn
  // changes.
  const n = useAppStore((s) => s.images.length);
  const currentSort = useAppStore((s) => s.currentSort);
  const boton: CSSProperties = { border: 'none', background: 'transparent', color: '#a1a1aa', cursor: 'pointer', padding: 2, display: 'inline-flex' };
  // The selection buttons appear from one slide on, the sort menu from two, as one slide has no
  // order. Selecting all reads the list at the moment of the click, because this component doesn't
  // hold it. For 3 slides it sets positions 0, 1 and 2.
  return (
    <div className="tira-cabecera">
      <span className="tira-cuenta">Diapositivas ({n})</span>
      {n > 0 && (
        <>
          <button type="button" title="Seleccionar Todas" aria-label="Seleccionar Todas" style={boton} onClick={() => useAppStore.getState().setSelectedIndices(useAppStore.getState().images.map((_, i) => i))}>
            <CheckSquare size={13} />
          </button>
          <button type="button" title="Deseleccionar Todas" aria-label="Deseleccionar Todas" style={boton} onClick={() => useAppStore.getState().clearSelection()}>
            <Square size={13} />
          </button>
        </>
      )}
      {n > 1 && (
        <label className="tira-orden">
          Ordenar por:
          <select value={currentSort} onChange={(e) => useAppStore.getState().sortImages(e.target.value)}>
            {ORDENES.map((o) => (
              <option key={o.valor} value={o.valor}>
                {o.etiqueta}
              </option>
            ))}
          </select>
        </label>
      )}
    </div>
  );
}

function Rejilla() {
  const images = useAppStore((s) => s.images);
  const currentIndex = useAppStore((s) => s.currentIndex);
  const selectedIndices = useAppStore((s) => s.selectedIndices);
  const anchoMiniatura = useAppStore((s) => s.anchoMiniatura);
  const rotas = useEditorStore((s) => s.missingThumbnailIndexes);
  // Both flags are joined inside the selector, so the grid renders again when the combined answer
  // changes, not when one flag takes over from the other.
  const bloqueado = useEditorStore((s) => s.isAnalyzing || s.isExporting);
  const arrastre = useSlideDragDrop({ bloqueado });
  const auto = useAutoScrollOnDrag();
  const { playingAudioIndex, toggleThumbnailAudio } = useThumbnailAudio();
  const rejilla = useRef<HTMLDivElement | null>(null);
  const n = images.length;

  // The wheel is heard directly: React's wheel listener is passive and could not keep Ctrl+wheel from zooming the page.
  useEffect(() => {
    const el = rejilla.current;
    if (!el) return;
    const alGirar = (ev: WheelEvent) => {
      // Without Ctrl the event is left alone and the wheel scrolls the grid as usual.
      if (!ev.ctrlKey) return;
      ev.preventDefault();
      // The width is read from the store at each turn of the wheel. This effect runs once, so a
      // width taken from the render would stay at its first value and the steps would not add up.
      const s = useAppStore.getState();
      s.setAnchoMiniatura(anchoTrasRueda(s.anchoMiniatura, ev.deltaY));
    };
    el.addEventListener('wheel', alGirar, { passive: false });
    return () => el.removeEventListener('wheel', alGirar);
  }, []);

  // The scroll offset comes back when the grid shows, and is stored once scrolling stops.
  useEffect(() => {
    const el = rejilla.current;
    if (!el) return;
    // A project without a stored offset starts at the top.
    el.scrollTop = useAppStore.getState().thumbnailScroll || 0;
    let reloj: ReturnType<typeof setTimeout> | undefined;
    const alDesplazar = () => {
      clearTimeout(reloj);
      reloj = setTimeout(() => useAppStore.getState().setThumbnailScroll(el.scrollTop), ESPERA_GUARDAR_SCROLL);
    };
    el.addEventListener('scroll', alDesplazar, { passive: true });
    return () => {
      // The pending wait is cancelled together with the listener, so no offset is written after
      // the grid has gone.
      clearTimeout(reloj);
      el.removeEventListener('scroll', alDesplazar);
    };
  }, []);

  const claves = clavesDeMiniaturas(images.map((s) => s.path));
  // A set keeps the test per tile cheap; searching the selected positions for each tile would grow
  // with slides times selection.
  const elegidas = new Set(selectedIndices);
  const enGrupo = selectedIndices.length > 1;
  // draggedIndex is null unless a slide of this strip is being dragged. A tile is marked as the
  // target when the pointer is over it and it isn't the dragged one; the kind of mark then depends
  // on whether a narration or a slide is arriving.
  const { draggedIndex, dragOverIndex } = arrastre;
  return (
    <div
      ref={(el) => {
        // The element is needed twice, by the effects above and by the auto-scroll hook, hence a
        // callback. It's a new function on each render, so React calls the old one with null and
        // the new one with the element each time; anclar has to cope with both.
        rejilla.current = el;
        auto.anclar(el);
      }}
      className="tira-rejilla"
      title="Ctrl + rueda para cambiar el tamaño"
      style={{ gridTemplateColumns: `repeat(auto-fill, minmax(min(${anchoMiniatura || LIMITES_MINIATURA.porDefecto}px, 100%), 1fr))` }}
      onDragOver={(ev) => {
        // Drag events from the tiles bubble up to here, so the auto-scroll hears of the pointer
        // wherever it is in the grid, not just over the gaps.
        auto.alArrastrar(ev);
        // The grid's own empty area takes a slide of this strip as a drop on the last position.
        if (ev.target === ev.currentTarget && draggedIndex !== null && !bloqueado) {
          // A browser refuses a drop unless dragover is cancelled, so this makes the empty area a
          // valid target. With 5 slides it marks position 4.
          ev.preventDefault();
          ev.dataTransfer.dropEffect = 'move';
          arrastre.setDragOverIndex(n - 1);
        }
      }}
      onDragLeave={(ev) => {
        // dragleave also fires when the pointer passes from the grid onto one of its own tiles.
        // Just when the element being entered lies outside the grid, or there is none because the
        // pointer left the window, do scrolling and the target mark end.
        if (!ev.currentTarget.contains(ev.relatedTarget as Node | null)) {
          auto.parar();
          arrastre.setDragOverIndex(null);
        }
      }}
      onDrop={(ev) => {
        auto.parar();
        // A drop on a tile bubbles up to here as well and is already handled by the tile's own
        // handler; the target check keeps it from being handled twice. The count check avoids a
        // drop on position -1 in an empty strip.
        if (ev.target === ev.currentTarget && n > 0) arrastre.handleDrop(ev, n - 1);
      }}
    >
      {images.map((s, i) => (
        <Miniatura
          key={claves[i]}
          slide={s}
          indice={i}
          actual={i === currentIndex}
          elegida={elegidas.has(i)}
          enGrupo={enGrupo}
          rota={rotas.has(i)}
          arrastrando={draggedIndex !== null}
          arrastrada={draggedIndex === i}
          destino={dragOverIndex === i && draggedIndex !== i ? (arrastre.llegaLocucion ? 'locucion' : 'diapositiva') : false}
          bloqueado={bloqueado}
          sonando={playingAudioIndex === i}
          onArrastreInicio={arrastre.handleDragStart}
          onArrastreEncima={arrastre.handleDragOver}
          onArrastreFuera={() => arrastre.setDragOverIndex(null)}
          onSoltar={arrastre.handleDrop}
          onArrastreFin={arrastre.handleDragEnd}
          onLocucion={toggleThumbnailAudio}
        />
      ))}
    </div>
  );
}

export function Tira() {
  const n = useAppStore((s) => s.images.length);
  const anchoMiniatura = useAppStore((s) => s.anchoMiniatura);
  const stripReady = useEditorStore((s) => s.stripReady);

  // The thumbnail width is also the window's own choice for the next project.
  useEffect(() => {
    // A missing or non-finite width is not written, so the choice saved earlier survives a project
    // that has none.
    if (typeof anchoMiniatura === 'number' && Number.isFinite(anchoMiniatura)) escribirTexto('anchoMiniatura', String(anchoMiniatura));
  }, [anchoMiniatura]);

  // The colour button passes the current position as it is at the click. The role boxes and the
  // header stay usable while the grid is still replaced by the processing notice.
  return (
    <div className="tira">
      <Cabecera />
      <div className="tira-papeles">
        <CajaDeRol tipo="intro" />
        <CajaDeRol tipo="outro" />
        <button
          type="button"
          className="tira-boton-color"
          title="Añadir una diapositiva de color detrás de la seleccionada, para separar partes del pase"
          disabled={n === 0}
          onClick={() => addColorSlide(useAppStore.getState().currentIndex)}
        >
          + Color
        </button>
      </div>
      {stripReady ? (
        <Rejilla />
      ) : (
        <div className="tira-procesando">
          <span className="tira-giro" aria-hidden="true" />
          Procesando...
        </div>
      )}
      <MenuDeDiapositiva />
    </div>
  );
}
