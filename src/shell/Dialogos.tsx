// The host's file, folder and save choosers and its message boxes, drawn in
// the page, plus the context menu over editable fields. While one of them
// is open the page below is inert and its accelerators do nothing.
import { ArrowUp, File, Folder, HardDrive, House, Monitor } from 'lucide-react';
import { useEffect, useMemo, useRef, useState, useSyncExternalStore, type KeyboardEvent, type MouseEvent as EventoDeRaton } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { CajaDeMensaje } from './CajaDeMensaje';
import './dialogos.css';
import {
  botonAceptarDe,
  CANAL_EXISTE,
  CANAL_LISTAR,
  CANAL_ORTOGRAFIA,
  carpetaDe,
  entradasVisibles,
  filtrosDe,
  indiceDeEscape,
  inicioDe,
  modoDe,
  moverFoco,
  nombreConExtension,
  nombreDe,
  partesDeRuta,
  preguntaDeReemplazo,
  rutaDeNombre,
  seleccionar,
  SELECCION_VACIA,
  tamanoLegible,
  TEXTOS,
  tituloDe,
  unirRuta,
  type Listado,
  type OpcionesDeCaja,
  type PeticionDeDialogo,
  type Seleccion,
} from './dialogos';
import {
  campoEditableDe,
  comprobar,
  ejecutarAccion,
  elementosDeContexto,
  MenuContextual,
  objetivoDe,
  siguienteElegible,
  type ElementoDeContexto,
  type Objetivo,
} from './MenuContextual';

export const CANAL_DIALOGO = '_shell:dialogo';
export const CANAL_CAJA = '_shell:caja';
export const ID_RAIZ_DIALOGOS = 'quindoval-dialogos';
// How long a right click waits for the checker before the menu shows without it.
const ESPERA_ORTOGRAFIA_MS = 700;

export interface ServiciosDeArchivos {
  listar(ruta: string | null, ocultos: boolean): Promise<Listado>;
  existe(ruta: string): Promise<{ existe: boolean; carpeta: boolean }>;
}

export type RespuestaDeDialogo = string[] | string | null;

// The folder of the last accepted choice, where the next dialog without a
// starting path opens (as desktop shells remember it).
let ultimaCarpeta: string | null = null;

// ---- the chooser --------------------------------------------------------------

const ICONO_LUGAR = { personal: House, escritorio: Monitor, unidad: HardDrive } as const;

const fecha = (ms: number) =>
  Number.isFinite(ms) ? new Date(ms).toLocaleString('es-ES', { dateStyle: 'short', timeStyle: 'short' }) : '';

