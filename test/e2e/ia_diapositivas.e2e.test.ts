// Gemini's texts and backgrounds in the real window: the window-less host
// opens a project of four photos between a black opening and a black
// closing card, the page runs in headless Chromium and Gemini is the local
// fake. Each photo is told apart by the bytes the page sends; one answer is
// held back while its slide is removed, and the background pictures land
// in the project's work folder and on the stage.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { arrancarGeminiFalso, respuestaDeImagen, respuestaDeTexto, type GeminiFalso, type LlamadaGemini } from '../fakes/gemini.js';
import { carpetaTemporal, fotoLisa } from '../medios_de_prueba.js';
import { arrancarHostDePrueba, type HostDePrueba } from './host.js';

const CLAVE = 'AIzaDiapositivasE2e_4a8c2e6f1b';
const FOTOS = { a: 'red', b: 'lime', c: 'blue', d: 'yellow' } as const;
type Foto = keyof typeof FOTOS;

let gemini: GeminiFalso;
let host: HostDePrueba;
let pagina: Page;
let carpeta: string;
/** The base64 of each photo's bytes, as the page sends them to Gemini. */
const contenido: Record<string, Foto> = {};
/** Answers that wait until the test releases them, by photo. */
const retenidas = new Map<Foto, Promise<void>>();
let fondo: Buffer;

const miniatura = (i: number) => pagina.locator(`.miniatura[data-indice="${i}"]`);
const campoTitulo = () => pagina.locator('input[aria-label="Título"]');

/** The photo an analysis request shows, or null for any other request. */
function fotoDe(ll: LlamadaGemini): Foto | null {
  const datos = ll.partes.find((p) => p.inlineData)?.inlineData?.data;
  return datos ? (contenido[datos] ?? null) : null;
}

/** The analysis requests that reached Gemini, by photo, with their prompt. */
const analisis = () =>
  gemini
    .llamadas()
    .map((ll) => ({ foto: fotoDe(ll), prompt: ll.partes[0]?.text ?? '' }))
    .filter((x) => x.foto !== null);

async function aviso(texto: string | RegExp, timeout = 15_000): Promise<void> {
  await pagina.getByText(texto, { exact: typeof texto === 'string' }).first().waitFor({ state: 'visible', timeout });
}

/** The title of each slide, read from the title field with each slide made current. */
async function titulos(): Promise<string[]> {
  const n = await pagina.locator('.miniatura').count();
  const out: string[] = [];
  for (let i = 0; i < n; i++) {
    await miniatura(i).click();
    await expect.poll(() => pagina.locator('.miniatura[data-actual="si"]').getAttribute('data-indice')).toBe(String(i));
    out.push(await campoTitulo().inputValue());
  }
  return out;
}

/** The names of the slides' files, in the strip's order ('' for a card). */
function nombres(): Promise<string[]> {
  return pagina.$$eval('.miniatura', (ms) =>
    ms.map((m) => decodeURIComponent(m.querySelector('img.miniatura-foto')?.getAttribute('src') ?? '').split('/').pop() ?? ''),
  );
}

