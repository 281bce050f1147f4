// The voice engine's install with a fake uv (real virtual environments),
// a fake download server (uv's archive with its checksum, the PyTorch
// index) and the real service script preparing the stand-in model.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EngineProgress } from '../../src/compartido/motores.js';
import { carpetaTemporal } from '../../test/temporal.js';
import { arrancarDescargasFalsas, escribirUvFalso, llamadasDeUv, tarGzDePrueba, type DescargasFalsas } from '../../test/fakes/motores.js';
import { entornoDelMotorFalso, SERVIDOR_PY } from '../../test/fakes/motor_voz.js';
import { archivoDeUv } from './instalador.js';
import { instalar, rutasDelMotor } from './voz.js';

/**
 * One server serves the whole file. `preparar` replaces its archives and clears its request log,
 * so these tests rely on running one after another.
 */
let descargas: DescargasFalsas;
const RUTA_UV = `/${archivoDeUv()}`;

beforeAll(async () => {
  descargas = await arrancarDescargasFalsas({
    // The newest channel lists the version but has no files: its reinstall fails.
    canales: { cu128: { versiones: ['2.6.0'], sinArchivos: true }, cu126: { versiones: ['2.5.1', '2.6.0'] } },
  });
});
afterAll(async () => {
  // The optional chaining covers a `beforeAll` that failed before the server existed; the cleanup
  // then adds no second error.
  await descargas?.servidor.cerrar();
});

/** An engine folder to install into, with uv's archive (holding a fake uv with these settings) on the server. */
function preparar(ajustesUv: Parameters<typeof escribirUvFalso>[1] = {}) {
  const datos = carpetaTemporal('quindoval-voz-instalar-');
  const registro = path.join(datos, 'uv.jsonl');
  // The fake uv writes its calls to `registro`, which `llamadasDeUv` reads back to count and
  // inspect the steps.
  const uv = escribirUvFalso(path.join(datos, 'uv-original'), { registro, ...ajustesUv });
  // The binary sits inside a folder named like the archive without `.tar.gz`: for `x.tar.gz` the
  // entry is `x/uv`. The 0o755 mode keeps it executable once unpacked.
  const carpeta = path.basename(archivoDeUv(), '.tar.gz');
  descargas.ajustes.archivos = { [RUTA_UV]: tarGzDePrueba([[`${carpeta}/uv`, fs.readFileSync(uv), 0o755]]) };
  // Starts the request counts afresh, so a test that expects one download is not disturbed by the
  // tests before it.
  descargas.servidor.olvidar();
  const base = path.join(datos, 'motor-voz');
  const progreso: EngineProgress[] = [];
  // Each call installs into the same `base`, so a second `correr` acts as a repair. The script and
  // the progress list can be swapped per call, to try another service or to listen separately.
  const correr = (extra: Record<string, string> = {}, servidorOrigen = SERVIDOR_PY, lista = progreso) =>
    instalar({
      base,
      servidorOrigen,
      alProgresar: (p) => void lista.push(p),
      entornoBase: { ...process.env, ...entornoDelMotorFalso(extra) },
      urlUv: `${descargas.url}${RUTA_UV}`,
      indice: descargas.url,
    });
  return { datos, base, registro, progreso, correr };
}

/**
 * Reads the marker from disk at each call, and throws when there is none.
 */
const marca = (base: string) => JSON.parse(fs.readFileSync(rutasDelMotor(base).marca, 'utf8'));

