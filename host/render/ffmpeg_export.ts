// The export job: settles the output size and rate, probes the media,
// levels the narrations and starts the sound run (it needs nothing else),
// then makes the preview's reduced copies, prepares the stills, renders the
// picture's pieces beside the sound and joins them, and answers one result.
// One export at a time: the running commands and the cancel flag are single
// for the whole host.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { rutaLocal, type InformeDeProgreso } from './ffmpeg.js';
import { Avance, FalloDeCorrida, correrJuntas, lineasDeOrden, type OpcionesDeCorridas } from './corridas.js';
import { DIAPOSITIVAS_POR_TRAMO, corridaDeSonido, corridasDelMontaje, repartoDeCorridas, type Corrida, type Lugar } from './segmentos.js';
import type { TimingPlan } from '../../src/compartido/duracion.js';
import { archivosDeEntrada, causaDelFallo, nombreDeEntrada, type ArchivoDeEntrada } from './entradas.js';
import { espacioLibre } from '../servicios/archivos.js';
import { mismaRuta } from '../servicios/rutas.js';
import { escritorioParaGuardar } from '../servicios/escritorio.js';
import { sondear as sondearPorDefecto, tieneAudio, type Sondeo } from './ffprobe.js';
import { sanearDiapositiva } from './grafo_imagen.js';
import type { DiapositivaSegura } from './grafo.js';
import { grafoCompleto, piezasDelMontaje, tamanoDeSalida, type Salida } from './guion.js';
import type { Puente } from '../shell/puente.js';
import { REGISTRO_DE_CONSOLA, type Registro } from '../registro/registro.js';
import { planDePreparacion, prepararRender, type PiezasDelRender, type PlanDePreparacion } from './preparacion.js';
import { COSTE_COPIA, COSTE_PIEZA, costeDelRender, progresoMonotono, type Empujar } from './progreso.js';
import { CARPETA_PREPARADAS } from './piezas.js';
import { cuantosTrozos } from './sonido_en_trozos.js';
import { copiasQueFaltan, prepararProxies as prepararProxiesPorDefecto, reducirFoto as reducirFotoPorDefecto } from './proxies.js';
import {
  CANCELADO,
  type ExportOptions,
  type ExportProgress,
  type ExportResult,
} from '../../src/compartido/exportacion.js';
import { mensajeDe } from '../../src/compartido/errores.js';

export const LIMITE_LINEA_WINDOWS = 32000;
/** The video may differ from the plan's total by this many frames at most. */
export const TOLERANCIA_FRAMES = 2;
const PREFIJO_CARPETA = 'quindoval-export-';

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
  /** How many picture runs go side by side (by default from the cores and the memory). */
  corridasALaVez?: number;
  /** How many encoders share the sound (by default from the kind of export, its length and the cores). */
  trozosDeSonido?: number;
  /** Marks the export's input files as in use until it ends (the work folder's sweeps spare them). */
  reservarArchivos?: (rutas: string[]) => () => void;
}

export const OCUPADO = 'Ya se está exportando un vídeo: espera a que termine o cancélalo.';

// --- module state: one export at a time ---------------------------------

let currentCommand: { matar(): void } | null = null;
/** The sound run, which runs beside the copies, the preparation and the picture. */
let sonidoEnCurso: { matar(): void } | null = null;
let cancelado = false;
let enCurso: Promise<unknown> | null = null;
let logActual: Registro = REGISTRO_DE_CONSOLA;

export function cancelSlideshow(): void {
  cancelado = true;
  const c = currentCommand;
  const s = sonidoEnCurso;
  if (!c && !s) return;
  logActual.info('Cancelling FFmpeg process...');
  currentCommand = null;
  sonidoEnCurso = null;
  c?.matar();
  s?.matar();
}

/** For the quit sequence: cancel a running export and wait until FFmpeg has ended. */
export async function cancelarYEsperar(): Promise<void> {
  const p = enCurso;
  if (!p) return;
  cancelSlideshow();
  await p.catch(() => undefined);
}

/** Hours without a write after which a job folder in the temporary folder is taken for a dead export's. */
export const HORAS_PARA_RESTOS = 1;

/**
 * The start-up sweep of job folders that an export left when its host ended
 * without its own clean-up (killed, crashed, the power cut): they hold the
 * picture's pieces, which can take gigabytes. A folder goes only once nothing
 * in it has been written for an hour, so that a running export of another
 * copy of the application keeps its own (its runs write all the time).
 */
