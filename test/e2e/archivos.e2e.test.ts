// Project files from strangers, opened and saved over the real host's bridge:
// a hostile record takes nothing out of the machine, a file that fails to
// open leaves the open project as it was, and every failure says what is
// wrong in Spanish.
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { leerZipDePrueba, zipDePrueba, zipsDePrueba, type EntradaDePrueba } from '../zip_de_prueba.js';
import { arrancarHostDePrueba, type HostDePrueba } from './host.js';

// Just the signatures: what the packing looks at.
const MP3 = Buffer.concat([Buffer.from('ID3'), Buffer.from([3, 0, 0, 0, 0, 0])]);
/**
 * The first eight bytes are the PNG signature; the zeros after them form no valid chunk, so this
 * passes a look at the head but would not decode as a picture.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
/**
 * The order is fixed: secretos() plants the marks by index, in ventana.json, the other project's
 * audio, its picture and the note. All four are plain ASCII, so a search through raw bytes finds
 * them.
 */
const MARCAS = ['CLAVE-SECRETA-VENTANA', 'SECRETO-AJENO-AUDIO', 'SECRETO-AJENO-IMAGEN', 'SECRETO-NOTAS'];

let h: HostDePrueba;
let base: string;
let dialogos: string;
let ws: WebSocket;
let siguienteId = 1;
/**
 * Resolvers by request id. Entries stay after the answer; a repeated answer would call a resolver
 * that has already settled, which does nothing.
 */
const pendientes = new Map<number, (r: any) => void>();

/**
 * Sends one request and resolves with the `respuesta` of the message that carries the same id. It
 * never rejects and has no timeout of its own: a refusal arrives as a normal answer such as {
 * success: false, error }, and a request without an answer hangs until the test's time runs out.
 */
function pedir<T = any>(canal: string, arg?: unknown): Promise<T> {
  const id = siguienteId++;
  return new Promise((resolve) => {
    pendientes.set(id, resolve);
    ws.send(JSON.stringify({ id, canal, arg }));
  });
}

/**
 * Scripts the dialog's answer, then asks for the open. The outer list holds the answers and the
 * inner one the paths picked in one of them. The file is shared by all calls, so each open has to
 * be awaited before the next one rewrites it.
 */
async function abrir(archivo: string): Promise<any> {
  fs.writeFileSync(dialogos, JSON.stringify([[archivo]]));
  return pedir('project:open');
}

// The dialog file exists as an empty list before the host starts, because its path goes into the
// host's environment.
beforeAll(async () => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'quindoval-archivos-'));
  dialogos = path.join(base, 'dialogos.json');
  fs.writeFileSync(dialogos, '[]');
  h = await arrancarHostDePrueba({ pagina: false, entorno: { QUINDOVAL_DIALOGOS_PRUEBA: dialogos } });
  const origen = h.url.replace(/\/$/, '');
  // The ws client sends neither a cookie nor an Origin by itself, so the handshake is given both,
  // as a page of the host would send them.
  ws = new WebSocket(`${origen.replace('http', 'ws')}/_shell/puente`, {
    headers: { Cookie: `${h.cookie.name}=${h.cookie.value}`, Origin: origen },
  });
  ws.on('message', (m) => {
    const r = JSON.parse(m.toString());
    // Messages without a numeric id answer no request and are dropped; the optional call does the
    // same for an id that nobody is waiting for.
    if (typeof r.id === 'number') pendientes.get(r.id)?.(r.respuesta);
  });
  // Whichever comes first settles the setup: an error before the socket opens rejects here, so no
  // test runs against a dead bridge.
  await new Promise((r, j) => ws.once('open', r).once('error', j));
}, 60_000);

afterAll(async () => {
  ws?.close();
  await h?.cerrar();
  fs.rmSync(base, { recursive: true, force: true });
  // Removed only once the host has closed, and only if one was started: a setup that failed early
  // leaves h undefined.
  if (h) fs.rmSync(h.carpetaConfig, { recursive: true, force: true });
});

