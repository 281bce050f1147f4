// How long the ElevenLabs music should be: the export loops it to the end,
// and ElevenLabs charges by the minute, so a short loop is the sensible pick.
import { useCallback } from 'react';
import { createPortal } from 'react-dom';
import { alPulsarFondo, useEscape } from '../componentes/cierre';
import { handleComposeElevenLabsMusic } from './musica';
import { useSonidoStore } from './estadoSonido';
import './sonido.css';

/**
 * Asks how long a loop of music should be and starts composing with the answer. The dialog is
 * drawn while the sound store holds a `dialogoMusica` record, which carries the show's seconds,
 * the prompt and the key. The options are built from those seconds, and a click hands the prompt,
 * the key and the chosen length to the compose handler. Closing sets the record back to null, so
 * the store decides whether anything is shown.
 */
export interface OpcionDeDuracion {
  titulo: string;
  segundos: number;
  linea: string;
  etiqueta: string;
}

/** The loops offered for a show of `totalSec` seconds. */
export function opcionesDeDuracion(totalSec: number): OpcionDeDuracion[] {
  // Offered for every length and cut to the show: 45 seconds give a 45-second loop, 200 give 60.
  const op: OpcionDeDuracion[] = [
    { titulo: 'Bucle corto (1 min)', segundos: Math.min(60, totalSec), linea: 'Se repite hasta el final · unos 900 créditos', etiqueta: 'Recomendado' },
  ];
  // The limits are strict: 120 seconds get one option, 150 get two and 200 get three, so these
  // longer loops stay shorter than the show.
  if (totalSec > 120) {
    op.push({ titulo: 'Bucle medio (2 min)', segundos: 120, linea: 'Se repite hasta el final · unos 1.800 créditos', etiqueta: 'Menos repetitivo' });
  }
  if (totalSec > 180) {
    op.push({ titulo: 'Bucle largo (3 min)', segundos: 180, linea: 'Lo máximo que da ElevenLabs · unos 2.700 créditos', etiqueta: 'Caro' });
  }
  return op;
}

export function DialogoDuracionMusica() {
  const estado = useSonidoStore((s) => s.dialogoMusica);
  const cerrar = useCallback(() => useSonidoStore.setState({ dialogoMusica: null }), []);
  useEscape(cerrar);
  // Stays below the hooks, because React needs the same hooks in the same order on every render,
  // open or closed.
  if (!estado) return null;
  // 200 seconds read as 3m 20s.
  const m = Math.floor(estado.totalSec / 60);
  const s = estado.totalSec % 60;
  // Over the whole window, whatever the column's own clipping.
  return createPortal(
    <div className="modal-fondo" role="presentation" onClick={alPulsarFondo(cerrar)}>
      <div className="modal modal-duracion-musica" role="dialog" aria-modal="true" aria-labelledby="duracion-musica-titulo">
        <div className="modal-cabecera">
          <h2 id="duracion-musica-titulo">Duración de la música</h2>
          <button type="button" className="modal-cerrar" aria-label="Cerrar" onClick={cerrar}>
            ×
          </button>
        </div>
        <p>
          El vídeo dura {m}m {s}s, pero la música no tiene que durar tanto: al exportar se repite en bucle hasta el final. ElevenLabs cobra
          la música a <strong>900 créditos por minuto</strong> de tu cuota de caracteres, así que un minuto es lo sensato.
        </p>
        <div className="duracion-opciones">
          {opcionesDeDuracion(estado.totalSec).map((o) => (
            <button
              key={o.titulo}
              type="button"
              className="duracion-opcion"
              onClick={() => void handleComposeElevenLabsMusic(estado.prompt, estado.activeKey, o.segundos)}
            >
              <span className="duracion-opcion-titulo">{o.titulo}</span>
              <span className="duracion-opcion-linea">{o.linea}</span>
              <span className="lat-insignia">{o.etiqueta}</span>
            </button>
          ))}
        </div>
      </div>
    </div>,
    document.body,
  );
}
