// Background music composed for the show: by the local music engine at the
// show's whole length, or by ElevenLabs at the length picked in the
// music-length dialog (the export loops it); and the music prompt that
// Gemini drafts from the slides' texts.
import { toast } from 'sonner';
import { descripcionesDe } from '../compartido/descripciones';
import { duracionDeMusica, musicaElevenLabs } from '../ia/elevenlabs';
import { generateMusicPrompt } from '../ia/geminiTareas';
import { duracionEstimada } from '../compartido/duracionEstimada';
import { puente } from '../puenteHost';
import { mostrarAvisoAjustesIA } from '../store/ajustesIA';
import { useAppStore } from '../store/useAppStore';
import { escribirAudio, rutaGenerada } from './archivos';
import { AVISO_FALTA_ELEVENLABS, delProyectoAbierto, mensajeDe, primeraClave } from './comun';
import { conBandera, useSonidoStore } from './estadoSonido';

/**
 * Sonner replaces a notice that reuses an id, so the success or error text takes the place of the
 * loading one. Both composers share this id, which works because neither starts while
 * componiendoMusica is set.
 */
export const ID_AVISO_MUSICA = 'musica';
export const ID_AVISO_PROMPT_MUSICA = 'prompt-musica';

/**
 * Reads the store when called, so the path belongs to the project open at that moment. Callers
 * that have already waited for something must check the project first.
 */
function destinoDeMusica(): string {
  const s = useAppStore.getState();
  return rutaGenerada(s, 'musica_de_fondo', 'mp3');
}

/** "Componer con IA": checks the prompt and the show, then the local engine or the length dialog. */
export async function handleComposeMusicClick(): Promise<void> {
  const s = useAppStore.getState();
  const prompt = (s.bgMusicPrompt ?? '').trim();
  if (!prompt) {
    toast.error('Por favor, introduce una descripción para la música.');
    return;
  }
  const total = duracionEstimada(s.images, s.unmarkedDuration, s.markedDuration);
  // Written as a negated comparison so that NaN is refused along with zero and negative totals.
  if (!(total > 0)) {
    toast.error('No hay imágenes en el slideshow para estimar la duración.');
    return;
  }
  // Rounded up so the music is not shorter than the show: 40.5 s becomes 41.
  const segundos = Math.ceil(total);
  if (s.motorMusica === 'local') {
    if (!s.motorMusicaListo) {
      toast.error('El motor de música local no está instalado. Instálalo aquí mismo.');
      return;
    }
    await handleComposeLocalMusic(prompt, segundos);
    return;
  }
  const clave = primeraClave(s.elevenLabsKeys);
  if (!clave) {
    mostrarAvisoAjustesIA(AVISO_FALTA_ELEVENLABS);
    return;
  }
  // Nothing is requested yet. The dialog takes the prompt, length and key from this state, and
  // handleComposeElevenLabsMusic runs once a length is picked.
  useSonidoStore.setState({ dialogoMusica: { prompt, totalSec: segundos, activeKey: clave } });
}

/**
 * Accepts whatever the host answered: null, a non-object, or an error that is empty or not a
 * string all give the generic text.
 */
function errorDeRespuesta(r: unknown): string {
  const e = r && typeof r === 'object' ? (r as { error?: unknown }).error : undefined;
  return typeof e === 'string' && e ? e : 'Error desconocido';
}

export async function handleComposeLocalMusic(prompt: string, seconds: number): Promise<void> {
  if (useSonidoStore.getState().componiendoMusica) return;
  await conBandera('componiendoMusica', async () => {
    toast.loading('Componiendo la música. La primera vez tarda en cargar el modelo.', { id: ID_AVISO_MUSICA });
    // Taken before the first wait, so that abierto() can later tell whether the same project is
    // still open.
    const abierto = delProyectoAbierto();
    try {
      const b = puente();
      if (!b?.musicaComponer) throw new Error('El puente del host no está disponible');
      const r = await b.musicaComponer({ prompt, segundos: seconds, destino: destinoDeMusica() });
      if (!r || r.success !== true) throw new Error(errorDeRespuesta(r));
      // The host has already answered by now, so only the store is left alone. Without the dismiss
      // the loading notice would stay on screen.
      if (!abierto()) return void toast.dismiss(ID_AVISO_MUSICA);
      useAppStore.getState().setBgMusicPath(r.path);
      toast.success(`Música lista (${r.segundos} s)`, { id: ID_AVISO_MUSICA });
    } catch (e) {
      console.error('No se pudo componer la música:', e);
      toast.error(`No se pudo componer: ${mensajeDe(e)}`, { id: ID_AVISO_MUSICA, duration: 9000 });
    }
  });
}

