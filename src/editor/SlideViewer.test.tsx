// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { foto } from '../pruebas/fotos';
import { crearCartaNegra, crearDiapositivaDeColor } from './diapositivaColor';
import { encajarEnCaja } from './encuadre';
import { posicionArrastrada } from './PhotoInfoPanel';
import type { PropsVisorDeDiapositivas } from './SlideEditor';
import { cajaDelMedio, SlideViewer, teclaDelVisor } from './SlideViewer';

// Unmounts what each test rendered. The `screen` queries search the whole document body, so a
// viewer left over from an earlier test would make the single-match queries throw.
afterEach(cleanup);

describe('fitting the media in the viewer', () => {
  // The area is 800 × 400 in each row. For a quarter turn the sides swap before fitting: 900 × 600
  // counts as 600 × 900, the scale is min(800/600, 400/900) = 0.444, and the element, measured
  // before its turn, is 400 × 267.
  it.each([
    ['a 900 × 600 photo turned 90° in an 800 × 400 area', { ancho: 900, alto: 600 }, 90, { ancho: 400, alto: 267, angulo: 90 }],
    ['a 200 × 100 photo is enlarged to fill an 800 × 400 area', { ancho: 200, alto: 100 }, 0, { ancho: 800, alto: 400, angulo: 0 }],
    ['turned −90° counts as 270', { ancho: 900, alto: 600 }, -90, { ancho: 400, alto: 267, angulo: 270 }],
    ['turned 450° counts as 90', { ancho: 900, alto: 600 }, 450, { angulo: 90 }],
    ['44° counts as no turn, 45° as a quarter', { ancho: 900, alto: 600 }, 44, { angulo: 0, ancho: 600, alto: 400 }],
    ['a size not known yet has no box', { ancho: 0, alto: 0 }, 0, { ancho: 0, alto: 0, visible: false }],
  ])('%s', (_n, natural, giro, esperado) => {
    // `toMatchObject` checks only the keys a row lists, so a row may leave out the size or the
    // angle.
    expect(cajaDelMedio(natural, { ancho: 800, alto: 400 }, giro)).toMatchObject(esperado);
  });

  it('a sideways box is centred in the area and shows turned', () => {
    // left is (800 − 400) / 2 and top is (400 − 267) / 2. The position comes from the rounded
    // height; 266.67 would give 66.67 and fail the exact comparison.
    const c = cajaDelMedio({ ancho: 900, alto: 600 }, { ancho: 800, alto: 400 }, 90);
    // The element is 400 × 267 before its turn; turned it covers 267 × 400 in the middle.
    expect([c.left, c.top]).toEqual([200, 66.5]);
    // 45° is the first angle that counts as a quarter turn; the 44° row above holds the other side
    // of that limit.
    expect(cajaDelMedio({ ancho: 900, alto: 600 }, { ancho: 800, alto: 400 }, 45).angulo).toBe(90);
  });

  // The smaller ratio decides: 100 × 50 in 400 × 400 scales by min(4, 8) = 4. Results are rounded,
  // so 3 × 2 in 100 × 100 gives 67 for 66.67, and a zero or negative side gives an empty box.
  it.each([
    [[100, 50, 400, 400], { ancho: 400, alto: 200 }],
    [[0, 50, 400, 400], { ancho: 0, alto: 0 }],
    [[100, 50, -1, 400], { ancho: 0, alto: 0 }],
    [[3, 2, 100, 100], { ancho: 100, alto: 67 }],
  ])('encajarEnCaja%j', (args, esperado) => {
    expect(encajarEnCaja(...(args as [number, number, number, number]))).toEqual(esperado);
  });
});

describe('the viewer’s keys', () => {
  // The middle of three slides, so both directions have a neighbour; each row overrides only what
  // it tests.
  const estado = { bloqueado: false, ocupado: false, indice: 1, cantidad: 3 };
  // The ends don't wrap around. `ocupado` stops moves and removal but still lets Escape close,
  // while `bloqueado` stops Escape as well.
  it.each([
    ['Escape', {}, { tipo: 'cerrar' }],
    ['ArrowRight', {}, { tipo: 'ir', indice: 2 }],
    ['ArrowDown', {}, { tipo: 'ir', indice: 2 }],
    ['ArrowLeft', {}, { tipo: 'ir', indice: 0 }],
    ['ArrowUp', {}, { tipo: 'ir', indice: 0 }],
    ['Delete', {}, { tipo: 'quitar' }],
    ['Backspace', {}, { tipo: 'quitar' }],
    ['ArrowRight', { indice: 2 }, null],
    ['ArrowLeft', { indice: 0 }, null],
    ['Escape', { bloqueado: true }, null],
    ['Delete', { bloqueado: true }, null],
    ['Delete', { ocupado: true }, null],
    ['ArrowRight', { ocupado: true }, null],
    ['Escape', { ocupado: true }, { tipo: 'cerrar' }],
    ['a', {}, null],
  ])('%s with %j', (key, cambio, esperado) => {
    expect(teclaDelVisor({ key, focoEscribe: false }, { ...estado, ...cambio })).toEqual(esperado);
  });
});

