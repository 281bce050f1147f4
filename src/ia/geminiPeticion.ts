// One request to the Gemini API. The key travels in the `x-goog-api-key`
// header only: never in the address, and never in an error's text.
import { direccionDe } from './direcciones';

/** How long each kind of request may take before it is given up. */
export const ESPERAS_MS = {
  /** An image request (the painting models are slow). */
  imagen: 40_000,
  /** A text answer about a photo, a frame or a recording. */
  texto: 120_000,
  /** A model listing or a key check. */
  listado: 15_000,
};

/** Tests shorten the waits; the page never changes them. */
export function fijarEsperas(esperas: Partial<typeof ESPERAS_MS>): void {
  Object.assign(ESPERAS_MS, esperas);
}

/** A failed Gemini request; `status` is the HTTP status when there was an answer. */
export class ErrorDeGemini extends Error {
  status?: number;
  constructor(mensaje: string, status?: number) {
    super(mensaje);
    this.name = 'ErrorDeGemini';
    if (status !== undefined) this.status = status;
  }
}

export interface RespuestaDeGemini {
  ok: boolean;
  status: number;
  texto: string;
}

/** The text with every appearance of the key hidden. */
export function sinClave(texto: string, clave: string): string {
  const k = clave.trim();
  return k === '' ? texto : texto.split(k).join('…');
}

/**
 * Sends the request and reads the whole answer as text. A refused
 * connection, an abort or a time-out rejects with an `ErrorDeGemini`
 * without a status.
 */
export async function pedirGemini(
  clave: string,
  ruta: string,
  opciones: { cuerpo?: unknown; espera: number },
): Promise<RespuestaDeGemini> {
  const control = new AbortController();
  const reloj = setTimeout(() => control.abort(), opciones.espera);
  const cabeceras: Record<string, string> = { 'x-goog-api-key': clave.trim() };
  if (opciones.cuerpo !== undefined) cabeceras['Content-Type'] = 'application/json';
  try {
    const r = await fetch(`${direccionDe('gemini')}${ruta}`, {
      method: opciones.cuerpo === undefined ? 'GET' : 'POST',
      headers: cabeceras,
      body: opciones.cuerpo === undefined ? undefined : JSON.stringify(opciones.cuerpo),
      signal: control.signal,
      credentials: 'omit',
    });
    return { ok: r.ok, status: r.status, texto: await r.text() };
  } catch (e) {
    if (control.signal.aborted) throw new ErrorDeGemini('Gemini no respondió a tiempo.');
    throw new ErrorDeGemini(sinClave(`No se pudo conectar con Gemini: ${e instanceof Error ? e.message : String(e)}`, clave));
  } finally {
    clearTimeout(reloj);
  }
}

/** The answer's JSON, or an `ErrorDeGemini` that says it was not JSON. */
export function leerJson(r: RespuestaDeGemini): unknown {
  try {
    return JSON.parse(r.texto);
  } catch {
    throw new ErrorDeGemini('La respuesta de Gemini no es un JSON válido.', r.ok ? undefined : r.status);
  }
}

/** The error of an answer that is not OK: Google's own message when its body carries one. */
export function errorDeRespuesta(r: RespuestaDeGemini, clave: string): ErrorDeGemini {
  let detalle = r.texto.slice(0, 200);
  try {
    const m = (JSON.parse(r.texto) as { error?: { message?: unknown } })?.error?.message;
    if (typeof m === 'string' && m.trim() !== '') detalle = m.trim();
  } catch {
    // not JSON: the start of the body says what it is
  }
  return new ErrorDeGemini(sinClave(`Gemini respondió ${r.status}: ${detalle}`, clave), r.status);
}
