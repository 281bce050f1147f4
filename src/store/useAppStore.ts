// The window's single store: the open project, the window's own settings
// and the pending dialog questions, with the undo history of the slide list.
import { create, type StoreApi } from 'zustand';
import { temporal, type TemporalState } from 'zundo';
import { moverLocucionEntre } from '../compartido/rutas';
import type { ProjectData } from '../compartido/proyecto';
import * as ciclo from './ciclo';
import { aplicarAjustes, ajustesCopiables } from './ajustesCopiados';
import { escribirTexto, guardarClaves, leerClaves, leerLista, leerTexto, anchoMiniaturaGuardado } from './almacenVentana';
import {
  indiceParaResultado,
  moverDiapositiva,
  moverVarias,
  ordenarDiapositivas,
  quitarDiapositiva,
  quitarVarias,
} from './diapositivas';
import { opcionesDeHistorial, type EstadoHistorial } from './historial';
import { CLAVES_QUE_SOBREVIVEN, construirProjectData, leerProjectData, proyectoPorDefecto } from './proyectoData';
import type { AppState, RespuestaGuardar } from './tipos';

export type { AppState } from './tipos';

/**
 * Stays undefined until the store has been created. The history options get a function that reads
 * this variable late, because the temporal store cannot be reached while create is still building
 * the state.
 */
let historial: StoreApi<TemporalState<EstadoHistorial>> | undefined;

// Counts every load and reset of the project, so that an answer that was
// asked for one project (a save) can tell it is no longer the open one.
let generacion = 0;

/** Changes whenever another project (or an emptied one) takes the store's place. */
export function generacionDelProyecto(): number {
  // Take this number before an await and hand it to escribirEnDiapositiva afterwards; a different
  // number by then means the result belongs to another project.
  return generacion;
}

/**
 * Turns any input into a count from 2 to 20. Zero, and whatever does not convert to a finite
 * number, becomes 10, so '' and null give 10 as well. Otherwise the value is clamped: -3 gives 2,
 * 50 gives 20, and 3.5 stays 3.5 because nothing rounds it.
 */
function conLimite(n: unknown): number {
  const v = Number(n);
  if (!Number.isFinite(v) || v === 0) return 10;
  return Math.min(20, Math.max(2, v));
}

/**
 * The saved mark and the dirty check must both be built through here: they are compared as JSON
 * text, so even a different key order would count as a change.
 */
function datosDe(s: AppState): ProjectData {
  return construirProjectData(s);
}

