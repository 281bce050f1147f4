// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SlideRecord } from '../compartido/proyecto';
import { ponerPuente, quitarPuente, reiniciarAlmacen } from '../pruebas/entorno';
import { fotosDe } from '../pruebas/fotos';
import { useAppStore } from '../store/useAppStore';
import { BatchNarrationPanel } from './BatchNarrationPanel';
import { empezarLote, pararLote, useEstadoDelLote } from './lotes';

/**
 * Created through vi.hoisted because Vitest lifts vi.mock above the imports, and the mock's
 * factory needs this array to exist already. The array is shared by every test, so it is emptied
 * in place and never replaced: the fake notices keep writing to this same reference.
 */
const avisos = vi.hoisted(() => [] as [string, string][]);
vi.mock('sonner', async () => (await import('../pruebas/avisos')).sonnerFalso(avisos));

const foto = fotosDe({ carpeta: '/viaje/', markType: 'none' });
const s = () => useAppStore.getState();

interface Pedido {
  destino: string;
  texto: string;
  /**
   * Settles the promise that vozLocutar returned. Until it is called, the batch stays suspended on
   * this slide, which gives a test time to change the store or ask for a stop.
   */
  soltar: (r: unknown) => void;
}

/** A local engine whose answers the test releases one by one. */
function motorRetenido() {
  const pedidos: Pedido[] = [];
  let avisar: (() => void) | null = null;
  ponerPuente({
    vozLocutar: (a: { destino: string; texto: string }) =>
      new Promise((soltar) => {
        // The request is queued before the waiter is woken, since siguiente checks the queue's
        // length again as soon as it resumes.
        pedidos.push({ destino: a.destino, texto: a.texto, soltar });
        avisar?.();
      }),
    duracionDeAudio: async () => ({ success: true, segundos: 1 }),
  });
  const siguiente = async (): Promise<Pedido> => {
    // The promise's callback runs at once, so no request can slip in between the length check and
    // setting avisar. A later call to an already resolved avisar does nothing, and the loop covers
    // a wake-up that finds the queue empty.
    while (pedidos.length === 0) await new Promise<void>((r) => (avisar = r));
    return pedidos.shift()!;
  };
  return { siguiente };
}

function cargar(lista: SlideRecord[]) {
  // With no voices chosen, the local engine gets one request per slide, aimed at the final MP3 and
  // not at "_v1" parts. The tests rely on this when they count one siguiente per slide.
  useAppStore.setState({ images: lista, currentIndex: 0, motorVoz: 'local', motorVozListo: true, workDir: '/w', vocesLocales: [], vocesLocutoras: [] });
}

beforeEach(() => {
  reiniciarAlmacen({ historial: true });
  avisos.length = 0;
  // The batch's state lives in its own store at module level. An enMarcha left true by an earlier
  // test would make empezarLote return without doing anything.
  useEstadoDelLote.setState({ enMarcha: false, hechas: 0, total: 0, fallos: 0, actual: null, nombreActual: '' });
});
afterEach(() => {
  cleanup();
  quitarPuente();
});

describe('batch narration', () => {
  it('five slides, two failing, reordered while the batch runs: 3 made and 2 with error, each narration on its own slide', async () => {
    cargar(['a', 'b', 'c', 'd', 'e'].map((n) => foto(`${n}.jpg`, { longDesc: `Texto ${n}.` })));
    const motor = motorRetenido();
    const lote = empezarLote();
    const falla = new Set(['Texto b.', 'Texto d.']);
    // Failures use up a request too, so five slides take five rounds. The order stays a, b, c, d,
    // e despite the swap, because the waiting positions are computed once at the start.
    for (let vez = 0; vez < 5; vez++) {
      const p = await motor.siguiente();
      // While the first one speaks, the user puts the last slide first and the first last.
      if (vez === 0) {
        const l = s().images.slice();
        // Position 0 now holds e, so the result for a must be found by its path and lands at
        // position 4. When e's turn comes, its old position 4 holds a, and the same search leads
        // to 0.
        useAppStore.setState({ images: [l[4]!, l[1]!, l[2]!, l[3]!, l[0]!] });
      }
      p.soltar(falla.has(p.texto) ? { success: false, error: 'motor caído' } : { success: true, path: p.destino, segundos: 2 });
    }
    await lote;
    expect(avisos.at(-1)).toEqual(['warning', '3 locuciones hechas y 2 con error.']);
    // Takes the letter just before ".jpg", so "/viaje/a.jpg" gives "a". This works for one-letter
    // names with a three-letter extension.
    const porArchivo = Object.fromEntries(s().images.map((d) => [d.path.slice(-5, -4), d]));
    for (const n of ['a', 'c', 'e']) {
      expect(porArchivo[n]!.audioTexto).toBe(`Texto ${n}.`);
      expect(porArchivo[n]!.audioPath).toMatch(new RegExp(`[\\\\/]${n}_[0-9a-z]+_audio\\.mp3$`));
    }
    expect(porArchivo.b!.audioPath).toBeUndefined();
    expect(porArchivo.d!.audioPath).toBeUndefined();
    expect(useEstadoDelLote.getState()).toMatchObject({ enMarcha: false, hechas: 3, fallos: 2, total: 5, actual: null });
  });

  it('a slide narrated, emptied or removed before its turn is passed over; one batch at a time', async () => {
    cargar(['a', 'b', 'c'].map((n) => foto(`${n}.jpg`, { longDesc: `Texto ${n}.` })));
    const motor = motorRetenido();
    const lote = empezarLote();
    // empezarLote sets enMarcha before its first wait, so this second call already sees a batch
    // running and returns without a notice.
    const segundo = empezarLote();
    const p = await motor.siguiente();
    expect(p.texto).toBe('Texto a.');
    // Meanwhile b gets its own narration and c leaves the list.
    s().updateImage(1, { audioPath: '/w/propia_audio.mp3', audioTexto: 'Texto b.' });
    s().removeImage(2);
    p.soltar({ success: true, path: p.destino, segundos: 1 });
    await Promise.all([lote, segundo]);
    // Slides passed over count neither as made nor as failed, which is why the notice says 1
    // although three were waiting at the start.
    expect(avisos.filter((a) => a[0] !== 'dismiss')).toEqual([['success', '1 locuciones hechas.']]);
    expect(s().images[1]!.audioPath).toBe('/w/propia_audio.mp3');
  });

  it('stop: the slide in progress is finished and the rest stays pending', async () => {
    cargar(['a', 'b'].map((n) => foto(`${n}.jpg`, { longDesc: `Texto ${n}.` })));
    const motor = motorRetenido();
    const lote = empezarLote();
    const p = await motor.siguiente();
    // The request to stop is read at the top of the loop, before the next slide. The narration of
    // a is therefore still merged, and b is never sent to the engine.
    pararLote();
    p.soltar({ success: true, path: p.destino, segundos: 1 });
    await lote;
    expect(avisos.at(-1)).toEqual(['info', 'Parado. 1 locuciones hechas, el resto sigue pendiente.']);
    expect(s().images[0]!.audioPath).toBe(p.destino);
    expect(s().images[1]!.audioPath).toBeUndefined();
  });

  it.each([
    ['nothing waiting', { images: [foto('a.jpg', { longDesc: '' })] }, ['info', 'No hay ninguna diapositiva esperando locución']],
    [
      'ElevenLabs without a voice stops before any request',
      { motorVoz: 'elevenlabs', elevenLabsKeys: ['k'], elevenLabsVoiceId: '' },
      ['error', 'Selecciona una voz narradora en Ajustes de IA.'],
    ],
  ])('%s', async (_n, estado, aviso) => {
    cargar([foto('a.jpg', { longDesc: 'Hola.' })]);
    // Each row is laid over the state from cargar: the first replaces the slides, the second
    // leaves "Hola." waiting but switches the engine.
    useAppStore.setState(estado as Partial<ReturnType<typeof s>>);
    const pedidos: unknown[] = [];
    ponerPuente({ vozLocutar: async (a: unknown) => pedidos.push(a) });
    await empezarLote();
    expect(avisos).toEqual([aviso]);
    expect(pedidos).toEqual([]);
    expect(useEstadoDelLote.getState().enMarcha).toBe(false);
  });
});

