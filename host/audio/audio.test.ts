/*
 * Runs the audio channels end to end: requests go through a real bridge to the registered
 * handlers, which work on real files, and FFmpeg and ffprobe must be installed. Small helpers
 * synthesise the inputs, and the results are measured again from disk instead of trusting the
 * reply alone. Each test gets its own work, temporary and user folders, because where a file lies
 * decides whether it is registered or deleted. The callbacks given at registration collect
 * registered paths and logged errors in arrays that start empty for each test.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ERROR_BASE64,
  ERROR_DESTINO_ES_PARTE,
  ERROR_NADA_QUE_UNIR,
  ERROR_NO_EXISTE,
  ERROR_POCOS_AUDIOS,
  ERROR_SIN_DURACION,
  FORMATO,
  SILENCIO,
  grafoDeUnion,
  registrarCanalesDeAudio,
} from './audio.js';
import { NIVELAR_VOZ } from '../render/nivelado.js';
import { sondear } from '../render/ffprobe.js';
import { crearPuente, type Puente } from '../shell/puente.js';

/**
 * The one folder shared by the whole run, removed at the end. The variables below it are
 * reassigned before each test, so helpers and callbacks must read them when called, not capture
 * their values earlier.
 */
let dir: string;
let trabajo: string;
let temporal: string;
let usuario: string;
let puente: Puente;
let registrados: string[];
let errores: string[];

const CTX = { enviarAlEmisor: () => undefined };
/**
 * The handlers tested here report failure as `success: false` with an `error`, so the tests look
 * at fields of the reply and do not expect a rejection.
 */
const pedir = (canal: string, arg: unknown) => puente.atender(canal, arg, CTX) as Promise<Record<string, any>>;

/**
 * True only for paths strictly below the folder. The folder itself gives an empty relative path,
 * and a sibling such as usuario/mio.mp3 seen from trabajo gives ../usuario/mio.mp3; both are
 * refused. The absolute check covers a path on another Windows drive, which has no relative form.
 */
function dentro(carpeta: string, ruta: string): boolean {
  const rel = path.relative(carpeta, path.resolve(ruta));
  return rel !== '' && !rel.startsWith('..') && !path.isAbsolute(rel);
}

/**
 * Throws when FFmpeg exits with an error, so a fixture that could not be made stops the test
 * there. `-y` keeps FFmpeg from asking before it overwrites.
 */
function ffmpeg(...args: string[]): void {
  execFileSync('ffmpeg', ['-v', 'error', '-y', ...args]);
}

/** A tone of `segundos` at `frecuencia` Hz, sampled at `hz`. */
function tono(ruta: string, segundos: number, hz: number): string {
  // The pitch is fixed at 440 Hz; callers vary only the length and the sample rate, the latter to
  // give the union parts that do not match.
  ffmpeg('-f', 'lavfi', '-i', `sine=f=440:d=${segundos}:r=${hz}`, '-c:a', 'libmp3lame', '-b:a', '64k', ruta);
  return ruta;
}

/** Speech-like: quiet band-limited noise in bursts with pauses, as a WebM/Opus recording. */
function grabacion(ruta: string): string {
  // The volume expression repeats every 1.5 s: full level for the first second, then 0.02 of it
  // for half a second, which makes four bursts in 6 s. `eval=frame` is needed because the filter
  // otherwise evaluates the expression once, at the start. The low noise amplitude leaves the
  // levelling something to raise.
  ffmpeg(
    '-f', 'lavfi',
    '-i', "anoisesrc=c=pink:a=0.05:d=6:r=48000,bandpass=f=800:width_type=h:w=1500,volume='if(lt(mod(t\\,1.5)\\,1)\\,1\\,0.02)':eval=frame",
    '-ac', '1', '-c:a', 'libopus', ruta,
  );
  return ruta;
}

/**
 * A missing duration becomes NaN here, which fails the numeric comparisons in the tests instead of
 * passing unnoticed.
 */
async function segundos(ruta: string): Promise<number> {
  return Number.parseFloat(String((await sondear(ruta)).format.duration));
}

