// The full-window viewer: the current slide's file as it is (only its
// quarter turn applied), stepping through the show, turning a photo,
// revealing its file, the photo information and removing the slide.
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { ChevronLeft, ChevronRight, FolderOpen, Image as IconoFoto, Info, RotateCcw, RotateCw, Trash2, Video, X } from 'lucide-react';
import { esCarta, esVideo } from '../compartido/diapositiva';
import { mostrarEnGestorDeArchivos } from '../compartido/textosDePlataforma';
import { nombreDeArchivo, urlDeArchivo } from '../compartido/rutas';
import { puente } from '../puenteHost';
import { useAppStore } from '../store/useAppStore';
import { encajarEnCaja, esGiroDeLado, giroCuarto } from './encuadre';
import { PhotoInfoPanel } from './PhotoInfoPanel';
import { focoEscribe } from './reglasEditor';
import type { PropsVisorDeDiapositivas } from './SlideEditor';

/**
 * Splits the viewer into two pure functions, one turning a key into a command and one computing
 * the media box, and a component that draws the slide at a given position. The parent owns the
 * list and the position; the component reports steps, turns, removal and closing through
 * callbacks. Two measurements drive the picture: the area's size, followed by an observer, and the
 * file's own size, noted when it loads. Both go through the box function, and the medium stays
 * invisible while the fitted width is zero. Key presses arrive at one window listener that reads
 * the latest props from a ref.
 */
export type ComandoDelVisor = { tipo: 'cerrar' } | { tipo: 'ir'; indice: number } | { tipo: 'quitar' };

/**
 * What a key does in the viewer, which has the keyboard while it is open:
 * Escape closes, the arrows step, Delete or Backspace removes the slide shown.
 * Nothing while the delete confirmation is open above it; no step or removal
 * while an export runs or a field takes typing.
 */
export function teclaDelVisor(
  t: { key: string; focoEscribe: boolean },
  e: { bloqueado: boolean; ocupado: boolean; indice: number; cantidad: number },
): ComandoDelVisor | null {
  // This check has to come before the Escape one: while another dialog lies on top, Escape must
  // belong to that dialog, or a single press would close both.
  if (e.bloqueado) return null;
  if (t.key === 'Escape') return { tipo: 'cerrar' };
  // Escape has been answered by now, so it closes the viewer even while an export runs or a field
  // has the focus. The arrows and the delete keys stop here, which leaves Backspace and the cursor
  // keys to the text field.
  if (t.focoEscribe || e.ocupado) return null;
  switch (t.key) {
    case 'ArrowRight':
    case 'ArrowDown':
      // The show doesn't wrap round. With 5 slides, index 3 gives a step to 4, while index 4 gives
      // null, and so does an empty list, where the last position would be -1.
      return e.indice < e.cantidad - 1 ? { tipo: 'ir', indice: e.indice + 1 } : null;
    case 'ArrowLeft':
    case 'ArrowUp':
      return e.indice > 0 ? { tipo: 'ir', indice: e.indice - 1 } : null;
    case 'Delete':
    case 'Backspace':
      // The command carries no position: the listener calls onEliminar without arguments, so the
      // parent decides from its own state which slide goes.
      return { tipo: 'quitar' };
    default:
      return null;
  }
}

/** The media element's box in the area: fitted turned, kept in its own orientation, centred. */
export function cajaDelMedio(natural: { ancho: number; alto: number }, area: { ancho: number; alto: number }, giro: unknown) {
  const lado = esGiroDeLado(giro);
  // The fit has to use the size as seen after the turn. A 4000×3000 photo lying on its side is
  // fitted as 3000×4000; without the swap it would be fitted as a landscape and could stick out of
  // the area once rotated.
  const girado = lado ? { ancho: natural.alto, alto: natural.ancho } : natural;
  const f = encajarEnCaja(girado.ancho, girado.alto, area.ancho, area.alto);
  // The CSS rotation turns the element itself, so its box goes back to the unturned orientation.
  // If the fit gives 600×800 for a sideways photo, the element is laid out as 800×600 and the
  // rotation makes it look 600×800.
  const ancho = lado ? f.alto : f.ancho;
  const alto = lado ? f.ancho : f.alto;
  // Centring uses the unturned box, which works because the rotation is about its centre. In a
  // 1200×800 area, an 800×600 element gets left 200 and top 100, and once turned covers 300 to 900
  // across and the full height. For a sideways photo in a narrow area left can be negative; the
  // turned picture still fits.
  return { ancho, alto, left: (area.ancho - ancho) / 2, top: (area.alto - alto) / 2, angulo: giroCuarto(giro), visible: f.ancho > 0 };
}

/**
 * Any mark other than the two roles, undefined included, falls through to the colour slide's name.
 * The component asks for it just for cards; other slides are titled with their file name.
 */
export function nombreDeCarta(markType: string | undefined): string {
  if (markType === 'intro') return 'Presentación en negro';
  if (markType === 'outro') return 'Cierre en negro';
  return 'Diapositiva de color';
}

