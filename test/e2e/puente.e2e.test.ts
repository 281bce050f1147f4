// The shell's server, bridge, file route and window storage, driven from
// headless Chromium.
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { urlDeArchivoLocal } from '../../host/shell/app_file.js';
import { crearPuente } from '../../host/shell/puente.js';
import { iniciarServidor } from '../../host/shell/servidor.js';
import type { Servidor } from '../../host/shell/tipos.js';
import { METODOS, NO_DISPONIBLE, SUSCRIPCIONES } from '../../src/compartido/canales.js';

const ejecutar = promisify(execFile);
/**
 * `||` rather than `??`, so a variable set to an empty string also falls back to the usual path.
 */
const CHROMIUM = process.env.QUINDOVAL_NAVEGADOR || '/usr/bin/chromium';
const RAIZ = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

// The methods that wrap their arguments into a record, and the keys they use.
const EMPAQUETADOS: Record<string, string[]> = {
  aPapelera: ['rutas'],
  openBackup: ['rutaProyecto'],
  almacenPurgarBaratos: ['id'],
  almacenBorrarProyecto: ['id'],
  almacenSetTope: ['topeMB'],
  vozGuardarGrabacion: ['base64Data'],
  convertirAudioAWav: ['base64Data'],
  borradorBorrar: ['rgb', 'mascara'],
};

let base: string;
/**
 * Built once and served by each server of these suites; the tests only read it.
 */
let dist: string;
let navegador: Browser;

interface Tramas {
  /** Lengths of the binary frames the page sent and received. */
  enviadas: number[];
  recibidas: number[];
}

/**
 * Opens the server's page in a browser context of its own and returns once the bridge's socket is
 * connected. The caller has to close `contexto`. The arrays in `tramas` keep growing while the
 * page lives, so a test that counts frames empties them first.
 */
async function abrirPagina(s: Servidor): Promise<{ contexto: BrowserContext; pagina: Page; tramas: Tramas }> {
  const tramas: Tramas = { enviadas: [], recibidas: [] };
  const contexto = await navegador.newContext();
  // Set before the first navigation, so that even the request for the page itself carries the
  // cookie.
  await contexto.addCookies([{ name: s.cookie.name, value: s.cookie.value, url: s.url, httpOnly: true, sameSite: 'Strict' }]);
  const pagina = await contexto.newPage();
  const errores: string[] = [];
  pagina.on('pageerror', (e) => errores.push(e.message));
  // Both listeners are attached before goto, because the page opens its socket while loading and
  // an event that has already fired is not repeated.
  pagina.on('websocket', (ws) => {
    ws.on('framesent', (f) => {
      // Playwright gives text frames as strings and binary ones as buffers, so JSON traffic stays
      // out of these counts.
      if (typeof f.payload !== 'string') tramas.enviadas.push(f.payload.length);
    });
    ws.on('framereceived', (f) => {
      if (typeof f.payload !== 'string') tramas.recibidas.push(f.payload.length);
    });
  });
  await pagina.goto(s.url);
  // The `?.` covers the moments before the shell script has defined `__shell`.
  await pagina.waitForFunction(() => (window as any).__shell?.conectado());
  expect(errores).toEqual([]);
  return { contexto, pagina, tramas };
}

