// The "Generar con IA:" dialog of one slide: which texts Gemini writes, the
// focus, the narration length, the tone and the user's hint. It shows itself
// while its position is set and a slide stands there.
import type { CSSProperties, ReactNode } from 'react';
import { Sparkles, X } from 'lucide-react';
import { esCarta, esVideo } from '../compartido/diapositiva';
import { useAppStore } from '../store/useAppStore';
import { alternarCampo, CAMPOS_IA, comenzarAnalisis } from './analisisIA';
import { setMarkType } from './comandosLista';
import { useEditorStore } from './tiendaEditor';

/**
 * `id` is the value written to the store and compared with it; the other two fields are only
 * display text, so they can be reworded without touching stored choices.
 */
interface Opcion {
  id: string;
  linea: string;
  texto: string;
}

/**
 * A function because the second option's wording depends on the slide. Both variants keep the id
 * 'detail', so a choice made on a photo still matches a button when the dialog opens on a video.
 */
const ENFOQUES = (video: boolean): Opcion[] => [
  { id: 'general', linea: 'Ubicación (General)', texto: 'Describe el entorno general, parque o ciudad.' },
  video
    ? { id: 'detail', linea: 'Detalle (Fotograma)', texto: 'Describe la acción, objeto o escena del fotograma seleccionado.' }
    : { id: 'detail', linea: 'Detalle (Primer Plano)', texto: 'Describe un monumento, estatua u objeto específico.' },
];

/**
 * Offered only while 'longDesc' is among the chosen fields. Hiding the section does not reset the
 * stored length, which shows again when the field is switched back on.
 */
const LONGITUDES: Opcion[] = [
  { id: 'none', linea: 'Ninguno', texto: 'Sin texto' },
  { id: 'short', linea: 'Corto', texto: '2 líneas' },
  { id: 'medium', linea: 'Medio', texto: 'Actual' },
  { id: 'long', linea: 'Largo', texto: '6-8 líneas' },
];

const TONOS: Opcion[] = [
  { id: 'idyllic', linea: 'Idílico', texto: 'Poético, asombroso' },
  { id: 'serious', linea: 'Locutor', texto: 'Serio, descriptivo' },
  { id: 'friendly', linea: 'Amigos', texto: 'Cercano, distendido' },
];

/**
 * A null position is what hides the dialog. Mode, length, tone and hint are written to the store
 * as the user changes them, so closing or cancelling does not take them back.
 */
const cerrar = () => useEditorStore.getState().fijar({ aiDialogIndex: null });

const BOTON: CSSProperties = { padding: '6px 14px', borderRadius: 8, border: '1px solid #3f3f46', background: 'transparent', color: '#e4e4e7', cursor: 'pointer', fontSize: 13 };

/**
 * The title doubles as the group's accessible name only when it is a plain string; any other node
 * would not make a usable aria-label.
 */
function Seccion({ titulo, children }: { titulo: ReactNode; children: ReactNode }) {
  return (
    <div role="group" aria-label={typeof titulo === 'string' ? titulo : undefined} style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
      <div style={{ fontSize: 12, fontWeight: 600, color: '#a1a1aa' }}>{titulo}</div>
      {children}
    </div>
  );
}

/**
 * A row of exclusive choices with one equal column each: the four lengths give repeat(4, 1fr), the
 * two focuses repeat(2, 1fr). It holds no state of its own, so a button lights up only once
 * `valor` comes back changed from the store.
 */
function Opciones({ opciones, valor, alElegir }: { opciones: Opcion[]; valor: string; alElegir: (id: string) => void }) {
  return (
    <div style={{ display: 'grid', gridTemplateColumns: `repeat(${opciones.length}, 1fr)`, gap: 6 }}>
      {opciones.map((o) => {
        // A value that matches no id leaves every button unlit; no default is assumed here.
        const lit = o.id === valor;
        return (
          <button
            key={o.id}
            type="button"
            aria-pressed={lit}
            onClick={() => alElegir(o.id)}
            style={{ ...BOTON, textAlign: 'left', padding: '6px 8px', borderColor: lit ? '#8b5cf6' : '#3f3f46', background: lit ? '#8b5cf622' : 'transparent' }}
          >
            <strong style={{ display: 'block', fontSize: 13 }}>{o.linea}</strong>
            <small style={{ color: '#a1a1aa', fontSize: 11 }}>{o.texto}</small>
          </button>
        );
      })}
    </div>
  );
}

/**
 * Every choice goes straight into a store, so the start button passes only the slide's position
 * and a callback that sets a mark type of 'normal' on the position it is given. The returned
 * promise is not awaited. The button is disabled while no field is chosen.
 */
