import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { archivoDeVersion, MARCA_DE_ARRANQUE } from '../../test/fakes/actualizaciones.js';
import { carpetaTemporal } from '../../test/temporal.js';
import { pidVivo } from '../servicios/procesos.js';
import { cambiarDeVersion, carpetaAnterior, prepararVersion, relanzar } from './instalacion.js';

function aplicacion(version: string) {
  const destino = path.join(carpetaTemporal('instalacion-'), 'app');
  fs.mkdirSync(path.join(destino, 'node_modules', 'ws'), { recursive: true });
  fs.writeFileSync(path.join(destino, 'package.json'), JSON.stringify({ name: 'tarnolexis', version }));
  return destino;
}
const versionDe = (carpeta: string) => JSON.parse(fs.readFileSync(path.join(carpeta, 'package.json'), 'utf8')).version;

describe('cambiarDeVersion', () => {
  it('leaves everything where it was when the prepared folder is gone', async () => {
    const destino = aplicacion('0.1.0');
    await expect(cambiarDeVersion(destino, path.join(path.dirname(destino), '.app-0.2.0'))).rejects.toThrow();
    expect(versionDe(destino)).toBe('0.1.0');
    expect(fs.existsSync(path.join(destino, 'node_modules', 'ws'))).toBe(true);
    expect(fs.existsSync(carpetaAnterior(destino))).toBe(false);
  });

  it('replaces an earlier kept version', async () => {
    const destino = aplicacion('0.1.0');
    fs.mkdirSync(carpetaAnterior(destino));
    fs.writeFileSync(path.join(carpetaAnterior(destino), 'viejo'), '');
    const zip = path.join(path.dirname(destino), 'v.zip');
    fs.writeFileSync(zip, archivoDeVersion('0.2.0'));
    await cambiarDeVersion(destino, await prepararVersion(zip, destino, '0.2.0'));
    expect(versionDe(destino)).toBe('0.2.0');
    expect(fs.readdirSync(carpetaAnterior(destino)).sort()).toEqual(['package.json']);
  });
});

describe('relanzar', () => {
  it("starts the installed version's host on its own with the same arguments", async () => {
    const destino = aplicacion('0.1.0');
    const zip = path.join(path.dirname(destino), 'v.zip');
    fs.writeFileSync(zip, archivoDeVersion('0.2.0'));
    await cambiarDeVersion(destino, await prepararVersion(zip, destino, '0.2.0'));
    const { npm_execpath: _fuera, ...entorno } = process.env;
    const pid = relanzar(destino, ['viaje.zvq'], entorno);
    expect(pid).toBeTypeOf('number');
    await vi.waitFor(() => expect(pidVivo(pid!)).toBe(false), { timeout: 10_000 });
    expect(JSON.parse(fs.readFileSync(path.join(destino, MARCA_DE_ARRANQUE), 'utf8'))).toEqual({ args: ['viaje.zvq'], pid });
  });
});
