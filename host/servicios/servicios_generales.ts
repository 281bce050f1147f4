// The small host services the window cannot do itself: the open dialogs,
// file tests and writes, the trash, opening and revealing, the licence
// documents and the versions for the About dialog. No state of their own.
import fs from 'node:fs';
import path from 'node:path';
import { escribirAtomico, existeSincrono, MODO_ARCHIVO_PRIVADO, MODO_CARPETA_PRIVADA } from './archivos.js';
import { cuerpoBase64, decodificarBase64Estricto } from './base64.js';
import { estaDescargado, rutaDelModelo } from '../borrador/modelo.js';
import type { Puente } from '../shell/puente.js';
import { NOMBRE_DEL_PAQUETE, raizDeLaAplicacion } from './rutas.js';
import type { Sistema } from './sistema.js';
import type { FiltroDeArchivos } from '../../src/compartido/dialogos.js';
import type { Shell } from '../shell/tipos.js';
import type { AppInfoResult } from '../../src/compartido/servicios.js';
import { mensajeDe } from '../../src/compartido/errores.js';
import { esArchivoDeSesion } from '../../src/compartido/generados.js';

/**
 * The first entry joins the two below it, so an extension added to images or videos has to go into
 * that list too. The pattern shown in `name` is plain text and is not derived from `extensions`.
 */
export const FILTROS_DE_MEDIOS: FiltroDeArchivos[] = [
  { name: 'Imágenes y Videos (*.jpg, *.jpeg, *.png, *.mp4)', extensions: ['jpg', 'jpeg', 'png', 'mp4'] },
  { name: 'Imágenes (*.jpg, *.jpeg, *.png)', extensions: ['jpg', 'jpeg', 'png'] },
  { name: 'Videos (*.mp4)', extensions: ['mp4'] },
];
export const FILTROS_DE_AUDIO: FiltroDeArchivos[] = [
  { name: 'Audio (MP3, WAV, M4A)', extensions: ['mp3', 'wav', 'm4a'] },
];

export const ERROR_URL_NO_VALIDA = 'URL no válida';
export const ERROR_PROTOCOLO = 'Solo se permiten enlaces http y https';
export const ERROR_DOCUMENTO_DESCONOCIDO = 'Documento desconocido';
export const ERROR_BASE64 = 'Los datos no son Base64 válido';
export const ERROR_DESTINO = 'Ruta de destino no válida';

type Fallo = { success: false; error: string };
/**
 * Lets a dependency be synchronous or not; the handlers below await the result either way.
 */
type Quizas<T> = T | Promise<T>;

export interface DependenciasDeServicios {
  shell: Pick<Shell, 'dialogoAbrir' | 'navegador'>;
  sistema: Sistema;
  carpetaDatos: string;
  /** The root of the application (where `legal/` and package.json lie); found from here by default. */
  raiz?: string;
  /** Deletes this run's preview videos. */
  cleanUpTempFiles?: () => Quizas<unknown>;
  /** Deletes the older preview videos found in a folder. */
  cleanUpFolderPreviews?: (carpeta: string) => Quizas<unknown>;
  /** Registers a file as generated since the last save. */
  registerGeneratedFile?: (ruta: string) => Quizas<unknown>;
  /** Whether a path lies inside the open project's work folder. */
  dentroDeCarpetaDeTrabajo?: (ruta: string) => boolean;
  plataforma?: NodeJS.Platform;
}

const fallo = (e: unknown): Fallo => ({ success: false, error: mensajeDe(e) });

/**
 * Read again on each call. A missing or malformed package.json, or one without a version, gives ''
 * and not an error, so `app:info` still answers.
 */
function versionDe(raiz: string): string {
  try {
    return String(JSON.parse(fs.readFileSync(path.join(raiz, 'package.json'), 'utf8')).version ?? '');
  } catch {
    return '';
  }
}

/** Candidates for the licence document of the browser the window runs in. */
export function documentosDelNavegador(ejecutable: string, plataforma: NodeJS.Platform): string[] {
  // Order matters here: `documentoLegal` takes the first candidate that exists, and the very first
  // one when none does.
  const candidatos: string[] = [];
  if (ejecutable) {
    let real = ejecutable;
    try {
      // The executable may be a symlink in a folder of launchers, with the licence lying beside
      // the file it points to.
      real = fs.realpathSync(ejecutable);
    } catch {
      // keep the path as given
    }
    // Paths are split by the rules of the platform passed in, not of the running one, so
    // `C:\\X\\b.exe` gives `C:\\X` on a POSIX host too.
    const rutas = plataforma === 'win32' ? path.win32 : path.posix;
    // The real folder comes before the given one. When the path is no symlink both are the same
    // and the Set leaves one, so four candidates result and not eight.
    for (const dir of new Set([rutas.dirname(real), rutas.dirname(ejecutable)])) {
      for (const nombre of ['LICENSE', 'LICENSE.txt', 'LICENSE.chromium.html', 'credits.html'])
        candidatos.push(rutas.join(dir, nombre));
    }
    if (plataforma === 'linux') {
      // Debian's packages keep the licence under /usr/share/doc/<package>.
      const paquete = path.posix.basename(ejecutable).replace(/-(stable|beta|dev)$/, '');
      candidatos.unshift(path.posix.join('/usr/share/doc', paquete, 'copyright'));
    }
  }
  // A last resort on Linux, and the only candidate when the executable is empty. The test avoids
  // listing it twice when the executable itself is named chromium.
  if (plataforma === 'linux' && !candidatos.includes('/usr/share/doc/chromium/copyright'))
    candidatos.push('/usr/share/doc/chromium/copyright');
  return candidatos;
}

