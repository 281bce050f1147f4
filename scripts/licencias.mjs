// Writes legal/LICENCIAS-TERCEROS.txt, the licence of every npm package the
// application ships (the runtime dependencies of package.json and,
// recursively, theirs, each read from its own folder in node_modules), and
// src/legal/licencias.json, the list the licences tab shows: those packages,
// the programs the application runs, and what it downloads on first use.
// Run again after changing the dependencies: node scripts/licencias.mjs
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const RAIZ = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const DESTINO_TEXTO = path.join('legal', 'LICENCIAS-TERCEROS.txt');
export const DESTINO_DATOS = path.join('src', 'legal', 'licencias.json');
const ARCHIVO_DE_LICENCIA = /^(licen[cs]e|copying|unlicense)([.-].*)?$/i;
const RAYA = '='.repeat(78);

const leerJson = (f) => JSON.parse(fs.readFileSync(f, 'utf8'));

/**
 * The installed packages the application ships, sorted by name and version:
 * each `{dir, pkg}`. Throws when a runtime dependency is not installed.
 */
export function paquetesDeEjecucion(raiz = RAIZ) {
  /** The folder of `nombre` as Node would find it from the package in `desde`. */
  const resolver = (nombre, desde) => {
    let dir = desde;
    for (;;) {
      const candidato = path.join(dir, 'node_modules', nombre);
      if (fs.existsSync(path.join(candidato, 'package.json'))) return candidato;
      if (dir === raiz) return null;
      const arriba = path.dirname(dir);
      if (arriba === dir) return null;
      dir = arriba;
    }
  };
  const propio = leerJson(path.join(raiz, 'package.json'));
  const vistos = new Map(); // folder -> package.json
  const faltan = [];
  const pendientes = Object.keys(propio.dependencies ?? {}).map((n) => [n, raiz, true]);
  while (pendientes.length) {
    const [nombre, desde, obligatorio] = pendientes.shift();
    const dir = resolver(nombre, desde);
    if (!dir) {
      // An optional dependency for another platform is simply not installed here.
      if (obligatorio) faltan.push(nombre);
      continue;
    }
    const real = fs.realpathSync(dir);
    if (vistos.has(real)) continue;
    const pkg = leerJson(path.join(real, 'package.json'));
    vistos.set(real, pkg);
    for (const n of Object.keys(pkg.dependencies ?? {})) pendientes.push([n, real, true]);
    for (const n of Object.keys(pkg.optionalDependencies ?? {})) pendientes.push([n, real, false]);
  }
  if (faltan.length) throw new Error(`Faltan en node_modules: ${faltan.join(', ')}`);
  return [...vistos.entries()]
    .map(([dir, pkg]) => ({ dir, pkg }))
    .sort((a, b) => a.pkg.name.localeCompare(b.pkg.name, 'en') || a.pkg.version.localeCompare(b.pkg.version, 'en'));
}

export function licenciaDeclarada(pkg) {
  if (typeof pkg.license === 'string') return pkg.license;
  if (pkg.license && typeof pkg.license.type === 'string') return pkg.license.type;
  if (Array.isArray(pkg.licenses)) return pkg.licenses.map((l) => l.type ?? l).join(' OR ');
  return 'sin declarar';
}

function repositorio(pkg) {
  const r = pkg.repository;
  const url = typeof r === 'string' ? r : r?.url;
  return url || pkg.homepage || '';
}

