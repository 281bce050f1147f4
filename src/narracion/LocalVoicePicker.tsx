// The multiple choice of the local voices that speak a narration: the order
// of ticking is the speaking order.
import { useEffect, useRef, useState } from 'react';
import { Check, ChevronDown, Mic } from 'lucide-react';
import type { ReferenceVoice } from '../compartido/proyecto';
import './narracion.css';

/**
 * Shows the local voices as a drop-down whose ticks build an ordered list of ids. The list belongs
 * to the parent: a press works out a new list, hands it to alElegir, and the ticks change once the
 * parent renders again with it. Ids no longer in the library are dropped first, so the button
 * text, the order numbers and the next list agree. Only the open or closed state lives here, and
 * an empty list means the default voice.
 */
export const VOZ_POR_DEFECTO = 'Voz por defecto del modelo';

/** The chosen ids that are still in the library, in speaking order. */
export function vocesElegidas(voces: readonly ReferenceVoice[], elegidas: readonly string[] | null | undefined): string[] {
  // Filtering the chosen ids, not the voices, is what keeps the ticking order: with voices a, b, c
  // and chosen c, x, a the result is c, a.
  return (elegidas ?? []).filter((id) => voces.some((v) => v.id === id));
}

/** The chosen list after pressing a voice: out when it was in (the rest keep their order), else last. */
export function alternarVoz(elegidas: readonly string[], id: string): string[] {
  // Both branches build a new array and leave the given one alone. Pressing b twice on b, a gives
  // a and then a, b, so ticking a voice again moves it to the end.
  return elegidas.includes(id) ? elegidas.filter((x) => x !== id) : [...elegidas, id];
}

export interface PropsLocalVoicePicker {
  voces: ReferenceVoice[];
  elegidas: string[];
  alElegir: (lista: string[]) => void;
}

export function LocalVoicePicker({ voces, elegidas, alElegir }: PropsLocalVoicePicker) {
  const [abierta, setAbierta] = useState(false);
  const caja = useRef<HTMLDivElement | null>(null);
  const lista = vocesElegidas(voces, elegidas);
  // The assertion holds because lista has just been reduced to ids found in voces; mapping
  // elegidas directly would throw on a lost id.
  const nombres = lista.map((id) => voces.find((v) => v.id === id)!.nombre);

  useEffect(() => {
    // The document listeners exist only while the list is open; the cleanup removes them on
    // closing and on unmounting.
    if (!abierta) return;
    const fuera = (e: MouseEvent) => {
      // The box includes the button as well as the list. Without that, a press on the button would
      // close the list here and its click would open it again.
      if (caja.current && !caja.current.contains(e.target as Node)) setAbierta(false);
    };
    const tecla = (e: KeyboardEvent) => {
      if (e.key === 'Escape') setAbierta(false);
    };
    document.addEventListener('mousedown', fuera);
    document.addEventListener('keydown', tecla);
    return () => {
      document.removeEventListener('mousedown', fuera);
      document.removeEventListener('keydown', tecla);
    };
  }, [abierta]);

  return (
    <div className="selector-voces" ref={caja}>
      <button type="button" className="selector-voces-boton" aria-haspopup="listbox" aria-expanded={abierta} onClick={() => setAbierta((a) => !a)}>
        <span>{nombres.length === 0 ? VOZ_POR_DEFECTO : nombres.join(' + ')}</span>
        {nombres.length > 1 && <span className="selector-voces-cuenta">{`${nombres.length} voces`}</span>}
        <ChevronDown size={14} aria-hidden="true" />
      </button>
      {abierta && (
        <div className="selector-voces-lista" role="listbox" aria-multiselectable="true" aria-label="Voces locales">
          <button
            type="button"
            role="option"
            aria-selected={lista.length === 0}
            className="selector-voces-entrada"
            onClick={() => {
              // The default voice closes the list after choosing, while a press on a voice leaves
              // it open so that several can be ticked in a row.
              alElegir([]);
              setAbierta(false);
            }}
          >
            <Check size={14} aria-hidden="true" style={{ visibility: lista.length === 0 ? 'visible' : 'hidden' }} />
            {VOZ_POR_DEFECTO}
          </button>
          {voces.length > 0 && <div className="selector-voces-divisor" />}
          {voces.map((v) => {
            // Zero-based place in the speaking order, -1 when not ticked; index 0 is shown as 1ª.
            // A press toggles from lista, so lost ids also leave the parent's list at the next
            // tick.
            const puesto = lista.indexOf(v.id);
            return (
              <button
                key={v.id}
                type="button"
                role="option"
                aria-selected={puesto >= 0}
                className="selector-voces-entrada"
                onClick={() => alElegir(alternarVoz(lista, v.id))}
              >
                <input type="checkbox" readOnly tabIndex={-1} checked={puesto >= 0} aria-hidden="true" />
                <Mic size={12} aria-hidden="true" />
                <span>{v.nombre}</span>
                {lista.length > 1 && puesto >= 0 && <span className="selector-voces-orden">{`${puesto + 1}ª`}</span>}
              </button>
            );
          })}
          {voces.length === 0 && <div className="selector-voces-vacia">Todavía no hay voces clonadas. Se graban en Ajustes &gt; Locución.</div>}
        </div>
      )}
    </div>
  );
}
