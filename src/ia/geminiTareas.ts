// Everything the application asks Gemini in words: the analysis of a photo
// or a video frame, the opening and closing texts, the music and transition
// prompts, the transcription of a dictation, and backgrounds without text.
import exifr from 'exifr';
import {
  analyzeImageWithKey,
  anotarFalloDeClave,
  contarSolicitud,
  conRotacionDeClaves,
  elegirClave,
  generarTexto,
  generateGeminiImage,
  leerObjetoJson,
  LIMITE_POR_DEFECTO,
  limpiarClaves,
  mejorModelo,
  transcribeAudioWithKey,
} from './gemini';
import { nombreDeLugar } from './geocodificacion';
import {
  PROMPT_MUSICA_POR_DEFECTO,
  PROMPT_TRANSCRIPCION,
  PROMPT_TRANSICION,
  promptDeAnalisis,
  promptDeAperturaYCierre,
  promptDeFondo,
  promptDeMusica,
  promptDeTransicion,
  type PedidoDeTransicion,
  type PistaDeLugar,
} from './geminiPrompts';

/**
 * All fields are optional because the caller may ask for only some of them. The index signature
 * admits further keys the model may add.
 */
export interface ImageAnalysis {
  title?: string;
  short_desc?: string;
  long_desc?: string;
  [campo: string]: unknown;
}

export interface IntroOutroTexts {
  introTitle: string;
  outroText: string;
}

/**
 * Frozen because it is shared; generateGlobalContext hands out a copy, which callers are free to
 * change.
 */
export const TEXTOS_DE_RESERVA: Readonly<IntroOutroTexts> = Object.freeze({ introTitle: 'Nuestra Historia', outroText: 'Fin.' });

/** The GPS position of a photo, or null (none, or unreadable). */
async function posicionDe(url: string): Promise<{ latitude: number; longitude: number } | null> {
  // A photo that can't be read must not stop the analysis: the error becomes a warning and the
  // result null, the same as for a photo without a position.
  try {
    const gps = (await exifr.gps(url)) as { latitude?: unknown; longitude?: unknown } | undefined;
    // Tests types and finiteness instead of truthiness, so a latitude or longitude of 0 is
    // accepted while NaN is not.
    if (gps && typeof gps.latitude === 'number' && typeof gps.longitude === 'number' && Number.isFinite(gps.latitude) && Number.isFinite(gps.longitude)) {
      return { latitude: gps.latitude, longitude: gps.longitude };
    }
  } catch (e) {
    console.warn('Could not extract GPS coords from image during analysis:', e instanceof Error ? e.message : e);
  }
  return null;
}

/** The user's clue first; else the place name of the position; else its coordinates. */
async function pistaDeLugar(pista: string, fuente: string): Promise<PistaDeLugar> {
  const texto = (pista ?? '').trim();
  // Returning here spares both the reading of the photo and the geocoding request. A clue made of
  // blanks counts as none.
  if (texto !== '') return { tipo: 'pista', texto };
  const pos = await posicionDe(fuente);
  if (!pos) return null;
  const nombre = await nombreDeLugar(pos.latitude, pos.longitude);
  if (nombre !== null) return { tipo: 'lugar', nombre };
  return { tipo: 'coordenadas', latitud: pos.latitude, longitud: pos.longitude };
}

export async function analyzeImage(
  urlImagen: string,
  claves: unknown,
  enfoque = 'general',
  pista = '',
  limite = LIMITE_POR_DEFECTO,
  markType = 'normal',
  longitud = 'medium',
  tiempoDeCuadro = 0,
  tono = 'idyllic',
  campos: unknown = 'all',
  fuenteDePosicion = '',
): Promise<ImageAnalysis> {
  const lista = limpiarClaves(claves);
  // Checked before the place is looked up, so without keys no geocoding request is made.
  if (lista.length === 0) throw new Error('No se han configurado API Keys.');
  // An empty source means the image itself. A separate one serves when the image sent doesn't
  // carry the position.
  const lugar = await pistaDeLugar(pista, fuenteDePosicion || urlImagen);
  // Built once, outside the rotation: each key tried gets the same prompt, and the place is not
  // looked up again.
  const prompt = promptDeAnalisis({ enfoque, pista: lugar, markType, longitud, tono, campos });
  return conRotacionDeClaves(
    lista,
    limite,
    (clave) => analyzeImageWithKey(clave, prompt, urlImagen, tiempoDeCuadro) as Promise<ImageAnalysis>,
    (m) => `Todas las API Keys fallaron. Último error: ${m}`,
  );
}

/**
 * One answer from one key, no fallback of models: the key chosen by the
 * counts, its best model; a failure only marks the key and gives null.
 */
