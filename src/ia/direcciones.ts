// Base addresses of the outside services the window calls. The host owns
// them (tests point them at local fakes) and hands them to the page before
// the app starts; a test without a host sets them with `configurarDirecciones`.
// A page that nobody handed an address uses the service's own.

export type ServicioExterno = 'gemini' | 'elevenlabs' | 'geocodificacion';

type Direcciones = Partial<Record<ServicioExterno, string>>;

const PROPIAS: Record<ServicioExterno, string> = {
  gemini: 'https://generativelanguage.googleapis.com',
  elevenlabs: 'https://api.elevenlabs.io',
  geocodificacion: 'https://nominatim.openstreetmap.org',
};

const PAGINA = globalThis as { __quindoval?: { servicios?: Direcciones } };
let fijadas: Direcciones = {};

export function configurarDirecciones(d: Direcciones): void {
  fijadas = { ...fijadas, ...d };
}

/** The service's base address without a trailing slash. */
export function direccionDe(servicio: ServicioExterno): string {
  const v = fijadas[servicio] ?? PAGINA.__quindoval?.servicios?.[servicio];
  const texto = typeof v === 'string' && v.trim() ? v.trim() : PROPIAS[servicio];
  return texto.replace(/\/+$/, '');
}
