// Saving and opening project files, the sweep of what killed saves left,
// and the project named on the command line. Every save and open runs through the host queue.
import fs from 'node:fs';
import path from 'node:path';
import type { ProjectOpenResult } from '../../src/compartido/proyecto.js';
import { esArchivoGenerado, esRutaVirtual, nombreSinCarpeta } from '../../src/compartido/generados.js';
import {
  barrerTemporales,
  claseDeContenidoSincrona,
  esArchivoSincrono,
  reservarTemporal,
  soltarTemporal,
} from '../servicios/archivos.js';
import { BYTES_POR_MB } from './almacen.js';
import { topeEnVigorMB } from './ajustes.js';
import { conVueltaAtras, registrarCanalDeApertura } from './apertura.js';
import { enCola } from './cola.js';
import { guardarCopiaDeSeguridad, listarCopias, NOMBRE_ORIGEN, origenDeCopia } from './copias.js';
import {
  carpetaDatosActual,
  carpetaDeTrabajoActual,
  cleanUpTempFiles,
  apartarArchivosDeSesion,
  cleanUpUnsavedSessionFiles,
  cleanUpUnusedGeneratedFiles,
  crearEstadoDeTrabajo,
  ensureWorkDir,
  getProjectId,
  marcaDeGuardado,
  raizDeCopias,
  raizDeTrabajo,
  registroDeTrabajo,
  setCarpetaDeTrabajoActual,
  setRutaDeProyectoActual,
  type MarcaDeGuardado,
  type OpcionesDeTrabajo,
} from './generados.js';
import { type Registro } from '../registro/registro.js';
import type { Puente } from '../shell/puente.js';
import type { Shell } from '../shell/tipos.js';
import {
  CAMPOS_CON_RECURSO,
  bajoCarpetaDeDatos,
  escribirArchivoDeProyecto,
  isZipFile,
  makePathsAbsolute,
  makePathsForZip,
  nombreDistinto,
  recogerAssets,
  type DatosDeProyecto,
} from './proyecto_zip.js';
import {
  ErrorDeApertura,
  LIMITES_POR_DEFECTO,
  colocarPreparada,
  comprobarDestinos,
  enEspanol,
  leerArchivoZip,
  leerRegistroJson,
  quitarPreparada,
  type LimitesDeApertura,
  type Preparada,
} from './proyecto_lectura.js';
import { mensajeDe } from '../../src/compartido/errores.js';

export const CANCELADO = { success: false, message: 'Cancelado' } as const;
export const MENSAJE_SIN_COPIAS = 'Todavia no hay ninguna copia guardada de este proyecto.';
const FILTRO_ZVQ = { name: 'Proyecto de Quindoval (*.zvq)', extensions: ['zvq'] };


/** What the save may be given; tests swap the rename to stage a crash. */
export interface OpcionesDeGuardado {
  /** Runs after the archive is in place (the disk cap); a failure is only logged. */
  despuesDeGuardar?: () => unknown | Promise<unknown>;
  renombrar?: (de: string, a: string) => Promise<void>;
  ahora?: () => Date;
  /** Taken when the save was asked for (before its dialog); now by default. */
  marca?: MarcaDeGuardado;
}

export type ResultadoDeGuardado = { success: true; filePath: string } | { success: false; message?: string; error?: string };

const esObjeto = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const textoLleno = (v: unknown): v is string => typeof v === 'string' && v !== '';

let startupProjectFile: string | null = null;

/** The project named on the command line (set once by the host's start-up). */
export function setStartupProjectFile(ruta: string | null): void {
  startupProjectFile = ruta;
}

export function getStartupProjectFile(): string | null {
  return startupProjectFile;
}

/** The live paths of a saved record: what the sweep keeps. */
function rutasVivas(data: DatosDeProyecto): string[] {
  const out: string[] = [];
  const imagenes = Array.isArray(data.images) ? data.images : [];
  for (const s of imagenes) {
    if (!esObjeto(s)) continue;
    if (textoLleno(s.path)) out.push(s.path);
    if (textoLleno(s.audioPath)) out.push(s.audioPath);
  }
  for (const c of CAMPOS_CON_RECURSO) if (textoLleno(data[c])) out.push(data[c] as string);
  return out;
}

