/*
 * Checks the engine installer with real child processes, real files in temporary folders and a
 * fake local download server, so that downloads, checksums and uv calls run end to end without the
 * public services. The pure parts, such as step sums and the child environment, are compared with
 * fixed values. The two suites that download start one server each in `beforeAll` and close it in
 * `afterAll`; a test that inspects the request log clears it first with `olvidar`. Several cases
 * run `sh` scripts or expect POSIX paths.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { carpetaTemporal } from '../../test/temporal.js';
import { arrancarDescargasFalsas, escribirUvFalso, llamadasDeUv, tarGzDePrueba, type DescargasFalsas } from '../../test/fakes/motores.js';
import { zipDePrueba } from '../../test/zip_de_prueba.js';
import { vivo } from '../../test/preparacion/procesos.js';
import {
  archivoDeUv,
  canalDisponible,
  crearProgresoDeInstalacion,
  descargarUv,
  divisorDeLineas,
  ejecutar,
  entornoDelMotor,
  escribirMarca,
  estadoDelMotor,
  estadoEnDisco,
  lanzarOculto,
  matarArbol,
  porcentajeAlEmpezar,
  progresoTrasPaso,
  pythonDelEntorno,
  rutasComunes,
  torchConCuda,
  VERSION_UV,
  type InstallStep,
} from './instalador.js';

/**
 * The weights add up to 100, so a running sum reads directly as a percentage; the installer does
 * not scale them.
 */
const PASOS_VOZ: InstallStep[] = [
  { id: 'uv', titulo: 'Preparando el instalador', peso: 4 },
  { id: 'python', titulo: 'Instalando Python', peso: 8 },
  { id: 'chatterbox', titulo: 'Instalando Chatterbox', peso: 13 },
  { id: 'torch', titulo: 'Descargando PyTorch (lo más gordo)', peso: 50 },
  { id: 'modelos', titulo: 'Descargando el modelo de voz', peso: 25 },
];

describe('install steps and their progress', () => {
  it('the bar stands at the start of each step and reaches the sum after it', () => {
    // The sum includes the step's own weight: `chatterbox` ends at 4 + 8 + 13 = 25.
    expect(PASOS_VOZ.map((p) => progresoTrasPaso(PASOS_VOZ, p.id))).toEqual([4, 12, 25, 75, 100]);
    // The step's own weight is left out here, so each start equals the previous end: `torch`
    // stands at 25 while it runs, and the bar jumps to 75 with `modelos`.
    expect(PASOS_VOZ.map((p) => porcentajeAlEmpezar(PASOS_VOZ, p.id))).toEqual([0, 4, 12, 25, 75]);
    // An id that matches no step lets the loop run through, which gives the whole sum.
    expect(progresoTrasPaso(PASOS_VOZ, 'otro')).toBe(100);
  });

  it('sends the step form with empty detail at the start, lines with the starting percent, and the end form', () => {
    const vistos: unknown[] = [];
    const p = crearProgresoDeInstalacion(PASOS_VOZ, (m) => vistos.push(m));
    p.empezar('python');
    // Output does not move the bar: the percentage depends on the step id alone, so `python` stays
    // at 4.
    p.linea('python', 'Installed Python 3.11');
    // A step missing from the list is still reported, with its id as the title and the bar at the
    // full sum.
    p.empezar('raro');
    p.fin();
    expect(vistos).toEqual([
      { paso: 'python', titulo: 'Instalando Python', porcentaje: 4, detalle: '' },
      { paso: 'python', titulo: 'Instalando Python', porcentaje: 4, detalle: 'Installed Python 3.11' },
      { paso: 'raro', titulo: 'raro', porcentaje: 100, detalle: '' },
      { paso: 'fin', titulo: 'Listo', porcentaje: 100, detalle: '' },
    ]);
  });
});

