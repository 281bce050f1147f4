// Music, the title sound and the AI transition from the sidebar, and the AI
// steps of the export, against the real window-less host in headless
// Chromium with local ElevenLabs and Gemini that speak the services' wire
// format: the transition is painted, cut and made transparent in the page,
// written as a 1920×1080 PNG with alpha, and laid over the next export's
// custom cross (checked on a sampled frame); the export composes the missing
// title sound and has the unanalysed slide's texts and the opening and
// closing written, in that order; music comes from ElevenLabs through the
// length dialog; and without keys the export goes on without any of it.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { planDelPase } from '../../host/render/duracion.js';
import { CRUCE_MAXIMO, duracionDeDiapositiva } from '../../src/compartido/duracion.js';
import type { ExportOptions } from '../../src/compartido/exportacion.js';
import { PROMPT_SONIDO_POR_DEFECTO } from '../../src/editor/diseno.js';
import { SUFIJO_PROMPT_TRANSICION } from '../../src/sonido/transicion.js';
import { arrancarElevenLabsFalso, duracionPedida, mp3DePrueba, type ElevenLabsFalso } from '../fakes/elevenlabs.js';
import { arrancarGeminiFalso, respuestaDeImagen, respuestaDeTexto, type GeminiFalso, type LlamadaGemini } from '../fakes/gemini.js';
import { carpetaTemporal, colorEn, cuadroEn, fotoLisa } from '../medios_de_prueba.js';
import { arrancarHostDePrueba, type HostDePrueba } from './host.js';
import { escribirZip, grabarExportaciones } from './utiles.js';

const CANAL = 'video:export';
const EL = 'sk_sonido_e2e_4b7c1a9d';
const GEM = 'AIzaSonidoE2e_9c3b5d7f1a';
const PROMPT_PINTADO = 'Golden light sweep with warm bokeh';

let base: string;
let salida: string;
let eleven: ElevenLabsFalso;
let gemini: GeminiFalso;
let host: HostDePrueba;
let pagina: Page;
let pintura: string;

const exportaciones = async () => (await pagina.evaluate(() => (window as unknown as { __exportaciones: unknown[] }).__exportaciones)) as ExportOptions[];
const musicas = () => eleven.peticiones.filter((p) => p.url === '/v1/music');
const esAnalisis = (l: LlamadaGemini) => l.partes.some((p) => p.inlineData);
const textoDe = (l: LlamadaGemini) => l.partes.map((p) => p.text ?? '').join('\n');

async function aviso(texto: string | RegExp, timeout = 20_000): Promise<void> {
  await pagina.getByText(texto, { exact: typeof texto === 'string' }).first().waitFor({ state: 'visible', timeout });
}

async function abrirBloque(titulo: string): Promise<void> {
  await pagina.getByText(titulo, { exact: true }).first().click();
}

/** The files under `dir` whose names match. */
function buscar(dir: string, patron: RegExp): string[] {
  const out: string[] = [];
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) out.push(...buscar(p, patron));
    else if (patron.test(e.name)) out.push(p);
  }
  return out;
}

function sondeo(ruta: string): { width?: number; height?: number; pix_fmt?: string; duration?: string } {
  const t = execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=width,height,pix_fmt,duration', '-of', 'json', ruta], { encoding: 'utf8' });
  return (JSON.parse(t) as { streams: Record<string, never>[] }).streams[0] ?? {};
}

/** RGBA of the PNG at a point given in pixels. */
function rgbaEn(ruta: string, x: number, y: number): number[] {
  const datos = execFileSync('ffmpeg', ['-v', 'error', '-i', ruta, '-f', 'rawvideo', '-pix_fmt', 'rgba', '-'], { maxBuffer: 64 * 1024 * 1024 });
  const i = (y * 1920 + x) * 4;
  return [...datos.subarray(i, i + 4)];
}

/** What Gemini answers each request: the painting, the transition prompt, the opening and closing, the analysis. */
function responder(l: LlamadaGemini) {
  if (l.modelo.includes('-image')) return respuestaDeImagen(pintura, 'image/png');
  const t = textoDe(l);
  if (t.includes('director de arte')) return respuestaDeTexto(`"${PROMPT_PINTADO}"`);
  if (t.includes('introTitle')) return respuestaDeTexto('{"introTitle": "Costa de Luz", "outroText": "Hasta la próxima"}');
  if (t.includes('producción musical')) return respuestaDeTexto('Soft ukulele and claps, instrumental only, no vocals');
  return undefined;
}