beforeAll(async () => {
  gemini = await arrancarGeminiFalso();
  gemini.clavesValidas.add(CLAVE);
  gemini.alGenerar = async (ll) => {
    if (ll.modelo.includes('-image')) return respuestaDeImagen(fondo.toString('base64'), 'image/jpeg');
    const foto = fotoDe(ll);
    if (!foto) return undefined;
    await retenidas.get(foto);
    return respuestaDeTexto(JSON.stringify({ title: `Título de ${foto}`, short_desc: `Subtítulo de ${foto}`, long_desc: `Narración de ${foto}.` }));
  };
  const base = carpetaTemporal('ia-diapositivas-e2e-');
  carpeta = path.join(base, 'Viaje');
  fs.mkdirSync(carpeta);
  for (const [n, color] of Object.entries(FOTOS)) {
    const ruta = fotoLisa(path.join(carpeta, `${n}.jpg`), 320, 180, color);
    contenido[fs.readFileSync(ruta).toString('base64')] = n as Foto;
  }
  fondo = fs.readFileSync(fotoLisa(path.join(base, 'fondo.jpg'), 96, 54, 'purple'));
  const proyecto = path.join(base, 'Viaje.json');
  const foto = (n: Foto, i: number) => ({ path: path.join(carpeta, `${n}.jpg`), markType: 'none', title: '', shortDesc: '', longDesc: '', processed: false, birthtime: 1000 * (i + 1) });
  fs.writeFileSync(
    proyecto,
    JSON.stringify({
      images: [
        { path: 'black_intro', isBlackBackground: true, markType: 'intro', title: 'Mi Viaje Especial', shortDesc: '' },
        ...(Object.keys(FOTOS) as Foto[]).map(foto),
        { path: 'black_outro', isBlackBackground: true, markType: 'outro', title: 'Gracias por mirar', shortDesc: 'Hasta pronto' },
      ],
      outputFolder: base,
      outputFilename: 'Viaje',
    }),
  );
  const config = carpetaTemporal('ia-diapositivas-e2e-config-');
  fs.mkdirSync(path.join(config, 'Tarnolexis'), { recursive: true, mode: 0o700 });
  fs.writeFileSync(
    path.join(config, 'Tarnolexis', 'ventana.json'),
    JSON.stringify({ asistenteVisto: '1', geminiApiKeys: JSON.stringify([CLAVE, '', '']), borrarArchivoAlQuitar: 'false' }),
    { mode: 0o600 },
  );
  host = await arrancarHostDePrueba({ carpetaConfig: config, args: [proyecto], entorno: { QUINDOVAL_URL_GEMINI: gemini.url } });
  pagina = host.pagina!;
  pagina.on('dialog', (d) => void d.accept());
  await aviso('Proyecto cargado al iniciar: Viaje');
}, 240_000);

afterAll(async () => {
  await host?.cerrar();
  await gemini?.cerrar();
});

describe('AI texts', () => {
  it('the dialog of one slide sends its hint and tone and writes the chosen texts', async () => {
    await miniatura(1).click({ button: 'right' });
    await pagina.getByRole('menu').getByRole('menuitem', { name: 'Analizar con IA', exact: true }).click();
    const dialogo = pagina.getByRole('dialog', { name: 'Generar con IA' });
    await dialogo.waitFor();
    await dialogo.getByRole('button', { name: 'Subtítulo', exact: true }).click();
    await dialogo.getByText('Locutor', { exact: true }).click();
    await dialogo.getByLabel(/Texto manual para ayudar al prompt/).fill('Boda de Ana en Gijón');
    await dialogo.getByRole('button', { name: 'Comenzar Análisis' }).click();
    await dialogo.waitFor({ state: 'detached' });
    await aviso('Análisis completado');
    const [pedido] = analisis();
    expect(pedido!.foto).toBe('a');
    expect(pedido!.prompt).toContain('Boda de Ana en Gijón');
    expect(pedido!.prompt).toContain('[Tono Narrativo - LOCUTOR]');
    await miniatura(1).click();
    await expect.poll(() => campoTitulo().inputValue()).toBe('Título de a');
    expect(await pagina.locator('textarea[aria-label="Subtítulo"], input[aria-label="Subtítulo"]').first().inputValue()).toBe('Subtítulo de a');
  });

  it('a selection is analysed slide by slide; a slide removed meanwhile leaves its neighbour untouched', async () => {
    gemini.olvidar();
    let soltarC: () => void = () => {};
    retenidas.set('c', new Promise<void>((r) => (soltarC = r)));
    await miniatura(2).click();
    await miniatura(3).click({ modifiers: ['Control'] });
    await miniatura(2).click({ modifiers: ['Control'] });
    expect(await pagina.locator('.miniatura[data-elegida="si"]').count()).toBe(2);
    await miniatura(3).click({ button: 'right' });
    await pagina.getByRole('menu').getByRole('menuitem', { name: 'Analizar selección con IA (2)' }).click();
    // b answers at once; c's answer waits while c is removed.
    await expect.poll(() => analisis().map((x) => x.foto).sort()).toEqual(['b', 'c']);
    await expect.poll(async () => (await titulos())[2]).toBe('Título de b');
    await miniatura(3).click({ button: 'right' });
    await pagina.getByRole('menu').getByRole('menuitem', { name: 'Eliminar de la Presentación' }).click();
    await pagina.getByRole('dialog', { name: 'Confirmar eliminación' }).getByRole('button', { name: 'Eliminar', exact: true }).click();
    await expect.poll(nombres).toEqual(['', 'a.jpg', 'b.jpg', 'd.jpg', '']);
    soltarC();
    // Once c's answer is in (no analysis notice still loading), it was dropped: d, now where c stood, keeps its empty texts.
    await expect.poll(() => pagina.locator('[data-sonner-toast][data-type="loading"]').count(), { timeout: 15_000 }).toBe(0);
    expect(await titulos()).toEqual(['Mi Viaje Especial', 'Título de a', 'Título de b', '', 'Gracias por mirar']);
    // Only the analysed slide became a text slide; d is still unmarked.
    await miniatura(3).click();
    expect(await pagina.getByRole('group', { name: 'Tipo de diapositiva' }).getByRole('button', { name: 'Sin Texto' }).getAttribute('aria-pressed')).toBe('true');
  });
});