export async function barrerRestosDeExportaciones(base = os.tmpdir(), ahora = Date.now()): Promise<number> {
  const limite = ahora - HORAS_PARA_RESTOS * 3600 * 1000;
  const propio = process.getuid?.();
  let entradas: fs.Dirent[];
  try {
    entradas = await fs.promises.readdir(base, { withFileTypes: true });
  } catch {
    return 0;
  }
  let borradas = 0;
  for (const e of entradas) {
    if (!e.isDirectory() || !e.name.startsWith(PREFIJO_CARPETA)) continue;
    const carpeta = path.join(base, e.name);
    try {
      const st = await fs.promises.lstat(carpeta);
      if (!st.isDirectory() || (propio !== undefined && st.uid !== propio)) continue;
      let ultima = st.mtimeMs;
      for (const n of await fs.promises.readdir(carpeta)) ultima = Math.max(ultima, (await fs.promises.lstat(path.join(carpeta, n))).mtimeMs);
      if (ultima >= limite) continue;
      await fs.promises.rm(carpeta, { recursive: true, force: true });
      borradas++;
    } catch {
      // Gone meanwhile, or not ours to read: left as it is.
    }
  }
  return borradas;
}

// --- helpers ---------------------------------------------------------------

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

/** A failure may carry its cause in the user's words beside the program's own message. */
type ConCausa = Error & { paraElUsuario?: string };

/** What the window shows of a failure: its cause in Spanish when known, else its message. */
export function mensajeParaElUsuario(e: unknown): string {
  const causa = e instanceof Error ? (e as ConCausa).paraElUsuario : undefined;
  return typeof causa === 'string' && causa !== '' ? causa : mensajeDe(e);
}

// --- the renderer, stage by stage -------------------------------------------

/** What every stage of one export reads. */
interface Trabajo {
  op: ExportOptions;
  diapositivas: DiapositivaSegura[];
  deps: DependenciasDeExportacion;
  log: Registro;
  sondear: (ruta: string) => Promise<Sondeo>;
  empujar: (p: ExportProgress) => void;
  plataforma: NodeJS.Platform;
}

/** The job's own files: the private folder of its scripts and pieces, and the partial video. */
interface ArchivosDelTrabajo {
  carpeta: string;
  rutaParcial: string;
  plan: TimingPlan;
  /** Picture runs at once. */
  paralelas: number;
  corridas: { imagen: Corrida[]; sonido: Corrida; union: Corrida };
  /** A failed run's script stays in the folder, for a look at it. */
  guardar?: boolean;
}

/**
 * Renders the show; rejects with an error for the failures the caller
 * reports. One at a time: a second call while one runs is refused.
 */
export async function createSlideshow(opciones: ExportOptions, deps: DependenciasDeExportacion = {}): Promise<ExportResult> {
  if (enCurso) throw new Error(OCUPADO);
  cancelado = false;
  const t = trabajoDe(opciones, deps);
  const archivos = archivosDeEntrada(t.op, t.diapositivas);
  await comprobarDestino(t, archivos);
  const soltar = deps.reservarArchivos?.(archivos.map((a) => a.ruta)) ?? (() => {});
  const tarea = renderizar(t).finally(soltar);
  enCurso = tarea;
  try {
    return await tarea;
  } finally {
    if (enCurso === tarea) enCurso = null;
  }
}

