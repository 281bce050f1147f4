/*
 * Checks the platform tools mostly without starting them: a recording launcher is injected into
 * `crearSistema`, and the tests compare the program, arguments and literal flag it was given.
 * Platform and environment are injected as well, so the Windows and macOS branches run on another
 * host. The tests of `lanzar` start real processes, and those of the trash move real files below a
 * temporary folder. That folder is shared by the tests and has to be in place, along with the XDG
 * variables, before the trash library loads.
 */
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  VARIABLE_ABRIDOR,
  crearSistema,
  lanzar,
  type Lanzador,
  type ResultadoDeLanzamiento,
} from './sistema.js';
import { carpetaTemporal } from '../../test/temporal.js';

let base: string;

// Setting the variables here is early enough because `aPapelera` imports the trash library on its
// first call, not when sistema.ts is loaded.
beforeAll(async () => {
  base = carpetaTemporal('sistema-');
  // The trash library reads these when it is first imported.
  process.env.XDG_DATA_HOME = path.join(base, 'datos');
  process.env.XDG_CONFIG_HOME = path.join(base, 'config');
});

/** Records the launched programs and answers each with the given results in turn. */
function lanzadorQueApunta(...respuestas: ResultadoDeLanzamiento[]) {
  const llamadas: Array<[string, string[], boolean]> = [];
  const lanzador: Lanzador = async (programa, args, o) => {
    // The flag is reduced to a plain boolean, so a call without options is recorded as false.
    llamadas.push([programa, args, o?.literal === true]);
    // Answers are used up in order, and once they run out a launch counts as successful with code
    // 0.
    return respuestas.shift() ?? { codigo: 0 };
  };
  return { llamadas, lanzador };
}

describe('platform tools', () => {
  // ARCHIVO stands for the absolute path, which is known only at run time. Linux has no `revelar`
  // row because it goes through D-Bus, tested separately below.
  it.each([
    ['linux', 'abrir', [['xdg-open', ['ARCHIVO'], false]]],
    ['darwin', 'abrir', [['open', ['ARCHIVO'], false]]],
    ['linux', 'enlace', [['xdg-open', ['https://x.test/a%20b?q=1'], false]]],
    ['darwin', 'enlace', [['open', ['https://x.test/a%20b?q=1'], false]]],
    ['win32', 'enlace', [['rundll32', ['url.dll,FileProtocolHandler', 'https://x.test/a%20b?q=1'], true]]],
    ['darwin', 'revelar', [['open', ['-R', 'ARCHIVO'], false]]],
    ['win32', 'revelar', [['explorer.exe', ['/select,"ARCHIVO"'], true]]],
  ] as const)('%s %s runs its tool with an argument array', async (plataforma, accion, esperado) => {
    // The blank and the comma show that the name stays within one argument. The file has to exist,
    // since `abrir` checks that before launching.
    const archivo = path.join(base, 'con espacio, y coma.txt');
    fs.writeFileSync(archivo, 'x');
    const { llamadas, lanzador } = lanzadorQueApunta();
    const sistema = crearSistema({ plataforma, lanzador, entorno: {} });
    if (accion === 'abrir') expect(await sistema.abrir(archivo)).toBe('');
    else if (accion === 'enlace') await sistema.abrirEnlace('https://x.test/a b?q=1');
    else await sistema.revelar(archivo);
    // Resolves the way `crearSistema` does for win32, so on a POSIX host `/tmp/x` is expected as
    // `\\tmp\\x`.
    const abs = plataforma === 'win32' ? path.win32.resolve(archivo) : archivo;
    expect(llamadas).toEqual(esperado.map(([p, a, l]) => [p, a.map((x) => x.replace('ARCHIVO', abs)), l]));
  });

  it('reveals through the D-Bus file manager on Linux, escaping commas', async () => {
    const archivo = path.join(base, 'a,b.txt');
    fs.writeFileSync(archivo, 'x');
    const { llamadas, lanzador } = lanzadorQueApunta();
    await crearSistema({ plataforma: 'linux', lanzador, entorno: {} }).revelar(archivo);
    // A single call means the D-Bus answer was accepted and the folder fallback did not run.
    expect(llamadas).toHaveLength(1);
    const [programa, args] = llamadas[0];
    expect(programa).toBe('dbus-send');
    expect(args).toContain('org.freedesktop.FileManager1.ShowItems');
    // The whole URI is one array item for dbus-send: `a,b.txt` has to arrive as `a%2Cb.txt`, or it
    // would be split in two.
    expect(args).toContain(`array:string:${pathToFileURL(archivo).href.replace(/,/g, '%2C')}`);
    expect(args.join(' ')).not.toContain('a,b');
  });

  it.each([
    ['dbus-send is missing', { codigo: null, error: new Error('spawn dbus-send ENOENT') }],
    ['no file manager answers', { codigo: 1 }],
  ])('falls back to opening the folder when %s', async (_caso, primera) => {
    const archivo = path.join(base, 'revelar.txt');
    fs.writeFileSync(archivo, 'x');
    const { llamadas, lanzador } = lanzadorQueApunta(primera, { codigo: 0 });
    await crearSistema({ plataforma: 'linux', lanzador, entorno: {} }).revelar(archivo);
    // A launch error and a non-zero exit code both count as failure, so the second call opens the
    // parent folder, here `base`.
    expect(llamadas[1]).toEqual(['xdg-open', [base], false]);
  });

  it('reports a failed launch as the error text of an open, and throws for a link', async () => {
    const archivo = path.join(base, 'abrir.txt');
    fs.writeFileSync(archivo, 'x');
    // The first answer serves `abrir` and the second `abrirEnlace`. The last `abrir` needs none,
    // because a missing file is reported before any launch.
    const { lanzador } = lanzadorQueApunta({ codigo: 4 }, { codigo: null, error: new Error('ENOENT') });
    const sistema = crearSistema({ plataforma: 'linux', lanzador, entorno: {} });
    expect(await sistema.abrir(archivo)).toBe('xdg-open terminó con el código 4');
    await expect(sistema.abrirEnlace('https://x.test/')).rejects.toThrow('No se pudo iniciar xdg-open: ENOENT');
    expect(await sistema.abrir(path.join(base, 'no-hay'))).toBe(`No existe: ${path.join(base, 'no-hay')}`);
  });

  it.each([
    ['revelar', 'C:\\Fotos\\a" /root,"C:\\Windows'],
    ['abrir', 'C:\\Fotos\\a" "C:\\Windows\\System32\\calc.exe'],
  ] as const)('on Windows a quote in the path never reaches explorer (%s)', async (accion, ruta) => {
    const { llamadas, lanzador } = lanzadorQueApunta();
    const sistema = crearSistema({ plataforma: 'win32', lanzador, entorno: {} });
    if (accion === 'revelar') await expect(sistema.revelar(ruta)).rejects.toThrow('Ruta no válida');
    else expect(await sistema.abrir(ruta)).toMatch(/^Ruta no válida/);
    expect(llamadas).toEqual([]);
  });

  it('refuses a link that is not http or https', async () => {
    const { llamadas, lanzador } = lanzadorQueApunta();
    const sistema = crearSistema({ plataforma: 'linux', lanzador, entorno: {} });
    // The refusal comes from parsing the link, before a tool is chosen, so the launcher records
    // nothing.
    await expect(sistema.abrirEnlace('file:///etc/passwd')).rejects.toThrow('Protocolo rechazado: file:');
    expect(llamadas).toEqual([]);
  });
});

