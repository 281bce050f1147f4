// The picture chain of one slide in the export's filter script: quarter
// turn, freeze pad, framing, colour, tone, sharpening, perspective,
// straightening, text layer, sticker, then the head and tail fades and the
// final pixel format.
//
// A still is decoded once and prepared once: every spatial filter runs on
// its single frame, and only the prepared frame is repeated for the slide's
// length. The same goes for text layers. Scaling a 12-megapixel photo again
// for every output frame is where a render's time would otherwise go.
import { cabeceraJpeg, reduccionAlLeer, type CabeceraJpeg } from './jpeg.js';
import { UN_HILO } from './ffmpeg.js';
import type { TimingPlan } from '../../src/compartido/duracion.js';
import { acotarDuracion, duracionDeLectura, FUNDIDO_TITULO } from '../../src/compartido/duracion.js';
import { duracionDeTramo } from './duracion.js';
import type { ExportSlide } from '../../src/compartido/exportacion.js';
import { ALTURA_STICKER } from '../../src/compartido/proyecto.js';
import { cabezaYCola, colorDeTransicion, FUNDIDO_A_COLOR, type Entrada } from './grafo_transiciones.js';
import { agregarEntrada, num, tres, type DiapositivaSegura, type EntradasDeDiapositiva, type Grafo } from './grafo.js';
import { sonidosDeDiapositiva } from './grafo_audio.js';

export { ALTURA_STICKER } from '../../src/compartido/proyecto.js';
export const ESCALA_ENTRADA_STICKER = 0.85;
export const ESPERA_STICKER = 0.5;
export const FUNDIDO_STICKER = 0.5;
export const PALPITO_STICKER = 0.04;
export const PERIODO_PALPITO_STICKER = 4;
export const CURVA_NEUTRA = '0/0 0.25/0.25 0.75/0.75 1/1';
/** Cloned frames after every slide stream but the last: a one-frame cross on FFmpeg 5.1 needs them to render whole. */
export const FRAMES_DE_RESGUARDO = 2;

// --- what a slide may carry, checked ---------------------------------

const MARCAS = new Set(['none', 'normal', 'manual', 'intro', 'outro']);

function numeroEn(v: unknown, min: number, max: number, neutro: number): number {
  if (typeof v === 'string' && v.trim() !== '') v = Number(v);
  if (typeof v !== 'number' || !Number.isFinite(v)) return neutro;
  return v >= min && v <= max ? v : neutro;
}

function ruta(v: unknown): string | null {
  return typeof v === 'string' && v !== '' && !v.includes('\0') ? v : null;
}

