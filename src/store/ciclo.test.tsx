// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ponerPuente, quitarPuente, reiniciarAlmacen } from '../pruebas/entorno';
import { configurarRutas } from '../compartido/rutas';
import type { FileMetadata, SlideRecord } from '../compartido/proyecto';
import type { HostBridge } from '../puenteHost';
import { useAppStore } from './useAppStore';
import type { MissingFileRecord } from './tipos';
import { tituloDeVentana } from '../raiz/textos';
import { aplicarRelink, archivoPerdido, claveDeRelink, comprobarArchivosDelProyecto, nombreDeProyecto, respuestaDeDescarte } from './ciclo';
import { RelinkModal } from '../proyecto/RelinkModal';
import { SaveConfirmModal } from '../proyecto/SaveConfirmModal';
import { fotosDe } from '../pruebas/fotos';

/**
 * vi.mock is hoisted above the imports, so the array its factory uses must be created with
 * vi.hoisted or it would not exist yet. Each entry is a pair of notice kind and message, in the
 * order shown.
 */
const avisos = vi.hoisted(() => [] as [string, string][]);
vi.mock('sonner', async () => (await import('../pruebas/avisos')).sonnerFalso(avisos, { conDescartes: true }));

/**
 * Reads the state anew on every call. A snapshot kept across an action would go on showing the
 * values from before it.
 */
const s = () => useAppStore.getState();
const foto = fotosDe();

function puenteFalso(partes: Partial<HostBridge>): HostBridge {
  return ponerPuente(partes);
}

/** Waits until the store holds a pending save question. */
async function pregunta(): Promise<void> {
  // Polls because an action may reach its question only after some asynchronous steps. Answering
  // with resolveSaveConfirm before the question is pending would leave the action waiting.
  await vi.waitFor(() => expect(s().saveConfirmData).not.toBeNull());
}

beforeEach(() => {
  // Emptied in place: the sonner mock writes to this same array, so it has to stay the one object
  // across tests.
  avisos.length = 0;
  reiniciarAlmacen();
  configurarRutas({ separador: '\\', plataforma: 'win32', escritorio: true });
});
afterEach(() => {
  cleanup();
  quitarPuente();
});

/**
 * Leaves one slide, a known project path and unsaved changes. The order matters: loading sets the
 * clean state, so the edit to the marked duration has to come after it to make the project dirty.
 */
function proyectoSucio(): void {
  s().loadProjectState({ images: [foto('C:\\f\\a.jpg')] }, 'C:\\p\\viaje.zvq', 'C:\\w\\1');
  s().setMarkedDuration(9);
}

