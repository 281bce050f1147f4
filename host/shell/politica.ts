// The content policy sent with every response of the window's server.
// It travels as a header (not inside the page) so that development alone
// can loosen it.

export interface OpcionesDePolitica {
  esDev: boolean;
  /** Port of the loopback server; the bridge's WebSocket lives on it. */
  puerto: number;
  /** Further origins the page may call (overridden service addresses). */
  extraConnect?: readonly string[];
}

const ORIGEN = /^[a-z][a-z0-9+.-]*:\/\/[^\s;,'"]+$/i;

/**
 * The built window's scripts: the bundle's folder, the bridge and the
 * start-up script. 'self' would also let a same-origin file of the user's
 * (the file route) run as a script if a tag were ever injected.
 */
export const RUTA_ARRANQUE = '/_shell/arranque.js';
export const RUTAS_DE_GUIONES: readonly string[] = ['/assets/', '/shell/puente.js', RUTA_ARRANQUE];

export function politicaContenido({ esDev, puerto, extraConnect = [] }: OpcionesDePolitica): string {
  const propios = RUTAS_DE_GUIONES.map((r) => `http://127.0.0.1:${puerto}${r}`).join(' ');
  // Development serves its modules from everywhere on the origin.
  const scripts = esDev ? "script-src 'self' 'unsafe-inline' 'unsafe-eval'" : `script-src ${propios}`;
  // The development server is served on this same origin, so its HMR
  // socket is the bridge's own ws origin; nothing else is added for it.
  const conexiones = ["'self'", 'app-file:', 'data:', 'blob:', `ws://127.0.0.1:${puerto}`];
  for (const o of extraConnect) {
    // An origin with a blank, ';' or ',' would add or end a directive.
    if (ORIGEN.test(o) && !conexiones.includes(o)) conexiones.push(o);
  }
  conexiones.push('https:');
  return [
    "default-src 'self'",
    "img-src 'self' app-file: data: blob:",
    // https: lets the voice samples that the AI service links to play.
    "media-src 'self' app-file: data: blob: https:",
    "font-src 'self' data:",
    "style-src 'self' 'unsafe-inline'",
    scripts,
    `connect-src ${conexiones.join(' ')}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
}
