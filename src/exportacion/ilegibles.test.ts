// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ExportOptions } from '../compartido/exportacion';
import type { FileMetadata, SlideRecord } from '../compartido/proyecto';
import { configurarRutas } from '../compartido/rutas';
import { useIlegibles } from '../proyecto/ilegibles';
import { ponerPuente, quitarPuente, reiniciarAlmacen } from '../pruebas/entorno';
import { useAppStore } from '../store/useAppStore';
import { runExport } from './runExport';
import type { EditorParaExportar } from './tipos';

/**
 * Built inside vi.hoisted because vitest lifts vi.mock above the imports; a plain const could
 * still be uninitialised when the factory reads it. Each pair is a notice's kind and its text.
 */
const avisos = vi.hoisted(() => [] as [string, string][]);
vi.mock('sonner', async () => (await import('../pruebas/avisos')).sonnerFalso(avisos));

/** A host whose files in `ilegibles` cannot be decoded; it keeps what it was sent. */
function host(ilegibles: string[]) {
  const enviados: ExportOptions[] = [];
  ponerPuente({
    // Gives one entry per asked path, in the order asked: archivosIlegiblesDelPase drops the whole
    // answer if its length differs from the request. Readable files get no `ilegible` key at all,
    // rather than a false one.
    getFallbackDates: async (rutas: string[]): Promise<FileMetadata[]> =>
      rutas.map((path) => ({ path, birthtime: 0, isVideo: path.endsWith('.mp4'), ...(ilegibles.includes(path) ? { ilegible: true as const } : {}) })),
    saveBase64: async ({ targetPath }) => ({ success: true, path: targetPath }),
    fileExists: async () => true,
    exportVideo: async (o: ExportOptions) => {
      // The JSON round trip stores a snapshot, so changes the run makes to its options afterwards
      // cannot reach the assertions.
      enviados.push(JSON.parse(JSON.stringify(o)));
      return { success: true, path: o.outputPath };
    },
  });
  return { enviados };
}

/**
 * Records in `mostradas` the store index of each slide the run puts on the stage, and gives one
 * fixed image for every capture.
 */
function editor(mostradas: number[]): EditorParaExportar {
  const capa = () => ({ current: document.createElement('div') });
  const refs = { textLayerRef: capa(), introLayerRef: capa(), outroLayerRef: capa() };
  return {
    ...refs,
    mostrarDiapositiva: async (i) => void mostradas.push(i),
    setIsExporting() {},
    setIsPreviewing() {},
    setExportOverlayProgress() {},
    setGeneratedIntroTitle() {},
    setGeneratedOutroText() {},
    setPreviewVideoPath() {},
    setExportCancelRequested() {},
    setIsCancellingExport() {},
    cancelacionPedida: () => false,
    cancelExport() {},
    aPng: async () => 'data:image/png;base64,AAAA',
  };
}

const foto = (path: string, extra: Partial<SlideRecord> = {}): SlideRecord => ({ path, markType: 'none', ...extra });

beforeEach(() => {
  // Emptied in place, since the sonner mock holds this same array.
  avisos.length = 0;
  reiniciarAlmacen();
  // The unreadable marks live in a store apart from useAppStore, so they are cleared here by hand.
  useIlegibles.setState({ rutas: new Set() });
  configurarRutas({ separador: '/', plataforma: 'linux', escritorio: true });
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  quitarPuente();
});

describe('an export with files that cannot be read', () => {
  it('leaves their slides out, never analyses them, and names them in one warning', async () => {
    const h = host(['/f/vacía.jpg', '/f/notas.jpg']);
    // The one slide marked 'normal' is unreadable and an API key is set below, so a silent spy
    // shows that the file was set aside before the analysis.
    const analizar = vi.fn(async () => ({ title: 'T', short_desc: 'S' }));
    useAppStore.setState({
      images: [
        { path: 'black_intro', markType: 'intro', isBlackBackground: true, title: 'Hola' },
        foto('/f/a.jpg'),
        foto('/f/vacía.jpg', { markType: 'normal' }),
        foto('/f/b.jpg'),
        foto('/f/notas.jpg'),
      ],
      workDir: '/w',
      outputFolder: '/f',
      apiKeys: ['clave', '', ''],
    });
    const mostradas: number[] = [];
    await runExport(new CustomEvent('exportAll'), editor(mostradas), { analyzeImage: analizar });
    expect(h.enviados).toHaveLength(1);
    // The card is painted beside the first real file, so black_intro with /f/a.jpg gives
    // /f/a_black_intro.png.
    expect(h.enviados[0]!.images.map((e) => e.path)).toEqual(['/f/a_black_intro.png', '/f/a.jpg', '/f/b.jpg']);
    // These are positions in the full store list: 2 and 4 are skipped and b.jpg keeps its index 3,
    // because the list itself is not shortened.
    expect(mostradas).toEqual([0, 1, 3]);
    expect(analizar).not.toHaveBeenCalled();
    expect(avisos).toContainEqual(['warning', 'Se dejan fuera del vídeo 2 archivos que no se pueden leer: vacía.jpg y notas.jpg.']);
    expect([...useIlegibles.getState().rutas]).toEqual(['/f/vacía.jpg', '/f/notas.jpg']);
  });

  it('stops before the host renders anything when no slide can be read', async () => {
    const h = host(['/f/a.jpg', '/f/b.mp4']);
    // The repeated a.jpg is asked about once, so the host returns two entries for three slides and
    // the notice names two files.
    useAppStore.setState({ images: [foto('/f/a.jpg'), foto('/f/b.mp4', { isVideo: true }), foto('/f/a.jpg')], workDir: '/w' });
    const mostradas: number[] = [];
    await runExport(new CustomEvent('exportAll'), editor(mostradas), {});
    expect(h.enviados).toEqual([]);
    expect(mostradas).toEqual([]);
    expect(avisos.at(-1)).toEqual(['error', 'No hay nada que exportar: no se puede leer ninguno de los archivos del pase (a.jpg y b.mp4).']);
    // Stopping this early must still release the busy flag.
    expect(useAppStore.getState().isAppBusy).toBe(false);
  });

  it('a file that was mended since the import is exported again and loses its mark', async () => {
    const h = host([]);
    // Starts with a mark left from an earlier check; the host's new answer reports the file as
    // readable, which must override it.
    useIlegibles.setState({ rutas: new Set(['/f/a.jpg']) });
    useAppStore.setState({ images: [foto('/f/a.jpg')], workDir: '/w' });
    await runExport(new CustomEvent('exportAll'), editor([]), {});
    expect(h.enviados[0]!.images.map((e) => e.path)).toEqual(['/f/a.jpg']);
    expect(useIlegibles.getState().rutas.size).toBe(0);
    expect(avisos.filter(([t]) => t === 'warning')).toEqual([]);
  });
});
