// The top bar's menus as data: items, shortcut labels, separators and the
// rule that enables each item; plus the texts the bar derives from the
// project (its name, the position and the counters). No React here.
import { nombreDeArchivo } from '../compartido/rutas';

export type IdMenu = 'archivo' | 'edicion' | 'ajustes' | 'ver';

export type AccionDeMenu =
  | 'nuevo'
  | 'abrir'
  | 'cerrarProyecto'
  | 'carpeta'
  | 'anadirArchivos'
  | 'guardar'
  | 'guardarComo'
  | 'exportar'
  | 'salir'
  | 'deshacer'
  | 'rehacer'
  | 'cortar'
  | 'copiar'
  | 'pegar'
  | 'seleccionarTodo'
  | 'eliminarDiapositiva'
  | 'seccionGlobales'
  | 'seccionIA'
  | 'recargar'
  | 'forzarRecarga'
  | 'pantallaCompleta'
  | 'consola'
  | 'primerosPasos'
  | 'buscarActualizaciones'
  | 'privacidad'
  | 'acercaDe';

export type ElementoDeMenu =
  | { tipo: 'elemento'; accion: AccionDeMenu; etiqueta: string; atajo?: string; habilitado: boolean }
  | { tipo: 'separador' }
  | { tipo: 'titulo'; etiqueta: string };

/** What the enabled rules and the changing labels read. */
export interface ContextoDeMenus {
  hayDiapositivas: boolean;
  outputFolder: string | null | undefined;
}

export const MENUS: readonly { id: IdMenu; etiqueta: string }[] = [
  { id: 'archivo', etiqueta: 'Archivo' },
  { id: 'edicion', etiqueta: 'Edición' },
  { id: 'ajustes', etiqueta: 'Ajustes' },
  { id: 'ver', etiqueta: 'Ver' },
];

/** The sections of the settings column, as `sidebarActiveTab` names them. */
export const SECCIONES: readonly { accion: AccionDeMenu; tab: 'export' | 'ai'; etiqueta: string }[] = [
  { accion: 'seccionGlobales', tab: 'export', etiqueta: 'Globales' },
  { accion: 'seccionIA', tab: 'ai', etiqueta: 'Generación IA' },
];

const SEP: ElementoDeMenu = { tipo: 'separador' };

function el(accion: AccionDeMenu, etiqueta: string, atajo?: string, habilitado = true): ElementoDeMenu {
  return atajo === undefined ? { tipo: 'elemento', accion, etiqueta, habilitado } : { tipo: 'elemento', accion, etiqueta, atajo, habilitado };
}

/** "Actualizar carpeta" once there is a folder to read again, else "Seleccionar carpeta...". */
export function etiquetaDeCarpeta(ctx: ContextoDeMenus): string {
  return ctx.hayDiapositivas && !!ctx.outputFolder ? 'Actualizar carpeta' : 'Seleccionar carpeta...';
}

export function elementosDeMenu(menu: IdMenu, ctx: ContextoDeMenus): ElementoDeMenu[] {
  const hay = ctx.hayDiapositivas;
  switch (menu) {
    case 'archivo':
      return [
        el('nuevo', 'Nuevo Proyecto', 'Ctrl + N'),
        el('abrir', 'Abrir Proyecto...', 'Ctrl + O'),
        el('cerrarProyecto', 'Cerrar Proyecto', 'Ctrl + W', hay),
        SEP,
        el('carpeta', etiquetaDeCarpeta(ctx)),
        el('anadirArchivos', 'Añadir archivos...'),
        SEP,
        el('guardar', 'Guardar Proyecto', 'Ctrl + S / G', hay),
        el('guardarComo', 'Guardar Proyecto como...', 'Ctrl+Shf+S', hay),
        SEP,
        el('exportar', 'Generar Video MP4', 'Ctrl + E', hay),
        SEP,
        el('salir', 'Cerrar aplicación'),
      ];
    case 'edicion':
      return [
        el('deshacer', 'Deshacer', 'Ctrl + Z'),
        el('rehacer', 'Rehacer', 'Ctrl + Y'),
        SEP,
        el('cortar', 'Cortar', 'Ctrl + X'),
        el('copiar', 'Copiar', 'Ctrl + C'),
        el('pegar', 'Pegar', 'Ctrl + V'),
        SEP,
        el('seleccionarTodo', 'Seleccionar todo', 'Ctrl + A'),
        SEP,
        el('eliminarDiapositiva', 'Eliminar diapositiva', 'Supr'),
      ];
    case 'ajustes':
      return [{ tipo: 'titulo', etiqueta: 'Ir a sección' }, ...SECCIONES.map((s) => el(s.accion, s.etiqueta))];
    case 'ver':
      return [
        el('recargar', 'Recargar', 'Ctrl + R'),
        el('forzarRecarga', 'Forzar recarga', 'Ctrl+Shf+R'),
        SEP,
        el('pantallaCompleta', 'Pantalla completa', 'F11'),
        el('consola', 'Consola de desarrollo', 'Ctrl+Shf+I'),
        SEP,
        el('primerosPasos', 'Primeros pasos'),
        el('buscarActualizaciones', 'Buscar actualizaciones'),
        el('privacidad', 'Privacidad y licencias'),
        el('acercaDe', 'Acerca de Quindoval'),
      ];
  }
}

/** The next open menu after a click on a menu button: at most one is open. */
export function menuTrasClic(abierto: IdMenu | null, pulsado: IdMenu): IdMenu | null {
  return abierto === pulsado ? null : pulsado;
}

/** The project's name in the pill: its file name less the last extension. */
export function nombreDelProyecto(projectFilePath: string | null | undefined): string {
  if (!projectFilePath) return 'Proyecto Sin Título';
  return nombreDeArchivo(projectFilePath).replace(/\.[^./]+$/, '');
}

export interface Contadores {
  total: number;
  ia: number;
  manual: number;
  sin: number;
}

/** Opening and closing slides count only in the total. */
export function contadores(images: readonly ({ markType?: string | null } | null | undefined)[]): Contadores {
  const c: Contadores = { total: images.length, ia: 0, manual: 0, sin: 0 };
  for (const s of images) {
    const tipo = s?.markType;
    if (tipo === 'normal') c.ia++;
    else if (tipo === 'manual') c.manual++;
    else if (tipo === 'none') c.sin++;
  }
  return c;
}

/** "3 / 10": the current position, counted from 1, and the number of slides. */
export function textoDePosicion(currentIndex: number, total: number): string {
  return `${currentIndex + 1} / ${total}`;
}
