// A local ElevenLabs on 127.0.0.1 that speaks the service's wire format:
// speech and music as MP3 bytes, the voice list, the subscription, the user
// record, and refusals with a `detail` body. It answers the page's CORS
// preflights, records every request, and can be switched to fail (refuse
// connections, answer garbage, answer one error body).
import { spawnSync } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface PeticionRecibida {
  metodo: string;
  /** Path and query, exactly as the request line carried them. */
  url: string;
  cabeceras: http.IncomingHttpHeaders;
  cuerpo: string;
  /** When it arrived (Date.now()). */
  en: number;
}

export type ModoDelFalso =
  | { tipo: 'normal' }
  /** Connections are refused: the port is closed until the mode changes. */
  | { tipo: 'apagado' }
  /** 200 with an HTML page (a captive portal, a proxy) or a JSON cut halfway. */
  | { tipo: 'basura'; forma: 'html' | 'json-cortado' }
  /** Every request (but the preflight) gets this status and body. */
  | { tipo: 'error'; estado: number; cuerpo: string };

export interface OpcionesDelFalso {
  /** The bytes answered for speech and music (a real MP3, made by the test). */
  mp3: Buffer;
  /** Keys the fake accepts; any other gets the service's 401. */
  clavesBuenas: string[];
  voces?: unknown[];
  suscripcion?: Record<string, unknown>;
}

export interface ElevenLabsFalso {
  /** Base address, to hand over as QUINDOVAL_URL_ELEVENLABS. */
  url: string;
  peticiones: PeticionRecibida[];
  /** Requests other than preflights. */
  llamadas(): PeticionRecibida[];
  modo(m: ModoDelFalso): Promise<void>;
  cerrar(): Promise<void>;
}

export const VOCES_DE_PRUEBA = [
  {
    voice_id: 'voz-inglesa',
    name: 'Rachel',
    preview_url: '',
    labels: { accent: 'american', gender: 'female', age: 'young' },
    category: 'premade',
  },
  {
    voice_id: 'voz-espanola',
    name: 'Lucía Español',
    preview_url: '',
    labels: { accent: 'spanish', gender: 'female', age: 'middle aged', language: 'es' },
    category: 'professional',
  },
];

export const SUSCRIPCION_DE_PRUEBA = {
  tier: 'starter',
  character_count: 12345,
  character_limit: 30000,
  can_extend_character_limit: false,
  status: 'active',
};

/** A real half-second MP3 tone, made by FFmpeg straight into memory. */
export function mp3DePrueba(segundos = 0.5): Buffer {
  const r = spawnSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', `sine=f=440:d=${segundos}`, '-ac', '1', '-f', 'mp3', 'pipe:1']);
  if (r.status !== 0) throw new Error(`ffmpeg no hizo el MP3 de prueba (¿falta ffmpeg?): ${r.stderr?.toString() ?? r.error}`);
  return r.stdout;
}

const CLAVE_MALA = JSON.stringify({ detail: { status: 'invalid_api_key', message: 'Invalid API key' } });

function cabecerasCors(req: http.IncomingMessage): Record<string, string> {
  return {
    'Access-Control-Allow-Origin': String(req.headers.origin ?? '*'),
    'Access-Control-Allow-Headers': 'xi-api-key, content-type, accept',
    'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
    'Access-Control-Max-Age': '0',
  };
}

export async function arrancarElevenLabsFalso(o: OpcionesDelFalso): Promise<ElevenLabsFalso> {
  const peticiones: PeticionRecibida[] = [];
  let modo: ModoDelFalso = { tipo: 'normal' };
  const abiertos = new Set<import('node:net').Socket>();

  const responder = (req: http.IncomingMessage, res: http.ServerResponse, estado: number, tipo: string, cuerpo: Buffer | string) => {
    res.writeHead(estado, { ...cabecerasCors(req), 'Content-Type': tipo });
    res.end(cuerpo);
  };
  const json = (req: http.IncomingMessage, res: http.ServerResponse, estado: number, v: unknown) =>
    responder(req, res, estado, 'application/json', typeof v === 'string' ? v : JSON.stringify(v));

  function atender(req: http.IncomingMessage, res: http.ServerResponse): void {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cabecerasCors(req));
      res.end();
      return;
    }
    if (modo.tipo === 'error') return json(req, res, modo.estado, modo.cuerpo);
    if (modo.tipo === 'basura') {
      if (modo.forma === 'html') return responder(req, res, 200, 'text/html', '<!doctype html><html><body>Portal</body></html>');
      return json(req, res, 200, '{"voices": [{"voice_id": "a", "na');
    }
    const clave = String(req.headers['xi-api-key'] ?? '');
    if (!o.clavesBuenas.includes(clave)) return json(req, res, 401, CLAVE_MALA);
    const ruta = (req.url ?? '').split('?')[0];
    if (req.method === 'POST' && (ruta!.startsWith('/v1/text-to-speech/') || ruta === '/v1/music')) {
      return responder(req, res, 200, 'audio/mpeg', o.mp3);
    }
    if (req.method === 'GET' && ruta === '/v1/voices') return json(req, res, 200, { voices: o.voces ?? VOCES_DE_PRUEBA });
    if (req.method === 'GET' && ruta === '/v1/user/subscription') return json(req, res, 200, o.suscripcion ?? SUSCRIPCION_DE_PRUEBA);
    if (req.method === 'GET' && ruta === '/v1/user') {
      return json(req, res, 200, { user_id: 'usuario-de-prueba', subscription: o.suscripcion ?? SUSCRIPCION_DE_PRUEBA });
    }
    return json(req, res, 404, { detail: { status: 'not_found', message: 'Not found' } });
  }

  const servidor = http.createServer((req, res) => {
    const partes: Buffer[] = [];
    req.on('data', (d: Buffer) => partes.push(d));
    req.on('end', () => {
      const cuerpo = Buffer.concat(partes).toString('utf8');
      peticiones.push({ metodo: req.method ?? '', url: req.url ?? '', cabeceras: req.headers, cuerpo, en: Date.now() });
      atender(req, res);
    });
  });
  servidor.on('connection', (s) => {
    abiertos.add(s);
    s.on('close', () => abiertos.delete(s));
  });

  const escuchar = (puerto: number) =>
    new Promise<void>((listo, fallo) => {
      servidor.once('error', fallo);
      servidor.listen(puerto, '127.0.0.1', () => {
        servidor.off('error', fallo);
        listo();
      });
    });
  const parar = () =>
    new Promise<void>((listo) => {
      if (!servidor.listening) return listo();
      for (const s of abiertos) s.destroy();
      servidor.close(() => listo());
    });

  await escuchar(0);
  const puerto = (servidor.address() as AddressInfo).port;

  return {
    url: `http://127.0.0.1:${puerto}`,
    peticiones,
    llamadas: () => peticiones.filter((p) => p.metodo !== 'OPTIONS'),
    async modo(m) {
      const antes = modo;
      modo = m;
      if (m.tipo === 'apagado' && antes.tipo !== 'apagado') await parar();
      if (m.tipo !== 'apagado' && antes.tipo === 'apagado') await escuchar(puerto);
    },
    cerrar: parar,
  };
}
