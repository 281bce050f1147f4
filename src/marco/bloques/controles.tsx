// Small labelled controls shared by the sidebar's blocks.
import { useId, type ReactNode } from 'react';
import { Loader2 } from 'lucide-react';

/**
 * The label is a plain span tied to no control, so an input placed inside needs its own accessible
 * name, such as an `aria-label`. Only an undefined `derecha` removes the right-hand cell; 0 or an
 * empty string still draws it.
 */
export function Campo({ etiqueta, children, derecha }: { etiqueta: ReactNode; children: ReactNode; derecha?: ReactNode }) {
  return (
    <div className="lat-campo">
      <div className="lat-campo-cabecera">
        <span className="lat-etiqueta">{etiqueta}</span>
        {derecha !== undefined && <span className="lat-valor">{derecha}</span>}
      </div>
      {children}
    </div>
  );
}

/**
 * `valor` is limited to strings and numbers because `Selector` writes it into the DOM as text and
 * has to turn it back. The text is also the React key, so values must differ once converted: 1 and
 * '1' would clash.
 */
export interface OpcionDeSelector<T extends string | number> {
  valor: T;
  texto: string;
}

export function Selector<T extends string | number>({
  etiqueta,
  valor,
  opciones,
  alCambiar,
}: {
  etiqueta: string;
  valor: T;
  opciones: readonly OpcionDeSelector<T>[];
  alCambiar: (v: T) => void;
}) {
  const id = useId();
  // A select's change event gives a string whatever the option held. The first option decides for
  // the whole list: with 0, 1, 5 the text "5" goes out as the number 5, while 'high' goes out
  // untouched. Never mix both kinds in one list, because the cast to T would hide the wrong type.
  // An empty list counts as text.
  const numerico = typeof opciones[0]?.valor === 'number';
  return (
    <div className="lat-campo">
      <label className="lat-etiqueta" htmlFor={id}>
        {etiqueta}
      </label>
      <select
        id={id}
        className="lat-selector"
        value={String(valor)}
        onChange={(e) => alCambiar((numerico ? Number(e.target.value) : e.target.value) as T)}
      >
        {opciones.map((o) => (
          <option key={String(o.valor)} value={String(o.valor)}>
            {o.texto}
          </option>
        ))}
      </select>
    </div>
  );
}

/**
 * The caller owns the value: the thumb and the figure beside the label both follow `valor`, so
 * they move only once the caller stores what `alCambiar` received. The input's text is converted
 * to a number before it is handed over.
 */
export function Deslizador({
  etiqueta,
  valor,
  min,
  max,
  paso,
  unidad,
  alCambiar,
}: {
  etiqueta: string;
  valor: number;
  min: number;
  max: number;
  paso: number;
  unidad: string;
  alCambiar: (v: number) => void;
}) {
  // Each mounted slider gets its own id, so several on one screen do not share one and a click on
  // a label reaches its own input.
  const id = useId();
  return (
    <div className="lat-campo">
      <div className="lat-campo-cabecera">
        <label className="lat-etiqueta" htmlFor={id}>
          {etiqueta}
        </label>
        <span className="lat-valor">
          {valor}
          {unidad}
        </span>
      </div>
      <input
        id={id}
        type="range"
        className="lat-deslizador"
        min={min}
        max={max}
        step={paso}
        value={valor}
        onChange={(e) => alCambiar(Number(e.target.value))}
      />
    </div>
  );
}

export function Casilla({
  etiqueta,
  nota,
  marcada,
  alCambiar,
}: {
  etiqueta: string;
  /**
   * Drawn inside a paragraph, so it should hold text or inline elements. It stays outside the
   * label, so clicking the note does not toggle the box.
   */
  nota?: ReactNode;
  marcada: boolean;
  alCambiar: (v: boolean) => void;
}) {
  const id = useId();
  return (
    <div className="lat-casilla">
      <input id={id} type="checkbox" checked={marcada} onChange={(e) => alCambiar(e.target.checked)} />
      <div>
        <label htmlFor={id} className="lat-casilla-etiqueta">
          {etiqueta}
        </label>
        {nota !== undefined && <p className="lat-nota">{nota}</p>}
      </div>
    </div>
  );
}

/** A two-line prompt box, named by its label; `insignia` names the service that reads it. */
export function AreaDeTexto({
  etiqueta,
  insignia,
  placeholder,
  valor,
  alCambiar,
}: {
  etiqueta: string;
  insignia?: string;
  placeholder: string;
  valor: string;
  alCambiar: (v: string) => void;
}) {
  // Built once for both layouts, alone or beside the badge. As a span it does not name the
  // textarea, which repeats the text in its `aria-label`.
  const rotulo = <span className="lat-etiqueta">{etiqueta}</span>;
  return (
    <div className="lat-campo">
      {insignia === undefined ? (
        rotulo
      ) : (
        <div className="lat-campo-cabecera">
          {rotulo}
          <span className="lat-insignia">{insignia}</span>
        </div>
      )}
      <textarea
        className="lat-area"
        rows={2}
        aria-label={etiqueta}
        placeholder={placeholder}
        value={valor}
        onChange={(e) => alCambiar(e.target.value)}
      />
    </div>
  );
}

/** A button that shows its busy label with a spinner, and cannot be pressed, while its work runs. */
export function BotonConEspera({
  ocupado,
  textoOcupado,
  desactivado = false,
  alPulsar,
  children,
}: {
  ocupado: boolean;
  textoOcupado: string;
  /**
   * Blocks the button without the spinner, for reasons other than running work; `ocupado` blocks
   * it in any case.
   */
  desactivado?: boolean;
  alPulsar: () => void;
  children: ReactNode;
}) {
  return (
    <button type="button" className="lat-boton" disabled={ocupado || desactivado} onClick={alPulsar}>
      {ocupado ? (
        <>
          <Loader2 size={14} className="girando" aria-hidden="true" />
          {textoOcupado}
        </>
      ) : (
        children
      )}
    </button>
  );
}
