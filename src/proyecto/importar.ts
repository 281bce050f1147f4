// Media import in the window: a chosen folder becomes the slide list, a
// second read of the same folder adds only what is new, and chosen files
// are merged by date.
import { toast } from 'sonner';
import { camposDeMedio, esCarta } from '../compartido/diapositiva';
import { NOMBRE_VIDEO_POR_DEFECTO, type FileMetadata, type SlideRecord } from '../compartido/proyecto';
import { carpetaMasFrecuente, nombreDeArchivo, rutaComparable } from '../compartido/rutas';
import { puente, type HostBridge } from '../puenteHost';
import { useAppStore } from '../store/useAppStore';
import { comprobarArchivosDelProyecto, enExclusiva } from '../store/ciclo';
import { anotarLegibilidad, avisoDeIlegibles, esIlegible } from './ilegibles';
import { mensajeDe } from '../compartido/errores';

export const esIntro = (s: SlideRecord | null | undefined): boolean => !!s && s.markType === 'intro';
export const esOutro = (s: SlideRecord | null | undefined): boolean => !!s && s.markType === 'outro';

const fecha = (s: { birthtime?: number }): number => (typeof s.birthtime === 'number' ? s.birthtime : 0);
const porFecha = <T extends { birthtime?: number }>(lista: readonly T[]): T[] =>
  lista.slice().sort((a, b) => fecha(a) - fecha(b));

/** Whether the dated photo and video slides are in creation-time order. */
export function enOrdenDeFecha(images: readonly (SlideRecord | null | undefined)[]): boolean {
  const fechas = images
    .filter((s): s is SlideRecord => !!s && !esCarta(s) && fecha(s) !== 0)
    .map(fecha);
  return fechas.every((t, i) => i === 0 || t >= fechas[i - 1]!);
}

/**
 * Merges new slides into the list: by date when the list is still in date
 * order, else at the end of the middle; intro and outro slides stay at the ends.
 */
export function mezclarImportadas(images: SlideRecord[], nuevas: readonly SlideRecord[]): SlideRecord[] {
  if (nuevas.length === 0) return images;
  const cabeza = images.filter(esIntro);
  const cola = images.filter(esOutro);
  const medio = images.filter((s) => !esIntro(s) && !esOutro(s));
  const ordenadas = porFecha(nuevas);
  const nuevoMedio = enOrdenDeFecha(medio) ? porFecha([...medio, ...ordenadas]) : [...medio, ...ordenadas];
  return [...cabeza, ...nuevoMedio, ...cola];
}

/** The candidates whose file the project does not hold yet, by path or by the photo behind an erased copy. */
export function soloNuevas<T extends { path: string }>(images: readonly SlideRecord[], candidatos: readonly (T | null | undefined)[]): T[] {
  const presentes = new Set<string>();
  for (const s of images) {
    if (!s) continue;
    presentes.add(rutaComparable(s.path));
    if (s.rutaOriginal) presentes.add(rutaComparable(s.rutaOriginal));
  }
  return candidatos.filter((c): c is T => !!c && !presentes.has(rutaComparable(c.path)));
}

/** The slide that an import makes of one file. */
export function diapositivaImportada(m: FileMetadata, autoTextDuration: boolean): SlideRecord {
  const s: SlideRecord = {
    path: m.path,
    birthtime: m.birthtime,
    title: '',
    shortDesc: '',
    longDesc: '',
    processed: false,
    markType: 'none',
    ...camposDeMedio(m),
    isMuted: false,
  };
  if (autoTextDuration) s.autoTextDuration = true;
  return s;
}

const NOMBRES_GENERADOS_DE_BIENVENIDA = (n: string): boolean =>
  n.includes('_fondo_') ||
  n.includes('_editada') ||
  n.includes('_layer_') ||
  n.startsWith('preview_slideshow_') ||
  n.includes('_preview_slideshow_');

/** Leaves out the exported video (and, for the welcome screen, more generated names). */
export function sinVideoExportado(rutas: readonly string[], outputFilename: string, deBienvenida = false): string[] {
  const base = ((outputFilename ?? '').trim() || NOMBRE_VIDEO_POR_DEFECTO).replace(/\.mp4$/i, '');
  const exportado = `${base}.mp4`.toLowerCase();
  const porDefecto = `${NOMBRE_VIDEO_POR_DEFECTO}.mp4`;
  return rutas.filter((r) => {
    const n = nombreDeArchivo(r).toLowerCase();
    if (n === porDefecto || n === exportado) return false;
    return !(deBienvenida && NOMBRES_GENERADOS_DE_BIENVENIDA(n));
  });
}

