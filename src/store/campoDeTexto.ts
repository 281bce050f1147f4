// Whether the focused element is a text field, whose own undo and redo then
// win over the store's history.
const TIPOS_DE_TEXTO = new Set(['text', 'search', 'url', 'email', 'tel', 'password', 'number', '']);

export function esCampoDeTexto(el: Element | null | undefined): boolean {
  if (!el) return false;
  if ((el as HTMLElement).isContentEditable) return true;
  const etiqueta = el.tagName.toLowerCase();
  if (etiqueta === 'textarea') return true;
  if (etiqueta !== 'input') return false;
  const tipo = (el.getAttribute('type') ?? '').toLowerCase();
  return TIPOS_DE_TEXTO.has(tipo);
}
