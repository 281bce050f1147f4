// The sticker on the stage: a square centred on its place, dragged with the
// mouse, and a floating toolbar to resize, mirror or remove it. Sizes follow
// the rule the video uses: side = 0.2 × scale × the frame's height.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type PointerEvent as EventoPuntero, type RefObject } from 'react';
import { FlipHorizontal2, Minus, Plus, Trash2 } from 'lucide-react';
import type { StickerRecord } from '../compartido/proyecto';
import { urlDeArchivo } from '../compartido/rutas';
import { ALTURA_STICKER, centroArrastrado, colocacionDe, colocarBarra, pasoDeEscala, urlEnCarpetaStickers, type ColocacionDeSticker } from './stickers';
import './stickers.css';

/**
 * The placement is owned by the parent: this component keeps no copy to draw from, so a change is
 * seen only once onUpdate has brought a new sticker back. Version 0 adds nothing to the picture's
 * address.
 */
export interface PropsDeStickerOverlay {
  sticker: StickerRecord | null | undefined;
  containerRef: RefObject<HTMLElement | null>;
  onUpdate: (parte: Partial<StickerRecord>) => void;
  onRemove: () => void;
  interactive?: boolean;
  /** Changes when the files may have been written anew (a new sheet keeps the names). */
  version?: number;
}

/**
 * Where a drag began: px and py are the pointer in window pixels, x and y the sticker's centre in
 * percent of the container. They stay fixed during the drag.
 */
interface Arrastre {
  px: number;
  py: number;
  x: number;
  y: number;
}

/**
 * The container's size in pixels, 0×0 until it has been measured.
 */
function useTamano(ref: RefObject<HTMLElement | null>): { w: number; h: number } {
  const [t, setT] = useState({ w: 0, h: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const medir = () => {
      const r = el.getBoundingClientRect();
      // Handing back the same object when nothing changed lets React skip the render; a new object
      // each time would count as a change.
      setT((p) => (p.w === r.width && p.h === r.height ? p : { w: r.width, h: r.height }));
    };
    medir();
    // Without ResizeObserver the first measurement simply stands.
    if (typeof ResizeObserver === 'undefined') return;
    const o = new ResizeObserver(medir);
    o.observe(el);
    return () => o.disconnect();
  }, [ref]);
  return t;
}

