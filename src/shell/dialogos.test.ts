/*
 * Checks the pure dialog helpers through tables of inputs and expected results, with no DOM and no
 * shared state between cases. Path cases pass the separator explicitly, so Windows and POSIX rules
 * are both exercised on whatever system runs the tests. The selection test is the exception to the
 * tables: it feeds each result into the next call, so the order of its steps matters.
 */
import { describe, expect, it } from 'vitest';
import {
  carpetaDe,
  coincideFiltro,
  entradasVisibles,
  esAbsoluta,
  filtrosDe,
  indiceDeEscape,
  indicePorDefecto,
  inicioDe,
  modoDe,
  moverFoco,
  nombreConExtension,
  nombreDe,
  palabraEn,
  partesDeRuta,
  rutaDeNombre,
  seleccionar,
  SELECCION_VACIA,
  unirRuta,
} from './dialogos';

const MEDIOS = { name: 'Imágenes y Videos (*.jpg, *.jpeg, *.png, *.mp4)', extensions: ['jpg', 'jpeg', 'png', 'mp4'] };
const ZVQ = { name: 'Proyecto de Quindoval (*.zvq)', extensions: ['zvq'] };

describe('filtros', () => {
  // The extension is what follows the last dot, compared without case. A name with no dot, or
  // whose only dot comes first like '.jpg', has none and fails, while '*' accepts any name. A
  // filter may write its extension with a leading dot.
  it.each([
    ['foto.JPG', MEDIOS, true],
    ['clip.mp4', MEDIOS, true],
    ['notas.txt', MEDIOS, false],
    ['jpg', MEDIOS, false],
    ['.jpg', MEDIOS, false],
    ['foto.jpg.txt', MEDIOS, false],
    ['lo-que-sea', { name: 'Todo', extensions: ['*'] }, true],
    ['a.ZVQ', { name: 'x', extensions: ['.zvq'] }, true],
  ])('%s con %j → %s', (nombre, filtro, esperado) => {
    expect(coincideFiltro(nombre, filtro)).toBe(esperado);
  });

  it('sin filtros ofrece todos los archivos; descarta los mal formados', () => {
    expect(filtrosDe({ tipo: 'abrir' })).toEqual([{ name: 'Todos los archivos', extensions: ['*'] }]);
    // A filter with an empty extension list is dropped; if none were left, the catch-all would
    // take its place.
    expect(filtrosDe({ tipo: 'abrir', filters: [MEDIOS, { name: 'x', extensions: [] }] })).toEqual([MEDIOS]);
  });

  it('muestra carpetas siempre y en modo carpeta solo carpetas', () => {
    const entradas = ['a.jpg', 'b.mp4', 'c.txt'].map((nombre) => ({ nombre, carpeta: false, bytes: 1, modificado: 0 }));
    const todas = [{ nombre: 'sub', carpeta: true, bytes: 0, modificado: 0 }, ...entradas];
    expect(entradasVisibles(todas, 'archivos', MEDIOS).map((e) => e.nombre)).toEqual(['sub', 'a.jpg', 'b.mp4']);
    // Folder mode ignores the filter: even a.jpg, which MEDIOS accepts, is left out.
    expect(entradasVisibles(todas, 'carpeta', MEDIOS).map((e) => e.nombre)).toEqual(['sub']);
  });

  it.each([
    ['proyecto', 'proyecto.zvq'],
    ['proyecto.ZVQ', 'proyecto.ZVQ'],
    ['proyecto.', 'proyecto.zvq'],
    ['viaje.2024', 'viaje.2024.zvq'],
  ])('el nombre %s se guarda como %s', (n, esperado) => {
    // Trailing dots are stripped before the extension is added. In 'viaje.2024' the suffix isn't
    // one the filter knows, so it counts as part of the name.
    expect(nombreConExtension(n, ZVQ)).toBe(esperado);
  });

  it.each([
    [{ tipo: 'guardar' as const }, 'guardar'],
    [{ tipo: 'abrir' as const, properties: ['openDirectory' as const] }, 'carpeta'],
    [{ tipo: 'abrir' as const, properties: ['openFile' as const, 'multiSelections' as const] }, 'archivos'],
    [{ tipo: 'abrir' as const, properties: ['openFile' as const] }, 'archivo'],
  ])('modo de %j', (p, modo) => {
    // Saving is decided before properties are looked at, and openDirectory is tested ahead of
    // multiSelections.
    expect(modoDe(p)).toBe(modo);
  });
});

