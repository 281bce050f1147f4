// Path helpers that the whole window shares. The separator and the platform
// are the host's: the page learns them before the app starts, and the host
// (or a test) can set them with `configurarRutas`.
import { esCarta } from './diapositiva.js';
import { CAMPOS_LOCUCION, type SlideRecord } from './proyecto.js';

interface EntornoDePagina {
  __quindoval?: { separador?: string; plataforma?: string };
  hostBridge?: unknown;
}

const PAGINA = globalThis as EntornoDePagina;

export const RUTA_ARCHIVOS_LOCALES = '/app-file/local/';

/** The separator with which generated paths are joined. */
export let SEPARADOR: string = PAGINA.__quindoval?.separador === '/' ? '/' : '\\';
let plataforma: string | undefined = PAGINA.__quindoval?.plataforma;
let escritorio: boolean = PAGINA.hostBridge !== undefined && PAGINA.hostBridge !== null;

export interface AjustesDeRutas {
  separador?: string;
  plataforma?: string;
  escritorio?: boolean;
}

export function configurarRutas(ajustes: AjustesDeRutas): void {
  if (ajustes.separador === '/' || ajustes.separador === '\\') SEPARADOR = ajustes.separador;
  if (ajustes.plataforma !== undefined) plataforma = ajustes.plataforma;
  if (ajustes.escritorio !== undefined) escritorio = ajustes.escritorio;
}

/** True when the page runs inside the application, with the host's bridge. */
export function esEscritorio(): boolean {
  return escritorio;
}

/** The host's platform (`win32`, `darwin`, `linux`…) as the page learnt it; '' when unknown (only a backslash tells Windows). */
export function plataformaDelHost(): string {
  if (plataforma !== undefined) return plataforma;
  return SEPARADOR === '\\' ? 'win32' : '';
}

/** Paths compare without letter case only where the file system does. */
export function sinMayusculas(): boolean {
  if (plataforma !== undefined) return plataforma === 'win32' || plataforma === 'darwin';
  return SEPARADOR === '\\';
}

/** A URL under which the window shows a local file. */
export function urlDeArchivo(ruta: string | null | undefined): string {
  if (typeof ruta !== 'string' || ruta === '') return '';
  const segmentos = ruta.replace(/\\/g, '/').split('/').map(encodeURIComponent).join('/');
  return escritorio ? RUTA_ARCHIVOS_LOCALES + segmentos : 'file:///' + segmentos;
}

function ultimaBarra(ruta: string): number {
  return Math.max(ruta.lastIndexOf('/'), ruta.lastIndexOf('\\'));
}

/** The last segment after either slash. */
export function nombreDeArchivo(ruta: string | null | undefined): string {
  if (typeof ruta !== 'string') return '';
  return ruta.slice(ultimaBarra(ruta) + 1);
}

/** A project file's name: its last segment less a final extension ("mi.viaje.zvq" → "mi.viaje"). */
export function nombreDeProyectoSinExtension(ruta: string | null | undefined): string {
  return nombreDeArchivo(ruta).replace(/\.[^./]+$/, '');
}

/** The text before the last slash of either kind; empty when there is none or it comes first. */
export function carpetaDe(ruta: string | null | undefined): string {
  if (typeof ruta !== 'string') return '';
  const i = ultimaBarra(ruta);
  return i > 0 ? ruta.slice(0, i) : '';
}

export function carpetaPadre(ruta: string | null | undefined): string | null {
  const c = carpetaDe(ruta);
  return c === '' ? null : c;
}

/** A file name without its last extension. */
export function sinExtension(nombre: string): string {
  const i = nombre.lastIndexOf('.');
  return i > 0 ? nombre.slice(0, i) : nombre;
}

/** Joins a folder and a name with the host's separator. */
export function unirRuta(carpeta: string, nombre: string): string {
  return quitarSeparadorFinal(carpeta) + SEPARADOR + nombre;
}

function quitarSeparadorFinal(carpeta: string): string {
  let c = carpeta;
  while (c.length > 1 && (c.endsWith('/') || c.endsWith('\\'))) c = c.slice(0, -1);
  return c;
}

