// The keystone correction of a slide: the four picture points that are
// stretched onto the frame's corners, and the homography that the stage
// applies as a CSS 4×4 transform. The export computes the same corners,
// rounds them and hands them to FFmpeg's perspective filter, so the two
// formulas must stay identical.

export interface Punto {
  x: number;
  y: number;
}

/** The eight coefficients a..h of X = (ax+by+c)/(gx+hy+1), Y = (dx+ey+f)/(gx+hy+1). */
export type Homografia = [number, number, number, number, number, number, number, number];

/** A 4×4 transform, row by row. */
export type Matriz4 = number[][];

function numero(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v + 0 : 0;
}

/** Picture points mapped onto the frame's corners: top-left, top-right, bottom-left, bottom-right. */
export function cuadroDePerspectiva(perspectiveX: unknown, perspectiveY: unknown, W: number, H: number): Punto[] {
  const v = numero(perspectiveY) / 100;
  const h = numero(perspectiveX) / 100;
  const p = (x: number, y: number): Punto => ({ x: x + 0, y: y + 0 });
  return [
    p(v >= 0 ? W * v : 0, h < 0 ? -H * h : 0),
    p(v >= 0 ? W * (1 - v) : W, h >= 0 ? H * h : 0),
    p(v < 0 ? -W * v : 0, h < 0 ? H * (1 + h) : H),
    p(v < 0 ? W * (1 + v) : W, h >= 0 ? H * (1 - h) : H),
  ];
}

/** The homography that takes each source point onto its target (Gauss-Jordan, partial pivoting). */
export function resolverHomografia(origen: Punto[], destino: Punto[]): Homografia {
  const a: number[][] = [];
  for (let i = 0; i < 4; i++) {
    const { x, y } = origen[i] ?? { x: 0, y: 0 };
    const { x: X, y: Y } = destino[i] ?? { x: 0, y: 0 };
    a.push([x, y, 1, 0, 0, 0, -X * x, -X * y, X]);
    a.push([0, 0, 0, x, y, 1, -Y * x, -Y * y, Y]);
  }
  for (let k = 0; k < 8; k++) {
    let mejor = k;
    for (let r = k + 1; r < 8; r++) if (Math.abs(a[r]![k]!) > Math.abs(a[mejor]![k]!)) mejor = r;
    if (mejor !== k) [a[k], a[mejor]] = [a[mejor]!, a[k]!];
    const fila = a[k]!;
    for (let r = 0; r < 8; r++) {
      if (r === k) continue;
      const otra = a[r]!;
      const m = otra[k]! / fila[k]!;
      for (let c = k; c <= 8; c++) otra[c] = otra[c]! - m * fila[c]!;
    }
  }
  return a.map((fila, k) => fila[8]! / fila[k]!) as Homografia;
}

/** Where the homography takes the point (x, y). */
export function aplicarHomografia(m: Homografia, x: number, y: number): Punto {
  const [a, b, c, d, e, f, g, h] = m;
  const w = g * x + h * y + 1;
  return { x: (a * x + b * y + c) / w, y: (d * x + e * y + f) / w };
}

/** The stage's perspective transform of a W × H frame (origin at its top-left corner), or null for none. */
export function matrizPerspectiva(perspectiveX: unknown, perspectiveY: unknown, W: number, H: number): Matriz4 | null {
  if (numero(perspectiveX) === 0 && numero(perspectiveY) === 0) return null;
  if (!(numero(W) > 0) || !(numero(H) > 0)) return null;
  const esquinas = [
    { x: 0, y: 0 },
    { x: W, y: 0 },
    { x: 0, y: H },
    { x: W, y: H },
  ];
  const [a, b, c, d, e, f, g, h] = resolverHomografia(cuadroDePerspectiva(perspectiveX, perspectiveY, W, H), esquinas);
  return [
    [a, b, 0, c],
    [d, e, 0, f],
    [0, 0, 1, 0],
    [g, h, 0, 1],
  ];
}

