// The project file as an archive: `project.json` first, then a flat
// `assets/` folder. Paths in the record are rewritten between the absolute
// form the window works with and the stored form. Entries are streamed in
// both directions, so a large video never sits whole in memory.
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import yazl from 'yazl';
import { costeDeRehacer, esArchivoGenerado, esRutaVirtual, nombreSinCarpeta } from '../../src/compartido/generados.js';
import { claseDeContenidoSincrona, esArchivoSincrono, existeSincrono, MODO_ARCHIVO_PRIVADO, type ClaseDeContenido } from '../servicios/archivos.js';
import { sinDistinguirMayusculas } from '../servicios/rutas.js';
import { carpetaDatosActual, estaDentroDe, plataformaDeTrabajo, registroDeTrabajo } from './generados.js';
import type { Registro } from '../registro/registro.js';
import { mensajeDe } from '../../src/compartido/errores.js';

/** The three project keys whose file always travels inside the archive. */
export const CAMPOS_CON_RECURSO = ['bgMusicPath', 'rutaTransicionIA', 'rutaSonidoTitulo'] as const;
export const ENTRADA_PROYECTO = 'project.json';
export const PREFIJO_ASSETS = 'assets/';
export const MENSAJE_SIN_PROYECTO = 'El archivo .zvquera no contiene project.json';
const FIRMA_ZIP = Buffer.from([0x50, 0x4b, 0x03, 0x04]);
// Already-compressed media gains nothing from deflate.
const SIN_COMPRIMIR = /\.(mp3|mp4|m4a|jpe?g|png|webp|ogg|wav)$/i;

/** A project record as it crosses the bridge; only path fields are read here. */
export type DatosDeProyecto = Record<string, unknown>;
type Objeto = Record<string, unknown>;

const esObjeto = (v: unknown): v is Objeto => typeof v === 'object' && v !== null && !Array.isArray(v);
const textoLleno = (v: unknown): v is string => typeof v === 'string' && v !== '';

/** A file name without any folder part, safe to join to a folder. */
export function esNombreDeArchivoSimple(nombre: string, plataforma: NodeJS.Platform = plataformaDeTrabajo()): boolean {
  if (nombre === '' || nombre === '.' || nombre === '..') return false;
  if (/[/\\\0]/.test(nombre)) return false;
  if (plataforma === 'win32' && nombre.includes(':')) return false;
  return true;
}

/** The bare name of a stored `assets/<name>` path, or null when it is not one. */
export function nombreDeAsset(ruta: string): string | null {
  if (!ruta.startsWith(PREFIJO_ASSETS)) return null;
  const resto = ruta.slice(PREFIJO_ASSETS.length);
  return esNombreDeArchivoSimple(resto) ? resto : null;
}

/** A file is an archive when it begins with the ZIP local-header signature. */
export async function isZipFile(ruta: string): Promise<boolean> {
  const fh = await fs.promises.open(ruta, 'r');
  try {
    const b = Buffer.alloc(4);
    const { bytesRead } = await fh.read(b, 0, 4, 0);
    return bytesRead === 4 && b.equals(FIRMA_ZIP);
  } finally {
    await fh.close();
  }
}

function claveDeRuta(ruta: string): string {
  const r = path.resolve(ruta);
  return sinDistinguirMayusculas(plataformaDeTrabajo()) ? r.toLowerCase() : r;
}

/**
 * A name for a second, different file of an existing name: a number goes in
 * before the part that tells what the file is, so `foto_audio.mp3` becomes
 * `foto_2_audio.mp3` and `sticker_01.png` becomes `sticker_01_2.png`.
 */
export function nombreDistinto(nombre: string, ocupado: (n: string) => boolean): string {
  const audio = /_audio\.mp3$/i.exec(nombre);
  const ext = path.extname(nombre);
  const mismaClase = (n: string) =>
    esArchivoGenerado(n) === esArchivoGenerado(nombre) &&
    costeDeRehacer(n) === costeDeRehacer(nombre) &&
    n.startsWith('sticker_') === nombre.startsWith('sticker_');
  // The number goes before `_audio.mp3` or before the extension; in front of
  // the whole name only when that alone keeps the class. The class does not
  // depend on the number, so one look at the first form decides.
  const detras = (k: number) =>
    audio ? `${nombre.slice(0, audio.index)}_${k}${audio[0]}` : `${nombre.slice(0, nombre.length - ext.length)}_${k}${ext}`;
  const delante = (k: number) => `${k}_${nombre}`;
  const forma = mismaClase(detras(2)) || !mismaClase(delante(2)) ? detras : delante;
  for (let k = 2; ; k++) if (!ocupado(forma(k))) return forma(k);
}

