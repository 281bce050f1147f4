// Fakes for the local engines' installs: a uv that behaves like the real one
// (real virtual environments, small modules standing for the packages), and
// one download server that speaks the PyTorch index's `whl/<channel>` layout,
// serves uv's release archives with their `.sha256` beside them, and any other
// archive a test gives it.
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { arrancarServidorFalso, type ServidorFalso } from './servidor.js';

const SCRIPT = path.join(path.dirname(fileURLToPath(import.meta.url)), 'uv_falso.py');

export interface AjustesDeUvFalso {
  /** Folder whose packages stand for the real ones (copied by name). */
  modulos?: string;
  torch?: string;
  torchaudio?: string;
  /** Packages `uv sync` installs besides torch and torchaudio. */
  sincronizar?: string[];
  /** "<command>" or "<command>:<package>" → the output of a run that fails. */
  fallar?: Record<string, string>;
  /** One JSON line per run: {args, cwd, env}. */
  registro?: string;
}

/**
 * Writes a fake uv program at `destino`, its settings in `<destino>.json`;
 * copies of the program keep reading those settings.
 */
export function escribirUvFalso(destino: string, ajustes: AjustesDeUvFalso = {}): string {
  const config = `${destino}.json`;
  fs.writeFileSync(config, JSON.stringify(ajustes));
  fs.writeFileSync(destino, programaDeUvFalso(config), { mode: 0o755 });
  return destino;
}

/** The fake uv's program text, reading its settings from `config`. */
export function programaDeUvFalso(config: string): string {
  return fs
    .readFileSync(SCRIPT, 'utf8')
    .replace("with open(os.path.join(AQUI, 'uv_falso.json'), encoding='utf-8') as f:", `with open(${JSON.stringify(config)}, encoding='utf-8') as f:`);
}

/** The runs a fake uv recorded. */
export function llamadasDeUv(registro: string): { args: string[]; cwd: string; env: Record<string, string | null> }[] {
  if (!fs.existsSync(registro)) return [];
  return fs
    .readFileSync(registro, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l));
}

/** A gzipped tar archive written by Python's tarfile, entries `[name, bytes, mode]`. */
export function tarGzDePrueba(entradas: [nombre: string, datos: Buffer, modo?: number][]): Buffer {
  const programa = [
    'import sys, json, base64, io, tarfile',
    'salida = io.BytesIO()',
    "with tarfile.open(fileobj=salida, mode='w:gz') as t:",
    '  for n, b, m in json.load(sys.stdin):',
    '    datos = base64.b64decode(b)',
    '    i = tarfile.TarInfo(n); i.size = len(datos); i.mode = m',
    '    t.addfile(i, io.BytesIO(datos))',
    'sys.stdout.buffer.write(salida.getvalue())',
  ].join('\n');
  const spec = entradas.map(([n, b, m]) => [n, b.toString('base64'), m ?? 0o644]);
  return execFileSync('python3', ['-c', programa], { input: JSON.stringify(spec), maxBuffer: 64 * 1024 * 1024 });
}

export interface CanalFalso {
  /** The torch versions the channel's listing offers. */
  versiones: string[];
  /** The listing answers, but every package file is missing (a reinstall fails). */
  sinArchivos?: boolean;
}

export interface AjustesDeDescargas {
  canales?: Record<string, CanalFalso>;
  /** Route → bytes; a route ending in `.sha256` may be given too, else it is computed for every archive. */
  archivos?: Record<string, Buffer>;
}

export interface DescargasFalsas {
  servidor: ServidorFalso;
  url: string;
  ajustes: AjustesDeDescargas;
}

function listado(canal: string, paquete: string, versiones: string[]): string {
  const filas = versiones.map((v) => {
    const archivo = `${paquete}-${v}%2B${canal}-cp311-cp311-win_amd64.whl`;
    return `<a href="${archivo}#sha256=00">${paquete}-${v}+${canal}-cp311-cp311-win_amd64.whl</a><br/>`;
  });
  return `<!DOCTYPE html>\n<html><body><h1>Links for ${paquete}</h1>\n${filas.join('\n')}\n</body></html>\n`;
}

export async function arrancarDescargasFalsas(ajustes: AjustesDeDescargas = {}): Promise<DescargasFalsas> {
  const servidor = await arrancarServidorFalso((p) => {
    const canales = ajustes.canales ?? {};
    const whl = /^\/whl\/([^/]+)\/([^/]+)\/(.*)$/.exec(p.ruta);
    if (whl) {
      const [, canal, paquete, archivo] = whl;
      const c = canales[canal!];
      if (!c) return { estado: 404, cuerpo: 'Not Found', tipo: 'text/plain' };
      // torchaudio follows torch's versions in these fakes.
      if (!archivo) return { estado: 200, cuerpo: listado(canal!, paquete!, c.versiones), tipo: 'text/html' };
      if (c.sinArchivos) return { estado: 404, cuerpo: 'Not Found', tipo: 'text/plain' };
      return { estado: 200, cuerpo: Buffer.from('wheel'), tipo: 'application/octet-stream' };
    }
    const archivos = ajustes.archivos ?? {};
    const propio = archivos[p.ruta];
    if (propio) return { estado: 200, cuerpo: propio };
    if (p.ruta.endsWith('.sha256')) {
      const de = archivos[p.ruta.slice(0, -'.sha256'.length)];
      if (de) {
        const suma = crypto.createHash('sha256').update(de).digest('hex');
        return { estado: 200, cuerpo: `${suma} *${path.posix.basename(p.ruta, '.sha256')}\n`, tipo: 'text/plain' };
      }
    }
    return { estado: 404, cuerpo: 'Not Found', tipo: 'text/plain' };
  });
  return { servidor, url: servidor.url, ajustes };
}

const ACESTEP = path.join(path.dirname(fileURLToPath(import.meta.url)), 'acestep_falso');

export interface AjustesDeAceStep {
  carga_s?: number;
  salir?: string;
  estados?: number[];
  resultado?: string;
  rechazar?: string;
  descarga_falla?: string;
}

/** The files of a fake music model's source: its project file and the `acestep` package. */
export function fuenteDeAceStep(ajustes: AjustesDeAceStep = {}): { nombre: string; texto: string }[] {
  const paquete = path.join(ACESTEP, 'acestep');
  return [
    { nombre: 'pyproject.toml', texto: '[project]\nname = "acestep"\nversion = "1.5.0"\nrequires-python = ">=3.11"\n' },
    { nombre: 'acestep_falso.json', texto: JSON.stringify(ajustes) },
    ...fs.readdirSync(paquete).map((n) => ({ nombre: `acestep/${n}`, texto: fs.readFileSync(path.join(paquete, n), 'utf8') })),
  ];
}

/** Writes the fake source into `repo`. */
export function escribirAceStepFalso(repo: string, ajustes: AjustesDeAceStep = {}): void {
  for (const f of fuenteDeAceStep(ajustes)) {
    fs.mkdirSync(path.dirname(path.join(repo, f.nombre)), { recursive: true });
    fs.writeFileSync(path.join(repo, f.nombre), f.texto);
  }
}
