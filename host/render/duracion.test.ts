/*
 * Holds planDelPase and momentosDeTitulos to hand-computed shows, then to rules that must hold for
 * random ones. In both halves the base durations are worked out first, a video range bringing its
 * own and the rest going through duracionDeDiapositiva, and the plan is built from them. The title
 * moments are then read from that finished plan, never computed on their own. The table pins exact
 * seconds, while the random half rederives each relation between the plan's lists, so a change to
 * a timing constant shows up in both.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  CRUCE_MAXIMO,
  MARGEN_ENTRE_VOCES,
  NEGRO_ANTES_DE_TITULO,
  duracionDeDiapositiva,
  tieneTextoEnPantalla,
  tieneTitulo,
  vozDe,
  type DiapositivaDelPlan,
  type TimingPlan,
  type TitleMoment,
} from '../../src/compartido/duracion.js';
import { momentosDeTitulos, planDelPase } from './duracion.js';

/** An entry as the export sends it; `base` stands for a video range's trimmed length. */
type Entrada = DiapositivaDelPlan & { base?: number };

/**
 * Seconds for a slide without a usable narration: 8 with text, 4 for a bare picture. The expected
 * values in the table are built on these two.
 */
const POR_DEFECTO = { duracionTexto: 8, duracionImagen: 4 };

function bases(entradas: readonly Entrada[]): number[] {
  return entradas.map((e) => (e.isVideo ? e.base! : duracionDeDiapositiva(e, POR_DEFECTO)));
}

/**
 * Optional fields fall back in the runner below: titles are not separated, but slides do cross,
 * although planDelPase itself does not cross unless told to.
 */
interface Caso {
  nombre: string;
  entradas: Entrada[];
  separar?: boolean;
  conCruce?: boolean;
  /**
   * Leaving this out gives CRUCE_MAXIMO after every slide but the last. Writing it as undefined is
   * a different case, since it reaches planDelPase as no list at all.
   */
  topes?: (number | null | undefined)[];
  /**
   * Only the lists given here are compared, but each of those must match in full, length included.
   */
  esperado: Partial<TimingPlan>;
  momentos?: TitleMoment[];
}

/**
 * The length is unknown so that cases can pass text or null, which must count as no narration.
 */
const voz = (s: unknown) => ({ audioPath: 'x_audio.mp3', audioDuration: s });
const foto = (extra: Entrada = {}): Entrada => ({ type: 'none', autoTextDuration: true, ...extra });

/**
 * The two separated titles show the whole sum. The first voice sounds from 1 to 7 s, and the
 * second slide would enter at 5.5, so slide 0 is held 2 s, to 7.5, and then takes 1 s of black: 6
 * + 2 + 1 = 9. Slide 1 enters at 8.5, and its voice waits for the cross (0.5), the title's fade
 * (0.5) and a pause (1), which gives 10.5. That voice ends at 19.5, so the last slide grows from 9
 * to 11 s.
 */
