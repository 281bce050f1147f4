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

/** The value of XDG_DESKTOP_DIR in a user-dirs.dirs text, with $HOME expanded; null when absent or unusable. */
export function escritorioDeUserDirs(texto: string, home: string): string | null {
  let valor: string | null = null;
  for (const linea of texto.split(/\r?\n/)) {
    const m = /^\s*XDG_DESKTOP_DIR\s*=\s*"((?:[^"\\]|\\.)*)"\s*$/.exec(linea);
    if (m) valor = m[1]!.replace(/\\(.)/g, '$1');
  }
  if (valor === null) return null;
  if (valor === '$HOME' || valor.startsWith('$HOME/')) valor = path.posix.join(home, valor.slice('$HOME'.length));
  else if (!valor.startsWith('/')) return null;
  const limpio = path.posix.normalize(valor);
  return limpio.length > 1 ? limpio.replace(/\/+$/, '') : limpio;
}

/** Where the desktop folder is (it may not exist yet). */
export function carpetaDeEscritorio(o: OpcionesDeEscritorio = {}): string {
  const plataforma = o.plataforma ?? process.platform;
  const entorno = o.entorno ?? process.env;
  const home = o.home ?? os.homedir();
  const p = plataforma === 'win32' ? path.win32 : path.posix;
  if (plataforma !== 'win32' && plataforma !== 'darwin') {
    const config = entorno.XDG_CONFIG_HOME || p.join(home, '.config');
    try {
      const leer = o.leer ?? ((r: string) => fs.readFileSync(r, 'utf8'));
      const ruta = escritorioDeUserDirs(leer(p.join(config, 'user-dirs.dirs')), home);
      if (ruta) return ruta;
    } catch {
      // no user-dirs setting: the default name
    }
  }
  return p.join(home, 'Desktop');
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
