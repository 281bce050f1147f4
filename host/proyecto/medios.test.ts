/*
 * Tests the media channels `fs:readDir` and `fs:readExifDates` through a bridge, as a caller would
 * use them, and the concurrency helper `conLimite` on its own. The files are real: `ffmpeg` makes
 * three short clips once for the whole run, and tests add their own folders beneath the same
 * temporary root. Before each test the log is emptied, the working state is created again and the
 * channels are registered on a new bridge, so log assertions see only the current test's lines.
 * `ffmpeg`, `ffprobe` and `mkfifo` must be on the PATH.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { crearEstadoDeTrabajo, registerPreviewFile } from './generados.js';
import { conLimite, getFileMetadata, registrarCanalesDeMedios } from './medios.js';
import { type FileMetadata } from '../../src/compartido/proyecto.js';
import { crearPuente, type Puente } from '../shell/puente.js';
import { registroDePrueba } from '../../test/registro_de_prueba.js';
import { fotoLisa, fotosDanadas } from '../../test/medios_de_prueba.js';

const ctx = { enviarAlEmisor() {} };
let raiz: string;
let puente: Puente;

const registro = registroDePrueba();
/**
 * The same array the logger exposes, not a copy, which is why `beforeEach` empties it through
 * `length` instead of assigning a new one.
 */
const lineas = registro.lineas;

/**
 * Makes a test clip at 10 frames per second, with a sine tone as second input if `conSonido` is
 * set. Argument order matters: FFmpeg applies options to the next file named, so both inputs must
 * come before the codecs. `yuv420p` with this encoder needs an even width and height in `tamano`.
 */