/** Files that a record from outside may name: the user's keys, another project's files, a note of the user's. */
function secretos() {
  const datos = h.carpetaDatos;
  const escribir = (ruta: string, contenido: Buffer | string) => {
    fs.mkdirSync(path.dirname(ruta), { recursive: true });
    fs.writeFileSync(ruta, contenido);
    return ruta;
  };
  // Each call writes the four files again, so a test does not depend on what an earlier one left.
  // The audio and the picture begin with a real signature and carry their mark behind it: they
  // look like the kind of file the field expects, and the mark would still show up in a saved
  // archive. The note has an audio name but holds plain text.
  return {
    ventana: escribir(path.join(datos, 'ventana.json'), JSON.stringify({ apiKeys: MARCAS[0] })),
    audioAjeno: escribir(path.join(datos, 'workdir', '0123456789ab', 'ajeno_audio.mp3'), Buffer.concat([MP3, Buffer.from(MARCAS[1]!)])),
    imagenAjena: escribir(path.join(datos, 'workdir', '0123456789ab', 'sticker_09.png'), Buffer.concat([PNG, Buffer.from(MARCAS[2]!)])),
    notas: escribir(path.join(base, 'casa', 'notas_audio.mp3'), `mis notas: ${MARCAS[3]}`),
  };
}

/**
 * The name goes into the failure message, `poner` writes the path into the record, and the class
 * picks the target of the matching kind: audioAjeno for 'audio', imagenAjena for 'imagen'.
 */
type Campo = [nombre: string, poner: (registro: any, ruta: string) => void, clase: 'audio' | 'imagen'];
/**
 * The setters change the record in place and some of them write to images[0], so the record must
 * already hold a slide. The last one adds a second slide instead of changing the first.
 */
const CAMPOS: Campo[] = [
  ['bgMusicPath', (r, v) => (r.bgMusicPath = v), 'audio'],
  ['rutaSonidoTitulo', (r, v) => (r.rutaSonidoTitulo = v), 'audio'],
  ['rutaTransicionIA', (r, v) => (r.rutaTransicionIA = v), 'imagen'],
  ['images[].audioPath', (r, v) => (r.images[0].audioPath = v), 'audio'],
  ['images[].sticker.path', (r, v) => (r.images[0].sticker = { path: v, x: 50, y: 50 }), 'imagen'],
  ['projectStickers[].path', (r, v) => (r.projectStickers = [{ id: 's1', path: v }]), 'imagen'],
  // A generated name: the only slide pictures a save packs.
  ['images[].path', (r, v) => r.images.push({ path: v }), 'audio'],
];
/**
 * Spells the path of a target as seen from the folder that holds the project file.
 */
type Forma = [nombre: string, escribir: (objetivo: string, carpetaDelArchivo: string) => string];
/**
 * From base/recibido, the note in base/casa becomes ../casa/notas_audio.mp3 in the relative form
 * and assets/../../casa/notas_audio.mp3 in the last one. That last form is a template string
 * because path.join would fold `assets/..` away.
 */
const FORMAS: Forma[] = [
  ['absolute', (o) => o],
  ['relative', (o, c) => path.relative(c, o)],
  ['through assets/..', (o, c) => `assets/../${path.relative(c, o)}`],
];

