/*
 * Drives the eraser's requests through a real bridge: a local server hands out a tiny ONNX model,
 * the handlers store it under a data folder, and the erase then runs on that stored file. The
 * model's bytes are built once while the module loads, because the server needs them before the
 * first test. Every test gets its own bridge and data folder, so a model downloaded in one cannot
 * make another start with it already present.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { crearPuente, type ContextoDePeticion } from '../shell/puente.js';
import { ERROR_SIN_MODELO, registrarCanalesDelBorrador } from './canales.js';
import { rutaDelModelo } from './modelo.js';
import { arrancarServidorDeDescargas, type ServidorDeDescargas } from '../../test/fakes/descargas.js';
import { escribirModeloDePrueba } from '../../test/onnx_de_prueba.js';
import { carpetaTemporal } from '../../test/temporal.js';

const LADO = 512;
let servidor: ServidorDeDescargas;

/** The tiny model, at the size the handlers are told to expect. */
const modelo = (() => {
  const c = carpetaTemporal('canales-borrador-');
  const ruta = path.join(c, 'm.onnx');
  // Black as the fill colour sets an erased pixel apart from the grey 90 that the test crop is
  // made of.
  escribirModeloDePrueba(ruta, 150_000, [0, 0, 0]);
  return fs.readFileSync(ruta);
})();

beforeAll(async () => {
  servidor = await arrancarServidorDeDescargas({ contenido: modelo, ruta: '/m.onnx' });
});
afterAll(() => servidor.cerrar());

function preparar() {
  const datos = carpetaTemporal('borrador-datos-');
  const puente = crearPuente();
  // The handlers use this byte count both to download and to decide whether the model is present,
  // so it has to be the length of the file the server really gives.
  registrarCanalesDelBorrador(puente, { carpetaDatos: datos, descarga: { url: `${servidor.url}/m.onnx`, bytes: modelo.length } });
  const empujes: unknown[] = [];
  // Stands in for the asking window: pushes are kept in order as [channel, data] pairs.
  const ctx: ContextoDePeticion = { enviarAlEmisor: (canal, d) => void empujes.push([canal, d]) };
  return { datos, empujes, pedir: (canal: string, arg?: unknown) => puente.atender(canal, arg, ctx) as Promise<any> };
}

describe('the eraser requests', () => {
  it('state, an erase refused before the download, the download with progress, then an erase on the tiny model', async () => {
    const { datos, empujes, pedir } = preparar();
    expect(await pedir('borrador:estado')).toEqual({ success: true, listo: false, mb: 198 });
    const rgb = new Uint8Array(LADO * LADO * 3).fill(90);
    const mascara = new Uint8Array(LADO * LADO);
    // Marks the first 512 mask entries, which is row 0 alone. Row 1 starts at byte 512 * 3 = 1536
    // of the crop and has to keep its 90s.
    mascara.fill(255, 0, LADO);
    expect(await pedir('borrador:borrar', { rgb, mascara })).toEqual({ success: false, error: ERROR_SIN_MODELO });

    expect(await pedir('borrador:descargar')).toEqual({ success: true });
    // Just the last push is pinned to 100; how many steps come before it is left open.
    expect(empujes.at(-1)).toEqual(['borrador:progreso', 100]);
    expect(empujes.every((e) => (e as unknown[])[0] === 'borrador:progreso')).toBe(true);
    expect(fs.readFileSync(rutaDelModelo(datos)).equals(modelo)).toBe(true);
    expect(await pedir('borrador:estado')).toEqual({ success: true, listo: true, mb: 198 });

    // Complete already: success at once, no progress.
    empujes.length = 0;
    expect(await pedir('borrador:descargar')).toEqual({ success: true });
    expect(empujes).toEqual([]);

    const r = await pedir('borrador:borrar', { rgb, mascara });
    expect(r.success).toBe(true);
    expect(r.rgb).toBeInstanceOf(Uint8Array);
    expect(Array.from(r.rgb.subarray(0, 3))).toEqual([0, 0, 0]); // first row masked: filled black
    expect(Array.from(r.rgb.subarray(LADO * 3, LADO * 3 + 3))).toEqual([90, 90, 90]);
  });

  it('a crop of the wrong size, or no bytes at all, answers the size error', async () => {
    const { datos, pedir } = preparar();
    // With the model put in place by hand, the request gets past the check for a missing model and
    // reaches the size check.
    fs.mkdirSync(path.dirname(rutaDelModelo(datos)), { recursive: true });
    fs.writeFileSync(rutaDelModelo(datos), modelo);
    expect(await pedir('borrador:borrar', { rgb: new Uint8Array(10), mascara: new Uint8Array(LADO * LADO) })).toEqual({
      success: false,
      error: 'El recorte tiene que ser de 512x512 en RGB',
    });
    // A string is no list of bytes, so it turns into an empty crop and gets the same size error.
    expect(await pedir('borrador:borrar', { rgb: 'texto' })).toMatchObject({ success: false, error: 'El recorte tiene que ser de 512x512 en RGB' });
    expect(await pedir('borrador:borrar', null)).toMatchObject({ success: false });
  });

  it('a failed download answers its message', async () => {
    const datos = carpetaTemporal('borrador-404-');
    const puente = crearPuente();
    // The server was started for /m.onnx, so this other path answers 404, and the code has to show
    // up in the message.
    registrarCanalesDelBorrador(puente, { carpetaDatos: datos, descarga: { url: `${servidor.url}/otro.onnx`, bytes: modelo.length } });
    const r = await puente.atender('borrador:descargar', undefined, { enviarAlEmisor() {} });
    expect(r).toEqual({ success: false, error: 'No se pudo descargar el modelo (404)' });
  });
});
