/*
 * Checks the sample project twice over: the files as shipped, and what happens when they are
 * opened. The first group reads the shipped folder directly and holds its record and photos to
 * fixed rules. The others work on copies in a temporary data folder, where an open copies the
 * sample if needed and loads it as an untitled project. The record is copied last, so its presence
 * tells a finished copy, which is kept with the user's changes, from one cut short, which is done
 * again.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import exifr from 'exifr';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CLAVES_PROYECTO, type SlideRecord } from '../../src/compartido/proyecto.js';
import {
  NOMBRE_PROYECTO,
  copiarEjemplo,
  registrarCanalesDeEjemplo,
  rutaDelEjemplo,
} from './ejemplo.js';
import { sondear } from '../render/ffprobe.js';
import { carpetaDeTrabajoActual, crearEstadoDeTrabajo, rutaDeProyectoActual } from './generados.js';
import { crearPuente, type Puente } from '../shell/puente.js';
import { registroDePrueba } from '../../test/registro_de_prueba.js';

const ctx = { enviarAlEmisor() {} };
const ENVIADO = rutaDelEjemplo();
let datos: string;
let puente: Puente;

const registro = registroDePrueba();
/**
 * The same array the log writes to, so it has to be emptied in place and never replaced.
 */
const lineas = registro.lineas;

/**
 * The part of the answer these tests read. The casts to it check nothing at run time, and a failed
 * open carries only `success` and `error`.
 */
interface Abierto {
  success: boolean;
  projectData: { images: SlideRecord[] } & Record<string, unknown>;
  filePath: string | null;
  workDir: string;
  error?: string;
}

beforeEach(async () => {
  datos = await fs.mkdtemp(path.join(os.tmpdir(), 'quindoval-ejemplo-'));
  lineas.length = 0;
  crearEstadoDeTrabajo({ carpetaDatos: datos, log: registro });
  puente = crearPuente();
  registrarCanalesDeEjemplo(puente);
});

afterEach(async () => {
  await fs.rm(datos, { recursive: true, force: true });
});

describe('the shipped sample', () => {
  it('lives in ejemplo/ at the application root', () => {
    expect(ENVIADO).toBe(path.resolve(import.meta.dirname, '..', '..', 'ejemplo'));
    // When packaged, the folder is looked up under `resourcesPath` and `raiz` is ignored;
    // otherwise it is the other way round. The same inputs thus give `/opt/q/resources/ejemplo`
    // and then `/x/ejemplo`.
    expect(rutaDelEjemplo({ empaquetada: true, resourcesPath: '/opt/q/resources', raiz: '/x' })).toBe(
      path.join('/opt/q/resources', 'ejemplo'),
    );
    expect(rutaDelEjemplo({ empaquetada: false, resourcesPath: '/opt/q/resources', raiz: '/x' })).toBe(
      path.join('/x', 'ejemplo'),
    );
  });

  it('has a record with the 41 keys whose slides carry their own texts and name its five photos', async () => {
    const registro = JSON.parse(await fs.readFile(path.join(ENVIADO, NOMBRE_PROYECTO), 'utf8'));
    // Comparing the lists with `toEqual` fixes the order of the keys as well as their names.
    expect(Object.keys(registro)).toEqual([...CLAVES_PROYECTO]);
    const diapositivas = registro.images as SlideRecord[];
    expect(diapositivas).toHaveLength(5);
    expect(diapositivas.filter((d) => d.markType === 'intro')).toHaveLength(1);
    expect(diapositivas.filter((d) => d.markType === 'normal').length).toBeGreaterThanOrEqual(2);
    for (const d of diapositivas) {
      expect(d.processed).toBe(true);
      expect(d.longDesc).toBeTruthy();
      // The `&&` passes only when both texts are non-empty; slides marked `none` may go without
      // them.
      if (d.markType !== 'none') expect(d.title && d.shortDesc).toBeTruthy();
      // relative to the record's own folder
      expect(path.isAbsolute(d.path)).toBe(false);
      // With no slash of either kind, the path is a bare file name beside the record on every
      // platform.
      expect(d.path).not.toMatch(/[\\/]/);
    }
    const fotos = (await fs.readdir(ENVIADO)).filter((n) => n.endsWith('.jpg')).sort();
    // Equal sorted lists rule out a slide without its photo, a photo no slide uses and a photo
    // used twice.
    expect(diapositivas.map((d) => d.path).sort()).toEqual(fotos);
  });

  it('has five JPEG photos of about 1600×1200, each under 400 KB, with an EXIF date and some with GPS', async () => {
    const fotos = (await fs.readdir(ENVIADO)).filter((n) => n.endsWith('.jpg'));
    expect(fotos).toHaveLength(5);
    let conGps = 0;
    for (const n of fotos) {
      const ruta = path.join(ENVIADO, n);
      // The limit is 409,600 bytes.
      expect((await fs.stat(ruta)).size).toBeLessThan(400 * 1024);
      const s = await sondear(ruta);
      // ffprobe reports a JPEG picture as a video stream with the codec `mjpeg`.
      expect(s.streams[0]).toMatchObject({ codec_name: 'mjpeg', width: 1600, height: 1200 });
      const exif = await exifr.parse(ruta, { tiff: true, exif: true, gps: true });
      expect(exif.DateTimeOriginal).toBeInstanceOf(Date);
      expect(exif.DateTimeOriginal.getFullYear()).toBe(2025);
      // Not every photo needs a position. Those that have one give it in decimal degrees, west
      // being negative, and must fall between 35 and 44 north and between 10 west and 4 east.
      if (typeof exif.latitude === 'number') {
        conGps++;
        expect(exif.latitude).toBeGreaterThan(35);
        expect(exif.latitude).toBeLessThan(44);
        expect(exif.longitude).toBeGreaterThan(-10);
        expect(exif.longitude).toBeLessThan(4);
      }
    }
    expect(conGps).toBeGreaterThanOrEqual(1);
  });
});

