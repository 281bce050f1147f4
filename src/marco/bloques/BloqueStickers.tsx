// "Emoticonos del proyecto (IA)": the collection at a glance; every button
// opens the sticker dialog, which does the rest.
import { Smile } from 'lucide-react';
import { CollapsibleBlock } from '../../componentes/CollapsibleBlock';
import { urlDeArchivo } from '../../compartido/rutas';
import { useAppStore } from '../../store/useAppStore';

/**
 * Limits the thumbnails drawn, not the collection: with 25 stickers the note says 25 while the
 * grid shows the first 10.
 */
export const STICKERS_A_LA_VISTA = 10;

export function BloqueStickers() {
  const projectStickers = useAppStore((s) => s.projectStickers);
  // Reads the store only on the click, so it needs no subscription. The catalogue link and both
  // large buttons share it.
  const abrir = () => useAppStore.getState().setModalStickersAbierto(true);
  // A null or undefined collection counts as empty and leads to the "Crear" button. The fallback
  // stays outside the selector, which would otherwise return a new array on each read and look
  // like a change.
  const lista = projectStickers ?? [];

  return (
    <CollapsibleBlock id="project_stickers" title="Emoticonos del proyecto (IA)" icon={<Smile size={14} />}>
      {lista.length > 0 ? (
        <>
          <div className="lat-fila">
            <span className="lat-nota">{lista.length} emoticonos listos</span>
            <button type="button" className="lat-enlace" onClick={abrir}>
              Abrir catálogo
            </button>
          </div>
          <div className="lat-rejilla-stickers">
            {lista.slice(0, STICKERS_A_LA_VISTA).map((st) => (
              <img key={st.id} src={st.previewUrl || urlDeArchivo(st.path)} alt="" className="lat-sticker" />
            ))}
          </div>
          <button type="button" className="lat-boton" onClick={abrir}>
            Gestionar o cambiar emoticonos
          </button>
        </>
      ) : (
        <button type="button" className="lat-boton" onClick={abrir}>
          Crear emoticonos del proyecto
        </button>
      )}
    </CollapsibleBlock>
  );
}
