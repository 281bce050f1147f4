// The host's file, folder and save chooser drawn in the page: the usual
// places, the path bar, the folder's entries, and the name and type fields.
import { ArrowUp, File, Folder, FolderPlus, HardDrive, History, House, Image, Monitor } from 'lucide-react';
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent, type MouseEvent as EventoDeRaton } from 'react';
import { CajaDeMensaje } from './CajaDeMensaje';
import {
  avisoDeLista,
  botonAceptarDe,
  carpetaDe,
  entradasInertes,
  entradasVisibles,
  lugaresConReciente,
  filtrosDe,
  inicioDe,
  modoDe,
  moverFoco,
  nombreConExtension,
  nombreDe,
  partesDeRuta,
  preguntaDeReemplazo,
  rutaDeNombre,
  rutaEscrita,
  seleccionar,
  SELECCION_VACIA,
  tamanoLegible,
  TEXTOS,
  tituloDe,
  unirRuta,
  type Listado,
  type PeticionDeDialogo,
  type Seleccion,
} from './dialogos';
import { mensajeDe } from '../compartido/errores';

/**
 * The dialog reaches the disk only through these calls. Each may also reject: a rejected listing
 * or folder creation becomes an error notice, and a rejected existence check counts as nothing
 * there.
 */
export interface ServiciosDeArchivos {
  /**
   * A null path is sent when no starting folder is left to try; the `ruta` of the answer then
   * tells which folder was listed.
   */
  listar(ruta: string | null, ocultos: boolean): Promise<Listado>;
  existe(ruta: string): Promise<{ existe: boolean; carpeta: boolean }>;
  /** Makes one folder; `error` says why it could not. */
  crearCarpeta(ruta: string): Promise<{ ok: boolean; error?: string }>;
}

/**
 * Opening files or a folder answers with an array, even for one path; saving answers with a single
 * string; null means cancelled.
 */
export type RespuestaDeDialogo = string[] | string | null;

// The folder of the last accepted choice, where the next dialog without a
// starting path opens (as desktop shells remember it).
let ultimaCarpeta: string | null = null;

/**
 * Keyed by a place's `tipo`; the lookup falls back to the plain folder icon for a kind that is not
 * here.
 */
const ICONO_LUGAR = { personal: House, escritorio: Monitor, imagenes: Image, unidad: HardDrive, reciente: History } as const;

/**
 * A time that is not a finite number leaves the cell empty instead of showing "Invalid Date".
 */
const fecha = (ms: number) =>
  Number.isFinite(ms) ? new Date(ms).toLocaleString('es-ES', { dateStyle: 'short', timeStyle: 'short' }) : '';

export interface PropsDeSelector {
  peticion: PeticionDeDialogo;
  servicios: ServiciosDeArchivos;
  separador: string;
  alTerminar(r: RespuestaDeDialogo): void;
}

/**
 * `ir` is the one place that replaces the listing, and the rows, path bar and places are drawn
 * from it. The selection holds row numbers of `visibles`, not names, so whatever changes those
 * rows (another listing, another filter) must also reset it. Every way out goes through
 * `terminar`.
 */