/** The transform as a CSS `matrix3d()` (which lists the matrix column by column), or 'none'. */
export function transformCss(m: Matriz4 | null): string {
  if (!m) return 'none';
  const columnas: number[] = [];
  for (let c = 0; c < 4; c++) for (let r = 0; r < 4; r++) columnas.push(m[r]![c]! + 0);
  return `matrix3d(${columnas.join(', ')})`;
}

// ---- automatic straightening ------------------------------------------------
// Finds the rotation and the two keystone terms that make a photo's
// near-vertical lines vertical and its near-horizontal lines horizontal, and
// decides whether those lines are evidence enough. Pure computation on luma.

export interface LineSegment {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
  largo: number;
}

export interface WeightedSegment {
  X1: number;
  Y1: number;
  X2: number;
  Y2: number;
  /** 0 near-vertical, 1 near-horizontal. */
  tipo: 0 | 1;
  peso: number;
  influencia: number;
}

export interface CorrectionCandidate {
  grados: number;
  ax: number;
  ay: number;
}

export interface LineStats {
  total: number;
  rectas: number;
  cuantas: number;
  suma: number;
  suma2: number;
  reparto: number;
}

export interface StraightenResult extends CorrectionCandidate {
  verticales: number;
  horizontales: number;
}

export interface ValoresDeEnderezado {
  rotation: number;
  perspectiveY: number;
  perspectiveX: number;
}

const RAD = Math.PI / 180;
const PARTE_FUERTE = 0.15;
const UMBRAL_MINIMO = 6;
const COS_TOLERANCIA = Math.cos(22.5 * RAD);
const LINEA_MINIMA = 0.05;
const ESBELTEZ_MINIMA = 5;
const TAN_CASI_EJE = Math.tan(25 * RAD);
const LINEAS_POR_TIPO = 150;
const GIRO_MAXIMO = 8;
const AY_MAXIMO = 0.42;
const AX_MAXIMO = 0.3;
const PASO_GRUESO = 0.03;
const ESCALA_GRUESA = Math.tan(4 * RAD) ** 2;
const ESCALAS_FINAS = [Math.tan(2.5 * RAD) ** 2, Math.tan(1 * RAD) ** 2];
const MEJORA_MINIMA = 1e-9;
const PESO_REGULARIZADOR = 0.3;
const TAN_RECTA = Math.tan(1.5 * RAD);
const EN_EL_BORDE = 0.97;
const GIRO_SIN_VERTICALES = 2.5;
const REPARTO_SUFICIENTE = 0.2;
export const AMORTIGUACION_PERSPECTIVA = 0.75;

/** Luma 0.299 R + 0.587 G + 0.114 B per pixel, unrounded. */
export function luminancia(rgba: ArrayLike<number>, ancho: number, alto: number): Float32Array {
  const n = Math.max(0, ancho * alto);
  const y = new Float32Array(n);
  for (let i = 0; i < n; i++) y[i] = 0.299 * rgba[i * 4]! + 0.587 * rgba[i * 4 + 1]! + 0.114 * rgba[i * 4 + 2]!;
  return y;
}

