// @vitest-environment happy-dom
// The music, title-sound and transition handlers of the sidebar against a
// local ElevenLabs and Gemini that speak the services' wire format over real
// HTTP, with a host bridge that writes down what it was asked to write.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { arrancarElevenLabsFalso, duracionPedida, mp3DePrueba, type ElevenLabsFalso } from '../../test/fakes/elevenlabs';
import { arrancarGeminiFalso, type GeminiFalso } from '../../test/fakes/gemini';
import { configurarRutas } from '../compartido/rutas';
import type { SlideRecord } from '../compartido/proyecto';
import { PROMPT_SONIDO_POR_DEFECTO } from '../editor/diseno';
import { configurarDirecciones } from '../ia/direcciones';
import { reiniciarContadores } from '../ia/gemini';
import { ponerPuente, quitarPuente, reiniciarAlmacen } from '../pruebas/entorno';
import { foto } from '../pruebas/fotos';
import { useAppStore } from '../store/useAppStore';
import { DialogoDuracionMusica, opcionesDeDuracion } from './DialogoDuracionMusica';
import { ESTADO_INICIAL, useSonidoStore } from './estadoSonido';
import { handleComposeElevenLabsMusic, handleComposeMusicClick, handleDraftMusicPrompt } from './musica';
import { composeTitleSound, handleComposeTitleSound } from './sonidoTitulo';
import { handleGenerateTransition, negroATransparencia, recorteDeTransicion } from './transicion';

/**
 * Vitest lifts vi.mock above the imports, so the list its factory uses must be hoisted too; a
 * plain const would not be initialised yet. Each notice is kept as a pair of kind and text.
 */
const avisos = vi.hoisted(() => [] as [string, string][]);
vi.mock('sonner', async () => (await import('../pruebas/avisos')).sonnerFalso(avisos));

/**
 * Both test keys carry the prefixes that afterEach searches for in the request URLs, so a key
 * leaking into a URL fails the test.
 */
const EL = 'sk_buena_sonido_1';
const GEM = 'AIzaSonidoBuena_1';
const TRABAJO = 'C:\\datos\\trabajo';
let eleven: ElevenLabsFalso;
let gemini: GeminiFalso;

/**
 * A function, not a stored value: setState replaces the state object, so a saved reference would
 * go on showing old fields.
 */
const s = () => useAppStore.getState();
const musicas = () => eleven.peticiones.filter((p) => p.url === '/v1/music');

interface Escrito {
  metodo: string;
  targetPath: string;
  base64Data: string;
}

/**
 * Builds a host bridge whose calls succeed by default. The two save methods log into escritos,
 * while musicaComponer does not, so tests of the local engine look at the mock's calls instead.
 * The entries in partes are spread last and therefore replace the defaults.
 */
function puenteQueEscribe(partes: Record<string, unknown> = {}) {
  const escritos: Escrito[] = [];
  // The method name is logged with each write so a test can tell which bridge call carried the
  // audio. The path is echoed back as the host's result, which is what the handlers then store.
  const guardar = (metodo: string) =>
    vi.fn(async ({ base64Data, targetPath }: { base64Data: string; targetPath: string }) => {
      escritos.push({ metodo, targetPath, base64Data });
      return { success: true, path: targetPath };
    });
  const b = ponerPuente({
    saveAudio: guardar('saveAudio'),
    saveBase64: guardar('saveBase64'),
    duracionDeAudio: vi.fn(async () => ({ success: true, segundos: 6.03 })),
    musicaComponer: vi.fn(async (p: { destino: string; segundos: number }) => ({ success: true, path: p.destino, segundos: Math.max(10, p.segundos) })),
    ...partes,
  });
  return { b, escritos };
}

/**
 * The extra fields are spread last, so they can override the title or the mark type.
 */
const titulada = (n: string, title: string, extra: Partial<SlideRecord> = {}) => foto(`C:\\fotos\\${n}`, { markType: 'normal', title, ...extra });

