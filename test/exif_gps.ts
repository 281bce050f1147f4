// A JPEG with a GPS position: an EXIF segment of our own (IFD0 pointing at
// a GPS IFD with the latitude and longitude as degrees, minutes, seconds)
// put right after the start-of-image marker of any JPEG.

function racionales(grados: number): Array<[number, number]> {
  const a = Math.abs(grados);
  const g = Math.floor(a);
  const m = Math.floor((a - g) * 60);
  const s = Math.round(((a - g) * 60 - m) * 60 * 10_000);
  return [
    [g, 1],
    [m, 1],
    [s, 10_000],
  ];
}

export function conPosicionGps(jpeg: Buffer, latitud: number, longitud: number): Buffer {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) throw new Error('No es un JPEG');
  const tiff = Buffer.alloc(128);
  tiff.write('II', 0, 'latin1');
  tiff.writeUInt16LE(42, 2);
  tiff.writeUInt32LE(8, 4);
  // IFD0: one entry, the GPS IFD's offset.
  tiff.writeUInt16LE(1, 8);
  tiff.writeUInt16LE(0x8825, 10);
  tiff.writeUInt16LE(4, 12);
  tiff.writeUInt32LE(1, 14);
  tiff.writeUInt32LE(26, 18);
  tiff.writeUInt32LE(0, 22);
  // GPS IFD at 26: references inline, rationals at 80 and 104.
  const entradas: Array<[number, number, number, number | string]> = [
    [1, 2, 2, latitud >= 0 ? 'N' : 'S'],
    [2, 5, 3, 80],
    [3, 2, 2, longitud >= 0 ? 'E' : 'W'],
    [4, 5, 3, 104],
  ];
  tiff.writeUInt16LE(entradas.length, 26);
  entradas.forEach(([etiqueta, tipo, cuenta, valor], i) => {
    const o = 28 + i * 12;
    tiff.writeUInt16LE(etiqueta, o);
    tiff.writeUInt16LE(tipo, o + 2);
    tiff.writeUInt32LE(cuenta, o + 4);
    if (typeof valor === 'string') tiff.write(`${valor}\0`, o + 8, 'latin1');
    else tiff.writeUInt32LE(valor, o + 8);
  });
  tiff.writeUInt32LE(0, 28 + entradas.length * 12);
  for (const [inicio, grados] of [
    [80, latitud],
    [104, longitud],
  ] as const) {
    racionales(grados).forEach(([n, d], i) => {
      tiff.writeUInt32LE(n, inicio + i * 8);
      tiff.writeUInt32LE(d, inicio + i * 8 + 4);
    });
  }
  const cabeza = Buffer.from('Exif\0\0', 'latin1');
  const segmento = Buffer.alloc(4);
  segmento.writeUInt16BE(0xffe1, 0);
  segmento.writeUInt16BE(2 + cabeza.length + tiff.length, 2);
  return Buffer.concat([jpeg.subarray(0, 2), segmento, cabeza, tiff, jpeg.subarray(2)]);
}
