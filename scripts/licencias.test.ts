// The licence list in the repository against the packages installed now: a
// dependency added without running the script again fails here.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
// @ts-expect-error plain JavaScript script without types
import { DESTINO_DATOS, DESTINO_TEXTO, licenciaDeclarada, paquetesDeEjecucion } from './licencias.mjs';

const RAIZ = path.resolve(import.meta.dirname, '..');

interface Paquete {
  dir: string;
  pkg: { name: string; version: string; license?: unknown };
}

/**
 * Runs while the file loads: a runtime dependency that isn't installed throws here, before a
 * single test starts.
 */
const paquetes: Paquete[] = paquetesDeEjecucion(RAIZ);
const texto = fs.readFileSync(path.join(RAIZ, DESTINO_TEXTO), 'utf8');
const datos = JSON.parse(fs.readFileSync(path.join(RAIZ, DESTINO_DATOS), 'utf8')) as {
  generado: string;
  incluidos: { nombre: string; version: string; licencia: string; fuente?: string }[];
  aparte: { nombre: string; licencia: string; web: string }[];
};
const AVISO = 'ejecuta de nuevo: node scripts/licencias.mjs';

describe('the licence list', () => {
  it('holds every direct runtime dependency of package.json, as installed', () => {
    const directas = Object.keys(JSON.parse(fs.readFileSync(path.join(RAIZ, 'package.json'), 'utf8')).dependencies);
    // This set also holds the dependencies of dependencies, so the check goes one way: from
    // package.json to what the walk found.
    const nombres = new Set(paquetes.map((p) => p.pkg.name));
    expect(directas.filter((d) => !nombres.has(d))).toEqual([]);
  });

  it('names every installed runtime package with its declared licence, in the text and in the tab', () => {
    const faltan: string[] = [];
    for (const { pkg } of paquetes) {
      const licencia = licenciaDeclarada(pkg);
      if (!texto.includes(`\n${pkg.name}@${pkg.version}\nLicencia: ${licencia}\n`)) faltan.push(`texto: ${pkg.name}@${pkg.version}`);
      if (!datos.incluidos.some((c) => c.nombre === pkg.name && c.version === pkg.version && c.licencia === licencia))
        faltan.push(`pestaña: ${pkg.name}@${pkg.version}`);
    }
    expect(faltan, AVISO).toEqual([]);
  });

  it('carries each package licence text, or says it has none', () => {
    // Each package is written as rule, title, rule, body. Two packages therefore split into five
    // blocks: header 0, titles 1 and 3, bodies 2 and 4, which is why the loop moves by two.
    const bloques = texto.split(/^={78}$/m);
    // Header, then pairs of (title block, body).
    for (let i = 1; i + 1 < bloques.length; i += 2) {
      // The sentence written for a package without a licence file is itself longer than 40
      // characters, so such a package passes too.
      expect(bloques[i + 1]!.trim().length, bloques[i]).toBeGreaterThan(40);
    }
  });

  it('lists the programs the application runs and what it downloads later, each with a licence', () => {
    // The script sets fuente on the two FFmpeg entries and not on npm packages, so it serves as
    // the filter.
    const ffmpeg = datos.incluidos.filter((c) => c.fuente);
    expect(ffmpeg.map((c) => c.nombre)).toEqual(['FFmpeg (ffmpeg)', 'FFmpeg (ffprobe)']);
    expect(datos.aparte.length).toBeGreaterThanOrEqual(5);
    for (const c of [...datos.incluidos, ...datos.aparte]) expect(c.licencia, c.nombre).toMatch(/\S/);
    // Asked of the downloads alone, because an npm package may declare no address and then gets an
    // empty one.
    for (const c of datos.aparte) expect(c.web).toMatch(/^https:\/\//);
    expect(datos.generado).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });
});
