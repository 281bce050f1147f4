/*
 * Runs the loopback server for real and checks it from outside: raw HTTP requests, WebSocket
 * clients in Node and, in the last group, a Chromium page. The first two groups each start one
 * server in `beforeAll` and share it between their tests, while the storage, development and
 * browser groups start their own because they need restarts or other options. HTTP checks go
 * through `pedirHttp` with the headers of `propias`; bridge checks go through `PaginaDePrueba`,
 * which encodes requests, keeps incoming messages and pairs answers with ids. Servers must be
 * closed at the end of their test or group, since closing also awaits the storage's `vaciar`.
 */
import fs from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { codificar, decodificar, MAXIMO_JSON } from '../../src/compartido/trama.js';
import { politicaContenido } from './politica.js';
import { crearPuente } from './puente.js';
import { iniciarServidor, RUTA_PUENTE } from './servidor.js';
import { RUTA_ARRANQUE } from './politica.js';
import type { Servidor } from './tipos.js';
import { carpetaTemporal } from '../../test/temporal.js';

interface Respuesta {
  estado: number;
  cabeceras: http.IncomingHttpHeaders;
  cuerpo: Buffer;
}

/** A raw request, so that Host and Cookie are exactly what the test says. */
function pedirHttp(puerto: number, ruta: string, cabeceras: Record<string, string>, metodo = 'GET'): Promise<Respuesta> {
  return new Promise((listo, fallo) => {
    // `setHost: false` stops Node from adding its own Host header, so a test can send a wrong one.
    // `path` goes out as written, without the normalising a URL object would do, so
    // `/../secreto.txt` reaches the server with its dots intact.
    const pet = http.request({ host: '127.0.0.1', port: puerto, path: ruta, method: metodo, headers: cabeceras, setHost: false }, (res) => {
      const partes: Buffer[] = [];
      res.on('data', (d: Buffer) => partes.push(d));
      res.on('end', () => listo({ estado: res.statusCode ?? 0, cabeceras: res.headers, cuerpo: Buffer.concat(partes) }));
    });
    pet.on('error', fallo);
    pet.end();
  });
}


/**
 * The smallest set of headers that `admitido` accepts: the exact Host with its port, and the
 * cookie under its per-port name. There is no `Sec-Fetch-Site`, which counts as admitted when
 * absent. Tests spread this and override one header, so that a refusal can only come from that
 * header. The bridge's WebSocket needs the Origin as well.
 */
function propias(s: Servidor) {
  return { Host: `127.0.0.1:${s.puerto}`, Cookie: `${s.cookie.name}=${s.cookie.value}` };
}

