// The listing behind the page's file chooser. It names what a folder holds
// (never what a file contains) and only for absolute paths, so the page
// cannot be steered into reading anything through it.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import {
  CANAL_CREAR_CARPETA,
  CANAL_EXISTE,
  CANAL_LISTAR,
  type CodigoDeListado,
  type EntradaDeListado,
  type Listado,
  type Lugar,
} from '../../src/compartido/dialogos.js';
import { carpetaDeUserDirs } from '../servicios/escritorio.js';
import type { Servidor } from './tipos.js';
import { mensajeDe } from '../../src/compartido/errores.js';

export const ETIQUETA_PERSONAL = 'Carpeta personal';
export const ETIQUETA_ESCRITORIO = 'Escritorio';
export const ETIQUETA_IMAGENES = 'Imágenes';
const NOMBRES_DE_ESCRITORIO = ['Desktop', 'Escritorio'] as const;
const NOMBRES_DE_IMAGENES = ['Pictures', 'Imágenes'] as const;
const LETRAS_DE_UNIDAD = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
// Stats at once: enough to fill the list quickly without a storm on a big folder.
const ESTADOS_A_LA_VEZ = 64;

export interface PeticionDeListado {
  /** An absolute folder; none (or null) is the home folder. */
  ruta?: string | null;
  /** Also the hidden entries (names that begin with a dot). */
  ocultos?: boolean;
}

export interface EntornoDeListado {
  entorno?: NodeJS.ProcessEnv;
  plataforma?: NodeJS.Platform;
  /** The home folder; the system's by default. */
  inicio?: string;
}

const rutasDe = (plataforma: NodeJS.Platform) => (plataforma === 'win32' ? path.win32 : path.posix);

async function esCarpeta(ruta: string): Promise<boolean> {
  try {
    return (await fs.stat(ruta)).isDirectory();
  } catch {
    return false;
  }
}

function codigoDe(e: unknown): CodigoDeListado {
  switch ((e as NodeJS.ErrnoException)?.code) {
    case 'ENOENT':
      return 'no-existe';
    case 'ENOTDIR':
      return 'no-es-carpeta';
    case 'EACCES':
    case 'EPERM':
      return 'sin-permiso';
    default:
      return 'otro';
  }
}

/** An absolute path without NUL bytes, in this platform's sense. */
export function esRutaAceptable(ruta: unknown, plataforma: NodeJS.Platform = process.platform): ruta is string {
  return typeof ruta === 'string' && ruta.length > 0 && !ruta.includes('\0') && rutasDe(plataforma).isAbsolute(ruta);
}

/**
 * The first of a user folder's usual places that exists: the variable named
 * `clave` (with $HOME or ~), the XDG user-dirs setting, then the usual names
 * in the home folder. Null when none does.
 */
async function carpetaDelUsuario(
  clave: string,
  nombres: readonly string[],
  casa: string,
  entorno: NodeJS.ProcessEnv,
  plataforma: NodeJS.Platform,
): Promise<string | null> {
  const p = rutasDe(plataforma);
  const candidatos: string[] = [];
  const variable = entorno[clave]?.trim();
  if (variable) {
    const expandido = variable.replace(/^\$HOME(?=$|[\\/])/, casa).replace(/^~(?=$|[\\/])/, casa);
    if (p.isAbsolute(expandido)) candidatos.push(expandido);
  }
  const deUserDirs = carpetaDeUserDirs(clave, { plataforma, entorno, home: casa });
  if (deUserDirs) candidatos.push(deUserDirs);
  for (const n of nombres) candidatos.push(p.join(casa, n));
  for (const c of candidatos) if (c !== casa && (await esCarpeta(c))) return c;
  return null;
}

/**
 * Home, the desktop and the pictures folder where they exist, then the drive
 * roots on Windows or "/" elsewhere.
 */
export async function lugares({ entorno = process.env, plataforma = process.platform, inicio }: EntornoDeListado = {}): Promise<Lugar[]> {
  const casa = inicio ?? os.homedir();
  const out: Lugar[] = [{ tipo: 'personal', nombre: ETIQUETA_PERSONAL, ruta: casa }];
  const escritorio = await carpetaDelUsuario('XDG_DESKTOP_DIR', NOMBRES_DE_ESCRITORIO, casa, entorno, plataforma);
  if (escritorio) out.push({ tipo: 'escritorio', nombre: ETIQUETA_ESCRITORIO, ruta: escritorio });
  const imagenes = await carpetaDelUsuario('XDG_PICTURES_DIR', NOMBRES_DE_IMAGENES, casa, entorno, plataforma);
  if (imagenes) out.push({ tipo: 'imagenes', nombre: ETIQUETA_IMAGENES, ruta: imagenes });

  if (plataforma === 'win32') {
    const unidades = await Promise.all(
      [...LETRAS_DE_UNIDAD].map(async (l) => ((await esCarpeta(`${l}:\\`)) ? `${l}:\\` : null)),
    );
    for (const u of unidades) if (u) out.push({ tipo: 'unidad', nombre: u.slice(0, 2), ruta: u });
  } else {
    out.push({ tipo: 'unidad', nombre: '/', ruta: '/' });
  }
  return out;
}

const ordenDeNombres = new Intl.Collator('es', { numeric: true, sensitivity: 'base' });