export interface PropsDeSelector {
  peticion: PeticionDeDialogo;
  servicios: ServiciosDeArchivos;
  separador: string;
  alTerminar(r: RespuestaDeDialogo): void;
}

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
  const [confirmar, setConfirmar] = useState<string | null>(null);
  const pedido = useRef(0);
  const lista = useRef<HTMLDivElement>(null);
  const campoNombre = useRef<HTMLInputElement>(null);
  const terminado = useRef(false);

  const terminar = (r: RespuestaDeDialogo) => {
    if (terminado.current) return;
    terminado.current = true;
    if (r !== null && listado) ultimaCarpeta = listado.ruta;
    alTerminar(r);
  };

  const visibles = useMemo(
    () => (listado ? entradasVisibles(listado.entradas, modo, filtros[filtro] ?? filtros[0]!) : []),
    [listado, modo, filtros, filtro],
  );

  /** Lists a folder; a failure keeps the folder on screen and says why. */
  const ir = async (ruta: string | null, opciones: { ocultos?: boolean; elegir?: string } = {}): Promise<boolean> => {
    const n = ++pedido.current;
    let r: Listado;
    try {
      r = await servicios.listar(ruta, opciones.ocultos ?? ocultos);
    } catch (err) {
      if (n === pedido.current) setError(`${TEXTOS.sinAcceso}: ${(err as Error).message}`);
      return false;
    }
    if (n !== pedido.current) return false;
    if (!r.ok) {
      setError(`${TEXTOS.sinAcceso}: ${r.error}`);
      return false;
    }
    setError(null);
    setListado(r);
    const i = opciones.elegir ? r.entradas.findIndex((x) => x.nombre === opciones.elegir) : -1;
    setSel(SELECCION_VACIA);
    if (i >= 0) {
      // Index among the rows shown once the filter applies.
      const shown = entradasVisibles(r.entradas, modo, filtros[filtro] ?? filtros[0]!);
      const j = shown.findIndex((x) => x.nombre === opciones.elegir);
      if (j >= 0) setSel({ indices: [j], foco: j, ancla: j });
    }
    return true;
  };

  useEffect(() => {
    const { carpeta, nombre: inicial } = inicioDe(peticion.defaultPath, sep);
    if (modo === 'guardar') setNombre(inicial);
    void (async () => {
      if (carpeta) {
        if (await ir(carpeta)) return;
        // A path to a file (or one not made yet): its folder, with the name.
        const arriba = carpetaDe(carpeta, sep);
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

  useEffect(() => {
    if (modo === 'guardar') {
      const c = campoNombre.current;
      c?.focus();
      // The name without its extension is what one usually retypes.
      const punto = c ? c.value.lastIndexOf('.') : -1;
      if (c) c.setSelectionRange(0, punto > 0 ? punto : c.value.length);
    } else lista.current?.focus();
  }, [modo, listado === null]);

  const rutaDe = (nombreEntrada: string) => unirRuta(listado!.ruta, nombreEntrada, sep);

  const aceptarGuardar = async () => {
    if (!listado) return;
    const cruda = rutaDeNombre(listado.ruta, nombre, sep);
    if (!cruda) {
      setError(TEXTOS.nombreNoValido);
      return;
    }
    const comoEsta = await servicios.existe(cruda).catch(() => ({ existe: false, carpeta: false }));
    if (comoEsta.carpeta) {
      // A folder's name typed in the name field opens it.
      if (await ir(cruda)) setNombre('');
      return;
    }
    const ruta = rutaDeNombre(listado.ruta, nombreConExtension(nombre.trim(), filtros[filtro] ?? filtros[0]!), sep) ?? cruda;
    const hay = ruta === cruda ? comoEsta : await servicios.existe(ruta).catch(() => ({ existe: false, carpeta: false }));
    if (hay.carpeta) {
      setError(TEXTOS.nombreNoValido);
      return;
    }
    if (hay.existe) setConfirmar(ruta);
    else terminar(ruta);
  };

  const aceptar = async (desdeTeclado = false) => {
    if (!listado) return;
    if (modo === 'guardar') {
      const una = sel.indices.length === 1 ? visibles[sel.indices[0]!] : undefined;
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
      terminar([una?.carpeta ? rutaDe(una.nombre) : listado.ruta]);
      return;
    }
    if (elegidas.length === 1 && elegidas[0]!.carpeta) {
      await ir(rutaDe(elegidas[0]!.nombre));
      return;
    }
    const archivos = elegidas.filter((x) => !x.carpeta).map((x) => rutaDe(x.nombre));
    if (archivos.length > 0) terminar(archivos);
  };

  const alClicFila = (i: number, ev: EventoDeRaton) => {
    const s = seleccionar(sel, i, { ctrl: ev.ctrlKey || ev.metaKey, shift: ev.shiftKey }, multiple);
    setSel(s);
    const x = visibles[i];
    if (modo === 'guardar' && x && !x.carpeta && s.indices.length === 1) setNombre(x.nombre);
  };

  const alDobleClic = (i: number) => {
    const x = visibles[i];
    if (!x) return;
    if (x.carpeta) void ir(rutaDe(x.nombre));
    else if (modo === 'guardar') {
      setNombre(x.nombre);
      setConfirmar(rutaDe(x.nombre));
    } else if (modo !== 'carpeta') terminar([rutaDe(x.nombre)]);
  };

  const alTeclearLista = (ev: KeyboardEvent) => {
    if (['ArrowDown', 'ArrowUp', 'Home', 'End', 'PageDown', 'PageUp'].includes(ev.key)) {
      ev.preventDefault();
      const foco = moverFoco(sel.foco, ev.key, visibles.length);
      if (foco < 0) return;
      const s = seleccionar(sel, foco, { shift: ev.shiftKey }, multiple);
      setSel(s);
      const x = visibles[foco];
      if (modo === 'guardar' && x && !x.carpeta) setNombre(x.nombre);
      lista.current?.querySelector(`[data-indice="${foco}"]`)?.scrollIntoView?.({ block: 'nearest' });
    } else if (ev.key === 'Backspace' && listado?.padre) {
      ev.preventDefault();
      void ir(listado.padre, { elegir: nombreDe(listado.ruta, sep) });
    } else if (ev.key === 'Enter') {
      ev.preventDefault();
      void aceptar(true);
    }
  };

  const alTeclear = (ev: KeyboardEvent) => {
    if (ev.key === 'Escape') {
      ev.preventDefault();
      terminar(null);
    }
  };

  const titulo = tituloDe(peticion);
  const elegidas = sel.indices.map((i) => visibles[i]).filter((x) => x !== undefined);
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
              {(listado?.lugares ?? []).map((l) => {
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
              {error ? (
                <div role="alert" className="qd-aviso">
                  {error}
                </div>
              ) : null}
              <div className="qd-columnas" aria-hidden="true">
                <span>{TEXTOS.nombre}</span>
                <span className="qd-dato">{modo === 'carpeta' ? '' : TEXTOS.tamano}</span>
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
                {listado && visibles.length === 0 ? <div className="qd-vacia">{TEXTOS.carpetaVacia}</div> : null}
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
                        setError(null);
                      }}
                      onKeyDown={(ev) => {
                        if (ev.key === 'Enter') {
                          ev.preventDefault();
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
            if (i === 0) terminar(confirmar);
            else {
              setConfirmar(null);
              setTimeout(() => campoNombre.current?.focus());
            }
          }}
        />
      ) : null}
    </>
  );
}

// ---- the layer and its mounting -------------------------------------------------

type Pendiente =
  | { id: number; tipo: 'dialogo'; peticion: PeticionDeDialogo; resolver(r: RespuestaDeDialogo): void }
  | { id: number; tipo: 'caja'; opciones: OpcionesDeCaja; resolver(r: number): void };

interface EstadoDelMenu {
  x: number;
  y: number;
  objetivo: Objetivo;
  elementos: ElementoDeContexto[];
  resaltado: number;
}

interface EstadoDeCapa {
  pendientes: Pendiente[];
  menu: EstadoDelMenu | null;
}

/** The part of the page's private shell object (window.__shell) used here. */
export interface ShellDeDialogos {
  pedir(canal: string, arg?: unknown): Promise<unknown>;
  alPedido(canal: string, fn: (arg: unknown) => unknown): () => void;
}

export interface DialogosMontados {
  estado(): EstadoDeCapa;
  desmontar(): void;
}

// Registered when this module loads, so it runs before every other capture
// listener on the window (the accelerators included) while a dialog is open.
let guardiaDeTeclas: ((ev: globalThis.KeyboardEvent) => void) | null = null;
if (typeof window !== 'undefined') {
  window.addEventListener('keydown', (ev) => guardiaDeTeclas?.(ev), { capture: true });
}

const EDICION = new Set(['a', 'c', 'v', 'x', 'z', 'y']);

function esTeclaDeAtajo(ev: globalThis.KeyboardEvent): boolean {
  return ev.ctrlKey || ev.metaKey || ev.altKey || /^F\d{1,2}$/.test(ev.key);
}

function esEdicionDeTexto(ev: globalThis.KeyboardEvent): boolean {
  const t = ev.target as HTMLElement | null;
  const editable = t instanceof HTMLInputElement || t instanceof HTMLTextAreaElement || !!t?.isContentEditable;
  return editable && (ev.ctrlKey || ev.metaKey) && !ev.altKey && EDICION.has(ev.key.toLowerCase());
}

function respuestaDeCaja(arg: unknown): OpcionesDeCaja {
  const o = (arg && typeof arg === 'object' ? arg : {}) as Partial<OpcionesDeCaja>;
  return {
    type: o.type,
    title: typeof o.title === 'string' ? o.title : undefined,
    message: typeof o.message === 'string' ? o.message : '',
    detail: typeof o.detail === 'string' ? o.detail : undefined,
    buttons: Array.isArray(o.buttons) ? o.buttons.filter((b): b is string => typeof b === 'string') : undefined,
    defaultId: typeof o.defaultId === 'number' ? o.defaultId : undefined,
    cancelId: typeof o.cancelId === 'number' ? o.cancelId : undefined,
  };
}

export function montarDialogos(
  shell: ShellDeDialogos | undefined = (window as unknown as { __shell?: ShellDeDialogos }).__shell,
): DialogosMontados | null {
  if (!shell) {
    console.warn('[shell] La página no tiene el puente de la aplicación; sin diálogos.');
    return null;
  }
  const separador = (window as unknown as { __quindoval?: { separador?: string } }).__quindoval?.separador ?? '/';
  const servicios: ServiciosDeArchivos = {
    listar: async (ruta, ocultos) => (await shell.pedir(CANAL_LISTAR, { ruta, ocultos })) as Listado,
    existe: async (ruta) => {
      const r = (await shell.pedir(CANAL_EXISTE, { ruta })) as { existe?: unknown; carpeta?: unknown } | null;
      return { existe: r?.existe === true, carpeta: r?.carpeta === true };
    },
  };

  let estado: EstadoDeCapa = { pendientes: [], menu: null };
  const oyentes = new Set<() => void>();
  const cambiar = (parcial: Partial<EstadoDeCapa>) => {
    estado = { ...estado, ...parcial };
    actualizarInercia();
    for (const fn of oyentes) fn();
  };
  const suscribir = (fn: () => void) => {
    oyentes.add(fn);
    return () => void oyentes.delete(fn);
  };
  let siguienteId = 1;

  let contenedor = document.getElementById(ID_RAIZ_DIALOGOS);
  if (!contenedor) {
    contenedor = document.createElement('div');
    contenedor.id = ID_RAIZ_DIALOGOS;
    document.body.append(contenedor);
  }
  const capa = contenedor;

  // The page below a dialog: every other child of the body.
  let inertes: HTMLElement[] = [];
  let focoPrevio: HTMLElement | null = null;
  function actualizarInercia() {
    const modal = estado.pendientes.length > 0;
    if (modal && inertes.length === 0) {
      focoPrevio = document.activeElement instanceof HTMLElement ? document.activeElement : null;
      for (const hijo of Array.from(document.body.children)) {
        if (hijo !== capa && hijo instanceof HTMLElement && !hijo.hasAttribute('inert')) {
          hijo.setAttribute('inert', '');
          inertes.push(hijo);
        }
      }
    } else if (!modal && inertes.length > 0) {
      for (const h of inertes) h.removeAttribute('inert');
      inertes = [];
      focoPrevio?.focus?.();
      focoPrevio = null;
    }
  }

  const quitar = (id: number) => cambiar({ pendientes: estado.pendientes.filter((p) => p.id !== id) });

  const alDialogo = (arg: unknown) =>
    new Promise<RespuestaDeDialogo>((resolver) => {
      const peticion = (arg && typeof arg === 'object' ? arg : { tipo: 'abrir' }) as PeticionDeDialogo;
      const id = siguienteId++;
      cerrarMenu();
      cambiar({
        pendientes: [
          ...estado.pendientes,
          {
            id,
            tipo: 'dialogo',
            peticion,
            resolver: (r) => {
              quitar(id);
              resolver(r);
            },
          },
        ],
      });
    });
  const alCaja = (arg: unknown) =>
    new Promise<number>((resolver) => {
      const id = siguienteId++;
      cerrarMenu();
      cambiar({
        pendientes: [
          ...estado.pendientes,
          {
            id,
            tipo: 'caja',
            opciones: respuestaDeCaja(arg),
            resolver: (r) => {
              quitar(id);
              resolver(r);
            },
          },
        ],
      });
    });

  // Registered now and once more after the current task, so these win over
  // any placeholder another part of the shell sets up around the same time.
  const registrar = () => [shell.alPedido(CANAL_DIALOGO, alDialogo), shell.alPedido(CANAL_CAJA, alCaja)];
  let fines = registrar();
  let desmontado = false;
  queueMicrotask(() => {
    if (!desmontado) fines = registrar();
  });

  // ---- context menu ----
  let clic = 0;
  function cerrarMenu() {
    clic++;
    if (estado.menu) cambiar({ menu: null });
  }

  const elegirDelMenu = (i: number) => {
    const m = estado.menu;
    const el = m?.elementos[i];
    cerrarMenu();
    if (!m || !el || el.tipo !== 'elemento' || el.deshabilitado) return;
    void ejecutarAccion(el, m.objetivo, shell);
  };

  const alMenuContextual = (ev: MouseEvent) => {
    if (ev.defaultPrevented) return;
    if (estado.pendientes.length > 0 && !capa.contains(ev.target as Node)) {
      ev.preventDefault();
      return;
    }
    // No browser menu anywhere: ours over editable fields, nothing elsewhere.
    ev.preventDefault();
    const campo = campoEditableDe(ev.target);
    if (!campo) {
      cerrarMenu();
      return;
    }
    const n = ++clic;
    const objetivo = objetivoDe(campo, ev.clientX, ev.clientY);
    const mostrar = (c: Parameters<typeof elementosDeContexto>[1]) => {
      if (n !== clic) return;
      cambiar({ menu: { x: ev.clientX, y: ev.clientY, objetivo, elementos: elementosDeContexto(objetivo.palabra, c), resaltado: -1 } });
    };
    if (!objetivo.palabra) {
      mostrar(null);
      return;
    }
    const respuesta = comprobar(shell, objetivo.palabra);
    let mostrado = false;
    const plazo = setTimeout(() => {
      mostrado = true;
      mostrar(null);
    }, ESPERA_ORTOGRAFIA_MS);
    void respuesta.then((c) => {
      clearTimeout(plazo);
      // Late answers still fill a menu that is open for the same click.
      if (!mostrado || estado.menu?.objetivo === objetivo) mostrar(c);
    });
  };

  let calentado = false;
  const alFoco = (ev: FocusEvent) => {
    if (calentado || !campoEditableDe(ev.target)) return;
    calentado = true;
    // Loading the dictionary takes a moment: start it before the first right click.
    shell.pedir(CANAL_ORTOGRAFIA, { palabra: '' }).catch(() => undefined);
  };

  const alPulsar = (ev: MouseEvent) => {
    if (estado.menu && !(ev.target as Element)?.closest?.('[data-quindoval-menu-contextual]')) cerrarMenu();
  };
  const alCerrarMenu = () => cerrarMenu();

  guardiaDeTeclas = (ev) => {
    if (estado.pendientes.length > 0) {
      const dentro = capa.contains(ev.target as Node);
      if (!dentro) {
        ev.preventDefault();
        ev.stopImmediatePropagation();
      } else if (esTeclaDeAtajo(ev)) {
        // The accelerators stay off; the field's own editing keys still work.
        if (!esEdicionDeTexto(ev)) ev.preventDefault();
        ev.stopImmediatePropagation();
      }
      return;
    }
    const m = estado.menu;
    if (!m) return;
    const consumir = () => {
      ev.preventDefault();
      ev.stopImmediatePropagation();
    };
    if (ev.key === 'Escape') {
      consumir();
      cerrarMenu();
    } else if (ev.key === 'ArrowDown' || ev.key === 'ArrowUp') {
      consumir();
      cambiar({ menu: { ...m, resaltado: siguienteElegible(m.elementos, m.resaltado, ev.key === 'ArrowDown' ? 1 : -1) } });
    } else if (ev.key === 'Enter' || ev.key === ' ') {
      consumir();
      if (m.resaltado >= 0) elegirDelMenu(m.resaltado);
      else cerrarMenu();
    } else if (!['Shift', 'Control', 'Alt', 'Meta'].includes(ev.key)) {
      cerrarMenu();
    }
  };

  window.addEventListener('contextmenu', alMenuContextual);
  window.addEventListener('focusin', alFoco);
  window.addEventListener('mousedown', alPulsar, { capture: true });
  window.addEventListener('blur', alCerrarMenu);
  window.addEventListener('resize', alCerrarMenu);
  window.addEventListener('scroll', alCerrarMenu, { capture: true });

  function Capa() {
    const s = useSyncExternalStore(suscribir, () => estado);
    const ultimo = s.pendientes.length - 1;
    return (
      <>
        {s.pendientes.map((p, i) => (
          // Only the newest is live; the ones under it wait.
          <div key={p.id} inert={i !== ultimo}>
            {p.tipo === 'dialogo' ? (
              <SelectorDeArchivos peticion={p.peticion} servicios={servicios} separador={separador} alTerminar={p.resolver} />
            ) : (
              <CajaDeMensaje opciones={p.opciones} alResponder={p.resolver} encima={i > 0} />
            )}
          </div>
        ))}
        {s.menu ? (
          <MenuContextual
            x={s.menu.x}
            y={s.menu.y}
            elementos={s.menu.elementos}
            resaltado={s.menu.resaltado}
            alResaltar={(i) => estado.menu && cambiar({ menu: { ...estado.menu, resaltado: i } })}
            alElegir={elegirDelMenu}
          />
        ) : null}
      </>
    );
  }

  const raiz: Root = createRoot(capa);
  raiz.render(<Capa />);

  return {
    estado: () => estado,
    desmontar() {
      desmontado = true;
      for (const fin of fines) fin();
      for (const p of estado.pendientes) {
        if (p.tipo === 'dialogo') p.resolver(null);
        else p.resolver(indiceDeEscape(p.opciones));
      }
      guardiaDeTeclas = null;
      window.removeEventListener('contextmenu', alMenuContextual);
      window.removeEventListener('focusin', alFoco);
      window.removeEventListener('mousedown', alPulsar, { capture: true });
      window.removeEventListener('blur', alCerrarMenu);
      window.removeEventListener('resize', alCerrarMenu);
      window.removeEventListener('scroll', alCerrarMenu, { capture: true });
      raiz.unmount();
      capa.remove();
    },
  };
}