describe('engine environment', () => {
  const rutas = rutasComunes(path.join('/datos', 'motor'));
  it.each([
    ['voice form', { virtualEnv: '/datos/motor/.venv' }, { PATH: '/usr/bin' }, '/datos/motor/.venv', '/usr/bin'],
    ['music form', { carpetaFfmpeg: '/app/ffmpeg' }, { PATH: '/usr/bin' }, undefined, `/app/ffmpeg${path.delimiter}/usr/bin`],
    ['music form without a host PATH', { carpetaFfmpeg: '/app/ffmpeg' }, {}, undefined, `/app/ffmpeg${path.delimiter}`],
  ])('%s', (_n, forma, propio, venv, ruta) => {
    // The third argument takes the place of `process.env`, so the PATH of the machine running the
    // tests cannot leak in. `OTRA` shows that unrelated variables pass through.
    const env = entornoDelMotor(rutas, forma, { ...propio, OTRA: 'x' });
    expect(env).toMatchObject({
      OTRA: 'x',
      UV_PYTHON_INSTALL_DIR: rutas.pythons,
      UV_CACHE_DIR: rutas.cache,
      UV_NO_PROGRESS: '1',
      HF_HOME: rutas.modelos,
      HF_HUB_DISABLE_TELEMETRY: '1',
      HF_HUB_DISABLE_SYMLINKS: '1',
      HF_HUB_DISABLE_SYMLINKS_WARNING: '1',
      PYTHONUNBUFFERED: '1',
      PYTHONIOENCODING: 'utf-8',
    });
    expect(env.VIRTUAL_ENV).toBe(venv);
    // Only a defined `carpetaFfmpeg` rewrites PATH, so the voice form keeps it as it was. Without
    // a host PATH the old value counts as empty, and the delimiter still follows the folder.
    expect(env.PATH).toBe(ruta);
  });
});

describe('running a child', () => {
  it('passes trimmed non-empty lines, keeps a line cut across chunks whole, and collects both streams in order', async () => {
    const lineas: string[] = [];
    const programa = [
      "process.stdout.write('uno\\r\\n\\n   dos  \\n');",
      "setTimeout(() => process.stderr.write('mit'), 50);",
      "setTimeout(() => process.stderr.write('ad\\nfinal sin salto'), 300);",
      'setTimeout(() => process.exit(3), 400);',
    ].join('');
    // The pauses make `mit` and `ad` arrive as separate chunks, which the splitter must join.
    // `final sin salto` has no line break and comes out only when the child closes. The exit code
    // 3 resolves instead of rejecting.
    const r = await ejecutar(process.execPath, ['-e', programa], { base: carpetaTemporal(), alEscribir: (l) => lineas.push(l) });
    expect(r).toEqual({ codigo: 3, salida: 'uno\r\n\n   dos  \nmitad\nfinal sin salto' });
    expect(lineas).toEqual(['uno', 'dos', 'mitad', 'final sin salto']);
  });

  it('splits one chunk into its lines', () => {
    const lineas: string[] = [];
    const d = divisorDeLineas((l) => lineas.push(l));
    d.escribir('a linea\r\n\r\n  b  \n');
    // The text ends with a line break, so nothing is held back and closing adds no third line.
    d.cerrar();
    expect(lineas).toEqual(['a linea', 'b']);
  });

  it('rejects only when the program cannot start', async () => {
    // The missing program surfaces as the child's `error` event, which becomes the rejection. `/x`
    // need not exist, since `base` only builds environment values here and is not the working
    // directory.
    await expect(ejecutar(path.join(carpetaTemporal(), 'no-existe'), [], { base: '/x' })).rejects.toThrow(/ENOENT/);
  });

  it.skipIf(process.platform === 'win32')('a stop ends the child and what it started', async () => {
    // The shell starts `sleep` in the background, prints its pid and waits, which gives a tree of
    // two levels. `lanzarOculto` makes the shell lead its own process group, and `matarArbol`
    // signals that whole group through the negative pid.
    const hijo = lanzarOculto('sh', ['-c', 'sleep 60 & echo $!; wait'], { stdio: ['ignore', 'pipe', 'ignore'] });
    const nieto = await new Promise<number>((listo) => hijo.stdout!.once('data', (b: Buffer) => listo(Number(b.toString().trim()))));
    // Listening starts before the kill, so the event cannot be missed.
    const cerrado = new Promise((listo) => hijo.once('close', listo));
    matarArbol(hijo);
    await cerrado;
    // The orphaned grandchild may stay in the process table until it is reaped, so this polls for
    // up to 250 × 20 ms = 5 s.
    for (let i = 0; i < 250 && vivo(nieto); i++) await new Promise((r) => setTimeout(r, 20));
    expect(vivo(nieto)).toBe(false);
  });
});

