/*
 * Drives the general service channels through a real bridge: montar registers the handlers, the
 * test sends a channel name with an argument, and the answer is checked together with what was
 * written, logged or opened. Dialogs are answered from a queue, and openings are noted in a JSON
 * Lines file that registrados reads back. One temporary base folder serves the whole run, so files
 * of one test stay there for the next, while the console mocks and the opener's file name are new
 * for each test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { crearPuente } from '../shell/puente.js';
import {
  documentosDelNavegador,
  registrarServiciosGenerales,
  type DependenciasDeServicios,
} from './servicios_generales.js';
import { VARIABLE_ABRIDOR, crearSistema } from './sistema.js';
import type { OpcionesDeDialogoAbrir } from '../shell/tipos.js';
import { carpetaTemporal } from '../../test/temporal.js';

/**
 * The tests look at returned answers only, so whatever a handler sends back to the emitter is
 * dropped.
 */
const ctx = { enviarAlEmisor() {} };
const RAIZ = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
let base: string;
let apuntes: string;
let avisos: Mock<(...a: unknown[]) => void>;
let errores: Mock<(...a: unknown[]) => void>;

beforeAll(async () => {
  base = carpetaTemporal('servicios-');
  // The trash and the test tools write under these; never the real home.
  process.env.XDG_DATA_HOME = path.join(base, 'xdg-datos');
  // Both variables are set before any handler exists, because montar runs only inside the tests.
  process.env.XDG_CONFIG_HOME = path.join(base, 'xdg-config');
});

beforeEach(() => {
  // A new name for each test keeps the openings noted by one test out of the next one's list.
  apuntes = path.join(base, `abridor-${Math.random().toString(36).slice(2)}.jsonl`);
  avisos = vi.fn<(...a: unknown[]) => void>();
  errores = vi.fn<(...a: unknown[]) => void>();
  // The spies keep expected failures out of the test output and let the tests check the logged
  // text.
  vi.spyOn(console, 'warn').mockImplementation(avisos);
  vi.spyOn(console, 'error').mockImplementation(errores);
});

afterEach(() => vi.restoreAllMocks());

/**
 * No file means that nothing was opened, which gives an empty list. The trim drops the final line
 * break; without it the split would end in an empty string, and JSON.parse would throw on that.
 */
const registrados = () =>
  fs.existsSync(apuntes)
    ? fs.readFileSync(apuntes, 'utf8').trim().split('\n').map((l) => JSON.parse(l))
    : [];

/** The handlers over a dialog shell that answers in turn, and the recording opener. */
function montar(
  extra: Partial<DependenciasDeServicios> & {
    respuestas?: Array<string[] | null>;
    ejecutable?: string;
    orden?: string[];
  } = {},
) {
  // The first three names configure the fakes. What remains are real dependencies, spread last
  // into the registration below so that a test's own sistema or folder replaces the default.
  const { respuestas = [], ejecutable = '', orden = [], ...resto } = extra;
  const dialogos: OpcionesDeDialogoAbrir[] = [];
  const puente = crearPuente();
  registrarServiciosGenerales(puente, {
    shell: {
      dialogoAbrir: async (o) => {
        // Noted in the caller's own array, so the dialog's place among the cleanup steps can be
        // checked.
        orden.push('dialogo');
        dialogos.push(o);
        // Answers are used up in order. Once the queue is empty, shift gives undefined and the
        // dialog counts as cancelled.
        return respuestas.shift() ?? null;
      },
      navegador: () => ({ nombre: 'Chromium', version: '156.0.1', ejecutable }),
    },
    sistema: crearSistema({ entorno: { [VARIABLE_ABRIDOR]: apuntes } }),
    carpetaDatos: path.join(base, 'Tarnolexis'),
    ...resto,
  });
  return { pedir: (canal: string, arg?: unknown) => puente.atender(canal, arg, ctx), dialogos };
}

