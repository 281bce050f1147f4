// The local voice engine: its folder, the environment of its children, and
// the one voice service child of the application, with its start (shared by
// overlapping callers, no time-out), health, speech and stop. The service
// answers only this run's token and the loopback Host, so nothing else on
// the computer can make it speak or write.
import { randomBytes } from 'node:crypto';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { existe } from '../servicios/archivos.js';
import { lanzarVigilado } from '../render/procesos.js';
import { pidVivo } from '../servicios/procesos.js';
import { mensajeDe } from '../../src/compartido/errores.js';
import type { EngineProgress, EngineResult } from '../../src/compartido/motores.js';
import {
  crearProgresoDeInstalacion,
  descargarUv,
  ejecutar,
  entornoDeVoz,
  escribirMarca,
  finDeSalida,
  instalacionCompartida,
  matarArbol,
  pythonDelEntorno,
  rutasComunes,
  torchConCuda,
  type InstallStep,
  type RutasComunes,
} from './instalador.js';
import { lectorDeLineas } from './lineas.js';

/** The Python version of the engine's environment. */
export const PYTHON = '3.11';
export const PUERTO = 8756;
export const TIEMPO_SALUD_MS = 2000;
/** The service reads the run's token and its output folders from these. */
export const VARIABLE_TOKEN = 'QUINDOVAL_VOZ_TOKEN';
export const VARIABLE_SALIDAS = 'QUINDOVAL_VOZ_SALIDAS';

/** The voice engine's install steps, in their order, with their share of the bar. */
export const PASOS: readonly InstallStep[] = [
  { id: 'uv', titulo: 'Preparando el instalador', peso: 4 },
  { id: 'python', titulo: 'Instalando Python', peso: 8 },
  { id: 'chatterbox', titulo: 'Instalando Chatterbox', peso: 13 },
  { id: 'torch', titulo: 'Descargando PyTorch (lo más gordo)', peso: 50 },
  { id: 'modelos', titulo: 'Descargando el modelo de voz', peso: 25 },
];
/** The model word when the service named none. */
export const MODELO_POR_DEFECTO = 'multilingue-v3';

export const ERROR_SIN_INSTALAR = 'El motor de voz no está instalado';
export const ERROR_CERRADO_AL_ARRANCAR = 'El servicio se cerró al arrancar';
/** How long a stop waits for the child to be gone (it is killed outright). */
const ESPERA_CIERRE_MS = 5000;

export interface RutasDelMotorDeVoz extends RutasComunes {
  venv: string;
  python: string;
  servidor: string;
}

/** The voice engine folder's layout: the shared one, with its `.venv` and its copy of the service script. */
export function rutasDelMotor(base: string): RutasDelMotorDeVoz {
  const venv = path.join(base, '.venv');
  return { ...rutasComunes(base), venv, python: pythonDelEntorno(venv), servidor: path.join(base, 'servidor.py') };
}

/** The environment of every child of the voice engine. */
export const entorno = entornoDeVoz;

// ---- the install ---------------------------------------------------------------

export interface OpcionesDeInstalacion {
  base: string;
  servidorOrigen: string;
  alProgresar?: (p: EngineProgress) => void;
  /** The host environment the children's is made from. */
  entornoBase?: NodeJS.ProcessEnv;
  /** The uv release archive and the PyTorch index, in place of the configured ones. */
  urlUv?: string;
  indice?: string;
}

/** The install running in each engine folder, with whoever follows its progress. */
/** Installs or repairs the engine, each step skipping what it finds in place; the marker is written last. Never rejects. */
export function instalar(o: OpcionesDeInstalacion): Promise<EngineResult> {
  return instalacionCompartida(o.base, o.alProgresar, (alProgresar) => instalarUnaVez({ ...o, alProgresar }));
}

