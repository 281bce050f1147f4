// Installing a release on this platform: the application is a folder run
// with `npm start`. A verified release archive is unpacked into a folder
// beside it; at quit the two folders swap places (the old one stays beside
// as `<folder>-anterior`), and a restart runs the new one.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import yauzl from 'yauzl';
import { NOMBRE_DEL_PAQUETE } from '../servicios/rutas.js';

/** What a release must hold to be started. */
export const PROGRAMA_DEL_HOST = path.join('build', 'host', 'main.js');

const TIPO = 0o170000;
const ENLACE = 0o120000;

export function carpetaPreparada(destino: string, version: string): string {
  return path.join(path.dirname(destino), `.${path.basename(destino)}-${version}`);
}

export function carpetaAnterior(destino: string): string {
  return `${destino}-anterior`;
}

/**
 * Unpacks the archive into a fresh folder beside `destino` and checks it is
 * our application at `version`. Answers that folder; leaves nothing on failure.
 */
export async function prepararVersion(archivo: string, destino: string, version: string): Promise<string> {
  const carpeta = carpetaPreparada(destino, version);
  await borrarPreparadas(destino);
  await fs.promises.mkdir(carpeta, { recursive: false });
  try {
    await desempaquetar(archivo, carpeta);
    let pkg: { name?: unknown; version?: unknown };
    try {
      pkg = JSON.parse(await fs.promises.readFile(path.join(carpeta, 'package.json'), 'utf8'));
    } catch {
      throw new Error('La actualización no contiene package.json');
    }
    if (pkg.name !== NOMBRE_DEL_PAQUETE || pkg.version !== version) {
      throw new Error(`La actualización no es Quindoval ${version}`);
    }
    if (!fs.existsSync(path.join(carpeta, PROGRAMA_DEL_HOST))) throw new Error('La actualización no contiene el programa');
    return carpeta;
  } catch (e) {
    await fs.promises.rm(carpeta, { recursive: true, force: true });
    throw e;
  }
}

// yauzl refuses entry names that are absolute or climb out with `..`.
/** Versions prepared by earlier runs that never installed them. */
async function borrarPreparadas(destino: string): Promise<void> {
  const patron = new RegExp(`^\\.${path.basename(destino).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}-\\d+\\.\\d+\\.\\d+$`);
  const vecinas = await fs.promises.readdir(path.dirname(destino)).catch(() => [] as string[]);
  for (const n of vecinas) {
    if (patron.test(n)) await fs.promises.rm(path.join(path.dirname(destino), n), { recursive: true, force: true });
  }
}

async function desempaquetar(archivo: string, carpeta: string): Promise<void> {
  try {
    await desempaquetarZip(archivo, carpeta);
  } catch (e) {
    throw new Error(`La actualización no se puede desempaquetar: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/**
 * Unpacks every entry of a ZIP archive into `carpeta`; links are refused and
 * no entry leaves the folder. `reemplazar` lets an entry replace a file that is there.
 */
export async function desempaquetarZip(archivo: string, carpeta: string, reemplazar = false): Promise<void> {
  const zip = await yauzl.openPromise(archivo, { lazyEntries: true, decodeStrings: true, validateEntrySizes: true });
  try {
    await new Promise<void>((resolve, reject) => {
      zip.on('error', reject);
      zip.on('end', resolve);
      zip.on('entry', (entrada: yauzl.Entry) => {
        void escribirEntrada(zip, entrada, carpeta, reemplazar).then(() => zip.readEntry(), reject);
      });
      zip.readEntry();
    });
  } finally {
    zip.close();
  }
}

async function escribirEntrada(zip: yauzl.ZipFile, entrada: yauzl.Entry, carpeta: string, reemplazar: boolean): Promise<void> {
  const modo = (entrada.externalFileAttributes >>> 16) & 0xffff;
  if ((modo & TIPO) === ENLACE) throw new Error(`contiene un enlace: ${entrada.fileName}`);
  const ruta = path.join(carpeta, ...entrada.fileName.replace(/\/$/, '').split('/'));
  if (entrada.fileName.endsWith('/')) {
    await fs.promises.mkdir(ruta, { recursive: true });
    return;
  }
  await fs.promises.mkdir(path.dirname(ruta), { recursive: true });
  // Removed first rather than opened over, so a link planted there is never followed.
  if (reemplazar) await fs.promises.rm(ruta, { force: true });
  const lectura = await zip.openReadStreamPromise(entrada);
  await new Promise<void>((resolve, reject) => {
    const escritura = fs.createWriteStream(ruta, { flags: 'wx', mode: modo & 0o111 ? 0o755 : 0o644 });
    lectura.on('error', reject);
    escritura.on('error', reject);
    escritura.on('finish', resolve);
    lectura.pipe(escritura);
  });
}

/**
 * Puts the prepared folder in the place of `destino`. The installed
 * packages move along (`npm start` then installs whatever the new lock adds);
 * on a failed swap everything goes back where it was.
 */
export async function cambiarDeVersion(destino: string, preparada: string): Promise<void> {
  const anterior = carpetaAnterior(destino);
  const paquetesViejos = path.join(destino, 'node_modules');
  const paquetesNuevos = path.join(preparada, 'node_modules');
  const moverPaquetes = fs.existsSync(paquetesViejos) && !fs.existsSync(paquetesNuevos);
  await fs.promises.rm(anterior, { recursive: true, force: true });
  if (moverPaquetes) await fs.promises.rename(paquetesViejos, paquetesNuevos);
  try {
    await fs.promises.rename(destino, anterior);
  } catch (e) {
    if (moverPaquetes) await fs.promises.rename(paquetesNuevos, paquetesViejos).catch(() => {});
    throw e;
  }
  try {
    await fs.promises.rename(preparada, destino);
  } catch (e) {
    await fs.promises.rename(anterior, destino).catch(() => {});
    if (moverPaquetes) await fs.promises.rename(paquetesNuevos, paquetesViejos).catch(() => {});
    throw e;
  }
}

/**
 * Starts the application in `carpeta` on its own, through `npm start` when
 * this run came from it (so new packages get installed), else its host directly.
 */
export function relanzar(carpeta: string, argumentos: readonly string[], entorno: NodeJS.ProcessEnv = process.env): number | undefined {
  const npm = entorno.npm_execpath;
  const args =
    npm && fs.existsSync(npm)
      ? [npm, 'start', '--', ...argumentos]
      : [path.join(carpeta, PROGRAMA_DEL_HOST), ...argumentos];
  const hijo = spawn(process.execPath, args, { cwd: carpeta, env: entorno, detached: true, stdio: 'ignore', shell: false });
  hijo.on('error', () => {});
  hijo.unref();
  return hijo.pid;
}
