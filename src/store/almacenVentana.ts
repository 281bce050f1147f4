// The window's persistent settings. Every read survives a missing or broken
// storage: the store must start whatever the file holds.

export const ANCHO_MINIATURA_POR_DEFECTO = 140;
export const ANCHO_MINIATURA_MIN = 80;
export const ANCHO_MINIATURA_MAX = 340;

export function leerTexto(clave: string): string | null {
  try {
    return globalThis.localStorage?.getItem(clave) ?? null;
  } catch {
    return null;
  }
}

export function escribirTexto(clave: string, valor: string): void {
  try {
    globalThis.localStorage?.setItem(clave, valor);
  } catch (e) {
    console.warn(`No se pudo guardar ${clave}:`, e);
  }
}

/** Exactly n key slots from a stored JSON list; empty slots where it has none. */
export function leerClaves(clave: string, n: number): string[] {
  const slots: string[] = new Array<string>(n).fill('');
  const texto = leerTexto(clave);
  if (texto === null) return slots;
  let lista: unknown;
  try {
    lista = JSON.parse(texto);
  } catch {
    return slots;
  }
  if (!Array.isArray(lista)) return slots;
  for (let i = 0; i < n; i++) {
    const v: unknown = lista[i];
    slots[i] = typeof v === 'string' ? v : '';
  }
  return slots;
}

export function guardarClaves(clave: string, slots: readonly string[]): void {
  escribirTexto(clave, JSON.stringify(slots));
}

/** A list stored as JSON text; an empty list when missing or broken. */
export function leerLista<T>(clave: string): T[] {
  const texto = leerTexto(clave);
  if (texto === null) return [];
  try {
    const v: unknown = JSON.parse(texto);
    return Array.isArray(v) ? (v as T[]) : [];
  } catch {
    return [];
  }
}

export function anchoValido(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v) && v >= ANCHO_MINIATURA_MIN && v <= ANCHO_MINIATURA_MAX;
}

/** The thumbnail width the editor last stored, when it is a usable one. */
export function anchoMiniaturaGuardado(): number {
  const texto = leerTexto('anchoMiniatura');
  if (texto === null || texto.trim() === '') return ANCHO_MINIATURA_POR_DEFECTO;
  const n = Number(texto);
  return anchoValido(n) ? n : ANCHO_MINIATURA_POR_DEFECTO;
}