describe('providing uv', () => {
  let descargas: DescargasFalsas;
  const ruta = `/astral-sh/uv/releases/download/${VERSION_UV}/${archivoDeUv()}`;
  const programa = Buffer.from('#!/bin/sh\necho "uv 0.6.14"\n');
  beforeAll(async () => {
    descargas = await arrancarDescargasFalsas({
      archivos: {
        [ruta]: tarGzDePrueba([
          [`uv-x86_64-unknown-linux-gnu/uv`, programa, 0o755],
          [`uv-x86_64-unknown-linux-gnu/uvx`, programa, 0o755],
        ]),
        '/sin-uv.tar.gz': tarGzDePrueba([['uv-x86_64-unknown-linux-gnu/otro', programa]]),
        '/uv.zip': fs.readFileSync(zipDePrueba(path.join(carpetaTemporal(), 'uv.zip'), [{ nombre: 'uv', texto: 'zip' }])),
        '/mala.tar.gz': tarGzDePrueba([['x/uv', programa]]),
        '/mala.tar.gz.sha256': Buffer.from(`${'0'.repeat(64)}  mala.tar.gz\n`),
      },
    });
  });
  afterAll(() => descargas.servidor.cerrar());

  it('downloads the pinned archive, checks its checksum, unpacks its programs at the top and deletes it', async () => {
    descargas.servidor.olvidar();
    const base = carpetaTemporal();
    const destino = rutasComunes(base).uv;
    await descargarUv(base, destino, null, { url: `${descargas.url}${ruta}` });
    // The order is fixed: the checksum is requested only after the archive has answered well.
    expect(descargas.servidor.peticiones.map((p) => p.ruta)).toEqual([ruta, `${ruta}.sha256`]);
    // Running the file proves its contents and its execute permission together.
    expect(execFileSync(destino).toString().trim()).toBe('uv 0.6.14');
    expect(fs.readdirSync(base).sort()).toEqual(['uv', 'uvx']);
  });

  it('unpacks a ZIP release over what is there', async () => {
    const base = carpetaTemporal();
    // The leftover must not be `uv` itself, because an existing target ends the call before any
    // request.
    fs.writeFileSync(path.join(base, 'uvx'), 'vieja');
    await descargarUv(base, path.join(base, 'uv'), null, { url: `${descargas.url}/uv.zip` });
    expect(fs.readFileSync(path.join(base, 'uv'), 'utf8')).toBe('zip');
    expect(fs.readdirSync(base).sort()).toEqual(['uv', 'uvx']);
  });

  it.each([
    ['a missing release', '/no-hay.tar.gz', 'No se pudo descargar uv (404)'],
    ['a checksum that does not match', '/mala.tar.gz', 'La descarga de uv no coincide con su suma de comprobación'],
    ['an archive without uv', '/sin-uv.tar.gz', 'El paquete de uv no traía uv'],
  ])('fails on %s', async (_n, r, mensaje) => {
    const base = carpetaTemporal();
    await expect(descargarUv(base, path.join(base, 'uv'), null, { url: `${descargas.url}${r}` })).rejects.toThrow(mensaje);
    // The three cases stop at different points: before the checksum request, before anything is
    // written, and after unpacking. In the last one `otro` stays in the folder, hence the filter,
    // which also catches a leftover `uv.tar.gz`.
    expect(fs.readdirSync(base).filter((n) => n.startsWith('uv'))).toEqual([]);
  });

  it('downloads nothing when uv is in place or another engine has a copy', async () => {
    descargas.servidor.olvidar();
    const base = carpetaTemporal();
    const otra = path.join(carpetaTemporal(), 'uv');
    fs.writeFileSync(otra, 'copia');
    await descargarUv(base, path.join(base, 'uv'), otra, { url: `${descargas.url}${ruta}` });
    expect(fs.readFileSync(path.join(base, 'uv'), 'utf8')).toBe('copia');
    // The target now exists, so the second call returns before it looks at the other copy, and the
    // changed text is not taken over.
    fs.writeFileSync(otra, 'otra copia');
    await descargarUv(base, path.join(base, 'uv'), otra, { url: `${descargas.url}${ruta}` });
    expect(fs.readFileSync(path.join(base, 'uv'), 'utf8')).toBe('copia');
    expect(descargas.servidor.peticiones).toEqual([]);
  });
});

