// "Música de Fondo": the user's own music file, its volume and the ducking
// under the voices, with the show's estimated length beside the slide count.
import { toast } from 'sonner';
import { Music, X } from 'lucide-react';
import { CollapsibleBlock } from '../../componentes/CollapsibleBlock';
import { nombreDeArchivo, urlDeArchivo } from '../../compartido/rutas';
import { puente } from '../../puenteHost';
import { useAppStore } from '../../store/useAppStore';
import { duracionEstimada, textoDeDuracion } from '../duracionEstimada';
import { Campo, Casilla, Deslizador } from './controles';

async function elegirMusica(): Promise<void> {
  const b = puente();
  if (!b?.selectAudioFile) return;
  try {
    const ruta = await b.selectAudioFile();
    if (!ruta) return;
    // The file stays where it is; saving the project packs it.
    useAppStore.getState().setBgMusicPath(ruta);
    toast.success('Música de fondo cargada.');
  } catch (e) {
    console.error('Error al elegir la música:', e);
  }
}

export function BloqueMusica() {
  const images = useAppStore((s) => s.images);
  const unmarkedDuration = useAppStore((s) => s.unmarkedDuration);
  const markedDuration = useAppStore((s) => s.markedDuration);
  const bgMusicPath = useAppStore((s) => s.bgMusicPath);
  const bgMusicDucking = useAppStore((s) => s.bgMusicDucking);
  const bgMusicVolume = useAppStore((s) => s.bgMusicVolume);
  const tienda = useAppStore.getState;
  const estimada = duracionEstimada(images, unmarkedDuration, markedDuration);

  return (
    <CollapsibleBlock id="bg_music" title="Música de Fondo" icon={<Music size={14} />}>
      <dl className="lat-resumen">
        <div>
          <dt>Imágenes cargadas:</dt>
          <dd>{images.length}</dd>
        </div>
        <div>
          <dt>Duración total estimada:</dt>
          <dd>{textoDeDuracion(estimada)}</dd>
        </div>
      </dl>
      <Campo etiqueta="Música seleccionada">
        {bgMusicPath ? (
          <div className="lat-musica">
            <div className="lat-fila">
              <div className="lat-musica-nombres">
                <span className="lat-musica-nombre" title={nombreDeArchivo(bgMusicPath)}>
                  {nombreDeArchivo(bgMusicPath)}
                </span>
                <span className="lat-ruta">{bgMusicPath}</span>
              </div>
              <button
                type="button"
                className="lat-boton-icono"
                title="Quitar música"
                aria-label="Quitar música"
                onClick={() => tienda().setBgMusicPath('')}
              >
                <X size={14} />
              </button>
            </div>
            <audio className="lat-audio" controls src={urlDeArchivo(bgMusicPath)} />
          </div>
        ) : (
          <button type="button" className="lat-boton" onClick={() => void elegirMusica()}>
            Seleccionar música local
          </button>
        )}
      </Campo>
      <Casilla
        etiqueta="Atenuar volumen de la música automáticamente al hablar (Ducking)"
        marcada={bgMusicDucking}
        alCambiar={(v) => tienda().setBgMusicDucking(v)}
      />
      <Deslizador
        etiqueta="Volumen de música"
        valor={bgMusicVolume}
        min={0}
        max={100}
        paso={1}
        unidad="%"
        alCambiar={(v) => tienda().setBgMusicVolume(v)}
      />
    </CollapsibleBlock>
  );
}
