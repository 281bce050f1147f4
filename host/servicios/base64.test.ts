/*
 * Pins down which texts the strict decoder takes and how the body is cut from a data URL.
 * Whitespace aside, a text is accepted only if its bytes encode back to it; the refused inputs
 * give null, not an exception. The last test chains the two functions, cutting first and decoding
 * after.
 */
import { describe, expect, it } from 'vitest';
import { cuerpoBase64, decodificarBase64Estricto } from './base64.js';

describe('decodificarBase64Estricto', () => {
  // Encodes to +/+/AD4/gA==, so both letters outside the alphanumerics and a double padding occur
  // in one text.
  const variado = Buffer.from([0xfb, 0xff, 0xbf, 0x00, 0x3e, 0x3f, 0x80]).toString('base64');

  it.each(['QQ==', 'QUI=', 'QUJD', Buffer.from('ñandú').toString('base64'), variado])('accepts %j', (t) => {
    expect(decodificarBase64Estricto(t)?.toString('base64')).toBe(t);
  });

  it.each([
    ['line breaks and spaces', 'QUJD\r\nREVG ', 'ABCDEF'],
    ['tabs around padding', '\tQQ==\n', 'A'],
  ])('ignores %s', (_caso, texto, esperado) => {
    expect(decodificarBase64Estricto(texto)?.toString('utf8')).toBe(esperado);
  });

  // QR== has the right shape, but its R carries low bits that decoding drops: it yields the single
  // byte of "A", which encodes back to QQ== and so differs. The text a-b_ has to fall to the
  // pattern, since Node's own decoder takes URL-safe letters too.
  it.each([
    ['no text at all', ''],
    ['only whitespace', ' \r\n\t'],
    ['a wrong alphabet', 'QUJ*REVG'],
    ['loose text', 'no es base64!'],
    ['URL-safe letters', 'QUJD-_VG'],
    ['URL-safe letters alone', 'a-b_'],
    ['padding in the middle', 'QQ==QUJD'],
    ['three padding signs', 'Q==='],
    ['a length that is not a multiple of 4', 'QUJDR'],
    ['a missing padding', 'QUJDQQ'],
    ['unused bits that are set after two signs', 'QR=='],
    ['unused bits that are set after one sign', 'QUJ='],
    ['a data URL head (callers strip it first)', 'data:image/png;base64,QUJD'],
    ['a number', 12345],
    ['null', null],
    ['undefined', undefined],
    ['bytes instead of text', Buffer.from('QUJD')],
  ])('refuses %s', (_caso, texto) => {
    expect(decodificarBase64Estricto(texto)).toBeNull();
  });
});

describe('cuerpoBase64', () => {
  it.each([
    ['a PNG data URL', 'data:image/png;base64,QUJD', 'QUJD'],
    ['bare Base64', 'QUJD', 'QUJD'],
    ['a data URL without the Base64 mark', 'data:,', 'data:,'],
    ['two marks: the last wins', 'data:a;base64,x;base64,QUJD', 'QUJD'],
    ['a data URL without data', 'data:image/png;base64,', ''],
  ])('%s', (_caso, datos, cuerpo) => {
    expect(cuerpoBase64(datos)).toBe(cuerpo);
  });

  it('decodes the same bytes from a data URL and from the bare text, and nothing from an empty body', () => {
    const bytes = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    const b64 = bytes.toString('base64');
    expect(decodificarBase64Estricto(cuerpoBase64(`data:image/png;base64,${b64}`))).toEqual(bytes);
    expect(decodificarBase64Estricto(cuerpoBase64(b64))).toEqual(bytes);
    // The cut leaves an empty string, which the decoder refuses instead of returning an empty
    // Buffer.
    expect(decodificarBase64Estricto(cuerpoBase64('data:image/png;base64,'))).toBeNull();
  });
});
