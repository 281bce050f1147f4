// The photo information of a slide (file facts and camera metadata), and the
// floating window that shows it over the editor while `showExif` is on. The
// window is dragged by its title bar and stays inside the browser window.
import { useEffect, useRef, type CSSProperties, type MouseEvent as EventoRaton, type ReactNode } from 'react';
import { Info, Loader2, MapPin, X } from 'lucide-react';
import { esCarta } from '../compartido/diapositiva';
import type { SlideRecord } from '../compartido/proyecto';
import { puente } from '../puenteHost';
import { useAppStore } from '../store/useAppStore';
import { informacionDeFoto, type PhotoMetadata } from './metadatos';
import { useEditorStore } from './tiendaEditor';
import './visor.css';

/**
 * In pixels, and exported so that other modules can count on the same width the floating window is
 * drawn with.
 */
export const ANCHO_INFO = 320;
/**
 * The smallest gap in pixels between the dragged window and the edges of the browser window.
 */
const MARGEN = 8;

const leyenda: CSSProperties = { fontSize: 10, fontWeight: 700, letterSpacing: '0.06em', textTransform: 'uppercase', color: '#71717a', margin: '10px 0 2px' };

function Seccion({ titulo, children }: { titulo: string; children: ReactNode }) {
  return (
    <div>
      <div style={leyenda}>{titulo}</div>
      <div style={{ fontSize: 12, color: '#e4e4e7' }}>{children}</div>
    </div>
  );
}

/**
 * The file name and folder show at once, while the sections that depend on metadata wait behind
 * the spinner until loading ends. After that, empty fields drop their whole section, and absent
 * GPS data gets a sentence of its own.
 */
export function PhotoInfoPanel({ slide, meta, cargando }: { slide: SlideRecord | undefined; meta: PhotoMetadata | null; cargando: boolean }) {
  if (!slide) return null;
  // A card shows no file, so it has nothing to read.
  if (esCarta(slide)) return <p style={{ fontSize: 12, color: '#a1a1aa', margin: '10px 0 0' }}>Esta diapositiva no tiene archivo.</p>;
  // All that is drawn below comes from this one object, so the wording and format of the values
  // are settled in `informacionDeFoto` and not in the markup.
  const i = informacionDeFoto(slide, meta, cargando);
  return (
    <div className="info-foto" style={{ display: 'flex', flexDirection: 'column' }}>
      <Seccion titulo="Archivo">
        <div
          title={i.archivo}
          style={{ fontFamily: 'monospace', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', userSelect: 'all' }}
        >
          {i.archivo}
        </div>
      </Seccion>
      <Seccion titulo="Directorio">
        <div title={i.ruta} style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', color: '#a1a1aa' }}>
          {i.directorio}
        </div>
      </Seccion>
      {i.cargando ? (
        <div style={{ display: 'flex', alignItems: 'center', gap: 6, marginTop: 12, fontSize: 12, color: '#a1a1aa' }}>
          <Loader2 size={14} className="info-foto-giro" /> Leyendo metadatos...
        </div>
      ) : (
        <>
          <Seccion titulo="Fecha de captura">{i.fecha}</Seccion>
          {i.dimensiones && <Seccion titulo="Dimensiones">{i.dimensiones}</Seccion>}
          {i.camara && <Seccion titulo="Cámara / Dispositivo">{i.camara}</Seccion>}
          {i.disparo.length > 0 && (
            <Seccion titulo="Ajustes de Disparo">
              <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '2px 8px' }}>
                {i.disparo.map((t) => (
                  <span key={t}>{t}</span>
                ))}
              </div>
            </Seccion>
          )}
          {i.gps ? (
            <Seccion titulo="Ubicación (GPS)">
              <div style={{ display: 'flex', alignItems: 'center', gap: 8, flexWrap: 'wrap' }}>
                <span>{i.gps.lat}</span>
                <span>{i.gps.lng}</span>
                <button
                  type="button"
                  onClick={() => void puente()?.openUrl?.(i.gps!.mapa).catch(() => {})}
                  style={{ display: 'inline-flex', alignItems: 'center', gap: 4, border: '1px solid #3f3f46', borderRadius: 6, background: 'transparent', color: '#93c5fd', fontSize: 11, padding: '2px 6px', cursor: 'pointer' }}
                >
                  <MapPin size={12} /> Ver Mapa
                </button>
              </div>
            </Seccion>
          ) : (
            <p style={{ fontStyle: 'italic', fontSize: 12, color: '#71717a', margin: '10px 0 0' }}>Sin datos de geolocalización (GPS).</p>
          )}
        </>
      )}
    </div>
  );
}

