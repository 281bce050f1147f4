/*
 * Exercises the slide list operations on small lists built in memory, with no store or host
 * involved. The removal, move and sort cases check two things together: the resulting order, read
 * through paths, and the index of the current slide. The later groups cover copied adjustments and
 * finding the slide that a late result belongs to.
 */
import { describe, expect, it } from 'vitest';
import type { SlideRecord } from '../compartido/proyecto';
import { aplicarAjustes, ajustesCopiables, AJUSTES_NEUTROS } from './ajustesCopiados';
import {
  indiceParaResultado,
  moverDiapositiva,
  moverVarias,
  ordenarDiapositivas,
  quitarDiapositiva,
  quitarVarias,
} from './diapositivas';

const d = (path: string, extra: Partial<SlideRecord> = {}): SlideRecord => ({ path, ...extra });
const rutas = (l: SlideRecord[]) => l.map((s) => s.path);
/**
 * A function rather than a constant, so each call gets new records and no case depends on what
 * another did to its list.
 */
const cinco = () => ['a', 'b', 'c', 'd', 'e'].map((p) => d(p));

describe('removing slides', () => {
  // The index is only capped at the new last position: removing 4 while on 4 leaves four slides,
  // so the current becomes 3. Removing 0 while on 0 keeps 0, which now shows the next slide.
  it.each([
    [2, 1, 1],
    [4, 4, 3],
    [0, 0, 0],
  ])('removing %i with current %i leaves current %i', (indice, actual, esperado) => {
    const r = quitarDiapositiva(cinco(), indice, actual);
    expect(r.images).toHaveLength(4);
    expect(r.currentIndex).toBe(esperado);
  });

  it('removing the only slide leaves current 0', () => {
    expect(quitarDiapositiva([d('a')], 0, 0)).toEqual({ images: [], currentIndex: 0 });
  });

  // Indexes are removed from highest to lowest so that earlier removals do not shift later ones.
  // Index 9 is skipped, and an emptied list gives current 0.
  it.each<[number[], number, string[], number]>([
    [[0, 2, 4], 4, ['b', 'd'], 1],
    [[1, 9], 1, ['a', 'c', 'd', 'e'], 1],
    [[0, 1, 2, 3, 4], 3, [], 0],
  ])('removing %j with current %i', (indices, actual, quedan, esperado) => {
    const r = quitarVarias(cinco(), indices, actual)!;
    expect(rutas(r.images)).toEqual(quedan);
    expect(r.currentIndex).toBe(esperado);
  });

  it('an empty list of indexes changes nothing', () => {
    // Null tells the caller there is no new list to apply.
    expect(quitarVarias(cinco(), [], 2)).toBeNull();
  });
});

describe('reorderImages', () => {
  // The target is the position in the list after the slide was taken out. Moving 0 to 3 shifts the
  // slides at 1 to 3 back by one, so current 2 becomes 1, while current 4 stays.
  it.each<[number, number, number, string[], number]>([
    [0, 3, 0, ['b', 'c', 'd', 'a', 'e'], 3],
    [0, 3, 2, ['b', 'c', 'd', 'a', 'e'], 1],
    [0, 3, 3, ['b', 'c', 'd', 'a', 'e'], 2],
    [0, 3, 4, ['b', 'c', 'd', 'a', 'e'], 4],
    [4, 1, 1, ['a', 'e', 'b', 'c', 'd'], 2],
    [4, 1, 3, ['a', 'e', 'b', 'c', 'd'], 4],
    [4, 1, 0, ['a', 'e', 'b', 'c', 'd'], 0],
  ])('from %i to %i with current %i', (o, t, actual, orden, esperado) => {
    const r = moverDiapositiva(cinco(), o, t, actual);
    expect(rutas(r.images)).toEqual(orden);
    expect(r.currentIndex).toBe(esperado);
  });
});

describe('reorderMultipleImages', () => {
  // Here the target is a gap in the original list, reduced by the indexes below it. For [0, 4] to
  // 2, one index is below 2, so both slides go in at 1 of b, c, d. In the last rows -1 lowers the
  // target 3 as well, but 9 does not.
  it.each<[number[], number, number, string[], number]>([
    [[3, 1], 5, 0, ['a', 'c', 'e', 'b', 'd'], 0],
    [[1, 3], 0, 3, ['b', 'd', 'a', 'c', 'e'], 1],
    [[0, 4], 2, 2, ['b', 'a', 'e', 'c', 'd'], 3],
    // An index outside the list still counts towards the insertion point.
    [[0, -1], 3, 1, ['b', 'a', 'c', 'd', 'e'], 0],
    [[0, 9], 3, 1, ['b', 'c', 'a', 'd', 'e'], 0],
  ])('%j to %i with current %i', (indices, destino, actual, orden, esperado) => {
    const r = moverVarias(cinco(), indices, destino, actual)!;
    expect(rutas(r.images)).toEqual(orden);
    expect(r.currentIndex).toBe(esperado);
  });

  it('follows the current slide by path and keeps the index when there is none', () => {
    expect(moverVarias(cinco(), [0], 5, 9)!.currentIndex).toBe(9);
    expect(moverVarias(cinco(), [], 2, 0)).toBeNull();
  });
});

