// @vitest-environment happy-dom
import { act, cleanup, createEvent, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SlideRecord } from '../compartido/proyecto';
import { ponerPuente, quitarPuente, reiniciarAlmacen } from '../pruebas/entorno';
import { fotosDe } from '../pruebas/fotos';
import { useAppStore } from '../store/useAppStore';
import { TIPO_ARRASTRE_LOCUCION } from './arrastreDeLocucion';
import { NarrationPanel } from './NarrationPanel';
import { ReproductorFalso } from '../pruebas/reproductor';

/**
 * Drives the narration panel through the real store, with the host bridge, microphone, player,
 * network and notices replaced by fakes. A test loads its slides with cargar, presses the controls
 * a user would press, and then reads the store and the list of notices. The store, the notices,
 * the transcription record and the players are shared, so they are reset before each test. Tests
 * that record must install the fake microphone before pressing the record button.
 */
const avisos = vi.hoisted(() => [] as [string, string][]);
vi.mock('sonner', async () => (await import('../pruebas/avisos')).sonnerFalso(avisos));
/**
 * texto is what the faked transcription answers and llamadas keeps the arguments of each call. The
 * mock reads texto when called, so a test can change the answer halfway through.
 */
const transcripcion = vi.hoisted(() => ({ texto: 'y luego comimos', llamadas: [] as unknown[][] }));
vi.mock('../ia/geminiTareas', () => ({
  transcribeAudio: async (...a: unknown[]) => {
    transcripcion.llamadas.push(a);
    return transcripcion.texto;
  },
}));

const foto = fotosDe({ carpeta: '/viaje/', markType: 'none' });
/**
 * Reads the store anew on each call; a state object kept from before an update would still show
 * the old slides.
 */
const s = () => useAppStore.getState();

/** A microphone and recorder whose stop hands over one chunk of the given bytes. */
function microfonoFalso(bytes = 'webm') {
  // One track whose stop sets a flag on itself. The array is returned so that a test can see
  // whether the microphone was released.
  const pistas = [{ parada: false, stop() { this.parada = true; } }];
  class GrabadorFalso {
    /**
     * Only this exact type is reported as supported, so a check for any other recording format
     * gets false.
     */
    static isTypeSupported = (t: string) => t === 'audio/webm;codecs=opus';
    state = 'inactive';
    ondataavailable: ((e: { data: Blob }) => void) | null = null;
    onstop: (() => void) | null = null;
    constructor(public stream: unknown, public opciones: { mimeType: string }) {}
    start() {
      this.state = 'recording';
    }
    stop() {
      this.state = 'inactive';
      // The chunk is delivered before onstop, the order a real recorder follows, and both handlers
      // run inside stop. An empty bytes string gives a blob of size 0, the case of an empty
      // recording.
      this.ondataavailable?.({ data: new Blob(bytes ? [bytes] : []) });
      this.onstop?.();
    }
  }
  vi.stubGlobal('MediaRecorder', GrabadorFalso);
  // configurable allows a later test to define mediaDevices again on the same navigator.
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia: async () => ({ getTracks: () => pistas }) } });
  return pistas;
}

/**
 * Loads the slide under test at index 0 with a second one behind it, which gives the reorder test
 * somewhere to move. The key and voice id are enough to generate with ElevenLabs, even though the
 * list of voices is empty.
 */
function cargar(slide: SlideRecord) {
  useAppStore.setState({ images: [slide, foto('otra.jpg')], currentIndex: 0, workDir: '/w', motorVoz: 'elevenlabs', elevenLabsKeys: ['k'], elevenLabsVoiceId: 'v', elevenVoices: [] });
}

beforeEach(() => {
  reiniciarAlmacen({ historial: true });
  avisos.length = 0;
  transcripcion.llamadas = [];
  transcripcion.texto = 'y luego comimos';
  ReproductorFalso.hechos = [];
  vi.stubGlobal('Audio', ReproductorFalso);
});
afterEach(() => {
  // The panel is unmounted while the bridge and the stubbed globals are still there for its
  // cleanups.
  cleanup();
  quitarPuente();
  vi.unstubAllGlobals();
});

const estado = () => screen.getByTestId('estado-locucion').textContent;

