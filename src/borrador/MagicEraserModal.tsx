// The magic eraser: a full-window tool in which the user paints over what
// should go; the host's engine fills it, and the slide points at the new
// photo saved in the work folder (the photo itself is never changed).
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type PointerEvent as EventoPuntero } from 'react';
import { Brush, Eraser, Loader2, RotateCcw, Trash2, Undo2, Wand2, X } from 'lucide-react';
import { toast } from 'sonner';
import { urlDeArchivo } from '../compartido/rutas';
import { puente } from '../puenteHost';
import { reclamarDeshacer } from '../raiz/deshacer';
import type { PropsBorradorMagico } from '../editor/SlideEditor';
import { encajarEnCaja } from '../editor/encuadre';
import { boton } from '../editor/SlideViewer';
import { borrarLoPintado, ensureEraserModel } from './borrado';
import {
  COLOR_PINCEL,
  PASO_PINCEL,
  PASO_TECLA_PINCEL,
  PINCEL_INICIAL,
  PINCEL_MAXIMO,
  PINCEL_MINIMO,
  escalarPincel,
  escalarPunto,
  esLazoCerrado,
  hayTrazoDePincel,
  limitarLado,
  type EraserStroke,
  type Herramienta,
  type Tamano,
} from './geometria';
import { crearLienzo, redibujar } from './lienzos';

/**
 * null means idle. While it is not null, the keyboard, a new erase and the undo of an erase are
 * all held back.
 */
type Ocupado = null | 'descargando' | 'borrando';

const activo: CSSProperties = { ...boton, background: '#be123c', borderColor: '#f43f5e', color: '#fff' };

