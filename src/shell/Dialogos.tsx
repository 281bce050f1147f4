// The host's choosers and message boxes, drawn in the page, plus the context
// menu over editable fields: the layer that holds them and its mounting.
// While a dialog is open the page below is inert and its accelerators do nothing.
import { useSyncExternalStore } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { CajaDeMensaje } from './CajaDeMensaje';
import './dialogos.css';
import { CANAL_CREAR_CARPETA, CANAL_EXISTE, CANAL_LISTAR, CANAL_ORTOGRAFIA, indiceDeEscape, type Listado, type OpcionesDeCaja, type PeticionDeDialogo } from './dialogos';
import {
  campoEditableDe,
  comprobar,
  ejecutarAccion,
  elementosDeContexto,
  MenuContextual,
  objetivoDe,
  siguienteElegible,
  type ElementoDeContexto,
  type Objetivo,
} from './MenuContextual';
import { SelectorDeArchivos, type RespuestaDeDialogo, type ServiciosDeArchivos } from './SelectorDeArchivos';

export type { RespuestaDeDialogo, ServiciosDeArchivos } from './SelectorDeArchivos';

/**
 * The host asks on these two channels: the first is answered with the picker's result, the second
 * with a button index.
 */
export const CANAL_DIALOGO = '_shell:dialogo';
export const CANAL_CAJA = '_shell:caja';
export const ID_RAIZ_DIALOGOS = 'quindoval-dialogos';
// How long a right click waits for the checker before the menu shows without it.
const ESPERA_ORTOGRAFIA_MS = 700;

// ---- the layer and its mounting -------------------------------------------------

type Pendiente =
  | { id: number; tipo: 'dialogo'; peticion: PeticionDeDialogo; resolver(r: RespuestaDeDialogo): void }
  | { id: number; tipo: 'caja'; opciones: OpcionesDeCaja; resolver(r: number): void };

/**
 * resaltado is an index into elementos, or -1 when no row is highlighted. The identity of objetivo
 * tells which right click the menu belongs to.
 */
interface EstadoDelMenu {
  x: number;
  y: number;
  objetivo: Objetivo;
  elementos: ElementoDeContexto[];
  resaltado: number;
}

/**
 * Replaced as a whole on each change and not edited in place, because React compares snapshots by
 * identity. pendientes runs from oldest to newest, and the last one is live.
 */
interface EstadoDeCapa {
  pendientes: Pendiente[];
  menu: EstadoDelMenu | null;
}

/** The part of the page's private shell object (window.__shell) used here. */
export interface ShellDeDialogos {
  pedir(canal: string, arg?: unknown): Promise<unknown>;
  alPedido(canal: string, fn: (arg: unknown) => unknown): () => void;
}

export interface DialogosMontados {
  estado(): EstadoDeCapa;
  desmontar(): void;
}

// Registered when this module loads, so it runs before every other capture
// listener on the window (the accelerators included) while a dialog is open.
let guardiaDeTeclas: ((ev: globalThis.KeyboardEvent) => void) | null = null;
// The listener stays for the life of the module and calls whatever guard is set at the time, so
// mounting later does not cost it its place in the order.
if (typeof window !== 'undefined') {
  window.addEventListener('keydown', (ev) => guardiaDeTeclas?.(ev), { capture: true });
}

const EDICION = new Set(['a', 'c', 'v', 'x', 'z', 'y']);

function esTeclaDeAtajo(ev: globalThis.KeyboardEvent): boolean {
  return ev.ctrlKey || ev.metaKey || ev.altKey || /^F\d{1,2}$/.test(ev.key);
}

/**
 * Shift turns 'z' into 'Z', hence the lower case. A combination with Alt does not count as
 * editing.
 */
function esEdicionDeTexto(ev: globalThis.KeyboardEvent): boolean {
  const t = ev.target as HTMLElement | null;
  const editable = t instanceof HTMLInputElement || t instanceof HTMLTextAreaElement || !!t?.isContentEditable;
  return editable && (ev.ctrlKey || ev.metaKey) && !ev.altKey && EDICION.has(ev.key.toLowerCase());
}

/**
 * Reads the host's raw request into box options. Fields of the wrong type are dropped and a
 * missing message becomes empty text. Buttons that are not strings are filtered out, so defaultId
 * and cancelId count within the filtered list.
 */
