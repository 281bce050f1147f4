// The local voice panel's rules, apart from the screen: the engine's lines,
// the speaking order of the ticked voices, the names of new voices and the
// judgement of their length.
import type { EngineProgress } from '../compartido/motores';
import type { ReferenceVoice } from '../compartido/proyecto';
import { sinExtension } from '../compartido/rutas';

export const FRASE_PRUEBA_VOZ = 'Esto es una prueba de la voz. Así sonará la narración de tus fotos.';

/** Bounds of a good sample, in whole seconds. */
export const SEGUNDOS_MINIMOS = 4;
export const SEGUNDOS_MAXIMOS = 30;

export interface ProgresoDeInstalacion {
  porcentaje: number;
  titulo: string;
  detalle: string;
}

export const PROGRESO_INICIAL: ProgresoDeInstalacion = { porcentaje: 0, titulo: '', detalle: '' };

/** A message keeps the last percent and title when it lacks them; its detail always replaces. */
export function progresoTras(previo: ProgresoDeInstalacion, m: EngineProgress): ProgresoDeInstalacion {
  return {
    porcentaje: typeof m.porcentaje === 'number' && Number.isFinite(m.porcentaje) ? m.porcentaje : previo.porcentaje,
    titulo: typeof m.titulo === 'string' && m.titulo !== '' ? m.titulo : previo.titulo,
    detalle: typeof m.detalle === 'string' ? m.detalle : '',
  };
}

function campo(o: unknown, clave: string): unknown {
  return o && typeof o === 'object' ? (o as Record<string, unknown>)[clave] : undefined;
}

/** "Instalado", with the model when the marker names one. */
export function textoDeInstalado(detalle: unknown): string {
  const modelo = campo(detalle, 'modelo');
  if (modelo === 'es-es') return 'Instalado · español de España';
  if (typeof modelo === 'string' && modelo !== '') return `Instalado · ${modelo}`;
  return 'Instalado';
}

export function usaTarjeta(detalle: unknown): boolean {
  const d = campo(detalle, 'dispositivo');
  return typeof d === 'string' && d.startsWith('cu');
}

export function servicioListo(servicio: unknown): boolean {
  return campo(servicio, 'listo') === true;
}

/** The device and service line under "Instalado". */
export function lineaDeDispositivo(detalle: unknown, servicio: unknown): string {
  return (
    (usaTarjeta(detalle) ? 'Usa la tarjeta gráfica' : 'Va por procesador (más lento)') +
    (servicioListo(servicio) ? ' · en marcha' : ' · arranca solo al locutar')
  );
}

/** The speaking voices: the stored order, less the ids the library lacks. */
export function vocesMarcadas(locutoras: readonly string[], biblioteca: readonly ReferenceVoice[]): string[] {
  const ids = new Set(biblioteca.map((v) => v.id));
  return locutoras.filter((id) => ids.has(id));
}

/** Ticking appends at the end; unticking removes and keeps the others' order. */
export function alternarVoz(locutoras: readonly string[], biblioteca: readonly ReferenceVoice[], id: string): string[] {
  const marcadas = vocesMarcadas(locutoras, biblioteca);
  return marcadas.includes(id) ? marcadas.filter((x) => x !== id) : [...marcadas, id];
}

/** The voice the test speaks with: the first ticked one that the library holds. */
export function vozDePrueba(locutoras: readonly string[], biblioteca: readonly ReferenceVoice[]): ReferenceVoice | null {
  const [primera] = vocesMarcadas(locutoras, biblioteca);
  return biblioteca.find((v) => v.id === primera) ?? null;
}

/** A picked file's name less its last extension ("Voz" when the host gave none). */
export function nombreDesdeArchivo(nombreOriginal: unknown): string {
  return sinExtension(typeof nombreOriginal === 'string' && nombreOriginal !== '' ? nombreOriginal : 'Voz');
}

/** "Grabación 09:05": the local hour and minute on the 24-hour clock. */
export function nombreDeGrabacion(fecha: Date = new Date()): string {
  const hora = fecha.toLocaleTimeString('es-ES', { hour: '2-digit', minute: '2-digit', hour12: false });
  return `Grabación ${hora}`;
}

export function vozNueva(ruta: string, segundos: unknown, nombre: string, ahora: number = Date.now()): ReferenceVoice {
  return {
    id: `voz_${ahora}`,
    nombre,
    ruta,
    segundos: typeof segundos === 'number' && Number.isFinite(segundos) ? Math.round(segundos) : 0,
  };
}

/** A measured length outside the good bounds deserves a warning (an unmeasured one does not). */
export function duracionDudosa(segundos: number): boolean {
  return segundos !== 0 && (segundos < SEGUNDOS_MINIMOS || segundos > SEGUNDOS_MAXIMOS);
}

/** The recording counter, "mm:ss". */
export function contador(segundos: number): string {
  const dos = (n: number) => String(n).padStart(2, '0');
  return `${dos(Math.floor(segundos / 60))}:${dos(segundos % 60)}`;
}
