// The page side of the window's shell: the menu bar in a root of its own
// above the app, the accelerators caught before any page code sees them,
// and the close guard that lets the host hold back a close.
import { useSyncExternalStore } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { BarraDeMenu } from './BarraDeMenu';
import {
  NAVEGACION_INICIAL,
  ROLES_DE_PAGINA,
  atajosActivos,
  elementoPorId,
  idDeTecla,
  navegarMenu,
  type AccionEnPagina,
  type AtajoActivo,
  type ElementoDeMenu,
  type Navegacion,
  type PlantillaDeMenu,
} from './teclas';
import { CANAL_MENU, CANAL_MENU_ELEGIDO } from '../compartido/menu';

export { CANAL_MENU, CANAL_MENU_ELEGIDO };
export const CANAL_DIALOGO = '_shell:dialogo';
export const CANAL_CAJA = '_shell:caja';
export const ID_RAIZ_SHELL = 'quindoval-shell';

/** The part of the page's private shell object (window.__shell) used here. */
export interface ShellDePagina {
  pedir(canal: string, arg?: unknown): Promise<unknown>;
  alPedido(canal: string, fn: (arg: unknown) => unknown): () => void;
}

interface Estado {
  plantilla: PlantillaDeMenu | null;
  visible: boolean;
  nav: Navegacion;
}

export interface ShellMontado {
  /** Resolves once the host's template has arrived (or failed to). */
  listo: Promise<void>;
  estado(): Estado;
  mostrarMenu(): void;
  ocultarMenu(): void;
  /** Performs an item or key of the template by its id. */
  elegir(id: string): Promise<void>;
  desmontar(): void;
}

/** Runs what the host left to the page itself. */
async function ejecutarEnPagina(accion: AccionEnPagina, desarmarGuardia: () => void): Promise<void> {
  if (!accion) return;
  switch (accion.rol) {
    case 'cut':
    case 'copy':
      document.execCommand(accion.rol);
      return;
    case 'selectAll':
      document.execCommand('selectAll');
      return;
    case 'paste': {
      // The browser refuses the page's own paste command; read the clipboard instead.
      const texto = await navigator.clipboard?.readText?.().catch(() => null);
      if (texto) document.execCommand('insertText', false, texto);
      return;
    }
    case 'reload':
    case 'forceReload':
      // Only when the host has no browser window to reload through.
      desarmarGuardia();
      location.reload();
      return;
    case 'togglefullscreen':
      if (document.fullscreenElement) await document.exitFullscreen().catch(() => {});
      else await document.documentElement.requestFullscreen?.().catch(() => {});
      return;
  }
}

