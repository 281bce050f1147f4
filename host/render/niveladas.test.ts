/*
 * Checks that levelled copies of the narrations change nothing in the mix, that they are remade
 * only when needed, and that a whole WAV is told from a damaged one. The tests share one bench and
 * its folder, where `pase` writes the media of a four-slide show before returning its options. The
 * first test compares the graph's output with and without the copies. The second runs several
 * exports on one folder, each step relying on the files the step before left.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createSlideshow } from './ffmpeg_export.js';
import { sanearDiapositiva } from './grafo_imagen.js';
import { tamanoDeSalida } from './guion.js';
import { wavCompleto } from './niveladas.js';
import { planDePreparacion, prepararRender } from './preparacion.js';
import type { ExportOptions, ExportProgress } from '../../src/compartido/exportacion.js';
import { fotoLisa } from '../../test/medios_de_prueba.js';
import { bancoDeExportacion, registroSimple, salidaDelGrafo } from '../../test/exportacion_de_prueba.js';

const banco = bancoDeExportacion();

/** A spoken-like narration: a tone that swells and falls, as an MP3 of one channel. */
function narracion(nombre: string, segundos: number, f: number): string {
  const ruta = path.join(banco.dir, nombre);
  // The gain swings between 0.1 and 0.7; `eval=frame` makes it follow `t` instead of being
  // computed once. `-y` replaces an earlier file of that name, which is how a test changes a
  // narration between exports.
  const r = spawnSync('ffmpeg', [
    '-v', 'error', '-y', '-f', 'lavfi', '-i', `sine=f=${f}:d=${segundos}`,
    '-af', `volume='0.1+0.6*abs(sin(t*3))':eval=frame`, '-ac', '1', ruta,
  ]);
  if (r.status !== 0) throw new Error(String(r.stderr));
  return ruta;
}

function pase(salida: string, carpeta?: string): ExportOptions {
  const foto = (c: string) => fotoLisa(path.join(banco.dir, `${c}.png`), 64, 36, c);
  const a = narracion('a_audio.mp3', 1.8, 440);
  const b = narracion('b_audio.mp3', 0.3, 660);
  const c = narracion('c_audio.mp3', 2.4, 550);
  const musica = narracion('musica.mp3', 6, 220);
  return {
    outputPath: salida,
    videoResolution: '720p',
    videoQuality: 'low',
    carpetaPreparadas: carpeta,
    bgMusicPath: musica,
    bgMusicVolume: 40,
    bgMusicDucking: true,
    images: [
      // One after another (joined into one stream of the mix), a short one, one used twice, one of unknown length.
      { path: foto('red'), audioPath: a, audioDuration: 1.8 },
      { path: foto('blue'), audioPath: b, audioDuration: 0.3 },
      { path: foto('lime'), audioPath: c, audioDuration: 2.4 },
      { path: foto('yellow'), audioPath: a },
    ],
  };
}

