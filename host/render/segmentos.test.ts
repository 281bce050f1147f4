/*
 * Checks that a slideshow cut into several FFmpeg picture runs and a separate sound run comes out
 * the same as one made in a single run. A full set of export options is built on disk, then
 * cleaned slide by slide, planned into pieces and turned into runs. The first suite executes those
 * runs itself and compares hashes of frames and samples. The later ones send the same show through
 * createSlideshow, to see it join and play in Chromium, stop on a cancel or fail with a useful
 * message. Everything works on real media in the shared folder `dir`, so FFmpeg and a Chromium
 * binary must be installed.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import http from 'node:http';
import { chromium } from 'playwright-core';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { corridasDelMontaje, type Corrida } from './segmentos.js';
import { cancelSlideshow, createSlideshow } from './ffmpeg_export.js';
import { prepararProxies } from './proxies.js';
import { ffmpegDe, vivo } from '../../test/preparacion/procesos.js';
import { CANCELADO } from '../../src/compartido/exportacion.js';
import { OPCIONES_DE_SONIDO, construirGuion, piezasDelMontaje, tamanoDeSalida } from './guion.js';
import { ejecutarEnTuberia } from './ffmpeg.js';
import { sanearDiapositiva } from './grafo_imagen.js';
import type { ExportOptions } from '../../src/compartido/exportacion.js';
import { capaConCaja, cerca, colorEn, cuadroEn, fotoCuadrantes, fotoConRuido, fotoLisa, sondearSalida, tono, video, type Rgb } from '../../test/medios_de_prueba.js';

/**
 * An empty variable also falls back to the usual path, because of `||`.
 */
const CHROMIUM = process.env.QUINDOVAL_NAVEGADOR || '/usr/bin/chromium';
import { bancoDeExportacion } from '../../test/exportacion_de_prueba.js';

const banco = bancoDeExportacion();
/**
 * Filled in by a hook, and suite bodies run before hooks do: read it inside a test, or inside a
 * helper that a test calls, not directly in a describe body.
 */
let dir: string;
beforeAll(() => {
  dir = banco.dir;
});

function ffmpeg(args: string[], cwd?: string): string {
  // Frame hashes of a whole show come back through stdout, so the buffer is raised far above
  // Node's default. A child that overflows it, or that cannot start, has a null status and so
  // throws here too.
  const r = spawnSync('ffmpeg', ['-v', 'error', '-nostdin', '-y', ...args], { encoding: 'utf8', cwd, maxBuffer: 256 * 1024 * 1024 });
  if (r.status !== 0) throw new Error(`ffmpeg falló: ${r.stderr}`);
  return r.stdout;
}

/** What a run's graph hands its encoders, one MD5 per frame of stream `flujo`, in order (pictures as yuv420p, as the encoder takes them). */
function cuadrosDelGrafo(c: Corrida, mapas = ['[outv]'], flujo = 0): string[] {
  // The graph has to be on disk before the run, because the arguments reused below come from a run
  // that keeps its script in this file.
  fs.writeFileSync(c.rutaScript, c.script);
  // Everything before the first `-map` is inputs and graph; what follows is the run's own mapping,
  // encoder and target. Cutting there lets the same graph feed a hash instead, so lossy encoding
  // cannot hide or cause a difference.
  const hasta = c.args.indexOf('-map');
  const t = ffmpeg([...c.args.slice(0, hasta), ...mapas.flatMap((m) => ['-map', m]), '-pix_fmt', 'yuv420p', '-f', 'framemd5', '-']);
  // A framemd5 line reads like "0, 12, 12, 1, 614880, hash": the stream index first, the hash
  // last, with header lines marked by #. Only the hash is kept. The timestamps are dropped, so a
  // piece whose clock starts again at zero can still be compared with the middle of the whole
  // show.
  return t
    .split('\n')
    .filter((l) => l && !l.startsWith('#') && Number(l.split(',')[0]) === flujo)
    .map((l) => l.split(',').pop()!.trim());
}

