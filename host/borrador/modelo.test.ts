/*
 * Exercises the model's path, its size check and its download on real files in temporary folders.
 * The size and path checks share one folder made before the tests; the download tests each call
 * `preparar`, which starts a local server with the faults asked for and hands back a fresh data
 * folder and a `bajar` function. A test then compares three things: the files left on disk, the
 * requests the server recorded and the percents reported. The server sits in a shared variable
 * that is closed after each test, so two of them never run at once.
 */
import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  BYTES_MODELO,
  ERROR_INCOMPLETA,
  ERROR_SUMA,
  asegurarModelo,
  estaDescargado,
  retirarAnteriores,
  rutaDelModelo,
  tamanoCorrecto,
  urlDelModelo,
} from './modelo.js';
import { arrancarServidorDeDescargas, type OpcionesDelServidor, type ServidorDeDescargas } from '../../test/fakes/descargas.js';
import { carpetaTemporal } from '../../test/temporal.js';

let datos: string;

beforeAll(() => {
  datos = carpetaTemporal('modelo-');
});

describe('rutaDelModelo', () => {
  it('lies in the models folder of the data folder', () => {
    expect(rutaDelModelo(datos)).toBe(path.join(datos, 'modelos', 'lama-grande.onnx'));
  });
});

describe('estaDescargado', () => {
  const margen = BYTES_MODELO * 0.02; // 4 160 896.32 bytes
  // Both limits are fractional, so rounding picks the nearest whole size on either side. The lower
  // limit is 208 044 816 - 4 160 896.32 = 203 883 919.68: 203 883 920 passes and 203 883 919
  // fails. The upper one is 212 205 712.32: 212 205 712 passes and 212 205 713 fails.
  it.each([
    ['the exact size', BYTES_MODELO, true],
    ['just inside 2 % below', Math.ceil(BYTES_MODELO - margen), true],
    ['just outside 2 % below', Math.floor(BYTES_MODELO - margen), false],
    ['just inside 2 % above', Math.floor(BYTES_MODELO + margen), true],
    ['just outside 2 % above', Math.ceil(BYTES_MODELO + margen), false],
    ['half a download', BYTES_MODELO / 2, false],
    ['an empty file', 0, false],
  ])('%s (%d bytes) → %s', (_caso, bytes, esperado) => {
    const ruta = path.join(datos, `modelo-${bytes}.onnx`);
    // `truncateSync` needs an existing file, so an empty one is made first and then stretched to
    // the wanted size.
    fs.writeFileSync(ruta, '');
    fs.truncateSync(ruta, bytes); // sparse: no real 200 MB on disk
    expect(estaDescargado(ruta)).toBe(esperado);
  });

  it('is false for a missing file and for a folder', () => {
    expect(estaDescargado(path.join(datos, 'no-hay.onnx'))).toBe(false);
    const carpeta = path.join(datos, 'carpeta.onnx');
    fs.mkdirSync(carpeta);
    // A folder gets past `statSync` and is turned down by `isFile`, while the missing file makes
    // `statSync` throw, which also counts as not downloaded.
    expect(estaDescargado(carpeta)).toBe(false);
  });
});

describe('tamanoCorrecto', () => {
  // The 0.98 row sits on the limit itself, which is accepted because the comparison is `<=`; 1.021
  // is 2.1 % off and fails.
  it.each([
    [BYTES_MODELO, true],
    [BYTES_MODELO * 0.98, true],
    [BYTES_MODELO * 1.021, false],
    [Number.NaN, false],
    [Number.POSITIVE_INFINITY, false],
  ])('%d → %s', (n, esperado) => expect(tamanoCorrecto(n)).toBe(esperado));
});

describe('urlDelModelo', () => {
  it('is a pinned release under the downloads base', () => {
    expect(urlDelModelo('http://127.0.0.1:9')).toMatch(/^http:\/\/127\.0\.0\.1:9\/.+\/download\/[^/]+\/lama-grande\.onnx$/);
  });
});

describe('retirarAnteriores', () => {
  it('deletes the older model and skips a missing one', () => {
    const d = carpetaTemporal('anteriores-');
    fs.mkdirSync(path.join(d, 'modelos'));
    // With nothing to delete, `unlinkSync` throws, the error is swallowed and the name stays out
    // of the answer.
    expect(retirarAnteriores(d)).toEqual([]);
    fs.writeFileSync(path.join(d, 'modelos', 'inpainting_lama.onnx'), 'x');
    expect(retirarAnteriores(d)).toEqual(['inpainting_lama.onnx']);
    expect(fs.existsSync(path.join(d, 'modelos', 'inpainting_lama.onnx'))).toBe(false);
  });
});

