/*
 * Checks, mostly with real exports over generated photos, the frames prepared before the render:
 * that they change nothing in the result, that they are kept from one export to the next, and what
 * an unreadable photo or a cancel leaves behind. The first test calls planDePreparacion and
 * prepararRender itself, because it needs the frame paths to hand to the graph; the others go
 * through createSlideshow with carpetaPreparadas. The tests share the bench and its folder, but
 * each names its own subfolder for frames, so none finds frames made by another.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { cancelSlideshow, createSlideshow } from './ffmpeg_export.js';
import { tamanoDeSalida } from './guion.js';
import { sanearDiapositiva } from './grafo_imagen.js';
import { bytesDeCuadro } from './preparadas.js';
import { planDePreparacion, prepararRender } from './preparacion.js';
import { SUFIJO_TEMPORAL } from './piezas.js';
import { CANCELADO, type ExportOptions, type ExportProgress, type ExportSlide } from '../../src/compartido/exportacion.js';
import { capaConCaja, fotoConRuido, fotoCuadrantes, fotoLisa } from '../../test/medios_de_prueba.js';
import { bancoDeExportacion, registroSimple, salidaDelGrafo } from '../../test/exportacion_de_prueba.js';
import { nombreDe, procesosDe } from '../../test/preparacion/procesos.js';

const banco = bancoDeExportacion();
let dir: string;
beforeAll(() => {
  dir = banco.dir;
});

/**
 * Five slides out of three files: the large and the noisy photo appear twice, each time with other
 * values. A frame's name is hashed from its source file and its graph, so the repeated photos
 * still need one frame per slide.
 */
function fotosDelPase(): ExportSlide[] {
  const grande = fotoCuadrantes(path.join(dir, 'grande.jpg'), 2600, 1800);
  const ruido = fotoConRuido(path.join(dir, 'ruido.jpg'), 1600, 1200);
  const lisa = fotoLisa(path.join(dir, 'color_1.png'), 1280, 720, '0x2060a0');
  const capa = capaConCaja(path.join(dir, 'grande_layer_1.png'), 1920, 1080, [200, 700, 1500, 200], 'white');
  return [
    { path: grande, duration: 1.2, zoom: 1.4, offsetX: 0.3, offsetY: -0.2, type: 'normal', marked: true, title: 'Uno', overlayPath: capa },
    { path: grande, duration: 1.1, giro: 90, rotation: 4, brightness: 120, contrast: 90, saturation: 130 },
    { path: ruido, duration: 1, zoom: 0.6, perspectiveX: 8, perspectiveY: -6, transition: 'fade-black' },
    { path: ruido, duration: 1, curvaTono: '0/0 0.25/0.3 0.75/0.7 1/1', enfoque: '5:5:0.8:5:5:0', giro: 180 },
    { path: lisa, duration: 1 },
  ];
}

