// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import {
  anchoTiraArrastrada,
  anchoTiraAutomatico,
  anchoTiraManual,
  comandoDeTecla,
  focoEscribe,
  seleccionPorClic,
  selectionTargets,
  tamanoDeEscenario,
  type EstadoParaTeclas,
  type HechosDeTecla,
} from './reglasEditor';

/**
 * Builds the facts of one key press with no modifier held. A single character gets a letter code,
 * so 'a' becomes 'KeyA', while named keys such as 'Delete' use their name as the code. The rule is
 * too simple for 'ç', so that case passes its own code; extra is spread last and overrides the
 * defaults.
 */
const tecla = (key: string, extra: Partial<HechosDeTecla> = {}): HechosDeTecla => ({
  key,
  code: key.length === 1 ? `Key${key.toUpperCase()}` : key,
  ctrlKey: false,
  metaKey: false,
  shiftKey: false,
  focoEscribe: false,
  ...extra,
});
/**
 * Positions start at 0. With five slides and the current one at 2, both neighbours exist, so an
 * arrow can move either way unless a case sets actual to 0 or 4.
 */
const estado = (extra: Partial<EstadoParaTeclas> = {}): EstadoParaTeclas => ({
  cantidad: 5,
  actual: 2,
  seleccion: [],
  ocupado: false,
  herramientaModal: false,
  ...extra,
});

describe('comandoDeTecla', () => {
  // A null result means the editor leaves the key alone. Delete and paste act on the selection in
  // its given order, [4, 1] staying [4, 1], and on the current slide only when nothing is
  // selected. Without slides the two kinds of command differ: Delete still returns a command with
  // an empty list, while copy returns null.
  it.each<[string, HechosDeTecla, EstadoParaTeclas, ReturnType<typeof comandoDeTecla>]>([
    ['Arrow Right goes to the next slide', tecla('ArrowRight'), estado(), { tipo: 'ir', indice: 3 }],
    ['Arrow Down goes to the next slide', tecla('ArrowDown', { shiftKey: true }), estado(), { tipo: 'ir', indice: 3 }],
    ['Arrow Left goes to the previous slide', tecla('ArrowLeft', { ctrlKey: true }), estado(), { tipo: 'ir', indice: 1 }],
    ['Arrow Up goes to the previous slide', tecla('ArrowUp'), estado(), { tipo: 'ir', indice: 1 }],
    ['Arrow Right on the last slide is left alone', tecla('ArrowRight'), estado({ actual: 4 }), null],
    ['Arrow Left on the first slide is left alone', tecla('ArrowLeft'), estado({ actual: 0 }), null],
    ['Delete removes the current slide', tecla('Delete'), estado(), { tipo: 'borrar', posiciones: [2] }],
    ['Backspace removes the selection', tecla('Backspace'), estado({ seleccion: [4, 1] }), { tipo: 'borrar', posiciones: [4, 1] }],
    ['Delete with no slides asks with an empty list', tecla('Delete'), estado({ cantidad: 0, actual: 0 }), { tipo: 'borrar', posiciones: [] }],
    ['Ctrl+Shift+C copies', tecla('C', { ctrlKey: true, shiftKey: true }), estado(), { tipo: 'copiar' }],
    ['Cmd+Shift+C copies', tecla('C', { metaKey: true, shiftKey: true }), estado(), { tipo: 'copiar' }],
    ['the physical key counts, not the letter', tecla('ç', { code: 'KeyC', ctrlKey: true, shiftKey: true }), estado(), { tipo: 'copiar' }],
    ['Ctrl+Shift+V pastes onto the current slide', tecla('V', { ctrlKey: true, shiftKey: true }), estado(), { tipo: 'pegar', posiciones: [2] }],
    ['Ctrl+Shift+V pastes onto the selection', tecla('V', { ctrlKey: true, shiftKey: true }), estado({ seleccion: [0, 3] }), { tipo: 'pegar', posiciones: [0, 3] }],
    ['Ctrl+C without Shift is not the editor’s', tecla('C', { ctrlKey: true }), estado(), null],
    ['copy with no slides does nothing', tecla('C', { ctrlKey: true, shiftKey: true }), estado({ cantidad: 0, actual: 0 }), null],
    ['a letter alone does nothing', tecla('a'), estado(), null],
  ])('%s', (_n, t, e, r) => {
    expect(comandoDeTecla(t, e)).toEqual(r);
  });

  // These keys yield commands in the table above, so a null in the next two tests comes from the
  // blocking flag and not from an unknown key.
  const todas = [
    tecla('ArrowRight'),
    tecla('ArrowLeft'),
    tecla('Delete'),
    tecla('Backspace'),
    tecla('C', { ctrlKey: true, shiftKey: true }),
    tecla('V', { ctrlKey: true, shiftKey: true }),
  ];

  // The focus flag travels with the key facts, whereas the modal flag in the next test belongs to
  // the editor state; either one alone is enough to block a key.
  it.each(todas)('%o is ignored while a field has the focus', (t) => {
    expect(comandoDeTecla({ ...t, focoEscribe: true }, estado())).toBeNull();
  });

  it.each(todas)('%o is ignored while a modal tool has the keyboard', (t) => {
    expect(comandoDeTecla(t, estado({ herramientaModal: true }))).toBeNull();
  });

  // Copy is the exception among these keys: it still returns its command during an export, while
  // both delete keys and paste return null.
  it('while an export runs, the keys that change the slide list or the current slide are ignored', () => {
    const ocupado = estado({ ocupado: true });
    expect(comandoDeTecla(tecla('Delete'), ocupado)).toBeNull();
    expect(comandoDeTecla(tecla('Backspace'), ocupado)).toBeNull();
    expect(comandoDeTecla(tecla('V', { ctrlKey: true, shiftKey: true }), ocupado)).toBeNull();
    expect(comandoDeTecla(tecla('C', { ctrlKey: true, shiftKey: true }), ocupado)).toEqual({ tipo: 'copiar' });
  });

  // The run makes each slide current and captures its layer; an arrow meanwhile would capture another slide's texts.
  it.each(['ArrowRight', 'ArrowDown', 'ArrowLeft', 'ArrowUp'])('%s does not move the current slide while an export runs', (k) => {
    expect(comandoDeTecla(tecla(k), estado({ ocupado: true }))).toBeNull();
  });
});

