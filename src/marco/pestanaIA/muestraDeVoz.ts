// The free sample of the chosen ElevenLabs voice: one player at a time,
// paused when the chosen voice changes and when the column goes away.
import { useCallback, useEffect, useRef, useState } from 'react';
import { toast } from 'sonner';

export interface MuestraDeVoz {
  sonando: boolean;
  toggleVoicePreview(): void;
}

export function useMuestraDeVoz(vozId: string, urlMuestra: string | undefined): MuestraDeVoz {
  const [sonando, setSonando] = useState(false);
  const reproductor = useRef<HTMLAudioElement | null>(null);

  const parar = useCallback(() => {
    const r = reproductor.current;
    reproductor.current = null;
    if (r) {
      r.onended = null;
      r.onerror = null;
      r.pause();
    }
    setSonando(false);
  }, []);

  useEffect(() => parar, [vozId, parar]);

  const toggleVoicePreview = useCallback(() => {
    if (reproductor.current) {
      parar();
      return;
    }
    if (!urlMuestra) return;
    try {
      const r = new Audio(urlMuestra);
      reproductor.current = r;
      r.onended = () => {
        if (reproductor.current === r) reproductor.current = null;
        setSonando(false);
      };
      r.onerror = (e) => {
        console.error('Voice preview error:', e);
        toast.error('No se pudo reproducir la muestra de voz.');
        if (reproductor.current === r) reproductor.current = null;
        setSonando(false);
      };
      setSonando(true);
      void r.play()?.catch?.((e: unknown) => {
        // A refused start also fires the player's error when the address is bad; here only the start failed.
        console.warn('Voice preview init error:', e);
        if (reproductor.current === r) reproductor.current = null;
        setSonando(false);
      });
    } catch (e) {
      console.warn('Voice preview init error:', e);
      reproductor.current = null;
      setSonando(false);
    }
  }, [urlMuestra, parar]);

  return { sonando, toggleVoicePreview };
}
