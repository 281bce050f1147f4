// The save question. Always mounted; it shows itself while a question waits.
import { useEffect } from 'react';
import { useAppStore } from '../store/useAppStore';

/**
 * Driven wholly by the store: saveConfirmData opens the dialog, and each way out answers through
 * resolveSaveConfirm with 'save', 'discard' or 'cancel'.
 */
export function SaveConfirmModal() {
  const pregunta = useAppStore((s) => s.saveConfirmData);
  const responder = useAppStore((s) => s.resolveSaveConfirm);

  useEffect(() => {
    // No key listener exists while no question waits, so Escape pressed elsewhere cannot answer
    // anything.
    if (!pregunta) return;
    const alPulsar = (e: KeyboardEvent) => {
      if (e.key === 'Escape') responder('cancel');
    };
    window.addEventListener('keydown', alPulsar);
    // Must pass the same function that was added. It runs when the question changes or goes away
    // and on unmount, so listeners do not pile up.
    return () => window.removeEventListener('keydown', alPulsar);
  }, [pregunta, responder]);

  // Has to stay below the hooks: React requires the same hooks in the same order on each render,
  // with or without a question.
  if (!pregunta) return null;
  return (
    <div className="modal-fondo modal-pregunta" role="presentation">
      <div className="modal" role="dialog" aria-modal="true" aria-labelledby="guardar-titulo">
        <div className="modal-cabecera">
          <h2 id="guardar-titulo">Guardar el proyecto</h2>
          <button type="button" className="modal-cerrar" aria-label="Cerrar" onClick={() => responder('cancel')}>
            ×
          </button>
        </div>
        <p>El proyecto ha sido modificado, ¿quieres guardar los cambios?</p>
        <div className="modal-pie">
          <button type="button" onClick={() => responder('cancel')}>
            Cancelar
          </button>
          <div className="modal-pie-derecha">
            <button type="button" className="boton-principal" onClick={() => responder('save')}>
              Guardar
            </button>
            <button type="button" onClick={() => responder('discard')}>
              No guardar
            </button>
          </div>
        </div>
      </div>
    </div>
  );
}

export default SaveConfirmModal;
