/*
 * Exercises the archive helpers on real files: telling a ZIP by its first bytes, naming entries,
 * choosing what a save packs and rewriting paths in both directions. Before each test a fresh
 * temporary tree is built with the data folder inside it, the work state is set up for Linux, and
 * one work folder is made current. The tests then write files inside that folder or beside it,
 * because where a file lies decides how it is treated. Several cases carry a record through save
 * and open and compare the path that comes back.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { costeDeRehacer, esArchivoGenerado } from '../../src/compartido/generados.js';
import { crearEstadoDeTrabajo, ensureWorkDir, setCarpetaDeTrabajoActual } from './generados.js';
import {
  collectAssetsForZip,
  esNombreDeArchivoSimple,
  isZipFile,
  makePathsAbsolute,
  makePathsForZip,
  nombreDeAsset,
  nombreDistinto,
} from './proyecto_zip.js';

let raiz: string;
let wd: string;
beforeEach(async () => {
  raiz = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'quindoval-zip-'));
  // The data folder is only one branch of `raiz`, so `fotos` and `casa` beside it stand for the
  // user's own folders; with `raiz` itself as the data folder, every file there would be refused
  // for packing.
  crearEstadoDeTrabajo({ carpetaDatos: path.join(raiz, 'datos'), log: { info() {}, aviso() {}, error() {} }, plataforma: 'linux' });
  wd = await ensureWorkDir('0123456789ab');
  setCarpetaDeTrabajoActual(wd);
});
afterEach(async () => {
  await fs.promises.rm(raiz, { recursive: true, force: true });
});
// The first bytes of a JPEG and of an MP3: what the packing checks.
const JPG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46]);
/**
 * Returns the path so that a test can write a file and name it in one expression. The default `x`
 * suits cases where only the file's existence or place matters, since it is no media content.
 */
const escribir = (ruta: string, c: string | Buffer = 'x') => {
  fs.mkdirSync(path.dirname(ruta), { recursive: true });
  fs.writeFileSync(ruta, c);
  return ruta;
};

describe('isZipFile', () => {
  it.each([
    ['the ZIP signature', Buffer.from([0x50, 0x4b, 0x03, 0x04, 0]), true],
    ['JSON text', Buffer.from('{"images": []}'), false],
    ['three bytes', Buffer.from([0x50, 0x4b, 0x03]), false],
    ['an empty file', Buffer.alloc(0), false],
    ['the end-of-archive signature', Buffer.from([0x50, 0x4b, 0x05, 0x06]), false],
  ])('%s → %s', async (_n, contenido, esperado) => {
    // All four bytes must be read and match, so three correct bytes are not enough, and `50 4b 05
    // 06` differs at the third byte.
    expect(await isZipFile(escribir(path.join(raiz, 'f'), contenido as unknown as string))).toBe(esperado);
  });
});

describe('names inside the archive', () => {
  it.each([
    ['foto_audio.mp3', 'foto_2_audio.mp3'],
    ['IMG_1_AUDIO.MP3', 'IMG_1_2_AUDIO.MP3'],
    ['sticker_01.png', 'sticker_01_2.png'],
    ['fondo_intro_1.jpg', 'fondo_intro_1_2.jpg'],
    ['musica_de_fondo_1.mp3', 'musica_de_fondo_1_2.mp3'],
    ['cancion.mp3', 'cancion_2.mp3'],
    ['sin_extension', 'sin_extension_2'],
  ])('a second %s becomes %s and keeps its class', (n, esperado) => {
    // With nothing taken the search stops at its first number, 2. For `IMG_1_AUDIO.MP3` the suffix
    // is matched in any case at index 5, giving `IMG_1` + `_2` + `_AUDIO.MP3`.
    const nuevo = nombreDistinto(n, () => false);
    expect(nuevo).toBe(esperado);
    // A slide's own picture is collected only if its name counts as generated, so a rename that
    // lost this would drop the picture from a later save.
    expect(esArchivoGenerado(nuevo)).toBe(esArchivoGenerado(n));
    expect(costeDeRehacer(nuevo)).toBe(costeDeRehacer(n));
  });

  it('skips names already taken', () => {
    const ocupados = new Set(['a_2_audio.mp3', 'a_3_audio.mp3']);
    // 2 and 3 are taken, so 4 is the first free number.
    expect(nombreDistinto('a_audio.mp3', (n) => ocupados.has(n))).toBe('a_4_audio.mp3');
  });

  it.each([
    ['assets/a.mp3', 'a.mp3'],
    ['assets/../x', null],
    ['assets/sub/a.mp3', null],
    ['assets/..', null],
    ['assets/', null],
    ['assets\\a.mp3', null],
    ['otra/a.mp3', null],
  ])('%s is the asset %s', (ruta, nombre) => {
    // Only what follows `assets/` is judged: `../x` and `sub/a.mp3` hold a slash, and `assets/`
    // leaves an empty name. `assets\a.mp3` already fails on the prefix.
    expect(nombreDeAsset(ruta)).toBe(nombre);
  });

  it('a bare file name has no folder part on any platform', () => {
    expect(esNombreDeArchivoSimple('a.png', 'linux')).toBe(true);
    // Linux allows a backslash in a file name, but Windows reads it as a separator, so it is
    // refused on both.
    expect(esNombreDeArchivoSimple('a\\b.png', 'linux')).toBe(false);
    // On Windows `C:a.png` is relative to the current folder of drive C, so joining it to a folder
    // would not give a plain child.
    expect(esNombreDeArchivoSimple('C:a.png', 'win32')).toBe(false);
    expect(esNombreDeArchivoSimple('a\0.png', 'linux')).toBe(false);
  });
});

