/*
 * Exercises opening a project file, once through the whole `project:open` channel and once on the
 * record checks alone. The channel test uses real files under a temporary folder, with a bridge
 * whose open dialog answers the path held in `elegido`. It first gives the session a work folder
 * with an unsaved file, then shows that a refused open leaves both in place. The shape tests call
 * `comprobarForma` and `registroDeTexto` directly and share only the recording log.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registroDePrueba, type RegistroDePrueba } from '../../test/registro_de_prueba.js';
import { zipDePrueba } from '../../test/zip_de_prueba.js';
import { crearPuente, type Puente } from '../shell/puente.js';
import { shellSinVentana } from '../shell/tipos.js';
import { carpetaDeTrabajoActual, crearEstadoDeTrabajo, obtenerCarpetaDeTrabajo, registerGeneratedFile } from './generados.js';
import { registrarCanalesDeProyecto, type DependenciasDeProyecto } from './proyecto.js';
import { comprobarForma, ErrorDeApertura, registroDeTexto } from './proyecto_lectura.js';

const ctx = { enviarAlEmisor() {} };
const MP3 = Buffer.from('ID3\x03\x00\x00\x00\x00\x00\x00', 'latin1').toString('base64');
let raiz: string;
let log: RegistroDePrueba;
/**
 * Read when the dialog is called, so a test may set it at any point before the open; null acts as
 * a cancelled dialog.
 */
let elegido: string | null;

beforeEach(async () => {
  raiz = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'quindoval-lectura-'));
  log = registroDePrueba();
  crearEstadoDeTrabajo({ carpetaDatos: path.join(raiz, 'datos'), log, plataforma: 'linux' });
  elegido = null;
});
afterEach(async () => {
  await fs.promises.rm(raiz, { recursive: true, force: true });
});

function puenteCon(limites: DependenciasDeProyecto['limites']): Puente {
  const puente = crearPuente();
  const shell = { ...shellSinVentana(), dialogoAbrir: async () => (elegido ? [elegido] : null) };
  // No `carpetaDatos` is passed, so the registration keeps the state made in `beforeEach` instead
  // of replacing it.
  registrarCanalesDeProyecto(puente, { shell, limites });
  return puente;
}

describe('an open that cannot complete touches nothing', () => {
  it.each([
    [
      'less free space than the archive needs',
      { bytesLibres: async () => 1024 * 1024 },
      () => {},
      /^El proyecto ocupa 4 MB una vez abierto y en el disco solo quedan 1 MB libres\.$/,
    ],
    [
      'a folder in the work folder where an asset goes',
      {},
      (wdDelArchivo: string) => fs.mkdirSync(path.join(wdDelArchivo, 'a_audio.mp3'), { recursive: true }),
      /en su carpeta de trabajo hay una carpeta donde va «a_audio\.mp3»/,
    ],
  ])('%s', async (_caso, limites, preparar, error) => {
    const wd = (await obtenerCarpetaDeTrabajo())!;
    const sinGuardar = path.join(wd, 'nueva_audio.mp3');
    fs.writeFileSync(sinGuardar, 'x');
    // Registered as generated by this session but in no saved project, so it stands for work a
    // premature cleanup could lose.
    registerGeneratedFile(sinGuardar);
    elegido = zipDePrueba(path.join(raiz, 'p.zvq'), [
      { nombre: 'project.json', texto: '{"images": []}' },
      { nombre: 'assets/a_audio.mp3', base64: MP3 },
      { nombre: 'assets/b_audio.mp3', ceros: 4 * 1024 * 1024 },
    ]);
    // Must give the same id as the host derives from the path; otherwise the obstacle would sit in
    // a folder this open never checks.
    const id = crypto.createHash('md5').update(elegido).digest('hex').slice(0, 12);
    preparar(path.join(raiz, 'datos', 'workdir', id));
    // Listed after `preparar`, so the planted folder counts as already there and any leftover
    // extraction folder shows up as a difference.
    const antes = fs.readdirSync(path.join(raiz, 'datos', 'workdir')).sort();
    const r = (await puenteCon(limites).atender('project:open', undefined, ctx)) as { success: boolean; error?: string };
    expect(r).toEqual({ success: false, error: expect.stringMatching(error) });
    expect(log.lineas).toContain(`ERROR Error reading project: ${r.error}`);
    expect(fs.existsSync(sinGuardar)).toBe(true);
    expect(carpetaDeTrabajoActual()).toBe(wd);
    expect(fs.readdirSync(path.join(raiz, 'datos', 'workdir')).sort()).toEqual(antes);
  });
});

describe('the shape of a record', () => {
  it('keeps the slides that are records naming a file, and lists where lists belong', () => {
    // Six of the seven entries go: null, 3, the bare string, the array, the empty path and the
    // record without one. `black_intro` stays although no such file exists here.
    const r = comprobarForma(
      { images: [null, 3, 'a.jpg', [], { path: '' }, { title: 'x' }, { path: 'black_intro' }], projectStickers: { a: 1 }, videoTitle: 'V' },
      log,
    );
    expect(r).toEqual({ images: [{ path: 'black_intro' }], projectStickers: [], videoTitle: 'V' });
    expect(log.lineas).toContain('AVISO [project:open] Descartadas 6 diapositivas sin datos válidos');
    // A missing `images` becomes an empty list, while a missing `projectStickers` is not added.
    expect(comprobarForma({}, log)).toEqual({ images: [] });
  });

  it.each([
    ['[]', 'El archivo no contiene un proyecto válido.'],
    ['"texto"', 'El archivo no contiene un proyecto válido.'],
    ['{"images": "a.jpg"}', 'El proyecto no es válido: su lista de diapositivas no es una lista.'],
    ['   ', 'El archivo del proyecto está vacío.'],
    ['\uFEFF', 'El archivo del proyecto está vacío.'],
    ['{"images": [', 'El proyecto no se puede leer: su contenido no es un JSON válido (está dañado o no es un proyecto de Quindoval).'],
  ])('%j is refused in Spanish', (texto, mensaje) => {
    // Given an error instance, `toThrow` compares the whole message, not a part of it.
    expect(() => registroDeTexto(texto, log)).toThrow(new ErrorDeApertura(mensaje));
  });
});
