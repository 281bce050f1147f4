/*
 * Runs the update controller against an imitation client, so neither a network nor the platform
 * takes part. A test builds the pair with `montar`, fires client events through `disparar` or
 * calls `buscar`, `programar` and `instalar`, then compares the answer, the statuses collected in
 * `enviados` and the stored status from `estado()`. The last two are checked apart because some
 * outcomes are stored without being pushed. Events run their listeners synchronously, so a status
 * can be read right after the event that caused it.
 */
import { EventEmitter } from 'node:events';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { UpdateStatus } from '../../src/compartido/servicios.js';
import {
  CADA_MS,
  crearActualizador,
  ESPERA_INICIAL_MS,
  type ClienteDeActualizacion,
  type EventosDelCliente,
} from './actualizaciones.js';

/** An imitation client: the test fires its events and answers its checks. */
function imitacion(respuesta: () => Promise<{ disponible: boolean; version: string }> = async () => ({ disponible: false, version: '1.0.0' })) {
  const ee = new EventEmitter();
  const cliente: ClienteDeActualizacion & { buscar: ReturnType<typeof vi.fn>; salirEInstalar: ReturnType<typeof vi.fn> } = {
    descargarAlEncontrar: false,
    instalarAlSalir: false,
    soloCompleta: false,
    registro: null,
    on: (e, fn) => void ee.on(e, fn as (...a: unknown[]) => void),
    buscar: vi.fn(() => respuesta()),
    salirEInstalar: vi.fn(async () => {}),
  };
  // `emit` throws when `error` has no listener, so a test may fire that event only after
  // `crearActualizador` has subscribed to this client.
  const disparar = <E extends keyof EventosDelCliente>(e: E, ...a: EventosDelCliente[E]) => ee.emit(e, ...a);
  return { cliente, disparar };
}

/**
 * Without `respuesta`, undefined is handed on and `imitacion` falls back to its default answer:
 * nothing available, version 1.0.0. The updater is active unless a test says otherwise.
 */
function montar(o: { activo?: boolean; respuesta?: Parameters<typeof imitacion>[0] } = {}) {
  const { cliente, disparar } = imitacion(o.respuesta);
  const enviados: UpdateStatus[] = [];
  const lineas: string[] = [];
  const a = crearActualizador({
    cliente,
    enviar: (s) => void enviados.push(s),
    registrar: (n, t) => void lineas.push(`${n} ${t}`),
    activo: o.activo ?? true,
  });
  return { a, cliente, disparar, enviados, lineas };
}

// Restores the clock even when an assertion fails midway, so faked timers cannot leak into the
// next test.
afterEach(() => {
  vi.useRealTimers();
});

