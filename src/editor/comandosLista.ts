// Commands that change which slides the show has and what role each plays:
// mark types, the black opening and closing cards, colour slides, the
// removal of slides (with their files sent to the system trash), relinking
// one slide, whole-photo or fill framing of several, and the slide menu's
// opening.
import { toast } from 'sonner';
import type { MarkType, SlideRecord } from '../compartido/proyecto';
import { nombreDeArchivo, rutaComparable } from '../compartido/rutas';
import { puente } from '../puenteHost';
import { useAppStore } from '../store/useAppStore';
import { useEditorStore } from './tiendaEditor';
import {
  COLOR_POR_DEFECTO,
  crearCartaNegra,
  crearDiapositivaDeColor,
  esDiapositivaDeColor,
  posicionDiapositivaDeColor,
} from './diapositivaColor';
import { camposDeRelink, esCarta, esVideo } from '../compartido/diapositiva';
import { mensajeDe } from '../compartido/errores';
import { indiceParaResultado } from '../store/diapositivas';
import { cambioDeLlenado, leerZoom } from './encuadre';

const tienda = () => useAppStore.getState();

/**
 * The list after giving the slide at a position a mark type: at most one
 * opening and one closing slide; a photo taking either role drops the black
 * card of that role. Answers the new list and the slide's new position.
 */
export function listaConTipo(
  lista: readonly SlideRecord[],
  posicion: number,
  tipo: MarkType,
): { imagenes: SlideRecord[]; indice: number } | null {
  const s = lista[posicion];
  if (!s) return null;
  let imagenes = lista.slice();
  if (tipo === 'intro' || tipo === 'outro') {
    const carta = tipo === 'intro' ? 'black_intro' : 'black_outro';
    imagenes = imagenes.map((o, i) => (i !== posicion && o.markType === tipo ? { ...o, markType: 'normal' } : o));
    if (!esCarta(s)) imagenes = imagenes.filter((o, i) => i === posicion || o.path !== carta);
  }
  // Found again by path: the list may have lost slides before it.
  const indice = imagenes.findIndex((o) => o.path === s.path);
  if (indice === -1) return null;
  imagenes[indice] = { ...imagenes[indice]!, markType: tipo };
  return { imagenes, indice };
}

/**
 * The list after giving each slide of a batch the type in turn, by the rule
 * of `listaConTipo` (so of the opening or closing slides the last one keeps
 * the mark). Each is found again by its path, as that rule does.
 */
export function listaConTipoEnLote(lista: readonly SlideRecord[], posiciones: readonly number[], tipo: MarkType): SlideRecord[] {
  const rutas = posiciones.map((p) => lista[p]?.path).filter((r): r is string => typeof r === 'string');
  let imagenes = lista.slice();
  for (const ruta of rutas) {
    const i = imagenes.findIndex((o) => o.path === ruta);
    const r = i === -1 ? null : listaConTipo(imagenes, i, tipo);
    if (r) imagenes = r.imagenes;
  }
  return imagenes;
}

/** The slide menu's batch marking: one step; the current slide stays current. */
export function setMarkTypeEnLote(posiciones: readonly number[], tipo: MarkType, etiqueta: string): void {
  const { images, currentIndex } = tienda();
  const actual = images[currentIndex]?.path;
  const imagenes = listaConTipoEnLote(images, posiciones, tipo);
  tienda().setImages(imagenes);
  const i = imagenes.findIndex((o) => o.path === actual);
  tienda().setCurrentIndex(i === -1 ? Math.max(0, Math.min(currentIndex, imagenes.length - 1)) : i);
  toast.success(`Marcadas ${posiciones.length} diapositivas como ${etiqueta}`);
}

export function setMarkType(posicion: number, tipo: MarkType): void {
  const r = listaConTipo(tienda().images, posicion, tipo);
  if (!r) return;
  tienda().setImages(r.imagenes);
  tienda().setCurrentIndex(r.indice);
}

/** Which types the inspector offers for a slide. */
export function allowedMarkType(slide: SlideRecord | undefined, tipo: MarkType): boolean {
  if (!slide) return false;
  if (esDiapositivaDeColor(slide)) return tipo === 'none' || tipo === 'normal';
  if (esCarta(slide)) return slide.markType === tipo;
  return true;
}

