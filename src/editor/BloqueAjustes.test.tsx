// @vitest-environment happy-dom
// The "Ajustes" block and the commands behind it. The picture reading needs
// a real drawing surface, so here it is replaced; the Chromium test reads
// real photos.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SlideRecord } from '../compartido/proyecto';
import { useAppStore } from '../store/useAppStore';
import type { Aviso } from '../pruebas/avisos';
import { BloqueAjustes } from './BloqueAjustes';
import { Inspector } from './Inspector';
import { reiniciarTiendaEditor, useEditorStore } from './tiendaEditor';
import { autoEnhanceSlide, autoStraightenSlide } from './comandosAjustes';
import * as auto from './autoAjuste';

const avisos: Aviso[] = vi.hoisted(() => []);
vi.mock('sonner', async () => (await import('../pruebas/avisos')).sonnerFalso(avisos, { conOpciones: true }));
vi.mock('./autoAjuste', async (original) => ({
  ...(await original<typeof import('./autoAjuste')>()),
  cargarFoto: vi.fn(),
  leerPixeles: vi.fn(),
  enderezarFoto: vi.fn(),
}));

const cargarFoto = vi.mocked(auto.cargarFoto);
const leerPixeles = vi.mocked(auto.leerPixeles);
const enderezarFoto = vi.mocked(auto.enderezarFoto);

const s = () => useAppStore.getState();
const foto = (nombre: string, extra: Partial<SlideRecord> = {}): SlideRecord => ({ path: `/f/${nombre}.jpg`, markType: 'none', ...extra });
const video = (nombre: string, extra: Partial<SlideRecord> = {}): SlideRecord => ({ path: `/f/${nombre}.mp4`, isVideo: true, markType: 'none', ...extra });
const carta: SlideRecord = { path: 'color_a1', isBlackBackground: true, colorFondo: '#1e3a8a', markType: 'none' };

function cargar(lista: SlideRecord[], actual = 0, abierto = true, extra: Record<string, unknown> = {}) {
  useAppStore.setState({ images: lista, currentIndex: actual, selectedIndices: [], bloquesAbiertos: { photo_adjustments: abierto }, ajustesCopiados: null, ...extra });
  useAppStore.temporal.getState().clear();
}

const deslizador = (nombre: string) => screen.getByRole('slider', { name: nombre }) as HTMLInputElement;
const valorDe = (etiqueta: string) => document.querySelector(`[data-valor="${etiqueta}"]`)?.textContent;
const boton = (titulo: string) => screen.getByTitle(titulo, { exact: false }) as HTMLButtonElement;

beforeEach(() => {
  reiniciarTiendaEditor();
  avisos.length = 0;
  vi.clearAllMocks();
});
afterEach(cleanup);

