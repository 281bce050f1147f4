/*
 * Exercises the window module at two levels. The browser search, the launch arguments and the
 * profile lock are checked against small files in a fresh folder per test, with the platform, the
 * environment, the pid and the liveness check passed in where a case needs them fixed. The last
 * group starts a real Chromium on a virtual display, points it at a local server that refuses
 * requests without the session cookie, and drives the page through a second DevTools session. Its
 * windows share the test's folder, so they must close before that folder is removed.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  ARCHIVO_BLOQUEO,
  CARPETA_PERFIL,
  abrirVentana,
  argumentosDelNavegador,
  buscarNavegador,
  rutasDeInstalacion,
  tomarPerfil,
  type Ventana,
} from './navegador.js';

let tmp: string;
beforeEach(async () => {
  tmp = await fsp.mkdtemp(path.join(os.tmpdir(), 'navegador-'));
});
afterEach(async () => {
  await fsp.rm(tmp, { recursive: true, force: true, maxRetries: 10 });
});

describe('buscar el navegador', () => {
  // The mode lets a case plant a file that exists but may not be run. Creating the folder
  // recursively allows several programs in the same one.
  const ejecutable = async (carpeta: string, nombre: string, modo = 0o755) => {
    await fsp.mkdir(carpeta, { recursive: true });
    const r = path.join(carpeta, nombre);
    await fsp.writeFile(r, '#!/bin/sh\n', { mode: modo });
    return r;
  };

  it('QUINDOVAL_NAVEGADOR manda, y si no existe no se busca otro', async () => {
    const elegido = await ejecutable(path.join(tmp, 'x'), 'mi-navegador');
    await ejecutable(path.join(tmp, 'bin'), 'chromium');
    const PATH = path.join(tmp, 'bin');
    expect(buscarNavegador({ entorno: { QUINDOVAL_NAVEGADOR: elegido, PATH }, plataforma: 'linux' })).toBe(elegido);
    // A working chromium sits in PATH here, so null shows that a bad explicit choice ends the
    // search instead of falling through to it.
    expect(buscarNavegador({ entorno: { QUINDOVAL_NAVEGADOR: path.join(tmp, 'no'), PATH }, plataforma: 'linux' })).toBeNull();
  });

  it('en PATH por el orden de los nombres, saltando lo que no se puede ejecutar', async () => {
    const a = path.join(tmp, 'a');
    const b = path.join(tmp, 'b');
    await ejecutable(a, 'google-chrome');
    await ejecutable(a, 'chromium', 0o644);
    const chromiumB = await ejecutable(b, 'chromium-browser');
    const PATH = [a, b].join(':');
    // The search goes name by name and, within each name, folder by folder. a/chromium lacks the
    // execute bit and b has no chromium, so the second name is tried and found in b. It wins over
    // google-chrome although a comes first in PATH, because that name is third in the list.
    expect(buscarNavegador({ entorno: { PATH }, plataforma: 'linux' })).toBe(chromiumB);
    expect(buscarNavegador({ entorno: { PATH: a }, plataforma: 'linux' })).toBe(path.join(a, 'google-chrome'));
    expect(buscarNavegador({ entorno: { PATH: path.join(tmp, 'vacia') }, plataforma: 'linux' })).toBeNull();
  });

  it.each([
    ['win32', { PROGRAMFILES: 'C:\\Program Files', LOCALAPPDATA: 'C:\\Users\\ana\\AppData\\Local' }, 'C:\\Program Files\\Microsoft\\Edge\\Application\\msedge.exe'],
    ['win32', { PROGRAMFILES: 'C:\\Program Files', LOCALAPPDATA: 'C:\\Users\\ana\\AppData\\Local' }, 'C:\\Users\\ana\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe'],
    ['darwin', { HOME: '/Users/ana' }, '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome'],
    ['darwin', { HOME: '/Users/ana' }, '/Users/ana/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge'],
  ] as const)('en %s encuentra la instalación habitual %s', (plataforma, entorno, ruta) => {
    expect(rutasDeInstalacion(plataforma, entorno)).toContain(ruta);
    // An empty PATH yields no folders, so the search reaches the install locations. The replaced
    // check accepts this one path, which lets the Windows and macOS cases run on any system
    // without those files.
    expect(buscarNavegador({ entorno: { ...entorno, PATH: '' }, plataforma, existe: (r) => r === ruta })).toBe(ruta);
  });

  it('en Windows busca también nombre.exe en PATH', () => {
    const ruta = 'C:\\bin\\chromium.exe';
    // The variable is spelled Path here, which the search reads when PATH is absent. The value is
    // split on semicolons, and each name is tried with .exe before the bare form.
    expect(buscarNavegador({ entorno: { Path: 'C:\\bin;D:\\otra' }, plataforma: 'win32', existe: (r) => r === ruta })).toBe(ruta);
  });
});

describe('argumentos', () => {
  it('modo aplicación por el tubo, nunca por un puerto; sin sandbox solo como root', () => {
    const normal = argumentosDelNavegador({ perfil: '/d/navegador', comoRoot: false });
    expect(normal).toEqual(
      expect.arrayContaining([
        '--window-size=1200,800',
        '--disable-gpu',
        '--user-data-dir=/d/navegador',
        '--remote-debugging-pipe',
        '--no-first-run',
        '--no-default-browser-check',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--disable-quic',
        '--disable-features=Translate',
      ]),
    );
    // The app argument comes first and carries the built-in start page, since the real address is
    // loaded later, once the cookie is set.
    expect(normal[0]).toMatch(/^--app=data:text\/html,/);
    expect(normal.some((a) => a.startsWith('--remote-debugging-port'))).toBe(false);
    expect(normal).not.toContain('--no-sandbox');
    expect(argumentosDelNavegador({ perfil: '/d/navegador', comoRoot: true })).toContain('--no-sandbox');
  });
});

describe('perfil y cerrojo', () => {
  // A function rather than a constant, because tmp has no value until the hook before each test
  // has run.
  const bloqueo = () => path.join(tmp, ARCHIVO_BLOQUEO);

  it('el primero toma el perfil compartido y lo suelta', () => {
    const p = tomarPerfil(tmp, { pid: 4242, vivo: () => true });
    expect(p).toMatchObject({ carpeta: path.join(tmp, CARPETA_PERFIL), temporal: false });
    expect(fs.readFileSync(bloqueo(), 'utf8')).toBe('4242');
    // The mask drops the file type bits from the mode and leaves the permissions.
    expect(fs.statSync(bloqueo()).mode & 0o777).toBe(0o600);
    // the profile holds the session cookie: the user's alone
    expect(fs.statSync(p.carpeta).mode & 0o777).toBe(0o700);
    p.soltar();
    expect(fs.existsSync(bloqueo())).toBe(false);
  });

  it('otra copia viva: la segunda usa un perfil temporal, que se borra al soltarlo', () => {
    const primera = tomarPerfil(tmp, { pid: 4242, vivo: () => true });
    // The lock holds 4242, which this check reports as alive, so the second caller may not take it
    // over.
    const segunda = tomarPerfil(tmp, { pid: 5353, vivo: (pid) => pid === 4242 });
    expect(segunda.temporal).toBe(true);
    expect(segunda.carpeta).not.toBe(primera.carpeta);
    expect(fs.existsSync(segunda.carpeta)).toBe(true);
    segunda.soltar();
    expect(fs.existsSync(segunda.carpeta)).toBe(false);
    // the first one's lock is untouched
    expect(fs.readFileSync(bloqueo(), 'utf8')).toBe('4242');
  });

  // 4242 parses as a pid and is then reported dead. The other two contents parse to NaN, so the
  // lock is taken over without asking whether anyone is alive.
  it.each([
    ['de un proceso muerto', '4242'],
    ['ilegible', 'basura'],
    ['vacío', ''],
  ])('un cerrojo %s se toma', (_n, contenido) => {
    fs.writeFileSync(bloqueo(), contenido);
    const p = tomarPerfil(tmp, { pid: 5353, vivo: () => false });
    expect(p.temporal).toBe(false);
    expect(fs.readFileSync(bloqueo(), 'utf8')).toBe('5353');
  });

  it('con el pid real: un proceso que ya terminó no retiene el perfil', () => {
    // spawnSync returns after the child has ended, so this is the pid of a finished process. The
    // call below passes no options and therefore uses the real liveness check and this process's
    // own pid.
    const muerto = spawnSync(process.execPath, ['-e', '0']).pid!;
    fs.writeFileSync(bloqueo(), String(muerto));
    const p = tomarPerfil(tmp);
    expect(p.temporal).toBe(false);
    expect(fs.readFileSync(bloqueo(), 'utf8')).toBe(String(process.pid));
    p.soltar();
  });
});

// ---- a real window under Xvfb ----------------------------------------------

const CHROMIUM = '/usr/bin/chromium';

function arrancarXvfb(): Promise<{ display: string; proceso: ChildProcess }> {
  // Descriptor 3 named below is the fourth stdio entry, the pipe that is read for the display
  // number.
  const ruta = ['/usr/bin/Xvfb', '/usr/local/bin/Xvfb'].find((r) => fs.existsSync(r));
  if (!ruta) throw new Error('Falta Xvfb (paquete xvfb): la prueba de la ventana real lo necesita');
  return new Promise((resolver, rechazar) => {
    // -displayfd: Xvfb picks a free display and writes its number once it serves.
    const proceso = spawn(ruta, ['-displayfd', '3', '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    });
    // The number may arrive in pieces, so the text is gathered until its newline: "99\n" gives the
    // display ":99".
    let texto = '';
    proceso.stdio[3]!.on('data', (d: Buffer) => {
      texto += d.toString();
      if (texto.includes('\n')) resolver({ display: `:${texto.trim()}`, proceso });
    });
    // This matters for an exit before the display is ready. Once the promise has resolved, the
    // later rejection at shutdown has no effect.
    proceso.once('exit', (c) => rechazar(new Error(`Xvfb terminó (${c})`)));
  });
}

describe('la ventana de verdad', () => {
  let xvfb: { display: string; proceso: ChildProcess };
  let servidor: http.Server;
  let url: string;
  const cookie = { name: 'sesion_prueba', value: 'secreto-de-la-prueba' };
  let peticiones: Array<{ ruta: string; conCookie: boolean }>;

  beforeAll(async () => {
    // A missing browser fails the group instead of skipping it.
    if (!fs.existsSync(CHROMIUM)) throw new Error(`Falta Chromium en ${CHROMIUM}`);
    xvfb = await arrancarXvfb();
    servidor = http.createServer((req, res) => {
      const conCookie = (req.headers.cookie ?? '').includes(`${cookie.name}=${cookie.value}`);
      peticiones.push({ ruta: req.url ?? '', conCookie });
      // Without the cookie the page does not load, so setting it too late would show up as a
      // refused first request.
      if (!conCookie) {
        res.writeHead(403).end();
        return;
      }
      res.setHeader('Content-Type', 'text/html; charset=utf-8');
      res.end(
        '<!doctype html><title>Quindoval</title><body style="height:100vh">hola<script>' +
          "addEventListener('beforeunload', (e) => { e.preventDefault(); e.returnValue = ''; });" +
          '</script></body>',
      );
    });
    // Port 0 lets the system choose a free port, which can be read once the server is listening.
    await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
    url = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}/`;
  });
  afterAll(async () => {
    if (xvfb && xvfb.proceso.exitCode === null) {
      // The exit listener is attached before the kill so the event cannot be missed.
      const fuera = new Promise((r) => xvfb.proceso.once('exit', r));
      xvfb.proceso.kill();
      await fuera;
    }
    // Connections the browser kept alive would otherwise delay the callback of close.
    servidor?.closeAllConnections();
    await new Promise((r) => servidor?.close(r));
  });

  let cierres: number;
  // A test that fails midway leaves its windows open: they close before its folder goes.
  const abiertas: Ventana[] = [];
  afterEach(async () => {
    // splice(0) empties the list as it hands over the windows, so the next test starts with none.
    // Windows the test closed itself are closed again here, and a failure to do so is ignored.
    for (const v of abiertas.splice(0)) await v.cerrar().catch(() => {});
  });
  const abrir = async () => {
    const v = await abrirVentana({
      ejecutable: CHROMIUM,
      url,
      cookie,
      carpetaDeDatos: path.join(tmp, 'datos'),
      alPedirCierre: () => void cierres++,
      apuntar: () => {},
      // The browser's own scratch folders go with the test's (a killed browser leaves them).
      entorno: { ...process.env, DISPLAY: xvfb.display, TMPDIR: tmp },
    });
    abiertas.push(v);
    return v;
  };

  async function sesionDePagina(v: Ventana) {
    // This session is separate from the one the window uses itself, so the test can act on the
    // page while the host's handlers keep answering its dialogs.
    const { targetInfos } = await v.cdp.enviar('Target.getTargets');
    const pagina = targetInfos.find((t: any) => t.type === 'page');
    const s = await v.cdp.adjuntar(pagina.targetId);
    await s.enviar('Page.enable');
    await s.enviar('Runtime.enable');
    // awaitPromise makes an expression that returns a promise give its settled value. The
    // expressions should end in a primitive, because objects come back without a value.
    const evaluar = async (expression: string) => (await s.enviar('Runtime.evaluate', { expression, awaitPromise: true })).result.value;
    return { s, evaluar, targetId: pagina.targetId as string };
  }
  // An evaluation that meets a page navigating away fails; that only means "not yet".
  const esperar = async (cond: () => Promise<boolean> | boolean, ms = 10_000) => {
    const fin = Date.now() + ms;
    let ultimo: unknown = null;
    const cumple = async () => {
      try {
        return await cond();
      } catch (e) {
        ultimo = e;
        return false;
      }
    };
    // The condition runs at least once, and the deadline is checked between attempts, so it does
    // not interrupt an attempt that hangs. The last error caught goes into the timeout message.
    while (!(await cumple())) {
      if (Date.now() > fin) throw new Error(`no llegó a tiempo${ultimo ? ` (${(ultimo as Error).message})` : ''}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  };

  beforeEach(() => {
    peticiones = [];
    cierres = 0;
  });

  it('cookie antes de la primera petición, permisos, recarga sin preguntar, cierre retenido y salida propia', async () => {
    const v = await abrir();
    expect(v.info.nombre).toBe('Chromium');
    expect(v.info.version).toMatch(/^\d+\./);
    expect(v.perfil.temporal).toBe(false);
    const { s, evaluar } = await sesionDePagina(v);
    // The start page can also report complete, so the address is checked as well.
    await esperar(async () => (await evaluar('document.readyState')) === 'complete' && (await evaluar('location.href')) === url);
    expect(peticiones[0]).toEqual({ ruta: '/', conCookie: true });
    expect(await evaluar("navigator.permissions.query({name: 'clipboard-read'}).then((p) => p.state)")).toBe('granted');
    expect(await evaluar("navigator.permissions.query({name: 'microphone'}).then((p) => p.state)")).toBe('granted');

    // a user gesture, so the page's close guard is live
    for (const type of ['mousePressed', 'mouseReleased'])
      await s.enviar('Input.dispatchMouseEvent', { type, x: 200, y: 200, button: 'left', clickCount: 1 });

    // The mark lives on the window object and disappears with its document, which proves that the
    // reload really replaced the page.
    await evaluar('window.marca = 1');
    await v.recargar();
    await esperar(async () => (await evaluar('typeof window.marca')) === 'undefined');
    // the click below must land on the new document, not on the one going away
    await esperar(async () => (await evaluar('document.readyState')) === 'complete');
    // The reload was flagged as the host's own, so its close question was accepted without being
    // reported as a close request.
    expect(cierres).toBe(0);

    // A document drops input until it has shown its first frame, and a
    // finished load does not mean it has: click until the new one has the gesture.
    await esperar(async () => {
      for (const type of ['mousePressed', 'mouseReleased'])
        await s.enviar('Input.dispatchMouseEvent', { type, x: 200, y: 200, button: 'left', clickCount: 1 });
      return (await evaluar('navigator.userActivation.hasBeenActive')) === true;
    });
    await evaluar('window.marca = 2');
    // No reload is pending and the host is not quitting, so the guard's question is refused and
    // reported once through alPedirCierre.
    await s.enviar('Page.close');
    await esperar(() => cierres === 1, 20_000);
    // the page stays as it was
    expect(await evaluar('window.marca')).toBe(2);

    // The result says whether the command worked, not whether the tools are open, so it is true
    // for opening and closing alike.
    expect(await v.alternarHerramientas()).toBe(true);
    expect(v.herramientasAbiertas()).toBe(true);
    expect(await v.alternarHerramientas()).toBe(true);
    expect(v.herramientasAbiertas()).toBe(false);

    await v.cerrar();
    // cerrar marks the quit as the host's before asking the browser to close. The count below
    // therefore stays at 1, and the lock is already released when terminada resolves.
    expect(await v.terminada).toMatchObject({ inesperada: false });
    expect(cierres).toBe(1);
    expect(fs.existsSync(path.join(tmp, 'datos', ARCHIVO_BLOQUEO))).toBe(false);
  });

  it('un navegador que muere sin que el host lo pida se nota como inesperado', async () => {
    const v = await abrir();
    const otra = await abrir();
    // a second copy beside the first gets a profile of its own
    expect(otra.perfil.temporal).toBe(true);
    await otra.cerrar();
    // Ventana does not expose its child process, so the pid is asked of the browser itself.
    const pid = (await v.cdp.enviar('SystemInfo.getProcessInfo')).processInfo.find((p: any) => p.type === 'browser')?.id;
    expect(pid).toBeGreaterThan(0);
    process.kill(pid, 'SIGKILL');
    // Closing the other window set that window's own flag, so this one still counts its end as
    // unexpected. The signal is seen because the killed process is the one the host spawned.
    expect(await v.terminada).toMatchObject({ inesperada: true, senal: 'SIGKILL' });
    expect(fs.existsSync(path.join(tmp, 'datos', ARCHIVO_BLOQUEO))).toBe(false);
  });
});
