// The inspector's "Ajustes" block: the picture adjustments of the current
// slide (straightening, tone, perspective, zoom), copy and paste of the tone
// settings in its header, "Auto perspectiva", and the audio options of a video.
import type { ReactNode } from 'react';
import { ClipboardPaste, Copy, Loader2, Ruler, SlidersHorizontal } from 'lucide-react';
import { CollapsibleBlock } from '../componentes/CollapsibleBlock';
import { useAppStore } from '../store/useAppStore';
import { useEditorStore } from './tiendaEditor';
import { applyVideoAudioChange, toggleGlobalVideoAudio } from './diseno';
import { esCarta, esVideo } from '../compartido/diapositiva';
import type { PhotoAdjustments, SlideRecord } from '../compartido/proyecto';
import { autoStraightenSlide, copyAdjustments, pasteAdjustments, resumenDeAjustes } from './comandosAjustes';
import { unDecimalConSigno } from './autoAjuste';
import { AYUDA_LLENAR_MARCADA, AYUDA_LLENAR_SIN_MARCAR, cambioDeLlenado, cubreCuadro, giroCuarto, leerZoom, ofreceLlenar } from './encuadre';
import { selectionTargets } from './reglasEditor';

/**
 * Limits escribir and entero to the adjustment keys. The patch they build uses a computed key, so
 * this type on the parameter is what makes a misspelt field fail to compile instead of adding a
 * stray property to the slide.
 */
type Campo = keyof PhotoAdjustments;

/**
 * Reads a slide field that may be absent or malformed. Undefined, null, strings, NaN and
 * infinities all give the neutral value, while 0 and negatives pass through untouched. It does not
 * limit the range: a rotation of 20 stays 20.
 */
function numero(v: unknown, neutro: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : neutro;
}

/** A percentage as the picture reads it: absent or 0 is 100. */
function porcentaje(v: unknown): number {
  // NaN and absent values already become 100 here, so the next line only has to deal with a stored
  // 0. A contrast of 0 is therefore shown as 100, while 95 stays 95.
  const n = numero(v, 100);
  return n === 0 ? 100 : n;
}

/**
 * Adds the plus sign that String leaves out: 20 gives "+20", -15 gives "-15" and 0 gives a bare
 * "0". It does no rounding, so it suits the whole-number fields; angles and perspective go through
 * conSignoUnDecimal instead.
 */
function conSigno(v: number): string {
  return v > 0 ? `+${v}` : String(v);
}

const conSignoUnDecimal = unDecimalConSigno;

/** The closed block's one-line summary of the slide's non-neutral values. */
export function resumenDeImagen(slide: SlideRecord): string[] {
  // The order of the pushes is the order in which the header shows the parts, joined with " · ". A
  // part is added only when its value differs from neutral, so an untouched slide gives an empty
  // array and the header leaves the summary out.
  const r: string[] = [];
  // The quarter turn appears in this summary but has no slider in the block. It is kept apart from
  // the fine straightening angle: giro 90 with rotation -3 gives two entries, "Girada 90°" and
  // "-3.0°".
  const giro = giroCuarto(slide.giro);
  if (giro !== 0) r.push(`Girada ${giro}°`);
  const rotation = numero(slide.rotation, 0);
  if (rotation !== 0) r.push(`${conSignoUnDecimal(rotation)}°`);
  const v = numero(slide.perspectiveY, 0);
  if (v !== 0) r.push(`V ${conSignoUnDecimal(v)}%`);
  const h = numero(slide.perspectiveX, 0);
  if (h !== 0) r.push(`H ${conSignoUnDecimal(h)}%`);
  const zoom = leerZoom(slide.zoom);
  // Rounding hides floating-point residue: 1.1 * 100 is 110.00000000000001 and has to read 110%.
  if (zoom !== 1) r.push(`Zoom ${Math.round(zoom * 100)}%`);
  // The const assertion keeps the field names as literals, so slide[campo] type-checks. These
  // three fields are neutral at 100 and go through porcentaje, which keeps a stored 0 out of the
  // summary; the tone fields below are neutral at 0.
  for (const [campo, etiqueta] of [['brightness', 'Brillo'], ['contrast', 'Contraste'], ['saturation', 'Saturación']] as const) {
    const p = porcentaje(slide[campo]);
    if (p !== 100) r.push(`${etiqueta} ${p}`);
  }
  const sombras = numero(slide.sombras, 0);
  if (sombras !== 0) r.push(`Sombras ${conSigno(sombras)}`);
  const luces = numero(slide.luces, 0);
  if (luces !== 0) r.push(`Luces ${conSigno(luces)}`);
  const nitidez = numero(slide.nitidez, 0);
  // Sharpness gets no sign because its slider runs from 0 to 100 and never goes negative.
  if (nitidez !== 0) r.push(`Nitidez ${nitidez}`);
  return r;
}

