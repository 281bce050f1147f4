// The 48 px bar across the top of the window: the settings-column toggle,
// the product name, the four menus, the project pill, the counters, the
// photo-information toggle and the close button. It also runs the autosave
// timer and mounts the About dialog while it is open.
import { Fragment, useEffect, useMemo, useRef, useState } from 'react';
import { toast } from 'sonner';
import { ChevronDown, Info, PanelLeftClose, PanelLeftOpen, Settings, X } from 'lucide-react';
import { puente } from '../puenteHost';
import { CANAL_MENU_ELEGIDO } from '../shell';
import { useAppStore } from '../store/useAppStore';
import { pasoDeHistorial } from '../raiz/deshacer';
import { cerrarAplicacion } from '../raiz/salida';
import { iniciarAutoguardado } from './autoguardado';
import {
  MENUS,
  SECCIONES,
  contadores,
  elementosDeMenu,
  menuTrasClic,
  nombreDelProyecto,
  textoDePosicion,
  type AccionDeMenu,
  type IdMenu,
} from './menusBarra';
import { RANURAS_MARCO } from './ranuras';
import './estilos.css';
import { mensajeDe } from '../compartido/errores';

/**
 * Dispatching is synchronous, so listeners on `document` have run by the time this returns.
 * Without a detail they read null.
 */
function enviar(evento: string, detail?: unknown): void {
  document.dispatchEvent(detail === undefined ? new CustomEvent(evento) : new CustomEvent(evento, { detail }));
}

/** The page's edit command on the focused field or selection; a failure only warns. */
async function edicion(comando: 'cut' | 'copy' | 'paste' | 'selectAll'): Promise<void> {
  try {
    if (comando === 'paste') {
      // The browser refuses the page's own paste command; the host lets the page read the clipboard.
      const texto = await navigator.clipboard.readText();
      // Inserting through the edit command replaces the selection and raises the field's normal
      // input events. An empty clipboard leaves the selection untouched.
      if (texto) document.execCommand('insertText', false, texto);
      return;
    }
    // No await comes before this, so the command runs within the user's click, which browsers ask
    // for when a page cuts or copies.
    document.execCommand(comando);
  } catch (e) {
    console.warn(`No se pudo ejecutar la acción de edición ${comando}:`, e);
  }
}

interface ShellDePagina {
  pedir(canal: string, arg?: unknown): Promise<unknown>;
}

/** Reloads through the host, which lets that one reload past the close guard. */
async function recargar(sinCache: boolean): Promise<void> {
  // Looked up at each reload and optional: in a plain browser page there is no shell and the
  // function goes straight to the page's own reload.
  const shell = (window as unknown as { __shell?: ShellDePagina }).__shell;
  if (shell) {
    try {
      const accion = await shell.pedir(CANAL_MENU_ELEGIDO, { id: sinCache ? 'forzarRecarga' : 'recargar' });
      // Null is the host's sign that it has taken the reload over. Any other answer, like a
      // failure, falls through to the reload below.
      if (accion === null) return;
    } catch {
      // No host to reload through: the page reloads itself.
    }
  }
  // `sinCache` matters only to the host, through the id sent to it; this fallback is the same for
  // both commands.
  location.reload();
}

async function pantallaCompleta(): Promise<void> {
  try {
    // The same command works both ways: if something is already full screen it leaves, otherwise
    // the whole page enters.
    if (document.fullscreenElement) {
      await document.exitFullscreen();
      return;
    }
    const raiz = document.documentElement;
    // Thrown so that a missing API ends in the same toast as a refused request, with "no
    // disponible" as its reason.
    if (typeof raiz.requestFullscreen !== 'function') throw new Error('no disponible');
    await raiz.requestFullscreen();
  } catch (e) {
    toast.error(`Error al activar pantalla completa: ${mensajeDe(e)}`);
  }
}

function consola(): void {
  const b = puente();
  if (b?.toggleDevTools) void b.toggleDevTools();
  else toast.info('Pulsa Ctrl+Shift+I para abrir las herramientas de desarrollo.');
}

/**
 * Each field is selected on its own, so the bar renders again only when one of these values
 * changes. Actions are not subscribed to: handlers fetch them from the store when clicked.
 */
