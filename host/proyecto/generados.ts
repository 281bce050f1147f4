// Work folders of the projects, the files generated since the last save
// (session files), this run's preview videos, and every cleanup of them.
// The state lives in this module; `crearEstadoDeTrabajo` sets it up (the
// host's start-up does, and so does every test).
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Puente } from '../shell/puente.js';
import { existe, MODO_CARPETA_PRIVADA } from '../servicios/archivos.js';
import { enCola } from './cola.js';
import { idsEnUsoPorOtros, marcarEnUso } from './en_uso.js';
import { archivoEnUso } from './reservas.js';
import { REGISTRO_DE_CONSOLA, type Registro } from '../registro/registro.js';
import { carpetaDeDatos, mismaRuta, rutaDentroDe, sinDistinguirMayusculas } from '../servicios/rutas.js';
import { mensajeDe } from '../../src/compartido/errores.js';
import { esArchivoDeSesion } from '../../src/compartido/generados.js';

export const DIAS_PARA_PURGAR = 30;
export const NOMBRE_WORKDIR = 'workdir';
export const NOMBRE_COPIAS = 'copias';
const PREFIJO_SIN_GUARDAR = 'unsaved_';
// Kernel file times come from a coarse clock (one tick, a few milliseconds):
// a file written right after a save began may carry a time just before it.
const MARGEN_RELOJ_MS = 50;

export interface OpcionesDeTrabajo {
  /** The application's data folder (holds `workdir` and `copias`). */
  carpetaDatos: string;
  log?: Registro;
  ahora?: () => number;
  plataforma?: NodeJS.Platform;
}

interface EstadoDeTrabajo {
  carpetaDatos: string;
  log: Registro;
  ahora: () => number;
  plataforma: NodeJS.Platform;
  currentWorkDir: string | null;
  rutaProyecto: string | null;
  sessionGeneratedFiles: string[];
  sessionPreviewFiles: string[];
  /** The former project's session files, set aside by an open until the window keeps it or hands it back. */
  apartadas: string[];
}

function estadoNuevo(o: OpcionesDeTrabajo): EstadoDeTrabajo {
  return {
    carpetaDatos: o.carpetaDatos,
    log: o.log ?? REGISTRO_DE_CONSOLA,
    ahora: o.ahora ?? Date.now,
    plataforma: o.plataforma ?? process.platform,
    currentWorkDir: null,
    rutaProyecto: null,
    sessionGeneratedFiles: [],
    sessionPreviewFiles: [],
    apartadas: [],
  };
}

let estado: EstadoDeTrabajo | null = null;

function st(): EstadoDeTrabajo {
  if (!estado) estado = estadoNuevo({ carpetaDatos: carpetaDeDatos() });
  return estado;
}

/** Sets up (or starts again) the work-folder state: no current folder, empty lists. */
export function crearEstadoDeTrabajo(opciones: OpcionesDeTrabajo): void {
  estado = estadoNuevo(opciones);
}

export function carpetaDatosActual(): string {
  return st().carpetaDatos;
}

/** `WORKDIR_ROOT`: one work folder per project. */
export function raizDeTrabajo(): string {
  return path.join(st().carpetaDatos, NOMBRE_WORKDIR);
}

/** `COPIAS_ROOT`: one backup folder per project. */
export function raizDeCopias(): string {
  return path.join(st().carpetaDatos, NOMBRE_COPIAS);
}

export function registroDeTrabajo(): Registro {
  return st().log;
}

export function plataformaDeTrabajo(): NodeJS.Platform {
  return st().plataforma;
}

/** The current work folder (`currentWorkDir`), or null. */
export function carpetaDeTrabajoActual(): string | null {
  return st().currentWorkDir;
}

export function setCarpetaDeTrabajoActual(ruta: string): void {
  st().currentWorkDir = ruta;
  marcarPropios();
}

