// What the two local engines (voice and music) share: the layout of an
// engine folder, the environment of their children, running a child with its
// output line by line, providing uv, swapping PyTorch for a CUDA build, the
// weighted install steps with their progress, the install marker and the
// engine state. Everything an engine needs lives in its own folder, so that
// deleting the folder removes the engine; nothing of the system is touched.
//
// Interface (all functions answer or reject; engine modules catch and answer
// {ok: false, error} themselves):
//   rutasComunes(base)               {base, uv, pythons, cache, modelos, marca}
//   pythonDelEntorno(venv)           the interpreter of a virtual environment
//   entornoDelMotor(rutas, forma)    a child environment; `forma.virtualEnv` adds VIRTUAL_ENV,
//                                    `forma.carpetaFfmpeg` puts that folder first on PATH
//   entornoDeVoz(base)               the voice form (the default of `ejecutar`)
//   ejecutar(programa, args, {base, alEscribir, cwd, entorno, alIniciar})
//                                    -> {codigo, salida}; rejects only when it cannot start
//   descargarUv(base, destino, copiaExistente?, {url})   uv at `destino`
//   canalDisponible(canal, version?, {indice})            the channel offers torch==version
//   torchConCuda({uv, python, base, alContar, indice})    -> 'cu128' | 'cu126' | 'cu124' | 'cpu'
//   progresoTrasPaso(pasos, id), porcentajeAlEmpezar(pasos, id)
//   crearProgresoDeInstalacion(pasos, alProgresar)        {empezar(id), linea(id, texto), fin()}
//   finDeSalida(salida, n)           the last n characters of a tool's output, for error texts
//   escribirMarca(marca, campos, ahora?), leerMarca(marca)
//   estadoEnDisco({python, marca}, existe?), estadoDelMotor({python, marca}, salud)
//   lanzarOculto(programa, args, opciones), matarArbol(hijo)
//   divisorDeLineas(alLinea)         {escribir(trozo), cerrar()}: lines held until complete
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { EngineProgress, EngineResult, EngineStatus } from '../../src/compartido/motores.js';
import { mensajeDe } from '../../src/compartido/errores.js';
import { desempaquetarZip } from '../actualizaciones/instalacion.js';
import { direccionesDeServicios } from '../servicios/direcciones.js';

export const EN_WINDOWS = process.platform === 'win32';

/** The CUDA channels of the PyTorch index, newest first: the order in which they are tried. */
export const CANALES_CUDA = ['cu128', 'cu126', 'cu124'] as const;
export type Dispositivo = (typeof CANALES_CUDA)[number] | 'cpu';

/** The uv release the engines install with; pinned, and checked against its published checksum. */
export const VERSION_UV = '0.6.14';

export interface InstallStep {
  id: string;
  titulo: string;
  peso: number;
}

export interface RutasComunes {
  base: string;
  uv: string;
  pythons: string;
  cache: string;
  modelos: string;
  marca: string;
}

export function nombreDeUv(plataforma: NodeJS.Platform = process.platform): string {
  return plataforma === 'win32' ? 'uv.exe' : 'uv';
}

export function rutasComunes(base: string): RutasComunes {
  return {
    base,
    uv: path.join(base, nombreDeUv()),
    pythons: path.join(base, 'python'),
    cache: path.join(base, 'cache'),
    modelos: path.join(base, 'modelos'),
    marca: path.join(base, 'instalado.json'),
  };
}

export function pythonDelEntorno(venv: string, plataforma: NodeJS.Platform = process.platform): string {
  return plataforma === 'win32' ? path.join(venv, 'Scripts', 'python.exe') : path.join(venv, 'bin', 'python');
}

export interface FormaDelEntorno {
  /** The voice form names its environment; the music form does not. */
  virtualEnv?: string;
  /** The music form: this folder goes first on PATH (the model writes its MP3 with ffmpeg). */
  carpetaFfmpeg?: string | null;
}

