// Sizes and choices of the storage panel: the size text used by the panel
// and its notices, the cap choices, the use percentage and a row's name.

export const BYTES_POR_KB = 1024;
export const BYTES_POR_MB = 1024 * 1024;
export const BYTES_POR_GB = 1024 * 1024 * 1024;

/** The cap shown while no summary has arrived. */
export const TOPE_POR_DEFECTO_MB = 5120;

/** The amber mark of the usage bar starts at this percentage. */
export const UMBRAL_AVISO_PORCENTAJE = 80;

export interface OpcionDeTope {
  mb: number;
  texto: string;
}

/** The choices of the cap list, in this order. */
export const TOPES_ALMACEN: readonly OpcionDeTope[] = [
  { mb: 1024, texto: '1 GB' },
  { mb: 2048, texto: '2 GB' },
  { mb: 5120, texto: '5 GB' },
  { mb: 10240, texto: '10 GB' },
  { mb: 20480, texto: '20 GB' },
];

/** A byte count as the panel writes it: "0 MB", "12 KB", "340 MB", "1.4 GB". */
export function tamanoLegible(bytes: number | null | undefined): string {
  const b = typeof bytes === 'number' && Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  if (b === 0) return '0 MB';
  if (b < BYTES_POR_MB) return `${Math.max(1, Math.round(b / BYTES_POR_KB))} KB`;
  if (b < 1024 * BYTES_POR_MB) return `${Math.round(b / BYTES_POR_MB)} MB`;
  return `${(Math.round((b / BYTES_POR_GB) * 10) / 10).toFixed(1)} GB`;
}

/** The share of the cap in use, a whole number in 0..100; 0 without a cap. */
export function porcentajeDeUso(totalBytes: number | null | undefined, topeBytes: number | null | undefined): number {
  const total = typeof totalBytes === 'number' && Number.isFinite(totalBytes) && totalBytes > 0 ? totalBytes : 0;
  const tope = typeof topeBytes === 'number' && Number.isFinite(topeBytes) && topeBytes > 0 ? topeBytes : 0;
  if (tope === 0) return 0;
  return Math.min(100, Math.round((total * 100) / tope));
}

/** The name a stored project shows under. */
export function nombreDeEntrada(entrada: { id: string; nombre?: string | null }): string {
  if (entrada.nombre) return entrada.nombre;
  if (entrada.id.startsWith('unsaved_')) return 'Proyecto sin guardar';
  return entrada.id;
}
