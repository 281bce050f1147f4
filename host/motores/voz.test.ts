// The real voice service script, run by the engine's "interpreter" with the
// stand-in model packages, driven through the real `voz:*` handlers.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { crearPuente, type ContextoDePeticion } from '../shell/puente.js';
import { carpetaTemporal } from '../../test/temporal.js';
import {
  entornoDelMotorFalso,
  instalarMotorFalso,
  procesosQueCorren,
  puertoDisponible,
  puertoLibre,
  SERVIDOR_PY,
} from '../../test/fakes/motor_voz.js';
import { sondear } from '../render/ffprobe.js';
import type { EngineProgress } from '../../src/compartido/motores.js';
import { arrancar, barrerSalidasHuerfanas, ERROR_CERRADO_AL_ARRANCAR, ERROR_SIN_INSTALAR, locutar, pararYLimpiar, pidDelServicio, salud } from './voz.js';
import { registrarCanalesDeVoz } from './voz_canales.js';

/**
 * Each test drives the service through one bench. `pedir` enters the bridge and reaches the
 * handlers registered over these folders and this port, while `generados`, `empujes` and the
 * `registro` file collect the side effects to assert on. The service child is not held here: it is
 * module state of voz.ts, so two benches in one test share it.
 */
interface Banco {
  datos: string;
  base: string;
  tmp: string;
  puerto: number;
  registro: string;
  generados: string[];
  empujes: EngineProgress[];
  pedir(canal: string, arg?: unknown): Promise<any>;
}

/**
 * Nothing is started here. `extra` ends up in the environment given to the handlers, after the
 * call log's path, so it could even replace that path; `o` shapes the fake engine laid down in the
 * data folder.
 */
async function banco(extra: Record<string, string> = {}, o: Parameters<typeof instalarMotorFalso>[1] = {}): Promise<Banco> {
  const datos = carpetaTemporal('quindoval-voz-datos-');
  const tmp = carpetaTemporal('quindoval-voz-tmp-');
  const base = instalarMotorFalso(datos, o);
  // A port other than the default 8756 keeps a service already running on the computer from
  // answering these tests.
  const puerto = await puertoLibre();
  const registro = path.join(tmp, 'llamadas.jsonl');
  const generados: string[] = [];
  const empujes: EngineProgress[] = [];
  const puente = crearPuente();
  registrarCanalesDeVoz(puente, {
    carpetaDatos: datos,
    servidorOrigen: SERVIDOR_PY,
    carpetaTemporal: tmp,
    dialogoAbrir: async () => null,
    registrarGenerado: (r) => void generados.push(r),
    dentroDeCarpetaDeTrabajo: () => false,
    puerto,
    entorno: { ...process.env, ...entornoDelMotorFalso({ FALSO_VOZ_REGISTRO: registro, ...extra }) },
  });
  // The channel name is dropped, so the array holds the payloads of every push in arrival order
  // and a test tells them apart by their own fields, such as `paso`.
  const ctx: ContextoDePeticion = { enviarAlEmisor: (_c, d) => void empujes.push(d as EngineProgress) };
  return { datos, base, tmp, puerto, registro, generados, empujes, pedir: (canal, arg) => puente.atender(canal, arg, ctx) };
}

/** A raw request to the service, with whatever headers the test chooses. */
function crudo(puerto: number, cabeceras: Record<string, string>, metodo = 'GET', ruta = '/salud', cuerpo?: string) {
  return new Promise<{ estado: number; cuerpo: any }>((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port: puerto, method: metodo, path: ruta, headers: cabeceras, agent: false }, (res) => {
      let t = '';
      res.on('data', (c) => (t += c));
      res.on('end', () => resolve({ estado: res.statusCode ?? 0, cuerpo: t ? JSON.parse(t) : null }));
    });
    req.on('error', reject);
    req.end(cuerpo);
  });
}

