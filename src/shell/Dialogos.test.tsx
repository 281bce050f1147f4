// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CANAL_CAJA, CANAL_DIALOGO, montarDialogos, type DialogosMontados } from './Dialogos';
import { CANAL_ANADIR_PALABRA, CANAL_CREAR_CARPETA, CANAL_EXISTE, CANAL_LISTAR, CANAL_ORTOGRAFIA, type Listado } from './dialogos';
import { elementosDeContexto } from './MenuContextual';

// React reads this global flag to know that updates are wrapped in act; without it, it logs
// warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * The dialog's select uses the position in this list as its value, so '1' means the videos filter.
 */
const MEDIOS = [
  { name: 'Imágenes y Videos (*.jpg, *.jpeg, *.png, *.mp4)', extensions: ['jpg', 'jpeg', 'png', 'mp4'] },
  { name: 'Videos (*.mp4)', extensions: ['mp4'] },
];

/**
 * Size and date are fixed, since the tests check names and the folder flag.
 */
const entrada = (nombre: string, carpeta = false) => ({ nombre, carpeta, bytes: 1234, modificado: 0 });

/** A host with one Windows-style folder tree, as the listing channel answers. */
const ARBOL: Record<string, ReturnType<typeof entrada>[]> = {
  'C:\\Users\\Ana': [entrada('fotos', true), entrada('proyecto.zvq'), entrada('notas.txt')],
  'C:\\Users\\Ana\\fotos': [entrada('sub', true), entrada('a.jpg'), entrada('b.mp4'), entrada('c.txt')],
  'C:\\Users\\Ana\\fotos\\sub': [entrada('s1.jpg'), entrada('s2.jpg')],
  'C:\\Users\\Ana\\vacia': [],
};

/**
 * Plays the host from both sides. pedir answers what the page asks, and manejadores keeps what the
 * page registered so that a test can call it as the host would. pedidos records the page's
 * requests in order for later checks.
 */
function shellFalso(ortografia: Record<string, { correcta: boolean; sugerencias: string[] }> = {}) {
  const manejadores = new Map<string, (arg: unknown) => unknown>();
  const pedidos: Array<[string, unknown]> = [];
  return {
    pedidos,
    manejadores,
    shell: {
      async pedir(canal: string, arg?: any): Promise<unknown> {
        // Logged before it is answered, so requests that end in a refusal are recorded too.
        pedidos.push([canal, arg]);
        if (canal === CANAL_LISTAR) {
          // A request without a path lists the personal folder, which gives dialogs opened with no
          // defaultPath something to show.
          const ruta: string = arg.ruta ?? 'C:\\Users\\Ana';
          const entradas = ARBOL[ruta];
          const lugares = [{ tipo: 'personal', nombre: 'Carpeta personal', ruta: 'C:\\Users\\Ana' }];
          // A path missing from the tree gives ok: false with a code and no entries, though the
          // places are still sent.
          const r: Listado = entradas
            ? { ok: true, ruta, padre: ruta === 'C:\\Users\\Ana' ? 'C:\\Users' : 'C:\\Users\\Ana', separador: '\\', entradas, lugares: lugares as any }
            : { ok: false, ruta, codigo: 'no-existe', error: 'no existe', separador: '\\', lugares: lugares as any };
          return r;
        }
        if (canal === CANAL_EXISTE) {
          const ruta: string = arg.ruta;
          // Folders are the keys of the tree. Anything else is split at its last backslash and
          // looked up in its parent: 'C:\\Users\\Ana\\proyecto.zvq' is found as 'proyecto.zvq'
          // under 'C:\\Users\\Ana', while 'viaje.zvq' in the same folder is not.
          if (ARBOL[ruta]) return { existe: true, carpeta: true };
          const i = ruta.lastIndexOf('\\');
          const hay = ARBOL[ruta.slice(0, i)]?.some((e) => e.nombre === ruta.slice(i + 1)) ?? false;
          return { existe: hay, carpeta: false };
        }
        if (canal === CANAL_CREAR_CARPETA) {
          if (ARBOL[arg.ruta]) return { ok: false, error: 'Ya existe' };
          // This changes the tree shared by the whole file, so a test that creates a folder has to
          // delete it again.
          ARBOL[arg.ruta] = [];
          return { ok: true, ruta: arg.ruta };
        }
        // Words missing from the table count as correct, so a test lists just the misspelled ones.
        if (canal === CANAL_ORTOGRAFIA) return ortografia[arg.palabra] ?? { correcta: true, sugerencias: [] };
        if (canal === CANAL_ANADIR_PALABRA) return { success: true };
        return null;
      },
      // One handler per channel, and the latest registration wins. The returned function removes
      // its own handler and leaves a newer one in place.
      alPedido(canal: string, fn: (arg: unknown) => unknown) {
        manejadores.set(canal, fn);
        return () => {
          if (manejadores.get(canal) === fn) manejadores.delete(canal);
        };
      },
    },
  };
}

