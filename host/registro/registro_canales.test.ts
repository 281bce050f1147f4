/*
 * Requests go through a bridge from crearPuente to the handlers under test, with spies standing in
 * for the two shell actions. Most tests use a log file written by hand, so its exact contents are
 * known and nothing touches the console. The registro:apuntar cases open a real log with arrancar
 * instead, to check what lands on disk, and its console hook has to be released after each of
 * them.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { crearPuente } from '../shell/puente.js';
import { arrancar, type LogHandle } from './registro.js';
import { registrarCanalesDeRegistro, type DependenciasDeRegistro } from './registro_canales.js';
import { carpetaTemporal } from '../../test/temporal.js';

const ctx = { enviarAlEmisor() {} };
let base: string;
let diario: LogHandle | undefined;

beforeEach(async () => {
  base = carpetaTemporal('registro-canales-');
});

afterEach(() => {
  // arrancar replaces four console methods. Left in place, the next log would wrap this hook, and
  // console output would go on reaching this test's file too.
  diario?.soltarConsola();
  diario = undefined;
});

function puenteCon(deps: Partial<DependenciasDeRegistro>) {
  const puente = crearPuente();
  const revelar = vi.fn();
  const abrirCarpeta = vi.fn();
  // deps is spread last, so a test that passes its own revelar or abrirCarpeta replaces the spy,
  // and the returned spy then sees no calls.
  registrarCanalesDeRegistro(puente, { revelar, abrirCarpeta, ...deps });
  return { pedir: (canal: string, arg?: unknown) => puente.atender(canal, arg, ctx), revelar, abrirCarpeta };
}

/** A log file written by hand, with the mark and the given number of lines. */
function registroDe(lineas: number) {
  const carpeta = path.join(base, 'registros');
  fs.mkdirSync(carpeta, { recursive: true });
  const ruta = path.join(carpeta, 'tarnolexis.log');
  const cuerpo = Array.from({ length: lineas }, (_, i) => `2026-01-01 00:00:00  INFO   línea ${i + 1}\n`).join('');
  // The mark stays out of cuerpo, so cuerpo is what ultimas should hold, while the size on disk
  // also counts the mark's three bytes.
  fs.writeFileSync(ruta, '\uFEFF' + cuerpo);
  return { ruta, carpeta, escribir: vi.fn(), cuerpo };
}

describe('registro:info', () => {
  it('answers a log of 10 lines whole, with its final line feed and without the mark', async () => {
    const d = registroDe(10);
    const { pedir } = puenteCon({ diario: d });
    expect(await pedir('registro:info')).toEqual({
      success: true,
      activo: true,
      ruta: d.ruta,
      carpeta: d.carpeta,
      bytes: fs.statSync(d.ruta).size,
      ultimas: d.cuerpo,
    });
  });

  it('keeps the last 199 lines and the final line feed of a long log', async () => {
    const d = registroDe(250);
    const { pedir } = puenteCon({ diario: d });
    const r = (await pedir('registro:info')) as { ultimas: string };
    const piezas = r.ultimas.split('\n');
    expect(piezas).toHaveLength(200);
    expect(piezas[0]).toMatch(/ línea 52$/);
    expect(piezas[198]).toMatch(/ línea 250$/);
    expect(piezas[199]).toBe('');
  });

  it('answers an empty record without a log, or when its file is gone', async () => {
    const carpeta = path.join(base, 'registros');
    expect(await puenteCon({ diario: null, carpeta }).pedir('registro:info')).toEqual({
      success: true,
      activo: false,
      ruta: '',
      carpeta,
      bytes: 0,
      ultimas: '',
    });
    const d = registroDe(1);
    // The handle outlives its file: activo depends on the handle alone, while bytes and ultimas
    // need the file present.
    fs.rmSync(d.ruta);
    expect(await puenteCon({ diario: d }).pedir('registro:info')).toMatchObject({
      activo: true,
      ruta: d.ruta,
      bytes: 0,
      ultimas: '',
    });
  });
});

describe('registro:apuntar', () => {
  // Only the exact words error and aviso keep their level; anything else, warn included, becomes
  // info. The window prefix is added once, before the text is split into log lines, and a missing
  // argument counts as empty text.
  it.each([
    [{ nivel: 'error', texto: 'fallo' }, 'ERROR', '[ventana] fallo'],
    [{ nivel: 'aviso', texto: 'ojo' }, 'AVISO', '[ventana] ojo'],
    [{ nivel: 'warn', texto: 'no es aviso' }, 'INFO ', '[ventana] no es aviso'],
    [{ texto: 'dos\nlíneas' }, 'INFO ', '[ventana] dos\n'],
    [undefined, 'INFO ', '[ventana] \n'],
  ])('%j is written at %j', async (arg, etiqueta, esperado) => {
    diario = arrancar({ carpeta: path.join(base, 'registros') });
    const { pedir } = puenteCon({ diario });
    expect(await pedir('registro:apuntar', arg)).toEqual({ success: true });
    const texto = fs.readFileSync(diario.ruta, 'utf8');
    // The banner comes first in the file, so the line is searched for, not compared with the
    // whole.
    expect(texto).toContain(`  ${etiqueta}  ${esperado}`);
  });

  it('answers success without a log and writes nothing', async () => {
    const { pedir } = puenteCon({ diario: null, carpeta: path.join(base, 'registros') });
    expect(await pedir('registro:apuntar', { nivel: 'error', texto: 'x' })).toEqual({ success: true });
    expect(fs.existsSync(path.join(base, 'registros'))).toBe(false);
  });
});

describe('registro:abrir', () => {
  it('reveals the log file when it is there', async () => {
    const d = registroDe(1);
    const { pedir, revelar, abrirCarpeta } = puenteCon({ diario: d });
    expect(await pedir('registro:abrir')).toEqual({ success: true });
    expect(revelar).toHaveBeenCalledWith(d.ruta);
    expect(abrirCarpeta).not.toHaveBeenCalled();
  });

  it('opens the folder without a log', async () => {
    const carpeta = path.join(base, 'registros');
    const { pedir, revelar, abrirCarpeta } = puenteCon({ diario: null, carpeta });
    expect(await pedir('registro:abrir')).toEqual({ success: true });
    expect(abrirCarpeta).toHaveBeenCalledWith(carpeta);
    expect(revelar).not.toHaveBeenCalled();
  });

  it('answers the failure that throws', async () => {
    const d = registroDe(1);
    const puente = crearPuente();
    registrarCanalesDeRegistro(puente, {
      diario: d,
      // The handler awaits revelar inside its try, which is what turns this rejection into an
      // answer.
      revelar: async () => {
        throw new Error('sin gestor de archivos');
      },
      abrirCarpeta: vi.fn(),
    });
    expect(await puente.atender('registro:abrir', undefined, ctx)).toEqual({
      success: false,
      error: 'sin gestor de archivos',
    });
  });
});