describe('the save question', () => {
  it('asks nothing for a clean project or one without slides', async () => {
    const newProject = vi.fn(async () => ({ success: true as const, workDir: 'C:\\w\\2' }));
    puenteFalso({ newProject });
    // Loaded and not edited, so the project is clean. The awaited newProject below would hang
    // until the test timed out if it asked a question, because nobody answers one here.
    s().loadProjectState({ images: [foto('a')] }, 'C:\\p\\a.zvq', null);
    await s().newProject();
    expect(s().images).toEqual([]);
    expect(avisos).toContainEqual(['success', 'Nuevo proyecto inicializado']);
    // The work folder is polled, so the test does not demand that it is already set when
    // newProject resolves; the slides and the notice are checked at once.
    await vi.waitFor(() => expect(s().workDir).toBe('C:\\w\\2'));
  });

  // Each row holds the answer, whether the action goes on, and the slides left: cancel keeps the
  // one slide, discard leaves none. The const assertion keeps the answers as literal types that
  // resolveSaveConfirm accepts.
  it.each([
    ['cancel', false, 1],
    ['discard', true, 0],
  ] as const)('"%s" on New: goes on = %s', async (respuesta, sigue, quedan) => {
    puenteFalso({ newProject: async () => ({ success: true, workDir: 'w' }) });
    proyectoSucio();
    // Not awaited yet: the action is suspended on its question, and awaiting it before
    // resolveSaveConfirm runs would never finish.
    const accion = s().newProject();
    await pregunta();
    expect(s().saveConfirmData).toEqual({ actionType: 'new' });
    s().resolveSaveConfirm(respuesta);
    await accion;
    expect(s().images).toHaveLength(quedan);
    expect(s().saveConfirmData).toBeNull();
    expect(avisos.some(([, m]) => m === 'Nuevo proyecto inicializado')).toBe(sigue);
  });

  // The last column is the number of slides left. Anything but a successful save keeps the project
  // open, whether the host reports an error or the user cancels the file dialog, so choosing
  // "save" can't lose work.
  it.each([
    ['a failed save stops', { success: false as const, error: 'disco lleno' }, 1],
    ['a cancelled save dialog stops', { success: false as const, message: 'Cancelado' }, 1],
    ['a good save goes on', { success: true as const, filePath: 'C:\\p\\viaje.zvq' }, 0],
  ])('"save" on Close: %s', async (_caso, respuesta, quedan) => {
    const saveProject = vi.fn(async () => respuesta);
    puenteFalso({ saveProject, newProject: async () => ({ success: true, workDir: 'w' }) });
    proyectoSucio();
    const accion = s().closeProject();
    await pregunta();
    expect(s().saveConfirmData).toEqual({ actionType: 'close' });
    s().resolveSaveConfirm('save');
    await accion;
    expect(saveProject).toHaveBeenCalledTimes(1);
    expect(s().images).toHaveLength(quedan);
  });

  // The store holds one pending question at a time. A newer request settles the older promise with
  // "cancel", so the first caller stops instead of waiting forever, and the data then describes
  // the newer request.
  it('a second question answers the first with cancel', async () => {
    proyectoSucio();
    const primera = s().requestSaveConfirm('new');
    const segunda = s().requestSaveConfirm('open');
    await expect(primera).resolves.toBe('cancel');
    expect(s().saveConfirmData).toEqual({ actionType: 'open' });
    s().resolveSaveConfirm('discard');
    await expect(segunda).resolves.toBe('discard');
  });

  it('the dialog answers with its buttons, its cross and Escape', async () => {
    proyectoSucio();
    render(<SaveConfirmModal />);
    // One mounted dialog serves all five rounds. Each round opens a new question, answers it and
    // checks that the dialog has gone, so a leftover question would fail its own round. The
    // keydown goes to window itself, so only a listener on window can receive it.
    for (const [hacer, esperado] of [
      [() => fireEvent.click(screen.getByText('Guardar')), 'save'],
      [() => fireEvent.click(screen.getByText('No guardar')), 'discard'],
      [() => fireEvent.click(screen.getByText('Cancelar')), 'cancel'],
      [() => fireEvent.click(screen.getByLabelText('Cerrar')), 'cancel'],
      [() => fireEvent.keyDown(window, { key: 'Escape' }), 'cancel'],
    ] as const) {
      // The assignment happens inside the act callback, where the type checker can't follow it,
      // hence the definite assignment mark. act also flushes the render, so the dialog's text can
      // be looked up right after.
      let respuesta!: Promise<string>;
      act(() => {
        respuesta = s().requestSaveConfirm('close');
      });
      expect(screen.getByText('El proyecto ha sido modificado, ¿quieres guardar los cambios?')).toBeTruthy();
      act(() => hacer());
      await expect(respuesta).resolves.toBe(esperado);
      expect(screen.queryByText('Guardar el proyecto')).toBeNull();
    }
  });
});

