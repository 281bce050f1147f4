// Writing the generated sound and picture files through the host.
import { base64DeBytes } from '../compartido/base64';
import { carpetaDeGenerados, unirRuta, type FuentesDeGenerados } from '../compartido/rutas';
import { puente } from '../puenteHost';

/** `<folder of generated files>\<prefix>_<ms>.<ext>`. */
export function rutaGenerada(f: FuentesDeGenerados, prefijo: string, extension: string, ahora: number = Date.now()): string {
  const carpeta = carpetaDeGenerados(f);
  const nombre = `${prefijo}_${ahora}.${extension}`;
  return carpeta ? unirRuta(carpeta, nombre) : nombre;
}

function errorDe(r: unknown): string | null {
  if (!r || typeof r !== 'object') return null;
  const o = r as { error?: unknown; message?: unknown };
  if (typeof o.error === 'string' && o.error) return o.error;
  if (typeof o.message === 'string' && o.message) return o.message;
  return null;
}

async function escribir(metodo: 'saveAudio' | 'saveBase64', base64Data: string, targetPath: string, porDefecto: string): Promise<string> {
  const b = puente();
  if (!b?.[metodo]) throw new Error(porDefecto);
  const r = await b[metodo]({ base64Data, targetPath });
  if (r && r.success === true) return r.path || targetPath;
  throw new Error(errorDe(r) ?? porDefecto);
}

/** Writes MP3 bytes through the host's audio write; its path, or the host's error (else `porDefecto`). */
export function escribirAudio(bytes: Uint8Array, destino: string, porDefecto: string): Promise<string> {
  return escribir('saveAudio', base64DeBytes(bytes), destino, porDefecto);
}

/** Writes a data URL's data through the host's data write. */
export function escribirDatos(dataUrl: string, destino: string, porDefecto: string): Promise<string> {
  return escribir('saveBase64', dataUrl, destino, porDefecto);
}
