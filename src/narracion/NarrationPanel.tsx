// The editor's narration panel for the current slide: the long text with
// dictation, an own recording used as the narration, the narration's state,
// length and players, unlinking, the chip that carries the narration to
// another thumbnail, and the narrate dialog. The editor builds a fresh
// panel for each current slide, so all its state belongs to one slide.
import { useCallback, useEffect, useRef, useState, type MouseEvent as EventoRaton } from 'react';
import { toast } from 'sonner';
import { ChevronDown, Copy, Eraser, Loader2, Mic, Pause, Play, Sparkles, Square, Trash2, Unlink, Wand2, FileText, Check } from 'lucide-react';
import { carpetaDeGenerados, nombreDeArchivo, urlDeArchivo } from '../compartido/rutas';
import type { SlideRecord } from '../compartido/proyecto';
import { TIPO_ARRASTRE_LOCUCION } from './arrastreDeLocucion';
import type { ElevenLabsVoice } from '../ia/elevenlabs';
import { transcribeAudio } from '../ia/geminiTareas';
import { puente } from '../puenteHost';
import { mostrarAvisoAjustesIA } from '../store/ajustesIA';
import { useAppStore } from '../store/useAppStore';
import { comprobarLocucion, grabacionComoLocucion, locucionDesfasada, locutarDiapositiva, posicionVigente, rutasDeVoces } from './locucion';
import { NarrateSlideModal } from './NarrateSlideModal';
import { useGrabadora } from './grabadora';
import './narracion.css';

/**
 * Names the use of the finished recording that is running: turning it into text, or making it the
 * narration. Null means neither. While it is set the recording buttons are disabled, so one
 * recording can't go through both at once.
 */
type Accion = 'texto' | 'locucion' | null;

/** " · 2.5 s" style: seconds with one decimal. */
const segundos = (n: number) => `${n.toFixed(1)} s`;

/**
 * Reads the store when called, not when rendered, so a recording is saved under the folder
 * settings in force at that moment.
 */
function carpetaActual(): string {
  const s = useAppStore.getState();
  return carpetaDeGenerados({ workDir: s.workDir, outputFolder: s.outputFolder, images: s.images });
}

/** Writes a late result to the slide it was made for; false when that slide is gone. */
function escribirEn(indice: number, ruta: string, parche: Partial<SlideRecord>): boolean {
  // The store is read again because callers have awaited a slow job in between. The slide list of
  // their render may have been reordered or shortened since then.
  const s = useAppStore.getState();
  // The old position counts only while it still holds the same file; otherwise the first slide
  // with that file is taken. In a list a.jpg, b.jpg, a.jpg, a result for a.jpg with index 1 is
  // written to slide 0.
  const p = posicionVigente(s.images, indice, ruta);
  if (p < 0) return false;
  s.updateImage(p, parche);
  return true;
}

/** The panel's player of the slide's narration. */
function useReproductorDeLocucion(audioPath: string | null | undefined) {
  const [sonando, setSonando] = useState(false);
  const audio = useRef<HTMLAudioElement | null>(null);
  // Empties the ref and removes the handlers before pausing, so a late event of the stopped
  // element finds nothing to act on. Calling it again with no player is harmless: it only sets the
  // state to false once more.
  const parar = useCallback(() => {
    const a = audio.current;
    audio.current = null;
    if (a) {
      a.onended = null;
      a.onerror = null;
      a.pause();
    }
    setSonando(false);
  }, []);
  // The effect does nothing but hand over its cleanup: the sound stops when the panel goes away.
  // Since `parar` keeps its identity between renders, an ordinary render doesn't cut the playback.
  useEffect(() => parar, [parar]);
  // Starts or stops depending on the ref, not on `sonando`, so a second click that comes before
  // the next render is still read correctly. Stopping drops the element, so the next start plays
  // from the beginning instead of resuming.
  const alternar = useCallback(() => {
    if (!audioPath) return;
    if (audio.current) {
      parar();
      return;
    }
    try {
      // The time in the query gives each start its own address. Without it the browser could play
      // a cached copy after the file was rewritten under the same path.
      const a = new Audio(`${urlDeArchivo(audioPath)}?t=${Date.now()}`);
      audio.current = a;
      a.onended = () => {
        if (audio.current === a) parar();
      };
      a.onerror = () => {
        // An error counts only for the element that is still the current one; `parar` has to come
        // after this check because it empties the ref.
        if (audio.current !== a) return;
        parar();
        toast.error('Error al reproducir el archivo de audio. ¿Existe en el disco?');
      };
      setSonando(true);
      // `play()` gives a promise that rejects when playback can't start, and also when `pause()`
      // interrupts a start. In the second case the ref is already empty, so the check below
      // returns without a warning. The optional calls tolerate a DOM whose `play()` returns
      // nothing.
      void a.play()?.catch?.((e: unknown) => {
        if (audio.current !== a) return;
        console.warn('No se pudo iniciar el reproductor de audio:', e);
        parar();
      });
    } catch (e) {
      console.warn(e);
      parar();
      toast.error('No se pudo iniciar el reproductor de audio.');
    }
  }, [audioPath, parar]);
  return { sonando, alternar };
}

