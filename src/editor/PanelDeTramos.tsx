// The trim panel under the stage for a video slide: playback inside the
// active range, the sound switch, the list of ranges and the timeline.
import { useEffect, useRef, useState, type PointerEvent as EventoPuntero } from 'react';
import { Pause, Play, Plus, Volume2, VolumeX, X } from 'lucide-react';
import type { TrimRange } from '../compartido/proyecto';
import { useAppStore } from '../store/useAppStore';
import { useEditorStore } from './tiendaEditor';
import {
  activarTramo,
  addTrimRange,
  deleteTrimRange,
  etiquetaDeTramo,
  PASO_SALTO,
  seekStageVideo,
  toggleStagePlayback,
  tramoActivo,
  tramoArrastrado,
  tramoEnTiempo,
  uno,
} from './tramos';
import { esVideo } from '../compartido/diapositiva';

/**
 * A press on the bar or on a handle picks one of these and holds it in state until the button goes
 * up: 'seek' moves the playhead, the other two move one edge of the active range. Null in that
 * state means no drag is going on.
 */
type Modo = 'seek' | 'start' | 'end';

/**
 * Shared by the buttons and the range labels. `as const` keeps values such as 'pointer' as literal
 * types, and the range labels spread it and fall back on its background when they are not active.
 */
const BOTON = {
  display: 'inline-flex',
  alignItems: 'center',
  gap: 4,
  padding: '3px 8px',
  borderRadius: 6,
  fontSize: 12,
  border: '1px solid #3f3f46',
  background: '#27272a',
  color: '#e4e4e7',
  cursor: 'pointer',
} as const;

/**
 * The hooks run before the early return for slides that are not videos. React needs the same hooks
 * in the same order at each render, so a new hook has to go above that return too.
 */
