/*
 * Runs the inline parser and the block parser of the legal markup over tables of inputs and
 * expected results. Each row is compared as a whole, so a lost, extra or misplaced piece fails it.
 * The inline table fixes what counts as a complete form; the block table fixes what opens and
 * closes paragraphs and lists, and shows that block text goes through the inline parser too.
 */
import { describe, expect, it } from 'vitest';
import { bloquesDeTexto, trozosEnLinea, type LegalInlinePiece } from './marcado';

/**
 * Builds a plain piece, one without a bold, italic or link mark.
 */
const p = (texto: string): LegalInlinePiece => ({ texto });

describe('trozosEnLinea', () => {
  // In `**a*b**` bold fails at index 0 because its inner text may not contain an asterisk, and
  // italic fails there because the next character is one. At index 1 `*a*` matches as italic,
  // which leaves `*` before it and `b**` after it.
  it.each<[string, string, LegalInlinePiece[]]>([
    ['bold, plain, italic in that order', '**Nada** sale de aquí *nunca*', [{ texto: 'Nada', negrita: true }, p(' sale de aquí '), { texto: 'nunca', cursiva: true }]],
    ['a link', 'Lee [sus condiciones](https://ai.google.dev/terms).', [p('Lee '), { texto: 'sus condiciones', url: 'https://ai.google.dev/terms' }, p('.')]],
    ['an address with a blank is no link', '[las condiciones](https://a.b/c d)', [p('[las condiciones](https://a.b/c d)')]],
    ['two asterisks, a, one, b, two', '**a*b**', [p('*'), { texto: 'a', cursiva: true }, p('b**')]],
    ['markers that complete nothing', 'a * b [c] (d)', [p('a * b [c] (d)')]],
    ['pieces are not parsed again', '[**x**](https://x.y)', [{ texto: '**x**', url: 'https://x.y' }]],
    ['empty inner text is no form', '**** y', [p('**** y')]],
    ['the earliest form wins', '*i* y **b**', [{ texto: 'i', cursiva: true }, p(' y '), { texto: 'b', negrita: true }]],
    ['an empty line has no pieces', '', []],
  ])('%s', (_caso, linea, trozos) => {
    expect(trozosEnLinea(linea)).toEqual(trozos);
  });
});

describe('bloquesDeTexto', () => {
  // `### tres` matches neither prefix, since its third character is a hash and not a blank. It
  // therefore joins its two neighbours in one paragraph.
  it.each<[string, string | undefined | null, unknown[]]>([
    ['an absent text', undefined, []],
    ['a null text', null, []],
    [
      'two lines form one paragraph; a list line closes it and opens a list',
      'Una línea\r\notra línea\r\n- uno\r\n- dos',
      [
        { tipo: 'parrafo', trozos: [p('Una línea otra línea')] },
        { tipo: 'lista', elementos: [[p('uno')], [p('dos')]] },
      ],
    ],
    [
      'ordinary text after list items closes the list; order kept',
      '- uno\n- dos\ntexto',
      [
        { tipo: 'lista', elementos: [[p('uno')], [p('dos')]] },
        { tipo: 'parrafo', trozos: [p('texto')] },
      ],
    ],
    [
      'headings close paragraph and list',
      'a\n# Título *x*\n- i\n## Sub\nb',
      [
        { tipo: 'parrafo', trozos: [p('a')] },
        { tipo: 'titulo', trozos: [p('Título '), { texto: 'x', cursiva: true }] },
        { tipo: 'lista', elementos: [[p('i')]] },
        { tipo: 'subtitulo', trozos: [p('Sub')] },
        { tipo: 'parrafo', trozos: [p('b')] },
      ],
    ],
    [
      'three hashes, a hash without a blank and a dash without a blank are text',
      '### tres\n#sin\n-guion',
      [{ tipo: 'parrafo', trozos: [p('### tres #sin -guion')] }],
    ],
    ['leading blanks go before the prefixes are read', '   - item\n\t# T', [{ tipo: 'lista', elementos: [[p('item')]] }, { tipo: 'titulo', trozos: [p('T')] }]],
    [
      'a blank line closes the paragraph and the list',
      '- a\n\n- b\nuno\n  \ndos',
      [
        { tipo: 'lista', elementos: [[p('a')]] },
        { tipo: 'lista', elementos: [[p('b')]] },
        { tipo: 'parrafo', trozos: [p('uno')] },
        { tipo: 'parrafo', trozos: [p('dos')] },
      ],
    ],
    ['a list broken by a line of text becomes two lists', '- a\nb\n- c', [
      { tipo: 'lista', elementos: [[p('a')]] },
      { tipo: 'parrafo', trozos: [p('b')] },
      { tipo: 'lista', elementos: [[p('c')]] },
    ]],
  ])('%s', (_caso, texto, bloques) => {
    expect(bloquesDeTexto(texto)).toEqual(bloques);
  });
});
