// The export's command, built from its options: the output size and rate,
// the encoder rate, the plan, every input, the filter script and the
// argument list. Pure but for the existence checks of optional inputs.
import fs from 'node:fs';
import path from 'node:path';
import { argumentosDeOrden, rutaLocal } from './ffmpeg.js';
import { claseDeImagen, type ArchivoDeEntrada, type OrigenDeEntrada } from './entradas.js';
import type { Sondeo } from './ffprobe.js';
import { duracionDeDiapositiva, type TimingPlan } from '../../src/compartido/duracion.js';
import { duracionDeTramo, momentosDeTitulos, planDelPase } from './duracion.js';
import { addSlideInputs, buildSlideFilters, type ContextoDeCadenas } from './grafo_imagen.js';
import { agregarEntrada, grafoNuevo, num, type DiapositivaSegura, type EntradasDeDiapositiva, type Grafo } from './grafo.js';
import { cierreDe, crucesAnimados, montaje, topesDeCruce, transicionDeEntrada, type Cierre, type Entrada } from './grafo_transiciones.js';
import { envolventeDeTitulos, mezclaFinal, sonidosDeTitulos, type MomentoConSonido } from './grafo_audio.js';
import type { ExportOptions } from '../../src/compartido/exportacion.js';

/** Seconds beyond the plan's total at which a run is cut off whatever its graph does. */
export const MARGEN_DE_LARGO = 1;

export interface Salida {
  W: number;
  H: number;
  fps: number;
}

export function tamanoDeSalida(op: Pick<ExportOptions, 'isPreview' | 'videoResolution'>, video?: Sondeo | null): Salida {
  if (op.isPreview) return { W: 854, H: 480, fps: 30 };
  if (op.videoResolution === '720p') return { W: 1280, H: 720, fps: 30 };
  if (op.videoResolution === 'original' && video) {
    const s = video.streams.find((f) => f.codec_type === 'video');
    if (s) {
      const w = Number(s.width);
      const h = Number(s.height);
      let fps = 30;
      const m = /^(\d+)\/(\d+)$/.exec(String(s.r_frame_rate ?? ''));
      if (m && Number(m[2]) > 0 && Number(m[1]) / Number(m[2]) > 0) fps = Math.round(Number(m[1]) / Number(m[2]));
      // Odd sizes cannot be encoded in 4:2:0.
      const par = (v: number, d: number) => (Number.isFinite(v) && v > 0 ? Math.max(2, Math.round(v / 2) * 2) : d);
      return { W: par(w, 1920), H: par(h, 1080), fps: Math.min(120, Math.max(1, fps)) };
    }
  }
  return { W: 1920, H: 1080, fps: 30 };
}

export function opcionesDeRitmo(calidad: unknown, bitrate: number | null): string[] {
  if (calidad === 'original' && bitrate && bitrate > 0) {
    const b = String(Math.round(bitrate));
    return ['-b:v', b, '-maxrate', b, '-bufsize', String(Math.round(2 * bitrate))];
  }
  if (calidad === 'original' || calidad === 'high') return ['-crf', '18'];
  if (calidad === 'low') return ['-crf', '28'];
  return ['-crf', '23'];
}

/** An input's path relative to the work folder when it lies inside it; anything else unchanged. */
export function rutaCorta(ruta: string, workDir: string | null | undefined, plataforma: NodeJS.Platform = process.platform): string {
  if (!workDir) return ruta;
  const p = plataforma === 'win32' ? path.win32 : path.posix;
  const rel = p.relative(workDir, ruta);
  if (rel && !rel.startsWith('..') && !p.isAbsolute(rel)) return rel;
  return ruta;
}

function existe(ruta: string | null | undefined): boolean {
  if (!ruta) return false;
  try {
    return fs.statSync(ruta).isFile();
  } catch {
    return false;
  }
}

function positivo(v: unknown, reserva: number): number {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : reserva;
}

function volumenDe(v: unknown, reserva: number): number {
  return typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= 100 ? v / 100 : reserva;
}

export interface GuionDeExportacion {
  args: string[];
  script: string;
  plan: TimingPlan;
  salida: Salida;
  /** What each input number reads, to name the file of a failure. */
  origenes: OrigenDeEntrada[];
}

/** What every run of one export is built from: the plan, the slides' context and the show's own inputs. */
export interface PiezasDelMontaje {
  op: ExportOptions;
  salida: Salida;
  plan: TimingPlan;
  ctx: ContextoDeCadenas;
  entradas: Entrada[];
  momentos: MomentoConSonido[];
  /** The title sound's length when it is used, else 0. */
  largoTitulo: number;
  animados: number[];
  cierre: Cierre;
  bitrate: number | null;
}

