// "Diapositivas (Sin Texto)": the default length of a slide without text
// and the default transition, with the prompt of the painted overlay.
import { Images, Loader2, Sparkles } from 'lucide-react';
import { CollapsibleBlock } from '../../componentes/CollapsibleBlock';
import { urlDeArchivo } from '../../compartido/rutas';
import { useSonidoStore } from '../../sonido/estadoSonido';
import { handleGenerateTransition } from '../../sonido/transicion';
import { useAppStore } from '../../store/useAppStore';
import { AreaDeTexto, BotonConEspera, Deslizador } from './controles';

/**
 * Lets the user set how long a slide without text lasts and which transition joins the slides,
 * with an overlay painted by the AI as one of the choices. Every value lives in the app store,
 * while the sound store tells whether a painting is running. The table of transitions feeds the
 * row of tiles, and each tile gets its tooltip and its drawing from its id. Below the tiles, the
 * prompt and the buttons depend on two facts: whether the custom transition is chosen and whether
 * an overlay path exists.
 */
export type IdTransicion = 'crossfade' | 'fade-black' | 'fade-white' | 'none' | 'personalizada';

/**
 * The tiles appear in this order. Every id of the type needs an entry here, because the tooltip
 * lookup assumes it finds one.
 */
export const TRANSICIONES: readonly { id: IdTransicion; etiqueta: string }[] = [
  { id: 'crossfade', etiqueta: 'Crossfade' },
  { id: 'fade-black', etiqueta: 'A Negro' },
  { id: 'fade-white', etiqueta: 'A Blanco' },
  { id: 'none', etiqueta: 'Corte' },
  { id: 'personalizada', etiqueta: 'Personalizada (IA)' },
];

/** The tile's tooltip; the custom tile tells what it does while there is no overlay. */
export function etiquetaDeTransicion(id: IdTransicion, hayOverlay: boolean): string {
  // For 'personalizada' without an overlay the tooltip is this invitation; once a path exists the
  // same tile falls through to its table label, 'Personalizada (IA)'.
  if (id === 'personalizada' && !hayOverlay) return 'Personalizar: la IA pinta la transición';
  return TRANSICIONES.find((t) => t.id === id)!.etiqueta;
}

/**
 * Draws the inside of one tile. The switch covers every id and has no default, so a new transition
 * needs its own case here as well as its entry in the table.
 */
function ContenidoDelMosaico({ id, rutaOverlay, pintando }: { id: IdTransicion; rutaOverlay: string; pintando: boolean }) {
  switch (id) {
    case 'crossfade':
      return (
        <>
          <span className="mosaico-a mosaico-mitad-a">A</span>
          <span className="mosaico-b mosaico-mitad-b">B</span>
        </>
      );
    case 'fade-black':
    case 'fade-white':
      // Both fades share three layers, A, a plain colour and B; only the class of the middle one
      // tells black from white.
      return (
        <>
          <span className="mosaico-a mosaico-mitad-a">A</span>
          <span className={id === 'fade-black' ? 'mosaico-negro mosaico-mitad-b' : 'mosaico-blanco mosaico-mitad-b'} />
          <span className="mosaico-b mosaico-llegada">B</span>
        </>
      );
    case 'none':
      return (
        <span className="mosaico-corte">
          <span>Sin</span>
          <span>Trans.</span>
        </span>
      );
    case 'personalizada': {
      const ocupado = <Loader2 size={10} className="mosaico-marca girando" aria-hidden="true" />;
      // Four outcomes: an overlay shows its image, with a spinner while another is painted and
      // sparkles otherwise; without an overlay there is the spinner alone while painting, or the
      // word "Personalizar" when idle.
      return rutaOverlay ? (
        <>
          <img className="mosaico-overlay" src={urlDeArchivo(rutaOverlay)} alt="" />
          {pintando ? ocupado : <Sparkles size={10} className="mosaico-marca" aria-hidden="true" />}
        </>
      ) : pintando ? (
        ocupado
      ) : (
        <span className="mosaico-personalizar">Personalizar</span>
      );
    }
  }
}

