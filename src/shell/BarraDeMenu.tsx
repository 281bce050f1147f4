// The window's menu bar, drawn from the host's template. It stays hidden
// until asked for (Alt, or the thin strip at the top) and hides again after
// a choice, on Escape or on a click elsewhere. The arrows and Enter move
// through it as in a desktop menu bar.
import { useEffect, useRef, type CSSProperties } from 'react';
import type { ElementoDeMenu, Navegacion, PlantillaDeMenu } from './teclas';

/**
 * The parent owns the state: the bar draws from nav and reports each wanted change through the
 * callbacks. nav.menu and nav.item are positions in the template, and item is null when no row is
 * highlighted.
 */
export interface PropsDeBarra {
  plantilla: PlantillaDeMenu | null;
  visible: boolean;
  nav: Navegacion;
  onNavegar(nav: Navegacion): void;
  onMostrar(): void;
  onOcultar(): void;
  onElegir(elemento: ElementoDeMenu): void;
}

/**
 * Used both as the bar's height and as the panel's top offset, so an open menu starts right where
 * the bar ends.
 */
const ALTO_BARRA = 28;

/**
 * The strip and the bar can share one zIndex because a render draws one or the other, not both.
 */
const estilos: Record<string, CSSProperties> = {
  franja: { position: 'fixed', top: 0, left: 0, right: 0, height: 3, zIndex: 2147483000, cursor: 'pointer' },
  barra: {
    position: 'fixed',
    top: 0,
    left: 0,
    right: 0,
    height: ALTO_BARRA,
    display: 'flex',
    alignItems: 'stretch',
    background: '#2b2b2b',
    color: '#eee',
    font: '13px system-ui, sans-serif',
    zIndex: 2147483000,
    boxShadow: '0 1px 4px rgba(0,0,0,.4)',
    userSelect: 'none',
  },
  titulo: { padding: '0 10px', display: 'flex', alignItems: 'center', cursor: 'default', border: 0, background: 'none', color: 'inherit', font: 'inherit' },
  tituloAbierto: { background: '#444' },
  resaltado: { background: '#0a64d6' },
  desplegable: {
    position: 'absolute',
    top: ALTO_BARRA,
    minWidth: 240,
    background: '#333',
    border: '1px solid #555',
    padding: '4px 0',
    boxShadow: '0 4px 12px rgba(0,0,0,.5)',
  },
  elemento: {
    display: 'flex',
    justifyContent: 'space-between',
    gap: 24,
    width: '100%',
    padding: '5px 16px',
    border: 0,
    background: 'none',
    color: 'inherit',
    font: 'inherit',
    textAlign: 'left',
    cursor: 'default',
  },
  acelerador: { opacity: 0.6 },
  separador: { height: 1, background: '#555', margin: '4px 0' },
};

export function BarraDeMenu({ plantilla, visible, nav, onNavegar, onMostrar, onOcultar, onElegir }: PropsDeBarra) {
  const raiz = useRef<HTMLDivElement>(null);
  // Index of the menu whose panel is down, or null. With nav { menu: 2, abierto: false } this is
  // null: title 2 is shaded but no panel is drawn.
  const abierto = nav.abierto ? nav.menu : null;

  useEffect(() => {
    if (!visible) return;
    // Runs in the capture phase, so a press is seen even when its target stops propagation. Open
    // panels are descendants of raiz, so a press on one of their rows does not count as outside.
    const fuera = (ev: MouseEvent) => {
      if (raiz.current && ev.target instanceof Node && raiz.current.contains(ev.target)) return;
      onOcultar();
    };
    window.addEventListener('mousedown', fuera, true);
    return () => window.removeEventListener('mousedown', fuera, true);
  }, [visible, onOcultar]);

  // The early returns must stay below the hooks, because React needs the same hooks to run on
  // every render.
  if (!plantilla) return null;
  if (!visible) {
    return <div style={estilos.franja} title="Menú (Alt)" data-franja-menu="" onClick={onMostrar} />;
  }

  // Hiding is requested before the choice is reported, so whatever onElegir does comes after that
  // request.
  const elegir = (e: ElementoDeMenu) => {
    onOcultar();
    onElegir(e);
  };

  // Clicking the open title closes it, and clicking another one opens that instead. Hovering a
  // title switches menus only while one is already down: with menu 1 open, entering title 2 sends
  // { menu: 2, abierto: true, item: null }. Separators keep their place in the count, so nav.item
  // is an index into elementos and not into the selectable rows.
  return (
    <div
      ref={raiz}
      role="menubar"
      style={estilos.barra}
      // Keeps the focus (and the selection) where it was, so the edit items act on it.
      onMouseDown={(ev) => ev.preventDefault()}
    >
      {plantilla.menus.map((m, i) => (
        <div key={m.etiqueta} style={{ position: 'relative', display: 'flex' }}>
          <button
            type="button"
            role="menuitem"
            aria-haspopup="menu"
            aria-expanded={abierto === i}
            style={{ ...estilos.titulo, ...(nav.menu === i ? estilos.tituloAbierto : {}) }}
            onClick={() => onNavegar({ menu: i, abierto: abierto !== i, item: null })}
            onMouseEnter={() => abierto !== null && onNavegar({ menu: i, abierto: true, item: null })}
          >
            {m.etiqueta}
          </button>
          {abierto === i && (
            <div role="menu" aria-label={m.etiqueta} style={estilos.desplegable}>
              {m.elementos.map((e, j) =>
                e.tipo === 'separador' ? (
                  <div key={`s${j}`} role="separator" style={estilos.separador} />
                ) : (
                  <button
                    key={e.id ?? j}
                    type="button"
                    role="menuitem"
                    data-resaltado={nav.item === j ? '' : undefined}
                    style={{ ...estilos.elemento, ...(nav.item === j ? estilos.resaltado : {}) }}
                    onMouseEnter={() => onNavegar({ menu: i, abierto: true, item: j })}
                    onClick={() => elegir(e)}
                  >
                    <span>{e.etiqueta}</span>
                    {e.acelerador && <span style={estilos.acelerador}>{e.acelerador}</span>}
                  </button>
                ),
              )}
            </div>
          )}
        </div>
      ))}
    </div>
  );
}
