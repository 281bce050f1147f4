// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ponerPuente, quitarPuente, reiniciarAlmacen } from '../pruebas/entorno';
import { configurarRutas } from '../compartido/rutas';
import type { FileMetadata, SlideRecord } from '../compartido/proyecto';
import type { HostBridge } from '../puenteHost';
import { useAppStore } from '../store/useAppStore';
import {
  diapositivaImportada,
  enOrdenDeFecha,
  handleAddFiles,
  handleSelectFolder,
  mezclarImportadas,
  onSelectFolder,
  sinVideoExportado,
  soloNuevas,
} from './importar';
import { useIlegibles } from './ilegibles';

/**
 * Vitest lifts vi.mock above the imports, so the array its factory uses must be hoisted too. Each
 * entry is a notice as [kind, text], in the order shown.
 */
const avisos = vi.hoisted(() => [] as [string, string][]);
// Replaces the toast library with a recorder. Dismissals are recorded as well, as ['dismiss', ''],
// which lets the tests check that the loading notice is closed before the result appears.
vi.mock('sonner', async () => (await import('../pruebas/avisos')).sonnerFalso(avisos, { conDescartes: true }));

/**
 * Reads the store anew on each call; a state object kept from before an action would still show
 * the old values.
 */
const s = () => useAppStore.getState();
/**
 * Without a birthtime the import code treats the slide as dated 0, which it takes for "no date".
 */
const d = (path: string, birthtime?: number, extra: Partial<SlideRecord> = {}): SlideRecord => ({ path, birthtime, ...extra });
const rutas = (l: SlideRecord[]) => l.map((x) => x.path);
/**
 * The video flag follows the extension in any letter case; extra comes last and can override it or
 * add marks such as ilegible.
 */
const meta = (path: string, birthtime: number, extra: Partial<FileMetadata> = {}): FileMetadata => ({
  path,
  birthtime,
  isVideo: path.toLowerCase().endsWith('.mp4'),
  ...extra,
});

function puenteFalso(partes: Partial<HostBridge>): void {
  ponerPuente(partes);
}

beforeEach(() => {
  // Emptied in place, because the mock writes to this very array.
  avisos.length = 0;
  // The unreadable marks live in a store of their own at module level, so they would carry over
  // from one test to the next.
  useIlegibles.setState({ rutas: new Set() });
  reiniciarAlmacen();
  // Windows rules are the default here: paths match in any letter case and with either slash.
  // Setting them before each test also undoes the switch to Linux made by one of them.
  configurarRutas({ separador: '\\', plataforma: 'win32', escritorio: true });
});
afterEach(() => {
  // Tests that install no bridge rely on none being left from the test before.
  quitarPuente();
});

describe('the merge by date', () => {
  const intro = d('black_intro', undefined, { markType: 'intro', isBlackBackground: true });
  const outro = d('black_outro', undefined, { markType: 'outro', isBlackBackground: true });

  // In the first case 10 and 30 are in order, so old and new are sorted together, and the stable
  // sort keeps 'c' ahead of 'n30' at 30. In the second, 30 before 10 means the user arranged the
  // list, so the old order stays and only the new slides are sorted. In the third, the colour
  // slide is ignored by the order check but counts as 0 in the sort, which puts it first.
  it.each<[string, SlideRecord[], SlideRecord[], string[]]>([
    ['places new photos among dated ones, an existing one first on a tie', [intro, d('a', 10), d('c', 30), outro], [d('n30', 30), d('n20', 20)], ['black_intro', 'a', 'n20', 'c', 'n30', 'black_outro']],
    ['a list ordered by hand gets the new ones at the end, sorted', [d('c', 30), d('a', 10)], [d('n2', 2), d('n1', 1)], ['c', 'a', 'n1', 'n2']],
    ['a colour slide moves to the front of the middle', [intro, d('a', 10), d('color_x', undefined, { isBlackBackground: true }), d('b', 20)], [d('n', 15)], ['black_intro', 'color_x', 'a', 'n', 'b']],
  ])('%s', (_caso, images, nuevas, orden) => {
    expect(rutas(mezclarImportadas(images, nuevas))).toEqual(orden);
  });

  it('gives back the list itself with nothing new', () => {
    const l = [d('a', 1)];
    // Checks identity, not just equal content: the very same array comes back.
    expect(mezclarImportadas(l, [])).toBe(l);
  });

  // The second list is in order because the undated 'b' and the colour slide are left out, and
  // what remains, 5 and 5, may be equal. An empty list counts as ordered.
  it.each<[SlideRecord[], boolean]>([
    [[], true],
    [[d('a', 5), d('b', 0), d('c', 5), d('x', 1, { isBlackBackground: true })], true],
    [[d('a', 5), d('b', 4)], false],
  ])('enOrdenDeFecha %#', (l, esperado) => {
    expect(enOrdenDeFecha(l)).toBe(esperado);
  });
});

