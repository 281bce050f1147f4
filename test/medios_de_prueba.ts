// Small media made by the tests themselves (FFmpeg lavfi sources), and
// readers of what a render produced: probes, sampled frames, sound levels.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

// Render tests make their folders here too; they go when the file ends.
export { carpetaTemporal } from './temporal.js';

/** One FFmpeg run of a test's own (output overwritten); fails with its error output, or names the missing tool. */
export function ffmpeg(args: string[]): void {
  const r = spawnSync('ffmpeg', ['-v', 'error', '-y', ...args], { encoding: 'utf8' });
  if (r.error) throw new Error('Falta ffmpeg (apt-get install ffmpeg)');
  if (r.status !== 0) throw new Error(`ffmpeg falló: ${r.stderr}`);
}

export type Rgb = [number, number, number];

/** A photo of four coloured quadrants: top-left, top-right, bottom-left, bottom-right. */
export function fotoCuadrantes(
  ruta: string,
  w: number,
  h: number,
  colores: [string, string, string, string] = ['red', 'lime', 'blue', 'yellow'],
): string {
  const [a, b, c, d] = colores;
  const hw = w / 2;
  const hh = h / 2;
  ffmpeg([
    '-f', 'lavfi', '-i', `color=c=${a}:s=${hw}x${hh}`,
    '-f', 'lavfi', '-i', `color=c=${b}:s=${hw}x${hh}`,
    '-f', 'lavfi', '-i', `color=c=${c}:s=${hw}x${hh}`,
    '-f', 'lavfi', '-i', `color=c=${d}:s=${hw}x${hh}`,
    '-filter_complex', '[0:v][1:v]hstack[t];[2:v][3:v]hstack[b];[t][b]vstack,format=yuvj420p[o]',
    '-map', '[o]', '-frames:v', '1', '-q:v', '2', ruta,
  ]);
  return ruta;
}

/** A plain-colour still (PNG keeps the colour exact). */
export function fotoLisa(ruta: string, w: number, h: number, color: string): string {
  ffmpeg(['-f', 'lavfi', '-i', `color=c=${color}:s=${w}x${h}`, '-frames:v', '1', ruta]);
  return ruta;
}

/** A transparent PNG with an opaque box of one colour at (x, y, bw, bh). */
export function capaConCaja(ruta: string, w: number, h: number, caja: [number, number, number, number], color: string): string {
  const [x, y, bw, bh] = caja;
  ffmpeg([
    '-f', 'lavfi', '-i', `color=c=${color}:s=${w}x${h},format=rgba`,
    '-vf', `geq=r='r(X,Y)':g='g(X,Y)':b='b(X,Y)':a='if(between(X,${x},${x + bw - 1})*between(Y,${y},${y + bh - 1}),255,0)'`,
    '-frames:v', '1', ruta,
  ]);
  return ruta;
}

/** A tone of `segundos` at `frecuencia` Hz and the given amplitude. */
export function tono(ruta: string, segundos: number, frecuencia = 440, volumen = 0.5): string {
  ffmpeg(['-f', 'lavfi', '-i', `sine=f=${frecuencia}:d=${segundos}:sample_rate=44100`, '-af', `volume=${volumen}`, '-ac', '2', ruta]);
  return ruta;
}

/** A short video with a moving test picture and (optionally) a tone. */
export function video(ruta: string, segundos: number, w = 640, h = 360, conSonido = true): string {
  const args = ['-f', 'lavfi', '-i', `testsrc2=s=${w}x${h}:r=30:d=${segundos}`];
  if (conSonido) args.push('-f', 'lavfi', '-i', `sine=f=300:d=${segundos}`);
  args.push('-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p');
  if (conSonido) args.push('-c:a', 'aac', '-shortest');
  args.push(ruta);
  ffmpeg(args);
  return ruta;
}

export interface Flujos {
  video: { codec_name: string; width: number; height: number; pix_fmt: string; r_frame_rate: string; duration: number };
  audio: { codec_name: string; duration: number } | null;
}

export function sondearSalida(ruta: string): Flujos {
  const t = execFileSync('ffprobe', ['-v', 'error', '-show_streams', '-of', 'json', ruta], { encoding: 'utf8' });
  const s = JSON.parse(t).streams as Record<string, string | number>[];
  const v = s.find((f) => f.codec_type === 'video')!;
  const a = s.find((f) => f.codec_type === 'audio');
  return {
    video: {
      codec_name: String(v.codec_name),
      width: Number(v.width),
      height: Number(v.height),
      pix_fmt: String(v.pix_fmt),
      r_frame_rate: String(v.r_frame_rate),
      duration: Number(v.duration),
    },
    audio: a ? { codec_name: String(a.codec_name), duration: Number(a.duration) } : null,
  };
}

/** How many frames the first video stream holds, counted by decoding them all. */
export function cuadrosDe(ruta: string): number {
  const t = execFileSync(
    'ffprobe',
    ['-v', 'error', '-count_frames', '-select_streams', 'v:0', '-show_entries', 'stream=nb_read_frames', '-of', 'csv=p=0', ruta],
    { encoding: 'utf8' },
  );
  return Number(t.trim());
}

export interface Cuadro {
  ancho: number;
  alto: number;
  datos: Buffer;
  pixel(x: number, y: number): Rgb;
}

