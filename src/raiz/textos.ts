// Texts the root derives: the window title and the notice after a history step.
import { nombreDeProyectoSinExtension } from '../compartido/rutas';

export const TITULO_BASE = 'Quindoval';

export function tituloDeVentana(projectFilePath: string | null | undefined): string {
  if (!projectFilePath) return TITULO_BASE;
  return `${TITULO_BASE} - ${nombreDeProyectoSinExtension(projectFilePath)}`;
}

export type Paso = 'deshacer' | 'rehacer';

export const SIN_PASOS: Record<Paso, string> = {
  deshacer: 'No hay nada que deshacer',
  rehacer: 'No hay nada que rehacer',
};

const ETIQUETA: Record<Paso, string> = { deshacer: 'Deshecho', rehacer: 'Rehecho' };

/** The success notice after a step that changed the number of slides by `d`. */
export function textoDePaso(paso: Paso, d: number): string {
  const etiqueta = ETIQUETA[paso];
  if (d > 0) return `${etiqueta}: ${d} ${d === 1 ? 'diapositiva recuperada' : 'diapositivas recuperadas'}`;
  if (d < 0) return `${etiqueta}: ${-d} ${d === -1 ? 'diapositiva quitada' : 'diapositivas quitadas'}`;
  return etiqueta;
}
