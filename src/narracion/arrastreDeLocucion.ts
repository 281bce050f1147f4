// The drag type of a narration chip; its data is the source slide's position
// as decimal text. The panel's chip sets it and the strip's thumbnails read it.
export const TIPO_ARRASTRE_LOCUCION = 'application/x-tarnolexis-locucion';
