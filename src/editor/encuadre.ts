// How the picture of a photo or video slide sits in the 16:9 frame: quarter
// turn, cover fit, zoom and pan, the straightening's cover scale, and the
// clamp of a playback time into a trim range. Pure functions: the stage,
// the thumbnails, the strip commands, the adjustments and the viewer all
// call them, so a slide looks the same wherever it is shown.
import type { PhotoAdjustments, TrimRange } from '../compartido/proyecto';

/** Width over height of the frame. */
export const ASPECTO = 16 / 9;
/** Smallest zoom; also the floor of the fit-whole zoom. */
export const ZOOM_MINIMO = 0.25;
/** Gap kept before the end of a trim range, in seconds. */
export const MARGEN_FIN_TRAMO = 0.05;
/** Extra enlargement of a straightened picture on the stage (the export uses 1.01). */
export const FACTOR_CUBRE_GIRO = 1.04;
/** A box this close to the frame still covers it. */
export const TOLERANCIA_CUBRE = 0.999;
/** A cover box longer than this needs a smaller zoom to show whole. */
export const TOLERANCIA_ENCAJE = 1.001;

/** Natural size of a picture in pixels, before any turn. */
export interface TamanoNatural {
  ancho: number;
  alto: number;
}

/** What the framing functions read of a slide. */
export type DiapositivaEncuadrable = Pick<PhotoAdjustments, 'giro' | 'rotation' | 'zoom' | 'offsetX' | 'offsetY'>;

/** Cover box of the turned picture, in the frame after the quarter turn. */
export interface FramingBox {
  /** Width of the cover box, in frame widths at zoom 1. */
  ancho: number;
  /** Height of the cover box, in frame heights at zoom 1. */
  alto: number;
  /** Horizontal pan before scaling, in frame widths. */
  dx: number;
  /** Vertical pan before scaling, in frame heights. */
  dy: number;
  /** Rotation cover scale × zoom. */
  escala: number;
  /** The snapped quarter turn. */
  giro: number;
}

/** Placement of the picture before its quarter turn; lengths in frame widths. */
export interface CajaDeEncuadre {
  ancho: number;
  alto: number;
  dx: number;
  dy: number;
  escala: number;
  /** `rotation` + quarter turn, in degrees. */
  angulo: number;
}

/** Absolute placement of a picture inside its frame, as style properties. */
export interface EstiloDeEncuadre {
  position: 'absolute';
  left: string;
  top: string;
  width: string;
  height: string;
  transform: string;
  transformOrigin: string;
}

export interface Vector {
  x: number;
  y: number;
}

/** A finite number, else the fallback; never a negative zero. */
function numero(v: unknown, siNo = 0): number {
  return typeof v === 'number' && Number.isFinite(v) ? v + 0 : siNo;
}

function sinCeroNegativo(v: number): number {
  return v + 0;
}

/** The zoom as the model reads it: absent, 0 or not a number is 1. */
export function leerZoom(zoom: unknown): number {
  const z = numero(zoom, 1);
  return z === 0 ? 1 : z;
}

/** Snaps a turn to 0, 90, 180 or 270 (halves go up: 45 → 90, −45 → 0). */
export function giroCuarto(g: unknown): number {
  const n = numero(g);
  const cuartos = Math.floor(n / 90 + 0.5);
  return sinCeroNegativo((((cuartos * 90) % 360) + 360) % 360);
}

/** True when the turn lays the picture on its side (width and height swap). */
export function esGiroDeLado(g: unknown): boolean {
  const q = giroCuarto(g);
  return q === 90 || q === 270;
}

/** A screen vector expressed along the axes of a picture turned clockwise by `g`. */
export function girarDesplazamiento(x: number, y: number, g: unknown): Vector {
  const q = giroCuarto(g);
  let r: Vector;
  if (q === 90) r = { x: y, y: -x };
  else if (q === 180) r = { x: -x, y: -y };
  else if (q === 270) r = { x: -y, y: x };
  else r = { x, y };
  return { x: sinCeroNegativo(r.x), y: sinCeroNegativo(r.y) };
}

/** Enlargement that hides the corners of a picture rotated by `r` degrees; 1 without rotation. */
export function escalaParaGiro(r: unknown): number {
  const grados = numero(r);
  if (grados === 0) return 1;
  const a = Math.abs((grados * Math.PI) / 180);
  const k = ASPECTO;
  return FACTOR_CUBRE_GIRO * Math.max(k * Math.sin(a) + Math.cos(a), Math.cos(a) + Math.sin(a) / k);
}

/** The cover box of the slide's picture at its zoom and pan. */
export function computeFraming(
  slide: DiapositivaEncuadrable | null | undefined,
  tamano?: TamanoNatural | null,
  aspecto: number = ASPECTO,
): FramingBox {
  const s = slide ?? {};
  const g = giroCuarto(s.giro);
  const lado = g === 90 || g === 270;
  const anchoNatural = numero(tamano?.ancho);
  const altoNatural = numero(tamano?.alto);
  const A = lado ? altoNatural : anchoNatural;
  const B = lado ? anchoNatural : altoNatural;
  const z = leerZoom(s.zoom);
  if (!(A > 0) || !(B > 0)) return { ancho: 1, alto: 1, dx: 0, dy: 0, escala: z, giro: g };
  const n = numero(aspecto, ASPECTO) > 0 ? numero(aspecto, ASPECTO) : ASPECTO;
  const c = A / B;
  const ancho = c > n ? c / n : 1;
  const alto = c > n ? 1 : n / c;
  const escala = escalaParaGiro(s.rotation) * z;
  const f = ancho * z - 1;
  const p = alto * z - 1;
  const dx = f > 0 ? sinCeroNegativo((-numero(s.offsetX) * f) / escala) : 0;
  const dy = p > 0 ? sinCeroNegativo((-numero(s.offsetY) * p) / escala) : 0;
  return { ancho, alto, dx, dy, escala, giro: g };
}

