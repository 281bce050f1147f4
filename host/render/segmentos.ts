// The runs of one export. The sound track is rendered and encoded by a run
// of its own, side by side with the picture; the picture is cut into pieces
// at frames where nothing moves over a still, each rendered and encoded by
// its own run, and the pieces and the sound are joined without encoding
// again. One piece is the whole picture, built by the same code.
import path from 'node:path';
import { argumentosDeOrden, type EntradaFFmpeg } from './ffmpeg.js';
import type { OrigenDeEntrada } from './entradas.js';
import { addSlideInputs, buildSlideFilters } from './grafo_imagen.js';
import { agregarEntrada, grafoNuevo, num } from './grafo.js';
import { DURACION_TRANSICION_IA, montaje, type Tramo } from './grafo_transiciones.js';
import { VUELTA_MUSICA } from './grafo_audio.js';
import { FORMATO_CRUDO, OPCIONES_DEL_EMPALME, trozosDeSonido, type TrozosDeSonido } from './sonido_en_trozos.js';
import { elegirCortes, huecosDeCorte, tramosDe, type Ocupado } from './cortes.js';
import {
  MARGEN_DE_LARGO,
  OPCIONES_DE_SONIDO,
  grafoCompleto,
  opcionesDeImagen,
  origenesDe,
  type GrafoCompleto,
  type PiezasDelMontaje,
} from './guion.js';

/** One FFmpeg run of the export, ready to start. */
export interface Corrida {
  /** How the log names it. */
  nombre: string;
  args: string[];
  /** Its filter script (the join's list of pieces), written before it starts. */
  rutaScript: string;
  script: string;
  /** The file it writes. */
  salida: string;
  /**
   * A second process that reads what this one writes on its standard output
   * (as `pipe:0`) and writes `salida`: its arguments. The two are one run.
   */
  codificador?: string[];
  /** Or the sound encoded in stretches side by side: the mix then writes raw samples, and `salida` is their splice. */
  trozos?: TrozosDeSonido;
  origenes: OrigenDeEntrada[];
  /** Seconds of output it writes, for its progress. */
  segundos: number;
  /** Frames of picture it writes (0 for the sound). */
  cuadros: number;
}

// --- a graph reduced to what some outputs need ------------------------------

const ETIQUETAS_DELANTE = /^((?:\[[^\]]+\])*)/;
const ETIQUETAS_DETRAS = /((?:\[[^\]]+\])*)$/;
const ENTRADA = /^(\d+):([va])$/;

function etiquetas(grupo: string): string[] {
  return grupo ? grupo.slice(1, -1).split('][') : [];
}

/**
 * Keeps the statements that the given outputs need, and the inputs those
 * read, numbered again from 0 in their order. Answers the new number of
 * every kept input.
 */
export function podar(
  g: { entradas: readonly EntradaFFmpeg[]; sentencias: readonly string[] },
  salidas: readonly string[],
): { entradas: EntradaFFmpeg[]; sentencias: string[]; numeros: Map<number, number> } {
  const hechas = g.sentencias.map((s) => ({
    s,
    entra: etiquetas(ETIQUETAS_DELANTE.exec(s)![1]!),
    sale: etiquetas(ETIQUETAS_DETRAS.exec(s)![1]!),
  }));
  const autor = new Map<string, number>();
  hechas.forEach((h, k) => h.sale.forEach((e) => autor.set(e, k)));
  const usadas = new Set<number>();
  const leidas = new Set<number>();
  const pendientes = [...salidas];
  while (pendientes.length > 0) {
    const e = pendientes.pop()!;
    const m = ENTRADA.exec(e);
    if (m) {
      leidas.add(Number(m[1]));
      continue;
    }
    const k = autor.get(e);
    if (k === undefined) throw new Error(`El montaje no produce [${e}]`);
    if (usadas.has(k)) continue;
    usadas.add(k);
    pendientes.push(...hechas[k]!.entra);
  }
  const numeros = new Map<number, number>();
  [...leidas].sort((a, b) => a - b).forEach((v, k) => numeros.set(v, k));
  const sentencias = hechas
    .filter((_, k) => usadas.has(k))
    .map((h) => {
      const cabeza = ETIQUETAS_DELANTE.exec(h.s)![1]!;
      const nueva = h.entra
        .map((e) => {
          const m = ENTRADA.exec(e);
          return m ? `[${numeros.get(Number(m[1]))}:${m[2]}]` : `[${e}]`;
        })
        .join('');
      return nueva + h.s.slice(cabeza.length);
    });
  const entradas = [...numeros.keys()].map((v) => g.entradas[v]!);
  return { entradas, sentencias, numeros };
}