describe('new files only', () => {
  it('compares by path and by the photo behind an erased copy, with either slash', () => {
    const images = [d('C:\\F\\a.jpg'), d('C:\\w\\b_editada.jpg', 1, { rutaOriginal: 'C:\\F\\b.jpg' })];
    // The first candidate is a.jpg under another spelling, the second is the original of the
    // edited copy, and the null is dropped, which leaves only c.jpg.
    const candidatos = [meta('c:/f/A.JPG', 1), meta('C:\\F\\b.jpg', 2), null, meta('C:\\F\\c.jpg', 3)];
    expect(soloNuevas(images, candidatos).map((m) => m.path)).toEqual(['C:\\F\\c.jpg']);
  });

  it('respects letter case where the file system does', () => {
    configurarRutas({ separador: '/', plataforma: 'linux' });
    // On Linux "A.jpg" and "a.jpg" are two files, so the candidate counts as new.
    expect(soloNuevas([d('/f/a.jpg')], [meta('/f/A.jpg', 1)])).toHaveLength(1);
  });

  // The output name is trimmed, loses a final ".mp4" and is compared in lower case: " MiViaje.MP4
  // " matches "miviaje.mp4". The default slideshow_final.mp4 is dropped under whatever name is
  // set. Preview and "_fondo_" names are dropped only when the last flag marks a welcome-screen
  // import, as the last two rows show with the same preview file.
  it.each<[string[], string, boolean, string[]]>([
    [['/f/a.jpg', '/f/slideshow_final.mp4', '/f/MiViaje.MP4'], 'MiViaje', false, ['/f/a.jpg']],
    [['/f/miviaje.mp4', '/f/SLIDESHOW_FINAL.mp4'], ' MiViaje.MP4 ', false, []],
    [['/f/x_preview_slideshow_1.mp4', '/f/a.jpg'], '', false, ['/f/x_preview_slideshow_1.mp4', '/f/a.jpg']],
    [['/f/x_preview_slideshow_1.mp4', '/f/a_fondo_1.jpg', '/f/a.jpg'], '', true, ['/f/a.jpg']],
  ])('leaves out the exported video %#', (listadas, nombre, bienvenida, esperadas) => {
    expect(sinVideoExportado(listadas, nombre, bienvenida)).toEqual(esperadas);
  });

  it('builds the import records of photos and videos', () => {
    // A video starts with one range over its whole length, here 0 to 5, and that range is the
    // active one.
    expect(diapositivaImportada(meta('/f/v.mp4', 7, { videoDuration: 5 }), true)).toEqual({
      path: '/f/v.mp4', birthtime: 7, title: '', shortDesc: '', longDesc: '', processed: false, markType: 'none',
      isVideo: true, videoDuration: 5, ranges: [{ start: 0, end: 5 }], activeRangeIndex: 0, isMuted: false, hasAudio: false,
      autoTextDuration: true,
    });
    const f = diapositivaImportada(meta('/f/a.jpg', 0), false);
    expect(f).toMatchObject({ isVideo: false, videoDuration: 0, ranges: [] });
    // The key must be absent, not merely false: it is written only when the import asks for it.
    expect(f).not.toHaveProperty('autoTextDuration');
  });
});

/**
 * Stands in for the host's date reading: one record for each path asked, with 0 for a path that is
 * not in the table.
 */
const fechasDe = (tiempos: Record<string, number>) => async (rs: string[]) => rs.map((r) => meta(r, tiempos[r] ?? 0));

