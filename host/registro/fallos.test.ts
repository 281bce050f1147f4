/*
 * Drives the notice of uncaught failures against a real log in a temporary folder and a shell
 * whose answers the test controls. A failure goes first to the log, then to the console, and only
 * then may become a box. The cases follow when that box is due, held back or used up, and what the
 * chosen button does. The log hooks the console as well, so a console line also lands in the file
 * and many expectations read it there. The last group checks the listeners that feed failures in.
 */
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { crearAvisoDeFallos, engancharFallosDelProceso } from './fallos.js';
import { arrancar, type LogHandle } from './registro.js';
import { crearShell } from '../shell/shell.js';
import type { OpcionesDeCajaDeMensaje } from '../../src/compartido/dialogos.js';
import { carpetaTemporal } from '../../test/temporal.js';

const INFO = { version: '0.1.0', sistema: 'linux x64', escritorio: 'Quindoval shell 0.1.0' };
/**
 * Matches the stamp and the level label, padded to five characters, so that a test can cut them
 * off and compare the bare text.
 */
const CABEZA = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2} {2}(INFO |AVISO|ERROR) {2}/;

let diario: LogHandle;
let consolaError: Mock<(...a: unknown[]) => void>;
let consolaAviso: Mock<(...a: unknown[]) => void>;

beforeEach(async () => {
  consolaError = vi.fn<(...a: unknown[]) => void>();
  consolaAviso = vi.fn<(...a: unknown[]) => void>();
  // The spies go in before the log starts, because its hook keeps calling the console methods it
  // found. That keeps the test output quiet and lets the tests see what was printed.
  vi.spyOn(console, 'error').mockImplementation(consolaError);
  vi.spyOn(console, 'warn').mockImplementation(consolaAviso);
  const base = carpetaTemporal('fallos-');
  diario = arrancar({ carpeta: path.join(base, 'registros'), info: INFO });
});

afterEach(() => {
  // The log lets go first, which gives back the spies; restoring the mocks then brings back the
  // real console. The other way round, the release could put a spy back.
  diario.soltarConsola();
  vi.restoreAllMocks();
});

const lineasDelRegistro = () =>
  fs.readFileSync(diario.ruta, 'utf8').replace(/^\uFEFF/, '').split('\n').filter(Boolean);

/** A shell whose message box answers with the given button. */
function shellQueResponde(boton: number | Error) {
  // Keeps the options of each box asked for, so a test can count boxes and read their texts. An
  // Error as the answer makes the box fail instead.
  const cajas: OpcionesDeCajaDeMensaje[] = [];
  return {
    cajas,
    shell: {
      hayVentana: () => true,
      cajaDeMensaje: async (o: OpcionesDeCajaDeMensaje) => {
        cajas.push(o);
        if (boton instanceof Error) throw boton;
        return boton;
      },
    },
  };
}

