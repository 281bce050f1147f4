// The background generator of the opening and closing slides: set-up,
// generation in progress, and the options to pick from.
import { useState, type CSSProperties } from 'react';
import { Loader2, Sparkles, X } from 'lucide-react';
import {
  applyGeneratedBackground,
  cerrarGeneradorDeFondos,
  generateBackgroundOptions,
  setBackgroundStyle,
  useFondosStore,
  type EstiloDeFondo,
  type PasoDeFondo,
} from './fondosIA';
import { useEditorStore } from './tiendaEditor';

/**
 * Keyed by the step type, so adding a step without giving it a title fails the type check.
 */
const TITULOS: Record<PasoDeFondo, string> = {
  input: 'Configurar Prompt de Fondo',
  generating: 'Generando Fondos con IA',
  select: 'Selecciona tu Fondo Favorito',
};

/**
 * The id is what gets stored as the style; in this dialog the tags are only shown. The first entry
 * also serves as the fallback when the stored style matches none, so the order matters and the
 * list must not be empty.
 */
const ESTILOS: { id: EstiloDeFondo; titulo: string; texto: string; etiquetas: string[] }[] = [
  {
    id: 'illustration',
    titulo: '🎨 Ilustración Gráfica',
    texto: 'Diseño plano moderno, ilustraciones vectoriales, colores limpios y sin personas.',
    etiquetas: ['Modern Design', 'Illustrative Style', 'Flat Colors'],
  },
  {
    id: 'realistic',
    titulo: '📷 Fotografía Realista',
    texto: 'Vistas escénicas, texturas naturales, paisajes limpios de fondo y sin personas.',
    etiquetas: ['Realistic Photo', 'Scenic View', 'High Detail'],
  },
];

const BOTON: CSSProperties = { padding: '6px 14px', borderRadius: 8, border: '1px solid #3f3f46', background: 'transparent', color: '#e4e4e7', cursor: 'pointer', fontSize: 13 };
/**
 * Also the base of the badges laid over the images, which spread it first and then replace its
 * colours.
 */
const ETIQUETA: CSSProperties = { fontSize: 11, padding: '2px 8px', borderRadius: 999, background: '#27272a', color: '#a1a1aa' };
/**
 * The margin replaces the browser's default paragraph spacing, which would add to the gaps of the
 * dialog's column.
 */
const TITULO_DE_SECCION: CSSProperties = { fontSize: 12, fontWeight: 600, color: '#a1a1aa', margin: '0 0 6px' };

/**
 * The set-up form keeps nothing locally: style, count and prompt are read from the store and
 * written back on each click or keystroke. Going to another step unmounts the form without losing
 * what was typed.
 */