/**
 * These three are built anew before each test, so handlers and logged requests do not carry over.
 */
let montados: DialogosMontados | null;
let falso: ReturnType<typeof shellFalso>;
let raizApp: HTMLElement;

/**
 * Polls until the condition holds, waiting 5 ms at a time inside act so that React applies
 * whatever arrived meanwhile. The condition is tested before the deadline, so one that already
 * holds returns without waiting, and one that still fails after 2 seconds throws.
 */
async function esperar(cond: () => unknown, ms = 2000): Promise<void> {
  const fin = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > fin) throw new Error('no llegó a cumplirse');
    await act(async () => {
      await new Promise((r) => setTimeout(r, 5));
    });
  }
}

/**
 * Names of the rows that can be chosen. Greyed files have no option role and so do not appear
 * here.
 */
const filas = () => [...document.querySelectorAll('[role="option"]')].map((f) => f.getAttribute('data-nombre'));
/**
 * Matches the whole text of the button and takes the first in the document, which matters when two
 * dialogs have a button with the same label.
 */
const boton = (texto: string) =>
  [...document.querySelectorAll('button')].find((b) => b.textContent === texto) as HTMLButtonElement | undefined;
const fila = (nombre: string) => document.querySelector(`[data-nombre="${nombre}"]`) as HTMLElement;

/** The host asks the page; the answer is awaited later (a bare promise would be flattened here). */
async function pedirAlaPagina<T>(canal: string, arg: unknown): Promise<{ respuesta: Promise<T> }> {
  // The assignment happens inside the callback, where TypeScript cannot follow it, hence the
  // definite assignment mark.
  let respuesta!: Promise<T>;
  await act(async () => {
    // The handler is called inside act so that the dialog is already drawn when this helper
    // returns. A channel with no handler throws here.
    respuesta = Promise.resolve(falso.manejadores.get(canal)!(arg)) as Promise<T>;
  });
  return { respuesta };
}

/**
 * Sends a click alone, with no mousedown before it, so listeners for presses do not run. It must
 * bubble because React listens at its root container.
 */
async function clic(el: Element, opciones: MouseEventInit = {}) {
  await act(async () => {
    el.dispatchEvent(new MouseEvent('click', { bubbles: true, ...opciones }));
  });
}

/**
 * The event has to be cancelable, or preventDefault in the handlers would have no effect.
 */
async function tecla(el: Element, key: string, opciones: KeyboardEventInit = {}) {
  await act(async () => {
    el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...opciones }));
  });
}

beforeEach(async () => {
  // Must be set before mounting, because montarDialogos reads the separator once and keeps it.
  (window as any).__quindoval = { separador: '\\' };
  raizApp = document.createElement('div');
  raizApp.id = 'root';
  // A text area, an input and a plain block: two editable targets and one that is not, for the
  // context menu and key tests.
  raizApp.innerHTML = '<textarea id="texto"></textarea><input id="campo" type="text"><div id="fuera">nada</div>';
  document.body.append(raizApp);
  falso = shellFalso({ cassa: { correcta: false, sugerencias: ['casa', 'cansa'] }, zzxq: { correcta: false, sugerencias: [] } });
  // Awaiting act also lets the microtask that registers the handlers a second time run before the
  // test starts.
  await act(async () => {
    montados = montarDialogos(falso.shell);
  });
});

