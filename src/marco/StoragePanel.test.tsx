// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { ponerPuente, quitarPuente, reiniciarAlmacen } from '../pruebas/entorno';
import type { HostBridge } from '../puenteHost';
import { StoragePanel } from './StoragePanel';

/**
 * Has to exist before the hoisted mock's factory runs, hence vi.hoisted. Each entry is a notice's
 * kind followed by its text.
 */
const avisos = vi.hoisted(() => [] as [string, string][]);
vi.mock('sonner', async () => (await import('../pruebas/avisos')).sonnerFalso(avisos));

/**
 * Binary megabytes, so the sizes shown in GB divide by 1024 and not by 1000.
 */
const MB = 1024 * 1024;

/**
 * The projects go from largest to smallest and add up to the total: 900 + 700 + 500 = 2100 MB.
 * `bytes` is `trabajo` plus `copias`, as in 500 + 200 = 700; `baratos` is a share of that size and
 * not an addition to it.
 */
const RESUMEN = {
  success: true,
  proyectos: [
    { id: 'unsaved_k2x9', nombre: null, trabajo: 900 * MB, copias: 0, baratos: 300 * MB, ultimoUso: 3, bytes: 900 * MB },
    { id: 'a1b2c3d4e5f6', nombre: 'Roma.zvq', trabajo: 500 * MB, copias: 200 * MB, baratos: 0, ultimoUso: 2, bytes: 700 * MB },
    { id: '0f0f0f0f0f0f', nombre: 'Playa.zvq', trabajo: 500 * MB, copias: 0, baratos: 10 * MB, ultimoUso: 1, bytes: 500 * MB },
  ],
  totalBytes: 2100 * MB,
  idAbierto: 'unsaved_k2x9',
  idsProtegidos: ['unsaved_k2x9'],
  topeMB: 5120,
};

type Respuesta = Record<string, unknown>;

/**
 * Every call succeeds unless `partes` replaces it. Use it before render, since the panel asks for
 * the summary on mounting; the returned object lets a test check the calls.
 */
function puenteDeAlmacen(partes: Partial<Record<keyof HostBridge, unknown>> = {}) {
  const b = {
    almacenResumen: vi.fn(async (): Promise<Respuesta> => RESUMEN),
    almacenPurgarBaratos: vi.fn(async (_id: string | null): Promise<Respuesta> => ({ success: true, liberado: 12 * MB })),
    almacenBorrarProyecto: vi.fn(async (_id: string): Promise<Respuesta> => ({ success: true })),
    almacenSetTope: vi.fn(async (topeMB: number): Promise<Respuesta> => ({ success: true, topeMB })),
    ...partes,
  };
  ponerPuente(b);
  return b;
}

/** Mounts the panel, waits for its first look to end and opens the block. */
async function montarAbierto(): Promise<void> {
  render(<StoragePanel />);
  const volver = (await screen.findByRole('button', { name: 'Volver a mirar' })) as HTMLButtonElement;
  // Finding the button is not enough: it is enabled only once the look has ended, and the tests
  // need the summary in place.
  await vi.waitFor(() => expect(volver.disabled).toBe(false));
  fireEvent.click(screen.getByText('Almacenamiento'));
}

/** Clicks "Volver a mirar" and returns once that look has answered and the panel shows it. */
async function volverAMirar(almacenResumen: Mock<() => Promise<Respuesta>>): Promise<void> {
  const volver = screen.getByRole('button', { name: 'Volver a mirar' }) as HTMLButtonElement;
  await act(async () => {
    fireEvent.click(volver);
    // Awaits the promise of the look this click has just started, inside act so that the resulting
    // updates are applied. The rejection is swallowed only here, so that tests of a failing look
    // can go on to check the notice.
    await (almacenResumen.mock.results.at(-1)!.value as Promise<unknown>).catch(() => {});
  });
  await vi.waitFor(() => expect(volver.disabled).toBe(false));
}

const filas = () => screen.getAllByRole('listitem');
/**
 * Each row holds a single button, the delete one; getByRole would throw if a second appeared.
 */
const borrarDe = (fila: HTMLElement) => within(fila).getByRole('button') as HTMLButtonElement;

beforeEach(() => {
  avisos.length = 0;
  reiniciarAlmacen();
});
afterEach(() => {
  cleanup();
  quitarPuente();
});

