// The platform's own tools behind opening a file, folder or web link,
// revealing a file in the file manager and moving a file to the trash.
// Programs always get argument arrays, never a shell string.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { existeSincrono } from './archivos.js';
import { mensajeDe } from '../../src/compartido/errores.js';

/** Set to a file path, open and reveal append a JSON line there instead of launching. */
export const VARIABLE_ABRIDOR = 'QUINDOVAL_ABRIDOR_PRUEBAS';
/** How long a launcher may take to say it failed; after that it counts as launched. */
const ESPERA_MS = 3_000;

export type AccionDeAbridor = 'abrir' | 'enlace' | 'revelar';

/**
 * Stands in for the platform's tools: gets the action and the absolute
 * path (or the URL); for `abrir`, a non-empty text it returns is an error.
 */
export type Abridor = (accion: AccionDeAbridor, ruta: string) => string | void | Promise<string | void>;

export interface Sistema {
  /** Opens a file or folder with its application; '' on success, else the error text. */
  abrir(ruta: string): Promise<string>;
  /** Opens an http or https link in the system browser; throws on failure. */
  abrirEnlace(url: string): Promise<void>;
  /** Shows the file in the system's file manager; throws on failure. */
  revelar(ruta: string): Promise<void>;
  /** Moves a file or folder to the system trash (never deletes); throws on refusal. */
  aPapelera(ruta: string): Promise<void>;
}

export interface OpcionesDeLanzamiento {
  /** Arguments taken as written (Windows only: explorer's `/select,` needs it). */
  literal?: boolean;
}

export interface ResultadoDeLanzamiento {
  /** The exit code, or null when the program was still running after the wait. */
  codigo: number | null;
  error?: Error;
}

export type Lanzador = (
  programa: string,
  args: string[],
  opciones?: OpcionesDeLanzamiento,
) => Promise<ResultadoDeLanzamiento>;

/** Starts a program detached and waits a little for its verdict. */
export const lanzar: Lanzador = (programa, args, opciones = {}) =>
  new Promise((resolve) => {
    let hecho = false;
    const fin = (r: ResultadoDeLanzamiento) => {
      if (hecho) return;
      hecho = true;
      clearTimeout(reloj);
      resolve(r);
    };
    let hijo: ReturnType<typeof spawn>;
    try {
      hijo = spawn(programa, args, {
        detached: true,
        stdio: 'ignore',
        shell: false,
        windowsVerbatimArguments: opciones.literal === true,
      });
    } catch (e) {
      resolve({ codigo: null, error: e as Error });
      return;
    }
    const reloj = setTimeout(() => {
      hijo.unref();
      fin({ codigo: null });
    }, ESPERA_MS);
    hijo.once('error', (e) => fin({ codigo: null, error: e }));
    hijo.once('exit', (codigo) => fin({ codigo: codigo ?? null }));
  });

/** An opener that appends `{accion, ruta}` lines to a file (end-to-end tests). */
export function abridorQueApunta(archivo: string): Abridor {
  return (accion, ruta) => {
    fs.appendFileSync(archivo, JSON.stringify({ accion, ruta }) + '\n');
    return '';
  };
}

/** Only web links leave the application; anything else is refused here too. */
function enlaceWeb(url: string): string {
  const u = new URL(url);
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error(`Protocolo rechazado: ${u.protocol}`);
  return u.href;
}

export interface OpcionesDeSistema {
  abridor?: Abridor;
  plataforma?: NodeJS.Platform;
  entorno?: NodeJS.ProcessEnv;
  lanzador?: Lanzador;
}

