// The host's export job over the real bridge, as pages see it: one export
// at a time, a page that did not start it (a reload) hears it and can
// cancel it, a save or a reload meanwhile leaves its inputs alone, and a
// video whose folder cannot be made lands on the platform's desktop.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ExportOptions, ExportProgress } from '../../src/compartido/exportacion.js';
import { carpetaTemporal, fotoCuadrantes, fotoLisa, sondearSalida } from '../medios_de_prueba.js';
import { abrirPagina, arrancarHostDePrueba, type HostDePrueba } from './host.js';

/**
 * The index signature makes every bridge method an async call with unknown arguments and answer,
 * so callers cast what comes back. onVideoProgress is declared apart because it returns its
 * function directly, not through a promise.
 */
type Puente = Record<string, (...a: unknown[]) => Promise<unknown>> & {
  onVideoProgress(cb: (p: ExportProgress) => void): () => void;
};
/**
 * What the tests keep on the page's window between two evaluate calls. A reload starts with a
 * fresh window, so both the recorded pushes and the pending promise are gone after it.
 */
interface Ventana {
  hostBridge: Puente;
  __progreso: ExportProgress[];
  __exportacion?: Promise<unknown>;
}

let dir: string;
/**
 * Null whenever no host is up, so the hook after each test can run even if a test failed before
 * starting one.
 */
let host: HostDePrueba | null = null;

