// The window's loopback server: the built page, the file route, the
// bridge's WebSocket and the shell's own scripts, on 127.0.0.1 with a
// port the system picks. Every request must carry this run's session
// cookie and our own Host (and, for the WebSocket, our own Origin), so no
// other local program or web page can reach the user's files or the bridge.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';
import { codificar, decodificar, idDeTrama, MAXIMO_JSON } from '../../src/compartido/trama.js';
import { PREFIJO_APP_FILE, servirArchivoLocal } from './app_file.js';
import { politicaContenido, RUTA_ARRANQUE } from './politica.js';
import type { Puente } from './puente.js';
import type { Servidor } from './tipos.js';
import { abrirAlmacenVentana, CANAL_VENTANA, type CambiosDeVentana } from './ventana_almacen.js';
import { mensajeDe } from '../../src/compartido/errores.js';

export const RUTA_PUENTE = '/_shell/puente';
export const PREFIJO_PRIVADO = '_shell:';
const NOMBRE_COOKIE = 'quindoval_sesion';
// Binary frames carry the eraser's pixels and the long strings (base64 of
// photos and sounds); text frames hold JSON alone and get `MAXIMO_JSON`.
const MAXIMO_MENSAJE = 512 * 1024 * 1024;
const OPCODE_TEXTO = 1;

const TIPOS_ESTATICOS: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
  '.onnx': 'application/octet-stream',
};

/** What development adds: the dev server mounted on this same origin. */
export interface ServidorDeDesarrollo {
  /** Connect-style middleware (Vite's `middlewares`); `siguiente` falls back to dist/. */
  middleware(req: http.IncomingMessage, res: http.ServerResponse, siguiente: () => void): void;
  /** Upgrades that passed the checks and are not the bridge (Vite's HMR socket). */
  upgrade?(req: http.IncomingMessage, socket: Duplex, cabeza: Buffer): void;
}

export interface OpcionesDeServidor {
  /** The built window (`dist/`). */
  carpetaDist: string;
  /** The channel registry that answers the page's requests. */
  puente: Puente;
  esDev?: boolean;
  /** Origins added to connect-src (the outside services' overridden addresses). */
  extraConnect?: readonly string[];
  /** Where the window's storage lives; without it, storage lasts one run. */
  almacenVentana?: { ruta: string; alSecreto?: (valor: string) => void };
  /** The path separator handed to the page; the host's by default. */
  separador?: string;
  /** Warnings of the shell layer (never carries the secret or page data). */
  alAviso?: (texto: string) => void;
  dev?: ServidorDeDesarrollo;
  /** Path rules of the file route, also handed to the page; the host's by default. */
  plataforma?: NodeJS.Platform;
  /** Base addresses of the outside services that the page calls itself. */
  servicios?: Readonly<Record<string, string>>;
}

interface Conexion {
  ws: WebSocket;
  /** Host → page requests waiting on this page. */
  esperando: Map<number, (v: unknown) => void>;
}

function leerCookie(cabecera: string | undefined, nombre: string): string | null {
  if (!cabecera) return null;
  for (const parte of cabecera.split(';')) {
    const i = parte.indexOf('=');
    if (i < 0) continue;
    if (parte.slice(0, i).trim() === nombre) return parte.slice(i + 1).trim();
  }
  return null;
}

function mismoSecreto(dado: string | null, esperado: Buffer): boolean {
  if (dado === null) return false;
  const b = Buffer.from(dado, 'utf8');
  // The length is fixed and public; only the content is compared in constant time.
  return b.length === esperado.length && timingSafeEqual(b, esperado);
}

/**
 * Caps text frames as their header arrives, before ws gathers their bytes
 * (a 400 MB text frame took the host to 2.6 GB): ws closes the connection
 * with 1009. ws keeps one limit for both kinds, so the receiver's limit is
 * read per frame (a continuation frame carries its message's opcode).
 * False when this ws has no such receiver; the message handler's own check
 * then stands alone.
 */
function limitarTramasDeTexto(ws: WebSocket): boolean {
  const receptor = (ws as unknown as { _receiver?: Record<string, unknown> })._receiver;
  if (!receptor || typeof receptor._maxPayload !== 'number' || typeof receptor._opcode !== 'number') return false;
  Object.defineProperty(receptor, '_maxPayload', {
    configurable: true,
    get(this: { _opcode: number }) {
      return this._opcode === OPCODE_TEXTO ? MAXIMO_JSON : MAXIMO_MENSAJE;
    },
    set() {},
  });
  return true;
}

function rechazar(res: http.ServerResponse): void {
  res.removeHeader('Content-Security-Policy');
  res.writeHead(403, { 'Content-Length': '0', Connection: 'close' });
  res.end();
}

