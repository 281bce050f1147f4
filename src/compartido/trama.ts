// Wire form of the bridge's messages. A message without binary values is
// one JSON text frame. A message holding ArrayBuffers or typed arrays is
// one binary frame:
//
//   [u32 big-endian: header length][header: UTF-8 JSON][bytes of part 0][part 1]...
//
// The header is {m, b}: `m` is the message with each binary value replaced
// by null, `b` lists each binary value's place (keys from the root), type
// and length, in the order of the bytes that follow. A long string (the
// base64 of a photo or a sound) travels the same way, as its UTF-8 bytes,
// so that the JSON of a message stays small: the host refuses more than
// `MAXIMO_JSON` of it, and only binary frames may be large.

export type ClaveDeRuta = string | number;

/** The most JSON one frame may carry: a text frame, or the header of a binary one. */
export const MAXIMO_JSON = 16 * 1024 * 1024;
/** Strings from this length travel as bytes. */
export const TEXTO_COMO_BYTES = 64 * 1024;
const TIPO_TEXTO = 'texto';

interface Parte {
  r: ClaveDeRuta[];
  t: string;
  n: number;
}

const VISTAS = {
  Uint8Array,
  Uint8ClampedArray,
  Int8Array,
  Uint16Array,
  Int16Array,
  Uint32Array,
  Int32Array,
  Float32Array,
  Float64Array,
} as const;
type NombreDeVista = keyof typeof VISTAS;

function nombreDeBinario(v: unknown): NombreDeVista | 'ArrayBuffer' | null {
  if (v instanceof ArrayBuffer) return 'ArrayBuffer';
  if (ArrayBuffer.isView(v) && !(v instanceof DataView)) {
    for (const nombre of Object.keys(VISTAS) as NombreDeVista[]) {
      // Node's Buffer is a Uint8Array and travels as one.
      if (v instanceof VISTAS[nombre]) return nombre;
    }
  }
  return null;
}

function bytesDe(v: ArrayBuffer | ArrayBufferView): Uint8Array {
  return v instanceof ArrayBuffer ? new Uint8Array(v) : new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
}

/** Encodes one message; a string for a text frame, bytes for a binary one. */
export function codificar(mensaje: unknown): string | Uint8Array {
  const partes: Parte[] = [];
  const datos: Uint8Array[] = [];
  const enCurso = new Set<object>();

  const copiar = (v: unknown, ruta: ClaveDeRuta[]): unknown => {
    if (typeof v === 'string' && v.length >= TEXTO_COMO_BYTES) {
      const b = new TextEncoder().encode(v);
      partes.push({ r: ruta, t: TIPO_TEXTO, n: b.byteLength });
      datos.push(b);
      return null;
    }
    const tipo = nombreDeBinario(v);
    if (tipo) {
      const b = bytesDe(v as ArrayBuffer | ArrayBufferView);
      partes.push({ r: ruta, t: tipo, n: b.byteLength });
      datos.push(b);
      return null;
    }
    if (v === null || typeof v !== 'object') return v;
    if (typeof (v as { toJSON?: unknown }).toJSON === 'function') return v;
    if (enCurso.has(v)) throw new TypeError('Mensaje circular');
    enCurso.add(v);
    try {
      if (Array.isArray(v)) return v.map((x, i) => copiar(x, [...ruta, i]));
      const out: Record<string, unknown> = {};
      for (const [k, x] of Object.entries(v)) out[k] = copiar(x, [...ruta, k]);
      return out;
    } finally {
      enCurso.delete(v);
    }
  };

  const m = copiar(mensaje, []);
  if (partes.length === 0) return JSON.stringify(m);
  const cabecera = new TextEncoder().encode(JSON.stringify({ m, b: partes }));
  const total = 4 + cabecera.byteLength + datos.reduce((s, d) => s + d.byteLength, 0);
  const salida = new Uint8Array(total);
  new DataView(salida.buffer).setUint32(0, cabecera.byteLength);
  salida.set(cabecera, 4);
  let pos = 4 + cabecera.byteLength;
  for (const d of datos) {
    salida.set(d, pos);
    pos += d.byteLength;
  }
  return salida;
}