const CICLO: Record<string, MarkType> = { none: 'normal', normal: 'intro', manual: 'intro', intro: 'outro', outro: 'none' };

export function cycleMarkType(posicion: number): void {
  const s = tienda().images[posicion];
  if (!s || esCarta(s)) return;
  setMarkType(posicion, CICLO[s.markType ?? 'none'] ?? 'normal');
}

/** The inspector's "Sin Texto": picture only, and its texts cleared. */
export function marcarSinTexto(posicion: number): void {
  setMarkType(posicion, 'none');
  const i = tienda().currentIndex;
  tienda().updateImage(i, { title: '', shortDesc: '', processed: true });
}

export function createBlackIntro(): void {
  tienda().setImages([crearCartaNegra('intro'), ...tienda().images]);
  tienda().setCurrentIndex(0);
  toast.success('Diapositiva de presentación en negro añadida');
}

export function createBlackOutro(): void {
  const imagenes = [...tienda().images, crearCartaNegra('outro')];
  tienda().setImages(imagenes);
  tienda().setCurrentIndex(imagenes.length - 1);
  toast.success('Diapositiva de cierre en negro añadida');
}

const AVISOS_DE_PAPEL = {
  intro: { carta: 'Presentación en negro eliminada', foto: 'Foto desmarcada como presentación' },
  outro: { carta: 'Cierre en negro eliminado', foto: 'Foto desmarcada como cierre' },
} as const;

/**
 * The list without the card at a position, and where the slide that was
 * current then stands (limited to the list, 0 when it is empty).
 */
function sinCarta(lista: readonly SlideRecord[], p: number, actual: number): { imagenes: SlideRecord[]; actual: number } {
  const imagenes = lista.filter((_, i) => i !== p);
  const movida = p <= actual && actual > 0 ? actual - 1 : actual;
  return { imagenes, actual: Math.max(0, Math.min(movida, imagenes.length - 1)) };
}

/** The header's cross: the first slide of the role is dropped when it is a card, else unmarked. */
function quitarPapel(tipo: 'intro' | 'outro', e?: { stopPropagation?: () => void }): void {
  e?.stopPropagation?.();
  const lista = tienda().images;
  const i = lista.findIndex((s) => s.markType === tipo);
  if (i === -1) return;
  if (esCarta(lista[i])) {
    const r = sinCarta(lista, i, tienda().currentIndex);
    tienda().setImages(r.imagenes);
    tienda().setCurrentIndex(r.actual);
    toast.success(AVISOS_DE_PAPEL[tipo].carta);
  } else {
    tienda().setImages(lista.map((s, j) => (j === i ? { ...s, markType: 'none' } : s)));
    toast.success(AVISOS_DE_PAPEL[tipo].foto);
  }
}

export const removeIntroRole = (e?: { stopPropagation?: () => void }): void => quitarPapel('intro', e);
export const removeOutroRole = (e?: { stopPropagation?: () => void }): void => quitarPapel('outro', e);

/**
 * The inspector's "Fondo Negro": an opening or closing photo or video becomes
 * the black card of its role. A card is a still, so a video stops being one
 * (an AI background laid on the card later makes a photo, not a video).
 */
export function restoreBlackBackground(): void {
  const { images, currentIndex } = tienda();
  const s = images[currentIndex];
  if (!s) return;
  tienda().updateImage(currentIndex, {
    path: s.markType === 'intro' ? 'black_intro' : 'black_outro',
    isBlackBackground: true,
    isVideo: false,
  });
  toast.success('Fondo restablecido a color negro');
}

export function addColorSlide(posicion: number = tienda().currentIndex): void {
  const { imagenes, indice } = posicionDiapositivaDeColor(
    tienda().images,
    posicion,
    crearDiapositivaDeColor(COLOR_POR_DEFECTO),
  );
  // One step that keeps the sort choice, unlike setImages.
  useAppStore.setState({ images: imagenes });
  tienda().setCurrentIndex(indice);
  tienda().clearSelection();
  toast.success('Diapositiva de color añadida: el color se cambia en su panel');
}

