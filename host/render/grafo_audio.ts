// The show's sound in the same filter script as its picture: clip sounds,
// narrations at their planned starts, the title sound at each separated
// title, and the music that loops under everything, dips at titles, ducks
// under the voices and fades out with the picture.
import { NIVELAR_VOZ } from './nivelado.js';
import { duracionDeTramo } from './duracion.js';
import { FUNDIDO_TITULO, vozDe, type TimingPlan, type TitleMoment } from '../../src/compartido/duracion.js';
import type { Cierre } from './grafo_transiciones.js';
import { num, tres, type DiapositivaSegura, type EntradasDeDiapositiva, type Grafo, type NarracionDelGrafo } from './grafo.js';

export const MUSICA_BAJO_TITULO = 0.3;
export const VUELTA_MUSICA = 1.5;
export const ACENTO_BAJO_VOZ = 0.3;
export const BAJADA_ACENTO = 0.3;
/** The mix's sample rate. */
export const MUESTRAS_POR_SEGUNDO = 44100;
/** The mix's one sample format: every sound joins it in stereo. */
const FORMATO_ESTEREO = `aformat=sample_rates=${MUESTRAS_POR_SEGUNDO}:channel_layouts=stereo`;

/**
 * A narration's levelling, from its input to the mix's format. It runs once
 * per narration file in a run of its own (niveladas.ts), or here when there
 * is no levelled copy; the samples are the same either way.
 */
export const NIVELACION_DE_VOZ = `aresample=async=1,${NIVELAR_VOZ},${FORMATO_ESTEREO}`;

export interface MomentoConSonido extends TitleMoment {
  sinSonido: boolean;
}

function demora(segundos: number): string {
  const ms = Math.round(Math.max(0, segundos) * 1000);
  return ms > 0 ? `,adelay=${ms}|${ms}` : '';
}

function fundidoFinal(d: number): string {
  if (d > 0.5) return `,afade=t=out:st=${tres(d - 0.5)}:d=0.5`;
  if (d > 0) return `,afade=t=out:st=0:d=${tres(d)}`;
  return '';
}

/** Clip sound and narration of slide i, appended to the mix list. */
export function sonidosDeDiapositiva(
  g: Grafo,
  d: DiapositivaSegura,
  i: number,
  n: EntradasDeDiapositiva,
  plan: TimingPlan,
): void {
  const inicio = plan.inicios[i] ?? 0;
  if (d.isVideo && !d.isMuted && d.hasAudio) {
    const clip = duracionDeTramo(d);
    let c = `[${n.sonido ?? n.imagen}:a]aresample=async=1,${FORMATO_ESTEREO}`;
    if (d.enhanceVoice) {
      c += ',highpass=f=200,lowpass=f=3000,afftdn=nr=10:nf=-25:tn=1,acompressor=threshold=-12dB:ratio=4:attack=5:release=50';
    }
    if (d.normalizeAudio !== false) c += ',loudnorm=I=-16:TP=-1.5:LRA=11';
    c += fundidoFinal(clip) + demora(inicio);
    g.sentencias.push(`${c}[delayed_video_a_${i}]`);
    g.mezcla.push(`delayed_video_a_${i}`);
  }
  if (n.voz !== null) {
    const desde = plan.iniciosVoz[i] ?? inicio;
    const fundido = fundidoFinal(d.audioDuration);
    const cadena = n.vozNivelada
      ? `[${n.voz}:a]${fundido.slice(1) || 'anull'}`
      : `[${n.voz}:a]${NIVELACION_DE_VOZ}${fundido}`;
    g.sentencias.push(`${cadena}${demora(desde)}[delayed_${i}]`);
    g.mezcla.push(`delayed_${i}`);
    g.narraciones?.push({ etiqueta: `delayed_${i}`, sentencia: g.sentencias.length - 1, cadena, desde, duracion: d.audioDuration });
  }
}

