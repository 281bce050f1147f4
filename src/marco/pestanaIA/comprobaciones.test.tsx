// @vitest-environment happy-dom
// The delayed key checks: nothing is sent before the keys stand still for
// 800 ms, every slot is tested anew, and only the last pass counts.
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ESPERA_COMPROBACION_MS, useComprobacionDeClaves } from './comprobaciones';

/**
 * One call of the checker, left open until the test answers it; an Error rejects the promise and a
 * boolean resolves it.
 */
interface Pendiente {
  clave: string;
  responder(v: boolean | Error): Promise<void>;
}

/**
 * Leaving each promise open lets a test choose the order of the answers, even a late one for an
 * old key. `de` filters at the time of the call, so de('b') has two entries once "b" was checked
 * in two passes.
 */
function comprobadorControlado() {
  const pendientes: Pendiente[] = [];
  const comprobar = vi.fn(
    (clave: string) =>
      new Promise<boolean>((ok, mal) => {
        pendientes.push({
          clave,
          // The async act lets the hook's promise chain and its state update finish, so the result
          // can be read right after the await.
          responder: (v) =>
            act(async () => {
              if (v instanceof Error) mal(v);
              else ok(v);
            }),
        });
      }),
  );
  return { comprobar, pendientes, de: (k: string) => pendientes.filter((p) => p.clave === k) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * `poner` takes a new array each time, so the hook sees a changed list even when the strings are
 * the same.
 */
function montar(inicial: string[], alValida?: (k: string) => void) {
  const c = comprobadorControlado();
  const h = renderHook(({ claves }) => useComprobacionDeClaves(claves, c.comprobar, alValida), { initialProps: { claves: inicial } });
  return { ...c, h, poner: (claves: string[]) => h.rerender({ claves }) };
}

/**
 * A timer that fires here settles the list and starts a pass; the async act has that pass's
 * effects done before the test goes on.
 */
const avanzar = (ms: number) => act(async () => void vi.advanceTimersByTime(ms));

describe('las comprobaciones de las claves', () => {
  it('al montar prueba en el acto las claves guardadas, y las vacías quedan sin configurar', async () => {
    const alValida = vi.fn();
    const m = montar(['buena', '  ', 'mala'], alValida);
    // No time has passed yet: the first pass runs on mounting, without the 800 ms wait.
    expect(m.h.result.current).toEqual(['validating', 'empty', 'validating']);
    expect(m.comprobar.mock.calls.map((c) => c[0])).toEqual(['buena', 'mala']);
    await m.de('buena')[0]!.responder(true);
    await m.de('mala')[0]!.responder(new Error('red caída'));
    expect(m.h.result.current).toEqual(['valid', 'empty', 'invalid']);
    expect(alValida).toHaveBeenCalledExactlyOnceWith('buena');
  });

  it('no envía nada mientras se escribe ni hasta 800 ms después de la última tecla; entonces prueba todas', async () => {
    const m = montar(['', 'otra']);
    await m.de('otra')[0]!.responder(true);
    m.comprobar.mockClear();
    // Four changes, each followed by 799 ms, make 3196 ms with nothing sent, because each change
    // starts the wait again. The states still belong to the settled list, so slot 0 stays 'empty'
    // until the last millisecond.
    for (const parcial of ['A', 'AI', 'AIz', 'AIza']) {
      m.poner([parcial, 'otra']);
      await avanzar(ESPERA_COMPROBACION_MS - 1);
    }
    expect(m.comprobar).not.toHaveBeenCalled();
    expect(m.h.result.current).toEqual(['empty', 'valid']);
    await avanzar(1);
    expect(m.comprobar.mock.calls.map((c) => c[0])).toEqual(['AIza', 'otra']);
    expect(m.h.result.current).toEqual(['validating', 'validating']);
  });

  it('vaciar una ranura la deja sin configurar tras la espera y vuelve a probar las demás', async () => {
    const m = montar(['a', 'b']);
    await m.de('a')[0]!.responder(true);
    await m.de('b')[0]!.responder(true);
    m.poner(['', 'b']);
    await avanzar(ESPERA_COMPROBACION_MS);
    expect(m.h.result.current).toEqual(['empty', 'validating']);
    expect(m.de('b')).toHaveLength(2);
  });

  it('una clave con blancos alrededor se envía tal cual se escribió', async () => {
    const m = montar([' k ']);
    expect(m.comprobar).toHaveBeenCalledWith(' k ');
  });

  // The pass for "buena" is out of date once "mala" settles. Its late true must neither overwrite
  // 'invalid' nor reach alValida.
  it('cambiar una clave buena por una mala deprisa acaba inválida aunque la respuesta de la buena llegue al final', async () => {
    const alValida = vi.fn();
    const m = montar([''], alValida);
    m.poner(['buena']);
    await avanzar(ESPERA_COMPROBACION_MS);
    m.poner(['mala']);
    await avanzar(ESPERA_COMPROBACION_MS);
    await m.de('mala')[0]!.responder(false);
    await m.de('buena')[0]!.responder(true);
    expect(m.h.result.current).toEqual(['invalid']);
    expect(alValida).not.toHaveBeenCalled();
  });

  // The change back to "a" cancels the wait for "ab". When its own wait ends the list equals the
  // settled one by content, though it is another array, so the count stays at the one call from
  // mounting.
  it('volver a la misma lista no repite la prueba', async () => {
    const m = montar(['a']);
    m.poner(['ab']);
    m.poner(['a']);
    await avanzar(ESPERA_COMPROBACION_MS * 2);
    expect(m.comprobar).toHaveBeenCalledTimes(1);
  });

  // Unmounting raises the pass number, so the answer no longer matches its own pass.
  it('una respuesta que llega después de desmontar no cambia nada ni avisa', async () => {
    const alValida = vi.fn();
    const m = montar(['a'], alValida);
    m.h.unmount();
    await m.de('a')[0]!.responder(true);
    expect(alValida).not.toHaveBeenCalled();
  });
});
