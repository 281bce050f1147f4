/*
 * Runs the work-folder module on real files: project ids, the current folder, the session and
 * preview lists, and the cleanups that delete from disk. The module keeps its state to itself, so
 * `crearEstadoDeTrabajo` starts it again before each test, with empty lists and no current folder.
 * Tests that need another clock or platform call it once more, which also drops the current folder
 * and the lists. Results are read from three places: what is left on disk, what the lists still
 * hold, and the lines the test log collected.
 */
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { crearPuente } from '../shell/puente.js';
import {
  carpetaDeTrabajoActual,
  cleanUpFolderPreviews,
  cleanUpTempFiles,
  cleanUpUnsavedSessionFiles,
  cleanUpUnusedGeneratedFiles,
  cleanWorkDir,
  crearEstadoDeTrabajo,
  dentroDeCarpetaDeTrabajo,
  ensureWorkDir,
  esIdDeProyecto,
  getProjectId,
  marcaDeGuardado,
  purgarWorkDirsAntiguos,
  raizDeTrabajo,
  registerGeneratedFile,
  registerPreviewFile,
  registrarCanalesDeGenerados,
  registrarEscritura,
  rutaDeProyectoActual,
  sessionGeneratedFiles,
  sessionPreviewFiles,
  setCarpetaDeTrabajoActual,
  setRutaDeProyectoActual,
} from './generados.js';
import { registroDePrueba } from '../../test/registro_de_prueba.js';

const DIA = 24 * 60 * 60 * 1000;
/**
 * Neither channel handler used here takes arguments, so a sender that does nothing is enough.
 */
const ctx = { enviarAlEmisor() {} };

let datos: string;
let log: ReturnType<typeof registroDePrueba>;

beforeEach(async () => {
  datos = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'quindoval-gen-'));
  log = registroDePrueba();
  // The platform is fixed so that letter case counts in paths whatever system runs the tests; the
  // cases for macOS and Windows name theirs.
  crearEstadoDeTrabajo({ carpetaDatos: datos, log, plataforma: 'linux' });
});

afterEach(async () => {
  await fs.promises.rm(datos, { recursive: true, force: true });
});

const escribir = (ruta: string, texto = 'x') => {
  fs.mkdirSync(path.dirname(ruta), { recursive: true });
  fs.writeFileSync(ruta, texto);
  return ruta;
};

describe('getProjectId', () => {
  const md5 = (t: string) => crypto.createHash('md5').update(Buffer.from(t, 'utf8')).digest('hex').slice(0, 12);

  // The path is hashed just as given: a relative one is not resolved, backslashes stay, and under
  // linux so do the capitals.
  it.each(['/home/ana/Viajes/Ávila.zvq', 'C:\\Fotos\\Proyecto.ZVQ', 'relativo/p.zvq'])(
    'is the first 12 hex digits of the MD5 of %s',
    (ruta) => {
      expect(getProjectId(ruta)).toBe(md5(ruta));
      expect(getProjectId(ruta)).toMatch(/^[0-9a-f]{12}$/);
    },
  );

  it('agrees with md5sum over the UTF-8 bytes of the path', () => {
    const ruta = '/home/ana/Año nuevo/fiesta.zvq';
    // Compares with a tool outside Node, so a shared mistake in encoding cannot hide. `md5sum`
    // must be installed, or `execFileSync` throws. It prints the 32 hex digits first, which is why
    // the first 12 characters of its output are the id.
    const salida = execFileSync('md5sum', { input: Buffer.from(ruta, 'utf8') }).toString();
    expect(getProjectId(ruta)).toBe(salida.slice(0, 12));
  });

  it('lower-cases the path only where paths ignore letter case', () => {
    expect(getProjectId('/A/Viaje.zvq', 'linux')).not.toBe(getProjectId('/a/viaje.zvq', 'linux'));
    for (const p of ['win32', 'darwin'] as const) {
      expect(getProjectId('C:\\A\\Viaje.zvq', p)).toBe(getProjectId('c:\\a\\viaje.zvq', p));
      expect(getProjectId('C:\\A\\Viaje.zvq', p)).toBe(md5('c:\\a\\viaje.zvq'));
      // Only letter case is folded. Slashes and backslashes are not unified, so two spellings of
      // one Windows path still give two ids.
      expect(getProjectId('C:/A/Viaje.zvq', p)).not.toBe(getProjectId('C:\\A\\Viaje.zvq', p));
    }
  });

  it('gives untitled ids from the clock in base 36; one millisecond gives one id', () => {
    // With the clock stopped, null, a missing argument and an empty string must give the same id;
    // with a running clock two calls could differ by a millisecond.
    crearEstadoDeTrabajo({ carpetaDatos: datos, log, ahora: () => 1712345678901 });
    expect(getProjectId(null)).toBe('unsaved_' + (1712345678901).toString(36));
    expect(getProjectId()).toBe(getProjectId(''));
    expect(esIdDeProyecto(getProjectId(null))).toBe(true);
  });

  // Ids are joined to the work root, so anything with a separator must fail. `unsaved_` fails
  // because at least one character has to follow it, and the 12 hex digits fail because they are
  // in capitals.
  it.each(['../x', '/etc', 'unsaved_', 'ABCDEF012345', 'a/b'])('%s is not an id', (id) => {
    expect(esIdDeProyecto(id)).toBe(false);
  });
});

