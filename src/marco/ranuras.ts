// Places in the frame that other parts of the window fill later: each
// part's module puts its component here and the frame mounts whatever is
// set. An empty place draws nothing.
import type { ComponentType } from 'react';

export interface RanurasDelMarco {
  /** The About dialog; the top bar mounts it while it is open. */
  AcercaDe: ComponentType<{ onClose: () => void }> | null;
  /** The content of the settings column's "Generación IA" tab. */
  PestanaIA: ComponentType | null;
}

export const RANURAS_MARCO: RanurasDelMarco = {
  AcercaDe: null,
  PestanaIA: null,
};
