// Test switch: with QUINDOVAL_FALLO_PRUEBA=1 a private channel makes the
// host fail once per call, outside any request, so that end-to-end tests
// reach the process's failure hooks and the failure box.
import type { Servidor } from '../shell/tipos.js';

export const VARIABLE_FALLO_PRUEBA = 'QUINDOVAL_FALLO_PRUEBA';
export const CANAL_FALLO_PRUEBA = '_shell:falloDePrueba';

export function registrarFalloDePrueba(servidor: Pick<Servidor, 'manejarPrivado'>, entorno: NodeJS.ProcessEnv): void {
  if (entorno[VARIABLE_FALLO_PRUEBA] !== '1') return;
  servidor.manejarPrivado(CANAL_FALLO_PRUEBA, () => {
    setImmediate(() => {
      throw new Error('Fallo de prueba');
    });
    return true;
  });
}
