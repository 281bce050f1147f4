// The sample project that ships with the application. It is used from a
// copy in the data folder: the shipped folder may be read-only, and FFmpeg
// must read the photos as ordinary files. The copy is made once and then
// kept, so the user's changes to the sample survive.
import fs from 'node:fs';
import path from 'node:path';
import type { ProjectOpenResult } from '../../src/compartido/proyecto.js';
import { conVueltaAtras } from './apertura.js';
import { carpetaDatosActual, registroDeTrabajo } from './generados.js';
import { openProjectFile } from './proyecto.js';
import type { Puente } from '../shell/puente.js';
import { raizDeLaAplicacion } from '../servicios/rutas.js';
import { mensajeDe } from '../../src/compartido/errores.js';

export const NOMBRE_PROYECTO = 'proyecto.json';
export const CARPETA_EJEMPLO = 'ejemplo';

/** The shipped sample folder: in the resources folder when packaged, else in the root. */
export function rutaDelEjemplo(o: { empaquetada?: boolean; resourcesPath?: string; raiz?: string } = {}): string {
  if (o.empaquetada && o.resourcesPath) return path.join(o.resourcesPath, CARPETA_EJEMPLO);
  return path.join(o.raiz ?? raizDeLaAplicacion(), CARPETA_EJEMPLO);
}

/**
 * Copies the regular files at the top of the shipped folder into `destino`,
 * unless `destino` already holds the record. Answers the copied record's path.
 */
export async function copiarEjemplo(origen: string, destino: string): Promise<string> {
  const proyecto = path.join(destino, NOMBRE_PROYECTO);
  if (fs.existsSync(proyecto)) return proyecto;
  if (!fs.existsSync(path.join(origen, NOMBRE_PROYECTO))) {
    throw new Error(`El ejemplo no está donde debería: ${origen}`);
  }
  await fs.promises.mkdir(destino, { recursive: true });
  const archivos = (await fs.promises.readdir(origen, { withFileTypes: true }))
    .filter((e) => e.isFile())
    .map((e) => e.name);
  // The record goes last: a copy cut short is finished at the next try.
  archivos.sort((a, b) => Number(a === NOMBRE_PROYECTO) - Number(b === NOMBRE_PROYECTO));
  for (const nombre of archivos) {
    await fs.promises.copyFile(path.join(origen, nombre), path.join(destino, nombre));
  }
  return proyecto;
}

export interface DepsDeEjemplo {
  /** The shipped sample folder (`rutaDelEjemplo()` by default). */
  origen?: string;
  /** The data folder (the work-folder state's by default). */
  carpetaDatos?: string;
}

/** `ejemplo:abrir`: copy once, then open the copy as an untitled project. */
export function abrirEjemplo(deps: DepsDeEjemplo = {}): Promise<ProjectOpenResult> {
  return conVueltaAtras(async (): Promise<ProjectOpenResult> => {
    try {
      const origen = deps.origen ?? rutaDelEjemplo();
      const destino = path.join(deps.carpetaDatos ?? carpetaDatosActual(), CARPETA_EJEMPLO);
      const proyecto = await copiarEjemplo(origen, destino);
      const { projectData, workDir } = await openProjectFile(proyecto);
      return { success: true as const, projectData, filePath: null, workDir };
    } catch (e) {
      registroDeTrabajo().error(`[ejemplo:abrir] ${mensajeDe(e)}`);
      return { success: false as const, error: mensajeDe(e) };
    }
  });
}

export function registrarCanalesDeEjemplo(puente: Puente, deps: DepsDeEjemplo = {}): void {
  puente.manejar('ejemplo:abrir', () => abrirEjemplo(deps));
}