describe('PyTorch with CUDA', () => {
  let descargas: DescargasFalsas;
  beforeAll(async () => {
    // For torch 2.6.0 each channel takes a different path: `cu128` does not list it, `cu126` lists
    // it but its reinstall fails, and `cu124` delivers it.
    descargas = await arrancarDescargasFalsas({
      canales: {
        cu128: { versiones: ['2.7.0', '2.8.0'] },
        cu126: { versiones: ['2.6.0'], sinArchivos: true },
        cu124: { versiones: ['2.5.1', '2.6.0'] },
      },
    });
  });
  afterAll(() => descargas.servidor.cerrar());

  it('tests a channel by its listing', async () => {
    const indice = descargas.url;
    expect(await canalDisponible('cu128', null, { indice })).toBe(true);
    expect(await canalDisponible('cu128', '2.7.0', { indice })).toBe(true);
    expect(await canalDisponible('cu128', '2.6.0', { indice })).toBe(false);
    expect(await canalDisponible('cu118', null, { indice })).toBe(false);
    // A refused connection counts as an unavailable channel, because the error is caught and
    // answered with false.
    expect(await canalDisponible('cu128', null, { indice: 'http://127.0.0.1:9' })).toBe(false);
  });

  /** An engine folder with a real environment whose torch is the processor build. */
  function motorConTorch(ajustes: { torch?: string } = {}) {
    const base = carpetaTemporal();
    const registro = path.join(base, 'llamadas.jsonl');
    const uv = escribirUvFalso(path.join(base, 'uv'), { ...ajustes, registro });
    const venv = path.join(base, '.venv');
    const python = pythonDelEntorno(venv);
    execFileSync(uv, ['venv', venv]);
    execFileSync(uv, ['pip', 'install', '--python', python, 'torch', 'torchaudio']);
    // Drops the record of the two set-up calls, so that the tests count only what `torchConCuda`
    // runs.
    fs.rmSync(registro);
    return { base, uv, python, registro };
  }
  // Asks the environment's own interpreter, so the answer shows what is installed and not what
  // `torchConCuda` reported.
  const versionDe = (python: string) =>
    spawnSync(python, ['-c', 'import torch; print(torch.__version__, torch.cuda.is_available())']).stdout.toString().trim();

  it('skips a channel without the version, moves past a failed reinstall, and answers the channel that went in', async () => {
    const { base, uv, python, registro } = motorConTorch();
    expect(versionDe(python)).toBe('2.6.0+cpu False');
    descargas.servidor.olvidar();
    const mensajes: string[] = [];
    const canal = await torchConCuda({ uv, python, base, alContar: (m) => mensajes.push(m), indice: descargas.url });
    expect(canal).toBe('cu124');
    expect(versionDe(python)).toBe('2.6.0+cu124 True');
    // The fake uv reads the listings too; these are the host's own questions.
    const listados = descargas.servidor.peticiones
      .filter((p) => !String(p.cabeceras['user-agent']).startsWith('Python-urllib'))
      .map((p) => p.ruta);
    expect(listados).toEqual(['/whl/cu128/torch/', '/whl/cu126/torch/', '/whl/cu124/torch/']);
    expect(mensajes[0]).toBe('cu126, para usar la tarjeta gráfica');
    expect(mensajes).toContain('con cu126 no pudo ser, se prueba el siguiente');
    // The filter is needed because uv's own output lines arrive through the same callback.
    expect(mensajes.filter((m) => m.endsWith('para usar la tarjeta gráfica'))).toEqual([
      'cu126, para usar la tarjeta gráfica',
      'cu124, para usar la tarjeta gráfica',
    ]);
    expect(mensajes.some((m) => m.includes('cu128'))).toBe(false);
    const llamadas = llamadasDeUv(registro);
    expect(llamadas).toHaveLength(2);
    // `arrayContaining` ignores order and extra arguments, so the `--no-deps` added on Windows
    // would not matter. Index 1 is the `cu124` call, after the failed one for `cu126`.
    expect(llamadas[1]!.args).toEqual(
      expect.arrayContaining(['--python', python, '--reinstall', '--index-url', `${descargas.url}/whl/cu124`, 'torch==2.6.0', 'torchaudio==2.6.0']),
    );
    expect(llamadas[1]!.env.VIRTUAL_ENV).toBe(path.join(base, '.venv'));
  });

  it('keeps the processor build when no channel has the version', async () => {
    const { base, uv, python, registro } = motorConTorch({ torch: '2.4.0' });
    const mensajes: string[] = [];
    expect(await torchConCuda({ uv, python, base, alContar: (m) => mensajes.push(m), indice: descargas.url })).toBe('cpu');
    expect(mensajes).toEqual(['sin CUDA: irá por procesador, más lento']);
    expect(llamadasDeUv(registro)).toEqual([]);
    expect(versionDe(python)).toBe('2.4.0+cpu False');
  });

  it('answers "cpu" without a reinstall when the versions cannot be read', async () => {
    const base = carpetaTemporal();
    const registro = path.join(base, 'llamadas.jsonl');
    const uv = escribirUvFalso(path.join(base, 'uv'), { registro });
    const python = path.join(base, 'python');
    // Prints one version where two are expected and exits with 0, so the missing second word alone
    // leads to "cpu".
    fs.writeFileSync(python, '#!/bin/sh\necho 2.6.0\n', { mode: 0o755 });
    const mensajes: string[] = [];
    expect(await torchConCuda({ uv, python, base, alContar: (m) => mensajes.push(m), indice: descargas.url })).toBe('cpu');
    expect(mensajes).toEqual(['no se pudo leer la versión de PyTorch']);
    expect(llamadasDeUv(registro)).toEqual([]);
  });

  it('fails only when uv cannot be started', async () => {
    // The interpreter works and `cu126` lists the version, so the run gets as far as starting uv,
    // and only that rejects.
    const { base, python } = motorConTorch();
    await expect(torchConCuda({ uv: path.join(base, 'no-uv'), python, base, indice: descargas.url })).rejects.toThrow(/ENOENT/);
  });
});

