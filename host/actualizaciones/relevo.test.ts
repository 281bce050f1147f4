// The hand-over that finishes an install once the host has ended (Windows).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, vi } from 'vitest';
import { archivoDeVersion, MARCA_DE_ARRANQUE } from '../../test/fakes/actualizaciones.js';
import { carpetaTemporal } from '../../test/temporal.js';
import { pidVivo } from '../servicios/procesos.js';
import { carpetaAnterior, prepararVersion } from './instalacion.js';
import { entregarAlRelevo, leerRelevo, relevar, type Relevo } from './relevo.js';

const RAIZ = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * The compiled program, which plain Node can run as a separate process; the other tests call
 * `relevar` inside this one.
 */
const CONSTRUIDO = path.join(RAIZ, 'build', 'host', 'actualizaciones', 'relevo.js');

const versionDe = (carpeta: string) => JSON.parse(fs.readFileSync(path.join(carpeta, 'package.json'), 'utf8')).version;

/**
 * Lays out an installed 0.1.0 next to an unpacked 0.2.0 and answers the record without `pid` and
 * `relanzar`, which each test sets to choose whom to wait for and whether to restart.
 */
async function preparar(): Promise<Omit<Relevo, 'pid' | 'relanzar'>> {
  const carpeta = carpetaTemporal('relevo-');
  const destino = path.join(carpeta, 'app');
  fs.mkdirSync(path.join(destino, 'node_modules', 'ws'), { recursive: true });
  fs.writeFileSync(path.join(destino, 'package.json'), JSON.stringify({ name: 'tarnolexis', version: '0.1.0', scripts: { start: 'node build/host/main.js' } }));
  // The old version starts too (a failed swap gives the user the application back).
  fs.mkdirSync(path.join(destino, 'build', 'host'), { recursive: true });
  // The old program writes its own version into the marker, so a test can tell which of the two
  // versions was started. The marker's absolute path is baked into the script.
  fs.writeFileSync(
    path.join(destino, 'build', 'host', 'main.js'),
    `require('node:fs').writeFileSync(${JSON.stringify(path.join(destino, MARCA_DE_ARRANQUE))}, JSON.stringify({ args: process.argv.slice(2), pid: process.pid, version: '0.1.0' }));\n`,
  );
  const zip = path.join(carpeta, 'v.zip');
  fs.writeFileSync(zip, archivoDeVersion('0.2.0'));
  const preparada = await prepararVersion(zip, destino, '0.2.0');
  fs.rmSync(zip);
  return { destino, preparada, version: '0.2.0', registro: path.join(carpeta, 'registro.log') };
}

/** A stand-in for the quitting host: lives until it is told to end. */
function hostQueTermina() {
  const hijo = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
  // The exit listener is attached before the kill, so the event cannot be missed, and the promise
  // resolves once the process is really gone.
  return { pid: hijo.pid!, terminar: () => new Promise<void>((r) => (hijo.once('exit', () => r()), hijo.kill())) };
}