beforeAll(async () => {
  try {
    // Checked before the build, so a machine without the browser gets the install hint at once
    // instead of a launch error later.
    await fs.access(CHROMIUM);
  } catch {
    throw new Error(`Falta Chromium en ${CHROMIUM} (apt-get install chromium)`);
  }
  base = await fs.mkdtemp(path.join(os.tmpdir(), 'puente-e2e-'));
  dist = path.join(base, 'dist');
  await build({
    root: RAIZ,
    configFile: path.join(RAIZ, 'vite.puente.config.ts'),
    logLevel: 'silent',
    build: { outDir: dist, emptyOutDir: false },
  });
  // Written after the build, into the same folder. The application's tag comes first, yet it runs
  // last: a module script is deferred until the document is parsed, while the two classic scripts
  // at the end of the body run during parsing. The first test relies on that order.
  await fs.writeFile(
    path.join(dist, 'index.html'),
    [
      '<!doctype html><html lang="es"><head><meta charset="UTF-8"><title>Quindoval</title>',
      '<script type="module" src="/assets/app.js"></script></head><body><div id="root"></div>',
      '<script src="/_shell/arranque.js"></script>',
      '<script src="/shell/puente.js"></script>',
      '</body></html>',
    ].join('\n'),
  );
  // What the app bundle finds when it starts.
  await fs.mkdir(path.join(dist, 'assets'), { recursive: true });
  // The application here only notes what it finds as it starts: the types of the bridge and of the
  // storage, and the separator. Later tests read the note, also to tell that the application's own
  // script ran.
  await fs.writeFile(
    path.join(dist, 'assets', 'app.js'),
    'window.__alArrancar = { puente: typeof window.hostBridge, almacen: typeof localStorage.getItem, ' +
      'separador: window.__quindoval && window.__quindoval.separador };\n',
  );
  navegador = await chromium.launch({ executablePath: CHROMIUM, headless: true });
});

afterAll(async () => {
  await navegador?.close();
  // `base` is still unset when the browser check failed, and there is nothing to remove then.
  if (base) await fs.rm(base, { recursive: true, force: true, maxRetries: 10 });
});

