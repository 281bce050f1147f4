import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CANCELADO } from '../../src/compartido/exportacion.js';
import {
  LIMITE_LINEA_WINDOWS,
  cancelSlideshow,
  cancelarYEsperar,
  createSlideshow,
  registrarCanalesDeExportacion,
  type DependenciasDeExportacion,
} from './ffmpeg_export.js';
import { opcionesDeRitmo, rutaCorta, tamanoDeSalida } from './guion.js';
import { sondear } from './ffprobe.js';
import { reducirFoto } from './proxies.js';
import { crearPuente } from '../shell/puente.js';
import type { Sondeo } from './ffprobe.js';
import type { ExportOptions, ExportProgress } from '../../src/compartido/exportacion.js';
import {
  carpetaTemporal,
  cerca,
  colorEn,
  COLORES,
  cuadroEn,
  fotoCuadrantes,
  fotoLisa,
  nivelDb,
  sondearSalida,
  video,
} from '../../test/medios_de_prueba.js';

function registro() {
  const lineas: string[] = [];
  return {
    lineas,
    log: { info: (t: string) => lineas.push(t), aviso: (t: string) => lineas.push(t), error: (t: string) => lineas.push(t) },
  };
}

let dir: string;
let tmp: string;
beforeAll(() => {
  dir = carpetaTemporal();
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** A private temporary folder per test, so that leftovers can be counted. */
function deps(extra: DependenciasDeExportacion = {}): DependenciasDeExportacion & { lineas: string[] } {
  tmp = fs.mkdtempSync(path.join(dir, 'tmp-'));
  const r = registro();
  return { log: r.log, carpetaTemporal: tmp, lineas: r.lineas, ...extra };
}

function restos(): string[] {
  const out: string[] = [];
  for (const n of fs.readdirSync(tmp)) {
    const p = path.join(tmp, n);
    if (fs.statSync(p).isDirectory()) out.push(...fs.readdirSync(p).map((m) => path.join(n, m)));
    else out.push(n);
  }
  return out;
}

function sondeoDeVideo(width: number, height: number, r_frame_rate: string, bit_rate?: string): Sondeo {
  return { streams: [{ codec_type: 'video', width, height, r_frame_rate }], format: bit_rate ? { bit_rate } : {} };
}

describe('output tables', () => {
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
    const v = video(path.join(dir, `clip_${W}.mp4`), 1.5, 320, 240, false);
    const salida = path.join(dir, `show_${W}.mp4`);
    const d = deps();
    const r = await createSlideshow(
      {
        ...extra,
        outputPath: salida,
        images: [
          { path: fotoCuadrantes(path.join(dir, 'q.jpg'), 640, 360), duration: 2 },
          // A video without sound, held by nothing, then a short photo.
          { path: v, isVideo: true, videoDuration: 1.5, trimStart: 0.2, trimEnd: 1.5 },
          { path: fotoLisa(path.join(dir, 'l.png'), 300, 200, 'blue'), duration: 1 },
        ],
      },
      d,
    );
    expect(r).toEqual({ success: true, path: salida });
    // 2 + 1.3 + 1 − 2 × 0.5 of crosses (the video's half is 0.65, above the cap).
    const total = 2 + 1.3 + 1 - 0.5 - 0.5;
    const s = sondearSalida(salida);
    expect(Math.abs(s.video.duration - total)).toBeLessThanOrEqual(1 / 30 + 1e-3);
    expect(s.video).toMatchObject({ codec_name: 'h264', width: W, height: H, pix_fmt: 'yuv420p', r_frame_rate: '30/1' });
    expect(s.audio?.codec_name).toBe('aac');
    expect(s.audio!.duration).toBeGreaterThan(total - 0.1);
    expect(nivelDb(salida, 0, total)).toBeLessThan(-80);
    expect(restos()).toEqual([]);
    expect(fs.existsSync(`${salida}.parcial`)).toBe(false);
    expect(d.lineas.some((l) => /^Filter script written to: .*ffmpeg_filter_\d+\.txt \(\d+ chars\)$/.test(l))).toBe(true);
  }, 60_000);

  it('a one-frame cut between two 4 s photos renders both for the whole 7.97 s', async () => {
    const salida = path.join(dir, 'corte.mp4');
    const r = await createSlideshow(
      {
        isPreview: true,
        outputPath: salida,
        transition: 'none',
        images: [
          { path: fotoLisa(path.join(dir, 'rojo.png'), 320, 180, 'red'), duration: 4 },
          { path: fotoLisa(path.join(dir, 'azul.png'), 320, 180, 'blue'), duration: 4 },
        ],
      },
      deps(),
    );
    expect(r.success).toBe(true);
    const s = sondearSalida(salida);
    expect(Math.abs(s.video.duration - (8 - 1 / 30))).toBeLessThanOrEqual(1 / 30 + 1e-3);
    expect(cerca(colorEn(cuadroEn(salida, 3.9), 0.5, 0.5), COLORES.red!)).toBe(true);
    expect(cerca(colorEn(cuadroEn(salida, 4.1), 0.5, 0.5), COLORES.blue!)).toBe(true);
    // The closing fade has darkened it, but it is still the blue photo.
    const final = colorEn(cuadroEn(salida, 7.8), 0.5, 0.5);
    expect(final[2]).toBeGreaterThan(final[0] + 5);
  }, 60_000);

  it('a closing slide of 1 s renders', async () => {
    const salida = path.join(dir, 'outro.mp4');
    const r = await createSlideshow(
      {
        isPreview: true,
        outputPath: salida,
        images: [
          { path: fotoLisa(path.join(dir, 'o1.png'), 320, 180, 'red'), duration: 2 },
          { path: fotoLisa(path.join(dir, 'o2.png'), 320, 180, 'lime'), type: 'outro', autoTextDuration: false, duration: 1 },
        ],
      },
      deps(),
    );
    expect(r.success).toBe(true);
    expect(Math.abs(sondearSalida(salida).video.duration - 2.5)).toBeLessThanOrEqual(1 / 30 + 1e-3);
  }, 60_000);

  it('a sharpening text carrying another filter renders neutral', async () => {
    const salida = path.join(dir, 'enfoque.mp4');
    const r = await createSlideshow(
      {
        isPreview: true,
        outputPath: salida,
        images: [{ path: fotoLisa(path.join(dir, 'e.png'), 320, 180, 'red'), duration: 2, enfoque: '5:5:1:5:5:0,negate' }],
      },
      deps(),
    );
    expect(r.success).toBe(true);
    expect(cerca(colorEn(cuadroEn(salida, 0.8), 0.5, 0.5), COLORES.red!)).toBe(true);
  }, 60_000);

  it('a photo whose name carries a frame number shows itself, not a numbered neighbour', async () => {
    // Made under a plain name and renamed: FFmpeg itself would write "vac%d.png" as vac1.png.
    const foto = path.join(dir, 'vac%d.png');
    fs.renameSync(fotoLisa(path.join(dir, 'vac_rojo.png'), 320, 180, 'red'), foto);
    fotoLisa(path.join(dir, 'vac1.png'), 320, 180, 'blue');
    const salida = path.join(dir, 'patron.mp4');
    const r = await createSlideshow({ isPreview: true, outputPath: salida, images: [{ path: foto, duration: 2 }] }, deps());
    expect(r.success).toBe(true);
    expect(cerca(colorEn(cuadroEn(salida, 0.8), 0.5, 0.5), COLORES.red!)).toBe(true);
  }, 60_000);

  it('renders from the reduced copies of a preview', async () => {
    const original = fotoLisa(path.join(dir, 'grande.png'), 640, 360, 'red');
    const copia = fotoLisa(path.join(dir, 'copia.png'), 320, 180, 'lime');
    const salida = path.join(dir, 'proxy.mp4');
    const avisos: ExportProgress[] = [];
    const r = await createSlideshow(
      { isPreview: true, outputPath: salida, carpetaProxies: path.join(dir, 'proxies'), images: [{ path: original, duration: 2 }] },
      deps({
        empujar: (p) => avisos.push(p),
        reducirFoto: async () => undefined,
        prepararProxies: async (_e, _c, generar, avisar) => {
          await generar(original, copia, 1280);
          avisar?.(1, 1);
          return new Map([[original, copia]]);
        },
      }),
    );
    expect(r.success).toBe(true);
    expect(cerca(colorEn(cuadroEn(salida, 1), 0.5, 0.5), COLORES.lime!)).toBe(true);
    expect(avisos[0]).toEqual({ percent: 100, message: 'Preparando previsualizacion (1/1)...' });
    expect(avisos.some((a) => a.message === 'Iniciando FFmpeg...')).toBe(true);
    const procesando = avisos.filter((a) => a.message.startsWith('Procesando: frame '));
    expect(procesando.length).toBeGreaterThan(0);
    expect(procesando.every((a) => a.percent >= 0 && a.percent <= 100)).toBe(true);
  }, 60_000);
});

