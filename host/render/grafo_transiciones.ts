// How each slide enters, the fades at the head and tail of each slide
// stream, the chain of crossfades that places every slide at its planned
// start, the light overlay of the custom transition and the closing fade.
import { CRUCE_MAXIMO, FUNDIDO_TITULO, type TimingPlan } from '../../src/compartido/duracion.js';
import { num, tres } from './grafo.js';

export const TRANSICIONES = ['crossfade', 'personalizada', 'none', 'fade-black', 'fade-white'] as const;
export type Entrada = (typeof TRANSICIONES)[number];

export const FUNDIDO_A_COLOR = 0.5;
export const CIERRE_LENTO = 3;
export const DURACION_TRANSICION_IA = 1.5;
export const ZOOM_TRANSICION_IA = 0.2;
/** An outro goes to black over its last seconds, wherever it stands. */
const FUNDIDO_OUTRO = 2;

/** The transition by which a slide enters, resolved against the project default. */
export function transicionDeEntrada(
  slide: { transition?: unknown } | null | undefined,
  porDefecto: unknown,
  hayOverlay: boolean,
): Entrada {
  const propia = slide && typeof slide.transition === 'string' && slide.transition ? slide.transition : null;
  let t: string = propia ?? (typeof porDefecto === 'string' && porDefecto ? porDefecto : 'crossfade');
  if (t === 'fade') t = 'crossfade';
  if (t === 'personalizada' && !hayOverlay) t = 'crossfade';
  return (TRANSICIONES as readonly string[]).includes(t) ? (t as Entrada) : 'crossfade';
}

export function esCruceSuave(e: Entrada): boolean {
  return e === 'crossfade' || e === 'personalizada';
}

export function colorDeTransicion(e: Entrada): 'black' | 'white' | null {
  if (e === 'fade-black') return 'black';
  if (e === 'fade-white') return 'white';
  return null;
}

/** The longest cross after each slide: a real crossfade, or one frame for a cut or a colour pass. */
export function topesDeCruce(entradas: readonly Entrada[], fps: number): number[] {
  const topes: number[] = [];
  for (let i = 0; i + 1 < entradas.length; i++) topes.push(esCruceSuave(entradas[i + 1]!) ? CRUCE_MAXIMO : 1 / fps);
  return topes;
}

/** The crosses that carry the custom overlay: the next slide enters by it and the cross is not to black. */
export function crucesAnimados(entradas: readonly Entrada[], plan: TimingPlan): number[] {
  const k: number[] = [];
  for (let i = 0; i + 1 < entradas.length; i++) {
    if (entradas[i + 1] === 'personalizada' && !((plan.negros[i] ?? 0) > 0)) k.push(i);
  }
  return k;
}

/** The head and tail fades of slide i ("null" when it has neither). */
export function cabezaYCola(
  i: number,
  diapositivas: readonly { type: string }[],
  entradas: readonly Entrada[],
  plan: TimingPlan,
): string {
  const dur = plan.duraciones[i] ?? 0;
  const partes: string[] = [];
  const entrada = entradas[i] ?? 'crossfade';
  if (i === 0) {
    partes.push(`fade=t=in:st=0:d=${num(FUNDIDO_A_COLOR)}:color=${entrada === 'fade-white' ? 'white' : 'black'}`);
  } else if ((plan.negros[i - 1] ?? 0) > 0) {
    partes.push(`fade=t=in:st=${tres(plan.cruces[i - 1] ?? 0)}:d=${num(FUNDIDO_TITULO)}:color=black`);
  } else {
    const c = colorDeTransicion(entrada);
    if (c) partes.push(`fade=t=in:st=0:d=${num(FUNDIDO_A_COLOR)}:color=${c}`);
  }
  const negro = plan.negros[i] ?? 0;
  const siguiente = entradas[i + 1];
  const cs = siguiente ? colorDeTransicion(siguiente) : null;
  // Fade starts never go below 0: a short slide must not abort the run.
  if (negro > 0) {
    partes.push(`fade=t=out:st=${tres(Math.max(0, dur - negro - FUNDIDO_TITULO))}:d=${num(FUNDIDO_TITULO)}:color=black`);
  } else if (diapositivas[i]?.type === 'outro') {
    partes.push(`fade=t=out:st=${num(Math.max(0, dur - FUNDIDO_OUTRO))}:d=${num(FUNDIDO_OUTRO)}:color=black`);
  } else if (cs) {
    partes.push(`fade=t=out:st=${tres(Math.max(0, dur - FUNDIDO_A_COLOR))}:d=${num(FUNDIDO_A_COLOR)}:color=${cs}`);
  }
  return partes.length ? partes.join(',') : 'null';
}

export interface Cierre {
  inicio: number;
  duracion: number;
}

export function cierreDe(total: number): Cierre {
  const duracion = Math.min(CIERRE_LENTO, total / 2);
  return { inicio: Math.max(0, total - duracion), duracion };
}

