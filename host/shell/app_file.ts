// The window reaches the user's photos, videos and sounds through the
// same-origin route /app-file/local/<segments>, with byte ranges so that
// its players can seek without starting over. Bodies are always streamed.
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream';
import { mensajeDe } from '../../src/compartido/errores.js';

export const PREFIJO_APP_FILE = '/app-file/local';

const TIPOS: Readonly<Record<string, string>> = {
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.mov': 'video/quicktime',
  '.mkv': 'video/x-matroska',
  '.avi': 'video/x-msvideo',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.json': 'application/json',
};

const CABECERAS_COMUNES: Readonly<Record<string, string>> = {
  // A user's file is never run as a script or a page, whatever it holds.
  'X-Content-Type-Options': 'nosniff',
  'Accept-Ranges': 'bytes',
  'Cache-Control': 'no-cache, no-store, must-revalidate',
  Pragma: 'no-cache',
  Expires: '0',
};

const RANGO = /^bytes=(\d+)-(\d*)$/;

/** Content type by the extension of the file name, compared in lower case. */
export function obtenerTipoMime(archivo: string): string {
  const nombre = archivo.split(/[\\/]/).pop() ?? '';
  const punto = nombre.lastIndexOf('.');
  if (punto < 0) return 'application/octet-stream';
  return TIPOS[nombre.slice(punto).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The file path named by a request path (`/app-file/local/...`, query and
 * fragment already removed or not): percent-decoded as a whole, the slash
 * before a Windows drive dropped, normalised by the platform's rules.
 * Throws on a malformed percent sequence.
 */
export function rutaDeSolicitud(
  rutaUrl: string,
  plataforma: NodeJS.Platform = process.platform,
): string {
  let resto = rutaUrl.split(/[?#]/, 1)[0] ?? '';
  if (resto.startsWith(PREFIJO_APP_FILE)) resto = resto.slice(PREFIJO_APP_FILE.length);
  let ruta = decodeURIComponent(resto);
  const win = plataforma === 'win32';
  if (win && /^\/[A-Za-z]:/.test(ruta)) ruta = ruta.slice(1);
  return (win ? path.win32 : path.posix).normalize(ruta);
}

/** The path the window would ask for a file by (backslashes become slashes). */
export function urlDeArchivoLocal(ruta: string): string {
  return `${PREFIJO_APP_FILE}/${ruta.replace(/\\/g, '/').split('/').map(encodeURIComponent).join('/')}`;
}

export interface OpcionesDeAppFile {
  plataforma?: NodeJS.Platform;
  /** Where the serving failures go (the host's console by default). */
  avisar?: (...partes: unknown[]) => void;
}

function esInexistente(e: unknown): boolean {
  const code = (e as NodeJS.ErrnoException | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

async function estadoSiExiste(ruta: string): Promise<fs.Stats | null> {
  try {
    return await fs.promises.stat(ruta);
  } catch (e) {
    if (esInexistente(e)) return null;
    throw e;
  }
}

function texto(res: ServerResponse, estado: number, cuerpo: string): void {
  const datos = Buffer.from(cuerpo, 'utf8');
  res.writeHead(estado, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': String(datos.length),
  });
  res.end(datos);
}

// The client closing the socket mid-answer (a player that seeks elsewhere)
// is the normal life of a range request, not a failure.
function esCorte(e: NodeJS.ErrnoException, res: ServerResponse): boolean {
  return (
    e.code === 'ERR_STREAM_PREMATURE_CLOSE' ||
    e.code === 'ECONNRESET' ||
    e.code === 'EPIPE' ||
    (res.destroyed && !res.writableFinished && e.code === 'ERR_STREAM_DESTROYED')
  );
}

/** Answers one request of the file route. Never throws. */
export async function servirArchivoLocal(
  req: IncomingMessage,
  res: ServerResponse,
  opciones: OpcionesDeAppFile = {},
): Promise<void> {
  const avisar = opciones.avisar ?? ((...p: unknown[]) => console.warn(...p));
  const url = req.url ?? '';
  let mano: fs.promises.FileHandle | null = null;
  try {
    let ruta = rutaDeSolicitud(url, opciones.plataforma);
    let estado = await estadoSiExiste(ruta);
    if (!estado) {
      const copia = path.join(path.dirname(ruta), 'stickers', path.basename(ruta));
      estado = await estadoSiExiste(copia);
      if (!estado) return texto(res, 404, 'No encontrado');
      ruta = copia;
    }
    if (estado.isDirectory()) return texto(res, 400, 'Es un directorio');

    // Read through one handle, so the size and the bytes come from one file.
    mano = await fs.promises.open(ruta, 'r');
    const total = (await mano.stat()).size;
    const tipo = obtenerTipoMime(ruta);

    let inicio = 0;
    let fin = total - 1;
    let estadoHttp = 200;
    const cabeceras: Record<string, string> = { ...CABECERAS_COMUNES };
    const rango = typeof req.headers.range === 'string' ? RANGO.exec(req.headers.range) : null;
    if (rango) {
      inicio = Number(rango[1]);
      fin = Math.min(rango[2] ? Number(rango[2]) : total - 1, total - 1);
      if (inicio >= total || inicio > fin) {
        await mano.close();
        mano = null;
        res.writeHead(416, { ...cabeceras, 'Content-Range': `bytes */${total}` });
        res.end();
        return;
      }
      estadoHttp = 206;
      cabeceras['Content-Range'] = `bytes ${inicio}-${fin}/${total}`;
    }
    cabeceras['Content-Type'] = tipo;
    cabeceras['Content-Length'] = String(total === 0 ? 0 : fin - inicio + 1);

    if (req.method === 'HEAD' || total === 0) {
      await mano.close();
      mano = null;
      res.writeHead(estadoHttp, cabeceras);
      res.end();
      return;
    }

    const flujo = mano.createReadStream({ start: inicio, end: fin, autoClose: true });
    mano = null; // the stream owns the handle now
    res.writeHead(estadoHttp, cabeceras);
    await new Promise<void>((listo) => {
      pipeline(flujo, res, (e) => {
        if (e && !esCorte(e, res)) {
          avisar('[app-file] No se pudo servir', url, e.message);
        }
        listo();
      });
    });
  } catch (e) {
    avisar('[app-file] No se pudo servir', url, mensajeDe(e));
    if (!res.headersSent) texto(res, 500, 'Error interno al servir archivo');
    else res.destroy();
  } finally {
    if (mano) await mano.close().catch(() => undefined);
  }
}
