// The export job: settles the output size and rate, probes the media, makes
// the preview's reduced copies, computes the timing plan, writes one filter
// script, runs FFmpeg once and answers one result. One export at a time: the
// running command and the cancel flag are single for the whole host.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { argumentosDeOrden, ejecutarFFmpeg, segundosDeMarca, type InformeDeProgreso } from './ffmpeg.js';
import { sondear as sondearPorDefecto, tieneAudio, type Sondeo } from './ffprobe.js';
import { duracionDeDiapositiva, duracionDeTramo, momentosDeTitulos, planDelPase, type TimingPlan } from './duracion.js';
import {
  addSlideInputs,
  agregarEntrada,
  buildSlideFilters,
  grafoNuevo,
  num,
  sanearDiapositiva,
  type ContextoDeCadenas,
  type DiapositivaSegura,
} from './grafo_imagen.js';
import { cierreDe, crucesAnimados, montaje, topesDeCruce, transicionDeEntrada } from './grafo_transiciones.js';
import { envolventeDeTitulos, mezclaFinal, sonidosDeTitulos, type MomentoConSonido } from './grafo_audio.js';
import type { Puente } from '../shell/puente.js';
import { prepararProxies as prepararProxiesPorDefecto, reducirFoto as reducirFotoPorDefecto } from './proxies.js';
import {
  CANCELADO,
  type ExportOptions,
  type ExportProgress,
  type ExportResult,
} from '../../src/compartido/exportacion.js';

export { filtroDeGiro, esquinasDePerspectiva, momentosDeSticker, filtrosDeSticker, ALTURA_STICKER } from './grafo_imagen.js';
export { transicionDeEntrada, FUNDIDO_A_COLOR } from './grafo_transiciones.js';
export { envolventeDeTitulos, envolventeDeAcento } from './grafo_audio.js';
export { CANCELADO };

export const LIMITE_LINEA_WINDOWS = 32000;
/** The video may differ from the plan's total by this many frames at most. */
export const TOLERANCIA_FRAMES = 2;
const PREFIJO_CARPETA = 'quindoval-export-';

export interface Registro {
  info(texto: string): void;
  aviso(texto: string): void;
  error(texto: string): void;
}

const REGISTRO_DE_CONSOLA: Registro = {
  info: (t) => console.log(t),
  aviso: (t) => console.warn(t),
  error: (t) => console.error(t),
};

export interface DependenciasDeExportacion {
  /** Progress to the main window; skipped when there is none. */
  empujar?: (p: ExportProgress) => void;
  log?: Registro;
  sondear?: (ruta: string) => Promise<Sondeo>;
  prepararProxies?: typeof prepararProxiesPorDefecto;
  reducirFoto?: typeof reducirFotoPorDefecto;
  plataforma?: NodeJS.Platform;
  ahora?: () => number;
  /** Where the private folder of the filter script is made. */
  carpetaTemporal?: string;
  /** Called with the FFmpeg child's pid once it runs (used to measure it). */
  alArrancar?: (pid: number) => void;
}

// --- module state: one export at a time ---------------------------------

let currentCommand: { matar(): void } | null = null;
let cancelado = false;
let enCurso: Promise<unknown> | null = null;
let logActual: Registro = REGISTRO_DE_CONSOLA;

export function cancelSlideshow(): void {
  cancelado = true;
  if (currentCommand) {
    logActual.info('Cancelling FFmpeg process...');
    const c = currentCommand;
    currentCommand = null;
    c.matar();
  }
}

/** For the quit sequence: cancel a running export and wait until FFmpeg has ended. */
export async function cancelarYEsperar(): Promise<void> {
  const p = enCurso;
  if (!p) return;
  cancelSlideshow();
  await p.catch(() => undefined);
}

// --- tables ---------------------------------------------------------------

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

// --- the renderer ---------------------------------------------------------

export interface GuionDeExportacion {
  args: string[];
  script: string;
  plan: TimingPlan;
  salida: Salida;
}