export function AiAnalysisDialog() {
  const posicion = useEditorStore((s) => s.aiDialogIndex);
  const campos = useEditorStore((s) => s.aiDialogFields);
  // Subscribing to the slide itself makes the hint field follow each edit. A position beyond the
  // end of the list gives undefined, which hides the dialog just as null does.
  const slide = useAppStore((s) => (posicion === null ? undefined : s.images[posicion]));
  const analysisMode = useAppStore((s) => s.analysisMode);
  const vocalizationLength = useAppStore((s) => s.vocalizationLength);
  const narrativeTone = useAppStore((s) => s.narrativeTone);
  // This return must stay below the hooks, since React needs them to run in the same order on each
  // render. Besides a missing slide, it also turns away those that esCarta accepts.
  if (posicion === null || !slide || esCarta(slide)) return null;
  // The handlers of this render write to this position, so the hint lands on the slide the dialog
  // was drawn for.
  const p = posicion;
  // A missing hint becomes '', which keeps the input controlled from the first render and hides
  // the button that clears it.
  const pista = slide.locationClue ?? '';
  // Holds the getter, not a snapshot: each tienda() in a handler reads the store at the moment of
  // the event.
  const tienda = useAppStore.getState;
  return (
    <div className="dialogo-ia-fondo" style={{ position: 'fixed', inset: 0, zIndex: 4000, background: 'rgba(0,0,0,0.6)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <div
        role="dialog"
        aria-modal="true"
        aria-label="Generar con IA"
        className="dialogo-ia"
        style={{ width: 520, maxWidth: '94vw', maxHeight: '92vh', overflowY: 'auto', background: '#18181b', color: '#e4e4e7', border: '1px solid #3f3f46', borderRadius: 12, padding: 18, display: 'flex', flexDirection: 'column', gap: 14 }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, flexWrap: 'wrap' }}>
          <span style={{ fontWeight: 600 }}>Generar con IA:</span>
          {CAMPOS_IA.map((c) => {
            // Reflects the fields as of this render, whereas the click below reads the list again
            // from the store before alternarCampo works on it. Two quick clicks therefore build on
            // each other instead of both starting from the same old list.
            const lit = campos.includes(c.id);
            return (
              <button
                key={c.id}
                type="button"
                aria-pressed={lit}
                onClick={() => useEditorStore.getState().fijar({ aiDialogFields: alternarCampo(useEditorStore.getState().aiDialogFields, c.id) })}
                style={{ ...BOTON, padding: '4px 10px', background: lit ? '#7c3aed' : 'transparent', borderColor: lit ? '#7c3aed' : '#3f3f46' }}
              >
                {c.etiqueta}
              </button>
            );
          })}
          <span style={{ flex: 1 }} />
          <button type="button" title="Cerrar" aria-label="Cerrar" onClick={cerrar} style={{ border: 'none', background: 'transparent', color: '#a1a1aa', cursor: 'pointer' }}>
            <X size={16} />
          </button>
        </div>
        <Seccion titulo="Enfoque del Análisis">
          <Opciones opciones={ENFOQUES(esVideo(slide))} valor={analysisMode} alElegir={(id) => tienda().setAnalysisMode(id)} />
        </Seccion>
        {campos.includes('longDesc') && (
          <Seccion titulo="Longitud del Texto para Vocalización">
            <Opciones opciones={LONGITUDES} valor={vocalizationLength} alElegir={(id) => tienda().setVocalizationLength(id)} />
          </Seccion>
        )}
        <Seccion titulo="Tono">
          <Opciones opciones={TONOS} valor={narrativeTone} alElegir={(id) => tienda().setNarrativeTone(id)} />
        </Seccion>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
            <label htmlFor="pista-ia" style={{ fontSize: 12, fontWeight: 600, color: '#a1a1aa', flex: 1 }}>
              Texto manual para ayudar al prompt <span style={{ fontWeight: 400 }}>(Opcional)</span>
            </label>
            {pista !== '' && (
              <button type="button" onClick={() => tienda().updateImage(p, { locationClue: '' })} style={{ ...BOTON, padding: '2px 8px', fontSize: 11 }}>
                Limpiar
              </button>
            )}
          </div>
          <input
            id="pista-ia"
            type="text"
            value={pista}
            placeholder="Ej: Tía Carmen, Museo del Prado, cuadro al óleo, etc."
            onChange={(e) => tienda().updateImage(p, { locationClue: e.target.value })}
            style={{ padding: '6px 8px', borderRadius: 6, border: '1px solid #3f3f46', background: '#09090b', color: '#e4e4e7', fontSize: 13 }}
          />
          <small style={{ color: '#71717a', fontSize: 11 }}>
            Indica nombres propios, personas, lugares o detalles específicos para orientar a la IA al generar.
          </small>
        </div>
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
          <button type="button" onClick={cerrar} style={BOTON}>
            Cancelar
          </button>
          <button
            type="button"
            disabled={campos.length === 0}
            onClick={() => void comenzarAnalisis(p, (i) => setMarkType(i, 'normal'))}
            style={{ ...BOTON, border: 'none', background: '#7c3aed', color: '#fff', display: 'inline-flex', alignItems: 'center', gap: 6 }}
          >
            <Sparkles size={14} /> Comenzar Análisis
          </button>
        </div>
      </div>
    </div>
  );
}
