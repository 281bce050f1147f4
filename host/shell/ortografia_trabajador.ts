// The spell checker's own thread: loading the Spanish dictionary takes a
// couple of seconds of solid work, which must never stall the host's
// requests. It keeps no state on disk; the host sends the user's words.
import { createRequire } from 'node:module';
import { parentPort, workerData } from 'node:worker_threads';
import { mensajeDe } from '../../src/compartido/errores.js';

/** Host → worker. */
export type PedidoAlCorrector =
  | { id: number; tipo: 'comprobar'; palabra: string }
  | { id: number; tipo: 'anadir'; palabra: string };

/** Worker → host: once `listo` or `fallo`, then one answer per request. */
export type MensajeDelCorrector =
  | { tipo: 'listo' }
  | { tipo: 'fallo'; mensaje: string }
  | { tipo: 'respuesta'; id: number; correcta: boolean; sugerencias: string[] };

export interface DatosDelCorrector {
  palabras: string[];
  maximoSugerencias: number;
}

interface Corrector {
  correct(palabra: string): boolean;
  suggest(palabra: string): string[];
  add(palabra: string): unknown;
}

async function cargar(): Promise<Corrector> {
  // nspell ships no types; its factory takes the dictionary's two files.
  const nspell = createRequire(import.meta.url)('nspell') as (d: { aff: Uint8Array; dic: Uint8Array }) => Corrector;
  const { default: diccionario } = await import('dictionary-es');
  return nspell(diccionario);
}

async function principal(): Promise<void> {
  const puerto = parentPort;
  if (!puerto) return;
  const datos = workerData as DatosDelCorrector;
  const enviar = (m: MensajeDelCorrector) => puerto.postMessage(m);
  let corrector: Corrector;
  try {
    corrector = await cargar();
    for (const p of datos.palabras) corrector.add(p);
  } catch (e) {
    enviar({ tipo: 'fallo', mensaje: mensajeDe(e) });
    return;
  }
  enviar({ tipo: 'listo' });
  puerto.on('message', (m: PedidoAlCorrector) => {
    if (m.tipo === 'anadir') {
      corrector.add(m.palabra);
      enviar({ tipo: 'respuesta', id: m.id, correcta: true, sugerencias: [] });
      return;
    }
    let correcta = true;
    let sugerencias: string[] = [];
    try {
      correcta = corrector.correct(m.palabra);
      if (!correcta) sugerencias = corrector.suggest(m.palabra).slice(0, datos.maximoSugerencias);
    } catch {
      correcta = true;
    }
    enviar({ tipo: 'respuesta', id: m.id, correcta, sugerencias });
  });
}

void principal();
