/*
 * Checks the in-use marks on real files in a temporary data folder, with one process playing both
 * sides. Marks of other processes are written by hand, and passing the parent's pid to
 * `idsEnUsoPorOtros` shows this process's own marks as a stranger would see them. The module
 * remembers its marks between calls, so they are released after each test, before the folder goes.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CARPETA_EN_USO, idsEnUsoPorOtros, marcarEnUso, soltarMarcas } from './en_uso.js';

let datos: string;
beforeEach(() => {
  datos = fs.mkdtempSync(path.join(os.tmpdir(), 'en-uso-'));
});
afterEach(() => {
  soltarMarcas();
  fs.rmSync(datos, { recursive: true, force: true });
});

const arranque = () => Math.round(Date.now() / 1000 - os.uptime());
const marca = (id: string, pid: number, boot = arranque()) =>
  fs.writeFileSync(path.join(datos, CARPETA_EN_USO, `${id}.${pid}.${boot.toString(36)}`), '');

describe('marcas de uso entre copias', () => {
  // The parent's pid stands for a live process other than this one. An hour before boot (3600 s)
  // is well past the module's 120 s margin, so that mark is stale although its pid is alive.
  it.each([
    ['de otro proceso vivo', process.ppid, arranque(), true],
    ['de un proceso muerto', 99_999_999, arranque(), false],
    ['de antes del último arranque del sistema', process.ppid, arranque() - 3600, false],
  ])('una marca %s %s protege', (_n, pid, boot, protege) => {
    fs.mkdirSync(path.join(datos, CARPETA_EN_USO));
    marca('aaaaaaaaaaaa', pid, boot);
    expect(idsEnUsoPorOtros(datos).has('aaaaaaaaaaaa')).toBe(protege);
    // a stale mark is removed on sight
    expect(fs.readdirSync(path.join(datos, CARPETA_EN_USO))).toHaveLength(protege ? 1 : 0);
  });

  it('las marcas propias no cuentan para uno mismo, se sustituyen al cambiar de proyecto y se sueltan', () => {
    marcarEnUso(datos, ['unsaved_abc']);
    expect(idsEnUsoPorOtros(datos).size).toBe(0);
    // as another process sees them
    expect([...idsEnUsoPorOtros(datos, { pid: process.ppid })]).toEqual(['unsaved_abc']);
    marcarEnUso(datos, ['bbbbbbbbbbbb', 'cccccccccccc']);
    expect([...idsEnUsoPorOtros(datos, { pid: process.ppid })].sort()).toEqual(['bbbbbbbbbbbb', 'cccccccccccc']);
    soltarMarcas();
    // Releasing removes the mark files only; the folder that held them stays.
    expect(fs.readdirSync(path.join(datos, CARPETA_EN_USO))).toEqual([]);
  });
});
