// What the stage keeps in step with the screen: its own 16:9 size, the
// video's playhead on a change of slide, the report of which slide is
// drawn, and the pan of a zoomed photo under the pointer.
import { useEffect, useLayoutEffect, type RefObject } from 'react';
import { esCarta, esVideo } from '../compartido/diapositiva';
import type { SlideRecord } from '../compartido/proyecto';
import { useAppStore } from '../store/useAppStore';
import { useEditorStore } from './tiendaEditor';
import { computeFraming, leerZoom, type TamanoNatural } from './encuadre';
import { tamanoDeEscenario } from './reglasEditor';
import { tramoActivo } from './tramos';

/** Where a pan began: the pointer and the offsets at that moment. */
export interface InicioDePanoramica {
  x: number;
  y: number;
  ox: number;
  oy: number;
}

/** Whether the framed photo overflows the frame, so dragging it pans. */
export function sePuedeDesplazar(slide: SlideRecord | undefined, tamano: TamanoNatural | undefined): boolean {
  if (!slide || esCarta(slide)) return false;
  const f = computeFraming(slide, tamano);
  const z = leerZoom(slide.zoom);
  return f.ancho * z > 1.001 || f.alto * z > 1.001;
}

/**
 * The stage size: the largest 16:9 box inside the area, on every change of
 * the area and twice shortly after the editor appears.
 */
export function useTamanoDelEscenario(area: RefObject<HTMLDivElement | null>): void {
  useLayoutEffect(() => {
    const el = area.current;
    if (!el) return;
    const medir = () => {
      const t = tamanoDeEscenario(el.clientWidth, el.clientHeight);
      if (!t) return;
      const ahora = useEditorStore.getState().stageSize;
      if (ahora.width !== t.width || ahora.height !== t.height) useEditorStore.getState().fijar({ stageSize: t });
    };
    medir();
    let cuadro = 0;
    const observador = typeof ResizeObserver !== 'undefined'
      ? new ResizeObserver(() => {
          cancelAnimationFrame(cuadro);
          cuadro = requestAnimationFrame(medir);
        })
      : null;
    observador?.observe(el);
    const t1 = setTimeout(medir, 100);
    const t2 = setTimeout(medir, 500);
    return () => {
      observador?.disconnect();
      cancelAnimationFrame(cuadro);
      clearTimeout(t1);
      clearTimeout(t2);
    };
  }, []);
}

/** Another slide: a video goes back to its active range's start, stopped. */
export function useVideoAlCambiarDeDiapositiva(currentIndex: number, path: string | undefined): void {
  useEffect(() => {
    const v = useEditorStore.getState().stageVideoRef.current;
    const d = useAppStore.getState().images[useAppStore.getState().currentIndex];
    const inicio = esVideo(d) ? tramoActivo(d).start : 0;
    if (v && esVideo(d)) {
      v.pause();
      if (v.readyState > 0) v.currentTime = inicio;
    }
    useEditorStore.getState().fijar({ stageVideoTime: inicio, isVideoPlaying: false });
  }, [currentIndex, path]);
}

/** Tells the export run which slide's layers are on screen. */
export function useAvisoDeDibujado(slide: SlideRecord | undefined, currentIndex: number): void {
  useEffect(() => {
    if (!slide) return;
    const d = useEditorStore.getState().dibujado;
    if (d?.indice !== currentIndex || d.path !== slide.path) {
      useEditorStore.getState().fijar({ dibujado: { indice: currentIndex, path: slide.path } });
    }
  });
}

/** Panning a zoomed photo: offsets are shares of the overflow (±0.5 puts an edge on the frame's edge). */
export function usePanoramica(isPanning: boolean, inicio: RefObject<InicioDePanoramica | null>): void {
  useEffect(() => {
    if (!isPanning) return;
    const mover = (ev: PointerEvent) => {
      const p = inicio.current;
      const s = useAppStore.getState();
      const d = s.images[s.currentIndex];
      const st = useEditorStore.getState();
      if (!p || !d) return;
      const f = computeFraming(d, st.naturalSizes[d.path]);
      const z = leerZoom(d.zoom);
      const sobraX = (f.ancho * z - 1) * st.stageSize.width;
      const sobraY = (f.alto * z - 1) * st.stageSize.height;
      const acotar = (v: number) => Math.max(-0.5, Math.min(0.5, v));
      const parche: Partial<SlideRecord> = {};
      if (sobraX > 0) parche.offsetX = acotar(p.ox - (ev.clientX - p.x) / sobraX);
      if (sobraY > 0) parche.offsetY = acotar(p.oy - (ev.clientY - p.y) / sobraY);
      s.updateImage(s.currentIndex, parche);
    };
    const soltar = () => useEditorStore.getState().fijar({ isPanning: false });
    window.addEventListener('pointermove', mover);
    window.addEventListener('pointerup', soltar);
    return () => {
      window.removeEventListener('pointermove', mover);
      window.removeEventListener('pointerup', soltar);
    };
  }, [isPanning]);
}
