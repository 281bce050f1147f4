/*
 * Checks the eraser's engine from two sides. A tiny ONNX file run by the real runtime shows which
 * pixels are filled and which are kept, while injected sessions record the providers that were
 * opened and released, which shows the move from graphics card to processor. An engine holds its
 * session and its decision to give up the card between requests, so each test creates its own and
 * the order of requests within a test matters.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { aByte, crearMotor, crearSesionOnnx, LADO, type CrearSesion, type Proveedor, type Sesion } from './inpaint.js';
import { escribirModeloDePrueba } from '../../test/onnx_de_prueba.js';
import { carpetaTemporal } from '../../test/temporal.js';
import type { Registro } from '../registro/registro.js';

const PIXELES = LADO * LADO;
/**
 * Fractions of full intensity, compared later as bytes: 0.8 * 255 gives 204.
 */
const RELLENO: [number, number, number] = [0.1, 0.8, 0.3];

/** A crop of a colour gradient and a mask of a disc in its middle (byte 1, which counts as masked). */
function recorte(): { rgb: Uint8Array; mascara: Uint8Array; dentro: (i: number) => boolean } {
  const rgb = new Uint8Array(PIXELES * 3);
  const mascara = new Uint8Array(PIXELES);
  // Row and column are recovered from the flat index and measured from (256, 256). The comparison
  // is strict: on row 256, column 315 is inside (59² = 3481) and column 316 is outside (60² =
  // 3600).
  const dentro = (i: number) => (Math.floor(i / LADO) - 256) ** 2 + ((i % LADO) - 256) ** 2 < 60 ** 2;
  for (let i = 0; i < PIXELES; i++) {
    // Red follows the column and green the row, both starting over at 256, so a result with
    // shifted or swapped axes would not match.
    rgb[i * 3] = i % 256;
    rgb[i * 3 + 1] = Math.floor(i / LADO) % 256;
    rgb[i * 3 + 2] = 200;
    mascara[i] = dentro(i) ? 1 : 0;
  }
  return { rgb, mascara, dentro };
}

function registroDePrueba(): Registro & { avisos: string[] } {
  const avisos: string[] = [];
  return { avisos, info: () => {}, error: () => {}, aviso: (t) => avisos.push(t) };
}

describe('aByte', () => {
  // Covers the edges of the conversion: NaN and negatives go to 0, halves round up, and values
  // above 255 are clamped instead of wrapping.
  it.each([
    [Number.NaN, 0],
    [-3, 0],
    [0, 0],
    [127.5, 128],
    [255.4, 255],
    [300, 255],
  ])('%d → %d', (v, b) => expect(aByte(v)).toBe(b));
});

describe('the engine on a tiny model with the real tensors', () => {
  const carpeta = carpetaTemporal('inpaint-');
  const modelo = path.join(carpeta, 'modelo.onnx');
  escribirModeloDePrueba(modelo, undefined, RELLENO);
  // Rejects any provider but the processor, so the outcome does not depend on the machine having a
  // usable graphics card.
  const soloCpu: CrearSesion = (r, p) => (p === 'cpu' ? crearSesionOnnx(r, p) : Promise.reject(new Error('sin gráfica')));

  it('runs on the processor, keeps the unmasked pixels and fills the masked ones', async () => {
    const motor = crearMotor({ crearSesion: soloCpu });
    const { rgb, mascara, dentro } = recorte();
    const out = await motor.borrar(rgb, mascara, modelo);
    expect(motor.estado().proveedor).toBe('cpu');
    const esperado = RELLENO.map((c) => aByte(c * 255));
    let rellenos = 0;
    for (let i = 0; i < PIXELES; i++) {
      const px = [out[i * 3], out[i * 3 + 1], out[i * 3 + 2]];
      if (dentro(i)) {
        expect(px).toEqual(esperado);
        rellenos++;
      } else if (px[0] !== rgb[i * 3] || px[1] !== rgb[i * 3 + 1] || px[2] !== rgb[i * 3 + 2]) {
        // Compared by hand so that the error names the pixel and both colours.
        throw new Error(`pixel ${i} cambió: ${px} en vez de ${[rgb[i * 3], rgb[i * 3 + 1], rgb[i * 3 + 2]]}`);
      }
    }
    // A disc of radius 60 holds about 11,300 pixels; this bound keeps the test from passing on a
    // mask that covers nothing.
    expect(rellenos).toBeGreaterThan(10_000);
    await motor.cerrar();
  });

  it('the default providers (graphics card first) also answer the model', async () => {
    const motor = crearMotor();
    const { rgb, mascara } = recorte();
    const out = await motor.borrar(rgb, mascara, modelo);
    // Pixel 0 lies outside the disc, so it must still have the gradient's first colour: column 0,
    // row 0, blue 200.
    expect(Array.from(out.subarray(0, 3))).toEqual([0, 0, 200]);
    // Which of the two answers depends on the machine, so either is accepted.
    expect(['webgpu', 'cpu']).toContain(motor.estado().proveedor);
    await motor.cerrar();
  });

  it.each([
    ['a crop of the wrong size', new Uint8Array(PIXELES * 3 - 1), new Uint8Array(PIXELES), 'El recorte tiene que ser de 512x512 en RGB'],
    ['a mask of the wrong size', new Uint8Array(PIXELES * 3), new Uint8Array(PIXELES * 3), 'La máscara tiene que ser de 512x512'],
  ])('%s is refused before any session opens', async (_c, rgb, mascara, error) => {
    const llamadas: string[] = [];
    // The provider is noted before the rejection, so even an attempt that fails would show up in
    // the list.
    const motor = crearMotor({ crearSesion: async (_r, p) => (llamadas.push(p), Promise.reject(new Error('no'))) });
    await expect(motor.borrar(rgb, mascara, modelo)).rejects.toThrow(error);
    expect(llamadas).toEqual([]);
  });

  it('a model that cannot be opened answers the runtime error, and the next request tries again', async () => {
    const roto = path.join(carpeta, 'roto.onnx');
    fs.writeFileSync(roto, 'esto no es un modelo');
    const motor = crearMotor({ crearSesion: soloCpu });
    const { rgb, mascara } = recorte();
    // The text comes from the runtime, so the test asks just for a message that is not empty.
    await expect(motor.borrar(rgb, mascara, roto)).rejects.toThrow(/./);
    // A failed opening must leave no provider behind; the same engine then opens the good model.
    expect(motor.estado().proveedor).toBeNull();
    const out = await motor.borrar(rgb, mascara, modelo);
    expect(out.length).toBe(PIXELES * 3);
    await motor.cerrar();
  });
});