/** The argument list of the run, read back from the log line that starts FFmpeg (the temp paths carry no blanks). */
function ordenDelRegistro(lineas: string[]): string[] {
  const prefijo = 'FFmpeg started with command: ';
  const l = lineas.find((x) => x.startsWith(prefijo));
  if (!l) throw new Error('FFmpeg never started');
  return l.slice(prefijo.length).split(' ');
}

/** The value that follows an option in an argument list, or undefined. */
function valorDe(args: string[], opcion: string): string | undefined {
  const i = args.indexOf(opcion);
  return i >= 0 ? args[i + 1] : undefined;
}

/**
 * A portrait phone clip: 1080×1920 at 30000/1001, 30 frames (1.001 s), with a
 * trailing free box that brings the file to 1 001 000 bytes, so that its
 * format bit rate (size over length) is exactly 8 Mbit/s.
 */
function clipVertical(ruta: string): string {
  const r = spawnSync(
    'ffmpeg',
    ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=s=1080x1920:r=30000/1001', '-frames:v', '30',
      '-c:v', 'libx264', '-preset', 'ultrafast', '-b:v', '5M', '-maxrate', '5M', '-bufsize', '5M', '-pix_fmt', 'yuv420p', ruta],
    { encoding: 'utf8' },
  );
  if (r.status !== 0) throw new Error(`ffmpeg falló: ${r.stderr}`);
  const falta = 1_001_000 - fs.statSync(ruta).size;
  if (falta < 8) throw new Error(`El clip ocupa demasiado: faltan ${falta} bytes`);
  const caja = Buffer.alloc(falta);
  caja.writeUInt32BE(falta, 0);
  caja.write('free', 4, 'latin1');
  fs.appendFileSync(ruta, caja);
  return ruta;
}

