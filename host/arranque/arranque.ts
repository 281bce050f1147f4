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
import { direccionesDeServicios, origenesSobrescritos } from '../servicios/direcciones.js';
import { crearSistema, type Sistema } from '../servicios/sistema.js';
import { abrirVentana, buscarNavegador, type SalidaDelNavegador, type Ventana } from '../shell/navegador.js';
import { iniciarServidor, type ServidorDeDesarrollo } from '../shell/servidor.js';
import { crearShell } from '../shell/shell.js';
import { registrarListado, registrarNuevaCarpeta } from '../shell/listado.js';
import { registrarOrtografia, type Ortografia } from '../shell/ortografia.js';
import { shellSinVentana, type Servidor, type Shell } from '../shell/tipos.js';
import { conRespuestasDePrueba, VARIABLE_DIALOGOS_PRUEBA } from '../shell/dialogos_prueba.js';
import { registrarFalloDePrueba } from './fallo_de_prueba.js';
import { crearSalida, engancharSenales, PASOS_POR_DEFECTO, type PasosDeSalida, type Salida } from './salida.js';
import { mensajeDe } from '../../src/compartido/errores.js';
import {
  iniciarActualizaciones,
  registrarCanalesDeActualizacion,
  sinActualizaciones,
  type Actualizaciones,
} from '../actualizaciones/canales.js';

export const EXTENSIONES_DE_PROYECTO = ['.zvq', '.zvquera', '.json'] as const;
export const VARIABLE_ENTORNO = 'QUINDOVAL_ENTORNO';
export const VARIABLE_VENTANA = 'QUINDOVAL_VENTANA';
export const VARIABLE_DIRECCION = 'QUINDOVAL_DIRECCION';
/** Test switch: pushes, reloads and quit steps also go to the log as `[traza]` lines. */
export const VARIABLE_TRAZA = 'QUINDOVAL_TRAZA';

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
  /** The updater, once the platform is ready. */
  actualizaciones: Actualizaciones;
  /** Calls fn each time a window page connects (a reload, a new bridge connection). */
  alConectarPagina(fn: () => void): void;
}

export type RegistroDeModulo = (puente: Puente, deps: DependenciasDeModulos) => void;

/**
 * The channel registrations of the other host modules, in start-up order
 * (the update channels first, which answer `{estado: 'inactivo'}` until
 * the updater exists). A module joins this list once it is built.
 */
export const MODULOS: readonly RegistroDeModulo[] = [
  (puente, d) => registrarCanalesDeActualizacion(puente, { actualizaciones: d.actualizaciones, estado: d.estado }),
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

/** The log, before anything else prints; the host runs on without one when it cannot open. */
function abrirRegistro(carpeta: string, version: string): LogHandle | null {
  try {
    return arrancar({
      carpeta,
      info: {
        version,
        sistema: `${process.platform} ${process.arch}`,
        escritorio: `Node ${process.versions.node}`,
      },
    });
  } catch (e) {
    console.warn('[registro] No se pudo abrir:', mensajeDe(e));
    return null;
  }
}

/** The development switch, the settings and the command-line project. */
function estadoInicial(entorno: NodeJS.ProcessEnv, datos: string, opciones: OpcionesDeArranque): EstadoDelHost {
  const estado: EstadoDelHost = {
    isDev: entorno[VARIABLE_ENTORNO] === 'development',
    forceQuit: false,
    startupProjectFile: null,
    carpetaDeDatos: datos,
  };
  try {
    opciones.cargarConfiguracion?.(datos);
  } catch (e) {
    console.warn('[ajustes] No se pudieron leer los ajustes:', mensajeDe(e));
  }
  estado.startupProjectFile = proyectoDeLineaDeComandos(opciones.argumentos ?? process.argv.slice(2));
  return estado;
}

/**
 * The shell the modules hold from the start: it reaches the window's shell
 * once there is one (until then, the window-less one).
 */
function shellDelHost(actual: () => Shell, trazar: (texto: string) => void, salir: () => void): Shell {
  return {
    enviarAVentana: (canal, datosEmpuje) => {
      if (canal === 'project-action' && actual().hayVentana()) trazar(`empuje project-action ${String(datosEmpuje)}`);
      actual().enviarAVentana(canal, datosEmpuje);
    },
    hayVentana: () => actual().hayVentana(),
    dialogoAbrir: (o) => actual().dialogoAbrir(o),
    dialogoGuardar: (o) => actual().dialogoGuardar(o),
    cajaDeMensaje: (o) => actual().cajaDeMensaje(o),
    alternarHerramientas: () => actual().alternarHerramientas(),
    salir,
    navegador: () => actual().navegador(),
  };
}

/** The two requests this module answers itself. */
function registrarCanalesDeVentana(puente: Puente, ventana: () => Ventana | null, salida: Salida): void {
  puente.manejar('app:forceClose', () => {
    // Answer first; the window goes away with the quit.
    setImmediate(() => void salida.salir());
    return undefined;
  });
  puente.manejar('window:toggleDevTools', async () => {
    const v = ventana();
    if (!v) return { success: false };
    return (await v.alternarHerramientas()) ? { success: true } : { success: false };
  });
}

/** The menu's page requests and what its roles do to the window. */
function registrarMenuDeVentana(
  srv: Servidor,
  ventana: () => Ventana | null,
  empujar: (palabra: PalabraDeMenu) => void,
  trazar: (texto: string) => void,
): void {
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
        const v = ventana();
        if (!v) return false;
        trazar(`recarga ${sinCache ? 'sin cache' : 'normal'}`);
        await v.recargar(sinCache);
        return true;
      },
      alternarHerramientas: async () => ventana()?.alternarHerramientas() ?? false,
      pantallaCompleta: async () => {
        const v = ventana();
        if (!v) return false;
        await v.pantallaCompleta().catch(() => {});
        return true;
      },
      minimizar: async () => {
        const v = ventana();
        await v?.minimizar().catch(() => {});
        return !!v;
      },
    },
  );
}

