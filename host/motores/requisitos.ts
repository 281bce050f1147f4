// Before an engine is installed: does it fit on the disk of the data folder,
// and which graphics card is there. The probes are kept apart from the
// judgement, which is pure, so the rules are tested without a disk or a card.
import type { RequirementsVerdict } from '../../src/compartido/motores.js';
import { mensajeDe } from '../../src/compartido/errores.js';
import type { Puente } from '../shell/puente.js';
import { lanzarOculto, matarArbol } from './instalador.js';
import { espacioLibre } from '../servicios/archivos.js';

export const GB = 1024 ** 3;

/** Free space each engine needs: its installed size plus room for uv's cache. */
export const NECESARIO_GB = { voz: 20, musica: 30 } as const;
export type Motor = keyof typeof NECESARIO_GB;

export interface TarjetaNvidia {
  nombre: string;
  vramGB: number;
}

export const TIEMPO_NVIDIA_MS = 6000;
export const TIEMPO_POWERSHELL_MS = 8000;

/**
 * Runs a probe (no shell, hidden window) and answers its standard output, or
 * null when it cannot start, fails or outlasts `ms`; a probe that hangs is
 * ended with whatever it started, and nobody waits for it.
 */
export function sondear(programa: string, args: readonly string[], ms = TIEMPO_NVIDIA_MS): Promise<string | null> {
  return new Promise((listo) => {
    let hecho = false;
    const acabar = (v: string | null) => {
      if (hecho) return;
      hecho = true;
      clearTimeout(reloj);
      listo(v);
    };
    let salida = '';
    const hijo = (() => {
      try {
        return lanzarOculto(programa, args, { stdio: ['ignore', 'pipe', 'ignore'] });
      } catch {
        return null;
      }
    })();
    const reloj = setTimeout(() => {
      if (hijo) matarArbol(hijo);
      acabar(null);
    }, ms);
    if (!hijo) return acabar(null);
    hijo.stdout?.on('data', (b: Buffer) => (salida += b.toString('utf8')));
    hijo.on('error', () => acabar(null));
    hijo.on('close', (codigo) => acabar(codigo === 0 ? salida : null));
  });
}

/** The first card of nvidia-smi's CSV answer (the one CUDA uses by default), or null. */
export function interpretarNvidiaSmi(salida: string | null | undefined): TarjetaNvidia | null {
  if (!salida) return null;
  const linea = salida
    .split('\n')
    .map((l) => l.trim())
    .find((l) => l.includes(','));
  if (!linea) return null;
  const [nombre = '', memoria = ''] = linea.split(',').map((c) => c.trim());
  const mib = Number(memoria);
  const vramGB = memoria !== '' && Number.isFinite(mib) ? Math.round(mib / 1024) : 0;
  return nombre ? { nombre, vramGB } : null;
}

export async function tarjetaNvidia(programa = 'nvidia-smi', ms = TIEMPO_NVIDIA_MS): Promise<TarjetaNvidia | null> {
  return interpretarNvidiaSmi(
    await sondear(programa, ['--query-gpu=name,memory.total', '--format=csv,noheader,nounits'], ms),
  );
}

const ADAPTADOR_VIRTUAL = /virtual|remote|basic display/i;

/** The names of the graphics cards Windows lists, without virtual, remote and basic adapters. */
export async function tarjetasGraficas(
  plataforma: NodeJS.Platform = process.platform,
  programa = 'powershell',
  ms = TIEMPO_POWERSHELL_MS,
): Promise<string[]> {
  if (plataforma !== 'win32') return [];
  const salida = await sondear(
    programa,
    ['-NoProfile', '-NonInteractive', '-Command', 'Get-CimInstance Win32_VideoController | Select-Object -ExpandProperty Name'],
    ms,
  );
  if (!salida) return [];
  return salida
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l && !ADAPTADOR_VIRTUAL.test(l));
}

export interface DatosDelVeredicto {
  libresBytes?: number | null;
  necesariosGB: number;
  nvidia: TarjetaNvidia | null;
  otras?: readonly string[];
}

export function evaluar({ libresBytes, necesariosGB, nvidia, otras = [] }: DatosDelVeredicto): RequirementsVerdict {
  const libresGB = libresBytes === null || libresBytes === undefined ? null : Math.round(libresBytes / GB);
  const cabe = libresGB === null || libresGB >= necesariosGB;
  const avisos: string[] = [];
  if (!cabe) {
    avisos.push(`No hay sitio: hacen falta ${necesariosGB} GB libres y hay ${libresGB}. Libera espacio o cambia la carpeta de datos.`);
  } else if (libresGB === null) {
    avisos.push('No se pudo medir el espacio libre; asegúrate de que hay sitio.');
  }
  let gpu: RequirementsVerdict['gpu'];
  let tarjeta: string;
  if (nvidia) {
    gpu = 'nvidia';
    tarjeta = nvidia.vramGB !== 0 ? `${nvidia.nombre} (${nvidia.vramGB} GB)` : nvidia.nombre;
    if (nvidia.vramGB !== 0 && nvidia.vramGB < 6) {
      avisos.push(`La ${nvidia.nombre} tiene ${nvidia.vramGB} GB de memoria; el modelo de voz necesita unos 6 y puede ir por procesador.`);
    }
  } else if (otras.length > 0) {
    gpu = 'otra';
    tarjeta = otras[0]!;
    avisos.push(
      `Sin tarjeta NVIDIA (hay una ${tarjeta}): irá por procesador, bastante más lento. Una locución de veinte segundos puede tardar minutos.`,
    );
  } else {
    gpu = 'ninguna';
    tarjeta = '';
    avisos.push('Sin tarjeta NVIDIA: irá por procesador, bastante más lento. Una locución de veinte segundos puede tardar minutos.');
  }
  return { cabe, libresGB, necesariosGB, gpu, tarjeta, avisos };
}

export interface ProgramasDeSondeo {
  nvidiaSmi?: string;
  powershell?: string;
  plataforma?: NodeJS.Platform;
  msNvidia?: number;
  msPowershell?: number;
}

/** Measures at `ruta` for the engine and judges; the card list is asked only without an NVIDIA card. */
export async function comprobar({ ruta, motor, programas = {} }: { ruta: string; motor?: string; programas?: ProgramasDeSondeo }): Promise<RequirementsVerdict> {
  const necesariosGB = NECESARIO_GB[motor === 'musica' ? 'musica' : 'voz'];
  const [libresBytes, nvidia] = await Promise.all([
    espacioLibre(ruta),
    tarjetaNvidia(programas.nvidiaSmi, programas.msNvidia),
  ]);
  const otras = nvidia ? [] : await tarjetasGraficas(programas.plataforma, programas.powershell, programas.msPowershell);
  return evaluar({ libresBytes, necesariosGB, nvidia, otras });
}

export function registrarCanalesDeRequisitos(puente: Puente, { carpetaDatos }: { carpetaDatos: string }): void {
  puente.manejar('motor:comprobar', async (motor) => {
    try {
      const veredicto = await comprobar({ ruta: carpetaDatos, motor: motor === 'musica' ? 'musica' : 'voz' });
      return { success: true, ...veredicto };
    } catch (e) {
      return { success: false, error: mensajeDe(e) };
    }
  });
}