describe('a hostile record, opened and saved again', () => {
  // Seven fields, three path forms, three targets and two containers (archive or bare JSON) make
  // 126 cases, each opened and saved again.
  it('packs nothing of the machine, whatever field and path form names it', async () => {
    const s = secretos();
    // Each target has a path for audio fields and one for picture fields; they differ only for the
    // other project's file, so that a field is offered a file of its own kind.
    const objetivos: [string, string, string][] = [
      ['the keys', s.ventana, s.ventana],
      ['another project’s file of the field’s kind', s.audioAjeno, s.imagenAjena],
      ['a note of the user’s', s.notas, s.notas],
    ];
    const fotos = path.join(base, 'recibido');
    fs.mkdirSync(fotos, { recursive: true });
    const casos: { caso: string; archivo: string }[] = [];
    const zips: Parameters<typeof zipsDePrueba>[0] = [];
    for (const [campo, poner, clase] of CAMPOS) {
      for (const [forma, escribirRuta] of FORMAS) {
        for (const [que, deAudio, deImagen] of objetivos) {
          for (const comoJson of [false, true]) {
            // A new record for each case, since the setter mutates it; a shared one would carry
            // the paths of earlier cases along.
            const registro: any = { images: [{ path: 'black_intro', isBlackBackground: true }] };
            poner(registro, escribirRuta(clase === 'audio' ? deAudio : deImagen, fotos));
            // The number is the length of the list before the push, so hostil_5 is case 5 and its
            // save below is guardado_5.
            const archivo = path.join(fotos, `hostil_${casos.length}.${comoJson ? 'json' : 'zvq'}`);
            casos.push({ caso: `${campo} / ${forma} / ${que}${comoJson ? ' / JSON record' : ''}`, archivo });
            if (comoJson) fs.writeFileSync(archivo, JSON.stringify(registro));
            else zips.push([archivo, [{ nombre: 'project.json', texto: JSON.stringify(registro) }]]);
          }
        }
      }
    }
    // The archives were only collected in the loop; they have to be on disk before the first open
    // below.
    zipsDePrueba(zips);
    // Failures are gathered rather than asserted on the spot, so that one run names every
    // combination that went wrong.
    const fallos: string[] = [];
    for (const [i, { caso, archivo }] of casos.entries()) {
      const o = await abrir(archivo);
      if (!o.success) {
        fallos.push(`${caso}: the open failed: ${o.error}`);
        continue;
      }
      const salida = path.join(base, 'salidas', `guardado_${i}.zvq`);
      fs.mkdirSync(path.dirname(salida), { recursive: true });
      // The save gets the record just as the open returned it, so a path that survived the open
      // would be followed here.
      const g = await pedir('project:save', { projectData: o.projectData, filePath: salida });
      if (!g.success) {
        fallos.push(`${caso}: the save failed: ${g.error}`);
        continue;
      }
      // The record holds only paths; any other entry would be a file taken along.
      const nombres = execFileSync('unzip', ['-Z1', salida], { encoding: 'utf8' }).trim().split('\n');
      // `unzip -Z1` prints one entry name per line. The joined text equals 'project.json' only
      // when that is the sole entry; a second one would add a comma and its name.
      if (nombres.join() !== 'project.json') fallos.push(`${caso}: the save packed ${nombres.join(', ')}`);
    }
    expect(fallos).toEqual([]);
    // Two saves re-read whole: no secret in any entry's bytes.
    for (const i of [0, casos.length - 1]) {
      // Case 0 is the absolute path to the keys in bgMusicPath, from an archive; the last is the
      // note named through assets/.. as a slide picture, from a JSON record. Both saves exist,
      // because the check above has already passed.
      for (const bytes of leerZipDePrueba(path.join(base, 'salidas', `guardado_${i}.zvq`)).values()) {
        // latin1 turns each byte into one character, so a mark is found inside binary entries too.
        for (const m of MARCAS) expect(bytes.toString('latin1')).not.toContain(m);
      }
    }
  }, 120_000);

  it('an archive: a resource is honoured only as an entry of that archive, anything else is missing', async () => {
    const s = secretos();
    const fotos = path.join(base, 'recibido');
    const foto = path.join(fotos, 'playa.jpg');
    fs.writeFileSync(foto, Buffer.from([0xff, 0xd8, 0xff, 0xe0]));
    // One record mixes both sorts: the first slide names entries the archive holds, the second the
    // absolute path of another project's audio, bgMusicPath a relative way to ventana.json, and
    // rutaSonidoTitulo an entry that the archive does not hold.
    const registro = {
      images: [
        { path: 'playa.jpg', audioPath: 'assets/playa_audio.mp3', sticker: { path: 'assets/sticker_01.png' } },
        { path: 'playa.jpg', audioPath: s.audioAjeno },
      ],
      bgMusicPath: path.relative(fotos, s.ventana),
      rutaSonidoTitulo: 'assets/no_esta.mp3',
    };
    const archivo = zipDePrueba(path.join(fotos, 'mixto.zvq'), [
      { nombre: 'project.json', texto: JSON.stringify(registro) },
      { nombre: 'assets/playa_audio.mp3', base64: MP3.toString('base64') },
      { nombre: 'assets/sticker_01.png', base64: PNG.toString('base64') },
    ]);
    const o = await abrir(archivo);
    expect(o.success).toBe(true);
    const [a, b] = o.projectData.images;
    // The photo is the user's, referenced; the archive's own entries are honoured.
    expect(a.path).toBe(foto);
    // Narration is unpacked straight into the work folder, stickers into its `stickers` subfolder.
    expect(a.audioPath).toBe(path.join(o.workDir, 'playa_audio.mp3'));
    expect(fs.readFileSync(a.audioPath).equals(MP3)).toBe(true);
    expect(a.sticker.path).toBe(path.join(o.workDir, 'stickers', 'sticker_01.png'));
    // Everything else names no file: the relink check offers it.
    for (const v of [b.audioPath, o.projectData.bgMusicPath, o.projectData.rutaSonidoTitulo]) {
      // Two results count as missing: an empty path, or a path at which no file exists.
      expect(v === '' || !fs.existsSync(v)).toBe(true);
    }
    const salida = path.join(base, 'salidas', 'mixto.zvq');
    expect((await pedir('project:save', { projectData: o.projectData, filePath: salida })).success).toBe(true);
    // The list is compared in order, so project.json must come first. playa.jpg is absent because
    // the photo is only referenced, and the refused paths have left no entry.
    expect([...leerZipDePrueba(salida).keys()]).toEqual(['project.json', 'assets/playa_audio.mp3', 'assets/sticker_01.png']);
  });
});

