// Reading a project file that may come from anyone. Every entry is checked
// (name, kind, declared and actual size, CRC-32) and the assets land in a
// fresh folder beside the work folders; the open moves them into place only
// once the whole file has read well. Failures are Spanish sentences that say
// what is wrong with the file.
import fs from 'node:fs';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import zlib from 'node:zlib';
import yauzl from 'yauzl';
import { MODO_ARCHIVO_PRIVADO, MODO_CARPETA_PRIVADA, espacioLibre, reservarTemporal, soltarTemporal } from '../servicios/archivos.js';
import { sinDistinguirMayusculas } from '../servicios/rutas.js';
import { plataformaDeTrabajo, raizDeTrabajo } from './generados.js';
import { type Registro } from '../registro/registro.js';
import {
  ENTRADA_PROYECTO,
  MENSAJE_SIN_PROYECTO,
  PREFIJO_ASSETS,
  esNombreDeArchivoSimple,
  type DatosDeProyecto,
} from './proyecto_zip.js';
import { mensajeDe } from '../../src/compartido/errores.js';

/** A failure of an open, already worded for the user. */
export class ErrorDeApertura extends Error {
  override name = 'ErrorDeApertura';
}

export interface LimitesDeApertura {
  /** The largest record (`project.json` or a plain JSON file), in bytes. */
  maxRegistroBytes: number;
  /** How many times its compressed size an entry may grow. */
  maxRazon: number;
  /** Entries smaller than this are not held to the ratio. */
  minBytesParaRazon: number;
  maxEntradas: number;
  /** Longest asset name, in UTF-8 bytes (what file systems allow). */
  maxNombreBytes: number;
  maxProfundidad: number;
  /** The storage cap in force, in bytes. */
  topeBytes: () => number;
  bytesLibres: (carpeta: string) => Promise<number>;
}

const MB = 1024 * 1024;

async function bytesLibresDe(carpeta: string): Promise<number> {
  return (await espacioLibre(carpeta)) ?? Number.POSITIVE_INFINITY;
}

export const LIMITES_POR_DEFECTO: LimitesDeApertura = {
  // The record carries the stickers' pictures as data URLs: up to twenty PNGs.
  maxRegistroBytes: 32 * MB,
  maxRazon: 200,
  minBytesParaRazon: MB,
  maxEntradas: 20_000,
  maxNombreBytes: 255,
  maxProfundidad: 64,
  topeBytes: () => Number.POSITIVE_INFINITY,
  bytesLibres: bytesLibresDe,
};

const enMB = (n: number) => `${Math.max(1, Math.round(n / MB))} MB`;
const citar = (nombre: string) => `«${nombre.length > 60 ? `${nombre.slice(0, 57)}...` : nombre}»`;
const esObjeto = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

const DANADO = 'El archivo del proyecto está dañado o incompleto: no se puede leer como archivo ZIP.';
const SIN_ESPACIO = 'No queda espacio en el disco para abrir el proyecto.';

/** The Spanish sentence for a failure that is not one of ours yet. */
export function enEspanol(e: unknown, contexto?: string): ErrorDeApertura {
  if (e instanceof ErrorDeApertura) return e;
  // The engine's own text stays with it for the log.
  const con = (texto: string) => new ErrorDeApertura(texto, { cause: e });
  const codigo = (e as NodeJS.ErrnoException | null)?.code;
  switch (codigo) {
    case 'ENOENT':
      return con('No se encuentra el archivo del proyecto.');
    case 'EACCES':
    case 'EPERM':
      return con('No hay permiso para leer el archivo del proyecto.');
    case 'EISDIR':
      return con('Lo elegido es una carpeta, no un archivo de proyecto.');
    case 'ENOSPC':
    case 'EDQUOT':
      return con(SIN_ESPACIO);
    case 'ENAMETOOLONG':
      return con('El archivo contiene un recurso con un nombre demasiado largo.');
    case 'EMFILE':
    case 'ENFILE':
      return con('El sistema tiene demasiados archivos abiertos; inténtalo de nuevo.');
    default:
      return con(
        contexto ? `El archivo del proyecto está dañado: no se puede leer ${citar(contexto)}.` : DANADO,
      );
  }
}

