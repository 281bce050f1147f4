// The window's ElevenLabs client: speech, music, the account's voices and
// subscription, and the key check. Plain fetch; the key travels only in the
// `xi-api-key` header of these requests.
import { direccionDe } from './direcciones';

export interface ElevenLabsVoiceSettings {
  stability: number;
  similarity_boost: number;
  style: number;
  use_speaker_boost: boolean;
}

export interface ElevenLabsVoice {
  voice_id: string;
  name: string;
  preview_url?: string;
  labels?: {
    accent?: string;
    language?: string;
    language_and_accent?: string;
    gender?: string;
    age?: string;
    description?: string;
  };
}

export interface ElevenLabsSubscription {
  character_count: number;
  character_limit: number;
  tier: string;
}

export const AJUSTES_DE_VOZ: Readonly<ElevenLabsVoiceSettings> = Object.freeze({
  stability: 0.5,
  similarity_boost: 0.75,
  style: 0,
  use_speaker_boost: true,
});

export const MODELO_POR_DEFECTO = 'eleven_multilingual_v2';
export const MODELOS_DE_VOZ = ['eleven_flash_v2_5', 'eleven_multilingual_v2'] as const;
export const MODELO_DE_MUSICA = 'music_v1';

export const MUSICA_MINIMA_MS = 3_000;
export const MUSICA_MAXIMA_MS = 180_000;
export const MUSICA_POR_DEFECTO_MS = 30_000;

/** The account reads and the key check give up after this long (the service is then out of reach). */
export const ESPERA_CUENTA_MS = 15_000;
let esperaCuentaMs = ESPERA_CUENTA_MS;

/** Tests shorten the wait; no argument puts it back. */
export function fijarEsperaCuenta(ms: number = ESPERA_CUENTA_MS): void {
  esperaCuentaMs = ms;
}

export const TEXTO_FALTA_PARA_VOZ = 'Se requiere API Key, texto y Voice ID para generar audio.';
export const TEXTO_FALTA_PARA_MUSICA = 'Se requiere API Key y un prompt de descripción para generar música.';
export const TEXTO_CUOTA_AGOTADA = 'Has agotado tu cuota de caracteres este mes.';
export const TEXTO_SIN_CONEXION = 'No se pudo conectar con ElevenLabs.';
export const TEXTO_NO_ES_AUDIO = 'ElevenLabs no devolvió un audio MP3.';

/** The REST API's root: the configured address and the API version. */
export function urlElevenLabs(): string {
  return `${direccionDe('elevenlabs')}/v1`;
}

/** `detail` of an error body, when the body is a JSON object that has one. */
function detalleDe(cuerpo: string): { message?: unknown; status?: unknown } | null {
  try {
    const json: unknown = JSON.parse(cuerpo);
    if (!json || typeof json !== 'object') return null;
    const detail = (json as { detail?: unknown }).detail;
    // `detail` may be null, a text or a list (validation errors): only an object has a message or a status.
    return detail && typeof detail === 'object' && !Array.isArray(detail) ? (detail as { message?: unknown; status?: unknown }) : null;
  } catch {
    return null;
  }
}

const textoNoVacio = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';

/** The Spanish message of a refused speech request. */
export function errorDeVoz(status: number, cuerpo: string): string {
  const d = detalleDe(cuerpo);
  if (textoNoVacio(d?.message)) return d.message;
  if (d?.status === 'quota_exceeded') return TEXTO_CUOTA_AGOTADA;
  return `Error ${status} de ElevenLabs`;
}

/** The Spanish message of a refused music request. */
export function errorDeMusica(status: number, cuerpo: string): string {
  const d = detalleDe(cuerpo);
  if (textoNoVacio(d?.message)) return d.message;
  return `Error ${status} al generar música con ElevenLabs`;
}

export function duracionDeMusica(ms: number | undefined): number {
  const n = ms === undefined || !Number.isFinite(ms) ? MUSICA_POR_DEFECTO_MS : Math.round(ms);
  return Math.min(MUSICA_MAXIMA_MS, Math.max(MUSICA_MINIMA_MS, n));
}

/** An MP3 starts with an ID3 tag or with an MPEG audio frame's sync bits. */
export function pareceMp3(b: Uint8Array): boolean {
  if (b.length >= 3 && b[0] === 0x49 && b[1] === 0x44 && b[2] === 0x33) return true;
  return b.length >= 2 && b[0] === 0xff && (b[1]! & 0xe0) === 0xe0;
}

async function pedir(ruta: string, init: RequestInit, esperaMs?: number): Promise<Response> {
  const signal = esperaMs ? AbortSignal.timeout(esperaMs) : undefined;
  try {
    return await fetch(`${urlElevenLabs()}${ruta}`, { ...init, signal });
  } catch {
    // The browser's own text ("Failed to fetch") says nothing to the user.
    throw new Error(TEXTO_SIN_CONEXION);
  }
}

