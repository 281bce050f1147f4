/*
 * Runs esCarta and esVideo over the same sample slides, so each row fixes both answers at once. A
 * card is recognised by its flag or by a virtual path alone.
 */
import { describe, expect, it } from 'vitest';
import { esCarta, esVideo, type TipoDeDiapositiva } from './diapositiva';

describe('the kind of a slide', () => {
  // The columns are name, slide, card, video. No row expects both to be true: a card that still
  // carries isVideo counts as a card only.
  it.each<[string, TipoDeDiapositiva | null, boolean, boolean]>([
    ['a photo', { path: '/f/a.jpg' }, false, false],
    ['a video', { path: '/f/v.mp4', isVideo: true }, false, true],
    ['a colour slide', { path: 'color_k1x00', isBlackBackground: true }, true, false],
    ['the black opening card', { path: 'black_intro', isBlackBackground: true }, true, false],
    ['a card that was a video', { path: 'black_outro', isBlackBackground: true, isVideo: true }, true, false],
    ['a virtual path without the flag names no file', { path: 'black_outro' }, true, false],
    ['an AI background laid on a card is a photo again', { path: '/w/fondo_1.png', isBlackBackground: false }, false, false],
    ['a file named like a card inside a folder', { path: '/f/black_intro' }, false, false],
    ['no slide', null, false, false],
  ])('%s', (_n, slide, carta, video) => {
    expect(esCarta(slide)).toBe(carta);
    expect(esVideo(slide)).toBe(video);
  });
});
