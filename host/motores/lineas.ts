// Output lines of the engines' children as they arrive. A line may reach us
// in two chunks (and a UTF-8 character split between them), so the tail of
// each chunk waits for the next one; the close hands over what is left.
import { StringDecoder } from 'node:string_decoder';

export interface LectorDeLineas {
  /** One chunk of one stream. */
  escribir(trozo: Buffer | string): void;
  /** The stream ended: its last line, even without a line break. */
  terminar(): void;
}

/** Each trimmed, non-empty line goes to `alLinea`, whether it ended in LF or CRLF. */
export function lectorDeLineas(alLinea: (linea: string) => void): LectorDeLineas {
  const decodificador = new StringDecoder('utf8');
  let resto = '';
  const soltar = (texto: string) => {
    const partes = texto.split(/\r?\n/);
    resto = partes.pop() ?? '';
    for (const p of partes) {
      const l = p.trim();
      if (l) alLinea(l);
    }
  };
  return {
    escribir(trozo) {
      soltar(resto + (typeof trozo === 'string' ? trozo : decodificador.write(trozo)));
    },
    terminar() {
      const l = (resto + decodificador.end()).trim();
      resto = '';
      if (l) alLinea(l);
    },
  };
}
