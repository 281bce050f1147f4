// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createElement as h, useEffect, type ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ponerPuente, quitarPuente, reiniciarAlmacen } from '../pruebas/entorno';
import type { ExportOptions, ExportSlide } from '../compartido/exportacion';
import type { SlideRecord } from '../compartido/proyecto';
import { configurarRutas } from '../compartido/rutas';
import { CapasDeDiapositiva } from '../editor/CapasDeDiapositiva';
import { reiniciarTiendaEditor, useEditorStore } from '../editor/tiendaEditor';
import { pngDeColor } from '../editor/diapositivaColor';
import { atenderTecla } from '../editor/SlideEditor';
import { TITULO_DE_ESPERA, SUBTITULO_DE_ESPERA } from '../editor/plantillas';
import type { HostBridge } from '../puenteHost';
import { registrarGuardado } from '../store/ciclo';
import { useAppStore } from '../store/useAppStore';
import { entradasDeDiapositiva, nombreDeSalida } from './opciones';
import { editorDelEscenario, exportacionEnCurso, instalarExportacion, runExport } from './runExport';
import type { EditorParaExportar, ServiciosDeIA } from './tipos';
import { foto } from '../pruebas/fotos';

// ---- notices ----------------------------------------------------------------

interface Aviso {
  tipo: string;
  mensaje: unknown;
  opciones: Record<string, unknown>;
}
/**
 * Created in vi.hoisted so that it exists when the lifted vi.mock factory runs. The tests share
 * this one array, which is why it is emptied in place and not replaced.
 */
const avisos = vi.hoisted(() => [] as Aviso[]);
vi.mock('sonner', async () =>
  (await import('../pruebas/avisos')).sonnerQueApunta((tipo, mensaje, opciones = {}) => {
    avisos.push({ tipo, mensaje, opciones });
    // Returns an id as sonner does: the caller's own when it gave one, otherwise the running count
    // of notices.
    return (opciones.id as string) ?? avisos.length;
  }),
);

const avisosDe = (tipo: string) => avisos.filter((a) => a.tipo === tipo);
/**
 * Searches from the newest back, because a later notice with the same id replaces the earlier one
 * on screen. The message is compared too, since a dismissal is recorded with the id in the
 * message's place. The copy is needed because reverse() works in place.
 */
const ultimoConId = (id: string) => [...avisos].reverse().find((a) => a.opciones.id === id || a.mensaje === id);

// ---- the bridge ---------------------------------------------------------------

interface Escrito {
  targetPath: string;
  base64Data: string;
}

interface Puente {
  escritos: Escrito[];
  enviados: ExportOptions[];
  llamadas: string[];
  cancelados: number;
  revelados: string[];
  abiertos: string[];
}

/**
 * One log for the bridge, the fake editor and the AI services, so a test can compare the order of
 * steps across all three. It is reassigned before each test, so helpers must read the variable
 * when they run and not keep the array.
 */
let registro: string[] = [];

/**
 * Installs a fake host and returns what it received. With no options no path exists, each write
 * succeeds and each export succeeds with the path it was asked for.
 */
function puenteFalso(
  opc: {
    existentes?: string[];
    respuesta?: (o: ExportOptions) => Promise<unknown>;
    falloEscritura?: (ruta: string) => boolean;
    /**
     * Runs inside the existence check, which lets a test act (cancel, for example) between the
     * painting of the layers and the export request.
     */
    alComprobar?: () => void;
  } = {},
): Puente {
  const p: Puente = { escritos: [], enviados: [], llamadas: [], cancelados: 0, revelados: [], abiertos: [] };
  const b: Partial<HostBridge> = {
    saveBase64: async ({ base64Data, targetPath }) => {
      // Logged before the failure is decided, so a refused write appears in `registro` but not in
      // `escritos`.
      registro.push(`escribir:${targetPath}`);
      if (opc.falloEscritura?.(targetPath)) return { success: false, error: 'disco lleno' };
      p.escritos.push({ targetPath, base64Data });
      return { success: true, path: targetPath };
    },
    fileExists: async (ruta: string) => {
      // The log entry is the same for whichever path is asked about; the path only decides the
      // answer.
      registro.push('comprobarCarpeta');
      opc.alComprobar?.();
      return (opc.existentes ?? []).includes(ruta);
    },
    exportVideo: async (o: unknown) => {
      registro.push('exportar');
      // A copy through JSON freezes the options as they were at the request and drops keys whose
      // value is undefined. Tests that look for an absent key or compare with toEqual see that
      // reduced form.
      const opciones = JSON.parse(JSON.stringify(o)) as ExportOptions;
      p.enviados.push(opciones);
      return opc.respuesta ? opc.respuesta(opciones) : { success: true, path: opciones.outputPath };
    },
    cancelVideo: async () => {
      p.cancelados++;
      return { success: true };
    },
    showItemInFolder: async (r: string) => {
      p.revelados.push(r);
      return { success: true };
    },
    openPath: async (r: string) => {
      p.abiertos.push(r);
      return { success: true };
    },
  };
  ponerPuente(b);
  return p;
}

// ---- a fake editor ------------------------------------------------------------

interface Captura {
  texto: string;
  fondo: unknown;
  estilo: unknown;
}

/**
 * Undoes pngFalso. atob yields one character per byte, and escape with decodeURIComponent joins
 * the UTF-8 bytes again, so the two bytes of "í" in "Río" become one letter.
 */
function leerCaptura(dataUrl: string): Captura {
  // With no comma indexOf gives -1, so the slice starts at 0 and takes the whole string. The
  // reader therefore works with or without the data URL prefix.
  const b64 = dataUrl.slice(dataUrl.indexOf(',') + 1);
  return JSON.parse(decodeURIComponent(escape(atob(b64)))) as Captura;
}

/**
 * The fake picture is the JSON of what would have been painted: the node's text, the background
 * and the style. btoa throws on characters above 255, hence the detour through UTF-8 bytes.
 */
function pngFalso(nodo: HTMLElement, opciones: { backgroundColor?: string; style?: unknown }): string {
  const datos = JSON.stringify({ texto: nodo.textContent, fondo: opciones.backgroundColor, estilo: opciones.style });
  return 'data:image/png;base64,' + btoa(unescape(encodeURIComponent(datos)));
}

interface EditorFalso extends EditorParaExportar {
  estado: {
    isExporting: boolean;
    isPreviewing: boolean;
    cancel: boolean;
    cancelando: boolean;
    intro: string;
    outro: string;
    preview: string | null;
    progresos: { percent: number; message: string }[];
    /** isExporting or isPreviewing as they stood at each capture. */
    enCaptura: boolean[];
  };
}

/**
 * An editor without React: it keeps in `estado` what the run sets and draws the layers from the
 * store. `alCapturar` runs during a capture and `fallaCaptura` makes the capture of a given slide
 * index throw.
 */
