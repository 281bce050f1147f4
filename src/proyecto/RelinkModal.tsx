// "Archivos no encontrados": the user locates moved files, and locating one
// resolves its companions of the same old folder at once.
import { useState } from 'react';
import { SEPARADOR, nombreDeArchivo } from '../compartido/rutas';
import { puente } from '../puenteHost';
import type { MissingFileRecord, RelinkAnswer } from '../store/tipos';

export interface RelinkModalProps {
  missingFiles: MissingFileRecord[];
  /**
   * Receives a map from old path to new path that holds only the located rows; a row left
   * unresolved has no key, and the map is empty when nothing was located.
   */
  onResolve: (respuesta: RelinkAnswer) => void;
  onIgnore: () => void;
  /**
   * Receives the old paths of the rows still without a resolution. Its button is drawn only when
   * this prop is passed.
   */
  onDescartar?: (rutas: string[]) => void;
}

/** The folder of a path, split at a backslash when it holds one and at a slash otherwise. */
export function carpetaDeRelink(ruta: string): string {
  // One separator is used for the whole path, and a single backslash decides it: "C:\F\a.jpg"
  // gives "C:\F", and "/f/a.jpg" gives "/f".
  const sep = ruta.includes('\\') ? '\\' : '/';
  const i = ruta.lastIndexOf(sep);
  // A bare file name has no separator (i is -1) and gives the empty string, as does a file
  // directly under "/" (i is 0).
  return i >= 0 ? ruta.slice(0, i) : '';
}

/** The resolutions after file `elegido` was located for the row of `ruta`. */
export function resolverConCompaneros(
  resoluciones: RelinkAnswer,
  archivos: readonly MissingFileRecord[],
  ruta: string,
  elegido: string,
): RelinkAnswer {
  // Works on a copy, because the argument is the previous React state and must not be changed in
  // place. The chosen file replaces an earlier answer for this row.
  const r: RelinkAnswer = { ...resoluciones, [ruta]: elegido };
  const carpetaVieja = carpetaDeRelink(ruta);
  const carpetaNueva = carpetaDeRelink(elegido);
  for (const f of archivos) {
    // Skips the row just located, rows that already have an answer, so that a file picked by hand
    // is not overwritten, and rows whose old folder is not exactly the same string.
    if (f.path === ruta || r[f.path] || carpetaDeRelink(f.path) !== carpetaVieja) continue;
    // Built from names alone, without asking the host. Locating "/old/a.jpg" at "/new/x.jpg" with
    // "/" as the separator resolves "/old/b.jpg" to "/new/b.jpg": a companion keeps its own name
    // even if the located file was renamed.
    r[f.path] = carpetaNueva + SEPARADOR + f.filename;
  }
  return r;
}

/**
 * Adds a plain "s" for every count but 1: "0 archivos", "1 archivo", "3 archivos". It suits only
 * words that form their plural that way.
 */
const plural = (n: number, palabra: string) => `${n} ${palabra}${n === 1 ? '' : 's'}`;