export function VideoTrimPanel() {
  const images = useAppStore((s) => s.images);
  const currentIndex = useAppStore((s) => s.currentIndex);
  const updateImage = useAppStore((s) => s.updateImage);
  const tiempo = useEditorStore((s) => s.stageVideoTime);
  const reproduciendo = useEditorStore((s) => s.isVideoPlaying);
  const barra = useRef<HTMLDivElement>(null);
  const [modo, setModo] = useState<Modo | null>(null);
  const slide = images[currentIndex];

  // While the button is held, every move anywhere in the window follows the pointer.
  useEffect(() => {
    // The effect runs again only when the mode changes, so `mover` belongs to the render in which
    // the drag began. That is why `seguir` reads the slide from the store and not from this
    // render's variables.
    if (!modo) return;
    const mover = (ev: PointerEvent) => seguir(modo, ev.clientX);
    const soltar = () => setModo(null);
    window.addEventListener('pointermove', mover);
    window.addEventListener('pointerup', soltar);
    return () => {
      window.removeEventListener('pointermove', mover);
      window.removeEventListener('pointerup', soltar);
    };
  }, [modo]);

  if (!slide || !esVideo(slide)) return null;
  // Times become percentages by dividing by D, so a duration that is absent, zero or negative
  // turns into 1 to keep the divisions valid.
  const D = slide.videoDuration && slide.videoDuration > 0 ? slide.videoDuration : 1;
  const ranges = slide.ranges ?? [];
  const activo = slide.activeRangeIndex ?? 0;
  const r = tramoActivo(slide);

  // Turns a window x into seconds. With the bar at left 100, 400 wide and D 20, x 300 gives (300 -
  // 100) / 400 = 0.5, so 10 s. Positions beyond the ends are held at 0 and D, which lets a drag go
  // on outside the bar.
  function tiempoDe(x: number): number {
    const b = barra.current?.getBoundingClientRect();
    // Before the bar has a width there is no ratio to take, and the division by zero would give
    // NaN.
    if (!b || b.width <= 0) return 0;
    return Math.max(0, Math.min(1, (x - b.left) / b.width)) * D;
  }

  function seguir(m: Modo, x: number): void {
    const t = tiempoDe(x);
    const s = useAppStore.getState();
    const d = s.images[s.currentIndex];
    if (!d) return;
    if (m === 'seek') {
      seekStageVideo(t);
      return;
    }
    // The array is copied because the stored one must not change in place. A slide with no list
    // gets one range over the full length, so the first edge drag creates the list.
    const lista: TrimRange[] = d.ranges ? d.ranges.slice() : [{ start: 0, end: D }];
    const i = d.activeRangeIndex ?? 0;
    const actual = lista[i];
    // An active index that points at no range ends the drag step here, before anything is written.
    if (!actual) return;
    lista[i] = tramoArrastrado(actual, m, t);
    s.updateImage(s.currentIndex, { ranges: lista });
    // Seeks to the edge as `tramoArrastrado` returned it, which may differ from the pointer's
    // time, so the stage is sent to the same value that was stored.
    seekStageVideo(m === 'start' ? lista[i]!.start : lista[i]!.end);
  }

  const pulsarBarra = (ev: EventoPuntero<HTMLDivElement>, m: Modo) => {
    ev.preventDefault();
    // The handles are children of the bar. Without this, a press on a handle would also reach the
    // bar's own handler, which would change the mode from 'start' or 'end' to 'seek'.
    ev.stopPropagation();
    if (m === 'seek') {
      // The first range holding the time becomes active; the playhead then stays inside the active range.
      const t = tiempoDe(ev.clientX);
      const i = tramoEnTiempo(ranges, t);
      // A time that lies in no range gives -1 and leaves the active range alone. A press inside
      // the range that is already active writes nothing to the store.
      if (i !== -1 && i !== activo) updateImage(currentIndex, { activeRangeIndex: i });
      seekStageVideo(t);
    }
    // For an edge this is all a press does: the range changes with the first pointer move, so a
    // plain click on a handle leaves it as it was.
    setModo(m);
  };

  return (
    <div className="panel-tramos" style={{ display: 'flex', flexDirection: 'column', gap: 6, flexShrink: 0, background: '#18181b', border: '1px solid #27272a', borderRadius: 10, padding: 8 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, flexWrap: 'wrap' }}>
        <button type="button" title={reproduciendo ? 'Pausar' : 'Reproducir'} aria-label={reproduciendo ? 'Pausar' : 'Reproducir'} style={BOTON} onClick={toggleStagePlayback}>
          {reproduciendo ? <Pause size={12} /> : <Play size={12} />}
        </button>
        <button type="button" style={BOTON} onClick={() => seekStageVideo(tiempo - PASO_SALTO)}>
          -2 segundos
        </button>
        <button type="button" style={BOTON} onClick={() => seekStageVideo(tiempo + PASO_SALTO)}>
          +2 segundos
        </button>
        <span style={{ fontSize: 12, color: '#a1a1aa', fontVariantNumeric: 'tabular-nums' }}>
          {uno(tiempo)}s / {uno(slide.videoDuration ?? 0)}s
        </span>
        <span style={{ flex: 1 }} />
        {slide.hasAudio ? (
          <button
            type="button"
            title={slide.isMuted ? 'Audio Silenciado' : 'Audio Activo'}
            style={BOTON}
            onClick={() => updateImage(currentIndex, { isMuted: !slide.isMuted })}
          >
            {slide.isMuted ? <VolumeX size={12} /> : <Volume2 size={12} />} {slide.isMuted ? 'Silenciado' : 'Con Sonido'}
          </button>
        ) : (
          <span style={{ fontSize: 12, color: '#71717a' }}>Sin Audio</span>
        )}
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, flexWrap: 'wrap' }}>
        <span style={{ fontSize: 12, color: '#a1a1aa' }}>Tramos:</span>
        {ranges.map((t, i) => (
          <span
            key={i}
            role="button"
            aria-pressed={i === activo}
            onClick={() => activarTramo(i)}
            style={{ ...BOTON, background: i === activo ? '#065f46' : BOTON.background }}
          >
            {etiquetaDeTramo(t, i)}
            {ranges.length > 1 && (
              <button
                type="button"
                title="Borrar tramo"
                aria-label="Borrar tramo"
                onClick={(e) => deleteTrimRange(e, i)}
                style={{ border: 'none', background: 'transparent', color: '#e4e4e7', cursor: 'pointer', padding: 0, display: 'inline-flex' }}
              >
                <X size={11} />
              </button>
            )}
          </span>
        ))}
        <button type="button" title="Añadir un nuevo tramo de recorte" style={BOTON} onClick={addTrimRange}>
          <Plus size={12} /> Añadir Tramo
        </button>
      </div>
      <div
        ref={barra}
        className="linea-de-tiempo"
        onPointerDown={(e) => pulsarBarra(e, 'seek')}
        style={{ position: 'relative', height: 22, borderRadius: 6, background: '#27272a', cursor: 'pointer', touchAction: 'none' }}
      >
        {ranges.map((t, i) => (
          <div
            key={i}
            style={{
              position: 'absolute',
              top: 4,
              bottom: 4,
              left: `${(t.start / D) * 100}%`,
              width: `${(Math.max(0, t.end - t.start) / D) * 100}%`,
              background: i === activo ? '#10b981aa' : '#52525b',
              borderRadius: 3,
            }}
          />
        ))}
        <div style={{ position: 'absolute', top: 0, bottom: 0, width: 2, background: '#fff', left: `${(Math.min(tiempo, D) / D) * 100}%` }} />
        {(['start', 'end'] as const).map((m) => {
          // With an empty list the end handle falls back on the video's duration, so both handles
          // still have a place on the bar.
          const valor = m === 'start' ? r.start : (ranges[activo]?.end ?? (slide.videoDuration ?? 0));
          return (
            <div
              key={m}
              title={`${m === 'start' ? 'Inicio: ' : 'Fin: '}${uno(valor)}s`}
              onPointerDown={(e) => pulsarBarra(e, m)}
              style={{ position: 'absolute', top: -2, bottom: -2, width: 8, marginLeft: -4, left: `${(valor / D) * 100}%`, background: m === 'start' ? '#22c55e' : '#ef4444', borderRadius: 3, cursor: 'ew-resize' }}
            />
          );
        })}
      </div>
    </div>
  );
}
