// The stickers' pure rules: the prompt of each sheet picture, the white
// background removal and the content box, the fitting into the square, and
// the overlay's geometry (drag, resize steps, toolbar placement) that the
// stage and the video share.
import { ALTURA_STICKER, type SlideRecord, type StickerRecord } from '../compartido/proyecto';

export { ALTURA_STICKER };
/** Gap between the toolbar and the sticker, and least distance of the toolbar from the stage's edges. */
export const MARGEN_BARRA_STICKER = 8;
export const LADO_STICKER = 768;
export const MARGEN_RELATIVO = 0.04;
export const UMBRAL_BLANCO = 235;
export const BANDA_SUAVIZADO = 30;
export const ALFA_DE_CONTENIDO = 15;
export const PASO_DE_ESCALA = 0.15;
export const ESCALA_MINIMA = 0.5;
export const ESCALA_MAXIMA = 2.5;
export const CANTIDAD_POR_DEFECTO = 10;

export const EMOCIONES_STICKER: readonly string[] = Object.freeze([
  'happy and cheerful, with a big radiant smile and sparkling eyes',
  'sad and melancholic, with large teary puppy eyes',
  'surprised and amazed, with wide open mouth and huge round eyes',
  'laughing uncontrollably, with tears of joy streaming down',
  'deeply in love, with heart-shaped eyes and blushing cheeks',
  'thoughtful and curious, tilting head with a hand on chin',
  'excited and enthusiastic, jumping with arms raised celebrating',
  'cool and confident, wearing stylish sunglasses with a smirk',
  'angry and frustrated, with puffed red cheeks and furrowed brows',
  'sleepy and exhausted, yawning with half-closed droopy eyes',
  'scared and trembling, hiding behind hands with wide frightened eyes',
  'proud and victorious, flexing arms in triumph with a medal',
  'mischievous and playful, winking with tongue sticking out',
  'sick and dizzy, with green face and swirly spiral eyes',
  'starry-eyed and dreaming, gazing upward with sparkles around',
  'eating something delicious, with drool and a satisfied expression',
  'dancing joyfully, striking a fun dynamic pose with musical notes',
  'crying dramatically, with exaggerated waterfall tears',
  'blowing a kiss, with puckered lips and a floating heart',
  'mind blown and shocked, with exploding head effect and wide eyes',
]);

const ESTILO =
  '. Style: modern 2D flat vector sticker art with clean smooth lines, bold dark outlines (3-4px), a thick white die-cut contour border around the entire character, rich vibrant saturated colors, kawaii-inspired proportions (large head, small body, exaggerated expressive features). The character must be a single cohesive mascot figure — NOT a realistic person, NOT a photo. It should look like a premium app emoji or chat sticker. Background: pure flat solid white (#FFFFFF), no gradients, no shadows on the background. FORBIDDEN: any text, words, letters, numbers, watermarks, logos, frames, grid lines, additional objects, or secondary characters. Only the single mascot sticker on white.';

export function buildStickerPrompt(tema: string, emocion: string, detallesCulturales = ''): string {
  const detalles = detallesCulturales ? `, incorporating cultural elements like ${detallesCulturales}` : '';
  return (
    'A single adorable cartoon mascot character sticker, perfectly centered in the image, filling at least 70% of the canvas. The character is ' +
    `${emocion}. Theme: ${tema}${detalles}${ESTILO}`
  );
}

/** The sheet's theme text: theme and idea joined, or the generic one when both are empty. */
export function textoDeTema(tema: string | null | undefined, idea: string | null | undefined): string {
  const partes = [tema, idea].map((t) => (typeof t === 'string' ? t.trim() : '')).filter((t) => t !== '');
  return partes.length ? partes.join(', ') : 'travel vacation holiday emotions';
}

/** How many stickers a sheet asks for: decimal digits of `cantidad`, 10 when none or 0, within 2..20 and the emotions. */
export function cantidadDelPliego(cantidad: unknown): number {
  const n = Number.parseInt(String(cantidad ?? ''), 10);
  const v = !Number.isFinite(n) || n === 0 ? CANTIDAD_POR_DEFECTO : n;
  return Math.min(EMOCIONES_STICKER.length, 20, Math.max(2, v));
}

/** The emotions in a fresh random order (Fisher–Yates). */
export function emocionesBarajadas(azar: () => number = Math.random): string[] {
  const l = [...EMOCIONES_STICKER];
  for (let i = l.length - 1; i > 0; i--) {
    const j = Math.floor(azar() * (i + 1));
    [l[i], l[j]] = [l[j]!, l[i]!];
  }
  return l;
}

