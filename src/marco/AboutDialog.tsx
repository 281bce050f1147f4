// The About dialog: the versions the application runs on, where its log and
// data folder are, whether the eraser's model is on the computer, and an
// error report copied to the clipboard for the user to send.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Bug, Check, CheckCircle2, CloudDownload, ExternalLink, FileText, FolderOpen, X } from 'lucide-react';
import { enmascararClaves } from '../arranque';
import { alPulsarFondo, useEscape } from '../componentes/cierre';
import { puente } from '../puenteHost';
import type { AppInfoResult, LogInfo } from '../compartido/servicios';
import { informeDeErrores, kilobytes } from './informeDeErrores';

const COPIADO_MS = 2500;

/**
 * Children take the place of the value span, for rows that need a button or an icon. Without them
 * `valor` is shown and repeated as the tooltip, and an empty or missing one becomes a dash.
 */
export function AboutInfoRow({ etiqueta, valor, children }: { etiqueta: string; valor?: string; children?: ReactNode }) {
  return (
    <div className="acerca-fila">
      <span className="acerca-etiqueta">{etiqueta}</span>
      {children ?? (
        <span className="acerca-valor" title={valor}>
          {valor || '—'}
        </span>
      )}
    </div>
  );
}

/**
 * Only an object whose `success` is exactly true passes; undefined from an absent bridge and a
 * reported failure both become null. The remaining fields are not checked: `T` is the caller's
 * claim.
 */
const exito = <T extends { success: true }>(r: unknown): T | null =>
  r && typeof r === 'object' && (r as { success?: unknown }).success === true ? (r as T) : null;

/**
 * An absent bridge or method, a rejection and a reported failure all end as null. The promise does
 * not reject, which is why its callers add no catch.
 */
async function pedirRegistro(): Promise<LogInfo | null> {
  try {
    return exito<LogInfo>(await puente()?.registroInfo?.());
  } catch {
    return null;
  }
}

/**
 * `info` and `registro` are filled by separate requests, so either may be missing while the other
 * is there. Without `info` the version shows dots, the facts are left out and the folder button is
 * disabled; without an active log the report button is disabled.
 */
