// The storage block: what the application keeps on its own (work folders
// and backups), the two largest projects with their delete buttons, the
// purge of what can be made again, and the disk cap.
import { useCallback, useEffect, useRef, useState } from 'react';
import { toast } from 'sonner';
import { HardDrive, RefreshCw, Trash2 } from 'lucide-react';
import { CollapsibleBlock } from '../componentes/CollapsibleBlock';
import { puente, type HostBridge } from '../puenteHost';
import {
  BYTES_POR_MB,
  TOPES_ALMACEN,
  TOPE_POR_DEFECTO_MB,
  UMBRAL_AVISO_PORCENTAJE,
  nombreDeEntrada,
  porcentajeDeUso,
  tamanoLegible,
} from './tamano';
import { mensajeDe } from '../compartido/errores';

/**
 * Rows are cut from the front of the host's list and nothing here sorts it, so the two largest
 * appear only because the host sends them in that order.
 */
export const PROYECTOS_A_LA_VISTA = 2;

/**
 * `nombre` is null when the host sends no name or an empty one, and `nombreDeEntrada` then decides
 * what the row reads. `baratos` is the amount the row reports as able to be made again, and 0
 * hides that text.
 */
export interface EntradaDeAlmacen {
  id: string;
  nombre: string | null;
  bytes: number;
  baratos: number;
}

/**
 * Built only by `leerResumen`, which guarantees finite numbers and that `idsProtegidos` contains
 * `idAbierto` whenever a project is open.
 */
export interface ResumenDeAlmacen {
  proyectos: EntradaDeAlmacen[];
  totalBytes: number;
  idAbierto: string | null;
  idsProtegidos: string[];
  topeMB: number;
}

/**
 * Missing values, strings, NaN and Infinity all become 0, so one bad field cannot spread NaN
 * through the sizes and the percentage. Negative numbers pass unchanged.
 */
