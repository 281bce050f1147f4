// Finds and ends the processes a test run started. A process is ours when it
// descends from a given pid or carries the run's mark in its environment; the
// mark still finds a child whose parent died first (an FFmpeg left by a
// timed-out render, a browser whose host was killed), which no longer hangs
// under the worker in the process tree.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';

export const MARCA = 'QUINDOVAL_PRUEBA';

/**
 * The start of the name of each test file's temporary folder in a run, made
 * from the run's mark. The folders sit right in the temporary folder: a
 * browser's socket path below them must stay within the system's limit.
 */
export function prefijoTemporal(marcaDeLaCorrida: string): string {
  return `qv-${marcaDeLaCorrida.split('/').pop()}-`;
}

interface Proceso {
  pid: number;
  padre: number;
  zombi: boolean;
  /** Start, in hundredths of a second since boot (Linux only; 0 elsewhere). */
  inicio: number;
}

function leerProc(pid: number): Proceso | null {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name sits in parentheses and may hold blanks.
    const campos = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return { pid, padre: Number(campos[1]), zombi: campos[0] === 'Z' || campos[0] === 'X', inicio: Number(campos[19]) };
  } catch {
    return null;
  }
}

const CON_PROC = fs.existsSync('/proc/self/stat');

function tabla(): Proceso[] {
  if (CON_PROC) {
    return fs
      .readdirSync('/proc')
      .filter((n) => /^\d+$/.test(n))
      .map((n) => leerProc(Number(n)))
      .filter((p): p is Proceso => p !== null);
  }
  const t = execFileSync('ps', ['-A', '-o', 'pid=,ppid=,stat='], { encoding: 'utf8' });
  return t
    .trim()
    .split('\n')
    .map((l) => l.trim().split(/\s+/))
    .map(([pid, padre, estado]) => ({ pid: Number(pid), padre: Number(padre), zombi: (estado ?? '').startsWith('Z'), inicio: 0 }));
}

/** Now, on the clock of a process's start (hundredths of a second since boot); null where it cannot be read. */
export function relojDeArranque(): number | null {
  if (!CON_PROC) return null;
  return Math.floor(Number(fs.readFileSync('/proc/uptime', 'utf8').split(' ')[0]) * 100);
}

/**
 * Live processes below `raiz` or marked with `marca`, started at `desde` or
 * later when given (the caller itself never).
 */
export function procesosDe(raiz: number | null, marca: ((valor: string) => boolean) | null = null, desde = 0): number[] {
  const todos = tabla().filter((p) => !p.zombi);
  const hijos = new Map<number, number[]>();
  for (const p of todos) hijos.set(p.padre, [...(hijos.get(p.padre) ?? []), p.pid]);
  const encontrados = new Set<number>();
  const pendientes = raiz === null ? [] : [...(hijos.get(raiz) ?? [])];
  if (marca) {
    for (const p of todos) {
      const v = valorDeMarca(p.pid);
      if (v !== null && marca(v)) pendientes.push(p.pid);
    }
  }
  while (pendientes.length) {
    const pid = pendientes.pop()!;
    if (encontrados.has(pid)) continue;
    encontrados.add(pid);
    pendientes.push(...(hijos.get(pid) ?? []));
  }
  const inicio = new Map(todos.map((p) => [p.pid, p.inicio]));
  return [...encontrados].filter((pid) => pid !== process.pid && (inicio.get(pid) ?? 0) >= desde);
}

function valorDeMarca(pid: number): string | null {
  try {
    const linea = fs
      .readFileSync(`/proc/${pid}/environ`, 'latin1')
      .split('\0')
      .find((l) => l.startsWith(`${MARCA}=`));
    return linea ? linea.slice(MARCA.length + 1) : null;
  } catch {
    return null;
  }
}

/** Running (a zombie that its parent has not reaped yet counts as ended). */
export function vivo(pid: number): boolean {
  if (CON_PROC) {
    const p = leerProc(pid);
    return p !== null && !p.zombi;
  }
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Kills the processes at once, so that none can start another meanwhile. */
export function matar(pids: number[]): void {
  for (const pid of pids) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
  }
}

/** Kills the processes and waits until they are gone. */
export async function terminar(pids: number[], esperaMs = 5000): Promise<void> {
  matar(pids);
  const limite = Date.now() + esperaMs;
  while (pids.some(vivo) && Date.now() < limite) await new Promise((r) => setTimeout(r, 20));
}

/** The program name of a process (its pid once it is gone). */
export function nombreDe(pid: number): string {
  try {
    return fs.readFileSync(`/proc/${pid}/comm`, 'utf8').trim() || String(pid);
  } catch {
    try {
      return execFileSync('ps', ['-o', 'comm=', '-p', String(pid)], { encoding: 'utf8' }).trim() || String(pid);
    } catch {
      return String(pid);
    }
  }
}

/** The live FFmpeg processes below `raiz` (by default, the caller's own). */
export function ffmpegDe(raiz = process.pid): number[] {
  return procesosDe(raiz).filter((pid) => nombreDe(pid) === 'ffmpeg');
}
