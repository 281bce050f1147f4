// The context menu over editable fields: the checker's suggestions for the
// word under the click, adding that word to the user's dictionary, and the
// four edit commands. Elsewhere a right click shows no menu at all.
import { useLayoutEffect, useRef, useState } from 'react';
import { CANAL_ANADIR_PALABRA, CANAL_ORTOGRAFIA, palabraEn, textoAnadirPalabra, TEXTOS } from './dialogos';
import './dialogos.css';

export interface Comprobacion {
  correcta: boolean;
  sugerencias: string[];
}

export type ElementoDeContexto =
  | { tipo: 'separador' }
  | {
      tipo: 'elemento';
      accion: 'sugerencia' | 'sinSugerencias' | 'anadir' | 'cortar' | 'copiar' | 'pegar' | 'seleccionarTodo';
      etiqueta: string;
      valor?: string;
      deshabilitado?: boolean;
    };

/** The items for a click: suggestions and the dictionary item only on a misspelled word. */
export function elementosDeContexto(palabra: string | null, c: Comprobacion | null): ElementoDeContexto[] {
  const out: ElementoDeContexto[] = [];
  if (palabra && c && !c.correcta) {
    for (const s of c.sugerencias) out.push({ tipo: 'elemento', accion: 'sugerencia', etiqueta: s, valor: s });
    if (c.sugerencias.length === 0) {
      out.push({ tipo: 'elemento', accion: 'sinSugerencias', etiqueta: TEXTOS.sinSugerencias, deshabilitado: true });
    }
    out.push({ tipo: 'separador' });
    out.push({ tipo: 'elemento', accion: 'anadir', etiqueta: textoAnadirPalabra(palabra), valor: palabra });
  }
  out.push({ tipo: 'separador' });
  out.push({ tipo: 'elemento', accion: 'cortar', etiqueta: TEXTOS.cortar });
  out.push({ tipo: 'elemento', accion: 'copiar', etiqueta: TEXTOS.copiar });
  out.push({ tipo: 'elemento', accion: 'pegar', etiqueta: TEXTOS.pegar });
  out.push({ tipo: 'elemento', accion: 'seleccionarTodo', etiqueta: TEXTOS.seleccionarTodo });
  return out;
}

const TIPOS_DE_TEXTO = new Set(['', 'text', 'search', 'url', 'tel', 'email', 'password']);
const TIPOS_CON_ORTOGRAFIA = new Set(['', 'text', 'search']);

type Campo = HTMLInputElement | HTMLTextAreaElement | HTMLElement;

/** The editable field a click landed in: a text input, a text area or editable content. */
export function campoEditableDe(objetivo: EventTarget | null): Campo | null {
  let el = objetivo instanceof Element ? objetivo : objetivo instanceof Node ? objetivo.parentElement : null;
  if (!el) return null;
  if (el instanceof HTMLInputElement) {
    return TIPOS_DE_TEXTO.has(el.type.toLowerCase()) && !el.disabled && !el.readOnly ? el : null;
  }
  if (el instanceof HTMLTextAreaElement) return !el.disabled && !el.readOnly ? el : null;
  const editable = (el as HTMLElement).closest?.('[contenteditable]') as HTMLElement | null;
  if (editable && editable.isContentEditable) {
    // The outermost editing host, where select-all and undo act.
    let host = editable;
    while (host.parentElement?.isContentEditable) host = host.parentElement;
    return host;
  }
  return null;
}

const esControlDeTexto = (c: Campo): c is HTMLInputElement | HTMLTextAreaElement =>
  c instanceof HTMLInputElement || c instanceof HTMLTextAreaElement;

/** Where a word to check sits: its text, its place in a control or a text node. */
export interface Objetivo {
  campo: Campo;
  palabra: string | null;
  inicio: number;
  fin: number;
  /** For editable content: the text node that holds the word. */
  nodo: Text | null;
}

function conOrtografia(campo: Campo): boolean {
  if (campo.spellcheck === false) return false;
  return campo instanceof HTMLInputElement ? TIPOS_CON_ORTOGRAFIA.has(campo.type.toLowerCase()) : true;
}

type DocumentoConCaret = Document & {
  caretPositionFromPoint?(x: number, y: number): { offsetNode: Node; offset: number } | null;
  caretRangeFromPoint?(x: number, y: number): Range | null;
};

function caretEn(x: number, y: number): { nodo: Node; offset: number } | null {
  const d = document as DocumentoConCaret;
  const p = d.caretPositionFromPoint?.(x, y);
  if (p) return { nodo: p.offsetNode, offset: p.offset };
  const r = d.caretRangeFromPoint?.(x, y);
  return r ? { nodo: r.startContainer, offset: r.startOffset } : null;
}

/** The word under a right click in a field (null where no word is). */
export function objetivoDe(campo: Campo, x: number, y: number): Objetivo {
  const nada: Objetivo = { campo, palabra: null, inicio: 0, fin: 0, nodo: null };
  if (!conOrtografia(campo)) return nada;
  if (esControlDeTexto(campo)) {
    const c = caretEn(x, y);
    // Inside a control the caret is given on the control itself, else it is where the click put it.
    const pos = c && c.nodo === campo ? c.offset : (campo.selectionStart ?? 0);
    const p = palabraEn(campo.value, pos);
    return p ? { campo, palabra: p.palabra, inicio: p.inicio, fin: p.fin, nodo: null } : nada;
  }
  let nodo: Node | null = null;
  let offset = 0;
  const c = caretEn(x, y);
  if (c && campo.contains(c.nodo)) ({ nodo, offset } = c);
  else {
    const s = window.getSelection();
    if (s?.focusNode && campo.contains(s.focusNode)) {
      nodo = s.focusNode;
      offset = s.focusOffset;
    }
  }
  if (!(nodo instanceof Text)) return nada;
  const p = palabraEn(nodo.data, offset);
  return p ? { campo, palabra: p.palabra, inicio: p.inicio, fin: p.fin, nodo } : nada;
}

