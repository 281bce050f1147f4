// The privacy, terms and licences dialog: three tabs over the whole window.
// The two texts are data in the small markup of `marcado.ts`; the licences
// tab is built from the generated component list and opens the full
// documents through the host.
import { useMemo, useState } from 'react';
import { alPulsarFondo, useEscape } from '../componentes/cierre';
import { ExternalLink, FileText, X } from 'lucide-react';
import { abrirDocumentoLegal, abrirEnlace } from '../arranque';
import { PESTANAS_LEGALES, type IdPestanaLegal } from '../raiz/legales';
import { bloquesDeTexto, type LegalInlinePiece } from './marcado';
import { TEXTO_CONDICIONES, TEXTO_PRIVACIDAD } from './textosLegales';
import licenciasTerceros from './licencias.json';
import './legal.css';

/**
 * `version` may be empty, and the row then shows the name alone. `fuente` decides whether the row
 * gets a source button. The list uses `nombre@version` as its React key, so that pair must not
 * repeat, though one name may appear with two versions.
 */
export interface ComponenteIncluido {
  nombre: string;
  version: string;
  licencia: string;
  web: string;
  fuente?: string;
}

/**
 * There is no version here, and `nombre` alone is the React key, so a name may appear once in this
 * list. The whole row is a button that opens `web`.
 */
export interface ComponenteAparte {
  nombre: string;
  licencia: string;
  web: string;
}

/**
 * `generado` is printed exactly as it stands; it is not parsed as a date.
 */
export interface LicencesData {
  generado: string;
  incluidos: ComponenteIncluido[];
  aparte: ComponenteAparte[];
}

/**
 * The annotation lets the compiler compare the imported JSON with the interface, so a missing or
 * mistyped field shows up at type checking and not as a broken row.
 */
const LICENCIAS: LicencesData = licenciasTerceros;

/** The licence documents the host opens by key, in the order of their buttons. */
export const DOCUMENTOS_LEGALES: readonly { etiqueta: string; clave: string }[] = [
  { etiqueta: 'Todos los textos', clave: 'terceros' },
  { etiqueta: 'Licencia GPL v3 (ffmpeg)', clave: 'gpl' },
  { etiqueta: 'Licencias de Chromium', clave: 'navegador' },
];

/**
 * The checks run in order: link, bold, italic, plain. `trozosEnLinea` sets at most one of the
 * three marks on a piece; if a piece carried two, only the first in this order would show.
 */
export function TrozoDeTexto({ trozo }: { trozo: LegalInlinePiece }) {
  if (trozo.url !== undefined) {
    // TypeScript drops the narrowing of `trozo.url` inside the click callback; the constant keeps
    // the type `string` there.
    const url = trozo.url;
    return (
      <button type="button" className="enlace-en-linea" title={url} onClick={() => abrirEnlace(url)}>
        {trozo.texto}
      </button>
    );
  }
  if (trozo.negrita) return <strong>{trozo.texto}</strong>;
  if (trozo.cursiva) return <em className="legal-cursiva">{trozo.texto}</em>;
  return <>{trozo.texto}</>;
}

/**
 * The index serves as key because pieces have no identity of their own: they keep no state and are
 * replaced together when the text changes.
 */
function Trozos({ trozos }: { trozos: LegalInlinePiece[] }) {
  return (
    <>
      {trozos.map((t, i) => (
        <TrozoDeTexto key={i} trozo={t} />
      ))}
    </>
  );
}

export function TextoConFormato({ texto }: { texto: string }) {
  // Parsing is repeated only when `texto` changes, not on each render of the parent.
  const bloques = useMemo(() => bloquesDeTexto(texto), [texto]);
  return (
    <div className="legal-texto">
      {bloques.map((b, i) => {
        // `tipo` also narrows the union: three kinds carry `trozos`, the list carries `elementos`.
        // A kind added to `LegalTextBlock` needs a case here, since without one the callback
        // returns undefined and the block is not shown.
        switch (b.tipo) {
          case 'titulo':
            return (
              <h2 key={i} className="legal-titulo">
                <Trozos trozos={b.trozos} />
              </h2>
            );
          case 'subtitulo':
            return (
              <h3 key={i} className="legal-subtitulo">
                <Trozos trozos={b.trozos} />
              </h3>
            );
          // The parser has already joined consecutive lines with a blank, so one block is one
          // `<p>` whatever the line breaks in the source text.
          case 'parrafo':
            return (
              <p key={i}>
                <Trozos trozos={b.trozos} />
              </p>
            );
          // Lists are one level deeper than the other blocks: `e` is the array of pieces of one
          // item. The text `- uno`, `- dos` arrives as one block with two elements and becomes one
          // `<ul>` with two `<li>`.
          case 'lista':
            return (
              <ul key={i} className="legal-lista">
                {b.elementos.map((e, j) => (
                  <li key={j}>
                    <Trozos trozos={e} />
                  </li>
                ))}
              </ul>
            );
        }
      })}
    </div>
  );
}