// Unmounting answers whatever a test left open and lifts inert, so it comes before the page itself
// is taken away.
afterEach(async () => {
  await act(async () => {
    montados?.desmontar();
  });
  raizApp.remove();
  delete (window as any).__quindoval;
});

describe('el selector de archivos', () => {
  it('con el primer filtro lista solo lo que coincide y devuelve las rutas elegidas con Ctrl', async () => {
    const { respuesta } = await pedirAlaPagina<string[] | null>(CANAL_DIALOGO, {
      tipo: 'abrir',
      defaultPath: 'C:\\Users\\Ana\\fotos',
      filters: MEDIOS,
      properties: ['openFile', 'multiSelections'],
    });
    await esperar(() => filas().length > 0);
    // The folder stays although it matches no extension, and c.txt is left out.
    expect(filas()).toEqual(['sub', 'a.jpg', 'b.mp4']);
    expect(document.body.textContent).toContain('Tipo de archivo');
    expect(document.body.textContent).toContain('Carpeta personal');
    // A plain click selects one row, and the second click with Ctrl adds to it instead of
    // replacing it.
    await clic(fila('a.jpg'));
    await clic(fila('b.mp4'), { ctrlKey: true });
    await clic(boton('Abrir')!);
    expect(await respuesta).toEqual(['C:\\Users\\Ana\\fotos\\a.jpg', 'C:\\Users\\Ana\\fotos\\b.mp4']);
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });

  it('cambiar de filtro cambia lo que se ve', async () => {
    // The answer is deliberately dropped here; the dialog is still open at the end and the unmount
    // in afterEach resolves it.
    void (await pedirAlaPagina(CANAL_DIALOGO, { tipo: 'abrir', defaultPath: 'C:\\Users\\Ana\\fotos', filters: MEDIOS }));
    await esperar(() => filas().length > 0);
    const select = document.querySelector('select') as HTMLSelectElement;
    await act(async () => {
      // Position 1 is the videos filter, so a.jpg drops out while the folder and b.mp4 stay.
      select.value = '1';
      select.dispatchEvent(new Event('change', { bubbles: true }));
    });
    expect(filas()).toEqual(['sub', 'b.mp4']);
  });

  it('Escape responde null y la página vuelve a estar viva', async () => {
    const { respuesta } = await pedirAlaPagina(CANAL_DIALOGO, { tipo: 'abrir', filters: MEDIOS });
    await esperar(() => filas().length > 0);
    // The app's root is inert while the dialog is open and must be live again by the time the
    // answer has arrived.
    expect(raizApp.hasAttribute('inert')).toBe(true);
    await tecla(document.querySelector('[role="listbox"]')!, 'Escape');
    expect(await respuesta).toBeNull();
    expect(raizApp.hasAttribute('inert')).toBe(false);
  });

  it('con el teclado: flechas para moverse, Intro abre la carpeta y después acepta', async () => {
    const { respuesta } = await pedirAlaPagina(CANAL_DIALOGO, { tipo: 'abrir', defaultPath: 'C:\\Users\\Ana', filters: MEDIOS, properties: ['openFile'] });
    await esperar(() => filas().length > 0);
    // The right side comes to ['fotos']: neither proyecto.zvq nor notas.txt has an extension from
    // the first filter.
    expect(filas()).toEqual(['fotos', 'proyecto.zvq'].filter((n) => n === 'fotos'));
    const lista = document.querySelector('[role="listbox"]')!;
    // With nothing selected, the first arrow lands on the first row, the folder. Enter on a folder
    // opens it and gives no answer yet.
    await tecla(lista, 'ArrowDown');
    await tecla(lista, 'Enter');
    await esperar(() => filas().includes('a.jpg'));
    // The new folder starts with no selection, so two steps go to 'sub' and then a.jpg. The same
    // lista element is used again, so the listbox has to survive the change of folder.
    await tecla(lista, 'ArrowDown');
    await tecla(lista, 'ArrowDown');
    await tecla(lista, 'Enter');
    expect(await respuesta).toEqual(['C:\\Users\\Ana\\fotos\\a.jpg']);
  });

  it('la carpeta elegida es la seleccionada o, sin selección, la actual', async () => {
    const { respuesta: r1 } = await pedirAlaPagina(CANAL_DIALOGO, { tipo: 'abrir', defaultPath: 'C:\\Users\\Ana', properties: ['openDirectory'] });
    await esperar(() => filas().length > 0);
    // A folder chooser offers just the folder as an option, not the two files beside it.
    expect(filas()).toEqual(['fotos']);
    expect(document.querySelector('[role="dialog"]')?.getAttribute('aria-label')).toBe('Seleccionar carpeta');
    // With a row selected, the answer is that folder and not the one being shown.
    await clic(fila('fotos'));
    await clic(boton('Seleccionar carpeta')!);
    expect(await r1).toEqual(['C:\\Users\\Ana\\fotos']);
    const { respuesta: r2 } = await pedirAlaPagina(CANAL_DIALOGO, { tipo: 'abrir', properties: ['openDirectory'] });
    await esperar(() => filas().length > 0);
    // Nothing is selected this time, so the folder on show is the answer.
    await clic(boton('Seleccionar carpeta')!);
    // It opens where the last choice was made.
    expect(await r2).toEqual(['C:\\Users\\Ana']);
  });
});