const CASOS: Caso[] = [
  {
    nombre: 'sin diapositivas',
    entradas: [],
    separar: true,
    esperado: { duraciones: [], inicios: [], iniciosVoz: [], cruces: [], esperas: [], negros: [], total: 0 },
    momentos: [],
  },
  {
    nombre: 'una foto sin texto ni voz',
    entradas: [foto()],
    esperado: { duraciones: [4], inicios: [0], iniciosVoz: [null], cruces: [], esperas: [0], negros: [0], total: 4 },
  },
  {
    nombre: 'un título narrado que abre el pase, separado',
    entradas: [{ type: 'normal', title: 'Hola', ...voz(10.3) }],
    separar: true,
    esperado: { duraciones: [11.3], inicios: [0], iniciosVoz: [1], cruces: [], esperas: [0], negros: [0], total: 11.3 },
    momentos: [{ indice: 0, visibleDesde: 0, apagarDesde: null }],
  },
  {
    nombre: 'todas narradas, sin texto',
    entradas: [foto(voz(6)), foto(voz(9)), foto(voz(5))],
    esperado: {
      duraciones: [6, 10, 6],
      inicios: [0, 5.5, 15],
      iniciosVoz: [0, 6.5, 16],
      cruces: [0.5, 0.5],
      esperas: [0, 1, 1],
      negros: [0, 0, 0],
      total: 21,
    },
  },
  {
    nombre: 'dos títulos narrados, separados',
    entradas: [
      { type: 'normal', title: 'Uno', ...voz(6) },
      { type: 'normal', title: 'Dos', ...voz(9) },
    ],
    separar: true,
    esperado: {
      duraciones: [9, 11],
      inicios: [0, 8.5],
      iniciosVoz: [1, 10.5],
      cruces: [0.5],
      esperas: [2, 0],
      negros: [1, 0],
      total: 19.5,
    },
    momentos: [
      { indice: 0, visibleDesde: 0, apagarDesde: null },
      { indice: 1, visibleDesde: 9, apagarDesde: 7.5 },
    ],
  },
  {
    nombre: 'dos títulos narrados, sin separar',
    entradas: [
      { type: 'normal', title: 'Uno', ...voz(6) },
      { type: 'normal', title: 'Dos', ...voz(9) },
    ],
    esperado: {
      duraciones: [7, 9],
      inicios: [0, 6.5],
      iniciosVoz: [0, 6.5],
      cruces: [0.5],
      esperas: [1, 0],
      negros: [0, 0],
      total: 15.5,
    },
    // The moments do not test the option: without negros only the opening title remains.
    momentos: [{ indice: 0, visibleDesde: 0, apagarDesde: null }],
  },
  {
    nombre: 'una voz más larga que su diapositiva',
    entradas: [
      { type: 'none', autoTextDuration: false, duration: 5, ...voz(12) },
      foto(),
      { type: 'normal', title: 'Título' },
      foto(voz(6)),
    ],
    separar: true,
    esperado: {
      duraciones: [5, 9.5, 8, 6],
      inicios: [0, 4.5, 13.5, 21],
      iniciosVoz: [0, null, null, 21],
      cruces: [0.5, 0.5, 0.5],
      esperas: [0, 4.5, 0, 0],
      negros: [0, 1, 0, 0],
      total: 27,
    },
    momentos: [{ indice: 2, visibleDesde: 14, apagarDesde: 12.5 }],
  },
  {
    nombre: 'la última entrada es un tramo de vídeo',
    entradas: [{ type: 'none', autoTextDuration: false, duration: 5, ...voz(12) }, { isVideo: true, base: 3 }],
    esperado: { duraciones: [5, 3], inicios: [0, 4.5], iniciosVoz: [0, null], esperas: [0, 0], total: 7.5 },
  },
  {
    nombre: 'un corte entre dos fotos a 30 fps',
    entradas: [foto(), foto()],
    topes: [1 / 30],
    esperado: { duraciones: [4, 4], cruces: [1 / 30], inicios: [0, 4 - 1 / 30], total: 8 - 1 / 30 },
  },
  {
    nombre: 'un tope que no es un número finito vale 0.5',
    entradas: [foto(), foto(), foto()],
    topes: [Number.NaN, Infinity],
    esperado: { cruces: [0.5, 0.5], inicios: [0, 3.5, 7], total: 11 },
  },
  {
    nombre: 'sin lista de topes vale 0.5; un cruce nunca pasa de la mitad de un vecino',
    entradas: [
      { isVideo: true, base: 0.6 },
      { isVideo: true, base: 2 },
      { isVideo: true, base: 3 },
    ],
    topes: undefined,
    esperado: { cruces: [0.3, 0.5], inicios: [0, 0.3, 1.8], total: 4.8 },
  },
  {
    nombre: 'una locución sin duración utilizable no cuenta',
    entradas: [foto(voz(0)), foto(voz('')), foto(voz('nada')), { type: 'normal', title: 'Hola', ...voz(null) }],
    esperado: {
      duraciones: [4, 4, 4, 8],
      iniciosVoz: [null, null, null, null],
      esperas: [0, 0, 0, 0],
      total: 18.5,
    },
  },
  {
    nombre: 'sin cruce',
    entradas: [foto(voz(6)), foto(voz(9))],
    conCruce: false,
    esperado: { duraciones: [6, 9.5], inicios: [0, 6], iniciosVoz: [0, 6.5], cruces: [], esperas: [0, 0.5], total: 15.5 },
  },
  {
    nombre: 'tramos de un vídeo con título: el segundo espera a la voz y entra desde negro',
    entradas: [
      { isVideo: true, base: 5, type: 'normal', title: 'Viaje', ...voz(8) },
      { isVideo: true, base: 5, type: 'normal', title: 'Viaje' },
    ],
    separar: true,
    esperado: {
      duraciones: [11, 5],
      inicios: [0, 10.5],
      iniciosVoz: [1, null],
      cruces: [0.5],
      esperas: [5, 0],
      negros: [1, 0],
      total: 15.5,
    },
    momentos: [
      { indice: 0, visibleDesde: 0, apagarDesde: null },
      { indice: 1, visibleDesde: 11, apagarDesde: 9.5 },
    ],
  },
  {
    nombre: 'una entrada ausente se lee sin voz ni texto',
    entradas: [foto(voz(6)), undefined as unknown as Entrada, { type: 'normal', title: 'Sí' }],
    esperado: { iniciosVoz: [0, null, null], esperas: [0, 0, 0], inicios: [0, 5.5, 9], duraciones: [6, 4, 8], total: 17 },
  },
];

