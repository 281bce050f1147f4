/*
 * Tests the EXIF writer of a Python script from the outside: ffmpeg makes one small JPEG, Python
 * adds the EXIF block to a copy, exifr reads the tags back and ffprobe confirms that the picture
 * still decodes. The base picture is made once in a temporary folder and shared by the cases, each
 * of which writes its own output there.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import exifr from 'exifr';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const SCRIPT_DIR = import.meta.dirname;
let dir: string;

/** Runs the sample script's EXIF writer on one JPEG. */
function ponerExif(entrada: string, salida: string, fecha: string, gps: [number, number] | null): void {
  // The values travel as arguments, so they need no quoting inside the Python text. A position
  // becomes "40.7833,-3.9833" and is split into two floats; a lone "-" stands for none.
  const codigo = [
    'import sys',
    `sys.path.insert(0, ${JSON.stringify(SCRIPT_DIR)})`,
    'import hacer_ejemplo as h',
    'entrada, salida, fecha, gps = sys.argv[1], sys.argv[2], sys.argv[3], sys.argv[4]',
    'gps = None if gps == "-" else tuple(float(v) for v in gps.split(","))',
    'datos = h.con_exif(open(entrada, "rb").read(), h.bloque_exif(fecha, gps))',
    'open(salida, "wb").write(datos)',
  ].join('\n');
  // The variable keeps Python from leaving a __pycache__ folder beside the script. A Python error
  // makes execFileSync throw, which fails the test.
  execFileSync('python3', ['-c', codigo, entrada, salida, fecha, gps ? gps.join(',') : '-'], {
    env: { ...process.env, PYTHONDONTWRITEBYTECODE: '1' },
  });
}

beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'quindoval-exif-'));
  execFileSync('ffmpeg', [
    '-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=64x48', '-frames:v', '1', '-y', path.join(dir, 'base.jpg'),
  ]);
});

afterAll(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

describe('the sample script’s EXIF block', () => {
  // The two positions cover both signs of latitude and longitude, which EXIF stores as separate
  // N/S and E/W references.
  it.each([
    ['north-west', [40.7833, -3.9833] as [number, number]],
    ['south-east', [-33.8568, 151.2153] as [number, number]],
    ['no position', null],
  ])('writes a date and the position (%s) that exifr reads back', async (_caso, gps) => {
    const salida = path.join(dir, `con_exif_${_caso}.jpg`);
    ponerExif(path.join(dir, 'base.jpg'), salida, '2024:02:29 18:30:05', gps);
    const exif = await exifr.parse(salida, { tiff: true, exif: true, gps: true });
    expect(exif.Make).toBe('Quindoval');
    // Months count from 0 in Date, so "02" is 1. The date is built in local time because the EXIF
    // string names no zone.
    expect(exif.DateTimeOriginal).toEqual(new Date(2024, 1, 29, 18, 30, 5));
    expect(exif.CreateDate).toEqual(new Date(2024, 1, 29, 18, 30, 5));
    if (gps) {
      // Three digits allow a difference below 0.0005 degrees, room for the rounding of the stored
      // fractions.
      expect(exif.latitude).toBeCloseTo(gps[0], 3);
      expect(exif.longitude).toBeCloseTo(gps[1], 3);
    } else {
      expect(exif.latitude).toBeUndefined();
    }
    // still a JPEG that decodes
    const sondeo = execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=width,height', '-of', 'csv=p=0', `file:${salida}`]);
    expect(sondeo.toString().trim()).toBe('64,48');
  });
});
