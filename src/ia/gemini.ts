// The Gemini calls every task shares: a text answer with model fallback for
// one key, the key check, and painting an image over every key and image
// model in turn. Key choice and counts are in geminiClaves, the models in
// geminiModelos.
import { base64DeBytes } from '../compartido/base64';
import { extractVideoFrame } from './fotograma';
import { classifyGeminiError, limpiarClaves } from './geminiClaves';
import { descartarModelo, getGeminiModelCandidates, modeloDescartado, type GeminiModelCandidate } from './geminiModelos';
import { ErrorDeGemini, errorDeRespuesta, ESPERAS_MS, leerJson, pedirGemini, sinClave } from './geminiPeticion';

export * from './geminiClaves';
export * from './geminiModelos';
export { ErrorDeGemini, fijarEsperas } from './geminiPeticion';

export const MODELOS_DE_IMAGEN = ['gemini-2.5-flash-image', 'gemini-3.1-flash-image', 'gemini-3-pro-image'] as const;

type Parte = { text: string } | { inlineData: { data: string; mimeType: string } };

/** The text of the first candidate's parts; an answer without any candidate is a failure. */
function textoDeRespuesta(cuerpo: unknown): string {
  const candidato = (cuerpo as { candidates?: unknown } | null)?.candidates;
  const primero = Array.isArray(candidato) ? (candidato[0] as { content?: { parts?: unknown } } | undefined) : undefined;
  const partes = primero?.content?.parts;
  if (!Array.isArray(partes)) throw new ErrorDeGemini('Gemini no devolvió ninguna respuesta.');
  return partes
    .filter((p): p is { text: string } => !!p && typeof p.text === 'string' && p.thought !== true)
    .map((p) => p.text)
    .join('');
}

/** One `generateContent` call with the model and API version given; answers the text. */
export async function generarTexto(clave: string, modelo: GeminiModelCandidate, partes: Parte[]): Promise<string> {
  const r = await pedirGemini(clave, `/${modelo.apiVersion}/models/${encodeURIComponent(modelo.model)}:generateContent`, {
    cuerpo: { contents: [{ parts: partes }] },
    espera: ESPERAS_MS.texto,
  });
  if (!r.ok) throw errorDeRespuesta(r, clave);
  return textoDeRespuesta(leerJson(r));
}

