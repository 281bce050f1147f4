// The host's message box drawn in the page: type, title, message, detail
// and buttons; it answers the index of the chosen button.
import { AlertTriangle, CircleQuestionMark, CircleX, Info } from 'lucide-react';
import { useEffect, useId, useRef, type KeyboardEvent } from 'react';
import { botonesDe, indiceDeEscape, indicePorDefecto, type OpcionesDeCaja } from './dialogos';
import './dialogos.css';

/**
 * There is no entry for 'none', which is why that value is turned into null before the lookup.
 */
const ICONOS = {
  info: Info,
  error: CircleX,
  warning: AlertTriangle,
  question: CircleQuestionMark,
} as const;

/**
 * The index passed to alResponder counts within the list that botonesDe returns, from the left and
 * starting at 0.
 */
export interface PropsDeCaja {
  opciones: OpcionesDeCaja;
  alResponder(indice: number): void;
  /** Drawn over another dialog, whose backdrop already dims the page. */
  encima?: boolean;
}

export function CajaDeMensaje({ opciones, alResponder, encima = false }: PropsDeCaja) {
  const botones = botonesDe(opciones);
  const porDefecto = indicePorDefecto(opciones);
  // Button elements by position, filled by the ref callbacks below. The arrow keys and the initial
  // focus work from it.
  const refs = useRef<Array<HTMLButtonElement | null>>([]);
  const tipo = opciones.type && opciones.type !== 'none' ? opciones.type : null;
  const Icono = tipo ? ICONOS[tipo] : null;
  // Two boxes may be on the page at once (one waiting under the other).
  const id = useId();
  const idMensaje = `${id}-mensaje`;
  const idDetalle = `${id}-detalle`;

  // Focus goes to the default button once the box is drawn, so Enter or Space presses it natively
  // and the key handler below receives what is typed.
  useEffect(() => {
    refs.current[porDefecto]?.focus();
  }, [porDefecto]);

  // Listens on the backdrop, where keys pressed on the buttons bubble up. Escape answers at once
  // with the index that indiceDeEscape picks from the options.
  const alTeclear = (ev: KeyboardEvent) => {
    if (ev.key === 'Escape') {
      ev.preventDefault();
      alResponder(indiceDeEscape(opciones));
      return;
    }
    if (ev.key === 'ArrowLeft' || ev.key === 'ArrowRight') {
      const actual = refs.current.findIndex((b) => b === document.activeElement);
      const paso = ev.key === 'ArrowRight' ? 1 : -1;
      // Adding the length keeps a step to the left from going negative. With three buttons, left
      // from 0 gives (0 - 1 + 3) % 3 = 2, and right from 2 gives (2 + 1 + 3) % 3 = 0. When no
      // button has the focus, findIndex gives -1 and the step counts from the first one.
      const siguiente = (Math.max(0, actual) + paso + botones.length) % botones.length;
      refs.current[siguiente]?.focus();
      ev.preventDefault();
    }
  };

  return (
    <div className={encima ? 'qd-fondo qd-fondo-sobre' : 'qd-fondo'} onKeyDown={alTeclear}>
      <div
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={idMensaje}
        aria-describedby={opciones.detail ? idDetalle : undefined}
        className="qd-ventana qd-caja"
      >
        <div className="qd-cabecera">{opciones.title || 'Quindoval'}</div>
        <div className="qd-caja-cuerpo">
          {Icono && tipo ? <Icono size={28} aria-hidden="true" className={`qd-caja-icono qd-caja-icono-${tipo}`} /> : null}
          <div className="qd-caja-textos">
            <div id={idMensaje} className="qd-caja-mensaje">
              {opciones.message}
            </div>
            {opciones.detail ? (
              <div id={idDetalle} className="qd-caja-detalle">
                {opciones.detail}
              </div>
            ) : null}
          </div>
        </div>
        <div className="qd-caja-botones">
          {botones.map((b, i) => (
            <button
              key={i}
              type="button"
              ref={(el) => {
                // React passes null here when the button goes away, hence the null in the array's
                // type and the optional calls to focus.
                refs.current[i] = el;
              }}
              className={i === porDefecto ? 'qd-boton qd-boton-principal' : 'qd-boton'}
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
