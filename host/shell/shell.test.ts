/*
 * Runs the shell from `crearShell` against a real loopback server, with a `ws` client playing the
 * window's page. Before each test a fresh server serves a temporary folder, and the shared
 * variables hold that server, its shell and a count of quits. Tests connect a page through
 * `pagina`, whose callback decides how each host question is answered, then compare what the shell
 * returns with what the page received. The cases centre on cancelling: an absent, failing or
 * vanished page, or a malformed answer, must yield null or the cancel button.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { crearPuente } from './puente.js';
import { iniciarServidor } from './servidor.js';
import { CANAL_CAJA, CANAL_DIALOGO, crearShell } from './shell.js';
import type { Servidor, Shell } from './tipos.js';

let dist: string;
let servidor: Servidor;
let shell: Shell;
let salidas: number;

beforeEach(async () => {
  dist = await fs.mkdtemp(path.join(os.tmpdir(), 'shell-prueba-'));
  await fs.writeFile(path.join(dist, 'index.html'), '<!doctype html><title>x</title>');
  servidor = await iniciarServidor({ carpetaDist: dist, puente: crearPuente(), alAviso: () => {} });
  salidas = 0;
  // `ventana` gives null throughout, so the developer tools report false and the browser info is
  // blank even while a page is connected.
  shell = crearShell({ servidor, ventana: () => null, salir: () => void salidas++ });
});

afterEach(async () => {
  // The server closes before its folder is removed, so it never runs over a deleted `dist`.
  await servidor.cerrar();
  await fs.rm(dist, { recursive: true, force: true });
});

/** A page on a real WebSocket that answers the host's questions with `responder`. */
async function pagina(responder: (canal: string, arg: any) => unknown | typeof CALLAR) {
  const origen = servidor.url.replace(/\/$/, '');
  const ws = new WebSocket(`${origen.replace('http', 'ws')}/_shell/puente`, {
    headers: { Cookie: `${servidor.cookie.name}=${servidor.cookie.value}`, Origin: origen },
  });
  const empujes: unknown[] = [];
  const preguntas: unknown[] = [];
  ws.on('message', (d) => {
    const m = JSON.parse(d.toString());
    // A numeric `idHost` marks a question, and the reply must carry the same number; a message
    // without one is a push.
    if (typeof m.idHost === 'number') {
      preguntas.push([m.canal, m.arg]);
      const r = responder(m.canal, m.arg);
      if (r !== CALLAR) ws.send(JSON.stringify(r === FALLAR ? { idHost: m.idHost, error: 'no' } : { idHost: m.idHost, respuesta: r }));
    } else if (m.canal) empujes.push([m.canal, m.datos]);
  });
  await new Promise((r, f) => {
    ws.once('open', r);
    ws.once('error', f);
  });
  // The client's `open` can fire before the server counts the page, and the shell treats a count
  // of 0 as no window.
  while (servidor.paginasConectadas() === 0) await new Promise((r) => setTimeout(r, 5));
  return { ws, empujes, preguntas };
}
/**
 * Symbols cannot equal any value parsed from JSON, so null, '' or 7 stay usable as real answers.
 */
const CALLAR = Symbol('callar');
const FALLAR = Symbol('fallar');

describe('sin página conectada', () => {
  it('no hay ventana, los empujes se pierden y todo diálogo cancela sin esperar', async () => {
    expect(shell.hayVentana()).toBe(false);
    shell.enviarAVentana('project-action', 'save-project');
    expect(await shell.dialogoAbrir({ properties: ['openDirectory'] })).toBeNull();
    expect(await shell.dialogoGuardar({})).toBeNull();
    // Cancelling with 2 rather than 0 shows that `cancelId` is used, not the default.
    expect(await shell.cajaDeMensaje({ message: 'm', buttons: ['a', 'b', 'c'], cancelId: 2 })).toBe(2);
    expect(await shell.alternarHerramientas()).toBe(false);
    expect(shell.navegador()).toEqual({ nombre: '', version: '', ejecutable: '' });
  });
});

describe('con la página de la ventana', () => {
  it('empuja a la página y le pregunta por los canales privados', async () => {
    const p = await pagina((canal) => (canal === CANAL_CAJA ? 1 : ['/a/b.zvq']));
    expect(shell.hayVentana()).toBe(true);
    shell.enviarAVentana('project-action', 'save-project');
    expect(await shell.dialogoAbrir({ title: 'Abrir', properties: ['openFile'] })).toEqual(['/a/b.zvq']);
    expect(await shell.cajaDeMensaje({ message: '¿Guardar?', buttons: ['Sí', 'No'], cancelId: 1 })).toBe(1);
    expect(p.empujes).toEqual([['project-action', 'save-project']]);
    expect(p.preguntas).toEqual([
      [CANAL_DIALOGO, { tipo: 'abrir', title: 'Abrir', properties: ['openFile'] }],
      [CANAL_CAJA, { message: '¿Guardar?', buttons: ['Sí', 'No'], cancelId: 1 }],
    ]);
    p.ws.close();
  });

  // What the page's shell answers today: the cancel value of each kind.
  it('la respuesta de cancelación de la página se toma tal cual', async () => {
    const p = await pagina((canal, arg) => (canal === CANAL_CAJA ? (arg.cancelId ?? 0) : null));
    expect(await shell.dialogoAbrir({})).toBeNull();
    expect(await shell.dialogoGuardar({})).toBeNull();
    expect(await shell.cajaDeMensaje({ message: 'x', buttons: ['a', 'b'], cancelId: 1 })).toBe(1);
    p.ws.close();
  });

  // Opening needs a non-empty list of non-empty texts and saving needs one non-empty text, so
  // every row fails both checks.
  it.each([
    ['un fallo de la página', FALLAR],
    ['un número como ruta', 7],
    ['una lista con huecos', ['', 3]],
    ['un texto vacío', ''],
    ['un registro', { ruta: '/x' }],
  ])('%s cuenta como cancelar', async (_n, respuesta) => {
    // The box gets 9 in every row but the failing one, since its answer is checked as a button
    // index, not as a path.
    const p = await pagina((canal) => (canal === CANAL_CAJA ? (respuesta === FALLAR ? FALLAR : 9) : respuesta));
    expect(await shell.dialogoAbrir({})).toBeNull();
    expect(await shell.dialogoGuardar({})).toBeNull();
    // 9 is no button of these two
    expect(await shell.cajaDeMensaje({ message: 'x', buttons: ['a', 'b'], cancelId: 1 })).toBe(1);
    p.ws.close();
  });

  it('una sola ruta cuando el diálogo no pide varias', async () => {
    const p = await pagina(() => ['/a', '/b']);
    expect(await shell.dialogoAbrir({ properties: ['openFile'] })).toEqual(['/a']);
    expect(await shell.dialogoAbrir({ properties: ['openFile', 'multiSelections'] })).toEqual(['/a', '/b']);
    p.ws.close();
  });

  it('si la página se va mientras pregunta, cancela', async () => {
    const p = await pagina(() => CALLAR);
    const caja = shell.cajaDeMensaje({ message: 'x', buttons: ['a', 'b'], cancelId: 1 });
    // The question must reach the page before the socket closes, so that the disconnection is what
    // ends the wait.
    while (p.preguntas.length === 0) await new Promise((r) => setTimeout(r, 5));
    p.ws.close();
    expect(await caja).toBe(1);
  });

  it('salir llama a la salida del host', () => {
    shell.salir();
    expect(salidas).toBe(1);
  });
});
