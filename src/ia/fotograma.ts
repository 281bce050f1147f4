// One frame of a video as a JPEG data URL, for the analysis of a video slide.

/** The moment a frame time of 0 stands for: 1 s, or half the video when it is shorter. */
export function momentoDelCuadro(tiempo: number, duracion: number): number {
  if (tiempo) return tiempo;
  return typeof duracion === 'number' && !Number.isNaN(duracion) ? Math.min(1, duracion / 2) : 0;
}

export function extractVideoFrame(url: string, tiempo = 0): Promise<string> {
  return new Promise((resolve, reject) => {
    const video = document.createElement('video');
    video.muted = true;
    video.preload = 'auto';
    // Anonymous CORS keeps the canvas readable; same-origin files still get the page's cookie.
    video.crossOrigin = 'anonymous';
    const soltar = () => {
      video.removeAttribute('src');
      video.load();
    };
    video.addEventListener(
      'loadeddata',
      () => {
        video.currentTime = momentoDelCuadro(tiempo, video.duration);
      },
      { once: true },
    );
    video.addEventListener(
      'seeked',
      () => {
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
      },
      { once: true },
    );
    video.addEventListener(
      'error',
      () => {
        reject(new Error('Error loading video for frame extraction.'));
        soltar();
      },
      { once: true },
    );
    video.src = url;
  });
}