// ---- the record ----------------------------------------------------------------

function profundidadExcede(v: unknown, max: number): boolean {
  const pila: [unknown, number][] = [[v, 1]];
  while (pila.length > 0) {
    const [x, d] = pila.pop()!;
    if (typeof x !== 'object' || x === null) continue;
    if (d > max) return true;
    for (const hijo of Object.values(x)) if (typeof hijo === 'object' && hijo !== null) pila.push([hijo, d + 1]);
  }
  return false;
}

/**
 * The record as the window can take it: an object whose slide list is a list
 * of records that name a file; anything else in that list is dropped.
 */
export function comprobarForma(v: unknown, log: Registro, limites: LimitesDeApertura = LIMITES_POR_DEFECTO): DatosDeProyecto {
  if (!esObjeto(v)) throw new ErrorDeApertura('El archivo no contiene un proyecto válido.');
  if (profundidadExcede(v, limites.maxProfundidad)) {
    throw new ErrorDeApertura('El proyecto no es válido: sus datos están anidados a demasiada profundidad.');
  }
  if ('images' in v && v.images !== undefined && v.images !== null && !Array.isArray(v.images)) {
    throw new ErrorDeApertura('El proyecto no es válido: su lista de diapositivas no es una lista.');
  }
  const out: DatosDeProyecto = { ...v };
  if (Array.isArray(v.images)) {
    const validas = v.images.filter((s) => esObjeto(s) && typeof s.path === 'string' && s.path !== '');
    const descartadas = v.images.length - validas.length;
    if (descartadas > 0) log.aviso(`[project:open] Descartadas ${descartadas} diapositivas sin datos válidos`);
    out.images = validas;
  } else {
    out.images = [];
  }
  if ('projectStickers' in v) out.projectStickers = Array.isArray(v.projectStickers) ? v.projectStickers.filter(esObjeto) : [];
  return out;
}

/** Parses a record's text (a leading BOM is allowed) and checks its shape. */
export function registroDeTexto(texto: string, log: Registro, limites: LimitesDeApertura = LIMITES_POR_DEFECTO): DatosDeProyecto {
  const sinBom = texto.charCodeAt(0) === 0xfeff ? texto.slice(1) : texto;
  if (sinBom.trim() === '') throw new ErrorDeApertura('El archivo del proyecto está vacío.');
  let v: unknown;
  try {
    v = JSON.parse(sinBom);
  } catch (e) {
    log.aviso(`[project:open] JSON no válido: ${mensajeDe(e)}`);
    throw new ErrorDeApertura('El proyecto no se puede leer: su contenido no es un JSON válido (está dañado o no es un proyecto de Quindoval).');
  }
  return comprobarForma(v, log, limites);
}

/** A plain JSON record (the older form), read within the record's size limit. */
export async function leerRegistroJson(ruta: string, log: Registro, limites: LimitesDeApertura = LIMITES_POR_DEFECTO): Promise<DatosDeProyecto> {
  try {
    const info = await fs.promises.stat(ruta);
    if (info.isDirectory()) throw Object.assign(new Error('carpeta'), { code: 'EISDIR' });
    if (info.size > limites.maxRegistroBytes) {
      throw new ErrorDeApertura(
        `El archivo del proyecto ocupa ${enMB(info.size)} y no es un archivo ZIP; un proyecto en JSON no puede pasar de ${enMB(limites.maxRegistroBytes)}.`,
      );
    }
    const bytes = await fs.promises.readFile(ruta);
    return registroDeTexto(bytes.toString('utf8'), log, limites);
  } catch (e) {
    throw enEspanol(e);
  }
}

