// The host's answers about the application, as the window tests use them.
import type { AppInfoResult } from '../compartido/servicios';

export const INFO_DE_PRUEBA: AppInfoResult = {
  success: true,
  nombre: 'tarnolexis',
  version: '0.1.0',
  escritorio: 'Quindoval shell 0.1.0',
  navegador: 'Chromium 156',
  motorScript: '20.19.0',
  plataforma: 'linux x64',
  carpetaDatos: '/datos/Tarnolexis',
  borradorListo: false,
};