/** What a save packs: the entries in order, and the entry each record path became. */
export interface Recogida {
  /** entry name (after `assets/`) → absolute path of the file to pack */
  readonly assets: Map<string, string>;
  /** resolved record path (platform case rule) → entry name */
  readonly nombrePorRuta: Map<string, string>;
}

/** The kind of content each resource field holds. */
const CLASE_DE_RECURSO: Record<(typeof CAMPOS_CON_RECURSO)[number], ClaseDeContenido> = {
  bgMusicPath: 'audio',
  rutaSonidoTitulo: 'audio',
  rutaTransicionIA: 'imagen',
};

function realSincrona(ruta: string): string {
  try {
    return fs.realpathSync(ruta);
  } catch {
    return ruta;
  }
}

/** True for a file under the application's data folder, by its path or where its links lead. */
export function bajoCarpetaDeDatos(ruta: string): boolean {
  const datos = carpetaDatosActual();
  return estaDentroDe(datos, ruta) || estaDentroDe(realSincrona(datos), realSincrona(ruta));
}

/**
 * Why a file outside the work folder may not be packed as a resource of
 * `clase`, or null when it may: nothing under the data folder (other
 * projects, backups, the user's keys) and nothing that is not of its kind.
 */
export function motivoParaNoEmpaquetar(ruta: string, clase: ClaseDeContenido): string | null {
  if (bajoCarpetaDeDatos(ruta)) return 'está en la carpeta de datos de la aplicación';
  if (claseDeContenidoSincrona(ruta) !== clase) return clase === 'audio' ? 'no es un archivo de audio' : 'no es una imagen';
  return null;
}

export function recogerAssets(projectData: DatosDeProyecto, workDir: string | null | undefined): Recogida {
  const assets = new Map<string, string>();
  const nombrePorRuta = new Map<string, string>();
  const porMinusculas = new Map<string, string>(); // lower-cased name → name in `assets`
  const ocupado = (n: string) => porMinusculas.has(n.toLowerCase());

  const anotar = (rutaDelRegistro: string, real: string) => {
    const claveRegistro = claveDeRuta(rutaDelRegistro);
    if (nombrePorRuta.has(claveRegistro)) return;
    const base = nombreSinCarpeta(real);
    const claveReal = claveDeRuta(real);
    // The same file named twice is one entry.
    for (const [n, p] of assets) {
      if (claveDeRuta(p) === claveReal) {
        nombrePorRuta.set(claveRegistro, n);
        return;
      }
    }
    const nombre = ocupado(base) ? nombreDistinto(base, ocupado) : base;
    assets.set(nombre, real);
    porMinusculas.set(nombre.toLowerCase(), nombre);
    nombrePorRuta.set(claveRegistro, nombre);
  };

  // The open project's own work files always travel. Anything else travels
  // only when it is a file of the user's of its field's kind: a record from
  // outside can name any path, and the save must not carry that file away.
  const candidata = (ruta: unknown, clase: ClaseDeContenido, de: 'diapositiva' | 'recurso' | 'proyecto') => {
    if (!textoLleno(ruta) || esRutaVirtual(ruta)) return;
    let real = path.resolve(ruta);
    if (de !== 'proyecto' && !esArchivoSincrono(real) && workDir) {
      const enStickers = path.join(workDir, 'stickers', nombreSinCarpeta(real));
      if (esArchivoSincrono(enStickers)) real = enStickers;
    }
    if (!esArchivoSincrono(real)) return;
    if (workDir && estaDentroDe(workDir, real)) {
      anotar(ruta, real);
      return;
    }
    if (de === 'diapositiva' && !esArchivoGenerado(real)) return;
    const motivo = motivoParaNoEmpaquetar(real, clase);
    if (motivo) {
      registroDeTrabajo().aviso(`  Could not pack asset ${nombreSinCarpeta(real)}: ${motivo}`);
      return;
    }
    anotar(ruta, real);
  };

  const imagenes = Array.isArray(projectData.images) ? projectData.images : [];
  for (const s of imagenes) {
    if (!esObjeto(s)) continue;
    candidata(s.audioPath, 'audio', 'recurso');
    if (esObjeto(s.sticker)) candidata(s.sticker.path, 'imagen', 'recurso');
    // A slide's own picture travels only when the application made it.
    if (textoLleno(s.path) && !esRutaVirtual(s.path) && esArchivoGenerado(s.path)) candidata(s.path, 'imagen', 'diapositiva');
  }
  const pegatinas = Array.isArray(projectData.projectStickers) ? projectData.projectStickers : [];
  for (const p of pegatinas) if (esObjeto(p)) candidata(p.path, 'imagen', 'recurso');
  for (const campo of CAMPOS_CON_RECURSO) candidata(projectData[campo], CLASE_DE_RECURSO[campo], 'proyecto');
  return { assets, nombrePorRuta };
}

