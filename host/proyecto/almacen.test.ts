/*
 * Exercises a disk cap over stored projects: measuring folders, planning what to evict, deleting
 * it, and answering the panel's requests through the bridge. Each test works on real files in its
 * own temporary data folder, which the hooks create, load the settings from and remove. The
 * planner is tested with plain numbers, while the other groups lay out files of chosen sizes and
 * times, run one action, and then compare the disk, the answer and the log. The open project is
 * module state set through setters, so tests that need one set it before they act.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  BYTES_POR_MB,
  ajustarAlTope,
  planDeDesalojo,
  purgarBaratosDe,
  registrarCanalesDeAlmacen,
  resumenDeAlmacen,
  tamanoDeCarpeta,
} from './almacen.js';
import { TOPE_POR_DEFECTO_MB, cargarConfiguracion, topeEnVigorMB } from './ajustes.js';
import type { StorageProjectEntry } from '../../src/compartido/servicios.js';
import {
  crearEstadoDeTrabajo,
  getProjectId,
  setCarpetaDeTrabajoActual,
  setRutaDeProyectoActual,
} from './generados.js';
import { guardarProyecto } from './proyecto.js';
import { crearPuente, type Puente } from '../shell/puente.js';
import { registroDePrueba } from '../../test/registro_de_prueba.js';

const MB = BYTES_POR_MB;
const DIA = 24 * 60 * 60 * 1000;
/**
 * Requests sent through the bridge need a context; nothing here checks what is emitted, so the
 * sender does nothing.
 */
const ctx = { enviarAlEmisor() {} };

let datos: string;
let puente: Puente;

const registro = registroDePrueba();
/**
 * This is the logger's own array, so it has to be emptied in place between tests. A fresh array
 * would no longer receive the logged lines.
 */
const lineas = registro.lineas;

// The order matters: the work state must point at the new folder and the settings must be loaded
// from it before a request runs. Registration gets no data folder here, so it loads no settings
// itself and the cap in force is the one read just before.
beforeEach(async () => {
  datos = await fs.mkdtemp(path.join(os.tmpdir(), 'quindoval-almacen-'));
  lineas.length = 0;
  crearEstadoDeTrabajo({ carpetaDatos: datos, log: registro });
  cargarConfiguracion(datos);
  puente = crearPuente();
  registrarCanalesDeAlmacen(puente);
});

afterEach(async () => {
  await fs.rm(datos, { recursive: true, force: true });
});

/** A file of a real (sparse) size with a chosen modification time. */
async function archivo(ruta: string, bytes: number, mtimeMs: number): Promise<void> {
  await fs.mkdir(path.dirname(ruta), { recursive: true });
  const h = await fs.open(ruta, 'w');
  // Truncating upwards sets the length without writing content, so tests can use files of 120 MB
  // cheaply. The code under test sums the reported length, not the disk blocks in use.
  await h.truncate(bytes);
  await h.close();
  // The time is set last because creating and resizing the file would stamp it with the current
  // time, and eviction order depends on it.
  const t = new Date(mtimeMs);
  await fs.utimes(ruta, t, t);
}

/**
 * Unlike the sized files, this one needs real text, because the project name is read out of it.
 * Its length also counts in the totals: '/viajes/lisboa.zvq' adds 18 bytes.
 */
async function nota(ruta: string, texto: string, mtimeMs: number): Promise<void> {
  await fs.mkdir(path.dirname(ruta), { recursive: true });
  await fs.writeFile(ruta, texto);
  const t = new Date(mtimeMs);
  await fs.utimes(ruta, t, t);
}

/**
 * Both helpers read the data folder when called, so they follow the folder of the running test.
 * With no further parts they give the project's folder itself.
 */
const trabajo = (id: string, ...r: string[]) => path.join(datos, 'workdir', id, ...r);
const copias = (id: string, ...r: string[]) => path.join(datos, 'copias', id, ...r);

/** Every file below a folder with its size, time and content hash. */
async function huella(carpeta: string): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  const recorrer = async (dir: string) => {
    for (const e of await fs.readdir(dir, { withFileTypes: true })) {
      const ruta = path.join(dir, e.name);
      if (e.isDirectory()) await recorrer(ruta);
      else {
        const info = await fs.stat(ruta);
        const hash = createHash('sha1').update(await fs.readFile(ruta)).digest('hex');
        // Including the time means that a file rewritten with the same content still shows as
        // changed. Folders get no entry of their own, so only files are compared.
        out[path.relative(carpeta, ruta)] = `${info.size}:${info.mtimeMs}:${hash}`;
      }
    }
  };
  await recorrer(carpeta);
  return out;
}

async function existe(ruta: string): Promise<boolean> {
  return fs.access(ruta).then(
    () => true,
    () => false,
  );
}

