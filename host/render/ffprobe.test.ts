/*
 * Runs the real `ffprobe` over two small clips, generated once with `ffmpeg` before the tests, and
 * checks how `sondear` reads them and how it fails. Cases a real probe will not give on demand,
 * such as a hang or an unreadable answer, come from small shell scripts passed as the `ffprobe`
 * option.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  argumentosDeSondeo,
  duracionDelContenedor,
  entradaLocal,
  sondear,
  tieneAudio,
} from './ffprobe.js';

let dir: string;

/**
 * The sound is added in two steps because FFmpeg takes options by position: both inputs must come
 * before the codec options of the output.
 */
function clip(destino: string, conSonido: boolean, segundos = 2): void {
  const args = ['-v', 'error', '-f', 'lavfi', '-i', `testsrc=size=96x64:rate=10:duration=${segundos}`];
  if (conSonido) args.push('-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=22050:duration=${segundos}`);
  args.push('-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p');
  if (conSonido) args.push('-c:a', 'aac');
  args.push('-y', destino);
  execFileSync('ffmpeg', args);
}

beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'quindoval-ffprobe-'));
  clip(path.join(dir, 'con sonido.mp4'), true);
  // Lasts 3 s against the other clip's 2, so the duration also tells which file was read.
  clip(path.join(dir, 'mudo.mp4'), false, 3);
});

afterAll(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

describe('sondear', () => {
  it.each([
    ['con sonido.mp4', 2, true],
    ['mudo.mp4', 3, false],
  ])('reads %s: duration and audio streams', async (nombre, segundos, audio) => {
    const s = await sondear(path.join(dir, nombre));
    expect(duracionDelContenedor(s)).toBeCloseTo(segundos, 1);
    expect(tieneAudio(s)).toBe(audio);
    expect(s.streams.some((f) => f.codec_type === 'video' && f.width === 96 && f.height === 64)).toBe(true);
  });

  it('always passes the input as an absolute file: path, after the options', () => {
    const args = argumentosDeSondeo('relativo/-i.mp4');
    expect(args.slice(0, -1)).toEqual(['-v', 'error', '-show_format', '-show_streams', '-of', 'json']);
    expect(args.at(-1)).toBe(`file:${path.resolve('relativo/-i.mp4')}`);
    expect(entradaLocal('/a/http:x.mp4')).toBe('file:/a/http:x.mp4');
  });

  it('probes files whose names look like options or protocols', async () => {
    // Copies of the 3 s clip; reading 3 s back shows that each name was opened as a file and not
    // taken as an option, a list or an address.
    for (const nombre of ['-version.mp4', 'concat:mudo.mp4|x.mp4', 'http:x.mp4']) {
      const destino = path.join(dir, nombre);
      await fs.copyFile(path.join(dir, 'mudo.mp4'), destino);
      const s = await sondear(destino);
      expect(duracionDelContenedor(s)).toBeCloseTo(3, 1);
    }
  });

  it('fails for a missing file, a file that is no media and an empty path', async () => {
    await expect(sondear(path.join(dir, 'no-esta.mp4'))).rejects.toThrow(/ffprobe falló/);
    const basura = path.join(dir, 'basura.mp4');
    await fs.writeFile(basura, 'esto no es un vídeo');
    await expect(sondear(basura)).rejects.toThrow(/ffprobe falló/);
    // Has no message pattern because an empty path is rejected before any program runs.
    await expect(sondear('')).rejects.toThrow();
  });

  it('fails when the program cannot start', async () => {
    await expect(
      sondear(path.join(dir, 'mudo.mp4'), { ffprobe: path.join(dir, 'no-hay-programa') }),
    ).rejects.toThrow(/ENOENT/);
  });

  it('kills a probe that takes too long', async () => {
    const lento = path.join(dir, 'lento.sh');
    // `exec` puts `sleep` in the shell's place, so the kill reaches the sleeping process itself
    // and no child stays behind holding the pipes open.
    await fs.writeFile(lento, '#!/bin/sh\nexec sleep 30\n', { mode: 0o755 });
    const inicio = Date.now();
    await expect(
      sondear(path.join(dir, 'mudo.mp4'), { ffprobe: lento, tiempoMaximoMs: 300 }),
    ).rejects.toThrow(/no respondió/);
    // Far below both the 30 s sleep and the default limit, so the 300 ms option is what ended the
    // probe.
    expect(Date.now() - inicio).toBeLessThan(5000);
  });

  it('fails on an answer that is not JSON', async () => {
    const raro = path.join(dir, 'raro.sh');
    // The script ends with code 0, so the failure comes from parsing its output and not from the
    // exit code.
    await fs.writeFile(raro, '#!/bin/sh\necho "no json"\n', { mode: 0o755 });
    await expect(sondear(path.join(dir, 'mudo.mp4'), { ffprobe: raro })).rejects.toThrow(/ilegible/);
  });
});
