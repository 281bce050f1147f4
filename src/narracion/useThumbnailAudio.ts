// Playing a slide's narration from its thumbnail's chip: one player for the
// strip, paused when another chip or the same one is pressed and when the
// strip goes.
import { useCallback, useEffect, useRef, useState } from 'react';
import { toast } from 'sonner';
import type { SlideRecord } from '../compartido/proyecto';
import { urlDeArchivo } from '../compartido/rutas';

export interface AudioDeMiniatura {
  playingAudioIndex: number | null;
  toggleThumbnailAudio(ev: { stopPropagation(): void }, slide: SlideRecord, posicion: number): void;
}

export function useThumbnailAudio(): AudioDeMiniatura {
  const [playingAudioIndex, setPlaying] = useState<number | null>(null);
  const reproductor = useRef<HTMLAudioElement | null>(null);
  const sonando = useRef<number | null>(null);

  const parar = useCallback(() => {
    const a = reproductor.current;
    reproductor.current = null;
    if (a) {
      a.onended = null;
      a.onerror = null;
      a.pause();
    }
  }, []);

  useEffect(() => parar, [parar]);

  const toggleThumbnailAudio = useCallback(
    (ev: { stopPropagation(): void }, slide: SlideRecord, posicion: number) => {
      ev.stopPropagation();
      parar();
      const fin = () => {
        sonando.current = null;
        setPlaying(null);
      };
      if (sonando.current === posicion) {
        fin();
        return;
      }
      if (!slide.audioPath) return;
      const audio = new Audio(`${urlDeArchivo(slide.audioPath)}?t=${Date.now()}`);
      reproductor.current = audio;
      audio.onended = fin;
      audio.onerror = () => {
        toast.error('Error al reproducir audio local.');
        fin();
      };
      sonando.current = posicion;
      setPlaying(posicion);
      audio.play().catch((e: unknown) => {
        // A pause that interrupts the start is not a failure.
        if (reproductor.current !== audio) return;
        console.warn('No se pudo iniciar el audio:', e);
        toast.error('No se pudo iniciar el audio.');
        fin();
      });
    },
    [parar],
  );

  return { playingAudioIndex, toggleThumbnailAudio };
}