function textoSimple(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

// A decimal of at most three places, as the window writes them (0.25, 0.36, 1).
const DECIMAL = '(\\d(?:\\.\\d{1,3})?)';
const FORMA_CURVA = new RegExp(`^0/0 0\\.25/${DECIMAL} 0\\.75/${DECIMAL} 1/1$`);
const FORMA_ENFOQUE = new RegExp(`^5:5:${DECIMAL}:5:5:0$`);

/** The tone curve when it has the exact form the window writes (points within 0..1), else null. */
export function curvaValida(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  const m = FORMA_CURVA.exec(v);
  if (!m) return null;
  const a = Number(m[1]);
  const b = Number(m[2]);
  return a >= 0 && a <= 1 && b >= 0 && b <= 1 ? v : null;
}

/** The sharpening text when it has the exact form the window writes (amount 0..1.2), else null. */
export function enfoqueValido(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  const m = FORMA_ENFOQUE.exec(v);
  if (!m) return null;
  const a = Number(m[1]);
  return a >= 0 && a <= 1.2 ? v : null;
}

/**
 * Reads one entry of the bridge's payload. Every value that would enter the
 * filter script is checked: a number out of range, a text of another form or
 * a field of the wrong kind becomes the neutral value, so no payload can add
 * a filter or an option.
 */
export function sanearDiapositiva(e: ExportSlide | null | undefined): DiapositivaSegura {
  const d = (e && typeof e === 'object' ? e : {}) as Record<string, unknown>;
  const tipo = typeof d.type === 'string' && MARCAS.has(d.type) ? d.type : 'none';
  const st = d.sticker && typeof d.sticker === 'object' ? (d.sticker as Record<string, unknown>) : null;
  const rutaSticker = st ? ruta(st.path) : null;
  const duracion =
    typeof d.duration === 'number' && Number.isFinite(d.duration)
      ? d.duration
      : typeof d.duration === 'string'
        ? d.duration
        : null;
  const trimEnd = numeroEn(d.trimEnd, 0, 1e7, Number.NaN);
  return {
    path: ruta(d.path) ?? '',
    type: tipo,
    marked: d.marked === true || (d.marked === undefined && tipo !== 'none'),
    overlayPath: ruta(d.overlayPath),
    audioPath: ruta(d.audioPath),
    audioDuration: numeroEn(d.audioDuration, 0, 1e6, 0),
    isVideo: d.isVideo === true,
    videoDuration: numeroEn(d.videoDuration, 0, 1e7, 0),
    trimStart: numeroEn(d.trimStart, 0, 1e7, 0),
    trimEnd: Number.isNaN(trimEnd) ? null : trimEnd,
    isMuted: d.isMuted === true,
    hasAudio: d.hasAudio === true,
    normalizeAudio: d.normalizeAudio !== false,
    enhanceVoice: d.enhanceVoice === true,
    brightness: numeroEn(d.brightness, 0, 300, 100),
    contrast: numeroEn(d.contrast, 0, 300, 100),
    saturation: numeroEn(d.saturation, 0, 300, 100),
    curvaTono: curvaValida(d.curvaTono),
    enfoque: enfoqueValido(d.enfoque),
    giro: numeroEn(d.giro, -36000, 36000, 0),
    rotation: numeroEn(d.rotation, -45, 45, 0),
    perspectiveX: numeroEn(d.perspectiveX, -45, 45, 0),
    perspectiveY: numeroEn(d.perspectiveY, -45, 45, 0),
    zoom: numeroEn(d.zoom, 0.05, 20, 1) || 1,
    offsetX: numeroEn(d.offsetX, -1, 1, 0),
    offsetY: numeroEn(d.offsetY, -1, 1, 0),
    title: textoSimple(d.title),
    shortDesc: textoSimple(d.shortDesc),
    autoTextDuration: typeof d.autoTextDuration === 'boolean' ? d.autoTextDuration : null,
    duration: duracion,
    sticker: rutaSticker
      ? {
          path: rutaSticker,
          x: numeroEn(st!.x, -100, 200, 80),
          y: numeroEn(st!.y, -100, 200, 80),
          scale: numeroEn(st!.scale, 0.01, 20, 1),
          flipH: st!.flipH === true,
        }
      : null,
    transition: typeof d.transition === 'string' ? d.transition : null,
    sinSonidoTitulo: d.sinSonidoTitulo === true,
  };
}

// --- derived lengths --------------------------------------------------


export interface DuracionesDeTexto {
  textDuration: number;
}

export function getTextDuration(d: DiapositivaSegura, textDuration: number): number {
  if (!d.type || d.type === 'none') return 0;
  if (d.autoTextDuration !== false) {
    return duracionDeLectura(d.title, d.shortDesc, d.type === 'intro' || d.type === 'outro');
  }
  // The same clamp as the plan's, so the layer lasts as long as its slide.
  return acotarDuracion(d.duration) ?? textDuration;
}

// --- pure helpers -----------------------------------------------------

/** The quarter-turn filter, or null for none. */
export function filtroDeGiro(giro: number): string | null {
  const g0 = Number.isFinite(giro) ? Math.floor(giro / 90 + 0.5) * 90 : 0;
  const g = ((g0 % 360) + 360) % 360;
  if (g === 90) return 'transpose=1';
  if (g === 180) return 'transpose=1,transpose=1';
  if (g === 270) return 'transpose=2';
  return null;
}

export interface Punto {
  x: number;
  y: number;
}

/** Source points of the keystone correction: top-left, top-right, bottom-left, bottom-right. */
export function esquinasDePerspectiva(perspectiveX: number, perspectiveY: number, W: number, H: number): Punto[] {
  const v = perspectiveY / 100;
  const h = perspectiveX / 100;
  return [
    { x: v >= 0 ? W * v : 0, y: h < 0 ? -H * h : 0 },
    { x: v >= 0 ? W * (1 - v) : W, y: h >= 0 ? H * h : 0 },
    { x: v < 0 ? -W * v : 0, y: h < 0 ? H * (1 + h) : H },
    { x: v < 0 ? W * (1 + v) : W, y: h >= 0 ? H * (1 - h) : H },
  ];
}

/** Cover factor of a straightening: the enlargement that hides the black corners. */
export function getRotationScale(grados: number): number {
  if (!grados) return 1;
  const a = Math.abs((grados * Math.PI) / 180);
  const r = 16 / 9;
  return 1.01 * Math.max(r * Math.sin(a) + Math.cos(a), Math.cos(a) + Math.sin(a) / r);
}

export interface DatosDeMomentoSticker {
  dur: number;
  entraTras: number;
  saleAntes: number;
  duracionImagen: number;
  conVoz: boolean;
  conTexto: boolean;
}

export function momentosDeSticker(m: DatosDeMomentoSticker): { desde: number; hasta: number; palpita: boolean } {
  const desde = m.entraTras + ESPERA_STICKER;
  let hasta = m.dur - m.saleAntes - ESPERA_STICKER;
  if (hasta < desde + FUNDIDO_STICKER) hasta = Math.min(m.dur, desde + FUNDIDO_STICKER);
  return { desde, hasta, palpita: m.conVoz || m.conTexto || m.dur > m.duracionImagen + 2 };
}

export interface DatosDeFiltroSticker {
  escala: number;
  flipH: boolean;
  dur: number;
  fps: number;
  H: number;
  desde: number;
  hasta: number;
  palpita: boolean;
}

export function filtrosDeSticker(s: DatosDeFiltroSticker): { filtros: string; lado: number } {
  const alto = Math.max(16, Math.round(s.H * ALTURA_STICKER * (s.escala || 1)));
  let lado = Math.ceil(alto * 1.15);
  if (lado % 2 === 1) lado += 1;
  const pintado = Math.round(alto * ESCALA_ENTRADA_STICKER * 2);
  const lienzo = 2 * lado;
  const frames = Math.max(1, Math.round(s.dur * s.fps));
  const full = '1.17647';
  const d0 = tres(s.desde);
  const d1 = tres(s.desde + FUNDIDO_STICKER);
  const t = `(on/${num(s.fps)})`;
  const despues = s.palpita
    ? `${full}*(1+0.02*(1-cos(2*PI*(${t}-${d1})/${num(PERIODO_PALPITO_STICKER)})))`
    : full;
  const zoom = `if(lt(${t},${d0}),1,if(lt(${t},${d1}),1+(${full}-1)*(1-pow(1-(${t}-${d0})/0.5,2)),${despues}))`;
  const filtros = [
    'format=rgba',
    `scale=${pintado}:${pintado}:force_original_aspect_ratio=decrease:${UN_HILO}`,
    ...(s.flipH ? ['hflip'] : []),
    `pad=${lienzo}:${lienzo}:(ow-iw)/2:(oh-ih)/2:color=black@0`,
    `zoompan=z='${zoom}':x='iw/2-(iw/zoom/2)':y='ih/2-(ih/zoom/2)':d=${frames}:s=${lado}x${lado}:fps=${num(s.fps)}`,
    'format=rgba',
    `fade=t=in:st=${tres(s.desde)}:d=${num(FUNDIDO_STICKER)}:alpha=1`,
    `fade=t=out:st=${tres(Math.max(s.desde, s.hasta - FUNDIDO_STICKER))}:d=${num(FUNDIDO_STICKER)}:alpha=1`,
  ].join(',');
  return { filtros, lado };
}

function par(v: number): number {
  const f = Math.floor(v);
  return f % 2 === 0 ? f : f - 1;
}

/** Frames that cover `segundos` at `fps`, at least one. */
export function framesDe(segundos: number, fps: number): number {
  return Math.max(1, Math.ceil(segundos * fps - 1e-6));
}

/** Input options of a still: one frame, read at the show's rate so that its clock is the show's. */
export function opcionesDeFoto(fps: number): string[] {
  return ['-framerate', num(fps)];
}

/** Input options of a prepared frame: raw yuv420p of the output's size, at the show's rate like a still. */
export function opcionesDeCuadroCrudo(s: { W: number; H: number; fps: number }): string[] {
  return ['-f', 'rawvideo', '-pixel_format', 'yuv420p', '-video_size', `${s.W}x${s.H}`, ...opcionesDeFoto(s.fps)];
}

/** Repeats a one-frame stream (read with `opcionesDeFoto`) into exactly `frames` frames from 0. */
export function repetirCuadro(frames: number): string {
  return `loop=loop=${Math.max(0, frames - 1)}:size=1,setpts=N`;
}

function posicion(ox: number, oy: number): string {
  return `x='clip((iw-ow)/2+${num(ox)}*(iw-ow),0,iw-ow)':y='clip((ih-oh)/2+${num(oy)}*(ih-oh),0,ih-oh)'`;
}

// --- the two per-slide steps -----------------------------------------

export interface ContextoDeCadenas {
  W: number;
  H: number;
  fps: number;
  plan: TimingPlan;
  diapositivas: DiapositivaSegura[];
  entradas: Entrada[];
  textDuration: number;
  imageDuration: number;
  textAnimation: string;
  /** The file each still is read from (a reduced copy in previews). */
  archivoDe: (d: DiapositivaSegura) => string;
  /** A still's JPEG frame header, for reading a large photo at a reduced scale (none: read whole). */
  leerCabecera?: (ruta: string) => CabeceraJpeg | null;
  /** Whether a file exists (narrations and stickers that are gone are left out). */
  existe: (ruta: string) => boolean;
  /** Paths as the command gives them (relative inside the work folder). */
  rutaCorta: (ruta: string) => string;
  numeros: EntradasDeDiapositiva[];
  /** Slide i's prepared frame (raw yuv420p at W×H), read instead of its still; none: the chain makes it. */
  preparadas?: readonly (string | null | undefined)[];
  /** Slide i's levelled narration (niveladas.ts), read instead of its narration file. */
  niveladas?: readonly (string | null | undefined)[];
}

/**
 * The decoder's own reduction for a photo much larger than the output: a
 * 4000×3000 JPEG is decoded at 2000×1500 for 1080p, which still covers the
 * output, so the chain's first scaling only reduces as before while the
 * decoder does a quarter of the work and holds a quarter of the memory.
 * Only for sequential 8-bit JPEGs, the form that reduction is made for.
 */
export function lecturaReducida(ctx: Pick<ContextoDeCadenas, 'W' | 'H' | 'archivoDe' | 'leerCabecera'>, d: DiapositivaSegura): string[] {
  if (d.isVideo) return [];
  const archivo = ctx.archivoDe(d);
  if (!/\.jpe?g$/i.test(archivo)) return [];
  const c = (ctx.leerCabecera ?? cabeceraJpeg)(archivo);
  if (!c || !c.secuencial || c.bits !== 8 || (c.componentes !== 1 && c.componentes !== 3)) return [];
  const g = filtroDeGiro(d.giro);
  const girado = g === 'transpose=1' || g === 'transpose=2';
  const k = reduccionAlLeer(c.ancho, c.alto, ctx.W, ctx.H, girado);
  return k > 0 ? ['-lowres', String(k)] : [];
}

/** Adds the picture, text layer, narration and sticker of slide i, each only when present. */
export function addSlideInputs(g: Grafo, ctx: ContextoDeCadenas, d: DiapositivaSegura, i: number): EntradasDeDiapositiva {
  const tramo = ['-ss', num(d.trimStart), '-t', num(duracionDeTramo(d))];
  const preparada = d.isVideo ? null : ctx.preparadas?.[i];
  const imagen = d.isVideo
    ? agregarEntrada(g, ctx.rutaCorta(d.path), tramo)
    : preparada
      ? agregarEntrada(g, ctx.rutaCorta(preparada), opcionesDeCuadroCrudo(ctx))
      : agregarEntrada(g, ctx.rutaCorta(ctx.archivoDe(d)), [...opcionesDeFoto(ctx.fps), ...lecturaReducida(ctx, d)]);
  // The clip's sound is mixed from the show's start, its picture only at its slide: one input
  // for both would decode the whole clip up front and hold every frame until its slide comes.
  const sonido = d.isVideo && !d.isMuted && d.hasAudio ? agregarEntrada(g, ctx.rutaCorta(d.path), tramo) : null;
  const texto =
    d.marked && d.overlayPath ? agregarEntrada(g, ctx.rutaCorta(d.overlayPath), opcionesDeFoto(ctx.fps)) : null;
  const nivelada = ctx.niveladas?.[i];
  const voz = nivelada
    ? agregarEntrada(g, ctx.rutaCorta(nivelada))
    : d.audioPath && ctx.existe(d.audioPath)
      ? agregarEntrada(g, ctx.rutaCorta(d.audioPath))
      : null;
  const sticker =
    d.sticker && ctx.existe(d.sticker.path) ? agregarEntrada(g, ctx.rutaCorta(d.sticker.path)) : null;
  const n: EntradasDeDiapositiva = { imagen, sonido, texto, voz, sticker, ...(nivelada ? { vozNivelada: true } : {}) };
  ctx.numeros[i] = n;
  return n;
}

function esDieciseisNovenos(W: number, H: number): boolean {
  return Math.abs(W * 9 - H * 16) <= 16;
}

/**
 * The part of slide i's picture chain that does not depend on time, from its
 * picture input to its framed and adjusted frame: quarter turn, a video's
 * freeze pad, framing (with the blurred backdrop under zoom 1), colour, tone,
 * sharpening, perspective, straightening; a still leaves it in yuv420p. The
 * statements before the last one go to `sentencias`; the last one is
 * `cabeza` followed by `pasos` joined with commas, which the caller ends.
 * A still's prepared frame is exactly this chain's one output frame.
 */
export function cadenaFija(
  ctx: Pick<ContextoDeCadenas, 'W' | 'H' | 'fps'> & { plan?: TimingPlan },
  d: DiapositivaSegura,
  i: number,
  entrada: number,
): { sentencias: string[]; cabeza: string; pasos: string[] } {
  const { W, H, fps } = ctx;
  const S: string[] = [];
  let actual = `${entrada}:v`;
  const giro = filtroDeGiro(d.giro);
  if (giro) {
    S.push(`[${actual}]${giro}[giro${i}]`);
    actual = `giro${i}`;
  }
  if (d.isVideo) {
    const hold = (ctx.plan?.duraciones[i] ?? 0) - duracionDeTramo(d);
    if (hold > 0.001) {
      S.push(`[${actual}]tpad=stop_mode=clone:stop_duration=${tres(hold)}[pad${i}]`);
      actual = `pad${i}`;
    }
  }

  // A still's scalers see one frame: one thread each (a video's see them all).
  const hilos = d.isVideo ? '' : `:${UN_HILO}`;
  const z = d.zoom > 0 ? d.zoom : 1;
  const pasos: string[] = [];
  let cabeza = `[${actual}]`;
  if (z >= 1) {
    pasos.push(
      `scale=${W}:${H}:force_original_aspect_ratio=increase${hilos}`,
      `crop=w='min(iw,${par(W / z)})':h='min(ih,${par(H / z)})':${posicion(d.offsetX, d.offsetY)}`,
      `scale=${W}:${H}${hilos}`,
    );
  } else {
    const m = entrada;
    const sigma = Math.max(8, Math.round(W / 80));
    S.push(`[${actual}]split=2[bgs${m}0][fgs${m}0]`);
    S.push(
      `[bgs${m}0]scale=${W}:${H}:force_original_aspect_ratio=increase${hilos},crop=${W}:${H},gblur=sigma=${sigma}:steps=2,eq=brightness=-0.08:saturation=1.1[bgs${m}]`,
    );
    S.push(
      `[fgs${m}0]scale=${par(W * z)}:${par(H * z)}:force_original_aspect_ratio=increase${hilos},crop=w='min(iw,${W})':h='min(ih,${H})':${posicion(d.offsetX, d.offsetY)}[fgs${m}]`,
    );
    cabeza = `[bgs${m}][fgs${m}]`;
    pasos.push('overlay=(W-w)/2:(H-h)/2');
  }
  // A video carries its own frame rate into the show's; a still takes it when repeated.
  if (d.isVideo) pasos.push(`fps=${num(fps)}`);
  pasos.push('setsar=1');
  if (d.brightness !== 100 || d.contrast !== 100 || d.saturation !== 100) {
    pasos.push(`eq=brightness=${num((d.brightness - 100) / 100)}:contrast=${num(d.contrast / 100)}:saturation=${num(d.saturation / 100)}`);
  }
  if (d.curvaTono && d.curvaTono !== CURVA_NEUTRA) pasos.push(`curves=all='${d.curvaTono}'`);
  if (d.enfoque) pasos.push(`unsharp=${d.enfoque}`);
  if (d.perspectiveX !== 0 || d.perspectiveY !== 0) {
    const p = esquinasDePerspectiva(d.perspectiveX, d.perspectiveY, W, H);
    pasos.push(`perspective=${p.map((q) => `${Math.round(q.x)}:${Math.round(q.y)}`).join(':')}`);
  }
  if (d.rotation !== 0) {
    const k = getRotationScale(d.rotation);
    pasos.push(`rotate=${num((d.rotation * Math.PI) / 180)},crop=${Math.round(W / k)}:${Math.round(H / k)},scale=${W}:${H}${hilos}`);
  }
  if (!d.isVideo) pasos.push('format=yuv420p');
  return { sentencias: S, cabeza, pasos };
}

/** Appends the statements of slide i, ending in "[v_prepared_<i>]", and its sounds to the mix list. */
export function buildSlideFilters(g: Grafo, ctx: ContextoDeCadenas, i: number): void {
  const d = ctx.diapositivas[i]!;
  const { W, H, fps, plan } = ctx;
  const n = ctx.numeros[i]!;
  const dur = plan.duraciones[i] ?? 0;
  const ultimo = i === ctx.diapositivas.length - 1;
  const fin = ultimo ? 0 : FRAMES_DE_RESGUARDO;
  const S = g.sentencias;

  // A prepared still already is the fixed chain's frame (see preparadas.ts).
  const preparada = !d.isVideo && !!ctx.preparadas?.[i];
  const fija = preparada ? { sentencias: [], cabeza: `[${n.imagen}:v]`, pasos: ['setsar=1'] } : cadenaFija(ctx, d, i, n.imagen);
  S.push(...fija.sentencias);
  const { cabeza, pasos } = fija;
  if (!d.isVideo) {
    // Once prepared, the still's frame is repeated for its planned length (and the safety frames).
    // The crossfades work in 4:4:4 only, so every frame of a slide would be converted on its way
    // in: a plain still takes that same conversion once, before it is repeated.
    const haceCapa = (d.type !== 'none' && d.overlayPath && n.texto !== null) || (d.sticker && n.sticker !== null);
    if (ctx.diapositivas.length > 1 && !haceCapa) pasos.push(`scale=${UN_HILO}`, 'format=yuv444p');
    pasos.push(repetirCuadro(framesDe(dur, fps) + fin));
  }
  S.push(`${cabeza}${pasos.join(',')}[scaled${i}]`);
  let actual = `scaled${i}`;
  // Every filter costs each step of the graph: a still needs no statement that only renames.
  const renombrar = (de: string, a: string) => {
    const k = S.length - 1;
    S[k] = S[k]!.slice(0, S[k]!.length - de.length - 2) + `[${a}]`;
  };

  // Text layer.
  if (d.type !== 'none' && d.overlayPath && n.texto !== null) {
    const L = d.isVideo ? Math.min(getTextDuration(d, ctx.textDuration), duracionDeTramo(d)) : dur;
    const escala =
      W === 1920 && H === 1080
        ? ''
        : esDieciseisNovenos(W, H)
          ? `,scale=${W}:${H}:${UN_HILO}`
          : `,scale=${W}:${H}:force_original_aspect_ratio=decrease:${UN_HILO},pad=${W}:${H}:(ow-iw)/2:(oh-ih)/2:color=black@0`;
    let fundidos = '';
    if (d.type === 'intro' || d.type === 'outro') {
      fundidos = ',fade=t=in:st=0.5:d=1.5:alpha=1';
    } else if (ctx.textAnimation === 'fade') {
      // Inside the layer's own length: a held video's layer ends before its slide does.
      const T = d.isVideo ? Math.min(getTextDuration(d, ctx.textDuration), dur, L) : dur;
      fundidos = `,fade=t=in:st=0.5:d=1:alpha=1,fade=t=out:st=${num(Math.max(1, T - 1.5))}:d=1:alpha=1`;
    }
    S.push(
      `[${n.texto}:v]format=rgba${escala}${escala.endsWith(UN_HILO) ? '' : `,scale=${UN_HILO}`},format=yuva420p,${repetirCuadro(framesDe(L, fps))}${fundidos}[text_raw${i}]`,
    );
    S.push(`[${actual}][text_raw${i}]overlay=0:0:eof_action=pass[ovl${i}]`);
    actual = `ovl${i}`;
  }

  // Sticker.
  if (d.sticker && n.sticker !== null) {
    const entrada = ctx.entradas[i];
    const antesNegro = i > 0 && (plan.negros[i - 1] ?? 0) > 0;
    let entraTras = i === 0 ? FUNDIDO_A_COLOR : (plan.cruces[i - 1] ?? 0);
    if (antesNegro) entraTras += FUNDIDO_TITULO;
    else if (i > 0 && entrada && colorDeTransicion(entrada)) entraTras += FUNDIDO_A_COLOR;
    const negro = plan.negros[i] ?? 0;
    const siguiente = ctx.entradas[i + 1];
    const saleAntes =
      negro > 0
        ? negro + FUNDIDO_TITULO
        : (plan.cruces[i] ?? 0) + (siguiente && colorDeTransicion(siguiente) ? FUNDIDO_A_COLOR : 0);
    const mom = momentosDeSticker({
      dur,
      entraTras,
      saleAntes,
      duracionImagen: ctx.imageDuration,
      conVoz: !!d.audioPath && d.audioDuration > 0,
      conTexto: d.type !== 'none',
    });
    const { filtros } = filtrosDeSticker({
      escala: d.sticker.scale,
      flipH: d.sticker.flipH,
      dur,
      fps,
      H,
      ...mom,
    });
    S.push(`[${n.sticker}:v]${filtros}[stk${i}]`);
    const px = tres(d.sticker.x / 100);
    const py = tres(d.sticker.y / 100);
    S.push(`[${actual}][stk${i}]overlay=x='W*${px}-w/2':y='H*${py}-h/2':eof_action=pass[stk_ovl${i}]`);
    actual = `stk_ovl${i}`;
  }

  // Head and tail fades, then the common format. The safety frames clone the last one.
  const fundidos = cabezaYCola(i, ctx.diapositivas, ctx.entradas, plan);
  if (d.isVideo) {
    S.push(`[${actual}]${fundidos}[v_prepared_raw_${i}]`);
    const resguardo = fin > 0 ? `,tpad=stop_mode=clone:stop=${fin}` : '';
    S.push(`[v_prepared_raw_${i}]format=yuv420p,setsar=1${resguardo}[v_prepared_${i}]`);
  } else if (fundidos === 'null') {
    // A still already leaves its chain as yuv420p with square pixels and its safety frames.
    renombrar(actual, `v_prepared_${i}`);
  } else if (actual === `scaled${i}`) {
    renombrar(actual, `v_prepared_${i}`);
    S[S.length - 1] = S[S.length - 1]!.replace(/\[v_prepared_\d+\]$/, `,${fundidos}[v_prepared_${i}]`);
  } else {
    S.push(`[${actual}]${fundidos}[v_prepared_${i}]`);
  }

  sonidosDeDiapositiva(g, d, i, n, plan);
}