/** Integrated loudness, as loudnorm measures it. */
function lufsDe(ruta: string): number {
  // FFmpeg writes the loudnorm report to stderr, hence spawnSync, which returns that stream; the
  // audio itself goes to the null output. `input_i` is the loudness of the file as it came in,
  // before the filter changes it. Silence is reported as -inf, which the pattern does not match,
  // so it ends in the error below.
  const r = spawnSync(
    'ffmpeg',
    ['-hide_banner', '-nostats', '-i', ruta, '-af', 'loudnorm=print_format=json', '-f', 'null', '-'],
    { encoding: 'utf8' },
  );
  const m = /"input_i"\s*:\s*"(-?[\d.]+)"/.exec(r.stderr);
  if (!m) throw new Error(`sin medida de sonoridad: ${r.stderr}`);
  return Number.parseFloat(m[1]!);
}

const base64 = (ruta: string) => fs.readFileSync(ruta).toString('base64');

beforeAll(async () => {
  dir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'qv-audio-'));
});
afterAll(async () => {
  await fs.promises.rm(dir, { recursive: true, force: true });
});

beforeEach(async (ctx) => {
  // The task id differs for each test and each row of a table, so files and directory listings of
  // one case cannot leak into another.
  const raiz = path.join(dir, ctx.task.id);
  trabajo = path.join(raiz, 'trabajo');
  temporal = path.join(raiz, 'tmp');
  usuario = path.join(raiz, 'usuario');
  for (const c of [trabajo, temporal, usuario]) await fs.promises.mkdir(c, { recursive: true });
  registrados = [];
  errores = [];
  // A new bridge per test is needed because registration hands over this test's temporary folder
  // by value.
  puente = crearPuente();
  registrarCanalesDeAudio(puente, {
    registrarGenerado: (r) => void registrados.push(r),
    dentroDeCarpetaDeTrabajo: (r) => dentro(trabajo, r),
    carpetaTemporal: temporal,
    log: { info: () => undefined, aviso: () => undefined, error: (t) => errores.push(t) },
  });
});

describe('grafoDeUnion', () => {
  // A union needs a whole number of parts, two or more: 0, 1 and -3 are too few, and 2.5 is not a
  // count.
  it.each([0, 1, -3, 2.5])('con %s falla', (n) => {
    expect(() => grafoDeUnion(n)).toThrow(ERROR_POCOS_AUDIOS);
  });

  it('con dos: dos partes, un silencio, concat de tres', () => {
    // The inputs are numbered parts first, then silences: with two parts, inputs 0 and 1 are audio
    // and input 2 is the silence. The concat order differs from the input order, since the silence
    // has to sound between the parts.
    expect(grafoDeUnion(2)).toBe(
      `[0:a]${FORMATO}[p0];[1:a]${FORMATO}[p1];[2:a]${FORMATO}[s0];[p0][s0][p1]concat=n=3:v=0:a=1[union]`,
    );
  });

  // n parts need n - 1 silences, so three parts give 3 + 2 = 5 inputs. The first five chains
  // prepare one input each and the sixth joins them.
  it('con tres: cinco entradas, p0 s0 p1 s1 p2', () => {
    const cadenas = grafoDeUnion(3).split(';');
    expect(cadenas.slice(0, 5)).toEqual([
      `[0:a]${FORMATO}[p0]`,
      `[1:a]${FORMATO}[p1]`,
      `[2:a]${FORMATO}[p2]`,
      `[3:a]${FORMATO}[s0]`,
      `[4:a]${FORMATO}[s1]`,
    ]);
    expect(cadenas[5]).toBe('[p0][s0][p1][s1][p2]concat=n=5:v=0:a=1[union]');
  });
});