describe('seguridad del servidor', () => {
  let s: Servidor;
  let dist: string;
  let fuera: string;

  beforeAll(async () => {
    const base = carpetaTemporal('servidor-');
    dist = path.join(base, 'dist');
    await fs.mkdir(path.join(dist, 'assets'), { recursive: true });
    await fs.writeFile(path.join(dist, 'index.html'), '<!doctype html><title>Quindoval</title>');
    await fs.writeFile(path.join(dist, 'assets', 'app.js'), 'console.log(1)');
    await fs.writeFile(path.join(base, 'secreto.txt'), 'secreto');
    // The link's own path lies inside `dist`, so it passes the first `esDentro` check; only the
    // second one, on the result of `realpath`, sees that it leads to `base/secreto.txt`.
    await fs.symlink(path.join(base, 'secreto.txt'), path.join(dist, 'enlace.txt'));
    fuera = path.join(base, 'foto.jpg');
    await fs.writeFile(fuera, 'jpeg');
    s = await iniciarServidor({
      carpetaDist: dist,
      puente: crearPuente(),
      extraConnect: ['http://127.0.0.1:9999'],
      servicios: { elevenlabs: 'http://127.0.0.1:9999' },
    });
  });

  afterAll(() => s.cerrar());

  it('escucha en 127.0.0.1 con una cookie de 32 bytes aleatorios', () => {
    expect(s.url).toBe(`http://127.0.0.1:${s.puerto}/`);
    // 32 random bytes become 43 base64url characters in the cookie; decoding them must give the 32
    // bytes back. The name is matched only at its start because it ends in the port.
    expect(Buffer.from(s.cookie.value, 'base64url')).toHaveLength(32);
    expect(s.cookie.name).toMatch(/^quindoval_sesion/);
  });

  // The rows hold functions because the table is built while tests are collected, before
  // `beforeAll` has given `s` a port and a cookie. Rows with a bad Host, cookie or
  // `Sec-Fetch-Site` stop at `admitido`; those using plain `propias` get past it and stop in
  // `servirEstatico`. For example `/assets/..%2F..%2Fsecreto.txt` decodes to a path whose relative
  // form is `../secreto.txt`, refused before the disk is consulted, so a missing file also gives
  // 403 and not 404.
  it.each([
    ['sin cookie', (x: Servidor) => ({ Host: `127.0.0.1:${x.puerto}` }), '/'],
    ['cookie equivocada', (x: Servidor) => ({ ...propias(x), Cookie: `${x.cookie.name}=${'A'.repeat(x.cookie.value.length)}` }), '/'],
    ['cookie más corta', (x: Servidor) => ({ ...propias(x), Cookie: `${x.cookie.name}=${x.cookie.value.slice(1)}` }), '/'],
    ['el valor bajo otro nombre', (x: Servidor) => ({ ...propias(x), Cookie: `otra=${x.cookie.value}` }), '/'],
    ['Host ajeno', (x: Servidor) => ({ ...propias(x), Host: `localhost:${x.puerto}` }), '/'],
    ['Host sin puerto', (x: Servidor) => ({ ...propias(x), Host: '127.0.0.1' }), '/'],
    ['archivo local sin cookie', (x: Servidor) => ({ Host: `127.0.0.1:${x.puerto}` }), '/app-file/local//etc/hostname'],
    ['arranque sin cookie', (x: Servidor) => ({ Host: `127.0.0.1:${x.puerto}` }), RUTA_ARRANQUE],
    ['ruta fuera de dist', propias, '/../secreto.txt'],
    ['ruta fuera de dist codificada', propias, '/%2e%2e/secreto.txt'],
    ['barra codificada hacia fuera', propias, '/assets/..%2F..%2Fsecreto.txt'],
    ['enlace que sale de dist', propias, '/enlace.txt'],
    // Whether a file outside exists must not show either.
    ['ruta fuera de dist que no existe', propias, '/../no-existe.txt'],
    ['ruta fuera de dist que no existe, codificada', propias, '/%2e%2e/no-existe.txt'],
    ['barra codificada hacia fuera de algo que no existe', propias, '/assets/..%2F..%2Fno-existe.txt'],
    // Another port of 127.0.0.1 is the same site: the browser sends the cookie
    // along, and says where the request comes from.
    ['arranque incluido por otra página del mismo equipo', (x: Servidor) => ({ ...propias(x), 'Sec-Fetch-Site': 'same-site' }), RUTA_ARRANQUE],
    ['archivo local pedido desde otro sitio', (x: Servidor) => ({ ...propias(x), 'Sec-Fetch-Site': 'cross-site' }), '/app-file/local//etc/hostname'],
  ])('%s → 403 sin cuerpo', async (_n, cabeceras, ruta) => {
    const r = await pedirHttp(s.puerto, ruta, cabeceras(s));
    expect(r.estado).toBe(403);
    expect(r.cuerpo.length).toBe(0);
    // For the path rows `atender` has already set the policy header when the refusal comes, so
    // this holds only because `rechazar` removes it again.
    expect(r.cabeceras['content-security-policy']).toBeUndefined();
  });

  // `/` gets `index.html` appended, and the query in `?v=1` is cut off before the path is looked
  // up on disk.
  it.each([
    ['/', 'text/html; charset=utf-8', '<!doctype html><title>Quindoval</title>'],
    ['/index.html', 'text/html; charset=utf-8', '<!doctype html><title>Quindoval</title>'],
    ['/assets/app.js?v=1', 'text/javascript; charset=utf-8', 'console.log(1)'],
  ])('con la cookie sirve %s con la política', async (ruta, tipo, cuerpo) => {
    const r = await pedirHttp(s.puerto, ruta, propias(s));
    expect(r.estado).toBe(200);
    expect(r.cabeceras['content-type']).toBe(tipo);
    expect(r.cuerpo.toString()).toBe(cuerpo);
    // The expected policy is built from the port the system picked, so a policy computed before
    // the server was listening would not match.
    expect(r.cabeceras['content-security-policy']).toBe(
      politicaContenido({ esDev: false, puerto: s.puerto, extraConnect: ['http://127.0.0.1:9999'] }),
    );
    expect(r.cabeceras['content-security-policy']).toContain(`ws://127.0.0.1:${s.puerto}`);
  });

  // Browsers send `none` for a navigation the user starts, such as opening the window's address.
  // The server turns away `same-site` and `cross-site` only, so both values here must pass.
  it.each(['same-origin', 'none'])('con Sec-Fetch-Site %s la página propia se sirve', async (sitio) => {
    const r = await pedirHttp(s.puerto, RUTA_ARRANQUE, { ...propias(s), 'Sec-Fetch-Site': sitio });
    expect(r.estado).toBe(200);
    expect(r.cuerpo.toString()).toContain('__quindovalAlmacenInicial');
  });

  it('la ruta de archivos locales y los 404 también llevan la política', async () => {
    // `fuera` lies outside `dist`, which the file route allows. Each segment is encoded by itself
    // so that the slashes stay separators; an absolute path starts with an empty segment, so
    // `/tmp/a.jpg` becomes `/app-file/local//tmp/a.jpg`.
    const r = await pedirHttp(s.puerto, `/app-file/local/${fuera.split('/').map(encodeURIComponent).join('/')}`, propias(s));
    expect(r.estado).toBe(200);
    expect(r.cuerpo.toString()).toBe('jpeg');
    expect(r.cabeceras['content-type']).toBe('image/jpeg');
    // The trailing space in the expected text makes the match end at `/assets/`: a source with a
    // longer path would fail here.
    expect(r.cabeceras['content-security-policy']).toContain(`script-src http://127.0.0.1:${s.puerto}/assets/ `);
    expect(r.cabeceras['x-content-type-options']).toBe('nosniff');
    const falta = await pedirHttp(s.puerto, '/no-existe.js', propias(s));
    expect(falta.estado).toBe(404);
    expect(falta.cabeceras['content-security-policy']).toContain('connect-src');
  });

  it('el guion de arranque entrega el separador, la plataforma y las direcciones de los servicios', async () => {
    const r = await pedirHttp(s.puerto, RUTA_ARRANQUE, propias(s));
    expect(r.estado).toBe(200);
    expect(r.cabeceras['content-type']).toBe('text/javascript; charset=utf-8');
    const ventana: Record<string, unknown> = {};
    // The boot script touches nothing of the page but `window`, so a plain object passed under
    // that name collects what it defines.
    new Function('window', r.cuerpo.toString())(ventana);
    expect(ventana.__quindoval).toEqual({
      separador: path.sep,
      plataforma: process.platform,
      servicios: { elevenlabs: 'http://127.0.0.1:9999' },
    });
    // This server was started without `almacenVentana`, so its storage has no file and starts
    // empty.
    expect(ventana.__quindovalAlmacenInicial).toEqual({});
  });

  // Resolves with `'abierto'` or with the HTTP status of the refusal, and never rejects. If the
  // connection fails without any HTTP response, the promise stays pending and the test ends by its
  // timeout.
  function abrirSocket(x: Servidor, cabeceras: Record<string, string>, ruta = RUTA_PUENTE): Promise<number | 'abierto'> {
    return new Promise((listo) => {
      const ws = new WebSocket(`ws://127.0.0.1:${x.puerto}${ruta}`, { headers: cabeceras });
      ws.on('open', () => {
        ws.close();
        listo('abierto');
      });
      ws.on('unexpected-response', (_req, res) => {
        listo(res.statusCode ?? 0);
        ws.terminate();
      });
      // Terminating a socket that is still connecting makes ws emit `error`; without a listener
      // Node would throw it as an uncaught exception. The promise is already settled by then.
      ws.on('error', () => undefined);
    });
  }

  it.each([
    ['sin Origin', (x: Servidor) => propias(x), 403],
    ['Origin ajeno', (x: Servidor) => ({ ...propias(x), Origin: 'http://ejemplo.invalid' }), 403],
    ['Origin con otro nombre del mismo equipo', (x: Servidor) => ({ ...propias(x), Origin: `http://localhost:${x.puerto}` }), 403],
    ['Origin propio sin cookie', (x: Servidor) => ({ Host: `127.0.0.1:${x.puerto}`, Origin: `http://127.0.0.1:${x.puerto}` }), 403],
    ['Origin propio desde otro sitio', (x: Servidor) => ({ ...propias(x), Origin: `http://127.0.0.1:${x.puerto}`, 'Sec-Fetch-Site': 'cross-site' }), 403],
    ['Origin propio y cookie', (x: Servidor) => ({ ...propias(x), Origin: `http://127.0.0.1:${x.puerto}` }), 'abierto'],
  ])('WebSocket %s', async (_n, cabeceras, esperado) => {
    expect(await abrirSocket(s, cabeceras(s))).toBe(esperado);
  });

  it('un WebSocket a otra ruta se rechaza', async () => {
    // Cookie, Host and Origin are all right here, so the 403 comes from the path alone; with no
    // `dev.upgrade` given, nothing else may take the socket.
    expect(await abrirSocket(s, { ...propias(s), Origin: `http://127.0.0.1:${s.puerto}` }, '/otra')).toBe(403);
  });

  it('dos servidores usan cookies de nombres distintos', async () => {
    const otro = await iniciarServidor({ carpetaDist: dist, puente: crearPuente() });
    try {
      expect(otro.cookie.name).not.toBe(s.cookie.name);
      expect(otro.cookie.value).not.toBe(s.cookie.value);
      // The Host is right for the second server, but the cookie carries the first one's name and
      // value. `leerCookie` finds nothing under the expected name and returns null, which
      // `mismoSecreto` refuses.
      const cruzada = await pedirHttp(otro.puerto, '/', { Host: `127.0.0.1:${otro.puerto}`, Cookie: `${s.cookie.name}=${s.cookie.value}` });
      expect(cruzada.estado).toBe(403);
    } finally {
      await otro.cerrar();
    }
  });
});

