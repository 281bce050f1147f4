/*
 * Drives the `video:export` and `video:cancel` handlers through `puente.atender`, the way a page
 * would, and checks the answers, the pushed progress and the files left on disk. Each test
 * registers the handlers on a bridge of its own, with the bench's `deps()` partly replaced by
 * functions that record their calls or give back a folder made for the test. `banco.dir` is shared
 * by all the tests, so they use different file names or folders inside it. A failed export is
 * expected as a resolved `{ success: false, error }`, not as a rejection.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { OCUPADO, registrarCanalesDeExportacion } from './ffmpeg_export.js';
import { CANCELADO, type ExportOptions, type ExportProgress } from '../../src/compartido/exportacion.js';
import { crearPuente } from '../shell/puente.js';
import { fotoCuadrantes, fotoLisa, sondearSalida, video } from '../../test/medios_de_prueba.js';
import { bancoDeExportacion } from '../../test/exportacion_de_prueba.js';

const banco = bancoDeExportacion();
const { deps } = banco;
/**
 * Pushing to the sender does nothing here: progress is read from the `empujar` dependency instead.
 */
const ctx = { enviarAlEmisor() {} };

function escribirArchivo(ruta: string, texto: string): string {
  fs.writeFileSync(ruta, texto);
  return ruta;
}

describe('the request handlers', () => {
  it('exports a preview, registers it and pushes progress to the window', async () => {
    const puente = crearPuente();
    const empujados: [string, unknown][] = [];
    const previas: string[] = [];
    const trabajo = fs.mkdtempSync(path.join(banco.dir, 'unsaved_'));
    const pedidas: string[] = [];
    registrarCanalesDeExportacion(puente, {
      ...deps(),
      empujar: (canal, datos) => empujados.push([canal, datos]),
      // With no current work folder the handler has to ask `ensureWorkDir` for one, under an id it
      // makes up itself; `pedidas` records that id.
      carpetaDeTrabajoActual: () => null,
      ensureWorkDir: async (id) => {
        pedidas.push(id);
        return trabajo;
      },
      registerPreviewFile: (r) => previas.push(r),
    });
    const ctx = { enviarAlEmisor() {} };
    // Neither `nueva` nor `carpeta` exists yet, so a success also shows that the output folder is
    // made along with its parents.
    const salida = path.join(banco.dir, 'nueva', 'carpeta', 'preview_slideshow_1.mp4');
    const r = await puente.atender(
      'video:export',
      { isPreview: true, outputPath: salida, images: [{ path: fotoLisa(path.join(banco.dir, 'h.png'), 64, 36, 'red'), duration: 1 }] },
      ctx,
    );
    expect(r).toEqual({ success: true, path: salida });
    // The preview's path is registered once, and it is the very path that was answered.
    expect(previas).toEqual([salida]);
    expect(pedidas[0]).toMatch(/^unsaved_[0-9a-z]+$/);
    expect(empujados.length).toBeGreaterThan(0);
    expect(empujados.every(([c]) => c === 'video:progress')).toBe(true);

    // An empty slide list is answered with a failure object. It is not refused as busy either,
    // since the export before it has ended.
    expect(await puente.atender('video:export', { isPreview: false, outputPath: salida, images: [] }, ctx)).toEqual({
      success: false,
      error: 'No hay diapositivas que exportar',
    });
    // A cancel with nothing running still answers success, so a page may send it at any moment.
    expect(await puente.atender('video:cancel', undefined, ctx)).toEqual({ success: true });
  }, 60_000);
  it('keeps the prepared frames in the work folder, whatever folders the page names', async () => {
    const puente = crearPuente();
    const trabajo = fs.mkdtempSync(path.join(banco.dir, 'trabajo_'));
    // Only the name is built and the folder is not created, so if it exists after the export, the
    // export made it.
    const ajena = path.join(banco.dir, 'ajena');
    registrarCanalesDeExportacion(puente, {
      ...deps(),
      empujar: () => {},
      carpetaDeTrabajoActual: () => trabajo,
      ensureWorkDir: async () => trabajo,
      registerPreviewFile: () => {},
    });
    const salida = path.join(banco.dir, 'con_trabajo.mp4');
    const foto = fotoLisa(path.join(banco.dir, 'pt.png'), 64, 36, 'red');
    const r = await puente.atender(
      'video:export',
      { outputPath: salida, carpetaPreparadas: ajena, carpetaProxies: ajena, images: [{ path: foto, duration: 1 }] },
      ctx,
    );
    expect(r).toEqual({ success: true, path: salida });
    expect(fs.existsSync(ajena)).toBe(false);
    // One photo gives exactly one prepared file. Comparing the whole listing also catches a
    // temporary file left beside it.
    expect(fs.readdirSync(path.join(trabajo, 'preparadas'))).toEqual([expect.stringMatching(/^fp_[0-9a-f]{16}\.yuv$/)]);
  }, 60_000);

  it('an output folder that cannot be made sends the video to the Desktop', async () => {
    const puente = crearPuente();
    const previas: string[] = [];
    // The folder's parent is a regular file, so the folder can never be made.
    const archivo = path.join(banco.dir, 'soy_un_archivo');
    fs.writeFileSync(archivo, 'no soy una carpeta');
    const carpeta = path.join(archivo, 'videos');
    const escritorio = fs.mkdtempSync(path.join(banco.dir, 'Escritorio-'));
    // Kept in a variable because the log lines it gathers are read after the export.
    const d = deps();
    registrarCanalesDeExportacion(puente, {
      ...d,
      empujar: () => {},
      carpetaDeTrabajoActual: () => null,
      ensureWorkDir: async () => {
        throw new Error('a final export needs no work folder');
      },
      registerPreviewFile: (r) => previas.push(r),
      escritorio: () => escritorio,
    });
    const r = await puente.atender(
      'video:export',
      {
        isPreview: false,
        videoResolution: '720p',
        videoQuality: 'low',
        outputPath: path.join(carpeta, 'mi_pase.mp4'),
        images: [{ path: fotoLisa(path.join(banco.dir, 'esc.png'), 64, 36, 'red'), duration: 1 }],
      },
      { enviarAlEmisor() {} },
    );
    // The fallback changes the folder only; the file keeps the name the page asked for.
    const destino = path.join(escritorio, 'mi_pase.mp4');
    expect(r).toEqual({ success: true, path: destino });
    expect(d.lineas).toContain(`Cannot create output directory ${carpeta}, falling back to Desktop`);
    // The 64×36 photo has the 16:9 shape of the output, and 720p sets the size whatever the photo
    // measures.
    expect(sondearSalida(destino).video).toMatchObject({ width: 1280, height: 720 });
    // The whole listing is compared, so a partial file left on the Desktop would fail here too.
    expect(fs.readdirSync(escritorio)).toEqual(['mi_pase.mp4']);
    expect(fs.statSync(archivo).isFile()).toBe(true);
    // A final export is the user's own video: never queued for cleanup.
    expect(previas).toEqual([]);
  }, 60_000);
});

