// The local music engine: ACE-Step 1.5 installed from its source archive
// into its own folder, its REST server started through our launcher on the
// first composition of a run, a piece asked for, waited on and downloaded,
// and the server stopped when the application quits. The launcher fronts the
// model's server on 127.0.0.1 with this run's token and a Host check.
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { EngineProgress, EngineResult } from '../../src/compartido/motores.js';
import { mensajeDe } from '../../src/compartido/errores.js';
import { desempaquetarZip } from '../actualizaciones/instalacion.js';
import { PROGRAMAS } from '../render/ffmpeg.js';
import { escribirAtomico, existe } from '../servicios/archivos.js';
import { direccionesDeServicios } from '../servicios/direcciones.js';
import type { Puente } from '../shell/puente.js';
import {
  crearProgresoDeInstalacion,
  descargarUv,
  ejecutar,
  entornoDelMotor,
  estadoDelMotor,
  estadoEnDisco as estadoDeRutas,
  escribirMarca,
  finDeSalida,
  instalacionCompartida,
  lanzarOculto,
  matarArbol,
  nombreDeUv,
  progresoTrasPaso as progresoDe,
  pythonDelEntorno,
  rutasComunes,
  torchConCuda,
  type InstallStep,
} from './instalador.js';

export const CARPETA_MUSICA = 'motor-musica';
export const CARPETA_REPO = 'ACE-Step-1.5-main';
export const PUERTO = 8757;
/** The source release installed; pinned so that every install gets the same code. */
export const REVISION_ACESTEP = 'v1.5.0';
/** The launcher's name inside the source folder, copied there on every start. */
export const NOMBRE_LANZADOR = 'tarnolexis_lanzador.py';
/** The launcher reads the run's token from here (never from its command line). */
export const VARIABLE_TOKEN = 'QUINDOVAL_MUSICA_TOKEN';

/** Tests and development move the server's port with this. */
export const VARIABLE_PUERTO_MUSICA = 'QUINDOVAL_PUERTO_MUSICA';

export function puertoDeMusica(entorno: NodeJS.ProcessEnv = process.env): number {
  const n = Number(entorno[VARIABLE_PUERTO_MUSICA]);
  return Number.isInteger(n) && n > 0 && n < 65536 ? n : PUERTO;
}

export const ESPERA_MS = 2000;
export const INTENTOS_DE_ARRANQUE = 90;
export const INTENTOS_DE_COMPOSICION = 600;
export const TIEMPO_SALUD_MS = 2000;

export const PASOS: readonly InstallStep[] = [
  { id: 'uv', titulo: 'Preparando el instalador', peso: 2 },
  { id: 'codigo', titulo: 'Descargando ACE-Step', peso: 3 },
  { id: 'entorno', titulo: 'Instalando sus dependencias', peso: 25 },
  { id: 'torch', titulo: 'PyTorch con CUDA', peso: 30 },
  { id: 'modelos', titulo: 'Descargando el modelo de música (~10 GB)', peso: 40 },
];

export function urlDelRepo(entorno: NodeJS.ProcessEnv = process.env): string {
  return `${direccionesDeServicios(entorno).descargas}/ace-step/ACE-Step-1.5/archive/refs/tags/${REVISION_ACESTEP}.zip`;
}
export const URL_REPO = urlDelRepo();

export function rutasDelMotor(base: string) {
  const repo = path.join(base, CARPETA_REPO);
  const venv = path.join(repo, '.venv');
  return { ...rutasComunes(base), repo, venv, python: pythonDelEntorno(venv) };
}

/** The folder of the ffmpeg program the host runs, or null when it is not found. */
export function rutaDeFfmpeg(programa: string = PROGRAMAS.ffmpeg, entorno: NodeJS.ProcessEnv = process.env): string | null {
  if (path.isAbsolute(programa)) return fs.existsSync(programa) ? programa : null;
  const clave = Object.keys(entorno).find((k) => k.toUpperCase() === 'PATH');
  const extensiones = process.platform === 'win32' ? ['.exe', ''] : [''];
  for (const carpeta of (clave ? entorno[clave] ?? '' : '').split(path.delimiter)) {
    if (!carpeta) continue;
    for (const ext of extensiones) {
      const r = path.join(carpeta, programa + ext);
      if (fs.existsSync(r)) return r;
    }
  }
  return null;
}