function editorFalso(opc: { alCapturar?: (i: number) => void; fallaCaptura?: (i: number) => boolean } = {}): EditorFalso {
  const texto = document.createElement('div');
  const intro = document.createElement('div');
  const outro = document.createElement('div');
  const estado: EditorFalso['estado'] = {
    isExporting: false,
    isPreviewing: false,
    cancel: false,
    cancelando: false,
    intro: '',
    outro: '',
    preview: null,
    progresos: [],
    enCaptura: [],
  };
  // Draws the current slide's layers the way the stage would, in short.
  const dibujar = () => {
    // Reads the store on every call, so texts an analysis wrote a moment earlier are included in
    // the drawing.
    const st = useAppStore.getState();
    const d = st.images[st.currentIndex];
    texto.textContent = `${d?.title ?? ''}|${d?.shortDesc ?? ''}`;
    // Uses || and not ??, because a card with an empty title must also take the generated text:
    // title '' with the default opening gives "Mi Viaje Especial".
    intro.textContent = d?.title || estado.intro;
    outro.textContent = d?.title || estado.outro;
  };
  const editor: EditorFalso = {
    estado,
    // Draws before its promise resolves, so a capture that follows the wait finds this slide's
    // text in the layers. The current index must be set first, as dibujar takes the slide from it.
    mostrarDiapositiva: async (i) => {
      registro.push(`mostrar:${i}`);
      useAppStore.getState().setCurrentIndex(i);
      dibujar();
    },
    textLayerRef: { current: texto },
    introLayerRef: { current: intro },
    outroLayerRef: { current: outro },
    setIsExporting: (v) => void (estado.isExporting = v),
    setIsPreviewing: (v) => void (estado.isPreviewing = v),
    setExportOverlayProgress: (p) => void estado.progresos.push(p),
    setGeneratedIntroTitle: (t) => void (estado.intro = t),
    setGeneratedOutroText: (t) => void (estado.outro = t),
    setPreviewVideoPath: (r) => void (estado.preview = r),
    setExportCancelRequested: (v) => void (estado.cancel = v),
    setIsCancellingExport: (v) => void (estado.cancelando = v),
    // Reads the flag at the moment of asking, so a cancel made by a hook in the middle of a phase
    // is seen at the run's next check.
    cancelacionPedida: () => estado.cancel,
    // Raises both flags and tells the host at once, without waiting for its answer. Each call adds
    // one to the bridge's `cancelados`, which the tests use to count cancels.
    cancelExport: () => {
      estado.cancel = true;
      estado.cancelando = true;
      void (window as unknown as { hostBridge: HostBridge }).hostBridge.cancelVideo();
    },
    aPng: async (nodo, opciones) => {
      // The painter receives just a node, so the slide is identified by the current index that
      // mostrarDiapositiva set before.
      const i = useAppStore.getState().currentIndex;
      registro.push(`capturar:${i}`);
      // Taken before the hook runs, so what the hook changes cannot alter the recorded value.
      estado.enCaptura.push(estado.isExporting || estado.isPreviewing);
      opc.alCapturar?.(i);
      if (opc.fallaCaptura?.(i)) throw new Error('no se pudo pintar');
      return pngFalso(nodo, opciones);
    },
  };
  return editor;
}

// ---- the store ------------------------------------------------------------------

const s = () => useAppStore.getState();

/**
 * Fills the store with a project that has no keys, no output folder and title separation off, so
 * no title sound is asked for unless a test wants it. `extra` is spread last and overrides any of
 * these values.
 */
function proyecto(images: SlideRecord[], extra: Partial<ReturnType<typeof s>> = {}): void {
  useAppStore.setState({
    images,
    currentIndex: 0,
    workDir: 'C:\\w\\p1',
    outputFolder: '',
    outputFilename: '',
    projectFilePath: null,
    apiKeys: ['', '', ''],
    elevenLabsKeys: [''],
    separarTitulos: false,
    ...extra,
  });
}


/**
 * An event without `detail` asks for the final export; eventoPrevio sets isPreview in it.
 */
const eventoFinal = () => new CustomEvent('exportAll');
const eventoPrevio = () => new CustomEvent('exportAll', { detail: { isPreview: true } });

let eventos: string[] = [];
const oirInicio = () => eventos.push('exportStarted');
const oirFin = () => eventos.push('exportFinished');

beforeEach(() => {
  avisos.length = 0;
  // Replaced with a new array, unlike `avisos`: the helpers look up the variable at each push, so
  // no old reference is left in use.
  registro = [];
  eventos = [];
  reiniciarAlmacen();
  // The paths in the cases are Windows ones, so the separator has to be set before any name is
  // split or joined.
  configurarRutas({ separador: '\\', plataforma: 'win32', escritorio: true });
  document.addEventListener('exportStarted', oirInicio);
  document.addEventListener('exportFinished', oirFin);
  // Keeps expected failures out of the test output, and gives the capture test a spy whose
  // arguments it can check.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  // Also gives back the real Date.now, which the preview test fixes to get a known file name.
  vi.restoreAllMocks();
  document.removeEventListener('exportStarted', oirInicio);
  document.removeEventListener('exportFinished', oirFin);
  quitarPuente();
});

/**
 * The default arguments are evaluated on each call, so every run gets a fresh editor. An empty
 * `ia` means that no AI service is offered.
 */
async function exportar(editor: EditorParaExportar = editorFalso(), ia: ServiciosDeIA = {}, evento = eventoFinal()) {
  await runExport(evento, editor, ia);
}

// ---- the options, built from slide lists ------------------------------------------

const WD = 'C:\\w\\p1';

interface Caso {
  nombre: string;
  images: SlideRecord[];
  /**
   * Partial entries: the fields named here must match and others are ignored, but the number of
   * entries must be exact.
   */
  entradas: Partial<ExportSlide>[];
  /** Files written, with what each capture held (or the colour PNG). */
  escritos: [string, string | { texto: string; fondo: string }][];
}

/**
 * Some values are chosen for their edges. Zoom 0 and duration 0 count as unset and give 1 and
 * null. The captioned b.jpg is second, so its layer is b_1_layer_normal.png. The video with two
 * ranges gives two entries that share one layer, with the narration on the first alone; otherwise
 * it would be heard twice. The colour #12AB34 is expected painted as #12ab34. Three slides of two
 * files named IMG_1.jpg get layers numbered 0, 1 and 2.
 */
