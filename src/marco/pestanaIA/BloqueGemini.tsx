// "Cuentas Gemini (Gratuitas)": three key slots with their request counters
// and the per-key limit of the rotation.
import { toast } from 'sonner';
import { Sparkles } from 'lucide-react';
import { CollapsibleBlock } from '../../componentes/CollapsibleBlock';
import { reiniciarContadores, solicitudesDeClave } from '../../ia/geminiClaves';
import { puente } from '../../puenteHost';
import { useAppStore } from '../../store/useAppStore';
import { Deslizador } from '../bloques/controles';
import { CampoDeClave, EstadoDeClave } from './CampoDeClave';
import type { KeyCheckState } from './comprobaciones';

/**
 * Handed to the host bridge and not to the page, since the link below is a button that calls
 * openUrl; with no bridge, or one without openUrl, the click does nothing.
 */
const PAGINA_DE_CLAVES = 'https://aistudio.google.com/apikey';

/**
 * One slot's row. The slot counts from 0 in the store and in data-slot but from 1 on screen, so
 * slot 0 reads "API Key 1". The count belongs to the key and not to the slot: the same key in two
 * slots shows the same number twice.
 */
function FilaDeClave({ slot, clave, estado, limite }: { slot: number; clave: string; estado: KeyCheckState; limite: number }) {
  // A plain read with no subscription, so a request counted between two draws shows only at the
  // next one. Lowering the limit under the count marks the key as used up at once: 7 requests with
  // a limit of 5 read "7/5 usadas".
  const usadas = solicitudesDeClave(clave);
  return (
    <div className="lat-campo ia-fila-gemini">
      <div className="lat-campo-cabecera">
        <span className="lat-etiqueta">
          API Key {slot + 1}{' '}
          <span className={usadas >= limite ? 'ia-contador agotado' : 'ia-contador'} data-slot={slot}>
            {usadas}/{limite} usadas
          </span>
        </span>
        <EstadoDeClave estado={estado} />
      </div>
      <CampoDeClave
        etiqueta={`API Key ${slot + 1}`}
        valor={clave}
        placeholder="AIza..."
        alCambiar={(t) => useAppStore.getState().setApiKey(slot, t)}
      />
    </div>
  );
}

/** The counters are read while drawing; `alReiniciar` draws the block again at once. */
export function BloqueGemini({ estados, alReiniciar }: { estados: KeyCheckState[]; alReiniciar: () => void }) {
  const apiKeys = useAppStore((s) => s.apiKeys);
  const limite = useAppStore((s) => s.geminiMaxRequestsPerKey);
  // Zeroing the counters changes no React state, so alReiniciar has to go with it for the rows to
  // read them again.
  const reiniciar = () => {
    reiniciarContadores();
    alReiniciar();
    toast.success('Contadores de solicitudes reiniciados');
  };
  // The rows are always three, whatever the length of the lists: a missing key is drawn as an
  // empty field and a missing state as "Sin configurar". Keys and states are matched by index, so
  // both lists must keep the slot order.
  return (
    <CollapsibleBlock
      id="gemini_accounts"
      title="Cuentas Gemini (Gratuitas)"
      icon={<Sparkles size={14} />}
      headerRight={
        <button type="button" className="lat-boton lat-boton-pequeno" title="Reiniciar contadores de uso" onClick={reiniciar}>
          Reiniciar
        </button>
      }
    >
      <p className="lat-nota">
        Configura hasta 3 API keys. El programa las rotará automáticamente para visión, locución, stickers, transiciones y fondos con IA.
      </p>
      <p className="lat-nota">
        La clave se crea gratis en{' '}
        <button type="button" className="lat-enlace" onClick={() => void puente()?.openUrl?.(PAGINA_DE_CLAVES)}>
          aistudio.google.com/apikey
        </button>{' '}
        con una cuenta de Google. La gratuita tiene un cupo diario. En la UE, Suiza y Reino Unido, Google trata lo que envíes igual que en la
        de pago: no lo usa para mejorar sus modelos. Fuera de ahí, con la gratuita sí puede; para fotos de otras personas, activa la
        facturación.
      </p>
      <Deslizador
        etiqueta="Límite de solicitudes por Key"
        valor={limite}
        min={5}
        max={30}
        paso={1}
        unidad=""
        alCambiar={(v) => useAppStore.getState().setGeminiMaxRequestsPerKey(v)}
      />
      {[0, 1, 2].map((slot) => (
        <FilaDeClave key={slot} slot={slot} clave={apiKeys[slot] ?? ''} estado={estados[slot] ?? 'empty'} limite={limite} />
      ))}
    </CollapsibleBlock>
  );
}