describe('open dialogs', () => {
  it('asks for several media files with the three filters', async () => {
    const { pedir, dialogos } = montar({ respuestas: [['/a.jpg', '/b.mp4'], []] });
    expect(await pedir('dialog:openFiles')).toEqual(['/a.jpg', '/b.mp4']);
    expect(await pedir('dialog:openFiles')).toBeNull();
    // The second request got an empty list and this one finds the queue used up, so it gets null
    // from the shell. The page sees null in both cases.
    expect(await pedir('dialog:openFiles')).toBeNull();
    expect(dialogos[0]).toEqual({
      properties: ['openFile', 'multiSelections'],
      filters: [
        { name: 'Imágenes y Videos (*.jpg, *.jpeg, *.png, *.mp4)', extensions: ['jpg', 'jpeg', 'png', 'mp4'] },
        { name: 'Imágenes (*.jpg, *.jpeg, *.png)', extensions: ['jpg', 'jpeg', 'png'] },
        { name: 'Videos (*.mp4)', extensions: ['mp4'] },
      ],
    });
  });

  it('asks for one audio file', async () => {
    const { pedir, dialogos } = montar({ respuestas: [['/m.mp3', '/n.wav'], null] });
    // Although the shell returns two paths, only the first is passed on.
    expect(await pedir('dialog:openAudioFile')).toBe('/m.mp3');
    expect(await pedir('dialog:openAudioFile')).toBeNull();
    expect(dialogos[0]).toEqual({
      properties: ['openFile'],
      filters: [{ name: 'Audio (MP3, WAV, M4A)', extensions: ['mp3', 'wav', 'm4a'] }],
    });
  });

  it('deletes the previews before a folder dialog, also when it is cancelled', async () => {
    const orden: string[] = [];
    const previas = vi.fn();
    const m = montar({
      respuestas: [null, ['/fotos', '/otra']],
      orden,
      // Runs without knowing the chosen folder, so it comes before the dialog. The previews of a
      // folder can be removed only once that folder has been picked.
      cleanUpTempFiles: () => void orden.push('limpiar'),
      cleanUpFolderPreviews: (c) => {
        orden.push('previas');
        previas(c);
      },
    });
    expect(await m.pedir('dialog:openDirectory')).toBeNull();
    expect(previas).not.toHaveBeenCalled();
    expect(await m.pedir('dialog:openDirectory')).toBe('/fotos');
    expect(previas).toHaveBeenCalledWith('/fotos');
    // The first request is cancelled and leaves 'limpiar', 'dialogo'. The second picks /fotos and
    // adds the same two, then 'previas'.
    expect(orden).toEqual(['limpiar', 'dialogo', 'limpiar', 'dialogo', 'previas']);
    expect(m.dialogos[0]).toEqual({ properties: ['openDirectory'] });
  });

  it('still opens the folder dialog when the cleanup fails', async () => {
    const { pedir } = montar({
      respuestas: [['/f']],
      // Cleaning is only a preparation: its error must not reach the page or keep the dialog from
      // opening.
      cleanUpTempFiles: () => {
        throw new Error('ocupado');
      },
    });
    expect(await pedir('dialog:openDirectory')).toBe('/f');
  });
});

describe('fs:exists', () => {
  // The argument may be of any type, and Node's file functions reject a path holding a NUL. Each
  // such case must come back as plain false, not as a rejected request.
  it.each([
    ['an empty path', ''],
    ['no argument', undefined],
    ['a number', 42],
    ['a record', { ruta: '/' }],
    ['a path with a NUL', '/tmp\0x'],
    ['a missing file', '/no/existe/de/verdad'],
  ])('is false for %s', async (_caso, arg) => {
    expect(await montar().pedir('fs:exists', arg)).toBe(false);
  });

  it('is true for a file and a folder', async () => {
    const archivo = path.join(base, 'existe.txt');
    fs.writeFileSync(archivo, '');
    const { pedir } = montar();
    expect(await pedir('fs:exists', archivo)).toBe(true);
    expect(await pedir('fs:exists', base)).toBe(true);
  });
});

