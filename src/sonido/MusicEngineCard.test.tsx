// @vitest-environment happy-dom
// The local music engine's card: what the host's state says, the install
// with its progress and outcome, and the ready flag the compose button reads.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EngineProgress } from '../compartido/motores';
import { ponerPuente, quitarPuente, reiniciarAlmacen } from '../pruebas/entorno';
import { useAppStore } from '../store/useAppStore';
import { MusicEngineCard, siguienteProgreso } from './MusicEngineCard';

/**
 * Drives the card against a fake host bridge and checks its text and buttons, the notices it
 * raises and `motorMusicaListo` in the app store. `puente` builds that bridge from a list of
 * states and an install function, and keeps the progress callback so that a test can push
 * messages. The notice list comes from `vi.hoisted` because the hoisted mock below needs it before
 * ordinary constants exist. The list and the store are reset before each test, and the card and
 * the bridge are removed after it.
 */
const avisos = vi.hoisted(() => [] as [string, string][]);
// The helper is imported inside the factory, since `vi.mock` is moved above the static imports.
// Notices are then compared as pairs of kind and text.
vi.mock('sonner', async () => (await import('../pruebas/avisos')).sonnerFalso(avisos));

/**
 * One flag moves `python`, `modelos` and `instalado` together. Without a device `detalle` is null.
 */
const estado = (instalado: boolean, dispositivo?: string) => ({
  success: true,
  python: instalado,
  modelos: instalado,
  instalado,
  servicio: null,
  detalle: dispositivo ? { fecha: '2026-01-01T00:00:00.000Z', dispositivo } : null,
});

function puente(estados: unknown[], instalar: () => Promise<unknown> = async () => ({ ok: true, dispositivo: 'cu128' })) {
  let alProgreso: ((p: EngineProgress) => void) | null = null;
  const fin = vi.fn();
  const b = ponerPuente({
    musicaEstado: vi.fn(async () => (estados.length > 1 ? estados.shift() : estados[0])),
    musicaInstalar: vi.fn(instalar),
    onMusicaProgreso: vi.fn((cb: (p: EngineProgress) => void) => {
      // Kept for `empujar`; `fin` plays the unsubscribe function, so a test can count how often
      // the card lets go.
      alProgreso = cb;
      return fin;
    }),
  });
  // `act` flushes the state update, so the bar can be read on the very next line.
  return { b, fin, empujar: (p: EngineProgress) => act(() => alProgreso?.(p)) };
}

const texto = () => screen.getByLabelText('Motor de música local').textContent;

beforeEach(() => {
  // Emptied in place, because the mock was given this same array and would not see a new one.
  avisos.length = 0;
  reiniciarAlmacen();
});
afterEach(() => {
  cleanup();
  quitarPuente();
});