describe('the block', () => {
  it('a photo shows every control in order, with its values as the slide holds them', () => {
    cargar([foto('a', { rotation: 1.5, sombras: 23, luces: -15, nitidez: 40, perspectiveY: -3, perspectiveX: 2.25, zoom: 1.5, contrast: 0 })]);
    const { container } = render(<BloqueAjustes />);
    const etiquetas = [...container.querySelectorAll('label > span:first-child, button')].map((e) => e.textContent?.trim()).filter(Boolean);
    expect(etiquetas).toEqual(['Enderezar:', 'Brillo:', 'Contraste:', 'Saturación:', 'Sombras:', 'Luces:', 'Nitidez:', 'Persp. V:', 'Persp. H:', 'Auto perspectiva', 'Zoom:']);
    expect(['Enderezar:', 'Brillo:', 'Contraste:', 'Sombras:', 'Luces:', 'Nitidez:', 'Persp. V:', 'Persp. H:', 'Zoom:'].map(valorDe)).toEqual([
      '+1.5°', '100', '100', '+23', '-15', '40', '-3.0%', '+2.3%', '150%',
    ]);
    expect(valorDe('Enderezar:')).toBe('+1.5°');
    expect([deslizador('Sombras'), deslizador('Brillo'), deslizador('Zoom'), deslizador('Enderezar')].map((d) => [d.min, d.max, d.step])).toEqual([
      ['-100', '100', '5'],
      ['50', '150', '1'],
      ['0.25', '4', '0.01'],
      ['-15', '15', '0.1'],
    ]);
    expect(boton('Endereza el nivel y la perspectiva midiendo las líneas de la foto, sin IA ni coste (Ctrl+Z lo deshace)').textContent).toContain('Auto perspectiva');
  });

  it('neutral values read 0.0°, 0 and 100 %', () => {
    cargar([foto('a')]);
    render(<BloqueAjustes />);
    expect(['Enderezar:', 'Saturación:', 'Sombras:', 'Nitidez:', 'Persp. H:', 'Zoom:'].map(valorDe)).toEqual(['0.0°', '100', '0', '0', '0.0%', '100%']);
  });

  it('a video shows only "Enderezar:" and "Zoom:" among the sliders, then its audio options; a card shows no block', () => {
    cargar([video('v'), carta]);
    const { container, rerender } = render(<BloqueAjustes />);
    expect([...container.querySelectorAll('input[type="range"]')].map((e) => e.getAttribute('aria-label'))).toEqual(['Enderezar', 'Zoom']);
    expect(screen.queryByText('Auto perspectiva')).toBeNull();
    expect(screen.getByLabelText('Normalizar Volumen')).toBeTruthy();
    act(() => useAppStore.setState({ currentIndex: 1 }));
    rerender(<BloqueAjustes />);
    expect(container.innerHTML).toBe('');
  });

  it('each slider writes its one field: whole numbers for the tone, decimals for the rest; zoom 100 % clears the pan', () => {
    cargar([foto('a', { zoom: 1.4, offsetX: 0.3, offsetY: -0.2 })]);
    render(<BloqueAjustes />);
    fireEvent.change(deslizador('Brillo'), { target: { value: '112' } });
    fireEvent.change(deslizador('Nitidez'), { target: { value: '35' } });
    fireEvent.change(deslizador('Enderezar'), { target: { value: '-2.3' } });
    fireEvent.change(deslizador('Persp. V'), { target: { value: '4.5' } });
    fireEvent.change(deslizador('Zoom'), { target: { value: '1.2' } });
    expect(s().images[0]).toMatchObject({ brightness: 112, nitidez: 35, rotation: -2.3, perspectiveY: 4.5, zoom: 1.2, offsetX: 0.3, offsetY: -0.2 });
    fireEvent.change(deslizador('Zoom'), { target: { value: '1' } });
    expect(s().images[0]).toMatchObject({ zoom: 1, offsetX: 0, offsetY: 0 });
  });

  it('a quick drag of one slider is one undo step', () => {
    cargar([foto('a')]);
    render(<BloqueAjustes />);
    for (const v of ['101', '105', '110', '118']) fireEvent.change(deslizador('Contraste'), { target: { value: v } });
    expect(s().images[0]!.contrast).toBe(118);
    act(() => useAppStore.temporal.getState().undo());
    expect(s().images[0]!.contrast).toBeUndefined();
  });

  it('"Llenar la diapositiva" shows for a photo that does not fit, and switches between fill and the whole picture', () => {
    const a = foto('alta');
    cargar([a]);
    useEditorStore.getState().recordNaturalSize(a.path, 600, 1000);
    render(<BloqueAjustes />);
    const caja = screen.getByLabelText('Llenar la diapositiva') as HTMLInputElement;
    expect(caja.checked).toBe(true);
    expect(caja.closest('label')!.title).toBe('Desmárcala para ver la foto entera, con los lados rellenos de la propia foto desenfocada');
    fireEvent.click(caja);
    expect(s().images[0]).toMatchObject({ zoom: 0.33, offsetX: 0, offsetY: 0 });
    expect((screen.getByLabelText('Llenar la diapositiva') as HTMLInputElement).checked).toBe(false);
  });

  it('the closed block sums up the non-neutral values in its header', () => {
    cargar(
      [foto('a', { giro: 90, rotation: -3, perspectiveY: 2.5, perspectiveX: -1, zoom: 1.2, brightness: 110, contrast: 95, saturation: 100, sombras: 20, luces: -15, nitidez: 30 }), foto('b', { contrast: 0, zoom: 0 })],
      0,
      false,
    );
    const { rerender } = render(<BloqueAjustes />);
    expect(screen.getByTestId('resumen-ajustes').textContent).toBe('Girada 90° · -3.0° · V +2.5% · H -1.0% · Zoom 120% · Brillo 110 · Contraste 95 · Sombras +20 · Luces -15 · Nitidez 30');
    act(() => useAppStore.setState({ currentIndex: 1 }));
    rerender(<BloqueAjustes />);
    expect(screen.queryByTestId('resumen-ajustes')).toBeNull();
    act(() => useAppStore.setState({ currentIndex: 0, bloquesAbiertos: { photo_adjustments: true } }));
    rerender(<BloqueAjustes />);
    expect(screen.queryByTestId('resumen-ajustes')).toBeNull();
  });
});