const CASOS: Caso[] = [
  {
    nombre: 'photos: a plain one and a captioned one',
    images: [
      foto('C:\\fotos\\a.jpg', { brightness: 120, sombras: 50, nitidez: 50, zoom: 0, giro: 90 }),
      foto('C:\\fotos\\b.jpg', { markType: 'normal', processed: true, title: 'Playa', shortDesc: 'Arena', duration: 0 }),
    ],
    entradas: [
      {
        path: 'C:\\fotos\\a.jpg',
        type: 'none',
        marked: false,
        overlayPath: null,
        isVideo: false,
        brightness: 120,
        curvaTono: '0/0 0.25/0.36 0.75/0.75 1/1',
        enfoque: '5:5:0.6:5:5:0',
        giro: 90,
        zoom: 1,
        offsetX: 0,
        audioPath: null,
        audioDuration: 0,
        sticker: null,
        transition: null,
        sinSonidoTitulo: false,
      },
      {
        path: 'C:\\fotos\\b.jpg',
        type: 'normal',
        marked: true,
        overlayPath: `${WD}\\b_1_layer_normal.png`,
        curvaTono: '0/0 0.25/0.25 0.75/0.75 1/1',
        enfoque: null,
        title: 'Playa',
        shortDesc: 'Arena',
        duration: null,
      },
    ],
    escritos: [[`${WD}\\b_1_layer_normal.png`, { texto: 'Playa|Arena', fondo: 'rgba(0,0,0,0)' }]],
  },
  {
    nombre: 'a video with two ranges: two entries, the narration on the first',
    images: [
      foto('C:\\v\\clip.mp4', {
        markType: 'manual',
        title: 'Río',
        isVideo: true,
        videoDuration: 30,
        ranges: [
          { start: 2, end: 6 },
          { start: 10, end: 14 },
        ],
        audioPath: 'C:\\w\\p1\\clip_audio.mp3',
        audioDuration: 5.5,
        normalizeAudio: false,
        hasAudio: true,
      }),
    ],
    entradas: [
      {
        path: 'C:\\v\\clip.mp4',
        isVideo: true,
        trimStart: 2,
        trimEnd: 6,
        videoDuration: 30,
        audioPath: 'C:\\w\\p1\\clip_audio.mp3',
        audioDuration: 5.5,
        overlayPath: `${WD}\\clip_0_layer_manual.png`,
        isMuted: false,
        hasAudio: true,
        normalizeAudio: false,
        enhanceVoice: false,
      },
      {
        path: 'C:\\v\\clip.mp4',
        isVideo: true,
        trimStart: 10,
        trimEnd: 14,
        audioPath: null,
        audioDuration: 0,
        overlayPath: `${WD}\\clip_0_layer_manual.png`,
        normalizeAudio: false,
      },
    ],
    escritos: [[`${WD}\\clip_0_layer_manual.png`, { texto: 'Río|', fondo: 'rgba(0,0,0,0)' }]],
  },
  {
    nombre: 'a video without ranges: one entry over the whole clip',
    images: [foto('C:\\v\\corto.mp4', { isVideo: true, videoDuration: 7, ranges: [] })],
    entradas: [{ path: 'C:\\v\\corto.mp4', trimStart: 0, trimEnd: 7, normalizeAudio: true, overlayPath: null }],
    escritos: [],
  },
  {
    nombre: 'colour slides: painted without text, captured on their colour with it',
    images: [
      { path: 'color_abc01', isBlackBackground: true, colorFondo: '#12AB34', markType: 'none', processed: true },
      { path: 'color_abc02', isBlackBackground: true, colorFondo: '#ffffff', markType: 'normal', title: 'Parte 2', processed: true },
    ],
    entradas: [
      { path: `${WD}\\color_abc01.png`, overlayPath: null, type: 'none' },
      { path: `${WD}\\color_abc02.png`, overlayPath: null, type: 'normal' },
    ],
    escritos: [
      [`${WD}\\color_abc01.png`, pngDeColor('#12ab34')],
      [`${WD}\\color_abc02.png`, { texto: 'Parte 2|', fondo: '#ffffff' }],
    ],
  },
  {
    nombre: 'black cards beside the first photo, with the generated texts',
    images: [
      { path: 'black_intro', markType: 'intro', isBlackBackground: true, title: '', processed: true },
      foto('C:\\fotos\\IMG_0001.jpg'),
      { path: 'black_outro', markType: 'outro', isBlackBackground: true, title: 'Adiós', processed: true },
    ],
    entradas: [
      { path: 'C:\\fotos\\IMG_0001_black_intro.png', type: 'intro', overlayPath: null, title: '' },
      { path: 'C:\\fotos\\IMG_0001.jpg' },
      { path: 'C:\\fotos\\IMG_0001_black_outro.png', type: 'outro', title: 'Adiós' },
    ],
    escritos: [
      ['C:\\fotos\\IMG_0001_black_intro.png', { texto: 'Mi Viaje Especial', fondo: '#000000' }],
      ['C:\\fotos\\IMG_0001_black_outro.png', { texto: 'Adiós', fondo: '#000000' }],
    ],
  },
  {
    nombre: 'an opening video turned into the black card: one still entry, painted as the card',
    images: [
      { path: 'black_intro', markType: 'intro', isBlackBackground: true, title: 'Hola', processed: true, isVideo: true, videoDuration: 4, ranges: [{ start: 0, end: 4 }] },
      foto('C:\\fotos\\IMG_0001.jpg'),
    ],
    entradas: [
      { path: 'C:\\fotos\\IMG_0001_black_intro.png', type: 'intro', isVideo: false, overlayPath: null },
      { path: 'C:\\fotos\\IMG_0001.jpg' },
    ],
    escritos: [['C:\\fotos\\IMG_0001_black_intro.png', { texto: 'Hola', fondo: '#000000' }]],
  },
  {
    nombre: 'two slides of one file: distinct layers',
    images: [
      foto('C:\\a\\IMG_1.jpg', { markType: 'normal', processed: true, title: 'Uno' }),
      foto('C:\\b\\IMG_1.jpg', { markType: 'normal', processed: true, title: 'Dos' }),
      foto('C:\\a\\IMG_1.jpg', { markType: 'normal', processed: true, title: 'Tres' }),
    ],
    entradas: [
      { overlayPath: `${WD}\\IMG_1_0_layer_normal.png` },
      { overlayPath: `${WD}\\IMG_1_1_layer_normal.png` },
      { overlayPath: `${WD}\\IMG_1_2_layer_normal.png` },
    ],
    escritos: [
      [`${WD}\\IMG_1_0_layer_normal.png`, { texto: 'Uno|', fondo: 'rgba(0,0,0,0)' }],
      [`${WD}\\IMG_1_1_layer_normal.png`, { texto: 'Dos|', fondo: 'rgba(0,0,0,0)' }],
      [`${WD}\\IMG_1_2_layer_normal.png`, { texto: 'Tres|', fondo: 'rgba(0,0,0,0)' }],
    ],
  },
];

