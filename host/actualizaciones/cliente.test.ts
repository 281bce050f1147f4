// The real client against a release feed on loopback, through the controller.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { UpdateStatus } from '../../src/compartido/servicios.js';
import { archivoDeVersion, servirFeed, sha512, type FeedDePrueba } from '../../test/fakes/actualizaciones.js';
import { carpetaTemporal } from '../../test/temporal.js';
import { crearActualizador } from './actualizaciones.js';
import { compararVersiones, crearCliente, leerPublicacion } from './cliente.js';
import { carpetaAnterior, carpetaPreparada } from './instalacion.js';

/**
 * Holds only the latest feed. A test that opens a second one must close the first and set this to
 * null, or the first server stays open.
 */
let feed: FeedDePrueba | null = null;
afterEach(async () => {
  await feed?.cerrar();
  feed = null;
});

/**
 * Lays out an application at 0.1.0 and a feed that offers 0.2.0 unless told otherwise. `registro`
 * overrides fields of the published record while the archive stays the same, `base` points the
 * client at another address, and `entregar` switches the install to the handover route.
 * `programar` is not called, so checks happen only when a test asks.
 */
async function montar(
  o: { version?: string; archivo?: Buffer; registro?: Record<string, unknown>; base?: string; entregar?: (r: unknown) => void } = {},
) {
  const archivo = o.archivo ?? archivoDeVersion(o.version ?? '0.2.0');
  feed = await servirFeed({ version: o.version ?? '0.2.0', archivo, registro: o.registro, trozos: 4, pausaMs: 20 });
  const carpeta = carpetaTemporal('actualizacion-cliente-');
  const destino = path.join(carpeta, 'app');
  // Gives the installed application a dependency folder, so a test can check that one is still
  // there after the swap.
  fs.mkdirSync(path.join(destino, 'node_modules', 'ws'), { recursive: true });
  // Tests read this version back to tell which release occupies the folder: 0.1.0 before an
  // install, 0.2.0 after.
  fs.writeFileSync(path.join(destino, 'package.json'), JSON.stringify({ name: 'tarnolexis', version: '0.1.0' }));
  const configuracion = path.join(carpeta, 'actualizacion.json');
  fs.writeFileSync(configuracion, JSON.stringify({ feed: feed.ruta }));
  const salir = vi.fn();
  const relanzar = vi.fn();
  const cliente = crearCliente({
    version: '0.1.0',
    configuracion,
    base: o.base ?? feed.base,
    carpetaDescargas: path.join(carpeta, 'datos', 'actualizaciones'),
    destino,
    salir,
    argumentos: ['--uno'],
    relanzar,
    ...(o.entregar ? { cambiarAlTerminar: true, entregar: o.entregar, archivoDeRegistro: path.join(carpeta, 'registro.log') } : {}),
  });
  const enviados: UpdateStatus[] = [];
  const a = crearActualizador({ cliente, enviar: (s) => void enviados.push(s), activo: true });
  // `buscar` answers before the download ends, so tests wait here for one of the two end states.
  // The limit is raised to 10 seconds because `waitFor` gives up after one second by default.
  const final = () =>
    vi.waitFor(() => expect(['lista', 'error']).toContain(a.estado().estado), { timeout: 10_000 }).then(() => a.estado());
  return { a, cliente, enviados, carpeta, destino, salir, relanzar, final };
}

