/*
 * Runs the spell checker against real worker threads and real files under one temporary folder.
 * The first hook readies the worker script and that folder, so nothing at describe level may use
 * `base` before it has run. Checkers go into the shared `abiertas` list, and the hook after each
 * test closes them, ending their workers before the folder is removed at the end. Separate data
 * folders keep the words added in one test out of the next.
 */
import fsSync from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  ARCHIVO_DICCIONARIO,
  AVISO_SIN_CORRECTOR,
  CANAL_ANADIR_PALABRA,
  CANAL_ORTOGRAFIA,
  crearOrtografia,
  MAXIMO_SUGERENCIAS,
  registrarOrtografia,
  rutaDelTrabajador,
  type Ortografia,
} from './ortografia.js';

const FUENTE = fileURLToPath(new URL('./ortografia_trabajador.ts', import.meta.url));

let base: string;
const abiertas: Ortografia[] = [];

function nueva(carpetaDatos: string, extra: { rutaTrabajador?: string; avisos?: string[] } = {}): Ortografia {
  const o = crearOrtografia({
    carpetaDatos,
    rutaTrabajador: extra.rutaTrabajador,
    // Without an `avisos` array the warning is dropped, so expected failures don't reach the
    // default `console.warn`.
    avisar: (t) => extra.avisos?.push(t),
  });
  abiertas.push(o);
  return o;
}

beforeAll(async () => {
  // Run from the sources, the worker is taken from the build; bring that file
  // up to date when the build is missing or older than the source.
  const destino = rutaDelTrabajador();
  // The existence check comes first because `statSync` throws on a missing file.
  const viejo = !fsSync.existsSync(destino) || fsSync.statSync(destino).mtimeMs < fsSync.statSync(FUENTE).mtimeMs;
  if (viejo) {
    // `transpileModule` converts this one file alone, with no type checking.
    const js = ts.transpileModule(await fs.readFile(FUENTE, 'utf8'), {
      compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
    }).outputText;
    await fs.mkdir(path.dirname(destino), { recursive: true });
    await fs.writeFile(destino, js);
  }
  base = await fs.mkdtemp(path.join(os.tmpdir(), 'ortografia-'));
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so the next test starts with none. A checker
  // that a test already closed may be closed again: its worker reference is null by then.
  await Promise.all(abiertas.splice(0).map((o) => o.cerrar()));
});

afterAll(async () => {
  await fs.rm(base, { recursive: true, force: true });
});

describe('el corrector', () => {
  it('marca la falta y sugiere, como mucho ocho, sin parar el hilo del anfitrión', async () => {
    const o = nueva(await fs.mkdtemp(path.join(base, 'd-')));
    // Largest gap between two ticks of a 10 ms timer. Ticks at 10, 20 and 450 ms would give 430
    // and fail the limit of 400, as a dictionary loaded on this thread could.
    let mayorHueco = 0;
    let antes = performance.now();
    const reloj = setInterval(() => {
      const ahora = performance.now();
      mayorHueco = Math.max(mayorHueco, ahora - antes);
      antes = ahora;
    }, 10);
    const r = await o.comprobar('cassa');
    clearInterval(reloj);
    expect(r.correcta).toBe(false);
    expect(r.sugerencias).toContain('casa');
    expect(r.sugerencias.length).toBeLessThanOrEqual(MAXIMO_SUGERENCIAS);
    // The dictionary loads in the worker: the host's own timers keep ticking.
    expect(mayorHueco).toBeLessThan(400);
    expect(await o.comprobar('casa')).toEqual({ correcta: true, sugerencias: [] });
    expect(await o.comprobar('camión')).toEqual({ correcta: true, sugerencias: [] });
    // A word can be wrong and still get no suggestions, so an empty list alone doesn't mean
    // correct.
    expect(await o.comprobar('xqzwvk')).toEqual({ correcta: false, sugerencias: [] });
  });

  // Digits, a blank, 60 letters against a limit of 48, non-strings and a link all fail the word
  // test, so the answer comes back before any worker is started.
  it.each([['123'], ['dos palabras'], ['a'.repeat(60)], [42], [null], ['https://ejemplo.es']])(
    'lo que no es una palabra (%j) cuenta como correcto',
    async (v) => {
      const o = nueva(await fs.mkdtemp(path.join(base, 'd-')));
      expect(await o.comprobar(v)).toEqual({ correcta: true, sugerencias: [] });
    },
  );
});

