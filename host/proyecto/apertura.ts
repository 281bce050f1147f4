// An open switches the host to the opened project before the window has
// loaded it: the window may still be asking to relink its files, and it may
// turn the record down (the project it was asked for was replaced meanwhile,
// its load failed). Each open remembers where the host stood before it, so
// that the window's refusal puts the host's open project back where the
// window's is, with the former project's unsaved session files, which the
// open only sets aside until the window says it kept the record.
import type { Puente } from '../shell/puente.js';
import { enCola } from './cola.js';
import {
  borrarArchivosApartados,
  carpetaDeTrabajoActual,
  devolverArchivosApartados,
  registroDeTrabajo,
  rutaDeProyectoActual,
  setCarpetaDeTrabajoActual,
  setRutaDeProyectoActual,
} from './generados.js';

interface Estado {
  workDir: string | null;
  ruta: string | null;
}

interface Apertura {
  marca: number;
  antes: Estado;
  despues: Estado;
}

let ultimaMarca = 0;
let pendiente: Apertura | null = null;

function estadoActual(): Estado {
  return { workDir: carpetaDeTrabajoActual(), ruta: rutaDeProyectoActual() };
}

const mismo = (a: Estado, b: Estado) => a.workDir === b.workDir && a.ruta === b.ruta;

/**
 * Runs an open inside the host's queue and, when it succeeds, adds to its
 * answer the mark (`apertura`) with which the window can turn it down.
 */
export function conVueltaAtras<R extends { success: boolean }>(abrir: () => Promise<R>): Promise<R & { apertura?: number }> {
  return enCola(async () => {
    const antes = estadoActual();
    // The window asks for a new open only once it has settled the last one (kept or handed back).
    await borrarArchivosApartados();
    let r: R;
    try {
      r = await abrir();
    } catch (e) {
      devolverArchivosApartados();
      throw e;
    }
    if (!r.success) {
      devolverArchivosApartados();
      return r;
    }
    const despues = estadoActual();
    if (mismo(antes, despues)) {
      // The same project again: nothing to go back to.
      await borrarArchivosApartados();
      return r;
    }
    pendiente = { marca: ++ultimaMarca, antes, despues };
    return { ...r, apertura: pendiente.marca };
  });
}

/**
 * The window turned the open of that mark down: the host goes back to the
 * project it had, unless something else has moved it since (a save, a new
 * project, another open), which the window then knows about. Answers
 * whether it went back.
 */
export function descartarApertura(marca: unknown): Promise<{ success: true; restaurada: boolean }> {
  return enCola(async () => {
    const p = pendiente;
    if (!p || p.marca !== marca) return { success: true as const, restaurada: false };
    pendiente = null;
    if (!mismo(estadoActual(), p.despues)) return { success: true as const, restaurada: false };
    if (p.antes.workDir) setCarpetaDeTrabajoActual(p.antes.workDir);
    setRutaDeProyectoActual(p.antes.ruta);
    devolverArchivosApartados();
    registroDeTrabajo().info(`[project:open] La ventana no cargó el proyecto abierto; vuelve ${p.antes.workDir ?? 'sin carpeta'}`);
    return { success: true as const, restaurada: true };
  });
}

/**
 * The window loaded the open of that mark: the former project's set-aside
 * session files go, and the open can no longer be handed back.
 */
export function confirmarApertura(marca: unknown): Promise<{ success: true }> {
  return enCola(async () => {
    if (pendiente && pendiente.marca === marca) {
      pendiente = null;
      await borrarArchivosApartados();
    }
    return { success: true as const };
  });
}

export function registrarCanalDeApertura(puente: Puente): void {
  puente.manejar('project:descartarApertura', (marca) => descartarApertura(marca));
  puente.manejar('project:confirmarApertura', (marca) => confirmarApertura(marca));
}
