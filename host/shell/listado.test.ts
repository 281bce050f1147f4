/*
 * Checks folder listing, starting places, path lookup and folder creation against real folders on
 * disk. beforeAll builds one tree under a temporary base, with casa as the home folder and carpeta
 * as a folder of mixed entries. Tests pass inicio and entorno in, so the expected results can be
 * written without knowing the machine's own home. Those that need another home make it under base,
 * which afterAll removes whole. The first listing test compares the full contents of carpeta, so a
 * test that adds something there must take it out again.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CANAL_CREAR_CARPETA, CANAL_EXISTE, CANAL_LISTAR, type Listado } from '../../src/compartido/dialogos.js';
import {
  crearCarpeta,
  existe,
  listar,
  lugares,
  ordenarEntradas,
  registrarListado,
  registrarNuevaCarpeta,
} from './listado.js';

let base: string;
let casa: string;
let carpeta: string;

beforeAll(async () => {
  base = await fs.mkdtemp(path.join(os.tmpdir(), 'listado-'));
  casa = path.join(base, 'casa');
  carpeta = path.join(casa, 'fotos');
  // The recursive call also creates casa and carpeta, which the following lines rely on.
  await fs.mkdir(path.join(carpeta, 'zeta'), { recursive: true });
  await fs.mkdir(path.join(carpeta, 'Alfa'));
  await fs.mkdir(path.join(carpeta, '.oculta'));
  // Each size matches the number in the name, 10 and 9 bytes. Plain string order would put b10
  // before b9, so the pair shows whether numbers are compared as numbers.
  await fs.writeFile(path.join(carpeta, 'b10.jpg'), 'x'.repeat(10));
  await fs.writeFile(path.join(carpeta, 'b9.jpg'), 'x'.repeat(9));
  await fs.writeFile(path.join(carpeta, 'Árbol.png'), 'x');
  await fs.writeFile(path.join(carpeta, '.secreto'), 'no');
  // One link leads to a folder and should be listed as a folder; the next leads nowhere and should
  // not appear.
  await fs.symlink(path.join(carpeta, 'zeta'), path.join(carpeta, 'enlace'));
  await fs.symlink(path.join(carpeta, 'no-esta'), path.join(carpeta, 'roto'));
});

afterAll(async () => {
  await fs.rm(base, { recursive: true, force: true });
});

describe('listar', () => {
  it('da las carpetas primero, en orden natural, sin ocultos, con tamaño y fecha', async () => {
    const r = await listar({ ruta: carpeta }, { inicio: casa, entorno: {} });
    expect(r.ok).toBe(true);
    // Narrows the union for the type checker, which expect does not do.
    if (!r.ok) return;
    // Nine entries were created and six are expected: the two dot names and the broken link are
    // missing.
    expect(r.entradas.map((e) => [e.nombre, e.carpeta])).toEqual([
      ['Alfa', true],
      ['enlace', true],
      ['zeta', true],
      ['Árbol.png', false],
      ['b9.jpg', false],
      ['b10.jpg', false],
    ]);
    expect(r.entradas.find((e) => e.nombre === 'b10.jpg')?.bytes).toBe(10);
    const { mtimeMs } = await fs.stat(path.join(carpeta, 'b9.jpg'));
    expect(r.entradas.find((e) => e.nombre === 'b9.jpg')?.modificado).toBe(mtimeMs);
    expect(r.padre).toBe(casa);
    expect(r.separador).toBe(path.sep);
  });

  it('muestra los ocultos solo cuando se piden', async () => {
    const r = await listar({ ruta: carpeta, ocultos: true }, { inicio: casa, entorno: {} });
    // If the listing fails, the left side is false and the matcher fails too, so ok needs no check
    // of its own.
    expect(r.ok && r.entradas.map((e) => e.nombre)).toEqual(expect.arrayContaining(['.oculta', '.secreto']));
  });

  it('sin ruta lista la carpeta personal; la raíz no tiene padre', async () => {
    const r = await listar({}, { inicio: casa, entorno: {} });
    expect(r.ok && r.ruta).toBe(casa);
    const raiz = await listar({ ruta: '/' }, { inicio: casa, entorno: {} });
    expect(raiz.ok && raiz.padre).toBeNull();
  });

  // The path with a NUL does start at the root, yet it shares its code with relative paths and
  // with a value that is not a string.
  it.each([
    ['relativa', 'fotos', 'no-absoluta'],
    ['con punto', './fotos', 'no-absoluta'],
    ['con NUL', '/tmp/\0x', 'no-absoluta'],
    ['un número', 42, 'no-absoluta'],
    ['inexistente', '/no/existe/aqui', 'no-existe'],
  ])('rechaza una ruta %s', async (_n, ruta, codigo) => {
    const r = (await listar({ ruta: ruta as string }, { inicio: casa, entorno: {} })) as Extract<Listado, { ok: false }>;
    expect(r.ok).toBe(false);
    expect(r.codigo).toBe(codigo);
    // A refusal still carries the places, so the caller has somewhere to go next.
    expect(r.lugares.length).toBeGreaterThan(0);
  });

  it('un archivo no se lista ni se lee: responde que no es carpeta', async () => {
    const r = await listar({ ruta: path.join(carpeta, 'b9.jpg') }, { inicio: casa, entorno: {} });
    expect(r).toMatchObject({ ok: false, codigo: 'no-es-carpeta' });
    // The file holds exactly nine x's, so searching the whole answer catches its content under
    // whatever field it might appear.
    expect(JSON.stringify(r)).not.toContain('xxxxxxxxx');
  });

  // Root ignores permission bits and could list the folder, so the case is skipped there.
  it.runIf(process.getuid?.() !== 0)('una carpeta sin permiso responde sin-permiso', async () => {
    const cerrada = path.join(base, 'cerrada');
    await fs.mkdir(cerrada, { mode: 0o000 });
    expect(await listar({ ruta: cerrada }, { inicio: casa, entorno: {} })).toMatchObject({ ok: false, codigo: 'sin-permiso' });
  });

  it('ordenarEntradas no distingue mayúsculas ni acentos y pone números en orden', () => {
    const e = (nombre: string, c = false) => ({ nombre, carpeta: c, bytes: 0, modificado: 0 });
    // zz leads because it is a folder, though its name sorts last. ésta stands before esta in the
    // input and after it in the result, so an accent still settles a tie. Foto2 precedes foto10 by
    // number, whatever the case of the first letter.
    expect(ordenarEntradas([e('foto10'), e('Foto2'), e('ésta'), e('zz', true), e('esta')]).map((x) => x.nombre)).toEqual([
      'zz',
      'esta',
      'ésta',
      'Foto2',
      'foto10',
    ]);
  });
});

describe('lugares', () => {
  it('personal, el escritorio de XDG_DESKTOP_DIR (con $HOME) y la raíz', async () => {
    await fs.mkdir(path.join(casa, 'Mesa'), { recursive: true });
    // $HOME is replaced by inicio, since entorno has no HOME here. The exact list also shows that
    // no pictures place is given when casa has no such folder.
    expect(await lugares({ inicio: casa, entorno: { XDG_DESKTOP_DIR: '$HOME/Mesa' }, plataforma: 'linux' })).toEqual([
      { tipo: 'personal', nombre: 'Carpeta personal', ruta: casa },
      { tipo: 'escritorio', nombre: 'Escritorio', ruta: path.join(casa, 'Mesa') },
      { tipo: 'unidad', nombre: '/', ruta: '/' },
    ]);
  });

  it.each([['Desktop'], ['Escritorio']])('sin XDG_DESKTOP_DIR usa ~/%s cuando existe', async (nombre) => {
    // A fresh home for each name, so that the folder of one case cannot satisfy the other.
    const otra = await fs.mkdtemp(path.join(base, 'casa-'));
    await fs.mkdir(path.join(otra, nombre));
    const l = await lugares({ inicio: otra, entorno: {}, plataforma: 'linux' });
    expect(l.find((x) => x.tipo === 'escritorio')?.ruta).toBe(path.join(otra, nombre));
  });

  it('el escritorio y las imágenes del ajuste user-dirs de XDG, o ~/Pictures o ~/Imágenes', async () => {
    const otra = await fs.mkdtemp(path.join(base, 'casa-'));
    await fs.mkdir(path.join(otra, '.config'));
    await fs.mkdir(path.join(otra, 'Escritorio'));
    await fs.mkdir(path.join(otra, 'Fotos del móvil'));
    await fs.mkdir(path.join(otra, 'Imágenes'));
    // Imágenes exists as well, so finding "Fotos del móvil" proves that the setting wins over the
    // usual folder names.
    await fs.writeFile(
      path.join(otra, '.config', 'user-dirs.dirs'),
      'XDG_DESKTOP_DIR="$HOME/Escritorio"\nXDG_PICTURES_DIR="$HOME/Fotos del móvil"\n',
    );
    const l = await lugares({ inicio: otra, entorno: {}, plataforma: 'linux' });
    expect(l.filter((x) => x.tipo !== 'unidad')).toEqual([
      { tipo: 'personal', nombre: 'Carpeta personal', ruta: otra },
      { tipo: 'escritorio', nombre: 'Escritorio', ruta: path.join(otra, 'Escritorio') },
      { tipo: 'imagenes', nombre: 'Imágenes', ruta: path.join(otra, 'Fotos del móvil') },
    ]);
    // With the setting gone, the same home must fall back to ~/Imágenes.
    await fs.rm(path.join(otra, '.config'), { recursive: true });
    const sinAjuste = await lugares({ inicio: otra, entorno: {}, plataforma: 'linux' });
    expect(sinAjuste.find((x) => x.tipo === 'imagenes')?.ruta).toBe(path.join(otra, 'Imágenes'));
  });

  it('sin escritorio no lo inventa', async () => {
    const otra = await fs.mkdtemp(path.join(base, 'casa-'));
    // The variable names a folder that was never made, and this home has no Desktop or Escritorio
    // either, so the place is left out.
    const l = await lugares({ inicio: otra, entorno: { XDG_DESKTOP_DIR: path.join(otra, 'nada') }, plataforma: 'linux' });
    expect(l.map((x) => x.tipo)).toEqual(['personal', 'unidad']);
  });
});

describe('existe', () => {
  // The paths are functions because this table is built while tests are collected, before
  // beforeAll has set carpeta.
  it.each([
    ['un archivo', () => path.join(carpeta, 'b9.jpg'), { existe: true, carpeta: false }],
    ['una carpeta', () => carpeta, { existe: true, carpeta: true }],
    ['nada', () => path.join(carpeta, 'nuevo.zvq'), { existe: false, carpeta: false }],
    ['una ruta relativa', () => 'b9.jpg', { existe: false, carpeta: false }],
  ])('%s', async (_n, ruta, esperado) => {
    expect(await existe({ ruta: ruta() })).toEqual(esperado);
  });
});

describe('crearCarpeta', () => {
  it('hace una carpeta donde se pide, y no otra cosa', async () => {
    const nueva = path.join(carpeta, 'Roma 2024');
    expect(await crearCarpeta({ ruta: nueva })).toEqual({ ok: true, ruta: nueva });
    expect((await fs.stat(nueva)).isDirectory()).toBe(true);
    // Asking again for the same folder is an error, unlike a recursive mkdir, which would succeed
    // silently.
    expect(await crearCarpeta({ ruta: nueva })).toEqual({ ok: false, error: 'Ya existe una carpeta o un archivo con ese nombre' });
    expect(await crearCarpeta({ ruta: path.join(carpeta, 'b9.jpg') })).toMatchObject({ ok: false });
    expect(await crearCarpeta({ ruta: 'relativa' })).toEqual({ ok: false, error: 'La ruta no es absoluta' });
    // One folder only: a missing parent is not made on the way.
    expect(await crearCarpeta({ ruta: path.join(carpeta, 'no', 'hay') })).toMatchObject({ ok: false });
    // Looks on disk as well, since a refusal alone would not show that the parent was left unmade.
    await expect(fs.stat(path.join(carpeta, 'no'))).rejects.toThrow();
    // Puts carpeta back as beforeAll left it.
    await fs.rmdir(nueva);
  });

  it('registrarNuevaCarpeta registra su canal privado', () => {
    const canales = new Map<string, unknown>();
    registrarNuevaCarpeta({ manejarPrivado: (c, fn) => void canales.set(c, fn) });
    expect([...canales.keys()]).toEqual([CANAL_CREAR_CARPETA]);
  });
});

describe('registrarListado', () => {
  it('registra los dos canales privados', async () => {
    const canales = new Map<string, (arg: any) => unknown>();
    registrarListado({ manejarPrivado: (c, fn) => void canales.set(c, fn) }, { inicio: casa, entorno: {} });
    // A Map keeps insertion order, so this checks the order of registration as well as the names.
    expect([...canales.keys()]).toEqual([CANAL_LISTAR, CANAL_EXISTE]);
    const r = (await canales.get(CANAL_LISTAR)!({ ruta: carpeta })) as Listado;
    expect(r.ok).toBe(true);
    // The stored handlers are called with the request alone; inicio and entorno were fixed at
    // registration.
    expect(await canales.get(CANAL_EXISTE)!({ ruta: carpeta })).toEqual({ existe: true, carpeta: true });
  });
});
