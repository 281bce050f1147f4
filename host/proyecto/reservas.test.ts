/*
 * Checks that files reserved by a running job survive both cleanups of generated files and lose
 * that protection once released. Each test gets its own temporary data folder and a fresh work
 * state. The cleanup cases register three session files, reserve two, and expect only the
 * unreserved one to go until the reservation ends. The last case works on the reservation counts
 * alone, with no file on disk.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  cleanUpUnsavedSessionFiles,
  cleanUpUnusedGeneratedFiles,
  crearEstadoDeTrabajo,
  ensureWorkDir,
  marcaDeGuardado,
  registerGeneratedFile,
  sessionGeneratedFiles,
  setCarpetaDeTrabajoActual,
} from './generados.js';
import { archivoEnUso, reservarArchivos } from './reservas.js';
import { registroDePrueba } from '../../test/registro_de_prueba.js';

let datos: string;
beforeEach(async () => {
  datos = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'quindoval-enuso-'));
  crearEstadoDeTrabajo({ carpetaDatos: datos, log: registroDePrueba(), plataforma: 'linux' });
});
afterEach(async () => {
  await fs.promises.rm(datos, { recursive: true, force: true });
});

/** A work folder with an export's text layer and colour card, both session files older than the save. */
async function exportacionEnPreparacion() {
  const wd = await ensureWorkDir('0123456789ab');
  setCarpetaDeTrabajoActual(wd);
  // utimesSync takes seconds, hence the division. Dating the files a minute back puts them before
  // the save mark, so being too recent cannot be what keeps them.
  const viejo = (Date.now() - 60_000) / 1000;
  const capa = path.join(wd, 'IMG_1_layer_normal_0.png');
  const carta = path.join(wd, 'color_abc.png');
  const huerfano = path.join(wd, 'IMG_2_layer_normal_1.png');
  for (const f of [capa, carta, huerfano]) {
    fs.writeFileSync(f, 'png');
    fs.utimesSync(f, viejo, viejo);
    registerGeneratedFile(f);
  }
  return { capa, carta, huerfano };
}

describe('files a running export reads', () => {
  it.each([
    ['the sweep after a save', () => cleanUpUnusedGeneratedFiles([], marcaDeGuardado())],
    ['the session cleanup (a reload, a new project)', () => cleanUpUnsavedSessionFiles()],
  ])('%s spares them until the export ends; the next cleanup then takes them', async (_n, limpiar) => {
    const { capa, carta, huerfano } = await exportacionEnPreparacion();
    const soltar = reservarArchivos([capa, path.join(path.dirname(carta), '.', 'color_abc.png')]);
    await limpiar();
    expect(fs.existsSync(capa)).toBe(true);
    expect(fs.existsSync(carta)).toBe(true);
    expect(fs.existsSync(huerfano)).toBe(false);
    // A spared file must also stay on the session list, in its order, or the later cleanup would
    // not find it.
    expect(sessionGeneratedFiles()).toEqual([capa, carta]);
    soltar();
    // The second call does nothing: a release that counted down twice could end another job's hold
    // on the same file.
    soltar();
    expect(archivoEnUso(capa)).toBe(false);
    await cleanUpUnsavedSessionFiles();
    expect(fs.existsSync(capa)).toBe(false);
    expect(fs.existsSync(carta)).toBe(false);
  });

  it('two reservations of one file keep it until both are released', () => {
    const f = path.join(datos, 'a.png');
    const a = reservarArchivos([f]);
    // Naming the file twice in one call counts once: the count goes 1, 2, then 1 after a() and
    // gone after b().
    const b = reservarArchivos([f, f]);
    a();
    expect(archivoEnUso(f)).toBe(true);
    b();
    expect(archivoEnUso(f)).toBe(false);
  });
});
