// The pure side of the page's choosers, message boxes and context menu:
// filters, paths in the host's own separator, selection with the mouse,
// the words under the caret. No DOM here.

import type { EntradaDeListado, FiltroDeArchivos, Lugar, OpcionesDeCajaDeMensaje } from '../compartido/dialogos';

export { CANAL_CREAR_CARPETA, CANAL_EXISTE, CANAL_LISTAR } from '../compartido/dialogos';
export type { EntradaDeListado, FiltroDeArchivos, Listado, Lugar } from '../compartido/dialogos';
export type OpcionesDeCaja = OpcionesDeCajaDeMensaje;

export const CANAL_ORTOGRAFIA = '_shell:ortografia';
export const CANAL_ANADIR_PALABRA = '_shell:anadirPalabra';

/** What the host sends on the dialog channel. */
export interface PeticionDeDialogo {
  tipo: 'abrir' | 'guardar';
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: FiltroDeArchivos[];
  properties?: Array<'openFile' | 'openDirectory' | 'multiSelections'>;
}

export type ModoDeDialogo = 'archivo' | 'archivos' | 'carpeta' | 'guardar';

export const TEXTOS = {
  abrir: 'Abrir',
  guardar: 'Guardar',
  cancelar: 'Cancelar',
  seleccionarCarpeta: 'Seleccionar carpeta',
  carpetaPersonal: 'Carpeta personal',
  escritorio: 'Escritorio',
  tipoDeArchivo: 'Tipo de archivo',
  nombre: 'Nombre',
  reemplazar: 'Reemplazar',
  todosLosArchivos: 'Todos los archivos',
  subir: 'Subir',
  ocultos: 'Mostrar archivos ocultos',
  tamano: 'Tamaño',
  modificado: 'Modificado',
  carpetaVacia: 'Esta carpeta está vacía',
  sinSubcarpetas: 'No hay subcarpetas',
  sinArchivosDelTipo: 'No hay archivos de este tipo',
  archivoNoElegible: 'Aquí se elige una carpeta, no un archivo',
  ruta: 'Escribe o pega una ruta',
  ir: 'Ir',
  noEncontrada: 'No se encuentra',
  noEsCarpeta: 'No es una carpeta',
  nuevaCarpeta: 'Nueva carpeta',
  nombreDeCarpeta: 'Nombre de la nueva carpeta',
  crear: 'Crear',
  noSeCreoCarpeta: 'No se pudo crear la carpeta',
  ultimaCarpeta: 'Última carpeta',
  sinAcceso: 'No se puede abrir esta carpeta',
  nombreNoValido: 'El nombre no es válido',
  sinSugerencias: 'Sin sugerencias',
  cortar: 'Cortar',
  copiar: 'Copiar',
  pegar: 'Pegar',
  seleccionarTodo: 'Seleccionar todo',
} as const;

export const preguntaDeReemplazo = (nombre: string) => `${nombre} ya existe. ¿Quieres reemplazarlo?`;
export const textoAnadirPalabra = (palabra: string) => `Añadir "${palabra}" al diccionario`;

export function modoDe(p: PeticionDeDialogo): ModoDeDialogo {
  if (p.tipo === 'guardar') return 'guardar';
  const props = p.properties ?? [];
  if (props.includes('openDirectory')) return 'carpeta';
  return props.includes('multiSelections') ? 'archivos' : 'archivo';
}

export function tituloDe(p: PeticionDeDialogo): string {
  if (p.title) return p.title;
  const m = modoDe(p);
  return m === 'guardar' ? TEXTOS.guardar : m === 'carpeta' ? TEXTOS.seleccionarCarpeta : TEXTOS.abrir;
}

export function botonAceptarDe(p: PeticionDeDialogo): string {
  if (p.buttonLabel) return p.buttonLabel;
  const m = modoDe(p);
  return m === 'guardar' ? TEXTOS.guardar : m === 'carpeta' ? TEXTOS.seleccionarCarpeta : TEXTOS.abrir;
}

