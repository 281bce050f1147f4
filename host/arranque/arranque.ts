// The host's entry: the start-up order, the channels of this module, the
// window, and the quit sequence. Every piece it wires is passed in, so a
// test can start a whole host in a temporary data folder.
import fs from 'node:fs';
import path from 'node:path';
import type { PalabraDeMenu } from '../../src/compartido/canales.js';
import { asegurarCarpetaPrivadaSincrono, esArchivoSincrono, escribirAtomicoSincrono } from '../servicios/archivos.js';
import { crearAvisoDeFallos, engancharFallosDelProceso } from '../registro/fallos.js';
import { registrarMenu } from './menu.js';
import { crearPuente, type Puente } from '../shell/puente.js';
import { arrancar, registrarSecreto, type LogHandle, type Nivel } from '../registro/registro.js';
import { registrarCanalesDeRegistro } from '../registro/registro_canales.js';
import { carpetaDeDatos, raizDeLaAplicacion } from '../servicios/rutas.js';
import { origenesSobrescritos } from '../servicios/direcciones.js';
import { crearSistema, type Sistema } from '../servicios/sistema.js';
import { abrirVentana, buscarNavegador, type SalidaDelNavegador, type Ventana } from '../shell/navegador.js';
import { iniciarServidor, type ServidorDeDesarrollo } from '../shell/servidor.js';
import { crearShell } from '../shell/shell.js';
import { registrarListado, registrarNuevaCarpeta } from '../shell/listado.js';
import { registrarOrtografia, type Ortografia } from '../shell/ortografia.js';
import { shellSinVentana, type Servidor, type Shell } from '../shell/tipos.js';
import { siguienteRespuesta, VARIABLE_DIALOGOS_PRUEBA } from '../shell/dialogos_prueba.js';

export const EXTENSIONES_DE_PROYECTO = ['.zvq', '.zvquera', '.json'] as const;
export const VARIABLE_ENTORNO = 'QUINDOVAL_ENTORNO';
export const VARIABLE_VENTANA = 'QUINDOVAL_VENTANA';
export const VARIABLE_DIRECCION = 'QUINDOVAL_DIRECCION';
/** Test switch: pushes, reloads and quit steps also go to the log as `[traza]` lines. */
export const VARIABLE_TRAZA = 'QUINDOVAL_TRAZA';
/** Test switch: `1` adds a private channel that makes the host fail once per call, uncaught. */
export const VARIABLE_FALLO_PRUEBA = 'QUINDOVAL_FALLO_PRUEBA';
export const CANAL_FALLO_PRUEBA = '_shell:falloDePrueba';

/** Folders and files under the data folder, fixed at start-up. */
export interface CarpetasDelHost {
  RUTA_REGISTROS: string;
  WORKDIR_ROOT: string;
  COPIAS_ROOT: string;
  RUTA_CONFIG: string;
}

export interface EstadoDelHost {
  isDev: boolean;
  forceQuit: boolean;
  /** The project named on the command line, when that file exists. */
  startupProjectFile: string | null;
  carpetaDeDatos: string;
}

/** The steps of a quit the host carries out, in this order. */
export interface PasosDeSalida {
  /** Cancels a running export and waits for FFmpeg to end. */
  cancelarExportacion(): unknown | Promise<unknown>;
  cleanUpTempFiles(): unknown | Promise<unknown>;
  cleanUpUnsavedSessionFiles(): unknown | Promise<unknown>;
  pararVoz(): unknown | Promise<unknown>;
  pararMusica(): unknown | Promise<unknown>;
}
const ORDEN_DE_SALIDA: readonly (keyof PasosDeSalida)[] = [
  'cancelarExportacion',
  'cleanUpTempFiles',
  'cleanUpUnsavedSessionFiles',
  'pararVoz',
  'pararMusica',
];
/** A browser exit the host did not ask for keeps the session's files. */
const PASOS_SIN_BORRAR: readonly (keyof PasosDeSalida)[] = ['cancelarExportacion', 'pararVoz', 'pararMusica'];

// Until their modules are wired here, these steps do nothing.
const PASOS_POR_DEFECTO: PasosDeSalida = {
  cancelarExportacion() {},
  cleanUpTempFiles() {},
  cleanUpUnsavedSessionFiles() {},
  pararVoz() {},
  pararMusica() {},
};