/** The picture's box laid out before its quarter turn, with its pan along the picture's own axes. */
export function encuadre(
  slide: DiapositivaEncuadrable | null | undefined,
  tamano?: TamanoNatural | null,
  aspecto: number = ASPECTO,
): CajaDeEncuadre {
  const n = numero(aspecto, ASPECTO) > 0 ? numero(aspecto, ASPECTO) : ASPECTO;
  const f = computeFraming(slide, tamano, n);
  const w = f.ancho;
  const h = f.alto / n;
  const pan = girarDesplazamiento(f.dx, f.dy / n, f.giro);
  const lado = f.giro === 90 || f.giro === 270;
  return {
    ancho: lado ? h : w,
    alto: lado ? w : h,
    dx: pan.x,
    dy: pan.y,
    escala: f.escala,
    angulo: sinCeroNegativo(numero(slide?.rotation) + f.giro),
  };
}

function porcentaje(v: number): string {
  return `${Number((v * 100).toFixed(4))}%`;
}

/** The thumbnail's placement: rotation and zoom, no perspective, no tone. */
export function estiloEncuadre(
  slide: DiapositivaEncuadrable | null | undefined,
  tamano?: TamanoNatural | null,
  aspecto: number = ASPECTO,
): EstiloDeEncuadre {
  const n = numero(aspecto, ASPECTO) > 0 ? numero(aspecto, ASPECTO) : ASPECTO;
  const c = encuadre(slide, tamano, n);
  const anchoEnCuadro = c.ancho;
  const altoEnCuadro = c.alto * n;
  const mx = c.ancho > 0 ? c.dx / c.ancho : 0;
  const my = c.alto > 0 ? c.dy / c.alto : 0;
  return {
    position: 'absolute',
    left: porcentaje((1 - anchoEnCuadro) / 2),
    top: porcentaje((1 - altoEnCuadro) / 2),
    width: porcentaje(anchoEnCuadro),
    height: porcentaje(altoEnCuadro),
    transform: `rotate(${c.angulo}deg) scale(${c.escala}) translate(${porcentaje(mx)}, ${porcentaje(my)})`,
    transformOrigin: 'center center',
  };
}

/** True when the framed picture covers the whole frame. */
export function cubreCuadro(slide: DiapositivaEncuadrable | null | undefined, tamano?: TamanoNatural | null): boolean {
  const f = computeFraming(slide, tamano);
  const z = leerZoom(slide?.zoom);
  return f.ancho * z >= TOLERANCIA_CUBRE && f.alto * z >= TOLERANCIA_CUBRE;
}

/** The zoom that shows the whole picture inside the frame (never below `ZOOM_MINIMO`). */
export function zoomParaEncajar(slide: DiapositivaEncuadrable | null | undefined, tamano?: TamanoNatural | null): number {
  const f = computeFraming({ ...(slide ?? {}), zoom: 1 }, tamano);
  const r = Math.max(f.ancho, f.alto);
  if (!(r > TOLERANCIA_ENCAJE)) return 1;
  // The small epsilon keeps 100 / 1.3333… (a 4:3 photo) from flooring to 74.
  return Math.max(ZOOM_MINIMO, Math.floor(100 / r + 1e-9) / 100);
}

/** Contain-fit of a size into a box, each side rounded; a zero size when any number is not positive. */
export function encajarEnCaja(ancho: number, alto: number, cajaAncho: number, cajaAlto: number): { ancho: number; alto: number } {
  if (!(ancho > 0) || !(alto > 0) || !(cajaAncho > 0) || !(cajaAlto > 0)) return { ancho: 0, alto: 0 };
  const escala = Math.min(cajaAncho / ancho, cajaAlto / alto);
  return { ancho: Math.round(ancho * escala), alto: Math.round(alto * escala) };
}

/** A playback time clamped into a trim range, kept `MARGEN_FIN_TRAMO` before its end. */
export function tiempoEnTramo(t: unknown, tramo: Partial<TrimRange> | null | undefined): number {
  const s = numero(tramo?.start);
  const e = tramo?.end;
  if (typeof t !== 'number' || !Number.isFinite(t) || typeof e !== 'number' || !Number.isFinite(e) || e <= s) return s;
  return Math.max(s, Math.min(t, e - MARGEN_FIN_TRAMO));
}

// --- "Llenar la diapositiva" --------------------------------------------------

export const AYUDA_LLENAR_MARCADA =
  'Desmárcala para ver la foto entera, con los lados rellenos de la propia foto desenfocada';
export const AYUDA_LLENAR_SIN_MARCAR = 'Márcala para que la foto ocupe toda la diapositiva, recortando lo que sobre';

/** The box is offered for a photo (not a video) whose size is known and that does not fit the frame as it is. */
export function ofreceLlenar(
  slide: (DiapositivaEncuadrable & { isVideo?: boolean }) | null | undefined,
  tamano?: TamanoNatural | null,
): boolean {
  if (!slide || slide.isVideo === true) return false;
  if (!(numero(tamano?.ancho) > 0) || !(numero(tamano?.alto) > 0)) return false;
  return zoomParaEncajar(slide, tamano) !== 1;
}

/** The one change that fills the frame (zoom 1) or shows the whole picture (the fit zoom), centred. */
export function cambioDeLlenado(
  llenar: boolean,
  slide: DiapositivaEncuadrable | null | undefined,
  tamano?: TamanoNatural | null,
): { zoom: number; offsetX: number; offsetY: number } {
  return { zoom: llenar ? 1 : zoomParaEncajar(slide, tamano), offsetX: 0, offsetY: 0 };
}