/** Where a dragged panel goes: inside the window by 8 px, the upper bound first, so 8 wins in a small window. */
export function posicionArrastrada(
  punteroX: number,
  punteroY: number,
  desfase: { x: number; y: number },
  ventana: { ancho: number; alto: number },
  panel: { ancho: number; alto: number },
): { x: number; y: number } {
  // In a window 1000 wide with a panel of 320, the upper bound is 1000 - 320 - 8 = 672, so pointer
  // 900 with offset 50 asks for 850 and gets 672. In a window 300 wide the bound is -28 and the
  // outer `max` gives 8, which keeps the left end of the title bar in view.
  const x = Math.max(MARGEN, Math.min(punteroX - desfase.x, ventana.ancho - panel.ancho - MARGEN));
  const y = Math.max(MARGEN, Math.min(punteroY - desfase.y, ventana.alto - panel.alto - MARGEN));
  return { x, y };
}

/**
 * The position lives in the editor store and not in this component, so it outlasts an unmount. A
 * drag writes it there, and the subscription below draws the window again at its new place.
 */
export function FloatingPhotoInfo({ slide, meta, cargando }: { slide: SlideRecord | undefined; meta: PhotoMetadata | null; cargando: boolean }) {
  const posicion = useEditorStore((s) => s.posicionInfoFlotante);
  const caja = useRef<HTMLDivElement>(null);
  // Holds the function that ends the drag in progress, or null when there is none. Mouse-up and
  // unmount both go through it.
  const quitar = useRef<(() => void) | null>(null);
  // Closing the window in the middle of a drag would otherwise leave the listeners on `window`.
  // The ref is read when the cleanup runs, so it finds the drag of that moment.
  useEffect(() => () => quitar.current?.(), []);

  const empezar = (ev: EventoRaton) => {
    // Only the main button drags. `closest` also catches a press on the icon inside the close
    // button, where the target is the drawing and not the button itself.
    if (ev.button !== 0 || (ev.target as HTMLElement).closest('button')) return;
    // Stops the browser from starting a text selection that would grow with the drag.
    ev.preventDefault();
    const r = caja.current!.getBoundingClientRect();
    // Where inside the window the press fell. With the pointer at 500 and the left edge at 420 it
    // is 80, and subtracting it at each move keeps that same point under the pointer instead of
    // making the corner jump to it.
    const desfase = { x: ev.clientX - r.left, y: ev.clientY - r.top };
    const mover = (m: MouseEvent) => {
      // Measured at each move and not once at the start, because the height changes when the
      // metadata arrives, and the lower limit depends on it.
      const panel = caja.current?.getBoundingClientRect();
      if (!panel) return;
      const p = posicionArrastrada(m.clientX, m.clientY, desfase, { ancho: window.innerWidth, alto: window.innerHeight }, { ancho: panel.width, alto: panel.height });
      useEditorStore.getState().fijar({ posicionInfoFlotante: p });
    };
    const soltar = () => quitar.current?.();
    // Set before the listeners are added, so an ending always finds something to call. It clears
    // itself, which makes a second call through the ref do nothing.
    quitar.current = () => {
      window.removeEventListener('mousemove', mover);
      window.removeEventListener('mouseup', soltar);
      quitar.current = null;
    };
    // On `window` and not on the title bar, since a quick pointer leaves the bar between two moves
    // and the button may go up anywhere.
    window.addEventListener('mousemove', mover);
    window.addEventListener('mouseup', soltar);
  };

  // Until the first drag the window hangs from the right edge and follows it when the browser is
  // resized. A stored position switches to left and top.
  const sitio: CSSProperties = posicion ? { left: posicion.x, top: posicion.y } : { top: 64, right: 16 };
  return (
    <div
      ref={caja}
      role="dialog"
      aria-label="Información de Foto"
      className="info-flotante"
      style={{ position: 'fixed', zIndex: 150, width: ANCHO_INFO, ...sitio, background: '#18181bf2', color: '#e4e4e7', border: '1px solid #3f3f46', borderRadius: 10, boxShadow: '0 12px 32px rgba(0,0,0,0.55)' }}
    >
      <div onMouseDown={empezar} style={{ display: 'flex', alignItems: 'center', gap: 6, padding: '8px 10px', borderBottom: '1px solid #27272a', cursor: 'move', userSelect: 'none' }}>
        <Info size={14} color="#60a5fa" aria-hidden="true" />
        <span style={{ flex: 1, fontSize: 13, fontWeight: 600 }}>Información de Foto</span>
        <button
          type="button"
          aria-label="Cerrar"
          onClick={() => {
            // Closing also forgets the dragged position, so the next opening starts again at the
            // top right.
            useAppStore.getState().setShowExif(false);
            useEditorStore.getState().fijar({ posicionInfoFlotante: null });
          }}
          style={{ border: 'none', background: 'transparent', color: '#a1a1aa', cursor: 'pointer', display: 'inline-flex' }}
        >
          <X size={14} />
        </button>
      </div>
      <div style={{ maxHeight: 320, overflowY: 'auto', padding: '2px 12px 12px' }}>
        <PhotoInfoPanel slide={slide} meta={meta} cargando={cargando} />
      </div>
    </div>
  );
}
