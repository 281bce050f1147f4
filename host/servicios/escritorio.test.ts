/*
 * Checks how the desktop folder is found, with platform, home, environment and reader all passed
 * in, so the machine's own setting plays no part. One table feeds text straight to the parser, the
 * next adds the choice per platform, and the last test creates folders for real. Those lie in one
 * temporary folder, made before the tests and removed after them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { carpetaDeEscritorio, escritorioDeUserDirs, escritorioParaGuardar } from './escritorio.js';

let dir: string;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-escritorio-'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('the desktop folder', () => {
  it.each<[string, string, string | null]>([
    ['a Spanish desktop', '# comentario\nXDG_DOCUMENTS_DIR="$HOME/Documentos"\nXDG_DESKTOP_DIR="$HOME/Escritorio"\n', '/home/ana/Escritorio'],
    ['an absolute path with an escaped quote', 'XDG_DESKTOP_DIR="/datos/Mi \\"mesa\\""', '/datos/Mi "mesa"'],
    ['the home folder itself', 'XDG_DESKTOP_DIR="$HOME/"', '/home/ana'],
    ['a relative path', 'XDG_DESKTOP_DIR="Escritorio"', null],
    ['no desktop line', 'XDG_MUSIC_DIR="$HOME/Música"', null],
  ])('user-dirs.dirs of %s', (_n, texto, esperado) => {
    expect(escritorioDeUserDirs(texto, '/home/ana')).toBe(esperado);
  });

  it.each<[NodeJS.Platform, string | null, string]>([
    ['linux', 'XDG_DESKTOP_DIR="$HOME/Escritorio"', '/home/ana/Escritorio'],
    ['linux', null, '/home/ana/Desktop'],
    ['darwin', 'XDG_DESKTOP_DIR="$HOME/Escritorio"', '/home/ana/Desktop'],
    ['win32', null, 'C:\\Users\\ana\\Desktop'],
  ])('on %s with user-dirs %j', (plataforma, texto, esperado) => {
    // Keeps the paths asked for, so the test can check which file was read. A null text throws as
    // a missing file would, which must lead to Desktop in the home folder.
    const leidas: string[] = [];
    const leer = (r: string) => {
      leidas.push(r);
      if (texto === null) throw new Error('ENOENT');
      return texto;
    };
    const home = plataforma === 'win32' ? 'C:\\Users\\ana' : '/home/ana';
    expect(carpetaDeEscritorio({ plataforma, home, entorno: { XDG_CONFIG_HOME: '/cfg' }, leer })).toBe(esperado);
    if (plataforma === 'linux') expect(leidas).toEqual(['/cfg/user-dirs.dirs']);
  });

  it('is created when missing, and the home folder stands in when it cannot be', () => {
    const home = fs.mkdtempSync(path.join(dir, 'home-'));
    const leer = () => 'XDG_DESKTOP_DIR="$HOME/Escritorio"';
    expect(escritorioParaGuardar({ plataforma: 'linux', home, entorno: {}, leer })).toBe(path.join(home, 'Escritorio'));
    expect(fs.statSync(path.join(home, 'Escritorio')).isDirectory()).toBe(true);
    fs.writeFileSync(path.join(home, 'archivo'), 'x');
    // archivo was just written as a regular file, so no folder can be made below it; mkdir throws
    // and the home folder is returned.
    const imposible = () => `XDG_DESKTOP_DIR="$HOME/archivo/Escritorio"`;
    expect(escritorioParaGuardar({ plataforma: 'linux', home, entorno: {}, leer: imposible })).toBe(home);
  });
});
