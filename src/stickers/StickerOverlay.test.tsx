// @vitest-environment happy-dom
// The overlay's wiring where no layout is needed: the file's second chance in
// the stickers folder, a stage of no size, and the non-interactive form.
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configurarRutas } from '../compartido/rutas';
import { StickerOverlay } from './StickerOverlay';

// The URLs expected below are built under this path configuration, so it has to be set before
// anything is rendered.
beforeEach(() => configurarRutas({ separador: '/', plataforma: 'linux', escritorio: true }));
afterEach(cleanup);

/**
 * The given props are spread last and so replace the defaults. The picture is returned as a
 * function that looks it up anew at each call, so a test reads its present src.
 */
function montar(props: Partial<Parameters<typeof StickerOverlay>[0]> = {}) {
  const containerRef = createRef<HTMLDivElement>();
  const onUpdate = vi.fn();
  const onRemove = vi.fn();
  const r = render(
    <div ref={containerRef}>
      <StickerOverlay sticker={{ path: '/w/sticker_03.png', x: 40, y: 60, scale: 1.5, flipH: false }} containerRef={containerRef} onUpdate={onUpdate} onRemove={onRemove} {...props} />
    </div>,
  );
  const img = () => r.container.querySelector('img.sticker-imagen') as HTMLImageElement;
  return { ...r, img, onUpdate, onRemove };
}

describe('StickerOverlay', () => {
  it('a picture that does not load is asked once more in its stickers folder, then no more', () => {
    const { img } = montar({ version: 4 });
    expect(img().getAttribute('src')).toBe('/app-file/local//w/sticker_03.png?v=4');
    fireEvent.error(img());
    expect(img().getAttribute('src')).toBe('/app-file/local//w/stickers/sticker_03.png?v=4');
    // The second failure changes nothing: one retry was spent on the stickers folder, and without
    // that limit a missing file would be asked for endlessly. The ?v=4 is carried over to the
    // second address.
    fireEvent.error(img());
    expect(img().getAttribute('src')).toBe('/app-file/local//w/stickers/sticker_03.png?v=4');
  });

  it('on a stage of no size a drag moves nothing; the toolbar reports each change with the whole placement', () => {
    const { onUpdate, onRemove } = montar();
    const caja = screen.getByTestId('sticker-overlay');
    // The test DOM does no layout, so the container measures 0×0 and the move handler returns
    // before it reports a place.
    fireEvent.pointerDown(caja, { button: 0, clientX: 10, clientY: 10 });
    fireEvent.pointerMove(window, { clientX: 60, clientY: 90 });
    fireEvent.pointerUp(window);
    expect(onUpdate).not.toHaveBeenCalled();
    expect(screen.getByText('150%')).toBeTruthy();
    fireEvent.click(screen.getByTitle('Voltear horizontalmente (espejo)'));
    // Only flipH differs, yet x, y and scale travel with it.
    expect(onUpdate).toHaveBeenLastCalledWith({ x: 40, y: 60, scale: 1.5, flipH: true });
    fireEvent.click(screen.getByTitle('Quitar emoticono'));
    expect(onRemove).toHaveBeenCalledTimes(1);
  });

  it('not interactive: no toolbar and no drag', () => {
    montar({ interactive: false });
    expect(screen.queryByTestId('sticker-barra')).toBeNull();
    expect(screen.getByTestId('sticker-overlay').className).not.toContain('interactivo');
  });

  it('draws nothing without a record or a path', () => {
    const a = montar({ sticker: null });
    expect(a.container.querySelector('.sticker-overlay')).toBeNull();
    cleanup();
    // A record with an empty path counts as no sticker, just like null.
    const b = montar({ sticker: { path: '' } });
    expect(b.container.querySelector('.sticker-overlay')).toBeNull();
  });
});