function origenesPodados(origenes: readonly OrigenDeEntrada[], numeros: Map<number, number>): OrigenDeEntrada[] {
  const out: OrigenDeEntrada[] = [];
  for (const [viejo, nuevo] of numeros) if (origenes[viejo]) out[nuevo] = origenes[viejo]!;
  return out;
}

// --- where the picture may be cut -------------------------------------------

// A fade in a slide's own chain, on its own clock (a sound's afade is not one).
const FUNDIDO = /(?:^|[,\]])fade=t=(?:in|out):st=([\d.]+):d=([\d.]+)/g;

/** Everything that moves on the show's clock: each slide's fades, the titles' envelopes, the overlays, the closing fade. */
export function ocupadosDe(p: PiezasDelMontaje, completo: Pick<GrafoCompleto, 'g' | 'sentenciasDe'>): Ocupado[] {
  const { plan } = p;
  const ocupados: Ocupado[] = [];
  completo.sentenciasDe.forEach(([a, b], i) => {
    const inicio = plan.inicios[i] ?? 0;
    for (const s of completo.g.sentencias.slice(a, b)) {
      for (const m of s.matchAll(FUNDIDO)) {
        const st = Number(m[1]);
        ocupados.push({ desde: inicio + st, hasta: inicio + st + Number(m[2]) });
      }
    }
  });
  for (const m of p.momentos) {
    const vuelta = m.visibleDesde + (m.sinSonido ? 0 : p.largoTitulo) + VUELTA_MUSICA;
    ocupados.push({ desde: m.apagarDesde ?? m.visibleDesde, hasta: vuelta });
  }
  for (const k of p.animados) {
    const centro = (plan.inicios[k + 1] ?? 0) + (plan.cruces[k] ?? 0) / 2;
    ocupados.push({ desde: centro - DURACION_TRANSICION_IA / 2, hasta: centro + DURACION_TRANSICION_IA / 2 });
  }
  ocupados.push({ desde: p.cierre.inicio, hasta: plan.total });
  return ocupados;
}

/** A piece lasts at least this long: shorter ones cost more in start-up than they save. */
const TRAMO_MINIMO = 2;
const MB = 1024 ** 2;
/**
 * Slides per piece at most. Every slide of a piece holds its memory to the
 * run's end (FFmpeg frees a graph's buffers only when the run ends), so a
 * long show takes more pieces than runs.
 */
export const DIAPOSITIVAS_POR_TRAMO = 10;
/** Fewer slides per piece than this cost more in start-up than a run side by side saves. */
const DIAPOSITIVAS_MINIMAS = 4;
/**
 * What one libx264 run at 1080p holds at its default preset: the frames of
 * its lookahead, and a share per thread (measured: 348 MB with 2 threads,
 * 418 with 5, 488 with 8).
 */
const MEMORIA_DE_CODIFICADOR = 300 * MB;
const MEMORIA_POR_HILO = 24 * MB;
/** A piece's graph at 1080p: FFmpeg with its inputs opened (measured: 67 MB for one still). */
const MEMORIA_DE_GRAFO = 70 * MB;
/**
 * What each slide of a piece holds to the run's end at 1080p: its repeated
 * frame and the buffers of its fades and crosses (measured: 12 MB for a
 * plain still, about 30 with a text layer; 196 MB for a piece of five
 * slides of the bench show, one with a title).
 */
const MEMORIA_POR_DIAPOSITIVA = 26 * MB;
/** What the export's runs may hold together. */
export const PRESUPUESTO_DE_MEMORIA = 2 * 1024 ** 3;
/** Kept within the budget for the sound run (measured: 217 MB for a show of 60 narrations). */
const RESERVA_DE_MEMORIA = 0.3 * 1024 ** 3;
/** Cores one libx264 run keeps busy. */
const NUCLEOS_POR_CODIFICADOR = 4;
/** A clip's decoder threads in a picture run: left to itself it takes one per core and holds a frame in each (~100 MB at 1080p). */
const HILOS_DE_DECODIFICADOR = 2;

