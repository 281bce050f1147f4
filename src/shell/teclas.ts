// The matching of key-downs against the menu template's accelerators, and
// the keyboard moves inside the menu bar. Pure: the menu bar and the key
// catcher use it.
import { ROLES_DE_PAGINA, type AtajoSuelto, type ElementoDeMenu, type MenuDeNivel, type PlantillaDeMenu, type Rol } from '../compartido/menu';

export { ROLES_DE_PAGINA } from '../compartido/menu';
export type { AccionEnPagina, AtajoSuelto, ElementoDeMenu, MenuDeNivel, PlantillaDeMenu, Rol } from '../compartido/menu';

export interface Combinacion {
  ctrl: boolean;
  meta: boolean;
  /** Control or Meta, either one. */
  ctrlOMeta: boolean;
  shift: boolean;
  alt: boolean;
  tecla: string;
}

export interface TeclaPulsada {
  key: string;
  code?: string;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
}

/** `Ctrl+Shift+S`, `Cmd+G`, `CtrlOrMeta+G`, `F5` → a combination; null when unreadable. */
export function analizarAcelerador(acelerador: string): Combinacion | null {
  const partes = acelerador.split('+').map((p) => p.trim());
  const tecla = partes.pop();
  if (!tecla) return null;
  const c: Combinacion = { ctrl: false, meta: false, ctrlOMeta: false, shift: false, alt: false, tecla: tecla.toLowerCase() };
  for (const p of partes) {
    switch (p) {
      case 'Ctrl':
      case 'Control':
        c.ctrl = true;
        break;
      case 'Cmd':
      case 'Command':
      case 'Meta':
        c.meta = true;
        break;
      case 'CtrlOrMeta':
        c.ctrlOMeta = true;
        break;
      case 'Shift':
        c.shift = true;
        break;
      case 'Alt':
      case 'Option':
        c.alt = true;
        break;
      default:
        return null;
    }
  }
  return c;
}

const LETRA_O_CIFRA = /^[a-z0-9]$/;

function teclaDe(ev: TeclaPulsada): string {
  const k = (ev.key ?? '').toLowerCase();
  if (k.length === 1 && !LETRA_O_CIFRA.test(k) && ev.code) {
    // A layout whose letters are not Latin still names the physical key.
    const m = /^(?:Key([A-Z])|Digit([0-9]))$/.exec(ev.code);
    if (m) return (m[1] ?? m[2] ?? k).toLowerCase();
  }
  return k;
}

export function coincide(c: Combinacion, ev: TeclaPulsada): boolean {
  if (teclaDe(ev) !== c.tecla) return false;
  if (ev.shiftKey !== c.shift || ev.altKey !== c.alt) return false;
  if (c.ctrlOMeta) return ev.ctrlKey || ev.metaKey;
  return ev.ctrlKey === c.ctrl && ev.metaKey === c.meta;
}

export interface AtajoActivo {
  id: string;
  combinacion: Combinacion;
}

/** Every accelerator the page catches before the page's own code. */
export function atajosActivos(plantilla: PlantillaDeMenu): AtajoActivo[] {
  const out: AtajoActivo[] = [];
  const anadir = (id: string | undefined, acelerador: string | undefined, rol: Rol | undefined) => {
    if (!id || !acelerador) return;
    if (rol && ROLES_DE_PAGINA.includes(rol)) return;
    const combinacion = analizarAcelerador(acelerador);
    if (combinacion) out.push({ id, combinacion });
  };
  for (const m of plantilla.menus) for (const e of m.elementos) if (e.tipo === 'elemento') anadir(e.id, e.acelerador, e.rol);
  for (const a of plantilla.atajos) anadir(a.id, a.acelerador, a.rol);
  return out;
}

/** The id of the item or key that this key-down triggers, or null. */
export function idDeTecla(atajos: readonly AtajoActivo[], ev: TeclaPulsada): string | null {
  for (const a of atajos) if (coincide(a.combinacion, ev)) return a.id;
  return null;
}

/** The item with that id in the template (menu items only). */
export function elementoPorId(plantilla: PlantillaDeMenu, id: string): ElementoDeMenu | AtajoSuelto | null {
  for (const m of plantilla.menus) for (const e of m.elementos) if (e.id === id) return e;
  return plantilla.atajos.find((a) => a.id === id) ?? null;
}

// ---- keyboard moves inside the menu bar --------------------------------------

export interface Navegacion {
  /** The top menu that has the focus. */
  menu: number;
  abierto: boolean;
  /** The highlighted item of the open menu. */
  item: number | null;
}

export const NAVEGACION_INICIAL: Navegacion = { menu: 0, abierto: false, item: null };

function elegibles(m: MenuDeNivel | undefined): number[] {
  return (m?.elementos ?? []).flatMap((e, i) => (e.tipo === 'elemento' && e.id ? [i] : []));
}

/**
 * One key inside the visible menu bar: arrows move, Enter opens or chooses.
 * Answers the new position and, for a choice, the chosen id; null when the
 * key is not the menu bar's.
 */
export function navegarMenu(
  plantilla: PlantillaDeMenu,
  nav: Navegacion,
  tecla: string,
): { nav: Navegacion; elegido?: string } | null {
  const n = plantilla.menus.length;
  if (n === 0) return null;
  const lista = elegibles(plantilla.menus[nav.menu]);
  const paso = (d: number) => {
    if (lista.length === 0) return null;
    const pos = nav.item === null ? (d > 0 ? -1 : 0) : lista.indexOf(nav.item);
    return lista[(pos + d + lista.length) % lista.length] ?? null;
  };
  switch (tecla) {
    case 'ArrowRight':
    case 'ArrowLeft': {
      const menu = (nav.menu + (tecla === 'ArrowRight' ? 1 : -1) + n) % n;
      return { nav: { menu, abierto: nav.abierto, item: nav.abierto ? (elegibles(plantilla.menus[menu])[0] ?? null) : null } };
    }
    case 'ArrowDown':
      if (!nav.abierto) return { nav: { ...nav, abierto: true, item: lista[0] ?? null } };
      return { nav: { ...nav, item: paso(1) } };
    case 'ArrowUp':
      if (!nav.abierto) return { nav: { ...nav, abierto: true, item: lista[lista.length - 1] ?? null } };
      return { nav: { ...nav, item: paso(-1) } };
    case 'Enter':
    case ' ': {
      if (!nav.abierto) return { nav: { ...nav, abierto: true, item: lista[0] ?? null } };
      const e = nav.item === null ? undefined : plantilla.menus[nav.menu]?.elementos[nav.item];
      return e?.id ? { nav: NAVEGACION_INICIAL, elegido: e.id } : { nav };
    }
  }
  return null;
}