// ---- the archive ---------------------------------------------------------------

interface EntradaLeida {
  nombre: string;
  entrada: yauzl.Entry;
}

/** The assets of an archive, written into a fresh folder not yet in place. */
export interface Preparada {
  carpeta: string;
  /** Names written at the top of `carpeta`, in archive order (a later one of a name replaces it). */
  nombres: string[];
  /** Names also written into `carpeta/stickers`. */
  pegatinas: Set<string>;
}

export interface ArchivoAbierto {
  datos: DatosDeProyecto;
  preparada: Preparada;
}

/** The folders that a work folder keeps below its top level: no asset may take their names. */
const CARPETAS_DEL_TRABAJO = ['stickers', 'proxies'];

function mismoNombre(a: string, b: string): boolean {
  return sinDistinguirMayusculas(plataformaDeTrabajo()) ? a.toLowerCase() === b.toLowerCase() : a === b;
}

function comprobarEntrada(e: EntradaLeida, limites: LimitesDeApertura): void {
  const { nombre, entrada } = e;
  if (entrada.isEncrypted() || !entrada.canDecodeFileData()) {
    throw new ErrorDeApertura(`El archivo del proyecto no se puede abrir: ${citar(nombre)} está cifrado o comprimido de una forma no admitida.`);
  }
  const { uncompressedSize: tam, compressedSize: comp } = entrada;
  if (tam > limites.minBytesParaRazon && tam > limites.maxRazon * Math.max(comp, 1)) {
    throw new ErrorDeApertura(
      `El archivo del proyecto no se abre: ${citar(nombre)} crecería más de ${limites.maxRazon} veces al descomprimirse, algo que ningún proyecto hace (podría ser un archivo malicioso).`,
    );
  }
}

async function abrirZip(ruta: string): Promise<yauzl.ZipFile> {
  try {
    return await yauzl.openPromise(ruta, { lazyEntries: true, autoClose: false, decodeStrings: false, validateEntrySizes: true });
  } catch (e) {
    throw (e as NodeJS.ErrnoException).code ? enEspanol(e) : new ErrorDeApertura(DANADO, { cause: e });
  }
}

/** Reads the central directory: the record's entry and the assets to write, all checked. */
async function indice(zip: yauzl.ZipFile, log: Registro, limites: LimitesDeApertura) {
  if (zip.entryCount > limites.maxEntradas) {
    throw new ErrorDeApertura(`El archivo del proyecto tiene ${zip.entryCount} entradas; ningún proyecto tiene más de ${limites.maxEntradas}.`);
  }
  let registro: EntradaLeida | null = null;
  const assets: EntradaLeida[] = [];
  let total = 0;
  try {
    for await (const entrada of zip.eachEntry()) {
      const raw = entrada.fileName as unknown as Buffer;
      const nombre = yauzl.getFileNameLowLevel(entrada.generalPurposeBitFlag, raw, entrada.extraFields, false);
      if (nombre === ENTRADA_PROYECTO) {
        registro = { nombre, entrada };
        continue;
      }
      if (!nombre.startsWith(PREFIJO_ASSETS) || nombre.endsWith('/')) continue;
      const resto = nombre.slice(PREFIJO_ASSETS.length);
      if (!esNombreDeArchivoSimple(resto)) {
        log.aviso(`  Skipped unsafe asset entry: ${JSON.stringify(nombre)}`);
        continue;
      }
      if (Buffer.byteLength(resto, 'utf8') > limites.maxNombreBytes) {
        throw new ErrorDeApertura(`El archivo del proyecto no se abre: el recurso ${citar(resto)} tiene un nombre demasiado largo.`);
      }
      if (CARPETAS_DEL_TRABAJO.some((c) => mismoNombre(c, resto))) {
        throw new ErrorDeApertura(
          `El archivo del proyecto no se abre: contiene un archivo llamado ${citar(resto)}, que es el nombre de una carpeta del proyecto.`,
        );
      }
      const e = { nombre: resto, entrada };
      comprobarEntrada(e, limites);
      total += entrada.uncompressedSize * (resto.startsWith('sticker_') ? 2 : 1);
      assets.push(e);
    }
  } catch (e) {
    if (e instanceof ErrorDeApertura) throw e;
    throw new ErrorDeApertura(DANADO, { cause: e });
  }
  if (!registro) throw new ErrorDeApertura(MENSAJE_SIN_PROYECTO);
  if (registro.entrada.uncompressedSize > limites.maxRegistroBytes) {
    throw new ErrorDeApertura(
      `El archivo del proyecto no se abre: su project.json ocupa ${enMB(registro.entrada.uncompressedSize)} y ningún proyecto pasa de ${enMB(limites.maxRegistroBytes)}.`,
    );
  }
  comprobarEntrada(registro, { ...limites, minBytesParaRazon: Number.POSITIVE_INFINITY });
  return { registro, assets, total };
}