describe('the install hand-over', () => {
  it('swaps only once the host has ended, notes it in the log and starts the new version with its arguments', async () => {
    const r = await preparar();
    const host = hostQueTermina();
    // Left unawaited on purpose: the wait for the host has to be running while the test looks at
    // the folders.
    const fin = relevar({ ...r, pid: host.pid, relanzar: ['viaje.zvq'] });
    // Polls come every 250 ms, so 600 ms lets about three of them (near 0, 250 and 500) find the
    // host alive.
    await new Promise((s) => setTimeout(s, 600));
    expect(versionDe(r.destino)).toBe('0.1.0');
    await host.terminar();
    expect(await fin).toBe(true);
    expect(versionDe(r.destino)).toBe('0.2.0');
    expect(versionDe(carpetaAnterior(r.destino))).toBe('0.1.0');
    expect(fs.existsSync(path.join(r.destino, 'node_modules', 'ws'))).toBe(true);
    expect(fs.readFileSync(r.registro, 'utf8')).toMatch(/INFO.*Instalada la versión 0\.2\.0\n$/);
    const arranque = path.join(r.destino, MARCA_DE_ARRANQUE);
    await vi.waitFor(() => expect(fs.existsSync(arranque)).toBe(true), { timeout: 10_000 });
    const { args, pid } = JSON.parse(fs.readFileSync(arranque, 'utf8'));
    expect(args).toEqual(['viaje.zvq']);
    await vi.waitFor(() => expect(pidVivo(pid)).toBe(false), { timeout: 10_000 });
  });

  it('keeps the old version, logs why, and still starts the application when the swap fails', async () => {
    const r = await preparar();
    // The missing folder gives ENOENT, which is not among the codes that are retried, so the swap
    // gives up at the first attempt instead of the twentieth.
    fs.rmSync(r.preparada, { recursive: true });
    // Pid 0 has to count as not alive, or the call would wait out the full two minutes. An empty
    // argument list is still truthy, so the application is restarted; just null prevents that.
    expect(await relevar({ ...r, pid: 0, relanzar: [] })).toBe(false);
    expect(versionDe(r.destino)).toBe('0.1.0');
    expect(fs.existsSync(carpetaAnterior(r.destino))).toBe(false);
    expect(fs.readFileSync(r.registro, 'utf8')).toMatch(/ERROR.*No se pudo instalar la versión 0\.2\.0: /);
    const arranque = path.join(r.destino, MARCA_DE_ARRANQUE);
    await vi.waitFor(() => expect(fs.existsSync(arranque)).toBe(true), { timeout: 10_000 });
    const { version, pid } = JSON.parse(fs.readFileSync(arranque, 'utf8'));
    expect(version).toBe('0.1.0');
    await vi.waitFor(() => expect(pidVivo(pid)).toBe(false), { timeout: 10_000 });
  });

  it('gives up on a host that does not end, touching nothing', async () => {
    const r = await preparar();
    const host = hostQueTermina();
    try {
      // With a limit of 300 ms the polls near 0 and 250 keep waiting and the one near 500 gives
      // up. That path returns before the restart, so no marker appears although `relanzar` is set.
      expect(await relevar({ ...r, pid: host.pid, relanzar: ['x'] }, 300)).toBe(false);
      expect(versionDe(r.destino)).toBe('0.1.0');
      expect(fs.readFileSync(r.registro, 'utf8')).toMatch(/la aplicación no terminó/);
      expect(fs.existsSync(path.join(r.destino, MARCA_DE_ARRANQUE))).toBe(false);
    } finally {
      // Ends the child even when an expectation fails; its timer would keep it running otherwise.
      await host.terminar();
    }
  });

  // Each record stops at a different check: the JSON parse, the integer test on `pid`, and the
  // test that each restart argument is a string.
  it.each([
    ['not JSON', 'x'],
    ['no pid', JSON.stringify({ destino: 'a', preparada: 'b', version: '1.0.0', registro: 'c', relanzar: null })],
    ['arguments that are not text', JSON.stringify({ pid: 1, destino: 'a', preparada: 'b', version: '1.0.0', registro: 'c', relanzar: [1] })],
  ])('refuses a hand-over record that is %s', (_n, texto) => {
    expect(() => leerRelevo(texto)).toThrow();
  });

  it('runs as a program of its own, started by the host as it quits', async () => {
    // Needs a build beforehand; checking here gives a readable message, where a missing program
    // would show up later as a swap that never happened.
    expect(fs.existsSync(CONSTRUIDO), 'the host is built (npm run build)').toBe(true);
    const r = await preparar();
    const host = hostQueTermina();
    // The built file is passed explicitly, as the default would be the module this test has
    // loaded. A null `relanzar` asks for no restart, hence the absent marker at the end.
    const pid = entregarAlRelevo({ ...r, pid: host.pid, relanzar: null }, CONSTRUIDO);
    expect(pid).toBeTypeOf('number');
    await host.terminar();
    // The hand-over is detached and its output ignored, so its pid is the one thing to follow.
    // Once it has ended, the swap and the log line are both settled.
    await vi.waitFor(() => expect(pidVivo(pid!)).toBe(false), { timeout: 15_000 });
    expect(versionDe(r.destino)).toBe('0.2.0');
    expect(fs.readFileSync(r.registro, 'utf8')).toMatch(/Instalada la versión 0\.2\.0/);
    expect(fs.existsSync(path.join(r.destino, MARCA_DE_ARRANQUE))).toBe(false);
  });
});