describe('the music engine card', () => {
  it.each([
    ['cu128', 'Usa la tarjeta gráfica'],
    ['cuda', 'Usa la tarjeta gráfica'],
    ['cpu', 'Va por procesador (más lento)'],
  ])('installed on %s tells the device and offers the repair', async (dispositivo, linea) => {
    puente([estado(true, dispositivo)]);
    render(<MusicEngineCard />);
    // The state arrives through a promise, and until then the card reads as not installed, hence
    // the wait.
    await vi.waitFor(() => expect(texto()).toContain('Instalado'));
    expect(texto()).toContain(linea);
    expect(screen.getByRole('button', { name: 'Reparar o actualizar' })).toBeTruthy();
    expect(useAppStore.getState().motorMusicaListo).toBe(true);
  });

  it('a host without the engine (or without its handler) reads as not installed', async () => {
    puente([{ success: false, error: 'No disponible en esta versión' }]);
    // Raised beforehand so that the wait below proves the card lowered it; starting from false it
    // would pass at once.
    useAppStore.setState({ motorMusicaListo: true });
    render(<MusicEngineCard />);
    await vi.waitFor(() => expect(useAppStore.getState().motorMusicaListo).toBe(false));
    expect(texto()).toContain('Sin instalar');
    expect(texto()).toContain('Unos 18 GB, una sola vez.');
    expect(screen.getByRole('button', { name: 'Instalar motor de música' })).toBeTruthy();
  });

  it('installs with its progress, then asks the state again', async () => {
    // Replaced by the promise's own resolver once the install is called, so the test decides when
    // the install ends.
    let acabar: (r: unknown) => void = () => {};
    const { b, empujar, fin } = puente([estado(false), estado(true, 'cu126')], () => new Promise((r) => (acabar = r)));
    const { unmount } = render(<MusicEngineCard />);
    // The mount must use up the first state, which leaves the installed one for the question asked
    // after the install.
    await vi.waitFor(() => expect(b.musicaEstado).toHaveBeenCalledTimes(1));
    fireEvent.click(screen.getByRole('button', { name: 'Instalar motor de música' }));
    const boton = screen.getByRole('button', { name: 'Instalando…' }) as HTMLButtonElement;
    expect(boton.disabled).toBe(true);
    expect(avisos.at(-1)).toEqual(['loading', 'Instalando el motor de música. Son unos 18 GB, tarda un buen rato.']);
    const barra = () => screen.getByRole('progressbar', { name: 'Instalación del motor de música' });
    expect(barra().getAttribute('aria-valuenow')).toBe('0');
    expect(texto()).toContain('Empezando');
    empujar({ paso: 'entorno', titulo: 'Preparando Python', porcentaje: 30, detalle: 'uv sync' });
    expect(barra().getAttribute('aria-valuenow')).toBe('30');
    expect(texto()).toContain('uv sync');
    // A message without percentage or title keeps them; its detail replaces the old one, none clears it.
    empujar({ paso: 'entorno' });
    expect(barra().getAttribute('aria-valuenow')).toBe('30');
    expect(texto()).toContain('Preparando Python');
    expect(texto()).not.toContain('uv sync');
    // The async `act` lets the code waiting on the install run on before the checks.
    await act(async () => acabar({ ok: true, dispositivo: 'cu126' }));
    await vi.waitFor(() => expect(texto()).toContain('Usa la tarjeta gráfica'));
    expect(avisos.at(-1)).toEqual(['success', 'Motor de música instalado']);
    // One question at mount and one after the install.
    expect(b.musicaEstado).toHaveBeenCalledTimes(2);
    expect(useAppStore.getState().motorMusicaListo).toBe(true);
    unmount();
    // The progress subscription is released by the unmount, not by the end of the install.
    expect(fin).toHaveBeenCalledTimes(1);
  });

  // A reply with `ok: false` and a rejected promise take different branches in the card, yet both
  // must end in an error notice and an enabled button.
  it.each([
    ['a refused install', async () => ({ ok: false, error: 'No se pudo descargar ACE-Step (404)' }), 'No se pudo instalar: No se pudo descargar ACE-Step (404)'],
    ['a failed request', async () => Promise.reject(new Error('Conexión perdida')), 'No se pudo instalar: Conexión perdida'],
  ])('%s is told and the button comes back', async (_n, instalar, aviso) => {
    puente([estado(false)], instalar);
    render(<MusicEngineCard />);
    fireEvent.click(await screen.findByRole('button', { name: 'Instalar motor de música' }));
    await vi.waitFor(() => expect(avisos.at(-1)).toEqual(['error', aviso]));
    await screen.findByRole('button', { name: 'Instalar motor de música' });
  });

  it('an install that outlasts the card: shown again it reads "Instalando…" and offers no second one; its end reaches the store', async () => {
    let acabar: (r: unknown) => void = () => {};
    const { b } = puente([estado(false)], () => new Promise((r) => (acabar = r)));
    const primera = render(<MusicEngineCard />);
    fireEvent.click(await screen.findByRole('button', { name: 'Instalar motor de música' }));
    await vi.waitFor(() => expect(b.musicaInstalar).toHaveBeenCalledTimes(1));
    // The engine switch or the sidebar's other tab, and back.
    primera.unmount();
    const segunda = render(<MusicEngineCard />);
    expect((screen.getByRole('button', { name: 'Instalando…' }) as HTMLButtonElement).disabled).toBe(true);
    segunda.unmount();
    // Changed while no card is mounted, so the flag can only turn true through the question that
    // the departed card asks when its install ends.
    vi.mocked(b.musicaEstado).mockResolvedValue(estado(true, 'cu126') as never);
    await act(async () => acabar({ ok: true, dispositivo: 'cu126' }));
    await vi.waitFor(() => expect(useAppStore.getState().motorMusicaListo).toBe(true));
    render(<MusicEngineCard />);
    await screen.findByRole('button', { name: 'Reparar o actualizar' });
    // Two later mounts have not started another install.
    expect(b.musicaInstalar).toHaveBeenCalledTimes(1);
  });

  it('keeps the percentage and title a message lacks', () => {
    const antes = { porcentaje: 40, titulo: 'Modelos', detalle: 'x' };
    expect(siguienteProgreso(antes, { paso: 'modelos', detalle: 'y' })).toEqual({ porcentaje: 40, titulo: 'Modelos', detalle: 'y' });
    // Zero is a real percentage and replaces the 40, while the missing detail becomes an empty
    // string.
    expect(siguienteProgreso(antes, { paso: 'modelos', porcentaje: 0, titulo: 'Fin' })).toEqual({ porcentaje: 0, titulo: 'Fin', detalle: '' });
  });
});
