// The one small interface through which host modules reach the desktop
// shell. Everything else in the host runs in tests without a window.

import type { CanalDeEmpuje, DatosDe } from '../../src/compartido/canales.js';
import type { FiltroDeArchivos, OpcionesDeCajaDeMensaje } from '../../src/compartido/dialogos.js';

export interface OpcionesDeDialogoAbrir {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: FiltroDeArchivos[];
  /** 'openFile' | 'openDirectory' | 'multiSelections' */
  properties?: Array<'openFile' | 'openDirectory' | 'multiSelections'>;
}

export interface OpcionesDeDialogoGuardar {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: FiltroDeArchivos[];
}

export interface Shell {
  /** Pushes to the main window; skipped while there is none. */
  enviarAVentana<C extends CanalDeEmpuje>(canal: C, datos: DatosDe<C>): void;
  /** True while the main window's page is connected. */
  hayVentana(): boolean;
  /** The chosen paths, or null when cancelled (or the page went away). */
  dialogoAbrir(opciones: OpcionesDeDialogoAbrir): Promise<string[] | null>;
  /** The chosen path, or null when cancelled. */
  dialogoGuardar(opciones: OpcionesDeDialogoGuardar): Promise<string | null>;
  /** The index of the chosen button (cancelId or 0 when the page went away). */
  cajaDeMensaje(opciones: OpcionesDeCajaDeMensaje): Promise<number>;
  /** Opens or closes the developer tools; false without a window. */
  alternarHerramientas(): Promise<boolean>;
  /** Quits for good: the host closes the browser and runs the quit sequence. */
  salir(): void;
  /** Name and version of the browser that shows the window ('' before it runs). */
  navegador(): { nombre: string; version: string; ejecutable: string };
}

/** A shell that has no window: every dialog cancels, pushes are dropped. */
export function shellSinVentana(): Shell {
  return {
    enviarAVentana() {},
    hayVentana: () => false,
    dialogoAbrir: async () => null,
    dialogoGuardar: async () => null,
    cajaDeMensaje: async (o) => o.cancelId ?? 0,
    alternarHerramientas: async () => false,
    salir() {},
    navegador: () => ({ nombre: '', version: '', ejecutable: '' }),
  };
}

/** What the loopback server offers the rest of the shell layer. */
export interface Servidor {
  /** http://127.0.0.1:<port>/ */
  readonly url: string;
  readonly puerto: number;
  readonly cookie: { readonly name: string; readonly value: string };
  /** Pushes {canal, datos} to every connected window page. */
  empujar(canal: string, datos: unknown): void;
  /** Asks the main page and waits for its answer (null when it goes away). */
  pedirALaPagina(canal: string, arg: unknown): Promise<unknown>;
  /** Private shell channels (names begin with "_shell:"), page → host. */
  manejarPrivado(canal: string, fn: (arg: any) => unknown | Promise<unknown>): void;
  paginasConectadas(): number;
  /** Called when a window page connects or disconnects. */
  alCambiarConexiones(fn: (conectadas: number) => void): void;
  cerrar(): Promise<void>;
}