describe('levelled narrations', () => {
  it('give the mix the very samples of the one-run form', async () => {
    banco.deps();
    const op = pase(path.join(banco.dir, 'igual.mp4'));
    const d = op.images.map((e) => sanearDiapositiva(e));
    // The fourth slide comes without a length, so that of its file is filled in here;
    // `conDuracion` carries the same lengths, and both runs are laid out alike.
    d[3]!.audioDuration = 1.8;
    const plan = planDePreparacion(d, { carpeta: path.join(banco.dir, 'niveladas_igual'), salida: tamanoDeSalida(op), archivoDe: (x) => x.path });
    const piezas = await prepararRender(plan, { abortado: () => false, alCorrer: () => {}, empujar: () => {}, log: registroSimple().log });
    expect(piezas.voces.every((v) => v !== null && wavCompleto(v))).toBe(true);
    // Four slides but three copies: the first and the fourth read the same file, so their keys and
    // names are equal.
    expect(new Set(piezas.voces).size).toBe(3);
    const conDuracion = { ...op, images: op.images.map((e, i) => ({ ...e, audioDuration: d[i]!.audioDuration })) };
    const antes = salidaDelGrafo(conDuracion, {}, banco.tmp, 'antes');
    const ahora = salidaDelGrafo(conDuracion, { niveladas: piezas.voces }, banco.tmp, 'ahora');
    // Audio blocks are stream 1 (the picture is stream 0).
    expect(antes.split('\n').filter((l) => l.startsWith('1,')).length).toBeGreaterThan(50);
    // Equal text alone would also hold for two outputs without sound, which the count above rules
    // out.
    expect(ahora).toBe(antes);
  }, 120_000);

  it('are levelled once, again for a changed narration, and again when the kept copy is cut off or empty', async () => {
    const carpeta = path.join(banco.dir, 'niveladas_guardadas');
    const exportar = async (op: ExportOptions) => {
      const avisos: ExportProgress[] = [];
      const r = await createSlideshow(op, banco.deps({ empujar: (p) => avisos.push(p) }));
      expect(r).toEqual({ success: true, path: op.outputPath });
      // Only the preparation's messages are kept, so an empty list means that no piece had to be
      // made.
      return avisos.filter((a) => /^Preparando (el montaje|las voces)/.test(a.message)).map((a) => a.message);
    };
    const voces = () => fs.readdirSync(carpeta).filter((n) => n.startsWith('vn_')).sort();
    // The modification times tell a copy left alone from one made again under the same name.
    const estado = () => new Map(voces().map((n) => [n, fs.statSync(path.join(carpeta, n)).mtimeMs]));
    const op = pase(path.join(banco.dir, 'guardadas.mp4'), carpeta);

    // Three narration files, levelled first (the sound run waits for nothing else), then four stills.
    const primera = await exportar(op);
    expect(primera.at(-1)).toBe('Preparando el montaje (4/4)...');
    expect(primera.indexOf('Preparando las voces (3/3)...')).toBeGreaterThanOrEqual(0);
    expect(primera.indexOf('Preparando las voces (3/3)...')).toBeLessThan(primera.indexOf('Preparando el montaje (1/4)...'));
    const hechas = estado();
    expect(hechas.size).toBe(3);
    expect(await exportar(op)).toEqual([]);
    expect(estado()).toEqual(hechas);

    const [cortada, vacia] = [...hechas.keys()];
    // A file cut in half keeps its header, whose RIFF size no longer matches, and the emptied one
    // has no header at all. Both names still exist, so it takes `wavCompleto` to count them as
    // missing.
    fs.truncateSync(path.join(carpeta, cortada!), Math.floor(fs.statSync(path.join(carpeta, cortada!)).size / 2));
    fs.writeFileSync(path.join(carpeta, vacia!), '');
    expect(await exportar(op)).toEqual(['Preparando las voces (1/2)...', 'Preparando las voces (2/2)...']);
    expect([cortada!, vacia!].every((n) => wavCompleto(path.join(carpeta, n)))).toBe(true);

    // The narration is made again (another length): its copy alone is levelled again.
    narracion('b_audio.mp3', 0.5, 660);
    const otra = { ...op, images: op.images.map((e, i) => (i === 1 ? { ...e, audioDuration: 0.5 } : e)) };
    // A new size or time gives the narration another key, hence a new name; the total of 1 shows
    // that the other two copies and the stills were found.
    expect(await exportar(otra)).toEqual(['Preparando las voces (1/1)...']);
    expect([...estado().keys()].filter((n) => !hechas.has(n))).toHaveLength(1);
    expect(banco.restos()).toEqual([]);
  }, 180_000);

  it('tell a whole WAV from a cut-off, empty or foreign file', () => {
    const dir = fs.mkdtempSync(path.join(banco.dir, 'wav-'));
    const entera = path.join(dir, 'entera.wav');
    spawnSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=d=0.2', '-c:a', 'pcm_f64le', entera]);
    const bytes = fs.readFileSync(entera);
    // `null` leaves the file FFmpeg wrote. The others fail at different checks: too short for the
    // 12-byte header, no RIFF mark, or a RIFF size plus 8 that differs from the file's, whether 9
    // bytes are missing or 16 added.
    const casos: [string, Buffer | null, boolean][] = [
      ['entera.wav', null, true],
      ['cortada.wav', bytes.subarray(0, bytes.length - 9), false],
      ['vacia.wav', Buffer.alloc(0), false],
      ['cabecera.wav', bytes.subarray(0, 44), false],
      ['texto.wav', Buffer.from('no es un wav, aunque lo diga su nombre'), false],
      ['larga.wav', Buffer.concat([bytes, Buffer.alloc(16)]), false],
    ];
    for (const [nombre, contenido, esperado] of casos) {
      const ruta = path.join(dir, nombre);
      if (contenido) fs.writeFileSync(ruta, contenido);
      expect([nombre, wavCompleto(ruta)]).toEqual([nombre, esperado]);
    }
    expect(wavCompleto(path.join(dir, 'no_existe.wav'))).toBe(false);
  });
});