export function StickerOverlay({ sticker, containerRef, onUpdate, onRemove, interactive = true, version = 0 }: PropsDeStickerOverlay) {
  const { w, h } = useTamano(containerRef);
  const caja = useRef<HTMLDivElement>(null);
  const barraRef = useRef<HTMLDivElement>(null);
  // A ref, because the handlers read it without needing a render; the arrastrando state beside it
  // is what attaches the listeners and changes the look.
  const arrastre = useRef<Arrastre | null>(null);
  const [arrastrando, setArrastrando] = useState(false);
  // Null until the first placing. The toolbar is rendered hidden meanwhile, since its width and
  // height can only be read once it is in the page.
  const [barra, setBarra] = useState<{ left: number; top: number } | null>(null);
  // A new sheet writes over the files of the same numbers: the page must not show its cached picture.
  const inicial = sticker?.path ? `${urlDeArchivo(sticker.path)}${version ? `?v=${version}` : ''}` : '';
  const [src, setSrc] = useState(inicial);
  const reintentado = useRef(false);
  const c: ColocacionDeSticker = colocacionDe(sticker);
  // Holds the placement of the latest render, so mover can read scale and flipH without depending
  // on them; otherwise each change would rebuild it and attach the window listeners again.
  const actual = useRef(c);
  actual.current = c;

  // A new file or version starts over from its own address and earns its own retry.
  useEffect(() => {
    setSrc(inicial);
    reintentado.current = false;
  }, [inicial]);

  // The toolbar is placed again after each change of centre or scale while no drag runs, and on each resize.
  useLayoutEffect(() => {
    if (!interactive || arrastrando) return;
    const el = caja.current;
    const cont = containerRef.current;
    const b = barraRef.current;
    if (!el || !cont || !b) return;
    const r = el.getBoundingClientRect();
    // As a layout effect this runs before the browser paints, so the toolbar is not seen in its
    // old place first. w and h are listed as dependencies only to run it again on a resize.
    setBarra(colocarBarra(r, cont.getBoundingClientRect(), { width: b.offsetWidth, height: b.offsetHeight }));
  }, [interactive, arrastrando, c.x, c.y, c.scale, w, h, containerRef]);

  // Works from the total distance since the drag began and not from the last move, so rounding
  // does not add up along the way.
  const mover = useCallback(
    (ev: PointerEvent) => {
      const a = arrastre.current;
      const cont = containerRef.current;
      if (!a || !cont) return;
      const r = cont.getBoundingClientRect();
      // Without a size, a distance in pixels cannot be turned into a share of the stage.
      if (r.width <= 0 || r.height <= 0) return;
      const { x, y } = centroArrastrado(a, ev.clientX - a.px, ev.clientY - a.py, r.width, r.height);
      const { scale, flipH } = actual.current;
      onUpdate({ x, y, scale, flipH });
    },
    [containerRef, onUpdate],
  );

  useEffect(() => {
    if (!arrastrando) return;
    const soltar = () => {
      arrastre.current = null;
      setArrastrando(false);
    };
    // On the window and not on the sticker, so the drag goes on when the pointer outruns the
    // picture, and letting go anywhere in the page ends it.
    window.addEventListener('pointermove', mover);
    window.addEventListener('pointerup', soltar);
    // Also runs when the sticker is removed in the middle of a drag, so no listener stays behind.
    return () => {
      window.removeEventListener('pointermove', mover);
      window.removeEventListener('pointerup', soltar);
    };
  }, [arrastrando, mover]);

  if (!sticker || !sticker.path) return null;

  // Example: with the factor 0.2, a stage 500 pixels high and scale 1.5 the side is 0.2 × 1.5 ×
  // 500 = 150 pixels.
  const lado = ALTURA_STICKER * c.scale * h;
  const empezar = (ev: EventoPuntero<HTMLDivElement>) => {
    if (!interactive || ev.button !== 0) return;
    // The stage's own pan of the photo must not start.
    ev.stopPropagation();
    ev.preventDefault();
    // Written before the state changes, so the start is in place when the first move arrives.
    arrastre.current = { px: ev.clientX, py: ev.clientY, x: c.x, y: c.y };
    setArrastrando(true);
  };
  // Reads from the page on which side the toolbar stands now, because pasoDeEscala takes that into
  // account and may return another y along with the scale. If either box cannot be measured, the
  // toolbar counts as not above.
  const redimensionar = (sentido: 1 | -1) => {
    const el = caja.current?.getBoundingClientRect();
    const b = barraRef.current?.getBoundingClientRect();
    const barraArriba = !!el && !!b && b.top < el.top;
    const r = pasoDeEscala(c, sentido, barraArriba);
    onUpdate({ x: c.x, y: r.y, scale: r.scale, flipH: c.flipH });
  };
  // The mark is set before the second address is tried, so a failure there ends the matter. The
  // address keeps its query: /w/sticker_03.png?v=4 becomes /w/stickers/sticker_03.png?v=4.
  const alFallar = () => {
    if (reintentado.current) return;
    reintentado.current = true;
    const otra = urlEnCarpetaStickers(src);
    if (otra) setSrc(otra);
  };

  // Mirroring and the slight growth during a drag apply to the picture alone, so the box keeps its
  // measured size. The toolbar is a sibling of the box and stops pointerdown itself, so that
  // pressing a button does not reach the stage.
  return (
    <>
      <div
        ref={caja}
        className={`sticker-overlay${interactive ? ' interactivo' : ''}${arrastrando ? ' arrastrando' : ''}`}
        data-testid="sticker-overlay"
        onPointerDown={empezar}
        style={{ left: `${c.x}%`, top: `${c.y}%`, width: lado, height: lado }}
      >
        <img
          className="sticker-imagen"
          src={src}
          alt=""
          draggable={false}
          onError={alFallar}
          style={{ transform: `${c.flipH ? 'scaleX(-1) ' : ''}scale(${arrastrando ? 1.05 : 1})` }}
        />
      </div>
      {interactive && (
        <div
          ref={barraRef}
          className="sticker-barra"
          data-testid="sticker-barra"
          onPointerDown={(ev) => ev.stopPropagation()}
          style={barra ? { left: barra.left, top: barra.top } : { left: 0, top: 0, visibility: 'hidden' }}
        >
          <span className="sticker-porcentaje">{`${Math.round(c.scale * 100)}%`}</span>
          <button type="button" title="Reducir tamaño" aria-label="Reducir tamaño" onClick={() => redimensionar(-1)}>
            <Minus size={14} />
          </button>
          <button type="button" title="Aumentar tamaño" aria-label="Aumentar tamaño" onClick={() => redimensionar(1)}>
            <Plus size={14} />
          </button>
          <button
            type="button"
            className={c.flipH ? 'activo' : undefined}
            title={c.flipH ? 'Quitar volteo horizontal' : 'Voltear horizontalmente (espejo)'}
            aria-label={c.flipH ? 'Quitar volteo horizontal' : 'Voltear horizontalmente (espejo)'}
            aria-pressed={c.flipH}
            onClick={() => onUpdate({ x: c.x, y: c.y, scale: c.scale, flipH: !c.flipH })}
          >
            <FlipHorizontal2 size={14} />
          </button>
          <button type="button" title="Quitar emoticono" aria-label="Quitar emoticono" onClick={onRemove}>
            <Trash2 size={14} />
          </button>
        </div>
      )}
    </>
  );
}