describe('the storage panel', () => {
  it('shows nothing outside the desktop application', () => {
    // A bridge without the storage calls stands for running outside the desktop application, and
    // the panel must then render nothing at all.
    ponerPuente({});
    const { container } = render(<StoragePanel />);
    expect(container.innerHTML).toBe('');
  });

  it('asks once when mounted and shows the total in its header while closed', async () => {
    const b = puenteDeAlmacen();
    render(<StoragePanel />);
    // 2100 MB / 1024 = 2.05, shown with one decimal as 2.1 GB.
    expect(await screen.findByText('2.1 GB')).toBeTruthy();
    expect(b.almacenResumen).toHaveBeenCalledTimes(1);
    // While closed, the body is absent from the document, though the header already has its total.
    expect(screen.queryByText('Tope de espacio')).toBeNull();
  });

  it('lists the two largest of three projects and refuses to delete the open one', async () => {
    puenteDeAlmacen();
    await montarAbierto();
    expect(filas()).toHaveLength(2);
    // Rows come largest first, so the 900 MB unsaved project leads and Roma follows; the third, at
    // 500 MB, gets no row.
    const [abierta, otra] = filas() as [HTMLElement, HTMLElement];
    expect(within(abierta).getByText('Proyecto sin guardar')).toBeTruthy();
    expect(within(abierta).getByText('900 MB · 300 MB se rehacen solos · abierto ahora')).toBeTruthy();
    expect(abierta.className).toContain('abierta');
    expect(borrarDe(abierta).disabled).toBe(true);
    expect(borrarDe(abierta).title).toBe('Es el proyecto abierto: cierralo antes');
    expect(within(otra).getByText('Roma.zvq')).toBeTruthy();
    // Roma has no `baratos` and is not open, so its line is the bare size, without the extra parts
    // the first row shows.
    expect(within(otra).getByText('700 MB')).toBeTruthy();
    expect(borrarDe(otra).disabled).toBe(false);
    expect(borrarDe(otra).title).toBe('Borrar lo guardado de este proyecto');
    expect(screen.queryByText('Playa.zvq')).toBeNull();
  });

  it('disables deletion for every protected id, the backups of the open file included', async () => {
    // The second id is protected without being the open project, as `idAbierto` is unchanged. Both
    // buttons are disabled only if the panel goes by the whole protected list.
    puenteDeAlmacen({
      almacenResumen: vi.fn(async () => ({ ...RESUMEN, idsProtegidos: ['unsaved_k2x9', 'a1b2c3d4e5f6'] })),
    });
    await montarAbierto();
    expect(filas().map((f) => borrarDe(f).disabled)).toEqual([true, true]);
  });

  // 4100 / 5120 is 80.08%, shown as 80 and amber; 4000 / 5120 is 78.1%, shown as 78 and still
  // green. 6000 / 5120 would be 117%, so the figure is held at 100.
  it.each([
    [4100, 5120, '80% de 5.0 GB', true],
    [4000, 5120, '78% de 5.0 GB', false],
    [6000, 5120, '100% de 5.0 GB', true],
  ])('%s MB of a %s MB cap read %s (amber: %s)', async (totalMB, topeMB, texto, ambar) => {
    puenteDeAlmacen({ almacenResumen: vi.fn(async () => ({ ...RESUMEN, totalBytes: totalMB * MB, topeMB })) });
    await montarAbierto();
    const derecha = screen.getByText(texto);
    expect(derecha.className.includes('alm-alto')).toBe(ambar);
    const barra = screen.getByRole('progressbar', { name: 'Uso del almacenamiento' });
    expect((barra.firstElementChild as HTMLElement).className).toContain(ambar ? 'ambar' : 'verde');
  });

  it('"Liberar lo que se rehace solo" purges every project but the open one, tells how much, and looks again', async () => {
    const b = puenteDeAlmacen();
    await montarAbierto();
    fireEvent.click(screen.getByRole('button', { name: /Liberar lo que se rehace solo/ }));
    // The 12 MB come from the host's answer and not from the `baratos` of the listed projects,
    // which add up to 310.
    await vi.waitFor(() => expect(avisos).toContainEqual(['success', 'Liberados 12 MB de material que se rehace solo']));
    // Null goes in place of a project id, so the call is not limited to a single project.
    expect(b.almacenPurgarBaratos).toHaveBeenCalledWith(null);
    // The first look was made on mounting; the second shows that the panel refreshed after the
    // purge.
    await vi.waitFor(() => expect(b.almacenResumen).toHaveBeenCalledTimes(2));
  });

  it('says when there was nothing to free', async () => {
    puenteDeAlmacen({ almacenPurgarBaratos: vi.fn(async () => ({ success: true, liberado: 0 })) });
    await montarAbierto();
    fireEvent.click(screen.getByRole('button', { name: /Liberar lo que se rehace solo/ }));
    // Compares the texts only, leaving the kind of notice open.
    await vi.waitFor(() => expect(avisos.map(([, m]) => m)).toContain('No habia nada que liberar'));
  });

  it('deletes another project and names the size its row showed', async () => {
    const b = puenteDeAlmacen();
    await montarAbierto();
    fireEvent.click(borrarDe(filas()[1]!));
    // The fake's answer carries no freed size, so the 700 MB can only come from the summary behind
    // the row.
    await vi.waitFor(() => expect(avisos).toContainEqual(['success', 'Liberados 700 MB']));
    expect(b.almacenBorrarProyecto).toHaveBeenCalledWith('a1b2c3d4e5f6');
    await vi.waitFor(() => expect(b.almacenResumen).toHaveBeenCalledTimes(2));
  });

  it('shows the host text of a refused deletion', async () => {
    puenteDeAlmacen({
      almacenBorrarProyecto: vi.fn(async () => ({ success: false, error: 'Es el proyecto abierto: ciérralo antes.' })),
    });
    await montarAbierto();
    fireEvent.click(borrarDe(filas()[1]!));
    // The host's own wording reaches the user unchanged; its accent in "ciérralo" sets it apart
    // from the panel's tooltip.
    await vi.waitFor(() => expect(avisos).toContainEqual(['error', 'Es el proyecto abierto: ciérralo antes.']));
  });

  it('sets the cap from its list', async () => {
    const b = puenteDeAlmacen();
    await montarAbierto();
    const lista = screen.getByRole('combobox') as HTMLSelectElement;
    expect(lista.value).toBe('5120');
    expect([...lista.options].map((o) => o.textContent)).toEqual(['1 GB', '2 GB', '5 GB', '10 GB', '20 GB']);
    fireEvent.change(lista, { target: { value: '10240' } });
    // The list works in MB and the notice in GB: 10240 / 1024 = 10.0. The select delivers text,
    // while the call checked below must receive a number.
    await vi.waitFor(() => expect(avisos).toContainEqual(['success', 'Tope fijado en 10.0 GB']));
    expect(b.almacenSetTope).toHaveBeenCalledWith(10240);
  });

  it('reports a refused cap', async () => {
    puenteDeAlmacen({ almacenSetTope: vi.fn(async () => ({ success: false, error: 'Tope no válido' })) });
    await montarAbierto();
    fireEvent.change(screen.getByRole('combobox'), { target: { value: '1024' } });
    // The call resolves with success false instead of rejecting, and its error text becomes the
    // notice.
    await vi.waitFor(() => expect(avisos).toContainEqual(['error', 'Tope no válido']));
  });

  it('a failed first look stays quiet; a failed refresh clears the summary and says why', async () => {
    // Four answers are used up in order: the look on mounting takes the first and each of the
    // three refreshes takes the next.
    const almacenResumen = vi
      .fn<() => Promise<Respuesta>>()
      .mockResolvedValueOnce({ success: false, error: 'sin permiso' })
      .mockResolvedValueOnce(RESUMEN)
      .mockResolvedValueOnce({ success: false, error: 'disco desmontado' })
      .mockRejectedValueOnce(new Error('sin conexión'));
    puenteDeAlmacen({ almacenResumen });
    render(<StoragePanel />);
    const volver = await screen.findByRole('button', { name: 'Volver a mirar' });
    await vi.waitFor(() => expect((volver as HTMLButtonElement).disabled).toBe(false));
    // The user did not ask for the look on mounting, so its failure gives no notice and the block
    // merely reads as empty.
    expect(avisos).toEqual([]);
    fireEvent.click(screen.getByText('Almacenamiento'));
    expect(screen.getByText('Todavia no hay nada guardado.')).toBeTruthy();
    await volverAMirar(almacenResumen);
    expect(screen.getByText('Roma.zvq')).toBeTruthy();
    await volverAMirar(almacenResumen);
    expect(avisos).toContainEqual(['error', 'No se pudo leer el almacenamiento: disco desmontado']);
    // An answer with success false discards the previous summary, so the rows go and the total
    // falls back to 0 MB.
    expect(screen.queryByText('Roma.zvq')).toBeNull();
    expect(screen.getByText('0 MB en uso')).toBeTruthy();
    await volverAMirar(almacenResumen);
    // A rejected call gets the same prefix as a refused one, followed by the error's message.
    expect(avisos).toContainEqual(['error', 'No se pudo leer el almacenamiento: sin conexión']);
  });

  it('keeps the old summary when a refresh cannot be made at all', async () => {
    const almacenResumen = vi.fn<() => Promise<Respuesta>>().mockResolvedValueOnce(RESUMEN).mockRejectedValueOnce(new Error('cola cerrada'));
    puenteDeAlmacen({ almacenResumen });
    await montarAbierto();
    await volverAMirar(almacenResumen);
    expect(avisos).toContainEqual(['error', 'No se pudo leer el almacenamiento: cola cerrada']);
    // A rejected call brings no answer from the host, so the last summary stays on screen, unlike
    // the success false case above, which clears it.
    expect(screen.getByText('Roma.zvq')).toBeTruthy();
  });
});