/** A path in the form in which two spellings of one file compare equal. */
export function rutaComparable(ruta: string | null | undefined): string {
  if (typeof ruta !== 'string') return '';
  const r = ruta.replace(/\\/g, '/');
  return sinMayusculas() ? r.toLowerCase() : r;
}

export function mismaRuta(a: string | null | undefined, b: string | null | undefined): boolean {
  return rutaComparable(a) === rutaComparable(b);
}

/** The folder that holds most slides; of equal counts, the one met first. */
export function carpetaMasFrecuente(images: unknown): string | null {
  if (!Array.isArray(images)) return null;
  const cuentas = new Map<string, number>();
  for (const s of images as (SlideRecord | null | undefined)[]) {
    if (!s || esCarta(s)) continue;
    const c = carpetaPadre(s!.path);
    if (c !== null) cuentas.set(c, (cuentas.get(c) ?? 0) + 1);
  }
  let mejor: string | null = null;
  let maximo = 0;
  for (const [c, n] of cuentas) {
    if (n > maximo) {
      mejor = c;
      maximo = n;
    }
  }
  return mejor;
}

export interface FuentesDeGenerados {
  workDir?: string | null;
  outputFolder?: string | null;
  images?: SlideRecord[] | null;
}

/**
 * The folder where the window writes the open project's generated files:
 * the work folder whenever there is one, so that saving packs them.
 */
export function carpetaDeGenerados({ workDir, outputFolder, images }: FuentesDeGenerados): string {
  if (workDir) return quitarSeparadorFinal(workDir);
  if (outputFolder) return quitarSeparadorFinal(outputFolder);
  return carpetaMasFrecuente(images) ?? '';
}

/**
 * The narration MP3 of a slide inside a folder. The time stamp keeps two
 * slides of one file from overwriting each other's narration.
 */
export function rutaDeLocucion(
  slide: Pick<SlideRecord, 'path'>,
  carpeta: string,
  ahora: number = Date.now(),
): string {
  const base = sinExtension(nombreDeArchivo(slide.path)) || 'diapositiva';
  return unirRuta(carpeta, `${base}_${ahora.toString(36)}_audio.mp3`);
}

/** The file name of an AI background of a slide of this kind. */
export function nombreDeFondo(markType: string, ahora: number = Date.now()): string {
  return `fondo_${markType}_${ahora}.jpg`;
}

/** The text that a slide's narration speaks. */
export function textoDeLocucion(slide: SlideRecord | null | undefined): string {
  return typeof slide?.longDesc === 'string' ? slide.longDesc.trim() : '';
}

/** A narration is stale once the long text moved away from what was spoken. */
export function locucionDesfasada(slide: SlideRecord | null | undefined): boolean {
  if (!slide || !slide.audioPath) return false;
  if (typeof slide.audioTexto !== 'string' || slide.audioTexto === '') return false;
  return textoDeLocucion(slide) !== slide.audioTexto;
}

function sinLocucion(s: SlideRecord): SlideRecord {
  const copia: SlideRecord = { ...s };
  for (const c of CAMPOS_LOCUCION) delete copia[c];
  return copia;
}

function locucionDe(s: SlideRecord): Partial<SlideRecord> {
  const r: Partial<SlideRecord> = {};
  for (const c of CAMPOS_LOCUCION) if (c in s) (r as Record<string, unknown>)[c] = s[c];
  return r;
}

/** Moves (or swaps) the narration of one slide onto another. */
export function moverLocucionEntre(images: SlideRecord[], origen: number, destino: number): SlideRecord[] {
  const a = images[origen];
  const b = images[destino];
  if (origen === destino || !a || !b || !a.audioPath) return images;
  const lista = images.slice();
  lista[destino] = { ...sinLocucion(b), ...locucionDe(a) };
  lista[origen] = b.audioPath ? { ...sinLocucion(a), ...locucionDe(b) } : sinLocucion(a);
  return lista;
}
