// The application's window: an installed Chromium, Chrome or Edge started in
// app mode and driven over its DevTools pipe (never a debugging port, which
// any local process could reach). The host sets the session cookie before
// the page loads, keeps close protection, and reloads the page itself so a
// reload never meets the page's close guard.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { MODO_CARPETA_PRIVADA } from '../servicios/archivos.js';
import { pidVivo } from '../servicios/procesos.js';
import type { Readable, Writable } from 'node:stream';
import { conectarCdp, type ConexionCdp, type SesionCdp } from './cdp.js';
import { mensajeDe } from '../../src/compartido/errores.js';

export const NOMBRES_EN_PATH = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
] as const;

export const TAMANO_VENTANA = '1200,800';
export const CARPETA_PERFIL = 'navegador';
export const ARCHIVO_BLOQUEO = 'navegador.bloqueo';
/** What the window shows for the instant before the page's first navigation. */
export const PAGINA_INICIAL = 'data:text/html,<title>Quindoval</title><body style="background:%23202020"></body>';
export const PERMISOS = ['clipboardReadWrite', 'clipboardSanitizedWrite', 'audioCapture'] as const;
const ESPERA_CIERRE_MS = 5000;
const ESPERA_PAGINA_MS = 15000;
const TOPE_STDERR = 4000;

// The machine's network is closed; without these the browser keeps
// reaching out for updates, sync and field trials, and floods the log.
export const ARGUMENTOS_FIJOS = [
  '--disable-gpu',
  '--remote-debugging-pipe',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  // The page is Spanish on purpose: no offer to translate it.
  '--disable-features=Translate',
] as const;

export type Apuntar = (nivel: 'info' | 'aviso' | 'error', texto: string) => void;
const apuntarEnConsola: Apuntar = (nivel, texto) =>
  (nivel === 'error' ? console.error : nivel === 'aviso' ? console.warn : console.log)(texto);

// ---- finding the browser ---------------------------------------------------

export function rutasDeInstalacion(
  plataforma: NodeJS.Platform = process.platform,
  entorno: NodeJS.ProcessEnv = process.env,
): string[] {
  if (plataforma === 'win32') {
    const bases = [entorno.PROGRAMFILES, entorno['PROGRAMFILES(X86)'], entorno.LOCALAPPDATA].filter(
      (b): b is string => !!b,
    );
    const relativas = [
      ['Google', 'Chrome', 'Application', 'chrome.exe'],
      ['Chromium', 'Application', 'chrome.exe'],
      ['Microsoft', 'Edge', 'Application', 'msedge.exe'],
    ];
    return bases.flatMap((b) => relativas.map((r) => path.win32.join(b, ...r)));
  }
  if (plataforma === 'darwin') {
    const apps = [
      'Google Chrome.app/Contents/MacOS/Google Chrome',
      'Chromium.app/Contents/MacOS/Chromium',
      'Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
    ];
    const home = entorno.HOME || os.homedir();
    return [
      ...apps.map((a) => path.posix.join('/Applications', a)),
      ...apps.map((a) => path.posix.join(home, 'Applications', a)),
    ];
  }
  return [];
}

