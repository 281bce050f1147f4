// A project's life in the window: the save question that guards every
// action that would drop changes, save, new, close, open, the sample, and
// the check for files that moved or went before an opened project loads.
import { toast } from 'sonner';
import { camposDeRelink, esCarta } from '../compartido/diapositiva';
import { MENSAJE_CANCELADO, type FileMetadata, type ProjectData, type SlideRecord } from '../compartido/proyecto';
import { nombreDeProyectoSinExtension, SEPARADOR } from '../compartido/rutas';
import { puente } from '../puenteHost';
import { generacionDelProyecto, useAppStore } from './useAppStore';
import type { AccionConPregunta, MissingFileRecord, RelinkAnswer, RelinkRequest, RespuestaGuardar } from './tipos';
import { mensajeDe } from '../compartido/errores';

export const TEXTO_SIN_PUENTE = 'La interfaz de la aplicación de escritorio no está disponible.';

type Registro = Partial<ProjectData> & Record<string, unknown>;

/** The name of a project file for notices: the same name the window title shows. */
export function nombreDeProyecto(ruta: string | null | undefined): string {
  return nombreDeProyectoSinExtension(ruta);
}

/**
 * Asks whether to save before an action drops the project. A second question
 * first answers the pending one with "cancel", so no caller waits forever.
 */
export function requestSaveConfirm(accion: AccionConPregunta): Promise<RespuestaGuardar> {
  const tienda = useAppStore.getState();
  if (!tienda.isProjectDirty()) return Promise.resolve('discard');
  tienda.saveConfirmResolve?.('cancel');
  return new Promise<RespuestaGuardar>((resolve) => {
    useAppStore.setState({ saveConfirmData: { actionType: accion }, saveConfirmResolve: resolve });
  });
}

// ---- one life-cycle action at a time --------------------------------------
//
// New, Close, the opens, the start-up project and the exit each run alone,
// from their save question to their load: while one runs (its question or
// its relink dialog on screen, a host dialog, the host's answer on its way),
// another one, a save, the autosave and the menu's words are refused. So a
// project never loads after the one it belongs to was replaced, and the
// user is never saving or discarding behind an open question.

let ultimaMarca = 0;

/** True while a life-cycle action runs (its questions and dialogs included). */
export function cicloEnCurso(): boolean {
  return useAppStore.getState().cicloEnCurso !== null;
}

/** Runs a life-cycle action alone; answers undefined, without running it, while another one runs. */
export async function enExclusiva<T>(accion: () => Promise<T>): Promise<T | undefined> {
  if (cicloEnCurso()) return undefined;
  const marca = ++ultimaMarca;
  useAppStore.setState({ cicloEnCurso: marca });
  try {
    return await accion();
  } finally {
    if (useAppStore.getState().cicloEnCurso === marca) useAppStore.setState({ cicloEnCurso: null });
  }
}

/** The save question before an action, inside the action's turn; true when the action may go on. */
export async function puedeSeguir(accion: AccionConPregunta): Promise<boolean> {
  if (useAppStore.getState().images.length === 0) return true;
  const respuesta = await requestSaveConfirm(accion);
  if (respuesta === 'cancel') return false;
  if (respuesta === 'save') return (await guardarDentroDelCiclo(false)) === true;
  return true;
}

// Every save of the window is remembered while it runs, whoever started it
// (a menu word, the top bar, the exit question, the autosave), so the
// autosave can wait for it instead of writing the same project beside it.
const guardadosEnCurso = new Set<Promise<unknown>>();
let guardadosRegistrados = 0;

/** Remembers a save while it runs; answers the same promise. */
export function registrarGuardado<T>(guardado: Promise<T>): Promise<T> {
  guardadosRegistrados++;
  const marca: Promise<unknown> = guardado.then(
    () => undefined,
    () => undefined,
  );
  guardadosEnCurso.add(marca);
  void marca.then(() => guardadosEnCurso.delete(marca));
  return guardado;
}

/** How many saves were registered so far: a run that notes it sees whether one came meanwhile. */
export function cuentaDeGuardados(): number {
  return guardadosRegistrados;
}

/** True while a save registered here has not answered. */
export function hayGuardadoEnCurso(): boolean {
  return guardadosEnCurso.size > 0;
}

