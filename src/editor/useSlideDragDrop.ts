// The strip's drag and drop: moving one slide or a selection onto a
// thumbnail, moving a narration chip onto another slide, and scrolling the
// grid while a drag nears its top or bottom edge.
import { useCallback, useEffect, useRef, useState, type DragEvent } from 'react';
import { toast } from 'sonner';
import { useAppStore } from '../store/useAppStore';
import {
  grupoArrastrado,
  resolverSoltado,
  TIPO_ARRASTRE_GRUPO,
  TIPO_ARRASTRE_LOCUCION,
  TIPO_ARRASTRE_TEXTO,
  velocidadAutoScroll,
} from './arrastre';

/**
 * What the strip's thumbnails share. The handlers take the thumbnail's position as an argument, so
 * one set serves them all. `draggedIndex` is where the drag began, even when a whole selection
 * travels with it.
 */
export interface ArrastreDeDiapositivas {
  draggedIndex: number | null;
  dragOverIndex: number | null;
  setDragOverIndex(i: number | null): void;
  /**
   * True while the drag over a thumbnail carries a narration chip; refreshed on each dragover and
   * reset by a drop or the drag's end.
   */
  llegaLocucion: boolean;
  handleDragStart(ev: DragEvent, posicion: number): void;
  handleDragOver(ev: DragEvent, posicion: number): void;
  handleDrop(ev: DragEvent, posicion: number): void;
  handleDragEnd(): void;
}

/** Carries out a drop on position `p`, by what its data says. */
export function soltarEn(leer: (tipo: string) => string, tipos: readonly string[], p: number): void {
  const s = useAppStore.getState();
  // `resolverSoltado` classifies the drop; the store changes that follow from it are made in the
  // branches below.
  const r = resolverSoltado(leer, tipos, p, s.images.length);
  switch (r.tipo) {
    case 'locucion': {
      // Taken before the move: what slide `p` held at that point decides whether the notice speaks
      // of a swap or a move.
      const teniaLocucion = !!s.images[p]?.audioPath;
      s.moverLocucion(r.origen, p);
      s.setCurrentIndex(p);
      toast.success(teniaLocucion ? 'Locuciones intercambiadas' : 'Locución movida de diapositiva');
      return;
    }
    case 'mover':
      s.reorderImages(r.origen, p);
      s.setCurrentIndex(p);
      return;
    case 'moverGrupo':
      s.reorderMultipleImages(r.posiciones, p);
      s.setCurrentIndex(p);
      return;
    case 'soloActual':
      s.setCurrentIndex(p);
      return;
    // Data that cannot be read changes nothing in the store; `handleDrop` still clears the drag
    // state afterwards.
    case 'malformado':
      console.error('Error al soltar la diapositiva:', r.error);
      return;
    case 'nada':
      return;
  }
}

/**
 * While `bloqueado` is true, starting, hovering and dropping do nothing, but ending still clears
 * the state, so a drag begun before the lock does not stay marked.
 */