/**
 * Registers one handler per channel on the bridge. Arguments arrive as `unknown`, so each handler
 * checks their type itself, and most turn a failure into `{ success: false, error }` so that the
 * caller gets a text to show.
 */
export function registrarServiciosGenerales(puente: Puente, deps: DependenciasDeServicios): void {
  const { shell, sistema, carpetaDatos } = deps;
  const raiz = deps.raiz ?? raizDeLaAplicacion();
  const plataforma = deps.plataforma ?? process.platform;
  const cleanUpTempFiles = deps.cleanUpTempFiles ?? (() => {});
  const cleanUpFolderPreviews = deps.cleanUpFolderPreviews ?? (() => {});
  const registerGeneratedFile = deps.registerGeneratedFile ?? (() => {});
  // Without this test a path counts as outside the work folder, so `fs:saveBase64` writes it
  // without the private modes.
  const dentroDeCarpetaDeTrabajo = deps.dentroDeCarpetaDeTrabajo ?? (() => false);

  // The caller sends a key and never a path: only these three keys lead to a file, and anything
  // else gives null, which `legal:abrir` reports as an unknown document.
  const documentoLegal = (clave: string): string | null => {
    if (clave === 'terceros') return path.join(raiz, 'legal', 'LICENCIAS-TERCEROS.txt');
    if (clave === 'gpl') return path.join(raiz, 'legal', 'GPL-3.0.txt');
    if (clave === 'navegador') {
      // The browser is asked at each call, not once at registration. Off Linux an empty executable
      // leaves no candidates, and the bare 'LICENSE' then stands in.
      const candidatos = documentosDelNavegador(shell.navegador().ejecutable, plataforma);
      return candidatos.find(existeSincrono) ?? candidatos[0] ?? 'LICENSE';
    }
    return null;
  };

  puente.manejar('dialog:openFiles', async () => {
    const rutas = await shell.dialogoAbrir({
      properties: ['openFile', 'multiSelections'],
      filters: FILTROS_DE_MEDIOS,
    });
    // A cancelled dialog and an empty choice both become null, so the caller has a single value to
    // test.
    return rutas && rutas.length ? rutas : null;
  });

  puente.manejar('dialog:openDirectory', async () => {
    try {
      // Runs before the dialog, so this run's previews go even if the user then cancels. A failure
      // is only logged, because a leftover preview must not keep the dialog from opening.
      await cleanUpTempFiles();
    } catch (e) {
      console.warn('[dialog:openDirectory] No se pudieron borrar las vistas previas:', mensajeDe(e));
    }
    const rutas = await shell.dialogoAbrir({ properties: ['openDirectory'] });
    const carpeta = rutas?.[0];
    if (carpeta === undefined) return null;
    try {
      // Needs the chosen folder, so it can only come after the dialog; a failure here does not
      // lose the user's choice.
      await cleanUpFolderPreviews(carpeta);
    } catch (e) {
      console.warn('[dialog:openDirectory] No se pudieron borrar las vistas previas:', mensajeDe(e));
    }
    return carpeta;
  });

  puente.manejar('dialog:openAudioFile', async () => {
    const rutas = await shell.dialogoAbrir({ properties: ['openFile'], filters: FILTROS_DE_AUDIO });
    return rutas?.[0] ?? null;
  });

  puente.manejar('fs:exists', async (ruta: unknown) => {
    if (typeof ruta !== 'string' || ruta === '') return false;
    try {
      // `stat` follows symlinks, so a link to nothing answers false, as does a path that cannot be
      // examined.
      await fs.promises.stat(ruta);
      return true;
    } catch {
      return false;
    }
  });

  // Both arguments are checked before anything touches the disk, so bad Base64 leaves no new
  // folder behind.
  puente.manejar('fs:saveBase64', async (arg: unknown) => {
    try {
      const { base64Data, targetPath } = (arg && typeof arg === 'object' ? arg : {}) as {
        base64Data?: unknown;
        targetPath?: unknown;
      };
      if (typeof targetPath !== 'string' || targetPath === '' || targetPath.includes('\0'))
        throw new Error(ERROR_DESTINO);
      const bytes = typeof base64Data === 'string' ? decodificarBase64Estricto(cuerpoBase64(base64Data)) : null;
      if (!bytes) throw new Error(ERROR_BASE64);
      const privado = dentroDeCarpetaDeTrabajo(targetPath);
      // The mode applies to folders created here; one that already exists keeps its own.
      await fs.promises.mkdir(path.dirname(targetPath), { recursive: true, ...(privado ? { mode: MODO_CARPETA_PRIVADA } : {}) });
      // Must be read before the write, since afterwards the file is there in either case and a new
      // one could not be told from an overwritten one.
      const yaEstaba = existeSincrono(targetPath);
      await escribirAtomico(targetPath, bytes, privado ? { modo: MODO_ARCHIVO_PRIVADO } : {});
      if (esArchivoDeSesion(yaEstaba, dentroDeCarpetaDeTrabajo(targetPath))) await registerGeneratedFile(targetPath);
      return { success: true, path: targetPath };
    } catch (e) {
      console.error('Error saving file:', e);
      return fallo(e);
    }
  });

  // Works through the list one by one, and a bad entry does not stop the rest. `success` is true
  // even when some fail, so the caller has to read the counts: one existing path, '' and 5 give
  // `enviados` 1 and `fallidos` 2. A path listed twice counts as failed the second time, since it
  // has already gone. Anything but an array gives 0 and 0.
  puente.manejar('fs:aPapelera', async (arg: unknown) => {
    const rutas = arg && typeof arg === 'object' ? (arg as { rutas?: unknown }).rutas : undefined;
    let enviados = 0;
    let fallidos = 0;
    for (const ruta of Array.isArray(rutas) ? rutas : []) {
      if (typeof ruta !== 'string' || ruta === '' || !existeSincrono(ruta)) {
        fallidos++;
        continue;
      }
      try {
        await sistema.aPapelera(path.resolve(ruta));
        enviados++;
      } catch (e) {
        console.warn('[papelera] No se pudo mover', ruta, mensajeDe(e));
        fallidos++;
      }
    }
    return { success: true, enviados, fallidos };
  });

  puente.manejar('shell:showItemInFolder', async (ruta: unknown) => {
    try {
      if (typeof ruta !== 'string' || ruta === '') throw new Error(ERROR_DESTINO);
      await sistema.revelar(ruta);
      return { success: true };
    } catch (e) {
      console.error('Error showing item in folder:', e);
      return fallo(e);
    }
  });

  puente.manejar('shell:openPath', async (ruta: unknown) => {
    try {
      if (typeof ruta !== 'string' || ruta === '') throw new Error(ERROR_DESTINO);
      // `abrir` returns its error as text, with '' for success, while `revelar` above throws;
      // hence the different handling.
      const error = await sistema.abrir(ruta);
      return error ? { success: false, error } : { success: true };
    } catch (e) {
      return fallo(e);
    }
  });

  puente.manejar('shell:openExternal', async (texto: unknown) => {
    let url: URL;
    try {
      if (typeof texto !== 'string') throw new Error(ERROR_URL_NO_VALIDA);
      url = new URL(texto);
    } catch {
      return { success: false, error: ERROR_URL_NO_VALIDA };
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      console.warn('[shell:openExternal] Protocolo rechazado:', url.protocol);
      return { success: false, error: ERROR_PROTOCOLO };
    }
    try {
      await sistema.abrirEnlace(url.href);
      return { success: true };
    } catch (e) {
      console.error('Error opening URL:', e);
      return fallo(e);
    }
  });

  puente.manejar('legal:abrir', async (clave: unknown) => {
    try {
      const ruta = typeof clave === 'string' ? documentoLegal(clave) : null;
      if (!ruta) return { success: false, error: ERROR_DOCUMENTO_DESCONOCIDO };
      // Makes the bare 'LICENSE' fallback absolute, so the message below names the full place that
      // was looked at.
      const completa = path.resolve(ruta);
      if (!existeSincrono(completa)) return { success: false, error: `No está: ${completa}` };
      const error = await sistema.abrir(completa);
      return error ? { success: false, error } : { success: true };
    } catch (e) {
      return fallo(e);
    }
  });

  puente.manejar('app:info', (): AppInfoResult | Fallo => {
    try {
      const version = versionDe(raiz);
      const navegador = shell.navegador();
      // Unknown parts vanish without stray blanks: an empty version leaves 'Quindoval shell', and
      // a browser without a version shows its name alone.
      return {
        success: true,
        nombre: NOMBRE_DEL_PAQUETE,
        version,
        escritorio: `Quindoval shell ${version}`.trim(),
        navegador: [navegador.nombre, navegador.version].filter(Boolean).join(' '),
        motorScript: process.versions.node,
        plataforma: `${process.platform} ${process.arch}`,
        carpetaDatos,
        borradorListo: estaDescargado(rutaDelModelo(carpetaDatos)),
      };
    } catch (e) {
      return fallo(e);
    }
  });
}