describe('work folders', () => {
  it('ensureWorkDir makes WORKDIR_ROOT/<id> with its parents and refuses anything that is not an id', async () => {
    const id = getProjectId('/p/a.zvq');
    const carpeta = await ensureWorkDir(id);
    expect(carpeta).toBe(path.join(datos, 'workdir', id));
    expect(fs.statSync(carpeta).isDirectory()).toBe(true);
    await expect(ensureWorkDir('../fuera')).rejects.toThrow();
    // Joined to the work root, `../fuera` would land here, beside `workdir`. Its absence shows
    // that the id is refused before any folder is made.
    expect(fs.existsSync(path.join(datos, 'fuera'))).toBe(false);
  });

  it('dentroDeCarpetaDeTrabajo answers for the folder, below it, and nothing else', async () => {
    // With no current folder the answer is false for any path.
    expect(dentroDeCarpetaDeTrabajo('/x')).toBe(false);
    const wd = await ensureWorkDir('0123456789ab');
    setCarpetaDeTrabajoActual(wd);
    expect(dentroDeCarpetaDeTrabajo(wd)).toBe(true);
    expect(dentroDeCarpetaDeTrabajo(path.join(wd, 'stickers', 'a.png'))).toBe(true);
    // This sibling and the next one begin with the same characters as the work folder, so a plain
    // prefix comparison would wrongly accept them.
    expect(dentroDeCarpetaDeTrabajo(path.join(wd, '..', '0123456789ab-otro', 'a.png'))).toBe(false);
    expect(dentroDeCarpetaDeTrabajo(wd + 'x/a.png')).toBe(false);
    expect(dentroDeCarpetaDeTrabajo(path.join(wd, '..', 'a.png'))).toBe(false);
    expect(dentroDeCarpetaDeTrabajo(wd.toUpperCase())).toBe(false);
  });

  it('project:new cleans up, makes a new untitled folder current; getWorkDir answers it', async () => {
    const puente = crearPuente();
    // The handlers read this variable through `ahora`, so changing it moves the clock. In base 36,
    // 1,000,000 is `lfls`, which makes the first folder `unsaved_lfls`.
    let t = 1_000_000;
    registrarCanalesDeGenerados(puente, { carpetaDatos: datos, log, ahora: () => t });
    const primero = (await puente.atender('project:getWorkDir', undefined, ctx)) as string;
    expect(primero).toBe(path.join(datos, 'workdir', 'unsaved_' + t.toString(36)));
    expect(fs.existsSync(primero)).toBe(true);
    expect(await puente.atender('project:getWorkDir', undefined, ctx)).toBe(primero);

    const sesion = escribir(path.join(primero, 'a_audio.mp3'));
    const preview = escribir(path.join(datos, 'preview_slideshow_1.mp4'));
    registerGeneratedFile(sesion);
    registerPreviewFile(preview);
    setRutaDeProyectoActual('/p/viejo.zvq');
    // The clock has to move before the new project, or its id, and so its folder, would be the old
    // one again. 1,005,000 gives `unsaved_ljgo`.
    t += 5000;
    const r = (await puente.atender('project:new', undefined, ctx)) as { success: boolean; workDir: string };
    expect(r).toEqual({ success: true, workDir: path.join(datos, 'workdir', 'unsaved_' + t.toString(36)) });
    expect(carpetaDeTrabajoActual()).toBe(r.workDir);
    expect(rutaDeProyectoActual()).toBeNull();
    expect(fs.existsSync(sesion)).toBe(false);
    expect(fs.existsSync(preview)).toBe(false);
    // A new project deletes the listed files but not the folder they were in. Left empty, that
    // folder is a matter for the start-up purge.
    expect(fs.existsSync(primero)).toBe(true);
    expect(await puente.atender('project:getWorkDir', undefined, ctx)).toBe(r.workDir);
  });
});

