// The window's three requests about the log: its whereabouts and last lines
// (for the About dialog's error report), lines from the window, and
// revealing it.
import fs from 'node:fs';
import type { Puente } from '../shell/puente.js';
import { comoTexto, type LogHandle, type Nivel } from './registro.js';
import type { LogInfo } from '../../src/compartido/servicios.js';
import { mensajeDe } from '../../src/compartido/errores.js';

export const PIEZAS_FINALES = 200;
const PREFIJO_VENTANA = '[ventana] ';

export interface DependenciasDeRegistro {
  /** The open log, or nothing when it could not be opened this run. */
  diario?: Pick<LogHandle, 'ruta' | 'carpeta' | 'escribir'> | null;
  /** The log folder, known even when the log could not be opened. */
  carpeta?: string;
  revelar: (ruta: string) => unknown | Promise<unknown>;
  abrirCarpeta: (ruta: string) => unknown | Promise<unknown>;
}

/** The end of a log's text: its last pieces between line feeds, mark dropped. */
export function finalDelRegistro(texto: string, piezas: number = PIEZAS_FINALES): string {
  return texto.replace(/^\uFEFF/, '').split('\n').slice(-piezas).join('\n');
}

function archivoPresente(ruta: string): boolean {
  try {
    return fs.statSync(ruta).isFile();
  } catch {
    return false;
  }
}

function nivelDeVentana(nivel: unknown): Nivel {
  return nivel === 'error' ? 'error' : nivel === 'aviso' ? 'aviso' : 'info';
}

export function registrarCanalesDeRegistro(puente: Puente, deps: DependenciasDeRegistro): void {
  const { diario, revelar, abrirCarpeta } = deps;
  const carpeta = diario?.carpeta ?? deps.carpeta ?? '';

  puente.manejar('registro:info', (): LogInfo | { success: false; error: string } => {
    try {
      const presente = !!diario && archivoPresente(diario.ruta);
      return {
        success: true,
        activo: !!diario,
        ruta: diario?.ruta ?? '',
        carpeta,
        bytes: presente ? fs.statSync(diario!.ruta).size : 0,
        ultimas: presente ? finalDelRegistro(fs.readFileSync(diario!.ruta, 'utf8')) : '',
      };
    } catch (e) {
      return { success: false, error: mensajeDe(e) };
    }
  });

  puente.manejar('registro:apuntar', (arg: unknown) => {
    try {
      const registro = (arg && typeof arg === 'object' ? arg : {}) as { nivel?: unknown; texto?: unknown };
      if (diario) {
        const texto = registro.texto === undefined || registro.texto === null ? '' : comoTexto(registro.texto);
        diario.escribir(nivelDeVentana(registro.nivel), PREFIJO_VENTANA + texto);
      }
      return { success: true };
    } catch (e) {
      return { success: false, error: mensajeDe(e) };
    }
  });

  puente.manejar('registro:abrir', async () => {
    try {
      if (diario && archivoPresente(diario.ruta)) await revelar(diario.ruta);
      else await abrirCarpeta(carpeta);
      return { success: true };
    } catch (e) {
      return { success: false, error: mensajeDe(e) };
    }
  });
}