/**
 * Needs a slide with an `audioPath`, as the non-null assertion shows; the panel renders it only in
 * the branch where the path is set.
 */
function ChipDeLocucion({ slide, indice, onDesvincular }: { slide: SlideRecord; indice: number; onDesvincular: () => void }) {
  const desfasada = locucionDesfasada(slide);
  const nombre = nombreDeArchivo(slide.audioPath!);
  // A stale narration hides its length behind the request to narrate again. Otherwise 2.5 gives
  // "Audio creado · 2.5 s", while a missing or zero duration gives just "Audio creado", because 0
  // is falsy here.
  const linea = desfasada
    ? 'Texto cambiado — vuelve a locutar'
    : `Audio creado${slide.audioDuration ? ` · ${segundos(slide.audioDuration)}` : ''}`;
  return (
    <div
      className={`narracion-chip${desfasada ? ' desfasada' : ''}`}
      draggable
      title="Arrástrala a otra miniatura para cambiarla de diapositiva"
      data-testid="chip-locucion"
      onDragStart={(ev) => {
        // A drag can carry only strings, so the position travels as decimal text and the drop side
        // has to turn it back into a number.
        ev.dataTransfer.setData(TIPO_ARRASTRE_LOCUCION, String(indice));
        ev.dataTransfer.effectAllowed = 'move';
      }}
    >
      <div className="narracion-chip-linea">
        {desfasada ? <FileText size={13} aria-hidden="true" /> : <Check size={13} aria-hidden="true" />}
        <span>{linea}</span>
        <button type="button" className="narracion-icono" style={{ marginLeft: 'auto' }} title="Desvincular audio" aria-label="Desvincular audio" onClick={onDesvincular}>
          <Unlink size={13} />
        </button>
      </div>
      <span className="narracion-chip-nombre" title={nombre}>
        {nombre}
      </span>
    </div>
  );
}

