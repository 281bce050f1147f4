// Small pieces the sound handlers share.
import { generacionDelProyecto } from '../store/useAppStore';

export function mensajeDe(e: unknown): string {
  if (e instanceof Error && e.message) return e.message;
  if (typeof e === 'string' && e) return e;
  return String(e);
}

/** The first slot that is not blank, trimmed; '' when there is none. */
export function primeraClave(claves: readonly unknown[] | null | undefined): string {
  for (const c of claves ?? []) if (typeof c === 'string' && c.trim() !== '') return c.trim();
  return '';
}

export const AVISO_FALTA_ELEVENLABS = 'Configura una API Key de ElevenLabs en Ajustes de IA.';

/**
 * Answers whether the project open now is still the one open at the call: a
 * composition or a painting that ends after another project was opened (or a
 * new one started) must not land in it.
 */
export function delProyectoAbierto(): () => boolean {
  const generacion = generacionDelProyecto();
  return () => generacionDelProyecto() === generacion;
}