describe('el puente en el navegador', () => {
  let s: Servidor;
  // A server whose bridge has no handlers, for the answers a channel gives when nothing is
  // registered on it.
  let vacio: Servidor;
  let contexto: BrowserContext;
  let pagina: Page;
  let tramas: Tramas;
  // Filled by the handlers, which run in this same process, so a test can compare what arrived
  // with what the page asked for.
  const recibidos: Array<{ canal: string; arg: unknown }> = [];

  beforeAll(async () => {
    const puente = crearPuente();
    // Each handler echoes its channel and argument, which shows the page both where its request
    // landed and in what form. The two channels skipped get handlers of their own below.
    for (const def of METODOS) {
      if (def.canal === 'borrador:borrar' || def.canal === 'registro:apuntar') continue;
      puente.manejar(def.canal, (arg) => {
        recibidos.push({ canal: def.canal, arg });
        return { canal: def.canal, arg };
      });
    }
    puente.manejar('registro:apuntar', () => {
      throw new Error('el manejador falló');
    });
    // Adds the mask to the picture byte by byte, modulo 256: 255 with a mask of 2 gives 257 & 0xff
    // = 1. The instanceof check fails if the arrays arrive as anything but bytes, for example as
    // JSON objects.
    puente.manejar('borrador:borrar', (arg: { rgb: unknown; mascara: unknown }) => {
      if (!(arg.rgb instanceof Uint8Array) || !(arg.mascara instanceof Uint8Array)) return { success: false, error: 'no binario' };
      const mascara = arg.mascara;
      return { success: true, rgb: Uint8Array.from(arg.rgb, (b, i) => (b + (mascara[i] ?? 0)) & 0xff) };
    });
    // The separator is a single backslash, unlike the slash of the Linux system the test runs on,
    // so finding it in the page proves that it came from this option.
    s = await iniciarServidor({ carpetaDist: dist, puente, separador: '\\' });
    vacio = await iniciarServidor({ carpetaDist: dist, puente: crearPuente() });
    ({ contexto, pagina, tramas } = await abrirPagina(s));
  });

  afterAll(async () => {
    await contexto?.close();
    await s?.cerrar();
    await vacio?.cerrar();
  });

  it('existe antes de que arranque la aplicación, congelado, con el separador del anfitrión', async () => {
    expect(await pagina.evaluate(() => (window as any).__alArrancar)).toEqual({
      puente: 'object',
      almacen: 'function',
      separador: '\\',
    });
    const forma = await pagina.evaluate(() => {
      const p = (window as any).hostBridge;
      // Writing to a frozen object throws in strict code and is silently ignored elsewhere. The
      // flag covers the first case; looking for '=> true' in the function's source covers the
      // second.
      let reemplazable = true;
      try {
        p.fileExists = () => true;
      } catch {
        reemplazable = false;
      }
      return {
        congelado: Object.isFrozen(p),
        reemplazable: p.fileExists.toString().includes('=> true') && reemplazable,
        claves: Object.keys(p).sort(),
        tipos: [...new Set(Object.values(p).map((v) => typeof v))],
        shellEnumerable: Object.keys(window).includes('__shell'),
      };
    });
    expect(forma.congelado).toBe(true);
    expect(forma.reemplazable).toBe(false);
    // An exact match in both directions: a method in the tables but not on the bridge fails here,
    // and so does one on the bridge that the tables lack.
    expect(forma.claves).toEqual([...METODOS.map((d) => d.metodo), ...SUSCRIPCIONES.map((d) => d.metodo)].sort());
    expect(forma.tipos).toEqual(['function']);
    expect(forma.shellEnumerable).toBe(false);
  });

  it('cada método pide en su canal con su empaquetado', async () => {
    // Emptied in place, because the handlers hold this same array.
    recibidos.length = 0;
    // These two are left out because their handlers do not echo: one throws and the other expects
    // bytes.
    const nombres = METODOS.map((d) => d.metodo).filter((m) => m !== 'borradorBorrar' && m !== 'registroApuntar');
    // The calls are awaited one after another, so the order in which the host received them can be
    // compared with the list below.
    const respuestas = await pagina.evaluate(async (lista) => {
      const p = (window as any).hostBridge;
      const out: Record<string, unknown> = {};
      for (const m of lista) out[m] = await p[m]({ de: m }, `segundo-${m}`);
      return out;
    }, nombres);
    for (const nombre of nombres) {
      const def = METODOS.find((d) => d.metodo === nombre)!;
      const claves = EMPAQUETADOS[nombre];
      // With an entry in the table the argument is wrapped: openBackup must arrive as {
      // rutaProyecto: { de: 'openBackup' } }. Without one the first argument arrives as it is, {
      // de: nombre }, and the second is dropped.
      const esperado = claves ? { [claves[0]!]: { de: nombre }, ...(claves[1] ? { [claves[1]]: `segundo-${nombre}` } : {}) } : { de: nombre };
      expect(respuestas[nombre], nombre).toEqual({ canal: def.canal, arg: esperado });
    }
    expect(recibidos.map((r) => r.canal)).toEqual(nombres.map((n) => METODOS.find((d) => d.metodo === n)!.canal));
    // Keeps the table above in step with METODOS: a method that gains or loses its packing fails
    // here until the table is changed too.
    expect(new Set(Object.keys(EMPAQUETADOS))).toEqual(
      new Set(METODOS.filter((d) => d.empaquetado !== null).map((d) => d.metodo)),
    );
  });

  it('un manejador que lanza hace fallar la promesa de la página', async () => {
    // The rejection is turned into a string inside the page, so the test sees the handler's own
    // message and not an error wrapped by Playwright.
    const r = await pagina.evaluate(() =>
      (window as any).hostBridge.registroApuntar({ nivel: 'info', texto: 'x' }).then(
        () => 'resuelta',
        (e: Error) => `fallida: ${e.message}`,
      ),
    );
    expect(r).toBe('fallida: el manejador falló');
  });

  it('un binario de 786 432 bytes va y vuelve intacto en tramas binarias', async () => {
    // The socket's listeners push into these same arrays, so they are emptied and not replaced;
    // only the frames of this call count below.
    tramas.enviadas.length = 0;
    tramas.recibidas.length = 0;
    const r = await pagina.evaluate(async () => {
      const n = 1024 * 768;
      const rgb = new Uint8Array(n);
      const mascara = new Uint8Array(n);
      // The pattern makes some sums overflow a byte: at i = 59 the picture holds 767 & 0xff = 255
      // and the mask 59 % 3 = 2, so the host must answer 1.
      for (let i = 0; i < n; i++) {
        rgb[i] = (i * 13) & 0xff;
        mascara[i] = i % 3;
      }
      const res = await (window as any).hostBridge.borradorBorrar(rgb, mascara);
      // Type and length are compared first; then the loop stops at the first byte that differs.
      let iguales = res.rgb instanceof Uint8Array && res.rgb.length === n;
      for (let i = 0; iguales && i < n; i++) iguales = res.rgb[i] === ((rgb[i]! + mascara[i]!) & 0xff);
      return { success: res.success, iguales, largo: res.rgb?.length };
    });
    expect(r).toEqual({ success: true, iguales: true, largo: 786_432 });
    // Both arrays in one binary frame each way: raw bytes plus a small header.
    expect(tramas.enviadas).toHaveLength(1);
    // Two arrays of 786,432 bytes are 1,572,864; the frame must be larger than that, but by less
    // than 1024 bytes. Base64 would add a third and break the upper bound.
    expect(tramas.enviadas[0]).toBeGreaterThan(2 * 786_432);
    expect(tramas.enviadas[0]).toBeLessThan(2 * 786_432 + 1024);
    expect(tramas.recibidas).toHaveLength(1);
    // Only one array comes back, so the limit is that of a single picture plus the header.
    expect(tramas.recibidas[0]).toBeLessThan(786_432 + 1024);
  });

  it('las seis suscripciones: la carga sola, dos veces la misma, terminar quita solo esa', async () => {
    await pagina.evaluate((subs) => {
      const w = window as any;
      w.__llamadas = {} as Record<string, unknown[]>;
      w.__fin = {} as Record<string, Array<() => void>>;
      for (const m of subs) {
        w.__llamadas[m] = [];
        const a = (...datos: unknown[]) => w.__llamadas[m].push(['a', ...datos]);
        const b = (...datos: unknown[]) => w.__llamadas[m].push(['b', ...datos]);
        // Positions 0 and 1 end the two subscriptions of `a`, position 2 that of `b`. Registering
        // the same function twice must count as two subscriptions, not one.
        w.__fin[m] = [w.hostBridge[m](a), w.hostBridge[m](a), w.hostBridge[m](b)];
      }
    }, SUSCRIPCIONES.map((d) => d.metodo));
    // One push must produce three calls for each method, in the order of subscription: a, a, b.
    for (const d of SUSCRIPCIONES) s.empujar(d.canal, { de: d.canal });
    await pagina.waitForFunction(
      (subs) => subs.every((m) => (window as any).__llamadas[m].length === 3),
      SUSCRIPCIONES.map((d) => d.metodo),
    );
    // End one of the two subscriptions of `a` and the one of `b`.
    await pagina.evaluate((subs) => {
      const w = window as any;
      for (const m of subs) {
        w.__fin[m][0]();
        w.__fin[m][2]();
        // Ending `b` a second time must do nothing; above all it must not take away the `a` that
        // remains.
        w.__fin[m][2]();
      }
    }, SUSCRIPCIONES.map((d) => d.metodo));
    // Only one `a` is still subscribed, so each list grows from three entries to four.
    for (const d of SUSCRIPCIONES) s.empujar(d.canal, 'segundo');
    await pagina.waitForFunction(
      (subs) => subs.every((m) => (window as any).__llamadas[m].length === 4),
      SUSCRIPCIONES.map((d) => d.metodo),
    );
    const llamadas = await pagina.evaluate(() => (window as any).__llamadas);
    for (const d of SUSCRIPCIONES) {
      // Each entry holds everything the listener was given after its label, so an additional
      // argument, such as an event object before the payload, would show up here.
      expect(llamadas[d.metodo], d.metodo).toEqual([
        ['a', { de: d.canal }],
        ['a', { de: d.canal }],
        ['b', { de: d.canal }],
        ['a', 'segundo'],
      ]);
    }
  });

  it('una petición del anfitrión a la página se resuelve con su respuesta, también si el que contesta llega tarde', async () => {
    // Sent before the page has anyone to answer this channel, and not awaited yet: awaiting here
    // would block the very step that registers the answer.
    const temprana = s.pedirALaPagina('_shell:prueba', { n: 2 });
    await pagina.evaluate(() => {
      (window as any).__shell.alPedido('_shell:prueba', async (arg: { n: number }) => ({ doble: arg.n * 2 }));
    });
    expect(await temprana).toEqual({ doble: 4 });
    // With the responder already in place the same channel answers again, 21 giving 42, so one
    // request does not use it up.
    expect(await s.pedirALaPagina('_shell:prueba', { n: 21 })).toEqual({ doble: 42 });
  });

  it('un canal desconocido falla; uno sin construir contesta en su forma', async () => {
    // Goes through `pedir` directly, since the bridge has no method for a channel outside its
    // table.
    const r = await pagina.evaluate(() =>
      (window as any).__shell.pedir('fs:borrarTodo', '/').then(
        () => 'resuelta',
        (e: Error) => e.message,
      ),
    );
    expect(r).toBe('Canal desconocido: fs:borrarTodo');

    // A second page on the server without handlers; it has its own context, so closing it leaves
    // the shared page alone.
    const otra = await abrirPagina(vacio);
    try {
      const formas = await otra.pagina.evaluate(async () => {
        const p = (window as any).hostBridge;
        return {
          guardar: await p.saveProject({ projectData: {}, filePath: null }),
          existe: await p.fileExists('/x'),
          carpeta: await p.readDir('/x'),
          dialogo: await p.selectFolder(),
          motor: await p.vozInstalar(),
          actualizacion: await p.actualizacionEstado(),
          arranque: await p.getStartupProject(),
          cerrar: await p.forceAppClose(),
        };
      });
      // Each call resolves instead of rejecting, and the value has the kind of its method: false
      // for a question, an empty list for a folder, null for a dialog, a record with `success` or
      // `ok` for an operation. Note that the two names for the outcome are not interchangeable.
      expect(formas).toEqual({
        guardar: { success: false, error: NO_DISPONIBLE },
        existe: false,
        carpeta: [],
        dialogo: null,
        motor: { ok: false, error: NO_DISPONIBLE },
        actualizacion: { estado: 'inactivo' },
        arranque: { success: false },
      });
    } finally {
      await otra.contexto.close();
    }
  });

  it('al recargar, la petición pendiente se resuelve con null y la página vuelve a conectar', async () => {
    // Nobody answers this channel, so the request is still open when the reload drops the
    // connection. It must settle with null, otherwise host code awaiting the page would hang.
    const pendiente = s.pedirALaPagina('_shell:sin-respuesta', {});
    await pagina.reload();
    expect(await pendiente).toBeNull();
    await pagina.waitForFunction(() => (window as any).__shell?.conectado());
    // The echo proves that requests work over the new connection. The reload also discards the
    // subscriptions and the responder that earlier tests left in this shared page.
    expect(await pagina.evaluate(() => (window as any).hostBridge.fileExists('/tmp'))).toEqual({ canal: 'fs:exists', arg: '/tmp' });
  });
});

