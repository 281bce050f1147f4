// Writes legal/LICENCIAS-TERCEROS.txt: the licence of every npm package the
// application ships, that is the runtime dependencies of package.json and,
// recursively, theirs, each read from its own folder in node_modules.
// Run again after changing the dependencies: node scripts/licencias.mjs
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const raiz = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const destino = path.join(raiz, 'legal', 'LICENCIAS-TERCEROS.txt');
const ARCHIVO_DE_LICENCIA = /^(licen[cs]e|copying|unlicense)([.-].*)?$/i;
const RAYA = '='.repeat(78);

const leerJson = (f) => JSON.parse(fs.readFileSync(f, 'utf8'));

/** The folder of `nombre` as Node would find it from the package in `desde`. */
function resolver(nombre, desde) {
  let dir = desde;
  for (;;) {
    const candidato = path.join(dir, 'node_modules', nombre);
    if (fs.existsSync(path.join(candidato, 'package.json'))) return candidato;
    if (dir === raiz) return null;
    const arriba = path.dirname(dir);
    if (arriba === dir) return null;
    dir = arriba;
  }
}

function dependenciasDe(pkg) {
  return [...Object.keys(pkg.dependencies ?? {}), ...Object.keys(pkg.optionalDependencies ?? {})];
}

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

if (faltan.length) {
  console.error(`Faltan en node_modules: ${faltan.join(', ')}`);
  process.exit(1);
}

function licenciaDeclarada(pkg) {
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

const paquetes = [...vistos.entries()]
  .map(([dir, pkg]) => ({ dir, pkg }))
  .sort((a, b) => a.pkg.name.localeCompare(b.pkg.name, 'en') || a.pkg.version.localeCompare(b.pkg.version, 'en'));

const partes = [
  'Quindoval: licencias de los componentes de terceros',
  '',
  'La aplicación incluye los paquetes de npm que siguen. Cada uno se distribuye',
  'con su propia licencia, reproducida aquí tal como la trae el paquete.',
  '',
  `Paquetes: ${paquetes.length}`,
  '',
];

const unicos = new Set();
for (const { dir, pkg } of paquetes) {
  const clave = `${pkg.name}@${pkg.version}`;
  if (unicos.has(clave)) continue;
  unicos.add(clave);
  partes.push(RAYA, `${clave}`, `Licencia: ${licenciaDeclarada(pkg)}`);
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

fs.mkdirSync(path.dirname(destino), { recursive: true });
fs.writeFileSync(destino, partes.join('\n'));
console.log(`Escrito ${path.relative(raiz, destino)} (${unicos.size} paquetes)`);
