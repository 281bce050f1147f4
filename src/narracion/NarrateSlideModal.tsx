// The dialog shown before a slide is narrated: who speaks (the project's
// ElevenLabs voice, or its local voices in speaking order), the existing
// narration's player, a free sample of an ElevenLabs voice, and the button
// that hands the generation to the panel.
import { Loader2, Mic, Pause, Play, X } from 'lucide-react';
import type { ReferenceVoice, SlideRecord } from '../compartido/proyecto';
import { nombreDeArchivo } from '../compartido/rutas';
import { alPulsarFondo } from '../componentes/cierre';
import { esVozEnEspanol, formatVoiceLabel } from '../ia/cuentaElevenLabs';
import type { ElevenLabsVoice } from '../ia/elevenlabs';
import { useMuestraDeVoz } from './muestraDeVoz';
import { LocalVoicePicker, vocesElegidas } from './LocalVoicePicker';
import './narracion.css';

/**
 * Lets the user choose who speaks a slide and then hands the generation over. The engine picks the
 * half on show: the ElevenLabs drop-down with its sample button, or the local voice picker. The
 * choices, the slide and the playing state all come in as props, and changes go back through
 * callbacks, so the dialog shows a new choice only after its parent renders again. An existing
 * narration adds a player and turns the main button into a regenerate button. That button calls
 * onGenerate and then onClose, without waiting for a result.
 */
export interface PropsNarrateSlideModal {
  onClose: () => void;
  elevenVoices: ElevenLabsVoice[];
  elevenLabsVoiceId: string;
  setElevenLabsVoiceId: (id: string) => void;
  onGenerate: () => void;
  currentImage: SlideRecord;
  isPlaying: boolean;
  togglePlay: () => void;
  motorVoz: string;
  vocesLocales: ReferenceVoice[];
  vocesLocutoras: string[];
  setVocesLocutoras: (lista: string[]) => void;
}

/**
 * Serves as both the title and the accessible name of the sample button, and the tests find the
 * button by it.
 */
export const TEXTO_MUESTRA = 'Escuchar muestra de esta voz (Gratuito, no consume créditos)';

function VocesElevenLabs({ voces, vozId, alElegir }: { voces: ElevenLabsVoice[]; vozId: string; alElegir: (id: string) => void }) {
  if (voces.length === 0) {
    return (
      <select aria-label="Voz Narradora" disabled value="">
        <option value="">(Introduce key de ElevenLabs)</option>
      </select>
    );
  }
  // The two filters are exact opposites, so a voice lands in one group and never in both. A group
  // left empty is not drawn.
  const espanolas = voces.filter(esVozEnEspanol);
  const otras = voces.filter((v) => !esVozEnEspanol(v));
  // Writes the name and then the label in brackets, as in "Pablo (Español)"; the flag tells
  // formatVoiceLabel which group the voice is in.
  const opcion = (v: ElevenLabsVoice, enEspanol: boolean) => (
    <option key={v.voice_id} value={v.voice_id}>
      {`${v.name} (${formatVoiceLabel(v, enEspanol)})`}
    </option>
  );
  // A controlled select needs an option equal to its value. When the kept id is not among the
  // voices, the bare id is added as the first option, so the drop-down does not seem to have
  // another voice chosen.
  return (
    <select aria-label="Voz Narradora" value={vozId} onChange={(e) => alElegir(e.target.value)}>
      {!voces.some((v) => v.voice_id === vozId) && <option value={vozId}>{vozId}</option>}
      {espanolas.length > 0 && <optgroup label="Voces en Español (Acento / Idioma)">{espanolas.map((v) => opcion(v, true))}</optgroup>}
      {otras.length > 0 && <optgroup label="Otras Voces / Multilingües">{otras.map((v) => opcion(v, false))}</optgroup>}
    </select>
  );
}