/**
 * libx264's own threads per core it is given (its default): its frame
 * threads then never wait on one another.
 */
const HILOS_POR_NUCLEO = 1.5;

/** How the picture runs share the machine. */
export interface Reparto {
  /** Picture runs side by side. */
  aLaVez: number;
  /** Each encoder's threads. */
  hilos: number;
  /** The threads the encoders share: the cores, or one and a half times them. */
  hilosEnTotal: number;
  /** Slides per piece at most. */
  diapositivasPorTramo: number;
}

/**
 * One picture run per four cores, as many as the memory budget holds: each
 * holds its encoder (which grows with its threads) and its piece's slides,
 * so more runs side by side take shorter pieces. Each encoder takes one and
 * a half threads per core of its share where the memory still leaves the
 * pieces whole, one per core otherwise (measured, final export on 8 cores:
 * 0.89–0.98× the single encoder with 6 threads each, 1.08–1.11× with 4; on
 * 15 cores the 11 threads each would shorten the pieces and peaked at
 * 1973 MB). All scale with the frame's size.
 */
export function repartoDeCorridas(o: { nucleos: number; memoriaLibre: number; W: number; H: number }): Reparto {
  const escala = Math.max(0.1, (o.W * o.H) / (1920 * 1080));
  const presupuesto = Math.min(PRESUPUESTO_DE_MEMORIA, o.memoriaLibre) - RESERVA_DE_MEMORIA;
  const tope = Math.max(1, Math.round(o.nucleos / NUCLEOS_POR_CODIFICADOR));
  const caben = (k: number, hilos: number) => {
    const fija = (MEMORIA_DE_CODIFICADOR + hilos * MEMORIA_POR_HILO + MEMORIA_DE_GRAFO) * escala;
    return Math.floor((presupuesto / k - fija) / (MEMORIA_POR_DIAPOSITIVA * escala));
  };
  for (let k = tope; ; k--) {
    const enTotal = Math.round(o.nucleos * HILOS_POR_NUCLEO);
    const holgados = hilosPorCodificador(enTotal, k);
    if (caben(k, holgados) >= DIAPOSITIVAS_POR_TRAMO) {
      return { aLaVez: k, hilos: holgados, hilosEnTotal: enTotal, diapositivasPorTramo: DIAPOSITIVAS_POR_TRAMO };
    }
    const hilos = hilosPorCodificador(o.nucleos, k);
    const n = caben(k, hilos);
    if (n >= DIAPOSITIVAS_MINIMAS || k === 1) {
      return { aLaVez: k, hilos, hilosEnTotal: o.nucleos, diapositivasPorTramo: Math.min(DIAPOSITIVAS_POR_TRAMO, Math.max(DIAPOSITIVAS_MINIMAS, n)) };
    }
  }
}

/** How many picture runs go side by side (see repartoDeCorridas). */
export function corridasALaVez(o: { nucleos: number; memoriaLibre: number; W: number; H: number }): number {
  return repartoDeCorridas(o).aLaVez;
}

/**
 * The encoder's threads: the threads (by default one per core) shared among
 * the runs that go side by side. Left to itself each libx264 takes one and a
 * half times the machine's cores and twice the memory; every piece gets the
 * same, so that they join.
 */
export function hilosPorCodificador(hilos: number, aLaVez: number): number {
  return Math.max(1, Math.round(hilos / Math.max(1, aLaVez)));
}

/** The pieces of the picture: as many as runs go side by side (more for a long show), fewer when the show has no cut for them. */
export function tramosDelMontaje(
  p: PiezasDelMontaje,
  completo: GrafoCompleto,
  paralelas: number,
  diapositivasPorTramo = DIAPOSITIVAS_POR_TRAMO,
): Tramo[] {
  const { fps } = p.salida;
  const n = p.ctx.diapositivas.length;
  const k = paralelas * Math.max(1, Math.ceil(n / (paralelas * Math.max(1, diapositivasPorTramo))));
  if (k <= 1 || n === 0) return tramosDe([], n);
  const huecos = huecosDeCorte({
    fps,
    plan: p.plan,
    fijas: p.ctx.diapositivas.map((d) => !d.isVideo),
    ocupados: ocupadosDe(p, completo),
  });
  const cortes = elegirCortes(huecos, Math.round(p.plan.total * fps), k, Math.round(TRAMO_MINIMO * fps));
  return tramosDe(cortes, n);
}

