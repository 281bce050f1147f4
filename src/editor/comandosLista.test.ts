// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ponerPuente, quitarPuente } from '../pruebas/entorno';
import type { SlideRecord } from '../compartido/proyecto';
import { useAppStore } from '../store/useAppStore';
import {
  addColorSlide,
  allowedMarkType,
  createBlackIntro,
  createBlackOutro,
  cycleMarkType,
  fitOrFillSelected,
  listaConTipo,
  marcarSinTexto,
  openSlideContextMenu,
  posicionDelMenu,
  relinkFile,
  removeIntroRole,
  removeOutroRole,
  removeSlides,
  requestDeleteSlides,
  restoreBlackBackground,
  setMarkType,
  setMarkTypeEnLote,
} from './comandosLista';
import { reiniciarTiendaEditor, useEditorStore } from './tiendaEditor';
import { addTrimRange } from './tramos';
import { crearCartaNegra, crearDiapositivaDeColor } from './diapositivaColor';
import { fotosDe } from '../pruebas/fotos';

/**
 * vi.mock is moved above the imports, so the array its factory uses has to be hoisted as well.
 * Each entry is the kind of notice and its text, in the order they were shown.
 */
const avisos = vi.hoisted(() => [] as [string, string][]);
vi.mock('sonner', async () => (await import('../pruebas/avisos')).sonnerFalso(avisos));

const foto = fotosDe({ carpeta: 'C:\\viaje\\', markType: 'none', title: '', shortDesc: '' });
const s = () => useAppStore.getState();
/**
 * Only the folder of the sample photos is cut off. Cards have no folder, so they appear under
 * their own path, such as black_intro.
 */
const rutas = () => s().images.map((i) => i.path.replace('C:\\viaje\\', ''));
const tipos = () => s().images.map((i) => i.markType);

/**
 * Puts every test on the same footing, with trash sending on and the prompt active. A test that
 * wants another sort, selection or option must set it after this call, which would otherwise
 * overwrite it. The history is cleared last, so an undo cannot go back past the loaded list.
 */
function cargar(lista: SlideRecord[], actual = 0) {
  useAppStore.setState({ images: lista, currentIndex: actual, selectedIndices: [], currentSort: '', hideDeletePrompt: false, borrarArchivoAlQuitar: true });
  useAppStore.temporal.getState().clear();
}

beforeEach(() => {
  // Emptied in place, since the mocked notices keep writing to this same array. Assigning a new
  // one would cut the tests off from them.
  avisos.length = 0;
  reiniciarTiendaEditor();
  // Each test starts without a bridge to the host, and those that need one install it themselves.
  // The removal after each test keeps a fake from leaking into the next.
  quitarPuente();
});
afterEach(() => {
  quitarPuente();
});

