/*
 * Checks the size, rate-control and path tables as plain functions, then renders small shows with
 * `createSlideshow` and measures the resulting files. Most pictures are flat colours, so the
 * colour at the centre of a frame tells which picture is on screen at that time. Lengths are
 * worked out by hand from the slides' durations minus their overlaps, or taken from the plan
 * itself. The tests share one folder, `banco.dir`, and the renders get a 60 s limit because they
 * really encode.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createSlideshow } from './ffmpeg_export.js';
import { construirGuion, opcionesDeRitmo, rutaCorta, tamanoDeSalida } from './guion.js';
import { sanearDiapositiva } from './grafo_imagen.js';
import type { Sondeo } from './ffprobe.js';
import type { ExportOptions, ExportProgress } from '../../src/compartido/exportacion.js';
import { cerca, colorEn, COLORES, cuadroEn, cuadrosDe, fotoCuadrantes, fotoLisa, nivelDb, sondearSalida, video } from '../../test/medios_de_prueba.js';
import { bancoDeExportacion } from '../../test/exportacion_de_prueba.js';

const banco = bancoDeExportacion();
/**
 * Tests write their media and outputs side by side in `banco.dir`, so file names are kept apart
 * from one test to the next.
 */
const { deps, restos } = banco;

function sondeoDeVideo(width: number, height: number, r_frame_rate: string, bit_rate?: string): Sondeo {
  return { streams: [{ codec_type: 'video', width, height, r_frame_rate }], format: bit_rate ? { bit_rate } : {} };
}

describe('output tables', () => {
  // A preview is 854×480 whatever the resolution asked for or the probe found. "original" takes
  // the probed size, portrait included, but the rate is 30 even for 30000/1001 (about 29.97). A
  // zero size, an absent probe and the unlisted "4k" all end at 1920×1080.
  it.each<[Partial<ExportOptions>, Sondeo | null, [number, number, number]]>([
    [{ isPreview: true, videoResolution: '1080p' }, null, [854, 480, 30]],
    [{ isPreview: true, videoResolution: 'original' }, sondeoDeVideo(1080, 1920, '30000/1001'), [854, 480, 30]],
    [{ videoResolution: '720p' }, null, [1280, 720, 30]],
    [{ videoResolution: 'original' }, sondeoDeVideo(1080, 1920, '30000/1001'), [1080, 1920, 30]],
    [{ videoResolution: 'original' }, sondeoDeVideo(0, 0, '0/0'), [1920, 1080, 30]],
    [{ videoResolution: 'original' }, null, [1920, 1080, 30]],
    [{ videoResolution: '4k' }, null, [1920, 1080, 30]],
  ])('%j with probe %j gives %j', (op, sondeo, [W, H, fps]) => {
    expect(tamanoDeSalida(op, sondeo)).toEqual({ W, H, fps });
  });

  // A known rate counts only with "original", where the buffer is twice the rate: 2 × 8,000,000 =
  // 16,000,000. Without a rate, "original" falls back to the same CRF as "high". An unknown
  // quality is treated as "medium", and its rate of 5 is ignored.
  it.each<[unknown, number | null, string[]]>([
    ['original', 8_000_000, ['-b:v', '8000000', '-maxrate', '8000000', '-bufsize', '16000000']],
    ['original', null, ['-crf', '18']],
    ['high', null, ['-crf', '18']],
    ['low', null, ['-crf', '28']],
    ['medium', null, ['-crf', '23']],
    ['cualquiera', 5, ['-crf', '23']],
  ])('quality %j with rate %j', (calidad, b, esperado) => {
    expect(opcionesDeRitmo(calidad, b)).toEqual(esperado);
  });

  // A path is shortened only when it lies inside the working folder. `C:\w2\a.jpg` begins with the
  // text `C:\w` but belongs to another folder, so a bare prefix test would be wrong; the folder
  // itself also stays whole. The platform is an argument, so the Windows rows can be checked on
  // any system.
  it.each<[string, string | null, NodeJS.Platform, string]>([
    ['/w/proxies/px.jpg', '/w', 'linux', 'proxies/px.jpg'],
    ['/w/a.mp3', '/w', 'linux', 'a.mp3'],
    ['/otra/a.mp3', '/w', 'linux', '/otra/a.mp3'],
    ['/w', '/w', 'linux', '/w'],
    ['/w/a.mp3', null, 'linux', '/w/a.mp3'],
    ['C:\\w\\capa.png', 'C:\\w', 'win32', 'capa.png'],
    ['C:\\w\\proxies\\px.jpg', 'C:\\w', 'win32', 'proxies\\px.jpg'],
    ['D:\\fotos\\a.jpg', 'C:\\w', 'win32', 'D:\\fotos\\a.jpg'],
    ['C:\\w2\\a.jpg', 'C:\\w', 'win32', 'C:\\w2\\a.jpg'],
  ])('rutaCorta(%j, %j) on %s', (ruta, workDir, plataforma, esperado) => {
    expect(rutaCorta(ruta, workDir, plataforma)).toBe(esperado);
  });
});

