// The settings column: the two import buttons, the two tabs, the Globales
// blocks and the export footer. It stays mounted for the life of the window,
// also while hidden or without slides, so that it always hears the folder
// and file requests and the export's start, progress and end.
import { useEffect, useState } from 'react';
import { FilePlus, FolderOpen, FolderSync } from 'lucide-react';
import { carpetaMasFrecuente } from '../compartido/rutas';
import { handleAddFiles, handleSelectFolder } from '../proyecto/importar';
import { puente } from '../puenteHost';
import { useAppStore } from '../store/useAppStore';
import { BloqueDiapositivas } from './bloques/BloqueDiapositivas';
import { BloqueMusica } from './bloques/BloqueMusica';
import { BloqueQuitar } from './bloques/BloqueQuitar';
import { BloqueStickers } from './bloques/BloqueStickers';
import { BloqueTitulos } from './bloques/BloqueTitulos';
import { BloqueVideo } from './bloques/BloqueVideo';
import { PROGRESO_INICIAL, PieDeExportacion, progresoDelPie, type ProgresoDelPie } from './bloques/PieDeExportacion';
import { useEstadoIA } from './pestanaIA/estadoIA';
import { PestanaIA } from './pestanaIA/PestanaIA';
import { StoragePanel } from './StoragePanel';
import { DialogoDuracionMusica } from '../sonido/DialogoDuracionMusica';
import './estilos.css';

/**
 * Width of the column while it is shown; when hidden it gets 0 and keeps its content mounted.
 */
export const ANCHO_LATERAL_PX = 320;

/**
 * The tabs appear in this order. `tab` is the value kept in the store, so the one labelled
 * "Globales" is stored as 'export'.
 */
export const PESTANAS: readonly { tab: 'export' | 'ai'; etiqueta: string }[] = [
  { tab: 'export', etiqueta: 'Globales' },
  { tab: 'ai', etiqueta: 'Generación IA' },
];

/** The folder that "Actualizar carpeta" reads again; only while there are slides. */
export function carpetaDeOrigen(images: unknown[], outputFolder: string): string | null {
  // Comes before the output folder is looked at, so a folder left set in an empty project does not
  // count as a source.
  if (images.length === 0) return null;
  // An empty output folder gives way to the folder holding the most slides: with two slides in
  // C:\f and one in D:\g the result is C:\f.
  return outputFolder || carpetaMasFrecuente(images);
}

/**
 * Mounted only while its tab is chosen, so the storage panel, which looks on mounting, looks again
 * each time the user comes back.
 */
function PestanaGlobales() {
  return (
    <>
      <BloqueVideo />
      <BloqueDiapositivas />
      <BloqueTitulos />
      <BloqueStickers />
      <BloqueMusica />
      <BloqueQuitar />
      <StoragePanel />
    </>
  );
}

export function SettingsSidebar() {
  const sidebarVisible = useAppStore((s) => s.sidebarVisible);
  const sidebarActiveTab = useAppStore((s) => s.sidebarActiveTab);
  const images = useAppStore((s) => s.images);
  const outputFolder = useAppStore((s) => s.outputFolder);
  // The export state lives here and not in the store; the document events below are what switch
  // it.
  const [exportando, setExportando] = useState(false);
  const [progreso, setProgreso] = useState<ProgresoDelPie>(PROGRESO_INICIAL);
  // The key checks and the account loading run from mount, whichever tab is shown.
  const estadoIA = useEstadoIA();

  // Registered again with every new slide list or folder, so they act on the project of the moment.
  useEffect(() => {
    const carpeta = () => void handleSelectFolder();
    const archivos = () => void handleAddFiles();
    document.addEventListener('actualizarCarpeta', carpeta);
    document.addEventListener('addImages', archivos);
    return () => {
      // Removal needs the very functions that were added. Without it each new slide list would
      // leave another pair behind, and a single request would start several imports.
      document.removeEventListener('actualizarCarpeta', carpeta);
      document.removeEventListener('addImages', archivos);
    };
  }, [images, outputFolder]);

  useEffect(() => {
    const empieza = () => {
      // Resets at the start as well as at the end, because a push that arrives after the end still
      // writes to the progress and would otherwise show as the opening figure.
      setProgreso(PROGRESO_INICIAL);
      setExportando(true);
    };
    const termina = () => {
      setExportando(false);
      setProgreso(PROGRESO_INICIAL);
    };
    document.addEventListener('exportStarted', empieza);
    document.addEventListener('exportFinished', termina);
    return () => {
      document.removeEventListener('exportStarted', empieza);
      document.removeEventListener('exportFinished', termina);
    };
  }, []);

  useEffect(() => {
    const b = puente();
    // Without a bridge, or with one that reports no progress, there is no subscription and the
    // footer keeps its initial progress during an export.
    if (!b?.onVideoProgress) return;
    // Stores each push even when no export is running; the footer shows it only while `exportando`
    // is true.
    const fin = b.onVideoProgress((p) => setProgreso(progresoDelPie(p)));
    // Ends the subscription on unmount, and tolerates a bridge that returned no unsubscribe
    // function.
    return () => fin?.();
  }, []);

  // Null and an empty string read the same below: both give the "Seleccionar carpeta" label, icon
  // and tooltip.
  const origen = carpetaDeOrigen(images, outputFolder);
  // Any stored value other than 'ai' falls back to 'export', so one tab is always selected and has
  // content.
  const tab = sidebarActiveTab === 'ai' ? 'ai' : 'export';

  // Hiding sets the width to 0 and adds inert, which keeps the collapsed controls out of focus and
  // clicks. The tree is the same either way, so the listeners and a running export's progress
  // survive.
  return (
    <div
      className={sidebarVisible ? 'lateral' : 'lateral lateral-oculta'}
      style={{ width: sidebarVisible ? ANCHO_LATERAL_PX : 0 }}
      data-visible={sidebarVisible ? 'si' : 'no'}
      inert={!sidebarVisible}
    >
      <div className="lateral-interior">
        <div className="lat-importar">
          <button
            type="button"
            className="lat-boton"
            title={origen ? `Actualizar desde: ${origen}` : 'Seleccionar carpeta de archivos'}
            onClick={() => void handleSelectFolder()}
          >
            {origen ? <FolderSync size={15} aria-hidden="true" /> : <FolderOpen size={15} aria-hidden="true" />}
            {origen ? 'Actualizar carpeta' : 'Seleccionar carpeta'}
          </button>
          <button type="button" className="lat-boton" title="Añadir archivos concretos al proyecto" onClick={() => void handleAddFiles()}>
            <FilePlus size={15} aria-hidden="true" />
            Añadir archivos
          </button>
        </div>
        <div className="lat-pestanas" role="tablist">
          {PESTANAS.map((p) => (
            <button
              key={p.tab}
              type="button"
              role="tab"
              aria-selected={tab === p.tab}
              className={tab === p.tab ? 'lat-pestana activa' : 'lat-pestana'}
              onClick={() => useAppStore.getState().setSidebarActiveTab(p.tab)}
            >
              {p.etiqueta}
            </button>
          ))}
        </div>
        <div className="lat-contenido" role="tabpanel">
          {tab === 'export' ? <PestanaGlobales /> : <PestanaIA estado={estadoIA} />}
        </div>
        <PieDeExportacion exportando={exportando} progreso={progreso} hayDiapositivas={images.length > 0} />
      </div>
      <DialogoDuracionMusica />
    </div>
  );
}

export default SettingsSidebar;
