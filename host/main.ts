// The program: the application's host modules, wired in start-up order,
// handed to the host's start-up. Tests start a host with their own list.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ajustarAlTope, registrarCanalesDeAlmacen } from './proyecto/almacen.js';
import { cargarConfiguracion } from './proyecto/ajustes.js';
import { registrarCanalesDeAudio } from './audio/audio.js';
import { pararYLimpiar } from './motores/voz.js';
import { puertoDeVoz, registrarCanalesDeVoz } from './motores/voz_canales.js';
import { registrarCanalesDelBorrador } from './borrador/canales.js';
import { urlDelModelo } from './borrador/modelo.js';
import { direccionesDeServicios } from './servicios/direcciones.js';
import { registrarCanalesDeEjemplo } from './proyecto/ejemplo.js';
import { barrerRestosDeExportaciones, cancelarYEsperar, registrarCanalesDeExportacion } from './render/ffmpeg_export.js';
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
  registrarEscritura,
  registrarCanalesDeGenerados,
} from './proyecto/generados.js';
import { arrancarHost, MODULOS, type OpcionesDeArranque, type RegistroDeModulo } from './arranque/arranque.js';
import { registrarCanalesDeMedios } from './proyecto/medios.js';
import { barrerRestosDeGuardados, registrarCanalesDeProyecto, setStartupProjectFile } from './proyecto/proyecto.js';
import { reservarArchivos } from './proyecto/reservas.js';
import { registrarServiciosGenerales } from './servicios/servicios_generales.js';
import { registrarCanalesDeRequisitos } from './motores/requisitos.js';
import { lanzadorDeLaAplicacion, parar as pararMusica, puertoDeMusica, registrarCanalesDeMusica } from './motores/musica.js';

/** The host's own modules (the log's channels first), then the application's. */
export const MODULOS_DE_LA_APLICACION: readonly RegistroDeModulo[] = [
  ...MODULOS,
  (puente, d) => {
    // The work-folder state comes first: everything below reads it.
    crearEstadoDeTrabajo({ carpetaDatos: d.estado.carpetaDeDatos });
    // Set before this entry and the later ones register their channels, so no handler of theirs
    // can run without it.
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
      // The wrapper drops whatever the project module passes, so `ajustarAlTope` runs with its own
      // defaults, and its result goes back to the caller.
      despuesDeGuardar: () => ajustarAlTope(),
    }),
  (puente, d) => registrarCanalesDeEjemplo(puente, { carpetaDatos: d.estado.carpetaDeDatos }),
  (puente, d) => registrarCanalesDeAlmacen(puente, { carpetaDatos: d.estado.carpetaDeDatos }),
  (puente, d) =>
    registrarCanalesDelBorrador(puente, {
      carpetaDatos: d.estado.carpetaDeDatos,
      descarga: { url: urlDelModelo(direccionesDeServicios().descargas) },
    }),
  (puente, d) =>
    registrarCanalesDeExportacion(puente, {
      // Called through `d.shell` at each send, so the method keeps its `this`; passing the bare
      // method would lose it.
      empujar: (canal, datos) => d.shell.enviarAVentana(canal, datos),
      carpetaDeTrabajoActual,
      ensureWorkDir,
      registerPreviewFile,
      // Lets only the list of paths through; an extra argument from the export module would not
      // reach `reservarArchivos`.
      reservarArchivos: (rutas) => reservarArchivos(rutas),
      carpetaTemporal: os.tmpdir(),
      alConectarPagina: d.alConectarPagina,
    }),
  (puente) =>
    registrarCanalesDeAudio(puente, {
      registrarGenerado: registerGeneratedFile,
      dentroDeCarpetaDeTrabajo,
      carpetaTemporal: os.tmpdir(),
    }),
  (puente, d) =>
    registrarCanalesDeVoz(puente, {
      carpetaDatos: d.estado.carpetaDeDatos,
      servidorOrigen: path.join(d.raiz, 'host', 'motores', 'voz_servidor.py'),
      carpetaTemporal: os.tmpdir(),
      // Only this one method of the shell is handed over, so the voice module does not depend on
      // the rest of it.
      dialogoAbrir: (o) => d.shell.dialogoAbrir(o),
      registrarGenerado: registerGeneratedFile,
      dentroDeCarpetaDeTrabajo,
      puerto: puertoDeVoz(),
    }),
  (puente, d) => registrarCanalesDeRequisitos(puente, { carpetaDatos: d.estado.carpetaDeDatos }),
  (puente, d) =>
    registrarCanalesDeMusica(puente, {
      carpetaDatos: d.estado.carpetaDeDatos,
      lanzadorOrigen: lanzadorDeLaAplicacion(d.raiz),
      registrarEscritura,
      puerto: puertoDeMusica(),
    }),
];

/** Everything the program's start-up wires beyond the shell itself. */
export function opcionesDeLaAplicacion(): Partial<OpcionesDeArranque> {
  // A new object on each call, so a caller may replace an entry without touching another's
  // options; the module list inside is the one shared array.
  return {
    modulos: MODULOS_DE_LA_APLICACION,
    cargarConfiguracion: (datos) => cargarConfiguracion(datos),
    // The three sweeps run one after another, and the returned promise settles only after the
    // last. If one rejects, those after it are skipped and the rejection reaches the caller.
    purgarWorkDirsAntiguos: async () => {
      await purgarWorkDirsAntiguos();
      await barrerRestosDeGuardados();
      await barrerRestosDeExportaciones();
    },
    pasos: {
      // Like the steps below, it returns what the function answers, so a caller that awaits the
      // step waits for the work itself and sees its failure.
      cancelarExportacion: () => cancelarYEsperar(),
      cleanUpTempFiles: () => cleanUpTempFiles(),
      cleanUpUnsavedSessionFiles: () => cleanUpUnsavedSessionFiles(),
      pararVoz: () => pararYLimpiar(),
      pararMusica: () => pararMusica(),
    },
  };
}

/**
 * True only when Node was started with this module as its script. An import from elsewhere, such
 * as a test that wants the module list, gets false and starts no host.
 */
const esElPrograma = (() => {
  try {
    // Both paths are resolved to the real file, because the script may have been started through a
    // symbolic link while the module's own address already names the target. The first check
    // covers a process without a script, where `argv[1]` is undefined.
    return !!process.argv[1] && fs.realpathSync(process.argv[1]) === fs.realpathSync(fileURLToPath(import.meta.url));
  } catch {
    // `realpathSync` throws on a path that does not exist; answering false keeps a mere import
    // from failing because of it.
    return false;
  }
})();

if (esElPrograma) {
  // The host's `terminado` promise gives the exit code, so the process lives until the host has
  // ended and then leaves explicitly, even if some open handle would keep Node running. The second
  // callback handles a failed start only.
  arrancarHost({ comoPrograma: true, ...opcionesDeLaAplicacion() }).then(
    (host) => host.terminado.then((codigo) => process.exit(codigo)),
    (e) => {
      // Printed with the whole error object, which includes its stack, before the exit; code 1
      // tells whoever launched the program that it never started.
      console.error('[arranque] La aplicación no pudo arrancar:', e);
      process.exit(1);
    },
  );
}
