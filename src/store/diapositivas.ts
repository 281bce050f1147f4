// Pure operations on the slide list. The store's actions apply them; none
// validates the indexes its callers pass.
import type { SlideRecord } from '../compartido/proyecto';

export interface ListaYActual {
  images: SlideRecord[];
  currentIndex: number;
}

/** Position of the first slide with this path, or -1. */
export function indiceDeRuta(images: readonly SlideRecord[], path: string | undefined): number {
  if (path === undefined) return -1;
  return images.findIndex((s) => s.path === path);
}

/**
 * Where a result made for the slide at `indice` with `path` belongs once
 * its wait is over: that position while it still holds the path, else the
 * first slide with it; -1 when no slide has it any more.
 */
export function indiceDelResultado(images: readonly SlideRecord[], indice: number, path: string): number {
  return images[indice]?.path === path ? indice : indiceDeRuta(images, path);
}

export function quitarDiapositiva(images: SlideRecord[], indice: number, actual: number): ListaYActual {
  const lista = images.filter((_, i) => i !== indice);
  const ultimo = Math.max(0, lista.length - 1);
  return { images: lista, currentIndex: actual > ultimo ? ultimo : actual };
}

export function quitarVarias(images: SlideRecord[], indices: readonly number[], actual: number): ListaYActual | null {
  if (!indices || indices.length === 0) return null;
  const lista = images.slice();
  for (const i of [...indices].sort((a, b) => b - a)) {
    if (Number.isInteger(i) && i >= 0 && i < lista.length) lista.splice(i, 1);
  }
  const currentIndex = lista.length === 0 ? 0 : Math.min(actual, lista.length - 1);
  return { images: lista, currentIndex };
}

export function moverDiapositiva(images: SlideRecord[], origen: number, destino: number, actual: number): ListaYActual {
  const lista = images.slice();
  const [movida] = lista.splice(origen, 1);
  lista.splice(destino, 0, movida!);
  let currentIndex = actual;
  if (actual === origen) currentIndex = destino;
  else if (actual > origen && actual <= destino) currentIndex = actual - 1;
  else if (actual < origen && actual >= destino) currentIndex = actual + 1;
  return { images: lista, currentIndex };
}

export function moverVarias(
  images: SlideRecord[],
  indices: readonly number[],
  destino: number,
  actual: number,
): ListaYActual | null {
  if (!indices || indices.length === 0) return null;
  const rutaActual = images[actual]?.path;
  const lista = images.slice();
  const tomadas: SlideRecord[] = [];
  for (const i of [...indices].sort((a, b) => b - a)) {
    if (Number.isInteger(i) && i >= 0 && i < lista.length) tomadas.unshift(lista.splice(i, 1)[0]!);
  }
  const punto = destino - indices.filter((i) => i < destino).length;
  lista.splice(punto, 0, ...tomadas);
  const encontrado = images[actual] ? indiceDeRuta(lista, rutaActual) : -1;
  return { images: lista, currentIndex: encontrado === -1 ? actual : encontrado };
}

function comparar(a: string | number, b: string | number): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function valorDeOrden(campo: string): ((s: SlideRecord) => string | number) | null {
  switch (campo) {
    case 'date':
      return (s) => (typeof s.birthtime === 'number' ? s.birthtime : 0);
    case 'name':
      return (s) => {
        const p = typeof s.path === 'string' ? s.path : '';
        return p.slice(Math.max(p.lastIndexOf('/'), p.lastIndexOf('\\')) + 1).toLowerCase();
      };
    case 'title':
      return (s) => (typeof s.title === 'string' ? s.title : '').toLowerCase();
    default:
      return null;
  }
}

/** Sorts the middle of the list by a key "field-direction"; intro first, outro last. */
export function ordenarDiapositivas(images: SlideRecord[], clave: string, actual: number): ListaYActual {
  const guion = clave.indexOf('-');
  const campo = guion === -1 ? clave : clave.slice(0, guion);
  const direccion = guion === -1 ? '' : clave.slice(guion + 1);
  const cabeza = images.filter((s) => s.markType === 'intro');
  const cola = images.filter((s) => s.markType === 'outro');
  const medio = images.filter((s) => s.markType !== 'intro' && s.markType !== 'outro');
  const valor = valorDeOrden(campo);
  const signo = direccion === 'asc' ? 1 : -1;
  const ordenado = valor ? medio.slice().sort((a, b) => signo * comparar(valor(a), valor(b))) : medio;
  const lista = [...cabeza, ...ordenado, ...cola];
  const encontrado = images[actual] ? indiceDeRuta(lista, images[actual]!.path) : -1;
  return { images: lista, currentIndex: encontrado === -1 ? 0 : encontrado };
}

/**
 * Writes a result that arrived after an await to the slide it was made for:
 * the slide at the old index when it still has that path, else the first
 * slide with that path. Null when no slide has it any more.
 */
export function indiceParaResultado(images: readonly SlideRecord[], indiceAntiguo: number, path: string): number | null {
  if (images[indiceAntiguo]?.path === path) return indiceAntiguo;
  const i = indiceDeRuta(images, path);
  return i === -1 ? null : i;
}