export function crearSistema(opciones: OpcionesDeSistema = {}): Sistema {
  const plataforma = opciones.plataforma ?? process.platform;
  const entorno = opciones.entorno ?? process.env;
  const lanzador = opciones.lanzador ?? lanzar;
  const rutas = plataforma === 'win32' ? path.win32 : path.posix;
  const archivoDePrueba = entorno[VARIABLE_ABRIDOR];
  const abridor = opciones.abridor ?? (archivoDePrueba ? abridorQueApunta(archivoDePrueba) : undefined);

  // Absolute paths never begin with '-', so no tool takes one for an option.
  const absoluta = (ruta: string) => rutas.resolve(ruta);

  async function ejecutar(programa: string, args: string[], literal = false): Promise<string> {
    const r = await lanzador(programa, args, { literal });
    if (r.error) return `No se pudo iniciar ${programa}: ${r.error.message}`;
    // explorer.exe answers 1 even when it worked.
    if (r.codigo !== null && r.codigo !== 0 && programa !== 'explorer.exe')
      return `${programa} terminó con el código ${r.codigo}`;
    return '';
  }

  // explorer.exe takes its arguments as written, inside quotes of ours: a
  // quote in the path would end them and hand the rest over as options.
  // No Windows file name holds one.
  const comillaEnWindows = (ruta: string) => (plataforma === 'win32' && ruta.includes('"') ? `Ruta no válida: ${ruta}` : '');

  async function abrirReal(ruta: string): Promise<string> {
    const invalida = comillaEnWindows(ruta);
    if (invalida) return invalida;
    if (!existeSincrono(ruta)) return `No existe: ${ruta}`;
    if (plataforma === 'win32') return ejecutar('explorer.exe', [`"${ruta}"`], true);
    if (plataforma === 'darwin') return ejecutar('open', [ruta]);
    return ejecutar('xdg-open', [ruta]);
  }

  async function enlaceReal(href: string): Promise<string> {
    if (plataforma === 'win32') return ejecutar('rundll32', ['url.dll,FileProtocolHandler', href], true);
    if (plataforma === 'darwin') return ejecutar('open', [href]);
    return ejecutar('xdg-open', [href]);
  }

  async function revelarReal(ruta: string): Promise<string> {
    const invalida = comillaEnWindows(ruta);
    if (invalida) return invalida;
    if (plataforma === 'win32') return ejecutar('explorer.exe', [`/select,"${ruta}"`], true);
    if (plataforma === 'darwin') return ejecutar('open', ['-R', ruta]);
    // dbus-send splits array items at commas, so a comma in the name is escaped.
    const uri = pathToFileURL(ruta).href.replace(/,/g, '%2C');
    const porDbus = await ejecutar('dbus-send', [
      '--session',
      '--print-reply',
      '--reply-timeout=2500',
      '--dest=org.freedesktop.FileManager1',
      '--type=method_call',
      '/org/freedesktop/FileManager1',
      'org.freedesktop.FileManager1.ShowItems',
      `array:string:${uri}`,
      'string:',
    ]);
    if (!porDbus) return '';
    // No file manager on the bus: open the folder that holds it instead.
    return abrirReal(rutas.dirname(ruta));
  }

  return {
    async abrir(ruta) {
      const abs = absoluta(ruta);
      if (abridor) return (await abridor('abrir', abs)) || '';
      return abrirReal(abs);
    },
    async abrirEnlace(url) {
      const href = enlaceWeb(url);
      if (abridor) {
        await abridor('enlace', href);
        return;
      }
      const error = await enlaceReal(href);
      if (error) throw new Error(error);
    },
    async revelar(ruta) {
      const abs = absoluta(ruta);
      if (abridor) {
        await abridor('revelar', abs);
        return;
      }
      const error = await revelarReal(abs);
      if (error) throw new Error(error);
    },
    async aPapelera(ruta) {
      const abs = absoluta(ruta);
      if (!existeSincrono(abs)) throw new Error(`No existe: ${abs}`);
      // Loaded on first use: it reads the freedesktop folders when imported.
      const { default: trash } = await import('trash');
      try {
        await trash([abs], { glob: false });
      } catch (e) {
        throw new Error(mensajeDe(e));
      }
      // The trash library ignores what it cannot find; make sure it went.
      if (existeSincrono(abs)) throw new Error(`Sigue en su sitio: ${abs}`);
    },
  };
}