/** Waits until no registered save is running, also those started meanwhile. */
export async function esperarGuardados(): Promise<void> {
  while (guardadosEnCurso.size > 0) await Promise.all([...guardadosEnCurso]);
}

/**
 * The manual save, remembered while it runs. Refused (false) while a
 * life-cycle action runs: its own question saves through
 * `guardarDentroDelCiclo`.
 */
export function saveProject(saveAs = false): Promise<boolean | undefined> {
  if (cicloEnCurso()) return Promise.resolve(false);
  return guardarDentroDelCiclo(saveAs);
}

/** The save that a life-cycle action's question asks for. */
export function guardarDentroDelCiclo(saveAs = false): Promise<boolean | undefined> {
  return registrarGuardado(guardar(saveAs));
}

async function guardar(saveAs: boolean): Promise<boolean | undefined> {
  const tienda = useAppStore.getState();
  if (tienda.images.length === 0) {
    toast.error('No hay imágenes cargadas para guardar en el proyecto.');
    return undefined;
  }
  try {
    const b = puente();
    if (!b) throw new Error(TEXTO_SIN_PUENTE);
    // The record sent is the one marked as saved: edits made while the host
    // writes stay unsaved.
    const projectData = tienda.getProjectData();
    const filePath = saveAs ? null : tienda.projectFilePath;
    const generacion = generacionDelProyecto();
    const r = await b.saveProject({ projectData, filePath });
    if (r.success) {
      // A project that replaced the saved one meanwhile (New, Close, an open)
      // keeps its own file and saved state: the path written is not its file.
      if (generacionDelProyecto() === generacion) {
        useAppStore.setState({ projectFilePath: r.filePath });
        useAppStore.getState().markAsSaved(projectData);
      }
      toast.success('Proyecto guardado correctamente');
      return true;
    }
    if (r.message === MENSAJE_CANCELADO) return false;
    toast.error(`Error al guardar proyecto: ${r.error ?? r.message ?? ''}`);
    return false;
  } catch (e) {
    toast.error(`Error crítico al guardar: ${mensajeDe(e)}`);
    return false;
  }
}

async function vaciarProyecto(accion: 'new' | 'close'): Promise<boolean> {
  return (await enExclusiva(() => vaciarEnSuTurno(accion))) === true;
}

async function vaciarEnSuTurno(accion: 'new' | 'close'): Promise<boolean> {
  if (!(await puedeSeguir(accion))) return false;
  const b = puente();
  if (b?.newProject) {
    b.newProject()
      .then((r) => {
        if (r?.success && typeof r.workDir === 'string' && r.workDir) useAppStore.getState().setWorkDir(r.workDir);
      })
      .catch((e: unknown) => console.error('Error al crear la carpeta de trabajo:', e));
  }
  useAppStore.getState().resetProjectState();
  return true;
}

export async function newProject(): Promise<void> {
  if (await vaciarProyecto('new')) toast.success('Nuevo proyecto inicializado');
}

export async function closeProject(): Promise<void> {
  await vaciarProyecto('close');
}

export async function abrirEjemplo(): Promise<void> {
  await enExclusiva(abrirEjemploEnSuTurno);
}

async function abrirEjemploEnSuTurno(): Promise<void> {
  if (!(await puedeSeguir('open'))) return;
  try {
    const b = puente();
    if (!b) throw new Error(TEXTO_SIN_PUENTE);
    const generacion = generacionDelProyecto();
    const r = await b.abrirEjemplo();
    if (!r.success) {
      toast.error(`No se pudo abrir el ejemplo: ${r.error ?? r.message ?? ''}`);
      return;
    }
    if (!(await cargarLoAbierto(generacion, r, null, { relink: false }))) return;
    toast.success('Proyecto de ejemplo abierto. Pulsa «Generar Vídeo MP4» para ver el resultado.');
  } catch (e) {
    toast.error(`No se pudo abrir el ejemplo: ${mensajeDe(e)}`);
  }
}

export async function openProject(): Promise<void> {
  await enExclusiva(abrirEnSuTurno);
}

