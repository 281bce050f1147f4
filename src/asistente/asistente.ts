// The first-run wizard's rules without the screen: its seen flag in window
// storage, the ways of working it offers, and the status of a key field.

export const CLAVE_ASISTENTE_VISTO = 'asistenteVisto';

type Almacen = Pick<Storage, 'getItem' | 'setItem'>;

const almacenDeLaVentana = (): Almacen => globalThis.localStorage;

/** True unless the wizard was closed before; false when the storage cannot be read. */
export function debeMostrarAsistente(almacen: () => Almacen = almacenDeLaVentana): boolean {
  try {
    return almacen().getItem(CLAVE_ASISTENTE_VISTO) !== '1';
  } catch {
    return false;
  }
}

/** Notes that the wizard was closed; a storage that refuses only means it shows again next time. */
export function marcarAsistenteVisto(almacen: () => Almacen = almacenDeLaVentana): void {
  try {
    almacen().setItem(CLAVE_ASISTENTE_VISTO, '1');
  } catch {
    // the wizard closes all the same
  }
}

export type IdDeOpcion = 'gratis' | 'pago' | 'luego';

export interface WorkingModeOption {
  id: IdDeOpcion;
  titulo: string;
  texto: string;
  motorVoz: 'local' | 'elevenlabs' | null;
  pideEleven: boolean;
}

export const OPCIONES_DE_TRABAJO: readonly WorkingModeOption[] = [
  {
    id: 'gratis',
    titulo: 'Gratis',
    texto: 'Gemini con su cuota gratuita para analizar las fotos y escribir, y la voz en tu propio ordenador. Sin pagar nada.',
    motorVoz: 'local',
    pideEleven: false,
  },
  {
    id: 'pago',
    titulo: 'Con voces de ElevenLabs',
    texto: 'Lo mismo, pero la locución la hace ElevenLabs: más voces y mejor acabado, de pago por caracteres.',
    motorVoz: 'elevenlabs',
    pideEleven: true,
  },
  {
    id: 'luego',
    titulo: 'Lo configuro luego',
    texto: 'Entra a mirar. Las funciones de IA te irán pidiendo lo que necesiten, con el enlace a cada cosa.',
    motorVoz: null,
    pideEleven: false,
  },
];

export function opcionInicial(motorVoz: string | null | undefined): IdDeOpcion {
  return motorVoz === 'elevenlabs' ? 'pago' : 'gratis';
}

export type EstadoDeClave = 'vacia' | 'comprobando' | 'valida' | 'invalida';

/** The answer of a check, with the value exactly as typed when it was asked for. */
export interface RespuestaDeClave {
  valor: string;
  valida: boolean;
}

/** The field's status: only an answer for this very value counts. */
export function estadoDeClave(valor: string, respuesta: RespuestaDeClave | null): EstadoDeClave {
  if (valor.trim() === '') return 'vacia';
  if (!respuesta || respuesta.valor !== valor) return 'comprobando';
  return respuesta.valida ? 'valida' : 'invalida';
}
