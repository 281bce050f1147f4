// The host's Shell: pushes and page requests go through the loopback
// server, window actions through the browser window when there is one.
import type { OpcionesDeCajaDeMensaje } from '../../src/compartido/dialogos.js';
import type { OpcionesDeDialogoAbrir, OpcionesDeDialogoGuardar, Servidor, Shell } from './tipos.js';
import type { Ventana } from './navegador.js';

export const CANAL_DIALOGO = '_shell:dialogo';
export const CANAL_CAJA = '_shell:caja';

export interface OpcionesDeShell {
  servidor: Pick<Servidor, 'empujar' | 'pedirALaPagina' | 'paginasConectadas'>;
  /** The browser window, while there is one (none with QUINDOVAL_VENTANA=ninguna). */
  ventana: () => Ventana | null;
  /** The host's own quit (the quit sequence). */
  salir: () => void;
}

const esTexto = (v: unknown): v is string => typeof v === 'string' && v.length > 0;

/**
 * The page draws the choosers and message boxes. Until it does, it answers
 * at once with the cancel value; anything that is not a valid answer
 * (a page gone, a failure, a malformed value) counts as a cancel too.
 */
export function crearShell({ servidor, ventana, salir }: OpcionesDeShell): Shell {
  const hayVentana = () => servidor.paginasConectadas() > 0;

  const preguntar = async (canal: string, arg: unknown): Promise<unknown> => {
    if (!hayVentana()) return null;
    try {
      return await servidor.pedirALaPagina(canal, arg);
    } catch {
      return null;
    }
  };

  return {
    enviarAVentana(canal, datos) {
      if (hayVentana()) servidor.empujar(canal, datos);
    },
    hayVentana,
    async dialogoAbrir(opciones: OpcionesDeDialogoAbrir) {
      const r = await preguntar(CANAL_DIALOGO, { tipo: 'abrir', ...opciones });
      if (!Array.isArray(r) || r.length === 0 || !r.every(esTexto)) return null;
      const multiple = opciones.properties?.includes('multiSelections');
      return multiple ? r : r.slice(0, 1);
    },
    async dialogoGuardar(opciones: OpcionesDeDialogoGuardar) {
      const r = await preguntar(CANAL_DIALOGO, { tipo: 'guardar', ...opciones });
      return esTexto(r) ? r : null;
    },
    async cajaDeMensaje(opciones: OpcionesDeCajaDeMensaje) {
      const cancelar = opciones.cancelId ?? 0;
      const r = await preguntar(CANAL_CAJA, opciones);
      const botones = opciones.buttons?.length ?? 1;
      return Number.isInteger(r) && (r as number) >= 0 && (r as number) < botones ? (r as number) : cancelar;
    },
    async alternarHerramientas() {
      const v = ventana();
      return v ? v.alternarHerramientas() : false;
    },
    salir,
    navegador() {
      return ventana()?.info ?? { nombre: '', version: '', ejecutable: '' };
    },
  };
}
