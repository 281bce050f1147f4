/*
 * Checks which parts of the application a start has to rebuild. The table cases work on throwaway
 * trees: sources are written, outputs faked, a build recorded for both parts, one thing changed,
 * and the answer of pendientes compared with the expected parts. The last test leaves the
 * throwaway trees and works on the real one at RAIZ: it brings the build up to date, runs npm
 * start, and proves by modification times and printed text that nothing was built again.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { carpetaTemporal } from '../test/temporal.js';
import { anotarConstruida, asegurarConstruccion, huellaDe, pendientes, PARTES, RAIZ } from './construir.mjs';

type Parte = keyof typeof PARTES;

function escribir(raiz: string, rel: string, texto: string): void {
  fs.mkdirSync(path.dirname(path.join(raiz, rel)), { recursive: true });
  fs.writeFileSync(path.join(raiz, rel), texto);
}

/** A tree with a source of every kind and both parts built from it. */
function arbolConstruido(): string {
  const raiz = carpetaTemporal('quindoval-construir-');
  for (const rel of ['host/main.ts', 'host/main.test.ts', 'src/App.tsx', 'src/compartido/rutas.ts', 'scripts/bench.ts', 'scripts/capas.mjs', 'index.html', 'package.json']) {
    escribir(raiz, rel, `// ${rel}\n`);
  }
  // The sources must be complete before this loop, since huellaDe is taken from the tree as it
  // stands; a source written afterwards would count as a change.
  for (const parte of Object.keys(PARTES) as Parte[]) {
    for (const s of PARTES[parte].salidas) escribir(raiz, s, 'construido');
    anotarConstruida(parte, huellaDe(parte, raiz), true, raiz);
  }
  return raiz;
}

describe('what a start builds', () => {
  // Each row gets its own built tree, so changes don't add up. The expected list is compared in
  // order, host before ventana.
  it.each<[string, (raiz: string) => void, Parte[]]>([
    ['nothing changed', () => {}, []],
    ['a file touched without a change', (r) => fs.utimesSync(path.join(r, 'src/App.tsx'), new Date(), new Date(Date.now() + 60_000)), []],
    ['a test edited', (r) => escribir(r, 'host/main.test.ts', 'otro'), []],
    ['a script that is not compiled', (r) => escribir(r, 'scripts/capas.mjs', 'otro'), []],
    ['a window file edited', (r) => escribir(r, 'src/App.tsx', 'otro'), ['ventana']],
    ['a host file edited', (r) => escribir(r, 'host/main.ts', 'otro'), ['host']],
    ['a compiled script edited', (r) => escribir(r, 'scripts/bench.ts', 'otro'), ['host']],
    ['shared code edited', (r) => escribir(r, 'src/compartido/rutas.ts', 'otro'), ['host', 'ventana']],
    ['a new file', (r) => escribir(r, 'host/nuevo.ts', ''), ['host']],
    ['a file deleted', (r) => fs.rmSync(path.join(r, 'src/compartido/rutas.ts')), ['host', 'ventana']],
    ['the package list changed', (r) => escribir(r, 'package.json', '{}'), ['host', 'ventana']],
    ['the window build removed', (r) => fs.rmSync(path.join(r, 'dist'), { recursive: true }), ['ventana']],
    ['no record of a build', (r) => fs.rmSync(path.join(r, 'build', '.huellas.json')), ['host', 'ventana']],
  ])('%s', (_caso, cambiar, esperadas) => {
    const raiz = arbolConstruido();
    cambiar(raiz);
    expect(pendientes({ raiz })).toEqual(esperadas);
  });

  it('a host built with type errors serves the tests but is built again for a start', () => {
    const raiz = arbolConstruido();
    // Records the same huellaDe value again with false as third argument, so the sources still
    // match and only estricto tells the two answers apart.
    anotarConstruida('host', huellaDe('host', raiz), false, raiz);
    expect(pendientes({ raiz })).toEqual([]);
    expect(pendientes({ raiz, estricto: true })).toEqual(['host']);
  });
});

describe('npm start on a build that is up to date', () => {
  it('serves without building anything again', async () => {
    // Without this step a stale build would be rebuilt by the npm start below and the times would
    // differ.
    await asegurarConstruccion({ estricto: true });
    const salidas = [...PARTES.host.salidas, ...PARTES.ventana.salidas].map((s) => path.join(RAIZ, s));
    const antes = salidas.map((s) => fs.statSync(s).mtimeMs);

    const tmp = carpetaTemporal('quindoval-arranque-');
    const direccion = path.join(tmp, 'direccion.json');
    // detached puts npm in a process group of its own, which lets the kill below reach the server
    // it starts as well.
    const npm = spawn('npm', ['start', '--silent'], {
      cwd: RAIZ,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        QUINDOVAL_VENTANA: 'ninguna',
        QUINDOVAL_DIRECCION: direccion,
        XDG_CONFIG_HOME: path.join(tmp, 'config'),
        XDG_DATA_HOME: path.join(tmp, 'datos'),
      },
    });
    let salida = '';
    npm.stdout!.on('data', (b: Buffer) => (salida += b));
    npm.stderr!.on('data', (b: Buffer) => (salida += b));
    // Registered before the waiting starts, so an early exit isn't missed and the await in finally
    // can't hang.
    const fin = new Promise<void>((r) => npm.once('exit', () => r()));
    try {
      // An early exit of npm also ends the poll, so a failed start shows its output at once
      // instead of using up the 60 seconds.
      await expect.poll(() => fs.existsSync(direccion) || npm.exitCode !== null, { timeout: 60_000, interval: 100 }).toBe(true);
      expect(fs.existsSync(direccion), salida).toBe(true);
      expect(JSON.parse(fs.readFileSync(direccion, 'utf8')).url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    } finally {
      // A negative pid signals the whole group.
      if (npm.exitCode === null) process.kill(-npm.pid!, 'SIGTERM');
      await fin;
    }
    expect(salidas.map((s) => fs.statSync(s).mtimeMs)).toEqual(antes);
    expect(salida).toContain('La construcción está al día.');
  }, 120_000);
});