describe('saving', () => {
  it('without slides shows the error and sends nothing', async () => {
    const saveProject = vi.fn();
    puenteFalso({ saveProject });
    // Nothing to save resolves to undefined, distinct from true for a written project and false
    // for a failed or cancelled save.
    await expect(s().saveProject()).resolves.toBeUndefined();
    expect(saveProject).not.toHaveBeenCalled();
    expect(avisos).toEqual([['error', 'No hay imágenes cargadas para guardar en el proyecto.']]);
  });

  // The project already has the path viaje.zvq, yet save-as must send null for the path. The path
  // in the answer, nuevo.zvq, then becomes the project's own and the project counts as clean.
  it('save-as sends no path; success takes the answered path', async () => {
    const saveProject = vi.fn(async (_arg: unknown) => ({ success: true as const, filePath: 'C:\\p\\nuevo.zvq' }));
    puenteFalso({ saveProject });
    proyectoSucio();
    await expect(s().saveProject(true)).resolves.toBe(true);
    expect(saveProject.mock.calls[0]![0]).toMatchObject({ filePath: null });
    expect(s().projectFilePath).toBe('C:\\p\\nuevo.zvq');
    expect(s().isProjectDirty()).toBe(false);
    expect(avisos).toContainEqual(['success', 'Proyecto guardado correctamente']);
  });

  it('an edit made while the host writes stays unsaved', async () => {
    // Holds the host's answer back so the test decides when the write ends. It is called below
    // with no await in between, so saveProject has to reach the host synchronously; otherwise
    // terminar would still be unset.
    let terminar!: (v: { success: true; filePath: string }) => void;
    puenteFalso({ saveProject: () => new Promise((r) => (terminar = r)) });
    proyectoSucio();
    const guardado = s().saveProject();
    // Lands after the record was sent and before the answer arrives. Marking the project clean
    // from its state at answer time would hide this title, which the written file lacks.
    s().updateImage(0, { title: 'escrito durante el guardado' });
    terminar({ success: true, filePath: 'C:\\p\\viaje.zvq' });
    await expect(guardado).resolves.toBe(true);
    expect(s().isProjectDirty()).toBe(true);
  });

  it.each([['newProject'], ['closeProject']] as const)(
    'a save that answers after %s leaves the emptied project untitled and its own',
    async (accion) => {
      let terminar!: (v: { success: true; filePath: string }) => void;
      // Only the first save is held open; later calls answer at once with otra.zvq. That lets the
      // project be emptied while the first write is still running.
      const saveProject = vi
        .fn(async (_arg: unknown) => ({ success: true as const, filePath: 'C:\\p\\otra.zvq' }))
        .mockImplementationOnce(() => new Promise((r) => (terminar = r)));
      puenteFalso({ saveProject, newProject: async () => ({ success: true, workDir: 'C:\\w\\2' }) });
      // Slides are set without loading a project, so there is no path yet and the pending save is
      // the only thing that could supply one.
      s().setImages([foto('C:\\f\\a.jpg')]);
      const guardado = s().saveProject();
      const vaciado = s()[accion]();
      await pregunta();
      s().resolveSaveConfirm('discard');
      await vaciado;
      // The late answer arrives once the project has been emptied. The save still reports success,
      // since the file was written, but its path must not be adopted.
      terminar({ success: true, filePath: 'C:\\p\\viaje.zvq' });
      await expect(guardado).resolves.toBe(true);
      expect(avisos).toContainEqual(['success', 'Proyecto guardado correctamente']);
      // The file written belongs to the project that was dropped: the new one
      // must not save over it.
      expect(s().projectFilePath).toBeNull();
      s().setImages([foto('C:\\g\\otra.jpg')]);
      expect(s().isProjectDirty()).toBe(true);
      await s().saveProject();
      // The second host call is the new project's first save. A null path shows that it does not
      // inherit viaje.zvq from the late answer.
      expect(saveProject.mock.calls[1]![0]).toMatchObject({ filePath: null });
    },
  );

  // A cancelled dialog comes back as a message and stays silent, while an error is shown. Both
  // resolve to false and leave the project dirty, so the changes still count as unsaved.
  it.each([
    [{ success: false, message: 'Cancelado' }, []],
    [{ success: false, error: 'sin permiso' }, [['error', 'Error al guardar proyecto: sin permiso']]],
  ])('a failed answer %j', async (respuesta, esperados) => {
    puenteFalso({ saveProject: async () => respuesta as never });
    proyectoSucio();
    await expect(s().saveProject()).resolves.toBe(false);
    expect(avisos).toEqual(esperados);
    expect(s().isProjectDirty()).toBe(true);
  });

  // A rejected call is caught and turned into false, with a different wording from a failure the
  // host answers normally. Callers therefore never have to catch a rejection here.
  it('a thrown failure', async () => {
    puenteFalso({ saveProject: async () => Promise.reject(new Error('se cayó')) });
    proyectoSucio();
    await expect(s().saveProject()).resolves.toBe(false);
    expect(avisos).toEqual([['error', 'Error crítico al guardar: se cayó']]);
  });
});