describe('the narration state and its controls', () => {
  // Each row gives a name, the slide's fields, a text the state line must contain and whether the
  // narrate button is offered. A narration is stale when its audioTexto no longer matches the
  // slide's text, and the last row shows that a recording made without text is exempt. The length
  // is rounded to one decimal, 2.34 to "2.3 s".
  it.each([
    ['only blanks', { longDesc: '   ' }, 'Sin narración que locutar', false],
    ['text without narration', { longDesc: 'Hola.' }, 'Sin AudioUsa el botón de abajo para locutarla.', true],
    ['ready, with its length', { longDesc: 'Hola.', audioPath: '/w/a_audio.mp3', audioDuration: 2.34, audioTexto: 'Hola.' }, 'Audio creado · 2.3 s', true],
    ['stale after the text emptied', { longDesc: '', audioPath: '/w/a_audio.mp3', audioDuration: 2, audioTexto: 'Hola.' }, 'Texto cambiado — vuelve a locutar', false],
    ['own recording without text is never stale', { longDesc: 'Nuevo', audioPath: '/w/a_audio.mp3', audioTexto: '' }, 'Audio creado', true],
  ])('%s', (_n, campos, linea, conBoton) => {
    cargar(foto('a.jpg', campos));
    render(<NarrationPanel />);
    // The heading toggles the panel, so it is pressed only when the state line is missing;
    // pressing it regardless would collapse a panel that started open.
    if (!screen.queryByTestId('estado-locucion')) fireEvent.click(screen.getByText('Narración'));
    expect(estado()).toContain(linea);
    expect(!!screen.queryByRole('button', { name: /Locutar Diapositiva/ })).toBe(conBoton);
  });

  it('opens collapsed without text or narration; collapsed with a narration, the header chip plays with ?t= and the press does not expand', () => {
    cargar(foto('a.jpg'));
    const { unmount } = render(<NarrationPanel />);
    expect(screen.queryByTestId('estado-locucion')).toBeNull();
    // A new mount is needed for the second slide, because the test is about the state in which the
    // panel opens.
    unmount();
    cargar(foto('a.jpg', { longDesc: 'x', audioPath: '/w/a_audio.mp3' }));
    render(<NarrationPanel />);
    // With a narration the panel starts open, so this press collapses it and leaves the header
    // chip to be tried.
    fireEvent.click(screen.getByText('Narración'));
    expect(screen.queryByTestId('estado-locucion')).toBeNull();
    fireEvent.click(screen.getByTitle('Reproducir audio'));
    // The number after ?t= is not fixed, so only its digits are checked.
    expect(ReproductorFalso.hechos[0]!.src).toMatch(/a_audio\.mp3\?t=\d+$/);
    expect(screen.getByTitle('Pausar audio')).toBeTruthy();
    expect(screen.queryByTestId('estado-locucion')).toBeNull();
  });

  it('the text area writes longDesc with processed; clearing writes it empty; the chip drags its slide index', () => {
    cargar(foto('a.jpg', { longDesc: 'Hola', audioPath: '/w/a_audio.mp3', audioTexto: 'Hola' }));
    useAppStore.setState({ currentIndex: 0 });
    render(<NarrationPanel />);
    fireEvent.change(screen.getByLabelText('Narración Text-to-Speech (Larga)'), { target: { value: 'Hola otra vez' } });
    expect(s().images[0]).toMatchObject({ longDesc: 'Hola otra vez', processed: true });
    const datos: Record<string, string> = {};
    // Records what the drag writes: each data type under its own name and the allowed effect under
    // efecto. The exact comparison below then also proves that no further type was set.
    const dataTransfer = {
      setData: (t: string, v: string) => (datos[t] = v),
      set effectAllowed(v: string) {
        datos.efecto = v;
      },
    };
    const chip = screen.getByTestId('chip-locucion');
    const evento = createEvent.dragStart(chip);
    // The event is built first and given its dataTransfer by hand, so that the panel's handler
    // meets this recorder when the event is fired.
    Object.defineProperty(evento, 'dataTransfer', { value: dataTransfer });
    fireEvent(chip, evento);
    expect(datos).toEqual({ [TIPO_ARRASTRE_LOCUCION]: '0', efecto: 'move' });
    fireEvent.click(screen.getByLabelText('Vaciar campo (ignorar IA)'));
    expect(s().images[0]).toMatchObject({ longDesc: '', processed: true });
  });

  it('unlink asks first; yes drops the audio path and tells it', () => {
    cargar(foto('a.jpg', { longDesc: 'Hola', audioPath: '/w/a_audio.mp3', audioTexto: 'Hola' }));
    // The first question is answered no and the second yes, so one button covers both the
    // untouched and the unlinked slide.
    const pregunta = vi.fn().mockReturnValueOnce(false).mockReturnValueOnce(true);
    vi.stubGlobal('confirm', pregunta);
    render(<NarrationPanel />);
    const boton = screen.getAllByTitle('Desvincular audio')[0]!;
    fireEvent.click(boton);
    expect(s().images[0]!.audioPath).toBe('/w/a_audio.mp3');
    fireEvent.click(boton);
    expect(pregunta).toHaveBeenCalledWith('¿Seguro que deseas desvincular la locución de esta diapositiva?');
    expect(s().images[0]!.audioPath).toBeNull();
    expect(avisos).toContainEqual(['success', 'Locución desvinculada']);
  });
});

