/*
 * Runs the unpack, swap and restart steps against real folders and ZIP archives in temporary
 * directories. An old application is laid out first, a release archive is written beside it, and
 * the folder that unpacking answers is passed on to the swap. The checks read the version out of
 * package.json and list the parent folder, since both the prepared and the kept version live there
 * as siblings of the application. The restart case launches a real child process and reads the
 * marker it leaves.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { archivoDeVersion, MARCA_DE_ARRANQUE } from '../../test/fakes/actualizaciones.js';
import { carpetaTemporal } from '../../test/temporal.js';
import { pidVivo } from '../servicios/procesos.js';
import { cambiarDeVersion, carpetaAnterior, prepararVersion, relanzar } from './instalacion.js';

/**
 * The application sits one level inside the temporary folder, so that its siblings can be listed
 * without meeting those of other tests. The installed package gives the swap something to carry
 * along.
 */
function aplicacion(version: string) {
  const destino = path.join(carpetaTemporal('instalacion-'), 'app');
  fs.mkdirSync(path.join(destino, 'node_modules', 'ws'), { recursive: true });
  fs.writeFileSync(path.join(destino, 'package.json'), JSON.stringify({ name: 'tarnolexis', version }));
  return destino;
}
const versionDe = (carpeta: string) => JSON.parse(fs.readFileSync(path.join(carpeta, 'package.json'), 'utf8')).version;

describe('cambiarDeVersion', () => {
  it('leaves everything where it was when the prepared folder is gone', async () => {
    const destino = aplicacion('0.1.0');
    // With the prepared folder absent, moving node_modules into it is the first rename and already
    // rejects, so the application folder itself has not moved yet.
    await expect(cambiarDeVersion(destino, path.join(path.dirname(destino), '.app-0.2.0'))).rejects.toThrow();
    expect(versionDe(destino)).toBe('0.1.0');
    expect(fs.existsSync(path.join(destino, 'node_modules', 'ws'))).toBe(true);
    expect(fs.existsSync(carpetaAnterior(destino))).toBe(false);
  });

  it('replaces an earlier kept version and versions prepared by earlier runs, and nothing else beside', async () => {
    const destino = aplicacion('0.1.0');
    const padre = path.dirname(destino);
    // With `app` as the folder name, just `.app-0.1.5` fits the pattern of a prepared version:
    // `.app-notas` has no x.y.z ending and `.appx-0.1.5` belongs to another name.
    for (const n of ['.app-0.1.5', '.app-notas', '.appx-0.1.5']) fs.mkdirSync(path.join(padre, n));
    fs.mkdirSync(carpetaAnterior(destino));
    fs.writeFileSync(path.join(carpetaAnterior(destino), 'viejo'), '');
    const zip = path.join(path.dirname(destino), 'v.zip');
    fs.writeFileSync(zip, archivoDeVersion('0.2.0'));
    await cambiarDeVersion(destino, await prepararVersion(zip, destino, '0.2.0'));
    expect(versionDe(destino)).toBe('0.2.0');
    // `viejo` is gone because the earlier kept folder is deleted before the rename, and
    // node_modules is missing because it moved into the new version.
    expect(fs.readdirSync(carpetaAnterior(destino)).sort()).toEqual(['package.json']);
    expect(fs.readdirSync(padre).sort()).toEqual(['.app-notas', '.appx-0.1.5', 'app', 'app-anterior', 'v.zip']);
  });
});

describe('prepararVersion', () => {
  // The link is recognised by its mode: 0o120777 & 0o170000 gives 0o120000. The climbing name is
  // rejected while the archive is being read.
  it.each([
    ['a link', { 'dist/enlace': '/etc/passwd' }, { 'dist/enlace': 0o120777 }, 'contiene un enlace'],
    ['an entry that climbs out', { '../fuera.txt': 'x' }, {}, 'no se puede desempaquetar'],
  ])('refuses %s and leaves nothing', async (_n, extra, modos, mensaje) => {
    const destino = aplicacion('0.1.0');
    const zip = path.join(path.dirname(destino), 'v.zip');
    fs.writeFileSync(zip, archivoDeVersion('0.2.0', extra, modos));
    await expect(prepararVersion(zip, destino, '0.2.0')).rejects.toThrow(mensaje);
    expect(fs.readdirSync(path.dirname(destino)).sort()).toEqual(['app', 'v.zip']);
  });

  it('keeps the executable bit and nothing more', async () => {
    const destino = aplicacion('0.1.0');
    const zip = path.join(path.dirname(destino), 'v.zip');
    // a.sh has execute bits (0o777 & 0o111 is not zero), so it is created as 0o755. b.txt has
    // none, so it becomes 0o644 and its set-user-id bit (0o4000) is dropped.
    fs.writeFileSync(zip, archivoDeVersion('0.2.0', { 'scripts/a.sh': 'echo', 'scripts/b.txt': 'x' }, { 'scripts/a.sh': 0o100777, 'scripts/b.txt': 0o104666 }));
    const carpeta = await prepararVersion(zip, destino, '0.2.0');
    const modo = (n: string) => fs.statSync(path.join(carpeta, 'scripts', n)).mode & 0o7777;
    // The process umask still applies to new files: with 0o022 these are 0o755 and 0o644, with
    // 0o077 they are 0o700 and 0o600.
    expect([modo('a.sh'), modo('b.txt')]).toEqual([0o755 & ~process.umask(), 0o644 & ~process.umask()]);
  });
});

describe('relanzar', () => {
  it("starts the installed version's host on its own with the same arguments", async () => {
    const destino = aplicacion('0.1.0');
    const zip = path.join(path.dirname(destino), 'v.zip');
    fs.writeFileSync(zip, archivoDeVersion('0.2.0'));
    await cambiarDeVersion(destino, await prepararVersion(zip, destino, '0.2.0'));
    // Without npm_execpath `relanzar` runs the host's program directly. A test run started through
    // npm would otherwise pass the variable on and take the `npm start` branch.
    const { npm_execpath: _fuera, ...entorno } = process.env;
    const pid = relanzar(destino, ['viaje.zvq'], entorno);
    expect(pid).toBeTypeOf('number');
    // The marker is read after the child has ended, so it cannot be caught half written.
    await vi.waitFor(() => expect(pidVivo(pid!)).toBe(false), { timeout: 10_000 });
    expect(JSON.parse(fs.readFileSync(path.join(destino, MARCA_DE_ARRANQUE), 'utf8'))).toEqual({ args: ['viaje.zvq'], pid });
  });
});
