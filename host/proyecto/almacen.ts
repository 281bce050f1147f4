// The disk cap over every project's work folder and backups, and the
// storage requests of the panel.
// The open project is never touched: neither its work folder nor the
// backups of its file.
import fs from 'node:fs';
import path from 'node:path';
import { CARPETA_PREPARADAS, costeDeRehacer } from '../../src/compartido/generados.js';
import { escribirAtomico } from '../servicios/archivos.js';
import { enCola } from './cola.js';
import {
  cargarConfiguracion,
  carpetaDeAjustesLeida,
  fijarTopeAlmacen,
  guardarConfiguracion,
  topeEnVigorMB,
  topeValido,
} from './ajustes.js';
import { type Registro } from '../registro/registro.js';
import {
  carpetaDatosActual,
  carpetaDeTrabajoActual,
  cleanWorkDir,
  esIdDeProyecto,
  idsPropios,
  raizDeCopias,
  raizDeTrabajo,
  registroDeTrabajo,
} from './generados.js';
import { idsEnUsoPorOtros } from './en_uso.js';
import type { Puente } from '../shell/puente.js';
import type { StorageProjectEntry, StorageSummary } from '../../src/compartido/servicios.js';
import { mensajeDe } from '../../src/compartido/errores.js';

export const BYTES_POR_MB = 1_048_576;
const NOTA_DE_ORIGEN = 'origen.txt';
const CARPETA_PROXIES = 'proxies';

export interface FolderSize {
  total: number;
  baratos: number;
  ultimoUso: number;
}

export interface EvictionPlan {
  aLiberar: number;
  purgarBaratos: string[];
  borrarEnteros: string[];
}

export const ERROR_TOPE = 'Tope no válido';
export const ERROR_ABIERTO = 'Es el proyecto abierto: ciérralo antes.';
export const ERROR_ID = 'No es un proyecto guardado';
export const ERROR_EN_OTRA_VENTANA = 'Está abierto en otra ventana de Quindoval: ciérralo allí antes.';

function log(): Registro {
  return registroDeTrabajo();
}

/** Bytes of every file below a folder, the cheap ones apart, and the newest file time. */
export async function tamanoDeCarpeta(carpeta: string): Promise<FolderSize> {
  const r: FolderSize = { total: 0, baratos: 0, ultimoUso: 0 };
  const recorrer = async (dir: string): Promise<void> => {
    let entradas: fs.Dirent[];
    try {
      entradas = await fs.promises.readdir(dir, { withFileTypes: true });
    } catch {
      return; // a folder that cannot be listed counts as empty
    }
    for (const e of entradas) {
      const ruta = path.join(dir, e.name);
      if (e.isDirectory()) {
        await recorrer(ruta);
        continue;
      }
      try {
        const info = await fs.promises.lstat(ruta);
        if (!info.isFile()) continue;
        r.total += info.size;
        if (costeDeRehacer(e.name) === 'barato') r.baratos += info.size;
        if (info.mtimeMs > r.ultimoUso) r.ultimoUso = info.mtimeMs;
      } catch {
        // a file that cannot be read does not count
      }
    }
  };
  await recorrer(carpeta);
  return r;
}

/** The ids that storage code never touches: this copy's open project, and those other running copies have open. */
export function idsProtegidos(): string[] {
  const ids = idsPropios();
  for (const id of idsEnUsoPorOtros(carpetaDatosActual())) if (!ids.includes(id)) ids.push(id);
  return ids;
}

function idAbierto(): string | null {
  const actual = carpetaDeTrabajoActual();
  return actual ? path.basename(path.resolve(actual)) : null;
}

async function carpetasDeIds(raiz: string): Promise<string[]> {
  let entradas: fs.Dirent[];
  try {
    entradas = await fs.promises.readdir(raiz, { withFileTypes: true });
  } catch {
    return [];
  }
  return entradas.filter((e) => e.isDirectory() && esIdDeProyecto(e.name)).map((e) => e.name);
}

async function nombreDeOrigen(carpeta: string): Promise<string | null> {
  try {
    const texto = (await fs.promises.readFile(path.join(carpeta, NOTA_DE_ORIGEN), 'utf8')).trim();
    if (!texto) return null;
    const partes = texto.split(/[\\/]/);
    return partes[partes.length - 1] || null;
  } catch {
    return null;
  }
}

