/*
 * Checks the shared path helpers against Windows and POSIX spellings, then the generated file
 * names and the narration fields of slides. The separator, the platform and the desktop flag are
 * module state in rutas.ts, so a case whose result depends on one of them sets it through
 * configurarRutas before asserting. Choosing a folder and moving narrations ignore that state and
 * work from their arguments alone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { SlideRecord } from './proyecto.js';
import {
  SEPARADOR,
  carpetaDe,
  carpetaDeGenerados,
  carpetaMasFrecuente,
  carpetaPadre,
  configurarRutas,
  locucionDesfasada,
  mismaRuta,
  moverLocucionEntre,
  nombreDeArchivo,
  nombreDeFondo,
  rutaComparable,
  rutaDeLocucion,
  unirRuta,
  urlDeArchivo,
} from './rutas.js';

// The settings outlive a test, and configurarRutas changes only the fields it is given. All three
// are put back here, so a test that sets just one still finds the other two at known values.
afterEach(() => configurarRutas({ separador: '\\', plataforma: 'win32', escritorio: true }));

describe('urlDeArchivo', () => {
  // Backslashes become slashes before the split, and each segment is encoded separately, so the
  // slashes survive while the drive colon turns into %3A. A POSIX path starts with an empty
  // segment, which is why its URL has two slashes after "local". encodeURIComponent leaves ( ) ! ~
  // * ' as they are.
  it.each([
    ['/home/u/a b.jpg', '/app-file/local//home/u/a%20b.jpg'],
    ['C:\\Fotos\\a.jpg', '/app-file/local/C%3A/Fotos/a.jpg'],
    ['C:\\Viajes\\Día 1.jpg', '/app-file/local/C%3A/Viajes/D%C3%ADa%201.jpg'],
    ['/tmp/x#1?.png', '/app-file/local//tmp/x%231%3F.png'],
    ["/tmp/(a)!~*'.png", "/app-file/local//tmp/(a)!~*'.png"],
    ['C:/mixto\\foto.jpg', '/app-file/local/C%3A/mixto/foto.jpg'],
  ])('in the application %s → %s', (ruta, url) => {
    configurarRutas({ escritorio: true });
    expect(urlDeArchivo(ruta)).toBe(url);
  });

  it.each([
    ['C:\\Fotos\\a.jpg', 'file:///C%3A/Fotos/a.jpg'],
    ['/home/u/a b.jpg', 'file:////home/u/a%20b.jpg'],
  ])('outside the application %s → %s', (ruta, url) => {
    configurarRutas({ escritorio: false });
    expect(urlDeArchivo(ruta)).toBe(url);
  });

  // The empty check comes before the prefix is added; otherwise a missing path would yield a bare
  // prefix that looks like a URL.
  it.each([[''], [null], [undefined]])('gives the empty text for %s', (ruta) => {
    expect(urlDeArchivo(ruta)).toBe('');
  });
});

describe('names and folders', () => {
  it.each([
    ['C:\\Fotos\\a.jpg', 'a.jpg', 'C:\\Fotos'],
    ['/home/u/a.jpg', 'a.jpg', '/home/u'],
    ['/a.jpg', 'a.jpg', ''],
    ['a.jpg', 'a.jpg', ''],
    ['C:/x\\y/z.png', 'z.png', 'C:/x\\y'],
  ])('%s has name %s and folder %s', (ruta, nombre, carpeta) => {
    expect(nombreDeArchivo(ruta)).toBe(nombre);
    expect(carpetaDe(ruta)).toBe(carpeta);
    // The two folder helpers differ only in how they report no folder: carpetaDe gives '' and
    // carpetaPadre gives null. "/a.jpg" counts as having none, because its only slash is at index
    // 0.
    expect(carpetaPadre(ruta)).toBe(carpeta === '' ? null : carpeta);
  });

  it('joins with the host separator, either one', () => {
    configurarRutas({ separador: '\\' });
    // SEPARADOR is a live binding of an exported `let`, so the import shows the new value right
    // after the call. A copy kept in a local constant would go stale.
    expect(SEPARADOR).toBe('\\');
    // Trailing slashes of the folder are dropped before joining, so the separator is not doubled.
    expect(unirRuta('C:\\trabajo\\', 'a.mp3')).toBe('C:\\trabajo\\a.mp3');
    configurarRutas({ separador: '/' });
    expect(SEPARADOR).toBe('/');
    expect(unirRuta('/home/u/trabajo', 'a.mp3')).toBe('/home/u/trabajo/a.mp3');
  });

  it('compares without case only on Windows and macOS', () => {
    configurarRutas({ plataforma: 'win32' });
    expect(rutaComparable('C:\\Fotos\\A.JPG')).toBe('c:/fotos/a.jpg');
    expect(mismaRuta('C:\\Fotos\\A.JPG', 'c:/fotos/a.jpg')).toBe(true);
    configurarRutas({ plataforma: 'darwin' });
    expect(mismaRuta('/Users/u/A.jpg', '/users/u/a.jpg')).toBe(true);
    // The separator is still a backslash here, which alone would suggest Windows. A known platform
    // takes precedence over it, so letter case counts.
    configurarRutas({ plataforma: 'linux' });
    expect(mismaRuta('/home/u/A.jpg', '/home/u/a.jpg')).toBe(false);
    expect(mismaRuta('/home/u/a.jpg', '/home/u/a.jpg')).toBe(true);
  });
});

describe('carpetaMasFrecuente', () => {
  it.each<[string, unknown, string | null]>([
    ['not a list', 'x', null],
    ['no slides', [], null],
    ['cards only', [{ path: 'black_intro', isBlackBackground: true }, { path: 'color_a1', isBlackBackground: true }], null],
    [
      'the biggest folder',
      [{ path: 'C:\\A\\1.jpg' }, { path: 'C:\\B\\1.jpg' }, { path: 'C:\\B\\2.jpg' }, { path: 'black_outro', isBlackBackground: true }],
      'C:\\B',
    ],
    ['a tie goes to the folder met first', [{ path: '/b/1.jpg' }, { path: '/a/1.jpg' }, { path: '/a/2.jpg' }, { path: '/b/2.jpg' }], '/b'],
  ])('%s', (_caso, images, esperado) => {
    // Cards are skipped before counting, so a list made only of cards has no folder. In the tie,
    // /b and /a both reach 2; the Map iterates in insertion order and only a strictly greater
    // count replaces the leader, so /b stays.
    expect(carpetaMasFrecuente(images)).toBe(esperado);
  });
});

describe('carpetaDeGenerados', () => {
  const images: SlideRecord[] = [{ path: 'D:\\Viaje\\1.jpg' }];
  it.each([
    [{ workDir: 'C:\\datos\\workdir\\abc\\', outputFolder: 'D:\\Salida', images }, 'C:\\datos\\workdir\\abc'],
    [{ workDir: '/home/u/.config/Tarnolexis/workdir/abc', outputFolder: '/v', images }, '/home/u/.config/Tarnolexis/workdir/abc'],
    [{ workDir: null, outputFolder: 'D:\\Salida', images }, 'D:\\Salida'],
    [{ workDir: null, outputFolder: '', images }, 'D:\\Viaje'],
    [{ workDir: null, outputFolder: '', images: [] }, ''],
  ])('%j → %s', (fuentes, esperado) => {
    // The rows follow the order of preference: work folder, output folder, then the folder holding
    // most slides. Null and '' both fall through to the next source, and the last resort is ''
    // rather than null.
    expect(carpetaDeGenerados(fuentes)).toBe(esperado);
  });
});

describe('generated names', () => {
  it.each([
    ['\\', 'C:\\trabajo', 'C:\\Fotos\\IMG 1.jpg', 'C:\\trabajo\\IMG 1_'],
    ['/', '/home/u/trabajo', '/home/u/Fotos/IMG 1.jpg', '/home/u/trabajo/IMG 1_'],
    ['/', '/t', 'color_ab12', '/t/color_ab12_'],
  ])('a narration path with separator %s ends in _audio.mp3', (sep, carpeta, path, inicio) => {
    configurarRutas({ separador: sep });
    // The time stamp is written in base 36 between the name and the suffix, so only the start and
    // the end of the path are checked.
    const r = rutaDeLocucion({ path }, carpeta, 1712345678901);
    expect(r.startsWith(inicio)).toBe(true);
    expect(r).toMatch(/_audio\.mp3$/);
  });

  it('two slides of one file get different narration files', () => {
    // Both slides share the base name "a"; only the time differs, giving a_1_audio.mp3 and
    // a_2_audio.mp3. Equal times would give equal paths.
    expect(rutaDeLocucion({ path: '/f/a.jpg' }, '/t', 1)).not.toBe(rutaDeLocucion({ path: '/f/a.jpg' }, '/t', 2));
  });

  it('names a background after its kind and time', () => {
    expect(nombreDeFondo('intro', 1712345678901)).toBe('fondo_intro_1712345678901.jpg');
    expect(nombreDeFondo('outro')).toMatch(/^fondo_outro_\d+\.jpg$/);
  });
});

describe('narrations', () => {
  it.each<[string, SlideRecord, boolean]>([
    ['no narration', { path: 'a', longDesc: 'x' }, false],
    ['same text, trimmed', { path: 'a', audioPath: 'a.mp3', audioTexto: 'Hola', longDesc: '  Hola ' }, false],
    ['changed text', { path: 'a', audioPath: 'a.mp3', audioTexto: 'Hola', longDesc: 'Adiós' }, true],
    ['empty spoken text is never stale', { path: 'a', audioPath: 'a.mp3', audioTexto: '', longDesc: 'Adiós' }, false],
    ['text removed', { path: 'a', audioPath: 'a.mp3', audioTexto: 'Hola' }, true],
  ])('locucionDesfasada: %s', (_caso, slide, esperado) => {
    // Only the slide's current text is trimmed; the stored spoken text is compared as it stands.
    // An empty spoken text leaves nothing to compare with, so it is not reported as stale, whereas
    // a removed long text counts as '' and differs from "Hola".
    expect(locucionDesfasada(slide)).toBe(esperado);
  });

  // The duration is the length of the name, so "a" carries 1 and "bb" carries 2, and a swap that
  // left one field behind would show.
  const con = (n: string): SlideRecord => ({ path: n, audioPath: `${n}.mp3`, audioDuration: n.length, audioTexto: n });

  it('moves a narration to a slide without one', () => {
    const lista = [con('a'), { path: 'b', title: 'B' }];
    const r = moverLocucionEntre(lista, 0, 1);
    // A real move returns a new list, with the narration keys removed from the source slide; the
    // title stays with its own slide.
    expect(r).not.toBe(lista);
    expect(r[0]).toEqual({ path: 'a' });
    expect(r[1]).toEqual({ path: 'b', title: 'B', audioPath: 'a.mp3', audioDuration: 1, audioTexto: 'a' });
  });

  it('swaps two narrations', () => {
    const r = moverLocucionEntre([con('a'), con('bb')], 0, 1);
    expect(r[0]).toMatchObject({ path: 'a', audioPath: 'bb.mp3', audioDuration: 2, audioTexto: 'bb' });
    expect(r[1]).toMatchObject({ path: 'bb', audioPath: 'a.mp3', audioDuration: 1, audioTexto: 'a' });
  });

  it.each([
    ['same slide', 0, 0],
    ['source without narration', 1, 0],
    ['missing target', 0, 5],
  ])('gives back the same list: %s', (_caso, o, d) => {
    const lista = [con('a'), { path: 'b' }];
    // Identity matters here, not just equality: when nothing can move, the caller gets its own
    // array back and can tell that nothing changed.
    expect(moverLocucionEntre(lista, o, d)).toBe(lista);
  });
});