describe('copy and paste from the header', () => {
  it('copies the tone of one slide and pastes it into the selection, photos and videos alike, in one step', () => {
    cargar([foto('a', { brightness: 110, contrast: 95, sombras: 20, rotation: 4, zoom: 2 }), foto('b', { brightness: 130, nitidez: 50 }), video('c'), carta], 0, false);
    const { rerender } = render(<BloqueAjustes />);
    expect(boton('Pegar ajustes').disabled).toBe(true);
    expect(boton('Pegar ajustes').title).toBe('Pegar ajustes: copia antes los de otra diapositiva');
    fireEvent.click(boton('Copiar ajustes (Ctrl+Mayús+C)'));
    expect(avisos.at(-1)!.slice(0, 2)).toEqual(['success', 'Ajustes copiados: brillo +10, contraste -5, sombras +20']);
    // The header's buttons leave the block closed.
    expect(screen.queryByText('Enderezar:')).toBeNull();
    act(() => useAppStore.setState({ currentIndex: 1, selectedIndices: [1, 2, 3] }));
    rerender(<BloqueAjustes />);
    expect(boton('Pegar ajustes').title).toBe('Pegar ajustes (Ctrl+Mayús+V): brillo +10, contraste -5, sombras +20');
    fireEvent.click(boton('Pegar ajustes'));
    expect(avisos.at(-1)!.slice(0, 2)).toEqual(['success', 'Ajustes pegados en 2 diapositivas']);
    const tono = { brightness: 110, contrast: 95, saturation: 100, sombras: 20, luces: 0, nitidez: 0 };
    expect(s().images[1]).toMatchObject(tono);
    expect(s().images[2]).toMatchObject(tono);
    expect(s().images[1]!.rotation).toBeUndefined();
    expect(s().images[2]!.zoom).toBeUndefined();
    expect(s().images[3]).toEqual(carta);
    expect(useAppStore.temporal.getState().pastStates).toHaveLength(1);
  });

  it('without a selection it pastes into the current slide; a neutral slide has nothing to copy', () => {
    cargar([foto('a'), foto('b', { luces: -10 })], 0, false, { ajustesCopiados: { brightness: 100, contrast: 100, saturation: 100, sombras: 0, luces: 0, nitidez: 25 } });
    render(<BloqueAjustes />);
    fireEvent.click(boton('Copiar ajustes (Ctrl+Mayús+C)'));
    expect(avisos.at(-1)!.slice(0, 2)).toEqual(['info', 'Esta diapositiva no tiene ajustes que copiar']);
    expect(s().ajustesCopiados!.nitidez).toBe(25);
    fireEvent.click(boton('Pegar ajustes'));
    expect(avisos.at(-1)!.slice(0, 2)).toEqual(['success', 'Ajustes pegados']);
    expect(s().images[0]!.nitidez).toBe(25);
    expect(s().images[1]!.luces).toBe(-10);
  });
});