describe('setMarkType', () => {
  it('a photo taking the opening role drops the black opening card and becomes current', () => {
    cargar([crearCartaNegra('intro'), foto('a.jpg'), foto('b.jpg')], 0);
    // Position 2 refers to the list before the change. Dropping the card at 0 moves b.jpg to 1, so
    // the current index has to be worked out on the new list.
    setMarkType(2, 'intro');
    expect(rutas()).toEqual(['a.jpg', 'b.jpg']);
    expect(tipos()).toEqual(['none', 'intro']);
    expect(s().currentIndex).toBe(1);
  });

  it('a second opening photo turns the first into normal', () => {
    cargar([foto('a.jpg', { markType: 'intro' }), foto('b.jpg')]);
    setMarkType(1, 'intro');
    // A photo pushed out of the role becomes 'normal', not 'none'. Taking the role away on
    // purpose, as removeOutroRole does further down, gives 'none' instead.
    expect(tipos()).toEqual(['normal', 'intro']);
  });

  it('closing: the same rule with the closing card', () => {
    cargar([foto('a.jpg'), foto('b.jpg', { markType: 'outro' }), crearCartaNegra('outro')]);
    setMarkType(0, 'outro');
    expect(rutas()).toEqual(['a.jpg', 'b.jpg']);
    expect(tipos()).toEqual(['outro', 'normal']);
    // The dropped card lay behind the photo, so position 0 needs no correction here, unlike in the
    // opening case.
    expect(s().currentIndex).toBe(0);
  });

  it('a colour card taking the opening role keeps the black opening card, now normal', () => {
    const color = crearDiapositivaDeColor();
    cargar([crearCartaNegra('intro'), foto('a.jpg'), color]);
    // What takes the role decides the fate of the black card: a photo removes it, while another
    // card only demotes it to 'normal' and leaves it in place.
    setMarkType(2, 'intro');
    expect(s().images.map((i) => [i.path, i.markType])).toEqual([
      ['black_intro', 'normal'],
      ['C:\\viaje\\a.jpg', 'none'],
      [color.path, 'intro'],
    ]);
  });

  it('is one undo step', () => {
    cargar([crearCartaNegra('intro'), foto('a.jpg')]);
    setMarkType(1, 'intro');
    // Dropping the card and marking the photo must share one history entry. With two, this single
    // undo would bring back only half of the change.
    useAppStore.temporal.getState().undo();
    expect(rutas()).toEqual(['black_intro', 'a.jpg']);
  });

  it('a missing position changes nothing', () => {
    cargar([foto('a.jpg')]);
    // listaConTipo answers null for a position outside the list, and setMarkType must then leave
    // the store alone.
    expect(listaConTipo(s().images, 3, 'intro')).toBeNull();
    setMarkType(3, 'intro');
    expect(tipos()).toEqual(['none']);
  });

  it.each([
    ['colour slide', crearDiapositivaDeColor(), ['none', 'normal']],
    ['opening card', crearCartaNegra('intro'), ['intro']],
    ['closing card', crearCartaNegra('outro'), ['outro']],
    ['photo', foto('a.jpg'), ['none', 'normal', 'intro', 'outro']],
  ] as const)('a %s allows only its own types', (_n, slide, permitidos) => {
    const todos = ['none', 'normal', 'intro', 'outro'] as const;
    expect(todos.filter((t) => allowedMarkType(slide, t))).toEqual(permitidos);
  });

  it('cycles none → normal → intro → outro → none, and never on a card', () => {
    cargar([foto('a.jpg'), crearCartaNegra('outro')]);
    const visto: string[] = [];
    for (let k = 0; k < 4; k++) {
      cycleMarkType(0);
      // Looked up by path because the list gets shorter on the way: the step to 'outro' removes
      // the closing card.
      visto.push(s().images.find((i) => i.path.endsWith('a.jpg'))!.markType!);
    }
    expect(visto).toEqual(['normal', 'intro', 'outro', 'none']);
    const antes = s().images;
    // With the card gone, findIndex gives -1, so this call is for a position that does not exist.
    // The toBe below asks for the very same array, not just an equal one.
    cycleMarkType(s().images.findIndex((i) => i.path === 'black_outro'));
    // The closing card went when the photo became the closing slide.
    expect(s().images.some((i) => i.path === 'black_outro')).toBe(false);
    expect(s().images).toBe(antes);
  });

  it('"Sin Texto" clears title and subtitle', () => {
    cargar([foto('a.jpg', { markType: 'normal', title: 'Playa', shortDesc: 'Sol', processed: false })]);
    marcarSinTexto(0);
    // Besides emptying the texts, the command sets processed to true, which the sample photo
    // starts without.
    expect(s().images[0]).toMatchObject({ markType: 'none', title: '', shortDesc: '', processed: true });
  });
});

