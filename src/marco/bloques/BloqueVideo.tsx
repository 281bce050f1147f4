// "Ajustes de Video": what the export reads of the output (size, quality,
// folder, name) and the autosave interval that the top bar follows.
import { toast } from 'sonner';
import { Video } from 'lucide-react';
import { CollapsibleBlock } from '../../componentes/CollapsibleBlock';
import { puente } from '../../puenteHost';
import { useAppStore } from '../../store/useAppStore';
import { Campo, Selector, type OpcionDeSelector } from './controles';

/**
 * The store keeps `valor`; `texto` is only what the list shows. The block's header badge prints
 * the stored value as it is, apart from 'original', which it capitalises, so a value added here
 * also becomes visible text there.
 */
export const RESOLUCIONES: readonly OpcionDeSelector<string>[] = [
  { valor: '1080p', texto: 'Full HD (1920x1080)' },
  { valor: '720p', texto: 'HD (1280x720)' },
  { valor: 'original', texto: 'Original (Igual que videos importados)' },
];

export const CALIDADES: readonly OpcionDeSelector<string>[] = [
  { valor: 'original', texto: 'Original (Igual que videos importados)' },
  { valor: 'high', texto: 'Alta (Máximo detalle)' },
  { valor: 'medium', texto: 'Media (Balanceada / Recomendado)' },
  { valor: 'low', texto: 'Baja (Ligero / Para compartir rápido)' },
];

/**
 * Intervals in minutes, with 0 for no autosave. The values must all stay numbers: `Selector` looks
 * at the first one to decide whether to convert, so choosing "Cada 5 minutos" stores 5 and not
 * "5".
 */
export const AUTOGUARDADOS: readonly OpcionDeSelector<number>[] = [
  { valor: 0, texto: 'Desactivado' },
  { valor: 1, texto: 'Cada 1 minuto' },
  { valor: 5, texto: 'Cada 5 minutos' },
  { valor: 10, texto: 'Cada 10 minutos' },
  { valor: 30, texto: 'Cada 30 minutos' },
];

/**
 * Asks the host for a folder and stores it. The store and the toast are reached only when a folder
 * comes back; every other outcome keeps the previous folder.
 */
async function cambiarCarpeta(): Promise<void> {
  const b = puente();
  // With no host bridge, or one that lacks `selectFolder`, the click does nothing.
  if (!b?.selectFolder) return;
  try {
    const carpeta = await b.selectFolder();
    // An empty answer means that no folder was chosen, so it must not overwrite the current one.
    if (!carpeta) return;
    useAppStore.getState().setOutputFolder(carpeta);
    toast.success('Carpeta de salida actualizada');
  } catch (e) {
    // The click handler discards the promise with `void`, so a failure has to be caught here or it
    // would become an unhandled rejection.
    console.error('Error al elegir la carpeta de salida:', e);
  }
}

export function BloqueVideo() {
  const videoResolution = useAppStore((s) => s.videoResolution);
  const videoQuality = useAppStore((s) => s.videoQuality);
  const outputFolder = useAppStore((s) => s.outputFolder);
  const outputFilename = useAppStore((s) => s.outputFilename);
  const autosaveInterval = useAppStore((s) => s.autosaveInterval);
  // Subscribes to the yes or no answer and not to the slides: going from 3 slides to 4 leaves it
  // true and asks for no new render. It only enables the "Cambiar" button.
  const hayDiapositivas = useAppStore((s) => s.images.length > 0);
  const tienda = useAppStore.getState;
  // The fallback is display text for the label and its tooltip. It is never written to the store,
  // where an unset folder stays empty.
  const carpeta = outputFolder || 'Misma carpeta de imágenes';

  return (
    <CollapsibleBlock
      id="video_settings"
      title="Ajustes de Video"
      icon={<Video size={14} />}
      headerRight={<span className="lat-insignia">{videoResolution === 'original' ? 'Original' : videoResolution}</span>}
    >
      <Selector etiqueta="Resolución de Salida" valor={videoResolution} opciones={RESOLUCIONES} alCambiar={(v) => tienda().setVideoResolution(v)} />
      <Selector etiqueta="Calidad (Compresión)" valor={videoQuality} opciones={CALIDADES} alCambiar={(v) => tienda().setVideoQuality(v)} />
      <Campo etiqueta="Carpeta de Salida">
        <div className="lat-fila">
          <span className="lat-ruta" title={carpeta}>
            {carpeta}
          </span>
          <button type="button" className="lat-boton-pequeno" disabled={!hayDiapositivas} onClick={() => void cambiarCarpeta()}>
            Cambiar
          </button>
        </div>
      </Campo>
      <Campo etiqueta="Nombre del Archivo">
        <div className="lat-fila">
          <input
            type="text"
            className="lat-texto"
            aria-label="Nombre del Archivo"
            placeholder="slideshow_final"
            value={outputFilename}
            onChange={(e) => tienda().setOutputFilename(e.target.value)}
          />
          <span className="lat-sufijo">.mp4</span>
        </div>
      </Campo>
      <Selector etiqueta="Autoguardado" valor={autosaveInterval} opciones={AUTOGUARDADOS} alCambiar={(v) => tienda().setAutosaveInterval(v)} />
      <p className="lat-nota">Las imágenes se ajustarán para rellenar completamente el encuadre FullHD.</p>
    </CollapsibleBlock>
  );
}