/**
 * Everything between the probes and the run: the plan, the inputs, the
 * filter script and the argument list. Pure but for the existence checks.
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
  const largoTitulo = usaTitulo ? duracionTitulo : 0;
  const animados = hayOverlay ? crucesAnimados(entradas, plan) : [];

  const g = grafoNuevo();
  g.mezcla.push('bg_silence');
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
  };
  diapositivas.forEach((d, i) => addSlideInputs(g, ctx, d, i));
  const musica =
    typeof op.bgMusicPath === 'string' && hay(op.bgMusicPath)
      ? agregarEntrada(g, ctx.rutaCorta(op.bgMusicPath), ['-stream_loop', '-1'])
      : null;
  const entradaTitulo = usaTitulo ? agregarEntrada(g, ctx.rutaCorta(st!.ruta)) : null;
  const entradaOverlay = animados.length > 0 ? agregarEntrada(g, ctx.rutaCorta(op.rutaTransicionIA as string)) : null;

  diapositivas.forEach((_, i) => buildSlideFilters(g, ctx, i));
  const volumenMusica = volumenDe(op.bgMusicVolume, 0.15);
  sonidosDeTitulos(g, {
    momentos,
    entrada: entradaTitulo,
    duracion: largoTitulo,
    volumen: volumenDe(op.bgMusicVolume, 0.8),
    diapositivas,
    plan,
  });
  const cierre = cierreDe(plan.total);
  g.sentencias.push(...montaje({ n: diapositivas.length, W, H, fps, plan, animados, entradaOverlay, cierre }));
  mezclaFinal(g, {
    total: plan.total,
    musica,
    volumen: volumenMusica,
    ducking: op.bgMusicDucking === true,
    envolvente: envolventeDeTitulos(momentos, largoTitulo),
    cierre,
  });

  const opcionesDeSalida = [
    '-y',
    '-c:v',
    'libx264',
    ...opcionesDeRitmo(op.isPreview ? 'low' : op.videoQuality, o.bitrate),
    '-pix_fmt',
    'yuv420p',
    '-r',
    num(fps),
    '-c:a',
    'aac',
    '-b:a',
    '192k',
    ...(op.isPreview ? ['-preset', 'ultrafast'] : []),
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
  return { args, script: g.sentencias.join(';\n'), plan, salida };
}

function mensajeDe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function borrarCarpeta(carpeta: string | null): void {
  if (!carpeta) return;
  try {
    fs.rmSync(carpeta, { recursive: true, force: true });
  } catch {
    // Only a temporary folder; nothing to report.
  }
}

function borrar(ruta: string): void {
  try {
    fs.rmSync(ruta, { force: true });
  } catch {
    // Nothing to report.
  }
}

/** The length of the first video stream of a file, in seconds, or null. */
function duracionDeVideo(s: Sondeo): number | null {
  const v = s.streams.find((f) => f.codec_type === 'video');
  const d = Number.parseFloat(String(v?.duration ?? ''));
  if (Number.isFinite(d)) return d;
  const f = Number.parseFloat(String(s.format.duration ?? ''));
  return Number.isFinite(f) ? f : null;
}

/** Renders the show; rejects with an error for the failures the caller reports. */
export async function createSlideshow(opciones: ExportOptions, deps: DependenciasDeExportacion = {}): Promise<ExportResult> {
  const tarea = renderizar(opciones, deps);
  enCurso = tarea;
  try {
    return await tarea;
  } finally {
    if (enCurso === tarea) enCurso = null;
  }
}