function respuestaDeCaja(arg: unknown): OpcionesDeCaja {
  const o = (arg && typeof arg === 'object' ? arg : {}) as Partial<OpcionesDeCaja>;
  return {
    type: o.type,
    title: typeof o.title === 'string' ? o.title : undefined,
    message: typeof o.message === 'string' ? o.message : '',
    detail: typeof o.detail === 'string' ? o.detail : undefined,
    buttons: Array.isArray(o.buttons) ? o.buttons.filter((b): b is string => typeof b === 'string') : undefined,
    defaultId: typeof o.defaultId === 'number' ? o.defaultId : undefined,
    cancelId: typeof o.cancelId === 'number' ? o.cancelId : undefined,
  };
}

export function montarDialogos(
  shell: ShellDeDialogos | undefined = (window as unknown as { __shell?: ShellDeDialogos }).__shell,
): DialogosMontados | null {
  if (!shell) {
    console.warn('[shell] La página no tiene el puente de la aplicación; sin diálogos.');
    return null;
  }
  const separador = (window as unknown as { __quindoval?: { separador?: string } }).__quindoval?.separador ?? '/';
  // Replies are narrowed to plain booleans here: a null reply, or a value other than true, counts
  // as "does not exist" or "not created".
  const servicios: ServiciosDeArchivos = {
    listar: async (ruta, ocultos) => (await shell.pedir(CANAL_LISTAR, { ruta, ocultos })) as Listado,
    existe: async (ruta) => {
      const r = (await shell.pedir(CANAL_EXISTE, { ruta })) as { existe?: unknown; carpeta?: unknown } | null;
      return { existe: r?.existe === true, carpeta: r?.carpeta === true };
    },
    crearCarpeta: async (ruta) => {
      const r = (await shell.pedir(CANAL_CREAR_CARPETA, { ruta })) as { ok?: unknown; error?: unknown } | null;
      return { ok: r?.ok === true, error: typeof r?.error === 'string' ? r.error : undefined };
    },
  };

  let estado: EstadoDeCapa = { pendientes: [], menu: null };
  const oyentes = new Set<() => void>();
  // The order matters. Inertness is updated before React hears of the change, so the focus is
  // saved while it is still in the page, before a new dialog takes it.
  const cambiar = (parcial: Partial<EstadoDeCapa>) => {
    estado = { ...estado, ...parcial };
    actualizarInercia();
    for (const fn of oyentes) fn();
  };
  const suscribir = (fn: () => void) => {
    oyentes.add(fn);
    return () => void oyentes.delete(fn);
  };
  let siguienteId = 1;

  let contenedor = document.getElementById(ID_RAIZ_DIALOGOS);
  if (!contenedor) {
    contenedor = document.createElement('div');
    contenedor.id = ID_RAIZ_DIALOGOS;
    document.body.append(contenedor);
  }
  const capa = contenedor;

  // The page below a dialog: every other child of the body.
  let inertes: HTMLElement[] = [];
  let focoPrevio: HTMLElement | null = null;
  // Acts when the first dialog opens and when the last one closes; a second dialog on top changes
  // nothing. Elements that were already inert are left out of the list, so closing does not wake
  // them.
  function actualizarInercia() {
    const modal = estado.pendientes.length > 0;
    if (modal && inertes.length === 0) {
      focoPrevio = document.activeElement instanceof HTMLElement ? document.activeElement : null;
      for (const hijo of Array.from(document.body.children)) {
        if (hijo !== capa && hijo instanceof HTMLElement && !hijo.hasAttribute('inert')) {
          hijo.setAttribute('inert', '');
          inertes.push(hijo);
        }
      }
    } else if (!modal && inertes.length > 0) {
      // inert has to go before the focus is given back, because an inert element cannot take it.
      for (const h of inertes) h.removeAttribute('inert');
      inertes = [];
      focoPrevio?.focus?.();
      focoPrevio = null;
    }
  }

  const quitar = (id: number) => cambiar({ pendientes: estado.pendientes.filter((p) => p.id !== id) });

  // The promise stays open until the picker calls its resolver. A request that is not an object is
  // treated as a plain open dialog.
  const alDialogo = (arg: unknown) =>
    new Promise<RespuestaDeDialogo>((resolver) => {
      const peticion = (arg && typeof arg === 'object' ? arg : { tipo: 'abrir' }) as PeticionDeDialogo;
      const id = siguienteId++;
      cerrarMenu();
      cambiar({
        pendientes: [
          ...estado.pendientes,
          {
            id,
            tipo: 'dialogo',
            peticion,
            resolver: (r) => {
              // The dialog leaves the queue before the answer is given, so the page is live again
              // when the host's promise settles.
              quitar(id);
              resolver(r);
            },
          },
        ],
      });
    });
  const alCaja = (arg: unknown) =>
    new Promise<number>((resolver) => {
      const id = siguienteId++;
      cerrarMenu();
      cambiar({
        pendientes: [
          ...estado.pendientes,
          {
            id,
            tipo: 'caja',
            opciones: respuestaDeCaja(arg),
            resolver: (r) => {
              quitar(id);
              resolver(r);
            },
          },
        ],
      });
    });

  // Registered now and once more after the current task, so these win over
  // any placeholder another part of the shell sets up around the same time.
  const registrar = () => [shell.alPedido(CANAL_DIALOGO, alDialogo), shell.alPedido(CANAL_CAJA, alCaja)];
  let fines = registrar();
  // Read by the microtask below: a layer unmounted within the same task must not register again.
  let desmontado = false;
  queueMicrotask(() => {
    if (!desmontado) fines = registrar();
  });

  // ---- context menu ----
  let clic = 0;
  // Advancing clic even with no menu open cancels a right click still waiting for the checker,
  // since mostrar compares its own number with it.
  function cerrarMenu() {
    clic++;
    if (estado.menu) cambiar({ menu: null });
  }

  // The menu is read before closing, which clears it. Separators and disabled items just close it.
  const elegirDelMenu = (i: number) => {
    const m = estado.menu;
    const el = m?.elementos[i];
    cerrarMenu();
    if (!m || !el || el.tipo !== 'elemento' || el.deshabilitado) return;
    void ejecutarAccion(el, m.objetivo, shell);
  };

  const alMenuContextual = (ev: MouseEvent) => {
    if (ev.defaultPrevented) return;
    // With a dialog open, the page below gets no menu, but the dialog's own fields still do.
    if (estado.pendientes.length > 0 && !capa.contains(ev.target as Node)) {
      ev.preventDefault();
      return;
    }
    // No browser menu anywhere: ours over editable fields, nothing elsewhere.
    ev.preventDefault();
    const campo = campoEditableDe(ev.target);
    if (!campo) {
      cerrarMenu();
      return;
    }
    const n = ++clic;
    // Taken at the moment of the click, so the word and target do not depend on how long the
    // checker takes.
    const objetivo = objetivoDe(campo, ev.clientX, ev.clientY);
    const mostrar = (c: Parameters<typeof elementosDeContexto>[1]) => {
      if (n !== clic) return;
      cambiar({ menu: { x: ev.clientX, y: ev.clientY, objetivo, elementos: elementosDeContexto(objetivo.palabra, c), resaltado: -1 } });
    };
    if (!objetivo.palabra) {
      mostrar(null);
      return;
    }
    const respuesta = comprobar(shell, objetivo.palabra);
    let mostrado = false;
    const plazo = setTimeout(() => {
      mostrado = true;
      mostrar(null);
    }, ESPERA_ORTOGRAFIA_MS);
    // An answer after 200 ms cancels the timer and the menu is drawn once. One after 900 ms finds
    // a menu shown at 700 without suggestions and fills it in, provided that same menu is still
    // open.
    void respuesta.then((c) => {
      clearTimeout(plazo);
      // Late answers still fill a menu that is open for the same click.
      if (!mostrado || estado.menu?.objetivo === objetivo) mostrar(c);
    });
  };

  let calentado = false;
  const alFoco = (ev: FocusEvent) => {
    if (calentado || !campoEditableDe(ev.target)) return;
    // Set before the request goes out, so it is sent once per mounting even if it fails.
    calentado = true;
    // Loading the dictionary takes a moment: start it before the first right click.
    shell.pedir(CANAL_ORTOGRAFIA, { palabra: '' }).catch(() => undefined);
  };

  // A press inside the menu must not close it, or the item would be gone before its click arrived.
  const alPulsar = (ev: MouseEvent) => {
    if (estado.menu && !(ev.target as Element)?.closest?.('[data-quindoval-menu-contextual]')) cerrarMenu();
  };
  const alCerrarMenu = () => cerrarMenu();

  // A dialog comes first: keys from outside it are swallowed, shortcuts inside it are stopped, and
  // plain keys go on to it. Without a dialog, an open menu takes its navigation keys. With
  // neither, keys pass untouched.
  guardiaDeTeclas = (ev) => {
    if (estado.pendientes.length > 0) {
      const dentro = capa.contains(ev.target as Node);
      if (!dentro) {
        ev.preventDefault();
        ev.stopImmediatePropagation();
      } else if (esTeclaDeAtajo(ev)) {
        // The accelerators stay off; the field's own editing keys still work.
        if (!esEdicionDeTexto(ev)) ev.preventDefault();
        // Stopping the event keeps it from the accelerators, while the browser still does the copy
        // or paste because its default was not prevented.
        ev.stopImmediatePropagation();
      }
      return;
    }
    const m = estado.menu;
    if (!m) return;
    const consumir = () => {
      ev.preventDefault();
      ev.stopImmediatePropagation();
    };
    if (ev.key === 'Escape') {
      consumir();
      cerrarMenu();
    } else if (ev.key === 'ArrowDown' || ev.key === 'ArrowUp') {
      consumir();
      cambiar({ menu: { ...m, resaltado: siguienteElegible(m.elementos, m.resaltado, ev.key === 'ArrowDown' ? 1 : -1) } });
    } else if (ev.key === 'Enter' || ev.key === ' ') {
      consumir();
      // With nothing highlighted, Enter and Space just close the menu.
      if (m.resaltado >= 0) elegirDelMenu(m.resaltado);
      else cerrarMenu();
    } else if (!['Shift', 'Control', 'Alt', 'Meta'].includes(ev.key)) {
      // The key is not consumed, so it closes the menu and still reaches the field. Modifiers
      // pressed alone leave the menu open.
      cerrarMenu();
    }
  };

  // Registered for the bubble phase, so a handler in the page that already prevented the default
  // is respected.
  window.addEventListener('contextmenu', alMenuContextual);
  window.addEventListener('focusin', alFoco);
  window.addEventListener('mousedown', alPulsar, { capture: true });
  window.addEventListener('blur', alCerrarMenu);
  window.addEventListener('resize', alCerrarMenu);
  // Scroll events on elements do not bubble; capture is what makes scrolling of an inner area
  // close the menu.
  window.addEventListener('scroll', alCerrarMenu, { capture: true });

  function Capa() {
    // The snapshot is the state object itself, which keeps its identity until cambiar replaces it,
    // so React does not redraw without a change.
    const s = useSyncExternalStore(suscribir, () => estado);
    const ultimo = s.pendientes.length - 1;
    return (
      <>
        {s.pendientes.map((p, i) => (
          // Only the newest is live; the ones under it wait.
          <div key={p.id} inert={i !== ultimo}>
            {p.tipo === 'dialogo' ? (
              <SelectorDeArchivos peticion={p.peticion} servicios={servicios} separador={separador} alTerminar={p.resolver} />
            ) : (
              <CajaDeMensaje opciones={p.opciones} alResponder={p.resolver} encima={i > 0} />
            )}
          </div>
        ))}
        {s.menu ? (
          <MenuContextual
            x={s.menu.x}
            y={s.menu.y}
            elementos={s.menu.elementos}
            resaltado={s.menu.resaltado}
            alResaltar={(i) => estado.menu && cambiar({ menu: { ...estado.menu, resaltado: i } })}
            alElegir={elegirDelMenu}
          />
        ) : null}
      </>
    );
  }

  const raiz: Root = createRoot(capa);
  raiz.render(<Capa />);

  return {
    estado: () => estado,
    desmontar() {
      desmontado = true;
      for (const fin of fines) fin();
      // Open requests are answered as if dismissed, null for a picker and the Escape index for a
      // box, so the host is not left waiting. Each resolver replaces estado.pendientes, while the
      // loop goes on over the array it started with. Emptying the queue also lifts inert and gives
      // the focus back.
      for (const p of estado.pendientes) {
        if (p.tipo === 'dialogo') p.resolver(null);
        else p.resolver(indiceDeEscape(p.opciones));
      }
      // The window listener itself stays and does nothing until another mounting sets a guard.
      guardiaDeTeclas = null;
      window.removeEventListener('contextmenu', alMenuContextual);
      window.removeEventListener('focusin', alFoco);
      // The capture option must match the one used when adding, or the listener would not be
      // removed.
      window.removeEventListener('mousedown', alPulsar, { capture: true });
      window.removeEventListener('blur', alCerrarMenu);
      window.removeEventListener('resize', alCerrarMenu);
      window.removeEventListener('scroll', alCerrarMenu, { capture: true });
      raiz.unmount();
      capa.remove();
    },
  };
}