describe('rutas con el separador del anfitrión', () => {
  it.each([
    ['/', '/home/ana', 'a.jpg', '/home/ana/a.jpg'],
    ['/', '/', 'etc', '/etc'],
    ['\\', 'C:\\Users\\Ana', 'a.jpg', 'C:\\Users\\Ana\\a.jpg'],
    ['\\', 'C:\\', 'Users', 'C:\\Users'],
  ])('unirRuta (%s) %s + %s', (sep, carpeta, nombre, esperado) => {
    // Roots already end in the separator, so it isn't added twice.
    expect(unirRuta(carpeta, nombre, sep)).toBe(esperado);
  });

  it.each([
    ['/', '/home/ana/a.jpg', '/home/ana', 'a.jpg'],
    ['/', '/home', '/', 'home'],
    ['/', '/', '/', '/'],
    ['\\', 'C:\\Users\\Ana', 'C:\\Users', 'Ana'],
    ['\\', 'C:\\Users', 'C:\\', 'Users'],
    ['\\', 'D:\\', 'D:\\', 'D:\\'],
  ])('carpetaDe y nombreDe (%s) %s', (sep, ruta, carpeta, nombre) => {
    // A root is its own parent, which is what ends the climb in partesDeRuta. For 'C:\Users' the
    // cut leaves 'C:', and the backslash is put back to give the drive root.
    expect(carpetaDe(ruta, sep)).toBe(carpeta);
    expect(nombreDe(ruta, sep)).toBe(nombre);
  });

  it.each([
    ['/', '/home/ana', [['/', '/'], ['home', '/home'], ['ana', '/home/ana']]],
    ['\\', 'C:\\Users\\Ana', [['C:\\', 'C:\\'], ['Users', 'C:\\Users'], ['Ana', 'C:\\Users\\Ana']]],
  ])('la barra de ruta (%s) de %s', (sep, ruta, pasos) => {
    expect(partesDeRuta(ruta, sep).map((p) => [p.nombre, p.ruta])).toEqual(pasos);
  });

  it.each([
    ['/', '/home', true],
    ['/', 'home', false],
    ['\\', 'C:\\x', true],
    ['\\', 'C:x', false],
    ['\\', '\\\\servidor\\recurso', true],
    ['\\', '/home', false],
  ])('esAbsoluta (%s) %s', (sep, ruta, esperado) => {
    // 'C:x' has a drive but no backslash after it, so it is relative to that drive's current
    // folder. A leading double backslash marks a network path.
    expect(esAbsoluta(ruta, sep)).toBe(esperado);
  });

  it.each([
    ['/', '/home/ana', 'viaje.zvq', '/home/ana/viaje.zvq'],
    ['/', '/home/ana', '  viaje.zvq ', '/home/ana/viaje.zvq'],
    ['/', '/home/ana', '/tmp/otro.zvq', '/tmp/otro.zvq'],
    ['/', '/home/ana', '../fuera.zvq', null],
    ['/', '/home/ana', 'sub/x.zvq', null],
    ['/', '/home/ana', '..', null],
    ['/', '/home/ana', '', null],
    ['\\', 'C:\\Users', 'viaje.zvq', 'C:\\Users\\viaje.zvq'],
    ['\\', 'C:\\Users', 'a/b.zvq', null],
    ['\\', 'C:\\Users', 'a:b.zvq', null],
    ['\\', 'C:\\Users', 'D:\\copias\\v.zvq', 'D:\\copias\\v.zvq'],
  ])('rutaDeNombre (%s) %s + %j', (sep, carpeta, texto, esperado) => {
    // Surrounding spaces are trimmed and an absolute path replaces the folder. A relative text
    // must be a bare name: one containing a separator gives null, as does a colon on Windows.
    expect(rutaDeNombre(carpeta, texto, sep)).toBe(esperado);
  });

  it.each([
    [undefined, '/', { carpeta: null, nombre: '' }],
    ['proyecto_fotos.zvq', '/', { carpeta: null, nombre: 'proyecto_fotos.zvq' }],
    ['/home/ana/copias', '/', { carpeta: '/home/ana/copias', nombre: '' }],
    ['C:\\copias', '\\', { carpeta: 'C:\\copias', nombre: '' }],
  ])('inicioDe %j', (d, sep, esperado) => {
    // A relative default is taken as a name with no folder, and an absolute one as the folder to
    // list, with no name.
    expect(inicioDe(d, sep)).toEqual(esperado);
  });
});