describe('focoEscribe', () => {
  // The element is never attached to the document or focused, so the answer has to come from the
  // element passed in, not from the document's active element.
  const crear = (html: string) => {
    const d = document.createElement('div');
    d.innerHTML = html;
    return d.firstElementChild!;
  };
  // Inputs without typed text, such as checkbox and range, count as well. An empty contenteditable
  // attribute means the same as "true" in HTML. Being focusable is not enough: the button and the
  // div with tabindex leave the keys to the editor.
  it.each([
    ['<input type="text">', true],
    ['<input type="number">', true],
    ['<input type="checkbox">', true],
    ['<input type="range">', true],
    ['<textarea></textarea>', true],
    ['<select><option>a</option></select>', true],
    ['<div contenteditable="true"></div>', true],
    ['<div contenteditable=""></div>', true],
    ['<div contenteditable="false"></div>', false],
    ['<button>b</button>', false],
    ['<div tabindex="0"></div>', false],
  ])('%s → %s', (html, r) => {
    expect(focoEscribe(crear(html))).toBe(r);
  });
  it('no element takes no keys', () => expect(focoEscribe(null)).toBe(false));
});

describe('selection', () => {
  // A plain click empties the selection and only moves the anchor and the current slide. Slide 2
  // is therefore current but not selected, and the Ctrl+click that follows gives [5], not [2, 5].
  // Each result feeds the next call, as the function gets its earlier state through its arguments.
  it('a plain click on 2, then Ctrl+click on 5, selects only 5 and makes it current', () => {
    const a = seleccionPorClic([], 0, 2, {});
    expect(a).toEqual({ seleccion: [], anchor: 2, actual: 2 });
    const b = seleccionPorClic(a.seleccion, a.anchor, 5, { ctrlKey: true });
    expect(b).toEqual({ seleccion: [5], anchor: 5, actual: 5 });
    // A second Ctrl+click takes it out again.
    expect(seleccionPorClic(b.seleccion, b.anchor, 5, { metaKey: true }).seleccion).toEqual([]);
  });

  // From anchor 3, a click on 6 adds 3 to 6. The click on 1 then covers 1 to 3, but 3 is already
  // selected, so only 1 and 2 are appended. The selection thus keeps the order of adding and holds
  // no duplicates.
  it('Shift adds the range from the anchor, which stays', () => {
    const a = seleccionPorClic([], 0, 3, {});
    const b = seleccionPorClic(a.seleccion, a.anchor, 6, { shiftKey: true });
    expect(b).toEqual({ seleccion: [3, 4, 5, 6], anchor: 3, actual: 6 });
    const c = seleccionPorClic(b.seleccion, b.anchor, 1, { shiftKey: true });
    expect(c).toEqual({ seleccion: [3, 4, 5, 6, 1, 2], anchor: 3, actual: 1 });
  });

  // When the current slide is part of the selection, the whole selection is returned in ascending
  // order. When it lies outside, as 2 does for [4, 1], the selection is ignored and only the
  // current slide is the target. An empty selection works the same way.
  it.each([
    [[4, 1, 2], 2, [1, 2, 4]],
    [[4, 1], 2, [2]],
    [[2], 2, [2]],
    [[], 0, [0]],
  ])('selectionTargets(%o, %i) → %o', (sel, actual, r) => {
    expect(selectionTargets(sel, actual)).toEqual(r);
  });
});

