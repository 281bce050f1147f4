// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CANAL_MENU, CANAL_MENU_ELEGIDO, montarShell, type ShellMontado } from './index';
import type { PlantillaDeMenu } from './teclas';

// React warns about every act call unless this global is true, so it is set at module level,
// before the first beforeEach runs.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Both guardar and atajoGuardar carry the word save-project, so the ids are what tell a Ctrl+S
 * from a Ctrl+G in the assertions. recargar has a rol instead of a palabra and is still expected
 * to go to the host.
 */
const PLANTILLA: PlantillaDeMenu = {
  menus: [
    {
      etiqueta: 'Archivo',
      elementos: [
        { tipo: 'elemento', id: 'nuevo', etiqueta: 'Nuevo Proyecto', acelerador: 'Ctrl+N', palabra: 'new-project' },
        { tipo: 'separador' },
        { tipo: 'elemento', id: 'guardar', etiqueta: 'Guardar Proyecto', acelerador: 'Ctrl+S', palabra: 'save-project' },
      ],
    },
    {
      etiqueta: 'Vista',
      elementos: [{ tipo: 'elemento', id: 'recargar', etiqueta: 'Recargar', acelerador: 'Ctrl+R', rol: 'reload' }],
    },
  ],
  atajos: [{ id: 'atajoGuardar', acelerador: 'CtrlOrMeta+G', palabra: 'save-project' }],
};

// The page's private shell object, as the bridge script installs it.
function shellFalso() {
  // Holds every request in call order, including the template request that montarShell makes while
  // mounting, so tests filter it by channel.
  const pedidos: Array<[string, unknown]> = [];
  const manejadores = new Map<string, (arg: unknown) => unknown>();
  return {
    pedidos,
    manejadores,
    shell: {
      async pedir(canal: string, arg?: unknown) {
        pedidos.push([canal, arg]);
        // The null answer to a chosen item leaves ejecutarEnPagina nothing to do, so choosing
        // recargar here never reaches location.reload.
        return canal === CANAL_MENU ? PLANTILLA : null;
      },
      alPedido(canal: string, fn: (arg: unknown) => unknown) {
        manejadores.set(canal, fn);
        return () => void manejadores.delete(canal);
      },
    },
  };
}

let montado: ShellMontado;
let falso: ReturnType<typeof shellFalso>;
let campo: HTMLInputElement;
let oidasPorLaPagina: string[];
/**
 * Records what page code would hear. An empty list after a key means the shell stopped the event
 * before it got as far as the document.
 */
const oyenteDePagina = (ev: KeyboardEvent) => oidasPorLaPagina.push(ev.key);

beforeEach(async () => {
  // Resetting the body gives each test a fresh input to send keys from, and an app root for the
  // shell's container to be placed before.
  document.body.innerHTML = '<div id="root"><input id="campo"></div>';
  campo = document.getElementById('campo') as HTMLInputElement;
  oidasPorLaPagina = [];
  // Capture on document is the earliest a page listener can run short of window itself. The shell
  // captures on window, one step earlier, so its stopImmediatePropagation keeps the event from
  // this listener.
  document.addEventListener('keydown', oyenteDePagina, true);
  falso = shellFalso();
  await act(async () => {
    montado = montarShell(falso.shell)!;
    // Accelerators stay empty until the template arrives. Without this wait a Ctrl+S would match
    // nothing and pass through to the page.
    await montado.listo;
  });
});

afterEach(() => {
  document.removeEventListener('keydown', oyenteDePagina, true);
  // The window outlives each test, so a shell left mounted would go on catching the keys of the
  // next one.
  act(() => montado.desmontar());
});

const pulsar = (key: string, mods: KeyboardEventInit = {}) => {
  // cancelable is required: on an event without it preventDefault has no effect, and
  // defaultPrevented would stay false even when the shell took the key.
  const ev = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...mods });
  act(() => void campo.dispatchEvent(ev));
  return ev;
};
/**
 * Can be read right after pulsar, with no await: elegir calls shell.pedir before its first
 * suspension, and the fake records the request synchronously.
 */
const elegidos = () => falso.pedidos.filter(([c]) => c === CANAL_MENU_ELEGIDO).map(([, a]) => (a as { id: string }).id);

describe('teclas antes que la página', () => {
  it.each([
    ['s', { ctrlKey: true }, 'guardar'],
    ['g', { ctrlKey: true }, 'atajoGuardar'],
    ['n', { ctrlKey: true }, 'nuevo'],
    ['r', { ctrlKey: true }, 'recargar'],
  ])('%s con %j va al host como %s y la página no la ve', async (key, mods, id) => {
    const ev = pulsar(key, mods);
    expect(ev.defaultPrevented).toBe(true);
    expect(oidasPorLaPagina).toEqual([]);
    expect(elegidos()).toEqual([id]);
  });

  // Modifiers must match exactly. The template only has CtrlOrMeta+G, so an extra Shift or Alt
  // makes it a different combination, which the shell neither cancels nor sends.
  it('Ctrl+Shift+G y Ctrl+Alt+G llegan a la página sin cambio', () => {
    const a = pulsar('G', { ctrlKey: true, shiftKey: true });
    const b = pulsar('g', { ctrlKey: true, altKey: true });
    expect([a.defaultPrevented, b.defaultPrevented]).toEqual([false, false]);
    expect(oidasPorLaPagina).toEqual(['G', 'g']);
    expect(elegidos()).toEqual([]);
  });

  // alBajar does not look at ev.repeat, so the first press and two repeats give three requests.
  it('cada repetición de Ctrl+G mantenida se envía otra vez', () => {
    pulsar('g', { ctrlKey: true });
    pulsar('g', { ctrlKey: true, repeat: true });
    pulsar('g', { ctrlKey: true, repeat: true });
    expect(elegidos()).toEqual(['atajoGuardar', 'atajoGuardar', 'atajoGuardar']);
  });
});

