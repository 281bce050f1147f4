// A Storage-compatible localStorage whose content the host keeps on disk.
// Reads are served from memory; writes are batched per turn of the event
// loop and handed to `enviar` in the order they were made.

export interface LoteDeCambios {
  /**
   * When true, the receiver has to erase everything before applying cambios, because the changes
   * listed were made after the last clear.
   */
  borrarTodo?: boolean;
  /**
   * Key and new value, oldest change first; null stands for a removed key.
   */
  cambios: Array<[string, string | null]>;
}

export function crearAlmacenVentana(
  inicial: Record<string, string>,
  enviar: (lote: LoteDeCambios) => void,
): Storage {
  const mapa = new Map<string, string>();
  for (const [k, v] of Object.entries(inicial ?? {})) if (typeof v === 'string') mapa.set(k, v);

  let borrarTodo = false;
  // Holds the last change per key, with Map insertion order serving as the order of delivery.
  const pendientes = new Map<string, string | null>();
  let programado = false;

  const anotar = () => {
    if (programado) return;
    programado = true;
    queueMicrotask(() => {
      programado = false;
      // The entries are copied before pendientes is cleared, and all the state is reset before
      // enviar runs, so a write made inside enviar starts a new batch.
      const lote: LoteDeCambios = { cambios: [...pendientes] };
      if (borrarTodo) lote.borrarTodo = true;
      borrarTodo = false;
      pendientes.clear();
      enviar(lote);
    });
  };

  const metodos = {
    get length() {
      return mapa.size;
    },
    key(i: number): string | null {
      // NaN and undefined become 0 and fractions are cut, so key(1.7) reads index 1.
      const n = Math.trunc(Number(i)) || 0;
      if (n < 0 || n >= mapa.size) return null;
      return [...mapa.keys()][n] ?? null;
    },
    getItem(clave: string): string | null {
      return mapa.get(String(clave)) ?? null;
    },
    setItem(clave: string, valor: string): void {
      const k = String(clave);
      const v = String(valor);
      if (mapa.get(k) === v) return;
      mapa.set(k, v);
      // Setting an existing Map key keeps its old position; deleting it first moves the change to
      // the end.
      pendientes.delete(k);
      pendientes.set(k, v);
      anotar();
    },
    removeItem(clave: string): void {
      const k = String(clave);
      if (!mapa.has(k)) return;
      mapa.delete(k);
      pendientes.delete(k);
      pendientes.set(k, null);
      anotar();
    },
    clear(): void {
      // An empty map may still have removals pending, in which case the clear goes ahead and
      // replaces them.
      if (mapa.size === 0 && !pendientes.size) return;
      mapa.clear();
      pendientes.clear();
      borrarTodo = true;
      anotar();
    },
  };

  // Named access (`localStorage.clave`, Object.keys) as the browser's own offers.
  const esMetodo = (p: string | symbol) => typeof p === 'symbol' || p in metodos;
  return new Proxy(metodos, {
    get(t, p, r) {
      // Names found in metodos, including inherited ones such as toString, win over stored keys,
      // which stay reachable through getItem.
      if (esMetodo(p)) return Reflect.get(t, p, r);
      return mapa.get(p as string);
    },
    set(t, p, v) {
      // A false result makes the assignment throw a TypeError in strict code.
      if (esMetodo(p)) return false;
      t.setItem(p as string, v);
      return true;
    },
    deleteProperty(t, p) {
      if (!esMetodo(p)) t.removeItem(p as string);
      return true;
    },
    has(t, p) {
      return esMetodo(p) || mapa.has(p as string);
    },
    ownKeys() {
      return [...mapa.keys()];
    },
    getOwnPropertyDescriptor(t, p) {
      if (!esMetodo(p) && mapa.has(p as string)) {
        // Object.keys lists a key from ownKeys only if its descriptor is enumerable, and the proxy
        // must report it as configurable because the target has no such property.
        return { value: mapa.get(p as string), writable: true, enumerable: true, configurable: true };
      }
      return undefined;
    },
  }) as unknown as Storage;
}