describe('a rendered show', () => {
  it.each<[string, Partial<ExportOptions>, [number, number]]>([
    ['preview', { isPreview: true, videoResolution: '1080p' }, [854, 480]],
    ['720p export', { videoResolution: '720p', videoQuality: 'low' }, [1280, 720]],
  ])('%s: the plan’s length, the table’s format and a silent sound track', async (nombre, extra, [W, H]) => {
    // The width in the name gives each row its own clip, and the same goes for the output below.
    const v = video(path.join(banco.dir, `clip_${W}.mp4`), 1.5, 320, 240, false);
    const salida = path.join(banco.dir, `show_${W}.mp4`);
    const d = deps();
    const r = await createSlideshow(
      {
        ...extra,
        outputPath: salida,
        images: [
          { path: fotoCuadrantes(path.join(banco.dir, 'q.jpg'), 640, 360), duration: 2 },
          // A video without sound, held by nothing, then a short photo.
          { path: v, isVideo: true, videoDuration: 1.5, trimStart: 0.2, trimEnd: 1.5 },
          { path: fotoLisa(path.join(banco.dir, 'l.png'), 300, 200, 'blue'), duration: 1 },
        ],
      },
      d,
    );
    expect(r).toEqual({ success: true, path: salida });
    // 2 + 1.3 + 1 − 2 × 0.5 of crosses (the video's half is 0.65, above the cap).
    const total = 2 + 1.3 + 1 - 0.5 - 0.5;
    const s = sondearSalida(salida);
    // The expected length is 3.3 s. One frame at 30 per second is allowed either way, plus a
    // millisecond for rounding in the probed duration.
    expect(Math.abs(s.video.duration - total)).toBeLessThanOrEqual(1 / 30 + 1e-3);
    expect(s.video).toMatchObject({ codec_name: 'h264', width: W, height: H, pix_fmt: 'yuv420p', r_frame_rate: '30/1' });
    expect(s.audio?.codec_name).toBe('aac');
    expect(s.audio!.duration).toBeGreaterThan(total - 0.1);
    // None of the inputs has sound, yet the file must still carry an AAC track, so what is checked
    // is that the track exists and is silent.
    expect(nivelDb(salida, 0, total)).toBeLessThan(-80);
    expect(restos()).toEqual([]);
    // A finished export must leave only the final name behind, with nothing at the partial path.
    expect(fs.existsSync(`${salida}.parcial`)).toBe(false);
    expect(d.lineas.some((l) => /^Filter script written to: .*ffmpeg_filter_\d+\.txt \(\d+ chars\)$/.test(l))).toBe(true);
  }, 60_000);

  it('writes exactly the plan’s frames: its total times the rate, without tolerance', async () => {
    const v = video(path.join(banco.dir, 'clip_cuadros.mp4'), 2, 320, 240, false);
    const salida = path.join(banco.dir, 'cuadros.mp4');
    // Mixes the cases that change the frame count: titles with `separarTitulos`, a trimmed clip, a
    // hard cut, a fade through black, and durations such as 1.2 s.
    const op: ExportOptions = {
      isPreview: true,
      outputPath: salida,
      separarTitulos: true,
      images: [
        { path: fotoLisa(path.join(banco.dir, 'c1.png'), 320, 180, 'red'), type: 'intro', marked: true, title: 'Hola', duration: 2.5 },
        { path: v, isVideo: true, videoDuration: 2, trimStart: 0.3, trimEnd: 1.7, transition: 'none' },
        { path: fotoLisa(path.join(banco.dir, 'c2.png'), 320, 180, 'blue'), type: 'normal', marked: true, title: 'Faro', duration: 3 },
        { path: fotoLisa(path.join(banco.dir, 'c3.png'), 320, 180, 'lime'), duration: 1.2, transition: 'fade-black' },
      ],
    };
    const r = await createSlideshow(op, deps());
    expect(r).toEqual({ success: true, path: salida });
    // Plans the same options a second time just to read `plan.total`. The options and slides must
    // match those rendered above, or the comparison would be between two different shows.
    const { plan } = construirGuion(op, op.images.map((e) => sanearDiapositiva(e)), tamanoDeSalida(op), {
      bitrate: null,
      proxies: new Map(),
      rutaScript: path.join(banco.dir, 'no-se-escribe.txt'),
      rutaParcial: `${salida}.parcial`,
    });
    // More than 150 frames means over 5 s of plan, so the equality below cannot be met by an empty
    // or nearly empty show.
    expect(plan.total * 30).toBeGreaterThan(150);
    // Rounding only absorbs floating-point error in the product; the count itself gets no margin,
    // unlike the duration checks of the other tests.
    expect(cuadrosDe(salida)).toBe(Math.round(plan.total * 30));
  }, 60_000);

  it('a one-frame cut between two 4 s photos renders both for the whole 7.97 s', async () => {
    const salida = path.join(banco.dir, 'corte.mp4');
    const r = await createSlideshow(
      {
        isPreview: true,
        outputPath: salida,
        transition: 'none',
        images: [
          { path: fotoLisa(path.join(banco.dir, 'rojo.png'), 320, 180, 'red'), duration: 4 },
          { path: fotoLisa(path.join(banco.dir, 'azul.png'), 320, 180, 'blue'), duration: 4 },
        ],
      },
      deps(),
    );
    expect(r.success).toBe(true);
    const s = sondearSalida(salida);
    // Even with the transition "none" the two photos overlap by one frame: 4 + 4 − 1/30 ≈ 7.967 s.
    expect(Math.abs(s.video.duration - (8 - 1 / 30))).toBeLessThanOrEqual(1 / 30 + 1e-3);
    // The cut falls at about 3.97 s, so 3.9 s and 4.1 s lie just on either side of it.
    expect(cerca(colorEn(cuadroEn(salida, 3.9), 0.5, 0.5), COLORES.red!)).toBe(true);
    expect(cerca(colorEn(cuadroEn(salida, 4.1), 0.5, 0.5), COLORES.blue!)).toBe(true);
    // The closing fade has darkened it, but it is still the blue photo.
    const final = colorEn(cuadroEn(salida, 7.8), 0.5, 0.5);
    // Compares channels instead of an exact colour: blue must still lead red by more than 5 after
    // the darkening.
    expect(final[2]).toBeGreaterThan(final[0] + 5);
  }, 60_000);

  it('a closing slide of 1 s renders', async () => {
    const salida = path.join(banco.dir, 'outro.mp4');
    const r = await createSlideshow(
      {
        isPreview: true,
        outputPath: salida,
        images: [
          { path: fotoLisa(path.join(banco.dir, 'o1.png'), 320, 180, 'red'), duration: 2 },
          { path: fotoLisa(path.join(banco.dir, 'o2.png'), 320, 180, 'lime'), type: 'outro', autoTextDuration: false, duration: 1 },
        ],
      },
      deps(),
    );
    expect(r.success).toBe(true);
    // 2 + 1 − 0.5 of cross gives 2.5 s.
    expect(Math.abs(sondearSalida(salida).video.duration - 2.5)).toBeLessThanOrEqual(1 / 30 + 1e-3);
  }, 60_000);

  it('a sharpening text carrying another filter renders neutral', async () => {
    const salida = path.join(banco.dir, 'enfoque.mp4');
    // In a filter chain a comma starts the next filter, so this text would add `negate` if it were
    // passed through as it stands.
    const r = await createSlideshow(
      {
        isPreview: true,
        outputPath: salida,
        images: [{ path: fotoLisa(path.join(banco.dir, 'e.png'), 320, 180, 'red'), duration: 2, enfoque: '5:5:1:5:5:0,negate' }],
      },
      deps(),
    );
    expect(r.success).toBe(true);
    // `negate` would turn the red photo cyan, so seeing red shows that the added filter did not
    // run.
    expect(cerca(colorEn(cuadroEn(salida, 0.8), 0.5, 0.5), COLORES.red!)).toBe(true);
  }, 60_000);

  it('a photo whose name carries a frame number shows itself, not a numbered neighbour', async () => {
    // Made under a plain name and renamed: FFmpeg itself would write "vac%d.png" as vac1.png.
    const foto = path.join(banco.dir, 'vac%d.png');
    fs.renameSync(fotoLisa(path.join(banco.dir, 'vac_rojo.png'), 320, 180, 'red'), foto);
    // The neighbour that a numbered reading of "vac%d.png" would pick up; being blue, it would be
    // told from the red photo at once.
    fotoLisa(path.join(banco.dir, 'vac1.png'), 320, 180, 'blue');
    const salida = path.join(banco.dir, 'patron.mp4');
    const r = await createSlideshow({ isPreview: true, outputPath: salida, images: [{ path: foto, duration: 2 }] }, deps());
    expect(r.success).toBe(true);
    expect(cerca(colorEn(cuadroEn(salida, 0.8), 0.5, 0.5), COLORES.red!)).toBe(true);
  }, 60_000);

  it('renders from the reduced copies of a preview', async () => {
    // The original and its copy differ in colour on purpose: lime in the output proves that the
    // copy was rendered and not the red original.
    const original = fotoLisa(path.join(banco.dir, 'grande.png'), 640, 360, 'red');
    const copia = fotoLisa(path.join(banco.dir, 'copia.png'), 320, 180, 'lime');
    const salida = path.join(banco.dir, 'proxy.mp4');
    const avisos: ExportProgress[] = [];
    const r = await createSlideshow(
      { isPreview: true, outputPath: salida, carpetaProxies: path.join(banco.dir, 'proxies'), images: [{ path: original, duration: 2 }] },
      deps({
        empujar: (p) => avisos.push(p),
        // Nothing needs reducing, since the copy has already been made above.
        reducirFoto: async () => undefined,
        // Stands in for the preparation of the copies: it calls `generar` once, reports 1 of 1,
        // which gives the "(1/1)" message checked below, and returns the map from original to copy
        // that the render must follow.
        prepararProxies: async (_e, _c, generar, avisar) => {
          await generar(original, copia, 1280);
          avisar?.(1, 1);
          return new Map([[original, copia]]);
        },
      }),
    );
    expect(r.success).toBe(true);
    expect(cerca(colorEn(cuadroEn(salida, 1), 0.5, 0.5), COLORES.lime!)).toBe(true);
    // The copies' stage ends at its share of the job's one figure, which then only goes up.
    expect(avisos[0]).toEqual({ percent: expect.any(Number), message: 'Preparando previsualizacion (1/1)...' });
    expect(avisos[0]!.percent).toBeGreaterThan(0);
    expect(avisos[0]!.percent).toBeLessThan(100);
    // Equal to its own sorted copy means that the percentage never goes down. The spread matters:
    // `sort` works in place, and repeated values are allowed.
    expect(avisos.map((a) => a.percent)).toEqual([...avisos.map((a) => a.percent)].sort((a, b) => a - b));
    expect(avisos.some((a) => a.message === 'Iniciando FFmpeg...')).toBe(true);
    const procesando = avisos.filter((a) => a.message.startsWith('Procesando: frame '));
    // `every` is true for an empty list, so the range check below needs at least one frame message
    // to mean anything.
    expect(procesando.length).toBeGreaterThan(0);
    expect(procesando.every((a) => a.percent >= 0 && a.percent <= 100)).toBe(true);
  }, 60_000);
});
