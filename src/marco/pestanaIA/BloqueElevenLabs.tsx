// "Locución ElevenLabs": the key, the month's quota, the narrator voice with
// its free sample, and the voice model.
import { toast } from 'sonner';
import { Loader2, Mic, Play, RefreshCw } from 'lucide-react';
import { CollapsibleBlock } from '../../componentes/CollapsibleBlock';
import { esVozEnEspanol, formatVoiceLabel, loadElevenLabsAccount } from '../../ia/cuentaElevenLabs';
import type { ElevenLabsSubscription, ElevenLabsVoice } from '../../ia/elevenlabs';
import { puente } from '../../puenteHost';
import { useAppStore } from '../../store/useAppStore';
import { Campo, Selector } from '../bloques/controles';
import { CampoDeClave, EstadoDeClave } from './CampoDeClave';
import type { EstadoIA } from './estadoIA';

const PAGINA_DE_CLAVES = 'https://elevenlabs.io/app/settings/api-keys';

/**
 * `as const` keeps the exact ids as types where a plain array would widen them to string. The ids
 * are what the store keeps, so changing one also affects values already chosen.
 */
export const MODELOS_ELEVENLABS = [
  { valor: 'eleven_flash_v2_5', texto: 'Eleven Flash v2.5 (la mitad de coste)' },
  { valor: 'eleven_multilingual_v2', texto: 'Eleven Multilingual v2 (algo mejor)' },
] as const;

function Cuota({ s }: { s: ElevenLabsSubscription }) {
  // Share of the month's characters as a bar width: 2,500 of 10,000 gives 25. Use beyond the limit
  // is held at 100 so that the fill stays inside the bar. A limit of 0 would mean dividing by
  // zero, so it is drawn as a full bar.
  const parte = s.character_limit > 0 ? Math.min(100, (s.character_count / s.character_limit) * 100) : 100;
  return (
    <div className="ia-cuota">
      <div className="lat-fila">
        <span>Caracteres del mes:</span>
        <span className="ia-cuota-cifras">
          {s.character_count.toLocaleString()} / {s.character_limit.toLocaleString()}
        </span>
      </div>
      <div className="lat-barra">
        <div className="lat-barra-relleno" style={{ width: `${parte}%` }} />
      </div>
      <span className="lat-nota">Plan {s.tier}</span>
    </div>
  );
}

/**
 * Uses its own select because the shared `Selector` has no option groups. What it shows depends on
 * the voices loaded so far, but it writes `vozId` only when the user picks an option, so loading
 * or emptying the list does not alter the choice.
 */
function SelectorDeVoz({ voces, vozId }: { voces: ElevenLabsVoice[]; vozId: string }) {
  const setVoz = useAppStore.getState().setElevenLabsVoiceId;
  // With no voices the select is disabled and shows a hint under an empty value; the stored voice
  // id stays as it was.
  if (voces.length === 0) {
    return (
      <select className="lat-selector" aria-label="Voz Narradora" disabled value="">
        <option value="">(Introduce una key válida para cargar voces)</option>
      </select>
    );
  }
  // This filter and the next use the same test with opposite results, so each voice lands in
  // exactly one group and keeps the order of the account's list. A group left empty is not drawn.
  const espanolas = voces.filter(esVozEnEspanol);
  const otras = voces.filter((v) => !esVozEnEspanol(v));
  // Takes the answer of the language test from the group being drawn, so the label agrees with the
  // heading above it and the test is not run again.
  const opcion = (v: ElevenLabsVoice, enEspanol: boolean) => (
    <option key={v.voice_id} value={v.voice_id}>
      {v.name} ({formatVoiceLabel(v, enEspanol)})
    </option>
  );
  return (
    <select className="lat-selector" aria-label="Voz Narradora" value={vozId} onChange={(e) => setVoz(e.target.value)}>
      {/* A voice not in the account yet (a project's, before the list loads) still shows as chosen. */}
      {!voces.some((v) => v.voice_id === vozId) && <option value={vozId}>{vozId}</option>}
      {espanolas.length > 0 && <optgroup label="Voces en Español (Acento / Idioma)">{espanolas.map((v) => opcion(v, true))}</optgroup>}
      {otras.length > 0 && <optgroup label="Otras Voces / Multilingües">{otras.map((v) => opcion(v, false))}</optgroup>}
    </select>
  );
}