/** A show with every kind of slide and every kind of cross, its titles separated, narrated, with music. */
function paseCompleto(carpeta: string, salida: string): ExportOptions {
  const f = (n: string) => path.join(carpeta, n);
  // One title layer serves the three titled slides.
  const capa = capaConCaja(f('capa_layer_1.png'), 1920, 1080, [200, 700, 1500, 200], 'white');
  // The order of the slides matters to the tests: the failing-piece test replaces index 5, d.jpg,
  // with a broken photo. The clip keeps 2 of its 3 seconds (0.5 to 2.5). The media are written
  // under fixed names, so a second call with the same folder overwrites them.
  return {
    isPreview: true,
    outputPath: salida,
    separarTitulos: true,
    transition: 'crossfade',
    textAnimation: 'fade',
    rutaTransicionIA: fotoLisa(f('transicion.png'), 1920, 1080, 'white'),
    bgMusicPath: tono(f('musica.wav'), 40, 220, 0.3),
    bgMusicVolume: 30,
    bgMusicDucking: true,
    sonidoTitulo: { ruta: tono(f('titulo.wav'), 1.5, 880), duracion: 1.5 },
    images: [
      { path: fotoCuadrantes(f('a.jpg'), 800, 600), type: 'intro', marked: true, title: 'Viaje', overlayPath: capa, duration: 4 },
      {
        path: fotoConRuido(f('b.jpg'), 900, 600),
        duration: 5,
        zoom: 1.4,
        offsetX: 0.3,
        giro: 90,
        rotation: 4,
        perspectiveY: 8,
        curvaTono: '0/0 0.25/0.3 0.75/0.7 1/1',
        enfoque: '5:5:0.8:5:5:0',
        brightness: 110,
        audioPath: tono(f('voz_1.wav'), 2.5, 500),
        audioDuration: 2.5,
      },
      { path: fotoCuadrantes(f('c.jpg'), 640, 480, ['cyan', 'magenta', 'yellow', 'blue']), duration: 4, zoom: 0.6, transition: 'none' },
      { path: video(f('clip.mp4'), 3, 320, 240), isVideo: true, videoDuration: 3, trimStart: 0.5, trimEnd: 2.5, hasAudio: true, transition: 'fade-black' },
      { path: fotoLisa(f('color_1.png'), 1920, 1080, '0x2060a0'), duration: 3, transition: 'fade-white' },
      { path: fotoCuadrantes(f('d.jpg'), 600, 400), type: 'normal', marked: true, title: 'Faro', overlayPath: capa, duration: 5 },
      { path: fotoConRuido(f('e.jpg'), 600, 400), duration: 4, transition: 'personalizada', audioPath: tono(f('voz_2.wav'), 2, 650), audioDuration: 2 },
      { path: fotoCuadrantes(f('g.jpg'), 500, 500), type: 'outro', marked: true, title: 'Fin', overlayPath: capa, duration: 5 },
    ],
  };
}

