import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  escribirAtomico,
  escribirAtomicoSincrono,
  esArchivo,
  esArchivoSincrono,
  existe,
  existeSincrono,
} from './archivos.js';

let tmp: string;

beforeEach(async () => {
  tmp = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'archivos-'));
});
afterEach(async () => {
  await fs.promises.rm(tmp, { recursive: true, force: true });
});

const modoDe = (ruta: string) => fs.statSync(ruta).mode & 0o777;

/** Data that write a first chunk, then fail: a write cut short half-way. */
function datosQueFallan(): string {
  return (function* () {
    yield Buffer.alloc(64 * 1024, 0x61);
    throw new Error('disco lleno');
  })() as unknown as string;
}

describe.each([
  ['escribirAtomico', (r: string, d: string | Uint8Array, o?: { modo?: number }) => escribirAtomico(r, d, o)],
  [
    'escribirAtomicoSincrono',
    async (r: string, d: string | Uint8Array, o?: { modo?: number }) => escribirAtomicoSincrono(r, d, o),
  ],
])('%s', (_nombre, escribir) => {
  it('writes text and bytes, replacing the old file, and leaves no temporary file', async () => {
    const ruta = path.join(tmp, 'ajustes.json');
    fs.writeFileSync(ruta, 'viejo');
    await escribir(ruta, '{"tope": 100}');
    expect(fs.readFileSync(ruta, 'utf8')).toBe('{"tope": 100}');
    const bytes = Uint8Array.from([0, 255, 10, 13, 0x89]);
    await escribir(ruta, bytes);
    expect(fs.readFileSync(ruta)).toEqual(Buffer.from(bytes));
    expect(fs.readdirSync(tmp)).toEqual(['ajustes.json']);
  });

  it('applies the mode exactly, whatever the umask, also over a file that had another', async () => {
    const ruta = path.join(tmp, 'ventana.json');
    fs.writeFileSync(ruta, 'viejo', { mode: 0o644 });
    await escribir(ruta, 'secreto', { modo: 0o600 });
    expect(modoDe(ruta)).toBe(0o600);
    await escribir(ruta, 'abierto', { modo: 0o666 });
    expect(modoDe(ruta)).toBe(0o666);
  });

  it("without a mode gets a new file's usual mode", async () => {
    const comparacion = path.join(tmp, 'comparacion');
    fs.writeFileSync(comparacion, '');
    const ruta = path.join(tmp, 'capa.png');
    fs.writeFileSync(ruta, 'viejo', { mode: 0o600 });
    fs.chmodSync(ruta, 0o600);
    await escribir(ruta, 'nuevo');
    expect(modoDe(ruta)).toBe(modoDe(comparacion));
  });

  it('keeps the old file whole and removes the temporary one when the write fails', async () => {
    const ruta = path.join(tmp, 'proyecto.json');
    fs.writeFileSync(ruta, 'del usuario');
    await expect(escribir(ruta, datosQueFallan())).rejects.toThrow();
    expect(fs.readFileSync(ruta, 'utf8')).toBe('del usuario');
    expect(fs.readdirSync(tmp)).toEqual(['proyecto.json']);
  });

  it('keeps what is at the target when the rename fails, and leaves no temporary file', async () => {
    const ruta = path.join(tmp, 'x.png');
    fs.mkdirSync(ruta);
    fs.writeFileSync(path.join(ruta, 'dentro'), 'algo');
    await expect(escribir(ruta, 'QUJD')).rejects.toThrow();
    expect(fs.readdirSync(ruta)).toEqual(['dentro']);
    expect(fs.readdirSync(tmp)).toEqual(['x.png']);
  });

  it('fails without creating anything when the folder is missing', async () => {
    const ruta = path.join(tmp, 'no-hay', 'a.json');
    await expect(escribir(ruta, '{}')).rejects.toThrow(/ENOENT/);
    expect(fs.readdirSync(tmp)).toEqual([]);
  });
});

describe('existe and esArchivo', () => {
  it.each([
    ['a file', 'archivo', true, true],
    ['a folder', 'carpeta', true, false],
    ['a link to a file', 'enlace', true, true],
    ['a dangling link', 'roto', true, false],
    ['nothing', 'nada', false, false],
  ])('%s: exists %s, is a file %s', async (_caso, nombre, hay, archivo) => {
    fs.writeFileSync(path.join(tmp, 'archivo'), 'x');
    fs.mkdirSync(path.join(tmp, 'carpeta'));
    fs.symlinkSync(path.join(tmp, 'archivo'), path.join(tmp, 'enlace'));
    fs.symlinkSync(path.join(tmp, 'no-esta'), path.join(tmp, 'roto'));
    const ruta = path.join(tmp, nombre);
    expect(await existe(ruta)).toBe(hay);
    expect(existeSincrono(ruta)).toBe(hay);
    expect(await esArchivo(ruta)).toBe(archivo);
    expect(esArchivoSincrono(ruta)).toBe(archivo);
  });
});
