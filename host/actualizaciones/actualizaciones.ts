// The updater's controller: turns the update client's events into one
// status record, pushed to the window and answered on request. It knows
// nothing of the platform; the client, the push and the log come in.
import type { UpdateStatus } from '../../src/compartido/servicios.js';
import { mensajeDe } from '../../src/compartido/errores.js';

export const ESPERA_INICIAL_MS = 15_000;
export const CADA_MS = 21_600_000;
export const PASO_PROGRESO = 10;

export type NivelDeActualizacion = 'info' | 'aviso' | 'error';

export interface RegistroDelCliente {
  info(texto: string): void;
  warn(texto: string): void;
  error(texto: string): void;
  debug(texto: string): void;
}

/** The client's events and what each carries. */
export interface EventosDelCliente {
  buscando: [];
  disponible: [version: string];
  'no-disponible': [version: string];
  progreso: [porcentaje: number | undefined];
  descargada: [version: string];
  error: [fallo: unknown];
}

/** What the controller asks of an update client. */
export interface ClienteDeActualizacion {
  /** Downloads an update the moment a check finds it. */
  descargarAlEncontrar: boolean;
  /** Installs a downloaded update when the application quits. */
  instalarAlSalir: boolean;
  /** Accepts only a full release file (never one that fetches the rest itself). */
  soloCompleta: boolean;
  registro: RegistroDelCliente | null;
  on<E extends keyof EventosDelCliente>(evento: E, fn: (...args: EventosDelCliente[E]) => void): void;
  buscar(): Promise<{ disponible: boolean; version: string }>;
  /** Quits, installs and (when asked) starts the application again; fails before quitting when it cannot. */
  salirEInstalar(silencioso: boolean, relanzar: boolean): Promise<void>;
}

export interface UpdateController {
  buscar(): Promise<UpdateStatus>;
  programar(o?: { temporizador?: typeof setTimeout; intervalo?: typeof setInterval }): boolean;
  /** False unless the status is `lista` and the client took the install over. */
  instalar(): Promise<boolean>;
  estado(): UpdateStatus;
}

export interface OpcionesDelActualizador {
  cliente: ClienteDeActualizacion;
  enviar(estado: UpdateStatus): void;
  registrar?(nivel: NivelDeActualizacion, texto: string): void;
  activo: boolean;
}

// The host's own timers must not keep it alive on their own.
function enSegundoPlano<T extends typeof setTimeout | typeof setInterval>(crear: T): T {
  return ((fn: () => void, ms: number) => (crear as typeof setTimeout)(fn, ms).unref()) as unknown as T;
}

export function crearActualizador({ cliente, enviar, registrar = () => {}, activo }: OpcionesDelActualizador): UpdateController {
  let ultimo: UpdateStatus = { estado: 'inactivo' };
  let ultimoPorcentaje = -PASO_PROGRESO;

  cliente.descargarAlEncontrar = true;
  cliente.instalarAlSalir = true;
  cliente.soloCompleta = true;
  cliente.registro = {
    info: (t) => registrar('info', String(t)),
    warn: (t) => registrar('aviso', String(t)),
    error: (t) => registrar('error', String(t)),
    debug: () => {},
  };

  const avisar = (estado: UpdateStatus) => {
    ultimo = estado;
    try {
      enviar(estado);
    } catch {
      // no window to tell: the status is still answered on request
    }
  };

  cliente.on('buscando', () => avisar({ estado: 'buscando' }));
  cliente.on('disponible', (version) => {
    ultimoPorcentaje = 0;
    avisar({ estado: 'descargando', version, porcentaje: 0 });
  });
  cliente.on('no-disponible', (version) => avisar({ estado: 'al-dia', version }));
  cliente.on('progreso', (porcentaje) => {
    const p = Math.trunc(Number.isFinite(porcentaje) ? (porcentaje as number) : 0);
    if (p - ultimoPorcentaje < PASO_PROGRESO) return;
    ultimoPorcentaje = p;
    avisar({ estado: 'descargando', version: ultimo.version, porcentaje: p });
  });
  cliente.on('descargada', (version) => avisar({ estado: 'lista', version }));
  cliente.on('error', (fallo) => avisar({ estado: 'error', mensaje: mensajeDe(fallo) }));

  const buscar = async (): Promise<UpdateStatus> => {
    if (!activo) return { estado: 'desarrollo' };
    if (ultimo.estado === 'lista') return ultimo;
    try {
      const r = await cliente.buscar();
      // The events may have moved on while the check ran.
      if (r.disponible && (ultimo.estado as string) !== 'lista') {
        return { estado: 'descargando', version: r.version, porcentaje: ultimo.porcentaje ?? 0 };
      }
      if (ultimo.estado === 'buscando') ultimo = { estado: 'al-dia', version: r.version };
      return ultimo;
    } catch (e) {
      ultimo = { estado: 'error', mensaje: mensajeDe(e) };
      return ultimo;
    }
  };

  return {
    buscar,
    programar({ temporizador = enSegundoPlano(setTimeout), intervalo = enSegundoPlano(setInterval) } = {}) {
      if (!activo) return false;
      temporizador(() => void buscar(), ESPERA_INICIAL_MS);
      intervalo(() => void buscar(), CADA_MS);
      return true;
    },
    async instalar() {
      if (ultimo.estado !== 'lista') return false;
      try {
        await cliente.salirEInstalar(true, true);
        return true;
      } catch (e) {
        registrar('error', `No se pudo instalar la actualización: ${mensajeDe(e)}`);
        avisar({ estado: 'error', mensaje: mensajeDe(e) });
        return false;
      }
    },
    estado: () => ultimo,
  };
}
