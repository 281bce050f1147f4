// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ponerPuente, quitarPuente } from '../pruebas/entorno';
import type { SlideRecord } from '../compartido/proyecto';
import { configurarRutas } from '../compartido/rutas';
import { useAppStore } from '../store/useAppStore';
import { useEditorStore } from './tiendaEditor';
import { crearCartaNegra, crearDiapositivaDeColor } from './diapositivaColor';
import { RANURAS_EDITOR, SlideEditor, type PropsBorradorMagico, type PropsVisorDeDiapositivas } from './SlideEditor';
import { fotosDe } from '../pruebas/fotos';

/**
 * Vitest moves `vi.mock` above the imports, so the array its factory uses has to be created just
 * as early, which `vi.hoisted` does. Each entry is a pair of notice kind and text, in the order
 * shown.
 */
const avisos = vi.hoisted(() => [] as [string, string][]);
vi.mock('sonner', async () => (await import('../pruebas/avisos')).sonnerFalso(avisos));

/**
 * Builds photo records from a file name, with these defaults and any overrides given as the second
 * argument. Paths come out as the folder plus the name, which the expectations below spell out in
 * full.
 */
const foto = fotosDe({ carpeta: 'C:\\viaje\\', markType: 'none', title: '', shortDesc: '', processed: true });
/**
 * Functions and not constants, because `getState` returns the state of that moment. A value kept
 * from before an action would still show the old list.
 */
const s = () => useAppStore.getState();
const ed = () => useEditorStore.getState();

/**
 * The store is shared by the whole module, so each test starts by setting the fields that others
 * change. The project path matters for the strip: with a file path, the width of 260 stays as it
 * is and the thumbnails show at once.
 */
function cargar(lista: SlideRecord[], actual = 0) {
  useAppStore.setState({
    images: lista,
    currentIndex: actual,
    selectedIndices: [],
    isAppBusy: false,
    hideDeletePrompt: false,
    borrarArchivoAlQuitar: true,
    projectFilePath: 'C:\\p.zvq',
    panelWidth: 260,
  });
  // Loading the list is itself a change to the store. Clearing the history afterwards keeps this
  // setup, and the steps of earlier tests, out of reach of an undo.
  useAppStore.temporal.getState().clear();
}

function montar(lista: SlideRecord[], actual = 0) {
  cargar(lista, actual);
  return render(<SlideEditor />);
}

/**
 * Sends a key from `objetivo`, or from the window by default. It has to bubble so that a key sent
 * from a field also reaches listeners further up, and `act` lets React finish its updates before
 * the next expectation reads the screen.
 */
const pulsar = (key: string, extra: KeyboardEventInit = {}, objetivo: EventTarget = window) =>
  act(() => {
    objetivo.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...extra }));
  });

beforeEach(() => {
  // Emptied in place: the fake notices write to this same array, and a new one would no longer
  // receive them.
  avisos.length = 0;
  localStorage.clear();
  quitarPuente();
});
afterEach(() => {
  // Unmounts the editor, so that its key listeners do not answer the keys of the next test.
  cleanup();
  quitarPuente();
});