/** The straight edges of a luma picture, grown from the strongest gradients. */
export function detectarSegmentos(luma: ArrayLike<number>, w: number, h: number): LineSegment[] {
  const n = w * h;
  if (!(w >= 3 && h >= 3) || luma.length < n) return [];
  const gx = new Float32Array(n);
  const gy = new Float32Array(n);
  const m = new Float32Array(n);
  for (let y = 1; y < h - 1; y++) {
    for (let x = 1; x < w - 1; x++) {
      const i = y * w + x;
      const ul = luma[i - w - 1]!, u = luma[i - w]!, ur = luma[i - w + 1]!;
      const l = luma[i - 1]!, r = luma[i + 1]!;
      const dl = luma[i + w - 1]!, d = luma[i + w]!, dr = luma[i + w + 1]!;
      const a = (ur + 2 * r + dr - ul - 2 * l - dl) / 4;
      const b = (dl + 2 * d + dr - ul - 2 * u - ur) / 4;
      gx[i] = a;
      gy[i] = b;
      m[i] = Math.sqrt(a * a + b * b);
    }
  }
  // Threshold: the strongest 15 % of the pixels, never below 6.
  const cuentas = new Uint32Array(256);
  const binDe = (v: number) => Math.min(255, Math.floor(v));
  for (let i = 0; i < n; i++) cuentas[binDe(m[i]!)]!++;
  let suma = 0;
  let ultimo = 255;
  for (let b = 255; b >= 1; b--) {
    suma += cuentas[b]!;
    ultimo = b;
    if (suma >= PARTE_FUERTE * n) break;
  }
  const umbral = Math.max(UMBRAL_MINIMO, ultimo - 1);

  // Seeds bin by bin from the strongest, row order within a bin.
  const desde = new Uint32Array(257);
  for (let b = 255; b >= umbral; b--) desde[b] = desde[b + 1]! + cuentas[b]!;
  const semillas = new Uint32Array(desde[umbral]!);
  const lleno = new Uint32Array(256);
  for (let i = 0; i < n; i++) {
    const v = m[i]!;
    if (v < umbral) continue;
    const b = binDe(v);
    semillas[desde[b + 1]! + lleno[b]!++] = i;
  }

  const tomado = new Uint8Array(n);
  const pila = new Int32Array(n);
  const region = new Int32Array(n);
  const lado = Math.max(w, h);
  const minimo = LINEA_MINIMA * lado;
  const vecinos = [-w - 1, -w, -w + 1, -1, 1, w - 1, w, w + 1];
  const segmentos: LineSegment[] = [];
  for (const semilla of semillas) {
    if (tomado[semilla]) continue;
    tomado[semilla] = 1;
    let sx = gx[semilla]! / m[semilla]!;
    let sy = gy[semilla]! / m[semilla]!;
    let cima = 0;
    pila[cima++] = semilla;
    let cuantos = 0;
    let sw = 0, swx = 0, swy = 0, swxx = 0, swyy = 0, swxy = 0;
    while (cima > 0) {
      const p = pila[--cima]!;
      const px = p % w;
      const py = (p - px) / w;
      const peso = m[p]!;
      region[cuantos++] = p;
      sw += peso;
      swx += peso * px;
      swy += peso * py;
      swxx += peso * px * px;
      swyy += peso * py * py;
      swxy += peso * px * py;
      if (px === 0 || py === 0 || px === w - 1 || py === h - 1) continue;
      const largoS = Math.sqrt(sx * sx + sy * sy);
      for (const dv of vecinos) {
        const q = p + dv;
        if (tomado[q]) continue;
        const mq = m[q]!;
        if (mq < umbral) continue;
        if ((gx[q]! * sx + gy[q]! * sy) / (mq * largoS) < COS_TOLERANCIA) continue;
        tomado[q] = 1;
        pila[cima++] = q;
        sx += gx[q]! / mq;
        sy += gy[q]! / mq;
      }
    }
    if (cuantos < minimo) continue;
    const cx = swx / sw;
    const cy = swy / sw;
    const sxx = swxx / sw - cx * cx;
    const syy = swyy / sw - cy * cy;
    const sxy = swxy / sw - cx * cy;
    const theta = 0.5 * Math.atan2(2 * sxy, sxx - syy);
    const c = Math.cos(theta);
    const s = Math.sin(theta);
    let amin = Infinity, amax = -Infinity, bmin = Infinity, bmax = -Infinity;
    for (let k = 0; k < cuantos; k++) {
      const p = region[k]!;
      const x = (p % w) - cx;
      const y = Math.floor(p / w) - cy;
      const a = x * c + y * s;
      const b = -x * s + y * c;
      if (a < amin) amin = a;
      if (a > amax) amax = a;
      if (b < bmin) bmin = b;
      if (b > bmax) bmax = b;
    }
    const largo = amax - amin;
    const ancho = bmax - bmin + 1;
    if (largo < minimo || largo / ancho < ESBELTEZ_MINIMA) continue;
    segmentos.push({ x1: cx + c * amin, y1: cy + s * amin, x2: cx + c * amax, y2: cy + s * amax, largo });
  }
  return segmentos;
}

