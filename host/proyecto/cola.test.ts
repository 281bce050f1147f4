/*
 * Checks that the queue keeps its order, outlives a failing task and lets a task queue again from
 * inside itself. Each test makes its own queue, apart from the host's. Tasks are held back with a
 * promise released by hand, and the order of the recorded steps is the proof.
 */
import { describe, expect, it } from 'vitest';
import { crearCola } from './cola.js';

const diferido = () => {
  // The promise runs its callback at once, so `soltar` is set before it is returned.
  let soltar!: () => void;
  const p = new Promise<void>((r) => (soltar = r));
  return { p, soltar };
};

describe('crearCola', () => {
  it('runs tasks one at a time in the order they were queued', async () => {
    const cola = crearCola();
    const pasos: string[] = [];
    const primero = diferido();
    const a = cola.enCola(async () => {
      pasos.push('a empieza');
      await primero.p;
      pasos.push('a termina');
      return 'a';
    });
    const b = cola.enCola(() => {
      pasos.push('b');
      return 'b';
    });
    await Promise.resolve();
    // `setImmediate` fires after the pending promise callbacks, so `b` would have run by now if it
    // could.
    await new Promise((r) => setImmediate(r));
    expect(pasos).toEqual(['a empieza']);
    expect(cola.ocupada()).toBe(true);
    primero.soltar();
    expect(await a).toBe('a');
    expect(await b).toBe('b');
    expect(pasos).toEqual(['a empieza', 'a termina', 'b']);
    // The count drops in a callback chained after the task's own promise, so `b` can answer
    // slightly before the queue reads as free.
    await new Promise((r) => setImmediate(r));
    expect(cola.ocupada()).toBe(false);
  });

  it('a failing task answers its caller and the next one still runs', async () => {
    const cola = crearCola();
    const falla = cola.enCola(async () => {
      throw new Error('roto');
    });
    const sigue = cola.enCola(() => 42);
    await expect(falla).rejects.toThrow('roto');
    await expect(sigue).resolves.toBe(42);
  });

  it('a task that queues from inside itself runs at once instead of waiting for itself', async () => {
    const cola = crearCola();
    const pasos: string[] = [];
    const espera = diferido();
    const fuera = cola.enCola(async () => {
      await espera.p;
      pasos.push('fuera');
    });
    const dentro = cola.enCola(async () => {
      pasos.push('exterior');
      // Waiting in line here would never end, since the outer task holds the queue until this call
      // returns.
      await cola.enCola(async () => {
        await new Promise((r) => setImmediate(r));
        pasos.push('interior');
      });
      pasos.push('exterior fin');
    });
    espera.soltar();
    await Promise.all([fuera, dentro]);
    expect(pasos).toEqual(['fuera', 'exterior', 'interior', 'exterior fin']);
  });
});
