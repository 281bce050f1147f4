// The sticker dialog: the sheet's theme, details and count, the generation
// run with its status line, and the project's collection as tiles. The root
// mounts it once; its busy flag and status live as long as the root, so a
// run closed away by "Cerrar" still ends in the collection and its notice.
import { useState } from 'react';
import { toast } from 'sonner';
import { Loader2, Smile, Sparkles, X } from 'lucide-react';
import type { ProjectStickerItem } from '../compartido/proyecto';
import { generacionDelProyecto, useAppStore } from '../store/useAppStore';
import { generateStickerSheet } from './pliego';
import { cantidadMostrada, descripcionesDeDiapositivas, temaPorDefecto } from './stickers';
import { StickerTile } from './StickerTile';
import './stickers.css';

/**
 * Used when neither the typed theme nor the slides give one. A run that starts with an empty field
 * also stores it, so the field shows it from then on.
 */
const TEMA_DE_RESERVA = 'Viaje y celebraciones';

export function ModalStickers() {
  const abierto = useAppStore((s) => s.modalStickersAbierto);
  const images = useAppStore((s) => s.images);
  const currentIndex = useAppStore((s) => s.currentIndex);
  const stickersTema = useAppStore((s) => s.stickersTema);
  const stickersDetalles = useAppStore((s) => s.stickersDetalles);
  const stickersCantidad = useAppStore((s) => s.stickersCantidad);
  const projectStickers = useAppStore((s) => s.projectStickers);
  const [ocupado, setOcupado] = useState(false);
  const [estado, setEstado] = useState('');

  // The default is worked out on each render and not stored, so it follows the slides until
  // something is typed or a run stores it. Emptying the field brings it back, because '' is falsy.
  const temaMostrado = stickersTema || temaPorDefecto(images);
  // The label and the slider use this number, and a run passes its count through the same
  // function, so what is shown is what is asked for.
  const cantidad = cantidadMostrada(stickersCantidad);

  // Runs synchronously up to the generator call, then waits. What comes after the await must
  // reckon with a closed dialog or a different project.
  const generarStickers = async () => {
    if (ocupado) return;
    // One snapshot feeds the whole request, so a change in the store during the run does not alter
    // what was asked for.
    const s = useAppStore.getState();
    // A theme made only of spaces trims to nothing and takes the reserve as well.
    const tema = temaMostrado.trim() || TEMA_DE_RESERVA;
    // Only an empty field is filled in; a typed theme stays as typed. Storing the default fixes
    // it, so later changes to the slides no longer move it.
    if (!s.stickersTema) s.setStickersTema(tema);
    setOcupado(true);
    setEstado('Generando emoticonos...');
    // The sheet belongs to the project it was asked for: another one opened
    // meanwhile must not get it (its pictures lie in the old work folder).
    const generacion = generacionDelProyecto();
    // Compares the number read at the start with the one at the time of the call. The generator
    // receives the function too and can ask while it works; here it is asked once more after the
    // await, on success and on failure.
    const vigente = () => generacionDelProyecto() === generacion;
    try {
      // Details that are empty or only spaces leave ideaUsuario out of the request altogether.
      const detalles = s.stickersDetalles.trim();
      const r = await generateStickerSheet({
        tema,
        descripciones: descripcionesDeDiapositivas(s.images),
        ...(detalles ? { ideaUsuario: detalles } : {}),
        geminiApiKeys: s.apiKeys,
        workDir: s.workDir,
        outputFolder: s.outputFolder,
        images: s.images,
        avisar: setEstado,
        cantidad: cantidadMostrada(s.stickersCantidad),
        vigente,
      });
      // The ids count from 1 in the order of the paths: the first is sticker_1. Previews are
      // paired by position, and a path without one gets null.
      const coleccion: ProjectStickerItem[] = r.rutas.map((path, i) => ({
        id: `sticker_${i + 1}`,
        path,
        previewUrl: r.dataUrls[i] ?? null,
      }));
      // Must come before the store is written: setProjectStickers acts on whatever project is open
      // now, and that may not be the one the sheet was made for.
      if (!vigente()) return;
      useAppStore.getState().setProjectStickers(coleccion);
      toast.success(`¡${coleccion.length} emoticonos generados y añadidos al proyecto!`);
    } catch (e) {
      // A failure of a sheet nobody waits for any more is dropped without a log line or a notice.
      if (!vigente()) return;
      // Anything can be thrown: an Error gives its message, a string stands for itself, and the
      // rest gives '', which makes the notice fall back to the hint about the keys.
      const m = e instanceof Error ? e.message : typeof e === 'string' ? e : '';
      console.error('Error generando pliego de stickers:', e);
      toast.error(`Error al generar emoticonos: ${m || 'Comprueba tus claves de Google Gemini en Ajustes'}`);
    } finally {
      // Also reached through the early returns above, so a dropped sheet frees the button as well.
      setOcupado(false);
      setEstado('');
    }
  };

  // Has to stay below the hooks: React needs the same hooks in the same order on each render, and
  // an early return above them would break that on opening or closing.
  if (!abierto) return null;
  // Only lowers the flag in the store and cancels nothing. The header's cross is disabled during a
  // run, while the footer's button uses this same function and is not.
  const cerrar = () => useAppStore.getState().setModalStickersAbierto(false);
  // A project without a collection (null) is shown like one with an empty list.
  const lista = projectStickers ?? [];

  // While a run lasts, the fields, the slider, "Generar" and the cross are locked together by
  // ocupado. The key of each tile joins id and position, so two items with the same id still get
  // keys of their own.
  return (
    <div className="modal-fondo" role="presentation">
      <div className="modal modal-ancho stickers-dialogo" role="dialog" aria-modal="true" aria-label="Emoticonos Temáticos Personalizados">
        <div className="modal-cabecera">
          <div className="stickers-titulo">
            <Smile size={22} aria-hidden="true" />
            <div>
              <h2>Emoticonos Temáticos Personalizados</h2>
              <p>Colección coherente de pegatinas expresivas adaptadas al tema y estilo de tu proyecto</p>
            </div>
          </div>
          <button type="button" className="modal-cerrar" title="Cerrar" aria-label="Cerrar" disabled={ocupado} onClick={cerrar}>
            <X size={18} />
          </button>
        </div>

        <div className="stickers-campos">
          <label className="stickers-campo">
            <span>Título y descripción de la presentación:</span>
            <input
              type="text"
              value={temaMostrado}
              placeholder="Ej: Portugal - Vacaciones de verano recorriendo Lisboa y Oporto"
              disabled={ocupado}
              onChange={(e) => useAppStore.getState().setStickersTema(e.target.value)}
            />
          </label>
          <label className="stickers-campo">
            <span>Detalles o Elementos Clave (opcional):</span>
            <input
              type="text"
              value={stickersDetalles}
              placeholder="Ej: pasteles de nata, gallo típico, camisetas de fútbol, azulejos..."
              disabled={ocupado}
              onChange={(e) => useAppStore.getState().setStickersDetalles(e.target.value)}
            />
          </label>
          <div className="stickers-fila">
            <label className="stickers-campo stickers-cantidad">
              <span>Cantidad de emoticonos: {cantidad}</span>
              <input
                type="range"
                min={2}
                max={20}
                step={1}
                value={cantidad}
                disabled={ocupado}
                onChange={(e) => useAppStore.getState().setStickersCantidad(Number(e.target.value))}
              />
              <span className="stickers-marcas" aria-hidden="true">
                <span>2</span>
                <span>20</span>
              </span>
            </label>
            <button type="button" className="boton-principal stickers-generar" disabled={ocupado} onClick={() => void generarStickers()}>
              {ocupado ? <Loader2 size={14} className="girando" /> : <Sparkles size={14} />}
              {ocupado ? 'Generando...' : 'Generar'}
            </button>
          </div>
          <div className="stickers-estado" role="status">
            {ocupado ? (
              <>
                <Loader2 size={14} className="girando" /> {estado || 'Generando emoticonos...'}
              </>
            ) : (
              'Colección de emoticonos temáticos con idéntico estilo, color y trazo troquelado.'
            )}
          </div>
        </div>

        {lista.length > 0 ? (
          <div className="stickers-coleccion">
            <div className="stickers-cabeza-coleccion">
              <h3>{`Colección del proyecto (pulsa uno para añadirlo a la diapositiva #${currentIndex + 1})`}</h3>
              <span>{`${lista.length} disponibles`}</span>
            </div>
            <div className="stickers-rejilla">
              {lista.map((item, i) => (
                <StickerTile key={`${item.id}-${i}`} item={item} posicion={i} />
              ))}
            </div>
          </div>
        ) : (
          <div className="stickers-vacio">
            <strong>No hay emoticonos generados todavía</strong>
            <p>
              Personaliza el tema o cultura arriba y pulsa en "Generar". La IA creará cada emoticono de forma individual con calidad óptima y fondo
              transparente.
            </p>
          </div>
        )}

        <div className="modal-pie">
          <div className="modal-pie-derecha">
            <button type="button" onClick={cerrar}>
              Cerrar
            </button>
          </div>
        </div>
      </div>
    </div>
  );
}