describe('el diálogo de guardar', () => {
  // The path gives both the folder to open and the proposed name: 'C:\\Users\\Ana' and
  // 'proyecto_fotos.zvq'.
  const PETICION = {
    tipo: 'guardar',
    title: 'Guardar proyecto de Quindoval',
    defaultPath: 'C:\\Users\\Ana\\proyecto_fotos.zvq',
    filters: [{ name: 'Proyecto de Quindoval (*.zvq)', extensions: ['zvq'] }],
  };
  // Looked up afresh at each use, so it finds the field that is in the page at that moment.
  const campoNombre = () => document.querySelector('[role="dialog"] .qd-etiqueta-nombre input') as HTMLInputElement;
  async function escribir(texto: string) {
    const c = campoNombre();
    await act(async () => {
      // React replaces the value setter on the element itself to track changes. Writing through
      // the prototype's setter goes around that, so the input event is taken as a real change; a
      // plain assignment would be ignored.
      const fijar = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      fijar.call(c, texto);
      c.dispatchEvent(new Event('input', { bubbles: true }));
    });
  }

  it('propone el nombre, añade la extensión y no pregunta si no existe', async () => {
    const { respuesta: r } = await pedirAlaPagina(CANAL_DIALOGO, PETICION);
    await esperar(() => filas().length > 0);
    expect(campoNombre().value).toBe('proyecto_fotos.zvq');
    // notas.txt is missing because the filter applies when saving too.
    expect(filas()).toEqual(['fotos', 'proyecto.zvq']);
    // The name has no extension, so the filter's is added and gives viaje.zvq. The tree has no
    // such file, so the answer comes without a question.
    await escribir('viaje');
    await tecla(campoNombre(), 'Enter');
    expect(await r).toBe('C:\\Users\\Ana\\viaje.zvq');
  });

  it('sobre un archivo que existe pregunta antes de reemplazarlo', async () => {
    const { respuesta: r } = await pedirAlaPagina(CANAL_DIALOGO, PETICION);
    await esperar(() => filas().length > 0);
    // The check is made on the completed name: 'proyecto' becomes 'proyecto.zvq', which is in the
    // tree.
    await escribir('proyecto');
    await tecla(campoNombre(), 'Enter');
    await esperar(() => document.querySelector('[role="alertdialog"]'));
    expect(document.body.textContent).toContain('proyecto.zvq ya existe. ¿Quieres reemplazarlo?');
    // Searches inside the question alone, because the save dialog under it has a 'Cancelar' button
    // as well.
    const enCaja = (t: string) =>
      [...document.querySelectorAll('[role="alertdialog"] button')].find((b) => b.textContent === t) as HTMLElement;
    await clic(enCaja('Cancelar'));
    // Still open, nothing answered yet.
    expect(document.querySelector('[role="alertdialog"]')).toBeNull();
    expect(document.querySelector('[role="dialog"]')).not.toBeNull();
    // Cancelling left the typed name in place, so Enter asks the same question again.
    await tecla(campoNombre(), 'Enter');
    await esperar(() => document.querySelector('[role="alertdialog"]'));
    await clic(enCaja('Reemplazar'));
    expect(await r).toBe('C:\\Users\\Ana\\proyecto.zvq');
  });

  it('un nombre de carpeta la abre; un nombre que sale de la carpeta no vale', async () => {
    const { respuesta: r } = await pedirAlaPagina(CANAL_DIALOGO, PETICION);
    await esperar(() => filas().length > 0);
    // The typed name matches a folder, so it is opened instead of being saved as fotos.zvq.
    await escribir('fotos');
    await tecla(campoNombre(), 'Enter');
    await esperar(() => filas().includes('sub'));
    // A separator in the name would lead out of the folder on show. It is refused with a message,
    // and the dialog stays open until it is cancelled.
    await escribir('..\\fuera');
    await tecla(campoNombre(), 'Enter');
    expect(document.body.textContent).toContain('El nombre no es válido');
    await clic(boton('Cancelar')!);
    expect(await r).toBeNull();
  });
});

