// The local music engine's card in the music block: its state, and the
// install or repair with the install's progress.
import { useEffect, useRef, useState } from 'react';
import { toast } from 'sonner';
import type { EngineProgress, EngineStatus } from '../compartido/motores';
import { seguirInstalacion } from '../componentes/instalacionEnCurso';
import { puente } from '../puenteHost';
import { useAppStore } from '../store/useAppStore';
import { mensajeDe } from './comun';
import './sonido.css';

/**
 * Shows whether the local music engine is installed, installs or repairs it through the host
 * bridge, and mirrors the answer in the app store as `motorMusicaListo`. On mount the card asks
 * the host, subscribes to progress and picks up an install that an earlier card left running. When
 * an install ends, the host is asked again, so the card's state comes from that answer and not
 * from the install's reply. The notices of one install share this id, so the outcome replaces the
 * loading notice.
 */
export const ID_AVISO_MOTOR_MUSICA = 'motor-musica';

/** The music engine's install, which may outlast the card. */
const instalacion = seguirInstalacion();

interface Progreso {
  porcentaje: number;
  titulo: string;
  detalle: string;
}

/** A progress message keeps the percentage and the title it lacks; the detail is replaced. */
export function siguienteProgreso(antes: Progreso, p: EngineProgress | null | undefined): Progreso {
  // Only a finite number counts: from 40, a message with 0 gives 0, while one with NaN or no
  // percentage stays at 40.
  const pct = p?.porcentaje;
  return {
    porcentaje: typeof pct === 'number' && Number.isFinite(pct) ? pct : antes.porcentaje,
    titulo: typeof p?.titulo === 'string' && p.titulo ? p.titulo : antes.titulo,
    detalle: typeof p?.detalle === 'string' ? p.detalle : '',
  };
}

function instalado(e: EngineStatus | null): boolean {
  return !!e && e.success === true && e.instalado === true;
}

function usaGrafica(e: EngineStatus | null): boolean {
  // `cu128` and `cuda` start with "cu" and count as the graphics card; `cpu` or a missing device
  // does not.
  const d = (e?.detalle as { dispositivo?: unknown } | null | undefined)?.dispositivo;
  return typeof d === 'string' && d.startsWith('cu');
}

export function MusicEngineCard() {
  const [estado, setEstado] = useState<EngineStatus | null>(null);
  const [instalando, setInstalando] = useState(false);
  const [progreso, setProgreso] = useState<Progreso>({ porcentaje: 0, titulo: '', detalle: '' });
  // A ref and not state, so that async work resuming after the unmount reads the current value and
  // not the one from its own render.
  const vivo = useRef(true);

  /** `aunqueSeHayaIdo`: after an install the store learns the state even when the card is gone. */
  const preguntar = async (aunqueSeHayaIdo = false) => {
    // Stays null when the bridge is missing, the call fails or the answer is not a success; null
    // then counts as not installed in the store too.
    let e: EngineStatus | null = null;
    try {
      const r = await puente()?.musicaEstado();
      e = r && r.success === true ? r : null;
    } catch (err) {
      console.warn('No se pudo leer el estado del motor de música:', err);
    }
    // An ordinary question is dropped once the card is gone. After an install only the card's own
    // state is skipped, and the store is still written.
    if (!vivo.current && !aunqueSeHayaIdo) return;
    if (vivo.current) setEstado(e);
    useAppStore.getState().setMotorMusicaListo(instalado(e));
  };

  useEffect(() => {
    // Set again here because React's strict mode runs the effect, its cleanup and the effect once
    // more on the same component, and the cleanup leaves it false.
    vivo.current = true;
    void preguntar();
    // The cleanup does not withdraw this callback, so it checks `vivo` itself. The returned value
    // tells whether an install is already under way.
    const siguiendo = instalacion.alTerminar(() => {
      if (!vivo.current) return;
      setInstalando(false);
      void preguntar();
    });
    if (siguiendo) setInstalando(true);
    // The effect runs once, so its closure would hold the first progress for good; the updater
    // form merges each message into the latest one.
    const fin = puente()?.onMusicaProgreso?.((p) => setProgreso((antes) => siguienteProgreso(antes, p)));
    return () => {
      vivo.current = false;
      fin?.();
    };
  }, []);

  const instalar = async () => {
    setInstalando(true);
    setProgreso({ porcentaje: 0, titulo: 'Empezando', detalle: '' });
    toast.loading('Instalando el motor de música. Son unos 18 GB, tarda un buen rato.', { id: ID_AVISO_MOTOR_MUSICA });
    try {
      const b = puente();
      // Thrown inside the `try`, so a missing host ends in the same error notice and cleanup as a
      // failed install.
      if (!b?.musicaInstalar) throw new Error('El puente del host no está disponible');
      // Run through the shared tracker, which is how a card mounted later finds out about it.
      const r = await instalacion.correr(() => b.musicaInstalar());
      if (r && r.ok === true) toast.success('Motor de música instalado', { id: ID_AVISO_MOTOR_MUSICA });
      else toast.error(`No se pudo instalar: ${r?.error ?? 'Error desconocido'}`, { id: ID_AVISO_MOTOR_MUSICA, duration: 10000 });
    } catch (e) {
      toast.error(`No se pudo instalar: ${mensajeDe(e)}`, { id: ID_AVISO_MOTOR_MUSICA });
    } finally {
      if (vivo.current) setInstalando(false);
      // Asked after success and failure alike; `true` lets the answer reach the store even if the
      // card has gone.
      await preguntar(true);
    }
  };

  // During a repair this stays true, so the card shows "Instalado" together with the progress bar.
  const listo = instalado(estado);
  return (
    <div className="lat-motor" aria-label="Motor de música local">
      {listo ? (
        <>
          <span className="lat-motor-estado listo">Instalado</span>
          <span className="lat-nota">{usaGrafica(estado) ? 'Usa la tarjeta gráfica' : 'Va por procesador (más lento)'}</span>
        </>
      ) : (
        <>
          <span className="lat-motor-estado">Sin instalar</span>
          <span className="lat-nota">
            Unos 18 GB, una sola vez. Después componer es gratis y sin conexión, así que la música puede durar lo que dure el vídeo.
          </span>
        </>
      )}
      {instalando && (
        <div className="lat-motor-progreso">
          <div
            className="lat-barra"
            role="progressbar"
            aria-label="Instalación del motor de música"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(progreso.porcentaje)}
          >
            <div className="lat-barra-relleno verde" style={{ width: `${Math.max(0, Math.min(100, progreso.porcentaje))}%` }} />
          </div>
          <span className="lat-texto">{progreso.titulo}</span>
          {progreso.detalle !== '' && <span className="lat-nota">{progreso.detalle}</span>}
        </div>
      )}
      <button type="button" className="lat-boton" disabled={instalando} onClick={() => void instalar()}>
        {instalando ? 'Instalando…' : listo ? 'Reparar o actualizar' : 'Instalar motor de música'}
      </button>
    </div>
  );
}
