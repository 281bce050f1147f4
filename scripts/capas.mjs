// Keeps the layers apart: the window never imports the host, shared code
// imports neither side, and only host/shell may reach for a browser.
import { readdirSync, readFileSync, statSync } from 'node:fs';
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

if (fallos.length) {
  console.error('Importaciones fuera de capa:\n' + fallos.join('\n'));
  process.exit(1);
}
console.log('Capas en orden.');
