// Prepared stills. Before the render, small runs side by side make each
// still's frame at output size: everything its chain does that does not
// depend on time (turn, framing, backdrop, colour, tone, sharpening,
// perspective, straightening). The render then reads that one raw frame
// instead of decoding and preparing a full-size photo: it starts at once and
// holds a few megabytes per photo instead of its decoder's pools. A frame is
// kept while it is valid (same file, size and time, same chain, same output
// size: all of them are in its name), across exports.
import path from 'node:path';
import { argumentosDeOrden } from './ffmpeg.js';
import { cabeceraJpeg } from './jpeg.js';
import { cadenaFija, lecturaReducida, opcionesDeFoto, type ContextoDeCadenas } from './grafo_imagen.js';
import type { DiapositivaSegura } from './grafo.js';
import { huella, identidadDeArchivo, tamanoDe, type Pieza } from './piezas.js';

/** "fp_" and 16 hex digits of what the frame is made from, ".yuv" (raw yuv420p, no header). */
export function nombreDePreparada(clave: readonly unknown[]): string {
  return `fp_${huella(clave)}.yuv`;
}

/** The bytes of one raw yuv420p frame of W×H (the output's sides are even). */
export function bytesDeCuadro(W: number, H: number): number {
  return W * H + 2 * (Math.ceil(W / 2) * Math.ceil(H / 2));
}

// Roughly what one preparation holds beside the decoded picture: FFmpeg
// itself, and a few frames of the output's size.
const MEMORIA_FIJA = 40 * 1024 * 1024;

type ContextoDePreparacion = Pick<ContextoDeCadenas, 'W' | 'H' | 'fps' | 'archivoDe' | 'leerCabecera'> & {
  plataforma?: NodeJS.Platform;
};

/** The one-frame graph and input options that prepare slide i's still; the graph ends in "[outv]". */
export function preparacionDe(ctx: ContextoDePreparacion, d: DiapositivaSegura): { opciones: string[]; grafo: string } {
  const fija = cadenaFija(ctx, d, 0, 0);
  const grafo = [...fija.sentencias, `${fija.cabeza}${fija.pasos.join(',')}[outv]`].join(';');
  return { opciones: [...opcionesDeFoto(ctx.fps), ...lecturaReducida(ctx, d)], grafo };
}

/**
 * The pieces that prepare the show's stills, and for each slide the frame it
 * will read (null for a video, or a still whose file cannot be read: the
 * render reads it as before and reports it).
 */
export function piezasDeFotos(
  ctx: ContextoDePreparacion,
  diapositivas: readonly DiapositivaSegura[],
  carpeta: string,
): { piezas: Pieza[]; porDiapositiva: (string | null)[] } {
  const piezas: Pieza[] = [];
  const bytes = bytesDeCuadro(ctx.W, ctx.H);
  const porDiapositiva = diapositivas.map((d) => {
    if (d.isVideo || !d.path) return null;
    const origen = ctx.archivoDe(d);
    const id = identidadDeArchivo(origen, ctx.plataforma);
    if (!id) return null;
    const { opciones, grafo } = preparacionDe(ctx, d);
    const destino = path.join(carpeta, nombreDePreparada(['foto', ...id, opciones, grafo]));
    const cabecera = (ctx.leerCabecera ?? cabeceraJpeg)(origen);
    const k = opciones.indexOf('-lowres');
    const reduccion = k >= 0 ? 4 ** Number(opciones[k + 1]) : 1;
    const decodificada = cabecera ? (cabecera.ancho * cabecera.alto * 4) / reduccion : 12e6 * 4;
    piezas.push({
      destino,
      origen,
      memoria: MEMORIA_FIJA + decodificada + 4 * bytes,
      completa: (r) => tamanoDe(r) === bytes,
      args: (temporal) =>
        argumentosDeOrden({
          entradas: [{ ruta: origen, opciones }],
          // One frame: the graph's threads would cost more than they share.
          opcionesGlobales: ['-filter_threads', '1', '-filter_complex', grafo],
          mapas: ['[outv]'],
          opcionesDeSalida: ['-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'yuv420p', '-y'],
          salida: temporal,
        }),
    });
    return destino;
  });
  return { piezas, porDiapositiva };
}
