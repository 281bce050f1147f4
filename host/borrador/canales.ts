// The eraser's requests: the model's state, its download with progress to
// the window that asked, and one erase of a 512×512 crop.
import { mensajeDe } from '../../src/compartido/errores.js';
import type { Puente } from '../shell/puente.js';
import { borrar as borrarPorDefecto } from './inpaint.js';
import { asegurarModelo, estaDescargado, MB_MODELO, rutaDelModelo, type OpcionesDeDescarga } from './modelo.js';

export const ERROR_SIN_MODELO = 'Todavía no está descargado el modelo';

export interface DependenciasDelBorrador {
  carpetaDatos: string;
  /**
   * Replaces the engine that runs the erase; when left out, the one from inpaint is used.
   */
  borrar?: (rgb: Uint8Array, mascara: Uint8Array, rutaModelo: string) => Promise<Uint8Array>;
  /**
   * Its `bytes` also serves the state and erase requests, as the size a downloaded model must
   * have.
   */
  descarga: OpcionesDeDescarga;
}

const fallo = (e: unknown) => ({ success: false as const, error: mensajeDe(e) });

/** A byte copy of what the page sent, or null when it is no list of bytes. */
function aBytes(v: unknown): Uint8Array | null {
  if (v instanceof ArrayBuffer) return new Uint8Array(v.slice(0));
  // A view may cover just part of its buffer, so its own window is cut out: 10 bytes at offset 4
  // copy bytes 4 to 13. Elements wider than a byte come through as raw bytes, not as values.
  if (ArrayBuffer.isView(v)) return new Uint8Array(v.buffer.slice(v.byteOffset, v.byteOffset + v.byteLength));
  // Numbers out of range wrap instead of clamping: 300 becomes 44.
  if (Array.isArray(v)) return Uint8Array.from(v as number[]);
  return null;
}

export function registrarCanalesDelBorrador(puente: Puente, d: DependenciasDelBorrador): void {
  const ruta = () => rutaDelModelo(d.carpetaDatos);
  const bytes = d.descarga.bytes;
  const borrar = d.borrar ?? borrarPorDefecto;

  puente.manejar('borrador:estado', () => {
    try {
      return { success: true, listo: estaDescargado(ruta(), bytes), mb: MB_MODELO };
    } catch (e) {
      return fallo(e);
    }
  });

  puente.manejar('borrador:descargar', async (_arg, ctx) => {
    try {
      await asegurarModelo(d.carpetaDatos, (p) => ctx.enviarAlEmisor('borrador:progreso', p), d.descarga);
      return { success: true };
    } catch (e) {
      console.error(`[Borrador] No se pudo descargar el modelo: ${mensajeDe(e)}`);
      return fallo(e);
    }
  });

  puente.manejar('borrador:borrar', async (arg: unknown) => {
    try {
      // Looked up again on every request, so an erase works as soon as the download has finished,
      // without registering the channels anew.
      if (!estaDescargado(ruta(), bytes)) return { success: false, error: ERROR_SIN_MODELO };
      const o = (arg && typeof arg === 'object' ? arg : {}) as { rgb?: unknown; mascara?: unknown };
      // Missing or unusable pixels become an empty array, which leaves the refusal to the engine's
      // size check and its message.
      const rgb = aBytes(o.rgb) ?? new Uint8Array(0);
      const mascara = aBytes(o.mascara) ?? new Uint8Array(0);
      return { success: true, rgb: await borrar(rgb, mascara, ruta()) };
    } catch (e) {
      // The failure goes to the console and also back as an answer, so the page gets a result with
      // `success: false` rather than a rejected request.
      console.error(`[Borrador] No se pudo borrar: ${mensajeDe(e)}`);
      return fallo(e);
    }
  });
}
