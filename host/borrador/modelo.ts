// Where the magic eraser's model lives, whether it is there whole, and its
// download. A download goes to `<model>.parcial` and takes the model's name
// only once it arrived whole, so a cut connection never leaves a damaged
// model under that name.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { mensajeDe } from '../../src/compartido/errores.js';

export const NOMBRE = 'lama-grande.onnx';
export const CARPETA_MODELOS = 'modelos';
export const BYTES_MODELO = 208_044_816;
/** A file this close to the expected size counts as downloaded. */
export const TOLERANCIA = 0.02;
/** Older model files of the same folder, removed once the current one has arrived. */
export const ANTERIORES: readonly string[] = ['inpainting_lama.onnx'];
export const MB_MODELO = Math.round(BYTES_MODELO / 1048576);

/** The release that carries the float32 Big-LaMa export, under the downloads base; pinned by its tag. */
export const RUTA_DE_DESCARGA = '/quindoval/modelos/releases/download/lama-grande-v1/lama-grande.onnx';
/** The model's address under the downloads base (the host's addresses module gives it). */
export function urlDelModelo(base: string): string {
  return `${base}${RUTA_DE_DESCARGA}`;
}

export const ERROR_INCOMPLETA = 'La descarga del modelo llegó incompleta';
export const ERROR_SUMA = 'El modelo descargado no coincide con su suma SHA-256';
export const errorDeEstado = (estado: number) => `No se pudo descargar el modelo (${estado})`;

/** Connection attempts of one download; each one after a cut resumes where the last stopped. */
const INTENTOS = 3;
/** A connection that sends nothing for this long counts as cut. */
const ESPERA_MS = 60_000;

export function rutaDelModelo(carpetaDatos: string): string {
  return path.join(carpetaDatos, CARPETA_MODELOS, NOMBRE);
}

export function tamanoCorrecto(bytes: number, esperado: number = BYTES_MODELO): boolean {
  return typeof bytes === 'number' && Number.isFinite(bytes) && Math.abs(bytes - esperado) <= esperado * TOLERANCIA;
}

export function estaDescargado(ruta: string, esperado: number = BYTES_MODELO): boolean {
  try {
    const st = fs.statSync(ruta);
    return st.isFile() && tamanoCorrecto(st.size, esperado);
  } catch {
    return false;
  }
}

/** Deletes the older model files; answers the names it deleted. */
export function retirarAnteriores(carpetaDatos: string): string[] {
  const borrados: string[] = [];
  for (const nombre of ANTERIORES) {
    try {
      fs.unlinkSync(path.join(carpetaDatos, CARPETA_MODELOS, nombre));
      borrados.push(nombre);
    } catch {
      // a missing file is nothing to report
    }
  }
  return borrados;
}

export interface OpcionesDeDescarga {
  url: string;
  /** The expected size (the real model's by default). */
  bytes?: number;
  esperaMs?: number;
}

/** What a partial file is part of, so that a later attempt may resume it. */
interface DatosDelParcial {
  url: string;
  validador: string;
  total: number;
  sha256: string | null;
}

/** A download in progress, shared by every request that arrives meanwhile. */
interface Descarga {
  hecha: Promise<string>;
  oyentes: Set<(porcentaje: number) => void>;
}
const enCurso = new Map<string, Descarga>();

/**
 * The model path, downloading the model first when it is not complete.
 * A request that arrives while a download runs joins it (and hears its progress).
 */
export async function asegurarModelo(
  carpetaDatos: string,
  progreso: ((porcentaje: number) => void) | undefined,
  opciones: OpcionesDeDescarga,
): Promise<string> {
  const ruta = rutaDelModelo(carpetaDatos);
  const bytes = opciones.bytes ?? BYTES_MODELO;
  if (estaDescargado(ruta, bytes)) return ruta;
  let d = enCurso.get(ruta);
  if (!d) {
    const oyentes = new Set<(porcentaje: number) => void>();
    const hecha = descargar(carpetaDatos, ruta, bytes, opciones, (p) => {
      for (const o of oyentes) o(p);
    }).finally(() => enCurso.delete(ruta));
    d = { hecha, oyentes };
    enCurso.set(ruta, d);
  }
  if (progreso) d.oyentes.add(progreso);
  try {
    return await d.hecha;
  } finally {
    if (progreso) d.oyentes.delete(progreso);
  }
}