const cerrarAvisos = (): void => {
  toast.dismiss();
};

async function fechas(b: HostBridge, rutas: string[]): Promise<FileMetadata[] | null> {
  const r = await b.getFallbackDates(rutas);
  if (!Array.isArray(r) || r.length === 0) return null;
  anotarLegibilidad(r);
  return r;
}

/** The one notice of an import that added slides: it names those whose file cannot be read. */
function avisarImportadas(texto: string, nuevas: readonly SlideRecord[]): void {
  const ilegibles = nuevas.filter((d) => esIlegible(d.path)).map((d) => d.path);
  if (ilegibles.length === 0) toast.success(texto);
  else toast.warning(`${texto}. ${avisoDeIlegibles(ilegibles)}`, { duration: 15000 });
}

/** The folder button of the sidebar and the folder menu item: a new folder, or a refresh of the project's. */
export async function handleSelectFolder(): Promise<void> {
  const b = puente();
  if (!b) {
    toast.error('Error: hostBridge no está definido. ¿Estás abriendo la aplicación en un navegador normal?');
    return;
  }
  const s = useAppStore.getState();
  const origen = s.outputFolder || carpetaMasFrecuente(s.images);
  if (s.images.length > 0 && origen) await refrescarCarpeta(b, origen);
  else await importarCarpeta(b, DESDE_LA_BARRA);
}

async function hayArchivosPerdidos(b: HostBridge): Promise<boolean> {
  const s = useAppStore.getState();
  for (const d of s.images) {
    if (!esCarta(d) && !(await b.fileExists(d.path))) return true;
    if (d.audioPath && !(await b.fileExists(d.audioPath))) return true;
  }
  return !!s.bgMusicPath && !(await b.fileExists(s.bgMusicPath));
}

/**
 * The relink before a refresh: a life-cycle question, so it waits for no
 * other and nothing replaces the project while it is asked. The relinked
 * record is the open project read again, not another one: a save on its
 * way keeps its answer. False when the refresh must not go on.
 */
async function relinkAntesDeRefrescar(b: HostBridge, origen: string): Promise<boolean> {
  const hecho = await enExclusiva(async () => {
    if (!(await hayArchivosPerdidos(b))) return true;
    const s = useAppStore.getState();
    const registro = { ...s.getProjectData(), images: s.images, bgMusicPath: s.bgMusicPath, outputFolder: origen };
    const revisado = await comprobarArchivosDelProyecto(registro);
    if (revisado !== registro) {
      const t = useAppStore.getState();
      t.loadProjectState(revisado, t.projectFilePath, t.workDir, { mismoProyecto: true });
      t.marcarComoModificado();
    }
    return true;
  });
  return hecho === true;
}

async function refrescarCarpeta(b: HostBridge, origen: string): Promise<void> {
  try {
    if (!(await relinkAntesDeRefrescar(b, origen))) return;
    toast.loading('Actualizando carpeta...');
    const listadas = await b.readDir(origen);
    if (!Array.isArray(listadas) || listadas.length === 0) {
      cerrarAvisos();
      toast.info('No se encontraron imágenes nuevas.');
      return;
    }
    const rutas = sinVideoExportado(listadas, useAppStore.getState().outputFilename);
    if (rutas.length === 0) {
      cerrarAvisos();
      toast.info('La carpeta está al día (excluyendo recursos generados).');
      return;
    }
    const metadatos = await fechas(b, rutas);
    if (!metadatos) {
      cerrarAvisos();
      toast.error('Error al obtener fechas.');
      return;
    }
    const nuevas = soloNuevas(useAppStore.getState().images, metadatos).map((m) => diapositivaImportada(m, false));
    if (nuevas.length === 0) {
      cerrarAvisos();
      toast.info('La carpeta ya está actualizada, no hay archivos nuevos.');
      return;
    }
    const t = useAppStore.getState();
    t.setImages(mezclarImportadas(t.images, nuevas));
    cerrarAvisos();
    avisarImportadas(`${nuevas.length} archivos nuevos añadidos desde la carpeta`, nuevas);
  } catch (e) {
    cerrarAvisos();
    toast.error(`Error: ${mensajeDe(e)}`);
  }
}

/**
 * Lists a chosen folder and answers its slides, or null after its own notice.
 * `nombreDelVideo` is the name the project's next export will write there.
 */
