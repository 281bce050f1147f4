// Measures the export on a standard show made here: wall time, the ratio to
// what libx264 alone takes to encode as many frames of one still at the same
// size and settings, and FFmpeg's peak memory. For 30 photos, then 120.
//   npm run bench            (both sizes)
//   npm run bench -- 30      (only the given sizes)
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createSlideshow } from '../host/render/ffmpeg_export.js';
import { tamanoDeSalida } from '../host/render/guion.js';
import type { ExportOptions, ExportSlide } from '../src/compartido/exportacion.js';

const ANCHO_FOTO = 4000;
const ALTO_FOTO = 3000;
const SILENCIO = { info() {}, aviso() {}, error: (t: string) => console.error(t) };

/** Whether a kept media folder already holds this file (then it is not made again). */
let reusar = false;

function ffmpeg(args: string[]): void {
  const destino = args[args.length - 1]!;
  if (reusar && fs.existsSync(destino) && fs.statSync(destino).size > 0) return;
  const r = spawnSync('ffmpeg', ['-v', 'error', '-y', ...args], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`ffmpeg: ${r.stderr}`);
}

/** Adds an EXIF block with the given orientation right after the JPEG's start marker. */
function conOrientacionExif(jpeg: Buffer, orientacion: number): Buffer {
  const tiff = Buffer.alloc(8 + 2 + 12 + 4);
  tiff.write('II', 0, 'latin1');
  tiff.writeUInt16LE(42, 2);
  tiff.writeUInt32LE(8, 4);
  tiff.writeUInt16LE(1, 8); // one entry
  tiff.writeUInt16LE(0x0112, 10); // Orientation
  tiff.writeUInt16LE(3, 12); // SHORT
  tiff.writeUInt32LE(1, 14);
  tiff.writeUInt16LE(orientacion, 18);
  tiff.writeUInt32LE(0, 22); // no next IFD
  const cuerpo = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const cabeza = Buffer.from([0xff, 0xe1, 0, 0]);
  cabeza.writeUInt16BE(cuerpo.length + 2, 2);
  return Buffer.concat([jpeg.subarray(0, 2), cabeza, cuerpo, jpeg.subarray(2)]);
}

interface Medios {
  fotos: string[];
  girada: Set<string>;
  video: string;
  voces: { ruta: string; segundos: number }[];
  capa: string;
  color: string;
  musica: string;
  sonidoTitulo: string;
}

/** Media for shows of up to `cuantas` photos, every photo a different file (a repeated one would flatter the preview's copies). */
function hacerMedios(dir: string, cuantas: number): Medios {
  const fotos: string[] = [];
  const girada = new Set<string>();
  for (let i = 0; i < cuantas; i++) {
    const ruta = path.join(dir, `foto_${i}.jpg`);
    // A different picture each: the test pattern at another moment and hue.
    ffmpeg([
      '-f', 'lavfi', '-i', `testsrc2=s=${ANCHO_FOTO}x${ALTO_FOTO}:d=1,hue=h=${(i * 12 + Math.floor(i / 30) * 5) % 360}`,
      '-vf', `noise=alls=12:allf=u,trim=start_frame=${i % 20}`, '-frames:v', '1', '-q:v', '3', ruta,
    ]);
    if (i === 3 || i === 17) {
      const jpeg = fs.readFileSync(ruta);
      // A kept photo already carries its EXIF block right after the start marker.
      const yaGirada = jpeg[2] === 0xff && jpeg[3] === 0xe1 && jpeg.subarray(6, 12).toString('latin1') === 'Exif\0\0';
      if (!yaGirada) fs.writeFileSync(ruta, conOrientacionExif(jpeg, 6));
      girada.add(ruta);
    }
    fotos.push(ruta);
  }
  const video = path.join(dir, 'clip.mp4');
  ffmpeg([
    '-f', 'lavfi', '-i', 'testsrc2=s=1920x1080:r=30:d=10', '-f', 'lavfi', '-i', 'sine=f=330:d=10',
    '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', video,
  ]);
  const voces = [3.2, 4.7, 6.1, 5.4].map((s, i) => {
    const ruta = path.join(dir, `voz_${i}_audio.mp3`);
    ffmpeg(['-f', 'lavfi', '-i', `sine=f=${500 + i * 90}:d=${s}`, '-ac', '1', ruta]);
    return { ruta, segundos: s };
  });
  const capa = path.join(dir, 'capa_layer_0.png');
  ffmpeg([
    '-f', 'lavfi', '-i', 'color=c=white:s=1920x1080,format=rgba',
    '-vf', "geq=r='r(X,Y)':g='g(X,Y)':b='b(X,Y)':a='if(between(X,160,1760)*between(Y,700,900),230,0)'",
    '-frames:v', '1', capa,
  ]);
  const color = path.join(dir, 'color_1.png');
  ffmpeg(['-f', 'lavfi', '-i', 'color=c=0x2060a0:s=1920x1080', '-frames:v', '1', color]);
  const musica = path.join(dir, 'musica.mp3');
  ffmpeg(['-f', 'lavfi', '-i', 'sine=f=220:d=60', '-af', 'volume=0.4', '-ac', '2', musica]);
  const sonidoTitulo = path.join(dir, 'titulo.mp3');
  ffmpeg(['-f', 'lavfi', '-i', 'sine=f=880:d=2', '-ac', '2', sonidoTitulo]);
  return { fotos, girada, video, voces, capa, color, musica, sonidoTitulo };
}

