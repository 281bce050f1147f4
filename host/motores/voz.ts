// The local voice engine: its folder, the environment of its children, and
// the one voice service child of the application, with its start (shared by
// overlapping callers, no time-out), health, speech and stop. The service
// answers only this run's token and the loopback Host, so nothing else on
// the computer can make it speak or write.
import { randomBytes } from 'node:crypto';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { existe } from '../servicios/archivos.js';
import { lanzarVigilado } from '../render/procesos.js';
import { mensajeDe } from '../../src/compartido/errores.js';
import type { EngineResult } from '../../src/compartido/motores.js';
import { lectorDeLineas } from './lineas.js';

/** The Python version of the engine's environment. */
export const PYTHON = '3.11';
export const PUERTO = 8756;
export const TIEMPO_SALUD_MS = 2000;
/** The service reads the run's token and its output folders from these. */
export const VARIABLE_TOKEN = 'QUINDOVAL_VOZ_TOKEN';
export const VARIABLE_SALIDAS = 'QUINDOVAL_VOZ_SALIDAS';

export const ERROR_SIN_INSTALAR = 'El motor de voz no está instalado';
export const ERROR_CERRADO_AL_ARRANCAR = 'El servicio se cerró al arrancar';
/** How long a stop waits for the child to be gone (it is killed outright). */
const ESPERA_CIERRE_MS = 5000;

export interface RutasDelMotorDeVoz {
  base: string;
  uv: string;
  venv: string;
  python: string;
  servidor: string;
  pythons: string;
  cache: string;
  modelos: string;
  marca: string;
}

/** The engine folder's layout, in this system's forms. */
export function rutasDelMotor(base: string, plataforma: NodeJS.Platform = process.platform): RutasDelMotorDeVoz {
  const p = plataforma === 'win32' ? path.win32 : path.posix;
  const venv = p.join(base, '.venv');
  return {
    base,
    uv: p.join(base, plataforma === 'win32' ? 'uv.exe' : 'uv'),
    venv,
    python: plataforma === 'win32' ? p.join(venv, 'Scripts', 'python.exe') : p.join(venv, 'bin', 'python'),
    servidor: p.join(base, 'servidor.py'),
    pythons: p.join(base, 'python'),
    cache: p.join(base, 'cache'),
    modelos: p.join(base, 'modelos'),
    marca: p.join(base, 'instalado.json'),
  };
}

/** The environment of every child of the voice engine: the host's, with the engine's folders. */
export function entorno(
  base: string,
  desde: NodeJS.ProcessEnv = process.env,
  plataforma: NodeJS.Platform = process.platform,
): NodeJS.ProcessEnv {
  const r = rutasDelMotor(base, plataforma);
  return {
    ...desde,
    UV_PYTHON_INSTALL_DIR: r.pythons,
    UV_CACHE_DIR: r.cache,
    UV_NO_PROGRESS: '1',
    VIRTUAL_ENV: r.venv,
    HF_HOME: r.modelos,
    HF_HUB_DISABLE_TELEMETRY: '1',
    HF_HUB_DISABLE_SYMLINKS: '1',
    HF_HUB_DISABLE_SYMLINKS_WARNING: '1',
    PYTHONUNBUFFERED: '1',
    PYTHONIOENCODING: 'utf-8',
  };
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

/** The private folder of the service's WAVs and the voice tests, made on first use. */
export function carpetaDeSalidasDelServicio(carpetaTemporal: string): string {
  if (carpetaDeSalidas && fs.existsSync(carpetaDeSalidas)) return carpetaDeSalidas;
  carpetaDeSalidas = fs.mkdtempSync(path.join(carpetaTemporal, 'quindoval-voz-'));
  return carpetaDeSalidas;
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
    if (!exito(r.estado)) {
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

/** Kills the child and whatever it started. */
function matarArbol(hijo: ChildProcess): void {
  const pid = hijo.pid;
  try {
    if (pid === undefined) hijo.kill('SIGKILL');
    else if (process.platform === 'win32') {
      spawn('taskkill', ['/pid', String(pid), '/T', '/F'], { windowsHide: true, stdio: 'ignore', shell: false }).on(
        'error',
        () => hijo.kill('SIGKILL'),
      );
    } else process.kill(-pid, 'SIGKILL');
  } catch {
    try {
      hijo.kill('SIGKILL');
    } catch {
      // already gone
    }
  }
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