// --- the runs ---------------------------------------------------------------

/** Where each run's files go, and how their names begin. */
export interface Lugar {
  carpeta: string;
  /** The filter scripts' common name, e.g. "ffmpeg_filter_<ms>". */
  base: string;
}

/**
 * The sound track alone: the whole show's graph reduced to "[outa]", mixed
 * by one process and encoded by another that reads it through a pipe. In
 * one process FFmpeg 5.1 runs the mix and the AAC encoder on one thread, and
 * the encoder taking the mix's frames costs it more than the mix and the
 * encoder apart (measured on a 10-minute show: 47 s in one, 20 s in two, the
 * encoder alone 19 s). The pipe carries 32-bit float samples, as the graph
 * makes them: the encoder takes the same samples as in one process.
 * In `trozos` > 1 stretches (a preview's), the mix writes those samples to a
 * file instead, and encoders side by side take their stretches of it
 * (sonido_en_trozos.ts).
 */
export function corridaDeSonido(p: PiezasDelMontaje, completo: GrafoCompleto, lugar: Lugar, trozos = 1): Corrida {
  const { entradas, sentencias, numeros } = podar(completo.g, ['outa']);
  const rutaScript = path.join(lugar.carpeta, `${lugar.base}_sonido.txt`);
  const largo = ['-t', num(p.plan.total + MARGEN_DE_LARGO)];
  const comun = { entradas, script: rutaScript, mapas: ['[outa]'] };
  if (trozos > 1) {
    const crudo = path.join(lugar.carpeta, 'sonido.f32');
    const args = argumentosDeOrden({ ...comun, opcionesDeSalida: ['-y', ...largo, '-c:a', 'pcm_f32le', ...FORMATO_CRUDO], salida: crudo });
    return {
      nombre: 'sound',
      args,
      trozos: trozosDeSonido(lugar.carpeta, crudo, p.plan.total, trozos),
      rutaScript,
      script: sentencias.join(';\n'),
      salida: path.join(lugar.carpeta, 'sonido.aac'),
      origenes: origenesPodados(completo.origenes, numeros),
      segundos: p.plan.total,
      cuadros: 0,
    };
  }
  const salida = path.join(lugar.carpeta, 'sonido.m4a');
  const args = argumentosDeOrden({ ...comun, opcionesDeSalida: [...largo, '-c:a', 'pcm_f32le', '-f', 'nut'], salida, aTuberia: true });
  const codificador = argumentosDeOrden({
    entradas: [{ ruta: 'pipe:0', fuente: true, opciones: ['-f', 'nut'] }],
    mapas: ['0:a'],
    opcionesDeSalida: ['-y', ...OPCIONES_DE_SONIDO, '-f', 'mp4'],
    salida,
  });
  return {
    nombre: 'sound',
    args,
    codificador,
    rutaScript,
    script: sentencias.join(';\n'),
    salida,
    origenes: origenesPodados(completo.origenes, numeros),
    segundos: p.plan.total,
    cuadros: 0,
  };
}