async function renderizar(t: Trabajo): Promise<ExportResult> {
  const salida = tamanoDeSalida(t.op, await sondeoDeTamano(t));
  if (cancelado) return CANCELADO;
  const bitrate = await sondearMedios(t);
  if (cancelado) return CANCELADO;
  // One figure for the whole job: each stage takes its share of what is left.
  const avance = progresoMonotono(t.empujar);
  const render = costeDelRender(t.diapositivas, { ...salida, ...t.op });
  const copias = t.op.isPreview && t.op.carpetaProxies ? copiasQueFaltan(t.diapositivas, t.op.carpetaProxies, t.plataforma) : 0;
  const preparacion = (solo: 'voces' | 'fotos', proxies: Map<string, string>) =>
    planDePreparacion(t.diapositivas, {
      carpeta: t.op.carpetaPreparadas,
      salida,
      archivoDe: (d) => proxies.get(d.path) ?? d.path,
      plataforma: t.plataforma,
      solo,
    });
  // The narrations first: the sound needs nothing else, so it runs beside the copies, the stills' preparation and the picture.
  const planVoces = preparacion('voces', new Map());
  const voces = await piezasPrevias(
    t,
    planVoces,
    avance.etapa(planVoces.coste, copias * (COSTE_COPIA + COSTE_PIEZA) + render),
    'Preparando las voces',
  );
  if (cancelado) return CANCELADO;
  const lugar = abrirLugar(t);
  let sonido: SonidoAdelantado | null = null;
  let archivos: ArchivosDelTrabajo | null = null;
  try {
    const libre = (await espacioLibre(lugar.carpeta)) ?? Number.POSITIVE_INFINITY;
    sonido = arrancarSonido(t, lugar, salida, bitrate, voces.voces, libre);
    const proxies = await copiasDePrevia(t, avance.etapa(copias * COSTE_COPIA, copias * COSTE_PIEZA + render));
    if (cancelado) return CANCELADO;
    const plan = preparacion('fotos', proxies);
    const fotos = await piezasPrevias(t, plan, avance.etapa(plan.coste, render));
    if (cancelado) return CANCELADO;
    t.empujar = avance.etapa(render, 0);
    archivos = escribirCorridas(t, lugar, salida, bitrate, proxies, { fotos: fotos.fotos, voces: voces.voces }, sonido);
    if (cancelado) return CANCELADO;
    comprobarLineaDeWindows(t, todasLas(archivos.corridas));
    if (!(await correrTodo(t, archivos, sonido))) return CANCELADO;
    await comprobarLargo(t, archivos, salida);
    return entregar(t, archivos);
  } finally {
    // Whatever ended the job, the sound run ends with it before its folder goes.
    await sonido?.parar();
    if (!archivos?.guardar) borrarCarpeta(lugar.carpeta);
  }
}

/** The job's private folder, for its scripts and pieces. */
function abrirLugar(t: Trabajo): Lugar {
  const base = t.deps.carpetaTemporal ?? os.tmpdir();
  return { carpeta: fs.mkdtempSync(path.join(base, PREFIJO_CARPETA)), base: `ffmpeg_filter_${(t.deps.ahora ?? Date.now)()}` };
}

/** The sound run, started ahead of the copies, the preparation and the picture, none of which it needs. */
interface SonidoAdelantado {
  corrida: Corrida;
  /** True when it ended well, false for a cancel; rejects with its FalloDeCorrida. */
  fin: Promise<boolean>;
  /** From now on its progress goes to the job's figure, what it reported so far at once. */
  informarA(a: Pick<Avance, 'informe'>): void;
  /** Whether it has failed already. */
  fallido(): boolean;
  /** Ends it if it still runs, and waits until it has. */
  parar(): Promise<void>;
}

function arrancarSonido(
  t: Trabajo,
  lugar: Lugar,
  salida: Salida,
  bitrate: number | null,
  niveladas: (string | null)[],
  espacioLibre: number,
): SonidoAdelantado {
  const p = piezasDelMontaje(t.op, t.diapositivas, salida, { bitrate, proxies: new Map(), niveladas, plataforma: t.plataforma });
  const trozos =
    t.deps.trozosDeSonido ??
    cuantosTrozos({ isPreview: t.op.isPreview === true, segundos: p.plan.total, nucleos: os.availableParallelism(), espacioLibre });
  const corrida = corridaDeSonido(p, grafoCompleto(p), lugar, trozos);
  comprobarLineaDeWindows(t, [corrida]);
  fs.writeFileSync(corrida.rutaScript, corrida.script, 'utf8');
  let destino: Pick<Avance, 'informe'> | null = null;
  let ultimo: InformeDeProgreso | null = null;
  let viva: { matar(): void } | null = null;
  const fin = correrJuntas([corrida], [], 1, {
    cwd: carpetaDeTrabajo(t),
    cancelado: () => cancelado,
    registrar: (c) => {
      viva = c;
      sonidoEnCurso = c;
    },
    log: t.log,
    avance: {
      informe: (c, i) => {
        ultimo = i;
        destino?.informe(c, i);
      },
    },
    alArrancar: t.deps.alArrancar,
  });
  // Nobody waits for it until the picture has ended: its failure is told then.
  let fallo = false;
  fin.catch(() => {
    fallo = true;
  });
  return {
    corrida,
    fin,
    fallido: () => fallo,
    informarA(a) {
      destino = a;
      if (ultimo) a.informe(corrida, ultimo);
    },
    async parar() {
      (viva as { matar(): void } | null)?.matar();
      await fin.catch(() => undefined);
    },
  };
}

