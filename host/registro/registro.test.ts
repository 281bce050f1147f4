/*
 * Covers the log from its text helpers up to a live file on disk. The first groups check the line
 * format, the rotation limit and the failure text without opening anything. The later ones start
 * logs in a temporary folder and read the file back, checking the byte mark, rotation at start,
 * failed writes and the console hook. The last group sends secrets through both ways into the
 * file, the hooked console and direct writes. Every log opened through the shared helper is
 * released after the test, since its hook changes the global console.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  NOMBRE,
  NOMBRE_ANTERIOR,
  TOPE_BYTES,
  arrancar,
  enmascarar,
  formatearLinea,
  necesitaRotar,
  registrarSecreto,
  textoDeFallo,
  type LogHandle,
} from './registro.js';
import { carpetaTemporal } from '../../test/temporal.js';

const INFO = { version: '0.1.0', sistema: 'linux x64', escritorio: 'Quindoval shell 0.1.0' };
const LINEA = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2} {2}(INFO |AVISO|ERROR) {2}/;

let carpeta: string;
const abiertos: LogHandle[] = [];

/**
 * Remembers each handle so that the cleanup can release it, even when an expectation fails halfway
 * through a test.
 */
function abrir(opciones: Partial<Parameters<typeof arrancar>[0]> = {}): LogHandle {
  const h = arrancar({ carpeta, info: INFO, ...opciones });
  abiertos.push(h);
  return h;
}

const leer = (ruta: string) => fs.readFileSync(ruta);
/**
 * Each written line ends in a newline, so the last element is an empty string and the newest line
 * sits at index -2.
 */
const lineas = (ruta: string) => leer(ruta).toString('utf8').replace(/^\uFEFF/, '').split('\n');

beforeEach(async () => {
  // The subfolder does not exist yet, which leaves its creation to arrancar.
  carpeta = path.join(carpetaTemporal('registro-'), 'registros');
});

afterEach(() => {
  // Hooks can nest when a test opens several logs, so the newest is released first. Some tests
  // have already released theirs, so soltarConsola has to bear a second call.
  while (abiertos.length) abiertos.pop()!.soltarConsola();
  vi.restoreAllMocks();
});

describe('formatearLinea', () => {
  // Months count from zero, so 2 is March. The date is built in local time and printed in local
  // time, which gives the same text in any time zone.
  const fecha = new Date(2026, 2, 4, 9, 5, 3);

  // Only "aviso" and "error" have labels of their own; any other level, even "warn", falls back to
  // INFO, padded to five characters to keep the columns aligned.
  it.each([
    ['aviso', 'AVISO'],
    ['error', 'ERROR'],
    ['info', 'INFO '],
    ['warn', 'INFO '],
    ['cualquiera', 'INFO '],
  ])('level %s is labelled %j', (nivel, etiqueta) => {
    expect(formatearLinea(nivel, 'hola', fecha)).toBe(`2026-03-04 09:05:03  ${etiqueta}  hola`);
  });

  it('writes a text of three lines as three stamped lines', () => {
    expect(formatearLinea('error', 'a\nb\nc', fecha).split('\n')).toEqual([
      '2026-03-04 09:05:03  ERROR  a',
      '2026-03-04 09:05:03  ERROR  b',
      '2026-03-04 09:05:03  ERROR  c',
    ]);
  });

  it('writes an empty text as the stamp, the label and the blanks', () => {
    // Three blanks end the line: one pads INFO to five characters and two separate the label from
    // the empty text.
    expect(formatearLinea('info', '', fecha)).toBe('2026-03-04 09:05:03  INFO   ');
  });
});

describe('necesitaRotar', () => {
  // The limit itself already rotates; one byte less does not.
  it.each([
    [TOPE_BYTES - 1, false],
    [TOPE_BYTES, true],
    [TOPE_BYTES + 1, true],
    [0, false],
  ])('%d bytes → %s', (bytes, esperado) => {
    expect(necesitaRotar(bytes)).toBe(esperado);
  });

  it('takes another limit', () => {
    expect(necesitaRotar(10, 10)).toBe(true);
    expect(necesitaRotar(9, 10)).toBe(false);
  });
});

describe('textoDeFallo', () => {
  it('names the origin, the machine and the plain reason', () => {
    expect(textoDeFallo({ error: 'x', origen: 'unhandledRejection', info: INFO }).split('\n')).toEqual([
      'Fallo no controlado (unhandledRejection)',
      '  version: 0.1.0',
      '  sistema: linux x64',
      '  escritorio: Quindoval shell 0.1.0',
      '  x',
    ]);
  });

  // A stack goes in as it is, from the first column, while a bare message is indented by two
  // blanks. Without machine information those lines are left out.
  it('keeps an error stack unchanged, or the message when there is none', () => {
    const e = new Error('roto');
    expect(textoDeFallo({ error: e, origen: 'uncaughtException' })).toBe(
      `Fallo no controlado (uncaughtException)\n${e.stack}`,
    );
    expect(textoDeFallo({ error: { message: 'sin pila' }, origen: 'o' })).toBe(
      'Fallo no controlado (o)\n  sin pila',
    );
  });
});

