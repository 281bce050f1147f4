// Where the application keeps its data, per platform.
import os from 'node:os';
import path from 'node:path';

export const NOMBRE_CARPETA_DATOS = 'Tarnolexis';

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