beforeAll(async () => {
  base = carpetaTemporal('quindoval-sonido-');
  const fotos = path.join(base, 'Costa');
  salida = path.join(base, 'salida');
  fs.mkdirSync(fotos);
  fs.mkdirSync(salida);
  // Dark photos, so that only the overlay's light can make a frame white.
  fotoLisa(path.join(fotos, 'a.jpg'), 320, 180, '#202050');
  fotoLisa(path.join(fotos, 'b.jpg'), 320, 180, '#204020');
  fotoLisa(path.join(fotos, 'c.jpg'), 320, 180, '#502020');
  // Gemini's painting: 1024×768, black, with one light patch in its upper left.
  const png = path.join(base, 'pintura.png');
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'color=c=black:s=1024x768', '-vf', 'drawbox=x=100:y=80:w=300:h=220:color=white:t=fill', '-frames:v', '1', png]);
  pintura = fs.readFileSync(png).toString('base64');

  gemini = await arrancarGeminiFalso();
  gemini.clavesValidas.add(GEM);
  gemini.alGenerar = responder;
  eleven = await arrancarElevenLabsFalso({ mp3: mp3DePrueba(), clavesBuenas: [EL], musicaALaMedida: true });

  const archivo = path.join(base, 'Costa.zvq');
  escribirZip(archivo, {
    images: [
      { path: path.join(fotos, 'a.jpg'), markType: 'normal', processed: false },
      { path: path.join(fotos, 'b.jpg'), markType: 'normal', processed: true, title: 'Faro de Levante' },
      { path: path.join(fotos, 'c.jpg'), markType: 'none' },
    ],
    outputFolder: salida,
    outputFilename: 'Costa',
    videoResolution: '720p',
    // The last slide outlasts the closing fade, so that the cross into it is seen at full light.
    unmarkedDuration: 5,
    markedDuration: 3,
    separarTitulos: true,
    autosaveInterval: 0,
    sidebarVisible: true,
  });
  const config = carpetaTemporal('quindoval-sonido-config-');
  fs.mkdirSync(path.join(config, 'Tarnolexis'), { recursive: true, mode: 0o700 });
  fs.writeFileSync(
    path.join(config, 'Tarnolexis', 'ventana.json'),
    JSON.stringify({ asistenteVisto: '1', elevenLabsKeys: JSON.stringify([EL]), geminiApiKeys: JSON.stringify([GEM, '', '']) }),
    { mode: 0o600 },
  );
  host = await arrancarHostDePrueba({
    carpetaConfig: config,
    args: [archivo],
    entorno: { QUINDOVAL_URL_ELEVENLABS: eleven.url, QUINDOVAL_URL_GEMINI: gemini.url },
    antesDeCargar: (contexto) => contexto.addInitScript(grabarExportaciones, CANAL),
  });
  pagina = host.pagina!;
  await aviso('Proyecto cargado al iniciar: Costa');
}, 240_000);

afterAll(async () => {
  await host?.cerrar();
  await eleven?.cerrar();
  await gemini?.cerrar();
});