export function entorno(base: string, ffmpeg: string | null = rutaDeFfmpeg()): NodeJS.ProcessEnv {
  return entornoDelMotor(rutasDelMotor(base), { carpetaFfmpeg: ffmpeg ? path.dirname(ffmpeg) : '' });
}

export function progresoTrasPaso(id: string): number {
  return progresoDe(PASOS, id);
}

export function estadoEnDisco(base: string, existe?: (ruta: string) => boolean) {
  return estadoDeRutas(rutasDelMotor(base), existe);
}

/** The requested length: 60 when missing, 0 or not a number; whole seconds between 10 and 600. */
export function segundosPedidos(segundos: unknown): number {
  const n = typeof segundos === 'number' ? segundos : Number(segundos);
  const s = !Number.isFinite(n) || n === 0 || segundos === null || segundos === undefined || segundos === '' ? 60 : n;
  return Math.min(600, Math.max(10, Math.round(s)));
}

// ---- install ------------------------------------------------------------------

export interface OpcionesDeInstalacion {
  base: string;
  /** The voice engine's uv, copied instead of a download when it is there. */
  uvExistente?: string | null;
  alProgresar?: (p: EngineProgress) => void;
  urlRepo?: string;
  urlUv?: string;
  indice?: string;
}

async function bajarFuente(url: string): Promise<Buffer> {
  const r = await fetch(url, { redirect: 'follow' });
  if (!r.ok) throw new Error(`No se pudo descargar ACE-Step (${r.status})`);
  return Buffer.from(await r.arrayBuffer());
}

/** Unpacks the source archive; its one top folder becomes the `repo` folder. */
async function instalarFuente(base: string, repo: string, url: string): Promise<void> {
  const bytes = await bajarFuente(url);
  const archivo = path.join(base, 'acestep.zip');
  const desempaquetado = path.join(base, 'acestep-desempaquetado');
  await fs.promises.writeFile(archivo, bytes);
  try {
    await fs.promises.rm(desempaquetado, { recursive: true, force: true });
    await fs.promises.mkdir(desempaquetado);
    await desempaquetarZip(archivo, desempaquetado, true);
    // A pinned release names its top folder after the release, not after the branch.
    const arriba = (await fs.promises.readdir(desempaquetado, { withFileTypes: true })).filter((e) => e.isDirectory());
    const fuente = arriba.length === 1 ? path.join(desempaquetado, arriba[0]!.name) : desempaquetado;
    if (fs.existsSync(path.join(fuente, 'pyproject.toml'))) {
      await fs.promises.cp(fuente, repo, { recursive: true, force: true });
    }
  } finally {
    await fs.promises.rm(archivo, { force: true });
    await fs.promises.rm(desempaquetado, { recursive: true, force: true });
  }
  if (!fs.existsSync(path.join(repo, 'pyproject.toml'))) throw new Error('El paquete de ACE-Step no traía lo que se esperaba');
}

/** Runs every step (each skips what it finds in place) and writes the marker last; never rejects. */
export function instalar(o: OpcionesDeInstalacion): Promise<EngineResult> {
  return instalacionCompartida(o.base, o.alProgresar, (alProgresar) => instalarUnaVez({ ...o, alProgresar }));
}