describe('keys', () => {
  // Left at 0 stays at 0; Right and Down both go forward, to 1 and 2; Right at the last slide
  // stays at 2; Up goes back to 1.
  it('arrows move between slides and stop at the ends', () => {
    montar([foto('a.jpg'), foto('b.jpg'), foto('c.jpg')]);
    pulsar('ArrowLeft');
    expect(s().currentIndex).toBe(0);
    pulsar('ArrowRight');
    pulsar('ArrowDown');
    expect(s().currentIndex).toBe(2);
    pulsar('ArrowRight');
    expect(s().currentIndex).toBe(2);
    pulsar('ArrowUp');
    expect(s().currentIndex).toBe(1);
  });

  it.each([
    ['a text input', '<input type="text" value="hola">'],
    ['a number input', '<input type="number">'],
    ['a check box', '<input type="checkbox">'],
    ['a text area', '<textarea>hola</textarea>'],
    ['a drop-down list', '<select><option>a</option></select>'],
    ['an editable element', '<div contenteditable="true" tabindex="0">x</div>'],
  ])('Delete and arrows do nothing while %s has the focus', (_n, html) => {
    montar([foto('a.jpg'), foto('b.jpg')]);
    // The element is added to the page outside the editor, so the rule is tested on what has the
    // focus and not on the editor's own fields. The keys start at the element and bubble up as
    // real ones would.
    const caja = document.createElement('div');
    caja.innerHTML = html;
    document.body.appendChild(caja);
    const el = caja.firstElementChild as HTMLElement;
    el.focus();
    expect(document.activeElement).toBe(el);
    pulsar('Delete', {}, el);
    pulsar('ArrowRight', {}, el);
    pulsar('V', { code: 'KeyV', ctrlKey: true, shiftKey: true }, el);
    expect(ed().dialogoBorrado.abierto).toBe(false);
    expect(s().currentIndex).toBe(0);
    caja.remove();
  });

  it('Delete in the subtitle field edits the text and removes no slide', () => {
    montar([foto('a.jpg', { markType: 'normal', shortDesc: 'Sol' }), foto('b.jpg')]);
    const campo = screen.getByLabelText('Subtítulo');
    campo.focus();
    // A dispatched key event changes no text by itself, so the expectations look at the other
    // side: no dialog opens and both slides are still there.
    pulsar('Delete', {}, campo);
    expect(ed().dialogoBorrado.abierto).toBe(false);
    expect(s().images).toHaveLength(2);
  });

  it('while an export runs, Delete and paste are ignored', () => {
    montar([foto('a.jpg', { brightness: 120 }), foto('b.jpg')]);
    // The settings are chosen so that a key that got through would show. With the question turned
    // off, Delete would remove a slide at once, and a paste would turn brightness 120 into 80.
    useAppStore.setState({ isAppBusy: true, hideDeletePrompt: true, ajustesCopiados: { brightness: 80, contrast: 100, saturation: 100, sombras: 0, luces: 0, nitidez: 0 } });
    pulsar('Delete');
    pulsar('Backspace');
    pulsar('V', { code: 'KeyV', ctrlKey: true, shiftKey: true });
    // The same request by its other road, a document event instead of a key. It has to be refused
    // during a run as well.
    act(() => void document.dispatchEvent(new CustomEvent('requestDelete')));
    expect(s().images).toHaveLength(2);
    expect(s().images[0]!.brightness).toBe(120);
  });

  it.each([
    ['visorAbierto', 'SlideViewer'],
    ['borradorAbierto', 'MagicEraserModal'],
  ] as const)('keys do nothing while %s', (bandera, ranura) => {
    // The slot is filled before mounting because the editor clears the flag of a tool whose slot
    // is empty, and then there would be nothing to hold the keys back.
    RANURAS_EDITOR[ranura] = () => <div>herramienta</div>;
    try {
      montar([foto('a.jpg'), foto('b.jpg')]);
      act(() => ed().fijar({ [bandera]: true }));
      useAppStore.setState({ hideDeletePrompt: true });
      pulsar('ArrowRight');
      pulsar('Delete');
      expect(s().currentIndex).toBe(0);
      expect(s().images).toHaveLength(2);
    } finally {
      // The slots are one shared object. The `finally` empties this one even when an expectation
      // fails, so that a failure here does not spread to later tests.
      RANURAS_EDITOR[ranura] = null;
    }
  });

  it('keys do nothing while a life-cycle question is on screen', () => {
    montar([foto('a.jpg'), foto('b.jpg')]);
    useAppStore.setState({ hideDeletePrompt: true, cicloEnCurso: 1 });
    pulsar('ArrowRight');
    pulsar('Delete');
    expect(s().currentIndex).toBe(0);
    expect(s().images).toHaveLength(2);
    // Once the question is gone the same arrow works. This second half shows that the keys were
    // held by the question and were not dead for some other reason.
    useAppStore.setState({ cicloEnCurso: null });
    pulsar('ArrowRight');
    expect(s().currentIndex).toBe(1);
  });

  it('Ctrl+Shift+C on a colour slide says it has nothing to copy; copy then paste onto the selection', () => {
    // The notice gives each setting as its distance from neutral: brightness 110 is +10 and
    // contrast 95 is -5, both counted from 100, while shadows 20 are +20, counted from 0. The
    // paste then goes to the selected slides 2 and 3, not to the current slide 1.
    montar([crearDiapositivaDeColor(), foto('a.jpg', { contrast: 95, brightness: 110, sombras: 20 }), foto('b.jpg'), foto('c.jpg')]);
    pulsar('C', { code: 'KeyC', ctrlKey: true, shiftKey: true });
    expect(avisos.at(-1)).toEqual(['info', 'Esta diapositiva no tiene ajustes que copiar']);
    act(() => s().setCurrentIndex(1));
    pulsar('C', { code: 'KeyC', ctrlKey: true, shiftKey: true });
    expect(avisos.at(-1)).toEqual(['success', 'Ajustes copiados: brillo +10, contraste -5, sombras +20']);
    useAppStore.setState({ selectedIndices: [2, 3] });
    pulsar('V', { code: 'KeyV', ctrlKey: true, shiftKey: true });
    expect(avisos.at(-1)).toEqual(['success', 'Ajustes pegados en 2 diapositivas']);
    expect(s().images[3]).toMatchObject({ brightness: 110, contrast: 95, sombras: 20 });
  });
});

