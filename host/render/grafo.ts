// The filter script under construction, shared by the picture, transition
// and sound builders: its inputs and statements, the checked form of a
// slide, and the number formats every statement uses.
import type { EntradaFFmpeg } from './ffmpeg.js';

/** Exactly three decimals. */
export function tres(v: number): string {
  const s = (Number.isFinite(v) ? v : 0).toFixed(3);
  return s === '-0.000' ? '0.000' : s;
}

/** The shortest decimal that reads back as the same number (never exponent form). */
export function num(v: number): string {
  if (!Number.isFinite(v) || Object.is(v, -0)) return '0';
  const s = String(v);
  return /e/i.test(s) ? v.toFixed(12).replace(/\.?0+$/, '') : s;
}

/** The script under construction: the command's inputs, the statements, and the voices to mix. */
export interface Grafo {
  entradas: EntradaFFmpeg[];
  sentencias: string[];
  /** Labels (without brackets) summed by the voices mix, in order. */
  mezcla: string[];
  /** The narrations among them, which the mix may join one after another (grafo_audio). */
  narraciones?: NarracionDelGrafo[];
}

export interface NarracionDelGrafo {
  etiqueta: string;
  /** Where its statement stands in `sentencias`. */
  sentencia: number;
  /** Its chain from the input to the end of its fade, without the delay. */
  cadena: string;
  desde: number;
  duracion: number;
}

export function grafoNuevo(): Grafo {
  return { entradas: [], sentencias: [], mezcla: [], narraciones: [] };
}

/** Adds one input and answers its number. */
export function agregarEntrada(g: Grafo, ruta: string, opciones: string[] = []): number {
  g.entradas.push({ ruta, opciones });
  return g.entradas.length - 1;
}

/** The input numbers of one slide; null when that input was not added. */
export interface EntradasDeDiapositiva {
  imagen: number;
  /** A clip's sound, read through an input of its own (see addSlideInputs). */
  sonido?: number | null;
  texto: number | null;
  voz: number | null;
  /** The narration input is its levelled copy: the mix takes it as it is. */
  vozNivelada?: boolean;
  sticker: number | null;
}

/** A slide whose every field has been checked: the only form that reaches the script. */
export interface DiapositivaSegura {
  path: string;
  type: string;
  marked: boolean;
  overlayPath: string | null;
  audioPath: string | null;
  audioDuration: number;
  isVideo: boolean;
  videoDuration: number;
  trimStart: number;
  trimEnd: number | null;
  isMuted: boolean;
  hasAudio: boolean;
  normalizeAudio: boolean;
  enhanceVoice: boolean;
  brightness: number;
  contrast: number;
  saturation: number;
  curvaTono: string | null;
  enfoque: string | null;
  giro: number;
  rotation: number;
  perspectiveX: number;
  perspectiveY: number;
  zoom: number;
  offsetX: number;
  offsetY: number;
  title: string;
  shortDesc: string;
  autoTextDuration: boolean | null;
  duration: number | string | null;
  sticker: { path: string; x: number; y: number; scale: number; flipH: boolean } | null;
  transition: string | null;
  sinSonidoTitulo: boolean;
}
