// The window's one way to the host: the typed shape of `window.hostBridge`.
// Shapes owned by other parts of the window stay `unknown` here; their
// modules narrow them.
import type { PalabraDeMenu } from './compartido/canales';
import type {
  FileMetadata,
  IpcResult,
  ProjectData,
  ProjectOpenResult,
  ProjectSaveResult,
} from './compartido/proyecto';

type Resultado<T extends object = object> = Promise<IpcResult<T>>;
type FinDeSuscripcion = () => void;

export interface HostBridge {
  selectFolder(): Promise<string | null>;
  selectFiles(): Promise<string[] | null>;
  selectAudioFile(): Promise<string | null>;
  readDir(carpeta: string): Promise<string[]>;
  saveBase64(arg: { base64Data: string; targetPath: string }): Resultado<{ path: string }>;
  saveAudio(arg: { base64Data: string; targetPath: string }): Resultado<{ path: string }>;
  duracionDeAudio(ruta: string): Resultado<{ segundos: number }>;
  unirAudios(arg: { partes: string[]; destino: string; silencio?: number }): Resultado<{ path: string; segundos: number }>;
  fileExists(ruta: string): Promise<boolean>;
  getFallbackDates(rutas: string[]): Promise<FileMetadata[]>;
  exportVideo(opciones: unknown): Promise<unknown>;
  cancelVideo(): Resultado;
  openUrl(url: string): Resultado;
  showItemInFolder(ruta: string): Resultado;
  aPapelera(rutas: string[]): Promise<{ success: true; enviados: number; fallidos: number }>;
  openPath(ruta: string): Resultado;
  registroInfo(): Promise<unknown>;
  registroApuntar(arg: { nivel: string; texto: string }): Resultado;
  registroAbrir(): Resultado;
  saveProject(arg: { projectData: ProjectData; filePath: string | null }): Promise<ProjectSaveResult>;
  openProject(): Promise<ProjectOpenResult>;
  abrirEjemplo(): Promise<ProjectOpenResult>;
  legalAbrir(clave: string): Resultado;
  openBackup(rutaProyecto: string | null): Promise<ProjectOpenResult>;
  newProject(): Promise<{ success: true; workDir: string }>;
  getStartupProject(): Promise<ProjectOpenResult>;
  toggleDevTools(): Promise<{ success: boolean }>;
  getWorkDir(): Promise<string | null>;
  almacenResumen(): Promise<unknown>;
  almacenPurgarBaratos(id: string | null): Promise<unknown>;
  almacenBorrarProyecto(id: string): Promise<unknown>;
  almacenSetTope(topeMB: number): Promise<unknown>;
  forceAppClose(): Promise<void>;
  appInfo(): Promise<unknown>;
  actualizacionBuscar(): Promise<unknown>;
  actualizacionEstado(): Promise<unknown>;
  actualizacionInstalar(): Promise<{ success: boolean }>;
  vozEstado(): Promise<unknown>;
  vozInstalar(): Promise<unknown>;
  motorComprobar(motor: string): Promise<unknown>;
  vozArrancar(): Promise<unknown>;
  vozParar(): Promise<{ success: true }>;
  vozLocutar(arg: {
    texto: string;
    referencia: string | null;
    destino: string;
    ajustes: unknown;
  }): Resultado<{ path: string; segundos: number }>;
  vozAnadirReferencia(): Promise<unknown>;
  vozGuardarGrabacion(base64Data: string): Promise<unknown>;
  convertirAudioAWav(base64Data: string): Resultado<{ base64: string; mimeType: string }>;
  grabacionALocucion(arg: { base64Data: string; targetPath: string }): Resultado<{ path: string; segundos: number }>;
  vozQuitarReferencia(ruta: string): Resultado;
  musicaEstado(): Promise<unknown>;
  musicaInstalar(): Promise<unknown>;
  musicaComponer(arg: { prompt: string; segundos: number; destino: string }): Resultado<{ path: string; segundos: number }>;
  borradorEstado(): Promise<unknown>;
  borradorDescargar(): Resultado;
  borradorBorrar(rgb: unknown, mascara: unknown): Promise<unknown>;

  onProjectAction(cb: (palabra: PalabraDeMenu | string) => void): FinDeSuscripcion;
  onVideoProgress(cb: (progreso: { percent: number; message: string }) => void): FinDeSuscripcion;
  onActualizacion(cb: (estado: unknown) => void): FinDeSuscripcion;
  onVozProgreso(cb: (progreso: unknown) => void): FinDeSuscripcion;
  onMusicaProgreso(cb: (progreso: unknown) => void): FinDeSuscripcion;
  onBorradorProgreso(cb: (porcentaje: number) => void): FinDeSuscripcion;
}

/** The page globals this module reads; the shell's page script defines them. */
interface PaginaConPuente {
  hostBridge?: HostBridge;
}

/** The host's bridge, or undefined when the page runs outside the application. */
export function puente(): HostBridge | undefined {
  if (typeof window === 'undefined') return undefined;
  return (window as unknown as PaginaConPuente).hostBridge ?? undefined;
}