/** The files to pack, in order: entry name → absolute path. */
export function collectAssetsForZip(projectData: DatosDeProyecto, workDir: string | null | undefined): Map<string, string> {
  return recogerAssets(projectData, workDir).assets;
}

function relativaAlProyecto(ruta: string, carpetaProyecto: string): string {
  const rel = path.relative(carpetaProyecto, path.resolve(ruta));
  if (path.isAbsolute(rel)) return path.resolve(ruta);
  // A file in the user's own `assets` folder beside the project must not
  // read back as an archive entry.
  return nombreDeAsset(rel) !== null ? `.${path.sep}${rel}` : rel;
}

/**
 * Puts `foto` of each slide's own file path, and `recurso` of each path of
 * a file that belongs to the project (narrations and stickers), in place.
 */
function reescribirRutasDeDiapositivas(copia: Objeto, foto: (v: unknown) => unknown, recurso: (v: unknown) => unknown): void {
  if (Array.isArray(copia.images)) {
    for (const s of copia.images) {
      if (!esObjeto(s)) continue;
      if ('path' in s) s.path = foto(s.path);
      if ('audioPath' in s) s.audioPath = recurso(s.audioPath);
      if (esObjeto(s.sticker) && 'path' in s.sticker) s.sticker.path = recurso(s.sticker.path);
    }
  }
  if (Array.isArray(copia.projectStickers)) {
    for (const p of copia.projectStickers) if (esObjeto(p) && 'path' in p) p.path = recurso(p.path);
  }
}

/** A copy of the record with its paths in stored form. */
export function makePathsForZip(
  data: DatosDeProyecto,
  projectFilePath: string | null | undefined,
  workDir: string | null | undefined,
  recogida: Recogida = recogerAssets(data, workDir),
): DatosDeProyecto {
  if (!esObjeto(data) || !projectFilePath) return data;
  const carpeta = path.dirname(path.resolve(projectFilePath));
  const copia = structuredClone(data);

  const deArchivo = (v: unknown): unknown => {
    if (!textoLleno(v) || esRutaVirtual(v)) return v;
    if (workDir && estaDentroDe(workDir, v)) {
      return PREFIJO_ASSETS + (recogida.nombrePorRuta.get(claveDeRuta(v)) ?? nombreSinCarpeta(v));
    }
    return relativaAlProyecto(v, carpeta);
  };
  // A packed narration or sticker is named by its entry wherever it lay,
  // since an open honours only entries for these fields.
  const deRecursoDeDiapositiva = (v: unknown): unknown => {
    if (!textoLleno(v) || esRutaVirtual(v)) return v;
    const nombre = recogida.nombrePorRuta.get(claveDeRuta(v));
    return nombre ? PREFIJO_ASSETS + nombre : deArchivo(v);
  };
  const deRecurso = (v: unknown): unknown => {
    if (!textoLleno(v) || esRutaVirtual(v)) return v;
    const nombre = recogida.nombrePorRuta.get(claveDeRuta(v));
    // A resource whose file is gone keeps its own path rather than naming
    // an entry that the archive does not hold.
    return nombre ? PREFIJO_ASSETS + nombre : relativaAlProyecto(v, carpeta);
  };

  reescribirRutasDeDiapositivas(copia, deArchivo, deRecursoDeDiapositiva);
  for (const campo of CAMPOS_CON_RECURSO) if (campo in copia) copia[campo] = deRecurso(copia[campo]);
  if (textoLleno(copia.outputFolder)) copia.outputFolder = relativaAlProyecto(copia.outputFolder, carpeta);
  return copia;
}

