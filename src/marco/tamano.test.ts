/*
 * Tables of inputs and expected texts for the storage figures: sizes, the share of the cap in use
 * and the name of an entry.
 */
import { describe, expect, it } from 'vitest';
import { TOPES_ALMACEN, nombreDeEntrada, porcentajeDeUso, tamanoLegible } from './tamano';

const MB = 1024 * 1024;

describe('tamanoLegible', () => {
  // The unit is chosen before rounding, so one byte under 1 MB reads "1024 KB". From one byte up
  // the least is "1 KB"; only GB keeps a decimal.
  it.each([
    [undefined, '0 MB'],
    [null, '0 MB'],
    [0, '0 MB'],
    [Number.NaN, '0 MB'],
    [1, '1 KB'],
    [512, '1 KB'],
    [1536, '2 KB'],
    [10 * 1024, '10 KB'],
    [MB - 1, '1024 KB'],
    [MB, '1 MB'],
    [1.5 * MB, '2 MB'],
    [340 * MB, '340 MB'],
    [1023 * MB, '1023 MB'],
    [1024 * MB, '1.0 GB'],
    [1.25 * 1024 * MB, '1.3 GB'],
    [5120 * MB, '5.0 GB'],
    [20480 * MB, '20.0 GB'],
  ])('%s bytes read %s', (bytes, texto) => {
    expect(tamanoLegible(bytes as number)).toBe(texto);
  });

  it('names every cap choice as its list text says, and the notice of the 5 GB cap', () => {
    expect(TOPES_ALMACEN.map((t) => t.texto)).toEqual(['1 GB', '2 GB', '5 GB', '10 GB', '20 GB']);
    expect(TOPES_ALMACEN.map((t) => tamanoLegible(t.mb * MB))).toEqual(['1.0 GB', '2.0 GB', '5.0 GB', '10.0 GB', '20.0 GB']);
  });
});

describe('porcentajeDeUso', () => {
  // A cap of 0 gives 0 instead of a division by zero, and 250 of 100 stops at 100.
  it.each([
    [0, 100, 0],
    [50, 0, 0],
    [79.4, 100, 79],
    [79.5, 100, 80],
    [100, 100, 100],
    [250, 100, 100],
    [1, 3, 33],
  ])('%s of %s is %s %%', (total, tope, pct) => {
    expect(porcentajeDeUso(total, tope)).toBe(pct);
  });
});

describe('nombreDeEntrada', () => {
  // Without a name, an id starting with "unsaved_" gets a fixed text; the other id is shown as it
  // is.
  it.each([
    [{ id: 'a1b2c3d4e5f6', nombre: 'viaje.zvq' }, 'viaje.zvq'],
    [{ id: 'unsaved_lx2k', nombre: null }, 'Proyecto sin guardar'],
    [{ id: 'a1b2c3d4e5f6', nombre: null }, 'a1b2c3d4e5f6'],
  ])('%o shows as %s', (entrada, texto) => {
    expect(nombreDeEntrada(entrada)).toBe(texto);
  });
});