beforeAll(async () => {
  [eleven, gemini] = await Promise.all([arrancarElevenLabsFalso({ mp3: mp3DePrueba(), clavesBuenas: [EL], musicaALaMedida: false }), arrancarGeminiFalso()]);
  // Must run before any test, so that the requests of the code under test go to the local servers.
  configurarDirecciones({ elevenlabs: eleven.url, gemini: gemini.url });
});
afterAll(async () => {
  await Promise.all([eleven.cerrar(), gemini.cerrar()]);
});
// Both stores, the notices and the fake servers live for the whole run, so each test starts by
// resetting them. The work folder is set after reiniciarAlmacen, which would otherwise undo it.
beforeEach(() => {
  avisos.length = 0;
  reiniciarAlmacen();
  // The second argument replaces the state instead of merging, so busy flags or an open dialog
  // left by a test do not survive.
  useSonidoStore.setState(ESTADO_INICIAL, true);
  configurarRutas({ separador: '\\', plataforma: 'win32', escritorio: true });
  eleven.olvidar();
  eleven.respuestaFija = null;
  gemini.olvidar();
  gemini.clavesValidas = new Set([GEM]);
  gemini.alGenerar = null;
  reiniciarContadores();
  s().setWorkDir(TRABAJO);
  // Several tests provoke failures that the handlers log, so the console is silenced here and
  // restored in afterEach.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  quitarPuente();
  vi.restoreAllMocks();
  // Runs after each test, before beforeEach forgets the requests: no URL may contain an API key,
  // whichever handler sent it.
  for (const p of [...eleven.peticiones, ...gemini.peticiones]) expect(p.url).not.toMatch(/sk_|AIza/);
});