describe('crearActualizador', () => {
  it('sets the client to download at once, install at quit and take full releases only; routes its log without debug', () => {
    const { cliente, lineas } = montar();
    // The imitation starts with all three flags false, so true here can only come from the
    // controller.
    expect([cliente.descargarAlEncontrar, cliente.instalarAlSalir, cliente.soloCompleta]).toEqual([true, true, true]);
    cliente.registro!.info('i');
    cliente.registro!.warn('w');
    cliente.registro!.error('e');
    cliente.registro!.debug('d');
    expect(lineas).toEqual(['info i', 'aviso w', 'error e']);
  });

  it('turns each event into the pushed status, in order', () => {
    const { a, disparar, enviados } = montar();
    expect(a.estado()).toEqual({ estado: 'inactivo' });
    disparar('buscando');
    disparar('disponible', '2.0.0');
    disparar('descargada', '2.0.0');
    disparar('buscando');
    disparar('no-disponible', '2.0.0');
    disparar('error', new Error('sin red'));
    // A failure need not be an Error: a bare string becomes the message as it stands.
    disparar('error', 'texto suelto');
    expect(enviados).toEqual([
      { estado: 'buscando' },
      { estado: 'descargando', version: '2.0.0', porcentaje: 0 },
      { estado: 'lista', version: '2.0.0' },
      { estado: 'buscando' },
      { estado: 'al-dia', version: '2.0.0' },
      { estado: 'error', mensaje: 'sin red' },
      { estado: 'error', mensaje: 'texto suelto' },
    ]);
    expect(a.estado()).toEqual({ estado: 'error', mensaje: 'texto suelto' });
  });

  // A notice goes out when the truncated percentage is at least 10 above the last one pushed.
  // After availability the base is 0: 3 and 9 are dropped, 10 passes, 15 is only 5 higher, 21
  // passes, 100 passes. Without it the base is −10, so 0 passes at once; 9.9 truncates to 9 and is
  // dropped, 10.2 becomes 10 and passes, 19 is 9 higher and is dropped. Two undefined values both
  // count as 0, and only the first is a rise.
  it.each([
    ['after availability', true, [3, 9, 10, 15, 21, 100], [0, 10, 21, 100]],
    ['before any availability (starts at −10)', false, [0, 5, 9.9, 10.2, 19], [0, 10]],
    ['a missing percentage counts as 0', false, [undefined, undefined], [0]],
  ])('pushes progress only on rises of 10 points: %s', (_n, disponible, eventos, esperados) => {
    const { disparar, enviados } = montar();
    if (disponible) disparar('disponible', '2.0.0');
    for (const p of eventos) disparar('progreso', p);
    expect(enviados.map((s) => s.porcentaje)).toEqual(esperados);
    // Progress events carry no version; the controller copies it from the previous status, so it
    // must survive every step.
    if (disponible) expect(enviados.every((s) => s.estado === 'descargando' && s.version === '2.0.0')).toBe(true);
  });

  // The status is stored before the push is tried and the push's exception is swallowed, so a
  // missing window loses the notice but not the state.
  it('keeps the status when there is no window to push to', () => {
    const { cliente, disparar } = imitacion();
    const a = crearActualizador({
      cliente,
      enviar: () => {
        throw new Error('sin ventana');
      },
      activo: true,
    });
    disparar('descargada', '2.0.0');
    expect(a.estado()).toEqual({ estado: 'lista', version: '2.0.0' });
  });
});

describe('buscar', () => {
  // The `desarrollo` answer is returned without being stored, which is why `estado()` still says
  // `inactivo` afterwards.
  it('answers desarrollo while inactive, asks nobody, pushes nothing and keeps inactivo', async () => {
    const { a, cliente, enviados } = montar({ activo: false });
    expect(await a.buscar()).toEqual({ estado: 'desarrollo' });
    expect(cliente.buscar).not.toHaveBeenCalled();
    expect(enviados).toEqual([]);
    expect(a.estado()).toEqual({ estado: 'inactivo' });
  });

  // In the first check no event has fired, so there is no stored percentage and 0 is used. The
  // later 34 is 34 above the base set by `disponible`, so it is stored and the second check
  // reports it.
  it('answers descargando with the result version and the last notice percentage while a download runs', async () => {
    const m = montar({ respuesta: async () => ({ disponible: true, version: '2.0.0' }) });
    expect(await m.a.buscar()).toEqual({ estado: 'descargando', version: '2.0.0', porcentaje: 0 });
    m.disparar('disponible', '2.0.0');
    m.disparar('progreso', 34);
    expect(await m.a.buscar()).toEqual({ estado: 'descargando', version: '2.0.0', porcentaje: 34 });
  });

  it('answers lista at once without asking the feed', async () => {
    const { a, cliente, disparar } = montar();
    disparar('descargada', '2.0.0');
    expect(await a.buscar()).toEqual({ estado: 'lista', version: '2.0.0' });
    expect(cliente.buscar).not.toHaveBeenCalled();
  });

  // The answer function uses `m` before its declaration has finished; that works because it runs
  // only when `buscar` is called. The controller replaces the leftover `buscando` directly, past
  // the push, so `enviados` keeps one entry.
  it('turns a pending buscando into al-dia with the feed version (stored, not pushed) when no event came', async () => {
    const m = montar({
      respuesta: async () => {
        m.disparar('buscando');
        return { disponible: false, version: '1.0.0' };
      },
    });
    expect(await m.a.buscar()).toEqual({ estado: 'al-dia', version: '1.0.0' });
    expect(m.enviados).toEqual([{ estado: 'buscando' }]);
    expect(m.a.estado()).toEqual({ estado: 'al-dia', version: '1.0.0' });
  });

  // Here the client rejects without firing `error`, and the rejection path only stores the status.
  // A push would need the event.
  it('answers a failed check as error without throwing or pushing', async () => {
    const m = montar({ respuesta: async () => Promise.reject(new Error('feed roto')) });
    expect(await m.a.buscar()).toEqual({ estado: 'error', mensaje: 'feed roto' });
    expect(m.enviados).toEqual([]);
    expect(m.a.estado()).toEqual({ estado: 'error', mensaje: 'feed roto' });
  });
});

