// @vitest-environment happy-dom
// The AI tab inside the settings column: the engine switch, the ElevenLabs
// block's quota, voice groups, sample player and "Recargar Voces".
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { arrancarGeminiFalso, type GeminiFalso } from '../../../test/fakes/gemini';
import { configurarDirecciones } from '../../ia/direcciones';
import { contarSolicitud, reiniciarContadores } from '../../ia/geminiClaves';
import { ponerPuente, quitarPuente, reiniciarAlmacen } from '../../pruebas/entorno';
import { useAppStore } from '../../store/useAppStore';
import { SettingsSidebar } from '../SettingsSidebar';
import { ReproductorFalso } from '../../pruebas/reproductor';

/**
 * vi.mock is moved above the imports, so the list that its factory uses has to be hoisted too; an
 * ordinary constant might not be set yet when the factory runs.
 */
const avisos = vi.hoisted(() => [] as [string, string][]);
vi.mock('sonner', async () => (await import('../../pruebas/avisos')).sonnerFalso(avisos));

/**
 * Asks for the state at each call, so an expectation written after an action sees what that action
 * left.
 */
const s = () => useAppStore.getState();

/**
 * The labels cover the ways into the two groups: Lucía counts as Spanish by her language, Pablo by
 * his accent, and Rachel by neither. They also vary what the option text has to translate: accent,
 * language, gender and age.
 */
const VOCES = [
  { voice_id: 'r', name: 'Rachel', preview_url: 'https://muestras/r.mp3', labels: { accent: 'american', gender: 'female' } },
  { voice_id: 'l', name: 'Lucía', preview_url: 'https://muestras/l.mp3', labels: { language: 'es', gender: 'female' } },
  { voice_id: 'p', name: 'Pablo', preview_url: '', labels: { accent: 'spanish', age: 'old' } },
];

/**
 * The whole text has to match: by substring, "Locución" would also find "Locución ElevenLabs", and
 * getByText throws on two matches.
 */
function abrir(titulo: string) {
  fireEvent.click(screen.getByText(titulo, { exact: true }));
}

// The notices are emptied in place because the sonner fake holds this same array; a new one would
// leave it writing to the old. The tab is chosen last, on the store as the reset leaves it.
beforeEach(() => {
  avisos.length = 0;
  reiniciarAlmacen();
  ponerPuente({ onVideoProgress: () => () => {} });
  ReproductorFalso.hechos = [];
  vi.stubGlobal('Audio', ReproductorFalso);
  s().setSidebarActiveTab('ai');
});
// Unmounting comes first, so the effects' cleanups, such as pausing a sample, still run with the
// bridge and the fake player in place.
afterEach(() => {
  cleanup();
  quitarPuente();
  vi.unstubAllGlobals();
});

