// @vitest-environment happy-dom
// The check before a first install and the install buttons, against a bridge
// stand-in; the whole panel runs against the real host in test/e2e/voz.
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RequirementsVerdict } from '../compartido/motores';
import { ponerPuente, quitarPuente, reiniciarAlmacen } from '../pruebas/entorno';
import { useAppStore } from '../store/useAppStore';
import { LocalVoicePanel } from './PanelVozLocal';

/**
 * Vitest lifts vi.mock above the imports, so the list its factory fills has to be created in
 * vi.hoisted, or it would not exist yet. Each entry is kind, text and options, for example
 * 'error', the message and { duration: 12_000 }.
 */
const avisos = vi.hoisted(() => [] as [string, string, unknown?][]);
// The helper is imported inside the factory because the file's static imports are not ready when
// the lifted mock is set up.
vi.mock('sonner', async () => (await import('../pruebas/avisos')).sonnerFalso(avisos, { conOpciones: true }));

const SIN_INSTALAR = { success: true, python: false, modelos: false, instalado: false, servicio: null, detalle: null };
const INSTALADO = { ...SIN_INSTALAR, python: true, modelos: true, instalado: true, detalle: { modelo: 'es-es', dispositivo: 'cpu' } };
const SIN_NVIDIA = 'Sin tarjeta NVIDIA: irá por procesador, bastante más lento. Una locución de veinte segundos puede tardar minutos.';
const SIN_SITIO = 'No hay sitio: hacen falta 20 GB libres y hay 12. Libera espacio o cambia la carpeta de datos.';

/**
 * The defaults describe a check that passes with no warnings. The overrides are spread last, so a
 * test names just the fields that decide its case.
 */
function veredicto(v: Partial<RequirementsVerdict>) {
  return { success: true as const, cabe: true, libresGB: 120, necesariosGB: 20, gpu: 'ninguna' as const, tarjeta: '', avisos: [], ...v };
}

/**
 * The status stub gives the same answer on each call until a test replaces it, so the refresh
 * after an install sees that same state again. onVozProgreso must return a function, because the
 * panel calls it on unmount.
 */
function puenteDeVoz(estado: unknown, comprobar: unknown) {
  return ponerPuente({
    vozEstado: vi.fn(async () => estado as never),
    motorComprobar: vi.fn(async () => comprobar as never),
    vozInstalar: vi.fn(async () => ({ ok: true, dispositivo: 'cpu' })),
    onVozProgreso: vi.fn(() => () => undefined),
  });
}

/**
 * getByRole throws when nothing matches, so this helper suits buttons that must exist; absence is
 * checked with queryByRole.
 */
const boton = (nombre: string) => screen.getByRole('button', { name: nombre }) as HTMLButtonElement;

beforeEach(() => {
  reiniciarAlmacen();
  // Emptied in place: the toast mock holds this same array, and a new one would leave it writing
  // to the old.
  avisos.length = 0;
});
afterEach(() => {
  // Unmounting first lets the panel's effect cleanup run while the bridge is still in place.
  cleanup();
  quitarPuente();
});

