/*
 * Pins the sound half of the filter script in two ways: by comparing statements as exact text, and
 * by running ffmpeg on them and comparing samples. The text cases start from an empty script and a
 * plan from planDe, call one builder, then read the statements and mix labels it left behind. The
 * ffmpeg cases write their tones to a temporary folder that lives as long as the file's tests.
 * Most expectations are literal, so reordering filters inside a chain or changing a number's
 * format fails here even when the sound would be the same.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import {
  envolventeDeAcento,
  envolventeDeTitulos,
  mezclaFinal,
  muestraDeDemora,
  sonidosDeDiapositiva,
  sonidosDeTitulos,
} from './grafo_audio.js';
import { agregarEntrada, grafoNuevo } from './grafo.js';
import { sanearDiapositiva } from './grafo_imagen.js';
import type { TimingPlan } from '../../src/compartido/duracion.js';
import type { ExportSlide } from '../../src/compartido/exportacion.js';
import { carpetaTemporal, tono } from '../../test/medios_de_prueba.js';

/**
 * Only the starts vary between cases; durations and total are fixed fillers. Voice starts default
 * to null, which makes sonidosDeDiapositiva fall back to the slide's own start.
 */
function planDe(inicios: number[], iniciosVoz: (number | null)[] = inicios.map(() => null)): TimingPlan {
  return { inicios, iniciosVoz, duraciones: inicios.map(() => 4), cruces: [], esperas: [], negros: [], total: 20 };
}

describe('volume envelopes', () => {
  it.each<[number | null, number, string | null]>([
    [null, 6, null],
    [1.5, 0, null],
    [6, 6, null],
    [1.5, 6, '1-0.7*clip((t-1.500)/0.3,0,1)'],
    [-0.2, 6, '1-0.7*clip((t-0.000)/0.3,0,1)'],
  ])('the accent dips from %s with a sound of %s s: %s', (desde, L, esperado) => {
    // A dip needs a known start that falls inside the sound: null, a length of 0, and a start at 6
    // of 6 s all give null. A start of -0.2 is clamped to 0.000, so the dip begins with the sound.
    expect(envolventeDeAcento(desde, L)).toBe(esperado);
  });

  it('dips the music at every title and brings it back once the title sound is over', () => {
    expect(envolventeDeTitulos([], 6)).toBeNull();
    // One factor per title, multiplied together. The first has no fade-down time, so it opens at
    // the 0.3 floor and rises from 0 + 6 = 6 s. The second returns at 9 + 6 = 15 s. The third is
    // silent, so the music returns from 20 s, the moment it shows, without adding the 6 s.
    expect(
      envolventeDeTitulos(
        [
          { indice: 0, visibleDesde: 0, apagarDesde: null, sinSonido: false },
          { indice: 1, visibleDesde: 9, apagarDesde: 7.5, sinSonido: false },
          { indice: 3, visibleDesde: 20, apagarDesde: 18.5, sinSonido: true },
        ],
        6,
      ),
    ).toBe(
      '(0.3+0.7*clip((t-6.000)/1.5,0,1))*(0.3+0.7*max(clip((7.500-t)/0.5,0,1),clip((t-15.000)/1.5,0,1)))*(0.3+0.7*max(clip((18.500-t)/0.5,0,1),clip((t-20.000)/1.5,0,1)))',
    );
  });
});

