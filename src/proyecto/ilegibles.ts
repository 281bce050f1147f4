// The files the host could not decode, by path. The strip and the stage say
// so and the export leaves their slides out. Not part of the project: each
// import and each export learns it again from the host.
import { create } from 'zustand';
import type { FileMetadata } from '../compartido/proyecto';
import { nombreDeArchivo } from '../compartido/rutas';
import { puente } from '../puenteHost';

export const useIlegibles = create<{ rutas: ReadonlySet<string> }>(() => ({ rutas: new Set<string>() }));

/** Takes in the host's answer about these files; answers, in order, the paths it could not decode. */
export function anotarLegibilidad(metadatos: readonly (FileMetadata | null | undefined)[]): string[] {
  const antes = useIlegibles.getState().rutas;
  const rutas = new Set(antes);
  const ilegibles: string[] = [];
  for (const m of metadatos) {
    if (!m || typeof m.path !== 'string') continue;
    if (m.ilegible === true) {
      rutas.add(m.path);
      ilegibles.push(m.path);
    } else rutas.delete(m.path);
  }
  if (rutas.size !== antes.size || ilegibles.some((r) => !antes.has(r))) useIlegibles.setState({ rutas });
  return ilegibles;
}

export const esIlegible = (ruta: string | undefined): boolean => !!ruta && useIlegibles.getState().rutas.has(ruta);

const enCurso = new Set<string>();

/**
 * A picture the window could not show (a project opened from a file, whose
 * slides no import checked): when its file is there, the host says whether
 * it can be decoded. A missing file stays the strip's "not found".
 */
export async function averiguarSiEsIlegible(ruta: string): Promise<void> {
  const b = puente();
  if (!b || !ruta || enCurso.has(ruta)) return;
  enCurso.add(ruta);
  try {
    if (!(await b.fileExists(ruta))) return;
    const r = await b.getFallbackDates([ruta]);
    if (Array.isArray(r) && r.length === 1 && r[0]?.path === ruta) anotarLegibilidad(r);
  } catch (e) {
    console.error('No se pudo comprobar el archivo', ruta, e);
  } finally {
    enCurso.delete(ruta);
  }
}

/** Names shown in one notice; the rest are counted. */
const NOMBRES_EN_AVISO = 5;

/** "a.jpg, b.jpg y c.jpg", or the first few and "y 7 más". */
export function listaDeNombres(rutas: readonly string[]): string {
  const nombres = rutas.map((r) => nombreDeArchivo(r) || r);
  if (nombres.length > NOMBRES_EN_AVISO) {
    return `${nombres.slice(0, NOMBRES_EN_AVISO).join(', ')} y ${nombres.length - NOMBRES_EN_AVISO} más`;
  }
  return nombres.length < 2 ? (nombres[0] ?? '') : `${nombres.slice(0, -1).join(', ')} y ${nombres.at(-1)}`;
}

/** What an import says of the files it brought in that cannot be read. */
export function avisoDeIlegibles(rutas: readonly string[]): string {
  return rutas.length === 1
    ? `No se puede leer ${listaDeNombres(rutas)}: está vacío, dañado o no es una foto ni un vídeo. Su diapositiva queda marcada y no entrará en el vídeo.`
    : `No se pueden leer ${rutas.length} archivos (${listaDeNombres(rutas)}): están vacíos, dañados o no son fotos ni vídeos. Sus diapositivas quedan marcadas y no entrarán en el vídeo.`;
}
