// The places of the root's layout that other parts of the window fill: each
// part's module puts its component here, and the root mounts whatever is
// set. An empty place leaves its space in the layout and draws nothing.
import type { ComponentType } from 'react';
import type { IdPestanaLegal } from './legales';

export interface RanurasDeLaRaiz {
  /** The top bar across the window (it mounts the About dialog itself). */
  BarraSuperior: ComponentType | null;
  /** The settings column; mounted for the whole life of the window. */
  BarraLateral: ComponentType | null;
  /** The editing screen, while the project has slides. */
  Editor: ComponentType | null;
  /** The sticker dialog; it shows itself while the store asks for it. */
  ModalStickers: ComponentType | null;
  /** The first-run wizard, while it is shown. */
  Asistente: ComponentType<{ onClose: () => void }> | null;
  /** Whether the wizard shows at start-up. */
  debeMostrarAsistente: (() => boolean) | null;
  /** The privacy, terms and licences dialog, while a tab is set. */
  DialogoLegal: ComponentType<{ pestana: IdPestanaLegal; onClose: () => void }> | null;
  /** The host's running export as a page that did not start it sees it; mounted for the whole life of the window. */
  ExportacionRetomada: ComponentType | null;
}

export const RANURAS: RanurasDeLaRaiz = {
  BarraSuperior: null,
  BarraLateral: null,
  Editor: null,
  ModalStickers: null,
  Asistente: null,
  debeMostrarAsistente: null,
  DialogoLegal: null,
  ExportacionRetomada: null,
};
