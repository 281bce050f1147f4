// The window's root: the layout, the overlays in their order, the window
// title, the native menu's words, update notices, the voice engine's state
// and the start-up project.
import { useEffect, useRef, useState } from 'react';
import { Toaster } from 'sonner';
import { ImageIcon } from 'lucide-react';
import { PantallaBienvenida } from './PantallaBienvenida';
import { RelinkModal } from './proyecto/RelinkModal';
import { SaveConfirmModal } from './proyecto/SaveConfirmModal';
import { cicloEnCurso, claveDeRelink, respuestaDeDescarte } from './store/ciclo';
import { onSelectFolder } from './proyecto/importar';
import { puente } from './puenteHost';
import { useAppStore } from './store/useAppStore';
import { comprobarActualizaciones, crearOyenteDeActualizacion } from './raiz/actualizaciones';
import { pasoDelMenuNativo } from './raiz/deshacer';
import { pestanaPedida, type IdPestanaLegal } from './raiz/legales';
import { abrirCopiaDeSeguridad, cargarProyectoInicial } from './raiz/proyectoInicial';
import { RANURAS } from './raiz/ranuras';
import { accionDePalabra } from './raiz/rutasDeMenu';
import { cerrarAplicacion } from './raiz/salida';
import { tituloDeVentana } from './raiz/textos';

/**
 * Runs the root's action for one pushed menu word. While a life-cycle
 * action runs (its question or relink dialog on screen) every word waits
 * its turn by being ignored: the keys behind a modal question do nothing.
 */
export function atenderPalabra(palabra: unknown): void {
  if (cicloEnCurso()) return;
  const tienda = useAppStore.getState();
  switch (accionDePalabra(palabra, tienda.isAppBusy)) {
    case 'nuevo':
      void tienda.newProject();
      return;
    case 'abrir':
      void tienda.openProject();
      return;
    case 'abrirCopia':
      void abrirCopiaDeSeguridad();
      return;
    case 'cerrar':
      void tienda.closeProject();
      return;
    case 'exportar':
      document.dispatchEvent(new CustomEvent('exportAll'));
      return;
    case 'guardar':
      void tienda.saveProject(false);
      return;
    case 'guardarComo':
      void tienda.saveProject(true);
      return;
    case 'deshacer':
      pasoDelMenuNativo('deshacer');
      return;
    case 'rehacer':
      pasoDelMenuNativo('rehacer');
      return;
    case 'salir':
      void cerrarAplicacion();
      return;
    default:
      return;
  }
}

function asistenteAlArrancar(): boolean {
  try {
    return RANURAS.debeMostrarAsistente?.() ?? false;
  } catch {
    return false;
  }
}

