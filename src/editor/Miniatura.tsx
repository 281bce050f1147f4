// One 16:9 tile of the strip: the slide's picture framed as on the stage (or
// its card colour), and over it the marks of its state: missing file,
// sticker, number, narration chip, opening or closing badge, text lines.
import { useEffect, useRef, type CSSProperties, type DragEvent, type MouseEvent as EventoRaton } from 'react';
import { Film, Flag, FlagOff, Image as IconoFoto, Mic, Pause, Smile } from 'lucide-react';
import type { SlideRecord } from '../compartido/proyecto';
import { esCarta, esVideo } from '../compartido/diapositiva';
import { locucionDesfasada, nombreDeArchivo, urlDeArchivo } from '../compartido/rutas';
import { averiguarSiEsIlegible } from '../proyecto/ilegibles';
import { useAppStore } from '../store/useAppStore';
import { cycleMarkType, openSlideContextMenu, relinkFile } from './comandosLista';
import { colorDeDiapositiva, esDiapositivaDeColor } from './diapositivaColor';
import { cubreCuadro, estiloEncuadre } from './encuadre';
import { MarcaDeIlegible } from './MarcaDeIlegible';
import { seleccionPorClic } from './reglasEditor';
import { useEditorStore } from './tiendaEditor';
import { filtroDeEscenario } from './tono';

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

/** Which text lines a text slide's tile draws: an unprocessed slide with neither counts as having both. */
export function marcasDeTexto(slide: Pick<SlideRecord, 'markType' | 'title' | 'shortDesc' | 'processed'>): { titulo: boolean; subtitulo: boolean } {
  if (slide.markType !== 'normal' && slide.markType !== 'manual') return { titulo: false, subtitulo: false };
  const titulo = (slide.title ?? '').trim() !== '';
  const subtitulo = (slide.shortDesc ?? '').trim() !== '';
  if (slide.processed === false && !titulo && !subtitulo) return { titulo: true, subtitulo: true };
  return { titulo, subtitulo };
}

/** The look of a tile by its state, first match wins. */
export function aspectoDeMiniatura(e: { arrastrada: boolean; actual: boolean; elegida: boolean; enGrupo: boolean }): string {
  if (e.arrastrada) return 'arrastrada';
  if (e.actual && e.elegida && e.enGrupo) return 'actual-en-grupo';
  if (e.actual) return 'actual';
  if (e.elegida) return 'elegida';
  return 'normal';
}

function alFallar(indice: number, ruta: string): void {
  useEditorStore.getState().marcarMiniaturaRota(indice);
  void averiguarSiEsIlegible(ruta);
}

