// The 16:9 stage: the current slide framed as the video will show it, the
// blurred backdrop behind a photo that does not cover the frame, the text
// layers that the export captures, the arrows, the quick preview button and
// the player of a finished preview.
import { useEffect, useLayoutEffect, useRef, type CSSProperties, type PointerEvent as EventoPuntero } from 'react';
import { useShallow } from 'zustand/react/shallow';
import { ChevronLeft, ChevronRight, Maximize2, Play, X } from 'lucide-react';
import type { SlideRecord } from '../compartido/proyecto';
import { urlDeArchivo } from '../compartido/rutas';
import { useAppStore } from '../store/useAppStore';
import { CapasDeDiapositiva } from './CapasDeDiapositiva';
import { useEditorStore } from './tiendaEditor';
import { colorDeDiapositiva } from './diapositivaColor';
import { computeFraming, cubreCuadro, escalaParaGiro, estiloEncuadre, leerZoom, type TamanoNatural } from './encuadre';
import { tamanoDeEscenario } from './reglasEditor';
import { alAvanzarVideo, tramoActivo } from './tramos';
import { matrizPerspectiva, transformCss } from './perspectiva';
import { filtroDeEscenarioConCurva, ToneCurveFilter } from './tono';
import { esCarta, esVideo } from '../compartido/diapositiva';

const DESLIZAR = '200ms ease-out';

const ANIMACIONES_TRANSICION = `
@keyframes escenario-fundido { from { opacity: 0 } to { opacity: 1 } }
@keyframes escenario-velo { 0% { opacity: 1 } 100% { opacity: 0 } }
@keyframes escenario-ia { 0% { opacity: 0 } 40% { opacity: 1 } 100% { opacity: 0 } }
`;

/** Whether the framed photo overflows the frame, so dragging it pans. */
export function sePuedeDesplazar(slide: SlideRecord | undefined, tamano: TamanoNatural | undefined): boolean {
  if (!slide || esCarta(slide)) return false;
  const f = computeFraming(slide, tamano);
  const z = leerZoom(slide.zoom);
  return f.ancho * z > 1.001 || f.alto * z > 1.001;
}

/** The stage's replay of a transition: which veil plays over the frame. */
export function transicionEfectiva(slide: SlideRecord | undefined, delProyecto: string): string {
  return slide?.transition || delProyecto || 'crossfade';
}