const TODOS: FiltroDeArchivos = { name: TEXTOS.todosLosArchivos, extensions: ['*'] };

/** The filters as the choice list offers them; none given means every file. */
export function filtrosDe(p: PeticionDeDialogo): FiltroDeArchivos[] {
  const validos = (p.filters ?? []).filter(
    (f) => f && typeof f.name === 'string' && Array.isArray(f.extensions) && f.extensions.length > 0,
  );
  return validos.length > 0 ? validos : [TODOS];
}

const limpiarExtension = (e: string) => e.trim().replace(/^\*?\./, '').toLowerCase();

/** Whether a file name passes a filter: its extension, without letter case. */
export function coincideFiltro(nombre: string, filtro: FiltroDeArchivos): boolean {
  const exts = filtro.extensions.map(limpiarExtension);
  if (exts.includes('*') || exts.includes('')) return true;
  const punto = nombre.lastIndexOf('.');
  if (punto <= 0 || punto === nombre.length - 1) return false;
  return exts.includes(nombre.slice(punto + 1).toLowerCase());
}

/** The rows to show: folders always (except nothing else in folder mode), files that pass. */
export function entradasVisibles(entradas: EntradaDeListado[], modo: ModoDeDialogo, filtro: FiltroDeArchivos): EntradaDeListado[] {
  return entradas.filter((e) => e.carpeta || (modo !== 'carpeta' && coincideFiltro(e.nombre, filtro)));
}

/** The rows shown greyed that cannot be chosen: the files of a folder chooser. */
export function entradasInertes(entradas: EntradaDeListado[], modo: ModoDeDialogo): EntradaDeListado[] {
  return modo === 'carpeta' ? entradas.filter((e) => !e.carpeta) : [];
}

/** What the list says when it has nothing to choose; null when it has. */
export function avisoDeLista(entradas: EntradaDeListado[], elegibles: EntradaDeListado[], modo: ModoDeDialogo): string | null {
  if (entradas.length === 0) return TEXTOS.carpetaVacia;
  if (elegibles.length > 0) return null;
  return modo === 'carpeta' ? TEXTOS.sinSubcarpetas : TEXTOS.sinArchivosDelTipo;
}

/** The places with the last folder used among them (before the drives), unless it is one of them already. */
export function lugaresConReciente(lugares: readonly Lugar[], reciente: string | null): Lugar[] {
  if (!reciente || lugares.some((l) => l.ruta === reciente)) return [...lugares];
  const i = lugares.findIndex((l) => l.tipo === 'unidad');
  const fila: Lugar = { tipo: 'reciente', nombre: TEXTOS.ultimaCarpeta, ruta: reciente };
  return i < 0 ? [...lugares, fila] : [...lugares.slice(0, i), fila, ...lugares.slice(i)];
}

/**
 * A typed save name with the chosen filter's first extension added when it
 * carries none of that filter's, as desktop save dialogs do.
 */
export function nombreConExtension(nombre: string, filtro: FiltroDeArchivos): string {
  if (coincideFiltro(nombre, filtro)) return nombre;
  const primera = filtro.extensions.map(limpiarExtension).find((e) => e && e !== '*');
  if (!primera) return nombre;
  return `${nombre.replace(/\.+$/, '')}.${primera}`;
}

// ---- paths in the host's separator --------------------------------------------

const RAIZ_WINDOWS = /^[A-Za-z]:\\$/;
const UNIDAD_WINDOWS = /^[A-Za-z]:(\\|$)/;

export function esAbsoluta(ruta: string, sep: string): boolean {
  if (sep === '\\') return (UNIDAD_WINDOWS.test(ruta) && ruta.length >= 3) || ruta.startsWith('\\\\');
  return ruta.startsWith('/');
}

const esRaiz = (ruta: string, sep: string) => (sep === '\\' ? RAIZ_WINDOWS.test(ruta) : ruta === '/');