describe('the picture cut into pieces', () => {
  it('hands the encoder the same frames in three pieces as in one, and the sound run the one-run mix', async () => {
    const op = paseCompleto(dir, path.join(dir, 'completo.mp4'));
    const diapositivas = op.images.map((e) => sanearDiapositiva(e));
    const salida = tamanoDeSalida(op);
    const piezas = (k: number) => {
      // A folder for each cut, since both cuts use the base name `guion` and their scripts would
      // otherwise share a place.
      const carpeta = fs.mkdtempSync(path.join(dir, `k${k}-`));
      const p = piezasDelMontaje(op, diapositivas, salida, { bitrate: null, proxies: new Map() });
      return corridasDelMontaje(p, { carpeta, base: 'guion' }, path.join(carpeta, 'parcial.mp4'), k);
    };
    const uno = piezas(1);
    const tres = piezas(3);
    expect(uno.imagen).toHaveLength(1);
    expect(tres.imagen).toHaveLength(3);
    // A clip's picture decodes on two threads in its piece (one per core would hold a frame each); a prepared still needs none.
    const hilosDe = (c: Corrida, ruta: string) => {
      // Finds the `-i` of the wanted file, then the `-i` before it. What lies between the earlier
      // file name and this `-i` are the options of this input: in "-i b.jpg -threads 2 -i
      // clip.mp4" that is "-threads 2", and the answer is "2". Null means the input sets no thread
      // count.
      const k = c.args.findIndex((a, i) => a === '-i' && c.args[i + 1]!.endsWith(ruta));
      const j = c.args.lastIndexOf('-i', k - 1);
      const opciones = c.args.slice(j + 2, k);
      return opciones.includes('-threads') ? opciones[opciones.indexOf('-threads') + 1] : null;
    };
    const conClip = tres.imagen.filter((c) => c.args.some((a) => a.endsWith('clip.mp4')));
    // Without this, a clip found in no piece would let the loop below pass with nothing checked.
    expect(conClip.length).toBeGreaterThan(0);
    for (const c of conClip) expect(hilosDe(c, 'clip.mp4')).toBe('2');
    expect(hilosDe(uno.imagen[0]!, 'a.jpg')).toBeNull();
    const enUno = cuadrosDelGrafo(uno.imagen[0]!);
    const enTres = tres.imagen.flatMap((c) => cuadrosDelGrafo(c));
    // Compared first because the next check walks the frames of the three pieces alone: frames
    // lost at the end would not show there.
    expect(enTres.length).toBe(enUno.length);
    // Keeps the positions that differ, so a failure prints which frames are wrong (say 40 and 41)
    // instead of two long lists of hashes.
    const distintos = enTres.map((h, i) => (h === enUno[i] ? -1 : i)).filter((i) => i >= 0);
    expect(distintos).toEqual([]);

    // The one-run form of the whole show, its sound before encoding, against the sound run's.
    const rutaScript = path.join(dir, 'un_solo_guion.txt');
    const unaSola = construirGuion(op, diapositivas, salida, { bitrate: null, proxies: new Map(), rutaScript, rutaParcial: path.join(dir, 'x.mp4') });
    // Borrows the remaining fields of a run from the sound run; the arguments, the script and its
    // path are those of the one-run form.
    const comoUna: Corrida = { ...uno.sonido, args: unaSola.args, script: unaSola.script, rutaScript };
    // The one-run graph has a picture output too, and FFmpeg wants each labelled output connected.
    // Mapping it first makes the sound stream 1, hence the last argument. The sound run below maps
    // its sound alone, which is stream 0.
    const mezcla = cuadrosDelGrafo(comoUna, ['[outv]', '[outa]'], 1);
    // Guards against two empty lists counting as equal.
    expect(mezcla.length).toBeGreaterThan(100);
    expect(cuadrosDelGrafo(tres.sonido, ['[outa]'])).toEqual(mezcla);

    // Encoded too: the file the sound run's two processes write decodes to the samples of the one-run encoder's.
    const unaAac = path.join(dir, 'una_sola.m4a');
    const hasta = unaSola.args.indexOf('-map');
    // Two outputs from one graph: the picture is thrown away and the sound goes through the same
    // encoder options as the real export.
    ffmpeg([...unaSola.args.slice(0, hasta), '-map', '[outv]', '-f', 'null', '-', '-map', '[outa]', ...OPCIONES_DE_SONIDO, '-f', 'mp4', unaAac]);
    expect(tres.sonido.codificador).toBeDefined();
    await ejecutarEnTuberia(tres.sonido.args, tres.sonido.codificador!).promesa;
    // Hashes the decoded samples and not the file, so differences in the container do not count.
    const muestras = (f: string) => ffmpeg(['-i', f, '-c:a', 'pcm_f32le', '-f', 'md5', '-']).trim();
    expect(muestras(tres.sonido.salida)).toBe(muestras(unaAac));
  }, 120_000);
});