describe('opening and closing cards', () => {
  it('creates them first and last, each current, with their notices', () => {
    cargar([foto('a.jpg')], 0);
    // The closing card is made first on purpose: the opening card then has to push both slides
    // back by one and still become current at 0.
    createBlackOutro();
    expect(rutas()).toEqual(['a.jpg', 'black_outro']);
    expect(s().currentIndex).toBe(1);
    createBlackIntro();
    expect(rutas()).toEqual(['black_intro', 'a.jpg', 'black_outro']);
    expect(s().currentIndex).toBe(0);
    expect(avisos).toEqual([
      ['success', 'Diapositiva de cierre en negro añadida'],
      ['success', 'Diapositiva de presentación en negro añadida'],
    ]);
  });

  it('removing the roles: a card goes, a photo is unmarked', () => {
    cargar([crearCartaNegra('intro'), foto('a.jpg'), foto('b.jpg', { markType: 'outro' })], 2);
    const parar = vi.fn();
    // The event is optional: here its stopPropagation must be called, while removeOutroRole below
    // runs with no argument at all.
    removeIntroRole({ stopPropagation: parar });
    expect(parar).toHaveBeenCalled();
    expect(rutas()).toEqual(['a.jpg', 'b.jpg']);
    // b.jpg was current at 2 and is still the current slide at 1, because the card left from in
    // front of it.
    expect(s().currentIndex).toBe(1);
    removeOutroRole();
    expect(tipos()).toEqual(['none', 'none']);
    expect(avisos.map((a) => a[1])).toEqual(['Presentación en negro eliminada', 'Foto desmarcada como cierre']);
  });

  it.each([
    ['an opening card moved into the middle', () => removeIntroRole(), [foto('a.jpg'), foto('b.jpg'), crearCartaNegra('intro'), foto('c.jpg')]],
    ['a closing card moved to the front', () => removeOutroRole(), [crearCartaNegra('outro'), foto('a.jpg'), foto('b.jpg'), foto('c.jpg')]],
  ])('removing %s keeps every other current slide current', (_n, quitar, lista) => {
    // Tries each position except the card's own as the current one. With the opening card at 2,
    // current 3 must become 2 while 0 and 1 stay; with the closing card at 0, each index drops by
    // one. Code that took the cards to be at their usual ends would fail here.
    for (let actual = 0; actual < lista.length; actual++) {
      const carta = lista.findIndex((d) => d.isBlackBackground);
      if (actual === carta) continue;
      cargar(lista, actual);
      const antes = s().images[actual]!.path;
      quitar();
      expect(s().images[s().currentIndex]!.path).toBe(antes);
    }
  });

  it('removing the closing card when it is the only slide leaves position 0', () => {
    cargar([crearCartaNegra('outro')], 0);
    removeOutroRole();
    expect(s().images).toEqual([]);
    // An empty list has no valid position, yet the index must stop at 0 and not fall to -1.
    expect(s().currentIndex).toBe(0);
  });

  it('"Fondo Negro" turns an opening photo into the black card and keeps its fields', () => {
    cargar([foto('a.jpg', { markType: 'intro', title: 'Hola' })], 0);
    restoreBlackBackground();
    expect(s().images[0]).toMatchObject({ path: 'black_intro', isBlackBackground: true, title: 'Hola', markType: 'intro' });
    expect(avisos.at(-1)).toEqual(['success', 'Fondo restablecido a color negro']);
  });

  it('"Fondo Negro" on an opening video makes a still card: the range commands no longer act on it', () => {
    cargar([foto('v.mp4', { markType: 'intro', isVideo: true, videoDuration: 4, ranges: [{ start: 0, end: 4 }] })], 0);
    restoreBlackBackground();
    expect(s().images[0]).toMatchObject({ path: 'black_intro', isBlackBackground: true, isVideo: false });
    addTrimRange();
    // The video's old range is still on the card's record, so the proof is that addTrimRange
    // leaves it at this one entry.
    expect(s().images[0]!.ranges).toEqual([{ start: 0, end: 4 }]);
  });

  it('"+ Color" behind the closing slide goes before it, keeps the sort and clears the selection', () => {
    cargar([foto('a.jpg'), foto('b.jpg'), crearCartaNegra('outro')], 2);
    // Set after cargar, which resets both. The sort must outlive the insertion, but the selection
    // holds positions, and those no longer match once a slide is put in between.
    useAppStore.setState({ currentSort: 'date-asc', selectedIndices: [0, 1] });
    addColorSlide(2);
    // The new card takes position 2 and moves the closing card to 3, so the closing slide stays
    // last even though the request came from it.
    expect(s().images[2]!.path).toMatch(/^color_/);
    expect(s().images[3]!.path).toBe('black_outro');
    expect(s().currentIndex).toBe(2);
    expect(s().currentSort).toBe('date-asc');
    expect(s().selectedIndices).toEqual([]);
    useAppStore.temporal.getState().undo();
    expect(rutas()).toEqual(['a.jpg', 'b.jpg', 'black_outro']);
  });
});