async function textoDe(r: Response): Promise<string> {
  try {
    return await r.text();
  } catch {
    return '';
  }
}

function cabecerasDeAudio(clave: string): Record<string, string> {
  return { 'xi-api-key': clave, 'Content-Type': 'application/json', Accept: 'audio/mpeg' };
}

async function audioDe(r: Response, error: (status: number, cuerpo: string) => string): Promise<Uint8Array> {
  if (!r.ok) throw new Error(error(r.status, await textoDe(r)));
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await r.arrayBuffer());
  } catch {
    throw new Error(TEXTO_SIN_CONEXION);
  }
  // An answer that is not audio (a proxy's page, a cut body) must not become a narration file.
  if (!pareceMp3(bytes)) throw new Error(TEXTO_NO_ES_AUDIO);
  return bytes;
}

export async function textoAVozElevenLabs(
  clave: string,
  texto: string,
  vozId: string,
  modelo: string = MODELO_POR_DEFECTO,
  ajustes: ElevenLabsVoiceSettings = AJUSTES_DE_VOZ,
): Promise<Uint8Array> {
  const k = (clave ?? '').trim();
  const t = (texto ?? '').trim();
  if (!k || !t || !vozId) throw new Error(TEXTO_FALTA_PARA_VOZ);
  const r = await pedir(`/text-to-speech/${encodeURIComponent(vozId)}`, {
    method: 'POST',
    headers: cabecerasDeAudio(k),
    body: JSON.stringify({ text: t, model_id: modelo || MODELO_POR_DEFECTO, voice_settings: ajustes }),
  });
  return audioDe(r, errorDeVoz);
}

export async function musicaElevenLabs(clave: string, prompt: string, duracionMs: number = MUSICA_POR_DEFECTO_MS): Promise<Uint8Array> {
  const k = (clave ?? '').trim();
  const p = (prompt ?? '').trim();
  if (!k || !p) throw new Error(TEXTO_FALTA_PARA_MUSICA);
  const r = await pedir('/music', {
    method: 'POST',
    headers: cabecerasDeAudio(k),
    body: JSON.stringify({ prompt: p, music_length_ms: duracionDeMusica(duracionMs), model_id: MODELO_DE_MUSICA, force_instrumental: true }),
  });
  return audioDe(r, errorDeMusica);
}

async function leerJson(ruta: string, clave: string): Promise<unknown> {
  const r = await pedir(ruta, { headers: { 'xi-api-key': clave.trim(), Accept: 'application/json' } }, esperaCuentaMs);
  if (!r.ok) throw new Error(`Error ${r.status} de ElevenLabs`);
  try {
    return JSON.parse(await r.text());
  } catch {
    throw new Error('ElevenLabs respondió algo que no es JSON');
  }
}

const textoOVacio = (v: unknown): string => (typeof v === 'string' ? v : '');

/** One voice of the answer, with only the fields the window reads; null when it has no id. */
function vozDe(v: unknown): ElevenLabsVoice | null {
  if (!v || typeof v !== 'object') return null;
  const o = v as Record<string, unknown>;
  if (!textoNoVacio(o.voice_id)) return null;
  const labels: NonNullable<ElevenLabsVoice['labels']> = {};
  if (o.labels && typeof o.labels === 'object') {
    for (const k of ['accent', 'language', 'language_and_accent', 'gender', 'age', 'description'] as const) {
      const x = (o.labels as Record<string, unknown>)[k];
      if (typeof x === 'string') labels[k] = x;
    }
  }
  return { voice_id: o.voice_id, name: textoOVacio(o.name) || o.voice_id, preview_url: textoOVacio(o.preview_url), labels };
}

export async function vocesElevenLabs(clave: string): Promise<ElevenLabsVoice[]> {
  const json = await leerJson('/voices', clave);
  const lista = (json as { voices?: unknown } | null)?.voices;
  if (!Array.isArray(lista)) throw new Error('ElevenLabs no devolvió una lista de voces');
  return lista.map(vozDe).filter((v): v is ElevenLabsVoice => v !== null);
}

export async function suscripcionElevenLabs(clave: string): Promise<ElevenLabsSubscription> {
  const json = (await leerJson('/user/subscription', clave)) as Record<string, unknown> | null;
  const usado = json?.character_count;
  const limite = json?.character_limit;
  if (typeof usado !== 'number' || typeof limite !== 'number' || !Number.isFinite(usado) || !Number.isFinite(limite)) {
    throw new Error('ElevenLabs no devolvió la suscripción');
  }
  return { character_count: usado, character_limit: limite, tier: textoOVacio(json?.tier) };
}

/** True when ElevenLabs accepts the key; any failure counts as false. */
export async function comprobarClaveElevenLabs(clave: string): Promise<boolean> {
  const k = (clave ?? '').trim();
  if (!k) return false;
  try {
    const json = await leerJson('/user', k);
    return !!json && typeof json === 'object';
  } catch {
    return false;
  }
}