export function AboutDialog({ onCerrar }: { onCerrar: () => void }) {
  const [info, setInfo] = useState<AppInfoResult | null>(null);
  const [registro, setRegistro] = useState<LogInfo | null>(null);
  const [copiado, setCopiado] = useState(false);
  // A ref and not state: callbacks that finish late must read the current value, and changing it
  // needs no redraw.
  const vivo = useRef(true);
  const relojes = useRef<ReturnType<typeof setTimeout>[]>([]);

  useEffect(() => {
    // React's strict mode runs effect, cleanup and effect again on the same refs in development.
    // Without this line `vivo` would stay false after the first cleanup and the answers would be
    // dropped.
    vivo.current = true;
    const b = puente();
    // When the bridge or `appInfo` is absent the optional chain skips `then` as well. A rejection
    // leaves `info` null, the same state as a reported failure.
    b?.appInfo?.().then(
      (r) => vivo.current && setInfo(exito<AppInfoResult>(r)),
      () => {},
    );
    void pedirRegistro().then((r) => vivo.current && setRegistro(r));
    // Answers that arrive after unmounting are ignored through `vivo`, and pending label timers
    // are cancelled.
    return () => {
      vivo.current = false;
      for (const t of relojes.current) clearTimeout(t);
    };
  }, []);

  useEscape(onCerrar);

  // False both for no answer and for a log that is not open. It guards the `registro!` uses in the
  // log row.
  const registroActivo = !!registro?.activo;

  const copiarInforme = async () => {
    // The log is asked for again so that the report carries the lines written since the dialog
    // opened. Masking comes last, over the finished text, so the log lines pass through it as well
    // as the header, and before anything reaches the clipboard.
    const texto = enmascararClaves(informeDeErrores(info, await pedirRegistro()));
    try {
      await navigator.clipboard.writeText(texto);
    } catch (e) {
      console.error('No se pudo copiar el informe de errores:', e);
      // Leaving here keeps the label unchanged, so `Copiado` appears only after a write that
      // succeeded.
      return;
    }
    // The dialog may have closed during the two awaits. A timer started now would come after the
    // cleanup that clears them.
    if (!vivo.current) return;
    setCopiado(true);
    relojes.current.push(setTimeout(() => vivo.current && setCopiado(false), COPIADO_MS));
  };

  // The legal link does not open anything itself: it sends `abrirLegal` on `document` with the
  // wanted tab as detail, and this dialog stays open. The log and folder buttons chain their host
  // calls with `?.` and swallow a rejection, so with no bridge a click does nothing.
  return (
    <div
      className="modal-fondo acerca-fondo"
      role="presentation"
      onClick={alPulsarFondo(onCerrar)}
    >
      <div className="modal acerca" role="dialog" aria-modal="true" aria-label="Acerca de Quindoval">
        <button type="button" className="modal-cerrar acerca-cerrar" aria-label="Cerrar" onClick={onCerrar}>
          <X size={18} />
        </button>
        <div className="acerca-cabeza">
          <div className="bienvenida-emblema" aria-hidden="true">
            AI
          </div>
          <h2>Quindoval</h2>
          <p>Convierte una carpeta de fotos y vídeos en un vídeo narrado</p>
          <span className="acerca-version">{info ? `v${info.version}` : '···'}</span>
          <button
            type="button"
            className="enlace-en-linea acerca-legal"
            onClick={() => document.dispatchEvent(new CustomEvent('abrirLegal', { detail: 'privacidad' }))}
          >
            <ExternalLink size={12} aria-hidden="true" />
            Privacidad, condiciones y licencias
          </button>
        </div>

        {info && (
          <div className="acerca-lista">
            <AboutInfoRow etiqueta="Escritorio" valor={info.escritorio} />
            <AboutInfoRow etiqueta="Navegador" valor={info.navegador} />
            <AboutInfoRow etiqueta="Node.js" valor={info.motorScript} />
            <AboutInfoRow etiqueta="Sistema" valor={info.plataforma} />
            <AboutInfoRow etiqueta="Registro">
              {registroActivo ? (
                <button
                  type="button"
                  className="acerca-valor acerca-boton-registro"
                  title={registro!.ruta}
                  onClick={() => void puente()?.registroAbrir?.()?.catch?.(() => {})}
                >
                  <FileText size={12} aria-hidden="true" />
                  {kilobytes(registro!.bytes)} KB
                </button>
              ) : (
                <span className="acerca-valor">no disponible</span>
              )}
            </AboutInfoRow>
            <AboutInfoRow etiqueta="Borrador mágico">
              <span className="acerca-valor">
                {info.borradorListo ? (
                  <>
                    <CheckCircle2 size={12} aria-hidden="true" className="acerca-ok" /> motor instalado
                  </>
                ) : (
                  <>
                    <CloudDownload size={12} aria-hidden="true" /> se baja al usarlo
                  </>
                )}
              </span>
            </AboutInfoRow>
          </div>
        )}

        <div className="modal-pie">
          <div>
            <button
              type="button"
              disabled={!info}
              title={info?.carpetaDatos}
              onClick={() => info && void puente()?.openPath?.(info.carpetaDatos)?.catch?.(() => {})}
            >
              <FolderOpen size={14} aria-hidden="true" />
              Carpeta de datos
            </button>
            <button
              type="button"
              disabled={!registroActivo}
              title="Copia la versión, el sistema y las últimas líneas del registro"
              onClick={() => void copiarInforme()}
            >
              {copiado ? <Check size={14} aria-hidden="true" /> : <Bug size={14} aria-hidden="true" />}
              {copiado ? 'Copiado' : 'Informe de errores'}
            </button>
          </div>
          <button type="button" className="boton-principal" onClick={onCerrar}>
            Cerrar
          </button>
        </div>
      </div>
    </div>
  );
}

export default AboutDialog;