async function renderizar(opciones: ExportOptions, deps: DependenciasDeExportacion): Promise<ExportResult> {
  cancelado = false;
  const log = deps.log ?? REGISTRO_DE_CONSOLA;
  logActual = log;
  const sondear = deps.sondear ?? ((r: string) => sondearPorDefecto(r));
  const empujar = (p: ExportProgress) => deps.empujar?.(p);
  const ahora = deps.ahora ?? Date.now;
  const op: ExportOptions = opciones && typeof opciones === 'object' ? opciones : ({} as ExportOptions);
  if (typeof op.outputPath !== 'string' || op.outputPath === '') throw new Error('Falta la ruta del vídeo');
  const lista = Array.isArray(op.images) ? op.images : [];
  if (lista.length === 0) throw new Error('No hay diapositivas que exportar');
  const diapositivas = lista.map((e) => sanearDiapositiva(e));

  // Size and rate.
  let sondeoTamano: Sondeo | null = null;
  const primerVideo = diapositivas.find((d) => d.isVideo);
  if (op.videoResolution === 'original' && !op.isPreview && primerVideo) {
    try {
      sondeoTamano = await sondear(primerVideo.path);
    } catch (e) {
      log.error(`Error probing original video resolution: ${mensajeDe(e)}`);
    }
  }
  const salida = tamanoDeSalida(op, sondeoTamano);
  if (cancelado) return CANCELADO;

  // Media probes, one entry at a time.
  let bitrate: number | null = null;
  for (const d of diapositivas) {
    if (cancelado) return CANCELADO;
    if (d.isVideo) {
      try {
        const s = await sondear(d.path);
        d.hasAudio = tieneAudio(s);
        const b = Number(s.format.bit_rate);
        if (op.videoQuality === 'original' && bitrate === null && Number.isFinite(b) && b > 0) bitrate = b;
      } catch (e) {
        log.aviso(`ffprobe audio check failed for ${d.path}: ${mensajeDe(e)}`);
        d.hasAudio = false;
      }
    }
    if (d.audioPath && !(d.audioDuration > 0)) {
      try {
        const s = await sondear(d.audioPath);
        const n = Number.parseFloat(String(s.format.duration ?? ''));
        d.audioDuration = Number.isFinite(n) && n > 0 ? n : 0;
      } catch (e) {
        log.aviso(`ffprobe audio check failed for ${d.audioPath}: ${mensajeDe(e)}`);
      }
    }
  }
  if (cancelado) return CANCELADO;

  // Reduced copies for a preview.
  let proxies = new Map<string, string>();
  if (op.isPreview && op.carpetaProxies) {
    const reducir = deps.reducirFoto ?? reducirFotoPorDefecto;
    const preparar = deps.prepararProxies ?? prepararProxiesPorDefecto;
    try {
      proxies = await preparar(
        diapositivas,
        op.carpetaProxies,
        (origen, destino, ancho) =>
          reducir(origen, destino, ancho, (c) => {
            currentCommand = c;
          }).finally(() => {
            currentCommand = null;
          }),
        (hechos, total) =>
          empujar({
            percent: Math.round((hechos / Math.max(1, total)) * 100),
            message: `Preparando previsualizacion (${hechos}/${total})...`,
          }),
        () => cancelado,
        { log },
      );
    } catch (e) {
      log.aviso(`[proxies] Se sigue con las fotos originales: ${mensajeDe(e)}`);
      proxies = new Map();
    }
  }
  if (cancelado) return CANCELADO;

  // The script, in a folder of this run's own.
  const base = deps.carpetaTemporal ?? os.tmpdir();
  const carpeta = fs.mkdtempSync(path.join(base, PREFIJO_CARPETA));
  const rutaScript = path.join(carpeta, `ffmpeg_filter_${ahora()}.txt`);
  const destino = op.outputPath;
  const rutaParcial = `${destino}.parcial`;
  const plataforma = deps.plataforma ?? process.platform;
  let guion: GuionDeExportacion;
  try {
    guion = construirGuion(op, diapositivas, salida, { bitrate, proxies, rutaScript, rutaParcial, plataforma });
    fs.writeFileSync(rutaScript, guion.script, 'utf8');
  } catch (e) {
    borrarCarpeta(carpeta);
    throw e;
  }
  log.info(`Filter script written to: ${rutaScript} (${guion.script.length} chars)`);

  if (cancelado) {
    borrarCarpeta(carpeta);
    return CANCELADO;
  }
  const todos = ['-hide_banner', '-nostdin', '-progress', 'pipe:1', '-nostats', ...guion.args];
  if (plataforma === 'win32') {
    const linea = todos.join(' ');
    if (linea.length > LIMITE_LINEA_WINDOWS) {
      borrarCarpeta(carpeta);
      throw new Error(
        `El montaje tiene demasiadas piezas para Windows: la orden a ffmpeg ocupa ${linea.length} caracteres y el límite son ${LIMITE_LINEA_WINDOWS}. Divide el proyecto en dos vídeos.`,
      );
    }
  }

  const total = guion.plan.total;
  const lineas: string[] = [];
  borrar(rutaParcial);
  const ejecucion = ejecutarFFmpeg(guion.args, {
    cwd: typeof op.workDir === 'string' && op.workDir ? op.workDir : undefined,
    alLinea: (l) => lineas.push(l),
    alEmpezar: () => {
      log.info(`FFmpeg started with command: ${todos.join(' ')}`);
      empujar({ percent: 0, message: 'Iniciando FFmpeg...' });
      if (ejecucion.proceso.pid !== undefined) deps.alArrancar?.(ejecucion.proceso.pid);
    },
    alProgreso: (i: InformeDeProgreso) => {
      let percent = 0;
      const s = segundosDeMarca(i.tiempo);
      if (total > 0 && Number.isFinite(s)) percent = Math.min(100, Math.max(0, (s / total) * 100));
      empujar({ percent, message: `Procesando: frame ${i.frame}` });
    },
  });
  currentCommand = ejecucion;
  try {
    await ejecucion.promesa;
  } catch (e) {
    if (currentCommand === ejecucion) currentCommand = null;
    if (cancelado) {
      log.info('FFmpeg process was cancelled.');
      borrarCarpeta(carpeta);
      borrar(rutaParcial);
      return CANCELADO;
    }
    log.error(`FFmpeg error: ${mensajeDe(e)}`);
    log.error(`FFmpeg stderr: ${lineas.join('\n')}`);
    log.error(`Filter script was at: ${rutaScript}`);
    borrar(rutaParcial);
    throw e;
  }
  if (currentCommand === ejecucion) currentCommand = null;
  log.info('FFmpeg processing finished.');
  if (cancelado) {
    borrarCarpeta(carpeta);
    borrar(rutaParcial);
    return CANCELADO;
  }

  // FFmpeg 5.1 may end a video early and still exit 0: the length must match the plan.
  let largo: number | null = null;
  try {
    largo = duracionDeVideo(await sondear(rutaParcial));
  } catch (e) {
    log.error(`No se pudo medir el vídeo: ${mensajeDe(e)}`);
  }
  const margen = TOLERANCIA_FRAMES / salida.fps + 1e-3;
  if (largo === null || Math.abs(largo - total) > margen) {
    log.error(`Filter script was at: ${rutaScript}`);
    borrar(rutaParcial);
    throw new Error(
      `El vídeo salió de ${largo === null ? '?' : largo.toFixed(3)} s y el montaje dura ${total.toFixed(3)} s`,
    );
  }
  try {
    fs.renameSync(rutaParcial, destino);
  } catch (e) {
    // e.g. a folder stands at the target's path: leave nothing of this run behind
    borrar(rutaParcial);
    borrarCarpeta(carpeta);
    throw e;
  }
  borrarCarpeta(carpeta);
  return { success: true, path: destino };
}

