// A small command builder for FFmpeg runs: inputs with options, a filter
// script, output options, progress from -progress, kill. Always spawned
// without a shell; local paths carry the `file:` prefix so that a name can
// never be read as a protocol or an option.
import type { ChildProcess } from 'node:child_process';
import { lanzarVigilado, pedirPlaza } from './procesos.js';

export const PROGRAMAS = {
  ffmpeg: process.env.QUINDOVAL_FFMPEG || 'ffmpeg',
  ffprobe: process.env.QUINDOVAL_FFPROBE || 'ffprobe',
};

export function fijarProgramas(p: Partial<typeof PROGRAMAS>): void {
  if (p.ffmpeg) PROGRAMAS.ffmpeg = p.ffmpeg;
  if (p.ffprobe) PROGRAMAS.ffprobe = p.ffprobe;
}

/**
 * Scaler option for steps that see one frame: a scaler's own thread pool
 * costs more to start than that frame (measured: a quarter of a still's
 * preparation), and the output is the same.
 */
export const UN_HILO = 'threads=1';

/** A local path as FFmpeg must read it: never a protocol, never an option. */
export function rutaLocal(ruta: string): string {
  return ruta.startsWith('file:') ? ruta : `file:${ruta}`;
}

// Picture names that FFmpeg's image reader claims by their extension.
const EXTENSION_DE_IMAGEN = /\.(jpe?g|png|webp|bmp|tiff?|gif)$/i;

/**
 * Whether FFmpeg would read this picture's name as a numbered sequence: the
 * name carries exactly one frame number ("%d", "%03d"; "%%" is a plain
 * percent sign), as FFmpeg's own rule has it.
 */
export function esNombreDeSecuencia(ruta: string): boolean {
  if (!EXTENSION_DE_IMAGEN.test(ruta)) return false;
  let numeros = 0;
  for (let i = 0; i < ruta.length; i++) {
    if (ruta[i] !== '%') continue;
    let j = i + 1;
    while (j < ruta.length && ruta[j]! >= '0' && ruta[j]! <= '9') j++;
    if (ruta[j] === 'd') numeros++;
    else if (ruta[j] !== '%') return false;
    i = j;
  }
  return numeros === 1;
}

export interface EntradaFFmpeg {
  ruta: string;
  /** Options placed before its -i, e.g. ['-loop', '1', '-t', '4']. */
  opciones?: string[];
  /** A generated source (`-f lavfi`), not a file: no `file:` prefix. */
  fuente?: boolean;
}

export interface OrdenFFmpeg {
  entradas: EntradaFFmpeg[];
  /** Path of the filter script (-filter_complex_script). */
  script?: string;
  /** Labels or stream specifiers given to -map, in order. */
  mapas?: string[];
  /** Options after the maps and before the output path. */
  opcionesDeSalida: string[];
  salida: string;
  /** Writes to standard output (for the run that reads it), not to `salida`. */
  aTuberia?: boolean;
  /** Options placed first (e.g. -hide_banner). */
  opcionesGlobales?: string[];
}

/** The argument list of one run, without the program's path. */
export function argumentosDeOrden(o: OrdenFFmpeg): string[] {
  const args: string[] = [...(o.opcionesGlobales ?? [])];
  for (const e of o.entradas) {
    // A photo named "vac%d.jpg" would otherwise be read as vac1.jpg, vac2.jpg…
    const literal = !e.fuente && esNombreDeSecuencia(e.ruta) ? ['-f', 'image2', '-pattern_type', 'none'] : [];
    args.push(...literal, ...(e.opciones ?? []), '-i', e.fuente ? e.ruta : rutaLocal(e.ruta));
  }
  if (o.script) args.push('-filter_complex_script', rutaLocal(o.script));
  for (const m of o.mapas ?? []) args.push('-map', m);
  args.push(...o.opcionesDeSalida, o.aTuberia ? 'pipe:1' : rutaLocal(o.salida));
  return args;
}

export interface InformeDeProgreso {
  frame: number;
  /** The time mark as FFmpeg writes it, HH:MM:SS.micro, or '' when unknown. */
  tiempo: string;
  /** Seconds of output written so far, NaN when unknown. */
  segundos: number;
  fin: boolean;
}

