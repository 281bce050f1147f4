// The confirmation asked before slides are removed, with the choice never to
// be asked again.
import { useEffect } from 'react';
import { Trash2, X } from 'lucide-react';
import { esCarta } from '../compartido/diapositiva';
import { papeleraDelSistema } from '../compartido/textosDePlataforma';
import { useAppStore } from '../store/useAppStore';
import { posicionesDeElegidas, removeSlides } from './comandosLista';
import { useEditorStore } from './tiendaEditor';

/**
 * Asks before the chosen slides are removed and, on a yes, removes them. The open flag, the chosen
 * slides and the checkbox live together in dialogoBorrado of the editor store, so a change to one
 * field has to spread the current object or the others are lost. The choice is kept as slide
 * records; posicionesDeElegidas turns them into positions in the list, or null when they no longer
 * match it. That lookup runs while rendering, to drop a stale question, and once more at the
 * moment of removal. Closing lowers the open flag and leaves the rest as it was.
 */
const cerrar = () =>
  useEditorStore.getState().fijar({ dialogoBorrado: { ...useEditorStore.getState().dialogoBorrado, abierto: false } });

export function DeleteSlidesDialog() {
  const dialogo = useEditorStore((s) => s.dialogoBorrado);
  const fijar = useEditorStore((s) => s.fijar);
  const images = useAppStore((s) => s.images);
  // This setting decides whether the dialog has to warn about files as well as slides.
  const borrarArchivo = useAppStore((s) => s.borrarArchivoAlQuitar);
  // A chosen slide that left the list, or changed, ends the question: it no
  // longer asks about what the user chose.
  const vigente = !dialogo.abierto || posicionesDeElegidas(images, dialogo.elegidas) !== null;
  // The store is written from an effect because a render must not change state. Until the effect
  // has run, the return below already hides the stale question.
  useEffect(() => {
    if (!vigente) cerrar();
  }, [vigente]);
  if (!dialogo.abierto || !vigente) return null;
  const { elegidas, noVolverAPreguntar } = dialogo;
  const varias = elegidas.length > 1;
  // One chosen slide that is not a card is enough for the warning: two cards and a photo show it,
  // three cards do not.
  const conArchivo = borrarArchivo && elegidas.some((s) => !esCarta(s));
  const eliminar = () => {
    // Both stores are read again at the click instead of using the render's values, so the
    // positions belong to the list as it stands when removeSlides gets them.
    const posiciones = posicionesDeElegidas(useAppStore.getState().images, useEditorStore.getState().dialogoBorrado.elegidas);
    if (posiciones) {
      // The choice is saved only together with a removal; ticking the box and then cancelling
      // leaves the prompt on.
      if (useEditorStore.getState().dialogoBorrado.noVolverAPreguntar) useAppStore.getState().setHideDeletePrompt(true);
      removeSlides(posiciones);
    }
    // Runs also when the positions came back null, in which case nothing was removed.
    cerrar();
  };
  return (
    <div className="dialogo-borrado-fondo" style={{ position: 'fixed', inset: 0, zIndex: 4000, background: 'rgba(0,0,0,0.6)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <div role="dialog" aria-modal="true" aria-labelledby="titulo-borrado" style={{ width: 420, maxWidth: '92vw', background: '#18181b', color: '#e4e4e7', border: '1px solid #3f3f46', borderRadius: 12, padding: 18, display: 'flex', flexDirection: 'column', gap: 12 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <Trash2 size={18} color="#f87171" aria-hidden="true" />
          <h2 id="titulo-borrado" style={{ margin: 0, fontSize: 16, flex: 1 }}>Confirmar eliminación</h2>
          <button type="button" aria-label="Cerrar" onClick={cerrar} style={{ border: 'none', background: 'transparent', color: '#a1a1aa', cursor: 'pointer' }}>
            <X size={16} />
          </button>
        </div>
        <p style={{ margin: 0, fontSize: 14 }}>
          {varias
            ? `¿Estás seguro de que deseas eliminar las ${elegidas.length} diapositivas seleccionadas?`
            : '¿Estás seguro de que deseas eliminar esta diapositiva del proyecto?'}
        </p>
        {conArchivo && (
          <div style={{ fontSize: 13 }}>
            <p style={{ margin: 0 }}>{varias ? 'También se moverán sus archivos a la papelera.' : 'También se moverá su archivo a la papelera.'}</p>
            <p style={{ margin: '4px 0 0', color: '#a1a1aa', fontSize: 12 }}>
              {`Se pueden recuperar desde ${papeleraDelSistema()}. Para dejar de hacerlo, desactívalo en Ajustes.`}
            </p>
          </div>
        )}
        <label style={{ display: 'flex', alignItems: 'center', gap: 6, fontSize: 13 }}>
          <input
            type="checkbox"
            checked={noVolverAPreguntar}
            onChange={(e) => fijar({ dialogoBorrado: { ...useEditorStore.getState().dialogoBorrado, noVolverAPreguntar: e.target.checked } })}
          />
          No volver a preguntar
        </label>
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
          <button type="button" onClick={cerrar} style={{ padding: '6px 14px', borderRadius: 8, border: '1px solid #3f3f46', background: 'transparent', color: '#e4e4e7', cursor: 'pointer' }}>
            Cancelar
          </button>
          <button type="button" onClick={eliminar} style={{ padding: '6px 14px', borderRadius: 8, border: 'none', background: '#dc2626', color: '#fff', cursor: 'pointer' }}>
            Eliminar
          </button>
        </div>
      </div>
    </div>
  );
}
