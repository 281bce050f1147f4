// The host's settings file, `ajustes.json` in the data folder: read once at
// start-up, held in memory, written whole and atomically when it changes.
// Today it holds only the disk cap.
import fs from 'node:fs';
import path from 'node:path';
import { escribirAtomico } from '../servicios/archivos.js';
import { carpetaDatosActual, registroDeTrabajo } from './generados.js';
import { mensajeDe } from '../../src/compartido/errores.js';

export const NOMBRE_CONFIG = 'ajustes.json';
export const TOPE_POR_DEFECTO_MB = 5120;
/** The smallest cap the user may set, in MB. */
export const TOPE_MINIMO_MB = 100;

/** The content of `ajustes.json`. */
export interface MainSettings {
  topeAlmacenMB?: number;
  [clave: string]: unknown;
}

let configuracion: MainSettings = {};
/** The data folder whose `ajustes.json` was read; saves go back there. */
let carpetaDeAjustes: string | null = null;

function log() {
  return registroDeTrabajo();
}

/** The data folder whose `ajustes.json` was read, or null before the first read. */
export function carpetaDeAjustesLeida(): string | null {
  return carpetaDeAjustes;
}

export function rutaConfig(carpetaDatos: string = carpetaDeAjustes ?? carpetaDatosActual()): string {
  return path.join(carpetaDatos, NOMBRE_CONFIG);
}

/** A cap in MB as the setter takes it: a finite number, at least 100; else null. */
export function topeValido(valor: unknown): number | null {
  let n = Number.NaN;
  if (typeof valor === 'number') n = valor;
  else if (typeof valor === 'string' && valor.trim() !== '') n = Number(valor);
  return Number.isFinite(n) && n >= TOPE_MINIMO_MB ? n : null;
}

/** The settings in memory (a copy). */
export function configuracionActual(): MainSettings {
  return { ...configuracion };
}

/** The cap in force, in MB. */
export function topeEnVigorMB(): number {
  return topeValido(configuracion.topeAlmacenMB) ?? TOPE_POR_DEFECTO_MB;
}

/**
 * Reads `ajustes.json` into memory (at start-up). Unreadable content starts
 * empty; a cap that the setter would refuse is dropped, so the default holds.
 */
export function cargarConfiguracion(carpetaDatos: string = carpetaDatosActual()): MainSettings {
  carpetaDeAjustes = carpetaDatos;
  const ruta = rutaConfig(carpetaDatos);
  let leida: MainSettings = {};
  try {
    if (fs.existsSync(ruta)) {
      const datos: unknown = JSON.parse(fs.readFileSync(ruta, 'utf8'));
      if (datos !== null && (typeof datos !== 'object' || Array.isArray(datos))) {
        throw new Error('no es un objeto');
      }
      leida = (datos as MainSettings | null) ?? {};
    }
  } catch (e) {
    log().aviso(`[ajustes] No se pudieron leer, se empieza de cero: ${mensajeDe(e)}`);
    leida = {};
  }
  if ('topeAlmacenMB' in leida) {
    const tope = topeValido(leida.topeAlmacenMB);
    if (tope === null) {
      log().aviso(`[ajustes] Tope no válido (${JSON.stringify(leida.topeAlmacenMB) ?? 'nada'}), se usa ${TOPE_POR_DEFECTO_MB} MB`);
      delete leida.topeAlmacenMB;
    } else {
      leida.topeAlmacenMB = tope;
    }
  }
  configuracion = leida;
  return configuracionActual();
}

/** Writes the whole settings object atomically; false (and a warning) on failure. */
export async function guardarConfiguracion(
  carpetaDatos: string = carpetaDeAjustes ?? carpetaDatosActual(),
): Promise<boolean> {
  try {
    await fs.promises.mkdir(carpetaDatos, { recursive: true });
    await escribirAtomico(rutaConfig(carpetaDatos), JSON.stringify(configuracion, null, 2), { modo: 0o600 });
    return true;
  } catch (e) {
    log().aviso(`[ajustes] No se pudieron guardar: ${mensajeDe(e)}`);
    return false;
  }
}

/** Sets the cap in memory; `guardarConfiguracion` writes it. */
export function fijarTopeAlmacen(topeMB: number): void {
  configuracion = { ...configuracion, topeAlmacenMB: topeMB };
}