/** The licence section of a package's README, for packages that ship no licence file. */
function seccionDeLicencia(dir) {
  const readme = fs.readdirSync(dir).find((n) => /^readme(\.md|\.markdown|\.txt)?$/i.test(n));
  if (!readme) return '';
  const lineas = fs.readFileSync(path.join(dir, readme), 'utf8').replace(/\r\n/g, '\n').split('\n');
  const esTitulo = (i) => /^#+\s/.test(lineas[i]) || /^[-=]{3,}\s*$/.test(lineas[i + 1] ?? '');
  const inicio = lineas.findIndex((l, i) => /^(#+\s*)?licen[cs]e\b/i.test(l) && esTitulo(i));
  if (inicio === -1) return '';
  let fin = inicio + 1;
  if (/^[-=]{3,}\s*$/.test(lineas[fin] ?? '')) fin++;
  while (fin < lineas.length && !esTitulo(fin)) fin++;
  return lineas.slice(inicio, fin).join('\n').trim();
}

/** The text of legal/LICENCIAS-TERCEROS.txt for these packages. */
export function textoDeLicencias(paquetes) {
  const partes = [
    'Quindoval: licencias de los componentes de terceros',
    '',
    'La aplicación incluye los paquetes de npm que siguen. Cada uno se distribuye',
    'con su propia licencia, reproducida aquí tal como la trae el paquete.',
    '',
  ];
  const unicos = new Map();
  for (const p of paquetes) {
    const clave = `${p.pkg.name}@${p.pkg.version}`;
    if (!unicos.has(clave)) unicos.set(clave, p);
  }
  partes.push(`Paquetes: ${unicos.size}`, '');
  for (const [clave, { dir, pkg }] of unicos) {
    partes.push(RAYA, clave, `Licencia: ${licenciaDeclarada(pkg)}`);
    const repo = repositorio(pkg);
    if (repo) partes.push(`Origen: ${repo}`);
    partes.push(RAYA, '');
    const archivos = fs
      .readdirSync(dir)
      .filter((n) => ARCHIVO_DE_LICENCIA.test(n) && fs.statSync(path.join(dir, n)).isFile())
      .sort();
    if (!archivos.length) {
      partes.push(`(El paquete no trae archivo de licencia; declara la licencia ${licenciaDeclarada(pkg)}.)`, '');
      const seccion = seccionDeLicencia(dir);
      if (seccion) partes.push('Del README del paquete:', '', seccion, '');
    }
    for (const n of archivos) {
      const texto = fs.readFileSync(path.join(dir, n), 'utf8').replace(/\r\n/g, '\n').trimEnd();
      if (archivos.length > 1) partes.push(`--- ${n} ---`);
      partes.push(texto, '');
    }
  }
  return partes.join('\n');
}

// What the application downloads the first time a feature needs it.
const APARTE = [
  { nombre: 'Big-LaMa (modelo del borrador mágico, ONNX)', licencia: 'Apache-2.0', web: 'https://github.com/advimman/lama' },
  { nombre: 'Chatterbox (motor de voz local)', licencia: 'MIT', web: 'https://github.com/resemble-ai/chatterbox' },
  { nombre: 'Chatterbox Multilingual: paquete de español', licencia: 'MIT', web: 'https://huggingface.co/ResembleAI/chatterbox' },
  { nombre: 'ACE-Step 1.5 (motor de música local)', licencia: 'Apache-2.0', web: 'https://github.com/ace-step/ACE-Step' },
  { nombre: 'PyTorch', licencia: 'BSD-3-Clause', web: 'https://pytorch.org' },
  { nombre: 'uv (gestor de Python)', licencia: 'MIT OR Apache-2.0', web: 'https://github.com/astral-sh/uv' },
];

/** The first line of a program's answer, or '' when it does not run. */
function primeraLinea(programa, args) {
  try {
    return execFileSync(programa, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'], timeout: 10_000 }).split('\n')[0].trim();
  } catch {
    return '';
  }
}

/** FFmpeg's version and licence as the installed program states them. */
export function datosDeFfmpeg(programa = 'ffmpeg') {
  const version = /version\s+(\S+)/.exec(primeraLinea(programa, ['-version']))?.[1] ?? '';
  let aviso = '';
  try {
    aviso = execFileSync(programa, ['-hide_banner', '-L'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'], timeout: 10_000 });
  } catch {
    // not installed: the licence FFmpeg's own builds carry
  }
  const texto = aviso.replace(/\s+/g, ' ');
  const lesser = /Lesser General Public License/.test(texto);
  const v = /either version (\d(?:\.\d)?) of the License/.exec(texto)?.[1];
  const licencia = v ? `${lesser ? 'LGPL' : 'GPL'}-${v.includes('.') ? v : `${v}.0`}-or-later` : 'GPL-3.0-or-later';
  return { version, licencia };
}

/** A repository address as a page a browser opens. */
function direccionWeb(url) {
  return url
    .replace(/^git\+/, '')
    .replace(/^git:\/\//, 'https://')
    .replace(/^git@github\.com:/, 'https://github.com/')
    .replace(/^github:/, 'https://github.com/')
    .replace(/^([\w.-]+\/[\w.-]+)$/, 'https://github.com/$1')
    .replace(/\.git(#.*)?$/, '');
}

/** The record the licences tab shows. */
export function datosDeLicencias(paquetes, { ffmpeg = datosDeFfmpeg(), hoy = new Date() } = {}) {
  const vistos = new Set();
  const npm = [];
  for (const { pkg } of paquetes) {
    const clave = `${pkg.name}@${pkg.version}`;
    if (vistos.has(clave)) continue;
    vistos.add(clave);
    npm.push({ nombre: pkg.name, version: pkg.version, licencia: licenciaDeclarada(pkg), web: direccionWeb(pkg.homepage || repositorio(pkg)) });
  }
  const fuente = 'https://ffmpeg.org/releases/';
  return {
    generado: hoy.toISOString().slice(0, 10),
    incluidos: [
      { nombre: 'Chromium (motor de la ventana)', version: '', licencia: 'BSD-3-Clause y otras', web: 'https://www.chromium.org' },
      { nombre: 'FFmpeg (ffmpeg)', version: ffmpeg.version, licencia: ffmpeg.licencia, web: 'https://ffmpeg.org', fuente },
      { nombre: 'FFmpeg (ffprobe)', version: ffmpeg.version, licencia: ffmpeg.licencia, web: 'https://ffmpeg.org', fuente },
      ...npm,
    ],
    aparte: APARTE,
  };
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  let paquetes;
  try {
    paquetes = paquetesDeEjecucion();
  } catch (e) {
    console.error(e.message);
    process.exit(1);
  }
  const escribir = (rel, texto) => {
    fs.mkdirSync(path.dirname(path.join(RAIZ, rel)), { recursive: true });
    fs.writeFileSync(path.join(RAIZ, rel), texto);
  };
  escribir(DESTINO_TEXTO, textoDeLicencias(paquetes));
  const datos = datosDeLicencias(paquetes);
  escribir(DESTINO_DATOS, JSON.stringify(datos, null, 2) + '\n');
  console.log(`Escritos ${DESTINO_TEXTO} y ${DESTINO_DATOS} (${datos.incluidos.length} componentes)`);
}