async function instalarUnaVez(o: OpcionesDeInstalacion): Promise<EngineResult> {
  try {
    const r = rutasDelMotor(o.base);
    const env = entorno(o.base, o.entornoBase ?? process.env);
    const progreso = crearProgresoDeInstalacion(PASOS, o.alProgresar);
    const correr = (paso: string, programa: string, args: string[]) =>
      ejecutar(programa, args, { base: o.base, entorno: env, alEscribir: (l) => progreso.linea(paso, l) });
    await fs.promises.mkdir(o.base, { recursive: true });

    progreso.empezar('uv');
    await descargarUv(o.base, r.uv, null, o.urlUv ? { url: o.urlUv } : {});

    progreso.empezar('python');
    if (!(await existe(r.python))) {
      const v = await correr('python', r.uv, ['venv', '--python', PYTHON, r.venv]);
      if (v.codigo !== 0) return { ok: false, error: `No se pudo crear el entorno: ${finDeSalida(v.salida, 300)}` };
    }

    // Chatterbox first: it pins its torch and brings the processor build, which the swap then replaces.
    progreso.empezar('chatterbox');
    const c = await correr('chatterbox', r.uv, ['pip', 'install', '--python', r.python, 'chatterbox-tts', 'huggingface_hub', 'safetensors']);
    if (c.codigo !== 0) return { ok: false, error: `No se pudo instalar Chatterbox: ${finDeSalida(c.salida, 300)}` };

    progreso.empezar('torch');
    const deTorch = await torchConCuda({
      uv: r.uv,
      python: r.python,
      base: o.base,
      entorno: env,
      indice: o.indice,
      alContar: (l) => progreso.linea('torch', l),
    });

    progreso.empezar('modelos');
    await fs.promises.copyFile(o.servidorOrigen, r.servidor);
    const m = await correr('modelos', r.python, [r.servidor, '--preparar']);
    if (m.codigo !== 0) return { ok: false, error: `El modelo no se pudo cargar: ${finDeSalida(m.salida, 400)}` };
    const listo = /LISTO (\S+) en (\S+)/.exec(m.salida);
    const dispositivo = listo?.[2] ?? deTorch;
    await escribirMarca(r.marca, { modelo: listo?.[1] ?? MODELO_POR_DEFECTO, dispositivo });
    progreso.fin();
    return { ok: true, dispositivo };
  } catch (e) {
    return { ok: false, error: mensajeDe(e) };
  }
}

// ---- the service's state ----------------------------------------------------

/** The running service child, or null. */
let proceso: ChildProcess | null = null;
/** Whether `proceso` said it listens. */
let escuchando = false;
/** The start in progress, shared by every caller while it lasts. */
let arrancando: Promise<EngineResult> | null = null;
/** Who hears the lines of the start in progress. */
let oyentes: Array<(linea: string) => void> = [];
/** A stopped child that has not closed yet: the next start waits for its port. */
let cerrando: Promise<void> | null = null;
/** Where the service may write: one private folder of this run. */
let carpetaDeSalidas: string | null = null;

/** This run's secret with the service; it travels in the child's environment only. */
const TOKEN = randomBytes(32).toString('hex');

const PREFIJO_SALIDAS = 'quindoval-voz-';

/** The private folder of the service's WAVs and the voice tests, made on first use; its name carries the host's pid. */
export function carpetaDeSalidasDelServicio(carpetaTemporal: string): string {
  if (carpetaDeSalidas && fs.existsSync(carpetaDeSalidas)) return carpetaDeSalidas;
  carpetaDeSalidas = fs.mkdtempSync(path.join(carpetaTemporal, `${PREFIJO_SALIDAS}${process.pid}-`));
  return carpetaDeSalidas;
}

/**
 * Removes the service folders that hosts which ended without their quit
 * (a crash, a kill) left in the temporary folder; a running host's stay.
 * Answers how many went.
 */
export async function barrerSalidasHuerfanas(carpetaTemporal: string, vivo: (pid: number) => boolean = pidVivo): Promise<number> {
  let nombres: string[];
  try {
    nombres = await fs.promises.readdir(carpetaTemporal);
  } catch {
    return 0;
  }
  let borradas = 0;
  for (const n of nombres) {
    const m = /^quindoval-voz-(\d+)-/.exec(n);
    if (!m) continue;
    const pid = Number(m[1]);
    if (pid === process.pid || vivo(pid)) continue;
    try {
      await fs.promises.rm(path.join(carpetaTemporal, n), { recursive: true, force: true });
      borradas++;
    } catch {
      // another host may be sweeping it too
    }
  }
  return borradas;
}

// ---- HTTP with the service ---------------------------------------------------

interface Respuesta {
  estado: number;
  texto: string;
}