describe('la caja de mensaje', () => {
  // It has no cancelId, so Escape falls back to the last button unless a test adds one.
  const FALLO = {
    type: 'error',
    title: 'Quindoval',
    message: 'Ha ocurrido un error inesperado',
    detail: 'La aplicación sigue abierta.\n\nQueda apuntado en el registro.',
    buttons: ['Entendido', 'Ver el registro'],
    defaultId: 0,
  };

  it('dibuja el mensaje y responde el botón elegido', async () => {
    const { respuesta: r } = await pedirAlaPagina<number>(CANAL_CAJA, FALLO);
    const caja = document.querySelector('[role="alertdialog"]')!;
    expect(caja.textContent).toContain('Ha ocurrido un error inesperado');
    expect(caja.textContent).toContain('Queda apuntado en el registro.');
    // defaultId 0 puts the focus on the first button as soon as the box is drawn.
    expect(document.activeElement?.textContent).toBe('Entendido');
    await clic(boton('Ver el registro')!);
    // The answer is the position of the button and not its text.
    expect(await r).toBe(1);
  });

  // Without cancelId the last of two buttons gives 1. The third case checks that a cancelId of 0
  // is respected and not mistaken for a missing one.
  it.each([
    [{ ...FALLO }, 1],
    [{ ...FALLO, buttons: ['Guardar', 'No guardar', 'Cancelar'], cancelId: 2 }, 2],
    [{ ...FALLO, cancelId: 0 }, 0],
  ])('Escape responde cancelId o el último botón (%#)', async (opciones, esperado) => {
    const { respuesta: r } = await pedirAlaPagina<number>(CANAL_CAJA, opciones);
    await tecla(document.querySelector('[role="alertdialog"]')!, 'Escape');
    expect(await r).toBe(esperado);
  });

  it('mientras está abierta las teclas no llegan a la página ni a los atajos', async () => {
    const vistas: string[] = [];
    const oyente = (ev: KeyboardEvent) => vistas.push(ev.key);
    // Added after the guard that the dialogs module registers on load. Listeners on the same
    // target and phase run in the order they were added, so the guard can stop a key before it
    // gets here.
    window.addEventListener('keydown', oyente, { capture: true });
    try {
      const { respuesta: r } = await pedirAlaPagina<number>(CANAL_CAJA, FALLO);
      // The first key is typed in the page under the box and the second is a shortcut pressed
      // inside it; the guard stops both, by different branches.
      await tecla(document.getElementById('campo')!, 'a');
      await tecla(document.querySelector('[role="alertdialog"] button')!, 's', { ctrlKey: true });
      expect(vistas).toEqual([]);
      await clic(boton('Ver el registro')!);
      expect(await r).toBe(1);
      // Once the box is answered, the same listener receives keys again, which shows that the
      // guard was what held them back.
      await tecla(document.getElementById('campo')!, 'b');
      expect(vistas).toEqual(['b']);
    } finally {
      // Removed even when an expectation fails, so the listener does not stay on the window for
      // later tests.
      window.removeEventListener('keydown', oyente, { capture: true });
    }
  });
});