/** Removes Markdown code-fence markers (with or without "json"). */
export function sinBloquesDeCodigo(texto: string): string {
  return texto.replace(/```(?:json)?/gi, '');
}

/** The JSON object of an answer, or a failure of this call. */
export function leerObjetoJson(texto: string): Record<string, unknown> {
  let v: unknown;
  try {
    v = JSON.parse(sinBloquesDeCodigo(texto).trim());
  } catch {
    throw new ErrorDeGemini('La respuesta de Gemini no es un JSON válido.');
  }
  if (v === null || typeof v !== 'object' || Array.isArray(v)) throw new ErrorDeGemini('La respuesta de Gemini no es un objeto JSON.');
  return v as Record<string, unknown>;
}

/** One key's text call over its models: a model that does not exist is discarded and the next one asked; any other failure ends at once. */
async function conModelosDeClave<T>(clave: string, partes: Parte[], leer: (texto: string) => T): Promise<T> {
  let ultimo: unknown = null;
  for (const c of await getGeminiModelCandidates(clave)) {
    if (modeloDescartado(c.model)) continue;
    try {
      return leer(await generarTexto(clave, c, partes));
    } catch (e) {
      ultimo = e;
      if (classifyGeminiError(e) !== 'MODEL_BAD') throw e;
      descartarModelo(c.model);
      console.warn(`Modelo ${c.model} descartado (no disponible), probando el siguiente.`);
    }
  }
  throw ultimo ?? new ErrorDeGemini('Ningun modelo de Gemini disponible para esta clave.');
}

/** The inline part of a data URL: the text after the first comma and the type between "data:" and ";". */
export function parteEnLinea(dataUrl: string): Parte {
  const coma = dataUrl.indexOf(',');
  const cabeza = dataUrl.slice(0, coma < 0 ? 0 : coma);
  return { inlineData: { data: coma < 0 ? '' : dataUrl.slice(coma + 1), mimeType: cabeza.slice('data:'.length).split(';')[0] ?? '' } };
}

const VIDEO = /\.(mp4|mov|avi|mkv|webm)$/i;

export async function analyzeImageWithKey(clave: string, prompt: string, urlImagen: string, tiempoDeCuadro = 0): Promise<Record<string, unknown>> {
  const dataUrl = urlImagen.startsWith('data:')
    ? urlImagen
    : VIDEO.test(urlImagen)
      ? await extractVideoFrame(urlImagen, tiempoDeCuadro)
      : await urlADataUrl(urlImagen);
  return conModelosDeClave(clave, [{ text: prompt }, parteEnLinea(dataUrl)], leerObjetoJson);
}

export async function transcribeAudioWithKey(clave: string, prompt: string, base64: string, mimeType: string): Promise<string> {
  return conModelosDeClave(clave, [{ text: prompt }, { inlineData: { data: base64, mimeType } }], (t) => t.trim());
}

/** The whole content of a URL (an app-file URL as a rule) as a data URL of the type its answer declares. */
export async function urlADataUrl(url: string): Promise<string> {
  const r = await fetch(url);
  if (!r.ok) throw new Error(`No se pudo leer ${url} (${r.status})`);
  const tipo = (r.headers.get('content-type') ?? 'application/octet-stream').split(';')[0]!.trim();
  return `data:${tipo};base64,${base64DeBytes(new Uint8Array(await r.arrayBuffer()))}`;
}

/** Whether the key lists models under either API version; never an error, and no request is counted. */
export async function validateGeminiKey(clave: string): Promise<boolean> {
  const k = typeof clave === 'string' ? clave.trim() : '';
  if (k === '') return false;
  try {
    for (const version of ['v1beta', 'v1']) {
      if ((await pedirGemini(k, `/${version}/models`, { espera: ESPERAS_MS.listado })).ok) return true;
    }
    return false;
  } catch (e) {
    console.warn('API key validation failed:', e instanceof Error ? e.message : e);
    return false;
  }
}

/** The first inline picture of the first candidate, as a data URL; null when there is none. */
function imagenDeRespuesta(cuerpo: unknown): string | null {
  const partes = (cuerpo as { candidates?: Array<{ content?: { parts?: unknown } }> } | null)?.candidates?.[0]?.content?.parts;
  if (!Array.isArray(partes)) return null;
  for (const p of partes) {
    const d = (p as { inlineData?: { data?: unknown; mimeType?: unknown } } | null)?.inlineData;
    if (d && typeof d.data === 'string' && d.data !== '') {
      return `data:${typeof d.mimeType === 'string' && d.mimeType ? d.mimeType : 'image/png'};base64,${d.data}`;
    }
  }
  return null;
}

/** Paints the prompt with each key and each image model in turn; counts no request. */
export async function generateGeminiImage(prompt: string, claves: unknown): Promise<string> {
  const lista = limpiarClaves(claves);
  if (lista.length === 0) throw new Error('No hay ninguna clave de Google Gemini configurada en Ajustes.');
  let ultimo: string | null = null;
  for (const clave of lista) {
    for (const modelo of MODELOS_DE_IMAGEN) {
      try {
        const r = await pedirGemini(clave, `/v1beta/models/${modelo}:generateContent`, {
          cuerpo: { contents: [{ parts: [{ text: prompt }] }] },
          espera: ESPERAS_MS.imagen,
        });
        if (!r.ok) {
          console.warn(`[Gemini Imagen] Modelo ${modelo} respondió ${r.status}:`, sinClave(r.texto, clave));
          ultimo = sinClave(`Error ${r.status} en Gemini: ${r.texto.slice(0, 120)}`, clave);
          continue;
        }
        const imagen = imagenDeRespuesta(leerJson(r));
        if (imagen) return imagen;
      } catch (e) {
        const m = e instanceof Error ? e.message : String(e);
        console.warn(`[Gemini Imagen] Error con ${modelo}:`, m);
        ultimo = m;
      }
    }
  }
  throw new Error(ultimo ?? 'No se pudo generar la imagen con la API de Google Gemini. Verifica tus claves en Ajustes.');
}