function carpetaDeTrabajo(t: Trabajo): string | undefined {
  return typeof t.op.workDir === 'string' && t.op.workDir ? t.op.workDir : undefined;
}

/** Same file by name, or by identity when both exist (a link, another spelling). */
async function mismoArchivo(a: string, b: string, plataforma: NodeJS.Platform): Promise<boolean> {
  if (mismaRuta(path.resolve(a), path.resolve(b), plataforma)) return true;
  try {
    const [x, y] = await Promise.all([fs.promises.stat(a), fs.promises.stat(b)]);
    return x.dev === y.dev && x.ino === y.ino;
  } catch {
    return false;
  }
}

/** An export never reads the video it writes (an earlier export of the folder, imported as a slide). */
async function comprobarDestino(t: Trabajo, archivos: readonly ArchivoDeEntrada[]): Promise<void> {
  const destino = t.op.outputPath;
  for (const a of archivos) {
    if (!(await mismoArchivo(a.ruta, destino, t.plataforma)) && !(await mismoArchivo(a.ruta, `${destino}.parcial`, t.plataforma))) continue;
    throw new Error(
      // Short enough for the window's notice, which shows 120 characters.
      `No se puede exportar a ${path.basename(destino)}: el pase lo usa como ${nombreDeEntrada(a)}. Cambia el nombre del vídeo.`,
    );
  }
}

/** Reads the options defensively; the stages share what it answers. */
function trabajoDe(opciones: ExportOptions, deps: DependenciasDeExportacion): Trabajo {
  const log = deps.log ?? REGISTRO_DE_CONSOLA;
  logActual = log;
  const op: ExportOptions = opciones && typeof opciones === 'object' ? opciones : ({} as ExportOptions);
  if (typeof op.outputPath !== 'string' || op.outputPath === '') throw new Error('Falta la ruta del vídeo');
  const lista = Array.isArray(op.images) ? op.images : [];
  if (lista.length === 0) throw new Error('No hay diapositivas que exportar');
  return {
    op,
    diapositivas: lista.map((e) => sanearDiapositiva(e)),
    deps,
    log,
    sondear: deps.sondear ?? ((r: string) => sondearPorDefecto(r)),
    empujar: (p) => deps.empujar?.(p),
    plataforma: deps.plataforma ?? process.platform,
  };
}

/** Size and rate: an original-size export takes them from its first video. */
async function sondeoDeTamano(t: Trabajo): Promise<Sondeo | null> {
  const primerVideo = t.diapositivas.find((d) => d.isVideo);
  if (t.op.videoResolution !== 'original' || t.op.isPreview || !primerVideo) return null;
  try {
    return await t.sondear(primerVideo.path);
  } catch (e) {
    t.log.error(`Error probing original video resolution: ${mensajeDe(e)}`);
    return null;
  }
}

/**
 * Media probes, one entry at a time: a clip's sound, a narration's missing
 * length and, for original quality, the first clip's bit rate (answered).
 */
async function sondearMedios(t: Trabajo): Promise<number | null> {
  let bitrate: number | null = null;
  for (const d of t.diapositivas) {
    if (cancelado) return bitrate;
    if (d.isVideo) {
      try {
        const s = await t.sondear(d.path);
        d.hasAudio = tieneAudio(s);
        const b = Number(s.format.bit_rate);
        if (t.op.videoQuality === 'original' && bitrate === null && Number.isFinite(b) && b > 0) bitrate = b;
      } catch (e) {
        t.log.aviso(`ffprobe audio check failed for ${d.path}: ${mensajeDe(e)}`);
        d.hasAudio = false;
      }
    }
    if (d.audioPath && !(d.audioDuration > 0)) {
      try {
        const s = await t.sondear(d.audioPath);
        const n = Number.parseFloat(String(s.format.duration ?? ''));
        d.audioDuration = Number.isFinite(n) && n > 0 ? n : 0;
      } catch (e) {
        t.log.aviso(`ffprobe audio check failed for ${d.audioPath}: ${mensajeDe(e)}`);
      }
    }
  }
  return bitrate;
}