/** The picture of one piece: its slides' chains and their montage from the piece's first frame. */
export function corridaDeImagen(p: PiezasDelMontaje, tramo: Tramo, k: number, cuantos: number, lugar: Lugar, hilos?: number): Corrida {
  const { ctx, plan, op } = p;
  const { W, H, fps } = p.salida;
  const g = grafoNuevo();
  ctx.numeros = [];
  for (let i = tramo.primera; i <= tramo.ultima; i++) addSlideInputs(g, ctx, ctx.diapositivas[i]!, i);
  const animados = p.animados.filter((c) => c >= tramo.primera && c < tramo.ultima);
  const entradaOverlay = animados.length > 0 ? agregarEntrada(g, ctx.rutaCorta(op.rutaTransicionIA as string)) : null;
  const origenes = origenesDe(g.entradas, ctx.diapositivas, ctx.numeros, { musica: null, entradaTitulo: null, entradaOverlay }, op);
  for (let i = tramo.primera; i <= tramo.ultima; i++) buildSlideFilters(g, ctx, i);
  g.sentencias.push(...montaje({ n: ctx.diapositivas.length, W, H, fps, plan, animados, entradaOverlay, cierre: p.cierre, tramo }));
  const podado = podar(g, ['outv']);
  const { sentencias, numeros } = podado;
  const clips = new Set<number>();
  for (let i = tramo.primera; i <= tramo.ultima; i++) {
    const k = ctx.diapositivas[i]!.isVideo ? numeros.get(ctx.numeros[i]!.imagen) : undefined;
    if (k !== undefined) clips.add(k);
  }
  // The decoder's threads change no frame: a clip decodes the same with two.
  const entradas = podado.entradas.map((e, k) =>
    clips.has(k) ? { ...e, opciones: ['-threads', String(HILOS_DE_DECODIFICADOR), ...(e.opciones ?? [])] } : e,
  );
  const solo = cuantos === 1;
  const rutaScript = path.join(lugar.carpeta, solo ? `${lugar.base}.txt` : `${lugar.base}_tramo${k + 1}.txt`);
  const salida = path.join(lugar.carpeta, `tramo_${k + 1}.mp4`);
  const totalCuadros = Math.round(plan.total * fps);
  const cuadros = tramo.cuadros ?? Math.max(0, totalCuadros - tramo.cuadroInicial);
  const resto = plan.total - tramo.cuadroInicial / fps;
  const opcionesDeSalida = [
    '-y',
    ...opcionesDeImagen(p),
    ...(hilos ? ['-threads', String(hilos)] : []),
    ...(tramo.cuadros !== null ? ['-frames:v', String(tramo.cuadros)] : []),
    // A graph that never ends (an endless input) still stops here; the length check then fails the export.
    '-t',
    num((tramo.cuadros !== null ? tramo.cuadros / fps : resto) + MARGEN_DE_LARGO),
    '-an',
    '-f',
    'mp4',
  ];
  const args = argumentosDeOrden({ entradas, script: rutaScript, mapas: ['[outv]'], opcionesDeSalida, salida });
  return {
    nombre: solo ? 'picture' : `picture piece ${k + 1} of ${cuantos}`,
    args,
    rutaScript,
    script: sentencias.join(';\n'),
    salida,
    origenes: origenesPodados(origenes, numeros),
    segundos: cuadros / fps,
    cuadros,
  };
}

/** The pieces one after another and the sound beside them, copied as they are into the partial video. */
export function corridaDeUnion(imagen: readonly Corrida[], sonido: Corrida, rutaParcial: string, lugar: Lugar, total: number): Corrida {
  const rutaScript = path.join(lugar.carpeta, `${lugar.base}_union.txt`);
  // The pieces live beside the list under names of our own: the list needs no quoting rules beyond these.
  const script = imagen.map((c) => `file '${path.basename(c.salida)}'\n`).join('');
  const args = argumentosDeOrden({
    entradas: [{ ruta: rutaScript, opciones: ['-f', 'concat'] }, { ruta: sonido.salida, opciones: sonido.trozos ? OPCIONES_DEL_EMPALME : [] }],
    mapas: ['0:v', '1:a'],
    opcionesDeSalida: ['-y', '-c', 'copy', '-f', 'mp4'],
    salida: rutaParcial,
  });
  return { nombre: 'join', args, rutaScript, script, salida: rutaParcial, origenes: [], segundos: total, cuadros: 0 };
}

/** Every run of the export: the pieces of the picture, the sound, then their join. */
export function corridasDelMontaje(
  p: PiezasDelMontaje,
  lugar: Lugar,
  rutaParcial: string,
  paralelas: number,
  /** The threads the encoders share, from the cores (none: each encoder chooses). */
  nucleos?: number,
  diapositivasPorTramo = DIAPOSITIVAS_POR_TRAMO,
  /** The sound run when it was made before (it started ahead of the picture). */
  yaSonido?: Corrida,
): { imagen: Corrida[]; sonido: Corrida; union: Corrida } {
  const completo = grafoCompleto(p);
  const tramos = tramosDelMontaje(p, completo, paralelas, diapositivasPorTramo);
  const sonido = yaSonido ?? corridaDeSonido(p, completo, lugar);
  const hilos = nucleos ? hilosPorCodificador(nucleos, Math.min(paralelas, tramos.length)) : undefined;
  const imagen = tramos.map((t, k) => corridaDeImagen(p, t, k, tramos.length, lugar, hilos));
  const union = corridaDeUnion(imagen, sonido, rutaParcial, lugar, p.plan.total);
  return { imagen, sonido, union };
}
