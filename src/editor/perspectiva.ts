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
