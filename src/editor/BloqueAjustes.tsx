// The inspector's "Ajustes" block. For now it holds the audio options of a
// video slide: levelling and voice enhancement, for this video or all.
import { SlidersHorizontal } from 'lucide-react';
import { CollapsibleBlock } from '../componentes/CollapsibleBlock';
import { useAppStore } from '../store/useAppStore';
import { useEditorStore } from './tiendaEditor';
import { applyVideoAudioChange, toggleGlobalVideoAudio } from './diseno';
import { esVideo } from '../compartido/diapositiva';

function Interruptor({ etiqueta, activo, onCambio }: { etiqueta: string; activo: boolean; onCambio: (v: boolean) => void }) {
  return (
    <label style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 8, fontSize: 12, color: '#d4d4d8' }}>
      {etiqueta}
      <input type="checkbox" role="switch" aria-checked={activo} checked={activo} onChange={(e) => onCambio(e.target.checked)} />
    </label>
  );
}

export function BloqueAjustes() {
  const images = useAppStore((s) => s.images);
  const currentIndex = useAppStore((s) => s.currentIndex);
  const abierto = useAppStore((s) => Boolean(s.bloquesAbiertos?.photo_adjustments));
  const setBloqueAbierto = useAppStore((s) => s.setBloqueAbierto);
  const global = useEditorStore((s) => s.applyVideoAudioGlobally);
  const slide = images[currentIndex];
  if (!slide || !esVideo(slide)) return null;
  return (
    <CollapsibleBlock
      id="photo_adjustments"
      title="Ajustes"
      icon={<SlidersHorizontal size={14} />}
      expanded={abierto}
      onToggle={(v) => setBloqueAbierto('photo_adjustments', v)}
    >
      <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
          <span style={{ fontSize: 11, textTransform: 'uppercase', letterSpacing: '0.05em', color: '#a1a1aa' }}>Audio</span>
          <label title="Aplica cambios de audio a todos los videos" style={{ display: 'inline-flex', alignItems: 'center', gap: 4, fontSize: 11, color: '#a1a1aa' }}>
            <input type="checkbox" checked={global} onChange={(e) => toggleGlobalVideoAudio(e.target.checked)} />
            Global
          </label>
        </div>
        <Interruptor etiqueta="Normalizar Volumen" activo={slide.normalizeAudio !== false} onCambio={(v) => applyVideoAudioChange({ normalizeAudio: v })} />
        <Interruptor etiqueta="Realzar Voz (Anti-Ruido)" activo={slide.enhanceVoice === true} onCambio={(v) => applyVideoAudioChange({ enhanceVoice: v })} />
      </div>
    </CollapsibleBlock>
  );
}