/** The standard show: an opening title, photos (every fifth titled, half narrated), a colour slide, the clip, a closing slide. */
function pase(m: Medios, n: number, salida: string, isPreview: boolean): ExportOptions {
  const images: ExportSlide[] = [];
  images.push({ path: m.fotos[0]!, type: 'intro', marked: true, title: 'Un viaje', overlayPath: m.capa });
  for (let i = 0; i < n; i++) {
    const foto = m.fotos[i % m.fotos.length]!;
    const titulada = i % 5 === 4;
    const voz = i % 2 === 0 ? m.voces[i % m.voces.length]! : null;
    images.push({
      path: foto,
      giro: m.girada.has(foto) ? 90 : 0,
      type: titulada ? 'normal' : 'none',
      marked: titulada,
      title: titulada ? `Parada ${i}` : '',
      overlayPath: titulada ? m.capa : null,
      audioPath: voz?.ruta ?? null,
      audioDuration: voz?.segundos ?? 0,
      zoom: i % 7 === 3 ? 1.3 : 1,
      offsetX: i % 7 === 3 ? 0.2 : 0,
      transition: i % 9 === 8 ? 'fade-black' : null,
    });
    if (i === Math.floor(n / 2)) images.push({ path: m.color, type: 'none' });
  }
  images.push({ path: m.video, isVideo: true, videoDuration: 10, trimStart: 0, trimEnd: 10, hasAudio: true });
  images.push({ path: m.fotos[1]!, type: 'outro', marked: true, title: 'Fin', overlayPath: m.capa });
  return {
    isPreview,
    outputPath: salida,
    images,
    textDuration: 8,
    imageDuration: 4,
    transition: 'crossfade',
    textAnimation: 'fade',
    videoQuality: isPreview ? 'low' : 'high',
    videoResolution: '1080p',
    bgMusicPath: m.musica,
    bgMusicVolume: 15,
    bgMusicDucking: true,
    separarTitulos: true,
    sonidoTitulo: { ruta: m.sonidoTitulo, duracion: 2 },
  };
}

/** Polls the peak resident memory (VmHWM) of a process until it ends. */
function vigilarMemoria(pid: number): { pico: () => number; parar: () => void } {
  let pico = 0;
  const leer = () => {
    try {
      const t = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
      const m = /VmHWM:\s+(\d+) kB/.exec(t);
      if (m) pico = Math.max(pico, Number(m[1]) * 1024);
    } catch {
      // The process has ended.
    }
  };
  const reloj = setInterval(leer, 25);
  return {
    pico: () => pico,
    parar: () => {
      leer();
      clearInterval(reloj);
    },
  };
}

interface Medida {
  segundos: number;
  picoBytes: number;
  frames: number;
}

async function medirExportacion(op: ExportOptions): Promise<Medida> {
  let vigia: ReturnType<typeof vigilarMemoria> | null = null;
  let frames = 0;
  const t0 = performance.now();
  const r = await createSlideshow(op, {
    log: SILENCIO,
    alArrancar: (pid) => (vigia = vigilarMemoria(pid)),
    empujar: (p) => {
      const m = /frame (\d+)/.exec(p.message);
      if (m) frames = Math.max(frames, Number(m[1]));
    },
  });
  const segundos = (performance.now() - t0) / 1000;
  (vigia as ReturnType<typeof vigilarMemoria> | null)?.parar();
  if (!r.success) throw new Error(`La exportación no salió: ${JSON.stringify(r)}`);
  return { segundos, picoBytes: (vigia as ReturnType<typeof vigilarMemoria> | null)?.pico() ?? 0, frames };
}

/** libx264 alone: the same number of frames of one still, at the same size and settings. */
function medirLimite(foto: string, frames: number, W: number, H: number, isPreview: boolean, salida: string): Promise<number> {
  const args = [
    '-v', 'error', '-y', '-framerate', '30', '-i', foto,
    '-vf', `scale=${W}:${H}:force_original_aspect_ratio=increase,crop=${W}:${H},format=yuv420p,loop=loop=${frames - 1}:size=1,setpts=N`,
    '-frames:v', String(frames), '-c:v', 'libx264', '-crf', isPreview ? '28' : '18',
    ...(isPreview ? ['-preset', 'ultrafast'] : []), '-pix_fmt', 'yuv420p', '-r', '30', '-an', salida,
  ];
  const t0 = performance.now();
  return new Promise((resolver, rechazar) => {
    const p = spawn('ffmpeg', args, { stdio: ['ignore', 'ignore', 'inherit'] });
    p.on('error', rechazar);
    p.on('close', (c) => (c === 0 ? resolver((performance.now() - t0) / 1000) : rechazar(new Error(`ffmpeg ${c}`))));
  });
}

