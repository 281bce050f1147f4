// The project model that window and host share: the slide record, the
// project record with its fixed key order, and the answers of the project
// requests. Types and constants only.

/** What a slide shows: a picture only, a captioned picture, or the opening or closing card. */
export type MarkType = 'none' | 'normal' | 'manual' | 'intro' | 'outro';

export const MARK_TYPES: readonly MarkType[] = ['none', 'normal', 'manual', 'intro', 'outro'];

/** One trim range of a video slide, in seconds. */
export interface TrimRange {
  start: number;
  end: number;
}

/** A sticker's side at scale 1, as a share of the frame's height: the same on the stage and in the video. */
export const ALTURA_STICKER = 0.2;

/** The sticker placed on a slide; `x` and `y` are its centre in percent of the frame. */
export interface StickerRecord {
  path: string;
  x?: number;
  y?: number;
  scale?: number;
  flipH?: boolean;
}

/** One sticker of the project's collection. */
export interface ProjectStickerItem {
  id: string;
  path: string;
  previewUrl?: string | null;
}

/** The slide fields of the adjustments panel; an absent field is neutral. */
export interface PhotoAdjustments {
  brightness?: number;
  contrast?: number;
  saturation?: number;
  sombras?: number;
  luces?: number;
  nitidez?: number;
  rotation?: number;
  perspectiveX?: number;
  perspectiveY?: number;
  giro?: number;
  zoom?: number;
  offsetX?: number;
  offsetY?: number;
}

/** The thirteen picture adjustments at their neutral values. */
export const AJUSTES_DE_IMAGEN_NEUTROS = Object.freeze({
  giro: 0,
  rotation: 0,
  perspectiveX: 0,
  perspectiveY: 0,
  zoom: 1,
  offsetX: 0,
  offsetY: 0,
  brightness: 100,
  contrast: 100,
  saturation: 100,
  sombras: 0,
  luces: 0,
  nitidez: 0,
} as const satisfies Required<PhotoAdjustments>);

/** The narration that a slide carries once it was spoken. */
export interface NarrationResult {
  audioPath: string;
  audioDuration: number;
  audioTexto: string;
}

export type TextAnimation = 'fade' | 'slideUp' | 'none';
export type ImageTransition = 'crossfade' | 'fade-black' | 'fade-white' | 'none' | 'personalizada';

/** One slide of the show. Fields beyond those of its constructor arrive through edits. */
export interface SlideRecord extends PhotoAdjustments {
  path: string;
  birthtime?: number;
  title?: string;
  shortDesc?: string;
  longDesc?: string;
  processed?: boolean;
  markType?: MarkType;
  isVideo?: boolean;
  videoDuration?: number;
  ranges?: TrimRange[];
  activeRangeIndex?: number;
  isMuted?: boolean;
  hasAudio?: boolean;
  autoTextDuration?: boolean;
  duration?: number;
  isBlackBackground?: boolean;
  colorFondo?: string;
  locationClue?: string;
  rutaOriginal?: string;
  audioPath?: string | null;
  audioDuration?: number;
  audioTexto?: string;
  template?: string;
  textAnimation?: TextAnimation;
  transition?: ImageTransition | null;
  sinSonidoTitulo?: boolean;
  sticker?: StickerRecord | null;
  normalizeAudio?: boolean;
  enhanceVoice?: boolean;
}

/** The three fields that travel with a narration. */
export const CAMPOS_LOCUCION = ['audioPath', 'audioDuration', 'audioTexto'] as const;

/** The settings of the local voice engine saved with a project. */
export interface LocalVoiceSettings {
  exageracion: number;
  cfg: number;
  temperatura: number;
}

export const AJUSTES_VOZ_LOCAL_POR_DEFECTO: Readonly<LocalVoiceSettings> = {
  exageracion: 0.5,
  cfg: 0.5,
  temperatura: 0.8,
};

/** A voice sample of the user, shared by all projects. */
export interface ReferenceVoice {
  id: string;
  nombre: string;
  ruta: string;
  segundos: number;
}

