// The current slide's sticker on the stage, wired to the store: each change
// merges into the slide's record, removal empties it. Built afresh (with its
// entrance) whenever the slide's file or the sticker's file changes.
import { useCallback, type RefObject } from 'react';
import { toast } from 'sonner';
import type { SlideRecord, StickerRecord } from '../compartido/proyecto';
import { useAppStore } from '../store/useAppStore';
import { StickerOverlay } from './StickerOverlay';

// Each collection the store holds gets a number of its own: a new sheet is a new list.
const versiones = new WeakMap<object, number>();
let ultima = 0;
function versionDe(coleccion: object | null | undefined): number {
  if (!coleccion) return 0;
  let v = versiones.get(coleccion);
  if (v === undefined) versiones.set(coleccion, (v = ++ultima));
  return v;
}

export function StickerDelEscenario({
  slide,
  indice,
  cuadro,
  interactivo,
}: {
  slide: SlideRecord;
  indice: number;
  cuadro: RefObject<HTMLDivElement | null>;
  interactivo: boolean;
}) {
  const onUpdate = useCallback(
    (parte: Partial<StickerRecord>) => {
      const s = useAppStore.getState();
      const previo = s.images[indice]?.sticker;
      if (!previo?.path) return;
      s.updateImage(indice, { sticker: { ...previo, ...parte } });
    },
    [indice],
  );
  const onRemove = useCallback(() => {
    useAppStore.getState().updateImage(indice, { sticker: null });
    toast.success('Emoticono quitado de la diapositiva');
  }, [indice]);
  const version = useAppStore((s) => versionDe(s.projectStickers));
  const sticker = slide.sticker;
  if (!sticker?.path) return null;
  return (
    <StickerOverlay
      key={`${slide.path}\n${sticker.path}`}
      sticker={sticker}
      containerRef={cuadro}
      onUpdate={onUpdate}
      onRemove={onRemove}
      interactive={interactivo}
      version={version}
    />
  );
}
