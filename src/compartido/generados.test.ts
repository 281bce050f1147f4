/*
 * Pins down how file names and slide paths are classified: made by the application or not, costly
 * or cheap to make again, virtual or on disk. The name checks work on the last path segment, so
 * the tables mix bare names with full paths. Near misses sit beside the matches to fix where each
 * pattern is anchored.
 */
import { describe, expect, it } from 'vitest';
import { costeDeRehacer, esArchivoGenerado, esRutaVirtual, nombreSinCarpeta, PATRONES_GENERADOS } from './generados.js';

describe('esArchivoGenerado', () => {
  it.each([
    'IMG_0001_audio.mp3',
    'fondo_intro_1712345678901.jpg',
    'Foto_EDITADA_3.jpg',
    'musica_de_fondo_1712345678901.mp3',
    'PX_0123456789ABCDEF.JPG',
    'foto_layer_3.png',
    'preview_slideshow_1712345678901.mp4',
    'IMG_1_black_intro.png',
    'IMG_1_black_outro.png',
    'fp_0123456789abcdef.yuv',
    'fp_0123456789abcdef.yuv.parcial',
    'vn_0123456789abcdef.wav',
    'VN_0123456789ABCDEF.WAV.parcial',
    'C:\\Fotos\\IMG_0001_audio.mp3',
    '/home/u/fotos/IMG_0001_audio.mp3',
  ])('%s is generated', (n) => {
    expect(esArchivoGenerado(n)).toBe(true);
  });

  it.each([
    'px_0123456789abcdef.png',
    'px_0123456789abcde.jpg',
    'fp_0123456789abcdef.jpg',
    'vn_0123.wav',
    'foto_fp_0123456789abcdef.yuv',
    'foto_fondo.jpg',
    'sticker_01.png',
    'transicion_ia_1712345678901.png',
    'sonido_titulo_1712345678901.mp3',
    'IMG_0001.jpg',
    'foto_audio.mp3.bak',
    'C:\\preview_slideshow_\\IMG_1.jpg',
    '',
  ])('%s is not generated', (n) => {
    // A folder called `preview_slideshow_` does not count, because only `IMG_1.jpg` reaches the
    // patterns; the empty name is turned down before them.
    expect(esArchivoGenerado(n)).toBe(false);
  });

  it('has one pattern per kind and ignores letter case in every one', () => {
    // Samples stand in the order of `PATRONES_GENERADOS`, since each is paired with its pattern by
    // index; a new pattern needs its sample at the same position.
    const ejemplos = [
      'a_AUDIO.MP3',
      'FONDO_x',
      'a_LAYER_b',
      'a_EDITADA',
      'PREVIEW_SLIDESHOW_1',
      'MUSICA_DE_FONDO_1',
      'PX_AAAAAAAAAAAAAAAA.JPG',
      'A_BLACK_INTRO',
      'A_BLACK_OUTRO',
      'FP_AAAAAAAAAAAAAAAA.YUV',
      'VN_AAAAAAAAAAAAAAAA.WAV',
    ];
    // The loop below walks the patterns, so without this check a pattern dropped from the end
    // would go unnoticed.
    expect(PATRONES_GENERADOS).toHaveLength(ejemplos.length);
    PATRONES_GENERADOS.forEach((p, i) => expect(p.test(ejemplos[i]!)).toBe(true));
  });
});

describe('costeDeRehacer', () => {
  it.each([
    ['Foto_AUDIO.MP3', 'caro'],
    ['musica_de_fondo_1.mp3', 'caro'],
    ['fondo_outro_1.jpg', 'caro'],
    ['D:\\x\\viaje_fondo_2.jpg', 'caro'],
    ['sonido_titulo_1.mp3', 'barato'],
    ['origen.txt', 'barato'],
    ['viaje_2026-12-25T15-27-09-123.zvq', 'barato'],
    ['a_layer_1.png', 'barato'],
    ['px_0123456789abcdef.jpg', 'barato'],
    ['', 'barato'],
  ])('%s → %s', (n, c) => {
    // The name is lowercased before matching, so `Foto_AUDIO.MP3` is tested as `foto_audio.mp3`
    // and comes out `caro`.
    expect(costeDeRehacer(n)).toBe(c);
  });
});

describe('esRutaVirtual', () => {
  it.each([
    ['black_intro', true],
    ['black_outro', true],
    ['color_abc123', true],
    ['COLOR_X9', true],
    ['color_', false],
    ['color_a-b', false],
    ['black_intro.png', false],
    ['Black_Intro', false],
    ['/fotos/color_abc', false],
    ['', false],
  ])('%s → %s', (r, v) => {
    // Letter case matters for the two black cards but not for colours, which also need at least
    // one letter or digit after `color_`.
    expect(esRutaVirtual(r)).toBe(v);
  });

  it('is false for what is not a text', () => {
    expect(esRutaVirtual(null)).toBe(false);
    expect(esRutaVirtual(undefined)).toBe(false);
  });
});

describe('nombreSinCarpeta', () => {
  // The later of the two slash kinds wins: in `mixed/dir\b.png` they stand at 5 and 9, so the name
  // starts at 10.
  it.each([
    ['C:\\Fotos\\a.jpg', 'a.jpg'],
    ['/home/u/a.jpg', 'a.jpg'],
    ['mixed/dir\\b.png', 'b.png'],
    ['solo.png', 'solo.png'],
  ])('%s → %s', (r, n) => expect(nombreSinCarpeta(r)).toBe(n));
});
