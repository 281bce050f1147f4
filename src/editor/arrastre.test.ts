// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useAppStore } from '../store/useAppStore';
import { foto } from '../pruebas/fotos';
import {
  anchoTrasRueda,
  grupoArrastrado,
  resolverSoltado,
  TIPO_ARRASTRE_GRUPO,
  TIPO_ARRASTRE_LOCUCION,
  TIPO_ARRASTRE_TEXTO,
  velocidadAutoScroll,
} from './arrastre';
import { soltarEn } from './useSlideDragDrop';

/**
 * vi.mock is lifted above the imports, so the array its factory uses has to come from vi.hoisted;
 * a plain const would not be initialised yet when the factory runs.
 */
const avisos = vi.hoisted(() => [] as [string, string][]);
vi.mock('sonner', async () => (await import('../pruebas/avisos')).sonnerFalso(avisos));

const s = () => useAppStore.getState();
/**
 * Each fixture's path is its starting position as a digit, so the joined paths show the whole
 * order at once: '0134526' means slide 2 now sits at position 5.
 */
const orden = () => s().images.map((d) => d.path);

/**
 * Seven slides, '0' to '6'. The sort choice is set on purpose, so that a test can see whether a
 * drop clears it.
 */
function siete(actual = 0, seleccion: number[] = []) {
  useAppStore.setState({ images: Array.from({ length: 7 }, (_, i) => foto(String(i))), currentIndex: actual, selectedIndices: seleccion, currentSort: 'name-asc' });
}

/** The drag data a drag start writes for `posicion` with this selection. */
function datosDeArrastre(posicion: number, seleccion: number[]): Record<string, string> {
  // The group goes out as JSON and the dragged position as text. resolverSoltado reads the JSON
  // first, so here the text never decides the result.
  return { [TIPO_ARRASTRE_GRUPO]: JSON.stringify(grupoArrastrado(posicion, seleccion)), [TIPO_ARRASTRE_TEXTO]: String(posicion) };
}

function soltar(datos: Record<string, string>, p: number) {
  // An absent type reads as ''. The keys double as the list of types, which is what
  // resolverSoltado searches to recognise a narration drag.
  soltarEn((t) => datos[t] ?? '', Object.keys(datos), p);
}

beforeEach(() => {
  avisos.length = 0;
});

describe('where a dropped slide lands', () => {
  // Columns: name, dragged slide, selection, drop position, final order, final current index. A
  // single slide takes the target's position, so it lands after the target when moved down and
  // before it when moved up; a group lands before the target either way. The last column always
  // equals the drop position, even when another slide sits there: after {1, 2} onto 5, index 5
  // holds slide 5 itself.
  it.each([
    ['slide 2 onto slide 5 lands after it', 2, [], 5, '0134526', 5],
    ['slide 5 onto slide 1 lands before it', 5, [], 1, '0512346', 1],
    ['selection {1, 2} onto slide 5 lands before it', 1, [1, 2], 5, '0341256', 5],
    ['selection {4, 5} onto slide 1 lands before it', 5, [5, 4], 1, '0451236', 1],
    ['selection {1, 2} onto slide 2, inside the group: nothing moves', 1, [1, 2], 2, '0123456', 2],
    ['a slide outside the selection moves alone', 6, [1, 2], 0, '6012345', 0],
    ['a slide dropped on itself', 3, [], 3, '0123456', 3],
    // A drop on the grid's empty area is a drop on the last position.
    ['a selection onto the empty area lands before the last slide', 1, [1, 2], 6, '0345126', 6],
    ['a selection holding the last slide onto the empty area: nothing moves', 5, [5, 6], 6, '0123456', 6],
    ['a single slide onto the empty area goes to the end', 2, [], 6, '0134562', 6],
  ])('%s', (_n, arrastrada, seleccion, p, esperado, actual) => {
    // The current slide starts at 0, so the rows where nothing moves still show that the drop
    // target becomes current.
    siete(0, seleccion);
    soltar(datosDeArrastre(arrastrada, seleccion), p);
    expect(orden().join('')).toBe(esperado);
    expect(s().currentIndex).toBe(actual);
  });

  it('a move forgets the sort choice; a drop inside the group keeps it', () => {
    siete(0, [1, 2]);
    soltar(datosDeArrastre(1, [1, 2]), 2);
    expect(s().currentSort).toBe('name-asc');
    // The first drop left the order untouched, so the same positions 1 and 2 still name the same
    // slides here.
    soltar(datosDeArrastre(1, [1, 2]), 5);
    expect(s().currentSort).toBe('');
  });

  it('plain text alone still moves one slide; text that is no position does nothing', () => {
    siete();
    soltar({ [TIPO_ARRASTRE_TEXTO]: '4' }, 1);
    expect(orden().join('')).toBe('0412356');
    // Current starts at 3, away from the drop position 1: had the bad text counted as a drop
    // inside a group, the current index would have become 1.
    siete(3);
    soltar({ [TIPO_ARRASTRE_TEXTO]: 'foto.jpg' }, 1);
    expect(orden().join('')).toBe('0123456');
    expect(s().currentIndex).toBe(3);
  });

  // Each row fails at a different check: JSON.parse throws on the first, "a" is no integer, and 9
  // is not below the seven slides.
  it.each([
    ['a list that is not JSON', '[1, 2'],
    ['a list of words', '["a"]'],
    ['a position past the end', '[1, 9]'],
  ])('%s is logged and moves nothing', (_n, lista) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    siete(3);
    // The text '1' alone would move slide 1 to position 5. A bad list ends the drop before the
    // text is read, so nothing moves and the current slide stays.
    soltar({ [TIPO_ARRASTRE_GRUPO]: lista, [TIPO_ARRASTRE_TEXTO]: '1' }, 5);
    expect(orden().join('')).toBe('0123456');
    expect(s().currentIndex).toBe(3);
    expect(error).toHaveBeenCalledWith('Error al soltar la diapositiva:', expect.anything());
    error.mockRestore();
  });

  it('a text position from another window outside the list moves nothing', () => {
    siete(3);
    // 12 is not below 7, so a lone text position resolves to 'nada', not to 'malformado' as a bad
    // list does.
    soltar({ [TIPO_ARRASTRE_TEXTO]: '12' }, 5);
    expect(orden().join('')).toBe('0123456');
  });
});

