/*
 * Exercises saving, opening, backing up and starting projects by sending channel requests through
 * an in-memory bridge, against real files in a temporary folder. A fresh folder, work state,
 * bridge and clock are set up before each test, and file dialogs are answered from queues that the
 * test fills beforehand. The work state lives in the imported modules and not in the bridge, so a
 * second bridge built inside a test still acts on the same open project and session files.
 * Archives are checked with Python and unzip, and the media are made with ffmpeg, so those
 * programs must be on the path.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { esArchivoGenerado } from '../../src/compartido/generados.js';
import {
  carpetaDeTrabajoActual,
  crearEstadoDeTrabajo,
  getProjectId,
  obtenerCarpetaDeTrabajo,
  registerGeneratedFile,
  rutaDeProyectoActual,
  sessionGeneratedFiles,
} from './generados.js';
import { registrarCanalesDeGenerados } from './generados.js';
import { enCola } from './cola.js';
import { crearPuente, type Puente } from '../shell/puente.js';
import { COPIAS_POR_PROYECTO, listarCopias, nombreDeCopia } from './copias.js';
import {
  registrarCanalesDeProyecto,
  setStartupProjectFile,
  type DependenciasDeProyecto,
} from './proyecto.js';
import { shellSinVentana, type Shell } from '../shell/tipos.js';
import { registroDePrueba } from '../../test/registro_de_prueba.js';

/**
 * The context passed with every request; whatever a handler sends back to its caller through it is
 * dropped.
 */
const ctx = { enviarAlEmisor() {} };
let medios: string;
let JPG: Buffer;
let MP3: Buffer;

// The sample photo and sound are encoded once and kept as buffers, since running ffmpeg before
// each test would be slow. A failing ffmpeg makes execFileSync throw, which fails the whole file
// here instead of in some later assertion.
beforeAll(async () => {
  medios = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'quindoval-medios-'));
  const ff = (...a: string[]) => execFileSync('ffmpeg', ['-v', 'error', '-y', ...a]);
  ff('-f', 'lavfi', '-i', 'testsrc=size=64x48', '-frames:v', '1', path.join(medios, 'a.jpg'));
  ff('-f', 'lavfi', '-i', 'sine=frequency=440:duration=0.3', '-c:a', 'libmp3lame', path.join(medios, 'a.mp3'));
  JPG = fs.readFileSync(path.join(medios, 'a.jpg'));
  MP3 = fs.readFileSync(path.join(medios, 'a.mp3'));
});
afterAll(async () => {
  await fs.promises.rm(medios, { recursive: true, force: true });
});

let raiz: string;
let datos: string;
let lineas: string[];
/**
 * Answers for the dialogs, taken from the front. A null entry or an empty queue counts as a dialog
 * closed without a choice.
 */
let dialogos: { abrir: (string | null)[]; guardar: (string | null)[] };
let puente: Puente;
let deps: DependenciasDeProyecto;
let reloj: number;

/**
 * Both dialogs read the dialogos variable when they are called, not when the shell is built, so a
 * test may push its answers after the channels are registered.
 */
function shellDePrueba(): Shell {
  return {
    ...shellSinVentana(),
    // The open dialog answers with a list of paths, so the single queued path is wrapped; an
    // exhausted queue gives undefined, which becomes null.
    dialogoAbrir: async () => {
      const r = dialogos.abrir.shift();
      return r ? [r] : null;
    },
    dialogoGuardar: async () => dialogos.guardar.shift() ?? null,
  };
}

beforeEach(async () => {
  raiz = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'quindoval-proy-'));
  datos = path.join(raiz, 'datos');
  // The array of log lines is kept so that tests can assert on exact messages.
  const log = registroDePrueba();
  lineas = log.lineas;
  // Points the work state at this test's own data folder, so that no open project or session file
  // is carried over from the test before.
  crearEstadoDeTrabajo({ carpetaDatos: datos, log, plataforma: 'linux' });
  dialogos = { abrir: [], guardar: [] };
  puente = crearPuente();
  // Months count from zero in Date.UTC, so 11 is December. The fixed start makes the names of
  // backups predictable to the millisecond.
  reloj = Date.UTC(2026, 11, 25, 15, 27, 9, 123);
  // Each reading returns the current value and moves the clock on one second: the first gives
  // 15:27:09.123, the next 15:27:10.123. Two backups therefore never share a stamp.
  deps = { shell: shellDePrueba(), ahora: () => new Date((reloj += 1000) - 1000) };
  registrarCanalesDeGenerados(puente);
  registrarCanalesDeProyecto(puente, deps);
});
afterEach(async () => {
  await fs.promises.rm(raiz, { recursive: true, force: true });
});

/**
 * Creates the missing parent folders, overwrites any file already there, and returns the path so
 * that calls can be nested inside a record.
 */
const escribir = (ruta: string, contenido: Buffer | string) => {
  fs.mkdirSync(path.dirname(ruta), { recursive: true });
  fs.writeFileSync(ruta, contenido);
  return ruta;
};
/**
 * Looks up the bridge at call time, because beforeEach replaces it. The result type is unchecked,
 * so a wrong shape shows up only in the assertions.
 */
const pedir = <T = any>(canal: string, arg?: unknown) => puente.atender(canal, arg, ctx) as Promise<T>;

