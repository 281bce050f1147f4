// Base64 as the window sends it for the host to write: decoded only when it
// is exactly right, so nothing half-decoded ever reaches a file.

const CANONICO = /^[A-Za-z0-9+/]*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const MARCA_DATA_URL = ';base64,';

/**
 * The bytes of canonical Base64 text, or null. Whitespace is ignored; the
 * alphabet, the padding, the length and the unused bits must all be right.
 * No bytes at all is nothing to write either, so empty text is refused.
 */
export function decodificarBase64Estricto(texto: unknown): Buffer | null {
  if (typeof texto !== 'string') return null;
  const limpio = texto.replace(/\s+/g, '');
  if (limpio === '' || limpio.length % 4 !== 0 || !CANONICO.test(limpio)) return null;
  const bytes = Buffer.from(limpio, 'base64');
  return bytes.toString('base64') === limpio ? bytes : null;
}

/** The text after the last ";base64," of a data URL, or the whole text. */
export function cuerpoBase64(datos: string): string {
  const i = datos.lastIndexOf(MARCA_DATA_URL);
  return i === -1 ? datos : datos.slice(i + MARCA_DATA_URL.length);
}
