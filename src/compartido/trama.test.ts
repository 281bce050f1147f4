/*
 * Checks the bridge's wire form in both directions: codificar yields JSON text or, once a value is
 * binary or a string is long, a binary frame, and decodificar must rebuild an equal message.
 * Further cases cover the JSON cap, reading a request id from a frame that may not decode, and
 * hand-built frames that decodificar has to refuse.
 */
import { describe, expect, it } from 'vitest';
import { codificar, decodificar, idDeTrama, largoDeJson, MAXIMO_JSON, TEXTO_COMO_BYTES } from './trama.js';

/**
 * Gives a repeatable pattern, 1, 32, 63… for seed 1, so that shifted or swapped parts would not
 * compare equal.
 */
const bytes = (n: number, semilla = 1) => Uint8Array.from({ length: n }, (_, i) => (i * 31 + semilla) & 0xff);

describe('trama del puente', () => {
  it('un mensaje sin binarios viaja como texto JSON', () => {
    const m = { id: 3, canal: 'fs:exists', arg: '/tmp/a b.jpg' };
    const t = codificar(m);
    expect(typeof t).toBe('string');
    expect(decodificar(t)).toEqual(m);
  });

  // The partial view must send its 20 bytes, not the 100 of its buffer. The empty array still gets
  // a part, of length 0, so it comes back as an array and not as null.
  it.each([
    ['Uint8Array en un registro', { id: 1, arg: { rgb: bytes(65_536), mascara: bytes(10, 9) } }],
    ['ArrayBuffer en la raíz del argumento', { id: 2, arg: bytes(17).buffer }],
    ['Uint8ClampedArray y Float32Array en una lista', { idHost: 5, respuesta: [new Uint8ClampedArray([1, 255]), new Float32Array([1.5, -2])] }],
    ['vista parcial de un buffer mayor', { id: 4, respuesta: { success: true, rgb: bytes(100).subarray(10, 30) } }],
    ['binario vacío', { id: 6, arg: { a: new Uint8Array(0), b: 'x' } }],
  ])('%s ida y vuelta', (_n, m) => {
    const t = codificar(m);
    expect(t).toBeInstanceOf(Uint8Array);
    expect(decodificar(t)).toEqual(m);
  });

  it('una cadena larga viaja como bytes y vuelve igual; la JSON de la trama queda pequeña', () => {
    const largo = `data:image/jpeg;base64,${'QUJD'.repeat(40_000)}ñ😀`;
    // `corto` is one unit below the threshold and stays in the JSON, while `largo` leaves it. The
    // header therefore stays within the threshold plus a small allowance.
    const m = { id: 9, canal: 'fs:saveBase64', arg: { base64Data: largo, targetPath: '/t/a.jpg', corto: 'x'.repeat(TEXTO_COMO_BYTES - 1) } };
    const t = codificar(m);
    expect(t).toBeInstanceOf(Uint8Array);
    expect(largoDeJson(t)).toBeLessThan(TEXTO_COMO_BYTES + 200);
    expect(decodificar(t)).toEqual(m);
    // A long string that is the whole message has an empty path, so the decoder replaces the root
    // itself.
    expect(decodificar(codificar(largo))).toBe(largo);
  });

  it.each([
    ['texto con id numérico', '{"id":12,"canal":"x","arg":"sin cerrar', 12],
    ['texto con id de texto', '{ "id" : "p-3", "canal": 4 }', 'p-3'],
    ['texto sin id al principio', '{"canal":"x","id":12}', null],
    ['texto roto', '{roto', null],
    ['binaria con su cabecera', new Uint8Array([0, 0, 0, 20, ...new TextEncoder().encode('{"m":{"id":44,"canal"')]), 44],
    ['binaria corta', new Uint8Array([0, 0]), null],
  ])('idDeTrama: %s', (_n, trama, id) => {
    // The id is matched by pattern at the start of the text, so JSON cut off later still gives it
    // up, but an id after another key is not found. Binary frames are read from byte 4, past the
    // length.
    expect(idDeTrama(trama)).toBe(id);
  });

  it('con un tope, una trama con más JSON se rechaza, de texto o en la cabecera; sin él, pasa', () => {
    // The two quotes count as JSON, so this text is two bytes over the cap.
    const texto = `"${'x'.repeat(MAXIMO_JSON)}"`;
    expect(() => decodificar(texto, MAXIMO_JSON)).toThrow('Mensaje demasiado grande');
    // the page takes whatever its host sends (a listing of a huge folder)
    expect(decodificar(texto)).toHaveLength(MAXIMO_JSON);
    // Eight bytes that announce a huge header: the cap is tested before the header is checked
    // against the frame's size, hence this error.
    const cabecera = new Uint8Array(8);
    new DataView(cabecera.buffer).setUint32(0, MAXIMO_JSON + 1);
    expect(() => decodificar(cabecera, MAXIMO_JSON)).toThrow('Mensaje demasiado grande');
    expect(largoDeJson('ñ'.repeat(MAXIMO_JSON / 2))).toBe(MAXIMO_JSON);
  });

  it('un Buffer de Node llega como Uint8Array con sus bytes', () => {
    // Buffer has a toJSON method, so codificar must recognise binary values before it looks for
    // one.
    const m = decodificar(codificar({ datos: Buffer.from('hola') })) as { datos: Uint8Array };
    expect(m.datos).toBeInstanceOf(Uint8Array);
    expect(Buffer.from(m.datos).toString()).toBe('hola');
  });

  it('un mensaje circular se rechaza', () => {
    const a: Record<string, unknown> = {};
    a.yo = a;
    expect(() => codificar(a)).toThrow(/circular/);
  });

  // Builds frames by hand, since codificar would not produce these mismatched headers and bodies.
  const binaria = (cabecera: unknown, cuerpo: Uint8Array) => {
    const c = new TextEncoder().encode(JSON.stringify(cabecera));
    const out = new Uint8Array(4 + c.length + cuerpo.length);
    new DataView(out.buffer).setUint32(0, c.length);
    out.set(c, 4);
    out.set(cuerpo, 4 + c.length);
    return out;
  };

  it.each([
    ['corta', new Uint8Array([0, 0])],
    ['cabecera más larga que la trama', binaria({ m: null, b: [] }, new Uint8Array()).subarray(0, 6)],
    ['parte que sobrepasa la trama', binaria({ m: { a: null }, b: [{ r: ['a'], t: 'Uint8Array', n: 9 }] }, bytes(3))],
    ['bytes sobrantes', binaria({ m: { a: null }, b: [{ r: ['a'], t: 'Uint8Array', n: 1 }] }, bytes(3))],
    ['tipo desconocido', binaria({ m: { a: null }, b: [{ r: ['a'], t: 'Function', n: 1 }] }, bytes(1))],
    ['ruta a un hueco que no existe', binaria({ m: { a: 1 }, b: [{ r: ['a'], t: 'Uint8Array', n: 1 }] }, bytes(1))],
    ['ruta por el prototipo', binaria({ m: {}, b: [{ r: ['__proto__', 'contaminado'], t: 'Uint8Array', n: 1 }] }, bytes(1))],
  ])('una trama %s se rechaza', (_n, t) => {
    expect(() => decodificar(t)).toThrow();
    // Each step of a path must be an own property, so `__proto__` is refused before anything is
    // written to Object.prototype.
    expect(({} as Record<string, unknown>).contaminado).toBeUndefined();
  });
});
