// Reference voices through real FFmpeg runs, checked with ffprobe.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { sondear } from '../render/ffprobe.js';
import { carpetaTemporal } from '../../test/temporal.js';
import { crearReferencias, DIALOGO_DE_REFERENCIA } from './voz_referencias.js';

/**
 * Synchronous, and throws when FFmpeg exits with an error, so a sample that could not be made
 * fails the test at once.
 */
function ffmpeg(...args: string[]): void {
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);
}

/**
 * `voces` is only a path here and is not created, which lets a test check whether the code under
 * test made it.
 */
function preparar(respuesta: string[] | null = null) {
  const datos = carpetaTemporal('quindoval-voces-');
  const tmp = carpetaTemporal('quindoval-voces-tmp-');
  const voces = path.join(datos, 'voces');
  const dialogos: unknown[] = [];
  const r = crearReferencias({
    carpetaVoces: voces,
    carpetaTemporal: tmp,
    dialogoAbrir: async (o) => {
      // Keeps the options of each dialog, so a test can compare what the user would have been
      // shown.
      dialogos.push(o);
      return respuesta;
    },
  });
  return { datos, tmp, voces, dialogos, r };
}

/**
 * Measures the file itself through ffprobe instead of trusting the answer of the code under test.
 * The sample rate is converted to a number for the comparisons.
 */
async function formato(ruta: string) {
  const s = await sondear(ruta);
  const a = s.streams.find((x) => x.codec_type === 'audio')!;
  return { codec: a.codec_name, canales: a.channels, frecuencia: Number(a.sample_rate), segundos: Number(s.format.duration) };
}

describe('adding a reference voice', () => {
  it('a stereo 48 kHz MP3 becomes a mono 24 kHz WAV in voces, keeping the picked name', async () => {
    const { datos, voces, dialogos } = preparar();
    // The inner dot checks that the whole file name is kept, not just the part before the first
    // dot.
    const mp3 = path.join(datos, 'Abuela.Carmen.mp3');
    ffmpeg('-f', 'lavfi', '-i', 'sine=frequency=300:duration=3:sample_rate=48000', '-ac', '2', '-ar', '48000', '-c:a', 'libmp3lame', mp3);
    // Confirms that the source really is stereo at 48 kHz; otherwise the mono 24 kHz result would
    // prove no conversion.
    expect(await formato(mp3)).toMatchObject({ canales: 2, frecuencia: 48000 });
    // A second instance is needed because the dialog must answer with a path inside the folder
    // that `preparar` has just made. The comma expression records the options, then returns the
    // path.
    const conDialogo = crearReferencias({ carpetaVoces: voces, carpetaTemporal: datos, dialogoAbrir: async (o) => (dialogos.push(o), [mp3]) });
    const a = await conDialogo.anadirReferencia();
    expect(a).toMatchObject({ success: true, nombreOriginal: 'Abuela.Carmen.mp3' });
    // Never expected to throw after the check above; it narrows the type so that `a.path` and
    // `a.segundos` can be read.
    if (!a.success) throw new Error('no');
    expect(path.dirname(a.path)).toBe(voces);
    expect(path.basename(a.path)).toMatch(/^voz_\d+\.wav$/);
    const f = await formato(a.path);
    expect(f).toMatchObject({ codec: 'pcm_s16le', canales: 1, frecuencia: 24000 });
    // MP3 encoding can pad the sound a little, so the length is compared with a margin: 3.05
    // seconds passes, 3.2 does not.
    expect(Math.abs(a.segundos - 3)).toBeLessThan(0.1);
    expect(dialogos[0]).toEqual(DIALOGO_DE_REFERENCIA);
  });

  it('a cancelled dialog answers cancelado and makes nothing', async () => {
    const { voces, r } = preparar(null);
    expect(await r.anadirReferencia()).toEqual({ success: false, cancelado: true });
    // The cancel is answered before any folder is made, so `voces` must still be absent.
    expect(fs.existsSync(voces)).toBe(false);
  });

  it('a file that is no audio answers FFmpeg’s error', async () => {
    const { datos, voces } = preparar();
    const roto = path.join(datos, 'roto.mp3');
    fs.writeFileSync(roto, 'no soy audio');
    const r = crearReferencias({ carpetaVoces: voces, carpetaTemporal: datos, dialogoAbrir: async () => [roto] });
    const a = await r.anadirReferencia();
    expect(a.success).toBe(false);
    // The wording depends on the FFmpeg build, so the tool's name, "Invalid" or the file's name is
    // enough.
    expect((a as { error: string }).error).toMatch(/ffmpeg|Invalid|roto/i);
  });

  it('a WebM recording becomes a WAV named Grabación, and its temporary copy goes', async () => {
    const { datos, tmp, r } = preparar();
    const webm = path.join(datos, 'grabacion.webm');
    ffmpeg('-f', 'lavfi', '-i', 'sine=frequency=200:duration=2:sample_rate=48000', '-c:a', 'libopus', webm);
    const a = await r.guardarGrabacion({ base64Data: fs.readFileSync(webm).toString('base64') });
    expect(a).toMatchObject({ success: true, nombreOriginal: 'Grabación' });
    if (!a.success) throw new Error('no');
    expect(await formato(a.path)).toMatchObject({ canales: 1, frecuencia: 24000 });
    // The copy is removed without being awaited, so the answer can arrive first. This polls up to
    // 100 times, 10 ms apart, about a second in all.
    for (let i = 0; i < 100 && fs.readdirSync(tmp).length; i++) await new Promise((res) => setTimeout(res, 10));
    expect(fs.readdirSync(tmp)).toEqual([]);
    // Refused while decoding, before a temporary folder is made.
    expect(await r.guardarGrabacion({ base64Data: 'no es base64!' })).toEqual({ success: false, error: 'Los datos de audio no son Base64 válido' });
  });
});