describe('fs:saveAudio', () => {
  it('crea las carpetas, escribe los bytes y registra el archivo', async () => {
    // The bytes include a zero and values above 0x7f, which would not survive being handled as
    // text on the way.
    const bytes = Buffer.from([0xff, 0xfb, 0x90, 0x00, 1, 2, 3, 250]);
    const destino = path.join(trabajo, 'a', 'b', 'foto_audio.mp3');
    const r = await pedir('fs:saveAudio', { base64Data: bytes.toString('base64'), targetPath: destino });
    expect(r).toEqual({ success: true, path: destino });
    expect(fs.readFileSync(destino).equals(bytes)).toBe(true);
    expect(registrados).toEqual([destino]);
  });

  // Node's own decoder skips or tolerates much of this input, so the channel has to check it
  // strictly. The rows cover foreign characters, six characters where groups of four are due,
  // padding before the end, leftover bits in the last character, the URL-safe alphabet, empty text
  // and a number.
  it.each([
    ['texto suelto', 'no es base64!'],
    ['longitud rota', 'QUJD' + 'QQ'],
    ['relleno en medio', 'QQ==QUJD'],
    ['bits sobrantes', 'QR=='],
    ['URL segura', 'a-b_'],
    ['vacío', ''],
    ['no es texto', 12345],
  ])('%s: responde el error y no escribe nada', async (_n, datos) => {
    const destino = path.join(trabajo, 'nuevo', 'x_audio.mp3');
    const r = await pedir('fs:saveAudio', { base64Data: datos, targetPath: destino });
    expect(r).toEqual({ success: false, error: ERROR_BASE64 });
    // The parent folder did not exist before the call; its absence shows that the data is checked
    // before any folder is made.
    expect(fs.existsSync(path.dirname(destino))).toBe(false);
    expect(registrados).toEqual([]);
    expect(errores[0]).toMatch(/^Error saving audio file:/);
  });

  // Both files exist beforehand and both are overwritten. What differs is the folder: a file that
  // was already there outside the work folder stays the user's and is not registered as generated.
  it('sobrescribir un archivo del usuario no lo registra; uno de la carpeta de trabajo, sí', async () => {
    const delUsuario = path.join(usuario, 'mio.mp3');
    const propio = path.join(trabajo, 'otro_audio.mp3');
    fs.writeFileSync(delUsuario, 'viejo');
    fs.writeFileSync(propio, 'viejo');
    const datos = Buffer.from('nuevo').toString('base64');
    expect((await pedir('fs:saveAudio', { base64Data: datos, targetPath: delUsuario })).success).toBe(true);
    expect((await pedir('fs:saveAudio', { base64Data: datos, targetPath: propio })).success).toBe(true);
    expect(fs.readFileSync(delUsuario, 'utf8')).toBe('nuevo');
    expect(registrados).toEqual([propio]);
  });

  it('una escritura que falla deja lo que había y ningún archivo temporal', async () => {
    const ocupado = path.join(trabajo, 'ocupado_audio.mp3');
    // The destination is a directory with something in it, so a file cannot take its place.
    // Comparing the listing of its parent before and after reveals any temporary file left beside
    // it.
    fs.mkdirSync(ocupado, { recursive: true });
    fs.writeFileSync(path.join(ocupado, 'dentro'), 'algo');
    const antes = fs.readdirSync(trabajo);
    const r = await pedir('fs:saveAudio', { base64Data: Buffer.from('nuevo').toString('base64'), targetPath: ocupado });
    expect(r.success).toBe(false);
    expect(r.error).toBeTruthy();
    expect(fs.readdirSync(ocupado)).toEqual(['dentro']);
    expect(fs.readdirSync(trabajo)).toEqual(antes);
    expect(registrados).toEqual([]);
    expect(errores[0]).toMatch(/^Error saving audio file:/);
  });
});

describe('media:audioDuration', () => {
  it('mide un MP3 y responde sus errores', async () => {
    const mp3 = tono(path.join(usuario, 'dos.mp3'), 2, 44100);
    const r = await pedir('media:audioDuration', mp3);
    expect(r.success).toBe(true);
    // One decimal digit in toBeCloseTo means within 0.05 s, which leaves room for the padding MP3
    // frames add.
    expect(r.segundos).toBeCloseTo(2, 1);

    expect(await pedir('media:audioDuration', '')).toEqual({ success: false, error: ERROR_NO_EXISTE });
    expect(await pedir('media:audioDuration', path.join(usuario, 'no.mp3'))).toEqual({
      success: false,
      error: ERROR_NO_EXISTE,
    });
    // A still image can be probed but has no duration, while the text file further down makes
    // ffprobe itself fail; the two must end in different errors.
    const png = path.join(usuario, 'quieta.png');
    ffmpeg('-f', 'lavfi', '-i', 'color=c=red:s=16x16', '-frames:v', '1', png);
    expect(await pedir('media:audioDuration', png)).toEqual({ success: false, error: ERROR_SIN_DURACION });
    const texto = path.join(usuario, 'texto.mp3');
    fs.writeFileSync(texto, 'hola');
    const roto = await pedir('media:audioDuration', texto);
    expect(roto.success).toBe(false);
    expect(roto.error).toMatch(/ffprobe/);
  });
});

