// A slide's narration: which text is spoken, which slides still wait for
// one, who speaks it (ElevenLabs, or the local engine with the user's voices
// taking turns by sentence) and how the host writes the MP3. The host writes
// every file; this module only names the targets and reads the answers.
import type { LocalVoiceSettings, ReferenceVoice, SlideRecord } from '../compartido/proyecto';
import { base64DeBytes } from '../compartido/base64';
import { NO_DISPONIBLE } from '../compartido/canales';
import { locucionDesfasada, rutaDeLocucion, textoDeLocucion } from '../compartido/rutas';
import { indiceDeRuta } from '../store/diapositivas';
import { textoAVozElevenLabs } from '../ia/elevenlabs';
import { puente, type HostBridge } from '../puenteHost';

export { locucionDesfasada, rutaDeLocucion, textoDeLocucion };

export interface NarrationResult {
  audioPath: string;
  audioDuration: number;
  audioTexto: string;
}

export interface NarrationCheck {
  ok: boolean;
  aviso: string;
  enAjustes: boolean;
  clave: string;
}

export interface NarrationOptions {
  motor?: string;
  clave?: string;
  voiceId?: string;
  modelo?: string;
  referencias?: readonly string[];
  referencia?: string | null;
  ajustesLocales?: LocalVoiceSettings | null;
}

export interface VoiceTurn {
  voz: number;
  texto: string;
}

export const AVISO_SIN_TEXTO = 'La diapositiva no tiene una descripción larga generada.';
export const AVISO_MOTOR_LOCAL = 'El motor de voz local no está instalado. Ve a Ajustes > Locución.';
export const AVISO_SIN_CLAVE = 'Configura una clave API de ElevenLabs en Ajustes de IA.';
export const AVISO_SIN_VOZ = 'Selecciona una voz narradora en Ajustes de IA.';

export const bufferABase64 = base64DeBytes;

function bridge(): HostBridge {
  const b = puente();
  if (!b) throw new Error(NO_DISPONIBLE);
  return b;
}

/** Positions, in order, of the slides that have a text and no narration or a stale one. */
export function indicesSinLocucion(images: readonly SlideRecord[]): number[] {
  const r: number[] = [];
  images.forEach((s, i) => {
    if (necesitaLocucion(s)) r.push(i);
  });
  return r;
}

export function necesitaLocucion(s: SlideRecord | null | undefined): boolean {
  return !!s && textoDeLocucion(s) !== '' && (!s.audioPath || locucionDesfasada(s));
}

/** The reference files of the chosen voices, in speaking order; ids without a voice are dropped. */
export function rutasDeVoces(vocesLocales: readonly ReferenceVoice[] | null | undefined, vocesLocutoras: readonly string[] | null | undefined): string[] {
  const biblioteca = vocesLocales ?? [];
  const r: string[] = [];
  for (const id of vocesLocutoras ?? []) {
    const v = biblioteca.find((x) => x.id === id);
    if (v) r.push(v.ruta);
  }
  return r;
}

/**
 * Where a result made for the slide once at `indice` goes now: that position
 * while it still holds the same file, else the first slide with that file;
 * -1 when none has it any more.
 */
export function posicionVigente(images: readonly SlideRecord[], indice: number, path: string | undefined): number {
  if (path === undefined) return -1;
  if (images[indice]?.path === path) return indice;
  return indiceDeRuta(images, path);
}

/** The file's length from the host's probe; 0 when it fails. */
export async function duracionSegura(ruta: string): Promise<number> {
  try {
    const r = await bridge().duracionDeAudio(ruta);
    return r && r.success && typeof r.segundos === 'number' && r.segundos > 0 ? r.segundos : 0;
  } catch {
    return 0;
  }
}

const positivo = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n) && n > 0;

/** Blanks of any kind become one space: the sentences are then found on one line. */
export function normalizarTexto(texto: string): string {
  return String(texto ?? '').replace(/\s+/g, ' ').trim();
}

/**
 * The sentences of a normalised text. A sentence ends at ".", "!", "?" or
 * "…" (with closing quotes or brackets) followed by a blank, so "3.5" or an
 * address stays whole.
 */