describe('prepared stills', () => {
  it('make the same frames and sound leave the graph as the chain in one run', async () => {
    const op: ExportOptions = { outputPath: path.join(dir, 'igual.mp4'), videoResolution: '720p', transition: 'crossfade', images: fotosDelPase() };
    const d = op.images.map((e) => sanearDiapositiva(e));
    const r = registroSimple();
    banco.deps();
    // archivoDe hands back the slide's own path, so the frames are made from the full-size photos
    // and not from reduced copies.
    const plan = planDePreparacion(d, { carpeta: path.join(dir, 'preparadas_igual'), salida: tamanoDeSalida(op), archivoDe: (x) => x.path });
    const piezas = await prepararRender(plan, {
      abortado: () => false,
      alCorrer: () => {},
      empujar: () => {},
      log: r.log,
    });
    // Two photos are shown twice, each time with other values: five frames.
    expect(new Set(piezas.fotos).size).toBe(5);
    // A null entry fails here too, so no still may have been left to the render. At 1280x720 the
    // size must be 921600 bytes of luma plus two chroma planes of 230400, 1382400 in all.
    expect(piezas.fotos.every((f) => f && fs.statSync(f).size === bytesDeCuadro(1280, 720))).toBe(true);
    // The same options go through the graph twice, first preparing every still inside it and then
    // reading the prepared frames. Only the `preparadas` option differs, so a difference in the
    // text comes from the frames.
    const antes = salidaDelGrafo(op, {}, banco.tmp, 'antes');
    const ahora = salidaDelGrafo(op, { preparadas: piezas.fotos }, banco.tmp, 'ahora');
    // Two empty outputs would also be equal. Asking for more than 100 lines that begin with a
    // digit makes sure there is something to compare.
    expect(antes.split('\n').filter((l) => /^\d/.test(l)).length).toBeGreaterThan(100);
    expect(ahora).toBe(antes);
  }, 120_000);

  // The four exports share one folder and run in order, each starting from the frames the previous
  // ones left. Moving or removing one changes the counts expected of those after it.
  it('are kept: made once, found again, made again for a changed slide or a cut-off file', async () => {
    const carpeta = path.join(dir, 'preparadas_guardadas');
    // The slides are built once, outside `exportar`, because the second export can only find its
    // frames again if the source files keep their identity.
    const images = fotosDelPase().map((e) => ({ ...e, overlayPath: null, type: 'none' as const, marked: false }));
    // Runs one whole export and gives back just the preparation's messages. Progress is pushed as
    // pieces are finished, so an export that finds every frame in the folder yields an empty list.
    const exportar = async (imgs: ExportSlide[]) => {
      const avisos: ExportProgress[] = [];
      const d = banco.deps({ empujar: (p) => avisos.push(p) });
      const salida = path.join(dir, 'guardadas.mp4');
      const r = await createSlideshow({ outputPath: salida, videoResolution: '720p', videoQuality: 'low', carpetaPreparadas: carpeta, images: imgs }, d);
      expect(r).toEqual({ success: true, path: salida });
      // Preparation and render: one figure that only goes up.
      const cifras = avisos.map((a) => a.percent);
      // Compared with a sorted copy, since sort() works in place and would otherwise reorder the
      // list under test. Repeated figures pass; a single step back fails.
      expect(cifras).toEqual([...cifras].sort((a, b) => a - b));
      return { preparando: avisos.filter((a) => a.message.startsWith('Preparando el montaje')).map((a) => a.message), lineas: d.lineas };
    };
    // Maps each file name to its modification time. A frame made again under the same name would
    // keep its key but change its time, so equal maps mean that nothing was rewritten.
    const estado = () => new Map(fs.readdirSync(carpeta).map((n) => [n, fs.statSync(path.join(carpeta, n)).mtimeMs]));

    const primera = await exportar(images);
    expect(primera.preparando.at(-1)).toBe('Preparando el montaje (5/5)...');
    const hechos = estado();
    expect(hechos.size).toBe(5);

    const segunda = await exportar(images);
    expect(segunda.preparando).toEqual([]);
    expect(estado()).toEqual(hechos);

    // One slide's framing changes: that slide alone is prepared.
    const otra = images.map((e, i) => (i === 3 ? { ...e, zoom: 1.2 } : e));
    const tercera = await exportar(otra);
    expect(tercera.preparando).toEqual(['Preparando el montaje (1/1)...']);
    const tras = estado();
    // The new zoom changes slide 3's graph and with it the frame's name. The new frame therefore
    // lands beside the old one, and the folder now holds six files instead of five.
    expect([...tras.keys()].filter((n) => !hechos.has(n))).toHaveLength(1);
    for (const [n, t] of hechos) expect(tras.get(n)).toBe(t);

    // A 0-byte frame and a half-written one are made again; the others are read as they are.
    // Two frames the fourth export reads (not the one the changed slide no longer uses).
    const usadas = planDePreparacion(otra.map((e) => sanearDiapositiva(e)), { carpeta, salida: tamanoDeSalida({ videoResolution: '720p' }), archivoDe: (x) => x.path }).fotos;
    // `usadas` holds full paths and the map holds bare names, hence the join. Four of the five
    // first frames are still in use, and the first two of them are damaged.
    const [vacia, cortada] = [...hechos.keys()].filter((n) => usadas.includes(path.join(carpeta, n)));
    fs.writeFileSync(path.join(carpeta, vacia!), '');
    // Half of 1382400 is 691200 bytes. A piece counts as complete only at the exact size, so this
    // file is rejected just like the empty one, although its name is still right.
    fs.truncateSync(path.join(carpeta, cortada!), bytesDeCuadro(1280, 720) / 2);
    const cuarta = await exportar(otra);
    // The total counts the pieces that are missing, not the slides: two damaged frames give 2 even
    // though the show has five stills.
    expect(cuarta.preparando).toEqual(['Preparando el montaje (1/2)...', 'Preparando el montaje (2/2)...']);
    for (const n of [vacia!, cortada!]) expect(fs.statSync(path.join(carpeta, n)).size).toBe(bytesDeCuadro(1280, 720));
    // FFmpeg writes each frame to a temporary path, so a leftover with this suffix would mean a
    // run that was neither finished nor tidied up.
    expect(fs.readdirSync(carpeta).filter((n) => n.endsWith(SUFIJO_TEMPORAL))).toEqual([]);
    expect(banco.restos()).toEqual([]);
  }, 180_000);

  it('an unreadable photo is left to the render, which fails with FFmpeg’s message and the log’s three lines', async () => {
    const carpeta = path.join(dir, 'preparadas_roto');
    const roto = path.join(dir, 'roto.jpg');
    // The file exists, so it has an identity and a piece is planned for it. The failure comes
    // later, when FFmpeg tries to decode the text.
    fs.writeFileSync(roto, 'esto no es una foto');
    const buena = fotoLisa(path.join(dir, 'buena.png'), 320, 180, 'red');
    const salida = path.join(dir, 'roto.mp4');
    const d = banco.deps();
    // The catch turns the rejection into a value, so that the message and the log can both be
    // examined. An export that succeeded would give a plain result and fail the instanceof check.
    const fallo = await createSlideshow(
      { outputPath: salida, carpetaPreparadas: carpeta, images: [{ path: buena, duration: 1 }, { path: roto, duration: 1 }] },
      d,
    ).catch((e: Error) => e);
    expect(fallo).toBeInstanceOf(Error);
    // The `s` flag lets the dot cross line breaks, as FFmpeg's error text can span several lines.
    expect((fallo as Error).message).toMatch(/ffmpeg exited with code \d+: .*(roto\.jpg|Invalid|Error)/s);
    expect(d.lineas.some((l) => l.startsWith(`[preparadas] No se pudo preparar ${roto}: ffmpeg exited with code`))).toBe(true);
    for (const inicio of ['FFmpeg error: ', 'FFmpeg stderr: ', 'Filter script was at: ']) {
      expect(d.lineas.some((l) => l.startsWith(inicio))).toBe(true);
    }
    // The good photo's frame is kept for the next export; nothing half-written is.
    expect(fs.readdirSync(carpeta)).toEqual([expect.stringMatching(/^fp_[0-9a-f]{16}\.yuv$/)]);
    expect(fs.existsSync(salida)).toBe(false);
  }, 60_000);

  it('a cancel during the preparation answers CANCELADO, leaves no FFmpeg running and no half-written frame', async () => {
    const carpeta = path.join(dir, 'preparadas_cancel');
    // Twelve different files, 2400 to 2576 pixels wide, so that each slide needs a piece of its
    // own and plenty of work is left when the first one ends.
    const fotos = Array.from({ length: 12 }, (_, i) => fotoConRuido(path.join(dir, `c${i}.jpg`), 2400 + 16 * i, 1600));
    let cancelada = false;
    let vivos: number[] = [];
    const d = banco.deps({
      empujar: (p) => {
        // The first message of the preparation triggers the cancel, and the flag keeps later
        // messages from cancelling again or overwriting `vivos`.
        if (!cancelada && p.message.startsWith('Preparando el montaje')) {
          cancelada = true;
          // The list has to be taken before the cancel. Taken afterwards, it could be empty and no
          // longer show that several runs were going side by side.
          vivos = procesosDe(process.pid).filter((pid) => nombreDe(pid) === 'ffmpeg');
          cancelSlideshow();
        }
      },
    });
    const r = await createSlideshow(
      { outputPath: path.join(dir, 'cancel.mp4'), carpetaPreparadas: carpeta, images: fotos.map((f) => ({ path: f, duration: 1 })) },
      d,
    );
    // A cancel is an answer, not an error: the promise resolves with CANCELADO.
    expect(r).toEqual(CANCELADO);
    // Side by side: others were still running when the first one ended.
    expect(vivos.length).toBeGreaterThan(0);
    expect(procesosDe(process.pid).filter((pid) => nombreDe(pid) === 'ffmpeg')).toEqual([]);
    const quedan = fs.readdirSync(carpeta);
    expect(quedan.length).toBeLessThan(12);
    // Frames finished before the cancel may stay, but only whole ones. No resolution is given, and
    // the expected frame is 1920x1080: 2073600 + 2 * 518400 = 3110400 bytes.
    for (const n of quedan) expect(fs.statSync(path.join(carpeta, n)).size).toBe(bytesDeCuadro(1920, 1080));
    expect(fs.existsSync(path.join(dir, 'cancel.mp4.parcial'))).toBe(false);
    expect(banco.restos()).toEqual([]);
  }, 120_000);
});