describe('el menú contextual', () => {
  // Flattens the items to text so that a whole menu compares as one list: '---' is a separator and
  // parentheses mark a disabled item.
  const etiquetas = (p: string | null, c: { correcta: boolean; sugerencias: string[] } | null) =>
    elementosDeContexto(p, c).map((e) => (e.tipo === 'separador' ? '---' : e.deshabilitado ? `(${e.etiqueta})` : e.etiqueta));
  // The separator at the front belongs to this block, and the last two cases expect it even with
  // nothing above.
  const EDICION = ['---', 'Cortar', 'Copiar', 'Pegar', 'Seleccionar todo'];

  it.each([
    ['con sugerencias', 'cassa', { correcta: false, sugerencias: ['casa', 'cansa'] }, ['casa', 'cansa', '---', 'Añadir "cassa" al diccionario', ...EDICION]],
    ['sin sugerencias', 'zzxq', { correcta: false, sugerencias: [] }, ['(Sin sugerencias)', '---', 'Añadir "zzxq" al diccionario', ...EDICION]],
    ['palabra correcta', 'casa', { correcta: true, sugerencias: [] }, EDICION],
    ['sin palabra', null, null, EDICION],
  ])('%s', (_n, p, c, esperado) => {
    expect(etiquetas(p, c)).toEqual(esperado);
  });

  // Reads the drawn menu by role, so separators do not show up here as they do in etiquetas.
  const elementos = () => [...document.querySelectorAll('[role="menuitem"]')].map((e) => e.textContent);

  it('sobre una palabra mal escrita de un campo ofrece las sugerencias', async () => {
    const t = document.getElementById('texto') as HTMLTextAreaElement;
    t.value = 'una cassa';
    t.focus();
    // In 'una cassa' the word takes positions 4 to 8, so a caret at 6 falls inside it with nothing
    // selected.
    t.setSelectionRange(6, 6);
    // It has to be cancelable for defaultPrevented to show that the browser's own menu was held
    // back.
    const ev = new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 10, clientY: 10 });
    await act(async () => {
      t.dispatchEvent(ev);
    });
    expect(ev.defaultPrevented).toBe(true);
    await esperar(() => elementos().length > 0);
    expect(elementos()).toEqual(['casa', 'cansa', 'Añadir "cassa" al diccionario', 'Cortar', 'Copiar', 'Pegar', 'Seleccionar todo']);
    // Item 2 is the one that adds the word, after the two suggestions at 0 and 1.
    await clic(document.querySelectorAll('[role="menuitem"]')[2]!);
    await esperar(() => falso.pedidos.some(([c]) => c === CANAL_ANADIR_PALABRA));
    expect(falso.pedidos.find(([c]) => c === CANAL_ANADIR_PALABRA)?.[1]).toEqual({ palabra: 'cassa' });
    // Choosing an item also closes the menu, so no items are left.
    expect(elementos()).toEqual([]);
  });

  it('fuera de un campo no hay menú (ni el del navegador)', async () => {
    const ev = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    await act(async () => {
      document.getElementById('fuera')!.dispatchEvent(ev);
    });
    expect(ev.defaultPrevented).toBe(true);
    expect(document.querySelector('[role="menu"]')).toBeNull();
  });

  it('Escape lo cierra; un campo de contraseña nunca se manda al corrector', async () => {
    const c = document.getElementById('campo') as HTMLInputElement;
    c.type = 'password';
    c.value = 'cassa';
    // The caret is inside the same misspelled word as in the earlier test, so the password type is
    // what must keep it from being checked.
    c.setSelectionRange(2, 2);
    await act(async () => {
      c.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    });
    await esperar(() => elementos().length > 0);
    expect(elementos()).toEqual(['Cortar', 'Copiar', 'Pegar', 'Seleccionar todo']);
    expect(falso.pedidos.some(([canal, arg]) => canal === CANAL_ORTOGRAFIA && (arg as any).palabra === 'cassa')).toBe(false);
    // Sent to the field and not to the menu: the window guard handles the menu's keys wherever the
    // focus is.
    await tecla(c, 'Escape');
    expect(document.querySelector('[role="menu"]')).toBeNull();
  });
});