async function instalarUnaVez({ base, uvExistente, alProgresar, urlRepo, urlUv, indice }: OpcionesDeInstalacion): Promise<EngineResult> {
  const rutas = rutasDelMotor(base);
  const progreso = crearProgresoDeInstalacion(PASOS, alProgresar);
  try {
    await fs.promises.mkdir(base, { recursive: true });
    const env = entorno(base);

    progreso.empezar('uv');
    await descargarUv(base, rutas.uv, uvExistente, { url: urlUv });

    progreso.empezar('codigo');
    if (!fs.existsSync(path.join(rutas.repo, 'pyproject.toml'))) await instalarFuente(base, rutas.repo, urlRepo ?? urlDelRepo());

    progreso.empezar('entorno');
    const sync = await ejecutar(rutas.uv, ['sync', '--python', '3.11'], {
      base,
      cwd: rutas.repo,
      entorno: env,
      alEscribir: (l) => progreso.linea('entorno', l),
    });
    if (sync.codigo !== 0) throw new Error(`No se pudieron instalar sus dependencias: ${finDeSalida(sync.salida, 300)}`);

    progreso.empezar('torch');
    const dispositivo = await torchConCuda({
      uv: rutas.uv,
      python: rutas.python,
      base,
      indice,
      alContar: (m) => progreso.linea('torch', m),
    });

    progreso.empezar('modelos');
    const modelo = await ejecutar(rutas.python, ['-m', 'acestep.model_downloader'], {
      base,
      cwd: rutas.repo,
      entorno: env,
      alEscribir: (l) => progreso.linea('modelos', l),
    });
    if (modelo.codigo !== 0) throw new Error(`No se pudo descargar el modelo: ${finDeSalida(modelo.salida, 400)}`);

    await escribirMarca(rutas.marca, { dispositivo });
    progreso.fin();
    return { ok: true, dispositivo };
  } catch (e) {
    return { ok: false, error: mensajeDe(e) };
  }
}

// ---- the server -------------------------------------------------------------------

/** This run's token: the launcher answers no request without it. */
const TOKEN = randomBytes(32).toString('hex');

let proceso: ChildProcess | null = null;
let cerrado: Promise<void> | null = null;
let arrancando: Promise<EngineResult> | null = null;

const direccion = (puerto: number) => `http://127.0.0.1:${puerto}`;
const cabeceras = (conCuerpo: boolean): Record<string, string> => ({
  Authorization: `Bearer ${TOKEN}`,
  ...(conCuerpo ? { 'Content-Type': 'application/json' } : {}),
});

function vacio(v: unknown): boolean {
  return v === undefined || v === null || v === false || v === 0 || v === '';
}

/** The `data` of the server's health answer, or null when it does not answer ready. */
export async function salud(puerto: number = PUERTO): Promise<unknown> {
  try {
    const r = await fetch(`${direccion(puerto)}/health`, { headers: cabeceras(false), signal: AbortSignal.timeout(TIEMPO_SALUD_MS) });
    if (!r.ok) return null;
    const cuerpo = (await r.json()) as { data?: unknown } | null;
    const data = cuerpo && typeof cuerpo === 'object' ? cuerpo.data : undefined;
    return vacio(data) ? null : data;
  } catch {
    return null;
  }
}

export interface OpcionesDeArranque {
  base: string;
  lanzadorOrigen: string;
  puerto?: number;
  alProgresar?: (detalle: string) => void;
  esperaMs?: number;
  intentos?: number;
  ffmpeg?: string | null;
}

const esperar = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Starts the server unless it answers; overlapping starts share one child and one outcome. */
export async function arrancar(opciones: OpcionesDeArranque): Promise<EngineResult> {
  const puerto = opciones.puerto ?? PUERTO;
  const estado = await salud(puerto);
  if (estado !== null) return { ok: true, estado };
  if (arrancando) return arrancando;
  arrancando = arrancarYEsperar({ ...opciones, puerto }).finally(() => {
    arrancando = null;
  });
  return arrancando;
}