/**
 * The position (valor) and the printed reading (texto) are separate because each caller formats
 * its own unit: a zoom of 1.5 is passed with "150%". The label comes with its colon.
 */
interface PropsDeslizador {
  etiqueta: string;
  valor: number;
  texto: string;
  min: number;
  max: number;
  paso: number;
  onCambio: (v: number) => void;
}

/**
 * Keeps no state of its own: onCambio writes to the store and the new position comes back through
 * valor. The browser holds a range input within min and max, so a stored rotation of 20 puts the
 * thumb at 15 while the text still reads the real value. The colon is stripped from the accessible
 * name but kept in data-valor.
 */
function Deslizador({ etiqueta, valor, texto, min, max, paso, onCambio }: PropsDeslizador) {
  return (
    <label style={{ display: 'grid', gridTemplateColumns: '84px 1fr 52px', alignItems: 'center', gap: 8, fontSize: 12, color: '#d4d4d8' }}>
      <span>{etiqueta}</span>
      <input
        type="range"
        aria-label={etiqueta.replace(/:$/, '')}
        min={min}
        max={max}
        step={paso}
        value={valor}
        onChange={(e) => onCambio(Number(e.target.value))}
      />
      <span style={{ textAlign: 'right', fontVariantNumeric: 'tabular-nums', color: '#a1a1aa' }} data-valor={etiqueta}>
        {texto}
      </span>
    </label>
  );
}

/** The 50..150 slider of brightness, contrast or saturation; reports whole numbers. */
export function PercentSlider({ label, value, onChange }: { label: string; value: number | undefined; onChange: (v: number) => void }) {
  // Turns an absent or 0 value into 100 for display only; nothing is written to the slide until
  // the user moves the slider. The caller passes the label without a colon, which is added here.
  const v = porcentaje(value);
  return <Deslizador etiqueta={`${label}:`} valor={v} texto={String(v)} min={50} max={150} paso={1} onCambio={(n) => onChange(Math.round(n))} />;
}

/**
 * The title doubles as the accessible name, since the content is just an icon. The click is not
 * stopped here, so a closed block staying closed when a button is pressed depends on where
 * CollapsibleBlock places the header content.
 */
function BotonCabecera({ title, disabled, onClick, children }: { title: string; disabled?: boolean; onClick: () => void; children: ReactNode }) {
  return (
    <button
      type="button"
      title={title}
      aria-label={title}
      disabled={disabled}
      onClick={onClick}
      style={{ display: 'inline-flex', padding: 3, borderRadius: 5, border: '1px solid #3f3f46', background: '#27272a', color: '#e4e4e7', opacity: disabled ? 0.4 : 1, cursor: disabled ? 'default' : 'pointer' }}
    >
      {children}
    </button>
  );
}

/**
 * Reports the state the user asked for rather than a toggle, so the caller can write the value
 * straight into the slide.
 */