/** Joins a folder and a name without doubling the separator at a root. */
export function unirRuta(carpeta: string, nombre: string, sep: string): string {
  if (!carpeta) return nombre;
  return carpeta.endsWith(sep) ? `${carpeta}${nombre}` : `${carpeta}${sep}${nombre}`;
}

/** The folder that holds a path (the root holds itself). */
export function carpetaDe(ruta: string, sep: string): string {
  if (esRaiz(ruta, sep)) return ruta;
  const sinFinal = ruta.endsWith(sep) ? ruta.slice(0, -1) : ruta;
  const i = sinFinal.lastIndexOf(sep);
  if (i < 0) return '';
  const arriba = sinFinal.slice(0, i);
  if (sep === '\\' && /^[A-Za-z]:$/.test(arriba)) return `${arriba}\\`;
  return arriba === '' ? sep : arriba;
}

export function nombreDe(ruta: string, sep: string): string {
  if (esRaiz(ruta, sep)) return ruta;
  const sinFinal = ruta.endsWith(sep) ? ruta.slice(0, -1) : ruta;
  return sinFinal.slice(sinFinal.lastIndexOf(sep) + 1);
}

/** The steps of the path bar, from the root down to the folder itself. */
export function partesDeRuta(ruta: string, sep: string): Array<{ nombre: string; ruta: string }> {
  const out: Array<{ nombre: string; ruta: string }> = [];
  let actual = ruta;
  for (let i = 0; i < 256; i++) {
    out.unshift({ nombre: nombreDe(actual, sep), ruta: actual });
    const arriba = carpetaDe(actual, sep);
    if (!arriba || arriba === actual) break;
    actual = arriba;
  }
  return out;
}

/**
 * The path a typed save name stands for: an absolute path as typed, else
 * the name in the current folder. Null for a name that cannot be one.
 */
