/*
 * Fixes how many seconds a slide lasts, in the plan and in the editor's duration row. The small
 * helpers come first: reading time from the texts, narration length, which texts count, and the
 * clamp on stored values. The later groups combine them and so pin the precedence between a manual
 * value, a narration, on-screen text and the plain image default. The last case records where the
 * editor's row and the plan give different answers for similar data.
 */
import { describe, expect, it } from 'vitest';
import {
  acotarDuracion,
  duracionAutomatica,
  duracionDeDiapositiva,
  duracionDeFila,
  duracionDeLectura,
  duracionGuardada,
  tieneTextoEnPantalla,
  tieneTitulo,
  vozDe,
  type DiapositivaDelEditor,
  type DiapositivaDelPlan,
} from './duracion.js';

/**
 * The text default equals the shortest reading time (8), so an 8 below may come from either; the
 * project-values case uses 11 to tell them apart.
 */
const POR_DEFECTO = { duracionTexto: 8, duracionImagen: 4 };
const letras = (n: number) => 'a'.repeat(n);

describe('duracionDeLectura', () => {
  // Title and subtitle are counted with one separator between them, hence 50 + 44 letters are
  // labelled 95. The result never drops below 8, or 9 for an opening or closing slide, and stops
  // at 30 even with the opening's extra time.
  it.each([
    ['sin texto', '', '', false, 8],
    ['sin texto, apertura', '', '', true, 9],
    ['solo blancos', '   ', '  ', false, 8],
    ['cinco letras', 'Playa', '', false, 8],
    ['95 caracteres', letras(50), letras(44), false, 10],
    ['301 caracteres', letras(301), '', false, 30],
    ['400 caracteres', letras(200), letras(199), false, 30],
    ['apertura con 75 caracteres', letras(75), '', true, 10],
    ['apertura con 285 caracteres (31 topado a 30)', letras(285), '', true, 30],
    ['acentos cuentan uno', 'á'.repeat(81), '', false, 9],
    ['título ausente', undefined, letras(95), false, 10],
  ])('%s', (_n, titulo, corto, introOutro, esperado) => {
    expect(duracionDeLectura(titulo, corto, introOutro)).toBe(esperado);
  });
});

describe('pruebas de una diapositiva', () => {
  // The expected columns are narration seconds, any on-screen text, and title. A narration needs
  // both a path and a positive finite length, though a numeric string such as '7.5' is accepted.
  // Texts count only under a mark type other than 'none', and blanks count as absent.
  it.each<[string, DiapositivaDelPlan | null | undefined, number, boolean, boolean]>([
    ['ausente', undefined, 0, false, false],
    ['locución de 6 s', { audioPath: 'a.mp3', audioDuration: 6 }, 6, false, false],
    ['duración sin ruta', { audioPath: '', audioDuration: 6 }, 0, false, false],
    ['duración en texto', { audioPath: 'a.mp3', audioDuration: '7.5' }, 7.5, false, false],
    ['duración no numérica', { audioPath: 'a.mp3', audioDuration: 'abc' }, 0, false, false],
    ['duración negativa', { audioPath: 'a.mp3', audioDuration: -3 }, 0, false, false],
    ['duración infinita', { audioPath: 'a.mp3', audioDuration: Infinity }, 0, false, false],
    ['título sin tipo', { title: 'Hola' }, 0, false, false],
    ['título en diapositiva none', { type: 'none', title: 'Hola' }, 0, false, false],
    ['título normal', { type: 'normal', title: ' Hola ' }, 0, true, true],
    ['subtítulo solo', { type: 'manual', title: '  ', shortDesc: 'Sub' }, 0, true, false],
    ['textos en blanco', { type: 'intro', title: ' ', shortDesc: '\t' }, 0, false, false],
  ])('%s', (_n, d, voz, texto, titulo) => {
    expect(vozDe(d)).toBe(voz);
    expect(tieneTextoEnPantalla(d)).toBe(texto);
    expect(tieneTitulo(d)).toBe(titulo);
  });
});

describe('acotarDuracion', () => {
  // Null means no stored value, so callers can fall back to a default. Zero belongs to that group,
  // while -5 and 0.2 are real values raised to 1, and 500 is lowered to 120.
  it.each([
    [undefined, null],
    ['', null],
    [0, null],
    ['x', null],
    [-5, 1],
    [0.2, 1],
    [12, 12],
    ['12', 12],
    [500, 120],
  ])('%s → %s', (valor, esperado) => {
    expect(acotarDuracion(valor)).toBe(esperado);
  });
});

