/*
 * Checks the policy header as text, splitting it at '; ' to compare directives by position.
 * Development and built output are compared on the same port, so only the mode can make them
 * differ.
 */
import { describe, expect, it } from 'vitest';
import { politicaContenido } from './politica.js';

describe('politicaContenido', () => {
  it('fuera de desarrollo lista las directivas en su orden', () => {
    expect(politicaContenido({ esDev: false, puerto: 41234 }).split('; ')).toEqual([
      "default-src 'self'",
      "img-src 'self' app-file: data: blob:",
      "media-src 'self' app-file: data: blob: https:",
      "font-src 'self' data:",
      "style-src 'self' 'unsafe-inline'",
      'script-src http://127.0.0.1:41234/assets/ http://127.0.0.1:41234/shell/puente.js http://127.0.0.1:41234/_shell/arranque.js',
      "connect-src 'self' app-file: data: blob: ws://127.0.0.1:41234 https:",
      "object-src 'none'",
      "base-uri 'self'",
      "form-action 'none'",
    ]);
  });

  it('en desarrollo solo afloja los scripts', () => {
    const dev = politicaContenido({ esDev: true, puerto: 5000 }).split('; ');
    const prod = politicaContenido({ esDev: false, puerto: 5000 }).split('; ');
    // Index 5 is `script-src` in the order listed above; the filter below drops it from both
    // sides.
    expect(dev[5]).toBe("script-src 'self' 'unsafe-inline' 'unsafe-eval'");
    expect(dev.filter((_, i) => i !== 5)).toEqual(prod.filter((_, i) => i !== 5));
  });

  it('añade los orígenes sobrescritos antes de https: y descarta los que romperían la cabecera', () => {
    // Of the four origins one survives: the second is a duplicate, the third holds a semicolon and
    // blanks, the fourth a blank.
    const p = politicaContenido({
      esDev: false,
      puerto: 7,
      extraConnect: ['http://127.0.0.1:9100', 'http://127.0.0.1:9100', "http://x; script-src 'unsafe-inline'", 'http://a b'],
    });
    expect(p).toContain('connect-src \'self\' app-file: data: blob: ws://127.0.0.1:7 http://127.0.0.1:9100 https:;');
    // Still ten: an injected `script-src` would have made eleven.
    expect(p.split('; ')).toHaveLength(10);
  });
});
