// The sidebar's busy flags of the sound and transition work, and the
// music-length dialog. Transient: nothing here is saved with the project.
import { create } from 'zustand';

/** The music-length dialog while it is open. */
export interface MusicLengthDialogState {
  prompt: string;
  totalSec: number;
  activeKey: string;
}

export interface EstadoSonido {
  componiendoMusica: boolean;
  redactandoPrompt: boolean;
  componiendoTitulo: boolean;
  pintandoTransicion: boolean;
  dialogoMusica: MusicLengthDialogState | null;
}

export const ESTADO_INICIAL: EstadoSonido = {
  componiendoMusica: false,
  redactandoPrompt: false,
  componiendoTitulo: false,
  pintandoTransicion: false,
  dialogoMusica: null,
};

export const useSonidoStore = create<EstadoSonido>()(() => ({ ...ESTADO_INICIAL }));

export type BanderaDeSonido = 'componiendoMusica' | 'redactandoPrompt' | 'componiendoTitulo' | 'pintandoTransicion';

/** Runs `trabajo` with the flag set; the flag is cleared however it ends. */
export async function conBandera<T>(bandera: BanderaDeSonido, trabajo: () => Promise<T>): Promise<T> {
  useSonidoStore.setState({ [bandera]: true });
  try {
    return await trabajo();
  } finally {
    useSonidoStore.setState({ [bandera]: false });
  }
}
