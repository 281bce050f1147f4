// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SlideRecord } from '../compartido/proyecto';
import { useAppStore } from '../store/useAppStore';
import { reiniciarTiendaEditor, useEditorStore } from './tiendaEditor';
import { VideoTrimPanel } from './PanelDeTramos';
import { addTrimRange, alAvanzarVideo, deleteTrimRange, etiquetaDeTramo, seekStageVideo, sinTramo, tramoArrastrado, tramoNuevo } from './tramos';

/**
 * Vitest lifts vi.mock above the imports, and its factory runs while they load, so the array it
 * uses has to be lifted with it; a plain const would not be initialised yet. Each entry is a pair
 * of notice kind and text.
 */
const avisos = vi.hoisted(() => [] as [string, string][]);
vi.mock('sonner', async () => (await import('../pruebas/avisos')).sonnerFalso(avisos));

/**
 * A 10 s clip whose only range, [0, 4], is active; `extra` is spread last so a test can override
 * any field. The numbers expected further down, such as 4.5 and 3.95, derive from these defaults.
 */
const video = (extra: Partial<SlideRecord> = {}): SlideRecord => ({
  path: '/v/clip.mp4',
  isVideo: true,
  videoDuration: 10,
  ranges: [{ start: 0, end: 4 }],
  activeRangeIndex: 0,
  hasAudio: true,
  markType: 'none',
  ...extra,
});
/**
 * Reads the store afresh on each call, so an assertion made after a command sees the slide that
 * command wrote.
 */
const s = () => useAppStore.getState();

/** A stand-in for the stage's video element: a playhead, a paused flag and a seeking flag. */
function elementoDeVideo() {
  // Nothing advances the playhead by itself: `currentTime` changes only when a test or the code
  // under test assigns it, which allows exact comparisons.
  const v = { currentTime: 0, paused: true, seeking: false, readyState: 1, pause() { this.paused = true; }, play() { this.paused = false; return Promise.resolve(); } };
  // The commands find their element through this store ref, not through an argument. Without it, a
  // seek would only update `stageVideoTime` and leave no playhead to check.
  useEditorStore.getState().stageVideoRef.current = v as unknown as HTMLVideoElement;
  return v;
}

beforeEach(() => {
  // Emptied in place, because the mocked sonner holds this same array.
  avisos.length = 0;
  reiniciarTiendaEditor();
  useAppStore.setState({ images: [video()], currentIndex: 0 });
  // Comes after the slide is set, so each test starts with an empty history and the slide already
  // in place.
  useAppStore.temporal.getState().clear();
});
afterEach(cleanup);