describe('recording opener', () => {
  it('appends {accion, ruta} lines to the file named by the environment', async () => {
    const apuntes = path.join(base, 'abridor.jsonl');
    // The recording opener replaces the tools on whichever platform the test runs, so nothing is
    // launched and the files need not exist.
    const sistema = crearSistema({ entorno: { [VARIABLE_ABRIDOR]: apuntes } });
    expect(await sistema.abrir('relativa/cosa.txt')).toBe('');
    await sistema.revelar(path.join(base, 'x.txt'));
    await sistema.abrirEnlace('https://x.test/');
    // Each record ends in a newline; without `trim` the split would leave an empty last piece that
    // is not JSON.
    const lineas = fs.readFileSync(apuntes, 'utf8').trim().split('\n').map((l) => JSON.parse(l));
    expect(lineas).toEqual([
      { accion: 'abrir', ruta: path.resolve('relativa/cosa.txt') },
      { accion: 'revelar', ruta: path.join(base, 'x.txt') },
      { accion: 'enlace', ruta: 'https://x.test/' },
    ]);
  });

  it('lets an injected opener win and give an error text', async () => {
    const sistema = crearSistema({ abridor: () => 'no hay aplicación', entorno: {} });
    // The opener is asked before the existence check, so '/x' does not have to be there.
    expect(await sistema.abrir('/x')).toBe('no hay aplicación');
  });
});

describe('lanzar', () => {
  it('gives the exit code of a real program', async () => {
    // The running Node binary serves as a program sure to exist. It has to end within the
    // launcher's wait, or `codigo` would be null.
    expect(await lanzar(process.execPath, ['-e', 'process.exit(3)'])).toEqual({ codigo: 3 });
    expect(await lanzar(process.execPath, ['-e', ''])).toEqual({ codigo: 0 });
  });

  it('gives the error when the program is missing', async () => {
    // Here `spawn` reports the missing program through its 'error' event, which `lanzar` resolves
    // as a result and does not reject.
    const r = await lanzar(path.join(base, 'no-existe-este-programa'), []);
    expect(r.codigo).toBeNull();
    expect(r.error?.message).toMatch(/ENOENT/);
  });
});

describe('aPapelera', () => {
  it('moves a file to the freedesktop trash of XDG_DATA_HOME', async () => {
    const archivo = path.join(base, 'a tirar.txt');
    fs.writeFileSync(archivo, 'contenido a tirar');
    await crearSistema({ entorno: {} }).aPapelera(archivo);
    expect(fs.existsSync(archivo)).toBe(false);
    const papelera = path.join(process.env.XDG_DATA_HOME!, 'Trash', 'files');
    // Compares contents and not names, since the trash may store the file under another name.
    const dentro = fs.readdirSync(papelera).map((n) => fs.readFileSync(path.join(papelera, n), 'utf8'));
    expect(dentro).toContain('contenido a tirar');
  });

  it('fails for a path where nothing is', async () => {
    await expect(crearSistema({ entorno: {} }).aPapelera(path.join(base, 'nada'))).rejects.toThrow();
  });

  it('takes a pattern-like name as a plain name', async () => {
    const uno = path.join(base, 'glob-1.txt');
    const dos = path.join(base, 'glob-2.txt');
    fs.writeFileSync(uno, '1');
    fs.writeFileSync(dos, '2');
    // No file bears this literal name, so the call is refused; if the star were expanded, both
    // files would have been moved.
    await expect(crearSistema({ entorno: {} }).aPapelera(path.join(base, 'glob-*.txt'))).rejects.toThrow();
    expect(fs.existsSync(uno) && fs.existsSync(dos)).toBe(true);
  });
});
