// The strip's rules for dragging, dropping, auto-scrolling and sizing the
// thumbnails, without the screen: the hooks and the tiles feed them the
// facts of an event and carry out what they answer.

import { TIPO_ARRASTRE_LOCUCION } from '../narracion/arrastreDeLocucion';

export { TIPO_ARRASTRE_LOCUCION };
export const TIPO_ARRASTRE_GRUPO = 'application/json';
export const TIPO_ARRASTRE_TEXTO = 'text/plain';

export const LIMITES_MINIATURA = { minimo: 80, maximo: 340, paso: 20, porDefecto: 140 } as const;

const ZONA_AUTO_SCROLL = 110;
const VELOCIDAD_MAXIMA = 22;

/** The slides a drag from `posicion` carries: the sorted selection when it holds the slide and more; else that slide. */
export function grupoArrastrado(posicion: number, seleccion: readonly number[]): number[] {
  if (seleccion.length > 1 && seleccion.includes(posicion)) return [...new Set(seleccion)].sort((a, b) => a - b);
  return [posicion];
}

/** Pixels per display frame to scroll the grid while a drag is at `y`; 0 outside the edge zones. */
export function velocidadAutoScroll(y: number, arriba: number, abajo: number): number {
  const alto = abajo - arriba;
  if (!(alto > 0)) return 0;
  const z = Math.min(ZONA_AUTO_SCROLL, alto / 3);
  if (y < arriba + z) return -Math.max(1, Math.round(VELOCIDAD_MAXIMA * Math.min(1, (arriba + z - y) / z)));
  if (y > abajo - z) return Math.max(1, Math.round(VELOCIDAD_MAXIMA * Math.min(1, (y - (abajo - z)) / z)));
  return 0;
}

/** The thumbnail width after one Ctrl+wheel step: up (negative delta) grows, anything else shrinks. */
export function anchoTrasRueda(actual: number | null | undefined, deltaY: number): number {
  const { minimo, maximo, paso, porDefecto } = LIMITES_MINIATURA;
  const base = typeof actual === 'number' && Number.isFinite(actual) && actual > 0 ? actual : porDefecto;
  return Math.max(minimo, Math.min(maximo, base + (deltaY < 0 ? paso : -paso)));
}

/** What a drop reads of its drag data: the value of a type, '' when absent. */
export type LeerDato = (tipo: string) => string;

export type Soltado =
  | { tipo: 'locucion'; origen: number }
  | { tipo: 'mover'; origen: number }
  | { tipo: 'moverGrupo'; posiciones: number[] }
  /** A group dropped inside itself: nothing moves, but the target becomes current. */
  | { tipo: 'soloActual' }
  | { tipo: 'nada' }
  | { tipo: 'malformado'; error: unknown };

function entero(texto: string): number | null {
  const t = texto.trim();
  if (!/^-?\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

/**
 * What a drop on position `p` of a list of `cantidad` slides does, from its
 * drag data. A narration wins over a slide; a slide drag carries its list as
 * JSON and its position as text, and the text alone still moves one slide.
 * A position outside the list (data from another window) moves nothing.
 */
export function resolverSoltado(leer: LeerDato, tipos: readonly string[], p: number, cantidad: number): Soltado {
  const dentro = (n: number | null): n is number => n !== null && n >= 0 && n < cantidad;
  if (tipos.includes(TIPO_ARRASTRE_LOCUCION)) {
    const s = entero(leer(TIPO_ARRASTRE_LOCUCION));
    return dentro(s) && s !== p ? { tipo: 'locucion', origen: s } : { tipo: 'nada' };
  }
  const json = leer(TIPO_ARRASTRE_GRUPO);
  if (json) {
    let lista: unknown;
    try {
      lista = JSON.parse(json);
    } catch (error) {
      return { tipo: 'malformado', error };
    }
    if (!Array.isArray(lista) || !lista.every((v) => Number.isSafeInteger(v) && dentro(v))) {
      return { tipo: 'malformado', error: new Error(`lista de posiciones no válida: ${json.slice(0, 80)}`) };
    }
    const posiciones = [...new Set(lista as number[])];
    if (posiciones.length === 0) return { tipo: 'nada' };
    if (posiciones.length === 1) return posiciones[0] === p ? { tipo: 'soloActual' } : { tipo: 'mover', origen: posiciones[0]! };
    return posiciones.includes(p) ? { tipo: 'soloActual' } : { tipo: 'moverGrupo', posiciones };
  }
  const f = entero(leer(TIPO_ARRASTRE_TEXTO));
  return dentro(f) && f !== p ? { tipo: 'mover', origen: f } : { tipo: 'nada' };
}
