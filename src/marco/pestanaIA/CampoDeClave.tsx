// A key field of the AI tab: masked unless its eye is on, with the check
// badge that the column's delayed check keeps.
import { useId, useState, type ReactNode } from 'react';
import { Check, Circle, Eye, EyeOff, Loader2, X } from 'lucide-react';
import type { KeyCheckState } from './comprobaciones';

/**
 * The Record type asks for an entry for each KeyCheckState, so a new state without a badge does
 * not compile. The icons are hidden from screen readers because the text beside them says the
 * same.
 */
const BADGES: Record<KeyCheckState, { texto: string; clase: string; icono: ReactNode }> = {
  validating: { texto: 'Verificando...', clase: 'ia-estado verificando', icono: <Loader2 size={12} className="girando" aria-hidden="true" /> },
  valid: { texto: 'Válida', clase: 'ia-estado valida', icono: <Check size={12} aria-hidden="true" /> },
  invalid: { texto: 'Error / Inválida', clase: 'ia-estado invalida', icono: <X size={12} aria-hidden="true" /> },
  empty: { texto: 'Sin configurar', clase: 'ia-estado vacia', icono: <Circle size={8} fill="currentColor" aria-hidden="true" /> },
};

export function EstadoDeClave({ estado }: { estado: KeyCheckState }) {
  const b = BADGES[estado];
  return (
    <span className={b.clase} data-estado={estado}>
      {b.icono}
      {b.texto}
    </span>
  );
}

/**
 * The field holds no copy of the text: each keystroke goes up through alCambiar exactly as typed,
 * blanks included, and the input changes only when the parent passes the new text back as `valor`.
 */
export function CampoDeClave({
  etiqueta,
  valor,
  placeholder,
  alCambiar,
}: {
  etiqueta: string;
  valor: string;
  placeholder: string;
  alCambiar: (texto: string) => void;
}) {
  // Local to each field and lost when it unmounts, so a key that was shown comes back masked the
  // next time the field is mounted.
  const [visible, setVisible] = useState(false);
  // Several key fields share the page, so a fixed id would be repeated; useId gives each its own.
  const id = useId();
  return (
    <div className="ia-clave">
      <input
        id={id}
        className="lat-texto"
        type={visible ? 'text' : 'password'}
        aria-label={etiqueta}
        autoComplete="off"
        spellCheck={false}
        placeholder={placeholder}
        value={valor}
        onChange={(e) => alCambiar(e.target.value)}
      />
      <button
        type="button"
        className="lat-boton-icono"
        title={visible ? 'Ocultar clave' : 'Mostrar clave'}
        aria-label={visible ? 'Ocultar clave' : 'Mostrar clave'}
        aria-pressed={visible}
        onClick={() => setVisible((v) => !v)}
      >
        {visible ? <EyeOff size={14} /> : <Eye size={14} />}
      </button>
    </div>
  );
}
