// Copy and paste of a slide's six tone settings. Framing, turns and
// perspective belong to one picture and never travel.
import { esCarta } from '../compartido/diapositiva';
import { AJUSTES_DE_IMAGEN_NEUTROS, type SlideRecord } from '../compartido/proyecto';

export interface CopiedAdjustments {
  brightness: number;
  contrast: number;
  saturation: number;
  sombras: number;
  luces: number;
  nitidez: number;
}

const { brightness, contrast, saturation, sombras, luces, nitidez } = AJUSTES_DE_IMAGEN_NEUTROS;

/** The six tone fields of the picture adjustments at their neutral values. */
export const AJUSTES_NEUTROS: Readonly<CopiedAdjustments> = Object.freeze({ brightness, contrast, saturation, sombras, luces, nitidez });

const CAMPOS = Object.keys(AJUSTES_NEUTROS) as (keyof CopiedAdjustments)[];

/** The slide's tone settings, or null for a card or when all are neutral. */
export function ajustesCopiables(slide: SlideRecord | null | undefined): CopiedAdjustments | null {
  if (!slide || esCarta(slide)) return null;
  const r = { ...AJUSTES_NEUTROS };
  for (const c of CAMPOS) {
    const v = slide[c];
    if (v !== undefined && v !== null) r[c] = v;
  }
  return CAMPOS.every((c) => r[c] === AJUSTES_NEUTROS[c]) ? null : r;
}

export function aplicarAjustes(
  images: SlideRecord[],
  indices: readonly number[],
  copiados: CopiedAdjustments | null,
): { imagenes: SlideRecord[]; pegadas: number } {
  if (!copiados) return { imagenes: images, pegadas: 0 };
  const elegidos = new Set(indices ?? []);
  let pegadas = 0;
  const imagenes = images.map((s, i) => {
    if (!elegidos.has(i) || !s || esCarta(s)) return s;
    pegadas++;
    return { ...s, ...copiados };
  });
  return pegadas === 0 ? { imagenes: images, pegadas } : { imagenes, pegadas };
}
