// @vitest-environment happy-dom
// Recording a reference voice in the panel, with stand-ins for the
// microphone and the recorder (the page's own are not in this test window).
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ponerPuente, quitarPuente, reiniciarAlmacen } from '../pruebas/entorno';
import { useAppStore } from '../store/useAppStore';
import { LocalVoicePanel } from './PanelVozLocal';

/**
 * Hoisted because vi.mock runs before ordinary declarations, and its factory needs this array to
 * exist.
 */
const avisos = vi.hoisted(() => [] as [string, string][]);
vi.mock('sonner', async () => (await import('../pruebas/avisos')).sonnerFalso(avisos));

/**
 * Every granted stream shares this one track, so its stop calls show whether the microphone was
 * released.
 */
const pista = { stop: vi.fn() };
const tipos: string[] = [];
const grabadoras: GrabadoraFalsa[] = [];

/**
 * Notes the requested format and itself on construction, so tests can check that a recorder was
 * made and drive it directly.
 */
class GrabadoraFalsa {
  static isTypeSupported = (t: string) => t === 'audio/webm;codecs=opus';
  state = 'inactive';
  ondataavailable: ((e: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  constructor(_flujo: unknown, o: { mimeType: string }) {
    tipos.push(o.mimeType);
    grabadoras.push(this);
  }
  start() {
    this.state = 'recording';
  }
  /**
   * Delivers everything synchronously: the state changes first, then come the data, then onstop,
   * by which time both chunks have arrived. The second chunk is empty and must not alter the
   * recording.
   */
  stop() {
    this.state = 'inactive';
    this.ondataavailable?.({ data: new Blob(['abc']) });
    this.ondataavailable?.({ data: new Blob([]) });
    this.onstop?.();
  }
}

/**
 * The argument is what the bridge answers when a recording is saved; the voice status always
 * reports a failure.
 */
function puente(guardar: unknown) {
  return ponerPuente({
    vozEstado: vi.fn(async () => ({ success: false, error: 'x' }) as never),
    vozGuardarGrabacion: vi.fn(async () => guardar as never),
    onVozProgreso: vi.fn(() => () => undefined),
  });
}

/**
 * getByRole throws unless exactly one button matches, so each use also asserts that the button is
 * there.
 */
const boton = (nombre: string | RegExp) => screen.getByRole('button', { name: nombre }) as HTMLButtonElement;

beforeEach(() => {
  reiniciarAlmacen();
  // The lists are emptied in place, because the mock and the fake recorder hold on to these same
  // arrays.
  avisos.length = 0;
  tipos.length = 0;
  grabadoras.length = 0;
  pista.stop.mockClear();
  vi.stubGlobal('MediaRecorder', GrabadoraFalsa);
  // Being configurable lets the next beforeEach define it again; unstubAllGlobals does not undo
  // this property.
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: { getUserMedia: vi.fn(async () => ({ getTracks: () => [pista] })) },
  });
});
afterEach(() => {
  cleanup();
  quitarPuente();
  vi.unstubAllGlobals();
});

