// The local voice engine's panel, in the AI tab's "Locución" block: the
// engine's state, the check and install, the start and the test sentence,
// the library of reference voices with the speaking order, and the three
// voice settings.
import { useCallback, useEffect, useRef, useState } from 'react';
import { AlertTriangle, Check, Loader2, Mic, Play, Square, Trash2, Upload } from 'lucide-react';
import { toast } from 'sonner';
import type { EngineStatus, RequirementsVerdict } from '../compartido/motores';
import type { LocalVoiceSettings } from '../compartido/proyecto';
import { mensajeDe } from '../compartido/errores';
import { nombreDeArchivo, urlDeArchivo } from '../compartido/rutas';
import { seguirInstalacion } from '../componentes/instalacionEnCurso';
import { Deslizador } from '../marco/bloques/controles';
import { puente } from '../puenteHost';
import { useAppStore } from '../store/useAppStore';
import {
  alternarVoz,
  contador,
  duracionDudosa,
  FRASE_PRUEBA_VOZ,
  lineaDeDispositivo,
  nombreDeGrabacion,
  nombreDesdeArchivo,
  PROGRESO_INICIAL,
  progresoTras,
  servicioListo,
  textoDeInstalado,
  vocesMarcadas,
  vozDePrueba,
  vozNueva,
  type ProgresoDeInstalacion,
} from './vozLocal';
import './vozLocal.css';

/**
 * Shared toast id for install, start and test. Sonner replaces a toast that has the same id, so
 * the success or error takes the place of the loading notice, which would otherwise stay on
 * screen.
 */
const AVISO = 'voz-local';

/** The voice engine's install, which may outlast the panel. */
const instalacion = seguirInstalacion();

/**
 * Each clave does two jobs: it reads the current value from the settings and becomes the key of
 * the one-field update sent to the store. It must therefore be a key of LocalVoiceSettings, which
 * the type enforces.
 */
const DESLIZADORES: ReadonlyArray<{
  clave: keyof LocalVoiceSettings;
  etiqueta: string;
  min: number;
  max: number;
  ayuda: string;
}> = [
  { clave: 'exageracion', etiqueta: 'Expresividad', min: 0.2, max: 1, ayuda: 'Baja, lee plano; alta, se emociona. Para narrar fotos, en medio.' },
  { clave: 'cfg', etiqueta: 'Ritmo', min: 0.2, max: 1, ayuda: 'Más bajo, habla más despacio y se ciñe menos a la voz de referencia.' },
  { clave: 'temperatura', etiqueta: 'Variedad', min: 0.3, max: 1.2, ayuda: 'Alta, cada locución sale algo distinta; baja, siempre igual.' },
];

const Girando = () => <Loader2 size={12} className="girando" aria-hidden="true" />;

/**
 * Just the successful form of the verdict, so the box can read avisos, libresGB and tarjeta
 * without testing success again.
 */
type Veredicto = RequirementsVerdict & { success: true };

/**
 * Accepts whatever the host replied, null included. An empty or non-string error becomes undefined
 * so that the callers' ?? falls through to their own text: { error: '' } gives 'Error desconocido'
 * in the voice test, not a blank message.
 */
function errorDe(r: unknown): string | undefined {
  const e = r && typeof r === 'object' ? (r as { error?: unknown }).error : undefined;
  return typeof e === 'string' && e !== '' ? e : undefined;
}

/** Adds a voice the host normalised: to the library, as the only speaking voice, with its notice. */
function tomarVoz(ruta: string, segundos: unknown, nombre: string): void {
  const voz = vozNueva(ruta, segundos, nombre);
  // Read at call time, not taken from a render: the callers arrive here after awaiting the host,
  // and the library may have changed meanwhile.
  const s = useAppStore.getState();
  s.guardarVocesLocales([...s.vocesLocales, voz]);
  // Runs after the library is saved, so the selection does not name a voice the library lacks. It
  // replaces the earlier selection instead of adding to it.
  s.setVocesLocutoras([voz.id]);
  // The doubtful length changes the notice and nothing else; by this point the voice is already
  // stored and selected.
  if (duracionDudosa(voz.segundos)) toast.warning('Lo mejor son unos 10 segundos limpios, sin música ni eco');
  else toast.success(`Voz "${voz.nombre}" añadida`);
}

