// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reiniciarAlmacen } from '../pruebas/entorno';
import { useAppStore } from '../store/useAppStore';
import { CLAVE_ASISTENTE_VISTO, debeMostrarAsistente, estadoDeClave } from './asistente';
import { AsistenteBienvenida } from './AsistenteBienvenida';

/**
 * vi.mock calls are lifted above the imports, so the functions their factories use must exist by
 * then; vi.hoisted lifts these two along with them. Tests reach the same functions through
 * `checks` to set answers and read calls.
 */
const checks = vi.hoisted(() => ({ gemini: vi.fn(async (_k: string) => true), eleven: vi.fn(async (_k: string) => true) }));
vi.mock('../ia/gemini', () => ({ validateGeminiKey: checks.gemini }));
vi.mock('../ia/elevenlabs', () => ({ comprobarClaveElevenLabs: checks.eleven }));

const s = () => useAppStore.getState();
const boton = (nombre: string | RegExp) => screen.getByRole('button', { name: nombre });
const opcion = (nombre: RegExp) => screen.getByRole('radio', { name: nombre });
const campo = (etiqueta: RegExp) => screen.getByLabelText(etiqueta) as HTMLInputElement;
/**
 * Reads the badge through the field's own container, so with two key fields on screen each one
 * reports its own. Answers null when there is no badge, which is how an empty field shows.
 */
const insignia = (etiqueta: RegExp) =>
  campo(etiqueta).closest('.asistente-campo')!.querySelector('[data-estado]')?.textContent ?? null;
/**
 * Needs vi.useFakeTimers() to have been called in the test. The async advance lets promises
 * started by the timers settle, and act applies the React updates they cause before the next
 * assertion.
 */
const esperar = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

/**
 * Anything the wizard reads once at mount, such as the stored engine, must be set before this
 * call.
 */
function montar() {
  const onClose = vi.fn();
  render(<AsistenteBienvenida onClose={onClose} />);
  return onClose;
}

/**
 * Goes through the welcome page and picks an option, which also writes that option's engine to the
 * store. It doesn't suit "Lo configuro luego", which closes the wizard instead of reaching step 2.
 */
function alPaso2(op: RegExp = /^Gratis/) {
  fireEvent.click(boton(/Empezar/));
  fireEvent.click(opcion(op));
}

beforeEach(() => {
  reiniciarAlmacen();
  localStorage.clear();
  // mockReset also drops one-time answers a test left queued; after it, each key counts as valid
  // unless the test says otherwise.
  checks.gemini.mockReset().mockResolvedValue(true);
  checks.eleven.mockReset().mockResolvedValue(true);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the seen flag', () => {
  // The storage is passed as a function so that the access itself can throw, as in the last case.
  // Only the exact value "1" counts as seen, and a storage that fails keeps the wizard hidden.
  it.each<[string, () => Pick<Storage, 'getItem' | 'setItem'>, boolean]>([
    ['no flag', () => ({ getItem: () => null, setItem: () => {} }), true],
    ['flag "1"', () => ({ getItem: () => '1', setItem: () => {} }), false],
    ['another value', () => ({ getItem: () => 'true', setItem: () => {} }), true],
    ['storage that cannot be read', () => ({ getItem: () => { throw new Error('no'); }, setItem: () => {} }), false],
    ['no storage at all', () => { throw new Error('no'); }, false],
  ])('%s', (_caso, almacen, debe) => {
    expect(debeMostrarAsistente(almacen)).toBe(debe);
  });

  it.each<[string, () => void]>([
    ['Escape', () => fireEvent.keyDown(window, { key: 'Escape' })],
    ['the cross', () => fireEvent.click(boton('Ahora no'))],
    ['"Terminar"', () => (alPaso2(), fireEvent.click(boton(/Terminar/)))],
    ['"Lo configuro luego"', () => (fireEvent.click(boton(/Empezar/)), fireEvent.click(opcion(/^Lo configuro luego/)))],
  ])('closing with %s stores "1" and hides the wizard', (_caso, cerrar) => {
    const onClose = montar();
    // Mounting alone must not mark the wizard as seen; the flag may appear only on closing.
    expect(localStorage.getItem(CLAVE_ASISTENTE_VISTO)).toBeNull();
    cerrar();
    expect(localStorage.getItem(CLAVE_ASISTENTE_VISTO)).toBe('1');
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('a click beside the card does not close', () => {
    const onClose = montar();
    // The dialog's parent is the backdrop, so this click lands outside the card.
    fireEvent.click(screen.getByRole('dialog').parentElement!);
    expect(onClose).not.toHaveBeenCalled();
  });

  it('a storage that refuses to write still closes', () => {
    // The spy sits on the prototype because the wizard reaches localStorage by itself and takes no
    // storage as a prop. The failed write must not stop onClose from being called.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('lleno');
    });
    const onClose = montar();
    fireEvent.click(boton('Ahora no'));
    expect(onClose).toHaveBeenCalledTimes(1);
    vi.restoreAllMocks();
  });
});