/** Reduced copies for a preview; a failure leaves every still on its own file. */
async function copiasDePrevia(t: Trabajo, empujar: Empujar): Promise<Map<string, string>> {
  if (!t.op.isPreview || !t.op.carpetaProxies) return new Map();
  const reducir = t.deps.reducirFoto ?? reducirFotoPorDefecto;
  const preparar = t.deps.prepararProxies ?? prepararProxiesPorDefecto;
  try {
    return await preparar(
      t.diapositivas,
      t.op.carpetaProxies,
      (origen, destino, ancho) =>
        reducir(
          origen,
          destino,
          ancho,
          (c) => {
            currentCommand = c;
          },
          t.deps.alArrancar,
        ).finally(() => {
          currentCommand = null;
        }),
      (hechos, total) =>
        empujar({
          percent: Math.round((hechos / Math.max(1, total)) * 100),
          message: `Preparando previsualizacion (${hechos}/${total})...`,
        }),
      () => cancelado,
      { log: t.log },
    );
  } catch (e) {
    t.log.aviso(`[proxies] Se sigue con las fotos originales: ${mensajeDe(e)}`);
    return new Map();
  }
}

/** The prepared stills, side by side; the cancel kills every run of the stage. */
function piezasPrevias(t: Trabajo, plan: PlanDePreparacion, empujar: Empujar, mensaje?: string): Promise<PiezasDelRender> {
  return prepararRender(plan, {
    mensaje,
    abortado: () => cancelado,
    alCorrer: (grupo) => {
      currentCommand = grupo;
    },
    empujar,
    log: t.log,
    alArrancar: t.deps.alArrancar,
  });
}

/** Every run's script (and the join's list), in the job's own folder; the sound's is there already. */
function escribirCorridas(
  t: Trabajo,
  lugar: Lugar,
  salida: Salida,
  bitrate: number | null,
  proxies: Map<string, string>,
  preparadas: PiezasDelRender,
  sonido: SonidoAdelantado,
): ArchivosDelTrabajo {
  const { carpeta } = lugar;
  const rutaParcial = `${t.op.outputPath}.parcial`;
  const piezas = piezasDelMontaje(t.op, t.diapositivas, salida, {
    bitrate,
    proxies,
    preparadas: preparadas.fotos,
    niveladas: preparadas.voces,
    plataforma: t.plataforma,
  });
  const nucleos = os.availableParallelism();
  const reparto = repartoDeCorridas({ nucleos, memoriaLibre: os.freemem(), W: salida.W, H: salida.H });
  const paralelas = t.deps.corridasALaVez ?? reparto.aLaVez;
  const porTramo = t.deps.corridasALaVez ? DIAPOSITIVAS_POR_TRAMO : reparto.diapositivasPorTramo;
  const corridas = corridasDelMontaje(piezas, lugar, rutaParcial, paralelas, reparto.hilosEnTotal, porTramo, sonido.corrida);
  for (const c of todasLas(corridas)) if (c !== sonido.corrida) fs.writeFileSync(c.rutaScript, c.script, 'utf8');
  const archivos = { carpeta, rutaParcial, plan: piezas.plan, paralelas, corridas };
  for (const c of todasLas(archivos.corridas)) t.log.info(`Filter script written to: ${c.rutaScript} (${c.script.length} chars)`);
  return archivos;
}

function todasLas(c: ArchivosDelTrabajo['corridas']): Corrida[] {
  return [...c.imagen, c.sonido, c.union];
}

/** A line over Windows' limit fails inside the process start: refuse it first (pieces keep each run's line short). */
function comprobarLineaDeWindows(t: Trabajo, corridas: readonly Corrida[]): void {
  if (t.plataforma !== 'win32') return;
  const largo = Math.max(...corridas.flatMap((c) => lineasDeOrden(c).map((l) => l.length)));
  if (largo <= LIMITE_LINEA_WINDOWS) return;
  throw new Error(
    `El montaje tiene demasiadas piezas para Windows: la orden a ffmpeg ocupa ${largo} caracteres y el límite son ${LIMITE_LINEA_WINDOWS}. Divide el proyecto en dos vídeos.`,
  );
}

