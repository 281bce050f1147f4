// Output lines of the engines' children as they arrive, from raw chunks: a
// UTF-8 character that a chunk boundary cuts in two waits for its other half
// before the toolkit's line splitter sees it.
import { StringDecoder } from 'node:string_decoder';
import { divisorDeLineas } from './instalador.js';

export interface LectorDeLineas {
  /** One chunk of one stream. */
  escribir(trozo: Buffer | string): void;
  /** The stream ended: its last line, even without a line break. */
  terminar(): void;
}

/** Each trimmed, non-empty line goes to `alLinea`, whether it ended in LF or CRLF. */
export function lectorDeLineas(alLinea: (linea: string) => void): LectorDeLineas {
  const decodificador = new StringDecoder('utf8');
  const divisor = divisorDeLineas(alLinea);
  return {
    escribir: (trozo) => divisor.escribir(typeof trozo === 'string' ? trozo : decodificador.write(trozo)),
    terminar() {
      divisor.escribir(decodificador.end());
      divisor.cerrar();
    },
  };
}