/** NN: the 1-based number with two digits. */
export function numeroDeSticker(i: number): string {
  return String(i).padStart(2, '0');
}

// ---- white removal and content box ---------------------------------------

/** Turns the white background that touches the border into transparency, in place. */
export function removeWhiteBackground(px: Uint8ClampedArray | Uint8Array, ancho: number, alto: number, umbral = UMBRAL_BLANCO): void {
  const total = ancho * alto;
  if (total === 0) return;
  const visto = new Uint8Array(total);
  const cola = new Int32Array(total);
  let cabeza = 0;
  let fin = 0;
  const blanco = (p: number) => px[p * 4]! >= umbral && px[p * 4 + 1]! >= umbral && px[p * 4 + 2]! >= umbral;
  const sembrar = (p: number) => {
    if (!visto[p] && blanco(p)) {
      visto[p] = 1;
      cola[fin++] = p;
    }
  };
  for (let x = 0; x < ancho; x++) sembrar(x);
  for (let x = 0; x < ancho; x++) sembrar((alto - 1) * ancho + x);
  for (let y = 1; y < alto - 1; y++) {
    sembrar(y * ancho);
    sembrar(y * ancho + ancho - 1);
  }
  while (cabeza < fin) {
    const p = cola[cabeza++]!;
    px[p * 4 + 3] = 0;
    const x = p % ancho;
    const y = (p - x) / ancho;
    if (x + 1 < ancho) sembrar(p + 1);
    if (x > 0) sembrar(p - 1);
    if (y + 1 < alto) sembrar(p + ancho);
    if (y > 0) sembrar(p - ancho);
  }
  // Softening of the fringe next to the removed background, off the outer border.
  for (let y = 1; y < alto - 1; y++) {
    for (let x = 1; x < ancho - 1; x++) {
      const p = y * ancho + x;
      if (visto[p]) continue;
      if (!visto[p + 1] && !visto[p - 1] && !visto[p + ancho] && !visto[p - ancho]) continue;
      const m = (px[p * 4]! + px[p * 4 + 1]! + px[p * 4 + 2]!) / 3;
      if (m > umbral - BANDA_SUAVIZADO) {
        const f = Math.min(1, Math.max(0, (umbral - m) / BANDA_SUAVIZADO));
        px[p * 4 + 3] = Math.round(px[p * 4 + 3]! * f);
      }
    }
  }
}

export interface CajaUtil {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
  anchoUtil: number;
  altoUtil: number;
}

/** The smallest box of the pixels whose alpha exceeds 15; the whole picture when none does. */
export function cajaUtil(px: Uint8ClampedArray | Uint8Array, ancho: number, alto: number): CajaUtil {
  let minX = ancho;
  let minY = alto;
  let maxX = -1;
  let maxY = -1;
  for (let y = 0; y < alto; y++) {
    for (let x = 0; x < ancho; x++) {
      if (px[(y * ancho + x) * 4 + 3]! <= ALFA_DE_CONTENIDO) continue;
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
    }
  }
  if (maxX < 0) {
    minX = 0;
    minY = 0;
    maxX = ancho - 1;
    maxY = alto - 1;
  }
  return { minX, minY, maxX, maxY, anchoUtil: maxX - minX + 1, altoUtil: maxY - minY + 1 };
}

export interface Encaje {
  izquierda: number;
  arriba: number;
  ancho: number;
  alto: number;
}

/** Where the content box goes on the s × s square: enlarged or shrunk to the usable square, centred. */
export function encajeEnCuadro(caja: Pick<CajaUtil, 'anchoUtil' | 'altoUtil'>, lado = LADO_STICKER): Encaje {
  const util = lado - 2 * Math.round(lado * MARGEN_RELATIVO);
  const k = Math.min(util / caja.anchoUtil, util / caja.altoUtil);
  const ancho = Math.round(caja.anchoUtil * k);
  const alto = Math.round(caja.altoUtil * k);
  return { izquierda: Math.round((lado - ancho) / 2), arriba: Math.round((lado - alto) / 2), ancho, alto };
}

// ---- the dialog's texts ----------------------------------------------------