function DefinicionTono({ slide }: { slide: SlideRecord }) {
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

function Imagen({ slide, tamano, ancho, alto, panoramica }: { slide: SlideRecord; tamano?: TamanoNatural; ancho: number; alto: number; panoramica: boolean }) {
  const recordNaturalSize = useEditorStore((s) => s.recordNaturalSize);
  const videoRef = useEditorStore((s) => s.stageVideoRef);
  const url = urlDeArchivo(slide.path);
  const conTamano = !!tamano;
  const deslizar = !panoramica;
  const base: CSSProperties = conTamano
    ? {
        ...estiloEncuadre({ ...slide, rotation: 0 }, tamano),
        filter: filtroDeEscenarioConCurva(slide),
        transition: deslizar ? `transform ${DESLIZAR}, filter ${DESLIZAR}` : 'none',
      }
    : { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', filter: filtroDeEscenarioConCurva(slide) };
  const rotacion = slide.rotation ? `rotate(${slide.rotation}deg) scale(${escalaParaGiro(slide.rotation)})` : 'none';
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

export function Escenario() {
  const images = useAppStore((s) => s.images);
  const currentIndex = useAppStore((s) => s.currentIndex);
  const setCurrentIndex = useAppStore((s) => s.setCurrentIndex);
  const selectedTemplate = useAppStore((s) => s.selectedTemplate);
  const introTemplate = useAppStore((s) => s.introTemplate);
  const textAnimation = useAppStore((s) => s.textAnimation);
  const imageTransition = useAppStore((s) => s.imageTransition);
  const rutaTransicionIA = useAppStore((s) => s.rutaTransicionIA);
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
  const panoramica = useRef<{ x: number; y: number; ox: number; oy: number } | null>(null);

  const slide = images[currentIndex];
  const n = images.length;
  const tamano = slide ? e.naturalSizes[slide.path] : undefined;
  const { width, height } = e.stageSize;
  const escala = width > 0 ? width / 1920 : 1;
  const ocupado = e.isExporting || e.isPreviewing;

  // The stage size: the largest 16:9 box inside the area, on every change of
  // the area and twice shortly after the editor appears.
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

  // Another slide: a video goes back to its active range's start, stopped.
  useEffect(() => {
    const v = useEditorStore.getState().stageVideoRef.current;
    const d = useAppStore.getState().images[useAppStore.getState().currentIndex];
    const inicio = esVideo(d) ? tramoActivo(d).start : 0;
    if (v && esVideo(d)) {
      v.pause();
      if (v.readyState > 0) v.currentTime = inicio;
    }
    useEditorStore.getState().fijar({ stageVideoTime: inicio, isVideoPlaying: false });
  }, [currentIndex, slide?.path]);

  // Tells the export run which slide's layers are on screen.
  useEffect(() => {
    if (!slide) return;
    const d = useEditorStore.getState().dibujado;
    if (d?.indice !== currentIndex || d.path !== slide.path) {
      useEditorStore.getState().fijar({ dibujado: { indice: currentIndex, path: slide.path } });
    }
  });

  // Panning a zoomed photo: offsets are shares of the overflow (±0.5 puts an edge on the frame's edge).
  useEffect(() => {
    if (!e.isPanning) return;
    const mover = (ev: PointerEvent) => {
      const p = panoramica.current;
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
  }, [e.isPanning]);

  if (!slide) return <div ref={area} className="escenario-area" style={{ flex: 1, minHeight: 0 }} />;

  const carta = esCarta(slide);
  const puedeDesplazar = sePuedeDesplazar(slide, tamano);
  const startPan = (ev: EventoPuntero<HTMLDivElement>) => {
    if (ev.button !== 0 || !puedeDesplazar) return;
    ev.preventDefault();
    panoramica.current = { x: ev.clientX, y: ev.clientY, ox: slide.offsetX ?? 0, oy: slide.offsetY ?? 0 };
    useEditorStore.getState().fijar({ isPanning: true });
  };
  const fondoDifuminado = !carta && !esVideo(slide) && tamano && !cubreCuadro(slide, tamano);
  const transicion = transicionEfectiva(slide, imageTransition);
  // Replays play on the slide whose choice asked for them, never on a change of slide.
  const enEsta = e.repeticionEn === currentIndex;
  const repite = e.transitionPreviewCount > 0 && !ocupado && enEsta;
  const velo =
    repite && (transicion === 'fade-black' || transicion === 'fade-white')
      ? transicion === 'fade-black'
        ? '#000'
        : '#fff'
      : null;
  const fundido = repite && (transicion === 'crossfade' || transicion === 'personalizada');

  const boton: CSSProperties = {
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
        style={{ ...boton, top: 12, right: 12, width: 32, height: 32 }}
        onClick={() => useEditorStore.getState().fijar({ visorAbierto: true })}
      >
        <Maximize2 size={16} />
      </button>
      <div
        key={`cuadro-${e.transitionPreviewCount}`}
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
          animation: fundido ? 'escenario-fundido 700ms ease-out' : undefined,
        }}
      >
        {fondoDifuminado && (
          <img
            key={`fondo-${currentIndex}`}
            className="escenario-fondo"
            src={urlDeArchivo(slide.path)}
            alt=""
            crossOrigin="anonymous"
            draggable={false}
            style={{
              position: 'absolute',
              inset: 0,
              width: '100%',
              height: '100%',
              objectFit: 'cover',
              filter: 'blur(24px) brightness(0.85) saturate(1.1)',
              transform: 'scale(1.15)',
            }}
          />
        )}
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
        {velo && (
          <div style={{ position: 'absolute', inset: 0, background: velo, pointerEvents: 'none', animation: 'escenario-velo 700ms ease-in forwards' }} />
        )}
        {repite && transicion === 'personalizada' && rutaTransicionIA && (
          <img
            src={urlDeArchivo(rutaTransicionIA)}
            alt=""
            style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', pointerEvents: 'none', opacity: 0, animation: 'escenario-ia 900ms ease-in-out' }}
          />
        )}
      </div>
      {!ocupado && (
        <button
          type="button"
          title="Vista Previa Rápida"
          style={{ ...boton, bottom: 20, right: 20, padding: '8px 14px', gap: 6, fontWeight: 600, background: '#059669' }}
          onClick={() => document.dispatchEvent(new CustomEvent('exportAll', { detail: { isPreview: true } }))}
        >
          <Play size={14} /> Preview
        </button>
      )}
      <button
        type="button"
        aria-label="Diapositiva anterior"
        disabled={currentIndex <= 0}
        style={{ ...boton, left: 16, top: '50%', transform: 'translateY(-50%)', width: 36, height: 36, visibility: currentIndex <= 0 ? 'hidden' : 'visible' }}
        onClick={() => setCurrentIndex(Math.max(0, currentIndex - 1))}
      >
        <ChevronLeft size={20} />
      </button>
      <button
        type="button"
        aria-label="Diapositiva siguiente"
        disabled={currentIndex >= n - 1}
        style={{ ...boton, right: 16, top: '50%', transform: 'translateY(-50%)', width: 36, height: 36, visibility: currentIndex >= n - 1 ? 'hidden' : 'visible' }}
        onClick={() => setCurrentIndex(Math.min(n - 1, currentIndex + 1))}
      >
        <ChevronRight size={20} />
      </button>
      {e.previewVideoPath && (
        <div className="escenario-vista-previa" style={{ position: 'absolute', inset: 0, zIndex: 10, background: '#000', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <video src={urlDeArchivo(e.previewVideoPath)} autoPlay controls style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }} />
          <button
            type="button"
            aria-label="Cerrar vista previa"
            style={{ ...boton, top: 16, right: 16, width: 32, height: 32 }}
            onClick={() => useEditorStore.getState().setPreviewVideoPath(null)}
          >
            <X size={16} />
          </button>
        </div>
      )}
    </div>
  );
}
