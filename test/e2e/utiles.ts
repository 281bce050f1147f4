// Helpers shared by the end-to-end tests.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { planDelPase } from '../../host/render/duracion.js';
import { CRUCE_MAXIMO, duracionDeDiapositiva, type TimingPlan } from '../../src/compartido/duracion.js';
import type { ExportOptions, ExportSlide } from '../../src/compartido/exportacion.js';

/**
 * A project archive with its record and, optionally, files packed as
 * `assets/<name>` (name → path), written by Python's zipfile (an independent writer).
 */
export function escribirZip(archivo: string, registro: unknown, assets: Record<string, string> = {}): void {
  execFileSync('python3', [
    '-c',
    [
      'import sys, json, zipfile',
      'with zipfile.ZipFile(sys.argv[1], "w") as z:',
      '  z.writestr("project.json", sys.argv[2])',
      '  for n, r in json.loads(sys.argv[3]).items(): z.write(r, "assets/" + n)',
    ].join('\n'),
    archivo,
    JSON.stringify(registro),
    JSON.stringify(assets),
  ]);
}

/** The record inside a project archive, read by unzip. */
export function leerRegistro(archivo: string): any {
  return JSON.parse(execFileSync('unzip', ['-p', archivo, 'project.json'], { encoding: 'utf8' }));
}

/**
 * Runs in the page before the app (pass it to `addInitScript`): keeps in
 * `window.__exportaciones` the argument of every request on `canal` that the
 * bridge sends, as a text message or as a binary frame (a 4-byte header
 * length, then the JSON header).
 */
export function grabarExportaciones(canal: string): void {
  const w = window as unknown as { __exportaciones: unknown[] };
  w.__exportaciones = [];
  const enviar = WebSocket.prototype.send;
  const apuntar = (m: unknown) => {
    const o = m as { canal?: unknown; arg?: unknown } | null;
    if (o && o.canal === canal) w.__exportaciones.push(o.arg);
  };
  WebSocket.prototype.send = function (this: WebSocket, datos: string | ArrayBufferLike | Blob | ArrayBufferView) {
    try {
      if (typeof datos === 'string') apuntar(JSON.parse(datos));
      else if (datos instanceof ArrayBuffer || ArrayBuffer.isView(datos)) {
        const bytes = datos instanceof ArrayBuffer ? new Uint8Array(datos) : new Uint8Array(datos.buffer, datos.byteOffset, datos.byteLength);
        const largo = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(0);
        apuntar(JSON.parse(new TextDecoder().decode(bytes.subarray(4, 4 + largo))));
      }
    } catch {
      // not a bridge message
    }
    return enviar.call(this, datos);
  };
}

// ---- the page's file chooser ------------------------------------------------

/** The host's open or save chooser drawn in the page (the welcome screen is a dialog too, outside this layer). */
export const selectorEnPagina = (p: Page): Locator => p.locator('#quindoval-dialogos').getByRole('dialog');

const listaDe = (dialogo: Locator) => dialogo.getByRole('listbox');
/** The row of one entry of the folder on show. */
export const filaDe = (dialogo: Locator, nombre: string): Locator =>
  listaDe(dialogo).locator(`[role="option"][data-nombre=${JSON.stringify(nombre)}]`);

/** Waits until the chooser lists `carpeta` (its list is labelled with the folder it shows). */
export async function esperarCarpeta(dialogo: Locator, carpeta: string): Promise<void> {
  await dialogo.locator(`[role="listbox"][aria-label=${JSON.stringify(carpeta)}]`).waitFor();
}

/**
 * Goes down from the folder the chooser shows to `carpeta`, which must lie
 * inside it, double-clicking one folder row after another.
 */
export async function bajarHasta(dialogo: Locator, carpeta: string): Promise<void> {
  const lista = listaDe(dialogo);
  await dialogo.locator('[role="listbox"]:not([aria-label=""])').waitFor();
  let actual = (await lista.getAttribute('aria-label'))!;
  const resto = path.relative(actual, carpeta);
  if (resto.startsWith('..') || path.isAbsolute(resto)) {
    throw new Error(`${carpeta} no está dentro de la carpeta que muestra el selector (${actual})`);
  }
  for (const parte of resto.split(path.sep).filter(Boolean)) {
    await filaDe(dialogo, parte).dblclick();
    actual = path.join(actual, parte);
    await esperarCarpeta(dialogo, actual);
  }
}

/** Selects rows of the folder on show: a click on the first, Ctrl+click on the rest. */
export async function elegirFilas(dialogo: Locator, nombres: string[]): Promise<void> {
  for (const [i, nombre] of nombres.entries()) {
    const fila = filaDe(dialogo, nombre);
    await fila.click(i === 0 ? {} : { modifiers: ['Control'] });
    await fila.and(dialogo.locator('[aria-selected="true"]')).waitFor();
  }
}

/** Polls `fn` every 50 ms until it answers something truthy; null after `ms`. */
export async function hasta<T>(fn: () => T | null | undefined | false | Promise<T | null | undefined | false>, ms: number): Promise<T | null> {
  const limite = Date.now() + ms;
  for (;;) {
    const v = await fn();
    if (v) return v;
    if (Date.now() > limite) return null;
    await new Promise((r) => setTimeout(r, 50));
  }
}

type MetodosDelPuente = Record<string, (...a: unknown[]) => Promise<any>>;

/** Calls a method of the page's bridge and answers what the host answered. */
export const llamarAlPuente = (pagina: Page, metodo: string, ...args: unknown[]): Promise<any> =>
  pagina.evaluate(
    ([m, a]) => (window as unknown as { hostBridge: MetodosDelPuente }).hostBridge[m as string]!(...(a as unknown[])),
    [metodo, args] as const,
  );

// ---- the timing plan of an export ---------------------------------------------

/** The base length of one entry, by the rule the export job uses. */
function duracionBase(d: ExportSlide, op: ExportOptions): number {
  if (d.isVideo) return Math.max(0, (d.trimEnd ?? d.videoDuration ?? 0) - (d.trimStart || 0));
  return duracionDeDiapositiva(d, { duracionTexto: op.textDuration, duracionImagen: op.imageDuration });
}

/** The plan of the options a page sent, when every entry crosses softly (each cross capped by CRUCE_MAXIMO). */
export function planDeLasOpciones(op: ExportOptions): TimingPlan {
  const base = op.images.map((d) => duracionBase(d, op));
  const topes = op.images.slice(1).map(() => CRUCE_MAXIMO);
  return planDelPase(op.images, base, { conCruce: true, topesDeCruce: topes, separarTitulos: op.separarTitulos === true });
}
