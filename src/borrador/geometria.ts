// The magic eraser's sizes and shapes: where the mask surface, the brush and
// the crop sent to the engine lie, in pure functions.
import { nombreDeArchivo, sinExtension, unirRuta } from '../compartido/rutas';

/**
 * The longest side of the mask surface; larger photos are painted on at a reduced size.
 */
export const LADO_TRABAJO_BORRADOR = 2048;
/**
 * Brush sizes are in screen pixels; escalarPincel turns them into mask pixels.
 */
export const PINCEL_MINIMO = 4;
export const PINCEL_MAXIMO = 160;
export const PINCEL_INICIAL = 40;
export const PASO_PINCEL = 2;
export const PASO_TECLA_PINCEL = 6;
export const COLOR_PINCEL = '#f43f5e';
export const OPACIDAD_MASCARA = 0.55;
/** Side of the square the engine takes. */
export const LADO_MODELO = 512;
export const FACTOR_RECORTE = 2.2;
export const RECORTE_MINIMO = 256;
export const DESENFOQUE_MASCARA = 5;
export const UMBRAL_MASCARA = 8;
export const DESENFOQUE_PEGADO = 2;
export const CALIDAD_JPEG = 0.95;
/**
 * Counted in stroke widths: a stroke 10 wide may end up to 25 from its start and still close.
 */
const TOLERANCIA_LAZO = 2.5;
const PUNTOS_LAZO = 8;

export type Herramienta = 'pincel' | 'goma';

export interface Punto {
  x: number;
  y: number;
}

/**
 * grosor and puntos are in mask pixels. cerrado is false while the stroke is being drawn and is
 * settled on release.
 */
export interface EraserStroke {
  tipo: Herramienta;
  grosor: number;
  puntos: Punto[];
  cerrado: boolean;
}

export interface Tamano {
  ancho: number;
  alto: number;
}

export interface Caja {
  x: number;
  y: number;
  ancho: number;
  alto: number;
}

export interface Recorte {
  x: number;
  y: number;
  lado: number;
}

/**
 * NaN, infinities, zero and negative numbers all fail, which keeps the divisions below from
 * spreading them.
 */
const positivo = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n) && n > 0;

/**
 * Only ever reduces, keeping the proportions to the nearest pixel; a size within the limit comes
 * back unrounded.
 */
export function limitarLado(ancho: number, alto: number, limite: number = LADO_TRABAJO_BORRADOR): Tamano {
  if (!positivo(ancho) || !positivo(alto) || !positivo(limite)) return { ancho: 0, alto: 0 };
  const mayor = Math.max(ancho, alto);
  if (mayor <= limite) return { ancho, alto };
  const k = limite / mayor;
  return { ancho: Math.round(ancho * k), alto: Math.round(alto * k) };
}

export function escalarPunto(x: number, y: number, mostrado: Tamano, trabajo: Tamano): Punto {
  if (!positivo(mostrado.ancho) || !positivo(mostrado.alto)) return { x: 0, y: 0 };
  return { x: (x * trabajo.ancho) / mostrado.ancho, y: (y * trabajo.alto) / mostrado.alto };
}

/**
 * The width ratio alone sets the scale, since a round brush has one size. With nothing shown yet,
 * the size comes back unscaled.
 */
export function escalarPincel(tamano: number, mostrado: Tamano, trabajo: Tamano): number {
  if (!positivo(mostrado.ancho)) return typeof tamano === 'number' && !Number.isNaN(tamano) ? tamano : 1;
  return Math.max(1, (tamano * trabajo.ancho) / mostrado.ancho);
}

/**
 * Eraser strokes alone leave nothing to fill, so they do not count.
 */
export function hayTrazoDePincel(trazos: readonly EraserStroke[]): boolean {
  return trazos.some((t) => t.tipo === 'pincel' && t.puntos.length > 0);
}

