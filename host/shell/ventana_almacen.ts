// The window's localStorage, kept by the host in <data folder>/ventana.json.
// The page's origin changes with every run (random port), so the browser's
// own storage cannot persist; the API keys live here, hence owner-only.
import fs from 'node:fs/promises';
import path from 'node:path';
import { barrerTemporalesHuerfanos, escribirAtomico } from '../servicios/archivos.js';
import { mensajeDe } from '../../src/compartido/errores.js';

export const CANAL_VENTANA = '_shell:ventana';
/** The entries that hold the user's API keys (JSON lists of keys). */
export const CLAVES_SECRETAS: readonly string[] = ['geminiApiKeys', 'elevenLabsKeys'];
// Shorter texts are no keys, and masking them would blank common words in the log.
const LARGO_MINIMO_DE_SECRETO = 8;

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

/** The keys an entry of `CLAVES_SECRETAS` holds: its list's texts, or the text itself. */
export function secretosDe(valor: string): string[] {
  let lista: unknown = valor;
  try {
    lista = JSON.parse(valor);
  } catch {
    // a bare key
  }
  const textos = Array.isArray(lista) ? lista : [lista];
  return textos
    .filter((t): t is string => typeof t === 'string')
    .map((t) => t.trim())
    .filter((t) => t.length >= LARGO_MINIMO_DE_SECRETO);
}

/**
 * Opens the store at `ruta` (null: kept in memory only, for a run without a
 * data folder). A file that cannot be read as a record of texts is set aside
 * as `<name>.danado` rather than overwritten, and the store starts empty.
 * Every key the store holds or receives is handed to `alSecreto`, so the
 * log can mask it whoever writes it.
 */
export async function abrirAlmacenVentana(
  ruta: string | null,
  avisar: (texto: string) => void = (t) => console.warn(t),
  alSecreto: (valor: string) => void = () => {},
): Promise<AlmacenVentana> {
  const anotarSecretos = (clave: string, valor: string) => {
    if (CLAVES_SECRETAS.includes(clave)) for (const s of secretosDe(valor)) alSecreto(s);
  };
  let mapa: Record<string, string> = Object.create(null);
  if (ruta) {
    // Copies of the keys left by writes that a kill cut short.
    await barrerTemporalesHuerfanos(ruta);
    let texto: string | null = null;
    try {
      texto = await fs.readFile(ruta, 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') avisar(`[ventana] No se pudo leer: ${mensajeDe(e)}`);
    }
    if (texto !== null) {
      let leido: Record<string, string> | null = null;
      try {
        leido = soloTextos(JSON.parse(texto));
      } catch {
        leido = null;
      }
      if (leido) {
        mapa = leido;
        for (const [k, v] of Object.entries(mapa)) anotarSecretos(k, v);
      }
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
          avisar(`[ventana] No se pudo guardar: ${mensajeDe(e)}`);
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
        else if (typeof v === 'string') {
          mapa[k] = v;
          anotarSecretos(k, v);
        }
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