describe('selección', () => {
  it('un clic elige una; Ctrl añade y quita; Mayúsculas extiende desde el ancla', () => {
    let s = seleccionar(SELECCION_VACIA, 1, {}, true);
    expect(s.indices).toEqual([1]);
    s = seleccionar(s, 3, { ctrl: true }, true);
    expect(s.indices).toEqual([1, 3]);
    s = seleccionar(s, 1, { ctrl: true }, true);
    expect(s.indices).toEqual([3]);
    // The anchor is the row clicked last with Ctrl.
    s = seleccionar(s, 4, { shift: true }, true);
    // The Ctrl click that removed row 1 still left the anchor there, so Shift on 4 covers 1 to 4
    // and replaces the previous [3].
    expect(s.indices).toEqual([1, 2, 3, 4]);
    // With multiple choice off, Ctrl is ignored and the click selects just that row.
    expect(seleccionar(s, 2, { ctrl: true }, false).indices).toEqual([2]);
  });

  it.each([
    [-1, 'ArrowDown', 5, 0],
    [4, 'ArrowDown', 5, 4],
    [0, 'ArrowUp', 5, 0],
    [-1, 'ArrowUp', 5, 0],
    [2, 'Home', 5, 0],
    [2, 'End', 5, 4],
    [0, 'ArrowDown', 0, -1],
  ])('moverFoco(%i, %s, %i) → %i', (foco, tecla, total, esperado) => {
    // A focus of -1 means no row yet, and either arrow then lands on row 0. The ends don't wrap
    // around, and an empty list gives -1.
    expect(moverFoco(foco, tecla, total)).toBe(esperado);
  });
});

describe('caja de mensaje', () => {
  it.each([
    [{ message: 'x', buttons: ['Entendido', 'Ver el registro'] }, 1],
    [{ message: 'x', buttons: ['Guardar', 'No guardar', 'Cancelar'], cancelId: 2 }, 2],
    [{ message: 'x', buttons: ['Sí', 'No'], cancelId: 0 }, 0],
    [{ message: 'x', buttons: ['Sí', 'No'], cancelId: 9 }, 1],
    [{ message: 'x' }, 0],
  ])('Escape en %j responde %i', (o, esperado) => {
    // cancelId counts only when it is a valid index: 9 with two buttons falls back to the last, 1.
    // Without buttons a single default one is assumed, hence 0.
    expect(indiceDeEscape(o)).toBe(esperado);
  });

  it('el botón por defecto es defaultId cuando existe', () => {
    expect(indicePorDefecto({ message: 'x', buttons: ['a', 'b'], defaultId: 1 })).toBe(1);
    // 5 is outside the two buttons, so the first one is the default.
    expect(indicePorDefecto({ message: 'x', buttons: ['a', 'b'], defaultId: 5 })).toBe(0);
  });
});

describe('palabraEn', () => {
  it.each([
    ['la cassa azul', 5, 'cassa'],
    ['la cassa azul', 3, 'cassa'],
    ['la cassa azul', 8, 'cassa'],
    ['camión.', 6, 'camión'],
    ['camión.', 7, null],
    ['l’hora bien', 2, 'l’hora'],
    ['franco-alemán', 3, 'franco-alemán'],
    ['  ', 1, null],
    ['123 abc', 1, null],
    ['', 0, null],
  ])('%j en %i → %j', (texto, pos, esperada) => {
    // A caret just after a word still belongs to it: 'cassa' fills indices 3 to 7, and position 8
    // steps back to 7. In 'camión.' position 7 has the full stop behind it, so there is no word.
    // Digits aren't letters, and an apostrophe or hyphen joins only between two letters.
    expect(palabraEn(texto, pos)?.palabra ?? null).toBe(esperada);
  });

  it('da los límites de la palabra', () => {
    // fin is exclusive, so slice(4, 9) yields the word.
    expect(palabraEn('una cassa', 6)).toEqual({ palabra: 'cassa', inicio: 4, fin: 9 });
  });
});