export function MagicEraserModal({ imagen, carpeta, onCerrar, onGuardado }: PropsBorradorMagico) {
  const [trazos, setTrazos] = useState<EraserStroke[]>([]);
  const [herramienta, setHerramienta] = useState<Herramienta>('pincel');
  const [pincel, setPincel] = useState(PINCEL_INICIAL);
  // The size carries the path it was measured from, so that the size of the previous photo cannot
  // be taken for that of a new one.
  const [natural, setNatural] = useState<(Tamano & { ruta: string }) | null>(null);
  const [areaTam, setAreaTam] = useState<Tamano>({ ancho: 0, alto: 0 });
  const [puntero, setPuntero] = useState<{ x: number; y: number; dentro: boolean }>({ x: 0, y: 0, dentro: false });
  const [dibujando, setDibujando] = useState(false);
  const [ocupado, setOcupado] = useState<Ocupado>(null);
  const [porcentaje, setPorcentaje] = useState(0);
  const [ruta, setRuta] = useState(imagen.path);
  // The paths that erases have replaced, newest last; deshacerBorrado takes them back from the
  // end.
  const [historial, setHistorial] = useState<string[]>([]);

  const area = useRef<HTMLDivElement>(null);
  const visible = useRef<HTMLCanvasElement>(null);
  const oculta = useRef<HTMLCanvasElement | null>(null);
  const foto = useRef<HTMLImageElement | null>(null);
  // The stroke being drawn lives in a ref: alMover pushes points into it in place, and it enters
  // trazos only when terminarTrazo runs.
  const enCurso = useRef<EraserStroke | null>(null);
  // What the latest render holds, for the handlers that outlive it.
  const ultimo = useRef({ trazos, ocupado, onGuardado, onCerrar });
  ultimo.current = { trazos, ocupado, onGuardado, onCerrar };

  // After ruta changes this is null until the new photo has loaded. Both sizes below are then 0 ×
  // 0, listo is false, and the spinner stands in for the canvas.
  const cargada = natural?.ruta === ruta ? natural : null;
  // Strokes are kept in the pixels of this work size, not of the screen, so resizing the window
  // does not move them over the photo. A 4000 × 3000 photo gets a 2048 × 1536 mask.
  const trabajo = cargada ? limitarLado(cargada.ancho, cargada.alto) : { ancho: 0, alto: 0 };
  const mostrado = cargada ? encajarEnCaja(cargada.ancho, cargada.alto, areaTam.ancho, areaTam.alto) : { ancho: 0, alto: 0 };
  const listo = !!cargada && mostrado.ancho > 0 && mostrado.alto > 0;

  // The photo at full resolution, readable pixel by pixel; its load gives the natural size.
  useEffect(() => {
    // A load that finishes after ruta has changed again must not put the old photo back into foto
    // and natural.
    let vigente = true;
    const img = new Image();
    img.onload = () => {
      if (!vigente) return;
      foto.current = img;
      setNatural({ ruta, ancho: img.naturalWidth, alto: img.naturalHeight });
    };
    img.src = urlDeArchivo(ruta);
    return () => {
      vigente = false;
    };
  }, [ruta]);

  // The first measurement is taken before the browser paints; the observer then follows each
  // change in the size of the area, and mostrado is derived from it.
  useLayoutEffect(() => {
    const el = area.current;
    if (!el) return;
    const medir = () => setAreaTam({ ancho: el.clientWidth, alto: el.clientHeight });
    medir();
    const o = new ResizeObserver(medir);
    o.observe(el);
    return () => o.disconnect();
  }, []);

  // It reads refs alone, so one function serves for the life of the component and a pointer move
  // can paint without waiting for a render. The stroke in progress goes last, over the finished
  // ones. The hidden surface is made anew when the size of the mask changes, since both must
  // match.
  const pintar = useCallback(() => {
    const v = visible.current;
    if (!v || v.width === 0) return;
    if (!oculta.current || oculta.current.width !== v.width || oculta.current.height !== v.height) oculta.current = crearLienzo(v.width, v.height);
    const lista = enCurso.current ? [...ultimo.current.trazos, enCurso.current] : ultimo.current.trazos;
    redibujar(oculta.current, v, lista);
  }, []);

  // Setting a canvas's width or height blanks it, and a canvas that mounts when listo turns true
  // starts empty. The strokes are therefore drawn again on those changes too, not only when trazos
  // changes.
  useEffect(() => {
    pintar();
  }, [trazos, trabajo.ancho, trabajo.alto, listo, pintar]);

  // The download's progress, while the tool is open.
  useEffect(() => puente()?.onBorradorProgreso?.((p) => setPorcentaje(p)), []);

  const posicion = (e: EventoPuntero<HTMLCanvasElement>) => {
    const r = e.currentTarget.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  };

  const alPulsar = (e: EventoPuntero<HTMLCanvasElement>) => {
    if (e.button !== 0 || !listo) return;
    // With the pointer captured, moves keep arriving when it strays outside the canvas, so a
    // stroke can run past the photo's edge.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    const p = posicion(e);
    // The point and the width are turned into mask pixels here. A brush of 40 on a photo shown
    // 1024 wide with a 2048 mask gives a grosor of 80, and it stays so for the whole stroke even
    // if the slider's value changes.
    enCurso.current = { tipo: herramienta, grosor: escalarPincel(pincel, mostrado, trabajo), puntos: [escalarPunto(p.x, p.y, mostrado, trabajo)], cerrado: false };
    setDibujando(true);
    pintar();
  };
  const alMover = (e: EventoPuntero<HTMLCanvasElement>) => {
    const p = posicion(e);
    setPuntero({ ...p, dentro: true });
    if (!enCurso.current) return;
    enCurso.current.puntos.push(escalarPunto(p.x, p.y, mostrado, trabajo));
    pintar();
  };
  // Both the release and the leaving of the pointer end here. The first call empties enCurso, so a
  // second one for the same stroke returns at once and does not add it twice.
  const terminarTrazo = (e: EventoPuntero<HTMLCanvasElement>) => {
    const t = enCurso.current;
    if (!t) return;
    e.currentTarget.releasePointerCapture?.(e.pointerId);
    enCurso.current = null;
    setDibujando(false);
    // Whether the stroke closes into a loop is settled once, from its full list of points, and
    // stored with it.
    const cerrado = esLazoCerrado(t.puntos, t.grosor);
    if (t.puntos.length > 0) setTrazos((l) => [...l, { ...t, cerrado }]);
  };

  // The strokes belong to the photo they were painted on, so they go when another path is shown.
  const mostrar = (nueva: string) => {
    setTrazos([]);
    setRuta(nueva);
  };

  const handleErase = async () => {
    if (ocupado || !hayTrazoDePincel(trazos)) return;
    const b = puente();
    if (!b || typeof b.borradorBorrar !== 'function') {
      toast.error('El borrador solo funciona en la aplicación de escritorio');
      return;
    }
    // The slide this erase is for: its save goes there even if the tool closes meanwhile.
    const alGuardar = onGuardado;
    const mascara = visible.current;
    const img = foto.current;
    const anterior = ruta;
    // This path only gives the new file its name; the pixels come from the photo now on show.
    // Successive erases therefore build on each other, while names derive from rutaOriginal
    // whenever there is one.
    const fuente = imagen.rutaOriginal || imagen.path;
    try {
      // The callback runs only when a download is needed, so with the model already on disk the
      // button never shows a percentage.
      const hay = await ensureEraserModel(b, () => {
        setOcupado('descargando');
        setPorcentaje(0);
      });
      // A failed download has already shown its own notice, so nothing more is said here.
      if (!hay || !mascara || !img || !cargada) return;
      setOcupado('borrando');
      const r = await borrarLoPintado({ b, foto: img, ancho: cargada.ancho, alto: cargada.alto, mascara, fuente, carpeta });
      // null means that no painted pixel was left, for example when the eraser had covered every
      // brush stroke. The strokes and the photo stay as they are.
      if (!r) return;
      toast.success(r.grande ? 'Borrado. La zona era grande, así que puede quedar algo blanda' : 'Borrado');
      // The old path joins the history only once the new photo is saved. A failure before that
      // leaves the history, the strokes and the slide unchanged, and the user can try again.
      setHistorial((h) => [...h, anterior]);
      mostrar(r.ruta);
      alGuardar(r.ruta);
    } catch (e) {
      toast.error(`No se pudo borrar: ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      // This also runs after the early returns above, so the tool does not stay locked.
      setOcupado(null);
    }
  };

  // Going back only changes which path is shown and handed to onGuardado; no file is removed. With
  // a history of [A, B] and C on show, it shows B and leaves [A]. Strokes painted on C are dropped
  // by mostrar.
  const deshacerBorrado = () => {
    const previa = historial[historial.length - 1];
    if (previa === undefined || ocupado) return;
    setHistorial((h) => h.slice(0, -1));
    mostrar(previa);
    onGuardado(previa);
  };

  // The listener is added once, so the props and state it reads must come through ultimo. Its
  // state changes use updater functions for the same reason: values captured here would be those
  // of the first render.
  useEffect(() => {
    const alTeclear = (ev: KeyboardEvent) => {
      // While a download or an erase runs, every key is ignored here, Escape included.
      if (ultimo.current.ocupado) return;
      if (ev.key === 'Escape') return ultimo.current.onCerrar();
      if ((ev.ctrlKey || ev.metaKey) && (ev.key === 'z' || ev.key === 'Z')) {
        ev.preventDefault();
        setTrazos((l) => l.slice(0, -1));
        return;
      }
      // Other combinations with Ctrl, Meta or Alt are left alone, so Ctrl+B, say, does not pick
      // the brush.
      if (ev.ctrlKey || ev.metaKey || ev.altKey) return;
      // The keys move in steps of 6 and stop at the limits: 40 goes to 46, while 158 goes to 160.
      if (ev.key === '[') setPincel((t) => Math.max(PINCEL_MINIMO, t - PASO_TECLA_PINCEL));
      else if (ev.key === ']') setPincel((t) => Math.min(PINCEL_MAXIMO, t + PASO_TECLA_PINCEL));
      else if (ev.key === 'b' || ev.key === 'B') setHerramienta('pincel');
      else if (ev.key === 'e' || ev.key === 'E') setHerramienta('goma');
    };
    window.addEventListener('keydown', alTeclear);
    // The menu's undo (Ctrl+Z reaches the host's menu first) drops a stroke too, never a slide-list step.
    const soltar = reclamarDeshacer((paso) => {
      if (paso === 'deshacer' && !ultimo.current.ocupado) setTrazos((l) => l.slice(0, -1));
    });
    return () => {
      window.removeEventListener('keydown', alTeclear);
      soltar();
    };
  }, []);

  const puedeBorrar = hayTrazoDePincel(trazos) && !ocupado;
  // The real cursor is hidden over the photo, so this ring takes its place. It stays during a
  // stroke even when the pointer is reported outside. Its diameter is pincel unscaled, because the
  // brush size is set in screen pixels.
  const anillo = listo && (puntero.dentro || dibujando);

  return (
    <div role="dialog" aria-modal="true" aria-label="Borrador mágico" style={{ position: 'fixed', inset: 0, zIndex: 300, background: '#050505', color: '#e4e4e7', display: 'flex', flexDirection: 'column' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '10px 14px', borderBottom: '1px solid #27272a' }}>
        <Wand2 size={16} color={COLOR_PINCEL} />
        <strong style={{ fontSize: 15 }}>Borrador mágico</strong>
        <span style={{ fontSize: 12, color: '#a1a1aa' }}>Pinta por encima de lo que sobra</span>
        <span style={{ flex: 1 }} />
        <button type="button" style={{ ...boton, padding: 6 }} title="Cerrar (Esc)" aria-label="Cerrar (Esc)" onClick={onCerrar}>
          <X size={16} />
        </button>
      </div>
      <div ref={area} style={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden', cursor: listo ? 'none' : undefined }}>
        {!listo ? (
          <Loader2 size={28} className="girando" aria-label="Cargando" />
        ) : (
          <div style={{ position: 'relative', width: mostrado.ancho, height: mostrado.alto }}>
            <img src={urlDeArchivo(ruta)} alt="" draggable={false} style={{ display: 'block', width: mostrado.ancho, height: mostrado.alto, userSelect: 'none' }} />
            <canvas
              ref={visible}
              data-borrador="mascara"
              width={trabajo.ancho}
              height={trabajo.alto}
              style={{ position: 'absolute', inset: 0, width: mostrado.ancho, height: mostrado.alto, cursor: 'none', touchAction: 'none' }}
              onPointerDown={alPulsar}
              onPointerMove={alMover}
              onPointerUp={terminarTrazo}
              onPointerLeave={(e) => {
                // Only the flag changes; the last position is kept.
                setPuntero((p) => ({ ...p, dentro: false }));
                terminarTrazo(e);
              }}
            />
            {anillo && (
              <div
                aria-hidden
                style={{
                  position: 'absolute',
                  left: puntero.x - pincel / 2,
                  top: puntero.y - pincel / 2,
                  width: pincel,
                  height: pincel,
                  borderRadius: '50%',
                  pointerEvents: 'none',
                  border: `2px solid ${herramienta === 'pincel' ? COLOR_PINCEL : '#d4d4d8'}`,
                  opacity: dibujando ? 0.95 : 0.6,
                }}
              />
            )}
          </div>
        )}
      </div>
      <div style={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 8, padding: '10px 14px', borderTop: '1px solid #27272a' }}>
        <button type="button" style={herramienta === 'pincel' ? activo : boton} title="Pincel (B)" aria-pressed={herramienta === 'pincel'} onClick={() => setHerramienta('pincel')}>
          <Brush size={14} /> Pincel
        </button>
        <button type="button" style={herramienta === 'goma' ? activo : boton} title="Goma (E)" aria-pressed={herramienta === 'goma'} onClick={() => setHerramienta('goma')}>
          <Eraser size={14} /> Goma
        </button>
        <label style={{ display: 'inline-flex', alignItems: 'center', gap: 6, fontSize: 13 }}>
          Tamaño:
          <input type="range" min={PINCEL_MINIMO} max={PINCEL_MAXIMO} step={PASO_PINCEL} value={pincel} onChange={(e) => setPincel(Number(e.target.value))} />
          <span style={{ minWidth: 28 }}>{pincel}</span>
        </label>
        <button type="button" style={boton} title="Deshacer (Ctrl+Z)" disabled={trazos.length === 0} onClick={() => setTrazos((l) => l.slice(0, -1))}>
          <Undo2 size={14} /> Deshacer
        </button>
        {historial.length > 0 && (
          <button type="button" style={boton} title="Volver a como estaba antes del último borrado" disabled={!!ocupado} onClick={deshacerBorrado}>
            <RotateCcw size={14} /> Deshacer borrado
          </button>
        )}
        <button type="button" style={boton} title="Quitar todo lo pintado" disabled={trazos.length === 0} onClick={() => setTrazos([])}>
          <Trash2 size={14} /> Limpiar
        </button>
        {areaTam.ancho >= 900 && <span style={{ fontSize: 12, color: '#71717a' }}>[ y ] cambian el tamaño · B pincel · E goma</span>}
        <span style={{ flex: 1 }} />
        <button type="button" style={boton} onClick={onCerrar}>
          {historial.length > 0 ? 'Listo' : 'Cerrar'}
        </button>
        <button type="button" style={puedeBorrar ? activo : { ...boton, opacity: 0.5 }} title="Borrar lo pintado" disabled={!puedeBorrar} onClick={handleErase}>
          {ocupado === 'borrando' ? (
            <>
              <Loader2 size={14} className="girando" /> Borrando
            </>
          ) : ocupado === 'descargando' ? (
            `${porcentaje}%`
          ) : (
            <>
              <Wand2 size={14} /> Borrar
            </>
          )}
        </button>
      </div>
    </div>
  );
}