// --- the request handlers ---------------------------------------------

export interface DependenciasDeCanales extends Omit<DependenciasDeExportacion, 'empujar'> {
  /** Pushes to the main window (skipped when it is gone). */
  empujar: (canal: string, datos: unknown) => void;
  carpetaDeTrabajoActual: () => string | null;
  ensureWorkDir: (projectId: string) => Promise<string>;
  registerPreviewFile: (ruta: string) => void;
  /** The user's Desktop folder, where an output goes when its folder cannot be made. */
  escritorio?: () => string;
}

export function registrarCanalesDeExportacion(puente: Puente, deps: DependenciasDeCanales): void {
  const log = deps.log ?? REGISTRO_DE_CONSOLA;
  const ahora = deps.ahora ?? Date.now;
  puente.manejar('video:export', async (arg: unknown) => {
    try {
      const op = { ...(arg && typeof arg === 'object' ? (arg as ExportOptions) : ({} as ExportOptions)) };
      const actual = deps.carpetaDeTrabajoActual();
      if (op.isPreview) {
        const base = actual ?? (await deps.ensureWorkDir(`unsaved_${ahora().toString(36)}`));
        op.carpetaProxies = path.join(base, 'proxies');
      } else {
        delete op.carpetaProxies;
      }
      op.workDir = actual;
      if (typeof op.outputPath === 'string' && op.outputPath) {
        const carpeta = path.dirname(op.outputPath);
        if (!fs.existsSync(carpeta)) {
          try {
            fs.mkdirSync(carpeta, { recursive: true });
          } catch {
            log.aviso(`Cannot create output directory ${carpeta}, falling back to Desktop`);
            const escritorio = deps.escritorio ? deps.escritorio() : path.join(os.homedir(), 'Desktop');
            op.outputPath = path.join(escritorio, path.basename(op.outputPath));
          }
        }
      }
      const r = await createSlideshow(op, { ...deps, log, empujar: (p) => deps.empujar('video:progress', p) });
      if (r.success && (op.isPreview || path.basename(r.path).toLowerCase().startsWith('preview_slideshow_'))) {
        deps.registerPreviewFile(r.path);
      }
      return r;
    } catch (e) {
      log.error(`[video:export] FFmpeg error: ${mensajeDe(e)}`);
      return { success: false, error: mensajeDe(e) };
    }
  });
  puente.manejar('video:cancel', () => {
    try {
      cancelSlideshow();
      return { success: true };
    } catch (e) {
      log.error(`[video:cancel] Error: ${mensajeDe(e)}`);
      return { success: false, error: mensajeDe(e) };
    }
  });
}