describe('the way of working', () => {
  it.each([
    ['local', /^Gratis/],
    ['elevenlabs', /^Con voces de ElevenLabs/],
  ])('with the engine %s, step 1 highlights %s', (motor, elegida) => {
    // Set before mounting, since the wizard reads the engine once for its initial option.
    s().setMotorVoz(motor);
    montar();
    fireEvent.click(boton(/Empezar/));
    expect(opcion(elegida).getAttribute('aria-checked')).toBe('true');
  });

  // The engine is stored at the click on the option, so leaving without "Terminar" does not undo
  // it.
  it('"Gratis" sets the local engine even when the wizard is then closed with the cross', () => {
    s().setMotorVoz('elevenlabs');
    montar();
    alPaso2(/^Gratis/);
    fireEvent.click(boton('Ahora no'));
    expect(s().motorVoz).toBe('local');
  });

  it('"Lo configuro luego" changes nothing but the flag', () => {
    s().setMotorVoz('elevenlabs');
    montar();
    fireEvent.click(boton(/Empezar/));
    fireEvent.click(opcion(/^Lo configuro luego/));
    expect(s().motorVoz).toBe('elevenlabs');
  });

  it('"Gratis" shows the note on the local engine; back and "pago" shows the ElevenLabs field with its stored key', () => {
    s().setElevenLabsKey(0, 'sk_guardada');
    montar();
    alPaso2(/^Gratis/);
    expect(screen.getByText(/^La voz va en tu ordenador/)).toBeTruthy();
    expect(screen.queryByLabelText(/ElevenLabs/)).toBeNull();
    fireEvent.click(boton(/Atrás/));
    // Going back keeps the chosen option, because it lives in the wizard and not in the step that
    // was unmounted.
    expect(opcion(/^Gratis/).getAttribute('aria-checked')).toBe('true');
    fireEvent.click(opcion(/^Con voces/));
    expect(campo(/ElevenLabs \(pone la voz\)/).value).toBe('sk_guardada');
    expect(screen.queryByText(/^La voz va en tu ordenador/)).toBeNull();
  });
});

