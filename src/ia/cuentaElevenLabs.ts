// The ElevenLabs account in the settings: how a voice is labelled and
// grouped, and the loading of voices and quota into the store.
import { useAppStore } from '../store/useAppStore';
import { suscripcionElevenLabs, vocesElevenLabs, type ElevenLabsVoice } from './elevenlabs';

const EN_ESPANOL: Readonly<Record<string, string>> = {
  male: 'Hombre',
  female: 'Mujer',
  spanish: 'Español',
  american: 'Americano',
  british: 'Británico',
  young: 'Joven',
  'middle aged': 'Maduro',
  old: 'Mayor',
};

const puesto = (v: string | undefined): v is string => typeof v === 'string' && v !== '';

function traducir(pieza: string): string {
  return EN_ESPANOL[pieza.toLowerCase()] ?? pieza.charAt(0).toUpperCase() + pieza.slice(1);
}

/** The text in brackets after a voice's name. */
export function formatVoiceLabel(voz: ElevenLabsVoice, enGrupoEspanol: boolean): string {
  const l = voz.labels ?? {};
  const primera = [l.accent, l.language, l.language_and_accent].find(puesto) ?? (enGrupoEspanol ? 'Spanish' : 'Multilingual');
  return [primera, l.gender, l.age].filter(puesto).map(traducir).join(' - ');
}

const hablaEspanol = (t: string) => t.includes('spanish') || t.includes('español');

/** Whether the voice is offered among "Voces en Español (Acento / Idioma)". */
export function esVozEnEspanol(voz: ElevenLabsVoice): boolean {
  const l = voz.labels ?? {};
  const bajo = (v: string | undefined) => (v ?? '').toLowerCase();
  const idioma = bajo(l.language);
  return hablaEspanol(bajo(l.accent)) || hablaEspanol(bajo(voz.name)) || idioma.includes('spanish') || idioma.includes('es') || hablaEspanol(bajo(l.description));
}

/** The narrator picked when none is chosen: the first Spanish voice, else the first. */
export function elegirVozNarradora(voces: readonly ElevenLabsVoice[]): string | null {
  if (voces.length === 0) return null;
  const espanola = voces.find((v) => v.labels?.language === 'spanish' || hablaEspanol((v.name ?? '').toLowerCase()));
  return (espanola ?? voces[0]!).voice_id;
}

/** Loads voices and quota into the store; `alCargar` marks the sidebar's loading flag. */
export async function loadElevenLabsAccount(clave: string, alCargar?: (cargando: boolean) => void): Promise<void> {
  if (!(clave ?? '').trim()) return;
  alCargar?.(true);
  try {
    const [voces, suscripcion] = await Promise.all([vocesElevenLabs(clave), suscripcionElevenLabs(clave)]);
    const s = useAppStore.getState();
    s.setElevenVoices(voces);
    s.setElevenSubscription(suscripcion);
    const elegida = elegirVozNarradora(voces);
    if (elegida && !useAppStore.getState().elevenLabsVoiceId) s.setElevenLabsVoiceId(elegida);
  } catch (e) {
    console.error('Error cargando datos de ElevenLabs:', e);
  } finally {
    alCargar?.(false);
  }
}