describe('the title sound', () => {
  it('composes 6 s from the default prompt into the work folder and keeps the measured length', async () => {
    const { b, escritos } = puenteQueEscribe();
    const antes = Date.now();
    // The key is padded and the prompt is blank on purpose: the first must reach the header
    // trimmed, and the second must fall back to the default prompt.
    const r = await composeTitleSound({ clave: `  ${EL} `, prompt: '   ', workDir: TRABAJO, outputFolder: '', images: [] });
    const [pedido] = musicas();
    expect(pedido!.cabeceras['xi-api-key']).toBe(EL);
    expect(JSON.parse(pedido!.cuerpo)).toEqual({ prompt: PROMPT_SONIDO_POR_DEFECTO, music_length_ms: 6000, model_id: 'music_v1', force_instrumental: true });
    expect(escritos).toHaveLength(1);
    const m = /^C:\\datos\\trabajo\\sonido_titulo_(\d+)\.mp3$/.exec(escritos[0]!.targetPath);
    expect(m).not.toBeNull();
    // The digits in the file name are a time in milliseconds, so they cannot be earlier than the
    // moment noted before the call.
    expect(Number(m![1])).toBeGreaterThanOrEqual(antes);
    expect(escritos[0]!.metodo).toBe('saveAudio');
    // The bytes that went to the host are the service's MP3.
    expect(Buffer.from(escritos[0]!.base64Data, 'base64').subarray(0, 3)).toEqual(mp3DePrueba().subarray(0, 3));
    expect(b.duracionDeAudio).toHaveBeenCalledWith(escritos[0]!.targetPath);
    expect(r).toEqual({ ruta: escritos[0]!.targetPath, duracion: 6.03 });
  });

  it.each([
    ['a probe that fails', { success: false, error: 'sin duración' }],
    ['a probe that answers 0', { success: true, segundos: 0 }],
  ])('is stored as 6 s after %s', async (_n, respuesta) => {
    // A failed probe and a reported length of 0 both count as unmeasured, so composing still
    // succeeds and the nominal 6 s is stored.
    puenteQueEscribe({ duracionDeAudio: vi.fn(async () => respuesta) });
    const r = await composeTitleSound({ clave: EL, prompt: 'Gong', workDir: TRABAJO, outputFolder: '', images: [] });
    expect(r.duracion).toBe(6);
    expect(JSON.parse(musicas()[0]!.cuerpo).prompt).toBe('Gong');
  });

  it('fails with a blank key before any request, and with the host\'s error or its own when the write fails', async () => {
    puenteQueEscribe();
    await expect(composeTitleSound({ clave: '  ', workDir: TRABAJO, outputFolder: '', images: [] })).rejects.toThrow(
      'Hace falta una clave de ElevenLabs para componer el sonido de título.',
    );
    // The blank key was refused first, so the service has seen nothing.
    expect(musicas()).toHaveLength(0);
    puenteQueEscribe({ saveAudio: vi.fn(async () => ({ success: false, error: 'Disco lleno' })) });
    await expect(composeTitleSound({ clave: EL, workDir: TRABAJO, outputFolder: '', images: [] })).rejects.toThrow('Disco lleno');
    // With no error text from the host, the message handed to escribirAudio is the one thrown.
    puenteQueEscribe({ saveAudio: vi.fn(async () => ({ success: false })) });
    await expect(composeTitleSound({ clave: EL, workDir: TRABAJO, outputFolder: '', images: [] })).rejects.toThrow('No se pudo guardar el sonido de título');
  });

  it('the button: sets the sound (which ends "Títulos en silencio") with its notices, or sends to the AI settings without a key', async () => {
    puenteQueEscribe();
    // Silence is switched on first so that the check at the end shows that storing a sound
    // switches it off.
    s().setSinSonidoTitulo(true);
    await handleComposeTitleSound();
    expect(avisos.at(-1)).toEqual(['error', 'Configura una API Key de ElevenLabs en Ajustes de IA.']);
    expect(musicas()).toHaveLength(0);

    // The first entry is empty, so this also shows that blank keys are skipped in favour of the
    // next usable one.
    useAppStore.setState({ elevenLabsKeys: ['', EL] });
    s().setPromptSonidoTitulo('Campanilla suave');
    // Deliberately not awaited: the handler runs synchronously up to its first wait, so the busy
    // flag is already set on the next line. The second press then returns at once, and only one
    // request is counted.
    const hecho = handleComposeTitleSound();
    expect(useSonidoStore.getState().componiendoTitulo).toBe(true);
    // A second press while composing is ignored.
    await handleComposeTitleSound();
    await hecho;
    expect(musicas()).toHaveLength(1);
    expect(JSON.parse(musicas()[0]!.cuerpo).prompt).toBe('Campanilla suave');
    expect(s().rutaSonidoTitulo).toMatch(/sonido_titulo_\d+\.mp3$/);
    expect(s().duracionSonidoTitulo).toBe(6.03);
    expect(s().sinSonidoTitulo).toBe(false);
    // Only the last two notices are compared, because the attempt without a key left an error in
    // the same list.
    expect(avisos.slice(-2)).toEqual([
      ['loading', 'Componiendo 6 s de sonido de título con ElevenLabs...'],
      ['success', 'Sonido de título listo'],
    ]);
    expect(useSonidoStore.getState().componiendoTitulo).toBe(false);
  });

  it('the button: a refusal keeps the old sound and shows the service\'s message', async () => {
    puenteQueEscribe();
    useAppStore.setState({ elevenLabsKeys: [EL] });
    s().setSonidoTitulo({ ruta: 'C:\\datos\\trabajo\\sonido_titulo_1.mp3', duracion: 6 });
    // The fake answers with a refusal in the service's error format; the text under detail.message
    // is what the user must see after the prefix.
    eleven.respuestaFija = { estado: 402, cuerpo: { detail: { status: 'payment_required', message: 'Sin créditos de música' } } };
    await handleComposeTitleSound();
    expect(avisos.at(-1)).toEqual(['error', 'No se pudo componer: Sin créditos de música']);
    expect(s().rutaSonidoTitulo).toBe('C:\\datos\\trabajo\\sonido_titulo_1.mp3');
    expect(useSonidoStore.getState().componiendoTitulo).toBe(false);
  });
});

