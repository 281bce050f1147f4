// Places in the frame that other parts of the window fill later: each
// part's module puts its component here and the frame mounts whatever is
// set. An empty place draws nothing.
import type { ComponentType } from 'react';

export interface RanurasDelMarco {
  /** The About dialog; the top bar mounts it while it is open. */
  AcercaDe: ComponentType<{ onCerrar: () => void }> | null;
  /** The local voice engine's panel, in the AI tab's "Locución" block while that engine is chosen. */
  PanelVozLocal: ComponentType | null;
  /** Narrating every slide that lacks a current narration, at the end of the "Locución" block. */
  PanelLocucionPorLotes: ComponentType | null;
}

export const RANURAS_MARCO: RanurasDelMarco = {
  AcercaDe: null,
  PanelVozLocal: null,
  PanelLocucionPorLotes: null,
};
