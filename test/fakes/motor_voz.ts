// A voice engine "installed" in a data folder for tests: its interpreter is
// the system's python3 behind the engine's own path, and the model's
// packages are the stand-ins of test/fakes/modelo_voz on PYTHONPATH, so the
// real service script runs without the model.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const MODULOS_FALSOS = path.join(path.dirname(fileURLToPath(import.meta.url)), 'modelo_voz');
/** `torch` and `torchaudio` stand-ins, for an interpreter that has none of its own. */
export const TORCH_FALSO = path.join(path.dirname(fileURLToPath(import.meta.url)), 'torch_falso');
export const SERVIDOR_PY = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../host/motores/voz_servidor.py');

export interface OpcionesDeMotorFalso {
  /** The install marker's content; none leaves the engine without a marker. */
  marca?: Record<string, unknown> | null;
  /** The interpreter's program in place of python3 (a script that exits at once, say). */
  programa?: string;
}

/** Makes `<datos>/motor-voz` with its interpreter (and marker); answers the engine folder. */
export function instalarMotorFalso(datos: string, o: OpcionesDeMotorFalso = {}): string {
  const base = path.join(datos, 'motor-voz');
  const bin = path.join(base, '.venv', 'bin');
  fs.mkdirSync(bin, { recursive: true });
  const cuerpo = o.programa ?? 'exec python3 "$@"';
  fs.writeFileSync(path.join(bin, 'python'), `#!/bin/sh\n${cuerpo}\n`, { mode: 0o755 });
  const marca = o.marca === undefined ? { fecha: new Date().toISOString(), modelo: 'multilingue-v3', dispositivo: 'cpu' } : o.marca;
  if (marca) fs.writeFileSync(path.join(base, 'instalado.json'), JSON.stringify(marca, null, 2));
  return base;
}

/** The environment in which the engine's children find the stand-ins. */
export function entornoDelMotorFalso(extra: Record<string, string> = {}): Record<string, string> {
  const previo = process.env.PYTHONPATH;
  const propios = [MODULOS_FALSOS, TORCH_FALSO].join(path.delimiter);
  return { PYTHONPATH: previo ? `${propios}${path.delimiter}${previo}` : propios, ...extra };
}

/** A loopback port that nothing holds right now. */
export function puertoLibre(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

/** Whether the port can be taken now (nothing listens on it). */
export function puertoDisponible(puerto: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = net.createServer();
    s.once('error', () => resolve(false));
    s.listen(puerto, '127.0.0.1', () => s.close(() => resolve(true)));
  });
}

/** Live processes whose command line names the file (Linux). */
export function procesosQueCorren(archivo: string): number[] {
  const out: number[] = [];
  for (const n of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(n)) continue;
    try {
      const estado = fs.readFileSync(`/proc/${n}/stat`, 'utf8');
      if (/\) [ZX] /.test(estado)) continue;
      if (fs.readFileSync(`/proc/${n}/cmdline`, 'utf8').split('\0').includes(archivo)) out.push(Number(n));
    } catch {
      // gone meanwhile
    }
  }
  return out;
}
