/*
 * Feeds a line reader with chunks cut at awkward places and compares the whole list of lines it
 * hands out. The helper writes the chunks in order and then ends the stream, which releases a last
 * line that has no break.
 */
import { describe, expect, it } from 'vitest';
import { lectorDeLineas } from './lineas.js';

function leer(trozos: Array<string | Buffer>): string[] {
  const lineas: string[] = [];
  const l = lectorDeLineas((x) => lineas.push(x));
  for (const t of trozos) l.escribir(t);
  l.terminar();
  return lineas;
}

describe('lectorDeLineas', () => {
  it.each([
    ['one chunk with CRLF, an empty line and blanks', ['uno\r\n\r\n   dos  \n'], ['uno', 'dos']],
    ['a ready line split over two chunks', ['Cargando…\nESCUCH', 'ANDO en 127.0.0.1\n'], ['Cargando…', 'ESCUCHANDO en 127.0.0.1']],
    ['a CRLF split between chunks', ['ERROR sin sitio\r', '\nfin'], ['ERROR sin sitio', 'fin']],
    ['a last line without a break', ['LISTO es-es en cuda'], ['LISTO es-es en cuda']],
  ])('%s', (_caso, trozos, esperado) => {
    expect(leer(trozos)).toEqual(esperado);
  });

  it('keeps a UTF-8 character that a chunk boundary cuts in two', () => {
    const bytes = Buffer.from('Descargando el modelo de música\n', 'utf8');
    // 0xC3 is the first of the two bytes of "ú", so cutting just after it leaves half the letter
    // in each chunk.
    const corte = bytes.indexOf(0xc3) + 1;
    expect(leer([bytes.subarray(0, corte), bytes.subarray(corte)])).toEqual(['Descargando el modelo de música']);
  });
});
