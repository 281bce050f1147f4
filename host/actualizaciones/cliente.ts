// Our update client: reads the release feed, downloads a newer release in
// the background, checks its size and SHA-512 against the feed, and unpacks
// it beside the application; the install itself happens at quit.
import crypto from 'node:crypto';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { mensajeDe } from '../../src/compartido/errores.js';
import type { ClienteDeActualizacion, EventosDelCliente, RegistroDelCliente } from './actualizaciones.js';
import { cambiarDeVersion, prepararVersion, relanzar as relanzarPorDefecto } from './instalacion.js';
import { entregarAlRelevo, type Relevo } from './relevo.js';

/** The update configuration a release carries at its root. */
export const ARCHIVO_DE_CONFIGURACION = 'actualizacion.json';
export const VARIABLE_PRUEBA = 'BRESMOKA_PRUEBA_ACTUALIZACION';
export const ESPERA_FEED_MS = 30_000;

/** One release as the feed names it (`sha512` in base64, `size` in bytes). */
export interface Publicacion {
  version: string;
  path: string;
  sha512: string;
  size: number;
}

const VERSION = /^\d+\.\d+\.\d+$/;

export function compararVersiones(a: string, b: string): number {
  const x = a.split('.').map(Number);
  const y = b.split('.').map(Number);
  for (let i = 0; i < 3; i++) if (x[i] !== y[i]) return (x[i] ?? 0) - (y[i] ?? 0);
  return 0;
}

export function leerPublicacion(v: unknown): Publicacion {
  const o = (v && typeof v === 'object' ? v : {}) as Record<string, unknown>;
  const { version, path: ruta, sha512, size } = o;
  if (typeof version !== 'string' || !VERSION.test(version)) throw new Error('El canal de actualizaciones no indica una versión válida');
  if (typeof ruta !== 'string' || !ruta.trim()) throw new Error('El canal de actualizaciones no indica el archivo');
  if (typeof sha512 !== 'string' || Buffer.from(sha512, 'base64').length !== 64) {
    throw new Error('El canal de actualizaciones no indica un SHA-512 válido');
  }
  if (typeof size !== 'number' || !Number.isSafeInteger(size) || size <= 0) throw new Error('El canal de actualizaciones no indica el tamaño');
  return { version, path: ruta, sha512, size };
}

/** The feed's address: a path of the configuration under the downloads base. */
export function direccionDelFeed(configuracion: string, base: string): string {
  let texto: string;
  try {
    texto = fs.readFileSync(configuracion, 'utf8');
  } catch (e) {
    throw new Error(`No se pudo leer la configuración de actualizaciones: ${mensajeDe(e)}`);
  }
  let feed: unknown;
  try {
    feed = (JSON.parse(texto) as { feed?: unknown }).feed;
  } catch {
    feed = undefined;
  }
  if (typeof feed !== 'string' || !feed.startsWith('/')) {
    throw new Error('La configuración de actualizaciones no indica el canal ("feed": "/ruta")');
  }
  return `${base}${feed}`;
}

export interface OpcionesDelCliente {
  /** The running version. */
  version: string;
  configuracion: string;
  /** The downloads base address (the host's address module). */
  base: string;
  /** Where downloads are written (the data folder's own). */
  carpetaDescargas: string;
  /** The application folder an install replaces. */
  destino: string;
  /** The host's quit (its quit sequence ends with `alTerminar`). */
  salir(): void;
  argumentos?: readonly string[];
  relanzar?: (carpeta: string, argumentos: readonly string[]) => void;
  /** The log file a hand-over notes its outcome in. */
  archivoDeRegistro?: string;
  /** Whether the folders swap after the host has ended (Windows: a folder in use cannot be renamed). */
  cambiarAlTerminar?: boolean;
  entregar?: (r: Relevo) => unknown;
}

export interface ClienteDelHost extends ClienteDeActualizacion {
  /** The last step of a quit: installs a prepared release (and restarts when asked). */
  alTerminar(): Promise<void>;
}

