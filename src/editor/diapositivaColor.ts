// Cards without a file: the black opening and closing cards and the colour
// slides that separate parts of the show. Their colour, their virtual path,
// where a new colour slide goes in the list, and the plain picture that the
// export uses for a colour slide without text.
import { base64DeBytes } from '../compartido/base64';
import type { SlideRecord } from '../compartido/proyecto';

export interface ColorConNombre {
  color: string;
  nombre: string;
}

/** The named colours offered for cards, in the order of the swatches. */
export const COLORES_DIAPOSITIVA: readonly ColorConNombre[] = [
  { color: '#000000', nombre: 'Negro' },
  { color: '#ffffff', nombre: 'Blanco' },
  { color: '#18181b', nombre: 'Gris oscuro' },
  { color: '#0f172a', nombre: 'Azul noche' },
  { color: '#1e3a8a', nombre: 'Azul' },
  { color: '#7f1d1d', nombre: 'Granate' },
  { color: '#14532d', nombre: 'Verde' },
  { color: '#78350f', nombre: 'Tierra' },
];

export const COLOR_POR_DEFECTO = '#000000';
export const PATRON_RUTA_COLOR = /^color_[a-z0-9]+$/i;
const PATRON_COLOR = /^#[0-9a-f]{6}$/i;

export const TITULO_PRESENTACION_NEGRA = 'Mi Viaje Especial';
export const TITULO_CIERRE_NEGRO = 'Gracias por ver. Hasta pronto.';

type Carta = Partial<Pick<SlideRecord, 'isBlackBackground' | 'path' | 'colorFondo'>> | null | undefined;

export function esDiapositivaDeColor(slide: Carta): boolean {
  return !!slide && slide.isBlackBackground === true && typeof slide.path === 'string' && PATRON_RUTA_COLOR.test(slide.path);
}

/** Any card's colour: its own when well written, else black. */
export function colorDeDiapositiva(slide: Carta): string {
  const c = slide?.colorFondo;
  return typeof c === 'string' && PATRON_COLOR.test(c) ? c.toLowerCase() : COLOR_POR_DEFECTO;
}

// Two colour slides made in the same millisecond still get distinct ids.
let contador = 0;

export function idDeColor(ahora: number = Date.now()): string {
  contador = (contador + 1) % 1296;
  return ahora.toString(36) + contador.toString(36).padStart(2, '0');
}

export function crearDiapositivaDeColor(color: string = COLOR_POR_DEFECTO): SlideRecord {
  return {
    path: `color_${idDeColor()}`,
    isBlackBackground: true,
    colorFondo: colorDeDiapositiva({ colorFondo: color }),
    markType: 'none',
    title: '',
    shortDesc: '',
    processed: true,
  };
}

/** The black opening or closing card. */
export function crearCartaNegra(tipo: 'intro' | 'outro'): SlideRecord {
  return {
    path: tipo === 'intro' ? 'black_intro' : 'black_outro',
    markType: tipo,
    isBlackBackground: true,
    title: tipo === 'intro' ? TITULO_PRESENTACION_NEGRA : TITULO_CIERRE_NEGRO,
    shortDesc: '',
    processed: true,
  };
}

/** Inserts a colour slide behind a position, never before a leading intro or after trailing outros. */
export function posicionDiapositivaDeColor(
  lista: readonly SlideRecord[],
  posicion: unknown,
  slide: SlideRecord,
): { imagenes: SlideRecord[]; indice: number } {
  let i =
    typeof posicion === 'number' && Number.isInteger(posicion) && posicion >= 0 && posicion < lista.length
      ? posicion + 1
      : lista.length;
  while (i > 0 && lista[i - 1]?.markType === 'outro') i--;
  if (i === 0 && lista[0]?.markType === 'intro') i = 1;
  const imagenes = lista.slice();
  imagenes.splice(i, 0, slide);
  return { imagenes, indice: i };
}

// ---- PNG of one colour ---------------------------------------------------

function rgbDe(color: string): [number, number, number] {
  const c = colorDeDiapositiva({ colorFondo: color });
  return [parseInt(c.slice(1, 3), 16), parseInt(c.slice(3, 5), 16), parseInt(c.slice(5, 7), 16)];
}