describe('ranges', () => {
  // A new range starts 0.5 s after the last one and runs 3 s, cut at the clip's end: 7.5 gives 8,
  // and min(11, 10) gives 10. After 9.4 the start would be 9.9, leaving 0.1 s, under the 0.2 s
  // minimum, so it restarts at 0.
  it.each([
    ['after [0, 4] of a 10 s clip', [{ start: 0, end: 4 }], 10, { start: 4.5, end: 7.5 }],
    ['after [4.5, 7.5]', [{ start: 4.5, end: 7.5 }], 10, { start: 8, end: 10 }],
    ['past the end starts again at 0', [{ start: 8, end: 10 }], 10, { start: 0, end: 3 }],
    ['too short a rest starts at 0', [{ start: 0, end: 9.4 }], 10, { start: 0, end: 3 }],
    ['a 2 s clip', [{ start: 0, end: 2 }], 2, { start: 0, end: 2 }],
    ['an empty list takes the whole clip as base', [], 10, { start: 0, end: 3 }],
  ])('a new range %s', (_n, ranges, D, r) => {
    expect(tramoNuevo(ranges, D)).toEqual(r);
  });

  // Only the dragged end moves: 9 is held at 5 - 0.2 = 4.8, and 0 is raised to 2 + 0.2 = 2.2.
  it('the dragged handles keep 0.2 s apart', () => {
    expect(tramoArrastrado({ start: 2, end: 5 }, 'start', 9)).toEqual({ start: 4.8, end: 5 });
    expect(tramoArrastrado({ start: 2, end: 5 }, 'end', 0)).toEqual({ start: 2, end: 2.2 });
  });

  // The active index is only clamped to the shorter list, not shifted: min(1, 1) stays 1, which
  // now names the former third range. With the last range active and deleted, min(2, 1) falls back
  // to 1.
  it('deleting: the first of three with the second active makes the former third active; the last one stays', () => {
    const tres = [{ start: 0, end: 1 }, { start: 2, end: 3 }, { start: 4, end: 5 }];
    expect(sinTramo(tres, 1, 0)).toEqual({ ranges: [tres[1], tres[2]], activeRangeIndex: 1 });
    expect(sinTramo(tres, 2, 2)).toEqual({ ranges: [tres[0], tres[1]], activeRangeIndex: 1 });
    expect(sinTramo([tres[0]!], 0, 0)).toBeNull();
  });

  it('commands write one change and tell the user', () => {
    const v = elementoDeVideo();
    addTrimRange();
    expect(s().images[0]).toMatchObject({ ranges: [{ start: 0, end: 4 }, { start: 4.5, end: 7.5 }], activeRangeIndex: 1 });
    expect(v.currentTime).toBe(4.5);
    expect(avisos.at(-1)).toEqual(['success', 'Nuevo tramo añadido (Tramo 2)']);
    // The first argument is the click event, whose propagation the command stops; null is accepted
    // when there is no event.
    deleteTrimRange(null, 1);
    expect(s().images[0]).toMatchObject({ ranges: [{ start: 0, end: 4 }], activeRangeIndex: 0 });
    expect(avisos.at(-1)).toEqual(['success', 'Tramo de video eliminado']);
    // The refusal returns before any store write, so the remaining range is still there
    // afterwards.
    deleteTrimRange(null, 0);
    expect(avisos.at(-1)).toEqual(['error', 'Debe quedar al menos un tramo de video.']);
    expect(s().images[0]!.ranges).toHaveLength(1);
  });

  it('seeking stays inside the active range, 0.05 s before its end', () => {
    const v = elementoDeVideo();
    // 5.5 lies past the range and is held at 4 - 0.05 = 3.95, compared loosely because of floating
    // point; the -1.5 below is raised to the range's start, 0.
    seekStageVideo(3.5 + 2);
    expect(v.currentTime).toBeCloseTo(3.95);
    seekStageVideo(0.5 - 2);
    expect(v.currentTime).toBe(0);
  });

  it('a playing video loops over its range; a paused one past the end goes back to the end', () => {
    const v = elementoDeVideo();
    v.paused = false;
    v.currentTime = 4.02;
    alAvanzarVideo(v as unknown as HTMLVideoElement);
    expect(v.currentTime).toBe(0);
    v.paused = true;
    v.currentTime = 6;
    alAvanzarVideo(v as unknown as HTMLVideoElement);
    expect(v.currentTime).toBe(4);
    // The store keeps 6, not 4, because the handler records the playhead before it corrects it.
    expect(useEditorStore.getState().stageVideoTime).toBe(6);
  });

  it('labels read "#2 (4.5s - 7.5s)"', () => expect(etiquetaDeTramo({ start: 4.5, end: 7.5 }, 1)).toBe('#2 (4.5s - 7.5s)'));
});

describe('VideoTrimPanel', () => {
  it('shows the chips, mutes, and hides the delete buttons with one range', () => {
    render(<VideoTrimPanel />);
    expect(screen.getByText('#1 (0.0s - 4.0s)')).toBeTruthy();
    expect(screen.queryByTitle('Borrar tramo')).toBeNull();
    fireEvent.click(screen.getByText('Con Sonido'));
    expect(s().images[0]!.isMuted).toBe(true);
    expect(screen.getByTitle('Audio Silenciado')).toBeTruthy();
    fireEvent.click(screen.getByText('Añadir Tramo'));
    expect(screen.getAllByTitle('Borrar tramo')).toHaveLength(2);
    // Deleting from a chip does not activate it first.
    fireEvent.click(screen.getAllByTitle('Borrar tramo')[0]!);
    // Adding made index 1 active; removing index 0 leaves one range, so the active index becomes
    // min(1, 0) = 0 and still points at the added range.
    expect(s().images[0]).toMatchObject({ ranges: [{ start: 4.5, end: 7.5 }], activeRangeIndex: 0 });
  });

  it('a clip without sound says so; a photo has no panel', () => {
    act(() => useAppStore.setState({ images: [video({ hasAudio: false })] }));
    const { unmount } = render(<VideoTrimPanel />);
    expect(screen.getByText('Sin Audio')).toBeTruthy();
    // The first panel is removed before the slide changes, so the second render's container is
    // judged on its own.
    unmount();
    act(() => useAppStore.setState({ images: [{ path: '/f.jpg' }] }));
    const { container } = render(<VideoTrimPanel />);
    expect(container.innerHTML).toBe('');
  });
});