function clip(destino: string, conSonido: boolean, segundos: number, tamano = '96x64'): void {
  const args = ['-v', 'error', '-f', 'lavfi', '-i', `testsrc=size=${tamano}:rate=10:duration=${segundos}`];
  if (conSonido) args.push('-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=22050:duration=${segundos}`);
  args.push('-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p');
  if (conSonido) args.push('-c:a', 'aac');
  args.push('-y', destino);
  execFileSync('ffmpeg', args);
}

/**
 * Writes a single byte and creates missing parent folders, so that `sub/dentro.jpg` needs no
 * separate step. The content is no picture, so these files suit only tests where the listing goes
 * by name and kind of file.
 */
async function vacio(ruta: string): Promise<void> {
  await fs.mkdir(path.dirname(ruta), { recursive: true });
  await fs.writeFile(ruta, 'x');
}

beforeAll(async () => {
  raiz = await fs.mkdtemp(path.join(os.tmpdir(), 'quindoval-medios-'));
  clip(path.join(raiz, 'con_sonido.mp4'), true, 2);
  clip(path.join(raiz, 'sin_sonido.mp4'), false, 2);
  clip(path.join(raiz, 'diminuto.mp4'), true, 1, '32x32');
});

afterAll(async () => {
  await fs.rm(raiz, { recursive: true, force: true });
});

beforeEach(async () => {
  lineas.length = 0;
  crearEstadoDeTrabajo({ carpetaDatos: path.join(raiz, 'datos'), log: registro });
  puente = crearPuente();
  registrarCanalesDeMedios(puente);
});

describe('fs:readDir', () => {
  it('lists the importable top-level files, leaves generated ones out and deletes stale previews', async () => {
    const dir = await fs.mkdtemp(path.join(raiz, 'carpeta-'));
    const importables = ['IMG_0001.JPG', 'b.jpeg', 'c.png', 'd.mp4', 'E.MP4', 'slideshow_final.mp4', 'Mi Viaje.mp4'];
    const generados = [
      'IMG_0001_layer_1.png',
      'fondo_intro_1712345678901.jpg',
      'IMG_0002_editada.jpg',
      'px_0123456789abcdef.jpg',
      'foto_black_intro.png',
      'foto_black_outro.png',
      'musica_de_fondo_1.mp4',
    ];
    const otros = ['notas.txt', 'IMG_0001_audio.mp3', 'cancion.mp3', 'foto.jpg.bak'];
    for (const n of [...importables, ...generados, ...otros]) await vacio(path.join(dir, n));
    await vacio(path.join(dir, 'preview_slideshow_1700000000000.mp4'));
    await vacio(path.join(dir, 'preview_slideshow_1800000000000.mp4'));
    // Both previews are on disk with the same form of name; this one is registered with the
    // current working state, and so must survive the cleanup.
    registerPreviewFile(path.join(dir, 'preview_slideshow_1800000000000.mp4'));
    await vacio(path.join(dir, 'sub', 'dentro.jpg'));
    // From here on, entries whose names end like media but which are a folder, a link to a folder,
    // a link to a photo and a pipe. Only the link to the photo is expected in the list.
    await fs.mkdir(path.join(dir, 'carpeta.jpg'));
    await fs.symlink(path.join(dir, 'sub'), path.join(dir, 'enlace.jpg'));
    await fs.symlink(path.join(dir, 'sub', 'dentro.jpg'), path.join(dir, 'enlace_a_foto.jpg'));
    execFileSync('mkfifo', [path.join(dir, 'tuberia.mp4')]);

    const lista = (await puente.atender('fs:readDir', dir, ctx)) as string[];

    const esperados = new Set([...importables, 'enlace_a_foto.jpg']);
    // The file system's own order is the expected one, so it is read back rather than assumed.
    const orden = (await fs.readdir(dir)).filter((n) => esperados.has(n)).map((n) => path.join(dir, n));
    expect(lista).toEqual(orden);
    // Needed besides the comparison above: had the channel deleted an importable file, `orden`
    // would lack it too and both lists would still agree. Seven names plus the link make eight.
    expect(lista).toHaveLength(esperados.size);
    // the stale preview of an earlier run is gone; this run's stays
    const quedan = await fs.readdir(dir);
    expect(quedan).not.toContain('preview_slideshow_1700000000000.mp4');
    expect(quedan).toContain('preview_slideshow_1800000000000.mp4');
    expect(lista).not.toContain(path.join(dir, 'preview_slideshow_1800000000000.mp4'));
  });

  // A missing folder, an empty path and values that are not strings must all resolve to an empty
  // list and leave an error line, not reject.
  it.each([[path.join(os.tmpdir(), 'no-existe-quindoval')], [''], [42], [null]])(
    'answers an empty list for %j',
    async (carpeta) => {
      expect(await puente.atender('fs:readDir', carpeta, ctx)).toEqual([]);
      expect(lineas.some((l) => l.startsWith('ERROR Error reading directory:'))).toBe(true);
    },
  );

  it('still lists when the preview cleanup fails', async () => {
    const dir = await fs.mkdtemp(path.join(raiz, 'limpieza-'));
    await vacio(path.join(dir, 'a.png'));
    // A separate bridge, so the failing cleanup replaces the usual one for this test alone. The
    // message still reaches `lineas` through the logger given to `crearEstadoDeTrabajo`.
    const p = crearPuente();
    registrarCanalesDeMedios(p, {
      limpiarPrevias: async () => {
        throw new Error('disco ocupado');
      },
    });
    expect(await p.atender('fs:readDir', dir, ctx)).toEqual([path.join(dir, 'a.png')]);
    expect(lineas.some((l) => l.includes('disco ocupado'))).toBe(true);
  });

  it('answers an empty list for a folder that holds only generated files', async () => {
    const dir = await fs.mkdtemp(path.join(raiz, 'generados-'));
    for (const n of ['a_audio.mp3', 'fondo_outro_1.jpg', 'preview_slideshow_1.mp4']) await vacio(path.join(dir, n));
    expect(await puente.atender('fs:readDir', dir, ctx)).toEqual([]);
  });
});

describe('fs:readExifDates', () => {
  it('reports photos, videos with and without sound, a corrupt video and a missing file in order', async () => {
    const foto = fotoLisa(path.join(raiz, 'foto.JPG'), 32, 24, 'olive');
    const corrupto = path.join(raiz, 'roto.mp4');
    await fs.writeFile(corrupto, Buffer.alloc(4096, 7));
    const falta = path.join(raiz, 'no-esta.png');
    // Good, corrupt and missing files are interleaved, so a result put in the wrong place shows up
    // in the path comparison.
    const rutas = [path.join(raiz, 'con_sonido.mp4'), foto, corrupto, path.join(raiz, 'sin_sonido.mp4'), falta];

    const r = (await puente.atender('fs:readExifDates', rutas, ctx)) as FileMetadata[];

    const nacimiento = async (p: string) => (await fs.stat(p)).birthtimeMs;
    expect(r.map((m) => m.path)).toEqual(rutas);
    expect(r[0]).toMatchObject({ isVideo: true, hasAudio: true, birthtime: await nacimiento(rutas[0]!) });
    // One decimal digit means within 0.05 s of 2, which leaves room for small differences in the
    // container's duration.
    expect(r[0]!.videoDuration).toBeCloseTo(2, 1);
    // `toEqual` also refuses extra defined fields: a photo must carry no duration or sound flag.
    expect(r[1]).toEqual({ path: foto, birthtime: await nacimiento(foto), isVideo: false });
    // A video that cannot be probed keeps its real birth time but falls back to 5 s and no sound.
    expect(r[2]).toEqual({
      path: corrupto,
      birthtime: await nacimiento(corrupto),
      isVideo: true,
      videoDuration: 5,
      hasAudio: false,
      ilegible: true,
    });
    expect(r[3]).toMatchObject({ isVideo: true, hasAudio: false });
    expect(r[3]!.videoDuration).toBeCloseTo(2, 1);
    // With no file to ask, the birth time is 0, and `isVideo` can only come from the extension:
    // false for this `.png`, true for the missing `.MP4` in the next test.
    expect(r[4]).toEqual({ path: falta, birthtime: 0, isVideo: false, ilegible: true });
    expect(r[1]!.birthtime).toBeGreaterThan(0);
    expect(lineas.filter((l) => l.startsWith('ERROR ffprobe error for file: ' + corrupto))).toHaveLength(1);
  });

  it('gives a missing video 5 s and no sound', async () => {
    const falta = path.join(raiz, 'no-esta.MP4');
    expect(await getFileMetadata(falta, { log: registro })).toEqual({
      path: falta,
      birthtime: 0,
      isVideo: true,
      videoDuration: 5,
      hasAudio: false,
      ilegible: true,
    });
  });

  it('marks the files that cannot be decoded, and a clip without a picture', async () => {
    const dir = await fs.mkdtemp(path.join(raiz, 'descuidada-'));
    const { vacia, texto, cortada } = fotosDanadas(dir);
    // A valid container with an audio stream only: it has a duration, yet nothing to show.
    const soloSonido = path.join(dir, 'solo sonido.mp4');
    execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'sine=d=1', '-c:a', 'aac', soloSonido]);
    const buenas = [fotoLisa(path.join(dir, 'buena.png'), 16, 16, 'red'), path.join(raiz, 'con_sonido.mp4')];
    const r = (await puente.atender('fs:readExifDates', [vacia, buenas[0], texto, cortada, soloSonido, buenas[1]], ctx)) as FileMetadata[];
    expect(r.filter((m) => m.ilegible).map((m) => m.path)).toEqual([vacia, texto, cortada, soloSonido]);
    expect(r.filter((m) => !m.ilegible).map((m) => m.path)).toEqual(buenas);
    // The mark is either true or absent. A readable file carrying `ilegible: false` would fail
    // here, because `in` looks at the key and not its value.
    expect(r.every((m) => m.ilegible === true || !('ilegible' in m))).toBe(true);
  });

  // Covers a bare string, null, a list of non-strings and a plain object; one bad element type
  // empties the whole answer.
  it.each([['una ruta'], [null], [[1, 2]], [{}]])('answers an empty list for %j', async (arg) => {
    expect(await puente.atender('fs:readExifDates', arg, ctx)).toEqual([]);
    expect(lineas.some((l) => l.startsWith('ERROR Error reading file metadata:'))).toBe(true);
  });

  it('probes 200 clips without a failure', async () => {
    const dir = await fs.mkdtemp(path.join(raiz, 'doscientos-'));
    const rutas: string[] = [];
    for (let i = 0; i < 200; i++) {
      const r = path.join(dir, `clip_${String(i).padStart(3, '0')}.mp4`);
      await fs.copyFile(path.join(raiz, 'diminuto.mp4'), r);
      rutas.push(r);
    }
    const r = (await puente.atender('fs:readExifDates', rutas, ctx)) as FileMetadata[];
    expect(r.map((m) => m.path)).toEqual(rutas);
    for (const m of r) {
      expect(m.hasAudio).toBe(true);
      expect(m.videoDuration).toBeCloseTo(1, 1);
    }
    expect(lineas.filter((l) => l.startsWith('ERROR'))).toEqual([]);
  });

  it('never runs more than four probes at once', async () => {
    const dir = await fs.mkdtemp(path.join(raiz, 'vigilado-'));
    const marcas = path.join(dir, 'marcas');
    await fs.mkdir(marcas);
    // Stands in for `ffprobe` and counts its own live copies. Each run makes a folder named after
    // its process id, appends the number of folders present, itself included, then runs the real
    // program. The folder goes before the script exits, so a finished probe is not counted with
    // the one that follows it. The status is kept in `r` because `rmdir` would overwrite `$?`.
    const vigia = path.join(dir, 'ffprobe-vigilado.sh');
    await fs.writeFile(
      vigia,
      [
        '#!/bin/sh',
        `mkdir "${marcas}/$$"`,
        `ls "${marcas}" | wc -l >> "${dir}/a_la_vez.txt"`,
        'ffprobe "$@"',
        'r=$?',
        `rmdir "${marcas}/$$"`,
        'exit $r',
        '',
      ].join('\n'),
      { mode: 0o755 },
    );
    const rutas = Array.from({ length: 30 }, () => path.join(raiz, 'diminuto.mp4'));
    const p = crearPuente();
    registrarCanalesDeMedios(p, { sondeo: { ffprobe: vigia } });
    const r = (await p.atender('fs:readExifDates', rutas, ctx)) as FileMetadata[];
    expect(r.every((m) => m.hasAudio === true)).toBe(true);
    const cuentas = (await fs.readFile(path.join(dir, 'a_la_vez.txt'), 'utf8')).trim().split('\n').map(Number);
    // Thirty counts for thirty entries: the repeated path is probed once per entry, not merged.
    expect(cuentas).toHaveLength(30);
    expect(Math.max(...cuentas)).toBeLessThanOrEqual(4);
    // The lower bound proves that probes do overlap; running them one by one would satisfy the
    // limit of four as well.
    expect(Math.max(...cuentas)).toBeGreaterThanOrEqual(2);
  });
});

describe('conLimite', () => {
  it('keeps the order of the items and the bound', async () => {
    let enCurso = 0;
    let maximo = 0;
    // The uneven waits make items finish out of order: 50, 10 and 30 start together, 10 ends first
    // and lets 0 in, which ends well before 50. The results must still follow the input.
    const r = await conLimite([50, 10, 30, 0, 20, 5, 40], 3, async (ms) => {
      enCurso++;
      maximo = Math.max(maximo, enCurso);
      await new Promise((res) => setTimeout(res, ms));
      enCurso--;
      return ms * 2;
    });
    expect(r).toEqual([100, 20, 60, 0, 40, 10, 80]);
    // Exactly 3, so the limit is both reached and never passed.
    expect(maximo).toBe(3);
    expect(await conLimite([], 4, async (x: number) => x)).toEqual([]);
  });
});
