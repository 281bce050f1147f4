// The editor's rules that need no screen: what a key press asks for, how a
// click changes the selection, which slides a command acts on, and the sizes
// of the stage and the strip. The editor feeds them the facts and carries
// out what they answer.

/** The facts of one key press that the editor looks at. */
export interface HechosDeTecla {
  key: string;
  /** The physical key (`KeyC`, `KeyV`, …). */
  code: string;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  /** The focused element takes typing: an input of any kind, a text area, a list or editable content. */
  focoEscribe: boolean;
}

/** The editor's state as far as its keys care. */
export interface EstadoParaTeclas {
  cantidad: number;
  actual: number;
  seleccion: readonly number[];
  /**
   * An export runs: keys that change the slide list do nothing, and neither
   * do the arrows, since the run makes each slide current for its capture.
   */
  ocupado: boolean;
  /** A modal tool (viewer, eraser) has the keyboard. */
  herramientaModal: boolean;
}

export type ComandoDeTecla =
  | { tipo: 'copiar' }
  | { tipo: 'pegar'; posiciones: number[] }
  | { tipo: 'ir'; indice: number }
  | { tipo: 'borrar'; posiciones: number[] };

/** True when the element takes typed keys, so the editor leaves them alone. */
export function focoEscribe(el: Element | null | undefined): boolean {
  if (!el) return false;
  if ((el as HTMLElement).isContentEditable) return true;
  const attr = el.getAttribute?.('contenteditable');
  if (attr !== null && attr !== undefined && attr !== 'false') return true;
  const etiqueta = el.tagName?.toLowerCase();
  return etiqueta === 'input' || etiqueta === 'textarea' || etiqueta === 'select';
}

/** The targets of a command: the selection, or the current slide when nothing is selected. */
export function destinos(seleccion: readonly number[], actual: number, cantidad: number): number[] {
  if (seleccion.length > 0) return seleccion.slice();
  return cantidad > 0 ? [actual] : [];
}

/** What a key press asks the editor to do; null leaves the key to the page. */
export function comandoDeTecla(t: HechosDeTecla, e: EstadoParaTeclas): ComandoDeTecla | null {
  if (t.focoEscribe || e.herramientaModal) return null;
  const mando = t.ctrlKey || t.metaKey;
  if (mando && t.shiftKey && (t.code === 'KeyC' || t.code === 'KeyV')) {
    if (e.cantidad === 0) return null;
    if (t.code === 'KeyC') return { tipo: 'copiar' };
    if (e.ocupado) return null;
    return { tipo: 'pegar', posiciones: destinos(e.seleccion, e.actual, e.cantidad) };
  }
  switch (t.key) {
    case 'ArrowRight':
    case 'ArrowDown':
      if (e.ocupado) return null;
      return e.actual < e.cantidad - 1 ? { tipo: 'ir', indice: e.actual + 1 } : null;
    case 'ArrowLeft':
    case 'ArrowUp':
      if (e.ocupado) return null;
      return e.actual > 0 && e.cantidad > 0 ? { tipo: 'ir', indice: e.actual - 1 } : null;
    case 'Delete':
    case 'Backspace':
      if (e.ocupado) return null;
      return { tipo: 'borrar', posiciones: destinos(e.seleccion, e.actual, e.cantidad) };
    default:
      return null;
  }
}

export interface Modificadores {
  ctrlKey?: boolean;
  metaKey?: boolean;
  shiftKey?: boolean;
}

export interface SeleccionTrasClic {
  seleccion: number[];
  anchor: number;
  actual: number;
}

/** A thumbnail click: Ctrl/Cmd toggles, Shift adds the range from the anchor, a plain click clears. */
export function seleccionPorClic(
  seleccion: readonly number[],
  anchor: number,
  posicion: number,
  m: Modificadores,
): SeleccionTrasClic {
  if (m.ctrlKey || m.metaKey) {
    const esta = seleccion.includes(posicion);
    return {
      seleccion: esta ? seleccion.filter((i) => i !== posicion) : [...seleccion, posicion],
      anchor: posicion,
      actual: posicion,
    };
  }
  if (m.shiftKey) {
    const lista = seleccion.slice();
    for (let i = Math.min(anchor, posicion); i <= Math.max(anchor, posicion); i++) if (!lista.includes(i)) lista.push(i);
    return { seleccion: lista, anchor, actual: posicion };
  }
  return { seleccion: [], anchor: posicion, actual: posicion };
}

/** The inspector's turn targets: the sorted selection when it holds the current slide and more; else the current slide. */
export function selectionTargets(seleccion: readonly number[], actual: number): number[] {
  if (seleccion.length > 1 && seleccion.includes(actual)) return seleccion.slice().sort((a, b) => a - b);
  return [actual];
}

/** The largest 16:9 box inside an area; null when the area has no size. */
export function tamanoDeEscenario(w: number, h: number): { width: number; height: number } | null {
  if (!(w > 0) || !(h > 0)) return null;
  let width = w;
  let height = (w * 9) / 16;
  if (height > h) {
    height = h;
    width = (h * 16) / 9;
  }
  return { width, height };
}

export const ANCHO_TIRA_POR_DEFECTO = 260;

/** Whether the strip keeps its stored width instead of an automatic one. */
export function anchoTiraManual(projectFilePath: string | null, panelWidth: number | undefined): boolean {
  return !!projectFilePath || (typeof panelWidth === 'number' && panelWidth !== ANCHO_TIRA_POR_DEFECTO);
}

/** The strip width that fits every thumbnail in the window's height. */
export function anchoTiraAutomatico(cantidad: number, anchoVentana: number, altoVentana: number): number {
  const h = altoVentana - 56 - 40;
  const filas = Math.max(1, Math.floor((h - 24) / 85));
  const ancho = Math.ceil(cantidad / filas) * 146 + 20;
  return Math.max(176, Math.min(ancho, 900, anchoVentana * 0.5));
}

/** The strip width while its divider is dragged. */
export function anchoTiraArrastrada(punteroX: number, bordeIzquierdo: number, anchoEditor: number): number {
  const w = Math.max(120, punteroX - bordeIzquierdo);
  return Math.min(w, Math.min(1000, anchoEditor * 0.6));
}