describe('fs:saveBase64', () => {
  // The 8 fixed bytes and 61 computed ones make 69, a multiple of 3, so this text has 92
  // characters and no padding. From i = 37 on the product passes 255 and Buffer.from keeps the low
  // byte: 259 becomes 3.
  const bytes = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...Array.from({ length: 61 }, (_, i) => i * 7)]);
  const b64 = bytes.toString('base64');

  it('writes the same bytes for a data URL and for bare Base64, into missing folders', async () => {
    const registrar = vi.fn();
    const { pedir } = montar({ registerGeneratedFile: registrar });
    const a = path.join(base, 'guardar', 'uno', 'dos', 'capa.png');
    const b = path.join(base, 'guardar', 'tres', 'capa.png');
    expect(await pedir('fs:saveBase64', { base64Data: `data:image/png;base64,${b64}`, targetPath: a })).toEqual({
      success: true,
      path: a,
    });
    expect(await pedir('fs:saveBase64', { base64Data: b64, targetPath: b })).toEqual({ success: true, path: b });
    expect(fs.readFileSync(a)).toEqual(bytes);
    expect(fs.readFileSync(b)).toEqual(bytes);
    // Both files are new, so each is registered, and exactly once.
    expect(registrar.mock.calls).toEqual([[a], [b]]);
    // The target must be alone in its folder: no temporary file may stay behind after a successful
    // write.
    expect(fs.readdirSync(path.dirname(a))).toEqual(['capa.png']);
  });

  it('accepts whitespace inside the text', async () => {
    const destino = path.join(base, 'guardar', 'espacios.bin');
    const { pedir } = montar();
    // Line breaks and spaces are removed before the length counts: the 11 characters hold 8 of
    // Base64, 'QUJD' for ABC and 'REVG' for DEF.
    expect(await pedir('fs:saveBase64', { base64Data: 'QUJD\r\nREVG ', targetPath: destino })).toMatchObject({
      success: true,
    });
    expect(fs.readFileSync(destino, 'utf8')).toBe('ABCDEF');
  });

  // Buffer.from does not throw on bad Base64; it skips foreign characters and also reads the
  // URL-safe letters, so these refusals need a check of their own. In 'QR==' the first 8 bits give
  // 'A' and the 4 left over are 0001; only 'QQ==', where they are zero, is the proper form.
  it.each([
    ['a wrong alphabet', 'QUJ*REVG'],
    ['URL-safe letters', 'QUJD-_VG'],
    ['padding in the middle', 'QQ==QUJD'],
    ['three padding signs', 'Q==='],
    ['a length that is not a multiple of 4', 'QUJDR'],
    ['unused bits that are set', 'QR=='],
    ['a data URL without data', 'data:,'],
    ['a Base64 data URL with an empty body', 'data:image/png;base64,'],
    ['empty text', ''],
    ['no text at all', 12345],
  ])('refuses %s and writes nothing', async (_caso, base64Data) => {
    // Each case gets a folder that does not exist yet, so its absence afterwards shows that the
    // data were refused before any folder was made.
    const carpeta = path.join(base, 'invalido', String(Math.random()).slice(2));
    const destino = path.join(carpeta, 'x.png');
    const registrar = vi.fn();
    const r = (await montar({ registerGeneratedFile: registrar }).pedir('fs:saveBase64', {
      base64Data,
      targetPath: destino,
    })) as { success: boolean; error?: string };
    expect(r.success).toBe(false);
    expect(r.error).toBeTruthy();
    expect(fs.existsSync(carpeta)).toBe(false);
    expect(registrar).not.toHaveBeenCalled();
    expect(errores).toHaveBeenCalledWith('Error saving file:', expect.any(Error));
  });

  it('keeps an existing file whole when the data are invalid', async () => {
    const destino = path.join(base, 'guardar', 'intacto.txt');
    fs.mkdirSync(path.dirname(destino), { recursive: true });
    fs.writeFileSync(destino, 'del usuario');
    // Refused data must not truncate a file that is already there, so the check has to come before
    // the target is opened for writing.
    await montar().pedir('fs:saveBase64', { base64Data: '@@@@', targetPath: destino });
    expect(fs.readFileSync(destino, 'utf8')).toBe('del usuario');
  });

  it('registers an overwritten file only when it lies inside the work folder', async () => {
    const trabajo = path.join(base, 'workdir', 'p1');
    const dentro = path.join(trabajo, 'foto_audio.mp3');
    const fuera = path.join(base, 'usuario', 'foto.jpg');
    // Both files exist beforehand, which makes both writes overwrites; a new file follows the
    // other rule and is registered wherever it lies.
    for (const f of [dentro, fuera]) {
      fs.mkdirSync(path.dirname(f), { recursive: true });
      fs.writeFileSync(f, 'antes');
    }
    const registrar = vi.fn();
    const { pedir } = montar({
      registerGeneratedFile: registrar,
      // The separator at the end keeps a sibling such as p1x from counting as part of p1.
      dentroDeCarpetaDeTrabajo: (r) => r.startsWith(trabajo + path.sep),
    });
    await pedir('fs:saveBase64', { base64Data: 'QUJD', targetPath: dentro });
    await pedir('fs:saveBase64', { base64Data: 'QUJD', targetPath: fuera });
    expect(fs.readFileSync(fuera, 'utf8')).toBe('ABC');
    // The outside file is written all the same, as the line above shows, but it existed before and
    // belongs to the user, so it must not be listed as generated.
    expect(registrar.mock.calls).toEqual([[dentro]]);
  });

  it('answers the failure of a write', async () => {
    const carpeta = path.join(base, 'es-carpeta');
    // A folder stands where the file should go, so the data are valid and the failure comes from
    // the write itself.
    fs.mkdirSync(path.join(carpeta, 'x.png'), { recursive: true });
    const r = await montar().pedir('fs:saveBase64', { base64Data: 'QUJD', targetPath: path.join(carpeta, 'x.png') });
    expect(r).toMatchObject({ success: false });
    // A failed write also has to leave nothing beside the target.
    expect(fs.readdirSync(carpeta)).toEqual(['x.png']);
  });
});