export function entornoDelMotor(
  rutas: Pick<RutasComunes, 'pythons' | 'cache' | 'modelos'>,
  forma: FormaDelEntorno = {},
  propio: NodeJS.ProcessEnv = process.env,
): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    ...propio,
    UV_PYTHON_INSTALL_DIR: rutas.pythons,
    UV_CACHE_DIR: rutas.cache,
    UV_NO_PROGRESS: '1',
    HF_HOME: rutas.modelos,
    HF_HUB_DISABLE_TELEMETRY: '1',
    // Links need extra rights on Windows; without them a download fails.
    HF_HUB_DISABLE_SYMLINKS: '1',
    HF_HUB_DISABLE_SYMLINKS_WARNING: '1',
    PYTHONUNBUFFERED: '1',
    PYTHONIOENCODING: 'utf-8',
  };
  if (forma.virtualEnv) env.VIRTUAL_ENV = forma.virtualEnv;
  if (forma.carpetaFfmpeg !== undefined) {
    // Windows keeps the variable as "Path"; one spelling must win.
    const clave = Object.keys(env).find((k) => k.toUpperCase() === 'PATH') ?? 'PATH';
    const anterior = env[clave] ?? '';
    delete env[clave];
    env.PATH = forma.carpetaFfmpeg ? `${forma.carpetaFfmpeg}${path.delimiter}${anterior}` : anterior;
  }
  return env;
}

/** The voice engine's environment: its `.venv` inside the engine folder. */
export function entornoDeVoz(base: string, propio: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  return entornoDelMotor(rutasComunes(base), { virtualEnv: path.join(base, '.venv') }, propio);
}

/**
 * Splits output into trimmed non-empty lines. A line is held until its line
 * break arrives, so one cut across two chunks still reaches `alLinea` whole.
 */
export function divisorDeLineas(alLinea: (linea: string) => void): { escribir(trozo: string): void; cerrar(): void } {
  let resto = '';
  const dar = (l: string) => {
    const t = l.trim();
    if (t) alLinea(t);
  };
  return {
    escribir(trozo) {
      const partes = (resto + trozo).split(/\r?\n/);
      resto = partes.pop() ?? '';
      for (const p of partes) dar(p);
    },
    cerrar() {
      const r = resto;
      resto = '';
      dar(r);
    },
  };
}

/** Starts a program directly (no shell), with its console window hidden. */
export function lanzarOculto(programa: string, args: readonly string[], opciones: SpawnOptions = {}): ChildProcess {
  return spawn(programa, [...args], {
    ...opciones,
    shell: false,
    windowsHide: true,
    // Its own process group outside Windows, so that a stop ends the whole tree.
    detached: opciones.detached ?? !EN_WINDOWS,
  });
}

/** Ends a child and everything it started; a failed kill is ignored. */
export function matarArbol(hijo: ChildProcess): void {
  const pid = hijo.pid;
  if (pid === undefined || hijo.exitCode !== null || hijo.signalCode !== null) return;
  try {
    if (EN_WINDOWS) {
      const t = spawn('taskkill', ['/pid', String(pid), '/T', '/F'], { shell: false, windowsHide: true, stdio: 'ignore' });
      t.on('error', () => hijo.kill());
    } else {
      process.kill(-pid, 'SIGKILL');
    }
  } catch {
    try {
      hijo.kill('SIGKILL');
    } catch {
      // already gone
    }
  }
}

export interface OpcionesDeEjecucion {
  /** The engine folder whose voice-form environment the child gets unless `entorno` is given. */
  base: string;
  alEscribir?: (linea: string) => void;
  cwd?: string;
  entorno?: NodeJS.ProcessEnv;
  alIniciar?: (hijo: ChildProcess) => void;
}

export interface Ejecucion {
  codigo: number;
  salida: string;
}

/** Runs a program to its end; rejects only when it cannot be started. */
export function ejecutar(programa: string, args: readonly string[], opciones: OpcionesDeEjecucion): Promise<Ejecucion> {
  return new Promise((listo, mal) => {
    let hijo: ChildProcess;
    try {
      hijo = lanzarOculto(programa, args, {
        cwd: opciones.cwd,
        env: opciones.entorno ?? entornoDeVoz(opciones.base),
        stdio: ['ignore', 'pipe', 'pipe'],
        detached: false,
      });
    } catch (e) {
      mal(e);
      return;
    }
    let salida = '';
    const lineas = opciones.alEscribir ? divisorDeLineas(opciones.alEscribir) : null;
    const alTrozo = (b: Buffer) => {
      const t = b.toString('utf8');
      salida += t;
      lineas?.escribir(t);
    };
    hijo.stdout?.on('data', alTrozo);
    hijo.stderr?.on('data', alTrozo);
    let hecho = false;
    hijo.on('error', (e) => {
      if (hecho) return;
      hecho = true;
      mal(e);
    });
    hijo.on('close', (codigo, senal) => {
      if (hecho) return;
      hecho = true;
      lineas?.cerrar();
      listo({ codigo: codigo ?? (senal ? 1 : 0), salida });
    });
    opciones.alIniciar?.(hijo);
  });
}

