/*
 * Checks how one slide's picture becomes FFmpeg filter text, at three depths: the numbers and
 * strings of the pure helpers, the statements built for whole slides, and real renders compared
 * sample by sample. The middle and last groups go through one helper that cleans the slides, plans
 * their times, registers inputs and then writes filters. Text checks match exact fragments, so a
 * change in number format or filter order can fail them even when the picture stays the same. The
 * renders run the `ffmpeg` command and share one temporary folder, made before the tests and
 * removed after them.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  buildSlideFilters,
  addSlideInputs,
  curvaValida,
  enfoqueValido,
  esquinasDePerspectiva,
  filtroDeGiro,
  filtrosDeSticker,
  getRotationScale,
  getTextDuration,
  lecturaReducida,
  momentosDeSticker,
  sanearDiapositiva,
  type ContextoDeCadenas,
} from './grafo_imagen.js';
import { grafoNuevo } from './grafo.js';
import { planDelPase } from './duracion.js';
import type { ExportSlide } from '../../src/compartido/exportacion.js';
import { capaConCaja, carpetaTemporal, cerca, colorEn, cuadroEn, fotoCuadrantes } from '../../test/medios_de_prueba.js';

describe('pure helpers of the picture chain', () => {
  // Angles snap to the nearest quarter with floor(giro / 90 + 0.5), so ties go upwards: 45 gives
  // floor(1) = 1 turn, while -45 gives floor(0) = 0 and no filter. The result is then wrapped into
  // 0..359, which is why 450 equals 90 and -90 becomes 270. NaN counts as no turn.
  it.each([
    [0, null],
    [90, 'transpose=1'],
    [450, 'transpose=1'],
    [-90, 'transpose=2'],
    [45, 'transpose=1'],
    [-45, null],
    [135, 'transpose=1,transpose=1'],
    [180, 'transpose=1,transpose=1'],
    [270, 'transpose=2'],
    [Number.NaN, null],
  ])('quarter turn %s gives %s', (giro, filtro) => {
    expect(filtroDeGiro(giro)).toBe(filtro);
  });

  it('places the keystone corners as the editor does', () => {
    // Joins the corners in the order top-left, top-right, bottom-left, bottom-right. The
    // `perspective` filter takes its points by position, so a swapped pair would flip the picture.
    const r = (p: { x: number; y: number }[]) => p.map((q) => `${Math.round(q.x)}:${Math.round(q.y)}`).join(' ');
    // A value of 10 is 10 % of the side: 1920 × 0.1 = 192 moves both top corners inwards. A
    // negative value moves the bottom pair instead, and the other axis does the same with the
    // right and left edges.
    expect(r(esquinasDePerspectiva(0, 10, 1920, 1080))).toBe('192:0 1728:0 0:1080 1920:1080');
    expect(r(esquinasDePerspectiva(0, -10, 1920, 1080))).toBe('0:0 1920:0 192:1080 1728:1080');
    expect(r(esquinasDePerspectiva(10, 0, 1920, 1080))).toBe('0:0 1920:108 0:1080 1920:972');
    expect(r(esquinasDePerspectiva(-10, 0, 1920, 1080))).toBe('0:108 1920:0 0:972 1920:1080');
  });

  it('covers a 5° straightening with a crop of 1651×929 at 1080p', () => {
    const k = getRotationScale(5);
    // For 5° the wider term wins: 16/9 × sin 5° + cos 5° ≈ 1.1511, and the 1 % margin makes it
    // 1.1626. Then 1920 / 1.1626 ≈ 1651 and 1080 / 1.1626 ≈ 929.
    expect(k).toBeCloseTo(1.1626, 3);
    expect([Math.round(1920 / k), Math.round(1080 / k)]).toEqual([1651, 929]);
    // Zero returns early, without the 1 % margin, so an unrotated picture is not enlarged. The
    // sign is dropped before the trigonometry, so both directions give exactly the same factor.
    expect(getRotationScale(0)).toBe(1);
    expect(getRotationScale(-5)).toBe(k);
  });

  it('shows a sticker at least once on a short last slide', () => {
    // Entry is 0.5 + 0.5 = 1 s, and the normal exit, 1.5 - 0 - 0.5 = 1 s, would leave no time on
    // screen. The exit is therefore moved to entry plus one fade, capped at the slide's end:
    // min(1.5, 1 + 0.5) = 1.5.
    const m = momentosDeSticker({ dur: 1.5, entraTras: 0.5, saleAntes: 0, duracionImagen: 4, conVoz: false, conTexto: false });
    expect(m).toEqual({ desde: 1, hasta: 1.5, palpita: false });
    const f = filtrosDeSticker({ escala: 1, flipH: false, dur: 1.5, fps: 30, H: 1080, ...m });
    // The fade-out would start at 1.5 - 0.5 = 1 s, and it may not start before the entry, also 1 s
    // here.
    expect(f.filtros).toContain('fade=t=out:st=1.000:d=0.5:alpha=1');
    // With neither voice nor text, the pulse needs a slide more than 2 s longer than the image
    // length: 7 > 4 + 2.
    expect(momentosDeSticker({ dur: 7, entraTras: 0, saleAntes: 0, duracionImagen: 4, conVoz: false, conTexto: false }).palpita).toBe(true);
  });

  // A height of 216 gives ceil(216 × 1.15) = 249, raised to the even 250; it is painted at 216 ×
  // 0.85 × 2 ≈ 367 on a canvas of twice the side. The second row hits the 16-pixel floor:
  // ceil(18.4) = 19 becomes 20, painted at 27 on 40.
  it.each([
    [1080, 1, 250, 367, 500],
    [480, 0.1, 20, 27, 40],
  ])('sticker at %i lines and scale %s: side %i, painted %i, canvas %i', (H, escala, lado, pintado, lienzo) => {
    const f = filtrosDeSticker({ escala, flipH: true, dur: 2, fps: 30, H, desde: 0.5, hasta: 1.5, palpita: true });
    expect(f.lado).toBe(lado);
    expect(f.filtros).toContain(`scale=${pintado}:${pintado}:force_original_aspect_ratio=decrease:threads=1,hflip,pad=${lienzo}:${lienzo}`);
    // `zoompan` makes the sticker's whole length from one input frame: 2 s at 30 fps are 60
    // frames.
    expect(f.filtros).toContain(`d=60:s=${lado}x${lado}:fps=30`);
    // This is 1 / 0.85, the zoom that brings the sticker from its smaller entry size to full size.
    expect(f.filtros).toContain('1.17647');
  });
});

describe('the text layer of a slide lasts what its slide lasts', () => {
  it.each([
    ['typed within range', 5, 5],
    ['typed below the minimum', -5, 1],
    ['typed above the maximum', 500, 120],
    ['left empty', 0, 7],
  ])('%s', (_caso, duration, esperado) => {
    // Automatic length must be explicitly false here, otherwise the typed number is ignored and
    // the length comes from the reading time of the texts. The type matters too, since `none`
    // gives 0 at once.
    const d = sanearDiapositiva({ path: 'a.jpg', type: 'normal', title: 'T', autoTextDuration: false, duration } as ExportSlide);
    // The 7 is the fallback for a slide with no usable length of its own; the row with 0 reaches
    // it.
    expect(getTextDuration(d, 7)).toBe(esperado);
  });
});

describe('checking what the bridge sends', () => {
  // The pattern is anchored at both ends, so a trailing space or an appended filter is refused.
  // Form alone is not enough: 7 fits the one-digit pattern but fails the 0..1 range.
  it.each([
    ['0/0 0.25/0.36 0.75/0.816 1/1', true],
    ['0/0 0.25/0.25 0.75/0.75 1/1', true],
    ["0/0 0.25/0.36 0.75/0.816 1/1',drawtext=text=x", false],
    ['0/0 0.25/0.36 0.75/0.816 1/1 ', false],
    ['0/0 0.25/7 0.75/0.8 1/1', false],
    [42, false],
  ])('tone curve %j accepted: %s', (v, ok) => {
    expect(curvaValida(v) !== null).toBe(ok);
  });

  // The amount goes up to 1.2 inclusive; 9 has the right form but is out of range.
  it.each([
    ['5:5:0.6:5:5:0', true],
    ['5:5:1.2:5:5:0', true],
    ['5:5:1.2:5:5:0,negate', false],
    ['5:5:9:5:5:0', false],
    ['13:13:5', false],
  ])('sharpening %j accepted: %s', (v, ok) => {
    expect(enfoqueValido(v) !== null).toBe(ok);
  });

  it('turns odd numbers and types into neutral values', () => {
    // Out-of-range numbers fall back to the neutral value instead of being clamped, so a rotation
    // of 400 becomes 0 and not 45. Numeric strings are converted first: '10' is kept as 10, while
    // '1e9' converts but exceeds 300 and ends as 100.
    const d = sanearDiapositiva({
      path: 'a.jpg',
      brightness: Number.NaN,
      contrast: '1e9' as unknown as number,
      saturation: 'x' as unknown as number,
      zoom: 0,
      rotation: 400,
      giro: Infinity,
      offsetX: 3,
      perspectiveY: '10' as unknown as number,
      type: 'normal;drop',
      sticker: { path: 's.png', x: Number.NaN, y: 20, scale: -1 },
    } as ExportSlide);
    expect(d).toMatchObject({
      brightness: 100,
      contrast: 100,
      saturation: 100,
      zoom: 1,
      rotation: 0,
      giro: 0,
      offsetX: 0,
      perspectiveY: 10,
      type: 'none',
      sticker: { path: 's.png', x: 80, y: 20, scale: 1, flipH: false },
    });
  });
});

/**
 * Builds the script for a set of slides without running FFmpeg. `opciones` holds the options of
 * each input in registration order, which is also the order a command must give its `-i` files.
 */
