// The page side of the bridge, loaded as a classic script before the app
// bundle: window.hostBridge (the request methods and subscriptions of the
// contract), window.__shell for the shell's own page code, and the
// host-kept localStorage. One WebSocket carries everything; requests made
// before it opens wait in a queue.
import { empaquetar, METODOS, SUSCRIPCIONES } from '../compartido/canales';
import { codificar, decodificar, largoDeJson, MAXIMO_JSON } from '../compartido/trama';
import { crearAlmacenVentana } from './almacen_ventana';
import { mensajeDe } from '../compartido/errores';

const RUTA_PUENTE = '/_shell/puente';
const CANAL_VENTANA = '_shell:ventana';
const ESPERA_MAXIMA_MS = 5000;
const ERROR_DEMASIADO_GRANDE = 'Los datos son demasiado grandes para enviarlos a la aplicación';

type Oyente = { fn: (datos: unknown) => void };
type ManejadorDePedido = (arg: unknown) => unknown;

interface Pendiente {
  ok(v: unknown): void;
  mal(e: Error): void;
}

/** What the shell's own page code (menu bar, dialogs) uses. */
export interface ShellDePagina {
  /** A request on any channel, private `_shell:*` ones included. */
  pedir(canal: string, arg?: unknown): Promise<unknown>;
  /** Answers the host's requests of one channel; returns the function that ends it. */
  alPedido(canal: string, fn: ManejadorDePedido): () => void;
  /** Listens to the host's pushes of one channel; returns the function that ends it. */
  alEmpuje(canal: string, fn: (datos: unknown) => void): () => void;
  conectado(): boolean;
}

/** The page globals this script defines or reads. */
interface PaginaDelShell {
  __quindovalAlmacenInicial?: Record<string, string>;
}

function informar(e: unknown): void {
  // A failing callback must not silence the others; the page's error hook sees it.
  if (typeof reportError === 'function') reportError(e);
  else setTimeout(() => {
    throw e;
  });
}

let ws: WebSocket | null = null;
let abierto = false;
let espera = 250;
const cola: Array<string | Uint8Array> = [];
const pendientes = new Map<number, Pendiente>();
let siguienteId = 1;
const oyentes = new Map<string, Set<Oyente>>();
const manejadores = new Map<string, ManejadorDePedido>();
const pedidosEnEspera = new Map<string, Array<{ idHost: number; arg: unknown }>>();

function enviarTrama(t: string | Uint8Array): void {
  if (ws && abierto) ws.send(t);
  else cola.push(t);
}

function enviar(mensaje: unknown): void {
  enviarTrama(codificar(mensaje));
}

function responderAlHost(idHost: number, fn: ManejadorDePedido, arg: unknown): void {
  Promise.resolve()
    .then(() => fn(arg))
    .then(
      (respuesta) => enviar({ idHost, respuesta }),
      (e: unknown) => enviar({ idHost, error: mensajeDe(e) }),
    )
    .catch(() => enviar({ idHost, error: 'Respuesta no serializable' }));
}

function recibir(datos: unknown): void {
  let m: Record<string, unknown>;
  try {
    m = decodificar(datos as string | ArrayBuffer) as Record<string, unknown>;
  } catch (e) {
    informar(e);
    return;
  }
  if (!m || typeof m !== 'object') return;
  if (typeof m.idHost === 'number' && typeof m.canal === 'string') {
    const fn = manejadores.get(m.canal);
    if (fn) responderAlHost(m.idHost, fn, m.arg);
    else {
      // The shell code that answers may load after the host asks.
      const lista = pedidosEnEspera.get(m.canal) ?? [];
      lista.push({ idHost: m.idHost, arg: m.arg });
      pedidosEnEspera.set(m.canal, lista);
    }
    return;
  }
  if (m.id !== undefined && !('canal' in m)) {
    const p = pendientes.get(m.id as number);
    if (!p) return;
    pendientes.delete(m.id as number);
    if ('error' in m) p.mal(new Error(String(m.error)));
    else p.ok(m.respuesta);
    return;
  }
  if (typeof m.canal === 'string') {
    const lista = oyentes.get(m.canal);
    if (!lista) return;
    for (const o of [...lista]) {
      try {
        o.fn(m.datos);
      } catch (e) {
        informar(e);
      }
    }
  }
}

