// The application menu as data. The host owns it and hands it to the page,
// which draws the menu bar and catches the accelerators; a chosen item comes
// back here by its id and either pushes its word or performs its role.
import type { PalabraDeMenu } from '../../src/compartido/canales.js';
import {
  CANAL_MENU,
  CANAL_MENU_ELEGIDO,
  ROLES_DE_PAGINA,
  type AccionEnPagina,
  type AtajoSuelto,
  type ElementoDeMenu,
  type MenuDeNivel,
  type PlantillaDeMenu,
  type Rol,
} from '../../src/compartido/menu.js';


const e = (id: string, etiqueta: string, efecto: { palabra?: PalabraDeMenu; rol?: Rol }, acelerador?: string): ElementoDeMenu => ({
  tipo: 'elemento',
  id,
  etiqueta,
  ...(acelerador ? { acelerador } : {}),
  ...efecto,
});
const sep: ElementoDeMenu = { tipo: 'separador' };

export const PLANTILLA_DE_MENU: readonly MenuDeNivel[] = [
  {
    etiqueta: 'Archivo',
    elementos: [
      e('nuevo', 'Nuevo Proyecto', { palabra: 'new-project' }, 'CmdOrCtrl+N'),
      e('abrir', 'Abrir Proyecto...', { palabra: 'open-project' }, 'CmdOrCtrl+O'),
      e('abrirCopia', 'Abrir Copia de Seguridad...', { palabra: 'open-backup' }),
      e('cerrarProyecto', 'Cerrar Proyecto', { palabra: 'close-project' }, 'CmdOrCtrl+W'),
      sep,
      e('generar', 'Generar Video MP4', { palabra: 'generate-video' }, 'CmdOrCtrl+E'),
      sep,
      e('guardar', 'Guardar Proyecto', { palabra: 'save-project' }, 'CmdOrCtrl+S'),
      e('guardarComo', 'Guardar Proyecto como...', { palabra: 'save-project-as' }, 'CmdOrCtrl+Shift+S'),
      sep,
      e('salir', 'Cerrar aplicación', { rol: 'quit' }, 'CmdOrCtrl+Q'),
    ],
  },
  {
    etiqueta: 'Edición',
    elementos: [
      e('deshacer', 'Deshacer', { palabra: 'undo' }, 'CmdOrCtrl+Z'),
      e('rehacer', 'Rehacer', { palabra: 'redo' }, 'CmdOrCtrl+Y'),
      sep,
      e('cortar', 'Cortar', { rol: 'cut' }, 'CmdOrCtrl+X'),
      e('copiar', 'Copiar', { rol: 'copy' }, 'CmdOrCtrl+C'),
      e('pegar', 'Pegar', { rol: 'paste' }, 'CmdOrCtrl+V'),
      e('seleccionarTodo', 'Seleccionar todo', { rol: 'selectAll' }, 'CmdOrCtrl+A'),
    ],
  },
  {
    etiqueta: 'Vista',
    elementos: [
      e('recargar', 'Recargar', { rol: 'reload' }, 'CmdOrCtrl+R'),
      e('forzarRecarga', 'Forzar recarga', { rol: 'forceReload' }, 'CmdOrCtrl+Shift+R'),
      e('herramientas', 'Herramientas de desarrollo', { rol: 'toggleDevTools' }, 'CmdOrCtrl+Shift+I'),
      sep,
      e('pantallaCompleta', 'Pantalla completa', { rol: 'togglefullscreen' }, 'F11'),
    ],
  },
  {
    etiqueta: 'Ventana',
    elementos: [
      e('minimizar', 'Minimizar', { rol: 'minimize' }, 'CmdOrCtrl+M'),
      // Ctrl/Cmd+W belongs to "Cerrar Proyecto".
      e('cerrarVentana', 'Cerrar', { rol: 'close' }),
    ],
  },
];