async function abrirEnSuTurno(): Promise<void> {
  if (!(await puedeSeguir('open'))) return;
  const b = puente();
  if (!b) {
    toast.error(TEXTO_SIN_PUENTE);
    return;
  }
  try {
    const generacion = generacionDelProyecto();
    const r = await b.openProject();
    if (!r.success) {
      if (r.message !== MENSAJE_CANCELADO) toast.error(`Error al abrir proyecto: ${r.error ?? r.message ?? ''}`);
      return;
    }
    if (!(await cargarLoAbierto(generacion, r, r.filePath))) return;
    toast.success(`Proyecto cargado: ${nombreDeProyecto(r.filePath)}`);
  } catch (e) {
    toast.error(`Error crítico al abrir: ${mensajeDe(e)}`);
  }
}

/** What the host answered for an open, as far as loading it goes. */
export interface AperturaDelHost {
  projectData: Registro;
  workDir: string | null;
  apertura?: number;
}

export interface ComoCargar {
  /** Run the relink check first (every open but the sample's). */
  relink?: boolean;
  /** The loaded project counts as changed whatever the check gave (a backup copy). */
  siempreModificado?: boolean;
}

/**
 * The end of an open: the relink check, then the load, unless another
 * project took the store's place since the open was asked for
 * (`generacion`). A record the window does not load (replaced, or a
 * failure on the way) is handed back to the host, which goes back to the
 * project it had. Answers whether it loaded.
 */
export async function cargarLoAbierto(
  generacion: number,
  r: AperturaDelHost,
  filePath: string | null,
  { relink = true, siempreModificado = false }: ComoCargar = {},
): Promise<boolean> {
  try {
    const registro = relink ? await comprobarArchivosDelProyecto(r.projectData) : r.projectData;
    if (generacionDelProyecto() !== generacion) {
      devolverApertura(r);
      return false;
    }
    const tienda = useAppStore.getState();
    tienda.loadProjectState(registro, filePath, r.workDir);
    if (siempreModificado || registro !== r.projectData) tienda.marcarComoModificado();
    confirmarApertura(r);
    return true;
  } catch (e) {
    devolverApertura(r);
    throw e;
  }
}

function devolverApertura(r: AperturaDelHost): void {
  const b = puente();
  if (typeof r.apertura !== 'number' || !b?.descartarApertura) return;
  b.descartarApertura(r.apertura).catch((e: unknown) => console.error('No se pudo devolver la apertura al host:', e));
}

/** The load is kept: the host may now delete what the former project left unsaved. */
function confirmarApertura(r: AperturaDelHost): void {
  const b = puente();
  if (typeof r.apertura !== 'number' || !b?.confirmarApertura) return;
  b.confirmarApertura(r.apertura).catch((e: unknown) => console.error('No se pudo confirmar la apertura al host:', e));
}

/** One missing file as the relink dialog lists it. */
export function archivoPerdido(ruta: string): MissingFileRecord {
  const segmentos = ruta.split(/[\\/]/);
  const filename = segmentos.pop() ?? '';
  return { path: ruta, filename, originalFolder: segmentos.join(SEPARADOR) };
}

function tiene(respuesta: RelinkAnswer, ruta: string): boolean {
  return Object.prototype.hasOwnProperty.call(respuesta, ruta);
}

/**
 * The record that a relink answer makes of the opened one. A slide moved to
 * a file whose metadata is in `medios` takes that file's kind and length.
 */
export function aplicarRelink<T extends Registro>(registro: T, respuesta: RelinkAnswer, medios: ReadonlyMap<string, FileMetadata> = new Map()): T {
  const images = Array.isArray(registro.images) ? registro.images : [];
  const nuevas: SlideRecord[] = [];
  for (const s of images) {
    // A card names no file: it keeps its path and is never dropped, but its
    // narration is relinked like any other.
    const tarjeta = esCarta(s);
    if (!tarjeta && tiene(respuesta, s.path) && respuesta[s.path] === null) continue;
    const copia: SlideRecord = { ...s };
    const nueva = tarjeta ? undefined : respuesta[s.path];
    if (typeof nueva === 'string') {
      copia.path = nueva;
      const m = medios.get(nueva);
      if (m) Object.assign(copia, camposDeRelink(m));
    }
    if (typeof s.audioPath === 'string' && tiene(respuesta, s.audioPath)) {
      const audio = respuesta[s.audioPath];
      if (audio === null) delete copia.audioPath;
      else if (typeof audio === 'string') copia.audioPath = audio;
    }
    nuevas.push(copia);
  }
  const out: T = { ...registro, images: nuevas };
  const musica = registro.bgMusicPath;
  if (typeof musica === 'string' && musica !== '' && tiene(respuesta, musica)) {
    const m = respuesta[musica];
    out.bgMusicPath = m === null ? '' : (m ?? musica);
  }
  return out;
}