describe('fs:aPapelera', () => {
  it('sends an existing file and counts a missing and an empty path as failed', async () => {
    const archivo = path.join(base, 'papelera', 'foto de prueba.jpg');
    fs.mkdirSync(path.dirname(archivo), { recursive: true });
    fs.writeFileSync(archivo, 'foto para la papelera');
    // One path can be moved, one does not exist and one is empty, hence 1 sent and 2 failed. The
    // request as a whole still succeeds.
    const r = await montar().pedir('fs:aPapelera', { rutas: [archivo, path.join(base, 'no-hay.jpg'), ''] });
    expect(r).toEqual({ success: true, enviados: 1, fallidos: 2 });
    expect(fs.existsSync(archivo)).toBe(false);
    const papelera = path.join(process.env.XDG_DATA_HOME!, 'Trash', 'files');
    // Compared by content, so the test does not depend on the name a file is given in the trash.
    const contenidos = fs.readdirSync(papelera).map((n) => fs.readFileSync(path.join(papelera, n), 'utf8'));
    expect(contenidos).toContain('foto para la papelera');
  });

  it.each([[undefined], [{}], [{ rutas: 'no es lista' }]])('counts nothing without a list (%j)', async (arg) => {
    expect(await montar().pedir('fs:aPapelera', arg)).toEqual({ success: true, enviados: 0, fallidos: 0 });
  });

  it('warns and counts a refusal of the trash as failed', async () => {
    const archivo = path.join(base, 'papelera', 'rechazado.jpg');
    // The papelera folder was made by the first test of this group, which therefore has to run
    // earlier.
    fs.writeFileSync(archivo, 'x');
    const sistema = {
      ...crearSistema({ entorno: {} }),
      // Placed after the spread so that it replaces the real method; the other tools stay as they
      // are.
      aPapelera: async () => {
        throw new Error('sin papelera');
      },
    };
    expect(await montar({ sistema }).pedir('fs:aPapelera', { rutas: [archivo] })).toEqual({
      success: true,
      enviados: 0,
      fallidos: 1,
    });
    expect(avisos).toHaveBeenCalledWith('[papelera] No se pudo mover', archivo, 'sin papelera');
    // A refused file must stay in place; it may not be deleted as a substitute for the trash.
    expect(fs.existsSync(archivo)).toBe(true);
  });
});

describe('shell:openExternal', () => {
  // The last column is the protocol expected in the warning. Text that does not parse as a URL has
  // no protocol to name, so it gets its own error and no warning.
  it.each([
    ['https://quindoval.example/ayuda?x=1', { success: true }, null],
    ['http://127.0.0.1:9/', { success: true }, null],
    ['mailto:alguien@example.com', { success: false, error: 'Solo se permiten enlaces http y https' }, 'mailto:'],
    ['file:///etc/passwd', { success: false, error: 'Solo se permiten enlaces http y https' }, 'file:'],
    ['javascript:alert(1)', { success: false, error: 'Solo se permiten enlaces http y https' }, 'javascript:'],
    ['esto no es una URL', { success: false, error: 'URL no válida' }, null],
    [undefined, { success: false, error: 'URL no válida' }, null],
  ])('%j → %j', async (url, respuesta, protocolo) => {
    expect(await montar().pedir('shell:openExternal', url)).toEqual(respuesta);
    // What reaches the opener is the parsed URL's href, not the raw text, and a refused link must
    // not reach it at all.
    if (respuesta.success) expect(registrados()).toEqual([{ accion: 'enlace', ruta: new URL(url!).href }]);
    else expect(registrados()).toEqual([]);
    if (protocolo) expect(avisos).toHaveBeenCalledWith('[shell:openExternal] Protocolo rechazado:', protocolo);
    else expect(avisos).not.toHaveBeenCalled();
  });
});