/** One request with the token and the loopback Host; no time-out unless `ms` (a narration may take minutes). */
function pedir(puerto: number, metodo: 'GET' | 'POST', ruta: string, cuerpo?: unknown, ms?: number): Promise<Respuesta> {
  return new Promise((resolve, reject) => {
    const datos = cuerpo === undefined ? null : Buffer.from(JSON.stringify(cuerpo), 'utf8');
    const req = http.request(
      {
        host: '127.0.0.1',
        port: puerto,
        method: metodo,
        path: ruta,
        agent: false,
        headers: {
          Host: `127.0.0.1:${puerto}`,
          Authorization: `Bearer ${TOKEN}`,
          ...(datos ? { 'Content-Type': 'application/json', 'Content-Length': String(datos.length) } : {}),
        },
      },
      (res) => {
        const trozos: Buffer[] = [];
        res.on('data', (t: Buffer) => trozos.push(t));
        res.on('end', () => resolve({ estado: res.statusCode ?? 0, texto: Buffer.concat(trozos).toString('utf8') }));
        res.on('error', reject);
      },
    );
    let reloj: NodeJS.Timeout | null = null;
    if (ms !== undefined) reloj = setTimeout(() => req.destroy(new Error('Tiempo de espera agotado')), ms);
    req.on('error', (e) => {
      if (reloj) clearTimeout(reloj);
      reject(e);
    });
    req.on('close', () => {
      if (reloj) clearTimeout(reloj);
    });
    req.end(datos ?? undefined);
  });
}

const exito = (estado: number) => estado >= 200 && estado < 300;

