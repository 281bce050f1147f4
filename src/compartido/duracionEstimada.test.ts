/*
 * Checks the rough show length and its text form against tables of cases. Stills come from `foto`
 * and clips from the `video` helper, and each list is summed with the default for slides without
 * text passed before the one for marked slides. The cases share no state.
 */
import { describe, expect, it } from 'vitest';
import { duracionEstimada, textoDeDuracion, type DiapositivaEstimada } from './duracionEstimada';
import { foto } from '../pruebas/fotos';

/**
 * Without `videoDuration` the fallback length is 0, which the case with neither ranges nor length
 * relies on.
 */
const video = (ranges: { start: number; end: number }[] | undefined, videoDuration?: number): DiapositivaEstimada => ({
  isVideo: true,
  ranges,
  videoDuration,
  markType: 'none',
});

describe('duracionEstimada', () => {
  it.each<[string, DiapositivaEstimada[], number]>([
    ['no slides', [], 0],
    ['a photo without text', [foto('f.jpg')], 4],
    ['a photo without a mark type', [foto('f.jpg', { markType: undefined })], 4],
    ['marked, manual, opening and closing slides', [foto('f.jpg', { markType: 'normal' }), foto('f.jpg', { markType: 'manual' }), foto('f.jpg', { markType: 'intro' }), foto('f.jpg', { markType: 'outro' })], 32],
    ['a video with two ranges of 3 s and 4 s', [video([{ start: 0, end: 3 }, { start: 10, end: 14 }], 60)], 7],
    ['a video with no ranges', [video([], 12.5)], 12.5],
    ['a video without a ranges list', [video(undefined, 9)], 9],
    ['a video whose ranges sum to 0', [video([{ start: 2, end: 2 }], 6)], 6],
    ['a video with neither ranges nor length', [video([])], 0],
    ['an opening video turned into the black card counts as a still', [{ ...video([{ start: 0, end: 3 }], 60), path: 'black_intro', isBlackBackground: true, markType: 'intro' }], 8],
    ['a mixed show', [foto('f.jpg', { markType: 'intro' }), foto('f.jpg'), video([{ start: 1, end: 2.5 }]), foto('f.jpg', { markType: 'normal' })], 8 + 4 + 1.5 + 8],
  ])('%s', (_caso, images, segundos) => {
    // With 4 for plain photos and 8 for marked ones, the mixed show gives 8 + 4 + 1.5 + 8 = 21.5.
    expect(duracionEstimada(images, 4, 8)).toBeCloseTo(segundos, 9);
  });

  it('reads the project defaults it is given', () => {
    expect(duracionEstimada([foto('f.jpg'), foto('f.jpg', { markType: 'normal' })], 2.5, 10)).toBe(12.5);
  });
});

describe('textoDeDuracion', () => {
  it.each([
    [0, '0s (0m 0s)'],
    [95, '95s (1m 35s)'],
    [119.6, '120s (2m 0s)'],
    [59.4, '59s (0m 59s)'],
    [3600, '3600s (60m 0s)'],
  ])('%s s reads %s', (s, texto) => {
    // Rounding comes before the split: 119.6 becomes 120 and reads 2m 0s, not 1m 60s.
    expect(textoDeDuracion(s)).toBe(texto);
  });
});
