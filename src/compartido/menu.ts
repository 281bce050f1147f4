// The application menu as it travels from the host to the page: the host
// owns the template, the page draws it and catches its accelerators, and a
// chosen item goes back to the host by its id.
import type { PalabraDeMenu } from './canales.js';

export const CANAL_MENU = '_shell:menu';
export const CANAL_MENU_ELEGIDO = '_shell:menuElegido';

export type Rol =
  | 'quit'
  | 'cut'
  | 'copy'
  | 'paste'
  | 'selectAll'
  | 'reload'
  | 'forceReload'
  | 'toggleDevTools'
  | 'togglefullscreen'
  | 'minimize'
  | 'close';

/** The edit roles run on the page's own content; their keys stay the browser's. */
export const ROLES_DE_PAGINA: readonly Rol[] = ['cut', 'copy', 'paste', 'selectAll'];

export interface ElementoDeMenu {
  tipo: 'elemento' | 'separador';
  id?: string;
  etiqueta?: string;
  /** `CmdOrCtrl+N` in the host's template; resolved per platform before it reaches the page. */
  acelerador?: string;
  palabra?: PalabraDeMenu;
  rol?: Rol;
}

export interface MenuDeNivel {
  etiqueta: string;
  elementos: ElementoDeMenu[];
}

/** A key that acts without an item of its own (a second save key, reloads). */
export interface AtajoSuelto {
  id: string;
  acelerador: string;
  palabra?: PalabraDeMenu;
  rol?: Rol;
}

/** The template as the page receives it. */
export interface PlantillaDeMenu {
  menus: MenuDeNivel[];
  atajos: AtajoSuelto[];
}

/**
 * What the page is told to do itself after a choice: the edit roles run on
 * its own content, and without a browser window of the host's (a page opened
 * by a test, say) it reloads or goes full screen on its own.
 */
export type AccionEnPagina = null | { rol: Rol; sinCache?: boolean };
