// The bridge contract: every request method of window.hostBridge, its channel,
// how its arguments are packed, and what an unbuilt handler answers.
// Both the page's bridge and the host's registry read this one table.

import type { ExportOptions, ExportResult, ExportProgress } from './exportacion.js';
import type { EngineProgress, EngineResult, EngineStatus, EraserStatus, ReferenciaAnadida, RequirementsVerdict } from './motores.js';
import type { FileMetadata, IpcResult, ProjectData, ProjectOpenResult, ProjectSaveResult } from './proyecto.js';
import type { AppInfoResult, LogInfo, StorageSummary, UpdateStatus } from './servicios.js';

/** What a channel answers while its handler is not part of this build. */
export type ClaseDeRespuesta =
  | 'resultado' // {success: false, error}
  | 'booleano' // false
  | 'lista' // []
  | 'dialogo' // null
  | 'ruta' // null (bare path answer)
  | 'nada' // undefined
  | 'motor' // {ok: false, error}
  | 'actualizacion' // {estado: 'inactivo'}
  | 'exito'; // {success: false} (answers that carry only success)

/**
 * How a method's arguments become the request's one argument:
 * `null` passes the single argument unchanged; a list of names wraps
 * the positional arguments into a record with those keys.
 */
export type Empaquetado = null | readonly string[];

/**
 * One request channel: the bridge method that sends it, the method's
 * parameters, the argument the host receives and the answer it gives.
 */
interface Canal<Metodo extends string, Arg, Respuesta, Parametros extends readonly unknown[] = Arg extends undefined ? [] : [Arg]> {
  metodo: Metodo;
  parametros: Parametros;
  arg: Arg;
  respuesta: Respuesta;
}

type Resultado<T extends object = object> = IpcResult<T>;
type Ruta = { path: string };
type RutaYSegundos = { path: string; segundos: number };
type ConBase64 = { base64Data: string; targetPath: string };

