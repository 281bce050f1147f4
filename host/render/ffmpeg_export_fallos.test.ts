/*
 * Calls `createSlideshow` directly and checks how it ends when it is cancelled, killed or given
 * something it cannot export, and what is left on disk. A cancel resolves with `CANCELADO`, while
 * a failure rejects. `cancelSlideshow` takes no argument and acts on the export in progress, so
 * the tests call it from inside injected dependencies to hit a chosen moment. The places watched
 * are the target path, its `.parcial` neighbour and the job folders under `banco.tmp`. The last
 * block runs the sweep of old job folders, first over folders built with set times and then over
 * what a real failure leaves.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { LIMITE_LINEA_WINDOWS, barrerRestosDeExportaciones, cancelSlideshow, cancelarYEsperar, createSlideshow } from './ffmpeg_export.js';
import { CANCELADO } from '../../src/compartido/exportacion.js';
import { sondear } from './ffprobe.js';
import { ejecutarFFmpeg } from './ffmpeg.js';
import { sanearDiapositiva } from './grafo_imagen.js';
import { construirGuion, MARGEN_DE_LARGO, tamanoDeSalida } from './guion.js';
import { reducirFoto } from './proxies.js';
import type { ExportOptions, ExportProgress } from '../../src/compartido/exportacion.js';
import { fotoCuadrantes, fotoLisa, sondearSalida, video } from '../../test/medios_de_prueba.js';
import { bancoDeExportacion } from '../../test/exportacion_de_prueba.js';

const banco = bancoDeExportacion();
const { deps, restos } = banco;

describe('cancel and failure', () => {
  // Three slides of 20 s at 1080p and high quality, so that a cancel or a kill arrives well before
  // the encoding could end.
  function largo(salida: string): ExportOptions {
    const foto = fotoCuadrantes(path.join(banco.dir, 'largo.jpg'), 1920, 1080);
    return {
      outputPath: salida,
      videoResolution: '1080p',
      videoQuality: 'high',
      images: [0, 1, 2].map(() => ({ path: foto, duration: 20 })),
    };
  }

  it('a cancel during the probes answers CANCELADO and writes no script', async () => {
    const v = video(path.join(banco.dir, 'sondeo.mp4'), 1, 160, 120);
    // The cancel comes during a probe that still returns a good answer, so the export has to
    // notice the cancel itself; no error tells it to stop.
    const d = deps({
      sondear: async (r) => {
        cancelSlideshow();
        return sondear(r);
      },
    });
    const r = await createSlideshow(
      { isPreview: true, outputPath: path.join(banco.dir, 'nunca.mp4'), images: [{ path: v, isVideo: true, trimEnd: 1 }, { path: v, isVideo: true, trimEnd: 1 }] },
      d,
    );
    expect(r).toEqual(CANCELADO);
    // Scripts live in job folders under `banco.tmp`, so an empty folder means none was left.
    expect(fs.readdirSync(banco.tmp)).toEqual([]);
    expect(fs.existsSync(path.join(banco.dir, 'nunca.mp4'))).toBe(false);
  });

  it('a cancel during a reduced copy kills it and stops the preview', async () => {
    // At 2000×1500 the photos are large enough for the preview to prepare reduced copies, the step
    // this test interrupts.
    const fotos = [0, 1, 2].map((i) => fotoCuadrantes(path.join(banco.dir, `px${i}.jpg`), 2000, 1500));
    const avisos: ExportProgress[] = [];
    let matados = 0;
    const d = deps({
      empujar: (p) => avisos.push(p),
      reducirFoto: (o, t, a, alCorrer) =>
        reducirFoto(o, t, a, (c) => {
          // The process is handed to the export's own callback first. Cancelling before that could
          // find no process to kill.
          alCorrer?.(c);
          // The callback may be called without a process, and the counter lets only the first copy
          // trigger the cancel.
          if (c && matados === 0) {
            matados++;
            cancelSlideshow();
          }
        }),
    });
    const r = await createSlideshow(
      { isPreview: true, outputPath: path.join(banco.dir, 'px.mp4'), carpetaProxies: path.join(banco.dir, 'px_cancel'), images: fotos.map((f) => ({ path: f })) },
      d,
    );
    expect(r).toEqual(CANCELADO);
    // Only the first of the three photos is announced, so the loop stopped there and did not go on
    // to the next copy.
    expect(avisos.map((a) => a.message)).toEqual(['Preparando previsualizacion (1/3)...']);
    // The killed copy is logged as a failed reduction, yet the export still answers `CANCELADO`.
    expect(d.lineas.some((l) => l.startsWith('[proxies] No se pudo reducir'))).toBe(true);
    expect(fs.readdirSync(banco.tmp)).toEqual([]);
  }, 60_000);

  it('a cancel during the run leaves no partial video and no script, and keeps the earlier video', async () => {
    const salida = path.join(banco.dir, 'anterior.mp4');
    fs.writeFileSync(salida, 'el vídeo de antes');
    let cancelado = false;
    const d = deps({
      empujar: (p) => {
        // `Procesando` marks the encoding, so the cancel falls inside the FFmpeg run. The flag
        // makes it fire once, and the check after the export proves that it fired at all.
        if (!cancelado && p.message.startsWith('Procesando')) {
          cancelado = true;
          cancelSlideshow();
        }
      },
    });
    const r = await createSlideshow(largo(salida), d);
    expect(cancelado).toBe(true);
    expect(r).toEqual(CANCELADO);
    // The run writes to `.parcial` beside the target, which is why the earlier video is still
    // whole after the cancel.
    expect(fs.readFileSync(salida, 'utf8')).toBe('el vídeo de antes');
    expect(fs.existsSync(`${salida}.parcial`)).toBe(false);
    expect(restos()).toEqual([]);
    expect(d.lineas).toContain('FFmpeg process was cancelled.');
  }, 60_000);

  it('the quit sequence cancels a running export and waits for FFmpeg to end', async () => {
    const salida = path.join(banco.dir, 'salir.mp4');
    let pid = 0;
    // Starts as an empty function to satisfy the compiler. The Promise executor runs at once, so
    // the real resolver is in place before the export begins.
    let arranco: () => void = () => {};
    const empezado = new Promise<void>((res) => (arranco = res));
    const tarea = createSlideshow(largo(salida), deps({ alArrancar: (p) => { pid = p; arranco(); } }));
    await empezado;
    await cancelarYEsperar();
    // Signal 0 sends nothing and only asks whether the process exists; the throw means it is gone.
    // This is checked before `tarea` is awaited, so the wait was done by `cancelarYEsperar`
    // itself.
    expect(() => process.kill(pid, 0)).toThrow();
    expect(await tarea).toEqual(CANCELADO);
    expect(fs.existsSync(`${salida}.parcial`)).toBe(false);
  }, 60_000);

  it('a kill that nobody asked for is a failure, not a cancel', async () => {
    const salida = path.join(banco.dir, 'matado.mp4');
    // Kills FFmpeg as soon as it starts and without `cancelSlideshow`, so the export sees a signal
    // that no cancel explains.
    const d = deps({ alArrancar: (pid) => process.kill(pid, 'SIGKILL') });
    await expect(createSlideshow(largo(salida), d)).rejects.toThrow(/SIGKILL/);
    expect(fs.existsSync(salida)).toBe(false);
    expect(fs.existsSync(`${salida}.parcial`)).toBe(false);
  }, 60_000);

  it('an unreadable input fails with FFmpeg’s message and keeps the script', async () => {
    const roto = path.join(banco.dir, 'roto.jpg');
    fs.writeFileSync(roto, 'esto no es una foto');
    const salida = path.join(banco.dir, 'roto.mp4');
    const d = deps();
    // The `catch` turns the rejection into a value to inspect. Had the export succeeded, its plain
    // result object would fail the `Error` check below.
    const fallo = await createSlideshow({ isPreview: true, outputPath: salida, images: [{ path: roto, duration: 2 }] }, d).catch(
      (e: Error) => e,
    );
    expect(fallo).toBeInstanceOf(Error);
    // The `s` flag lets the dot cross line breaks, since FFmpeg's text may span several lines.
    expect((fallo as Error).message).toMatch(/ffmpeg exited with code \d+: .*(roto\.jpg|Invalid|Error)/s);
    const quedan = restos();
    // Unlike a cancel, a failed FFmpeg run keeps its script, and the log says where it is, so that
    // the graph can be examined.
    expect(quedan).toHaveLength(1);
    expect(quedan[0]).toMatch(/ffmpeg_filter_\d+\.txt$/);
    expect(d.lineas.some((l) => l.startsWith('Filter script was at: '))).toBe(true);
    expect(d.lineas.some((l) => l.startsWith('FFmpeg stderr: '))).toBe(true);
    expect(fs.existsSync(salida)).toBe(false);
  }, 60_000);

  it('a run whose graph never ends stops a second past the plan’s length', async () => {
    const salida = path.join(banco.dir, 'sin_fin.mp4');
    const op: ExportOptions = { isPreview: true, outputPath: salida, images: [{ path: fotoLisa(path.join(banco.dir, 'sf.png'), 64, 36, 'red'), duration: 1 }] };
    const rutaScript = path.join(banco.dir, 'sin_fin.txt');
    // Only the arguments and the planned length are taken from here. `rutaParcial` is the final
    // path because FFmpeg is run directly and no later step renames its output.
    const g = construirGuion(op, op.images.map((e) => sanearDiapositiva(e)), tamanoDeSalida(op), {
      bitrate: null,
      proxies: new Map(),
      rutaScript,
      rutaParcial: salida,
    });
    // Endless sources in place of the show's graph, as an endless input would give.
    fs.writeFileSync(rutaScript, 'color=c=black:s=854x480:r=30[outv];anullsrc=r=44100:cl=stereo[outa]');
    const run = ejecutarFFmpeg(g.args);
    // A backstop: if the length limit in the arguments did not work, the run would be killed after
    // 20 s and not go on encoding for ever.
    const reloj = setTimeout(() => run.matar(), 20_000);
    try {
      await run.promesa;
    } finally {
      clearTimeout(reloj);
    }
    // One decimal of precision allows a difference of less than 0.05 s from the planned length
    // plus the margin.
    expect(sondearSalida(salida).video.duration).toBeCloseTo(g.plan.total + MARGEN_DE_LARGO, 1);
  }, 60_000);

  it('a video that comes out shorter than the plan fails the export', async () => {
    const salida = path.join(banco.dir, 'corto.mp4');
    const d = deps({
      // Only the probe of the finished `.parcial` is faked, with 1 s against the 3 s planned; any
      // other file goes to the real probe.
      sondear: async (r) => (r.endsWith('.parcial') ? { streams: [{ codec_type: 'video', duration: '1.000' }], format: {} } : sondear(r)),
    });
    await expect(
      createSlideshow({ isPreview: true, outputPath: salida, images: [{ path: fotoLisa(path.join(banco.dir, 'c.png'), 64, 36, 'red'), duration: 3 }] }, d),
    ).rejects.toThrow(/1\.000 s .* 3\.000 s/);
    // The length is checked before the video takes its final name, so a short one never appears at
    // the target.
    expect(fs.existsSync(salida)).toBe(false);
    expect(fs.existsSync(`${salida}.parcial`)).toBe(false);
  }, 60_000);

  it('a folder standing at the target path fails the export and leaves nothing of the run behind', async () => {
    const salida = path.join(banco.dir, 'ocupado.mp4');
    // A file cannot replace a folder, so the encoding can go well and the export still fail when
    // the video has to take its name.
    fs.mkdirSync(salida);
    fs.writeFileSync(path.join(salida, 'dentro.txt'), 'del usuario');
    const d = deps();
    await expect(
      createSlideshow({ isPreview: true, outputPath: salida, images: [{ path: fotoLisa(path.join(banco.dir, 'o.png'), 64, 36, 'red'), duration: 1 }] }, d),
    ).rejects.toThrow();
    expect(fs.existsSync(`${salida}.parcial`)).toBe(false);
    // No script is kept in this case, unlike the failure caused by an unreadable input.
    expect(restos()).toEqual([]);
    expect(fs.readFileSync(path.join(salida, 'dentro.txt'), 'utf8')).toBe('del usuario');
  }, 60_000);

  it('on Windows a command line over the limit is refused before a run with it starts, and nothing is left', async () => {
    // The path has 161 characters: 3 for the drive, 6 × 25 for the folders and 8 for the file
    // name. Listed 250 times, that makes 40 250 characters before any option or filter.
    const largoNombre = `C:\\${'carpeta_con_nombre_largo\\'.repeat(6)}foto.jpg`;
    // Forces the Windows rule whatever system the tests run on.
    const d = deps({ plataforma: 'win32' });
    const images = Array.from({ length: 250 }, () => ({ path: largoNombre, duration: 1 }));
    const fallo = (await createSlideshow({ isPreview: true, outputPath: path.join(banco.dir, 'win.mp4'), images }, d).catch((e: Error) => e)) as Error;
    expect(fallo.message).toMatch(
      new RegExp(
        `^El montaje tiene demasiadas piezas para Windows: la orden a ffmpeg ocupa \\d+ caracteres y el límite son ${LIMITE_LINEA_WINDOWS}\\. Divide el proyecto en dos vídeos\\.$`,
      ),
    );
    // The match cannot be null, since the message has just passed the full pattern. The length it
    // reports must be the one that really broke the limit.
    expect(Number(/ocupa (\d+)/.exec(fallo.message)![1])).toBeGreaterThan(LIMITE_LINEA_WINDOWS);
    // The sound, whose line is short, may have started beside the preparation; no picture run did.
    const arrancadas = d.lineas.filter((l) => l.includes('FFmpeg started with command'));
    // `every` is also true for an empty list, which covers the case where the sound had not
    // started.
    expect(arrancadas.every((l) => l.endsWith('(sound)'))).toBe(true);
    expect(fs.readdirSync(banco.tmp)).toEqual([]);
  });
});

describe('the start-up sweep of the job folders a dead export left', () => {
  it('takes only job folders nothing has written to for an hour, and nothing a link points to', async () => {
    const base = fs.mkdtempSync(path.join(banco.dir, 'tmp-barrido-'));
    const fuera = fs.mkdtempSync(path.join(banco.dir, 'fuera-'));
    // Two hours ago, well past the hour a folder must have been left alone.
    const antes = new Date(Date.now() - 2 * 3600 * 1000);
    // Builds a folder whose files each get their own modification time, and the folder another,
    // because the sweep has to weigh both.
    const carpeta = (nombre: string, archivos: Record<string, Date>, propia: Date) => {
      const c = path.join(base, nombre);
      fs.mkdirSync(c);
      for (const [n, cuando] of Object.entries(archivos)) {
        fs.writeFileSync(path.join(c, n), 'x');
        fs.utimesSync(path.join(c, n), cuando, cuando);
      }
      // Must come after the files: creating an entry in a folder renews the folder's own time.
      fs.utimesSync(c, propia, propia);
      return c;
    };
    // This folder and the next are the two the sweep must take: right prefix, and nothing in them
    // newer than two hours.
    carpeta('quindoval-export-muerta', { 'tramo_1.mp4': antes, 'ffmpeg_filter_1_sonido.txt': antes }, antes);
    carpeta('quindoval-export-de-un-fallo', { 'ffmpeg_filter_1_tramo2.txt': antes }, antes);
    // Empty, so only the folder's own recent time can save it.
    carpeta('quindoval-export-nueva', {}, new Date());
    // Another copy's export: its folder was made long ago, its piece is being written now.
    carpeta('quindoval-export-en-curso', { 'tramo_3.mp4': new Date() }, antes);
    // As old as the swept ones, but without the `quindoval-export-` prefix.
    carpeta('otra-carpeta', { 'algo.txt': antes }, antes);
    // Has the prefix and the age, but is a regular file and not a folder.
    fs.writeFileSync(path.join(base, 'quindoval-export-archivo'), 'x');
    fs.utimesSync(path.join(base, 'quindoval-export-archivo'), antes, antes);
    fs.writeFileSync(path.join(fuera, 'del_usuario.mp4'), 'x');
    fs.utimesSync(path.join(fuera, 'del_usuario.mp4'), antes, antes);
    // A link with the right prefix that leads to a folder outside, whose old file must still be
    // there after the sweep.
    fs.symlinkSync(fuera, path.join(base, 'quindoval-export-enlace'));

    // The answer is the number of folders removed: two of the seven entries, which leaves the five
    // listed below.
    expect(await barrerRestosDeExportaciones(base)).toBe(2);
    expect(fs.readdirSync(base).sort()).toEqual([
      'otra-carpeta',
      'quindoval-export-archivo',
      'quindoval-export-en-curso',
      'quindoval-export-enlace',
      'quindoval-export-nueva',
    ]);
    expect(fs.readdirSync(fuera)).toEqual(['del_usuario.mp4']);
    // A base folder that does not exist counts as nothing to sweep and does not reject.
    expect(await barrerRestosDeExportaciones(path.join(base, 'no-existe'))).toBe(0);
  });

  it('a failed export’s kept script goes at a later start, once its hour has passed', async () => {
    const salida = path.join(banco.dir, 'roto_barrido.mp4');
    const roto = path.join(banco.dir, 'rota_barrido.jpg');
    fs.writeFileSync(roto, 'esto no es una foto');
    const d = deps();
    await expect(createSlideshow({ isPreview: true, outputPath: salida, images: [{ path: roto, duration: 1 }] }, d)).rejects.toThrow();
    // Lists the raw entries of the temporary folder; this local name hides the bench's `restos`
    // function.
    const restos = fs.readdirSync(banco.tmp);
    expect(restos.length).toBe(1);
    // The failure has only just written the folder, so by the present clock it is too young to go.
    expect(await barrerRestosDeExportaciones(banco.tmp)).toBe(0);
    // The second argument is the time taken as now. Moving it two hours ahead ages the folder
    // without touching its files.
    expect(await barrerRestosDeExportaciones(banco.tmp, Date.now() + 2 * 3600 * 1000)).toBe(1);
    expect(fs.readdirSync(banco.tmp)).toEqual([]);
  }, 60_000);
});
