// The steps of one export run, in the order `runExport` takes them: start,
// title sound, texts of the text slides, opening and closing texts, the
// painted layers, the output path, the request, and the end.
import { toast } from 'sonner';
import type { ExportOptions, ExportSlide } from '../compartido/exportacion';
import { esCarta } from '../compartido/diapositiva';
import type { SlideRecord } from '../compartido/proyecto';
import { carpetaDe, unirRuta, urlDeArchivo } from '../compartido/rutas';
import { opcionesDeCaptura } from '../editor/aPng';
import { colorDeDiapositiva, esDiapositivaDeColor, pngDeColor } from '../editor/diapositivaColor';
import type { HostBridge } from '../puenteHost';
import { mostrarAvisoAjustesIA } from '../store/ajustesIA';
import { cuentaDeGuardados, esperarGuardados } from '../store/ciclo';
import { escribirEnDiapositiva, useAppStore, type AppState } from '../store/useAppStore';
import { ID_AVISO, ID_AVISO_CARPETA, ID_AVISO_TITULO } from './avisos';
import { entradasDeDiapositiva, faltaSonidoTitulo, nombreDeSalida, rutaDeCapa, rutaDeCarta, rutaDeColor } from './opciones';
import type { EditorParaExportar, ImageAnalysis, RefDeCapa, ServiciosDeIA, TitleSound } from './tipos';

const LIMITE_POR_CLAVE = 14;

export const TITULO_APERTURA = 'Mi Viaje Especial';
export const TEXTO_CIERRE = 'Gracias por ver. Hasta pronto.';

/** The editor's cancel came in: the run stops at the next test. */
export class Cancelada extends Error {}

/** What every step of one run shares. */
export interface Corrida {
  editor: EditorParaExportar;
  ia: ServiciosDeIA;
  puente: HostBridge | undefined;
  isPreview: boolean;
  /** The "Cancelar" of the phase notices. */
  alCancelar: () => void;
  /** The cancel test: throws `Cancelada` once the user asked to cancel. */
  comprobar: () => void;
  /** Paths of the files that cannot be decoded: their slides are left out. */
  fuera: ReadonlySet<string>;
  /** The PNGs this run wrote (path → data), and how many saves had been asked for when it began painting them. */
  pintadas: Map<string, string>;
  guardadosAlPintar: number;
}

export function mensajeDe(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (typeof e === 'string') return e;
  return String(e);
}

function primeraClave(claves: readonly string[] | undefined): string {
  return (claves ?? []).find((c) => typeof c === 'string' && c.trim() !== '')?.trim() ?? '';
}

function avisoDeFase(c: Corrida, texto: string): void {
  toast.loading(texto, { id: ID_AVISO, alCancelar: c.alCancelar });
}

export function empezar(c: Corrida): void {
  const { editor, isPreview } = c;
  document.dispatchEvent(new Event('exportStarted'));
  editor.setExportOverlayProgress({ percent: 0, message: isPreview ? 'Iniciando vista previa...' : 'Iniciando exportación...' });
  editor.setExportCancelRequested(false);
  editor.setIsCancellingExport(false);
  useAppStore.getState().setIsAppBusy(true);
  if (isPreview) editor.setIsPreviewing(true);
  else editor.setIsExporting(true);
}

/** Whatever happened since `empezar`: the application is idle again. */
export function terminar(c: Corrida): void {
  const { editor, isPreview } = c;
  document.dispatchEvent(new Event('exportFinished'));
  useAppStore.getState().setIsAppBusy(false);
  editor.setIsCancellingExport(false);
  editor.setExportOverlayProgress({ percent: 0, message: '' });
  if (isPreview) editor.setIsPreviewing(false);
  else editor.setIsExporting(false);
}