/** One frame at `t` seconds (a photo at 0), as RGB. */
export function cuadroEn(ruta: string, t: number): Cuadro {
  const dims = sondearSalida(ruta).video;
  const datos = execFileSync(
    'ffmpeg',
    // A still has no time to seek to: at 0 it is read as it is.
    ['-v', 'error', ...(t > 0 ? ['-ss', String(t)] : []), '-i', ruta, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'],
    { maxBuffer: 64 * 1024 * 1024 },
  );
  const { width: ancho, height: alto } = dims;
  if (datos.length < ancho * alto * 3) throw new Error(`No hay cuadro en ${t} s de ${ruta}`);
  return {
    ancho,
    alto,
    datos,
    pixel(x, y) {
      const i = (Math.round(y) * ancho + Math.round(x)) * 3;
      return [datos[i]!, datos[i + 1]!, datos[i + 2]!];
    },
  };
}

/** Mean colour of a small square around a point given in fractions of the frame. */
export function colorEn(c: Cuadro, fx: number, fy: number, radio = 3): Rgb {
  const cx = Math.round(fx * (c.ancho - 1));
  const cy = Math.round(fy * (c.alto - 1));
  const suma = [0, 0, 0];
  let n = 0;
  for (let y = Math.max(0, cy - radio); y <= Math.min(c.alto - 1, cy + radio); y++) {
    for (let x = Math.max(0, cx - radio); x <= Math.min(c.ancho - 1, cx + radio); x++) {
      const p = c.pixel(x, y);
      suma[0] += p[0];
      suma[1] += p[1];
      suma[2] += p[2];
      n++;
    }
  }
  return [suma[0]! / n, suma[1]! / n, suma[2]! / n];
}

export function cerca(a: Rgb, b: Rgb, tolerancia = 40): boolean {
  return Math.abs(a[0] - b[0]) <= tolerancia && Math.abs(a[1] - b[1]) <= tolerancia && Math.abs(a[2] - b[2]) <= tolerancia;
}

export const COLORES: Record<string, Rgb> = {
  red: [255, 0, 0],
  lime: [0, 255, 0],
  blue: [0, 0, 255],
  yellow: [255, 255, 0],
  white: [255, 255, 255],
  black: [0, 0, 0],
  magenta: [255, 0, 255],
  cyan: [0, 255, 255],
};

/** RMS level in dB of the sound between `desde` and `hasta` seconds (−inf as −200). */
export function nivelDb(ruta: string, desde: number, hasta: number, filtro = ''): number {
  const r = spawnSync(
    'ffmpeg',
    ['-v', 'info', '-ss', String(desde), '-t', String(hasta - desde), '-i', ruta, '-vn', '-af', `${filtro ? `${filtro},` : ''}volumedetect`, '-f', 'null', '-'],
    { encoding: 'utf8' },
  );
  const m = /mean_volume:\s*(-?[\d.]+|-inf) dB/.exec(r.stderr);
  if (!m) throw new Error(`Sin nivel de sonido: ${r.stderr.slice(-400)}`);
  return m[1] === '-inf' ? -200 : Number(m[1]);
}

/** The moments at which sound starts after silence (silencedetect's silence_end), in seconds. */
export function arranquesDeSonido(ruta: string, umbralDb = -40, minimo = 0.2): number[] {
  const r = spawnSync(
    'ffmpeg',
    ['-v', 'info', '-i', ruta, '-vn', '-af', `silencedetect=n=${umbralDb}dB:d=${minimo}`, '-f', 'null', '-'],
    { encoding: 'utf8' },
  );
  return [...r.stderr.matchAll(/silence_end:\s*([\d.]+)/g)].map((m) => Number(m[1]));
}

/** The moments at which silence begins (silence_start). */
export function silenciosDesde(ruta: string, umbralDb = -40, minimo = 0.2): number[] {
  const r = spawnSync(
    'ffmpeg',
    ['-v', 'info', '-i', ruta, '-vn', '-af', `silencedetect=n=${umbralDb}dB:d=${minimo}`, '-f', 'null', '-'],
    { encoding: 'utf8' },
  );
  return [...r.stderr.matchAll(/silence_start:\s*(-?[\d.]+)/g)].map((m) => Number(m[1]));
}

/** A JPEG whose picture needs a long scan (noise), so that a cut lands inside it. */
export function fotoConRuido(ruta: string, w: number, h: number): string {
  ffmpeg(['-f', 'lavfi', '-i', `testsrc2=s=${w}x${h},noise=alls=40:allf=t`, '-frames:v', '1', '-q:v', '3', ruta]);
  return ruta;
}

/**
 * What a careless folder holds that no decoder can show, written into
 * `carpeta`: an empty JPG, a text file named `.jpg` and a JPEG cut short
 * (a copy that stopped), with names that need care.
 */
export function fotosDanadas(carpeta: string): { vacia: string; texto: string; cortada: string } {
  const vacia = path.join(carpeta, 'vacía.jpg');
  const texto = path.join(carpeta, 'notas "de viaje".jpg');
  const cortada = path.join(carpeta, 'cortada 🎉.jpg');
  fs.writeFileSync(vacia, '');
  fs.writeFileSync(texto, 'Esto no es una foto.\n');
  const entera = fs.readFileSync(fotoConRuido(cortada, 640, 480));
  fs.writeFileSync(cortada, entera.subarray(0, Math.floor(entera.length * 0.6)));
  return { vacia, texto, cortada };
}
