// "Al quitar una diapositiva": whether removing a slide also sends its file
// to the system trash.
import { Trash2 } from 'lucide-react';
import { CollapsibleBlock } from '../../componentes/CollapsibleBlock';
import { papeleraDelSistema } from '../../compartido/textosDePlataforma';
import { useAppStore } from '../../store/useAppStore';
import { Casilla } from './controles';

/**
 * A single checkbox tied to a setting in the app store: it shows the stored value and writes each
 * change straight back, without touching any file itself. The note under it takes the name of the
 * trash from a helper.
 */
export function BloqueQuitar() {
  // Subscribes to this one value, so other store changes do not redraw the block.
  const borrarArchivoAlQuitar = useAppStore((s) => s.borrarArchivoAlQuitar);
  return (
    <CollapsibleBlock id="remove_slide" title="Al quitar una diapositiva" icon={<Trash2 size={14} />}>
      <Casilla
        etiqueta="Mover tambien el archivo a la papelera"
        marcada={borrarArchivoAlQuitar}
        alCambiar={(v) => useAppStore.getState().setBorrarArchivoAlQuitar(v)}
        nota={`Si no, al actualizar la carpeta la foto vuelve a entrar en el proyecto. Va a ${papeleraDelSistema()}, asi que se puede recuperar.`}
      />
    </CollapsibleBlock>
  );
}
