// What the settings column keeps for its AI tab from the moment it mounts,
// whichever tab is shown: the delayed checks of every key, the loading of
// the ElevenLabs account, and the voice sample's player.
import { useState } from 'react';
import { loadElevenLabsAccount } from '../../ia/cuentaElevenLabs';
import { comprobarClaveElevenLabs, type ElevenLabsVoice } from '../../ia/elevenlabs';
import { validateGeminiKey } from '../../ia/gemini';
import { useAppStore } from '../../store/useAppStore';
import { useComprobacionDeClaves, type KeyCheckState } from './comprobaciones';
import { useMuestraDeVoz, type MuestraDeVoz } from '../../narracion/muestraDeVoz';

export interface EstadoIA {
  gemini: KeyCheckState[];
  elevenlabs: KeyCheckState[];
  cargandoCuenta: boolean;
  setCargandoCuenta(v: boolean): void;
  muestra: MuestraDeVoz;
}

export function useEstadoIA(): EstadoIA {
  const apiKeys = useAppStore((s) => s.apiKeys);
  const elevenLabsKeys = useAppStore((s) => s.elevenLabsKeys);
  const vozId = useAppStore((s) => s.elevenLabsVoiceId);
  const voces = useAppStore((s) => s.elevenVoices) as ElevenLabsVoice[];
  const [cargandoCuenta, setCargandoCuenta] = useState(false);

  const gemini = useComprobacionDeClaves(apiKeys, validateGeminiKey);
  const elevenlabs = useComprobacionDeClaves(elevenLabsKeys, comprobarClaveElevenLabs, (clave) => {
    void loadElevenLabsAccount(clave, setCargandoCuenta);
  });
  const muestra = useMuestraDeVoz(vozId, voces.find((v) => v.voice_id === vozId)?.preview_url);

  return { gemini, elevenlabs, cargandoCuenta, setCargandoCuenta, muestra };
}