describe('media:unirAudios', () => {
  it('une 2 s y 3 s de distinta frecuencia en 5.35 s y borra solo las partes propias', async () => {
    const a = tono(path.join(temporal, 'parte_0.mp3'), 2, 22050);
    const b = tono(path.join(usuario, 'parte_1.mp3'), 3, 48000);
    const destino = path.join(trabajo, 'foto_audio.mp3');
    // The empty string and the missing file are dropped without an error, leaving two parts. Their
    // sample rates, 22050 and 48000 Hz, both differ from the 44100 Hz expected of the result.
    const r = await pedir('media:unirAudios', { partes: [a, '', path.join(usuario, 'falta.mp3'), b], destino });
    expect(r.success).toBe(true);
    expect(r.path).toBe(destino);
    // 2 s, the default silence between parts, 3 s
    expect(SILENCIO).toBe(0.35);
    // The duration in the reply is checked apart from the one probed in the file, so neither can
    // be wrong alone.
    expect(Math.abs(r.segundos - 5.35)).toBeLessThan(0.05);
    expect(Math.abs((await segundos(destino)) - 5.35)).toBeLessThan(0.05);
    const s = (await sondear(destino)).streams[0]!;
    expect(s).toMatchObject({ codec_name: 'mp3', sample_rate: '44100', channels: 1 });
    expect(registrados).toEqual([destino]);
    // a work file FFmpeg wrote is the user's alone
    expect(fs.statSync(destino).mode & 0o777).toBe(0o600);
    // The reply does not promise that the parts are already gone, so the test polls until the
    // deletion has happened.
    await vi.waitFor(() => expect(fs.existsSync(a)).toBe(false));
    // A part of the user's, outside the work and temporary folders, stays.
    expect(fs.existsSync(b)).toBe(true);
  });

  it('respeta el silencio pedido', async () => {
    const a = tono(path.join(trabajo, 'p0.mp3'), 1, 44100);
    const b = tono(path.join(trabajo, 'p1.mp3'), 1, 44100);
    const destino = path.join(trabajo, 'junta_audio.mp3');
    const r = await pedir('media:unirAudios', { partes: [a, b], destino, silencio: 1 });
    // 1 s + 1 s of silence + 1 s = 3 s; with the default silence it would be 2.35 s, well outside
    // the tolerance.
    expect(Math.abs(r.segundos - 3)).toBeLessThan(0.05);
  });

  it('una sola parte se copia tal cual y se borra', async () => {
    const a = tono(path.join(trabajo, 'sola.mp3'), 2, 44100);
    // Read before the call, because the part is deleted afterwards. Equal bytes later show that a
    // lone part is copied and not encoded again.
    const original = fs.readFileSync(a);
    const destino = path.join(trabajo, 'sola_audio.mp3');
    // The absent files on both sides are filtered out first, so a list of three still counts as a
    // single part.
    const r = await pedir('media:unirAudios', {
      partes: [path.join(trabajo, 'no1.mp3'), a, path.join(trabajo, 'no2.mp3')],
      destino,
    });
    expect(r.success).toBe(true);
    expect(r.segundos).toBeCloseTo(2, 1);
    expect(fs.readFileSync(destino).equals(original)).toBe(true);
    await vi.waitFor(() => expect(fs.existsSync(a)).toBe(false));
  });

  it('una sola parte del usuario se copia y se queda', async () => {
    const a = tono(path.join(usuario, 'mia.mp3'), 1, 44100);
    const destino = path.join(trabajo, 'mia_audio.mp3');
    const otra = tono(path.join(trabajo, 'testigo.mp3'), 1, 44100);
    // A second call whose own part is deleted shows the first call's deletions have run.
    await pedir('media:unirAudios', { partes: [a], destino });
    await pedir('media:unirAudios', { partes: [otra], destino: path.join(trabajo, 'testigo_audio.mp3') });
    await vi.waitFor(() => expect(fs.existsSync(otra)).toBe(false));
    expect(fs.existsSync(a)).toBe(true);
    expect(fs.readFileSync(destino).equals(fs.readFileSync(a))).toBe(true);
  });

  it.each([
    ['lista vacía', []],
    ['solo ausentes', ['', 'nada.mp3']],
    ['sin lista', undefined],
  ])('%s: "No hay audios que unir" y no borra nada', async (_n, partes) => {
    const testigo = tono(path.join(trabajo, 'queda.mp3'), 1, 44100);
    // Names become paths in the work folder, while the empty string and a missing list go through
    // untouched, as those are the cases under test.
    const lista = Array.isArray(partes) ? partes.map((p) => (p ? path.join(trabajo, p) : p)) : partes;
    const r = await pedir('media:unirAudios', { partes: lista, destino: path.join(trabajo, 'x_audio.mp3') });
    expect(r).toEqual({ success: false, error: ERROR_NADA_QUE_UNIR });
    expect(fs.existsSync(testigo)).toBe(true);
    expect(registrados).toEqual([]);
  });

  // Each row builds the destination from the path of the second part. The link lies in another
  // folder under another name, so comparing the path texts would not reveal that it leads to the
  // same file. FFmpeg would otherwise write over a file it is still reading.
  it.each([
    ['la misma ruta', (r: string) => r],
    ['relativa', (r: string) => path.relative(process.cwd(), r)],
    ['con ..', (r: string) => path.join(path.dirname(r), '..', path.basename(path.dirname(r)), path.basename(r))],
    ['un enlace a ella', (r: string) => {
      const enlace = path.join(usuario, 'enlace.mp3');
      fs.symlinkSync(r, enlace);
      return enlace;
    }],
  ])('destino que es una de las partes (%s): se rechaza sin tocar nada', async (_n, escribir) => {
    const a = tono(path.join(temporal, 'parte_0.mp3'), 1, 44100);
    const b = tono(path.join(trabajo, 'foto_audio.mp3'), 1, 44100);
    const originalA = fs.readFileSync(a);
    const originalB = fs.readFileSync(b);
    // The row's function runs only here, once the part exists and its bytes have been kept for the
    // comparison.
    const r = await pedir('media:unirAudios', { partes: [a, b], destino: escribir(b) });
    expect(r).toEqual({ success: false, error: ERROR_DESTINO_ES_PARTE });
    // A later call whose own part is deleted shows no deletion of this one is pending.
    const testigo = tono(path.join(trabajo, 'testigo.mp3'), 1, 44100);
    await pedir('media:unirAudios', { partes: [testigo], destino: path.join(trabajo, 'testigo_audio.mp3') });
    await vi.waitFor(() => expect(fs.existsSync(testigo)).toBe(false));
    expect(fs.readFileSync(a).equals(originalA)).toBe(true);
    expect(fs.readFileSync(b).equals(originalB)).toBe(true);
    expect(registrados).toEqual([path.join(trabajo, 'testigo_audio.mp3')]);
  });

  it('una sola parte con un enlace a ella como destino no la trunca ni la borra', async () => {
    const a = tono(path.join(trabajo, 'sola.mp3'), 1, 44100);
    const original = fs.readFileSync(a);
    const enlace = path.join(trabajo, 'sola_audio.mp3');
    fs.symlinkSync(a, enlace);
    // Unlike with several parts, this case succeeds, as the content is already where it should be.
    // Opening the link for writing could empty the source, and deleting the part afterwards would
    // leave the link pointing at nothing. The part lies in the work folder, where it would
    // normally be deleted.
    const r = await pedir('media:unirAudios', { partes: [a], destino: enlace });
    expect(r.success).toBe(true);
    expect(r.segundos).toBeCloseTo(1, 1);
    const testigo = tono(path.join(trabajo, 'testigo.mp3'), 1, 44100);
    await pedir('media:unirAudios', { partes: [testigo], destino: path.join(trabajo, 'testigo_audio.mp3') });
    await vi.waitFor(() => expect(fs.existsSync(testigo)).toBe(false));
    expect(fs.readFileSync(a).equals(original)).toBe(true);
    expect(fs.readFileSync(enlace).equals(original)).toBe(true);
  });

  it('un fallo de FFmpeg responde su mensaje y no registra', async () => {
    const a = path.join(trabajo, 'roto0.mp3');
    const b = path.join(trabajo, 'roto1.mp3');
    // Both files exist and so pass the filter for absent parts; the failure comes from FFmpeg,
    // which finds no audio in them. Although they are in the work folder, a failed union must not
    // cost the user its parts.
    fs.writeFileSync(a, 'nada');
    fs.writeFileSync(b, 'nada');
    const r = await pedir('media:unirAudios', { partes: [a, b], destino: path.join(trabajo, 'f_audio.mp3') });
    expect(r.success).toBe(false);
    expect(r.error).toMatch(/ffmpeg exited with code/);
    expect(registrados).toEqual([]);
    expect(fs.existsSync(a)).toBe(true);
  });
});