describe('generating', () => {
  it('through the dialog: loading notice, the result on the slide it was made for even when it moved, "Locución lista (1.5 s)", collapsed', async () => {
    cargar(foto('a.jpg', { longDesc: 'Hola.' }));
    let soltar!: () => void;
    // The executor runs at once, so soltar is set before anyone can call it. Until then saveAudio
    // stays pending, which opens the gap in which the slide is moved.
    const escrito = new Promise<void>((r) => (soltar = r));
    ponerPuente({
      saveAudio: async (a: { targetPath: string }) => {
        await escrito;
        return { success: true, path: a.targetPath };
      },
      duracionDeAudio: async () => ({ success: true, segundos: 1.5 }),
    });
    vi.stubGlobal('fetch', async () => new Response(new Uint8Array([0xff, 0xfb, 0, 0]), { status: 200 }));
    render(<NarrationPanel />);
    fireEvent.click(screen.getByRole('button', { name: /Locutar Diapositiva/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Generar Locución' }));
    // The dialog has closed although the write is still held back; the disabled button is what
    // shows the work in progress.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('button', { name: /Generando\.\.\./ })).toHaveProperty('disabled', true);
    // The slide moves to the end while the host writes.
    act(() => s().reorderImages(0, 1));
    // Releases the write and waits for the success notice inside act, so the state updates that
    // follow are applied before the checks.
    await act(async () => {
      soltar();
      await vi.waitFor(() => expect(avisos.some((a) => a[0] === 'success')).toBe(true));
    });
    // The loading notice keeps the number the slide had at the start, index 0 shown as 1, although
    // the slide has since moved.
    expect(avisos).toEqual([
      ['loading', 'Generando audio para diapositiva 1...'],
      ['success', 'Locución lista (1.5 s)'],
    ]);
    // Index 0 now holds otra.jpg, which must stay without audio. The result has followed a.jpg to
    // index 1, so it cannot have been written by the old index.
    expect(s().images[0]!.audioPath).toBeUndefined();
    expect(s().images[1]).toMatchObject({ path: '/viaje/a.jpg', audioDuration: 1.5, audioTexto: 'Hola.' });
    expect(screen.queryByLabelText('Narración Text-to-Speech (Larga)')).toBeNull();
  });

  it('not possible: the check’s message with the settings action, and nothing starts', () => {
    cargar(foto('a.jpg', { longDesc: 'Hola.' }));
    useAppStore.setState({ elevenLabsKeys: [''] });
    render(<NarrationPanel />);
    fireEvent.click(screen.getByRole('button', { name: /Locutar Diapositiva/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Generar Locución' }));
    // The whole list is compared, so a loading notice before the error would fail the test.
    expect(avisos).toEqual([['error', 'Configura una clave API de ElevenLabs en Ajustes de IA.']]);
  });
});

describe('recording', () => {
  // Makes a finished recording and leaves its preview on screen. The waits are needed because the
  // microphone is granted asynchronously, and the last one needs a non-empty recording, since an
  // empty one shows no discard button.
  async function grabar() {
    fireEvent.click(screen.getByTitle('Grabar con el micrófono'));
    await screen.findByText('Grabando…');
    fireEvent.click(screen.getByText('Detener'));
    await screen.findByTitle('Descartar la grabación');
  }

  it('dictation: the WAV goes to Gemini and the words follow the text after one blank; an empty hearing warns and keeps the preview', async () => {
    const pistas = microfonoFalso();
    cargar(foto('a.jpg', { longDesc: 'Fuimos a la playa   ' }));
    const convertidos: string[] = [];
    // The comma expression notes the base64 text received and then returns the WAV answer.
    ponerPuente({ convertirAudioAWav: async (b: string) => (convertidos.push(b), { success: true, base64: 'UklGRg==', mimeType: 'audio/wav' }) });
    useAppStore.setState({ apiKeys: ['g1', '', ''], geminiMaxRequestsPerKey: 9 });
    render(<NarrationPanel />);
    await grabar();
    // Stopping the recording must also release the microphone track, not just the recorder.
    expect(pistas[0]!.parada).toBe(true);
    // An answer of blanks counts as nothing heard. The preview has to survive it, because the next
    // press sends the same recording again.
    transcripcion.texto = '  ';
    await act(async () => fireEvent.click(screen.getByTitle('Pasarla a texto con IA y escribirla aquí')));
    await vi.waitFor(() => expect(avisos.at(-1)).toEqual(['warning', 'No se ha entendido ninguna voz']));
    expect(screen.getByTitle('Descartar la grabación')).toBeTruthy();
    transcripcion.texto = 'y luego comimos';
    await act(async () => fireEvent.click(screen.getByTitle('Pasarla a texto con IA y escribirla aquí')));
    await vi.waitFor(() => expect(avisos.at(-1)).toEqual(['success', 'Transcrito']));
    // The host receives the recorder's own bytes as base64, while the transcription below gets the
    // host's WAV, the keys and the limit per key.
    expect(convertidos[0]).toBe(btoa('webm'));
    expect(transcripcion.llamadas[0]).toEqual(['UklGRg==', 'audio/wav', ['g1', '', ''], 9]);
    // The three blanks at the end of the old text have become a single one before the new words.
    expect(s().images[0]).toMatchObject({ longDesc: 'Fuimos a la playa y luego comimos', processed: true });
    expect(screen.queryByTitle('Descartar la grabación')).toBeNull();
  });

  it('own voice: the host makes the narration of the current text; a failure keeps the preview', async () => {
    microfonoFalso();
    cargar(foto('a.jpg', { longDesc: 'Mi texto' }));
    // Turned off between the two presses, so the second attempt succeeds with the recording that
    // the failure left in place.
    let falla = true;
    ponerPuente({
      grabacionALocucion: async (a: { targetPath: string }) => (falla ? { success: false, error: 'FFmpeg' } : { success: true, path: a.targetPath, segundos: 3.04 }),
    });
    render(<NarrationPanel />);
    await grabar();
    await act(async () => fireEvent.click(screen.getByTitle('Usar esta grabación como la locución, con tu propia voz')));
    await vi.waitFor(() => expect(avisos.at(-1)).toEqual(['error', 'No se pudo guardar: FFmpeg']));
    falla = false;
    await act(async () => fireEvent.click(screen.getByTitle('Usar esta grabación como la locución, con tu propia voz')));
    await vi.waitFor(() => expect(avisos.at(-1)).toEqual(['success', 'Locución puesta con tu voz (3.0 s)']));
    // The full 3.04 is stored, although the notice rounds it to 3.0, and audioTexto takes the
    // slide's text at that moment.
    expect(s().images[0]).toMatchObject({ audioDuration: 3.04, audioTexto: 'Mi texto' });
    // A run of digits and lowercase letters stands between the slide's name and _audio.mp3; the
    // test fixes its form and not its value.
    expect(s().images[0]!.audioPath).toMatch(/a_[0-9a-z]+_audio\.mp3$/);
  });

  it('an empty recording leaves no preview; leaving the slide while recording frees the microphone', async () => {
    const pistas = microfonoFalso('');
    cargar(foto('a.jpg', { longDesc: 'x' }));
    const { unmount } = render(<NarrationPanel />);
    fireEvent.click(screen.getByTitle('Grabar con el micrófono'));
    await screen.findByText('Grabando…');
    fireEvent.click(screen.getByText('Detener'));
    // No wait is needed, because the fake recorder calls its handlers during the press itself.
    expect(screen.queryByTitle('Descartar la grabación')).toBeNull();
    fireEvent.click(screen.getByTitle('Grabar con el micrófono'));
    await screen.findByText('Grabando…');
    // The first recording has already stopped this shared track. Without the reset, the last check
    // would pass even if unmounting released nothing.
    pistas[0]!.parada = false;
    unmount();
    expect(pistas[0]!.parada).toBe(true);
  });

  it('a refused microphone says so', async () => {
    cargar(foto('a.jpg', { longDesc: 'x' }));
    Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia: async () => Promise.reject(new Error('NotAllowed')) } });
    render(<NarrationPanel />);
    // The asynchronous act lets the rejected request be handled before the notices are read.
    await act(async () => fireEvent.click(screen.getByTitle('Grabar con el micrófono')));
    expect(avisos).toContainEqual(['error', 'No se pudo acceder al micrófono. Revisa los permisos del sistema.']);
  });
});