// An all-black copy: contrast 130, saturation 118, shadows 40.
const NEGRA = { rgba: new Uint8ClampedArray(4 * 16).fill(0), ancho: 4, alto: 4 };

describe('"Auto mejorar"', () => {
  it('the inspector offers it for photos and videos with its tooltip; it writes the tone and the straightening in one step', async () => {
    cargar([foto('a', { nitidez: 30, zoom: 1.3, brightness: 140, luces: 12 })]);
    render(<Inspector />);
    const b = boton('Tono, enderezado y perspectiva de una vez, en tu equipo y al momento (Ctrl+Z lo deshace)');
    expect(b.textContent).toContain('Auto mejorar');
    const imagen = {} as HTMLImageElement;
    cargarFoto.mockResolvedValue(imagen);
    leerPixeles.mockReturnValue(NEGRA);
    enderezarFoto.mockReturnValue({ rotation: 2, perspectiveY: -4.5, perspectiveX: 0 });
    await act(async () => {
      fireEvent.click(b);
      await vi.waitFor(() => expect(useEditorStore.getState().autoMejorando).toBe(false));
    });
    expect(avisos[0]!.slice(0, 2)).toEqual(['loading', 'Analizando la foto…']);
    expect(avisos.at(-1)!.slice(0, 2)).toEqual(['success', 'Ajustado: contraste +30, saturación +18, sombras +40, enderezado +2.0°, perspectiva V -4.5 H 0.0']);
    expect(leerPixeles).toHaveBeenCalledWith(imagen, 320);
    expect(enderezarFoto).toHaveBeenCalledWith(imagen, expect.objectContaining({ path: '/f/a.jpg' }));
    expect(s().images[0]).toMatchObject({ brightness: 100, contrast: 130, saturation: 118, sombras: 40, luces: 0, rotation: 2, perspectiveY: -4.5, perspectiveX: 0, nitidez: 30, zoom: 1.3 });
    expect(useAppStore.temporal.getState().pastStates).toHaveLength(1);
  });

  it('writes to the slide it was started on, even when the user has moved on; a balanced photo says so', async () => {
    cargar([foto('a'), foto('b')]);
    let soltar!: (v: HTMLImageElement) => void;
    cargarFoto.mockReturnValue(new Promise((r) => (soltar = r)));
    leerPixeles.mockReturnValue({ rgba: new Uint8ClampedArray([30, 120, 200, 255, 200, 120, 30, 255, 120, 120, 120, 255, 240, 40, 90, 255]), ancho: 2, alto: 2 });
    enderezarFoto.mockReturnValue(null);
    const corrida = autoEnhanceSlide();
    s().setCurrentIndex(1);
    // A second press while it runs does nothing.
    await autoEnhanceSlide();
    await vi.waitFor(() => expect(cargarFoto).toHaveBeenCalledTimes(1));
    soltar({} as HTMLImageElement);
    await corrida;
    expect(s().images[1]).toEqual(foto('b'));
    expect(s().images[0]).toMatchObject({ brightness: expect.any(Number) });
    expect(s().images[0]!.rotation).toBeUndefined();
  });

  it('a cancelled run writes nothing and shows nothing more, even when the analysis had finished', async () => {
    cargar([foto('a')]);
    cargarFoto.mockResolvedValue({} as HTMLImageElement);
    leerPixeles.mockReturnValue(NEGRA);
    enderezarFoto.mockImplementation(() => {
      const opciones = avisos[0]![2] as { alCancelar: () => void };
      opciones.alCancelar();
      return { rotation: 1, perspectiveY: 0, perspectiveX: 0 };
    });
    await autoEnhanceSlide();
    expect(s().images[0]).toEqual(foto('a'));
    expect(avisos.map((a) => a[0])).toEqual(['loading']);
    expect(useEditorStore.getState().autoMejorando).toBe(false);
  });

  it('a video takes the stage frame and only the tone; without the element it fails', async () => {
    cargar([video('v')]);
    const elemento = document.createElement('video');
    useEditorStore.getState().stageVideoRef.current = elemento;
    leerPixeles.mockReturnValue(NEGRA);
    await autoEnhanceSlide();
    expect(leerPixeles).toHaveBeenCalledWith(elemento, 320);
    expect(cargarFoto).not.toHaveBeenCalled();
    expect(enderezarFoto).not.toHaveBeenCalled();
    expect(s().images[0]).toMatchObject({ contrast: 130, sombras: 40 });
    useEditorStore.getState().stageVideoRef.current = null;
    const consola = vi.spyOn(console, 'error').mockImplementation(() => {});
    await autoEnhanceSlide();
    expect(avisos.at(-1)!.slice(0, 2)).toEqual(['error', 'No se pudo mejorar la foto: El vídeo aún no está cargado']);
    consola.mockRestore();
  });

  it('a photo that does not load is reported and nothing changes', async () => {
    cargar([foto('a')]);
    cargarFoto.mockRejectedValue(new Error('No se pudo leer la foto'));
    const consola = vi.spyOn(console, 'error').mockImplementation(() => {});
    await autoEnhanceSlide();
    expect(avisos.at(-1)!.slice(0, 3)).toEqual(['error', 'No se pudo mejorar la foto: No se pudo leer la foto', { id: 'auto-mejorar' }]);
    expect(consola).toHaveBeenCalled();
    expect(s().images[0]).toEqual(foto('a'));
    consola.mockRestore();
  });
});

