// The built host as a program: its menu bar and keys in headless Chromium
// against the window-less host, then the real app window under Xvfb with
// real X input (XTest), close requests and the two ways the host can end.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { chromium, type Browser, type Page } from 'playwright-core';
import { WebSocket } from 'ws';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { asegurarConstruccion } from './host.js';

/**
 * Resolves with stdout and stderr and rejects when the command exits with a code other than 0, so
 * a failing X helper fails the test that called it.
 */
const ejecutar = promisify(execFile);
const RAIZ = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const CHROMIUM = '/usr/bin/chromium';
/**
 * The tests run this built file, not the TypeScript sources, so the build has to be ensured before
 * any test launches a host.
 */
const PROGRAMA = path.join(RAIZ, 'build', 'host', 'main.js');

// ---- the host as a child process ------------------------------------------

interface HostHijo {
  proceso: ChildProcess;
  datos: string;
  /**
   * Settles once, when the process exits: a normal end gives a code and a null signal, a death by
   * signal gives a null code and the signal's name.
   */
  salida: Promise<{ codigo: number | null; senal: NodeJS.Signals | null }>;
  registro(): string;
  /** Trace lines (`[traza] …`) in order. */
  trazas(): string[];
  /**
   * Waits until the log holds at least `veces` lines equal to `texto`. The count starts at the
   * beginning of the log, not at the call, so a second reload is awaited with 2, not with 1.
   */
  esperarTraza(texto: string, veces?: number): Promise<void>;
  direccion(): Promise<{ url: string; cookie: { name: string; value: string } }>;
}

let tmp: string;

/**
 * Starts the built host with its configuration, data and temporary files under the test's own
 * folder. `extra` is spread last in the environment, so a test can override any of the values set
 * before it. `tmp` must already exist, because it is also the working directory.
 */