describe('an original-size export of a portrait clip', () => {
  let clip: string;
  beforeAll(() => {
    clip = clipVertical(path.join(dir, 'vertical.mp4'));
    const f = JSON.parse(
      execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=bit_rate:stream=width,height,r_frame_rate', '-of', 'json', clip], {
        encoding: 'utf8',
      }),
    );
    // The fixture itself, as the export's probe will see it.
    expect(f.streams[0]).toMatchObject({ width: 1080, height: 1920, r_frame_rate: '30000/1001' });
    expect(f.format.bit_rate).toBe('8000000');
  });

  it.each<[string, Partial<ExportOptions>, string[], string[]]>([
    ['high quality: CRF 18 whatever the clip’s rate', { videoQuality: 'high' }, ['-crf', '18'], ['-b:v', '-maxrate', '-bufsize']],
    [
      'original quality: the clip’s 8 Mbit/s, a buffer of twice it',
      { videoQuality: 'original' },
      ['-b:v', '8000000', '-maxrate', '8000000', '-bufsize', '16000000'],
      ['-crf'],
    ],
  ])('%s; the video is 1080×1920 at 30 fps', async (nombre, extra, ritmo, ausentes) => {
    const salida = path.join(dir, `vertical_${String(extra.videoQuality)}.mp4`);
    const d = deps();
    const r = await createSlideshow(
      {
        ...extra,
        videoResolution: 'original',
        outputPath: salida,
        images: [{ path: clip, isVideo: true, videoDuration: 1.001, trimStart: 0, trimEnd: 1 }],
      },
      d,
    );
    expect(r).toEqual({ success: true, path: salida });
    const s = sondearSalida(salida);
    expect(s.video).toMatchObject({ width: 1080, height: 1920, r_frame_rate: '30/1', pix_fmt: 'yuv420p' });
    expect(Math.abs(s.video.duration - 1)).toBeLessThanOrEqual(1 / 30 + 1e-3);

    const args = ordenDelRegistro(d.lineas);
    const i = args.indexOf(ritmo[0]!);
    expect(i).toBeGreaterThan(args.indexOf('-c:v'));
    expect(args.slice(i, i + ritmo.length)).toEqual(ritmo);
    for (const a of ausentes) expect(args).not.toContain(a);
    expect(valorDe(args, '-r')).toBe('30');
    expect(args).not.toContain('-preset');
  }, 120_000);
});