describe('shell:openPath and shell:showItemInFolder', () => {
  it('open and reveal through the system tools', async () => {
    const { pedir } = montar();
    expect(await pedir('shell:openPath', base)).toEqual({ success: true });
    expect(await pedir('shell:showItemInFolder', path.join(base, 'a.mp4'))).toEqual({ success: true });
    expect(registrados()).toEqual([
      { accion: 'abrir', ruta: base },
      { accion: 'revelar', ruta: path.join(base, 'a.mp4') },
    ]);
  });

  it('passes on the system error text of an open', async () => {
    // This opener reports a failure by returning its text, not by throwing, and the text must
    // reach the page unchanged.
    const sistema = crearSistema({ abridor: () => 'Sin aplicación para este archivo', entorno: {} });
    expect(await montar({ sistema }).pedir('shell:openPath', '/x.zvq')).toEqual({
      success: false,
      error: 'Sin aplicación para este archivo',
    });
  });
});

describe('a system tool that fails', () => {
  it.each([
    ['shell:openExternal', 'https://x.test/', 'abrirEnlace', 'sin navegador', 'Error opening URL:'],
    ['shell:showItemInFolder', '/x', 'revelar', 'sin gestor', 'Error showing item in folder:'],
  ] as const)('%s answers its error and logs it', async (canal, arg, herramienta, texto, linea) => {
    const sistema = {
      ...crearSistema({ entorno: {} }),
      // The table names the method to replace, so one test covers both channels. The rejection
      // must become an answer with success false, while the log receives the Error itself.
      [herramienta]: async () => {
        throw new Error(texto);
      },
    };
    expect(await montar({ sistema }).pedir(canal, arg)).toEqual({ success: false, error: texto });
    expect(errores).toHaveBeenCalledWith(linea, expect.any(Error));
  });
});

describe('legal:abrir', () => {
  let raiz: string;

  beforeAll(() => {
    // A small root with only the GPL text in it, so that 'terceros' is a known key whose file is
    // missing.
    raiz = path.join(base, 'app');
    fs.mkdirSync(path.join(raiz, 'legal'), { recursive: true });
    fs.writeFileSync(path.join(raiz, 'legal', 'GPL-3.0.txt'), 'GNU GENERAL PUBLIC LICENSE');
  });

  it('opens a document that is there', async () => {
    expect(await montar({ raiz }).pedir('legal:abrir', 'gpl')).toEqual({ success: true });
    expect(registrados()).toEqual([{ accion: 'abrir', ruta: path.join(raiz, 'legal', 'GPL-3.0.txt') }]);
  });

  it('names the full path of a missing document', async () => {
    expect(await montar({ raiz }).pedir('legal:abrir', 'terceros')).toEqual({
      success: false,
      error: `No está: ${path.join(raiz, 'legal', 'LICENCIAS-TERCEROS.txt')}`,
    });
    // The file is looked for before the opener is called, so nothing is noted.
    expect(registrados()).toEqual([]);
  });

  // 'constructor' and '__proto__' exist on every plain object through its prototype, so a bare
  // lookup would find something. The key must be one of the listed documents, and it is never used
  // as a path.
  it.each(['otro', 'constructor', '__proto__', '../package.json', '', 7, undefined])(
    'refuses the key %j',
    async (clave) => {
      expect(await montar({ raiz }).pedir('legal:abrir', clave)).toEqual({
        success: false,
        error: 'Documento desconocido',
      });
    },
  );

  it('opens the licence beside the browser executable', async () => {
    const dir = path.join(base, 'navegador');
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, 'chrome'), '');
    fs.writeFileSync(path.join(dir, 'LICENSE'), 'licencia');
    // Only the folder of the executable matters for finding LICENSE; the chrome file itself is
    // empty.
    const { pedir } = montar({ raiz, ejecutable: path.join(dir, 'chrome') });
    expect(await pedir('legal:abrir', 'navegador')).toEqual({ success: true });
    expect(registrados()).toEqual([{ accion: 'abrir', ruta: path.join(dir, 'LICENSE') }]);
  });

  // The platform argument picks the path rules, so the Windows case works on any machine. Without
  // an executable there is no folder to search, and the Debian path is the only candidate.
  it("looks first for Debian's document of the chromium package", () => {
    expect(documentosDelNavegador('/usr/bin/chromium', 'linux')[0]).toBe('/usr/share/doc/chromium/copyright');
    expect(documentosDelNavegador('', 'linux')).toEqual(['/usr/share/doc/chromium/copyright']);
    expect(documentosDelNavegador('C:\\Chrome\\chrome.exe', 'win32')).toContain('C:\\Chrome\\LICENSE');
  });
});