describe('delete confirmation', () => {
  it('asks in the singular with the trash note, and Cancelar removes nothing', () => {
    montar([foto('a.jpg'), foto('b.jpg')]);
    pulsar('Delete');
    expect(screen.getByText('Confirmar eliminación')).toBeTruthy();
    expect(screen.getByText('¿Estás seguro de que deseas eliminar esta diapositiva del proyecto?')).toBeTruthy();
    expect(screen.getByText('También se moverá su archivo a la papelera.')).toBeTruthy();
    // The box is ticked before cancelling to show that the tick alone decides nothing: neither the
    // store nor `localStorage` takes the choice until "Eliminar" is pressed.
    fireEvent.click(screen.getByLabelText('No volver a preguntar'));
    fireEvent.click(screen.getByText('Cancelar'));
    expect(screen.queryByText('Confirmar eliminación')).toBeNull();
    expect(s().images).toHaveLength(2);
    expect(s().hideDeletePrompt).toBe(false);
    expect(localStorage.getItem('hideDeletePrompt')).toBeNull();
    // The box keeps its state at the next opening.
    pulsar('Delete');
    expect((screen.getByLabelText('No volver a preguntar') as HTMLInputElement).checked).toBe(true);
  });

  it('plural question and note for a photo and a colour slide; none for a colour slide alone', () => {
    const color = crearDiapositivaDeColor();
    montar([foto('a.jpg'), color, foto('b.jpg')]);
    // Of the two slides selected only the photo has a file, yet the note is in the plural, since
    // it follows the number of slides. Selected alone, the colour slide has no file to move and
    // the note goes away.
    useAppStore.setState({ selectedIndices: [0, 1] });
    pulsar('Delete');
    expect(screen.getByText('¿Estás seguro de que deseas eliminar las 2 diapositivas seleccionadas?')).toBeTruthy();
    expect(screen.getByText('También se moverán sus archivos a la papelera.')).toBeTruthy();
    // Closed before the selection changes, so that the next Delete opens the question afresh for
    // slide 1 alone.
    fireEvent.click(screen.getByLabelText('Cerrar'));
    useAppStore.setState({ selectedIndices: [1] });
    pulsar('Delete');
    expect(screen.queryByText(/papelera\./)).toBeNull();
  });

  it('without the trash option there is no note', () => {
    montar([foto('a.jpg')]);
    useAppStore.setState({ borrarArchivoAlQuitar: false });
    pulsar('Delete');
    expect(screen.queryByText(/papelera/)).toBeNull();
  });

  it('ticked and confirmed: removes, stores the choice, and later Delete removes at once', () => {
    montar([foto('a.jpg'), foto('b.jpg'), foto('c.jpg')]);
    pulsar('Delete');
    fireEvent.click(screen.getByLabelText('No volver a preguntar'));
    fireEvent.click(screen.getByText('Eliminar'));
    expect(s().images.map((i) => i.path)).toEqual(['C:\\viaje\\b.jpg', 'C:\\viaje\\c.jpg']);
    expect(localStorage.getItem('hideDeletePrompt')).toBe('true');
    // The document event obeys the stored choice just as the key does: the list goes from two
    // slides to one and no question appears.
    act(() => void document.dispatchEvent(new CustomEvent('requestDelete')));
    expect(s().images).toHaveLength(1);
    expect(screen.queryByText('Confirmar eliminación')).toBeNull();
  });
});

describe('delete confirmation while the list changes under it', () => {
  const rutasAhora = () => s().images.map((i) => i.path.replace('C:\\viaje\\', ''));
  // Puts in a bridge whose trash call records its paths and reports all of them as sent. The
  // returned array gets one inner list per call, so a test sees both how many calls were made and
  // what each one carried.
  function conPapelera() {
    const enviadas: string[][] = [];
    ponerPuente({
      aPapelera: async (r: string[]) => {
        enviadas.push(r);
        return { success: true, enviados: r.length, fallidos: 0 };
      },
    });
    return enviadas;
  }

  it('an import landing in front: "Eliminar" removes the slide chosen, and trashes only its file', async () => {
    const enviadas = conPapelera();
    montar([foto('a.jpg'), foto('b.jpg'), foto('c.jpg')], 1);
    pulsar('Delete');
    // The question was opened for b at index 1. The new slide pushes b to index 2 and puts a at
    // index 1, so a deletion that had kept the number would remove a.
    act(() => s().setImages([foto('nueva.jpg'), ...s().images]));
    fireEvent.click(screen.getByText('Eliminar'));
    expect(rutasAhora()).toEqual(['nueva.jpg', 'a.jpg', 'c.jpg']);
    // The trash call is asynchronous. An empty `act` that is awaited lets the pending promises run
    // before the recorded paths are read.
    await act(async () => {});
    expect(enviadas).toEqual([['C:\\viaje\\b.jpg']]);
  });

  it('an undo that brings a slide back in front: the chosen slide goes, not its new neighbour', () => {
    conPapelera();
    montar([foto('a.jpg'), foto('b.jpg'), foto('c.jpg')], 0);
    act(() => s().removeImage(0));
    // After a is removed the list is b, c, and index 1 is c. The undo puts a back in front, so c
    // moves to index 2 and index 1 becomes b. The slide that has to go is still c.
    useAppStore.setState({ currentIndex: 1 });
    pulsar('Delete');
    act(() => useAppStore.temporal.getState().undo());
    expect(rutasAhora()).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
    fireEvent.click(screen.getByText('Eliminar'));
    expect(rutasAhora()).toEqual(['a.jpg', 'b.jpg']);
  });

  it('a chosen slide that leaves the list closes the question and removes nothing', () => {
    const enviadas = conPapelera();
    montar([foto('a.jpg'), foto('b.jpg')], 1);
    pulsar('Delete');
    // Swaps b for another photo and keeps the length at two. Index 1 is therefore still valid, and
    // only a check on the slide itself can tell that the chosen one is gone.
    act(() => s().setImages(s().images.slice(0, 1).concat(foto('otra.jpg'))));
    expect(screen.queryByText('Confirmar eliminación')).toBeNull();
    expect(rutasAhora()).toEqual(['a.jpg', 'otra.jpg']);
    expect(enviadas).toEqual([]);
  });

  it.each([
    ['linux', 'la papelera de Linux'],
    ['win32', 'la papelera de Windows'],
    ['darwin', 'la Papelera de macOS'],
  ])('the trash note names the system it runs on (%s)', (plataforma, papelera) => {
    configurarRutas({ plataforma });
    try {
      montar([foto('a.jpg')]);
      pulsar('Delete');
      expect(screen.getByText(`Se pueden recuperar desde ${papelera}. Para dejar de hacerlo, desactívalo en Ajustes.`)).toBeTruthy();
    } finally {
      // The platform is a setting of the whole module, so it goes back to Windows even after a
      // failure.
      configurarRutas({ plataforma: 'win32' });
    }
  });
});