/** The project record as saved; its keys always stand in `CLAVES_PROYECTO` order. */
export interface ProjectData {
  images: SlideRecord[];
  outputFolder: string;
  outputFilename: string;
  selectedTemplate: string;
  introTemplate: string;
  textAnimation: string;
  imageTransition: string;
  markedDuration: number;
  unmarkedDuration: number;
  videoQuality: string;
  videoResolution: string;
  analysisMode: string;
  vocalizationLength: string;
  geminiMaxRequestsPerKey: number;
  motorVoz: string;
  vocesLocutoras: string[];
  ajustesVozLocal: LocalVoiceSettings;
  elevenLabsVoiceId: string;
  elevenLabsModel: string;
  sidebarVisible: boolean;
  sidebarActiveTab: string;
  panelWidth: number;
  anchoMiniatura: number;
  thumbnailScroll: number;
  bgMusicPath: string;
  bgMusicPrompt: string;
  promptSonidoTitulo: string;
  bgMusicVolume: number;
  bgMusicDucking: boolean;
  rutaTransicionIA: string;
  promptTransicionIA: string;
  separarTitulos: boolean;
  rutaSonidoTitulo: string;
  duracionSonidoTitulo: number;
  sinSonidoTitulo: boolean;
  autosaveInterval: number;
  bloquesAbiertos: Record<string, boolean>;
  projectStickers: ProjectStickerItem[];
  stickersTema: string;
  stickersDetalles: string;
  stickersCantidad: number;
}

/** The 41 keys of the project record, in the order of its JSON text. */
export const CLAVES_PROYECTO = [
  'images',
  'outputFolder',
  'outputFilename',
  'selectedTemplate',
  'introTemplate',
  'textAnimation',
  'imageTransition',
  'markedDuration',
  'unmarkedDuration',
  'videoQuality',
  'videoResolution',
  'analysisMode',
  'vocalizationLength',
  'geminiMaxRequestsPerKey',
  'motorVoz',
  'vocesLocutoras',
  'ajustesVozLocal',
  'elevenLabsVoiceId',
  'elevenLabsModel',
  'sidebarVisible',
  'sidebarActiveTab',
  'panelWidth',
  'anchoMiniatura',
  'thumbnailScroll',
  'bgMusicPath',
  'bgMusicPrompt',
  'promptSonidoTitulo',
  'bgMusicVolume',
  'bgMusicDucking',
  'rutaTransicionIA',
  'promptTransicionIA',
  'separarTitulos',
  'rutaSonidoTitulo',
  'duracionSonidoTitulo',
  'sinSonidoTitulo',
  'autosaveInterval',
  'bloquesAbiertos',
  'projectStickers',
  'stickersTema',
  'stickersDetalles',
  'stickersCantidad',
] as const satisfies readonly (keyof ProjectData)[];

export type ClaveDeProyecto = (typeof CLAVES_PROYECTO)[number];

/** The name under which the exported video is written when none is set. */
export const NOMBRE_VIDEO_POR_DEFECTO = 'slideshow_final';

/** What the host learns about one file of an import. */
export interface FileMetadata {
  path: string;
  birthtime: number;
  isVideo: boolean;
  videoDuration?: number;
  hasAudio?: boolean;
  /** The file cannot be decoded (empty, not a picture, cut short): its slide cannot be shown or exported. */
  ilegible?: true;
}

/** The usual answer of a request: success with its data, or failure with its text. */
export type IpcResult<T extends object = object> =
  | ({ success: true } & T)
  | { success: false; error?: string; message?: string };

/** A user's cancel in a host dialog. */
export const MENSAJE_CANCELADO = 'Cancelado';

/** The answer of the four open requests. */
export type ProjectOpenResult =
  | {
      success: true;
      projectData: Partial<ProjectData> & Record<string, unknown>;
      filePath: string | null;
      workDir: string | null;
      esCopia?: boolean;
      /** The open's mark, for `project:descartarApertura` when the window does not load it. */
      apertura?: number;
    }
  | { success: false; error?: string; message?: string };

/** The answer of `project:save`. */
export type ProjectSaveResult = IpcResult<{ filePath: string }>;