export const useAppStore = create<AppState>()(
  temporal(
    (set, get) => {
      // Makes a setter that stores its value under one key exactly as given. A field that must
      // also be written to the window's storage, normalised or changed together with others needs
      // its own setter instead.
      const plano =
        <K extends keyof AppState>(clave: K) =>
        (v: AppState[K]) =>
          set({ [clave]: v } as Partial<AppState>);
      // The project defaults are spread first, so the window's own values below win over any key
      // they share. For the two stored switches a missing entry matters: borrarArchivoAlQuitar is
      // on unless 'false' was stored, hideDeletePrompt is off unless 'true' was.
      return {
        ...proyectoPorDefecto(),
        apiKeys: leerClaves('geminiApiKeys', 3),
        motorVoz: leerTexto('motorVoz') || 'local',
        motorMusica: leerTexto('motorMusica') || 'local',
        motorMusicaListo: false,
        vocesLocales: leerLista('vocesLocales'),
        motorVozListo: false,
        elevenLabsKeys: leerClaves('elevenLabsKeys', 1),
        elevenVoices: [],
        elevenSubscription: null,
        borrarArchivoAlQuitar: leerTexto('borrarArchivoAlQuitar') !== 'false',
        hideDeletePrompt: leerTexto('hideDeletePrompt') === 'true',
        currentSort: '',
        narrativeTone: 'idyllic',
        currentIndex: 0,
        ajustesCopiados: null,
        selectedIndices: [],
        isAppBusy: false,
        showExif: false,
        anchoMiniatura: anchoMiniaturaGuardado(),
        modalStickersAbierto: false,
        projectFilePath: null,
        workDir: null,
        relinkModalData: null,
        relinkModalResolve: null,
        lastSavedDataStr: null,
        saveConfirmData: null,
        saveConfirmResolve: null,
        cicloEnCurso: null,

        // Works on a copy, since subscribers compare by reference and would miss a change made
        // inside the old array. The whole list is stored each time, not just the one slot.
        setApiKey: (slot, clave) => {
          const apiKeys = get().apiKeys.slice();
          apiKeys[slot] = clave;
          guardarClaves('geminiApiKeys', apiKeys);
          set({ apiKeys });
        },
        setGeminiMaxRequestsPerKey: plano('geminiMaxRequestsPerKey'),
        setMotorVoz: (motor) => {
          escribirTexto('motorVoz', motor);
          set({ motorVoz: motor });
        },
        setMotorMusica: (motor) => {
          escribirTexto('motorMusica', motor);
          set({ motorMusica: motor });
        },
        setMotorMusicaListo: plano('motorMusicaListo'),
        guardarVocesLocales: (lista) => {
          escribirTexto('vocesLocales', JSON.stringify(lista));
          set({ vocesLocales: lista });
        },
        setVocesLocutoras: (lista) => set({ vocesLocutoras: lista ?? [] }),
        setMotorVozListo: plano('motorVozListo'),
        // Merges over the current settings, so keys absent from the partial keep their values.
        setAjustesVozLocal: (parcial) => set({ ajustesVozLocal: { ...get().ajustesVozLocal, ...parcial } }),
        setElevenLabsKey: (slot, clave) => {
          const elevenLabsKeys = get().elevenLabsKeys.slice();
          elevenLabsKeys[slot] = clave;
          guardarClaves('elevenLabsKeys', elevenLabsKeys);
          set({ elevenLabsKeys });
        },
        setElevenLabsVoiceId: plano('elevenLabsVoiceId'),
        setElevenLabsModel: plano('elevenLabsModel'),
        setElevenVoices: plano('elevenVoices'),
        setElevenSubscription: plano('elevenSubscription'),
        // Stored as the words 'true' and 'false', which the initial state compares literally.
        setBorrarArchivoAlQuitar: (v) => {
          escribirTexto('borrarArchivoAlQuitar', v ? 'true' : 'false');
          set({ borrarArchivoAlQuitar: v });
        },
        setHideDeletePrompt: (v) => {
          escribirTexto('hideDeletePrompt', v ? 'true' : 'false');
          set({ hideDeletePrompt: v });
        },
        setNarrativeTone: plano('narrativeTone'),
        setCurrentIndex: plano('currentIndex'),
        setIsAppBusy: plano('isAppBusy'),
        setSelectedTemplate: plano('selectedTemplate'),
        setIntroTemplate: plano('introTemplate'),
        setShowExif: plano('showExif'),
        setSidebarVisible: plano('sidebarVisible'),
        setSidebarActiveTab: plano('sidebarActiveTab'),
        setPanelWidth: plano('panelWidth'),
        // Applies layout values without making the project look modified, by writing the same
        // values into the saved mark. If a saved key goes from 300 to 340, the mark gets 340 too,
        // while any other unsaved edit still differs from it.
        setDisposicionAutomatica: (parcial) => {
          const marca = get().lastSavedDataStr;
          set(parcial);
          // With no mark the project counts as modified, and it must stay so; creating a mark here
          // would hide the pending changes.
          if (marca === null) return;
          let guardado: Record<string, unknown>;
          try {
            guardado = JSON.parse(marca) as Record<string, unknown>;
          } catch {
            return;
          }
          // The values are taken from a fresh snapshot and not from the partial, so that the mark
          // holds them in the form the dirty check will produce.
          const ahora = datosDe(get()) as unknown as Record<string, unknown>;
          // Overwriting an existing key keeps its position, which the text comparison relies on.
          // Keys the mark lacks are not added to it.
          for (const clave of Object.keys(parcial)) if (clave in guardado) guardado[clave] = ahora[clave];
          set({ lastSavedDataStr: JSON.stringify(guardado) });
        },
        setAnchoMiniatura: plano('anchoMiniatura'),
        setThumbnailScroll: plano('thumbnailScroll'),
        setTextAnimation: plano('textAnimation'),
        setImageTransition: plano('imageTransition'),
        setMarkedDuration: plano('markedDuration'),
        setUnmarkedDuration: plano('unmarkedDuration'),
        setVideoQuality: plano('videoQuality'),
        setVideoResolution: plano('videoResolution'),
        setOutputFolder: plano('outputFolder'),
        setOutputFilename: plano('outputFilename'),
        setBgMusicPath: plano('bgMusicPath'),
        setBgMusicPrompt: plano('bgMusicPrompt'),
        setPromptSonidoTitulo: plano('promptSonidoTitulo'),
        setBgMusicVolume: plano('bgMusicVolume'),
        setBgMusicDucking: plano('bgMusicDucking'),
        // Leaving out the prompt keeps the stored one, whereas an empty string replaces it.
        setTransicionIA: ({ ruta, prompt }) =>
          set(prompt !== undefined ? { rutaTransicionIA: ruta || '', promptTransicionIA: prompt } : { rutaTransicionIA: ruta || '' }),
        setPromptTransicionIA: plano('promptTransicionIA'),
        setSepararTitulos: (v) => set({ separarTitulos: Boolean(v) }),
        // A duration that is not a number, a missing one included, is stored as 0.
        setSonidoTitulo: ({ ruta, duracion }) => {
          const d = Number(duracion);
          const cambios: Partial<AppState> = {
            rutaSonidoTitulo: ruta || '',
            duracionSonidoTitulo: Number.isNaN(d) ? 0 : d,
          };
          // Only a real path lifts the "no title sound" choice; an empty path leaves that flag as
          // it was.
          if (typeof ruta === 'string' && ruta !== '') cambios.sinSonidoTitulo = false;
          set(cambios);
        },
        // Unlike setting an empty path, this also records that no title sound is wanted.
        quitarSonidoTitulo: () => set({ rutaSonidoTitulo: '', duracionSonidoTitulo: 0, sinSonidoTitulo: true }),
        setSinSonidoTitulo: (v) => set({ sinSonidoTitulo: Boolean(v) }),
        setAutosaveInterval: plano('autosaveInterval'),
        setBloqueAbierto: (id, abierto) => set({ bloquesAbiertos: { ...get().bloquesAbiertos, [id]: Boolean(abierto) } }),
        setProjectStickers: (lista) => set({ projectStickers: lista ?? [] }),
        setModalStickersAbierto: (v) => set({ modalStickersAbierto: Boolean(v) }),
        setStickersTema: (t) => set({ stickersTema: t ?? '' }),
        setStickersDetalles: (t) => set({ stickersDetalles: t ?? '' }),
        setStickersCantidad: (n) => set({ stickersCantidad: conLimite(n) }),
        setProjectFilePath: plano('projectFilePath'),
        setWorkDir: plano('workDir'),
        setAnalysisMode: plano('analysisMode'),
        setVocalizationLength: plano('vocalizationLength'),
        setRelinkModalData: plano('relinkModalData'),
        setRelinkModalResolve: (f) => set({ relinkModalResolve: f }),

        // A replaced list need not follow the last sort, so the sort label is cleared. The current
        // index and the selection are left alone and remain the caller's concern.
        setImages: (lista) => set({ images: lista, currentSort: '' }),
        // Copies the list and the one slide, so the other slides keep their identity. The index
        // must point at an existing slide; it is not checked here.
        updateImage: (indice, parche) => {
          const images = get().images.slice();
          images[indice] = { ...images[indice]!, ...parche };
          set({ images });
        },
        removeImage: (indice) => {
          const r = quitarDiapositiva(get().images, indice, get().currentIndex);
          set({ ...r, currentSort: '' });
        },
        removeMultipleImages: (indices) => {
          const r = quitarVarias(get().images, indices ?? [], get().currentIndex);
          // A falsy answer leaves everything untouched. Otherwise the selection is emptied,
          // because its indices refer to positions in the old list.
          if (r) set({ ...r, selectedIndices: [] });
        },
        reorderImages: (origen, destino) => {
          const r = moverDiapositiva(get().images, origen, destino, get().currentIndex);
          // An order made by hand replaces the sorted one, so no sort key applies any more.
          set({ ...r, currentSort: '' });
        },
        reorderMultipleImages: (indices, destino) => {
          const r = moverVarias(get().images, indices ?? [], destino, get().currentIndex);
          if (r) set({ ...r, currentSort: '' });
        },
        sortImages: (clave) => {
          // An empty key only clears the label; the slides stay in their present order.
          if (!clave) {
            set({ currentSort: '' });
            return;
          }
          const r = ordenarDiapositivas(get().images, clave, get().currentIndex);
          set({ ...r, currentSort: clave });
        },
        moverLocucion: (origen, destino) => {
          const antes = get().images;
          const despues = moverLocucionEntre(antes, origen, destino);
          // The same array coming back means nothing was moved, so the write is skipped.
          if (despues !== antes) set({ images: despues });
        },
        // When there is nothing to copy, the previously copied settings stay available; the
        // returned value tells the caller which case it was.
        copiarAjustes: (indice) => {
          const copia = ajustesCopiables(get().images[indice]);
          if (copia) set({ ajustesCopiados: copia });
          return copia;
        },
        // Answers how many slides received the settings; at 0 the list is not replaced.
        pegarAjustes: (indices) => {
          const { imagenes, pegadas } = aplicarAjustes(get().images, indices, get().ajustesCopiados);
          if (pegadas > 0) set({ images: imagenes });
          return pegadas;
        },
        setSelectedIndices: plano('selectedIndices'),
        addSelectedIndex: (i) => {
          const sel = get().selectedIndices;
          // Adding an index twice has no effect, and new ones go to the end, so the array keeps
          // the order of selection.
          if (!sel.includes(i)) set({ selectedIndices: [...sel, i] });
        },
        removeSelectedIndex: (i) => set({ selectedIndices: get().selectedIndices.filter((x) => x !== i) }),
        clearSelection: () => set({ selectedIndices: [] }),

        getProjectData: () => datosDe(get()),
        loadProjectState: (registro, filePath, workDir, opciones) => {
          const { motorVoz, geminiMaxRequestsPerKey, elevenLabsVoiceId, elevenLabsModel } = get();
          const datos = leerProjectData(registro, motorVoz, { geminiMaxRequestsPerKey, elevenLabsVoiceId, elevenLabsModel });
          // Reloading the same project keeps the generation, so results still on their way to its
          // slides are accepted.
          if (!opciones?.mismoProyecto) generacion++;
          set({
            ...datos,
            projectFilePath: filePath ?? null,
            workDir: workDir ?? null,
            currentIndex: 0,
            currentSort: '',
          });
          // Must follow the set above, since the mark is a snapshot of the state as it is at that
          // moment.
          get().markAsSaved();
        },
        resetProjectState: () => {
          const d: Partial<AppState> = proyectoPorDefecto();
          // set merges into the state, so a key removed from the defaults keeps its current value
          // through the reset.
          for (const clave of CLAVES_QUE_SOBREVIVEN) delete d[clave];
          generacion++;
          set({
            ...d,
            projectFilePath: null,
            workDir: null,
            currentIndex: 0,
            currentSort: '',
            modalStickersAbierto: false,
          });
          get().markAsSaved();
        },
        // Passing the record that was actually written keeps edits made during the save visible as
        // unsaved; without one, the present state becomes the mark.
        markAsSaved: (registro) => set({ lastSavedDataStr: JSON.stringify(registro ?? datosDe(get())) }),
        // No JSON text equals null, so the project reads as modified until the next mark, unless
        // it has neither slides nor a file.
        marcarComoModificado: () => set({ lastSavedDataStr: null }),
        isProjectDirty: () => {
          const s = get();
          // An empty project without a file has nothing to lose, whatever its settings say.
          if (s.images.length === 0 && !s.projectFilePath) return false;
          return JSON.stringify(datosDe(s)) !== s.lastSavedDataStr;
        },
        requestSaveConfirm: (accion) => ciclo.requestSaveConfirm(accion),
        resolveSaveConfirm: (respuesta: RespuestaGuardar) => {
          const resolver = get().saveConfirmResolve;
          // The question is cleared before it is answered, so code run by the resolver finds no
          // dialog pending, and a second answer finds no resolver to call.
          set({ saveConfirmData: null, saveConfirmResolve: null });
          resolver?.(respuesta);
        },
        newProject: () => ciclo.newProject(),
        closeProject: () => ciclo.closeProject(),
        abrirEjemplo: () => ciclo.abrirEjemplo(),
        openProject: () => ciclo.openProject(),
        saveProject: (saveAs) => ciclo.saveProject(saveAs),
      };
    },
    opcionesDeHistorial<AppState>(() => historial),
  ),
);

// From here on the function given to the history options finds the temporal store.
historial = useAppStore.temporal;

/**
 * Writes a result that arrived after an await to the slide it was made for;
 * drops it when that slide is gone. Answers the index written, or null.
 */
export function escribirEnDiapositiva(
  indiceAntiguo: number,
  path: string,
  cambios: Parameters<AppState['updateImage']>[1],
  /** The project's generation when the work began: another project since then gets nothing (cards share their paths across projects). */
  generacionDeOrigen?: number,
): number | null {
  if (generacionDeOrigen !== undefined && generacionDeOrigen !== generacion) return null;
  // The list is read now and not when the work began, as slides may have been moved or removed in
  // the meantime.
  const i = indiceParaResultado(useAppStore.getState().images, indiceAntiguo, path);
  if (i !== null) useAppStore.getState().updateImage(i, cambios);
  return i;
}