/**
 * The cheap bytes are a share of the total, not an addition to it. The planner reads the id, the
 * total, the cheap bytes and the last use; how the total splits between work and backups does not
 * affect it.
 */
function entrada(id: string, bytes: number, baratos: number, ultimoUso: number): StorageProjectEntry {
  return { id, nombre: null, trabajo: bytes, copias: 0, baratos, ultimoUso, bytes };
}

describe('planDeDesalojo', () => {
  // In the worked example the total is 1200 and the cap 1000, so 200 must go. Oldest first, the
  // cheap files of B (50) and C (100) give only 150. The second pass then takes B whole: its 50 is
  // subtracted, its 200 added, and 250 short of nothing more is needed because 300 is reached. B
  // moves from one list to the other and C stays a partial purge.
  it.each([
    {
      caso: 'a total below the cap plans nothing',
      proyectos: [entrada('a', 300, 100, 1), entrada('b', 200, 50, 2)],
      tope: 1000,
      intocable: 'a',
      plan: { aLiberar: 0, purgarBaratos: [], borrarEnteros: [] },
    },
    {
      caso: 'exactly at the cap plans nothing',
      proyectos: [entrada('a', 600, 100, 1), entrada('b', 400, 50, 2)],
      tope: 1000,
      intocable: null,
      plan: { aLiberar: 0, purgarBaratos: [], borrarEnteros: [] },
    },
    {
      caso: 'the worked example: cheap files of C, B whole',
      proyectos: [entrada('abierto', 700, 300, 9), entrada('C', 300, 100, 5), entrada('B', 200, 50, 3)],
      tope: 1000,
      intocable: 'abierto',
      plan: { aLiberar: 200, purgarBaratos: ['C'], borrarEnteros: ['B'] },
    },
    {
      caso: 'cheap files alone are enough',
      proyectos: [entrada('abierto', 700, 0, 9), entrada('C', 300, 200, 5), entrada('B', 200, 150, 3)],
      tope: 1100,
      intocable: 'abierto',
      plan: { aLiberar: 100, purgarBaratos: ['B'], borrarEnteros: [] },
    },
    {
      caso: 'the open project alone over the cap: every other goes whole',
      proyectos: [entrada('abierto', 2000, 500, 1), entrada('x', 100, 10, 2), entrada('y', 50, 0, 3)],
      tope: 1000,
      intocable: 'abierto',
      plan: { aLiberar: 1150, purgarBaratos: [], borrarEnteros: ['x', 'y'] },
    },
    {
      caso: 'equal last use: the larger (listed first) goes first',
      proyectos: [entrada('abierto', 100, 0, 9), entrada('grande', 400, 0, 5), entrada('chico', 300, 0, 5)],
      tope: 500,
      intocable: 'abierto',
      plan: { aLiberar: 300, purgarBaratos: [], borrarEnteros: ['grande'] },
    },
    {
      caso: 'a missing time counts as the oldest',
      proyectos: [entrada('abierto', 100, 0, 9), entrada('viejo', 300, 0, 5), entrada('sin', 300, 0, 0)],
      tope: 500,
      intocable: 'abierto',
      plan: { aLiberar: 200, purgarBaratos: [], borrarEnteros: ['sin'] },
    },
    {
      caso: 'several untouchable ids (work folder and backups of the open file)',
      proyectos: [entrada('unsaved_x', 500, 400, 1), entrada('abc', 300, 300, 1), entrada('otro', 200, 100, 2)],
      tope: 700,
      intocable: ['unsaved_x', 'abc'],
      plan: { aLiberar: 300, purgarBaratos: [], borrarEnteros: ['otro'] },
    },
    {
      caso: 'a cap that is no number frees nothing',
      proyectos: [entrada('a', 600, 100, 1), entrada('b', 400, 50, 2)],
      tope: Number.NaN,
      intocable: null,
      plan: { aLiberar: 0, purgarBaratos: [], borrarEnteros: [] },
    },
    {
      caso: 'the plan may fall short',
      proyectos: [entrada('abierto', 900, 0, 9), entrada('b', 100, 20, 1)],
      tope: 500,
      intocable: 'abierto',
      plan: { aLiberar: 500, purgarBaratos: [], borrarEnteros: ['b'] },
    },
  ])('$caso', ({ proyectos, tope, intocable, plan }) => {
    // The copy is taken before the call so that the last check can show that planning neither
    // changes nor reorders the caller's list.
    const copia = structuredClone(proyectos);
    // When the other projects cannot cover the excess, the plan still states the full amount. With
    // 900 open and 100 elsewhere under a cap of 500, it asks for 500 though deleting b frees only
    // 100.
    expect(planDeDesalojo(proyectos, { topeBytes: tope, intocable })).toEqual(plan);
    expect(proyectos).toEqual(copia);
  });

  it('never lists an id in both lists', () => {
    // The cheap share stays below 90 while each total is at least 100, so no entry is impossible.
    // Taking the index modulo 4 creates ties in last use, and some entries with a time of 0.
    const proyectos = Array.from({ length: 12 }, (_, i) => entrada(`p${i}`, 100 + i * 37, (i * 53) % 90, i % 4));
    // The twelve entries add up to 3642, above each cap tried, so there is always something to
    // free. The cheap files alone never suffice, which forces the second pass to move ids between
    // the lists on each round.
    for (let tope = 0; tope <= 2000; tope += 97) {
      const plan = planDeDesalojo(proyectos, { topeBytes: tope, intocable: 'p3' });
      expect(plan.purgarBaratos.filter((id) => plan.borrarEnteros.includes(id))).toEqual([]);
      expect(plan.borrarEnteros).not.toContain('p3');
      expect(plan.purgarBaratos).not.toContain('p3');
    }
  });
});

