// One sticker of the collection: a click puts it on the current slide,
// keeping the placement of the sticker that slide had.
import { toast } from 'sonner';
import type { ProjectStickerItem } from '../compartido/proyecto';
import { nombreDeArchivo, urlDeArchivo } from '../compartido/rutas';
import { useAppStore } from '../store/useAppStore';
import { colocacionDe } from './stickers';

/** Whether the slide's sticker is this item: the same path, or a path ending in its file name. */
export function esElElegido(rutaDelSticker: string | null | undefined, item: ProjectStickerItem): boolean {
  if (!rutaDelSticker || !item.path) return false;
  if (rutaDelSticker === item.path) return true;
  const nombre = nombreDeArchivo(item.path);
  return nombre !== '' && rutaDelSticker.endsWith(nombre);
}

/** Puts the item on the current slide; answers whether it did. */
export function aplicarSticker(item: ProjectStickerItem): boolean {
  const s = useAppStore.getState();
  const slide = s.currentIndex >= 0 ? s.images[s.currentIndex] : undefined;
  if (!slide) {
    toast.error('No hay ninguna diapositiva seleccionada.');
    return false;
  }
  s.updateImage(s.currentIndex, { sticker: { path: item.path, ...colocacionDe(slide.sticker) } });
  toast.success('Emoticono aplicado a la diapositiva');
  s.setModalStickersAbierto(false);
  return true;
}

export function StickerTile({ item, posicion }: { item: ProjectStickerItem; posicion: number }) {
  const elegido = useAppStore((s) => esElElegido(s.images[s.currentIndex]?.sticker?.path, item));
  return (
    <button
      type="button"
      className={`sticker-tile${elegido ? ' elegido' : ''}`}
      title={`Añadir emoticono #${posicion + 1}`}
      aria-pressed={elegido}
      onClick={() => aplicarSticker(item)}
    >
      <img src={item.previewUrl || urlDeArchivo(item.path)} alt="" draggable={false} />
    </button>
  );
}