describe('removal', () => {
  function puenteConPapelera(existentes: string[]) {
    const llamadas: string[][] = [];
    ponerPuente({
      aPapelera: async (r: string[]) => {
        llamadas.push(r);
        const enviados = r.filter((x) => existentes.includes(x)).length;
        return { success: true, enviados, fallidos: r.length - enviados };
      },
    });
    return llamadas;
  }
  // removeSlides is not awaited in these tests, so a turn of the timer queue lets the trash call
  // and its notices finish before anything is checked.
  const esperar = () => new Promise((r) => setTimeout(r, 0));

  it('asks first, unless told never to ask', () => {
    cargar([foto('a.jpg'), foto('b.jpg')]);
    // An empty request must not open the dialog. The two later calls differ only in
    // hideDeletePrompt: the first waits for an answer, the second removes the slide at once.
    requestDeleteSlides([]);
    expect(useEditorStore.getState().dialogoBorrado.abierto).toBe(false);
    requestDeleteSlides([1]);
    expect(useEditorStore.getState().dialogoBorrado).toMatchObject({ abierto: true, pendientes: [1] });
    expect(s().images).toHaveLength(2);
    useAppStore.setState({ hideDeletePrompt: true });
    requestDeleteSlides([1]);
    expect(rutas()).toEqual(['a.jpg']);
  });

  it('three slides, one a colour card and one whose file is gone: plural notice, one sent, one failed', async () => {
    const color = crearDiapositivaDeColor();
    cargar([foto('a.jpg'), foto('b.jpg'), color, foto('c.jpg'), foto('d.jpg')], 3);
    const llamadas = puenteConPapelera(['C:\\viaje\\a.jpg']);
    useAppStore.setState({ selectedIndices: [0, 1, 2] });
    removeSlides([0, 1, 2]);
    await esperar();
    expect(rutas()).toEqual(['c.jpg', 'd.jpg']);
    expect(s().currentIndex).toBe(1);
    expect(s().selectedIndices).toEqual([]);
    // One call carries both photo paths. The colour card has no file behind it and must not be in
    // the list, though the notice does count it among the 3 slides.
    expect(llamadas).toEqual([['C:\\viaje\\a.jpg', 'C:\\viaje\\b.jpg']]);
    expect(avisos).toEqual([
      ['success', '3 diapositivas eliminadas'],
      ['info', 'El archivo se ha movido a la papelera'],
      ['warning', '1 archivo(s) no se pudieron mover a la papelera'],
    ]);
    // Undo brings the slides back (not their files).
    useAppStore.temporal.getState().undo();
    expect(s().images).toHaveLength(5);
  });

  it('with the trash option off nothing is sent', async () => {
    cargar([foto('a.jpg'), foto('b.jpg')]);
    // Has to follow cargar, which switches the option on.
    useAppStore.setState({ borrarArchivoAlQuitar: false });
    const llamadas = puenteConPapelera(['C:\\viaje\\a.jpg']);
    removeSlides([0]);
    await esperar();
    expect(llamadas).toEqual([]);
    expect(avisos).toEqual([['success', '"a.jpg" quitada de la lista']]);
  });

  it('a failing trash call gives one error and the slide is removed all the same', async () => {
    cargar([foto('a.jpg'), foto('b.jpg')]);
    ponerPuente({ aPapelera: async () => Promise.reject(new Error('sin papelera')) });
    removeSlides([1]);
    await esperar();
    // The slide leaves the list whatever becomes of its file, so a rejected trash call must not
    // bring it back.
    expect(rutas()).toEqual(['a.jpg']);
    expect(avisos).toContainEqual(['error', 'No se pudo mover a la papelera: sin papelera']);
  });

  it('several files sent are counted', async () => {
    cargar([foto('a.jpg'), foto('b.jpg'), foto('c.jpg')]);
    puenteConPapelera(['C:\\viaje\\a.jpg', 'C:\\viaje\\b.jpg']);
    removeSlides([0, 1]);
    await esperar();
    expect(avisos).toContainEqual(['info', '2 archivos movidos a la papelera']);
  });

  // The columns after the name are the kind of slide, the position removed, the current index
  // before and after, and the notice. For example, removing 2 while 5 is current must give 4, as
  // the same slide has moved down by one.
  it.each([
    ['a photo at 4 of 10 that is current: the next one becomes current', 'foto', 4, 4, 4, '"f4.jpg" quitada de la lista'],
    ['the opening card at 0 that is current: 0 stays current', 'intro', 0, 0, 0, '"Presentación en Negro" quitada de la lista'],
    ['a colour card at 2 while 5 is current: the same slide stays current', 'color', 2, 5, 4, '"Diapositiva de color" quitada de la lista'],
    ['the closing card at the end', 'outro', 9, 9, 8, '"Cierre en Negro" quitada de la lista'],
  ])('removing %s', (_n, tipo, p, actual, esperado, aviso) => {
    const lista = Array.from({ length: 10 }, (_, i) => foto(`f${i}.jpg`));
    if (tipo === 'intro') lista[0] = crearCartaNegra('intro');
    if (tipo === 'color') lista[2] = crearDiapositivaDeColor();
    if (tipo === 'outro') lista[9] = crearCartaNegra('outro');
    cargar(lista, actual);
    // The slide expected to be current afterwards: the next one if the current slide itself goes,
    // otherwise the same one. For the closing card, position 10 does not exist, so this is
    // undefined; the path check is skipped there and only the index 8 is tested.
    const seguida = s().images[actual === p ? p + 1 : actual]?.path;
    removeSlides([p]);
    expect(s().images).toHaveLength(9);
    expect(s().currentIndex).toBe(esperado);
    if (tipo !== 'outro') expect(s().images[esperado]!.path).toBe(seguida);
    expect(avisos[0]).toEqual(['success', aviso]);
  });

  it('a file that a remaining slide still shows stays out of the trash; one shown by two removed slides goes once', async () => {
    const llamadas = puenteConPapelera(['C:\\viaje\\a.jpg', 'C:\\viaje\\b.jpg']);
    cargar([foto('a.jpg'), foto('a.jpg', { title: 'otra vez' }), foto('b.jpg')]);
    removeSlides([0]);
    await esperar();
    expect(rutas()).toEqual(['a.jpg', 'b.jpg']);
    // The second a.jpg still shows the file, so no trash call is made. The array staying empty
    // also lets the second half below expect exactly one call.
    expect(llamadas).toEqual([]);
    cargar([foto('a.jpg'), foto('b.jpg'), foto('a.jpg')]);
    removeSlides([0, 2]);
    await esperar();
    expect(llamadas).toEqual([['C:\\viaje\\a.jpg']]);
  });

  it('the same file under another spelling counts as shown where paths ignore letter case', async () => {
    const llamadas = puenteConPapelera(['C:\\viaje\\a.jpg']);
    // The two paths differ in the drive letter's case, the slashes and the case of the name. A
    // plain string comparison would see two files and send away one that is still on show.
    cargar([foto('a.jpg'), { ...foto('A.JPG'), path: 'c:/viaje/A.JPG' }]);
    removeSlides([0]);
    await esperar();
    expect(llamadas).toEqual([]);
  });

  it('the confirmation remembers the slides themselves, not their positions', () => {
    cargar([foto('a.jpg'), foto('b.jpg'), foto('c.jpg')]);
    const [, b] = s().images;
    requestDeleteSlides([1, 7]);
    // Position 7 has no slide and is dropped. elegidas holds the record itself, so the choice
    // still points to b.jpg if the list shifts while the dialog is open.
    expect(useEditorStore.getState().dialogoBorrado).toMatchObject({ abierto: true, elegidas: [b] });
    requestDeleteSlides([9]);
    // A request with no valid position must leave the earlier choice untouched instead of emptying
    // it.
    expect(useEditorStore.getState().dialogoBorrado.elegidas).toEqual([b]);
  });

  it('a single position without a slide does nothing and leaves the selection', () => {
    cargar([foto('a.jpg')]);
    useAppStore.setState({ selectedIndices: [0] });
    removeSlides([5]);
    expect(s().images).toHaveLength(1);
    // The selection is cleared by a real removal, so its survival here shows that the command
    // stopped before touching the store.
    expect(s().selectedIndices).toEqual([0]);
    expect(avisos).toEqual([]);
  });
});