/** A page of the bridge spoken to with the wire form, from Node. */
class PaginaDePrueba {
  /**
   * Each decoded message in order of arrival, kept for the life of the page. `esperar` searches it
   * first, so an answer that came before anyone waited is not lost.
   */
  readonly mensajes: Record<string, unknown>[] = [];
  /**
   * Waits not yet met. Each one is served once and dropped; a single message may meet several of
   * them.
   */
  private esperas: Array<{ filtro: (m: Record<string, unknown>) => boolean; listo: (m: Record<string, unknown>) => void }> = [];
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (d: Buffer, binario: boolean) => {
      const m = decodificar(binario ? d : d.toString('utf8')) as Record<string, unknown>;
      this.mensajes.push(m);
      this.esperas = this.esperas.filter((e) => {
        if (!e.filtro(m)) return true;
        e.listo(m);
        return false;
      });
    });
  }

  static abrir(s: Servidor): Promise<PaginaDePrueba> {
    const ws = new WebSocket(`ws://127.0.0.1:${s.puerto}${RUTA_PUENTE}`, {
      headers: { ...propias(s), Origin: `http://127.0.0.1:${s.puerto}` },
    });
    // The wrapper is built in the same turn as the socket, so its `message` listener is in place
    // before the connection opens and nothing the server sends early is missed.
    const p = new PaginaDePrueba(ws);
    return new Promise((listo, fallo) => {
      ws.once('open', () => listo(p));
      ws.once('error', fallo);
    });
  }

  /**
   * Past messages count: a filter that fits an old message resolves at once with that one. To wait
   * for a new message, the filter must exclude the earlier ones. There is no rejection, so a
   * message that never comes shows up as a test timeout.
   */
  esperar(filtro: (m: Record<string, unknown>) => boolean): Promise<Record<string, unknown>> {
    const ya = this.mensajes.find(filtro);
    if (ya) return Promise.resolve(ya);
    return new Promise((listo) => this.esperas.push({ filtro, listo }));
  }

  private id = 1;
  /**
   * The frame is sent before the first wait, so several calls in one `Promise.all` go out in the
   * order written. Answers are matched by id and may come back in another order. A refusal does
   * not reject either: the whole message is returned, with `error` in place of `respuesta`.
   */
  async pedir(canal: string, arg?: unknown): Promise<Record<string, unknown>> {
    const id = this.id++;
    this.ws.send(codificar({ id, canal, arg }));
    return this.esperar((m) => m.id === id);
  }

  cerrar(): Promise<void> {
    return new Promise((listo) => {
      // A closed socket does not emit `close` again, so waiting for it would hang. This happens
      // when a test closes its page and `afterEach` then closes it a second time.
      if (this.ws.readyState === WebSocket.CLOSED) return listo();
      this.ws.once('close', () => listo());
      this.ws.close();
    });
  }
}