/** Removes the temporary archives that killed saves left beside `destino`. */
async function barrerGuardadosMuertos(destino: string): Promise<void> {
  const quitados = await barrerTemporales(path.dirname(destino), { sufijos: ['guardando'], clave: path.basename(destino) });
  for (const q of quitados) registroDeTrabajo().info(`[project:save] Borrado el resto de un guardado interrumpido: ${q}`);
}

/**
 * The start-up sweep of crash leftovers, for the project files the host knows
 * of (each backup folder names its project in `origen.txt`, and the
 * command-line project): temporary archives of killed saves beside them,
 * cut backup copies, and the folders of killed opens.
 */
export function barrerRestosDeGuardados(): Promise<void> {
  return enCola(async () => {
    const conocidos = new Set<string>();
    if (startupProjectFile) conocidos.add(path.resolve(startupProjectFile));
    let carpetas: string[] = [];
    try {
      carpetas = await fs.promises.readdir(raizDeCopias());
    } catch {
      // no backups yet
    }
    for (const c of carpetas) {
      const carpeta = path.join(raizDeCopias(), c);
      await barrerTemporales(carpeta, { sufijos: ['copiando', 'tmp'] });
      try {
        const origen = (await fs.promises.readFile(path.join(carpeta, NOMBRE_ORIGEN), 'utf8')).trim();
        if (origen && path.isAbsolute(origen)) conocidos.add(origen);
      } catch {
        // a folder without its note names no project
      }
    }
    for (const destino of conocidos) await barrerGuardadosMuertos(destino);
    await barrerTemporales(raizDeTrabajo(), { sufijos: ['abriendo'] });
  });
}

/**
 * Writes a project file: packs the record's files into a temporary archive
 * beside the target, flushes it, puts the previous file aside and renames
 * the archive over it. A failed write leaves the previous file whole.
 */
export function guardarProyecto(
  projectData: DatosDeProyecto,
  filePath: string,
  opciones: OpcionesDeGuardado = {},
): Promise<ResultadoDeGuardado> {
  // The record was made when the save was asked for: whatever is written
  // after that, while the save waits for its dialog or its turn, is not in
  // it and must survive the sweep.
  const marca = opciones.marca ?? marcaDeGuardado();
  return enCola(async () => {
    const log = registroDeTrabajo();
    let temporal: string | null = null;
    try {
      if (!esObjeto(projectData)) throw new Error('No hay datos de proyecto que guardar');
      const destino = path.resolve(filePath);
      let workDir = carpetaDeTrabajoActual();
      if (!workDir) {
        workDir = await ensureWorkDir(getProjectId(destino));
        setCarpetaDeTrabajoActual(workDir);
      }
      const recogida = recogerAssets(projectData, workDir);
      log.info(`[project:save] Packing ${recogida.assets.size} assets into ZIP`);
      const guardado = makePathsForZip(projectData, destino, workDir, recogida);
      await barrerGuardadosMuertos(destino);
      temporal = reservarTemporal(destino, 'guardando');
      await escribirArchivoDeProyecto(temporal, guardado, recogida.assets, log);
      const copia = await guardarCopiaDeSeguridad(destino, opciones.ahora?.() ?? new Date());
      if (copia) log.info(`[copias] Copia previa en ${copia}`);
      await (opciones.renombrar ?? fs.promises.rename)(temporal, destino);
      soltarTemporal(temporal);
      temporal = null;
      await sincronizarCarpeta(path.dirname(destino));
      log.info(`[project:save] ZIP written to: ${destino}`);
      setRutaDeProyectoActual(destino);
      if (opciones.despuesDeGuardar) {
        try {
          await opciones.despuesDeGuardar();
        } catch (e) {
          log.aviso(`[almacen] No se pudo ajustar al tope: ${mensajeDe(e)}`);
        }
      }
      await cleanUpUnusedGeneratedFiles(rutasVivas(projectData), marca);
      return { success: true as const, filePath: destino };
    } catch (e) {
      log.error(`Error saving project: ${mensajeDe(e)}`);
      return { success: false as const, error: mensajeDe(e) };
    } finally {
      if (temporal) {
        await fs.promises.rm(temporal, { force: true }).catch(() => undefined);
        soltarTemporal(temporal);
      }
    }
  });
}