describe('one export at a time, heard by every page', () => {
  // Registers the handlers on a new bridge and collects what they push, without the channel name.
  // `extra` is spread last, so a test can override any of the defaults above it.
  function canales(extra: Partial<Parameters<typeof registrarCanalesDeExportacion>[1]> = {}) {
    const puente = crearPuente();
    const empujados: ExportProgress[] = [];
    registrarCanalesDeExportacion(puente, {
      ...deps(),
      empujar: (_c, datos) => empujados.push(datos as ExportProgress),
      carpetaDeTrabajoActual: () => null,
      ensureWorkDir: async () => fs.mkdtempSync(path.join(banco.dir, 'unsaved_')),
      registerPreviewFile: () => {},
      ...extra,
    });
    return { puente, empujados };
  }
  // Two slides of 20 s at 1080p and high quality keep the export busy long enough for the other
  // requests to arrive while it runs.
  const largo = (salida: string): ExportOptions => ({
    outputPath: salida,
    videoResolution: '1080p',
    videoQuality: 'high',
    images: [0, 1].map(() => ({ path: fotoCuadrantes(path.join(banco.dir, 'largo.jpg'), 1920, 1080), duration: 20 })),
  });

  it('a second request while one runs is refused in Spanish; a cancel from any page ends the running one, whose end every page hears', async () => {
    const en: string[][] = [];
    // Holds the reservations in force: `reservarArchivos` pushes its list and the release function
    // it returns pops it. The length is therefore 1 during an export and 0 once its files are let
    // go.
    const { puente, empujados } = canales({
      reservarArchivos: (rutas) => {
        en.push(rutas);
        return () => en.pop();
      },
    });
    const salida = path.join(banco.dir, 'primero.mp4');
    // A video already at the target, whose text must survive the cancelled export.
    fs.writeFileSync(salida, 'el vídeo de antes');
    // Not awaited on purpose: the export has to be still running when the second request comes.
    // With an `await` here the second one would find nothing in its way.
    const primero = puente.atender('video:export', largo(salida), ctx);
    const segundo = await puente.atender('video:export', largo(path.join(banco.dir, 'segundo.mp4')), ctx);
    expect(segundo).toEqual({ success: false, error: OCUPADO });
    // Waits for the first message of the encoding itself, so that the cancel lands on a running
    // FFmpeg and not on the preparation. The loop has no limit of its own; the test's 60 s bound
    // it.
    while (!empujados.some((p) => p.message.startsWith('Procesando'))) await new Promise((r) => setTimeout(r, 20));
    // Still one after the refused request, so a refusal leaves no reservation behind.
    expect(en).toHaveLength(1);
    expect(en[0]).toContain(largo(salida).images[0]!.path);
    // The refusal does not depend on the target: the running export's own path is turned down as
    // well.
    expect(await puente.atender('video:export', largo(salida), ctx)).toEqual({ success: false, error: OCUPADO });
    expect(await puente.atender('video:cancel', undefined, ctx)).toEqual({ success: true });
    // The cancel request and the export answer separately: success for the first, `CANCELADO` for
    // the second.
    expect(await primero).toEqual(CANCELADO);
    expect(en).toHaveLength(0);
    expect(fs.readFileSync(salida, 'utf8')).toBe('el vídeo de antes');
    expect(empujados.every((p) => p.isPreview === false)).toBe(true);
    // The end travels as a last push whose `fin` carries the same result the caller gets, so a
    // page that did not ask for the export learns of it too. It must come exactly once.
    expect(empujados.at(-1)).toEqual({ percent: 0, message: '', isPreview: false, fin: CANCELADO });
    expect(empujados.filter((p) => p.fin)).toHaveLength(1);
  }, 60_000);

  // Each row holds a title, a function that prepares the bad photo in the given folder, and the
  // exact message. The missing photo's function only returns a path and writes nothing.
  it.each<[string, (d: string) => string, string]>([
    ['an empty photo', (d) => escribirArchivo(path.join(d, 'cero.jpg'), ''), 'No se puede leer la foto cero.jpg'],
    ['a text named .jpg', (d) => escribirArchivo(path.join(d, 'nota de texto.jpg'), 'hola'), 'No se puede leer la foto nota de texto.jpg'],
    ['a missing photo', (d) => path.join(d, 'se fue.jpg'), 'No se encuentra la foto se fue.jpg'],
  ])('%s fails with its cause and its name, in Spanish', async (_n, hacer, mensaje) => {
    const { puente } = canales();
    const carpeta = fs.mkdtempSync(path.join(banco.dir, 'mal-'));
    const r = await puente.atender(
      'video:export',
      {
        isPreview: true,
        outputPath: path.join(carpeta, 'preview_slideshow_1.mp4'),
        images: [
          { path: fotoLisa(path.join(carpeta, 'buena.png'), 64, 36, 'red'), duration: 1 },
          { path: hacer(carpeta), duration: 1 },
        ],
      },
      ctx,
    );
    // The good photo comes first in the list, so the message has to single out the slide at fault.
    expect(r).toEqual({ success: false, error: mensaje });
  }, 60_000);

  it('a text layer that cannot be read is named by its slide', async () => {
    const { puente } = canales();
    const foto = fotoLisa(path.join(banco.dir, 'playa.png'), 64, 36, 'red');
    // The layer exists but holds plain text, so it fails when it is read and not because it is
    // missing.
    const capa = escribirArchivo(path.join(banco.dir, 'playa_layer_normal_0.png'), 'no es un png');
    const r = await puente.atender(
      'video:export',
      { isPreview: true, outputPath: path.join(banco.dir, 'preview_slideshow_2.mp4'), images: [{ path: foto, type: 'normal', marked: true, title: 'T', overlayPath: capa, duration: 2 }] },
      ctx,
    );
    // The message names the slide's photo, `playa.png`, and not the layer file.
    expect(r).toEqual({ success: false, error: 'No se puede leer la capa de texto de playa.png' });
  }, 60_000);

  it('an export never reads the video it writes, under any spelling of its path', async () => {
    const carpeta = fs.mkdtempSync(path.join(banco.dir, 'viaje-'));
    const anterior = video(path.join(carpeta, 'viaje.mp4'), 1, 160, 120);
    const antes = fs.readFileSync(anterior);
    // The link has another name, so comparing path strings would miss it; only the file it leads
    // to shows that input and output are the same.
    fs.symlinkSync(anterior, path.join(carpeta, 'enlace.mp4'));
    for (const entrada of [anterior, path.join(carpeta, '.', 'viaje.mp4'), path.join(carpeta, 'enlace.mp4')]) {
      let arrancado = false;
      // Turns true if a process is reported as started; it must stay false, because the refusal
      // comes before any run.
      const { puente: p } = canales({ alArrancar: () => (arrancado = true) });
      const r = await p.atender(
        'video:export',
        { outputPath: anterior, videoResolution: '720p', images: [{ path: entrada, isVideo: true, videoDuration: 1, trimEnd: 1 }] },
        ctx,
      );
      // The target keeps its own name in the message while the input is named as the slide spells
      // it: for the link, `viaje.mp4` and then `enlace.mp4`.
      expect(r).toEqual({
        success: false,
        error: `No se puede exportar a viaje.mp4: el pase lo usa como el vídeo ${path.basename(entrada)}. Cambia el nombre del vídeo.`,
      });
      expect(arrancado).toBe(false);
    }
    // Compared byte by byte after all the attempts, so even a partial overwrite would show.
    expect(fs.readFileSync(anterior).equals(antes)).toBe(true);
  }, 60_000);
});
