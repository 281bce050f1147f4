// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ponerPuente, quitarPuente } from '../pruebas/entorno';
import { DialogoLegal, PestanaLicencias, type LicencesData } from './DialogoLegal';

// `screen` searches the whole document, so a dialog left mounted would give the next test
// duplicate matches.
afterEach(() => {
  cleanup();
  quitarPuente();
});

/**
 * Both host calls are spies that resolve as successes, so a test can read from the returned bridge
 * which key or address the dialog passed on.
 */
function puente() {
  return ponerPuente({
    openUrl: vi.fn(async () => ({ success: true as const })),
    legalAbrir: vi.fn(async () => ({ success: true as const })),
  });
}

/**
 * `getByRole` throws when no tab or more than one has this name, so the lookup is itself a check.
 */
const pestana = (nombre: string) => screen.getByRole('tab', { name: nombre });
/**
 * Gives the text of the first tab marked `aria-selected="true"`, or undefined when none is marked.
 */
const activa = () => screen.getAllByRole('tab').find((t) => t.getAttribute('aria-selected') === 'true')?.textContent;

describe('the legal dialog', () => {
  // The undefined row exercises the default: an undefined prop makes the parameter fall back to
  // `privacidad`.
  it.each([
    [undefined, 'Privacidad', 'Privacidad en Quindoval'],
    ['condiciones' as const, 'Condiciones', 'Condiciones de uso de Quindoval'],
    ['licencias' as const, 'Licencias', 'Se descargan aparte la primera vez que se usan'],
  ])('opens on the tab asked for (%s)', (pedida, titulo, encabezado) => {
    render(<DialogoLegal pestana={pedida} onClose={() => {}} />);
    expect(activa()).toBe(titulo);
    // The selected mark alone does not prove that the panel followed, so a heading found in that
    // tab's content is looked up too.
    expect(screen.getByRole('heading', { name: encabezado })).toBeTruthy();
  });

  it('changes tab only through its buttons; Escape and the backdrop close, a click inside does not', () => {
    const cerrar = vi.fn();
    render(<DialogoLegal onClose={cerrar} />);
    fireEvent.click(pestana('Condiciones'));
    expect(activa()).toBe('Condiciones');
    // These clicks bubble up to the backdrop, whose handler must tell them from clicks on the
    // backdrop itself.
    fireEvent.click(screen.getByRole('heading', { name: 'Condiciones de uso de Quindoval' }));
    fireEvent.click(screen.getByRole('tabpanel'));
    expect(cerrar).not.toHaveBeenCalled();
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(cerrar).toHaveBeenCalledTimes(1);
    // The dialog's parent is the backdrop, so here the event's target is the backdrop and the
    // count goes from 1 to 2.
    fireEvent.click(screen.getByRole('dialog').parentElement!);
    expect(cerrar).toHaveBeenCalledTimes(2);
  });

  it('renders the markup: bold as strong text, links as buttons that open their address', () => {
    const b = puente();
    render(<DialogoLegal onClose={() => {}} />);
    // The match is the element that holds the text directly, so its tag shows whether the bold
    // marker became markup.
    expect(screen.getByText(/^Quindoval no tiene servidor propio/).tagName).toBe('STRONG');
    fireEvent.click(screen.getByRole('button', { name: 'Condiciones de la API de Gemini' }));
    expect(b.openUrl).toHaveBeenCalledWith('https://ai.google.dev/gemini-api/terms');
  });
});

describe('the licences tab', () => {
  const DATOS: LicencesData = {
    generado: '2026-12-30',
    incluidos: [
      { nombre: 'FFmpeg (ffmpeg)', version: '5.1', licencia: 'GPL-2.0-or-later', web: 'https://ffmpeg.org', fuente: 'https://ffmpeg.org/releases/' },
      { nombre: 'zustand', version: '5.1.1', licencia: 'MIT', web: 'https://github.com/pmndrs/zustand' },
      { nombre: 'Chromium', version: '', licencia: 'BSD-3-Clause', web: 'https://www.chromium.org' },
    ],
    aparte: [{ nombre: 'PyTorch', licencia: 'BSD-3-Clause', web: 'https://pytorch.org' }],
  };

  it('each document button opens its document by key', () => {
    const b = puente();
    render(<PestanaLicencias datos={DATOS} />);
    for (const nombre of ['Todos los textos', 'Licencia GPL v3 (ffmpeg)', 'Licencias de Chromium'])
      fireEvent.click(screen.getByRole('button', { name: nombre }));
    // Comparing the full call list checks order, count and arguments together: the key is passed
    // alone, without the click event.
    expect(b.legalAbrir.mock.calls).toEqual([['terceros'], ['gpl'], ['navegador']]);
  });

  it('lists each component with its version and licence; only a source offer is a link; a downloaded one opens its page', () => {
    const b = puente();
    render(<PestanaLicencias datos={DATOS} />);
    const filas = within(screen.getByRole('list', { name: 'Componentes incluidos' })).getAllByRole('listitem');
    // `textContent` joins neighbouring spans without a gap. Chromium's empty version adds nothing,
    // not even a blank, hence `ChromiumBSD-3-Clause`.
    expect(filas.map((f) => f.textContent)).toEqual([
      'FFmpeg (ffmpeg) 5.1código fuenteGPL-2.0-or-later',
      'zustand 5.1.1MIT',
      'ChromiumBSD-3-Clause',
    ]);
    fireEvent.click(within(filas[0]!).getByRole('button', { name: 'código fuente' }));
    // zustand has a `web` address but no `fuente`, and `queryByRole` answers null where
    // `getByRole` would throw.
    expect(within(filas[1]!).queryByRole('button')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: /PyTorch/ }));
    expect(b.openUrl.mock.calls).toEqual([['https://ffmpeg.org/releases/'], ['https://pytorch.org']]);
    expect(screen.getByText('Lista generada el 2026-12-30.')).toBeTruthy();
  });

  // This test never calls `puente()`, so the click reaches `abrirDocumentoLegal` with no host
  // behind it.
  it('does nothing without a bridge', () => {
    render(<PestanaLicencias datos={DATOS} />);
    expect(() => fireEvent.click(screen.getByRole('button', { name: 'Todos los textos' }))).not.toThrow();
  });
});
