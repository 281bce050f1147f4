/*
 * Checks the channel contract and how a bridge answers for it: fallback replies with no handler,
 * refusal of unknown channels, and a single handler per channel. Tests build their own bridge, so
 * registrations don't carry over.
 */
import { describe, expect, it } from 'vitest';
import { crearPuente } from './puente.js';
import { METODOS, NO_DISPONIBLE, SUSCRIPCIONES } from '../../src/compartido/canales.js';

const ctx = { enviarAlEmisor() {} };

describe('registro de canales', () => {
  it('el contrato tiene 57 métodos y 6 suscripciones, sin canales repetidos', () => {
    expect(METODOS).toHaveLength(57);
    expect(SUSCRIPCIONES).toHaveLength(6);
    // A Set drops repeats, so a duplicated channel would leave fewer than 57.
    expect(new Set(METODOS.map((d) => d.canal)).size).toBe(57);
    expect(new Set(METODOS.map((d) => d.metodo)).size).toBe(57);
  });

  it.each([
    ['project:save', { success: false, error: NO_DISPONIBLE }],
    ['fs:exists', false],
    ['fs:readDir', []],
    ['dialog:openFiles', null],
    ['voz:instalar', { ok: false, error: NO_DISPONIBLE }],
    ['actualizacion:estado', { estado: 'inactivo' }],
    ['project:getStartup', { success: false }],
  ])('un canal sin manejador (%s) contesta en su forma', async (canal, esperado) => {
    expect(await crearPuente().atender(canal, undefined, ctx)).toEqual(esperado);
  });

  it('rechaza un canal desconocido y no deja registrar dos veces', async () => {
    const p = crearPuente();
    // `atender` fails through its promise, while `manejar` throws at once and so needs wrapping in
    // a function.
    await expect(p.atender('fs:borrarTodo', null, ctx)).rejects.toThrow(/desconocido/);
    expect(() => p.manejar('otro:canal', () => 1)).toThrow();
    p.manejar('fs:exists', (arg) => arg === 'x');
    expect(() => p.manejar('fs:exists', () => true)).toThrow();
    // With no handler this channel answers false, so true shows that a registered one ran.
    expect(await p.atender('fs:exists', 'x', ctx)).toBe(true);
  });
});
