// "Diapositivas con título": titles entering from black with the title
// sound, the sound's prompt and file, or titles in silence.
import { Loader2, RefreshCw, Type, Trash2 } from 'lucide-react';
import { CollapsibleBlock } from '../../componentes/CollapsibleBlock';
import { nombreDeArchivo, urlDeArchivo } from '../../compartido/rutas';
import { useSonidoStore } from '../../sonido/estadoSonido';
import { handleComposeTitleSound } from '../../sonido/sonidoTitulo';
import { useAppStore } from '../../store/useAppStore';
import { AreaDeTexto, BotonConEspera, Casilla } from './controles';

/** Length in seconds of the title sound that is composed once for the whole show. */
export const SEGUNDOS_SONIDO_TITULO = 6;

/**
 * The first checkbox gates the rest: while `separarTitulos` is false, nothing else is drawn. Once
 * it is on, the prompt box appears, followed by one of two branches chosen by `rutaSonidoTitulo`.
 * With a path there are the file name, the recompose and remove buttons and a player; without one
 * there are the compose button and the silence checkbox. Both compose buttons call the same
 * handler with no arguments, so the prompt reaches it through the store and not from here.
 */
export function BloqueTitulos() {
  const separarTitulos = useAppStore((s) => s.separarTitulos);
  const promptSonidoTitulo = useAppStore((s) => s.promptSonidoTitulo);
  // An empty or null path means that there is no sound yet and selects the composing branch. A set
  // path feeds the visible name, its tooltip and the player, so all three change together.
  const rutaSonidoTitulo = useAppStore((s) => s.rutaSonidoTitulo);
  // Can be changed here only while there is no sound file, because its checkbox belongs to the
  // branch without a path. Its value also picks the note under that checkbox.
  const sinSonidoTitulo = useAppStore((s) => s.sinSonidoTitulo);
  // Lives in the sound store and not in local state, so the mark is still there if this block is
  // unmounted and drawn again during a composition. It disables compose, recompose and remove
  // alike, so a sound cannot be removed from here while its replacement is being made.
  const componiendo = useSonidoStore((s) => s.componiendoTitulo);
  // Holds the `getState` function itself, not its result. Each handler calls it when it fires and
  // so works on the store as it is then, not as it was at this render.
  const tienda = useAppStore.getState;

  return (
    <CollapsibleBlock id="slides_title" title="Diapositivas con título" icon={<Type size={14} />}>
      <Casilla
        etiqueta="Entrar desde negro con sonido de título"
        marcada={separarTitulos}
        alCambiar={(v) => tienda().setSepararTitulos(v)}
        nota={
          <>
            Un segundo de negro antes de cada título, la música baja su volumen igual que hace cuando hay un vídeo con audio y suena un
            acento de {SEGUNDOS_SONIDO_TITULO}s compuesto una vez con ElevenLabs y repetido en todos los títulos.
          </>
        }
      />
      {separarTitulos && (
        <>
          <AreaDeTexto
            etiqueta="Sonido de título"
            placeholder="Ej: Short cinematic title sting, six seconds: a soft rising swell..."
            valor={promptSonidoTitulo}
            alCambiar={(v) => tienda().setPromptSonidoTitulo(v)}
          />
          {rutaSonidoTitulo ? (
            <div className="lat-campo">
              <div className="lat-fila">
                <span className="lat-ruta" title={rutaSonidoTitulo}>
                  {nombreDeArchivo(rutaSonidoTitulo)}
                </span>
                <button
                  type="button"
                  className="lat-boton-icono"
                  title="Componer otro"
                  aria-label="Componer otro"
                  disabled={componiendo}
                  onClick={() => void handleComposeTitleSound()}
                >
                  {componiendo ? <Loader2 size={14} className="girando" /> : <RefreshCw size={14} />}
                </button>
                <button
                  type="button"
                  className="lat-boton-icono"
                  title="Quitar el sonido: los títulos entrarán en silencio"
                  aria-label="Quitar el sonido: los títulos entrarán en silencio"
                  disabled={componiendo}
                  onClick={() => tienda().quitarSonidoTitulo()}
                >
                  <Trash2 size={14} />
                </button>
              </div>
              <audio className="lat-audio" controls src={urlDeArchivo(rutaSonidoTitulo)} />
            </div>
          ) : (
            <>
              <BotonConEspera ocupado={componiendo} textoOcupado="Componiendo..." alPulsar={() => void handleComposeTitleSound()}>
                Componer con ElevenLabs
              </BotonConEspera>
              <Casilla
                etiqueta="Títulos en silencio"
                marcada={sinSonidoTitulo}
                alCambiar={(v) => tienda().setSinSonidoTitulo(v)}
                nota={
                  sinSonidoTitulo
                    ? 'Entran desde negro sin acento, y no se compone nada al exportar.'
                    : 'Si no lo compones ahora, se compone solo al exportar si hay algún título.'
                }
              />
            </>
          )}
        </>
      )}
    </CollapsibleBlock>
  );
}