describe('opening', () => {
  // Every file exists, so no relink question interrupts the load. Only the last extension is cut
  // from the name: Roma.2024.zvq is announced as Roma.2024.
  it('loads the opened record with its name in the notice', async () => {
    puenteFalso({
      fileExists: async () => true,
      openProject: async () => ({ success: true, projectData: { images: [foto('C:\\f\\a.jpg')], outputFolder: 'C:\\f' }, filePath: 'C:\\p\\Roma.2024.zvq', workDir: 'C:\\w\\r' }),
    });
    await s().openProject();
    expect(s()).toMatchObject({ projectFilePath: 'C:\\p\\Roma.2024.zvq', workDir: 'C:\\w\\r', outputFolder: 'C:\\f' });
    expect(s().isProjectDirty()).toBe(false);
    expect(avisos).toEqual([['success', 'Proyecto cargado: Roma.2024']]);
  });

  // Both slides share one missing path, so it is listed once and the single answer moves both. The
  // slides now differ from the file on disk, so the project has to count as dirty straight after
  // opening.
  it('a relinked record counts as modified', async () => {
    puenteFalso({
      fileExists: async (p) => p !== '/viejo/a.jpg',
      openProject: async () => ({ success: true, projectData: { images: [foto('/viejo/a.jpg'), foto('/viejo/a.jpg')] }, filePath: '/p/x.zvq', workDir: '/w' }),
    });
    const abrir = s().openProject();
    await vi.waitFor(() => expect(s().relinkModalData).not.toBeNull());
    expect(s().relinkModalData!.missingFiles).toEqual([{ path: '/viejo/a.jpg', filename: 'a.jpg', originalFolder: '\\viejo' }]);
    // openProject is suspended on this resolver, which the store keeps beside the dialog's data.
    // Calling it stands for the user's answer and lets the load go on.
    s().relinkModalResolve!({ '/viejo/a.jpg': '/nuevo/a.jpg' });
    await abrir;
    expect(s().images.map((x) => x.path)).toEqual(['/nuevo/a.jpg', '/nuevo/a.jpg']);
    expect(s().isProjectDirty()).toBe(true);
    expect(s().relinkModalData).toBeNull();
  });

  // Edge cases of cutting the extension: only the last dot counts, a name without one stays whole,
  // a trailing dot is kept, and a bare .zvq gives an empty name. The title is compared only when
  // the name is not empty.
  it.each([
    ['C:\\p\\mi.viaje.zvq', 'mi.viaje'],
    ['/p/sin_punto', 'sin_punto'],
    ['/p/acaba.', 'acaba.'],
    ['/home/ana/.zvq', ''],
  ])('the notice names %s as %j, as the window title does', (ruta, nombre) => {
    expect(nombreDeProyecto(ruta)).toBe(nombre);
    if (nombre) expect(tituloDeVentana(ruta)).toBe(`Quindoval - ${nombre}`);
  });

  // Neither outcome may touch the open project, so its one slide stays. As with saving, a cancel
  // is silent and an error is shown.
  it.each([
    [{ success: false, message: 'Cancelado' }, []],
    [{ success: false, error: 'archivo dañado' }, [['error', 'Error al abrir proyecto: archivo dañado']]],
  ])('a failed open %j keeps the project', async (respuesta, esperados) => {
    puenteFalso({ openProject: async () => respuesta as never });
    s().loadProjectState({ images: [foto('a')] }, '/p/a.zvq', '/w');
    await s().openProject();
    expect(s().images).toHaveLength(1);
    expect(avisos).toEqual(esperados);
  });

  it('without the bridge says so', async () => {
    await s().openProject();
    expect(avisos).toEqual([['error', 'La interfaz de la aplicación de escritorio no está disponible.']]);
  });

  // The sample comes with a work folder but a null path, so it is untitled. The second half swaps
  // in a failing bridge and checks that the sample's single slide survives.
  it('the sample opens untitled; a failure keeps the project', async () => {
    puenteFalso({ abrirEjemplo: async () => ({ success: true, projectData: { images: [foto('/e/1.jpg')] }, filePath: null, workDir: '/w/e' }) });
    await s().abrirEjemplo();
    expect(s()).toMatchObject({ projectFilePath: null, workDir: '/w/e' });
    expect(avisos).toEqual([['success', 'Proyecto de ejemplo abierto. Pulsa «Generar Vídeo MP4» para ver el resultado.']]);
    avisos.length = 0;
    puenteFalso({ abrirEjemplo: async () => ({ success: false, error: 'falta' }) });
    await s().abrirEjemplo();
    expect(s().images).toHaveLength(1);
    expect(avisos).toEqual([['error', 'No se pudo abrir el ejemplo: falta']]);
  });
});