async function leerCarpeta(b: HostBridge, carpeta: string, deBienvenida: boolean, nombreDelVideo: string): Promise<SlideRecord[] | null> {
  toast.loading('Leyendo directorio...');
  const listadas = await b.readDir(carpeta);
  if (!Array.isArray(listadas) || listadas.length === 0) {
    cerrarAvisos();
    toast.error('No se encontraron imágenes JPG/JPEG/PNG o videos MP4.');
    return null;
  }
  const rutas = sinVideoExportado(listadas, nombreDelVideo, deBienvenida);
  if (rutas.length === 0) {
    cerrarAvisos();
    toast.error('No se encontraron imágenes o videos válidos (excluyendo recursos generados).');
    return null;
  }
  const metadatos = await fechas(b, rutas);
  if (!metadatos) {
    cerrarAvisos();
    toast.error('Error al obtener las fechas de las fotos.');
    return null;
  }
  return porFecha(metadatos).map((m) => diapositivaImportada(m, deBienvenida));
}

/** How the two folder imports differ: the sidebar's selection and the welcome screen's. */
interface ModoDeCarpeta {
  deBienvenida: boolean;
  /** The success notice for n slides. */
  cargadas: (n: number) => string;
  /** The error notice of a failure, and what the log gets. */
  error: (mensaje: string) => string;
  registro?: string;
}

const DESDE_LA_BARRA: ModoDeCarpeta = {
  deBienvenida: false,
  cargadas: (n) => `${n} archivos cargados`,
  error: (m) => `Error al seleccionar carpeta: ${m}`,
  registro: 'Error in handleSelectFolder:',
};

const DESDE_LA_BIENVENIDA: ModoDeCarpeta = {
  deBienvenida: true,
  cargadas: (n) => `${n} elementos cargados`,
  error: (m) => `Error: ${m}`,
};

/** A chosen folder becomes the whole slide list; the welcome screen also names the video after it. */
async function importarCarpeta(b: HostBridge, modo: ModoDeCarpeta): Promise<void> {
  try {
    const carpeta = await b.selectFolder();
    if (!carpeta) return;
    // From the welcome screen the video is named after the folder: an earlier export there is that file.
    const nombreDelVideo = modo.deBienvenida
      ? nombreDeArchivo(carpeta) || NOMBRE_VIDEO_POR_DEFECTO
      : useAppStore.getState().outputFilename;
    const nuevas = await leerCarpeta(b, carpeta, modo.deBienvenida, nombreDelVideo);
    if (!nuevas) return;
    const t = useAppStore.getState();
    t.setImages(nuevas);
    t.setCurrentIndex(0);
    t.setOutputFolder(carpeta);
    if (modo.deBienvenida) t.setOutputFilename(nombreDelVideo);
    cerrarAvisos();
    avisarImportadas(modo.cargadas(nuevas.length), nuevas);
  } catch (e) {
    if (modo.registro) console.error(modo.registro, e);
    cerrarAvisos();
    toast.error(modo.error(mensajeDe(e)));
  }
}

/** The welcome screen's folder import. */
export async function onSelectFolder(): Promise<void> {
  const b = puente();
  if (!b) {
    toast.error('Error: la interfaz de la aplicación de escritorio no está disponible.');
    return;
  }
  await importarCarpeta(b, DESDE_LA_BIENVENIDA);
}

/** "Añadir archivos": chosen files merged by date, those already present skipped. */
export async function handleAddFiles(): Promise<void> {
  const b = puente();
  if (!b) return;
  try {
    const elegidos = await b.selectFiles();
    if (!elegidos || elegidos.length === 0) return;
    toast.loading(`Procesando ${elegidos.length} archivo(s)...`);
    const metadatos = await fechas(b, elegidos);
    if (!metadatos) {
      cerrarAvisos();
      toast.error('Error al obtener las fechas de las fotos.');
      return;
    }
    const nuevas = soloNuevas(useAppStore.getState().images, metadatos).map((m) => diapositivaImportada(m, false));
    const k = nuevas.length;
    const m = metadatos.length - k;
    if (k === 0) {
      cerrarAvisos();
      toast.info(`Los archivos seleccionados ya estaban en el proyecto (${m} omitidas).`);
      return;
    }
    const t = useAppStore.getState();
    t.setImages(mezclarImportadas(t.images, nuevas));
    cerrarAvisos();
    avisarImportadas(`${k} archivo(s) añadido(s)` + (m > 0 ? `, ${m} ya existían` : ''), nuevas);
  } catch (e) {
    cerrarAvisos();
    toast.error(`Error: ${mensajeDe(e)}`);
  }
}