/** What every project keeps under the data folder, largest first. */
export function resumenDeAlmacen(): Promise<StorageSummary> {
  return enCola(async () => {
    const porId = new Map<string, StorageProjectEntry>();
    const raices: Array<[string, 'trabajo' | 'copias']> = [
      [raizDeTrabajo(), 'trabajo'],
      [raizDeCopias(), 'copias'],
    ];
    for (const [raiz, campo] of raices) {
      for (const id of await carpetasDeIds(raiz)) {
        const carpeta = path.join(raiz, id);
        const medida = await tamanoDeCarpeta(carpeta);
        let entrada = porId.get(id);
        if (!entrada) {
          entrada = { id, nombre: null, trabajo: 0, copias: 0, baratos: 0, ultimoUso: 0, bytes: 0 };
          porId.set(id, entrada);
        }
        entrada[campo] += medida.total;
        entrada.baratos += medida.baratos;
        entrada.ultimoUso = Math.max(entrada.ultimoUso, medida.ultimoUso);
        const nombre = await nombreDeOrigen(carpeta);
        if (nombre) entrada.nombre = nombre;
      }
    }
    const proyectos = [...porId.values()];
    for (const p of proyectos) p.bytes = p.trabajo + p.copias;
    // Array.prototype.sort is stable: equal sizes keep the order they were found in.
    proyectos.sort((a, b) => b.bytes - a.bytes);
    return {
      proyectos,
      totalBytes: proyectos.reduce((s, p) => s + p.bytes, 0),
      idAbierto: idAbierto(),
      idsProtegidos: idsProtegidos(),
    };
  });
}

/**
 * Which projects give up their cheap files and which go whole to bring the
 * total under the cap: oldest use first, cheap files before whole projects.
 */
export function planDeDesalojo(
  proyectos: readonly StorageProjectEntry[],
  opciones: { topeBytes: number; intocable: string | null | readonly string[] },
): EvictionPlan {
  const total = proyectos.reduce((s, p) => s + p.bytes, 0);
  // A cap that is no number must never read as "free everything".
  const aLiberar = Number.isFinite(opciones.topeBytes) ? Math.max(0, total - opciones.topeBytes) : 0;
  const plan: EvictionPlan = { aLiberar, purgarBaratos: [], borrarEnteros: [] };
  if (aLiberar === 0) return plan;
  const intocables = new Set(
    opciones.intocable == null ? [] : typeof opciones.intocable === 'string' ? [opciones.intocable] : opciones.intocable,
  );
  const candidatos = proyectos
    .filter((p) => !intocables.has(p.id))
    .map((p, orden) => ({ p, orden }))
    .sort((a, b) => (a.p.ultimoUso || 0) - (b.p.ultimoUso || 0) || a.orden - b.orden)
    .map((c) => c.p);
  let liberado = 0;
  for (const c of candidatos) {
    if (liberado >= aLiberar) break;
    if (c.baratos > 0) {
      plan.purgarBaratos.push(c.id);
      liberado += c.baratos;
    }
  }
  for (const c of candidatos) {
    if (liberado >= aLiberar) break;
    const i = plan.purgarBaratos.indexOf(c.id);
    if (i >= 0) {
      plan.purgarBaratos.splice(i, 1);
      liberado -= c.baratos;
    }
    plan.borrarEnteros.push(c.id);
    liberado += c.bytes;
  }
  return plan;
}

async function borrarBaratosDe(carpeta: string): Promise<number> {
  let entradas: fs.Dirent[];
  try {
    entradas = await fs.promises.readdir(carpeta, { withFileTypes: true });
  } catch {
    return 0;
  }
  let liberado = 0;
  for (const e of entradas) {
    if (e.isDirectory() || e.name === NOTA_DE_ORIGEN || costeDeRehacer(e.name) !== 'barato') continue;
    const ruta = path.join(carpeta, e.name);
    try {
      const info = await fs.promises.lstat(ruta);
      if (info.isDirectory()) continue;
      await fs.promises.unlink(ruta);
      liberado += info.size;
    } catch {
      // gone already, or cannot go: the next one
    }
  }
  return liberado;
}

export interface OpcionesDePurga {
  /** Also the cheap files of the work folder's `proxies` (the cap does this). */
  conProxies?: boolean;
}

/**
 * Deletes the cheap top-level files of one project's work and backup
 * folders (never `origen.txt`) and answers the bytes freed. The open
 * project, and anything that is not a project id, frees nothing.
 */
export function purgarBaratosDe(id: string, opciones: OpcionesDePurga = {}): Promise<number> {
  return enCola(async () => {
    if (!esIdDeProyecto(id) || idsProtegidos().includes(id)) return 0;
    let liberado = 0;
    const trabajo = path.join(raizDeTrabajo(), id);
    liberado += await borrarBaratosDe(trabajo);
    // The export's prepared pieces make themselves again at its next run.
    liberado += await borrarBaratosDe(path.join(trabajo, CARPETA_PREPARADAS));
    if (opciones.conProxies) liberado += await borrarBaratosDe(path.join(trabajo, CARPETA_PROXIES));
    liberado += await borrarBaratosDe(path.join(raizDeCopias(), id));
    return liberado;
  });
}

async function borrarProyectoEntero(id: string): Promise<void> {
  await cleanWorkDir(path.join(raizDeTrabajo(), id));
  await cleanWorkDir(path.join(raizDeCopias(), id));
}

