// A preview's sound encoded in stretches side by side. FFmpeg's AAC encoder
// is one thread, and on a preview it is what the job waits for at its end
// (measured: a 3-minute show's pieces end at 4.5 s, its AAC encode takes
// 5.6 s). So the mix writes its samples once, and several encoders each take
// a stretch of them, starting a few seconds early, which brings each encoder
// to the state the single one would have there; their frames are then
// spliced into one stream. The samples are the mix's either way, and the
// coded frames are as close to the mix as the single encoder's (measured on
// the bench's show: 75.94 dB against its 75.95).
import fs from 'node:fs';
import path from 'node:path';
import { argumentosDeOrden, ejecutarFFmpeg, FalloDeFFmpeg, marcaDe, type EjecucionFFmpeg, type InformeDeProgreso, type OpcionesDeEjecucion } from './ffmpeg.js';
import { MUESTRAS_POR_CUADRO, cuadrosAdts, empalmar } from './adts.js';
import { MUESTRAS_POR_SEGUNDO } from './grafo_audio.js';
import { OPCIONES_DE_SONIDO } from './guion.js';

/** The mix's samples as the encoders read them: 32-bit float, stereo. */
export const FORMATO_CRUDO = ['-f', 'f32le', '-ar', String(MUESTRAS_POR_SEGUNDO), '-ac', '2'];
const BYTES_POR_MUESTRA = 2 * 4;
/**
 * Frames each encoder codes before its stretch (about 4.5 s): enough for its
 * rate control to settle where the single encoder's is (measured on steady
 * tones: 64 frames left the two seconds after a splice 24 dB noisier, 128
 * left no difference).
 */
export const CALENTAMIENTO = 192;
/** Frames around a stretch's nominal start where the splice may fall. */
export const HOLGURA = 4;
/** Frames each encoder codes past its stretch, so that every frame where the splice may fall is one it coded whole. */
const COLA = 2 * HOLGURA;
/** A stretch is at least this long: its two margins and its start cost a run a few seconds of sound. */
const SEGUNDOS_POR_TROZO = 20;
/** At most this many encoders: beside a preview's picture runs, the process pool has room for four. */
const TROZOS_MAXIMOS = 4;
/**
 * The spliced stream starts with the first encoder's priming frame, which a
 * raw AAC stream cannot mark: read it one frame early, as the encoder's own
 * MP4 file does.
 */
export const OPCIONES_DEL_EMPALME = ['-f', 'aac', '-itsoffset', (-MUESTRAS_POR_CUADRO / MUESTRAS_POR_SEGUNDO).toFixed(6)];

export interface TrozosDeSonido {
  /** The mix's raw samples, which every encoder reads its stretch of. */
  crudo: string;
  codificadores: { args: string[]; salida: string; primero: number; segundos: number }[];
  /** The frame at which each stretch takes over from the one before. */
  fronteras: number[];
  /** How far from it the splice may move. */
  holgura: number;
}

/** What the mix's raw samples of a sound of `segundos` take on disk. */
export function bytesCrudos(segundos: number): number {
  return Math.ceil(segundos * MUESTRAS_POR_SEGUNDO) * BYTES_POR_MUESTRA;
}

/**
 * How many encoders a sound takes: one for the final video (beside its
 * pieces the sound is never what the job waits for, and one encoder gives
 * the single run's frames exactly); for a preview, one per 20 s of sound,
 * within half the cores and the pool's room. The raw samples must fit twice
 * in the job folder's free space (an hour of sound takes 1.3 GB), beside the
 * pieces: a preview that would not fit keeps the one encoder and its pipe.
 */
export function cuantosTrozos(o: { isPreview: boolean; segundos: number; nucleos: number; espacioLibre: number }): number {
  if (!o.isPreview || o.espacioLibre < 2 * bytesCrudos(o.segundos)) return 1;
  return Math.max(1, Math.min(TROZOS_MAXIMOS, Math.floor(o.nucleos / 2), Math.floor(o.segundos / SEGUNDOS_POR_TROZO)));
}