/**
 * A copy of the record with every stored path made absolute again. A slide's
 * own file keeps any form; a resource (narration, sticker, music, title
 * sound, transition overlay) is honoured only when it names an entry that
 * the archive held (`extraidos`). Any other value counts as missing: it
 * becomes a path where no file is, which the relink check then offers.
 */
export function makePathsAbsolute(
  data: DatosDeProyecto,
  projectFilePath: string | null | undefined,
  workDir: string | null | undefined,
  extraidos: ReadonlySet<string> = new Set(),
): DatosDeProyecto {
  if (!esObjeto(data) || !projectFilePath) return data;
  const carpeta = path.dirname(path.resolve(projectFilePath));
  const copia = structuredClone(data);

  const deAsset = (nombre: string): string => {
    const enStickers = path.join(workDir!, 'stickers', nombre);
    const arriba = path.join(workDir!, nombre);
    if (esArchivoSincrono(enStickers)) return enStickers;
    if (esArchivoSincrono(arriba)) return arriba;
    return enStickers;
  };
  const foto = (v: unknown): unknown => {
    if (!textoLleno(v) || esRutaVirtual(v) || path.isAbsolute(v)) return v;
    const nombre = nombreDeAsset(v);
    if (nombre !== null && workDir) return deAsset(nombre);
    return path.resolve(carpeta, v);
  };
  const clave = (n: string) => (sinDistinguirMayusculas(plataformaDeTrabajo()) ? n.toLowerCase() : n);
  const enElArchivo = new Set([...extraidos].map(clave));
  const recurso = (v: unknown): unknown => {
    if (!textoLleno(v) || esRutaVirtual(v)) return v;
    const nombre = nombreDeAsset(v);
    if (nombre !== null && workDir && enElArchivo.has(clave(nombre))) return deAsset(nombre);
    // A file that exists there is not the project's: never honoured.
    const donde = nombre === null ? path.resolve(carpeta, v) : null;
    if (donde && !existeSincrono(donde)) return donde;
    const base = nombreSinCarpeta(v);
    if (!workDir || !esNombreDeArchivoSimple(base)) return '';
    const falta = path.join(workDir, 'stickers', base);
    return existeSincrono(falta) ? '' : falta;
  };

  reescribirRutasDeDiapositivas(copia, foto, recurso);
  for (const campo of CAMPOS_CON_RECURSO) if (campo in copia) copia[campo] = recurso(copia[campo]);
  if ('outputFolder' in copia) copia.outputFolder = foto(copia.outputFolder);
  return copia;
}

/**
 * Writes the archive to `destino`: the record first, then each file, read
 * as a stream. A file that cannot be opened is left out with a warning.
 * The data is flushed to the disk before this answers.
 */
export async function escribirArchivoDeProyecto(
  destino: string,
  datosGuardados: DatosDeProyecto,
  assets: ReadonlyMap<string, string>,
  log: Registro,
): Promise<void> {
  const zip = new yazl.ZipFile();
  zip.addBuffer(Buffer.from(JSON.stringify(datosGuardados, null, 2), 'utf8'), ENTRADA_PROYECTO, { compress: true });
  for (const [nombre, ruta] of assets) {
    let tamano: number;
    try {
      const info = await fs.promises.stat(ruta);
      if (!info.isFile()) throw new Error('no es un archivo');
      await fs.promises.access(ruta, fs.constants.R_OK);
      tamano = info.size;
    } catch (e) {
      log.aviso(`  Could not pack asset ${nombre}: ${mensajeDe(e)}`);
      continue;
    }
    zip.addReadStreamLazy(PREFIJO_ASSETS + nombre, { compress: !SIN_COMPRIMIR.test(nombre) }, (cb) => {
      const s = fs.createReadStream(ruta);
      s.once('open', () => cb(null, s));
      s.once('error', (err) => cb(err, s));
    });
    log.info(`  Packed asset: ${nombre} (${Math.round(tamano / 1024)} KB)`);
  }
  zip.end();
  const errorDelZip = new Promise<never>((_, rechazar) => zip.on('error', rechazar));
  await Promise.race([pipeline(zip.outputStream, fs.createWriteStream(destino, { flags: 'wx', mode: 0o644 })), errorDelZip]);
  // fsync flushes the file's data whichever descriptor asks.
  const fh = await fs.promises.open(destino, 'r+');
  try {
    await fh.sync();
  } finally {
    await fh.close();
  }
}
