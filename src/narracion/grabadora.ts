// The microphone recording of the narration panel: WebM (Opus when the
// platform has it), kept as a preview (the base64 text after ";base64," and
// an object address for the inline player) until it is used or dropped. A
// panel that goes away ends the recording, frees the microphone and loses it.
import { useCallback, useEffect, useRef, useState } from 'react';
import { toast } from 'sonner';

/**
 * `base64` is what the bridge calls receive. `url` holds the recording in memory until it is
 * revoked, so whoever replaces or drops a preview must revoke it.
 */
export interface VistaPrevia {
  base64: string;
  url: string;
}

export const TIPO_OPUS = 'audio/webm;codecs=opus';

/** The base64 text of a data URL, without its head. */
export function base64DeDataUrl(dataUrl: string): string {
  // For "data:audio/webm;codecs=opus;base64,R0lG" this gives "R0lG". Searching for the whole
  // marker skips the codec parameter, which has a semicolon of its own.
  const i = dataUrl.indexOf(';base64,');
  return i >= 0 ? dataUrl.slice(i + ';base64,'.length) : '';
}

function leerComoDataUrl(b: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const r = new FileReader();
    r.onload = () => resolve(String(r.result));
    r.onerror = () => reject(r.error ?? new Error('No se pudo leer la grabación'));
    r.readAsDataURL(b);
  });
}

export function useGrabadora() {
  const [grabando, setGrabando] = useState(false);
  const [previa, setPrevia] = useState<VistaPrevia | null>(null);
  const grabador = useRef<MediaRecorder | null>(null);
  const flujo = useRef<MediaStream | null>(null);
  const trozos = useRef<Blob[]>([]);
  const urlPrevia = useRef<string | null>(null);
  // Tells the asynchronous steps whether the panel still exists, since a permission prompt or a
  // file read can outlast it.
  const vivo = useRef(true);

  const soltarMicro = useCallback(() => {
    flujo.current?.getTracks().forEach((t) => t.stop());
    flujo.current = null;
  }, []);

  const descartar = useCallback(() => {
    if (urlPrevia.current) URL.revokeObjectURL(urlPrevia.current);
    urlPrevia.current = null;
    setPrevia(null);
  }, []);

  useEffect(() => {
    // Set again here because React's strict mode in development runs the cleanup and then the
    // effect once more with the same refs; the flag would otherwise stay false.
    vivo.current = true;
    return () => {
      vivo.current = false;
      const g = grabador.current;
      grabador.current = null;
      if (g) {
        // The handlers go before `stop()`, which would otherwise still deliver its last data and
        // build a preview for a panel that is gone.
        g.ondataavailable = null;
        g.onstop = null;
        if (g.state !== 'inactive') g.stop();
      }
      soltarMicro();
      if (urlPrevia.current) URL.revokeObjectURL(urlPrevia.current);
      urlPrevia.current = null;
    };
  }, [soltarMicro]);

  const alternar = useCallback(async () => {
    const g = grabador.current;
    if (g && g.state !== 'inactive') {
      // `stop()` delivers the last data and then the stop event later, so the preview appears some
      // time after `grabando` has become false.
      g.stop();
      setGrabando(false);
      return;
    }
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      // The panel may have closed while the permission prompt was open. Its cleanup has already
      // run, so the tracks must be stopped here or the microphone would stay on.
      if (!vivo.current) {
        stream.getTracks().forEach((t) => t.stop());
        return;
      }
      flujo.current = stream;
      trozos.current = [];
      const tipo = typeof MediaRecorder.isTypeSupported === 'function' && MediaRecorder.isTypeSupported(TIPO_OPUS) ? TIPO_OPUS : 'audio/webm';
      const nuevo = new MediaRecorder(stream, { mimeType: tipo });
      nuevo.ondataavailable = (ev) => {
        if (ev.data && ev.data.size > 0) trozos.current.push(ev.data);
      };
      nuevo.onstop = () => {
        soltarMicro();
        if (grabador.current === nuevo) grabador.current = null;
        const sonido = new Blob(trozos.current, { type: tipo });
        trozos.current = [];
        if (sonido.size === 0) return;
        void leerComoDataUrl(sonido).then(
          (dataUrl) => {
            if (!vivo.current) return;
            // A second recording replaces the first, whose address is freed before the ref is
            // overwritten.
            if (urlPrevia.current) URL.revokeObjectURL(urlPrevia.current);
            const url = URL.createObjectURL(sonido);
            urlPrevia.current = url;
            setPrevia({ base64: base64DeDataUrl(dataUrl), url });
          },
          (e: unknown) => console.warn('No se pudo leer la grabación:', e),
        );
      };
      grabador.current = nuevo;
      nuevo.start();
      setGrabando(true);
    } catch (e) {
      console.warn('Micrófono:', e);
      soltarMicro();
      toast.error('No se pudo acceder al micrófono. Revisa los permisos del sistema.');
    }
  }, [soltarMicro]);

  return { grabando, previa, alternar, descartar };
}