/** The buttons of the full-window tools. */
export const boton: CSSProperties = {
  display: 'inline-flex',
  alignItems: 'center',
  gap: 6,
  border: '1px solid #3f3f46',
  borderRadius: 8,
  background: '#18181b',
  color: '#e4e4e7',
  fontSize: 13,
  padding: '6px 10px',
  cursor: 'pointer',
};

export function SlideViewer({ imagenes, indice, exif, exifCargando, bloqueado, onIr, onCerrar, onGirar, onEliminar }: PropsVisorDeDiapositivas) {
  // Undefined when the position lies outside the list, for example once the list is empty; the
  // render returns null further down for that case.
  const slide = imagenes[indice];
  const area = useRef<HTMLDivElement>(null);
  const [medida, setMedida] = useState({ ancho: 0, alto: 0 });
  // The size is kept together with the path it was measured on, so that a later render can tell
  // whether it belongs to the slide now shown.
  const [natural, setNatural] = useState<{ path: string; ancho: number; alto: number } | null>(null);
  const [info, setInfo] = useState(false);
  const ocupado = useAppStore((s) => s.isAppBusy);

  // A layout effect measures before the browser paints, so the first frame doesn't show a box
  // computed from a 0×0 area. After that the observer measures again whenever the area changes
  // size.
  useLayoutEffect(() => {
    const el = area.current;
    if (!el) return;
    const medir = () => setMedida({ ancho: el.clientWidth, alto: el.clientHeight });
    medir();
    const o = new ResizeObserver(medir);
    o.observe(el);
    return () => o.disconnect();
  }, []);

  // The key listener is attached once and would otherwise keep the props of the first render.
  // Refreshing this ref on each render lets it see the current position and callbacks without
  // being removed and added again.
  const vivo = useRef({ bloqueado, ocupado, indice, cantidad: imagenes.length, onIr, onCerrar, onEliminar });
  vivo.current = { bloqueado, ocupado, indice, cantidad: imagenes.length, onIr, onCerrar, onEliminar };
  useEffect(() => {
    const alPulsar = (ev: KeyboardEvent) => {
      const v = vivo.current;
      // The ref's value doubles as the state argument, since it holds the four fields that
      // teclaDelVisor needs besides the callbacks.
      const c = teclaDelVisor({ key: ev.key, focoEscribe: focoEscribe(document.activeElement) }, v);
      if (!c) return;
      // The browser's own action is cancelled just for keys that gave a command. An arrow at the
      // end of the show, or one pressed in a text field, keeps its normal effect.
      ev.preventDefault();
      if (c.tipo === 'cerrar') v.onCerrar();
      else if (c.tipo === 'ir') v.onIr(c.indice);
      else v.onEliminar();
    };
    window.addEventListener('keydown', alPulsar);
    return () => window.removeEventListener('keydown', alPulsar);
  }, []);

  // This return must stay below the hooks, because React needs the same hooks in the same order on
  // each render, with or without a slide.
  if (!slide) return null;
  const carta = esCarta(slide);
  const video = esVideo(slide);
  const titulo = carta ? nombreDeCarta(slide.markType) : nombreDeArchivo(slide.path);
  // Right after a step the stored size still belongs to the previous file; it counts as 0×0 until
  // the new one loads, so the new picture isn't stretched to the old proportions. If the next
  // slide shows the same file, the element is kept and no new load event is due, yet the paths
  // match and the size stays valid.
  const tamano = natural && natural.path === slide.path ? natural : { ancho: 0, alto: 0 };
  const c = cajaDelMedio(tamano, medida, slide.giro);
  // A medium that isn't visible yet remains in the page, because it has to load there to report
  // its size. Until then it has no fixed size, a maximum width of 0 and opacity 0; the change to
  // opacity 1 gives the fade-in.
  const estiloMedio: CSSProperties = {
    position: 'absolute',
    left: c.left,
    top: c.top,
    width: c.visible ? c.ancho : undefined,
    height: c.visible ? c.alto : undefined,
    maxWidth: c.visible ? undefined : 0,
    opacity: c.visible ? 1 : 0,
    transform: `rotate(${c.angulo}deg)`,
    transformOrigin: 'center center',
    transition: 'opacity 220ms ease-out, transform 200ms ease-out',
  };
  // Called from the load events of both the image and the video. The path comes from the render
  // that created the handler, which ties the size to that slide.
  const anotar = (ancho: number, alto: number) => setNatural({ path: slide.path, ancho, alto });
  // With a single slide both this and the next flag are true, so both side arrows are hidden and
  // disabled.
  const primera = indice <= 0;
  const ultima = indice >= imagenes.length - 1;
  const lado: CSSProperties = { position: 'absolute', top: '50%', transform: 'translateY(-50%)', zIndex: 2, width: 44, height: 44, borderRadius: 999, border: 'none', background: 'rgba(0,0,0,0.55)', color: '#fff', display: 'inline-flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' };

  return (
    <div className="visor" role="dialog" aria-modal="true" aria-label={titulo} style={{ position: 'fixed', inset: 0, zIndex: 300, background: '#050505', color: '#e4e4e7', display: 'flex', flexDirection: 'column' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '10px 16px', borderBottom: '1px solid #18181b' }}>
        {video ? <Video size={16} aria-hidden="true" /> : <IconoFoto size={16} aria-hidden="true" />}
        <span className="visor-titulo" style={{ fontSize: 14, fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {titulo}
        </span>
        <span className="visor-contador" style={{ fontSize: 12, color: '#a1a1aa' }}>{`${indice + 1} / ${imagenes.length}`}</span>
        <span style={{ flex: 1 }} />
        <button type="button" title="Cerrar (Esc)" aria-label="Cerrar (Esc)" onClick={onCerrar} style={{ ...boton, border: 'none', background: 'transparent' }}>
          <X size={18} />
        </button>
      </div>
      <div ref={area} className="visor-area" style={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden' }}>
        {carta ? (
          <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 8 }}>
            <span style={{ fontSize: 13, letterSpacing: '0.08em', color: '#a1a1aa', textTransform: 'uppercase' }}>{titulo}</span>
            <span style={{ fontSize: 22 }}>{(slide.title ?? '').trim() || '(Sin texto)'}</span>
          </div>
        ) : video ? (
          <video
            key={slide.path}
            className="visor-medio"
            src={urlDeArchivo(slide.path)}
            controls
            preload="metadata"
            style={estiloMedio}
            onLoadedMetadata={(e) => anotar(e.currentTarget.videoWidth, e.currentTarget.videoHeight)}
          />
        ) : (
          <img
            key={slide.path}
            className="visor-medio"
            src={urlDeArchivo(slide.path)}
            alt=""
            draggable={false}
            style={estiloMedio}
            onLoad={(e) => anotar(e.currentTarget.naturalWidth, e.currentTarget.naturalHeight)}
          />
        )}
        <button type="button" title="Anterior (flecha izquierda)" aria-label="Anterior (flecha izquierda)" disabled={primera} onClick={() => onIr(Math.max(0, indice - 1))} style={{ ...lado, left: 16, visibility: primera ? 'hidden' : 'visible' }}>
          <ChevronLeft size={22} />
        </button>
        <button type="button" title="Siguiente (flecha derecha)" aria-label="Siguiente (flecha derecha)" disabled={ultima} onClick={() => onIr(Math.min(imagenes.length - 1, indice + 1))} style={{ ...lado, right: 16, visibility: ultima ? 'hidden' : 'visible' }}>
          <ChevronRight size={22} />
        </button>
        {info && (
          <div role="region" aria-label="Información de Foto" style={{ position: 'absolute', top: 12, right: 12, zIndex: 3, width: 320, maxHeight: '60vh', overflowY: 'auto', background: '#18181bf2', border: '1px solid #3f3f46', borderRadius: 10, padding: '8px 12px 12px' }}>
            <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
              <Info size={14} color="#60a5fa" aria-hidden="true" />
              <span style={{ flex: 1, fontSize: 13, fontWeight: 600 }}>Información de Foto</span>
              <button type="button" aria-label="Cerrar información" onClick={() => setInfo(false)} style={{ border: 'none', background: 'transparent', color: '#a1a1aa', cursor: 'pointer', display: 'inline-flex' }}>
                <X size={14} />
              </button>
            </div>
            <PhotoInfoPanel slide={slide} meta={exif} cargando={exifCargando} />
          </div>
        )}
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '10px 16px', borderTop: '1px solid #18181b', flexWrap: 'wrap' }}>
        <span style={{ fontSize: 13, color: '#a1a1aa' }}>Girar:</span>
        <button type="button" title="Girar 90° a la izquierda" aria-label="Girar 90° a la izquierda" disabled={carta} onClick={() => onGirar(-1)} style={boton}>
          <RotateCcw size={15} />
        </button>
        <button type="button" title="Girar 90° a la derecha" aria-label="Girar 90° a la derecha" disabled={carta} onClick={() => onGirar(1)} style={boton}>
          <RotateCw size={15} />
        </button>
        <button type="button" title="Abrir la carpeta donde está el archivo" disabled={carta} onClick={() => void puente()?.showItemInFolder?.(slide.path).catch(() => {})} style={boton}>
          <FolderOpen size={15} /> {mostrarEnGestorDeArchivos()}
        </button>
        <button type="button" title="Datos del archivo y de la cámara" aria-pressed={info} disabled={carta} onClick={() => setInfo(!info)} style={{ ...boton, background: info ? '#1e3a8a' : boton.background }}>
          <Info size={15} /> Información
        </button>
        <span style={{ flex: 1 }} />
        <span className="visor-pista" style={{ fontSize: 12, color: '#71717a' }}>
          Flechas para pasar · Supr para quitar · Esc para cerrar
        </span>
        <button type="button" title="Quitar de la presentación (Supr)" onClick={onEliminar} style={{ ...boton, borderColor: '#7f1d1d', color: '#fca5a5' }}>
          <Trash2 size={15} /> Eliminar
        </button>
      </div>
    </div>
  );
}