describe('the export options built from the slide list', () => {
  it.each(CASOS)('$nombre', async (caso) => {
    const p = puenteFalso();
    proyecto(caso.images);
    await exportar();
    expect(p.enviados).toHaveLength(1);
    const enviadas = p.enviados[0]!.images;
    expect(enviadas).toHaveLength(caso.entradas.length);
    caso.entradas.forEach((e, i) => expect(enviadas[i]).toMatchObject(e));
    // Compares the order of the writes as well as the paths, and the full list means that an extra
    // write fails the case too.
    expect(p.escritos.map((e) => e.targetPath)).toEqual(caso.escritos.map(([r]) => r));
    caso.escritos.forEach(([, esperado], i) => {
      const escrito = p.escritos[i]!.base64Data;
      // A string is the exact data of a plain colour picture, painted without a capture. An object
      // is matched against the decoded capture, which must also have been asked for at scale 1 and
      // 1920 by 1080, whatever size the stage has on screen.
      if (typeof esperado === 'string') expect(escrito).toBe(esperado);
      else expect(leerCaptura(escrito)).toMatchObject({ ...esperado, estilo: { transform: 'scale(1)', width: '1920px', height: '1080px' } });
    });
  });

  it('reads the project settings once for the whole export', async () => {
    const p = puenteFalso();
    // The first slide is the current one, so its own 'slideUp' wins over the project's 'fade'. The
    // empty and undefined settings are there to reach the defaults: '' gives 1080p or null, an
    // undefined volume gives 15 and an undefined ducking gives true.
    proyecto([foto('C:\\f\\a.jpg', { textAnimation: 'slideUp' }), foto('C:\\f\\b.jpg')], {
      markedDuration: 9,
      unmarkedDuration: 3,
      imageTransition: 'fade-black',
      textAnimation: 'fade',
      videoQuality: 'high',
      videoResolution: '',
      bgMusicPath: '',
      bgMusicVolume: undefined as unknown as number,
      bgMusicDucking: undefined as unknown as boolean,
      rutaTransicionIA: '',
      separarTitulos: true,
      rutaSonidoTitulo: 'C:\\w\\p1\\titulo_fondo_1.mp3',
      duracionSonidoTitulo: 6,
      sinSonidoTitulo: false,
    });
    await exportar();
    // Sets aside the two fields that depend on the slides, so toEqual can check the remaining
    // options as a complete set: a new option has to be added here. The title sound is already in
    // the project, so it is passed on and not composed.
    const { images: _i, outputPath: _o, ...resto } = p.enviados[0]!;
    expect(resto).toEqual({
      isPreview: false,
      textDuration: 9,
      imageDuration: 3,
      transition: 'fade-black',
      textAnimation: 'slideUp',
      videoQuality: 'high',
      videoResolution: '1080p',
      bgMusicPath: null,
      bgMusicVolume: 15,
      bgMusicDucking: true,
      rutaTransicionIA: null,
      separarTitulos: true,
      sonidoTitulo: { ruta: 'C:\\w\\p1\\titulo_fondo_1.mp3', duracion: 6 },
    });
  });

  it('joins with forward slashes on a host that uses them', async () => {
    // Replaces the Windows setting of beforeEach and must come before the run, which joins its
    // paths with the separator in force.
    configurarRutas({ separador: '/', plataforma: 'linux', escritorio: true });
    const p = puenteFalso();
    proyecto([foto('/home/u/fotos/a.jpg', { markType: 'normal', processed: true, title: 'T' }), { path: 'black_outro', markType: 'outro', isBlackBackground: true }], {
      workDir: '/home/u/.config/Tarnolexis/trabajo/p1',
    });
    await exportar();
    // The two kinds of picture go to different places: a text layer to the work folder, a black
    // card beside the first real photo.
    expect(p.escritos.map((e) => e.targetPath)).toEqual([
      '/home/u/.config/Tarnolexis/trabajo/p1/a_0_layer_normal.png',
      '/home/u/fotos/a_black_outro.png',
    ]);
    // With no output folder and no project file, the video falls back to the folder of the first
    // photo.
    expect(p.enviados[0]!.outputPath).toBe('/home/u/fotos/slideshow_final.mp4');
  });

  it('keeps a card on its virtual path and a photo without layer when a capture or a write fails', async () => {
    // Matches the layer of b.jpg, whose entry is at position 2. The slide at index 0 fails in
    // another way: its capture throws, so nothing is sent to be written for it.
    const p = puenteFalso({ falloEscritura: (r) => r.includes('_2_layer_') });
    proyecto([
      { path: 'black_intro', markType: 'intro', isBlackBackground: true },
      foto('C:\\f\\a.jpg', { markType: 'normal', processed: true, title: 'A' }),
      foto('C:\\f\\b.jpg', { markType: 'normal', processed: true, title: 'B' }),
    ]);
    await exportar(editorFalso({ fallaCaptura: (i) => i === 0 }));
    // One failed picture costs that slide its picture and nothing more. The card has no painted
    // path, so its entry keeps 'black_intro'; b.jpg goes without a layer; a.jpg between them is
    // complete.
    expect(p.enviados[0]!.images.map((e) => [e.path, e.overlayPath])).toEqual([
      ['black_intro', null],
      ['C:\\f\\a.jpg', `${WD}\\a_1_layer_normal.png`],
      ['C:\\f\\b.jpg', null],
    ]);
    expect(console.error).toHaveBeenCalledWith('Error capturing layer', 'black_intro', expect.any(Error));
  });

  it('a card that was a video gives one entry without trim or clip fields', () => {
    // The two ranges would give two entries if the slide still counted as a video. The black
    // background makes it a still, so entradasDeDiapositiva returns before it looks at the ranges.
    const entradas = entradasDeDiapositiva({
      path: 'black_outro',
      markType: 'outro',
      isBlackBackground: true,
      isVideo: true,
      videoDuration: 4,
      ranges: [{ start: 0, end: 2 }, { start: 3, end: 4 }],
    });
    expect(entradas).toHaveLength(1);
    expect(entradas[0]!.isVideo).toBe(false);
    // Tests with `in` because a key holding undefined would pass a comparison of values; the
    // still's entry must not have these keys at all.
    for (const campo of ['trimStart', 'trimEnd', 'videoDuration', 'hasAudio']) expect(campo in entradas[0]!).toBe(false);
  });

  it('entries of a slide copy the adjustments as they are and leave the rest absent', () => {
    const [e] = entradasDeDiapositiva(foto('C:\\f\\a.jpg', { contrast: 80, perspectiveX: -5, rotation: 3, offsetY: 0.2 }));
    expect(e).toMatchObject({ contrast: 80, perspectiveX: -5, rotation: 3, offsetY: 0.2, zoom: 1 });
    // An adjustment is copied when it is not undefined, so one the slide does not set leaves no
    // key. Zoom differs: it is filled in with 1.
    expect('brightness' in e!).toBe(false);
    expect('saturation' in e!).toBe(false);
    expect('trimStart' in e!).toBe(false);
  });
});

// ---- stand-by texts stay on the stage ---------------------------------------------

function Escenario(): ReactElement {
  // Subscribes to the list and the index, so a setCurrentIndex made by the run renders the layers
  // again with the new slide.
  const images = useAppStore((st) => st.images);
  const indice = useAppStore((st) => st.currentIndex);
  const ed = useEditorStore();
  const slide = images[indice];
  // The stage reports what it drew, which the editor's wait listens for.
  useEffect(() => {
    // An effect runs after React has committed, so the layers already hold this slide's text when
    // the report goes out. Reporting during the render would let a capture take the previous
    // slide.
    if (slide) useEditorStore.getState().fijar({ dibujado: { indice, path: slide.path } });
  }, [indice, slide]);
  // Calls createElement directly because a .ts file cannot hold JSX.
  return h(CapasDeDiapositiva, {
    slide,
    generatedIntroTitle: ed.generatedIntroTitle,
    generatedOutroText: ed.generatedOutroText,
    isExporting: ed.isExporting,
    isPreviewing: ed.isPreviewing,
    textLayerRef: ed.textLayerRef as { current: HTMLDivElement | null },
    introLayerRef: ed.introLayerRef as { current: HTMLDivElement | null },
    outroLayerRef: ed.outroLayerRef as { current: HTMLDivElement | null },
  });
}