/**
 * Reads the archive with Python's zipfile, a reader independent of the code that wrote it. testzip
 * checks the checksum of every entry, and a failed assert ends Python with an error that
 * execFileSync throws. Contents travel as base64 because JSON cannot hold raw bytes. The larger
 * maxBuffer is needed since Node's default is 1 MiB, while the 8 MiB narration used further down
 * grows to about 11.2 million characters.
 */
function entradasDelZip(zip: string): { nombres: string[]; contenidos: Record<string, string> } {
  const salida = execFileSync('python3', [
    '-c',
    [
      'import zipfile, sys, json, base64',
      'z = zipfile.ZipFile(sys.argv[1])',
      'assert z.testzip() is None',
      'print(json.dumps({"nombres": z.namelist(), "contenidos": {n: base64.b64encode(z.read(n)).decode() for n in z.namelist()}}))',
    ].join('\n'),
    zip,
  ], { maxBuffer: 256 * 1024 * 1024 }).toString();
  // nombres keeps the archive's order and would show a repeated name twice, whereas contenidos,
  // keyed by name, would hold it once; order and duplicates must be checked on nombres.
  return JSON.parse(salida);
}
const bytes = (b64: string) => Buffer.from(b64, 'base64');

/** A project in /fotos with photos in and below its folder, work-folder files and outside music. */
async function proyectoDePrueba() {
  const fotos = path.join(raiz, 'fotos');
  const a = escribir(path.join(fotos, 'a.jpg'), JPG);
  const b = escribir(path.join(fotos, 'sub', 'b.jpg'), JPG);
  // Asked for before any project has a path, so this is the work folder of an unsaved project; the
  // files below go there as if they had been generated in it.
  const wd = (await obtenerCarpetaDeTrabajo())!;
  const narracion = escribir(path.join(wd, 'a_audio.mp3'), MP3);
  const pegatina = escribir(path.join(wd, 'stickers', 'sticker_01.png'), JPG);
  const capa = escribir(path.join(wd, 'a_layer_0.png'), 'capa');
  // Dates the layer a minute back, so that it is clearly older than the save however fast the test
  // runs. utimesSync takes seconds, hence the division by 1000.
  const antes = (Date.now() - 60_000) / 1000;
  fs.utimesSync(capa, antes, antes);
  registerGeneratedFile(narracion);
  registerGeneratedFile(capa);
  const musica = escribir(path.join(raiz, 'musica', 'cancion.mp3'), MP3);
  // Only the path is made, never the file: this is the resource that a save finds missing.
  const transicionPerdida = path.join(raiz, 'perdida', 'transicion_ia_1.png');
  // Mixes the cases a save must tell apart: slide names that are not files (black_intro,
  // color_abc123), a photo beside the project and one in a subfolder, a sticker used both by a
  // slide and by the project list, a sticker without a path, and a field, rutaOriginal, that must
  // pass through untouched.
  const projectData = {
    images: [
      { path: 'black_intro', isBlackBackground: true, title: 'Inicio' },
      { path: a, audioPath: narracion, audioDuration: 0.3, sticker: { path: pegatina, x: 1, y: 2, scale: 1, flipH: false } },
      { path: b, audioPath: null, sticker: null, rutaOriginal: '/no/se/toca.jpg' },
      { path: 'color_abc123', isBlackBackground: true },
    ],
    projectStickers: [{ id: 's1', path: pegatina, previewUrl: 'data:image/png;base64,AAAA' }, { id: 's2' }],
    bgMusicPath: musica,
    rutaTransicionIA: transicionPerdida,
    rutaSonidoTitulo: '',
    outputFolder: fotos,
    videoTitle: 'Viaje',
  };
  return { fotos, a, b, wd, narracion, pegatina, capa, musica, transicionPerdida, projectData, destino: path.join(fotos, 'viaje.zvq') };
}