describe('the update client on a loopback feed', () => {
  it('downloads a good release to lista, unpacked beside the application, and installs it at quit', async () => {
    const m = await montar();
    // A leftover from a different version, so the new download cannot simply overwrite it; the
    // empty folder checked below shows that it was removed.
    const cortada = path.join(m.carpeta, 'datos', 'actualizaciones', 'quindoval-0.1.5.zip.parcial');
    fs.mkdirSync(path.dirname(cortada), { recursive: true });
    fs.writeFileSync(cortada, 'a medias');
    expect(await m.a.buscar()).toEqual({ estado: 'descargando', version: '0.2.0', porcentaje: 0 });
    expect(await m.final()).toEqual({ estado: 'lista', version: '0.2.0' });
    const estados = m.enviados.map((s) => s.estado);
    expect(estados[0]).toBe('buscando');
    expect(estados.at(-1)).toBe('lista');
    const avance = m.enviados.filter((s) => s.estado === 'descargando').map((s) => s.porcentaje!);
    expect(avance[0]).toBe(0);
    expect(avance.at(-1)).toBe(100);
    expect(avance.length).toBeGreaterThan(2);
    // The controller pushes progress only on rises of 10 points or more, counted from the 0 sent
    // with `disponible`.
    for (let i = 1; i < avance.length; i++) expect(avance[i]! - avance[i - 1]!).toBeGreaterThanOrEqual(10);
    const preparada = carpetaPreparada(m.destino, '0.2.0');
    expect(JSON.parse(fs.readFileSync(path.join(preparada, 'package.json'), 'utf8')).version).toBe('0.2.0');
    // Neither the downloaded archive nor one cut short by an earlier run stays.
    expect(fs.readdirSync(path.join(m.carpeta, 'datos', 'actualizaciones'))).toEqual([]);
    // A second check does not ask the feed again.
    const antes = feed!.peticiones.length;
    // Once the status is `lista` the controller answers from its own state, so the request count
    // must not change.
    expect(await m.a.buscar()).toEqual({ estado: 'lista', version: '0.2.0' });
    expect(feed!.peticiones.length).toBe(antes);

    expect(await m.a.instalar()).toBe(true);
    // `salir` is a mock and nothing really quits, so the test plays the host's part and calls
    // `alTerminar` itself. The folders are checked only after that call.
    await vi.waitFor(() => expect(m.salir).toHaveBeenCalledTimes(1));
    await m.cliente.alTerminar();
    expect(JSON.parse(fs.readFileSync(path.join(m.destino, 'package.json'), 'utf8')).version).toBe('0.2.0');
    // The replaced release is kept in its own folder instead of being deleted.
    expect(JSON.parse(fs.readFileSync(path.join(carpetaAnterior(m.destino), 'package.json'), 'utf8')).version).toBe('0.1.0');
    expect(fs.existsSync(path.join(m.destino, 'node_modules', 'ws'))).toBe(true);
    expect(fs.existsSync(preparada)).toBe(false);
    expect(m.relanzar).toHaveBeenCalledWith(m.destino, ['--uno']);
  });

  // On this route the running process changes no folders. It passes on its process id, both
  // folders, the log file and the arguments for starting again, and the application folder still
  // reads 0.1.0 afterwards.
  it('hands the install over to a program of its own where folders swap only after the host has ended', async () => {
    const entregar = vi.fn();
    const m = await montar({ entregar });
    await m.a.buscar();
    expect(await m.final()).toEqual({ estado: 'lista', version: '0.2.0' });
    expect(await m.a.instalar()).toBe(true);
    await m.cliente.alTerminar();
    expect(entregar).toHaveBeenCalledWith({
      pid: process.pid,
      destino: m.destino,
      preparada: carpetaPreparada(m.destino, '0.2.0'),
      version: '0.2.0',
      registro: path.join(m.carpeta, 'registro.log'),
      relanzar: ['--uno'],
    });
    expect(JSON.parse(fs.readFileSync(path.join(m.destino, 'package.json'), 'utf8')).version).toBe('0.1.0');
    expect(m.relanzar).not.toHaveBeenCalled();
    // A repeated call must not start a second handover for the same release.
    await m.cliente.alTerminar();
    expect(entregar).toHaveBeenCalledTimes(1);
  });

  it('installs at a plain quit without starting again', async () => {
    const m = await montar();
    await m.a.buscar();
    expect(await m.final()).toEqual({ estado: 'lista', version: '0.2.0' });
    // No `instalar` came before, so the downloaded release is put in place but nobody asked for a
    // new start.
    await m.cliente.alTerminar();
    expect(JSON.parse(fs.readFileSync(path.join(m.destino, 'package.json'), 'utf8')).version).toBe('0.2.0');
    expect(m.relanzar).not.toHaveBeenCalled();
  });

  // Each row falsifies one field of the record and leaves the served bytes alone: a hash of other
  // data, a size of 10 that the archive exceeds, and a size of 10,000,000 that it never reaches.
  it.each([
    ['a SHA-512 that does not match', { sha512: sha512(Buffer.from('otra cosa')) }, 'no coincide con su SHA-512'],
    ['a file larger than published', { size: 10 }, 'mayor de lo publicado'],
    ['a file shorter than published', { size: 10_000_000 }, 'incompleta'],
  ])('ends in error and keeps nothing for %s', async (_n, registro, mensaje) => {
    const m = await montar({ registro });
    await m.a.buscar();
    const final = await m.final();
    expect(final.estado).toBe('error');
    expect(final.mensaje).toContain(mensaje);
    expect(m.enviados.at(-1)).toEqual(final);
    // The unpacked release would appear beside `app`, so this exact listing shows that none was
    // left; the next line does the same for the downloads folder.
    expect(fs.readdirSync(m.carpeta).sort()).toEqual(['actualizacion.json', 'app', 'datos']);
    expect(fs.readdirSync(path.join(m.carpeta, 'datos', 'actualizaciones'))).toEqual([]);
    expect(await m.a.instalar()).toBe(false);
    // Ending the host after a failed download must leave the application at 0.1.0.
    await m.cliente.alTerminar();
    expect(JSON.parse(fs.readFileSync(path.join(m.destino, 'package.json'), 'utf8')).version).toBe('0.1.0');
  });

  it.each([
    ['another program', { 'package.json': JSON.stringify({ name: 'otro', version: '0.2.0' }) }, 'no es Quindoval 0.2.0'],
    ['another version', { 'package.json': JSON.stringify({ name: 'tarnolexis', version: '0.3.0' }) }, 'no es Quindoval 0.2.0'],
    ['no host program', { 'build/host/main.js': null }, 'no contiene el programa'],
  ])('refuses a verified archive with %s', async (_n, extra, mensaje) => {
    // The record is not overridden here, so the download itself passes and the refusal comes from
    // what the archive contains.
    const m = await montar({ archivo: archivoDeVersion('0.2.0', extra) });
    await m.a.buscar();
    const final = await m.final();
    expect(final.estado).toBe('error');
    expect(final.mensaje).toContain(mensaje);
    expect(fs.existsSync(carpetaPreparada(m.destino, '0.2.0'))).toBe(false);
  });

  // An equal version and a lower one both count as up to date. The answer carries the feed's
  // version, so the second round reports 0.0.9 although 0.1.0 is running.
  it('answers al-dia when the feed names the running version or an older one', async () => {
    for (const version of ['0.1.0', '0.0.9']) {
      const m = await montar({ version });
      expect(await m.a.buscar()).toEqual({ estado: 'al-dia', version });
      expect(m.enviados).toEqual([{ estado: 'buscando' }, { estado: 'al-dia', version }]);
      // Closed in each round because the next `montar` overwrites the variable, and `afterEach`
      // would then reach only the last server.
      await feed!.cerrar();
      feed = null;
    }
  });

  it('answers and pushes error for a broken feed or no connection', async () => {
    const roto = await montar({ registro: { sha512: 'corto' } });
    expect(await roto.a.buscar()).toEqual({ estado: 'error', mensaje: 'El canal de actualizaciones no indica un SHA-512 válido' });
    expect(roto.enviados.at(-1)?.estado).toBe('error');
    await feed!.cerrar();
    feed = null;
    const sinRed = await montar({ base: 'http://127.0.0.1:1' });
    const r = await sinRed.a.buscar();
    expect(r.estado).toBe('error');
    expect(r.mensaje).toBeTruthy();
    // Exactly one error is pushed. It comes from the client's event; the rejected check that
    // follows only stores the status, so the window is not told twice.
    expect(sinRed.enviados.map((s) => s.estado)).toEqual(['buscando', 'error']);
  });
});