describe('the key fields', () => {
  // Keystrokes fall at 0, 500 and 1000 ms. Each restarts the 800 ms wait, so nothing has run at
  // 1500 and the single check comes at 1800.
  it('one check 800 ms after the last keystroke, on the trimmed key; "Comprobando" from the first keystroke', async () => {
    vi.useFakeTimers();
    montar();
    alPaso2();
    const gemini = /^Gemini/;
    for (const t of [' A', ' AI', ' AIz ']) {
      fireEvent.change(campo(gemini), { target: { value: t } });
      expect(insignia(gemini)).toBe('Comprobando');
      await esperar(500);
    }
    expect(checks.gemini).not.toHaveBeenCalled();
    await esperar(300);
    expect(checks.gemini.mock.calls).toEqual([['AIz']]);
    // The store keeps the text as typed, spaces included; only the value handed to the check is
    // trimmed.
    expect(s().apiKeys[0]).toBe(' AIz ');
    expect(insignia(gemini)).toBe('Válida');
  });

  it.each([
    ['false', () => checks.gemini.mockResolvedValue(false)],
    ['a rejection', () => checks.gemini.mockRejectedValue(new Error('red'))],
  ])('an answer of %s reads "No vale"', async (_caso, preparar) => {
    preparar();
    vi.useFakeTimers();
    montar();
    alPaso2();
    fireEvent.change(campo(/^Gemini/), { target: { value: 'mala' } });
    await esperar(800);
    expect(insignia(/^Gemini/)).toBe('No vale');
  });

  it('emptying the field removes the badge and runs no check', async () => {
    vi.useFakeTimers();
    montar();
    alPaso2();
    // This first value starts a wait that the blank one must cancel. The 2000 ms below is well
    // past the 800 ms at which a check would have run.
    fireEvent.change(campo(/^Gemini/), { target: { value: 'k' } });
    fireEvent.change(campo(/^Gemini/), { target: { value: '  ' } });
    expect(insignia(/^Gemini/)).toBeNull();
    await esperar(2000);
    expect(checks.gemini).not.toHaveBeenCalled();
  });

  it('an answer for an earlier value is dropped; returning to an answered value shows it at once, then checks again', async () => {
    vi.useFakeTimers();
    let responder: (v: boolean) => void = () => {};
    // The first check, for "uno", answers false; the second, for "dos", stays pending until
    // `responder` is called; the third falls back to the valid answer set in beforeEach.
    checks.gemini.mockResolvedValueOnce(false).mockImplementationOnce(() => new Promise((r) => (responder = r)));
    montar();
    alPaso2();
    const g = /^Gemini/;
    fireEvent.change(campo(g), { target: { value: 'uno' } });
    await esperar(800);
    expect(insignia(g)).toBe('No vale');
    fireEvent.change(campo(g), { target: { value: 'dos' } });
    await esperar(800);
    fireEvent.change(campo(g), { target: { value: 'uno' } });
    // The answer for "dos" arrives now and says nothing of "uno".
    await act(async () => responder(true));
    // Were the late `true` taken for the current value, the badge would read "Válida". It still
    // shows the earlier false given for "uno".
    expect(insignia(g)).toBe('No vale');
    await esperar(800);
    expect(checks.gemini.mock.calls).toEqual([['uno'], ['dos'], ['uno']]);
  });

  it('reaching step 2 with a stored key checks it 800 ms later, and again at each return', async () => {
    // The key is already stored when the field appears, so the check starts without any typing.
    s().setApiKey(0, 'guardada');
    vi.useFakeTimers();
    montar();
    alPaso2();
    expect(insignia(/^Gemini/)).toBe('Comprobando');
    await esperar(800);
    expect(insignia(/^Gemini/)).toBe('Válida');
    fireEvent.click(boton(/Atrás/));
    fireEvent.click(opcion(/^Gratis/));
    // Step 2 was unmounted on going back, so the field starts again with no remembered answer and
    // the same key is checked a second time.
    expect(insignia(/^Gemini/)).toBe('Comprobando');
    await esperar(800);
    expect(checks.gemini.mock.calls).toEqual([['guardada'], ['guardada']]);
  });

  it('the ElevenLabs field runs its own check', async () => {
    vi.useFakeTimers();
    checks.eleven.mockResolvedValue(false);
    montar();
    alPaso2(/^Con voces/);
    fireEvent.change(campo(/^ElevenLabs/), { target: { value: 'sk_x' } });
    await esperar(800);
    expect(checks.eleven.mock.calls).toEqual([['sk_x']]);
    // The Gemini field is also on screen but empty, so it asks nothing.
    expect(checks.gemini).not.toHaveBeenCalled();
    expect(insignia(/^ElevenLabs/)).toBe('No vale');
    expect(s().elevenLabsKeys[0]).toBe('sk_x');
  });

  // Blank text wins over any answer, even one given for that same blank. Otherwise an answer
  // counts only if its value equals the trimmed text: one for "k " says nothing about "k", which
  // stays "comprobando".
  it.each<[string, { valor: string; valida: boolean } | null, string]>([
    ['', null, 'vacia'],
    [' ', { valor: ' ', valida: true }, 'vacia'],
    ['k', null, 'comprobando'],
    ['k', { valor: 'k ', valida: true }, 'comprobando'],
    ['k', { valor: 'k', valida: true }, 'valida'],
    ['k', { valor: 'k', valida: false }, 'invalida'],
  ])('estadoDeClave(%j, %j) = %s', (valor, respuesta, estado) => {
    expect(estadoDeClave(valor, respuesta)).toBe(estado);
  });
});