export function crearCliente(o: OpcionesDelCliente): ClienteDelHost {
  const eventos = new EventEmitter();
  const emitir = <E extends keyof EventosDelCliente>(e: E, ...args: EventosDelCliente[E]) => eventos.emit(e, ...args);
  let descarga: { version: string; hecha: Promise<void> } | null = null;
  let preparada: { version: string; carpeta: string } | null = null;
  let relanzarAlTerminar = false;

  const cliente: ClienteDelHost = {
    descargarAlEncontrar: true,
    instalarAlSalir: true,
    soloCompleta: true,
    registro: null as RegistroDelCliente | null,
    on(evento, fn) {
      eventos.on(evento, fn as (...a: unknown[]) => void);
    },
    async buscar() {
      emitir('buscando');
      let publicacion: Publicacion;
      let direccion: string;
      try {
        direccion = direccionDelFeed(o.configuracion, o.base);
        cliente.registro?.info(`Buscando actualizaciones en ${direccion}`);
        const r = await fetch(direccion, { signal: AbortSignal.timeout(ESPERA_FEED_MS) });
        if (!r.ok) throw new Error(`El canal de actualizaciones respondió ${r.status}`);
        publicacion = leerPublicacion(await r.json().catch(() => null));
      } catch (e) {
        const fallo = e instanceof Error ? e : new Error(String(e));
        cliente.registro?.error(fallo.message);
        emitir('error', fallo);
        throw fallo;
      }
      if (compararVersiones(publicacion.version, o.version) <= 0) {
        emitir('no-disponible', publicacion.version);
        return { disponible: false, version: publicacion.version };
      }
      if (preparada?.version !== publicacion.version && descarga?.version !== publicacion.version) {
        emitir('disponible', publicacion.version);
        if (cliente.descargarAlEncontrar) {
          const hecha = descargar(publicacion, new URL(publicacion.path, direccion).href);
          descarga = { version: publicacion.version, hecha };
        }
      }
      return { disponible: true, version: publicacion.version };
    },
    async salirEInstalar(_silencioso, relanzar) {
      if (!preparada || !fs.existsSync(preparada.carpeta)) throw new Error('No hay ninguna actualización lista para instalar');
      relanzarAlTerminar = relanzar;
      cliente.instalarAlSalir = true;
      // Answer the window first; the quit closes it.
      setImmediate(() => o.salir());
    },
    async alTerminar() {
      if (!preparada || !cliente.instalarAlSalir) return;
      const { version, carpeta } = preparada;
      preparada = null;
      const argumentos = o.argumentos ?? process.argv.slice(2);
      if (o.cambiarAlTerminar ?? process.platform === 'win32') {
        (o.entregar ?? entregarAlRelevo)({
          pid: process.pid,
          destino: o.destino,
          preparada: carpeta,
          version,
          registro: o.archivoDeRegistro ?? path.join(o.carpetaDescargas, 'instalacion.log'),
          relanzar: relanzarAlTerminar ? argumentos : null,
        });
        cliente.registro?.info(`La versión ${version} se instala en cuanto termine la aplicación`);
        return;
      }
      try {
        await cambiarDeVersion(o.destino, carpeta);
        cliente.registro?.info(`Instalada la versión ${version}`);
      } catch (e) {
        cliente.registro?.error(`No se pudo instalar la versión ${version}: ${mensajeDe(e)}`);
      }
      if (relanzarAlTerminar) (o.relanzar ?? relanzarPorDefecto)(o.destino, argumentos);
    },
  };

  async function descargar(p: Publicacion, url: string): Promise<void> {
    const parcial = path.join(o.carpetaDescargas, `quindoval-${p.version}.zip.parcial`);
    let carpeta: string;
    try {
      if (!/^https?:$/.test(new URL(url).protocol)) throw new Error('El archivo de la actualización no es una dirección web');
      await fs.promises.mkdir(o.carpetaDescargas, { recursive: true, mode: 0o700 });
      await borrarParciales(o.carpetaDescargas);
      cliente.registro?.info(`Descargando ${url}`);
      await bajarComprobando(url, parcial, p, (porcentaje) => emitir('progreso', porcentaje));
      carpeta = await prepararVersion(parcial, o.destino, p.version);
    } catch (e) {
      await terminarDescarga(p, parcial);
      cliente.registro?.error(`La descarga de la versión ${p.version} falló: ${mensajeDe(e)}`);
      emitir('error', e);
      return;
    }
    preparada = { version: p.version, carpeta };
    // The archive goes before anyone is told, so a told status leaves nothing behind.
    await terminarDescarga(p, parcial);
    cliente.registro?.info(`Versión ${p.version} lista en ${carpeta}`);
    emitir('descargada', p.version);
  }

  async function terminarDescarga(p: Publicacion, parcial: string): Promise<void> {
    await fs.promises.rm(parcial, { force: true });
    if (descarga?.version === p.version) descarga = null;
  }

  return cliente;
}

/** Downloads cut short by an earlier quit. */
async function borrarParciales(carpeta: string): Promise<void> {
  for (const n of await fs.promises.readdir(carpeta)) {
    if (n.endsWith('.zip.parcial')) await fs.promises.rm(path.join(carpeta, n), { force: true });
  }
}

/** Downloads to `destino`, counting and hashing as it goes; fails unless size and SHA-512 match. */
async function bajarComprobando(url: string, destino: string, p: Publicacion, progreso: (porcentaje: number) => void): Promise<void> {
  const r = await fetch(url);
  if (!r.ok || !r.body) throw new Error(`El servidor de la actualización respondió ${r.status}`);
  const hash = crypto.createHash('sha512');
  const archivo = await fs.promises.open(destino, 'w', 0o600);
  let recibidos = 0;
  try {
    for await (const trozo of r.body as AsyncIterable<Uint8Array>) {
      recibidos += trozo.length;
      if (recibidos > p.size) throw new Error('La actualización descargada es mayor de lo publicado');
      hash.update(trozo);
      await archivo.write(trozo);
      progreso((recibidos * 100) / p.size);
    }
    await archivo.sync();
  } finally {
    await archivo.close();
  }
  if (recibidos !== p.size) throw new Error('La actualización descargada está incompleta');
  if (!crypto.timingSafeEqual(hash.digest(), Buffer.from(p.sha512, 'base64'))) {
    throw new Error('La actualización descargada no coincide con su SHA-512 publicado');
  }
}