/**
 * Without `datos` the imported list is shown; the tests pass a small one instead. Two routes lead
 * out of this tab: the document buttons send a key to `abrirDocumentoLegal`, while the source
 * buttons and the rows of separate downloads send an address to `abrirEnlace`. An empty `version`
 * or an absent `fuente` renders nothing.
 */
export function PestanaLicencias({ datos = LICENCIAS }: { datos?: LicencesData }) {
  return (
    <div className="legal-texto">
      <p>
        Quindoval lleva dentro componentes de otros, cada uno con su licencia. Las condiciones de uso de Quindoval no limitan los
        derechos que esas licencias te dan.
      </p>
      <div className="legal-documentos">
        {DOCUMENTOS_LEGALES.map((d) => (
          <button key={d.clave} type="button" className="boton-secundario" onClick={() => abrirDocumentoLegal(d.clave)}>
            <FileText size={14} aria-hidden="true" />
            {d.etiqueta}
          </button>
        ))}
      </div>
      <ul className="legal-componentes" aria-label="Componentes incluidos">
        {datos.incluidos.map((c) => (
          <li key={`${c.nombre}@${c.version}`}>
            <span className="legal-componente-nombre">
              {c.nombre}
              {c.version && <span className="legal-mono"> {c.version}</span>}
            </span>
            <span className="legal-componente-derecha">
              {c.fuente && (
                <button type="button" className="enlace-en-linea" title={c.fuente} onClick={() => abrirEnlace(c.fuente!)}>
                  código fuente
                  <ExternalLink size={11} aria-hidden="true" />
                </button>
              )}
              <span className="legal-mono">{c.licencia}</span>
            </span>
          </li>
        ))}
      </ul>
      <h3 className="legal-subtitulo">Se descargan aparte la primera vez que se usan</h3>
      <ul className="legal-componentes" aria-label="Componentes que se descargan aparte">
        {datos.aparte.map((c) => (
          <li key={c.nombre}>
            <button type="button" className="legal-fila-boton" title={c.web} onClick={() => abrirEnlace(c.web)}>
              <span className="legal-componente-nombre">{c.nombre}</span>
              <span className="legal-mono">{c.licencia}</span>
            </button>
          </li>
        ))}
      </ul>
      <p className="legal-pie">Lista generada el {datos.generado}.</p>
    </div>
  );
}

/**
 * The dialog does not hide itself: Escape, the backdrop and the cross just call `onClose`, and the
 * owner has to stop rendering it.
 */
export interface DialogoLegalProps {
  pestana?: IdPestanaLegal;
  onClose: () => void;
}

export function DialogoLegal({ pestana = 'privacidad', onClose }: DialogoLegalProps) {
  // `pestana` is only the initial value. Changing the prop while the dialog is mounted does not
  // move the selection; a fresh mount does. Each panel has its own conditional slot below, so a
  // change of tab unmounts the old panel and mounts the new one.
  const [activa, setActiva] = useState<IdPestanaLegal>(pestana);

  useEscape(onClose);

  return (
    <div
      className="modal-fondo capa-legal"
      role="presentation"
      onClick={alPulsarFondo(onClose)}
    >
      <div className="modal legal" role="dialog" aria-modal="true" aria-label="Privacidad, condiciones y licencias">
        <div className="legal-cabecera">
          <div className="legal-pestanas" role="tablist">
            {PESTANAS_LEGALES.map((p) => {
              // JSX reads a lowercase tag name as an HTML element, so the icon component needs a
              // capitalised variable.
              const Icono = p.icono;
              return (
                <button
                  key={p.id}
                  type="button"
                  role="tab"
                  aria-selected={activa === p.id}
                  className={activa === p.id ? 'legal-pestana activa' : 'legal-pestana'}
                  onClick={() => setActiva(p.id)}
                >
                  <Icono size={14} aria-hidden="true" />
                  {p.titulo}
                </button>
              );
            })}
          </div>
          <button type="button" className="modal-cerrar" aria-label="Cerrar" onClick={onClose}>
            <X size={18} />
          </button>
        </div>
        <div className="legal-cuerpo" role="tabpanel">
          {activa === 'privacidad' && <TextoConFormato texto={TEXTO_PRIVACIDAD} />}
          {activa === 'condiciones' && <TextoConFormato texto={TEXTO_CONDICIONES} />}
          {activa === 'licencias' && <PestanaLicencias />}
        </div>
      </div>
    </div>
  );
}

export default DialogoLegal;
