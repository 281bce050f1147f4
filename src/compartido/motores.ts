// Answers and progress of the local engines and the eraser as the bridge
// carries them. Types only.

/** `voz:estado`, `musica:estado`. */
export interface EngineStatus {
  success: true;
  python: boolean;
  modelos: boolean;
  instalado: boolean;
  servicio: unknown;
  detalle: unknown;
}

/** The engine set-up operations answer `ok`, not `success`. */
export interface EngineResult {
  ok: boolean;
  error?: string;
  dispositivo?: string;
  estado?: unknown;
}

/** Pushed on `voz:progreso` and `musica:progreso`. */
export interface EngineProgress {
  paso: string;
  titulo?: string;
  porcentaje?: number;
  detalle?: string;
}

/** `motor:comprobar`'s verdict, beside `success`. */
export interface RequirementsVerdict {
  cabe: boolean;
  libresGB: number | null;
  necesariosGB: number;
  gpu: 'nvidia' | 'otra' | 'ninguna';
  tarjeta: string;
  avisos: string[];
}

/** `voz:anadirReferencia`, `voz:guardarGrabacion`: a reference voice taken in. */
export interface ReferenciaAnadida {
  path: string;
  segundos: number;
  nombreOriginal: string;
}

/** `borrador:estado`. */
export interface EraserStatus {
  listo: boolean;
  mb: number;
}