describe('sound statements', () => {
  // A narration of 0.5 s or less fades over its whole length from 0; a longer one fades over its
  // last half second, 10 - 0.5 = 9.5. A start of 0 writes no adelay at all, and 2.5 s becomes 2500
  // ms for both channels.
  it.each([
    [0.3, 0, ',afade=t=out:st=0:d=0.300[delayed_0]'],
    [10, 2.5, ',afade=t=out:st=9.500:d=0.5,adelay=2500|2500[delayed_0]'],
  ])('a narration of %s s starting at %s s', (largo, inicio, cola) => {
    const g = grafoNuevo();
    const d = sanearDiapositiva({ path: 'a.jpg', audioPath: 'v.mp3', audioDuration: largo });
    // With vozNivelada unset, the statement must carry the full levelling chain before its fade.
    sonidosDeDiapositiva(g, d, 0, { imagen: 0, texto: null, voz: 1, sticker: null }, planDe([inicio]));
    expect(g.sentencias).toEqual([
      `[1:a]aresample=async=1,loudnorm=I=-16:TP=-1.5:LRA=11,aresample=44100,aformat=sample_rates=44100:channel_layouts=stereo${cola}`,
    ]);
    expect(g.mezcla).toEqual(['delayed_0']);
  });

  // Muted clips and clips without sound must leave no statement. Levelling is on unless
  // normalizeAudio is explicitly false, and a clip trimmed to 3 s starts its fade at 2.5 s.
  it.each<[string, ExportSlide, string | null]>([
    ['muted', { path: 'v.mp4', isVideo: true, isMuted: true, hasAudio: true, trimEnd: 3 }, null],
    ['without sound', { path: 'v.mp4', isVideo: true, hasAudio: false, trimEnd: 3 }, null],
    ['levelled', { path: 'v.mp4', isVideo: true, hasAudio: true, trimEnd: 3 }, 'loudnorm'],
    ['not levelled', { path: 'v.mp4', isVideo: true, hasAudio: true, trimEnd: 3, normalizeAudio: false }, 'afade=t=out:st=2.500'],
    ['with the voice filter', { path: 'v.mp4', isVideo: true, hasAudio: true, trimEnd: 3, enhanceVoice: true }, 'afftdn'],
  ])('a clip %s', (_, slide, contiene) => {
    const g = grafoNuevo();
    // The slide index is 2, so the delay comes from the third start, 7 s, and the label ends in 2.
    // With no sound input of its own, the clip is read from its picture input, 4.
    sonidosDeDiapositiva(g, sanearDiapositiva(slide), 2, { imagen: 4, texto: null, voz: null, sticker: null }, planDe([0, 0, 7]));
    if (contiene === null) {
      expect(g.sentencias).toEqual([]);
    } else {
      expect(g.sentencias[0]).toContain(contiene);
      expect(g.sentencias[0]).toMatch(/^\[4:a\].*adelay=7000\|7000\[delayed_video_a_2\]$/);
      if (slide.normalizeAudio === false) expect(g.sentencias[0]).not.toContain('loudnorm');
    }
  });

  it('makes a silent track of the show’s length when nothing sounds', () => {
    const g = grafoNuevo();
    // A mix list holding one label takes the branch that writes the silence straight to the output
    // label, so no amix is built and bg_silence itself is never declared.
    g.mezcla.push('bg_silence');
    mezclaFinal(g, { total: 7.25, musica: null, volumen: 0.15, ducking: true, envolvente: null, cierre: { inicio: 4.25, duracion: 3 } });
    expect(g.sentencias).toEqual(['anullsrc=r=44100:cl=stereo:d=7.25[outa]']);
  });

  it('ducks music alone against silence', () => {
    const g = grafoNuevo();
    g.mezcla.push('bg_silence');
    // With music present the voices end in outa_voices instead of outa, because outa must stay
    // free for the last mix.
    mezclaFinal(g, { total: 10, musica: 3, volumen: 0.15, ducking: true, envolvente: null, cierre: { inicio: 7, duracion: 3 } });
    expect(g.sentencias[0]).toBe('anullsrc=r=44100:cl=stereo:d=10[outa_voices]');
    expect(g.sentencias[1]).toBe(
      '[3:a]volume=0.15,atrim=duration=10,asetpts=PTS-STARTPTS,afade=t=out:st=7.000:d=3.000,aresample=async=1,aformat=sample_rates=44100:channel_layouts=stereo[bg_music_processed]',
    );
    // A filter label can be consumed only once, so the voices are split: one copy drives the
    // compressor and the other is heard in the final mix.
    expect(g.sentencias.slice(2)).toEqual([
      '[outa_voices]asplit=2[sc][voice_clean]',
      '[bg_music_processed][sc]sidechaincompress=threshold=0.01:ratio=20:attack=15:release=1200:level_in=1:level_sc=4[bg_music_ducked]',
      '[bg_music_ducked][voice_clean]amix=inputs=2:dropout_transition=0:normalize=0[outa]',
    ]);
  });

  it('gives each title with sound its own copy, dipped under its narration', () => {
    const g = grafoNuevo();
    const slides = [
      sanearDiapositiva({ path: 'a', type: 'normal', title: 'A', audioPath: 'n.mp3', audioDuration: 5 }),
      sanearDiapositiva({ path: 'b', type: 'normal', title: 'B', sinSonidoTitulo: true }),
      sanearDiapositiva({ path: 'c', type: 'normal', title: 'C' }),
    ];
    const plan = { ...planDe([0, 8, 16], [1, null, null]) };
    // Copies are numbered among the titles that sound, not by slide: slide 1 is silent, so slide 2
    // gets titulo_1. Slide 0's voice starts 1 - 0 = 1 s into its title sound, which places the
    // dip, and showing at 0 it needs no delay. The dip is written ahead of any delay because its
    // clock is the sound's own.
    sonidosDeTitulos(g, {
      momentos: [
        { indice: 0, visibleDesde: 0, apagarDesde: null, sinSonido: false },
        { indice: 1, visibleDesde: 8, apagarDesde: 6.5, sinSonido: true },
        { indice: 2, visibleDesde: 16.5, apagarDesde: 15, sinSonido: false },
      ],
      entrada: 9,
      duracion: 6,
      volumen: 0.15,
      diapositivas: slides,
      plan,
    });
    expect(g.sentencias).toEqual([
      '[9:a]volume=0.15,aresample=async=1,aformat=sample_rates=44100:channel_layouts=stereo,asplit=2[titulo_0][titulo_1]',
      "[titulo_0]volume='1-0.7*clip((t-1.000)/0.3,0,1)':eval=frame[titulo_en_0]",
      '[titulo_1]adelay=16500|16500[titulo_en_1]',
    ]);
    expect(g.mezcla).toEqual(['titulo_en_0', 'titulo_en_1']);
  });
});