/** The ids this process keeps: its work folder's and its file's (the backups). */
export function idsPropios(): string[] {
  const s = st();
  const ids: string[] = [];
  if (s.currentWorkDir) ids.push(path.basename(path.resolve(s.currentWorkDir)));
  if (typeof s.rutaProyecto === 'string' && s.rutaProyecto !== '') {
    const id = getProjectId(s.rutaProyecto);
    if (!ids.includes(id)) ids.push(id);
  }
  return ids;
}

// Another running copy's storage operations see these and spare them.
function marcarPropios(): void {
  marcarEnUso(st().carpetaDatos, idsPropios());
}

/** The file of the open project (null while untitled, for the sample and a backup). */
export function rutaDeProyectoActual(): string | null {
  return st().rutaProyecto;
}

export function setRutaDeProyectoActual(ruta: string | null): void {
  st().rutaProyecto = ruta;
  marcarPropios();
}

export function sessionGeneratedFiles(): readonly string[] {
  return [...st().sessionGeneratedFiles];
}

export function sessionPreviewFiles(): readonly string[] {
  return [...st().sessionPreviewFiles];
}

/**
 * The id of a project: 12 hex digits of the MD5 of its path (lower-cased
 * only where paths ignore case), or "unsaved_" and the time in base 36.
 */
export function getProjectId(
  projectFilePath?: string | null,
  plataforma: NodeJS.Platform = st().plataforma,
): string {
  if (typeof projectFilePath === 'string' && projectFilePath !== '') {
    const clave = sinDistinguirMayusculas(plataforma) ? projectFilePath.toLowerCase() : projectFilePath;
    return crypto.createHash('md5').update(clave, 'utf8').digest('hex').slice(0, 12);
  }
  return PREFIJO_SIN_GUARDAR + Math.floor(st().ahora()).toString(36);
}

const ID_VALIDO = /^(?:[0-9a-f]{12}|unsaved_[0-9a-z]+)$/;

/** True for the two id forms that `getProjectId` makes (never a path). */
export function esIdDeProyecto(id: unknown): id is string {
  return typeof id === 'string' && ID_VALIDO.test(id);
}

/** `WORKDIR_ROOT/<id>`, created when missing. */
export async function ensureWorkDir(projectId: string): Promise<string> {
  if (!esIdDeProyecto(projectId)) throw new Error(`Id de proyecto no válido: ${projectId}`);
  const carpeta = path.join(raizDeTrabajo(), projectId);
  await fs.promises.mkdir(carpeta, { recursive: true, mode: MODO_CARPETA_PRIVADA });
  return carpeta;
}

/** True when `ruta` is `carpeta` or lies below it (case ignored only where paths ignore it). */
export function estaDentroDe(
  carpeta: string,
  ruta: string,
  plataforma: NodeJS.Platform = st().plataforma,
): boolean {
  return rutaDentroDe(carpeta, ruta, plataforma);
}

/** True when a path lies in the current work folder or below it. */
export function dentroDeCarpetaDeTrabajo(ruta: string): boolean {
  const actual = st().currentWorkDir;
  if (!actual || typeof ruta !== 'string' || ruta === '') return false;
  return estaDentroDe(actual, ruta);
}

export function registerGeneratedFile(ruta: string): void {
  const s = st();
  if (typeof ruta !== 'string' || ruta === '' || s.sessionGeneratedFiles.includes(ruta)) return;
  s.sessionGeneratedFiles.push(ruta);
  s.log.info(`Registered generated file: ${ruta}`);
}

/** What a write request calls after writing; true when the target became a session file. */
export function registrarEscritura(ruta: string, existiaAntes: boolean): boolean {
  if (!esArchivoDeSesion(existiaAntes, dentroDeCarpetaDeTrabajo(ruta))) return false;
  registerGeneratedFile(ruta);
  return true;
}

export function registerPreviewFile(ruta: string): void {
  const s = st();
  if (typeof ruta !== 'string' || ruta === '' || s.sessionPreviewFiles.includes(ruta)) return;
  s.sessionPreviewFiles.push(ruta);
}