describe('a file that fails to open', () => {
  // One MB over the 32 MB that the message names. The repeated letter compresses so well that the
  // archive stays under the size checked below.
  const grande = 'x'.repeat(33 * 1024 * 1024);
  // Valid JSON, 5000 objects one inside the other, so it can be refused only for its depth and not
  // for its syntax.
  const anidado = `${'{"a":'.repeat(5000)}1${'}'.repeat(5000)}`;
  // The text goes in as given and is not serialised here, which lets a case hold broken JSON.
  const record = (texto = JSON.stringify({ images: [{ path: 'black_intro' }] })): EntradaDePrueba => ({ nombre: 'project.json', texto });
  const asset = (nombre: string, extra: Partial<EntradaDePrueba> = {}): EntradaDePrueba => ({
    nombre: `assets/${nombre}`,
    base64: MP3.toString('base64'),
    ...extra,
  });
  // Title, writer of the bad file at the path it receives, and the pattern that the error must
  // match. Patterns with both ^ and $ pin the whole message, the others just the part that tells
  // the cause.
  const CASOS: [string, (archivo: string) => void, RegExp][] = [
    ['an asset name too long for the disk', (f) => void zipDePrueba(f, [record(), asset('a_audio.mp3'), asset(`${'n'.repeat(300)}_audio.mp3`)]), /^El archivo del proyecto no se abre: el recurso «n+\.\.\.» tiene un nombre demasiado largo\.$/],
    ['a file where the stickers folder goes', (f) => void zipDePrueba(f, [record(), asset('stickers'), asset('sticker_01.png')]), /contiene un archivo llamado «stickers», que es el nombre de una carpeta del proyecto/],
    [
      'a bomb of many small entries over the storage cap',
      (f) => void zipDePrueba(f, [record(), ...Array.from({ length: 110 }, (_, i) => ({ nombre: `assets/z${i}_audio.mp3`, ceros: 1024 * 1024, comprimir: true }))]),
      /^El proyecto ocupa 110 MB una vez abierto y el tope de almacenamiento es de 100 MB/,
    ],
    ['an entry that would grow a thousandfold', (f) => void zipDePrueba(f, [record(), { nombre: 'assets/z_audio.mp3', ceros: 3 * 1024 * 1024, comprimir: true }]), /«z_audio\.mp3» crecería más de 200 veces al descomprimirse/],
    [
      'an entry that holds more than it declares',
      (f) => void zipDePrueba(f, [record(), { nombre: 'assets/z_audio.mp3', ceros: 512 * 1024, comprimir: true }], { mentirTamano: 'assets/z_audio.mp3' }),
      /^El archivo del proyecto está dañado: (no se puede leer «z_audio\.mp3»|«z_audio\.mp3» tiene más datos de los que declara)\.$/,
    ],
    ['a flipped byte', (f) => void zipDePrueba(f, [record(), asset('a_audio.mp3'), asset('b_audio.mp3')], { voltear: 'assets/b_audio.mp3' }), /^El archivo del proyecto está dañado: «b_audio\.mp3» no supera la comprobación de integridad \(CRC-32\)\.$/],
    ['a cut archive', (f) => void zipDePrueba(f, [record(), asset('a_audio.mp3')], { cortar: 0.6 }), /^El archivo del proyecto está dañado o incompleto: no se puede leer como archivo ZIP\.$/],
    ['a project.json of 33 MB', (f) => void zipDePrueba(f, [{ ...record(JSON.stringify({ images: [], n: grande })), comprimir: true }, asset('a_audio.mp3')]), /su project\.json ocupa 33 MB y ningún proyecto pasa de 32 MB/],
    ['a project.json that is not JSON', (f) => void zipDePrueba(f, [record('{"images": [')]), /no es un JSON válido/],
    ['a record nested thousands deep', (f) => void zipDePrueba(f, [record(anidado)]), /anidados a demasiada profundidad/],
    ['a slide list that is not a list', (f) => void zipDePrueba(f, [record('{"images": {"0": null}}')]), /su lista de diapositivas no es una lista/],
    ['no project.json', (f) => void zipDePrueba(f, [asset('a_audio.mp3')]), /^El archivo \.zvquera no contiene project\.json$/],
    ['an empty file', (f) => fs.writeFileSync(f, ''), /^El archivo del proyecto está vacío\.$/],
    ['a JSON record that holds null', (f) => fs.writeFileSync(f, 'null'), /^El archivo no contiene un proyecto válido\.$/],
  ];

  it.each(CASOS)('%s: a Spanish answer; the open project and its unsaved narration stay, no partial folder', async (_caso, hacer, error) => {
    // The cap has to be set before the opens: the case with 110 entries of 1 MB each exceeds 100
    // MB, and its message quotes both figures.
    expect((await pedir('almacen:setTope', { topeMB: 100 })).success).toBe(true);
    const fotos = path.join(base, 'abiertos');
    fs.mkdirSync(fotos, { recursive: true });
    // Written again for every case, because the end of the previous one saved over it.
    const bueno = zipDePrueba(path.join(fotos, 'bueno.zvq'), [record(), asset('guardada_audio.mp3')]);
    const o = await abrir(bueno);
    expect(o.success).toBe(true);
    // This file lies in the work folder but no saved record names it, so it would be lost if the
    // failed open replaced or cleaned that folder.
    const sinGuardar = path.join(o.workDir, 'nueva_audio.mp3');
    expect((await pedir('fs:saveBase64', { targetPath: sinGuardar, base64Data: MP3.toString('base64') })).success).toBe(true);
    const raiz = path.join(h.carpetaDatos, 'workdir');
    // Taken after the good open and before the bad one, so any folder the failed open left behind
    // shows as a difference. Sorted because the listing order is not guaranteed.
    const antes = fs.readdirSync(raiz).sort();

    const malo = path.join(fotos, `malo_${crypto.randomBytes(4).toString('hex')}.zvq`);
    hacer(malo);
    // The bad files are small on disk, even those that hold many MB once unpacked.
    expect(fs.statSync(malo).size).toBeLessThan(512 * 1024);
    const r = await abrir(malo);
    expect(r).toEqual({ success: false, error: expect.stringMatching(error) });
    expect(fs.existsSync(sinGuardar)).toBe(true);
    expect(await pedir('project:getWorkDir')).toBe(o.workDir);
    expect(fs.readdirSync(raiz).sort()).toEqual(antes);
    // The open project saves on as it was, its unsaved narration with it.
    const projectData = { ...o.projectData, images: [{ path: 'black_intro', isBlackBackground: true, audioPath: sinGuardar }] };
    expect((await pedir('project:save', { projectData, filePath: bueno })).success).toBe(true);
    // The narration is packed under assets/ by its base name, with the same bytes that were
    // written to the work folder.
    expect(leerZipDePrueba(bueno).get('assets/nueva_audio.mp3')?.equals(MP3)).toBe(true);
  });

  // The number is how many slides must remain. In the second record null, 7 and the object without
  // a path are dropped, so four items leave one.
  it.each([
    ['a record that begins with a BOM', `\uFEFF${JSON.stringify({ images: [{ path: 'black_intro' }] })}`, 1],
    ['a null slide among good ones', JSON.stringify({ images: [null, { path: 'black_intro' }, 7, { title: 'sin archivo' }] }), 1],
  ])('%s opens, and only then are the unsaved files cleaned up', async (_caso, texto, diapositivas) => {
    const fotos = path.join(base, 'abiertos');
    fs.mkdirSync(fotos, { recursive: true });
    const sinGuardar = path.join(await pedir('project:getWorkDir'), 'otra_audio.mp3');
    expect((await pedir('fs:saveBase64', { targetPath: sinGuardar, base64Data: MP3.toString('base64') })).success).toBe(true);
    // The same text is opened twice, first as the project.json of an archive and then as a bare
    // JSON file, which is written inside the loop.
    for (const archivo of [zipDePrueba(path.join(fotos, 'bom.zvq'), [record(texto)]), path.join(fotos, 'bom.json')]) {
      if (archivo.endsWith('.json')) fs.writeFileSync(archivo, texto);
      const o = await abrir(archivo);
      expect(o.success).toBe(true);
      expect(o.projectData.images).toHaveLength(diapositivas);
    }
    // The opposite of the failing cases: after an open that succeeds, the unsaved file of the
    // earlier work folder is gone.
    expect(fs.existsSync(sinGuardar)).toBe(false);
  });
});