/** The services the window calls itself (the downloads are the host's). */
function serviciosDeLaPagina(entorno: NodeJS.ProcessEnv): Record<string, string> {
  const { gemini, elevenlabs, geocodificacion } = direccionesDeServicios(entorno);
  return { gemini, elevenlabs, geocodificacion };
}

/** The loopback server of the page, the bridge and the shell's own scripts (Vite's pages in development). */
async function servirPagina(o: {
  raiz: string;
  datos: string;
  entorno: NodeJS.ProcessEnv;
  esDev: boolean;
  puente: Puente;
  apuntar: (nivel: Nivel, texto: string) => void;
}): Promise<Servidor> {
  const dev = o.esDev ? await servidorDeDesarrollo(o.raiz) : undefined;
  const servidor = await iniciarServidor({
    carpetaDist: path.join(o.raiz, 'dist'),
    puente: o.puente,
    esDev: o.esDev,
    extraConnect: origenesSobrescritos(o.entorno),
    servicios: serviciosDeLaPagina(o.entorno),
    almacenVentana: { ruta: path.join(o.datos, 'ventana.json'), alSecreto: registrarSecreto },
    alAviso: (t) => o.apuntar('aviso', t),
    dev,
  });
  registrarSecreto(servidor.cookie.value);
  return servidor;
}

