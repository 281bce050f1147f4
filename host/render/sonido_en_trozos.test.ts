/*
 * Checks the sound path that mixes to a raw file, encodes stretches of it side by side and splices
 * their AAC frames into one stream. The first groups work on small inputs: frames cut out of an
 * ADTS stream, hand-made frames spliced at a boundary, and the choice of how many encoders to use.
 * The later ones run real FFmpeg processes, first on the sound run alone and then through the
 * whole export. Quality is judged by subtracting decoded samples and comparing energies, with the
 * one-encoder form as the reference. The failure and cancel cases look instead at which processes
 * and files remain.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { cuadrosAdts, empalmar, ventanaDe, MUESTRAS_POR_CUADRO } from './adts.js';
import { OPCIONES_DEL_EMPALME, cuantosTrozos, ejecutarEnTrozos } from './sonido_en_trozos.js';
import { corridaDeSonido, type Corrida } from './segmentos.js';
import { ejecutarEnTuberia, ejecutarFFmpeg, FalloDeFFmpeg } from './ffmpeg.js';
import { grafoCompleto, piezasDelMontaje, tamanoDeSalida } from './guion.js';
import { sanearDiapositiva } from './grafo_imagen.js';
import { cancelSlideshow, createSlideshow } from './ffmpeg_export.js';
import { ffmpegDe } from '../../test/preparacion/procesos.js';
import { bancoDeExportacion } from '../../test/exportacion_de_prueba.js';
import { capaConCaja, fotoCuadrantes, sondearSalida, tono } from '../../test/medios_de_prueba.js';
import { CANCELADO, type ExportOptions } from '../../src/compartido/exportacion.js';

const banco = bancoDeExportacion();
/**
 * Assigned in the hook, so it is still undefined while the describe bodies are collected; only
 * tests, and helpers called from them, may read it.
 */
let dir: string;
beforeAll(() => {
  dir = banco.dir;
});

function ffmpeg(args: string[]): Buffer {
  // Decoded sound comes back on standard output: stereo floats at 44100 Hz take 352,800 bytes a
  // second, so a minute is about 21 MB, far above Node's default limit. Output past the limit ends
  // the process without a zero status, and the check below then throws.
  const r = spawnSync('ffmpeg', ['-v', 'error', '-nostdin', '-y', ...args], { maxBuffer: 512 * 1024 * 1024 });
  if (r.status !== 0) throw new Error(`ffmpeg falló: ${r.stderr.toString()}`);
  return r.stdout;
}

/** A file's sound as 32-bit float samples, both channels interleaved. */
function muestras(args: string[]): Float32Array {
  const b = ffmpeg([...args, '-vn', '-f', 'f32le', '-ac', '2', '-']);
  // A view on the buffer's own bytes, not a copy; the offset is needed because a Buffer may start
  // partway into its ArrayBuffer.
  return new Float32Array(b.buffer, b.byteOffset, b.byteLength / 4);
}

/**
 * Sum of squares over [desde, hasta). The bounds count interleaved values, two per instant of
 * stereo. A range running past the end adds undefined and gives NaN, which fails the comparisons
 * made with it.
 */
function energia(a: Float32Array, desde = 0, hasta = a.length): number {
  let s = 0;
  for (let i = desde; i < hasta; i++) s += a[i]! * a[i]!;
  return s;
}

/**
 * Stops at the shorter of the two, so a missing tail would go unnoticed here; lengths have to be
 * compared apart.
 */
function diferencia(a: Float32Array, b: Float32Array): Float32Array {
  const d = new Float32Array(Math.min(a.length, b.length));
  for (let i = 0; i < d.length; i++) d[i] = a[i]! - b[i]!;
  return d;
}

/**
 * Ratio of two energies in decibels: noise holding 1/10000 of the signal's energy gives 40. The
 * floor keeps the result finite when two signals are identical.
 */
const db = (senal: number, ruido: number) => 10 * Math.log10(senal / Math.max(ruido, 1e-30));