describe('installing the voice engine', () => {
  it('runs every step with its progress, falls back from the channel that fails and writes the marker with the service’s words', async () => {
    const b = preparar();
    // Makes the fake engine report `cuda`, which is the device expected both in the outcome and in
    // the marker.
    const r = await b.correr({ FALSO_VOZ_CUDA: '1' });
    expect(r).toEqual({ ok: true, dispositivo: 'cuda' });
    expect(marca(b.base)).toMatchObject({ modelo: 'multilingue-v3', dispositivo: 'cuda' });
    expect(marca(b.base).fecha).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

    // An empty `detalle` marks the beginning of a step; the other events carry output or
    // explanations.
    const comienzos = b.progreso.filter((p) => p.detalle === '');
    // The order and the percentages are both fixed here. `torch` begins once, at 25, although two
    // channels are tried within it.
    expect(comienzos.map((p) => [p.paso, p.porcentaje])).toEqual([
      ['uv', 0],
      ['python', 4],
      ['chatterbox', 12],
      ['torch', 25],
      ['modelos', 75],
      ['fin', 100],
    ]);
    expect(b.progreso.at(-1)).toEqual({ paso: 'fin', titulo: 'Listo', porcentaje: 100, detalle: '' });
    const delTorch = b.progreso.filter((p) => p.paso === 'torch').map((p) => p.detalle);
    // `arrayContaining` ignores order and extra lines, so the install may report more detail
    // without breaking this test.
    expect(delTorch).toEqual(
      expect.arrayContaining([
        'cu128, para usar la tarjeta gráfica',
        'con cu128 no pudo ser, se prueba el siguiente',
        'cu126, para usar la tarjeta gráfica',
      ]),
    );
    expect(b.progreso.some((p) => p.paso === 'modelos' && p.detalle === 'LISTO multilingue-v3 en cuda')).toBe(true);
    expect(b.progreso.every((p) => p.paso === 'fin' || p.titulo !== undefined)).toBe(true);

    const ordenes = llamadasDeUv(b.registro).map((l) => l.args.slice(0, 2).join(' '));
    // One call makes the environment, one installs the packages, and two install PyTorch: cu128,
    // which fails, then cu126. Without the fallback there would be three.
    expect(ordenes).toEqual(['venv --python', 'pip install', 'pip install', 'pip install']);
    const chatterbox = llamadasDeUv(b.registro)[1]!;
    expect(chatterbox.args).toEqual(['pip', 'install', '--python', rutasDelMotor(b.base).python, 'chatterbox-tts', 'huggingface_hub', 'safetensors']);
    // The environment variables keep the packages and the model downloads inside the engine's
    // folder instead of the user's own locations.
    expect(chatterbox.env).toMatchObject({ VIRTUAL_ENV: rutasDelMotor(b.base).venv, HF_HOME: rutasDelMotor(b.base).modelos });
    // The script the engine runs is the shipped one.
    expect(fs.readFileSync(rutasDelMotor(b.base).servidor, 'utf8')).toBe(fs.readFileSync(SERVIDOR_PY, 'utf8'));
  });

  it('a repair skips what is in place; without a LISTO line the marker takes the default model and the swap’s device', async () => {
    const b = preparar();
    expect((await b.correr()).ok).toBe(true);
    // Taken after the first install and compared after the second, so an equal count means that uv
    // was not downloaded again.
    const descargasAntes = descargas.servidor.peticiones.filter((p) => p.ruta === RUTA_UV).length;
    expect(descargasAntes).toBe(1);
    const mudo = path.join(b.datos, 'mudo.py');
    // A script that ends normally but never prints LISTO, so the install gets neither a model nor
    // a device from it.
    fs.writeFileSync(mudo, 'print("cargando")\n');
    const r = await b.correr({}, mudo);
    // With no word from the service, the device is the PyTorch channel that worked: cu126, since
    // cu128 has no files.
    expect(r).toEqual({ ok: true, dispositivo: 'cu126' });
    expect(marca(b.base)).toMatchObject({ modelo: 'multilingue-v3', dispositivo: 'cu126' });
    expect(descargas.servidor.peticiones.filter((p) => p.ruta === RUTA_UV)).toHaveLength(descargasAntes);
    expect(llamadasDeUv(b.registro).filter((l) => l.args[0] === 'venv')).toHaveLength(1);
  });

  // Columns: case name, fake uv settings, extra environment, error prefix, longest tail allowed,
  // and how the tail must end. The filler makes the output longer than the limit: 400 letters plus
  // `FIN-VENV` are 408 characters against 300, so the ending survives only if the cut drops the
  // beginning.
  it.each([
    ['the environment', { fallar: { venv: `${'a'.repeat(400)}FIN-VENV` } }, {}, 'No se pudo crear el entorno: ', 300, 'FIN-VENV'],
    ['the packages', { fallar: { 'pip:chatterbox-tts': `${'b'.repeat(400)}FIN-PIP` } }, {}, 'No se pudo instalar Chatterbox: ', 300, 'FIN-PIP'],
    ['the model', {}, { FALSO_VOZ_FALLO: 'carga' }, 'El modelo no se pudo cargar: ', 400, 'sin pesos del modelo'],
  ] as const)('a failure of %s ends with the tool’s last output and writes no marker', async (_caso, uv, extra, prefijo, largo, fin) => {
    const b = preparar(uv);
    const r = await b.correr(extra);
    expect(r.ok).toBe(false);
    expect(r.error!.startsWith(prefijo)).toBe(true);
    // What follows the prefix is the tool's output alone, so the limit is measured without the
    // prefix.
    const cola = r.error!.slice(prefijo.length);
    expect(cola.length).toBeLessThanOrEqual(largo);
    // `trimEnd` allows for a line break after the tool's last words.
    expect(cola.trimEnd().endsWith(fin)).toBe(true);
    // The marker must be absent after a failure, or a half-made engine would carry the sign of a
    // finished one.
    expect(fs.existsSync(rutasDelMotor(b.base).marca)).toBe(false);
    expect(b.progreso.some((p) => p.paso === 'fin')).toBe(false);
  });

  it('a second install asked while one runs joins it: one run of each step, one outcome, progress to both', async () => {
    const b = preparar();
    const otro: EngineProgress[] = [];
    const primera = b.correr({ FALSO_VOZ_CUDA: '1' });
    // Started without awaiting the first, on the same `base`, and with its own list so that its
    // progress can be checked apart.
    const segunda = b.correr({ FALSO_VOZ_CUDA: '1' }, SERVIDOR_PY, otro);
    const [r1, r2] = await Promise.all([primera, segunda]);
    expect(r1).toEqual({ ok: true, dispositivo: 'cuda' });
    expect(r2).toEqual(r1);
    // Two separate installs would show two downloads, two environments and two package runs; a
    // single one of each proves the second call joined the first.
    expect(descargas.servidor.peticiones.filter((p) => p.ruta === RUTA_UV)).toHaveLength(1);
    expect(llamadasDeUv(b.registro).filter((l) => l.args[0] === 'venv')).toHaveLength(1);
    expect(llamadasDeUv(b.registro).filter((l) => l.args.includes('chatterbox-tts'))).toHaveLength(1);
    expect(otro.at(-1)).toEqual({ paso: 'fin', titulo: 'Listo', porcentaje: 100, detalle: '' });
    // Once it ended, a new request runs again (a repair).
    expect((await b.correr()).ok).toBe(true);
    // One run from the joined pair and one from the repair: a repair keeps the environment but
    // installs the packages again.
    expect(llamadasDeUv(b.registro).filter((l) => l.args.includes('chatterbox-tts'))).toHaveLength(2);
  });
});
