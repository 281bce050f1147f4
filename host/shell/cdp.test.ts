/*
 * Drives the pipe client on two levels. The first group joins it to in-memory streams, so a test
 * reads the parsed commands and writes the reply frames by hand. The second group starts one
 * headless Chromium in beforeAll and shares that process and its connection between tests. Its
 * last test shuts the browser down, so a new test that needs the browser must go before it.
 * afterAll copes with a connection that is open or already closed, then removes the profile
 * folder.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { PassThrough, type Readable, type Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CdpCerrado, ErrorCdp, conectarCdp, type ConexionCdp } from './cdp.js';

const CHROMIUM = '/usr/bin/chromium';

describe('marcos del tubo', () => {
  // A peer on the other end of two streams, answering like a browser would.
  function parDePrueba() {
    const haciaNavegador = new PassThrough();
    const desdeNavegador = new PassThrough();
    const recibidos: any[] = [];
    let resto = '';
    // Decoding chunk by chunk is enough on this side, because enviar writes each frame as one
    // whole buffer.
    haciaNavegador.on('data', (d: Buffer) => {
      resto += d.toString('utf8');
      let i: number;
      while ((i = resto.indexOf('\0')) >= 0) {
        recibidos.push(JSON.parse(resto.slice(0, i)));
        resto = resto.slice(i + 1);
      }
    });
    const cdp = conectarCdp(haciaNavegador, desdeNavegador);
    return { cdp, recibidos, desdeNavegador };
  }

  it('une un mensaje partido en trozos y separa dos que llegan juntos', async () => {
    const { cdp, recibidos, desdeNavegador } = parDePrueba();
    const eventos: unknown[] = [];
    cdp.alEvento('Page.algo', (p, s) => eventos.push([p, s]));
    // Not awaited yet: the reply exists only once the test writes it further down.
    const respuesta = cdp.enviar('Browser.getVersion');
    await new Promise((r) => setImmediate(r));
    expect(recibidos[0]).toEqual({ id: 1, method: 'Browser.getVersion', params: {} });
    const texto = JSON.stringify({ id: 1, result: { product: 'Ñandú/1' } });
    const bytes = Buffer.from(texto + '\0' + JSON.stringify({ method: 'Page.algo', params: { a: 1 }, sessionId: 'S' }) + '\0');
    // split inside the multi-byte letter, too
    const corte = Buffer.from(texto).indexOf(Buffer.from('Ñ')) + 1;
    // Ñ takes two bytes in UTF-8 and the cut falls between them, so the client must join a frame's
    // bytes before decoding. The second chunk ends the reply and also holds the whole event frame.
    desdeNavegador.write(bytes.subarray(0, corte));
    desdeNavegador.write(bytes.subarray(corte));
    expect(await respuesta).toEqual({ product: 'Ñandú/1' });
    // No further wait is needed: both frames are dispatched in the same data callback, before the
    // awaited reply resumes.
    expect(eventos).toEqual([[{ a: 1 }, 'S']]);
  });

  it('una sesión solo oye lo suyo y manda su sessionId', async () => {
    const { cdp, recibidos, desdeNavegador } = parDePrueba();
    const s = cdp.sesion('A');
    const oidos: unknown[] = [];
    s.alEvento('Page.loadEventFired', (p) => oidos.push(p));
    // No reply is ever written, so this promise stays pending.
    s.enviar('Page.enable').catch(() => {});
    await new Promise((r) => setImmediate(r));
    expect(recibidos[0]).toMatchObject({ method: 'Page.enable', sessionId: 'A' });
    // Both events reach the listeners of the same method; only the comparison of sessionId inside
    // sesion drops n: 1 and keeps n: 2.
    desdeNavegador.write(JSON.stringify({ method: 'Page.loadEventFired', params: { n: 1 }, sessionId: 'B' }) + '\0');
    desdeNavegador.write(JSON.stringify({ method: 'Page.loadEventFired', params: { n: 2 }, sessionId: 'A' }) + '\0');
    await new Promise((r) => setImmediate(r));
    expect(oidos).toEqual([{ n: 2 }]);
  });

  it('al cerrarse el tubo rechaza lo pendiente y lo que venga', async () => {
    const { cdp, desdeNavegador } = parDePrueba();
    const pendiente = cdp.enviar('Target.getTargets');
    // The two waits fail by different routes: the command through the table of pending ids, the
    // event through alCerrar.
    const evento = cdp.esperarEvento('Target.targetCreated');
    desdeNavegador.end();
    await expect(pendiente).rejects.toBeInstanceOf(CdpCerrado);
    await expect(evento).rejects.toBeInstanceOf(CdpCerrado);
    await cdp.alCerrar;
    expect(cdp.cerrada).toBe(true);
    await expect(cdp.enviar('Browser.close')).rejects.toBeInstanceOf(CdpCerrado);
  });
});

describe('con Chromium de verdad', () => {
  let hijo: ChildProcess;
  let cdp: ConexionCdp;
  let perfil: string;

  beforeAll(async () => {
    await fs.access(CHROMIUM).catch(() => {
      throw new Error(`Falta Chromium en ${CHROMIUM} (paquete chromium)`);
    });
    perfil = await fs.mkdtemp(path.join(os.tmpdir(), 'cdp-prueba-'));
    const args = [
      '--headless',
      '--remote-debugging-pipe',
      `--user-data-dir=${perfil}`,
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
      '--disable-gpu',
      'about:blank',
    ];
    // Chromium refuses to start as root with its sandbox on, which is common in containers.
    if (process.getuid?.() === 0) args.push('--no-sandbox');
    // Positions 3 and 4 become those descriptors in the child. The browser reads 3 and writes 4,
    // so the client writes to stdio[3] and reads from stdio[4].
    hijo = spawn(CHROMIUM, args, { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] });
    cdp = conectarCdp(hijo.stdio[3] as Writable, hijo.stdio[4] as Readable);
  });

  afterAll(async () => {
    if (!cdp.cerrada) {
      // Listen for the exit before asking for it; an exit that came first would leave the wait
      // hanging.
      const fin = new Promise((r) => hijo.once('exit', r));
      await cdp.enviar('Browser.close').catch(() => {});
      await fin;
    }
    await fs.rm(perfil, { recursive: true, force: true });
  });

  it('órdenes, errores del protocolo, sesiones en modo plano y eventos', async () => {
    const version = await cdp.enviar('Browser.getVersion');
    expect(version.product).toMatch(/Chrome\/\d+/);

    const error = await cdp.enviar('Nada.deNada').catch((e) => e);
    expect(error).toBeInstanceOf(ErrorCdp);
    expect(error.metodo).toBe('Nada.deNada');

    const { targetId } = await cdp.enviar('Target.createTarget', { url: 'about:blank' });
    const s = await cdp.adjuntar(targetId);
    await s.enviar('Page.enable');
    // Registered before navigating, so a fast load cannot slip past, and tied to this session so
    // that another page's load does not count.
    const cargada = cdp.esperarEvento('Page.loadEventFired', undefined, s.id);
    await s.enviar('Page.navigate', { url: 'data:text/html,<title>hola</title>' });
    await cargada;
    const r = await s.enviar('Runtime.evaluate', { expression: 'document.title + 1' });
    expect(r.result.value).toBe('hola1');

    const destruido = cdp.esperarEvento('Target.targetDestroyed', (p) => p.targetId === targetId);
    // Chromium reports targetDestroyed to the browser session only with discovery on, so this
    // comes before closing the target.
    await cdp.enviar('Target.setDiscoverTargets', { discover: true });
    await cdp.enviar('Target.closeTarget', { targetId });
    await destruido;
  });

  it('al terminar el navegador se cierra la conexión', async () => {
    const fin = new Promise((r) => hijo.once('exit', r));
    await cdp.enviar('Browser.close');
    await fin;
    // The process exit and the end of the pipe are separate events, so wait for the second before
    // reading the flag.
    await cdp.alCerrar;
    expect(cdp.cerrada).toBe(true);
  });
});