describe('the layers painted from the real stage', () => {
  // The generated texts, the export flags and the layer refs are kept in the editor's own store,
  // so it needs its own reset besides the one for the project.
  beforeEach(() => reiniciarTiendaEditor());

  it('paints an unanalysed slide without stand-by texts, and the generated opening title', async () => {
    const p = puenteFalso();
    proyecto([
      { path: 'black_intro', markType: 'intro', isBlackBackground: true, title: '' },
      foto('C:\\f\\sin.jpg', { markType: 'normal', processed: false }),
      foto('C:\\f\\con.jpg', { markType: 'normal', processed: true, title: 'Lago', shortDesc: 'Azul' }),
    ]);
    render(h(Escenario));
    // Before the run the stage shows its stand-by texts for the unanalysed slide.
    act(() => s().setCurrentIndex(1));
    // Proves that the stand-by text is really on the stage before the run; without this the later
    // check for its absence would pass even if it were never drawn.
    expect(useEditorStore.getState().textLayerRef.current?.textContent).toContain(TITULO_DE_ESPERA);

    // Keeps the real editor, with its refs and its wait for the stage, and replaces just the
    // painter, so the text captured is what React rendered.
    const editor: EditorParaExportar = { ...editorDelEscenario(), aPng: async (n, o) => pngFalso(n, o) };
    // No analyzeImage is offered, so sin.jpg stays unanalysed through the whole run while the
    // opening title is still generated.
    const ia: ServiciosDeIA = { generateGlobalContext: async () => ({ introTitle: 'Verano en el norte', outroText: '' }) };
    // Set after proyecto, which blanks the keys; the opening texts are not requested without one.
    useAppStore.setState({ apiKeys: ['clave', '', ''] });
    // act applies the React updates the run causes. The run waits for the stage to report each
    // slide, so those renders have to take place while it is under way.
    await act(() => runExport(eventoFinal(), editor, ia));

    const capturas = p.escritos.map((e) => leerCaptura(e.base64Data).texto);
    expect(capturas).toHaveLength(3);
    expect(capturas[0]).toContain('Verano en el norte');
    expect(capturas[1]).not.toContain(TITULO_DE_ESPERA);
    expect(capturas[1]).not.toContain(SUBTITULO_DE_ESPERA);
    // The layer of the unanalysed slide is still written, but it holds no text at all, not merely
    // none of the stand-by texts.
    expect(capturas[1]).toBe('');
    expect(capturas[2]).toContain('Lago');
    expect(capturas[2]).toContain('Azul');
    // The last slide stays current; the entry of the opening card keeps its own empty title.
    expect(s().currentIndex).toBe(2);
    // The generated title exists in the painted picture only; the entry carries the slide's own
    // title, which stays empty.
    expect(p.enviados[0]!.images[0]).toMatchObject({ type: 'intro', title: '' });
  });

  it('an arrow key pressed while a slide waits for its capture leaves that slide on the stage', async () => {
    const p = puenteFalso();
    proyecto([
      foto('C:\\f\\uno.jpg', { markType: 'normal', processed: true, title: 'Uno' }),
      foto('C:\\f\\dos.jpg', { markType: 'normal', processed: true, title: 'Dos' }),
    ]);
    render(h(Escenario));
    const base = editorDelEscenario();
    const teclas: boolean[] = [];
    const editor: EditorParaExportar = {
      ...base,
      // The key arrives during the editor's own wait before the capture.
      mostrarDiapositiva: async (i) => {
        // The wait is started but not awaited yet, so the key on the next line arrives while the
        // slide is still pending. Awaiting here first would miss the moment under test.
        const espera = base.mostrarDiapositiva(i);
        // atenderTecla returns false when it does not take the key; one answer is kept per slide
        // shown.
        teclas.push(atenderTecla(new KeyboardEvent('keydown', { key: 'ArrowRight', cancelable: true })));
        await espera;
      },
      aPng: async (n, o) => pngFalso(n, o),
    };
    await act(() => runExport(eventoFinal(), editor));
    // Had the arrow worked during the first wait, the stage would have moved on and the first file
    // would hold "Dos".
    expect(p.escritos.map((e) => leerCaptura(e.base64Data).texto)).toEqual(['Uno', 'Dos']);
    expect(teclas).toEqual([false, false]);
  });
});

// ---- phases, order and cancel -----------------------------------------------------

function serviciosQueApuntan(alLlamar: (paso: string) => void = () => {}): ServiciosDeIA {
  // Each service logs its step, then calls the hook with the step's name, then answers. A cancel
  // made in the hook therefore falls inside a step that still finishes normally.
  return {
    composeTitleSound: async () => {
      registro.push('sonido');
      alLlamar('sonido');
      return { ruta: `${WD}\\titulo_fondo_9.mp3`, duracion: 6 };
    },
    analyzeImage: async (url) => {
      // The service receives a URL and not a path, so the name is decoded and cut to its last
      // segment to keep the log short.
      registro.push(`analizar:${decodeURIComponent(url).split('/').pop()}`);
      alLlamar('analizar');
      return { title: 'Nuevo', short_desc: 'Sub', long_desc: 'Largo' };
    },
    generateGlobalContext: async () => {
      registro.push('contexto');
      alLlamar('contexto');
      return { introTitle: 'Apertura', outroText: 'Cierre' };
    },
  };
}

function proyectoCompleto(): void {
  // Each slide plays one part: a.jpg is analysed and has a title, which calls for a title sound;
  // b.jpg is the one to analyse; c.jpg is 'manual' and is left alone although it is not marked as
  // processed. The ElevenLabs key has spaces around it to test the trimming, and the usable API
  // key is the second, to show that an empty first one does not block the analysis.
  proyecto(
    [
      foto('C:\\f\\a.jpg', { markType: 'normal', title: 'Con título', processed: true }),
      foto('C:\\f\\b.jpg', { markType: 'normal', processed: false }),
      foto('C:\\f\\c.jpg', { markType: 'manual', title: 'Manual' }),
    ],
    { separarTitulos: true, elevenLabsKeys: ['  el-clave  '], apiKeys: ['', 'g-clave', ''], outputFolder: 'C:\\salida' },
  );
}