describe('session lists and their cleanups', () => {
  it('a file registered twice is listed once and deleted once', async () => {
    // No work folder is current and this file lies outside `workdir`: the cleanup follows the list
    // alone, wherever the files are.
    const f = escribir(path.join(datos, 'fuera', 'IMG_1_black_intro.png'));
    registerGeneratedFile(f);
    registerGeneratedFile(f);
    registerGeneratedFile('');
    expect(sessionGeneratedFiles()).toEqual([f]);
    await cleanUpUnsavedSessionFiles();
    expect(fs.existsSync(f)).toBe(false);
    expect(log.lineas.filter((l) => l.includes('Deleted unsaved session file on exit/change'))).toHaveLength(1);
    expect(sessionGeneratedFiles()).toEqual([]);
  });

  it('a preview whose deletion fails is tried again; a session file is not', async () => {
    // A folder in place of the file makes the deletion fail.
    const preview = path.join(datos, 'preview_slideshow_9.mp4');
    const sesion = path.join(datos, 'x_audio.mp3');
    fs.mkdirSync(preview);
    fs.mkdirSync(sesion);
    const otroPreview = escribir(path.join(datos, 'preview_slideshow_8.mp4'));
    // The cleanup walks the list from its end. The preview at index 1 fails and stays, then the
    // one at index 0 is deleted and taken out, so a failure neither stops the loop nor upsets the
    // indexes.
    registerPreviewFile(otroPreview);
    registerPreviewFile(preview);
    registerGeneratedFile(sesion);

    await cleanUpTempFiles();
    await cleanUpUnsavedSessionFiles();
    expect(log.lineas.some((l) => l.startsWith(`ERROR Error deleting temp file ${preview}:`))).toBe(true);
    expect(log.lineas.some((l) => l.startsWith(`ERROR Error deleting unsaved session file ${sesion}:`))).toBe(true);
    expect(fs.existsSync(otroPreview)).toBe(false);
    expect(sessionPreviewFiles()).toEqual([preview]);
    expect(sessionGeneratedFiles()).toEqual([]);

    fs.rmdirSync(preview);
    fs.rmdirSync(sesion);
    // Real files now take the place of the folders, so both deletions could succeed. Only the
    // preview goes: the session list was emptied before its deletions were tried, so the failed
    // file is no longer known.
    escribir(preview);
    escribir(sesion);
    await cleanUpTempFiles();
    await cleanUpUnsavedSessionFiles();
    expect(fs.existsSync(preview)).toBe(false);
    expect(fs.existsSync(sesion)).toBe(true);
    expect(sessionPreviewFiles()).toEqual([]);
  });

  it('a file that is already gone is passed over in silence', async () => {
    registerGeneratedFile(path.join(datos, 'nunca_audio.mp3'));
    registerPreviewFile(path.join(datos, 'preview_slideshow_0.mp4'));
    await cleanUpTempFiles();
    await cleanUpUnsavedSessionFiles();
    // The whole log is compared. The one line comes from registering the generated file;
    // registering a preview logs nothing, and neither does finding a file gone.
    expect(log.lineas).toEqual([`INFO Registered generated file: ${path.join(datos, 'nunca_audio.mp3')}`]);
    expect(sessionPreviewFiles()).toEqual([]);
  });

  it('a write registers its target only when it created it or it lies in the work folder', async () => {
    const wd = await ensureWorkDir('0123456789ab');
    setCarpetaDeTrabajoActual(wd);
    const delUsuario = escribir(path.join(datos, 'fotos', 'mia.png'));
    // The second argument says whether the file existed before the write. Here it did, outside the
    // work folder, so it is the user's and must never reach the list that the cleanup deletes
    // from.
    expect(registrarEscritura(delUsuario, true)).toBe(false);
    expect(registrarEscritura(path.join(datos, 'fotos', 'nueva_black_intro.png'), false)).toBe(true);
    // Inside the work folder a file is a session file even when the write replaced an earlier one.
    // Neither this path nor the one above exists on disk: the decision needs only the flag and the
    // path.
    expect(registrarEscritura(path.join(wd, 'a_layer_1.png'), true)).toBe(true);
    await cleanUpUnsavedSessionFiles();
    expect(fs.existsSync(delUsuario)).toBe(true);
  });
});

