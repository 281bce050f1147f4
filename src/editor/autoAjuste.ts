// Automatic tone and straightening of a slide's picture, worked out in the
// window from reduced copies of its own pixels: no AI service, no network.
import type { SlideRecord } from '../compartido/proyecto';
import { urlDeArchivo } from '../compartido/rutas';
import { giroCuarto } from './encuadre';
import { correccionADeslizadores, detectarEnderezado, escalaDeAspecto, luminancia, type ValoresDeEnderezado } from './perspectiva';

export interface PixelData {
  rgba: Uint8ClampedArray;
  ancho: number;
  alto: number;
}

export interface HistogramStats {
  p005: number;
  p05: number;
  mediana: number;
  p95: number;
  p995: number;
  quemado: number;
  croma: number;
}

export interface AutoToneValues {
  brightness: number;
  contrast: number;
  saturation: number;
  sombras: number;
  luces: number;
}

/** The six tone fields; `nitidez` is left out of the automatic phrases. */
export type ValoresDeTono = AutoToneValues & { nitidez?: number };

export const LADO_TONO = 320;
export const LADO_ENDEREZADO = 1000;

/** What can be drawn on a surface and measured. */
export type Imagen = HTMLImageElement | HTMLVideoElement | HTMLCanvasElement | ImageBitmap;

/** The slide's file, loaded so that its pixels may be read. */
export function cargarFoto(ruta: string): Promise<HTMLImageElement> {
  return new Promise((resolver, rechazar) => {
    const img = new Image();
    img.crossOrigin = 'anonymous';
    img.decoding = 'async';
    img.onload = () => resolver(img);
    img.onerror = () => rechazar(new Error('No se pudo leer la foto'));
    img.src = urlDeArchivo(ruta);
  });
}

function medidas(p: Imagen): { ancho: number; alto: number } {
  const img = p as HTMLImageElement;
  const vid = p as HTMLVideoElement;
  if (typeof img.naturalWidth === 'number' && 'naturalHeight' in img) return { ancho: img.naturalWidth, alto: img.naturalHeight };
  if (typeof vid.videoWidth === 'number' && 'videoHeight' in vid) return { ancho: vid.videoWidth, alto: vid.videoHeight };
  return { ancho: Number(p.width) || 0, alto: Number(p.height) || 0 };
}

/** A copy of the picture no longer than `lado` on its longer side (never enlarged), turned by the quarter turn. */
export function leerPixeles(p: Imagen, lado: number, giro = 0): PixelData {
  const { ancho, alto } = medidas(p);
  if (!(ancho > 0) || !(alto > 0)) throw new Error('La imagen no tiene medidas');
  const f = Math.min(1, lado / Math.max(ancho, alto));
  const w = Math.max(1, Math.round(ancho * f));
  const h = Math.max(1, Math.round(alto * f));
  const lateral = giro === 90 || giro === 270;
  const lienzo = document.createElement('canvas');
  lienzo.width = lateral ? h : w;
  lienzo.height = lateral ? w : h;
  const ctx = lienzo.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('No se pudo preparar el lienzo');
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.translate(lienzo.width / 2, lienzo.height / 2);
  ctx.rotate((giro * Math.PI) / 180);
  ctx.drawImage(p, -w / 2, -h / 2, w, h);
  const datos = ctx.getImageData(0, 0, lienzo.width, lienzo.height);
  return { rgba: datos.data, ancho: lienzo.width, alto: lienzo.height };
}

/** Luma percentiles, the share of burnt pixels and the mean colourfulness. */
export function medirHistograma(rgba: ArrayLike<number>): HistogramStats {
  const n = Math.floor(rgba.length / 4);
  const h = new Uint32Array(256);
  let croma = 0;
  for (let i = 0; i < n; i++) {
    const r = rgba[i * 4]!, g = rgba[i * 4 + 1]!, b = rgba[i * 4 + 2]!;
    h[Math.round(0.299 * r + 0.587 * g + 0.114 * b)]!++;
    const max = Math.max(r, g, b);
    if (max > 0) croma += (max - Math.min(r, g, b)) / max;
  }
  const percentil = (q: number) => {
    let cuenta = 0;
    for (let k = 0; k < 256; k++) {
      cuenta += h[k]!;
      if (cuenta >= q * n) return k / 255;
    }
    return 1;
  };
  let quemados = 0;
  for (let k = 250; k < 256; k++) quemados += h[k]!;
  return {
    p005: percentil(0.005),
    p05: percentil(0.05),
    mediana: percentil(0.5),
    p95: percentil(0.95),
    p995: percentil(0.995),
    quemado: n > 0 ? quemados / n : 0,
    croma: n > 0 ? croma / n : 0,
  };
}

