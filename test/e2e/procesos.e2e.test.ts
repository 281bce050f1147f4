// The host's children end with the host, whatever ends it: the real
// window-less host starts an export through the page's bridge, is killed
// with SIGKILL while FFmpeg renders, and no process it started may remain.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ExportOptions } from '../../src/compartido/exportacion.js';
import { carpetaTemporal, fotoCuadrantes } from '../medios_de_prueba.js';
import { nombreDe, procesosDe, vivo } from '../preparacion/procesos.js';
import { arrancarHostDePrueba, type HostDePrueba } from './host.js';

const PLAZO_MS = 5000;

/**
 * Polls every 50 ms and answers the first truthy value, or null once the time is up. The deadline
 * is looked at after calling `fn`, so `fn` runs at least once even with `ms` at 0. An empty array
 * is truthy and ends the wait.
 */
async function hasta<T>(fn: () => T | null | undefined | false, ms: number): Promise<T | null> {
  const limite = Date.now() + ms;
  for (;;) {
    const v = fn();
    if (v) return v;
    if (Date.now() > limite) return null;
    await new Promise((r) => setTimeout(r, 50));
  }
}

let dir: string;
let host: HostDePrueba | null = null;
const sobrevivientes: number[] = [];

beforeAll(() => {
  dir = carpetaTemporal('quindoval-e2e-procesos-');
});
afterAll(async () => {
  for (const pid of sobrevivientes) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  await host?.cerrar();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('the host’s children', () => {
  it('after kill -9 of the host during an export, no process of it remains within 5 s', async () => {
    // a host killed mid-export cannot remove its run's folder: it goes with the test's
    host = await arrancarHostDePrueba({ entorno: { TMPDIR: carpetaTemporal('host-') } });
    const foto = fotoCuadrantes(path.join(dir, 'foto.jpg'), 1920, 1080);
    // Three slides of 60 s make 180 s of 1080p video, enough work for FFmpeg to be still rendering
    // when the kill comes.
    const opciones: ExportOptions = {
      outputPath: path.join(dir, 'largo.mp4'),
      videoResolution: '1080p',
      videoQuality: 'high',
      images: [0, 1, 2].map(() => ({ path: foto, duration: 60 })),
    };
    // `void` lets evaluate return at once; returning the promise would hold the test until the
    // export ended.
    await host.pagina!.evaluate((op) => {
      void (window as unknown as { hostBridge: { exportVideo(o: unknown): Promise<unknown> } }).hostBridge.exportVideo(op);
    }, opciones);
    // Gives false until one child is named ffmpeg, then the whole list, so the other children are
    // watched as well.
    const hijos = await hasta(() => {
      const d = procesosDe(host!.pid).map((pid) => ({ pid, nombre: nombreDe(pid) }));
      return d.some((p) => p.nombre === 'ffmpeg') && d;
    }, 30_000);
    expect(hijos, 'FFmpeg never started').not.toBeNull();
    sobrevivientes.push(...hijos!.map((p) => p.pid));

    process.kill(host.pid, 'SIGKILL');
    // Success is the empty array and "keep waiting" is null. Returning `v` itself would end the
    // wait at the first poll, since a list with survivors is truthy too.
    const quedan = await hasta(() => {
      const v = hijos!.filter((p) => vivo(p.pid));
      return v.length === 0 ? [] : null;
    }, PLAZO_MS);
    // Read again after the wait, so that a failure names the processes still alive.
    const vivos = hijos!.filter((p) => vivo(p.pid)).map((p) => `${p.nombre} (${p.pid})`);
    expect(quedan, `still running ${PLAZO_MS} ms after the host died: ${vivos.join(', ')}`).not.toBeNull();
  }, 90_000);
});
