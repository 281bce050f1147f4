// The loudness levelling of every narration. The audio writes make each
// narration file with it, and the export's mix levels with it again, so
// both must read the same filter.

/** loudnorm hands its output on at 192 kHz, hence the resample. */
export const NIVELAR_VOZ = 'loudnorm=I=-16:TP=-1.5:LRA=11,aresample=44100';
