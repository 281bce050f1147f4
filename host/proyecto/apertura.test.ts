/*
 * Drives the project channels through a bridge without a window and checks what becomes of the
 * host when an open is turned down, kept or overtaken. A successful open switches the host at once
 * and answers with a mark, `apertura`, which the test then hands to the discard or the confirm
 * channel. What that did is read from the host's current folder and path, the session file list
 * and the disk. The work state is shared by the whole module, so requests are awaited one by one
 * and `beforeEach` builds a new state.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  carpetaDeTrabajoActual,
  crearEstadoDeTrabajo,
  registerGeneratedFile,
  registrarCanalesDeGenerados,
  rutaDeProyectoActual,
  sessionGeneratedFiles,
} from './generados.js';
import { registrarCanalesDeProyecto, setStartupProjectFile } from './proyecto.js';
import { abrirEjemplo } from './ejemplo.js';
import { crearPuente, type Puente } from '../shell/puente.js';
import { shellSinVentana } from '../shell/tipos.js';
import { registroDePrueba } from '../../test/registro_de_prueba.js';

const ctx = { enviarAlEmisor() {} };
let raiz: string;
let puente: Puente;
/**
 * Paths the open dialog will answer, first in first out. Push one before the request that needs
 * it: with the list empty the dialog answers null.
 */
let abrir: string[];
const pedir = <T = any>(canal: string, arg?: unknown) => puente.atender(canal, arg, ctx) as Promise<T>;

/** A project archive with only its record, written by Python's zipfile. */
function archivo(nombre: string): string {
  const ruta = path.join(raiz, nombre);
  // No shell is involved: the path and the JSON arrive as arguments and need no quoting. The call
  // is synchronous and throws on a non-zero exit, so the archive is complete when the path is
  // returned.
  execFileSync('python3', [
    '-c',
    'import sys, zipfile\nwith zipfile.ZipFile(sys.argv[1], "w") as z: z.writestr("project.json", sys.argv[2])',
    ruta,
    JSON.stringify({ images: [], outputFilename: nombre }),
  ]);
  return ruta;
}

/**
 * The same pair that `conVueltaAtras` compares. Each call builds a new object, so an earlier
 * snapshot stays as it was when the host moves.
 */
const estado = () => ({ workDir: carpetaDeTrabajoActual(), ruta: rutaDeProyectoActual() });

beforeEach(async () => {
  raiz = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'quindoval-apertura-'));
  // The data folder sits inside `raiz`, so removing `raiz` after the test takes it along.
  crearEstadoDeTrabajo({ carpetaDatos: path.join(raiz, 'datos'), log: registroDePrueba(), plataforma: 'linux' });
  abrir = [];
  puente = crearPuente();
  registrarCanalesDeGenerados(puente);
  registrarCanalesDeProyecto(puente, {
    shell: { ...shellSinVentana(), dialogoAbrir: async () => (abrir.length ? [abrir.shift()!] : null) },
  });
});
afterEach(async () => {
  // The start-up file is set outside `raiz`; left in place, it would name a deleted archive in the
  // next test.
  setStartupProjectFile(null);
  await fs.promises.rm(raiz, { recursive: true, force: true });
});