describe('el bloque de Gemini', () => {
  let gemini: GeminiFalso;
  // One fake service serves the whole group. Its address is known only once it has started, so the
  // redirection comes after the await. Of the keys used here it is told to accept only
  // "AIza-buena".
  beforeAll(async () => {
    gemini = await arrancarGeminiFalso();
    gemini.clavesValidas.add('AIza-buena');
    configurarDirecciones({ gemini: gemini.url });
  });
  afterAll(() => gemini.cerrar());
  // The counters live outside the store, so they are zeroed here; otherwise one test's requests
  // would show in the next. Real timers come back here too, even when a test fails halfway.
  afterEach(() => {
    reiniciarContadores();
    vi.useRealTimers();
  });

  // Looks the element up at each call, so it reads what is drawn now. Before the block is opened
  // there may be nothing to find, which the cast does not show.
  const contador = (slot: number) => document.querySelector(`.ia-contador[data-slot="${slot}"]`) as HTMLElement;

  // Slots 0 and 1 differ only in the blanks around the key, so five requests counted for
  // "AIza-buena" give 5/5 in both, while slot 2 stays at 0/5. The used-up style starts when the
  // count equals the limit, not above it.
  it('cada ranura muestra su insignia y sus solicitudes; dos ranuras con la misma clave, la misma cuenta', async () => {
    s().setApiKey(0, 'AIza-buena');
    s().setApiKey(1, ' AIza-buena ');
    s().setApiKey(2, 'AIza-mala');
    s().setGeminiMaxRequestsPerKey(5);
    // Counted before the first render, so the first draw already has the numbers and no timer is
    // involved.
    for (let i = 0; i < 5; i++) contarSolicitud('AIza-buena');
    render(<SettingsSidebar />);
    abrir('Cuentas Gemini (Gratuitas)');
    expect([0, 1, 2].map((i) => contador(i).textContent)).toEqual(['5/5 usadas', '5/5 usadas', '0/5 usadas']);
    expect(contador(0).className).toContain('agotado');
    expect(contador(2).className).not.toContain('agotado');
    // The badges wait for real answers from the fake service, so they are polled; the counters
    // above could be read straight away.
    await vi.waitFor(() =>
      expect([...document.querySelectorAll('.ia-fila-gemini .ia-estado')].map((e) => e.textContent)).toEqual(['Válida', 'Válida', 'Error / Inválida']),
    );
    // The trimmed key went out, in its header.
    expect(gemini.peticiones.map((p) => p.cabeceras['x-goog-api-key'])).toContain('AIza-buena');
    // The zero is expected right after the click, with no wait for the periodic redraw: the button
    // has to redraw the block itself.
    fireEvent.click(screen.getByRole('button', { name: 'Reiniciar' }));
    expect(contador(0).textContent).toBe('0/5 usadas');
    expect(contador(0).className).not.toContain('agotado');
    expect(avisos).toContainEqual(['success', 'Contadores de solicitudes reiniciados']);
  });

  it('los contadores se vuelven a leer cada 2 s mientras se ve la pestaña', async () => {
    // Only the interval is faked: the 2 s redraw then moves by hand, while timeouts and the
    // request to the fake service keep running in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    s().setApiKey(0, 'AIza-otra');
    render(<SettingsSidebar />);
    abrir('Cuentas Gemini (Gratuitas)');
    contarSolicitud('AIza-otra');
    // Counting a request draws nothing by itself, so the old number is still there until the
    // interval fires. The 14 is the limit the store holds here, as this test sets none.
    expect(contador(0).textContent).toBe('0/14 usadas');
    act(() => void vi.advanceTimersByTime(2000));
    expect(contador(0).textContent).toBe('1/14 usadas');
    // The key's check ends before the fake goes.
    await vi.waitFor(() => expect(document.querySelector('.ia-fila-gemini .ia-estado')!.textContent).toBe('Error / Inválida'));
  });
});