describe('choosing and rewriting', () => {
  it('packs a narration gone from the work folder from its stickers folder', () => {
    const enStickers = escribir(path.join(wd, 'stickers', 'perdida_audio.mp3'), 'de stickers');
    const data = { images: [{ path: '/fotos/a.jpg', audioPath: path.join(wd, 'perdida_audio.mp3') }] };
    // The text content passes because files inside the work folder skip the check of kind.
    // `/fotos/a.jpg` stays out since its name is not a generated one.
    expect([...collectAssetsForZip(data, wd)]).toEqual([['perdida_audio.mp3', enStickers]]);
  });

  it('packs a generated-name slide image wherever it lies but keeps its relative path in the record', () => {
    // Real JPEG bytes are needed here: outside the work folder a file is packed only if its
    // content is of the field's kind.
    const fondo = escribir(path.join(raiz, 'fotos', 'fondo_intro_1.jpg'), JPG);
    const foto = escribir(path.join(raiz, 'fotos', 'a.jpg'), JPG);
    const data = { images: [{ path: fondo }, { path: foto }] };
    expect([...collectAssetsForZip(data, wd).keys()]).toEqual(['fondo_intro_1.jpg']);
    const guardado = makePathsForZip(data, path.join(raiz, 'fotos', 'p.zvq'), wd) as any;
    expect(guardado.images.map((s: any) => s.path)).toEqual(['fondo_intro_1.jpg', 'a.jpg']);
  });

  it('leaves the record itself when the project path is missing, and never changes the record given', () => {
    const data = { images: [{ path: path.join(wd, 'x_audio.mp3') }] };
    // `toBe` compares identity: without a project path there is no folder to be relative to, and
    // the same object comes back uncopied.
    expect(makePathsForZip(data, null, wd)).toBe(data);
    expect(makePathsAbsolute(data, '', wd)).toBe(data);
    const copia = makePathsForZip(data, path.join(raiz, 'p.zvq'), wd) as any;
    // `x_audio.mp3` was never written, so it has no collected entry; a path inside the work folder
    // then falls back to `assets/` plus its bare name.
    expect(copia.images[0].path).toBe('assets/x_audio.mp3');
    expect(data.images[0]!.path).toBe(path.join(wd, 'x_audio.mp3'));
  });

  it.each([
    ['a photo', (f: string) => ({ images: [{ path: f }] }), (d: any) => d.images[0].path],
    ['the output folder', (f: string) => ({ images: [], outputFolder: f }), (d: any) => d.outputFolder],
  ])('%s in a folder named assets beside the project file comes back as itself', (_, registro, campo) => {
    // The user's own folder: its relative path reads like an archive entry.
    const propio = escribir(path.join(raiz, 'fotos', 'assets', 'mio_audio.mp3'));
    const proyecto = path.join(raiz, 'fotos', 'p.zvq');
    const guardado = makePathsForZip(registro(propio), proyecto, wd);
    // The plain relative path would be `assets/mio_audio.mp3`, the form of an entry. A leading
    // `./` keeps it apart, and still resolves to the same file.
    expect(path.resolve(path.dirname(proyecto), campo(guardado))).toBe(propio);
    expect(campo(makePathsAbsolute(guardado, proyecto, wd))).toBe(propio);
  });

  it('an assets path that is not a bare name is an ordinary relative path', () => {
    const abierto = makePathsAbsolute(
      { images: [{ path: 'assets/../x.jpg', audioPath: 'assets/a_audio.mp3' }], outputFolder: 'salida', bgMusicPath: '' },
      path.join(raiz, 'fotos', 'p.zvq'),
      wd,
    ) as any;
    expect(abierto.images[0].path).toBe(path.join(raiz, 'fotos', 'x.jpg'));
    // No extracted names were passed, so this entry counts as missing and becomes a path in
    // `stickers` where no file is.
    expect(abierto.images[0].audioPath).toBe(path.join(wd, 'stickers', 'a_audio.mp3'));
    expect(abierto.outputFolder).toBe(path.join(raiz, 'fotos', 'salida'));
    expect(abierto.bgMusicPath).toBe('');
  });
});