export async function handleComposeElevenLabsMusic(prompt: string, key: string, seconds: number): Promise<void> {
  if (useSonidoStore.getState().componiendoMusica) return;
  // Comes after the guard, so a press ignored because music is being composed leaves the dialog as
  // it was.
  useSonidoStore.setState({ dialogoMusica: null });
  await conBandera('componiendoMusica', async () => {
    // Rounds to whole seconds, then lets duracionDeMusica fit the milliseconds to the service's
    // range: 2.4 s becomes 2000 ms, then 3000, so s is 3. The notice thus names the length really
    // requested.
    const s = duracionDeMusica(Math.round(seconds) * 1000) / 1000;
    toast.loading(`Generando ${s}s de música con ElevenLabs...`, { id: ID_AVISO_MUSICA });
    const abierto = delProyectoAbierto();
    try {
      const bytes = await musicaElevenLabs(key, prompt, s * 1000);
      // Checked before writing, because destinoDeMusica would otherwise point into the folder of
      // the newly opened project.
      if (!abierto()) return void toast.dismiss(ID_AVISO_MUSICA);
      const ruta = await escribirAudio(bytes, destinoDeMusica(), 'No se pudo guardar el archivo de música');
      // Checked again, since the project can also change during the write.
      if (!abierto()) return void toast.dismiss(ID_AVISO_MUSICA);
      useAppStore.getState().setBgMusicPath(ruta);
      toast.success('Música de fondo IA generada y aplicada con éxito.', { id: ID_AVISO_MUSICA });
    } catch (e) {
      console.error('Error generando la música con ElevenLabs:', e);
      toast.error(`Error: ${mensajeDe(e)}`, { id: ID_AVISO_MUSICA });
    }
  });
}

/** "Redactar prompt con IA basándose en tu proyecto". */
export async function handleDraftMusicPrompt(): Promise<void> {
  if (useSonidoStore.getState().redactandoPrompt) return;
  const s = useAppStore.getState();
  if (s.images.length === 0) {
    toast.error('No hay imágenes en el proyecto para analizar.');
    return;
  }
  // One usable key is enough to go on, but the request below gets the whole list.
  if (!primeraClave(s.apiKeys)) {
    mostrarAvisoAjustesIA('Configura una API Key de Gemini en Ajustes de IA para usar esta función.');
    return;
  }
  const descripciones = descripcionesDe(s.images);
  if (descripciones.length === 0) {
    toast.error('No hay títulos o descripciones todavía. Analiza primero alguna foto.');
    return;
  }
  await conBandera('redactandoPrompt', async () => {
    toast.loading('Redactando prompt musical con Gemini...', { id: ID_AVISO_PROMPT_MUSICA });
    const abierto = delProyectoAbierto();
    try {
      const prompt = await generateMusicPrompt(descripciones, s.apiKeys);
      if (!abierto()) return void toast.dismiss(ID_AVISO_PROMPT_MUSICA);
      useAppStore.getState().setBgMusicPrompt(prompt);
      toast.success('Prompt musical autogenerado', { id: ID_AVISO_PROMPT_MUSICA });
    } catch (e) {
      console.error('Error al redactar el prompt musical:', e);
      // The notice is fixed here; the cause goes only to the console. The stored prompt stays as
      // it was.
      toast.error('Error al redactar prompt musical.', { id: ID_AVISO_PROMPT_MUSICA });
    }
  });
}