describe('a dropped narration', () => {
  const conLocucion = (p: string, a: string) => foto(p, { audioPath: a, audioDuration: 2, audioTexto: a });

  it('moves to a slide without one, or swaps with the one there', () => {
    useAppStore.setState({ images: [foto('0'), foto('1'), foto('2'), conLocucion('3', 'l3.mp3'), foto('4'), foto('5'), foto('6'), foto('7')], currentIndex: 0 });
    soltar({ [TIPO_ARRASTRE_LOCUCION]: '3' }, 7);
    expect(s().images[7]!.audioPath).toBe('l3.mp3');
    expect(s().images[3]!.audioPath).toBeUndefined();
    expect(s().currentIndex).toBe(7);
    // The first drop emptied slide 3. Giving it a new narration makes the second drop find one at
    // both ends, which turns the move into a swap.
    useAppStore.getState().updateImage(3, { audioPath: 'otra.mp3', audioDuration: 1, audioTexto: 'otra' });
    soltar({ [TIPO_ARRASTRE_LOCUCION]: '3' }, 7);
    expect([s().images[3]!.audioPath, s().images[7]!.audioPath]).toEqual(['l3.mp3', 'otra.mp3']);
    expect(avisos).toEqual([
      ['success', 'Locución movida de diapositiva'],
      ['success', 'Locuciones intercambiadas'],
    ]);
  });

  it('wins over slide data; dropped on its own slide it does nothing', () => {
    siete(0);
    const tipos = [TIPO_ARRASTRE_LOCUCION, TIPO_ARRASTRE_TEXTO];
    // The reader answers '5' for the text type, so falling through to the slide data would move
    // slide 5. With origin and target both 2 the answer is still 'nada': the narration type
    // settles the drop even when it has nothing to do.
    expect(resolverSoltado((t) => (t === TIPO_ARRASTRE_LOCUCION ? '2' : '5'), tipos, 2, 7)).toEqual({ tipo: 'nada' });
    expect(resolverSoltado((t) => (t === TIPO_ARRASTRE_LOCUCION ? '2' : '5'), tipos, 4, 7)).toEqual({ tipo: 'locucion', origen: 2 });
  });
});

describe('the strip’s small rules', () => {
  it.each([
    [3, [], [3]],
    [3, [3], [3]],
    [3, [1, 5], [3]],
    [3, [5, 3, 1], [1, 3, 5]],
  ])('dragging %i with selection %j carries %j', (p, sel, esperado) => {
    expect(grupoArrastrado(p, sel)).toEqual(esperado);
  });

  // Columns: name, pointer y, top, bottom, speed. At y 105 the pointer is 25 px into the 30 px
  // zone, so 22 × 25/30 rounds to 18, negative for upwards. Above the grid the ratio is capped at
  // 1, giving -22. In the tall grid the zone is 110 px and 1 px inside rounds to 0, which is
  // raised to 1 so the grid still creeps.
  it.each([
    // A 90 px grid uses a 30 px zone at each edge.
    ['5 px inside the top edge of a 90 px grid', 105, 100, 190, -18],
    ['at the very top', 100, 100, 190, -22],
    ['above the grid', 40, 100, 190, -22],
    ['in the middle', 145, 100, 190, 0],
    ['5 px inside the bottom edge', 185, 100, 190, 18],
    ['just inside the zone of a tall grid', 109, 0, 1000, -1],
    ['a grid without height', 10, 50, 50, 0],
  ])('auto-scroll %s', (_n, y, arriba, abajo, v) => {
    expect(velocidadAutoScroll(y, arriba, abajo)).toBe(v);
  });

  // Only the sign of the delta counts: 3 is one 20 px step, like 1. Widths stop at 80 and 340, and
  // undefined or 0 start from the default 140.
  it.each([
    [140, -1, 160],
    [140, 3, 120],
    [340, -1, 340],
    [80, 1, 80],
    [undefined, -1, 160],
    [0, 1, 120],
  ])('Ctrl+wheel at %s px (delta %i) gives %i px', (actual, delta, esperado) => {
    expect(anchoTrasRueda(actual as number | undefined, delta)).toBe(esperado);
  });
});
