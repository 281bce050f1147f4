/*
 * Checks the music engine from its length arithmetic through installation to composing, with real
 * child processes and loopback HTTP servers in place of the network. The install tests run a fake
 * uv against a fake download server, then read back the progress events, the files on disk and the
 * logged calls. The server tests put a fake model in a real Python environment, start the real
 * launcher there and search /proc for the processes that remain. The last group skips the launcher
 * and points the composing call at a scripted HTTP server.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { EngineProgress } from '../../src/compartido/motores.js';
import { carpetaTemporal } from '../../test/temporal.js';
import {
  arrancarDescargasFalsas,
  escribirAceStepFalso,
  escribirUvFalso,
  fuenteDeAceStep,
  llamadasDeUv,
  type AjustesDeAceStep,
  type DescargasFalsas,
} from '../../test/fakes/motores.js';
import { arrancarServidorFalso, type Manejador } from '../../test/fakes/servidor.js';
import { zipDePrueba } from '../../test/zip_de_prueba.js';
import { opcionesDeLaAplicacion } from '../main.js';
import { vivo } from '../../test/preparacion/procesos.js';
import { crearPuente } from '../shell/puente.js';
import {
  arrancar,
  CARPETA_MUSICA,
  componer,
  estadoEnDisco,
  hayServidor,
  instalar,
  NOMBRE_LANZADOR,
  parar,
  PASOS,
  progresoTrasPaso,
  REVISION_ACESTEP,
  registrarCanalesDeMusica,
  rutasDelMotor,
  segundosPedidos,
} from './musica.js';

const LANZADOR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'musica_lanzador.py');
/**
 * The fake download server offers the source archive under this path, and the tests look for the
 * same path in its request log to tell whether an install downloaded it.
 */
const RUTA_REPO = `/ace-step/ACE-Step-1.5/archive/refs/tags/${REVISION_ACESTEP}.zip`;

// The running launcher is state of the module under test. Some tests finish with it still up, and
// without this stop the next start would find that one instead of starting its own.
afterEach(() => parar());

/**
 * Listening on port 0 makes the system pick a free port. The number is handed over once the
 * listener has closed, so that the caller's server can bind it.
 */
function puertoLibre(): Promise<number> {
  return new Promise((listo, mal) => {
    const s = net.createServer();
    s.once('error', mal);
    s.listen(0, '127.0.0.1', () => {
      const p = (s.address() as net.AddressInfo).port;
      s.close(() => listo(p));
    });
  });
}

/**
 * Answers whether something accepts connections on the port. A refusal resolves to false instead
 * of rejecting, so a test can assert that a server is gone.
 */
function conecta(puerto: number): Promise<boolean> {
  return new Promise((listo) => {
    const s = net.connect(puerto, '127.0.0.1');
    s.once('connect', () => {
      s.destroy();
      listo(true);
    });
    s.once('error', () => listo(false));
  });
}

describe('lengths and steps', () => {
  // Zero, undefined, text and NaN fall back to 60 seconds. Numbers are held between 10 and 600, so
  // 5 becomes 10 and 1000 becomes 600, and fractions are rounded: 61.4 gives 61.
  it.each([
    [0, 60],
    [undefined, 60],
    ['no', 60],
    [Number.NaN, 60],
    [5, 10],
    [1000, 600],
    [61.4, 61],
    [90, 90],
  ])('%s seconds asks for %s', (pedido, sale) => {
    expect(segundosPedidos(pedido)).toBe(sale);
  });

  // The values are running sums of the step weights 2, 3, 25, 30 and 40. An id that is not among
  // the steps counts as complete, which suits the closing "fin" event.
  it('the bar reaches 2, 5, 30, 60 and 100 after the music steps', () => {
    expect(PASOS.map((p) => progresoTrasPaso(p.id))).toEqual([2, 5, 30, 60, 100]);
    expect(progresoTrasPaso('otro')).toBe(100);
    expect(PASOS.reduce((s, p) => s + p.peso, 0)).toBe(100);
  });
});

