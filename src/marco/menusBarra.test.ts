/*
 * Checks the top bar's menus and texts as plain data, without rendering anything. Three contexts,
 * which differ in whether there are slides and an output folder, go through `elementosDeMenu`, and
 * small helpers reduce the result to what a test compares. The remaining tests cover which menu is
 * open after a click, the project's name, the slide counters and the position text. Labels,
 * shortcuts and order are compared literally, so a change of wording in a menu has to be made here
 * too.
 */
import { describe, expect, it } from 'vitest';
import { configurarRutas } from '../compartido/rutas';
import {
  contadores,
  elementosDeMenu,
  menuTrasClic,
  nombreDelProyecto,
  textoDePosicion,
  type ContextoDeMenus,
  type ElementoDeMenu,
  type IdMenu,
} from './menusBarra';

type Elemento = Extract<ElementoDeMenu, { tipo: 'elemento' }>;
/**
 * Drops separators and titles, so positions in this list are not positions in the menu. The type
 * predicate lets callers read `accion` and `habilitado` without a cast.
 */
const items = (menu: IdMenu, ctx: ContextoDeMenus): Elemento[] =>
  elementosDeMenu(menu, ctx).filter((e): e is Elemento => e.tipo === 'elemento');
/**
 * Keyed by label, so labels must be unique within a menu. A label that is absent reads undefined,
 * which fails `toBe(false)` instead of passing as a disabled item.
 */
const habilitados = (menu: IdMenu, ctx: ContextoDeMenus) =>
  Object.fromEntries(items(menu, ctx).map((e) => [e.etiqueta, e.habilitado]));

const VACIO: ContextoDeMenus = { hayDiapositivas: false, outputFolder: '' };
const CON_CARPETA: ContextoDeMenus = { hayDiapositivas: true, outputFolder: 'C:\\fotos' };
const SIN_CARPETA: ContextoDeMenus = { hayDiapositivas: true, outputFolder: '' };

describe('the Archivo menu', () => {
  it('lists its items in order with their shortcut texts and separators', () => {
    // One string per entry lets a single comparison cover order, label and shortcut. An item
    // without a shortcut keeps its trailing bar, as in 'Añadir archivos...|'.
    const forma = elementosDeMenu('archivo', CON_CARPETA).map((e) =>
      e.tipo === 'elemento' ? `${e.etiqueta}|${e.atajo ?? ''}` : e.tipo === 'separador' ? '—' : e.etiqueta,
    );
    expect(forma).toEqual([
      'Nuevo Proyecto|Ctrl + N',
      'Abrir Proyecto...|Ctrl + O',
      'Cerrar Proyecto|Ctrl + W',
      '—',
      'Actualizar carpeta|',
      'Añadir archivos...|',
      '—',
      'Guardar Proyecto|Ctrl + S / G',
      'Guardar Proyecto como...|Ctrl+Shf+S',
      '—',
      'Generar Video MP4|Ctrl + E',
      '—',
      'Cerrar aplicación|',
    ]);
  });

  // The folder item is left out because its label depends on the context; the next table covers
  // it.
  it.each([
    ['Nuevo Proyecto', true, true],
    ['Abrir Proyecto...', true, true],
    ['Cerrar Proyecto', false, true],
    ['Añadir archivos...', true, true],
    ['Guardar Proyecto', false, true],
    ['Guardar Proyecto como...', false, true],
    ['Generar Video MP4', false, true],
    ['Cerrar aplicación', true, true],
  ])('"%s" enabled without slides: %s, with slides: %s', (etiqueta, sinDiapositivas, conDiapositivas) => {
    expect(habilitados('archivo', VACIO)[etiqueta]).toBe(sinDiapositivas);
    expect(habilitados('archivo', CON_CARPETA)[etiqueta]).toBe(conDiapositivas);
  });

  // The second row shows that a folder alone is not enough: the "Actualizar" label needs slides as
  // well.
  it.each([
    ['no slides', VACIO, 'Seleccionar carpeta...'],
    ['no slides but a folder', { hayDiapositivas: false, outputFolder: 'C:\\fotos' }, 'Seleccionar carpeta...'],
    ['slides without an output folder', SIN_CARPETA, 'Seleccionar carpeta...'],
    ['slides and an output folder', CON_CARPETA, 'Actualizar carpeta'],
  ])('the folder item with %s reads %s and is always enabled', (_caso, ctx, etiqueta) => {
    // Found by its action, since the label is the very thing that changes.
    const carpeta = items('archivo', ctx).find((e) => e.accion === 'carpeta')!;
    expect(carpeta.etiqueta).toBe(etiqueta);
    expect(carpeta.habilitado).toBe(true);
  });
});

