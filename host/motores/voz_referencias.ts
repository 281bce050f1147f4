// Reference voices: a short sample of someone speaking, from a file or a
// microphone recording, normalised to the mono 24 kHz WAV the model expects
// and kept in the data folder's `voces`, apart from every project.
import fs from 'node:fs';
import path from 'node:path';
import { argumentosDeOrden, ejecutarFFmpeg } from '../render/ffmpeg.js';
import { duracionDelContenedor, sondear, type Sondeo } from '../render/ffprobe.js';
import { decodificarBase64Estricto } from '../servicios/base64.js';
import { rutaDentroDe } from '../servicios/rutas.js';
import { mensajeDe } from '../../src/compartido/errores.js';
import type { ReferenciaAnadida } from '../../src/compartido/motores.js';
import type { OpcionesDeDialogoAbrir } from '../shell/tipos.js';

export const NOMBRE_GRABACION = 'Grabación';
export const ERROR_BASE64 = 'Los datos de audio no son Base64 válido';

export const DIALOGO_DE_REFERENCIA: OpcionesDeDialogoAbrir = {
  title: 'Elige un audio de referencia (unos 10 segundos, limpio)',
  filters: [{ name: 'Audio', extensions: ['wav', 'mp3', 'm4a', 'flac', 'ogg'] }],
  properties: ['openFile'],
};

export interface DependenciasDeReferencias {
  /** `<data folder>/voces`. */
  carpetaVoces: string;
  carpetaTemporal: string;
  dialogoAbrir: (o: OpcionesDeDialogoAbrir) => Promise<string[] | null>;
  ejecutar?: typeof ejecutarFFmpeg;
  sondear?: (ruta: string) => Promise<Sondeo>;
  ahora?: () => number;
  plataforma?: NodeJS.Platform;
}

type Fallo = { success: false; error: string };
type Anadida = ({ success: true } & ReferenciaAnadida) | Fallo;

/** A name `voz_<ms>.wav` not yet taken (two voices in one millisecond get the next one). */
function nombreLibre(carpeta: string, ms: number): string {
  for (let t = ms; ; t++) {
    const ruta = path.join(carpeta, `voz_${t}.wav`);
    if (!fs.existsSync(ruta)) return ruta;
  }
}

export function crearReferencias(deps: DependenciasDeReferencias) {
  const ejecutar = deps.ejecutar ?? ejecutarFFmpeg;
  const sondearArchivo = deps.sondear ?? ((r: string) => sondear(r));
  const ahora = deps.ahora ?? Date.now;
  const plataforma = deps.plataforma ?? process.platform;

  async function normalizarReferenciaVoz(origen: string, nombreOriginal: string): Promise<Anadida> {
    try {
      await fs.promises.mkdir(deps.carpetaVoces, { recursive: true });
      const destino = nombreLibre(deps.carpetaVoces, ahora());
      await ejecutar(
        argumentosDeOrden({
          entradas: [{ ruta: origen }],
          opcionesDeSalida: ['-n', '-vn', '-ac', '1', '-ar', '24000'],
          salida: destino,
        }),
      ).promesa;
      let segundos = 0;
      try {
        segundos = duracionDelContenedor(await sondearArchivo(destino)) ?? 0;
      } catch {
        segundos = 0;
      }
      return { success: true, path: destino, segundos, nombreOriginal };
    } catch (e) {
      return { success: false, error: mensajeDe(e) };
    }
  }

  async function anadirReferencia(): Promise<Anadida | { success: false; cancelado: true }> {
    let elegidas: string[] | null;
    try {
      elegidas = await deps.dialogoAbrir(DIALOGO_DE_REFERENCIA);
    } catch (e) {
      return { success: false, error: mensajeDe(e) };
    }
    const origen = elegidas?.[0];
    if (!origen) return { success: false, cancelado: true };
    return normalizarReferenciaVoz(origen, path.basename(origen));
  }

  async function guardarGrabacion(arg: unknown): Promise<Anadida> {
    const { base64Data } = (arg && typeof arg === 'object' ? arg : {}) as Record<string, unknown>;
    const bytes = decodificarBase64Estricto(base64Data);
    if (!bytes) return { success: false, error: ERROR_BASE64 };
    let carpeta: string | null = null;
    try {
      // A private folder, not a guessable name in the shared temporary folder.
      carpeta = await fs.promises.mkdtemp(path.join(deps.carpetaTemporal, 'quindoval-grabacion-'));
      const webm = path.join(carpeta, `voz_grabacion_${ahora()}.webm`);
      await fs.promises.writeFile(webm, bytes);
      return await normalizarReferenciaVoz(webm, NOMBRE_GRABACION);
    } catch (e) {
      return { success: false, error: mensajeDe(e) };
    } finally {
      if (carpeta) void fs.promises.rm(carpeta, { recursive: true, force: true }).catch(() => undefined);
    }
  }

  /** Deletes the file only when it really lies in `voces`; anything else is left alone and answers success. */
  async function quitarReferencia(ruta: unknown): Promise<{ success: true } | Fallo> {
    if (typeof ruta !== 'string' || ruta === '' || ruta.includes('\0')) return { success: true };
    try {
      const voces = await fs.promises.realpath(deps.carpetaVoces).catch(() => null);
      if (!voces) return { success: true };
      const resuelta = path.resolve(ruta);
      // The folder it is in, as the disk has it: a link on the way cannot lead out.
      const carpeta = await fs.promises.realpath(path.dirname(resuelta)).catch(() => null);
      if (!carpeta) return { success: true };
      const real = path.join(carpeta, path.basename(resuelta));
      if (real === voces || !rutaDentroDe(voces, real, plataforma)) return { success: true };
      const info = await fs.promises.lstat(real).catch(() => null);
      if (!info || !info.isFile()) return { success: true };
      await fs.promises.unlink(real);
      return { success: true };
    } catch (e) {
      return { success: false, error: mensajeDe(e) };
    }
  }

  return { normalizarReferenciaVoz, anadirReferencia, guardarGrabacion, quitarReferencia };
}
