// The timing plan of the show: how long each slide stays, when it starts,
// when its narration sounds, how long each cross lasts and where the black
// before a title falls. Computed once per export, before any FFmpeg input is
// added, because every still's input length is its planned duration.
import {
  CRUCE_MAXIMO,
  FUNDIDO_TITULO,
  MARGEN_ENTRE_VOCES,
  NEGRO_ANTES_DE_TITULO,
  RESPIRO_TITULO,
  tieneTextoEnPantalla,
  tieneTitulo,
  vozDe,
  type DiapositivaDelPlan,
  type TimingPlan,
  type TitleMoment,
} from '../../src/compartido/duracion.js';

/** The length of one trim range of a video: its end (or the clip's length) less its start. */
export function duracionDeTramo(d: { trimStart?: number | null; trimEnd?: number | null; videoDuration?: number | null }): number {
  const fin = d.trimEnd ?? d.videoDuration ?? 0;
  return Math.max(0, fin - (d.trimStart || 0));
}

export interface OpcionesDelPlan {
  /** Slides cross into each other (the export always crosses). */
  conCruce?: boolean;
  /** Longest cross after each slide; a missing or non-finite entry means `CRUCE_MAXIMO`. */
  topesDeCruce?: readonly (number | null | undefined)[] | null;
  /** Titles enter from black. */
  separarTitulos?: boolean;
}

function finito(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/**
 * Places every slide and narration: no narration starts before the previous
 * one ended plus the margin, and no slide with on-screen text enters while a
 * narration sounds. Base durations are read, never changed.
 */
export function planDelPase(
  diapositivas: readonly (DiapositivaDelPlan | null | undefined)[],
  duracionesBase: readonly number[],
  opciones: OpcionesDelPlan = {},
): TimingPlan {
  const conCruce = opciones.conCruce === true;
  const separar = opciones.separarTitulos === true;
  const topes = opciones.topesDeCruce ?? null;
  const n = diapositivas.length;
  const base = Array.from({ length: n }, (_, i) => finito(duracionesBase[i]));

  const duraciones = [...base];
  const esperas = new Array<number>(n).fill(0);
  const negros = new Array<number>(n).fill(0);
  const iniciosVoz = new Array<number | null>(n).fill(null);
  const inicios: number[] = [];
  const cruces: number[] = [];
  let reloj = 0;
  // The end of the last narration placed; null before the first one, which needs no margin.
  let ocupadaHasta: number | null = null;

  for (let i = 0; i < n; i++) {
    const d = diapositivas[i];
    const voz = vozDe(d);
    const tituloSeparado = separar && tieneTitulo(d);

    // Text enters in silence: hold the slide before it.
    if (tieneTextoEnPantalla(d) && i > 0 && ocupadaHasta !== null) {
      const a = Math.max(0, ocupadaHasta + MARGEN_ENTRE_VOCES - reloj);
      if (a > 0) {
        duraciones[i - 1]! += a;
        esperas[i - 1]! += a;
        reloj += a;
      }
    }

    // A separated title enters from black, after any hold for the earlier voice.
    if (tituloSeparado && i > 0) {
      duraciones[i - 1]! += NEGRO_ANTES_DE_TITULO;
      negros[i - 1] = NEGRO_ANTES_DE_TITULO;
      reloj += NEGRO_ANTES_DE_TITULO;
    }

    if (voz > 0) {
      const w: number = ocupadaHasta === null ? 0 : Math.max(0, ocupadaHasta + MARGEN_ENTRE_VOCES - reloj);
      esperas[i]! += w;
      duraciones[i]! += w;
      const respiro = tituloSeparado
        ? RESPIRO_TITULO + (i > 0 ? (cruces[i - 1] ?? 0) + FUNDIDO_TITULO : 0)
        : 0;
      const inicio: number = reloj + w + respiro;
      iniciosVoz[i] = inicio;
      ocupadaHasta = inicio + voz;
    }

    inicios.push(reloj);

    if (conCruce && i < n - 1) {
      const t = topes ? topes[i] : undefined;
      const tope = typeof t === 'number' && Number.isFinite(t) ? t : CRUCE_MAXIMO;
      // From the base durations: a hold only lengthens, so the cross still fits both slides.
      const c = Math.max(0, Math.min(tope, base[i]! / 2, base[i + 1]! / 2));
      cruces.push(c);
      reloj += duraciones[i]! - c;
    } else {
      reloj += duraciones[i]!;
    }
  }

  // The last narration may run past the last slide: hold the picture (a video range ends on its own).
  if (n > 0 && diapositivas[n - 1]?.isVideo !== true && ocupadaHasta !== null && ocupadaHasta > reloj) {
    duraciones[n - 1]! += ocupadaHasta - reloj;
    reloj = ocupadaHasta;
  }

  return { duraciones, inicios, iniciosVoz, cruces, esperas, negros, total: reloj };
}

/**
 * The moments of the separated titles. The caller asks only when title
 * separation is on; this does not test the option itself.
 */
export function momentosDeTitulos(
  diapositivas: readonly (DiapositivaDelPlan | null | undefined)[],
  plan: TimingPlan,
): TitleMoment[] {
  const momentos: TitleMoment[] = [];
  for (let i = 0; i < diapositivas.length; i++) {
    if (!tieneTitulo(diapositivas[i])) continue;
    const negro = i > 0 ? (plan.negros[i - 1] ?? 0) : 0;
    if (i > 0 && negro === 0) continue;
    const c = i > 0 ? (plan.cruces[i - 1] ?? 0) : 0;
    const visibleDesde = (plan.inicios[i] ?? 0) + c;
    momentos.push({
      indice: i,
      visibleDesde,
      apagarDesde: i > 0 ? visibleDesde - negro - FUNDIDO_TITULO : null,
    });
  }
  return momentos;
}