describe('el diccionario del usuario', () => {
  it('guarda la palabra de forma atómica, solo para el dueño, y la recuerda al volver a arrancar', async () => {
    const datos = await fs.mkdtemp(path.join(base, 'd-'));
    const o = nueva(datos);
    // This first check starts the worker, so the additions below are also sent to a running one.
    expect((await o.comprobar('Quindoval')).correcta).toBe(false);
    expect(await o.anadir('Quindoval')).toEqual({ success: true });
    expect(await o.anadir('Tarnolexis')).toEqual({ success: true });
    expect((await o.comprobar('Quindoval')).correcta).toBe(true);
    const archivo = path.join(datos, ARCHIVO_DICCIONARIO);
    // The words keep the order of adding, since they are written from a Set.
    expect(JSON.parse(await fs.readFile(archivo, 'utf8'))).toEqual({ palabras: ['Quindoval', 'Tarnolexis'] });
    // The mask drops the file type bits. The mode was set on the temporary file and survives the
    // rename.
    expect((await fs.stat(archivo)).mode & 0o777).toBe(0o600);
    expect((await fs.readdir(datos)).filter((n) => n.endsWith('.tmp'))).toEqual([]);
    await o.cerrar();

    // A second checker on the same folder shares no memory with the first, so its words can only
    // come from the file.
    const otra = nueva(datos);
    expect(await otra.palabrasDelUsuario()).toEqual(['Quindoval', 'Tarnolexis']);
    expect((await otra.comprobar('Tarnolexis')).correcta).toBe(true);
  });

  it.each([[''], ['dos palabras'], ['<script>'], [7]])('rechaza añadir %j', async (v) => {
    const datos = await fs.mkdtemp(path.join(base, 'd-'));
    const o = nueva(datos);
    expect(await o.anadir(v)).toMatchObject({ success: false });
    expect(fsSync.existsSync(path.join(datos, ARCHIVO_DICCIONARIO))).toBe(false);
  });

  it('una palabra que no se pudo guardar no cuenta como añadida', async () => {
    const base2 = await fs.mkdtemp(path.join(base, 'd-'));
    // The data folder lies under a file, so no write can succeed.
    await fs.writeFile(path.join(base2, 'archivo'), 'x');
    const o = nueva(path.join(base2, 'archivo', 'datos'));
    expect(await o.anadir('Quindoval')).toMatchObject({ success: false });
    // The repeat matters: had the failed word stayed in the set, this call would skip the write
    // and report success.
    expect(await o.anadir('Quindoval')).toMatchObject({ success: false });
    expect(await o.palabrasDelUsuario()).toEqual([]);
  });

  it('un archivo dañado se aparta y se empieza vacío', async () => {
    const datos = await fs.mkdtemp(path.join(base, 'd-'));
    await fs.writeFile(path.join(datos, ARCHIVO_DICCIONARIO), '{ roto');
    const avisos: string[] = [];
    const o = nueva(datos, { avisos });
    // Waiting for the words also waits for the damaged file to be renamed, so the next line can
    // read the copy.
    expect(await o.palabrasDelUsuario()).toEqual([]);
    expect(await fs.readFile(path.join(datos, `${ARCHIVO_DICCIONARIO}.danado`), 'utf8')).toBe('{ roto');
    expect(avisos.join('\n')).toContain('dañado');
  });
});

describe('cuando el corrector no carga', () => {
  // The paths are functions because this table is built while tests are collected, before the hook
  // has set `base`.
  it.each([
    ['falta el trabajador', () => path.join(base, 'no-existe.js')],
    [
      'el diccionario falla',
      () => {
        // The `.mjs` ending makes Node load it as an ES module whatever the nearest package.json
        // says.
        const ruta = path.join(base, 'trabajador-roto.mjs');
        fsSync.writeFileSync(
          ruta,
          "import { parentPort } from 'node:worker_threads';\nparentPort.postMessage({ tipo: 'fallo', mensaje: 'sin diccionario' });\n",
        );
        return ruta;
      },
    ],
  ])('%s: lo apunta una vez y todo cuenta como correcto', async (_n, ruta) => {
    const avisos: string[] = [];
    const o = nueva(await fs.mkdtemp(path.join(base, 'd-')), { rutaTrabajador: ruta(), avisos });
    expect(await o.comprobar('cassa')).toEqual({ correcta: true, sugerencias: [] });
    expect(await o.comprobar('otrra')).toEqual({ correcta: true, sugerencias: [] });
    const fallos = avisos.filter((a) => a.startsWith(`${AVISO_SIN_CORRECTOR} `));
    // The first check reports the failure. The worker's later exit and the second check find it
    // already marked as failed and add no warning.
    expect(fallos).toHaveLength(1);
    // One more than the prefix accounts for the space, so some actual reason must follow it.
    expect(fallos[0]!.length).toBeGreaterThan(AVISO_SIN_CORRECTOR.length + 1);
    // Adding still persists, for the next run whose checker does load.
    expect(await o.anadir('Quindoval')).toEqual({ success: true });
  });
});

describe('registrarOrtografia', () => {
  it('atiende los dos canales privados', async () => {
    const canales = new Map<string, (arg: any) => unknown>();
    const o = registrarOrtografia(
      { manejarPrivado: (c, fn) => void canales.set(c, fn) },
      { carpetaDatos: await fs.mkdtemp(path.join(base, 'd-')), avisar: () => {} },
    );
    // Not made through `nueva`, so it has to be listed by hand to get closed.
    abiertas.push(o);
    // The empty word is the warm-up: it starts the worker and answers without waiting for it.
    expect(await canales.get(CANAL_ORTOGRAFIA)!({ palabra: '' })).toEqual({ correcta: true, sugerencias: [] });
    expect(await canales.get(CANAL_ANADIR_PALABRA)!({ palabra: 'cassa' })).toEqual({ success: true });
    // The dictionary alone flags this word, as the first test shows; the addition just made turns
    // the answer.
    expect(await canales.get(CANAL_ORTOGRAFIA)!({ palabra: 'cassa' })).toEqual({ correcta: true, sugerencias: [] });
    // A null argument reads as an undefined word, which is not a word and so passes as correct.
    expect(await canales.get(CANAL_ORTOGRAFIA)!(null)).toEqual({ correcta: true, sugerencias: [] });
  });
});
