// The local music engine in the real window-less host: the page composes
// through its bridge, the host starts the real launcher in front of the
// stand-in model server, and no engine process outlives the host.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CARPETA_MUSICA, NOMBRE_LANZADOR, rutasDelMotor } from '../../host/motores/musica.js';
import { matar, vivo } from '../preparacion/procesos.js';
import { carpetaTemporal } from '../temporal.js';
import { escribirAceStepFalso } from '../fakes/motores.js';
import { procesosQueCorren, puertoDisponible, puertoLibre } from '../fakes/motor_voz.js';
import { arrancarHostDePrueba, type HostDePrueba } from './host.js';
import { hasta, llamarAlPuente } from './utiles.js';

/**
 * Kept at module level so that afterEach can close the host a test started even when an
 * expectation fails halfway.
 */
let host: HostDePrueba | null = null;
/**
 * Engine pids noted while the host still runs; once it has ended, its process tree can no longer
 * be walked to find them.
 */
const sobrevivientes: number[] = [];

afterEach(async () => {
  // splice(0) empties the list as it hands it over, so a pid is not killed again after a later
  // test, when the system may have given the number to another process.
  matar(sobrevivientes.splice(0));
  await host?.cerrar();
  host = null;
});

/** A host whose data folder holds an installed engine with the stand-in model. */
async function hostConMotor(tmp: Record<string, string> = {}) {
  const carpetaConfig = carpetaTemporal('quindoval-e2e-musica-');
  const rutas = rutasDelMotor(path.join(carpetaConfig, 'Tarnolexis', CARPETA_MUSICA));
  escribirAceStepFalso(rutas.repo, { estados: [0, 1] });
  execFileSync('python3', ['-m', 'venv', '--without-pip', rutas.venv]);
  // The first test expects this 'cpu' back in the `detalle` of musicaEstado.
  fs.writeFileSync(rutas.marca, JSON.stringify({ fecha: new Date().toISOString(), dispositivo: 'cpu' }, null, 2));
  const puerto = await puertoLibre();
  // The port is chosen here and handed over by environment, so the test can ask afterwards whether
  // it is free again. `tmp` is spread last and so can add variables or override this one.
  host = await arrancarHostDePrueba({ carpetaConfig, entorno: { QUINDOVAL_PUERTO_MUSICA: String(puerto), ...tmp } });
  return { host, lanzador: path.join(rutas.repo, NOMBRE_LANZADOR), repo: rutas.repo, puerto };
}

/** Live processes working in `carpeta`: the launcher and the model's server (Linux). */
function procesosEn(carpeta: string): number[] {
  // /proc shows the resolved working directory; a temporary folder reached through a symbolic link
  // would never match without this.
  const real = fs.realpathSync(carpeta);
  return fs
    .readdirSync('/proc')
    .filter((n) => /^\d+$/.test(n))
    .map(Number)
    .filter((pid) => {
      try {
        // The link cannot be read when the process ended after the listing or belongs to another
        // user; either way it counts as not found.
        return fs.readlinkSync(`/proc/${pid}/cwd`) === real && vivo(pid);
      } catch {
        return false;
      }
    });
}

const llamar = (h: HostDePrueba, metodo: string, ...args: unknown[]) => llamarAlPuente(h.pagina!, metodo, ...args);

describe('the music engine and the host’s end', () => {
  it('composes with progress, and after the quit no engine process is left, the port is free and the unsaved piece is gone', async () => {
    const { host: h, lanzador, repo, puerto } = await hostConMotor();
    expect(await llamar(h, 'musicaEstado')).toMatchObject({ success: true, instalado: true, servicio: null, detalle: { dispositivo: 'cpu' } });
    // Subscribed before composing, because pushes that arrive while the call runs would otherwise
    // be lost.
    await h.pagina!.evaluate(() => {
      const w = window as unknown as { progresos: unknown[]; hostBridge: { onMusicaProgreso(fn: (p: unknown) => void): void } };
      w.progresos = [];
      w.hostBridge.onMusicaProgreso((p) => w.progresos.push(p));
    });
    const destino = path.join(carpetaTemporal(), 'musica_de_fondo_1.mp3');
    expect(await llamar(h, 'musicaComponer', { prompt: 'guitarra', segundos: 12, destino })).toEqual({ success: true, path: destino, segundos: 12 });
    expect(fs.statSync(destino).size).toBeGreaterThan(1000);
    const progresos = (await h.pagina!.evaluate(() => (window as unknown as { progresos: { paso: string; detalle: string }[] }).progresos)) as {
      paso: string;
      detalle: string;
    }[];
    // `every` also passes on an empty list; the next expectation is what proves that progress
    // arrived.
    expect(progresos.every((p) => p.paso === 'componiendo')).toBe(true);
    expect(progresos.map((p) => p.detalle)).toContain('componiendo… (0 s)');
    expect(await llamar(h, 'musicaEstado')).toMatchObject({ servicio: { status: 'ok' } });

    expect(procesosQueCorren(lanzador)).toHaveLength(1);
    const pids = procesosEn(repo);
    expect(pids).toHaveLength(2);
    sobrevivientes.push(...pids);
    // Not awaited: the host ends while the call is open, so its answer may never come.
    void llamar(h, 'forceAppClose').catch(() => undefined);
    expect(await hasta(() => !vivo(h.pid), 20_000), 'the host did not end').toBe(true);
    // Checked once, without polling: by the time the host is gone its engine must be gone too.
    expect(pids.filter(vivo)).toEqual([]);
    expect(await puertoDisponible(puerto)).toBe(true);
    expect(fs.existsSync(destino)).toBe(false);
    expect(h.registro()).not.toMatch(/\[salida\] pararMusica/);
  }, 90_000);

  it('a host killed outright takes its music server with it', async () => {
    const { host: h, repo, puerto } = await hostConMotor({ TMPDIR: carpetaTemporal('host-') });
    expect(await llamar(h, 'musicaComponer', { prompt: 'x', segundos: 10, destino: path.join(carpetaTemporal(), 'm.mp3') })).toMatchObject({ success: true });
    const pids = procesosEn(repo);
    expect(pids).toHaveLength(2);
    sobrevivientes.push(...pids);
    // SIGKILL cannot be caught, so no exit code of the host runs. The engine has to end by itself,
    // which is why its pids are polled here.
    process.kill(h.pid, 'SIGKILL');
    expect(await hasta(() => pids.every((p) => !vivo(p)), 10_000), 'the launcher outlived the host').toBe(true);
    expect(await hasta(() => puertoDisponible(puerto), 10_000)).toBe(true);
  }, 90_000);
});