function contexto(
  slides: ExportSlide[],
  o: Partial<ContextoDeCadenas> & { duraciones?: number[] } = {},
): { ctx: ContextoDeCadenas; texto: string; opciones: string[][] } {
  const diapositivas = slides.map((s) => sanearDiapositiva(s));
  const duraciones = o.duraciones ?? diapositivas.map(() => 4);
  const plan = planDelPase(diapositivas, duraciones, { conCruce: true });
  // The overrides are spread last, so a test can replace any default, even with an explicit
  // undefined.
  const ctx: ContextoDeCadenas = {
    W: 1920,
    H: 1080,
    fps: 30,
    plan,
    diapositivas,
    entradas: diapositivas.map(() => 'crossfade'),
    textDuration: 8,
    imageDuration: 4,
    textAnimation: 'fade',
    archivoDe: (d) => d.path,
    existe: () => true,
    rutaCorta: (r) => r,
    numeros: [],
    ...o,
  };
  const g = grafoNuevo();
  // Inputs of every slide come first: this step fills `ctx.numeros`, and the filter step reads its
  // input numbers from there.
  diapositivas.forEach((d, i) => addSlideInputs(g, ctx, d, i));
  diapositivas.forEach((_, i) => buildSlideFilters(g, ctx, i));
  return { ctx, texto: g.sentencias.join(';\n'), opciones: g.entradas.map((e) => e.opciones ?? []) };
}