describe('resources cross the archive only as its entries', () => {
  const MP3 = Buffer.from('ID3\x03\x00\x00\x00\x00\x00\x00', 'latin1');

  it('a save packs a narration of the user’s of its kind and names it by its entry; nothing else from outside', () => {
    const proyecto = path.join(raiz, 'fotos', 'p.zvq');
    const mia = escribir(path.join(raiz, 'fotos', 'assets', 'voz.mp3'), MP3);
    const texto = escribir(path.join(raiz, 'casa', 'notas.mp3'), 'no es audio');
    // Genuine MP3 bytes in another project's work folder: the kind is right, so only its place
    // under the data folder keeps it out.
    const ajena = escribir(path.join(raiz, 'datos', 'workdir', 'ba9876543210', 'x_audio.mp3'), MP3);
    const data = { images: [{ path: 'black_intro', audioPath: mia }, { path: 'black_outro', audioPath: texto }, { path: 'black_intro', audioPath: ajena }] };
    expect([...collectAssetsForZip(data, wd)]).toEqual([['voz.mp3', mia]]);
    const guardado = makePathsForZip(data, proyecto, wd) as any;
    // Refused files keep relative paths. The packed one is named by its entry, without the `./`
    // that an unpacked file in a folder called `assets` would get.
    expect(guardado.images.map((s: any) => s.audioPath)).toEqual([
      'assets/voz.mp3',
      path.join('..', 'casa', 'notas.mp3'),
      path.join('..', 'datos', 'workdir', 'ba9876543210', 'x_audio.mp3'),
    ]);
  });

  it.each([
    ['an entry of the archive', 'assets/a_audio.mp3', (w: string) => path.join(w, 'a_audio.mp3')],
    ['an entry the archive lacks', 'assets/b_audio.mp3', (w: string) => path.join(w, 'stickers', 'b_audio.mp3')],
    ['a relative path to a file that exists', path.join('..', 'casa', 'c.mp3'), (w: string) => path.join(w, 'stickers', 'c.mp3')],
    ['an absolute path to a file that exists', '<casa>/c.mp3', (w: string) => path.join(w, 'stickers', 'c.mp3')],
    ['a path where no file is', path.join('..', 'casa', 'perdida.mp3'), () => path.join(raiz, 'casa', 'perdida.mp3')],
  ])('a narration stored as %s', (_caso, guardada, esperada) => {
    escribir(path.join(wd, 'a_audio.mp3'), MP3);
    escribir(path.join(raiz, 'casa', 'c.mp3'), MP3);
    // The table is built before `beforeEach` has set `raiz`, so the absolute case carries a marker
    // that is filled in here.
    const v = guardada.replace('<casa>', path.join(raiz, 'casa'));
    const foto = path.join('..', 'casa', 'c.mp3');
    const abierto = makePathsAbsolute(
      { images: [{ path: foto, audioPath: v }], bgMusicPath: v },
      path.join(raiz, 'fotos', 'p.zvq'),
      wd,
      new Set(['a_audio.mp3']),
    ) as any;
    // `c.mp3` exists outside, so it is not honoured and turns into a vacant path in `stickers`;
    // `perdida.mp3` does not exist, so its resolved path can stay as the missing one.
    expect(abierto.images[0].audioPath).toBe(esperada(wd));
    expect(abierto.bgMusicPath).toBe(esperada(wd));
    // A slide's own file is referenced, in any form.
    expect(abierto.images[0].path).toBe(path.join(raiz, 'casa', 'c.mp3'));
  });
});