describe('the phases of a run', () => {
  it('runs title sound, analysis, opening texts, layers and request in that order', async () => {
    const p = puenteFalso({ existentes: ['C:\\salida'] });
    proyectoCompleto();
    const editor = editorFalso();
    const llamadas: unknown[] = [];
    const ia = serviciosQueApuntan();
    // Keeps the original service so the wrapper can record the argument and still log and answer
    // as usual.
    const componer = ia.composeTitleSound!;
    ia.composeTitleSound = (arg) => {
      llamadas.push(arg);
      return componer(arg);
    };
    await exportar(editor, ia);

    // Writes are filtered out to leave the bare order of phases. The sound comes before the
    // analysis, and each slide is shown and then captured before the next one, since there is a
    // single stage for all of them.
    expect(registro.filter((r) => !r.startsWith('escribir'))).toEqual([
      'sonido',
      'analizar:b.jpg',
      'contexto',
      'mostrar:0',
      'capturar:0',
      'mostrar:1',
      'capturar:1',
      'mostrar:2',
      'capturar:2',
      'comprobarCarpeta',
      'exportar',
    ]);
    expect(llamadas[0]).toMatchObject({ clave: 'el-clave', workDir: WD, outputFolder: 'C:\\salida' });
    // The sound is kept in the project too, so faltaSonidoTitulo answers false for the next export
    // and it is not composed again.
    expect(s().rutaSonidoTitulo).toBe(`${WD}\\titulo_fondo_9.mp3`);
    expect(p.enviados[0]!.sonidoTitulo).toEqual({ ruta: `${WD}\\titulo_fondo_9.mp3`, duracion: 6 });
    // The analysed slide carries its new texts into the store and the export.
    expect(s().images[1]).toMatchObject({ title: 'Nuevo', shortDesc: 'Sub', longDesc: 'Largo', processed: true });
    expect(p.enviados[0]!.images[1]).toMatchObject({ title: 'Nuevo', shortDesc: 'Sub' });
    expect(editor.estado.intro).toBe('Apertura');
    expect(editor.estado.outro).toBe('Cierre');
    expect(p.enviados[0]!.outputPath).toBe('C:\\salida\\slideshow_final.mp4');
    // The phase notices, each with its cancel.
    expect(avisosDe('loading').map((a) => [a.mensaje, a.opciones.id, typeof a.opciones.alCancelar])).toEqual([
      ['Componiendo el sonido de título con ElevenLabs...', 'export', 'function'],
      ['Fase 1: Analizando fotografías...', 'export', 'function'],
      ['Fase 2: Redactando guión para Intro y Outro...', 'export', 'function'],
      ['Fase 3: Renderizando capas visuales...', 'export', 'function'],
    ]);
    // Busy and the overlay for the whole run, and every capture made while exporting.
    expect(editor.estado.enCaptura).toEqual([true, true, true]);
    expect(s().isAppBusy).toBe(false);
    expect(editor.estado.isExporting).toBe(false);
    expect(editor.estado.progresos[0]).toEqual({ percent: 0, message: 'Iniciando exportación...' });
    // The last two messages are read from the end, because the number of steps between depends on
    // the slides. The final empty one clears the overlay.
    expect(editor.estado.progresos.at(-2)).toEqual({ percent: 0, message: 'Preparando procesos...' });
    expect(editor.estado.progresos.at(-1)).toEqual({ percent: 0, message: '' });
    expect(eventos).toEqual(['exportStarted', 'exportFinished']);
  });

  it('the notice cancel calls the editor cancel, which reaches the host', async () => {
    const p = puenteFalso();
    proyectoCompleto();
    const editor = editorFalso();
    const ia = serviciosQueApuntan((paso) => {
      if (paso === 'analizar') {
        const fase1 = avisosDe('loading').find((a) => a.mensaje === 'Fase 1: Analizando fotografías...')!;
        // Calls the function stored in the notice itself, as a click on its cancel would, which
        // tests the link from the notice to the editor and on to the host.
        (fase1.opciones.alCancelar as () => void)();
      }
    });
    await exportar(editor, ia);
    expect(p.cancelados).toBe(1);
    expect(p.enviados).toHaveLength(0);
    expect(ultimoConId('export')).toMatchObject({ tipo: 'info', mensaje: 'Operación cancelada' });
  });

  // Each row cancels inside one phase, and `tras` is the last thing the log may hold. A step in
  // progress is finished: the cancel during the capture of slide 0 is followed by the write of
  // that slide, and then nothing.
  const CANCELES: { fase: string; en: (e: EditorFalso) => { ia?: (paso: string) => void; captura?: (i: number) => void; carpeta?: () => void }; tras: string }[] = [
    { fase: 'the title sound', en: (e) => ({ ia: (paso) => paso === 'sonido' && e.cancelExport() }), tras: 'sonido' },
    { fase: 'an analysis (it finishes, the next slide waits)', en: (e) => ({ ia: (paso) => paso === 'analizar' && e.cancelExport() }), tras: 'analizar:b.jpg' },
    { fase: 'a capture (that slide is written, no more)', en: (e) => ({ captura: (i) => i === 0 && e.cancelExport() }), tras: `escribir:${WD}\\a_0_layer_normal.png` },
    { fase: 'the output folder check, before the request', en: (e) => ({ carpeta: () => e.cancelExport() }), tras: 'comprobarCarpeta' },
  ];

  it.each(CANCELES)('a cancel during $fase stops the run at the next test', async ({ en, tras }) => {
    let editor: EditorFalso;
    // Bridge, editor and hooks need one another, so the hooks start empty and the callbacks look
    // them up when called. Binding them while the bridge is built would fix the empty object.
    let ganchos: ReturnType<(typeof CANCELES)[number]['en']> = {};
    const p = puenteFalso({ existentes: ['C:\\salida'], alComprobar: () => ganchos.carpeta?.() });
    proyectoCompleto();
    editor = editorFalso({ alCapturar: (i) => ganchos.captura?.(i) });
    ganchos = en(editor);
    await exportar(editor, serviciosQueApuntan((paso) => ganchos.ia?.(paso)));

    // Checks the last step exactly, so both an extra step after the cancel and a run that stopped
    // too early fail the case.
    expect(registro.at(-1)).toBe(tras);
    expect(registro).not.toContain('exportar');
    expect(p.enviados).toHaveLength(0);
    expect(p.cancelados).toBe(1);
    expect(ultimoConId('export')).toMatchObject({ tipo: 'info', mensaje: 'Operación cancelada' });
    expect(eventos).toEqual(['exportStarted', 'exportFinished']);
    expect(s().isAppBusy).toBe(false);
    expect(editor.estado).toMatchObject({ isExporting: false, cancelando: false });
    expect(editor.estado.progresos.at(-1)).toEqual({ percent: 0, message: '' });
  });

  it('a cancel during the request ends with the host answering "Cancelado"', async () => {
    let editor: EditorFalso | undefined;
    const p = puenteFalso({
      respuesta: async () => {
        // The cancel arrives when no further check of the run lies ahead of the request, so the
        // outcome depends on the host's answer: "Cancelado" must be shown as a cancel and not as
        // an error.
        editor!.cancelExport();
        return { success: false, message: 'Cancelado' };
      },
    });
    proyectoCompleto();
    editor = editorFalso();
    await exportar(editor);
    expect(p.cancelados).toBe(1);
    expect(ultimoConId('export')).toMatchObject({ tipo: 'info', mensaje: 'Operación cancelada' });
  });

  it('writes an analysis to its slide even when the list moved meanwhile', async () => {
    const p = puenteFalso();
    proyectoCompleto();
    const ia = serviciosQueApuntan((paso) => {
      // Puts a slide in front while b.jpg is being analysed, which moves it from index 1 to 2. A
      // result written by the old index would land on a.jpg.
      if (paso === 'analizar') s().setImages([foto('C:\\f\\nueva.jpg'), ...s().images]);
    });
    await exportar(editorFalso(), ia);
    expect(s().images.map((d) => [d.path, d.title ?? ''])).toEqual([
      ['C:\\f\\nueva.jpg', ''],
      ['C:\\f\\a.jpg', 'Con título'],
      ['C:\\f\\b.jpg', 'Nuevo'],
      ['C:\\f\\c.jpg', 'Manual'],
    ]);
    // The export has four entries: the layers and the request use the list as it stands after the
    // analysis, not a copy from the start.
    expect(p.enviados[0]!.images.map((e) => e.title ?? '')).toEqual(['', 'Con título', 'Nuevo', 'Manual']);
  });

  it('a new run clears the cancel of the one before', async () => {
    const p = puenteFalso();
    proyectoCompleto();
    const editor = editorFalso();
    // Leaves both flags as a cancelled run would. If they were not cleared at the start, the first
    // check would end this run before the host got anything.
    editor.estado.cancel = true;
    editor.estado.cancelando = true;
    await exportar(editor);
    expect(p.enviados).toHaveLength(1);
  });

  it('without keys or AI services: the no-key warning, no analysis, default opening and closing texts', async () => {
    const p = puenteFalso();
    proyecto(
      [
        { path: 'black_intro', markType: 'intro', isBlackBackground: true },
        foto('C:\\f\\a.jpg', { markType: 'normal', title: 'Título', processed: false }),
        { path: 'black_outro', markType: 'outro', isBlackBackground: true },
      ],
      { separarTitulos: true },
    );
    const editor = editorFalso();
    // All the services are offered, so the steps left out below are due to the empty keys.
    await exportar(editor, serviciosQueApuntan());
    expect(registro).not.toContain('sonido');
    expect(registro.some((r) => r.startsWith('analizar') || r === 'contexto')).toBe(false);
    const aviso = ultimoConId('export-titulo')!;
    expect(aviso).toMatchObject({
      tipo: 'warning',
      mensaje: 'Sin clave de ElevenLabs no hay sonido de título; los títulos entran desde negro en silencio.',
    });
    expect(editor.estado.intro).toBe('Mi Viaje Especial');
    expect(editor.estado.outro).toBe('Gracias por ver. Hasta pronto.');
    // The writes follow the slides, so 0 is the opening card, 1 the layer of a.jpg and 2 the
    // closing card.
    expect(leerCaptura(p.escritos[0]!.base64Data).texto).toBe('Mi Viaje Especial');
    expect(leerCaptura(p.escritos[2]!.base64Data).texto).toBe('Gracias por ver. Hasta pronto.');
    expect(p.enviados[0]!.sonidoTitulo).toBeNull();
  });

  it('a failed title sound and a failed analysis do not stop the export', async () => {
    const p = puenteFalso();
    proyectoCompleto();
    // All three services throw, each in its own phase, and each must fall back by itself: no
    // sound, an unanalysed slide and the default texts.
    const ia: ServiciosDeIA = {
      composeTitleSound: async () => {
        throw new Error('cuota agotada');
      },
      analyzeImage: async () => {
        throw new Error('sin red');
      },
      generateGlobalContext: async () => {
        throw new Error('sin red');
      },
    };
    const editor = editorFalso();
    await exportar(editor, ia);
    expect(ultimoConId('export-titulo')).toMatchObject({ tipo: 'warning', mensaje: 'Los títulos irán sin sonido: cuota agotada', opciones: { duration: 8000 } });
    // The slide keeps processed at false, so a failed analysis is not taken for a finished one.
    expect(s().images[1]!.processed).toBe(false);
    expect(editor.estado.intro).toBe('Mi Viaje Especial');
    expect(p.enviados).toHaveLength(1);
    expect(p.enviados[0]!.sonidoTitulo).toBeNull();
  });

  it('an empty show does nothing', async () => {
    const p = puenteFalso();
    proyecto([]);
    await exportar();
    // No start event and no notice: an empty list is turned away before the run begins, so there
    // is nothing to end either.
    expect(eventos).toEqual([]);
    expect(avisos).toEqual([]);
    expect(p.enviados).toHaveLength(0);
    expect(s().isAppBusy).toBe(false);
  });
});

