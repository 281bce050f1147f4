// Grids of dark lines drawn pixel by pixel, for the straightening detector:
// straight, tilted, or in keystone through the stage's perspective mapping.
import { execFileSync } from 'node:child_process';
import { aplicarHomografia, cuadroDePerspectiva, resolverHomografia } from '../src/editor/perspectiva.js';

export interface Rejilla {
  /** Distance between lines, in pixels of the ideal picture. */
  paso?: number;
  /** Half the width of a line's dark core. */
  grosor?: number;
}

/** Dark lines every `paso` px on a light ground, sampled at the ideal point (x, y). */
export function rejilla(x: number, y: number, { paso = 80, grosor = 2 }: Rejilla = {}): number {
  const d = (v: number) => Math.abs(((v - paso / 2) % paso + paso) % paso - paso / 2);
  const borde = Math.min(d(x - paso / 4), d(y - (3 * paso) / 8));
  return 210 - 160 * Math.min(1, Math.max(0, grosor - borde));
}

/** A w × h luma picture whose pixel p shows `muestra` at `aIdeal(p)`. */
export function dibujar(
  w: number,
  h: number,
  aIdeal: (x: number, y: number) => { x: number; y: number },
  muestra: (x: number, y: number) => number = (x, y) => rejilla(x, y),
): Float32Array {
  const l = new Float32Array(w * h);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) {
    const q = aIdeal(x + 0.5, y + 0.5);
    l[y * w + x] = muestra(q.x, q.y);
  }
  return l;
}

/** Turns the ideal picture so that the stage's rotation by `grados` straightens it. */
export function giroQueEndereza(grados: number, w: number, h: number): (x: number, y: number) => { x: number; y: number } {
  const t = (grados * Math.PI) / 180;
  const c = Math.cos(t), s = Math.sin(t);
  return (x, y) => {
    const u = x - w / 2, v = y - h / 2;
    return { x: c * u - s * v + w / 2, y: s * u + c * v + h / 2 };
  };
}

/** The keystone that the sliders (perspectiveX, perspectiveY) straighten exactly on a w × h stage. */
export function perspectivaQueEndereza(px: number, py: number, w: number, h: number): (x: number, y: number) => { x: number; y: number } {
  const m = resolverHomografia(cuadroDePerspectiva(px, py, w, h), [
    { x: 0, y: 0 }, { x: w, y: 0 }, { x: 0, y: h }, { x: w, y: h },
  ]);
  return (x, y) => aplicarHomografia(m, x, y);
}

export function inclinada(grados: number, w: number, h: number, r?: Rejilla): Float32Array {
  return dibujar(w, h, giroQueEndereza(grados, w, h), (x, y) => rejilla(x, y, r));
}

export function enPerspectiva(px: number, py: number, w: number, h: number, r?: Rejilla): Float32Array {
  return dibujar(w, h, perspectivaQueEndereza(px, py, w, h), (x, y) => rejilla(x, y, r));
}

/** Writes a luma picture as a grey PNG (through FFmpeg). */
export function escribirPng(ruta: string, luma: Float32Array, w: number, h: number): string {
  const bytes = Buffer.from(Uint8Array.from(luma, (v) => Math.max(0, Math.min(255, Math.round(v)))));
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'rawvideo', '-pix_fmt', 'gray', '-s', `${w}x${h}`, '-i', '-', '-frames:v', '1', ruta], { input: bytes });
  return ruta;
}

/** A picture file read back as luma, scaled to w × h. */
export function leerLuma(ruta: string, w: number, h: number, segundo?: number): Float32Array {
  const datos = execFileSync(
    'ffmpeg',
    ['-v', 'error', ...(segundo === undefined ? [] : ['-ss', String(segundo)]), '-i', ruta, '-frames:v', '1', '-vf', `scale=${w}:${h}:flags=area`, '-f', 'rawvideo', '-pix_fmt', 'rgba', '-'],
    { maxBuffer: 64 * 1024 * 1024 },
  );
  const l = new Float32Array(w * h);
  for (let i = 0; i < w * h; i++) l[i] = 0.299 * datos[i * 4]! + 0.587 * datos[i * 4 + 1]! + 0.114 * datos[i * 4 + 2]!;
  return l;
}