describe('the statements of one slide', () => {
  it('writes no colour, curve or framing extras for a plain photo', () => {
    // The curve given is the neutral one, which must be skipped just like a missing curve.
    const { texto } = contexto([{ path: 'a.jpg', curvaTono: '0/0 0.25/0.25 0.75/0.75 1/1', brightness: 100 }]);
    expect(texto).not.toMatch(/eq=|curves=|unsharp=|perspective=|rotate=|transpose/);
    expect(texto).toContain("crop=w='min(iw,1920)':h='min(ih,1080)'");
    // Decoded once, repeated for 4 s.
    expect(texto).toContain('loop=loop=119:size=1');
  });

  it('holds a video that the plan lengthens with a freeze pad written to three decimals', () => {
    const video: ExportSlide = { path: 'v.mp4', isVideo: true, videoDuration: 3, trimStart: 0, trimEnd: 3 };
    // The plan asks for 5.4 s and the clip gives 3, so the last frame is held for 2.4 s. A gap of
    // 0.0005 s is under the 0.001 threshold and adds no pad.
    expect(contexto([video], { duraciones: [5.4] }).texto).toContain('tpad=stop_mode=clone:stop_duration=2.400[pad0]');
    expect(contexto([video], { duraciones: [3.0005] }).texto).not.toContain('[pad0]');
  });

  // The fade-out starts 1.5 s before the end, at 10 - 1.5 = 8.5. For 2 s that would be 0.5, inside
  // the fade-in, so the start is held at 1.
  it.each([
    [10, 'fade=t=out:st=8.5:d=1:alpha=1'],
    [2, 'fade=t=out:st=1:d=1:alpha=1'],
  ])('fades the text layer of a %i s normal slide: %s', (dur, fuera) => {
    const { texto } = contexto([{ path: 'a.jpg', type: 'normal', marked: true, overlayPath: 'l.png', title: 'T' }], { duraciones: [dur] });
    expect(texto).toContain('fade=t=in:st=0.5:d=1:alpha=1');
    expect(texto).toContain(fuera);
  });

  it('keeps a held video’s text fade-out inside the layer’s own length', () => {
    const { texto } = contexto(
      [{ path: 'v.mp4', isVideo: true, videoDuration: 3, trimEnd: 3, type: 'normal', marked: true, overlayPath: 'l.png', title: 'T' }],
      { duraciones: [9] },
    );
    // Layer lasts min(8, 3) = 3 s; its fade-out starts at 1.5 s, not at 6.5 s.
    expect(texto).toContain('loop=loop=89:size=1');
    expect(texto).toContain('fade=t=out:st=1.5:d=1:alpha=1');
  });

  // A layer is simply scaled when the output is close to 16:9. 854×480 passes although it is not
  // exact: 854 × 9 - 480 × 16 = 6, within the tolerance of 16. The portrait output fails that
  // test, so the layer is fitted inside and padded.
  it.each([
    [1920, 1080, null],
    [1280, 720, 'format=rgba,scale=1280:720:threads=1,format=yuva420p,'],
    [854, 480, 'format=rgba,scale=854:480:threads=1,format=yuva420p,'],
    [1080, 1920, 'scale=1080:1920:force_original_aspect_ratio=decrease:threads=1,pad=1080:1920'],
  ])('scales the text layer at %i×%i as %s', (W, H, escala) => {
    const { texto } = contexto([{ path: 'a.jpg', type: 'intro', marked: true, overlayPath: 'l.png', title: 'T' }], { W, H });
    // The statement that makes the label is pushed before the overlay that reads it, so the first
    // match is the layer's own.
    const capa = texto.split(';\n').find((s) => s.includes('[text_raw0]'))!;
    if (escala) expect(capa).toContain(escala);
    // At 1080p the layer keeps its size: only the pixel format changes.
    else expect(capa).not.toMatch(/scale=\d/);
    // Intro and outro layers have a longer fade-in and no fade-out of their own.
    expect(capa).toContain('fade=t=in:st=0.5:d=1.5:alpha=1');
    expect(capa).not.toContain('t=out');
  });
});

