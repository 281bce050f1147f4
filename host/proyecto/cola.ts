// The one host queue: saves, opens, new projects, cleanups and the storage
// operations run one at a time, so none of them sees a half-written archive
// or a half-filled work folder, and a cleanup never runs under a save.
import { AsyncLocalStorage } from 'node:async_hooks';

export interface Cola {
  /**
   * Runs `fn` once every task queued before it has ended. A failure answers
   * that caller only; the next task runs all the same. A task that queues
   * again from inside itself runs at once: it already holds the queue.
   */
  enCola<T>(fn: () => T | Promise<T>): Promise<T>;
  /** True while a task runs or waits. */
  ocupada(): boolean;
}

export function crearCola(): Cola {
  const dentro = new AsyncLocalStorage<true>();
  let cola: Promise<unknown> = Promise.resolve();
  let pendientes = 0;
  return {
    enCola<T>(fn: () => T | Promise<T>): Promise<T> {
      if (dentro.getStore()) return Promise.resolve().then(fn);
      pendientes++;
      const tarea = cola.then(() => dentro.run(true, fn));
      const fin = tarea.then(
        () => undefined,
        () => undefined,
      );
      cola = fin.then(() => {
        pendientes--;
      });
      return tarea;
    },
    ocupada: () => pendientes > 0,
  };
}

const COLA_DEL_HOST = crearCola();

/** The host's queue (see `Cola.enCola`). */
export function enCola<T>(fn: () => T | Promise<T>): Promise<T> {
  return COLA_DEL_HOST.enCola(fn);
}

export function colaOcupada(): boolean {
  return COLA_DEL_HOST.ocupada();
}