describe('batch marks', () => {
  // The marks are applied in the order of the selection. With 3, 1, 2 as the opening, d.jpg takes
  // the role, b.jpg pushes it to 'normal', and c.jpg pushes b.jpg in turn. In the second row a.jpg
  // loses the closing role to b.jpg and b.jpg loses it to c.jpg.
  it.each([
    ['three photos as the opening: the last in the selection’s order keeps it', [3, 1, 2], 'intro', 'Presentación (Inicio)', ['outro', 'normal', 'intro', 'normal']],
    ['two as the closing: the older closing photo and the first of them become normal', [1, 2], 'outro', 'Despedida (Final)', ['normal', 'normal', 'outro', 'none']],
    ['as picture only: titles stay', [0, 2], 'none', 'Sin Texto (Solo Imagen)', ['none', 'none', 'none', 'none']],
  ] as const)('%s', (_n, seleccion, tipo, etiqueta, esperado) => {
    cargar([foto('a.jpg', { markType: 'outro' }), foto('b.jpg'), foto('c.jpg', { title: 'Playa' }), foto('d.jpg')], 0);
    setMarkTypeEnLote(seleccion, tipo, etiqueta);
    expect(tipos()).toEqual(esperado);
    // Checked for each row, but it matters most for 'none': the batch keeps the title, whereas
    // marcarSinTexto on a single slide empties it.
    expect(s().images.find((i) => i.path.endsWith('c.jpg'))!.title).toBe('Playa');
    expect(avisos.at(-1)).toEqual(['success', `Marcadas ${seleccion.length} diapositivas como ${etiqueta}`]);
  });

  it('a photo taking the opening role drops the black card; a card taking it keeps the black card as normal', () => {
    cargar([crearCartaNegra('intro'), foto('a.jpg'), foto('b.jpg')], 2);
    setMarkTypeEnLote([1, 2], 'intro', 'Presentación (Inicio)');
    expect(rutas()).toEqual(['a.jpg', 'b.jpg']);
    expect(tipos()).toEqual(['normal', 'intro']);
    // The slide that was current stays current, though it moved.
    expect(s().images[s().currentIndex]!.path).toContain('b.jpg');
    const [c1, c2] = [crearDiapositivaDeColor(), crearDiapositivaDeColor()];
    cargar([crearCartaNegra('intro'), foto('a.jpg'), c1, c2], 0);
    // The first colour card demotes the black card to 'normal', then the second demotes the first.
    // No photo takes part, so nothing is removed and the list keeps its four slides.
    setMarkTypeEnLote([2, 3], 'intro', 'Presentación (Inicio)');
    expect(s().images.map((i) => [i.path.replace('C:\\viaje\\', ''), i.markType])).toEqual([
      ['black_intro', 'normal'],
      ['a.jpg', 'none'],
      [c1.path, 'normal'],
      [c2.path, 'intro'],
    ]);
  });

  it('is one undo step', () => {
    cargar([foto('a.jpg'), foto('b.jpg'), foto('c.jpg')]);
    setMarkTypeEnLote([0, 1, 2], 'normal', 'Con Texto');
    // Three slides change, yet one undo must return all of them, so the batch has to be written to
    // the store in one go.
    useAppStore.temporal.getState().undo();
    expect(tipos()).toEqual(['none', 'none', 'none']);
  });
});

