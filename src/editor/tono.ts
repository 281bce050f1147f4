// The picture filter of a slide: brightness, contrast and saturation, the
// tone curve of shadows and highlights, and the sharpening. The stage draws
// them with CSS and an SVG filter; the export gets two texts from here,
// `curvaTono` for FFmpeg's curves filter and `enfoque` for its unsharp
// filter, in the exact forms the host accepts.
import type { PhotoAdjustments } from '../compartido/proyecto';

/** Input levels that the curve moves. */
export const ANCLA_SOMBRAS = 0.25;
export const ANCLA_LUCES = 0.75;
/** Output shift of an anchor at ±100. */
export const MOVIMIENTO_TONO = 0.22;
/** Table entries of the stage's tone curve. */
export const MUESTRAS_CURVA = 33;
/** Kernel weight of the stage's sharpening at `nitidez` 100. */
export const FUERZA_NITIDEZ_ESCENARIO = 0.55;
/** Unsharp amount of the export at `nitidez` 100. */
export const CANTIDAD_ENFOQUE_EXPORTACION = 1.2;
/** The neutral curve text; the export adds no curves filter for it. */
export const CURVA_NEUTRA = '0/0 0.25/0.25 0.75/0.75 1/1';
/** Id of the stage's SVG filter that `filtroDeEscenarioConCurva` refers to. */
export const ID_FILTRO_TONO = 'quindoval-filtro-tono';

export interface PuntoCurva {
  x: number;
  y: number;
}

/** The stage's tone and sharpening step, as the attribute texts of its SVG filter. */
export interface DefinicionFiltroTono {
  id: string;
  /** `tableValues` of the red, green and blue transfer tables; null when the curve is neutral. */
  tabla: string | null;
  /** `kernelMatrix` of the 3×3 convolution; null when the sharpening is neutral. */
  nucleo: string | null;
}

export type AjustesDeFiltro = Pick<
  PhotoAdjustments,
  'brightness' | 'contrast' | 'saturation' | 'sombras' | 'luces' | 'nitidez'
>;

function numero(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v + 0 : 0;
}

function acotar(v: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, v));
}

/** Rounded to three decimals and written in its shortest decimal form (0.25, not 0.250). */
function tresDecimales(v: number): string {
  return String(Math.round(v * 1000) / 1000 + 0);
}

function cuatroDecimales(v: number): string {
  const t = v.toFixed(4);
  return t === '-0.0000' ? '0.0000' : t;
}

/** The four points of the tone curve. */
export function puntosCurvaTono(sombras: unknown, luces: unknown): PuntoCurva[] {
  const S = acotar(numero(sombras), -100, 100) / 100;
  const L = acotar(numero(luces), -100, 100) / 100;
  return [
    { x: 0, y: 0 },
    { x: ANCLA_SOMBRAS, y: ANCLA_SOMBRAS + MOVIMIENTO_TONO * S },
    { x: ANCLA_LUCES, y: ANCLA_LUCES + MOVIMIENTO_TONO * L },
    { x: 1, y: 1 },
  ];
}

/** The piecewise-linear curve through the points, at x. */
export function evaluarCurva(puntos: PuntoCurva[], x: number): number {
  if (!(x > 0)) return 0;
  if (x >= 1) return 1;
  for (let i = 1; i < puntos.length; i++) {
    const b = puntos[i]!;
    if (b.x >= x) {
      const a = puntos[i - 1]!;
      const ancho = b.x - a.x;
      return ancho > 0 ? a.y + ((x - a.x) / ancho) * (b.y - a.y) : b.y;
    }
  }
  return 1;
}

/** Output levels of the curve at k / (m − 1), k = 0..m−1. */
export function muestrasCurvaTono(sombras: unknown, luces: unknown, cantidad: unknown = MUESTRAS_CURVA): number[] {
  const c = typeof cantidad === 'number' && Number.isFinite(cantidad) ? cantidad : MUESTRAS_CURVA;
  const m = Math.max(2, Math.round(c));
  const puntos = puntosCurvaTono(sombras, luces);
  const muestras: number[] = [];
  for (let k = 0; k < m; k++) muestras.push(evaluarCurva(puntos, k / (m - 1)));
  return muestras;
}

/** The curve as the export's `curvaTono` text: "0/0 0.25/<y> 0.75/<y> 1/1". */
export function curvaTonoTexto(sombras: unknown, luces: unknown): string {
  return puntosCurvaTono(sombras, luces)
    .map((p) => `${tresDecimales(p.x)}/${tresDecimales(p.y)}`)
    .join(' ');
}

/** True when neither value is a non-zero number. */
export function esCurvaNeutra(sombras: unknown, luces: unknown): boolean {
  return numero(sombras) === 0 && numero(luces) === 0;
}

/** True when `nitidez` is 0 or not a number. */
export function esNitidezNeutra(nitidez: unknown): boolean {
  return numero(nitidez) === 0;
}

function cuotaNitidez(nitidez: unknown): number {
  return acotar(numero(nitidez), 0, 100) / 100;
}

/** The stage's 3×3 sharpening kernel, row by row; its weights sum to 1. */
export function nucleoNitidez(nitidez: unknown): number[] {
  const t = FUERZA_NITIDEZ_ESCENARIO * cuotaNitidez(nitidez);
  const m = 0 - t;
  return [0, m, 0, m, 1 + 4 * t, m, 0, m, 0];
}

/** The export's `unsharp` options: a 5×5 luma matrix of the amount, chroma untouched. */
export function enfoqueTexto(nitidez: unknown): string {
  return `5:5:${tresDecimales(CANTIDAD_ENFOQUE_EXPORTACION * cuotaNitidez(nitidez))}:5:5:0`;
}

/** The `enfoque` of an exported slide: the text when `nitidez` is set, else null. */
export function enfoqueDeExportacion(nitidez: unknown): string | null {
  return esNitidezNeutra(nitidez) ? null : enfoqueTexto(nitidez);
}

function porcentajeLeido(v: unknown): number {
  const n = numero(v);
  return n === 0 ? 100 : n;
}

/** The CSS filter of the picture: brightness, contrast, saturation, in that order. */
export function filtroDeEscenario(slide: AjustesDeFiltro | null | undefined): string {
  const b = porcentajeLeido(slide?.brightness) / 100;
  const c = porcentajeLeido(slide?.contrast) / 100;
  const s = porcentajeLeido(slide?.saturation) / 100;
  return `brightness(${b}) contrast(${c}) saturate(${s})`;
}

/** The stage's tone and sharpening step, or null when both are neutral. */
export function ToneCurveFilter(sombras: unknown, luces: unknown, nitidez: unknown): DefinicionFiltroTono | null {
  const curvaNeutra = esCurvaNeutra(sombras, luces);
  const nitidezNeutra = esNitidezNeutra(nitidez);
  if (curvaNeutra && nitidezNeutra) return null;
  return {
    id: ID_FILTRO_TONO,
    tabla: curvaNeutra ? null : muestrasCurvaTono(sombras, luces).map(cuatroDecimales).join(' '),
    nucleo: nitidezNeutra ? null : nucleoNitidez(nitidez).map(cuatroDecimales).join(' '),
  };
}

/** `filtroDeEscenario` followed by the tone and sharpening step when either is not neutral. */
export function filtroDeEscenarioConCurva(slide: AjustesDeFiltro | null | undefined): string {
  const base = filtroDeEscenario(slide);
  if (esCurvaNeutra(slide?.sombras, slide?.luces) && esNitidezNeutra(slide?.nitidez)) return base;
  return `${base} url(#${ID_FILTRO_TONO})`;
}
