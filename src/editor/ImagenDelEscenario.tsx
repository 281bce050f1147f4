// The framed picture of the stage: the photo or video with its framing,
// straightening, perspective and tone, as the export will show it.
import type { CSSProperties } from 'react';
import { esVideo } from '../compartido/diapositiva';
import type { SlideRecord } from '../compartido/proyecto';
import { urlDeArchivo } from '../compartido/rutas';
import { useAppStore } from '../store/useAppStore';
import { useEditorStore } from './tiendaEditor';
import { escalaParaGiro, estiloEncuadre, type TamanoNatural } from './encuadre';
import { alAvanzarVideo, tramoActivo } from './tramos';
import { matrizPerspectiva, transformCss } from './perspectiva';
import { filtroDeEscenarioConCurva, ToneCurveFilter } from './tono';

/**
 * Draws the slide's photo or video in three nested steps: the outer box turns it, the inner box
 * applies the perspective, and the media element carries the framing and the tone filter. Until
 * its size is known the picture simply covers the frame. On loading it reports its natural size to
 * the editor store, and once that size comes back as a prop the computed framing takes over. The
 * tone curve and sharpening are a separate SVG filter, found by its id, so its definition has to
 * be mounted on the same page.
 */
const DESLIZAR = '200ms ease-out';

/** The SVG filter of the slide's tone curve and sharpening, when either is set. */
export function DefinicionTono({ slide }: { slide: SlideRecord }) {
  // One table serves red, green and blue alike. When both steps exist, the convolution works on
  // the result of the table, so their order matters. sRGB is set because SVG filters otherwise
  // calculate in linear RGB, which would shift the tones.
  const d = ToneCurveFilter(slide.sombras, slide.luces, slide.nitidez);
  if (!d) return null;
  return (
    <svg width="0" height="0" style={{ position: 'absolute' }} aria-hidden="true">
      <filter id={d.id} colorInterpolationFilters="sRGB">
        {d.tabla && (
          <feComponentTransfer>
            <feFuncR type="table" tableValues={d.tabla} />
            <feFuncG type="table" tableValues={d.tabla} />
            <feFuncB type="table" tableValues={d.tabla} />
          </feComponentTransfer>
        )}
        {d.nucleo && <feConvolveMatrix order="3" kernelMatrix={d.nucleo} preserveAlpha="true" />}
      </filter>
    </svg>
  );
}

/** The photo or video, framed; it reports its natural size once loaded. */
export function Imagen({ slide, tamano, ancho, alto, panoramica }: { slide: SlideRecord; tamano?: TamanoNatural; ancho: number; alto: number; panoramica: boolean }) {
  const recordNaturalSize = useEditorStore((s) => s.recordNaturalSize);
  const videoRef = useEditorStore((s) => s.stageVideoRef);
  const url = urlDeArchivo(slide.path);
  const conTamano = !!tamano;
  const deslizar = !panoramica;
  // Rotation is passed as 0 because the outer box already applies it. During a pan the transition
  // is off, so the picture follows the pointer without a 200 ms lag.
  const base: CSSProperties = conTamano
    ? {
        ...estiloEncuadre({ ...slide, rotation: 0 }, tamano),
        filter: filtroDeEscenarioConCurva(slide),
        transition: deslizar ? `transform ${DESLIZAR}, filter ${DESLIZAR}` : 'none',
      }
    : { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', filter: filtroDeEscenarioConCurva(slide) };
  // An angle of 0 or none gives no transform at all; any other angle is paired with the scale that
  // escalaParaGiro returns for it.
  const rotacion = slide.rotation ? `rotate(${slide.rotation}deg) scale(${escalaParaGiro(slide.rotation)})` : 'none';
  // The matrix depends on the frame's width and height, so a resize changes it. Its box uses the
  // top left corner as origin, unlike the turn, which is about the centre.
  const perspectiva = transformCss(matrizPerspectiva(slide.perspectiveX, slide.perspectiveY, ancho, alto));
  const envoltura: CSSProperties = { position: 'absolute', inset: 0, transition: deslizar ? `transform ${DESLIZAR}` : 'none' };
  return (
    <div className="escenario-giro" style={{ ...envoltura, transform: rotacion, transformOrigin: 'center center' }}>
      <div className="escenario-perspectiva" style={{ ...envoltura, transform: perspectiva, transformOrigin: '0 0' }}>
        {esVideo(slide) ? (
          <video
            key={slide.path}
            ref={videoRef}
            className="escenario-video"
            src={url}
            crossOrigin="anonymous"
            muted={slide.isMuted === true}
            playsInline
            preload="auto"
            style={base}
            onLoadedMetadata={(e) => {
              const v = e.currentTarget;
              recordNaturalSize(slide.path, v.videoWidth, v.videoHeight);
              // The seek waits for the metadata, and the slide is read from the store at that
              // moment rather than from the render.
              v.currentTime = tramoActivo(useAppStore.getState().images[useAppStore.getState().currentIndex]).start;
            }}
            onTimeUpdate={(e) => alAvanzarVideo(e.currentTarget)}
            onPause={() => useEditorStore.getState().fijar({ isVideoPlaying: false })}
          />
        ) : (
          <img
            key={slide.path}
            className="escenario-foto"
            src={url}
            alt=""
            crossOrigin="anonymous"
            draggable={false}
            style={base}
            onLoad={(e) => recordNaturalSize(slide.path, e.currentTarget.naturalWidth, e.currentTarget.naturalHeight)}
          />
        )}
      </div>
    </div>
  );
}
