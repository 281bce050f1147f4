// "Música de Fondo": the engine that composes (local or ElevenLabs), the
// user's own music file, its volume and the ducking under the voices, the
// show's estimated length beside the slide count, and the AI composition.
import { toast } from 'sonner';
import { Loader2, Music, Wand2, X } from 'lucide-react';
import { CollapsibleBlock } from '../../componentes/CollapsibleBlock';
import { nombreDeArchivo, urlDeArchivo } from '../../compartido/rutas';
import { puente } from '../../puenteHost';
import { useAppStore } from '../../store/useAppStore';
import { useSonidoStore } from '../../sonido/estadoSonido';
import { MusicEngineCard } from '../../sonido/MusicEngineCard';
import { handleComposeMusicClick, handleDraftMusicPrompt } from '../../sonido/musica';
import { duracionEstimada, textoDeDuracion } from '../../compartido/duracionEstimada';
import { BotonConEspera, Campo, Casilla, Deslizador } from './controles';

/**
 * Offers two ways to get background music, picking a file or having one composed, and sets how it
 * sounds under the voices. The engine chosen here decides the rest of the panel: the local one
 * brings its own card, while ElevenLabs shows the monthly quota. The music path in the app store
 * ties the parts together: choosing a file writes it, the player reads it and removing the music
 * empties it. Progress of the AI work comes from the sound store.
 */
const MOTORES = [
  { id: 'local', nombre: 'Local', nota: 'Gratis, sin cuota' },
  { id: 'elevenlabs', nombre: 'ElevenLabs', nota: '900 créditos/min' },
] as const;

/**
 * Shows the quota once both figures are known, and nothing until then.
 */
function Cuota() {
  // The fields are typed as unknown on purpose, so that each has to be checked before it is used
  // as a number.
  const sub = useAppStore((s) => s.elevenSubscription) as { character_count?: unknown; character_limit?: unknown } | null;
  // Tests the type and not the truth of the value: a count of 0 is a valid figure and is still
  // shown, as "0 / 10,000" for instance in an English locale.
  if (!sub || typeof sub.character_count !== 'number' || typeof sub.character_limit !== 'number') return null;
  return (
    <div className="lat-fila lat-cuota">
      <span className="lat-etiqueta">Cuota mensual (Caracteres)</span>
      <span className="lat-valor">
        {sub.character_count.toLocaleString()} / {sub.character_limit.toLocaleString()}
      </span>
    </div>
  );
}

/**
 * The AI part of the panel. The engine changes its texts and whether the quota appears; both
 * engines share the same prompt and the same compose handler.
 */
function ComposicionIA({ local, hayDiapositivas }: { local: boolean; hayDiapositivas: boolean }) {
  const prompt = useAppStore((s) => s.bgMusicPrompt);
  // Two separate flags: drafting a prompt blocks just the wand button, and composing is reported
  // just to the compose button, so neither task locks the other's control.
  const componiendo = useSonidoStore((s) => s.componiendoMusica);
  const redactando = useSonidoStore((s) => s.redactandoPrompt);
  // The text area is controlled by the store, so whatever changes the stored prompt also changes
  // the text shown. Composing requires at least one slide, since the track takes its length from
  // the video; the drafting button has no such condition.
  return (
    <div className="lat-ia-musica">
      <span className="lat-etiqueta">Generar Música con IA ({local ? 'local' : 'ElevenLabs'})</span>
      <p className="lat-nota">
        {local
          ? 'Compone una pista instrumental de la duración del vídeo en tu propio ordenador. Gratis y sin cuota; la primera vez tarda en cargar el modelo.'
          : 'Genera una pista instrumental de la duración exacta del video utilizando créditos de ElevenLabs.'}
      </p>
      {!local && <Cuota />}
      <div className="lat-area-con-boton">
        <textarea
          className="lat-area"
          rows={2}
          aria-label="Descripción de la música"
          placeholder="Ej: Chill lofi beats, soft piano, background music, travel vlog..."
          value={prompt}
          onChange={(e) => useAppStore.getState().setBgMusicPrompt(e.target.value)}
        />
        <button
          type="button"
          className="lat-boton-icono lat-dentro-del-area"
          title="Redactar prompt con IA basándose en tu proyecto"
          aria-label="Redactar prompt con IA basándose en tu proyecto"
          disabled={redactando}
          onClick={() => void handleDraftMusicPrompt()}
        >
          {redactando ? <Loader2 size={13} className="girando" /> : <Wand2 size={13} />}
        </button>
      </div>
      <BotonConEspera ocupado={componiendo} textoOcupado="Generando..." desactivado={!hayDiapositivas} alPulsar={() => void handleComposeMusicClick()}>
        Componer con IA
      </BotonConEspera>
    </div>
  );
}

/**
 * Asks the host for a file and stores its path. Failures are caught here, so the click handler can
 * discard the promise.
 */
async function elegirMusica(): Promise<void> {
  const b = puente();
  // Without a host that can open the file dialog, the click does nothing.
  if (!b?.selectAudioFile) return;
  try {
    const ruta = await b.selectAudioFile();
    // No path means nothing was picked, so the music already set is left as it is and no notice
    // appears.
    if (!ruta) return;
    // The file stays where it is; saving the project packs it.
    useAppStore.getState().setBgMusicPath(ruta);
    toast.success('Música de fondo cargada.');
  } catch (e) {
    // Logged without a notice; if the dialog itself failed, the stored path has not been touched.
    console.error('Error al elegir la música:', e);
  }
}

/**
 * Puts the panel together from the store. Every control writes straight back to it, and the new
 * value returns through the subscriptions below.
 */
export function BloqueMusica() {
  const images = useAppStore((s) => s.images);
  const unmarkedDuration = useAppStore((s) => s.unmarkedDuration);
  const markedDuration = useAppStore((s) => s.markedDuration);
  const bgMusicPath = useAppStore((s) => s.bgMusicPath);
  const bgMusicDucking = useAppStore((s) => s.bgMusicDucking);
  const bgMusicVolume = useAppStore((s) => s.bgMusicVolume);
  const motorMusica = useAppStore((s) => s.motorMusica);
  // Any value other than 'local' is treated as ElevenLabs, here and in the parts that receive this
  // flag.
  const local = motorMusica === 'local';
  const tienda = useAppStore.getState;
  // Worked out again at each render from three subscribed values, so adding a slide or changing
  // either duration updates the estimate at once.
  const estimada = duracionEstimada(images, unmarkedDuration, markedDuration);

  return (
    <CollapsibleBlock id="bg_music" title="Música de Fondo" icon={<Music size={14} />}>
      <div className="lat-interruptor" role="radiogroup" aria-label="Motor de música">
        {MOTORES.map((m) => {
          // Derived from the flag instead of comparing ids, so exactly one of the two options is
          // marked even if the store held an engine that is not in the list.
          const elegido = m.id === 'local' ? local : !local;
          return (
            <button
              key={m.id}
              type="button"
              role="radio"
              aria-checked={elegido}
              className={elegido ? 'lat-interruptor-opcion elegida' : 'lat-interruptor-opcion'}
              onClick={() => tienda().setMotorMusica(m.id)}
            >
              <span>{m.nombre}</span>
              <span className="lat-nota">{m.nota}</span>
            </button>
          );
        })}
      </div>
      {local && <MusicEngineCard />}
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
      <ComposicionIA local={local} hayDiapositivas={images.length > 0} />
    </CollapsibleBlock>
  );
}
