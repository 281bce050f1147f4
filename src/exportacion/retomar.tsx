// A page that did not start the host's running export (it was reloaded
// meanwhile) hears its progress pushes: it covers itself with the export
// overlay, from which the user can cancel it, and shows the outcome when the
// last push says how it ended.
import { useEffect } from 'react';
import { progresoRecibido, type ExportProgress } from '../compartido/exportacion';
import { ExportProgressOverlay } from '../editor/ExportProgressOverlay';
import { useEditorStore } from '../editor/tiendaEditor';
import { puente } from '../puenteHost';
import { useAppStore } from '../store/useAppStore';
import { mostrarResultado } from './avisos';
import { editorDelEscenario, exportacionEnCurso } from './runExport';

let retomada: { isPreview: boolean } | null = null;

function empezar(isPreview: boolean): void {
  retomada = { isPreview };
  const e = useEditorStore.getState();
  e.setExportCancelRequested(false);
  e.setIsCancellingExport(false);
  if (isPreview) e.setIsPreviewing(true);
  else e.setIsExporting(true);
  useAppStore.getState().setIsAppBusy(true);
}

function terminar(p: ExportProgress): void {
  const isPreview = retomada?.isPreview === true;
  retomada = null;
  const e = useEditorStore.getState();
  useAppStore.getState().setIsAppBusy(false);
  e.setIsCancellingExport(false);
  e.setExportOverlayProgress({ percent: 0, message: '' });
  e.setIsPreviewing(false);
  e.setIsExporting(false);
  mostrarResultado(p.fin, isPreview, editorDelEscenario());
}

/** One push of the host's export progress, as the page that did not start that export takes it. */
export function atenderProgresoAjeno(p: ExportProgress | null | undefined): void {
  if (!p || typeof p !== 'object') return;
  // This page's own run shows its progress and its outcome itself.
  if (!retomada && exportacionEnCurso()) return;
  if (p.fin) {
    if (retomada) terminar(p);
    return;
  }
  if (!retomada) empezar(p.isPreview === true);
  useEditorStore.getState().setExportOverlayProgress(progresoRecibido(p));
}

/** Listens for the whole life of the window; covers the page while the editor, which has its own cover, is absent. */
export function ExportacionRetomada() {
  const hayEditor = useAppStore((s) => s.images.length > 0);
  useEffect(() => {
    const b = puente();
    if (!b?.onVideoProgress) return;
    let vivo = true;
    const fin = b.onVideoProgress(atenderProgresoAjeno);
    // An export already running when this page loaded: its next push may be far off.
    void b.exportacionEnCurso?.().then(
      (p) => vivo && atenderProgresoAjeno(p),
      () => {},
    );
    return () => {
      vivo = false;
      fin?.();
    };
  }, []);
  return hayEditor ? null : <ExportProgressOverlay />;
}