describe('recording a reference voice', () => {
  it('records, previews and keeps the voice as the only speaking one', async () => {
    // An older voice is already speaking, so the test can tell replacing it from adding to it.
    useAppStore.getState().guardarVocesLocales([{ id: 'voz_1', nombre: 'Vieja', ruta: '/voces/voz_1.wav', segundos: 8 }]);
    useAppStore.getState().setVocesLocutoras(['voz_1']);
    const b = puente({ success: true, path: '/voces/voz_2.wav', segundos: 9.6, nombreOriginal: 'Grabación' });
    render(<LocalVoicePanel />);
    fireEvent.click(boton(/Grabar/));
    await screen.findByText('Grabando… 00:00');
    expect(tipos).toEqual(['audio/webm;codecs=opus']);
    expect(screen.queryByRole('button', { name: /Grabar/ })).toBeNull();
    expect(boton(/Subir archivo/).disabled).toBe(true);

    fireEvent.click(boton(/Detener/));
    await screen.findByText('Escucha la grabación antes de guardarla:');
    expect(pista.stop).toHaveBeenCalled();
    expect(boton(/Grabar/).disabled).toBe(true);
    expect(boton(/Subir archivo/).disabled).toBe(true);

    fireEvent.click(boton(/Guardar esta voz/));
    // YWJj is the base64 form of 'abc', the only bytes the fake recorder delivers.
    await vi.waitFor(() => expect(b.vozGuardarGrabacion).toHaveBeenCalledWith('YWJj'));
    await vi.waitFor(() => expect(useAppStore.getState().vocesLocales).toHaveLength(2));
    const nueva = useAppStore.getState().vocesLocales[1]!;
    // The bridge answered 9.6 seconds and the list holds 10, so the length is rounded.
    expect(nueva).toMatchObject({ ruta: '/voces/voz_2.wav', segundos: 10 });
    expect(nueva.nombre).toMatch(/^Grabación \d\d:\d\d$/);
    // The new voice takes the place of voz_1 as speaker, while voz_1 stays in the list of voices.
    expect(useAppStore.getState().vocesLocutoras).toEqual([nueva.id]);
    expect(avisos).toContainEqual(['success', `Voz "${nueva.nombre}" añadida`]);
    await vi.waitFor(() => expect(screen.queryByText('Escucha la grabación antes de guardarla:')).toBeNull());
  });

  it('a failed save keeps the preview; "Descartar" drops it', async () => {
    puente({ success: false });
    render(<LocalVoicePanel />);
    fireEvent.click(boton(/Grabar/));
    fireEvent.click(await screen.findByRole('button', { name: /Detener/ }));
    fireEvent.click(await screen.findByRole('button', { name: /Guardar esta voz/ }));
    await vi.waitFor(() => expect(avisos).toContainEqual(['error', 'No se pudo guardar la grabación']));
    // getByText throws when the text is missing, so this line alone asserts that the preview is
    // still shown.
    screen.getByText('Escucha la grabación antes de guardarla:');
    expect(useAppStore.getState().vocesLocales).toEqual([]);
    fireEvent.click(boton('Descartar'));
    expect(screen.queryByText('Escucha la grabación antes de guardarla:')).toBeNull();
    expect(boton(/Grabar/).disabled).toBe(false);
  });

  it('a refused microphone says so', async () => {
    puente({ success: true });
    // Rejects one request only, in place of the grant set up in beforeEach.
    (navigator.mediaDevices.getUserMedia as ReturnType<typeof vi.fn>).mockRejectedValueOnce(new Error('NotAllowedError'));
    render(<LocalVoicePanel />);
    fireEvent.click(boton(/Grabar/));
    await vi.waitFor(() => expect(avisos).toContainEqual(['error', 'No se pudo acceder al micrófono. Revisa los permisos del sistema.']));
    expect(screen.queryByText(/Grabando…/)).toBeNull();
  });

  it('a microphone granted after the panel went away is released at once and records nothing', async () => {
    puente({ success: true });
    // Holds the promise's resolve function, which lets the test choose the moment the microphone
    // is granted.
    let conceder!: (f: unknown) => void;
    (navigator.mediaDevices.getUserMedia as ReturnType<typeof vi.fn>).mockImplementationOnce(() => new Promise((r) => (conceder = r)));
    const { unmount } = render(<LocalVoicePanel />);
    fireEvent.click(boton(/Grabar/));
    // The request must be pending before the unmount, otherwise the late grant would not be
    // exercised.
    await vi.waitFor(() => expect(navigator.mediaDevices.getUserMedia).toHaveBeenCalledTimes(1));
    unmount();
    conceder({ getTracks: () => [pista] });
    await vi.waitFor(() => expect(pista.stop).toHaveBeenCalledTimes(1));
    // The fake recorder notes its format when constructed, so an empty list proves that none was
    // created.
    expect(tipos).toEqual([]);
  });

  it('a recorder that ends by itself (the microphone unplugged) ends the recording bar and shows the preview', async () => {
    puente({ success: true });
    render(<LocalVoicePanel />);
    fireEvent.click(boton(/Grabar/));
    await screen.findByText('Grabando… 00:00');
    // Stops the recorder without the panel's button; act is needed because the resulting state
    // updates start outside a React event.
    act(() => grabadoras[0]!.stop());
    await screen.findByText('Escucha la grabación antes de guardarla:');
    expect(screen.queryByText(/Grabando…/)).toBeNull();
    expect(pista.stop).toHaveBeenCalled();
  });
});
