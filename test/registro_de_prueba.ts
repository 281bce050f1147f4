// A logger for host tests that keeps every line, prefixed by its level as
// the log file writes it ("INFO …", "AVISO …", "ERROR …").
import type { Registro } from '../host/registro/registro.js';

export interface RegistroDePrueba extends Registro {
  /** Every line so far, oldest first; empty it with `lineas.length = 0`. */
  lineas: string[];
}

export function registroDePrueba(): RegistroDePrueba {
  const lineas: string[] = [];
  return {
    lineas,
    info: (t) => lineas.push(`INFO ${t}`),
    aviso: (t) => lineas.push(`AVISO ${t}`),
    error: (t) => lineas.push(`ERROR ${t}`),
  };
}