describe('graphics card, then the processor (injected sessions)', () => {
  interface Falsa {
    llamadas: Proveedor[];
    liberadas: Proveedor[];
    crear: CrearSesion;
  }
  /** Sessions that answer their provider's mark in every byte, or fail as told. */
  function sesiones(o: { abreGrafica: boolean; fallaGrafica: boolean }): Falsa {
    const f: Falsa = {
      llamadas: [],
      liberadas: [],
      crear: async (_r, p) => {
        f.llamadas.push(p);
        // The card fails here while opening, whereas `fallaGrafica` lets it open and fails at the
        // run. The engine treats the two cases differently.
        if (p === 'webgpu' && !o.abreGrafica) throw new Error('sin adaptador');
        const s: Sesion = {
          ejecutar: async () => {
            if (p === 'webgpu' && o.fallaGrafica) throw new Error('dispositivo perdido');
            // The mark tells which provider computed an answer: 10 for the card, 20 for the
            // processor.
            return new Float32Array(3 * PIXELES).fill(p === 'webgpu' ? 10 : 20);
          },
          liberar: async () => void f.liberadas.push(p),
        };
        return s;
      },
    };
    return f;
  }
  // Crop and mask are all zeros, so a first byte of 10 or 20 can come from nowhere but the
  // session's output.
  const entrada = () => ({ rgb: new Uint8Array(PIXELES * 3), mascara: new Uint8Array(PIXELES) });

  it('a session that opens on the graphics card is kept and answers from it', async () => {
    const f = sesiones({ abreGrafica: true, fallaGrafica: false });
    const motor = crearMotor({ crearSesion: f.crear, registro: registroDePrueba() });
    const { rgb, mascara } = entrada();
    expect((await motor.borrar(rgb, mascara, 'm.onnx'))[0]).toBe(10);
    expect((await motor.borrar(rgb, mascara, 'm.onnx'))[0]).toBe(10);
    // Two requests but one opening: the second reuses the session.
    expect(f.llamadas).toEqual(['webgpu']);
  });

  it('a card that does not open gives a processor session', async () => {
    const f = sesiones({ abreGrafica: false, fallaGrafica: false });
    const motor = crearMotor({ crearSesion: f.crear });
    const { rgb, mascara } = entrada();
    expect((await motor.borrar(rgb, mascara, 'm.onnx'))[0]).toBe(20);
    expect(f.llamadas).toEqual(['webgpu', 'cpu']);
    // `soloCpu` stays false because the card never opened; it takes a failed run to rule the card
    // out for good.
    expect(motor.estado()).toEqual({ proveedor: 'cpu', soloCpu: false });
  });

  it('a failed run on the card is answered by the processor, with a warning, and the card is never tried again', async () => {
    const f = sesiones({ abreGrafica: true, fallaGrafica: true });
    const registro = registroDePrueba();
    const motor = crearMotor({ crearSesion: f.crear, registro });
    const { rgb, mascara } = entrada();
    // The request that hit the failure still gets its answer, computed again on the processor.
    expect((await motor.borrar(rgb, mascara, 'm.onnx'))[0]).toBe(20);
    expect(registro.avisos).toEqual(['[Borrador] la gráfica ha fallado, se sigue con la CPU: dispositivo perdido']);
    // The card's session is released when it is given up, not left until the engine closes.
    expect(f.liberadas).toEqual(['webgpu']);
    await motor.cerrar();
    // Even a new session after a release stays on the processor.
    expect((await motor.borrar(rgb, mascara, 'otro.onnx'))[0]).toBe(20);
    // The first request opens the card and then the processor; after the release, the second opens
    // just the processor. An engine that forgot the failure would list 'webgpu' twice.
    expect(f.llamadas).toEqual(['webgpu', 'cpu', 'cpu']);
    expect(motor.estado()).toEqual({ proveedor: 'cpu', soloCpu: true });
  });

  it('two requests at once open one session', async () => {
    const f = sesiones({ abreGrafica: false, fallaGrafica: false });
    const motor = crearMotor({ crearSesion: f.crear });
    const { rgb, mascara } = entrada();
    // Both requests start before any session is ready, so the second has to wait for the opening
    // already under way. Opening separately would give four entries instead of two.
    await Promise.all([motor.borrar(rgb, mascara, 'm.onnx'), motor.borrar(rgb, mascara, 'm.onnx')]);
    expect(f.llamadas).toEqual(['webgpu', 'cpu']);
  });
});
