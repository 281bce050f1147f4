// What to show of a failure whose type nobody knows: an Error's message,
// anything else as text.

export function mensajeDe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