/** Serves one file with byte ranges, as a browser's <video> asks for it. */
async function servir(archivo: string): Promise<{ url: string; cerrar: () => Promise<void> }> {
  const servidor = http.createServer((pet, res) => {
    const tam = fs.statSync(archivo).size;
    const m = /^bytes=(\d*)-(\d*)$/.exec(pet.headers.range ?? '');
    if (pet.url === '/') {
      res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><body></body>');
      return;
    }
    if (!m) {
      res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': tam, 'accept-ranges': 'bytes' });
      fs.createReadStream(archivo).pipe(res);
      return;
    }
    const desde = m[1] ? Number(m[1]) : 0;
    // Ends are inclusive and held to the last byte. For a file of 1000 bytes, "bytes=0-" gives
    // 0-999 with length 1000, and "bytes=500-2000" gives 500-999 with length 500.
    const hasta = m[2] ? Math.min(Number(m[2]), tam - 1) : tam - 1;
    res.writeHead(206, { 'content-type': 'video/mp4', 'content-range': `bytes ${desde}-${hasta}/${tam}`, 'content-length': hasta - desde + 1, 'accept-ranges': 'bytes' });
    fs.createReadStream(archivo, { start: desde, end: hasta }).pipe(res);
  });
  // Port 0 lets the system choose a free one, which is known only once listening has begun.
  await new Promise<void>((listo) => servidor.listen(0, '127.0.0.1', listo));
  const { port } = servidor.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    cerrar: () => new Promise<void>((listo) => servidor.close(() => listo())),
  };
}