/**
 * The picture's pieces (the sound runs already), then their join with the
 * sound into the partial video. True when all ended well, false for a
 * cancel; rejects for a failure.
 */
async function correrTodo(t: Trabajo, a: ArchivosDelTrabajo, adelantado: SonidoAdelantado): Promise<boolean> {
  const { imagen, union } = a.corridas;
  borrar(a.rutaParcial);
  // The pieces render in the private folder; the partial video holds its place beside the target from the start, as the one run's did.
  try {
    fs.writeFileSync(a.rutaParcial, '', { flag: 'wx' });
  } catch (e) {
    borrarCarpeta(a.carpeta);
    const error = e instanceof Error ? e : new Error(String(e));
    (error as ConCausa).paraElUsuario = `No se puede escribir el vídeo ${path.basename(t.op.outputPath)}: ${mensajeDe(e)}`;
    throw error;
  }
  let empezado = false;
  const o: OpcionesDeCorridas = {
    cwd: carpetaDeTrabajo(t),
    cancelado: () => cancelado,
    registrar: (c) => {
      currentCommand = c;
    },
    log: t.log,
    avance: new Avance(a.corridas, t.empujar),
    alPrimero: () => {
      if (empezado) return;
      empezado = true;
      t.empujar({ percent: 0, message: 'Iniciando FFmpeg...' });
    },
    alArrancar: t.deps.alArrancar,
  };
  adelantado.informarA(o.avance);
  try {
    // A sound that failed meanwhile is told now, before the picture starts; one that fails later, once it has ended.
    if (adelantado.fallido()) await adelantado.fin;
    const hecho =
      (await correrJuntas([], imagen, a.paralelas, o)) &&
      (await adelantado.fin) &&
      (await correrJuntas([union], [], 1, o));
    if (!hecho || cancelado) {
      t.log.info('FFmpeg process was cancelled.');
      borrarCarpeta(a.carpeta);
      borrar(a.rutaParcial);
      return false;
    }
  } catch (e) {
    if (!(e instanceof FalloDeCorrida)) throw e;
    await adelantado.parar();
    a.guardar = true;
    const c = e.corrida;
    t.log.error(`FFmpeg error: ${c.nombre}: ${mensajeDe(e.causa)}`);
    t.log.error(`FFmpeg stderr: ${c.nombre}: ${e.lineas.join('\n')}`);
    t.log.error(`Filter script was at: ${c.rutaScript}`);
    // Only the failed run's script stays, for a look at it.
    for (const otra of todasLas(a.corridas)) {
      borrar(otra.salida);
      if (otra !== c) borrar(otra.rutaScript);
    }
    borrar(a.rutaParcial);
    const causa = causaDelFallo(e.lineas, c.origenes, { arg: rutaLocal(c.salida), nombre: path.basename(t.op.outputPath) });
    const error = e.causa instanceof Error ? e.causa : new Error(String(e.causa));
    if (causa) (error as ConCausa).paraElUsuario = causa;
    throw error;
  }
  t.log.info('FFmpeg processing finished.');
  for (const c of [...imagen, a.corridas.sonido]) borrar(c.salida);
  return true;
}

/** FFmpeg 5.1 may end a video early and still exit 0: the length must match the plan. */
async function comprobarLargo(t: Trabajo, a: ArchivosDelTrabajo, salida: Salida): Promise<void> {
  const total = a.plan.total;
  let largo: number | null = null;
  try {
    largo = duracionDeVideo(await t.sondear(a.rutaParcial));
  } catch (e) {
    t.log.error(`No se pudo medir el vídeo: ${mensajeDe(e)}`);
  }
  const margen = TOLERANCIA_FRAMES / salida.fps + 1e-3;
  if (largo !== null && Math.abs(largo - total) <= margen) return;
  t.log.error(`Filter script was at: ${a.corridas.union.rutaScript}`);
  a.guardar = true;
  borrar(a.rutaParcial);
  throw new Error(`El vídeo salió de ${largo === null ? '?' : largo.toFixed(3)} s y el montaje dura ${total.toFixed(3)} s`);
}

