// Every FFmpeg and ffprobe child of the host goes through here: one bounded
// pool for all of them (a folder of 500 videos must not start 500 probes at
// once), and a watchdog that kills whatever is still running when the host
// ends, however it ends (a crash or kill -9 included). Node has no
// parent-death signal, so the watchdog is a tiny process of its own that
// holds a pipe from the host: when the pipe closes, the host is gone.
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import os from 'node:os';

/** How many FFmpeg and ffprobe processes may run at once. */
export const TOPE_PROCESOS = Math.max(2, Math.min(8, os.availableParallelism()));

let tope = TOPE_PROCESOS;
let activos = 0;
const enEspera: (() => void)[] = [];

/** Waits for a place in the pool; the answer gives it back (once). */
export function pedirPlaza(): Promise<() => void> {
  return new Promise((resolver) => {
    const dar = () => {
      activos++;
      let suelta = false;
      resolver(() => {
        if (suelta) return;
        suelta = true;
        activos--;
        enEspera.shift()?.();
      });
    };
    if (activos < tope) dar();
    else enEspera.push(dar);
  });
}

/** For tests: the pool's size and what runs or waits in it. */
export function estadoDelPool(): { tope: number; activos: number; enEspera: number } {
  return { tope, activos, enEspera: enEspera.length };
}

export function fijarTopeDelPool(n: number): void {
  tope = Math.max(1, Math.floor(n));
  while (activos < tope && enEspera.length > 0) enEspera.shift()!();
}

// --- the watchdog -----------------------------------------------------------

// Lines "+<pid>" and "-<pid>" keep its list; at the end of its input it kills
// every pid still listed. It ignores the terminal's signals, which reach the
// whole process group: the host's own quit sequence ends the children then.
const CODIGO_DEL_VIGIA = `
const vivos = new Set();
let resto = '';
const fin = () => {
  for (const p of vivos) { try { process.kill(p, 'SIGKILL'); } catch {} }
  process.exit(0);
};
for (const s of ['SIGINT', 'SIGTERM', 'SIGHUP']) { try { process.on(s, () => {}); } catch {} }
process.stdin.setEncoding('utf8');
process.stdin.on('data', (t) => {
  resto += t;
  const lineas = resto.split('\\n');
  resto = lineas.pop();
  for (const l of lineas) {
    const pid = Number(l.slice(1));
    if (!Number.isInteger(pid) || pid <= 0) continue;
    if (l[0] === '+') vivos.add(pid); else vivos.delete(pid);
  }
});
process.stdin.on('end', fin);
process.stdin.on('error', fin);
`;

let vigia: ChildProcess | null = null;
let sinVigia = false;

function elVigia(): ChildProcess | null {
  if (vigia || sinVigia) return vigia;
  try {
    const v = spawn(process.execPath, ['-e', CODIGO_DEL_VIGIA], {
      stdio: ['pipe', 'ignore', 'ignore'],
      windowsHide: true,
      shell: false,
    });
    v.on('error', () => {
      if (vigia === v) vigia = null;
      sinVigia = true;
    });
    v.on('exit', () => {
      if (vigia === v) vigia = null;
    });
    v.stdin!.on('error', () => undefined);
    // The watchdog must never keep the host alive.
    v.unref();
    (v.stdin as unknown as { unref?: () => void }).unref?.();
    vigia = v;
  } catch {
    sinVigia = true;
  }
  return vigia;
}

function decirAlVigia(linea: string): void {
  const v = elVigia();
  if (v?.stdin && !v.stdin.destroyed) v.stdin.write(`${linea}\n`);
}

/** The watchdog's pid, once it runs (tests look for it). */
export function pidDelVigia(): number | undefined {
  return vigia?.pid;
}

/**
 * Starts a child that the watchdog ends with the host. Call it only with a
 * place of the pool; the child's exit is what gives the place back.
 */
export function lanzarVigilado(programa: string, args: string[], opciones: SpawnOptions): ChildProcess {
  elVigia();
  const hijo = spawn(programa, args, { ...opciones, shell: false, windowsHide: true });
  const pid = hijo.pid;
  if (pid !== undefined) {
    decirAlVigia(`+${pid}`);
    hijo.once('exit', () => decirAlVigia(`-${pid}`));
  }
  return hijo;
}