/** Folders first, then files, each by name as a person reads it. */
export function ordenarEntradas(entradas: EntradaDeListado[]): EntradaDeListado[] {
  return [...entradas].sort((a, b) =>
    a.carpeta !== b.carpeta ? (a.carpeta ? -1 : 1) : ordenDeNombres.compare(a.nombre, b.nombre) || (a.nombre < b.nombre ? -1 : 1),
  );
}

async function entradasDe(carpeta: string, ocultos: boolean): Promise<EntradaDeListado[]> {
  const nombres = await fs.readdir(carpeta, { withFileTypes: true });
  const visibles = nombres.filter((d) => ocultos || !d.name.startsWith('.'));
  const out: EntradaDeListado[] = [];
  for (let i = 0; i < visibles.length; i += ESTADOS_A_LA_VEZ) {
    const lote = await Promise.all(
      visibles.slice(i, i + ESTADOS_A_LA_VEZ).map(async (d): Promise<EntradaDeListado | null> => {
        try {
          // stat follows links, so a link to a folder browses like one.
          const e = await fs.stat(path.join(carpeta, d.name));
          if (!e.isDirectory() && !e.isFile()) return null;
          return { nombre: d.name, carpeta: e.isDirectory(), bytes: e.isFile() ? e.size : 0, modificado: e.mtimeMs };
        } catch {
          // A broken link or an entry that vanished meanwhile.
          return null;
        }
      }),
    );
    for (const e of lote) if (e) out.push(e);
  }
  return ordenarEntradas(out);
}

export async function listar(peticion: PeticionDeListado | null | undefined, opciones: EntornoDeListado = {}): Promise<Listado> {
  const plataforma = opciones.plataforma ?? process.platform;
  const p = rutasDe(plataforma);
  const separador = p.sep;
  const sitios = await lugares(opciones);
  const pedida = peticion?.ruta ?? null;
  if (pedida !== null && !esRutaAceptable(pedida, plataforma)) {
    return { ok: false, ruta: String(pedida), codigo: 'no-absoluta', error: 'La ruta no es absoluta', separador, lugares: sitios };
  }
  const ruta = pedida === null ? (opciones.inicio ?? os.homedir()) : p.resolve(pedida);
  try {
    const e = await fs.stat(ruta);
    if (!e.isDirectory()) {
      return { ok: false, ruta, codigo: 'no-es-carpeta', error: 'No es una carpeta', separador, lugares: sitios };
    }
    const entradas = await entradasDe(ruta, peticion?.ocultos === true);
    const arriba = p.dirname(ruta);
    return { ok: true, ruta, padre: arriba === ruta ? null : arriba, separador, entradas, lugares: sitios };
  } catch (e) {
    return { ok: false, ruta, codigo: codigoDe(e), error: mensajeDe(e), separador, lugares: sitios };
  }
}

/** For the save dialog's overwrite question: what is at that path, if anything. */
export async function existe(
  arg: { ruta?: unknown } | null | undefined,
  plataforma: NodeJS.Platform = process.platform,
): Promise<{ existe: boolean; carpeta: boolean }> {
  const ruta = arg?.ruta;
  if (!esRutaAceptable(ruta, plataforma)) return { existe: false, carpeta: false };
  try {
    const e = await fs.stat(ruta);
    return { existe: true, carpeta: e.isDirectory() };
  } catch (e) {
    // Something we may not look into still exists (a save there would fail or overwrite).
    const codigo = (e as NodeJS.ErrnoException).code;
    return { existe: codigo === 'EACCES' || codigo === 'EPERM', carpeta: false };
  }
}

export function registrarListado(servidor: Pick<Servidor, 'manejarPrivado'>, opciones: EntornoDeListado = {}): void {
  servidor.manejarPrivado(CANAL_LISTAR, (arg: PeticionDeListado | null) => listar(arg, opciones));
  servidor.manejarPrivado(CANAL_EXISTE, (arg: { ruta?: unknown } | null) => existe(arg, opciones.plataforma));
}

/**
 * "Nueva carpeta" of the save chooser: one folder, at an absolute path whose
 * parent exists; an existing one is refused.
 */
export async function crearCarpeta(
  arg: { ruta?: unknown } | null | undefined,
  plataforma: NodeJS.Platform = process.platform,
): Promise<{ ok: true; ruta: string } | { ok: false; error: string }> {
  const ruta = arg?.ruta;
  if (!esRutaAceptable(ruta, plataforma)) return { ok: false, error: 'La ruta no es absoluta' };
  try {
    await fs.mkdir(ruta);
    return { ok: true, ruta };
  } catch (e) {
    const codigo = (e as NodeJS.ErrnoException).code;
    if (codigo === 'EEXIST') return { ok: false, error: 'Ya existe una carpeta o un archivo con ese nombre' };
    if (codigo === 'EACCES' || codigo === 'EPERM') return { ok: false, error: 'No hay permiso para crear la carpeta aquí' };
    return { ok: false, error: mensajeDe(e) };
  }
}

export function registrarNuevaCarpeta(servidor: Pick<Servidor, 'manejarPrivado'>, opciones: Pick<EntornoDeListado, 'plataforma'> = {}): void {
  servidor.manejarPrivado(CANAL_CREAR_CARPETA, (arg: { ruta?: unknown } | null) => crearCarpeta(arg, opciones.plataforma));
}