// ---- one run at a time --------------------------------------------------------------

describe('exportAll events', () => {
  it('two in a row give one run; the next one after it ends starts another', async () => {
    // Holds the pending request's resolve function, so the test decides when the host finishes.
    // Each new request replaces it, which is why it is called after the request it should release
    // has arrived.
    let soltar: () => void = () => {};
    const p = puenteFalso({
      respuesta: (o) =>
        new Promise((r) => {
          soltar = () => r({ success: true, path: o.outputPath });
        }),
    });
    proyecto([foto('C:\\f\\a.jpg'), foto('C:\\f\\b.jpg')]);
    const editor = editorFalso();
    const quitar = instalarExportacion(editor);
    try {
      document.dispatchEvent(eventoFinal());
      // Sent while the first run is still preparing, and another follows once the host has the
      // request. Both must be dropped, not queued: one export is sent, and it is the final one.
      document.dispatchEvent(eventoPrevio());
      await vi.waitFor(() => expect(p.enviados).toHaveLength(1));
      document.dispatchEvent(eventoFinal());
      expect(exportacionEnCurso()).toBe(true);
      soltar();
      await vi.waitFor(() => expect(eventos).toEqual(['exportStarted', 'exportFinished']));
      expect(p.enviados).toHaveLength(1);
      expect(p.enviados[0]!.isPreview).toBe(false);

      document.dispatchEvent(eventoPrevio());
      await vi.waitFor(() => expect(p.enviados).toHaveLength(2));
      soltar();
      // Four events in all, a start and an end for each of the two runs.
      await vi.waitFor(() => expect(eventos).toHaveLength(4));
      expect(p.enviados[1]!.isPreview).toBe(true);
    } finally {
      // In a finally because the listener sits on the shared document: after a failed assertion it
      // would otherwise answer the events of later tests.
      quitar();
    }
    // With the listener removed the event starts nothing, so the count stays at four.
    document.dispatchEvent(eventoFinal());
    expect(eventos).toHaveLength(4);
    expect(exportacionEnCurso()).toBe(false);
  });
});

// ---- output path and end notices ----------------------------------------------------------

describe('the output path', () => {
  // The last segment alone counts. "..\..\Windows\notepad.exe" is cut to "notepad.exe" and, not
  // ending in .mp4, becomes "notepad.exe.mp4". "C:\otra\" ends in a separator, which leaves an
  // empty name and so the default. "Viaje.MP4" is kept because the extension is compared without
  // regard to case.
  it.each([
    ['Viaje.MP4', 'Viaje.MP4'],
    ['Viaje', 'Viaje.mp4'],
    ['  Viaje  ', 'Viaje.mp4'],
    ['', 'slideshow_final.mp4'],
    ['   ', 'slideshow_final.mp4'],
    ['..\\..\\Windows\\notepad.exe', 'notepad.exe.mp4'],
    ['../../.bashrc', '.bashrc.mp4'],
    ['C:\\otra\\', 'slideshow_final.mp4'],
    ['..', 'slideshow_final.mp4'],
  ])('outputFilename %j gives %s', (nombre, esperado) => {
    expect(nombreDeSalida(nombre)).toBe(esperado);
  });

  const FOTO = foto('C:\\fotos\\a.jpg');
  const CARTA: SlideRecord = { path: 'black_intro', markType: 'intro', isBlackBackground: true };
  // The rows go down the order of fallbacks: the output folder if it exists, the project file's
  // folder, the first photo's folder, the work folder. In the third row the card comes first but
  // its path is virtual and has no folder, so the photo behind it decides. Only the row whose
  // configured folder does not exist expects the notice.
  it.each([
    { caso: 'an existing output folder', images: [FOTO], extra: { outputFolder: 'C:\\salida' }, ruta: 'C:\\salida\\slideshow_final.mp4', aviso: false },
    { caso: 'a missing output folder falls back to the project file', images: [FOTO], extra: { outputFolder: 'C:\\no', projectFilePath: 'C:\\proy\\viaje.tlx' }, ruta: 'C:\\proy\\slideshow_final.mp4', aviso: true },
    { caso: 'no folder and no project: the first photo’s folder', images: [CARTA, FOTO], extra: {}, ruta: 'C:\\fotos\\slideshow_final.mp4', aviso: false },
    { caso: 'cards only: the work folder', images: [CARTA], extra: {}, ruta: `${WD}\\slideshow_final.mp4`, aviso: false },
  ])('final export: $caso', async ({ images, extra, ruta, aviso }) => {
    const p = puenteFalso({ existentes: ['C:\\salida'] });
    proyecto(images, extra);
    await exportar();
    expect(p.enviados[0]).toMatchObject({ outputPath: ruta, isPreview: false });
    expect(avisos.some((a) => a.opciones.id === 'export-warn')).toBe(aviso);
    if (aviso) {
      expect(ultimoConId('export-warn')).toMatchObject({
        tipo: 'error',
        mensaje: 'La ruta de exportación configurada no existe. Se utilizará la ruta del proyecto como alternativa.',
      });
    }
  });

  it('a show of cards only paints them in the work folder', async () => {
    const p = puenteFalso();
    proyecto([CARTA, { path: 'black_outro', markType: 'outro', isBlackBackground: true }]);
    await exportar();
    // With no real file to sit beside, the name is built from black_slide.jpg in the work folder;
    // the card's own name as suffix keeps the two pictures apart.
    expect(p.escritos.map((e) => e.targetPath)).toEqual([`${WD}\\black_slide_black_intro.png`, `${WD}\\black_slide_black_outro.png`]);
  });

  it('a preview goes to the work folder at low quality, without the missing-folder notice', async () => {
    // The preview's name contains the time, so a fixed clock makes the whole path predictable.
    vi.spyOn(Date, 'now').mockReturnValue(1700000000123);
    const p = puenteFalso();
    // Both settings are ones a preview must pass over: an output folder that does not exist, which
    // would raise the notice in a final export, and high quality, which must become low.
    proyecto([FOTO], { outputFolder: 'C:\\no', videoQuality: 'high' });
    const editor = editorFalso();
    await exportar(editor, {}, eventoPrevio());
    expect(p.enviados[0]).toMatchObject({ outputPath: `${WD}\\preview_slideshow_1700000000123.mp4`, videoQuality: 'low', isPreview: true });
    expect(avisos.some((a) => a.opciones.id === 'export-warn')).toBe(false);
    expect(editor.estado.progresos[0]).toEqual({ percent: 0, message: 'Iniciando vista previa...' });
    // The path is handed to the editor to be played there, beside the success notice.
    expect(editor.estado.preview).toBe(`${WD}\\preview_slideshow_1700000000123.mp4`);
    expect(ultimoConId('export')).toMatchObject({ tipo: 'success', mensaje: 'Vista previa generada' });
    expect(editor.estado.isPreviewing).toBe(false);
  });

  it('a preview without a work folder goes to the output folder', async () => {
    const p = puenteFalso({ existentes: ['C:\\salida'] });
    proyecto([FOTO], { workDir: null, outputFolder: 'C:\\salida' });
    await exportar(editorFalso(), {}, eventoPrevio());
    // The clock runs freely here, so the time in the name is matched as digits.
    expect(p.enviados[0]!.outputPath).toMatch(/^C:\\salida\\preview_slideshow_\d+\.mp4$/);
  });
});

