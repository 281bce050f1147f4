// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ponerPuente, quitarPuente } from '../pruebas/entorno';
import { AvisoExportacionTerminada } from './avisos';

/**
 * Lifted together with the mock below, whose factory needs the array while the imports load. It
 * collects notices as pairs of kind and text.
 */
const avisos = vi.hoisted(() => [] as [string, string][]);
vi.mock('sonner', async () => (await import('../pruebas/avisos')).sonnerFalso(avisos));

afterEach(() => {
  cleanup();
  // Removes the bridge each test installs, so its methods do not carry over into the next one.
  quitarPuente();
  avisos.length = 0;
});

const RUTA = '/home/ana/Vídeos/Mi viaje.mp4';

describe('the end notice when the system cannot open the video', () => {
  // Ties each button to its bridge method and to the start of its failure message; the reason is
  // appended to `texto` in the assertion.
  const casos: { boton: string; metodo: 'showItemInFolder' | 'openPath'; texto: string }[] = [
    { boton: 'Carpeta', metodo: 'showItemInFolder', texto: `No se pudo mostrar ${RUTA} en su carpeta: ` },
    { boton: 'Reproducir', metodo: 'openPath', texto: `No se pudo reproducir ${RUTA}: ` },
  ];
  for (const { boton, metodo, texto } of casos) {
    // The two ways to fail: an answer with `success: false` supplies its own `error`, while a
    // rejected promise goes through the catch. With two buttons this makes four tests.
    it.each([
      ['a refusal', async () => ({ success: false, error: 'xdg-open terminó con el código 3' }), 'xdg-open terminó con el código 3'],
      ['a failed request', async () => Promise.reject(new Error('sin conexión')), 'sin conexión'],
    ])(`"${boton}" shows ${'%s'} with the full path`, async (_caso, respuesta, motivo) => {
      const pedidas: string[] = [];
      ponerPuente({
        // The bridge gets this one method only, so a button calling the other would leave
        // `pedidas` empty.
        [metodo]: (r: string) => {
          pedidas.push(r);
          return respuesta();
        },
      });
      render(<AvisoExportacionTerminada id="fin" ruta={RUTA} />);
      fireEvent.click(screen.getByText(boton));
      // The notice appears after an awaited answer, hence the wait; comparing the whole list also
      // rules out a second notice.
      await waitFor(() => expect(avisos).toEqual([['error', texto + motivo]]));
      expect(pedidas).toEqual([RUTA]);
    });
  }

  it('a button that worked shows nothing', async () => {
    ponerPuente({ showItemInFolder: async () => ({ success: true }), openPath: async () => ({ success: true }) });
    render(<AvisoExportacionTerminada id="fin" ruta={RUTA} />);
    fireEvent.click(screen.getByText('Carpeta'));
    fireEvent.click(screen.getByText('Reproducir'));
    // There is no event to wait for when nothing should appear, so a short pause lets both answers
    // settle first.
    await new Promise((r) => setTimeout(r, 10));
    expect(avisos).toEqual([]);
  });
});