const FRECUENCIA = 44100;
/** Silence a narration must leave before the next one for the two to share one stream. */
const HOLGURA_CADENA = 0.05;

/** The sample where `adelay=<ms>|<ms>` starts a sound: its own arithmetic (a float product, truncated). */
export function muestraDeDemora(segundos: number): number {
  const ms = Math.round(Math.max(0, segundos) * 1000);
  return Math.trunc(Math.fround(ms * FRECUENCIA) / 1000);
}

/**
 * Narrations never sound together, so those that follow one another with
 * silence between them are joined into one stream: each is padded with
 * silence up to the sample where the next one starts (the same sample its
 * own delay gives it), and the joined stream takes one place in the mix.
 * The sum is the same (each sample gets one narration and zeros), but the
 * mix no longer carries every narration's leading silence through the whole
 * show, a cost that grew with the square of the show's size.
 */
export function encadenarNarraciones(g: Grafo): void {
  const lista = [...(g.narraciones ?? [])].sort((a, b) => a.desde - b.desde);
  const cadenas: NarracionDelGrafo[][] = [];
  for (const n of lista) {
    const ultima = cadenas[cadenas.length - 1];
    const previa = ultima?.[ultima.length - 1];
    const cabe =
      previa &&
      previa.duracion > 0 &&
      (muestraDeDemora(n.desde) - muestraDeDemora(previa.desde)) / FRECUENCIA >= previa.duracion + HOLGURA_CADENA;
    if (cabe) ultima!.push(n);
    else cadenas.push([n]);
  }
  for (const cadena of cadenas) {
    if (cadena.length < 2) continue;
    const etiquetas = cadena.map((n, k) => {
      const inicio = muestraDeDemora(n.desde);
      const retraso = k === 0 && inicio > 0 ? `,adelay=${inicio}S|${inicio}S` : '';
      const siguiente = cadena[k + 1];
      // The first piece counts its delay too: it ends where the next one starts.
      const fin = siguiente ? muestraDeDemora(siguiente.desde) - (k === 0 ? 0 : inicio) : 0;
      const hasta = siguiente ? `,apad=whole_len=${fin},atrim=end_sample=${fin}` : '';
      const etiqueta = `voz_sola_${n.etiqueta}`;
      g.sentencias[n.sentencia] = `${n.cadena}${retraso}${hasta}[${etiqueta}]`;
      return etiqueta;
    });
    const unida = `voces_${cadena[0]!.etiqueta}`;
    g.sentencias.push(`${etiquetas.map((e) => `[${e}]`).join('')}concat=n=${cadena.length}:v=0:a=1[${unida}]`);
    const quitar = new Set(cadena.slice(1).map((n) => n.etiqueta));
    g.mezcla = g.mezcla.filter((l) => !quitar.has(l)).map((l) => (l === cadena[0]!.etiqueta ? unida : l));
  }
}

/** The title sound's dip once the title's narration speaks, on the sound's own clock; null when nothing dips. */
export function envolventeDeAcento(desde: number | null | undefined, L: number): string | null {
  if (desde === null || desde === undefined || !Number.isFinite(desde)) return null;
  if (!(L > 0) || desde >= L) return null;
  const f = Math.max(0, desde);
  return `1-${(1 - ACENTO_BAJO_VOZ).toFixed(1)}*clip((t-${tres(f)})/${BAJADA_ACENTO},0,1)`;
}

/** The music's volume over the show: down at every title, back once its sound is over; null without titles. */
export function envolventeDeTitulos(momentos: readonly MomentoConSonido[], L: number): string | null {
  if (momentos.length === 0) return null;
  const suelo = MUSICA_BAJO_TITULO;
  const resto = Number((1 - suelo).toFixed(3));
  const factores = momentos.map((m) => {
    const vuelta = m.visibleDesde + (m.sinSonido ? 0 : Math.max(0, L));
    const subida = `clip((t-${tres(vuelta)})/${VUELTA_MUSICA},0,1)`;
    if (m.apagarDesde === null) return `(${suelo}+${resto}*${subida})`;
    const bajada = `clip((${tres(m.apagarDesde)}-t)/${FUNDIDO_TITULO},0,1)`;
    return `(${suelo}+${resto}*max(${bajada},${subida}))`;
  });
  return factores.join('*');
}