describe('AI backgrounds', () => {
  /** The work folder's AI backgrounds of one role. */
  function fondosEnDisco(rol: string): string[] {
    const raiz = path.join(host.carpetaDatos, 'workdir');
    const out: string[] = [];
    for (const d of fs.readdirSync(raiz)) {
      const dir = path.join(raiz, d);
      if (!fs.statSync(dir).isDirectory()) continue;
      for (const n of fs.readdirSync(dir)) if (new RegExp(`^fondo_${rol}_\\d+\\.jpg$`).test(n)) out.push(path.join(dir, n));
    }
    return out;
  }

  it.each([
    [0, 'intro', 'Mi Viaje Especial', 'illustration'],
    [4, 'outro', 'Gracias por mirar - Hasta pronto', 'realistic'],
  ] as const)('the card at %i gets fondo_%s_<ms>.jpg in the work folder and shows it', async (i, rol, tema, estilo) => {
    gemini.olvidar();
    // The previous case's notice sits over the inspector's corner until it goes.
    await expect.poll(() => pagina.locator('[data-sonner-toast]').count(), { timeout: 20_000 }).toBe(0);
    await miniatura(i).click();
    await pagina.getByRole('button', { name: 'Auto Fondo (IA)' }).click();
    const dialogo = pagina.getByRole('dialog', { name: 'Configurar Prompt de Fondo' });
    await dialogo.waitFor();
    const prompt = dialogo.getByLabel('Texto del Prompt para la IA (Editable)');
    expect(await prompt.inputValue()).toMatch(new RegExp(`^Modern graphic design, .* Topic: ${tema}$`));
    if (estilo === 'realistic') await dialogo.getByText('📷 Fotografía Realista').click();
    expect(await prompt.inputValue()).toMatch(estilo === 'realistic' ? /^Realistic professional photography/ : /^Modern graphic design/);
    await dialogo.getByRole('button', { name: '1 Fondo', exact: true }).click();
    const antes = Date.now();
    await dialogo.getByRole('button', { name: 'Generar', exact: true }).click();
    const eleccion = pagina.getByRole('dialog', { name: 'Selecciona tu Fondo Favorito' });
    await eleccion.getByRole('button', { name: 'Opción 1' }).click();
    await aviso('Fondo de portada guardado y aplicado con éxito');
    await eleccion.waitFor({ state: 'detached' });
    const pintada = gemini.llamadas().find((l) => l.modelo.includes('-image'))!;
    expect(pintada.partes[0]!.text).toContain(`Topic: ${tema}. STRICT FORBIDDEN`);
    const [archivo] = fondosEnDisco(rol);
    expect(archivo).toBeDefined();
    expect(Number(/_(\d+)\.jpg$/.exec(archivo!)![1])).toBeGreaterThanOrEqual(antes);
    expect(fs.readFileSync(archivo!).equals(fondo)).toBe(true);
    // The card is now a photo slide showing the picture, on the stage and in its thumbnail.
    await pagina.waitForFunction(
      (nombre) => {
        const img = document.querySelector('img.escenario-foto') as HTMLImageElement | null;
        return !!img && decodeURIComponent(img.src).endsWith(nombre) && img.naturalWidth === 96;
      },
      path.basename(archivo!),
      { timeout: 15_000 },
    );
    expect((await nombres())[i]).toBe(path.basename(archivo!));
    await expect.poll(() => pagina.getByRole('button', { name: 'Fondo Negro' }).count()).toBe(1);
  });
});
