/*
 * Starts the whole host without a window on a throwaway application folder and talks to it as a
 * page would, over an authenticated WebSocket. Each test gets a fresh `tmp`, `raiz` and `host`;
 * the environment points the data folder and the address file into `tmp`, and the host is ended
 * before that folder is deleted. Requests are matched to answers by id, while unasked messages
 * gather in `empujes`. Quit steps, signals and modules can be passed in at start, which lets the
 * tests record the order of a shutdown or hold an export halfway.
 */
import { execFileSync } from 'node:child_process';
import { EventEmitter } from 'node:events';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { arrancarHost, proyectoDeLineaDeComandos, type HostArrancado } from './arranque.js';
import { raizDeLaAplicacion } from '../servicios/rutas.js';
import { opcionesDeLaAplicacion } from '../main.js';
import { getProjectId } from '../proyecto/generados.js';
import { archivoDeVersion, servirFeed } from '../../test/fakes/actualizaciones.js';
import { registrarCanalesDeExportacion } from '../render/ffmpeg_export.js';

describe('proyecto de la línea de órdenes', () => {
  // D.JSON and E.ZVQ are listed as existing, so when they are passed over below it is their ending
  // that decides, not a missing file.
  const existen = new Set(['/p/a.zvq', '/p/b.json', '/p/c.zvquera', '/p/D.JSON', '/p/E.ZVQ']);
  const existe = (r: string) => existen.has(r);
  // A missing project does not fall through to the next one: `/p/falta.zvq` has a valid ending but
  // is not in the set, so the answer is null even though `/p/a.zvq` follows.
  it.each([
    [['/p/a.zvq'], '/p/a.zvq'],
    [['--flag', '/p/b.json'], '/p/b.json'],
    [['/p/c.zvquera', '/p/a.zvq'], '/p/c.zvquera'],
    // the ending is compared with its case
    [['/p/D.JSON'], null],
    [['/p/E.ZVQ', '/p/a.zvq'], '/p/a.zvq'],
    // only the first project argument is looked at
    [['/p/falta.zvq', '/p/a.zvq'], null],
    [['/p/foto.jpg'], null],
    [[], null],
  ])('%j → %s', (argv, esperado) => {
    expect(proyectoDeLineaDeComandos(argv, existe)).toBe(esperado);
  });

  it('una ruta relativa se toma desde la carpeta actual', () => {
    // The existence check accepts everything here, which leaves the resolving of the path as the
    // one thing under test.
    expect(proyectoDeLineaDeComandos(['x.zvq'], () => true)).toBe(path.resolve('x.zvq'));
  });
});