describe('the shipped licence documents', () => {
  const raiz = RAIZ;

  it('hold the GPL text and a licence for every runtime dependency at its installed version', () => {
    expect(fs.readFileSync(path.join(raiz, 'legal', 'GPL-3.0.txt'), 'utf8')).toContain(
      'GNU GENERAL PUBLIC LICENSE\n                       Version 3, 29 June 2007',
    );
    const terceros = fs.readFileSync(path.join(raiz, 'legal', 'LICENCIAS-TERCEROS.txt'), 'utf8');
    const pkg = JSON.parse(fs.readFileSync(path.join(raiz, 'package.json'), 'utf8'));
    // The version comes from the installed package, because package.json may hold just a range.
    // Updating a dependency therefore fails here until its entry in the licence document is
    // updated too.
    for (const nombre of Object.keys(pkg.dependencies)) {
      const { version } = JSON.parse(
        fs.readFileSync(path.join(raiz, 'node_modules', nombre, 'package.json'), 'utf8'),
      );
      // The leading line break ties the name to the start of a line, so a longer name ending in
      // the same letters does not match. The second argument names the package when the check
      // fails.
      expect(terceros, nombre).toContain(`\n${nombre}@${version}\nLicencia: `);
    }
  });

  it('are found by the default application root', async () => {
    // No raiz is passed, so this checks the default root against the real legal folder of the
    // repository.
    expect(await montar().pedir('legal:abrir', 'gpl')).toEqual({ success: true });
    expect(registrados()).toEqual([{ accion: 'abrir', ruta: path.join(raiz, 'legal', 'GPL-3.0.txt') }]);
  });
});

describe('app:info', () => {
  it('answers the versions, the platform and the eraser state', async () => {
    const carpetaDatos = path.join(base, 'info', 'Tarnolexis');
    // A data folder of its own, with no model in it, makes borradorListo start as false.
    const { pedir } = montar({ carpetaDatos });
    const pkg = JSON.parse(fs.readFileSync(path.join(RAIZ, 'package.json'), 'utf8'));
    expect(await pedir('app:info')).toEqual({
      success: true,
      nombre: 'tarnolexis',
      version: pkg.version,
      escritorio: `Quindoval shell ${pkg.version}`,
      navegador: 'Chromium 156.0.1',
      motorScript: process.versions.node,
      plataforma: `${process.platform} ${process.arch}`,
      carpetaDatos,
      borradorListo: false,
    });
    const modelo = path.join(carpetaDatos, 'modelos', 'lama-grande.onnx');
    fs.mkdirSync(path.dirname(modelo), { recursive: true });
    fs.writeFileSync(modelo, '');
    // truncateSync extends the empty file with zeros. At 100,000,000 bytes it must still count as
    // not ready, so the presence of the file is not enough.
    fs.truncateSync(modelo, 100_000_000);
    expect(await pedir('app:info')).toMatchObject({ borradorListo: false });
    // At 208,044,816 bytes the same handlers answer true, though the content is all zeros: the
    // size decides, and it is read again on each request.
    fs.truncateSync(modelo, 208_044_816);
    expect(await pedir('app:info')).toMatchObject({ borradorListo: true });
  });
});