/**
 * Streams one entry into `destino` (a file path, or null to keep it in
 * memory), counting its bytes against the declared size and checking its
 * CRC-32 at the end.
 */
async function volcar(zip: yauzl.ZipFile, e: EntradaLeida, destino: string | null): Promise<Buffer | null> {
  const { entrada, nombre } = e;
  const partes: Buffer[] = [];
  let bytes = 0;
  let crc = 0;
  const contar = (trozo: Buffer) => {
    bytes += trozo.length;
    if (bytes > entrada.uncompressedSize) {
      throw new ErrorDeApertura(`El archivo del proyecto está dañado: ${citar(nombre)} tiene más datos de los que declara.`);
    }
    crc = zlib.crc32(trozo, crc);
  };
  try {
    const s = await zip.openReadStreamPromise(entrada);
    if (destino === null) {
      for await (const trozo of s) {
        contar(trozo as Buffer);
        partes.push(trozo as Buffer);
      }
    } else {
      const contador = new Transform({
        transform(trozo: Buffer, _codificacion, listo) {
          try {
            contar(trozo);
            listo(null, trozo);
          } catch (err) {
            listo(err as Error);
          }
        },
      });
      await pipeline(s, contador, fs.createWriteStream(destino, { flags: 'w', mode: MODO_ARCHIVO_PRIVADO }));
    }
  } catch (err) {
    throw enEspanol(err, nombre);
  }
  if (bytes !== entrada.uncompressedSize) {
    throw new ErrorDeApertura(`El archivo del proyecto está dañado: ${citar(nombre)} tiene menos datos de los que declara.`);
  }
  if (crc >>> 0 !== entrada.crc32 >>> 0) {
    throw new ErrorDeApertura(`El archivo del proyecto está dañado: ${citar(nombre)} no supera la comprobación de integridad (CRC-32).`);
  }
  return destino === null ? Buffer.concat(partes) : null;
}

/** A fresh folder beside the work folders (same file system: the open moves files out of it). */
async function carpetaPreparada(clave: string): Promise<string> {
  const raiz = raizDeTrabajo();
  await fs.promises.mkdir(raiz, { recursive: true, mode: MODO_CARPETA_PRIVADA });
  const carpeta = reservarTemporal(path.join(raiz, clave), 'abriendo');
  await fs.promises.mkdir(carpeta, { mode: MODO_CARPETA_PRIVADA });
  return carpeta;
}

/** Removes a prepared folder (after a failed open, or once its files moved). */
export async function quitarPreparada(p: Pick<Preparada, 'carpeta'>): Promise<void> {
  await fs.promises.rm(p.carpeta, { recursive: true, force: true }).catch(() => undefined);
  soltarTemporal(p.carpeta);
}

/**
 * Reads an archive whole: the checked record, and its assets written into a
 * prepared folder. Nothing outside that folder is touched; on a failure the
 * folder is gone again.
 */
