// The export options as pure functions of the project: the settings for the
// whole export, the entries of each slide, and the names of the files the
// run has the host write.
import { esCarta, esVideo } from '../compartido/diapositiva';
import { tieneTitulo } from '../compartido/duracion';
import type { ExportOptions, ExportSlide } from '../compartido/exportacion';
import { NOMBRE_VIDEO_POR_DEFECTO, type SlideRecord, type TrimRange } from '../compartido/proyecto';
import { carpetaDe, nombreDeArchivo, sinExtension, unirRuta } from '../compartido/rutas';
import { esDiapositivaDeColor } from '../editor/diapositivaColor';
import { curvaTonoTexto, enfoqueDeExportacion } from '../editor/tono';
import type { AppState } from '../store/useAppStore';

const BASE_CARTAS = 'black_slide.jpg';

type EstadoDelProyecto = Pick<
  AppState,
  | 'images'
  | 'currentIndex'
  | 'markedDuration'
  | 'unmarkedDuration'
  | 'imageTransition'
  | 'textAnimation'
  | 'videoQuality'
  | 'videoResolution'
  | 'bgMusicPath'
  | 'bgMusicVolume'
  | 'bgMusicDucking'
  | 'rutaTransicionIA'
  | 'separarTitulos'
>;

function numeroO(v: unknown, siNo: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : siNo;
}

/** The options before any slide is added: the project's settings for the whole export. */
export function opcionesIniciales(s: EstadoDelProyecto, isPreview: boolean): ExportOptions {
  const actual = s.images[s.currentIndex];
  return {
    isPreview,
    outputPath: '',
    images: [],
    textDuration: s.markedDuration,
    imageDuration: s.unmarkedDuration,
    transition: s.imageTransition,
    textAnimation: actual?.textAnimation || s.textAnimation,
    videoQuality: s.videoQuality,
    videoResolution: s.videoResolution || '1080p',
    bgMusicPath: s.bgMusicPath || null,
    bgMusicVolume: numeroO(s.bgMusicVolume, 15),
    bgMusicDucking: typeof s.bgMusicDucking === 'boolean' ? s.bgMusicDucking : true,
    rutaTransicionIA: s.rutaTransicionIA || null,
    separarTitulos: s.separarTitulos !== false,
    sonidoTitulo: null,
  };
}

/** The path of a file with its last extension replaced by an underscore and a suffix. */
function conSufijo(ruta: string, sufijo: string): string {
  const carpeta = carpetaDe(ruta);
  const nombre = sinExtension(nombreDeArchivo(ruta));
  return carpeta === '' ? `${nombre}_${sufijo}` : unirRuta(carpeta, `${nombre}_${sufijo}`);
}

/**
 * The picture a black card is painted into: beside the show's first real
 * file, or in the fallback folder when the show has none.
 */
export function rutaDeCarta(carta: SlideRecord, images: readonly SlideRecord[], respaldo: string): string {
  const primera = images.find((s) => !esCarta(s));
  const base = primera?.path || (respaldo ? unirRuta(respaldo, BASE_CARTAS) : BASE_CARTAS);
  return `${conSufijo(base, sinExtension(nombreDeArchivo(carta.path)))}.png`;
}

/** A colour slide's picture: its virtual path as a PNG in the work folder. */
export function rutaDeColor(slide: SlideRecord, carpeta: string): string {
  const nombre = `${nombreDeArchivo(slide.path)}.png`;
  return carpeta ? unirRuta(carpeta, nombre) : nombre;
}

/**
 * The text layer of a photo or video. The entry's position is part of the
 * name, so two slides of one file (or of two files of one name) never share
 * a layer.
 */
export function rutaDeCapa(slide: SlideRecord, indiceDeEntrada: number, workDir: string | null): string {
  const tipo = slide.markType || 'none';
  const nombre = `${sinExtension(nombreDeArchivo(slide.path))}_${indiceDeEntrada}_layer_${tipo}.png`;
  const carpeta = workDir || carpetaDe(slide.path);
  return carpeta ? unirRuta(carpeta, nombre) : nombre;
}

