// The full-window cover of a running export or preview, with its progress
// and the way to cancel it.
import { useEditorStore } from './tiendaEditor';
import { porcentajeMostrado } from '../compartido/exportacion';

/**
 * Covers the window while an export or a preview runs and draws nothing otherwise. It keeps no
 * state of its own: the flags, the progress and the cancel action all come from the editor store,
 * and each store change redraws it. Pressing the button calls cancelExport; while
 * isCancellingExport is set, the button is disabled and a note explains the wait, so the cover
 * stays until both running flags have fallen.
 */
export function ExportProgressOverlay() {
  const isExporting = useEditorStore((s) => s.isExporting);
  const isPreviewing = useEditorStore((s) => s.isPreviewing);
  const progreso = useEditorStore((s) => s.exportOverlayProgress);
  const cancelando = useEditorStore((s) => s.isCancellingExport);
  const cancelExport = useEditorStore((s) => s.cancelExport);
  // This return comes after all the store hooks, because React needs them to run on hidden renders
  // too. If both flags are set, the preview wording is the one shown.
  if (!isExporting && !isPreviewing) return null;
  // Only the printed number uses this value. The bar works out its own width from the raw percent:
  // a missing value or NaN becomes 0, -5 becomes 0 and 130 becomes 100.
  const pct = porcentajeMostrado(progreso.percent);
  return (
    <div
      className="capa-exportacion"
      role="dialog"
      aria-modal="true"
      aria-label={isPreviewing ? 'Generando Vista Previa' : 'Exportando Video'}
      style={{ position: 'fixed', inset: 0, background: '#000', color: '#fff', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 18 }}
    >
      <style>{'@keyframes capa-exportacion-giro { to { transform: rotate(360deg) } }'}</style>
      <div style={{ position: 'relative', width: 72, height: 72 }} aria-hidden="true">
        <div style={{ position: 'absolute', inset: 0, borderRadius: 999, border: '3px solid transparent', borderTopColor: '#10b981', animation: 'capa-exportacion-giro 1s linear infinite' }} />
        <div style={{ position: 'absolute', inset: 10, borderRadius: 999, border: '3px solid transparent', borderBottomColor: '#22d3ee', animation: 'capa-exportacion-giro 1.6s linear infinite reverse' }} />
      </div>
      <h2 style={{ margin: 0, fontSize: 22 }}>{isPreviewing ? 'Generando Vista Previa' : 'Exportando Video'}</h2>
      <div style={{ width: 320, height: 6, borderRadius: 999, background: '#27272a', overflow: 'hidden' }}>
        <div data-testid="barra-progreso" style={{ width: `${Math.max(0, Math.min(100, progreso.percent || 0))}%`, height: '100%', background: '#10b981', transition: 'width 300ms' }} />
      </div>
      <div style={{ fontSize: 14, color: '#a1a1aa' }}>{pct}%</div>
      <button
        type="button"
        disabled={cancelando}
        onClick={cancelExport}
        style={{ padding: '8px 18px', borderRadius: 8, border: '1px solid #52525b', background: '#18181b', color: '#fff', cursor: cancelando ? 'default' : 'pointer', opacity: cancelando ? 0.6 : 1 }}
      >
        {cancelando ? 'Cancelando…' : 'Cancelar'}
      </button>
      {cancelando && <p style={{ margin: 0, fontSize: 12, color: '#a1a1aa' }}>Se para en cuanto termine la foto que tiene entre manos.</p>}
    </div>
  );
}
