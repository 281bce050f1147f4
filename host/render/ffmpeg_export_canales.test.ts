import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registrarCanalesDeExportacion } from './ffmpeg_export.js';
import { crearPuente } from '../shell/puente.js';
import { fotoLisa, sondearSalida } from '../../test/medios_de_prueba.js';
import { bancoDeExportacion } from '../../test/exportacion_de_prueba.js';

const banco = bancoDeExportacion();
let dir: string;
beforeAll(() => {
  banco.abrir();
  dir = banco.dir;
});
afterAll(() => banco.cerrar());
const deps = banco.deps;
const restos = banco.restos;

describe('the request handlers', () => {
  it('exports a preview, registers it and pushes progress to the window', async () => {
    const puente = crearPuente();
    const empujados: [string, unknown][] = [];
    const previas: string[] = [];
    const trabajo = fs.mkdtempSync(path.join(dir, 'unsaved_'));
    const pedidas: string[] = [];
    registrarCanalesDeExportacion(puente, {
      ...deps(),
      empujar: (canal, datos) => empujados.push([canal, datos]),
      carpetaDeTrabajoActual: () => null,
      ensureWorkDir: async (id) => {
        pedidas.push(id);
        return trabajo;
      },
      registerPreviewFile: (r) => previas.push(r),
    });
    const ctx = { enviarAlEmisor() {} };
    const salida = path.join(dir, 'nueva', 'carpeta', 'preview_slideshow_1.mp4');
    const r = await puente.atender(
      'video:export',
      { isPreview: true, outputPath: salida, images: [{ path: fotoLisa(path.join(dir, 'h.png'), 64, 36, 'red'), duration: 1 }] },
      ctx,
    );
    expect(r).toEqual({ success: true, path: salida });
    expect(previas).toEqual([salida]);
    expect(pedidas[0]).toMatch(/^unsaved_[0-9a-z]+$/);
    expect(empujados.length).toBeGreaterThan(0);
    expect(empujados.every(([c]) => c === 'video:progress')).toBe(true);

    expect(await puente.atender('video:export', { isPreview: false, outputPath: salida, images: [] }, ctx)).toEqual({
      success: false,
      error: 'No hay diapositivas que exportar',
    });
    expect(await puente.atender('video:cancel', undefined, ctx)).toEqual({ success: true });
  }, 60_000);
  it('an output folder that cannot be made sends the video to the Desktop', async () => {
    const puente = crearPuente();
    const previas: string[] = [];
    // The folder's parent is a regular file, so the folder can never be made.
    const archivo = path.join(dir, 'soy_un_archivo');
    fs.writeFileSync(archivo, 'no soy una carpeta');
    const carpeta = path.join(archivo, 'videos');
    const escritorio = fs.mkdtempSync(path.join(dir, 'Escritorio-'));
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
        images: [{ path: fotoLisa(path.join(dir, 'esc.png'), 64, 36, 'red'), duration: 1 }],
      },
      { enviarAlEmisor() {} },
    );
    const destino = path.join(escritorio, 'mi_pase.mp4');
    expect(r).toEqual({ success: true, path: destino });
    expect(d.lineas).toContain(`Cannot create output directory ${carpeta}, falling back to Desktop`);
    expect(sondearSalida(destino).video).toMatchObject({ width: 1280, height: 720 });
    expect(fs.readdirSync(escritorio)).toEqual(['mi_pase.mp4']);
    expect(fs.statSync(archivo).isFile()).toBe(true);
    // A final export is the user's own video: never queued for cleanup.
    expect(previas).toEqual([]);
  }, 60_000);
});
