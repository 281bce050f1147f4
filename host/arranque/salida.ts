// How the host ends: the quit sequence of a quit it carries out itself, and
// the shorter end of one that nobody confirmed in the window (a browser that
// went away, a signal), which keeps the session's files.
import type { Nivel } from '../registro/registro.js';
import { mensajeDe } from '../../src/compartido/errores.js';

/** The steps of a quit the host carries out, in this order. */
export interface PasosDeSalida {
  /** Cancels a running export and waits for FFmpeg to end. */
  cancelarExportacion(): unknown | Promise<unknown>;
  cleanUpTempFiles(): unknown | Promise<unknown>;
  cleanUpUnsavedSessionFiles(): unknown | Promise<unknown>;
  pararVoz(): unknown | Promise<unknown>;
  pararMusica(): unknown | Promise<unknown>;
}

export const ORDEN_DE_SALIDA: readonly (keyof PasosDeSalida)[] = [
  'cancelarExportacion',
  'cleanUpTempFiles',
  'cleanUpUnsavedSessionFiles',
  'pararVoz',
  'pararMusica',
];
/** A browser exit the host did not ask for keeps the session's files. */
export const PASOS_SIN_BORRAR: readonly (keyof PasosDeSalida)[] = ['cancelarExportacion', 'pararVoz', 'pararMusica'];

// Until their modules are wired here, these steps do nothing.
export const PASOS_POR_DEFECTO: PasosDeSalida = {
  cancelarExportacion() {},
  cleanUpTempFiles() {},
  cleanUpUnsavedSessionFiles() {},
  pararVoz() {},
  pararMusica() {},
};

export interface OpcionesDeSalida {
  estado: { forceQuit: boolean };
  pasos: PasosDeSalida;
  apuntar(nivel: Nivel, texto: string): void;
  trazar(texto: string): void;
  /**
   * Closes the window, the server and the rest, then ends the host with this
   * code; `completa` when the whole quit sequence ran (an update may install then).
   */
  cerrarTodo(codigo: number, completa: boolean): Promise<void>;
}

export interface Salida {
  /** The quit sequence, for a quit the host itself carries out; one run whoever asks. */
  salir(): Promise<void>;
  /** An end nobody confirmed in the window: the unsaved files (narrations that cost money) stay. */
  terminarSinBorrar(aviso: string, codigo: number): void;
  /** True once any end has begun. */
  enCurso(): boolean;
}

export function crearSalida({ estado, pasos, apuntar, trazar, cerrarTodo }: OpcionesDeSalida): Salida {
  let terminando: Promise<void> | null = null;

  const ejecutarPasos = async (lista: readonly (keyof PasosDeSalida)[]) => {
    for (const nombre of lista) {
      trazar(`paso ${nombre}`);
      try {
        await pasos[nombre]();
      } catch (e) {
        apuntar('aviso', `[salida] ${nombre}: ${mensajeDe(e)}`);
      }
    }
  };

  return {
    salir() {
      estado.forceQuit = true;
      if (!terminando) {
        terminando = (async () => {
          await ejecutarPasos(ORDEN_DE_SALIDA);
          await cerrarTodo(0, true);
        })();
      }
      return terminando;
    },
    terminarSinBorrar(aviso, codigo) {
      apuntar('aviso', aviso);
      terminando = (async () => {
        await ejecutarPasos(PASOS_SIN_BORRAR);
        await cerrarTodo(codigo, false);
      })();
    },
    enCurso: () => terminando !== null,
  };
}

// Ctrl+C, a closed terminal or a log-out asks nobody in the window, like a browser that went away.
const SENALES: readonly NodeJS.Signals[] = ['SIGINT', 'SIGTERM', 'SIGHUP'];

/** Ends the host on a signal, keeping the session's files; answers the function that lets go. */
export function engancharSenales(fuente: Pick<NodeJS.EventEmitter, 'on' | 'off'> | null, salida: Salida): () => void {
  const alSenal = (senal: NodeJS.Signals) => {
    if (salida.enCurso()) return;
    salida.terminarSinBorrar(
      `[salida] La aplicación recibió la señal ${senal}: se paran los motores y se conservan los archivos de la sesión.`,
      0,
    );
  };
  for (const n of SENALES) fuente?.on(n, alSenal);
  return () => {
    for (const n of SENALES) fuente?.off(n, alSenal);
  };
}