describe('an open the window turns down', () => {
  it('puts the host back on the project it had, once', async () => {
    const viaje = archivo('viaje.zvq');
    abrir.push(viaje);
    expect((await pedir('project:open')).success).toBe(true);
    const antes = estado();
    expect(antes.ruta).toBe(viaje);

    abrir.push(archivo('otro.zvq'));
    const r = await pedir('project:open');
    // Only the type is checked, because the mark comes from a module counter that keeps growing
    // from test to test.
    expect(r).toMatchObject({ success: true, apertura: expect.any(Number) });
    expect(estado()).toEqual({ workDir: r.workDir, ruta: path.join(raiz, 'otro.zvq') });

    expect(await pedir('project:descartarApertura', r.apertura)).toEqual({ success: true, restaurada: true });
    expect(estado()).toEqual(antes);
    // The first discard cleared the pending open, so the same mark no longer matches anything and
    // the host stays put.
    expect(await pedir('project:descartarApertura', r.apertura)).toEqual({ success: true, restaurada: false });
    expect(estado()).toEqual(antes);
  });

  // Each row is a function, not a ready answer: it runs inside the test, once `beforeEach` has set
  // `raiz` and the bridge.
  it.each([
    ['the start-up project', async () => {
      setStartupProjectFile(archivo('arranque.zvq'));
      return pedir('project:getStartup');
    }],
    ['a backup copy', async () => {
      const copias = path.join(raiz, 'datos', 'copias', '0123456789ab');
      fs.mkdirSync(copias, { recursive: true });
      // `copyFileSync` does not create folders, so the `mkdirSync` above has to come first.
      fs.copyFileSync(archivo('copia.zvq'), path.join(copias, 'copia.zvq'));
      abrir.push(path.join(copias, 'copia.zvq'));
      return pedir('project:openBackup', { rutaProyecto: null });
    }],
    ['the sample', async () => {
      const origen = path.join(raiz, 'ejemplo');
      fs.mkdirSync(origen);
      fs.writeFileSync(path.join(origen, 'proyecto.json'), JSON.stringify({ images: [] }));
      // Called directly with its own source folder, whose record is a plain JSON file and not an
      // archive.
      return abrirEjemplo({ origen, carpetaDatos: path.join(raiz, 'datos') });
    }],
  ])('%s too', async (_caso, abrirla) => {
    // Asked before the open so that there is a folder to go back to: a discard whose earlier state
    // has no work folder restores only the path.
    const sinTitulo = await pedir('project:getWorkDir');
    const r = await abrirla();
    expect(r).toMatchObject({ success: true, apertura: expect.any(Number) });
    // The open must really move the host, since one that leaves folder and path unchanged gets no
    // mark.
    expect(carpetaDeTrabajoActual()).not.toBe(sinTitulo);
    expect(await pedir('project:descartarApertura', r.apertura)).toEqual({ success: true, restaurada: true });
    expect(estado()).toEqual({ workDir: sinTitulo, ruta: null });
  });

  it('leaves the host alone once it has moved on (a new project), and a failed open gives no mark', async () => {
    abrir.push(archivo('viaje.zvq'));
    const r = await pedir('project:open');
    const nuevo = await pedir('project:new');
    // The host no longer stands where that open left it, so the discard changes nothing and the
    // new project stays.
    expect(await pedir('project:descartarApertura', r.apertura)).toEqual({ success: true, restaurada: false });
    expect(estado()).toEqual({ workDir: nuevo.workDir, ruta: null });

    const roto = path.join(raiz, 'roto.zvq');
    fs.writeFileSync(roto, 'no es un proyecto');
    abrir.push(roto);
    const fallo = await pedir('project:open');
    expect(fallo.success).toBe(false);
    // The mark is added to successful answers only, so a failed open leaves the window nothing to
    // turn down.
    expect(fallo.apertura).toBeUndefined();
    expect(estado()).toEqual({ workDir: nuevo.workDir, ruta: null });
  });

  it("keeps the former project's unsaved session files until the window keeps the record, and gives them back with the project", async () => {
    const sinTitulo = (await pedir('project:getWorkDir')) as string;
    const narracion = path.join(sinTitulo, 'a_audio.mp3');
    fs.writeFileSync(narracion, 'locución sin guardar');
    // Registering is what makes the file a session file, and so one that an open sets aside.
    registerGeneratedFile(narracion);

    abrir.push(archivo('viaje.zvq'));
    const r = await pedir('project:open');
    expect(r).toMatchObject({ success: true, apertura: expect.any(Number) });
    // Set aside means off the session list but still on disk, at the same path.
    expect(fs.existsSync(narracion)).toBe(true);
    expect(await pedir('project:descartarApertura', r.apertura)).toEqual({ success: true, restaurada: true });
    expect(estado()).toEqual({ workDir: sinTitulo, ruta: null });
    expect(fs.existsSync(narracion)).toBe(true);
    // A session file again: the next open the window keeps deletes it.
    expect(sessionGeneratedFiles()).toEqual([narracion]);

    abrir.push(archivo('otro.zvq'));
    const r2 = await pedir('project:open');
    // An open first deletes whatever is still set aside. The discard had already given this file
    // back, so it survives and is set aside anew.
    expect(fs.existsSync(narracion)).toBe(true);
    // Confirming is the step that deletes the file; it also clears the pending open.
    expect(await pedir('project:confirmarApertura', r2.apertura)).toEqual({ success: true });
    expect(fs.existsSync(narracion)).toBe(false);
    expect(sessionGeneratedFiles()).toEqual([]);
    // Kept: it can no longer be handed back.
    expect(await pedir('project:descartarApertura', r2.apertura)).toEqual({ success: true, restaurada: false });
    expect(estado()).toEqual({ workDir: r2.workDir, ruta: path.join(raiz, 'otro.zvq') });
  });

  it('a failed open leaves the former project its session files, and a new project deletes set-aside ones', async () => {
    const sinTitulo = (await pedir('project:getWorkDir')) as string;
    const narracion = path.join(sinTitulo, 'a_audio.mp3');
    fs.writeFileSync(narracion, 'x');
    registerGeneratedFile(narracion);
    const roto = path.join(raiz, 'roto.zvq');
    fs.writeFileSync(roto, 'no es un proyecto');
    abrir.push(roto);
    expect((await pedir('project:open')).success).toBe(false);
    // The failed open had set the file aside and then returned it, so it is on the list again.
    expect(sessionGeneratedFiles()).toEqual([narracion]);

    abrir.push(archivo('viaje.zvq'));
    // This open is left unsettled, neither confirmed nor discarded, so the file is still set aside
    // when the new project arrives.
    expect((await pedir('project:open')).success).toBe(true);
    expect(fs.existsSync(narracion)).toBe(true);
    await pedir('project:new');
    expect(fs.existsSync(narracion)).toBe(false);
  });
});
