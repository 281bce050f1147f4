// AAC frames in ADTS, as FFmpeg's encoder writes them: split, read the
// window each frame was coded with, and splice the frames of several encoders
// of one sound (each encoded a stretch of it, with some sound before and
// after) into the frames of one stream.

/** Samples in one AAC frame. */
export const MUESTRAS_POR_CUADRO = 1024;

/** The frames of an ADTS stream, each with its header; a stream cut short or not ADTS is refused. */
export function cuadrosAdts(b: Buffer): Buffer[] {
  const cuadros: Buffer[] = [];
  let i = 0;
  while (i < b.length) {
    if (i + 7 > b.length || b[i] !== 0xff || (b[i + 1]! & 0xf6) !== 0xf0) throw new Error(`El sonido no es ADTS en el byte ${i}`);
    const largo = ((b[i + 3]! & 0x03) << 11) | (b[i + 4]! << 3) | (b[i + 5]! >> 5);
    if (largo < 7 || i + largo > b.length) throw new Error(`El sonido acaba a medias en el byte ${i}`);
    cuadros.push(b.subarray(i, i + largo));
    i += largo;
  }
  return cuadros;
}

/** Reads bits from the start of a buffer, most significant first. */
function lectorDeBits(b: Buffer): (n: number) => number {
  let p = 0;
  return (n) => {
    let v = 0;
    for (let k = 0; k < n; k++, p++) v = (v << 1) | (((b[p >> 3] ?? 0) >> (7 - (p & 7))) & 1);
    return v;
  };
}

/**
 * The window a frame's first channel element was coded with: its sequence
 * (long, start, eight short, stop) and its shape. Two frames with the same
 * window overlap the same way with the frame that follows them.
 */
export function ventanaDe(cuadro: Buffer): string {
  const cabecera = (cuadro[1]! & 0x01) === 1 ? 7 : 9;
  const leer = lectorDeBits(cuadro.subarray(cabecera));
  let elemento = leer(3);
  // Fill elements (the priming frame's, padding) carry no sound: the channels follow them.
  while (elemento === 6) {
    let bytes = leer(4);
    if (bytes === 15) bytes += leer(8) - 1;
    for (let k = 0; k < bytes; k++) leer(8);
    elemento = leer(3);
  }
  leer(4);
  // A channel pair may share one window description; otherwise, as a single channel, it follows the gain.
  if (elemento === 1 && leer(1) === 1) {
    leer(1);
    return `${leer(2)}/${leer(1)}`;
  }
  if (elemento <= 3) {
    leer(8);
    leer(1);
    return `${leer(2)}/${leer(1)}`;
  }
  return `otro ${elemento}`;
}

/** The window sequences that may follow each other: a long or stop window, then long or start; a start or short one, then short or stop. */
function siguePermitida(antes: string, despues: string): boolean {
  const a = Number(antes.split('/')[0]);
  const d = Number(despues.split('/')[0]);
  if (!Number.isInteger(a) || !Number.isInteger(d)) return false;
  return a === 0 || a === 3 ? d === 0 || d === 1 : d === 2 || d === 3;
}

export interface Trozo {
  cuadros: readonly Buffer[];
  /** The frame of the whole stream that this encoder's first frame (its priming) stands for. */
  primero: number;
}

/**
 * One stream from the stretches: `fronteras[k]` is the frame at which
 * stretch k + 1 takes over from stretch k. The splice may move up to
 * `holgura` frames from there, to a frame after which both encoders used the
 * same window: the following frame, from the second, then overlaps the
 * first's as it would its own. Both must have coded the frames around it.
 */
export function empalmar(trozos: readonly Trozo[], fronteras: readonly number[], holgura: number): Buffer[] {
  if (fronteras.length !== trozos.length - 1) throw new Error('Faltan o sobran fronteras entre los trozos del sonido');
  const salida: Buffer[] = [];
  let desde = 0;
  trozos.forEach((t, k) => {
    const siguiente = trozos[k + 1];
    let hasta = t.primero + t.cuadros.length;
    if (siguiente) {
      const de = (x: Trozo, j: number) => x.cuadros[j - x.primero];
      const nominal = fronteras[k]!;
      const pasos = [0];
      for (let d = 1; d <= holgura; d++) pasos.push(d, -d);
      // Both must hold the frames around the splice, and the second must have had some sound before it.
      const posibles = pasos
        .map((d) => nominal + d)
        .filter((j) => de(t, j - 1) && de(t, j) && de(siguiente, j - 1) && de(siguiente, j) && j - 1 > siguiente.primero && j > desde);
      const elegido =
        posibles.find((j) => ventanaDe(de(t, j - 1)!) === ventanaDe(de(siguiente, j - 1)!)) ??
        posibles.find((j) => siguePermitida(ventanaDe(de(t, j - 1)!), ventanaDe(de(siguiente, j)!))) ??
        // Sharp sounds all through the overlap: the nearest splice still decodes, at worst with a tick.
        posibles[0];
      if (elegido === undefined) throw new Error(`Los trozos ${k + 1} y ${k + 2} del sonido no se solapan en el cuadro ${nominal}`);
      hasta = elegido;
    }
    for (let j = desde; j < hasta; j++) {
      const c = t.cuadros[j - t.primero];
      if (!c) throw new Error(`Al trozo ${k + 1} del sonido le falta el cuadro ${j}`);
      salida.push(c);
    }
    desde = hasta;
  });
  return salida;
}