function esEjecutable(ruta: string): boolean {
  try {
    const st = fs.statSync(ruta);
    if (!st.isFile()) return false;
    if (process.platform === 'win32') return true;
    fs.accessSync(ruta, fs.constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export interface OpcionesDeBusqueda {
  entorno?: NodeJS.ProcessEnv;
  plataforma?: NodeJS.Platform;
  existe?: (ruta: string) => boolean;
}

/** The browser program to use, or null when none is installed. */
export function buscarNavegador({
  entorno = process.env,
  plataforma = process.platform,
  existe = esEjecutable,
}: OpcionesDeBusqueda = {}): string | null {
  const elegido = entorno.QUINDOVAL_NAVEGADOR?.trim();
  if (elegido) return existe(elegido) ? elegido : null;
  const sep = plataforma === 'win32' ? ';' : ':';
  const unir = plataforma === 'win32' ? path.win32.join : path.posix.join;
  const extensiones = plataforma === 'win32' ? ['.exe', ''] : [''];
  const carpetas = (entorno.PATH ?? entorno.Path ?? '').split(sep).filter(Boolean);
  for (const nombre of NOMBRES_EN_PATH) {
    for (const carpeta of carpetas) {
      for (const ext of extensiones) {
        const ruta = unir(carpeta, nombre + ext);
        if (existe(ruta)) return ruta;
      }
    }
  }
  for (const ruta of rutasDeInstalacion(plataforma, entorno)) if (existe(ruta)) return ruta;
  return null;
}

export function nombreDelNavegador(ejecutable: string): string {
  const base = ejecutable.toLowerCase();
  if (base.includes('edge')) return 'Microsoft Edge';
  if (base.includes('chromium')) return 'Chromium';
  if (base.includes('chrome')) return 'Google Chrome';
  return path.basename(ejecutable);
}

export function argumentosDelNavegador({
  perfil,
  inicio = PAGINA_INICIAL,
  comoRoot = process.getuid?.() === 0,
}: {
  perfil: string;
  inicio?: string;
  comoRoot?: boolean;
}): string[] {
  const args = [`--app=${inicio}`, `--window-size=${TAMANO_VENTANA}`, `--user-data-dir=${perfil}`, ...ARGUMENTOS_FIJOS];
  // The browser refuses to start as root with its sandbox on.
  if (comoRoot) args.push('--no-sandbox');
  return args;
}

// ---- the profile and its lock ----------------------------------------------

export interface PerfilTomado {
  carpeta: string;
  /** True when another running copy holds the shared profile. */
  temporal: boolean;
  soltar(): void;
}

function intentarBloqueo(ruta: string, pid: number): boolean {
  try {
    const fd = fs.openSync(ruta, 'wx', 0o600);
    fs.writeSync(fd, String(pid));
    fs.closeSync(fd);
    return true;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw e;
  }
}

/**
 * The shared profile `<data>/navegador` when no other live host holds its
 * lock (a lock of a dead process is taken over); otherwise a temporary
 * profile, because a second browser on one profile hands its window to the
 * first and exits.
 */
export function tomarPerfil(
  carpetaDeDatos: string,
  { pid = process.pid, vivo = pidVivo }: { pid?: number; vivo?: (pid: number) => boolean } = {},
): PerfilTomado {
  fs.mkdirSync(carpetaDeDatos, { recursive: true, mode: MODO_CARPETA_PRIVADA });
  const bloqueo = path.join(carpetaDeDatos, ARCHIVO_BLOQUEO);
  const compartido = path.join(carpetaDeDatos, CARPETA_PERFIL);
  let tomado = intentarBloqueo(bloqueo, pid);
  if (!tomado) {
    let dueno = NaN;
    try {
      dueno = Number.parseInt(fs.readFileSync(bloqueo, 'utf8').trim(), 10);
    } catch {
      // vanished or unreadable: try once more below
    }
    // Our own pid counts as alive: a second window of this same process
    // must not share the profile either.
    if (!Number.isInteger(dueno) || dueno <= 0 || (dueno !== pid && !vivo(dueno))) {
      fs.rmSync(bloqueo, { force: true });
      tomado = intentarBloqueo(bloqueo, pid);
    }
  }
  if (tomado) {
    // The profile holds the session cookie and the page's data.
    fs.mkdirSync(compartido, { recursive: true, mode: MODO_CARPETA_PRIVADA });
    return {
      carpeta: compartido,
      temporal: false,
      soltar() {
        try {
          if (fs.readFileSync(bloqueo, 'utf8').trim() === String(pid)) fs.rmSync(bloqueo, { force: true });
        } catch {
          // already gone
        }
      },
    };
  }
  const temporal = fs.mkdtempSync(path.join(os.tmpdir(), 'quindoval-navegador-'));
  return {
    carpeta: temporal,
    temporal: true,
    soltar() {
      fs.rmSync(temporal, { recursive: true, force: true, maxRetries: 3 });
    },
  };
}

// ---- the window -------------------------------------------------------------

export interface SalidaDelNavegador {
  /** False only when the host itself closed the browser. */
  inesperada: boolean;
  codigo: number | null;
  senal: NodeJS.Signals | null;
}

export interface Ventana {
  readonly cdp: ConexionCdp;
  readonly info: { nombre: string; version: string; ejecutable: string };
  readonly perfil: PerfilTomado;
  /** Reloads through the protocol; the one close-guard question it meets is accepted. */
  recargar(sinCache?: boolean): Promise<void>;
  /** Opens or closes the developer tools window; false when it failed. */
  alternarHerramientas(): Promise<boolean>;
  herramientasAbiertas(): boolean;
  pantallaCompleta(): Promise<void>;
  minimizar(): Promise<void>;
  /** The host's own quit: closes the browser and waits for it to end. */
  cerrar(): Promise<void>;
  /** Resolves once, when the browser process has ended. */
  readonly terminada: Promise<SalidaDelNavegador>;
}

export interface OpcionesDeVentana {
  ejecutable: string;
  /** The page to show: http://127.0.0.1:<port>/ */
  url: string;
  cookie: { name: string; value: string };
  carpetaDeDatos: string;
  /** A close of the window was asked for (close button, window manager…). */
  alPedirCierre: () => void;
  /** Development: the developer tools open with the page. */
  herramientasAlInicio?: boolean;
  apuntar?: Apuntar;
  comoRoot?: boolean;
  entorno?: NodeJS.ProcessEnv;
}

async function buscarPagina(cdp: ConexionCdp): Promise<string> {
  const limite = Date.now() + ESPERA_PAGINA_MS;
  const creada = cdp.esperarEvento('Target.targetCreated', (p) => p.targetInfo?.type === 'page');
  creada.catch(() => {});
  await cdp.enviar('Target.setDiscoverTargets', { discover: true });
  const { targetInfos } = await cdp.enviar<{ targetInfos: Array<{ type: string; targetId: string }> }>(
    'Target.getTargets',
  );
  const yaEsta = targetInfos.find((t) => t.type === 'page');
  if (yaEsta) return yaEsta.targetId;
  let reloj: NodeJS.Timeout | undefined;
  const agotado = new Promise<never>((_, rechazar) => {
    reloj = setTimeout(() => rechazar(new Error('El navegador no abrió su ventana')), limite - Date.now());
  });
  try {
    const p = await Promise.race([creada, agotado]);
    return p.targetInfo.targetId as string;
  } finally {
    clearTimeout(reloj);
  }
}

/** Starts the browser on the page and keeps it under the host's control. */
export async function abrirVentana(op: OpcionesDeVentana): Promise<Ventana> {
  const apuntar = op.apuntar ?? apuntarEnConsola;
  const perfil = tomarPerfil(op.carpetaDeDatos);
  if (perfil.temporal) apuntar('info', '[ventana] Otra copia usa el perfil del navegador; esta usa uno temporal.');
  const args = argumentosDelNavegador({ perfil: perfil.carpeta, comoRoot: op.comoRoot });

  let hijo: ChildProcess;
  try {
    hijo = spawn(op.ejecutable, args, {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
      env: op.entorno ?? process.env,
      windowsHide: false,
    });
  } catch (e) {
    perfil.soltar();
    throw e;
  }

  let stderr = '';
  hijo.stderr!.on('data', (d: Buffer) => {
    stderr = (stderr + d.toString('utf8')).slice(-TOPE_STDERR);
  });

  let cerrandoPorHost = false;
  const terminada = new Promise<SalidaDelNavegador>((resolver) => {
    let hecho = false;
    const fin = (codigo: number | null, senal: NodeJS.Signals | null) => {
      if (hecho) return;
      hecho = true;
      perfil.soltar();
      resolver({ inesperada: !cerrandoPorHost, codigo, senal });
    };
    hijo.on('exit', fin);
    hijo.on('error', (e) => {
      apuntar('error', `[ventana] No se pudo iniciar el navegador ${op.ejecutable}: ${e.message}`);
      fin(null, null);
    });
  });

  const cdp = conectarCdp(hijo.stdio[3] as Writable, hijo.stdio[4] as Readable);
  const fallar = async (e: unknown): Promise<never> => {
    try {
      hijo.kill();
    } catch {
      // already gone
    }
    await terminada;
    const detalle = stderr.trim().split('\n').slice(-5).join('\n');
    throw new Error(`${mensajeDe(e)}${detalle ? `\n${detalle}` : ''}`);
  };

  let pagina: SesionCdp;
  let paginaId: string;
  let info: Ventana['info'];
  let ventanaId: number | undefined;
  try {
    const version = await Promise.race([
      cdp.enviar<{ product: string }>('Browser.getVersion'),
      terminada.then(() => Promise.reject(new Error('El navegador terminó al arrancar'))),
    ]);
    info = {
      nombre: nombreDelNavegador(op.ejecutable),
      version: version.product.split('/')[1] ?? version.product,
      ejecutable: op.ejecutable,
    };
    paginaId = await buscarPagina(cdp);
    pagina = await cdp.adjuntar(paginaId);
    await pagina.enviar('Page.enable');
    // The cookie must be in place before the first request of the page.
    await cdp.enviar('Storage.setCookies', {
      cookies: [
        {
          name: op.cookie.name,
          value: op.cookie.value,
          url: op.url,
          httpOnly: true,
          sameSite: 'Strict',
        },
      ],
    });
  } catch (e) {
    return fallar(e);
  }
  const origen = new URL(op.url).origin;
  try {
    await cdp.enviar('Browser.grantPermissions', { origin: origen, permissions: [...PERMISOS] });
  } catch (e) {
    apuntar('aviso', `[ventana] No se pudieron conceder los permisos del portapapeles y el micrófono: ${mensajeDe(e)}`);
  }

  let recargaPendiente = false;
  let herramientasId: string | null = null;

  const idDeVentana = async (): Promise<number> => {
    if (ventanaId === undefined) {
      const r = await cdp.enviar<{ windowId: number }>('Browser.getWindowForTarget', { targetId: paginaId });
      ventanaId = r.windowId;
    }
    return ventanaId;
  };
  const ponerEstado = async (windowState: string) => {
    const windowId = await idDeVentana();
    await cdp.enviar('Browser.setWindowBounds', { windowId, bounds: { windowState } });
  };

  pagina.alEvento('Page.javascriptDialogOpening', (p) => {
    if (p.type !== 'beforeunload') {
      // The browser draws the page's own alerts; only where it cannot would
      // the page stall, so answer those.
      if (!p.hasBrowserHandler) pagina.enviar('Page.handleJavaScriptDialog', { accept: p.type === 'alert' }).catch(() => {});
      return;
    }
    const aceptar = recargaPendiente || cerrandoPorHost;
    recargaPendiente = false;
    pagina.enviar('Page.handleJavaScriptDialog', { accept: aceptar }).catch(() => {});
    if (!aceptar) op.alPedirCierre();
  });
  pagina.alEvento('Page.frameNavigated', (p) => {
    // A reload that met no guard (the page never had a user gesture) must
    // not leave the flag armed for a later close.
    if (!p.frame?.parentId) recargaPendiente = false;
  });
  pagina.alEvento('Inspector.targetCrashed', () => {
    apuntar('aviso', '[ventana] La página de la ventana se ha caído.');
  });
  cdp.alEvento('Target.targetDestroyed', (p) => {
    if (p.targetId === herramientasId) herramientasId = null;
    if (p.targetId === paginaId && !cerrandoPorHost) {
      // The page is gone without the host asking; the window is no more,
      // so the browser goes too (a developer tools window may keep it alive).
      cdp.enviar('Browser.close').catch(() => {});
    }
  });

  const ventana: Ventana = {
    cdp,
    info,
    perfil,
    terminada,
    async recargar(sinCache = false) {
      recargaPendiente = true;
      try {
        await pagina.enviar('Page.reload', { ignoreCache: sinCache });
      } catch (e) {
        recargaPendiente = false;
        throw e;
      }
    },
    async alternarHerramientas() {
      try {
        if (herramientasId) {
          const id = herramientasId;
          herramientasId = null;
          await cdp.enviar('Target.closeTarget', { targetId: id });
        } else {
          const r = await cdp.enviar<{ targetId: string }>('Target.openDevTools', { targetId: paginaId });
          herramientasId = r.targetId;
        }
        return true;
      } catch (e) {
        apuntar('aviso', `[ventana] Herramientas de desarrollo: ${mensajeDe(e)}`);
        return false;
      }
    },
    herramientasAbiertas: () => herramientasId !== null,
    async pantallaCompleta() {
      const windowId = await idDeVentana();
      const { bounds } = await cdp.enviar<{ bounds: { windowState: string } }>('Browser.getWindowBounds', { windowId });
      await ponerEstado(bounds.windowState === 'fullscreen' ? 'normal' : 'fullscreen');
    },
    async minimizar() {
      await ponerEstado('minimized');
    },
    async cerrar() {
      cerrandoPorHost = true;
      if (!cdp.cerrada) {
        await Promise.race([cdp.enviar('Browser.close').catch(() => {}), terminada]);
      }
      let reloj: NodeJS.Timeout | undefined;
      const muerto = await Promise.race([
        terminada.then(() => true),
        new Promise<boolean>((r) => (reloj = setTimeout(() => r(false), ESPERA_CIERRE_MS))),
      ]);
      clearTimeout(reloj);
      if (!muerto) {
        hijo.kill('SIGKILL');
        await terminada;
      }
      cdp.cerrar();
    },
  };

  const maximizar = pagina.alEvento('Page.loadEventFired', () => {
    maximizar();
    ponerEstado('maximized').catch(() => {
      // without a window manager there is nothing to maximise
    });
    if (op.herramientasAlInicio) ventana.alternarHerramientas().catch(() => {});
  });
  try {
    await pagina.enviar('Inspector.enable').catch(() => {});
    await pagina.enviar('Page.navigate', { url: op.url });
  } catch (e) {
    return fallar(e);
  }
  return ventana;
}