/** Deletes this run's preview videos; one that fails stays listed for the next try. */
export function cleanUpTempFiles(): Promise<void> {
  return enCola(async () => {
    const s = st();
    for (let i = s.sessionPreviewFiles.length - 1; i >= 0; i--) {
      const ruta = s.sessionPreviewFiles[i]!;
      try {
        if (await existe(ruta)) {
          await fs.promises.unlink(ruta);
          s.log.info(`Deleted temp preview file: ${ruta}`);
        }
        s.sessionPreviewFiles.splice(i, 1);
      } catch (e) {
        s.log.error(`Error deleting temp file ${ruta}: ${mensajeDe(e)}`);
      }
    }
  });
}

/** Deletes the files of a list; answers those a running export reads, which stay. */
async function borrarDeSesion(s: EstadoDeTrabajo, lista: readonly string[]): Promise<string[]> {
  const enUso = lista.filter((r) => archivoEnUso(r, s.plataforma));
  for (let i = lista.length - 1; i >= 0; i--) {
    const ruta = lista[i]!;
    if (enUso.includes(ruta)) continue;
    try {
      if (await existe(ruta)) {
        await fs.promises.unlink(ruta);
        s.log.info(`Deleted unsaved session file on exit/change: ${ruta}`);
      }
    } catch (e) {
      s.log.error(`Error deleting unsaved session file ${ruta}: ${mensajeDe(e)}`);
    }
  }
  return enUso;
}

/** Deletes the session files that no save took up (those an open set aside too); the list ends empty. */
export function cleanUpUnsavedSessionFiles(): Promise<void> {
  return enCola(async () => {
    const s = st();
    const lista = [...s.apartadas, ...s.sessionGeneratedFiles.filter((r) => !s.apartadas.includes(r))];
    s.sessionGeneratedFiles = [];
    s.apartadas = [];
    // A file a running export reads stays listed, for the next cleanup.
    const enUso = await borrarDeSesion(s, lista);
    s.sessionGeneratedFiles = [...enUso, ...s.sessionGeneratedFiles];
  });
}

/**
 * An open's cleanup: the session files in the folder being opened go now
 * (the open writes there); the others, in the former project's folder, are
 * set aside, since the window may still hand the opened record back.
 */
export function apartarArchivosDeSesion(carpetaAbierta: string): Promise<void> {
  return enCola(async () => {
    const s = st();
    const lista = s.sessionGeneratedFiles;
    s.sessionGeneratedFiles = [];
    const dentro = lista.filter((r) => estaDentroDe(carpetaAbierta, r, s.plataforma));
    s.apartadas.push(...lista.filter((r) => !dentro.includes(r) && !s.apartadas.includes(r)));
    const enUso = await borrarDeSesion(s, dentro);
    s.sessionGeneratedFiles = [...enUso, ...s.sessionGeneratedFiles];
  });
}

/** The hand-back (or a failed open): the set-aside files are the session's again. */
export function devolverArchivosApartados(): void {
  const s = st();
  const vuelven = s.apartadas.filter((r) => !s.sessionGeneratedFiles.includes(r));
  s.apartadas = [];
  s.sessionGeneratedFiles = [...vuelven, ...s.sessionGeneratedFiles];
}

/** The window kept the opened project: the set-aside files go (those in use stay set aside). */
export function borrarArchivosApartados(): Promise<void> {
  return enCola(async () => {
    const s = st();
    const lista = s.apartadas;
    s.apartadas = [];
    const enUso = await borrarDeSesion(s, lista);
    s.apartadas.push(...enUso);
  });
}

/** Taken when a save begins, so that its sweep spares what came after. */
export interface MarcaDeGuardado {
  readonly ms: number;
  readonly registradas: ReadonlySet<string>;
}

export function marcaDeGuardado(): MarcaDeGuardado {
  const s = st();
  return { ms: s.ahora(), registradas: new Set(s.sessionGeneratedFiles) };
}