/** The encoders of `n` stretches of a sound of `segundos`, each reading its part of `crudo`. */
export function trozosDeSonido(carpeta: string, crudo: string, segundos: number, n: number): TrozosDeSonido {
  const cuadros = Math.ceil((segundos * MUESTRAS_POR_SEGUNDO) / MUESTRAS_POR_CUADRO);
  const fronteras = Array.from({ length: n - 1 }, (_, k) => Math.round(((k + 1) * cuadros) / n));
  const codificadores = Array.from({ length: n }, (_, k) => {
    const primero = k === 0 ? 0 : Math.max(0, fronteras[k - 1]! - CALENTAMIENTO);
    const fin = k === n - 1 ? null : fronteras[k]! + COLA;
    const salida = path.join(carpeta, `sonido_${k + 1}.aac`);
    const args = argumentosDeOrden({
      entradas: [{ ruta: crudo, opciones: [...FORMATO_CRUDO, '-skip_initial_bytes', String(primero * MUESTRAS_POR_CUADRO * BYTES_POR_MUESTRA)] }],
      mapas: ['0:a'],
      opcionesDeSalida: [
        '-y',
        ...(fin === null ? [] : ['-af', `atrim=end_sample=${(fin - primero) * MUESTRAS_POR_CUADRO}`]),
        ...OPCIONES_DE_SONIDO,
        '-f',
        'adts',
      ],
      salida,
    });
    const hasta = fin === null ? cuadros : Math.min(cuadros, fin);
    return { args, salida, primero, segundos: ((hasta - primero) * MUESTRAS_POR_CUADRO) / MUESTRAS_POR_SEGUNDO };
  });
  return { crudo, codificadores, fronteras, holgura: HOLGURA };
}

/** The share of the sound run's progress that is the mix's; the encoders take the rest. */
const PARTE_DE_LA_MEZCLA = 0.3;

/**
 * The mix (`mezcla`, writing `t.crudo`), then the encoders side by side,
 * then their splice into `salida`. One run for the caller: the progress is
 * the whole's, one kill ends whichever process lives, and a failing encoder
 * ends the others and is the failure told. The raw samples and the
 * stretches go whatever the end.
 */
export function ejecutarEnTrozos(mezcla: string[], t: TrozosDeSonido, salida: string, op: OpcionesDeEjecucion = {}): EjecucionFFmpeg {
  let vivas: EjecucionFFmpeg[] = [];
  let matado = false;
  const total = t.codificadores.reduce((s, c) => s + c.segundos, 0);
  const hechos = t.codificadores.map(() => 0);
  const informar = (parte: number, i: InformeDeProgreso) => {
    const segundos = total * Math.min(1, parte);
    op.alProgreso?.({ ...i, frame: 0, tiempo: marcaDe(segundos), segundos, fin: false });
  };
  const matarTodas = () => {
    for (const e of vivas) e.matar();
  };
  const promesa = (async () => {
    try {
      const m = ejecutarFFmpeg(mezcla, { ...op, alProgreso: (i) => Number.isFinite(i.segundos) && informar((PARTE_DE_LA_MEZCLA * i.segundos) / total, i) });
      vivas = [m];
      if (matado) m.matar();
      const lineas = await m.promesa;
      if (matado) throw new FalloDeFFmpeg('ffmpeg was killed with signal SIGKILL', null, 'SIGKILL', []);
      vivas = t.codificadores.map((c, k) =>
        ejecutarFFmpeg(c.args, {
          ...op,
          alProgreso: (i) => {
            if (!Number.isFinite(i.segundos)) return;
            hechos[k] = Math.min(c.segundos, i.segundos);
            informar(PARTE_DE_LA_MEZCLA + ((1 - PARTE_DE_LA_MEZCLA) * hechos.reduce((s, h) => s + h, 0)) / total, i);
          },
        }),
      );
      const resultados = await Promise.allSettled(
        vivas.map((e) =>
          e.promesa.catch((err: unknown) => {
            matarTodas();
            throw err;
          }),
        ),
      );
      // An encoder killed here was ended for another's failure, which is the one to tell.
      const fallos = resultados.filter((r): r is PromiseRejectedResult => r.status === 'rejected').map((r) => r.reason as unknown);
      const propio = fallos.find((e) => !(e instanceof FalloDeFFmpeg && e.matado));
      if (propio !== undefined || fallos.length > 0) throw propio ?? fallos[0];
      await fs.promises.rm(t.crudo, { force: true });
      const trozos = await Promise.all(
        t.codificadores.map(async (c) => ({ cuadros: cuadrosAdts(await fs.promises.readFile(c.salida)), primero: c.primero })),
      );
      await fs.promises.writeFile(salida, Buffer.concat(empalmar(trozos, t.fronteras, t.holgura)));
      return [...lineas, ...resultados.flatMap((r) => (r.status === 'fulfilled' ? r.value : []))];
    } finally {
      vivas = [];
      await Promise.all([t.crudo, ...t.codificadores.map((c) => c.salida)].map((f) => fs.promises.rm(f, { force: true })));
    }
  })();
  return {
    promesa,
    matar() {
      matado = true;
      matarTodas();
    },
  };
}
