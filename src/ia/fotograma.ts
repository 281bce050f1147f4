// One frame of a video as a JPEG data URL, for the analysis of a video slide.

/** The moment a frame time of 0 stands for: 1 s, or half the video when it is shorter. */
export function momentoDelCuadro(tiempo: number, duracion: number): number {
  if (tiempo) return tiempo;
  return typeof duracion === 'number' && !Number.isNaN(duracion) ? Math.min(1, duracion / 2) : 0;
}

// How long a loaded video may take to show a frame, and to show the sought one.
const ESPERA_DE_CUADRO_MS = 5000;
const PAUSA_MS = 20;

const ERROR_DE_CARGA = 'Error loading video for frame extraction.';

/**
 * The time stamp (µs) of the frame the element would draw now; null while it has
 * none. Chromium fires 'loadeddata' and 'seeked' before that frame reaches what
 * a canvas draws from, later still on a busy machine, so the events alone don't say it.
 */
function sello(video: HTMLVideoElement): number | null {
  try {
    const cuadro = new VideoFrame(video);
    const t = cuadro.timestamp;
    cuadro.close();
    return t;
  } catch {
    return null;
  }
}

/** Waits until `listo` holds of the shown frame's stamp, or the wait runs out; answers the last stamp seen. */
async function esperarCuadro(video: HTMLVideoElement, listo: (t: number) => boolean): Promise<number | null> {
  const fin = Date.now() + ESPERA_DE_CUADRO_MS;
  for (;;) {
    const t = sello(video);
    if ((t !== null && listo(t)) || Date.now() >= fin) return t;
    await new Promise((r) => setTimeout(r, PAUSA_MS));
  }
}

export function extractVideoFrame(url: string, tiempo = 0): Promise<string> {
  return new Promise((resolve, reject) => {
    const video = document.createElement('video');
    video.muted = true;
    video.preload = 'auto';
    // Anonymous CORS keeps the canvas readable; same-origin files still get the page's cookie.
    video.crossOrigin = 'anonymous';
    const conSellos = typeof VideoFrame === 'function';
    let primero: number | null = null;
    let terminado = false;
    const soltar = () => {
      video.removeAttribute('src');
      video.load();
    };
    const fallar = (e: unknown) => {
      if (terminado) return;
      terminado = true;
      reject(e);
      soltar();
    };
    const dibujar = () => {
      if (terminado) return;
      terminado = true;
      try {
        const lienzo = document.createElement('canvas');
        lienzo.width = video.videoWidth;
        lienzo.height = video.videoHeight;
        lienzo.getContext('2d')!.drawImage(video, 0, 0, lienzo.width, lienzo.height);
        resolve(lienzo.toDataURL('image/jpeg', 0.8));
      } catch (e) {
        reject(e);
      } finally {
        soltar();
      }
    };
    video.addEventListener(
      'loadeddata',
      async () => {
        // The first frame is known before seeking, so that its late arrival is not taken for the sought one.
        if (conSellos) {
          primero = await esperarCuadro(video, () => true);
          if (terminado) return;
          if (primero === null) return fallar(new Error(ERROR_DE_CARGA));
        }
        video.currentTime = momentoDelCuadro(tiempo, video.duration);
      },
      { once: true },
    );
    video.addEventListener(
      'seeked',
      async () => {
        // Another stamp than the first frame's is the sought frame; the same one after the whole wait is the sought frame too.
        if (conSellos && (await esperarCuadro(video, (t) => t !== primero)) === null) return fallar(new Error(ERROR_DE_CARGA));
        dibujar();
      },
      { once: true },
    );
    video.addEventListener('error', () => fallar(new Error(ERROR_DE_CARGA)), { once: true });
    video.src = url;
  });
}