export function partirEnFrases(texto: string, _voces?: number): string[] {
  return texto
    .split(/(?<=[.!?…][»"”’')\]]*)\s+/)
    .map((f) => f.trim())
    .filter((f) => f !== '');
}

/** The turns of `voces` voices over a text: each voice one stretch of whole sentences, in order. */
export function repartirTextoEntreVoces(texto: string, voces: number): VoiceTurn[] {
  const t = String(texto ?? '').trim();
  if (!t) return [];
  const n = typeof voces === 'number' && Number.isFinite(voces) ? Math.max(1, Math.floor(voces)) : 1;
  if (n === 1) return [{ voz: 0, texto: t }];
  const frases = partirEnFrases(normalizarTexto(t), n);
  const s = frases.length;
  if (s <= 1) return [{ voz: 0, texto: t }];
  const g = Math.min(n, s);
  const turnos: VoiceTurn[] = [];
  let k = 0;
  for (let j = 0; j < g; j++) {
    const cuantas = Math.floor(s / g) + (j < s % g ? 1 : 0);
    turnos.push({ voz: j, texto: frases.slice(k, k + cuantas).join(' ') });
    k += cuantas;
  }
  return turnos;
}

export interface DatosDeComprobacion {
  motor?: string;
  motorListo?: boolean;
  elevenLabsKeys?: readonly string[] | null;
  elevenLabsVoiceId?: string | null;
}

/** Whether the slide can be narrated now, and with which ElevenLabs key. */
export function comprobarLocucion(slide: SlideRecord | null | undefined, d: DatosDeComprobacion): NarrationCheck {
  const no = (aviso: string, enAjustes: boolean): NarrationCheck => ({ ok: false, aviso, enAjustes, clave: '' });
  if (!textoDeLocucion(slide)) return no(AVISO_SIN_TEXTO, false);
  if ((d.motor ?? 'elevenlabs') === 'local') {
    return d.motorListo ? { ok: true, aviso: '', enAjustes: false, clave: '' } : no(AVISO_MOTOR_LOCAL, true);
  }
  const clave = (d.elevenLabsKeys ?? []).find((k) => typeof k === 'string' && k.trim() !== '')?.trim() ?? '';
  if (!clave) return no(AVISO_SIN_CLAVE, true);
  if (!d.elevenLabsVoiceId) return no(AVISO_SIN_VOZ, true);
  return { ok: true, aviso: '', enAjustes: false, clave };
}

/** The path of turn `i` (from 1): the target with "_v<i>.mp3" for its extension. */
export function rutaDeParte(destino: string, i: number): string {
  return /\.mp3$/i.test(destino) ? destino.replace(/\.mp3$/i, `_v${i}.mp3`) : `${destino}_v${i}.mp3`;
}

function errorDe(r: { success: boolean; error?: unknown } | null | undefined, porDefecto: string): Error {
  const e = r && !r.success && typeof r.error === 'string' && r.error ? r.error : porDefecto;
  return new Error(e);
}

async function locutarConMotorLocal(texto: string, destino: string, o: NarrationOptions): Promise<NarrationResult> {
  const b = bridge();
  const voces: (string | null)[] = o.referencias && o.referencias.length > 0 ? [...o.referencias] : [o.referencia || null];
  const turnos = repartirTextoEntreVoces(texto, voces.length);
  const ajustes = o.ajustesLocales ?? {};
  if (turnos.length <= 1) {
    const r = await b.vozLocutar({ texto, referencia: voces[0] ?? null, destino, ajustes });
    if (!r || !r.success) throw errorDe(r, 'No se pudo generar la locución');
    return { audioPath: destino, audioDuration: positivo(r.segundos) ? r.segundos : await duracionSegura(destino), audioTexto: texto };
  }
  const partes: string[] = [];
  for (const [i, turno] of turnos.entries()) {
    const parte = rutaDeParte(destino, i + 1);
    const r = await b.vozLocutar({ texto: turno.texto, referencia: voces[turno.voz] ?? null, destino: parte, ajustes });
    if (!r || !r.success) throw errorDe(r, 'No se pudo generar la locución');
    partes.push(parte);
  }
  const u = await b.unirAudios({ partes, destino });
  if (!u || !u.success) throw errorDe(u, 'No se pudieron unir las voces');
  return { audioPath: destino, audioDuration: positivo(u.segundos) ? u.segundos : await duracionSegura(destino), audioTexto: texto };
}

/** Narrates the slide's text into its narration file in `carpeta`; the caller merges the result. */
export async function locutarDiapositiva(slide: SlideRecord, carpeta: string, o: NarrationOptions): Promise<NarrationResult> {
  const texto = textoDeLocucion(slide);
  const destino = rutaDeLocucion(slide, carpeta);
  if (o.motor === 'local') return locutarConMotorLocal(texto, destino, o);
  const bytes = await textoAVozElevenLabs(o.clave ?? '', texto, o.voiceId ?? '', o.modelo || undefined);
  const r = await bridge().saveAudio({ base64Data: bufferABase64(bytes), targetPath: destino });
  if (!r || !r.success) throw errorDe(r, 'No se pudo guardar el audio');
  return { audioPath: destino, audioDuration: await duracionSegura(destino), audioTexto: texto };
}

/** A microphone recording (base64 of its WebM) made the slide's narration, levelled by the host. */
export async function grabacionComoLocucion(slide: SlideRecord, carpeta: string, base64: string): Promise<NarrationResult> {
  const destino = rutaDeLocucion(slide, carpeta);
  const r = await bridge().grabacionALocucion({ base64Data: base64, targetPath: destino });
  if (!r || !r.success) throw errorDe(r, 'No se pudo guardar la grabación');
  return { audioPath: destino, audioDuration: positivo(r.segundos) ? r.segundos : await duracionSegura(destino), audioTexto: textoDeLocucion(slide) };
}