describe('the welcome-screen import', () => {
  it('loads a folder by date, names the video after the folder', async () => {
    puenteFalso({
      selectFolder: async () => 'D:\\Viajes\\Roma',
      // The listing is deliberately out of date order and includes an exported video, which has to
      // be gone before dates are read.
      readDir: async () => ['D:\\Viajes\\Roma\\b.jpg', 'D:\\Viajes\\Roma\\a.jpg', 'D:\\Viajes\\Roma\\c.mp4', 'D:\\Viajes\\Roma\\slideshow_final.mp4'],
      getFallbackDates: fechasDe({ 'D:\\Viajes\\Roma\\b.jpg': 20, 'D:\\Viajes\\Roma\\a.jpg': 10, 'D:\\Viajes\\Roma\\c.mp4': 0 }),
    });
    // A non-zero index first, so that the 0 expected below proves the import resets it.
    s().setCurrentIndex(3);
    await onSelectFolder();
    // The video has date 0 and so sorts ahead of the photos at 10 and 20.
    expect(rutas(s().images)).toEqual(['D:\\Viajes\\Roma\\c.mp4', 'D:\\Viajes\\Roma\\a.jpg', 'D:\\Viajes\\Roma\\b.jpg']);
    expect(s().images[0]!.autoTextDuration).toBe(true);
    expect(s()).toMatchObject({ currentIndex: 0, outputFolder: 'D:\\Viajes\\Roma', outputFilename: 'Roma' });
    expect(avisos).toEqual([['loading', 'Leyendo directorio...'], ['dismiss', ''], ['success', '3 elementos cargados']]);
  });

  // One row for each way the import can stop once a folder is chosen: empty listing, nothing left
  // after the name filter, an empty answer for the dates, and a rejected call that importarCarpeta
  // catches.
  it.each<[string, Partial<HostBridge>, string]>([
    ['an empty folder', { readDir: async () => [] }, 'No se encontraron imágenes JPG/JPEG/PNG o videos MP4.'],
    ['only the exported video', { readDir: async () => ['/v/slideshow_final.mp4'] }, 'No se encontraron imágenes o videos válidos (excluyendo recursos generados).'],
    ['no dates', { readDir: async () => ['/v/a.jpg'], getFallbackDates: async () => [] }, 'Error al obtener las fechas de las fotos.'],
    ['a thrown failure', { readDir: async () => Promise.reject(new Error('roto')) }, 'Error: roto'],
  ])('%s', async (_caso, partes, error) => {
    puenteFalso({ selectFolder: async () => '/v', ...partes });
    await onSelectFolder();
    // Only the last two notices matter: the loading one is closed first, then the error is shown.
    // The slide list stays empty.
    expect(avisos.slice(-2)).toEqual([['dismiss', ''], ['error', error]]);
    expect(s().images).toEqual([]);
  });

  it('leaves out the video an earlier export named after the folder', async () => {
    const getFallbackDates = vi.fn(fechasDe({}));
    puenteFalso({ selectFolder: async () => '/fotos/Roma', readDir: async () => ['/fotos/Roma/a.jpg', '/fotos/Roma/roma.MP4'], getFallbackDates });
    await onSelectFolder();
    // Folder "Roma" names the video "Roma", so "roma.MP4" is taken for its earlier export.
    // Checking the argument shows that it is filtered before the host is asked for dates.
    expect(getFallbackDates).toHaveBeenCalledWith(['/fotos/Roma/a.jpg']);
    expect(rutas(s().images)).toEqual(['/fotos/Roma/a.jpg']);
  });

  it('a drive root names the video slideshow_final; a cancelled dialog says nothing', async () => {
    // A drive root yields no folder name, so the default video name is used instead.
    puenteFalso({ selectFolder: async () => 'D:\\', readDir: async () => ['D:\\a.jpg'], getFallbackDates: fechasDe({}) });
    await onSelectFolder();
    expect(s().outputFilename).toBe('slideshow_final');
    avisos.length = 0;
    // A null folder returns before the loading notice, so there is nothing to dismiss either.
    puenteFalso({ selectFolder: async () => null });
    await onSelectFolder();
    expect(avisos).toEqual([]);
  });
});

