// The slide strip: the opening and closing boxes with "+ Color", then the
// slides in order with their selection. A click makes a slide current;
// Ctrl/Cmd and Shift build the multi-selection.
import type { CSSProperties, MouseEvent as EventoRaton } from 'react';
import { Film, ImageOff, X } from 'lucide-react';
import type { SlideRecord } from '../compartido/proyecto';
import { nombreDeArchivo, urlDeArchivo } from '../compartido/rutas';
import { useAppStore } from '../store/useAppStore';
import { addColorSlide, createBlackIntro, createBlackOutro, removeIntroRole, removeOutroRole } from './comandosLista';
import { useEditorStore } from './tiendaEditor';
import { colorDeDiapositiva } from './diapositivaColor';
import { estiloEncuadre } from './encuadre';
import { seleccionPorClic } from './reglasEditor';
import { esCarta, esVideo } from '../compartido/diapositiva';
import { MarcaDeIlegible } from './MarcaDeIlegible';
import { averiguarSiEsIlegible } from '../proyecto/ilegibles';

/** A thumbnail click by the selection rules. */
export function selectSlideByClick(ev: { ctrlKey?: boolean; metaKey?: boolean; shiftKey?: boolean }, posicion: number): void {
  const s = useAppStore.getState();
  const e = useEditorStore.getState();
  const r = seleccionPorClic(s.selectedIndices, e.selectionAnchor, posicion, ev);
  if (r.seleccion.length === 0) s.clearSelection();
  else s.setSelectedIndices(r.seleccion);
  e.fijar({ selectionAnchor: r.anchor });
  s.setCurrentIndex(r.actual);
}

/** A thumbnail that does not load: marked, and the host asked whether its file is there but unreadable. */
function alFallarMiniatura(indice: number, ruta: string): void {
  useEditorStore.getState().marcarMiniaturaRota(indice);
  void averiguarSiEsIlegible(ruta);
}

