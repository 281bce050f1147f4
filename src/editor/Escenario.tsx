// The 16:9 stage: the current slide framed as the video will show it, the
// blurred backdrop behind a photo that does not cover the frame, the text
// layers that the export captures, the arrows, the quick preview button and
// the player of a finished preview.
import { useRef, type CSSProperties, type PointerEvent as EventoPuntero } from 'react';
import { useShallow } from 'zustand/react/shallow';
import { ChevronLeft, ChevronRight, Maximize2, Play, X } from 'lucide-react';
import { esCarta, esVideo } from '../compartido/diapositiva';
import type { SlideRecord } from '../compartido/proyecto';
import { urlDeArchivo } from '../compartido/rutas';
import { useAppStore } from '../store/useAppStore';
import { CapasDeDiapositiva } from './CapasDeDiapositiva';
import { useEditorStore } from './tiendaEditor';
import { colorDeDiapositiva } from './diapositivaColor';
import { cubreCuadro } from './encuadre';
import { DefinicionTono, Imagen } from './ImagenDelEscenario';
import {
  sePuedeDesplazar,
  useAvisoDeDibujado,
  usePanoramica,
  useTamanoDelEscenario,
  useVideoAlCambiarDeDiapositiva,
  type InicioDePanoramica,
} from './efectosDelEscenario';
import { MarcaDeIlegible } from './MarcaDeIlegible';
import { StickerDelEscenario } from '../stickers/StickerDelEscenario';

/**
 * Draws the current slide in a frame of the measured stage size and lets the user pan it, step
 * through the list, replay a transition and start or watch a preview. The slides and the project's
 * choices come from the app store; sizes, export flags, replay counters and layer refs come from
 * the editor store. A pointer press records where a pan starts and raises isPanning, and the
 * panning hook receives both. A replay is a rise of a counter in the frame's key: React builds the
 * frame anew, so its CSS animations start over. During an export or a preview run, replays,
 * sticker interaction and the preview button are off.
 */
const ANIMACIONES_TRANSICION = `
@keyframes escenario-fundido { from { opacity: 0 } to { opacity: 1 } }
@keyframes escenario-velo { 0% { opacity: 1 } 100% { opacity: 0 } }
@keyframes escenario-ia { 0% { opacity: 0 } 40% { opacity: 1 } 100% { opacity: 0 } }
`;

/**
 * Base style that each button spreads before adding its own place and size. Its zIndex of 5 is
 * below the 10 of the finished preview, so the player covers the arrows and the other stage
 * buttons.
 */
const BOTON: CSSProperties = {
  position: 'absolute',
  zIndex: 5,
  border: 'none',
  borderRadius: 999,
  background: 'rgba(0,0,0,0.55)',
  color: '#fff',
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
};