describe('host sin ventana', () => {
  let tmp: string;
  let host: HostArrancado | null;
  let raiz: string;

  beforeEach(async () => {
    tmp = await fs.mkdtemp(path.join(os.tmpdir(), 'arranque-'));
    // Cleared before each test, so a start that fails does not make the cleanup quit the host of
    // the test before.
    host = null;
    // an application folder of its own: package.json and a built page
    raiz = path.join(tmp, 'app');
    await fs.mkdir(path.join(raiz, 'dist'), { recursive: true });
    await fs.writeFile(path.join(raiz, 'package.json'), JSON.stringify({ name: 'tarnolexis', version: '1.2.3' }));
    await fs.writeFile(path.join(raiz, 'dist', 'index.html'), '<!doctype html><title>Quindoval</title>');
    // A precondition for the rest: the folder built here is recognised as an application root when
    // looked up from its `dist`.
    expect(raizDeLaAplicacion(path.join(raiz, 'dist'))).toBe(raiz);
  });
  afterEach(async () => {
    // A host whose forced quit has already begun is not asked again. The quit comes before the
    // delete because the host keeps its log and data inside `tmp`.
    if (host && !host.estado.forceQuit) await host.salir();
    await fs.rm(tmp, { recursive: true, force: true });
  });

  // `extra` is spread last, so a test can override these values as well as add to them. Moving
  // XDG_CONFIG_HOME keeps the host away from the real settings of whoever runs the tests.
  const entorno = (extra: Record<string, string> = {}) => ({
    ...process.env,
    XDG_CONFIG_HOME: path.join(tmp, 'config'),
    QUINDOVAL_VENTANA: 'ninguna',
    QUINDOVAL_DIRECCION: path.join(tmp, 'direccion.json'),
    ...extra,
  });

  // Opens a page's connection by hand. The cookie and the Origin are sent as a browser would send
  // them, and the returned `empujes` array keeps filling for as long as the socket is open.
  async function conectar(h: HostArrancado) {
    const origen = h.servidor.url.replace(/\/$/, '');
    const ws = new WebSocket(`${origen.replace('http', 'ws')}/_shell/puente`, {
      headers: { Cookie: `${h.servidor.cookie.name}=${h.servidor.cookie.value}`, Origin: origen },
    });
    let id = 1;
    // Resolvers wait here under their request's id, so several requests can be open at once and be
    // answered in any order.
    const respuestas = new Map<number, (v: unknown) => void>();
    const empujes: unknown[] = [];
    // Listening before the socket opens: a push sent on the connection comes with it.
    ws.on('message', (d) => {
      const m = JSON.parse(d.toString());
      // The promise gets the whole message and not just its `respuesta`, so tests can also check
      // the id. A message without an id but with a channel is a push, kept as a [channel, data]
      // pair.
      if (m.id !== undefined) respuestas.get(m.id)?.(m);
      else if (m.canal) empujes.push([m.canal, m.datos]);
    });
    // A refused handshake rejects here, so the test fails at once instead of waiting on a socket
    // that never opens.
    await new Promise((r, f) => (ws.once('open', r), ws.once('error', f)));
    const pedir = (canal: string, arg?: unknown) =>
      new Promise<any>((r) => {
        const n = id++;
        // The resolver is stored before the request is sent, so an answer always finds it.
        respuestas.set(n, r);
        ws.send(JSON.stringify({ id: n, canal, arg }));
      });
    return { ws, pedir, empujes };
  }

  it('arranca en orden: carpeta de datos, registro, dirección 0600 y la página con su cookie', async () => {
    host = await arrancarHost({ entorno: entorno(), argumentos: [], raiz });
    const datos = path.join(tmp, 'config', 'Tarnolexis');
    expect(host.estado).toMatchObject({ isDev: false, forceQuit: false, startupProjectFile: null, carpetaDeDatos: datos });
    const registro = await fs.readFile(path.join(datos, 'registros', 'tarnolexis.log'), 'utf8');
    // The level fills a column of seven characters: INFO is followed by three spaces and AVISO, in
    // later tests, by two.
    expect(registro).toMatch(/INFO {3}Arranca version 1\.2\.3 · sistema \S+ \S+ · escritorio Node/);

    const archivo = path.join(tmp, 'direccion.json');
    // The mask removes the file type bits that `stat` includes: 0o100600 & 0o777 is 0o600.
    expect((await fs.stat(archivo)).mode & 0o777).toBe(0o600);
    const direccion = JSON.parse(await fs.readFile(archivo, 'utf8'));
    expect(direccion.url).toBe(host.servidor.url);
    expect(direccion.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    const con = await fetch(direccion.url, { headers: { Cookie: `${direccion.cookie.name}=${direccion.cookie.value}` } });
    expect(con.status).toBe(200);
    // The same address without the cookie is refused, so knowing the port is not enough to load
    // the page.
    expect((await fetch(direccion.url)).status).toBe(403);

    // Quitting first means the lines written during the shutdown are searched for the secret too.
    await host.salir();
    // the secret never reaches the log
    expect(await fs.readFile(path.join(datos, 'registros', 'tarnolexis.log'), 'utf8')).not.toContain(direccion.cookie.value);
  });

  it('lee el modo de desarrollo y el proyecto de la línea de órdenes', async () => {
    const proyecto = path.join(tmp, 'p.zvq');
    await fs.writeFile(proyecto, 'x');
    // The flag is skipped and the first project wins; the second path does not even exist on disk.
    host = await arrancarHost({
      entorno: entorno({ QUINDOVAL_ENTORNO: 'produccion' }),
      argumentos: ['--algo', proyecto, path.join(tmp, 'otro.zvq')],
      raiz,
    });
    expect(host.estado.isDev).toBe(false);
    expect(host.estado.startupProjectFile).toBe(proyecto);
  });

  it('sin registro sigue adelante con el aviso "[registro] No se pudo abrir:"', async () => {
    const datos = path.join(tmp, 'config', 'Tarnolexis');
    await fs.mkdir(datos, { recursive: true });
    // A plain file where the log folder belongs makes creating that folder fail, whatever user
    // runs the test.
    await fs.writeFile(path.join(datos, 'registros'), 'un archivo donde iría la carpeta');
    // Installed before the start because the warning is given while the host boots, and restored
    // in `finally` so that later tests get the real console back.
    const aviso = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      host = await arrancarHost({ entorno: entorno(), argumentos: [], raiz });
      expect(aviso).toHaveBeenCalledWith('[registro] No se pudo abrir:', expect.any(String));
      expect(host.diario).toBeNull();
      const c = await conectar(host);
      // The channel still answers with success and reports the log as inactive, so a page can tell
      // a missing log from a failed request.
      expect(await c.pedir('registro:info')).toMatchObject({ respuesta: { success: true, activo: false } });
      c.ws.close();
    } finally {
      aviso.mockRestore();
    }
  });

  it('forceAppClose cancela la exportación, espera a FFmpeg y luego limpia y para, en orden', async () => {
    const orden: string[] = [];
    // The executor of a promise runs at once, so `terminaFfmpeg` is already set when the next
    // statement runs; hence the `!` on its declaration.
    let terminaFfmpeg!: () => void;
    const ffmpeg = new Promise<void>((r) => (terminaFfmpeg = r));
    // Builds a quit step that does nothing but record its name, so the order of the array is the
    // order in which the steps ran.
    const paso = (n: string) => async () => void orden.push(n);
    host = await arrancarHost({
      entorno: entorno(),
      argumentos: [],
      raiz,
      pasos: {
        // Stands for an export whose FFmpeg takes time to end: the two entries around the wait
        // show whether later steps started too early.
        cancelarExportacion: async () => {
          orden.push('cancelar');
          await ffmpeg;
          orden.push('ffmpeg terminó');
        },
        cleanUpTempFiles: paso('cleanUpTempFiles'),
        cleanUpUnsavedSessionFiles: paso('cleanUpUnsavedSessionFiles'),
        pararVoz: paso('pararVoz'),
        // Notes itself and then fails, to show that one broken step neither stops the quit nor
        // changes its exit code.
        pararMusica: async () => {
          orden.push('pararMusica');
          throw new Error('ya estaba parado');
        },
      },
    });
    const c = await conectar(host);
    expect(await c.pedir('window:toggleDevTools')).toEqual({ id: 1, respuesta: { success: false } });
    const respuesta = await c.pedir('app:forceClose');
    // The answer arrives while the cancelled export is still held, so closing does not keep the
    // page waiting for FFmpeg.
    expect(respuesta).toEqual({ id: 2 });
    expect(host.estado.forceQuit).toBe(true);
    // A short pause gives the later steps the chance to run too soon; as long as FFmpeg is held,
    // the list must stay at its first entry.
    await new Promise((r) => setTimeout(r, 20));
    expect(orden).toEqual(['cancelar']);
    terminaFfmpeg();
    expect(await host.terminado).toBe(0);
    expect(orden).toEqual([
      'cancelar',
      'ffmpeg terminó',
      'cleanUpTempFiles',
      'cleanUpUnsavedSessionFiles',
      'pararVoz',
      'pararMusica',
    ]);
    // a failed step is logged, the quit goes on, and the server is gone
    const registro = await fs.readFile(path.join(host.carpetas.RUTA_REGISTROS, 'tarnolexis.log'), 'utf8');
    expect(registro).toContain('AVISO  [salida] pararMusica: ya estaba parado');
    // `fetch` resolves for any HTTP status, so a rejection means that nothing is listening on the
    // port any more.
    await expect(fetch(host.servidor.url)).rejects.toThrow();
  });

  it('los datos son solo del dueño: la carpeta de datos, el registro, una copia de seguridad y los archivos de trabajo', async () => {
    // An earlier version left the data folder and its log readable by everyone.
    const datos = path.join(tmp, 'config', 'Tarnolexis');
    const log = path.join(datos, 'registros', 'tarnolexis.log');
    await fs.mkdir(path.dirname(log), { recursive: true });
    await fs.writeFile(log, 'de antes\n');
    // The modes are set with chmod because those given at creation depend on the umask. They start
    // out open, so the checks below prove that the host tightens existing files as well as new
    // ones.
    await fs.chmod(datos, 0o755);
    await fs.chmod(path.dirname(log), 0o755);
    await fs.chmod(log, 0o644);
    const usuario = path.join(tmp, 'usuario');
    await fs.mkdir(usuario);
    const foto = path.join(usuario, 'a.jpg');
    // Runs the real `ffmpeg`, which must be on the PATH, to produce a small valid picture and
    // sound for the project to contain.
    const ff = (...a: string[]) => execFileSync('ffmpeg', ['-v', 'error', '-y', ...a]);
    ff('-f', 'lavfi', '-i', 'testsrc=size=64x48', '-frames:v', '1', foto);
    const mp3 = path.join(usuario, 'voz.mp3');
    ff('-f', 'lavfi', '-i', 'sine=frequency=440:duration=0.3', '-c:a', 'libmp3lame', mp3);
    const archivo = path.join(usuario, 'viaje.zvq');
    const respuestas = path.join(tmp, 'dialogos.json');
    // The open request further down sends no path; this list, handed over through
    // QUINDOVAL_DIALOGOS_PRUEBA, holds the one to open.
    await fs.writeFile(respuestas, JSON.stringify([archivo]));

    host = await arrancarHost({
      entorno: entorno({ QUINDOVAL_DIALOGOS_PRUEBA: respuestas }),
      argumentos: [],
      raiz,
      ...opcionesDeLaAplicacion(),
    });
    const c = await conectar(host);
    const workDir = (await c.pedir('project:getWorkDir')).respuesta as string;
    const narracion = path.join(workDir, 'a_audio.mp3');
    const base64Data = (await fs.readFile(mp3)).toString('base64');
    expect((await c.pedir('fs:saveAudio', { base64Data, targetPath: narracion })).respuesta).toMatchObject({ success: true });
    const projectData = { images: [{ path: foto, audioPath: narracion, audioDuration: 0.3 }] };
    // the second save puts the first file aside
    for (let i = 0; i < 2; i++) {
      expect((await c.pedir('project:save', { projectData, filePath: archivo })).respuesta).toMatchObject({ success: true });
    }
    const abierto = (await c.pedir('project:open')).respuesta;
    expect(abierto).toMatchObject({ success: true });
    c.ws.close();

    // Copies are grouped in a folder named after the project's id, which is worked out from the
    // path of its file.
    const copias = path.join(datos, 'copias', getProjectId(archivo));
    const [copia] = (await fs.readdir(copias)).filter((n) => n.endsWith('.zvq'));
    // Octal text makes a failure readable: 0o600 shows as '600' rather than as 384.
    const modo = async (r: string) => ((await fs.stat(r)).mode & 0o777).toString(8);
    // All the modes are gathered in one object, so a failure shows each wrong one at once instead
    // of stopping at the first.
    expect({
      datos: await modo(datos),
      registros: await modo(path.dirname(log)),
      registro: await modo(log),
      copias: await modo(copias),
      copia: await modo(path.join(copias, copia!)),
      trabajo: await modo(workDir),
      narracion: await modo(narracion),
      abierta: await modo(path.join(abierto.workDir, 'a_audio.mp3')),
    }).toEqual({
      datos: '700',
      registros: '700',
      registro: '600',
      copias: '700',
      copia: '600',
      trabajo: '700',
      narracion: '600',
      abierta: '600',
    });
    // the user's own files keep the usual modes
    expect(await modo(archivo)).toBe('644');
  });

  it('las claves del almacén de la ventana no llegan al registro, y las copias que dejó una escritura cortada se van', async () => {
    const datos = path.join(tmp, 'config', 'Tarnolexis');
    await fs.mkdir(datos, { recursive: true });
    // The two keys reach the host by different routes: this one is on disk before the start, the
    // other arrives from the page while it runs. Both must be masked.
    const guardada = 'clave-gemini-de-prueba-0123456789';
    const nueva = 'clave-eleven-de-prueba-9876543210';
    // The list of keys is itself JSON text stored as a string inside the JSON file, so it has to
    // be parsed twice to find the single keys.
    await fs.writeFile(path.join(datos, 'ventana.json'), JSON.stringify({ geminiApiKeys: JSON.stringify([guardada, '', '']) }));
    // The number in the name is a process id. 99999999 lies above the highest that Linux hands
    // out, so no living process can own this leftover.
    const huerfana = path.join(datos, `.ventana.json.99999999.${'a1'.repeat(6)}.tmp`);
    // The parent of the test process is alive, so this file counts as a write still in progress
    // and has to stay.
    const deOtroVivo = path.join(datos, `.ventana.json.${process.ppid}.${'b2'.repeat(6)}.tmp`);
    for (const r of [huerfana, deOtroVivo]) await fs.writeFile(r, JSON.stringify({ geminiApiKeys: guardada }));

    host = await arrancarHost({ entorno: entorno(), argumentos: [], raiz });
    expect(await fs.readdir(datos)).not.toContain(path.basename(huerfana));
    expect(await fs.readdir(datos)).toContain(path.basename(deOtroVivo));
    const c = await conectar(host);
    // Awaited before the log line is sent, because the host must know the new key by the time it
    // has to mask it.
    await c.pedir('_shell:ventana', { cambios: [['elevenLabsKeys', JSON.stringify([nueva])]] });
    await c.pedir('registro:apuntar', { nivel: 'error', texto: `fallo con ${guardada} y ${nueva}` });
    c.ws.close();
    const registro = await fs.readFile(path.join(host.carpetas.RUTA_REGISTROS, 'tarnolexis.log'), 'utf8');
    expect(registro).toContain('[ventana] fallo con **** y ****');
    expect(registro).not.toContain(guardada);
    expect(registro).not.toContain(nueva);
  });

  it.each(['SIGTERM', 'SIGINT', 'SIGHUP'] as const)('%s para los motores y conserva los archivos de la sesión, con una línea AVISO', async (senal) => {
    const orden: string[] = [];
    const paso = (n: string) => async () => void orden.push(n);
    // Signals are emitted on this object instead of on the process, so the test runner itself
    // never receives one.
    const senales = new EventEmitter();
    host = await arrancarHost({
      entorno: entorno(),
      argumentos: [],
      raiz,
      senales,
      pasos: {
        cancelarExportacion: paso('cancelarExportacion'),
        cleanUpTempFiles: paso('cleanUpTempFiles'),
        cleanUpUnsavedSessionFiles: paso('cleanUpUnsavedSessionFiles'),
        pararVoz: paso('pararVoz'),
        pararMusica: paso('pararMusica'),
      },
    });
    senales.emit(senal, senal);
    // a second signal while it ends changes nothing
    senales.emit('SIGTERM', 'SIGTERM');
    expect(await host.terminado).toBe(0);
    // Compared with a full quit, both clean-up steps are absent: after a signal the session's
    // files stay on disk, while the export and the engines are still stopped.
    expect(orden).toEqual(['cancelarExportacion', 'pararVoz', 'pararMusica']);
    const registro = await fs.readFile(path.join(host.carpetas.RUTA_REGISTROS, 'tarnolexis.log'), 'utf8');
    expect(registro).toContain(
      `AVISO  [salida] La aplicación recibió la señal ${senal}: se paran los motores y se conservan los archivos de la sesión.`,
    );
    // The handlers are removed once the host has ended, so hosts started one after another do not
    // pile up listeners.
    expect(senales.listenerCount('SIGTERM') + senales.listenerCount('SIGINT') + senales.listenerCount('SIGHUP')).toBe(0);
    await expect(fetch(host.servidor.url)).rejects.toThrow();
    // This host has already ended, so the cleanup must not ask it to quit again.
    host = null;
  });

  // Both cases prepare the same release and differ just in how the host ends; the last value is
  // the version expected on disk afterwards.
  it.each([
    ['una salida completa instala la versión lista, sin volver a arrancar', false, '9.0.0'],
    ['una señal no instala nada', true, '1.2.3'],
  ])('actualizaciones de una versión instalada: %s', async (_n, porSenal, queda) => {
    // The feed offers 9.0.0 and the application is 1.2.3; the first parts differ (9 - 1 = 8, above
    // zero), so the release counts as newer.
    const feed = await servirFeed({ version: '9.0.0', archivo: archivoDeVersion('9.0.0') });
    try {
      // A release carries its configuration at its root.
      await fs.writeFile(path.join(raiz, 'actualizacion.json'), JSON.stringify({ feed: feed.ruta }));
      const senales = new EventEmitter();
      // The feed's address comes from two places: the base from this variable and the path from
      // the configuration file written above.
      host = await arrancarHost({ entorno: entorno({ QUINDOVAL_URL_DESCARGAS: feed.base }), argumentos: [], raiz, senales });
      const c = await conectar(host);
      // The search answers without waiting for the download, so the state is already
      // 'descargando', still at 0 percent.
      expect((await c.pedir('actualizacion:buscar')).respuesta).toEqual({ estado: 'descargando', version: '9.0.0', porcentaje: 0 });
      // Waiting for 'lista' matters: a quit before the release is unpacked would have nothing to
      // install, and the first case would fail.
      await vi.waitFor(async () => expect((await c.pedir('actualizacion:estado')).respuesta).toEqual({ estado: 'lista', version: '9.0.0' }));
      expect(c.empujes.at(-1)).toEqual(['actualizacion:estado', { estado: 'lista', version: '9.0.0' }]);
      c.ws.close();
      if (porSenal) senales.emit('SIGTERM', 'SIGTERM');
      else void host.salir();
      // The folders are swapped during the quit, so the version can be read once `terminado` has
      // resolved.
      expect(await host.terminado).toBe(0);
      host = null;
      const version = JSON.parse(await fs.readFile(path.join(raiz, 'package.json'), 'utf8')).version;
      expect(version).toBe(queda);
      // No marker means that nothing was started: a restart has to be asked for, and neither way
      // of ending here does so.
      await expect(fs.access(path.join(raiz, 'arrancada.json'))).rejects.toThrow();
    } finally {
      // The feed's server is closed even when an expectation fails, so it does not outlive the
      // test.
      await feed.cerrar();
    }
  });

  it('un módulo registrado en la lista atiende su canal, y las palabras solo van a una página conectada', async () => {
    host = await arrancarHost({
      entorno: entorno({ QUINDOVAL_TRAZA: '1' }),
      argumentos: [],
      raiz,
      modulos: [(puente, d) => puente.manejar('fs:exists', () => d.estado.carpetaDeDatos.endsWith('Tarnolexis'))],
    });
    // Sent while no page is connected. The word is dropped rather than queued, which the single
    // push and the log checked at the end confirm.
    host.shell.enviarAVentana('project-action', 'undo');
    const c = await conectar(host);
    // The answer comes from the handler passed in `modulos`, which looks at the data folder's name
    // and ignores the path sent.
    expect((await c.pedir('fs:exists', '/x')).respuesta).toBe(true);
    // an unbuilt channel answers in its kind's shape
    expect((await c.pedir('project:save', {})).respuesta).toEqual({ success: false, error: 'No disponible en esta versión' });
    // the menu: the template and a choice pushed back as its word
    const plantilla = (await c.pedir('_shell:menu')).respuesta;
    expect(plantilla.menus.map((m: { etiqueta: string }) => m.etiqueta)).toEqual(['Archivo', 'Edición', 'Vista', 'Ventana']);
    // The request itself answers null; the effect of the choice travels separately, as a push on
    // `project-action`.
    expect((await c.pedir('_shell:menuElegido', { id: 'guardar' })).respuesta).toBeNull();
    // without a browser window, a reload is left to the page
    expect((await c.pedir('_shell:menuElegido', { id: 'recargar' })).respuesta).toEqual({ rol: 'reload', sinCache: false });
    // The push may arrive after the answers to the requests, so this gives way to the event loop
    // until it is there.
    while (c.empujes.length === 0) await new Promise((r) => setTimeout(r, 5));
    expect(c.empujes).toEqual([['project-action', 'save-project']]);
    const registro = await fs.readFile(path.join(host.carpetas.RUTA_REGISTROS, 'tarnolexis.log'), 'utf8');
    expect(registro).toContain('[traza] empuje project-action save-project');
    expect(registro).not.toContain('empuje project-action undo');
    c.ws.close();
  });

  it('una página que se conecta durante una exportación recibe su último progreso al momento, aunque la etapa no empuje nada', async () => {
    let entrar!: () => void;
    // Two gates steer the export: `enSondeo` opens when the probe has been reached, and `suelto`
    // keeps it there until the test lets go.
    const enSondeo = new Promise<void>((r) => (entrar = r));
    let soltar!: () => void;
    const suelto = new Promise<void>((r) => (soltar = r));
    host = await arrancarHost({
      entorno: entorno(),
      argumentos: [],
      raiz,
      modulos: [
        (puente, d) =>
          registrarCanalesDeExportacion(puente, {
            // Pushes go through the host's real shell, so what the pages receive below has
            // travelled over their own connections.
            empujar: (canal, datos) => d.shell.enviarAVentana(canal, datos),
            alConectarPagina: d.alConectarPagina,
            carpetaDeTrabajoActual: () => null,
            ensureWorkDir: async () => tmp,
            registerPreviewFile: () => {},
            carpetaTemporal: tmp,
            log: { info() {}, aviso() {}, error() {} },
            // The clip's probe holds the export in a stage that pushes nothing.
            sondear: async () => {
              entrar();
              await suelto;
              throw new Error('sondeo parado');
            },
          }),
      ],
    });
    const clip = path.join(tmp, 'clip.mp4');
    // An empty file is enough, since the probe that would read the clip is replaced.
    await fs.writeFile(clip, '');
    const primera = await conectar(host);
    // Not awaited: the export answers when it ends, and the test still has to look at it while it
    // is held.
    const respuesta = primera.pedir('video:export', {
      outputPath: path.join(tmp, 'salida.mp4'),
      videoResolution: '1080p',
      images: [{ path: clip, isVideo: true, duration: 1 }],
    });
    await enSondeo;
    // The page that started the export has been pushed nothing, so what the second page gets next
    // comes from connecting and not from a stage moving on.
    expect(primera.empujes).toEqual([]);
    const esperado = { percent: 0, message: 'Preparando procesos...', isPreview: false };

    const otra = await conectar(host);
    // The wait has its own limit of two seconds, so a missing push fails on the comparison below
    // and shows an empty list instead of a bare timeout.
    const limite = Date.now() + 2000;
    while (otra.empujes.length === 0 && Date.now() < limite) await new Promise((r) => setTimeout(r, 5));
    expect(otra.empujes).toEqual([['video:progress', esperado]]);
    // A page that loads asks too: the push on its connection may come before it listens.
    expect((await otra.pedir('video:enCurso')).respuesta).toEqual(esperado);

    // Cancelled from a page that did not start the export, and before the probe is released. With
    // that order the probe's own error, 'sondeo parado', is reported as 'Cancelado'.
    expect((await otra.pedir('video:cancel')).respuesta).toEqual({ success: true });
    soltar();
    expect((await respuesta).respuesta).toEqual({ success: false, message: 'Cancelado' });
    // The result reaches the second page as a last progress push carrying `fin`, since the answer
    // to the export request goes to the first page alone.
    expect(otra.empujes.at(-1)).toEqual(['video:progress', { percent: 0, message: '', isPreview: false, fin: { success: false, message: 'Cancelado' } }]);
    expect((await otra.pedir('video:enCurso')).respuesta).toBeNull();
    // Once it has ended, a new page hears nothing of it.
    const tercera = await conectar(host);
    // A push that must not come can only be checked by waiting a little; the earlier page received
    // its own right on connecting.
    await new Promise((r) => setTimeout(r, 100));
    expect(tercera.empujes).toEqual([]);
    for (const c of [primera, otra, tercera]) c.ws.close();
  });
});