describe('the relink rebuild', () => {
  // Two photos, two cards, one narration and background music, so every kind of path a relink may
  // touch is present. The card paths are identifiers, not files.
  const registro = {
    images: [
      foto('C:\\f\\a.jpg', { audioPath: 'C:\\w\\a_audio.mp3', audioDuration: 3, audioTexto: 'hola' }),
      foto('C:\\f\\b.jpg'),
      foto('black_intro', { isBlackBackground: true }),
      foto('color_x1', { isBlackBackground: true }),
    ],
    bgMusicPath: 'C:\\m\\musica.mp3',
    outputFolder: 'C:\\f',
  };

  // In an answer, a string moves the path, null drops it, and a path that is absent stays as it
  // is. The null for black_intro has no effect because cards have no file to lose. Dropped music
  // becomes an empty string, while a dropped narration loses its audioPath.
  it.each<[string, Record<string, string | null>, (r: typeof registro) => void]>([
    ['a mapped slide', { 'C:\\f\\a.jpg': 'D:\\g\\a.jpg' }, (r) => expect(r.images.map((x) => x.path)).toEqual(['D:\\g\\a.jpg', 'C:\\f\\b.jpg', 'black_intro', 'color_x1'])],
    ['a dropped slide; cards stay', { 'C:\\f\\b.jpg': null, black_intro: null }, (r) => expect(r.images.map((x) => x.path)).toEqual(['C:\\f\\a.jpg', 'black_intro', 'color_x1'])],
    [
      'a dropped narration keeps its length and text',
      { 'C:\\w\\a_audio.mp3': null },
      (r) => {
        expect(r.images[0]).not.toHaveProperty('audioPath');
        expect(r.images[0]).toMatchObject({ audioDuration: 3, audioTexto: 'hola' });
      },
    ],
    ['a moved narration', { 'C:\\w\\a_audio.mp3': 'E:\\a_audio.mp3' }, (r) => expect(r.images[0]!.audioPath).toBe('E:\\a_audio.mp3')],
    ['dropped music', { 'C:\\m\\musica.mp3': null }, (r) => expect(r.bgMusicPath).toBe('')],
    ['moved music', { 'C:\\m\\musica.mp3': 'F:\\m.mp3' }, (r) => expect(r.bgMusicPath).toBe('F:\\m.mp3')],
  ])('%s', (_caso, respuesta, comprobar) => {
    const r = aplicarRelink(registro, respuesta);
    comprobar(r);
    expect(r.outputFolder).toBe('C:\\f');
  });

  // A card with its own narration: the card's path must never be relinked, yet its audioPath is a
  // real file and follows the same rules as a photo's.
  const conTarjeta = {
    images: [
      foto('C:\\f\\a.jpg'),
      foto('black_intro', { isBlackBackground: true, markType: 'intro', audioPath: 'C:\\w\\intro_audio.mp3', audioDuration: 2, audioTexto: 'bienvenidos' }),
    ],
  };

  it.each<[string, Record<string, string | null>, (r: typeof conTarjeta) => void]>([
    [
      "a card's moved narration; the card keeps its path",
      { 'C:\\w\\intro_audio.mp3': 'E:\\intro_audio.mp3' },
      (r) => expect(r.images[1]).toMatchObject({ path: 'black_intro', audioPath: 'E:\\intro_audio.mp3', audioTexto: 'bienvenidos' }),
    ],
    [
      "a card's dropped narration; the card stays",
      { 'C:\\w\\intro_audio.mp3': null },
      (r) => {
        expect(r.images.map((x) => x.path)).toEqual(['C:\\f\\a.jpg', 'black_intro']);
        expect(r.images[1]).not.toHaveProperty('audioPath');
        expect(r.images[1]).toMatchObject({ audioDuration: 2, audioTexto: 'bienvenidos' });
      },
    ],
  ])('%s', (_caso, respuesta, comprobar) => {
    comprobar(aplicarRelink(conTarjeta, respuesta));
  });

  // The first photo appears twice and only b.jpg exists. The expected list runs through each
  // slide's picture and then its narration, with the music last and the repeated photo left out.
  // Cards are never looked up on disk.
  it('lists each missing path once, in order, and an empty answer keeps the record', async () => {
    const vistas: string[] = [];
    puenteFalso({
      fileExists: async (p) => {
        vistas.push(p);
        return p === 'C:\\f\\b.jpg';
      },
    });
    const doble = { ...registro, images: [...registro.images, foto('C:\\f\\a.jpg')] };
    const comprobacion = comprobarArchivosDelProyecto(doble);
    await vi.waitFor(() => expect(s().relinkModalData).not.toBeNull());
    expect(vistas).not.toContain('black_intro');
    expect(s().relinkModalData!.missingFiles.map((f) => f.path)).toEqual(['C:\\f\\a.jpg', 'C:\\w\\a_audio.mp3', 'C:\\m\\musica.mp3']);
    s().relinkModalResolve!({});
    // With nothing to change, the very same object comes back rather than an equal copy.
    await expect(comprobacion).resolves.toBe(doble);
  });

  // As with the save question, one relink request is pending at a time. The older one gets its own
  // record back unchanged, so the newer answer, which drops /z.jpg, applies only to the newer
  // record.
  it('a second relink request answers the first with no change', async () => {
    puenteFalso({ fileExists: async () => false });
    const primera = comprobarArchivosDelProyecto(registro);
    await vi.waitFor(() => expect(s().relinkModalData).not.toBeNull());
    const otro = { images: [foto('/z.jpg')] };
    const segunda = comprobarArchivosDelProyecto(otro);
    await expect(primera).resolves.toBe(registro);
    await vi.waitFor(() => expect(s().relinkModalData?.missingFiles[0]!.path).toBe('/z.jpg'));
    s().relinkModalResolve!({ '/z.jpg': null });
    expect((await segunda).images).toEqual([]);
  });

  // The key follows the request, not its contents: asking twice for the same data gives the same
  // key, while a second request with an equal file list gets another. Keying on the paths alone
  // would make the two indistinguishable.
  it('each relink request has its own key, even for the same files', async () => {
    puenteFalso({ fileExists: async () => false });
    const primera = comprobarArchivosDelProyecto(registro);
    await vi.waitFor(() => expect(s().relinkModalData).not.toBeNull());
    const pedida = s().relinkModalData!;
    const clave = claveDeRelink(pedida);
    expect(claveDeRelink(pedida)).toBe(clave);
    const segunda = comprobarArchivosDelProyecto(registro);
    await expect(primera).resolves.toBe(registro);
    await vi.waitFor(() => expect(s().relinkModalData).not.toBe(pedida));
    expect(s().relinkModalData!.missingFiles).toEqual(pedida.missingFiles);
    expect(claveDeRelink(s().relinkModalData!)).not.toBe(clave);
    s().relinkModalResolve!({});
    await expect(segunda).resolves.toBe(registro);
  });

  // The photo becomes a 12.5 second clip with one range from 0 to 12.5 and sound. The clip becomes
  // a photo, so its length drops to 0 and its 4 to 9 range goes. Titles belong to the slide and
  // survive both changes.
  it('a slide relinked to a file of the other kind takes its kind, length and default range', async () => {
    const pedidas: string[][] = [];
    const medios: Record<string, FileMetadata> = {
      'D:\\g\\a.mp4': { path: 'D:\\g\\a.mp4', birthtime: 5, isVideo: true, videoDuration: 12.5, hasAudio: true },
      'D:\\g\\v.jpg': { path: 'D:\\g\\v.jpg', birthtime: 6, isVideo: false },
    };
    puenteFalso({
      fileExists: async () => false,
      // Records the requested paths, then answers in the same order. The check below expects a
      // single request with just the two new files; the dropped photo adds none.
      getFallbackDates: async (rutas: string[]) => (pedidas.push(rutas), rutas.map((r) => medios[r]!)),
    });
    const viejo = {
      images: [
        foto('C:\\f\\a.jpg', { title: 'Foto' }),
        foto('C:\\f\\v.mp4', { isVideo: true, videoDuration: 30, ranges: [{ start: 4, end: 9 }], activeRangeIndex: 0, hasAudio: true, title: 'Clip' }),
        foto('C:\\f\\b.jpg'),
      ],
    };
    const comprobacion = comprobarArchivosDelProyecto(viejo);
    await vi.waitFor(() => expect(s().relinkModalData).not.toBeNull());
    s().relinkModalResolve!({ 'C:\\f\\a.jpg': 'D:\\g\\a.mp4', 'C:\\f\\v.mp4': 'D:\\g\\v.jpg', 'C:\\f\\b.jpg': null });
    const r = await comprobacion;
    expect(pedidas).toEqual([['D:\\g\\a.mp4', 'D:\\g\\v.jpg']]);
    expect(r.images).toEqual([
      foto('D:\\g\\a.mp4', { title: 'Foto', isVideo: true, videoDuration: 12.5, ranges: [{ start: 0, end: 12.5 }], activeRangeIndex: 0, hasAudio: true }),
      foto('D:\\g\\v.jpg', { title: 'Clip', isVideo: false, videoDuration: 0, ranges: [], activeRangeIndex: 0, hasAudio: false }),
    ]);
  });

  // The second of two ranges is active, so a relink that kept either the ranges or the index would
  // show. At 30.02 seconds both old ranges would still fit, at 15 the one from 12 to 20 would not;
  // both cases end with one range over the whole clip and index 0.
  const clip = foto('C:\\f\\v.mp4', { isVideo: true, videoDuration: 30, ranges: [{ start: 4, end: 9 }, { start: 12, end: 20 }], activeRangeIndex: 1 });
  const video = (d: number): FileMetadata => ({ path: 'D:\\v.mp4', birthtime: 1, isVideo: true, videoDuration: d, hasAudio: false });
  it.each<[string, FileMetadata, Partial<SlideRecord>]>([
    ['the same clip found again gets the whole clip', video(30.02), { ranges: [{ start: 0, end: 30.02 }], activeRangeIndex: 0, videoDuration: 30.02, hasAudio: false }],
    ['a shorter clip that no longer holds them gets the whole clip', video(15), { ranges: [{ start: 0, end: 15 }], activeRangeIndex: 0, videoDuration: 15, hasAudio: false }],
  ])('%s', (_c, m, esperado) => {
    // The metadata map is keyed by the new path, not by the one stored in the old record.
    const r = aplicarRelink({ images: [clip] }, { 'C:\\f\\v.mp4': 'D:\\v.mp4' }, new Map([['D:\\v.mp4', m]]));
    expect(r.images[0]).toEqual({ ...clip, path: 'D:\\v.mp4', ...esperado });
  });

  // An empty metadata answer is not a failure. Without details of the new file, only the path
  // changes, and the slide keeps its video flag and its 30 seconds.
  it('a relink whose files the host cannot read keeps the slides as they were, with their new paths', async () => {
    puenteFalso({ fileExists: async () => false, getFallbackDates: async () => [] });
    const comprobacion = comprobarArchivosDelProyecto({ images: [foto('C:\\f\\v.mp4', { isVideo: true, videoDuration: 30 })] });
    await vi.waitFor(() => expect(s().relinkModalData).not.toBeNull());
    s().relinkModalResolve!({ 'C:\\f\\v.mp4': 'D:\\v.mp4' });
    expect((await comprobacion).images).toEqual([foto('D:\\v.mp4', { isVideo: true, videoDuration: 30 })]);
  });

  it('without the bridge gives the record itself', async () => {
    await expect(comprobarArchivosDelProyecto(registro)).resolves.toBe(registro);
  });

  // Builds an answer that maps every given path to null, the value that drops a file in
  // aplicarRelink, and shows a notice as a side effect. The notice has separate singular and
  // plural wordings.
  it('the removal answer and its notices', () => {
    expect(respuestaDeDescarte(['a'])).toEqual({ a: null });
    expect(respuestaDeDescarte(['a', 'b'])).toEqual({ a: null, b: null });
    expect(avisos).toEqual([
      ['success', 'Quitada del proyecto 1 diapositiva sin archivo'],
      ['success', 'Quitadas del proyecto 2 diapositivas sin archivo'],
    ]);
  });
});

