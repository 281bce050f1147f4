// Uncaught failures of the host: always logged, and the first one after the
// platform is ready also shown to the user, once, so a failure that repeats
// in a loop cannot bury the window under dialogs.
import type { Shell } from '../shell/tipos.js';
import type { LogHandle } from './registro.js';
import { mensajeDe } from '../../src/compartido/errores.js';

export const TITULO_DE_FALLO = 'Quindoval';
export const MENSAJE_DE_FALLO = 'Ha ocurrido un error inesperado';
export const DETALLE_DE_FALLO =
  'La aplicación sigue abierta, pero conviene que guardes el proyecto cuanto antes.\n\n' +
  'Queda apuntado en el registro; si vuelve a pasar, mándamelo desde Acerca de > Informe de errores.';
export const BOTONES_DE_FALLO = ['Entendido', 'Ver el registro'];
const VER_EL_REGISTRO = 1;

export interface DependenciasDeAviso {
  /** The open log, or nothing when it could not be opened. */
  diario?: Pick<LogHandle, 'ruta' | 'fallo'> | null;
  shell: Pick<Shell, 'cajaDeMensaje' | 'hayVentana'>;
  /** True once the platform is ready (the window can show a box). */
  plataformaLista: () => boolean;
  /** Reveals a file in the system's file manager. */
  revelar: (ruta: string) => unknown | Promise<unknown>;
}

export interface AvisoDeFallos {
  /**
   * Logs the failure and, when due, shows the box. The host does not wait
   * for the box (it keeps serving); the promise is for those who want to.
   */
  apuntarFallo(error: unknown, origen: string): Promise<void>;
  /** A page connected: a box that found none before is shown now. */
  alConectarPagina(): Promise<void>;
  yaAvisadoDeFallo(): boolean;
}

export function crearAvisoDeFallos({
  diario,
  shell,
  plataformaLista,
  revelar,
}: DependenciasDeAviso): AvisoDeFallos {
  let yaAvisadoDeFallo = false;
  // The box is used up only once a page has shown it: a failure while no
  // page is connected (a reload, the window not open yet) keeps it due.
  let debida = false;
  let mostrando = false;

  async function mostrarCaja(): Promise<void> {
    try {
      const elegido = await shell.cajaDeMensaje({
        type: 'error',
        title: TITULO_DE_FALLO,
        message: MENSAJE_DE_FALLO,
        detail: DETALLE_DE_FALLO,
        buttons: BOTONES_DE_FALLO,
        defaultId: 0,
        cancelId: 0,
      });
      // The page went away before anyone answered: nobody saw it.
      if (!shell.hayVentana()) return;
      yaAvisadoDeFallo = true;
      debida = false;
      if (elegido === VER_EL_REGISTRO && diario) await revelar(diario.ruta);
    } catch (e) {
      yaAvisadoDeFallo = true;
      debida = false;
      console.warn('[registro] No se pudo avisar del fallo:', mensajeDe(e));
    }
  }

  async function mostrarSiToca(): Promise<void> {
    if (!debida || yaAvisadoDeFallo || mostrando || !shell.hayVentana()) return;
    mostrando = true;
    try {
      await mostrarCaja();
    } finally {
      mostrando = false;
    }
  }

  return {
    apuntarFallo(error, origen) {
      try {
        diario?.fallo(error, origen);
      } catch {
        // the log never stops the application
      }
      try {
        console.error(`[${origen}]`, error);
      } catch {
        // nor does the console
      }
      if (yaAvisadoDeFallo) return Promise.resolve();
      let lista = false;
      try {
        lista = plataformaLista();
      } catch {
        lista = false;
      }
      if (!lista) return Promise.resolve();
      debida = true;
      return mostrarSiToca();
    },
    alConectarPagina: () => mostrarSiToca(),
    yaAvisadoDeFallo: () => yaAvisadoDeFallo,
  };
}

/**
 * Sends the process's uncaught exceptions and unhandled rejections to
 * `apuntarFallo`, so the host stays open; returns the undo.
 */
export function engancharFallosDelProceso(
  apuntarFallo: (error: unknown, origen: string) => unknown,
  proceso: NodeJS.Process = process,
): () => void {
  const excepcion = (e: unknown) => void apuntarFallo(e, 'uncaughtException');
  const rechazo = (razon: unknown) => void apuntarFallo(razon, 'unhandledRejection');
  proceso.on('uncaughtException', excepcion);
  proceso.on('unhandledRejection', rechazo);
  return () => {
    proceso.off('uncaughtException', excepcion);
    proceso.off('unhandledRejection', rechazo);
  };
}
