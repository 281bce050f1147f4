// The place name of a photo's GPS position, from the OpenStreetMap
// reverse-geocoding service. Its usage policy allows one request a second
// and asks callers to say who they are.
import { direccionDe } from './direcciones';

/** The maker's web address, named in the requests so the service knows whom to reach. */
export const DIRECCION_DE_CONTACTO = 'https://github.com/quindoval';
export const AGENTE = `Quindoval/1.0 (+${DIRECCION_DE_CONTACTO})`;
export const INTERVALO_MS = 1000;
/** A place name is only a hint: a service that does not answer in time is left out. */
export const ESPERA_MS = 10_000;

let turno: Promise<void> = Promise.resolve();
let ultima = -Infinity;

/**
 * Runs the requests one after another, each a second after the one before
 * was answered: counted from the send, a request held up on its way would
 * reach the service less than a second before the next.
 */
function enSuTurno<T>(tarea: () => Promise<T>): Promise<T> {
  const hecha = turno.then(async () => {
    const falta = ultima + INTERVALO_MS - Date.now();
    if (falta > 0) await new Promise((r) => setTimeout(r, falta));
    try {
      return await tarea();
    } finally {
      ultima = Date.now();
    }
  });
  turno = hecha.then(
    () => undefined,
    () => undefined,
  );
  return hecha;
}

/** The `display_name` of the position, or null when the service gives none or fails. */
export function nombreDeLugar(latitud: number, longitud: number): Promise<string | null> {
  return enSuTurno(async () => {
    const control = new AbortController();
    const reloj = setTimeout(() => control.abort(), ESPERA_MS);
    try {
      const url = `${direccionDe('geocodificacion')}/reverse?format=json&lat=${latitud}&lon=${longitud}&zoom=18&addressdetails=1`;
      // Browsers that refuse to set the User-Agent keep their own; the request still goes.
      const r = await fetch(url, { headers: { 'User-Agent': AGENTE }, signal: control.signal, credentials: 'omit' });
      if (!r.ok) throw new Error(`respuesta ${r.status}`);
      const cuerpo = (await r.json()) as { display_name?: unknown } | null;
      const nombre = cuerpo?.display_name;
      return typeof nombre === 'string' && nombre.trim() !== '' ? nombre : null;
    } catch (e) {
      console.warn('Error calling Nominatim reverse geocoding API:', e instanceof Error ? e.message : e);
      return null;
    } finally {
      clearTimeout(reloj);
    }
  });
}