export function NarrationPanel({ onTriggerAI }: { onTriggerAI?: (campo: string) => void }) {
  const indice = useAppStore((s) => s.currentIndex);
  const slide = useAppStore((s) => s.images[s.currentIndex]);
  const motorVoz = useAppStore((s) => s.motorVoz);
  const elevenVoices = useAppStore((s) => s.elevenVoices) as ElevenLabsVoice[];
  const elevenLabsVoiceId = useAppStore((s) => s.elevenLabsVoiceId);
  const vocesLocales = useAppStore((s) => s.vocesLocales);
  const vocesLocutoras = useAppStore((s) => s.vocesLocutoras);
  // The function runs on the first render only: the body starts open when the slide has text that
  // isn't blank or a narration. Later edits don't reopen or close it; the header click and the end
  // of a generation do.
  const [abierto, setAbierto] = useState(() => !!slide && ((slide.longDesc ?? '').trim() !== '' || !!slide.audioPath));
  const [generando, setGenerando] = useState(false);
  const [dialogo, setDialogo] = useState(false);
  const [accion, setAccion] = useState<Accion>(null);
  const reproductor = useReproductorDeLocucion(slide?.audioPath);
  const grabadora = useGrabadora();

  // This return has to stay below all the hooks, because React needs the same hooks in the same
  // order on each render. The slide is undefined when the current index points at nothing, as in
  // an empty list.
  if (!slide) return null;
  const texto = slide.longDesc ?? '';
  const conTexto = texto.trim() !== '';
  // Together with `indice` this path identifies the slide after an await, when the index alone
  // could point at another one.
  const ruta = slide.path;

  // Takes one snapshot of the store and uses it for the slide, the check, the folder and the voice
  // settings. Reading the store here rather than the rendered values means a voice just chosen in
  // the dialog, which is written to the store, already counts.
  const generateSlideNarration = async () => {
    const s = useAppStore.getState();
    const d = s.images[indice];
    if (!d) return;
    const check = comprobarLocucion(d, { motor: s.motorVoz, motorListo: s.motorVozListo, elevenLabsKeys: s.elevenLabsKeys, elevenLabsVoiceId: s.elevenLabsVoiceId });
    // Refusals end here, before the busy state and the loading toast are set, so there is nothing
    // to undo. `enAjustes` separates what is solved in the settings, such as a missing key, from
    // what is solved on the slide, such as missing text.
    if (!check.ok) {
      if (check.enAjustes) mostrarAvisoAjustesIA(check.aviso);
      else toast.error(check.aviso);
      return;
    }
    setGenerando(true);
    // Keeps the toast's id so that success or failure replaces this same message; without it the
    // loading toast would stay on screen. The number shown is one higher than the index, which
    // counts from 0.
    const aviso = toast.loading(`Generando audio para diapositiva ${indice + 1}...`);
    try {
      const r = await locutarDiapositiva(d, carpetaDeGenerados({ workDir: s.workDir, outputFolder: s.outputFolder, images: s.images }), {
        motor: s.motorVoz,
        clave: check.clave,
        voiceId: s.elevenLabsVoiceId,
        modelo: s.elevenLabsModel,
        referencias: rutasDeVoces(s.vocesLocales, s.vocesLocutoras),
        ajustesLocales: s.ajustesVozLocal,
      });
      // Uses the path taken before the wait, so the result follows its own slide even if the list
      // was reordered during the generation.
      escribirEn(indice, d.path, r);
      toast.success(`Locución lista${r.audioDuration ? ` (${segundos(r.audioDuration)})` : ''}`, { id: aviso });
    } catch (e) {
      toast.error(`Error de generación: ${e instanceof Error ? e.message : String(e)}`, { id: aviso });
    } finally {
      // Runs after success and failure alike, so the button can't stay blocked. The body is folded
      // in both cases, and the header then offers the small player if the slide has a narration.
      setGenerando(false);
      setAbierto(false);
    }
  };

  // Converts the recording to WAV through the bridge, has it transcribed, and appends the words to
  // the slide's text. The preview is captured at the start, so all steps work on the same
  // recording.
  const transcribeRecording = async () => {
    const previa = grabadora.previa;
    if (!previa) return;
    setAccion('texto');
    const aviso = toast.loading('Transcribiendo…');
    try {
      const b = puente();
      const wav = b ? await b.convertirAudioAWav(previa.base64) : null;
      // Brings three failures into the one catch below: no bridge, a refusal with its own text,
      // and a refusal without one. The first and the last use the fixed message.
      if (!wav || !wav.success) throw new Error((wav && !wav.success && wav.error) || 'No se pudo convertir la grabación');
      const s = useAppStore.getState();
      const dicho = (await transcribeAudio(wav.base64, wav.mimeType, s.apiKeys, s.geminiMaxRequestsPerKey)).trim();
      if (!dicho) {
        toast.warning('No se ha entendido ninguna voz', { id: aviso });
        // Leaving here still runs the finally block, which frees the buttons. The preview is kept,
        // so the recording can be tried again or used as the narration.
        return;
      }
      // A second read of the store, after the transcription. The text box stays editable
      // meanwhile, so appending to the text seen at the start would wipe out what was typed since.
      const ahora = useAppStore.getState();
      const p = posicionVigente(ahora.images, indice, ruta);
      if (p >= 0) {
        // With "Hola " on the slide and "buenos días" dictated, the result is "Hola buenos días".
        // A blank text is replaced by the dictation alone, with no leading space.
        const antes = (ahora.images[p]!.longDesc ?? '').trim();
        ahora.updateImage(p, { longDesc: antes ? `${antes} ${dicho}` : dicho, processed: true });
      }
      // Reached only when the transcription worked; after an error the preview stays and the user
      // needn't record again.
      grabadora.descartar();
      toast.success('Transcrito', { id: aviso });
    } catch (e) {
      toast.error(`No se pudo transcribir: ${e instanceof Error ? e.message : String(e)}`, { id: aviso, duration: 8000 });
    } finally {
      setAccion(null);
    }
  };

  // Hands the recorded base64 text to `grabacionComoLocucion` and writes the returned path, length
  // and spoken text to the slide in one patch. The slide is read from the store now, so the
  // narration is tied to its latest text.
  const applyRecordingAsNarration = async () => {
    const previa = grabadora.previa;
    const d = useAppStore.getState().images[indice];
    if (!previa || !d) return;
    setAccion('locucion');
    const aviso = toast.loading('Guardando tu voz como locución…');
    try {
      const r = await grabacionComoLocucion(d, carpetaActual(), previa.base64);
      escribirEn(indice, d.path, r);
      grabadora.descartar();
      toast.success(`Locución puesta con tu voz${r.audioDuration ? ` (${segundos(r.audioDuration)})` : ''}`, { id: aviso });
    } catch (e) {
      toast.error(`No se pudo guardar: ${e instanceof Error ? e.message : String(e)}`, { id: aviso, duration: 8000 });
    } finally {
      setAccion(null);
    }
  };

  const desvincular = () => {
    if (!window.confirm('¿Seguro que deseas desvincular la locución de esta diapositiva?')) return;
    // The index can be used directly because `confirm` blocks the page and nothing is awaited. The
    // patch names only `audioPath`, so `audioDuration` and `audioTexto` aren't part of it; a
    // reader must look at the path to know whether there is a narration.
    useAppStore.getState().updateImage(indice, { audioPath: null });
    toast.success('Locución desvinculada');
  };

  const copiar = async () => {
    try {
      await navigator.clipboard.writeText(texto);
      toast.success('Texto copiado al portapapeles');
    } catch (e) {
      console.warn('No se pudo copiar:', e);
    }
  };

  // Each keystroke goes to the store, and the text box shows the value that comes back from there.
  // `audioPath` isn't in the patch, so editing or emptying the text keeps the narration linked.
  const escribir = (v: string) => useAppStore.getState().updateImage(indice, { longDesc: v, processed: true });
  // The small player sits inside the header, whose click folds and unfolds the body. Without
  // stopping the event, playing or unlinking would also toggle the panel.
  const sinCambiar = (ev: EventoRaton) => ev.stopPropagation();
  const ocupada = accion !== null;

  return (
    <section className="narracion" aria-label="Narración">
      <div className="narracion-cabeza" onClick={() => setAbierto((a) => !a)}>
        <Mic size={14} aria-hidden="true" />
        <h3>Narración</h3>
        {!abierto && slide.audioPath && (
          <span className="narracion-cabeza-chip" onClick={sinCambiar}>
            <button
              type="button"
              className="narracion-icono"
              title={reproductor.sonando ? 'Pausar audio' : 'Reproducir audio'}
              aria-label={reproductor.sonando ? 'Pausar audio' : 'Reproducir audio'}
              onClick={reproductor.alternar}
            >
              {reproductor.sonando ? <Pause size={12} /> : <Play size={12} />}
            </button>
            <span>{nombreDeArchivo(slide.audioPath)}</span>
            <button type="button" className="narracion-icono" title="Desvincular audio" aria-label="Desvincular audio" onClick={desvincular}>
              <Unlink size={12} />
            </button>
          </span>
        )}
        <ChevronDown size={14} className={`narracion-flecha${abierto ? ' abierta' : ''}`} aria-hidden="true" />
      </div>
      {abierto && (
        <div className="narracion-cuerpo">
          <div className="narracion-izquierda">
            <div className="narracion-fila">
              <h4>Narración Text-to-Speech (Larga)</h4>
              <button type="button" className="narracion-icono" disabled={texto === ''} onClick={() => void copiar()}>
                <Copy size={12} aria-hidden="true" /> Copiar Texto
              </button>
            </div>
            <div className="narracion-texto">
              <textarea
                aria-label="Narración Text-to-Speech (Larga)"
                value={texto}
                placeholder="Aquí aparecerá la descripción detallada de la foto generada por la IA para locutar."
                onChange={(e) => escribir(e.target.value)}
              />
              <div className="narracion-botones">
                <button type="button" className="narracion-icono" title="Vaciar campo (ignorar IA)" aria-label="Vaciar campo (ignorar IA)" onClick={() => escribir('')}>
                  <Eraser size={13} />
                </button>
                {!slide.isBlackBackground && onTriggerAI && (
                  <button type="button" className="narracion-icono" title="Generar Locución con IA" aria-label="Generar Locución con IA" onClick={() => onTriggerAI('longDesc')}>
                    <Sparkles size={13} />
                  </button>
                )}
                <button
                  type="button"
                  className={`narracion-icono${grabadora.grabando ? ' grabando' : ''}`}
                  title={grabadora.grabando ? 'Detener la grabación' : 'Grabar con el micrófono'}
                  aria-label={grabadora.grabando ? 'Detener la grabación' : 'Grabar con el micrófono'}
                  disabled={ocupada || !!grabadora.previa}
                  onClick={() => void grabadora.alternar()}
                >
                  {ocupada ? <Loader2 size={13} className="girando" /> : <Mic size={13} />}
                </button>
              </div>
              {grabadora.grabando && (
                <div className="narracion-grabando">
                  <span className="narracion-punto" aria-hidden="true" />
                  <span>Grabando…</span>
                  <button type="button" className="narracion-icono" style={{ marginLeft: 'auto' }} onClick={() => void grabadora.alternar()}>
                    <Square size={12} aria-hidden="true" /> Detener
                  </button>
                </div>
              )}
              {grabadora.previa && !grabadora.grabando && (
                <div className="narracion-vista-previa">
                  <audio controls src={grabadora.previa.url} aria-label="Grabación" />
                  <button type="button" className="narracion-icono" title="Pasarla a texto con IA y escribirla aquí" disabled={ocupada} onClick={() => void transcribeRecording()}>
                    {accion === 'texto' ? <Loader2 size={12} className="girando" /> : <FileText size={12} aria-hidden="true" />} Transcribir
                  </button>
                  <button
                    type="button"
                    className="narracion-icono"
                    title="Usar esta grabación como la locución, con tu propia voz"
                    disabled={ocupada}
                    onClick={() => void applyRecordingAsNarration()}
                  >
                    {accion === 'locucion' ? <Loader2 size={12} className="girando" /> : <Mic size={12} aria-hidden="true" />} Usar como locución
                  </button>
                  <button type="button" className="narracion-icono" title="Descartar la grabación" aria-label="Descartar la grabación" disabled={ocupada} onClick={grabadora.descartar}>
                    <Trash2 size={12} />
                  </button>
                </div>
              )}
            </div>
          </div>
          <div className="narracion-derecha">
            <span className="narrar-etiqueta">Control de Locución</span>
            <div className="narracion-estado" data-testid="estado-locucion">
              {slide.audioPath ? (
                <>
                  <ChipDeLocucion slide={slide} indice={indice} onDesvincular={desvincular} />
                  <audio controls src={urlDeArchivo(slide.audioPath)} aria-label="Locución" />
                </>
              ) : conTexto ? (
                <>
                  <strong>Sin Audio</strong>
                  <span>Usa el botón de abajo para locutarla.</span>
                </>
              ) : (
                <span>Sin narración que locutar</span>
              )}
            </div>
            {conTexto && (
              <button type="button" className="narracion-narrar" disabled={generando} onClick={() => setDialogo(true)}>
                {generando ? (
                  <>
                    <Loader2 size={14} className="girando" aria-hidden="true" /> Generando...
                  </>
                ) : (
                  <>
                    <Wand2 size={14} aria-hidden="true" /> Locutar Diapositiva
                  </>
                )}
              </button>
            )}
          </div>
        </div>
      )}
      {dialogo && (
        <NarrateSlideModal
          onClose={() => setDialogo(false)}
          elevenVoices={elevenVoices}
          elevenLabsVoiceId={elevenLabsVoiceId}
          setElevenLabsVoiceId={(id) => useAppStore.getState().setElevenLabsVoiceId(id)}
          onGenerate={() => void generateSlideNarration()}
          currentImage={slide}
          isPlaying={reproductor.sonando}
          togglePlay={reproductor.alternar}
          motorVoz={motorVoz}
          vocesLocales={vocesLocales}
          vocesLocutoras={vocesLocutoras}
          setVocesLocutoras={(l) => useAppStore.getState().setVocesLocutoras(l)}
        />
      )}
    </section>
  );
}