async function sincronizarCarpeta(carpeta: string): Promise<void> {
  // Makes the rename itself durable; not every system lets a folder be synced.
  try {
    const fh = await fs.promises.open(carpeta, 'r');
    try {
      await fh.sync();
    } finally {
      await fh.close();
    }
  } catch {
    // best effort
  }
}

export interface OpcionesDeApertura {
  /** The project file against whose folder relative paths resolve (a backup's original). */
  rutaBase?: string;
  /** Lower limits for tests; the storage cap in force otherwise. */
  limites?: Partial<LimitesDeApertura>;
}

function limitesDeApertura(o: OpcionesDeApertura): LimitesDeApertura {
  return { ...LIMITES_POR_DEFECTO, topeBytes: () => topeEnVigorMB() * BYTES_POR_MB, ...o.limites };
}

/** Copies the generated files of a plain JSON record into the work folder. */
async function migrarDatosDeProyecto(datos: DatosDeProyecto, carpetaBase: string, workDir: string, log: Registro): Promise<DatosDeProyecto> {
  const copia = structuredClone(datos);
  const usados = new Map<string, string>(); // lower-cased name in the work folder → source
  const destinoPara = (origen: string): string => {
    let nombre = nombreSinCarpeta(origen);
    const previo = usados.get(nombre.toLowerCase());
    if (previo !== undefined && previo !== origen) {
      nombre = nombreDistinto(nombre, (n) => usados.has(n.toLowerCase()));
    }
    usados.set(nombre.toLowerCase(), origen);
    return path.join(workDir, nombre);
  };
  const resolver = (v: string) => path.resolve(carpetaBase, v);
  // Only what a save would pack is brought in: never a file under the data
  // folder, never one that is not of its field's kind.
  const traible = (ruta: string, clase: 'audio' | 'imagen') =>
    esArchivoSincrono(ruta) && !bajoCarpetaDeDatos(ruta) && claseDeContenidoSincrona(ruta) === clase;
  const migrar = async (v: unknown, clase: 'audio' | 'imagen'): Promise<unknown> => {
    if (!textoLleno(v) || esRutaVirtual(v)) return v;
    const resuelta = resolver(v);
    if (!esArchivoGenerado(resuelta) || !traible(resuelta, clase)) return resuelta;
    const destino = destinoPara(resuelta);
    if (destino === resuelta) return resuelta;
    try {
      await fs.promises.copyFile(resuelta, destino);
      log.info(`  Migrated to workDir: ${path.basename(destino)}`);
      return destino;
    } catch (e) {
      log.aviso(`  Could not migrate ${path.basename(destino)}: ${mensajeDe(e)}`);
      return resuelta;
    }
  };
  if (Array.isArray(copia.images)) {
    for (const s of copia.images) {
      if (!esObjeto(s)) continue;
      if (textoLleno(s.path) && !esRutaVirtual(s.path)) {
        s.path = esArchivoGenerado(s.path) ? await migrar(s.path, 'imagen') : resolver(s.path);
      }
      if ('audioPath' in s) s.audioPath = await migrar(s.audioPath, 'audio');
      if (esObjeto(s.sticker) && 'path' in s.sticker) s.sticker.path = await migrar(s.sticker.path, 'imagen');
    }
  }
  if (textoLleno(copia.bgMusicPath) && !esRutaVirtual(copia.bgMusicPath)) {
    const resuelta = resolver(copia.bgMusicPath);
    copia.bgMusicPath = resuelta;
    if (traible(resuelta, 'audio')) {
      const destino = destinoPara(resuelta);
      try {
        if (destino !== resuelta) await fs.promises.copyFile(resuelta, destino);
        log.info(`  Migrated bgMusic to workDir: ${path.basename(destino)}`);
        copia.bgMusicPath = destino;
      } catch (e) {
        log.aviso(`  Could not migrate bgMusic: ${mensajeDe(e)}`);
      }
    }
  }
  if (textoLleno(copia.outputFolder) && !path.isAbsolute(copia.outputFolder)) {
    copia.outputFolder = resolver(copia.outputFolder);
  }
  return copia;
}

