// The window's entry: the error hook that sends every error of the page to
// the host log, the notice defaults, and the root mounted into `#root`.
import { createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { toast, type ExternalToast } from 'sonner';
import { X } from 'lucide-react';
import { App } from './App';
import { puente, type HostBridge } from './puenteHost';
import { useAppStore } from './store/useAppStore';

export { guardarAntesDe, cerrarAplicacion } from './raiz/salida';
export { avisarActualizacionLista } from './raiz/actualizaciones';
export { PESTANAS_LEGALES, type IdPestanaLegal, type PestanaLegal } from './raiz/legales';

declare module 'sonner' {
  interface ToastT {
    /** Loading notices only: adds the action "Cancelar", which calls this. */
    alCancelar?: () => void;
  }
}

// ---- links ---------------------------------------------------------------

export function abrirEnlace(url: string): void {
  void puente()?.openUrl?.(url)?.catch?.(() => {});
}

export function abrirDocumentoLegal(clave: string): void {
  void puente()?.legalAbrir?.(clave)?.catch?.(() => {});
}

// ---- the error hook -------------------------------------------------------

const MASCARA = '••••';

const PATRONES_DE_CLAVE: ReadonlyArray<[RegExp, string]> = [
  // Gemini keys, also inside a URL query.
  [/AIza[0-9A-Za-z_-]{35}/g, `AIza${MASCARA}`],
  [/([?&;]key=)[^&#\s"'<>]+/gi, `$1${MASCARA}`],
  // ElevenLabs keys.
  [/sk_[0-9a-fA-F]{32,}/g, `sk_${MASCARA}`],
  [/((?:xi-api-key|x-goog-api-key)["']?\s*[:=]\s*["']?)[^"'\s,;}&]+/gi, `$1${MASCARA}`],
];

const escaparRegex = (t: string) => t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The user's own keys, as the store holds them (blank slots left out). */
export function clavesDelUsuario(): string[] {
  try {
    const s = useAppStore.getState();
    return [...(s.apiKeys ?? []), ...(s.elevenLabsKeys ?? [])]
      .map((k) => (typeof k === 'string' ? k.trim() : ''))
      .filter((k) => k.length >= 4);
  } catch {
    return [];
  }
}

/** The text with the given keys, and anything shaped like a Gemini or ElevenLabs key, hidden. */
export function enmascararClaves(texto: string, claves: readonly string[] = clavesDelUsuario()): string {
  let out = String(texto);
  const lista = [...new Set(claves)].sort((a, b) => b.length - a.length).map(escaparRegex);
  if (lista.length > 0) out = out.replace(new RegExp(lista.join('|'), 'g'), MASCARA);
  for (const [re, sustituto] of PATRONES_DE_CLAVE) out = out.replace(re, sustituto);
  return out;
}

function comoJson(v: unknown): string {
  try {
    const t = JSON.stringify(v);
    if (typeof t === 'string') return t;
  } catch {
    // falls through to the plain form
  }
  return String(v);
}

function esError(v: unknown): v is Error {
  return v instanceof Error || (typeof v === 'object' && v !== null && Object.prototype.toString.call(v) === '[object Error]');
}

function tieneValor(o: object, clave: string): boolean {
  return clave in o && (o as Record<string, unknown>)[clave] !== undefined && (o as Record<string, unknown>)[clave] !== null;
}

/** The one-entry text of an error event, a rejection event, or any value. */
export function textoDeError(cosa?: unknown): string {
  if (cosa === undefined || cosa === null) return 'error sin datos';
  const ev = typeof cosa === 'object' ? (cosa as Record<string, unknown>) : null;
  let valor: unknown = cosa;
  if (ev && tieneValor(ev, 'reason')) valor = ev.reason;
  else if (ev && tieneValor(ev, 'error')) valor = ev.error;
  const archivo = ev && typeof ev.filename === 'string' && ev.filename !== '' ? ev.filename : '';
  const sufijo = archivo ? ` (${archivo}:${typeof ev?.lineno === 'number' ? ev.lineno : 0})` : '';
  if (esError(valor)) {
    const base = valor.stack || `${valor.name}: ${valor.message}`;
    return base + sufijo;
  }
  if (typeof valor === 'string') return valor;
  if (ev && typeof ev.message === 'string' && ev.message !== '') return ev.message + sufijo;
  return comoJson(valor);
}

/** One argument of a console error call as the log line shows it. */
export function textoDeArgumento(a: unknown): string {
  if (esError(a)) return a.stack || a.message;
  if (typeof a === 'string') return a;
  return comoJson(a);
}

export interface OpcionesDelRegistro {
  /** The keys to hide; read from the store at each entry by default. */
  claves?: () => readonly string[];
}

/**
 * Installs the error hook on the window. Answers the function that takes it
 * off again (the page itself never does; tests do).
 */
export function instalarRegistroDeErrores(ventana: Window = window, opciones: OpcionesDelRegistro = {}): () => void {
  const leerClaves = opciones.claves ?? clavesDelUsuario;
  let enviando = false;

  const apuntar = (texto: string) => {
    if (enviando) return;
    enviando = true;
    try {
      const b = (ventana as unknown as { hostBridge?: HostBridge }).hostBridge;
      if (b?.registroApuntar) {
        const r = b.registroApuntar({ nivel: 'error', texto: enmascararClaves(texto, leerClaves()) });
        if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch(() => {});
      }
    } catch {
      // the log is out of reach; the page goes on
    } finally {
      enviando = false;
    }
  };

  const alError = (e: Event) => apuntar(textoDeError(e));
  const alRechazo = (e: Event) => apuntar(textoDeError(e));
  ventana.addEventListener('error', alError);
  ventana.addEventListener('unhandledrejection', alRechazo);

  const consola: Console = (ventana as unknown as { console?: Console }).console ?? console;
  const previo = consola.error;
  const reemplazo = (...args: unknown[]) => {
    previo.apply(consola, args);
    apuntar(args.map(textoDeArgumento).join(' '));
  };
  consola.error = reemplazo;

  return () => {
    ventana.removeEventListener('error', alError);
    ventana.removeEventListener('unhandledrejection', alRechazo);
    if (consola.error === reemplazo) consola.error = previo;
  };
}

// ---- notice defaults ------------------------------------------------------

type Mostrar = (mensaje: Parameters<typeof toast.success>[0], datos?: ExternalToast) => string | number;
const CLASES_SIN_CONTROLES = ['success', 'error', 'info', 'warning', 'message'] as const;
let avisosAdaptados = false;

function cruzDeCierre(): ExternalToast['cancel'] {
  return {
    label: createElement(X, { size: 14, role: 'img', 'aria-label': 'Cerrar aviso' }),
    // Only hides the notice: the work it tells about goes on.
    onClick: () => {},
  };
}

/**
 * Adapts the notice service once: a loading notice carries a close cross and,
 * with `alCancelar`, the action "Cancelar"; the other kinds carry no control
 * unless the caller passes one, so a result that replaces a loading notice
 * under its id does not inherit the loading notice's buttons.
 */
export function adaptarAvisos(): void {
  if (avisosAdaptados) return;
  avisosAdaptados = true;
  const t = toast as unknown as Record<string, Mostrar>;
  const cargando = t.loading!;
  t.loading = (mensaje, datos) => {
    const { alCancelar, ...resto } = datos ?? {};
    const base: ExternalToast = { cancel: cruzDeCierre() };
    if (typeof alCancelar === 'function') base.action = { label: 'Cancelar', onClick: () => alCancelar() };
    return cargando(mensaje, { ...base, ...resto });
  };
  for (const clase of CLASES_SIN_CONTROLES) {
    const original = t[clase]!;
    t[clase] = (mensaje, datos) => {
      const { alCancelar: _ignorado, ...resto } = datos ?? {};
      return original(mensaje, { cancel: undefined, action: undefined, ...resto });
    };
  }
}

// ---- start-up -------------------------------------------------------------

let raiz: Root | null = null;

/** The window's start-up steps, in their order; a second call does nothing. */
export function arranqueRenderer(): void {
  if (raiz) return;
  instalarRegistroDeErrores(window);
  adaptarAvisos();
  const contenedor = document.getElementById('root');
  if (!contenedor) {
    console.error('Falta el elemento #root de la página.');
    return;
  }
  raiz = createRoot(contenedor);
  raiz.render(createElement(App));
}