/**
 * A piece of the picture rendered by a run of its own: slides `primera` to
 * `ultima`, from the show's frame `cuadroInicial` (inside the first one's
 * stream) for `cuadros` frames (null: to the end).
 */
export interface Tramo {
  primera: number;
  ultima: number;
  cuadroInicial: number;
  cuadros: number | null;
}

/**
 * The montage: crossfades at the plan's starts, the overlay of each animated
 * cross, and the closing fade into "[outv]". A piece is joined the same way
 * from its own first frame; its frames carry the show's clock through the
 * overlays and the closing fade, so that each frame is the one the whole
 * show's montage makes, and leave it from 0 again.
 */
export function montaje(o: {
  n: number;
  W: number;
  H: number;
  fps: number;
  plan: TimingPlan;
  animados: readonly number[];
  /** Input number of the overlay PNG, when there are animated crosses. */
  entradaOverlay: number | null;
  cierre: Cierre;
  tramo?: Tramo;
}): string[] {
  const S: string[] = [];
  const { n, plan, fps } = o;
  const t = o.tramo ?? { primera: 0, ultima: n - 1, cuadroInicial: 0, cuadros: null };
  // Starts are counted in whole frames, so that the offsets of the nested crosses add up to each slide's own start exactly.
  const cuadro = (x: number) => Math.round(x * fps);
  const recorte = t.cuadroInicial - cuadro(plan.inicios[t.primera] ?? 0);
  let primera = `v_prepared_${t.primera}`;
  if (recorte > 0) {
    S.push(`[${primera}]trim=start_frame=${recorte},setpts=PTS-STARTPTS[v_tramo_${t.primera}]`);
    primera = `v_tramo_${t.primera}`;
  }
  if (t.primera === t.ultima) {
    S.push(`[${primera}]null[outv_montado]`);
  } else {
    // A balanced tree of crossfades rather than a chain: a frame passes through about log2(n)
    // of them instead of up to n−1.
    const desde = (i: number) => (i === t.primera ? t.cuadroInicial : cuadro(plan.inicios[i] ?? 0));
    const montar = (i: number, j: number): string => {
      if (i === j) return i === t.primera ? primera : `v_prepared_${i}`;
      const k = Math.floor((i + j) / 2);
      const a = montar(i, k);
      const b = montar(k + 1, j);
      const sal = i === t.primera && j === t.ultima ? 'outv_montado' : `v_xfade_${k}`;
      const desplazamiento = (cuadro(plan.inicios[k + 1] ?? 0) - desde(i)) / fps;
      S.push(`[${a}][${b}]xfade=transition=fade:duration=${num(plan.cruces[k] ?? 0)}:offset=${num(desplazamiento)}[${sal}]`);
      return sal;
    };
    montar(t.primera, t.ultima);
  }
  let actual = 'outv_montado';
  const reloj: string[] = [];
  if (t.cuadros !== null) reloj.push(`trim=end_frame=${t.cuadros}`);
  if (t.cuadroInicial > 0) reloj.push(`settb=1/${num(fps)}`, `setpts=PTS+${t.cuadroInicial}`);
  if (reloj.length > 0) {
    S.push(`[${actual}]${reloj.join(',')}[outv_tramo]`);
    actual = 'outv_tramo';
  }
  if (o.animados.length > 0 && o.entradaOverlay !== null) {
    const m = o.animados.length;
    const copias = o.animados.map((_, k) => `[tia_src_${k}]`).join('');
    S.push(`[${o.entradaOverlay}:v]format=rgba,split=${m}${copias}`);
    const F = Math.max(2, Math.round(DURACION_TRANSICION_IA * fps));
    const mitad = tres(DURACION_TRANSICION_IA / 2);
    o.animados.forEach((cruce, k) => {
      const centro = (plan.inicios[cruce + 1] ?? 0) + (plan.cruces[cruce] ?? 0) / 2;
      const desde = Math.max(0, centro - DURACION_TRANSICION_IA / 2);
      S.push(
        `[tia_src_${k}]zoompan=z='1.02+${num(ZOOM_TRANSICION_IA)}*on/${F}':x='(iw-iw/zoom)*(on/${F})':y='ih/2-(ih/zoom/2)':d=${F}:s=${o.W}x${o.H}:fps=${num(fps)},format=rgba,fade=t=in:st=0:d=${mitad}:alpha=1,fade=t=out:st=${mitad}:d=${mitad}:alpha=1,setpts=PTS+${tres(desde)}/TB[tia_${k}]`,
      );
      S.push(`[${actual}][tia_${k}]overlay=0:0:eof_action=pass[outv_tia_${k}]`);
      actual = `outv_tia_${k}`;
    });
  }
  const aCero = t.cuadroInicial > 0 ? ',setpts=PTS-STARTPTS' : '';
  S.push(`[${actual}]fade=t=out:st=${num(o.cierre.inicio)}:d=${num(o.cierre.duracion)}:color=black${aCero}[outv]`);
  return S;
}
