// The host's message box drawn in the page: type, title, message, detail
// and buttons; it answers the index of the chosen button.
import { AlertTriangle, CircleQuestionMark, CircleX, Info } from 'lucide-react';
import { useEffect, useRef, type CSSProperties, type KeyboardEvent } from 'react';
import { botonesDe, indiceDeEscape, indicePorDefecto, type OpcionesDeCaja } from './dialogos';

export const estilosDeMarco: Record<string, CSSProperties> = {
  fondo: {
    position: 'fixed',
    inset: 0,
    background: 'rgba(0,0,0,.45)',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 2147483200,
    font: '13px system-ui, sans-serif',
  },
  ventana: {
    background: '#2d2d2d',
    color: '#eee',
    border: '1px solid #555',
    borderRadius: 6,
    boxShadow: '0 8px 32px rgba(0,0,0,.6)',
    display: 'flex',
    flexDirection: 'column',
    maxWidth: 'calc(100vw - 40px)',
    maxHeight: 'calc(100vh - 40px)',
  },
  cabecera: { padding: '10px 16px', borderBottom: '1px solid #444', fontWeight: 600 },
  boton: {
    minWidth: 88,
    padding: '6px 14px',
    background: '#444',
    color: '#eee',
    border: '1px solid #666',
    borderRadius: 4,
    font: 'inherit',
    cursor: 'pointer',
  },
  botonPrincipal: { background: '#0a64d6', borderColor: '#0a64d6' },
};

const ICONOS = {
  info: Info,
  error: CircleX,
  warning: AlertTriangle,
  question: CircleQuestionMark,
} as const;

const COLORES = { info: '#4ea1ff', error: '#ff5f56', warning: '#f5c542', question: '#4ea1ff' } as const;

export interface PropsDeCaja {
  opciones: OpcionesDeCaja;
  alResponder(indice: number): void;
}

export function CajaDeMensaje({ opciones, alResponder }: PropsDeCaja) {
  const botones = botonesDe(opciones);
  const porDefecto = indicePorDefecto(opciones);
  const refs = useRef<Array<HTMLButtonElement | null>>([]);
  const tipo = opciones.type && opciones.type !== 'none' ? opciones.type : null;
  const Icono = tipo ? ICONOS[tipo] : null;

  useEffect(() => {
    refs.current[porDefecto]?.focus();
  }, [porDefecto]);

  const alTeclear = (ev: KeyboardEvent) => {
    if (ev.key === 'Escape') {
      ev.preventDefault();
      alResponder(indiceDeEscape(opciones));
      return;
    }
    if (ev.key === 'ArrowLeft' || ev.key === 'ArrowRight') {
      const actual = refs.current.findIndex((b) => b === document.activeElement);
      const paso = ev.key === 'ArrowRight' ? 1 : -1;
      const siguiente = (Math.max(0, actual) + paso + botones.length) % botones.length;
      refs.current[siguiente]?.focus();
      ev.preventDefault();
    }
  };

  return (
    <div style={estilosDeMarco.fondo} onKeyDown={alTeclear}>
      <div
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="qd-caja-mensaje"
        aria-describedby={opciones.detail ? 'qd-caja-detalle' : undefined}
        style={{ ...estilosDeMarco.ventana, width: 440 }}
      >
        <div style={estilosDeMarco.cabecera}>{opciones.title || 'Quindoval'}</div>
        <div style={{ display: 'flex', gap: 14, padding: '16px 18px' }}>
          {Icono && tipo ? <Icono size={32} color={COLORES[tipo]} aria-hidden="true" style={{ flex: 'none' }} /> : null}
          <div style={{ minWidth: 0 }}>
            <div id="qd-caja-mensaje" style={{ fontWeight: 600, fontSize: 14, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
              {opciones.message}
            </div>
            {opciones.detail ? (
              <div id="qd-caja-detalle" style={{ marginTop: 8, color: '#ccc', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
                {opciones.detail}
              </div>
            ) : null}
          </div>
        </div>
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, padding: '0 18px 16px' }}>
          {botones.map((b, i) => (
            <button
              key={i}
              type="button"
              ref={(el) => {
                refs.current[i] = el;
              }}
              style={i === porDefecto ? { ...estilosDeMarco.boton, ...estilosDeMarco.botonPrincipal } : estilosDeMarco.boton}
              onClick={() => alResponder(i)}
            >
              {b}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}