export function NarrateSlideModal(p: PropsNarrateSlideModal) {
  // Any engine other than 'local' is handled as ElevenLabs. This also decides the main button:
  // ElevenLabs needs a voice id, while the local engine may start with no voice ticked, which
  // means the default one.
  const local = p.motorVoz === 'local';
  // Undefined when the kept id is not in the list; the sample button is then left out, as it is
  // for a voice without a preview address.
  const elegida = p.elevenVoices.find((v) => v.voice_id === p.elevenLabsVoiceId);
  // Called for both engines, since a hook may not sit behind a condition; the local engine passes
  // an empty id in place of the ElevenLabs one.
  const muestra = useMuestraDeVoz(local ? '' : p.elevenLabsVoiceId, elegida?.preview_url);
  const tieneAudio = !!p.currentImage.audioPath;
  // Counts with the picker's own filter, so the help line and the picker agree: chosen a and a
  // lost id count as one voice, not two.
  const variasVoces = vocesElegidas(p.vocesLocales, p.vocesLocutoras).length > 1;
  const ayuda = !local
    ? 'Pulsa ▶ para escuchar una muestra gratuita de la voz seleccionada.'
    : variasVoces
      ? 'La locución se reparte entre las voces marcadas, por orden: la primera dice el primer tramo, la siguiente el que viene detrás.'
      : 'La misma biblioteca de voces de Ajustes > Locución. Marca dos o más y se reparten la narración.';
  // The assertion is covered by tieneAudio, which is true only for a path that is neither missing
  // nor empty.
  const nombre = tieneAudio ? nombreDeArchivo(p.currentImage.audioPath!) : '';
  return (
    <div className="narrar-fondo" onMouseDown={alPulsarFondo(p.onClose)}>
      <div className="narrar-tarjeta" role="dialog" aria-modal="true" aria-labelledby="narrar-titulo">
        <div className="narrar-cabeza">
          <Mic size={16} aria-hidden="true" />
          <h2 id="narrar-titulo">Locutar Diapositiva</h2>
          <button type="button" className="narrar-cerrar" aria-label="Cerrar" onClick={p.onClose}>
            <X size={16} />
          </button>
        </div>
        <label className="narrar-etiqueta">Voz Narradora</label>
        <div className="narrar-voz">
          {local ? (
            <LocalVoicePicker voces={p.vocesLocales} elegidas={p.vocesLocutoras} alElegir={p.setVocesLocutoras} />
          ) : (
            <>
              <VocesElevenLabs voces={p.elevenVoices} vozId={p.elevenLabsVoiceId} alElegir={p.setElevenLabsVoiceId} />
              {elegida?.preview_url && (
                <button type="button" className="narracion-icono" title={TEXTO_MUESTRA} aria-label={TEXTO_MUESTRA} aria-pressed={muestra.sonando} onClick={muestra.toggleVoicePreview}>
                  {muestra.sonando ? <Loader2 size={16} className="girando" /> : <Play size={16} />}
                </button>
              )}
            </>
          )}
        </div>
        <p className="narrar-ayuda">{ayuda}</p>
        {tieneAudio && (
          <div className="narrar-existente">
            <button
              type="button"
              className="narracion-icono"
              title={p.isPlaying ? 'Pausar audio' : 'Reproducir audio generado'}
              aria-label={p.isPlaying ? 'Pausar audio' : 'Reproducir audio generado'}
              onClick={p.togglePlay}
            >
              {p.isPlaying ? <Pause size={14} /> : <Play size={14} />}
            </button>
            <span>Audio ya generado</span>
            <span title={nombre}>{nombre}</span>
          </div>
        )}
        <button
          type="button"
          className="narrar-boton"
          disabled={!local && !p.elevenLabsVoiceId}
          onClick={() => {
            // Nothing is awaited, so the dialog is gone while the generation still runs, and its
            // progress and errors have to be shown elsewhere.
            p.onGenerate();
            p.onClose();
          }}
        >
          {tieneAudio ? 'Regenerar Locución' : 'Generar Locución'}
        </button>
        {tieneAudio && <p className="narrar-aviso">Ya existe audio para esta diapositiva. Regenerar lo reemplazará.</p>}
      </div>
    </div>
  );
}