async function unaRespuesta(claves: string[], limite: number, prompt: string, contexto: string): Promise<string | null> {
  // Outside the try because the catch needs the key in order to mark it.
  const { key } = elegirClave(claves, limite);
  try {
    const texto = await generarTexto(key, await mejorModelo(key), [{ text: prompt }]);
    // Counted as soon as an answer arrives, before the check for blank text, so a blank answer
    // still adds one to the key's count.
    contarSolicitud(key);
    if (texto.trim() === '') throw new Error('La respuesta de Gemini llegó vacía.');
    return texto;
  } catch (e) {
    // Given the limit as well as the error; after a spent quota the key's count ends at 14 in the
    // tests, while other failures leave it alone.
    anotarFalloDeClave(key, e, limite);
    console.error(contexto, e instanceof Error ? e.message : e);
    return null;
  }
}

/**
 * Lets the three text tasks tell a missing key from a failed request: the first throws from here,
 * the second ends in a fixed answer.
 */
function clavesOFallo(claves: unknown): string[] {
  const lista = limpiarClaves(claves);
  if (lista.length === 0) throw new Error('No hay API Keys disponibles.');
  return lista;
}

export async function generateGlobalContext(descripciones: readonly string[], claves: unknown, limite = LIMITE_POR_DEFECTO): Promise<IntroOutroTexts> {
  const lista = clavesOFallo(claves);
  const texto = await unaRespuesta(lista, limite, promptDeAperturaYCierre(descripciones), 'Error generando contexto global:');
  if (texto !== null) {
    try {
      // leerObjetoJson accepts JSON inside a Markdown fence and throws on an array. This second
      // try is needed because unaRespuesta only vouches that the text isn't blank.
      return leerObjetoJson(texto) as unknown as IntroOutroTexts;
    } catch (e) {
      console.error('Error generando contexto global:', e instanceof Error ? e.message : e);
    }
  }
  return { ...TEXTOS_DE_RESERVA };
}

export async function generateMusicPrompt(descripciones: readonly string[], claves: unknown, limite = LIMITE_POR_DEFECTO): Promise<string> {
  const lista = clavesOFallo(claves);
  const texto = await unaRespuesta(lista, limite, promptDeMusica(descripciones), 'Error generando prompt de música:');
  // The trimmed text can't be empty, as unaRespuesta has already turned blank answers into null.
  return texto === null ? PROMPT_MUSICA_POR_DEFECTO : texto.trim();
}

/** A trimmed answer less one quote mark at each end. */
export function sinComillasExteriores(texto: string): string {
  // The ends are handled separately, so the marks need not match: '"abc' also gives 'abc'.
  return texto.trim().replace(/^["']/, '').replace(/["']$/, '');
}

export async function generateTransitionPrompt(pedido: PedidoDeTransicion, claves: unknown, limite = LIMITE_POR_DEFECTO): Promise<string> {
  const lista = clavesOFallo(claves);
  const idea = (pedido?.ideaUsuario ?? '').trim();
  const prompt = promptDeTransicion((pedido?.tema ?? '').trim(), pedido?.descripciones ?? [], idea);
  const texto = await unaRespuesta(lista, limite, prompt, 'Error redactando el prompt de la transición:');
  // The order of preference after a failure: the user's own words, then the fixed prompt.
  if (texto === null) return idea || PROMPT_TRANSICION;
  return sinComillasExteriores(texto);
}

export async function transcribeAudio(base64: string, mimeType: string, claves: unknown, limite = LIMITE_POR_DEFECTO): Promise<string> {
  const lista = limpiarClaves(claves);
  if (lista.length === 0) throw new Error('No se han configurado API Keys.');
  // Tries further keys after a failure and rejects when all fail, unlike the text tasks: there is
  // no fixed text that could replace a dictation.
  return conRotacionDeClaves(
    lista,
    limite,
    (clave) => transcribeAudioWithKey(clave, PROMPT_TRANSCRIPCION, base64, mimeType),
    (m) => `Todas las API Keys fallaron al transcribir. Último error: ${m}`,
  );
}

/** The keys of a background: the list given, one Google key given alone, else the stored slots. */
function clavesDeFondo(claves: unknown): unknown {
  // An empty list does not end the search: it goes on to the stored slots, as does a string
  // without the 'AIza' start.
  if (Array.isArray(claves) && claves.length > 0) return claves;
  if (typeof claves === 'string' && claves.startsWith('AIza')) return [claves];
  try {
    // With nothing stored, 'null' is parsed to null, which is not an array and gives []. Malformed
    // JSON or an environment without localStorage ends in the catch with the same result.
    const guardadas: unknown = JSON.parse(localStorage.getItem('geminiApiKeys') ?? 'null');
    return Array.isArray(guardadas) ? guardadas : [];
  } catch {
    return [];
  }
}

export function generateBackgroundImage(prompt: string, claves?: unknown): Promise<string> {
  // promptDeFondo adds the rule only if it is absent, so callers may pass a prompt that already
  // has it.
  return generateGeminiImage(promptDeFondo(prompt), clavesDeFondo(claves));
}