describe('cancel and failure', () => {
  function largo(salida: string): ExportOptions {
    const foto = fotoCuadrantes(path.join(dir, 'largo.jpg'), 1920, 1080);
    return {
      outputPath: salida,
      videoResolution: '1080p',
      videoQuality: 'high',
      images: [0, 1, 2].map(() => ({ path: foto, duration: 20 })),
    };
  }

  it('a cancel during the probes answers CANCELADO and writes no script', async () => {
    const v = video(path.join(dir, 'sondeo.mp4'), 1, 160, 120);
    const d = deps({
      sondear: async (r) => {
        cancelSlideshow();
        return sondear(r);
      },
    });
    const r = await createSlideshow(
      { isPreview: true, outputPath: path.join(dir, 'nunca.mp4'), images: [{ path: v, isVideo: true, trimEnd: 1 }, { path: v, isVideo: true, trimEnd: 1 }] },
      d,
    );
    expect(r).toEqual(CANCELADO);
    expect(fs.readdirSync(tmp)).toEqual([]);
    expect(fs.existsSync(path.join(dir, 'nunca.mp4'))).toBe(false);
  });

  it('a cancel during a reduced copy kills it and stops the preview', async () => {
    const fotos = [0, 1, 2].map((i) => fotoCuadrantes(path.join(dir, `px${i}.jpg`), 2000, 1500));
    const avisos: ExportProgress[] = [];
    let matados = 0;
    const d = deps({
      empujar: (p) => avisos.push(p),
      reducirFoto: (o, t, a, alCorrer) =>
        reducirFoto(o, t, a, (c) => {
          alCorrer?.(c);
          if (c && matados === 0) {
            matados++;
            cancelSlideshow();
          }
        }),
    });
    const r = await createSlideshow(
      { isPreview: true, outputPath: path.join(dir, 'px.mp4'), carpetaProxies: path.join(dir, 'px_cancel'), images: fotos.map((f) => ({ path: f })) },
      d,
    );
    expect(r).toEqual(CANCELADO);
    expect(avisos.map((a) => a.message)).toEqual(['Preparando previsualizacion (1/3)...']);
    expect(d.lineas.some((l) => l.startsWith('[proxies] No se pudo reducir'))).toBe(true);
    expect(fs.readdirSync(tmp)).toEqual([]);
  }, 60_000);

  it('a cancel during the run leaves no partial video and no script, and keeps the earlier video', async () => {
    const salida = path.join(dir, 'anterior.mp4');
    fs.writeFileSync(salida, 'el vídeo de antes');
    let cancelado = false;
    const d = deps({
      empujar: (p) => {
        if (!cancelado && p.message.startsWith('Procesando')) {
          cancelado = true;
          cancelSlideshow();
        }
      },
    });
    const r = await createSlideshow(largo(salida), d);
    expect(cancelado).toBe(true);
    expect(r).toEqual(CANCELADO);
    expect(fs.readFileSync(salida, 'utf8')).toBe('el vídeo de antes');
    expect(fs.existsSync(`${salida}.parcial`)).toBe(false);
    expect(restos()).toEqual([]);
    expect(d.lineas).toContain('FFmpeg process was cancelled.');
  }, 60_000);

  it('the quit sequence cancels a running export and waits for FFmpeg to end', async () => {
    const salida = path.join(dir, 'salir.mp4');
    let pid = 0;
    let arranco: () => void = () => {};
    const empezado = new Promise<void>((res) => (arranco = res));
    const tarea = createSlideshow(largo(salida), deps({ alArrancar: (p) => { pid = p; arranco(); } }));
    await empezado;
    await cancelarYEsperar();
    expect(() => process.kill(pid, 0)).toThrow();
    expect(await tarea).toEqual(CANCELADO);
    expect(fs.existsSync(`${salida}.parcial`)).toBe(false);
  }, 60_000);

  it('a kill that nobody asked for is a failure, not a cancel', async () => {
    const salida = path.join(dir, 'matado.mp4');
    const d = deps({ alArrancar: (pid) => process.kill(pid, 'SIGKILL') });
    await expect(createSlideshow(largo(salida), d)).rejects.toThrow(/SIGKILL/);
    expect(fs.existsSync(salida)).toBe(false);
    expect(fs.existsSync(`${salida}.parcial`)).toBe(false);
  }, 60_000);

  it('an unreadable input fails with FFmpeg’s message and keeps the script', async () => {
    const roto = path.join(dir, 'roto.jpg');
    fs.writeFileSync(roto, 'esto no es una foto');
    const salida = path.join(dir, 'roto.mp4');
    const d = deps();
    const fallo = await createSlideshow({ isPreview: true, outputPath: salida, images: [{ path: roto, duration: 2 }] }, d).catch(
      (e: Error) => e,
    );
    expect(fallo).toBeInstanceOf(Error);
    expect((fallo as Error).message).toMatch(/ffmpeg exited with code \d+: .*(roto\.jpg|Invalid|Error)/s);
    const quedan = restos();
    expect(quedan).toHaveLength(1);
    expect(quedan[0]).toMatch(/ffmpeg_filter_\d+\.txt$/);
    expect(d.lineas.some((l) => l.startsWith('Filter script was at: '))).toBe(true);
    expect(d.lineas.some((l) => l.startsWith('FFmpeg stderr: '))).toBe(true);
    expect(fs.existsSync(salida)).toBe(false);
  }, 60_000);

  it('a video that comes out shorter than the plan fails the export', async () => {
    const salida = path.join(dir, 'corto.mp4');
    const d = deps({
      sondear: async (r) => (r.endsWith('.parcial') ? { streams: [{ codec_type: 'video', duration: '1.000' }], format: {} } : sondear(r)),
    });
    await expect(
      createSlideshow({ isPreview: true, outputPath: salida, images: [{ path: fotoLisa(path.join(dir, 'c.png'), 64, 36, 'red'), duration: 3 }] }, d),
    ).rejects.toThrow(/1\.000 s .* 3\.000 s/);
    expect(fs.existsSync(salida)).toBe(false);
    expect(fs.existsSync(`${salida}.parcial`)).toBe(false);
  }, 60_000);

  it('a folder standing at the target path fails the export and leaves nothing of the run behind', async () => {
    const salida = path.join(dir, 'ocupado.mp4');
    fs.mkdirSync(salida);
    fs.writeFileSync(path.join(salida, 'dentro.txt'), 'del usuario');
    const d = deps();
    await expect(
      createSlideshow({ isPreview: true, outputPath: salida, images: [{ path: fotoLisa(path.join(dir, 'o.png'), 64, 36, 'red'), duration: 1 }] }, d),
    ).rejects.toThrow();
    expect(fs.existsSync(`${salida}.parcial`)).toBe(false);
    expect(restos()).toEqual([]);
    expect(fs.readFileSync(path.join(salida, 'dentro.txt'), 'utf8')).toBe('del usuario');
  }, 60_000);

  it('on Windows a command line over the limit is refused before FFmpeg starts, and the script deleted', async () => {
    const largoNombre = `C:\\${'carpeta_con_nombre_largo\\'.repeat(6)}foto.jpg`;
    let arranco = false;
    const d = deps({ plataforma: 'win32', alArrancar: () => (arranco = true) });
    const images = Array.from({ length: 250 }, () => ({ path: largoNombre, duration: 1 }));
    const fallo = (await createSlideshow({ isPreview: true, outputPath: path.join(dir, 'win.mp4'), images }, d).catch((e: Error) => e)) as Error;
    expect(fallo.message).toMatch(
      new RegExp(
        `^El montaje tiene demasiadas piezas para Windows: la orden a ffmpeg ocupa \\d+ caracteres y el límite son ${LIMITE_LINEA_WINDOWS}\\. Divide el proyecto en dos vídeos\\.$`,
      ),
    );
    expect(Number(/ocupa (\d+)/.exec(fallo.message)![1])).toBeGreaterThan(LIMITE_LINEA_WINDOWS);
    expect(arranco).toBe(false);
    expect(fs.readdirSync(tmp)).toEqual([]);
  });
});

