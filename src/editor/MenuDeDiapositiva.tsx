// The slide menu of the strip: the commands for the right-clicked slide, or
// for the whole selection when the click landed inside a selection of more
// than one. It closes on any click outside it and after every item.
import { useEffect, useRef, type ReactNode } from 'react';
import type { MarkType, SlideRecord } from '../compartido/proyecto';
import { esCarta } from '../compartido/diapositiva';
import { mostrarEnGestorDeArchivos } from '../compartido/textosDePlataforma';
import { puente } from '../puenteHost';
import { useAppStore } from '../store/useAppStore';
import { copyAdjustments, pasteAdjustments, resumenDeAjustes, rotateSlides } from './comandosAjustes';
import {
  addColorSlide,
  fitOrFillSelected,
  MENU_ALTO,
  MENU_ANCHO,
  relinkFile,
  requestDeleteSlides,
  setMarkType,
  setMarkTypeEnLote,
} from './comandosLista';
import { RANURAS_IA } from './ranurasIA';
import { useEditorStore } from './tiendaEditor';

export const TIPOS_DEL_MENU: readonly { tipo: MarkType; etiqueta: string }[] = [
  { tipo: 'none', etiqueta: 'Sin Texto (Solo Imagen)' },
  { tipo: 'normal', etiqueta: 'Con Texto' },
  { tipo: 'intro', etiqueta: 'Presentación (Inicio)' },
  { tipo: 'outro', etiqueta: 'Despedida (Final)' },
];

export type Punto = 'lleno' | 'medio' | 'vacio';

/** The dot of a mark item: full when every target has the type, half when some do. */
export function puntoDeTipo(slides: readonly (SlideRecord | undefined)[], tipo: MarkType): Punto {
  const con = slides.filter((s) => (s?.markType ?? 'none') === tipo).length;
  if (con === 0) return 'vacio';
  return con === slides.length ? 'lleno' : 'medio';
}

const cerrar = () => useEditorStore.getState().fijar({ menuDiapositiva: null });

function Elemento({ children, onClick, deshabilitado, titulo, atajo }: { children: ReactNode; onClick: () => void; deshabilitado?: boolean; titulo?: string; atajo?: string }) {
  return (
    <button
      type="button"
      role="menuitem"
      className="menu-diapositiva-elemento"
      disabled={deshabilitado}
      title={titulo}
      onClick={() => {
        cerrar();
        onClick();
      }}
    >
      <span style={{ flex: 1 }}>{children}</span>
      {atajo && <span className="menu-diapositiva-atajo">{atajo}</span>}
    </button>
  );
}

const Encabezado = ({ children }: { children: ReactNode }) => <div className="menu-diapositiva-encabezado">{children}</div>;
const Separador = () => <div role="separator" className="menu-diapositiva-separador" />;

function Punto({ punto }: { punto: Punto }) {
  return <span aria-hidden="true" className={`menu-diapositiva-punto ${punto}`} />;
}

export function renderSlideContextMenu(): ReactNode {
  return <MenuDeDiapositiva />;
}