describe('install', () => {
  let descargas: DescargasFalsas;
  // One download server serves the whole group, so its request log carries over from test to test
  // unless it is emptied. The second archive holds just a README, for the case where the project
  // file is not found.
  beforeAll(async () => {
    const archivos = carpetaTemporal();
    descargas = await arrancarDescargasFalsas({
      canales: { cu128: { versiones: ['2.6.0'] }, cu126: { versiones: ['2.6.0'] }, cu124: { versiones: ['2.6.0'] } },
      archivos: {
        [RUTA_REPO]: fs.readFileSync(
          zipDePrueba(
            path.join(archivos, 'acestep.zip'),
            fuenteDeAceStep().map((f) => ({ ...f, nombre: `ACE-Step-1.5-1.5.0/${f.nombre}`, comprimir: true })),
          ),
        ),
        '/vacio.zip': fs.readFileSync(zipDePrueba(path.join(archivos, 'vacio.zip'), [{ nombre: 'ACE-Step-1.5-x/README.md', texto: 'x' }])),
      },
    });
  });
  afterAll(() => descargas.servidor.cerrar());

  /** A data folder whose voice engine already has uv (the fake), so the music install copies it. */
  function carpetaConUvDeVoz(ajustes: Parameters<typeof escribirUvFalso>[1] = {}) {
    const datos = carpetaTemporal();
    fs.mkdirSync(path.join(datos, 'motor-voz'));
    const registro = path.join(datos, 'uv.jsonl');
    // The settings are spread after the log path, so a case can add a failure to the fake uv while
    // its calls are still logged.
    const uvVoz = escribirUvFalso(path.join(datos, 'motor-voz', 'uv'), { registro, ...ajustes });
    return { datos, base: path.join(datos, CARPETA_MUSICA), uvVoz, registro };
  }
  // No file is offered at the uv address: these installs are expected to take uv from the voice
  // engine's folder. Only the source address varies between tests.
  const opciones = (base: string, uvVoz: string, vistos: EngineProgress[], urlRepo = `${descargas.url}${RUTA_REPO}`) => ({
    base,
    uvExistente: uvVoz,
    alProgresar: (p: EngineProgress) => vistos.push(p),
    urlRepo,
    urlUv: `${descargas.url}/no-hace-falta`,
    indice: descargas.url,
  });

  it('runs every step with its progress, takes the first CUDA channel, writes the marker, and resumes without downloading again', async () => {
    const { base, uvVoz, registro } = carpetaConUvDeVoz();
    const vistos: EngineProgress[] = [];
    const r = await instalar(opciones(base, uvVoz, vistos));
    expect(r).toEqual({ ok: true, dispositivo: 'cu128' });

    // A step announces itself with an empty detail and its starting percentage; the tool's output
    // follows as events with a detail. Filtering on the empty detail therefore gives the sequence
    // of steps.
    const inicios = vistos.filter((p) => p.detalle === '').map((p) => [p.paso, p.titulo, p.porcentaje]);
    expect(inicios).toEqual([
      ['uv', 'Preparando el instalador', 0],
      ['codigo', 'Descargando ACE-Step', 2],
      ['entorno', 'Instalando sus dependencias', 5],
      ['torch', 'PyTorch con CUDA', 30],
      ['modelos', 'Descargando el modelo de música (~10 GB)', 60],
      ['fin', 'Listo', 100],
    ]);
    const detalles = (paso: string) => vistos.filter((p) => p.paso === paso && p.detalle).map((p) => p.detalle);
    // The bar stands still while a step is producing output. For torch the value after the step is
    // 60 and its weight 30, so its details must carry 30. The lookup would throw if a detailed
    // event had an id outside the step list, such as "fin".
    expect(vistos.filter((p) => p.detalle).every((p) => p.porcentaje === progresoTrasPaso(p.paso) - PASOS.find((s) => s.id === p.paso)!.peso)).toBe(true);
    expect(detalles('entorno')).toContain('Resolved 120 packages in 40ms');
    // All three channels offer the same version, so this shows that cu128 wins by order of
    // preference.
    expect(detalles('torch')[0]).toBe('cu128, para usar la tarjeta gráfica');
    expect(detalles('modelos')).toEqual(['Downloading config.json', 'Downloading model.safetensors', 'All models downloaded']);

    const rutas = rutasDelMotor(base);
    const marca = JSON.parse(fs.readFileSync(rutas.marca, 'utf8'));
    expect(Object.keys(marca)).toEqual(['fecha', 'dispositivo']);
    expect(marca.dispositivo).toBe('cu128');
    expect(marca.fecha).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(fs.existsSync(path.join(base, 'modelos', 'hub', 'models--ACE-Step--Ace-Step1.5', 'model.safetensors'))).toBe(true);
    expect(estadoEnDisco(base)).toEqual({ python: true, modelos: true, instalado: true });
    // Neither the downloaded archive nor a partly unpacked folder with that prefix may stay behind
    // in the engine's folder.
    expect(fs.readdirSync(base).filter((n) => n.startsWith('acestep'))).toEqual([]);

    const sync = llamadasDeUv(registro).find((l) => l.args[0] === 'sync')!;
    expect(sync.args).toEqual(['sync', '--python', '3.11']);
    // Both sides are resolved because a process may report its folder with symbolic links
    // followed, while the temporary path may still contain one.
    expect(fs.realpathSync(sync.cwd)).toBe(fs.realpathSync(rutas.repo));
    // The cache, interpreters and model files must go to the engine's own paths, and a virtual
    // environment active in the caller must not reach uv, hence the null.
    expect(sync.env).toMatchObject({ UV_CACHE_DIR: rutas.cache, UV_PYTHON_INSTALL_DIR: rutas.pythons, HF_HOME: rutas.modelos, VIRTUAL_ENV: null });

    // Emptying the log here makes the check below speak of the second install alone.
    descargas.servidor.olvidar();
    const otra: EngineProgress[] = [];
    expect(await instalar(opciones(base, uvVoz, otra))).toEqual({ ok: true, dispositivo: 'cu128' });
    expect(descargas.servidor.peticiones.some((p) => p.ruta === RUTA_REPO)).toBe(false);
    expect(otra.at(-1)).toEqual({ paso: 'fin', titulo: 'Listo', porcentaje: 100, detalle: '' });
  });

  it('a second install asked while one runs joins it: one run of each step, one outcome, progress to both', async () => {
    const { base, uvVoz, registro } = carpetaConUvDeVoz();
    const unos: EngineProgress[] = [];
    const otros: EngineProgress[] = [];
    // Both calls are made before either promise is awaited, so the second one arrives while the
    // first is still under way.
    const [r1, r2] = await Promise.all([instalar(opciones(base, uvVoz, unos)), instalar(opciones(base, uvVoz, otros))]);
    expect(r1).toEqual({ ok: true, dispositivo: 'cu128' });
    expect(r2).toEqual(r1);
    // The log is shared with the previous test, which emptied it after its own download and
    // fetched nothing afterwards. The single request counted here therefore belongs to these two
    // calls.
    expect(descargas.servidor.peticiones.filter((p) => p.ruta === RUTA_REPO)).toHaveLength(1);
    expect(llamadasDeUv(registro).filter((l) => l.args[0] === 'sync')).toHaveLength(1);
    expect(otros.at(-1)).toEqual({ paso: 'fin', titulo: 'Listo', porcentaje: 100, detalle: '' });
    // More than the closing event must arrive, which shows that the joining caller also gets the
    // intermediate progress.
    expect(otros.length).toBeGreaterThan(1);
  });

  // The outputs are longer than the part that is kept, so the cut shows. The dependency error has
  // 535 characters, of which the last 300 remain: 265 filler letters and the 35 of the message.
  // The model error has 627, of which 400 remain, again with the message at the end.
  it.each([
    [
      'the dependencies',
      { fallar: { sync: `${'x'.repeat(500)}error: Failed to build \`flash-attn\`` } },
      {},
      (e: string) => e === `No se pudieron instalar sus dependencias: ${`${'x'.repeat(500)}error: Failed to build \`flash-attn\``.slice(-300)}`,
    ],
    [
      'the model',
      {},
      { descarga_falla: `${'y'.repeat(600)}HTTPError: 404 Client Error` },
      (e: string) => e === `No se pudo descargar el modelo: ${`${'y'.repeat(600)}HTTPError: 404 Client Error`.slice(-400)}`,
    ],
  ])('a failure of %s ends with the tool\'s last output and writes no marker', async (_n, uv, modelo: AjustesDeAceStep, esperado) => {
    const { base, uvVoz } = carpetaConUvDeVoz(uv);
    // The source is in place already: no archive is downloaded.
    escribirAceStepFalso(rutasDelMotor(base).repo, modelo);
    const r = await instalar(opciones(base, uvVoz, []));
    expect(r.ok).toBe(false);
    expect(esperado(r.error!)).toBe(true);
    expect(fs.existsSync(rutasDelMotor(base).marca)).toBe(false);
  });

  it('answers a failure it cannot even start on, without throwing', async () => {
    // A regular file stands where a parent folder is needed, so creating the base folder fails
    // before any step can run. The error must come back as a result and not as a rejected promise.
    const enMedio = path.join(carpetaTemporal(), 'un-archivo');
    fs.writeFileSync(enMedio, '');
    const r = await instalar({ base: path.join(enMedio, CARPETA_MUSICA), alProgresar: () => {} });
    expect(r).toMatchObject({ ok: false, error: expect.stringMatching(/ENOTDIR|EEXIST/) });
  });

  it.each([
    ['a missing archive', '/no-hay.zip', 'No se pudo descargar ACE-Step (404)'],
    ['an archive without the project file', '/vacio.zip', 'El paquete de ACE-Step no traía lo que se esperaba'],
  ])('%s fails the source step', async (_n, ruta, error) => {
    const { base, uvVoz } = carpetaConUvDeVoz();
    expect(await instalar(opciones(base, uvVoz, [], `${descargas.url}${ruta}`))).toEqual({ ok: false, error });
    // The uv step had already finished, so its folder stays. The failed source step must leave
    // neither an archive nor an unpacked folder beside it.
    expect(fs.readdirSync(base).sort()).toEqual(['uv']);
  });
});

describe('the server and a composition', () => {
  /** An installed engine (a real environment) with the fake model's source. */
  function motorInstalado(ajustes: AjustesDeAceStep = {}) {
    const datos = carpetaTemporal();
    const base = path.join(datos, CARPETA_MUSICA);
    const rutas = rutasDelMotor(base);
    escribirAceStepFalso(rutas.repo, ajustes);
    // Leaving pip out makes the environment quicker to create. No install marker is written, so
    // such an engine can run although it does not count as installed.
    execFileSync('python3', ['-m', 'venv', '--without-pip', rutas.venv]);
    return { datos, base, rutas };
  }
  // The fake model logs one JSON object per line. Filtering drops the empty piece after the last
  // line break, and a log that does not exist yet reads as no requests.
  const peticionesDelModelo = (repo: string) =>
    fs.existsSync(path.join(repo, 'peticiones.jsonl'))
      ? fs.readFileSync(path.join(repo, 'peticiones.jsonl'), 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l))
      : [];

  it('starts through the launcher, polls its health, composes with progress, registers the piece, and stops with nothing left', async () => {
    // The fake takes a second to load, then reports the task as unfinished twice and finished on
    // the third query. Those two unfinished answers account for the two "componiendo…" texts
    // expected below.
    const { datos, base, rutas } = motorInstalado({ carga_s: 1, estados: [0, 0, 1] });
    const puerto = await puertoLibre();
    const puente = crearPuente();
    const escritos: [string, boolean][] = [];
    registrarCanalesDeMusica(puente, {
      carpetaDatos: datos,
      lanzadorOrigen: LANZADOR,
      registrarEscritura: (r, antes) => escritos.push([r, antes]),
      puerto,
      esperaMs: 200,
    });
    const empujes: EngineProgress[] = [];
    const ctx = { enviarAlEmisor: (_c: string, d: unknown) => void empujes.push(d as EngineProgress) };
    // The interpreter is there but the marker is not, and nothing is listening yet. The
    // composition below works all the same, so the missing marker does not block it.
    expect(await puente.atender('musica:estado', undefined, ctx)).toMatchObject({ success: true, python: true, instalado: false, servicio: null });

    const destino = path.join(carpetaTemporal(), 'musica_de_fondo_1.mp3');
    const r = await puente.atender('musica:componer', { prompt: 'piano suave', segundos: 5, destino }, ctx);
    expect(r).toEqual({ success: true, path: destino, segundos: 10 });
    // The callback gets the path and false, for a destination that had no file before.
    expect(escritos).toEqual([[destino, false]]);
    // The length is measured from the audio file itself, not taken from the answer. With zero
    // decimals, toBeCloseTo accepts a difference below half a second, which leaves room for MP3
    // padding.
    const duracion = Number(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', destino]).toString());
    expect(duracion).toBeCloseTo(10, 0);

    // Composing has no percentage to offer, so its events carry just the step and a text and leave
    // the title and bar undefined.
    expect(empujes.every((p) => p.paso === 'componiendo' && p.titulo === undefined && p.porcentaje === undefined)).toBe(true);
    const textos = empujes.map((p) => p.detalle);
    expect(textos.some((t) => t?.includes('Loading ACE-Step pipeline'))).toBe(true);
    expect(textos.filter((t) => t?.startsWith('componiendo'))).toEqual(['componiendo… (0 s)', 'componiendo… (2 s)']);
    expect(fs.readFileSync(path.join(rutas.repo, NOMBRE_LANZADOR), 'utf8')).toBe(fs.readFileSync(LANZADOR, 'utf8'));

    const tarea = peticionesDelModelo(rutas.repo).find((p) => p.ruta === '/release_task');
    expect(tarea.cuerpo).toEqual({ prompt: 'piano suave', lyrics: '[Instrumental]', audio_duration: 10, inference_steps: 20, thinking: true, batch_size: 1 });
    expect(tarea.token_en_entorno).toBe(false);

    // Only this run's token and the loopback Host get through.
    const sinToken = await fetch(`http://127.0.0.1:${puerto}/health`);
    expect(sinToken.status).toBe(403);
    // The request is written by hand on a socket so that its Host line can name something other
    // than the address connected to. If the answer had no status line, the result would be NaN and
    // the comparison would fail.
    const otroHost = await new Promise<number>((listo) => {
      const s = net.connect(puerto, '127.0.0.1', () => s.write('GET /health HTTP/1.1\r\nHost: ataque.example:80\r\nConnection: close\r\n\r\n'));
      s.once('data', (b) => {
        listo(Number(/^HTTP\/1\.\d (\d+)/.exec(b.toString())?.[1]));
        s.destroy();
      });
    });
    expect(otroHost).toBe(403);

    // The server answers now: a second piece starts nothing.
    empujes.length = 0;
    const segundo = path.join(path.dirname(destino), 'musica_de_fondo_2.mp3');
    expect(await puente.atender('musica:componer', { prompt: 'otra', segundos: 61.4, destino: segundo }, ctx)).toEqual({
      success: true,
      path: segundo,
      segundos: 61,
    });
    // The array was emptied in place because the context still pushes into it. Start-up output
    // from a second launcher would show up here.
    expect(empujes.map((p) => p.detalle)).toEqual([]);
    expect(await puente.atender('musica:estado', undefined, ctx)).toMatchObject({ servicio: { status: 'ok' } });

    // The process ids are collected before stopping, since a search by folder afterwards could not
    // tell which processes had been there. At least the launcher and the model's server are
    // expected.
    const pids = procesosEn(base);
    expect(pids.length).toBeGreaterThanOrEqual(2);
    // Stops the engine through the application's own shutdown step, so the wiring in main is
    // exercised as well.
    await opcionesDeLaAplicacion().pasos!.pararMusica!();
    expect(hayServidor()).toBe(false);
    // Processes may take a moment to disappear after the stop, so this waits up to 5 seconds, 100
    // rounds of 50 ms, before the strict check.
    for (let i = 0; i < 100 && pids.some(vivo); i++) await new Promise((r) => setTimeout(r, 50));
    expect(pids.filter(vivo)).toEqual([]);
    expect(await conecta(puerto)).toBe(false);
  });

  it('overlapping starts share one launcher and one outcome', async () => {
    const { base } = motorInstalado({ carga_s: 1 });
    const puerto = await puertoLibre();
    const a: string[] = [];
    const b: string[] = [];
    const [ra, rb] = await Promise.all([
      arrancar({ base, lanzadorOrigen: LANZADOR, puerto, alProgresar: (t) => a.push(t), esperaMs: 200 }),
      arrancar({ base, lanzadorOrigen: LANZADOR, puerto, alProgresar: (t) => b.push(t), esperaMs: 200 }),
    ]);
    expect(ra).toEqual({ ok: true });
    // Identity, not equality: both callers get the very same result object, as they wait on one
    // shared start.
    expect(rb).toBe(ra);
    // Unlike an install, a start that is joined reports its progress to the first caller alone.
    expect(b).toEqual([]);
    expect(procesosEn(base).filter((p) => comando(p).includes(NOMBRE_LANZADOR))).toHaveLength(1);
  });

  it('a launcher that ends during start-up is noticed at the next wait', async () => {
    const { base } = motorInstalado({ salir: 'RuntimeError: CUDA out of memory' });
    const vistos: string[] = [];
    const r = await arrancar({ base, lanzadorOrigen: LANZADOR, puerto: await puertoLibre(), alProgresar: (t) => vistos.push(t), esperaMs: 500 });
    expect(r).toEqual({ ok: false, error: 'El servidor de música se cerró al arrancar' });
    // The launcher's last output must have reached the caller, because the returned error says
    // only that the server closed and not why.
    expect(vistos.join('\n')).toContain('CUDA out of memory');
    expect(hayServidor()).toBe(false);
  });

  it('a start that times out leaves its launcher running, and the next start waits for that one', async () => {
    const { base } = motorInstalado({ carga_s: 2 });
    const puerto = await puertoLibre();
    // Two tries of 100 ms run out long before the 2 seconds the model needs to load. The launcher
    // is deliberately left alive, so the time already spent loading is not lost.
    expect(await arrancar({ base, lanzadorOrigen: LANZADOR, puerto, esperaMs: 100, intentos: 2 })).toEqual({
      ok: false,
      error: 'El servidor de música no respondió a tiempo',
    });
    expect(hayServidor()).toBe(true);
    expect(await arrancar({ base, lanzadorOrigen: LANZADOR, puerto, esperaMs: 200 })).toEqual({ ok: true });
    expect(procesosEn(base).filter((p) => comando(p).includes(NOMBRE_LANZADOR))).toHaveLength(1);
  });

  it('without an interpreter the engine is not installed', async () => {
    const base = path.join(carpetaTemporal(), CARPETA_MUSICA);
    expect(await arrancar({ base, lanzadorOrigen: LANZADOR, puerto: await puertoLibre(), esperaMs: 10 })).toEqual({
      ok: false,
      error: 'El motor de música no está instalado',
    });
  });

  it('the launcher stops the server when the application is gone', async () => {
    const { base, rutas } = motorInstalado();
    const puerto = await puertoLibre();
    const lanzador = path.join(rutas.repo, NOMBRE_LANZADOR);
    // This test does not go through the normal start, which would put the launcher in the source
    // folder, so it copies the script itself.
    fs.copyFileSync(LANZADOR, lanzador);
    // A stand-in application that starts the launcher and ends without stopping it.
    const app = [
      "const { spawn } = require('node:child_process');",
      `const h = spawn(${JSON.stringify(rutas.python)}, [${JSON.stringify(lanzador)}, '--host', '127.0.0.1', '--port', '${puerto}'],`,
      `  { cwd: ${JSON.stringify(rutas.repo)}, stdio: 'ignore', detached: true, env: { ...process.env, TARNOLEXIS_PADRE: String(process.pid), QUINDOVAL_MUSICA_TOKEN: 'x'.repeat(32) } });`,
      'console.log(h.pid); h.unref();',
      'setTimeout(() => process.exit(0), 1500);',
    ].join('\n');
    // The call returns once the small application has exited, so its launcher is already orphaned
    // here. Ignoring the launcher's stdio matters: an inherited output pipe would keep this call
    // waiting for the launcher too.
    const lanzadorPid = Number(execFileSync(process.execPath, ['-e', app]).toString().trim());
    for (let i = 0; i < 200 && vivo(lanzadorPid); i++) await new Promise((r) => setTimeout(r, 50));
    expect(vivo(lanzadorPid)).toBe(false);
    // The launcher may end slightly before the server it looks after, so the server gets up to 5
    // more seconds.
    for (let i = 0; i < 100 && procesosEn(base).length; i++) await new Promise((r) => setTimeout(r, 50));
    expect(procesosEn(base)).toEqual([]);
  });
});