/** Bytes of JSON in a frame: the whole text frame, or a binary frame's header. */
export function largoDeJson(trama: string | ArrayBuffer | ArrayBufferView): number {
  if (typeof trama === 'string') {
    // A UTF-16 unit takes at most three UTF-8 bytes: short texts need no count.
    return trama.length * 3 <= MAXIMO_JSON ? trama.length : new TextEncoder().encode(trama).byteLength;
  }
  const bytes = bytesDe(trama);
  return bytes.byteLength < 4 ? 0 : new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(0);
}

const ID_AL_PRINCIPIO = /^\s*\{\s*(?:"m"\s*:\s*\{\s*)?"id"\s*:\s*(\d{1,15}|"[^"\\]{0,200}")/;

/**
 * The request id of a frame that does not decode, when it can be read: the
 * sender then gets an error answer instead of waiting for ever. Null when
 * the frame names none.
 */
export function idDeTrama(trama: string | ArrayBuffer | ArrayBufferView): number | string | null {
  let texto: string;
  if (typeof trama === 'string') texto = trama.slice(0, 512);
  else {
    const bytes = bytesDe(trama);
    texto = new TextDecoder().decode(bytes.subarray(Math.min(4, bytes.byteLength), Math.min(bytes.byteLength, 4 + 512)));
  }
  const m = ID_AL_PRINCIPIO.exec(texto);
  if (!m) return null;
  const id: unknown = JSON.parse(m[1]!);
  return typeof id === 'number' || typeof id === 'string' ? id : null;
}

/**
 * Decodes one frame; throws on a malformed one, and on one with more JSON
 * than `maximoJson` (the host gives `MAXIMO_JSON`; the page takes what its
 * host sends).
 */
export function decodificar(trama: string | ArrayBuffer | ArrayBufferView, maximoJson: number = Infinity): unknown {
  if (largoDeJson(trama) > maximoJson) throw new Error('Mensaje demasiado grande');
  if (typeof trama === 'string') return JSON.parse(trama);
  const bytes = bytesDe(trama);
  if (bytes.byteLength < 4) throw new Error('Trama corta');
  const largo = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(0);
  if (4 + largo > bytes.byteLength) throw new Error('Cabecera incompleta');
  const cabecera = JSON.parse(new TextDecoder().decode(bytes.subarray(4, 4 + largo))) as {
    m: unknown;
    b: Parte[];
  };
  if (!cabecera || !Array.isArray(cabecera.b)) throw new Error('Cabecera inválida');
  let raiz = cabecera.m;
  let pos = 4 + largo;
  for (const parte of cabecera.b) {
    const n = parte.n;
    if (!Number.isInteger(n) || n < 0 || pos + n > bytes.byteLength) throw new Error('Parte incompleta');
    const trozo = bytes.subarray(pos, pos + n);
    pos += n;
    let valor: unknown;
    if (parte.t === TIPO_TEXTO) valor = new TextDecoder().decode(trozo);
    // A copy: each binary value owns an aligned buffer of its own.
    else if (parte.t === 'ArrayBuffer') valor = trozo.slice().buffer;
    else if (Object.hasOwn(VISTAS, parte.t)) {
      const Vista = VISTAS[parte.t as NombreDeVista];
      if (n % Vista.BYTES_PER_ELEMENT !== 0) throw new Error('Parte desalineada');
      valor = new Vista(trozo.slice().buffer);
    } else throw new Error('Tipo binario desconocido');
    if (!Array.isArray(parte.r)) throw new Error('Ruta inválida');
    if (parte.r.length === 0) {
      raiz = valor;
      continue;
    }
    // Only the null placeholders that the encoder left may be filled in.
    let nodo: unknown = raiz;
    for (let i = 0; i < parte.r.length; i++) {
      const k = parte.r[i]!;
      if (nodo === null || typeof nodo !== 'object' || !Object.hasOwn(nodo, k)) throw new Error('Ruta inválida');
      if (i === parte.r.length - 1) {
        if ((nodo as Record<ClaveDeRuta, unknown>)[k] !== null) throw new Error('Ruta inválida');
        (nodo as Record<ClaveDeRuta, unknown>)[k] = valor;
      } else nodo = (nodo as Record<ClaveDeRuta, unknown>)[k];
    }
  }
  if (pos !== bytes.byteLength) throw new Error('Bytes sobrantes');
  return raiz;
}