export function App() {
  const hayDiapositivas = useAppStore((s) => s.images.length > 0);
  const sidebarVisible = useAppStore((s) => s.sidebarVisible);
  const projectFilePath = useAppStore((s) => s.projectFilePath);
  const relinkModalData = useAppStore((s) => s.relinkModalData);
  const relinkModalResolve = useAppStore((s) => s.relinkModalResolve);
  const [asistente, setAsistente] = useState<boolean>(asistenteAlArrancar);
  const [pestanaLegal, setPestanaLegal] = useState<IdPestanaLegal | null>(null);
  const proyectoInicialPedido = useRef(false);

  // 1. The wizard, on request of the top bar.
  useEffect(() => {
    const mostrar = () => setAsistente(true);
    document.addEventListener('abrirAsistente', mostrar);
    return () => document.removeEventListener('abrirAsistente', mostrar);
  }, []);

  // 2. Update notices.
  useEffect(() => {
    const b = puente();
    if (!b?.onActualizacion) return;
    const fin = b.onActualizacion(crearOyenteDeActualizacion());
    const buscar = () => void comprobarActualizaciones();
    document.addEventListener('buscarActualizaciones', buscar);
    return () => {
      fin?.();
      document.removeEventListener('buscarActualizaciones', buscar);
    };
  }, []);

  // 3. The legal dialog, on the tab the event names.
  useEffect(() => {
    const abrir = (e: Event) => setPestanaLegal(pestanaPedida((e as CustomEvent).detail));
    document.addEventListener('abrirLegal', abrir);
    return () => document.removeEventListener('abrirLegal', abrir);
  }, []);

  // 4. Whether the local voice engine is installed, asked once.
  useEffect(() => {
    const b = puente();
    if (!b?.vozEstado) return;
    let vigente = true;
    b.vozEstado().then(
      (r) => {
        if (!vigente || !r || typeof r !== 'object') return;
        const o = r as { success?: unknown; instalado?: unknown };
        if (o.success === false) return;
        useAppStore.getState().setMotorVozListo(o.instalado === true);
      },
      () => {},
    );
    return () => {
      vigente = false;
    };
  }, []);

  // 5. The window title follows the project file.
  useEffect(() => {
    document.title = tituloDeVentana(projectFilePath);
  }, [projectFilePath]);

  // 6. The native menu's words.
  useEffect(() => {
    const b = puente();
    if (!b?.onProjectAction) return;
    const fin = b.onProjectAction(atenderPalabra);
    return () => fin?.();
  }, []);

  // 7. The start-up project, once for the life of the page.
  useEffect(() => {
    if (proyectoInicialPedido.current) return;
    proyectoInicialPedido.current = true;
    void cargarProyectoInicial();
  }, []);

  const { BarraSuperior, BarraLateral, Editor, ModalStickers, Asistente, DialogoLegal, ExportacionRetomada } = RANURAS;
  const responderRelink = (r: Parameters<NonNullable<typeof relinkModalResolve>>[0]) => relinkModalResolve?.(r);

  return (
    <div className="app">
      <div className="app-barra-superior">{BarraSuperior && <BarraSuperior />}</div>
      <div className="app-cuerpo">
        <aside className={sidebarVisible ? 'app-lateral' : 'app-lateral app-lateral-oculta'} aria-hidden={!sidebarVisible}>
          <div className="app-lateral-contenido">{BarraLateral && <BarraLateral />}</div>
        </aside>
        <main className="app-editor">
          {hayDiapositivas ? (
            Editor && <Editor />
          ) : (
            <div className="editor-vacio">
              <div className="editor-vacio-marco" aria-hidden="true">
                <ImageIcon size={48} strokeWidth={1.25} />
              </div>
              <p className="editor-vacio-titulo">Ninguna carpeta seleccionada</p>
              <p className="editor-vacio-texto">Selecciona una carpeta usando el botón en el lateral.</p>
            </div>
          )}
        </main>
      </div>

      {!hayDiapositivas && (
        <PantallaBienvenida
          onSelectFolder={() => void onSelectFolder()}
          onOpenProject={() => void useAppStore.getState().openProject()}
          onAbrirEjemplo={() => void useAppStore.getState().abrirEjemplo()}
        />
      )}
      {asistente && Asistente && <Asistente onClose={() => setAsistente(false)} />}
      {ExportacionRetomada && <ExportacionRetomada />}
      <SaveConfirmModal />
      {ModalStickers && <ModalStickers />}
      {pestanaLegal && DialogoLegal && <DialogoLegal pestana={pestanaLegal} onClose={() => setPestanaLegal(null)} />}
      {relinkModalData && (
        <RelinkModal
          key={claveDeRelink(relinkModalData)}
          missingFiles={relinkModalData.missingFiles}
          onResolve={responderRelink}
          onIgnore={() => responderRelink({})}
          onDescartar={(rutas) => responderRelink(respuestaDeDescarte(rutas))}
        />
      )}
      <Toaster
        position="top-right"
        theme="dark"
        richColors
        closeButton
        toastOptions={{ closeButtonAriaLabel: 'Cerrar aviso', style: { minWidth: 280 } }}
      />
    </div>
  );
}

export default App;
