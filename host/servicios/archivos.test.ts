/*
 * Checks the file helpers against a real disk: atomic writes, path tests, temporary names with
 * their sweep, and the reading of a file's first bytes. A fresh folder is made before each test
 * and deleted after it, so the exact listings asserted hold nothing left by another. Both writers
 * go through one shared set of tests, and the failure cases look at the target and at what remains
 * beside it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  barrerTemporales,
  claseDeFirma,
  leerNombreTemporal,
  reservarTemporal,
  soltarTemporal,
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
  // The cast lets a generator through where text is typed. FileHandle.writeFile accepts iterables,
  // so the asynchronous writer has 64 KiB in its temporary file when the throw comes;
  // writeFileSync refuses the argument itself, with the temporary file already open. Hence the
  // test below asks for no particular error.
  return (function* () {
    yield Buffer.alloc(64 * 1024, 0x61);
    throw new Error('disco lleno');
  })() as unknown as string;
}

// The async arrow turns a throw of the synchronous writer into a rejection, so the same assertions
// serve both.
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
    // Under a umask of 022, opening with 0o666 alone would give 0o644; the chmod on the open
    // handle makes up the difference.
    await escribir(ruta, 'abierto', { modo: 0o666 });
    expect(modoDe(ruta)).toBe(0o666);
  });

  it("without a mode gets a new file's usual mode", async () => {
    // An ordinary new file shows what 0o666 becomes under the umask in force, so no fixed mode is
    // assumed.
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
    // A folder at the target makes the rename fail once the temporary file is complete, so this
    // covers the cleanup after a finished write.
    fs.mkdirSync(ruta);
    fs.writeFileSync(path.join(ruta, 'dentro'), 'algo');
    await expect(escribir(ruta, 'QUJD')).rejects.toThrow();
    expect(fs.readdirSync(ruta)).toEqual(['dentro']);
    expect(fs.readdirSync(tmp)).toEqual(['x.png']);
  });

  it('fails without creating anything when the folder is missing', async () => {
    const ruta = path.join(tmp, 'no-hay', 'a.json');
    // The temporary file is opened beside the target, so the missing folder stops the write at its
    // first step.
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
    // lstat sees the link itself, so existe answers true; stat follows it to nothing, so esArchivo
    // answers false.
    fs.symlinkSync(path.join(tmp, 'no-esta'), path.join(tmp, 'roto'));
    const ruta = path.join(tmp, nombre);
    expect(await existe(ruta)).toBe(hay);
    expect(existeSincrono(ruta)).toBe(hay);
    expect(await esArchivo(ruta)).toBe(archivo);
    expect(esArchivoSincrono(ruta)).toBe(archivo);
  });
});

describe('the application’s temporary names', () => {
  // A pid that no process has: beyond the kernel's limit.
  const MUERTO = 4_194_305;

  it('a sweep removes only its own names whose writer is gone', async () => {
    const en = (n: string) => path.join(tmp, n);
    const nombres = [
      `.viaje.zvq.${MUERTO}.a1b2c3.guardando`, // a killed save: goes
      `.viaje.zvq.${process.ppid}.a1b2c3.guardando`, // a live writer: stays
      `.otro.zvq.${MUERTO}.a1b2c3.guardando`, // another target: stays when asked for one
      `.viaje.zvq.${MUERTO}.a1b2c3.copiando`, // another kind: stays
      `viaje.zvq.${MUERTO}.a1b2c3.guardando`, // not hidden: not ours
      'viaje.zvq',
    ];
    for (const n of nombres) fs.writeFileSync(en(n), 'x');
    // For names with this process's own pid the sweep asks the in-use set, not whether the pid
    // lives; the reservation is what keeps this one.
    const reservado = reservarTemporal(en('viaje.zvq'), 'guardando');
    fs.writeFileSync(reservado, 'en curso');
    const propioSuelto = en(`.viaje.zvq.${process.pid}.ffffff.guardando`); // ours, not being written
    fs.writeFileSync(propioSuelto, 'x');

    // Two go: the dead writer's name and the unreserved one of this process. Both sides are sorted
    // because readdir promises no order.
    expect((await barrerTemporales(tmp, { sufijos: ['guardando'], clave: 'viaje.zvq' })).sort()).toEqual(
      [en(nombres[0]!), propioSuelto].sort(),
    );
    expect(fs.readdirSync(tmp).sort()).toEqual([...nombres.slice(1), path.basename(reservado)].sort());
    soltarTemporal(reservado);
    // Released but still on disk, the name now counts as a leftover, although its process is
    // running.
    expect(await barrerTemporales(tmp, { sufijos: ['guardando'], clave: 'viaje.zvq' })).toEqual([reservado]);
    expect(await barrerTemporales(path.join(tmp, 'no-existe'), { sufijos: ['tmp'] })).toEqual([]);
  });

  it('reads back the parts of a name it made', () => {
    // Reserving only builds and marks a name, so the folder need not exist. The third argument
    // replaces the target's own name as the key.
    const r = reservarTemporal('/x/.y/proyecto.zvq', 'abriendo', 'clave');
    soltarTemporal(r);
    expect(leerNombreTemporal(path.basename(r))).toEqual({ clave: 'clave', pid: process.pid, sufijo: 'abriendo' });
    // Fits the pattern, with a.zvq as its key, but the pid must be above 0.
    expect(leerNombreTemporal('.a.zvq.0.ab.tmp')).toBeNull();
  });
});

describe('claseDeFirma', () => {
  // Numbers become one byte each, and latin1 gives one byte per character, so offsets can be
  // counted straight from a row.
  const b = (...x: (number | string)[]) =>
    Buffer.concat(x.map((v) => (typeof v === 'string' ? Buffer.from(v, 'latin1') : Buffer.from([v]))));
  // RIFF heads are told apart at offset 8, by WEBP or WAVE. A JPEG's second byte 0xd8 masked with
  // 0xe0 gives 0xc0, which is no audio sync, while 0xfb gives 0xe0, which is.
  it.each([
    ['PNG', b(0x89, 'PNG\r\n', 0x1a, '\n', 0, 0), 'imagen'],
    ['JPEG', b(0xff, 0xd8, 0xff, 0xe1), 'imagen'],
    ['WebP', b('RIFF', 0, 0, 0, 0, 'WEBPVP8 '), 'imagen'],
    ['GIF', b('GIF89a'), 'imagen'],
    ['MP3 with ID3', b('ID3', 4, 0), 'audio'],
    ['a bare MPEG frame', b(0xff, 0xfb, 0x90, 0x64), 'audio'],
    ['WAV', b('RIFF', 0, 0, 0, 0, 'WAVEfmt '), 'audio'],
    ['Ogg', b('OggS', 0), 'audio'],
    ['FLAC', b('fLaC'), 'audio'],
    ['M4A', b(0, 0, 0, 0x20, 'ftypM4A '), 'audio'],
    ['WebM', b(0x1a, 0x45, 0xdf, 0xa3), 'audio'],
    ['JSON text', b('{"apiKeys":'), null],
    ['a private key', b('-----BEGIN OPENSSH'), null],
    ['an empty file', b(), null],
  ])('%s → %s', (_n, bytes, clase) => {
    expect(claseDeFirma(bytes)).toBe(clase);
  });
});