describe('puente sobre WebSocket (desde Node)', () => {
  let s: Servidor;
  const avisos: string[] = [];
  const paginas: PaginaDePrueba[] = [];
  const abrir = async () => {
    const p = await PaginaDePrueba.abrir(s);
    paginas.push(p);
    return p;
  };

  beforeAll(async () => {
    const puente = crearPuente();
    // `manejar` throws for a channel outside the contract, so the handlers borrow real channel
    // names while their bodies are simple stand-alone behaviours: answer, throw, push before
    // answering, and transform bytes.
    puente.manejar('fs:exists', (arg) => arg === '/si');
    puente.manejar('registro:apuntar', () => {
      throw new Error('se rompió');
    });
    puente.manejar('voz:instalar', async (_arg, ctx) => {
      ctx.enviarAlEmisor('voz:progreso', { paso: 'entorno', porcentaje: 10 });
      return { ok: true, dispositivo: 'cpu' };
    });
    // XORs the pixels with the mask, repeated as often as needed. With the mask `[0xff, 0]`, bytes
    // at even positions are inverted and those at odd positions stay. An empty mask gives an index
    // of NaN, hence the `?? 0`, which leaves the bytes as they were.
    puente.manejar('borrador:borrar', (arg: { rgb: Uint8Array; mascara: Uint8Array }) => ({
      success: true,
      rgb: Uint8Array.from(arg.rgb, (b, i) => b ^ (arg.mascara[i % arg.mascara.length] ?? 0)),
    }));
    s = await iniciarServidor({ carpetaDist: carpetaTemporal('dist-'), puente, alAviso: (t) => avisos.push(t) });
    s.manejarPrivado('_shell:eco', (arg) => ({ eco: arg }));
  });

  afterEach(async () => {
    // `splice(0)` hands over the pages and empties the list in one step. Leftover pages would
    // disturb later tests: `pedirALaPagina` would find a page where none is expected.
    await Promise.all(paginas.splice(0).map((p) => p.cerrar()));
  });

  afterAll(() => s.cerrar());

  // A channel of the contract with no handler is answered normally, with the "not available"
  // value; a channel outside the contract makes `atender` throw, which `atenderPeticion` turns
  // into `error`. Names starting with `_shell:` are looked up in the server's private map and
  // never reach the `Puente`.
  it.each([
    ['un manejador', 'fs:exists', '/si', { respuesta: true }],
    ['un canal sin manejador', 'project:save', {}, { respuesta: { success: false, error: 'No disponible en esta versión' } }],
    ['un canal desconocido', 'fs:borrarTodo', null, { error: 'Canal desconocido: fs:borrarTodo' }],
    ['un manejador que lanza', 'registro:apuntar', {}, { error: 'se rompió' }],
    ['un canal privado', '_shell:eco', [1, 'a'], { respuesta: { eco: [1, 'a'] } }],
    ['un canal privado desconocido', '_shell:nada', null, { error: 'Canal desconocido: _shell:nada' }],
  ])('%s', async (_n, canal, arg, esperado) => {
    const p = await abrir();
    const r = await p.pedir(canal, arg);
    expect(r).toEqual({ id: expect.any(Number), ...esperado });
  });

  // Builds a binary frame by hand: four bytes with the header's length in big-endian order, the
  // JSON header, then the raw parts. This allows headers that contradict the body, such as a part
  // declaring `n: 9` over 3 bytes.
  const binariaCruda = (cabecera: unknown, cuerpo: Uint8Array) => {
    const c = Buffer.from(JSON.stringify(cabecera));
    const largo = Buffer.alloc(4);
    largo.writeUInt32BE(c.length);
    return Buffer.concat([largo, c, cuerpo]);
  };

  // The caller waits on its id: whatever the host cannot take still gets an answer when the id can be read.
  it.each([
    ['sin canal', JSON.stringify({ id: 71 }), 71, 'Mensaje sin id o sin canal'],
    ['canal que no es texto', JSON.stringify({ id: 'a-72', canal: 5 }), 'a-72', 'Mensaje sin id o sin canal'],
    ['JSON cortado tras el id', '{"id":73,"canal":"fs:exists","arg":"/si', 73, /^Mensaje mal formado: /],
    ['binaria con una parte que no cabe', binariaCruda({ m: { id: 74, canal: 'fs:exists', arg: null }, b: [{ r: ['arg'], t: 'Uint8Array', n: 9 }] }, new Uint8Array(3)), 74, 'Mensaje mal formado: Parte incompleta'],
    ['binaria de tipo desconocido', binariaCruda({ m: { id: 75, canal: 'fs:exists', arg: null }, b: [{ r: ['arg'], t: 'Function', n: 1 }] }, new Uint8Array(1)), 75, 'Mensaje mal formado: Tipo binario desconocido'],
  ])('una trama %s recibe una respuesta de error con su id', async (_n, trama, id, error) => {
    const p = await abrir();
    p.ws.send(trama);
    // The ids in the table start at 71 so that they cannot be confused with those of `pedir`,
    // which count from 1 on each page. The request that follows shows that the same connection
    // keeps working after the error.
    const r = await p.esperar((m) => m.id === id);
    expect(r).toEqual({ id, error: expect.stringMatching(error) });
    expect((await p.pedir('fs:exists', '/si')).respuesta).toBe(true);
  });

  it('una trama de texto de más de MAXIMO_JSON cierra la conexión con 1009 sin juntarla; una binaria grande pasa', async () => {
    const p = await abrir();
    // The listener goes in before the frames are sent, so the close cannot slip by.
    const cierre = new Promise<number>((r) => p.ws.once('close', (codigo) => r(codigo)));
    // Sent in fragments: the limit counts the whole message, not one frame.
    const mitad = 'x'.repeat(MAXIMO_JSON / 2 + 1);
    // The two halves add up to more than `MAXIMO_JSON`. The second frame is a continuation, during
    // which the receiver still holds the text opcode, so the getter of `limitarTramasDeTexto`
    // keeps giving the text limit.
    p.ws.send(`{"id":80,"canal":"fs:exists","arg":"${mitad}`, { fin: false });
    p.ws.send(`${mitad}"}`, { fin: true });
    // The code tells which check acted: the one in the `message` handler answers with an error and
    // leaves the connection open, while 1009 comes from ws itself, before the message is put
    // together.
    expect(await cierre).toBe(1009);
    // A long string travels as bytes in a binary frame, so large data still gets through.
    const q = await abrir();
    const largo = 'ñ'.repeat(MAXIMO_JSON);
    const r = await q.pedir('_shell:eco', { largo });
    // Compared to a boolean first, so a failure prints `false` and not a diff of two huge strings.
    expect((r.respuesta as { eco: { largo: string } }).eco.largo === largo).toBe(true);
  });

  it('enviarAlEmisor llega solo a la página que pidió; empujar llega a todas', async () => {
    const a = await abrir();
    const b = await abrir();
    expect((await a.pedir('voz:instalar')).respuesta).toEqual({ ok: true, dispositivo: 'cpu' });
    // No wait is needed: the handler pushes before it returns, and one connection keeps its order,
    // so the progress message is already stored when the answer arrives.
    expect(a.mensajes).toContainEqual({ canal: 'voz:progreso', datos: { paso: 'entorno', porcentaje: 10 } });
    s.empujar('project-action', 'save-project');
    await a.esperar((m) => m.canal === 'project-action');
    await b.esperar((m) => m.canal === 'project-action');
    // The exact list proves the absence too: a progress message sent to `b` would have arrived
    // ahead of `project-action` on the same connection.
    expect(b.mensajes).toEqual([{ canal: 'project-action', datos: 'save-project' }]);
  });

  it('los binarios viajan en tramas binarias en ambos sentidos', async () => {
    const p = await abrir();
    const rgb = Uint8Array.from({ length: 786_432 }, (_, i) => i & 0xff);
    const mascara = new Uint8Array([0xff, 0]);
    const binarias: boolean[] = [];
    p.ws.on('message', (_d, binario) => binarias.push(binario));
    const r = (await p.pedir('borrador:borrar', { rgb, mascara })).respuesta as { rgb: Uint8Array };
    // One frame came back and it was binary, so the pixels did not travel as JSON text.
    expect(binarias).toEqual([true]);
    expect(r.rgb).toHaveLength(786_432);
    // Traced by position: byte 2 has value 2 and becomes 253, byte 3 keeps its 3.
    expect(Buffer.from(r.rgb).equals(Buffer.from(rgb.map((b, i) => (i % 2 === 0 ? b ^ 0xff : b))))).toBe(true);
  });

  it('pedirALaPagina recibe la respuesta de la última página y null si se va', async () => {
    expect(await s.pedirALaPagina('_shell:dialogo', {})).toBeNull();
    const vieja = await abrir();
    const p = await abrir();
    // Not awaited here, because the promise settles only after the test itself plays the page and
    // replies below. The server picks the last open connection in its insertion-ordered set, which
    // is `p` and not `vieja`.
    const respuesta = s.pedirALaPagina('_shell:dialogo', { titulo: 'Abrir' });
    const pedido = await p.esperar((m) => m.idHost !== undefined);
    expect(pedido).toEqual({ idHost: expect.any(Number), canal: '_shell:dialogo', arg: { titulo: 'Abrir' } });
    expect(vieja.mensajes).toEqual([]);
    // Replies to the host carry `idHost`, not `id`; the server looks the number up among the
    // requests waiting on this very connection.
    p.ws.send(codificar({ idHost: pedido.idHost, respuesta: ['/a.jpg'] }));
    expect(await respuesta).toEqual(['/a.jpg']);

    const sinRespuesta = s.pedirALaPagina('_shell:dialogo', {});
    // The first request is still in `mensajes`, so without the second condition this would resolve
    // with it and the page could close before the new request arrived.
    await p.esperar((m) => m.idHost !== undefined && m.idHost !== pedido.idHost);
    // Closing resolves what was waiting on this page with null. The request is not passed on to
    // `vieja`, although that page is still open.
    await p.cerrar();
    expect(await sinRespuesta).toBeNull();
  });

  it('una petición a la página que no se puede codificar se resuelve con null', async () => {
    // A page has to be connected: without one the result would also be null, but through the early
    // return, and no warning would be given.
    await abrir();
    const circular: Record<string, unknown> = {};
    circular.yo = circular;
    // The message has an `idHost` but no `id`, so `enviar` cannot send an error answer in its
    // place. It warns and returns false, and the waiting entry is removed and resolved.
    expect(await s.pedirALaPagina('_shell:dialogo', circular)).toBeNull();
    expect(avisos.some((t) => t.startsWith('[puente] Mensaje no serializable'))).toBe(true);
  });

  it('cuenta las páginas y avisa de cada cambio', async () => {
    const vistos: number[] = [];
    s.alCambiarConexiones((n) => vistos.push(n));
    const antes = s.paginasConectadas();
    const p = await abrir();
    // Both ends run in this process; yielding one turn of the event loop lets the server's side of
    // the change run before the count is read.
    await new Promise((r) => setImmediate(r));
    expect(s.paginasConectadas()).toBe(antes + 1);
    await p.cerrar();
    await new Promise((r) => setImmediate(r));
    expect(s.paginasConectadas()).toBe(antes);
    // Listeners are called after the set of connections has changed, so each number already
    // includes the page that came or went.
    expect(vistos).toEqual([antes + 1, antes]);
  });

  it('un canal privado ha de empezar por _shell: y no se registra dos veces', () => {
    expect(() => s.manejarPrivado('dialogo', () => 1)).toThrow();
    expect(() => s.manejarPrivado('_shell:eco', () => 1)).toThrow();
  });

  it('un mensaje mal formado se ignora sin cerrar la conexión', async () => {
    const p = await abrir();
    // Emptied in place, because the server's `alAviso` holds this same array and earlier tests
    // have left warnings in it.
    avisos.length = 0;
    p.ws.send('{roto');
    // The prefix announces a 99-byte header and one byte follows. None of these three frames has a
    // readable id, so they cause a warning and no answer.
    p.ws.send(Buffer.from([0, 0, 0, 99, 1]));
    p.ws.send(JSON.stringify({ sin: 'id' }));
    // Also serves as a barrier: frames of one connection are handled in order, so once this answer
    // is here the three warnings have been written.
    expect((await p.pedir('fs:exists', '/si')).respuesta).toBe(true);
    expect(avisos).toEqual([
      expect.stringMatching(/^\[puente\] Mensaje mal formado/),
      expect.stringMatching(/^\[puente\] Mensaje mal formado/),
      '[puente] Mensaje sin id o sin canal',
    ]);
  });
});