/** What each module's channel registration may use. */
export interface DependenciasDeModulos {
  puente: Puente;
  estado: EstadoDelHost;
  carpetas: CarpetasDelHost;
  raiz: string;
  version: string;
  diario: LogHandle | null;
  /** Valid from the start; it reaches the window once the window exists. */
  shell: Shell;
  sistema: Sistema;
  /** Sets forceQuit and runs the quit sequence (the update install uses it). */
  salirDelHost(): Promise<void>;
}

export type RegistroDeModulo = (puente: Puente, deps: DependenciasDeModulos) => void;

/**
 * The channel registrations of the other host modules, in start-up order
 * (the update channels first, which answer `{estado: 'inactivo'}` until
 * the updater exists). A module joins this list once it is built.
 */
export const MODULOS: readonly RegistroDeModulo[] = [
  (puente, d) =>
    registrarCanalesDeRegistro(puente, {
      diario: d.diario,
      carpeta: d.carpetas.RUTA_REGISTROS,
      revelar: (ruta) => d.sistema.revelar(ruta),
      abrirCarpeta: (ruta) => d.sistema.abrir(ruta),
    }),
];

export function registrarModulos(puente: Puente, deps: DependenciasDeModulos, modulos: readonly RegistroDeModulo[] = MODULOS): void {
  for (const registrar of modulos) registrar(puente, deps);
}

/**
 * The first argument that ends in a project extension (case-sensitive) is
 * the start-up project, when that file exists; no later argument is tried.
 */
export function proyectoDeLineaDeComandos(
  argv: readonly string[],
  existe: (ruta: string) => boolean = esArchivoSincrono,
): string | null {
  const primero = argv.find((a) => EXTENSIONES_DE_PROYECTO.some((ext) => a.endsWith(ext)));
  if (!primero) return null;
  const ruta = path.resolve(primero);
  return existe(ruta) ? ruta : null;
}

export function carpetasDelHost(datos: string): CarpetasDelHost {
  return {
    RUTA_REGISTROS: path.join(datos, 'registros'),
    WORKDIR_ROOT: path.join(datos, 'workdir'),
    COPIAS_ROOT: path.join(datos, 'copias'),
    RUTA_CONFIG: path.join(datos, 'ajustes.json'),
  };
}

function versionDe(raiz: string): string {
  try {
    return String(JSON.parse(fs.readFileSync(path.join(raiz, 'package.json'), 'utf8')).version ?? '0.0.0');
  } catch {
    return '0.0.0';
  }
}

/** Writes the window-less host's address for the tests, owner-only, in one rename. */
export function escribirDireccion(archivo: string, servidor: Pick<Servidor, 'url' | 'cookie'>): void {
  const texto = JSON.stringify({ url: servidor.url, cookie: { name: servidor.cookie.name, value: servidor.cookie.value } });
  escribirAtomicoSincrono(archivo, texto, { modo: 0o600 });
}

export interface OpcionesDeArranque {
  entorno?: NodeJS.ProcessEnv;
  /** The command-line arguments after the program. */
  argumentos?: readonly string[];
  raiz?: string;
  pasos?: Partial<PasosDeSalida>;
  /** Purges work folders nobody used for 30 days (before any project opens). */
  purgarWorkDirsAntiguos?: () => unknown | Promise<unknown>;
  /** Reads `ajustes.json`. */
  cargarConfiguracion?: (carpetaDeDatos: string) => unknown;
  modulos?: readonly RegistroDeModulo[];
  sistema?: Sistema;
  /**
   * As the program: the process's failure hooks and signals, and the
   * process ends with the host. Tests leave it off and await `terminado`.
   */
  comoPrograma?: boolean;
  /** Where SIGINT, SIGTERM and SIGHUP come from (the process when `comoPrograma`). */
  senales?: Pick<NodeJS.EventEmitter, 'on' | 'off'>;
}