export async function leerArchivoZip(
  ruta: string,
  log: Registro,
  limites: LimitesDeApertura = LIMITES_POR_DEFECTO,
): Promise<ArchivoAbierto> {
  const zip = await abrirZip(ruta);
  let preparada: Preparada | null = null;
  try {
    const { registro, assets, total } = await indice(zip, log, limites);
    const tope = limites.topeBytes();
    if (total > tope) {
      throw new ErrorDeApertura(
        `El proyecto ocupa ${enMB(total)} una vez abierto y el tope de almacenamiento es de ${enMB(tope)}: sube el tope en el panel de almacenamiento para abrirlo.`,
      );
    }
    const libres = await limites.bytesLibres(raizDeTrabajo());
    if (total > libres) {
      throw new ErrorDeApertura(`El proyecto ocupa ${enMB(total)} una vez abierto y en el disco solo quedan ${enMB(libres)} libres.`);
    }
    const texto = (await volcar(zip, registro, null))!.toString('utf8');
    const datos = registroDeTexto(texto, log, limites);
    preparada = { carpeta: await carpetaPreparada('proyecto'), nombres: [], pegatinas: new Set() };
    const vistos = new Set<string>();
    for (const e of assets) {
      const destino = path.join(preparada.carpeta, e.nombre);
      await volcar(zip, e, destino);
      const clave = sinDistinguirMayusculas(plataformaDeTrabajo()) ? e.nombre.toLowerCase() : e.nombre;
      if (!vistos.has(clave)) preparada.nombres.push(e.nombre);
      vistos.add(clave);
      log.info(`  Extracted asset: ${e.nombre}`);
      if (e.nombre.startsWith('sticker_')) {
        const pegatinas = path.join(preparada.carpeta, 'stickers');
        await fs.promises.mkdir(pegatinas, { recursive: true, mode: MODO_CARPETA_PRIVADA });
        await fs.promises.copyFile(destino, path.join(pegatinas, e.nombre));
        preparada.pegatinas.add(e.nombre);
      }
    }
    return { datos, preparada };
  } catch (e) {
    if (preparada) await quitarPreparada(preparada);
    throw enEspanol(e);
  } finally {
    zip.close();
  }
}

/** Throws, before anything is changed, when a prepared file could not take its place. */
export async function comprobarDestinos(p: Preparada, workDir: string): Promise<void> {
  const ocupa = async (ruta: string, comoCarpeta: boolean) => {
    try {
      const info = await fs.promises.lstat(ruta);
      return comoCarpeta ? !info.isDirectory() : info.isDirectory();
    } catch {
      return false;
    }
  };
  if (p.pegatinas.size > 0 && (await ocupa(path.join(workDir, 'stickers'), true))) {
    throw new ErrorDeApertura('El proyecto no se abre: en su carpeta de trabajo hay un archivo donde va la carpeta «stickers».');
  }
  for (const n of p.nombres) {
    if (await ocupa(path.join(workDir, n), false)) {
      throw new ErrorDeApertura(`El proyecto no se abre: en su carpeta de trabajo hay una carpeta donde va ${citar(n)}.`);
    }
  }
}

/** Moves the prepared files into the work folder (replacing files of their names) and removes the folder. */
export async function colocarPreparada(p: Preparada, workDir: string): Promise<void> {
  try {
    for (const n of p.nombres) await fs.promises.rename(path.join(p.carpeta, n), path.join(workDir, n));
    if (p.pegatinas.size > 0) {
      const destino = path.join(workDir, 'stickers');
      await fs.promises.mkdir(destino, { recursive: true, mode: MODO_CARPETA_PRIVADA });
      for (const n of p.pegatinas) await fs.promises.rename(path.join(p.carpeta, 'stickers', n), path.join(destino, n));
    }
  } catch (e) {
    throw enEspanol(e);
  } finally {
    await quitarPreparada(p);
  }
}
