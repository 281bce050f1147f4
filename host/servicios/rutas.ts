// Where the application lives and keeps its data, per platform, and how
// paths compare there.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const NOMBRE_CARPETA_DATOS = 'Tarnolexis';
/** The `name` in the application's own package.json. */
export const NOMBRE_DEL_PAQUETE = 'tarnolexis';

/**
 * The application's root (where `legal/`, `ejemplo/`, `dist/` and
 * package.json lie): the nearest folder above `desde` whose package.json
 * is ours, so a dependency's package.json on the way is passed over. With
 * none found, the folder above `desde`.
 */
export function raizDeLaAplicacion(desde: string = path.dirname(fileURLToPath(import.meta.url))): string {
  const inicio = path.resolve(desde);
  let dir = inicio;
  for (;;) {
    try {
      const pkg = JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8'));
      if (pkg && pkg.name === NOMBRE_DEL_PAQUETE) return dir;
    } catch {
      // no package.json here, or not one we can read: keep climbing
    }
    const arriba = path.dirname(dir);
    if (arriba === dir) return path.resolve(inicio, '..');
    dir = arriba;
  }
}

/** The user's application-data folder of this platform. */
export function carpetaAppData(
  entorno: NodeJS.ProcessEnv = process.env,
  plataforma: NodeJS.Platform = process.platform,
  home: string = os.homedir(),
): string {
  if (plataforma === 'win32') return entorno.APPDATA || path.win32.join(home, 'AppData', 'Roaming');
  if (plataforma === 'darwin') return path.posix.join(home, 'Library', 'Application Support');
  return entorno.XDG_CONFIG_HOME || path.posix.join(home, '.config');
}

export function carpetaDeDatos(entorno: NodeJS.ProcessEnv = process.env): string {
  return path.join(carpetaAppData(entorno), NOMBRE_CARPETA_DATOS);
}

/** Paths compare without case only where the file system does. */
export function sinDistinguirMayusculas(plataforma: NodeJS.Platform = process.platform): boolean {
  return plataforma === 'win32' || plataforma === 'darwin';
}

export function mismaRuta(a: string, b: string, plataforma: NodeJS.Platform = process.platform): boolean {
  return sinDistinguirMayusculas(plataforma) ? a.toLowerCase() === b.toLowerCase() : a === b;
}

/** True when `ruta` is `carpeta` or lies below it (case ignored only where paths ignore it). */
export function rutaDentroDe(carpeta: string, ruta: string, plataforma: NodeJS.Platform = process.platform): boolean {
  let c = path.resolve(carpeta);
  let r = path.resolve(ruta);
  if (sinDistinguirMayusculas(plataforma)) {
    c = c.toLowerCase();
    r = r.toLowerCase();
  }
  const rel = path.relative(c, r);
  return rel === '' || (rel !== '..' && !rel.startsWith('..' + path.sep) && !path.isAbsolute(rel));
}
