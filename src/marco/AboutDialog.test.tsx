// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ponerPuente, quitarPuente } from '../pruebas/entorno';
import type { AppInfoResult, LogInfo } from '../compartido/servicios';
import { INFO_DE_PRUEBA } from '../pruebas/servicios';
import { AboutDialog } from './AboutDialog';

/**
 * The model is marked as ready so that the row shows `motor instalado` and not the download text.
 */
const INFO: AppInfoResult = { ...INFO_DE_PRUEBA, borradorListo: true };
/**
 * 1536 bytes are 1.5 KB, which the log button is expected to show as `2 KB`.
 */
const LOG: LogInfo = { success: true, activo: true, ruta: '/datos/r/t.log', carpeta: '/datos/r', bytes: 1536, ultimas: 'uno\ndos' };
/**
 * A failure that resolves and does not reject: the dialog has to look at `success`, not just catch
 * errors.
 */
const FALLO = { success: false as const, error: 'no' };

// The report tests switch to fake timers halfway; restoring them here works even when an assertion
// fails first.
afterEach(() => {
  cleanup();
  quitarPuente();
  vi.useRealTimers();
});

const boton = (nombre: string | RegExp) => screen.getByRole('button', { name: nombre }) as HTMLButtonElement;
/**
 * An empty async `act` lets the resolved bridge promises and the state updates they cause finish
 * before the next assertion.
 */
const asentar = () => act(async () => {});

/**
 * Each call of `registroInfo` takes the next entry of `registros`, and `FALLO` once the list is
 * empty. The first entry thus answers the mount and the second the report.
 */
function montar(info: unknown = INFO, registros: unknown[] = [LOG, LOG]) {
  const escrito: string[] = [];
  const b = ponerPuente({
    appInfo: vi.fn(async () => info as AppInfoResult),
    registroInfo: vi.fn(async () => (registros.shift() ?? FALLO) as LogInfo),
    registroAbrir: vi.fn(async () => ({ success: true as const })),
    openPath: vi.fn(async () => ({ success: true as const })),
  });
  // `configurable` lets the next `montar` define the property again. The stub collects the copied
  // texts in `escrito`.
  Object.defineProperty(navigator, 'clipboard', {
    configurable: true,
    value: { writeText: vi.fn(async (t: string) => void escrito.push(t)) },
  });
  const cerrar = vi.fn();
  render(<AboutDialog onCerrar={cerrar} />);
  return { b, escrito, cerrar };
}

describe('the About dialog', () => {
  it('shows the facts; the log row opens the log, "Carpeta de datos" the data folder', async () => {
    const { b } = montar();
    await asentar();
    expect(screen.getByText('v0.1.0')).toBeTruthy();
    expect(screen.getByText('linux x64')).toBeTruthy();
    expect(screen.getByText(/motor instalado/)).toBeTruthy();
    fireEvent.click(boton('2 KB'));
    expect(b.registroAbrir).toHaveBeenCalledTimes(1);
    fireEvent.click(boton('Carpeta de datos'));
    // The path comes from `carpetaDatos` in `INFO_DE_PRUEBA`, which `INFO` spreads.
    expect(b.openPath).toHaveBeenCalledWith('/datos/Tarnolexis');
  });

  // `carpeta` and `informe` are the expected `disabled` values, so true means the button cannot be
  // pressed. `lista` tells whether the facts are shown at all. The first row shows that the two
  // answers are independent: without `appInfo` the report button still works.
  it.each([
    ['appInfo fails', FALLO, [LOG], { version: '···', lista: false, carpeta: true, informe: false }],
    ['registroInfo fails', INFO, [FALLO], { version: 'v0.1.0', lista: true, carpeta: false, informe: true }],
    ['the log is not open', INFO, [{ ...LOG, activo: false }], { version: 'v0.1.0', lista: true, carpeta: false, informe: true }],
  ])('%s', async (_caso, info, registros, esperado) => {
    montar(info, registros);
    await asentar();
    expect(screen.getByText(esperado.version)).toBeTruthy();
    expect(!!screen.queryByText('Sistema')).toBe(esperado.lista);
    expect(boton('Carpeta de datos').disabled).toBe(esperado.carpeta);
    expect(boton('Informe de errores').disabled).toBe(esperado.informe);
    if (esperado.lista) expect(screen.getByText(esperado.informe ? 'no disponible' : '2 KB')).toBeTruthy();
  });

  // The two log answers differ on purpose: `tres`, or the empty-log text, can only come from the
  // second ask.
  it.each([
    ['the latest lines', [LOG, { ...LOG, ultimas: 'uno\ndos\ntres' }], 'Quindoval v0.1.0 · linux x64 · Quindoval shell 0.1.0\n\nuno\ndos\ntres'],
    ['"(registro vacío)" when the second ask fails', [LOG, FALLO], 'Quindoval v0.1.0 · linux x64 · Quindoval shell 0.1.0\n\n(registro vacío)'],
  ])('the report asks the log again and carries %s; "Copiado" for 2.5 s', async (_caso, registros, texto) => {
    const { escrito } = montar(INFO, registros);
    await asentar();
    // The fake clock has to be in place before the click, because the label's timeout is created
    // in its handler.
    vi.useFakeTimers();
    fireEvent.click(boton('Informe de errores'));
    await asentar();
    expect(escrito).toEqual([texto]);
    expect(boton('Copiado')).toBeTruthy();
    // 2499 ms is one short of `COPIADO_MS`, so the label must still stand; the next millisecond
    // brings it back.
    await act(async () => void vi.advanceTimersByTime(2499));
    expect(boton('Copiado')).toBeTruthy();
    await act(async () => void vi.advanceTimersByTime(1));
    expect(boton('Informe de errores')).toBeTruthy();
  });

  it('a clipboard that refuses leaves the button as it was and logs the failure', async () => {
    montar();
    await asentar();
    // `montar` installs the clipboard stub, so the one-time rejection can only be set after it.
    (navigator.clipboard.writeText as ReturnType<typeof vi.fn>).mockRejectedValueOnce(new Error('denegado'));
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    fireEvent.click(boton('Informe de errores'));
    await asentar();
    expect(boton('Informe de errores')).toBeTruthy();
    expect(error).toHaveBeenCalledWith('No se pudo copiar el informe de errores:', expect.any(Error));
  });

  it('closes on Escape, the backdrop, the cross and "Cerrar", not on a click inside; the legal link sends abrirLegal', async () => {
    const { cerrar } = montar();
    await asentar();
    const legal: unknown[] = [];
    const oir = (e: Event) => legal.push((e as CustomEvent).detail);
    document.addEventListener('abrirLegal', oir);
    fireEvent.click(screen.getByRole('dialog'));
    fireEvent.click(boton('Privacidad, condiciones y licencias'));
    // The legal link only sends an event and leaves closing to others, so `cerrar` is still
    // untouched after both clicks.
    expect(cerrar).not.toHaveBeenCalled();
    expect(legal).toEqual(['privacidad']);
    fireEvent.keyDown(window, { key: 'Escape' });
    fireEvent.click(screen.getByRole('dialog').parentElement!);
    // The cross and the footer's button.
    const cerrares = screen.getAllByRole('button', { name: 'Cerrar' });
    expect(cerrares).toHaveLength(2);
    for (const c of cerrares) fireEvent.click(c);
    // Escape, the backdrop and two buttons make four. The spy does not unmount the dialog, so it
    // is still there for each next attempt.
    expect(cerrar).toHaveBeenCalledTimes(4);
    // The listener sits on `document`, which `cleanup` does not reset.
    document.removeEventListener('abrirLegal', oir);
  });
});
