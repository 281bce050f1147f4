// Stickers in the real window: the window-less host opens a project of two
// photos, the fake Gemini paints the sheet's pictures (made here with FFmpeg:
// a red mascot with a white eye on a white frame, a green one without any
// white on its border, and an answer that is no picture), the page clears,
// fits and saves them through the host; a sticker is placed, dragged,
// resized, mirrored and removed on the stage; the save packs it and the
// export draws it where the stage shows it.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ffmpeg } from '../medios_de_prueba.js';
import { arrancarGeminiFalso, respuestaDeImagen, type GeminiFalso } from '../fakes/gemini.js';
import { carpetaTemporal } from '../temporal.js';
import { arrancarHostDePrueba, type HostDePrueba } from './host.js';
import { escribirZip, leerRegistro } from './utiles.js';

/** Polls wait long: the machine may be busy. */
const ESPERA = { timeout: 15_000 };
/**
 * The same value goes into the window's settings file, the fake's accepted set and the expected
 * calls, so a request made with another key shows up as a mismatch.
 */
const CLAVE = 'AIzaSyPruebaDeStickers0123456789abcdefgh';
/**
 * Typed into the dialog and expected inside each prompt; the pattern in the first test spells the
 * text out, so both change together.
 */
const TEMA = 'Lisboa en verano';

/**
 * Filled by beforeAll and shared by the tests, which run in order and continue from the window
 * state the previous one left: the slide's sticker, its size and its place carry over.
 */
let base: string;
let proyecto: string;
let salida: string;
let api: GeminiFalso;
let host: HostDePrueba;
let pagina: Page;
/** What the fake paints, in turn, and how many it painted. */
let respuestas: ReturnType<typeof respuestaDeImagen>[] = [];
/**
 * Indexes `respuestas` modulo its length, so the order of that list decides which picture each
 * image request receives.
 */
let pintadas = 0;
let azul: string;


