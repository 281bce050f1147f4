// The user's desktop folder as the platform names it: on Linux the XDG
// user-dirs setting (`~/Escritorio` on a Spanish desktop, not `~/Desktop`),
// elsewhere `Desktop` in the home folder.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface OpcionesDeEscritorio {
  plataforma?: NodeJS.Platform;
  home?: string;
  entorno?: NodeJS.ProcessEnv;
  /** Reads a text file; throws when it cannot. */
  leer?: (ruta: string) => string;
}

/** The value of one folder key (XDG_DESKTOP_DIR by default) in a user-dirs.dirs text, with $HOME expanded; null when absent or unusable. */
export function escritorioDeUserDirs(texto: string, home: string, clave = 'XDG_DESKTOP_DIR'): string | null {
  let valor: string | null = null;
  const patron = new RegExp(`^\\s*${clave}\\s*=\\s*"((?:[^"\\\\]|\\\\.)*)"\\s*$`);
  for (const linea of texto.split(/\r?\n/)) {
    const m = patron.exec(linea);
    if (m) valor = m[1]!.replace(/\\(.)/g, '$1');
  }
  if (valor === null) return null;
  if (valor === '$HOME' || valor.startsWith('$HOME/')) valor = path.posix.join(home, valor.slice('$HOME'.length));
  else if (!valor.startsWith('/')) return null;
  const limpio = path.posix.normalize(valor);
  return limpio.length > 1 ? limpio.replace(/\/+$/, '') : limpio;
}

/** A folder named in the XDG user-dirs setting (Linux and the like only); null without one. */
export function carpetaDeUserDirs(clave: string, o: OpcionesDeEscritorio = {}): string | null {
  const plataforma = o.plataforma ?? process.platform;
  if (plataforma === 'win32' || plataforma === 'darwin') return null;
  const entorno = o.entorno ?? process.env;
  const home = o.home ?? os.homedir();
  const config = entorno.XDG_CONFIG_HOME || path.posix.join(home, '.config');
  try {
    const leer = o.leer ?? ((r: string) => fs.readFileSync(r, 'utf8'));
    return escritorioDeUserDirs(leer(path.posix.join(config, 'user-dirs.dirs')), home, clave);
  } catch {
    // no user-dirs setting
    return null;
  }
}

/** Where the desktop folder is (it may not exist yet). */
export function carpetaDeEscritorio(o: OpcionesDeEscritorio = {}): string {
  const home = o.home ?? os.homedir();
  const p = (o.plataforma ?? process.platform) === 'win32' ? path.win32 : path.posix;
  return carpetaDeUserDirs('XDG_DESKTOP_DIR', o) ?? p.join(home, 'Desktop');
}

/** The desktop folder, created when missing; the home folder when it cannot be made. */
export function escritorioParaGuardar(o: OpcionesDeEscritorio = {}): string {
  const carpeta = carpetaDeEscritorio(o);
  try {
    fs.mkdirSync(carpeta, { recursive: true });
    return carpeta;
  } catch {
    return o.home ?? os.homedir();
  }
}