/** Near-vertical and near-horizontal segments in normalised coordinates, each kind carrying half the weight. */
export function clasificarSegmentos(segmentos: readonly LineSegment[], w: number, h: number): WeightedSegment[] {
  const a = w / 2;
  const b = h / 2;
  const porTipo: [WeightedSegment[], WeightedSegment[]] = [[], []];
  for (const s of segmentos) {
    const dx = Math.abs(s.x2 - s.x1);
    const dy = Math.abs(s.y2 - s.y1);
    let tipo: 0 | 1;
    if (dy >= dx && dx <= dy * TAN_CASI_EJE) tipo = 0;
    else if (dx > dy && dy <= dx * TAN_CASI_EJE) tipo = 1;
    else continue;
    porTipo[tipo].push({ X1: (s.x1 - a) / a, Y1: (s.y1 - b) / b, X2: (s.x2 - a) / a, Y2: (s.y2 - b) / b, tipo, peso: s.largo, influencia: 0 });
  }
  // Array sort is stable: equal lengths keep their order.
  const [v, hz] = porTipo.map((l) => l.sort((p, q) => q.peso - p.peso).slice(0, LINEAS_POR_TIPO));
  const total = (l: WeightedSegment[]) => l.reduce((t, s) => t + s.peso, 0);
  const tv = total(v!);
  const th = total(hz!);
  for (const s of v!) s.influencia = (s.peso * (tv + th)) / (2 * tv);
  for (const s of hz!) s.influencia = (s.peso * (tv + th)) / (2 * th);
  return [...v!, ...hz!];
}

/** How far a segment stays from its axis once corrected: u′/v′ for a vertical, v′/u′ for a horizontal. */
function desviacion(s: WeightedSegment, cosT: number, sinT: number, ax: number, ay: number, a: number, b: number): number {
  const d1 = 1 + ax * s.X1 + ay * s.Y1;
  const d2 = 1 + ax * s.X2 + ay * s.Y2;
  const u = a * (s.X2 / d2 - s.X1 / d1);
  const v = b * (s.Y2 / d2 - s.Y1 / d1);
  const u2 = cosT * u - sinT * v;
  const v2 = sinT * u + cosT * v;
  return s.tipo === 0 ? u2 / v2 : v2 / u2;
}

/** Robust cost of the lines under a candidate, plus the pull of the keystone terms towards 0. */
export function costeDeRectas(
  segmentos: readonly WeightedSegment[],
  grados: number,
  ax: number,
  ay: number,
  escala: number,
  mitadAncho: number,
  mitadAlto: number,
  regularizador: number,
): number {
  const cosT = Math.cos(grados * RAD);
  const sinT = Math.sin(grados * RAD);
  let coste = 0;
  for (const s of segmentos) {
    const g = desviacion(s, cosT, sinT, ax, ay, mitadAncho, mitadAlto) ** 2;
    // A segment turned square to its axis counts in full (g is infinite or NaN there).
    coste += s.influencia * (Number.isFinite(g) ? g / (g + escala) : 1);
  }
  return coste + regularizador * (ax * ax + ay * ay);
}

function pasos(maximo: number, permitido: boolean): number[] {
  if (!permitido) return [0];
  const k = Math.round(maximo / PASO_GRUESO);
  const r: number[] = [];
  for (let i = -k; i <= k; i++) r.push(i * PASO_GRUESO + 0);
  return r;
}