beforeAll(() => {
  dir = carpetaTemporal('quindoval-e2e-exphost-');
});
afterEach(async () => {
  await host?.cerrar();
  host = null;
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** Keeps the page's progress pushes in `__progreso`. */
async function oirProgreso(p: Page): Promise<void> {
  // Only pushes that arrive after this call are recorded, so it has to run before the step whose
  // progress a test waits for. The function that would stop listening is dropped: call this once
  // per page.
  await p.evaluate(() => {
    const w = window as unknown as Ventana;
    w.__progreso = [];
    w.hostBridge.onVideoProgress((x) => w.__progreso.push(x));
  });
}

/** Starts an export from the page without waiting; its answer stays in `__exportacion`. */
async function empezar(p: Page, op: ExportOptions): Promise<void> {
  // The body is a block that returns nothing on purpose: evaluate waits for a returned promise,
  // and that would hold the test until the export ended.
  await p.evaluate((o) => {
    const w = window as unknown as Ventana;
    w.__exportacion = w.hostBridge.exportVideo!(o);
  }, op);
}

/**
 * Polls the page every 50 ms and runs the predicate here in Node on a copy of the list. A push
 * that came before the call counts too, and the answer is the whole list so far, not just the
 * match. The list is checked before the deadline, so a match on the last read still wins; a
 * timeout reports the last three pushes.
 */
async function esperarProgreso(p: Page, que: (x: ExportProgress) => boolean, ms = 30_000): Promise<ExportProgress[]> {
  const limite = Date.now() + ms;
  for (;;) {
    const todos = (await p.evaluate(() => (window as unknown as Ventana).__progreso)) as ExportProgress[];
    if (todos.some(que)) return todos;
    if (Date.now() > limite) throw new Error(`No llegó el progreso esperado: ${JSON.stringify(todos.slice(-3))}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * evaluate takes a single argument, so the method's name and its arguments travel together as one
 * array and must be serialisable. The promise of the bridge is awaited in the page, and its answer
 * comes back here.
 */
const pedir = (p: Page, metodo: string, ...args: unknown[]) =>
  p.evaluate(([m, a]) => (window as unknown as Ventana).hostBridge[m as string]!(...(a as unknown[])), [metodo, args] as const);

describe('the export job as pages see it', () => {
  it('runs one at a time; a page that did not start it hears its progress, cancels it and hears its end', async () => {
    host = await arrancarHostDePrueba();
    const foto = fotoCuadrantes(path.join(dir, 'larga.jpg'), 1920, 1080);
    const salida = path.join(dir, 'una.mp4');
    // Three slides of 30 s make 90 s of 1080p video, work enough for the export to be still
    // running while the second page opens, is refused and cancels.
    const op: ExportOptions = { outputPath: salida, videoResolution: '1080p', videoQuality: 'high', images: [0, 1, 2].map(() => ({ path: foto, duration: 30 })) };
    const primera = host.pagina!;
    await empezar(primera, op);
    // The reload: a new page comes while the first page's export runs.
    const otra = await abrirPagina(host.contexto!.browser()!, host.url, host.cookie);
    try {
      await oirProgreso(otra.pagina);
      // The refusal comes as an answer, not as a rejection. The output path differs from the first
      // one, so the limit is on exports running at once and not on the file they write.
      expect(await pedir(otra.pagina, 'exportVideo', { ...op, outputPath: path.join(dir, 'otra.mp4') })).toEqual({
        success: false,
        error: 'Ya se está exportando un vídeo: espera a que termine o cancélalo.',
      });
      // Waiting for this message shows that pushes reach a page that started nothing, and puts the
      // cancel in the middle of the work.
      const oidos = await esperarProgreso(otra.pagina, (x) => x.message.startsWith('Procesando'));
      expect(oidos.every((x) => x.isPreview === false)).toBe(true);
      expect(await pedir(otra.pagina, 'cancelVideo')).toEqual({ success: true });
      // The end travels as a progress push with `fin` set, and it must be the last push the page
      // has heard.
      const fin = await esperarProgreso(otra.pagina, (x) => x.fin !== undefined);
      expect(fin.at(-1)!.fin).toEqual({ success: false, message: 'Cancelado' });
      // The page that started the export gets the same end as its own answer; evaluate waits here
      // for the promise that `empezar` left pending.
      expect(await primera.evaluate(() => (window as unknown as Ventana).__exportacion)).toEqual({ success: false, message: 'Cancelado' });
      expect(fs.existsSync(salida)).toBe(false);
      expect(fs.existsSync(`${salida}.parcial`)).toBe(false);
    } finally {
      await otra.contexto.close();
    }
  }, 90_000);

  it('a page reloaded during an export covers itself with the export overlay, cancels the export from it and says so', async () => {
    host = await arrancarHostDePrueba();
    const p = host.pagina!;
    const foto = fotoCuadrantes(path.join(dir, 'recarga.jpg'), 1920, 1080);
    const salida = path.join(dir, 'recarga.mp4');
    await empezar(p, { outputPath: salida, videoResolution: '1080p', videoQuality: 'high', images: [0, 1, 2].map(() => ({ path: foto, duration: 30 })) });
    // The reload drops the page that was waiting for the answer, so the overlay below can only
    // come from what the host still knows of the job.
    await p.reload();
    await p.waitForFunction(() => (window as unknown as { __shell?: { conectado(): boolean } }).__shell?.conectado() === true);
    const capa = p.getByRole('dialog', { name: 'Exportando Video' });
    await capa.waitFor({ timeout: 30_000 });
    await capa.getByRole('button', { name: 'Cancelar' }).click();
    await p.getByText('Operación cancelada', { exact: true }).first().waitFor({ timeout: 30_000 });
    await capa.waitFor({ state: 'detached' });
    expect(fs.existsSync(salida)).toBe(false);
    expect(fs.existsSync(`${salida}.parcial`)).toBe(false);
    expect(host.erroresDePagina).toEqual([]);
  }, 90_000);

  it('a page reloaded while the export sits in its probes shows it at once, not at the next push', async () => {
    host = await arrancarHostDePrueba();
    const p = host.pagina!;
    // A clip that is a named pipe: its probe waits until the test writes to it, and pushes nothing meanwhile.
    const tubo = path.join(dir, 'tubo.mp4');
    execFileSync('mkfifo', [tubo]);
    const salida = path.join(dir, 'sondeo.mp4');
    await empezar(p, { outputPath: salida, videoResolution: '1080p', videoQuality: 'high', images: [{ path: tubo, isVideo: true, duration: 1 }] });
    await p.reload();
    const capa = p.getByRole('dialog', { name: 'Exportando Video' });
    // The blocked probe pushes nothing, so the overlay and its 0% must come from the state the
    // page gets on loading. The short limits keep a late appearance from passing.
    await capa.waitFor({ timeout: 5_000 });
    await capa.getByText('0%', { exact: true }).waitFor({ timeout: 1_000 });
    await capa.getByRole('button', { name: 'Cancelar' }).click();
    // The probe ends only when the pipe does.
    await (await fs.promises.open(tubo, 'w')).close();
    await p.getByText('Operación cancelada', { exact: true }).first().waitFor({ timeout: 30_000 });
    await capa.waitFor({ state: 'detached' });
    expect(fs.existsSync(salida)).toBe(false);
    expect(host.erroresDePagina).toEqual([]);
  }, 90_000);

  it('a save and a reload while it runs leave the text layer and the colour card it is about to read', async () => {
    host = await arrancarHostDePrueba();
    const p = host.pagina!;
    // Listening starts before the export, or the "Preparando" push awaited below could be missed.
    await oirProgreso(p);
    const workDir = (await pedir(p, 'getWorkDir')) as string;
    const png = `data:image/png;base64,${fs.readFileSync(fotoLisa(path.join(dir, 'verde.png'), 64, 36, 'lime')).toString('base64')}`;
    const capa = path.join(workDir, 'foto_0_layer_normal_0.png');
    const carta = path.join(workDir, 'color_abc.png');
    for (const destino of [capa, carta]) {
      expect(await pedir(p, 'saveBase64', { base64Data: png, targetPath: destino })).toMatchObject({ success: true });
    }
    // Photos large enough for the preview's reduced copies: the export is busy with them a while.
    const fotos = Array.from({ length: 16 }, (_, i) => fotoCuadrantes(path.join(dir, `foto_${i}.jpg`), 2400, 1600));
    // 17 entries: the card for 1 s, the first photo with its text layer for 1 s, and 15 photos of
    // 0.5 s, 9.5 s in all.
    const op: ExportOptions = {
      isPreview: true,
      outputPath: path.join(workDir, `preview_slideshow_${Date.now()}.mp4`),
      images: [
        { path: carta, duration: 1 },
        { path: fotos[0]!, type: 'normal', marked: true, title: 'Hola', overlayPath: capa, duration: 1 },
        ...fotos.slice(1).map((f) => ({ path: f, duration: 0.5 })),
      ],
    };
    await empezar(p, op);
    await esperarProgreso(p, (x) => x.message.startsWith('Preparando previsualizacion'));
    // The saved project has no images, so nothing in it names the layer or the card: only the
    // running export can keep them on disk.
    expect(await pedir(p, 'saveProject', { projectData: { images: [] }, filePath: path.join(dir, 'guardado.zvq') })).toMatchObject({ success: true });
    await pedir(p, 'getStartupProject');
    // Waits for the export's own answer; success means that both inputs were there when it read
    // them.
    const r = (await p.evaluate(() => (window as unknown as Ventana).__exportacion)) as { success: boolean; path?: string; error?: string };
    expect(r).toEqual({ success: true, path: op.outputPath });
    expect(fs.existsSync(capa)).toBe(true);
    expect(fs.existsSync(carta)).toBe(true);
    // Spared only while the export ran: the next session cleanup takes them.
    await pedir(p, 'getStartupProject');
    expect(fs.existsSync(capa)).toBe(false);
    expect(fs.existsSync(carta)).toBe(false);
  }, 120_000);

  it('a video whose folder cannot be made lands on the desktop that user-dirs names, made for it', async () => {
    const config = carpetaTemporal('quindoval-e2e-config-');
    const home = path.join(config, 'casa');
    // Only the home folder is made. `Escritorio` is left out, so the export has to create it.
    fs.mkdirSync(home);
    fs.writeFileSync(path.join(config, 'user-dirs.dirs'), 'XDG_DESKTOP_DIR="$HOME/Escritorio"\n');
    host = await arrancarHostDePrueba({ carpetaConfig: config, entorno: { HOME: home } });
    // A regular file stands where a parent folder should be, so making `videos` under it fails
    // whatever the user's permissions are.
    const archivo = path.join(dir, 'soy_un_archivo');
    fs.writeFileSync(archivo, 'no soy una carpeta');
    const r = await pedir(host.pagina!, 'exportVideo', {
      outputPath: path.join(archivo, 'videos', 'mi_pase.mp4'),
      videoResolution: '720p',
      videoQuality: 'low',
      images: [{ path: fotoLisa(path.join(dir, 'esc.png'), 64, 36, 'red'), duration: 1 }],
    });
    // The folder changes but the file name asked for is kept.
    const destino = path.join(home, 'Escritorio', 'mi_pase.mp4');
    expect(r).toEqual({ success: true, path: destino });
    expect(sondearSalida(destino).video).toMatchObject({ width: 1280, height: 720 });
    // The host is closed before its configuration folder is removed, and set to null so the hook
    // does not close it again.
    await host.cerrar();
    host = null;
    fs.rmSync(config, { recursive: true, force: true });
  }, 90_000);
});
