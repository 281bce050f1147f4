// Keeps the layers apart: the window never imports the host, shared code
// imports neither side, only host/shell may reach for a browser, the shell
// sits below the rest of the host, and no two folders of one side import
// each other, directly or round a loop.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

const raiz = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const fallos = [];

function archivos(dir) {
  const out = [];
  for (const n of readdirSync(dir)) {
    const p = path.join(dir, n);
    if (statSync(p).isDirectory()) out.push(...archivos(p));
    else if (/\.(ts|tsx|mjs|js)$/.test(n)) out.push(p);
  }
  return out;
}

const importa = /(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;

function revisar(dir, regla) {
  for (const f of archivos(path.join(raiz, dir))) {
    const texto = readFileSync(f, 'utf8');
    for (const m of texto.matchAll(importa)) {
      const destino = m[1] ?? m[2];
      const motivo = regla(f, destino);
      if (motivo) fallos.push(`${path.relative(raiz, f)}: ${destino} (${motivo})`);
    }
  }
}

const resuelto = (f, d) => (d.startsWith('.') ? path.relative(raiz, path.resolve(path.dirname(f), d)) : d);
const navegadores = /^(playwright-core|puppeteer-core|puppeteer)$/;

revisar('src', (f, d) => {
  const r = resuelto(f, d);
  if (r.startsWith('host')) return 'la ventana no importa el host';
  if (f.includes(`${path.sep}compartido${path.sep}`) && !f.endsWith('.test.ts')) {
    if (d.startsWith('node:') || r.startsWith('src/') && !r.startsWith('src/compartido')) return 'compartido es puro';
    if (/^(react|zustand|zundo)/.test(d)) return 'compartido es puro';
  }
  return null;
});
revisar('host', (f, d) => {
  const r = resuelto(f, d);
  if (r.startsWith('src/') && !r.startsWith('src/compartido')) return 'el host solo importa src/compartido';
  if (navegadores.test(d) && !f.includes(`${path.sep}shell${path.sep}`) && !f.endsWith('.test.ts'))
    return 'solo host/shell habla con el navegador';
  return null;
});

// --- the shell at the bottom of the host -------------------------------

// Plain helpers the shell may use: they import nothing from the host but each other.
const AYUDAS_DEL_SHELL = new Set(['host/servicios/archivos.ts', 'host/servicios/procesos.ts', 'host/servicios/escritorio.ts']);
const esPrueba = (f) => /\.test\.tsx?$/.test(f);

/** A relative import resolved to its file in the repository, or null. */
function archivoDe(f, d) {
  if (!d.startsWith('.')) return null;
  const sin = path.resolve(path.dirname(f), d).replace(/\.js$/, '');
  for (const ext of ['.ts', '.tsx', '/index.ts', '/index.tsx']) {
    try {
      if (statSync(sin + ext).isFile()) return path.relative(raiz, sin + ext).split(path.sep).join('/');
    } catch {
      // not this form
    }
  }
  return path.relative(raiz, sin).split(path.sep).join('/');
}

revisar('host/shell', (f, d) => {
  if (esPrueba(f)) return null;
  const r = archivoDe(f, d);
  if (!r || !r.startsWith('host/') || r.startsWith('host/shell/') || AYUDAS_DEL_SHELL.has(r)) return null;
  return 'host/shell no importa el resto del host';
});
for (const ayuda of AYUDAS_DEL_SHELL) {
  const f = path.join(raiz, ayuda);
  if (!existsSync(f)) continue;
  for (const m of readFileSync(f, 'utf8').matchAll(importa)) {
    const r = archivoDe(f, m[1] ?? m[2]);
    if (r && r.startsWith('host/') && !AYUDAS_DEL_SHELL.has(r)) fallos.push(`${ayuda}: ${r} (una ayuda del shell no importa el host)`);
  }
}

// --- no loop between folders -------------------------------------------

/**
 * The folder of a file for the loop check: the first folder below `base`,
 * or the file itself when it lies at the top (the root's modules are not
 * one unit). Shared code is left out: it imports neither side.
 */
function nodoDe(base, rel) {
  const partes = rel.slice(base.length + 1).split('/');
  return partes.length > 1 ? `${base}/${partes[0]}` : rel;
}

function buscarLazos(base, fuera = []) {
  const aristas = new Map();
  for (const f of archivos(path.join(raiz, base))) {
    const rel = path.relative(raiz, f).split(path.sep).join('/');
    if (esPrueba(rel) || fuera.some((x) => rel.startsWith(x))) continue;
    const desde = nodoDe(base, rel);
    for (const m of readFileSync(f, 'utf8').matchAll(importa)) {
      const r = archivoDe(f, m[1] ?? m[2]);
      if (!r || !r.startsWith(base + '/') || fuera.some((x) => r.startsWith(x))) continue;
      // The shell's plain helpers import nothing back, so no loop runs through them.
      if (AYUDAS_DEL_SHELL.has(r)) continue;
      const hasta = nodoDe(base, r);
      if (hasta === desde) continue;
      if (!aristas.has(desde)) aristas.set(desde, new Map());
      if (!aristas.get(desde).has(hasta)) aristas.get(desde).set(hasta, `${rel} -> ${r}`);
    }
  }
  // Depth-first search; each loop is reported once, by the edge that closes it.
  const estado = new Map();
  const pila = [];
  const visitar = (n) => {
    estado.set(n, 'abierto');
    pila.push(n);
    for (const [h, ejemplo] of aristas.get(n) ?? []) {
      if (estado.get(h) === 'abierto') {
        const lazo = pila.slice(pila.indexOf(h));
        const pasos = lazo.map((x, i) => aristas.get(x).get(lazo[i + 1] ?? h));
        fallos.push(`lazo entre carpetas ${[...lazo, h].join(' -> ')}:\n    ${pasos.join('\n    ')}`);
      } else if (!estado.has(h)) visitar(h);
    }
    pila.pop();
    estado.set(n, 'cerrado');
  };
  for (const n of [...aristas.keys()].sort()) if (!estado.has(n)) visitar(n);
}

buscarLazos('host');
buscarLazos('src', ['src/compartido/']);

if (fallos.length) {
  console.error('Importaciones fuera de capa:\n' + fallos.join('\n'));
  process.exit(1);
}
console.log('Capas en orden.');