describe('leerPublicacion and compararVersiones', () => {
  // Each refused row spoils one field of this record, and the message must name that field. With
  // null there are no fields at all, and the version is the first to be reported.
  const bueno = { version: '1.2.3', path: 'q.zip', sha512: sha512(Buffer.from('x')), size: 5 };
  it.each([
    [{ ...bueno, version: 'v1.2' }, 'versión'],
    [{ ...bueno, path: ' ' }, 'archivo'],
    [{ ...bueno, sha512: 'abc' }, 'SHA-512'],
    [{ ...bueno, size: 0 }, 'tamaño'],
    [{ ...bueno, size: 1.5 }, 'tamaño'],
    [null, 'versión'],
  ])('refuses %j', (registro, palabra) => {
    expect(() => leerPublicacion(registro)).toThrow(palabra);
  });
  it('takes a whole record', () => expect(leerPublicacion(bueno)).toEqual(bueno));
  // Parts compare as numbers, not text: 0.10.0 is above 0.9.9 because 10 is greater than 9, and
  // 2.0.0 is below 10.0.0, where comparing strings would give the opposite. Only the sign is
  // checked, so the size of the result is not part of the contract.
  it.each([
    ['0.10.0', '0.9.9', 1],
    ['1.0.0', '1.0.0', 0],
    ['1.0.0', '1.0.1', -1],
    ['2.0.0', '10.0.0', -1],
  ])('%s against %s', (a, b, signo) => expect(Math.sign(compararVersiones(a, b))).toBe(signo));
});
