// Measures the export on a standard show made here: wall time, the ratio to
// what libx264 alone takes to encode the show's own frames at the same
// settings, and FFmpeg's peak memory; then, stage by stage (a preview's
// copies, preparation, levelling, sound, pieces, join), where the time and
// the memory went. For 30 photos, then 120.
//   npm run bench            (both sizes)
//   npm run bench -- 30      (only the given sizes)
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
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
export function hacerMedios(dir: string, cuantas: number): Medios {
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
export function pase(m: Medios, n: number, salida: string, isPreview: boolean): ExportOptions {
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

/** A run's stage, from its command line: what it writes tells it. */
export function etapaDe(args: readonly string[]): Etapa {
  const salida = args[args.length - 1] ?? '';
  // A preview's reduced copy: one JPEG frame of a photo, no graph.
  if (args.includes('-q:v') && /\.jpe?g$/i.test(salida)) return 'copias';
  if (salida.endsWith('.yuv.parcial')) return 'preparación';
  if (salida.endsWith('.wav.parcial')) return 'nivelado';
  // The sound's mix reads its script; its encoder (or its encoders, each a stretch) writes the sound file.
  if (args.some((a) => a.endsWith('_sonido.txt')) || /sonido(_\d+)?\.(m4a|aac)$/.test(salida)) return 'sonido';
  if (args.some((a) => a.endsWith('_union.txt'))) return 'unión';
  if (/tramo_\d+\.mp4$/.test(salida)) return 'piezas';
  return 'otras';
}

const ETAPAS = ['copias', 'preparación', 'nivelado', 'sonido', 'piezas', 'unión', 'otras'] as const;
type Etapa = (typeof ETAPAS)[number];

/** What one FFmpeg run of an export did, as its /proc entries told while it lived. */
interface Vista {
  etapa: Etapa;
  /** Seconds from the export's start. */
  inicio: number;
  fin: number;
  /** Its own peak of resident memory (VmHWM), in bytes. */
  pico: number;
  /** CPU seconds, user and system. */
  cpu: number;
}

const TICS = 100;

function leerProc(pid: number): { rss: number; hwm: number; cpu: number } | null {
  try {
    const st = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    const rss = /VmRSS:\s+(\d+) kB/.exec(st);
    const hwm = /VmHWM:\s+(\d+) kB/.exec(st);
    // A zombie has no memory left to read: it has ended.
    if (!rss || !hwm) return null;
    const campos = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    return { rss: Number(rss[1]) * 1024, hwm: Number(hwm[1]) * 1024, cpu: (Number(campos[11]) + Number(campos[12])) / TICS };
  } catch {
    return null;
  }
}

interface Vigia {
  agregar: (pid: number) => void;
  parar: () => void;
  /** The peak of the summed resident memory of all runs at one moment. */
  pico: () => number;
  /** The same peak per stage, and every run seen. */
  porEtapa: () => Map<Etapa, number>;
  vistas: () => Vista[];
}

/** A process's arguments; none once it is gone (it still counts as a run of its own stage). */
function lineaDe(pid: number): string[] {
  try {
    return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean);
  } catch {
    return [];
  }
}

/** Polls every FFmpeg run of an export: the summed resident memory, and each run's stage, span, peak and CPU. */
function vigilarCorridas(t0: number): Vigia {
  const vivas = new Map<number, Vista>();
  const hechas: Vista[] = [];
  const picos = new Map<Etapa, number>();
  let pico = 0;
  const ahora = () => (performance.now() - t0) / 1000;
  const leer = () => {
    let suma = 0;
    const sumas = new Map<Etapa, number>();
    for (const [pid, v] of vivas) {
      // Seen between its fork and its exec, a run showed the host's command line: read it again now.
      if (v.etapa === 'otras') v.etapa = etapaDe(lineaDe(pid));
      const p = leerProc(pid);
      if (!p) {
        v.fin = ahora();
        hechas.push(v);
        vivas.delete(pid);
        continue;
      }
      v.pico = Math.max(v.pico, p.hwm);
      v.cpu = p.cpu;
      suma += p.rss;
      sumas.set(v.etapa, (sumas.get(v.etapa) ?? 0) + p.rss);
    }
    pico = Math.max(pico, suma);
    for (const [e, s] of sumas) picos.set(e, Math.max(picos.get(e) ?? 0, s));
  };
  const reloj = setInterval(leer, 20);
  return {
    agregar: (pid) => {
      vivas.set(pid, { etapa: etapaDe(lineaDe(pid)), inicio: ahora(), fin: Number.NaN, pico: 0, cpu: 0 });
    },
    parar: () => {
      leer();
      clearInterval(reloj);
      for (const v of vivas.values()) hechas.push({ ...v, fin: ahora() });
      vivas.clear();
    },
    pico: () => pico,
    porEtapa: () => picos,
    vistas: () => hechas,
  };
}

interface Medida {
  segundos: number;
  picoBytes: number;
  frames: number;
  /** Seconds until the progress first went above 0 %. */
  primerAvance: number;
  vistas: Vista[];
  picosPorEtapa: Map<Etapa, number>;
}

export async function medirExportacion(op: ExportOptions, tambien?: (pid: number) => void): Promise<Medida> {
  let frames = 0;
  let primerAvance = Number.NaN;
  const t0 = performance.now();
  const vigia = vigilarCorridas(t0);
  const r = await createSlideshow(op, {
    log: SILENCIO,
    alArrancar: (pid) => {
      vigia.agregar(pid);
      tambien?.(pid);
    },
    empujar: (p) => {
      if (p.percent > 0 && Number.isNaN(primerAvance)) primerAvance = (performance.now() - t0) / 1000;
      const m = /frame (\d+)/.exec(p.message);
      if (m) frames = Math.max(frames, Number(m[1]));
    },
  });
  const segundos = (performance.now() - t0) / 1000;
  vigia.parar();
  if (!r.success) throw new Error(`La exportación no salió: ${JSON.stringify(r)}`);
  return { segundos, picoBytes: vigia.pico(), frames, primerAvance, vistas: vigia.vistas(), picosPorEtapa: vigia.porEtapa() };
}

/**
 * Where the time and the memory of one export went, stage by stage: its
 * runs, the span from the first one's start to the last one's end, their CPU
 * seconds, the peak of their summed memory and the largest single run.
 */
export function desglose(m: Pick<Medida, 'segundos' | 'vistas' | 'picosPorEtapa'>): string[] {
  const lineas = [
    `    ${'etapa'.padEnd(12)} ${'corridas'.padStart(8)} ${'de–a (s)'.padStart(13)} ${'CPU (s)'.padStart(8)} ${'pico sumado'.padStart(12)} ${'mayor corrida'.padStart(14)}`,
  ];
  for (const e of ETAPAS) {
    const v = m.vistas.filter((x) => x.etapa === e);
    if (v.length === 0) continue;
    const desde = Math.min(...v.map((x) => x.inicio));
    const hasta = Math.max(...v.map((x) => x.fin));
    const cpu = v.reduce((s, x) => s + x.cpu, 0);
    const mayor = Math.max(...v.map((x) => x.pico));
    lineas.push(
      `    ${e.padEnd(12)} ${String(v.length).padStart(8)} ${`${desde.toFixed(1)}–${hasta.toFixed(1)}`.padStart(13)} ${cpu.toFixed(1).padStart(8)} ${mb(m.picosPorEtapa.get(e) ?? 0).padStart(12)} ${mb(mayor).padStart(14)}`,
    );
  }
  const primera = Math.min(...m.vistas.map((x) => x.inicio));
  const ultima = Math.max(...m.vistas.map((x) => x.fin));
  if (m.vistas.length > 0) lineas.push(`    antes de la primera corrida ${primera.toFixed(1)} s; tras la última ${(m.segundos - ultima).toFixed(1)} s`);
  return lineas;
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
 * frames read back raw (decoded by a run of its own and piped in, same
 * settings): the single-encoder limit; and AAC on its sound.
 */
async function medirCodificadores(video: string, isPreview: boolean, W: number, H: number, dir: string): Promise<{ cuadros: number; sonido: number }> {
  const t0 = performance.now();
  await new Promise<void>((resolver, rechazar) => {
    const lector = spawn('ffmpeg', ['-v', 'error', '-i', video, '-an', '-f', 'rawvideo', '-pix_fmt', 'yuv420p', '-'], { stdio: ['ignore', 'pipe', 'inherit'] });
    const codificador = spawn(
      'ffmpeg',
      [
        '-v', 'error', '-y', '-f', 'rawvideo', '-pix_fmt', 'yuv420p', '-s', `${W}x${H}`, '-r', '30', '-i', '-',
        '-c:v', 'libx264', '-crf', isPreview ? '28' : '18', ...(isPreview ? ['-preset', 'ultrafast'] : []),
        '-pix_fmt', 'yuv420p', '-r', '30', '-f', 'mp4', path.join(dir, 'recodificado.mp4'),
      ],
      { stdio: ['pipe', 'ignore', 'inherit'] },
    );
    lector.stdout!.pipe(codificador.stdin!);
    lector.on('error', rechazar);
    codificador.on('error', rechazar);
    codificador.on('close', (c) => (c === 0 ? resolver() : rechazar(new Error(`libx264 ${c}`))));
  });
  const cuadros = (performance.now() - t0) / 1000;
  const wav = path.join(dir, 'sonido.wav');
  await cronometrar(['-i', video, '-vn', '-c:a', 'pcm_f32le', wav]);
  const sonido = await cronometrar(['-i', wav, '-c:a', 'aac', '-b:a', '192k', '-f', 'mp4', path.join(dir, 'sonido.m4a')]);
  return { cuadros, sonido };
}

function mb(b: number): string {
  return `${(b / 1024 / 1024).toFixed(0)} MB`;
}

function linea(n: number, nombre: string, W: number, H: number, m: Medida, solos: { cuadros: number; sonido: number }): string {
  return (
    `${n} fotos, ${nombre} ${W}×${H}: ${m.segundos.toFixed(1)} s para ${m.frames} frames; ` +
    `un solo libx264 con sus cuadros ${solos.cuadros.toFixed(1)} s (razón ${(m.segundos / solos.cuadros).toFixed(2)}×); ` +
    `AAC de su sonido ${solos.sonido.toFixed(1)} s (razón ${(m.segundos / solos.sonido).toFixed(2)}×); ` +
    `memoria pico sumada de FFmpeg ${mb(m.picoBytes)}; primer avance a ${m.primerAvance.toFixed(1)} s`
  );
}

async function main(): Promise<void> {
  const soloFinal = process.argv.includes('--solo-final');
  const tamanos = process.argv.slice(2).map(Number).filter((n) => Number.isFinite(n) && n >= 0);
  const lista = tamanos.length ? tamanos.filter((n) => n > 0) : [30, 120];
  // QUINDOVAL_BENCH_CARPETA keeps the media (and reuses them) for a closer look.
  const propia = process.env.QUINDOVAL_BENCH_CARPETA;
  const dir = propia || fs.mkdtempSync(path.join(os.tmpdir(), 'quindoval-bench-'));
  try {
    console.log(`Medios de prueba en ${dir} (${os.availableParallelism()} núcleos)...`);
    fs.mkdirSync(dir, { recursive: true });
    reusar = !!propia || soloFinal;
    const m = hacerMedios(dir, Math.max(...lista));
    for (const n of lista) {
      for (const isPreview of soloFinal ? [false] : [false, true]) {
        const nombre = isPreview ? 'previsualización' : 'exportación';
        const op = pase(m, n, path.join(dir, `salida_${n}_${isPreview ? 'prev' : 'final'}.mp4`), isPreview);
        // Fresh folders: the first export of a project prepares its stills, the first preview makes its copies.
        op.carpetaPreparadas = path.join(dir, `preparadas_${n}_${isPreview ? 'prev' : 'final'}`);
        fs.rmSync(op.carpetaPreparadas, { recursive: true, force: true });
        if (isPreview) {
          op.carpetaProxies = path.join(dir, `proxies_${n}`);
          fs.rmSync(op.carpetaProxies, { recursive: true, force: true });
        }
        const medida = await medirExportacion(op);
        const { W, H } = tamanoDeSalida(op);
        const solos = await medirCodificadores(op.outputPath, isPreview, W, H, dir);
        console.log(linea(n, nombre, W, H, medida, solos));
        for (const l of desglose(medida)) console.log(l);
        // The same export again: its stills prepared, a preview's copies made.
        const otra = await medirExportacion({ ...op, outputPath: op.outputPath.replace('.mp4', '_2.mp4') });
        console.log(linea(n, `${nombre} repetida (fotos preparadas${isPreview ? ', copias hechas' : ''})`, W, H, otra, solos));
        for (const l of desglose(otra)) console.log(l);
      }
    }
    if (!soloFinal && lista.includes(30)) {
      // How it scales: the final export of the 30-photo show again on 8 cores.
      console.log('En 8 núcleos (taskset -c 0-7):');
      spawnSync('taskset', ['-c', '0-7', process.execPath, process.argv[1]!, '30', '--solo-final'], {
        stdio: 'inherit',
        env: { ...process.env, QUINDOVAL_BENCH_CARPETA: dir },
      });
    }
  } finally {
    if (!propia) fs.rmSync(dir, { recursive: true, force: true });
  }
}

// Run as a script, not when another script borrows its show.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((e) => {
    console.error(e);
    process.exitCode = 1;
  });
}
