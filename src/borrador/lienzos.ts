// The eraser's work on 2D drawing surfaces: the painted mask, the square
// cut for the engine with its binary mask, and the filled square pasted
// back into the whole photo.
import {
  COLOR_PINCEL,
  DESENFOQUE_MASCARA,
  DESENFOQUE_PEGADO,
  LADO_MODELO,
  OPACIDAD_MASCARA,
  mascaraBinaria,
  type EraserStroke,
  type Recorte,
} from './geometria';

type Fuente = CanvasImageSource;

export function crearLienzo(ancho: number, alto: number): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = ancho;
  c.height = alto;
  return c;
}

/** The context of a surface read pixel by pixel. */
export function contexto(c: HTMLCanvasElement): CanvasRenderingContext2D {
  const ctx = c.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('No hay superficie de dibujo');
  return ctx;
}

function trazar(ctx: CanvasRenderingContext2D, t: EraserStroke): void {
  ctx.globalCompositeOperation = t.tipo === 'pincel' ? 'source-over' : 'destination-out';
  ctx.lineWidth = t.grosor;
  const [primero, ...resto] = t.puntos;
  if (!primero) return;
  ctx.beginPath();
  if (resto.length === 0) {
    ctx.arc(primero.x, primero.y, t.grosor / 2, 0, Math.PI * 2);
    ctx.fill();
    return;
  }
  ctx.moveTo(primero.x, primero.y);
  for (const p of resto) ctx.lineTo(p.x, p.y);
  if (t.cerrado) {
    ctx.closePath();
    ctx.fill();
  }
  ctx.stroke();
}

/**
 * Draws every stroke on the hidden surface, then that surface onto the
 * visible one at one opacity, so that overlaps do not darken.
 */
export function redibujar(oculta: HTMLCanvasElement, visible: HTMLCanvasElement, trazos: readonly EraserStroke[]): void {
  const o = contexto(oculta);
  o.globalCompositeOperation = 'source-over';
  o.clearRect(0, 0, oculta.width, oculta.height);
  o.lineCap = 'round';
  o.lineJoin = 'round';
  o.strokeStyle = COLOR_PINCEL;
  o.fillStyle = COLOR_PINCEL;
  for (const t of trazos) trazar(o, t);
  o.globalCompositeOperation = 'source-over';
  const v = contexto(visible);
  v.clearRect(0, 0, visible.width, visible.height);
  v.globalAlpha = OPACIDAD_MASCARA;
  v.drawImage(oculta, 0, 0);
  v.globalAlpha = 1;
}

/** The square of the photo at the engine's size, as R, G, B bytes row by row. */
export function pixelesDelRecorte(foto: Fuente, r: Recorte): Uint8Array {
  const c = crearLienzo(LADO_MODELO, LADO_MODELO);
  const ctx = contexto(c);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(foto, r.x, r.y, r.lado, r.lado, 0, 0, LADO_MODELO, LADO_MODELO);
  const rgba = ctx.getImageData(0, 0, LADO_MODELO, LADO_MODELO).data;
  const rgb = new Uint8Array(LADO_MODELO * LADO_MODELO * 3);
  for (let i = 0, j = 0; i < rgba.length; i += 4, j += 3) {
    rgb[j] = rgba[i]!;
    rgb[j + 1] = rgba[i + 1]!;
    rgb[j + 2] = rgba[i + 2]!;
  }
  return rgb;
}

/** The same square of the mask surface (in its own pixels), blurred and made binary. */
export function mascaraDelRecorte(mascara: HTMLCanvasElement, r: Recorte, escala: number): Uint8Array {
  const c = crearLienzo(LADO_MODELO, LADO_MODELO);
  const ctx = contexto(c);
  ctx.filter = `blur(${DESENFOQUE_MASCARA}px)`;
  ctx.drawImage(mascara, r.x / escala, r.y / escala, r.lado / escala, r.lado / escala, 0, 0, LADO_MODELO, LADO_MODELO);
  ctx.filter = 'none';
  return mascaraBinaria(ctx.getImageData(0, 0, LADO_MODELO, LADO_MODELO).data);
}

/** The engine's square, kept only where the softened mask lies. */
function composicion(rgb: Uint8Array, mascara: Uint8Array): HTMLCanvasElement {
  const n = LADO_MODELO * LADO_MODELO;
  const c = crearLienzo(LADO_MODELO, LADO_MODELO);
  const ctx = contexto(c);
  const imagen = ctx.createImageData(LADO_MODELO, LADO_MODELO);
  for (let i = 0; i < n; i++) {
    imagen.data[i * 4] = rgb[i * 3]!;
    imagen.data[i * 4 + 1] = rgb[i * 3 + 1]!;
    imagen.data[i * 4 + 2] = rgb[i * 3 + 2]!;
    imagen.data[i * 4 + 3] = 255;
  }
  ctx.putImageData(imagen, 0, 0);
  const m = crearLienzo(LADO_MODELO, LADO_MODELO);
  const mctx = contexto(m);
  const datos = mctx.createImageData(LADO_MODELO, LADO_MODELO);
  for (let i = 0; i < n; i++) datos.data[i * 4 + 3] = mascara[i]!;
  mctx.putImageData(datos, 0, 0);
  ctx.globalCompositeOperation = 'destination-in';
  ctx.filter = `blur(${DESENFOQUE_PEGADO}px)`;
  ctx.drawImage(m, 0, 0);
  ctx.filter = 'none';
  ctx.globalCompositeOperation = 'source-over';
  return c;
}

/** The whole photo with the filled square pasted back. */
export function pegar(foto: Fuente, ancho: number, alto: number, rgb: Uint8Array, mascara: Uint8Array, r: Recorte): HTMLCanvasElement {
  const c = crearLienzo(ancho, alto);
  const ctx = contexto(c);
  ctx.drawImage(foto, 0, 0, ancho, alto);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(composicion(rgb, mascara), 0, 0, LADO_MODELO, LADO_MODELO, r.x, r.y, r.lado, r.lado);
  return c;
}
