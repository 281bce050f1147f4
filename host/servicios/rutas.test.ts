/*
 * Checks how the application root is found and how paths compare per platform. The root tests
 * climb real package.json files in a temporary tree that is rebuilt before each test, because the
 * search reads the disk. The path tests pass the platform as an argument and need no files, since
 * they compare text only.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NOMBRE_DEL_PAQUETE, mismaRuta, raizDeLaAplicacion, rutaDentroDe } from './rutas.js';

describe('raizDeLaAplicacion', () => {
  let tmp: string;
  let app: string;

  beforeEach(async () => {
    tmp = await fs.mkdtemp(path.join(os.tmpdir(), 'rutas-'));
    app = path.join(tmp, 'app');
    await fs.mkdir(path.join(app, 'dist'), { recursive: true });
    // The search recognises a root by this name alone; the version has no effect on it.
    await fs.writeFile(path.join(app, 'package.json'), JSON.stringify({ name: NOMBRE_DEL_PAQUETE, version: '1.2.3' }));
  });
  afterEach(async () => {
    await fs.rm(tmp, { recursive: true, force: true });
  });

  it('is the repository root when asked from this module', () => {
    expect(raizDeLaAplicacion()).toBe(path.resolve(import.meta.dirname, '..', '..'));
  });

  it('finds our package.json above a built folder, and the folder itself', () => {
    expect(raizDeLaAplicacion(path.join(app, 'dist'))).toBe(app);
    expect(raizDeLaAplicacion(app)).toBe(app);
  });

  // Starting in otra/lib, the climb meets a package with another name and then text that
  // JSON.parse rejects. Neither may end it before it reaches app.
  it("passes over a dependency's package.json and one that does not parse", async () => {
    const dependencia = path.join(app, 'node_modules', 'otra', 'lib');
    await fs.mkdir(dependencia, { recursive: true });
    await fs.writeFile(path.join(app, 'node_modules', 'otra', 'package.json'), JSON.stringify({ name: 'otra' }));
    await fs.writeFile(path.join(app, 'node_modules', 'package.json'), '{ roto');
    expect(raizDeLaAplicacion(dependencia)).toBe(app);
  });

  it('falls back to the folder above the start when no package.json is ours', async () => {
    const suelta = path.join(tmp, 'suelta', 'build', 'host');
    await fs.mkdir(suelta, { recursive: true });
    // A foreign package.json on the way up must not count. The climb then runs to the top of the
    // file system, and the answer is taken from the start, not from where it ended: build/host
    // gives build.
    await fs.writeFile(path.join(tmp, 'package.json'), JSON.stringify({ name: 'ajena' }));
    expect(raizDeLaAplicacion(suelta)).toBe(path.join(tmp, 'suelta', 'build'));
  });

  // Climbing with dirname on a relative path would stop at '.', so the start has to be made
  // absolute first.
  it('resolves a relative start against the working folder', () => {
    expect(raizDeLaAplicacion(path.relative(process.cwd(), path.join(app, 'dist')))).toBe(app);
  });
});

describe('rutaDentroDe', () => {
  // The platform argument changes only the letter case rule; separators stay those of the machine.
  // For '/datos/trabajo/..x' the relative path is '..x', which is neither '..' nor begins with
  // '../', so it counts as inside, while trabajo2/x gives '../trabajo2/x' and does not.
  it.each([
    ['the folder itself', '/datos/trabajo', '/datos/trabajo', 'linux', true],
    ['a file below it', '/datos/trabajo', '/datos/trabajo/a/b.mp3', 'linux', true],
    ['a path that climbs back in', '/datos/trabajo', '/datos/otra/../trabajo/x', 'linux', true],
    ['a sibling sharing the prefix', '/datos/trabajo', '/datos/trabajo2/x', 'linux', false],
    ['the parent', '/datos/trabajo', '/datos', 'linux', false],
    ['a path that climbs out', '/datos/trabajo', '/datos/trabajo/../fuera.mp3', 'linux', false],
    ['a file named like the way up', '/datos/trabajo', '/datos/trabajo/..x', 'linux', true],
    ['other letter case where case counts', '/datos/Trabajo', '/datos/trabajo/x', 'linux', false],
    ['other letter case on Windows', '/datos/Trabajo', '/datos/trabajo/x', 'win32', true],
    ['other letter case on macOS', '/datos/Trabajo', '/datos/trabajo/x', 'darwin', true],
  ] as const)('%s → %s', (_caso, carpeta, ruta, plataforma, esperado) => {
    expect(rutaDentroDe(carpeta, ruta, plataforma)).toBe(esperado);
  });
});

describe('mismaRuta', () => {
  it.each([
    ['linux', false],
    ['win32', true],
    ['darwin', true],
  ] as const)('on %s letter case is ignored: %s', (plataforma, ignora) => {
    expect(mismaRuta('/a/Foto.jpg', '/a/Foto.jpg', plataforma)).toBe(true);
    expect(mismaRuta('/a/Foto.jpg', '/a/foto.JPG', plataforma)).toBe(ignora);
    expect(mismaRuta('/a/foto.jpg', '/b/foto.jpg', plataforma)).toBe(false);
  });
});