const LLENO: CSSProperties = { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' };

/** The stage's replay of a transition: which veil plays over the frame. */
export function transicionEfectiva(slide: SlideRecord | undefined, delProyecto: string): string {
  // The || also skips an empty name, which ?? would keep. A slide without a transition in a
  // project set to 'fade-black' gives 'fade-black'; with neither set the result is 'crossfade'.
  return slide?.transition || delProyecto || 'crossfade';
}

/** What a replay of the transition plays: a black or white veil, a cross-fade of the frame, or the AI overlay. */
function repeticionDeTransicion(transicion: string, repite: boolean): { velo: string | null; fundido: boolean; ia: boolean } {
  // Without a replay all three effects are off, so a frame that mounts for another reason stays
  // still.
  if (!repite) return { velo: null, fundido: false, ia: false };
  const velo = transicion === 'fade-black' ? '#000' : transicion === 'fade-white' ? '#fff' : null;
  // A custom transition fades the frame and also plays the overlay: 'personalizada' gives velo
  // null, fundido true, ia true. A name matched by none of these tests replays with no effect.
  const fundido = transicion === 'crossfade' || transicion === 'personalizada';
  return { velo, fundido, ia: transicion === 'personalizada' };
}

/** The photo itself, blurred and enlarged, behind a photo that leaves the frame's sides empty. */
function FondoDifuminado({ slide, clave }: { slide: SlideRecord; clave: number }) {
  // The blur turns the image's edges translucent. Enlarging it to 1.15 pushes those edges outside
  // the frame, which hides its overflow. The key holds the slide's position, so another position
  // gets a new element instead of showing the former picture until the next one loads.
  return (
    <img
      key={`fondo-${clave}`}
      className="escenario-fondo"
      src={urlDeArchivo(slide.path)}
      alt=""
      crossOrigin="anonymous"
      draggable={false}
      style={{ ...LLENO, filter: 'blur(24px) brightness(0.85) saturate(1.1)', transform: 'scale(1.15)' }}
    />
  );
}

/**
 * Steps through the list one slide at a time. At either end the arrow is hidden through visibility
 * and also disabled, and the click clamps the index to 0 and n - 1, so the index it sets stays
 * within the list.
 */
function Flechas({ currentIndex, n }: { currentIndex: number; n: number }) {
  const setCurrentIndex = useAppStore((s) => s.setCurrentIndex);
  const primera = currentIndex <= 0;
  // With a single slide n - 1 is 0, so both ends are reached at once and neither arrow shows.
  const ultima = currentIndex >= n - 1;
  const lado: CSSProperties = { ...BOTON, top: '50%', transform: 'translateY(-50%)', width: 36, height: 36 };
  return (
    <>
      <button
        type="button"
        aria-label="Diapositiva anterior"
        disabled={primera}
        style={{ ...lado, left: 16, visibility: primera ? 'hidden' : 'visible' }}
        onClick={() => setCurrentIndex(Math.max(0, currentIndex - 1))}
      >
        <ChevronLeft size={20} />
      </button>
      <button
        type="button"
        aria-label="Diapositiva siguiente"
        disabled={ultima}
        style={{ ...lado, right: 16, visibility: ultima ? 'hidden' : 'visible' }}
        onClick={() => setCurrentIndex(Math.min(n - 1, currentIndex + 1))}
      >
        <ChevronRight size={20} />
      </button>
    </>
  );
}

/**
 * Does no export work itself: it dispatches an exportAll event on the document with isPreview
 * true, and a listener there has to take it up. The event name and the detail's shape are
 * therefore a contract with that listener.
 */
function BotonDeVistaPrevia() {
  return (
    <button
      type="button"
      title="Vista Previa Rápida"
      style={{ ...BOTON, bottom: 20, right: 20, padding: '8px 14px', gap: 6, fontWeight: 600, background: '#059669' }}
      onClick={() => document.dispatchEvent(new CustomEvent('exportAll', { detail: { isPreview: true } }))}
    >
      <Play size={14} /> Preview
    </button>
  );
}

/** The finished preview, played over the stage until it is closed. */
function VistaPreviaTerminada({ ruta }: { ruta: string }) {
  // Closing sets the stored path to null, which unmounts the player and so ends playback.
  return (
    <div className="escenario-vista-previa" style={{ position: 'absolute', inset: 0, zIndex: 10, background: '#000', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <video src={urlDeArchivo(ruta)} autoPlay controls style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }} />
      <button
        type="button"
        aria-label="Cerrar vista previa"
        style={{ ...BOTON, top: 16, right: 16, width: 32, height: 32 }}
        onClick={() => useEditorStore.getState().setPreviewVideoPath(null)}
      >
        <X size={16} />
      </button>
    </div>
  );
}

export function Escenario() {
  const images = useAppStore((s) => s.images);
  const currentIndex = useAppStore((s) => s.currentIndex);
  const selectedTemplate = useAppStore((s) => s.selectedTemplate);
  const introTemplate = useAppStore((s) => s.introTemplate);
  const textAnimation = useAppStore((s) => s.textAnimation);
  const imageTransition = useAppStore((s) => s.imageTransition);
  const rutaTransicionIA = useAppStore((s) => s.rutaTransicionIA);
  // The selector builds a new object on every run. useShallow compares it field by field, so the
  // stage renders again only when one of the picked values changes.
  const e = useEditorStore(
    useShallow((s) => ({
      naturalSizes: s.naturalSizes,
      stageSize: s.stageSize,
      isExporting: s.isExporting,
      isPreviewing: s.isPreviewing,
      isPanning: s.isPanning,
      previewVideoPath: s.previewVideoPath,
      generatedIntroTitle: s.generatedIntroTitle,
      generatedOutroText: s.generatedOutroText,
      textAnimPreviewCount: s.textAnimPreviewCount,
      transitionPreviewCount: s.transitionPreviewCount,
      repeticionEn: s.repeticionEn,
      textLayerRef: s.textLayerRef,
      introLayerRef: s.introLayerRef,
      outroLayerRef: s.outroLayerRef,
    })),
  );
  const area = useRef<HTMLDivElement>(null);
  // The start of a pan is kept in a ref because writing it needs no render; the isPanning flag in
  // the store is what renders the new cursor and turns off the picture's sliding.
  const panoramica = useRef<InicioDePanoramica | null>(null);
  const cuadro = useRef<HTMLDivElement>(null);

  const slide = images[currentIndex];
  // Sizes are looked up by path, so slides that use the same file share one entry. Without an
  // entry this is undefined and no blurred backdrop is drawn.
  const tamano = slide ? e.naturalSizes[slide.path] : undefined;
  const { width, height } = e.stageSize;
  // A frame 960 px wide gives 0.5. The fallback keeps the scale from being 0 before the stage has
  // a width.
  const escala = width > 0 ? width / 1920 : 1;
  const ocupado = e.isExporting || e.isPreviewing;

  // React needs the same hooks in the same order on every render, so they all stand above the
  // early return and have to cope with a missing slide.
  useTamanoDelEscenario(area);
  useVideoAlCambiarDeDiapositiva(currentIndex, slide?.path);
  useAvisoDeDibujado(slide, currentIndex);
  usePanoramica(e.isPanning, panoramica);

  // The empty stage still attaches the area ref, so there is an element to measure when the list
  // has no slide to show.
  if (!slide) return <div ref={area} className="escenario-area" style={{ flex: 1, minHeight: 0 }} />;

  const carta = esCarta(slide);
  const puedeDesplazar = sePuedeDesplazar(slide, tamano);
  // Starts a pan only for the primary button and only when the picture can move. The pointer
  // position and the slide's offsets are stored together, with missing offsets read as 0, so
  // movement can be worked out from a fixed origin. They are stored before isPanning rises, so the
  // start is in place when the hook sees the flag.
  const startPan = (ev: EventoPuntero<HTMLDivElement>) => {
    if (ev.button !== 0 || !puedeDesplazar) return;
    ev.preventDefault();
    panoramica.current = { x: ev.clientX, y: ev.clientY, ox: slide.offsetX ?? 0, oy: slide.offsetY ?? 0 };
    useEditorStore.getState().fijar({ isPanning: true });
  };
  // The backdrop needs a photo of known size that leaves part of the frame empty. Cards have their
  // own colour, and videos get no backdrop.
  const fondoDifuminado = !carta && !esVideo(slide) && tamano && !cubreCuadro(slide, tamano);
  // Replays play on the slide whose choice asked for them, never on a change of slide.
  const enEsta = e.repeticionEn === currentIndex;
  // Three conditions must hold: the counter has risen at least once, no export or preview is
  // running, and the replay was asked for at this position. With a count of 3 and repeticionEn 2,
  // standing on index 4 plays nothing.
  const repeticion = repeticionDeTransicion(transicionEfectiva(slide, imageTransition), e.transitionPreviewCount > 0 && !ocupado && enEsta);

  // The veil and the overlay come last among the frame's children so that they cover the picture
  // and its text. They and the text wrapper ignore the pointer, so a press on them still reaches
  // the frame and can start a pan. The buttons and the player are siblings of the keyed frame, so
  // a replay does not rebuild them.
  return (
    <div
      ref={area}
      className="escenario-area"
      style={{ position: 'relative', flex: 1, minHeight: 0, background: '#0c0c0e', borderRadius: 12, overflow: 'hidden', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <style>{ANIMACIONES_TRANSICION}</style>
      <DefinicionTono slide={slide} />
      <button
        type="button"
        title="Ver a pantalla completa"
        aria-label="Ver a pantalla completa"
        style={{ ...BOTON, top: 12, right: 12, width: 32, height: 32 }}
        onClick={() => useEditorStore.getState().abrirVisor()}
      >
        <Maximize2 size={16} />
      </button>
      <div
        key={`cuadro-${e.transitionPreviewCount}`}
        ref={cuadro}
        className="escenario-cuadro"
        data-testid="escenario-cuadro"
        onPointerDown={startPan}
        style={{
          position: 'relative',
          width,
          height,
          overflow: 'hidden',
          background: carta ? colorDeDiapositiva(slide) : '#000',
          cursor: e.isPanning ? 'grabbing' : puedeDesplazar ? 'grab' : 'default',
          animation: repeticion.fundido ? 'escenario-fundido 700ms ease-out' : undefined,
        }}
      >
        {fondoDifuminado && <FondoDifuminado slide={slide} clave={currentIndex} />}
        {!carta && <Imagen slide={slide} tamano={tamano} ancho={width} alto={height} panoramica={e.isPanning} />}
        <div style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
          <CapasDeDiapositiva
            slide={slide}
            selectedTemplate={selectedTemplate}
            introTemplate={introTemplate}
            textAnimation={textAnimation}
            generatedIntroTitle={e.generatedIntroTitle}
            generatedOutroText={e.generatedOutroText}
            contadorAnimacion={enEsta ? e.textAnimPreviewCount : 0}
            isExporting={e.isExporting}
            isPreviewing={e.isPreviewing}
            escala={escala}
            textLayerRef={e.textLayerRef}
            introLayerRef={e.introLayerRef}
            outroLayerRef={e.outroLayerRef}
          />
        </div>
        <StickerDelEscenario slide={slide} indice={currentIndex} cuadro={cuadro} interactivo={!ocupado} />
        {!carta && <MarcaDeIlegible ruta={slide.path} />}
        {repeticion.velo && (
          <div style={{ position: 'absolute', inset: 0, background: repeticion.velo, pointerEvents: 'none', animation: 'escenario-velo 700ms ease-in forwards' }} />
        )}
        {repeticion.ia && rutaTransicionIA && (
          <img
            src={urlDeArchivo(rutaTransicionIA)}
            alt=""
            style={{ ...LLENO, pointerEvents: 'none', opacity: 0, animation: 'escenario-ia 900ms ease-in-out' }}
          />
        )}
      </div>
      {!ocupado && <BotonDeVistaPrevia />}
      <Flechas currentIndex={currentIndex} n={images.length} />
      {e.previewVideoPath && <VistaPreviaTerminada ruta={e.previewVideoPath} />}
    </div>
  );
}