describe('the sweep after a save', () => {
  async function carpetaConArchivos() {
    const wd = await ensureWorkDir('0123456789ab');
    // The sweep works on the current folder and nowhere else, so it must be set here. The three
    // groups are only a layout: a file in `vivos` survives when the test names it to the sweep,
    // not because of its name.
    setCarpetaDeTrabajoActual(wd);
    const vivos = [escribir(path.join(wd, 'foto_editada.jpg')), escribir(path.join(wd, 'foto_audio.mp3')), escribir(path.join(wd, 'musica_de_fondo_1.mp3'))];
    const huerfanos = [
      escribir(path.join(wd, 'IMG_1_layer_0.png')),
      escribir(path.join(wd, 'color_abc.png')),
      escribir(path.join(wd, 'sticker_01.png')),
      escribir(path.join(wd, 'preview_slideshow_5.mp4')),
    ];
    // `sticker_01.png` is also among the top-level orphans. The one down here must survive without
    // being named, because the sweep does not enter sub-folders.
    const dentro = [escribir(path.join(wd, 'proxies', 'px_0123456789abcdef.jpg')), escribir(path.join(wd, 'stickers', 'sticker_01.png'))];
    return { wd, vivos, huerfanos, dentro };
  }

  it('deletes unreferenced top-level files, keeps sub-folders and forgets the session files', async () => {
    const { wd, vivos, huerfanos, dentro } = await carpetaConArchivos();
    const fuera = escribir(path.join(datos, 'fotos', 'IMG_1_black_intro.png'));
    registerGeneratedFile(huerfanos[0]!);
    registerGeneratedFile(fuera);
    // No mark is given, so file times are not looked at and files written a moment ago can be
    // deleted. Null and the empty string are skipped; `black_intro` resolves against the process's
    // working directory and so matches nothing in the folder.
    await cleanUpUnusedGeneratedFiles([vivos[0]!, vivos[1]!, path.join(wd, '.', 'musica_de_fondo_1.mp3'), 'black_intro', null, '']);
    for (const v of [...vivos, ...dentro]) expect(fs.existsSync(v)).toBe(true);
    for (const h of huerfanos) expect(fs.existsSync(h)).toBe(false);
    expect(log.lineas).toContain(`INFO Garbage Collector (workDir): Deleted orphan asset: ${huerfanos[0]}`);
    expect(sessionGeneratedFiles()).toEqual([]);
    // Once a save has forgotten it, a file outside the work folder stays.
    await cleanUpUnsavedSessionFiles();
    expect(fs.existsSync(fuera)).toBe(true);
  });

  it('compares live paths without case only where paths ignore it', async () => {
    const { wd, vivos } = await carpetaConArchivos();
    await cleanUpUnusedGeneratedFiles([path.join(wd, 'FOTO_EDITADA.JPG')]);
    expect(fs.existsSync(vivos[0]!)).toBe(false);

    crearEstadoDeTrabajo({ carpetaDatos: datos, log, plataforma: 'darwin' });
    // Starting the state again dropped the current folder. Without this line the sweep would
    // return early and the file would survive for the wrong reason.
    setCarpetaDeTrabajoActual(wd);
    const otro = escribir(path.join(wd, 'foto_editada.jpg'));
    await cleanUpUnusedGeneratedFiles([path.join(wd, 'FOTO_EDITADA.JPG')]);
    expect(fs.existsSync(otro)).toBe(true);
  });

  it('spares files written or registered after the save began, and keeps them as session files', async () => {
    const { wd, huerfanos } = await carpetaConArchivos();
    const viejo = Date.now() - 60_000;
    // The orphans are dated a minute back because the sweep spares files dated later than 50 ms
    // before the mark. Freshly written, they would pass as newer than the save. `utimesSync` takes
    // seconds, hence the division.
    for (const h of huerfanos) fs.utimesSync(h, viejo / 1000, viejo / 1000);
    registerGeneratedFile(huerfanos[0]!);
    // The mark copies the session list as it is now, with the first orphan in it. That file is
    // therefore taken as known to the save and may be swept.
    const marca = marcaDeGuardado();
    const nuevaLocucion = escribir(path.join(wd, 'nueva_audio.mp3'));
    registerGeneratedFile(nuevaLocucion);
    // Spared by its time alone, since it is never registered; for the same reason it is missing
    // from the session list at the end.
    const sinRegistrar = escribir(path.join(wd, 'otra_layer_1.png'));
    // written before the save began (or copied with its old time), registered after it
    const copiada = escribir(path.join(wd, 'copiada_audio.mp3'));
    fs.utimesSync(copiada, viejo / 1000, viejo / 1000);
    // The opposite case: its time is old, so only being registered after the mark spares it.
    registerGeneratedFile(copiada);
    await cleanUpUnusedGeneratedFiles([], marca);
    expect(fs.existsSync(nuevaLocucion)).toBe(true);
    expect(fs.existsSync(sinRegistrar)).toBe(true);
    expect(fs.existsSync(copiada)).toBe(true);
    for (const h of huerfanos) expect(fs.existsSync(h)).toBe(false);
    expect(sessionGeneratedFiles()).toEqual([nuevaLocucion, copiada]);
  });

  it('without a work folder only forgets the list', async () => {
    const f = escribir(path.join(datos, 'a_audio.mp3'));
    registerGeneratedFile(f);
    // The sweep leaves early here, but the list is reset in its `finally` block, so forgetting
    // does not depend on a folder being there.
    await cleanUpUnusedGeneratedFiles([]);
    expect(sessionGeneratedFiles()).toEqual([]);
    expect(fs.existsSync(f)).toBe(true);
  });
});