describe('planDelPase, casos límite', () => {
  it.each(CASOS)('$nombre', (c) => {
    const entradas = c.entradas;
    // The optional chaining is needed for the case with an absent entry; the helper bases reads
    // e.isVideo directly and would throw on it.
    const base = entradas.map((e) =>
      e?.isVideo ? e.base! : duracionDeDiapositiva(e, POR_DEFECTO),
    );
    // Holds and black are added to a copy inside planDelPase. Changing the caller's array would
    // spoil the base lengths for anyone who reads them later.
    const copia = [...base];
    const plan = planDelPase(entradas, base, {
      conCruce: c.conCruce ?? true,
      topesDeCruce: 'topes' in c ? c.topes : entradas.slice(1).map(() => CRUCE_MAXIMO),
      separarTitulos: c.separar ?? false,
    });
    expect(plan).toMatchObject(c.esperado);
    expect(base).toEqual(copia);
    // Without separation the plan has no black, so a title after the first slide yields no moment,
    // while an opening title still does.
    if (c.momentos) expect(momentosDeTitulos(entradas, plan)).toEqual(c.momentos);
  });

  it('sin opciones no cruza ni separa', () => {
    const e = [{ type: 'normal', title: 'A' }, { type: 'normal', title: 'B' }];
    const plan = planDelPase(e, bases(e));
    expect(plan.cruces).toEqual([]);
    expect(plan.negros).toEqual([0, 0]);
    expect(plan.total).toBe(16);
  });
});

// ---- invariants over random shows ----

const TEXTOS = ['', '  ', 'Hola', 'Un título algo más largo que los demás', 'x'.repeat(250)];
/**
 * Any field but isVideo and base may be missing altogether, and the constants mix in blank texts,
 * negative lengths and numbers written as text, so the plan also meets entries no well-formed show
 * would hold.
 */
const arbEntrada: fc.Arbitrary<Entrada> = fc.record(
  {
    type: fc.constantFrom(undefined, 'none', 'normal', 'manual', 'intro', 'outro'),
    title: fc.constantFrom(...TEXTOS),
    shortDesc: fc.constantFrom(...TEXTOS),
    audioPath: fc.constantFrom(null, '', 'n_audio.mp3'),
    audioDuration: fc.oneof(
      fc.double({ min: 0, max: 40, noNaN: true }),
      fc.constantFrom(0, -2, '', 'x', null, '6.5'),
    ),
    autoTextDuration: fc.constantFrom(undefined, true, false),
    duration: fc.oneof(fc.constantFrom(undefined, 0, -4, ''), fc.double({ min: 0.1, max: 200, noNaN: true })),
    isVideo: fc.boolean(),
    base: fc.double({ min: 0.05, max: 20, noNaN: true }),
  },
  { requiredKeys: ['isVideo', 'base'] },
);

/**
 * Starts are running sums of fractions such as 1/30, so equal times may differ in their last bits.
 */
const EPS = 1e-9;

/** Plain checks: ten thousand shows through `expect` would take far longer. */
function afirmar(cierto: boolean, que: string): void {
  if (!cierto) throw new Error(que);
}