describe('sizes', () => {
  // The stage is the largest 16:9 box that fits. In 1600×450 the height limits it, 450 × 16 / 9 =
  // 800; in 800×900 the width does, 800 × 9 / 16 = 450. A side of zero gives null instead of an
  // empty size.
  it.each([
    [1600, 900, { width: 1600, height: 900 }],
    [1600, 450, { width: 800, height: 450 }],
    [800, 900, { width: 800, height: 450 }],
    [0, 500, null],
    [500, 0, null],
  ])('stage in %i×%i', (w, h, r) => {
    expect(tamanoDeEscenario(w, h)).toEqual(r);
  });

  it('30 slides in a 1920×1080 window get a 458 px strip', () => {
    expect(anchoTiraAutomatico(30, 1920, 1080)).toBe(458);
  });
  // One slide still gets 176 px, and many slides do not widen the strip without end. The limit
  // depends on the window: 300 slides get 900 px at a width of 1920 but 500 px at 1000.
  it.each([
    [1, 1920, 1080, 176],
    [300, 1920, 1080, 900],
    [300, 1000, 1080, 500],
  ])('%i slides in %i×%i → %i px', (n, w, h, r) => {
    expect(anchoTiraAutomatico(n, w, h)).toBe(r);
  });

  // The width is the first argument minus the second, so 400 with an offset of 100 gives 300. The
  // smaller upper limit applies: 60 % of 1500 is 900, while 60 % of 2500 would be 1500 and is cut
  // to 1000.
  it('the dragged divider stops at 120 px and at 60 % of the editor or 1000 px', () => {
    expect(anchoTiraArrastrada(10, 0, 1500)).toBe(120);
    expect(anchoTiraArrastrada(1400, 0, 1500)).toBe(900);
    expect(anchoTiraArrastrada(2000, 0, 2500)).toBe(1000);
    expect(anchoTiraArrastrada(400, 100, 1500)).toBe(300);
  });

  // With a file path, even a width of 260 is kept. Without one, 260 and a missing width are not
  // kept, but 300 is.
  it.each([
    [null, 260, false],
    [null, undefined, false],
    [null, 300, true],
    ['C:\\p.zvq', 260, true],
  ])('a strip with file %s and width %s keeps its width: %s', (ruta, ancho, r) => {
    expect(anchoTiraManual(ruta, ancho)).toBe(r);
  });
});