describe('whole photo or fill', () => {
  // Natural sizes: a portrait photo, a 4:3 one, a 16:9 one; the video and the unloaded photo have none.
  function conTamanos() {
    const lista = [
      foto('vertical.jpg'),
      foto('cuatro.jpg', { offsetX: 0.2 }),
      foto('ancha.jpg'),
      foto('clip.mp4', { isVideo: true }),
      crearDiapositivaDeColor(),
      foto('sin_cargar.jpg'),
    ];
    cargar(lista, 0);
    useAppStore.setState({ currentSort: 'date-asc' });
    const e = useEditorStore.getState();
    e.recordNaturalSize(lista[0]!.path, 900, 1600);
    e.recordNaturalSize(lista[1]!.path, 1200, 900);
    e.recordNaturalSize(lista[2]!.path, 1920, 1080);
    // The clip gets a size on record as well, and a portrait one. Its zoom staying at 1 when
    // fitting therefore shows that videos are passed over for their kind, not for lack of a size.
    e.recordNaturalSize(lista[3]!.path, 1080, 1920);
  }
  // A missing zoom reads as 1 and a missing offset as 0, so untouched slides compare equal to ones
  // written with those values.
  const zooms = () => s().images.map((i) => [i.zoom ?? 1, i.offsetX ?? 0]);

  it('fitting: each photo of known size gets its whole-photo zoom, centred; one step that keeps the sort', () => {
    conTamanos();
    fitOrFillSelected([0, 1, 2, 3, 4, 5], true);
    // The zoom is the photo's ratio divided by 16:9. For 900 by 1600 that is 0.5625 / 1.7778 =
    // 0.316, cut down to 0.31, since 0.32 would push the edges out of view. For 1200 by 900 it is
    // 0.75. The 16:9 photo already fits at 1, so the notice counts 2.
    expect(zooms()).toEqual([[0.31, 0], [0.75, 0], [1, 0], [1, 0], [1, 0], [1, 0]]);
    expect(avisos).toEqual([['success', '2 fotos enteras, con los lados rellenos']]);
    expect(s().currentSort).toBe('date-asc');
    useAppStore.temporal.getState().undo();
    expect(zooms()).toEqual([[1, 0], [1, 0.2], [1, 0], [1, 0], [1, 0], [1, 0]]);
  });

  it('filling brings them back; a second time nothing is left to change', () => {
    conTamanos();
    fitOrFillSelected([0], true);
    // Both count as changed for different reasons: the first goes from 0.31 back to 1, the second
    // already has zoom 1 but loses its offset of 0.2.
    fitOrFillSelected([0, 1], false);
    expect(zooms().slice(0, 2)).toEqual([[1, 0], [1, 0]]);
    fitOrFillSelected([0, 1], false);
    fitOrFillSelected([2], true);
    expect(avisos).toEqual([
      ['success', 'Foto entera, con los lados rellenos'],
      ['success', '2 fotos llenan la diapositiva'],
      ['info', 'Ya llenan la diapositiva'],
      ['info', 'Ya se ven enteras'],
    ]);
  });

  it('one photo filled says so in the singular', () => {
    conTamanos();
    fitOrFillSelected([1], false);
    expect(avisos).toEqual([['success', 'La foto llena la diapositiva']]);
  });
});