describe('the other menus', () => {
  it.each([
    ['edicion', ['Deshacer', 'Rehacer', 'Cortar', 'Copiar', 'Pegar', 'Seleccionar todo', 'Eliminar diapositiva']],
    ['ajustes', ['Globales', 'Generación IA']],
    [
      'ver',
      [
        'Recargar',
        'Forzar recarga',
        'Pantalla completa',
        'Consola de desarrollo',
        'Primeros pasos',
        'Buscar actualizaciones',
        'Privacidad y licencias',
        'Acerca de Quindoval',
      ],
    ],
  ] as const)('%s holds its items, every one enabled with or without slides', (menu, etiquetas) => {
    // Both contexts must give the same list, which shows that these menus do not depend on the
    // slides.
    for (const ctx of [VACIO, CON_CARPETA]) {
      const lista = items(menu, ctx);
      expect(lista.map((e) => e.etiqueta)).toEqual(etiquetas);
      expect(lista.every((e) => e.habilitado)).toBe(true);
    }
  });

  it('heads the Ajustes menu with "Ir a sección"', () => {
    expect(elementosDeMenu('ajustes', VACIO)[0]).toEqual({ tipo: 'titulo', etiqueta: 'Ir a sección' });
  });
});

describe('menu buttons', () => {
  // The three rows are opening from closed, switching straight to another menu, and closing by
  // clicking the open one.
  it.each([
    [null, 'archivo', 'archivo'],
    ['archivo', 'ver', 'ver'],
    ['ver', 'ver', null],
  ] as const)('open %s, click %s → %s', (abierto, pulsado, despues) => {
    expect(menuTrasClic(abierto, pulsado)).toBe(despues);
  });
});

describe('texts of the bar', () => {
  it.each([
    [null, 'Proyecto Sin Título'],
    ['', 'Proyecto Sin Título'],
    ['C:\\Proyectos\\Viaje a Roma.zvq', 'Viaje a Roma'],
    ['/home/ana/mi.viaje.zvq', 'mi.viaje'],
    ['/home/ana/sinextension', 'sinextension'],
  ])('the project %s is named %s', (ruta, nombre) => {
    // The separator is shared module state, so each case sets it before asking for a name. It
    // stays a backslash for the '/home' rows too, which are still expected to be cut at the slash.
    // Only the last extension goes: 'mi.viaje.zvq' gives 'mi.viaje'.
    configurarRutas({ separador: '\\' });
    expect(nombreDelProyecto(ruta)).toBe(nombre);
  });

  it('counts 6 IA, 1 Man. and 2 Sin in a show of 10 with an opening slide', () => {
    // One 'intro', six 'normal', one 'manual' and two 'none' make 10. The three counters add up to
    // 9, because the opening slide counts only in the total.
    const tipos = ['intro', 'normal', 'normal', 'normal', 'normal', 'normal', 'normal', 'manual', 'none', 'none'];
    expect(contadores(tipos.map((markType) => ({ markType })))).toEqual({ total: 10, ia: 6, manual: 1, sin: 2 });
    expect(contadores([])).toEqual({ total: 0, ia: 0, manual: 0, sin: 0 });
  });

  it('writes the position counted from one', () => {
    expect(textoDePosicion(0, 10)).toBe('1 / 10');
    // Index 9 is the last of 10 slides, so the text ends at "10 / 10" and never reads 11.
    expect(textoDePosicion(9, 10)).toBe('10 / 10');
  });
});