/** Replaces the word through the browser's editing, so the field's own undo takes it back. */
export function reemplazarPalabra(o: Objetivo, nueva: string): boolean {
  if (!o.palabra) return false;
  const { campo } = o;
  campo.focus();
  if (esControlDeTexto(campo)) {
    if (campo.value.slice(o.inicio, o.fin) !== o.palabra) return false;
    campo.setSelectionRange(o.inicio, o.fin);
  } else {
    if (!o.nodo || !campo.contains(o.nodo) || o.nodo.data.slice(o.inicio, o.fin) !== o.palabra) return false;
    const r = document.createRange();
    r.setStart(o.nodo, o.inicio);
    r.setEnd(o.nodo, o.fin);
    const s = window.getSelection();
    s?.removeAllRanges();
    s?.addRange(r);
  }
  return document.execCommand('insertText', false, nueva);
}

export interface ShellDeMenu {
  pedir(canal: string, arg?: unknown): Promise<unknown>;
}

export async function ejecutarAccion(
  el: Extract<ElementoDeContexto, { tipo: 'elemento' }>,
  o: Objetivo,
  shell: ShellDeMenu,
): Promise<void> {
  const { campo } = o;
  switch (el.accion) {
    case 'sugerencia':
      if (el.valor) reemplazarPalabra(o, el.valor);
      return;
    case 'anadir':
      if (el.valor) await shell.pedir(CANAL_ANADIR_PALABRA, { palabra: el.valor }).catch(() => undefined);
      return;
    case 'cortar':
    case 'copiar':
      campo.focus();
      document.execCommand(el.accion === 'cortar' ? 'cut' : 'copy');
      return;
    case 'pegar': {
      campo.focus();
      // The browser refuses the page's own paste command; the host grants clipboard reading.
      const texto = await navigator.clipboard?.readText?.().catch(() => null);
      if (texto) document.execCommand('insertText', false, texto);
      return;
    }
    case 'seleccionarTodo':
      campo.focus();
      if (esControlDeTexto(campo)) campo.select();
      else document.execCommand('selectAll');
      return;
    default:
      return;
  }
}

/** Asks the checker, taking a failure as "correct" so the menu keeps its edit items. */
export async function comprobar(shell: ShellDeMenu, palabra: string): Promise<Comprobacion> {
  try {
    const r = (await shell.pedir(CANAL_ORTOGRAFIA, { palabra })) as Comprobacion | null;
    if (r && typeof r.correcta === 'boolean' && Array.isArray(r.sugerencias)) {
      return { correcta: r.correcta, sugerencias: r.sugerencias.filter((s) => typeof s === 'string').slice(0, 8) };
    }
  } catch {
    // handled below
  }
  return { correcta: true, sugerencias: [] };
}

// ---- drawing ------------------------------------------------------------------

export interface PropsDeMenu {
  x: number;
  y: number;
  elementos: ElementoDeContexto[];
  /** The highlighted item (keyboard), or -1. */
  resaltado: number;
  alResaltar(indice: number): void;
  alElegir(indice: number): void;
}

export function MenuContextual({ x, y, elementos, resaltado, alResaltar, alElegir }: PropsDeMenu) {
  const ref = useRef<HTMLDivElement>(null);
  const [pos, setPos] = useState({ left: x, top: y });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const r = el.getBoundingClientRect();
    // Flip to stay inside the window, as desktop menus do.
    const left = x + r.width > window.innerWidth ? Math.max(0, x - r.width) : x;
    const top = y + r.height > window.innerHeight ? Math.max(0, y - r.height) : y;
    setPos({ left, top });
  }, [x, y, elementos.length]);

  return (
    <div ref={ref} role="menu" data-quindoval-menu-contextual="" className="qd-menu" style={pos} onMouseDown={(e) => e.preventDefault()}>
      {elementos.map((e, i) =>
        e.tipo === 'separador' ? (
          <div key={i} role="separator" className="qd-menu-separador" />
        ) : (
          <button
            key={i}
            type="button"
            role="menuitem"
            tabIndex={-1}
            aria-disabled={e.deshabilitado ? 'true' : undefined}
            className={!e.deshabilitado && i === resaltado ? 'qd-menu-elemento qd-resaltado' : 'qd-menu-elemento'}
            onMouseEnter={() => alResaltar(e.deshabilitado ? -1 : i)}
            onClick={() => {
              if (!e.deshabilitado) alElegir(i);
            }}
          >
            {e.etiqueta}
          </button>
        ),
      )}
    </div>
  );
}

/** The next enabled item from `desde` in a direction, wrapping round. */
export function siguienteElegible(elementos: ElementoDeContexto[], desde: number, paso: 1 | -1): number {
  const n = elementos.length;
  const inicio = desde < 0 ? (paso === 1 ? -1 : n) : desde;
  for (let k = 1; k <= n; k++) {
    const i = (((inicio + paso * k) % n) + n) % n;
    const e = elementos[i]!;
    if (e.tipo === 'elemento' && !e.deshabilitado) return i;
  }
  return -1;
}
