// Starts the real window-less host on a temporary data folder and, unless
// asked not to, opens its page in headless Chromium. The host and the window
// are built first when their sources changed since their last build.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { asegurarConstruccion as construirLoQueFalta } from '../../scripts/construir.mjs';
import { carpetaTemporal } from '../temporal.js';

export const RAIZ = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const CHROMIUM = process.env.QUINDOVAL_NAVEGADOR || '/usr/bin/chromium';
const PROGRAMA = path.join(RAIZ, 'build', 'host', 'main.js');
const ESPERA_DIRECCION_MS = 30_000;
const ESPERA_SALIDA_MS = 10_000;

// ---- the build ------------------------------------------------------------

/** Builds the host and the window when their sources changed, as `npm start` does. */
export async function asegurarConstruccion(): Promise<void> {
  await construirLoQueFalta({ raiz: RAIZ, toleraErroresDeTipos: true });
}

// ---- the host -------------------------------------------------------------

export interface OpcionesDeHostDePrueba {
  /** Extra environment of the host (the window-less switches are set here). */
  entorno?: Record<string, string>;
  /** Command-line arguments after the program (a start-up project, say). */
  args?: string[];
  /** Opens the page in headless Chromium; true by default. */
  pagina?: boolean;
  /** Starts on the data of an earlier host (its `carpetaConfig`). */
  carpetaConfig?: string;
  /** Further switches of the browser (a fake microphone, say). */
  argsNavegador?: string[];
  /** Runs on the new browser context before the page loads (init scripts, a clock). */
  antesDeCargar?: (contexto: BrowserContext) => Promise<unknown>;
  /**
   * A first start: a data folder without window storage keeps none, so the
   * first-run wizard shows. By default such a folder starts with the wizard
   * already seen, so that it does not cover the welcome screen.
   */
  primerArranque?: boolean;
}

export interface HostDePrueba {
  url: string;
  cookie: { name: string; value: string };
  pagina?: Page;
  contexto?: BrowserContext;
  /** `Tarnolexis` under the temporary application-data folder. */
  carpetaDatos: string;
  /** The temporary XDG_CONFIG_HOME, to start another host on the same data. */
  carpetaConfig: string;
  /** Uncaught errors of the page. */
  erroresDePagina: string[];
  /** The host's process id. */
  pid: number;
  /** The host log as it stands. */
  registro(): string;
  /** Closes the page and the browser, then ends the host (SIGTERM, then SIGKILL). */
  cerrar(): Promise<void>;
}

function esperarSalida(hijo: ChildProcess, ms: number): Promise<boolean> {
  if (hijo.exitCode !== null || hijo.signalCode !== null) return Promise.resolve(true);
  return new Promise((resolve) => {
    const t = setTimeout(() => resolve(false), ms);
    hijo.once('exit', () => {
      clearTimeout(t);
      resolve(true);
    });
  });
}

