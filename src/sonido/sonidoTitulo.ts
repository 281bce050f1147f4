// The title sound: a six-second ElevenLabs sting that the export plays under
// every separated title, from the sidebar's button or from the export run
// when a title needs one.
import { toast } from 'sonner';
import type { SlideRecord } from '../compartido/proyecto';
import { PROMPT_SONIDO_POR_DEFECTO } from '../editor/diseno';
import { musicaElevenLabs } from '../ia/elevenlabs';
import { mostrarAvisoAjustesIA } from '../store/ajustesIA';
import { useAppStore } from '../store/useAppStore';
import { duracionSegura } from '../narracion/locucion';
import { escribirAudio, rutaGenerada } from './archivos';
import { AVISO_FALTA_ELEVENLABS, delProyectoAbierto, mensajeDe, primeraClave } from './comun';
import { conBandera, useSonidoStore } from './estadoSonido';

/**
 * Must agree with SEGUNDOS_SONIDO_POR_DEFECTO, which is the same length in seconds, and with the 6
 * s named in the loading notice.
 */
export const DURACION_SONIDO_TITULO_MS = 6000;
/** Stored when the probe cannot tell the length. */
export const SEGUNDOS_SONIDO_POR_DEFECTO = 6;
export const ID_AVISO_SONIDO_TITULO = 'sonido-titulo';

/**
 * The path the write returned and a length in seconds, which is above zero because an unmeasured
 * sound gets the default.
 */
export interface TitleSound {
  ruta: string;
  duracion: number;
}

/**
 * Composes, writes and then measures, in that order because the probe needs the saved file. It
 * takes all it needs as arguments, stores nothing and shows no notices; failures are thrown for
 * the caller to report.
 */
export async function composeTitleSound({
  clave,
  prompt,
  workDir,
  outputFolder,
  images,
}: {
  clave: string;
  prompt?: string | null;
  workDir: string | null | undefined;
  outputFolder: string | null | undefined;
  images: SlideRecord[];
}): Promise<TitleSound> {
  const k = (clave ?? '').trim();
  if (!k) throw new Error('Hace falta una clave de ElevenLabs para componer el sonido de título.');
  // A blank prompt counts as none, so spaces alone also give the default.
  const p = (prompt ?? '').trim() || PROMPT_SONIDO_POR_DEFECTO;
  const bytes = await musicaElevenLabs(k, p, DURACION_SONIDO_TITULO_MS);
  const ruta = await escribirAudio(bytes, rutaGenerada({ workDir, outputFolder, images }, 'sonido_titulo', 'mp3'), 'No se pudo guardar el sonido de título');
  const medida = await duracionSegura(ruta);
  // A probe result of 6.03 is kept as it is, while 0 becomes 6.
  return { ruta, duracion: medida > 0 ? medida : SEGUNDOS_SONIDO_POR_DEFECTO };
}

/** "Componer con ElevenLabs" and "Componer otro" of the titles block. */
export async function handleComposeTitleSound(): Promise<void> {
  if (useSonidoStore.getState().componiendoTitulo) return;
  const s = useAppStore.getState();
  const clave = primeraClave(s.elevenLabsKeys);
  if (!clave) {
    mostrarAvisoAjustesIA(AVISO_FALTA_ELEVENLABS);
    return;
  }
  await conBandera('componiendoTitulo', async () => {
    toast.loading('Componiendo 6 s de sonido de título con ElevenLabs...', { id: ID_AVISO_SONIDO_TITULO });
    const abierto = delProyectoAbierto();
    try {
      // The folders come from the state read at the press, so the file goes to the project that
      // asked for it even if another is opened meanwhile.
      const sonido = await composeTitleSound({
        clave,
        prompt: s.promptSonidoTitulo,
        workDir: s.workDir,
        outputFolder: s.outputFolder,
        images: s.images,
      });
      // The file is already saved at this point; only the newly opened project's sound is left
      // alone.
      if (!abierto()) return void toast.dismiss(ID_AVISO_SONIDO_TITULO);
      useAppStore.getState().setSonidoTitulo(sonido);
      toast.success('Sonido de título listo', { id: ID_AVISO_SONIDO_TITULO });
    } catch (e) {
      console.error('No se pudo componer el sonido de título:', e);
      toast.error(`No se pudo componer: ${mensajeDe(e)}`, { id: ID_AVISO_SONIDO_TITULO, duration: 9000 });
    }
  });
}
