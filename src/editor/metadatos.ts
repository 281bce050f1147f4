// The photo information of a slide: what the metadata reader found in its
// file (camera, shooting values, capture date, GPS position) and how the
// viewer and the floating window show it. The editor reads the current
// slide's file once per change and hands the same record to both.
import { useEffect, useState } from 'react';
import { esCarta } from '../compartido/diapositiva';
import type { SlideRecord } from '../compartido/proyecto';
import { carpetaDe, nombreDeArchivo, urlDeArchivo } from '../compartido/rutas';
import { useAppStore } from '../store/useAppStore';

/** The fields of the reader's answer that the panels show, under the reader's names. */
export interface PhotoMetadata {
  DateTimeOriginal?: Date | string | number;
  ExifImageWidth?: number;
  ExifImageHeight?: number;
  ImageWidth?: number;
  ImageHeight?: number;
  Make?: string;
  Model?: string;
  FocalLength?: number;
  FNumber?: number;
  ExposureTime?: number;
  ISO?: number;
  latitude?: number;
  longitude?: number;
}

/** Shown only when neither absent nor 0 nor empty. */
function presente(v: unknown): boolean {
  return v !== undefined && v !== null && v !== 0 && v !== '';
}

/** "1/250s" under a second, else the seconds as they are ("2.5s"). */
export function exposicionTexto(segundos: number): string {
  return segundos < 1 ? `1/${Math.round(1 / segundos)}s` : `${segundos}s`;
}

/** The public map page at a position: its `q` carries both coordinates at full precision. */
export function urlDelMapa(latitud: number, longitud: number): string {
  return `https://www.google.com/maps?q=${latitud},${longitud}`;
}

export interface InformacionDeFoto {
  archivo: string;
  directorio: string;
  ruta: string;
  cargando: boolean;
  fecha: string;
  dimensiones: string | null;
  camara: string | null;
  disparo: string[];
  gps: { lat: string; lng: string; mapa: string } | null;
}

const fechaLocal = (d: Date): string => d.toLocaleString();

function fechaValida(v: unknown): Date | null {
  if (v === undefined || v === null || v === '') return null;
  const d = v instanceof Date ? v : new Date(v as string | number);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** Everything the photo information panel shows, in its order. */
export function informacionDeFoto(
  slide: Pick<SlideRecord, 'path' | 'birthtime'>,
  meta: PhotoMetadata | null | undefined,
  cargando: boolean,
  formatear: (d: Date) => string = fechaLocal,
): InformacionDeFoto {
  const m = meta ?? {};
  const captura = fechaValida(m.DateTimeOriginal);
  let fecha = 'No disponible';
  if (captura) fecha = formatear(captura);
  else if (typeof slide.birthtime === 'number' && slide.birthtime !== 0) fecha = `${formatear(new Date(slide.birthtime))} (Archivo)`;
  const ancho = presente(m.ExifImageWidth) ? m.ExifImageWidth : m.ImageWidth;
  const alto = presente(m.ExifImageHeight) ? m.ExifImageHeight : m.ImageHeight;
  const disparo: string[] = [];
  if (presente(m.FocalLength)) disparo.push(`Focal: ${m.FocalLength}mm`);
  if (presente(m.FNumber)) disparo.push(`Apertura: f/${m.FNumber}`);
  if (presente(m.ExposureTime) && typeof m.ExposureTime === 'number') disparo.push(`Exp: ${exposicionTexto(m.ExposureTime)}`);
  if (presente(m.ISO)) disparo.push(`ISO: ${m.ISO}`);
  const { latitude: lat, longitude: lng } = m;
  const conGps = typeof lat === 'number' && typeof lng === 'number' && Number.isFinite(lat) && Number.isFinite(lng);
  return {
    archivo: nombreDeArchivo(slide.path),
    directorio: carpetaDe(slide.path),
    ruta: slide.path,
    cargando,
    fecha,
    dimensiones: presente(m.ExifImageWidth) || presente(m.ImageWidth) ? `${ancho} × ${alto} px` : null,
    camara: presente(m.Make) || presente(m.Model) ? [m.Make, m.Model].filter(presente).join(' ') : null,
    disparo,
    gps: conGps ? { lat: `Lat: ${lat.toFixed(6)}`, lng: `Lng: ${lng.toFixed(6)}`, mapa: urlDelMapa(lat, lng) } : null,
  };
}

/** The reader's answer for one file, read through its file URL; an empty record when it finds nothing. */
export async function leerMetadatos(ruta: string): Promise<PhotoMetadata> {
  // The reader is large and only needed once a photo is shown.
  const { default: exifr } = await import('exifr');
  const r = (await exifr.parse(urlDeArchivo(ruta), { tiff: true, exif: true, gps: true, xmp: true })) as PhotoMetadata | undefined;
  return r ?? {};
}

export interface MetadatosDeLaActual {
  meta: PhotoMetadata | null;
  cargando: boolean;
}

/**
 * The metadata of the current slide's file, read again whenever its path
 * changes. An answer for a path that is no longer the current one is dropped.
 */
export function useMetadatosDeFoto(leer: (ruta: string) => Promise<PhotoMetadata> = leerMetadatos): MetadatosDeLaActual {
  const ruta = useAppStore((s) => {
    const d = s.images[s.currentIndex];
    return d && !esCarta(d) ? d.path : null;
  });
  const [leido, setLeido] = useState<{ path: string; data: PhotoMetadata } | null>(null);
  useEffect(() => {
    if (!ruta) return;
    let vigente = true;
    leer(ruta).then(
      (data) => vigente && setLeido({ path: ruta, data: data ?? {} }),
      (e: unknown) => {
        console.warn('Failed to load EXIF:', e);
        if (vigente) setLeido({ path: ruta, data: {} });
      },
    );
    return () => {
      vigente = false;
    };
  }, [ruta, leer]);
  const meta = ruta && leido?.path === ruta ? leido.data : null;
  return { meta, cargando: !!ruta && !meta };
}