export function SelectorDeArchivos({ peticion, servicios, separador: sep, alTerminar }: PropsDeSelector) {
  const modo = modoDe(peticion);
  const multiple = modo === 'archivos';
  const filtros = useMemo(() => filtrosDe(peticion), [peticion]);
  const [filtro, setFiltro] = useState(0);
  const [listado, setListado] = useState<Extract<Listado, { ok: true }> | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [ocultos, setOcultos] = useState(false);
  const [sel, setSel] = useState<Seleccion>(SELECCION_VACIA);
  const [nombre, setNombre] = useState('');
  // Full path waiting for the overwrite answer; null means no question is open. While it is set
  // the dialog behind is inert.
  const [confirmar, setConfirmar] = useState<string | null>(null);
  // Text of the path field, which may differ from the listed folder until the user goes there or
  // another listing overwrites it.
  const [escrita, setEscrita] = useState('');
  // Null hides the new-folder row, while an empty string shows it with nothing typed yet.
  const [nuevaCarpeta, setNuevaCarpeta] = useState<string | null>(null);
  // Number of the latest listing request, used to discard answers that arrive out of order.
  const pedido = useRef(0);
  const lista = useRef<HTMLDivElement>(null);
  const campoNombre = useRef<HTMLInputElement>(null);
  // A ref and not state, so a second call made before the next render already sees it.
  const terminado = useRef(false);

  // Answers the caller at most once, however many Enter presses, clicks or pending checks end up
  // here.
  const terminar = (r: RespuestaDeDialogo) => {
    if (terminado.current) return;
    terminado.current = true;
    // Cancelling leaves the remembered folder alone. What is kept is the folder on screen, not the
    // choice: picking `b` inside `/a` remembers `/a`.
    if (r !== null && listado) ultimaCarpeta = listado.ruta;
    alTerminar(r);
  };

  // The order of this array is what `sel.indices`, `foco` and `data-indice` count in. A filter
  // number with no entry falls back to the first filter.
  const visibles = useMemo(
    () => (listado ? entradasVisibles(listado.entradas, modo, filtros[filtro] ?? filtros[0]!) : []),
    [listado, modo, filtros, filtro],
  );
  // Kept apart from `visibles`, so these rows have no index and neither the arrow keys nor a click
  // can select them.
  const inertes = useMemo(() => (listado ? entradasInertes(listado.entradas, modo) : []), [listado, modo]);
  const avisoVacia = listado ? avisoDeLista(listado.entradas, visibles, modo) : null;
  const casa = listado?.lugares.find((l) => l.tipo === 'personal')?.ruta ?? null;

  // Each folder's list starts at its top, or at the row chosen on the way up.
  useLayoutEffect(() => {
    // Runs before the browser paints, so the old scroll position is not seen. The chosen row can
    // be found here because `ir` sets the listing and the selection together.
    const el = lista.current;
    if (!el || !listado) return;
    const elegida = el.querySelector('[aria-selected="true"]');
    if (elegida) elegida.scrollIntoView?.({ block: 'nearest' });
    else el.scrollTop = 0;
    // Any half-typed path is dropped here in favour of the folder now shown.
    setEscrita(listado.ruta);
    // Only when another listing arrives.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [listado]);

  /** Lists a folder; a failure keeps the folder on screen and says why. */
  const ir = async (ruta: string | null, opciones: { ocultos?: boolean; elegir?: string } = {}): Promise<boolean> => {
    // The number is taken before waiting. If A is request 1 and B is request 2, A's late answer
    // finds 1 against 2 and changes nothing. The result is true only when the listing was put on
    // screen, which lets callers chain fallbacks or hold back later steps.
    const n = ++pedido.current;
    let r: Listado;
    try {
      // The option wins over the state because the checkbox handler calls this in the same event,
      // when `ocultos` in this closure still has the old value.
      r = await servicios.listar(ruta, opciones.ocultos ?? ocultos);
    } catch (err) {
      // A failure of an overtaken request stays silent, since its message would describe a folder
      // the user has already left behind.
      if (n === pedido.current) setError(`${TEXTOS.sinAcceso}: ${mensajeDe(err)}`);
      return false;
    }
    if (n !== pedido.current) return false;
    // The service can also report failure as a value. `listado`, the selection and the path field
    // stay as they were, so the user can carry on from the current folder.
    if (!r.ok) {
      setError(`${TEXTOS.sinAcceso}: ${r.error}`);
      return false;
    }
    setError(null);
    setListado(r);
    // This index only tells whether the name is in the folder at all; it counts unfiltered entries
    // and must not be used as a selection.
    const i = opciones.elegir ? r.entradas.findIndex((x) => x.nombre === opciones.elegir) : -1;
    setSel(SELECCION_VACIA);
    if (i >= 0) {
      // Index among the rows shown once the filter applies.
      const shown = entradasVisibles(r.entradas, modo, filtros[filtro] ?? filtros[0]!);
      // With entries a.txt, b.png, c.txt and a filter that hides b.png, c.txt is 2 in the full
      // list but 1 here, and 1 is the row to select. A name the filter hides gives -1 and leaves
      // the selection empty.
      const j = shown.findIndex((x) => x.nombre === opciones.elegir);
      if (j >= 0) setSel({ indices: [j], foco: j, ancla: j });
    }
    return true;
  };

  // Tries starting points in turn until one lists: the requested path, its parent folder, the last
  // accepted folder, and finally null. An error left by a failed attempt is cleared by the next
  // one that works.
  useEffect(() => {
    const { carpeta, nombre: inicial } = inicioDe(peticion.defaultPath, sep);
    if (modo === 'guardar') setNombre(inicial);
    void (async () => {
      if (carpeta) {
        if (await ir(carpeta)) return;
        // A path to a file (or one not made yet): its folder, with the name.
        const arriba = carpetaDe(carpeta, sep);
        // For `/docs/nota.txt`, which cannot be listed as a folder, this is `nota.txt`: it becomes
        // the proposed name when saving, and its row is selected if the parent folder shows it.
        const base = nombreDe(carpeta, sep);
        if (modo === 'guardar') setNombre(base);
        if (arriba && (await ir(arriba, { elegir: base }))) return;
      }
      if (ultimaCarpeta && (await ir(ultimaCarpeta))) return;
      await ir(null);
    })();
    // Once, for this request.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Depends on whether a listing exists, not on which one, so it runs at mount and again when the
  // first listing arrives. The second run finds the proposed name already in the field; later
  // folder changes do not steal the focus.
  useEffect(() => {
    if (modo === 'guardar') {
      const c = campoNombre.current;
      c?.focus();
      // The name without its extension is what one usually retypes.
      const punto = c ? c.value.lastIndexOf('.') : -1;
      // "informe.pdf" has its last dot at 7, so 0 to 7 selects "informe". A dot at 0, as in
      // ".perfil", or no dot at all selects the whole name.
      if (c) c.setSelectionRange(0, punto > 0 ? punto : c.value.length);
    } else lista.current?.focus();
  }, [modo, listado === null]);

  // Needs a listing. Callers pass names of visible rows, and there are none before the first
  // listing.
  const rutaDe = (nombreEntrada: string) => unirRuta(listado!.ruta, nombreEntrada, sep);

  /** The path field: a folder opens, a file is chosen (or named, when saving). */
  const irARutaEscrita = async () => {
    if (!listado) return;
    const ruta = rutaEscrita(escrita, listado.ruta, sep, casa);
    if (!ruta) {
      setError(TEXTOS.nombreNoValido);
      return;
    }
    // A check that fails is treated as a path that does not exist, so opening reports it as not
    // found.
    const hay = await servicios.existe(ruta).catch(() => ({ existe: false, carpeta: false }));
    if (hay.carpeta) {
      await ir(ruta);
      return;
    }
    // Saving does not finish from the path field: it only moves to the folder and fills in the
    // name, so accepting still passes through the overwrite check. The name is left alone if the
    // folder cannot be listed.
    if (modo === 'guardar') {
      // A file there, or one to be made: its folder, with its name.
      if (await ir(carpetaDe(ruta, sep), { elegir: nombreDe(ruta, sep) })) setNombre(nombreDe(ruta, sep));
      return;
    }
    if (!hay.existe) setError(`${TEXTOS.noEncontrada}: ${ruta}`);
    else if (modo === 'carpeta') setError(`${TEXTOS.noEsCarpeta}: ${ruta}`);
    else terminar([ruta]);
  };

  const crearNuevaCarpeta = async () => {
    // On any failure below, the row stays open with the typed name so it can be corrected.
    if (!listado || nuevaCarpeta === null) return;
    const ruta = rutaDeNombre(listado.ruta, nuevaCarpeta, sep);
    if (!ruta) {
      setError(TEXTOS.nombreNoValido);
      return;
    }
    // A rejection is turned into the same shape as a refused creation, so one branch reports both.
    const r = await servicios.crearCarpeta(ruta).catch((e: unknown) => ({ ok: false, error: (e as Error)?.message }));
    if (!r?.ok) {
      // With no reason given the text would end in a dangling ": ", which the replace removes.
      setError(`${TEXTOS.noSeCreoCarpeta}: ${r?.error ?? ''}`.replace(/: $/, ''));
      return;
    }
    // The row closes before the new folder is opened; the focus then goes to the file name, the
    // next thing to fill in.
    setNuevaCarpeta(null);
    await ir(ruta);
    campoNombre.current?.focus();
  };

  // Checks the name twice: first as typed, to catch a folder, then with the filter's extension, to
  // catch a file that would be overwritten.
  const aceptarGuardar = async () => {
    if (!listado) return;
    const cruda = rutaDeNombre(listado.ruta, nombre, sep);
    if (!cruda) {
      setError(TEXTOS.nombreNoValido);
      return;
    }
    // This comes before the extension is added, so typing "fotos" opens an existing folder of that
    // name instead of becoming a file name.
    const comoEsta = await servicios.existe(cruda).catch(() => ({ existe: false, carpeta: false }));
    if (comoEsta.carpeta) {
      // A folder's name typed in the name field opens it.
      if (await ir(cruda)) setNombre('');
      return;
    }
    // If the extended name is not accepted as a path, the one already checked is used.
    const ruta = rutaDeNombre(listado.ruta, nombreConExtension(nombre.trim(), filtros[filtro] ?? filtros[0]!), sep) ?? cruda;
    // When the extension changed nothing, the first answer still holds and a second disk check is
    // spared.
    const hay = ruta === cruda ? comoEsta : await servicios.existe(ruta).catch(() => ({ existe: false, carpeta: false }));
    // A folder already has the final name, so no file can be written there.
    if (hay.carpeta) {
      setError(TEXTOS.nombreNoValido);
      return;
    }
    // An existing file waits for the user's answer; its path is kept in `confirmar` and delivered
    // only if they agree to replace it.
    if (hay.existe) setConfirmar(ruta);
    else terminar(ruta);
  };

  // `desdeTeclado` is true only for Enter in the list. It matters when choosing a folder, where
  // Enter goes into the selected one and the button returns it.
  const aceptar = async (desdeTeclado = false) => {
    if (!listado) return;
    if (modo === 'guardar') {
      const una = sel.indices.length === 1 ? visibles[sel.indices[0]!] : undefined;
      // The list must hold the focus. Otherwise a folder that is still selected would be opened
      // when the user means to save under the typed name.
      if (una?.carpeta && document.activeElement === lista.current) {
        await ir(rutaDe(una.nombre));
        return;
      }
      await aceptarGuardar();
      return;
    }
    const elegidas = sel.indices.map((i) => visibles[i]).filter((x) => x !== undefined);
    if (modo === 'carpeta') {
      const una = elegidas.length === 1 ? elegidas[0] : undefined;
      if (desdeTeclado && una?.carpeta) {
        await ir(rutaDe(una.nombre));
        return;
      }
      // With `/a` shown and `b` selected, the button answers `/a/b`; with nothing selected, the
      // answer is `/a` itself.
      terminar([una?.carpeta ? rutaDe(una.nombre) : listado.ruta]);
      return;
    }
    // One selected folder is opened, not returned, because this mode answers with files.
    if (elegidas.length === 1 && elegidas[0]!.carpeta) {
      await ir(rutaDe(elegidas[0]!.nombre));
      return;
    }
    // Folders caught in a multiple selection are dropped: one folder and two files give two paths.
    // If no file remains, the dialog stays open.
    const archivos = elegidas.filter((x) => !x.carpeta).map((x) => rutaDe(x.nombre));
    if (archivos.length > 0) terminar(archivos);
  };

  const alClicFila = (i: number, ev: EventoDeRaton) => {
    // The meta key counts as ctrl, as Mac users expect.
    const s = seleccionar(sel, i, { ctrl: ev.ctrlKey || ev.metaKey, shift: ev.shiftKey }, multiple);
    setSel(s);
    const x = visibles[i];
    // Clicking a folder keeps the typed name, so one can look for a place to save without losing
    // it.
    if (modo === 'guardar' && x && !x.carpeta && s.indices.length === 1) setNombre(x.nombre);
  };

  const alDobleClic = (i: number) => {
    const x = visibles[i];
    if (!x) return;
    if (x.carpeta) void ir(rutaDe(x.nombre));
    else if (modo === 'guardar') {
      setNombre(x.nombre);
      // The row comes from the listing, so the file is taken to exist and the question is asked
      // without another check. In folder mode a double click on a file would do nothing.
      setConfirmar(rutaDe(x.nombre));
    } else if (modo !== 'carpeta') terminar([rutaDe(x.nombre)]);
  };

  const alTeclearLista = (ev: KeyboardEvent) => {
    if (['ArrowDown', 'ArrowUp', 'Home', 'End', 'PageDown', 'PageUp'].includes(ev.key)) {
      // Without this the browser would also scroll the list by its own amount.
      ev.preventDefault();
      const foco = moverFoco(sel.foco, ev.key, visibles.length);
      // A negative row means there is nowhere to move, so the selection is left as it is.
      if (foco < 0) return;
      const s = seleccionar(sel, foco, { shift: ev.shiftKey }, multiple);
      setSel(s);
      const x = visibles[foco];
      if (modo === 'guardar' && x && !x.carpeta) setNombre(x.nombre);
      // The row is already in the page, as moving changes only its marks, so it can be scrolled to
      // before the next render.
      lista.current?.querySelector(`[data-indice="${foco}"]`)?.scrollIntoView?.({ block: 'nearest' });
    } else if (ev.key === 'Backspace' && listado?.padre) {
      ev.preventDefault();
      // Going up selects the folder just left, so Enter leads back into it.
      void ir(listado.padre, { elegir: nombreDe(listado.ruta, sep) });
    } else if (ev.key === 'Enter') {
      ev.preventDefault();
      void aceptar(true);
    }
  };

  // Catches Escape bubbling up from any control in the dialog and answers null. The message box is
  // drawn outside this element, so its keys do not pass through here.
  const alTeclear = (ev: KeyboardEvent) => {
    if (ev.key === 'Escape') {
      ev.preventDefault();
      terminar(null);
    }
  };

  const titulo = tituloDe(peticion);
  const elegidas = sel.indices.map((i) => visibles[i]).filter((x) => x !== undefined);
  // Folder mode needs only a listing, saving a name that is not blank, and opening at least one
  // file or exactly one folder; two folders alone keep the button disabled. Enter does not go
  // through the button, so the accept functions make their own checks.
  const puedeAceptar =
    !!listado &&
    (modo === 'carpeta' ||
      (modo === 'guardar' ? nombre.trim() !== '' : elegidas.some((x) => !x.carpeta) || (elegidas.length === 1 && elegidas[0]!.carpeta)));

  return (
    <>
      <div className="qd-fondo" onKeyDown={alTeclear} inert={confirmar !== null}>
        <div role="dialog" aria-modal="true" aria-label={titulo} className="qd-ventana qd-selector">
          <div className="qd-cabecera">{titulo}</div>
          <div className="qd-cuerpo">
            <nav className="qd-lugares" aria-label="Lugares">
              {lugaresConReciente(listado?.lugares ?? [], ultimaCarpeta).map((l) => {
                const Icono = ICONO_LUGAR[l.tipo] ?? Folder;
                return (
                  <button
                    key={`${l.tipo}:${l.ruta}`}
                    type="button"
                    className="qd-lugar"
                    title={l.ruta}
                    aria-current={listado?.ruta === l.ruta ? 'true' : undefined}
                    onClick={() => void ir(l.ruta)}
                  >
                    <Icono size={16} aria-hidden="true" />
                    <span className="qd-nombre-fila">{l.nombre}</span>
                  </button>
                );
              })}
            </nav>
            <div className="qd-principal">
              <div className="qd-barra" role="navigation" aria-label="Ruta">
                <button
                  type="button"
                  className="qd-boton-plano qd-paso"
                  title={TEXTOS.subir}
                  aria-label={TEXTOS.subir}
                  disabled={!listado?.padre}
                  onClick={() => listado?.padre && void ir(listado.padre, { elegir: nombreDe(listado.ruta, sep) })}
                >
                  <ArrowUp size={16} aria-hidden="true" />
                </button>
                {listado
                  ? partesDeRuta(listado.ruta, sep).map((p, i, todas) => (
                      <span key={p.ruta} className="qd-paso">
                        {i > 0 ? (
                          <span className="qd-migas-sep" aria-hidden="true">
                            ›
                          </span>
                        ) : null}
                        <button
                          type="button"
                          className="qd-boton-plano qd-paso"
                          aria-current={i === todas.length - 1 ? 'location' : undefined}
                          onClick={() => void ir(p.ruta)}
                        >
                          {p.nombre}
                        </button>
                      </span>
                    ))
                  : null}
              </div>
              <div className="qd-barra qd-barra-ruta">
                <input
                  type="text"
                  spellCheck={false}
                  className="qd-campo qd-campo-ruta"
                  aria-label={TEXTOS.ruta}
                  placeholder={TEXTOS.ruta}
                  value={escrita}
                  onChange={(ev) => setEscrita(ev.target.value)}
                  onKeyDown={(ev) => {
                    if (ev.key === 'Enter') {
                      ev.preventDefault();
                      void irARutaEscrita();
                    }
                  }}
                />
                <button type="button" className="qd-boton-plano" onClick={() => void irARutaEscrita()}>
                  {TEXTOS.ir}
                </button>
                {modo === 'guardar' ? (
                  <button type="button" className="qd-boton-plano qd-paso" disabled={!listado} onClick={() => setNuevaCarpeta('')}>
                    <FolderPlus size={16} aria-hidden="true" />
                    {TEXTOS.nuevaCarpeta}
                  </button>
                ) : null}
              </div>
              {nuevaCarpeta !== null ? (
                <div className="qd-barra qd-nueva-carpeta">
                  <Folder size={16} aria-hidden="true" className="qd-icono-carpeta" />
                  <input
                    type="text"
                    autoFocus
                    spellCheck={false}
                    className="qd-campo qd-campo-ruta"
                    aria-label={TEXTOS.nombreDeCarpeta}
                    placeholder={TEXTOS.nombreDeCarpeta}
                    value={nuevaCarpeta}
                    onChange={(ev) => setNuevaCarpeta(ev.target.value)}
                    onKeyDown={(ev) => {
                      if (ev.key === 'Enter') {
                        ev.preventDefault();
                        void crearNuevaCarpeta();
                      } else if (ev.key === 'Escape') {
                        // Leaves the new folder, not the dialog.
                        ev.preventDefault();
                        ev.stopPropagation();
                        // Back to null, so the typed name is discarded and the row starts empty
                        // next time.
                        setNuevaCarpeta(null);
                      }
                    }}
                  />
                  <button type="button" className="qd-boton-plano" disabled={nuevaCarpeta.trim() === ''} onClick={() => void crearNuevaCarpeta()}>
                    {TEXTOS.crear}
                  </button>
                  <button type="button" className="qd-boton-plano" onClick={() => setNuevaCarpeta(null)}>
                    {TEXTOS.cancelar}
                  </button>
                </div>
              ) : null}
              {error ? (
                <div role="alert" className="qd-aviso">
                  {error}
                </div>
              ) : null}
              <div className="qd-columnas" aria-hidden="true">
                <span>{TEXTOS.nombre}</span>
                <span className="qd-dato">{TEXTOS.tamano}</span>
                <span className="qd-dato">{TEXTOS.modificado}</span>
              </div>
              <div
                ref={lista}
                role="listbox"
                tabIndex={0}
                aria-label={listado?.ruta ?? ''}
                aria-multiselectable={multiple ? 'true' : undefined}
                className="qd-lista"
                onKeyDown={alTeclearLista}
              >
                {avisoVacia ? <div className="qd-vacia">{avisoVacia}</div> : null}
                {visibles.map((x, i) => {
                  const elegida = sel.indices.includes(i);
                  return (
                    <div
                      key={x.nombre}
                      role="option"
                      aria-selected={elegida}
                      data-indice={i}
                      data-nombre={x.nombre}
                      className={sel.foco === i ? 'qd-fila qd-fila-foco' : 'qd-fila'}
                      onClick={(ev) => alClicFila(i, ev)}
                      onDoubleClick={() => alDobleClic(i)}
                    >
                      {x.carpeta ? (
                        <Folder size={16} aria-hidden="true" className="qd-icono-carpeta" />
                      ) : (
                        <File size={16} aria-hidden="true" className="qd-icono-archivo" />
                      )}
                      <span className="qd-nombre-fila">{x.nombre}</span>
                      <span className="qd-dato">{x.carpeta ? '' : tamanoLegible(x.bytes)}</span>
                      <span className="qd-dato">{fecha(x.modificado)}</span>
                    </div>
                  );
                })}
                {inertes.map((x) => (
                  // Shown so the folder's content is known, never chosen.
                  <div key={x.nombre} className="qd-fila qd-fila-inerte" data-nombre={x.nombre} title={TEXTOS.archivoNoElegible}>
                    <File size={16} aria-hidden="true" className="qd-icono-archivo" />
                    <span className="qd-nombre-fila">{x.nombre}</span>
                    <span className="qd-dato">{tamanoLegible(x.bytes)}</span>
                    <span className="qd-dato">{fecha(x.modificado)}</span>
                  </div>
                ))}
              </div>
            </div>
          </div>
          <div className="qd-pie">
            {modo !== 'carpeta' ? (
              <div className="qd-pie-campos">
                {modo === 'guardar' ? (
                  <label className="qd-etiqueta qd-etiqueta-nombre">
                    {TEXTOS.nombre}
                    <input
                      ref={campoNombre}
                      type="text"
                      spellCheck={false}
                      className="qd-campo"
                      value={nombre}
                      onChange={(ev) => {
                        setNombre(ev.target.value);
                        // A notice about the previous name would no longer apply to the one being
                        // typed.
                        setError(null);
                      }}
                      onKeyDown={(ev) => {
                        if (ev.key === 'Enter') {
                          ev.preventDefault();
                          // Goes straight to saving and skips `aceptar`, so a folder selected in
                          // the list has no say here.
                          void aceptarGuardar();
                        }
                      }}
                    />
                  </label>
                ) : null}
                <label className="qd-etiqueta qd-etiqueta-tipo">
                  {TEXTOS.tipoDeArchivo}
                  <select
                    className="qd-campo"
                    value={filtro}
                    onChange={(ev) => {
                      setFiltro(Number(ev.target.value));
                      // The same row numbers would point at other files under the new filter.
                      setSel(SELECCION_VACIA);
                    }}
                  >
                    {filtros.map((f, i) => (
                      <option key={i} value={i}>
                        {f.name}
                      </option>
                    ))}
                  </select>
                </label>
              </div>
            ) : null}
            <div className="qd-pie-acciones">
              <label className="qd-etiqueta qd-ocultos">
                <input
                  type="checkbox"
                  checked={ocultos}
                  onChange={(ev) => {
                    setOcultos(ev.target.checked);
                    // The new value is passed along because the state just set is not visible
                    // until the next render. Before the first listing only the flag is stored.
                    if (listado) void ir(listado.ruta, { ocultos: ev.target.checked });
                  }}
                />
                {TEXTOS.ocultos}
              </label>
              <span className="qd-hueco" />
              <button type="button" className="qd-boton" onClick={() => terminar(null)}>
                {TEXTOS.cancelar}
              </button>
              <button type="button" className="qd-boton qd-boton-principal" disabled={!puedeAceptar} onClick={() => void aceptar()}>
                {botonAceptarDe(peticion)}
              </button>
            </div>
          </div>
        </div>
      </div>
      {confirmar !== null ? (
        <CajaDeMensaje
          encima
          opciones={{
            type: 'warning',
            title: titulo,
            message: preguntaDeReemplazo(nombreDe(confirmar, sep)),
            buttons: [TEXTOS.reemplazar, TEXTOS.cancelar],
            defaultId: 1,
            cancelId: 1,
          }}
          alResponder={(i) => {
            // Button 0 is replace. Cancel, which is also the default and the closing answer,
            // returns to the dialog with the name kept.
            if (i === 0) terminar(confirmar);
            else {
              setConfirmar(null);
              // The dialog is still inert at this moment and an inert field cannot take the focus,
              // so the call waits until the question has been removed.
              setTimeout(() => campoNombre.current?.focus());
            }
          }}
        />
      ) : null}
    </>
  );
}