describe('ejemplo:abrir', () => {
  it('copies the sample once, opens it untitled, and keeps the user’s changes the second time', async () => {
    const primero = (await puente.atender('ejemplo:abrir', undefined, ctx)) as Abierto;
    const copia = path.join(datos, 'ejemplo');
    expect(primero.success).toBe(true);
    // Although the record is a real file on disk, no path is given back, which is what makes the
    // project untitled.
    expect(primero.filePath).toBeNull();
    expect(primero.workDir).toBe(carpetaDeTrabajoActual());
    expect(path.dirname(primero.workDir)).toBe(path.join(datos, 'workdir'));
    expect(rutaDeProyectoActual()).toBeNull();
    for (const n of await fs.readdir(ENVIADO)) {
      const [a, b] = await Promise.all([fs.readFile(path.join(copia, n)), fs.readFile(path.join(ENVIADO, n))]);
      // The file name is passed as the message, so a mismatch says which file differs.
      expect(a.equals(b), n).toBe(true);
    }
    const imagenes = primero.projectData.images;
    // The record holds bare names; the open turns them into absolute paths inside the copy, not
    // the shipped folder.
    expect(imagenes.map((d) => path.dirname(d.path))).toEqual(imagenes.map(() => copia));
    for (const d of imagenes) await expect(fs.access(d.path)).resolves.toBeUndefined();
    expect(imagenes[0]).toMatchObject({ markType: 'intro', title: 'Un verano entre la sierra y el mar' });

    // the user edits the sample and draws over one photo
    const registroCopia = path.join(copia, NOMBRE_PROYECTO);
    const editado = JSON.parse(await fs.readFile(registroCopia, 'utf8'));
    editado.images[1].title = 'Mi propio título';
    // Drops the last of the five slides but leaves its photo on disk, so the second open must show
    // four.
    editado.images.pop();
    await fs.writeFile(registroCopia, JSON.stringify(editado, null, 2));
    // Any content unlike the shipped photo would do: a second copy over the folder would wipe it
    // out.
    await fs.writeFile(path.join(copia, 'campo_de_lavanda.jpg'), 'pintado por el usuario');

    const segundo = (await puente.atender('ejemplo:abrir', undefined, ctx)) as Abierto;
    expect(segundo.success).toBe(true);
    expect(segundo.projectData.images).toHaveLength(4);
    expect(segundo.projectData.images[1]!.title).toBe('Mi propio título');
    expect(await fs.readFile(path.join(copia, 'campo_de_lavanda.jpg'), 'utf8')).toBe('pintado por el usuario');
    // Opening the same copy again comes back to the same work folder.
    expect(segundo.workDir).toBe(primero.workDir);
  });

  it('fails with its message when the shipped folder has no record', async () => {
    const vacio = path.join(datos, 'sin-ejemplo');
    await fs.mkdir(vacio);
    const p = crearPuente();
    // A second bridge is needed because the source folder is fixed when the channels are
    // registered. This one exists but is empty.
    registrarCanalesDeEjemplo(p, { origen: vacio });
    const r = await p.atender('ejemplo:abrir', undefined, ctx);
    const texto = `El ejemplo no está donde debería: ${vacio}`;
    expect(r).toEqual({ success: false, error: texto });
    expect(lineas).toContain(`ERROR [ejemplo:abrir] ${texto}`);
    // The failure must come before the host moves: the state is new for this test, so it still has
    // no work folder.
    expect(carpetaDeTrabajoActual()).toBeNull();
  });
});

describe('copiarEjemplo', () => {
  it('copies only the regular files at the top, the record last, and finishes a copy cut short', async () => {
    const origen = path.join(datos, 'origen');
    await fs.mkdir(path.join(origen, 'sub'), { recursive: true });
    await fs.writeFile(path.join(origen, NOMBRE_PROYECTO), '{"images": []}');
    await fs.writeFile(path.join(origen, 'a.jpg'), 'a');
    await fs.writeFile(path.join(origen, 'sub', 'b.jpg'), 'b');
    const destino = path.join(datos, 'destino');
    // an earlier copy that stopped before the record
    await fs.mkdir(destino);
    // Without a record beside it, this file counts as left over from an unfinished copy and is
    // overwritten, unlike the user's edited photo above.
    await fs.writeFile(path.join(destino, 'a.jpg'), 'a medias');
    expect(await copiarEjemplo(origen, destino)).toBe(path.join(destino, NOMBRE_PROYECTO));
    // The exact list shows that `sub` was skipped and that no temporary file stayed behind.
    expect((await fs.readdir(destino)).sort()).toEqual(['a.jpg', NOMBRE_PROYECTO]);
    expect(await fs.readFile(path.join(destino, 'a.jpg'), 'utf8')).toBe('a');
  });
});