// --- real renders ------------------------------------------------------

let dir: string;
beforeAll(() => {
  dir = carpetaTemporal();
});
afterAll(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('a still decoded once looks the same as one decoded for every frame', () => {
  it('renders the same frames both ways', () => {
    const foto = fotoCuadrantes(path.join(dir, 'eq.jpg'), 1200, 900, ['red', 'white', 'blue', 'cyan']);
    const capa = capaConCaja(path.join(dir, 'eq_capa.png'), 1920, 1080, [200, 200, 600, 300], 'magenta');
    const slide: ExportSlide = {
      path: foto,
      type: 'normal',
      marked: true,
      overlayPath: capa,
      title: 'T',
      brightness: 110,
      rotation: 3,
      offsetX: 0.3,
    };
    const { ctx, texto, opciones } = contexto([slide], { W: 854, H: 480, duraciones: [3] });
    const nuestro = path.join(dir, 'eq_nuestro.mp4');
    const comun = ['-map', '[v_prepared_0]', '-c:v', 'libx264', '-crf', '12', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p'];
    // Input options act on the `-i` that follows them, and the files must come in the registered
    // order: picture 0, text layer 1.
    execFileSync('ffmpeg', ['-v', 'error', '-y', ...opciones[0]!, '-i', foto, ...opciones[1]!, '-i', capa, '-filter_complex', texto, ...comun, nuestro]);
    // Each still is read as one frame, without the demuxer's loop.
    expect(opciones).toEqual([['-framerate', '30'], ['-framerate', '30']]);
    expect(ctx.numeros[0]).toEqual({ imagen: 0, sonido: null, texto: 1, voz: null, sticker: null });
    // The plain form: both stills looped by the demuxer and every filter run on every frame.
    const k = getRotationScale(3);
    // Written by hand from the slide's values: brightness 110 is (110 - 100) / 100 = 0.1, and the
    // text fades out at 3 - 1.5 = 1.5 s. A deliberate change to the chain's look has to be
    // repeated here.
    const plano = [
      `[0:v]scale=854:480:force_original_aspect_ratio=increase,crop=w='min(iw,854)':h='min(ih,480)':x='clip((iw-ow)/2+0.3*(iw-ow),0,iw-ow)':y='clip((ih-oh)/2+0*(ih-oh),0,ih-oh)',scale=854:480,fps=30,setsar=1,eq=brightness=0.1:contrast=1:saturation=1,rotate=${(3 * Math.PI) / 180},crop=${Math.round(854 / k)}:${Math.round(480 / k)},scale=854:480[scaled0]`,
      '[1:v]format=rgba,scale=854:480,fade=t=in:st=0.5:d=1:alpha=1,fade=t=out:st=1.5:d=1:alpha=1[text_raw0]',
      '[scaled0][text_raw0]overlay=0:0:eof_action=pass[ovl0]',
      '[ovl0]fade=t=in:st=0:d=0.5:color=black[v_prepared_raw_0]',
      '[v_prepared_raw_0]format=yuv420p,setsar=1[v_prepared_0]',
    ].join(';');
    const suyo = path.join(dir, 'eq_plano.mp4');
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-loop', '1', '-t', '3', '-i', foto, '-loop', '1', '-t', '3', '-i', capa, '-filter_complex', plano, ...comun, suyo]);
    // The moments fall in the opening fade from black, twice in the text's fade-in, in its
    // fade-out and after it. Fades run on the repeated frames, so a wrong frame clock would show
    // at these points.
    for (const s of [0.25, 0.9, 1.4, 2.0, 2.9]) {
      const a = cuadroEn(nuestro, s).datos;
      const b = cuadroEn(suyo, s).datos;
      let suma = 0;
      let peor = 0;
      for (let j = 0; j < a.length; j++) {
        const d = Math.abs(a[j]! - b[j]!);
        suma += d;
        if (d > peor) peor = d;
      }
      // The mean catches a shift of the whole frame, the largest difference a small misplaced
      // area. Neither can be zero, because both files are lossy encodes.
      expect(suma / a.length, `mean difference at ${s} s`).toBeLessThan(1.5);
      expect(peor, `largest difference at ${s} s`).toBeLessThan(60);
    }
  }, 60_000);
});

describe('a large photo is decoded at a reduced scale when that still covers the output', () => {
  const cabecera = (ancho: number, alto: number, secuencial = true) => () => ({ ancho, alto, secuencial, componentes: 3, bits: 8 });
  // `-lowres n` halves each side n times, and the result must still cover the output. 4000×3000
  // halved once is 2000×1500, enough for 1080p; halved twice, 1000×750, it still covers 854×480.
  // Upside down, the portrait photo stays 3000 wide, and 1500 would not cover 1920.
  it.each([
    ['a 4000×3000 JPEG at 1080p', 'a.jpg', {}, cabecera(4000, 3000), 1920, 1080, ['-lowres', '1']],
    ['the same photo at 480p', 'a.JPEG', {}, cabecera(4000, 3000), 854, 480, ['-lowres', '2']],
    ['a portrait photo turned a quarter', 'a.jpg', { giro: 90 }, cabecera(3000, 4000), 1920, 1080, ['-lowres', '1']],
    ['the same photo turned upside down', 'a.jpg', { giro: 180 }, cabecera(3000, 4000), 1920, 1080, []],
    ['a progressive JPEG', 'a.jpg', {}, cabecera(4000, 3000, false), 1920, 1080, []],
    ['a PNG', 'a.png', {}, cabecera(4000, 3000), 1920, 1080, []],
    ['a video', 'a.jpg', { isVideo: true }, cabecera(4000, 3000), 1920, 1080, []],
    ['an unreadable header', 'a.jpg', {}, () => null, 1920, 1080, []],
  ])('%s', (_n, ruta, extra, leerCabecera, W, H, esperado) => {
    const d = sanearDiapositiva({ path: ruta, ...extra } as ExportSlide);
    expect(lecturaReducida({ W, H, archivoDe: (x) => x.path, leerCabecera }, d)).toEqual(esperado);
  });

  // Halving 2600×1800 gives 1300×900, which covers 1280×720, while a quarter would not. The second
  // photo reaches that size only once its turn is counted.
  it.each([
    ['as it stands', 2600, 1800, 0],
    ['turned a quarter', 1800, 2600, 90],
  ])('renders the same frames as the photo read whole (%s)', (_n, w, h, giro) => {
    const foto = path.join(dir, `grande_${giro}.jpg`);
    execFileSync('ffmpeg', [
      '-v', 'error', '-y', '-f', 'lavfi', '-i', `testsrc2=s=${w}x${h}:d=1`,
      '-vf', 'noise=alls=8:allf=u', '-frames:v', '1', '-q:v', '3', foto,
    ]);
    const slide: ExportSlide = { path: foto, giro, zoom: 1.2, offsetX: 0.2, brightness: 105 };
    const render = (o: Partial<ContextoDeCadenas>, salida: string) => {
      const { texto, opciones } = contexto([slide], { W: 1280, H: 720, duraciones: [1], ...o });
      execFileSync('ffmpeg', [
        '-v', 'error', '-y', ...opciones[0]!, '-i', foto, '-filter_complex', texto, '-map', '[v_prepared_0]',
        '-frames:v', '5', '-c:v', 'libx264', '-crf', '10', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', salida,
      ]);
      return opciones[0]!;
    };
    const reducida = path.join(dir, `reducida_${giro}.mp4`);
    const entera = path.join(dir, `entera_${giro}.mp4`);
    // An explicit undefined falls back to the real JPEG header reader, so this render uses the
    // reduction. The reader that returns null in the next one forces a whole read.
    expect(render({ leerCabecera: undefined }, reducida)).toEqual(['-framerate', '30', '-lowres', '1']);
    expect(render({ leerCabecera: () => null }, entera)).toEqual(['-framerate', '30']);
    const a = cuadroEn(reducida, 0.05);
    const b = cuadroEn(entera, 0.05);
    // Equal sizes come first, since the loop below pairs samples by index.
    expect([a.ancho, a.alto]).toEqual([1280, 720]);
    let suma = 0;
    for (let j = 0; j < a.datos.length; j++) suma += Math.abs(a.datos[j]! - b.datos[j]!);
    expect(suma / a.datos.length).toBeLessThan(2);
    // The turn happens before the reduction is judged: the frame is landscape and not stretched.
    expect(cerca(colorEn(a, 0.5, 0.5), colorEn(b, 0.5, 0.5), 12)).toBe(true);
  }, 60_000);
});