describe('cleanUpFolderPreviews', () => {
  it('deletes stale preview videos at the top of the folder only, sparing this run\'s', async () => {
    const c = path.join(datos, 'fotos');
    const viejos = [escribir(path.join(c, 'preview_slideshow_1.mp4')), escribir(path.join(c, 'PREVIEW_SLIDESHOW_2.MP4'))];
    // Four files that each miss by one condition: registered in this run, another extension,
    // another beginning of the name, and a sub-folder. The name test ignores case, which is why
    // the capitals above are deleted.
    const quedan = [
      escribir(path.join(c, 'preview_slideshow_3.mp4')),
      escribir(path.join(c, 'preview_slideshow_4.mov')),
      escribir(path.join(c, 'mi_preview_slideshow_5.mp4')),
      escribir(path.join(c, 'sub', 'preview_slideshow_6.mp4')),
    ];
    registerPreviewFile(quedan[0]!);
    await cleanUpFolderPreviews(c);
    for (const v of viejos) expect(fs.existsSync(v)).toBe(false);
    for (const q of quedan) expect(fs.existsSync(q)).toBe(true);
    expect(log.lineas).toContain(`INFO Cleaned up old preview file: ${viejos[0]}`);
    await expect(cleanUpFolderPreviews(path.join(datos, 'no-existe'))).resolves.toBeUndefined();
  });
});

describe('cleanWorkDir', () => {
  it('deletes a folder whole, answers false for a missing one, never deletes the current one', async () => {
    const a = await ensureWorkDir('aaaaaaaaaaaa');
    escribir(path.join(a, 'proxies', 'px_0123456789abcdef.jpg'));
    const actual = await ensureWorkDir('bbbbbbbbbbbb');
    setCarpetaDeTrabajoActual(actual);
    expect(await cleanWorkDir(a)).toBe(true);
    expect(fs.existsSync(a)).toBe(false);
    expect(log.lineas).toContain(`INFO workDir borrado: ${a}`);
    expect(await cleanWorkDir(a)).toBe(false);
    expect(await cleanWorkDir('')).toBe(false);
    // Refusing the current folder gives the same false as a missing one; only the check on disk
    // below tells them apart.
    expect(await cleanWorkDir(actual)).toBe(false);
    expect(fs.existsSync(actual)).toBe(true);
  });

  // On macOS BBBBBBBBBBBB and bbbbbbbbbbbb name one folder; a link makes it so here.
  it.each([
    ['with a trailing separator', 'linux', false, (actual: string) => actual + path.sep],
    ['in other letter case on macOS', 'darwin', false, (actual: string) => path.join(path.dirname(actual), 'BBBBBBBBBBBB')],
    ['in other letter case on macOS, with a trailing separator', 'darwin', false, (actual: string) => path.join(path.dirname(actual), 'BBBBBBBBBBBB') + path.sep],
    ['in other letter case on Linux, where it is another folder', 'linux', true, (actual: string) => path.join(path.dirname(actual), 'BBBBBBBBBBBB')],
  ] as const)('the current folder named %s (%s): deleted %s', async (_n, plataforma, borrada, nombrar) => {
    crearEstadoDeTrabajo({ carpetaDatos: datos, log, plataforma });
    const actual = await ensureWorkDir('bbbbbbbbbbbb');
    escribir(path.join(actual, 'foto_audio.mp3'));
    // Without the link the other spelling would not exist where letter case counts, and
    // `cleanWorkDir` would answer false before comparing any path. Making it needs a file system
    // that tells the two names apart.
    fs.symlinkSync(actual, path.join(path.dirname(actual), 'BBBBBBBBBBBB'));
    setCarpetaDeTrabajoActual(actual);
    expect(await cleanWorkDir(nombrar(actual))).toBe(borrada);
    // This holds in the Linux case too, where the deletion succeeds: removing a link does not
    // touch the folder it points to.
    expect(fs.existsSync(path.join(actual, 'foto_audio.mp3'))).toBe(true);
    if (!borrada) expect(log.lineas).toContain(`AVISO El workDir actual no se borra: ${nombrar(actual)}`);
  });
});