describe('arrancar', () => {
  it('creates the folder and begins the file with the mark and the banner', () => {
    const h = abrir();
    expect(h.carpeta).toBe(carpeta);
    expect(h.ruta).toBe(path.join(carpeta, NOMBRE));
    expect(h.rutaAnterior).toBe(path.join(carpeta, NOMBRE_ANTERIOR));
    const bytes = leer(h.ruta);
    // These three bytes are U+FEFF in UTF-8, read raw here because the lineas helper strips the
    // mark.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const [guiones, banner, fin] = lineas(h.ruta);
    expect(guiones).toMatch(LINEA);
    expect(guiones.replace(LINEA, '')).toBe('-'.repeat(60));
    expect(banner.replace(LINEA, '')).toBe(
      'Arranca version 0.1.0 · sistema linux x64 · escritorio Quindoval shell 0.1.0',
    );
    expect(fin).toBe('');
  });

  it('puts the mark only on a new or empty file', () => {
    fs.mkdirSync(carpeta, { recursive: true });
    const ruta = path.join(carpeta, NOMBRE);
    // An existing file of zero bytes must be treated like a new one and get the mark.
    fs.writeFileSync(ruta, '');
    abrir().soltarConsola();
    expect([...leer(ruta).subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);

    fs.writeFileSync(ruta, 'antes\n');
    const h = abrir();
    h.escribir('info', 'después');
    const texto = leer(ruta).toString('utf8');
    expect(texto.startsWith('antes\n')).toBe(true);
    // Appending to a file with content must not add a mark, which would otherwise end up in the
    // middle of the text.
    expect(texto.includes('\uFEFF')).toBe(false);
    expect(texto.endsWith('  INFO   después\n')).toBe(true);
  });

  it.each([
    [TOPE_BYTES - 1, false],
    [TOPE_BYTES, true],
  ])('a log of %d bytes at start rotated: %s', (bytes, rota) => {
    fs.mkdirSync(carpeta, { recursive: true });
    const ruta = path.join(carpeta, NOMBRE);
    const anterior = path.join(carpeta, NOMBRE_ANTERIOR);
    fs.writeFileSync(ruta, Buffer.alloc(bytes, 0x61));
    fs.writeFileSync(anterior, 'viejo');
    abrir();
    if (rota) {
      // The full log takes the place of the older one, so "viejo" is gone. The fresh file holds
      // just the mark, the dashes and the banner, far below 1000 bytes.
      expect(fs.statSync(anterior).size).toBe(bytes);
      expect(fs.statSync(ruta).size).toBeLessThan(1000);
      expect([...leer(ruta).subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    } else {
      expect(fs.readFileSync(anterior, 'utf8')).toBe('viejo');
      // Without rotation the start lines are appended to the old content, so the file grows.
      expect(fs.statSync(ruta).size).toBeGreaterThan(bytes);
    }
  });

  it('rotates without a previous log and only at start', () => {
    const h = abrir({ tope: 200 });
    // Ten lines of more than 60 bytes each go well past the limit of 200, yet nothing moves while
    // this log is open; the size counts only at the next start.
    for (let i = 0; i < 10; i++) h.escribir('info', 'línea de relleno para pasar el tope');
    expect(fs.existsSync(h.rutaAnterior)).toBe(false);
    h.soltarConsola();
    abrir({ tope: 200 });
    expect(fs.readFileSync(h.rutaAnterior, 'utf8')).toContain('línea de relleno');
  });

  it('throws only when the folder cannot be created', async () => {
    const base = carpetaTemporal('registro-');
    // A plain file in the middle of the path makes creating the folder fail. Throwing here tells
    // the caller that there is no log to use.
    const archivo = path.join(base, 'no-es-carpeta');
    fs.writeFileSync(archivo, '');
    expect(() => arrancar({ carpeta: path.join(archivo, 'registros') })).toThrow();
  });

  it('swallows a failed write', () => {
    const h = abrir();
    // Putting a folder at the path makes the write fail whatever the user's permissions. The log
    // must swallow that, since it is also called while handling failures.
    fs.rmSync(h.ruta);
    fs.mkdirSync(h.ruta); // the log's path is now a folder
    expect(() => h.escribir('error', 'perdida')).not.toThrow();
  });

  it('writes a failure with the machine information at the error level', () => {
    const h = abrir();
    h.fallo('x', 'unhandledRejection');
    // The sixth element is the empty string after the final newline, so only the first five are
    // checked for the level.
    const fin = lineas(h.ruta).slice(-6);
    expect(fin.map((l) => l.replace(LINEA, ''))).toEqual([
      'Fallo no controlado (unhandledRejection)',
      '  version: 0.1.0',
      '  sistema: linux x64',
      '  escritorio: Quindoval shell 0.1.0',
      '  x',
      '',
    ]);
    expect(fin.slice(0, 5).every((l) => l.includes('  ERROR  '))).toBe(true);
  });
});

describe('console hook', () => {
  it.each([
    ['log', 'INFO '],
    ['info', 'INFO '],
    ['warn', 'AVISO'],
    ['error', 'ERROR'],
  ] as const)('console.%s keeps printing and writes at %j', (metodo, etiqueta) => {
    const impreso: unknown[][] = [];
    // The spy has to be in place before the log opens, so that the hook passes calls on to it. It
    // must get the arguments apart, as they were given, while the file gets them joined by a
    // blank.
    vi.spyOn(console, metodo).mockImplementation((...a: unknown[]) => {
      impreso.push(a);
    });
    const h = abrir();
    console[metodo]('[prueba]', 'hola');
    expect(impreso).toEqual([['[prueba]', 'hola']]);
    expect(lineas(h.ruta).at(-2)).toMatch(new RegExp(`  ${etiqueta}  \\[prueba\\] hola$`));
  });

  it('joins strings, errors, records and unwritable values with blanks', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const h = abrir();
    const e = new Error('malo');
    const sinPila = new Error('solo mensaje');
    // An empty stack forces the fallback to the message.
    sinPila.stack = '';
    const circular: Record<string, unknown> = {};
    // A record that contains itself cannot be turned into JSON, so the log must fall back to its
    // plain string form instead of throwing inside a console call.
    circular.yo = circular;
    console.log('texto', { a: 1 }, 7, e, sinPila, circular, undefined);
    const texto = leer(h.ruta).toString('utf8');
    // Only the first line of the stack is compared, because each further line gets its own stamp
    // in the file.
    expect(texto).toContain(`texto {"a":1} 7 ${e.stack!.split('\n')[0]}`);
    expect(texto).toContain(' solo mensaje [object Object] undefined\n');
  });

  it('gives the console back when released', () => {
    const antes = console.info;
    const propio = vi.fn();
    // Assigned directly and not through a spy, so the test can check that this very function comes
    // back. Restoring mocks would not undo it, hence the finally.
    console.info = propio;
    try {
      const h = abrir();
      expect(console.info).not.toBe(propio);
      h.soltarConsola();
      expect(console.info).toBe(propio);
      console.info('ya no va al registro');
      expect(propio).toHaveBeenCalledWith('ya no va al registro');
      expect(leer(h.ruta).toString('utf8')).not.toContain('ya no va');
    } finally {
      console.info = antes;
    }
  });
});

describe('secrets are masked in every line', () => {
  // Made-up keys, built by repetition to reach the length the masking looks for: 4 + 7 × 5 = 39
  // characters here and 3 + 3 × 16 = 51 below. Short lookalikes must stay readable, as a later
  // test checks.
  const gemini = 'AIza' + 'Sy_-9'.repeat(7);
  const eleven = 'sk_' + '0123456789abcdef'.repeat(3);

  it.each([
    ['a Gemini key', `clave ${gemini} usada`, gemini],
    ['a key in a URL', 'GET https://x.test/v1/models?alt=sse&key=abc123-secreto#f', 'abc123-secreto'],
    ['an ElevenLabs key', `fallo con ${eleven}`, eleven],
    ['a header line', 'xi-api-key: otraclave123', 'otraclave123'],
    ['a JSON header', '{"x-goog-api-key":"clave-json-9","b":1}', 'clave-json-9'],
    ['a header in a printed record', "{ 'xi-api-key': 'clave-obj-1', accept: 'audio/mpeg' }", 'clave-obj-1'],
  ])('%s', (_caso, texto, secreto) => {
    const oculto = enmascarar(texto);
    expect(oculto).not.toContain(secreto);
    expect(oculto).toContain('****');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const h = abrir();
    // Both ways into the file are tried, since masking in only one of them would let the secret
    // through the other.
    console.error(texto);
    h.escribir('info', texto);
    expect(leer(h.ruta).toString('utf8')).not.toContain(secreto);
  });

  it('leaves ordinary text alone', () => {
    // Near misses: "monkey=" ends in "key=" without being that parameter, and the two prefixes are
    // followed by too few characters.
    const t = 'monkey=banana sk_corto AIzaCorta https://x.test/?q=1';
    expect(enmascarar(t)).toBe(t);
  });

  it('hides a value registered at run time, in failures too', () => {
    const cookie = 'Zm9vYmFyLWNvb2tpZS12YWxvci1zZWNyZXRv';
    // Nothing in the value's shape marks it as a secret, so only this registration hides it. It is
    // made on the module, not on a handle, and so holds for the log opened afterwards.
    registrarSecreto(cookie);
    const h = abrir();
    h.escribir('aviso', `Cookie: quindoval=${cookie}; Path=/`);
    h.fallo(new Error(`petición con ${cookie}`), 'uncaughtException');
    const texto = leer(h.ruta).toString('utf8');
    expect(texto).not.toContain(cookie);
    // Only the value is replaced; the cookie's name and path stay readable.
    expect(texto).toContain('Cookie: quindoval=****; Path=/');
  });
});