/** Composes the title sound when the show needs one and has none; a failure only warns. */
export async function componerSonidoDeTitulo(c: Corrida): Promise<void> {
  const s = useAppStore.getState();
  if (!faltaSonidoTitulo(s)) return;
  const clave = primeraClave(s.elevenLabsKeys);
  if (!clave || !c.ia.composeTitleSound) {
    mostrarAvisoAjustesIA(
      'Sin clave de ElevenLabs no hay sonido de título; los títulos entran desde negro en silencio.',
      { id: ID_AVISO_TITULO },
      'warning',
    );
    return;
  }
  avisoDeFase(c, 'Componiendo el sonido de título con ElevenLabs...');
  try {
    const sonido = await c.ia.composeTitleSound({ clave, workDir: s.workDir, outputFolder: s.outputFolder, images: s.images });
    useAppStore.getState().setSonidoTitulo(sonido);
  } catch (e) {
    console.error('No se pudo componer el sonido de título:', e);
    toast.warning(`Los títulos irán sin sonido: ${mensajeDe(e)}`, { id: ID_AVISO_TITULO, duration: 8000 });
  }
}

/** The title sound the export carries: the store's, while titles are separated and the project is not silent. */
export function sonidoParaExportar(separarTitulos: boolean | undefined): TitleSound | null {
  const s = useAppStore.getState();
  if (!separarTitulos || !s.rutaSonidoTitulo || s.sinSonidoTitulo === true) return null;
  return { ruta: s.rutaSonidoTitulo, duracion: s.duracionSonidoTitulo };
}

/** Gemini's texts for one text slide that was never analysed, written to that slide; the slide as it then stands. */
async function analizarDiapositiva(ia: ServiciosDeIA, i: number, slide: SlideRecord): Promise<SlideRecord> {
  const st = useAppStore.getState();
  try {
    const r: ImageAnalysis =
      (await ia.analyzeImage!(
        urlDeArchivo(slide.path),
        st.apiKeys,
        st.analysisMode,
        slide.locationClue || '',
        LIMITE_POR_CLAVE,
        'normal',
        st.vocalizationLength || 'medium',
        0,
        st.narrativeTone || 'idyllic',
        'all',
        slide.rutaOriginal ? urlDeArchivo(slide.rutaOriginal) : '',
      )) ?? {};
    const cambios = { title: r.title || '', shortDesc: r.short_desc || '', longDesc: r.long_desc || '', processed: true };
    const donde = escribirEnDiapositiva(i, slide.path, cambios);
    if (donde !== null) return useAppStore.getState().images[donde] ?? slide;
  } catch (e) {
    console.error('No se pudo analizar la diapositiva', slide.path, e);
  }
  return slide;
}

export interface TextosDelPase {
  /** "title - subtitle" of every text slide that has either. */
  descripciones: string[];
  conGemini: boolean;
}

/** Phase 1: the texts of the text slides that were never analysed. */
export async function analizarDiapositivas(c: Corrida): Promise<TextosDelPase> {
  avisoDeFase(c, 'Fase 1: Analizando fotografías...');
  const s = useAppStore.getState();
  const descripciones: string[] = [];
  const conGemini = primeraClave(s.apiKeys) !== '';
  const cuantas = s.images.length;
  for (let i = 0; i < cuantas; i++) {
    c.comprobar();
    const slide = useAppStore.getState().images[i];
    if (!slide || c.fuera.has(slide.path) || (slide.markType !== 'normal' && slide.markType !== 'manual')) continue;
    const analizar = slide.markType === 'normal' && slide.processed !== true && conGemini && !!c.ia.analyzeImage;
    const tal = analizar ? await analizarDiapositiva(c.ia, i, slide) : slide;
    const titulo = tal.title || '';
    const subtitulo = tal.shortDesc || '';
    if (titulo.trim() !== '' || subtitulo.trim() !== '') descripciones.push(`${titulo} - ${subtitulo}`);
  }
  return { descripciones, conGemini };
}

