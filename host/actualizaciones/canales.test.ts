// The three update requests over the real bridge, with the real client on a
// loopback feed, and which configuration makes the updater active.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { archivoDeVersion, servirFeed, type FeedDePrueba } from '../../test/fakes/actualizaciones.js';
import { carpetaTemporal } from '../../test/temporal.js';
import { crearPuente } from '../shell/puente.js';
import {
  configuracionDeActualizacion,
  iniciarActualizaciones,
  registrarCanalesDeActualizacion,
  sinActualizaciones,
} from './canales.js';
import { carpetaPreparada } from './instalacion.js';

/**
 * The update handlers take no arguments and send nothing back through the context, so an empty
 * function is enough.
 */
const ctx = { enviarAlEmisor() {} };
let feed: FeedDePrueba | null = null;
afterEach(async () => {
  await feed?.cerrar();
  feed = null;
});

/**
 * Registers the requests on a holder that is still empty. The handlers look into that same object
 * on each request, so a test can fill it later with `iniciarActualizaciones` and the registered
 * channels pick up the updater.
 */
function canales() {
  const puente = crearPuente();
  const actualizaciones = sinActualizaciones();
  const estado = { forceQuit: false };
  registrarCanalesDeActualizacion(puente, { actualizaciones, estado });
  const pedir = (canal: 'actualizacion:buscar' | 'actualizacion:estado' | 'actualizacion:instalar') => puente.atender(canal, undefined, ctx);
  return { puente, actualizaciones, estado, pedir };
}

/** A host's updater on a test configuration whose feed offers 0.2.0, downloaded to lista. */
async function hastaLista() {
  feed = await servirFeed({ version: '0.2.0', archivo: archivoDeVersion('0.2.0') });
  const carpeta = carpetaTemporal('actualizacion-canales-');
  const destino = path.join(carpeta, 'app');
  fs.mkdirSync(destino);
  // The file goes inside `app` because a test configuration installs into the folder that holds
  // it; this makes `app` the folder to be replaced.
  const config = path.join(destino, 'prueba.json');
  fs.writeFileSync(config, JSON.stringify({ feed: feed.ruta }));
  const c = canales();
  const salir = vi.fn();
  const enviados: unknown[] = [];
  // `raiz` is an empty folder on purpose: a configuration found there would win over the one named
  // in the environment. Starting also schedules the periodic checks on real timers, but those are
  // unreferenced and do not keep the process alive.
  iniciarActualizaciones(c.actualizaciones, {
    raiz: carpetaTemporal('raiz-sin-configuracion-'),
    entorno: { BRESMOKA_PRUEBA_ACTUALIZACION: config },
    version: '0.1.0',
    carpetaDeDatos: path.join(carpeta, 'datos'),
    base: feed.base,
    enviar: (s) => void enviados.push(s),
    registrar: () => {},
    salir,
  });
  await c.pedir('actualizacion:buscar');
  // The request for a check can answer while the download is still running, so the state is polled
  // until it reaches `lista`.
  await vi.waitFor(async () => expect(await c.pedir('actualizacion:estado')).toEqual({ estado: 'lista', version: '0.2.0' }));
  return { ...c, destino, salir, enviados };
}

describe('the update requests', () => {
  it('answer the not-yet forms before the updater exists', async () => {
    const c = canales();
    expect(await c.pedir('actualizacion:buscar')).toEqual({ estado: 'inactivo' });
    expect(await c.pedir('actualizacion:estado')).toEqual({ estado: 'inactivo' });
    // The refusal comes before `forceQuit` is touched, as the last line of this test confirms.
    expect(await c.pedir('actualizacion:instalar')).toEqual({ success: false });
    expect(c.estado.forceQuit).toBe(false);
  });

  it('answer desarrollo and schedule nothing without a configuration', async () => {
    // Faked before the updater starts, so that a timer set by `programar` would show up in the
    // count.
    vi.useFakeTimers();
    try {
      const c = canales();
      const carpeta = carpetaTemporal('actualizacion-inactiva-');
      iniciarActualizaciones(c.actualizaciones, {
        raiz: carpeta,
        entorno: {},
        version: '0.1.0',
        carpetaDeDatos: carpeta,
        base: 'http://127.0.0.1:1',
        enviar: () => {},
        registrar: () => {},
        salir: () => {},
      });
      expect(vi.getTimerCount()).toBe(0);
      // This check answers from the inactive controller without reaching the client, so the
      // unusable base address does not matter.
      expect(await c.pedir('actualizacion:buscar')).toEqual({ estado: 'desarrollo' });
      expect(await c.pedir('actualizacion:estado')).toEqual({ estado: 'inactivo' });
      expect(await c.pedir('actualizacion:instalar')).toEqual({ success: false });
    } finally {
      // The shared `afterEach` only closes the feed, so the clock has to be restored here.
      vi.useRealTimers();
    }
  });

  it('install: sets forceQuit and quits when an update is ready', async () => {
    const c = await hastaLista();
    expect(c.enviados.at(-1)).toEqual({ estado: 'lista', version: '0.2.0' });
    expect(await c.pedir('actualizacion:instalar')).toEqual({ success: true });
    // The flag is raised before the install is awaited and stays up on success, so that the close
    // protection lets the host quit.
    expect(c.estado.forceQuit).toBe(true);
    // `salir` may be called after the request has answered, hence the wait.
    await vi.waitFor(() => expect(c.salir).toHaveBeenCalledTimes(1));
  });

  it('install: forceQuit returns to false when the install cannot go ahead', async () => {
    const c = await hastaLista();
    // Removing the unpacked release while the status is still `lista` gets past the first check
    // and makes the client itself fail. The handler then puts `forceQuit` back to its earlier
    // value, false here.
    fs.rmSync(carpetaPreparada(c.destino, '0.2.0'), { recursive: true });
    expect(await c.pedir('actualizacion:instalar')).toEqual({ success: false });
    expect(c.estado.forceQuit).toBe(false);
    expect(c.salir).not.toHaveBeenCalled();
    expect(await c.pedir('actualizacion:estado')).toMatchObject({ estado: 'error' });
  });
});

describe('configuracionDeActualizacion', () => {
  it("a release's own configuration wins and installs into the application; a test one installs beside itself", () => {
    const raiz = carpetaTemporal('raiz-');
    const otra = carpetaTemporal('prueba-');
    const prueba = path.join(otra, 'prueba.json');
    // An empty object is enough: the choice depends on whether the file exists, not on what it
    // holds.
    fs.writeFileSync(prueba, '{}');
    expect(configuracionDeActualizacion(raiz, {})).toBeNull();
    expect(configuracionDeActualizacion(raiz, { BRESMOKA_PRUEBA_ACTUALIZACION: path.join(otra, 'falta.json') })).toBeNull();
    expect(configuracionDeActualizacion(raiz, { BRESMOKA_PRUEBA_ACTUALIZACION: prueba })).toEqual({ archivo: prueba, destino: otra });
    // Written last because the checks above need a root without a configuration. From here the
    // same environment gives the release's own file and the root as target.
    fs.writeFileSync(path.join(raiz, 'actualizacion.json'), '{}');
    expect(configuracionDeActualizacion(raiz, { BRESMOKA_PRUEBA_ACTUALIZACION: prueba })).toEqual({
      archivo: path.join(raiz, 'actualizacion.json'),
      destino: raiz,
    });
  });
});