describe('almacén de la ventana', () => {
  /** What the boot script hands the page as its window storage. */
  async function almacenInicial(x: Servidor): Promise<Record<string, unknown>> {
    const r = await pedirHttp(x.puerto, RUTA_ARRANQUE, propias(x));
    const ventana: Record<string, unknown> = {};
    new Function('window', r.cuerpo.toString())(ventana);
    return ventana.__quindovalAlmacenInicial as Record<string, unknown>;
  }

  it('sobrevive a un reinicio del anfitrión y el archivo es solo del dueño', async () => {
    const datos = carpetaTemporal('datos-');
    const ruta = path.join(datos, 'Tarnolexis', 'ventana.json');
    const dist = carpetaTemporal('dist-');

    const s1 = await iniciarServidor({ carpetaDist: dist, puente: crearPuente(), almacenVentana: { ruta } });
    const p = await PaginaDePrueba.abrir(s1);
    // Several writes in a row: the last content wins and nothing is left behind.
    const respuestas = await Promise.all([
      p.pedir('_shell:ventana', { cambios: [['geminiKey1', 'AIza-uno'], ['tema', 'oscuro']] }),
      p.pedir('_shell:ventana', { cambios: [['tema', 'claro'], ['borrar', 'x']] }),
      p.pedir('_shell:ventana', { cambios: [['borrar', null]] }),
    ]);
    expect(respuestas.map((r) => r.respuesta)).toEqual([true, true, true]);
    await p.cerrar();
    await s1.cerrar();

    expect(JSON.parse(await fs.readFile(ruta, 'utf8'))).toEqual({ geminiKey1: 'AIza-uno', tema: 'claro' });
    // The mask drops the file-type bits of `mode`; 0o600 is read and write for the owner and
    // nothing for anyone else.
    expect((await fs.stat(ruta)).mode & 0o777).toBe(0o600);
    expect(await fs.readdir(path.dirname(ruta))).toEqual(['ventana.json']);

    const s2 = await iniciarServidor({ carpetaDist: dist, puente: crearPuente(), almacenVentana: { ruta } });
    try {
      expect(await almacenInicial(s2)).toEqual({ geminiKey1: 'AIza-uno', tema: 'claro' });
      const q = await PaginaDePrueba.abrir(s2);
      // Clearing comes before the changes of the same request, so `nuevo` survives it. The file is
      // read while the server is still running, so the write must be done by then without help
      // from `cerrar`.
      await q.pedir('_shell:ventana', { borrarTodo: true, cambios: [['nuevo', '1']] });
      await q.cerrar();
      expect(JSON.parse(await fs.readFile(ruta, 'utf8'))).toEqual({ nuevo: '1' });
    } finally {
      await s2.cerrar();
    }
  });

  it('una clave llamada __proto__ llega a la página tras reiniciar, como cualquier otra', async () => {
    const datos = carpetaTemporal('datos-');
    const ruta = path.join(datos, 'ventana.json');
    const s1 = await iniciarServidor({ carpetaDist: datos, puente: crearPuente(), almacenVentana: { ruta } });
    const p = await PaginaDePrueba.abrir(s1);
    await p.pedir('_shell:ventana', { cambios: [['__proto__', '{"x":1}'], ['constructor', 'c']] });
    await p.cerrar();
    await s1.cerrar();
    const s2 = await iniciarServidor({ carpetaDist: datos, puente: crearPuente(), almacenVentana: { ruta } });
    try {
      const inicial = await almacenInicial(s2);
      // Compared as entries because an object literal with a `__proto__` key would set the
      // prototype of the expected value and not create the key.
      expect(Object.entries(inicial)).toEqual([
        ['__proto__', '{"x":1}'],
        ['constructor', 'c'],
      ]);
      expect(Object.getPrototypeOf(inicial)).toBe(Object.prototype);
    } finally {
      await s2.cerrar();
    }
  });

  it('un archivo dañado se aparta en lugar de sobrescribirse', async () => {
    const datos = carpetaTemporal('datos-');
    const ruta = path.join(datos, 'ventana.json');
    await fs.writeFile(ruta, '{"geminiKey1": "AIza', { mode: 0o600 });
    const avisos: string[] = [];
    const s = await iniciarServidor({
      carpetaDist: datos,
      puente: crearPuente(),
      almacenVentana: { ruta },
      alAviso: (t) => avisos.push(t),
    });
    await s.cerrar();
    expect(await fs.readFile(`${ruta}.danado`, 'utf8')).toBe('{"geminiKey1": "AIza');
    expect(avisos.join('\n')).toMatch(/\[ventana\]/);
    // `JSON.parse` errors can quote part of the text they failed on, so passing such a message
    // along unchanged could put a stored key in the warnings.
    expect(avisos.join('\n')).not.toContain('AIza');
  });
});