/**
 * Turns FileReader's events into a promise. Both handlers are set before the read starts, and a
 * failed read rejects, with a fallback error in case the reader reports none.
 */
function leerComoDataUrl(b: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const lector = new FileReader();
    lector.onload = () => resolve(String(lector.result ?? ''));
    lector.onerror = () => reject(lector.error ?? new Error('No se pudo leer la grabación'));
    lector.readAsDataURL(b);
  });
}

/**
 * Voices, speaking order and settings live in the store and outlast the panel; install progress,
 * verdict, recording and preview are local and go with it. Host calls can finish after an unmount,
 * so the code after an await checks vivo before touching local state, while store updates and
 * notices may still go through. Actions read the store with getState when they run, since the
 * values captured by a render may be old by then.
 */
export function LocalVoicePanel() {
  const vocesLocales = useAppStore((s) => s.vocesLocales);
  const vocesLocutoras = useAppStore((s) => s.vocesLocutoras);
  const ajustes = useAppStore((s) => s.ajustesVozLocal);

  // Null covers both "not read yet" and "could not be read", and either one renders as not
  // installed.
  const [estado, setEstado] = useState<EngineStatus | null>(null);
  const [progreso, setProgreso] = useState<ProgresoDeInstalacion>(PROGRESO_INICIAL);
  // A non-null verdict means the box is waiting for an answer. It also keeps the install button
  // disabled, so a second check cannot start underneath it.
  const [veredicto, setVeredicto] = useState<Veredicto | null>(null);
  const [comprobando, setComprobando] = useState(false);
  const [instalando, setInstalando] = useState(false);
  const [arrancandoServicio, setArrancando] = useState(false);
  const [probando, setProbando] = useState(false);
  const [grabando, setGrabando] = useState(false);
  const [guardando, setGuardando] = useState(false);
  const [segundos, setSegundos] = useState(0);
  // The blob is what gets saved and the object URL is what the player uses. They are kept together
  // so that replacing or clearing the preview drops both.
  const [previa, setPrevia] = useState<{ sonido: Blob; url: string } | null>(null);

  // A ref and not state, because async code that started in an older render must see the current
  // value after its await.
  const vivo = useRef(true);
  const reproductor = useRef<HTMLAudioElement | null>(null);
  const grabadora = useRef<MediaRecorder | null>(null);
  const microfono = useRef<MediaStream | null>(null);
  // Kept in a ref because chunks arriving from the recorder have nothing to draw and need no
  // render.
  const trozos = useRef<Blob[]>([]);
  const reloj = useRef<ReturnType<typeof setInterval> | null>(null);

  /** `aunqueSeHayaIdo`: after an install the store learns the state even when the panel is gone. */
  const refrescar = useCallback(async (aunqueSeHayaIdo = false) => {
    const b = puente();
    if (!b?.vozEstado) return;
    try {
      const r = await b.vozEstado();
      // After an unmount an ordinary refresh drops its answer here. With the flag set it goes on,
      // updating the store but leaving local state alone.
      if (!vivo.current && !aunqueSeHayaIdo) return;
      // Anything but success true counts as no state, which also sets motorVozListo to false. An
      // engine that answers but is not installed gives false too.
      const ok = r && typeof r === 'object' && r.success === true ? (r as EngineStatus) : null;
      if (vivo.current) setEstado(ok);
      useAppStore.getState().setMotorVozListo(ok?.instalado === true);
    } catch {
      // When the call itself fails, the panel forgets its state but the store keeps its last
      // motorVozListo, since nothing new was learnt.
      if (vivo.current) setEstado(null);
    }
  }, []);

  // Stopping the tracks is what releases the microphone; dropping the reference would not. Calling
  // it twice is harmless, as the second call finds null.
  const soltarMicrofono = () => {
    for (const pista of microfono.current?.getTracks() ?? []) pista.stop();
    microfono.current = null;
  };
  const pararReloj = () => {
    if (reloj.current) clearInterval(reloj.current);
    reloj.current = null;
  };

  useEffect(() => {
    // Set again here and not just in useRef, because the cleanup below sets it to false and the
    // ref survives if React runs the effect again.
    vivo.current = true;
    void refrescar();
    // The tracker outlives the component, so this callback is how a panel mounted in the middle of
    // an install learns that it ended. The vivo test makes it do nothing for a panel that has
    // gone.
    const siguiendo = instalacion.alTerminar(() => {
      if (!vivo.current) return;
      setInstalando(false);
      void refrescar();
    });
    // A true result means an install was already running at mount, perhaps begun by an earlier
    // instance of the panel. Without this the new panel would offer to install again.
    if (siguiendo) setInstalando(true);
    // The functional update builds each step on the latest progress, even when several messages
    // arrive between renders.
    const quitar = puente()?.onVozProgreso?.((m) => {
      if (vivo.current) setProgreso((p) => progresoTras(p, m));
    });
    return () => {
      // Must come before the microphone is released: ending the tracks also ends a running
      // recorder, and its onstop relies on vivo being false to avoid creating a preview for a
      // panel that is gone.
      vivo.current = false;
      quitar?.();
      reproductor.current?.pause();
      pararReloj();
      soltarMicrofono();
    };
  }, [refrescar]);

  // The cleanup closes over the previous preview, so its object URL is freed when the preview is
  // replaced, cleared or unmounted. Without it the browser would hold each recording until the
  // page goes away.
  useEffect(() => () => void (previa && URL.revokeObjectURL(previa.url)), [previa]);

  const instalado = estado?.instalado === true;
  const enMarcha = servicioListo(estado?.servicio);
  // Ids of the marked voices in speaking order. The list below uses a voice's position here as its
  // number, and an empty result highlights the model's default voice.
  const marcadas = vocesMarcadas(vocesLocutoras, vocesLocales);

  // Reached from a check with nothing to report, from "Instalar igualmente" and from "Reparar o
  // actualizar". It runs no check itself, so the last two go straight to the host.
  async function instalarMotorVoz() {
    setVeredicto(null);
    setInstalando(true);
    // Reset so that a repair does not open with the bar where the previous install left it.
    setProgreso({ porcentaje: 0, titulo: 'Empezando', detalle: '' });
    toast.loading('Instalando el motor de voz. Se descargan unos 6 GB; tarda un rato.', { id: AVISO });
    try {
      // Going through the tracker lets a later instance of the panel find this install and follow
      // it. A reply without ok is reported as a failure, like an exception.
      const r = await instalacion.correr(() => puente()!.vozInstalar());
      if (r?.ok) toast.success('Motor de voz instalado', { id: AVISO });
      else toast.error(`No se pudo instalar: ${r?.error ?? ''}`, { id: AVISO, duration: 10_000 });
    } catch (e) {
      toast.error(`No se pudo instalar: ${mensajeDe(e)}`, { id: AVISO });
    } finally {
      if (vivo.current) setInstalando(false);
      // Runs after success and failure alike, and passes true because an install may end with the
      // panel closed while the store still needs the result.
      await refrescar(true);
    }
  }

  // Three outcomes: no room shows an error and stops; room with warnings opens the box and stops;
  // everything else installs at once. With 12 GB free of 20 needed and cabe false, the user gets
  // the first warning as an error and no box.
  async function comprobarEInstalar() {
    setComprobando(true);
    // Starts true so that a bridge without motorComprobar, an unsuccessful reply or an exception
    // all lead to the install. Just the two branches below turn it off.
    let seguir = true;
    try {
      const b = puente();
      const r = b?.motorComprobar ? await b.motorComprobar('voz') : null;
      if (r && r.success === true) {
        // Tested before the warnings, because a verdict without room can carry warnings too, and
        // the box would then offer an install that does not fit.
        if (r.cabe === false) {
          toast.error(r.avisos[0] ?? 'No hay sitio', { duration: 12_000 });
          seguir = false;
        } else if (r.avisos.length > 0) {
          // If the panel has gone there is nobody to ask, so the verdict is dropped and the
          // install still does not start.
          if (vivo.current) setVeredicto(r as Veredicto);
          seguir = false;
        }
      }
    } catch {
      // A check that cannot answer does not block the install.
    } finally {
      // Cleared before the install begins: the button's label looks at comprobando first and would
      // otherwise go on saying the computer is being checked.
      if (vivo.current) setComprobando(false);
    }
    if (seguir) await instalarMotorVoz();
  }

  // Loads the model ahead of the first narration. The refresh at the end updates the service
  // state, and once that counts as ready the start button disappears.
  async function arrancar() {
    setArrancando(true);
    toast.loading('Cargando el modelo de voz…', { id: AVISO });
    try {
      const r = await puente()!.vozArrancar();
      if (r?.ok) toast.success('Motor de voz listo', { id: AVISO });
      else toast.error(`No arrancó: ${r?.error ?? ''}`, { id: AVISO, duration: 8000 });
    } catch (e) {
      toast.error(`No arrancó: ${mensajeDe(e)}`, { id: AVISO, duration: 8000 });
    } finally {
      if (vivo.current) setArrancando(false);
      await refrescar();
    }
  }

  async function probarVoz() {
    setProbando(true);
    toast.loading('Generando una frase de prueba…', { id: AVISO });
    try {
      const s = useAppStore.getState();
      const voz = vozDePrueba(s.vocesLocutoras, s.vocesLocales);
      // A null reference is sent when vozDePrueba gives no voice. Voice and settings come from the
      // same store snapshot, so the sentence matches what is selected at this moment.
      const r = await puente()!.vozLocutar({ texto: FRASE_PRUEBA_VOZ, referencia: voz?.ruta ?? null, ajustes: s.ajustesVozLocal });
      // Thrown so that a refused request and a failed call share the catch below, with one wording
      // and one duration.
      if (!r || r.success !== true) throw new Error(errorDe(r) ?? 'Error desconocido');
      reproductor.current?.pause();
      // The time in the query makes each URL different, so a new sentence written to the same path
      // is not played from the browser's cache.
      const audio = new Audio(`${urlDeArchivo(r.path)}?t=${Date.now()}`);
      reproductor.current = audio;
      // Not awaited, and its rejection is swallowed: a browser that declines to play does not turn
      // a sentence that was generated into a failed test.
      void audio.play().catch(() => undefined);
      // A missing or non-finite length becomes 0, so toFixed always has a number: 3.14 shows as
      // 3.1 and a missing length as 0.0.
      const largo = typeof r.segundos === 'number' && Number.isFinite(r.segundos) ? r.segundos : 0;
      toast.success(`Sonando (${largo.toFixed(1)} s)`, { id: AVISO });
    } catch (e) {
      toast.error(`No se pudo probar: ${mensajeDe(e)}`, { id: AVISO, duration: 8000 });
    } finally {
      if (vivo.current) setProbando(false);
      await refrescar();
    }
  }

  async function anadirVozDesdeArchivo() {
    try {
      const r = await puente()!.vozAnadirReferencia();
      // Closing the file picker is a choice and not a failure, so it ends with no notice. It is
      // tested first because such a reply may not carry success.
      if (r && 'cancelado' in r && r.cancelado) return;
      if (!r || r.success !== true) {
        toast.error(errorDe(r) ?? 'No se pudo añadir la voz');
        return;
      }
      tomarVoz(r.path, r.segundos, nombreDesdeArchivo(r.nombreOriginal));
    } catch (e) {
      toast.error(mensajeDe(e) || 'No se pudo añadir la voz');
    }
  }

  // Starts a recording and leaves its ending to rec.onstop, where the preview is made. The
  // recorder, stream, chunks and timer sit in refs so that the stop button and the unmount cleanup
  // can reach them.
  async function empezarGrabacion() {
    try {
      const flujo = await navigator.mediaDevices.getUserMedia({ audio: true });
      // The panel went away while the microphone was being granted: nothing may keep recording.
      if (!vivo.current) {
        for (const p of flujo.getTracks()) p.stop();
        return;
      }
      microfono.current = flujo;
      trozos.current = [];
      // Opus is named when the browser supports it, otherwise plain webm. The same string labels
      // the final blob, so its type matches what was recorded.
      const tipo = MediaRecorder.isTypeSupported('audio/webm;codecs=opus') ? 'audio/webm;codecs=opus' : 'audio/webm';
      const rec = new MediaRecorder(flujo, { mimeType: tipo });
      rec.ondataavailable = (e) => {
        // start() is called without an interval, so the data normally comes as one chunk just
        // before onstop. Empty chunks are skipped.
        if (e.data && e.data.size > 0) trozos.current.push(e.data);
      };
      rec.onstop = () => {
        const sonido = new Blob(trozos.current, { type: tipo });
        // Also a recorder that ended by itself (the microphone unplugged): the bar and its counter go.
        pararReloj();
        // Compared with this recorder before clearing, so a late stop event does not wipe the
        // reference to a newer one.
        if (grabadora.current === rec) grabadora.current = null;
        soltarMicrofono();
        // The clock and microphone are released above even when the panel has gone; the preview
        // and its object URL are made just for a live panel.
        if (!vivo.current) return;
        setGrabando(false);
        setPrevia({ sonido, url: URL.createObjectURL(sonido) });
      };
      grabadora.current = rec;
      rec.start();
      setSegundos(0);
      setGrabando(true);
      reloj.current = setInterval(() => setSegundos((n) => n + 1), 1000);
    } catch {
      // Permission may have been granted before a later step failed, for example creating the
      // recorder, so the microphone is released here as well.
      soltarMicrofono();
      toast.error('No se pudo acceder al micrófono. Revisa los permisos del sistema.');
    }
  }

  function detenerGrabacion() {
    pararReloj();
    const rec = grabadora.current;
    grabadora.current = null;
    // stop() leads to onstop, which builds the preview and frees the microphone, so neither is
    // done here. A recorder that ended by itself is already inactive and is left alone.
    if (rec && rec.state !== 'inactive') rec.stop();
    setGrabando(false);
  }

  function descartar() {
    // Clearing the state is enough: the effect that watches previa frees the object URL.
    setPrevia(null);
  }

  async function guardarGrabacionComoVoz() {
    if (!previa) return;
    setGuardando(true);
    try {
      const datos = await leerComoDataUrl(previa.sonido);
      const i = datos.indexOf(';base64,');
      // The host gets the base64 part alone. The whole marker is searched for because the type can
      // contain its own semicolon: in "data:audio/webm;codecs=opus;base64,AAAA" the marker starts
      // at 27 and is 8 long, so slice(35) leaves "AAAA". Text without the marker is sent
      // unchanged.
      const r = await puente()!.vozGuardarGrabacion(i === -1 ? datos : datos.slice(i + 8));
      if (!r || r.success !== true) {
        toast.error(errorDe(r) ?? 'No se pudo guardar la grabación');
        return;
      }
      tomarVoz(r.path, r.segundos, nombreDeGrabacion());
      // Reached after a successful save. On a failure the preview stays, so the user can try again
      // without recording anew.
      if (vivo.current) setPrevia(null);
    } catch (e) {
      toast.error(mensajeDe(e) || 'No se pudo guardar la grabación');
    } finally {
      if (vivo.current) setGuardando(false);
    }
  }

  function marcar(id: string) {
    const s = useAppStore.getState();
    // The order of this list is the speaking order, so the toggle's result goes back to the store
    // as it comes, without sorting.
    s.setVocesLocutoras(alternarVoz(s.vocesLocutoras, s.vocesLocales, id));
  }

  function renombrar(id: string, nombre: string) {
    const s = useAppStore.getState();
    // Runs on each keystroke, since the input shows the stored name. The other voices keep their
    // objects and the order does not change; an emptied field is stored as an empty name.
    s.guardarVocesLocales(s.vocesLocales.map((v) => (v.id === id ? { ...v, nombre } : v)));
  }

  // Removes a voice from the host, the library and the speaking order, in that sequence. A host
  // failure is ignored, because otherwise a file that cannot be deleted would leave an entry the
  // user cannot get rid of.
  async function quitar(id: string, ruta: string) {
    try {
      await puente()?.vozQuitarReferencia(ruta);
    } catch {
      // the voice leaves the list all the same
    }
    // Read after the await, so a rename or a new voice made while the host was working is not
    // overwritten.
    const s = useAppStore.getState();
    s.guardarVocesLocales(s.vocesLocales.filter((v) => v.id !== id));
    // Later voices move up: removing the first of three turns numbers 2 and 3 into 1 and 2.
    // Removing the sole speaker leaves an empty list, the same value the default voice button
    // sets.
    s.setVocesLocutoras(s.vocesLocutoras.filter((x) => x !== id));
  }

  // The progress bar and the verdict box exclude each other through instalando, and installed and
  // uninstalled engines get different buttons. While a recording runs or a preview waits,
  // recording and uploading are hidden or disabled, so one new voice is handled at a time.
  return (
    <div className="voz-local">
      <section className="voz-motor" aria-label="Motor de voz local">
        {instalado ? (
          <>
            <div className="voz-motor-estado instalado">
              <Check size={14} aria-hidden="true" /> <span>{textoDeInstalado(estado?.detalle)}</span>
            </div>
            <p className="lat-nota">{lineaDeDispositivo(estado?.detalle, estado?.servicio)}</p>
          </>
        ) : (
          <>
            <div className="voz-motor-estado">
              <AlertTriangle size={14} aria-hidden="true" /> <span>Sin instalar</span>
            </div>
            <p className="lat-nota">
              Se instala en su propia carpeta, aparte de la aplicación. Se descargan unos 6 GB una sola vez y ocupa 16 GB
              instalado. Después, locutar es gratis y sin conexión. Va mucho mejor con una tarjeta NVIDIA.
            </p>
          </>
        )}

        {instalando && (
          <div className="lat-progreso" role="status">
            <div
              className="lat-barra"
              role="progressbar"
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={progreso.porcentaje}
            >
              <div className="lat-barra-relleno" style={{ width: `${progreso.porcentaje}%` }} />
            </div>
            <div className="voz-progreso-titulo">{progreso.titulo}</div>
            {progreso.detalle !== '' && <div className="voz-progreso-detalle">{progreso.detalle}</div>}
          </div>
        )}

        {veredicto && !instalando && (
          <div className="voz-veredicto" role="alert">
            {veredicto.avisos.map((a) => (
              <p key={a}>{a}</p>
            ))}
            {veredicto.libresGB !== null && (
              <p className="lat-nota">
                {`${veredicto.libresGB} GB libres · ${veredicto.tarjeta || 'sin tarjeta dedicada'}`}
              </p>
            )}
            <div className="voz-botones">
              <button type="button" className="lat-boton" onClick={() => void instalarMotorVoz()}>
                Instalar igualmente
              </button>
              <button type="button" className="lat-boton-pequeno" onClick={() => setVeredicto(null)}>
                Ahora no
              </button>
            </div>
          </div>
        )}

        <div className="voz-botones">
          {!instalado && (
            <button
              type="button"
              className="lat-boton"
              disabled={instalando || comprobando || veredicto !== null}
              onClick={() => void comprobarEInstalar()}
            >
              {comprobando ? (
                <>
                  <Girando /> Comprobando el equipo…
                </>
              ) : instalando ? (
                <>
                  <Girando /> Instalando…
                </>
              ) : (
                'Instalar motor de voz'
              )}
            </button>
          )}
          {instalado && !enMarcha && (
            <button
              type="button"
              className="lat-boton"
              title="Cargar el modelo ahora, para que la primera locución no espere"
              disabled={arrancandoServicio || instalando}
              onClick={() => void arrancar()}
            >
              {arrancandoServicio && <Girando />} Arrancar
            </button>
          )}
          {instalado && (
            <button
              type="button"
              className="lat-boton"
              title="Locutar una frase con la voz y los ajustes de ahora"
              disabled={probando || instalando}
              onClick={() => void probarVoz()}
            >
              {probando ? <Girando /> : <Play size={12} aria-hidden="true" />} Probar voz
            </button>
          )}
          {instalado && (
            <button type="button" className="lat-boton-pequeno" disabled={instalando} onClick={() => void instalarMotorVoz()}>
              {instalando ? (
                <>
                  <Girando /> Instalando…
                </>
              ) : (
                'Reparar o actualizar'
              )}
            </button>
          )}
        </div>
      </section>

      <section className="voz-voces" aria-label="Voz narradora">
        <div className="voz-voces-cabecera">
          <span className="lat-etiqueta">Voz narradora</span>
          <div className="voz-botones">
            {!grabando && (
              <button type="button" className="lat-boton-pequeno" disabled={previa !== null} onClick={() => void empezarGrabacion()}>
                <Mic size={12} aria-hidden="true" /> Grabar
              </button>
            )}
            <button
              type="button"
              className="lat-boton-pequeno"
              disabled={grabando || previa !== null}
              onClick={() => void anadirVozDesdeArchivo()}
            >
              <Upload size={12} aria-hidden="true" /> Subir archivo
            </button>
          </div>
        </div>

        {grabando && (
          <div className="voz-grabando" role="status">
            <span className="voz-punto" aria-hidden="true" />
            <span>{`Grabando… ${contador(segundos)}`}</span>
            <button type="button" className="lat-boton-pequeno" onClick={detenerGrabacion}>
              <Square size={12} aria-hidden="true" /> Detener
            </button>
          </div>
        )}

        {previa && (
          <div className="voz-previa">
            <p className="lat-nota">Escucha la grabación antes de guardarla:</p>
            <audio controls src={previa.url} />
            <div className="voz-botones">
              <button type="button" className="lat-boton-pequeno" disabled={guardando} onClick={descartar}>
                Descartar
              </button>
              <button type="button" className="lat-boton" disabled={guardando} onClick={() => void guardarGrabacionComoVoz()}>
                {guardando && <Girando />} Guardar esta voz
              </button>
            </div>
          </div>
        )}

        <button
          type="button"
          className={marcadas.length === 0 ? 'voz-fila voz-defecto elegida' : 'voz-fila voz-defecto'}
          aria-pressed={marcadas.length === 0}
          onClick={() => useAppStore.getState().setVocesLocutoras([])}
        >
          <span className="voz-fila-nombre">Voz por defecto del modelo</span>
          <span className="lat-nota">Sin clonar nada</span>
        </button>

        {vocesLocales.map((v) => {
          // Zero-based place in the speaking order, or -1 when unmarked. With two or more marked,
          // the box shows the place plus one, so index 0 reads "1"; a single marked voice shows a
          // tick, as there are no turns to number.
          const lugar = marcadas.indexOf(v.id);
          const marcada = lugar !== -1;
          return (
            <div key={v.id} className={marcada ? 'voz-fila elegida' : 'voz-fila'} data-voz={v.id}>
              <div className="voz-fila-linea">
                <button
                  type="button"
                  className="voz-marca"
                  role="checkbox"
                  aria-checked={marcada}
                  title={marcada ? 'Quitarla de la narración' : 'Usar esta voz para narrar'}
                  onClick={() => marcar(v.id)}
                >
                  {marcada ? (marcadas.length > 1 ? String(lugar + 1) : '✓') : ''}
                </button>
                <input
                  className="lat-texto voz-nombre"
                  value={v.nombre}
                  title="Ponle un nombre que reconozcas"
                  aria-label="Nombre de la voz"
                  spellCheck={false}
                  onChange={(e) => renombrar(v.id, e.target.value)}
                />
                <button
                  type="button"
                  className="lat-boton-icono"
                  title="Quitar esta voz"
                  aria-label="Quitar esta voz"
                  onClick={() => void quitar(v.id, v.ruta)}
                >
                  <Trash2 size={12} aria-hidden="true" />
                </button>
              </div>
              <div className="lat-nota voz-archivo">
                <Mic size={10} aria-hidden="true" /> {nombreDeArchivo(v.ruta)}
                {v.segundos ? ` · ${v.segundos} s` : ''}
              </div>
            </div>
          );
        })}

        <p className="lat-nota">
          Una grabación de unos diez segundos, limpia y sin música, y hablará como ella. El clip manda más que cualquier ajuste.
        </p>
        {marcadas.length > 1 && (
          <p className="lat-nota voz-turnos">
            {`Narran ${marcadas.length} voces por turnos: cada una dice un tramo de la locución, en el orden en que están numeradas. Se juntan solas en un único audio por diapositiva.`}
          </p>
        )}
      </section>

      <section className="voz-ajustes" aria-label="Ajustes de la voz">
        {DESLIZADORES.map((d) => (
          <div key={d.clave}>
            <Deslizador
              etiqueta={d.etiqueta}
              valor={ajustes[d.clave]}
              min={d.min}
              max={d.max}
              paso={0.05}
              unidad=""
              alCambiar={(v) => useAppStore.getState().setAjustesVozLocal({ [d.clave]: v })}
            />
            <p className="lat-nota">{d.ayuda}</p>
          </div>
        ))}
      </section>
    </div>
  );
}
