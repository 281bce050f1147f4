// A small DevTools protocol client over the browser's debugging pipe
// (`--remote-debugging-pipe`: the browser reads fd 3 and writes fd 4, one
// JSON message per NUL-terminated frame). Commands answer once; events go
// to every listener of their method; sessions are the flatten-mode kind, so
// a session's traffic shares this one pipe and carries a `sessionId`.
import type { Readable, Writable } from 'node:stream';

export class ErrorCdp extends Error {
  constructor(
    readonly metodo: string,
    readonly codigo: number,
    mensaje: string,
  ) {
    super(`${metodo}: ${mensaje}`);
    this.name = 'ErrorCdp';
  }
}

export class CdpCerrado extends Error {
  constructor(metodo: string) {
    super(`${metodo}: la conexión con el navegador está cerrada`);
    this.name = 'CdpCerrado';
  }
}

export type OyenteCdp = (params: any, sessionId: string | undefined) => void;

export interface SesionCdp {
  readonly id: string;
  enviar<T = any>(metodo: string, params?: object): Promise<T>;
  /** Events of this session only. Returns the function that ends it. */
  alEvento(metodo: string, fn: (params: any) => void): () => void;
}

export interface ConexionCdp {
  /** A browser-level command (no session). */
  enviar<T = any>(metodo: string, params?: object, sessionId?: string): Promise<T>;
  /** Every event of that method, from the browser or any session. */
  alEvento(metodo: string, fn: OyenteCdp): () => void;
  /** The first event of that method (optionally one that passes `filtro`). */
  esperarEvento(metodo: string, filtro?: (params: any) => boolean, sessionId?: string): Promise<any>;
  /** A handle on a session already attached with flatten: true. */
  sesion(sessionId: string): SesionCdp;
  /** Attaches to a target in flatten mode. */
  adjuntar(targetId: string): Promise<SesionCdp>;
  readonly cerrada: boolean;
  /** Resolves when the pipe ends (the browser went away or `cerrar`). */
  readonly alCerrar: Promise<void>;
  cerrar(): void;
}

const SEPARADOR = 0;

export function conectarCdp(escritura: Writable, lectura: Readable): ConexionCdp {
  let siguienteId = 1;
  let cerrada = false;
  const pendientes = new Map<
    number,
    { metodo: string; resolver: (v: any) => void; rechazar: (e: Error) => void }
  >();
  const oyentes = new Map<string, Set<OyenteCdp>>();
  let resto: Buffer[] = [];
  let finalizar!: () => void;
  const alCerrar = new Promise<void>((r) => (finalizar = r));

  const terminar = () => {
    if (cerrada) return;
    cerrada = true;
    for (const [, p] of pendientes) p.rechazar(new CdpCerrado(p.metodo));
    pendientes.clear();
    finalizar();
  };

  const despachar = (texto: string) => {
    let msg: any;
    try {
      msg = JSON.parse(texto);
    } catch {
      return; // a frame we cannot read carries nothing we could act on
    }
    if (typeof msg.id === 'number') {
      const p = pendientes.get(msg.id);
      if (!p) return;
      pendientes.delete(msg.id);
      if (msg.error) p.rechazar(new ErrorCdp(p.metodo, msg.error.code ?? 0, msg.error.message ?? 'error'));
      else p.resolver(msg.result ?? {});
      return;
    }
    if (typeof msg.method === 'string') {
      const fns = oyentes.get(msg.method);
      if (!fns) return;
      for (const fn of [...fns]) {
        try {
          fn(msg.params ?? {}, msg.sessionId);
        } catch {
          // one listener's fault must not starve the others
        }
      }
    }
  };

  lectura.on('data', (trozo: Buffer) => {
    let inicio = 0;
    for (let i = 0; i < trozo.length; i++) {
      if (trozo[i] !== SEPARADOR) continue;
      resto.push(trozo.subarray(inicio, i));
      const texto = Buffer.concat(resto).toString('utf8');
      resto = [];
      inicio = i + 1;
      despachar(texto);
    }
    if (inicio < trozo.length) resto.push(trozo.subarray(inicio));
  });
  lectura.on('end', terminar);
  lectura.on('close', terminar);
  lectura.on('error', terminar);
  escritura.on('error', terminar);

  const enviar = <T>(metodo: string, params: object = {}, sessionId?: string): Promise<T> => {
    if (cerrada) return Promise.reject(new CdpCerrado(metodo));
    const id = siguienteId++;
    const mensaje: Record<string, unknown> = { id, method: metodo, params };
    if (sessionId) mensaje.sessionId = sessionId;
    return new Promise<T>((resolver, rechazar) => {
      pendientes.set(id, { metodo, resolver, rechazar });
      escritura.write(Buffer.concat([Buffer.from(JSON.stringify(mensaje), 'utf8'), Buffer.from([SEPARADOR])]));
    });
  };

  const alEvento = (metodo: string, fn: OyenteCdp) => {
    let fns = oyentes.get(metodo);
    if (!fns) oyentes.set(metodo, (fns = new Set()));
    fns.add(fn);
    return () => {
      fns!.delete(fn);
    };
  };

  const esperarEvento = (metodo: string, filtro?: (p: any) => boolean, sessionId?: string) =>
    new Promise<any>((resolver, rechazar) => {
      if (cerrada) return rechazar(new CdpCerrado(metodo));
      const quitar = alEvento(metodo, (p, s) => {
        if (sessionId !== undefined && s !== sessionId) return;
        if (filtro && !filtro(p)) return;
        quitar();
        resolver(p);
      });
      alCerrar.then(() => {
        quitar();
        rechazar(new CdpCerrado(metodo));
      });
    });

  const sesion = (id: string): SesionCdp => ({
    id,
    enviar: (metodo, params) => enviar(metodo, params, id),
    alEvento: (metodo, fn) => alEvento(metodo, (p, s) => s === id && fn(p)),
  });

  return {
    enviar,
    alEvento,
    esperarEvento,
    sesion,
    async adjuntar(targetId) {
      const { sessionId } = await enviar<{ sessionId: string }>('Target.attachToTarget', {
        targetId,
        flatten: true,
      });
      return sesion(sessionId);
    },
    get cerrada() {
      return cerrada;
    },
    alCerrar,
    cerrar() {
      terminar();
      escritura.end();
      lectura.destroy();
    },
  };
}