function Miniatura({ slide, indice, actual, elegida, rota }: { slide: SlideRecord; indice: number; actual: boolean; elegida: boolean; rota: boolean }) {
  const tamano = useEditorStore((s) => s.naturalSizes[slide.path]);
  const recordNaturalSize = useEditorStore((s) => s.recordNaturalSize);
  const marcarMiniaturaRota = useEditorStore((s) => s.marcarMiniaturaRota);
  const anchoMiniatura = useAppStore((s) => s.anchoMiniatura);
  const carta = esCarta(slide);
  const url = urlDeArchivo(slide.path);
  const estilo: CSSProperties = tamano
    ? estiloEncuadre(slide, tamano)
    : { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' };
  const etiqueta = carta
    ? slide.markType === 'intro'
      ? 'Presentación'
      : slide.markType === 'outro'
        ? 'Cierre'
        : 'Color'
    : nombreDeArchivo(slide.path);
  return (
    <div
      className="miniatura"
      data-indice={indice}
      data-actual={actual ? 'si' : 'no'}
      data-elegida={elegida ? 'si' : 'no'}
      title={etiqueta}
      onClick={(ev: EventoRaton) => selectSlideByClick(ev, indice)}
      onDoubleClick={() => {
        useAppStore.getState().setCurrentIndex(indice);
        useEditorStore.getState().abrirVisor();
      }}
      style={{
        position: 'relative',
        width: anchoMiniatura,
        aspectRatio: '16 / 9',
        borderRadius: 6,
        overflow: 'hidden',
        cursor: 'pointer',
        background: carta ? colorDeDiapositiva(slide) : '#000',
        outline: actual ? '2px solid #10b981' : elegida ? '2px solid #60a5fa' : '1px solid #27272a',
        outlineOffset: actual || elegida ? 0 : -1,
        flexShrink: 0,
      }}
    >
      {!carta &&
        (esVideo(slide) ? (
          <video
            src={url ? `${url}#t=0.1` : ''}
            muted
            preload="metadata"
            crossOrigin="anonymous"
            style={estilo}
            onLoadedMetadata={(e) => recordNaturalSize(slide.path, e.currentTarget.videoWidth, e.currentTarget.videoHeight)}
            onError={() => alFallarMiniatura(indice, slide.path)}
          />
        ) : (
          <img
            src={url}
            alt=""
            loading="lazy"
            crossOrigin="anonymous"
            draggable={false}
            style={estilo}
            onLoad={(e) => recordNaturalSize(slide.path, e.currentTarget.naturalWidth, e.currentTarget.naturalHeight)}
            onError={() => alFallarMiniatura(indice, slide.path)}
          />
        ))}
      {carta && (
        <span style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#a1a1aa', fontSize: 10, padding: 4, textAlign: 'center' }}>
          {slide.title || etiqueta}
        </span>
      )}
      {esVideo(slide) && (
        <Film size={12} style={{ position: 'absolute', left: 4, top: 4, color: '#fff' }} aria-hidden="true" />
      )}
      {rota && (
        <span title="Archivo no encontrado" style={{ position: 'absolute', inset: 0, background: 'rgba(127,29,29,0.7)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <ImageOff size={18} color="#fff" />
        </span>
      )}
      {!carta && <MarcaDeIlegible ruta={slide.path} enTira />}
      <span style={{ position: 'absolute', right: 4, bottom: 2, fontSize: 10, color: '#fff', textShadow: '0 1px 2px #000' }}>{indice + 1}</span>
    </div>
  );
}

function CajaDeRol({ tipo }: { tipo: 'intro' | 'outro' }) {
  const images = useAppStore((s) => s.images);
  const i = images.findIndex((s) => s.markType === tipo);
  const slide = i === -1 ? undefined : images[i];
  const intro = tipo === 'intro';
  const estilo: CSSProperties = {
    flex: 1,
    minWidth: 0,
    display: 'inline-flex',
    alignItems: 'center',
    gap: 4,
    padding: '4px 6px',
    borderRadius: 6,
    fontSize: 11,
    border: '1px solid #3f3f46',
    background: slide ? (intro ? '#064e3b' : '#4c1d95') : 'transparent',
    color: '#e4e4e7',
    cursor: 'pointer',
  };
  if (!slide) {
    return (
      <button type="button" title={intro ? 'Foto de Presentación' : 'Foto de Cierre'} style={estilo} onClick={intro ? createBlackIntro : createBlackOutro}>
        {intro ? '+ Crear Presentación' : '+ Crear Final'}
      </button>
    );
  }
  const carta = esCarta(slide);
  const texto = intro ? (carta ? 'Presentación (Negro)' : 'Presentación (Foto)') : carta ? 'Cierre (Negro)' : 'Cierre (Foto)';
  return (
    <div role="button" title={intro ? 'Foto de Presentación' : 'Foto de Cierre'} style={estilo} onClick={() => useAppStore.getState().setCurrentIndex(i)}>
      <span style={{ flex: 1, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{texto}</span>
      <button
        type="button"
        title={intro ? 'Eliminar presentación' : 'Eliminar cierre'}
        aria-label={intro ? 'Eliminar presentación' : 'Eliminar cierre'}
        style={{ border: 'none', background: 'transparent', color: '#e4e4e7', cursor: 'pointer', padding: 0, display: 'inline-flex' }}
        onClick={(e) => (intro ? removeIntroRole(e) : removeOutroRole(e))}
      >
        <X size={12} />
      </button>
    </div>
  );
}

export function Tira() {
  const images = useAppStore((s) => s.images);
  const currentIndex = useAppStore((s) => s.currentIndex);
  const selectedIndices = useAppStore((s) => s.selectedIndices);
  const stripReady = useEditorStore((s) => s.stripReady);
  const rotas = useEditorStore((s) => s.missingThumbnailIndexes);
  const elegidas = new Set(selectedIndices);
  return (
    <div className="tira" style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, background: '#111113' }}>
      <div style={{ padding: '8px 8px 4px', fontSize: 12, color: '#a1a1aa', fontWeight: 600 }}>Diapositivas ({images.length})</div>
      <div style={{ display: 'flex', gap: 4, padding: '0 8px 8px', flexWrap: 'wrap' }}>
        <CajaDeRol tipo="intro" />
        <CajaDeRol tipo="outro" />
        <button
          type="button"
          title="Añadir una diapositiva de color detrás de la seleccionada, para separar partes del pase"
          disabled={images.length === 0}
          onClick={() => addColorSlide(useAppStore.getState().currentIndex)}
          style={{ display: 'inline-flex', alignItems: 'center', gap: 2, padding: '4px 6px', borderRadius: 6, fontSize: 11, border: '1px solid #3f3f46', background: 'transparent', color: '#e4e4e7', cursor: 'pointer' }}
        >
          + Color
        </button>
      </div>
      {stripReady ? (
        <div className="tira-rejilla" style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexWrap: 'wrap', gap: 6, padding: 8, alignContent: 'flex-start' }}>
          {images.map((s, i) => (
            <Miniatura key={`${s.path}-${i}`} slide={s} indice={i} actual={i === currentIndex} elegida={elegidas.has(i)} rota={rotas.has(i)} />
          ))}
        </div>
      ) : (
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#71717a', fontSize: 12 }}>Procesando...</div>
      )}
    </div>
  );
}