/** Every request channel of the bridge; both sides' types derive from it. */
export interface Canales {
  'dialog:openDirectory': Canal<'selectFolder', undefined, string | null>;
  'dialog:openFiles': Canal<'selectFiles', undefined, string[] | null>;
  'dialog:openAudioFile': Canal<'selectAudioFile', undefined, string | null>;
  'fs:readDir': Canal<'readDir', string, string[]>;
  'fs:saveBase64': Canal<'saveBase64', ConBase64, Resultado<Ruta>>;
  'fs:saveAudio': Canal<'saveAudio', ConBase64, Resultado<Ruta>>;
  'media:audioDuration': Canal<'duracionDeAudio', string, Resultado<{ segundos: number }>>;
  'media:unirAudios': Canal<'unirAudios', { partes: string[]; destino: string; silencio?: number }, Resultado<RutaYSegundos>>;
  'fs:exists': Canal<'fileExists', string, boolean>;
  'fs:readExifDates': Canal<'getFallbackDates', string[], FileMetadata[]>;
  'video:export': Canal<'exportVideo', ExportOptions, ExportResult>;
  'video:cancel': Canal<'cancelVideo', undefined, Resultado>;
  /** The running export's last progress, or null when none runs. */
  'video:enCurso': Canal<'exportacionEnCurso', undefined, ExportProgress | null>;
  'shell:openExternal': Canal<'openUrl', string, Resultado>;
  'shell:showItemInFolder': Canal<'showItemInFolder', string, Resultado>;
  'fs:aPapelera': Canal<'aPapelera', { rutas: string[] }, { success: true; enviados: number; fallidos: number }, [rutas: string[]]>;
  'shell:openPath': Canal<'openPath', string, Resultado>;
  'registro:info': Canal<'registroInfo', undefined, LogInfo | Fallo>;
  'registro:apuntar': Canal<'registroApuntar', { nivel: string; texto: string }, Resultado>;
  'registro:abrir': Canal<'registroAbrir', undefined, Resultado>;
  'project:save': Canal<'saveProject', { projectData: ProjectData; filePath: string | null }, ProjectSaveResult>;
  'project:open': Canal<'openProject', undefined, ProjectOpenResult>;
  'ejemplo:abrir': Canal<'abrirEjemplo', undefined, ProjectOpenResult>;
  'legal:abrir': Canal<'legalAbrir', string, Resultado>;
  'project:openBackup': Canal<'openBackup', { rutaProyecto: string | null }, ProjectOpenResult, [rutaProyecto: string | null]>;
  // A failure here makes the request fail in the window's eyes; the host still answers it.
  'project:new': Canal<'newProject', undefined, Resultado<{ workDir: string }>>;
  'project:getStartup': Canal<'getStartupProject', undefined, ProjectOpenResult>;
  'project:descartarApertura': Canal<'descartarApertura', number, Resultado<{ restaurada: boolean }>>;
  'project:confirmarApertura': Canal<'confirmarApertura', number, Resultado>;
  'window:toggleDevTools': Canal<'toggleDevTools', undefined, { success: boolean }>;
  'project:getWorkDir': Canal<'getWorkDir', undefined, string | null>;
  'almacen:resumen': Canal<'almacenResumen', undefined, Resultado<StorageSummary & { topeMB: number }>>;
  'almacen:purgarBaratos': Canal<'almacenPurgarBaratos', { id: string | null }, Resultado<{ liberado: number }>, [id: string | null]>;
  'almacen:borrarProyecto': Canal<'almacenBorrarProyecto', { id: string }, Resultado, [id: string]>;
  'almacen:setTope': Canal<'almacenSetTope', { topeMB: number }, Resultado<{ topeMB: number }>, [topeMB: number]>;
  'app:forceClose': Canal<'forceAppClose', undefined, void>;
  'app:info': Canal<'appInfo', undefined, AppInfoResult | Fallo>;
  'actualizacion:buscar': Canal<'actualizacionBuscar', undefined, UpdateStatus>;
  'actualizacion:estado': Canal<'actualizacionEstado', undefined, UpdateStatus>;
  'actualizacion:instalar': Canal<'actualizacionInstalar', undefined, { success: boolean }>;
  'voz:estado': Canal<'vozEstado', undefined, EngineStatus | Fallo>;
  'voz:instalar': Canal<'vozInstalar', undefined, EngineResult>;
  'motor:comprobar': Canal<'motorComprobar', string, Resultado<RequirementsVerdict>>;
  'voz:arrancar': Canal<'vozArrancar', undefined, EngineResult>;
  'voz:parar': Canal<'vozParar', undefined, { success: true }>;
  'voz:locutar': Canal<
    'vozLocutar',
    { texto: string; referencia: string | null; destino?: string; ajustes: unknown },
    Resultado<RutaYSegundos>
  >;
  'voz:anadirReferencia': Canal<'vozAnadirReferencia', undefined, Resultado<ReferenciaAnadida> | { success: false; cancelado: true }>;
  'voz:guardarGrabacion': Canal<'vozGuardarGrabacion', { base64Data: string }, Resultado<ReferenciaAnadida>, [base64Data: string]>;
  'media:webmAWav': Canal<'convertirAudioAWav', { base64Data: string }, Resultado<{ base64: string; mimeType: string }>, [base64Data: string]>;
  'media:grabacionALocucion': Canal<'grabacionALocucion', ConBase64, Resultado<RutaYSegundos>>;
  'voz:quitarReferencia': Canal<'vozQuitarReferencia', string, Resultado>;
  'musica:estado': Canal<'musicaEstado', undefined, EngineStatus | Fallo>;
  'musica:instalar': Canal<'musicaInstalar', undefined, EngineResult>;
  'musica:componer': Canal<'musicaComponer', { prompt: string; segundos: number; destino: string }, Resultado<RutaYSegundos>>;
  'borrador:estado': Canal<'borradorEstado', undefined, Resultado<EraserStatus>>;
  'borrador:descargar': Canal<'borradorDescargar', undefined, Resultado>;
  'borrador:borrar': Canal<
    'borradorBorrar',
    { rgb: Uint8Array; mascara: Uint8Array },
    Resultado<{ rgb: Uint8Array }>,
    [rgb: Uint8Array, mascara: Uint8Array]
  >;
}

type Fallo = { success: false; error: string };

export type NombreDeCanal = keyof Canales;
/** What the page must send on a channel (the host still checks it at run time). */
export type ArgumentoDe<C extends NombreDeCanal> = Canales[C]['arg'];
export type RespuestaDe<C extends NombreDeCanal> = Canales[C]['respuesta'];

/** The request methods of `window.hostBridge`, from the table above. */
export type MetodosDelPuente = {
  [C in NombreDeCanal as Canales[C]['metodo']]: (...p: Canales[C]['parametros']) => Promise<RespuestaDe<C>>;
};

