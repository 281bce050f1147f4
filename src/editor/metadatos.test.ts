/*
 * Fixes the texts that the photo information shows for a slide. The table cases hand metadata
 * literals to informacionDeFoto with the shared `foto` and the `fecha` formatter, so they read no
 * file. The last case runs exifr on a JPEG carrying EXIF data and passes the answer through the
 * same function, which ties the field names of PhotoMetadata to what the reader returns.
 */
import fs from 'node:fs';
import path from 'node:path';
import exifr from 'exifr';
import { describe, expect, it } from 'vitest';
import { EXIF_PLAYA, jpegConExif } from '../../test/exif_de_prueba';
import { carpetaTemporal, fotoCuadrantes } from '../../test/medios_de_prueba';
import { exposicionTexto, informacionDeFoto, urlDelMapa, type PhotoMetadata } from './metadatos';

/**
 * Stands in for the default toLocaleString, whose text changes with the machine's locale and time
 * zone; the ISO form is in UTC everywhere.
 */
const fecha = (d: Date) => d.toISOString();
const foto = { path: '/fotos/viaje/playa.jpg', birthtime: Date.UTC(2024, 6, 1, 10, 0, 0) };

describe('the photo information', () => {
  it.each([
    [0.004, '1/250s'],
    [0.3, '1/3s'],
    [1, '1s'],
    [2.5, '2.5s'],
    [1 / 8000, '1/8000s'],
  ])('an exposure of %s s shows as %s', (s, texto) => {
    // 1 / 0.3 is 3.33 and rounds to 3, hence 1/3s; exactly 1 is not under a second and stays "1s".
    expect(exposicionTexto(s)).toBe(texto);
  });

  it.each<[string, PhotoMetadata, Partial<ReturnType<typeof informacionDeFoto>>]>([
    [
      'a camera’s full record',
      { DateTimeOriginal: new Date(Date.UTC(2024, 6, 15, 18, 42, 7)), ExifImageWidth: 6000, ExifImageHeight: 4000, ImageWidth: 600, ImageHeight: 400, Make: 'Canon', Model: 'EOS 80D', FocalLength: 35, FNumber: 8, ExposureTime: 0.004, ISO: 100, latitude: 43.4623056, longitude: -3.8076389 },
      {
        fecha: '2024-07-15T18:42:07.000Z',
        dimensiones: '6000 × 4000 px',
        camara: 'Canon EOS 80D',
        disparo: ['Focal: 35mm', 'Apertura: f/8', 'Exp: 1/250s', 'ISO: 100'],
        gps: { lat: 'Lat: 43.462306', lng: 'Lng: -3.807639', mapa: 'https://www.google.com/maps?q=43.4623056,-3.8076389' },
      },
    ],
    ['the TIFF size when the camera gave none; the model alone', { ImageWidth: 600, ImageHeight: 400, Model: 'Pixel 8' }, { dimensiones: '600 × 400 px', camara: 'Pixel 8', disparo: [], gps: null }],
    ['zero values are left out', { ISO: 0, FocalLength: 0, FNumber: 2.8, ExposureTime: 2.5 }, { disparo: ['Apertura: f/2.8', 'Exp: 2.5s'] }],
    ['no capture date: the file’s creation time', {}, { fecha: '2024-07-01T10:00:00.000Z (Archivo)', dimensiones: null, camara: null, disparo: [], gps: null }],
    ['a position on the equator and the meridian', { latitude: 0, longitude: 0 }, { gps: { lat: 'Lat: 0.000000', lng: 'Lng: 0.000000', mapa: urlDelMapa(0, 0) } }],
  ])('%s', (_n, meta, esperado) => {
    // toMatchObject compares only the fields a row lists. In the first row the Exif size wins over
    // the 600 × 400 given beside it.
    expect(informacionDeFoto(foto, meta, false, fecha)).toMatchObject({ archivo: 'playa.jpg', directorio: '/fotos/viaje', ...esperado });
  });

  it('without a capture date or a creation time the date is not available; a loading slide says so', () => {
    // A birthtime of 0 counts as missing, not as 1970, and null metadata is treated like an empty
    // record.
    expect(informacionDeFoto({ path: 'C:\\fotos\\a.jpg', birthtime: 0 }, null, true, fecha)).toMatchObject({
      archivo: 'a.jpg',
      directorio: 'C:\\fotos',
      fecha: 'No disponible',
      cargando: true,
    });
  });

  it('the reader finds in the test’s EXIF fixture what the panel shows', async () => {
    const carpeta = carpetaTemporal('metadatos-');
    const jpeg = fs.readFileSync(fotoCuadrantes(path.join(carpeta, 'playa.jpg'), 64, 36));
    const meta = (await exifr.parse(jpegConExif(jpeg, EXIF_PLAYA), { tiff: true, exif: true, gps: true, xmp: true })) as PhotoMetadata;
    const i = informacionDeFoto(foto, meta, false, fecha);
    expect(i.disparo).toEqual(['Focal: 35mm', 'Apertura: f/8', 'Exp: 1/250s', 'ISO: 100']);
    expect(i.camara).toBe('Canon EOS 80D');
    // The picture is made with 64 and 36, so 640 × 360 comes from the size tags, not from the
    // pixels.
    expect(i.dimensiones).toBe('640 × 360 px');
    expect(i.gps).toMatchObject({ lat: 'Lat: 43.462306', lng: 'Lng: -3.807639' });
    // Cameras write local time without a zone; the reader reads it as local time.
    expect(meta.DateTimeOriginal).toEqual(new Date(2024, 6, 15, 18, 42, 7));
  });
});