function comprobarInvariantes(entradas: Entrada[], base: number[], topes: (number | undefined)[], separar: boolean, conCruce: boolean) {
  const plan = planDelPase(entradas, base, { conCruce, topesDeCruce: topes, separarTitulos: separar });
  const n = entradas.length;
  for (const lista of [plan.duraciones, plan.inicios, plan.iniciosVoz, plan.esperas, plan.negros]) {
    afirmar(lista.length === n, 'una lista por diapositiva');
  }
  afirmar(plan.cruces.length === (conCruce && n > 0 ? n - 1 : 0), 'un cruce entre cada dos');
  if (n === 0) {
    afirmar(plan.total === 0, 'total 0 sin diapositivas');
    // The checks below read the first and last slide, which an empty show does not have.
    return;
  }
  afirmar(plan.inicios[0] === 0, 'empieza en 0');
  for (let i = 0; i < n - 1; i++) {
    const c = conCruce ? plan.cruces[i]! : 0;
    // The list of limits is drawn apart from the slides and may be shorter, so a missing entry has
    // to mean the same as NaN.
    const tope = Number.isFinite(topes[i]) ? topes[i]! : CRUCE_MAXIMO;
    // The bound uses the base lengths, not the planned ones: a hold lengthens a slide but must not
    // lengthen its cross.
    afirmar(c >= 0 && c <= Math.min(tope, base[i]! / 2, base[i + 1]! / 2) + EPS, `cruce ${i} fuera de su tope`);
    afirmar(Math.abs(plan.inicios[i + 1]! - (plan.inicios[i]! + plan.duraciones[i]! - c)) < EPS, `inicio ${i + 1}`);
    // The last slide is left out of this sum because it may also be stretched until the final
    // voice ends, and that stretch is not recorded in esperas.
    afirmar(Math.abs(plan.duraciones[i]! - (base[i]! + plan.esperas[i]! + plan.negros[i]!)) < EPS, `duración ${i}`);
    afirmar(plan.negros[i] === (separar && tieneTitulo(entradas[i + 1]) ? NEGRO_ANTES_DE_TITULO : 0), `negro ${i}`);
  }
  const ultimo = n - 1;
  afirmar(plan.duraciones[ultimo]! + EPS >= base[ultimo]! + plan.esperas[ultimo]!, 'la última no se acorta');
  afirmar(plan.negros[ultimo] === 0, 'nada de negro tras la última');
  afirmar(Math.abs(plan.total - (plan.inicios[ultimo]! + plan.duraciones[ultimo]!)) < EPS, 'total');
  afirmar(plan.esperas.every((e) => e >= 0), 'esperas no negativas');

  // Narrations: one per narrated slide, each within its slide, none before the last ended plus the margin.
  let finAnterior: number | null = null;
  for (let i = 0; i < n; i++) {
    const v = vozDe(entradas[i]);
    const inicioVoz = plan.iniciosVoz[i];
    if (v === 0) {
      afirmar(inicioVoz === null, `sin voz en ${i}`);
    } else {
      afirmar(inicioVoz !== null && inicioVoz >= plan.inicios[i]! - EPS, `voz ${i} dentro de su diapositiva`);
      if (finAnterior !== null) {
        afirmar(inicioVoz! >= finAnterior + MARGEN_ENTRE_VOCES - EPS, `voz ${i} pisa a la anterior`);
      }
      finAnterior = inicioVoz! + v;
    }
    // Text enters in silence: every earlier narration has ended, plus the margin.
    if (i > 0 && tieneTextoEnPantalla(entradas[i])) {
      // Looks at every earlier voice, although planDelPase keeps only the end of the latest. That
      // is enough there because each voice starts after the one before it has ended, so the ends
      // only grow.
      for (let j = 0; j < i; j++) {
        const s = plan.iniciosVoz[j];
        if (s != null) {
          afirmar(plan.inicios[i]! >= s + vozDe(entradas[j]) + MARGEN_ENTRE_VOCES - EPS, `texto ${i} entra con voz ${j}`);
        }
      }
    }
  }
  // A final video range ends on its own and is not held, so a voice may outlast the show: 12 s of
  // narration over a 7.5 s total in the table.
  if (finAnterior !== null && entradas[ultimo]!.isVideo !== true) {
    afirmar(plan.total >= finAnterior - EPS, 'la última voz cabe en el pase');
  }

  // Separated titles: black over black, then the voice 1.5 s after the title starts to show.
  if (separar) {
    for (const m of momentosDeTitulos(entradas, plan)) {
      afirmar(tieneTitulo(entradas[m.indice]), 'momento sin título');
      const s = plan.iniciosVoz[m.indice];
      if (m.indice === 0) {
        afirmar(m.visibleDesde === 0 && m.apagarDesde === null, 'título de apertura');
        if (s != null) afirmar(Math.abs(s - 1) < EPS, 'voz del título de apertura a 1 s');
      } else {
        // The 1.5 s are the black (1) plus the fade out of the earlier picture (0.5), counted back
        // from the end of the cross.
        afirmar(Math.abs(m.apagarDesde! - (m.visibleDesde - 1.5)) < EPS, 'apagado 1.5 s antes');
        // Here the 1.5 s are the title's own fade (0.5) and the pause after it (1). A wait added
        // to the voice at this point would break the equality.
        if (s != null) afirmar(Math.abs(s - (m.visibleDesde + 1.5)) < EPS, 'voz 1.5 s tras aparecer');
      }
    }
  }
}

describe('planDelPase, invariantes', () => {
  it('se cumplen en 10 000 pases al azar', () => {
    fc.assert(
      fc.property(
        fc.array(arbEntrada, { maxLength: 12 }),
        fc.array(fc.constantFrom<number | undefined>(0.5, 1 / 30, 1 / 25, 0.2, undefined, Number.NaN), { maxLength: 12 }),
        fc.boolean(),
        fc.boolean(),
        (entradas, topes, separar, conCruce) => {
          // A broken rule throws out of the property, which is how fast-check learns of the
          // failure and starts to shrink the show to a smaller one.
          comprobarInvariantes(entradas, bases(entradas), topes, separar, conCruce);
        },
      ),
      { numRuns: 10_000 },
    );
  });
});