describe('guiones que no son de la aplicación', () => {
  it.each([
    ['un .js del usuario por la ruta de archivos', 'guion.js'],
    ['un .txt del usuario por la ruta de archivos', 'nota.txt'],
    ['un .json del usuario por la ruta de archivos', 'datos.json'],
    ['un guion en línea', null],
  ])('%s no se ejecuta aunque alguien inyecte la etiqueta', async (_n, nombre) => {
    // Each case gets its own server and page, so `__inyectado` cannot be left over from a previous
    // one.
    const s = await iniciarServidor({ carpetaDist: dist, puente: crearPuente() });
    const { contexto, pagina } = await abrirPagina(s);
    try {
      const codigo = 'window.__inyectado = true;';
      let src: string | null = null;
      if (nombre) {
        // The file holds the very code of the inline case, so the cases differ only in how the
        // script reaches the page.
        const ruta = path.join(base, nombre);
        await fs.writeFile(ruta, codigo);
        src = urlDeArchivoLocal(ruta);
      }
      const r = await pagina.evaluate(
        async ({ src, codigo }) => {
          // Listens before the tag is added, because the violation is reported once and would be
          // missed afterwards.
          const bloqueado = new Promise<string>((listo) =>
            document.addEventListener('securitypolicyviolation', (e) => listo(e.effectiveDirective), { once: true }),
          );
          const s = document.createElement('script');
          const cargado = new Promise<string>((listo) => {
            s.onload = () => listo('cargado');
            s.onerror = () => listo('error');
          });
          if (src) s.src = src;
          else s.textContent = codigo;
          document.body.append(s);
          // The first outcome wins: the name of the violated directive, 'cargado', 'error', or
          // 'nada' after two seconds. The timer keeps the case from hanging when the browser
          // reports nothing.
          const como = await Promise.race([bloqueado, cargado, new Promise<string>((l) => setTimeout(() => l('nada'), 2000))]);
          return { como, ejecutado: (window as any).__inyectado === true };
        },
        { src, codigo },
      );
      // The pattern accepts `script-src` and also the narrower `script-src-elem`, which browsers
      // report for script elements. `ejecutado` is checked separately, since a report alone would
      // not prove that the code stayed idle.
      expect(r).toEqual({ como: expect.stringMatching(/^script-src/), ejecutado: false });
      // the application's own scripts still run
      expect(await pagina.evaluate(() => (window as any).__alArrancar?.puente)).toBe('object');
    } finally {
      await contexto.close();
      await s.cerrar();
    }
  });
});