describe('sortImages', () => {
  // The outro sits before the intro, one photo lacks a date, another lacks a title, and one path
  // uses backslashes, so each fallback of the sort is reached.
  const lista = (): SlideRecord[] => [
    d('/f/C.jpg', { birthtime: 30, title: 'beta' }),
    d('black_outro', { markType: 'outro', isBlackBackground: true }),
    d('/f/a.jpg', { birthtime: 10, title: 'Alfa' }),
    d('/f/sin.jpg', { title: 'gamma' }),
    d('black_intro', { markType: 'intro', isBlackBackground: true }),
    d('C:\\f\\b.jpg', { birthtime: 20 }),
  ];

  // A missing date sorts as 0 and a missing title as empty text. Any direction other than "asc"
  // sorts descending, and an unknown field leaves the middle in its given order.
  it.each<[string, string[]]>([
    ['date-asc', ['black_intro', '/f/sin.jpg', '/f/a.jpg', 'C:\\f\\b.jpg', '/f/C.jpg', 'black_outro']],
    ['date-desc', ['black_intro', '/f/C.jpg', 'C:\\f\\b.jpg', '/f/a.jpg', '/f/sin.jpg', 'black_outro']],
    ['name-asc', ['black_intro', '/f/a.jpg', 'C:\\f\\b.jpg', '/f/C.jpg', '/f/sin.jpg', 'black_outro']],
    ['name-desc', ['black_intro', '/f/sin.jpg', '/f/C.jpg', 'C:\\f\\b.jpg', '/f/a.jpg', 'black_outro']],
    ['title-asc', ['black_intro', 'C:\\f\\b.jpg', '/f/a.jpg', '/f/C.jpg', '/f/sin.jpg', 'black_outro']],
    ['title-zzz', ['black_intro', '/f/sin.jpg', '/f/C.jpg', '/f/a.jpg', 'C:\\f\\b.jpg', 'black_outro']],
    ['color-asc', ['black_intro', '/f/C.jpg', '/f/a.jpg', '/f/sin.jpg', 'C:\\f\\b.jpg', 'black_outro']],
  ])('%s', (clave, orden) => {
    expect(rutas(ordenarDiapositivas(lista(), clave, 0).images)).toEqual(orden);
  });

  it('keeps equal values in their order and follows the current slide', () => {
    const l = [d('x', { birthtime: 5 }), d('y', { birthtime: 5 }), d('z', { birthtime: 1 })];
    const r = ordenarDiapositivas(l, 'date-asc', 1);
    expect(rutas(r.images)).toEqual(['z', 'x', 'y']);
    expect(r.currentIndex).toBe(2);
    // With no slide at index 7 the sort falls back to 0, whereas moverVarias keeps the index it
    // was given.
    expect(ordenarDiapositivas(l, 'date-asc', 7).currentIndex).toBe(0);
  });
});

describe('copying and pasting adjustments', () => {
  // Rotation and zoom do not count as adjustments, and a null value comes out as the neutral one.
  it.each<[string, SlideRecord | undefined, object | null]>([
    ['a missing slide', undefined, null],
    ['a colour slide', d('color_1', { isBlackBackground: true, brightness: 120 }), null],
    ['all neutral', d('a', { brightness: 100, sombras: 0, rotation: 5 }), null],
    ['some set', d('a', { brightness: 120, luces: -10, nitidez: null as unknown as number, zoom: 2 }), { ...AJUSTES_NEUTROS, brightness: 120, luces: -10 }],
  ])('ajustesCopiables of %s', (_caso, slide, esperado) => {
    expect(ajustesCopiables(slide)).toEqual(esperado);
  });

  it('pastes the six fields onto photos only and counts them', () => {
    const copia = { ...AJUSTES_NEUTROS, contrast: 130 };
    const l = [d('a', { zoom: 2 }), d('black_intro', { isBlackBackground: true }), d('c')];
    const { imagenes, pegadas } = aplicarAjustes(l, [0, 1, 7], copia);
    expect(pegadas).toBe(1);
    expect(imagenes[0]).toEqual({ path: 'a', zoom: 2, ...copia });
    // Identity, not just equality: slides that receive nothing must remain the same objects.
    expect(imagenes[1]).toBe(l[1]);
    expect(imagenes[2]).toBe(l[2]);
  });

  it('gives back the same list when nothing is pasted', () => {
    const l = [d('black_intro', { isBlackBackground: true })];
    expect(aplicarAjustes(l, [0], { ...AJUSTES_NEUTROS, contrast: 130 })).toEqual({ imagenes: l, pegadas: 0 });
    expect(aplicarAjustes(l, [0], null).imagenes).toBe(l);
  });
});

describe('indiceParaResultado', () => {
  const l = [d('a'), d('b'), d('a')];
  // The path appears twice on purpose: old index 2 still holds "a" and wins over the first match,
  // while index 1 holds "b" and falls back to 0.
  it.each<[number, string, number | null]>([
    [2, 'a', 2],
    [1, 'a', 0],
    [5, 'b', 1],
    [0, 'gone', null],
  ])('old index %i with path %s → %s', (i, p, esperado) => {
    expect(indiceParaResultado(l, i, p)).toBe(esperado);
  });
});