export function useSlideDragDrop({ bloqueado }: { bloqueado: boolean }): ArrastreDeDiapositivas {
  const [draggedIndex, setDraggedIndex] = useState<number | null>(null);
  const [dragOverIndex, setDragOverIndex] = useState<number | null>(null);
  const [llegaLocucion, setLlegaLocucion] = useState(false);

  const handleDragStart = useCallback(
    (ev: DragEvent, posicion: number) => {
      if (bloqueado) {
        // Cancelling dragstart keeps the browser from beginning the drag at all.
        ev.preventDefault();
        return;
      }
      // The selection is read from the store at the moment the drag starts, so the callback need
      // not be rebuilt when the selection changes.
      const lista = grupoArrastrado(posicion, useAppStore.getState().selectedIndices);
      // The data can be written only during dragstart. The list of positions and the single
      // position travel under separate types, which the drop then looks up.
      ev.dataTransfer.setData(TIPO_ARRASTRE_GRUPO, JSON.stringify(lista));
      ev.dataTransfer.setData(TIPO_ARRASTRE_TEXTO, String(posicion));
      ev.dataTransfer.effectAllowed = 'move';
      setDraggedIndex(posicion);
    },
    [bloqueado],
  );

  const handleDragOver = useCallback(
    (ev: DragEvent, posicion: number) => {
      if (bloqueado) return;
      // A browser refuses drops on an element whose dragover is not cancelled, so without this
      // `handleDrop` would not fire.
      ev.preventDefault();
      ev.dataTransfer.dropEffect = 'move';
      // During dragover the browser exposes the types but not the data, so the chip is recognised
      // by its type alone.
      setLlegaLocucion(Array.from(ev.dataTransfer.types).includes(TIPO_ARRASTRE_LOCUCION));
      setDragOverIndex(posicion);
    },
    [bloqueado],
  );

  // Also returned as `handleDragEnd`, so a drag abandoned outside the thumbnails is reset as well
  // as a completed one.
  const limpiar = useCallback(() => {
    setDraggedIndex(null);
    setDragOverIndex(null);
    setLlegaLocucion(false);
  }, []);

  const handleDrop = useCallback(
    (ev: DragEvent, posicion: number) => {
      if (bloqueado) return;
      ev.preventDefault();
      // The grid hears drops on its empty area only.
      ev.stopPropagation();
      const dt = ev.dataTransfer;
      // The data is readable only while the drop event is being handled, so `soltarEn` reads it
      // synchronously.
      soltarEn((t) => dt.getData(t), Array.from(dt.types), posicion);
      limpiar();
    },
    [bloqueado, limpiar],
  );

  return { draggedIndex, dragOverIndex, setDragOverIndex, llegaLocucion, handleDragStart, handleDragOver, handleDrop, handleDragEnd: limpiar };
}

export interface AutoScroll {
  /** Attach the grid (a ref callback); detaching stops. */
  anclar(el: HTMLElement | null): void;
  /**
   * Takes the pointer's height in viewport coordinates, the same ones `getBoundingClientRect`
   * gives for the grid.
   */
  alArrastrar(ev: { clientY: number }): void;
  parar(): void;
}

export function useAutoScrollOnDrag(): AutoScroll {
  // Kept in a ref because it changes on every frame and must not cause renders. `cuadro` is the
  // pending frame's id, and 0 means that none is pending.
  const estado = useRef<{ el: HTMLElement | null; velocidad: number; cuadro: number }>({ el: null, velocidad: 0, cuadro: 0 });

  const parar = useCallback(() => {
    const e = estado.current;
    e.velocidad = 0;
    if (e.cuadro) cancelAnimationFrame(e.cuadro);
    e.cuadro = 0;
  }, []);

  const paso = useCallback(() => {
    const e = estado.current;
    // This frame's id is spent, so it is cleared first; if the loop then ends, `alArrastrar` sees
    // 0 and can start it again.
    e.cuadro = 0;
    if (!e.el || e.velocidad === 0) return;
    e.el.scrollTop += e.velocidad;
    e.cuadro = requestAnimationFrame(paso);
  }, []);

  const alArrastrar = useCallback(
    (ev: { clientY: number }) => {
      const e = estado.current;
      if (!e.el) return;
      const caja = e.el.getBoundingClientRect();
      e.velocidad = velocidadAutoScroll(ev.clientY, caja.top, caja.bottom);
      // Later drag events only change the speed while a frame is pending. Requesting another each
      // time would run several loops at once and multiply the scrolling.
      if (e.velocidad !== 0 && !e.cuadro) e.cuadro = requestAnimationFrame(paso);
    },
    [paso],
  );

  const anclar = useCallback(
    (el: HTMLElement | null) => {
      // React calls the ref with null when the grid unmounts; the pending frame is cancelled
      // before the element is let go.
      if (!el) parar();
      estado.current.el = el;
    },
    [parar],
  );

  // Any drag that ends or drops anywhere in the window stops the scrolling
  // (heard on the way down: a thumbnail's drop goes no further up).
  useEffect(() => {
    window.addEventListener('dragend', parar, true);
    window.addEventListener('drop', parar, true);
    return () => {
      // The capture flag must match the one used when adding, or the listener would stay on the
      // window.
      window.removeEventListener('dragend', parar, true);
      window.removeEventListener('drop', parar, true);
      parar();
    };
  }, [parar]);

  return { anclar, alArrastrar, parar };
}
