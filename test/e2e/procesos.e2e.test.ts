// The host's children end with the host, whatever ends it: the real
// window-less host starts an export through the page's bridge, is killed
// with SIGKILL while FFmpeg renders, and no process it started may remain.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ExportOptions } from '../../src/compartido/exportacion.js';
import { carpetaTemporal, fotoCuadrantes } from '../medios_de_prueba.js';
import { arrancarHostDePrueba, type HostDePrueba } from './host.js';

const PLAZO_MS = 5000;

interface Proceso {
  pid: number;
  ppid: number;
  nombre: string;
  estado: string;
}

function proceso(pid: number): Proceso | null {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The name sits in parentheses and may hold blanks.
    const cierre = stat.lastIndexOf(')');
    const resto = stat.slice(cierre + 2).split(' ');
    return { pid, nombre: stat.slice(stat.indexOf('(') + 1, cierre), estado: resto[0]!, ppid: Number(resto[1]) };
  } catch {
    return null;
  }
}

/** Every living descendant of a process (a zombie has ended; it only waits to be reaped). */
function descendientes(raiz: number): Proceso[] {
  const todos = fs
    .readdirSync('/proc')
    .filter((n) => /^\d+$/.test(n))
    .map((n) => proceso(Number(n)))
    .filter((p): p is Proceso => p !== null && p.estado !== 'Z');
  const fuera: Proceso[] = [];
  const padres = new Set([raiz]);
  for (let cambio = true; cambio; ) {
    cambio = false;
    for (const p of todos) {
      if (padres.has(p.ppid) && !padres.has(p.pid)) {
        padres.add(p.pid);
        fuera.push(p);
        cambio = true;
      }
    }
  }
  return fuera;
}

const vivo = (pid: number) => {
  const p = proceso(pid);
  return p !== null && p.estado !== 'Z';
};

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
    const opciones: ExportOptions = {
      outputPath: path.join(dir, 'largo.mp4'),
      videoResolution: '1080p',
      videoQuality: 'high',
      images: [0, 1, 2].map(() => ({ path: foto, duration: 60 })),
    };
    await host.pagina!.evaluate((op) => {
      void (window as unknown as { hostBridge: { exportVideo(o: unknown): Promise<unknown> } }).hostBridge.exportVideo(op);
    }, opciones);
    const hijos = await hasta(() => {
      const d = descendientes(host!.pid);
      return d.some((p) => p.nombre === 'ffmpeg') && d;
    }, 30_000);
    expect(hijos, 'FFmpeg never started').not.toBeNull();
    sobrevivientes.push(...hijos!.map((p) => p.pid));

    process.kill(host.pid, 'SIGKILL');
    const quedan = await hasta(() => {
      const v = hijos!.filter((p) => vivo(p.pid));
      return v.length === 0 ? [] : null;
    }, PLAZO_MS);
    const vivos = hijos!.filter((p) => vivo(p.pid)).map((p) => `${p.nombre} (${p.pid})`);
    expect(quedan, `still running ${PLAZO_MS} ms after the host died: ${vivos.join(', ')}`).not.toBeNull();
  }, 90_000);
});