export interface DefinicionDeMetodo<C extends NombreDeCanal = NombreDeCanal> {
  readonly metodo: Canales[C]['metodo'];
  readonly canal: C;
  readonly empaquetado: Empaquetado;
  readonly clase: ClaseDeRespuesta;
}

// A packed method names exactly the keys of the record it sends.
const m = <C extends NombreDeCanal>(
  metodo: Canales[C]['metodo'],
  canal: C,
  clase: ClaseDeRespuesta,
  empaquetado: null | readonly (keyof ArgumentoDe<C> & string)[] = null,
): DefinicionDeMetodo<C> => ({ metodo, canal, clase, empaquetado });

const TABLA = [
  m('selectFolder', 'dialog:openDirectory', 'dialogo'),
  m('selectFiles', 'dialog:openFiles', 'dialogo'),
  m('selectAudioFile', 'dialog:openAudioFile', 'dialogo'),
  m('readDir', 'fs:readDir', 'lista'),
  m('saveBase64', 'fs:saveBase64', 'resultado'),
  m('saveAudio', 'fs:saveAudio', 'resultado'),
  m('duracionDeAudio', 'media:audioDuration', 'resultado'),
  m('unirAudios', 'media:unirAudios', 'resultado'),
  m('fileExists', 'fs:exists', 'booleano'),
  m('getFallbackDates', 'fs:readExifDates', 'lista'),
  m('exportVideo', 'video:export', 'resultado'),
  m('cancelVideo', 'video:cancel', 'resultado'),
  m('exportacionEnCurso', 'video:enCurso', 'dialogo'),
  m('openUrl', 'shell:openExternal', 'resultado'),
  m('showItemInFolder', 'shell:showItemInFolder', 'resultado'),
  m('aPapelera', 'fs:aPapelera', 'resultado', ['rutas']),
  m('openPath', 'shell:openPath', 'resultado'),
  m('registroInfo', 'registro:info', 'resultado'),
  m('registroApuntar', 'registro:apuntar', 'resultado'),
  m('registroAbrir', 'registro:abrir', 'resultado'),
  m('saveProject', 'project:save', 'resultado'),
  m('openProject', 'project:open', 'resultado'),
  m('descartarApertura', 'project:descartarApertura', 'resultado'),
  m('confirmarApertura', 'project:confirmarApertura', 'resultado'),
  m('abrirEjemplo', 'ejemplo:abrir', 'resultado'),
  m('legalAbrir', 'legal:abrir', 'resultado'),
  m('openBackup', 'project:openBackup', 'resultado', ['rutaProyecto']),
  m('newProject', 'project:new', 'resultado'),
  m('getStartupProject', 'project:getStartup', 'exito'),
  m('toggleDevTools', 'window:toggleDevTools', 'exito'),
  m('getWorkDir', 'project:getWorkDir', 'ruta'),
  m('almacenResumen', 'almacen:resumen', 'resultado'),
  m('almacenPurgarBaratos', 'almacen:purgarBaratos', 'resultado', ['id']),
  m('almacenBorrarProyecto', 'almacen:borrarProyecto', 'resultado', ['id']),
  m('almacenSetTope', 'almacen:setTope', 'resultado', ['topeMB']),
  m('forceAppClose', 'app:forceClose', 'nada'),
  m('appInfo', 'app:info', 'resultado'),
  m('actualizacionBuscar', 'actualizacion:buscar', 'actualizacion'),
  m('actualizacionEstado', 'actualizacion:estado', 'actualizacion'),
  m('actualizacionInstalar', 'actualizacion:instalar', 'exito'),
  m('vozEstado', 'voz:estado', 'resultado'),
  m('vozInstalar', 'voz:instalar', 'motor'),
  m('motorComprobar', 'motor:comprobar', 'resultado'),
  m('vozArrancar', 'voz:arrancar', 'motor'),
  m('vozParar', 'voz:parar', 'resultado'),
  m('vozLocutar', 'voz:locutar', 'resultado'),
  m('vozAnadirReferencia', 'voz:anadirReferencia', 'resultado'),
  m('vozGuardarGrabacion', 'voz:guardarGrabacion', 'resultado', ['base64Data']),
  m('convertirAudioAWav', 'media:webmAWav', 'resultado', ['base64Data']),
  m('grabacionALocucion', 'media:grabacionALocucion', 'resultado'),
  m('vozQuitarReferencia', 'voz:quitarReferencia', 'resultado'),
  m('musicaEstado', 'musica:estado', 'resultado'),
  m('musicaInstalar', 'musica:instalar', 'motor'),
  m('musicaComponer', 'musica:componer', 'resultado'),
  m('borradorEstado', 'borrador:estado', 'resultado'),
  m('borradorDescargar', 'borrador:descargar', 'resultado'),
  m('borradorBorrar', 'borrador:borrar', 'resultado', ['rgb', 'mascara']),
] as const;