describe('handleSelectFolder', () => {
  it('the selection branch replaces the list', async () => {
    puenteFalso({ selectFolder: async () => '/v', readDir: async () => ['/v/a.jpg', '/v/b.png'], getFallbackDates: fechasDe({}) });
    // The list is not empty, but a colour slide points to no folder and no output folder is set.
    // With nothing to refresh, the folder dialog opens and its result replaces this slide.
    s().setImages([d('color_1', undefined, { isBlackBackground: true })]);
    await handleSelectFolder();
    expect(rutas(s().images)).toEqual(['/v/a.jpg', '/v/b.png']);
    // Only the welcome-screen import turns on autoTextDuration.
    expect(s().images[0]).not.toHaveProperty('autoTextDuration');
    expect(s().outputFolder).toBe('/v');
    expect(avisos.at(-1)).toEqual(['success', '2 archivos cargados']);
  });

  it('the refresh branch adds only new files, merged by date', async () => {
    const getFallbackDates = vi.fn(fechasDe({ '/v/n.jpg': 15, '/v/a.jpg': 10 }));
    // With each file reported as present, the relink step passes without a question. No output
    // folder is set, so "/v" comes from the slides' own paths.
    puenteFalso({ fileExists: async () => true, readDir: async () => ['/v/a.jpg', '/v/n.jpg', '/v/viaje.mp4'], getFallbackDates });
    s().setImages([d('/v/a.jpg', 10), d('/v/b.jpg', 20)]);
    s().setOutputFilename('viaje');
    s().setCurrentIndex(1);
    await handleSelectFolder();
    // The export "viaje.mp4" is left out by the output name, but the known a.jpg is still asked
    // about: duplicates are removed only after the host's answer, which also updates the
    // unreadable marks of old slides.
    expect(getFallbackDates).toHaveBeenCalledWith(['/v/a.jpg', '/v/n.jpg']);
    expect(rutas(s().images)).toEqual(['/v/a.jpg', '/v/n.jpg', '/v/b.jpg']);
    // Unlike a fresh import, a refresh does not move the current index.
    expect(s().currentIndex).toBe(1);
    expect(avisos).toEqual([['loading', 'Actualizando carpeta...'], ['dismiss', ''], ['success', '1 archivos nuevos añadidos desde la carpeta']]);
  });

  // The rows follow the order of the checks in refrescarCarpeta. Each one ends with its own notice
  // and leaves the list untouched; only the missing dates count as an error.
  it.each<[string, Partial<HostBridge>, [string, string]]>([
    ['nothing listed', { readDir: async () => [] }, ['info', 'No se encontraron imágenes nuevas.']],
    ['only the video', { readDir: async () => ['/v/slideshow_final.mp4'] }, ['info', 'La carpeta está al día (excluyendo recursos generados).']],
    ['no dates', { readDir: async () => ['/v/x.jpg'], getFallbackDates: async () => [] }, ['error', 'Error al obtener fechas.']],
    ['nothing new', { readDir: async () => ['/v/a.jpg'], getFallbackDates: fechasDe({}) }, ['info', 'La carpeta ya está actualizada, no hay archivos nuevos.']],
  ])('refresh with %s', async (_caso, partes, aviso) => {
    puenteFalso({ fileExists: async () => true, ...partes });
    s().setImages([d('/v/a.jpg', 1)]);
    await handleSelectFolder();
    expect(avisos.at(-1)).toEqual(aviso);
    expect(rutas(s().images)).toEqual(['/v/a.jpg']);
  });

  it('a missing file first asks to relink; a removal loads the changed record and marks it modified', async () => {
    puenteFalso({ fileExists: async (p) => p !== '/v/perdida.jpg', readDir: async () => ['/v/a.jpg', '/v/n.jpg'], getFallbackDates: fechasDe({ '/v/n.jpg': 5 }) });
    // The project path and work folder are set here because loading the revised record has to keep
    // them.
    s().loadProjectState({ images: [d('/v/a.jpg', 1), d('/v/perdida.jpg', 2)] }, '/p/x.zvq', '/w');
    // Not awaited yet: the refresh stops at the relink question, and waiting for it here would
    // never end, since the answer comes further down.
    const refresco = handleSelectFolder();
    // The question appears only after several asynchronous file checks, so the test polls for it
    // before answering.
    await vi.waitFor(() => expect(s().relinkModalData).not.toBeNull());
    // A null in place of a new path removes the slide from the project.
    s().relinkModalResolve!({ '/v/perdida.jpg': null });
    await refresco;
    expect(rutas(s().images)).toEqual(['/v/a.jpg', '/v/n.jpg']);
    // The refreshed folder is written into the record before it is loaded, which is why
    // outputFolder becomes "/v" although it was never set.
    expect(s()).toMatchObject({ outputFolder: '/v', projectFilePath: '/p/x.zvq', workDir: '/w' });
    expect(s().isProjectDirty()).toBe(true);
  });

  it('without the bridge shows an error', async () => {
    await handleSelectFolder();
    expect(avisos[0]![0]).toBe('error');
  });
});