describe('asegurarModelo against a local server', () => {
  // Passed as the expected size in place of the real one; 2 % of it is 4 000, so 196 000 to 204
  // 000 bytes count as whole.
  const BYTES = 200_000;
  const RUTA = '/modelo.onnx';
  // Random bytes make a resumed piece written at the wrong offset show up in the comparison; a
  // repeated byte would hide it.
  const contenido = crypto.randomBytes(BYTES);
  let servidor: ServidorDeDescargas | null = null;

  afterEach(async () => {
    await servidor?.cerrar();
    servidor = null;
  });

  // Options given by a test override the default content and path. The fresh data folder also
  // gives each test its own model path, which is the key under which running downloads are shared.
  async function preparar(o: Partial<OpcionesDelServidor> = {}) {
    servidor = await arrancarServidorDeDescargas({ contenido, ruta: RUTA, ...o });
    const datos = carpetaTemporal('descarga-');
    const progreso: number[] = [];
    // Can be called again on the same folder, to retry or to ask for a complete model. A test that
    // passes its own listener leaves `progreso` untouched.
    const bajar = (p: (n: number) => void = (n) => progreso.push(n)) =>
      asegurarModelo(datos, p, { url: servidor!.url + RUTA, bytes: BYTES });
    return { datos, modelo: rutaDelModelo(datos), progreso, bajar };
  }
  // Throws if the models folder does not exist, so call it only after a download has created it or
  // the test has. Sorting keeps the result independent of directory order.
  const restos = (datos: string) => fs.readdirSync(path.join(datos, 'modelos')).sort();

  it('a complete download lands under the model name, reports each whole percent once and retires the older model', async () => {
    const { datos, modelo, progreso, bajar } = await preparar();
    fs.mkdirSync(path.join(datos, 'modelos'));
    fs.writeFileSync(path.join(datos, 'modelos', 'inpainting_lama.onnx'), 'viejo');
    expect(await bajar()).toBe(modelo);
    expect(fs.readFileSync(modelo).equals(contenido)).toBe(true);
    expect(restos(datos)).toEqual(['lama-grande.onnx']);
    expect(progreso.at(-1)).toBe(100);
    expect(new Set(progreso).size).toBe(progreso.length);
    // Sorts a copy, since sorting `progreso` in place would make the comparison pass whatever the
    // order was.
    expect([...progreso].sort((a, b) => a - b)).toEqual(progreso);
    // Complete already: no request, no progress.
    const otra: number[] = [];
    await bajar((n) => otra.push(n));
    expect(servidor!.peticiones).toHaveLength(1);
    expect(otra).toEqual([]);
  });

  it('an answer without a length counts its percent against the expected size', async () => {
    // 99 % of the expected size, within the tolerance: the last percent tells what it was counted against.
    const casi = contenido.subarray(0, BYTES * 0.99);
    const { modelo, progreso, bajar } = await preparar({ sinLongitud: true, contenido: casi });
    await bajar();
    expect(fs.readFileSync(modelo).equals(casi)).toBe(true);
    // 198 000 of 200 000 bytes is 99 %; counted against the bytes actually sent it would have been
    // 100.
    expect(progreso.at(-1)).toBe(99);
  });

  it('a body cut halfway is resumed with a range request of the same file', async () => {
    const { datos, modelo, progreso, bajar } = await preparar({ cortarTras: 90_000, cortes: 1 });
    await bajar();
    expect(fs.readFileSync(modelo).equals(contenido)).toBe(true);
    // The second request asks for the rest (what arrived before the cut: up to 90 000 bytes).
    const [primera, segunda, ...mas] = servidor!.peticiones;
    expect(mas).toEqual([]);
    expect(primera).toMatchObject({ rango: null, siRango: null });
    expect(segunda!.siRango).toBe('"v1"');
    // Only a start above zero is required, because how much reached the disk before the cut varies
    // from run to run.
    expect(Number(/^bytes=(\d+)-$/.exec(segunda!.rango ?? '')?.[1])).toBeGreaterThan(0);
    expect(restos(datos)).toEqual(['lama-grande.onnx']);
    expect(progreso.at(-1)).toBe(100);
  });

  it('cuts on every attempt keep the partial file for the next request, which resumes it', async () => {
    // Three cuts use up the three attempts of one call, so it fails after waits of 500 and 750 ms;
    // the fourth request comes from the second call and is not cut.
    const { datos, modelo, bajar } = await preparar({ cortarTras: 30_000, cortes: 3 });
    await expect(bajar()).rejects.toThrow();
    expect(restos(datos)).toEqual(['lama-grande.onnx.parcial', 'lama-grande.onnx.parcial.json']);
    expect(fs.existsSync(modelo)).toBe(false);
    const guardado = fs.statSync(`${modelo}.parcial`).size;
    expect(guardado).toBeGreaterThan(0);
    await bajar();
    expect(fs.readFileSync(modelo).equals(contenido)).toBe(true);
    expect(servidor!.peticiones).toHaveLength(4);
    expect(servidor!.peticiones.at(-1)!.rango).toBe(`bytes=${guardado}-`);
    expect(restos(datos)).toEqual(['lama-grande.onnx']);
  });

  it('a cut without a validator to resume by deletes the partial file and answers the error', async () => {
    // Without a validator no record is written and the answer is not resumable, so the first cut
    // ends the download with no second attempt.
    const { datos, bajar } = await preparar({ etag: null, cortarTras: 50_000, cortes: 1 });
    await expect(bajar()).rejects.toThrow();
    expect(restos(datos)).toEqual([]);
    expect(servidor!.peticiones).toHaveLength(1);
  });

  it('a stale partial file (another version, or one without its record) is fetched again whole', async () => {
    const { datos, modelo, bajar } = await preparar({ etag: '"v2"' });
    fs.mkdirSync(path.join(datos, 'modelos'));
    const parcial = `${modelo}.parcial`;
    fs.writeFileSync(parcial, crypto.randomBytes(70_000));
    // The record is well formed, with the same address and 70 000 bytes below its total, so a
    // resume is tried. `If-Range` names "v1" while the server holds "v2", so the whole file comes
    // back and overwrites the stale bytes instead of being appended to them.
    fs.writeFileSync(`${parcial}.json`, JSON.stringify({ url: servidor!.url + RUTA, validador: '"v1"', total: BYTES, sha256: null }));
    await bajar();
    expect(fs.readFileSync(modelo).equals(contenido)).toBe(true);
    expect(servidor!.peticiones[0]).toMatchObject({ rango: 'bytes=70000-', siRango: '"v1"' });
    // A partial left without its record is not resumed.
    fs.rmSync(modelo);
    // The finished model had to go first, or the next call would return at once. With no record
    // beside it, this partial file leads to a plain request without a range.
    fs.writeFileSync(parcial, crypto.randomBytes(70_000));
    await bajar();
    expect(fs.readFileSync(modelo).equals(contenido)).toBe(true);
    expect(servidor!.peticiones[1]!.rango).toBeNull();
    expect(restos(datos)).toEqual(['lama-grande.onnx']);
  });

  it('a 404 fails with its status and leaves an older model where it was', async () => {
    const { datos, modelo, bajar } = await preparar({ estado: 404 });
    fs.mkdirSync(path.join(datos, 'modelos'));
    fs.writeFileSync(path.join(datos, 'modelos', 'inpainting_lama.onnx'), 'viejo');
    // A bad status is not a cut connection, so it is not retried; older models are retired only
    // after the new one has its final name.
    await expect(bajar()).rejects.toThrow('No se pudo descargar el modelo (404)');
    expect(restos(datos)).toEqual(['inpainting_lama.onnx']);
    expect(fs.existsSync(modelo)).toBe(false);
  });

  it('two requests during one download share it: one GET, both answered, both hear the progress', async () => {
    // The promise's executor runs synchronously, so `soltar` is set by the time `preparar` is
    // called.
    let soltar!: () => void;
    const { modelo, bajar } = await preparar({ retener: new Promise<void>((r) => (soltar = r)) });
    const a: number[] = [];
    const b: number[] = [];
    const primera = bajar((n) => a.push(n));
    // The first call registers its download before it first waits, so this one finds it and only
    // adds its listener.
    const segunda = bajar((n) => b.push(n));
    // Leaves time for a mistaken second GET to reach the server while the answer is still held
    // back.
    await new Promise((r) => setTimeout(r, 50));
    soltar();
    expect(await Promise.all([primera, segunda])).toEqual([modelo, modelo]);
    expect(servidor!.peticiones).toHaveLength(1);
    expect(a.at(-1)).toBe(100);
    expect(b.at(-1)).toBe(100);
  });

  // Each row fails at a different point: the announced 100 000 bytes are refused before anything
  // is written, the unannounced ones only once the body has ended, and the sum after the size has
  // passed. The false sum is 64 hex digits, 32 bytes, because an announced digest of another
  // length is ignored.
  it.each([
    ['a file of the wrong size, announced', { contenido: contenido.subarray(0, BYTES / 2) }, ERROR_INCOMPLETA],
    ['a file of the wrong size, unannounced', { contenido: contenido.subarray(0, BYTES / 2), sinLongitud: true }, ERROR_INCOMPLETA],
    ['a file whose announced SHA-256 does not match', { sha256: 'ab'.repeat(32) }, ERROR_SUMA],
  ])('%s is refused and leaves nothing', async (_caso, o, error) => {
    const { datos, modelo, bajar } = await preparar(o);
    await expect(bajar()).rejects.toThrow(error);
    expect(restos(datos)).toEqual([]);
    expect(fs.existsSync(modelo)).toBe(false);
  });

  it('a matching announced SHA-256 is accepted, and a model of the wrong size on disk is replaced', async () => {
    const { datos, modelo, bajar } = await preparar({ sha256: true });
    fs.mkdirSync(path.join(datos, 'modelos'));
    // Half the size is outside the tolerance, so the file does not count as downloaded and the
    // final rename replaces it.
    fs.writeFileSync(modelo, contenido.subarray(0, BYTES / 2));
    await bajar();
    expect(fs.readFileSync(modelo).equals(contenido)).toBe(true);
  });
});