function arrancarHostHijo(extra: Record<string, string>): HostHijo {
  const config = path.join(tmp, 'config');
  const datos = path.join(config, 'Tarnolexis');
  const archivoDireccion = path.join(tmp, 'direccion.json');
  const proceso = spawn(process.execPath, [PROGRAMA], {
    cwd: tmp,
    env: {
      ...process.env,
      XDG_CONFIG_HOME: config,
      XDG_DATA_HOME: path.join(tmp, 'data'),
      QUINDOVAL_DIRECCION: archivoDireccion,
      QUINDOVAL_TRAZA: '1',
      // what the host and its browser leave in the temporary folder goes with the test's
      TMPDIR: tmp,
      ...extra,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Reading both pipes keeps the child from blocking on a full one, and the text goes into the
  // error when the host ends too early.
  let consola = '';
  proceso.stdout!.on('data', (d) => (consola += d));
  proceso.stderr!.on('data', (d) => (consola += d));
  // The listener is attached right after the spawn, so an exit that comes before a test awaits
  // `salida` is still caught.
  const salida = new Promise<{ codigo: number | null; senal: NodeJS.Signals | null }>((r) =>
    proceso.once('exit', (codigo, senal) => r({ codigo, senal })),
  );
  // A promise cannot be asked whether it has settled; this flag lets the polling loop in `esperar`
  // see that the host has ended.
  let terminado = false;
  salida.then(() => (terminado = true));
  // Reads the whole log again on each call. Until the host has created the file the answer is an
  // empty string, so polling can begin before the first line is written.
  const registro = () => {
    try {
      return fs.readFileSync(path.join(datos, 'registros', 'tarnolexis.log'), 'utf8');
    } catch {
      return '';
    }
  };
  // Keeps what follows the tag, in log order: a line ending in "[traza] fin 0" gives "fin 0".
  // Lines without the tag are left out.
  const trazas = () => [...registro().matchAll(/\[traza\] (.*)$/gm)].map((m) => m[1]);
  // Polls every 40 ms, up to 20 s by default. The two errors tell the cases apart: a host that
  // ended early reports its console and log, one that is merely silent reports the traces so far.
  const esperar = async (cond: () => boolean, que: string, ms = 20_000) => {
    const fin = Date.now() + ms;
    while (!cond()) {
      // The condition is tried once more after the exit is seen, since the host may have written
      // the awaited line just before ending, after the loop's own check.
      if (terminado && !cond()) throw new Error(`El host terminó esperando ${que}\n${consola}\n${registro()}`);
      if (Date.now() > fin) throw new Error(`No llegó ${que}\n${trazas().join('\n')}`);
      await new Promise((r) => setTimeout(r, 40));
    }
  };
  return {
    proceso,
    datos,
    salida,
    registro,
    trazas,
    esperarTraza: (texto, veces = 1) => esperar(() => trazas().filter((t) => t === texto).length >= veces, `"${texto}" ×${veces}`),
    async direccion() {
      await esperar(() => fs.existsSync(archivoDireccion), 'el archivo de dirección');
      // The mask drops the file type bits and leaves the permissions: a regular file with mode
      // 0o100600 gives 0o600. The file carries the session cookie, so no other user of the machine
      // may read it.
      expect(fs.statSync(archivoDireccion).mode & 0o777).toBe(0o600);
      return JSON.parse(fs.readFileSync(archivoDireccion, 'utf8'));
    },
  };
}

/**
 * Counts whole-line matches, so "recarga normal" is not found inside a longer trace.
 */
const cuenta = (h: HostHijo, t: string) => h.trazas().filter((x) => x === t).length;
/**
 * Drops the other traces and keeps the order, so one comparison checks which shutdown steps ran,
 * their sequence and the exit code.
 */
const pasosYFin = (h: HostHijo) => h.trazas().filter((t) => t.startsWith('paso ') || t.startsWith('fin '));
/**
 * The steps of a quit asked for by the application. The ends by SIGTERM and by a killed browser
 * must lack the two cleanUp steps, which is how the tests tell that the session's files were kept.
 */
const SALIDA_COMPLETA = [
  'paso cancelarExportacion',
  'paso cleanUpTempFiles',
  'paso cleanUpUnsavedSessionFiles',
  'paso pararVoz',
  'paso pararMusica',
  'fin 0',
];

beforeAll(async () => {
  if (!fs.existsSync(CHROMIUM)) throw new Error(`Falta Chromium en ${CHROMIUM} (paquete chromium)`);
  await asegurarConstruccion();
}, 240_000);

let hijos: HostHijo[] = [];
// Each test gets a new folder, so no log, address file or browser profile carries over; trace
// counts therefore start at zero.
beforeEach(async () => {
  tmp = await fsp.mkdtemp(path.join(os.tmpdir(), 'ventana-e2e-'));
  hijos = [];
});
afterEach(async () => {
  for (const h of hijos) {
    // Both fields stay null while the process runs. A host that ended by itself is skipped; one
    // left running by a failed test is killed and awaited, so that it no longer writes into the
    // folder about to be removed.
    if (h.proceso.exitCode === null && h.proceso.signalCode === null) {
      h.proceso.kill('SIGKILL');
      await h.salida;
    }
  }
  // The retries cover browser processes that may still be finishing and writing here, which would
  // make the removal fail with a folder that is not empty.
  await fsp.rm(tmp, { recursive: true, force: true, maxRetries: 10 });
});
/**
 * Tests start hosts through this function and not through `arrancarHostHijo` directly, because
 * `afterEach` stops just the hosts listed in `hijos`.
 */
const lanzar = (extra: Record<string, string>) => {
  const h = arrancarHostHijo(extra);
  hijos.push(h);
  return h;
};

// ---- (1) the menu bar and keys, window-less host ------------------------------

const TABLA_DEL_MENU = {
  Archivo: [
    'Nuevo Proyecto|Ctrl+N',
    'Abrir Proyecto...|Ctrl+O',
    'Abrir Copia de Seguridad...|',
    'Cerrar Proyecto|Ctrl+W',
    '---',
    'Generar Video MP4|Ctrl+E',
    '---',
    'Guardar Proyecto|Ctrl+S',
    'Guardar Proyecto como...|Ctrl+Shift+S',
    '---',
    'Cerrar aplicación|Ctrl+Q',
  ],
  Edición: ['Deshacer|Ctrl+Z', 'Rehacer|Ctrl+Y', '---', 'Cortar|Ctrl+X', 'Copiar|Ctrl+C', 'Pegar|Ctrl+V', 'Seleccionar todo|Ctrl+A'],
  Vista: ['Recargar|Ctrl+R', 'Forzar recarga|Ctrl+Shift+R', 'Herramientas de desarrollo|Ctrl+Shift+I', '---', 'Pantalla completa|F11'],
  Ventana: ['Minimizar|Ctrl+M', 'Cerrar|'],
};

describe('la barra de menú en la página (host sin ventana)', () => {
  let navegador: Browser;
  beforeAll(async () => {
    navegador = await chromium.launch({
      executablePath: CHROMIUM,
      headless: true,
      args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic'],
    });
  });
  afterAll(async () => {
    await navegador?.close();
  });

  // Opens the host's page in a browser context of its own. The cookie goes in before the first
  // navigation, so that the very first request already carries it.
  async function abrirPagina(h: HostHijo): Promise<Page> {
    const d = await h.direccion();
    const contexto = await navegador.newContext();
    await contexto.addCookies([{ ...d.cookie, url: d.url, httpOnly: true, sameSite: 'Strict' }]);
    const pagina = await contexto.newPage();
    await pagina.goto(d.url);
    await pagina.waitForSelector('[data-franja-menu]');
    // Sets up two recorders in the page: the words the bridge pushes, and the keys that bubble up
    // to the document. A shortcut whose event is stopped on the way leaves no entry in the second.
    // Modifiers pressed alone are skipped, so Ctrl+Shift+G is noted once, as "Ctrl+Shift+G".
    await pagina.evaluate(() => {
      const w = window as any;
      w.__palabras = [];
      w.__teclasDePagina = [];
      w.hostBridge.onProjectAction((p: string) => w.__palabras.push(p));
      document.addEventListener('keydown', (e) => {
        if (['Control', 'Shift', 'Alt', 'Meta'].includes(e.key)) return;
        w.__teclasDePagina.push(`${e.ctrlKey ? 'Ctrl+' : ''}${e.shiftKey ? 'Shift+' : ''}${e.altKey ? 'Alt+' : ''}${e.key}`);
      });
    });
    return pagina;
  }
  const palabras = (p: Page) => p.evaluate(() => (window as any).__palabras as string[]);
  // Waits for a total of at least `n` words since the page was opened. The exact list is compared
  // afterwards, which also shows up any extra word.
  const esperarPalabras = (p: Page, n: number) => p.waitForFunction((n) => (window as any).__palabras.length >= n, n);
  const titulo = (p: Page, menu: string) => p.locator('[role=menubar] > div > button', { hasText: menu });

  it('muestra los cuatro menús con sus elementos, y Ctrl+S, Ctrl+G y "Guardar Proyecto" empujan save-project', async () => {
    const h = lanzar({ QUINDOVAL_VENTANA: 'ninguna' });
    const p = await abrirPagina(h);

    // The bar is not on show at first: Alt brings it up and Escape, further down, takes it away
    // again.
    await p.keyboard.press('Alt');
    await expect(p.locator('[role=menubar] > div > button').allTextContents()).resolves.toEqual(Object.keys(TABLA_DEL_MENU));
    for (const [menu, elementos] of Object.entries(TABLA_DEL_MENU)) {
      await titulo(p, menu).click();
      // Each item is read as its label, a bar and its shortcut, from its first two children. An
      // item without a shortcut gives "Cerrar|", and a separator gives "---", as in the table.
      const leidos = await p.$$eval(`[role=menu][aria-label="${menu}"] > *`, (hijos) =>
        hijos.map((e) =>
          e.getAttribute('role') === 'separator' ? '---' : `${e.children[0]?.textContent ?? ''}|${e.children[1]?.textContent ?? ''}`,
        ),
      );
      expect(leidos, menu).toEqual(elementos);
      await titulo(p, menu).click();
    }
    await p.keyboard.press('Escape');
    await expect(p.locator('[role=menubar]').count()).resolves.toBe(0);

    await p.keyboard.press('Control+s');
    await p.keyboard.press('Control+g');
    await esperarPalabras(p, 2);
    await p.keyboard.press('Alt');
    await titulo(p, 'Archivo').click();
    // The item's text is label and shortcut run together, "Guardar ProyectoCtrl+S". The anchored
    // pattern keeps "Guardar Proyecto como..." from matching too, which would make the locator
    // ambiguous.
    await p.locator('[role=menu] button', { hasText: /^Guardar ProyectoCtrl\+S$/ }).click();
    await esperarPalabras(p, 3);
    expect(await palabras(p)).toEqual(['save-project', 'save-project', 'save-project']);
    // none of them reached the page's own handlers
    expect(await p.evaluate(() => (window as any).__teclasDePagina)).toEqual([]);

    // Ctrl+Shift+G reaches the page and pushes nothing; the Ctrl+Z after it proves the order
    await p.keyboard.press('Control+Shift+G');
    await p.keyboard.press('Control+z');
    await esperarPalabras(p, 4);
    expect(await palabras(p)).toEqual(['save-project', 'save-project', 'save-project', 'undo']);
    expect(await p.evaluate(() => (window as any).__teclasDePagina)).toContain('Ctrl+Shift+G');
    // The host's own trace must agree with the page: three pushes, from Ctrl+S, Ctrl+G and the
    // menu item, and none from Ctrl+Shift+G.
    expect(cuenta(h, 'empuje project-action save-project')).toBe(3);

    // a signal asks nobody in the window: the engines stop, the session's files stay
    h.proceso.kill('SIGTERM');
    // Code 0 with a null signal shows that the host handled SIGTERM and exited by itself; the
    // default action would give a null code and "SIGTERM".
    expect(await h.salida).toEqual({ codigo: 0, senal: null });
    expect(pasosYFin(h)).toEqual(['paso cancelarExportacion', 'paso pararVoz', 'paso pararMusica', 'fin 0']);
    expect(h.registro()).toContain('AVISO  [salida] La aplicación recibió la señal SIGTERM');
    await p.context().close();
  });
});

// ---- (2) the real app window under Xvfb ------------------------------------------

// Real X input through the XTest extension, and the close request a window
// manager's close button sends (WM_DELETE_WINDOW). ctypes only: no tools to install.
const AYUDANTE_X = String.raw`
import ctypes, sys, time
x11 = ctypes.CDLL('libX11.so.6')
xt = ctypes.CDLL('libXtst.so.6')
V, U, UL, I = ctypes.c_void_p, ctypes.c_uint, ctypes.c_ulong, ctypes.c_int
x11.XOpenDisplay.restype = V; x11.XOpenDisplay.argtypes = [ctypes.c_char_p]
x11.XDefaultRootWindow.restype = UL; x11.XDefaultRootWindow.argtypes = [V]
x11.XStringToKeysym.restype = UL; x11.XStringToKeysym.argtypes = [ctypes.c_char_p]
x11.XKeysymToKeycode.restype = ctypes.c_ubyte; x11.XKeysymToKeycode.argtypes = [V, UL]
x11.XInternAtom.restype = UL; x11.XInternAtom.argtypes = [V, ctypes.c_char_p, I]
x11.XQueryTree.argtypes = [V, UL, ctypes.POINTER(UL), ctypes.POINTER(UL), ctypes.POINTER(ctypes.POINTER(UL)), ctypes.POINTER(U)]
x11.XSync.argtypes = [V, I]
x11.XSendEvent.argtypes = [V, UL, I, ctypes.c_long, V]
xt.XTestFakeKeyEvent.argtypes = [V, U, I, UL]
xt.XTestFakeButtonEvent.argtypes = [V, U, I, UL]
xt.XTestFakeMotionEvent.argtypes = [V, I, I, I, UL]
class Atributos(ctypes.Structure):
    _fields_ = [('x', I), ('y', I), ('width', I), ('height', I), ('border_width', I), ('depth', I), ('visual', V),
                ('root', UL), ('c_class', I), ('bit_gravity', I), ('win_gravity', I), ('backing_store', I),
                ('backing_planes', UL), ('backing_pixel', UL), ('save_under', I), ('colormap', UL),
                ('map_installed', I), ('map_state', I), ('all_event_masks', ctypes.c_long),
                ('your_event_mask', ctypes.c_long), ('do_not_propagate_mask', ctypes.c_long),
                ('override_redirect', I), ('screen', V)]
x11.XGetWindowAttributes.argtypes = [V, UL, ctypes.POINTER(Atributos)]
class MensajeCliente(ctypes.Structure):
    _fields_ = [('type', I), ('serial', UL), ('send_event', I), ('display', V), ('window', UL),
                ('message_type', UL), ('format', I), ('l', ctypes.c_long * 5)]
class Evento(ctypes.Union):
    _fields_ = [('xclient', MensajeCliente), ('pad', ctypes.c_long * 24)]
d = x11.XOpenDisplay(None)
if not d: sys.exit('no se pudo abrir la pantalla X')
raiz = x11.XDefaultRootWindow(d)
def ventanas():
    r, p, hijos, n = UL(), UL(), ctypes.POINTER(UL)(), U()
    x11.XQueryTree(d, raiz, ctypes.byref(r), ctypes.byref(p), ctypes.byref(hijos), ctypes.byref(n))
    out = []
    for i in range(n.value):
        a = Atributos()
        x11.XGetWindowAttributes(d, hijos[i], ctypes.byref(a))
        if a.map_state == 2 and not a.override_redirect and a.width > 100:
            out.append((hijos[i], a.x, a.y, a.width, a.height))
    return out
def tecla(nombre): return x11.XKeysymToKeycode(d, x11.XStringToKeysym(nombre.encode()))
for orden in sys.argv[1:]:
    verbo, _, resto = orden.partition(':')
    if verbo == 'ventanas':
        for v in ventanas(): print('%d %d %d %d %d' % v)
    elif verbo == 'clic':
        x, y = map(int, resto.split(','))
        xt.XTestFakeMotionEvent(d, -1, x, y, 0); x11.XSync(d, 0); time.sleep(0.05)
        xt.XTestFakeButtonEvent(d, 1, 1, 0); xt.XTestFakeButtonEvent(d, 1, 0, 0)
    elif verbo == 'teclas':
        codigos = [tecla(n) for n in resto.split('+')]
        for c in codigos: xt.XTestFakeKeyEvent(d, c, 1, 0)
        for c in reversed(codigos): xt.XTestFakeKeyEvent(d, c, 0, 0)
    elif verbo == 'cerrar':
        protocolos = x11.XInternAtom(d, b'WM_PROTOCOLS', 0)
        borrar = x11.XInternAtom(d, b'WM_DELETE_WINDOW', 0)
        for v in ventanas():
            ev = Evento()
            ev.xclient.type = 33
            ev.xclient.window = v[0]
            ev.xclient.message_type = protocolos
            ev.xclient.format = 32
            ev.xclient.l[0] = borrar
            x11.XSendEvent(d, v[0], 0, 0, ctypes.byref(ev))
    x11.XSync(d, 0)
`;

// The virtual screen and the helper script serve the whole group, while each test starts its own
// host. `ventanas` counts the windows of the entire screen, so these tests must not run side by
// side.
describe('la ventana de aplicación de verdad, bajo Xvfb', () => {
  let xvfb: ChildProcess;
  let display: string;
  let ayudante: string;

  beforeAll(async () => {
    const ruta = ['/usr/bin/Xvfb', '/usr/local/bin/Xvfb'].find((r) => fs.existsSync(r));
    if (!ruta) throw new Error('Falta Xvfb (paquete xvfb): esta prueba abre la ventana de verdad en una pantalla virtual');
    // -displayfd: Xvfb picks a free display and writes its number once it serves.
    xvfb = spawn(ruta, ['-displayfd', '3', '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    });
    // Descriptor 3 is the fourth stdio entry. The text is gathered until a newline arrives, since
    // a number may come in pieces: "99" and a newline give ":99". If Xvfb exits first the promise
    // rejects; a later exit, such as the one in `afterAll`, has no effect on it.
    display = await new Promise<string>((resolver, rechazar) => {
      let t = '';
      xvfb.stdio[3]!.on('data', (d: Buffer) => {
        t += d.toString();
        if (t.includes('\n')) resolver(`:${t.trim()}`);
      });
      xvfb.once('exit', (c) => rechazar(new Error(`Xvfb terminó (${c})`)));
    });
    // It lives outside `tmp`, which does not exist yet at this point and is removed after each
    // test. The process id keeps parallel runs from overwriting each other's script.
    ayudante = path.join(os.tmpdir(), `ayudante-x-${process.pid}.py`);
    await fsp.writeFile(ayudante, AYUDANTE_X);
  });
  afterAll(async () => {
    // `xvfb` is still undefined if the setup failed before the spawn. The exit listener is added
    // before the kill so that the exit cannot be missed.
    if (xvfb && xvfb.exitCode === null) {
      const fuera = new Promise((r) => xvfb.once('exit', r));
      xvfb.kill();
      await fuera;
    }
    if (ayudante) await fsp.rm(ayudante, { force: true });
  });

  // Each call starts one Python process that carries out its orders in sequence over a single X
  // connection and answers what they printed.
  const x = async (...ordenes: string[]) =>
    (await ejecutar('python3', [ayudante, ...ordenes], { env: { ...process.env, DISPLAY: display } })).stdout;
  // One row per window: id, x, y, width and height. The empty lines are filtered because empty
  // output splits into one empty string, which would otherwise count as a window with the row [0].
  const ventanas = async () =>
    (await x('ventanas'))
      .trim()
      .split('\n')
      .filter(Boolean)
      .map((l) => l.split(' ').map(Number));
  const lanzarConVentana = () => lanzar({ DISPLAY: display, QUINDOVAL_NAVEGADOR: CHROMIUM });
  /** A real click in the middle of the window: the page now has a user gesture. */
  const clicEnLaVentana = async () => {
    // Takes the first window listed and aims at its centre: x 100 with width 1200 gives 700. At
    // least one window must be open.
    const [v] = await ventanas();
    await x(`clic:${v[1] + Math.round(v[3] / 2)},${v[2] + Math.round(v[4] / 2)}`);
  };
  /**
   * A click that the page has surely taken: a document drops input until it
   * has shown its first frame, so the click and a Ctrl+Z go again until the
   * Ctrl+Z comes back as the word "undo".
   */
  const gestoEnLaPagina = async (h: HostHijo) => {
    // The test may have sent Ctrl+Z before, so success is a count above this one and not the mere
    // presence of the trace.
    const antes = cuenta(h, 'empuje project-action undo');
    for (let intento = 0; cuenta(h, 'empuje project-action undo') === antes; intento++) {
      // Each attempt waits up to a second for the word, so a page that never reacts fails here
      // after 20 attempts with a clear message.
      if (intento === 20) throw new Error('La página no toma la entrada');
      await clicEnLaVentana();
      await x('teclas:Control_L+z');
      // Ends as soon as the word arrives. After a second without it the outer loop clicks and
      // types again.
      for (let t = Date.now(); cuenta(h, 'empuje project-action undo') === antes && Date.now() - t < 1000; )
        await new Promise((r) => setTimeout(r, 40));
    }
  };

  it('las teclas no llegan al navegador, recargar no pregunta, cerrar queda retenido y forceAppClose sale en orden', async () => {
    const h = lanzarConVentana();
    await h.esperarTraza('menu servido');
    expect(await ventanas()).toHaveLength(1);
    await clicEnLaVentana();

    // Ctrl+N: the word, and no new browser window (Ctrl+Z after it is the barrier)
    await x('teclas:Control_L+n');
    await h.esperarTraza('empuje project-action new-project');
    await x('teclas:Control_L+z');
    await h.esperarTraza('empuje project-action undo');
    expect(await ventanas()).toHaveLength(1);

    // Ctrl+W: the word, and the window stays
    await x('teclas:Control_L+w');
    await h.esperarTraza('empuje project-action close-project');

    // Ctrl+R: reloaded by the host, without the close question
    await x('teclas:Control_L+r');
    await h.esperarTraza('recarga normal');
    // The first load already left one such trace, so the second shows that the reloaded page has
    // its menu again. Keys sent before that could be lost with the old document.
    await h.esperarTraza('menu servido', 2);

    // "Recargar" from the menu bar, chosen with the keyboard: Alt, → →, ↓, Intro
    await x('teclas:Alt_L', 'teclas:Right', 'teclas:Right', 'teclas:Down', 'teclas:Return');
    await h.esperarTraza('recarga normal', 2);
    await h.esperarTraza('menu servido', 3);
    // Covers everything up to here: neither Ctrl+W nor the two reloads may have been taken for a
    // request to close the application.
    expect(cuenta(h, 'empuje project-action app-close')).toBe(0);
    expect(await ventanas()).toHaveLength(1);

    // The bridge as the page uses it, from here: the developer tools open in a
    // window of their own and close again.
    const d = await h.direccion();
    // The trailing slash goes because an Origin header has none and the socket path brings its
    // own. Outside a browser neither the cookie nor the origin is sent automatically, so both are
    // given by hand.
    const origen = d.url.replace(/\/$/, '');
    const ws = new WebSocket(`${origen.replace('http', 'ws')}/_shell/puente`, {
      headers: { Cookie: `${d.cookie.name}=${d.cookie.value}`, Origin: origen },
    });
    // An "error" event without a listener would be thrown and break the run, for example if the
    // connection is cut when the host ends.
    ws.on('error', () => {});
    await new Promise((r) => ws.once('open', r));
    // Answers are matched to requests by id. Messages without a numeric id, such as pushes, are
    // ignored.
    const respuestas = new Map<number, unknown>();
    ws.on('message', (m) => {
      const r = JSON.parse(m.toString());
      if (typeof r.id === 'number') respuestas.set(r.id, r.respuesta);
    });
    // Each request needs an id not used before, or the earlier answer would be returned at once.
    // The loop has no limit of its own; the test's timeout is what ends it.
    const pedir = async (id: number, canal: string) => {
      ws.send(JSON.stringify({ id, canal }));
      while (!respuestas.has(id)) await new Promise((r) => setTimeout(r, 20));
      return respuestas.get(id);
    };
    // The answer to the toggle does not prove that the window is already mapped or gone, so the
    // screen itself is polled.
    const esperarVentanas = async (n: number) => {
      while ((await ventanas()).length !== n) await new Promise((r) => setTimeout(r, 50));
    };
    expect(await pedir(1, 'window:toggleDevTools')).toEqual({ success: true });
    await esperarVentanas(2);
    expect(await pedir(2, 'window:toggleDevTools')).toEqual({ success: true });
    // Back to one window before the close request, because the helper sends that request to every
    // window it lists.
    await esperarVentanas(1);

    // Closing the window after a click: the host holds it back and pushes
    // app-close; a browser that closed on its own would end the host
    // without the cleanup steps, with an AVISO line.
    await gestoEnLaPagina(h);
    await x('cerrar');
    await h.esperarTraza('empuje project-action app-close');

    // The window's final close is forceAppClose over the bridge (the app's
    // save guard may already send it; the quit runs once either way).
    ws.send(JSON.stringify({ id: 3, canal: 'app:forceClose' }));

    expect(await h.salida).toEqual({ codigo: 0, senal: null });
    expect(pasosYFin(h)).toEqual(SALIDA_COMPLETA);
    // Holding the window back pushed the word once, and the forced close did not ask a second
    // time.
    expect(cuenta(h, 'empuje project-action app-close')).toBe(1);
    expect(h.registro()).not.toContain('El navegador se cerró sin que la aplicación lo pidiera');
    expect(await ventanas()).toHaveLength(0);
  });

  it('si matan al navegador, el host para los motores, conserva los archivos de la sesión y termina', async () => {
    const h = lanzarConVentana();
    await h.esperarTraza('menu servido');
    // A file in the session's working folder, written before the kill, so that its survival can be
    // checked at the end.
    const sesion = path.join(h.datos, 'workdir', 'proyecto', 'foto_1_audio.mp3');
    await fsp.mkdir(path.dirname(sesion), { recursive: true });
    await fsp.writeFile(sesion, 'voz');

    // the browser's own process: our profile, not one of its helpers
    const perfil = `--user-data-dir=${path.join(h.datos, 'navegador')}`;
    // Looks through the numeric folders of /proc, one per process. The command line there
    // separates its arguments with NUL characters. Matching the whole profile argument leaves
    // other Chromium instances alone, and the helper processes are told apart by their "--type="
    // argument.
    const pid = fs
      .readdirSync('/proc')
      .filter((n) => /^\d+$/.test(n))
      .find((n) => {
        try {
          const args = fs.readFileSync(`/proc/${n}/cmdline`, 'utf8').split('\0');
          return args.includes(perfil) && !args.some((a) => a.startsWith('--type='));
        } catch {
          // A process may end between the listing and the read, or its entry may be unreadable; it
          // then counts as no match instead of stopping the search.
          return false;
        }
      });
    // Without a match the next line would be given NaN as a process id; this fails first and shows
    // what is missing.
    expect(pid).toBeDefined();
    process.kill(Number(pid), 'SIGKILL');

    // A browser lost without a request ends the host with code 1, unlike the ordered quit and
    // SIGTERM, which both give 0.
    expect(await h.salida).toEqual({ codigo: 1, senal: null });
    expect(h.registro()).toMatch(
      /AVISO {2}\[ventana\] El navegador se cerró sin que la aplicación lo pidiera \(la señal SIGKILL\): se paran los motores y se conservan los archivos de la sesión\./,
    );
    expect(pasosYFin(h)).toEqual(['paso cancelarExportacion', 'paso pararVoz', 'paso pararMusica', 'fin 1']);
    expect(await fsp.readFile(sesion, 'utf8')).toBe('voz');
    // the profile's lock went with the host
    expect(fs.existsSync(path.join(h.datos, 'navegador.bloqueo'))).toBe(false);
  });
});