/** The theme field's default drawn from the slides (empty without any). */
export function temaPorDefecto(images: readonly SlideRecord[] | null | undefined): string {
  const l = images ?? [];
  const limpio = (t: unknown) => (typeof t === 'string' ? t.trim() : '');
  const fuente =
    l.find((s) => s.markType === 'intro') ?? l.find((s) => limpio(s.title) !== '' || limpio(s.shortDesc) !== '') ?? l[0];
  if (!fuente) return '';
  const segunda =
    fuente.markType === 'intro' ? limpio(fuente.shortDesc) || limpio(fuente.longDesc) : limpio(fuente.shortDesc);
  return [limpio(fuente.title), segunda].filter((t) => t !== '').join(' - ');
}

/** Descriptions for the sheet: the title, else the short description, of the first 10 slides. */
export function descripcionesDeDiapositivas(images: readonly SlideRecord[] | null | undefined): string[] {
  return (images ?? [])
    .slice(0, 10)
    .map((s) => s.title || s.shortDesc || '')
    .filter((t) => t !== '');
}

/** The count the dialog shows and uses: the stored one, or 10 when it is 0 or absent. */
export function cantidadMostrada(n: number | null | undefined): number {
  return n ? n : CANTIDAD_POR_DEFECTO;
}

// ---- the overlay's geometry ------------------------------------------------

export interface ColocacionDeSticker {
  x: number;
  y: number;
  scale: number;
  flipH: boolean;
}

/** The record's placement with its defaults. */
export function colocacionDe(s: StickerRecord | null | undefined): ColocacionDeSticker {
  const num = (v: unknown, d: number) => (typeof v === 'number' && Number.isFinite(v) ? v : d);
  return { x: num(s?.x, 80), y: num(s?.y, 80), scale: num(s?.scale, 1), flipH: s?.flipH === true };
}

const limitar = (v: number, a: number, b: number) => Math.min(b, Math.max(a, v));
const aUnDecimal = (v: number) => Math.round(v * 10) / 10;

/** The centre after a drag of (dx, dy) screen pixels on a stage of the given size. */
export function centroArrastrado(
  inicio: { x: number; y: number },
  dx: number,
  dy: number,
  ancho: number,
  alto: number,
): { x: number; y: number } {
  return {
    x: limitar(aUnDecimal(inicio.x + (dx / ancho) * 100), 5, 95),
    y: limitar(aUnDecimal(inicio.y + (dy / alto) * 100), 5, 95),
  };
}

/**
 * One press of "Aumentar tamaño" (+1) or "Reducir tamaño" (-1): the scale
 * steps by 0.15, rounded to one decimal and kept within 0.5..2.5; the centre
 * moves so that the edge facing the toolbar stays where it was.
 */
export function pasoDeEscala(
  c: Pick<ColocacionDeSticker, 'y' | 'scale'>,
  sentido: 1 | -1,
  barraArriba: boolean,
): { scale: number; y: number } {
  const scale = limitar(aUnDecimal(c.scale + sentido * PASO_DE_ESCALA), ESCALA_MINIMA, ESCALA_MAXIMA);
  const d = scale - c.scale;
  const mueve = (ALTURA_STICKER * 100 * d) / 2;
  return { scale, y: limitar(c.y + (barraArriba ? mueve : -mueve), 5, 95) };
}

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The toolbar's place, in pixels from the stage's top-left corner. */
export function colocarBarra(sticker: Rect, escenario: Rect, barra: { width: number; height: number }): { left: number; top: number } {
  const m = MARGEN_BARRA_STICKER;
  const abajo = sticker.top + sticker.height + m;
  const arriba = sticker.top - m - barra.height;
  let top: number;
  if (abajo + barra.height <= escenario.top + escenario.height) top = abajo;
  else if (arriba >= escenario.top) top = arriba;
  else top = escenario.top + escenario.height - m - barra.height;
  let left = sticker.left + sticker.width / 2 - barra.width / 2;
  left = Math.min(left, escenario.left + escenario.width - m - barra.width);
  left = Math.max(left, escenario.left + m);
  return { left: left - escenario.left, top: top - escenario.top };
}

/** The URL asked once more when a sticker does not load: the `stickers` folder before its file name. */
export function urlEnCarpetaStickers(url: string): string | null {
  if (!url.includes('sticker_') || url.includes('/stickers/')) return null;
  const m = /\/(sticker_\d+\.png)(?!.*\/sticker_\d+\.png)/.exec(url);
  if (!m) return null;
  return url.slice(0, m.index) + '/stickers' + url.slice(m.index);
}