describe('desarrollo en el mismo origen', () => {
  it('el servidor de desarrollo recibe solo lo que no es del shell, y tras los controles', async () => {
    const dist = carpetaTemporal('dist-');
    await fs.mkdir(path.join(dist, 'shell'));
    await fs.writeFile(path.join(dist, 'shell', 'puente.js'), '// puente');
    const vistas: string[] = [];
    const mejoras: string[] = [];
    const s = await iniciarServidor({
      carpetaDist: dist,
      puente: crearPuente(),
      esDev: true,
      dev: {
        middleware(req, res, siguiente) {
          vistas.push(req.url ?? '');
          if (req.url === '/src/main.tsx') {
            res.writeHead(200, { 'Content-Type': 'text/javascript' });
            res.end('// dev');
          } else siguiente();
        },
        upgrade(req, socket) {
          mejoras.push(req.url ?? '');
          // No valid handshake is completed; recording the URL is enough. That is why `hmr` below
          // resolves on any ending of the socket.
          socket.end('HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n');
          socket.destroy();
        },
      },
    });
    try {
      const dev = await pedirHttp(s.puerto, '/src/main.tsx', propias(s));
      expect(dev.cuerpo.toString()).toBe('// dev');
      expect(dev.cabeceras['content-security-policy']).toContain("script-src 'self' 'unsafe-inline' 'unsafe-eval'");
      expect((await pedirHttp(s.puerto, '/shell/puente.js', propias(s))).cuerpo.toString()).toBe('// puente');
      expect((await pedirHttp(s.puerto, RUTA_ARRANQUE, propias(s))).estado).toBe(200);
      expect((await pedirHttp(s.puerto, '/app-file/local//no/existe.jpg', propias(s))).estado).toBe(404);
      expect((await pedirHttp(s.puerto, '/src/main.tsx', { Host: `127.0.0.1:${s.puerto}` })).estado).toBe(403);
      expect((await pedirHttp(s.puerto, '/falta.js', propias(s))).estado).toBe(404);
      // The exact list shows what was kept from the dev server: `/shell/`, the boot script, the
      // file route and the request without a cookie. `/falta.js` did reach it, fell through
      // `siguiente` to `dist` and ended as 404.
      expect(vistas).toEqual(['/src/main.tsx', '/falta.js']);

      const hmr = (cabeceras: Record<string, string>) =>
        new Promise<void>((listo) => {
          const ws = new WebSocket(`ws://127.0.0.1:${s.puerto}/?token=vite`, { headers: cabeceras });
          ws.on('error', () => listo());
          ws.on('unexpected-response', () => listo());
          ws.on('close', () => listo());
        });
      await hmr({ ...propias(s), Origin: 'http://ejemplo.invalid' });
      expect(mejoras).toEqual([]);
      await hmr({ ...propias(s), Origin: `http://127.0.0.1:${s.puerto}` });
      expect(mejoras).toEqual(['/?token=vite']);
    } finally {
      await s.cerrar();
    }
  });
});