/** The end of a tool's output that a failed step's message carries. */
export function finDeSalida(salida: string, n: number): string {
  return salida.trim().slice(-n);
}

// ---- uv -------------------------------------------------------------------

/** The release archive of uv for this computer. */
export function archivoDeUv(plataforma: NodeJS.Platform = process.platform, arquitectura: string = process.arch): string {
  const cpu = arquitectura === 'arm64' ? 'aarch64' : 'x86_64';
  if (plataforma === 'win32') return `uv-${cpu}-pc-windows-msvc.zip`;
  if (plataforma === 'darwin') return `uv-${cpu}-apple-darwin.tar.gz`;
  return `uv-${cpu}-unknown-linux-gnu.tar.gz`;
}

/** The address of the pinned uv release archive; its checksum sits beside it with `.sha256`. */
export function urlDeUv(entorno: NodeJS.ProcessEnv = process.env): string {
  return `${direccionesDeServicios(entorno).descargas}/astral-sh/uv/releases/download/${VERSION_UV}/${archivoDeUv()}`;
}

export const URL_UV = urlDeUv();

async function bajar(url: string): Promise<{ estado: number; ok: boolean; bytes: Buffer }> {
  const r = await fetch(url, { redirect: 'follow' });
  return { estado: r.status, ok: r.ok, bytes: r.ok ? Buffer.from(await r.arrayBuffer()) : Buffer.alloc(0) };
}

/** The regular files of a gzipped tar archive (links and folders are skipped). */
export function archivosDeTarGz(bytes: Buffer): { nombre: string; datos: Buffer }[] {
  const tar = zlib.gunzipSync(bytes);
  const out: { nombre: string; datos: Buffer }[] = [];
  let p = 0;
  let nombreLargo: string | null = null;
  while (p + 512 <= tar.length) {
    const cabecera = tar.subarray(p, p + 512);
    if (cabecera.every((b) => b === 0)) break;
    const texto = (a: number, n: number) => cabecera.subarray(a, a + n).toString('utf8').replace(/\0.*$/s, '');
    const tamano = parseInt(texto(124, 12).trim() || '0', 8);
    const tipo = texto(156, 1) || '0';
    const prefijo = texto(345, 155);
    const datos = tar.subarray(p + 512, p + 512 + tamano);
    const nombre = nombreLargo ?? (prefijo ? `${prefijo}/${texto(0, 100)}` : texto(0, 100));
    nombreLargo = null;
    if (tipo === 'L') nombreLargo = datos.toString('utf8').replace(/\0.*$/s, '');
    else if (tipo === '0' || tipo === '7') out.push({ nombre, datos: Buffer.from(datos) });
    p += 512 + Math.ceil(tamano / 512) * 512;
  }
  return out;
}