/** The best rotation and keystone terms: a coarse grid, then two refinements with tighter robust scales. */
export function buscarCorreccion(
  segmentos: readonly WeightedSegment[],
  mitadAncho: number,
  mitadAlto: number,
  axPermitido: boolean,
  ayPermitido: boolean,
): CorrectionCandidate {
  const lambda = PESO_REGULARIZADOR * segmentos.reduce((t, s) => t + s.influencia, 0);
  const coste = (c: CorrectionCandidate, escala: number) =>
    costeDeRectas(segmentos, c.grados, c.ax, c.ay, escala, mitadAncho, mitadAlto, lambda);
  let mejor: CorrectionCandidate = { grados: 0, ax: 0, ay: 0 };
  let mejorCoste = coste(mejor, ESCALA_GRUESA);
  const valoresAy = pasos(AY_MAXIMO, ayPermitido);
  const valoresAx = pasos(AX_MAXIMO, axPermitido);
  for (let grados = -GIRO_MAXIMO; grados <= GIRO_MAXIMO; grados++) {
    for (const ay of valoresAy) {
      for (const ax of valoresAx) {
        const c = { grados, ax, ay };
        const k = coste(c, ESCALA_GRUESA);
        if (k < mejorCoste) {
          mejor = c;
          mejorCoste = k;
        }
      }
    }
  }
  for (const escala of ESCALAS_FINAS) {
    mejorCoste = coste(mejor, escala);
    let pasoGiro = 0.5;
    let pasoTermino = 0.016;
    while (pasoGiro > 0.02) {
      const movimientos: [keyof CorrectionCandidate, number][] = [
        ['grados', pasoGiro],
        ['grados', -pasoGiro],
      ];
      if (ayPermitido) movimientos.push(['ay', pasoTermino], ['ay', -pasoTermino]);
      if (axPermitido) movimientos.push(['ax', pasoTermino], ['ax', -pasoTermino]);
      let aceptado = false;
      for (const [campo, paso] of movimientos) {
        const c = { ...mejor, [campo]: mejor[campo] + paso };
        if (Math.abs(c.grados) > GIRO_MAXIMO || Math.abs(c.ax) > AX_MAXIMO || Math.abs(c.ay) > AY_MAXIMO) continue;
        const k = coste(c, escala);
        if (k < mejorCoste - MEJORA_MINIMA) {
          mejor = c;
          mejorCoste = k;
          aceptado = true;
        }
      }
      if (!aceptado) {
        pasoGiro /= 2;
        pasoTermino /= 2;
      }
    }
  }
  return mejor;
}

/** How much of each kind's length lies straight under a candidate, and how widely it is spread. */
export function medirRectas(
  segmentos: readonly WeightedSegment[],
  c: CorrectionCandidate,
  mitadAncho: number,
  mitadAlto: number,
): [LineStats, LineStats] {
  const stats: [LineStats, LineStats] = [0, 1].map(() => ({ total: 0, rectas: 0, cuantas: 0, suma: 0, suma2: 0, reparto: 0 })) as [LineStats, LineStats];
  const cosT = Math.cos(c.grados * RAD);
  const sinT = Math.sin(c.grados * RAD);
  for (const s of segmentos) {
    const e = stats[s.tipo];
    e.total += s.peso;
    const r = Math.abs(desviacion(s, cosT, sinT, c.ax, c.ay, mitadAncho, mitadAlto));
    if (!(r < TAN_RECTA)) continue;
    const p = s.tipo === 0 ? (s.X1 + s.X2) / 2 : (s.Y1 + s.Y2) / 2;
    e.rectas += s.peso;
    e.cuantas++;
    e.suma += s.peso * p;
    e.suma2 += s.peso * p * p;
  }
  for (const e of stats) {
    if (e.rectas > 0) e.reparto = Math.sqrt(Math.max(0, e.suma2 / e.rectas - (e.suma / e.rectas) ** 2));
  }
  return stats;
}