describe('relinking one slide', () => {
  const ruta = (n: string) => `C:\\nuevo\\${n}`;
  // Each null stands for one failure: no elegida is a dialog closed without a choice, and no meta
  // is a host that returns nothing for the file. The fields of meta are spread last, so a row can
  // override the defaults.
  function puenteDeReenlace(elegida: string | null, meta: Record<string, unknown> | null) {
    return ponerPuente({
      selectFiles: async () => (elegida ? [elegida] : null),
      getFallbackDates: async (r: string[]) => (meta ? [{ path: r[0], birthtime: 5, ...meta }] : []),
    });
  }

  // In the last row the old range runs from 6 to 8, beyond the new length of 3, so it cannot be
  // kept. The expected arrays must match in length too, which also proves that no old range is
  // left beside the new one.
  it.each([
    ['a photo relinked to a video takes the video’s kind, length and whole range', foto('a.jpg'), ruta('clip.mp4'), { isVideo: true, videoDuration: 7.5, hasAudio: true }, { isVideo: true, videoDuration: 7.5, ranges: [{ start: 0, end: 7.5 }], activeRangeIndex: 0, hasAudio: true }],
    ['a video relinked to a photo drops its ranges', foto('v.mp4', { isVideo: true, videoDuration: 9, ranges: [{ start: 2, end: 4 }, { start: 6, end: 8 }], activeRangeIndex: 1, hasAudio: true }), ruta('foto.jpg'), { isVideo: false }, { isVideo: false, ranges: [], activeRangeIndex: 0, hasAudio: false }],
    ['a video relinked to a shorter video gets that video’s length as its range', foto('v.mp4', { isVideo: true, videoDuration: 9, ranges: [{ start: 6, end: 8 }] }), ruta('corto.mp4'), { isVideo: true, videoDuration: 3, hasAudio: false }, { videoDuration: 3, ranges: [{ start: 0, end: 3 }] }],
  ])('%s', async (_n, slide, nueva, meta, esperado) => {
    cargar([foto('x.jpg'), { ...slide, title: 'Mantiene el título' }]);
    puenteDeReenlace(nueva, meta);
    // Broken thumbnails are remembered by position, so a successful relink has to clear the mark
    // for 1 or the slide would still count as missing.
    useEditorStore.getState().marcarMiniaturaRota(1);
    await relinkFile(1);
    expect(s().images[1]).toMatchObject({ path: nueva, title: 'Mantiene el título', ...esperado });
    expect(useEditorStore.getState().missingThumbnailIndexes.has(1)).toBe(false);
    expect(avisos).toEqual([['success', `Archivo re-enlazado con éxito: ${nueva.split('\\').pop()}`]]);
  });

  it('a cancelled dialog changes nothing and says nothing; without the bridge an error says why', async () => {
    cargar([foto('a.jpg')]);
    puenteDeReenlace(null, null);
    await relinkFile(0);
    expect(rutas()).toEqual(['a.jpg']);
    expect(avisos).toEqual([]);
    quitarPuente();
    await relinkFile(0);
    // Only the kind of notice is compared. The photo case before it expects silence, since closing
    // the dialog is a choice and not a failure.
    expect(avisos[0]?.[0]).toBe('error');
  });

  it('a file the host cannot read leaves the slide as it was', async () => {
    cargar([foto('a.jpg')]);
    puenteDeReenlace(ruta('roto.jpg'), null);
    await relinkFile(0);
    // The path must not be replaced before the host has described the new file, otherwise the
    // slide would point to one that cannot be read.
    expect(rutas()).toEqual(['a.jpg']);
    expect(avisos).toEqual([['error', 'Error al re-enlazar: no se pudo leer el archivo elegido']]);
  });

  it('the chosen file goes to the slide it was asked for, though a slide before it went meanwhile', async () => {
    cargar([foto('x.jpg'), foto('a.jpg')]);
    let elegir!: (r: string[]) => void;
    ponerPuente({
      // The dialog stays open until the test calls elegir. That variable is set only when
      // selectFiles runs, so relinkFile has to reach it before its first await.
      selectFiles: () => new Promise<string[]>((r) => (elegir = r)),
      getFallbackDates: async (r: string[]) => [{ path: r[0], birthtime: 0, isVideo: false }],
    });
    const hecho = relinkFile(1);
    // a.jpg moves from 1 to 0 while the dialog is open. Writing to the remembered position 1 would
    // miss it, so the slide has to be found again after the wait.
    useAppStore.getState().removeImage(0);
    elegir([ruta('b.jpg')]);
    await hecho;
    expect(s().images.map((i) => i.path)).toEqual([ruta('b.jpg')]);
  });
});

