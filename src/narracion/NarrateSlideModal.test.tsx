// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReferenceVoice } from '../compartido/proyecto';
import type { ElevenLabsVoice } from '../ia/elevenlabs';
import { LocalVoicePicker } from './LocalVoicePicker';
import { NarrateSlideModal, TEXTO_MUESTRA, type PropsNarrateSlideModal } from './NarrateSlideModal';
import { ReproductorFalso } from '../pruebas/reproductor';

/**
 * Checks the narration dialog and the local voice picker in a simulated DOM. Both take their
 * choices from props, so the tests pass spies and rerender with new values to play the parent's
 * part. Audio is replaced by a fake player whose instances collect in ReproductorFalso.hechos,
 * where the tests read the address and the paused state. That list and avisos are shared by the
 * tests, so both are emptied before each one.
 */
const avisos = vi.hoisted(() => [] as [string, string][]);
// Vitest lifts this call above the imports, which is why avisos comes from vi.hoisted and the
// helper is imported inside the factory.
vi.mock('sonner', async () => (await import('../pruebas/avisos')).sonnerFalso(avisos));

/**
 * One voice has an https sample, one a plain http sample and one none. Lucía counts as Spanish by
 * her language label and Pablo by his accent.
 */
const VOCES: ElevenLabsVoice[] = [
  { voice_id: 'r', name: 'Rachel', preview_url: 'https://muestras/r.mp3', labels: { accent: 'american' } },
  { voice_id: 'l', name: 'Lucía', preview_url: 'http://127.0.0.1:9/l.mp3', labels: { language: 'es' } },
  { voice_id: 'p', name: 'Pablo', preview_url: '', labels: { accent: 'spanish' } },
];
/**
 * Gives the ids a, b, c with the names Voz A, Voz B, Voz C; the picker tests rely on this library
 * order.
 */
const BIBLIOTECA: ReferenceVoice[] = ['A', 'B', 'C'].map((n) => ({ id: n.toLowerCase(), nombre: `Voz ${n}`, ruta: `/v/${n}.wav`, segundos: 8 }));

/**
 * Each call makes new spies, so call counts start at zero. The overrides are spread last and win
 * over the defaults.
 */
function props(extra: Partial<PropsNarrateSlideModal> = {}): PropsNarrateSlideModal {
  return {
    onClose: vi.fn(),
    elevenVoices: VOCES,
    elevenLabsVoiceId: 'r',
    setElevenLabsVoiceId: vi.fn(),
    onGenerate: vi.fn(),
    currentImage: { path: '/f/a.jpg', longDesc: 'Hola.' },
    isPlaying: false,
    togglePlay: vi.fn(),
    motorVoz: 'elevenlabs',
    vocesLocales: BIBLIOTECA,
    vocesLocutoras: [],
    setVocesLocutoras: vi.fn(),
    ...extra,
  };
}

beforeEach(() => {
  // Emptied in place, because the mocked notices were given this same array; a new array would not
  // receive them.
  avisos.length = 0;
  ReproductorFalso.hechos = [];
  vi.stubGlobal('Audio', ReproductorFalso);
});
afterEach(() => {
  // Unmounting comes first, so that effect cleanups still run with the stubbed globals in place.
  cleanup();
  vi.unstubAllGlobals();
});