// Ctrl/Cmd+G is a second save key beside Ctrl/Cmd+S. The reload keys the
// browser knows must come through the host too: a reload the browser did on
// its own would meet the page's close guard.
export const ATAJOS_SUELTOS: readonly AtajoSuelto[] = [
  // Control or Meta, on every platform, as the keyboard sees it.
  { id: 'atajoGuardar', acelerador: 'CtrlOrMeta+G', palabra: 'save-project' },
  { id: 'atajoRecargarF5', acelerador: 'F5', rol: 'reload' },
  { id: 'atajoForzarCtrlF5', acelerador: 'CmdOrCtrl+F5', rol: 'forceReload' },
  { id: 'atajoForzarShiftF5', acelerador: 'Shift+F5', rol: 'forceReload' },
];

/** `CmdOrCtrl+Shift+S` → `Ctrl+Shift+S` (or `Cmd+Shift+S` on macOS). */
export function resolverAcelerador(acelerador: string, plataforma: NodeJS.Platform = process.platform): string {
  return acelerador
    .split('+')
    .map((p) => (p === 'CmdOrCtrl' ? (plataforma === 'darwin' ? 'Cmd' : 'Ctrl') : p))
    .join('+');
}

export type PlantillaParaPagina = PlantillaDeMenu;

/** The template with accelerators resolved for the host's platform. */
export function plantillaParaPagina(plataforma: NodeJS.Platform = process.platform): PlantillaParaPagina {
  const resolver = <T extends { acelerador?: string }>(x: T): T =>
    x.acelerador ? { ...x, acelerador: resolverAcelerador(x.acelerador, plataforma) } : { ...x };
  return {
    menus: PLANTILLA_DE_MENU.map((m) => ({ etiqueta: m.etiqueta, elementos: m.elementos.map(resolver) })),
    atajos: ATAJOS_SUELTOS.map(resolver),
  };
}

const POR_ID = new Map<string, { palabra?: PalabraDeMenu; rol?: Rol }>([
  ...PLANTILLA_DE_MENU.flatMap((m) => m.elementos.filter((x) => x.id).map((x) => [x.id!, x] as const)),
  ...ATAJOS_SUELTOS.map((a) => [a.id, a] as const),
]);

export interface AccionesDeMenu {
  /** Pushes a word on `project-action` (skipped without a window). */
  empujar(palabra: PalabraDeMenu): void;
  /** Reloads the page through the host; false when there is no browser window to drive. */
  recargar(sinCache: boolean): Promise<boolean>;
  alternarHerramientas(): Promise<boolean>;
  pantallaCompleta(): Promise<boolean>;
  minimizar(): Promise<boolean>;
}

/** Performs the item or key with that id; unknown ids do nothing. */
export async function elegirDelMenu(id: unknown, acciones: AccionesDeMenu): Promise<AccionEnPagina> {
  if (typeof id !== 'string') return null;
  const item = POR_ID.get(id);
  if (!item) return null;
  if (item.palabra) {
    acciones.empujar(item.palabra);
    return null;
  }
  const rol = item.rol;
  if (!rol) return null;
  if (ROLES_DE_PAGINA.includes(rol)) return { rol };
  switch (rol) {
    case 'quit':
    case 'close':
      // Both meet the close protection: the window decides, after its save guard.
      acciones.empujar('app-close');
      return null;
    case 'reload':
    case 'forceReload': {
      const sinCache = rol === 'forceReload';
      return (await acciones.recargar(sinCache)) ? null : { rol, sinCache };
    }
    case 'toggleDevTools':
      await acciones.alternarHerramientas();
      return null;
    case 'togglefullscreen':
      return (await acciones.pantallaCompleta()) ? null : { rol };
    case 'minimize':
      await acciones.minimizar();
      return null;
  }
  return null;
}

export interface ServidorDeMenu {
  manejarPrivado(canal: string, fn: (arg: any) => unknown | Promise<unknown>): void;
}

/** Serves the template and the choices of the page's menu bar. */
export function registrarMenu(
  servidor: ServidorDeMenu,
  acciones: AccionesDeMenu,
  plataforma: NodeJS.Platform = process.platform,
): void {
  const plantilla = plantillaParaPagina(plataforma);
  servidor.manejarPrivado(CANAL_MENU, () => plantilla);
  servidor.manejarPrivado(CANAL_MENU_ELEGIDO, (arg) => elegirDelMenu(arg?.id, acciones));
}