/** Reads the key=value blocks that -progress writes. */
export function lectorDeProgreso(alInforme: (i: InformeDeProgreso) => void): (trozo: string) => void {
  let resto = '';
  let actual: Record<string, string> = {};
  return (trozo) => {
    resto += trozo;
    const lineas = resto.split(/\r?\n/);
    resto = lineas.pop() ?? '';
    for (const linea of lineas) {
      const i = linea.indexOf('=');
      if (i < 0) continue;
      const clave = linea.slice(0, i).trim();
      const valor = linea.slice(i + 1).trim();
      actual[clave] = valor;
      if (clave === 'progress') {
        const tiempo = actual.out_time ?? '';
        alInforme({
          frame: Number.parseInt(actual.frame ?? '0', 10) || 0,
          tiempo,
          segundos: segundosDeMarca(tiempo),
          fin: valor === 'end',
        });
        actual = {};
      }
    }
  };
}

/** h:m:s(.frac) → seconds; NaN for anything else. */
export function segundosDeMarca(marca: string): number {
  const m = /^(-?\d+):(\d+):(\d+(?:\.\d+)?)$/.exec(marca.trim());
  if (!m) return Number.NaN;
  return Number.parseInt(m[1]!, 10) * 3600 + Number.parseInt(m[2]!, 10) * 60 + Number.parseFloat(m[3]!);
}

/** Seconds → h:mm:ss.micro, as -progress writes its time marks. */
export function marcaDe(segundos: number): string {
  const us = Math.max(0, Math.round(segundos * 1e6));
  const h = Math.floor(us / 3.6e9);
  const m = Math.floor((us % 3.6e9) / 6e7);
  const s = (us % 6e7) / 1e6;
  return `${h}:${String(m).padStart(2, '0')}:${s.toFixed(6).padStart(9, '0')}`;
}

export class FalloDeFFmpeg extends Error {
  constructor(
    message: string,
    readonly codigo: number | null,
    readonly senal: NodeJS.Signals | null,
    readonly stderr: string[],
  ) {
    super(message);
    this.name = 'FalloDeFFmpeg';
  }
  get matado(): boolean {
    return this.senal === 'SIGKILL';
  }
}

export interface OpcionesDeEjecucion {
  cwd?: string;
  alProgreso?: (i: InformeDeProgreso) => void;
  /** Each line of standard error, as it arrives. */
  alLinea?: (linea: string) => void;
  /** Called once the process has been spawned (after its wait for the pool), with its pid. */
  alEmpezar?: (pid: number | undefined) => void;
  programa?: string;
}

export interface EjecucionFFmpeg {
  /** Resolves with the standard-error lines; rejects with FalloDeFFmpeg. */
  promesa: Promise<string[]>;
  /** Kills the run, or keeps it from starting while it waits for the pool. */
  matar(): void;
}

const MAX_LINEAS_GUARDADAS = 400;

/**
 * Runs FFmpeg once with the given arguments (progress goes to pipe:1), when
 * the host's process pool has a place for it.
 */
export function ejecutarFFmpeg(args: string[], op: OpcionesDeEjecucion = {}): EjecucionFFmpeg {
  let proceso: ChildProcess | null = null;
  let matado = false;
  const promesa = pedirPlaza().then((soltar) => {
    if (matado) {
      soltar();
      return Promise.reject(new FalloDeFFmpeg('ffmpeg was killed with signal SIGKILL', null, 'SIGKILL', []));
    }
    const p = correr(args, op);
    proceso = p.proceso;
    return p.promesa.finally(soltar);
  });
  return {
    promesa,
    matar() {
      matado = true;
      if (proceso && proceso.exitCode === null && proceso.signalCode === null) proceso.kill('SIGKILL');
    },
  };
}

/** What every run is started with before its own arguments: progress on pipe:1, nothing on the terminal. */
export const OPCIONES_DE_CORRIDA = ['-hide_banner', '-nostdin', '-progress', 'pipe:1', '-nostats'];
/** The same for a run whose standard output is data for another run: its progress is the reader's. */
export const OPCIONES_DE_CORRIDA_QUE_ESCRIBE = ['-hide_banner', '-nostdin', '-nostats'];

/**
 * Two runs as one, side by side: the first writes on its standard output
 * what the second reads on its standard input (`-i pipe:0`). One place of
 * the pool for both; the progress is the second's; either failing ends the
 * other, and the failure told is the writer's own when it has one (a reader
 * that lost its writer only fails for want of data).
 */
