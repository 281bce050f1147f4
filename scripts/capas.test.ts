/*
 * Runs the layer check as a separate process over small source trees written to a temporary
 * folder, and judges it by exit code and printed text. Each case starts from one tree that is in
 * order and replaces or adds a few files, so a failure comes from that change alone. The trees are
 * only read as text for their imports; nothing in them is compiled or run, so the imported names
 * need not exist.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { carpetaTemporal } from '../test/temporal.js';

const SCRIPT = path.join(path.dirname(new URL(import.meta.url).pathname), 'capas.mjs');

/** A small tree in order: the shell at the bottom, one-way folders, plain helpers. */
const BASE: Record<string, string> = {
  'host/main.ts': "import { a } from './proyecto/a.js';\nimport { s } from './shell/s.js';\n",
  'host/shell/s.ts': "import { escribir } from '../servicios/archivos.js';\nimport { vivo } from '../servicios/procesos.js';\n",
  'host/servicios/archivos.ts': "import { vivo } from './procesos.js';\n",
  'host/servicios/procesos.ts': 'export const vivo = 1;\n',
  'host/servicios/general.ts': "import type { Puente } from '../shell/s.js';\n",
  'host/proyecto/a.ts': "import { r } from '../render/r.js';\nimport { s } from '../shell/s.js';\n",
  'host/render/r.ts': "import { escribir } from '../servicios/archivos.js';\n",
  'src/puenteHost.ts': "import type { C } from './compartido/canales';\n",
  'src/compartido/canales.ts': 'export type C = 1;\n',
  'src/store/tienda.ts': "import { puente } from '../puenteHost';\n",
  'src/proyecto/ciclo.ts': "import { tienda } from '../store/tienda';\n",
};

/**
 * Entries in `cambios` win over `BASE` by path and replace the whole file: a case that rewrites
 * `src/store/tienda.ts` also drops its import of `puenteHost`.
 */
function comprobar(cambios: Record<string, string>): { codigo: number | null; salida: string } {
  const raiz = carpetaTemporal('quindoval-capas-');
  for (const [rel, texto] of Object.entries({ ...BASE, ...cambios })) {
    fs.mkdirSync(path.dirname(path.join(raiz, rel)), { recursive: true });
    fs.writeFileSync(path.join(raiz, rel), texto);
  }
  // Not recursive, so it throws if a case has already put a file under `scripts/`.
  fs.mkdirSync(path.join(raiz, 'scripts'));
  // The script takes the parent of its own folder as the root to check. Run from its real place it
  // would read the repository, so each tree gets a copy.
  fs.copyFileSync(SCRIPT, path.join(raiz, 'scripts', 'capas.mjs'));
  const r = spawnSync(process.execPath, [path.join(raiz, 'scripts', 'capas.mjs')], { encoding: 'utf8' });
  // Success is printed to stdout and failures to stderr; joined, one string serves both kinds of
  // case.
  return { codigo: r.status, salida: r.stdout + r.stderr };
}

describe('the layer check', () => {
  it('passes a tree whose folders depend one way', () => {
    expect(comprobar({})).toEqual({ codigo: 0, salida: 'Capas en orden.\n' });
  });

  // Each row holds a name, the changed files and the fragments the report must contain. One import
  // can break two rules: in the first row `host/proyecto/a.ts` already imports the shell, so the
  // new import also closes a loop. Loops read from `host/proyecto` or `src/proyecto` because the
  // search visits folders in sorted order.
  it.each<[string, Record<string, string>, string[]]>([
    [
      'the shell importing a host module beyond its helpers',
      { 'host/shell/s.ts': "import { a } from '../proyecto/a.js';\n" },
      ['host/shell/s.ts: ../proyecto/a.js (host/shell no importa el resto del host)', 'lazo entre carpetas host/proyecto -> host/shell -> host/proyecto'],
    ],
    [
      "a shell helper importing the rest of the host",
      { 'host/servicios/procesos.ts': "import { r } from '../render/r.js';\n" },
      ['host/servicios/procesos.ts: host/render/r.ts (una ayuda del shell no importa el host)'],
    ],
    [
      'two host folders importing each other through a third',
      { 'host/render/r.ts': "import type { G } from '../servicios/general.js';\nimport { a } from '../proyecto/a.js';\n" },
      ['lazo entre carpetas host/proyecto -> host/render -> host/proyecto', 'host/render/r.ts -> host/proyecto/a.ts'],
    ],
    [
      'the store importing the project life cycle that imports it',
      { 'src/store/tienda.ts': "import { ciclo } from '../proyecto/ciclo';\n" },
      ['lazo entre carpetas src/proyecto -> src/store -> src/proyecto', 'src/store/tienda.ts -> src/proyecto/ciclo.ts'],
    ],
    [
      'a loop through a type-only import',
      { 'src/store/tienda.ts': "import type { X } from '../proyecto/ciclo';\n" },
      ['lazo entre carpetas src/proyecto -> src/store -> src/proyecto'],
    ],
  ])('fails on %s, naming the imports', (_, cambios, esperados) => {
    const r = comprobar(cambios);
    expect(r.codigo).toBe(1);
    // Fragments, not the whole text, since the report also carries a heading and the import behind
    // each step.
    for (const e of esperados) expect(r.salida).toContain(e);
  });

  it('leaves tests out: a test may import across folders', () => {
    // The same import fails in the first row above, where it stands in `s.ts`; only the `.test.ts`
    // name differs.
    expect(comprobar({ 'host/shell/s.test.ts': "import { a } from '../proyecto/a.js';\n" }).codigo).toBe(0);
  });
});
