import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { TAMANO_MODELO, estaDescargado, rutaDelModelo } from './modelo.js';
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
  const margen = TAMANO_MODELO * 0.02; // 4 160 896.32 bytes
  it.each([
    ['the exact size', TAMANO_MODELO, true],
    ['just inside 2 % below', Math.ceil(TAMANO_MODELO - margen), true],
    ['just outside 2 % below', Math.floor(TAMANO_MODELO - margen), false],
    ['just inside 2 % above', Math.floor(TAMANO_MODELO + margen), true],
    ['just outside 2 % above', Math.ceil(TAMANO_MODELO + margen), false],
    ['half a download', TAMANO_MODELO / 2, false],
    ['an empty file', 0, false],
  ])('%s (%d bytes) → %s', (_caso, bytes, esperado) => {
    const ruta = path.join(datos, `modelo-${bytes}.onnx`);
    fs.writeFileSync(ruta, '');
    fs.truncateSync(ruta, bytes); // sparse: no real 200 MB on disk
    expect(estaDescargado(ruta)).toBe(esperado);
  });

  it('is false for a missing file and for a folder', () => {
    expect(estaDescargado(path.join(datos, 'no-hay.onnx'))).toBe(false);
    const carpeta = path.join(datos, 'carpeta.onnx');
    fs.mkdirSync(carpeta);
    expect(estaDescargado(carpeta)).toBe(false);
  });
});
