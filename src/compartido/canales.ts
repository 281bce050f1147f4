// The bridge contract: every request method of window.hostBridge, its channel,
// how its arguments are packed, and what an unbuilt handler answers.
// Both the page's bridge and the host's registry read this one table.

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

export interface DefinicionDeMetodo {
  readonly metodo: string;
  readonly canal: string;
  readonly empaquetado: Empaquetado;
  readonly clase: ClaseDeRespuesta;
}

const m = (
  metodo: string,
  canal: string,
  clase: ClaseDeRespuesta,
  empaquetado: Empaquetado = null,
): DefinicionDeMetodo => ({ metodo, canal, clase, empaquetado });

export const METODOS: readonly DefinicionDeMetodo[] = [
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
  m('openUrl', 'shell:openExternal', 'resultado'),
  m('showItemInFolder', 'shell:showItemInFolder', 'resultado'),
  m('aPapelera', 'fs:aPapelera', 'resultado', ['rutas']),
  m('openPath', 'shell:openPath', 'resultado'),
  m('registroInfo', 'registro:info', 'resultado'),
  m('registroApuntar', 'registro:apuntar', 'resultado'),
  m('registroAbrir', 'registro:abrir', 'resultado'),
  m('saveProject', 'project:save', 'resultado'),
  m('openProject', 'project:open', 'resultado'),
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
];

export interface DefinicionDeSuscripcion {
  readonly metodo: string;
  readonly canal: string;
  /** true: ending one subscription silences every callback of the channel. */
  readonly terminaTodas: boolean;
}

export const SUSCRIPCIONES: readonly DefinicionDeSuscripcion[] = [
  { metodo: 'onProjectAction', canal: 'project-action', terminaTodas: false },
  // Ending one progress subscription removes only that callback: two
  // components listen at once and must not silence each other.
  { metodo: 'onVideoProgress', canal: 'video:progress', terminaTodas: false },
  { metodo: 'onActualizacion', canal: 'actualizacion:estado', terminaTodas: false },
  { metodo: 'onVozProgreso', canal: 'voz:progreso', terminaTodas: false },
  { metodo: 'onMusicaProgreso', canal: 'musica:progreso', terminaTodas: false },
  { metodo: 'onBorradorProgreso', canal: 'borrador:progreso', terminaTodas: false },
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

const PORCANAL = new Map(METODOS.map((d) => [d.canal, d]));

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
