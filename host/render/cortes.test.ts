/*
 * Checks the arithmetic that divides a show into pieces and shares the machine among the runs that
 * render them. The first group follows the data in order: huecosDeCorte finds the valid frames,
 * elegirCortes picks cuts among them and tramosDe turns cuts into pieces. Each stage gets literal
 * input, so a failure points at one stage. The later groups hold podar to a small filter graph,
 * and the run, thread and piece counts to cores, free memory and picture size.
 */
import { describe, expect, it } from 'vitest';
import { elegirCortes, huecosDeCorte, tramosDe, type Corte, type Hueco, type Ocupado } from './cortes.js';
import { DIAPOSITIVAS_POR_TRAMO, corridasALaVez, hilosPorCodificador, podar, repartoDeCorridas } from './segmentos.js';

// Three 4 s slides crossing for 0.5 s at 10 frames per second: slides start at 0, 3.5 and 7; the show lasts 11 s.
const plan = { inicios: [0, 3.5, 7], cruces: [0.5, 0.5], total: 11 };

describe('where the picture may be cut', () => {
  // Slide 1 starts at frame 35 and its cross in ends at 40, so its first cut is 40 + 1 + 2 = 43;
  // slide 2 starts at 70, so its last is 70 − 1 − 2 = 67. The fade from 4.5 to 5 s blocks frames
  // 43 to 52, which leaves nothing before it. The hold resumes at 54, not 53, because the frame
  // before a cut must be clear too.
  it.each<[string, boolean[], Ocupado[], Hueco[]]>([
    [
      'stills only: inside each hold, clear of the crosses by two frames',
      [true, true, true],
      [],
      [
        { diapositiva: 0, desde: 3, hasta: 32 },
        { diapositiva: 1, desde: 43, hasta: 67 },
        { diapositiva: 2, desde: 78, hasta: 107 },
      ],
    ],
    ['never inside a clip', [true, false, true], [], [{ diapositiva: 0, desde: 3, hasta: 32 }, { diapositiva: 2, desde: 78, hasta: 107 }]],
    [
      'a fade splits a hold in two; the closing fade takes the end',
      [true, true, true],
      [
        { desde: 4.5, hasta: 5 },
        { desde: 9, hasta: 11 },
      ],
      [
        { diapositiva: 0, desde: 3, hasta: 32 },
        { diapositiva: 1, desde: 54, hasta: 67 },
        { diapositiva: 2, desde: 78, hasta: 87 },
      ],
    ],
    ['a span over a whole hold leaves none there', [true, true, true], [{ desde: 3, hasta: 8 }], [{ diapositiva: 0, desde: 3, hasta: 27 }, { diapositiva: 2, desde: 84, hasta: 107 }]],
  ])('%s', (_n, fijas, ocupados, esperado) => {
    expect(huecosDeCorte({ fps: 10, plan, fijas, ocupados })).toEqual(esperado);
  });

  it('a cut leaves both neighbouring frames outside every busy span', () => {
    const ocupados = [{ desde: 1.2, hasta: 1.9 }, { desde: 5.05, hasta: 5.3 }];
    for (const h of huecosDeCorte({ fps: 10, plan, fijas: [true, true, true], ocupados })) {
      for (const f of [h.desde, h.hasta]) {
        // A cut at f parts frames f − 1 and f, so both are tested. The span ending at 1.9 s blocks
        // up to frame 21, so the next range begins at 23 and frame 22 is just clear.
        for (const c of [f - 1, f]) for (const o of ocupados) expect(c < o.desde * 10 - 2 || c > o.hasta * 10 + 2).toBe(true);
      }
    }
  });

  const huecos: Hueco[] = [
    { diapositiva: 0, desde: 3, hasta: 32 },
    { diapositiva: 1, desde: 43, hasta: 67 },
    { diapositiva: 2, desde: 78, hasta: 107 },
  ];
  // For three pieces the targets are frames 37 and 73, neither valid: 32 is 5 away and beats 43 at
  // 6, and 78 beats 67 the same way. For four pieces of at least 40 frames the first cut lands on
  // 43; the next would have to be at 83 or later yet no later than 70, so it is dropped.
  it.each<[string, number, number, Corte[]]>([
    ['one piece: no cut', 1, 20, []],
    ['two: the valid frame nearest the middle', 2, 20, [{ cuadro: 55, diapositiva: 1 }]],
    ['three: at the thirds, or the nearest valid frame', 3, 20, [{ cuadro: 37 - 5, diapositiva: 0 }, { cuadro: 73 + 5, diapositiva: 2 }]],
    ['pieces too short are not made', 4, 40, [{ cuadro: 43, diapositiva: 1 }]],
    ['no valid frame: no cut', 2, 60, []],
  ])('%s', (_n, k, minimo, esperado) => {
    expect(elegirCortes(huecos, 110, k, minimo)).toEqual(esperado);
  });

  it('a cut slide ends one piece and begins the next', () => {
    // The last piece has a null length because it runs to the end of the show, whose total
    // tramosDe is not given.
    expect(tramosDe([{ cuadro: 55, diapositiva: 1 }, { cuadro: 90, diapositiva: 2 }], 4)).toEqual([
      { primera: 0, ultima: 1, cuadroInicial: 0, cuadros: 55 },
      { primera: 1, ultima: 2, cuadroInicial: 55, cuadros: 35 },
      { primera: 2, ultima: 3, cuadroInicial: 90, cuadros: null },
    ]);
    expect(tramosDe([], 3)).toEqual([{ primera: 0, ultima: 2, cuadroInicial: 0, cuadros: null }]);
  });
});