describe('saving and opening a project file', () => {
  it('round trip: stored forms, a valid archive with project.json first, the same paths again', async () => {
    const p = await proyectoDePrueba();
    dialogos.guardar.push(p.destino);
    const r = await pedir('project:save', { projectData: p.projectData, filePath: null });
    expect(r).toEqual({ success: true, filePath: p.destino });
    // Saving under a new path also makes that path the open project.
    expect(rutaDeProyectoActual()).toBe(p.destino);

    execFileSync('unzip', ['-tq', p.destino]);
    const { nombres, contenidos } = entradasDelZip(p.destino);
    // The sticker is referenced twice but stored once, and the missing transition adds no entry,
    // which leaves three assets. They follow project.json in the order the record mentions them.
    expect(nombres).toEqual(['project.json', 'assets/a_audio.mp3', 'assets/sticker_01.png', 'assets/cancion.mp3']);
    const texto = bytes(contenidos['project.json']!).toString('utf8');
    const guardado = JSON.parse(texto);
    // Parsing and printing again must give the same text, which fixes the two-space indentation
    // and the order of the keys.
    expect(texto).toBe(JSON.stringify(guardado, null, 2));
    expect(guardado.images.map((s: any) => s.path)).toEqual(['black_intro', 'a.jpg', path.join('sub', 'b.jpg'), 'color_abc123']);
    expect(guardado.images[1].audioPath).toBe('assets/a_audio.mp3');
    expect(guardado.images[1].sticker.path).toBe('assets/sticker_01.png');
    // Comparing the whole slide proves that path is the only field rewritten; rutaOriginal looks
    // like a path but is left as it was.
    expect(guardado.images[2]).toEqual({ ...p.projectData.images[2], path: path.join('sub', 'b.jpg') });
    expect(guardado.projectStickers).toEqual([{ id: 's1', path: 'assets/sticker_01.png', previewUrl: 'data:image/png;base64,AAAA' }, { id: 's2' }]);
    expect(guardado.bgMusicPath).toBe('assets/cancion.mp3');
    // A resource whose file is missing keeps its own path.
    expect(guardado.rutaTransicionIA).toBe(path.join('..', 'perdida', 'transicion_ia_1.png'));
    expect(guardado.rutaSonidoTitulo).toBe('');
    expect(guardado.outputFolder).toBe('');
    expect(bytes(contenidos['assets/a_audio.mp3']!).equals(MP3)).toBe(true);
    // The record given is not changed; no temporary file is left beside the target.
    expect(p.projectData.images[1]!.audioPath).toBe(p.narracion);
    expect(fs.readdirSync(p.fotos).sort()).toEqual(['a.jpg', 'sub', 'viaje.zvq']);
    // The sweep took the unreferenced text layer and forgot the session files.
    expect(fs.existsSync(p.capa)).toBe(false);
    // The narration is as much a session file as the layer was, but the saved record refers to it,
    // so it stays on disk.
    expect(fs.existsSync(p.narracion)).toBe(true);
    expect(sessionGeneratedFiles()).toEqual([]);
    expect(lineas).toContain('INFO [project:save] Packing 3 assets into ZIP');
    expect(lineas).toContain(`INFO [project:save] ZIP written to: ${p.destino}`);

    // Closes the project first, so that the paths checked below come from the archive and not from
    // state left by the save.
    await pedir('project:new');
    dialogos.abrir.push(p.destino);
    const o = await pedir('project:open');
    expect(o.success).toBe(true);
    // The work folder follows from the project's path through its id, so reopening the same file
    // leads back to the same folder.
    const wd2 = path.join(datos, 'workdir', getProjectId(p.destino));
    expect(o.filePath).toBe(p.destino);
    expect(o.workDir).toBe(wd2);
    expect(carpetaDeTrabajoActual()).toBe(wd2);
    expect(rutaDeProyectoActual()).toBe(p.destino);
    const d = o.projectData;
    // The relative names are resolved against the folder of the project file, which gives the
    // original absolute paths; the two names that are not files come back unchanged.
    expect(d.images.map((s: any) => s.path)).toEqual(['black_intro', p.a, p.b, 'color_abc123']);
    expect(d.images[1].audioPath).toBe(path.join(wd2, 'a_audio.mp3'));
    expect(fs.readFileSync(d.images[1].audioPath).equals(MP3)).toBe(true);
    // A sticker is unpacked at the top of the work folder and is also present in its stickers
    // subfolder; the record points at the second one.
    expect(d.images[1].sticker.path).toBe(path.join(wd2, 'stickers', 'sticker_01.png'));
    expect(fs.existsSync(path.join(wd2, 'sticker_01.png'))).toBe(true);
    expect(d.projectStickers[0].path).toBe(path.join(wd2, 'stickers', 'sticker_01.png'));
    expect(d.bgMusicPath).toBe(path.join(wd2, 'cancion.mp3'));
    // Stored as a path climbing out of the project's folder, it resolves to the original absolute
    // path even though no file is there.
    expect(d.rutaTransicionIA).toBe(p.transicionPerdida);
    expect(d.outputFolder).toBe('');
    expect(d.videoTitle).toBe('Viaje');
  });

  it('a second save makes a backup with origen.txt; the eleventh backup drops the oldest', async () => {
    const p = await proyectoDePrueba();
    const guardar = () => pedir('project:save', { projectData: p.projectData, filePath: p.destino });
    expect((await guardar()).success).toBe(true);
    // There was no earlier file to keep, so the first save makes no backup.
    expect(await listarCopias(p.destino)).toEqual([]);
    const antes = fs.readFileSync(p.destino);
    expect((await guardar()).success).toBe(true);
    const carpeta = path.join(datos, 'copias', getProjectId(p.destino));
    const primera = await listarCopias(p.destino);
    // The first save used the reading at second 09, so the second save stamps its backup with
    // second 10.
    expect(primera.map((c) => c.nombre)).toEqual(['viaje_2026-12-25T15-27-10-123.zvq']);
    // The backup holds the bytes that were on disk before the second save, not those it wrote.
    expect(fs.readFileSync(primera[0]!.ruta).equals(antes)).toBe(true);
    expect(fs.readFileSync(path.join(carpeta, 'origen.txt'), 'utf8')).toBe(p.destino);
    expect(lineas).toContain(`INFO [copias] Copia previa en ${primera[0]!.ruta}`);

    // These are saves three to twelve, stamped with seconds 11 to 20. With the one at second 10
    // that makes eleven backups, one over the limit, so the oldest goes.
    for (let i = 0; i < 10; i++) expect((await guardar()).success).toBe(true);
    const copias = await listarCopias(p.destino);
    expect(copias).toHaveLength(COPIAS_POR_PROYECTO);
    expect(copias.map((c) => c.nombre)).not.toContain(primera[0]!.nombre);
    // The list runs from newest to oldest: second 20 comes first and second 11 last, which is ten
    // names.
    expect(copias[0]!.nombre).toBe('viaje_2026-12-25T15-27-20-123.zvq');
    expect(copias.at(-1)!.nombre).toBe('viaje_2026-12-25T15-27-11-123.zvq');
  });

  it('names a backup by the file name without its extension and a UTC stamp', () => {
    expect(nombreDeCopia('/x/viaje.zvq', new Date(Date.UTC(2026, 11, 25, 15, 27, 9, 123)))).toBe('viaje_2026-12-25T15-27-09-123.zvq');
    // Only the last extension is cut, so viejo.proyecto survives, and the backup ends in .zvq
    // whatever the project was called. Every part of the stamp is padded to a fixed width, so
    // names with the same stem sort by time.
    expect(nombreDeCopia('/x/viejo.proyecto.json', new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6)))).toBe('viejo.proyecto_2026-01-02T03-04-05-006.zvq');
  });

  it('makes no backup over an empty file, and saves under a .json name as an archive', async () => {
    const p = await proyectoDePrueba();
    // The target exists but has no bytes, so there is nothing worth keeping, just as with a first
    // save.
    const vacio = escribir(path.join(p.fotos, 'vacio.zvq'), '');
    expect((await pedir('project:save', { projectData: p.projectData, filePath: vacio })).success).toBe(true);
    expect(await listarCopias(vacio)).toEqual([]);
    const json = escribir(path.join(p.fotos, 'viejo.json'), JSON.stringify({ images: [] }));
    expect((await pedir('project:save', { projectData: p.projectData, filePath: json })).success).toBe(true);
    // These four bytes, PK followed by 3 and 4, open the first entry of a ZIP archive; the .json
    // name does not bring back the plain format.
    expect(fs.readFileSync(json).subarray(0, 4)).toEqual(Buffer.from([0x50, 0x4b, 0x03, 0x04]));
    expect((await listarCopias(json))[0]!.nombre).toMatch(/^viejo_.*\.zvq$/);
  });

  it('opening a backup resolves the photos against the original project folder', async () => {
    const p = await proyectoDePrueba();
    await pedir('project:save', { projectData: p.projectData, filePath: p.destino });
    // The second save is what produces a backup to open.
    await pedir('project:save', { projectData: p.projectData, filePath: p.destino });
    const [copia] = await listarCopias(p.destino);
    dialogos.abrir.push(copia!.ruta);
    const o = await pedir('project:openBackup', { rutaProyecto: p.destino });
    expect(o.success).toBe(true);
    expect(o.esCopia).toBe(true);
    // A backup opens as a project without a file of its own. Passing this null back to
    // project:save brings up the save dialog, so the backup is not overwritten by accident.
    expect(o.filePath).toBeNull();
    // The backup lies under the data folder, where a relative name such as a.jpg would lead
    // nowhere; the photos are found only because the original project's folder is the base.
    expect(o.projectData.images[1].path).toBe(p.a);
    expect(o.projectData.images[2].path).toBe(p.b);
    expect(fs.existsSync(o.projectData.images[1].audioPath)).toBe(true);
    expect(rutaDeProyectoActual()).toBeNull();
  });

  it('answers the no-backup message, and Cancelado for every dialog closed', async () => {
    expect(await pedir('project:openBackup', { rutaProyecto: null })).toEqual({
      success: false,
      message: 'Todavia no hay ninguna copia guardada de este proyecto.',
    });
    // With no backup folder at all the answer is the message above. Once the folder exists, even
    // empty, the dialog is shown, and the empty queue closes it.
    fs.mkdirSync(path.join(datos, 'copias'), { recursive: true });
    expect(await pedir('project:openBackup', { rutaProyecto: null })).toEqual({ success: false, message: 'Cancelado' });
    expect(await pedir('project:open')).toEqual({ success: false, message: 'Cancelado' });
    expect(await pedir('project:save', { projectData: { images: [] }, filePath: null })).toEqual({
      success: false,
      message: 'Cancelado',
    });
  });

  it('two different narrations of one name both survive, under names that are still narrations', async () => {
    const fotos = path.join(raiz, 'fotos');
    const wd = (await obtenerCarpetaDeTrabajo())!;
    const uno = escribir(path.join(wd, 'x_audio.mp3'), 'primera');
    const otro = escribir(path.join(wd, 'otra', 'x_audio.mp3'), 'segunda');
    const s1 = escribir(path.join(wd, 'stickers', 'sticker_01.png'), 'pegatina 1');
    const s2 = escribir(path.join(wd, 'viejas', 'sticker_01.png'), 'pegatina 2');
    const foto = escribir(path.join(fotos, 'a.jpg'), JPG);
    const destino = path.join(fotos, 'dos.zvq');
    // Two narrations and two stickers share their base names but differ in content, and the third
    // slide reuses the first narration, so both renaming and sharing are put to the test.
    const projectData = {
      images: [
        { path: foto, audioPath: uno, sticker: { path: s1 } },
        { path: foto, audioPath: otro, sticker: { path: s2 } },
        { path: foto, audioPath: uno },
      ],
    };
    expect((await pedir('project:save', { projectData, filePath: destino })).success).toBe(true);
    const { nombres } = entradasDelZip(destino);
    // The number goes before _audio in a narration but at the end of a sticker's stem. That way
    // x_2_audio.mp3 keeps the ending and sticker_01_2.png keeps the beginning by which such files
    // are recognised.
    expect(nombres).toEqual(['project.json', 'assets/x_audio.mp3', 'assets/sticker_01.png', 'assets/x_2_audio.mp3', 'assets/sticker_01_2.png']);

    await pedir('project:new');
    dialogos.abrir.push(destino);
    const o = await pedir('project:open');
    const [a, b, c] = o.projectData.images;
    expect(fs.readFileSync(a.audioPath, 'utf8')).toBe('primera');
    expect(fs.readFileSync(b.audioPath, 'utf8')).toBe('segunda');
    // Two slides that shared one file before the save still share one after it; no second copy
    // appears.
    expect(c.audioPath).toBe(a.audioPath);
    expect(fs.readFileSync(a.sticker.path, 'utf8')).toBe('pegatina 1');
    expect(fs.readFileSync(b.sticker.path, 'utf8')).toBe('pegatina 2');
    for (const s of [a, b]) expect(esArchivoGenerado(s.audioPath)).toBe(true);
    expect(path.basename(b.sticker.path).startsWith('sticker_')).toBe(true);
  });

  it('a save that dies between writing and renaming leaves the old file whole', async () => {
    const p = await proyectoDePrueba();
    expect((await pedir('project:save', { projectData: p.projectData, filePath: p.destino })).success).toBe(true);
    const antes = fs.readFileSync(p.destino);
    const puente2 = crearPuente();
    // Takes the same dependencies except for the rename. The work state is shared, so the log
    // lines still reach lineas.
    registrarCanalesDeProyecto(puente2, {
      ...deps,
      // Stands in for the last step of a save, when the new archive is already written but has not
      // yet taken the project's name.
      renombrar: async () => {
        throw new Error('corte de luz');
      },
    });
    // A changed title makes the new archive differ from the old one, so the byte comparison below
    // would notice a replacement.
    const otro = { ...p.projectData, videoTitle: 'Cambiado' };
    const r = await puente2.atender('project:save', { projectData: otro, filePath: p.destino }, ctx);
    expect(r).toEqual({ success: false, error: 'corte de luz' });
    expect(lineas).toContain('ERROR Error saving project: corte de luz');
    expect(fs.readFileSync(p.destino).equals(antes)).toBe(true);
    execFileSync('unzip', ['-tq', p.destino]);
    // The unfinished archive must be removed as well: a leftover temporary file would show up in
    // this listing.
    expect(fs.readdirSync(p.fotos).sort()).toEqual(['a.jpg', 'sub', 'viaje.zvq']);
  });

  it('a failure of the after-save hook is logged and the save still succeeds', async () => {
    const p = await proyectoDePrueba();
    const puente2 = crearPuente();
    let llamadas = 0;
    registrarCanalesDeProyecto(puente2, {
      ...deps,
      // Throws at once instead of returning a rejected promise, so the save has to guard the call
      // itself and not just await its result. By then the project is on disk, and reporting a
      // failure would be wrong.
      despuesDeGuardar: () => {
        llamadas++;
        throw new Error('disco lleno');
      },
    });
    const r = await puente2.atender('project:save', { projectData: p.projectData, filePath: p.destino }, ctx);
    expect(r).toEqual({ success: true, filePath: p.destino });
    expect(llamadas).toBe(1);
    expect(lineas).toContain('AVISO [almacen] No se pudo ajustar al tope: disco lleno');
  });

  it('a first save without a work folder makes the one of its path', async () => {
    // Nothing here asks for a work folder beforehand, unlike the sample project, so the save has
    // to create one, and it derives it from the target path.
    const foto = escribir(path.join(raiz, 'fotos', 'a.jpg'), JPG);
    const destino = path.join(raiz, 'fotos', 'nuevo.zvq');
    expect((await pedir('project:save', { projectData: { images: [{ path: foto }] }, filePath: destino })).success).toBe(true);
    expect(carpetaDeTrabajoActual()).toBe(path.join(datos, 'workdir', getProjectId(destino)));
  });
});