describe('duracionDeDiapositiva', () => {
  const voz = (s: unknown) => ({ audioPath: 'n_audio.mp3', audioDuration: s });
  // The rows follow the order of precedence. A usable manual value wins even over a 12 s
  // narration. Next comes the narration, rounded up with a minimum of 4 (10.3 gives 11), which
  // also beats a longer reading time. Then comes the reading time of a marked slide, and last the
  // image duration. With autoTextDuration false and no usable value, the narration is skipped: the
  // 9 s one yields 8 from the text.
  it.each<[string, DiapositivaDelPlan | null, number]>([
    ['ausente', null, 4],
    ['a mano', { autoTextDuration: false, duration: 5, ...voz(12) }, 5],
    ['a mano negativa, acotada', { autoTextDuration: false, duration: -3 }, 1],
    ['a mano enorme, acotada', { autoTextDuration: false, duration: 1000, type: 'normal' }, 120],
    ['locución 10.3 s', { type: 'normal', title: 'Hola', ...voz(10.3) }, 11],
    ['locución 3.2 s, mínimo 4', voz(3.2), 4],
    ['locución de título más corta que su lectura', { type: 'normal', title: letras(200), ...voz(6) }, 6],
    ['locución con duración 0', { autoTextDuration: true, ...voz(0) }, 4],
    ['locución con duración vacía', { autoTextDuration: true, ...voz('') }, 4],
    ['locución en manual sin valor, texto', { type: 'normal', title: 'x', autoTextDuration: false, ...voz(9) }, 8],
    ['texto automático', { type: 'normal', title: letras(95) }, 10],
    ['normal sin textos', { type: 'normal' }, 8],
    ['cierre con tres letras', { type: 'outro', title: 'Fin' }, 9],
    ['texto en manual sin valor', { type: 'normal', title: 'x', autoTextDuration: false, duration: 0 }, 8],
    ['foto automática', { autoTextDuration: true, duration: 9 }, 4],
    ['foto sin marca con duración', { duration: 6 }, 6],
    ['foto sin marca ni duración', {}, 4],
    ['foto en manual sin valor', { autoTextDuration: false }, 4],
  ])('%s', (_n, d, esperado) => {
    expect(duracionDeDiapositiva(d, POR_DEFECTO)).toBe(esperado);
  });

  it('usa los valores del proyecto, acotados', () => {
    // An unread text lasts the project's 11 s rather than the 8 s minimum, so the project default
    // acts as the floor here.
    expect(duracionDeDiapositiva({ type: 'normal', autoTextDuration: false }, { duracionTexto: 11, duracionImagen: 3 })).toBe(11);
    // The image default is not rounded up, unlike a narration: 2.5 stays 2.5.
    expect(duracionDeDiapositiva({ autoTextDuration: true }, { duracionTexto: 8, duracionImagen: 2.5 })).toBe(2.5);
    expect(duracionDeDiapositiva({ autoTextDuration: true }, { duracionTexto: 8, duracionImagen: -1 })).toBe(1);
    // NaN cannot be clamped, so the result is a built-in 4; POR_DEFECTO is not passed in this
    // call.
    expect(duracionDeDiapositiva({ autoTextDuration: true }, { duracionTexto: 8, duracionImagen: Number.NaN })).toBe(4);
  });
});

describe('fila de duración del editor', () => {
  const voz = (s: number) => ({ audioPath: 'n_audio.mp3', audioDuration: s });
  // These records carry markType where the plan's carry type. The row is locked when text or a
  // narration sets the length and autoTextDuration is not false; otherwise the user's stored
  // duration shows and stays editable. A narration of 12.01 s gives 13 although its 300-letter
  // title would take longer to read.
  it.each<[string, DiapositivaDelEditor, number, boolean]>([
    ['cierre con tres letras', { markType: 'outro', title: 'Fin' }, 9, true],
    ['texto de 95', { markType: 'normal', title: letras(50), shortDesc: letras(44) }, 10, true],
    ['texto de 400', { markType: 'normal', title: letras(400) }, 30, true],
    ['apertura de 285', { markType: 'intro', title: letras(285) }, 30, true],
    ['locución 3.2', { markType: 'normal', title: 'x', ...voz(3.2) }, 4, true],
    ['locución 12.01', { markType: 'normal', title: letras(300), ...voz(12.01) }, 13, true],
    ['normal sin textos', { markType: 'normal' }, 8, false],
    ['normal sin textos con duración', { markType: 'normal', duration: 6 }, 6, false],
    ['manual a 12', { markType: 'normal', duration: 12, autoTextDuration: false }, 12, false],
    ['manual con texto', { markType: 'normal', title: 'x', duration: 15, autoTextDuration: false }, 15, false],
    ['none sin valor', { markType: 'none' }, 4, false],
  ])('%s', (_n, d, segundos, bloqueada) => {
    expect(duracionDeFila(d, POR_DEFECTO)).toEqual({ segundos, bloqueada });
  });

  it('al reactivar sin texto ni locución vale la de la clase; al desactivar guarda lo mostrado', () => {
    const manual = { markType: 'normal', duration: 12, autoTextDuration: false };
    // The third argument makes the calculation ignore the stored 12 and return the default for the
    // slide's class; without it the stored value survives.
    expect(duracionAutomatica(manual, POR_DEFECTO, true)).toBe(8);
    expect(duracionAutomatica(manual, POR_DEFECTO)).toBe(12);
    const narrada = { markType: 'normal', audioPath: 'a.mp3', audioDuration: 7.4 };
    expect(duracionDeFila(narrada, POR_DEFECTO).segundos).toBe(8);
    // A narration decides the length in either mode, so 7.4 s gives 8 with or without the flag.
    expect(duracionAutomatica(narrada, POR_DEFECTO, true)).toBe(8);
  });

  it('difiere del plan donde debe: texto sin marca y marcada sin textos', () => {
    // The row reads the texts alone; the plan needs a mark type.
    const sinMarca = { title: letras(95) };
    expect(duracionAutomatica(sinMarca, POR_DEFECTO)).toBe(10);
    // With no type, the title is not on-screen text for the plan, which falls through to the 4 s
    // image default.
    expect(duracionDeDiapositiva(sinMarca, POR_DEFECTO)).toBe(4);
    // A marked slide with blank texts: the row shows the stored value, the plan the reading minimum.
    expect(duracionGuardada({ markType: 'outro', duration: 5 }, POR_DEFECTO)).toBe(5);
    // The stored 5 is not treated as manual because autoTextDuration is not false, so the closing
    // slide gets its minimum of 9. An unmarked photo would keep its stored duration.
    expect(duracionDeDiapositiva({ type: 'outro', duration: 5 }, POR_DEFECTO)).toBe(9);
  });
});
