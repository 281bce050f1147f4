/*
 * Checks how local files reach the window over HTTP, from the URL to the bytes. The first groups
 * test the pure steps: the type by extension, and the path decoded from a request URL and built
 * back into one. The last group starts a real server on a temporary folder and sends it requests
 * for whole files, ranges and failures. Its tests share that folder, the list of warnings and the
 * list of pending requests, so a test that inspects either list empties it first.
 */
import fs from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { configurarRutas, urlDeArchivo } from '../../src/compartido/rutas.js';
import { obtenerTipoMime, rutaDeSolicitud, servirArchivoLocal, urlDeArchivoLocal } from './app_file.js';

// Only the last extension counts, whatever its case, and a dot in a folder name is not one:
// `/carpeta.con.punto/archivo` falls back to the generic type, as does an extension not in the
// table.
describe('obtenerTipoMime', () => {
  it.each([
    ['a.mp4', 'video/mp4'],
    ['a.webm', 'video/webm'],
    ['a.mov', 'video/quicktime'],
    ['a.mkv', 'video/x-matroska'],
    ['a.avi', 'video/x-msvideo'],
    ['C:\\Fotos\\A.JPG', 'image/jpeg'],
    ['a.jpeg', 'image/jpeg'],
    ['a.png', 'image/png'],
    ['a.webp', 'image/webp'],
    ['a.gif', 'image/gif'],
    ['a.svg', 'image/svg+xml'],
    ['a.mp3', 'audio/mpeg'],
    ['a.wav', 'audio/wav'],
    ['a.ogg', 'audio/ogg'],
    ['a.m4a', 'audio/mp4'],
    ['a.aac', 'audio/aac'],
    ['proyecto.json', 'application/json'],
    ['sin_extension', 'application/octet-stream'],
    ['/carpeta.con.punto/archivo', 'application/octet-stream'],
    ['a.txt', 'application/octet-stream'],
  ])('%s → %s', (archivo, tipo) => {
    expect(obtenerTipoMime(archivo)).toBe(tipo);
  });
});

// The path follows the `local/` prefix with its own leading slash, hence the double slash on
// Linux; a Windows path starts with the drive, its colon escaped as %3A. Query and fragment are
// dropped, escapes decoded and dot segments resolved, so `/home/u/../v/./a.jpg` becomes
// `/home/v/a.jpg`.
describe('rutaDeSolicitud', () => {
  it.each([
    ['/app-file/local//home/u/a.jpg', 'linux', '/home/u/a.jpg'],
    ['/app-file/local//home/u/viaje%201/%C3%A1rbol%25.jpg?t=123', 'linux', '/home/u/viaje 1/árbol%.jpg'],
    ['/app-file/local//home/u/../v/./a.jpg', 'linux', '/home/v/a.jpg'],
    ['/app-file/local/C%3A/Fotos/viaje%201/a.jpg', 'win32', 'C:\\Fotos\\viaje 1\\a.jpg'],
    ['/app-file/local/c%3A/a.jpg#x', 'win32', 'c:\\a.jpg'],
    ['/app-file/local/D%3A/Fotos/x/../b.png', 'win32', 'D:\\Fotos\\b.png'],
  ] as const)('%s (%s) → %s', (url, plataforma, esperado) => {
    expect(rutaDeSolicitud(url, plataforma)).toBe(esperado);
  });

  it('una secuencia de porcentaje rota falla', () => {
    // The final `%A` has one hex digit where two are needed, so decoding throws and no
    // half-decoded path comes back.
    expect(() => rutaDeSolicitud('/app-file/local//tmp/%E0%A4%A', 'linux')).toThrow();
  });

  it('la URL que arma la ventana vuelve a la misma ruta', () => {
    // The name holds '#', '%' and '?', which would cut the URL short or decode wrongly if the
    // builder left them bare.
    for (const r of ['/home/u/viaje 1/ñandú #2 % 100?.JPG', '/a/b.c/d']) {
      expect(rutaDeSolicitud(urlDeArchivoLocal(r), 'linux')).toBe(r);
    }
    expect(urlDeArchivoLocal('/home/u/a.jpg')).toBe('/app-file/local//home/u/a.jpg');
    expect(urlDeArchivoLocal('C:\\Fotos\\viaje 1\\a.jpg')).toBe('/app-file/local/C%3A/Fotos/viaje%201/a.jpg');
  });
});

