// The application's host modules, wired in start-up order. `main.ts` takes
// this list when it runs as the program; tests pass their own.
import os from 'node:os';
import { ajustarAlTope, cargarConfiguracion, registrarCanalesDeAlmacen } from './almacen.js';
import { registrarCanalesDeAudio } from './audio.js';
import { registrarCanalesDeEjemplo } from './ejemplo.js';
import { cancelarYEsperar, registrarCanalesDeExportacion } from './ffmpeg_export.js';
import {
  cleanUpFolderPreviews,
  cleanUpTempFiles,
  carpetaDeTrabajoActual,
  cleanUpUnsavedSessionFiles,
  crearEstadoDeTrabajo,
  dentroDeCarpetaDeTrabajo,
  ensureWorkDir,
  purgarWorkDirsAntiguos,
  registerGeneratedFile,
  registerPreviewFile,
  registrarCanalesDeGenerados,
} from './generados.js';
import { MODULOS, type OpcionesDeArranque, type RegistroDeModulo } from './main.js';
import { registrarCanalesDeMedios } from './medios.js';
import { registrarCanalesDeProyecto, setStartupProjectFile } from './proyecto.js';
import { registrarServiciosGenerales } from './servicios_generales.js';

/** The host's own modules (the log's channels first), then the application's. */
export const MODULOS_DE_LA_APLICACION: readonly RegistroDeModulo[] = [
  ...MODULOS,
  (puente, d) => {
    // The work-folder state comes first: everything below reads it.
    crearEstadoDeTrabajo({ carpetaDatos: d.estado.carpetaDeDatos });
    // Set in this first entry so that the start-up project file is in place before the project
    // channels are registered three entries further down.
    setStartupProjectFile(d.estado.startupProjectFile);
    registrarCanalesDeGenerados(puente);
  },
  (puente, d) =>
    registrarServiciosGenerales(puente, {
      shell: d.shell,
      sistema: d.sistema,
      carpetaDatos: d.estado.carpetaDeDatos,
      raiz: d.raiz,
      cleanUpTempFiles,
      cleanUpFolderPreviews,
      registerGeneratedFile,
      dentroDeCarpetaDeTrabajo,
    }),
  (puente) => registrarCanalesDeMedios(puente, { limpiarPrevias: cleanUpFolderPreviews }),
  (puente, d) =>
    registrarCanalesDeProyecto(puente, {
      shell: d.shell,
      // The arrow drops whatever the project module passes to the hook, so `ajustarAlTope` runs
      // without arguments and its result goes back to the caller.
      despuesDeGuardar: () => ajustarAlTope(),
    }),
  (puente, d) => registrarCanalesDeEjemplo(puente, { carpetaDatos: d.estado.carpetaDeDatos }),
  (puente, d) => registrarCanalesDeAlmacen(puente, { carpetaDatos: d.estado.carpetaDeDatos }),
  (puente, d) =>
    registrarCanalesDeExportacion(puente, {
      // Called through `d.shell`, which keeps the method's `this`; handing over
      // `d.shell.enviarAVentana` by itself would lose it.
      empujar: (canal, datos) => d.shell.enviarAVentana(canal, datos),
      carpetaDeTrabajoActual,
      ensureWorkDir,
      registerPreviewFile,
      carpetaTemporal: os.tmpdir(),
    }),
  (puente) =>
    registrarCanalesDeAudio(puente, {
      registrarGenerado: registerGeneratedFile,
      dentroDeCarpetaDeTrabajo,
      carpetaTemporal: os.tmpdir(),
    }),
];

/** Everything the program's start-up wires beyond the shell itself. */
export function opcionesDeLaAplicacion(): Partial<OpcionesDeArranque> {
  // The result is partial: it sets the module list, two start-up functions and `pasos`, and leaves
  // any other option to the caller. The list is the shared constant, not a copy, while the object
  // around it is new with each call.
  return {
    modulos: MODULOS_DE_LA_APLICACION,
    // Only `datos` is passed on; a further argument from the caller would not reach the store.
    cargarConfiguracion: (datos) => cargarConfiguracion(datos),
    purgarWorkDirsAntiguos: () => purgarWorkDirsAntiguos(),
    pasos: {
      // Each of these steps returns the result of its call, so a promise reaches the caller and
      // can be awaited; a braced body without `return` would lose it.
      cancelarExportacion: () => cancelarYEsperar(),
      cleanUpTempFiles: () => cleanUpTempFiles(),
      cleanUpUnsavedSessionFiles: () => cleanUpUnsavedSessionFiles(),
    },
  };
}