function tramosDe(slide: SlideRecord): TrimRange[] {
  if (Array.isArray(slide.ranges) && slide.ranges.length > 0) return slide.ranges;
  return [{ start: 0, end: numeroO(slide.videoDuration, 0) }];
}

const COPIADOS_TAL_CUAL = ['brightness', 'contrast', 'saturation', 'rotation', 'perspectiveX', 'perspectiveY'] as const;

/** The entries of one slide: one for a picture or card, one per trim range of a video. */
export function entradasDeDiapositiva(
  slide: SlideRecord,
  dibujo: { path?: string | null; overlayPath?: string | null } = {},
): ExportSlide[] {
  const tipo = slide.markType || 'none';
  const comun: ExportSlide = {
    path: dibujo.path || slide.path,
    type: tipo,
    marked: tipo !== 'none',
    overlayPath: dibujo.overlayPath ?? null,
    audioPath: slide.audioPath || null,
    audioDuration: numeroO(slide.audioDuration, 0),
    isVideo: esVideo(slide),
  };
  for (const c of COPIADOS_TAL_CUAL) if (slide[c] !== undefined) comun[c] = slide[c];
  Object.assign(comun, {
    curvaTono: curvaTonoTexto(slide.sombras, slide.luces),
    enfoque: enfoqueDeExportacion(slide.nitidez),
    giro: slide.giro || 0,
    zoom: slide.zoom || 1,
    offsetX: slide.offsetX || 0,
    offsetY: slide.offsetY || 0,
    title: slide.title,
    shortDesc: slide.shortDesc,
    autoTextDuration: slide.autoTextDuration,
    duration: slide.duration || null,
    sticker: slide.sticker ?? null,
    transition: slide.transition ?? null,
    sinSonidoTitulo: Boolean(slide.sinSonidoTitulo),
  });
  // A card is a still, also one that was a video before "Fondo Negro".
  if (!esVideo(slide)) return [comun];
  return tramosDe(slide).map((r, i) => ({
    ...comun,
    audioPath: i === 0 ? comun.audioPath : null,
    audioDuration: i === 0 ? comun.audioDuration : 0,
    videoDuration: slide.videoDuration,
    trimStart: r.start,
    trimEnd: r.end,
    isMuted: slide.isMuted ?? false,
    hasAudio: slide.hasAudio ?? false,
    normalizeAudio: slide.normalizeAudio !== false,
    enhanceVoice: slide.enhanceVoice ?? false,
  }));
}

/**
 * The exported file's name: the user's, trimmed, with ".mp4" unless it
 * already ends so. Only its last segment counts, so a name read from a
 * project file cannot point the video outside the output folder.
 */
export function nombreDeSalida(outputFilename: string | null | undefined): string {
  const dado = typeof outputFilename === 'string' ? nombreDeArchivo(outputFilename.trim()).trim() : '';
  const base = dado === '' || dado === '.' || dado === '..' ? NOMBRE_VIDEO_POR_DEFECTO : dado;
  return /\.mp4$/i.test(base) ? base : `${base}.mp4`;
}

/**
 * True when the export should compose a title sound first: titles are
 * separated, the project is not silent, it has no sound yet, and some title
 * slide does not ask for silence.
 */
export function faltaSonidoTitulo(s: {
  separarTitulos?: boolean;
  rutaSonidoTitulo?: string;
  sinSonidoTitulo?: boolean;
  images: readonly SlideRecord[];
}): boolean {
  if (s.separarTitulos === false || s.sinSonidoTitulo === true || s.rutaSonidoTitulo) return false;
  return s.images.some((d) => tieneTitulo({ type: d.markType, title: d.title }) && d.sinSonidoTitulo !== true);
}
