// A local stand-in of the Gemini API with its real wire format: the model
// listing of both API versions, `generateContent` with text and image
// answers, and Google's error bodies for a refused key, a spent quota and a
// model that does not exist.
import { arrancarServidorFalso, type PeticionGrabada, type Respuesta, type ServidorFalso } from './servidor.js';

/** One `generateContent` request as the fake read it. */
export interface LlamadaGemini {
  version: string;
  modelo: string;
  /** The key of the `x-goog-api-key` header ('' when absent). */
  clave: string;
  partes: Array<{ text?: string; inlineData?: { data: string; mimeType: string } }>;
  peticion: PeticionGrabada;
}

export function errorDeGoogle(code: number, status: string, message: string, reason?: string): Respuesta {
  const details = reason ? [{ '@type': 'type.googleapis.com/google.rpc.ErrorInfo', reason, domain: 'googleapis.com' }] : undefined;
  return { estado: code, cuerpo: { error: { code, message, status, ...(details ? { details } : {}) } } };
}

export const CLAVE_NO_VALIDA = errorDeGoogle(400, 'INVALID_ARGUMENT', 'API key not valid. Please pass a valid API key.', 'API_KEY_INVALID');
export const SIN_CUOTA = errorDeGoogle(
  429,
  'RESOURCE_EXHAUSTED',
  'You exceeded your current quota, please check your plan and billing details. For more information on this error, head to: https://ai.google.dev/gemini-api/docs/rate-limits.',
);
export const modeloInexistente = (modelo: string, version = 'v1beta'): Respuesta =>
  errorDeGoogle(
    404,
    'NOT_FOUND',
    `models/${modelo} is not found for API version ${version}, or is not supported for generateContent. Call ListModels to see the list of available models and their supported methods.`,
  );

export function respuestaDeTexto(texto: string, modelo = 'gemini-2.5-flash'): Respuesta {
  return {
    estado: 200,
    cuerpo: {
      candidates: [{ content: { parts: [{ text: texto }], role: 'model' }, finishReason: 'STOP', index: 0 }],
      usageMetadata: { promptTokenCount: 12, candidatesTokenCount: 30, totalTokenCount: 42 },
      modelVersion: modelo,
      responseId: 'falso-1',
    },
  };
}

export function respuestaDeImagen(data: string, mimeType?: string): Respuesta {
  return {
    estado: 200,
    cuerpo: {
      candidates: [
        {
          content: { parts: [{ text: 'Aquí tienes la imagen.' }, { inlineData: { ...(mimeType ? { mimeType } : {}), data } }], role: 'model' },
          finishReason: 'STOP',
          index: 0,
        },
      ],
      modelVersion: 'gemini-2.5-flash-image',
    },
  };
}

/** An answer with no candidate at all, as a blocked prompt gets. */
export const SIN_CANDIDATOS: Respuesta = { estado: 200, cuerpo: { candidates: [], promptFeedback: { blockReason: 'OTHER' } } };

/** A 1×1 red PNG. */
export const PNG_1X1 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC';

export const modelo = (nombre: string, metodos: string[] | null = ['generateContent', 'countTokens']) => ({
  name: `models/${nombre}`,
  version: '001',
  displayName: nombre,
  inputTokenLimit: 1048576,
  outputTokenLimit: 65536,
  ...(metodos ? { supportedGenerationMethods: metodos } : {}),
});

export interface GeminiFalso extends ServidorFalso {
  /** Keys the fake accepts; any other gets Google's "API key not valid". */
  clavesValidas: Set<string>;
  /** Keys whose quota is spent (429 on every call). */
  sinCuota: Set<string>;
  /** The listing of each API version: a list of models, or a whole answer. */
  listados: Record<string, unknown[] | Respuesta>;
  /** The text that text models answer. */
  texto: string;
  /** Overrides the answer of one call (it may hold it back); undefined leaves the default. */
  alGenerar: ((ll: LlamadaGemini) => Respuesta | undefined | Promise<Respuesta | undefined>) | null;
  /** The `generateContent` requests, in order. */
  llamadas(): LlamadaGemini[];
}

export const LISTADO_POR_DEFECTO = [modelo('gemini-2.5-flash'), modelo('gemini-2.0-flash'), modelo('gemini-2.5-flash-image'), modelo('embedding-001', ['embedContent'])];

function claveDe(p: PeticionGrabada): string {
  const h = p.cabeceras['x-goog-api-key'];
  return (Array.isArray(h) ? h[0] : h) ?? p.consulta.key ?? '';
}

const GENERAR = /^\/(v1beta|v1)\/models\/([^/:]+):generateContent$/;
const LISTAR = /^\/(v1beta|v1)\/models$/;

function leerLlamada(p: PeticionGrabada): LlamadaGemini | null {
  const m = GENERAR.exec(p.ruta);
  if (!m || p.metodo !== 'POST') return null;
  let partes: LlamadaGemini['partes'] = [];
  try {
    partes = (JSON.parse(p.cuerpo) as { contents?: Array<{ parts?: LlamadaGemini['partes'] }> }).contents?.[0]?.parts ?? [];
  } catch {
    // an unreadable body is answered like Google: 400 below
  }
  return { version: m[1]!, modelo: decodeURIComponent(m[2]!), clave: claveDe(p), partes, peticion: p };
}

export async function arrancarGeminiFalso(): Promise<GeminiFalso> {
  const inicial = {
    clavesValidas: new Set<string>(),
    sinCuota: new Set<string>(),
    listados: { v1beta: LISTADO_POR_DEFECTO, v1: LISTADO_POR_DEFECTO } as Record<string, unknown[] | Respuesta>,
    texto: '{"title": "Título falso", "short_desc": "Subtítulo falso", "long_desc": "Narración falsa."}',
    alGenerar: null as GeminiFalso['alGenerar'],
  };
  // The handler reads the returned object, so a test's later assignments hold.
  let g: GeminiFalso | null = null;
  const servidor = await arrancarServidorFalso(async (p) => {
    const estado = g!;
    const clave = claveDe(p);
    const listado = LISTAR.exec(p.ruta);
    if (listado && p.metodo === 'GET') {
      if (!estado.clavesValidas.has(clave)) return CLAVE_NO_VALIDA;
      const l = estado.listados[listado[1]!];
      if (!l) return errorDeGoogle(404, 'NOT_FOUND', 'Not Found');
      return Array.isArray(l) ? { estado: 200, cuerpo: { models: l } } : l;
    }
    const ll = leerLlamada(p);
    if (!ll) return errorDeGoogle(404, 'NOT_FOUND', `The requested URL ${p.ruta} was not found on this server.`);
    if (!estado.clavesValidas.has(clave)) return CLAVE_NO_VALIDA;
    if (estado.sinCuota.has(clave)) return SIN_CUOTA;
    const propia = await estado.alGenerar?.(ll);
    if (propia) return propia;
    if (ll.partes.length === 0) return errorDeGoogle(400, 'INVALID_ARGUMENT', '* GenerateContentRequest.contents: contents is not specified');
    return ll.modelo.includes('-image') ? respuestaDeImagen(PNG_1X1, 'image/png') : respuestaDeTexto(estado.texto, ll.modelo);
  });
  g = Object.assign(servidor, inicial, {
    llamadas: () => servidor.peticiones.map(leerLlamada).filter((l): l is LlamadaGemini => l !== null),
  });
  return g;
}