/** Enough straight length, against the diagonal and against the kind's own length. */
export function evidenciaFiable(e: LineStats, diagonal: number, factor: number): boolean {
  return e.rectas >= factor * diagonal && e.rectas >= 0.3 * e.total;
}

export function repartoSuficiente(e: LineStats): boolean {
  return e.reparto >= REPARTO_SUFICIENTE;
}

/** The correction that straightens a luma picture, or null when its lines are no reliable evidence. */
export function detectarEnderezado(luma: ArrayLike<number>, w: number, h: number): StraightenResult | null {
  const a = w / 2;
  const b = h / 2;
  const D = Math.sqrt(w * w + h * h);
  const segmentos = clasificarSegmentos(detectarSegmentos(luma, w, h), w, h);
  if (segmentos.length === 0) return null;
  let c = buscarCorreccion(segmentos, a, b, true, true);
  let [sv, sh] = medirRectas(segmentos, c, a, b);
  const verticales = evidenciaFiable(sv, D, 0.3);
  const horizontales = evidenciaFiable(sh, D, 0.5);
  if (!verticales && !horizontales) return null;
  const fuertes = sv.rectas >= 1.2 * D && sv.rectas >= 0.7 * sv.total && sv.reparto >= 0.15;
  const ayEnBorde = Math.abs(c.ay) >= EN_EL_BORDE * AY_MAXIMO;
  const usarAy = verticales && (ayEnBorde ? fuertes : repartoSuficiente(sv));
  const usarAx =
    verticales &&
    horizontales &&
    repartoSuficiente(sh) &&
    Math.abs(c.ax) < EN_EL_BORDE * AX_MAXIMO &&
    sh.rectas >= 0.8 * D &&
    sh.rectas >= 0.5 * sh.total;
  if (!(verticales && horizontales && usarAx && usarAy)) {
    const fiables = segmentos.filter((s) => (s.tipo === 0 ? verticales : horizontales));
    c = buscarCorreccion(fiables, a, b, usarAx, usarAy);
    [sv, sh] = medirRectas(segmentos, c, a, b);
  }
  if (Math.abs(c.grados) >= EN_EL_BORDE * GIRO_MAXIMO) return null;
  if (!evidenciaFiable(sv, D, 0.3) && Math.abs(c.grados) > GIRO_SIN_VERTICALES) return null;
  return { ...c, verticales: sv.cuantas, horizontales: sh.cuantas };
}

/** Share of the picture's width and height that the frame shows at a zoom (the terms refer to the whole picture). */
export function escalaDeAspecto(ancho: number, alto: number, zoom = 1, aspecto = 16 / 9): { x: number; y: number } {
  const k = ancho / alto;
  const z = typeof zoom === 'number' && Number.isFinite(zoom) && zoom !== 0 ? zoom : 1;
  if (k > aspecto) return { x: aspecto / k / z, y: 1 / z };
  return { x: 1 / z, y: k / aspecto / z };
}

function unDecimal(v: number): number {
  return Math.round(v * 10) / 10 + 0;
}

function limitar(v: number, tope: number): number {
  return Math.min(tope, Math.max(-tope, v));
}

/**
 * Slider values of a detected correction. A keystone term t makes lines
 * through the vanishing point 1/|t| from the centre parallel; the slider
 * value with that vanishing point is t / (1 + |t|) for either sign.
 */
export function correccionADeslizadores(
  r: CorrectionCandidate,
  escala: { x: number; y: number } = { x: 1, y: 1 },
  amortiguacion = AMORTIGUACION_PERSPECTIVA,
): ValoresDeEnderezado {
  const ay = r.ay * amortiguacion * escala.y;
  const ax = r.ax * amortiguacion * escala.x;
  return {
    rotation: unDecimal(limitar(r.grados, 15)),
    perspectiveY: unDecimal(limitar((100 * ay) / (1 + Math.abs(ay)), 20)),
    perspectiveX: unDecimal(limitar((-100 * ax) / (1 + Math.abs(ax)), 13)),
  };
}