describe('composing against the server\'s answers', () => {
  async function contra(manejador: Manejador) {
    const s = await arrancarServidorFalso(manejador);
    const puerto = Number(new URL(s.url).port);
    return { s, puerto };
  }
  const tarea: Manejador = () => ({ estado: 200, cuerpo: { data: { task_id: 7 } } });

  // A null in the second column means that the task is accepted, and the third column is then the
  // answer to every query. A finished task carries its result as JSON text inside the JSON answer,
  // which is why it is stringified twice over.
  it.each([
    ['a refused task with its error', { estado: 400, cuerpo: { error: 'prompt vacío' } }, null, 'prompt vacío'],
    ['a refused task without one', { estado: 500, cuerpo: {} }, null, 'Error 500'],
    ['a failed task', null, { data: [{ status: 2 }] }, 'El modelo no pudo componerla'],
    ['a finished task with an empty result', null, { data: [{ status: 1, result: '' }] }, 'La respuesta no traía ningún archivo'],
    ['a finished task whose file is missing', null, { data: [{ status: 1, result: JSON.stringify([{ file: '/v1/audio?path=x.mp3' }]) }] }, 'No se pudo descargar la música (404)'],
    ['a task that never ends', null, { data: [] }, 'La composición tardó demasiado'],
  ])('%s', async (_n, alta, consulta, error) => {
    const { s, puerto } = await contra((p) => {
      if (p.ruta === '/release_task') return alta ? { estado: alta.estado, cuerpo: alta.cuerpo } : tarea(p);
      if (p.ruta === '/query_result') return { estado: 200, cuerpo: consulta };
      return { estado: 404, cuerpo: 'no' };
    });
    try {
      const destino = path.join(carpetaTemporal(), 'm.mp3');
      // With three tries 5 ms apart, the case whose queries return no task gives up almost at
      // once.
      expect(await componer({ prompt: 'p', segundos: 30, destino, puerto, esperaMs: 5, intentos: 3 })).toEqual({ ok: false, error });
      expect(fs.existsSync(destino)).toBe(false);
      const consultas = s.peticiones.filter((p) => p.ruta === '/query_result');
      // When the task was accepted, the first query must ask for the id that the server gave out,
      // here 7, wrapped in a list.
      if (!alta) expect(JSON.parse(consultas[0]!.cuerpo)).toEqual({ task_id_list: [7] });
    } finally {
      await s.cerrar();
    }
  });

  it('fetches the piece from its own server only, replacing the file there', async () => {
    const { s, puerto } = await contra((p) => {
      if (p.ruta === '/release_task') return tarea(p);
      // The result names another host on purpose. Just its path and query may be used, joined to
      // the local port.
      if (p.ruta === '/query_result') return { estado: 200, cuerpo: { data: [{ status: 1, result: JSON.stringify([{ file: 'http://otro.example/v1/audio?path=a.mp3' }]) }] } };
      if (p.ruta === '/v1/audio') return { estado: 200, cuerpo: Buffer.from('ID3 pieza') };
      return { estado: 404 };
    });
    try {
      const destino = path.join(carpetaTemporal(), 'm.mp3');
      fs.writeFileSync(destino, 'vieja');
      // A request for 0 seconds reports the default of 60, so the answer carries the length really
      // asked of the model.
      expect(await componer({ prompt: 'p', segundos: 0, destino, puerto, esperaMs: 5 })).toEqual({ ok: true, ruta: destino, segundos: 60 });
      expect(fs.readFileSync(destino, 'utf8')).toBe('ID3 pieza');
      expect(s.peticiones.find((p) => p.ruta === '/v1/audio')!.url).toBe('/v1/audio?path=a.mp3');
    } finally {
      await s.cerrar();
    }
  });

  it('a refused connection answers its message', async () => {
    const r = await componer({ prompt: 'p', segundos: 30, destino: path.join(carpetaTemporal(), 'm.mp3'), puerto: await puertoLibre() });
    expect(r.ok).toBe(false);
    // Comparing with false first narrows the result type so that the error can be read. A
    // successful result would make the expression false and fail the test.
    expect(r.ok === false && r.error).toBeTruthy();
  });
});

/** Processes whose command line or working folder lies in `carpeta` (Linux). */
function procesosEn(carpeta: string): number[] {
  // The links in /proc show resolved paths, so the folder has to be resolved too or a temporary
  // folder behind a symbolic link would never match.
  const real = fs.realpathSync(carpeta);
  const out: number[] = [];
  for (const n of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(n)) continue;
    try {
      // Reading the link throws when the process has ended or belongs to someone else; such an
      // entry is skipped and the search goes on.
      const cwd = fs.readlinkSync(`/proc/${n}/cwd`);
      if ((cwd.startsWith(real) || comando(Number(n)).includes(real)) && vivo(Number(n))) out.push(Number(n));
    } catch {
      // gone meanwhile
    }
  }
  return out;
}

/**
 * The system separates the arguments with NUL bytes, turned into blanks here so that plain text
 * searches work. A process that has gone gives an empty string, which matches no path or launcher
 * name.
 */
function comando(pid: number): string {
  try {
    return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ');
  } catch {
    return '';
  }
}
