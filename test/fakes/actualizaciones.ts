// A release feed on loopback: the feed record and a release archive made
// here, with what the application needs to start (its package.json and a
// host program that only notes that it ran, with its arguments, and ends).
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import fs from 'node:fs';
import path from 'node:path';
import { carpetaTemporal } from '../temporal.js';
import { zipDePrueba } from '../zip_de_prueba.js';

export const MARCA_DE_ARRANQUE = 'arrancada.json';

/** The archive of a release at `version`; `extra` adds, replaces or (with null) drops entries. */
export function archivoDeVersion(
  version: string,
  extra: Record<string, string | null> = {},
  modos: Record<string, number> = {},
): Buffer {
  const entradas: Record<string, string | null> = {
    'package.json': JSON.stringify({ name: 'tarnolexis', version, scripts: { start: 'node build/host/main.js' } }),
    'build/host/main.js':
      "require('node:fs').writeFileSync(require('node:path').join(__dirname, '..', '..', " +
      `'${MARCA_DE_ARRANQUE}'), JSON.stringify({ args: process.argv.slice(2), pid: process.pid }));\n`,
    'dist/index.html': '<!doctype html><title>Quindoval</title>',
    ...extra,
  };
  const destino = path.join(carpetaTemporal('version-de-prueba-'), 'version.zip');
  const lista = Object.entries(entradas).flatMap(([nombre, texto]) => (texto === null ? [] : [{ nombre, texto, comprimir: true, modo: modos[nombre] }]));
  return fs.readFileSync(zipDePrueba(destino, lista));
}

export const sha512 = (b: Buffer) => crypto.createHash('sha512').update(b).digest('base64');

export interface FeedDePrueba {
  /** The base address (what QUINDOVAL_URL_DESCARGAS names). */
  base: string;
  /** The feed's path under the base (what the configuration names). */
  ruta: string;
  /** Requests of the feed and of the file, in order. */
  peticiones: string[];
  /** Replaces what the feed answers. */
  publicar(registro: unknown): void;
  cerrar(): Promise<void>;
}

/**
 * Serves `/quindoval/ultima.json` and `/quindoval/<file>`; the file goes out
 * in `trozos` parts with a pause between them so that progress is seen.
 */
export async function servirFeed(o: {
  version: string;
  archivo: Buffer;
  registro?: Record<string, unknown>;
  trozos?: number;
  pausaMs?: number;
}): Promise<FeedDePrueba> {
  const nombre = `quindoval-${o.version}.zip`;
  let registro: unknown = { version: o.version, path: nombre, sha512: sha512(o.archivo), size: o.archivo.length, ...o.registro };
  const peticiones: string[] = [];
  const servidor = http.createServer(async (req, res) => {
    peticiones.push(req.url ?? '');
    if (req.url === '/quindoval/ultima.json') {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify(registro));
      return;
    }
    if (req.url === `/quindoval/${nombre}`) {
      res.writeHead(200, { 'content-type': 'application/zip' });
      const n = Math.max(1, o.trozos ?? 1);
      const paso = Math.ceil(o.archivo.length / n);
      for (let i = 0; i < o.archivo.length; i += paso) {
        res.write(o.archivo.subarray(i, i + paso));
        if (o.pausaMs) await new Promise((r) => setTimeout(r, o.pausaMs));
      }
      res.end();
      return;
    }
    res.writeHead(404).end();
  });
  await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
  const { port } = servidor.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    ruta: '/quindoval/ultima.json',
    peticiones,
    publicar: (r) => (registro = r),
    cerrar: () =>
      new Promise((r) => {
        servidor.closeAllConnections();
        servidor.close(() => r());
      }),
  };
}
