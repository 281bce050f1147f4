// A local stand-in of the ElevenLabs API with its wire format: speech and
// music as MP3 bytes, the voice list, the subscription, the user record,
// and refusals with a `detail` body. The shared fake server records the
// requests, answers CORS and fails on demand; `respuestaFija` makes every
// request get one answer (an error body, say); `alHablar` answers a speech
// request itself (to hold it or refuse it); the voices' samples are served
// without a key, as the service's sample links are.
import { spawnSync } from 'node:child_process';
import { arrancarServidorFalso, type PeticionGrabada, type Respuesta, type ServidorFalso } from './servidor.js';

export interface OpcionesDelFalso {
  /** The bytes answered for speech and music (a real MP3, made by the test). */
  mp3: Buffer;
  /** Keys the fake accepts; any other gets the service's 401. */
  clavesBuenas: string[];
  voces?: unknown[];
  suscripcion?: Record<string, unknown>;
  /** Music answered at the asked `music_length_ms`, as the service composes it (else `mp3` for all). */
  musicaALaMedida?: boolean;
}

export interface ElevenLabsFalso extends ServidorFalso {
  /** Every request gets this answer while set (an error with its `detail` body, say). */
  respuestaFija: Respuesta | null;
  /** Called with each request before it is answered (a test changes the window's state meanwhile). */
  alPedir: ((p: { url: string }) => void) | null;
  /** Answers a speech request before the usual MP3; null lets it through. */
  alHablar: ((p: PeticionGrabada) => Respuesta | null | Promise<Respuesta | null>) | null;
  /** Bytes served at `GET /muestras/<name>`. */
  muestras: Record<string, Buffer>;
}

export const VOCES_DE_PRUEBA = [
  {
    voice_id: 'voz-inglesa',
    name: 'Rachel',
    preview_url: '',
    labels: { accent: 'american', gender: 'female', age: 'young' },
    category: 'premade',
  },
  {
    voice_id: 'voz-espanola',
    name: 'Lucía Español',
    preview_url: '',
    labels: { accent: 'spanish', gender: 'female', age: 'middle aged', language: 'es' },
    category: 'professional',
  },
];

export const SUSCRIPCION_DE_PRUEBA = {
  tier: 'starter',
  character_count: 12345,
  character_limit: 30000,
  can_extend_character_limit: false,
  status: 'active',
};

/** A real half-second MP3 tone, made by FFmpeg straight into memory. */
export function mp3DePrueba(segundos = 0.5): Buffer {
  const r = spawnSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', `sine=f=440:d=${segundos}`, '-ac', '1', '-f', 'mp3', 'pipe:1']);
  if (r.status !== 0) throw new Error(`ffmpeg no hizo el MP3 de prueba (¿falta ffmpeg?): ${r.stderr?.toString() ?? r.error}`);
  return r.stdout;
}

const CLAVE_MALA = { detail: { status: 'invalid_api_key', message: 'Invalid API key' } };

/** The length a music request asks for, in ms; null when the body does not say. */
export function duracionPedida(cuerpo: string): number | null {
  try {
    const ms = (JSON.parse(cuerpo) as { music_length_ms?: unknown }).music_length_ms;
    return typeof ms === 'number' && Number.isFinite(ms) ? ms : null;
  } catch {
    return null;
  }
}


export async function arrancarElevenLabsFalso(o: OpcionesDelFalso): Promise<ElevenLabsFalso> {
  let falso: ElevenLabsFalso | null = null;
  const piezas = new Map<number, Buffer>();
  const musica = (cuerpo: string): Buffer => {
    const ms = o.musicaALaMedida ? duracionPedida(cuerpo) : null;
    if (ms === null) return o.mp3;
    if (!piezas.has(ms)) piezas.set(ms, mp3DePrueba(ms / 1000));
    return piezas.get(ms)!;
  };
  const servidor = await arrancarServidorFalso(async (p) => {
    falso!.alPedir?.(p);
    if (falso!.respuestaFija) return falso!.respuestaFija;
    const muestra = p.metodo === 'GET' && p.ruta.startsWith('/muestras/') ? falso!.muestras[p.ruta.slice('/muestras/'.length)] : undefined;
    if (muestra) return { estado: 200, cuerpo: muestra, tipo: 'audio/mpeg' };
    if (!o.clavesBuenas.includes(String(p.cabeceras['xi-api-key'] ?? ''))) return { estado: 401, cuerpo: CLAVE_MALA };
    if (p.metodo === 'POST' && p.ruta.startsWith('/v1/text-to-speech/') && falso!.alHablar) {
      const r = await falso!.alHablar(p);
      if (r) return r;
    }
    if (p.metodo === 'POST' && p.ruta.startsWith('/v1/text-to-speech/')) return { estado: 200, cuerpo: o.mp3, tipo: 'audio/mpeg' };
    if (p.metodo === 'POST' && p.ruta === '/v1/music') return { estado: 200, cuerpo: musica(p.cuerpo), tipo: 'audio/mpeg' };
    if (p.metodo === 'GET' && p.ruta === '/v1/voices') return { estado: 200, cuerpo: { voices: o.voces ?? VOCES_DE_PRUEBA } };
    if (p.metodo === 'GET' && p.ruta === '/v1/user/subscription') return { estado: 200, cuerpo: o.suscripcion ?? SUSCRIPCION_DE_PRUEBA };
    if (p.metodo === 'GET' && p.ruta === '/v1/user') {
      return { estado: 200, cuerpo: { user_id: 'usuario-de-prueba', subscription: o.suscripcion ?? SUSCRIPCION_DE_PRUEBA } };
    }
    return { estado: 404, cuerpo: { detail: { status: 'not_found', message: 'Not found' } } };
  });
  falso = Object.assign(servidor, { respuestaFija: null as Respuesta | null, alPedir: null as ElevenLabsFalso['alPedir'], alHablar: null, muestras: {} });
  return falso;
}