describe('the check before a first install', () => {
  it('warnings with room show the box; "Ahora no" drops it, "Instalar igualmente" installs at once', async () => {
    const b = puenteDeVoz(SIN_INSTALAR, veredicto({ avisos: [SIN_NVIDIA] }));
    render(<LocalVoicePanel />);
    fireEvent.click(await screen.findByRole('button', { name: 'Instalar motor de voz' }));
    await screen.findByText(SIN_NVIDIA);
    screen.getByText('120 GB libres · sin tarjeta dedicada');
    // An open verdict disables the main button, so the box is the one way forward.
    expect(boton('Instalar motor de voz').disabled).toBe(true);
    expect(b.vozInstalar).not.toHaveBeenCalled();
    fireEvent.click(boton('Ahora no'));
    expect(screen.queryByText(SIN_NVIDIA)).toBeNull();
    expect(boton('Instalar motor de voz').disabled).toBe(false);

    // Dismissing the box remembers nothing: this click runs the check again, gets the same warning
    // and reopens the box.
    fireEvent.click(boton('Instalar motor de voz'));
    fireEvent.click(await screen.findByRole('button', { name: 'Instalar igualmente' }));
    await vi.waitFor(() => expect(b.vozInstalar).toHaveBeenCalledTimes(1));
    await vi.waitFor(() => expect(avisos.map((a) => a[1])).toContain('Motor de voz instalado'));
    expect(avisos.find((a) => a[0] === 'loading')?.[1]).toBe('Instalando el motor de voz. Se descargan unos 6 GB; tarda un rato.');
  });

  it('no room: the first warning as an error for 12 s, no box and no install', async () => {
    // Two warnings are given on purpose: with cabe false the panel shows avisos[0] and ignores the
    // second.
    const b = puenteDeVoz(SIN_INSTALAR, veredicto({ cabe: false, libresGB: 12, avisos: [SIN_SITIO, SIN_NVIDIA] }));
    render(<LocalVoicePanel />);
    fireEvent.click(await screen.findByRole('button', { name: 'Instalar motor de voz' }));
    await vi.waitFor(() => expect(avisos).toContainEqual(['error', SIN_SITIO, { duration: 12_000 }]));
    expect(screen.queryByRole('button', { name: 'Instalar igualmente' })).toBeNull();
    expect(b.vozInstalar).not.toHaveBeenCalled();
  });

  // Both rows leave the panel's go-ahead flag true: the first has an empty warning list, the
  // second has no success to act on.
  it.each([
    ['a clean check', veredicto({ gpu: 'nvidia', tarjeta: 'RTX 4070 (12 GB)' })],
    ['a check that failed', { success: false, error: 'No disponible en esta versión' }],
  ])('%s installs at once', async (_caso, comprobar) => {
    const b = puenteDeVoz(SIN_INSTALAR, comprobar);
    render(<LocalVoicePanel />);
    fireEvent.click(await screen.findByRole('button', { name: 'Instalar motor de voz' }));
    await vi.waitFor(() => expect(b.vozInstalar).toHaveBeenCalledTimes(1));
  });

  it('"Reparar o actualizar" never checks; a failed install tells its error for 10 s and the store learns the state', async () => {
    const b = puenteDeVoz(INSTALADO, veredicto({ avisos: [SIN_NVIDIA] }));
    // An answer with ok false takes the branch with the 10 s duration; a rejected promise would go
    // through the catch instead.
    b.vozInstalar.mockResolvedValueOnce({ ok: false, error: 'sin red' });
    render(<LocalVoicePanel />);
    fireEvent.click(await screen.findByRole('button', { name: 'Reparar o actualizar' }));
    await vi.waitFor(() => expect(avisos).toContainEqual(['error', 'No se pudo instalar: sin red', { id: 'voz-local', duration: 10_000 }]));
    expect(b.motorComprobar).not.toHaveBeenCalled();
    // The status stub still reports an installed engine, so a failed repair does not mark the
    // voice engine as not ready.
    expect(useAppStore.getState().motorVozListo).toBe(true);
    screen.getByText('Va por procesador (más lento) · arranca solo al locutar');
  });
});

describe('an install that outlasts the panel', () => {
  it('shown again, the panel shows it running and offers no second one; its end reaches the store with the panel gone', async () => {
    const b = puenteDeVoz(SIN_INSTALAR, veredicto({ gpu: 'nvidia', tarjeta: 'RTX 4070 (12 GB)' }));
    // The promise executor runs as soon as vozInstalar is called, so terminar is assigned by the
    // time the call count reaches 1.
    let terminar!: (r: unknown) => void;
    b.vozInstalar.mockImplementationOnce(() => new Promise((r) => (terminar = r)) as never);
    const primero = render(<LocalVoicePanel />);
    fireEvent.click(await screen.findByRole('button', { name: 'Instalar motor de voz' }));
    await vi.waitFor(() => expect(b.vozInstalar).toHaveBeenCalledTimes(1));
    // The sidebar's other tab, and back.
    primero.unmount();
    const segundo = render(<LocalVoicePanel />);
    // The second mount starts with fresh local state, so this label can come only from the install
    // tracker kept outside the component.
    const instalando = await screen.findByRole('button', { name: /Instalando…/ });
    expect((instalando as HTMLButtonElement).disabled).toBe(true);
    expect(screen.queryByRole('button', { name: 'Instalar motor de voz' })).toBeNull();
    segundo.unmount();

    // The status must change before the install is resolved, because the panel reads it straight
    // after the install settles.
    b.vozEstado.mockResolvedValue(INSTALADO as never);
    terminar({ ok: true, dispositivo: 'cpu' });
    await vi.waitFor(() => expect(useAppStore.getState().motorVozListo).toBe(true));
    // No wait is needed here: the success notice is raised before the refresh that sets
    // motorVozListo.
    expect(avisos.map((a) => a[1])).toContain('Motor de voz instalado');
    render(<LocalVoicePanel />);
    expect((await screen.findByRole('button', { name: 'Reparar o actualizar' })).hasAttribute('disabled')).toBe(false);
    expect(b.vozInstalar).toHaveBeenCalledTimes(1);
  });
});