describe('media:webmAWav', () => {
  it('convierte a WAV mono de 16 kHz y no deja nada en disco', async () => {
    const webm = grabacion(path.join(usuario, 'dictado.webm'));
    const r = await pedir('media:webmAWav', { base64Data: base64(webm) });
    expect(r.success).toBe(true);
    expect(r.mimeType).toBe('audio/wav');
    const wav = path.join(usuario, 'vuelta.wav');
    // Written to the user folder so that ffprobe can read it without disturbing the check that the
    // temporary folder is empty.
    fs.writeFileSync(wav, Buffer.from(r.base64, 'base64'));
    const s = (await sondear(wav)).streams[0]!;
    expect(s).toMatchObject({ codec_name: 'pcm_s16le', sample_rate: '16000', channels: 1 });
    expect(Math.abs((await segundos(wav)) - 6)).toBeLessThan(0.1);
    expect(fs.readdirSync(temporal)).toEqual([]);
    // The audio travels back inside the reply, so there is no file to register.
    expect(registrados).toEqual([]);
  });

  // The first row is valid Base64 and fails only in FFmpeg; the second is refused as data. The
  // temporary folder must end up empty either way.
  it.each([
    ['datos que no son WebM', Buffer.from('no soy audio').toString('base64'), /ffmpeg exited with code/],
    ['Base64 roto', '***', new RegExp(ERROR_BASE64)],
  ])('%s: falla sin dejar nada', async (_n, datos, error) => {
    const r = await pedir('media:webmAWav', { base64Data: datos });
    expect(r.success).toBe(false);
    expect(r.error).toMatch(error);
    expect(fs.readdirSync(temporal)).toEqual([]);
  });
});

