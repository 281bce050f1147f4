// The titled card that opens and closes with a click on its header. With an
// id its open state lives in the project (`bloquesAbiertos`), so a project
// reopens with the same blocks open.
import { useState, type CSSProperties, type ReactNode } from 'react';
import { ChevronDown } from 'lucide-react';
import { useAppStore } from '../store/useAppStore';

/**
 * Two props decide who owns the open state: a defined `expanded` fixes what is shown, and
 * otherwise a non-empty `id` selects the stored value. With neither, the block keeps its own
 * state.
 */
export interface CollapsibleBlockProps {
  id?: string;
  title: ReactNode;
  icon?: ReactNode;
  /**
   * A fallback only: it counts while nothing is stored under the id. For a block without id it is
   * just the initial state, so changing it later has no effect.
   */
  defaultExpanded?: boolean;
  expanded?: boolean;
  /**
   * Called after each toggle with the requested state, whether or not the block is controlled.
   */
  onToggle?: (abierto: boolean) => void;
  headerRight?: ReactNode | ((abierto: boolean) => ReactNode);
  style?: CSSProperties;
  contentStyle?: CSSProperties;
  children?: ReactNode;
}

/**
 * The hidden overflow clips header and content to the rounded corners. The caller's `style` is
 * spread after this one and wins on shared keys.
 */
const ESTILO_BLOQUE: CSSProperties = {
  background: '#18181b',
  border: '1px solid #27272a',
  borderRadius: 10,
  overflow: 'hidden',
};

const ESTILO_CABECERA: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  padding: '8px 12px',
  cursor: 'pointer',
  userSelect: 'none',
  color: '#e4e4e7',
  fontSize: 13,
  fontWeight: 600,
};

const ESTILO_CONTENIDO: CSSProperties = {
  padding: '4px 12px 12px',
  display: 'flex',
  flexDirection: 'column',
  gap: 10,
};

export function CollapsibleBlock({
  id,
  title,
  icon,
  defaultExpanded = false,
  expanded,
  onToggle,
  headerRight,
  style,
  contentStyle,
  children,
}: CollapsibleBlockProps) {
  // An empty id counts as none, so such blocks do not share an entry under the key ''.
  const conId = typeof id === 'string' && id !== '';
  // The hook runs even without an id, because React needs the same hooks on every render; the
  // selector then yields undefined. It picks a single entry, so toggling another id does not
  // re-render this block.
  const guardado = useAppStore((s) => (conId ? s.bloquesAbiertos?.[id!] : undefined));
  const setBloqueAbierto = useAppStore((s) => s.setBloqueAbierto);
  const [local, setLocal] = useState<boolean>(defaultExpanded);

  // Order of precedence: the caller's value, then the stored one, then defaultExpanded. A stored
  // false is neither undefined nor null, so it beats a default of true.
  let abierto: boolean;
  if (expanded !== undefined) abierto = expanded;
  else if (conId) abierto = guardado === undefined || guardado === null ? defaultExpanded : Boolean(guardado);
  else abierto = local;

  const alternar = () => {
    // The opposite of what is shown, not of what is stored; the two can differ when the caller
    // controls the block.
    const nuevo = !abierto;
    // A block with an id writes to the project even when controlled. Without an id, local state
    // changes only if the caller passed no `expanded`.
    if (conId) setBloqueAbierto(id!, nuevo);
    else if (expanded === undefined) setLocal(nuevo);
    onToggle?.(nuevo);
  };

  // The function form is called on every render, so its content follows the state shown.
  const derecha = typeof headerRight === 'function' ? headerRight(abierto) : headerRight;

  return (
    <section className="bloque-plegable" style={{ ...ESTILO_BLOQUE, ...style }} data-abierto={abierto ? 'si' : 'no'}>
      <div
        className="bloque-plegable-cabecera"
        role="button"
        tabIndex={0}
        aria-expanded={abierto}
        style={ESTILO_CABECERA}
        onClick={alternar}
        onKeyDown={(e) => {
          // Keys pressed on controls inside the header bubble up too, so only those aimed at the
          // header itself toggle it. A div gets no click from the keyboard, hence the explicit
          // call.
          if (e.target === e.currentTarget && (e.key === 'Enter' || e.key === ' ')) {
            // Keeps the space key from scrolling the page.
            e.preventDefault();
            alternar();
          }
        }}
      >
        {icon && <span style={{ display: 'inline-flex', width: 14, height: 14 }}>{icon}</span>}
        <span style={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {title}
        </span>
        {derecha !== undefined && derecha !== null && derecha !== false && (
          // Controls placed here work without opening or closing the block.
          <span
            className="bloque-plegable-derecha"
            style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }}
            onClick={(e) => e.stopPropagation()}
            onKeyDown={(e) => e.stopPropagation()}
          >
            {derecha}
          </span>
        )}
        <ChevronDown
          size={14}
          aria-hidden="true"
          style={{ transition: 'transform 200ms', transform: abierto ? 'rotate(180deg)' : 'none', flexShrink: 0 }}
        />
      </div>
      {abierto && (
        <div className="bloque-plegable-contenido" style={{ ...ESTILO_CONTENIDO, ...contentStyle }}>
          {children}
        </div>
      )}
    </section>
  );
}

export default CollapsibleBlock;