/** The plan and the context of the slide chains: everything before the first input is added. */
export function piezasDelMontaje(
  op: ExportOptions,
  diapositivas: DiapositivaSegura[],
  salida: Salida,
  o: {
    bitrate: number | null;
    proxies: Map<string, string>;
    /** Slide i's prepared frame, when the preparation stage made one. */
    preparadas?: readonly (string | null)[];
    /** Slide i's levelled narration, when the preparation stage made one. */
    niveladas?: readonly (string | null)[];
    plataforma?: NodeJS.Platform;
    existe?: (r: string) => boolean;
  },
): PiezasDelMontaje {
  const { W, H, fps } = salida;
  const hay = o.existe ?? existe;
  const plataforma = o.plataforma ?? process.platform;
  const workDir = typeof op.workDir === 'string' && op.workDir ? op.workDir : null;
  const hayOverlay = typeof op.rutaTransicionIA === 'string' && hay(op.rutaTransicionIA);
  const entradas = diapositivas.map((d) => transicionDeEntrada(d, op.transition, hayOverlay));
  const textDuration = positivo(op.textDuration, 8);
  const imageDuration = positivo(op.imageDuration, 4);
  const base = diapositivas.map((d) =>
    d.isVideo ? duracionDeTramo(d) : duracionDeDiapositiva(d, { duracionTexto: textDuration, duracionImagen: imageDuration }),
  );
  const separar = op.separarTitulos === true;
  const plan = planDelPase(diapositivas, base, { conCruce: true, topesDeCruce: topesDeCruce(entradas, fps), separarTitulos: separar });
  const momentos: MomentoConSonido[] = separar
    ? momentosDeTitulos(diapositivas, plan).map((m) => ({ ...m, sinSonido: diapositivas[m.indice]?.sinSonidoTitulo === true }))
    : [];
  const st = op.sonidoTitulo && typeof op.sonidoTitulo === 'object' ? op.sonidoTitulo : null;
  const duracionTitulo = st ? Number(st.duracion) : 0;
  const usaTitulo =
    momentos.some((m) => !m.sinSonido) &&
    !!st &&
    typeof st.ruta === 'string' &&
    hay(st.ruta) &&
    Number.isFinite(duracionTitulo) &&
    duracionTitulo > 0;
  const ctx: ContextoDeCadenas = {
    W,
    H,
    fps,
    plan,
    diapositivas,
    entradas,
    textDuration,
    imageDuration,
    textAnimation: typeof op.textAnimation === 'string' ? op.textAnimation : 'fade',
    archivoDe: (d) => o.proxies.get(d.path) ?? d.path,
    existe: hay,
    rutaCorta: (r) => rutaCorta(r, workDir, plataforma),
    numeros: [],
    preparadas: o.preparadas,
    niveladas: o.niveladas,
  };
  return {
    op,
    salida,
    plan,
    ctx,
    entradas,
    momentos,
    largoTitulo: usaTitulo ? duracionTitulo : 0,
    animados: hayOverlay ? crucesAnimados(entradas, plan) : [],
    cierre: cierreDe(plan.total),
    bitrate: o.bitrate,
  };
}

/** The whole show in one graph, picture and sound, ending in "[outv]" and "[outa]". */
export interface GrafoCompleto {
  g: Grafo;
  origenes: OrigenDeEntrada[];
  /** Where each slide's statements stand in the script: [first, end). */
  sentenciasDe: [number, number][];
}

export function grafoCompleto(p: PiezasDelMontaje): GrafoCompleto {
  const { op, ctx, plan } = p;
  const { W, H, fps } = p.salida;
  const diapositivas = ctx.diapositivas;
  const g = grafoNuevo();
  g.mezcla.push('bg_silence');
  diapositivas.forEach((d, i) => addSlideInputs(g, ctx, d, i));
  const musica =
    typeof op.bgMusicPath === 'string' && ctx.existe(op.bgMusicPath)
      ? agregarEntrada(g, ctx.rutaCorta(op.bgMusicPath), ['-stream_loop', '-1'])
      : null;
  const entradaTitulo = p.largoTitulo > 0 ? agregarEntrada(g, ctx.rutaCorta(String(op.sonidoTitulo?.ruta))) : null;
  const entradaOverlay = p.animados.length > 0 ? agregarEntrada(g, ctx.rutaCorta(op.rutaTransicionIA as string)) : null;

  const origenes = origenesDe(g.entradas, diapositivas, ctx.numeros, { musica, entradaTitulo, entradaOverlay }, op);

  const sentenciasDe: [number, number][] = [];
  diapositivas.forEach((_, i) => {
    const desde = g.sentencias.length;
    buildSlideFilters(g, ctx, i);
    sentenciasDe.push([desde, g.sentencias.length]);
  });
  sonidosDeTitulos(g, {
    momentos: p.momentos,
    entrada: entradaTitulo,
    duracion: p.largoTitulo,
    volumen: volumenDe(op.bgMusicVolume, 0.8),
    diapositivas,
    plan,
  });
  g.sentencias.push(...montaje({ n: diapositivas.length, W, H, fps, plan, animados: p.animados, entradaOverlay, cierre: p.cierre }));
  mezclaFinal(g, {
    total: plan.total,
    musica,
    volumen: volumenDe(op.bgMusicVolume, 0.15),
    ducking: op.bgMusicDucking === true,
    envolvente: envolventeDeTitulos(p.momentos, p.largoTitulo),
    cierre: p.cierre,
  });
  return { g, origenes, sentenciasDe };
}

