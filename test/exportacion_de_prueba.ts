// What the export job's tests share: a folder per test file, the job's
// dependencies with a private temporary folder per test (so that its
// leftovers can be listed) and a log that keeps its lines unprefixed.
import fs from 'node:fs';
import { afterAll, beforeAll } from 'vitest';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import type { DependenciasDeExportacion } from '../host/render/ffmpeg_export.js';
import { construirGuion, tamanoDeSalida } from '../host/render/guion.js';
import { sanearDiapositiva } from '../host/render/grafo_imagen.js';
import type { ExportOptions } from '../src/compartido/exportacion.js';
import { carpetaTemporal } from './medios_de_prueba.js';

export function registroSimple(): { lineas: string[]; log: { info(t: string): void; aviso(t: string): void; error(t: string): void } } {
  const lineas: string[] = [];
  return {
    lineas,
    log: { info: (t: string) => lineas.push(t), aviso: (t: string) => lineas.push(t), error: (t: string) => lineas.push(t) },
  };
}

export interface BancoDeExportacion {
  /** The test file's folder, made before its tests and removed after them. */
  readonly dir: string;
  /** The job's dependencies with a new private temporary folder. */
  deps(extra?: DependenciasDeExportacion): DependenciasDeExportacion & { lineas: string[] };
  /** What the last `deps` call's temporary folder holds (files, and files one folder down). */
  restos(): string[];
  /** The last `deps` call's temporary folder. */
  readonly tmp: string;
}

/** Call at the top of a test file: the folder lives as long as the file's tests. */
export function bancoDeExportacion(): BancoDeExportacion {
  let dir = '';
  let tmp = '';
  beforeAll(() => {
    dir = carpetaTemporal();
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
  return {
    get dir() {
      return dir;
    },
    get tmp() {
      return tmp;
    },
    deps(extra = {}) {
      tmp = fs.mkdtempSync(path.join(dir, 'tmp-'));
      const r = registroSimple();
      return { log: r.log, carpetaTemporal: tmp, lineas: r.lineas, ...extra };
    },
    restos() {
      const out: string[] = [];
      for (const n of fs.readdirSync(tmp)) {
        const p = path.join(tmp, n);
        if (fs.statSync(p).isDirectory()) out.push(...fs.readdirSync(p).map((m) => path.join(n, m)));
        else out.push(n);
      }
      return out;
    },
  };
}

/**
 * What leaves an export's graph before any encoder: every frame and every
 * block of samples as framemd5 lines (the sound as 64-bit floats, so no
 * difference hides in a conversion). The script goes to `carpeta` and is
 * removed again.
 */
export function salidaDelGrafo(
  op: ExportOptions,
  o: { preparadas?: (string | null)[]; niveladas?: (string | null)[] },
  carpeta: string,
  nombre: string,
): string {
  const rutaScript = path.join(carpeta, `${nombre}.txt`);
  const g = construirGuion(op, op.images.map((e) => sanearDiapositiva(e)), tamanoDeSalida(op), {
    bitrate: null,
    proxies: new Map(),
    ...o,
    rutaScript,
    rutaParcial: path.join(carpeta, `${nombre}.mp4`),
  });
  fs.writeFileSync(rutaScript, g.script);
  try {
    const args = [...g.args.slice(0, g.args.indexOf('-y')), '-c:a', 'pcm_f64le', '-f', 'framemd5', '-'];
    const r = spawnSync('ffmpeg', ['-v', 'error', ...args], { encoding: 'utf8', maxBuffer: 256 * 1024 * 1024 });
    if (r.status !== 0) throw new Error(r.stderr);
    return r.stdout;
  } finally {
    fs.rmSync(rutaScript, { force: true });
  }
}
