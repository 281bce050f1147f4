// Which of the user's Gemini keys a request goes out with, how many text
// requests each one made since the window started, and what a failure does
// to the key. Nothing here is saved: the counts live as long as the window.

export const LIMITE_POR_DEFECTO = 14;

export type ClaseDeError = 'QUOTA' | 'MODEL_BAD' | 'KEY_BAD' | 'OTHER';

const contadoresPorClave = new Map<string, number>();

/** The slots that hold a key, trimmed, in slot order. */
export function limpiarClaves(claves: unknown): string[] {
  const lista = Array.isArray(claves) ? claves : [claves];
  return lista.filter((k): k is string => typeof k === 'string').map((k) => k.trim()).filter((k) => k !== '');
}

export function solicitudesDeClave(clave: string): number {
  const k = typeof clave === 'string' ? clave.trim() : '';
  return k === '' ? 0 : (contadoresPorClave.get(k) ?? 0);
}

export function reiniciarContadores(): void {
  for (const k of contadoresPorClave.keys()) contadoresPorClave.set(k, 0);
}

export function contarSolicitud(clave: string): void {
  const k = clave.trim();
  if (k !== '') contadoresPorClave.set(k, solicitudesDeClave(k) + 1);
}

export function fijarSolicitudes(clave: string, n: number): void {
  const k = clave.trim();
  if (k !== '') contadoresPorClave.set(k, n);
}

/** The first key below the limit; when all are spent, every listed count goes back to 0 and the first key is used. */
export function elegirClave(claves: unknown, limite: number = LIMITE_POR_DEFECTO): { key: string; index: number } {
  const lista = limpiarClaves(claves);
  if (lista.length === 0) return { key: '', index: -1 };
  for (let i = 0; i < lista.length; i++) {
    if (solicitudesDeClave(lista[i]!) < limite) return { key: lista[i]!, index: i };
  }
  for (const k of lista) contadoresPorClave.set(k, 0);
  return { key: lista[0]!, index: 0 };
}

function estadoDe(error: unknown): unknown {
  if (error === null || typeof error !== 'object') return undefined;
  const e = error as Record<string, unknown>;
  for (const campo of ['status', 'httpStatusCode', 'code']) {
    if (e[campo] !== undefined && e[campo] !== null) return e[campo];
  }
  return undefined;
}

export function classifyGeminiError(error: unknown): ClaseDeError {
  const mensaje = (error instanceof Error ? error.message : String(error)).toLowerCase();
  const estado = Number(estadoDe(error));
  const tiene = (...trozos: string[]) => trozos.some((t) => mensaje.includes(t));
  if (estado === 429 || tiene('429', 'quota', 'rate limit', 'exhausted')) return 'QUOTA';
  if (estado === 404 || tiene('not found', 'is not supported', 'unsupported')) return 'MODEL_BAD';
  if (estado === 401 || estado === 403 || tiene('api key not valid', 'api_key_invalid', 'permission_denied')) return 'KEY_BAD';
  return 'OTHER';
}

/** A key that ran out of quota or was refused is passed over until the counts are cleared; failures are never counted. */
export function anotarFalloDeClave(clave: string, error: unknown, limite: number = LIMITE_POR_DEFECTO): void {
  const clase = classifyGeminiError(error);
  if (clase === 'QUOTA' || clase === 'KEY_BAD') fijarSolicitudes(clave, limite);
}

/**
 * The result of the first key whose call succeeds, each key asked at most
 * once; when all fail, `errorFinal` turns the last error's message into the
 * caller's own.
 */
export async function conRotacionDeClaves<T>(
  claves: unknown,
  limite: number,
  llamada: (clave: string) => Promise<T>,
  errorFinal: (ultimoMensaje: string) => string,
): Promise<T> {
  const lista = limpiarClaves(claves);
  const probados = new Set<number>();
  let ultimo: unknown = null;
  while (probados.size < lista.length) {
    let { index } = elegirClave(lista, limite);
    if (probados.has(index)) index = lista.findIndex((_, i) => !probados.has(i));
    probados.add(index);
    const clave = lista[index]!;
    try {
      const r = await llamada(clave);
      contarSolicitud(clave);
      return r;
    } catch (e) {
      anotarFalloDeClave(clave, e, limite);
      ultimo = e;
    }
  }
  const mensaje = ultimo === null ? '' : ultimo instanceof Error ? ultimo.message : String(ultimo);
  throw new Error(errorFinal(mensaje));
}