async function arrancarYEsperar({
  base,
  lanzadorOrigen,
  puerto,
  alProgresar = () => {},
  esperaMs = ESPERA_MS,
  intentos = INTENTOS_DE_ARRANQUE,
  ffmpeg,
}: OpcionesDeArranque & { puerto: number }): Promise<EngineResult> {
  try {
    const rutas = rutasDelMotor(base);
    if (!fs.existsSync(rutas.python)) return { ok: false, error: 'El motor de música no está instalado' };
    // A launcher left by a start that timed out is still loading: wait for it rather than start a second.
    if (!proceso) {
      const lanzador = path.join(rutas.repo, NOMBRE_LANZADOR);
      // Copied on every start, so an update of the application updates the launcher; a failed copy keeps the one there.
      await fs.promises.copyFile(lanzadorOrigen, lanzador).catch(() => undefined);
      const hijo = lanzarOculto(rutas.python, [lanzador, '--host', '127.0.0.1', '--port', String(puerto)], {
        cwd: rutas.repo,
        env: { ...entorno(base, ffmpeg === undefined ? rutaDeFfmpeg() : ffmpeg), TARNOLEXIS_PADRE: String(process.pid), [VARIABLE_TOKEN]: TOKEN },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      proceso = hijo;
      const alTrozo = (b: Buffer) => alProgresar(b.toString('utf8').trim());
      hijo.stdout?.on('data', alTrozo);
      hijo.stderr?.on('data', alTrozo);
      cerrado = new Promise<void>((listo) => {
        hijo.once('close', () => {
          if (proceso === hijo) proceso = null;
          listo();
        });
        hijo.once('error', (e) => {
          alProgresar(mensajeDe(e));
          if (proceso === hijo) proceso = null;
          listo();
        });
      });
    }
    for (let i = 0; i < intentos; i++) {
      await esperar(esperaMs);
      if (!proceso) return { ok: false, error: 'El servidor de música se cerró al arrancar' };
      if ((await salud(puerto)) !== null) return { ok: true };
    }
    return { ok: false, error: 'El servidor de música no respondió a tiempo' };
  } catch (e) {
    return { ok: false, error: mensajeDe(e) };
  }
}

/** Stops the running server with everything it started; resolves once it is gone (3 s at most). */
export function parar(): Promise<void> {
  const hijo = proceso;
  const fin = cerrado;
  proceso = null;
  if (!hijo) return Promise.resolve();
  matarArbol(hijo);
  return Promise.race([fin ?? Promise.resolve(), esperar(3000).then(() => undefined)]);
}

/** True while a launcher child is held (for the quit sequence's tests). */
export function hayServidor(): boolean {
  return proceso !== null;
}

// ---- composing ----------------------------------------------------------------------

export interface OpcionesDeComposicion {
  prompt: string;
  segundos: unknown;
  destino: string;
  puerto?: number;
  alProgresar?: (detalle: string) => void;
  esperaMs?: number;
  intentos?: number;
}

type Respuesta = { ok: true; ruta: string; segundos: number } | { ok: false; error: string };

async function pedirJson(url: string, cuerpo: unknown): Promise<{ estado: number; ok: boolean; json: any }> {
  const r = await fetch(url, { method: 'POST', headers: cabeceras(true), body: JSON.stringify(cuerpo) });
  return { estado: r.status, ok: r.ok, json: await r.json() };
}

/** Asks for one instrumental piece, waits for it and writes it to `destino`; never rejects. */
export async function componer({
  prompt,
  segundos,
  destino,
  puerto = PUERTO,
  alProgresar = () => {},
  esperaMs = ESPERA_MS,
  intentos = INTENTOS_DE_COMPOSICION,
}: OpcionesDeComposicion): Promise<Respuesta> {
  try {
    const duracion = segundosPedidos(segundos);
    const base = direccion(puerto);
    const tarea = await pedirJson(`${base}/release_task`, {
      prompt,
      lyrics: '[Instrumental]',
      audio_duration: duracion,
      inference_steps: 20,
      thinking: true,
      batch_size: 1,
    });
    const id = tarea.json?.data?.task_id;
    if (!tarea.ok || id === undefined || id === null || id === '') {
      return { ok: false, error: typeof tarea.json?.error === 'string' && tarea.json.error ? tarea.json.error : `Error ${tarea.estado}` };
    }
    for (let intento = 0; intento < intentos; intento++) {
      await esperar(esperaMs);
      const consulta = await pedirJson(`${base}/query_result`, { task_id_list: [id] });
      const fila = Array.isArray(consulta.json?.data) ? consulta.json.data[0] : undefined;
      if (!fila) continue;
      if (fila.status === 2) return { ok: false, error: 'El modelo no pudo componerla' };
      if (fila.status !== 1) {
        alProgresar(`componiendo… (${2 * intento} s)`);
        continue;
      }
      const lista = fila.result ? JSON.parse(fila.result) : [];
      const archivo = Array.isArray(lista) ? lista[0]?.file : undefined;
      if (typeof archivo !== 'string' || !archivo) return { ok: false, error: 'La respuesta no traía ningún archivo' };
      // Whatever the answer names, the piece is fetched from this server only.
      const u = new URL(archivo, base);
      const pieza = await fetch(`${base}${u.pathname}${u.search}`, { headers: cabeceras(false) });
      if (!pieza.ok) return { ok: false, error: `No se pudo descargar la música (${pieza.status})` };
      await escribirAtomico(destino, Buffer.from(await pieza.arrayBuffer()));
      return { ok: true, ruta: destino, segundos: duracion };
    }
    return { ok: false, error: 'La composición tardó demasiado' };
  } catch (e) {
    return { ok: false, error: mensajeDe(e) };
  }
}

// ---- requests -------------------------------------------------------------------------

export interface DependenciasDeMusica {
  carpetaDatos: string;
  /** The shipped launcher script. */
  lanzadorOrigen: string;
  /** Registers a written file as a session file when it is one (new, or inside the work folder). */
  registrarEscritura: (ruta: string, existiaAntes: boolean) => unknown;
  puerto?: number;
  /** The wait between polls (tests shorten it). */
  esperaMs?: number;
}

export function lanzadorDeLaAplicacion(raiz: string): string {
  return path.join(raiz, 'host', 'motores', 'musica_lanzador.py');
}

export function registrarCanalesDeMusica(puente: Puente, deps: DependenciasDeMusica): void {
  const base = path.join(deps.carpetaDatos, CARPETA_MUSICA);
  const puerto = deps.puerto ?? PUERTO;

  puente.manejar('musica:estado', () => estadoDelMotor(rutasDelMotor(base), () => salud(puerto)));

  puente.manejar('musica:instalar', (_arg, ctx) =>
    instalar({
      base,
      uvExistente: path.join(deps.carpetaDatos, 'motor-voz', nombreDeUv()),
      alProgresar: (p) => ctx.enviarAlEmisor('musica:progreso', p),
    }),
  );

  puente.manejar('musica:componer', async (arg, ctx) => {
    try {
      const { prompt, segundos, destino } = (arg && typeof arg === 'object' ? arg : {}) as Record<string, unknown>;
      if (typeof destino !== 'string' || !path.isAbsolute(destino) || destino.includes('\0')) {
        return { success: false, error: 'Destino no válido' };
      }
      const alProgresar = (detalle: string) => ctx.enviarAlEmisor('musica:progreso', { paso: 'componiendo', detalle });
      const arranque = await arrancar({ base, lanzadorOrigen: deps.lanzadorOrigen, puerto, alProgresar, esperaMs: deps.esperaMs });
      if (!arranque.ok) return { success: false, error: arranque.error ?? 'El servidor de música no arrancó' };
      const estaba = await existe(destino);
      const r = await componer({
        prompt: typeof prompt === 'string' ? prompt : '',
        segundos,
        destino,
        puerto,
        alProgresar,
        esperaMs: deps.esperaMs,
      });
      if (!r.ok) return { success: false, error: r.error };
      await deps.registrarEscritura(destino, estaba);
      return { success: true, path: destino, segundos: r.segundos };
    } catch (e) {
      return { success: false, error: mensajeDe(e) };
    }
  });
}
