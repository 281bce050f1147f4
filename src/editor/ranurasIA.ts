// Where the AI text analysis plugs into the editor. Until it is set the
// slide menu offers no AI item and "Con Texto" marks the slide directly.
import type { ComponentType } from 'react';

export interface RanurasIA {
  /** The AI text dialog; mounted for the editor's life, it shows itself while `aiDialogIndex` is set. */
  AiAnalysisDialog: ComponentType | null;
  /** Analyses one slide's texts (the batch item of the slide menu calls it per position). */
  analyzeSlideWithAI: ((posicion: number) => Promise<void>) | null;
}

export const RANURAS_IA: RanurasIA = {
  AiAnalysisDialog: null,
  analyzeSlideWithAI: null,
};