describe('barra de menú', () => {
  // The toggle takes both events: keydown marks Alt as pressed alone, and keyup flips visibility
  // only if that mark survived. Any other key in between clears it.
  const alt = () => {
    act(() => void window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Alt', altKey: true })));
    act(() => void window.dispatchEvent(new KeyboardEvent('keyup', { key: 'Alt' })));
  };
  // Open menu entries have the menuitem role too, so the list grows once a menu opens. Label and
  // accelerator are joined without a space, as in "Nuevo ProyectoCtrl+N".
  const botones = () => [...document.querySelectorAll('#quindoval-shell [role=menuitem]')].map((b) => b.textContent);

  it('está oculta hasta Alt, y Escape la oculta otra vez', () => {
    expect(document.querySelector('[role=menubar]')).toBeNull();
    alt();
    expect(botones()).toEqual(['Archivo', 'Vista']);
    pulsar('Escape');
    expect(document.querySelector('[role=menubar]')).toBeNull();
  });

  it('la raíz del menú va antes que la de la aplicación', () => {
    expect(document.body.firstElementChild?.id).toBe('quindoval-shell');
  });

  it('elegir un elemento lo manda al host y oculta la barra', () => {
    alt();
    const archivo = [...document.querySelectorAll<HTMLButtonElement>('[role=menuitem]')].find((b) => b.textContent === 'Archivo')!;
    act(() => archivo.click());
    // In document order the entries of Archivo sit between its own title and Vista. The separator
    // is not a menuitem and does not appear.
    expect(botones()).toEqual(['Archivo', 'Nuevo ProyectoCtrl+N', 'Guardar ProyectoCtrl+S', 'Vista']);
    const guardar = [...document.querySelectorAll<HTMLButtonElement>('[role=menu] button')].find((b) =>
      b.textContent?.startsWith('Guardar Proyecto'),
    )!;
    act(() => guardar.click());
    expect(elegidos()).toEqual(['guardar']);
    expect(document.querySelector('[role=menubar]')).toBeNull();
  });

  // Traced through navegarMenu: Alt shows the bar on menu 0, closed; ArrowRight moves to menu 1,
  // still closed; ArrowDown opens it at item 0, which is recargar; Enter chooses it and resets the
  // navigation.
  it('con las flechas e Intro se elige "Recargar" de "Vista"', () => {
    alt();
    pulsar('ArrowRight');
    pulsar('ArrowDown');
    expect(document.querySelector('[data-resaltado]')?.textContent).toBe('RecargarCtrl+R');
    const intro = pulsar('Enter');
    expect(intro.defaultPrevented).toBe(true);
    expect(elegidos()).toEqual(['recargar']);
    expect(document.querySelector('[role=menubar]')).toBeNull();
    // ArrowRight, ArrowDown and Enter were all stopped at window. The Alt events were dispatched
    // on window itself, so they never travel to the document.
    expect(oidasPorLaPagina).toEqual([]);
  });

  it('un clic fuera la oculta', () => {
    alt();
    // The input lies outside the shell's root, and the event must bubble to reach listeners placed
    // above it.
    act(() => void campo.dispatchEvent(new MouseEvent('mousedown', { bubbles: true })));
    expect(document.querySelector('[role=menubar]')).toBeNull();
  });

  it('la franja de arriba la muestra', () => {
    // The strip is in the page while the bar is still hidden, so the menu can be opened without a
    // keyboard.
    const franja = document.querySelector<HTMLElement>('[data-franja-menu]')!;
    act(() => franja.click());
    expect(botones()).toEqual(['Archivo', 'Vista']);
  });
});

describe('guardia de cierre y diálogos', () => {
  it('pide confirmación al descargar la página', () => {
    // The guard is armed from mounting and is disarmed only when the page performs a reload role
    // itself, so a plain unload is held back.
    const ev = new Event('beforeunload', { cancelable: true });
    window.dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(true);
  });

  it('desmontar quita las teclas y la raíz', async () => {
    act(() => montado.desmontar());
    // With the listeners gone the same key that was sent to the host before is left uncancelled.
    const ev = pulsar('s', { ctrlKey: true });
    expect(ev.defaultPrevented).toBe(false);
    expect(document.getElementById('quindoval-shell')).toBeNull();
    // montar otra vez para el afterEach
    await act(async () => {
      montado = montarShell(falso.shell)!;
      await montado.listo;
    });
  });
});