/** Puts uv at `destino`: already there, copied from another engine, or downloaded and checked. */
export async function descargarUv(
  base: string,
  destino: string,
  copiaExistente?: string | null,
  opciones: { url?: string } = {},
): Promise<void> {
  if (fs.existsSync(destino)) return;
  if (copiaExistente && fs.existsSync(copiaExistente)) {
    await fs.promises.copyFile(copiaExistente, destino);
    await fs.promises.chmod(destino, 0o755);
    return;
  }
  const url = opciones.url ?? urlDeUv();
  const archivo = await bajar(url);
  if (!archivo.ok) throw new Error(`No se pudo descargar uv (${archivo.estado})`);
  const suma = await bajar(`${url}.sha256`);
  if (!suma.ok) throw new Error(`No se pudo comprobar la descarga de uv (${suma.estado})`);
  const esperada = /\b([0-9a-f]{64})\b/i.exec(suma.bytes.toString('utf8'))?.[1]?.toLowerCase();
  const real = crypto.createHash('sha256').update(archivo.bytes).digest('hex');
  if (!esperada || esperada !== real) throw new Error('La descarga de uv no coincide con su suma de comprobación');

  await fs.promises.mkdir(base, { recursive: true });
  const nombre = url.endsWith('.zip') ? 'uv.zip' : 'uv.tar.gz';
  const temporal = path.join(base, nombre);
  await fs.promises.writeFile(temporal, archivo.bytes);
  try {
    if (nombre === 'uv.zip') {
      await desempaquetarZip(temporal, base, true);
    } else {
      // The archive keeps its programs in one top folder; they go to the top of `base`.
      for (const f of archivosDeTarGz(archivo.bytes)) {
        const ruta = path.join(base, path.basename(f.nombre));
        await fs.promises.rm(ruta, { force: true });
        await fs.promises.writeFile(ruta, f.datos, { mode: 0o755 });
      }
    }
  } finally {
    await fs.promises.rm(temporal, { force: true });
  }
  if (!fs.existsSync(destino)) throw new Error(`El paquete de uv no traía ${path.basename(destino)}`);
}

// ---- PyTorch ----------------------------------------------------------------

export function indiceDePyTorch(entorno: NodeJS.ProcessEnv = process.env): string {
  return direccionesDeServicios(entorno).indicePyTorch;
}

/** True when the channel's torch listing answers and (when asked) offers that version. */
export async function canalDisponible(canal: string, version?: string | null, opciones: { indice?: string } = {}): Promise<boolean> {
  try {
    const r = await fetch(`${opciones.indice ?? indiceDePyTorch()}/whl/${canal}/torch/`);
    if (!r.ok) return false;
    if (!version) return true;
    return (await r.text()).includes(`torch-${version}%2B${canal}`);
  } catch {
    return false;
  }
}

const LEER_VERSIONES =
  "import torch, torchaudio; print(torch.__version__.split('+')[0]); print(torchaudio.__version__.split('+')[0])";

export interface OpcionesDeTorch {
  uv: string;
  python: string;
  base: string;
  alContar?: (mensaje: string) => void;
  indice?: string;
  entorno?: NodeJS.ProcessEnv;
}

/**
 * Replaces the processor build of PyTorch by the CUDA build of the same
 * version from the first channel that takes; answers that channel or "cpu".
 * Rejects only when the interpreter or uv cannot be started.
 */
export async function torchConCuda({ uv, python, base, alContar = () => {}, indice, entorno }: OpcionesDeTorch): Promise<Dispositivo> {
  const env = entorno ?? entornoDeVoz(base);
  const leido = await ejecutar(python, ['-c', LEER_VERSIONES], { base, entorno: env });
  const [torch, torchaudio] = leido.salida.trim().split(/\s+/);
  if (leido.codigo !== 0 || !torch || !torchaudio) {
    alContar('no se pudo leer la versión de PyTorch');
    return 'cpu';
  }
  // macOS has no CUDA builds at all.
  const canales = process.platform === 'darwin' ? [] : CANALES_CUDA;
  const idx = indice ?? indiceDePyTorch();
  for (const canal of canales) {
    if (!(await canalDisponible(canal, torch, { indice: idx }))) continue;
    alContar(`${canal}, para usar la tarjeta gráfica`);
    // The Windows CUDA wheels carry their libraries inside; elsewhere they come as packages of their own.
    const sinDependencias = EN_WINDOWS ? ['--no-deps'] : [];
    const args = ['pip', 'install', '--python', python, ...sinDependencias, '--reinstall', '--index-url', `${idx}/whl/${canal}`];
    const r = await ejecutar(uv, [...args, `torch==${torch}`, `torchaudio==${torchaudio}`], { base, entorno: env, alEscribir: alContar });
    if (r.codigo === 0) return canal;
    alContar(`con ${canal} no pudo ser, se prueba el siguiente`);
  }
  alContar('sin CUDA: irá por procesador, más lento');
  return 'cpu';
}

