// A key field of the first-run wizard: masked, its check run 800 ms after
// the typing stops, and a badge for the value as it stands.
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { Check, ExternalLink, Loader2, X } from 'lucide-react';
import { abrirEnlace } from '../arranque';
import { estadoDeClave, type EstadoDeClave, type RespuestaDeClave } from './asistente';

export const ESPERA_DE_CLAVE_MS = 800;

const INSIGNIAS: Record<Exclude<EstadoDeClave, 'vacia'>, { texto: string; icono: ReactNode }> = {
  comprobando: { texto: 'Comprobando', icono: <Loader2 size={12} className="asistente-girando" aria-hidden="true" /> },
  valida: { texto: 'Válida', icono: <Check size={12} aria-hidden="true" /> },
  invalida: { texto: 'No vale', icono: <X size={12} aria-hidden="true" /> },
};

/** The status of `valor`, checked by `comprobar` once it has stood still for 800 ms. */
export function useEstadoDeClave(valor: string, comprobar: (clave: string) => Promise<boolean>): EstadoDeClave {
  const [respuesta, setRespuesta] = useState<RespuestaDeClave | null>(null);
  // The ref always holds the newest comprobar, so the effect can depend on valor alone. With
  // comprobar among its dependencies, a parent that passes a fresh function on each render would
  // restart the 800 ms wait every time.
  const funcion = useRef(comprobar);
  funcion.current = comprobar;

  useEffect(() => {
    // A blank value asks nothing. An older answer may stay in the state, but estadoDeClave returns
    // 'vacia' before it looks at it.
    if (valor.trim() === '') return;
    let vigente = true;
    const t = setTimeout(() => {
      let pedida: Promise<boolean>;
      // A check that throws at once ends as false, just like one that rejects, so the badge does
      // not stay on 'comprobando'.
      try {
        pedida = Promise.resolve(funcion.current(valor.trim()));
      } catch {
        pedida = Promise.resolve(false);
      }
      // The check gets the trimmed text, but its answer is stored under the text as typed, because
      // estadoDeClave compares it with valor exactly: " abc" is checked as "abc" and answered for
      // " abc".
      void pedida.then(
        (v) => vigente && setRespuesta({ valor, valida: v === true }),
        () => vigente && setRespuesta({ valor, valida: false }),
      );
    }, ESPERA_DE_CLAVE_MS);
    return () => {
      // A new value cancels the wait, and with it the answer still to come.
      vigente = false;
      clearTimeout(t);
    };
  }, [valor]);

  // The status is worked out on each render, so a changed value shows 'comprobando' before the
  // wait even begins. Going from a checked "abc" to "abcd" and back within 800 ms shows the kept
  // answer for "abc" at once.
  return estadoDeClave(valor, respuesta);
}

export interface CampoClaveProps {
  etiqueta: string;
  placeholder: string;
  valor: string;
  alCambiar: (texto: string) => void;
  comprobar: (clave: string) => Promise<boolean>;
  children?: ReactNode;
}

export function CampoClave({ etiqueta, placeholder, valor, alCambiar, comprobar, children }: CampoClaveProps) {
  const estado = useEstadoDeClave(valor, comprobar);
  const id = useId();
  const insignia = estado === 'vacia' ? null : INSIGNIAS[estado];
  return (
    <div className="asistente-campo">
      <div className="asistente-campo-cabeza">
        <label htmlFor={id}>{etiqueta}</label>
        {insignia && (
          <span className={`asistente-insignia ${estado}`} data-estado={estado}>
            {insignia.icono}
            {insignia.texto}
          </span>
        )}
      </div>
      <input
        id={id}
        type="password"
        className="asistente-entrada"
        autoComplete="off"
        spellCheck={false}
        placeholder={placeholder}
        value={valor}
        onChange={(e) => alCambiar(e.target.value)}
      />
      <p className="asistente-ayuda">{children}</p>
    </div>
  );
}

export function EnlaceExterno({ url, children }: { url: string; children: ReactNode }) {
  return (
    <button type="button" className="enlace-en-linea" title={url} onClick={() => abrirEnlace(url)}>
      {children}
      <ExternalLink size={11} aria-hidden="true" />
    </button>
  );
}