describe('ruta de archivos locales sobre HTTP real', () => {
  let dir: string;
  let servidor: http.Server;
  let base: string;
  const avisos: unknown[][] = [];
  // One promise per request, settled when the server side is done with it, which can be later than
  // the client's own end.
  let terminadas: Promise<void>[] = [];
  const diezMil = Buffer.alloc(10_000);
  // Neighbouring bytes differ, so a range that starts one byte off is noticed: byte 0 is 3, byte 1
  // is 10 and byte 500 is 175. Equal bytes would let a wrong offset pass.
  for (let i = 0; i < diezMil.length; i++) diezMil[i] = (i * 7 + 3) & 0xff;

  beforeAll(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'appfile-'));
    await fs.writeFile(path.join(dir, 'diez.bin'), diezMil);
    await fs.writeFile(path.join(dir, 'vacio.png'), '');
    await fs.mkdir(path.join(dir, 'carpeta'));
    await fs.mkdir(path.join(dir, 'stickers'));
    await fs.writeFile(path.join(dir, 'stickers', 'sticker_01.png'), 'pegatina');
    await fs.writeFile(path.join(dir, 'FOTO.JPG'), 'jpeg');
    await fs.mkdir(path.join(dir, 'viaje 1 ñ%'));
    await fs.writeFile(path.join(dir, 'viaje 1 ñ%', 'árbol #1 50%.jpg'), 'acentos');
    servidor = http.createServer((req, res) => {
      terminadas.push(servirArchivoLocal(req, res, { avisar: (...p) => avisos.push(p) }));
    });
    // Port 0 lets the system pick a free one, so `base` can be built only after listening has
    // begun.
    await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    // The server is closed before the folder is removed, so that no request is still reading from
    // it.
    await new Promise((r) => servidor.close(r));
    await fs.rm(dir, { recursive: true, force: true });
  });

  const url = (nombre: string) => base + urlDeArchivoLocal(path.join(dir, nombre));

  // The columns after the range are status, Content-Range, first byte and length. Both ends are
  // inclusive, so 500-1499 is 1000 bytes, and an end past the file is cut to 9999. A suffix,
  // several ranges or an uppercase unit are ignored, and the whole file goes out with 200.
  it.each([
    ['sin rango', undefined, 200, null, 0, 10_000],
    ['bytes=0-', 'bytes=0-', 206, 'bytes 0-9999/10000', 0, 10_000],
    ['bytes=0-99', 'bytes=0-99', 206, 'bytes 0-99/10000', 0, 100],
    ['fin recortado', 'bytes=0-65535', 206, 'bytes 0-9999/10000', 0, 10_000],
    ['tramo interior', 'bytes=500-1499', 206, 'bytes 500-1499/10000', 500, 1000],
    ['sufijo', 'bytes=-100', 200, null, 0, 10_000],
    ['dos rangos', 'bytes=0-1,5-9', 200, null, 0, 10_000],
    ['mayúsculas', 'BYTES=0-9', 200, null, 0, 10_000],
  ])('%s', async (_n, rango, estado, contentRange, desde, largo) => {
    const r = await fetch(url('diez.bin'), { headers: rango ? { Range: rango } : {} });
    expect(r.status).toBe(estado);
    expect(r.headers.get('content-range')).toBe(contentRange);
    expect(r.headers.get('content-length')).toBe(String(largo));
    expect(r.headers.get('content-type')).toBe('application/octet-stream');
    expect(r.headers.get('accept-ranges')).toBe('bytes');
    expect(r.headers.get('cache-control')).toBe('no-cache, no-store, must-revalidate');
    expect(r.headers.get('pragma')).toBe('no-cache');
    expect(r.headers.get('expires')).toBe('0');
    expect(r.headers.get('access-control-allow-origin')).toBeNull();
    // the browser never guesses a script or a page out of a user's file
    expect(r.headers.get('x-content-type-options')).toBe('nosniff');
    const cuerpo = Buffer.from(await r.arrayBuffer());
    expect(cuerpo.equals(diezMil.subarray(desde, desde + largo))).toBe(true);
  });

  it.each([
    ['diez.bin', 'bytes=10000-', '10000'],
    ['diez.bin', 'bytes=500-100', '10000'],
    ['vacio.png', 'bytes=0-', '0'],
  ])('%s con %s → 416', async (nombre, rango, total) => {
    const r = await fetch(url(nombre), { headers: { Range: rango } });
    expect(r.status).toBe(416);
    expect(r.headers.get('content-range')).toBe(`bytes */${total}`);
    expect(r.headers.get('content-type')).toBeNull();
    expect(r.headers.get('accept-ranges')).toBe('bytes');
    expect(await r.text()).toBe('');
  });

  it('un archivo vacío sin rango: 200 de largo 0', async () => {
    const r = await fetch(url('vacio.png'));
    expect(r.status).toBe(200);
    expect(r.headers.get('content-length')).toBe('0');
    expect(r.headers.get('content-type')).toBe('image/png');
    expect(await r.text()).toBe('');
  });

  // A folder is told apart from a missing file, and a path whose parent is missing too is still a
  // 404 and not an internal error.
  it.each([
    ['falta.jpg', 404, 'No encontrado'],
    ['carpeta', 400, 'Es un directorio'],
    ['carpeta/dentro/falta.png', 404, 'No encontrado'],
  ])('%s → %i %s, sin las cabeceras comunes', async (nombre, estado, textoEsperado) => {
    const r = await fetch(url(nombre));
    expect(r.status).toBe(estado);
    expect(await r.text()).toBe(textoEsperado);
    expect(r.headers.get('accept-ranges')).toBeNull();
  });

  // The first row asks for `sticker_01.png` directly in the folder, although it exists only under
  // `stickers`, so the server has to look there when the plain path is missing.
  it.each([
    ['la copia de stickers', 'sticker_01.png', 'pegatina', 'image/png'],
    ['nombres con blancos, acentos y %', 'viaje 1 ñ%/árbol #1 50%.jpg', 'acentos', 'image/jpeg'],
    ['extensión en mayúsculas', 'FOTO.JPG', 'jpeg', 'image/jpeg'],
  ])('sirve %s', async (_n, nombre, cuerpo, tipo) => {
    const r = await fetch(url(nombre));
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe(tipo);
    expect(await r.text()).toBe(cuerpo);
  });

  it('sirve la URL que arma la ventana con su propio urlDeArchivo', async () => {
    // This setting belongs to the imported module and is not restored here; the tests below build
    // their URLs with `urlDeArchivoLocal` instead.
    configurarRutas({ escritorio: true });
    const r = await fetch(base + urlDeArchivo(path.join(dir, 'viaje 1 ñ%', 'árbol #1 50%.jpg')));
    expect(r.status).toBe(200);
    expect(await r.text()).toBe('acentos');
  });

  it('una parte de consulta no cambia el archivo servido', async () => {
    // The changing number makes each URL a new one for the client, while the path looked up stays
    // the same.
    const r = await fetch(`${url('FOTO.JPG')}?t=${Date.now()}`);
    expect(r.status).toBe(200);
    expect(await r.text()).toBe('jpeg');
  });

  it('HEAD da las cabeceras sin cuerpo', async () => {
    // The length announced is that of the range, 100, even though no byte follows.
    const r = await fetch(url('diez.bin'), { method: 'HEAD', headers: { Range: 'bytes=0-99' } });
    expect(r.status).toBe(206);
    expect(r.headers.get('content-length')).toBe('100');
    expect(r.headers.get('content-range')).toBe('bytes 0-99/10000');
    expect((await r.arrayBuffer()).byteLength).toBe(0);
  });

  it('una secuencia de porcentaje rota: 500 y el aviso', async () => {
    avisos.length = 0;
    // The URL is written by hand because the builder cannot produce a broken escape; `fetch`
    // passes it on unchanged.
    const r = await fetch(`${base}/app-file/local//tmp/%E0%A4%A`);
    expect(r.status).toBe(500);
    expect(await r.text()).toBe('Error interno al servir archivo');
    expect(avisos).toHaveLength(1);
    expect(avisos[0]![0]).toBe('[app-file] No se pudo servir');
  });

  it('un archivo que no se puede leer: 500 y el aviso', async () => {
    // File modes do not stop root, so there a symlink pointing to itself is used, which cannot be
    // resolved. Either way the entry exists but fails with something other than 'not found', so
    // 500 is expected and not 404.
    if (process.getuid?.() === 0) {
      // root reads anything: a broken symlink loop stands in for an unreadable file
      await fs.symlink('bucle', path.join(dir, 'bucle'));
    } else {
      await fs.writeFile(path.join(dir, 'bucle'), 'x', { mode: 0o000 });
    }
    avisos.length = 0;
    const r = await fetch(url('bucle'));
    expect(r.status).toBe(500);
    expect(await r.text()).toBe('Error interno al servir archivo');
    expect(avisos[0]![0]).toBe('[app-file] No se pudo servir');
  });

  it('un rango que el cliente corta a medias no es un fallo', async () => {
    // Large enough, at 32 MiB, that the transfer is still under way when the first chunk arrives
    // and the client hangs up.
    const grande = Buffer.alloc(32 * 1024 * 1024, 1);
    await fs.writeFile(path.join(dir, 'grande.mp4'), grande);
    avisos.length = 0;
    // Drops the promises of earlier tests, so the count below covers this request alone.
    terminadas = [];
    await new Promise<void>((listo, fallo) => {
      const pet = http.get(url('grande.mp4'), { headers: { Range: 'bytes=1000-' } }, (res) => {
        expect(res.statusCode).toBe(206);
        res.once('data', () => {
          pet.destroy();
          listo();
        });
      });
      pet.on('error', (e) => {
        // Destroying the request may surface as a reset connection, which is the point of the
        // test; any other error fails it.
        if ((e as NodeJS.ErrnoException).code !== 'ECONNRESET') fallo(e);
      });
    });
    // Waits for the server side to finish, since a warning raised after the client left would
    // otherwise come too late to be seen.
    await Promise.all(terminadas);
    expect(terminadas).toHaveLength(1);
    expect(avisos).toEqual([]);
  });
});
