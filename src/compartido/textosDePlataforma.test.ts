/*
 * Checks the Spanish trash and file manager texts by platform, passing the platform explicitly so
 * the host's own is not consulted.
 */
import { describe, expect, it } from 'vitest';
import { mostrarEnGestorDeArchivos, papeleraDelSistema } from './textosDePlataforma';

describe('texts that name the system', () => {
  // Linux has its own trash text but shares the generic file manager text with unknown systems
  // such as freebsd.
  it.each([
    ['win32', 'la papelera de Windows', 'Mostrar en el Explorador'],
    ['darwin', 'la Papelera de macOS', 'Mostrar en el Finder'],
    ['linux', 'la papelera de Linux', 'Mostrar en el gestor de archivos'],
    ['freebsd', 'la papelera del sistema', 'Mostrar en el gestor de archivos'],
  ])('on %s', (plataforma, papelera, mostrar) => {
    expect(papeleraDelSistema(plataforma)).toBe(papelera);
    expect(mostrarEnGestorDeArchivos(plataforma)).toBe(mostrar);
  });
});
