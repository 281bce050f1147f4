// The batch's place at the end of the sidebar's "Locución" block: the
// button that narrates every waiting slide, and the batch's progress.
import { Check, Loader2, Square, Wand2 } from 'lucide-react';
import { useAppStore } from '../store/useAppStore';
import { indicesSinLocucion } from './locucion';
import { useBatchNarration } from './lotes';
import './narracion.css';

/**
 * Shows one of four views, chosen from the slide list and the batch state: nothing without slides,
 * progress while the batch runs, a done line when no slide waits, or the start button with a note
 * that depends on the voice engine. The running batch is checked before the waiting slides are
 * counted, so its progress stays on view whatever that count would be. The component keeps no
 * state of its own; starting and stopping go through the functions returned by the batch hook.
 */
export function BatchNarrationPanel() {
  const images = useAppStore((s) => s.images);
  const motorVoz = useAppStore((s) => s.motorVoz);
  const lote = useBatchNarration();
  // The hooks above must stay before this return, since React needs the same hooks in the same
  // order on each render.
  if (images.length === 0) return null;
  if (lote.enMarcha) {
    // Finished slides alone move the bar: with 3 done of 8 it stands at 38% while the line reads
    // "Locutando 4 de 8". Math.max keeps a total of 0 from dividing by zero.
    const porcentaje = Math.round((lote.hechas / Math.max(1, lote.total)) * 100);
    return (
      <div className="lote-locucion" aria-live="polite">
        <div className="lote-linea">
          <Loader2 size={14} className="girando" aria-hidden="true" />
          <span>{`Locutando ${lote.hechas + 1} de ${lote.total}`}</span>
          <span className="lote-porcentaje">{`${porcentaje}%`}</span>
        </div>
        <div className="lote-barra" role="progressbar" aria-valuenow={porcentaje} aria-valuemin={0} aria-valuemax={100}>
          <div style={{ width: `${porcentaje}%` }} />
        </div>
        <div className="lote-actual" title={lote.nombreActual}>
          {lote.nombreActual}
        </div>
        <button type="button" className="lote-parar" onClick={lote.parar}>
          <Square size={12} aria-hidden="true" /> Parar
        </button>
        {lote.fallos > 0 && <div className="lote-fallos">{`${lote.fallos} con error, se sigue con las demás`}</div>}
      </div>
    );
  }
  const faltan = indicesSinLocucion(images).length;
  if (faltan === 0) {
    return (
      <div className="lote-locucion lote-al-dia">
        <Check size={14} aria-hidden="true" /> Todas las diapositivas con texto están locutadas
      </div>
    );
  }
  return (
    <div className="lote-locucion">
      <button type="button" className="lote-empezar" onClick={() => void lote.empezar()}>
        <Wand2 size={14} aria-hidden="true" /> {`Locutar las ${faltan} que faltan`}
      </button>
      <p className="lote-nota">
        {motorVoz === 'local'
          ? 'Con el motor local no cuesta nada, pero tarda algo más de lo que dura el audio. Se puede parar a la mitad.'
          : 'Se saltan las que ya están al día, para no gastar caracteres dos veces.'}
      </p>
    </div>
  );
}
