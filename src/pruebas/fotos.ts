// The photo slides of the window tests: one builder, with the defaults each
// file needs (a folder before the name, text fields, no mark type at all).
import type { SlideRecord } from '../compartido/proyecto';

type Base = Partial<SlideRecord> & {
  /** Put before each name to make the path. */
  carpeta?: string;
};

/** A builder of photo slides: `{path: carpeta + nombre, ...base, ...extra}`. */
export function fotosDe({ carpeta = '', ...base }: Base = {}): (nombre: string, extra?: Partial<SlideRecord>) => SlideRecord {
  return (nombre, extra = {}) => ({ path: carpeta + nombre, ...base, ...extra });
}

/** An unmarked photo at the path given. */
export const foto = fotosDe({ markType: 'none' });