export function TopBar() {
  const images = useAppStore((s) => s.images);
  const currentIndex = useAppStore((s) => s.currentIndex);
  const projectFilePath = useAppStore((s) => s.projectFilePath);
  const showExif = useAppStore((s) => s.showExif);
  const sidebarVisible = useAppStore((s) => s.sidebarVisible);
  const outputFolder = useAppStore((s) => s.outputFolder);
  const autosaveInterval = useAppStore((s) => s.autosaveInterval);
  // A single id or null, so two menus can never be open together.
  const [abierto, setAbierto] = useState<IdMenu | null>(null);
  const [acercaDe, setAcercaDe] = useState(false);
  const izquierda = useRef<HTMLDivElement>(null);

  // `iniciarAutoguardado` returns its own stop function, which React calls before starting the
  // timer for a new interval and on unmount. Changing from 1 to 5 minutes therefore never leaves
  // two timers running.
  useEffect(() => iniciarAutoguardado(autosaveInterval), [autosaveInterval]);

  useEffect(() => {
    // The document listener exists only while a menu is open; closing the menu removes it through
    // the cleanup.
    if (!abierto) return;
    const alPulsar = (e: MouseEvent) => {
      // Presses in the left block are left to its own click handlers. Without this test, pressing
      // the button of the open menu would close it on mouse-down and the click that follows would
      // open it again.
      if (!izquierda.current?.contains(e.target as Node)) setAbierto(null);
    };
    document.addEventListener('mousedown', alPulsar);
    return () => document.removeEventListener('mousedown', alPulsar);
  }, [abierto]);

  const hayDiapositivas = images.length > 0;
  // Recounted only when the images array is replaced, not when a menu opens or the current slide
  // moves.
  const cuenta = useMemo(() => contadores(images), [images]);
  const conRuta = !!projectFilePath;

  // Commands go three ways: project work to the store or the close routine, work owned by other
  // panels out as events on `document`, and the rest to the helpers above or local state. Promises
  // are not awaited, so the menu never waits. An action without a case does nothing.
  const ejecutar = (accion: AccionDeMenu): void => {
    // Read at the moment of the click, so the command acts on current state rather than on what
    // the last render saw.
    const s = useAppStore.getState();
    switch (accion) {
      case 'nuevo':
        void s.newProject();
        return;
      case 'abrir':
        void s.openProject();
        return;
      case 'cerrarProyecto':
        void s.closeProject();
        return;
      case 'carpeta':
        enviar('actualizarCarpeta');
        return;
      case 'anadirArchivos':
        enviar('addImages');
        return;
      case 'guardar':
        // The flag is the only difference between the two save commands: false for a plain save,
        // true for saving under another name.
        void s.saveProject(false);
        return;
      case 'guardarComo':
        void s.saveProject(true);
        return;
      case 'exportar':
        enviar('exportAll');
        return;
      case 'salir':
        void cerrarAplicacion();
        return;
      case 'deshacer':
        pasoDeHistorial('deshacer');
        return;
      case 'rehacer':
        pasoDeHistorial('rehacer');
        return;
      case 'cortar':
        void edicion('cut');
        return;
      case 'copiar':
        void edicion('copy');
        return;
      case 'pegar':
        void edicion('paste');
        return;
      case 'seleccionarTodo':
        void edicion('selectAll');
        return;
      case 'eliminarDiapositiva':
        enviar('requestDelete');
        return;
      case 'seccionGlobales':
      case 'seccionIA': {
        // The `!` relies on `SECCIONES` having an entry for both section actions; a section action
        // added without one would throw here.
        const tab = SECCIONES.find((x) => x.accion === accion)!.tab;
        // Choosing a tab would have no visible effect in a hidden column, so the column is shown
        // first. One already visible is left alone.
        if (!s.sidebarVisible) s.setSidebarVisible(true);
        s.setSidebarActiveTab(tab);
        return;
      }
      case 'recargar':
        void recargar(false);
        return;
      case 'forzarRecarga':
        void recargar(true);
        return;
      case 'pantallaCompleta':
        void pantallaCompleta();
        return;
      case 'consola':
        consola();
        return;
      case 'primerosPasos':
        enviar('abrirAsistente');
        return;
      case 'buscarActualizaciones':
        enviar('buscarActualizaciones');
        return;
      case 'privacidad':
        enviar('abrirLegal', 'privacidad');
        return;
      case 'acercaDe':
        // Only records the wish: the dialog appears if the slot holds a component, and nothing
        // shows while it is null.
        setAcercaDe(true);
        return;
    }
  };

  const salir = () => {
    // Closing can stop at a question and the window may stay, so no menu is left open behind it.
    setAbierto(null);
    void cerrarAplicacion();
  };

  // Read from the slot on each render, and held in a capitalised name because JSX treats
  // lower-case names as HTML tags. Filling the slot does not trigger a render by itself.
  const AcercaDe = RANURAS_MARCO.AcercaDe;

  return (
    <header className="barra">
      <div className="barra-izquierda" ref={izquierda}>
        <button
          type="button"
          className={sidebarVisible ? 'barra-icono activo' : 'barra-icono'}
          title={sidebarVisible ? 'Ocultar panel de ajustes' : 'Mostrar panel de ajustes'}
          aria-label={sidebarVisible ? 'Ocultar panel de ajustes' : 'Mostrar panel de ajustes'}
          aria-pressed={sidebarVisible}
          onClick={() => useAppStore.getState().setSidebarVisible(!sidebarVisible)}
        >
          {sidebarVisible ? <PanelLeftClose size={18} /> : <PanelLeftOpen size={18} />}
        </button>
        <div className="barra-marca">
          <span className="barra-emblema" aria-hidden="true">
            AI
          </span>
          <span className="barra-producto">Quindoval</span>
        </div>
        <nav className="barra-menus">
          {MENUS.map((m) => {
            // The button hands the latest open id to `menuTrasClic`: clicking the open menu closes
            // it, and clicking another switches to it in one step.
            const esAbierto = abierto === m.id;
            return (
              <div className="barra-menu" key={m.id}>
                <button
                  type="button"
                  className={esAbierto ? 'barra-menu-boton activo' : 'barra-menu-boton'}
                  aria-haspopup="menu"
                  aria-expanded={esAbierto}
                  onClick={() => setAbierto((a) => menuTrasClic(a, m.id))}
                >
                  {m.id === 'ajustes' && <Settings size={14} aria-hidden="true" />}
                  {m.etiqueta}
                  <ChevronDown size={12} aria-hidden="true" className={esAbierto ? 'barra-flecha girada' : 'barra-flecha'} />
                </button>
                {esAbierto && (
                  <div className="barra-desplegable" role="menu" aria-label={m.etiqueta}>
                    {elementosDeMenu(m.id, { hayDiapositivas, outputFolder }).map((e, i) => {
                      // Separators and titles carry no `menuitem` role and no handler. The
                      // position can serve as the key because the entries hold no state of their
                      // own.
                      if (e.tipo === 'separador') return <div key={i} className="barra-separador" role="separator" />;
                      if (e.tipo === 'titulo')
                        return (
                          <div key={i} className="barra-titulo-menu">
                            {e.etiqueta}
                          </div>
                        );
                      return (
                        <button
                          key={i}
                          type="button"
                          role="menuitem"
                          className="barra-elemento"
                          disabled={!e.habilitado}
                          // Keeps the focus in the field that cut, copy and paste act on.
                          onMouseDown={(ev) => ev.preventDefault()}
                          onClick={() => {
                            // Requested before the command runs, so the menu closes even if the
                            // command throws.
                            setAbierto(null);
                            ejecutar(e.accion);
                          }}
                        >
                          <span>{e.etiqueta}</span>
                          {e.atajo && <span className="barra-atajo">{e.atajo}</span>}
                        </button>
                      );
                    })}
                  </div>
                )}
              </div>
            );
          })}
        </nav>
      </div>

      <div className="barra-centro">
        <div className="barra-pildora" title={projectFilePath || 'Nuevo proyecto sin guardar'}>
          <span className={conRuta ? 'barra-pildora-icono verde' : 'barra-pildora-icono ambar'} aria-hidden="true">
            ▣
          </span>
          <span className="barra-pildora-nombre">{nombreDelProyecto(projectFilePath)}</span>
          <span className={conRuta ? 'barra-punto verde' : 'barra-punto ambar latiendo'} aria-hidden="true" />
          {!conRuta && <span className="barra-insignia">Sin Guardar</span>}
        </div>
      </div>

      <div className="barra-derecha">
        {hayDiapositivas && (
          <Fragment>
            <span className="barra-posicion">{textoDePosicion(currentIndex, cuenta.total)}</span>
            <span className="barra-contadores">
              <span>{cuenta.total}</span>
              <span aria-hidden="true">·</span>
              <span>{cuenta.ia} IA</span>
              <span aria-hidden="true">·</span>
              <span>{cuenta.manual} Man.</span>
              <span aria-hidden="true">·</span>
              <span>{cuenta.sin} Sin</span>
            </span>
            <button
              type="button"
              className={showExif ? 'barra-icono activo' : 'barra-icono'}
              title="Mostrar/Ocultar Metadatos EXIF"
              aria-label="Mostrar/Ocultar Metadatos EXIF"
              aria-pressed={showExif}
              onClick={() => useAppStore.getState().setShowExif(!showExif)}
            >
              <Info size={16} />
            </button>
          </Fragment>
        )}
        <button type="button" className="barra-icono barra-cerrar" title="Cerrar aplicación" aria-label="Cerrar aplicación" onClick={salir}>
          <X size={18} />
        </button>
      </div>
      {acercaDe && AcercaDe && <AcercaDe onCerrar={() => setAcercaDe(false)} />}
    </header>
  );
}

export default TopBar;