describe('export overlay and progress', () => {
  // A bridge with progress events. The set lets a test count the subscriptions, the function
  // returned by `onVideoProgress` takes its listener out again, and `emitir` plays the host by
  // calling all the listeners inside `act`.
  function puenteConProgreso() {
    const oyentes = new Set<(p: { percent: number; message: string }) => void>();
    const cancelVideo = vi.fn(async () => ({ success: true as const }));
    ponerPuente({
      cancelVideo,
      onVideoProgress: (cb: (p: { percent: number; message: string }) => void) => {
        oyentes.add(cb);
        return () => oyentes.delete(cb);
      },
    });
    return { oyentes, cancelVideo, emitir: (p: { percent: number; message: string }) => act(() => oyentes.forEach((f) => f(p))) };
  }

  it('subscribes once while mounted and shows the rounded percent', () => {
    const b = puenteConProgreso();
    const { unmount } = montar([foto('a.jpg')]);
    expect(b.oyentes.size).toBe(1);
    act(() => ed().setIsExporting(true));
    expect(screen.getByText('Exportando Video')).toBeTruthy();
    expect(screen.getByText('0%')).toBeTruthy();
    // The percent is rounded for the screen only: 37.6 reads as 38%, while the store keeps 37.6.
    // The message is stored as well but is not drawn on the overlay.
    b.emitir({ percent: 37.6, message: 'Procesando: frame 10' });
    expect(screen.getByText('38%')).toBeTruthy();
    expect(ed().exportOverlayProgress).toEqual({ percent: 37.6, message: 'Procesando: frame 10' });
    expect(screen.queryByText('Procesando: frame 10')).toBeNull();
    unmount();
    // Unmounting has to call the function that the subscription returned, or each new mount of the
    // editor would add one more listener.
    expect(b.oyentes.size).toBe(0);
  });

  it('a preview has its own title; Cancelar asks the host and waits', () => {
    const b = puenteConProgreso();
    montar([foto('a.jpg')]);
    act(() => ed().setIsPreviewing(true));
    expect(screen.getByText('Generando Vista Previa')).toBeTruthy();
    // Cancelling is a request and not an end. The host is asked once, the button locks, and the
    // overlay stays up until the flags are cleared, which the test does itself in place of the
    // run.
    fireEvent.click(screen.getByText('Cancelar'));
    expect(b.cancelVideo).toHaveBeenCalledTimes(1);
    expect(ed().exportCancelRequested).toBe(true);
    const boton = screen.getByText('Cancelando…') as HTMLButtonElement;
    expect(boton.disabled).toBe(true);
    expect(screen.getByText('Se para en cuanto termine la foto que tiene entre manos.')).toBeTruthy();
    act(() => ed().fijar({ isPreviewing: false, isCancellingExport: false }));
    expect(screen.queryByText('Generando Vista Previa')).toBeNull();
  });
});

