// Levelled narrations. Each narration's levelling (the loudnorm of the
// export's voice chain) runs once, in a small run of its own side by side
// with the others, and its result is kept while the narration file is
// unchanged; the mix then reads the levelled sound. The copy holds the
// chain's output exactly (64-bit float samples, stereo at 44.1 kHz), so the
// mix's samples are those of the one-run form. In one run every loudnorm
// held ~80 MB to the end; here each lives as long as its own run.
import fs from 'node:fs';
import path from 'node:path';
import { argumentosDeOrden } from './ffmpeg.js';
import { NIVELACION_DE_VOZ } from './grafo_audio.js';
import type { DiapositivaSegura } from './grafo.js';
import { huella, identidadDeArchivo, type Pieza } from './piezas.js';

/** "vn_" and 16 hex digits of what the levelled copy is made from, ".wav". */
export function nombreDeNivelada(clave: readonly unknown[]): string {
  return `vn_${huella(clave)}.wav`;
}

// loudnorm's buffers and FFmpeg itself.
const MEMORIA_NIVELADO = 120 * 1024 * 1024;

/**
 * Whether a WAV file is whole: its RIFF size is the file's, and its data
 * chunk ends where the file does. FFmpeg writes both sizes only once it
 * has finished, so a run that stopped leaves a file that fails this.
 */
export function wavCompleto(ruta: string): boolean {
  let fd: number;
  try {
    fd = fs.openSync(ruta, 'r');
  } catch {
    return false;
  }
  try {
    const largo = fs.fstatSync(fd).size;
    const b = Buffer.alloc(12);
    if (fs.readSync(fd, b, 0, 12, 0) < 12 || b.toString('latin1', 0, 4) !== 'RIFF' || b.toString('latin1', 8, 12) !== 'WAVE') return false;
    if (b.readUInt32LE(4) + 8 !== largo) return false;
    let p = 12;
    const c = Buffer.alloc(8);
    while (p + 8 <= largo) {
      if (fs.readSync(fd, c, 0, 8, p) < 8) return false;
      const tamano = c.readUInt32LE(4);
      if (c.toString('latin1', 0, 4) === 'data') return tamano > 0 && p + 8 + tamano + (tamano % 2) === largo;
      p += 8 + tamano + (tamano % 2);
    }
    return false;
  } catch {
    return false;
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * The pieces that level the show's narrations, and for each slide the copy
 * its mix will read (null without a narration, or when the file cannot be
 * read: the mix then reads it as before).
 */
export function piezasDeVoces(
  diapositivas: readonly DiapositivaSegura[],
  carpeta: string,
  plataforma?: NodeJS.Platform,
): { piezas: Pieza[]; porDiapositiva: (string | null)[] } {
  const piezas: Pieza[] = [];
  const porDiapositiva = diapositivas.map((d) => {
    if (!d.audioPath) return null;
    const origen = d.audioPath;
    const id = identidadDeArchivo(origen, plataforma);
    if (!id) return null;
    const grafo = `[0:a]${NIVELACION_DE_VOZ}[outa]`;
    const destino = path.join(carpeta, nombreDeNivelada(['voz', ...id, grafo]));
    piezas.push({
      destino,
      origen,
      memoria: MEMORIA_NIVELADO,
      completa: wavCompleto,
      args: (temporal) =>
        argumentosDeOrden({
          entradas: [{ ruta: origen }],
          opcionesGlobales: ['-filter_threads', '1', '-filter_complex', grafo],
          mapas: ['[outa]'],
          opcionesDeSalida: ['-c:a', 'pcm_f64le', '-f', 'wav', '-y'],
          salida: temporal,
        }),
    });
    return destino;
  });
  return { piezas, porDiapositiva };
}
