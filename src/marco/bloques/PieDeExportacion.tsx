// The sidebar's fixed footer: the export button, or the progress of the
// export that runs.
import { Film } from 'lucide-react';
import { porcentajeMostrado } from '../../compartido/exportacion';

export interface ProgresoDelPie {
  percent: number;
  message: string;
}

/**
 * Drawn as it stands, this reads "Procesando..." at 0%, since the footer replaces an empty message
 * with that text.
 */
export const PROGRESO_INICIAL: ProgresoDelPie = { percent: 0, message: '' };

/** A pushed progress as the footer keeps it: a whole percent in 0..100 and its message. */
export function progresoDelPie(p: { percent?: unknown; message?: unknown } | null | undefined): ProgresoDelPie {
  // Both fields come in as unknown. A missing payload passes undefined on to the percent helper,
  // and a message that is not a string becomes '', so the footer falls back to its own text.
  return {
    percent: porcentajeMostrado(p?.percent),
    message: typeof p?.message === 'string' ? p.message : '',
  };
}

/**
 * Keeps no state: `exportando` alone chooses between the bar and the button. The button does not
 * export by itself; it dispatches 'exportAll' on the document, so that event name must match its
 * listener's.
 */
export function PieDeExportacion({
  exportando,
  progreso,
  hayDiapositivas,
}: {
  exportando: boolean;
  /**
   * Used unchecked as text, as `aria-valuenow` and as the bar's width, so `percent` must already
   * lie in 0..100.
   */
  progreso: ProgresoDelPie;
  hayDiapositivas: boolean;
}) {
  return (
    <footer className="lat-pie">
      {exportando ? (
        <div className="lat-progreso" role="status">
          <div className="lat-progreso-linea">
            <span className="lat-progreso-mensaje">{progreso.message || 'Procesando...'}</span>
            <span className="lat-progreso-porcentaje">{progreso.percent}%</span>
          </div>
          <div
            className="lat-barra"
            role="progressbar"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={progreso.percent}
          >
            <div className="lat-barra-relleno" style={{ width: `${progreso.percent}%` }} />
          </div>
        </div>
      ) : (
        <button
          type="button"
          className="boton-principal boton-grande lat-exportar"
          disabled={!hayDiapositivas}
          onClick={() => document.dispatchEvent(new CustomEvent('exportAll'))}
        >
          <Film size={16} aria-hidden="true" />
          {' Generar Video MP4'}
        </button>
      )}
    </footer>
  );
}