describe('tamanoDeCarpeta', () => {
  it('sums every file below the folder, the cheap ones apart, with the newest file time', async () => {
    const c = trabajo('0123456789ab');
    await archivo(path.join(c, 'foto_audio.mp3'), 3000, 1000 * DIA);
    await archivo(path.join(c, 'foto_layer_1.png'), 200, 1003 * DIA);
    await archivo(path.join(c, 'proxies', 'px_0123456789abcdef.jpg'), 500, 1001 * DIA);
    await archivo(path.join(c, 'stickers', 'sticker_01.png'), 70, 1002 * DIA);
    await archivo(path.join(c, 'fondo_intro_1.jpg'), 4000, 999 * DIA);
    // a folder's own time does not count
    await fs.utimes(path.join(c, 'proxies'), new Date(2000 * DIA), new Date(2000 * DIA));
    // The cheap 770 is the layer (200), the proxy (500) and the sticker (70); the narration and
    // the background count only in the total. The newest file is the layer at day 1003, although
    // the proxies folder itself is dated day 2000.
    expect(await tamanoDeCarpeta(c)).toEqual({ total: 7770, baratos: 770, ultimoUso: 1003 * DIA });
  });

  it('counts a missing folder as empty', async () => {
    // The failed listing is caught and leaves the three zeros, so callers need not check for the
    // folder first. A last use of 0 sorts as the oldest.
    expect(await tamanoDeCarpeta(path.join(datos, 'no-esta'))).toEqual({ total: 0, baratos: 0, ultimoUso: 0 });
  });
});

describe('resumenDeAlmacen', () => {
  it('joins work and backup folders by id, names them from origen.txt and sorts by size', async () => {
    // This id exists only under the backups, which shows that a project without a work folder is
    // still listed.
    const soloCopias = getProjectId('/viajes/roma.zvq');
    await archivo(trabajo('aaaaaaaaaaaa', 'x_audio.mp3'), 100, 10 * DIA);
    await archivo(copias('aaaaaaaaaaaa', 'lisboa_2026.zvq'), 50, 12 * DIA);
    await nota(copias('aaaaaaaaaaaa', 'origen.txt'), '/viajes/lisboa.zvq', 11 * DIA);
    await archivo(trabajo('unsaved_k2j3', 'a_layer_1.png'), 400, 20 * DIA);
    await archivo(copias(soloCopias, 'roma_2026.zvq'), 149, 5 * DIA);
    // A Windows path with a trailing newline must give the name on every platform, so the text is
    // trimmed and split at both kinds of slash. Its 19 bytes plus the 149 of the backup make 168,
    // a tie with the 100 + 50 + 18 of the other project.
    await nota(copias(soloCopias, 'origen.txt'), 'C:\\Viajes\\roma.zvq\n', 5 * DIA);
    // not project folders: ignored
    await archivo(path.join(datos, 'workdir', 'suelto.txt'), 999, DIA);
    await archivo(path.join(datos, 'workdir', 'no-es-un-id', 'a.png'), 999, DIA);
    setCarpetaDeTrabajoActual(trabajo('unsaved_k2j3'));

    const r = await resumenDeAlmacen();
    expect(r.proyectos).toEqual([
      { id: 'unsaved_k2j3', nombre: null, trabajo: 400, copias: 0, baratos: 400, ultimoUso: 20 * DIA, bytes: 400 },
      // equal sizes: work folders first (in listing order), then ids with backups only
      {
        id: 'aaaaaaaaaaaa',
        nombre: 'lisboa.zvq',
        trabajo: 100,
        copias: 50 + 18,
        baratos: 68,
        ultimoUso: 12 * DIA,
        bytes: 168,
      },
      { id: soloCopias, nombre: 'roma.zvq', trabajo: 0, copias: 149 + 19, baratos: 168, ultimoUso: 5 * DIA, bytes: 168 },
    ]);
    // 400 + 168 + 168; neither of the two 999-byte files is included.
    expect(r.totalBytes).toBe(736);
    expect(r.idAbierto).toBe('unsaved_k2j3');
    expect(r.idsProtegidos).toEqual(['unsaved_k2j3']);
  });

  it('protects the open work folder and the backups of the open file', async () => {
    const ruta = '/viajes/lisboa.zvq';
    setCarpetaDeTrabajoActual(trabajo('unsaved_k2j3'));
    setRutaDeProyectoActual(ruta);
    const r = await resumenDeAlmacen();
    // The open project can own two ids, the name of its work folder and the id derived from its
    // file path, and they need not match.
    expect(r.idsProtegidos).toEqual(['unsaved_k2j3', getProjectId(ruta)]);
    // Protection does not depend on the disk: ids are reported as protected even when no folder
    // exists for them yet.
    expect(r.proyectos).toEqual([]);
    expect(r.idAbierto).toBe('unsaved_k2j3');
  });
});