// Every channel of the contract has its row, and no row is unknown to it.
type Faltan = Exclude<NombreDeCanal, (typeof TABLA)[number]['canal']>;
const completa: [Faltan] extends [never] ? true : Faltan = true;
void completa;

export const METODOS: readonly DefinicionDeMetodo[] = TABLA;

/** Every pushed channel: the subscription method and the payload its callbacks get. */
export interface Empujes {
  'project-action': { metodo: 'onProjectAction'; datos: PalabraDeMenu | string };
  'video:progress': { metodo: 'onVideoProgress'; datos: ExportProgress };
  'actualizacion:estado': { metodo: 'onActualizacion'; datos: UpdateStatus };
  'voz:progreso': { metodo: 'onVozProgreso'; datos: EngineProgress };
  'musica:progreso': { metodo: 'onMusicaProgreso'; datos: EngineProgress };
  'borrador:progreso': { metodo: 'onBorradorProgreso'; datos: number };
}

export type CanalDeEmpuje = keyof Empujes;
export type DatosDe<C extends CanalDeEmpuje> = Empujes[C]['datos'];

export type SuscripcionesDelPuente = {
  [C in CanalDeEmpuje as Empujes[C]['metodo']]: (cb: (datos: DatosDe<C>) => void) => () => void;
};

export interface DefinicionDeSuscripcion<C extends CanalDeEmpuje = CanalDeEmpuje> {
  readonly metodo: Empujes[C]['metodo'];
  readonly canal: C;
  /** true: ending one subscription silences every callback of the channel. */
  readonly terminaTodas: boolean;
}

const suscripcion = <C extends CanalDeEmpuje>(metodo: Empujes[C]['metodo'], canal: C, terminaTodas = false): DefinicionDeSuscripcion<C> => ({
  metodo,
  canal,
  terminaTodas,
});

export const SUSCRIPCIONES: readonly DefinicionDeSuscripcion[] = [
  suscripcion('onProjectAction', 'project-action'),
  // Ending one progress subscription removes only that callback: two
  // components listen at once and must not silence each other.
  suscripcion('onVideoProgress', 'video:progress'),
  suscripcion('onActualizacion', 'actualizacion:estado'),
  suscripcion('onVozProgreso', 'voz:progreso'),
  suscripcion('onMusicaProgreso', 'musica:progreso'),
  suscripcion('onBorradorProgreso', 'borrador:progreso'),
];

export const NO_DISPONIBLE = 'No disponible en esta versión';

/** The answer of a channel whose handler is not built. */
export function respuestaNoDisponible(clase: ClaseDeRespuesta): unknown {
  switch (clase) {
    case 'resultado':
      return { success: false, error: NO_DISPONIBLE };
    case 'booleano':
      return false;
    case 'lista':
      return [];
    case 'dialogo':
    case 'ruta':
      return null;
    case 'nada':
      return undefined;
    case 'motor':
      return { ok: false, error: NO_DISPONIBLE };
    case 'actualizacion':
      return { estado: 'inactivo' };
    case 'exito':
      return { success: false };
  }
}

const PORCANAL = new Map<string, DefinicionDeMetodo>(METODOS.map((d) => [d.canal, d]));

export function definicionDeCanal(canal: string): DefinicionDeMetodo | undefined {
  return PORCANAL.get(canal);
}

/** Packs a method's positional arguments into the request's one argument. */
export function empaquetar(def: DefinicionDeMetodo, args: readonly unknown[]): unknown {
  if (def.empaquetado === null) return args[0];
  const registro: Record<string, unknown> = {};
  def.empaquetado.forEach((nombre, i) => {
    registro[nombre] = args[i];
  });
  return registro;
}

/** The words that the host pushes on `project-action`. */
export const PALABRAS_DE_MENU = [
  'new-project',
  'open-project',
  'open-backup',
  'close-project',
  'generate-video',
  'save-project',
  'save-project-as',
  'undo',
  'redo',
  'app-close',
] as const;
export type PalabraDeMenu = (typeof PALABRAS_DE_MENU)[number];
