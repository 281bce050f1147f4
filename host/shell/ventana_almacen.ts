// The window's localStorage, kept by the host in <data folder>/ventana.json.
// The page's origin changes with every run (random port), so the browser's
// own storage cannot persist; the API keys live here, hence owner-only.
import fs from 'node:fs/promises';
import path from 'node:path';
import { escribirAtomico } from '../servicios/archivos.js';

export const CANAL_VENTANA = '_shell:ventana';

/** One batch of page writes, in the order the page made them. */
export interface CambiosDeVentana {
  /** clear() came first in this batch. */
  borrarTodo?: boolean;
  /** [key, value] pairs; a null value removes the key. */
  cambios?: Array<[string, string | null]>;
}

export interface AlmacenVentana {
  /** A copy of the current content. */
  datos(): Record<string, string>;
  /** Applies a batch; resolves once a write holding it is on disk (false if it failed). */
  aplicar(c: CambiosDeVentana): Promise<boolean>;
  /** Waits for the writes under way. */
  vaciar(): Promise<void>;
}

async function guardarArchivo(ruta: string, texto: string): Promise<void> {
  await fs.mkdir(path.dirname(ruta), { recursive: true, mode: 0o700 });
  await escribirAtomico(ruta, texto, { modo: 0o600 });
}

function soloTextos(v: unknown): Record<string, string> | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const out: Record<string, string> = Object.create(null);
  for (const [k, x] of Object.entries(v)) {
    if (typeof x !== 'string') return null;
    out[k] = x;
  }
  return out;
}

/**
 * Opens the store at `ruta` (null: kept in memory only, for a run without a
 * data folder). A file that cannot be read as a record of texts is set aside
 * as `<name>.danado` rather than overwritten, and the store starts empty.
 */
export async function abrirAlmacenVentana(
  ruta: string | null,
  avisar: (texto: string) => void = (t) => console.warn(t),
): Promise<AlmacenVentana> {
  let mapa: Record<string, string> = Object.create(null);
  if (ruta) {
    let texto: string | null = null;
    try {
      texto = await fs.readFile(ruta, 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') avisar(`[ventana] No se pudo leer: ${(e as Error).message}`);
    }
    if (texto !== null) {
      let leido: Record<string, string> | null = null;
      try {
        leido = soloTextos(JSON.parse(texto));
      } catch {
        leido = null;
      }
      if (leido) mapa = leido;
      else {
        avisar('[ventana] Archivo dañado; se aparta y se empieza vacío');
        await fs.rename(ruta, `${ruta}.danado`).catch(() => undefined);
      }
    }
  }

  let version = 0;
  let escrita = 0;
  let ultimoOk = true;
  let bucle: Promise<void> | null = null;

  // One write at a time; changes that arrive meanwhile are coalesced into
  // the next write, which always carries the newest content.
  async function escribirPendiente(): Promise<void> {
    // Yield first, so `bucle` is set before the loop can end and clear it.
    await null;
    try {
      while (escrita < version) {
        const v = version;
        const texto = JSON.stringify(mapa);
        try {
          if (ruta) await guardarArchivo(ruta, texto);
          ultimoOk = true;
        } catch (e) {
          ultimoOk = false;
          avisar(`[ventana] No se pudo guardar: ${(e as Error).message}`);
        }
        escrita = v;
      }
    } finally {
      bucle = null;
    }
  }

  const programar = () => (bucle ??= escribirPendiente());

  return {
    datos: () => ({ ...mapa }),
    async aplicar(c) {
      if (c.borrarTodo) mapa = Object.create(null);
      for (const par of Array.isArray(c.cambios) ? c.cambios : []) {
        if (!Array.isArray(par) || typeof par[0] !== 'string') continue;
        const [k, v] = par;
        if (v === null) delete mapa[k];
        else if (typeof v === 'string') mapa[k] = v;
      }
      version++;
      const mia = version;
      while (escrita < mia) await programar();
      return ultimoOk;
    },
    async vaciar() {
      while (bucle) await bucle;
    },
  };
}