function numero(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** The summary answer read defensively; null unless it says success. */
export function leerResumen(r: unknown): ResumenDeAlmacen | null {
  // `success` must be exactly true; a merely truthy value such as 1 still gives null.
  if (!r || typeof r !== 'object' || (r as { success?: unknown }).success !== true) return null;
  const o = r as Record<string, unknown>;
  // An entry needs a string id, because the id is both the row's React key and the argument of the
  // delete call. A bad name or size does not drop the entry: it falls back to null or 0.
  const proyectos = Array.isArray(o.proyectos)
    ? o.proyectos
        .filter((p): p is Record<string, unknown> => !!p && typeof p === 'object' && typeof (p as { id?: unknown }).id === 'string')
        .map((p) => ({
          id: p.id as string,
          nombre: typeof p.nombre === 'string' && p.nombre !== '' ? p.nombre : null,
          bytes: numero(p.bytes),
          baratos: numero(p.baratos),
        }))
    : [];
  const idAbierto = typeof o.idAbierto === 'string' ? o.idAbierto : null;
  // `filter` returns a new array, so the push below never changes the host's own answer.
  const protegidos = Array.isArray(o.idsProtegidos) ? o.idsProtegidos.filter((x): x is string => typeof x === 'string') : [];
  // The open project is protected even if the host left it out: with `idAbierto` 'a' and protected
  // ids ['b'], the result is ['b', 'a'].
  if (idAbierto && !protegidos.includes(idAbierto)) protegidos.push(idAbierto);
  return { proyectos, totalBytes: numero(o.totalBytes), idAbierto, idsProtegidos: protegidos, topeMB: numero(o.topeMB) };
}

/**
 * Takes the first non-empty string among `error` and `message`, so a toast has some text even when
 * the answer is null or not an object.
 */
function errorDe(r: unknown): string {
  const o = r && typeof r === 'object' ? (r as { error?: unknown; message?: unknown }) : {};
  if (typeof o.error === 'string' && o.error) return o.error;
  if (typeof o.message === 'string' && o.message) return o.message;
  return 'error desconocido';
}

function exito(r: unknown): r is Record<string, unknown> {
  return !!r && typeof r === 'object' && (r as { success?: unknown }).success === true;
}

/**
 * Tells which control is waiting. The delete mark carries the project id so that only that row is
 * disabled and turns its icon, while the other rows stay usable.
 */
type Ocupado = null | { tipo: 'purga' } | { tipo: 'borrado'; id: string };

/**
 * The bridge arrives already checked by `StoragePanel`, so the hooks here run unconditionally.
 * Everything shown is derived from `resumen` on each render; actions never edit it but ask the
 * host for a new summary.
 */
function Panel({ b }: { b: HostBridge }) {
  const [resumen, setResumen] = useState<ResumenDeAlmacen | null>(null);
  // Starts true because the effect asks at mount, so the refresh button is disabled and turning
  // from the first render.
  const [buscando, setBuscando] = useState(true);
  const [ocupado, setOcupado] = useState<Ocupado>(null);
  // A ref rather than state, so requests that finish late read the current value and leave the
  // state alone once the panel is gone.
  const vivo = useRef(true);

  useEffect(() => {
    // Set again on every run because the cleanup leaves it false, and the effect reruns when `b`
    // changes or when React's strict mode mounts twice.
    vivo.current = true;
    // The first look is quiet: without a summary the panel just shows less.
    b.almacenResumen().then(
      (r) => {
        if (vivo.current) setResumen(leerResumen(r));
      },
      () => {},
    ).finally(() => {
      // The empty rejection handler above turns a failure into a settled promise, so this runs on
      // both outcomes and nothing is left unhandled.
      if (vivo.current) setBuscando(false);
    });
    return () => {
      vivo.current = false;
    };
  }, [b]);

  // Unlike the first look, this one reports failures. A refused answer replaces the summary with
  // null, while a rejected request keeps the one already shown.
  const refrescar = useCallback(async () => {
    setBuscando(true);
    try {
      const r = await b.almacenResumen();
      if (!vivo.current) return;
      const leido = leerResumen(r);
      setResumen(leido);
      // The raw answer is read again here, since `leerResumen` reduces every refusal to null and
      // drops the host's reason.
      if (!leido) toast.error(`No se pudo leer el almacenamiento: ${errorDe(r)}`);
    } catch (e) {
      if (vivo.current) toast.error(`No se pudo leer el almacenamiento: ${mensajeDe(e)}`);
    } finally {
      if (vivo.current) setBuscando(false);
    }
  }, [b]);

  /** Runs one storage request with its busy mark; `alExito` tells what was freed. */
  const conOcupado = async (marca: NonNullable<typeof ocupado>, peticion: () => Promise<unknown>, alExito: (r: unknown) => void) => {
    setOcupado(marca);
    try {
      const r = await peticion();
      if (exito(r)) {
        alExito(r);
        // Not awaited: the busy mark goes as soon as the request itself ends, and the new reading
        // shows its progress through `buscando`.
        void refrescar();
      } else toast.error(errorDe(r));
    } catch (e) {
      // Toasts are not guarded by `vivo`, so the outcome is still told if the panel was closed
      // during the request.
      toast.error(mensajeDe(e));
    } finally {
      if (vivo.current) setOcupado(null);
    }
  };

  const liberar = () =>
    conOcupado({ tipo: 'purga' }, () => b.almacenPurgarBaratos(null), (r) => {
      // A missing or malformed amount counts as 0 and leads to the "nothing to free" notice
      // instead of a wrong size.
      const liberado = numero((r as { liberado?: unknown }).liberado);
      if (liberado > 0) toast.success(`Liberados ${tamanoLegible(liberado)} de material que se rehace solo`);
      else toast.info('No habia nada que liberar');
    });

  // The size the row showed, whatever the host found to delete.
  const borrar = (entrada: EntradaDeAlmacen) =>
    conOcupado({ tipo: 'borrado', id: entrada.id }, () => b.almacenBorrarProyecto(entrada.id), () =>
      toast.success(`Liberados ${tamanoLegible(entrada.bytes)}`),
    );

  // The selector is controlled by the summary, so it keeps the old cap until `refrescar` brings
  // the new one, and simply stays there if the host refuses.
  const fijarTope = async (mb: number) => {
    try {
      const r = await b.almacenSetTope(mb);
      if (exito(r)) {
        toast.success(`Tope fijado en ${tamanoLegible(mb * BYTES_POR_MB)}`);
        void refrescar();
      } else toast.error(errorDe(r));
    } catch (e) {
      toast.error(mensajeDe(e));
    }
  };

  const total = resumen?.totalBytes ?? 0;
  // Without a summary this is 0, so the usage line does not present the default as a cap the host
  // reported; only the selector falls back to it.
  const topeMB = resumen?.topeMB || 0;
  const pct = porcentajeDeUso(total, topeMB * BYTES_POR_MB);
  const alto = pct >= UMBRAL_AVISO_PORCENTAJE;
  // `||` and not `??`, because `numero` has already turned a missing cap into 0, and 0 must lead
  // to the default too.
  const valorTope = resumen?.topeMB || TOPE_POR_DEFECTO_MB;
  // A cap outside the offered list gets an option of its own at the end; otherwise the select
  // would hold a value that none of its options matches.
  const topes = TOPES_ALMACEN.some((t) => t.mb === valorTope)
    ? TOPES_ALMACEN
    : [...TOPES_ALMACEN, { mb: valorTope, texto: tamanoLegible(valorTope * BYTES_POR_MB) }];

  return (
    <CollapsibleBlock
      id="storage"
      title="Almacenamiento"
      icon={<HardDrive size={14} />}
      headerRight={
        <>
          {resumen && <span className="lat-insignia">{tamanoLegible(resumen.totalBytes)}</span>}
          <button
            type="button"
            className="lat-boton-icono"
            title="Volver a mirar"
            aria-label="Volver a mirar"
            disabled={buscando}
            onClick={() => void refrescar()}
          >
            <RefreshCw size={13} className={buscando ? 'girando' : undefined} />
          </button>
        </>
      }
    >
      <p className="lat-nota">
        Lo que la aplicacion guarda por su cuenta: recursos generados y copias de seguridad de los proyectos. Nunca toca tus fotos originales.
      </p>
      <div className="alm-uso">
        <div className="lat-fila">
          <span>{tamanoLegible(total)} en uso</span>
          <span className={alto ? 'alm-alto' : undefined}>
            {pct}% de {tamanoLegible(topeMB * BYTES_POR_MB)}
          </span>
        </div>
        <div className="lat-barra" role="progressbar" aria-label="Uso del almacenamiento" aria-valuemin={0} aria-valuemax={100} aria-valuenow={pct}>
          <div className={alto ? 'lat-barra-relleno ambar' : 'lat-barra-relleno verde'} style={{ width: `${pct}%` }} />
        </div>
      </div>

      {resumen && resumen.proyectos.length > 0 ? (
        <ul className="alm-lista">
          {resumen.proyectos.slice(0, PROYECTOS_A_LA_VISTA).map((p) => {
            // Testing the list alone is enough, since `leerResumen` has already added the open
            // project to it.
            const protegido = resumen.idsProtegidos.includes(p.id);
            const borrando = ocupado?.tipo === 'borrado' && ocupado.id === p.id;
            return (
              <li key={p.id} className={protegido ? 'alm-fila abierta' : 'alm-fila'} data-id={p.id}>
                <div className="alm-datos">
                  <span className="alm-nombre">{nombreDeEntrada(p)}</span>
                  <span className="alm-detalle">
                    {tamanoLegible(p.bytes)}
                    {p.baratos > 0 && ` · ${tamanoLegible(p.baratos)} se rehacen solos`}
                    {protegido && ' · abierto ahora'}
                  </span>
                </div>
                <button
                  type="button"
                  className="lat-boton-icono"
                  title={protegido ? 'Es el proyecto abierto: cierralo antes' : 'Borrar lo guardado de este proyecto'}
                  aria-label={protegido ? 'Es el proyecto abierto: cierralo antes' : 'Borrar lo guardado de este proyecto'}
                  disabled={protegido || borrando}
                  onClick={() => void borrar(p)}
                >
                  {borrando ? <RefreshCw size={13} className="girando" /> : <Trash2 size={13} />}
                </button>
              </li>
            );
          })}
        </ul>
      ) : (
        <p className="lat-nota">Todavia no hay nada guardado.</p>
      )}

      <button
        type="button"
        className="lat-boton"
        title="Borra previsualizaciones y copias reducidas; conserva locuciones y fondos de IA"
        disabled={ocupado?.tipo === 'purga'}
        onClick={() => void liberar()}
      >
        {ocupado?.tipo === 'purga' && <RefreshCw size={13} className="girando" />}
        Liberar lo que se rehace solo
      </button>

      <label className="lat-campo">
        <span className="lat-etiqueta">Tope de espacio</span>
        <select className="lat-selector" value={String(valorTope)} onChange={(e) => void fijarTope(Number(e.target.value))}>
          {topes.map((t) => (
            <option key={t.mb} value={String(t.mb)}>
              {t.texto}
            </option>
          ))}
        </select>
      </label>
      <p className="lat-nota">
        Al pasarse, se van borrando primero las previsualizaciones de los proyectos mas olvidados. Las locuciones y los fondos de IA, que
        costaron cuota, aguantan hasta el final. El proyecto abierto no se toca nunca.
      </p>
    </CollapsibleBlock>
  );
}

/**
 * Only `almacenResumen` is checked here. The purge, delete and cap calls run inside try blocks, so
 * if one throws the user gets a toast.
 */
export function StoragePanel() {
  const b = puente();
  // Outside the desktop application there is nothing to show.
  if (!b || typeof b.almacenResumen !== 'function') return null;
  return <Panel b={b} />;
}

export default StoragePanel;