export function rutaDeNombre(carpeta: string, texto: string, sep: string): string | null {
  const t = texto.trim();
  if (!t || t === '.' || t === '..' || t.includes('\0')) return null;
  if (esAbsoluta(t, sep)) return esRaiz(t, sep) || t.endsWith(sep) ? null : t;
  // A name only: other separators (and "/" on Windows) would leave the folder.
  if (t.includes(sep) || t.includes('/') || (sep === '\\' && /[<>:"|?*]/.test(t))) return null;
  return unirRuta(carpeta, t, sep);
}

/**
 * The path typed or pasted in the path field: absolute as it is, "~" for the
 * home folder, anything else inside the folder on show. Null for nothing or
 * a path no file can have.
 */
export function rutaEscrita(texto: string, actual: string, sep: string, casa: string | null): string | null {
  let t = texto.trim();
  if (!t || t.includes('\0')) return null;
  if (casa && (t === '~' || t.startsWith(`~${sep}`) || t.startsWith('~/'))) t = casa + t.slice(1);
  if (sep === '\\') t = t.replace(/\//g, '\\');
  const ruta = esAbsoluta(t, sep) ? t : unirRuta(actual, t, sep);
  return ruta.length > 1 && ruta.endsWith(sep) && !esRaiz(ruta, sep) ? ruta.slice(0, -1) : ruta;
}

/** Where a dialog starts: a folder to list, and a name to select or type. */
export function inicioDe(defaultPath: string | undefined, sep: string): { carpeta: string | null; nombre: string } {
  const d = defaultPath?.trim() ?? '';
  if (!d) return { carpeta: null, nombre: '' };
  if (!esAbsoluta(d, sep)) return { carpeta: null, nombre: d.includes(sep) ? nombreDe(d, sep) : d };
  return { carpeta: d, nombre: '' };
}

// ---- selection -----------------------------------------------------------------

export interface Seleccion {
  indices: number[];
  /** The row the keyboard is on. */
  foco: number;
  /** Where a Shift range starts. */
  ancla: number;
}

export const SELECCION_VACIA: Seleccion = { indices: [], foco: -1, ancla: -1 };

const rango = (a: number, b: number) => {
  const [i, j] = a <= b ? [a, b] : [b, a];
  return Array.from({ length: j - i + 1 }, (_, k) => i + k);
};

/** A click (or a move) on a row, with Ctrl/Meta toggling and Shift extending when several may be chosen. */
export function seleccionar(s: Seleccion, indice: number, teclas: { ctrl?: boolean; shift?: boolean }, multiple: boolean): Seleccion {
  if (!multiple || (!teclas.ctrl && !teclas.shift)) return { indices: [indice], foco: indice, ancla: indice };
  if (teclas.shift) {
    const ancla = s.ancla >= 0 ? s.ancla : indice;
    return { indices: rango(ancla, indice), foco: indice, ancla };
  }
  const esta = s.indices.includes(indice);
  const indices = esta ? s.indices.filter((i) => i !== indice) : [...s.indices, indice].sort((a, b) => a - b);
  return { indices, foco: indice, ancla: indice };
}

/** The row an arrow, Home or End leads to. */
export function moverFoco(foco: number, tecla: string, total: number, pagina = 10): number {
  if (total <= 0) return -1;
  switch (tecla) {
    case 'ArrowDown':
      return Math.min(total - 1, foco + 1);
    case 'ArrowUp':
      return foco < 0 ? 0 : Math.max(0, foco - 1);
    case 'Home':
      return 0;
    case 'End':
      return total - 1;
    case 'PageDown':
      return Math.min(total - 1, Math.max(0, foco) + pagina);
    case 'PageUp':
      return Math.max(0, foco - pagina);
    default:
      return foco;
  }
}

// ---- message box ---------------------------------------------------------------

export function botonesDe(o: OpcionesDeCaja): string[] {
  const b = (o.buttons ?? []).filter((x) => typeof x === 'string');
  return b.length > 0 ? b : ['Aceptar'];
}

const enRango = (v: unknown, n: number): v is number => Number.isInteger(v) && (v as number) >= 0 && (v as number) < n;

/** The answer to Escape: cancelId, else the last button, as desktop shells do. */
export function indiceDeEscape(o: OpcionesDeCaja): number {
  const n = botonesDe(o).length;
  return enRango(o.cancelId, n) ? o.cancelId : n - 1;
}

export function indicePorDefecto(o: OpcionesDeCaja): number {
  return enRango(o.defaultId, botonesDe(o).length) ? o.defaultId : 0;
}

// ---- words ---------------------------------------------------------------------

const LETRA = /[\p{L}\p{M}]/u;
const UNION = /['’-]/;

/**
 * The word around a position of a text: letters joined by inner apostrophes
 * or hyphens. Null when the position touches no letter.
 */
export function palabraEn(texto: string, posicion: number): { palabra: string; inicio: number; fin: number } | null {
  const esLetra = (i: number) => i >= 0 && i < texto.length && LETRA.test(texto[i]!);
  const esUnion = (i: number) => i > 0 && i < texto.length - 1 && UNION.test(texto[i]!) && esLetra(i - 1) && esLetra(i + 1);
  let p = Math.max(0, Math.min(posicion, texto.length));
  if (!esLetra(p) && esLetra(p - 1)) p -= 1;
  if (!esLetra(p)) return null;
  let inicio = p;
  while (esLetra(inicio - 1) || esUnion(inicio - 1)) inicio -= 1;
  let fin = p + 1;
  while (esLetra(fin) || esUnion(fin)) fin += 1;
  return { palabra: texto.slice(inicio, fin), inicio, fin };
}

export function tamanoLegible(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes < 0) return '';
  if (bytes < 1000) return `${bytes} B`;
  const unidades = ['kB', 'MB', 'GB', 'TB'];
  let v = bytes / 1000;
  let u = 0;
  while (v >= 1000 && u < unidades.length - 1) {
    v /= 1000;
    u++;
  }
  return `${v.toLocaleString('es-ES', { maximumFractionDigits: v < 10 ? 1 : 0 })} ${unidades[u]}`;
}