describe('datos grandes por el puente', () => {
  it('una cadena larga viaja en una trama binaria; un mensaje de JSON desmedido se rechaza en la página sin cortar la conexión', async () => {
    const puente = crearPuente();
    // Answers only the length and the last four characters, which show that the whole text arrived
    // without sending 40 MB back.
    puente.manejar('fs:saveBase64', (arg: { base64Data: string; targetPath: string }) => ({
      success: true,
      path: `${arg.targetPath}:${arg.base64Data.length}:${arg.base64Data.slice(-4)}`,
    }));
    puente.manejar('fs:exists', () => true);
    const s = await iniciarServidor({ carpetaDist: dist, puente });
    const { contexto, pagina, tramas } = await abrirPagina(s);
    try {
      tramas.enviadas.length = 0;
      const r = await pagina.evaluate(async () => {
        const p = (window as any).hostBridge;
        // 40 MB of base64: an erased photo of a large camera, as the eraser saves it
        const base64Data = 'A'.repeat(40 * 1024 * 1024 - 4) + 'ñ==Z';
        // 41,943,036 letters plus 'ñ==Z' make 41,943,040 characters. The ñ takes two bytes in
        // UTF-8, so mixing up bytes and characters would change the length or the tail that comes
        // back.
        const grande = await p.saveBase64({ base64Data, targetPath: '/t/foto_editada_1.jpg' });
        // 400,000 paths of about 40 characters come to some 18 million characters of JSON. That is
        // less than half of the string that has just passed, but it is spread over many short
        // strings instead of one long one.
        const muchos = Array.from({ length: 400_000 }, (_, i) => `/fotos/foto_${i}_con_un_nombre_largo.jpg`);
        const rechazo = await p.getFallbackDates(muchos).then(
          () => 'resuelta',
          (e: Error) => e.message,
        );
        // Asked after the rejection: an answer proves that the socket is still open.
        return { grande, rechazo, despues: await p.fileExists('/x') };
      });
      expect(r).toEqual({
        grande: { success: true, path: `/t/foto_editada_1.jpg:${40 * 1024 * 1024}:ñ==Z` },
        rechazo: 'Los datos son demasiado grandes para enviarlos a la aplicación',
        despues: true,
      });
      // Larger than the text itself and counted among binary frames only, so the string did not
      // travel as JSON.
      expect(tramas.enviadas.some((n) => n > 40 * 1024 * 1024)).toBe(true);
    } finally {
      await contexto.close();
      await s.cerrar();
    }
  });
});