describe('el bloque de locución', () => {
  // Each button holds its name and its small print in two spans, hence the \s* in the patterns:
  // the accessible name may join them with or without a space.
  it('el interruptor cambia el motor, y el bloque de ElevenLabs está solo con ElevenLabs', () => {
    render(<SettingsSidebar />);
    abrir('Locución');
    expect(screen.queryByText('Locución ElevenLabs')).toBeNull();
    const eleven = screen.getByRole('button', { name: /ElevenLabs\s*Por internet, de pago/ });
    expect(screen.getByRole('button', { name: /Local\s*Gratis, sin cuota/ }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(eleven);
    expect(s().motorVoz).toBe('elevenlabs');
    // The choice is also written to localStorage at once, under the same name as the store's
    // field.
    expect(localStorage.getItem('motorVoz')).toBe('elevenlabs');
    expect(eleven.getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByText('Locución ElevenLabs')).toBeTruthy();
  });
});

describe('el bloque de ElevenLabs', () => {
  // The block is mounted only while this engine is chosen, so without this there would be no title
  // to open.
  beforeEach(() => {
    s().setMotorVoz('elevenlabs');
  });

  it('sin voces el selector está desactivado y lo dice', () => {
    render(<SettingsSidebar />);
    abrir('Locución ElevenLabs');
    const voz = screen.getByLabelText('Voz Narradora') as HTMLSelectElement;
    expect(voz.disabled).toBe(true);
    expect(voz.textContent).toBe('(Introduce una key válida para cargar voces)');
    expect(screen.queryByText('Caracteres del mes:')).toBeNull();
  });

  it('muestra la cuota con la barra topada al 100 % y el plan', () => {
    // 12000 of 10000 characters is 120 %, so the bar has to stop at 100 % while the figures keep
    // the real count. The expected figures go through toLocaleString as well, so the test does not
    // depend on the machine's number format.
    s().setElevenSubscription({ character_count: 12000, character_limit: 10000, tier: 'free' });
    const { container } = render(<SettingsSidebar />);
    abrir('Locución ElevenLabs');
    expect(container.querySelector('.ia-cuota-cifras')!.textContent).toBe(`${(12000).toLocaleString()} / ${(10000).toLocaleString()}`);
    expect((container.querySelector('.ia-cuota .lat-barra-relleno') as HTMLElement).style.width).toBe('100%');
    expect(screen.getByText('Plan free')).toBeTruthy();
  });

  it('agrupa las voces, y la muestra suena, se pausa y se para al cambiar de voz', async () => {
    s().setElevenVoices(VOCES);
    s().setElevenLabsVoiceId('r');
    render(<SettingsSidebar />);
    abrir('Locución ElevenLabs');
    const voz = screen.getByLabelText('Voz Narradora') as HTMLSelectElement;
    // Turns each optgroup into its label and its option texts, so one comparison checks the
    // grouping, the order and the translated labels.
    const grupos = [...voz.querySelectorAll('optgroup')].map((g) => [g.label, [...g.querySelectorAll('option')].map((o) => o.textContent)]);
    expect(grupos).toEqual([
      ['Voces en Español (Acento / Idioma)', ['Lucía (Es - Mujer)', 'Pablo (Español - Mayor)']],
      ['Otras Voces / Multilingües', ['Rachel (Americano - Mujer)']],
    ]);
    // The query gives null when there is no button, which the last step needs. The title stays the
    // same while the sample plays, so one query finds the button for both starting and pausing.
    const muestra = () => screen.queryByTitle('Escuchar muestra de esta voz (Gratuito, no consume créditos)');
    fireEvent.click(muestra()!);
    expect(ReproductorFalso.hechos.map((r) => r.src)).toEqual(['https://muestras/r.mp3']);
    fireEvent.click(muestra()!);
    expect(ReproductorFalso.hechos[0]!.pausado).toBe(true);
    // A third click does not resume the paused player: it makes a second one, so the list grows to
    // two.
    fireEvent.click(muestra()!);
    expect(ReproductorFalso.hechos).toHaveLength(2);
    // Changing the voice has to pause the second player, the one playing now; the first was
    // already paused by hand.
    fireEvent.change(voz, { target: { value: 'l' } });
    expect(s().elevenLabsVoiceId).toBe('l');
    expect(ReproductorFalso.hechos[1]!.pausado).toBe(true);
    // A voice without a sample has no button.
    fireEvent.change(voz, { target: { value: 'p' } });
    expect(muestra()).toBeNull();
  });

  it('una muestra que no puede sonar lo avisa', () => {
    s().setElevenVoices(VOCES);
    s().setElevenLabsVoiceId('l');
    // Silenced because the error is expected, and kept as a spy so the logged message can be
    // checked.
    const consola = vi.spyOn(console, 'error').mockImplementation(() => {});
    render(<SettingsSidebar />);
    abrir('Locución ElevenLabs');
    fireEvent.click(screen.getByTitle('Escuchar muestra de esta voz (Gratuito, no consume créditos)'));
    // The player's event comes from outside React, so act is needed for the state change it causes
    // to be applied before the expectations.
    act(() => ReproductorFalso.hechos[0]!.onerror?.(new Event('error')));
    expect(avisos).toContainEqual(['error', 'No se pudo reproducir la muestra de voz.']);
    expect(consola).toHaveBeenCalledWith('Voice preview error:', expect.anything());
    consola.mockRestore();
  });

  it('el modelo de voz se elige entre los dos', () => {
    render(<SettingsSidebar />);
    abrir('Locución ElevenLabs');
    const modelo = screen.getByLabelText('Modelo de Voz') as HTMLSelectElement;
    expect([...modelo.options].map((o) => [o.value, o.textContent])).toEqual([
      ['eleven_flash_v2_5', 'Eleven Flash v2.5 (la mitad de coste)'],
      ['eleven_multilingual_v2', 'Eleven Multilingual v2 (algo mejor)'],
    ]);
    expect(modelo.value).toBe('eleven_multilingual_v2');
    fireEvent.change(modelo, { target: { value: 'eleven_flash_v2_5' } });
    expect(s().elevenLabsModel).toBe('eleven_flash_v2_5');
  });

  it('"Recargar Voces" sin una clave válida lo dice y no carga nada', () => {
    render(<SettingsSidebar />);
    abrir('Locución ElevenLabs');
    fireEvent.click(screen.getByRole('button', { name: 'Recargar Voces' }));
    // The whole list is compared, so a second notice, such as one of success, would fail the test
    // as well.
    expect(avisos).toEqual([['error', 'Configura al menos una clave ElevenLabs válida primero.']]);
    // The click stays in the header's right part: the block is still open.
    expect(screen.getByLabelText('Modelo de Voz')).toBeTruthy();
  });
});