describe('the slide menu', () => {
  // The rows fit a menu of 224 by 480. At 1100 it would end at 1324, past 1200, so x becomes 1200
  // - 224 - 8 = 968, and y becomes 800 - 480 - 8 = 312. At 976 it ends exactly at 1200 and stays:
  // the 8 px apply only once an edge is crossed.
  it.each([
    ['in the middle', 300, 200, 1200, 800, 300, 200],
    ['near the bottom right corner: 8 px inside both edges', 1100, 700, 1200, 800, 968, 312],
    ['exactly fitting', 976, 320, 1200, 800, 976, 320],
  ])('opens %s', (_n, x, y, w, h, ex, ey) => {
    expect(posicionDelMenu(x, y, w, h)).toEqual({ x: ex, y: ey });
  });

  it('a right click outside the selection selects that slide alone and makes it current; inside it changes neither', () => {
    cargar([foto('a.jpg'), foto('b.jpg'), foto('c.jpg')], 0);
    useAppStore.setState({ selectedIndices: [0, 1] });
    const ev = { preventDefault: vi.fn(), clientX: 10, clientY: 20 };
    openSlideContextMenu(ev, 2);
    expect(ev.preventDefault).toHaveBeenCalled();
    expect([s().selectedIndices, s().currentIndex]).toEqual([[2], 2]);
    expect(useEditorStore.getState().menuDiapositiva).toEqual({ x: 10, y: 20, index: 2 });
    // Slide 1 belongs to this selection, so the right click must keep both entries and leave 0
    // current. Otherwise a menu command meant for several slides would lose its selection on
    // opening.
    useAppStore.setState({ selectedIndices: [0, 1], currentIndex: 0 });
    openSlideContextMenu(ev, 1);
    expect([s().selectedIndices, s().currentIndex]).toEqual([[0, 1], 0]);
  });
});