describe('an export in pieces', () => {
  const deps = banco.deps;
  /** Where the pieces of the show join, in seconds, as the export cuts it into `k`. */
  function juntas(op: ExportOptions, k: number): number[] {
    const p = piezasDelMontaje(op, op.images.map((e) => sanearDiapositiva(e)), tamanoDeSalida(op), { bitrate: null, proxies: new Map() });
    const carpeta = fs.mkdtempSync(path.join(dir, 'juntas-'));
    const { imagen } = corridasDelMontaje(p, { carpeta, base: 'g' }, path.join(carpeta, 'p.mp4'), k);
    let t = 0;
    // A running sum of piece lengths at 30 frames per second. Pieces of 300, 270 and 330 frames
    // join at 10 s and 19 s; the last piece is left out because its end is the end of the video.
    return imagen.slice(0, -1).map((c) => (t += c.cuadros / 30));
  }

  it('joins its pieces and its sound into a video of the plan’s length that plays from start to end in Chromium', async () => {
    const salida = path.join(dir, 'en_tres.mp4');
    const op = paseCompleto(dir, salida);
    // Each run's priority as it starts: the pieces yield to the sound and the join.
    const prioridades: number[] = [];
    const d = deps({ corridasALaVez: 3, alArrancar: (pid) => prioridades.push(os.getPriority(pid)) });
    const r = await createSlideshow(op, d);
    expect(r).toEqual({ success: true, path: salida });
    expect(banco.restos()).toEqual([]);
    expect(fs.existsSync(`${salida}.parcial`)).toBe(false);
    const { plan } = piezasDelMontaje(op, op.images.map((e) => sanearDiapositiva(e)), tamanoDeSalida(op), { bitrate: null, proxies: new Map() });
    const s = sondearSalida(salida);
    expect(Math.abs(s.video.duration - plan.total)).toBeLessThanOrEqual(2 / 30);
    expect(s.audio?.codec_name).toBe('aac');
    // Takes the run's name from the parentheses that end each log line. Sorted, because runs that
    // go side by side may start in any order.
    expect(d.lineas.filter((l) => l.startsWith('FFmpeg started with command: ')).map((l) => /\(([^)]*)\)$/.exec(l)?.[1]).sort()).toEqual(
      ['join', 'picture piece 1 of 3', 'picture piece 2 of 3', 'picture piece 3 of 3', 'sound'],
    );
    // A larger number means a lower priority, so the three picture pieces are the ones above this
    // process's own value.
    const propia = os.getPriority();
    // The sound's processes (two or more: a preview may share its encoding) and the join keep the host's.
    expect(prioridades.filter((p) => p > propia)).toHaveLength(3);
    expect(prioridades.filter((p) => p === propia)).toHaveLength(prioridades.length - 3);
    // Three pieces, two sound processes and the join.
    expect(prioridades.length).toBeGreaterThanOrEqual(6);

    const momentos = juntas(op, 3);
    expect(momentos).toHaveLength(2);
    // FFmpeg's own reading of the frame at each join is the reference for what Chromium must show
    // there.
    const esperados = momentos.map((t) => colorEn(cuadroEn(salida, t), 0.5, 0.5));
    const servidor = await servir(salida);
    const navegador = await chromium.launch({ executablePath: CHROMIUM, headless: true });
    try {
      const pagina = await navegador.newPage();
      await pagina.goto(`${servidor.url}/`);
      // This function runs inside the page and sees none of the test's variables: whatever it
      // needs travels in the object passed after it, and its result comes back as plain data.
      const vistos = await pagina.evaluate(
        async ({ src, momentos, esperados, tolerancia }) => {
          const v = document.createElement('video');
          // Browsers let a muted video start without a user's click; with sound, play() could be
          // refused.
          v.muted = true;
          v.preload = 'auto';
          document.body.append(v);
          await new Promise<void>((listo, fallo) => {
            v.onloadeddata = () => listo();
            v.onerror = () => fallo(new Error(`error ${v.error?.code}`));
            v.src = src;
          });
          const lienzo = document.createElement('canvas');
          lienzo.width = v.videoWidth;
          lienzo.height = v.videoHeight;
          const g = lienzo.getContext('2d')!;
          const colores: number[][] = [];
          const centro = () => {
            g.drawImage(v, 0, 0);
            // A square of 7 by 7 pixels around the centre, averaged over its 49 pixels so that
            // compression noise in a single one does not decide. The data holds four bytes a
            // pixel, and alpha is skipped.
            const px = g.getImageData(Math.round(v.videoWidth / 2) - 3, Math.round(v.videoHeight / 2) - 3, 7, 7).data;
            const suma = [0, 0, 0];
            for (let i = 0; i < px.length; i += 4) for (let c = 0; c < 3; c++) suma[c]! += px[i + c]!;
            return suma.map((x) => x / 49);
          };
          for (const [n, t] of momentos.entries()) {
            await new Promise<void>((listo) => {
              // Set before the seek starts, so the event cannot be missed.
              v.onseeked = () => listo();
              v.currentTime = t;
            });
            // A busy machine may report the seek before the sought frame can
            // be drawn: look again for a few seconds before taking the colour.
            let color = centro();
            const quiere = esperados[n]!;
            // Ends early once the three channels are within tolerance. After five seconds the last
            // colour is returned as it is, and the comparison outside the page fails with it.
            for (const fin = Date.now() + 5000; Date.now() < fin; ) {
              if (color.every((x, c) => Math.abs(x - quiere[c]!) <= tolerancia)) break;
              await new Promise((r) => setTimeout(r, 50));
              color = centro();
            }
            colores.push(color);
          }
          // Then on to the end at speed.
          v.currentTime = 0;
          v.playbackRate = 16;
          await v.play();
          await new Promise<void>((listo) => (v.onended = () => listo()));
          return { colores, fin: v.currentTime, duracion: v.duration };
        },
        { src: `${servidor.url}/video.mp4`, momentos, esperados, tolerancia: 12 },
      );
      vistos.colores.forEach((c, i) => expect(cerca(c as Rgb, esperados[i]!, 12)).toBe(true));
      // One decimal place here means closer than 0.05 s.
      expect(vistos.fin).toBeCloseTo(vistos.duracion, 1);
      expect(vistos.duracion).toBeCloseTo(plan.total, 1);
    } finally {
      // The browser goes first: the server's close waits for open connections to end.
      await navegador.close();
      await servidor.cerrar();
    }
  }, 120_000);

  it.each<[string, (d: { pid: number; n: number; mensaje?: string }) => boolean]>([
    ['during the pieces', (e) => e.mensaje?.startsWith('Procesando') === true],
    // Its sixth run: three pieces and the sound's two processes came before.
    ['during the join', (e) => e.n === 6],
  ])('a cancel %s answers CANCELADO and leaves no run alive and no file', async (_n, cuando) => {
    const salida = path.join(dir, 'cancelado.mp4');
    // An earlier video at the target path; a cancelled export must leave it as it was.
    fs.writeFileSync(salida, 'el vídeo de antes');
    let n = 0;
    let hecho = false;
    // Called both when a run starts and when progress is reported, so the flag keeps the cancel to
    // a single call.
    const probar = (e: { pid: number; n: number; mensaje?: string }) => {
      if (!hecho && cuando(e)) {
        hecho = true;
        cancelSlideshow();
      }
    };
    const d = deps({
      corridasALaVez: 3,
      alArrancar: (pid) => probar({ pid, n: ++n }),
      // Progress carries the count of runs started so far without raising it.
      empujar: (p) => probar({ pid: 0, n, mensaje: p.message }),
    });
    const r = await createSlideshow(paseCompleto(dir, salida), d);
    // Tells a moment that never came apart from a cancel that did not work.
    expect(hecho).toBe(true);
    expect(r).toEqual(CANCELADO);
    expect(ffmpegDe()).toEqual([]);
    expect(fs.readFileSync(salida, 'utf8')).toBe('el vídeo de antes');
    expect(fs.existsSync(`${salida}.parcial`)).toBe(false);
    expect(banco.restos()).toEqual([]);
  }, 120_000);

  describe('the sound run, which needs neither the copies nor the stills', () => {
    // New, empty folders on each call, so no copy from another test is found and the copying stage
    // has real work.
    const conCopias = (salida: string): ExportOptions => ({
      ...paseCompleto(dir, salida),
      carpetaProxies: fs.mkdtempSync(path.join(dir, 'copias-')),
      carpetaPreparadas: fs.mkdtempSync(path.join(dir, 'preparadas-')),
    });
    const sonidoEmpezado = (lineas: string[]) => lineas.some((l) => l.startsWith('FFmpeg started with command: ') && l.endsWith('(sound)'));
    /** The real copies, made once `listo` holds: an export whose sound waited for them never gets that far. */
    const copiasTras = (listo: () => boolean, luego?: () => void): typeof prepararProxies => {
      // Replaces the export's copying step. It polls every 20 ms and gives up with an error after
      // 20 s, so an export that starts its sound only after the copies fails here instead of
      // hanging.
      return async (...args) => {
        for (const fin = Date.now() + 20_000; !listo(); await new Promise((r) => setTimeout(r, 20))) {
          if (Date.now() > fin) throw new Error('no llegó');
        }
        esperadas++;
        // Runs before the real copying, so a cancel made here is already in force when that
        // begins.
        luego?.();
        return prepararProxies(...args);
      };
    };
    // Shared by the tests of this group, which is why each sets it back to 0. It may stand below
    // the closure that raises it because that closure runs only once a test calls it.
    let esperadas = 0;

    it('runs while a preview’s copies are made, and the video has its sound', async () => {
      esperadas = 0;
      const salida = path.join(dir, 'con_copias.mp4');
      const d = deps();
      // Set after `d` exists, since the condition reads the log lines that `d` collects.
      d.prepararProxies = copiasTras(() => sonidoEmpezado(d.lineas));
      const op = conCopias(salida);
      expect(await createSlideshow(op, d)).toEqual({ success: true, path: salida });
      expect(esperadas).toBe(1);
      expect(fs.readdirSync(op.carpetaProxies!).length).toBeGreaterThan(0);
      const s = sondearSalida(salida);
      expect(s.audio?.codec_name).toBe('aac');
      expect(Math.abs(Number(s.audio!.duration) - s.video.duration)).toBeLessThan(0.1);
      expect(banco.restos()).toEqual([]);
    }, 120_000);

    it('a cancel during the copies ends it too: CANCELADO, no run alive, no file', async () => {
      esperadas = 0;
      const salida = path.join(dir, 'cancelado_en_copias.mp4');
      fs.writeFileSync(salida, 'el vídeo de antes');
      const d = deps();
      d.prepararProxies = copiasTras(() => sonidoEmpezado(d.lineas), () => cancelSlideshow());
      expect(await createSlideshow(conCopias(salida), d)).toEqual(CANCELADO);
      expect(esperadas).toBe(1);
      expect(ffmpegDe()).toEqual([]);
      expect(fs.readFileSync(salida, 'utf8')).toBe('el vídeo de antes');
      expect(fs.existsSync(`${salida}.parcial`)).toBe(false);
      expect(banco.restos()).toEqual([]);
    }, 120_000);

    it('one that fails during the copies fails the export with its message before any piece starts', async () => {
      esperadas = 0;
      const salida = path.join(dir, 'sin_musica.mp4');
      const op = conCopias(salida);
      op.bgMusicPath = path.join(dir, 'musica_rota.mp3');
      // Plain text under a music name: the sound run starts, then fails when FFmpeg tries to read
      // it.
      fs.writeFileSync(op.bgMusicPath, 'esto no es música');
      const pids: number[] = [];
      const d = deps({ alArrancar: (pid) => pids.push(pid) });
      // The copies wait until the sound's two processes have ended.
      d.prepararProxies = copiasTras(() => sonidoEmpezado(d.lineas) && pids.length >= 2 && !pids.slice(0, 2).some(vivo));
      // Turns the rejection into a value to inspect. An export that succeeded would give a plain
      // result object and fail the next check.
      const fallo = (await createSlideshow(op, d).catch((e: Error) => e)) as Error & { paraElUsuario?: string };
      expect(fallo).toBeInstanceOf(Error);
      expect(esperadas).toBe(1);
      expect(fallo.paraElUsuario).toMatch(/musica_rota\.mp3/);
      expect(d.lineas.some((l) => l.startsWith('FFmpeg error: sound: '))).toBe(true);
      expect(d.lineas.some((l) => l.startsWith('FFmpeg started with command: ') && l.includes('(picture'))).toBe(false);
      expect(ffmpegDe()).toEqual([]);
      expect(fs.existsSync(`${salida}.parcial`)).toBe(false);
    }, 120_000);
  });

  it('a piece that fails fails the export with FFmpeg’s message; the log names that run and keeps its script alone', async () => {
    const salida = path.join(dir, 'fallido.mp4');
    const op = paseCompleto(dir, salida);
    const roto = path.join(dir, 'rota.jpg');
    fs.writeFileSync(roto, 'esto no es una foto');
    // Replaces one slide's photo and keeps its other settings, so the sound and the remaining
    // slides are still valid.
    op.images[5] = { ...op.images[5]!, path: roto };
    const d = deps({ corridasALaVez: 3 });
    const fallo = (await createSlideshow(op, d).catch((e: Error) => e)) as Error & { paraElUsuario?: string };
    expect(fallo).toBeInstanceOf(Error);
    expect(fallo.message).toMatch(/ffmpeg exited with code \d+/);
    expect(fallo.paraElUsuario).toMatch(/rota\.jpg/);
    // Which piece holds the broken photo depends on the cut, so its name is read from the log and
    // not fixed here.
    const nombre = /^FFmpeg error: (picture piece \d of 3): /.exec(d.lineas.find((l) => l.startsWith('FFmpeg error: '))!)?.[1];
    expect(nombre).toBeDefined();
    expect(d.lineas.some((l) => l.startsWith(`FFmpeg stderr: ${nombre}: `))).toBe(true);
    const script = d.lineas.find((l) => l.startsWith('Filter script was at: '))!.slice('Filter script was at: '.length);
    // For "picture piece 2 of 3" the third word is 2, so the script's name must end in
    // "_tramo2.txt".
    expect(script).toMatch(new RegExp(`_tramo${nombre!.split(' ')[2]}\\.txt$`));
    // The failed run's script is the one thing left over, given as its folder and file name; the
    // scripts of the other runs must be gone.
    expect(banco.restos()).toEqual([path.join(path.basename(path.dirname(script)), path.basename(script))]);
    expect(ffmpegDe()).toEqual([]);
    expect(fs.existsSync(salida)).toBe(false);
    expect(fs.existsSync(`${salida}.parcial`)).toBe(false);
  }, 120_000);
});