class FalloDeDisco extends Error {}
class Corte extends Error {}

async function descargar(
  carpetaDatos: string,
  ruta: string,
  esperado: number,
  opciones: OpcionesDeDescarga,
  avisar: (porcentaje: number) => void,
): Promise<string> {
  const url = opciones.url;
  const parcial = `${ruta}.parcial`;
  const datos = `${parcial}.json`;
  await fs.promises.mkdir(path.dirname(ruta), { recursive: true });
  let ultimo: number | null = null;
  const informar = (recibidos: number, total: number) => {
    const p = Math.min(100, Math.floor((recibidos / total) * 100));
    if (p !== ultimo) {
      ultimo = p;
      avisar(p);
    }
  };
  const descartar = async () => {
    await fs.promises.rm(parcial, { force: true }).catch(() => {});
    await fs.promises.rm(datos, { force: true }).catch(() => {});
  };

  for (let intento = 1; ; intento++) {
    let reanudable = false;
    try {
      if (intento > 1) await new Promise((r) => setTimeout(r, 250 * intento));
      const previo = await leerDatosDelParcial(parcial, datos, url);
      reanudable = previo !== null;
      const r = await pedir(url, previo, opciones.esperaMs ?? ESPERA_MS);
      reanudable = r.datos !== null;
      if (!tamanoCorrecto(r.anunciado ?? esperado, esperado)) {
        r.cancelar();
        throw new Error(ERROR_INCOMPLETA);
      }
      const total = r.anunciado ?? esperado;
      if (r.desde === 0) {
        if (r.datos) await fs.promises.writeFile(datos, JSON.stringify(r.datos));
        else await fs.promises.rm(datos, { force: true });
      }
      const recibidos = await volcar(r, parcial, (n) => informar(n, total));
      if (r.anunciado !== null && recibidos !== r.anunciado) throw new Error(ERROR_INCOMPLETA);
      if (!tamanoCorrecto(recibidos, esperado)) throw new Error(ERROR_INCOMPLETA);
      const sha256 = r.datos?.sha256 ?? r.sha256;
      if (sha256 && (await sumaDe(parcial)) !== sha256) throw new Error(ERROR_SUMA);
      await fs.promises.rename(parcial, ruta);
      await fs.promises.rm(datos, { force: true });
      retirarAnteriores(carpetaDatos);
      return ruta;
    } catch (e) {
      // A cut connection of a file that can be resumed is tried again from where it stopped.
      if (e instanceof Corte && reanudable && intento < INTENTOS) continue;
      if (!(e instanceof Corte && reanudable)) await descartar();
      throw e instanceof FalloDeDisco || e instanceof Corte ? new Error(e.message) : e;
    }
  }
}

async function leerDatosDelParcial(parcial: string, archivo: string, url: string): Promise<(DatosDelParcial & { tamano: number }) | null> {
  try {
    const d = JSON.parse(await fs.promises.readFile(archivo, 'utf8')) as DatosDelParcial;
    const tamano = (await fs.promises.stat(parcial)).size;
    if (d.url !== url || typeof d.validador !== 'string' || !d.validador || !Number.isSafeInteger(d.total)) return null;
    if (tamano <= 0 || tamano >= d.total) return null;
    return { ...d, tamano };
  } catch {
    return null;
  }
}

interface Respuesta {
  cuerpo: AsyncIterable<Uint8Array>;
  /** Where the body starts in the file: the resumed size, or 0. */
  desde: number;
  /** The whole file's announced length, or null. */
  anunciado: number | null;
  /** What a later attempt needs to resume; null when the server gives no validator. */
  datos: DatosDelParcial | null;
  sha256: string | null;
  reloj: { rearmar(): void; parar(): void };
  cancelar(): void;
}

