// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { crearAlmacenVentana, type LoteDeCambios } from './almacen_ventana';

/**
 * A timer callback runs after the queued microtasks, so awaiting this guarantees that the store's
 * pending batch has been delivered.
 */
const turno = () => new Promise<void>((r) => setTimeout(r, 0));

describe('almacén de la ventana en la página', () => {
  it('se comporta como Storage y parte del contenido precargado', () => {
    const a = crearAlmacenVentana({ tema: 'claro', n: '1' }, () => undefined);
    expect(a.length).toBe(2);
    expect(a.getItem('tema')).toBe('claro');
    expect(a.getItem('falta')).toBeNull();
    // The cast lets a number through on purpose: setItem turns it into the string '3' before
    // storing it.
    a.setItem('cuenta', 3 as unknown as string);
    expect(a.getItem('cuenta')).toBe('3');
    expect([0, 1, 2].map((i) => a.key(i)).sort()).toEqual(['cuenta', 'n', 'tema']);
    expect(a.key(3)).toBeNull();
    expect((a as unknown as Record<string, string>).tema).toBe('claro');
    (a as unknown as Record<string, string>).nombrada = 'si';
    expect(a.getItem('nombrada')).toBe('si');
    delete (a as unknown as Record<string, string>).n;
    expect(Object.keys(a).sort()).toEqual(['cuenta', 'nombrada', 'tema']);
    expect('tema' in a).toBe(true);
    // A key named like a method does not hide the method.
    a.setItem('getItem', 'x');
    expect(typeof a.getItem).toBe('function');
    expect(a.getItem('getItem')).toBe('x');
    a.clear();
    expect(a.length).toBe(0);
  });

  it('junta las escrituras de un turno en un lote ordenado', async () => {
    const lotes: LoteDeCambios[] = [];
    const a = crearAlmacenVentana({ vieja: 'v' }, (l) => lotes.push(l));
    a.setItem('a', '1');
    a.setItem('b', '2');
    a.setItem('a', '3');
    a.removeItem('vieja');
    // Removing a key the store doesn't hold records nothing, so 'nunca' is absent from the batch
    // below.
    a.removeItem('nunca');
    expect(lotes).toEqual([]);
    await turno();
    // The second write to 'a' replaces its first entry and moves it behind 'b'; a removal travels
    // as null.
    expect(lotes).toEqual([{ cambios: [['b', '2'], ['a', '3'], ['vieja', null]] }]);

    a.setItem('b', '2'); // unchanged: nothing to send
    await turno();
    expect(lotes).toHaveLength(1);

    a.setItem('c', '1');
    a.clear();
    a.setItem('d', '4');
    await turno();
    // Clearing discards the pending write of 'c'. What follows it is sent with borrarTodo, to be
    // applied after the erase.
    expect(lotes[1]).toEqual({ borrarTodo: true, cambios: [['d', '4']] });
  });
});