export function montarShell(
  shell: ShellDePagina | undefined = (window as unknown as { __shell?: ShellDePagina }).__shell,
): ShellMontado | null {
  if (!shell) {
    console.warn('[shell] La página no tiene el puente de la aplicación; sin menú.');
    return null;
  }
  let estado: Estado = { plantilla: null, visible: false, nav: NAVEGACION_INICIAL };
  let atajos: AtajoActivo[] = [];
  const oyentes = new Set<() => void>();
  const cambiar = (parcial: Partial<Estado>) => {
    estado = { ...estado, ...parcial };
    for (const fn of oyentes) fn();
  };
  const suscribir = (fn: () => void) => {
    oyentes.add(fn);
    return () => void oyentes.delete(fn);
  };

  let guardiaArmada = true;
  const desarmarGuardia = () => {
    guardiaArmada = false;
  };
  // The host answers the close question itself: "stay" for a close, which
  // it turns into `app-close`, and "leave" for the reloads it asked for.
  const guardia = (ev: BeforeUnloadEvent) => {
    if (!guardiaArmada) return;
    ev.preventDefault();
    ev.returnValue = '';
  };

  const elegir = async (id: string) => {
    const item = estado.plantilla ? elementoPorId(estado.plantilla, id) : null;
    if (item?.rol && ROLES_DE_PAGINA.includes(item.rol)) {
      await ejecutarEnPagina({ rol: item.rol }, desarmarGuardia);
      return;
    }
    try {
      const accion = (await shell.pedir(CANAL_MENU_ELEGIDO, { id })) as AccionEnPagina;
      await ejecutarEnPagina(accion ?? null, desarmarGuardia);
    } catch (e) {
      console.warn('[shell] El menú no llegó a la aplicación:', e instanceof Error ? e.message : e);
    }
  };

  let altSola = false;
  const alBajar = (ev: KeyboardEvent) => {
    if (ev.key === 'Alt') {
      altSola = !ev.ctrlKey && !ev.metaKey && !ev.shiftKey;
      return;
    }
    altSola = false;
    if (estado.visible) {
      if (ev.key === 'Escape') {
        ev.preventDefault();
        ev.stopImmediatePropagation();
        cambiar({ visible: false });
        return;
      }
      const mov = estado.plantilla && !ev.ctrlKey && !ev.metaKey && !ev.altKey ? navegarMenu(estado.plantilla, estado.nav, ev.key) : null;
      if (mov) {
        ev.preventDefault();
        ev.stopImmediatePropagation();
        if (mov.elegido) {
          cambiar({ visible: false, nav: NAVEGACION_INICIAL });
          void elegir(mov.elegido);
        } else cambiar({ nav: mov.nav });
        return;
      }
    }
    const id = idDeTecla(atajos, ev);
    if (!id) return;
    // Before the page and before the browser: a reload or close the browser
    // did on its own would not go through the host.
    ev.preventDefault();
    ev.stopImmediatePropagation();
    void elegir(id);
  };
  const alSubir = (ev: KeyboardEvent) => {
    if (ev.key === 'Alt' && altSola) {
      ev.preventDefault();
      cambiar({ visible: !estado.visible, nav: NAVEGACION_INICIAL });
    }
    altSola = false;
  };
  const alPerderFoco = () => {
    altSola = false;
  };

  window.addEventListener('keydown', alBajar, { capture: true });
  window.addEventListener('keyup', alSubir, { capture: true });
  window.addEventListener('blur', alPerderFoco);
  window.addEventListener('beforeunload', guardia);

  const listo = shell.pedir(CANAL_MENU).then(
    (p) => {
      const plantilla = p as PlantillaDeMenu;
      if (!plantilla || !Array.isArray(plantilla.menus)) return;
      atajos = atajosActivos(plantilla);
      cambiar({ plantilla });
    },
    (e: unknown) => console.warn('[shell] No llegó el menú:', e instanceof Error ? e.message : e),
  );

  let contenedor = document.getElementById(ID_RAIZ_SHELL);
  if (!contenedor) {
    contenedor = document.createElement('div');
    contenedor.id = ID_RAIZ_SHELL;
    document.body.prepend(contenedor);
  }
  const raiz: Root = createRoot(contenedor);
  const mostrar = () => cambiar({ visible: true, nav: NAVEGACION_INICIAL });
  const ocultar = () => cambiar({ visible: false, nav: NAVEGACION_INICIAL });
  const navegar = (nav: Navegacion) => cambiar({ nav });
  const alElegir = (e: ElementoDeMenu) => {
    if (e.id) void elegir(e.id);
  };

  function Barra() {
    const e = useSyncExternalStore(suscribir, () => estado);
    return (
      <BarraDeMenu
        plantilla={e.plantilla}
        visible={e.visible}
        nav={e.nav}
        onNavegar={navegar}
        onMostrar={mostrar}
        onOcultar={ocultar}
        onElegir={alElegir}
      />
    );
  }
  raiz.render(<Barra />);

  return {
    listo,
    estado: () => estado,
    mostrarMenu: mostrar,
    ocultarMenu: ocultar,
    elegir,
    desmontar() {
      window.removeEventListener('keydown', alBajar, { capture: true });
      window.removeEventListener('keyup', alSubir, { capture: true });
      window.removeEventListener('blur', alPerderFoco);
      window.removeEventListener('beforeunload', guardia);
      raiz.unmount();
      contenedor?.remove();
    },
  };
}
