// The install's hand-over on Windows, where a folder that a running program
// uses cannot be renamed: the quitting host starts this program on its own
// (outside the application's folder), and it waits for the host to end,
// swaps the folders, notes the outcome in the log and, when asked, starts
// the new version. Elsewhere the host swaps the folders itself at quit.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { mensajeDe } from '../../src/compartido/errores.js';
import { formatearLinea } from '../registro/registro.js';
import { pidVivo } from '../servicios/procesos.js';
import { cambiarDeVersion, relanzar } from './instalacion.js';

export interface Relevo {
  /** The host whose end the swap waits for. */
  pid: number;
  destino: string;
  preparada: string;
  version: string;
  /** The log file the outcome is appended to. */
  registro: string;
  /** The arguments of a restart; absent when the application is not started again. */
  relanzar: readonly string[] | null;
}

/** How long the host may take to end before the swap gives up. */
export const ESPERA_DEL_HOST_MS = 120_000;
/** Antivirus and indexers hold a just-closed folder for a moment. */
export const INTENTOS_DE_CAMBIO = 20;
const PAUSA_MS = 250;

const PROGRAMA = fileURLToPath(import.meta.url);

/** Starts the hand-over for `r` and answers its pid; the caller then ends. */
export function entregarAlRelevo(r: Relevo, programa = PROGRAMA, entorno: NodeJS.ProcessEnv = process.env): number | undefined {
  const hijo = spawn(process.execPath, [programa, JSON.stringify(r)], {
    cwd: path.dirname(r.destino),
    env: entorno,
    detached: true,
    stdio: 'ignore',
    shell: false,
    windowsHide: true,
  });
  hijo.on('error', () => {});
  hijo.unref();
  return hijo.pid;
}

const dormir = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export function leerRelevo(texto: string | undefined): Relevo {
  const v = JSON.parse(texto ?? '') as Partial<Relevo>;
  const cadena = (x: unknown): x is string => typeof x === 'string' && x.length > 0;
  if (!Number.isInteger(v.pid) || !cadena(v.destino) || !cadena(v.preparada) || !cadena(v.version) || !cadena(v.registro)) {
    throw new Error('Relevo de instalación sin datos válidos');
  }
  if (v.relanzar !== null && !(Array.isArray(v.relanzar) && v.relanzar.every((a) => typeof a === 'string'))) {
    throw new Error('Relevo de instalación sin datos válidos');
  }
  return v as Relevo;
}

/** Waits for the host, swaps, logs, restarts when asked. Answers whether the new version is in place. */
export async function relevar(r: Relevo, espera = ESPERA_DEL_HOST_MS, intentos = INTENTOS_DE_CAMBIO): Promise<boolean> {
  const anotar = (nivel: string, texto: string) => {
    try {
      fs.appendFileSync(r.registro, `${formatearLinea(nivel, texto)}\n`, { mode: 0o600 });
    } catch {
      // Nobody is left to tell.
    }
  };
  const limite = Date.now() + espera;
  while (pidVivo(r.pid)) {
    if (Date.now() > limite) {
      anotar('error', `No se pudo instalar la versión ${r.version}: la aplicación no terminó`);
      return false;
    }
    await dormir(PAUSA_MS);
  }
  let instalada = false;
  for (let i = 1; !instalada; i++) {
    try {
      await cambiarDeVersion(r.destino, r.preparada);
      instalada = true;
    } catch (e) {
      const ocupada = ['EBUSY', 'EPERM', 'EACCES'].includes((e as NodeJS.ErrnoException).code ?? '');
      if (!ocupada || i >= intentos) {
        anotar('error', `No se pudo instalar la versión ${r.version}: ${mensajeDe(e)}`);
        break;
      }
      await dormir(PAUSA_MS);
    }
  }
  if (instalada) anotar('info', `Instalada la versión ${r.version}`);
  if (r.relanzar) relanzar(r.destino, r.relanzar);
  return instalada;
}

if (process.argv[1] && path.resolve(process.argv[1]) === PROGRAMA) {
  let r: Relevo | null = null;
  try {
    r = leerRelevo(process.argv[2]);
  } catch {
    process.exitCode = 2;
  }
  if (r) process.exitCode = (await relevar(r)) ? 0 : 1;
}
