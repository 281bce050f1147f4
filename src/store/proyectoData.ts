// The project record: its defaults, how the store builds it and how a
// loaded record is read back key by key.
import {
  AJUSTES_VOZ_LOCAL_POR_DEFECTO,
  CLAVES_PROYECTO,
  NOMBRE_VIDEO_POR_DEFECTO,
  type LocalVoiceSettings,
  type ProjectData,
} from '../compartido/proyecto';
import { ANCHO_MINIATURA_POR_DEFECTO, anchoMiniaturaGuardado, anchoValido } from './almacenVentana';

/** The default of every project key, as New and Close set it. */
export function proyectoPorDefecto(): ProjectData {
  return {
    images: [],
    outputFolder: '',
    outputFilename: NOMBRE_VIDEO_POR_DEFECTO,
    selectedTemplate: 'cinematic',
    introTemplate: 'centeredEpic',
    textAnimation: 'fade',
    imageTransition: 'crossfade',
    markedDuration: 8,
    unmarkedDuration: 4,
    videoQuality: 'original',
    videoResolution: '1080p',
    analysisMode: 'general',
    vocalizationLength: 'medium',
    geminiMaxRequestsPerKey: 14,
    motorVoz: 'local',
    vocesLocutoras: [],
    ajustesVozLocal: { ...AJUSTES_VOZ_LOCAL_POR_DEFECTO },
    elevenLabsVoiceId: '',
    elevenLabsModel: 'eleven_multilingual_v2',
    sidebarVisible: true,
    sidebarActiveTab: 'export',
    panelWidth: 260,
    anchoMiniatura: ANCHO_MINIATURA_POR_DEFECTO,
    thumbnailScroll: 0,
    bgMusicPath: '',
    bgMusicPrompt: '',
    promptSonidoTitulo: '',
    bgMusicVolume: 80,
    bgMusicDucking: true,
    rutaTransicionIA: '',
    promptTransicionIA: '',
    separarTitulos: true,
    rutaSonidoTitulo: '',
    duracionSonidoTitulo: 0,
    sinSonidoTitulo: false,
    autosaveInterval: 5,
    bloquesAbiertos: {},
    projectStickers: [],
    stickersTema: '',
    stickersDetalles: '',
    stickersCantidad: 10,
  };
}

/** The keys that New and Close carry over to the next project. */
export const CLAVES_QUE_SOBREVIVEN = [
  'geminiMaxRequestsPerKey',
  'motorVoz',
  'vocesLocutoras',
  'ajustesVozLocal',
  'elevenLabsVoiceId',
  'elevenLabsModel',
  'autosaveInterval',
] as const satisfies readonly (keyof ProjectData)[];

/** Builds the record from store values, with its keys in their fixed order. */
export function construirProjectData(s: ProjectData): ProjectData {
  const r = {} as Record<string, unknown>;
  for (const clave of CLAVES_PROYECTO) r[clave] = s[clave];
  r.anchoMiniatura = s.anchoMiniatura ? s.anchoMiniatura : ANCHO_MINIATURA_POR_DEFECTO;
  r.sinSonidoTitulo = Boolean(s.sinSonidoTitulo);
  r.bloquesAbiertos = s.bloquesAbiertos ?? {};
  r.projectStickers = s.projectStickers ?? [];
  r.stickersTema = s.stickersTema ?? '';
  r.stickersDetalles = s.stickersDetalles ?? '';
  r.stickersCantidad = s.stickersCantidad ? s.stickersCantidad : 10;
  return r as unknown as ProjectData;
}

/** A value that counts as set: not absent, null, false, 0 or the empty text. */
function puesto(v: unknown): boolean {
  return v !== undefined && v !== null && v !== false && v !== 0 && v !== '';
}

function limitar(v: unknown, min: number, max: number, porDefecto: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.min(max, Math.max(min, v)) : porDefecto;
}

/** Only the three numbers of the voice settings, each within its slider's range. */
export function ajustesVozDeRegistro(v: unknown): LocalVoiceSettings {
  const d = AJUSTES_VOZ_LOCAL_POR_DEFECTO;
  const r = (v && typeof v === 'object' ? v : {}) as Record<string, unknown>;
  return {
    exageracion: limitar(r.exageracion, 0.2, 1, d.exageracion),
    cfg: limitar(r.cfg, 0.2, 1, d.cfg),
    temperatura: limitar(r.temperatura, 0.3, 1.2, d.temperatura),
  };
}

const CLAVES_PRESENTES = new Set<string>([
  'sidebarVisible',
  'bgMusicVolume',
  'bgMusicDucking',
  'separarTitulos',
  'autosaveInterval',
  'stickersCantidad',
]);

const CLAVES_DE_LISTA = new Set<string>(['images', 'vocesLocutoras', 'projectStickers']);

/** The AI settings an opened project takes from its record only when the record has them. */
export const AJUSTES_IA_QUE_SE_QUEDAN = ['geminiMaxRequestsPerKey', 'elevenLabsVoiceId', 'elevenLabsModel'] as const;
export type AjustesIAActuales = Partial<Pick<ProjectData, (typeof AJUSTES_IA_QUE_SE_QUEDAN)[number]>>;

/**
 * Reads a loaded record key by key. `motorVozActual` is the store's engine,
 * the fallback of a record that names none; `actuales` are the store's AI
 * settings, kept likewise (a voice picked before an older record opened).
 */
export function leerProjectData(
  registro: Record<string, unknown> | null | undefined,
  motorVozActual: string,
  actuales: AjustesIAActuales = {},
): ProjectData {
  const d = proyectoPorDefecto();
  const r = (registro ?? {}) as Record<string, unknown>;
  const out = {} as Record<string, unknown>;
  for (const clave of CLAVES_PROYECTO) {
    const v = r[clave];
    if (CLAVES_PRESENTES.has(clave)) out[clave] = clave in r ? v : d[clave];
    else if (CLAVES_DE_LISTA.has(clave)) out[clave] = puesto(v) && Array.isArray(v) ? v : d[clave];
    else out[clave] = puesto(v) ? v : d[clave];
  }
  out.motorVoz = puesto(r.motorVoz) ? r.motorVoz : motorVozActual || 'local';
  for (const clave of AJUSTES_IA_QUE_SE_QUEDAN) {
    if (!puesto(r[clave]) && actuales[clave] !== undefined) out[clave] = actuales[clave];
  }
  if (!puesto(r.vocesLocutoras) || !Array.isArray(r.vocesLocutoras)) {
    out.vocesLocutoras = puesto(r.vozLocalId) ? [r.vozLocalId] : [];
  }
  out.ajustesVozLocal = ajustesVozDeRegistro(puesto(r.ajustesVozLocal) ? r.ajustesVozLocal : null);
  out.anchoMiniatura = anchoValido(r.anchoMiniatura) ? r.anchoMiniatura : anchoMiniaturaGuardado();
  const duracion = Number(r.duracionSonidoTitulo);
  out.duracionSonidoTitulo = Number.isFinite(duracion) && duracion !== 0 ? duracion : 0;
  out.sinSonidoTitulo = puesto(r.sinSonidoTitulo);
  const bloques = r.bloquesAbiertos;
  out.bloquesAbiertos = bloques && typeof bloques === 'object' && !Array.isArray(bloques) ? bloques : {};
  return out as unknown as ProjectData;
}