function PasoDeEntrada() {
  // Called without a selector, so any change in this store redraws the form. A count of 1 is
  // labelled "1 Fondo", while 2 and 3 take the plural "Fondos".
  const { style, count, prompt } = useFondosStore();
  // Needed only for the tag row, which lists the style's own tags followed by two fixed ones:
  // 'realistic' gives three plus two, five in all. With an unknown style the first entry's tags
  // appear, although no style button is marked as pressed.
  const estilo = ESTILOS.find((e) => e.id === style) ?? ESTILOS[0]!;
  return (
    <>
      <div>
        <p style={TITULO_DE_SECCION}>Estilo Visual del Fondo</p>
        <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 8 }}>
          {ESTILOS.map((e) => (
            <button
              key={e.id}
              type="button"
              aria-pressed={e.id === style}
              onClick={() => setBackgroundStyle(e.id)}
              style={{ ...BOTON, textAlign: 'left', padding: 10, borderColor: e.id === style ? '#8b5cf6' : '#3f3f46', background: e.id === style ? '#8b5cf622' : 'transparent' }}
            >
              <strong style={{ display: 'block', marginBottom: 4 }}>{e.titulo}</strong>
              <small style={{ color: '#a1a1aa' }}>{e.texto}</small>
            </button>
          ))}
        </div>
      </div>
      <div>
        <p style={TITULO_DE_SECCION}>Cantidad de Fondos a Generar</p>
        <div style={{ display: 'flex', gap: 6 }}>
          {[1, 2, 3].map((n) => (
            <button
              key={n}
              type="button"
              aria-pressed={n === count}
              onClick={() => useFondosStore.setState({ count: n })}
              style={{ ...BOTON, background: n === count ? '#7c3aed' : 'transparent', borderColor: n === count ? '#7c3aed' : '#3f3f46' }}
            >
              {`${n} Fondo${n > 1 ? 's' : ''}`}
            </button>
          ))}
        </div>
      </div>
      <div>
        <label htmlFor="prompt-fondo" style={{ ...TITULO_DE_SECCION, display: 'block' }}>
          Texto del Prompt para la IA (Editable)
        </label>
        <textarea
          id="prompt-fondo"
          rows={4}
          value={prompt}
          placeholder="Escribe el prompt aquí..."
          onChange={(e) => useFondosStore.setState({ prompt: e.target.value })}
          style={{ width: '100%', boxSizing: 'border-box', padding: 8, borderRadius: 6, border: '1px solid #3f3f46', background: '#09090b', color: '#e4e4e7', fontSize: 12, resize: 'vertical' }}
        />
      </div>
      <div>
        <p style={TITULO_DE_SECCION}>Parámetros de Estilo Aplicados:</p>
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
          {[...estilo.etiquetas, '🚫 Strictly No People', 'Resolución 16:9 (1920x1080)'].map((t) => (
            <span key={t} style={ETIQUETA}>
              {t}
            </span>
          ))}
        </div>
      </div>
    </>
  );
}

/**
 * Shown while the step is 'generating'. It has no controls and starts nothing itself; it only
 * mirrors the progress text and the prompt held in the store.
 */
function PasoGenerando() {
  // An empty progress text is falsy, so the heading falls back to the general message until a more
  // specific one is set.
  const { progreso, prompt } = useFondosStore();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10, padding: '20px 0', textAlign: 'center' }}>
      <Loader2 size={36} className="girando" aria-hidden="true" />
      <h3 style={{ margin: 0, fontSize: 15 }}>{progreso || 'Generando variaciones de fondo...'}</h3>
      <p style={{ margin: 0, fontSize: 12, color: '#a1a1aa' }}>Generando fondo temático de alta resolución con la API oficial de Google Gemini...</p>
      <div style={{ fontSize: 11, color: '#71717a', maxWidth: 520 }}>
        <div>Prompt utilizado:</div>
        <div>{`"${prompt}"`}</div>
      </div>
    </div>
  );
}

/**
 * One generated image as a button: a click passes its own url to applyGeneratedBackground and does
 * not wait for the result. `n` counts from 1 and serves only for the labels.
 */
function Opcion({ url, n }: { url: string; n: number }) {
  // Each option holds its own hover state, so only the image under the pointer grows and shows its
  // badge. The growth is cut off at the button's edge by its hidden overflow.
  const [encima, setEncima] = useState(false);
  return (
    <button
      type="button"
      aria-label={`Opción ${n}`}
      className="fondo-opcion"
      onClick={() => void applyGeneratedBackground(url)}
      onPointerEnter={() => setEncima(true)}
      onPointerLeave={() => setEncima(false)}
      style={{ position: 'relative', padding: 0, border: '1px solid #3f3f46', borderRadius: 8, overflow: 'hidden', aspectRatio: '16 / 9', background: '#000', cursor: 'pointer' }}
    >
      <img src={url} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover', transform: encima ? 'scale(1.05)' : 'none', transition: 'transform 0.2s' }} />
      <span style={{ position: 'absolute', left: 6, top: 6, ...ETIQUETA, background: '#000a', color: '#fff' }}>{`Opción ${n}`}</span>
      {encima && <span style={{ position: 'absolute', right: 6, bottom: 6, ...ETIQUETA, background: '#7c3aed', color: '#fff' }}>Usar esta opción</span>}
    </button>
  );
}