/** The service's health answer, or null (no answer, a failure, a time-out, no JSON). */
export async function salud(puerto: number = PUERTO): Promise<Record<string, unknown> | null> {
  try {
    const r = await pedir(puerto, 'GET', '/salud', undefined, TIEMPO_SALUD_MS);
    if (!exito(r.estado)) return null;
    const cuerpo: unknown = JSON.parse(r.texto);
    return cuerpo && typeof cuerpo === 'object' ? (cuerpo as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export interface PeticionDeVoz {
  texto: string;
  referencia: string | null;
  salida: string;
  exageracion?: unknown;
  cfg?: unknown;
  temperatura?: unknown;
}

export type RespuestaDeVoz = { ok: true; segundos?: unknown; [k: string]: unknown } | { ok: false; error: string };

/** POST /locutar: the service's body on success, else its `error` or the status. */
export async function locutar(datos: PeticionDeVoz, puerto: number = PUERTO): Promise<RespuestaDeVoz> {
  try {
    const r = await pedir(puerto, 'POST', '/locutar', datos);
    let cuerpo: unknown;
    try {
      cuerpo = JSON.parse(r.texto);
    } catch (e) {
      if (exito(r.estado)) return { ok: false, error: mensajeDe(e) };
      cuerpo = null;
    }
    const o = (cuerpo && typeof cuerpo === 'object' ? cuerpo : {}) as Record<string, unknown>;
    // A success status whose body says it failed is a failure too, never a narration.
    if (!exito(r.estado) || o.ok === false) {
      return { ok: false, error: typeof o.error === 'string' && o.error ? o.error : `Error ${r.estado}` };
    }
    return { ...o, ok: true } as RespuestaDeVoz;
  } catch (e) {
    return { ok: false, error: mensajeDe(e) };
  }
}

// ---- start and stop -----------------------------------------------------------

export interface OpcionesDeArranque {
  base: string;
  /** The shipped service script, copied over the engine folder's on every start. */
  servidorOrigen: string;
  puerto?: number;
  alProgresar?: (linea: string) => void;
  /** Where the service's private output folder is made. */
  carpetaTemporal: string;
  /** The host environment the child's is made from. */
  entornoBase?: NodeJS.ProcessEnv;
}

function esperarCierre(hijo: ChildProcess): Promise<void> {
  if (hijo.exitCode !== null || hijo.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const t = setTimeout(resolve, ESPERA_CIERRE_MS);
    hijo.once('close', () => {
      clearTimeout(t);
      resolve();
    });
  });
}

function lanzar(o: OpcionesDeArranque, puerto: number, python: string, servidor: string): Promise<EngineResult> {
  return new Promise((resolve) => {
    let resuelto = false;
    const resolver = (r: EngineResult) => {
      if (resuelto) return;
      resuelto = true;
      resolve(r);
    };
    const env: NodeJS.ProcessEnv = {
      ...entorno(o.base, o.entornoBase ?? process.env),
      [VARIABLE_TOKEN]: TOKEN,
      [VARIABLE_SALIDAS]: carpetaDeSalidasDelServicio(o.carpetaTemporal),
    };
    let hijo: ChildProcess;
    try {
      // Its own process group, so that a stop ends everything it started.
      hijo = lanzarVigilado(python, [servidor, '--puerto', String(puerto)], {
        env,
        stdio: ['ignore', 'pipe', 'pipe'],
        detached: process.platform !== 'win32',
      });
    } catch (e) {
      resolver({ ok: false, error: mensajeDe(e) });
      return;
    }
    proceso = hijo;
    escuchando = false;
    const alLinea = (linea: string) => {
      for (const oye of oyentes) oye(linea);
      if (resuelto) return;
      if (linea.startsWith('ESCUCHANDO')) {
        if (proceso === hijo) escuchando = true;
        resolver({ ok: true });
      } else if (linea.startsWith('ERROR')) {
        resolver({ ok: false, error: linea.slice(6) });
        // A service that failed its start is of no use; it must not hold the port.
        if (proceso === hijo) {
          proceso = null;
          matarArbol(hijo);
        }
      }
    };
    for (const flujo of [hijo.stdout!, hijo.stderr!]) {
      const lector = lectorDeLineas(alLinea);
      flujo.on('data', (t: Buffer) => lector.escribir(t));
      flujo.on('end', () => lector.terminar());
    }
    hijo.on('error', (e) => {
      if (proceso === hijo) proceso = null;
      resolver({ ok: false, error: mensajeDe(e) });
    });
    hijo.on('close', () => {
      if (proceso === hijo) {
        proceso = null;
        escuchando = false;
      }
      resolver({ ok: false, error: ERROR_CERRADO_AL_ARRANCAR });
    });
  });
}

/**
 * Starts the service unless it answers already; overlapping starts share one
 * child and one outcome. There is no time-out: the first load of a run can
 * take minutes, and its lines go to `alProgresar` meanwhile.
 */
export async function arrancar(o: OpcionesDeArranque): Promise<EngineResult> {
  const puerto = o.puerto ?? PUERTO;
  const estado = await salud(puerto);
  if (estado && estado.listo === true) return { ok: true, estado };
  if (o.alProgresar) oyentes.push(o.alProgresar);
  if (arrancando) return arrancando;
  // A child that said it listens and still runs is never forgotten for a second one.
  if (proceso && escuchando) {
    oyentes = [];
    return { ok: true };
  }
  arrancando = (async () => {
    try {
      if (cerrando) await cerrando;
      const r = rutasDelMotor(o.base);
      if (!(await existe(r.python))) return { ok: false, error: ERROR_SIN_INSTALAR };
      try {
        await fs.promises.copyFile(o.servidorOrigen, r.servidor);
      } catch {
        // the copy already in the engine folder serves
      }
      return await lanzar(o, puerto, r.python, r.servidor);
    } catch (e) {
      return { ok: false, error: mensajeDe(e) };
    }
  })();
  const resultado = await arrancando;
  // Lines after the outcome still reach the starter, as they belong to its run.
  const [primero] = oyentes;
  oyentes = primero ? [primero] : [];
  arrancando = null;
  return resultado;
}

/**
 * Kills the service, when there is one, at once; the answer settles once
 * the child has closed (a start in progress settles as closed).
 */
export function parar(): Promise<void> {
  const hijo = proceso;
  proceso = null;
  escuchando = false;
  if (!hijo) return cerrando ?? Promise.resolve();
  matarArbol(hijo);
  const espera = esperarCierre(hijo).then(() => {
    if (cerrando === espera) cerrando = null;
  });
  cerrando = espera;
  return espera;
}

/** The quit's step: the service ends and its private folder goes. */
export async function pararYLimpiar(): Promise<void> {
  await parar();
  const carpeta = carpetaDeSalidas;
  carpetaDeSalidas = null;
  if (carpeta) await fs.promises.rm(carpeta, { recursive: true, force: true }).catch(() => undefined);
}

/** For tests: the running child's pid, if any. */
export function pidDelServicio(): number | undefined {
  return proceso?.pid ?? undefined;
}
