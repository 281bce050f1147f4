// The "Generación IA" tab: the Gemini accounts, the narration engine and,
// while ElevenLabs speaks, its account. The checks behind the badges are
// the column's (estadoIA), so they run whichever tab is shown.
import { useEffect, useState } from 'react';
import { Volume2 } from 'lucide-react';
import { CollapsibleBlock } from '../../componentes/CollapsibleBlock';
import { useAppStore } from '../../store/useAppStore';
import { RANURAS_MARCO } from '../ranuras';
import { BloqueElevenLabs } from './BloqueElevenLabs';
import { BloqueGemini } from './BloqueGemini';
import type { EstadoIA } from './estadoIA';
import './pestanaIA.css';

/** The request counters live outside the store; the tab reads them again this often. */
export const REDIBUJO_CONTADORES_MS = 2000;

const MOTORES = [
  { valor: 'local', texto: 'Local', pie: 'Gratis, sin cuota' },
  { valor: 'elevenlabs', texto: 'ElevenLabs', pie: 'Por internet, de pago' },
] as const;

function BloqueLocucion() {
  const motorVoz = useAppStore((s) => s.motorVoz);
  const { PanelVozLocal, PanelLocucionPorLotes } = RANURAS_MARCO;
  return (
    <CollapsibleBlock id="voiceover" title="Locución" icon={<Volume2 size={14} />}>
      <div className="ia-motores" role="group" aria-label="Motor de locución">
        {MOTORES.map((m) => (
          <button
            key={m.valor}
            type="button"
            className={motorVoz === m.valor ? 'ia-motor activo' : 'ia-motor'}
            aria-pressed={motorVoz === m.valor}
            onClick={() => useAppStore.getState().setMotorVoz(m.valor)}
          >
            <span className="ia-motor-nombre">{m.texto}</span>
            <span className="ia-motor-pie">{m.pie}</span>
          </button>
        ))}
      </div>
      {motorVoz === 'local' && PanelVozLocal ? <PanelVozLocal /> : null}
      {PanelLocucionPorLotes ? <PanelLocucionPorLotes /> : null}
    </CollapsibleBlock>
  );
}

export function PestanaIA({ estado }: { estado: EstadoIA }) {
  const motorVoz = useAppStore((s) => s.motorVoz);
  // Only the re-render matters: the counters are read while drawing.
  const [, setRedibujo] = useState(0);
  useEffect(() => {
    const t = setInterval(() => setRedibujo((n) => n + 1), REDIBUJO_CONTADORES_MS);
    return () => clearInterval(t);
  }, []);
  return (
    <>
      <BloqueGemini estados={estado.gemini} alReiniciar={() => setRedibujo((n) => n + 1)} />
      <BloqueLocucion />
      {motorVoz === 'elevenlabs' && <BloqueElevenLabs estado={estado} />}
    </>
  );
}