/** Brings the stored total under the cap; failures are only logged. */
export function ajustarAlTope(): Promise<void> {
  return enCola(async () => {
    try {
      const topeBytes = topeEnVigorMB() * BYTES_POR_MB;
      const resumen = await resumenDeAlmacen();
      const plan = planDeDesalojo(resumen.proyectos, { topeBytes, intocable: resumen.idsProtegidos });
      if (plan.aLiberar === 0) return;
      for (const id of plan.purgarBaratos) await purgarBaratosDe(id, { conProxies: true });
      for (const id of plan.borrarEnteros) await borrarProyectoEntero(id);
      log().info(
        `[almacen] Desalojados ${plan.purgarBaratos.length} parciales y ${plan.borrarEnteros.length} completos`,
      );
    } catch (e) {
      log().aviso(`[almacen] No se pudo ajustar al tope: ${mensajeDe(e)}`);
    }
  });
}

async function esCarpeta(ruta: string): Promise<boolean> {
  try {
    return (await fs.promises.lstat(ruta)).isDirectory();
  } catch {
    return false;
  }
}

type Resultado<T extends object = object> = ({ success: true } & T) | { success: false; error: string };

function idDe(arg: unknown): unknown {
  return arg !== null && typeof arg === 'object' ? (arg as { id?: unknown }).id : undefined;
}

export async function atenderResumen(): Promise<Resultado<StorageSummary & { topeMB: number }>> {
  try {
    const r = await resumenDeAlmacen();
    return { success: true, ...r, topeMB: topeEnVigorMB() };
  } catch (e) {
    return { success: false, error: mensajeDe(e) };
  }
}

export function atenderPurgarBaratos(arg: unknown): Promise<Resultado<{ liberado: number }>> {
  return enCola(async () => {
    try {
      const id = idDe(arg);
      if (id === null || id === undefined) {
        const r = await resumenDeAlmacen();
        let liberado = 0;
        for (const p of r.proyectos) {
          if (!r.idsProtegidos.includes(p.id)) liberado += await purgarBaratosDe(p.id);
        }
        return { success: true as const, liberado };
      }
      // An id that is not a project of ours, or names the open one, frees nothing.
      const liberado = typeof id === 'string' ? await purgarBaratosDe(id) : 0;
      return { success: true as const, liberado };
    } catch (e) {
      return { success: false as const, error: mensajeDe(e) };
    }
  });
}

export function atenderBorrarProyecto(arg: unknown): Promise<Resultado> {
  return enCola(async () => {
    try {
      const id = idDe(arg);
      if (typeof id === 'string' && idsPropios().includes(id)) return { success: false as const, error: ERROR_ABIERTO };
      if (typeof id === 'string' && idsProtegidos().includes(id)) return { success: false as const, error: ERROR_EN_OTRA_VENTANA };
      if (!esIdDeProyecto(id)) return { success: false as const, error: ERROR_ID };
      const carpetas = [path.join(raizDeTrabajo(), id), path.join(raizDeCopias(), id)];
      const hay = await Promise.all(carpetas.map(esCarpeta));
      if (!hay.some(Boolean)) return { success: false as const, error: ERROR_ID };
      await borrarProyectoEntero(id);
      const quedan = carpetas.filter((_, i) => hay[i]);
      for (const c of quedan) {
        if (await esCarpeta(c)) return { success: false as const, error: `No se pudo borrar: ${c}` };
      }
      return { success: true as const };
    } catch (e) {
      return { success: false as const, error: mensajeDe(e) };
    }
  });
}

export function atenderSetTope(arg: unknown): Promise<Resultado<{ topeMB: number }>> {
  const valor = arg !== null && typeof arg === 'object' ? (arg as { topeMB?: unknown }).topeMB : arg;
  const topeMB = topeValido(valor);
  if (topeMB === null) return Promise.resolve({ success: false as const, error: ERROR_TOPE });
  return enCola(async () => {
    fijarTopeAlmacen(topeMB);
    await guardarConfiguracion();
    await ajustarAlTope();
    return { success: true as const, topeMB };
  });
}

export interface DepsDeAlmacen {
  /** When given, `ajustes.json` is read from this data folder first. */
  carpetaDatos?: string;
}

/** Registers the four storage requests. */
export function registrarCanalesDeAlmacen(puente: Puente, deps: DepsDeAlmacen = {}): void {
  if (deps.carpetaDatos && deps.carpetaDatos !== carpetaDeAjustesLeida()) cargarConfiguracion(deps.carpetaDatos);
  puente.manejar('almacen:resumen', () => atenderResumen());
  puente.manejar('almacen:purgarBaratos', (arg) => atenderPurgarBaratos(arg));
  puente.manejar('almacen:borrarProyecto', (arg) => atenderBorrarProyecto(arg));
  puente.manejar('almacen:setTope', (arg) => atenderSetTope(arg));
}
