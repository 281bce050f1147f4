// Commands on a slide's picture shared by the keys, the inspector and the
// slide menu: copy and paste of the six tone settings, quarter turns, and
// the two automatic corrections.
import { toast } from 'sonner';
import type { CopiedAdjustments } from '../store/ajustesCopiados';
import { escribirEnDiapositiva, generacionDelProyecto, useAppStore } from '../store/useAppStore';
import { giroCuarto } from './encuadre';
import { esCarta, esVideo } from '../compartido/diapositiva';
import type { PhotoAdjustments } from '../compartido/proyecto';
import { useEditorStore } from './tiendaEditor';
import {
  ajustesAutomaticos,
  cargarFoto,
  describirAjustes,
  describirEnderezado,
  enderezarFoto,
  frasesDeTono,
  LADO_TONO,
  leerPixeles,
  medirHistograma,
  type Imagen,
} from './autoAjuste';

/** A short text of the copied values that differ from neutral. */
export function resumenDeAjustes(a: CopiedAdjustments | null | undefined): string {
  // Null and undefined both give an empty string, so a caller can pass the store's value on
  // without a check of its own.
  return a ? frasesDeTono(a, true).join(', ') : '';
}

export function copyAdjustments(posicion: number): void {
  // The store's answer picks the notice: a copy is summed up in words through resumenDeAjustes,
  // and a falsy answer means there was nothing to copy.
  const copia = useAppStore.getState().copiarAjustes(posicion);
  if (copia) toast.success(`Ajustes copiados: ${resumenDeAjustes(copia)}`);
  else toast.info('Esta diapositiva no tiene ajustes que copiar');
}

export function pasteAdjustments(posiciones: readonly number[]): void {
  const s = useAppStore.getState();
  // This check has to come before pegarAjustes: a count of 0 is reported below as colour slides
  // without a photo, which would be the wrong message when nothing has been copied yet.
  if (!s.ajustesCopiados) {
    toast.info('Copia antes los ajustes de una diapositiva (Ctrl+Mayús+C)');
    return;
  }
  const n = s.pegarAjustes(posiciones.slice());
  if (n === 1) toast.success('Ajustes pegados');
  else if (n > 1) toast.success(`Ajustes pegados en ${n} diapositivas`);
  else toast.info('Las diapositivas de color no tienen foto que ajustar');
}

/** Quarter turn of each listed photo or video, one store change per slide. */
export function rotateSlides(posiciones: readonly number[], direccion: 1 | -1): void {
  const s = useAppStore.getState();
  // Positions without a slide and cards are dropped first, so the loop can rely on a record being
  // there and the notice counts only the slides that are really turned.
  const validas = posiciones.filter((p) => {
    const d = s.images[p];
    return !!d && !esCarta(d);
  });
  if (validas.length === 0) return;
  for (const p of validas) {
    // The state is read again on each pass, not taken from the snapshot above, so a position
    // listed twice builds on its first turn. A missing giro counts as 0: direction -1 then hands
    // -90 to giroCuarto.
    const d = useAppStore.getState().images[p]!;
    useAppStore.getState().updateImage(p, { giro: giroCuarto((d.giro ?? 0) + 90 * direccion) });
  }
  if (validas.length > 1) toast.success(`${validas.length} diapositivas giradas`);
}

/**
 * The loading, success and error notices share this id, so each later one takes the place of the
 * loading notice instead of stacking under it.
 */
const ID_AVISO_MEJORA = 'auto-mejorar';
/** Lets the loading notice be drawn before the analysis holds the window. */
const PAUSA_ANTES_DE_ANALIZAR = 30;