export function BloqueDiapositivas() {
  const unmarkedDuration = useAppStore((s) => s.unmarkedDuration);
  const imageTransition = useAppStore((s) => s.imageTransition);
  const rutaTransicionIA = useAppStore((s) => s.rutaTransicionIA);
  const promptTransicionIA = useAppStore((s) => s.promptTransicionIA);
  const pintando = useSonidoStore((s) => s.pintandoTransicion);
  // Kept as a function and called inside the handlers, so they act on the state at the moment of
  // the click and not on that of the last render.
  const tienda = useAppStore.getState;
  // An empty path means there is no overlay; removing the animation relies on this by writing ''.
  const hayOverlay = !!rutaTransicionIA;

  // Clears the path and the prompt together. The transition goes back to 'crossfade' only if the
  // custom one was chosen, which would be left with nothing to show; with 'fade-black' chosen,
  // that choice stays.
  const quitarAnimacion = () => {
    const s = tienda();
    s.setTransicionIA({ ruta: '', prompt: '' });
    if (s.imageTransition === 'personalizada') s.setImageTransition('crossfade');
  };

  // An overlay can outlive its choice: with 'crossfade' selected and a path still stored, the
  // prompt and the "Otra" and "Quitar" buttons remain. Without an overlay, the custom choice
  // offers the button that generates one, and any other choice shows the explanatory note.
  return (
    <CollapsibleBlock id="slides_notext" title="Diapositivas (Sin Texto)" icon={<Images size={14} />}>
      <Deslizador
        etiqueta="Duración por defecto (Segundos)"
        valor={unmarkedDuration}
        min={1}
        max={15}
        paso={0.5}
        unidad="s"
        alCambiar={(v) => tienda().setUnmarkedDuration(v)}
      />
      <div className="lat-campo">
        <span className="lat-etiqueta">Transición por defecto</span>
        <div className="mosaicos" role="radiogroup" aria-label="Transición por defecto">
          {TRANSICIONES.map((t) => {
            const etiqueta = etiquetaDeTransicion(t.id, hayOverlay);
            const elegida = imageTransition === t.id;
            // Just the custom tile is blocked while the AI paints; the others can still be chosen
            // meanwhile.
            return (
              <button
                key={t.id}
                type="button"
                role="radio"
                aria-checked={elegida}
                aria-label={etiqueta}
                title={etiqueta}
                className={`mosaico mosaico-${t.id}${elegida ? ' elegido' : ''}`}
                disabled={t.id === 'personalizada' && pintando}
                onClick={() => tienda().setImageTransition(t.id)}
              >
                <ContenidoDelMosaico id={t.id} rutaOverlay={rutaTransicionIA} pintando={pintando} />
              </button>
            );
          })}
        </div>
      </div>

      {(imageTransition === 'personalizada' || hayOverlay) && (
        <AreaDeTexto
          etiqueta="Prompt de la transición (IA)"
          insignia="Gemini"
          placeholder="Ej: Barrido cinemático de izquierda a derecha con estelas de luz dorada, efecto zoom y partículas mágicas..."
          valor={promptTransicionIA}
          alCambiar={(v) => tienda().setPromptTransicionIA(v)}
        />
      )}

      {hayOverlay ? (
        <div className="lat-fila">
          <span className="lat-nota">Animación pintada por la IA, 1,5 s en cada cambio</span>
          <button
            type="button"
            className="lat-boton-pequeno"
            title="Pintar otra"
            aria-label="Pintar otra"
            disabled={pintando}
            onClick={() => void handleGenerateTransition()}
          >
            {pintando ? <Loader2 size={12} className="girando" aria-hidden="true" /> : 'Otra'}
          </button>
          <button
            type="button"
            className="lat-boton-pequeno"
            title="Quitar la animación"
            aria-label="Quitar la animación"
            disabled={pintando}
            onClick={quitarAnimacion}
          >
            Quitar
          </button>
        </div>
      ) : imageTransition === 'personalizada' ? (
        <BotonConEspera ocupado={pintando} textoOcupado="Generando animación..." alPulsar={() => void handleGenerateTransition()}>
          Generar transición con IA
        </BotonConEspera>
      ) : (
        <p className="lat-nota">
          <strong className="lat-resalte">Personalizar</strong> pide a la IA una animación abstracta con transparencia —luces, partículas— a
          juego con el vídeo, y la pone encima de cada cambio de diapositiva.
        </p>
      )}
    </CollapsibleBlock>
  );
}