export interface HostArrancado {
  estado: EstadoDelHost;
  carpetas: CarpetasDelHost;
  puente: Puente;
  servidor: Servidor;
  shell: Shell;
  diario: LogHandle | null;
  ventana(): Ventana | null;
  /** The host's own quit: sets forceQuit and runs the quit sequence. */
  salir(): Promise<void>;
  /** The exit code, once the host has ended. */
  terminado: Promise<number>;
}

export async function arrancarHost(opciones: OpcionesDeArranque = {}): Promise<HostArrancado> {
  const entorno = opciones.entorno ?? process.env;
  const raiz = opciones.raiz ?? raizDeLaAplicacion();
  const version = versionDe(raiz);

  // 1. The data folder, before anything derives a path from it.
  const datos = carpetaDeDatos(entorno);
  asegurarCarpetaPrivadaSincrono(datos);
  const carpetas = carpetasDelHost(datos);

  // 2. The log, before anything else prints.
  let diario: LogHandle | null = null;
  try {
    diario = arrancar({
      carpeta: carpetas.RUTA_REGISTROS,
      info: {
        version,
        sistema: `${process.platform} ${process.arch}`,
        escritorio: `Node ${process.versions.node}`,
      },
    });
  } catch (e) {
    console.warn('[registro] No se pudo abrir:', (e as Error).message);
  }
  const apuntar = (nivel: Nivel, texto: string) => {
    if (diario) diario.escribir(nivel, texto);
  };
  const trazar = entorno[VARIABLE_TRAZA] ? (texto: string) => apuntar('info', `[traza] ${texto}`) : () => {};

  // 3. Failure hooks. The box needs the window: until then `shell` has none.
  const sistema = opciones.sistema ?? crearSistema({ entorno });
  let shellActual: Shell = shellSinVentana();
  let plataformaLista = false;
  const archivoDePrueba = entorno[VARIABLE_DIALOGOS_PRUEBA];
  const respuestaDePrueba = () => (archivoDePrueba ? siguienteRespuesta(archivoDePrueba) : undefined);
  const shell: Shell = {
    enviarAVentana: (canal, datosEmpuje) => {
      if (canal === 'project-action' && shellActual.hayVentana()) trazar(`empuje project-action ${String(datosEmpuje)}`);
      shellActual.enviarAVentana(canal, datosEmpuje);
    },
    hayVentana: () => shellActual.hayVentana(),
    dialogoAbrir: async (o) => {
      const prueba = respuestaDePrueba();
      if (prueba !== undefined) return Array.isArray(prueba) ? prueba.map(String) : prueba ? [String(prueba)] : null;
      return shellActual.dialogoAbrir(o);
    },
    dialogoGuardar: async (o) => {
      const prueba = respuestaDePrueba();
      if (prueba !== undefined) return prueba ? String(Array.isArray(prueba) ? prueba[0] : prueba) : null;
      return shellActual.dialogoGuardar(o);
    },
    cajaDeMensaje: (o) => shellActual.cajaDeMensaje(o),
    alternarHerramientas: () => shellActual.alternarHerramientas(),
    salir: () => void salir(),
    navegador: () => shellActual.navegador(),
  };
  const avisos = crearAvisoDeFallos({
    diario,
    shell,
    plataformaLista: () => plataformaLista,
    revelar: (ruta) => sistema.revelar(ruta),
  });
  const soltarFallos = opciones.comoPrograma ? engancharFallosDelProceso(avisos.apuntarFallo) : () => {};

  // 4. Development switch, settings, the command-line project.
  const estado: EstadoDelHost = {
    isDev: entorno[VARIABLE_ENTORNO] === 'development',
    forceQuit: false,
    startupProjectFile: null,
    carpetaDeDatos: datos,
  };
  try {
    opciones.cargarConfiguracion?.(datos);
  } catch (e) {
    console.warn('[ajustes] No se pudieron leer los ajustes:', (e as Error).message);
  }
  estado.startupProjectFile = proyectoDeLineaDeComandos(opciones.argumentos ?? process.argv.slice(2));
  const pasos: PasosDeSalida = { ...PASOS_POR_DEFECTO, ...opciones.pasos };

  // 5. Every request handler, before the window can ask anything.
  const puente = crearPuente();
  let ventana: Ventana | null = null;
  let servidor: Servidor | null = null;
  let acabar!: (codigo: number) => void;
  const terminado = new Promise<number>((r) => (acabar = r));
  let terminando: Promise<void> | null = null;
  let ortografia: Ortografia | null = null;

  const ejecutarPasos = async (lista: readonly (keyof PasosDeSalida)[]) => {
    for (const nombre of lista) {
      trazar(`paso ${nombre}`);
      try {
        await pasos[nombre]();
      } catch (e) {
        apuntar('aviso', `[salida] ${nombre}: ${(e as Error).message}`);
      }
    }
  };

  const cerrarTodo = async (codigo: number) => {
    try {
      await ventana?.cerrar();
    } catch (e) {
      apuntar('aviso', `[ventana] No se pudo cerrar el navegador: ${(e as Error).message}`);
    }
    await ortografia?.cerrar().catch(() => {});
    try {
      await servidor?.cerrar();
    } catch {
      // the process ends anyway
    }
    trazar(`fin ${codigo}`);
    soltarFallos();
    quitarSenales();
    diario?.soltarConsola();
    acabar(codigo);
  };

  /** The quit sequence, for a quit the host itself carries out. */
  function salir(): Promise<void> {
    estado.forceQuit = true;
    if (!terminando) {
      terminando = (async () => {
        await ejecutarPasos(ORDEN_DE_SALIDA);
        await cerrarTodo(0);
      })();
    }
    return terminando;
  }

  /** An end nobody confirmed in the window: the unsaved files (narrations that cost money) stay. */
  function terminarSinBorrar(aviso: string, codigo: number) {
    apuntar('aviso', aviso);
    terminando = (async () => {
      await ejecutarPasos(PASOS_SIN_BORRAR);
      await cerrarTodo(codigo);
    })();
  }

  function alTerminarNavegador(s: SalidaDelNavegador) {
    if (!s.inesperada || terminando) return;
    ventana = null;
    const como = s.senal ? `la señal ${s.senal}` : `el código ${s.codigo}`;
    terminarSinBorrar(
      `[ventana] El navegador se cerró sin que la aplicación lo pidiera (${como}): se paran los motores y se conservan los archivos de la sesión.`,
      s.codigo === 0 ? 0 : 1,
    );
  }

  puente.manejar('app:forceClose', () => {
    // Answer first; the window goes away with the quit.
    setImmediate(() => void salir());
    return undefined;
  });
  puente.manejar('window:toggleDevTools', async () => {
    if (!ventana) return { success: false };
    return (await ventana.alternarHerramientas()) ? { success: true } : { success: false };
  });
  registrarModulos(
    puente,
    {
      puente,
      estado,
      carpetas,
      raiz,
      version,
      diario,
      shell,
      sistema,
      salirDelHost: salir,
    },
    opciones.modulos ?? MODULOS,
  );

  // Ctrl+C, a closed terminal or a log-out asks nobody in the window, like a browser that went away.
  const SENALES: readonly NodeJS.Signals[] = ['SIGINT', 'SIGTERM', 'SIGHUP'];
  const alSenal = (senal: NodeJS.Signals) => {
    if (terminando) return;
    terminarSinBorrar(
      `[salida] La aplicación recibió la señal ${senal}: se paran los motores y se conservan los archivos de la sesión.`,
      0,
    );
  };
  const senales = opciones.senales ?? (opciones.comoPrograma ? process : null);
  const quitarSenales = () => {
    for (const n of SENALES) senales?.off(n, alSenal);
  };
  for (const n of SENALES) senales?.on(n, alSenal);

  // 6. Ready: serve, purge, open the window.
  let dev: ServidorDeDesarrollo | undefined;
  if (estado.isDev) dev = await servidorDeDesarrollo(raiz);
  servidor = await iniciarServidor({
    carpetaDist: path.join(raiz, 'dist'),
    puente,
    esDev: estado.isDev,
    extraConnect: origenesSobrescritos(entorno),
    almacenVentana: { ruta: path.join(datos, 'ventana.json'), alSecreto: registrarSecreto },
    alAviso: (t) => apuntar('aviso', t),
    dev,
  });
  registrarSecreto(servidor.cookie.value);
  const srv = servidor;
  if (entorno[VARIABLE_FALLO_PRUEBA] === '1') {
    // Thrown outside any request, so it reaches the process's failure hooks.
    srv.manejarPrivado(CANAL_FALLO_PRUEBA, () => {
      setImmediate(() => {
        throw new Error('Fallo de prueba');
      });
      return true;
    });
  }
  registrarListado(srv);
  registrarNuevaCarpeta(srv);
  ortografia = registrarOrtografia(srv, { carpetaDatos: datos, avisar: (t) => console.warn(t) });
  shellActual = crearShell({ servidor: srv, ventana: () => ventana, salir: () => void salir() });
  srv.alCambiarConexiones((n) => {
    trazar(`paginas ${n}`);
    if (n > 0) void avisos.alConectarPagina();
  });

  const empujar = (palabra: PalabraDeMenu) => shell.enviarAVentana('project-action', palabra);
  registrarMenu(
    {
      manejarPrivado: (canal, fn) =>
        srv.manejarPrivado(canal, (arg) => {
          if (canal === '_shell:menu') trazar('menu servido');
          return fn(arg);
        }),
    },
    {
      empujar,
      recargar: async (sinCache) => {
        if (!ventana) return false;
        trazar(`recarga ${sinCache ? 'sin cache' : 'normal'}`);
        await ventana.recargar(sinCache);
        return true;
      },
      alternarHerramientas: async () => (ventana ? ventana.alternarHerramientas() : false),
      pantallaCompleta: async () => {
        if (!ventana) return false;
        await ventana.pantallaCompleta().catch(() => {});
        return true;
      },
      minimizar: async () => {
        await ventana?.minimizar().catch(() => {});
        return !!ventana;
      },
    },
  );

  try {
    await opciones.purgarWorkDirsAntiguos?.();
  } catch (e) {
    apuntar('aviso', `[workdir] No se pudieron purgar las carpetas de trabajo: ${(e as Error).message}`);
  }

  const host: HostArrancado = {
    estado,
    carpetas,
    puente,
    servidor: srv,
    shell,
    diario,
    ventana: () => ventana,
    salir,
    terminado,
  };

  // For tests: the address and the session cookie, in an owner-only file
  // that only someone who names it gets.
  const archivoDireccion = entorno[VARIABLE_DIRECCION];
  if (archivoDireccion) escribirDireccion(archivoDireccion, srv);

  if (entorno[VARIABLE_VENTANA] === 'ninguna') {
    apuntar('info', `[ventana] Sin ventana: la página se sirve en ${srv.url}`);
    plataformaLista = true;
    return host;
  }

  const ejecutable = buscarNavegador({ entorno });
  if (!ejecutable) {
    console.error(
      '[ventana] No se encontró Chromium, Chrome ni Edge. Instala uno de ellos o indica el programa en QUINDOVAL_NAVEGADOR.',
    );
    await cerrarTodo(1);
    return host;
  }
  try {
    ventana = await abrirVentana({
      ejecutable,
      url: srv.url,
      cookie: srv.cookie,
      carpetaDeDatos: datos,
      herramientasAlInicio: estado.isDev,
      alPedirCierre: () => {
        if (!estado.forceQuit) empujar('app-close');
      },
      apuntar,
      entorno,
    });
  } catch (e) {
    console.error('[ventana] No se pudo abrir la ventana:', (e as Error).message);
    await cerrarTodo(1);
    return host;
  }
  apuntar('info', `[ventana] ${ventana.info.nombre} ${ventana.info.version}`);
  ventana.terminada.then(alTerminarNavegador);
  plataformaLista = true;
  return host;
}

/** Development: the page comes from Vite, mounted on the host's own origin. */
async function servidorDeDesarrollo(raiz: string): Promise<ServidorDeDesarrollo | undefined> {
  try {
    const nombre = 'vite';
    const vite = (await import(nombre)) as typeof import('vite');
    const s = await vite.createServer({ root: raiz, server: { middlewareMode: true, hmr: false }, appType: 'spa' });
    return { middleware: (req, res, siguiente) => s.middlewares(req, res, siguiente) };
  } catch (e) {
    console.warn('[ventana] Sin servidor de desarrollo; se sirve dist/:', (e as Error).message);
    return undefined;
  }
}
