/*
 * Opens a list of stages on progresoMonotono, pushes reports through them and compares the figures
 * sent, with each message passing through unchanged.
 */
import { describe, expect, it } from 'vitest';
import { progresoMonotono } from './progreso.js';
import type { ExportProgress } from '../../src/compartido/exportacion.js';

describe('the job’s one progress figure', () => {
  // In the first row, cost 1 against 3 takes 0 to 25; then 1 against 2 takes a third of the
  // remaining 75, up to 50; the last stage runs to 100. In the last row NaN counts as 0, so the
  // figure stays at 100.
  it.each<[string, [number, number][], [number, number][], number[]]>([
    // stage costs (coste, despues); pushes (stage, percent); figures sent
    ['shares by cost', [[1, 3], [1, 2], [2, 0]], [[0, 100], [1, 50], [1, 100], [2, 0], [2, 50], [2, 100]], [25, 37.5, 50, 50, 75, 100]],
    ['a stage that costs nothing takes no share', [[0, 4], [4, 0]], [[0, 100], [1, 25]], [0, 25]],
    ['never back, whatever a stage reports', [[1, 1], [1, 0]], [[0, 80], [0, 20], [1, 0], [1, 10]], [40, 40, 50, 55]],
    ['out-of-range reports are clamped', [[1, 0]], [[0, -5], [0, 250], [0, Number.NaN]], [0, 100, 100]],
  ])('%s', (_n, etapas, pushes, esperado) => {
    const enviados: ExportProgress[] = [];
    const avance = progresoMonotono((p) => enviados.push(p));
    const fases = etapas.map(([c, d]) => avance.etapa(c, d));
    for (const [k, percent] of pushes) fases[k]!({ percent, message: `etapa ${k}` });
    expect(enviados.map((p) => p.percent)).toEqual(esperado);
    expect(enviados.map((p) => p.message)).toEqual(pushes.map(([k]) => `etapa ${k}`));
  });
});