describe('la ruta de archivos en un <video>', () => {
  it('busca dentro de un clip servido con rangos', async () => {
    // The blanks and the ñ make the clip's address depend on correct encoding in urlDeArchivoLocal
    // and decoding in the server.
    const clip = path.join(base, 'clip de prueba ñ.mp4');
    // Four seconds at 25 frames make 100 frames, and `-g 25` allows at most 25 between keyframes,
    // so a seek never has to decode more than about a second.
    await ejecutar('ffmpeg', [
      '-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=duration=4:size=320x240:rate=25',
      '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-g', '25', clip,
    ]);
    const s = await iniciarServidor({ carpetaDist: dist, puente: crearPuente() });
    const { contexto, pagina } = await abrirPagina(s);
    try {
      const estados: number[] = [];
      // Attached before the video gets its source, so the first request is counted too.
      pagina.on('response', (r) => {
        if (r.url().includes('/app-file/')) estados.push(r.status());
      });
      const r = await pagina.evaluate(async (src) => {
        const v = document.createElement('video');
        v.muted = true;
        v.preload = 'auto';
        document.body.append(v);
        // The handlers are set before `src`. A clip that cannot be loaded rejects with its media
        // error code instead of leaving the test waiting.
        await new Promise<void>((listo, fallo) => {
          v.onloadedmetadata = () => listo();
          v.onerror = () => fallo(new Error(`error ${v.error?.code}`));
          v.src = src;
        });
        const duracion = v.duration;
        await new Promise<void>((listo) => {
          v.onseeked = () => listo();
          v.currentTime = 3;
        });
        await new Promise<void>((listo) => {
          // From readyState 2 on there is a frame to draw. `loadeddata` may have fired already and
          // would not come again, so the state is looked at first.
          if (v.readyState >= 2) listo();
          else v.onloadeddata = () => listo();
        });
        const lienzo = document.createElement('canvas');
        lienzo.width = 32;
        lienzo.height = 24;
        const g = lienzo.getContext('2d')!;
        // A busy machine may have the sought frame decoded before it can be
        // drawn: look again for a few seconds.
        let suma = 0;
        for (const fin = Date.now() + 5000; suma === 0 && Date.now() < fin; ) {
          g.drawImage(v, 0, 0, 32, 24);
          const px = g.getImageData(0, 0, 32, 24).data;
          // Steps over pixels of four bytes and adds red, green and blue, leaving alpha out; a
          // canvas with no picture, or a black one, sums to 0 and is tried again.
          for (let i = 0; i < px.length; i += 4) suma += px[i]! + px[i + 1]! + px[i + 2]!;
          if (suma === 0) await new Promise((r) => setTimeout(r, 50));
        }
        return { duracion, tiempo: v.currentTime, suma };
      }, urlDeArchivoLocal(clip));
      // One decimal in toBeCloseTo means a difference below 0.05 s.
      expect(r.duracion).toBeCloseTo(4, 1);
      expect(r.tiempo).toBeCloseTo(3, 1);
      expect(r.suma).toBeGreaterThan(0);
      // 206 is the status for partial content: the file was served by ranges at least once.
      expect(estados).toContain(206);
    } finally {
      await contexto.close();
      await s.cerrar();
    }
  });
});