describe('the queue between saves, new projects and opens', () => {
  it('"Nuevo Proyecto" asked while a save is packing leaves every narration in the archive', async () => {
    const fotos = path.join(raiz, 'fotos');
    const wd = (await obtenerCarpetaDeTrabajo())!;
    // Eight MiB in the first narration keep the packing busy, which gives the second request a
    // real chance to overlap with it.
    const grande = Buffer.alloc(8 * 1024 * 1024, 7);
    const images = [];
    for (let i = 0; i < 6; i++) {
      const n = escribir(path.join(wd, `f${i}_audio.mp3`), i === 0 ? grande : `locucion ${i}`);
      registerGeneratedFile(n);
      images.push({ path: escribir(path.join(fotos, `f${i}.jpg`), JPG), audioPath: n });
    }
    const destino = path.join(fotos, 'auto.zvq');
    // Both requests are sent before either is awaited. Without a queue, project:new could delete
    // the session narrations while the save is still reading them.
    const guardado = pedir('project:save', { projectData: { images }, filePath: destino });
    const nuevo = pedir('project:new');
    const [g, n] = await Promise.all([guardado, nuevo]);
    expect(g.success).toBe(true);
    expect(n.success).toBe(true);
    const { nombres, contenidos } = entradasDelZip(destino);
    for (let i = 0; i < 6; i++) expect(nombres).toContain(`assets/f${i}_audio.mp3`);
    expect(bytes(contenidos['assets/f0_audio.mp3']!).equals(grande)).toBe(true);
    expect(bytes(contenidos['assets/f3_audio.mp3']!).toString()).toBe('locucion 3');
    // They belong to the saved project now: the new project deleted none of them.
    for (const s of images) expect(fs.existsSync(s.audioPath)).toBe(true);
  });

  it.each([
    ['while its dialog is open', 'dialogo'],
    ['while it waits its turn behind another task', 'cola'],
  ])('a narration made after the save was asked for, %s, survives the sweep', async (_, cuando) => {
    // The clock moves a minute on while the save has not started writing.
    let desfase = 0;
    // Replaces the state made before the test with one whose clock can be pushed forward. The
    // offset is read on each call, so raising desfase later takes effect at once.
    crearEstadoDeTrabajo({ carpetaDatos: datos, log: registroDePrueba(), plataforma: 'linux', ahora: () => Date.now() + desfase });
    const wd = (await obtenerCarpetaDeTrabajo())!;
    const fotos = path.join(raiz, 'fotos');
    const projectData = { images: [{ path: escribir(path.join(fotos, 'a.jpg'), JPG) }] };
    const destino = path.join(fotos, 'tarde.zvq');
    const tardia = path.join(wd, 'a_audio.mp3');
    // Writes the narration with the real time, registers it, and only then moves the clock a
    // minute on. A save that fixed its cut-off when it starts writing would see a file a minute
    // old that its record does not mention, and sweep it. The cut-off has to date from the moment
    // the save was asked for.
    const narrarTarde = () => {
      escribir(tardia, MP3);
      registerGeneratedFile(tardia);
      desfase += 60_000;
    };
    const p = crearPuente();
    registrarCanalesDeProyecto(p, {
      shell: {
        ...shellSinVentana(),
        dialogoGuardar: async () => {
          narrarTarde();
          return destino;
        },
      },
    });
    let r: { success: boolean };
    if (cuando === 'dialogo') {
      // A null path makes the save open its dialog, and the dialog is where the late narration is
      // made.
      r = await p.atender('project:save', { projectData, filePath: null }, ctx) as { success: boolean };
    } else {
      let soltar!: () => void;
      // Occupies the queue that the saves go through with a task that ends only when soltar is
      // called, so the save requested next has to wait behind it.
      const ocupada = enCola(() => new Promise<void>((res) => (soltar = res)));
      const guardado = p.atender('project:save', { projectData, filePath: destino }, ctx) as Promise<{ success: boolean }>;
      // Lets pending promise steps run first, so that the blocking task has started and set
      // soltar, and the save has been received and is waiting.
      await new Promise((res) => setImmediate(res));
      narrarTarde();
      soltar();
      await ocupada;
      r = await guardado;
    }
    expect(r.success).toBe(true);
    expect(fs.existsSync(tardia)).toBe(true);
    // Not taken up by that save: still a session file of the open project.
    expect(sessionGeneratedFiles()).toEqual([tardia]);
  });

  it('reopening after an unsaved re-narration brings back the saved narration', async () => {
    const p = await proyectoDePrueba();
    await pedir('project:save', { projectData: p.projectData, filePath: p.destino });
    dialogos.abrir.push(p.destino);
    const o = await pedir('project:open');
    const locucion = o.projectData.images[1].audioPath as string;
    // Re-narrated over the same name, and a new take of another slide, neither saved.
    fs.writeFileSync(locucion, 'nueva toma');
    // Registering the file again marks the new take as unsaved work of this session.
    registerGeneratedFile(locucion);
    const suelta = escribir(path.join(o.workDir, 'b_audio.mp3'), 'sin guardar');
    registerGeneratedFile(suelta);
    // Opening drops the unsaved session files and unpacks the archive again into the same folder,
    // so the path stays the same while the saved sound replaces the new take.
    dialogos.abrir.push(p.destino);
    const o2 = await pedir('project:open');
    expect(o2.projectData.images[1].audioPath).toBe(locucion);
    expect(fs.readFileSync(locucion).equals(MP3)).toBe(true);
    expect(fs.existsSync(suelta)).toBe(false);
  });
});