/**
 * Opens a project file (archive or plain JSON record). The whole file is
 * read and checked first, an archive's assets into a fresh folder; only a
 * complete read runs the cleanups, moves the assets into the work folder and
 * switches to it. A file that fails to open leaves the open project as it
 * was and answers a Spanish sentence (`ErrorDeApertura`). The project path
 * is left unset (the caller sets it when the project keeps its file).
 */
export function openProjectFile(
  filePath: string,
  opciones: OpcionesDeApertura = {},
): Promise<{ projectData: DatosDeProyecto; workDir: string }> {
  return enCola(async () => {
    const log = registroDeTrabajo();
    const ruta = path.resolve(filePath);
    const limites = limitesDeApertura(opciones);
    let zip: boolean;
    try {
      zip = await isZipFile(ruta);
    } catch (e) {
      throw enEspanol(e);
    }
    const base = opciones.rutaBase ? path.resolve(opciones.rutaBase) : ruta;
    const destino = path.join(raizDeTrabajo(), getProjectId(ruta));
    let preparada: Preparada | null = null;
    try {
      let datos: DatosDeProyecto;
      if (zip) {
        log.info(`[project:open] ZIP format detected for: ${ruta}`);
        ({ datos, preparada } = await leerArchivoZip(ruta, log, limites));
        await comprobarDestinos(preparada, destino);
      } else {
        log.info(`[project:open] Legacy JSON format detected for: ${ruta}`);
        datos = await leerRegistroJson(ruta, log, limites);
      }
      await cleanUpTempFiles();
      await apartarArchivosDeSesion(destino);
      const workDir = await ensureWorkDir(getProjectId(ruta));
      let projectData: DatosDeProyecto;
      if (preparada) {
        const extraidos = new Set(preparada.nombres);
        await colocarPreparada(preparada, workDir);
        preparada = null;
        projectData = makePathsAbsolute(datos, base, workDir, extraidos);
      } else {
        projectData = await migrarDatosDeProyecto(datos, path.dirname(base), workDir, log);
      }
      setCarpetaDeTrabajoActual(workDir);
      setRutaDeProyectoActual(null);
      return { projectData, workDir };
    } catch (e) {
      const espanol = enEspanol(e);
      if (espanol.cause !== undefined) log.error(`[project:open] ${mensajeDe(espanol.cause)}`);
      throw espanol;
    } finally {
      if (preparada) await quitarPreparada(preparada);
    }
  });
}

export interface DependenciasDeProyecto {
  shell: Shell;
  /** The data folder; when given, the work-folder state is set up with it. */
  carpetaDatos?: string;
  log?: Registro;
  despuesDeGuardar?: () => unknown | Promise<unknown>;
  /** Test seams: stage a crash at the rename, fix the clock, lower the open's limits. */
  renombrar?: (de: string, a: string) => Promise<void>;
  ahora?: () => Date;
  limites?: Partial<LimitesDeApertura>;
}

export async function abrirProyectoConDialogo(deps: DependenciasDeProyecto): Promise<ProjectOpenResult> {
  const elegidas = await deps.shell.dialogoAbrir({
    title: 'Abrir proyecto de Quindoval',
    filters: [
      FILTRO_ZVQ,
      { name: 'Proyecto antiguo (*.zvquera)', extensions: ['zvquera'] },
      { name: 'Proyecto antiguo (*.json)', extensions: ['json'] },
    ],
    properties: ['openFile'],
  });
  const filePath = elegidas?.[0];
  if (!filePath) return { ...CANCELADO };
  try {
    return await conVueltaAtras(async () => {
      const { projectData, workDir } = await openProjectFile(filePath, { limites: deps.limites });
      setRutaDeProyectoActual(path.resolve(filePath));
      return { success: true as const, projectData, filePath, workDir };
    });
  } catch (e) {
    registroDeTrabajo().error(`Error reading project: ${mensajeDe(e)}`);
    return { success: false, error: mensajeDe(e) };
  }
}

