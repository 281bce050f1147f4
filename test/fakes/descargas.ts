// A local download server that serves one file the way a release host does:
// Content-Length, a strong ETag, byte ranges honoured under If-Range, and
// switches that make it answer without a length, cut the body off, answer
// a status, or announce a SHA-256 of its own. A file on disk is served whole.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface PeticionDeDescarga {
  ruta: string;
  rango: string | null;
  siRango: string | null;
}

export interface OpcionesDelServidor {
  /** The served bytes; or a file read from disk as it is sent (a large, sparse one). */
  contenido: Buffer | { archivo: string };
  /** Where it is served; other paths answer 404. */
  ruta: string;
  etag?: string | null;
  /** Chunked, no Content-Length, no ranges. */
  sinLongitud?: boolean;
  /** Cuts the connection after this many body bytes of each of the next `cortes` answers. */
  cortarTras?: number;
  cortes?: number;
  /** Answers this status and nothing else. */
  estado?: number;
  /** Announces this SHA-256 (hex) in Repr-Digest; the file's own when true. */
  sha256?: string | true;
  /** Holds each answer's body until this resolves. */
  retener?: Promise<void>;
}

export interface ServidorDeDescargas {
  url: string;
  peticiones: PeticionDeDescarga[];
  opciones: OpcionesDelServidor;
  cerrar(): Promise<void>;
}

const TROZO = 4096;

export async function arrancarServidorDeDescargas(opciones: OpcionesDelServidor): Promise<ServidorDeDescargas> {
  const peticiones: PeticionDeDescarga[] = [];
  const sockets = new Set<Socket>();
  const servidor = http.createServer(async (req, res) => {
    const o = opciones;
    const rango = req.headers.range ?? null;
    const siRango = (req.headers['if-range'] as string | undefined) ?? null;
    peticiones.push({ ruta: req.url ?? '', rango, siRango });
    if (o.estado) return res.writeHead(o.estado).end('no');
    if (req.url !== o.ruta) return res.writeHead(404).end('No encontrado');
    const etag = o.etag === undefined ? '"v1"' : o.etag;
    const cabeceras: Record<string, string> = {};
    if (etag) cabeceras.etag = etag;
    if ('archivo' in o.contenido) {
      const { size } = fs.statSync(o.contenido.archivo);
      res.writeHead(200, { ...cabeceras, 'content-length': String(size) });
      res.flushHeaders();
      await o.retener;
      fs.createReadStream(o.contenido.archivo).pipe(res);
      return;
    }
    const contenido = o.contenido;
    if (o.sha256) {
      const hex = o.sha256 === true ? crypto.createHash('sha256').update(contenido).digest('hex') : o.sha256;
      cabeceras['repr-digest'] = `sha-256=:${Buffer.from(hex, 'hex').toString('base64')}:`;
    }
    let desde = 0;
    let estado = 200;
    const m = /^bytes=(\d+)-$/.exec(rango ?? '');
    if (m && !o.sinLongitud && (!siRango || siRango === etag)) {
      desde = Number(m[1]);
      if (desde >= contenido.length) return res.writeHead(416).end();
      estado = 206;
      cabeceras['content-range'] = `bytes ${desde}-${contenido.length - 1}/${contenido.length}`;
    }
    const cuerpo = contenido.subarray(desde);
    if (!o.sinLongitud) {
      cabeceras['content-length'] = String(cuerpo.length);
      cabeceras['accept-ranges'] = 'bytes';
    }
    res.writeHead(estado, cabeceras);
    res.flushHeaders();
    await o.retener;
    const cortar = o.cortarTras !== undefined && (o.cortes ?? 1) > 0;
    if (cortar) o.cortes = (o.cortes ?? 1) - 1;
    let enviados = 0;
    for (let i = 0; i < cuerpo.length; i += TROZO) {
      const trozo = cuerpo.subarray(i, i + TROZO);
      if (cortar && enviados + trozo.length > o.cortarTras!) {
        res.write(trozo.subarray(0, o.cortarTras! - enviados));
        await new Promise((r) => setTimeout(r, 20));
        res.socket?.destroy();
        return;
      }
      if (!res.write(trozo)) await new Promise((r) => res.once('drain', r));
      enviados += trozo.length;
    }
    res.end();
  });
  servidor.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
  const { port } = servidor.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    peticiones,
    opciones,
    cerrar: () =>
      new Promise<void>((r) => {
        for (const s of sockets) s.destroy();
        servidor.close(() => r());
      }),
  };
}