export function esLazoCerrado(puntos: readonly Punto[], grosor: number): boolean {
  if (puntos.length < PUNTOS_LAZO) return false;
  const d = Math.max(1, grosor) * TOLERANCIA_LAZO;
  const a = puntos[0]!;
  const b = puntos[puntos.length - 1]!;
  if (Math.hypot(b.x - a.x, b.y - a.y) > d) return false;
  let minX = Infinity;
  let maxX = -Infinity;
  let minY = Infinity;
  let maxY = -Infinity;
  for (const p of puntos) {
    minX = Math.min(minX, p.x);
    maxX = Math.max(maxX, p.x);
    minY = Math.min(minY, p.y);
    maxY = Math.max(maxY, p.y);
  }
  // Ends that meet are not enough: the stroke must also spread beyond the tolerance on both axes,
  // or a dot or a line drawn back and forth would pass for a loop.
  return maxX - minX > d && maxY - minY > d;
}

/** One byte per pixel: 255 where the alpha is above the threshold, else 0. */
export function mascaraBinaria(rgba: ArrayLike<number>, umbral: number = UMBRAL_MASCARA): Uint8Array {
  const out = new Uint8Array(Math.floor(rgba.length / 4));
  // The comparison is strict, so an alpha of exactly 8 gives 0 and 9 gives 255.
  for (let i = 0; i < out.length; i++) out[i] = rgba[i * 4 + 3]! > umbral ? 255 : 0;
  return out;
}

/** The box of the pixels whose alpha is not 0, or null when there are none. */
export function cajaDeMascara(rgba: ArrayLike<number>, ancho: number, alto: number): Caja | null {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -1;
  let maxY = -1;
  for (let y = 0; y < alto; y++) {
    for (let x = 0; x < ancho; x++) {
      if (rgba[(y * ancho + x) * 4 + 3] !== 0) {
        if (x < minX) minX = x;
        if (x > maxX) maxX = x;
        if (y < minY) minY = y;
        if (y > maxY) maxY = y;
      }
    }
  }
  // maxX moves off -1 only when a painted pixel is found, so it doubles as the sign of an empty
  // mask.
  if (maxX < 0) return null;
  // Both edges are painted pixels, hence the + 1: columns 1 to 3 make a width of 3.
  return { x: minX, y: minY, ancho: maxX - minX + 1, alto: maxY - minY + 1 };
}

const entre = (v: number, min: number, max: number) => Math.min(Math.max(v, min), max);

/** The square cut around the box: 2.2 times its longer side, at least 256, inside the photo. */
export function recorteCuadrado(caja: Caja, W: number, H: number): Recorte {
  let lado = Math.ceil(FACTOR_RECORTE * Math.max(caja.ancho, caja.alto));
  lado = Math.max(lado, RECORTE_MINIMO);
  // The photo's limit comes last so that it wins over the minimum of 256. It also keeps W - lado
  // and H - lado from going negative, which the clamping below relies on.
  lado = Math.min(lado, W, H);
  // The square is centred on the box and then pushed back inside. A 20 × 20 box at the origin of a
  // large photo has its centre at 10, so x would be 10 - 128 = -118 and becomes 0.
  const cx = caja.x + caja.ancho / 2;
  const cy = caja.y + caja.alto / 2;
  return {
    x: entre(Math.round(cx - lado / 2), 0, W - lado),
    y: entre(Math.round(cy - lado / 2), 0, H - lado),
    lado,
  };
}

/** A crop that the engine gets reduced, so its result comes back softer. */
export function esZonaGrande(lado: number): boolean {
  return lado > LADO_MODELO;
}

/** `<folder>\<photo>_editada_<ms>.jpg`, named after the photo itself. */
export function nombreEditada(fuente: string | null | undefined, carpeta: string, ahora: number = Date.now()): string {
  // A missing source, or one that leaves no name, falls back to 'foto'. The milliseconds keep
  // apart the results of one photo saved at different moments.
  const base = fuente ? sinExtension(nombreDeArchivo(fuente)) : '';
  return unirRuta(carpeta, `${base || 'foto'}_editada_${ahora}.jpg`);
}
