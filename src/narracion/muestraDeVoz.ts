// The free sample of the chosen ElevenLabs voice: one player at a time,
// paused when the chosen voice changes and when its place goes away. A
// sample on an https address plays from it (the content policy allows
// those); one on another address (a configured service) is fetched and
// played from a `blob:` address, so the policy stays as it is.
import { useCallback, useEffect, useRef, useState } from 'react';
import { toast } from 'sonner';

export interface MuestraDeVoz {
  sonando: boolean;
  toggleVoicePreview(): void;
}

/** The sample's bytes behind a local address, with the function that frees it. */
async function direccionLocal(url: string): Promise<{ url: string; soltar(): void }> {
  const r = await fetch(url);
  if (!r.ok) throw new Error(`HTTP ${r.status}`);
  const local = URL.createObjectURL(await r.blob());
  return { url: local, soltar: () => URL.revokeObjectURL(local) };
}

export function useMuestraDeVoz(vozId: string, urlMuestra: string | undefined): MuestraDeVoz {
  const [sonando, setSonando] = useState(false);
  const reproductor = useRef<HTMLAudioElement | null>(null);
  const soltar = useRef<() => void>(() => undefined);
  // The start whose sample is still being fetched; a pause meanwhile cancels it.
  const pendiente = useRef<number | null>(null);
  const contador = useRef(0);

  const parar = useCallback(() => {
    pendiente.current = null;
    const r = reproductor.current;
    reproductor.current = null;
    if (r) {
      r.onended = null;
      r.onerror = null;
      r.pause();
    }
    soltar.current();
    soltar.current = () => undefined;
    setSonando(false);
  }, []);

  useEffect(() => parar, [vozId, parar]);

  const sonar = useCallback(
    (url: string) => {
      const terminar = (r: HTMLAudioElement) => {
        if (reproductor.current === r) parar();
      };
      try {
        const r = new Audio(url);
        reproductor.current = r;
        r.onended = () => terminar(r);
        r.onerror = (e) => {
          console.error('Voice preview error:', e);
          toast.error('No se pudo reproducir la muestra de voz.');
          terminar(r);
        };
        setSonando(true);
        void r.play()?.catch?.((e: unknown) => {
          // A refused start also fires the player's error when the address is bad; here only the start failed.
          console.warn('Voice preview init error:', e);
          terminar(r);
        });
      } catch (e) {
        console.warn('Voice preview init error:', e);
        parar();
      }
    },
    [parar],
  );

  const toggleVoicePreview = useCallback(() => {
    if (reproductor.current || pendiente.current !== null) {
      parar();
      return;
    }
    if (!urlMuestra) return;
    if (/^https:/i.test(urlMuestra)) {
      sonar(urlMuestra);
      return;
    }
    const esta = ++contador.current;
    pendiente.current = esta;
    setSonando(true);
    direccionLocal(urlMuestra).then(
      (local) => {
        if (pendiente.current !== esta) {
          local.soltar();
          return;
        }
        pendiente.current = null;
        soltar.current = local.soltar;
        sonar(local.url);
      },
      (e: unknown) => {
        if (pendiente.current !== esta) return;
        console.error('Voice preview error:', e);
        toast.error('No se pudo reproducir la muestra de voz.');
        parar();
      },
    );
  }, [urlMuestra, parar, sonar]);

  return { sonando, toggleVoicePreview };
}