describe('otra página del mismo equipo en el navegador de la ventana', () => {
  it('no lee el almacén de la ventana incluyendo el guion de arranque', async () => {
    const { chromium } = await import('playwright-core');
    const base = carpetaTemporal('mismo-sitio-');
    const almacen = path.join(base, 'ventana.json');
    await fs.writeFile(almacen, JSON.stringify({ claveGemini: 'clave-de-prueba' }));
    const s = await iniciarServidor({ carpetaDist: base, puente: crearPuente(), almacenVentana: { ruta: almacen } });
    // A page of another program, on another port of the same address.
    const ajena = http.createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      // `s.url` ends in a slash and the route begins with one, so `slice(1)` avoids a double slash
      // that would name another path.
      res.end(`<!doctype html><script src="${s.url}${RUTA_ARRANQUE.slice(1)}"></script>`);
    });
    await new Promise<void>((listo) => ajena.listen(0, '127.0.0.1', listo));
    const navegador = await chromium.launch({ executablePath: process.env.QUINDOVAL_NAVEGADOR || '/usr/bin/chromium', headless: true });
    try {
      const contexto = await navegador.newContext();
      // `SameSite=Strict` does not hold the cookie back here, since the port is not part of the
      // site. The foreign page's request thus carries a valid cookie, and `Sec-Fetch-Site` is what
      // decides.
      await contexto.addCookies([{ name: s.cookie.name, value: s.cookie.value, url: s.url, httpOnly: true, sameSite: 'Strict' }]);
      const pagina = await contexto.newPage();
      // The window's own page still gets its storage.
      await pagina.goto(`${s.url}${RUTA_ARRANQUE.slice(1)}`);
      // The control case: it proves that the cookie and the stored value work in this browser, so
      // the `undefined` below means a refusal and not a broken setup.
      expect(await pagina.content()).toContain('clave-de-prueba');
      await pagina.goto(`http://127.0.0.1:${(ajena.address() as import('node:net').AddressInfo).port}/`);
      expect(await pagina.evaluate(() => (window as unknown as Record<string, unknown>).__quindovalAlmacenInicial)).toBeUndefined();
    } finally {
      // The browser closes first because `ajena.close` waits for open connections to end, and the
      // browser may be keeping one alive.
      await navegador.close();
      await new Promise((listo) => ajena.close(listo));
      await s.cerrar();
    }
  });
});
