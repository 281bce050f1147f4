// @vitest-environment happy-dom
// The sidebar blocks that start the sound and transition work: which button
// each state offers, and the busy labels that keep a second start out.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configurarRutas } from '../compartido/rutas';
import { BloqueDiapositivas } from '../marco/bloques/BloqueDiapositivas';
import { BloqueMusica } from '../marco/bloques/BloqueMusica';
import { BloqueTitulos } from '../marco/bloques/BloqueTitulos';
import { ponerPuente, quitarPuente, reiniciarAlmacen } from '../pruebas/entorno';
import { foto } from '../pruebas/fotos';
import { useAppStore } from '../store/useAppStore';
import { ESTADO_INICIAL, useSonidoStore } from './estadoSonido';

/**
 * Renders three sidebar blocks over the real stores and a fake host, and checks which buttons each
 * state offers or disables. Busy states are written straight into the sound store, so no painting
 * or composing has to run; the tests then read the labels, the disabled flags and the app store.
 * Both stores, the paths and the bridge are set up afresh before each test. Each test clicks the
 * block's heading before it looks for the controls.
 */
const avisos = vi.hoisted(() => [] as [string, string][]);
vi.mock('sonner', async () => (await import('../pruebas/avisos')).sonnerFalso(avisos));

/**
 * A function, because `getState` returns a snapshot: each call reads the store as it is after the
 * latest action.
 */
const s = () => useAppStore.getState();
/**
 * `getByRole` throws on no match and on several, so each use also checks that exactly one such
 * button exists.
 */
const boton = (nombre: string | RegExp) => screen.getByRole('button', { name: nombre }) as HTMLButtonElement;

beforeEach(() => {
  avisos.length = 0;
  reiniciarAlmacen();
  // `true` replaces the whole state instead of merging, so no busy flag survives from the test
  // before.
  useSonidoStore.setState(ESTADO_INICIAL, true);
  configurarRutas({ separador: '\\', plataforma: 'win32', escritorio: true });
  // The music block's local card asks the host when it mounts; this answer makes it read as not
  // installed, and the subscription hands back an empty unsubscribe.
  ponerPuente({ musicaEstado: vi.fn(async () => ({ success: false, error: 'No disponible en esta versión' })), onMusicaProgreso: vi.fn(() => () => {}) });
});
afterEach(() => {
  cleanup();
  quitarPuente();
});

describe('the transitions block', () => {
  it('offers painting only for the custom transition, and "Pintar otra" once an overlay exists', () => {
    render(<BloqueDiapositivas />);
    fireEvent.click(screen.getByText('Diapositivas (Sin Texto)'));
    // `queryByRole` gives null for a missing button, where `getByRole` would throw.
    expect(screen.queryByRole('button', { name: 'Generar transición con IA' })).toBeNull();
    // Choosing the tile paints nothing by itself.
    fireEvent.click(screen.getByRole('radio', { name: 'Personalizar: la IA pinta la transición' }));
    expect(s().imageTransition).toBe('personalizada');
    expect(boton('Generar transición con IA').disabled).toBe(false);
    act(() => useSonidoStore.setState({ pintandoTransicion: true }));
    expect(boton(/Generando animación/).disabled).toBe(true);
    // The tile is locked along with the button while a painting runs.
    expect((screen.getByRole('radio', { name: 'Personalizar: la IA pinta la transición' }) as HTMLButtonElement).disabled).toBe(true);
    // Plays the end of a painting: the flag falls and the overlay's path arrives in one flush.
    act(() => {
      useSonidoStore.setState({ pintandoTransicion: false });
      s().setTransicionIA({ ruta: 'C:\\t\\transicion_ia_1.png', prompt: 'luces' });
    });
    expect(boton('Pintar otra').disabled).toBe(false);
    expect(screen.getByRole('radio', { name: 'Personalizada (IA)' })).toBeTruthy();
    fireEvent.click(boton('Quitar la animación'));
    // Removing the overlay also moves the choice from the custom transition back to `crossfade`.
    expect([s().rutaTransicionIA, s().imageTransition]).toEqual(['', 'crossfade']);
  });
});

describe('the titles block', () => {
  it('offers "Componer con ElevenLabs" without a sound and "Componer otro" with one, both busy while composing', () => {
    render(<BloqueTitulos />);
    fireEvent.click(screen.getByText('Diapositivas con título'));
    expect(boton('Componer con ElevenLabs').disabled).toBe(false);
    fireEvent.click(boton('Componer con ElevenLabs'));
    // No key: the notice leads to the AI settings.
    expect(avisos).toEqual([['error', 'Configura una API Key de ElevenLabs en Ajustes de IA.']]);
    act(() => useSonidoStore.setState({ componiendoTitulo: true }));
    expect(boton(/Componiendo\.\.\./).disabled).toBe(true);
    // The sound arrives while the flag is still set: the label already changes to "Componer otro",
    // but composing and removing stay locked until the flag falls.
    act(() => s().setSonidoTitulo({ ruta: 'C:\\t\\sonido_titulo_1.mp3', duracion: 6 }));
    expect(boton('Componer otro').disabled).toBe(true);
    expect(boton('Quitar el sonido: los títulos entrarán en silencio').disabled).toBe(true);
    act(() => useSonidoStore.setState({ componiendoTitulo: false }));
    expect(boton('Componer otro').disabled).toBe(false);
  });
});

describe('the music block', () => {
  it('the engine switch shows the local card or the ElevenLabs quota, and composing needs slides', async () => {
    // The cast lets the test give only the subscription fields it needs.
    useAppStore.setState({ motorMusica: 'local', elevenSubscription: { character_count: 1234, character_limit: 30000, tier: 'starter' } } as never);
    render(<BloqueMusica />);
    fireEvent.click(screen.getByText('Música de Fondo'));
    await screen.findByText('Sin instalar');
    expect(screen.getByText('Generar Música con IA (local)')).toBeTruthy();
    expect(screen.queryByText('Cuota mensual (Caracteres)')).toBeNull();
    // The store was reset and has no slides yet, so there is nothing to compose for.
    expect(boton('Componer con IA').disabled).toBe(true);
    fireEvent.click(screen.getByRole('radio', { name: /ElevenLabs/ }));
    expect(s().motorMusica).toBe('elevenlabs');
    // The choice of engine is also written to `localStorage`, not just to the store.
    expect(localStorage.getItem('motorMusica')).toBe('elevenlabs');
    expect(screen.queryByText('Sin instalar')).toBeNull();
    expect(screen.getByText('Generar Música con IA (ElevenLabs)')).toBeTruthy();
    // Formatted with the same call as the expected text, so the check does not depend on the
    // machine's locale.
    expect(screen.getByText(`${(1234).toLocaleString()} / ${(30000).toLocaleString()}`)).toBeTruthy();
    // A single slide is enough to enable composing.
    act(() => s().setImages([foto('C:\\f\\a.jpg')]));
    expect(boton('Componer con IA').disabled).toBe(false);
    // Both flags are raised together, and both the compose button and the prompt-writing button
    // must be locked.
    act(() => useSonidoStore.setState({ componiendoMusica: true, redactandoPrompt: true }));
    expect(boton(/Generando\.\.\./).disabled).toBe(true);
    expect(boton('Redactar prompt con IA basándose en tu proyecto').disabled).toBe(true);
  });
});