describe('the relink dialog', () => {
  const perdidos: MissingFileRecord[] = ['1', '2', '3', '4', '5'].map((n) => archivoPerdido(`C:\\Viejo\\foto${n}.jpg`));

  // Only the third file is picked by hand. The other four shared its old folder C:\Viejo, so each
  // is matched by its own name in D:\Nuevo, and the answer holds all five pairs.
  it('locating one photo resolves its companions of the same folder', async () => {
    puenteFalso({ selectFiles: async () => ['D:\\Nuevo\\foto3.jpg'] });
    const onResolve = vi.fn();
    render(<RelinkModal missingFiles={perdidos} onResolve={onResolve} onIgnore={() => {}} />);
    expect(screen.getByText('Archivos no encontrados')).toBeTruthy();
    expect(screen.getByText(/5 archivos del proyecto han sido movidos o eliminados/)).toBeTruthy();
    expect(screen.getByText('0/5 resueltos')).toBeTruthy();
    expect(screen.getByText('Aceptar sin cambios')).toBeTruthy();
    fireEvent.click(screen.getAllByTitle('Localizar archivo')[2]!);
    // The file picker answers asynchronously, so the counter has to be awaited before accepting.
    // The button's label changes with it, from accepting without changes to the number of linked
    // files.
    await screen.findByText('5/5 resueltos');
    fireEvent.click(screen.getByText('Aceptar (5 enlazados)'));
    expect(onResolve).toHaveBeenCalledWith({
      'C:\\Viejo\\foto1.jpg': 'D:\\Nuevo\\foto1.jpg',
      'C:\\Viejo\\foto2.jpg': 'D:\\Nuevo\\foto2.jpg',
      'C:\\Viejo\\foto3.jpg': 'D:\\Nuevo\\foto3.jpg',
      'C:\\Viejo\\foto4.jpg': 'D:\\Nuevo\\foto4.jpg',
      'C:\\Viejo\\foto5.jpg': 'D:\\Nuevo\\foto5.jpg',
    });
  });

  it('a partial resolution warns and the removal carries only unresolved paths', async () => {
    // The first file is alone in its folder, so locating it can't resolve the two in /b. That
    // gives a stable partial state of one in three.
    const otros = [archivoPerdido('/a/1.jpg'), archivoPerdido('/b/2.jpg'), archivoPerdido('/b/3.jpg')];
    puenteFalso({ selectFiles: async () => ['/n/1.jpg'] });
    const onDescartar = vi.fn();
    const onIgnore = vi.fn();
    render(<RelinkModal missingFiles={otros} onResolve={() => {}} onIgnore={onIgnore} onDescartar={onDescartar} />);
    fireEvent.click(screen.getAllByTitle('Localizar archivo')[0]!);
    await screen.findByText('1/3 resueltos');
    expect(screen.getByText('2 archivos quedarán sin enlazar')).toBeTruthy();
    // Undoing the link puts the file back among the unresolved ones, so its locate button is the
    // first in the list again and can be clicked a second time.
    fireEvent.click(screen.getByTitle('Quitar resolución'));
    expect(screen.getByText('0/3 resueltos')).toBeTruthy();
    fireEvent.click(screen.getAllByTitle('Localizar archivo')[0]!);
    await screen.findByText('1/3 resueltos');
    fireEvent.click(screen.getByText('Quitar del proyecto'));
    // The located /a/1.jpg must not be in this list, or the removal would drop a slide whose file
    // was just found.
    expect(onDescartar).toHaveBeenCalledWith(['/b/2.jpg', '/b/3.jpg']);
    fireEvent.click(screen.getByText('Ignorar por ahora'));
    expect(onIgnore).toHaveBeenCalled();
  });

  it('a cancelled search resolves nothing; one file reads in the singular', async () => {
    puenteFalso({ selectFiles: async () => null });
    render(<RelinkModal missingFiles={[archivoPerdido('/a/1.jpg')]} onResolve={() => {}} onIgnore={() => {}} />);
    expect(screen.getByText(/1 archivo del proyecto ha sido movido o eliminado/)).toBeTruthy();
    // No onDescartar is passed here, and the removal button is absent.
    expect(screen.queryByText('Quitar del proyecto')).toBeNull();
    fireEvent.click(screen.getByTitle('Localizar archivo'));
    // The button being enabled again marks the end of the search. Without this wait, the unchanged
    // 0/1 counter could be read while the cancelled picker was still pending and would prove
    // nothing.
    await vi.waitFor(() => expect((screen.getByTitle('Localizar archivo') as HTMLButtonElement).disabled).toBe(false));
    expect(screen.getByText('0/1 resueltos')).toBeTruthy();
  });
});