function mensajeDe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** "Auto mejorar": tone from the picture's own pixels, and for photos the straightening, in one change. */
export async function autoEnhanceSlide(): Promise<void> {
  const editor = useEditorStore.getState();
  // The flag is tested and set with no await in between, so a second call cannot slip in while the
  // first is running.
  if (editor.autoMejorando) return;
  const s = useAppStore.getState();
  const indice = s.currentIndex;
  const slide = s.images[indice];
  if (!slide || esCarta(slide)) return;
  editor.fijar({ autoMejorando: true });
  // Taken before the first await, together with the index and the path. All three go to
  // escribirEnDiapositiva, because the list or the project may have changed by the time the
  // analysis ends.
  const generacion = generacionDelProyecto();
  let cancelado = false;
  toast.loading('Analizando la foto…', { id: ID_AVISO_MEJORA, alCancelar: () => (cancelado = true) });
  try {
    await new Promise((r) => setTimeout(r, PAUSA_ANTES_DE_ANALIZAR));
    let imagen: Imagen;
    if (esVideo(slide)) {
      // A video is measured from the element on the stage, not from its file. Without one, the
      // throw lands in the catch below and its text ends up in the error notice.
      const v = useEditorStore.getState().stageVideoRef.current;
      if (!v) throw new Error('El vídeo aún no está cargado');
      imagen = v;
    } else {
      imagen = await cargarFoto(slide.path);
    }
    if (cancelado) return;
    const tono = ajustesAutomaticos(medirHistograma(leerPixeles(imagen, LADO_TONO).rgba));
    const frases = describirAjustes(tono);
    // A copy, so the straightening can be merged in while tono stays as measured. Tone and
    // straightening then reach the store in a single write.
    const cambios: Partial<PhotoAdjustments> = { ...tono };
    if (!esVideo(slide)) {
      const recta = enderezarFoto(imagen, slide);
      if (recta) {
        Object.assign(cambios, recta);
        frases.push(...describirEnderezado(recta));
      }
    }
    if (cancelado) return;
    // On null nothing more is said, but the loading notice must be taken away by hand, as no
    // success or error notice will replace it.
    if (escribirEnDiapositiva(indice, slide.path, cambios, generacion) === null) {
      toast.dismiss(ID_AVISO_MEJORA);
      return;
    }
    toast.success(frases.length ? `Ajustado: ${frases.join(', ')}` : 'La foto ya estaba bien: no hacía falta tocar nada', { id: ID_AVISO_MEJORA });
  } catch (e) {
    console.error(e);
    if (!cancelado) toast.error(`No se pudo mejorar la foto: ${mensajeDe(e)}`, { id: ID_AVISO_MEJORA });
  } finally {
    // Runs on the early returns and on errors too. If the flag stayed true, the guard at the top
    // would turn away each later call.
    useEditorStore.getState().fijar({ autoMejorando: false });
  }
}

/** "Auto perspectiva": the straightening of the current photo alone. */
export async function autoStraightenSlide(): Promise<void> {
  const editor = useEditorStore.getState();
  if (editor.enderezando) return;
  const s = useAppStore.getState();
  const indice = s.currentIndex;
  const slide = s.images[indice];
  // Videos stop here, whereas autoEnhanceSlide accepts them and merely leaves out the
  // straightening.
  if (!slide || esCarta(slide) || esVideo(slide)) return;
  editor.fijar({ enderezando: true });
  const generacion = generacionDelProyecto();
  try {
    const recta = enderezarFoto(await cargarFoto(slide.path), slide);
    // No correction found and a correction with no phrases are different outcomes: the first
    // leaves the slide unwritten, the second is written and reported as already straight.
    if (!recta) {
      toast.info('No se ve una corrección fiable en esta foto: no se ha cambiado nada', { duration: 5000 });
      return;
    }
    if (escribirEnDiapositiva(indice, slide.path, recta, generacion) === null) return;
    const frases = describirEnderezado(recta);
    toast.success(frases.length ? `Ajustado: ${frases.join(', ')}` : 'Ya estaba recta');
  } catch (e) {
    console.error(e);
    toast.error(`No se pudo analizar la foto: ${mensajeDe(e)}`);
  } finally {
    useEditorStore.getState().fijar({ enderezando: false });
  }
}
