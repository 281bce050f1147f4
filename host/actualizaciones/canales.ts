// The updater in the host: its three requests (answering the not-yet form
// until the updater exists), which configuration makes it active, and its
// creation once the window is there.
import fs from 'node:fs';
import path from 'node:path';
import type { UpdateStatus } from '../../src/compartido/servicios.js';
import type { Puente } from '../shell/puente.js';
import { crearActualizador, type NivelDeActualizacion, type UpdateController } from './actualizaciones.js';
import { ARCHIVO_DE_CONFIGURACION, crearCliente, VARIABLE_PRUEBA, type ClienteDelHost } from './cliente.js';

/** Empty until the platform is ready. */
export interface Actualizaciones {
  actualizador: UpdateController | null;
  cliente: ClienteDelHost | null;
}

export function sinActualizaciones(): Actualizaciones {
  return { actualizador: null, cliente: null };
}

export function registrarCanalesDeActualizacion(
  puente: Puente,
  deps: { actualizaciones: Actualizaciones; estado: { forceQuit: boolean } },
): void {
  const { actualizaciones, estado } = deps;
  puente.manejar('actualizacion:buscar', () => actualizaciones.actualizador?.buscar() ?? { estado: 'inactivo' });
  puente.manejar('actualizacion:estado', () => actualizaciones.actualizador?.estado() ?? { estado: 'inactivo' });
  puente.manejar('actualizacion:instalar', async () => {
    const a = actualizaciones.actualizador;
    if (!a || a.estado().estado !== 'lista') return { success: false };
    const antes = estado.forceQuit;
    estado.forceQuit = true;
    const hecho = await a.instalar();
    // An install that did not go ahead leaves the close protection as it was.
    if (!hecho) estado.forceQuit = antes;
    return { success: hecho };
  });
}

export interface ConfiguracionActiva {
  archivo: string;
  /** The application folder an install replaces. */
  destino: string;
}

/**
 * A release carries its configuration at its root; without one (a
 * development checkout) only a test configuration named in the environment
 * makes the updater active, and it installs into the folder that holds it.
 */
export function configuracionDeActualizacion(raiz: string, entorno: NodeJS.ProcessEnv): ConfiguracionActiva | null {
  const propia = path.join(raiz, ARCHIVO_DE_CONFIGURACION);
  if (fs.existsSync(propia)) return { archivo: propia, destino: raiz };
  const prueba = entorno[VARIABLE_PRUEBA];
  if (prueba && fs.existsSync(prueba)) {
    const archivo = path.resolve(prueba);
    return { archivo, destino: path.dirname(archivo) };
  }
  return null;
}

export function iniciarActualizaciones(
  actualizaciones: Actualizaciones,
  o: {
    raiz: string;
    entorno: NodeJS.ProcessEnv;
    version: string;
    carpetaDeDatos: string;
    /** The log file, for an install finished after the host has ended. */
    archivoDeRegistro?: string;
    base: string;
    enviar(estado: UpdateStatus): void;
    registrar(nivel: NivelDeActualizacion, texto: string): void;
    salir(): void;
  },
): void {
  const config = configuracionDeActualizacion(o.raiz, o.entorno);
  const cliente = crearCliente({
    version: o.version,
    configuracion: config?.archivo ?? path.join(o.raiz, ARCHIVO_DE_CONFIGURACION),
    base: o.base,
    carpetaDescargas: path.join(o.carpetaDeDatos, 'actualizaciones'),
    destino: config?.destino ?? o.raiz,
    salir: o.salir,
    ...(o.archivoDeRegistro ? { archivoDeRegistro: o.archivoDeRegistro } : {}),
  });
  const actualizador = crearActualizador({ cliente, enviar: o.enviar, registrar: o.registrar, activo: config !== null });
  actualizaciones.cliente = cliente;
  actualizaciones.actualizador = actualizador;
  if (config) o.registrar('info', `Configuración de actualizaciones: ${config.archivo}`);
  actualizador.programar();
}
