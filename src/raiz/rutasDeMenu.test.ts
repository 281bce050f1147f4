/*
 * Pins down the root's pure rules by their results: which action each menu word leads to, idle or
 * busy, and how the window title and the history notice are worded. The cases are tables of
 * literal inputs and expected answers, so no window, store or bridge is set up. One test instead
 * walks the shared list of menu words, so a word added there without an action is caught.
 */
import { describe, expect, it } from 'vitest';
import { PALABRAS_DE_MENU } from '../compartido/canales';
import { accionDePalabra, PALABRAS_IGNORADAS_SI_OCUPADA } from './rutasDeMenu';
import { nombreDeProyectoSinExtension } from '../compartido/rutas';
import { textoDePaso, tituloDeVentana } from './textos';

describe('the menu words', () => {
  it.each([
    ['new-project', 'nuevo', null],
    ['open-project', 'abrir', null],
    ['open-backup', 'abrirCopia', null],
    ['close-project', 'cerrar', null],
    ['generate-video', 'exportar', null],
    ['save-project', 'guardar', 'guardar'],
    ['save-project-as', 'guardarComo', 'guardarComo'],
    ['undo', 'deshacer', null],
    ['redo', 'rehacer', null],
    ['app-close', 'salir', 'salir'],
  ] as const)('%s → %s when idle, %s while busy', (palabra, libre, ocupada) => {
    expect(accionDePalabra(palabra, false)).toBe(libre);
    expect(accionDePalabra(palabra, true)).toBe(ocupada);
  });

  // `toString` and `__proto__` are inherited by every plain object, so a bare lookup in the action
  // table would answer something other than null. The own-property check rejects them, and the
  // type check rejects 42, null and undefined.
  it.each([['reload'], [''], ['toString'], ['__proto__'], [42], [null], [undefined]])('ignores %s', (palabra) => {
    expect(accionDePalabra(palabra, false)).toBeNull();
    expect(accionDePalabra(palabra, true)).toBeNull();
  });

  it('knows every word the host can push, and only saving and closing pass a busy window', () => {
    for (const p of PALABRAS_DE_MENU) expect(accionDePalabra(p, false)).not.toBeNull();
    const pasan = PALABRAS_DE_MENU.filter((p) => !PALABRAS_IGNORADAS_SI_OCUPADA.has(p));
    // `filter` made a new array, so sorting it leaves the shared word list in its order.
    expect(pasan.sort()).toEqual(['app-close', 'save-project', 'save-project-as']);
  });
});

describe('the window title', () => {
  it.each([
    [null, 'Quindoval'],
    ['', 'Quindoval'],
    ['C:\\Users\\ana\\viaje.zvq', 'Quindoval - viaje'],
    ['/home/ana/final.zvq', 'Quindoval - final'],
    ['C:\\p\\mi.viaje.zvq', 'Quindoval - mi.viaje'],
    ['/p/sin_punto', 'Quindoval - sin_punto'],
    ['/p/mezcla\\de/barras\\verano.json', 'Quindoval - verano'],
    ['/p/acaba.', 'Quindoval - acaba.'],
  ])('%s → %s', (ruta, titulo) => {
    expect(tituloDeVentana(ruta)).toBe(titulo);
  });

  it('drops only the last extension of the name', () => {
    expect(nombreDeProyectoSinExtension('D:\\a.b\\c.tar.zvq')).toBe('c.tar');
    expect(nombreDeProyectoSinExtension('D:\\carpeta.con.puntos\\nombre')).toBe('nombre');
  });
});

describe('the notice after a history step', () => {
  // The sign picks the verb and the size picks the number: -1 prints as 1 with the singular
  // `quitada`, and 0 leaves the label alone.
  it.each([
    ['deshacer', 3, 'Deshecho: 3 diapositivas recuperadas'],
    ['deshacer', 1, 'Deshecho: 1 diapositiva recuperada'],
    ['deshacer', -1, 'Deshecho: 1 diapositiva quitada'],
    ['deshacer', -4, 'Deshecho: 4 diapositivas quitadas'],
    ['deshacer', 0, 'Deshecho'],
    ['rehacer', -3, 'Rehecho: 3 diapositivas quitadas'],
    ['rehacer', 1, 'Rehecho: 1 diapositiva recuperada'],
    ['rehacer', 0, 'Rehecho'],
  ] as const)('%s with %i → %s', (paso, d, texto) => {
    expect(textoDePaso(paso, d)).toBe(texto);
  });
});
