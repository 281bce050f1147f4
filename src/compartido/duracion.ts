// How long a slide lasts on its own: the reading time of its text, the
// length of its narration, the seconds typed by hand. The host's timing plan
// and the editor's duration row both read these rules, so that the number
// the editor shows is the number the video uses.

/** Reading speed, characters per second. */
export const CARACTERES_POR_SEGUNDO = 10;
/** Shortest reading time of a slide with text. */
export const MINIMO = 8;
/** Shortest reading time of an opening or closing slide. */
export const MINIMO_INTRO_OUTRO = 9;
/** Added to the reading time of an opening or closing slide. */
export const EXTRA_INTRO_OUTRO = 2;
/** Cap of the reading time. */
export const TOPE_LECTURA = 30;
/** Shortest duration of a narrated slide. */
export const MINIMO_CON_VOZ = 4;
/** Silence between the end of one narration and the start of the next. */
export const MARGEN_ENTRE_VOCES = 0.5;
/** Longest cross between two slides; the cap when the caller gives none. */
export const CRUCE_MAXIMO = 0.5;
/** Black at the end of the slide before a separated title. */
export const NEGRO_ANTES_DE_TITULO = 1;
/** Fade of the slide before a title to black, and of the title in. */
export const FUNDIDO_TITULO = 0.5;
/** Wait of a title's narration after the title has appeared. */
export const RESPIRO_TITULO = 1;

/** The bounds of a duration typed by the user, in seconds. */
export const DURACION_MINIMA = 1;
export const DURACION_MAXIMA = 120;

/** The project defaults of the two kinds of slide (`markedDuration`, `unmarkedDuration`). */
export const DURACION_TEXTO_POR_DEFECTO = 8;
export const DURACION_IMAGEN_POR_DEFECTO = 4;

/**
 * What the duration rules read of one entry of the show. Fields arrive from
 * the bridge, so each is read defensively: anything may be missing or odd.
 */
export interface DiapositivaDelPlan {
  audioPath?: string | null;
  audioDuration?: unknown;
  /** The mark type (`none`, `normal`, `manual`, `intro`, `outro`); absent reads as `none`. */
  type?: string | null;
  title?: string | null;
  shortDesc?: string | null;
  autoTextDuration?: boolean | null;
  duration?: unknown;
  isVideo?: boolean | null;
}

/** The same slide as the editor holds it: `markType` in place of `type`. */
export interface DiapositivaDelEditor {
  audioPath?: string | null;
  audioDuration?: unknown;
  markType?: string | null;
  title?: string | null;
  shortDesc?: string | null;
  autoTextDuration?: boolean | null;
  duration?: unknown;
  isVideo?: boolean | null;
}

export interface DuracionesPorDefecto {
  /** Seconds of a text slide set to manual without a value (`markedDuration`, 8 when unset). */
  duracionTexto?: number | null;
  /** Seconds of a slide without text or narration (`unmarkedDuration`, 4 when unset). */
  duracionImagen?: number | null;
}

type Quizas<T> = T | null | undefined;

/** A value read as a number: a number, or a numeric text; NaN otherwise. */
function comoNumero(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return Number.NaN;
}

