// Update notices: what the host pushes while it downloads, and the answer
// of a check the user asked for. Every notice shares one id, so each new
// one replaces the one on screen.
import { toast } from 'sonner';
import { puente } from '../puenteHost';
import type { UpdateStatus } from '../compartido/servicios';
import { guardarAntesDe } from './salida';
import { mensajeDe } from '../compartido/errores';

export const ID_AVISO_ACTUALIZACION = 'actualizacion';

function comoEstado(v: unknown): UpdateStatus {
  if (!v || typeof v !== 'object') return { estado: '' };
  const o = v as Record<string, unknown>;
  return {
    estado: typeof o.estado === 'string' ? o.estado : '',
    version: typeof o.version === 'string' ? o.version : undefined,
    porcentaje: typeof o.porcentaje === 'number' ? o.porcentaje : undefined,
    mensaje: typeof o.mensaje === 'string' ? o.mensaje : undefined,
  };
}

/** "Quindoval <version> está lista", with the blank of a missing version closed up. */
export function textoDeListaParaInstalar(version: string | null | undefined): string {
  return `Quindoval ${version ?? ''} está lista`.replace(/ {2,}/g, ' ');
}

export function avisarActualizacionLista(version?: string | null): void {
  toast.success(textoDeListaParaInstalar(version), {
    id: ID_AVISO_ACTUALIZACION,
    description: 'Se instalará al cerrar la aplicación.',
    duration: Infinity,
    action: {
      label: 'Reiniciar ahora',
      onClick: () => {
        void guardarAntesDe(() => {
          const b = puente();
          if (b?.actualizacionInstalar) void b.actualizacionInstalar().catch(() => {});
        });
      },
    },
  });
}

/**
 * A listener of the pushed status. Each listener remembers the last version
 * it announced, so the progress pushes of one download show nothing more.
 */
export function crearOyenteDeActualizacion(): (estado: unknown) => void {
  let ultimaAnunciada: string | null = null;
  return (valor) => {
    const s = comoEstado(valor);
    if (s.estado === 'descargando') {
      if (!s.version || s.version === ultimaAnunciada) return;
      ultimaAnunciada = s.version;
      toast.info(`Descargando Quindoval ${s.version}…`, { id: ID_AVISO_ACTUALIZACION, duration: 5000 });
      return;
    }
    if (s.estado === 'lista') avisarActualizacionLista(s.version);
  };
}

/** The document event `buscarActualizaciones`: ask the host and tell the answer. */
export async function comprobarActualizaciones(): Promise<void> {
  const b = puente();
  if (!b?.actualizacionBuscar) return;
  let s: UpdateStatus;
  try {
    s = comoEstado(await b.actualizacionBuscar());
  } catch (e) {
    s = { estado: 'error', mensaje: mensajeDe(e) };
  }
  const id = ID_AVISO_ACTUALIZACION;
  switch (s.estado) {
    case 'lista':
      avisarActualizacionLista(s.version);
      return;
    case 'descargando':
      toast.info(`Hay una versión nueva (${s.version ?? ''}). Se está descargando; te aviso cuando esté lista.`, { id });
      return;
    case 'al-dia':
      toast.success('Tienes la última versión de Quindoval.', { id });
      return;
    case 'desarrollo':
      toast.info('En desarrollo no hay actualizaciones: solo en la versión instalada.', { id });
      return;
    default:
      toast.error(`No se pudo comprobar: ${s.mensaje || 'sin respuesta'}`, { id });
  }
}