function rechazarSocket(socket: Duplex): void {
  socket.end('HTTP/1.1 403 Forbidden\r\nContent-Length: 0\r\nConnection: close\r\n\r\n');
  socket.destroy();
}

function textoPlano(res: http.ServerResponse, estado: number, texto: string): void {
  const cuerpo = Buffer.from(texto, 'utf8');
  res.writeHead(estado, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': String(cuerpo.length) });
  res.end(cuerpo);
}

/** JSON that is safe inside a classic script. */
function jsonEnScript(v: unknown): string {
  return JSON.stringify(v)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

function esDentro(base: string, ruta: string): boolean {
  const rel = path.relative(base, ruta);
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
}

async function servirEstatico(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  dist: string,
  rutaUrl: string,
): Promise<void> {
  let relativa: string;
  try {
    relativa = decodeURIComponent(rutaUrl);
  } catch {
    return textoPlano(res, 400, 'Solicitud no válida');
  }
  if (relativa.includes('\0')) return rechazar(res);
  if (relativa.endsWith('/')) relativa += 'index.html';
  const ruta = path.resolve(dist, `.${path.posix.sep}${relativa}`);
  if (!esDentro(dist, ruta)) return rechazar(res);
  let real: string;
  let base: string;
  try {
    [real, base] = await Promise.all([fs.promises.realpath(ruta), fs.promises.realpath(dist)]);
  } catch {
    return textoPlano(res, 404, 'No encontrado');
  }
  // A link inside dist/ must not lead out of it either.
  if (!esDentro(base, real)) return rechazar(res);
  let mano: fs.promises.FileHandle;
  try {
    mano = await fs.promises.open(real, 'r');
  } catch {
    return textoPlano(res, 404, 'No encontrado');
  }
  // The handle is ours until the read stream takes it over (autoClose).
  let cedida = false;
  try {
    const estado = await mano.stat();
    if (!estado.isFile()) return textoPlano(res, 404, 'No encontrado');
    res.writeHead(200, {
      'Content-Type': TIPOS_ESTATICOS[path.extname(real).toLowerCase()] ?? 'application/octet-stream',
      'Content-Length': String(estado.size),
      'Cache-Control': 'no-cache',
      'X-Content-Type-Options': 'nosniff',
    });
    if (req.method === 'HEAD' || estado.size === 0) {
      res.end();
      return;
    }
    const flujo = mano.createReadStream({ autoClose: true });
    cedida = true;
    await new Promise<void>((listo) => {
      flujo.on('error', () => res.destroy());
      res.on('close', () => {
        flujo.destroy();
        listo();
      });
      flujo.pipe(res);
    });
  } finally {
    if (!cedida) await mano.close().catch(() => undefined);
  }
}

export async function iniciarServidor(opciones: OpcionesDeServidor): Promise<Servidor> {
  const avisar = opciones.alAviso ?? ((t: string) => console.warn(t));
  const dist = path.resolve(opciones.carpetaDist);
  const secreto = Buffer.from(randomBytes(32).toString('base64url'), 'utf8');
  const valorCookie = secreto.toString('utf8');
  const extraConnect = opciones.extraConnect ?? [];
  const separador = opciones.separador ?? path.sep;
  const plataforma = opciones.plataforma ?? process.platform;
  const servicios = { ...(opciones.servicios ?? {}) };
  const almacen = await abrirAlmacenVentana(opciones.almacenVentana?.ruta ?? null, avisar, opciones.almacenVentana?.alSecreto);

  const conexiones = new Set<Conexion>();
  const oyentesDeConexion: Array<(n: number) => void> = [];
  const privados = new Map<string, (arg: any) => unknown | Promise<unknown>>();
  let siguienteIdHost = 1;
  let puerto = 0;
  let politica = '';
  let nombreCookie = NOMBRE_COOKIE;

  privados.set(CANAL_VENTANA, (arg: CambiosDeVentana) => almacen.aplicar(arg ?? {}));

  const origenPropio = () => `http://127.0.0.1:${puerto}`;
  // A page on another port of 127.0.0.1 is the same site, so the browser
  // sends it our cookie too (a <script> of it would read the window's
  // storage); the browser's own word on where a request comes from stops it.
  const deOtraPagina = (req: http.IncomingMessage): boolean => {
    const sitio = req.headers['sec-fetch-site'];
    return sitio === 'same-site' || sitio === 'cross-site';
  };
  const admitido = (req: http.IncomingMessage): boolean =>
    req.headers.host === `127.0.0.1:${puerto}` &&
    !deOtraPagina(req) &&
    mismoSecreto(leerCookie(req.headers.cookie, nombreCookie), secreto);

  const wss = new WebSocketServer({ noServer: true, maxPayload: MAXIMO_MENSAJE });

  /** False when nothing was sent (the page is gone, or the message does not encode). */
  function enviar(c: Conexion, mensaje: unknown): boolean {
    if (c.ws.readyState !== WebSocket.OPEN) return false;
    let trama: string | Uint8Array;
    try {
      trama = codificar(mensaje);
    } catch (e) {
      const id = (mensaje as { id?: unknown }).id;
      if (id === undefined) {
        avisar(`[puente] Mensaje no serializable: ${mensajeDe(e)}`);
        return false;
      }
      trama = codificar({ id, error: `Respuesta no serializable: ${mensajeDe(e)}` });
    }
    c.ws.send(trama);
    return true;
  }

  function avisarConexiones(): void {
    const n = conexiones.size;
    for (const fn of oyentesDeConexion) {
      try {
        fn(n);
      } catch (e) {
        avisar(`[puente] Fallo al avisar de la conexión: ${mensajeDe(e)}`);
      }
    }
  }

  async function atenderPeticion(c: Conexion, id: number | string, canal: string, arg: unknown): Promise<void> {
    try {
      let respuesta: unknown;
      if (canal.startsWith(PREFIJO_PRIVADO)) {
        const fn = privados.get(canal);
        if (!fn) throw new Error(`Canal desconocido: ${canal}`);
        respuesta = await fn(arg);
      } else {
        respuesta = await opciones.puente.atender(canal, arg, {
          enviarAlEmisor: (canalEmpuje, datos) => void enviar(c, { canal: canalEmpuje, datos }),
        });
      }
      enviar(c, { id, respuesta });
    } catch (e) {
      enviar(c, { id, error: mensajeDe(e) });
    }
  }

  /** A request the host cannot take: its sender gets an error answer when its id can be read. */
  function malFormado(c: Conexion, id: unknown, motivo: string): void {
    avisar(`[puente] ${motivo}`);
    if (typeof id === 'number' || typeof id === 'string') enviar(c, { id, error: motivo });
  }

  wss.on('connection', (ws: WebSocket) => {
    const c: Conexion = { ws, esperando: new Map() };
    conexiones.add(c);
    limitarTramasDeTexto(ws);
    ws.on('message', (datos: Buffer | ArrayBuffer | Buffer[], binario: boolean) => {
      const bytes = Array.isArray(datos)
        ? Buffer.concat(datos)
        : Buffer.isBuffer(datos)
          ? datos
          : Buffer.from(datos);
      if (!binario && bytes.byteLength > MAXIMO_JSON) {
        return malFormado(c, idDeTrama(bytes.subarray(0, 512).toString('utf8')), 'Mensaje mal formado: demasiado grande');
      }
      let m: Record<string, unknown>;
      const trama = binario ? bytes : bytes.toString('utf8');
      try {
        const v = decodificar(trama, MAXIMO_JSON);
        if (!v || typeof v !== 'object') throw new Error('no es un registro');
        m = v as Record<string, unknown>;
      } catch (e) {
        let id: unknown = null;
        try {
          id = idDeTrama(trama);
        } catch {
          // no id to answer
        }
        return malFormado(c, id, `Mensaje mal formado: ${mensajeDe(e)}`);
      }
      if (typeof m.idHost === 'number') {
        const resolver = c.esperando.get(m.idHost);
        if (resolver) {
          c.esperando.delete(m.idHost);
          resolver('error' in m ? null : (m.respuesta ?? null));
        }
        return;
      }
      const id = m.id;
      if ((typeof id === 'number' || typeof id === 'string') && typeof m.canal === 'string') {
        void atenderPeticion(c, id, m.canal, m.arg);
        return;
      }
      malFormado(c, id, 'Mensaje sin id o sin canal');
    });
    ws.on('close', () => {
      conexiones.delete(c);
      for (const resolver of c.esperando.values()) resolver(null);
      c.esperando.clear();
      avisarConexiones();
    });
    ws.on('error', (e) => avisar(`[puente] Error de conexión: ${e.message}`));
    avisarConexiones();
  });

  async function atender(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    if (!admitido(req)) return rechazar(res);
    res.setHeader('Content-Security-Policy', politica);
    if (req.method !== 'GET' && req.method !== 'HEAD') return textoPlano(res, 405, 'Método no permitido');
    const url = req.url ?? '/';
    const rutaUrl = url.split(/[?#]/, 1)[0] ?? '/';

    if (rutaUrl === PREFIJO_APP_FILE || rutaUrl.startsWith(`${PREFIJO_APP_FILE}/`)) {
      return servirArchivoLocal(req, res, { plataforma: opciones.plataforma });
    }
    if (rutaUrl === RUTA_ARRANQUE) {
      const cuerpo = Buffer.from(
        `Object.defineProperty(window,'__quindoval',{value:Object.freeze(${jsonEnScript({ separador, plataforma, servicios })})});\n` +
          // Parsed, not an object literal: there a key named __proto__ would set the prototype and vanish.
          `window.__quindovalAlmacenInicial=JSON.parse(${jsonEnScript(JSON.stringify(almacen.datos()))});\n`,
        'utf8',
      );
      res.writeHead(200, {
        'Content-Type': 'text/javascript; charset=utf-8',
        'Content-Length': String(cuerpo.length),
        'Cache-Control': 'no-store',
        'X-Content-Type-Options': 'nosniff',
      });
      res.end(req.method === 'HEAD' ? undefined : cuerpo);
      return;
    }
    if (opciones.dev && !rutaUrl.startsWith('/shell/')) {
      const dev = opciones.dev;
      const siguiente = () => void servirEstatico(req, res, dist, rutaUrl);
      return dev.middleware(req, res, siguiente);
    }
    return servirEstatico(req, res, dist, rutaUrl);
  }

  const servidor = http.createServer((req, res) => {
    atender(req, res).catch((e) => {
      avisar(`[servidor] Fallo al servir: ${mensajeDe(e)}`);
      if (!res.headersSent) textoPlano(res, 500, 'Error interno');
      else res.destroy();
    });
  });

  // Upgraded sockets leave the HTTP server's own bookkeeping; closing ends them here.
  const mejorados = new Set<Duplex>();
  servidor.on('upgrade', (req: http.IncomingMessage, socket: Duplex, cabeza: Buffer) => {
    mejorados.add(socket);
    socket.once('close', () => mejorados.delete(socket));
    if (!admitido(req) || req.headers.origin !== origenPropio()) return rechazarSocket(socket);
    const rutaUrl = (req.url ?? '').split(/[?#]/, 1)[0];
    if (rutaUrl === RUTA_PUENTE) {
      wss.handleUpgrade(req, socket, cabeza, (ws) => wss.emit('connection', ws, req));
      return;
    }
    if (opciones.dev?.upgrade) return opciones.dev.upgrade(req, socket, cabeza);
    rechazarSocket(socket);
  });
  servidor.on('clientError', (_e, socket: Duplex) => {
    if ((socket as Socket).writable) socket.end('HTTP/1.1 400 Bad Request\r\nContent-Length: 0\r\n\r\n');
    socket.destroy();
  });

  await new Promise<void>((listo, fallo) => {
    servidor.once('error', fallo);
    servidor.listen(0, '127.0.0.1', () => {
      servidor.off('error', fallo);
      listo();
    });
  });
  puerto = (servidor.address() as AddressInfo).port;
  // A cookie is shared by every port of a host name: the port in its name
  // keeps two running copies from replacing each other's session.
  nombreCookie = `${NOMBRE_COOKIE}_${puerto}`;
  politica = politicaContenido({ esDev: opciones.esDev ?? false, puerto, extraConnect });

  const ultimaConexion = (): Conexion | null => {
    let ultima: Conexion | null = null;
    for (const c of conexiones) if (c.ws.readyState === WebSocket.OPEN) ultima = c;
    return ultima;
  };

  let cerrado = false;
  return {
    url: `${origenPropio()}/`,
    puerto,
    cookie: Object.freeze({ name: nombreCookie, value: valorCookie }),
    empujar(canal, datos) {
      for (const c of conexiones) void enviar(c, { canal, datos });
    },
    pedirALaPagina(canal, arg) {
      // The page connected last is the one on screen (a reload connects anew).
      const c = ultimaConexion();
      if (!c) return Promise.resolve(null);
      const idHost = siguienteIdHost++;
      return new Promise<unknown>((resolver) => {
        c.esperando.set(idHost, resolver);
        if (!enviar(c, { idHost, canal, arg })) {
          c.esperando.delete(idHost);
          resolver(null);
        }
      });
    },
    manejarPrivado(canal, fn) {
      if (!canal.startsWith(PREFIJO_PRIVADO)) throw new Error(`Un canal privado empieza por ${PREFIJO_PRIVADO}: ${canal}`);
      if (privados.has(canal)) throw new Error(`Canal registrado dos veces: ${canal}`);
      privados.set(canal, fn);
    },
    paginasConectadas: () => conexiones.size,
    alCambiarConexiones(fn) {
      oyentesDeConexion.push(fn);
    },
    async cerrar() {
      if (cerrado) return;
      cerrado = true;
      for (const c of conexiones) c.ws.close(1001, 'cierre');
      await new Promise<void>((listo) => {
        servidor.close(() => listo());
        servidor.closeAllConnections();
        for (const c of wss.clients) c.terminate();
        for (const m of mejorados) m.destroy();
      });
      wss.close();
      await almacen.vaciar();
    },
  };
}