/** The browser window on the page, or null (with the reason on the console) when there can be none. */
async function abrirLaVentana(o: {
  entorno: NodeJS.ProcessEnv;
  srv: Servidor;
  datos: string;
  herramientasAlInicio: boolean;
  alPedirCierre: () => void;
  apuntar: (nivel: Nivel, texto: string) => void;
}): Promise<Ventana | null> {
  const ejecutable = buscarNavegador({ entorno: o.entorno });
  if (!ejecutable) {
    console.error(
      '[ventana] No se encontró Chromium, Chrome ni Edge. Instala uno de ellos o indica el programa en QUINDOVAL_NAVEGADOR.',
    );
    return null;
  }
  try {
    const ventana = await abrirVentana({
      ejecutable,
      url: o.srv.url,
      cookie: o.srv.cookie,
      carpetaDeDatos: o.datos,
      herramientasAlInicio: o.herramientasAlInicio,
      alPedirCierre: o.alPedirCierre,
      apuntar: o.apuntar,
      entorno: o.entorno,
    });
    o.apuntar('info', `[ventana] ${ventana.info.nombre} ${ventana.info.version}`);
    return ventana;
  } catch (e) {
    console.error('[ventana] No se pudo abrir la ventana:', mensajeDe(e));
    return null;
  }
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
  const diario = abrirRegistro(carpetas.RUTA_REGISTROS, version);
  const apuntar = (nivel: Nivel, texto: string) => {
    if (diario) diario.escribir(nivel, texto);
  };
  const trazar = entorno[VARIABLE_TRAZA] ? (texto: string) => apuntar('info', `[traza] ${texto}`) : () => {};

  // 3. Failure hooks. The box needs the window: until then `shell` has none.
  const sistema = opciones.sistema ?? crearSistema({ entorno });
  let shellActual: Shell = shellSinVentana();
  let plataformaLista = false;
  const shellBase = shellDelHost(() => shellActual, trazar, () => void salida.salir());
  const archivoDePrueba = entorno[VARIABLE_DIALOGOS_PRUEBA];
  const shell = archivoDePrueba ? conRespuestasDePrueba(shellBase, archivoDePrueba) : shellBase;
  const avisos = crearAvisoDeFallos({
    diario,
    shell,
    plataformaLista: () => plataformaLista,
    revelar: (ruta) => sistema.revelar(ruta),
  });
  const soltarFallos = opciones.comoPrograma ? engancharFallosDelProceso(avisos.apuntarFallo) : () => {};

  // 4. Development switch, settings, the command-line project.
  const estado = estadoInicial(entorno, datos, opciones);

  // 5. Every request handler, before the window can ask anything.
  const puente = crearPuente();
  let ventana: Ventana | null = null;
  let servidor: Servidor | null = null;
  let acabar!: (codigo: number) => void;
  const terminado = new Promise<number>((r) => (acabar = r));
  let ortografia: Ortografia | null = null;

  const actualizaciones = sinActualizaciones();
  const cerrarTodo = async (codigo: number, completa: boolean) => {
    try {
      await ventana?.cerrar();
    } catch (e) {
      apuntar('aviso', `[ventana] No se pudo cerrar el navegador: ${mensajeDe(e)}`);
    }
    await ortografia?.cerrar().catch(() => {});
    try {
      await servidor?.cerrar();
    } catch {
      // the process ends anyway
    }
    // After the browser and the server are gone, so a restarted copy finds them free.
    if (completa) await actualizaciones.cliente?.alTerminar();
    trazar(`fin ${codigo}`);
    soltarFallos();
    quitarSenales();
    diario?.soltarConsola();
    acabar(codigo);
  };
  const pasos: PasosDeSalida = { ...PASOS_POR_DEFECTO, ...opciones.pasos };
  const salida = crearSalida({ estado, pasos, apuntar, trazar, cerrarTodo });
  const salir = () => salida.salir();

  function alTerminarNavegador(s: SalidaDelNavegador) {
    if (!s.inesperada || salida.enCurso()) return;
    ventana = null;
    const como = s.senal ? `la señal ${s.senal}` : `el código ${s.codigo}`;
    salida.terminarSinBorrar(
      `[ventana] El navegador se cerró sin que la aplicación lo pidiera (${como}): se paran los motores y se conservan los archivos de la sesión.`,
      s.codigo === 0 ? 0 : 1,
    );
  }

  registrarCanalesDeVentana(puente, () => ventana, salida);
  const oyentesDeConexion: Array<() => void> = [];
  const alConectarPagina = (fn: () => void) => void oyentesDeConexion.push(fn);
  registrarModulos(
    puente,
    { puente, estado, carpetas, raiz, version, diario, shell, sistema, salirDelHost: salir, actualizaciones, alConectarPagina },
    opciones.modulos ?? MODULOS,
  );
  const quitarSenales = engancharSenales(opciones.senales ?? (opciones.comoPrograma ? process : null), salida);

  // 6. Ready: serve, purge, open the window.
  const srv = await servirPagina({ raiz, datos, entorno, esDev: estado.isDev, puente, apuntar });
  servidor = srv;
  registrarFalloDePrueba(srv, entorno);
  registrarListado(srv);
  registrarNuevaCarpeta(srv);
  ortografia = registrarOrtografia(srv, { carpetaDatos: datos, avisar: (t) => console.warn(t) });
  shellActual = crearShell({ servidor: srv, ventana: () => ventana, salir: () => void salir() });
  let paginas = 0;
  srv.alCambiarConexiones((n) => {
    trazar(`paginas ${n}`);
    const conecto = n > paginas;
    paginas = n;
    if (n > 0) void avisos.alConectarPagina();
    if (!conecto) return;
    for (const fn of oyentesDeConexion) {
      try {
        fn();
      } catch (e) {
        apuntar('aviso', `[puente] Fallo al atender una página nueva: ${mensajeDe(e)}`);
      }
    }
  });

  const empujar = (palabra: PalabraDeMenu) => shell.enviarAVentana('project-action', palabra);
  registrarMenuDeVentana(srv, () => ventana, empujar, trazar);

  try {
    await opciones.purgarWorkDirsAntiguos?.();
  } catch (e) {
    apuntar('aviso', `[workdir] No se pudieron purgar las carpetas de trabajo: ${mensajeDe(e)}`);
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

  // After the window, so that its pushes have a target.
  const arrancarActualizaciones = () =>
    iniciarActualizaciones(actualizaciones, {
      raiz,
      entorno,
      version,
      carpetaDeDatos: datos,
      ...(diario ? { archivoDeRegistro: diario.ruta } : {}),
      base: direccionesDeServicios(entorno).descargas,
      enviar: (s) => shell.enviarAVentana('actualizacion:estado', s),
      registrar: (nivel, texto) => apuntar(nivel, `[actualizacion] ${texto}`),
      salir: () => void salir(),
    });

  if (entorno[VARIABLE_VENTANA] === 'ninguna') {
    apuntar('info', `[ventana] Sin ventana: la página se sirve en ${srv.url}`);
    arrancarActualizaciones();
    plataformaLista = true;
    return host;
  }

  ventana = await abrirLaVentana({
    entorno,
    srv,
    datos,
    herramientasAlInicio: estado.isDev,
    alPedirCierre: () => {
      if (!estado.forceQuit) empujar('app-close');
    },
    apuntar,
  });
  if (!ventana) {
    await cerrarTodo(1, false);
    return host;
  }
  ventana.terminada.then(alTerminarNavegador);
  arrancarActualizaciones();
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
    console.warn('[ventana] Sin servidor de desarrollo; se sirve dist/:', mensajeDe(e));
    return undefined;
  }
}