const TABLA_CRC = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(datos: Uint8Array, desde: number, hasta: number): number {
  let c = 0xffffffff;
  for (let i = desde; i < hasta; i++) c = TABLA_CRC[(c ^ datos[i]!) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

class Escritor {
  bytes: number[] = [];
  u32(v: number) {
    this.bytes.push((v >>> 24) & 255, (v >>> 16) & 255, (v >>> 8) & 255, v & 255);
  }
  fragmento(tipo: string, datos: Uint8Array) {
    this.u32(datos.length);
    const inicio = this.bytes.length;
    for (const ch of tipo) this.bytes.push(ch.charCodeAt(0));
    for (const b of datos) this.bytes.push(b);
    const todo = Uint8Array.from(this.bytes.slice(inicio));
    this.u32(crc32(todo, 0, todo.length));
  }
}

/**
 * Deflate of a solid image: each row is the filter byte 0 and one pixel,
 * then back-references of distance 3 (fixed Huffman codes), so even a
 * 1920×1080 picture stays a few kilobytes.
 */
function deflateLiso(ancho: number, alto: number, rgb: [number, number, number]): Uint8Array {
  const salida: number[] = [];
  let acumulado = 0;
  let nbits = 0;
  const bits = (valor: number, n: number) => {
    for (let i = 0; i < n; i++) {
      acumulado |= ((valor >>> i) & 1) << nbits;
      if (++nbits === 8) {
        salida.push(acumulado);
        acumulado = 0;
        nbits = 0;
      }
    }
  };
  // Huffman codes are written from their most significant bit.
  const codigo = (c: number, n: number) => {
    let r = 0;
    for (let i = 0; i < n; i++) r |= ((c >>> i) & 1) << (n - 1 - i);
    bits(r, n);
  };
  const literal = (v: number) => (v < 144 ? codigo(0x30 + v, 8) : codigo(0x190 + v - 144, 9));
  const LONGITUDES: [number, number, number][] = [];
  const base = [3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31, 35, 43, 51, 59, 67, 83, 99, 115, 131, 163, 195, 227, 258];
  const extra = [0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0];
  for (let i = 0; i < base.length; i++) LONGITUDES.push([257 + i, base[i]!, extra[i]!]);
  const copia = (largo: number, distancia: number) => {
    let k = LONGITUDES.length - 1;
    while (LONGITUDES[k]![1] > largo) k--;
    const [sim, b, e] = LONGITUDES[k]!;
    if (sim < 280) codigo(sim - 256, 7);
    else codigo(0xc0 + sim - 280, 8);
    bits(largo - b, e);
    // Distance code d − 1 (no extra bits for distances up to 4).
    codigo(distancia - 1, 5);
  };
  const copiaLarga = (n: number, distancia: number) => {
    while (n > 0) {
      let trozo = Math.min(258, n);
      if (n - trozo > 0 && n - trozo < 3) trozo = n - 3;
      copia(trozo, distancia);
      n -= trozo;
    }
  };
  bits(1, 1); // last block
  bits(1, 2); // fixed Huffman
  for (let y = 0; y < alto; y++) {
    // Each row: the filter byte, one pixel as literals, the rest copied
    // from the pixel before (a multiple of 3 bytes, so never 1 or 2 left).
    literal(0);
    literal(rgb[0]);
    literal(rgb[1]);
    literal(rgb[2]);
    const n = ancho * 3 - 3;
    if (n > 0) copiaLarga(n, 3);
  }
  codigo(0, 7); // end of block
  if (nbits > 0) salida.push(acumulado);
  return Uint8Array.from(salida);
}

function adler32(ancho: number, alto: number, rgb: [number, number, number]): number {
  let a = 1;
  let b = 0;
  for (let y = 0; y < alto; y++) {
    a = (a + 0) % 65521;
    b = (b + a) % 65521;
    for (let x = 0; x < ancho; x++) {
      for (const v of rgb) {
        a = (a + v) % 65521;
        b = (b + a) % 65521;
      }
    }
  }
  return ((b << 16) | a) >>> 0;
}

/** The PNG bytes of a picture filled with one colour, written without a canvas. */
export function pngLiso(color: string, ancho: number, alto: number): Uint8Array {
  const rgb = rgbDe(color);
  const w = new Escritor();
  for (const b of [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) w.bytes.push(b);
  const ihdr = new Uint8Array(13);
  const dv = new DataView(ihdr.buffer);
  dv.setUint32(0, ancho);
  dv.setUint32(4, alto);
  ihdr.set([8, 2, 0, 0, 0], 8);
  w.fragmento('IHDR', ihdr);
  const cuerpo = deflateLiso(ancho, alto, rgb);
  const zlib = new Uint8Array(cuerpo.length + 6);
  zlib[0] = 0x78;
  zlib[1] = 0x01;
  zlib.set(cuerpo, 2);
  new DataView(zlib.buffer).setUint32(cuerpo.length + 2, adler32(ancho, alto, rgb));
  w.fragmento('IDAT', zlib);
  w.fragmento('IEND', new Uint8Array(0));
  return Uint8Array.from(w.bytes);
}

function entero(v: unknown, siNo: number): number {
  return typeof v === 'number' && Number.isFinite(v) && v >= 1 ? Math.round(v) : siNo;
}

/** A data URL of a PNG of that size filled with the colour. */
export function pngDeColor(color: string, ancho = 1920, alto = 1080): string {
  return 'data:image/png;base64,' + base64DeBytes(pngLiso(color, entero(ancho, 1920), entero(alto, 1080)));
}