/** Phase 2: the opening and closing texts, Gemini's or the defaults. */
export async function redactarAperturaYCierre(c: Corrida, textos: TextosDelPase): Promise<{ apertura: string; cierre: string }> {
  let apertura = TITULO_APERTURA;
  let cierre = TEXTO_CIERRE;
  if (textos.descripciones.length === 0 || !textos.conGemini || !c.ia.generateGlobalContext) return { apertura, cierre };
  avisoDeFase(c, 'Fase 2: Redactando guión para Intro y Outro...');
  try {
    const r = await c.ia.generateGlobalContext(textos.descripciones, useAppStore.getState().apiKeys);
    if (r?.introTitle) apertura = r.introTitle;
    if (r?.outroText) cierre = r.outroText;
  } catch (e) {
    console.error('No se pudo redactar la presentación y el final:', e);
  }
  return { apertura, cierre };
}

function capaDe(editor: EditorParaExportar, markType: string | undefined): RefDeCapa | null {
  if (markType === 'normal' || markType === 'manual') return editor.textLayerRef;
  if (markType === 'intro') return editor.introLayerRef;
  if (markType === 'outro') return editor.outroLayerRef;
  return null;
}

function datosDeCaptura(dataUrl: string): string {
  if (typeof dataUrl !== 'string' || !dataUrl.startsWith('data:image/png')) throw new Error('La capa no dio un PNG');
  return dataUrl;
}

async function escribirPng(c: Corrida, base64Data: string, targetPath: string): Promise<string | null> {
  const b: HostBridge | undefined = c.puente;
  if (!b?.saveBase64) return null;
  const r = await b.saveBase64({ base64Data, targetPath });
  if (r && r.success === true) {
    c.pintadas.set(r.path || targetPath, base64Data);
    return r.path || targetPath;
  }
  throw new Error((r && !r.success && (r.error || r.message)) || 'No se pudo escribir el PNG');
}

/**
 * A save asked for while the layers were painted sweeps the work folder of
 * the files its record does not name, these among them, before the host
 * has the export that spares them: once the saves are done, they are
 * written again.
 */
export async function reponerTrasGuardados(c: Corrida): Promise<void> {
  for (let vuelta = 0; vuelta < 3; vuelta++) {
    await esperarGuardados();
    const hechos = cuentaDeGuardados();
    if (hechos === c.guardadosAlPintar) return;
    c.guardadosAlPintar = hechos;
    for (const [ruta, datos] of c.pintadas) {
      try {
        await escribirPng(c, datos, ruta);
      } catch (e) {
        console.error('No se pudo escribir la capa otra vez', ruta, e);
      }
    }
  }
}

type Dibujo = { path?: string | null; overlayPath?: string | null };

/** The slide's layer captured on its colour (a card) or transparent, written to `destino`; its path, or null. */
async function capturarCapa(c: Corrida, capa: RefDeCapa, slide: SlideRecord, destino: string): Promise<string | null> {
  let png: string | null = null;
  try {
    if (!capa.current) throw new Error('La capa no está en pantalla');
    png = datosDeCaptura(await c.editor.aPng(capa.current, opcionesDeCaptura(esCarta(slide) ? colorDeDiapositiva(slide) : null)));
  } catch (e) {
    console.error('Error capturing layer', slide.path, e);
  }
  if (!png) return null;
  try {
    return await escribirPng(c, png, destino);
  } catch (e) {
    console.error('No se pudo escribir la capa', destino, e);
    return null;
  }
}

/** A card without text is one colour; painted without the stage. */
async function pintarCarta(c: Corrida, slide: SlideRecord, destino: string): Promise<string | null> {
  try {
    return await escribirPng(c, pngDeColor(colorDeDiapositiva(slide)), destino);
  } catch (e) {
    console.error('No se pudo pintar la diapositiva de color', slide.path, e);
    return null;
  }
}

/** The picture of one slide: a card's PNG becomes its path, a photo's or video's its overlay. */
async function dibujarDiapositiva(c: Corrida, slide: SlideRecord, destino: string): Promise<Dibujo> {
  const carta = esCarta(slide);
  const capa = capaDe(c.editor, slide.markType);
  if (capa) {
    const escrito = await capturarCapa(c, capa, slide, destino);
    if (!escrito) return {};
    return carta ? { path: escrito } : { overlayPath: escrito };
  }
  if (!carta) return {};
  const escrito = await pintarCarta(c, slide, destino);
  return escrito ? { path: escrito } : {};
}

