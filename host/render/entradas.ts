// The files an export reads, each with what it is for the user (a photo, a
// clip, a slide's text layer, the music…), and FFmpeg's failure told in
// those words: the cause first and the file that caused it, never the
// program's listing of its inputs.
import path from 'node:path';
import { esRutaVirtual } from '../../src/compartido/generados.js';
import type { ExportOptions } from '../../src/compartido/exportacion.js';
import type { DiapositivaSegura } from './grafo.js';

export type ClaseDeEntrada = 'foto' | 'video' | 'carta' | 'capa' | 'narracion' | 'sticker' | 'musica' | 'sonido' | 'transicion';

export interface ArchivoDeEntrada {
  ruta: string;
  clase: ClaseDeEntrada;
  /** For a text layer: the file of the slide it belongs to. */
  de?: string;
}

const NOMBRES: Record<ClaseDeEntrada, string> = {
  foto: 'la foto',
  video: 'el vídeo',
  carta: 'la imagen de la diapositiva de color',
  capa: 'la capa de texto de',
  narracion: 'la narración',
  sticker: 'el sticker',
  musica: 'la música de fondo',
  sonido: 'el sonido de título',
  transicion: 'la imagen de la transición',
};

// The PNGs the window paints for colour slides and the black cards.
const CARTA = /(^color_[a-z0-9]+\.png$)|(_black_(intro|outro)\.png$)/i;

/** What a slide's picture is: a clip, a painted card, or a photo. */
export function claseDeImagen(d: Pick<DiapositivaSegura, 'path' | 'isVideo'>): ClaseDeEntrada {
  if (d.isVideo) return 'video';
  const nombre = path.basename(d.path);
  return esRutaVirtual(d.path) || CARTA.test(nombre) ? 'carta' : 'foto';
}

/** "la foto IMG_1.jpg", "la capa de texto de IMG_1.jpg": how a message names the file. */
export function nombreDeEntrada(a: ArchivoDeEntrada): string {
  if (a.clase === 'capa') return `${NOMBRES.capa} ${path.basename(a.de ?? a.ruta)}`;
  return `${NOMBRES[a.clase]} ${path.basename(a.ruta)}`;
}

/** Every file the export may read, in show order, then the show's own sounds and overlay. */
export function archivosDeEntrada(op: ExportOptions, diapositivas: readonly DiapositivaSegura[]): ArchivoDeEntrada[] {
  const out: ArchivoDeEntrada[] = [];
  for (const d of diapositivas) {
    if (d.path) out.push({ ruta: d.path, clase: claseDeImagen(d) });
    if (d.overlayPath) out.push({ ruta: d.overlayPath, clase: 'capa', de: d.path });
    if (d.audioPath) out.push({ ruta: d.audioPath, clase: 'narracion' });
    if (d.sticker?.path) out.push({ ruta: d.sticker.path, clase: 'sticker' });
  }
  const texto = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);
  const musica = texto(op.bgMusicPath);
  if (musica) out.push({ ruta: musica, clase: 'musica' });
  const sonido = op.sonidoTitulo && typeof op.sonidoTitulo === 'object' ? texto(op.sonidoTitulo.ruta) : null;
  if (sonido) out.push({ ruta: sonido, clase: 'sonido' });
  const transicion = texto(op.rutaTransicionIA);
  if (transicion) out.push({ ruta: transicion, clase: 'transicion' });
  return out;
}

/** One FFmpeg input as the run gives it (`-i <arg>`), and the file behind it. */
export interface OrigenDeEntrada extends ArchivoDeEntrada {
  arg: string;
}

// Lines of FFmpeg's own that say nothing about the cause.
const RUIDO = /^(Conversion failed!|Error marking filters as finished|Stream mapping:|Press \[q\]|Input #|Output #|Exiting normally)/;

function porMotivo(motivo: string, cosa: string): string {
  if (/No such file or directory/i.test(motivo)) return `No se encuentra ${cosa}`;
  if (/Permission denied/i.test(motivo)) return `No hay permiso para leer ${cosa}`;
  return `No se puede leer ${cosa}`;
}

/**
 * FFmpeg's failure in the user's words: the input it could not open or
 * decode, the output it could not write, a full disk; else its last line
 * that names a cause. Null when the lines say nothing.
 */
export function causaDelFallo(lineas: readonly string[], origenes: readonly OrigenDeEntrada[], salida: { arg: string; nombre: string }): string | null {
  for (const l of lineas) {
    if (/No space left on device/i.test(l)) return `No queda espacio en el disco para el vídeo ${salida.nombre}`;
  }
  for (let k = lineas.length - 1; k >= 0; k--) {
    const l = lineas[k]!;
    if (l.startsWith(`${salida.arg}: `)) return `No se puede escribir el vídeo ${salida.nombre}: ${l.slice(salida.arg.length + 2)}`;
    const abierta = origenes.find((o) => l.startsWith(`${o.arg}: `));
    if (abierta) return porMotivo(l.slice(abierta.arg.length + 2), nombreDeEntrada(abierta));
    const m = /^Error while decoding stream #(\d+):\d+: (.*)$/.exec(l);
    const leida = m ? origenes[Number(m[1])] : undefined;
    if (leida) return porMotivo(m![2]!, nombreDeEntrada(leida));
  }
  const ultima = [...lineas].reverse().find((l) => l.trim() !== '' && !/^\s/.test(l) && !RUIDO.test(l));
  return ultima ? `FFmpeg no pudo hacer el vídeo: ${ultima.replace(/^\[[^\]]*\]\s*/, '')}` : null;
}
