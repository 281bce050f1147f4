/*
 * Checks the application menu as data and the dispatch of a chosen item. The template tests pin
 * labels, order, accelerators and pushed words, then check that resolving accelerators for a
 * platform yields copies and leaves the shared template alone. The dispatch tests pass ids to
 * elegirDelMenu with recording actions, comparing what the host did with the answer the page would
 * get. The last test goes through registrarMenu, with a Map standing for the server's private
 * channels.
 */
import { describe, expect, it } from 'vitest';
import { CANAL_MENU, CANAL_MENU_ELEGIDO } from '../../src/compartido/menu.js';
import {
  PLANTILLA_DE_MENU,
  elegirDelMenu,
  plantillaParaPagina,
  registrarMenu,
  resolverAcelerador,
  type AccionesDeMenu,
} from './menu.js';

/**
 * Each action notes its call in `hechas` and then, through the comma expression, resolves to
 * `conVentana`. Passing false plays a host without a browser window to drive, which is what makes
 * elegirDelMenu hand some roles back to the page.
 */
function accionesDePrueba(conVentana = true) {
  const hechas: string[] = [];
  const acciones: AccionesDeMenu = {
    empujar: (p) => void hechas.push(`empujar ${p}`),
    recargar: async (sinCache) => (hechas.push(`recargar ${sinCache}`), conVentana),
    alternarHerramientas: async () => (hechas.push('herramientas'), conVentana),
    pantallaCompleta: async () => (hechas.push('pantallaCompleta'), conVentana),
    minimizar: async () => (hechas.push('minimizar'), conVentana),
  };
  return { hechas, acciones };
}

describe('plantilla del menú', () => {
  it('tiene los cuatro menús con sus elementos en orden', () => {
    const resumen = PLANTILLA_DE_MENU.map((m) => [
      m.etiqueta,
      m.elementos.map((x) => (x.tipo === 'separador' ? '---' : x.etiqueta)),
    ]);
    expect(resumen).toEqual([
      [
        'Archivo',
        [
          'Nuevo Proyecto',
          'Abrir Proyecto...',
          'Abrir Copia de Seguridad...',
          'Cerrar Proyecto',
          '---',
          'Generar Video MP4',
          '---',
          'Guardar Proyecto',
          'Guardar Proyecto como...',
          '---',
          'Cerrar aplicación',
        ],
      ],
      ['Edición', ['Deshacer', 'Rehacer', '---', 'Cortar', 'Copiar', 'Pegar', 'Seleccionar todo']],
      ['Vista', ['Recargar', 'Forzar recarga', 'Herramientas de desarrollo', '---', 'Pantalla completa']],
      ['Ventana', ['Minimizar', 'Cerrar']],
    ]);
  });

  // A row with undefined expects the item to have no accelerator: the template's builder leaves
  // the key out when none is given, so reading it yields undefined.
  it.each([
    ['Nuevo Proyecto', 'CmdOrCtrl+N', 'new-project'],
    ['Abrir Proyecto...', 'CmdOrCtrl+O', 'open-project'],
    ['Abrir Copia de Seguridad...', undefined, 'open-backup'],
    ['Cerrar Proyecto', 'CmdOrCtrl+W', 'close-project'],
    ['Generar Video MP4', 'CmdOrCtrl+E', 'generate-video'],
    ['Guardar Proyecto', 'CmdOrCtrl+S', 'save-project'],
    ['Guardar Proyecto como...', 'CmdOrCtrl+Shift+S', 'save-project-as'],
    ['Deshacer', 'CmdOrCtrl+Z', 'undo'],
    ['Rehacer', 'CmdOrCtrl+Y', 'redo'],
  ])('"%s" lleva %s y empuja %s', (etiqueta, acelerador, palabra) => {
    // The match is on the whole label, so "Guardar Proyecto" does not pick "Guardar Proyecto
    // como...". Separators carry no label and never match.
    const item = PLANTILLA_DE_MENU.flatMap((m) => m.elementos).find((x) => x.etiqueta === etiqueta)!;
    expect(item.acelerador).toBe(acelerador);
    expect(item.palabra).toBe(palabra);
  });

  // `as const` keeps the platform names as literal types, which the NodeJS.Platform parameter
  // needs. F11 has no CmdOrCtrl segment and so comes back unchanged.
  it.each([
    ['CmdOrCtrl+Shift+S', 'linux', 'Ctrl+Shift+S'],
    ['CmdOrCtrl+Shift+S', 'win32', 'Ctrl+Shift+S'],
    ['CmdOrCtrl+Shift+S', 'darwin', 'Cmd+Shift+S'],
    ['F11', 'darwin', 'F11'],
  ] as const)('%s en %s se lee %s', (acel, plataforma, esperado) => {
    expect(resolverAcelerador(acel, plataforma)).toBe(esperado);
  });

  it('la página recibe los aceleradores ya resueltos, también los atajos sueltos', () => {
    const p = plantillaParaPagina('darwin');
    const todos = [...p.menus.flatMap((m) => m.elementos), ...p.atajos];
    expect(todos.some((x) => x.acelerador?.includes('CmdOrCtrl'))).toBe(false);
    // CtrlOrMeta must survive resolving, since only a segment equal to CmdOrCtrl is replaced; the
    // page still has to accept either key on macOS.
    expect(p.atajos.find((a) => a.palabra === 'save-project')?.acelerador).toBe('CtrlOrMeta+G');
    expect(p.menus[0].elementos[0].acelerador).toBe('Cmd+N');
    // the shared template is not changed by resolving it
    expect(PLANTILLA_DE_MENU[0].elementos[0].acelerador).toBe('CmdOrCtrl+N');
  });
});

