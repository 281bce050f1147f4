/*
 * Pins the kilobyte figure and the copied report text that the About dialog shows, by calling the
 * two functions directly with a shared app-info fixture and small log answers.
 */
import { describe, expect, it } from 'vitest';
import type { AppInfoResult, LogInfo } from '../compartido/servicios';
import { INFO_DE_PRUEBA } from '../pruebas/servicios';
import { informeDeErrores, kilobytes } from './informeDeErrores';

const INFO = INFO_DE_PRUEBA;

/**
 * Only `ultimas` varies, as the report reads no other field of the log.
 */
const registro = (ultimas: string): LogInfo => ({ success: true, activo: true, ruta: '/r/t.log', carpeta: '/r', bytes: 10, ultimas });

describe('the About dialog report', () => {
  it.each([
    [0, 1],
    [1535, 1],
    [1536, 2],
    [10 * 1024 * 1024, 10240],
    [Number.NaN, 1],
  ])('%d bytes read as %d KB', (bytes, kb) => {
    // 1535 / 1024 is just under 1.5 and rounds to 1, while 1536 / 1024 is exactly 1.5 and rounds
    // to 2. Zero and NaN both end at the floor of 1.
    expect(kilobytes(bytes)).toBe(kb);
  });

  it.each<[string, AppInfoResult | null, LogInfo | null, string]>([
    ['facts and lines', INFO, registro('a\nb'), 'Quindoval v0.1.0 · linux x64 · Quindoval shell 0.1.0\n\na\nb'],
    ['no facts', null, registro('x'), 'Quindoval\n\nx'],
    ['an empty log', INFO, registro(''), 'Quindoval v0.1.0 · linux x64 · Quindoval shell 0.1.0\n\n(registro vacío)'],
    ['no log answer', null, null, 'Quindoval\n\n(registro vacío)'],
  ])('%s', (_caso, info, log, texto) => {
    expect(informeDeErrores(info, log)).toBe(texto);
  });
});