describe('el almacén de la ventana en el navegador', () => {
  it('sobrevive a un reinicio del anfitrión, con archivo de modo 0600', async () => {
    // Neither `datos` nor the folder below it exists yet, so the store has to create them.
    const ruta = path.join(base, 'datos', 'Tarnolexis', 'ventana.json');
    const s1 = await iniciarServidor({ carpetaDist: dist, puente: crearPuente(), almacenVentana: { ruta } });
    const a = await abrirPagina(s1);
    // Goes through the ways of writing that real storage offers: setItem, assignment to a property
    // and removeItem. The number 5 must end up as the string '5', as the Storage interface
    // demands.
    await a.pagina.evaluate(() => {
      localStorage.setItem('geminiKeys', JSON.stringify(['k1', '', '']));
      localStorage.setItem('borrame', '1');
      (localStorage as any).asistenteVisto = 'true';
      localStorage.removeItem('borrame');
      localStorage.setItem('n', 5 as unknown as string);
    });
    // The file is written some time after the page's call returns, hence the polling; until it
    // exists the read counts as an empty object.
    await expect
      .poll(async () => JSON.parse(await fs.readFile(ruta, 'utf8').catch(() => '{}')))
      .toEqual({ geminiKeys: '["k1","",""]', asistenteVisto: 'true', n: '5' });
    // `mode` also carries the file type; the mask leaves the permission bits, as in 0o100600 &
    // 0o777 = 0o600.
    expect((await fs.stat(ruta)).mode & 0o777).toBe(0o600);
    await a.contexto.close();
    // Closed completely before the second server opens the same file. The new page has a fresh
    // browser context, so whatever it finds can only come from disk.
    await s1.cerrar();

    const s2 = await iniciarServidor({ carpetaDist: dist, puente: crearPuente(), almacenVentana: { ruta } });
    const b = await abrirPagina(s2);
    try {
      // The order of keys is not fixed, so `key(0)` is only checked for being there; an index past
      // the end and a removed key both give null.
      const visto = await b.pagina.evaluate(() => ({
        claves: Object.keys(localStorage).sort(),
        largo: localStorage.length,
        teclas: localStorage.getItem('geminiKeys'),
        nombrada: (localStorage as any).asistenteVisto,
        falta: localStorage.getItem('borrame'),
        primera: localStorage.key(0) !== null,
        fuera: localStorage.key(99),
      }));
      expect(visto).toEqual({
        claves: ['asistenteVisto', 'geminiKeys', 'n'],
        largo: 3,
        teclas: '["k1","",""]',
        nombrada: 'true',
        falta: null,
        primera: true,
        fuera: null,
      });
      // Assigned to an ordinary object, this key would set its prototype, or be ignored for a
      // string, and never be saved. JSON.parse does create it as a property of its own, so the
      // file can be checked with Object.keys.
      await b.pagina.evaluate(() => localStorage.setItem('__proto__', 'sobrevive'));
      await expect
        .poll(async () => JSON.parse(await fs.readFile(ruta, 'utf8')).__proto__ === 'sobrevive' && Object.keys(JSON.parse(await fs.readFile(ruta, 'utf8'))).includes('__proto__'))
        .toBe(true);
      // a reload: the page gets the key back from the host
      await b.pagina.reload();
      await b.pagina.waitForFunction(() => (window as any).__shell?.conectado());
      // Four entries: the three restored after the restart and this one.
      expect(await b.pagina.evaluate(() => [localStorage.getItem('__proto__'), localStorage.length])).toEqual(['sobrevive', 4]);
      await b.pagina.evaluate(() => localStorage.clear());
      // Clearing must leave a file with an empty object, not old values that would return at the
      // next start.
      await expect.poll(async () => JSON.parse(await fs.readFile(ruta, 'utf8'))).toEqual({});
    } finally {
      await b.contexto.close();
      await s2.cerrar();
    }
  });
});