/** The partial video takes the target's name only now; the run's folder goes. */
function entregar(t: Trabajo, a: ArchivosDelTrabajo): ExportResult {
  try {
    fs.renameSync(a.rutaParcial, t.op.outputPath);
  } catch (e) {
    // e.g. a folder stands at the target's path: leave nothing of this run behind
    borrar(a.rutaParcial);
    borrarCarpeta(a.carpeta);
    throw e;
  }
  borrarCarpeta(a.carpeta);
  return { success: true, path: t.op.outputPath };
}

// --- the request handlers ---------------------------------------------

export interface DependenciasDeCanales extends Omit<DependenciasDeExportacion, 'empujar'> {
  /** Pushes to the main window (skipped when it is gone). */
  empujar: (canal: 'video:progress', datos: ExportProgress) => void;
  carpetaDeTrabajoActual: () => string | null;
  ensureWorkDir: (projectId: string) => Promise<string>;
  registerPreviewFile: (ruta: string) => void;
  /** The user's Desktop folder, where an output goes when its folder cannot be made. */
  escritorio?: () => string;
  /** Registers a call for each window page that connects. */
  alConectarPagina?: (fn: () => void) => void;
}

/** What the starting page shows until the first push; a page that comes meanwhile shows it too. */
const PREPARANDO = 'Preparando procesos...';

export function registrarCanalesDeExportacion(puente: Puente, deps: DependenciasDeCanales): void {
  const log = deps.log ?? REGISTRO_DE_CONSOLA;
  const ahora = deps.ahora ?? Date.now;
  // Taken before the first wait, so a request that arrives meanwhile is refused too.
  let atendiendo = false;
  // The running export's last progress: a page that connects meanwhile (a reload)
  // learns of it at once, not at the next push, which may be far off (the probes).
  let ultimo: ExportProgress | null = null;

  async function exportar(arg: unknown): Promise<ExportResult> {
    const op = { ...(arg && typeof arg === 'object' ? (arg as ExportOptions) : ({} as ExportOptions)) };
    const isPreview = op.isPreview === true;
    // Every page hears the running export (a reloaded one too), and its end.
    const empujar = (p: ExportProgress) => {
      const datos = { ...p, isPreview };
      ultimo = datos.fin ? null : datos;
      deps.empujar('video:progress', datos);
    };
    ultimo = { percent: 0, message: PREPARANDO, isPreview };
    let r: ExportResult;
    try {
      const actual = deps.carpetaDeTrabajoActual();
      // Both folders are the host's to name, never the page's.
      const base = op.isPreview ? (actual ?? (await deps.ensureWorkDir(`unsaved_${ahora().toString(36)}`))) : actual;
      if (op.isPreview) op.carpetaProxies = path.join(base!, 'proxies');
      else delete op.carpetaProxies;
      if (base) op.carpetaPreparadas = path.join(base, CARPETA_PREPARADAS);
      else delete op.carpetaPreparadas;
      op.workDir = actual;
      if (typeof op.outputPath === 'string' && op.outputPath) {
        const carpeta = path.dirname(op.outputPath);
        if (!fs.existsSync(carpeta)) {
          try {
            fs.mkdirSync(carpeta, { recursive: true });
          } catch {
            log.aviso(`Cannot create output directory ${carpeta}, falling back to Desktop`);
            const escritorio = deps.escritorio ? deps.escritorio() : escritorioParaGuardar();
            op.outputPath = path.join(escritorio, path.basename(op.outputPath));
          }
        }
      }
      r = await createSlideshow(op, { ...deps, log, empujar });
      if (r.success && (op.isPreview || path.basename(r.path).toLowerCase().startsWith('preview_slideshow_'))) {
        deps.registerPreviewFile(r.path);
      }
    } catch (e) {
      log.error(`[video:export] FFmpeg error: ${mensajeDe(e)}`);
      r = { success: false, error: mensajeParaElUsuario(e) };
    }
    empujar({ percent: r.success ? 100 : 0, message: '', fin: r });
    return r;
  }

  deps.alConectarPagina?.(() => {
    if (ultimo) deps.empujar('video:progress', ultimo);
  });
  // A page that has just loaded asks: a push on its connection comes before it listens.
  puente.manejar('video:enCurso', () => ultimo);
  puente.manejar('video:export', async (arg: unknown) => {
    if (atendiendo || enCurso) return { success: false, error: OCUPADO };
    atendiendo = true;
    try {
      return await exportar(arg);
    } finally {
      atendiendo = false;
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