describe('elegir del menú', () => {
  // The second column is what the host did, the third what is left for the page. Words, quitting
  // and host-run roles answer null; copy and paste touch no host action and go back as roles. An
  // unknown string and a non-string id both do nothing.
  it.each([
    ['nuevo', ['empujar new-project'], null],
    ['guardar', ['empujar save-project'], null],
    ['atajoGuardar', ['empujar save-project'], null],
    ['deshacer', ['empujar undo'], null],
    ['cerrarVentana', ['empujar app-close'], null],
    ['salir', ['empujar app-close'], null],
    ['recargar', ['recargar false'], null],
    ['atajoRecargarF5', ['recargar false'], null],
    ['forzarRecarga', ['recargar true'], null],
    ['atajoForzarShiftF5', ['recargar true'], null],
    ['herramientas', ['herramientas'], null],
    ['pantallaCompleta', ['pantallaCompleta'], null],
    ['minimizar', ['minimizar'], null],
    ['copiar', [], { rol: 'copy' }],
    ['pegar', [], { rol: 'paste' }],
    ['inventado', [], null],
    [42, [], null],
  ])('%s hace %j y pide a la página %j', async (id, hechas, enPagina) => {
    const a = accionesDePrueba();
    expect(await elegirDelMenu(id, a.acciones)).toEqual(enPagina);
    expect(a.hechas).toEqual(hechas);
  });

  // A false from the action turns the same ids into a role for the page. Only the reloads carry
  // `sinCache`, true for the forced one.
  it('sin ventana del navegador, la página recarga o pasa a pantalla completa por sí misma', async () => {
    const a = accionesDePrueba(false);
    expect(await elegirDelMenu('recargar', a.acciones)).toEqual({ rol: 'reload', sinCache: false });
    expect(await elegirDelMenu('forzarRecarga', a.acciones)).toEqual({ rol: 'forceReload', sinCache: true });
    expect(await elegirDelMenu('pantallaCompleta', a.acciones)).toEqual({ rol: 'togglefullscreen' });
  });

  it('registra la plantilla y la elección en los canales privados', async () => {
    const canales = new Map<string, (arg: any) => unknown>();
    const a = accionesDePrueba();
    // The platform is fixed to linux, so the expected Ctrl+N does not depend on the machine
    // running the test.
    registrarMenu({ manejarPrivado: (c, fn) => void canales.set(c, fn) }, a.acciones, 'linux');
    const plantilla: any = await canales.get(CANAL_MENU)!(undefined);
    expect(plantilla.menus[0].elementos[0]).toMatchObject({ etiqueta: 'Nuevo Proyecto', acelerador: 'Ctrl+N' });
    expect(await canales.get(CANAL_MENU_ELEGIDO)!({ id: 'generar' })).toBeNull();
    // A null argument must not throw: its id reads as undefined, so nothing is pushed and the list
    // below holds just the word from 'generar'.
    expect(await canales.get(CANAL_MENU_ELEGIDO)!(null)).toBeNull();
    expect(a.hechas).toEqual(['empujar generate-video']);
  });
});