async function esperarDireccion(archivo: string, hijo: ChildProcess, salida: () => string): Promise<{ url: string; cookie: { name: string; value: string } }> {
  const limite = Date.now() + ESPERA_DIRECCION_MS;
  for (;;) {
    if (fs.existsSync(archivo)) return JSON.parse(fs.readFileSync(archivo, 'utf8'));
    if (hijo.exitCode !== null || hijo.signalCode !== null) {
      throw new Error(`El host terminó antes de servir (${hijo.exitCode ?? hijo.signalCode}):\n${salida()}`);
    }
    if (Date.now() > limite) throw new Error(`El host no escribió su dirección a tiempo:\n${salida()}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

export async function abrirPagina(
  navegador: Browser,
  url: string,
  cookie: { name: string; value: string },
  antesDeCargar?: (contexto: BrowserContext) => Promise<unknown>,
): Promise<{ contexto: BrowserContext; pagina: Page; errores: string[] }> {
  const contexto = await navegador.newContext({ viewport: { width: 1200, height: 800 } });
  await contexto.addCookies([{ name: cookie.name, value: cookie.value, url, httpOnly: true, sameSite: 'Strict' }]);
  await antesDeCargar?.(contexto);
  const pagina = await contexto.newPage();
  const errores: string[] = [];
  pagina.on('pageerror', (e) => errores.push(e.stack ?? e.message));
  await pagina.goto(url);
  await pagina.waitForFunction(() => (window as unknown as { __shell?: { conectado(): boolean } }).__shell?.conectado() === true);
  return { contexto, pagina, errores };
}

export async function arrancarHostDePrueba(opciones: OpcionesDeHostDePrueba = {}): Promise<HostDePrueba> {
  if (!fs.existsSync(CHROMIUM) && opciones.pagina !== false) {
    throw new Error(`Falta Chromium en ${CHROMIUM} (apt-get install chromium)`);
  }
  await asegurarConstruccion();
  // The data folder outlives the host (another may start on it); both go when the test file ends.
  const carpetaConfig = opciones.carpetaConfig ?? carpetaTemporal('quindoval-e2e-config-');
  const almacenDeVentana = path.join(carpetaConfig, 'Tarnolexis', 'ventana.json');
  if (!opciones.primerArranque && !fs.existsSync(almacenDeVentana)) {
    fs.mkdirSync(path.dirname(almacenDeVentana), { recursive: true, mode: 0o700 });
    fs.writeFileSync(almacenDeVentana, JSON.stringify({ asistenteVisto: '1' }), { mode: 0o600 });
  }
  const carpetaHome = carpetaTemporal('quindoval-e2e-home-');
  const direccion = path.join(carpetaHome, 'direccion.json');
  const entorno: NodeJS.ProcessEnv = {
    ...process.env,
    XDG_CONFIG_HOME: carpetaConfig,
    XDG_DATA_HOME: path.join(carpetaHome, 'datos'),
    ...opciones.entorno,
    QUINDOVAL_VENTANA: 'ninguna',
    QUINDOVAL_DIRECCION: direccion,
  };
  delete entorno.QUINDOVAL_ENTORNO;
  const hijo = spawn(process.execPath, [PROGRAMA, ...(opciones.args ?? [])], {
    cwd: RAIZ,
    env: entorno,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let salida = '';
  const apuntar = (b: Buffer) => {
    salida = (salida + b.toString('utf8')).slice(-20_000);
  };
  hijo.stdout!.on('data', apuntar);
  hijo.stderr!.on('data', apuntar);

  const carpetaDatos = path.join(carpetaConfig, 'Tarnolexis');
  const registro = () => {
    try {
      return fs.readFileSync(path.join(carpetaDatos, 'registros', 'tarnolexis.log'), 'utf8');
    } catch {
      return '';
    }
  };

  let navegador: Browser | null = null;
  const terminar = async () => {
    await navegador?.close().catch(() => {});
    navegador = null;
    if (hijo.exitCode === null && hijo.signalCode === null) {
      hijo.kill('SIGTERM');
      if (!(await esperarSalida(hijo, ESPERA_SALIDA_MS))) {
        hijo.kill('SIGKILL');
        await esperarSalida(hijo, ESPERA_SALIDA_MS);
      }
    }
    fs.rmSync(carpetaHome, { recursive: true, force: true, maxRetries: 10 });
  };

  try {
    const { url, cookie } = await esperarDireccion(direccion, hijo, () => salida);
    const host: HostDePrueba = {
      url,
      cookie,
      carpetaDatos,
      carpetaConfig,
      erroresDePagina: [],
      pid: hijo.pid!,
      registro,
      cerrar: terminar,
    };
    if (opciones.pagina !== false) {
      navegador = await chromium.launch({ executablePath: CHROMIUM, headless: true, args: opciones.argsNavegador });
      const abierta = await abrirPagina(navegador, url, cookie, opciones.antesDeCargar);
      host.pagina = abierta.pagina;
      host.contexto = abierta.contexto;
      host.erroresDePagina = abierta.errores;
    }
    return host;
  } catch (e) {
    await terminar();
    throw e;
  }
}
