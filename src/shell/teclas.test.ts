// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import {
  NAVEGACION_INICIAL,
  analizarAcelerador,
  atajosActivos,
  coincide,
  idDeTecla,
  navegarMenu,
  type Navegacion,
  type PlantillaDeMenu,
  type TeclaPulsada,
} from './teclas';

/**
 * Builds a key press with every modifier up unless given. It sets no code, so matching rests on
 * key alone except where a case adds one.
 */
const tecla = (key: string, mods: Partial<TeclaPulsada> = {}): TeclaPulsada => ({
  key,
  ctrlKey: false,
  metaKey: false,
  shiftKey: false,
  altKey: false,
  ...mods,
});

/**
 * Positions matter to the navigation cases: in Archivo the separator takes index 1, so the
 * selectable items are 0, 2, 3 and 4. abrirCopia has no accelerator, and copiar has one that must
 * not become active.
 */
const PLANTILLA: PlantillaDeMenu = {
  menus: [
    {
      etiqueta: 'Archivo',
      elementos: [
        { tipo: 'elemento', id: 'nuevo', etiqueta: 'Nuevo Proyecto', acelerador: 'Ctrl+N', palabra: 'new-project' },
        { tipo: 'separador' },
        { tipo: 'elemento', id: 'guardar', etiqueta: 'Guardar Proyecto', acelerador: 'Ctrl+S', palabra: 'save-project' },
        { tipo: 'elemento', id: 'guardarComo', etiqueta: 'Guardar Proyecto como...', acelerador: 'Ctrl+Shift+S', palabra: 'save-project-as' },
        { tipo: 'elemento', id: 'abrirCopia', etiqueta: 'Abrir Copia de Seguridad...', palabra: 'open-backup' },
      ],
    },
    {
      etiqueta: 'Edición',
      elementos: [
        { tipo: 'elemento', id: 'copiar', etiqueta: 'Copiar', acelerador: 'Ctrl+C', rol: 'copy' },
        { tipo: 'elemento', id: 'recargar', etiqueta: 'Recargar', acelerador: 'Ctrl+R', rol: 'reload' },
        { tipo: 'elemento', id: 'pantalla', etiqueta: 'Pantalla completa', acelerador: 'F11', rol: 'togglefullscreen' },
      ],
    },
  ],
  atajos: [
    { id: 'atajoGuardar', acelerador: 'CtrlOrMeta+G', palabra: 'save-project' },
    { id: 'f5', acelerador: 'F5', rol: 'reload' },
    { id: 'shiftF5', acelerador: 'Shift+F5', rol: 'forceReload' },
  ],
};

describe('aceleradores', () => {
  // The key name comes out in lower case, and Ctrl, Cmd and CtrlOrMeta each have a flag of their
  // own, so Ctrl+S and Cmd+S stay distinct.
  it.each([
    ['Ctrl+Shift+S', { ctrl: true, meta: false, ctrlOMeta: false, shift: true, alt: false, tecla: 's' }],
    ['Cmd+G', { ctrl: false, meta: true, ctrlOMeta: false, shift: false, alt: false, tecla: 'g' }],
    ['F5', { ctrl: false, meta: false, ctrlOMeta: false, shift: false, alt: false, tecla: 'f5' }],
  ])('%s se lee', (acel, esperado) => {
    expect(analizarAcelerador(acel)).toEqual(esperado);
  });

  // The whole accelerator is rejected. Dropping just the unknown part would leave a bare X, which
  // would catch ordinary typing.
  it('un modificador desconocido no da combinación', () => {
    expect(analizarAcelerador('Hyper+X')).toBeNull();
  });

  // Each modifier has to agree both ways: Ctrl+S fails when Shift is also down and when Ctrl is
  // missing. Cmd does not stand in for Ctrl unless the accelerator says CtrlOrMeta.
  it.each([
    ['Ctrl+S', tecla('s', { ctrlKey: true }), true],
    ['Ctrl+S', tecla('S', { ctrlKey: true, shiftKey: true }), false],
    ['Ctrl+Shift+S', tecla('S', { ctrlKey: true, shiftKey: true }), true],
    ['Ctrl+S', tecla('s', { metaKey: true }), false],
    ['Cmd+S', tecla('s', { metaKey: true }), true],
    ['Ctrl+S', tecla('s'), false],
    // a Cyrillic layout still names the physical key
    ['Ctrl+S', { ...tecla('ы', { ctrlKey: true }), code: 'KeyS' }, true],
  ])('%s ante %j: %s', (acel, ev, esperado) => {
    expect(coincide(analizarAcelerador(acel)!, ev)).toBe(esperado);
  });
});