/** A PNG as raw RGBA (or RGB) with its size. */
function pixeles(ruta: string, formato: 'rgba' | 'rgb24' = 'rgba') {
  // Raw video carries no header, so the size has to be read separately; ffprobe prints it as
  // "width,height" on one line.
  const [ancho, alto] = execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=width,height', '-of', 'csv=p=0', ruta], {
    encoding: 'utf8',
  })
    .trim()
    .split(',')
    .map(Number) as [number, number];
  // One decoded frame exceeds Node's default output limit of 1 MiB: a 768×768 RGBA picture takes
  // 2,359,296 bytes. Hence the 64 MiB buffer.
  const datos = execFileSync('ffmpeg', ['-v', 'error', '-i', ruta, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', formato, '-'], { maxBuffer: 64 << 20 });
  const n = formato === 'rgba' ? 4 : 3;
  // Rows follow each other without padding, so pixel (60, 384) of a 768 wide RGBA picture starts
  // at byte (384 × 768 + 60) × 4 = 1,179,888. Coordinates are not checked: an x equal to the width
  // reads the first pixel of the next row.
  return { ancho, alto, en: (x: number, y: number) => Array.from(datos.subarray((y * ancho + x) * n, (y * ancho + x) * n + n)) };
}

type Imagen = ReturnType<typeof pixeles>;
/**
 * Pixel bounds, inclusive at both ends: a box one pixel wide has x0 equal to x1.
 */
interface Caja {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** The box of the pixels that pass `es`, within `dentro` (the whole picture by default). */
function cajaDe(img: Imagen, es: (p: number[]) => boolean, dentro: Caja = { x0: 0, y0: 0, x1: img.ancho - 1, y1: img.alto - 1 }): Caja | null {
  // Stays null when no pixel passes, which the last test relies on to show that a colour is gone;
  // callers that write `!` need at least one match.
  let c: Caja | null = null;
  for (let y = dentro.y0; y <= dentro.y1; y++)
    for (let x = dentro.x0; x <= dentro.x1; x++) {
      if (!es(img.en(x, y))) continue;
      // The first match opens a box of one pixel and later ones stretch it. Separate patches of
      // the same colour therefore end up in one box, not in several.
      c = c ? { x0: Math.min(c.x0, x), y0: Math.min(c.y0, y), x1: Math.max(c.x1, x), y1: Math.max(c.y1, y) } : { x0: x, y0: y, x1: x, y1: y };
    }
  return c;
}

/**
 * Wide margins around the painted red (208, 24, 24) let scaled and video-encoded pixels still
 * pass. Only the first three channels are read, so it serves both RGBA and RGB pixels.
 */
const rojo = (p: number[]) => p[0]! > 150 && p[1]! < 90 && p[2]! < 90;
const blanco = (p: number[]) => p[0]! > 200 && p[1]! > 200 && p[2]! > 200;

/** Centre and size of a box as fractions of the picture. */
function fracciones(c: Caja, img: Imagen) {
  // The + 1 accounts for the inclusive bounds: x from 31 to 736 in a 768 wide picture gives a
  // width of 706 / 768 and a centre of (31 + 736 + 1) / 2 / 768 = 0.5. Fractions let pictures of
  // different sizes be compared.
  return { cx: (c.x0 + c.x1 + 1) / 2 / img.ancho, cy: (c.y0 + c.y1 + 1) / 2 / img.alto, w: (c.x1 - c.x0 + 1) / img.ancho, h: (c.y1 - c.y0 + 1) / img.alto };
}

async function aviso(texto: string, timeout = 15_000): Promise<void> {
  await pagina.getByText(texto, { exact: true }).first().waitFor({ state: 'visible', timeout });
}

/**
 * Functions rather than constants, because `pagina` has no value until beforeAll has started the
 * host.
 */
const sticker = () => pagina.getByTestId('sticker-overlay');
const cuadro = () => pagina.getByTestId('escenario-cuadro');
/**
 * Playwright gives null for an element that is not visible; the `!` only quiets the type checker,
 * so callers wait for the element first.
 */
const caja = async (l: Locator) => (await l.boundingBox())!;

/** The sticker's centre and side in percent of the stage, as the page lays it out once its entrance has played. */
async function colocacion() {
  // Measuring during an animation would return a passing position. An animation that repeats
  // forever would never finish and would hang this wait.
  await sticker().evaluate((e) => Promise.all(e.getAnimations({ subtree: true }).map((a) => a.finished)));
  const [s, c] = await Promise.all([caja(sticker()), caja(cuadro())]);
  // Mixed units: x and y are percentages from 0 to 100, `lado` is the height as a fraction of the
  // stage's height, and `ancho` and `alto` are page pixels.
  return { x: ((s.x + s.width / 2 - c.x) / c.width) * 100, y: ((s.y + s.height / 2 - c.y) / c.height) * 100, lado: s.height / c.height, ancho: s.width, alto: s.height };
}

/**
 * Takes a distance in page pixels and grabs the sticker by its centre. The halfway move gives the
 * page an intermediate pointer position before the final one. It does not wait for the result, so
 * callers poll for it.
 */
async function arrastrar(dx: number, dy: number): Promise<void> {
  const s = await caja(sticker());
  await pagina.mouse.move(s.x + s.width / 2, s.y + s.height / 2);
  await pagina.mouse.down();
  await pagina.mouse.move(s.x + s.width / 2 + dx / 2, s.y + s.height / 2 + dy / 2);
  await pagina.mouse.move(s.x + s.width / 2 + dx, s.y + s.height / 2 + dy);
  await pagina.mouse.up();
}

/** Drags the sticker so that its centre lands at (x, y) percent of the stage. */
async function llevarA(x: number, y: number): Promise<void> {
  const c = await caja(cuadro());
  const ahora = await colocacion();
  // Turns the missing percentage points into pixels: from 80 to 50 on a stage 1000 px wide is a
  // drag of −300 px.
  await arrastrar(((x - ahora.x) / 100) * c.width, ((y - ahora.y) / 100) * c.height);
  await expect.poll(async () => Math.abs((await colocacion()).x - x) < 0.3 && Math.abs((await colocacion()).y - y) < 0.3, ESPERA).toBe(true);
}

async function abrirDialogo(): Promise<void> {
  // Accepts both names of the button, since the tests open the dialog with and without a sticker
  // on the slide.
  await pagina.getByRole('button', { name: /Emoticono \(IA\)|Emoticono activo/ }).click();
  await pagina.getByRole('dialog', { name: 'Emoticonos Temáticos Personalizados' }).waitFor();
}

const porcentaje = () => pagina.locator('.sticker-porcentaje').textContent();

beforeAll(async () => {
  base = carpetaTemporal('stickers-e2e-');
  salida = path.join(base, 'salida');
  fs.mkdirSync(salida);
  const fotos = path.join(base, 'Lisboa');
  fs.mkdirSync(fotos);
  // Wider than 16:9, so the stage could pan it: a drag of the sticker must not.
  const ancha = path.join(fotos, 'ancha.png');
  // The backgrounds of both photos are dark enough to fail the red, white and blue colour tests
  // used on the captures, so the photo cannot be mistaken for part of a sticker.
  ffmpeg(['-f', 'lavfi', '-i', 'color=c=0x203048:s=1440x720', '-frames:v', '1', ancha]);
  const otra = path.join(fotos, 'otra.png');
  ffmpeg(['-f', 'lavfi', '-i', 'color=c=0x304020:s=1280x720', '-frames:v', '1', otra]);

  // The mascot: a 200×100 red body at (50, 40) of a 400×300 white picture, a 20×20 white eye at (100, 70).
  const mascota = path.join(base, 'mascota.png');
  ffmpeg([
    '-f', 'lavfi', '-i', 'color=c=white:s=400x300',
    '-vf', 'drawbox=x=50:y=40:w=200:h=100:color=0xd01818:t=fill,drawbox=x=100:y=70:w=20:h=20:color=white:t=fill,format=rgb24',
    '-frames:v', '1', mascota,
  ]);
  // No white on its border: nothing is cleared, the whole picture is fitted.
  const verde = path.join(base, 'verde.png');
  ffmpeg(['-f', 'lavfi', '-i', 'color=c=0x10a030:s=300x300', '-vf', 'drawbox=x=100:y=100:w=100:h=100:color=white:t=fill,format=rgb24', '-frames:v', '1', verde]);
  // The order matters: the mascot must come out as sticker_01.png and, with the middle answer
  // dropped, the green picture as sticker_02.png.
  respuestas = [
    respuestaDeImagen(fs.readFileSync(mascota).toString('base64'), 'image/png'),
    respuestaDeImagen(Buffer.from('esto no es una imagen').toString('base64'), 'image/png'),
    respuestaDeImagen(fs.readFileSync(verde).toString('base64'), 'image/png'),
  ];
  api = await arrancarGeminiFalso();
  api.clavesValidas = new Set([CLAVE]);
  // The counter advances for image models only, so a call to another model does not use up a
  // picture. The modulo starts the list again: with a single answer, each request gets that one.
  api.alGenerar = (ll) => (ll.modelo.includes('-image') ? respuestas[pintadas++ % respuestas.length] : undefined);
  azul = path.join(base, 'azul.png');
  // Kept for the last test: a blue square on a white frame, in a colour neither earlier sticker
  // has, so a replaced picture can be told from the old one.
  ffmpeg(['-f', 'lavfi', '-i', 'color=c=white:s=300x300', '-vf', 'drawbox=x=60:y=60:w=180:h=180:color=0x1830d0:t=fill,format=rgb24', '-frames:v', '1', azul]);

  proyecto = path.join(base, 'Lisboa.zvq');
  const foto = { markType: 'none', title: '', shortDesc: '', processed: true };
  // The export test depends on these values: the folder and name give Lisboa.mp4, 720p gives a
  // 1280×720 frame, and 5 s per slide leaves 2.5 s in the middle of the first one.
  escribirZip(proyecto, {
    images: [
      { path: ancha, ...foto },
      { path: otra, ...foto },
    ],
    outputFolder: salida,
    outputFilename: 'Lisboa',
    imageTransition: 'crossfade',
    unmarkedDuration: 5,
    markedDuration: 5,
    videoQuality: 'low',
    videoResolution: '720p',
    autosaveInterval: 0,
    sidebarVisible: true,
  });
  const config = carpetaTemporal('stickers-e2e-config-');
  fs.mkdirSync(path.join(config, 'Tarnolexis'), { recursive: true });
  // The key list is a JSON text stored inside the JSON file, hence the two calls to stringify.
  fs.writeFileSync(path.join(config, 'Tarnolexis', 'ventana.json'), JSON.stringify({ geminiApiKeys: JSON.stringify([CLAVE, '', '']), asistenteVisto: '1' }), {
    mode: 0o600,
  });
  // Started last, because it needs the fake's address and finds the project and the settings
  // already on disk.
  host = await arrancarHostDePrueba({ carpetaConfig: config, args: [proyecto], entorno: { QUINDOVAL_URL_GEMINI: api.url } });
  pagina = host.pagina!;
  await aviso('Proyecto cargado al iniciar: Lisboa');
  await pagina.locator('.miniatura[data-indice="0"]').click();
}, 240_000);

afterAll(async () => {
  // The `?.` lets whatever did start be closed when beforeAll failed halfway.
  await host?.cerrar();
  await api?.cerrar();
});

describe('stickers', () => {
  let rutas: string[] = [];

  it('a sheet of three: Gemini paints each, the undecodable one is skipped, the kept two are cleared, fitted and saved', async () => {
    await abrirDialogo();
    await pagina.getByLabel('Título y descripción de la presentación:').fill(TEMA);
    // Three matches the length of `respuestas`, so each prepared answer is served exactly once.
    await pagina.getByRole('slider').fill('3');
    await pagina.getByText('Cantidad de emoticonos: 3').waitFor();
    await pagina.getByRole('button', { name: 'Generar', exact: true }).click();
    await aviso('¡2 emoticonos generados y añadidos al proyecto!', 60_000);

    const llamadas = api.llamadas();
    // Exactly three calls: the undecodable answer is neither asked for again nor replaced by an
    // extra request.
    expect(llamadas.map((l) => [l.modelo, l.clave])).toEqual(Array.from({ length: 3 }, () => ['gemini-2.5-flash-image', CLAVE]));
    const prompts = llamadas.map((l) => l.partes[0]!.text!);
    for (const p of prompts) expect(p).toMatch(/^A single adorable cartoon mascot character sticker.* The character is .+\. Theme: Lisboa en verano\. Style: /);
    expect(new Set(prompts).size).toBe(3);

    // The files: in the work folder's stickers folder, and a copy beside it.
    const encontradas = (fs.readdirSync(host.carpetaDatos, { recursive: true }) as string[]).filter((r) => /stickers[/\\]sticker_\d\d\.png$/.test(r));
    // The numbers run on without a gap although the second answer was dropped: the third picture
    // becomes sticker_02.png.
    expect(encontradas.map((r) => path.basename(r)).sort()).toEqual(['sticker_01.png', 'sticker_02.png']);
    rutas = encontradas.sort().map((r) => path.join(host.carpetaDatos, r));
    for (const r of rutas) expect(fs.existsSync(path.join(path.dirname(r), '..', path.basename(r)))).toBe(true);

    // The mascot: 200×100 fitted to 706×353 at (31, 208); its frame is gone, its eye stays.
    const m = pixeles(rutas[0]!);
    expect([m.ancho, m.alto]).toEqual([768, 768]);
    // Two opposite corners, then one point just outside each side of the body: left of 31, above
    // 208, below 560 and right of 736.
    for (const [x, y] of [[0, 0], [767, 767], [20, 384], [384, 200], [384, 570], [750, 384]]) expect(m.en(x!, y!)[3]).toBe(0);
    // The alpha threshold ignores nearly transparent pixels that scaling can leave along the edge.
    const cuerpo = cajaDe(m, (p) => p[3]! > 15);
    expect(cuerpo).toEqual({ x0: 31, y0: 208, x1: 736, y1: 560 });
    // Two levels of tolerance per channel absorb rounding from scaling and colour conversion.
    expect(m.en(60, 384).map((c, i) => Math.abs(c - [0xd0, 0x18, 0x18, 255][i]!) <= 2)).toEqual([true, true, true, true]);
    // The eye (100..119, 70..89 of the picture) lands near (207..274, 314..381).
    expect(m.en(240, 347)).toEqual([255, 255, 255, 255]);

    // The green one keeps every pixel and is only fitted: 706×706 at (31, 31), its white square opaque.
    const v = pixeles(rutas[1]!);
    // A square of 706 centred in 768 leaves (768 − 706) / 2 = 31 pixels on each side.
    expect(cajaDe(v, (p) => p[3]! > 15)).toEqual({ x0: 31, y0: 31, x1: 736, y1: 736 });
    expect(v.en(40, 40)[3]).toBe(255);
    expect(v.en(384, 384)).toEqual([255, 255, 255, 255]);
    expect(v.en(10, 10)[3]).toBe(0);

    // The dialog shows the collection.
    await pagina.getByText('Colección del proyecto (pulsa uno para añadirlo a la diapositiva #1)').waitFor();
    expect(await pagina.locator('.sticker-tile').count()).toBe(2);
  });

  it('a tile puts the sticker on the slide at 80 %, 80 %, a fifth of the stage high; a drag moves it and the photo stays', async () => {
    await pagina.getByTitle('Añadir emoticono #1').click();
    await aviso('Emoticono aplicado a la diapositiva');
    await pagina.getByRole('dialog').waitFor({ state: 'detached' });
    await sticker().waitFor();
    // The element exists before its file has been decoded; a natural width of 768 shows that the
    // saved sticker itself has loaded.
    await pagina.waitForFunction(() => (document.querySelector('.sticker-imagen') as HTMLImageElement | null)?.naturalWidth === 768);
    const c = await colocacion();
    expect(c.x).toBeCloseTo(80, 0);
    expect(c.y).toBeCloseTo(80, 0);
    expect(c.lado).toBeCloseTo(0.2, 2);
    expect(c.ancho).toBeCloseTo(c.alto, 1);
    expect(await porcentaje()).toBe('100%');
    // Measured before the drags and compared exactly afterwards, as a photo that panned along with
    // the sticker would have moved.
    const foto = pagina.locator('img.escenario-foto');
    const antes = await caja(foto);

    await llevarA(50, 50);
    // A drag that ends beyond the stage's bottom edge stops at 95 %.
    await arrastrar(0, (await caja(cuadro())).height / 2 + 20);
    await expect.poll(async () => Math.round((await colocacion()).y), ESPERA).toBe(95);
    // Back to the middle, which gives the toolbar room below and is where the next test starts.
    await llevarA(50, 50);
    expect(await caja(foto)).toEqual(antes);
    // The toolbar stands 8 px below the sticker, centred on it.
    const [s, b] = await Promise.all([caja(sticker()), caja(pagina.getByTestId('sticker-barra'))]);
    expect(b.y - (s.y + s.height)).toBeCloseTo(8, 0);
    expect(b.x + b.width / 2).toBeCloseTo(s.x + s.width / 2, 0);
  });

  it('"Aumentar tamaño" takes the exact steps to 250 % and stops there, the edge facing the toolbar staying put', async () => {
    const vistos: string[] = [];
    // Nine clicks climb from 100 % to 250 %; the tenth checks that the limit holds.
    for (let i = 0; i < 10; i++) {
      const [s, b] = await Promise.all([caja(sticker()), caja(pagina.getByTestId('sticker-barra'))]);
      // Read again before each click, since the toolbar may change sides as the sticker grows, and
      // with it the edge that has to stay put.
      const arriba = b.y < s.y;
      const previo = await porcentaje();
      await pagina.getByRole('button', { name: 'Aumentar tamaño' }).click();
      // The tenth click changes nothing, so waiting for a different label would time out.
      if (i < 9) await expect.poll(porcentaje, ESPERA).not.toBe(previo);
      const ahora = await caja(sticker());
      vistos.push((await porcentaje())!);
      if (arriba) expect(ahora.y).toBeCloseTo(s.y, 0);
      else expect(ahora.y + ahora.height).toBeCloseTo(s.y + s.height, 0);
    }
    expect(vistos).toEqual(['120%', '130%', '150%', '170%', '190%', '210%', '230%', '240%', '250%', '250%']);
    // A fifth of the stage's height times 2.5 is half of it.
    expect((await colocacion()).lado).toBeCloseTo(0.5, 2);
  });

  it('"Quitar emoticono" removes it; another tile starts at the defaults and "Reducir tamaño" steps down to 50 %', async () => {
    await pagina.getByRole('button', { name: 'Quitar emoticono' }).click();
    await aviso('Emoticono quitado de la diapositiva');
    await sticker().waitFor({ state: 'detached' });
    await abrirDialogo();
    await pagina.getByTitle('Añadir emoticono #2').click();
    await sticker().waitFor();
    // The removed sticker stood at 250 %, so 100 % shows that its size is not inherited.
    expect(await porcentaje()).toBe('100%');
    expect((await colocacion()).x).toBeCloseTo(80, 0);
    await llevarA(50, 50);
    const vistos: string[] = [];
    // Four clicks go down to 50 % and the fifth must leave it there.
    for (let i = 0; i < 5; i++) {
      const previo = await porcentaje();
      await pagina.getByRole('button', { name: 'Reducir tamaño' }).click();
      if (i < 4) await expect.poll(porcentaje, ESPERA).not.toBe(previo);
      vistos.push((await porcentaje())!);
    }
    expect(vistos).toEqual(['90%', '80%', '70%', '50%', '50%']);
  });

  it('mirror, another tile keeping the placement, and the save packs the stickers with their place', async () => {
    // 130 %, centred at (30, 40).
    for (const objetivo of ['70%', '90%', '110%', '130%']) {
      // Starts at the 50 % left by the previous test. Waiting for each label before the next click
      // ties every step to its own click.
      await pagina.getByRole('button', { name: 'Aumentar tamaño' }).click();
      await expect.poll(porcentaje, ESPERA).toBe(objetivo);
    }
    await llevarA(30, 40);
    await pagina.getByRole('button', { name: 'Voltear horizontalmente (espejo)' }).click();
    // The button's name changes with the state, so this name appearing means the mirror is on.
    await pagina.getByRole('button', { name: 'Quitar volteo horizontal' }).waitFor();
    expect(await pagina.locator('.sticker-imagen').evaluate((e) => (e as HTMLElement).style.transform)).toContain('scaleX(-1)');
    const antes = await colocacion();

    await abrirDialogo();
    expect(await pagina.getByTitle('Añadir emoticono #2').getAttribute('aria-pressed')).toBe('true');
    await pagina.getByTitle('Añadir emoticono #1').click();
    // The address may be percent-encoded and carry a query, so it is decoded and cut at "?" before
    // its ending is compared.
    await pagina.waitForFunction(() => decodeURIComponent((document.querySelector('.sticker-imagen') as HTMLImageElement | null)?.src ?? '').split('?')[0]!.endsWith('stickers/sticker_01.png'));
    const despues = await colocacion();
    expect(despues.x).toBeCloseTo(antes.x, 1);
    expect(despues.y).toBeCloseTo(antes.y, 1);
    // 130 % of a fifth is 0.26: changing the picture keeps the size, as well as the place and the
    // mirror.
    expect(despues.lado).toBeCloseTo(0.26, 2);
    await pagina.getByRole('button', { name: 'Quitar volteo horizontal' }).waitFor();

    await pagina.locator('body').press('Control+s');
    await aviso('Proyecto guardado correctamente');
    const r = leerRegistro(proyecto);
    // The scale is stored as a factor, 1.3 for 130 %, and the path is the one inside the archive
    // rather than the file's place on disk.
    expect(r.images[0].sticker).toEqual({ path: 'assets/sticker_01.png', x: 30, y: 40, scale: 1.3, flipH: true });
    // A zero or absent offset shows that dragging the sticker did not pan the photo in the saved
    // project either.
    expect(r.images[0].offsetX ?? 0).toBe(0);
    expect(r.images[1].sticker ?? null).toBeNull();
    expect(r.projectStickers.map((p: { id: string; path: string }) => [p.id, p.path])).toEqual([
      ['sticker_1', 'assets/sticker_01.png'],
      ['sticker_2', 'assets/sticker_02.png'],
    ]);
    expect(r.projectStickers[0].previewUrl).toMatch(/^data:image\/png;base64,/);
    // Lists the archive's entry names one per line; the check below tolerates further entries,
    // such as the photos.
    const entradas = execFileSync('unzip', ['-Z1', proyecto], { encoding: 'utf8' }).trim().split('\n');
    expect(entradas).toEqual(expect.arrayContaining(['assets/sticker_01.png', 'assets/sticker_02.png']));
  });

  it('the export draws the sticker where the stage shows it, mirrored the same way', async () => {
    // Once the entrance and the mirror's transition have played, photograph the stage.
    await colocacion();
    const captura = path.join(base, 'escenario.png');
    await cuadro().screenshot({ path: captura });
    // Read without alpha, like the video frame, so the same colour tests apply to both.
    const escenario = pixeles(captura, 'rgb24');

    await pagina.getByRole('button', { name: 'Generar Video MP4' }).last().click();
    await aviso('Exportación finalizada', 180_000);
    const video = path.join(salida, 'Lisboa.mp4');
    expect(fs.existsSync(video)).toBe(true);
    const cuadroPng = path.join(base, 'cuadro.png');
    // 2.5 s in: the first slide (5 s) with its sticker fully in.
    ffmpeg(['-ss', '2.5', '-i', video, '-frames:v', '1', cuadroPng]);
    const fotograma = pixeles(cuadroPng, 'rgb24');
    expect([fotograma.ancho, fotograma.alto]).toEqual([1280, 720]);

    const enEscenario = cajaDe(escenario, rojo)!;
    const enVideo = cajaDe(fotograma, rojo)!;
    const fe = fracciones(enEscenario, escenario);
    const fv = fracciones(enVideo, fotograma);
    // Centre (30 %, 40 %) and the body 706/768 of a side of 0.26 of the height.
    expect(fe.cx).toBeCloseTo(0.3, 1);
    expect(fe.cy).toBeCloseTo(0.4, 1);
    // A tolerance of 0.012 is about 15 px across and 9 px down in the 1280×720 frame, room for
    // rounding and encoding.
    for (const k of ['cx', 'cy', 'w', 'h'] as const) expect(Math.abs(fe[k] - fv[k])).toBeLessThan(0.012);
    expect(fv.h).toBeCloseTo(0.26 * (353 / 768), 2);

    // Mirrored: the eye sits in the body's right part in both.
    const ojoE = fracciones(cajaDe(escenario, blanco, enEscenario)!, escenario);
    // The white search stays inside the red box, so white elsewhere in the picture cannot count as
    // the eye.
    const ojoV = fracciones(cajaDe(fotograma, blanco, enVideo)!, fotograma);
    // Unmirrored, the eye's centre is at (110 − 50) / 200 = 30 % of the body's width; mirrored it
    // is at 70 %, right of the centre.
    expect(ojoE.cx).toBeGreaterThan(fe.cx);
    expect(Math.abs(ojoE.cx - ojoV.cx)).toBeLessThan(0.012);
    expect(Math.abs(ojoE.cy - ojoV.cy)).toBeLessThan(0.012);
  });

  it('a new sheet replaces the collection, and the slide carrying sticker_01.png shows the new first sticker', async () => {
    // A single answer serves both requests of this sheet, so both new stickers are blue.
    respuestas = [respuestaDeImagen(fs.readFileSync(azul).toString('base64'), 'image/png')];
    pintadas = 0;
    // The export made each slide current in turn.
    await pagina.locator('.miniatura[data-indice="0"]').click();
    await sticker().waitFor();
    await abrirDialogo();
    await pagina.getByRole('slider').fill('2');
    await pagina.getByRole('button', { name: 'Generar', exact: true }).click();
    await aviso('¡2 emoticonos generados y añadidos al proyecto!', 60_000);
    await pagina.getByRole('button', { name: 'Cerrar', exact: true }).last().click();
    await pagina.getByRole('dialog').waitFor({ state: 'detached' });
    // The painted blue is (24, 48, 208); the limits leave room for scaling and blending.
    const esAzul = (p: number[]) => p[2]! > 185 && p[0]! < 60 && p[1]! < 80;
    const captura = path.join(base, 'escenario-nuevo.png');
    await expect
      .poll(async () => {
        // Repeated on each attempt, because the picture changes under an unchanged file name and
        // may bring a new animation with it.
        await colocacion();
        await cuadro().screenshot({ path: captura });
        const img = pixeles(captura, 'rgb24');
        // Both conditions are needed: red would also be gone if the sticker had merely vanished
        // from the slide.
        return [cajaDe(img, rojo) === null, cajaDe(img, esAzul) !== null];
      }, ESPERA)
      .toEqual([true, true]);
  });
});