/**
 * Combines two sources: the store holds the keys, voices, subscription, voice and model, while
 * `estado` brings the key checks, the loading flag and the sample player. The key field reads and
 * writes slot 0, and a slot with no check yet is shown as 'empty'. The quota appears only once a
 * subscription is there.
 */
export function BloqueElevenLabs({ estado }: { estado: EstadoIA }) {
  const claves = useAppStore((s) => s.elevenLabsKeys);
  // The casts here and on the subscription are not checked at run time: what is stored must
  // already have the fields read below, such as `voice_id` and `character_limit`.
  const voces = useAppStore((s) => s.elevenVoices) as ElevenLabsVoice[];
  const suscripcion = useAppStore((s) => s.elevenSubscription) as ElevenLabsSubscription | null;
  const vozId = useAppStore((s) => s.elevenLabsVoiceId);
  const modelo = useAppStore((s) => s.elevenLabsModel);
  const tienda = useAppStore.getState;
  // Undefined while the chosen id is not in the loaded list. The sample button then stays hidden,
  // as it does for a voice without a `preview_url`.
  const elegida = voces.find((v) => v.voice_id === vozId);

  // Reloads the account with the first key whose check came out 'valid', and stops with an error
  // toast when there is none.
  const recargar = () => {
    // The position found here is used to index `claves`, so the checks and the keys must keep the
    // same order: with 'empty', 'valid' the result is 1 and the second key is used.
    const i = estado.elevenlabs.findIndex((e) => e === 'valid');
    if (i < 0) {
      toast.error('Configura al menos una clave ElevenLabs válida primero.');
      return;
    }
    // Gives the loader the setter behind `cargandoCuenta`, the flag that disables the reload
    // button and spins its icon.
    void loadElevenLabsAccount(claves[i] ?? '', estado.setCargandoCuenta);
    toast.success('Datos de ElevenLabs actualizados');
  };

  return (
    <CollapsibleBlock
      id="elevenlabs"
      title="Locución ElevenLabs"
      icon={<Mic size={14} />}
      headerRight={
        <button type="button" className="lat-boton lat-boton-pequeno" disabled={estado.cargandoCuenta} onClick={recargar}>
          <RefreshCw size={12} className={estado.cargandoCuenta ? 'girando' : undefined} aria-hidden="true" />
          Recargar Voces
        </button>
      }
    >
      <p className="lat-nota">Una clave de ElevenLabs. Se listarán automáticamente las voces de tu cuenta para la narración.</p>
      {suscripcion && <Cuota s={suscripcion} />}
      <Campo etiqueta="API Key" derecha={<EstadoDeClave estado={estado.elevenlabs[0] ?? 'empty'} />}>
        <p className="lat-nota">
          Se crea en{' '}
          <button type="button" className="lat-enlace" onClick={() => void puente()?.openUrl?.(PAGINA_DE_CLAVES)}>
            elevenlabs.io
          </button>
          . Es de pago por caracteres (el plan gratuito da unos 10.000 al mes); el motor local no gasta nada.
        </p>
        <CampoDeClave
          etiqueta="API Key de ElevenLabs"
          valor={claves[0] ?? ''}
          placeholder="sk_..."
          alCambiar={(t) => tienda().setElevenLabsKey(0, t)}
        />
      </Campo>
      <Campo etiqueta="Voz Narradora">
        <div className="ia-voz">
          <SelectorDeVoz voces={voces} vozId={vozId} />
          {elegida?.preview_url ? (
            <button
              type="button"
              className="lat-boton-icono"
              title="Escuchar muestra de esta voz (Gratuito, no consume créditos)"
              aria-label="Escuchar muestra de esta voz (Gratuito, no consume créditos)"
              onClick={estado.muestra.toggleVoicePreview}
            >
              {estado.muestra.sonando ? <Loader2 size={14} className="girando" /> : <Play size={14} />}
            </button>
          ) : null}
        </div>
      </Campo>
      <Selector etiqueta="Modelo de Voz" valor={modelo} opciones={MODELOS_ELEVENLABS} alCambiar={(m) => tienda().setElevenLabsModel(m)} />
      <p className="lat-nota">Flash cuesta la mitad de caracteres y para narrar fotos se nota poco.</p>
    </CollapsibleBlock>
  );
}