describe('the request handlers', () => {
  it('exports a preview, registers it and pushes progress to the window', async () => {
    const puente = crearPuente();
    const empujados: [string, unknown][] = [];
    const previas: string[] = [];
    const trabajo = fs.mkdtempSync(path.join(dir, 'unsaved_'));
    const pedidas: string[] = [];
    registrarCanalesDeExportacion(puente, {
      ...deps(),
      empujar: (canal, datos) => empujados.push([canal, datos]),
      carpetaDeTrabajoActual: () => null,
      ensureWorkDir: async (id) => {
        pedidas.push(id);
        return trabajo;
      },
      registerPreviewFile: (r) => previas.push(r),
    });
    const ctx = { enviarAlEmisor() {} };
    const salida = path.join(dir, 'nueva', 'carpeta', 'preview_slideshow_1.mp4');
    const r = await puente.atender(
      'video:export',
      { isPreview: true, outputPath: salida, images: [{ path: fotoLisa(path.join(dir, 'h.png'), 64, 36, 'red'), duration: 1 }] },
      ctx,
    );
    expect(r).toEqual({ success: true, path: salida });
    expect(previas).toEqual([salida]);
    expect(pedidas[0]).toMatch(/^unsaved_[0-9a-z]+$/);
    expect(empujados.length).toBeGreaterThan(0);
    expect(empujados.every(([c]) => c === 'video:progress')).toBe(true);

    expect(await puente.atender('video:export', { isPreview: false, outputPath: salida, images: [] }, ctx)).toEqual({
      success: false,
      error: 'No hay diapositivas que exportar',
    });
    expect(await puente.atender('video:cancel', undefined, ctx)).toEqual({ success: true });
  }, 60_000);
  it('an output folder that cannot be made sends the video to the Desktop', async () => {
    const puente = crearPuente();
    const previas: string[] = [];
    // The folder's parent is a regular file, so the folder can never be made.
    const archivo = path.join(dir, 'soy_un_archivo');
    fs.writeFileSync(archivo, 'no soy una carpeta');
    const carpeta = path.join(archivo, 'videos');
    const escritorio = fs.mkdtempSync(path.join(dir, 'Escritorio-'));
    const d = deps();
    registrarCanalesDeExportacion(puente, {
      ...d,
      empujar: () => {},
      carpetaDeTrabajoActual: () => null,
      ensureWorkDir: async () => {
        throw new Error('a final export needs no work folder');
      },
      registerPreviewFile: (r) => previas.push(r),
      escritorio: () => escritorio,
    });
    const r = await puente.atender(
      'video:export',
      {
        isPreview: false,
        videoResolution: '720p',
        videoQuality: 'low',
        outputPath: path.join(carpeta, 'mi_pase.mp4'),
        images: [{ path: fotoLisa(path.join(dir, 'esc.png'), 64, 36, 'red'), duration: 1 }],
      },
      { enviarAlEmisor() {} },
    );
    const destino = path.join(escritorio, 'mi_pase.mp4');
    expect(r).toEqual({ success: true, path: destino });
    expect(d.lineas).toContain(`Cannot create output directory ${carpeta}, falling back to Desktop`);
    expect(sondearSalida(destino).video).toMatchObject({ width: 1280, height: 720 });
    expect(fs.readdirSync(escritorio)).toEqual(['mi_pase.mp4']);
    expect(fs.statSync(archivo).isFile()).toBe(true);
    // A final export is the user's own video: never queued for cleanup.
    expect(previas).toEqual([]);
  }, 60_000);
});