function texto(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function conTipo(tipo: unknown): boolean {
  return typeof tipo === 'string' && tipo !== '' && tipo !== 'none';
}

function esIntroOutro(tipo: unknown): boolean {
  return tipo === 'intro' || tipo === 'outro';
}

/**
 * A duration typed by the user, brought into 1..120 s; null when it is unset
 * (missing, empty, 0 or not a number). A typed 0.2 or −5 must never reach the
 * plan as a zero or negative length.
 */
export function acotarDuracion(valor: unknown): number | null {
  const n = comoNumero(valor);
  if (Number.isNaN(n) || n === 0) return null;
  return Math.min(DURACION_MAXIMA, Math.max(DURACION_MINIMA, n));
}

/** A project default (`markedDuration`, `unmarkedDuration`), in range, else its fallback. */
function porDefecto(valor: unknown, reserva: number): number {
  return acotarDuracion(valor) ?? reserva;
}

/** The reading time of the on-screen text, 8..30 s (9..30 s for an opening or closing slide). */
export function duracionDeLectura(
  titulo: Quizas<string>,
  textoCorto: Quizas<string>,
  introOutro = false,
): number {
  const largo = `${texto(titulo)} ${texto(textoCorto)}`.trim().length;
  const minimo = introOutro ? MINIMO_INTRO_OUTRO : MINIMO;
  const extra = introOutro ? EXTRA_INTRO_OUTRO : 0;
  if (largo === 0) return minimo;
  return Math.max(minimo, Math.min(TOPE_LECTURA, Math.ceil(largo / CARACTERES_POR_SEGUNDO) + extra));
}

/** A narration's seconds, rounded up, never under 4 s. */
export function duracionConVoz(segundos: number): number {
  return Math.max(MINIMO_CON_VOZ, Math.ceil(segundos));
}

/** The narration's seconds: 0 without a narration file, or for a length that is no usable number. */
export function vozDe(d: Quizas<DiapositivaDelPlan>): number {
  if (!d || typeof d.audioPath !== 'string' || d.audioPath === '') return 0;
  const n = comoNumero(d.audioDuration);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** A marked slide whose title or subtitle is not blank. */
export function tieneTextoEnPantalla(d: Quizas<DiapositivaDelPlan>): boolean {
  if (!d || !conTipo(d.type)) return false;
  return texto(d.title).trim() !== '' || texto(d.shortDesc).trim() !== '';
}

/** A marked slide whose title is not blank; a subtitle alone is no title. */
export function tieneTitulo(d: Quizas<DiapositivaDelPlan>): boolean {
  if (!d || !conTipo(d.type)) return false;
  return texto(d.title).trim() !== '';
}

/** How long a slide would last without the rest of the show. */
export function duracionDeDiapositiva(d: Quizas<DiapositivaDelPlan>, op: DuracionesPorDefecto): number {
  const duracionTexto = porDefecto(op.duracionTexto, DURACION_TEXTO_POR_DEFECTO);
  const duracionImagen = porDefecto(op.duracionImagen, DURACION_IMAGEN_POR_DEFECTO);
  if (!d) return duracionImagen;
  const auto = d.autoTextDuration;
  const propia = acotarDuracion(d.duration);
  if (auto === false && propia !== null) return propia;
  const voz = vozDe(d);
  if (voz > 0 && auto !== false) return duracionConVoz(voz);
  if (conTipo(d.type)) {
    return auto !== false ? duracionDeLectura(d.title, d.shortDesc, esIntroOutro(d.type)) : duracionTexto;
  }
  if (auto === true) return duracionImagen;
  return propia ?? duracionImagen;
}

// The editor's duration row. It shares the reading and narration rules but
// differs from the plan in two places: "has text" looks at the texts alone
// (the row is drawn only for marked slides anyway), and a slide with neither
// text nor narration shows its stored duration where the plan would give the
// reading minimum.

/** The slide carries a narration with a positive length. */
export function tieneLocucion(d: Quizas<DiapositivaDelEditor>): boolean {
  return vozDe(d) > 0;
}

/** Title or subtitle not blank, whatever the mark type. */
export function tieneTexto(d: Quizas<DiapositivaDelEditor>): boolean {
  if (!d) return false;
  return texto(d.title).trim() !== '' || texto(d.shortDesc).trim() !== '';
}

/** Absent counts as automatic. */
export function esAutomatica(d: Quizas<DiapositivaDelEditor>): boolean {
  return !d || d.autoTextDuration !== false;
}

/** The kind's default: `unmarkedDuration` for a `none` slide, `markedDuration` for any other. */
export function duracionDeLaClase(d: Quizas<DiapositivaDelEditor>, op: DuracionesPorDefecto): number {
  return conTipo(d?.markType)
    ? porDefecto(op.duracionTexto, DURACION_TEXTO_POR_DEFECTO)
    : porDefecto(op.duracionImagen, DURACION_IMAGEN_POR_DEFECTO);
}

/** `duration` when set and not 0 (in range), else the kind's default. */
export function duracionGuardada(d: Quizas<DiapositivaDelEditor>, op: DuracionesPorDefecto): number {
  return acotarDuracion(d?.duration) ?? duracionDeLaClase(d, op);
}

/**
 * The automatic duration of the editor's row. Without narration and text it
 * is the stored duration for what the row shows, or the kind's default when
 * automatic mode is switched back on (`alReactivar`).
 */
export function duracionAutomatica(
  d: Quizas<DiapositivaDelEditor>,
  op: DuracionesPorDefecto,
  alReactivar = false,
): number {
  if (tieneLocucion(d)) return duracionConVoz(vozDe(d));
  if (tieneTexto(d)) return duracionDeLectura(d?.title, d?.shortDesc, esIntroOutro(d?.markType));
  return alReactivar ? duracionDeLaClase(d, op) : duracionGuardada(d, op);
}

/** What the row's field shows, and whether it is locked (automatic with narration or text). */
export function duracionDeFila(
  d: Quizas<DiapositivaDelEditor>,
  op: DuracionesPorDefecto,
): { segundos: number; bloqueada: boolean } {
  const bloqueada = esAutomatica(d) && (tieneLocucion(d) || tieneTexto(d));
  return { segundos: bloqueada ? duracionAutomatica(d, op) : duracionGuardada(d, op), bloqueada };
}

/** Per slide: duration, start, narration start, cross, hold and black; plus the total. */
export interface TimingPlan {
  duraciones: number[];
  inicios: number[];
  iniciosVoz: (number | null)[];
  cruces: number[];
  esperas: number[];
  negros: number[];
  total: number;
}

/** When a separated title starts to show and when the slide before it fades. */
export interface TitleMoment {
  indice: number;
  visibleDesde: number;
  apagarDesde: number | null;
}