export function MenuDeDiapositiva() {
  const menu = useEditorStore((s) => s.menuDiapositiva);
  const images = useAppStore((s) => s.images);
  const seleccion = useAppStore((s) => s.selectedIndices);
  const copiados = useAppStore((s) => s.ajustesCopiados);
  const caja = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!menu) return;
    const fuera = (ev: MouseEvent) => {
      if (!caja.current?.contains(ev.target as Node)) cerrar();
    };
    const tecla = (ev: KeyboardEvent) => {
      if (ev.key === 'Escape') cerrar();
    };
    window.addEventListener('mousedown', fuera, true);
    window.addEventListener('keydown', tecla);
    return () => {
      window.removeEventListener('mousedown', fuera, true);
      window.removeEventListener('keydown', tecla);
    };
  }, [menu]);

  if (!menu) return null;
  const p = menu.index;
  const slide = images[p];
  if (!slide) return null;
  const lote = seleccion.includes(p) && seleccion.length > 1;
  const n = seleccion.length;
  const destinos = lote ? seleccion.slice() : [p];
  const carta = esCarta(slide);
  const ia = RANURAS_IA;
  const b = puente();

  const marcas = TIPOS_DEL_MENU.map(({ tipo, etiqueta }) => {
    const punto = puntoDeTipo(destinos.map((i) => images[i]), tipo);
    const accion = () => {
      if (lote) setMarkTypeEnLote(destinos, tipo, etiqueta);
      else if (tipo === 'normal' && ia.AiAnalysisDialog) useEditorStore.getState().openAiDialog(useEditorStore.getState().aiDialogFields, p);
      else setMarkType(p, tipo);
    };
    return (
      <Elemento key={tipo} onClick={accion}>
        <Punto punto={punto} /> {etiqueta}
      </Elemento>
    );
  });

  return (
    <div
      ref={caja}
      role="menu"
      aria-label={lote ? 'Acciones en lote' : 'Opciones de archivo'}
      className="menu-diapositiva"
      style={{ left: menu.x, top: menu.y, width: MENU_ANCHO, maxHeight: MENU_ALTO }}
      onContextMenu={(e) => e.preventDefault()}
    >
      <div className="menu-diapositiva-cabecera">
        {lote ? (
          <>
            ACCIONES EN LOTE <span className="menu-diapositiva-cuenta">{n} seleccionados</span>
          </>
        ) : (
          'Opciones de archivo'
        )}
      </div>
      {carta ? (
        <>
          {!lote && <Elemento onClick={() => addColorSlide(p)}>Añadir diapositiva de color detrás</Elemento>}
          <Elemento onClick={() => requestDeleteSlides(destinos)}>{lote ? `Eliminar selección (${n})` : 'Eliminar de la Presentación'}</Elemento>
        </>
      ) : (
        <>
          {!lote && (
            <>
              <Elemento
                onClick={() => {
                  useAppStore.getState().setCurrentIndex(p);
                  useAppStore.getState().setShowExif(true);
                }}
              >
                Mostrar Información (EXIF)
              </Elemento>
              <Elemento onClick={() => void relinkFile(p)}>Re-enlazar archivo...</Elemento>
              {ia.AiAnalysisDialog && (
                <Elemento onClick={() => useEditorStore.getState().openAiDialog(useEditorStore.getState().aiDialogFields, p)}>Analizar con IA</Elemento>
              )}
            </>
          )}
          {lote && ia.analyzeSlideWithAI && (
            <Elemento
              onClick={() => {
                const analizar = ia.analyzeSlideWithAI;
                if (analizar && window.confirm(`¿Analizar con IA las ${n} fotos seleccionadas?`)) for (const i of destinos) void analizar(i);
              }}
            >
              {`Analizar selección con IA (${n})`}
            </Elemento>
          )}
          <Encabezado>{lote ? `Marcar selección (${n})` : 'Marcar diapositiva'}</Encabezado>
          {marcas}
          {!lote && (
            <Elemento
              onClick={() => {
                useAppStore.getState().setCurrentIndex(p);
                useEditorStore.getState().abrirVisor();
              }}
            >
              Ver a pantalla completa
            </Elemento>
          )}
          <Encabezado>Ajustes de imagen</Encabezado>
          {!lote && (
            <Elemento atajo="Ctrl+Mayús+C" onClick={() => copyAdjustments(p)}>
              Copiar ajustes
            </Elemento>
          )}
          <Elemento
            atajo="Ctrl+Mayús+V"
            deshabilitado={!copiados}
            titulo={copiados ? resumenDeAjustes(copiados) : 'Copia antes los ajustes de otra diapositiva'}
            onClick={() => pasteAdjustments(destinos)}
          >
            {lote ? `Pegar ajustes en la selección (${n})` : 'Pegar ajustes'}
          </Elemento>
          <Elemento onClick={() => fitOrFillSelected(destinos, true)}>
            {lote ? 'Ver enteras, con los lados rellenos' : 'Ver entera, con los lados rellenos'}
          </Elemento>
          <Elemento onClick={() => fitOrFillSelected(destinos, false)}>Llenar la diapositiva</Elemento>
          <Encabezado>{lote ? `Girar selección (${n})` : 'Girar'}</Encabezado>
          <Elemento onClick={() => rotateSlides(destinos, -1)}>Girar 90° a la izquierda</Elemento>
          <Elemento onClick={() => rotateSlides(destinos, 1)}>Girar 90° a la derecha</Elemento>
          {!lote && (
            <>
              <Separador />
              <Elemento onClick={() => void b?.showItemInFolder?.(slide.path).catch(() => {})}>{mostrarEnGestorDeArchivos()}</Elemento>
              <Elemento onClick={() => addColorSlide(p)}>Añadir diapositiva de color detrás</Elemento>
            </>
          )}
          <Elemento onClick={() => requestDeleteSlides(destinos)}>{lote ? `Eliminar selección (${n})` : 'Eliminar de la Presentación'}</Elemento>
        </>
      )}
    </div>
  );
}