describe('archives and records from outside', () => {
  // Builds an archive with the entry names exactly as given and in list order; zipfile does not
  // remove parent steps or a leading slash when writing.
  function zipPython(destino: string, entradas: [string, string][]) {
    execFileSync('python3', [
      '-c',
      [
        'import zipfile, sys, json',
        'z = zipfile.ZipFile(sys.argv[1], "w")',
        'for n, c in json.loads(sys.argv[2]): z.writestr(zipfile.ZipInfo(n), c)',
        'z.close()',
      ].join('\n'),
      destino,
      JSON.stringify(entradas),
    ]);
    return destino;
  }
  // Lists folders as well as files, with full paths, so that a stray empty folder would also be
  // noticed.
  function listarTodo(carpeta: string): string[] {
    return (fs.readdirSync(carpeta, { recursive: true }) as string[]).map((r) => path.join(carpeta, r)).sort();
  }

  it('a hostile archive writes and names nothing outside the work folder', async () => {
    const fotos = path.join(raiz, 'fotos');
    fs.mkdirSync(fotos, { recursive: true });
    const registro = {
      images: [
        { path: 'assets/../x.jpg', audioPath: 'assets/../../fuera_audio.mp3' },
        { path: 'black_outro', audioPath: 'assets/bueno_audio.mp3', sticker: { path: 'assets/sticker_01.png' } },
      ],
      bgMusicPath: 'assets/sub/musica_de_fondo_1.mp3',
    };
    // The names try parent steps, an empty segment, an absolute path, backslashes, and a climb
    // hidden behind a sticker prefix. The entry assets/sticker_.. is different: it has dots but no
    // separator after assets/, so it is an ordinary file name and is unpacked.
    const zip = zipPython(path.join(fotos, 'hostil.zvq'), [
      ['project.json', JSON.stringify(registro)],
      ['assets/../escape.txt', 'fuera'],
      ['assets/../../datos/escape2.txt', 'fuera'],
      ['assets//tmp/absoluto.txt', 'fuera'],
      ['/abs/assets/x.txt', 'fuera'],
      ['assets/..\\..\\barra.txt', 'fuera'],
      ['assets/sticker_x/../../../pegatina_escape.png', 'fuera'],
      ['assets/sticker_..', 'raro'],
      ['assets/sub/musica_de_fondo_1.mp3', 'en carpeta'],
      ['assets/bueno_audio.mp3', 'bien'],
      ['assets/sticker_01.png', 'pegatina'],
      ['otra/cosa.txt', 'ignorada'],
    ]);
    // Taken after the archive is written, so the archive itself does not count as new.
    const antes = listarTodo(raiz);
    dialogos.abrir.push(zip);
    const o = await pedir('project:open');
    expect(o.success).toBe(true);
    const wd = o.workDir as string;
    // The marks of the projects this process has open are the host's own, not the archive's.
    const marcas = path.join(datos, 'en-uso');
    const nuevos = listarTodo(raiz).filter((r) => !antes.includes(r) && r !== marcas && !r.startsWith(marcas + path.sep));
    // New paths are the work folder, what lies in it, and the folders that hold it.
    expect(nuevos.filter((r) => !(r.startsWith(wd + path.sep) || r === wd || wd.startsWith(r + path.sep)))).toEqual([]);
    // Of the twelve entries only three are unpacked, those with a plain name directly under
    // assets/. The stickers folder holds the two of them that begin with sticker_.
    expect(fs.readdirSync(wd).sort()).toEqual(['bueno_audio.mp3', 'sticker_..', 'sticker_01.png', 'stickers']);
    expect(fs.readdirSync(path.join(wd, 'stickers')).sort()).toEqual(['sticker_..', 'sticker_01.png']);
    const [s0, s1] = o.projectData.images;
    // Not bare names: ordinary paths beside the project file, never the work folder's parent.
    expect(s0.path).toBe(path.join(fotos, 'x.jpg'));
    // From fotos, the path goes into assets and climbs two levels, which ends beside fotos. It is
    // treated as a reference to a user's file, and nothing is written there.
    expect(s0.audioPath).toBe(path.resolve(fotos, '..', 'fuera_audio.mp3'));
    expect(o.projectData.bgMusicPath).toBe(path.join(fotos, 'assets', 'sub', 'musica_de_fondo_1.mp3'));
    expect(s1.audioPath).toBe(path.join(wd, 'bueno_audio.mp3'));
    expect(s1.sticker.path).toBe(path.join(wd, 'stickers', 'sticker_01.png'));
    expect(lineas.some((l) => l.startsWith('AVISO   Skipped unsafe asset entry'))).toBe(true);
  });

  it('an archive without project.json fails before anything of the open project is touched', async () => {
    const p = await proyectoDePrueba();
    // The work folder and session list are noted before the failed open, because cleaning up the
    // old project must wait until the new one has proved readable.
    const wdAntes = carpetaDeTrabajoActual();
    const sesion = sessionGeneratedFiles();
    const zip = zipPython(path.join(raiz, 'sin.zvq'), [['assets/y_audio.mp3', 'y']]);
    dialogos.abrir.push(zip);
    expect(await pedir('project:open')).toEqual({ success: false, error: 'El archivo .zvquera no contiene project.json' });
    expect(lineas).toContain('ERROR Error reading project: El archivo .zvquera no contiene project.json');
    expect(carpetaDeTrabajoActual()).toBe(wdAntes);
    expect(sessionGeneratedFiles()).toEqual(sesion);
    expect(fs.existsSync(p.narracion)).toBe(true);
    expect(fs.existsSync(path.join(datos, 'workdir', getProjectId(zip)))).toBe(false);
  });

  // The first text fails in the parser; the second is valid JSON but no record, so it needs a
  // check of its own.
  it.each([
    ['a project.json that is not JSON', [['project.json', '{roto']] as [string, string][], /JSON/],
    ['a project.json that holds null', [['project.json', 'null']] as [string, string][], /proyecto válido/],
  ])('%s fails the open and keeps the work folder', async (_n, entradas, error) => {
    const wd = await obtenerCarpetaDeTrabajo();
    const zip = zipPython(path.join(raiz, 'malo.zvq'), entradas);
    dialogos.abrir.push(zip);
    const r = await pedir('project:open');
    expect(r.success).toBe(false);
    expect(r.error).toMatch(error);
    expect(carpetaDeTrabajoActual()).toBe(wd);
  });

  it('tells archives from JSON by content, whatever the extension', async () => {
    const p = await proyectoDePrueba();
    await pedir('project:save', { projectData: p.projectData, filePath: p.destino });
    const comoJson = path.join(raiz, 'es_zip.json');
    fs.copyFileSync(p.destino, comoJson);
    dialogos.abrir.push(comoJson);
    const o = await pedir('project:open');
    expect(o.success).toBe(true);
    expect(lineas).toContain(`INFO [project:open] ZIP format detected for: ${comoJson}`);
    // The photo is stored as a bare a.jpg and resolved against the folder of the file that was
    // opened. The copy lies in another folder, so the result names a path where no photo exists,
    // and the open still succeeds.
    expect(o.projectData.images[1].path).toBe(path.join(raiz, 'a.jpg'));

    // An empty file has no archive signature and so takes the JSON route, where it gets its own
    // message instead of a parser error.
    const vacio = escribir(path.join(raiz, 'vacio.zvq'), '');
    dialogos.abrir.push(vacio);
    const r = await pedir('project:open');
    expect(r).toEqual({ success: false, error: 'El archivo del proyecto está vacío.' });
    expect(lineas).toContain(`INFO [project:open] Legacy JSON format detected for: ${vacio}`);
  });

  it('a plain JSON record brings its generated files into the work folder', async () => {
    const viejo = path.join(raiz, 'viejo');
    escribir(path.join(viejo, 'a.jpg'), JPG);
    // Extra bytes after the sound make the two narrations of the same name differ, so that mixing
    // them up would be caught.
    const locucion = escribir(path.join(viejo, 'a_audio.mp3'), Buffer.concat([MP3, Buffer.from('locucion')]));
    const otra = escribir(path.join(viejo, 'otra', 'a_audio.mp3'), Buffer.concat([MP3, Buffer.from('otra locucion')]));
    escribir(path.join(viejo, 'a_editada.jpg'), JPG);
    escribir(path.join(viejo, 'musica.mp3'), MP3);
    const registro = {
      images: [
        { path: 'a_editada.jpg', audioPath: 'a_audio.mp3' },
        { path: 'a.jpg', audioPath: path.join('otra', 'a_audio.mp3'), sticker: { path: 'no_existe.png' } },
        { path: 'color_ff0000', audioPath: '' },
      ],
      bgMusicPath: 'musica.mp3',
      rutaTransicionIA: 'transicion_ia_1.png',
      outputFolder: 'salida',
    };
    const archivo = escribir(path.join(viejo, 'proyecto.zvquera'), JSON.stringify(registro));
    dialogos.abrir.push(archivo);
    const o = await pedir('project:open');
    expect(o.success).toBe(true);
    const wd = o.workDir as string;
    const d = o.projectData;
    // The edited photo has a generated file's name and is brought into the work folder, while the
    // plain a.jpg two lines below stays where the user keeps it.
    expect(d.images[0].path).toBe(path.join(wd, 'a_editada.jpg'));
    expect(d.images[0].audioPath).toBe(path.join(wd, 'a_audio.mp3'));
    expect(d.images[1].path).toBe(path.join(viejo, 'a.jpg'));
    // The source is read after the open, which shows that the file was copied and not moved: the
    // old folder remains usable.
    expect(fs.readFileSync(d.images[0].audioPath).equals(fs.readFileSync(locucion))).toBe(true);
    expect(fs.readFileSync(d.images[1].audioPath).equals(fs.readFileSync(otra))).toBe(true);
    expect(esArchivoGenerado(d.images[1].audioPath)).toBe(true);
    expect(d.images[1].sticker.path).toBe(path.join(viejo, 'no_existe.png'));
    expect(d.images[2]).toEqual({ path: 'color_ff0000', audioPath: '' });
    expect(d.bgMusicPath).toBe(path.join(wd, 'musica.mp3'));
    // No such file exists, and here the stored name is kept as it is, whereas the missing sticker
    // above becomes an absolute path.
    expect(d.rutaTransicionIA).toBe('transicion_ia_1.png');
    expect(d.outputFolder).toBe(path.join(viejo, 'salida'));
    expect(lineas).toContain('INFO   Migrated to workDir: a_editada.jpg');
    expect(lineas).toContain('INFO   Migrated bgMusic to workDir: musica.mp3');
  });
});