/** The picture encoder's options: every run of the picture gives the same, so that its pieces join as they are. */
export function opcionesDeImagen(p: Pick<PiezasDelMontaje, 'op' | 'salida' | 'bitrate'>): string[] {
  return [
    '-c:v',
    'libx264',
    ...opcionesDeRitmo(p.op.isPreview ? 'low' : p.op.videoQuality, p.bitrate),
    '-pix_fmt',
    'yuv420p',
    '-r',
    num(p.salida.fps),
    ...(p.op.isPreview ? ['-preset', 'ultrafast'] : []),
  ];
}

export const OPCIONES_DE_SONIDO = ['-c:a', 'aac', '-b:a', '192k'];

/**
 * Today's one-run command: the plan, the inputs, the filter script and the
 * argument list of the whole show. Pure but for the existence checks.
 */
export function construirGuion(
  op: ExportOptions,
  diapositivas: DiapositivaSegura[],
  salida: Salida,
  o: {
    bitrate: number | null;
    proxies: Map<string, string>;
    rutaScript: string;
    rutaParcial: string;
    plataforma?: NodeJS.Platform;
    existe?: (r: string) => boolean;
  },
): GuionDeExportacion {
  const p = piezasDelMontaje(op, diapositivas, salida, o);
  const { g, origenes } = grafoCompleto(p);
  const opcionesDeSalida = [
    '-y',
    ...opcionesDeImagen(p),
    ...OPCIONES_DE_SONIDO,
    // A graph that never ends (an endless input) still stops here; the
    // length check then fails the export.
    '-t',
    num(p.plan.total + MARGEN_DE_LARGO),
    '-f',
    'mp4',
  ];
  const args = argumentosDeOrden({
    entradas: g.entradas,
    script: o.rutaScript,
    mapas: ['[outv]', '[outa]'],
    opcionesDeSalida,
    salida: o.rutaParcial,
  });
  return { args, script: g.sentencias.join(';\n'), plan: p.plan, salida, origenes };
}

export function origenesDe(
  entradas: readonly { ruta: string }[],
  diapositivas: readonly DiapositivaSegura[],
  numeros: readonly EntradasDeDiapositiva[],
  propias: { musica: number | null; entradaTitulo: number | null; entradaOverlay: number | null },
  op: ExportOptions,
): OrigenDeEntrada[] {
  const origenes: OrigenDeEntrada[] = [];
  const poner = (k: number | null | undefined, a: ArchivoDeEntrada) => {
    if (typeof k === 'number' && entradas[k]) origenes[k] = { ...a, arg: rutaLocal(entradas[k]!.ruta) };
  };
  diapositivas.forEach((d, i) => {
    const n = numeros[i];
    if (!n) return;
    poner(n.imagen, { ruta: d.path, clase: claseDeImagen(d) });
    poner(n.sonido, { ruta: d.path, clase: 'video' });
    if (d.overlayPath) poner(n.texto, { ruta: d.overlayPath, clase: 'capa', de: d.path });
    if (d.audioPath) poner(n.voz, { ruta: d.audioPath, clase: 'narracion' });
    if (d.sticker) poner(n.sticker, { ruta: d.sticker.path, clase: 'sticker' });
  });
  poner(propias.musica, { ruta: String(op.bgMusicPath), clase: 'musica' });
  poner(propias.entradaTitulo, { ruta: String(op.sonidoTitulo?.ruta), clase: 'sonido' });
  poner(propias.entradaOverlay, { ruta: String(op.rutaTransicionIA), clase: 'transicion' });
  return origenes;
}