describe('ajustarAlTope', () => {
  // A fixed base time makes the order of last use independent of when the tests run.
  const VIEJO = Date.UTC(2024, 0, 1);
  const rutaAbierta = '/proyectos/abierto.zvq';

  /** An open untitled work folder whose file has backups, and three other projects. */
  async function tresProyectos() {
    const idCopiasAbierto = getProjectId(rutaAbierta);
    const abierto = 'unsaved_m1k2';
    // The open project is dated nine days before the others, so by age alone it would be evicted
    // first. Only its protected ids keep it out of the plan.
    await archivo(trabajo(abierto, 'foto_audio.mp3'), 30 * MB, VIEJO - 9 * DIA);
    await archivo(trabajo(abierto, 'proxies', 'px_00112233445566aa.jpg'), 10 * MB, VIEJO - 9 * DIA);
    await archivo(copias(idCopiasAbierto, 'abierto_2024-01-01T00-00-00-000.zvq'), 10 * MB, VIEJO - 9 * DIA);
    await nota(copias(idCopiasAbierto, 'origen.txt'), rutaAbierta, VIEJO - 9 * DIA);
    setCarpetaDeTrabajoActual(trabajo(abierto));
    setRutaDeProyectoActual(rutaAbierta);

    // B, the oldest: mostly narration
    await archivo(trabajo('bbbbbbbbbbbb', 'b_audio.mp3'), 30 * MB, VIEJO);
    await archivo(trabajo('bbbbbbbbbbbb', 'b_layer_1.png'), 5 * MB, VIEJO);
    // C: its cheap bytes lie in proxies
    await archivo(trabajo('cccccccccccc', 'c_audio.mp3'), 10 * MB, VIEJO + DIA);
    await archivo(trabajo('cccccccccccc', 'proxies', 'px_0123456789abcdef.jpg'), 12 * MB, VIEJO + DIA);
    await archivo(trabajo('cccccccccccc', 'proxies', 'px_fedcba9876543210.jpg'), 8 * MB, VIEJO + DIA);
    await nota(copias('cccccccccccc', 'origen.txt'), '/proyectos/c.zvq', VIEJO + DIA);
    // D, the newest
    await archivo(trabajo('dddddddddddd', 'fondo_intro_1.jpg'), 20 * MB, VIEJO + 2 * DIA);
    await archivo(trabajo('dddddddddddd', 'd_layer_2.png'), 4 * MB, VIEJO + 2 * DIA);
    return { abierto, idCopiasAbierto };
  }

  it('deletes exactly the planned folders and files while the open project stays byte-identical', async () => {
    // The settings were already loaded by the hook, from a folder without this file. Writing it
    // changes nothing until they are loaded again.
    await fs.writeFile(path.join(datos, 'ajustes.json'), JSON.stringify({ topeAlmacenMB: 100 }));
    cargarConfiguracion(datos);
    const { abierto, idCopiasAbierto } = await tresProyectos();
    const antesAbierto = await huella(trabajo(abierto));
    const antesCopias = await huella(copias(idCopiasAbierto));

    const resumen = await resumenDeAlmacen();
    // The stored total is 139 MB plus two short notes, so a little over 39 MB must go. Cheap files
    // give about 5 (B), 20 (C) and 4 (D), 29 in all. Taking B whole replaces its 5 by 35 and
    // reaches about 59, so C and D lose only their cheap files.
    const plan = planDeDesalojo(resumen.proyectos, { topeBytes: 100 * MB, intocable: resumen.idsProtegidos });
    expect(plan).toEqual({
      aLiberar: resumen.totalBytes - 100 * MB,
      purgarBaratos: ['cccccccccccc', 'dddddddddddd'],
      borrarEnteros: ['bbbbbbbbbbbb'],
    });

    // It measures and plans again by itself, from the same files, so its result must match the
    // plan above. The summary and purge it calls go through the same queue as it does, so this
    // would hang if they had to wait behind it.
    await ajustarAlTope();

    expect(await existe(trabajo('bbbbbbbbbbbb'))).toBe(false);
    expect(await fs.readdir(trabajo('cccccccccccc'))).toEqual(['c_audio.mp3', 'proxies']);
    // Purging removes files, not the folder that held them, so an empty proxies folder stays
    // behind.
    expect(await fs.readdir(trabajo('cccccccccccc', 'proxies'))).toEqual([]);
    // The note survives although the measurement counts it among the cheap bytes; without it the
    // summary could no longer name the project.
    expect(await fs.readdir(copias('cccccccccccc'))).toEqual(['origen.txt']);
    expect(await fs.readdir(trabajo('dddddddddddd'))).toEqual(['fondo_intro_1.jpg']);
    expect(await huella(trabajo(abierto))).toEqual(antesAbierto);
    expect(await huella(copias(idCopiasAbierto))).toEqual(antesCopias);
    expect((await resumenDeAlmacen()).totalBytes).toBeLessThanOrEqual(100 * MB);
    expect(lineas).toContain('INFO [almacen] Desalojados 2 parciales y 1 completos');
  });

  it('runs after a save and spares the saved project: its work folder and its backups', async () => {
    await fs.writeFile(path.join(datos, 'ajustes.json'), JSON.stringify({ topeAlmacenMB: 100 }));
    cargarConfiguracion(datos);
    const abierto = trabajo('unsaved_s4v3');
    await fs.mkdir(abierto, { recursive: true });
    setCarpetaDeTrabajoActual(abierto);
    const narracion = path.join(abierto, 'foto_audio.mp3');
    await archivo(narracion, 2 * MB, Date.now());
    // With the 2 MB narration this passes the cap of 100 MB. It is a narration, so it has no cheap
    // bytes to give up, and the project can only go whole.
    await archivo(trabajo('aaaaaaaaaaaa', 'viejo_audio.mp3'), 99 * MB, VIEJO);
    const destino = path.join(datos, 'mi viaje.zvq');
    // This name hides the logger for the rest of the test. The log is still read through `lineas`.
    const registro = { images: [{ path: path.join(datos, 'foto.jpg'), audioPath: narracion }] };
    expect(await guardarProyecto(registro, destino)).toEqual({ success: true, filePath: destino });
    // the second save backs the first archive up, then the cap runs
    const r = await guardarProyecto(registro, destino, { despuesDeGuardar: ajustarAlTope });
    expect(r).toEqual({ success: true, filePath: destino });
    expect(await existe(trabajo('aaaaaaaaaaaa'))).toBe(false);
    expect(await existe(narracion)).toBe(true);
    // Sorted because the order of a directory listing is not guaranteed.
    expect((await fs.readdir(copias(getProjectId(destino)))).sort()).toEqual([
      expect.stringMatching(/^mi viaje_.*\.zvq$/),
      'origen.txt',
    ]);
    // Zero partial purges matters as much as the one deletion: were the new backup not protected,
    // it would be counted here as a project losing cheap files.
    expect(lineas).toContain('INFO [almacen] Desalojados 0 parciales y 1 completos');
  });

  it('deletes nothing and logs nothing below the cap', async () => {
    // No settings file is written in this test, so the default cap applies, and the 139 MB laid
    // out here stay below it.
    const { abierto } = await tresProyectos();
    const antes = await huella(path.join(datos, 'workdir'));
    await ajustarAlTope();
    expect(await huella(path.join(datos, 'workdir'))).toEqual(antes);
    // Only this module's lines are checked, so messages from other parts cannot fail the test.
    expect(lineas.filter((l) => l.includes('[almacen]'))).toEqual([]);
    expect(abierto).toBe('unsaved_m1k2');
  });

  it('deletes every other project whole when the open one alone is over the cap', async () => {
    await fs.writeFile(path.join(datos, 'ajustes.json'), JSON.stringify({ topeAlmacenMB: 100 }));
    cargarConfiguracion(datos);
    const { abierto, idCopiasAbierto } = await tresProyectos();
    // The open project now holds about 170 MB, backups included. The other three add 89 MB, so
    // deleting them cannot reach the cap. The new file is of a cheap kind, yet it must stay
    // because its project is open.
    await archivo(trabajo(abierto, 'enorme_layer_1.png'), 120 * MB, VIEJO - 9 * DIA);
    const antes = await huella(trabajo(abierto));
    await ajustarAlTope();
    expect((await fs.readdir(path.join(datos, 'workdir'))).sort()).toEqual([abierto]);
    // The backup folder of C is gone too: deleting a project whole clears its folder under both
    // roots.
    expect(await fs.readdir(path.join(datos, 'copias'))).toEqual([idCopiasAbierto]);
    expect(await huella(trabajo(abierto))).toEqual(antes);
  });
});

