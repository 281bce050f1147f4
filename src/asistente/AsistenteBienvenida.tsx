// The first-run wizard: what the application does, how the user wants to
// work, and the keys that way needs, each checked shortly after it is typed.
// Every way of closing it marks it seen, so it does not come back by itself.
import { useCallback, useState } from 'react';
import { ArrowLeft, ArrowRight, Check, Clock, Film, Gift, Mic, X } from 'lucide-react';
import { useEscape } from '../componentes/cierre';
import { useAppStore } from '../store/useAppStore';
import { marcarAsistenteVisto, opcionInicial, OPCIONES_DE_TRABAJO, type IdDeOpcion, type WorkingModeOption } from './asistente';
import { CampoClave, EnlaceExterno } from './CampoClave';
import { comprobarClaveElevenLabs } from '../ia/elevenlabs';
import { validateGeminiKey } from '../ia/gemini';
import './asistente.css';

/**
 * Typed as a Record over the option ids, so adding an id without giving it an icon fails to
 * compile.
 */
const ICONOS: Record<IdDeOpcion, typeof Gift> = { gratis: Gift, pago: Mic, luego: Clock };

const PAGINA_CLAVE_GEMINI = 'https://aistudio.google.com/app/apikey';
const PAGINA_CLAVE_ELEVENLABS = 'https://elevenlabs.io/app/settings/api-keys';

/**
 * Only announces the wanted tab as an event on the document. The wizard neither closes nor changes
 * step, so the user returns to the same place after reading.
 */
function abrirLegal(pestana: 'condiciones' | 'privacidad'): void {
  document.dispatchEvent(new CustomEvent('abrirLegal', { detail: pestana }));
}

/**
 * Holds no state. Its main button is the only one here that advances the wizard; the two legal
 * links leave the step as it is.
 */
function Bienvenida({ alEmpezar }: { alEmpezar: () => void }) {
  return (
    <div className="asistente-paso">
      <Film size={44} className="asistente-icono-grande" aria-hidden="true" />
      <h2>Una carpeta de fotos, un vídeo narrado</h2>
      <p>
        Eliges las fotos y los vídeos, la IA escribe los títulos y la narración, una voz la lee y sale un MP4 con música y
        transiciones. Todo se monta en tu ordenador; a la nube solo van las fotos que se analizan y el texto que se locuta.
      </p>
      <button type="button" className="boton-principal boton-grande" onClick={alEmpezar}>
        Empezar
        <ArrowRight size={16} aria-hidden="true" />
      </button>
      <p className="asistente-letra-pequena">
        Al usar Quindoval aceptas sus{' '}
        <button type="button" className="enlace-en-linea" onClick={() => abrirLegal('condiciones')}>
          condiciones de uso
        </button>
        .{' '}
        <button type="button" className="enlace-en-linea" onClick={() => abrirLegal('privacidad')}>
          Qué sale de tu ordenador
        </button>
        .
      </p>
    </div>
  );
}

/**
 * The highlighted option comes from the parent. These are buttons with a radio role, so clicking
 * the one already highlighted still calls `alElegir`; a native radio would fire no change there.
 * That is what lets a user accept the preselected option, or go forward again after "Atrás", with
 * one click.
 */
function FormaDeTrabajar({ elegida, alElegir }: { elegida: IdDeOpcion; alElegir: (o: WorkingModeOption) => void }) {
  return (
    <div className="asistente-paso">
      <h2>¿Cómo quieres trabajar?</h2>
      <p>Se puede cambiar después en Ajustes &gt; Locución.</p>
      <div className="asistente-opciones" role="radiogroup" aria-label="Forma de trabajar">
        {OPCIONES_DE_TRABAJO.map((o) => {
          // The capital letter matters: JSX takes a lowercase tag for an HTML element, not for a
          // component held in a variable.
          const Icono = ICONOS[o.id];
          return (
            <button
              key={o.id}
              type="button"
              role="radio"
              aria-checked={elegida === o.id}
              className={elegida === o.id ? 'asistente-opcion elegida' : 'asistente-opcion'}
              onClick={() => alElegir(o)}
            >
              <Icono size={20} aria-hidden="true" />
              <span>
                <strong>{o.titulo}</strong>
                <span className="asistente-opcion-texto">{o.texto}</span>
              </span>
            </button>
          );
        })}
      </div>
    </div>
  );
}

/**
 * Both fields show slot 0 of their key list in the store and write each change straight back to
 * it. There is no draft to save, so "Terminar" only closes, and closing with the cross or Escape
 * keeps whatever was typed. The ElevenLabs field exists only when `conEleven` is true; otherwise a
 * note on the local engine takes its place.
 */