describe('NarrateSlideModal with ElevenLabs', () => {
  it('groups the voices, plays a sample and silences it on another voice; a voice without a sample has no button', () => {
    const p = props();
    const { rerender } = render(<NarrateSlideModal {...p} />);
    const voz = screen.getByLabelText('Voz Narradora') as HTMLSelectElement;
    // Rachel is first in VOCES but last here: the Spanish group is drawn before the others, and
    // each group keeps the order of the list.
    expect([...voz.querySelectorAll('optgroup')].map((g) => [g.label, [...g.querySelectorAll('option')].map((o) => o.textContent)])).toEqual([
      ['Voces en Español (Acento / Idioma)', ['Lucía (Es)', 'Pablo (Español)']],
      ['Otras Voces / Multilingües', ['Rachel (Americano)']],
    ]);
    expect(screen.getByText('Pulsa ▶ para escuchar una muestra gratuita de la voz seleccionada.')).toBeTruthy();
    fireEvent.click(screen.getByTitle(TEXTO_MUESTRA));
    expect(ReproductorFalso.hechos.map((r) => r.src)).toEqual(['https://muestras/r.mp3']);
    fireEvent.change(voz, { target: { value: 'p' } });
    expect(p.setElevenLabsVoiceId).toHaveBeenCalledWith('p');
    // The setter is only a spy, so the new id has to be passed in by hand. It is this change of
    // voice that must pause the player already created.
    rerender(<NarrateSlideModal {...p} elevenLabsVoiceId="p" />);
    expect(ReproductorFalso.hechos[0]!.pausado).toBe(true);
    expect(screen.queryByTitle(TEXTO_MUESTRA)).toBeNull();
  });

  it('a sample on a plain http address is fetched and played from a blob: address, freed when it stops', async () => {
    const bytes = new Uint8Array([0xff, 0xfb, 1, 2]);
    const pedido = vi.fn(async () => new Response(bytes, { status: 200, headers: { 'Content-Type': 'audio/mpeg' } }));
    vi.stubGlobal('fetch', pedido);
    const soltadas: string[] = [];
    // Records the released addresses instead of releasing them, so the test can compare them with
    // the one that was played.
    const revocar = vi.spyOn(URL, 'revokeObjectURL').mockImplementation((u) => void soltadas.push(u));
    render(<NarrateSlideModal {...props({ elevenLabsVoiceId: 'l' })} />);
    fireEvent.click(screen.getByTitle(TEXTO_MUESTRA));
    // The player is made only after the asynchronous fetch, so it does not exist yet right after
    // the click.
    await vi.waitFor(() => expect(ReproductorFalso.hechos).toHaveLength(1));
    expect(pedido).toHaveBeenCalledWith('http://127.0.0.1:9/l.mp3');
    const src = ReproductorFalso.hechos[0]!.src;
    expect(src.startsWith('blob:')).toBe(true);
    // The fake does not reach the end by itself, so the test calls the handler. The list must then
    // hold exactly the played address, released once.
    act(() => ReproductorFalso.hechos[0]!.onended?.());
    expect(soltadas).toEqual([src]);
    revocar.mockRestore();
  });

  it('no voices: the drop-down is disabled with its hint; the button needs a voice id, kept from before or chosen', () => {
    const { rerender } = render(<NarrateSlideModal {...props({ elevenVoices: [], elevenLabsVoiceId: '' })} />);
    const voz = screen.getByLabelText('Voz Narradora') as HTMLSelectElement;
    expect(voz.disabled).toBe(true);
    expect(voz.textContent).toBe('(Introduce key de ElevenLabs)');
    expect((screen.getByRole('button', { name: 'Generar Locución' }) as HTMLButtonElement).disabled).toBe(true);
    // There are still no voices, yet the button is enabled: it depends on the id alone and not on
    // finding that id in the list.
    rerender(<NarrateSlideModal {...props({ elevenVoices: [], elevenLabsVoiceId: 'antigua' })} />);
    expect((screen.getByRole('button', { name: 'Generar Locución' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('an existing narration: its box plays through the panel, the button regenerates, then generate and close at once', () => {
    const p = props({ currentImage: { path: '/f/a.jpg', audioPath: '/w/a_x_audio.mp3' }, isPlaying: true });
    render(<NarrateSlideModal {...p} />);
    expect(screen.getByText('Audio ya generado')).toBeTruthy();
    // The title carries just the file name, without the /w/ folder of the path.
    expect(screen.getByTitle('a_x_audio.mp3')).toBeTruthy();
    fireEvent.click(screen.getByTitle('Pausar audio'));
    expect(p.togglePlay).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Ya existe audio para esta diapositiva. Regenerar lo reemplazará.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Regenerar Locución' }));
    expect(p.onGenerate).toHaveBeenCalledTimes(1);
    expect(p.onClose).toHaveBeenCalledTimes(1);
  });

  it('closes from the backdrop and the cross, never from a press on the card or from Escape', () => {
    const p = props();
    const { container } = render(<NarrateSlideModal {...p} />);
    // This press bubbles up to the backdrop, which listens for mousedown, so it shows that the
    // backdrop tells its own presses from those on the card.
    fireEvent.mouseDown(screen.getByRole('dialog'));
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(p.onClose).not.toHaveBeenCalled();
    fireEvent.mouseDown(container.querySelector('.narrar-fondo')!);
    fireEvent.click(screen.getByLabelText('Cerrar'));
    // One call comes from the backdrop and one from the cross.
    expect(p.onClose).toHaveBeenCalledTimes(2);
  });
});

describe('the local voices', () => {
  // Plays the parent: each new list is stored and passed back by a rerender, without which the
  // picker would stay on its first list. The callback uses r before its declaration in the text,
  // but it runs only on a press, when r is already set.
  function montarElector(inicial: string[] = [], voces = BIBLIOTECA) {
    const estado = { lista: inicial };
    const alElegir = vi.fn((l: string[]) => {
      estado.lista = l;
      r.rerender(<LocalVoicePicker voces={voces} elegidas={l} alElegir={alElegir} />);
    });
    const r = render(<LocalVoicePicker voces={voces} elegidas={inicial} alElegir={alElegir} />);
    return { estado, alElegir };
  }
  // Searching by the option role leaves out the header button, whose text can hold the same names.
  const entrada = (nombre: string) => screen.getByRole('option', { name: new RegExp(nombre) });
  const ordenes = () => [...document.querySelectorAll('.selector-voces-orden')].map((e) => e.textContent);

  it('ticking B, A, C speaks in that order, numbered 1ª 2ª 3ª; unticking A renumbers; the default voice empties the list', () => {
    const e = montarElector();
    expect(screen.getByRole('button').textContent).toContain('Voz por defecto del modelo');
    fireEvent.click(screen.getByRole('button'));
    fireEvent.click(entrada('Voz B'));
    fireEvent.click(entrada('Voz A'));
    fireEvent.click(entrada('Voz C'));
    expect(e.estado.lista).toEqual(['b', 'a', 'c']);
    // The badges are read in library order A, B, C, while the speaking order is b, a, c; hence 2ª
    // for A, 1ª for B and 3ª for C.
    expect(ordenes()).toEqual(['2ª', '1ª', '3ª']);
    const cabeza = document.querySelector('.selector-voces-boton')!;
    expect(cabeza.textContent).toContain('Voz B + Voz A + Voz C');
    expect(cabeza.textContent).toContain('3 voces');
    fireEvent.click(entrada('Voz A'));
    expect(e.estado.lista).toEqual(['b', 'c']);
    // A has lost its badge, so the two left belong to B and C, each moved to its new place.
    expect(ordenes()).toEqual(['1ª', '2ª']);
    fireEvent.click(entrada('Voz por defecto del modelo'));
    expect(e.estado.lista).toEqual([]);
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  it('the list closes on Escape and on a press outside; an empty library says where voices are recorded', () => {
    render(<LocalVoicePicker voces={[]} elegidas={[]} alElegir={() => {}} />);
    fireEvent.click(screen.getByRole('button'));
    expect(screen.getByText('Todavía no hay voces clonadas. Se graban en Ajustes > Locución.')).toBeTruthy();
    // Sent to the document because the picker listens there and not on its own elements.
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByRole('listbox')).toBeNull();
    fireEvent.click(screen.getByRole('button'));
    fireEvent.mouseDown(document.body);
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  it('in the dialog: an id gone from the library counts for neither the picker nor the help line; the button needs no engine', () => {
    // Only "a" is in the library, so a single voice remains and the help line is the one for fewer
    // than two voices.
    const p = props({ motorVoz: 'local', vocesLocutoras: ['a', 'perdida'] });
    const { rerender } = render(<NarrateSlideModal {...p} />);
    expect(document.querySelector('.selector-voces-boton')!.textContent).toBe('Voz A');
    expect(screen.getByText('La misma biblioteca de voces de Ajustes > Locución. Marca dos o más y se reparten la narración.')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Generar Locución' }) as HTMLButtonElement).disabled).toBe(false);
    rerender(<NarrateSlideModal {...p} vocesLocutoras={['a', 'c']} />);
    expect(screen.getByText(/La locución se reparte entre las voces marcadas, por orden/)).toBeTruthy();
    rerender(<NarrateSlideModal {...p} vocesLocutoras={[]} />);
    expect(document.querySelector('.selector-voces-boton')!.textContent).toBe('Voz por defecto del modelo');
  });
});