/** Rounded (halves upwards), then limited to a..b. */
function ajustar(v: number, a: number, b: number): number {
  return Math.min(b, Math.max(a, Math.round(v))) + 0;
}

/** The tone settings that bring the picture's levels to their targets. */
export function ajustesAutomaticos(e: HistogramStats): AutoToneValues {
  const t = e.mediana > 0.01 ? 0.46 / e.mediana : 1;
  const brightness = Math.abs(t - 1) < 0.12 ? 100 : ajustar(100 * t, 92, 120);
  const contrast = 100 + ajustar((0.9 / Math.max(0.05, e.p995 - e.p005) - 1) * 100, -5, 30);
  const sombras = e.p05 < 0.1 ? ajustar((0.1 - e.p05) * 400, 0, 45) : 0;
  let luces = 0;
  if (e.quemado > 0.005) luces = -ajustar(e.quemado * 800, 5, 30);
  else if (e.p95 > 0.93) luces = -ajustar((e.p95 - 0.93) * 300, 0, 20);
  const saturation = e.croma < 0.15 ? 100 + ajustar((0.15 - e.croma) * 120, 0, 18) : 100;
  return { brightness, contrast, saturation, sombras, luces: luces + 0 };
}

function firmado(v: number): string {
  return v > 0 ? `+${v}` : String(v);
}

/** Short phrases of the tone values that differ from neutral; `nitidez` only when asked. */
export function frasesDeTono(a: Partial<ValoresDeTono>, conNitidez: boolean): string[] {
  const f: string[] = [];
  const pct = (v: number | undefined, nombre: string) => {
    if (typeof v === 'number' && v !== 100) f.push(`${nombre} ${firmado(v - 100)}`);
  };
  const cero = (v: number | undefined, nombre: string) => {
    if (typeof v === 'number' && v !== 0) f.push(`${nombre} ${firmado(v)}`);
  };
  pct(a.brightness, 'brillo');
  pct(a.contrast, 'contraste');
  pct(a.saturation, 'saturación');
  cero(a.sombras, 'sombras');
  cero(a.luces, 'luces');
  if (conNitidez && typeof a.nitidez === 'number' && a.nitidez !== 0) f.push(`nitidez ${a.nitidez}`);
  return f;
}

export function describirAjustes(v: AutoToneValues): string[] {
  return frasesDeTono(v, false);
}

/** A signed value with one decimal: +1.5, -3.0, 0.0. */
export function unDecimalConSigno(v: number): string {
  const t = (Math.round(v * 10) / 10 + 0).toFixed(1);
  return v > 0 && t !== '0.0' ? `+${t}` : t === '-0.0' ? '0.0' : t;
}

export function describirEnderezado(v: ValoresDeEnderezado): string[] {
  const f: string[] = [];
  if (v.rotation) f.push(`enderezado ${unDecimalConSigno(v.rotation)}°`);
  if (v.perspectiveY || v.perspectiveX) f.push(`perspectiva V ${unDecimalConSigno(v.perspectiveY)} H ${unDecimalConSigno(v.perspectiveX)}`);
  return f;
}

/** The straightening of a slide's picture, analysed as the slide turns it, or null when none is reliable. */
export function enderezarFoto(p: Imagen, slide: Pick<SlideRecord, 'giro' | 'zoom'>): ValoresDeEnderezado | null {
  const px = leerPixeles(p, LADO_ENDEREZADO, giroCuarto(slide.giro));
  const r = detectarEnderezado(luminancia(px.rgba, px.ancho, px.alto), px.ancho, px.alto);
  if (!r) return null;
  return correccionADeslizadores(r, escalaDeAspecto(px.ancho, px.alto, slide.zoom ?? 1));
}