describe('lo que ofrece un selector del sistema', () => {
  // Greyed rows have no option role, so they are found by class.
  const inertes = () => [...document.querySelectorAll('.qd-fila-inerte')].map((f) => f.getAttribute('data-nombre'));
  const aviso = () => document.querySelector('.qd-vacia')?.textContent ?? null;
  const lista = () => document.querySelector('[role="listbox"]') as HTMLElement;
  // Limited to the dialog, since the page below has an input of its own.
  const campo = (etiqueta: string) => document.querySelector(`[role="dialog"] input[aria-label="${etiqueta}"]`) as HTMLInputElement;
  async function escribirEn(c: HTMLInputElement, texto: string) {
    await act(async () => {
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(c, texto);
      c.dispatchEvent(new Event('input', { bubbles: true }));
    });
  }
  const CARPETA = { tipo: 'abrir', properties: ['openDirectory'] };

  // Columns are the folder, the rows that can be chosen, the greyed ones and the notice. A folder
  // holding just files is said to have no subfolders, and 'vacía' is kept for one with nothing in
  // it.
  it.each<[string, string, string[], string[], string | null]>([
    ['photos and a subfolder', 'C:\\Users\\Ana\\fotos', ['sub'], ['a.jpg', 'b.mp4', 'c.txt'], null],
    ['photos only', 'C:\\Users\\Ana\\fotos\\sub', [], ['s1.jpg', 's2.jpg'], 'No hay subcarpetas'],
    ['nothing at all', 'C:\\Users\\Ana\\vacia', [], [], 'Esta carpeta está vacía'],
  ])('a folder chooser on %s lists the files greyed and says what is true', async (_caso, carpeta, elegibles, grises, dice) => {
    const { respuesta } = await pedirAlaPagina<string[]>(CANAL_DIALOGO, { ...CARPETA, defaultPath: carpeta });
    // Waits for the list's label and not for rows, because two of the cases have no rows to
    // choose.
    await esperar(() => lista()?.getAttribute('aria-label') === carpeta);
    expect(filas()).toEqual(elegibles);
    expect(inertes()).toEqual(grises);
    expect(aviso()).toBe(dice);
    // A greyed file cannot be chosen: the folder on show is the answer.
    if (grises[0]) await clic(document.querySelector(`.qd-fila-inerte[data-nombre="${grises[0]}"]`)!);
    // The click on a greyed row must leave nothing selected; otherwise the answer below would be
    // that row.
    expect(document.querySelectorAll('[aria-selected="true"]')).toHaveLength(0);
    await clic(boton('Seleccionar carpeta')!);
    expect(await respuesta).toEqual([carpeta]);
  });

  it('each folder starts at the top of its list', async () => {
    const { respuesta } = await pedirAlaPagina(CANAL_DIALOGO, { tipo: 'abrir', defaultPath: 'C:\\Users\\Ana\\fotos' });
    await esperar(() => filas().includes('a.jpg'));
    // Scrolled by hand, so the 0 expected below has to come from the change of folder.
    lista().scrollTop = 120;
    await act(async () => {
      fila('sub').dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    });
    await esperar(() => inertes().length === 0 && lista().getAttribute('aria-label')!.endsWith('sub'));
    expect(lista().scrollTop).toBe(0);
    await clic(boton('Cancelar')!);
    expect(await respuesta).toBeNull();
  });

  it('a typed or pasted path opens a folder, chooses a file, or says it is not there', async () => {
    const { respuesta } = await pedirAlaPagina(CANAL_DIALOGO, { tipo: 'abrir', defaultPath: 'C:\\Users\\Ana', filters: MEDIOS, properties: ['openFile'] });
    await esperar(() => filas().length > 0);
    const ruta = campo('Escribe o pega una ruta');
    expect(ruta.value).toBe('C:\\Users\\Ana');
    // Forward slashes and a trailing one are accepted, and the field then shows the path in the
    // host's form, 'C:\\Users\\Ana\\fotos'.
    await escribirEn(ruta, 'C:/Users/Ana/fotos/');
    await tecla(ruta, 'Enter');
    await esperar(() => filas().includes('a.jpg'));
    expect(ruta.value).toBe('C:\\Users\\Ana\\fotos');
    // A path that does not exist leaves the dialog open with a message, so another can be typed.
    await escribirEn(ruta, 'C:\\Users\\Ana\\no_esta.jpg');
    await tecla(ruta, 'Enter');
    await esperar(() => document.querySelector('[role="alert"]'));
    expect(document.querySelector('[role="alert"]')!.textContent).toBe('No se encuentra: C:\\Users\\Ana\\no_esta.jpg');
    // The tilde stands for the personal folder and not the one on show, which by now is 'fotos'.
    // The path names a file, so Enter answers with it directly.
    await escribirEn(ruta, '~\\fotos\\b.mp4');
    await tecla(ruta, 'Enter');
    expect(await respuesta).toEqual(['C:\\Users\\Ana\\fotos\\b.mp4']);
  });

  it('"Nueva carpeta" when saving makes the folder and opens it; a bad or taken name is refused', async () => {
    const { respuesta } = await pedirAlaPagina(CANAL_DIALOGO, { tipo: 'guardar', defaultPath: 'C:\\Users\\Ana\\viaje.zvq' });
    await esperar(() => filas().length > 0);
    await clic(boton('Nueva carpeta')!);
    const nombre = campo('Nombre de la nueva carpeta');
    // A separator in the name is refused by the page with the same message as an invalid file
    // name.
    await escribirEn(nombre, 'a\\b');
    await tecla(nombre, 'Enter');
    expect(document.querySelector('[role="alert"]')!.textContent).toBe('El nombre no es válido');
    // This name is well formed but taken, so the refusal comes from the host and the message has a
    // different start.
    await escribirEn(nombre, 'fotos');
    await tecla(nombre, 'Enter');
    await esperar(() => document.querySelector('[role="alert"]')?.textContent?.startsWith('No se pudo crear la carpeta'));
    await escribirEn(nombre, 'Roma');
    await tecla(nombre, 'Enter');
    // The created folder stays in the shared tree, so it is deleted even if an expectation fails.
    try {
      await esperar(() => lista().getAttribute('aria-label') === 'C:\\Users\\Ana\\Roma');
      expect(falso.pedidos).toContainEqual([CANAL_CREAR_CARPETA, { ruta: 'C:\\Users\\Ana\\Roma' }]);
      expect(campo('Nombre de la nueva carpeta')).toBeNull();
      const guardar = document.querySelector('[role="dialog"] .qd-etiqueta-nombre input') as HTMLInputElement;
      // Changing folder keeps the proposed file name, so Enter saves it inside the new folder.
      expect(guardar.value).toBe('viaje.zvq');
      await tecla(guardar, 'Enter');
      expect(await respuesta).toBe('C:\\Users\\Ana\\Roma\\viaje.zvq');
    } finally {
      delete ARBOL['C:\\Users\\Ana\\Roma'];
    }
  });

  it('offers the last folder used among the places', async () => {
    // Nothing is selected in this dialog, so 'fotos' is both the answer and the folder remembered
    // for the next one.
    const { respuesta: r1 } = await pedirAlaPagina(CANAL_DIALOGO, { ...CARPETA, defaultPath: 'C:\\Users\\Ana\\fotos' });
    await esperar(() => filas().includes('sub'));
    await clic(boton('Seleccionar carpeta')!);
    await r1;
    const { respuesta: r2 } = await pedirAlaPagina(CANAL_DIALOGO, { ...CARPETA, defaultPath: 'C:\\Users\\Ana\\vacia' });
    await esperar(() => lista()?.getAttribute('aria-label') === 'C:\\Users\\Ana\\vacia');
    const lugares = [...document.querySelectorAll('.qd-lugar')].map((b) => [b.textContent, b.getAttribute('title')]);
    // The remembered folder comes after the host's own places, with its full path as the title.
    expect(lugares).toEqual([
      ['Carpeta personal', 'C:\\Users\\Ana'],
      ['Última carpeta', 'C:\\Users\\Ana\\fotos'],
    ]);
    await clic(document.querySelectorAll('.qd-lugar')[1]!);
    await esperar(() => filas().includes('sub'));
    await clic(boton('Cancelar')!);
    expect(await r2).toBeNull();
  });
});