function Interruptor({ etiqueta, activo, onCambio }: { etiqueta: string; activo: boolean; onCambio: (v: boolean) => void }) {
  return (
    <label style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 8, fontSize: 12, color: '#d4d4d8' }}>
      {etiqueta}
      <input type="checkbox" role="switch" aria-checked={activo} checked={activo} onChange={(e) => onCambio(e.target.checked)} />
    </label>
  );
}

/**
 * The two options have opposite defaults. With the field absent, normalising counts as on
 * (anything but false) and voice enhancement as off (only true turns it on). No slide index is
 * passed on a change: applyVideoAudioChange decides which slides receive it.
 */
function OpcionesDeAudio({ slide }: { slide: SlideRecord }) {
  const global = useEditorStore((s) => s.applyVideoAudioGlobally);
  return (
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
  );
}

export function BloqueAjustes() {
  const images = useAppStore((s) => s.images);
  const currentIndex = useAppStore((s) => s.currentIndex);
  const copiados = useAppStore((s) => s.ajustesCopiados);
  const updateImage = useAppStore((s) => s.updateImage);
  const enderezando = useEditorStore((s) => s.enderezando);
  // The natural size is looked up by path and is undefined until it has been recorded for that
  // photo. Both helpers behind the fill checkbox receive it in that state too.
  const tamano = useEditorStore((s) => {
    const p = images[currentIndex]?.path;
    return p ? s.naturalSizes[p] : undefined;
  });
  const slide = images[currentIndex];
  // Has to stay below the hooks, because React needs the same hooks to run on every render. An
  // empty list or an index out of range gives no slide and renders nothing, as a card does.
  if (!slide || esCarta(slide)) return null;
  const video = esVideo(slide);
  const resumen = resumenDeImagen(slide);
  // Sends a patch with a single key, so moving one slider leaves the other adjustments of the
  // slide as they were.
  const escribir = (campo: Campo, v: number) => updateImage(currentIndex, { [campo]: v });
  const entero = (campo: Campo) => (v: number) => escribir(campo, Math.round(v));

  // CollapsibleBlock calls this with its open state. The summary is left out while the block is
  // open, where the sliders already show the same values; the two buttons stay in both states.
  const cabecera = (abierto: boolean) => (
    <>
      {!abierto && resumen.length > 0 && (
        <span data-testid="resumen-ajustes" style={{ fontSize: 11, fontWeight: 400, color: '#a1a1aa', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {resumen.join(' · ')}
        </span>
      )}
      <BotonCabecera title="Copiar ajustes (Ctrl+Mayús+C)" onClick={() => copyAdjustments(useAppStore.getState().currentIndex)}>
        <Copy size={12} />
      </BotonCabecera>
      <BotonCabecera
        title={copiados ? `Pegar ajustes (Ctrl+Mayús+V): ${resumenDeAjustes(copiados)}` : 'Pegar ajustes: copia antes los de otra diapositiva'}
        disabled={!copiados}
        onClick={() => {
          // Read at the moment of the click, because the component does not subscribe to
          // selectedIndices and would otherwise have no current selection. With nothing selected,
          // selectionTargets falls back to the current slide.
          const s = useAppStore.getState();
          pasteAdjustments(selectionTargets(s.selectedIndices, s.currentIndex));
        }}
      >
        <ClipboardPaste size={12} />
      </BotonCabecera>
    </>
  );

  // These use the same neutral values as resumenDeImagen. Change a fallback in both places, or the
  // header and the slider will disagree about the same slide.
  const zoom = leerZoom(slide.zoom);
  const sombras = numero(slide.sombras, 0);
  const luces = numero(slide.luces, 0);
  const nitidez = numero(slide.nitidez, 0);
  const rotation = numero(slide.rotation, 0);
  const pv = numero(slide.perspectiveY, 0);
  const ph = numero(slide.perspectiveX, 0);
  // True while the picture covers the frame. For a 600 x 1000 photo at its default zoom it is
  // true; clearing the checkbox writes a zoom of 0.33 and it turns false.
  const llena = cubreCuadro(slide, tamano);

  // Videos get just straightening and zoom, plus their audio options. PercentSlider already
  // rounds, so it is wired to escribir, while the other tone sliders need entero. Zoom at exactly
  // 1 also resets both offsets, so no pan is left behind at 100%; a value such as 1.2 writes the
  // zoom alone and keeps the pan.
  return (
    <CollapsibleBlock id="photo_adjustments" title="Ajustes" icon={<SlidersHorizontal size={14} />} headerRight={cabecera}>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
        <Deslizador etiqueta="Enderezar:" valor={rotation} texto={`${conSignoUnDecimal(rotation)}°`} min={-15} max={15} paso={0.1} onCambio={(v) => escribir('rotation', v)} />
        {!video && (
          <>
            <PercentSlider label="Brillo" value={slide.brightness} onChange={(v) => escribir('brightness', v)} />
            <PercentSlider label="Contraste" value={slide.contrast} onChange={(v) => escribir('contrast', v)} />
            <PercentSlider label="Saturación" value={slide.saturation} onChange={(v) => escribir('saturation', v)} />
            <Deslizador etiqueta="Sombras:" valor={sombras} texto={conSigno(sombras)} min={-100} max={100} paso={5} onCambio={entero('sombras')} />
            <Deslizador etiqueta="Luces:" valor={luces} texto={conSigno(luces)} min={-100} max={100} paso={5} onCambio={entero('luces')} />
            <Deslizador etiqueta="Nitidez:" valor={nitidez} texto={String(nitidez)} min={0} max={100} paso={5} onCambio={entero('nitidez')} />
            <Deslizador etiqueta="Persp. V:" valor={pv} texto={`${conSignoUnDecimal(pv)}%`} min={-20} max={20} paso={0.1} onCambio={(v) => escribir('perspectiveY', v)} />
            <Deslizador etiqueta="Persp. H:" valor={ph} texto={`${conSignoUnDecimal(ph)}%`} min={-20} max={20} paso={0.1} onCambio={(v) => escribir('perspectiveX', v)} />
            <button
              type="button"
              title="Endereza el nivel y la perspectiva midiendo las líneas de la foto, sin IA ni coste (Ctrl+Z lo deshace)"
              disabled={enderezando}
              onClick={() => void autoStraightenSlide()}
              style={{ alignSelf: 'flex-start', display: 'inline-flex', alignItems: 'center', gap: 4, padding: '4px 8px', borderRadius: 6, fontSize: 12, border: '1px solid #3f3f46', background: '#27272a', color: '#e4e4e7', opacity: enderezando ? 0.45 : 1 }}
            >
              {enderezando ? <Loader2 size={12} className="girando" /> : <Ruler size={12} />} Auto perspectiva
            </button>
          </>
        )}
        <Deslizador
          etiqueta="Zoom:"
          valor={zoom}
          texto={`${Math.round(zoom * 100)}%`}
          min={0.25}
          max={4}
          paso={0.01}
          onCambio={(v) => updateImage(currentIndex, v === 1 ? { zoom: 1, offsetX: 0, offsetY: 0 } : { zoom: v })}
        />
        {!video && ofreceLlenar(slide, tamano) && (
          <label title={llena ? AYUDA_LLENAR_MARCADA : AYUDA_LLENAR_SIN_MARCAR} style={{ display: 'flex', alignItems: 'center', gap: 6, fontSize: 12, color: '#d4d4d8' }}>
            <input type="checkbox" checked={llena} onChange={(e) => updateImage(currentIndex, cambioDeLlenado(e.target.checked, slide, tamano))} />
            Llenar la diapositiva
          </label>
        )}
      </div>
      {video && <OpcionesDeAudio slide={slide} />}
    </CollapsibleBlock>
  );
}