describe('topeAlmacenMB read from ajustes.json', () => {
  // The columns are the file's text, the cap then in force, and whether a warning is logged. A
  // value that is present but unusable falls back to the default with a warning; a missing key or
  // a bare null falls back silently. The limit is inclusive: 100 is accepted, 50 is not.
  it.each([
    ['a number of 500', '{"topeAlmacenMB": 500}', 500, false],
    ['a numeric string', '{"topeAlmacenMB": "2048"}', 2048, false],
    ['a word', '{"topeAlmacenMB": "mucho"}', TOPE_POR_DEFECTO_MB, true],
    ['a negative number', '{"topeAlmacenMB": -300}', TOPE_POR_DEFECTO_MB, true],
    ['50, below the minimum', '{"topeAlmacenMB": 50}', TOPE_POR_DEFECTO_MB, true],
    ['exactly 100', '{"topeAlmacenMB": 100}', 100, false],
    ['zero', '{"topeAlmacenMB": 0}', TOPE_POR_DEFECTO_MB, true],
    ['the text NaN', '{"topeAlmacenMB": "NaN"}', TOPE_POR_DEFECTO_MB, true],
    ['a bare NaN (not JSON)', '{"topeAlmacenMB": NaN}', TOPE_POR_DEFECTO_MB, true],
    ['JSON null', 'null', TOPE_POR_DEFECTO_MB, false],
    ['no key', '{"otra": 1}', TOPE_POR_DEFECTO_MB, false],
  ])('%s', async (_caso, texto, tope, avisa) => {
    await fs.writeFile(path.join(datos, 'ajustes.json'), texto);
    cargarConfiguracion(datos);
    expect(topeEnVigorMB()).toBe(tope);
    expect(lineas.some((l) => l.startsWith('AVISO [ajustes]'))).toBe(avisa);
    // The panel must be told the same cap that eviction uses, so the answer is checked as well as
    // the setting in memory.
    const r = (await puente.atender('almacen:resumen', undefined, ctx)) as { success: boolean; topeMB: number };
    expect(r).toMatchObject({ success: true, topeMB: tope });
  });

  it('is read from the data folder given at registration', async () => {
    const otra = await fs.mkdtemp(path.join(os.tmpdir(), 'quindoval-ajustes-'));
    try {
      await fs.writeFile(path.join(otra, 'ajustes.json'), '{"topeAlmacenMB": 777}');
      // Registration reloads the settings only when the folder given differs from the one last
      // read, as it does here. A new bridge is used because the shared one already has these
      // channels.
      registrarCanalesDeAlmacen(crearPuente(), { carpetaDatos: otra });
      expect(topeEnVigorMB()).toBe(777);
    } finally {
      // The common cleanup removes only the main data folder, so this one is removed here even
      // when the check fails.
      await fs.rm(otra, { recursive: true, force: true });
    }
  });

  it('warns with the reason when the file cannot be parsed', async () => {
    await fs.writeFile(path.join(datos, 'ajustes.json'), '{roto');
    cargarConfiguracion(datos);
    // Only the fixed start of the message is compared, since the reason after it comes from the
    // parser. Exactly one line is expected.
    expect(lineas.filter((l) => l.includes('[ajustes] No se pudieron leer, se empieza de cero: '))).toHaveLength(1);
  });
});