describe('media:grabacionALocucion', () => {
  it('deja un MP3 mono de 44.1 kHz nivelado a −16 LUFS, sustituyendo la locución anterior', async () => {
    const webm = grabacion(path.join(usuario, 'grabada.webm'));
    // Confirms that the recording starts far below the target, so the loudness check further down
    // cannot pass without levelling.
    expect(lufsDe(webm)).toBeLessThan(-30);
    const destino = path.join(trabajo, 'foto_audio.mp3');
    // An earlier narration is in place, so success also means that an existing destination is
    // replaced.
    fs.writeFileSync(destino, 'locución anterior');
    const r = await pedir('media:grabacionALocucion', { base64Data: base64(webm), targetPath: destino });
    expect(r.success).toBe(true);
    expect(r.path).toBe(destino);
    expect(Math.abs(r.segundos - 6)).toBeLessThan(0.1);
    const s = (await sondear(destino)).streams[0]!;
    expect(s).toMatchObject({ codec_name: 'mp3', sample_rate: '44100', channels: 1 });
    // Adding 16 gives the distance from -16 LUFS, so anything between -18 and -14 passes. The
    // margin allows for the levelling and the MP3 encoding not landing exactly on the target.
    expect(Math.abs(lufsDe(destino) + 16)).toBeLessThan(2);
    // the voice's levelling, whose true peak and range the measure above does not show
    expect(NIVELAR_VOZ).toBe('loudnorm=I=-16:TP=-1.5:LRA=11,aresample=44100');
    expect(registrados).toEqual([destino]);
    // The mask keeps the permission bits alone: the owner may read and write, nobody else, even
    // though the replaced file was created with default permissions.
    expect(fs.statSync(destino).mode & 0o777).toBe(0o600);
    expect(fs.readdirSync(temporal)).toEqual([]);
  });

  it('un fallo no registra ni deja temporales', async () => {
    const destino = path.join(trabajo, 'g_audio.mp3');
    const r = await pedir('media:grabacionALocucion', {
      base64Data: Buffer.from('ruido').toString('base64'),
      targetPath: destino,
    });
    expect(r.success).toBe(false);
    expect(registrados).toEqual([]);
    expect(fs.readdirSync(temporal)).toEqual([]);
  });

  it('Base64 inválido no escribe nada', async () => {
    const destino = path.join(trabajo, 'h_audio.mp3');
    // Padding and length look right here; only the leftover bits are wrong, which shows that this
    // channel checks as strictly as fs:saveAudio and does so before writing anything.
    const r = await pedir('media:grabacionALocucion', { base64Data: 'QR==', targetPath: destino });
    expect(r).toEqual({ success: false, error: ERROR_BASE64 });
    expect(fs.existsSync(destino)).toBe(false);
    expect(fs.readdirSync(temporal)).toEqual([]);
  });
});