/** The token as the child holds it: in its environment, never on its command line. */
function tokenDe(pid: number): { token: string; cmdline: string } {
  // Linux separates the entries of this file with NUL bytes, hence the split. A missing variable
  // gives an empty token, which then fails the caller's length check.
  const env = fs.readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0');
  const linea = env.find((l) => l.startsWith('QUINDOVAL_VOZ_TOKEN='));
  return { token: linea ? linea.slice('QUINDOVAL_VOZ_TOKEN='.length) : '', cmdline: fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8') };
}

/** The integrated loudness that FFmpeg's EBU R128 meter reads. */
function integrada(ruta: string): number {
  const r = spawnSync('ffmpeg', ['-hide_banner', '-nostats', '-i', ruta, '-af', 'ebur128', '-f', 'null', '-'], { encoding: 'utf8' });
  // The meter logs to stderr and repeats `I:` as it runs, so the last match is the value for the
  // whole file. With no match the NaN fails any `toBeLessThan` on it.
  const m = [...r.stderr.matchAll(/I:\s+(-?[\d.]+) LUFS/g)].pop();
  return m ? Number(m[1]) : NaN;
}

// The child outlives a test unless stopped. Left listening, it would make the next test's
// `arrancar` find no answer on its new port, yet return ok because `proceso` and `escuchando` are
// still set, with nothing serving that port.
afterEach(async () => {
  await pararYLimpiar();
});

describe('the voice service on its port', () => {
  let b: Banco;
  beforeEach(async () => {
    b = await banco();
  });

  it('answers only with the run token and the loopback Host', async () => {
    const r = await b.pedir('voz:arrancar');
    // The exact shape marks a fresh start: `arrancar` adds `estado` when the service had already
    // answered before the call.
    expect(r).toEqual({ ok: true });
    const pid = pidDelServicio()!;
    const { token, cmdline } = tokenDe(pid);
    expect(token.length).toBeGreaterThanOrEqual(32);
    expect(cmdline).not.toContain(token);
    const host = `127.0.0.1:${b.puerto}`;
    // Each refused case spoils one thing and keeps the rest valid. The wrong token has 64
    // characters, as the real one does (32 random bytes in hex), so its length cannot be what
    // gives it away.
    const casos: Array<[string, Record<string, string>, number]> = [
      ['no token', { Host: host }, 403],
      ['wrong token', { Host: host, Authorization: 'Bearer ' + 'x'.repeat(64) }, 403],
      ['token without Bearer', { Host: host, Authorization: token }, 403],
      ['another Host', { Host: `localhost:${b.puerto}`, Authorization: `Bearer ${token}` }, 403],
      ['a rebinding name', { Host: `ataque.example:${b.puerto}`, Authorization: `Bearer ${token}` }, 403],
      ['token and Host', { Host: host, Authorization: `Bearer ${token}` }, 200],
    ];
    for (const [caso, cabeceras, estado] of casos) {
      const res = await crudo(b.puerto, cabeceras);
      expect(res.estado, caso).toBe(estado);
      if (estado === 200) expect(res.cuerpo).toMatchObject({ listo: true, modelo: 'multilingue-v3', dispositivo: 'cpu' });
    }
    // The host's own health question carries both.
    expect(await salud(b.puerto)).toMatchObject({ listo: true });
    // Speech, too, is refused without the token, and writes nothing.
    const salida = path.join(b.tmp, 'intruso.wav');
    const sinToken = await crudo(
      b.puerto,
      { Host: host, 'Content-Type': 'application/json' },
      'POST',
      '/locutar',
      JSON.stringify({ texto: 'hola', referencia: null, salida }),
    );
    // This path also lies outside the permitted folder, which alone would answer 400, so a 403
    // shows that the token is checked before the path.
    expect(sinToken.estado).toBe(403);
    expect(fs.existsSync(salida)).toBe(false);
  });

  it('writes only inside the folder the host named', async () => {
    await b.pedir('voz:arrancar');
    const { token } = tokenDe(pidDelServicio()!);
    const cab = { Host: `127.0.0.1:${b.puerto}`, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
    const fuera = path.join(b.tmp, 'fuera.wav');
    // The permitted folder is the one `carpetaDeSalidasDelServicio` makes under `b.tmp`, so even
    // its direct parent is refused, as is a relative path.
    for (const salida of [fuera, path.join(b.tmp, 'quindoval-voz-x', '..', 'fuera.wav'), 'relativa.wav', path.join(b.tmp, 'x.txt')]) {
      const r = await crudo(b.puerto, cab, 'POST', '/locutar', JSON.stringify({ texto: 'hola', referencia: null, salida }));
      expect(r.estado, salida).toBe(400);
      expect(r.cuerpo.error).toBe('Ruta de salida no permitida');
    }
    expect(fs.existsSync(fuera)).toBe(false);
    // Token and Host stay valid and `{}` parses as JSON, so the 415 comes from the content type
    // alone.
    const noJson = await crudo(b.puerto, { ...cab, 'Content-Type': 'text/plain' }, 'POST', '/locutar', '{}');
    expect(noJson.estado).toBe(415);
  });
});

describe('voz:locutar', () => {
  it('writes a levelled MP3 as long as the WAV the service spoke, with the settings and the reference voice', async () => {
    const b = await banco();
    const referencia = path.join(b.tmp, 'ref.wav');
    // One byte is enough, as the test checks which path reaches the model and not what the file
    // holds.
    fs.writeFileSync(referencia, 'x');
    const destino = path.join(b.tmp, 'foto_1_audio.mp3');
    const texto = 'Una tarde en la playa de Bolonia con toda la familia.';
    const r = await b.pedir('voz:locutar', {
      texto,
      referencia,
      destino,
      ajustes: { exageracion: 0.7, cfg: 0.3, temperatura: 1.1, salida: '/etc/otra.wav' },
    });
    expect(r.success, r.error).toBe(true);
    expect(r.path).toBe(destino);
    // The fake model speaks 0.05 s per character: these 53 characters give 2.65 s.
    const esperado = 0.05 * texto.length;
    expect(r.segundos).toBeCloseTo(esperado, 3);
    const s = await sondear(destino);
    const audio = s.streams.find((x) => x.codec_type === 'audio')!;
    expect(audio.codec_name).toBe('mp3');
    expect(Number(audio.sample_rate)).toBe(44100);
    // MP3 stores whole frames of 1152 samples, about 26 ms at 44100 Hz, so the file cannot match
    // the WAV exactly; 0.1 s leaves room for a few frames.
    expect(Math.abs(Number(s.format.duration) - esperado)).toBeLessThan(0.1);
    // The target is -16 LUFS, so a reading between -18 and -14 passes.
    expect(Math.abs(integrada(destino) - -16)).toBeLessThan(2);
    expect(b.generados).toEqual([destino]);
    // The settings reached the model, and nothing of theirs replaced the output.
    const llamada = JSON.parse(fs.readFileSync(b.registro, 'utf8').trim());
    // The log has one JSON line per call, and parsing it whole would throw on a second line, so
    // this also proves that the model was called once.
    expect(llamada).toMatchObject({
      text: texto,
      language_id: 'es',
      audio_prompt_path: referencia,
      exaggeration: 0.7,
      cfg_weight: 0.3,
      temperature: 1.1,
    });
    expect(fs.existsSync('/etc/otra.wav')).toBe(false);
    // The start's lines were pushed; the service's WAV is gone.
    expect(b.empujes.some((p) => p.paso === 'arranque' && p.detalle?.startsWith('ESCUCHANDO'))).toBe(true);
    const restos = fs.readdirSync(b.tmp).filter((n) => n.startsWith('quindoval-voz-'));
    // The folder itself stays while the service runs, since the child was told at launch to write
    // there; `pararYLimpiar` removes it.
    expect(restos).toHaveLength(1);
    expect(fs.readdirSync(path.join(b.tmp, restos[0]!)).filter((n) => n.endsWith('.wav'))).toEqual([]);
  });

  it('finds a running service, starts nothing and pushes nothing; a test MP3 stays unregistered', async () => {
    const b = await banco();
    expect((await b.pedir('voz:arrancar')).ok).toBe(true);
    const pid = pidDelServicio();
    // Emptied in place, because the bench's push callback holds this same array; a new one
    // assigned to `b.empujes` would stay empty whatever was pushed.
    b.empujes.length = 0;
    const r = await b.pedir('voz:locutar', { texto: 'Esto es una prueba.', referencia: null, ajustes: {} });
    expect(r.success, r.error).toBe(true);
    expect(path.basename(r.path)).toMatch(/^tarnolexis_prueba_\d+\.mp3$/);
    expect(fs.existsSync(r.path)).toBe(true);
    expect(pidDelServicio()).toBe(pid);
    expect(b.empujes).toEqual([]);
    expect(b.generados).toEqual([]);
    // No settings sent: the model's defaults.
    expect(JSON.parse(fs.readFileSync(b.registro, 'utf8').trim())).toMatchObject({ audio_prompt_path: null, exaggeration: 0.5, cfg_weight: 0.5, temperature: 0.8 });
    // This second start takes the early exit of `arrancar`: `salud` reports `listo`, so its answer
    // comes back as `estado` and no child is launched.
    const yaArrancado = await b.pedir('voz:arrancar');
    expect(yaArrancado).toMatchObject({ ok: true, estado: { listo: true } });
  });

  it('tells the service error and the missing engine', async () => {
    const b = await banco();
    const vacio = await b.pedir('voz:locutar', { texto: '   ', referencia: null, ajustes: {} });
    expect(vacio).toEqual({ success: false, error: 'Falta el texto' });
    const sinMotor = await banco({}, {});
    // `arrancar` decides whether the engine is installed by looking for the interpreter, which
    // lives inside `.venv`.
    fs.rmSync(path.join(sinMotor.base, '.venv'), { recursive: true });
    // A child still listening for the first bench would make `arrancar` return ok before it looks
    // for the interpreter, and the missing engine would go unreported.
    await pararYLimpiar();
    expect(await sinMotor.pedir('voz:locutar', { texto: 'hola', referencia: null, ajustes: {} })).toEqual({
      success: false,
      error: ERROR_SIN_INSTALAR,
    });
  });
});

describe('the answer of /locutar', () => {
  // A plain HTTP server with a fixed reply replaces the Python child, so these cases exercise how
  // `locutar` reads status and body. For the 503 the body does not parse and counts as empty,
  // which leaves the status to build the message `Error 503`.
  it.each([
    ['a failure status with its error', 500, '{"error":"CUDA sin memoria"}', { ok: false, error: 'CUDA sin memoria' }],
    ['a failure status without one', 503, 'no es JSON', { ok: false, error: 'Error 503' }],
    ['a success status whose body says it failed', 200, '{"ok":false,"error":"Sin voz"}', { ok: false, error: 'Sin voz' }],
    ['a success', 200, '{"ok":true,"segundos":2.5}', { ok: true, segundos: 2.5 }],
  ])('%s', async (_n, estado, cuerpo, esperado) => {
    const servidor = http.createServer((_req, res) => {
      res.writeHead(estado, { 'Content-Type': 'application/json' });
      res.end(cuerpo);
    });
    // Port 0 lets the system pick a free one, which is read back from `address()` once the server
    // listens.
    await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', () => r()));
    try {
      const puerto = (servidor.address() as { port: number }).port;
      expect(await locutar({ texto: 'hola', referencia: null, salida: '/tmp/x.wav' }, puerto)).toEqual(esperado);
    } finally {
      await new Promise((r) => servidor.close(r));
    }
  });
});

describe('starting the service', () => {
  it('two starts at once run one child and share its outcome', async () => {
    const b = await banco({ FALSO_VOZ_ESPERA: '1' });
    const servidor = path.join(b.base, 'servidor.py');
    // Both calls first ask for health and get nothing. The first to resume sets `arrancando`, and
    // the other finds it set and returns the same promise instead of launching a child.
    const [uno, dos] = await Promise.all([b.pedir('voz:arrancar'), b.pedir('voz:arrancar')]);
    expect(uno).toEqual({ ok: true });
    expect(dos).toEqual({ ok: true });
    expect(procesosQueCorren(servidor)).toEqual([pidDelServicio()]);
    // The shipped script was copied into the engine folder.
    expect(fs.readFileSync(servidor, 'utf8')).toBe(fs.readFileSync(SERVIDOR_PY, 'utf8'));
  });

  // The two cases settle by different routes. An `ERROR` line resolves at once with its text after
  // the first six characters, the word and its space; an exit without such a line is caught by the
  // `close` handler, which gives the fixed message.
  it.each([
    ['a service that reports ERROR', { FALSO_VOZ_FALLO: 'carga' }, {}, 'El modelo no se pudo cargar: sin pesos del modelo'],
    ['a service that exits before it listens', {}, { programa: 'exit 3' }, ERROR_CERRADO_AL_ARRANCAR],
  ] as const)('%s answers its reason', async (_caso, extra, motor, error) => {
    const b = await banco({ ...extra }, motor);
    expect(await b.pedir('voz:arrancar')).toEqual({ ok: false, error });
    // Both routes clear `proceso` before the awaiting caller resumes, so a failed start leaves no
    // child for a later one to mistake for a running service.
    expect(pidDelServicio()).toBeUndefined();
  });

  it('reports the busy port, and a stop frees the port and leaves no process', async () => {
    const b = await banco();
    // This server accepts requests and never replies, so `salud` gives up after its 2000 ms and
    // returns null. Only then is the child launched, and it finds the port taken.
    const ocupado = http.createServer(() => undefined);
    await new Promise<void>((r) => ocupado.listen(b.puerto, '127.0.0.1', r));
    const r = await b.pedir('voz:arrancar');
    await new Promise((res) => ocupado.close(res));
    expect(r.ok).toBe(false);
    expect(r.error).toMatch(/^No se pudo abrir el puerto/);

    // The failed start left neither `proceso` nor `arrancando` set, so the same bench can start
    // again once the port is free.
    expect((await b.pedir('voz:arrancar')).ok).toBe(true);
    const servidor = path.join(b.base, 'servidor.py');
    expect(procesosQueCorren(servidor)).toHaveLength(1);
    expect(await b.pedir('voz:parar')).toEqual({ success: true });
    // Beyond the stop, this waits for a child that is still closing and removes the private output
    // folder, which the last check below relies on.
    await pararYLimpiar();
    expect(procesosQueCorren(servidor)).toEqual([]);
    expect(await puertoDisponible(b.puerto)).toBe(true);
    expect(fs.readdirSync(b.tmp).filter((n) => n.startsWith('quindoval-voz-'))).toEqual([]);
  });

  it('a stop during a start settles it as closed', async () => {
    const b = await banco({ FALSO_VOZ_ESPERA: '30' });
    // Called directly and not awaited, so that the stop can arrive midway. The bench's environment
    // belongs to its handlers, so the delay has to be passed again here.
    const inicio = arrancar({ base: b.base, servidorOrigen: SERVIDOR_PY, puerto: b.puerto, carpetaTemporal: b.tmp, entornoBase: { ...process.env, ...entornoDelMotorFalso({ FALSO_VOZ_ESPERA: '30' }) } });
    // The child appears only after the health question, the interpreter check and the script copy,
    // so its pid is polled for up to 200 × 25 ms, or 5 s. Stopping earlier would find no child to
    // kill, and the start would go on.
    for (let i = 0; i < 200 && !pidDelServicio(); i++) await new Promise((r) => setTimeout(r, 25));
    expect(pidDelServicio()).toBeDefined();
    await pararYLimpiar();
    // `parar` has already cleared `proceso`, but the killed child's `close` event still settles
    // the pending promise; without that this await would hang.
    expect(await inicio).toEqual({ ok: false, error: ERROR_CERRADO_AL_ARRANCAR });
  });
});

describe('voz:estado', () => {
  it.each([
    ['installed, marker read', { fecha: 'f', modelo: 'es-es', dispositivo: 'cuda' }, { python: true, modelos: true, instalado: true }],
    ['interpreter without marker', null, { python: true, modelos: false, instalado: false, detalle: null }],
  ] as const)('%s', async (_caso, marca, esperado) => {
    const b = await banco({}, { marca });
    const r = await b.pedir('voz:estado');
    expect(r).toMatchObject({ success: true, servicio: null, ...esperado });
    if (marca) expect(r.detalle).toEqual(marca);
  });

  it('an unreadable marker still counts, with detalle null; a running service shows in servicio', async () => {
    const b = await banco();
    // Invalid JSON on purpose: the marker's presence is what counts as installed, and its content
    // just fills `detalle`.
    fs.writeFileSync(path.join(b.base, 'instalado.json'), '{roto');
    await b.pedir('voz:arrancar');
    expect(await b.pedir('voz:estado')).toMatchObject({ instalado: true, detalle: null, servicio: { listo: true } });
  });
});

describe('the service folders that ended hosts left', () => {
  it('go at the next start; those of running hosts and other folders stay', async () => {
    const tmp = carpetaTemporal('quindoval-voz-barrido-');
    // One name for each outcome: an ended host, a running one, this very process, a name without a
    // pid, and another prefix. Just the first is to go.
    const nombres = ['quindoval-voz-4321-aB3', 'quindoval-voz-1234-xY9', `quindoval-voz-${process.pid}-qq1`, 'quindoval-voz-otra', 'quindoval-audio-4321'];
    for (const n of nombres) {
      fs.mkdirSync(path.join(tmp, n));
      // A file inside each folder means that the sweep has to remove a folder with its contents.
      fs.writeFileSync(path.join(tmp, n, 'tarnolexis_prueba_1.mp3'), 'x');
    }
    // The predicate stands in for the real process check, so the result does not depend on which
    // pids exist on the computer. It answers false for this process too, whose folder survives
    // through the separate `process.pid` comparison.
    expect(await barrerSalidasHuerfanas(tmp, (pid) => pid === 1234)).toBe(1);
    // Both sides are sorted because the order of a directory listing is not guaranteed.
    expect(fs.readdirSync(tmp).sort()).toEqual(nombres.filter((n) => n !== 'quindoval-voz-4321-aB3').sort());
  });
});
