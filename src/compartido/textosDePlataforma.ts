// Texts that name the system the application runs on.
import { plataformaDelHost } from './rutas.js';

/** The system's trash as the user knows it, with its article. */
export function papeleraDelSistema(plataforma: string = plataformaDelHost()): string {
  if (plataforma === 'win32') return 'la papelera de Windows';
  if (plataforma === 'darwin') return 'la Papelera de macOS';
  if (plataforma === 'linux') return 'la papelera de Linux';
  return 'la papelera del sistema';
}