describe('stage and inspector', () => {
  it('the Preview button sends exportAll with the preview flag and hides during a run', () => {
    montar([foto('a.jpg'), foto('b.jpg')]);
    const recibido: unknown[] = [];
    // Collects the detail of each event so that the flag can be compared whole. The listener is
    // taken off right after the click, before the expectations, so a failure does not leave it on
    // the document.
    const oir = (e: Event) => recibido.push((e as CustomEvent).detail);
    document.addEventListener('exportAll', oir);
    fireEvent.click(screen.getByText('Preview'));
    document.removeEventListener('exportAll', oir);
    expect(recibido).toEqual([{ isPreview: true }]);
    act(() => ed().setIsExporting(true));
    expect(screen.queryByText('Preview')).toBeNull();
  });

  it('one slide: both arrows disabled and invisible; on the first of several only the previous one', () => {
    const { unmount } = montar([foto('a.jpg')]);
    for (const n of ['Diapositiva anterior', 'Diapositiva siguiente']) {
      const b = screen.getByLabelText(n) as HTMLButtonElement;
      expect(b.disabled).toBe(true);
      // Hidden through `visibility`, which keeps the button's space in the layout, so an arrow
      // that comes and goes does not shift the stage.
      expect(b.style.visibility).toBe('hidden');
    }
    // The first editor has to go before the second one mounts, because `getByLabelText` fails when
    // two elements carry the same label.
    unmount();
    montar([foto('a.jpg'), foto('b.jpg')]);
    expect((screen.getByLabelText('Diapositiva anterior') as HTMLButtonElement).disabled).toBe(true);
    const sig = screen.getByLabelText('Diapositiva siguiente') as HTMLButtonElement;
    expect(sig.disabled).toBe(false);
    fireEvent.click(sig);
    expect(s().currentIndex).toBe(1);
  });

  // Zero brightness and zero zoom count as not set, so they do not bring the button up. After a
  // reset they hold their real neutral values, 100 and 1, while shadows and turn go to 0.
  it.each([
    ['no adjustments', {}, false],
    ['all neutral, brightness 0 read as neutral', { brightness: 0, zoom: 0, giro: 0, contrast: 100 }, false],
    ['a zoom', { zoom: 0.75 }, true],
    ['shadows', { sombras: -5 }, true],
  ])('"Restablecer" with %s: %s', (_n, ajustes, visible) => {
    montar([foto('a.jpg', ajustes)]);
    expect(!!screen.queryByText('Restablecer')).toBe(visible);
    if (visible) {
      fireEvent.click(screen.getByText('Restablecer'));
      expect(s().images[0]).toMatchObject({ zoom: 1, brightness: 100, sombras: 0, giro: 0, offsetX: 0 });
      expect(screen.queryByText('Restablecer')).toBeNull();
    }
  });

  it('a colour slide: colour row, "Auto Fondo (IA)" disabled until it has a title, frame in its colour', () => {
    const color = { ...crearDiapositivaDeColor(), colorFondo: '#1e3a8a' };
    montar([color]);
    expect(screen.getByText('Color:')).toBeTruthy();
    const auto = screen.getByText('Auto Fondo (IA)').closest('button') as HTMLButtonElement;
    expect(auto.disabled).toBe(true);
    expect((screen.getByLabelText('Azul') as HTMLElement).getAttribute('aria-pressed')).toBe('true');
    // The pattern takes both spellings of the same colour, since a DOM may give back a style as
    // written or as rgb: 1e, 3a and 8a in hexadecimal are 30, 58 and 138.
    expect(screen.getByTestId('escenario-cuadro').style.background).toMatch(/#1e3a8a|rgb\(30, 58, 138\)/);
    fireEvent.click(screen.getByLabelText('Granate'));
    expect(s().images[0]!.colorFondo).toBe('#7f1d1d');
    expect(screen.queryByText('Borrador mágico')).toBeNull();
    // Only "Sin Texto" and "Con Texto" are offered.
    expect(screen.getByText('Presentación').getAttribute('aria-disabled')).toBe('true');
    // The option is marked with `aria-disabled`, which does not stop clicks as `disabled` does.
    // The handler has to refuse it, so the test really clicks and checks that the role stays
    // 'none'.
    fireEvent.click(screen.getByText('Presentación'));
    expect(s().images[0]!.markType).toBe('none');
    act(() => s().updateImage(0, { title: 'Parte 2' }));
    expect((screen.getByText('Auto Fondo (IA)').closest('button') as HTMLButtonElement).disabled).toBe(false);
  });

  it('an opening video: background buttons, no eraser and no sticker button', () => {
    montar([foto('v.mp4', { isVideo: true, markType: 'intro', title: 'Hola', videoDuration: 5, ranges: [{ start: 0, end: 5 }] })]);
    expect((screen.getByText(/Sustituir Fondo \(IA\)/).closest('button') as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByText('Fondo Negro') as HTMLButtonElement).disabled).toBe(false);
    expect(screen.queryByText('Borrador mágico')).toBeNull();
    expect(screen.queryByText('Emoticono (IA)')).toBeNull();
    // The black background replaces the path itself with the fixed name 'black_intro' and sets the
    // flag, so the slide no longer points at the video file.
    fireEvent.click(screen.getByText('Fondo Negro'));
    expect(s().images[0]).toMatchObject({ path: 'black_intro', isBlackBackground: true });
  });

  // Shared by both rows below. The second row spreads it and so keeps `isVideo`, the duration and
  // the range next to the black path, which means the `isVideo` mark alone cannot decide whether a
  // slide plays as a video.
  const videoDeApertura = foto('v.mp4', { isVideo: true, markType: 'intro', title: 'Hola', videoDuration: 4, ranges: [{ start: 0, end: 4 }] });
  it.each([
    ['turned into one with "Fondo Negro"', [videoDeApertura], true],
    ['saved so by an older version', [{ ...videoDeApertura, path: 'black_intro', isBlackBackground: true }], false],
  ])('a card that was a video, %s, is a still in the strip, the stage and the inspector', (_n, lista, pulsarFondoNegro) => {
    montar(lista);
    if (pulsarFondoNegro) {
      // The trim button is there before the click, which proves that the slide was treated as a
      // video and that its later absence comes from the change.
      expect(screen.getByText('Añadir Tramo')).toBeTruthy();
      fireEvent.click(screen.getByText('Fondo Negro'));
    }
    expect(s().images[0]).toMatchObject({ path: 'black_intro', isBlackBackground: true });
    // Looks through the whole document, so one query covers the strip, the stage and the
    // inspector.
    expect(document.querySelectorAll('video')).toHaveLength(0);
    expect(screen.queryByText('Añadir Tramo')).toBeNull();
    expect(screen.getByText('Presentación (Negro)')).toBeTruthy();
    expect(screen.getByText('Color:')).toBeTruthy();
  });

  it('the strip header creates the black cards and clicks select', () => {
    montar([foto('a.jpg'), foto('b.jpg'), foto('c.jpg')]);
    fireEvent.click(screen.getByText('+ Crear Final'));
    expect(screen.getByText('Cierre (Negro)')).toBeTruthy();
    fireEvent.click(screen.getByText('+ Crear Presentación'));
    expect(s().images.map((i) => i.path)[0]).toBe('black_intro');
    // Queried again at each call, because clicks make React draw the strip anew and a list kept
    // from before could hold old elements.
    const miniaturas = () => Array.from(document.querySelectorAll('.miniatura')) as HTMLElement[];
    expect(miniaturas()).toHaveLength(5);
    fireEvent.click(miniaturas()[1]!);
    // With the click on 1 as the anchor, Shift on 3 selects 1, 2 and 3 and makes 3 current. Ctrl
    // on 2 then takes out that one slide and leaves 1 and 3.
    fireEvent.click(miniaturas()[3]!, { shiftKey: true });
    expect(s().selectedIndices).toEqual([1, 2, 3]);
    expect(s().currentIndex).toBe(3);
    fireEvent.click(miniaturas()[2]!, { ctrlKey: true });
    expect(s().selectedIndices).toEqual([1, 3]);
  });
});

describe('title fields', () => {
  it('typing a title into a picture-only slide makes it a text slide and the layer shows it', () => {
    montar([foto('a.jpg'), foto('b.jpg')]);
    const titulo = screen.getByLabelText('Título') as HTMLInputElement;
    expect(titulo.placeholder).toBe('Título (Lugar)');
    fireEvent.change(titulo, { target: { value: 'Playa de Sonabia' } });
    expect(s().images[0]).toMatchObject({ title: 'Playa de Sonabia', markType: 'normal', processed: true });
    expect(ed().textLayerRef.current?.textContent).toContain('Playa de Sonabia');
    // Blanks alone count as no text. The role that went from 'none' to 'normal' with the title
    // therefore goes back to 'none'.
    fireEvent.change(titulo, { target: { value: '  ' } });
    expect(s().images[0]!.markType).toBe('none');
  });

  it('an opening slide keeps its role when both fields are cleared', () => {
    montar([crearCartaNegra('intro')]);
    expect((screen.getByLabelText('Título') as HTMLInputElement).placeholder).toBe('Texto de Presentación (Título)');
    fireEvent.click(screen.getAllByTitle('Vaciar campo')[0]!);
    // Unlike the ordinary slide of the test above, the 'intro' role does not depend on having
    // text. The layer shows a sample title in its place.
    expect(s().images[0]).toMatchObject({ title: '', markType: 'intro' });
    expect(screen.queryByTitle('Generar Título con IA')).toBeNull();
    expect(ed().introLayerRef.current?.textContent).toContain('TÍTULO DE PRESENTACIÓN');
  });
});

describe('panning, strip width and replays', () => {
  const cuadro = () => screen.getByTestId('escenario-cuadro');

  it('a photo that exactly fits starts no pan; the right button never pans; a zoomed one follows the pointer', () => {
    montar([foto('a.jpg')]);
    // The test DOM neither loads pictures nor computes a layout, so both sizes are given by hand.
    // 1600 by 900 and 800 by 450 have the same proportions, so at zoom 1 the picture covers the
    // frame with nothing left over to move.
    act(() => {
      ed().recordNaturalSize('C:\\viaje\\a.jpg', 1600, 900);
      ed().fijar({ stageSize: { width: 800, height: 450 } });
    });
    fireEvent.pointerDown(cuadro(), { button: 0, clientX: 100, clientY: 100 });
    expect(ed().isPanning).toBe(false);
    expect(cuadro().style.cursor).toBe('default');
    act(() => s().updateImage(0, { zoom: 2 }));
    expect(cuadro().style.cursor).toBe('grab');
    fireEvent.pointerDown(cuadro(), { button: 2, clientX: 100, clientY: 100 });
    expect(ed().isPanning).toBe(false);
    fireEvent.pointerDown(cuadro(), { button: 0, clientX: 100, clientY: 100 });
    expect(ed().isPanning).toBe(true);
    expect(cuadro().style.cursor).toBe('grabbing');
    // From 100 to 20 the pointer goes 80 px to the left. On a stage 800 wide that is 0.1, and
    // moving left makes the offset grow.
    act(() => void window.dispatchEvent(new PointerEvent('pointermove', { clientX: 20, clientY: 100 })));
    expect(s().images[0]!.offsetX).toBeCloseTo(0.1);
    expect(s().images[0]!.offsetY).toBeCloseTo(0);
    // A move far beyond the edge is held at 0.5. Half of the 800 px stage is 400 px, just what a
    // picture at zoom 2 has hanging over on one side.
    act(() => void window.dispatchEvent(new PointerEvent('pointermove', { clientX: -5000, clientY: 100 })));
    expect(s().images[0]!.offsetX).toBe(0.5);
    act(() => void window.dispatchEvent(new PointerEvent('pointerup')));
    expect(ed().isPanning).toBe(false);
  });

  it('an untitled project with the default strip width gets the automatic width, then the strip shows', async () => {
    cargar([foto('a.jpg'), foto('b.jpg'), foto('c.jpg')]);
    useAppStore.setState({ projectFilePath: null, panelWidth: 260 });
    render(<SlideEditor />);
    expect(screen.getByText('Procesando...')).toBeTruthy();
    // Repeats the editor's sum. In a window of 1024 by 768, (768 - 96 - 24) / 85 gives 7 rows, so
    // three slides need one column: 146 + 20 = 166, which the minimum raises to 176. More slides
    // add columns up to 900 px or half the window.
    const filas = Math.max(1, Math.floor((window.innerHeight - 96 - 24) / 85));
    const esperado = Math.max(176, Math.min(Math.ceil(3 / filas) * 146 + 20, 900, window.innerWidth * 0.5));
    expect(s().panelWidth).toBe(esperado);
    // The waiting text goes away on a timer, so the test waits 150 ms of real time inside `act`
    // before it looks for the thumbnails.
    await act(() => new Promise((r) => setTimeout(r, 150)));
    expect(screen.queryByText('Procesando...')).toBeNull();
    expect(document.querySelectorAll('.miniatura')).toHaveLength(3);
  });

  it('the automatic width is no change: an untouched untitled project is not dirty, a real change still is', () => {
    cargar([]);
    s().loadProjectState({ images: [foto('a.jpg'), foto('b.jpg'), foto('c.jpg')] }, null, '/w/unsaved_1');
    expect(s().panelWidth).toBe(260);
    render(<SlideEditor />);
    expect(s().panelWidth).not.toBe(260);
    // Rendering has just changed the width, as the line above shows, and the project still counts
    // as untouched. Otherwise merely opening the editor would make an empty session ask to be
    // saved.
    expect(s().isProjectDirty()).toBe(false);
    act(() => s().setSidebarVisible(false));
    expect(s().isProjectDirty()).toBe(true);
    // Putting the sidebar back makes the project clean again, so the answer comes from comparing
    // states and not from a flag that each change sets.
    act(() => s().setSidebarVisible(true));
    expect(s().isProjectDirty()).toBe(false);
    // A project marked as changed stays changed.
    act(() => s().marcarComoModificado());
    // The automatic layout may move the point of comparison, but it must not wipe out an explicit
    // mark of change.
    act(() => s().setDisposicionAutomatica({ panelWidth: 300 }));
    expect(s().isProjectDirty()).toBe(true);
  });

  it('a project with a file keeps its strip width and shows the strip at once', () => {
    cargar([foto('a.jpg')]);
    useAppStore.setState({ panelWidth: 260 });
    render(<SlideEditor />);
    expect(s().panelWidth).toBe(260);
    expect(document.querySelectorAll('.miniatura')).toHaveLength(1);
  });

  it('a transition choice replays on its slide only, and never during a run', () => {
    montar([foto('a.jpg', { markType: 'normal', title: 'A' }), foto('b.jpg', { markType: 'normal', title: 'B' })]);
    // Opens the inspector block that holds the transition buttons, so that the clicks below can
    // find them.
    act(() => useAppStore.setState({ bloquesAbiertos: { slide_design: true } }));
    expect(cuadro().style.animation).toBe('');
    fireEvent.click(screen.getByTitle('Crossfade'));
    expect(cuadro().style.animation).toContain('escenario-fundido');
    fireEvent.click(screen.getByTitle('A Negro'));
    // This transition is drawn by a veil inside the frame and not by an animation of the frame
    // itself, so the query looks for its name in the style of a descendant.
    expect(document.querySelector('[data-testid="escenario-cuadro"] [style*="escenario-velo"]')).not.toBeNull();
    act(() => s().setCurrentIndex(1));
    expect(cuadro().style.animation).toBe('');
    expect(document.querySelector('[style*="escenario-velo"]')).toBeNull();
    act(() => s().setCurrentIndex(0));
    // The test is back on the slide whose transition was chosen, where a replay could show, and
    // the frame still has no animation once a preview runs.
    act(() => ed().setIsPreviewing(true));
    expect(cuadro().style.animation).toBe('');
  });
});

describe('tool mounts', () => {
  it('the export listener is installed while mounted and again when the slide list changes', () => {
    const registro: string[] = [];
    RANURAS_EDITOR.instalarExportacion = () => {
      registro.push('instalar');
      return () => registro.push('quitar');
    };
    const { unmount } = montar([foto('a.jpg'), foto('b.jpg')]);
    expect(registro).toEqual(['instalar']);
    // Changing a title creates a new list, so the listener is renewed. The old one is removed
    // before the new one goes in, which keeps two from answering the same export event. A change
    // of current slide leaves the list alone and the record at three entries.
    act(() => s().updateImage(0, { title: 'x' }));
    expect(registro).toEqual(['instalar', 'quitar', 'instalar']);
    act(() => s().setCurrentIndex(1));
    expect(registro).toHaveLength(3);
    unmount();
    expect(registro.at(-1)).toBe('quitar');
    RANURAS_EDITOR.instalarExportacion = null;
  });

  // The tests of this group leave their fake tools in the shared slots. Emptying them here
  // restores what the next test relies on, above all the ones about tools that are not in the
  // build.
  afterEach(() => {
    RANURAS_EDITOR.MagicEraserModal = null;
    RANURAS_EDITOR.SlideViewer = null;
  });

  it.each([
    ['the stage\'s full-screen button', () => fireEvent.click(screen.getByTitle('Ver a pantalla completa'))],
    ['a thumbnail double-click', () => fireEvent.doubleClick(document.querySelectorAll('.miniatura')[0]!)],
    ['"Borrador mágico"', () => fireEvent.click(screen.getByTitle('Pintar encima de lo que sobra y borrarlo'))],
  ])('%s without its tool in the build leaves the editor keys alive', (_n, abrir) => {
    montar([foto('a.jpg'), foto('b.jpg')]);
    abrir();
    // An open flag with no window behind it would hold the keys with nothing on screen to close,
    // so none of the three ways in may set it.
    expect(ed().visorAbierto || ed().borradorAbierto).toBe(false);
    pulsar('ArrowRight');
    expect(s().currentIndex).toBe(1);
    pulsar('Delete');
    expect(screen.getByText('Confirmar eliminación')).toBeTruthy();
  });

  it('a flag left set for a tool the build lacks is cleared; one for an eraser over a video does not hold the keys', () => {
    montar([foto('v.mp4', { isVideo: true }), foto('a.jpg')]);
    act(() => ed().fijar({ visorAbierto: true }));
    expect(ed().visorAbierto).toBe(false);
    RANURAS_EDITOR.MagicEraserModal = () => <div>borrador</div>;
    // The current slide is a video, so the eraser does not mount although its flag is set, and the
    // arrow still works. Moving on to the photo mounts it, and from then on the left arrow is
    // ignored.
    act(() => ed().fijar({ borradorAbierto: true }));
    pulsar('ArrowRight');
    expect(s().currentIndex).toBe(1);
    expect(screen.getByText('borrador')).toBeTruthy();
    pulsar('ArrowLeft');
    expect(s().currentIndex).toBe(1);
  });

  it('the eraser mounts on a photo only, and two saves keep the photo before the first edit', () => {
    let props: PropsBorradorMagico | null = null;
    // The fake keeps the props of its latest render, which lets the test call the callbacks as the
    // real tool would.
    RANURAS_EDITOR.MagicEraserModal = (p) => {
      props = p;
      return <div>borrador</div>;
    };
    montar([foto('v.mp4', { isVideo: true }), foto('a.jpg')]);
    useAppStore.setState({ workDir: '/w/unsaved_1' });
    act(() => ed().fijar({ borradorAbierto: true }));
    expect(screen.queryByText('borrador')).toBeNull();
    act(() => s().setCurrentIndex(1));
    expect(screen.getByText('borrador')).toBeTruthy();
    expect(props!.carpeta).toBe('/w/unsaved_1');
    act(() => props!.onGuardado('/w/unsaved_1/a_editada_1.png'));
    // The second save starts from a slide that is already edited. The path moves on to the newest
    // file, while `rutaOriginal` keeps the first photo and is not overwritten with the first edit.
    act(() => props!.onGuardado('/w/unsaved_1/a_editada_2.png'));
    expect(s().images[1]).toMatchObject({ path: '/w/unsaved_1/a_editada_2.png', rutaOriginal: 'C:\\viaje\\a.jpg' });
    act(() => props!.onCerrar());
    expect(ed().borradorAbierto).toBe(false);
  });

  it('an erase that ends after the list changed is saved to the slide it was made for, and dropped when that slide is gone', () => {
    let props: PropsBorradorMagico | null = null;
    RANURAS_EDITOR.MagicEraserModal = (p) => {
      props = p;
      return <div>borrador</div>;
    };
    montar([foto('a.jpg'), foto('b.jpg'), foto('c.jpg')], 1);
    act(() => ed().fijar({ borradorAbierto: true }));
    // The erase of b starts; meanwhile a slide goes in front of it and c becomes current.
    const deB = props!.onGuardado;
    // Now x is at 0, a at 1, b at 2 and c, the current slide, at 3. Saving by the old index 1
    // would hit a, and saving to the current slide would hit c.
    act(() => useAppStore.setState({ images: [foto('x.jpg'), ...s().images], currentIndex: 3 }));
    act(() => deB('/w/b_editada_1.jpg'));
    expect(s().images.map((i) => i.path)).toEqual(['C:\\viaje\\x.jpg', 'C:\\viaje\\a.jpg', '/w/b_editada_1.jpg', 'C:\\viaje\\c.jpg']);
    expect(s().images[2]!.rutaOriginal).toBe('C:\\viaje\\b.jpg');
    expect(s().images[3]!.rutaOriginal).toBeUndefined();
    // The erase of c ends after c was removed: nothing is written.
    const deC = props!.onGuardado;
    // Cuts the list to its first three slides, which drops c. Its late result has no owner left,
    // so neither a path nor a `rutaOriginal` may change.
    act(() => useAppStore.setState({ images: s().images.slice(0, 3), currentIndex: 0 }));
    act(() => deC('/w/c_editada_2.jpg'));
    expect(s().images.map((i) => i.path)).toEqual(['C:\\viaje\\x.jpg', 'C:\\viaje\\a.jpg', '/w/b_editada_1.jpg']);
    expect(s().images.some((i) => i.rutaOriginal === 'C:\\viaje\\c.jpg')).toBe(false);
  });

  it('the viewer is told it is blocked while the delete dialog is open, and removes the slide shown', () => {
    let props: PropsVisorDeDiapositivas | null = null;
    RANURAS_EDITOR.SlideViewer = (p) => {
      props = p;
      return <div>visor</div>;
    };
    montar([foto('a.jpg'), foto('b.jpg'), foto('c.jpg')], 1);
    // The slide at index 1 is current, and the double-click on the third thumbnail opens the
    // viewer on index 2. Deleting from there therefore has to take c and not b.
    fireEvent.doubleClick(document.querySelectorAll('.miniatura')[2]!);
    expect(screen.getByText('visor')).toBeTruthy();
    expect(props!.indice).toBe(2);
    expect(props!.bloqueado).toBe(false);
    act(() => props!.onEliminar());
    expect(props!.bloqueado).toBe(true);
    fireEvent.click(screen.getByText('Eliminar'));
    expect(s().images.map((i) => i.path)).toEqual(['C:\\viaje\\a.jpg', 'C:\\viaje\\b.jpg']);
    // The last slide was the one removed, so the current index has to land on one that exists. A
    // step of 1 turns that slide by 90 degrees.
    act(() => props!.onGirar(1));
    expect(s().images[s().currentIndex]!.giro).toBe(90);
  });
});
