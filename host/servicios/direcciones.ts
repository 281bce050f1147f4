// Base addresses of every outside service, in one place, so that tests and
// development can point them at local fakes.
export interface DireccionesDeServicios {
  gemini: string;
  elevenlabs: string;
  geocodificacion: string;
  descargas: string;
  /** The PyTorch package index (its `whl/<channel>` layout); a downloads override moves it too. */
  indicePyTorch: string;
}

const POR_DEFECTO: DireccionesDeServicios = {
  gemini: 'https://generativelanguage.googleapis.com',
  elevenlabs: 'https://api.elevenlabs.io',
  geocodificacion: 'https://nominatim.openstreetmap.org',
  descargas: 'https://github.com',
  indicePyTorch: 'https://download.pytorch.org',
};

export function direccionesDeServicios(
  entorno: NodeJS.ProcessEnv = process.env,
): DireccionesDeServicios {
  const o = (v: string | undefined, d: string) => (v && v.trim() ? v.trim().replace(/\/+$/, '') : d);
  return {
    gemini: o(entorno.QUINDOVAL_URL_GEMINI, POR_DEFECTO.gemini),
    elevenlabs: o(entorno.QUINDOVAL_URL_ELEVENLABS, POR_DEFECTO.elevenlabs),
    geocodificacion: o(entorno.QUINDOVAL_URL_GEOCODIFICACION, POR_DEFECTO.geocodificacion),
    descargas: o(entorno.QUINDOVAL_URL_DESCARGAS, POR_DEFECTO.descargas),
    indicePyTorch: o(entorno.QUINDOVAL_URL_DESCARGAS, POR_DEFECTO.indicePyTorch),
  };
}

/** Origins that were overridden and must join the page's connect-src. */
export function origenesSobrescritos(entorno: NodeJS.ProcessEnv = process.env): string[] {
  const claves = [
    'QUINDOVAL_URL_GEMINI',
    'QUINDOVAL_URL_ELEVENLABS',
    'QUINDOVAL_URL_GEOCODIFICACION',
    'QUINDOVAL_URL_DESCARGAS',
  ];
  const out: string[] = [];
  for (const k of claves) {
    const v = entorno[k];
    if (!v) continue;
    try {
      const o = new URL(v).origin;
      if (!out.includes(o)) out.push(o);
    } catch {
      // an unparsable override adds nothing to the policy
    }
  }
  return out;
}
