// The shape of the window store: fields first, in their declared order,
// then the actions.
import type {
  LocalVoiceSettings,
  ProjectData,
  ProjectStickerItem,
  ReferenceVoice,
  SlideRecord,
} from '../compartido/proyecto';
import type { CopiedAdjustments } from './ajustesCopiados';

export type RespuestaGuardar = 'save' | 'discard' | 'cancel';
export type AccionConPregunta = 'new' | 'open' | 'close';

export interface SaveConfirmRequest {
  actionType: AccionConPregunta;
}

export interface MissingFileRecord {
  path: string;
  filename: string;
  originalFolder: string;
}

export interface RelinkRequest {
  missingFiles: MissingFileRecord[];
}

/** Old path to new path; null drops the file. An empty record changes nothing. */
export type RelinkAnswer = Record<string, string | null>;

export interface CamposDeVentana {
  apiKeys: string[];
  motorMusica: string;
  motorMusicaListo: boolean;
  vocesLocales: ReferenceVoice[];
  motorVozListo: boolean;
  elevenLabsKeys: string[];
  elevenVoices: unknown[];
  elevenSubscription: unknown | null;
  borrarArchivoAlQuitar: boolean;
  hideDeletePrompt: boolean;
  currentSort: string;
  narrativeTone: string;
  currentIndex: number;
  ajustesCopiados: CopiedAdjustments | null;
  selectedIndices: number[];
  isAppBusy: boolean;
  showExif: boolean;
  modalStickersAbierto: boolean;
  projectFilePath: string | null;
  workDir: string | null;
  relinkModalData: RelinkRequest | null;
  relinkModalResolve: ((respuesta: RelinkAnswer | null | undefined) => void) | null;
  lastSavedDataStr: string | null;
  saveConfirmData: SaveConfirmRequest | null;
  saveConfirmResolve: ((respuesta: RespuestaGuardar) => void) | null;
  /**
   * The mark of the life-cycle action under way (New, Close, an open, the
   * exit…, with its question and its dialogs), or null. Another one, a
   * save, an autosave or a menu word asked meanwhile is refused.
   */
  cicloEnCurso: number | null;
}

export interface AccionesDeAjustes {
  setApiKey(slot: number, clave: string): void;
  setGeminiMaxRequestsPerKey(n: number): void;
  setMotorVoz(motor: string): void;
  setMotorMusica(motor: string): void;
  setMotorMusicaListo(v: boolean): void;
  guardarVocesLocales(lista: ReferenceVoice[]): void;
  setVocesLocutoras(lista: string[] | null | undefined): void;
  setMotorVozListo(v: boolean): void;
  setAjustesVozLocal(parcial: Partial<LocalVoiceSettings>): void;
  setElevenLabsKey(slot: number, clave: string): void;
  setElevenLabsVoiceId(id: string): void;
  setElevenLabsModel(modelo: string): void;
  setElevenVoices(voces: unknown[]): void;
  setElevenSubscription(s: unknown | null): void;
  setBorrarArchivoAlQuitar(v: boolean): void;
  setHideDeletePrompt(v: boolean): void;
  setNarrativeTone(tono: string): void;
  setCurrentIndex(i: number): void;
  setIsAppBusy(v: boolean): void;
  setSelectedTemplate(t: string): void;
  setIntroTemplate(t: string): void;
  setShowExif(v: boolean): void;
  setSidebarVisible(v: boolean): void;
  setSidebarActiveTab(tab: string): void;
  setPanelWidth(px: number): void;
  /**
   * Layout values the window sets by itself (the strip's automatic width):
   * stored, and carried into the saved mark, so they never count as a change.
   */
  setDisposicionAutomatica(parcial: { panelWidth?: number }): void;
  setAnchoMiniatura(px: number): void;
  setThumbnailScroll(px: number): void;
  setTextAnimation(a: string): void;
  setImageTransition(t: string): void;
  setMarkedDuration(s: number): void;
  setUnmarkedDuration(s: number): void;
  setVideoQuality(q: string): void;
  setVideoResolution(r: string): void;
  setOutputFolder(carpeta: string): void;
  setOutputFilename(nombre: string): void;
  setBgMusicPath(ruta: string): void;
  setBgMusicPrompt(p: string): void;
  setPromptSonidoTitulo(p: string): void;
  setBgMusicVolume(v: number): void;
  setBgMusicDucking(v: boolean): void;
  setTransicionIA(m: { ruta?: string | null; prompt?: string }): void;
  setPromptTransicionIA(p: string): void;
  setSepararTitulos(v: unknown): void;
  setSonidoTitulo(m: { ruta?: string | null; duracion?: unknown }): void;
  quitarSonidoTitulo(): void;
  setSinSonidoTitulo(v: unknown): void;
  setAutosaveInterval(min: number): void;
  setBloqueAbierto(id: string, abierto: unknown): void;
  setProjectStickers(lista: ProjectStickerItem[] | null | undefined): void;
  setModalStickersAbierto(v: unknown): void;
  setStickersTema(t: string | null | undefined): void;
  setStickersDetalles(t: string | null | undefined): void;
  setStickersCantidad(n: unknown): void;
  setProjectFilePath(ruta: string | null): void;
  setWorkDir(ruta: string | null): void;
  setAnalysisMode(m: string): void;
  setVocalizationLength(l: string): void;
  setRelinkModalData(d: RelinkRequest | null): void;
  setRelinkModalResolve(f: CamposDeVentana['relinkModalResolve']): void;
}

export interface AccionesDeDiapositivas {
  setImages(lista: SlideRecord[]): void;
  updateImage(indice: number, parche: Partial<SlideRecord>): void;
  removeImage(indice: number): void;
  removeMultipleImages(indices: number[] | null | undefined): void;
  reorderImages(origen: number, destino: number): void;
  reorderMultipleImages(indices: number[] | null | undefined, destino: number): void;
  sortImages(clave: string | null | undefined): void;
  moverLocucion(origen: number, destino: number): void;
  copiarAjustes(indice: number): CopiedAdjustments | null;
  pegarAjustes(indices: number[]): number;
  setSelectedIndices(lista: number[]): void;
  addSelectedIndex(i: number): void;
  removeSelectedIndex(i: number): void;
  clearSelection(): void;
}

export interface AccionesDeProyecto {
  getProjectData(): ProjectData;
  /** `mismoProyecto`: the open project itself, read again (a folder refresh's relink), not another one taking its place. */
  loadProjectState(
    registro: Record<string, unknown> | null | undefined,
    filePath?: string | null,
    workDir?: string | null,
    opciones?: { mismoProyecto?: boolean },
  ): void;
  resetProjectState(): void;
  /** Marks as saved the given record (the one a save sent), or the store's current one. */
  markAsSaved(registro?: ProjectData): void;
  marcarComoModificado(): void;
  isProjectDirty(): boolean;
  requestSaveConfirm(accion: AccionConPregunta): Promise<RespuestaGuardar>;
  resolveSaveConfirm(respuesta: RespuestaGuardar): void;
  newProject(): Promise<void>;
  closeProject(): Promise<void>;
  abrirEjemplo(): Promise<void>;
  openProject(): Promise<void>;
  saveProject(saveAs?: boolean): Promise<boolean | undefined>;
}

export type AppState = ProjectData & CamposDeVentana & AccionesDeAjustes & AccionesDeDiapositivas & AccionesDeProyecto;
