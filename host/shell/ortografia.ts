// Spell checking for the page's context menu: nspell with the Spanish
// dictionary in a worker thread, started on first use, and the user's own
// words kept in the data folder. When the checker cannot load, every word
// counts as correct so the menu still offers its edit items.
import { randomBytes } from 'node:crypto';
import fsSync from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { Servidor } from './tipos.js';
import type { DatosDelCorrector, MensajeDelCorrector, PedidoAlCorrector } from './ortografia_trabajador.js';
import { mensajeDe } from '../../src/compartido/errores.js';

export const CANAL_ORTOGRAFIA = '_shell:ortografia';
export const CANAL_ANADIR_PALABRA = '_shell:anadirPalabra';
export const ARCHIVO_DICCIONARIO = 'diccionario-usuario.json';
export const MAXIMO_SUGERENCIAS = 8;
export const AVISO_SIN_CORRECTOR = 'No se pudo activar el corrector ortográfico:';
// Longer "words" are pasted codes or links; suggesting for them costs seconds.
const LARGO_MAXIMO = 48;
const PALABRA = /^[\p{L}\p{M}]+(?:['’-][\p{L}\p{M}]+)*$/u;

export interface Comprobacion {
  correcta: boolean;
  sugerencias: string[];
}

const SIN_FALTA: Comprobacion = Object.freeze({ correcta: true, sugerencias: [] }) as Comprobacion;

export interface OpcionesDeOrtografia {
  carpetaDatos: string;
  /** Warnings (the host's console, which reaches the log). */
  avisar?: (texto: string) => void;
  /** The compiled worker; found beside this module by default. */
  rutaTrabajador?: string;
}

export interface Ortografia {
  comprobar(palabra: unknown): Promise<Comprobacion>;
  anadir(palabra: unknown): Promise<{ success: true } | { success: false; error: string }>;
  /** The words the user added, as loaded and since. */
  palabrasDelUsuario(): Promise<string[]>;
  cerrar(): Promise<void>;
}

/**
 * The worker runs from the compiled build. Run from the sources (tests,
 * development), this module sits in host/shell/ and the build in
 * build/host/shell/.
 */
export function rutaDelTrabajador(desde: string = import.meta.url): string {
  const junto = fileURLToPath(new URL('./ortografia_trabajador.js', desde));
  if (fsSync.existsSync(junto)) return junto;
  const aqui = path.dirname(fileURLToPath(desde));
  return path.resolve(aqui, '..', '..', 'build', 'host', 'shell', 'ortografia_trabajador.js');
}

export function esPalabra(v: unknown): v is string {
  return typeof v === 'string' && v.length > 0 && v.length <= LARGO_MAXIMO && PALABRA.test(v);
}

async function escribirAtomico(ruta: string, texto: string): Promise<void> {
  const dir = path.dirname(ruta);
  await fs.mkdir(dir, { recursive: true, mode: 0o700 });
  const tmp = path.join(dir, `.${path.basename(ruta)}.${randomBytes(6).toString('hex')}.tmp`);
  const f = await fs.open(tmp, 'wx', 0o600);
  try {
    await f.writeFile(texto, 'utf8');
    await f.sync();
  } finally {
    await f.close();
  }
  try {
    await fs.rename(tmp, ruta);
  } catch (e) {
    await fs.rm(tmp, { force: true });
    throw e;
  }
}

async function leerPalabras(ruta: string, avisar: (t: string) => void): Promise<string[]> {
  let texto: string;
  try {
    texto = await fs.readFile(ruta, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') avisar(`[ortografia] No se pudo leer ${ARCHIVO_DICCIONARIO}: ${mensajeDe(e)}`);
    return [];
  }
  try {
    const v = JSON.parse(texto) as { palabras?: unknown };
    if (Array.isArray(v?.palabras)) return v.palabras.filter(esPalabra);
  } catch {
    // handled below
  }
  // Kept aside rather than overwritten by the next added word.
  avisar(`[ortografia] ${ARCHIVO_DICCIONARIO} está dañado; se aparta y se empieza vacío`);
  await fs.rename(ruta, `${ruta}.danado`).catch(() => undefined);
  return [];
}

export function crearOrtografia({ carpetaDatos, avisar = (t) => console.warn(t), rutaTrabajador }: OpcionesDeOrtografia): Ortografia {
  const archivo = path.join(carpetaDatos, ARCHIVO_DICCIONARIO);
  const cargaDePalabras = leerPalabras(archivo, avisar);
  const propias = new Set<string>();
  const listasPropias = cargaDePalabras.then((ps) => {
    for (const p of ps) propias.add(p);
  });

  let trabajador: Worker | null = null;
  /** Resolves true once the dictionary is loaded, false when it cannot be. */
  let listo: Promise<boolean> | null = null;
  let fallido = false;
  let siguienteId = 1;
  const esperando = new Map<number, (c: Comprobacion) => void>();
  let escritura: Promise<unknown> = Promise.resolve();
  let cerrado = false;

  const fallar = (mensaje: string) => {
    if (fallido) return;
    fallido = true;
    avisar(`${AVISO_SIN_CORRECTOR} ${mensaje}`);
    for (const r of esperando.values()) r(SIN_FALTA);
    esperando.clear();
  };

  function arrancar(): Promise<boolean> {
    if (listo) return listo;
    listo = (async () => {
      await listasPropias;
      return new Promise<boolean>((resolver) => {
        let w: Worker;
        try {
          const datos: DatosDelCorrector = { palabras: [...propias], maximoSugerencias: MAXIMO_SUGERENCIAS };
          w = new Worker(rutaTrabajador ?? rutaDelTrabajador(), { workerData: datos });
        } catch (e) {
          fallar(mensajeDe(e));
          resolver(false);
          return;
        }
        trabajador = w;
        // The host never waits on the checker to quit.
        w.unref();
        w.on('message', (m: MensajeDelCorrector) => {
          if (m.tipo === 'listo') resolver(true);
          else if (m.tipo === 'fallo') {
            fallar(m.mensaje);
            resolver(false);
            void w.terminate();
          } else if (m.tipo === 'respuesta') {
            const r = esperando.get(m.id);
            esperando.delete(m.id);
            r?.({ correcta: m.correcta, sugerencias: m.sugerencias.slice(0, MAXIMO_SUGERENCIAS) });
          }
        });
        w.on('error', (e) => {
          fallar(e.message);
          resolver(false);
        });
        w.on('exit', (codigo) => {
          trabajador = null;
          if (!cerrado) fallar(`el corrector terminó (código ${codigo})`);
          resolver(false);
        });
      });
    })();
    return listo;
  }

  async function pedir(pedido: Omit<PedidoAlCorrector, 'id'>): Promise<Comprobacion> {
    if (!(await arrancar()) || fallido || !trabajador) return SIN_FALTA;
    const w = trabajador;
    const id = siguienteId++;
    return new Promise<Comprobacion>((resolver) => {
      esperando.set(id, resolver);
      w.postMessage({ ...pedido, id } as PedidoAlCorrector);
    });
  }

  return {
    async comprobar(palabra) {
      if (typeof palabra === 'string' && palabra === '') {
        // A warm-up: the page asks once a field gets the focus.
        void arrancar();
        return SIN_FALTA;
      }
      if (!esPalabra(palabra) || fallido) return SIN_FALTA;
      await listasPropias;
      if (propias.has(palabra)) return SIN_FALTA;
      return pedir({ tipo: 'comprobar', palabra });
    },
    async anadir(palabra) {
      if (!esPalabra(palabra)) return { success: false, error: 'No es una palabra' };
      await listasPropias;
      if (!propias.has(palabra)) {
        propias.add(palabra);
        const texto = `${JSON.stringify({ palabras: [...propias] }, null, 2)}\n`;
        const esta = escritura.then(() => escribirAtomico(archivo, texto));
        escritura = esta.catch(() => undefined);
        try {
          await esta;
        } catch (e) {
          // Not on disk, so not added: a second try must write again.
          propias.delete(palabra);
          avisar(`[ortografia] No se pudo guardar ${ARCHIVO_DICCIONARIO}: ${mensajeDe(e)}`);
          return { success: false, error: mensajeDe(e) };
        }
      }
      if (trabajador && !fallido) await pedir({ tipo: 'anadir', palabra });
      return { success: true };
    },
    async palabrasDelUsuario() {
      await listasPropias;
      return [...propias];
    },
    async cerrar() {
      cerrado = true;
      await escritura;
      const w = trabajador;
      trabajador = null;
      for (const r of esperando.values()) r(SIN_FALTA);
      esperando.clear();
      if (w) await w.terminate();
    },
  };
}

export function registrarOrtografia(
  servidor: Pick<Servidor, 'manejarPrivado'>,
  opciones: OpcionesDeOrtografia,
): Ortografia {
  const o = crearOrtografia(opciones);
  servidor.manejarPrivado(CANAL_ORTOGRAFIA, (arg: { palabra?: unknown } | null) => o.comprobar(arg?.palabra));
  servidor.manejarPrivado(CANAL_ANADIR_PALABRA, (arg: { palabra?: unknown } | null) => o.anadir(arg?.palabra));
  return o;
}
