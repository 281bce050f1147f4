// What the host and the page's file chooser and message box say to each
// other: the filters and box options the host passes on, and the folder
// listing that the chooser browses through.

export const CANAL_LISTAR = '_shell:listar';
export const CANAL_EXISTE = '_shell:existe';
export const CANAL_CREAR_CARPETA = '_shell:crearCarpeta';

export interface FiltroDeArchivos {
  name: string;
  extensions: string[];
}

export interface OpcionesDeCajaDeMensaje {
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  title?: string;
  message: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
}

export interface EntradaDeListado {
  nombre: string;
  carpeta: boolean;
  bytes: number;
  /** Modification time, ms since the epoch. */
  modificado: number;
}

export interface Lugar {
  tipo: 'personal' | 'escritorio' | 'imagenes' | 'unidad' | 'reciente';
  nombre: string;
  ruta: string;
}

export type CodigoDeListado = 'no-absoluta' | 'no-existe' | 'no-es-carpeta' | 'sin-permiso' | 'otro';

export type Listado =
  | { ok: true; ruta: string; padre: string | null; separador: string; entradas: EntradaDeListado[]; lugares: Lugar[] }
  | { ok: false; ruta: string; codigo: CodigoDeListado; error: string; separador: string; lugares: Lugar[] };
