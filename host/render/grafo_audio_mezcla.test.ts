/*
 * Renders small slideshows through createSlideshow and measures the sound of the resulting files:
 * when narrations start and stop, how far music drops under a voice, and whether title sounds land
 * on their titles. Expected times are not written by hand; planDelRender computes the plan from
 * the same options, and the assertions compare the file against it within a tolerance. Pictures
 * are plain grey and sounds are pure tones, so a level or an onset can be traced to one source.
 * The tests share one temporary folder, so each output and tone needs its own name.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sanearDiapositiva } from './grafo_imagen.js';
import { createSlideshow } from './ffmpeg_export.js';
import { construirGuion } from './guion.js';
import type { TimingPlan } from '../../src/compartido/duracion.js';
import type { ExportOptions } from '../../src/compartido/exportacion.js';
import {
  arranquesDeSonido,
  carpetaTemporal,
  fotoLisa,
  nivelDb,
  silenciosDesde,
  tono,
} from '../../test/medios_de_prueba.js';

/**
 * Satisfies the logger that createSlideshow is given while keeping test output quiet.
 */
const SILENCIO = { info() {}, aviso() {}, error() {} };

// --- real renders ------------------------------------------------------

let dir: string;
beforeAll(() => {
  dir = carpetaTemporal();
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

function foto(nombre: string): string {
  return fotoLisa(path.join(dir, `${nombre}.png`), 320, 180, 'gray');
}

/**
 * Builds the script from the same options just to take its plan; the remaining arguments are
 * fillers. The slides go through sanearDiapositiva first, since the script takes only checked
 * ones.
 */
function planDelRender(op: ExportOptions): TimingPlan {
  const seguras = op.images.map((s) => sanearDiapositiva(s));
  return construirGuion(op, seguras, { W: 854, H: 480, fps: 30 }, {
    bitrate: null,
    proxies: new Map(),
    rutaScript: 'x',
    rutaParcial: 'y',
  }).plan;
}

describe('narrations on the show’s clock', () => {
  it('starts every narration at its planned time and lets it sound to its end', async () => {
    const voces = [tono(path.join(dir, 'v1.wav'), 1.5, 1000), tono(path.join(dir, 'v2.wav'), 5.2, 700), tono(path.join(dir, 'v3.wav'), 1, 500)];
    const op: ExportOptions = {
      isPreview: true,
      outputPath: path.join(dir, 'voces.mp4'),
      images: [
        { path: foto('a'), duration: 2 },
        { path: foto('b'), audioPath: voces[0], audioDuration: 1.5 },
        { path: foto('c'), audioPath: voces[1], audioDuration: 5.2 },
        // Arrives while the voice before still speaks: held, then speaks.
        { path: foto('d'), audioPath: voces[2], audioDuration: 1, duration: 1, autoTextDuration: false },
        { path: foto('e'), duration: 2 },
      ],
    };
    const plan = planDelRender(op);
    // Guards the setup: if the fourth slide did not have to wait for the 5.2 s voice before it,
    // the test would no longer cover a held narration.
    expect(plan.esperas[3]).toBeGreaterThan(0);
    const r = await createSlideshow(op, { log: SILENCIO });
    expect(r.success).toBe(true);
    const arranques = arranquesDeSonido(op.outputPath);
    const paradas = silenciosDesde(op.outputPath);
    const largos = [1.5, 5.2, 1];
    // Slides 1 to 3 carry the voices, so slide i pairs with length k = i - 1. Some detected onset
    // must lie within 0.05 s of the planned start, and some silence must begin within 0.08 s of
    // start plus length; a voice cut short or overlapped by the next would miss the second.
    [1, 2, 3].forEach((i, k) => {
      const inicio = plan.iniciosVoz[i]!;
      expect(arranques.some((a) => Math.abs(a - inicio) <= 0.05), `start of narration ${i} at ${inicio}: ${arranques}`).toBe(true);
      const fin = inicio + largos[k]!;
      expect(paradas.some((p) => Math.abs(p - fin) <= 0.08), `end of narration ${i} at ${fin}: ${paradas}`).toBe(true);
    });
  }, 90_000);
});

describe('music and ducking', () => {
  // Three low-pass filters in a row at 300 Hz keep the 220 Hz music and push the 1500 Hz voice far
  // down, so the measured level is the music's even while the voice speaks.
  const GRAVES = 'lowpass=f=300,lowpass=f=300,lowpass=f=300';
  let musica: string;
  let voz: string;
  beforeAll(() => {
    // The track lasts 5 s, shorter than the show, so the later measurement also depends on the
    // music repeating.
    musica = tono(path.join(dir, 'musica.wav'), 5, 220, 0.8);
    voz = tono(path.join(dir, 'voz.wav'), 2, 1500, 0.8);
  });

  async function render(ducking: boolean): Promise<{ salida: string; plan: TimingPlan }> {
    const op: ExportOptions = {
      isPreview: true,
      outputPath: path.join(dir, `musica_${ducking}.mp4`),
      bgMusicPath: musica,
      bgMusicVolume: 50,
      bgMusicDucking: ducking,
      images: [
        { path: foto('m0'), duration: 3 },
        { path: foto('m1'), audioPath: voz, audioDuration: 2 },
        { path: foto('m2'), duration: 4 },
        { path: foto('m3'), duration: 4 },
      ],
    };
    const r = await createSlideshow(op, { log: SILENCIO });
    expect(r.success).toBe(true);
    return { salida: op.outputPath, plan: planDelRender(op) };
  }

  it('ducks the music at least 10 dB under a narration', async () => {
    const { salida, plan } = await render(true);
    const v = plan.iniciosVoz[1]!;
    // The first window sits inside the 2 s narration, after the compressor has had time to act.
    // The second opens 2 s after the voice ends, longer than the 1200 ms release, so the music is
    // back at its level.
    const bajo = nivelDb(salida, v + 0.4, v + 1.6, GRAVES);
    const despues = nivelDb(salida, v + 2 + 2, v + 2 + 3, GRAVES);
    // Shows that music is really playing afterwards, so the difference below is measured against
    // sound and not near silence.
    expect(despues).toBeGreaterThan(-40);
    expect(despues - bajo).toBeGreaterThanOrEqual(10);
  }, 60_000);

  it('keeps the music level under a narration without ducking', async () => {
    const { salida, plan } = await render(false);
    const v = plan.iniciosVoz[1]!;
    const bajo = nivelDb(salida, v + 0.4, v + 1.6, GRAVES);
    const despues = nivelDb(salida, v + 2 + 2, v + 2 + 3, GRAVES);
    // The absolute value fails a rise as well as a drop, so the voice may not leak into the low
    // band either.
    expect(Math.abs(despues - bajo)).toBeLessThanOrEqual(1);
  }, 60_000);
});

describe('the title sound', () => {
  it('plays at each title moment', async () => {
    const sonido = tono(path.join(dir, 'titulo.wav'), 1, 2000, 0.8);
    const op: ExportOptions = {
      isPreview: true,
      outputPath: path.join(dir, 'titulos.mp4'),
      separarTitulos: true,
      sonidoTitulo: { ruta: sonido, duracion: 1 },
      images: [
        { path: foto('t0'), duration: 2 },
        { path: foto('t1'), type: 'normal', title: 'Uno', autoTextDuration: false, duration: 3 },
        { path: foto('t2'), duration: 2 },
        { path: foto('t3'), type: 'normal', title: 'Dos', autoTextDuration: false, duration: 3 },
      ],
    };
    const r = await createSlideshow(op, { log: SILENCIO });
    expect(r.success).toBe(true);
    const plan = planDelRender(op);
    // A title counts as shown once the transition into its slide is over, so each moment is the
    // slide's start plus the crossing before it: cruces[0] leads into slide 1 and cruces[2] into
    // slide 3.
    const momentos = [plan.inicios[1]! + plan.cruces[0]!, plan.inicios[3]! + plan.cruces[2]!];
    const arranques = arranquesDeSonido(op.outputPath);
    for (const m of momentos) expect(arranques.some((a) => Math.abs(a - m) <= 0.05), `${m}: ${arranques}`).toBe(true);
    // The window from 0.2 to 0.7 s lies well within the 1 s tone, so this checks that the sound is
    // audible and not merely that something began there.
    expect(nivelDb(op.outputPath, momentos[0]! + 0.2, momentos[0]! + 0.7)).toBeGreaterThan(-30);
  }, 60_000);
});
