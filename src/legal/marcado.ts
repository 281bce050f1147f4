// The small markup of the privacy and terms texts: "# " and "## " headings,
// "- " list items, paragraphs of consecutive lines, and inline **bold**,
// *italic* and [text](address) links. No nesting, no escapes: whatever
// completes no form stays as it was written.

export interface LegalInlinePiece {
  texto: string;
  negrita?: true;
  cursiva?: true;
  url?: string;
}

export type LegalTextBlock =
  | { tipo: 'titulo' | 'subtitulo' | 'parrafo'; trozos: LegalInlinePiece[] }
  | { tipo: 'lista'; elementos: LegalInlinePiece[][] };

// At one starting place bold is tried before italic, italic before the link.
const FORMAS = /\*\*([^*]+)\*\*|\*([^*]+)\*|\[([^\]]+)\]\(([^)\s]+)\)/g;

/** One line's text as its pieces, left to right. */
export function trozosEnLinea(linea: string): LegalInlinePiece[] {
  const trozos: LegalInlinePiece[] = [];
  let desde = 0;
  for (const m of linea.matchAll(FORMAS)) {
    const en = m.index;
    if (en > desde) trozos.push({ texto: linea.slice(desde, en) });
    if (m[1] !== undefined) trozos.push({ texto: m[1], negrita: true });
    else if (m[2] !== undefined) trozos.push({ texto: m[2], cursiva: true });
    else trozos.push({ texto: m[3]!, url: m[4]! });
    desde = en + m[0].length;
  }
  if (desde < linea.length) trozos.push({ texto: linea.slice(desde) });
  return trozos;
}

/** A whole text as its blocks, in order. */
export function bloquesDeTexto(texto: string | null | undefined): LegalTextBlock[] {
  const bloques: LegalTextBlock[] = [];
  let parrafo: string[] = [];
  let lista: LegalInlinePiece[][] | null = null;

  const cerrarParrafo = () => {
    if (parrafo.length) bloques.push({ tipo: 'parrafo', trozos: trozosEnLinea(parrafo.join(' ')) });
    parrafo = [];
  };
  const cerrarLista = () => {
    if (lista) bloques.push({ tipo: 'lista', elementos: lista });
    lista = null;
  };

  for (const cruda of (texto ?? '').replace(/\r\n/g, '\n').split('\n')) {
    const linea = cruda.trim();
    if (linea === '') {
      cerrarParrafo();
      cerrarLista();
    } else if (linea.startsWith('# ') || linea.startsWith('## ')) {
      cerrarParrafo();
      cerrarLista();
      const titulo = linea.startsWith('# ');
      bloques.push({ tipo: titulo ? 'titulo' : 'subtitulo', trozos: trozosEnLinea(linea.slice(titulo ? 2 : 3)) });
    } else if (linea.startsWith('- ')) {
      cerrarParrafo();
      (lista ??= []).push(trozosEnLinea(linea.slice(2)));
    } else {
      cerrarLista();
      parrafo.push(linea);
    }
  }
  cerrarParrafo();
  cerrarLista();
  return bloques;
}
