// Texts that name the system the application runs on.
import { plataformaDelHost } from './rutas.js';

/** The system's trash as the user knows it, with its article. */
export function papeleraDelSistema(plataforma: string = plataformaDelHost()): string {
  if (plataforma === 'win32') return 'la papelera de Windows';
  if (plataforma === 'darwin') return 'la Papelera de macOS';
  if (plataforma === 'linux') return 'la papelera de Linux';
  return 'la papelera del sistema';
}

/** The command that reveals a file, naming the system's file manager. */
export function mostrarEnGestorDeArchivos(plataforma: string = plataformaDelHost()): string {
  if (plataforma === 'win32') return 'Mostrar en el Explorador';
  if (plataforma === 'darwin') return 'Mostrar en el Finder';
  return 'Mostrar en el gestor de archivos';
}