describe('handleAddFiles', () => {
  it('adds two of three files and counts the one present under another spelling', async () => {
    // With the dates c=1, a=3 and b=5 the merge gives c, a, b. The first path is a.jpg in another
    // spelling, so 3 answers less 2 new slides leave 1 already present.
    puenteFalso({ selectFiles: async () => ['C:/F/A.JPG', 'C:\\F\\b.jpg', 'C:\\F\\c.jpg'], getFallbackDates: fechasDe({ 'C:\\F\\b.jpg': 5, 'C:\\F\\c.jpg': 1 }) });
    s().setImages([d('C:\\F\\a.jpg', 3)]);
    await handleAddFiles();
    expect(rutas(s().images)).toEqual(['C:\\F\\c.jpg', 'C:\\F\\a.jpg', 'C:\\F\\b.jpg']);
    expect(avisos).toEqual([['loading', 'Procesando 3 archivo(s)...'], ['dismiss', ''], ['success', '2 archivo(s) añadido(s), 1 ya existían']]);
  });

  it('all present', async () => {
    puenteFalso({ selectFiles: async () => ['c:/f/a.jpg'], getFallbackDates: fechasDe({}) });
    s().setImages([d('C:\\F\\a.jpg', 3)]);
    await handleAddFiles();
    expect(avisos.at(-1)).toEqual(['info', 'Los archivos seleccionados ya estaban en el proyecto (1 omitidas).']);
  });

  it('nothing chosen or no bridge says nothing', async () => {
    // No bridge is installed for this first call; unlike handleSelectFolder, this function then
    // returns without an error notice.
    await handleAddFiles();
    puenteFalso({ selectFiles: async () => null });
    await handleAddFiles();
    expect(avisos).toEqual([]);
  });
});

describe('files that cannot be read', () => {
  // Listed paths carry ilegible: true and the others lack the field, which clears an earlier mark
  // when the answer is taken in.
  const conIlegibles = (malas: string[]) => async (rs: string[]) => rs.map((r) => meta(r, 0, malas.includes(r) ? { ilegible: true } : {}));

  it('are imported, marked and named in the one notice of the import', async () => {
    // All dates are 0, so the stable sort keeps the order of the listing.
    puenteFalso({ selectFolder: async () => '/v', readDir: async () => ['/v/a.jpg', '/v/vacía.jpg', '/v/notas "1".jpg'], getFallbackDates: conIlegibles(['/v/vacía.jpg', '/v/notas "1".jpg']) });
    await onSelectFolder();
    expect(rutas(s().images)).toEqual(['/v/a.jpg', '/v/vacía.jpg', '/v/notas "1".jpg']);
    expect([...useIlegibles.getState().rutas]).toEqual(['/v/vacía.jpg', '/v/notas "1".jpg']);
    // One warning takes the place of the success notice and carries both the count and the names,
    // so the user gets a single message.
    expect(avisos).toEqual([
      ['loading', 'Leyendo directorio...'],
      ['dismiss', ''],
      [
        'warning',
        '3 elementos cargados. No se pueden leer 2 archivos (vacía.jpg y notas "1".jpg): están vacíos, dañados o no son fotos ni vídeos. Sus diapositivas quedan marcadas y no entrarán en el vídeo.',
      ],
    ]);
  });

  it('an added file is named alone; a refresh that finds a file mended clears its mark', async () => {
    puenteFalso({ selectFiles: async () => ['/v/b.png'], getFallbackDates: conIlegibles(['/v/b.png']) });
    s().setImages([d('/v/a.jpg', 1)]);
    await handleAddFiles();
    expect(avisos.at(-1)).toEqual([
      'warning',
      '1 archivo(s) añadido(s). No se puede leer b.png: está vacío, dañado o no es una foto ni un vídeo. Su diapositiva queda marcada y no entrará en el vídeo.',
    ]);
    // The host now reads b.png. The file is already in the project and adds no slide, but it is
    // part of the same answer, so its mark is removed; only c.jpg is new, hence the plain success
    // notice.
    puenteFalso({ fileExists: async () => true, readDir: async () => ['/v/a.jpg', '/v/b.png', '/v/c.jpg'], getFallbackDates: conIlegibles([]) });
    await handleSelectFolder();
    expect(useIlegibles.getState().rutas.size).toBe(0);
    expect(avisos.at(-1)).toEqual(['success', '1 archivos nuevos añadidos desde la carpeta']);
  });
});