/**
 * Phase 3: every slide shown in the editor in turn, its layer painted and
 * its entries added to the options, as the records stand after phase 1.
 */
export async function pintarCapas(
  c: Corrida,
  opciones: ExportOptions,
  s: AppState,
  textos: { apertura: string; cierre: string },
): Promise<void> {
  avisoDeFase(c, 'Fase 3: Renderizando capas visuales...');
  c.guardadosAlPintar = cuentaDeGuardados();
  c.editor.setGeneratedIntroTitle(textos.apertura);
  c.editor.setGeneratedOutroText(textos.cierre);
  const diapositivas = s.images;
  const respaldo = s.workDir || s.outputFolder || '';
  for (let i = 0; i < diapositivas.length; i++) {
    c.comprobar();
    const slide = diapositivas[i]!;
    if (c.fuera.has(slide.path)) continue;
    await c.editor.mostrarDiapositiva(i);
    const destino = esDiapositivaDeColor(slide)
      ? rutaDeColor(slide, respaldo)
      : esCarta(slide)
        ? rutaDeCarta(slide, diapositivas, respaldo)
        : rutaDeCapa(slide, opciones.images.length, s.workDir);
    const entradas: ExportSlide[] = entradasDeDiapositiva(slide, await dibujarDiapositiva(c, slide, destino));
    opciones.images.push(...entradas);
  }
}

/**
 * The folder of the video: the project's output folder when it exists (a
 * missing one is dropped, with a notice for a final export), else the
 * project file's folder, the first real slide's, or the work folder.
 */
export async function carpetaDeSalida(c: Corrida, s: AppState): Promise<string> {
  let carpeta = s.outputFolder || '';
  if (carpeta) {
    let existe = false;
    try {
      existe = (await c.puente?.fileExists(carpeta)) === true;
    } catch {
      existe = false;
    }
    if (!existe) {
      carpeta = '';
      if (!c.isPreview) {
        toast.error('La ruta de exportación configurada no existe. Se utilizará la ruta del proyecto como alternativa.', {
          id: ID_AVISO_CARPETA,
        });
      }
    }
  }
  if (carpeta) return carpeta;
  const primera = s.images.find((d) => !esCarta(d));
  return carpetaDe(s.projectFilePath) || carpetaDe(primera?.path) || s.workDir || '';
}

/** A preview goes to the work folder at low quality; a final export to the folder under the project's name. */
export function ponerRutaDeSalida(opciones: ExportOptions, carpeta: string, s: AppState, isPreview: boolean): void {
  const unir = (dir: string, n: string) => (dir ? unirRuta(dir, n) : n);
  if (isPreview) {
    opciones.outputPath = unir(s.workDir || carpeta, `preview_slideshow_${Date.now()}.mp4`);
    opciones.videoQuality = 'low';
    opciones.isPreview = true;
  } else {
    opciones.outputPath = unir(carpeta, nombreDeSalida(s.outputFilename));
    opciones.isPreview = false;
  }
}

/** Sends the options; a failed request is shown here and answers null. */
export async function enviarAlHost(c: Corrida, opciones: ExportOptions): Promise<{ respuesta: unknown } | null> {
  c.editor.setExportOverlayProgress({ percent: 0, message: 'Preparando procesos...' });
  try {
    if (!c.puente?.exportVideo) throw new Error('El puente del host no está disponible');
    return { respuesta: await c.puente.exportVideo(opciones) };
  } catch (e) {
    console.error('Error IPC al exportar:', e);
    const m = e instanceof Error && e.message ? e.message : 'Error desconocido';
    toast.error(`Error IPC: ${m}`, { id: ID_AVISO, duration: 8000 });
    return null;
  }
}