// ---- removal --------------------------------------------------------------

/** Removes at once, or asks first unless the user chose never to be asked. */
export function requestDeleteSlides(posiciones: readonly number[]): void {
  if (!posiciones || posiciones.length === 0) return;
  if (tienda().hideDeletePrompt) {
    removeSlides(posiciones);
    return;
  }
  const d = useEditorStore.getState().dialogoBorrado;
  // The slides themselves are remembered: the list may change under the
  // open question (an import lands, an undo), and "Eliminar" must remove
  // the slides the user chose, never whatever stands at their old positions.
  const { images } = tienda();
  const elegidas = posiciones.map((p) => images[p]).filter((s): s is SlideRecord => !!s);
  if (elegidas.length === 0) return;
  useEditorStore.getState().fijar({ dialogoBorrado: { ...d, abierto: true, pendientes: posiciones.slice(), elegidas } });
}

/**
 * Where the slides a confirmation was asked for stand now, found by
 * identity; null when one of them is no longer in the list as it was.
 */
export function posicionesDeElegidas(images: readonly SlideRecord[], elegidas: readonly SlideRecord[]): number[] | null {
  const posiciones: number[] = [];
  for (const s of elegidas) {
    const i = images.indexOf(s);
    if (i === -1) return null;
    posiciones.push(i);
  }
  return posiciones;
}

function nombreParaAviso(s: SlideRecord): string {
  if (esCarta(s)) {
    if (s.markType === 'intro') return 'Presentación en Negro';
    if (s.markType === 'outro') return 'Cierre en Negro';
    return 'Diapositiva de color';
  }
  return nombreDeArchivo(s.path);
}

export function removeSlides(posiciones: readonly number[]): void {
  const { images } = tienda();
  const quitadas = posiciones.map((p) => images[p]).filter((s): s is SlideRecord => !!s);
  const restantes = images.filter((_, i) => !posiciones.includes(i));
  void moveRemovedFilesToTrash(quitadas, restantes);
  if (posiciones.length > 1) {
    tienda().removeMultipleImages(posiciones.slice());
    toast.success(`${posiciones.length} diapositivas eliminadas`);
  } else {
    const p = posiciones[0]!;
    const s = images[p];
    if (!s) return;
    const nombre = nombreParaAviso(s);
    if (esCarta(s)) {
      const r = sinCarta(images, p, tienda().currentIndex);
      tienda().setImages(r.imagenes);
      tienda().setCurrentIndex(r.actual);
    } else {
      tienda().removeImage(p);
    }
    toast.success(`"${nombre}" quitada de la lista`);
  }
  tienda().clearSelection();
}

/**
 * Sends the removed slides' own files to the system trash (never deletes
 * them). A file that a remaining slide still shows stays where it is, and
 * a file shown by two removed slides is sent once.
 */
export async function moveRemovedFilesToTrash(
  slides: readonly SlideRecord[],
  restantes: readonly SlideRecord[] = [],
): Promise<void> {
  const b = puente();
  if (!tienda().borrarArchivoAlQuitar || !b?.aPapelera) return;
  const enUso = new Set(restantes.filter((s) => s && !esCarta(s)).map((s) => rutaComparable(s.path)));
  const rutas: string[] = [];
  for (const s of slides) {
    if (!s || typeof s.path !== 'string' || s.path === '' || esCarta(s)) continue;
    const clave = rutaComparable(s.path);
    if (enUso.has(clave)) continue;
    enUso.add(clave);
    rutas.push(s.path);
  }
  if (rutas.length === 0) return;
  try {
    const r = await b.aPapelera(rutas);
    const enviados = Number(r?.enviados) || 0;
    const fallidos = Number(r?.fallidos) || 0;
    if (enviados === 1) toast.info('El archivo se ha movido a la papelera');
    else if (enviados > 1) toast.info(`${enviados} archivos movidos a la papelera`);
    if (fallidos > 0) toast.warning(`${fallidos} archivo(s) no se pudieron mover a la papelera`);
  } catch (e) {
    toast.error(`No se pudo mover a la papelera: ${mensajeDe(e)}`);
  }
}

// ---- relinking one slide ----------------------------------------------------

