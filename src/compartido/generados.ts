// Names that the application produces and the user does not, and the
// virtual slide paths that name no file. Both sides use these: the folder
// listing leaves generated files out, saving packs them, the disk cap sorts
// them by what it costs to make them again.

/** One pattern per kind of generated name, tested on the bare file name. */
export const PATRONES_GENERADOS: readonly RegExp[] = [
  /_audio\.mp3$/i, // narration of a slide
  /(^|_)fondo_/i, // AI background (and AI music, which matches too)
  /_layer_/i, // rasterised text layer
  /_editada/i, // copy of a photo with its adjustments applied
  /^preview_slideshow_/i, // preview video
  /^musica_de_fondo_/i, // AI-composed background music
  /^px_[0-9a-f]{16}\.jpg$/i, // preview proxy
  /_black_intro/i, // image of the black opening card
  /_black_outro/i, // image of the black closing card
  /^fp_[0-9a-f]{16}\.yuv/i, // prepared frame of a still (and its half-written form)
  /^vn_[0-9a-f]{16}\.wav/i, // levelled narration (and its half-written form)
];

/** The work folder's folder of the export's prepared pieces (stills and levelled narrations). */
export const CARPETA_PREPARADAS = 'preparadas';

/** What it costs to make a file again: `caro` took API quota or money. */
export type CosteDeRehacer = 'caro' | 'barato';

const PATRONES_CAROS: readonly RegExp[] = [/_audio\.mp3$/, /(^|_)fondo_/, /^musica_de_fondo_/];

/** The last segment of a path, split at either slash. */
export function nombreSinCarpeta(ruta: string): string {
  const i = Math.max(ruta.lastIndexOf('/'), ruta.lastIndexOf('\\'));
  return i >= 0 ? ruta.slice(i + 1) : ruta;
}

/** True when a name (or the last segment of a path) is one the application makes. */
export function esArchivoGenerado(nombre: string | null | undefined): boolean {
  if (typeof nombre !== 'string' || nombre === '') return false;
  const base = nombreSinCarpeta(nombre);
  return PATRONES_GENERADOS.some((p) => p.test(base));
}

export function costeDeRehacer(nombre: string | null | undefined): CosteDeRehacer {
  if (typeof nombre !== 'string' || nombre === '') return 'barato';
  const base = nombreSinCarpeta(nombre).toLowerCase();
  return PATRONES_CAROS.some((p) => p.test(base)) ? 'caro' : 'barato';
}

const COLOR_VIRTUAL = /^color_[a-z0-9]+$/i;

/** The black cards and the colour slides name no file. */
export function esRutaVirtual(ruta: string | null | undefined): boolean {
  if (typeof ruta !== 'string') return false;
  return ruta === 'black_intro' || ruta === 'black_outro' || COLOR_VIRTUAL.test(ruta);
}

/**
 * Whether a file that a write request wrote becomes a session file: only
 * when the write created it or it lies in the work folder, so that a
 * cleanup never deletes a file of the user's that was written over.
 */
export function esArchivoDeSesion(existiaAntes: boolean, enCarpetaDeTrabajo: boolean): boolean {
  return !existiaAntes || enCarpetaDeTrabajo;
}
