// Photos with camera metadata, written by the tests themselves: a small TIFF
// block (maker, model, shooting values, capture date, GPS position) put into
// a JPEG's APP1 segment, the way a camera stores it.
import fs from 'node:fs';

export interface DatosExif {
  make?: string;
  model?: string;
  /** Seconds, as a fraction [numerator, denominator]. */
  exposicion?: [number, number];
  fNumber?: [number, number];
  iso?: number;
  focal?: [number, number];
  /** "YYYY:MM:DD HH:MM:SS", as cameras write it. */
  fechaOriginal?: string;
  ancho?: number;
  alto?: number;
  /** Degrees, minutes and seconds each as [numerator, denominator], with the hemisphere. */
  latitud?: { ref: 'N' | 'S'; gms: [number, number][] };
  longitud?: { ref: 'E' | 'W'; gms: [number, number][] };
}

const ASCII = 2;
const SHORT = 3;
const LONG = 4;
const RATIONAL = 5;
const BYTE = 1;

interface Entrada {
  tag: number;
  tipo: number;
  cuenta: number;
  datos: Buffer;
}

const ascii = (tag: number, t: string): Entrada => {
  const datos = Buffer.from(`${t}\0`, 'latin1');
  return { tag, tipo: ASCII, cuenta: datos.length, datos };
};
const corto = (tag: number, v: number): Entrada => {
  const datos = Buffer.alloc(2);
  datos.writeUInt16LE(v);
  return { tag, tipo: SHORT, cuenta: 1, datos };
};
const largo = (tag: number, v: number): Entrada => {
  const datos = Buffer.alloc(4);
  datos.writeUInt32LE(v);
  return { tag, tipo: LONG, cuenta: 1, datos };
};
const racionales = (tag: number, vs: [number, number][]): Entrada => {
  const datos = Buffer.alloc(8 * vs.length);
  vs.forEach(([n, d], i) => {
    datos.writeUInt32LE(n, 8 * i);
    datos.writeUInt32LE(d, 8 * i + 4);
  });
  return { tag, tipo: RATIONAL, cuenta: vs.length, datos };
};

const tamanoDeIfd = (es: Entrada[]) => 2 + 12 * es.length + 4 + es.reduce((t, e) => t + (e.datos.length > 4 ? e.datos.length + (e.datos.length % 2) : 0), 0);

/** One image file directory at offset `inicio` of the TIFF block, its long values after it. */
function ifd(entradas: Entrada[], inicio: number): Buffer {
  const es = entradas.slice().sort((a, b) => a.tag - b.tag);
  const cabeza = Buffer.alloc(2 + 12 * es.length + 4);
  cabeza.writeUInt16LE(es.length, 0);
  const resto: Buffer[] = [];
  let libre = inicio + cabeza.length;
  es.forEach((e, i) => {
    const o = 2 + 12 * i;
    cabeza.writeUInt16LE(e.tag, o);
    cabeza.writeUInt16LE(e.tipo, o + 2);
    cabeza.writeUInt32LE(e.cuenta, o + 4);
    if (e.datos.length <= 4) e.datos.copy(cabeza, o + 8);
    else {
      cabeza.writeUInt32LE(libre, o + 8);
      const d = e.datos.length % 2 ? Buffer.concat([e.datos, Buffer.alloc(1)]) : e.datos;
      resto.push(d);
      libre += d.length;
    }
  });
  return Buffer.concat([cabeza, ...resto]);
}

/** The TIFF block of the metadata, little-endian. */
export function bloqueTiff(d: DatosExif): Buffer {
  const exif: Entrada[] = [];
  if (d.exposicion) exif.push(racionales(0x829a, [d.exposicion]));
  if (d.fNumber) exif.push(racionales(0x829d, [d.fNumber]));
  if (d.iso !== undefined) exif.push(corto(0x8827, d.iso));
  if (d.fechaOriginal) exif.push(ascii(0x9003, d.fechaOriginal));
  if (d.focal) exif.push(racionales(0x920a, [d.focal]));
  if (d.ancho !== undefined) exif.push(largo(0xa002, d.ancho));
  if (d.alto !== undefined) exif.push(largo(0xa003, d.alto));
  const gps: Entrada[] = [];
  if (d.latitud && d.longitud) {
    gps.push({ tag: 0, tipo: BYTE, cuenta: 4, datos: Buffer.from([2, 3, 0, 0]) });
    gps.push(ascii(1, d.latitud.ref), racionales(2, d.latitud.gms), ascii(3, d.longitud.ref), racionales(4, d.longitud.gms));
  }
  const cero: Entrada[] = [];
  if (d.make) cero.push(ascii(0x010f, d.make));
  if (d.model) cero.push(ascii(0x0110, d.model));
  const conPunteros = (exifEn: number, gpsEn: number) => [
    ...cero,
    ...(exif.length ? [largo(0x8769, exifEn)] : []),
    ...(gps.length ? [largo(0x8825, gpsEn)] : []),
  ];
  const enCero = 8;
  const enExif = enCero + tamanoDeIfd(conPunteros(0, 0));
  const enGps = enExif + (exif.length ? tamanoDeIfd(exif) : 0);
  const cabecera = Buffer.from([0x49, 0x49, 0x2a, 0x00, 8, 0, 0, 0]);
  return Buffer.concat([
    cabecera,
    ifd(conPunteros(enExif, enGps), enCero),
    exif.length ? ifd(exif, enExif) : Buffer.alloc(0),
    gps.length ? ifd(gps, enGps) : Buffer.alloc(0),
  ]);
}

/** The JPEG with the metadata in an APP1 segment right after its start marker. */
export function jpegConExif(jpeg: Buffer, d: DatosExif): Buffer {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) throw new Error('No es un JPEG');
  const tiff = bloqueTiff(d);
  const app1 = Buffer.alloc(4);
  app1.writeUInt16BE(0xffe1, 0);
  app1.writeUInt16BE(2 + 6 + tiff.length, 2);
  return Buffer.concat([jpeg.subarray(0, 2), app1, Buffer.from('Exif\0\0', 'latin1'), tiff, jpeg.subarray(2)]);
}

/** Writes the metadata into the JPEG file at `ruta`. */
export function ponerExif(ruta: string, d: DatosExif): string {
  fs.writeFileSync(ruta, jpegConExif(fs.readFileSync(ruta), d));
  return ruta;
}

/** A camera's record of a beach photo: 1/250 s, f/8, ISO 100, 35 mm, in Cantabria (N, W). */
export const EXIF_PLAYA: DatosExif = {
  make: 'Canon',
  model: 'EOS 80D',
  exposicion: [1, 250],
  fNumber: [8, 1],
  iso: 100,
  focal: [35, 1],
  fechaOriginal: '2024:07:15 18:42:07',
  ancho: 640,
  alto: 360,
  latitud: { ref: 'N', gms: [[43, 1], [27, 1], [44300, 1000]] },
  longitud: { ref: 'W', gms: [[3, 1], [48, 1], [27500, 1000]] },
};