describe('purgarWorkDirsAntiguos', () => {
  it('deletes empty untitled folders at once and others unused for 30 days', async () => {
    const ahora = Date.now();
    const fijar = (ruta: string, ms: number) => fs.utimesSync(ruta, ms / 1000, ms / 1000);
    const raiz = raizDeTrabajo();

    const vacioReciente = await ensureWorkDir('unsaved_aaaa');
    // One minute old, so age cannot be the reason it goes: it is untitled and empty.
    fijar(vacioReciente, ahora - 60_000);
    const sinGuardarConArchivo = await ensureWorkDir('unsaved_bbbb');
    fijar(escribir(path.join(sinGuardarConArchivo, 'a_audio.mp3')), ahora - 40 * DIA);
    // The folder's time is set after its file is written, because creating an entry renews it. The
    // purge takes the latest time among the folder and its direct entries, so a fresh folder time
    // would keep it.
    fijar(sinGuardarConArchivo, ahora - 40 * DIA);
    const de29 = await ensureWorkDir('111111111111');
    // This one file keeps the folder: the latest of 29, 90 and 90 days ago is 29, inside the limit
    // of 30.
    fijar(escribir(path.join(de29, 'foto_audio.mp3')), ahora - 29 * DIA);
    fijar(escribir(path.join(de29, 'viejo_layer_1.png')), ahora - 90 * DIA);
    fijar(de29, ahora - 90 * DIA);
    const de31 = await ensureWorkDir('222222222222');
    fijar(escribir(path.join(de31, 'foto_audio.mp3')), ahora - 31 * DIA);
    fijar(de31, ahora - 31 * DIA);
    // A loose file in the work root is skipped however old it is, since the purge considers only
    // folders.
    const suelto = escribir(path.join(raiz, 'archivo_suelto.txt'));
    fijar(suelto, ahora - 90 * DIA);

    // The three are the empty untitled folder, the untitled one last used 40 days ago and the
    // saved project's at 31 days.
    expect(await purgarWorkDirsAntiguos()).toBe(3);
    expect(fs.existsSync(vacioReciente)).toBe(false);
    expect(fs.existsSync(sinGuardarConArchivo)).toBe(false);
    expect(fs.existsSync(de31)).toBe(false);
    expect(fs.existsSync(de29)).toBe(true);
    expect(fs.existsSync(suelto)).toBe(true);
    expect(log.lineas).toContain(
      'INFO Purgados 3 workDir: vacios de sesiones sin guardar, o sin usar en mas de 30 dias.',
    );
  });

  it('keeps an untitled folder that holds a file, and logs nothing when nothing went', async () => {
    const wd = await ensureWorkDir('unsaved_cccc');
    // One recent file is enough: the folder is no longer empty, so only its age could condemn it,
    // and it was written just now.
    escribir(path.join(wd, 'x.png'));
    expect(await purgarWorkDirsAntiguos()).toBe(0);
    expect(fs.existsSync(wd)).toBe(true);
    expect(log.lineas.some((l) => l.includes('Purgados'))).toBe(false);
  });

  it('does nothing without a workdir folder', async () => {
    // The work root is first made by `ensureWorkDir`, so in a new data folder the purge finds
    // nothing to read and answers 0.
    expect(await purgarWorkDirsAntiguos()).toBe(0);
  });
});