describe('apuntarFallo', () => {
  it('logs a rejection of "x" as the failure text, then the console line', async () => {
    const { shell } = shellQueResponde(0);
    const aviso = crearAvisoDeFallos({ diario, shell, plataformaLista: () => false, revelar: vi.fn() });
    await aviso.apuntarFallo('x', 'unhandledRejection');
    // Five lines come from the log's own failure entry and the sixth from console.error, which the
    // hook copies into the file. With the platform not ready, no box takes part.
    const fin = lineasDelRegistro().slice(-6);
    expect(fin.every((l) => / {2}ERROR {2}/.test(l))).toBe(true);
    expect(fin.map((l) => l.replace(CABEZA, ''))).toEqual([
      'Fallo no controlado (unhandledRejection)',
      '  version: 0.1.0',
      '  sistema: linux x64',
      '  escritorio: Quindoval shell 0.1.0',
      '  x',
      '[unhandledRejection] x',
    ]);
  });

  it('shows one box for two failures after start-up, with its texts', async () => {
    const { shell, cajas } = shellQueResponde(0);
    const revelar = vi.fn();
    const aviso = crearAvisoDeFallos({ diario, shell, plataformaLista: () => true, revelar });
    await aviso.apuntarFallo(new Error('uno'), 'uncaughtException');
    // The first box has been answered by now, so this failure is logged and returns before it
    // could ask for another.
    await aviso.apuntarFallo(new Error('dos'), 'uncaughtException');
    expect(cajas).toHaveLength(1);
    expect(cajas[0]).toMatchObject({
      title: 'Quindoval',
      message: 'Ha ocurrido un error inesperado',
      detail:
        'La aplicación sigue abierta, pero conviene que guardes el proyecto cuanto antes.\n\n' +
        'Queda apuntado en el registro; si vuelve a pasar, mándamelo desde Acerca de > Informe de errores.',
      buttons: ['Entendido', 'Ver el registro'],
      defaultId: 0,
    });
    // The answer is an index into the buttons: 0 is "Entendido", and only 1 reveals the log.
    expect(revelar).not.toHaveBeenCalled();
    const texto = lineasDelRegistro().join('\n');
    expect(texto).toContain('Error: uno');
    expect(texto).toContain('Error: dos');
    expect(aviso.yaAvisadoDeFallo()).toBe(true);
  });

  it('does not use up the box before the platform is ready', async () => {
    const { shell, cajas } = shellQueResponde(0);
    // The notice asks for readiness at each failure, so changing this variable between the two
    // calls is enough.
    let lista = false;
    const aviso = crearAvisoDeFallos({ diario, shell, plataformaLista: () => lista, revelar: vi.fn() });
    await aviso.apuntarFallo(new Error('temprano'), 'uncaughtException');
    expect(cajas).toHaveLength(0);
    // A failure before readiness does not even make a box due; it takes a later failure, as below,
    // to show one.
    expect(aviso.yaAvisadoDeFallo()).toBe(false);
    lista = true;
    await aviso.apuntarFallo(new Error('tarde'), 'uncaughtException');
    expect(cajas).toHaveLength(1);
    const texto = lineasDelRegistro().join('\n');
    expect(texto).toContain('temprano');
    expect(texto).toContain('tarde');
  });

  it('reveals the log when the user chooses "Ver el registro"', async () => {
    const { shell } = shellQueResponde(1);
    const revelar = vi.fn();
    const aviso = crearAvisoDeFallos({ diario, shell, plataformaLista: () => true, revelar });
    await aviso.apuntarFallo(new Error('mira'), 'uncaughtException');
    expect(revelar).toHaveBeenCalledWith(diario.ruta);
  });

  it('keeps serving while the box is open', async () => {
    // Filled in as soon as the box is asked for. That happens before apuntarFallo returns its
    // promise, so the test can answer later without waiting for the box to open.
    let responder!: (n: number) => void;
    const shell = { hayVentana: () => true, cajaDeMensaje: () => new Promise<number>((r) => (responder = r)) };
    const revelar = vi.fn();
    const aviso = crearAvisoDeFallos({ diario, shell, plataformaLista: () => true, revelar });
    const pendiente = aviso.apuntarFallo(new Error('abierta'), 'uncaughtException');
    // A second failure while the box waits is logged at once and shows nothing.
    await aviso.apuntarFallo(new Error('mientras'), 'uncaughtException');
    expect(lineasDelRegistro().join('\n')).toContain('mientras');
    responder(1);
    await pendiente;
    // The failure in between marked the box as due again, but the answer to the open one clears
    // that, so no second box follows.
    expect(revelar).toHaveBeenCalledTimes(1);
  });

  it('warns when the box cannot be shown, and the flag stays set', async () => {
    const { shell } = shellQueResponde(new Error('sin página'));
    const aviso = crearAvisoDeFallos({ diario, shell, plataformaLista: () => true, revelar: vi.fn() });
    await aviso.apuntarFallo(new Error('a'), 'uncaughtException');
    // The warning arrives twice: at the console spy with its arguments apart, and in the log as
    // one joined line. A box that fails counts as used, so a broken shell is not asked again at
    // every failure.
    expect(consolaAviso).toHaveBeenCalledWith('[registro] No se pudo avisar del fallo:', 'sin página');
    expect(lineasDelRegistro().at(-1)).toMatch(/ {2}AVISO {2}\[registro\] No se pudo avisar del fallo: sin página$/);
    expect(aviso.yaAvisadoDeFallo()).toBe(true);
  });

  it('stays due while no page can show it: a failure before the page, and a page that went away unanswered', async () => {
    // The real shell over a server stand-in: no page answers at once with the cancel value.
    let paginas = 0;
    // Holds the resolvers of the requests sent to the page, so the test decides when, and with
    // what, each one is answered.
    const pedidos: Array<(v: unknown) => void> = [];
    const shell = crearShell({
      servidor: {
        empujar: () => {},
        paginasConectadas: () => paginas,
        pedirALaPagina: () => new Promise((r) => pedidos.push(r)),
      },
      ventana: () => null,
      salir: () => {},
    });
    const revelar = vi.fn();
    const aviso = crearAvisoDeFallos({ diario, shell, plataformaLista: () => true, revelar });

    await aviso.apuntarFallo(new Error('sin página'), 'uncaughtException');
    // With no page connected the request is never sent, yet the box stays due and the next
    // connection can show it without a new failure.
    expect(pedidos).toHaveLength(0);
    expect(aviso.yaAvisadoDeFallo()).toBe(false);

    paginas = 1;
    const primera = aviso.alConectarPagina();
    // Checked before awaiting: connecting sends the request at once, and the promise stays pending
    // until the page answers.
    expect(pedidos).toHaveLength(1);
    // a reload: the page goes before answering, the pending box resolves as cancelled
    paginas = 0;
    // The page count must drop before this answer, because the notice looks for a window once the
    // box resolves. With a page still connected, the cancel value would count as seen and use up
    // the box.
    pedidos[0]!(null);
    await primera;
    expect(aviso.yaAvisadoDeFallo()).toBe(false);

    paginas = 1;
    const segunda = aviso.alConectarPagina();
    expect(pedidos).toHaveLength(2);
    pedidos[1]!(1);
    await segunda;
    expect(aviso.yaAvisadoDeFallo()).toBe(true);
    expect(revelar).toHaveBeenCalledWith(diario.ruta);

    // Once a page has answered, neither a new connection nor a new failure sends a third request.
    await aviso.alConectarPagina();
    await aviso.apuntarFallo(new Error('otro'), 'uncaughtException');
    expect(pedidos).toHaveLength(2);
  });

  it('works without a log', async () => {
    const { shell, cajas } = shellQueResponde(1);
    const revelar = vi.fn();
    const aviso = crearAvisoDeFallos({ diario: null, shell, plataformaLista: () => true, revelar });
    await aviso.apuntarFallo('x', 'unhandledRejection');
    expect(cajas).toHaveLength(1);
    // Button 1 was chosen, but without a log there is no path to reveal. The box and the console
    // line do not depend on the log.
    expect(revelar).not.toHaveBeenCalled();
    expect(consolaError).toHaveBeenCalledWith('[unhandledRejection]', 'x');
  });
});

describe('engancharFallosDelProceso', () => {
  it('routes both kinds of uncaught failure and can be undone', () => {
    // A bare emitter stands in for the process, so the test can raise both events without touching
    // the runner's own handlers.
    const proceso = new EventEmitter();
    const apuntar = vi.fn();
    const soltar = engancharFallosDelProceso(apuntar, proceso as unknown as NodeJS.Process);
    const e = new Error('e');
    proceso.emit('uncaughtException', e);
    proceso.emit('unhandledRejection', 'x');
    expect(apuntar.mock.calls).toEqual([
      [e, 'uncaughtException'],
      ['x', 'unhandledRejection'],
    ]);
    soltar();
    // Removal works only with the very functions that were added, so a count of zero shows that
    // the undo kept them.
    expect(proceso.listenerCount('uncaughtException')).toBe(0);
    expect(proceso.listenerCount('unhandledRejection')).toBe(0);
  });
});