export function RelinkModal({ missingFiles, onResolve, onIgnore, onDescartar }: RelinkModalProps) {
  // Keyed by old path and kept inside the modal until the user accepts; ignoring hands none of it
  // to the caller.
  const [resoluciones, setResoluciones] = useState<RelinkAnswer>({});
  // The path of the row whose file dialog is open, or null. It disables and animates that row's
  // button only.
  const [buscando, setBuscando] = useState<string | null>(null);
  const n = missingFiles.length;
  // Counted over the rows, not over the keys of the state, so r can never exceed n and u never
  // drops below zero.
  const r = missingFiles.filter((f) => resoluciones[f.path]).length;
  const u = n - r;

  const localizar = async (ruta: string) => {
    const b = puente();
    if (!b) return;
    setBuscando(ruta);
    try {
      // The dialog may return several files, but only the first is used; a cancelled or empty
      // answer leaves the resolutions as they are.
      const elegidos = await b.selectFiles();
      const f = elegidos?.[0];
      // The updater form matters here: the user may undo another row while the dialog is open, and
      // prev holds the state after that change.
      if (f) setResoluciones((prev) => resolverConCompaneros(prev, missingFiles, ruta, f));
    } catch (e) {
      console.warn('No se pudo localizar el archivo:', e);
    } finally {
      // Runs after a choice, a cancel or a failure alike; without it the row's button would stay
      // disabled.
      setBuscando(null);
    }
  };

  const quitarResolucion = (ruta: string) =>
    setResoluciones((prev) => {
      // React needs a new object to see the change. Only this row is undone; companions resolved
      // along with it keep their paths.
      const copia = { ...prev };
      delete copia[ruta];
      return copia;
    });

  const aceptar = () => {
    const respuesta: RelinkAnswer = {};
    // Goes through the current rows, so an answer for a path that is no longer listed is not
    // handed on.
    for (const f of missingFiles) if (resoluciones[f.path]) respuesta[f.path] = resoluciones[f.path]!;
    onResolve(respuesta);
  };

  return (
    <div className="modal-fondo modal-relink" role="presentation">
      <div className="modal modal-ancho" role="dialog" aria-modal="true" aria-labelledby="relink-titulo">
        <div className="modal-cabecera">
          <h2 id="relink-titulo">Archivos no encontrados</h2>
          <span className="relink-contador">
            {r}/{n} resueltos
          </span>
        </div>
        <p>
          {plural(n, 'archivo')} del proyecto {n === 1 ? 'ha sido movido o eliminado' : 'han sido movidos o eliminados'}.
          Localiza cada archivo o ignora los que no necesites.
        </p>
        <table className="relink-tabla">
          <thead>
            <tr>
              <th>Nombre del archivo</th>
              <th>Ruta original</th>
              <th>Archivo coincidente</th>
              <th />
            </tr>
          </thead>
          <tbody>
            {missingFiles.map((f) => {
              const elegido = resoluciones[f.path];
              return (
                <tr key={f.path} data-resuelto={elegido ? 'si' : 'no'}>
                  <td title={f.filename}>
                    <span className={elegido ? 'punto punto-verde' : 'punto punto-rojo'} aria-hidden="true" />
                    {f.filename}
                  </td>
                  <td title={f.path} style={{ direction: 'rtl', textAlign: 'left', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                    <bdi>{f.originalFolder}</bdi>
                  </td>
                  <td>
                    {elegido ? (
                      <>
                        <span title={elegido}>{nombreDeArchivo(elegido)}</span>
                        <button type="button" title="Quitar resolución" onClick={() => quitarResolucion(f.path)}>
                          ×
                        </button>
                      </>
                    ) : (
                      'Sin resolver'
                    )}
                  </td>
                  <td>
                    <button
                      type="button"
                      title="Localizar archivo"
                      disabled={buscando === f.path}
                      onClick={() => void localizar(f.path)}
                    >
                      {buscando === f.path ? <span className="spinner" aria-label="Buscando" /> : 'Localizar'}
                    </button>
                  </td>
                </tr>
              );
            })}
          </tbody>
        </table>
        <div className="modal-pie">
          <div>
            <button type="button" title="Deja el proyecto como está; volverá a preguntar la próxima vez" onClick={onIgnore}>
              Ignorar por ahora
            </button>
            {onDescartar && (
              <button
                type="button"
                title="Quita del proyecto las diapositivas cuyo archivo no aparece"
                onClick={() => onDescartar(missingFiles.filter((f) => !resoluciones[f.path]).map((f) => f.path))}
              >
                Quitar del proyecto
              </button>
            )}
          </div>
          <div className="modal-pie-derecha">
            {r > 0 && u > 0 && <span className="relink-nota">{plural(u, 'archivo')} quedarán sin enlazar</span>}
            <button type="button" className={r > 0 ? 'boton-principal' : undefined} onClick={aceptar}>
              {r > 0 ? `Aceptar (${r} enlazados)` : 'Aceptar sin cambios'}
            </button>
          </div>
        </div>
      </div>
    </div>
  );
}

export default RelinkModal;