describe('programar', () => {
  it('schedules nothing while inactive', () => {
    // The clock is faked before `programar` runs, because its default timers are taken from the
    // globals at that call.
    vi.useFakeTimers();
    const { a, cliente } = montar({ activo: false });
    expect(a.programar()).toBe(false);
    vi.advanceTimersByTime(2 * CADA_MS);
    expect(cliente.buscar).not.toHaveBeenCalled();
  });

  // Both timers start together, so the second check comes at 21,600,000 ms from the start and not
  // 6 hours after the first. The steps land at 14,999, 15,000, 21,599,999, 21,600,000 and
  // 43,200,000 ms. The async advance also lets each check's promise settle.
  it('checks at 15 s, then every 6 hours counted from the same start', async () => {
    vi.useFakeTimers();
    const { a, cliente } = montar();
    expect(a.programar()).toBe(true);
    await vi.advanceTimersByTimeAsync(ESPERA_INICIAL_MS - 1);
    expect(cliente.buscar).toHaveBeenCalledTimes(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(cliente.buscar).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(CADA_MS - ESPERA_INICIAL_MS - 1);
    expect(cliente.buscar).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(cliente.buscar).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(CADA_MS);
    expect(cliente.buscar).toHaveBeenCalledTimes(3);
  });

  // The mocks return undefined, which is fine because only the default timers are wrapped with
  // `unref`; timers passed in are called as they are.
  it('uses the timers it is given', () => {
    const { a } = montar();
    const temporizador = vi.fn();
    const intervalo = vi.fn();
    a.programar({ temporizador: temporizador as never, intervalo: intervalo as never });
    expect(temporizador.mock.calls.map((c) => c[1])).toEqual([ESPERA_INICIAL_MS]);
    expect(intervalo.mock.calls.map((c) => c[1])).toEqual([CADA_MS]);
  });
});

describe('instalar', () => {
  // The `inactivo` row fires nothing, since that is the state a new controller starts in.
  it.each(['inactivo', 'buscando', 'al-dia', 'error'] as const)('does nothing in %s', async (estado) => {
    const { a, cliente, disparar } = montar();
    if (estado === 'buscando') disparar('buscando');
    if (estado === 'al-dia') disparar('no-disponible', '1.0.0');
    if (estado === 'error') disparar('error', new Error('x'));
    expect(await a.instalar()).toBe(false);
    expect(cliente.salirEInstalar).not.toHaveBeenCalled();
  });

  it('asks the client to quit, install silently and start again when lista', async () => {
    const { a, cliente, disparar } = montar();
    disparar('descargada', '2.0.0');
    expect(await a.instalar()).toBe(true);
    expect(cliente.salirEInstalar).toHaveBeenCalledWith(true, true);
  });

  it('answers false and pushes the error when the client cannot install', async () => {
    const { a, cliente, disparar, enviados } = montar();
    disparar('descargada', '2.0.0');
    // The rejection stands for a client that fails before quitting. The controller turns it into
    // false, and the pushed error replaces `lista`, so a repeated install would be refused too.
    cliente.salirEInstalar.mockRejectedValueOnce(new Error('No hay ninguna actualización lista para instalar'));
    expect(await a.instalar()).toBe(false);
    expect(enviados.at(-1)).toEqual({ estado: 'error', mensaje: 'No hay ninguna actualización lista para instalar' });
  });
});
