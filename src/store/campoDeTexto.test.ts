// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { esCampoDeTexto } from './campoDeTexto';

/**
 * Expects markup with a single root, since only the first child element is handed back. The
 * element stays attached to document.body.
 */
function elemento(html: string): Element {
  const div = document.createElement('div');
  div.innerHTML = html;
  document.body.appendChild(div);
  return div.firstElementChild!;
}

describe('esCampoDeTexto', () => {
  // Two rows pin the type handling: an input without a type attribute reads as '' and counts as
  // text, and "TEXT" matches only because the type is lowercased before the lookup.
  it.each([
    ['<input>', true],
    ['<input type="TEXT">', true],
    ['<input type="search">', true],
    ['<input type="number">', true],
    ['<input type="password">', true],
    ['<textarea></textarea>', true],
    ['<div contenteditable="true"></div>', true],
    ['<input type="checkbox">', false],
    ['<input type="range">', false],
    ['<button>x</button>', false],
    ['<select><option>a</option></select>', false],
    ['<div></div>', false],
  ])('%s → %s', (html, esperado) => {
    expect(esCampoDeTexto(elemento(html))).toBe(esperado);
  });

  it('no element is no field', () => {
    expect(esCampoDeTexto(null)).toBe(false);
  });
});
