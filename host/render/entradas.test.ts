/*
 * Checks what the user is told when FFmpeg fails, and which files an export is said to read.
 * causaDelFallo matches FFmpeg's lines against the known inputs and the output, and
 * archivosDeEntrada lists the files with the class that claseDeImagen helps to tell apart. Those
 * classes decide the noun in the message, such as foto or narración.
 */
import { describe, expect, it } from 'vitest';
import { archivosDeEntrada, causaDelFallo, claseDeImagen, type OrigenDeEntrada } from './entradas.js';
import { sanearDiapositiva } from './grafo_imagen.js';

/**
 * The order matters: a line that names stream #2:0 is traced to the third entry, clip.mp4. A layer
 * carries the slide it belongs to in de, because the message names playa.jpg and not the generated
 * PNG.
 */
const ORIGENES: OrigenDeEntrada[] = [
  { arg: 'file:/fotos/playa.jpg', ruta: '/fotos/playa.jpg', clase: 'foto' },
  { arg: 'file:playa_layer_normal_0.png', ruta: '/w/playa_layer_normal_0.png', clase: 'capa', de: '/fotos/playa.jpg' },
  { arg: 'file:/fotos/clip.mp4', ruta: '/fotos/clip.mp4', clase: 'video' },
  { arg: 'file:foto_audio.mp3', ruta: '/w/foto_audio.mp3', clase: 'narracion' },
];
/**
 * FFmpeg writes to the .parcial path and complains about that one, while the message must show the
 * final name.
 */
const SALIDA = { arg: 'file:/videos/pase.mp4.parcial', nombre: 'pase.mp4' };

describe('FFmpeg’s failure in the user’s words', () => {
  // The last two rows fix the fallback. "Conversion failed!" tells the user nothing, so the line
  // before it is quoted, and when no other line exists the result is null, not an empty message.
  it.each<[string, string[], string | null]>([
    ['an input it cannot open, found by its argument', ['Input #0, image2, from …', 'file:/fotos/playa.jpg: Invalid data found when processing input'], 'No se puede leer la foto playa.jpg'],
    ['a relative input, missing', ['file:foto_audio.mp3: No such file or directory'], 'No se encuentra la narración foto_audio.mp3'],
    ['a layer it may not read, named by its slide', ['file:playa_layer_normal_0.png: Permission denied'], 'No hay permiso para leer la capa de texto de playa.jpg'],
    ['a stream that fails to decode, by its input number', ['[h264 @ 0x1] error', 'Error while decoding stream #2:0: Invalid data found when processing input', 'Conversion failed!'], 'No se puede leer el vídeo clip.mp4'],
    ['the output it cannot write', ['file:/videos/pase.mp4.parcial: Permission denied'], 'No se puede escribir el vídeo pase.mp4: Permission denied'],
    ['a full disk, wherever it is said', ['av_interleaved_write_frame(): No space left on device', 'Conversion failed!'], 'No queda espacio en el disco para el vídeo pase.mp4'],
    ['anything else: its last line that says something', ['  Stream #0:0: Video: mjpeg', '[Parsed_scale_0 @ 0x2] Invalid size', 'Error reinitializing filters!', 'Conversion failed!'], 'FFmpeg no pudo hacer el vídeo: Error reinitializing filters!'],
    ['nothing to go by', ['Conversion failed!'], null],
  ])('%s', (_n, lineas, esperado) => {
    expect(causaDelFallo(lineas, ORIGENES, SALIDA)).toBe(esperado);
  });
});

describe('the files an export reads', () => {
  it('lists every slide file, layer, narration and sticker in show order, then the show’s own sounds and overlay', () => {
    const diapositivas = [
      sanearDiapositiva({ path: '/f/a.jpg', type: 'normal', marked: true, overlayPath: '/w/a_layer_normal_0.png', audioPath: '/w/a_audio.mp3' }),
      sanearDiapositiva({ path: '/w/color_x1.png', sticker: { path: '/w/stickers/sticker_01.png' } }),
      sanearDiapositiva({ path: '/f/c.mp4', isVideo: true }),
    ];
    const lista = archivosDeEntrada(
      { outputPath: '/v/o.mp4', images: [], bgMusicPath: '/m/fondo.mp3', sonidoTitulo: { ruta: '/w/sonido_titulo_1.mp3', duracion: 2 }, rutaTransicionIA: '' },
      diapositivas,
    );
    // Compared as an ordered list: within a slide its picture comes first, then its layer and
    // narration, and the show's own sounds follow the last slide.
    expect(lista.map((a) => [a.clase, a.ruta])).toEqual([
      ['foto', '/f/a.jpg'],
      ['capa', '/w/a_layer_normal_0.png'],
      ['narracion', '/w/a_audio.mp3'],
      ['carta', '/w/color_x1.png'],
      ['sticker', '/w/stickers/sticker_01.png'],
      ['video', '/f/c.mp4'],
      ['musica', '/m/fondo.mp3'],
      ['sonido', '/w/sonido_titulo_1.mp3'],
    ]);
  });

  // The name decides between foto and carta: color_ab12 is a card even without an extension, while
  // colores.png, which merely starts alike, stays a photo.
  it.each([
    ['/f/IMG_1.jpg', false, 'foto'],
    ['/w/IMG_1_black_intro.png', false, 'carta'],
    ['color_ab12', false, 'carta'],
    ['/f/colores.png', false, 'foto'],
    ['/f/c.mp4', true, 'video'],
  ])('%s is a %s', (ruta, isVideo, clase) => {
    expect(claseDeImagen({ path: ruta, isVideo: isVideo as boolean })).toBe(clase);
  });
});
