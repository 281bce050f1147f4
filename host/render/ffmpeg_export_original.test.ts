import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { createSlideshow } from './ffmpeg_export.js';
import type { ExportOptions } from '../../src/compartido/exportacion.js';
import { sondearSalida } from '../../test/medios_de_prueba.js';
import { bancoDeExportacion } from '../../test/exportacion_de_prueba.js';

const banco = bancoDeExportacion();
const { deps } = banco;

/** The argument list of the run, read back from the log line that starts FFmpeg (the temp paths carry no blanks). */
function ordenDelRegistro(lineas: string[]): string[] {
  const prefijo = 'FFmpeg started with command: ';
  // The picture's run: the sound has a run of its own.
  const l = lineas.find((x) => x.startsWith(prefijo) && x.includes(' -c:v '));
  if (!l) throw new Error('FFmpeg never started');
  return l.slice(prefijo.length).split(' ');
}

/** The value that follows an option in an argument list, or undefined. */
function valorDe(args: string[], opcion: string): string | undefined {
  const i = args.indexOf(opcion);
  return i >= 0 ? args[i + 1] : undefined;
}

/**
 * A portrait phone clip: 1080×1920 at 30000/1001, 30 frames (1.001 s), with a
 * trailing free box that brings the file to 1 001 000 bytes, so that its
 * format bit rate (size over length) is exactly 8 Mbit/s.
 */
function clipVertical(ruta: string): string {
  const r = spawnSync(
    'ffmpeg',
    ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=s=1080x1920:r=30000/1001', '-frames:v', '30',
      '-c:v', 'libx264', '-preset', 'ultrafast', '-b:v', '5M', '-maxrate', '5M', '-bufsize', '5M', '-pix_fmt', 'yuv420p', ruta],
    { encoding: 'utf8' },
  );
  if (r.status !== 0) throw new Error(`ffmpeg falló: ${r.stderr}`);
  const falta = 1_001_000 - fs.statSync(ruta).size;
  if (falta < 8) throw new Error(`El clip ocupa demasiado: faltan ${falta} bytes`);
  const caja = Buffer.alloc(falta);
  caja.writeUInt32BE(falta, 0);
  caja.write('free', 4, 'latin1');
  fs.appendFileSync(ruta, caja);
  return ruta;
}

describe('an original-size export of a portrait clip', () => {
  let clip: string;
  beforeAll(() => {
    clip = clipVertical(path.join(banco.dir, 'vertical.mp4'));
    const f = JSON.parse(
      execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=bit_rate:stream=width,height,r_frame_rate', '-of', 'json', clip], {
        encoding: 'utf8',
      }),
    );
    // The fixture itself, as the export's probe will see it.
    expect(f.streams[0]).toMatchObject({ width: 1080, height: 1920, r_frame_rate: '30000/1001' });
    expect(f.format.bit_rate).toBe('8000000');
  });

  it.each<[string, Partial<ExportOptions>, string[], string[]]>([
    ['high quality: CRF 18 whatever the clip’s rate', { videoQuality: 'high' }, ['-crf', '18'], ['-b:v', '-maxrate', '-bufsize']],
    [
      'original quality: the clip’s 8 Mbit/s, a buffer of twice it',
      { videoQuality: 'original' },
      ['-b:v', '8000000', '-maxrate', '8000000', '-bufsize', '16000000'],
      ['-crf'],
    ],
  ])('%s; the video is 1080×1920 at 30 fps', async (nombre, extra, ritmo, ausentes) => {
    const salida = path.join(banco.dir, `vertical_${String(extra.videoQuality)}.mp4`);
    const d = deps();
    const r = await createSlideshow(
      {
        ...extra,
        videoResolution: 'original',
        outputPath: salida,
        images: [{ path: clip, isVideo: true, videoDuration: 1.001, trimStart: 0, trimEnd: 1 }],
      },
      d,
    );
    expect(r).toEqual({ success: true, path: salida });
    const s = sondearSalida(salida);
    expect(s.video).toMatchObject({ width: 1080, height: 1920, r_frame_rate: '30/1', pix_fmt: 'yuv420p' });
    expect(Math.abs(s.video.duration - 1)).toBeLessThanOrEqual(1 / 30 + 1e-3);

    const args = ordenDelRegistro(d.lineas);
    const i = args.indexOf(ritmo[0]!);
    expect(i).toBeGreaterThan(args.indexOf('-c:v'));
    expect(args.slice(i, i + ritmo.length)).toEqual(ritmo);
    for (const a of ausentes) expect(args).not.toContain(a);
    expect(valorDe(args, '-r')).toBe('30');
    expect(args).not.toContain('-preset');
  }, 120_000);
});
