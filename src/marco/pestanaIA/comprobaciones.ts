// The delayed key checks of the settings column: a list of key slots is
// sent to its service only once it has stood still for 800 ms, every slot
// anew, and only the answers for the list as it stands now count.
import { useEffect, useRef, useState } from 'react';

export type KeyCheckState = 'empty' | 'validating' | 'valid' | 'invalid';

export const ESPERA_COMPROBACION_MS = 800;

const enBlanco = (k: string | undefined) => !k || k.trim() === '';

function mismas(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((k, i) => k === b[i]);
}

/**
 * The check state of each slot of `claves`. `comprobar` gets a key as typed;
 * a rejection counts as false. `alValida` runs for each slot that a pass
 * finds valid.
 */
export function useComprobacionDeClaves(
  claves: readonly string[],
  comprobar: (clave: string) => Promise<boolean>,
  alValida?: (clave: string) => void,
): KeyCheckState[] {
  const [asentadas, setAsentadas] = useState<readonly string[]>(claves);
  const [estados, setEstados] = useState<KeyCheckState[]>(() => claves.map(() => 'empty'));
  const pase = useRef(0);
  const primera = useRef(true);
  const funciones = useRef({ comprobar, alValida });
  funciones.current = { comprobar, alValida };

  // Each change of the list starts the wait again; the settled copy follows once it stands still.
  useEffect(() => {
    if (primera.current) {
      primera.current = false;
      return;
    }
    const t = setTimeout(() => setAsentadas((antes) => (mismas(antes, claves) ? antes : claves.slice())), ESPERA_COMPROBACION_MS);
    return () => clearTimeout(t);
  }, [claves]);

  useEffect(() => {
    const este = ++pase.current;
    setEstados(asentadas.map((k) => (enBlanco(k) ? 'empty' : 'validating')));
    asentadas.forEach((clave, i) => {
      if (enBlanco(clave)) return;
      let pedida: Promise<boolean>;
      try {
        pedida = Promise.resolve(funciones.current.comprobar(clave));
      } catch {
        pedida = Promise.resolve(false);
      }
      void pedida
        .catch(() => false)
        .then((valida) => {
          // An answer for an earlier list says nothing of the key the slot holds now.
          if (este !== pase.current) return;
          setEstados((e) => e.map((x, j) => (j === i ? (valida === true ? 'valid' : 'invalid') : x)));
          if (valida === true) funciones.current.alValida?.(clave);
        });
    });
  }, [asentadas]);

  useEffect(
    () => () => {
      pase.current++;
    },
    [],
  );

  return estados;
}