export async function abrirCopiaDeSeguridad(rutaProyecto: string | null, deps: DependenciasDeProyecto): Promise<ProjectOpenResult> {
  try {
    const copias = textoLleno(rutaProyecto) ? await listarCopias(rutaProyecto) : [];
    const carpeta = copias[0] ? path.dirname(copias[0].ruta) : raizDeCopias();
    if (!fs.existsSync(carpeta)) return { success: false, message: MENSAJE_SIN_COPIAS };
    const elegidas = await deps.shell.dialogoAbrir({
      title: 'Abrir una copia de seguridad',
      defaultPath: carpeta,
      buttonLabel: 'Abrir esta copia',
      filters: [{ name: 'Copias de Quindoval (*.zvq)', extensions: ['zvq'] }],
      properties: ['openFile'],
    });
    const elegida = elegidas?.[0];
    if (!elegida) return { ...CANCELADO };
    const rutaBase = await origenDeCopia(elegida);
    return await conVueltaAtras(async () => {
      const { projectData, workDir } = await openProjectFile(elegida, { rutaBase, limites: deps.limites });
      return { success: true as const, projectData, filePath: null, workDir, esCopia: true };
    });
  } catch (e) {
    registroDeTrabajo().error(`Error al leer la copia: ${mensajeDe(e)}`);
    return { success: false, error: mensajeDe(e) };
  }
}

/** The window asks this at every start: cleanups, then the command-line project once. */
export function abrirProyectoDeArranque(): Promise<ProjectOpenResult> {
  return conVueltaAtras(async (): Promise<ProjectOpenResult> => {
    await cleanUpTempFiles();
    await cleanUpUnsavedSessionFiles();
    const ruta = startupProjectFile;
    if (!ruta || !esArchivoSincrono(ruta)) return { success: false };
    try {
      const { projectData, workDir } = await openProjectFile(ruta);
      setRutaDeProyectoActual(path.resolve(ruta));
      startupProjectFile = null;
      return { success: true, projectData, filePath: ruta, workDir };
    } catch (e) {
      registroDeTrabajo().error(`Error reading startup project: ${mensajeDe(e)}`);
      return { success: false, error: mensajeDe(e) };
    }
  });
}

export async function guardarConDialogo(
  arg: { projectData?: unknown; filePath?: unknown } | null | undefined,
  deps: DependenciasDeProyecto,
): Promise<ResultadoDeGuardado> {
  const marca = marcaDeGuardado();
  let filePath = textoLleno(arg?.filePath) ? arg.filePath : null;
  if (!filePath) {
    filePath = await deps.shell.dialogoGuardar({
      title: 'Guardar proyecto de Quindoval',
      defaultPath: 'proyecto_fotos.zvq',
      filters: [FILTRO_ZVQ],
    });
    if (!filePath) return { ...CANCELADO };
  }
  return guardarProyecto(arg?.projectData as DatosDeProyecto, filePath, {
    despuesDeGuardar: deps.despuesDeGuardar,
    renombrar: deps.renombrar,
    ahora: deps.ahora,
    marca,
  });
}

/** Registers `project:save`, `project:open`, `project:openBackup` and `project:getStartup`. */
export function registrarCanalesDeProyecto(puente: Puente, deps: DependenciasDeProyecto): void {
  if (deps.carpetaDatos && deps.carpetaDatos !== carpetaDatosActual()) {
    const o: OpcionesDeTrabajo = { carpetaDatos: deps.carpetaDatos };
    if (deps.log) o.log = deps.log;
    crearEstadoDeTrabajo(o);
  }
  puente.manejar('project:save', (arg) => guardarConDialogo(arg, deps));
  puente.manejar('project:open', () => abrirProyectoConDialogo(deps));
  puente.manejar('project:openBackup', (arg) =>
    abrirCopiaDeSeguridad(esObjeto(arg) && textoLleno(arg.rutaProyecto) ? arg.rutaProyecto : null, deps),
  );
  puente.manejar('project:getStartup', () => abrirProyectoDeArranque());
  registrarCanalDeApertura(puente);
}
