// Answers of the host's general requests that the window reads: the log's
// whereabouts, the application's versions, the updater's state and the
// storage summary. Types only.

/** `registro:info`: where the log is and its last lines. */
export interface LogInfo {
  success: true;
  activo: boolean;
  ruta: string;
  carpeta: string;
  bytes: number;
  ultimas: string;
}

/** `app:info`: what the About dialog shows. */
export interface AppInfoResult {
  success: true;
  nombre: string;
  version: string;
  escritorio: string;
  navegador: string;
  motorScript: string;
  plataforma: string;
  carpetaDatos: string;
  borradorListo: boolean;
}

export type EstadoDeActualizacion = 'inactivo' | 'buscando' | 'descargando' | 'al-dia' | 'lista' | 'error' | 'desarrollo';

/** The updater's state, answered by its requests and pushed as it changes. */
export interface UpdateStatus {
  estado: EstadoDeActualizacion | string;
  version?: string;
  porcentaje?: number;
  mensaje?: string;
}

/** One project of the storage summary: its work folder and its backups. */
export interface StorageProjectEntry {
  id: string;
  nombre: string | null;
  trabajo: number;
  copias: number;
  baratos: number;
  ultimoUso: number;
  bytes: number;
}

export interface StorageSummary {
  proyectos: StorageProjectEntry[];
  totalBytes: number;
  idAbierto: string | null;
  /** Every id that the cap and the panel spare: the open work folder and the open file's backups. */
  idsProtegidos: string[];
}
