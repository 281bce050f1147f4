/*
 * These tests run ensureEraserModel against a fake bridge and compare the notices it raises, in
 * order, with what is expected. Each test builds its own bridge from two fixed answers, one for
 * the state of the model and one for the download. The notices land in a single shared list, which
 * is emptied before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { HostBridge } from '../puenteHost';
import { ensureEraserModel } from './borrado';

/**
 * vi.mock is moved above the imports, so the list its factory uses has to be hoisted as well.
 */
const avisos = vi.hoisted(() => [] as [string, string][]);
vi.mock('sonner', async () => (await import('../pruebas/avisos')).sonnerFalso(avisos, { conDescartes: true }));

/** A bridge with the two model requests answering as given. */
function puenteCon(estado: unknown, descarga: unknown): { b: HostBridge; descargas: number } {
  // The caller gets this same object, so p.descargas shows the running count; destructuring it
  // early would freeze it at 0.
  const r = { descargas: 0, b: null as unknown as HostBridge };
  r.b = {
    borradorEstado: async () => estado,
    borradorDescargar: async () => {
      r.descargas++;
      return descarga;
    },
  } as unknown as HostBridge;
  return r;
}

beforeEach(() => {
  // Emptied in place, because the fake sonner was handed this very array.
  avisos.length = 0;
});

describe('ensureEraserModel', () => {
  it('a model on disk: true at once, no download, no notice', async () => {
    const p = puenteCon({ success: true, listo: true, mb: 198 }, { success: true });
    const alDescargar = vi.fn();
    expect(await ensureEraserModel(p.b, alDescargar)).toBe(true);
    expect(p.descargas).toBe(0);
    expect(alDescargar).not.toHaveBeenCalled();
    expect(avisos).toEqual([]);
  });

  it('a missing model is downloaded under a loading notice that names its size', async () => {
    const p = puenteCon({ success: true, listo: false, mb: 198 }, { success: true });
    const alDescargar = vi.fn();
    expect(await ensureEraserModel(p.b, alDescargar)).toBe(true);
    expect(alDescargar).toHaveBeenCalledOnce();
    expect(avisos).toEqual([
      ['loading', 'Descargando el motor de borrado (198 MB). Solo la primera vez.'],
      ['dismiss', ''],
    ]);
  });

  it('a failed download answers false with the host\'s message', async () => {
    const p = puenteCon({ success: true, listo: false, mb: 198 }, { success: false, error: 'No se pudo descargar el modelo (404)' });
    expect(await ensureEraserModel(p.b, () => {})).toBe(false);
    expect(avisos.at(-1)).toEqual(['error', 'No se pudo descargar el motor: No se pudo descargar el modelo (404)']);
  });
});
