/*
 * Exercises the local voice panel's pure functions with literal inputs, so no engine, file or
 * screen takes part. Three voices built here stand for the library, and each ordering case passes
 * a list of ids through the toggle or the filter. New voices go from a raw length to the stored
 * one and then to the judgement of it, which ties rounding and bounds together. The install cases
 * feed each progress state into the next call, so their order within the test matters.
 */
import { describe, expect, it } from 'vitest';
import type { ReferenceVoice } from '../compartido/proyecto';
import {
  alternarVoz,
  contador,
  duracionDudosa,
  lineaDeDispositivo,
  nombreDeGrabacion,
  nombreDesdeArchivo,
  PROGRESO_INICIAL,
  progresoTras,
  textoDeInstalado,
  vocesMarcadas,
  vozDePrueba,
  vozNueva,
} from './vozLocal';

const voz = (id: string): ReferenceVoice => ({ id, nombre: id, ruta: `/voces/${id}.wav`, segundos: 10 });
const [A, B, C] = [voz('A'), voz('B'), voz('C')];
const biblioteca = [A, B, C];

describe('the speaking order', () => {
  // The tick order decides, not the library's order: C is ticked before A and stays ahead of it,
  // although the library lists A first.
  it('ticking C, then A numbers C first; unticking keeps the others in order', () => {
    const uno = alternarVoz([], biblioteca, 'C');
    const dos = alternarVoz(uno, biblioteca, 'A');
    expect(dos).toEqual(['C', 'A']);
    expect(alternarVoz(['C', 'B', 'A'], biblioteca, 'B')).toEqual(['C', 'A']);
  });

  it('ids the library lacks are ignored, and the test speaks with the first ticked voice it holds', () => {
    expect(vocesMarcadas(['perdida', 'B', 'A'], biblioteca)).toEqual(['B', 'A']);
    // Toggling also cleans the list: 'perdida' is dropped before C is appended, so a stale id
    // doesn't survive the next tick.
    expect(alternarVoz(['perdida', 'B'], biblioteca, 'C')).toEqual(['B', 'C']);
    expect(vozDePrueba(['perdida', 'B', 'A'], biblioteca)).toBe(B);
    expect(vozDePrueba(['perdida'], biblioteca)).toBeNull();
  });
});

describe('new voices', () => {
  it.each([
    ['Abuela.Carmen.mp3', 'Abuela.Carmen'],
    ['voz.wav', 'voz'],
    ['sin_extension', 'sin_extension'],
    ['', 'Voz'],
    [undefined, 'Voz'],
  ])('%s is named %s', (original, nombre) => {
    expect(nombreDesdeArchivo(original)).toBe(nombre);
  });

  // The bounds of 4 and 30 are judged after rounding: 30.4 is kept as 30 and passes, while 30.6
  // becomes 31 and is doubtful. A missing length is stored as 0, which counts as unmeasured and
  // raises no doubt.
  it.each([
    [2.6, 3, true],
    [3.5, 4, false],
    [10, 10, false],
    [30.4, 30, false],
    [30.6, 31, true],
    [0, 0, false],
    [undefined, 0, false],
  ])('a length of %s s is kept as %s s, doubtful: %s', (segundos, redondeado, dudosa) => {
    const v = vozNueva('/voces/voz_1.wav', segundos, 'X', 1234);
    expect(v).toEqual({ id: 'voz_1234', nombre: 'X', ruta: '/voces/voz_1.wav', segundos: redondeado });
    expect(duracionDudosa(v.segundos)).toBe(dudosa);
  });

  // The dates are built from local parts (month 0 is January), so the expected hour holds in
  // whatever time zone the test runs.
  it('a recording is named after the hour and minute, on the 24-hour clock', () => {
    expect(nombreDeGrabacion(new Date(2026, 0, 2, 21, 5))).toBe('Grabación 21:05');
    expect(nombreDeGrabacion(new Date(2026, 0, 2, 9, 7))).toBe('Grabación 09:07');
    expect(contador(0)).toBe('00:00');
    expect(contador(125)).toBe('02:05');
  });
});

describe('the engine box', () => {
  // The card is recognised by the prefix 'cu', which covers both 'cu124' and 'cuda' but not 'cpu'.
  // A null detail falls back to the processor.
  it.each([
    [{ modelo: 'es-es', dispositivo: 'cu124' }, { listo: true }, 'Instalado · español de España', 'Usa la tarjeta gráfica · en marcha'],
    [{ modelo: 'multilingue-v3', dispositivo: 'cpu' }, null, 'Instalado · multilingue-v3', 'Va por procesador (más lento) · arranca solo al locutar'],
    [{ dispositivo: 'cuda' }, { listo: false }, 'Instalado', 'Usa la tarjeta gráfica · arranca solo al locutar'],
    [null, null, 'Instalado', 'Va por procesador (más lento) · arranca solo al locutar'],
  ])('%j', (detalle, servicio, titulo, linea) => {
    expect(textoDeInstalado(detalle)).toBe(titulo);
    expect(lineaDeDispositivo(detalle, servicio)).toBe(linea);
  });

  it('progress keeps the last percent and title when a message lacks them; the detail always replaces', () => {
    let p = progresoTras(PROGRESO_INICIAL, { paso: 'torch', titulo: 'Descargando PyTorch (lo más gordo)', porcentaje: 25, detalle: '' });
    p = progresoTras(p, { paso: 'torch', titulo: 'Descargando PyTorch (lo más gordo)', porcentaje: 25, detalle: 'cu128, para usar la tarjeta gráfica' });
    p = progresoTras(p, { paso: 'arranque', detalle: 'Cargando el modelo de voz…' });
    expect(p).toEqual({ porcentaje: 25, titulo: 'Descargando PyTorch (lo más gordo)', detalle: 'Cargando el modelo de voz…' });
    expect(progresoTras(p, { paso: 'arranque' }).detalle).toBe('');
  });
});