function conectar(): void {
  const w = new WebSocket(`ws://${location.host}${RUTA_PUENTE}`);
  w.binaryType = 'arraybuffer';
  ws = w;
  w.onopen = () => {
    abierto = true;
    espera = 250;
    for (const t of cola.splice(0)) w.send(t);
  };
  w.onmessage = (ev) => recibir(ev.data);
  w.onclose = () => {
    if (ws === w) {
      ws = null;
      abierto = false;
    }
    // Answers to what was sent can no longer come; what is queued waits for the next socket.
    for (const p of pendientes.values()) p.mal(new Error('Se perdió la conexión con la aplicación'));
    pendientes.clear();
    setTimeout(conectar, espera);
    espera = Math.min(espera * 2, ESPERA_MAXIMA_MS);
  };
}

function pedir(canal: string, arg?: unknown): Promise<unknown> {
  return new Promise((ok, mal) => {
    const id = siguienteId++;
    let trama: string | Uint8Array;
    try {
      trama = codificar({ id, canal, arg });
    } catch (e) {
      mal(e);
      return;
    }
    // The host would close the connection on it, failing every other request too.
    if (largoDeJson(trama) > MAXIMO_JSON) {
      mal(new Error(ERROR_DEMASIADO_GRANDE));
      return;
    }
    pendientes.set(id, { ok, mal });
    enviarTrama(trama);
  });
}

function suscribir(canal: string, fn: (datos: unknown) => void, terminaTodas = false): () => void {
  if (typeof fn !== 'function') throw new TypeError('Se esperaba una función');
  let lista = oyentes.get(canal);
  if (!lista) oyentes.set(canal, (lista = new Set()));
  // One entry per call, so the same callback subscribed twice is called twice.
  const o: Oyente = { fn };
  lista.add(o);
  return () => {
    if (terminaTodas) oyentes.get(canal)?.clear();
    else oyentes.get(canal)?.delete(o);
  };
}

function alPedido(canal: string, fn: ManejadorDePedido): () => void {
  manejadores.set(canal, fn);
  const enEspera = pedidosEnEspera.get(canal);
  pedidosEnEspera.delete(canal);
  for (const p of enEspera ?? []) responderAlHost(p.idHost, fn, p.arg);
  return () => {
    if (manejadores.get(canal) === fn) manejadores.delete(canal);
  };
}

function instalar(): void {
  const puente: Record<string, (...args: any[]) => any> = {};
  for (const def of METODOS) {
    puente[def.metodo] = (...args: unknown[]) => pedir(def.canal, empaquetar(def, args));
  }
  for (const s of SUSCRIPCIONES) {
    puente[s.metodo] = (fn: (datos: unknown) => void) => suscribir(s.canal, fn, s.terminaTodas);
  }
  Object.defineProperty(window, 'hostBridge', {
    value: Object.freeze(puente),
    enumerable: true,
    writable: false,
    configurable: false,
  });

  const shell: ShellDePagina = Object.freeze({
    pedir,
    alPedido,
    alEmpuje: (canal: string, fn: (datos: unknown) => void) => suscribir(canal, fn),
    conectado: () => abierto,
  });
  Object.defineProperty(window, '__shell', { value: shell, enumerable: false, writable: false, configurable: false });

  const pagina = window as unknown as PaginaDelShell;
  const inicial = pagina.__quindovalAlmacenInicial ?? {};
  delete pagina.__quindovalAlmacenInicial;
  const almacen = crearAlmacenVentana(inicial, (lote) => {
    pedir(CANAL_VENTANA, lote).catch(informar);
  });
  Object.defineProperty(window, 'localStorage', { value: almacen, enumerable: true, configurable: true });

  conectar();
}

instalar();