describe('BatchNarrationPanel', () => {
  it('idle: the count of waiting slides and the note of the engine; up to date: the tick line; no slides: nothing', () => {
    cargar([foto('a.jpg', { longDesc: 'Uno.' }), foto('b.jpg', { longDesc: 'Dos.' }), foto('c.jpg')]);
    const { container, rerender } = render(<BatchNarrationPanel />);
    expect(screen.getByRole('button', { name: 'Locutar las 2 que faltan' })).toBeTruthy();
    expect(screen.getByText(/Con el motor local no cuesta nada/)).toBeTruthy();
    act(() => useAppStore.setState({ motorVoz: 'elevenlabs' }));
    expect(screen.getByText('Se saltan las que ya están al día, para no gastar caracteres dos veces.')).toBeTruthy();
    act(() => useAppStore.setState({ images: [foto('a.jpg', { longDesc: 'Uno', audioPath: '/w/a_audio.mp3', audioTexto: 'Uno' })] }));
    expect(screen.getByText('Todas las diapositivas con texto están locutadas')).toBeTruthy();
    act(() => useAppStore.setState({ images: [] }));
    rerender(<BatchNarrationPanel />);
    expect(container.innerHTML).toBe('');
  });

  it('running: the line counts successes plus one, the share, the slide in progress, failures and Parar', async () => {
    cargar([foto('a.jpg', { longDesc: 'Uno.', title: 'Playa' }), foto('b.jpg', { longDesc: 'Dos.' }), foto('c.jpg', { longDesc: 'Tres.' })]);
    const motor = motorRetenido();
    render(<BatchNarrationPanel />);
    let lote!: Promise<void>;
    // The start is not awaited here, since the batch cannot end until its requests are released.
    // This act just renders the state set synchronously.
    act(() => {
      lote = empezarLote();
    });
    const p1 = await motor.siguiente();
    expect(screen.getByText('Locutando 1 de 3')).toBeTruthy();
    expect(screen.getByText('0%')).toBeTruthy();
    expect(screen.getByText('Playa')).toBeTruthy();
    // The async act lets the batch record the failure and move on to b before the panel is read.
    await act(async () => p1.soltar({ success: false, error: 'x' }));
    const p2 = await motor.siguiente();
    // After a failure the count stays behind the slide's position.
    expect(screen.getByText('Locutando 1 de 3')).toBeTruthy();
    expect(screen.getByText('b.jpg')).toBeTruthy();
    expect(screen.getByText('1 con error, se sigue con las demás')).toBeTruthy();
    await act(async () => p2.soltar({ success: true, path: p2.destino, segundos: 1 }));
    const p3 = await motor.siguiente();
    expect(screen.getByText('Locutando 2 de 3')).toBeTruthy();
    // One success out of three rounds to 33%; the failed slide adds nothing to the share.
    expect(screen.getByText('33%')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /Parar/ }));
    await act(async () => {
      p3.soltar({ success: true, path: p3.destino, segundos: 1 });
      await lote;
    });
    // Parar was pressed during the last slide, so the loop ends without reading the request again,
    // and the closing notice is the one for failures instead of "Parado".
    expect(avisos.at(-1)).toEqual(['warning', '2 locuciones hechas y 1 con error.']);
  });
});