// ---- steps and progress ---------------------------------------------------------

/** Where the bar stands when step `id` ends; the whole bar for an unknown id. */
export function progresoTrasPaso(pasos: readonly InstallStep[], id: string): number {
  let suma = 0;
  for (const p of pasos) {
    suma += p.peso;
    if (p.id === id) return suma;
  }
  return suma;
}

/** Where the bar stands while step `id` runs. */
export function porcentajeAlEmpezar(pasos: readonly InstallStep[], id: string): number {
  let suma = 0;
  for (const p of pasos) {
    if (p.id === id) return Math.max(0, suma);
    suma += p.peso;
  }
  return Math.max(0, suma);
}

export interface ProgresoDeInstalacion {
  empezar(id: string): void;
  linea(id: string, texto: string): void;
  fin(): void;
}

export function crearProgresoDeInstalacion(
  pasos: readonly InstallStep[],
  alProgresar: (p: EngineProgress) => void = () => {},
): ProgresoDeInstalacion {
  const enviar = (id: string, detalle: string) =>
    alProgresar({
      paso: id,
      titulo: pasos.find((p) => p.id === id)?.titulo ?? id,
      porcentaje: porcentajeAlEmpezar(pasos, id),
      detalle,
    });
  return {
    empezar: (id) => enviar(id, ''),
    linea: (id, texto) => enviar(id, texto),
    fin: () => alProgresar({ paso: 'fin', titulo: 'Listo', porcentaje: 100, detalle: '' }),
  };
}

// ---- marker and state -------------------------------------------------------

/** Writes `instalado.json` (two-space JSON) with the time of writing first. */
export async function escribirMarca(marca: string, campos: Record<string, unknown>, ahora: () => Date = () => new Date()): Promise<void> {
  const datos = { fecha: ahora().toISOString(), ...campos };
  await fs.promises.writeFile(marca, JSON.stringify(datos, null, 2), 'utf8');
}

/** The parsed marker; null when it is missing or not JSON. */
export async function leerMarca(marca: string): Promise<unknown> {
  try {
    return JSON.parse(await fs.promises.readFile(marca, 'utf8'));
  } catch {
    return null;
  }
}

export function estadoEnDisco(
  rutas: { python: string; marca: string },
  existe: (ruta: string) => boolean = fs.existsSync,
): { python: boolean; modelos: boolean; instalado: boolean } {
  const python = existe(rutas.python);
  const modelos = existe(rutas.marca);
  return { python, modelos, instalado: python && modelos };
}

/** The status request of an engine: never rejects. */
export async function estadoDelMotor(
  rutas: { python: string; marca: string },
  salud: () => Promise<unknown>,
): Promise<EngineStatus | { success: false; error: string }> {
  try {
    const disco = estadoEnDisco(rutas);
    const servicio = (await salud()) ?? null;
    const detalle = disco.modelos ? await leerMarca(rutas.marca) : null;
    return { success: true, ...disco, servicio, detalle };
  } catch (e) {
    return { success: false, error: mensajeDe(e) };
  }
}

const instalacionesEnCurso = new Map<string, { promesa: Promise<EngineResult>; oyentes: Array<(p: EngineProgress) => void> }>();

/**
 * One install of an engine folder at a time: a second request while one runs
 * (its panel shown again during a long install) joins it and gets its
 * progress and outcome; two installs in one folder would run uv and pip over
 * each other. Once it has ended, a new request runs again (a repair).
 */
export function instalacionCompartida(
  base: string,
  alProgresar: ((p: EngineProgress) => void) | undefined,
  instalar: (alProgresar: (p: EngineProgress) => void) => Promise<EngineResult>,
): Promise<EngineResult> {
  const clave = path.resolve(base);
  const enCurso = instalacionesEnCurso.get(clave);
  if (enCurso) {
    if (alProgresar) enCurso.oyentes.push(alProgresar);
    return enCurso.promesa;
  }
  const oyentes = alProgresar ? [alProgresar] : [];
  const promesa = instalar((p) => oyentes.forEach((oye) => oye(p))).finally(() => instalacionesEnCurso.delete(clave));
  instalacionesEnCurso.set(clave, { promesa, oyentes });
  return promesa;
}