/**
 * One copy of the title sound per title that has one, each delayed to the
 * moment its title shows and dipped under its narration. Answers whether the
 * title sound was used.
 */
export function sonidosDeTitulos(
  g: Grafo,
  o: {
    momentos: readonly MomentoConSonido[];
    entrada: number | null;
    duracion: number;
    volumen: number;
    diapositivas: readonly DiapositivaSegura[];
    plan: TimingPlan;
  },
): void {
  if (o.entrada === null) return;
  const con = o.momentos.filter((m) => !m.sinSonido);
  if (con.length === 0) return;
  const copias = con.map((_, k) => `[titulo_${k}]`).join('');
  g.sentencias.push(`[${o.entrada}:a]volume=${o.volumen},aresample=async=1,${FORMATO_ESTEREO},asplit=${con.length}${copias}`);
  con.forEach((m, k) => {
    const d = o.diapositivas[m.indice];
    const iv = o.plan.iniciosVoz[m.indice];
    const bajada =
      d && vozDe(d) > 0 && iv !== null && iv !== undefined ? envolventeDeAcento(iv - m.visibleDesde, o.duracion) : null;
    const filtros = [bajada ? `volume='${bajada}':eval=frame` : '', demora(m.visibleDesde).slice(1)].filter(Boolean);
    g.sentencias.push(`[titulo_${k}]${filtros.length ? filtros.join(',') : 'anull'}[titulo_en_${k}]`);
    g.mezcla.push(`titulo_en_${k}`);
  });
}

/** The voices mix, the music chain and the ducking, ending in "[outa]". */
export function mezclaFinal(
  g: Grafo,
  o: {
    total: number;
    musica: number | null;
    volumen: number;
    ducking: boolean;
    envolvente: string | null;
    cierre: Cierre;
    /** Whether narrations that follow one another share one stream of the mix (the default). */
    encadenar?: boolean;
  },
): void {
  if (o.encadenar !== false) encadenarNarraciones(g);
  const S = g.sentencias;
  const voces = o.musica === null ? 'outa' : 'outa_voices';
  const silencio = `anullsrc=r=44100:cl=stereo:d=${num(o.total)}`;
  if (g.mezcla.length <= 1) {
    S.push(`${silencio}[${voces}]`);
  } else {
    S.push(`${silencio}[bg_silence]`);
    S.push(
      `${g.mezcla.map((l) => `[${l}]`).join('')}amix=inputs=${g.mezcla.length}:dropout_transition=0:normalize=0[${voces}]`,
    );
  }
  if (o.musica === null) return;
  const env = o.envolvente ? `,asetnsamples=n=256,volume='${o.envolvente}':eval=frame` : '';
  S.push(
    `[${o.musica}:a]volume=${o.volumen},atrim=duration=${num(o.total)},asetpts=PTS-STARTPTS${env},afade=t=out:st=${tres(o.cierre.inicio)}:d=${tres(o.cierre.duracion)},aresample=async=1,${FORMATO_ESTEREO}[bg_music_processed]`,
  );
  if (o.ducking) {
    S.push('[outa_voices]asplit=2[sc][voice_clean]');
    S.push(
      '[bg_music_processed][sc]sidechaincompress=threshold=0.01:ratio=20:attack=15:release=1200:level_in=1:level_sc=4[bg_music_ducked]',
    );
    S.push('[bg_music_ducked][voice_clean]amix=inputs=2:dropout_transition=0:normalize=0[outa]');
  } else {
    S.push('[bg_music_processed][outa_voices]amix=inputs=2:dropout_transition=0:normalize=0[outa]');
  }
}
