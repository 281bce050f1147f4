// Wire form of the bridge's messages. A message without binary values is
// one JSON text frame. A message holding ArrayBuffers or typed arrays is
// one binary frame:
//
//   [u32 big-endian: header length][header: UTF-8 JSON][bytes of part 0][part 1]...
//
// The header is {m, b}: `m` is the message with each binary value replaced
// by null, `b` lists each binary value's place (keys from the root), type
// and length, in the order of the bytes that follow.

export type ClaveDeRuta = string | number;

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

/** Decodes one frame; throws on a malformed one. */
export function decodificar(trama: string | ArrayBuffer | ArrayBufferView): unknown {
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
    // A copy: each value owns an aligned buffer of its own.
    const copia = bytes.slice(pos, pos + n).buffer as ArrayBuffer;
    pos += n;
    let valor: unknown;
    if (parte.t === 'ArrayBuffer') valor = copia;
    else if (Object.hasOwn(VISTAS, parte.t)) {
      const Vista = VISTAS[parte.t as NombreDeVista];
      if (n % Vista.BYTES_PER_ELEMENT !== 0) throw new Error('Parte desalineada');
      valor = new Vista(copia);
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