function PasoDeEleccion() {
  // Selects just the options, so edits to the prompt or other fields do not redraw the images.
  const options = useFondosStore((s) => s.options);
  // Keeps the columns between 1 and 3: no options still give 1, since repeat(0, 1fr) is not valid
  // CSS, two give 2, and five would give 3 and wrap onto a second row. A single column is also
  // limited to 360 pixels and centred, so one image does not fill the dialog.
  const columnas = Math.min(3, Math.max(1, options.length));
  return (
    <>
      <p style={{ margin: 0, fontSize: 13, color: '#a1a1aa' }}>Haz clic en la imagen que quieras aplicar como fondo de esta diapositiva</p>
      <div style={{ display: 'grid', gridTemplateColumns: `repeat(${columnas}, 1fr)`, gap: 10, maxWidth: columnas === 1 ? 360 : undefined, margin: columnas === 1 ? '0 auto' : undefined, width: '100%' }}>
        {options.map((url, i) => (
          <Opcion key={i} url={url} n={i + 1} />
        ))}
      </div>
    </>
  );
}

/**
 * Frames the three steps: the step picks the title, the body and the footer buttons. Start is
 * offered only in 'input', and the way back only in 'select'. Going back changes nothing but the
 * step, so the prompt, style and count are still there to edit.
 */
export function BackgroundGeneratorDialog() {
  // Whether the dialog is open and whether it is busy come from the editor's store, while the step
  // and its data live in the backgrounds store. A change to the flow has to keep the two in
  // agreement.
  const abierto = useEditorStore((s) => s.generadorFondoAbierto);
  // While true, both the cross and the footer's close button are disabled, so neither can dismiss
  // the dialog in the middle of a generation.
  const generando = useEditorStore((s) => s.generandoFondo);
  const step = useFondosStore((s) => s.step);
  // Placed after the hooks so that they run in the same order whether the dialog is open or not.
  // Returning null unmounts the steps, but their data stays in the store unless the closing action
  // resets it.
  if (!abierto) return null;
  return (
    <div className="dialogo-fondos-fondo" style={{ position: 'fixed', inset: 0, zIndex: 4000, background: 'rgba(0,0,0,0.75)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby="titulo-fondos"
        style={{ width: 720, maxWidth: '94vw', maxHeight: '92vh', overflowY: 'auto', background: '#18181b', color: '#e4e4e7', border: '1px solid #3f3f46', borderRadius: 12, padding: 18, display: 'flex', flexDirection: 'column', gap: 14 }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <h2 id="titulo-fondos" style={{ margin: 0, fontSize: 16, flex: 1 }}>
            {TITULOS[step]}
          </h2>
          <button
            type="button"
            aria-label="Cerrar"
            disabled={generando}
            onClick={cerrarGeneradorDeFondos}
            style={{ border: 'none', background: 'transparent', color: '#a1a1aa', cursor: generando ? 'default' : 'pointer', opacity: generando ? 0.4 : 1 }}
          >
            <X size={16} />
          </button>
        </div>
        {step === 'input' && <PasoDeEntrada />}
        {step === 'generating' && <PasoGenerando />}
        {step === 'select' && <PasoDeEleccion />}
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          {step === 'select' && (
            <button type="button" onClick={() => useFondosStore.setState({ step: 'input' })} style={BOTON}>
              Editar Prompt / Volver a Generar
            </button>
          )}
          <span style={{ flex: 1 }} />
          <button type="button" disabled={generando} onClick={cerrarGeneradorDeFondos} style={{ ...BOTON, opacity: generando ? 0.4 : 1 }}>
            {step === 'select' ? 'Cerrar' : 'Cancelar'}
          </button>
          {step === 'input' && (
            <button
              type="button"
              onClick={() => void generateBackgroundOptions()}
              style={{ ...BOTON, border: 'none', background: '#7c3aed', color: '#fff', display: 'inline-flex', alignItems: 'center', gap: 6 }}
            >
              <Sparkles size={14} /> Generar
            </button>
          )}
        </div>
      </div>
    </div>
  );
}
