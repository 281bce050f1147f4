// What the AI prompts learn of a show: one "title - subtitle" line per slide
// that has either, and the show's theme. Pure.

interface ConTextos {
  title?: unknown;
  shortDesc?: unknown;
  markType?: unknown;
}

const texto = (v: unknown): string => (typeof v === 'string' ? v : '');

/** "title - subtitle", trimmed, of every slide with a title or a subtitle, in show order. */
export function descripcionesDe(images: readonly (ConTextos | null | undefined)[] | null | undefined): string[] {
  const out: string[] = [];
  for (const s of images ?? []) {
    if (!s) continue;
    const t = texto(s.title);
    const d = texto(s.shortDesc);
    if (t === '' && d === '') continue;
    out.push(`${t} - ${d}`.trim());
  }
  return out;
}

/** The theme: the opening slide's title, else the first description, else ''. */
export function temaYDescripciones(images: readonly (ConTextos | null | undefined)[] | null | undefined): {
  tema: string;
  descripciones: string[];
} {
  const descripciones = descripcionesDe(images);
  const apertura = (images ?? []).find((s) => s && s.markType === 'intro' && texto(s.title).trim() !== '');
  const tema = apertura ? texto(apertura.title).trim() : (descripciones[0] ?? '');
  return { tema, descripciones };
}