export function ejecutarEnTuberia(escribe: string[], lee: string[], op: OpcionesDeEjecucion = {}): EjecucionFFmpeg {
  let procesos: ChildProcess[] = [];
  let matado = false;
  const matarTodos = () => {
    for (const p of procesos) if (p.exitCode === null && p.signalCode === null) p.kill('SIGKILL');
  };
  const promesa = pedirPlaza().then(async (soltar) => {
    try {
      if (matado) throw new FalloDeFFmpeg('ffmpeg was killed with signal SIGKILL', null, 'SIGKILL', []);
      const a = correr(escribe, { ...op, alProgreso: undefined }, { escribe: true });
      const b = correr(lee, op, { lee: a.proceso.stdout! });
      procesos = [a.proceso, b.proceso];
      const seguir = (p: Promise<string[]>) =>
        p.catch((e: unknown) => {
          matarTodos();
          throw e;
        });
      const [ra, rb] = await Promise.allSettled([seguir(a.promesa), seguir(b.promesa)] as const);
      // A run killed here was ended for the other's failure, which is the one to tell.
      const propio = (r: PromiseSettledResult<string[]>) => r.status === 'rejected' && !(r.reason instanceof FalloDeFFmpeg && r.reason.matado);
      if (propio(ra)) throw (ra as PromiseRejectedResult).reason;
      if (rb.status === 'rejected') throw rb.reason;
      if (ra.status === 'rejected') throw ra.reason;
      return [...ra.value, ...rb.value];
    } finally {
      soltar();
    }
  });
  return {
    promesa,
    matar() {
      matado = true;
      matarTodos();
    },
  };
}

/** How a run stands in a pipe: its standard output is data, or its standard input reads a stream. */
interface Extremos {
  escribe?: boolean;
  lee?: NodeJS.ReadableStream;
}

function correr(args: string[], op: OpcionesDeEjecucion, e: Extremos = {}): { proceso: ChildProcess; promesa: Promise<string[]> } {
  const todos = [...(e.escribe ? OPCIONES_DE_CORRIDA_QUE_ESCRIBE : OPCIONES_DE_CORRIDA), ...args];
  const proceso = lanzarVigilado(op.programa ?? PROGRAMAS.ffmpeg, todos, {
    cwd: op.cwd,
    stdio: [e.lee ? 'pipe' : 'ignore', 'pipe', 'pipe'],
  });
  if (e.lee && proceso.stdin) {
    // A reader that ends early closes its end: the writer then fails or is ended, never the host.
    proceso.stdin.on('error', () => undefined);
    e.lee.pipe(proceso.stdin);
    // Once the reader is gone, what its writer still sends is thrown away: a paused stream would never
    // reach its end, and the writer's run would never be seen to close.
    const fuente = e.lee;
    proceso.once('exit', () => {
      fuente.unpipe(proceso.stdin ?? undefined);
      fuente.resume();
    });
  }
  const lineas: string[] = [];
  let restoErr = '';
  if (!e.escribe) {
    const leer = lectorDeProgreso((i) => op.alProgreso?.(i));
    proceso.stdout!.setEncoding('utf8');
    proceso.stdout!.on('data', (t: string) => leer(t));
  }
  proceso.stderr!.setEncoding('utf8');
  proceso.stderr!.on('data', (t: string) => {
    restoErr += t;
    const partes = restoErr.split(/\r?\n|\r/);
    restoErr = partes.pop() ?? '';
    for (const l of partes) {
      if (!l) continue;
      lineas.push(l);
      if (lineas.length > MAX_LINEAS_GUARDADAS) lineas.shift();
      op.alLinea?.(l);
    }
  });
  proceso.once('spawn', () => op.alEmpezar?.(proceso.pid));
  const promesa = new Promise<string[]>((resolve, reject) => {
    proceso.once('error', (e) => reject(new FalloDeFFmpeg(e.message, null, null, lineas)));
    proceso.once('close', (codigo, senal) => {
      if (restoErr) lineas.push(restoErr);
      if (codigo === 0) return resolve(lineas);
      const cola = lineas.slice(-12).join('\n');
      const motivo = senal ? `ffmpeg was killed with signal ${senal}` : `ffmpeg exited with code ${codigo}`;
      reject(new FalloDeFFmpeg(cola ? `${motivo}: ${cola}` : motivo, codigo, senal, lineas));
    });
  });
  return { proceso, promesa };
}