function cronometrar(args: string[]): Promise<number> {
  const t0 = performance.now();
  return new Promise((resolver, rechazar) => {
    const p = spawn('ffmpeg', ['-v', 'error', '-y', ...args], { stdio: ['ignore', 'ignore', 'inherit'] });
    p.on('error', rechazar);
    p.on('close', (c) => (c === 0 ? resolver((performance.now() - t0) / 1000) : rechazar(new Error(`ffmpeg ${c}`))));
  });
}

/**
 * What the encoders alone cost on this show's own output: libx264 on its
 * frames (read back from the video, so the decoding is included) and AAC on
 * its sound. The still above is the cheapest picture there is; crosses,
 * fades and the clip cost the encoder more, and no render can go below this.
 */
async function medirCodificadores(video: string, isPreview: boolean, dir: string): Promise<{ cuadros: number; sonido: number }> {
  const cuadros = await cronometrar([
    '-i', video, '-an', '-c:v', 'libx264', '-crf', isPreview ? '28' : '18',
    ...(isPreview ? ['-preset', 'ultrafast'] : []), '-pix_fmt', 'yuv420p', '-r', '30', '-f', 'mp4', path.join(dir, 'recodificado.mp4'),
  ]);
  const wav = path.join(dir, 'sonido.wav');
  await cronometrar(['-i', video, '-vn', '-c:a', 'pcm_f32le', wav]);
  const sonido = await cronometrar(['-i', wav, '-c:a', 'aac', '-b:a', '192k', '-f', 'mp4', path.join(dir, 'sonido.m4a')]);
  return { cuadros, sonido };
}

function mb(b: number): string {
  return `${(b / 1024 / 1024).toFixed(0)} MB`;
}

async function main(): Promise<void> {
  const tamanos = process.argv.slice(2).map(Number).filter((n) => Number.isFinite(n) && n >= 0);
  const lista = tamanos.length ? tamanos.filter((n) => n > 0) : [30, 120];
  // QUINDOVAL_BENCH_CARPETA keeps the media (and reuses them) for a closer look.
  const propia = process.env.QUINDOVAL_BENCH_CARPETA;
  const dir = propia || fs.mkdtempSync(path.join(os.tmpdir(), 'quindoval-bench-'));
  try {
    console.log(`Medios de prueba en ${dir} (${os.cpus().length} núcleos)...`);
    fs.mkdirSync(dir, { recursive: true });
    reusar = !!propia;
    const m = hacerMedios(dir, Math.max(...lista));
    for (const n of lista) {
      for (const isPreview of [false, true]) {
        const nombre = isPreview ? 'previsualización' : 'exportación';
        const op = pase(m, n, path.join(dir, `salida_${n}_${isPreview ? 'prev' : 'final'}.mp4`), isPreview);
        if (isPreview) {
          // A fresh proxy folder: the first preview of a project pays for its copies.
          op.carpetaProxies = path.join(dir, `proxies_${n}`);
          fs.rmSync(op.carpetaProxies, { recursive: true, force: true });
        }
        const medida = await medirExportacion(op);
        const { W, H } = tamanoDeSalida(op);
        const limite = await medirLimite(m.fotos[5]!, Math.max(1, medida.frames), W, H, isPreview, path.join(dir, 'limite.mp4'));
        const solos = await medirCodificadores(op.outputPath, isPreview, dir);
        console.log(
          `${n} fotos, ${nombre} ${W}×${H}: ${medida.segundos.toFixed(1)} s para ${medida.frames} frames; ` +
            `libx264 solo ${limite.toFixed(1)} s; razón ${(medida.segundos / limite).toFixed(2)}×; ` +
            `memoria pico de FFmpeg ${mb(medida.picoBytes)}`,
        );
        console.log(
          `   codificadores solos sobre este mismo pase: libx264 con sus cuadros ${solos.cuadros.toFixed(1)} s ` +
            `(${(solos.cuadros / limite).toFixed(2)}× la foto fija), AAC de su sonido ${solos.sonido.toFixed(1)} s; ` +
            `la exportación tarda ${(medida.segundos / solos.cuadros).toFixed(2)}× lo que libx264 con sus cuadros`,
        );
        if (isPreview) {
          // The same preview again, its copies already made.
          const otra = await medirExportacion({ ...op, outputPath: op.outputPath.replace('.mp4', '_2.mp4') });
          console.log(
            `${n} fotos, previsualización repetida (copias hechas): ${otra.segundos.toFixed(1)} s; ` +
              `razón ${(otra.segundos / limite).toFixed(2)}×; memoria pico ${mb(otra.picoBytes)}`,
          );
        }
      }
    }
  } finally {
    if (!propia) fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