/**
 * The sweep after a save: deletes the top-level files of the work folder
 * that the saved record does not name, then forgets the session files. With
 * the mark of the save's start it spares files registered or written after
 * that moment, and those stay session files (the save did not take them).
 */
export function cleanUpUnusedGeneratedFiles(
  activePaths: readonly (string | null | undefined)[],
  marca?: MarcaDeGuardado,
): Promise<void> {
  return enCola(async () => {
    const s = st();
    const posteriores = marca ? s.sessionGeneratedFiles.filter((r) => !marca.registradas.has(r)) : [];
    // What a running export reads is spared, and stays a session file.
    const enUso = s.sessionGeneratedFiles.filter((r) => archivoEnUso(r, s.plataforma) && !posteriores.includes(r));
    const clave = (r: string) => {
      const a = path.resolve(r);
      return sinDistinguirMayusculas(s.plataforma) ? a.toLowerCase() : a;
    };
    try {
      const carpeta = s.currentWorkDir;
      if (!carpeta || !(await existe(carpeta))) return;
      const vivas = new Set<string>();
      for (const r of activePaths) if (typeof r === 'string' && r !== '') vivas.add(clave(r));
      for (const r of posteriores) vivas.add(clave(r));
      const entradas = await fs.promises.readdir(carpeta, { withFileTypes: true });
      for (const e of entradas) {
        if (e.isDirectory()) continue;
        const ruta = path.join(carpeta, e.name);
        if (vivas.has(clave(ruta)) || archivoEnUso(ruta, s.plataforma)) continue;
        try {
          if (marca) {
            const info = await fs.promises.lstat(ruta);
            if (info.mtimeMs >= marca.ms - MARGEN_RELOJ_MS) continue;
          }
          await fs.promises.unlink(ruta);
          s.log.info(`Garbage Collector (workDir): Deleted orphan asset: ${ruta}`);
        } catch (err) {
          s.log.error(`Garbage Collector: Error deleting ${ruta}: ${mensajeDe(err)}`);
        }
      }
    } catch (e) {
      s.log.error(`Garbage Collector Sweep Error: ${mensajeDe(e)}`);
    } finally {
      s.sessionGeneratedFiles = [...enUso, ...posteriores];
    }
  });
}

/** Deletes stale preview videos at the top of a user's folder. */
export function cleanUpFolderPreviews(carpeta: string): Promise<void> {
  return enCola(async () => {
    const s = st();
    if (typeof carpeta !== 'string' || carpeta === '' || !(await existe(carpeta))) return;
    let entradas: fs.Dirent[];
    try {
      entradas = await fs.promises.readdir(carpeta, { withFileTypes: true });
    } catch (e) {
      s.log.error(`Error cleaning up folder previews for ${carpeta}: ${mensajeDe(e)}`);
      return;
    }
    for (const e of entradas) {
      if (e.isDirectory()) continue;
      const bajo = e.name.toLowerCase();
      if (!bajo.startsWith('preview_slideshow_') || !bajo.endsWith('.mp4')) continue;
      const ruta = path.join(carpeta, e.name);
      if (s.sessionPreviewFiles.some((p) => mismaRuta(path.resolve(p), ruta, s.plataforma))) continue;
      try {
        await fs.promises.unlink(ruta);
        s.log.info(`Cleaned up old preview file: ${ruta}`);
      } catch {
        // a preview that cannot go now goes at a later listing
      }
    }
  });
}

/** Deletes a project's work or backup folder whole; never the current one. */
export function cleanWorkDir(carpeta: string): Promise<boolean> {
  return enCola(async () => {
    const s = st();
    if (typeof carpeta !== 'string' || carpeta === '' || !(await existe(carpeta))) return false;
    if (s.currentWorkDir && mismaRuta(path.resolve(carpeta), path.resolve(s.currentWorkDir), s.plataforma)) {
      s.log.aviso(`El workDir actual no se borra: ${carpeta}`);
      return false;
    }
    try {
      await fs.promises.rm(carpeta, { recursive: true, force: true });
      s.log.info(`workDir borrado: ${carpeta}`);
      return true;
    } catch (e) {
      s.log.error(`Error al borrar el workDir: ${mensajeDe(e)}`);
      return false;
    }
  });
}