describe('dragging the floating window', () => {
  const ventana = { ancho: 1200, alto: 800 };
  const panel = { ancho: 320, alto: 300 };
  // The grab offset is (20, 10), so 500 becomes 480. The far limits are 1200 − 320 − 8 = 872 and
  // 800 − 300 − 8 = 492.
  it.each([
    ['follows the pointer less its offset', 500, 300, { x: 480, y: 290 }],
    ['stops 8 px inside the right and bottom edges', 2000, 2000, { x: 872, y: 492 }],
    ['stops 8 px inside the left and top edges', -50, -50, { x: 8, y: 8 }],
  ])('%s', (_n, px, py, esperado) => {
    expect(posicionArrastrada(px, py, { x: 20, y: 10 }, ventana, panel)).toEqual(esperado);
  });

  // Here the right limit is 330 − 320 − 8 = 2, below the left margin, and the left margin must
  // win.
  it('in a window narrower than the panel and its margins it stays at x = 8', () => {
    expect(posicionArrastrada(600, 100, { x: 0, y: 0 }, { ancho: 330, alto: 800 }, panel).x).toBe(8);
  });
});

describe('the viewer on screen', () => {
  function montar(cambios: Partial<PropsVisorDeDiapositivas> = {}) {
    const props: PropsVisorDeDiapositivas = {
      imagenes: [foto('C:\\fotos\\a.jpg', { birthtime: 0 }), crearDiapositivaDeColor(), crearCartaNegra('outro')],
      indice: 0,
      exif: null,
      exifCargando: true,
      bloqueado: false,
      onIr: vi.fn(),
      onCerrar: vi.fn(),
      onGirar: vi.fn(),
      onEliminar: vi.fn(),
      ...cambios,
    };
    const r = render(<SlideViewer {...props} />);
    return { props, ...r };
  }

  it('a photo: its name, the counter, no previous step; the information says it is reading', () => {
    const { props } = montar();
    expect(screen.getByText('a.jpg')).toBeTruthy();
    expect(screen.getByText('1 / 3')).toBeTruthy();
    expect((screen.getByTitle('Anterior (flecha izquierda)') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByTitle('Siguiente (flecha derecha)'));
    // `onIr` is a mock, so `indice` stays 0 and the steps below still act on the photo.
    expect(props.onIr).toHaveBeenCalledWith(1);
    fireEvent.click(screen.getByTitle('Datos del archivo y de la cámara'));
    expect(screen.getByText('Leyendo metadatos...')).toBeTruthy();
    fireEvent.click(screen.getByTitle('Girar 90° a la derecha'));
    expect(props.onGirar).toHaveBeenCalledWith(1);
  });

  it.each([
    [1, 'Diapositiva de color', null],
    [2, 'Cierre en negro', 'Gracias por ver. Hasta pronto.'],
  ])('a card at %i is titled %s; turn, reveal and information are off, removal works', (indice, titulo, texto) => {
    const { props } = montar({ indice });
    // `getByText` throws on several matches; the title may appear more than once.
    expect(screen.getAllByText(titulo).length).toBeGreaterThan(0);
    expect(screen.getByText(texto ?? '(Sin texto)')).toBeTruthy();
    for (const t of ['Girar 90° a la izquierda', 'Girar 90° a la derecha', 'Abrir la carpeta donde está el archivo', 'Datos del archivo y de la cámara']) {
      expect((screen.getByTitle(t) as HTMLButtonElement).disabled).toBe(true);
    }
    fireEvent.click(screen.getByTitle('Quitar de la presentación (Supr)'));
    expect(props.onEliminar).toHaveBeenCalled();
  });

  it('keys act on the window; Escape is ignored while the delete confirmation is above it', () => {
    const { props, rerender } = montar();
    act(() => void window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Delete' })));
    expect(props.onEliminar).toHaveBeenCalledTimes(1);
    // Rerendering keeps the same mounted viewer and mocks, so the key handling must follow the
    // current `bloqueado`. The final count of one also shows that the blocked Escape was dropped,
    // not deferred.
    rerender(<SlideViewer {...props} bloqueado />);
    act(() => void window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })));
    expect(props.onCerrar).not.toHaveBeenCalled();
    rerender(<SlideViewer {...props} bloqueado={false} />);
    act(() => void window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })));
    expect(props.onCerrar).toHaveBeenCalledTimes(1);
  });
});