describe('"Componer con IA"', () => {
  // Three titled photos and an untitled one, which together last 3 × 8 + 4 = 28 s.
  const tres = [titulada('a.jpg', 'Uno'), titulada('b.jpg', 'Dos'), titulada('c.jpg', 'Tres'), foto('C:\\fotos\\d.jpg')];

  it.each([
    ['without a prompt', { bgMusicPrompt: '  ', images: tres }, ['error', 'Por favor, introduce una descripción para la música.']],
    ['without slides', { bgMusicPrompt: 'piano', images: [] }, ['error', 'No hay imágenes en el slideshow para estimar la duración.']],
    [
      'with the local engine not installed',
      { bgMusicPrompt: 'piano', images: tres, motorMusica: 'local', motorMusicaListo: false },
      ['error', 'El motor de música local no está instalado. Instálalo aquí mismo.'],
    ],
    [
      'with ElevenLabs and no key',
      { bgMusicPrompt: 'piano', images: tres, motorMusica: 'elevenlabs', elevenLabsKeys: [' '] },
      ['error', 'Configura una API Key de ElevenLabs en Ajustes de IA.'],
    ],
  ])('%s only tells why', async (_n, estado, aviso) => {
    const { b } = puenteQueEscribe();
    useAppStore.setState(estado as never);
    await handleComposeMusicClick();
    // Comparing the whole list proves that a single notice was shown, and in particular that no
    // loading notice appeared before the refusal.
    expect(avisos).toEqual([aviso]);
    expect(b.musicaComponer).not.toHaveBeenCalled();
    expect(useSonidoStore.getState().dialogoMusica).toBeNull();
  });

  it('with ElevenLabs opens the length dialog with the trimmed prompt, the show rounded up and the key', async () => {
    puenteQueEscribe();
    // Three titled photos of 8 s and an untitled one of 4 s, and a video whose ranges add up to 12.5 s.
    const video = foto('C:\\fotos\\v.mp4', { isVideo: true, videoDuration: 30, ranges: [{ start: 0, end: 5 }, { start: 10, end: 17.5 }] } as Partial<SlideRecord>);
    useAppStore.setState({ bgMusicPrompt: '  lofi  ', images: [...tres, video], motorMusica: 'elevenlabs', elevenLabsKeys: [` ${EL} `] } as never);
    await handleComposeMusicClick();
    expect(useSonidoStore.getState().dialogoMusica).toEqual({ prompt: 'lofi', totalSec: 41, activeKey: EL });
    expect(musicas()).toHaveLength(0);
  });

  it('with the local engine asks the host for the whole show at once and sets the music', async () => {
    const { b } = puenteQueEscribe();
    useAppStore.setState({ bgMusicPrompt: 'piano', images: tres, motorMusica: 'local', motorMusicaListo: true } as never);
    await handleComposeMusicClick();
    expect(b.musicaComponer).toHaveBeenCalledTimes(1);
    // The request is read back from the mock because its path contains a time that the test cannot
    // know beforehand.
    const pedido = vi.mocked(b.musicaComponer).mock.calls[0]![0];
    // The local engine gets the full 28 s directly, with no length dialog in between.
    expect(pedido).toMatchObject({ prompt: 'piano', segundos: 28 });
    expect(pedido.destino).toMatch(/^C:\\datos\\trabajo\\musica_de_fondo_\d+\.mp3$/);
    expect(s().bgMusicPath).toBe(pedido.destino);
    expect(avisos).toEqual([
      ['loading', 'Componiendo la música. La primera vez tarda en cargar el modelo.'],
      ['success', 'Música lista (28 s)'],
    ]);
    expect(useSonidoStore.getState().componiendoMusica).toBe(false);
  });

  it.each([
    ['the engine is missing', { success: false, error: 'No disponible en esta versión' }, 'No se pudo componer: No disponible en esta versión'],
    ['the server gave up', { success: false, error: 'El servidor de música no respondió a tiempo' }, 'No se pudo componer: El servidor de música no respondió a tiempo'],
  ])('with the local engine, when %s, says so and keeps the music', async (_n, respuesta, aviso) => {
    puenteQueEscribe({ musicaComponer: vi.fn(async () => respuesta) });
    // A track is already set, so the test can show that a failed attempt does not clear or replace
    // it.
    useAppStore.setState({ bgMusicPrompt: 'piano', images: tres, motorMusica: 'local', motorMusicaListo: true, bgMusicPath: 'C:\\m\\mia.mp3' } as never);
    await handleComposeMusicClick();
    expect(avisos.at(-1)).toEqual(['error', aviso]);
    expect(s().bgMusicPath).toBe('C:\\m\\mia.mp3');
    expect(useSonidoStore.getState().componiendoMusica).toBe(false);
  });
});

