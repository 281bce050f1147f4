// Helpers shared by the end-to-end tests.
import { execFileSync } from 'node:child_process';

/** A project archive with only its record, written by Python's zipfile (an independent writer). */
export function escribirZip(archivo: string, registro: unknown): void {
  execFileSync('python3', [
    '-c',
    'import sys, zipfile\nwith zipfile.ZipFile(sys.argv[1], "w") as z: z.writestr("project.json", sys.argv[2])',
    archivo,
    JSON.stringify(registro),
  ]);
}

/** The record inside a project archive, read by unzip. */
export function leerRegistro(archivo: string): any {
  return JSON.parse(execFileSync('unzip', ['-p', archivo, 'project.json'], { encoding: 'utf8' }));
}

/**
 * Runs in the page before the app (pass it to `addInitScript`): keeps in
 * `window.__exportaciones` the argument of every request on `canal` that the
 * bridge sends, as a text message or as a binary frame (a 4-byte header
 * length, then the JSON header).
 */
export function grabarExportaciones(canal: string): void {
  const w = window as unknown as { __exportaciones: unknown[] };
  w.__exportaciones = [];
  const enviar = WebSocket.prototype.send;
  const apuntar = (m: unknown) => {
    const o = m as { canal?: unknown; arg?: unknown } | null;
    if (o && o.canal === canal) w.__exportaciones.push(o.arg);
  };
  WebSocket.prototype.send = function (this: WebSocket, datos: string | ArrayBufferLike | Blob | ArrayBufferView) {
    try {
      if (typeof datos === 'string') apuntar(JSON.parse(datos));
      else if (datos instanceof ArrayBuffer || ArrayBuffer.isView(datos)) {
        const bytes = datos instanceof ArrayBuffer ? new Uint8Array(datos) : new Uint8Array(datos.buffer, datos.byteOffset, datos.byteLength);
        const largo = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(0);
        apuntar(JSON.parse(new TextDecoder().decode(bytes.subarray(4, 4 + largo))));
      }
    } catch {
      // not a bridge message
    }
    return enviar.call(this, datos);
  };
}