// --- real renders ------------------------------------------------------

let dir: string;
beforeAll(() => {
  dir = carpetaTemporal();
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('narrations that follow one another share one stream of the mix', () => {
  it('knows the sample where adelay starts a sound, float rounding included', () => {
    for (const ms of [1, 8500, 43967, 100003, 621167]) {
      // The source is mono with a single non-zero sample at 0, so the index of the first non-zero
      // value is the delay in samples. The longest case yields about 110 MB of floats, hence the
      // large buffer.
      const pcm = execFileSync('ffmpeg', [
        '-v', 'error', '-f', 'lavfi', '-i', "aevalsrc='if(eq(n,0),1,0)':d=0.01:s=44100",
        '-af', `adelay=${ms}|${ms}`, '-f', 'f32le', '-',
      ], { maxBuffer: 256 * 1024 * 1024 });
      const a = new Float32Array(pcm.buffer, pcm.byteOffset, pcm.length / 4);
      expect(muestraDeDemora(ms / 1000), `${ms} ms`).toBe(a.findIndex((v) => v !== 0));
    }
    // 8500 ms is one sample short of 8.5 × 44100: the product is rounded as a float.
    expect(muestraDeDemora(8.5)).toBe(374849);
    // A negative start is clamped to the first sample.
    expect(muestraDeDemora(-1)).toBe(0);
  }, 60_000);

  it('sounds sample for sample as when each narration is mixed on its own', () => {
    // Lengths as planned; the third starts while the second still speaks and the
    // fifth has no known length: neither may be joined to the one before.
    const voces = [
      { largo: 0.8, desde: 0.5, f: 500 },
      { largo: 1.2, desde: 2.0, f: 700 },
      { largo: 0.6, desde: 2.9, f: 900 },
      { largo: 0.7, desde: 4.1, f: 1100 },
      { largo: 0, desde: 5.3, f: 1300, real: 0.5 },
      { largo: 0.5, desde: 6.6, f: 600 },
      { largo: 0.4, desde: 7.35, f: 800 },
    ];
    // Builds the same seven narrations with joining on or off and returns the script with its
    // decoded samples, so the two runs differ only in that flag.
    const render = (encadenar: boolean) => {
      const g = grafoNuevo();
      // This label makes the mix list longer than one, so mezclaFinal declares the 9 s silence and
      // mixes it in, which keeps both runs the same length.
      g.mezcla.push('bg_silence');
      voces.forEach((v, i) => {
        // Files run 0.3 s past their declared length, but the fade has already silenced that tail.
        // The sixth shows why it matters: its file ends at 6.6 + 0.8 = 7.4 s, after the seventh
        // starts at 7.35, so joining cuts only silence.
        const voz = agregarEntrada(g, tono(path.join(dir, `cadena_${i}.wav`), v.real ?? v.largo + 0.3, v.f, 0.3));
        const d = sanearDiapositiva({ path: 'a.jpg', audioPath: 'v.wav', audioDuration: v.largo });
        const plan = planDe(voces.map((x) => x.desde), voces.map((x) => x.desde));
        sonidosDeDiapositiva(g, d, i, { imagen: 0, texto: null, voz, sticker: null }, plan);
      });
      mezclaFinal(g, { total: 9, musica: null, volumen: 0.15, ducking: false, envolvente: null, cierre: { inicio: 8, duracion: 1 }, encadenar });
      const entradas = g.entradas.flatMap((e) => ['-i', e.ruta]);
      const pcm = execFileSync('ffmpeg', ['-v', 'error', ...entradas, '-filter_complex', g.sentencias.join(';'), '-map', '[outa]', '-f', 'f32le', '-'], {
        maxBuffer: 64 * 1024 * 1024,
      });
      return { g, pcm: new Float32Array(pcm.buffer, pcm.byteOffset, pcm.length / 4) };
    };
    // Two neighbours join when their starts are at least the first one's length plus 0.05 s apart.
    // First to second: 1.5 against 0.85, joined. Second to third: 0.9 against 1.25, split. The
    // fifth has length 0, so nothing can follow it in its stream.
    const unida = render(true);
    const sueltas = render(false);
    // 1-2, then 3-4-5 (the unknown length may close a stream but not be cut), then 6-7.
    expect(unida.g.sentencias.filter((x) => x.includes('concat=n=')).map((x) => /concat=n=(\d+)/.exec(x)![1])).toEqual(['2', '3', '2']);
    // Each joined stream replaces its first narration's label and removes the others, so three
    // streams and the silence remain; unjoined, all seven keep their own place.
    expect(unida.g.mezcla.length).toBe(1 + 3);
    expect(sueltas.g.mezcla.length).toBe(1 + 7);
    expect(unida.pcm.length).toBe(sueltas.pcm.length);
    let peor = 0;
    for (let j = 0; j < unida.pcm.length; j++) peor = Math.max(peor, Math.abs(unida.pcm[j]! - sueltas.pcm[j]!));
    // Exact equality is intended: a join misplaced by one sample would already show up as a
    // difference.
    expect(peor).toBe(0);
    // And the narrations did sound: the comparison is not between two silences.
    expect(unida.pcm.subarray(0, 44100 * 2 * 2).reduce((m, v) => Math.max(m, v), 0)).toBeGreaterThan(0.05);
  }, 60_000);
});
