/*
 * Checks that a nonzero frame time is used as given, while 0 depends on the video's length, NaN
 * and infinity included.
 */
import { describe, expect, it } from 'vitest';
import { momentoDelCuadro } from './fotograma';

describe('momentoDelCuadro', () => {
  it.each([
    [0, 1.4, 0.7],
    [0, 10, 1],
    [0, Number.NaN, 0],
    [0, Number.POSITIVE_INFINITY, 1],
    [2.5, 10, 2.5],
  ])('time %s of a %s s video → %s s', (tiempo, duracion, momento) => {
    expect(momentoDelCuadro(tiempo, duracion)).toBe(momento);
  });
});