describe('"Auto perspectiva"', () => {
  it.each([
    ['no reliable correction', null, ['info', 'No se ve una corrección fiable en esta foto: no se ha cambiado nada', { duration: 5000 }], {}],
    ['a correction', { rotation: -1.5, perspectiveY: 3, perspectiveX: 0 }, ['success', 'Ajustado: enderezado -1.5°, perspectiva V +3.0 H 0.0'], { rotation: -1.5, perspectiveY: 3, perspectiveX: 0 }],
    ['a straight photo', { rotation: 0, perspectiveY: 0, perspectiveX: 0 }, ['success', 'Ya estaba recta'], { rotation: 0, perspectiveY: 0, perspectiveX: 0 }],
  ])('%s', async (_n, valores, aviso, escrito) => {
    cargar([foto('a', { brightness: 120 })]);
    render(<BloqueAjustes />);
    cargarFoto.mockResolvedValue({} as HTMLImageElement);
    enderezarFoto.mockReturnValue(valores);
    await act(async () => {
      fireEvent.click(screen.getByText('Auto perspectiva'));
      await vi.waitFor(() => expect(useEditorStore.getState().enderezando).toBe(false));
    });
    expect(avisos.filter((a) => a[0] !== 'loading').map((a) => (a[2] === undefined ? a.slice(0, 2) : a))).toEqual([aviso]);
    expect(s().images[0]).toEqual({ ...foto('a', { brightness: 120 }), ...escrito });
  });

  it('runs beside "Auto mejorar" with a flag of its own, not for videos, and reports a failure', async () => {
    cargar([foto('a'), video('v')]);
    cargarFoto.mockRejectedValue(new Error('No se pudo leer la foto'));
    useEditorStore.getState().fijar({ autoMejorando: true });
    const consola = vi.spyOn(console, 'error').mockImplementation(() => {});
    await autoStraightenSlide();
    expect(avisos.at(-1)!.slice(0, 2)).toEqual(['error', 'No se pudo analizar la foto: No se pudo leer la foto']);
    s().setCurrentIndex(1);
    avisos.length = 0;
    await autoStraightenSlide();
    expect(avisos).toEqual([]);
    consola.mockRestore();
  });
});