describe('sound and transition from the sidebar, and the export that uses them', () => {
  let overlay: string;

  it('paints the AI transition: Gemini writes the prompt, paints it, and the page writes a 1920×1080 PNG with alpha', async () => {
    await abrirBloque('Diapositivas (Sin Texto)');
    await pagina.getByRole('radio', { name: 'Personalizar: la IA pinta la transición' }).click();
    await pagina.getByRole('button', { name: 'Generar transición con IA' }).click();
    await aviso('Transición personalizada lista', 60_000);
    const llamadas = gemini.llamadas();
    const pintadas = llamadas.filter((l) => l.modelo.includes('-image'));
    expect(pintadas).toHaveLength(1);
    expect(textoDe(pintadas[0]!)).toBe(`${PROMPT_PINTADO}${SUFIJO_PROMPT_TRANSICION}`);
    // The prompt was drafted from the slides before the painting.
    const redactada = llamadas.findIndex((l) => textoDe(l).includes('director de arte'));
    expect(redactada).toBeGreaterThanOrEqual(0);
    expect(redactada).toBeLessThan(llamadas.indexOf(pintadas[0]!));
    expect(textoDe(llamadas[redactada]!)).toContain('\nFaro de Levante -\n');

    const escritas = buscar(host.carpetaDatos, /^transicion_ia_\d+\.png$/);
    expect(escritas).toHaveLength(1);
    overlay = escritas[0]!;
    expect(sondeo(overlay)).toMatchObject({ width: 1920, height: 1080, pix_fmt: 'rgba' });
    // The light patch stays opaque and white; the black around it is gone.
    expect(rgbaEn(overlay, 450, 200)).toEqual([255, 255, 255, 255]);
    expect(rgbaEn(overlay, 1500, 800)[3]).toBe(0);
    expect(rgbaEn(overlay, 5, 5)[3]).toBe(0);
    // The field shows the prompt that painted it, and the tile the overlay.
    expect(await pagina.getByLabel('Prompt de la transición (IA)').inputValue()).toBe(PROMPT_PINTADO);
    await pagina.getByRole('radio', { name: 'Personalizada (IA)' }).waitFor();
    expect(await pagina.getByRole('radio', { name: 'Personalizada (IA)' }).getAttribute('aria-checked')).toBe('true');
  }, 90_000);

  it('"Pintar otra" with an idea typed paints from the idea itself when Gemini writes no prompt, and the idea stays', async () => {
    const antes = gemini.llamadas().length;
    gemini.alGenerar = (l) => (textoDe(l).includes('director de arte') ? { estado: 503, cuerpo: { error: { code: 503, message: 'Overloaded', status: 'UNAVAILABLE' } } } : responder(l));
    try {
      await pagina.getByLabel('Prompt de la transición (IA)').fill('  estelas doradas  ');
      await pagina.getByRole('button', { name: 'Pintar otra' }).click();
      await aviso('Transición personalizada lista', 60_000);
    } finally {
      gemini.alGenerar = responder;
    }
    const nuevas = gemini.llamadas().slice(antes);
    expect(nuevas.some((l) => textoDe(l).includes('estelas doradas') && !l.modelo.includes('-image'))).toBe(true);
    const pintadas = nuevas.filter((l) => l.modelo.includes('-image'));
    expect(pintadas.map(textoDe)).toEqual([`estelas doradas${SUFIJO_PROMPT_TRANSICION}`]);
    expect(await pagina.getByLabel('Prompt de la transición (IA)').inputValue()).toBe('  estelas doradas  ');
    const escritas = buscar(host.carpetaDatos, /^transicion_ia_\d+\.png$/).filter((r) => r !== overlay);
    expect(escritas).toHaveLength(1);
    overlay = escritas[0]!;
    expect(sondeo(overlay)).toMatchObject({ width: 1920, height: 1080, pix_fmt: 'rgba' });
  }, 90_000);

  it('the export composes the missing title sound, then writes the slide\'s texts and the opening, and lays the overlay on its cross', async () => {
    gemini.olvidar();
    eleven.olvidar();
    await pagina.getByRole('button', { name: 'Generar Video MP4' }).last().click();
    await aviso('Exportación finalizada', 180_000);

    // The title sound: 6 s of the default prompt, before any text was asked.
    expect(musicas()).toHaveLength(1);
    const pedido = JSON.parse(musicas()[0]!.cuerpo);
    expect(pedido).toMatchObject({ prompt: PROMPT_SONIDO_POR_DEFECTO, music_length_ms: 6000 });
    const llamadas = gemini.llamadas();
    const analisis = llamadas.filter(esAnalisis);
    // Only the slide never analysed is analysed.
    expect(analisis).toHaveLength(1);
    expect(musicas()[0]!.llegada).toBeLessThanOrEqual(analisis[0]!.peticion.llegada);
    const contexto = llamadas.filter((l) => textoDe(l).includes('introTitle'));
    expect(contexto).toHaveLength(1);
    expect(llamadas.indexOf(contexto[0]!)).toBeGreaterThan(llamadas.indexOf(analisis[0]!));
    expect(textoDe(contexto[0]!)).toContain('Título falso - Subtítulo falso');

    const [op] = await exportaciones();
    expect(op!.sonidoTitulo!.ruta).toMatch(/sonido_titulo_\d+\.mp3$/);
    expect(fs.existsSync(op!.sonidoTitulo!.ruta)).toBe(true);
    expect(op!.sonidoTitulo!.duracion).toBeGreaterThan(5.8);
    expect(op!.sonidoTitulo!.duracion).toBeLessThan(6.3);
    expect(op!.images.map((d) => d.title ?? '')).toEqual(['Título falso', 'Faro de Levante', '']);
    expect(op!.rutaTransicionIA).toBe(overlay);
    expect(op!.transition).toBe('personalizada');
    // The block now shows the composed sound.
    await abrirBloque('Diapositivas con título');
    await pagina.getByText(path.basename(op!.sonidoTitulo!.ruta), { exact: true }).waitFor();

    // The cross into the untitled slide does not pass through black: the overlay lies on it.
    const duraciones = op!.images.map((d) => duracionDeDiapositiva(d, { duracionTexto: op!.textDuration, duracionImagen: op!.imageDuration }));
    const plan = planDelPase(op!.images, duraciones, { conCruce: true, topesDeCruce: [CRUCE_MAXIMO, CRUCE_MAXIMO], separarTitulos: true });
    expect(plan.negros[1] ?? 0).toBe(0);
    const centro = plan.inicios[2]! + plan.cruces[1]! / 2;
    const video = path.join(salida, 'Costa.mp4');
    const enCruce = cuadroEn(video, centro);
    const lejos = cuadroEn(video, centro - 1.2);
    const claro = (c: number[]) => Math.min(...c) > 200;
    // Where the overlay's light patch lands: white on the cross, dark a second before.
    expect(claro(colorEn(enCruce, 0.2, 0.2))).toBe(true);
    expect(claro(colorEn(lejos, 0.2, 0.2))).toBe(false);
    // Where the overlay is transparent the photos show through.
    expect(claro(colorEn(enCruce, 0.8, 0.8))).toBe(false);
    expect(host.erroresDePagina).toEqual([]);
  }, 240_000);

  it('ElevenLabs music: the prompt drafted by Gemini, the length dialog, and the MP3 of the asked length set as the music', async () => {
    await abrirBloque('Música de Fondo');
    await pagina.getByRole('radio', { name: /ElevenLabs/ }).click();
    await pagina.getByRole('button', { name: 'Redactar prompt con IA basándose en tu proyecto' }).click();
    await aviso('Prompt musical autogenerado');
    expect(await pagina.getByLabel('Descripción de la música').inputValue()).toBe('Soft ukulele and claps, instrumental only, no vocals');
    eleven.olvidar();
    await pagina.getByRole('button', { name: 'Componer con IA' }).click();
    const dialogo = pagina.getByRole('dialog', { name: 'Duración de la música' });
    await dialogo.waitFor();
    // 3 + 3 + 5 s: one short loop of the whole show.
    expect(await dialogo.textContent()).toContain('El vídeo dura 0m 11s');
    expect(await dialogo.getByRole('button', { name: /Bucle/ }).allTextContents()).toEqual([
      'Bucle corto (1 min)Se repite hasta el final · unos 900 créditosRecomendado',
    ]);
    await dialogo.getByRole('button', { name: /Bucle corto/ }).click();
    await aviso('Música de fondo IA generada y aplicada con éxito.', 60_000);
    expect(musicas()).toHaveLength(1);
    expect(duracionPedida(musicas()[0]!.cuerpo)).toBe(11_000);
    expect(JSON.parse(musicas()[0]!.cuerpo).prompt).toBe('Soft ukulele and claps, instrumental only, no vocals');
    const [mp3] = buscar(host.carpetaDatos, /^musica_de_fondo_\d+\.mp3$/);
    expect(Number(sondeo(mp3!).duration)).toBeCloseTo(11, 0);
    await pagina.locator('.lat-ruta', { hasText: mp3! }).waitFor();
  }, 90_000);

  it('the local engine: its card tells it is not installed, and composing points to it', async () => {
    await pagina.getByRole('radio', { name: /Local/ }).click();
    await pagina.getByText('Sin instalar', { exact: true }).waitFor();
    await pagina.getByRole('button', { name: 'Instalar motor de música' }).waitFor();
    await pagina.getByRole('button', { name: 'Componer con IA' }).click();
    await aviso('El motor de música local no está instalado. Instálalo aquí mismo.');
  });

  it('without keys the export asks no service, warns about the title sound and still finishes', async () => {
    await pagina.getByRole('tab', { name: 'Generación IA' }).click();
    await abrirBloque('Locución');
    await pagina.getByRole('button', { name: /ElevenLabs/ }).first().click();
    await abrirBloque('Locución ElevenLabs');
    await pagina.getByLabel('API Key de ElevenLabs').fill('');
    await abrirBloque('Cuentas Gemini (Gratuitas)');
    await pagina.getByLabel('API Key 1', { exact: true }).fill('');
    await pagina.getByRole('tab', { name: 'Globales' }).click();
    // Remove the title sound and let the export want one again.
    await pagina.getByRole('button', { name: 'Quitar el sonido: los títulos entrarán en silencio' }).click();
    await pagina.getByLabel('Títulos en silencio').uncheck();
    gemini.olvidar();
    eleven.olvidar();
    const antes = (await exportaciones()).length;
    const boton = pagina.getByRole('button', { name: 'Generar Video MP4' }).last();
    await boton.click();
    await aviso('Sin clave de ElevenLabs no hay sonido de título; los títulos entran desde negro en silencio.');
    await expect.poll(async () => (await exportaciones()).length, { timeout: 30_000 }).toBe(antes + 1);
    // The footer gives the button back once the run is over.
    await boton.waitFor({ state: 'visible', timeout: 180_000 });
    const ultima = (await exportaciones()).at(-1)!;
    expect(ultima.sonidoTitulo).toBeNull();
    expect(fs.existsSync(ultima.outputPath)).toBe(true);
    expect(eleven.peticiones).toEqual([]);
    expect(gemini.peticiones).toEqual([]);
    expect(host.erroresDePagina).toEqual([]);
  }, 240_000);
});