describe('tecla → elemento', () => {
  // One list made from the menu items that have an accelerator plus the template's atajos. The
  // cases only read it, so they can share it.
  const atajos = atajosActivos(PLANTILLA);

  // With Caps Lock the browser reports "G" while shiftKey is false, so letter case must not count
  // as Shift. A null result makes alBajar return early and leave the event to the page, which is
  // how Ctrl+C keeps its normal behaviour.
  it.each([
    ['Ctrl+N', tecla('n', { ctrlKey: true }), 'nuevo'],
    ['Ctrl+S', tecla('s', { ctrlKey: true }), 'guardar'],
    ['Ctrl+Shift+S', tecla('S', { ctrlKey: true, shiftKey: true }), 'guardarComo'],
    ['Ctrl+G', tecla('g', { ctrlKey: true }), 'atajoGuardar'],
    ['Ctrl+G con bloq. mayús.', tecla('G', { ctrlKey: true }), 'atajoGuardar'],
    ['Cmd+G', tecla('g', { metaKey: true }), 'atajoGuardar'],
    ['Ctrl+Shift+G', tecla('G', { ctrlKey: true, shiftKey: true }), null],
    ['Ctrl+Alt+G', tecla('g', { ctrlKey: true, altKey: true }), null],
    ['G sola', tecla('g'), null],
    ['Ctrl+R', tecla('r', { ctrlKey: true }), 'recargar'],
    ['F5', tecla('F5'), 'f5'],
    ['Shift+F5', tecla('F5', { shiftKey: true }), 'shiftF5'],
    ['F11', tecla('F11'), 'pantalla'],
    // the edit keys stay the browser's own
    ['Ctrl+C', tecla('c', { ctrlKey: true }), null],
  ])('%s', (_n, ev, id) => {
    expect(idDeTecla(atajos, ev)).toBe(id);
  });

  it('un elemento sin acelerador no tiene tecla', () => {
    expect(atajos.some((a) => a.id === 'abrirCopia')).toBe(false);
  });
});

describe('moverse por la barra con el teclado', () => {
  // A closed bar has a highlighted menu but no item.
  const cerrado = (menu: number): Navegacion => ({ menu, abierto: false, item: null });
  // item is an index into elementos with separators counted, not a position among the selectable
  // entries.
  const en = (menu: number, item: number | null): Navegacion => ({ menu, abierto: true, item });

  // With two menus, both ArrowRight and ArrowLeft from menu 0 land on 1, the latter by wrapping.
  // ArrowDown from item 0 skips the separator at 1 and gives 2, and from 4 it wraps to 0. Enter
  // opens a closed menu but chooses in an open one: item 1 of Edición is recargar.
  it.each([
    ['→ pasa al menú siguiente', NAVEGACION_INICIAL, 'ArrowRight', { nav: cerrado(1) }],
    ['← desde el primero da la vuelta', NAVEGACION_INICIAL, 'ArrowLeft', { nav: cerrado(1) }],
    ['↓ abre en el primer elemento', NAVEGACION_INICIAL, 'ArrowDown', { nav: en(0, 0) }],
    ['↓ salta los separadores', en(0, 0), 'ArrowDown', { nav: en(0, 2) }],
    ['↓ en el último vuelve al primero', en(0, 4), 'ArrowDown', { nav: en(0, 0) }],
    ['↑ abre en el último', NAVEGACION_INICIAL, 'ArrowUp', { nav: en(0, 4) }],
    ['→ con el menú abierto abre el siguiente', en(0, 2), 'ArrowRight', { nav: en(1, 0) }],
    ['Intro abre', cerrado(1), 'Enter', { nav: en(1, 0) }],
    ['Intro elige', en(1, 1), 'Enter', { nav: NAVEGACION_INICIAL, elegido: 'recargar' }],
    ['otra tecla no es de la barra', NAVEGACION_INICIAL, 'x', null],
  ])('%s', (_n, nav, tecla, esperado) => {
    // toEqual ignores properties that are undefined, so a result with elegido left undefined also
    // matches the rows that omit it. The null row matters to alBajar, which then goes on to try
    // the key as an accelerator.
    expect(navegarMenu(PLANTILLA, nav, tecla)).toEqual(esperado);
  });
});