const LLENO: CSSProperties = { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' };

function Foto({ slide, indice }: { slide: SlideRecord; indice: number }) {
  const tamano = useEditorStore((s) => s.naturalSizes[slide.path]);
  const ref = useRef<HTMLImageElement>(null);
  const url = urlDeArchivo(slide.path);
  const registrar = (img: HTMLImageElement) =>
    useEditorStore.getState().recordNaturalSize(slide.path, img.naturalWidth, img.naturalHeight);
  // A photo the browser had already decoded may be complete before React listens.
  useEffect(() => {
    const img = ref.current;
    if (img?.complete && img.naturalWidth > 0) registrar(img);
  });
  const filtro = filtroDeEscenario(slide);
  const estilo: CSSProperties = tamano ? { ...estiloEncuadre(slide, tamano), filter: filtro } : { ...LLENO, filter: filtro };
  return (
    <>
      {tamano && !cubreCuadro(slide, tamano) && (
        <img
          className="miniatura-fondo"
          src={url}
          alt=""
          crossOrigin="anonymous"
          draggable={false}
          style={{ ...LLENO, filter: 'blur(8px) brightness(0.85) saturate(1.1)', transform: 'scale(1.15)' }}
        />
      )}
      <img
        ref={ref}
        className="miniatura-foto"
        src={url}
        alt=""
        loading="lazy"
        crossOrigin="anonymous"
        draggable={false}
        style={estilo}
        onLoad={(e) => registrar(e.currentTarget)}
        onError={() => alFallar(indice, slide.path)}
      />
    </>
  );
}

function Video({ slide, indice }: { slide: SlideRecord; indice: number }) {
  const tamano = useEditorStore((s) => s.naturalSizes[slide.path]);
  const url = urlDeArchivo(slide.path);
  return (
    <video
      src={url ? `${url}#t=0.1` : ''}
      muted
      preload="metadata"
      crossOrigin="anonymous"
      style={tamano ? estiloEncuadre(slide, tamano) : LLENO}
      onLoadedMetadata={(e) => useEditorStore.getState().recordNaturalSize(slide.path, e.currentTarget.videoWidth, e.currentTarget.videoHeight)}
      onError={() => alFallar(indice, slide.path)}
    />
  );
}

function Carta({ slide }: { slide: SlideRecord }) {
  const etiqueta = slide.markType === 'intro' ? 'PRESENTACIÓN' : slide.markType === 'outro' ? 'CIERRE (FINAL)' : 'COLOR';
  const titulo = (slide.title ?? '').trim();
  const claro = colorDeDiapositiva(slide) === '#ffffff';
  return (
    <div className="miniatura-carta" style={{ color: claro ? '#3f3f46' : '#d4d4d8' }}>
      <span className="miniatura-carta-tipo">{etiqueta}</span>
      {titulo ? <span className="miniatura-carta-titulo">{titulo}</span> : !esDiapositivaDeColor(slide) && <span className="miniatura-carta-titulo">(Sin texto)</span>}
    </div>
  );
}

export interface PropsMiniatura {
  slide: SlideRecord;
  indice: number;
  actual: boolean;
  elegida: boolean;
  enGrupo: boolean;
  rota: boolean;
  /** A slide drag of this strip runs: the chips and badges let the pointer through. */
  arrastrando: boolean;
  arrastrada: boolean;
  destino: false | 'diapositiva' | 'locucion';
  bloqueado: boolean;
  sonando: boolean;
  onArrastreInicio(ev: DragEvent, i: number): void;
  onArrastreEncima(ev: DragEvent, i: number): void;
  onArrastreFuera(): void;
  onSoltar(ev: DragEvent, i: number): void;
  onArrastreFin(): void;
  onLocucion(ev: EventoRaton, slide: SlideRecord, i: number): void;
}

export function Miniatura(p: PropsMiniatura) {
  const { slide, indice } = p;
  const carta = esCarta(slide);
  const video = esVideo(slide);
  const aspecto = aspectoDeMiniatura({ arrastrada: p.arrastrada, actual: p.actual, elegida: p.elegida, enGrupo: p.enGrupo });
  const marcas = marcasDeTexto(slide);
  const papel = slide.markType === 'intro' || slide.markType === 'outro' ? slide.markType : null;
  const desfasada = locucionDesfasada(slide);
  const sinPuntero: CSSProperties | undefined = p.arrastrando ? { pointerEvents: 'none' } : undefined;
  const nombre = carta ? (slide.markType === 'intro' ? 'Presentación' : slide.markType === 'outro' ? 'Cierre' : 'Color') : nombreDeArchivo(slide.path);
  return (
    <div
      className={`miniatura miniatura-${aspecto}${p.destino ? ` miniatura-destino-${p.destino}` : ''}`}
      data-indice={indice}
      data-actual={p.actual ? 'si' : 'no'}
      data-elegida={p.elegida ? 'si' : 'no'}
      title={nombre}
      draggable={!p.bloqueado}
      // The frame itself stays inline: the pictures inside are placed against it.
      style={{ position: 'relative', aspectRatio: '16 / 9', overflow: 'hidden', background: carta ? colorDeDiapositiva(slide) : '#000' }}
      onClick={(ev) => selectSlideByClick(ev, indice)}
      onDoubleClick={() => {
        useAppStore.getState().setCurrentIndex(indice);
        useEditorStore.getState().abrirVisor();
      }}
      onContextMenu={(ev) => openSlideContextMenu(ev, indice)}
      onDragStart={(ev) => p.onArrastreInicio(ev, indice)}
      onDragOver={(ev) => p.onArrastreEncima(ev, indice)}
      onDragLeave={(ev) => {
        if (!ev.currentTarget.contains(ev.relatedTarget as Node | null)) p.onArrastreFuera();
      }}
      onDrop={(ev) => p.onSoltar(ev, indice)}
      onDragEnd={p.onArrastreFin}
    >
      {carta ? <Carta slide={slide} /> : video ? <Video slide={slide} indice={indice} /> : <Foto slide={slide} indice={indice} />}
      {!carta && (
        <span className="miniatura-tipo" aria-hidden="true">
          {video ? <Film size={11} /> : <IconoFoto size={11} />}
        </span>
      )}
      {papel && <span className={`miniatura-barra ${papel}`} aria-hidden="true" />}
      {(marcas.titulo || marcas.subtitulo) && (
        <span className="miniatura-lineas" aria-hidden="true">
          {marcas.titulo && <span className="linea-titulo" />}
          {marcas.subtitulo && !marcas.titulo && <span className="linea-fina" />}
          {marcas.subtitulo && <span className="linea-fina corta" />}
        </span>
      )}
      {slide.sticker?.path && (
        <span className="miniatura-sticker" title="Contiene emoticono personalizado">
          <Smile size={12} />
        </span>
      )}
      <span className="miniatura-numero">{indice + 1}</span>
      {slide.audioPath && (
        <button
          type="button"
          className={`miniatura-locucion${desfasada ? ' desfasada' : ''}`}
          style={sinPuntero}
          title={
            desfasada
              ? 'El texto ha cambiado desde que se locutó: vuelve a locutarla'
              : p.sonando
                ? 'Pausar locución'
                : 'Tiene locución — pulsa para escuchar'
          }
          onClick={(ev) => p.onLocucion(ev, slide, indice)}
        >
          {p.sonando ? <Pause size={11} /> : <Mic size={11} />}
        </button>
      )}
      {papel && (
        <button
          type="button"
          className={`miniatura-papel ${papel}`}
          style={sinPuntero}
          title={papel === 'intro' ? 'Presentación' : 'Despedida'}
          aria-label={papel === 'intro' ? 'Presentación' : 'Despedida'}
          onClick={(ev) => {
            ev.stopPropagation();
            cycleMarkType(indice);
          }}
        >
          {papel === 'intro' ? <Flag size={11} /> : <FlagOff size={11} />}
        </button>
      )}
      {p.rota && (
        <div
          className="miniatura-sin-archivo"
          onClick={(ev) => {
            ev.stopPropagation();
            void relinkFile(indice);
          }}
        >
          <span>Sin Archivo</span>
          <button type="button">Re-enlazar</button>
        </div>
      )}
      {!carta && <MarcaDeIlegible ruta={slide.path} enTira />}
      {p.destino && (
        <span className="miniatura-mover-aqui" aria-hidden="true">
          Mover aquí
        </span>
      )}
    </div>
  );
}