describe('the end notices', () => {
  // 200 characters with a change of letter at 100, so the expected cut at 120 holds 100 x and 20 y
  // and a cut at another length or from the end does not match.
  const LARGO = 'x'.repeat(100) + 'y'.repeat(100);
  // An answer with success false and a rejected request are separate paths, with the prefixes
  // "FFmpeg:" and "Error IPC:". An empty error message must not leave the notice blank, so it
  // becomes "Error desconocido". The rejections are made inside functions, so none exists before
  // the run awaits it.
  it.each([
    { caso: 'cancelled by the host', respuesta: async () => ({ success: false, message: 'Cancelado' }), tipo: 'info', mensaje: 'Operación cancelada', duracion: undefined },
    { caso: 'an FFmpeg failure', respuesta: async () => ({ success: false, error: LARGO }), tipo: 'error', mensaje: `FFmpeg: ${LARGO.slice(0, 120)}`, duracion: 8000 },
    { caso: 'a failure without text', respuesta: async () => ({ success: false }), tipo: 'error', mensaje: 'Error al exportar video', duracion: 8000 },
    { caso: 'a failed request', respuesta: async () => Promise.reject(new Error('socket cerrado')), tipo: 'error', mensaje: 'Error IPC: socket cerrado', duracion: 8000 },
    { caso: 'a failed request without message', respuesta: async () => Promise.reject(new Error('')), tipo: 'error', mensaje: 'Error IPC: Error desconocido', duracion: 8000 },
  ])('$caso', async ({ respuesta, tipo, mensaje, duracion }) => {
    puenteFalso({ respuesta });
    proyecto([foto('C:\\f\\a.jpg')]);
    await exportar();
    const aviso = ultimoConId('export')!;
    expect(aviso).toMatchObject({ tipo, mensaje });
    // For a cancel the expected value is undefined: that notice sets no duration of its own, while
    // errors stay for 8 seconds.
    expect(aviso.opciones.duration).toBe(duracion);
    expect(eventos).toEqual(['exportStarted', 'exportFinished']);
    expect(s().isAppBusy).toBe(false);
  });

  it('a finished export shows its own notice with reveal and play', async () => {
    const p = puenteFalso({ respuesta: async () => ({ success: true, path: 'C:\\salida\\Mi viaje.mp4' }) });
    proyecto([foto('C:\\f\\a.jpg')]);
    await exportar();
    const i = avisos.findIndex((a) => a.tipo === 'custom');
    // The success notice has its own id and would not replace the progress one, so that one has to
    // be dismissed just before.
    expect(avisos[i - 1]).toMatchObject({ tipo: 'dismiss', mensaje: 'export' });
    const aviso = avisos[i]!;
    expect(aviso.opciones).toMatchObject({ id: 'export-success', duration: 15000 });

    // A custom notice's message is a function from the toast id to an element. Rendering it here
    // by hand lets the test click its buttons without a toaster on the page.
    render((aviso.mensaje as (id: string) => ReactElement)('export-success'));
    expect(screen.getByText('Exportación finalizada')).toBeTruthy();
    const linea = screen.getByText('Guardado: Mi viaje.mp4');
    expect(linea.getAttribute('title')).toBe('Mi viaje.mp4');
    fireEvent.click(screen.getByText('Carpeta'));
    fireEvent.click(screen.getByText('Reproducir'));
    expect(p.revelados).toEqual(['C:\\salida\\Mi viaje.mp4']);
    expect(p.abiertos).toEqual(['C:\\salida\\Mi viaje.mp4']);
    fireEvent.click(screen.getByTitle('Cerrar notificación'));
    expect(avisos.at(-1)).toMatchObject({ tipo: 'dismiss', mensaje: 'export-success' });
  });

  it('a failure of the run itself is shown and still ends the run', async () => {
    puenteFalso();
    proyecto([foto('C:\\f\\a.jpg', { markType: 'normal', processed: true, title: 'A' })]);
    const editor = editorFalso();
    // Throws from the editor's own step, outside the capture. A failed capture costs one layer,
    // but this error ends the run, which must still give its notice, its end event and the release
    // of the lock.
    editor.mostrarDiapositiva = async () => {
      throw new Error('el editor se fue');
    };
    await exportar(editor);
    expect(ultimoConId('export')).toMatchObject({ tipo: 'error', mensaje: 'Error de exportación: el editor se fue' });
    expect(eventos).toEqual(['exportStarted', 'exportFinished']);
    expect(exportacionEnCurso()).toBe(false);
  });
});

describe('a save while the layers are painted', () => {
  it('writes the run’s PNGs again once the save is done, before the host gets the export', async () => {
    const p = puenteFalso();
    proyecto([
      foto('C:\\fotos\\a.jpg', { markType: 'normal', title: 'Playa' }),
      foto('color_r1', { markType: 'none', colorFondo: '#ff0000' } as Partial<SlideRecord>),
      foto('C:\\fotos\\b.jpg', { markType: 'normal', title: 'Faro' }),
    ]);
    let guardado = false;
    // Ctrl+S reaches the window while the run paints (a save is allowed while busy).
    const editor = editorFalso({
      alCapturar: (i) => {
        // The flag limits this to one save, even if slide 0 were captured again.
        if (i === 0 && !guardado) {
          guardado = true;
          // Registers a save that is already resolved and does not wait for it, so the painting
          // goes on while the save counts as started.
          void registrarGuardado(Promise.resolve());
        }
      },
    });
    await exportar(editor);
    const escrituras = registro.filter((r) => r.startsWith('escribir:'));
    // The writes must be one sequence made twice, so the first half is taken as the model and the
    // full list compared with it doubled. The length check stops an empty or trivial list from
    // passing.
    const primeras = escrituras.slice(0, escrituras.length / 2);
    expect(primeras.length).toBeGreaterThan(1);
    expect(escrituras).toEqual([...primeras, ...primeras]);
    // Compares with the last write in the log, so the host gets the request after the second round
    // and not between the two.
    expect(registro.indexOf('exportar')).toBeGreaterThan(registro.lastIndexOf(escrituras.at(-1)!));
    const datos = (r: string) => p.escritos.filter((e) => `escribir:${e.targetPath}` === r).map((e) => e.base64Data);
    // Both writes to one path must carry the same data: the second round repeats the pictures
    // already made and does not swap them for others.
    for (const r of primeras) expect(new Set(datos(r)).size).toBe(1);
  });
});