const CLAVES_DE_RELINK = new WeakMap<RelinkRequest, number>();
let ultimaClaveDeRelink = 0;

/**
 * The key of one relink request: each request gets its own, so the dialog of
 * a new request starts fresh even when it lists the very same files.
 */
export function claveDeRelink(solicitud: RelinkRequest): number {
  let clave = CLAVES_DE_RELINK.get(solicitud);
  if (clave === undefined) {
    clave = ++ultimaClaveDeRelink;
    CLAVES_DE_RELINK.set(solicitud, clave);
  }
  return clave;
}

/**
 * Checks the files of an opened record and, when some are missing, asks the
 * user in the relink dialog. Answers the record itself or a changed copy.
 */
export async function comprobarArchivosDelProyecto<T extends Registro>(registro: T): Promise<T>;
export async function comprobarArchivosDelProyecto<T extends Registro>(registro: T | null | undefined): Promise<T | null | undefined>;
export async function comprobarArchivosDelProyecto<T extends Registro>(
  registro: T | null | undefined,
): Promise<T | null | undefined> {
  const b = puente();
  if (!b || !registro) return registro;
  const perdidas: string[] = [];
  const vistas = new Set<string>();
  const comprobar = async (ruta: unknown): Promise<void> => {
    if (typeof ruta !== 'string' || ruta === '' || vistas.has(ruta)) return;
    vistas.add(ruta);
    if (!(await b.fileExists(ruta))) perdidas.push(ruta);
  };
  const images = Array.isArray(registro.images) ? registro.images : [];
  for (const s of images) {
    if (!esCarta(s)) await comprobar(s.path);
    if (s.audioPath) await comprobar(s.audioPath);
  }
  await comprobar(registro.bgMusicPath);
  if (perdidas.length === 0) return registro;

  // A second relink request first answers the pending one with no change.
  useAppStore.getState().relinkModalResolve?.({});
  const solicitud: RelinkRequest = { missingFiles: perdidas.map(archivoPerdido) };
  claveDeRelink(solicitud);
  const respuesta = await new Promise<RelinkAnswer | null | undefined>((resolve) => {
    useAppStore.setState({
      relinkModalData: solicitud,
      relinkModalResolve: (r) => {
        useAppStore.setState({ relinkModalData: null, relinkModalResolve: null });
        resolve(r);
      },
    });
  });
  if (!respuesta || Object.keys(respuesta).length === 0) return registro;
  return aplicarRelink(registro, respuesta, await mediosNuevos(b, images, respuesta));
}

/** The metadata of the files that slides were relinked to; none when the host cannot tell. */
async function mediosNuevos(b: NonNullable<ReturnType<typeof puente>>, images: readonly SlideRecord[], respuesta: RelinkAnswer): Promise<Map<string, FileMetadata>> {
  const rutas = [...new Set(images.filter((s) => !esCarta(s)).map((s) => respuesta[s.path]).filter((r): r is string => typeof r === 'string' && r !== ''))];
  const medios = new Map<string, FileMetadata>();
  if (rutas.length === 0 || !b.getFallbackDates) return medios;
  try {
    const lista = (await b.getFallbackDates(rutas)) ?? [];
    lista.forEach((m, i) => {
      if (m && typeof m === 'object') medios.set(rutas[i]!, m);
    });
  } catch (e) {
    console.warn('No se pudieron leer los archivos re-enlazados:', mensajeDe(e));
  }
  return medios;
}

/** The answer of "Quitar del proyecto": every given path dropped, with its notice. */
export function respuestaDeDescarte(rutas: readonly string[]): RelinkAnswer {
  const r: RelinkAnswer = {};
  for (const ruta of rutas) r[ruta] = null;
  if (rutas.length === 1) toast.success('Quitada del proyecto 1 diapositiva sin archivo');
  else if (rutas.length > 1) toast.success(`Quitadas del proyecto ${rutas.length} diapositivas sin archivo`);
  return r;
}