describe('ElevenLabs music', () => {
  // The first two rows pass the service's limits: 200 s comes down to 180, and 2.4 s, rounded to
  // 2, goes up to 3. 28 s is sent unchanged. The third column is the length shown in the loading
  // notice.
  it.each([
    [200, 180_000, '180'],
    [2.4, 3_000, '3'],
    [28, 28_000, '28'],
  ])('%s s asked is composed as %s ms, written to the work folder and set as the music', async (pedidos, ms, texto) => {
    const { escritos } = puenteQueEscribe();
    // The dialog is opened first so that the next check shows the handler closing it.
    useSonidoStore.setState({ dialogoMusica: { prompt: 'lofi', totalSec: 300, activeKey: EL } });
    await handleComposeElevenLabsMusic('lofi', EL, pedidos);
    expect(useSonidoStore.getState().dialogoMusica).toBeNull();
    expect(duracionPedida(musicas()[0]!.cuerpo)).toBe(ms);
    expect(escritos[0]!.targetPath).toMatch(/^C:\\datos\\trabajo\\musica_de_fondo_\d+\.mp3$/);
    expect(s().bgMusicPath).toBe(escritos[0]!.targetPath);
    expect(avisos).toEqual([
      ['loading', `Generando ${texto}s de música con ElevenLabs...`],
      ['success', 'Música de fondo IA generada y aplicada con éxito.'],
    ]);
  });

  it('a refusal or a failed write ends in "Error: …" and keeps the music', async () => {
    // In the first attempt the service delivers the music and the write fails; in the second the
    // service itself refuses. The second only gets that far because the busy flag was released
    // after the first failure.
    puenteQueEscribe({ saveAudio: vi.fn(async () => ({ success: false })) });
    s().setBgMusicPath('C:\\m\\mia.mp3');
    await handleComposeElevenLabsMusic('lofi', EL, 60);
    expect(avisos.at(-1)).toEqual(['error', 'Error: No se pudo guardar el archivo de música']);
    eleven.respuestaFija = { estado: 422, cuerpo: { detail: { message: 'Prompt rechazado' } } };
    await handleComposeElevenLabsMusic('lofi', EL, 60);
    expect(avisos.at(-1)).toEqual(['error', 'Error: Prompt rechazado']);
    expect(s().bgMusicPath).toBe('C:\\m\\mia.mp3');
    expect(useSonidoStore.getState().componiendoMusica).toBe(false);
  });

  it.each([
    [28, [28]],
    [45, [45]],
    [120, [60]],
    [121, [60, 120]],
    [181, [60, 120, 180]],
  ])('the dialog for a show of %s s offers %j', (total, segundos) => {
    // A short show is offered its own length. Longer ones get whole minutes below the total: 120 s
    // yields only 60, since a 120 s piece would not be a loop, while 121 s yields 60 and 120.
    expect(opcionesDeDuracion(total).map((o) => o.segundos)).toEqual(segundos);
  });

  it('the dialog tells the length, closes on a click outside, and an option composes its seconds', async () => {
    puenteQueEscribe();
    render(<DialogoDuracionMusica />);
    // With dialogoMusica at null the component renders no dialog; the store alone opens and closes
    // it.
    expect(screen.queryByRole('dialog')).toBeNull();
    // The store changes outside React's own events, so act is needed for the new render to finish
    // before the queries.
    act(() => useSonidoStore.setState({ dialogoMusica: { prompt: 'lofi', totalSec: 130, activeKey: EL } }));
    const dialogo = screen.getByRole('dialog', { name: 'Duración de la música' });
    expect(dialogo.textContent).toContain('El vídeo dura 2m 10s, pero la música no tiene que durar tanto');
    // For 130 s there are two loops, of 60 and 120 s, and the estimated credits grow with the
    // length: 900 for one minute, 1,800 for two.
    expect(screen.getAllByRole('button').map((x) => x.textContent)).toEqual([
      '×',
      'Bucle corto (1 min)Se repite hasta el final · unos 900 créditosRecomendado',
      'Bucle medio (2 min)Se repite hasta el final · unos 1.800 créditosMenos repetitivo',
    ]);
    // The dialog's parent is the area around it, so this is a click outside: it must close without
    // composing.
    fireEvent.click(dialogo.parentElement!);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(musicas()).toHaveLength(0);

    act(() => useSonidoStore.setState({ dialogoMusica: { prompt: 'lofi', totalSec: 130, activeKey: EL } }));
    fireEvent.click(screen.getByRole('button', { name: /Bucle medio/ }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The click gives no promise to await, so the test polls until the path arrives. The dialog
    // had already closed, before the music was ready.
    await vi.waitFor(() => expect(s().bgMusicPath).toMatch(/musica_de_fondo_/));
    expect(duracionPedida(musicas()[0]!.cuerpo)).toBe(120_000);
  });
});

describe('the music prompt', () => {
  // The rows follow the order of the handler's checks: slides, then key, then texts. Each state
  // passes the earlier checks and fails just one.
  it.each([
    ['without slides', { images: [], apiKeys: [GEM] }, ['error', 'No hay imágenes en el proyecto para analizar.']],
    ['without a Gemini key', { images: [titulada('a.jpg', 'Uno')], apiKeys: ['', ' '] }, ['error', 'Configura una API Key de Gemini en Ajustes de IA para usar esta función.']],
    ['without texts', { images: [foto('C:\\a.jpg')], apiKeys: [GEM] }, ['error', 'No hay títulos o descripciones todavía. Analiza primero alguna foto.']],
  ])('%s only tells why', async (_n, estado, aviso) => {
    useAppStore.setState(estado as never);
    await handleDraftMusicPrompt();
    expect(avisos).toEqual([aviso]);
    expect(gemini.llamadas()).toHaveLength(0);
  });

  it('sends one line per slide with a text and stores Gemini\'s answer', async () => {
    // The answer is padded with spaces to show that it is stored trimmed.
    gemini.texto = '  Warm acoustic guitar, instrumental only, no vocals  ';
    useAppStore.setState({
      images: [titulada('a.jpg', 'Playa', { shortDesc: 'Mañana' }), foto('C:\\b.jpg'), titulada('c.jpg', '', { shortDesc: 'Sólo subtítulo' })],
      apiKeys: [GEM],
    } as never);
    await handleDraftMusicPrompt();
    const prompt = gemini.llamadas()[0]!.partes[0]!.text!;
    // The photo without texts leaves no line, not even an empty one. The slide with only a
    // subtitle keeps the dash, with nothing before it.
    expect(prompt).toContain('\nPlaya - Mañana\n- Sólo subtítulo\n');
    expect(s().bgMusicPrompt).toBe('Warm acoustic guitar, instrumental only, no vocals');
    expect(avisos).toEqual([
      ['loading', 'Redactando prompt musical con Gemini...'],
      ['success', 'Prompt musical autogenerado'],
    ]);
    expect(useSonidoStore.getState().redactandoPrompt).toBe(false);
  });
});

describe('the transition frame', () => {
  // The width sets the scale, 1920 / 1024 = 1.875, so the 737 rows become 1381.875 pixels. Centred
  // on 1080, y is about -150.9 and the excess falls off equally above and below.
  it('a painted 1024×768 keeps 1024×737, scaled by 1.875 and cut at the top and bottom', () => {
    const r = recorteDeTransicion(1024, 768);
    expect([r.anchoFuente, r.altoFuente]).toEqual([1024, 737]);
    expect(r.ancho).toBeCloseTo(1920, 6);
    expect(r.alto).toBeCloseTo(737 * 1.875, 6);
    expect(r.x).toBeCloseTo(0, 6);
    expect(r.y).toBeCloseTo((1080 - 737 * 1.875) / 2, 6);
    // A wide painting is cut at the sides instead.
    const ancha = recorteDeTransicion(2048, 800);
    expect(ancha.alto).toBeCloseTo(1080, 6);
    expect(ancha.x).toBeLessThan(0);
  });

  it('black becomes transparent, light stays, a glow over black looks as painted and the dimmest haze only fades', () => {
    // Six RGBA pixels: black, nearly black, white, a bright colour, a dim glow and a faint haze.
    // Pixel n starts at index 4n and its alpha is at 4n + 3, hence 7, 19 and 23 below.
    const px = new Uint8ClampedArray([
      0, 0, 0, 255, 10, 12, 14, 255, 255, 255, 255, 255, 255, 200, 40, 255, 100, 75, 50, 255, 20, 16, 12, 255,
    ]);
    negroATransparencia(px);
    expect([...px.subarray(0, 4)]).toEqual([0, 0, 0, 0]);
    expect(px[7]).toBe(0);
    expect([...px.subarray(8, 12)]).toEqual([255, 255, 255, 255]);
    expect([...px.subarray(12, 16)]).toEqual([255, 200, 40, 255]);
    // Lays a converted pixel over black, as colour × alpha / 255, to compare what would be seen
    // with what was painted.
    const sobreNegro = (i: number) => [0, 1, 2].map((k) => (px[i + k]! * px[i + 3]!) / 255);
    // The glow: partly transparent, and laid over black it gives back its colour.
    expect(px[19]).toBeGreaterThan(0);
    expect(px[19]).toBeLessThan(255);
    // Colour and alpha are both stored as whole bytes, so the product can miss the original
    // slightly; 1.5 levels are allowed.
    sobreNegro(16).forEach((v, k) => expect(Math.abs(v - [100, 75, 50][k]!)).toBeLessThanOrEqual(1.5));
    // The haze just above black: nearly gone, never brighter than painted.
    expect(px[23]).toBeLessThan(20);
    sobreNegro(20).forEach((v, k) => expect(v).toBeLessThanOrEqual([20, 16, 12][k]!));
  });
});

describe('a result that ends after another project took the window', () => {
  // The two ways a project can be replaced while a request is running. The second brings its own
  // prompt, so a late result that overwrote it would show.
  const otroProyecto: [string, () => void][] = [
    ['a new project', () => s().resetProjectState()],
    ['another project opened', () => s().loadProjectState({ images: [foto('D:\\otro\\x.jpg')], bgMusicPrompt: 'del otro' } as never, 'D:\\otro\\otro.zvq', 'D:\\otro\\w')],
  ];
  const tres = [titulada('a.jpg', 'Uno'), titulada('b.jpg', 'Dos'), titulada('c.jpg', 'Tres')];
  // Snapshot of the project fields that the sound and transition handlers could set. Each test
  // takes it just after the switch and compares it once the handler ends.
  const campos = () => {
    const e = s();
    return [e.bgMusicPath, e.bgMusicPrompt, e.rutaSonidoTitulo, e.duracionSonidoTitulo, e.sinSonidoTitulo, e.rutaTransicionIA, e.promptTransicionIA, e.imageTransition];
  };
  // A success notice would describe a result that the project on screen does not have.
  const sinExito = () => expect(avisos.filter(([k]) => k === 'success')).toEqual([]);

  it.each(otroProyecto)('local music composed while %s is left out of it', async (_n, cambiar) => {
    let antes: unknown[] = [];
    puenteQueEscribe({
      musicaComponer: vi.fn(async (p: { destino: string; segundos: number }) => {
        // The switch happens inside the host call, while the handler waits. The host still answers
        // with success, so only the project check keeps the path out of the store.
        cambiar();
        antes = campos();
        return { success: true, path: p.destino, segundos: p.segundos };
      }),
    });
    useAppStore.setState({ bgMusicPrompt: 'piano', images: tres, motorMusica: 'local', motorMusicaListo: true } as never);
    await handleComposeMusicClick();
    expect(campos()).toEqual(antes);
    sinExito();
    expect(useSonidoStore.getState().componiendoMusica).toBe(false);
  });

  it.each(otroProyecto)('ElevenLabs music composed while %s is neither written into its folder nor set', async (_n, cambiar) => {
    let antes: unknown[] = [];
    const { escritos } = puenteQueEscribe();
    // The switch comes when the request arrives, before the audio is back. The handler must
    // therefore stop before writing, which the empty list of writes confirms.
    eleven.alPedir = () => {
      cambiar();
      antes = campos();
    };
    try {
      await handleComposeElevenLabsMusic('lofi', EL, 30);
    } finally {
      // beforeEach does not clear this hook, so it is removed here even if the handler throws;
      // otherwise later requests would switch projects too.
      eleven.alPedir = null;
    }
    expect(musicas()).toHaveLength(1);
    expect(escritos).toEqual([]);
    expect(campos()).toEqual(antes);
    sinExito();
  });

  it.each(otroProyecto)('a music prompt drafted while %s leaves its prompt alone', async (_n, cambiar) => {
    let antes: unknown[] = [];
    gemini.alGenerar = () => {
      cambiar();
      antes = campos();
      return undefined;
    };
    useAppStore.setState({ images: tres, apiKeys: [GEM] } as never);
    await handleDraftMusicPrompt();
    expect(gemini.llamadas()).toHaveLength(1);
    expect(campos()).toEqual(antes);
    sinExito();
    expect(useSonidoStore.getState().redactandoPrompt).toBe(false);
  });

  it.each(otroProyecto)('a title sound composed while %s leaves its sound alone', async (_n, cambiar) => {
    let antes: unknown[] = [];
    puenteQueEscribe({
      duracionDeAudio: vi.fn(async () => {
        cambiar();
        antes = campos();
        return { success: true, segundos: 6 };
      }),
    });
    // Silent titles are switched on because storing a sound would switch them off, which gives the
    // comparison one more field to catch it by.
    useAppStore.setState({ elevenLabsKeys: [EL], images: tres, sinSonidoTitulo: true } as never);
    await handleComposeTitleSound();
    expect(musicas()).toHaveLength(1);
    expect(campos()).toEqual(antes);
    sinExito();
    expect(useSonidoStore.getState().componiendoTitulo).toBe(false);
  });

  it.each(otroProyecto)('a transition painted while %s leaves its transition alone', async (_n, cambiar) => {
    // The page's drawing surface stands in for the browser's: the painting loads as 1024×768.
    class ImagenCargada {
      naturalWidth = 1024;
      naturalHeight = 768;
      onload: (() => void) | null = null;
      onerror: (() => void) | null = null;
      set src(_v: string) {
        // Fires on a later turn, so onload is called even when the code assigns it after src.
        setTimeout(() => this.onload?.(), 0);
      }
    }
    vi.stubGlobal('Image', ImagenCargada);
    // The canvas context does nothing and hands back four blank pixels: this test is about the
    // project check, not the picture.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({
      drawImage: () => {},
      getImageData: () => ({ data: new Uint8ClampedArray(16) }),
      putImageData: () => {},
    } as never);
    vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockReturnValue('data:image/png;base64,iVBORw0KGgo=');
    let antes: unknown[] = [];
    const { escritos } = puenteQueEscribe();
    gemini.alGenerar = (l) => {
      // Only the request to an image model switches the project, so any text request made before
      // it still runs in the original one.
      if (!l.modelo.includes('-image')) return undefined;
      cambiar();
      antes = campos();
      return undefined;
    };
    useAppStore.setState({ images: tres, apiKeys: [GEM], imageTransition: 'personalizada' } as never);
    try {
      await handleGenerateTransition();
    } finally {
      // restoreAllMocks in afterEach does not undo stubbed globals, so Image is put back here.
      vi.unstubAllGlobals();
    }
    // Unlike the ElevenLabs music, the picture is still written, and into the folder of the
    // project that asked for it. Only the store of the new project must stay untouched.
    expect(escritos.map((e) => e.targetPath)).toEqual([expect.stringMatching(/^C:\\datos\\trabajo\\transicion_ia_\d+\.png$/)]);
    expect(campos()).toEqual(antes);
    sinExito();
    expect(useSonidoStore.getState().pintandoTransicion).toBe(false);
  });
});