/** One GET of the model: a range request resuming the partial file when it can. */
async function pedir(url: string, previo: (DatosDelParcial & { tamano: number }) | null, esperaMs: number): Promise<Respuesta> {
  const control = new AbortController();
  let temporizador: NodeJS.Timeout | null = null;
  const reloj = {
    rearmar() {
      if (temporizador) clearTimeout(temporizador);
      temporizador = setTimeout(() => control.abort(new Error('La descarga del modelo dejó de recibir datos')), esperaMs);
    },
    parar() {
      if (temporizador) clearTimeout(temporizador);
      temporizador = null;
    },
  };
  const cabeceras: Record<string, string> = { 'accept-encoding': 'identity' };
  if (previo) {
    cabeceras.range = `bytes=${previo.tamano}-`;
    cabeceras['if-range'] = previo.validador;
  }
  reloj.rearmar();
  let r: globalThis.Response;
  try {
    r = await fetch(url, { headers: cabeceras, redirect: 'follow', signal: control.signal });
  } catch (e) {
    reloj.parar();
    throw new Corte(mensajeDe(control.signal.aborted ? control.signal.reason : ((e as Error)?.cause ?? e)));
  }
  const cancelar = () => {
    reloj.parar();
    control.abort();
  };
  const sha256 = sumaAnunciada(r.headers);
  if (previo && r.status === 206) {
    const rango = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(r.headers.get('content-range') ?? '');
    if (rango && Number(rango[1]) === previo.tamano && Number(rango[3]) === previo.total && r.body) {
      return { cuerpo: r.body, desde: previo.tamano, anunciado: previo.total, datos: previo, sha256, reloj, cancelar };
    }
    cancelar();
    throw new Error('El servidor del modelo respondió un rango que no se pidió');
  }
  if (!r.ok || r.status === 206 || !r.body) {
    cancelar();
    throw new Error(errorDeEstado(r.status));
  }
  const largo = Number(r.headers.get('content-length'));
  const anunciado = Number.isSafeInteger(largo) && largo > 0 ? largo : null;
  const validador = validadorDe(r.headers);
  const datos = validador && anunciado !== null && r.headers.get('accept-ranges') === 'bytes' ? { url, validador, total: anunciado, sha256 } : null;
  return { cuerpo: r.body, desde: 0, anunciado, datos, sha256, reloj, cancelar };
}

/** A strong ETag, or else the date of the last change: what If-Range may name. */
function validadorDe(h: Headers): string | null {
  const etag = h.get('etag');
  if (etag && !etag.startsWith('W/')) return etag;
  return h.get('last-modified');
}

/** The SHA-256 (hex) of the whole file when the server announces it (Repr-Digest, or the older Digest). */
function sumaAnunciada(h: Headers): string | null {
  const repr = /sha-256=:([A-Za-z0-9+/=]+):/i.exec(h.get('repr-digest') ?? '');
  const viejo = /sha-256=([A-Za-z0-9+/=]+)/i.exec(h.get('digest') ?? '');
  const b64 = repr?.[1] ?? viejo?.[1];
  if (!b64) return null;
  const b = Buffer.from(b64, 'base64');
  return b.length === 32 ? b.toString('hex') : null;
}

/** Writes the body after what the partial file holds; answers the file's size. */
async function volcar(r: Respuesta, parcial: string, avance: (recibidos: number) => void): Promise<number> {
  let archivo: fs.promises.FileHandle;
  try {
    archivo = await fs.promises.open(parcial, r.desde > 0 ? 'a' : 'w');
  } catch (e) {
    r.cancelar();
    throw new FalloDeDisco(mensajeDe(e));
  }
  let recibidos = r.desde;
  try {
    if (recibidos > 0) avance(recibidos);
    const iterador = r.cuerpo[Symbol.asyncIterator]();
    for (;;) {
      let paso: IteratorResult<Uint8Array>;
      try {
        paso = await iterador.next();
      } catch (e) {
        throw new Corte(mensajeDe((e as Error)?.cause ?? e));
      }
      if (paso.done) break;
      r.reloj.rearmar();
      try {
        await archivo.write(paso.value);
      } catch (e) {
        throw new FalloDeDisco(mensajeDe(e));
      }
      recibidos += paso.value.byteLength;
      avance(recibidos);
    }
    try {
      await archivo.sync();
    } catch (e) {
      throw new FalloDeDisco(mensajeDe(e));
    }
  } catch (e) {
    r.cancelar();
    await archivo.close().catch(() => {});
    throw e;
  }
  r.reloj.parar();
  try {
    await archivo.close();
  } catch (e) {
    throw new FalloDeDisco(mensajeDe(e));
  }
  return recibidos;
}

async function sumaDe(ruta: string): Promise<string> {
  const hash = crypto.createHash('sha256');
  for await (const trozo of fs.createReadStream(ruta)) hash.update(trozo as Buffer);
  return hash.digest('hex');
}