/**
 * Lets the user pick another file for a slide. The slide takes the new
 * file's kind, length and default range: a photo relinked to a video (or
 * the reverse) must not keep the old file's ranges.
 */
export async function relinkFile(posicion: number): Promise<void> {
  const b = puente();
  if (!b?.selectFiles || !b.getFallbackDates) {
    toast.error('La interfaz de escritorio no está disponible: no se puede re-enlazar el archivo.');
    return;
  }
  const antes = tienda().images[posicion];
  if (!antes || esCarta(antes)) return;
  try {
    const elegidas = await b.selectFiles();
    const ruta = elegidas?.[0];
    if (!ruta) return;
    const [m] = (await b.getFallbackDates([ruta])) ?? [];
    if (!m) throw new Error('no se pudo leer el archivo elegido');
    // Written to the slide it was asked for, which may have moved meanwhile.
    const i = indiceParaResultado(tienda().images, posicion, antes.path);
    if (i === null) return;
    tienda().updateImage(i, { path: ruta, ...camposDeRelink({ ...m, path: ruta }) });
    const rotas = new Set(useEditorStore.getState().missingThumbnailIndexes);
    if (rotas.delete(i)) useEditorStore.getState().fijar({ missingThumbnailIndexes: rotas });
    toast.success(`Archivo re-enlazado con éxito: ${nombreDeArchivo(ruta)}`);
  } catch (e) {
    toast.error(`Error al re-enlazar: ${mensajeDe(e)}`);
  }
}

// ---- whole photo or fill -----------------------------------------------------

/**
 * The listed photos shown whole (`encajar`) or filling the frame, as one
 * step that keeps the sort choice. Videos, cards and photos whose size is
 * not known yet stay as they are.
 */
export function fitOrFillSelected(posiciones: readonly number[], encajar: boolean): void {
  const tamanos = useEditorStore.getState().naturalSizes;
  let cambiadas = 0;
  const imagenes = tienda().images.map((s, i) => {
    if (!posiciones.includes(i) || esCarta(s) || esVideo(s)) return s;
    const tamano = tamanos[s.path];
    if (!tamano) return s;
    const cambio = cambioDeLlenado(!encajar, s, tamano);
    if (leerZoom(s.zoom) === cambio.zoom && !s.offsetX && !s.offsetY) return s;
    cambiadas++;
    return { ...s, ...cambio };
  });
  if (cambiadas === 0) {
    toast.info(encajar ? 'Ya se ven enteras' : 'Ya llenan la diapositiva');
    return;
  }
  useAppStore.setState({ images: imagenes });
  if (encajar) toast.success(`${cambiadas === 1 ? 'Foto entera' : `${cambiadas} fotos enteras`}, con los lados rellenos`);
  else toast.success(`${cambiadas === 1 ? 'La foto llena' : `${cambiadas} fotos llenan`} la diapositiva`);
}

// ---- the slide menu ------------------------------------------------------------

export const MENU_ANCHO = 224;
export const MENU_ALTO = 480;
const MENU_MARGEN = 8;

/** Where the menu opens for a click at (x, y): moved inside the window when it would pass an edge. */
export function posicionDelMenu(x: number, y: number, anchoVentana: number, altoVentana: number): { x: number; y: number } {
  return {
    x: x + MENU_ANCHO > anchoVentana ? anchoVentana - MENU_ANCHO - MENU_MARGEN : x,
    y: y + MENU_ALTO > altoVentana ? altoVentana - MENU_ALTO - MENU_MARGEN : y,
  };
}

/** A right click on a thumbnail: a slide outside the selection becomes the selection and current. */
export function openSlideContextMenu(ev: { preventDefault(): void; clientX: number; clientY: number }, posicion: number): void {
  ev.preventDefault();
  const s = tienda();
  if (!s.selectedIndices.includes(posicion)) {
    s.setSelectedIndices([posicion]);
    s.setCurrentIndex(posicion);
  }
  const { x, y } = posicionDelMenu(ev.clientX, ev.clientY, window.innerWidth, window.innerHeight);
  useEditorStore.getState().fijar({ menuDiapositiva: { x, y, index: posicion } });
}