describe('marker and state', () => {
  it('an interpreter without its marker is not installed', () => {
    // The injected lookup knows the interpreter only, so no real file is touched.
    const hay = new Set(['/m/.venv/bin/python']);
    expect(estadoEnDisco({ python: '/m/.venv/bin/python', marca: '/m/instalado.json' }, (r) => hay.has(r))).toEqual({
      python: true,
      modelos: false,
      instalado: false,
    });
  });

  it('writes the marker as indented JSON with the time first, and reads a broken one as null', async () => {
    const base = carpetaTemporal();
    const rutas = { python: path.join(base, 'python'), marca: path.join(base, 'instalado.json') };
    // An empty file is enough, since the state checks only that the interpreter exists.
    fs.writeFileSync(rutas.python, '');
    await escribirMarca(rutas.marca, { dispositivo: 'cu128' }, () => new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6)));
    expect(fs.readFileSync(rutas.marca, 'utf8')).toBe('{\n  "fecha": "2026-01-02T03:04:05.006Z",\n  "dispositivo": "cu128"\n}');
    expect(await estadoDelMotor(rutas, async () => ({ listo: true }))).toEqual({
      success: true,
      python: true,
      modelos: true,
      instalado: true,
      servicio: { listo: true },
      detalle: { fecha: '2026-01-02T03:04:05.006Z', dispositivo: 'cu128' },
    });
    // Installed means that the marker exists, not that it parses: a broken one loses `detalle` and
    // nothing else.
    fs.writeFileSync(rutas.marca, '{roto');
    expect(await estadoDelMotor(rutas, async () => null)).toMatchObject({ instalado: true, servicio: null, detalle: null });
    // A failing health check becomes an error answer, so the caller gets no rejection.
    expect(await estadoDelMotor(rutas, async () => Promise.reject(new Error('sin red')))).toEqual({ success: false, error: 'sin red' });
  });
});
