// Run by preparacion.test.ts in a vitest of its own: a render whose test
// times out, and an FFmpeg that a test starts and forgets.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { createSlideshow } from '../../host/render/ffmpeg_export.js';
import { carpetaTemporal, fotoLisa } from '../medios_de_prueba.js';
import { vivo } from './procesos.js';

const PIDS = process.env.QUINDOVAL_PIDS_DE_PRUEBA!;
const SILENCIO = { info() {}, aviso() {}, error() {} };
let colgado = 0;

describe('a render that outlasts its test', () => {
  let render: Promise<unknown>;
  // Started before the test, so that its timeout surely falls mid-render.
  beforeEach(async () => {
    const dir = carpetaTemporal('render-');
    const foto = fotoLisa(path.join(dir, 'f.png'), 320, 180, 'red');
    await new Promise<void>((corre) => {
      // An hour of slides: far longer than the test may take.
      const images = Array.from({ length: 30 }, () => ({ path: foto, duration: 120 }));
      render = createSlideshow(
        { isPreview: true, outputPath: path.join(dir, 'largo.mp4'), images },
        {
          log: SILENCIO,
          alArrancar: (pid) => {
            colgado = pid;
            fs.appendFileSync(PIDS, `colgado ${pid}\n`);
            corre();
          },
        },
      );
      render.catch(() => {});
    });
  }, 60_000);

  it('waits for it', () => render, 1000);
});

it('the timed-out render is gone before the next test starts', () => {
  expect(colgado).toBeGreaterThan(0);
  expect(vivo(colgado)).toBe(false);
});

// Straight from the test, as the fixtures and the end-to-end helpers start theirs.
it('an FFmpeg started and forgotten', async () => {
  const hijo = spawn('ffmpeg', ['-v', 'error', '-re', '-f', 'lavfi', '-i', 'testsrc=size=64x48:rate=5', '-f', 'null', '-'], { stdio: 'ignore' });
  await new Promise((listo) => hijo.once('spawn', listo));
  fs.appendFileSync(PIDS, `olvidado ${hijo.pid}\n`);
});