describe('almacen:setTope', () => {
  it.each([[99], ['abc'], [Number.NaN], [Number.POSITIVE_INFINITY], [null], [undefined]])(
    'refuses %s and changes nothing',
    async (valor) => {
      // Validation comes before anything is queued or stored, which is why a refused value leaves
      // neither a settings file nor a changed cap.
      expect(await puente.atender('almacen:setTope', { topeMB: valor }, ctx)).toEqual({
        success: false,
        error: 'Tope no válido',
      });
      expect(await existe(path.join(datos, 'ajustes.json'))).toBe(false);
      expect(topeEnVigorMB()).toBe(TOPE_POR_DEFECTO_MB);
    },
  );

  it('with 100 stores the cap atomically and enforces it at once', async () => {
    setCarpetaDeTrabajoActual(trabajo('unsaved_abc'));
    await archivo(trabajo('unsaved_abc', 'x_audio.mp3'), 60 * MB, Date.now());
    // 60 + 50 MB is 10 over the new cap. Neither file is cheap, so the project that is not open
    // has to go whole, leaving 60.
    await archivo(trabajo('eeeeeeeeeeee', 'y_audio.mp3'), 50 * MB, Date.now() - DIA);
    // The request answers only after saving and evicting are done, so the disk can be checked
    // straight away.
    expect(await puente.atender('almacen:setTope', { topeMB: 100 }, ctx)).toEqual({ success: true, topeMB: 100 });
    expect(await fs.readFile(path.join(datos, 'ajustes.json'), 'utf8')).toBe('{\n  "topeAlmacenMB": 100\n}');
    // A leftover temporary file would mean that the write was not completed by its final rename.
    expect(await fs.readdir(datos)).not.toContainEqual(expect.stringMatching(/\.tmp$/));
    expect(await existe(trabajo('eeeeeeeeeeee'))).toBe(false);
    expect(await existe(trabajo('unsaved_abc', 'x_audio.mp3'))).toBe(true);
    // read back at the next start
    cargarConfiguracion(datos);
    expect(topeEnVigorMB()).toBe(100);
  });

  it('keeps the new cap in memory when ajustes.json cannot be written', async () => {
    // A plain file used as the data folder makes each write below it fail. It lies inside the main
    // folder, so the common cleanup removes it.
    const bloqueada = path.join(datos, 'es-un-archivo');
    await fs.writeFile(bloqueada, '');
    crearEstadoDeTrabajo({ carpetaDatos: bloqueada, log: registro });
    cargarConfiguracion(bloqueada);
    // The cap is set in memory before it is saved, and a failed save is only logged, so the
    // request still succeeds. The new value then lasts until the settings are next loaded.
    expect(await puente.atender('almacen:setTope', { topeMB: 2048 }, ctx)).toEqual({ success: true, topeMB: 2048 });
    expect(topeEnVigorMB()).toBe(2048);
    expect(lineas.some((l) => l.startsWith('AVISO [ajustes] No se pudieron guardar: '))).toBe(true);
  });
});