describe('a graph reduced to some outputs', () => {
  const g = {
    entradas: [{ ruta: 'a.jpg' }, { ruta: 'voz.mp3' }, { ruta: 'b.jpg' }, { ruta: 'musica.mp3' }],
    sentencias: [
      '[0:v]scale=10:10[v0]',
      '[1:a]aresample=async=1[d1]',
      '[2:v]split=2[x0][y0]',
      '[x0][y0]overlay[v2]',
      '[v0][v2]xfade=transition=fade:duration=0.5:offset=1[outv]',
      'anullsrc=r=44100:cl=stereo:d=3[bg]',
      '[bg][d1][3:a]amix=inputs=3[outa]',
    ],
  };
  // Input numbers follow the inputs kept: b.jpg moves from 2 to 1, and musica.mp3 from 3 to 1. The
  // anullsrc statement reads no input but stays for outa, because amix consumes its [bg].
  it.each<[string[], string[], string[]]>([
    [['outv'], ['a.jpg', 'b.jpg'], ['[0:v]scale=10:10[v0]', '[1:v]split=2[x0][y0]', '[x0][y0]overlay[v2]', '[v0][v2]xfade=transition=fade:duration=0.5:offset=1[outv]']],
    [['outa'], ['voz.mp3', 'musica.mp3'], ['[0:a]aresample=async=1[d1]', 'anullsrc=r=44100:cl=stereo:d=3[bg]', '[bg][d1][1:a]amix=inputs=3[outa]']],
  ])('to %j keeps what it needs, its inputs numbered again', (salidas, rutas, sentencias) => {
    const r = podar(g, salidas);
    expect(r.entradas.map((e) => e.ruta)).toEqual(rutas);
    expect(r.sentencias).toEqual(sentencias);
  });

  it('refuses an output the graph does not make', () => {
    expect(() => podar(g, ['nada'])).toThrow(/\[nada\]/);
  });
});

describe('how many picture runs go side by side', () => {
  const GB = 1024 ** 3;
  // The last two columns are the runs and the threads of each encoder. Shares are rounded up: 15
  // cores over two runs give 8 threads each, 16 in all, one more than the cores.
  it.each<[string, number, number, [number, number], number, number]>([
    ['15 cores at 1080p: held by the 2 GB budget', 15, 12 * GB, [1920, 1080], 2, 8],
    ['8 cores at 1080p: one per four cores', 8, 12 * GB, [1920, 1080], 2, 4],
    ['a preview weighs less: one per four cores', 15, 12 * GB, [854, 480], 4, 4],
    ['two cores: one run', 2, 12 * GB, [1920, 1080], 1, 2],
    ['little free memory: one run', 15, 0.8 * GB, [1920, 1080], 1, 15],
    ['less free than the reserve: still one run', 15, 0.2 * GB, [1920, 1080], 1, 15],
  ])('%s', (_n, nucleos, memoriaLibre, [W, H], aLaVez, hilos) => {
    expect(corridasALaVez({ nucleos, memoriaLibre, W, H })).toBe(aLaVez);
    expect(hilosPorCodificador(nucleos, aLaVez)).toBe(hilos);
  });
});

describe('how long the pieces are, and the encoders’ threads', () => {
  const GB = 1024 ** 3;
  // The pair after the run count is threads per encoder and threads in total. The total may exceed
  // the cores, as with 12 on 8 cores, and 12 over two runs gives back the 6.
  it.each<[string, number, number, [number, number], number, [number, number], number]>([
    // Eleven threads each would leave room for nine slides a piece: the share of the cores keeps them whole.
    ['ample memory at 1080p on 15 cores: the longest pieces, a core a thread', 15, 12 * GB, [1920, 1080], 2, [8, 15], DIAPOSITIVAS_POR_TRAMO],
    ['ample memory at 1080p on 8 cores: the longest pieces, and threads to spare', 8, 12 * GB, [1920, 1080], 2, [6, 12], DIAPOSITIVAS_POR_TRAMO],
    ['a preview: the longest pieces, four runs, threads to spare', 15, 12 * GB, [854, 480], 4, [6, 23], DIAPOSITIVAS_POR_TRAMO],
    ['little free memory: one run after another, of short pieces', 15, 0.8 * GB, [1920, 1080], 1, [15, 15], 4],
  ])('%s', (_n, nucleos, memoriaLibre, [W, H], aLaVez, [hilos, hilosEnTotal], porTramo) => {
    const r = repartoDeCorridas({ nucleos, memoriaLibre, W, H });
    expect(r).toEqual({ aLaVez, hilos, hilosEnTotal, diapositivasPorTramo: porTramo });
    // A show cut into as many pieces as runs gives each encoder the threads the plan was made with.
    expect(hilosPorCodificador(r.hilosEnTotal, aLaVez)).toBe(hilos);
  });
});
