// Base addresses of the outside services the window calls. The host hands
// them to the page before the app starts (tests point them at local fakes);
// a page without a host uses the services' own addresses.
export type ServicioDeVentana = 'gemini' | 'elevenlabs' | 'geocodificacion';

const PROPIAS: Record<ServicioDeVentana, string> = {
  gemini: 'https://generativelanguage.googleapis.com',
  elevenlabs: 'https://api.elevenlabs.io',
  geocodificacion: 'https://nominatim.openstreetmap.org',
};

interface EntornoDePagina {
  __quindoval?: { servicios?: Partial<Record<string, unknown>> };
}

let fijadas: Partial<Record<ServicioDeVentana, string>> = {};

/** The base address of a service, without a trailing slash. */
export function direccionDe(servicio: ServicioDeVentana): string {
  const dada = fijadas[servicio] ?? (globalThis as EntornoDePagina).__quindoval?.servicios?.[servicio];
  const texto = typeof dada === 'string' && dada.trim() ? dada.trim() : PROPIAS[servicio];
  return texto.replace(/\/+$/, '');
}

/** Tests outside the host set the addresses here; an empty record goes back to the page's. */
export function fijarDirecciones(d: Partial<Record<ServicioDeVentana, string>>): void {
  fijadas = { ...d };
}