describe('almacen:borrarProyecto and almacen:purgarBaratos', () => {
  const idArchivo = () => getProjectId('/p/abierto.zvq');

  // Runs after the outer hook, so the data folder exists by now. It lays out an open project with
  // two ids, a stored one with work and backups, another with work only, and a folder outside both
  // roots that no request may reach.
  beforeEach(async () => {
    await archivo(trabajo('unsaved_ab1', 'a_layer_1.png'), 100, Date.now());
    await archivo(copias(idArchivo(), 'abierto_1.zvq'), 100, Date.now());
    await archivo(trabajo('111111111111', 'q_layer_1.png'), 300, Date.now());
    await archivo(trabajo('111111111111', 'q_audio.mp3'), 700, Date.now());
    await archivo(copias('111111111111', 'q_1.zvq'), 200, Date.now());
    await nota(copias('111111111111', 'origen.txt'), '/p/q.zvq', Date.now());
    await archivo(trabajo('222222222222', 'r_editada.jpg'), 50, Date.now());
    await archivo(path.join(datos, 'ajeno', 'importante.jpg'), 10, Date.now());
    setCarpetaDeTrabajoActual(trabajo('unsaved_ab1'));
    setRutaDeProyectoActual('/p/abierto.zvq');
  });

  // Most of these are refused for their form, including paths that would lead out of the project
  // roots. '999999999999' has the form of a real id and is refused because neither root holds a
  // folder for it.
  it.each([
    ['..'],
    ['.'],
    [''],
    ['../ajeno'],
    ['workdir/111111111111'],
    ['/tmp'],
    ['111111111111/..'],
    ['999999999999'],
    [42],
    [null],
  ])('refuses the id %j and deletes nothing', async (id) => {
    // The whole data folder is compared, so a deletion outside the project roots would show as
    // well.
    const antes = await huella(datos);
    const r = (await puente.atender('almacen:borrarProyecto', { id }, ctx)) as { success: boolean; error?: string };
    expect(r.success).toBe(false);
    expect(r.error).toBeTruthy();
    expect(await huella(datos)).toEqual(antes);
  });

  it.each([['unsaved_ab1'], ['file']])('refuses the open project (%s) with its message', async (cual) => {
    // The second case needs the id derived from the open file's path, which is computed here. Both
    // ids must be refused, since the open project's backups lie under a different id from its work
    // folder.
    const id = cual === 'file' ? idArchivo() : cual;
    expect(await puente.atender('almacen:borrarProyecto', { id }, ctx)).toEqual({
      success: false,
      error: 'Es el proyecto abierto: ciérralo antes.',
    });
    expect(await existe(trabajo('unsaved_ab1', 'a_layer_1.png'))).toBe(true);
    expect(await existe(copias(idArchivo(), 'abierto_1.zvq'))).toBe(true);
  });

  it('deletes the work and backup folders of a stored project', async () => {
    expect(await puente.atender('almacen:borrarProyecto', { id: '111111111111' }, ctx)).toEqual({ success: true });
    expect(await existe(trabajo('111111111111'))).toBe(false);
    expect(await existe(copias('111111111111'))).toBe(false);
    expect(await existe(trabajo('222222222222'))).toBe(true);
  });

  it.each([['../ajeno'], ['unsaved_ab1'], ['/tmp'], [7]])('frees nothing for the id %j', async (id) => {
    const antes = await huella(datos);
    // Purging treats an unknown or protected id as nothing to do and answers success with 0,
    // whereas deleting such a project answers an error.
    expect(await puente.atender('almacen:purgarBaratos', { id }, ctx)).toEqual({ success: true, liberado: 0 });
    expect(await huella(datos)).toEqual(antes);
  });

  it('purges the cheap top-level files of one project, never origen.txt', async () => {
    // 300 from the layer and 200 from the backup. The 700 of narration is not cheap, and the 8
    // bytes of the note are neither deleted nor counted.
    expect(await puente.atender('almacen:purgarBaratos', { id: '111111111111' }, ctx)).toEqual({
      success: true,
      liberado: 500,
    });
    expect(await fs.readdir(trabajo('111111111111'))).toEqual(['q_audio.mp3']);
    expect(await fs.readdir(copias('111111111111'))).toEqual(['origen.txt']);
  });

  it('without an id purges every project but the protected ones', async () => {
    await archivo(trabajo('222222222222', 'proxies', 'px_0123456789abcdef.jpg'), 80, Date.now());
    // The 500 of the first project plus the 50 of the edited photo. The open project's 200 cheap
    // bytes and the 80 in proxies are left out.
    expect(await puente.atender('almacen:purgarBaratos', { id: null }, ctx)).toEqual({
      success: true,
      liberado: 550,
    });
    expect(await existe(trabajo('unsaved_ab1', 'a_layer_1.png'))).toBe(true);
    expect(await existe(copias(idArchivo(), 'abierto_1.zvq'))).toBe(true);
    // the panel's purge leaves the proxies folder alone
    expect(await existe(trabajo('222222222222', 'proxies', 'px_0123456789abcdef.jpg'))).toBe(true);
    // The edited photo went in the purge before, so only the 80 bytes of the proxy remain to be
    // freed. The cap uses this option; the panel does not.
    expect(await purgarBaratosDe('222222222222', { conProxies: true })).toBe(80);
  });

  it('frees the prepared pieces of the export too, never those of the open project', async () => {
    await archivo(trabajo('222222222222', 'preparadas', 'fp_0123456789abcdef.yuv'), 30, Date.now());
    await archivo(trabajo('222222222222', 'preparadas', 'vn_0123456789abcdef.wav.parcial'), 20, Date.now());
    await archivo(trabajo('unsaved_ab1', 'preparadas', 'fp_00112233445566aa.yuv'), 40, Date.now());
    // 50 for the edited photo and 30 + 20 for the prepared pieces; the unfinished one counts as
    // cheap too.
    expect(await purgarBaratosDe('222222222222')).toBe(50 + 50);
    expect(await fs.readdir(trabajo('222222222222', 'preparadas'))).toEqual([]);
    // The protected id is checked before any folder is listed, so the result is 0 although cheap
    // files exist there.
    expect(await purgarBaratosDe('unsaved_ab1')).toBe(0);
    expect(await existe(trabajo('unsaved_ab1', 'preparadas', 'fp_00112233445566aa.yuv'))).toBe(true);
  });

  it('answers the summary with the cap and the protected ids', async () => {
    const r = (await puente.atender('almacen:resumen', undefined, ctx)) as Record<string, unknown>;
    expect(r).toMatchObject({
      success: true,
      totalBytes: 100 + 100 + 300 + 700 + 200 + 8 + 50,
      idAbierto: 'unsaved_ab1',
      idsProtegidos: ['unsaved_ab1', idArchivo()],
      topeMB: TOPE_POR_DEFECTO_MB,
    });
    // Largest first: 1208, 100, 100 and 50. The two ids of the open project tie, and the work
    // folder comes first because that root is read before the backups and the sort is stable.
    expect((r.proyectos as StorageProjectEntry[]).map((p) => p.id)).toEqual([
      '111111111111',
      'unsaved_ab1',
      idArchivo(),
      '222222222222',
    ]);
  });
});