describe('project:getStartup', () => {
  it('opens the command-line project once, cleaning up first; a reload finds none', async () => {
    const p = await proyectoDePrueba();
    await pedir('project:save', { projectData: p.projectData, filePath: p.destino });
    const wd = (await obtenerCarpetaDeTrabajo())!;
    const sesion = escribir(path.join(wd, 'z_audio.mp3'), 'z');
    // Registered but in no saved record, so it is the kind of file that opening a project cleans
    // away; its absence below shows that the clean-up ran.
    registerGeneratedFile(sesion);
    setStartupProjectFile(p.destino);
    const r = await pedir('project:getStartup');
    expect(r.success).toBe(true);
    expect(r.filePath).toBe(p.destino);
    expect(r.projectData.images[1].path).toBe(p.a);
    expect(fs.existsSync(sesion)).toBe(false);
    // The start-up path is used up by the first success, so a reloaded window gets a plain refusal
    // with no error to display.
    expect(await pedir('project:getStartup')).toEqual({ success: false });
  });

  it('a failure keeps the start-up project for the next try; a deleted one answers {success: false}', async () => {
    const malo = escribir(path.join(raiz, 'malo.json'), '{');
    setStartupProjectFile(malo);
    const r = await pedir('project:getStartup');
    expect(r.success).toBe(false);
    expect(r.error).toMatch(/JSON/);
    expect(lineas.some((l) => l.startsWith('ERROR Error reading startup project:'))).toBe(true);
    // The same file is mended without setting the start-up path again, so this success proves that
    // the failed attempt had kept it.
    fs.writeFileSync(malo, JSON.stringify({ images: [] }));
    expect((await pedir('project:getStartup')).success).toBe(true);
    // This file was never created. A missing start-up project is answered without an error field,
    // unlike the unreadable one above.
    setStartupProjectFile(path.join(raiz, 'borrado.zvq'));
    expect(await pedir('project:getStartup')).toEqual({ success: false });
  });
});