describe('removing a reference voice', () => {
  it('deletes a file in voces only; paths outside, climbing out or through a link are left', async () => {
    const { datos, voces, r } = preparar();
    // The folder has to exist: without it `quitarReferencia` answers success at once and the cases
    // below would pass without testing anything.
    fs.mkdirSync(voces, { recursive: true });
    const dentro = path.join(voces, 'voz_1.wav');
    const fuera = path.join(datos, 'mia.wav');
    const lejos = carpetaTemporal('quindoval-voces-lejos-');
    const ajena = path.join(lejos, 'ajena.wav');
    for (const f of [dentro, fuera, ajena]) fs.writeFileSync(f, 'x');
    // The link lies inside `voces` but leads to another folder, so a comparison of the written
    // paths alone would accept `enlace/ajena.wav`.
    fs.symlinkSync(lejos, path.join(voces, 'enlace'));
    const casos: Array<[string, unknown]> = [
      ['outside', fuera],
      ['climbing out', path.join(voces, '..', 'mia.wav')],
      ['through a link', path.join(voces, 'enlace', 'ajena.wav')],
      ['the folder itself', voces],
      ['empty', ''],
      ['not a text', 42],
      ['missing', path.join(voces, 'voz_9.wav')],
    ];
    // Each refusal also answers success, so the answers alone cannot show that nothing was
    // deleted; the next check looks at the disk. The second argument names the case if it fails.
    for (const [caso, ruta] of casos) expect(await r.quitarReferencia(ruta), caso).toEqual({ success: true });
    expect(fs.existsSync(fuera) && fs.existsSync(ajena) && fs.existsSync(voces)).toBe(true);
    // The real deletion comes last and shows that the files above survived because they were
    // refused, not because removal never works.
    expect(await r.quitarReferencia(dentro)).toEqual({ success: true });
    expect(fs.existsSync(dentro)).toBe(false);
  });
});