describe('AAC frames in ADTS', () => {
  it('splits a real stream into its frames, reads the window of each, and refuses one cut short or not ADTS', () => {
    // A steady tone, silence, a click, the tone again: the encoder switches to short windows around the click.
    const ruta = path.join(dir, 'chasquido.aac');
    // The click starts after 2 s of tone and 1 s of silence and lasts 5 ms. The single quotes
    // inside the aevalsrc argument are for FFmpeg's filter parser, which would otherwise take the
    // commas of the expression as separators.
    ffmpeg([
      '-f', 'lavfi', '-i', 'sine=f=440:d=2:sample_rate=44100',
      '-f', 'lavfi', '-i', 'anullsrc=r=44100:cl=mono:d=1',
      '-f', 'lavfi', '-i', "aevalsrc='if(lt(t,0.005),0.9*sin(2*PI*3000*t),0)':d=1:s=44100",
      '-f', 'lavfi', '-i', 'sine=f=440:d=1:sample_rate=44100',
      '-filter_complex', '[0][1][2][3]concat=n=4:v=0:a=1,aformat=channel_layouts=stereo',
      '-c:a', 'aac', '-b:a', '192k', '-f', 'adts', ruta,
    ]);
    const b = fs.readFileSync(ruta);
    const cuadros = cuadrosAdts(b);
    const contados = spawnSync('ffprobe', ['-v', 'error', '-count_packets', '-show_entries', 'stream=nb_read_packets', '-of', 'csv=p=0', ruta], { encoding: 'utf8' });
    expect(cuadros.length).toBe(Number(contados.stdout.trim()));
    // The count alone would not show bytes dropped or repeated between frames; joined again, the
    // frames must give the file exactly.
    expect(Buffer.concat(cuadros).equals(b)).toBe(true);

    // The first frame is left out, so ventanas[i] belongs to cuadros[i + 1].
    const ventanas = cuadros.slice(1).map(ventanaDe);
    for (const v of ventanas) expect(v).toMatch(/^[0-3]\/[01]$/);
    // The tone's first second: long windows only.
    expect(new Set(ventanas.slice(5, 40).map((v) => v[0]))).toEqual(new Set(['0']));
    // Where the click falls (3 s in), eight short windows, entered by a start window and left by a stop window.
    const corto = ventanas.findIndex((v, i) => i > 100 && v.startsWith('2/'));
    // An AAC frame covers 1024 samples, so 3 s falls near frame 3 × 44100 / 1024 ≈ 129. The bounds
    // leave room for the encoder's delay, and a search that finds nothing gives -1 and fails here.
    expect(corto).toBeGreaterThan(120);
    expect(corto).toBeLessThan(140);
    expect(ventanas[corto - 1]).toMatch(/^1\//);
    expect(ventanas.slice(corto).find((v) => !v.startsWith('2/'))).toMatch(/^3\//);

    expect(() => cuadrosAdts(b.subarray(0, b.length - 5))).toThrow(/a medias/);
    // The first frame is whole and the text comes after it, so the check has to be made at each
    // frame's start and not just at the file's.
    expect(() => cuadrosAdts(Buffer.concat([b.subarray(0, cuadros[0]!.length), Buffer.from('no es sonido')]))).toThrow(/no es ADTS/);
  });

  /** A frame that says only its window: a channel pair with one window, sequence and shape, and a mark to tell whose it is. */
  function cuadro(ventana: string, marca: number): Buffer {
    const [secuencia, forma] = ventana.split('/').map(Number);
    const c = Buffer.alloc(9);
    // The ADTS sync word with the bit that says there is no checksum: the header then takes seven
    // bytes, and c[7] and c[8] are the payload.
    c.writeUInt16BE(0xfff1, 0);
    c[3] = 0;
    // The frame's length, header included, is a 13-bit field across bytes 3 to 5. For 9, this byte
    // holds 9 >> 3 = 1 and the top three bits of the next hold 9 & 7 = 1, which reads back as 1 ×
    // 8 + 1.
    c[4] = 9 >> 3;
    c[5] = (9 & 7) << 5;
    // id 1 (pair), tag 0, common window 1, reserved 0, sequence, shape: 001 0000 1 0 ss f
    c[7] = 0b00100001;
    c[8] = ((secuencia! & 3) << 6) | ((forma! & 1) << 5) | (marca & 0x1f);
    return c;
  }
  const marcaDe = (c: Buffer) => c[8]! & 0x1f;

  /** Two encoders of twenty frames: the first from frame 0, the second from frame 6, taking over at frame 10. */
  function dos(primero: (j: number) => string, segundo: (j: number) => string) {
    // The first covers frames 0 to 15 and the second 6 to 19, so they overlap from 6 to 15. Both
    // callbacks receive the frame's number in the whole stream, hence the j + 6, so a case can
    // describe both encoders on one scale.
    return [
      { cuadros: Array.from({ length: 16 }, (_, j) => cuadro(primero(j), 1)), primero: 0 },
      { cuadros: Array.from({ length: 14 }, (_, j) => cuadro(segundo(j + 6), 2)), primero: 6 },
    ];
  }
  const largo = () => '0/1';

  it.each([
    ['both long all through: at the frame given', largo, largo, 10],
    // The frames before 10 disagree, and so do those after 11 and 12: the first agreement is 11's, after 10.
    ['they disagree before the frame given: at the nearest where the frame before agrees', (j: number) => (j === 9 ? '3/1' : '0/1'), largo, 11],
    ['they agree nowhere, a start window ends the first: where a short window may follow it', (j: number) => (j >= 8 ? '1/0' : '0/1'), (j: number) => (j >= 8 ? '2/0' : '0/0'), 10],
  ] as const)('splices %s', (_, a, b, esperado) => {
    const salida = empalmar(dos(a, b), [10], 4);
    expect(salida).toHaveLength(20);
    // The marks show who supplied each frame: with 11 expected, frames 0 to 10 come from the first
    // encoder and the nine from 11 to 19 from the second. The total stays 20 wherever the splice
    // lands.
    expect(salida.map(marcaDe)).toEqual([...Array(esperado).fill(1), ...Array(20 - esperado).fill(2)]);
  });

  it('refuses stretches that do not overlap where they should', () => {
    const t = dos(largo, largo);
    // The first stretch ends at frame 15, so a second one starting at 17 leaves frame 16 to
    // nobody. The next call gives two stretches and no boundary between them.
    expect(() => empalmar([t[0]!, { ...t[1]!, primero: 17 }], [10], 4)).toThrow(/no se solapan/);
    expect(() => empalmar(t, [], 4)).toThrow(/fronteras/);
  });
});

describe('how many encoders a sound takes', () => {
  const GB = 1024 ** 3;
  // The last two rows sit on either side of the disk limit: 600 s × 44100 × 2 channels × 4 bytes
  // is about 212 MB, twice that is 423 MB, and 0.4 GB (429 MB) holds it while 0.35 GB (376 MB)
  // does not.
  it.each([
    ['a final export', { isPreview: false, segundos: 600, nucleos: 16, espacioLibre: 100 * GB }, 1],
    ['a short preview', { isPreview: true, segundos: 30, nucleos: 16, espacioLibre: 100 * GB }, 1],
    ['a minute of preview', { isPreview: true, segundos: 65, nucleos: 16, espacioLibre: 100 * GB }, 3],
    ['ten minutes of preview', { isPreview: true, segundos: 600, nucleos: 16, espacioLibre: 100 * GB }, 4],
    ['on four cores', { isPreview: true, segundos: 600, nucleos: 4, espacioLibre: 100 * GB }, 2],
    ['on one core', { isPreview: true, segundos: 600, nucleos: 1, espacioLibre: 100 * GB }, 1],
    // Ten minutes of raw samples take 212 MB.
    ['with room for its raw samples twice', { isPreview: true, segundos: 600, nucleos: 16, espacioLibre: 0.4 * GB }, 4],
    ['without it', { isPreview: true, segundos: 600, nucleos: 16, espacioLibre: 0.35 * GB }, 1],
  ] as const)('%s: %o → %i', (_, o, n) => expect(cuantosTrozos(o)).toBe(n));
});

/** A minute of narrated stills over music, ducked, with a title's sound: a preview. */
function paseConSonido(salida: string): ExportOptions {
  const f = (n: string) => path.join(dir, n);
  const foto = fotoCuadrantes(f('a.jpg'), 320, 240);
  const capa = capaConCaja(f('capa_layer_1.png'), 854, 480, [100, 300, 600, 100], 'white');
  const images: ExportOptions['images'] = [{ path: foto, type: 'intro', marked: true, title: 'Viaje', overlayPath: capa, duration: 6 }];
  for (let i = 0; i < 8; i++) {
    // Voices of 3, 4 and 5 s on slides of 7 s leave gaps where the ducked music can come back, and
    // each has its own pitch, from 300 to 790 Hz, so that a stretch out of place shows up in the
    // difference.
    images.push({ path: foto, duration: 7, audioPath: tono(f(`voz_${i}.wav`), 3 + (i % 3), 300 + 70 * i, 0.6), audioDuration: 3 + (i % 3) });
  }
  return {
    isPreview: true,
    outputPath: salida,
    images,
    transition: 'crossfade',
    textAnimation: 'fade',
    bgMusicPath: tono(f('musica.wav'), 80, 220, 0.3),
    bgMusicVolume: 30,
    bgMusicDucking: true,
    sonidoTitulo: { ruta: tono(f('titulo.wav'), 1.5, 880), duracion: 1.5 },
  };
}

describe('a sound encoded in stretches side by side', () => {
  function sonidoEn(trozos: number, nombre: string): Corrida {
    const op = paseConSonido(path.join(dir, `${nombre}.mp4`));
    const p = piezasDelMontaje(op, op.images.map((e) => sanearDiapositiva(e)), tamanoDeSalida(op), { bitrate: null, proxies: new Map() });
    // A folder for each run, so that listing it later shows what this run left and nothing from
    // another.
    const carpeta = fs.mkdtempSync(path.join(dir, `${nombre}-`));
    const c = corridaDeSonido(p, grafoCompleto(p), { carpeta, base: 'guion' }, trozos);
    // The arguments name the script by its path, so it must be on disk before the run starts.
    fs.writeFileSync(c.rutaScript, c.script);
    return c;
  }

  it('decodes to the mix within the single encoder’s own noise, in step with it, and leaves only the spliced stream', async () => {
    const uno = sonidoEn(1, 'uno');
    const tres = sonidoEn(3, 'tres');
    expect(tres.trozos?.codificadores).toHaveLength(3);
    // The mix's samples, as both forms' encoders take them.
    const crudo = path.join(dir, 'mezcla.f32');
    // The last argument is the output path; replacing it keeps a copy of the mix outside the run's
    // folder, where the listing below expects no raw samples to remain.
    await ejecutarFFmpeg([...tres.args.slice(0, -1), `file:${crudo}`]).promesa;
    const b = fs.readFileSync(crudo);
    const mezcla = new Float32Array(b.buffer, b.byteOffset, b.byteLength / 4);
    // More than forty seconds of stereo, so the comparisons below cannot pass on an empty or cut
    // mix.
    expect(mezcla.length).toBeGreaterThan(2 * 44100 * 40);

    await ejecutarEnTuberia(uno.args, uno.codificador!).promesa;
    await ejecutarEnTrozos(tres.args, tres.trozos!, tres.salida).promesa;
    expect(fs.readdirSync(path.dirname(tres.salida)).sort()).toEqual([path.basename(tres.rutaScript), 'sonido.aac']);
    // Copied into MP4 as the join copies it: its first frame then marked as the encoder's priming.
    const copia = path.join(dir, 'empalmado.m4a');
    // The splice options stand before -i because they apply to reading the raw stream, as in the
    // join's own command.
    ffmpeg([...OPCIONES_DEL_EMPALME, '-i', tres.salida, '-c', 'copy', '-f', 'mp4', copia]);
    const solo = muestras(['-i', uno.salida]);
    const empalmado = muestras(['-i', copia]);
    expect(empalmado.length).toBe(solo.length);

    const senal = energia(mezcla);
    const errorSolo = diferencia(solo, mezcla);
    const errorEmpalmado = diferencia(empalmado, mezcla);
    // One frame out of step would leave the tones' error near their own level.
    expect(db(senal, energia(errorSolo))).toBeGreaterThan(40);
    // One decibel of leeway lets the spliced sound carry at most about 1.26 times the single
    // encoder's error energy.
    expect(db(senal, energia(errorEmpalmado))).toBeGreaterThan(db(senal, energia(errorSolo)) - 1);
    // Nor does a splice tick, nor an encoder that took over before it had settled: around each splice
    // and in each of the five seconds after it, the error stays that of the single encoder there.
    for (const frontera of tres.trozos!.fronteras) {
      // A boundary counts frames; times the samples per frame it gives samples per channel, and
      // times two a position in the interleaved array.
      const inicio = 2 * frontera * MUESTRAS_POR_CUADRO;
      const segundo = 2 * 44100;
      // The first range takes six frames' worth of interleaved values on each side, which is three
      // frames of stereo time; the other five are the whole seconds after the splice.
      const tramos = [[inicio - 6 * MUESTRAS_POR_CUADRO, inicio + 6 * MUESTRAS_POR_CUADRO], ...[0, 1, 2, 3, 4].map((k) => [inicio + k * segundo, inicio + (k + 1) * segundo])];
      // Short ranges vary more than the whole, so twice the error energy (3 dB) is allowed. The
      // small constant keeps near-silent ranges, where both errors are almost nothing, from
      // failing on rounding.
      for (const [desde, hasta] of tramos) expect(energia(errorEmpalmado, desde, hasta)).toBeLessThan(2 * energia(errorSolo, desde, hasta) + 1e-7);
    }
  }, 120_000);

  // The number given to matarAl counts processes as they start: 1 is the mix and 3 the second of
  // the three encoders.
  it.each([
    ['killed while it mixes', (n: number) => n === 1, null],
    ['killed while its encoders run', (n: number) => n === 3, null],
    ['an encoder that fails', () => false, 1],
  ] as const)('%s: ends every process and leaves no file but its script', async (_, matarAl, roto) => {
    const c = sonidoEn(3, 'fin');
    if (roto !== null) {
      const args = c.trozos!.codificadores[roto]!.args;
      // Replaces the value after the bitrate option with a word FFmpeg cannot read as a number.
      // The arguments belong to this run alone, since sonidoEn builds new ones at each call.
      args[args.indexOf('-b:a') + 1] = 'mucho';
    }
    let empezados = 0;
    const e = ejecutarEnTrozos(c.args, c.trozos!, c.salida, {
      alEmpezar: () => {
        empezados++;
        // The callback reads e, so the first start has to be announced after ejecutarEnTrozos has
        // returned; during the call the constant would not be set yet and reading it would throw.
        if (matarAl(empezados)) e.matar();
      },
    });
    // Turns the rejection into a value; a run that wrongly succeeded would give something else and
    // fail the instance check.
    const fallo = (await e.promesa.catch((x: unknown) => x)) as FalloDeFFmpeg;
    expect(fallo).toBeInstanceOf(FalloDeFFmpeg);
    if (roto === null) expect(fallo.matado).toBe(true);
    else {
      // The encoder's own failure is the one told, not the others' ends.
      expect(fallo.matado).toBe(false);
      expect(fallo.message).toMatch(/mucho/);
    }
    // Looked at as soon as the promise settles, with no wait, so the promise must not settle while
    // a process is still alive.
    expect(ffmpegDe()).toEqual([]);
    expect(fs.readdirSync(path.dirname(c.salida))).toEqual([path.basename(c.rutaScript)]);
  }, 60_000);
});

describe('a preview whose sound takes three encoders', () => {
  const deps = banco.deps;

  it('has the sound of the one-encoder preview, its length and its step', async () => {
    const tres = path.join(dir, 'previa_tres.mp4');
    const d = deps({ trozosDeSonido: 3 });
    expect(await createSlideshow(paseConSonido(tres), d)).toEqual({ success: true, path: tres });
    expect(banco.restos()).toEqual([]);
    const linea = d.lineas.find((l) => l.startsWith('FFmpeg started with command: ') && l.endsWith('(sound)'))!;
    // The pattern needs a digit, so the spliced sonido.aac does not match; the logged command must
    // name each stretch once and in order.
    expect(linea.match(/sonido_\d\.aac/g)).toEqual(['sonido_1.aac', 'sonido_2.aac', 'sonido_3.aac']);
    expect(linea).toContain(' && ');

    const uno = path.join(dir, 'previa_uno.mp4');
    expect(await createSlideshow(paseConSonido(uno), deps({ trozosDeSonido: 1 }))).toEqual({ success: true, path: uno });
    const s = sondearSalida(tres);
    expect(s.audio?.codec_name).toBe('aac');
    expect(Math.abs(Number(s.audio!.duration) - s.video.duration)).toBeLessThan(0.1);
    const a = muestras(['-i', uno]);
    const b = muestras(['-i', tres]);
    // Compared before the difference, which would ignore extra samples at the end of either one.
    expect(b.length).toBe(a.length);
    expect(db(energia(a), energia(diferencia(a, b)))).toBeGreaterThan(40);
  }, 120_000);

  it('a cancel while the encoders run answers CANCELADO and leaves no run, no partial and no stretch', async () => {
    const salida = path.join(dir, 'previa_cancelada.mp4');
    // Stands for an earlier export at the same path, which a cancelled one must leave untouched.
    fs.writeFileSync(salida, 'el vídeo de antes');
    const d = deps({
      trozosDeSonido: 3,
      alArrancar: (pid) => {
        // Linux lists a process's arguments here, separated by null bytes, so a file name within
        // one argument can be searched for directly. Only the second encoder's start triggers the
        // cancel, by which time the mix is done; other processes pass through unnoticed.
        const args = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8');
        if (args.includes('sonido_2.aac')) cancelSlideshow();
      },
    });
    expect(await createSlideshow(paseConSonido(salida), d)).toEqual(CANCELADO);
    expect(ffmpegDe()).toEqual([]);
    expect(fs.readFileSync(salida, 'utf8')).toBe('el vídeo de antes');
    expect(fs.existsSync(`${salida}.parcial`)).toBe(false);
    expect(banco.restos()).toEqual([]);
  }, 120_000);
});