function Claves({ conEleven, alVolver, alTerminar }: { conEleven: boolean; alVolver: () => void; alTerminar: () => void }) {
  // The selector returns just this one string, so changes elsewhere in the store don't render the
  // step again. An unset slot becomes '' to give the field a string from the start.
  const gemini = useAppStore((s) => s.apiKeys[0] ?? '');
  const eleven = useAppStore((s) => s.elevenLabsKeys[0] ?? '');
  return (
    <div className="asistente-paso asistente-claves">
      <h2>Tus claves</h2>
      <p>Se guardan solo en este ordenador. Cada una se comprueba al pegarla.</p>
      <CampoClave
        etiqueta="Gemini (analiza las fotos y escribe)"
        placeholder="AIza…"
        valor={gemini}
        alCambiar={(t) => useAppStore.getState().setApiKey(0, t)}
        comprobar={validateGeminiKey}
      >
        Se crea gratis en <EnlaceExterno url={PAGINA_CLAVE_GEMINI}>aistudio.google.com/app/apikey</EnlaceExterno> con una cuenta
        de Google. La gratuita tiene un cupo diario. En la UE, Suiza y Reino Unido, Google trata lo que envíes igual que en la de
        pago: no lo usa para mejorar sus modelos. Fuera de ahí, con la gratuita sí puede; para fotos de otras personas, activa la
        facturación.
      </CampoClave>
      {conEleven ? (
        <CampoClave
          etiqueta="ElevenLabs (pone la voz)"
          placeholder="sk_…"
          valor={eleven}
          alCambiar={(t) => useAppStore.getState().setElevenLabsKey(0, t)}
          comprobar={comprobarClaveElevenLabs}
        >
          Se crea en <EnlaceExterno url={PAGINA_CLAVE_ELEVENLABS}>elevenlabs.io</EnlaceExterno>. De pago por caracteres; el plan
          gratuito da unos 10.000 al mes.
        </CampoClave>
      ) : (
        <p className="asistente-nota">
          La voz va en tu ordenador: el motor (unos 6 GB de descarga, 16 instalado) se instala desde Ajustes &gt; Locución la
          primera vez que lo necesites. Va mucho mejor con una tarjeta NVIDIA.
        </p>
      )}
      <div className="asistente-botones">
        <button type="button" onClick={alVolver}>
          <ArrowLeft size={14} aria-hidden="true" />
          Atrás
        </button>
        <button type="button" className="boton-principal" onClick={alTerminar}>
          <Check size={14} aria-hidden="true" />
          Terminar
        </button>
      </div>
    </div>
  );
}

/**
 * Keeps the current step and the chosen option. Step 0 leads to 1 through "Empezar", 1 leads to 2
 * through a choice, and "Atrás" returns from 2 to 1. Only the current step is mounted, so state
 * inside a step is lost on leaving it, while the option here and the keys in the store survive.
 */
export function AsistenteBienvenida({ onClose }: { onClose: () => void }) {
  const [paso, setPaso] = useState<0 | 1 | 2>(0);
  // The function form reads the engine once, at mount: with "elevenlabs" stored, the paid option
  // starts highlighted. Later engine changes don't move the highlight; `elegir` does.
  const [opcion, setOpcion] = useState<IdDeOpcion>(() => opcionInicial(useAppStore.getState().motorVoz));

  // The one closing routine: the flag first, then away.
  const cerrar = useCallback(() => {
    // The flag must be written here, not by the parent, so that the cross, Escape, "Terminar" and
    // "Lo configuro luego" all leave the same mark. The component never hides itself: it goes away
    // when the parent reacts to `onClose`.
    marcarAsistenteVisto();
    onClose();
  }, [onClose]);
  // Escape works on each of the three steps, since the hook is called here and not inside a step.
  // useCallback keeps handing it the same function until `onClose` changes.
  useEscape(cerrar);

  // Applies the choice at once instead of waiting for "Terminar". Picking "Gratis" stores the
  // local engine and opens step 2, and closing there does not restore the previous engine.
  const elegir = (o: WorkingModeOption) => {
    setOpcion(o.id);
    // An option without an engine leaves the stored one alone: with "elevenlabs" set, "Lo
    // configuro luego" closes the wizard and "elevenlabs" stays.
    if (o.motorVoz) useAppStore.getState().setMotorVoz(o.motorVoz);
    if (o.id === 'luego') cerrar();
    else setPaso(2);
  };

  // Worked out from the option on each render, so it can't disagree with the highlight. Comparing
  // with true turns a missing `pideEleven`, or an id not found in the list, into false, and step 2
  // then shows the note instead of the second field.
  const conEleven = OPCIONES_DE_TRABAJO.find((o) => o.id === opcion)?.pideEleven === true;

  return (
    // A click beside the card does nothing: the wizard closes only by its own ways.
    <div className="modal-fondo capa-asistente" role="presentation">
      <div className="modal asistente" role="dialog" aria-modal="true" aria-label="Primeros pasos">
        <button type="button" className="modal-cerrar asistente-cerrar" title="Ahora no" aria-label="Ahora no" onClick={cerrar}>
          <X size={18} />
        </button>
        {paso === 0 && <Bienvenida alEmpezar={() => setPaso(1)} />}
        {paso === 1 && <FormaDeTrabajar elegida={opcion} alElegir={elegir} />}
        {paso === 2 && <Claves conEleven={conEleven} alVolver={() => setPaso(1)} alTerminar={cerrar} />}
        <div className="asistente-puntos" aria-hidden="true">
          {[0, 1, 2].map((i) => (
            <span key={i} className={i === paso ? 'asistente-punto actual' : 'asistente-punto'} />
          ))}
        </div>
      </div>
    </div>
  );
}

export default AsistenteBienvenida;