/** The start-up purge: empty untitled folders, and folders unused for 30 days. */
export function purgarWorkDirsAntiguos(): Promise<number> {
  return enCola(async () => {
    const s = st();
    const raiz = raizDeTrabajo();
    if (!(await existe(raiz))) return 0;
    const limite = s.ahora() - DIAS_PARA_PURGAR * 24 * 60 * 60 * 1000;
    let borrados = 0;
    let entradas: fs.Dirent[];
    try {
      entradas = await fs.promises.readdir(raiz, { withFileTypes: true });
    } catch (e) {
      s.log.error(`Error purgando los workDir antiguos: ${mensajeDe(e)}`);
      return 0;
    }
    const deOtros = idsEnUsoPorOtros(s.carpetaDatos);
    for (const e of entradas) {
      if (!e.isDirectory() || deOtros.has(e.name)) continue;
      const carpeta = path.join(raiz, e.name);
      if (s.currentWorkDir && mismaRuta(carpeta, path.resolve(s.currentWorkDir), s.plataforma)) continue;
      try {
        let ultimoUso = (await fs.promises.stat(carpeta)).mtimeMs;
        const hijos = await fs.promises.readdir(carpeta);
        for (const h of hijos) {
          try {
            ultimoUso = Math.max(ultimoUso, (await fs.promises.stat(path.join(carpeta, h))).mtimeMs);
          } catch {
            // an entry that cannot be read does not count
          }
        }
        const vacioSinGuardar = e.name.startsWith(PREFIJO_SIN_GUARDAR) && hijos.length === 0;
        if (vacioSinGuardar || ultimoUso < limite) {
          await fs.promises.rm(carpeta, { recursive: true, force: true });
          borrados++;
        }
      } catch {
        // a folder that cannot be read is left as it is
      }
    }
    if (borrados > 0) {
      s.log.info(
        `Purgados ${borrados} workDir: vacios de sesiones sin guardar, o sin usar en mas de ${DIAS_PARA_PURGAR} dias.`,
      );
    }
    return borrados;
  });
}

/** New project (also Close project): cleanups, then a new untitled work folder. */
export function nuevoProyecto(): Promise<{ success: true; workDir: string } | { success: false; error: string }> {
  return enCola(async () => {
    try {
      await cleanUpTempFiles();
      await cleanUpUnsavedSessionFiles();
      const workDir = await ensureWorkDir(getProjectId(null));
      setCarpetaDeTrabajoActual(workDir);
      setRutaDeProyectoActual(null);
      return { success: true as const, workDir };
    } catch (e) {
      st().log.error(`Error creating new project: ${mensajeDe(e)}`);
      return { success: false as const, error: mensajeDe(e) };
    }
  });
}

/** The current work folder, made (untitled) when there is none yet. */
export function obtenerCarpetaDeTrabajo(): Promise<string | null> {
  return enCola(async () => {
    const s = st();
    if (s.currentWorkDir) return s.currentWorkDir;
    try {
      const workDir = await ensureWorkDir(getProjectId(null));
      setCarpetaDeTrabajoActual(workDir);
      return workDir;
    } catch (e) {
      s.log.error(`Error creating work folder: ${mensajeDe(e)}`);
      return null;
    }
  });
}

/** Registers `project:new` and `project:getWorkDir`; with options, sets the state up first. */
export function registrarCanalesDeGenerados(puente: Puente, deps?: OpcionesDeTrabajo): void {
  if (deps) crearEstadoDeTrabajo(deps);
  puente.manejar('project:new', () => nuevoProyecto());
  puente.manejar('project:getWorkDir', () => obtenerCarpetaDeTrabajo());
}
