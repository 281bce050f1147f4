// A local HTTP server that stands in for an outside service: real HTTP on
// 127.0.0.1, CORS answered so the page in Chromium may call it, every
// request recorded, and switches that make it fail the ways the real
// network does. A service (Gemini, geocoding, …) gives it its handler.
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface PeticionGrabada {
  metodo: string;
  /** Path and query as the request line sent them. */
  url: string;
  ruta: string;
  consulta: Record<string, string>;
  cabeceras: http.IncomingHttpHeaders;
  cuerpo: string;
  /** Milliseconds since the server started. */
  ms: number;
  /** When the request arrived (Date.now()), for tests that compare with their own clock. */
  llegada: number;
}

export interface Respuesta {
  estado: number;
  /** An object is sent as JSON; text and bytes as they are. */
  cuerpo?: unknown;
  tipo?: string;
}

export type Manejador = (p: PeticionGrabada) => Respuesta | Promise<Respuesta>;

/**
 * How the server fails: `rechazar` stops listening (connection refused),
 * `html` answers an HTML page, `json-cortado` cuts each JSON answer in half,
 * `lento` answers after `ms` milliseconds.
 */
export type Fallo =
  | { modo: 'ninguno' }
  | { modo: 'rechazar' }
  | { modo: 'html'; estado?: number }
  | { modo: 'json-cortado' }
  | { modo: 'lento'; ms: number };

export interface ServidorFalso {
  /** The base address, `http://127.0.0.1:<port>`. */
  readonly url: string;
  /** Every request but the CORS preflights, in order of arrival. */
  readonly peticiones: PeticionGrabada[];
  /** The CORS preflights. */
  readonly previas: PeticionGrabada[];
  fallar(f: Fallo): Promise<void>;
  /** Forgets the recorded requests. */
  olvidar(): void;
  cerrar(): Promise<void>;
}

export const PAGINA_HTML = '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body><h1>Bad Gateway</h1></body></html>';

function cabecerasCors(req: http.IncomingMessage): Record<string, string> {
  return {
    'Access-Control-Allow-Origin': req.headers.origin ?? '*',
    Vary: 'Origin',
  };
}

export async function arrancarServidorFalso(manejador: Manejador): Promise<ServidorFalso> {
  const inicio = Date.now();
  const peticiones: PeticionGrabada[] = [];
  const previas: PeticionGrabada[] = [];
  const sockets = new Set<Socket>();
  const relojes = new Set<NodeJS.Timeout>();
  let fallo: Fallo = { modo: 'ninguno' };
  let puerto = 0;

  const leerCuerpo = (req: http.IncomingMessage) =>
    new Promise<string>((listo, mal) => {
      const trozos: Buffer[] = [];
      req.on('data', (b: Buffer) => trozos.push(b));
      req.on('end', () => listo(Buffer.concat(trozos).toString('utf8')));
      req.on('error', mal);
    });

  const esperar = (ms: number) =>
    new Promise<void>((listo) => {
      const t = setTimeout(() => {
        relojes.delete(t);
        listo();
      }, ms);
      relojes.add(t);
    });

  async function atender(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const llegada = Date.now();
    const u = new URL(req.url ?? '/', 'http://127.0.0.1');
    const p: PeticionGrabada = {
      metodo: req.method ?? 'GET',
      url: req.url ?? '/',
      ruta: u.pathname,
      consulta: Object.fromEntries(u.searchParams),
      cabeceras: req.headers,
      cuerpo: await leerCuerpo(req),
      ms: llegada - inicio,
      llegada,
    };
    const cors = cabecerasCors(req);
    if (p.metodo === 'OPTIONS') {
      previas.push(p);
      res.writeHead(204, {
        ...cors,
        'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
        'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? '',
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return;
    }
    peticiones.push(p);
    const f = fallo;
    if (f.modo === 'lento') await esperar(f.ms);
    if (res.destroyed) return;
    if (f.modo === 'html') {
      res.writeHead(f.estado ?? 200, { ...cors, 'Content-Type': 'text/html; charset=utf-8' });
      res.end(PAGINA_HTML);
      return;
    }
    const r = await manejador(p);
    let cuerpo: Buffer;
    let tipo = r.tipo;
    if (Buffer.isBuffer(r.cuerpo) || r.cuerpo instanceof Uint8Array) cuerpo = Buffer.from(r.cuerpo);
    else if (typeof r.cuerpo === 'string') cuerpo = Buffer.from(r.cuerpo, 'utf8');
    else if (r.cuerpo === undefined) cuerpo = Buffer.alloc(0);
    else {
      cuerpo = Buffer.from(JSON.stringify(r.cuerpo), 'utf8');
      tipo ??= 'application/json; charset=UTF-8';
      if (f.modo === 'json-cortado') cuerpo = cuerpo.subarray(0, Math.floor(cuerpo.length / 2));
    }
    res.writeHead(r.estado, { ...cors, 'Content-Type': tipo ?? 'application/octet-stream', 'Content-Length': String(cuerpo.length) });
    res.end(cuerpo);
  }

  const servidor = http.createServer((req, res) => {
    atender(req, res).catch((e) => {
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain' });
      res.end(String(e));
    });
  });
  servidor.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });

  const escuchar = () =>
    new Promise<void>((listo, mal) => {
      servidor.once('error', mal);
      servidor.listen(puerto, '127.0.0.1', () => {
        servidor.off('error', mal);
        puerto = (servidor.address() as AddressInfo).port;
        listo();
      });
    });
  const parar = () =>
    new Promise<void>((listo) => {
      for (const t of relojes) clearTimeout(t);
      relojes.clear();
      for (const s of sockets) s.destroy();
      if (!servidor.listening) return listo();
      servidor.close(() => listo());
    });

  await escuchar();
  return {
    url: `http://127.0.0.1:${puerto}`,
    peticiones,
    previas,
    async fallar(f) {
      const antes = fallo;
      fallo = f;
      if (f.modo === 'rechazar' && antes.modo !== 'rechazar') await parar();
      if (f.modo !== 'rechazar' && antes.modo === 'rechazar') await escuchar();
    },
    olvidar() {
      peticiones.length = 0;
      previas.length = 0;
    },
    cerrar: parar,
  };
}
