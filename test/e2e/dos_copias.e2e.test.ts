// Two running copies of the application on one data folder: the storage
// operations of one never touch the project the other has open, and that
// protection ends with the process that held it.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { codificar, decodificar } from '../../src/compartido/trama.js';
import { arrancarHostDePrueba, type HostDePrueba } from './host.js';

const MB = 1024 * 1024;

/** A bridge client of a window-less host, from Node. */
async function conectar(h: HostDePrueba) {
  const origen = h.url.replace(/\/$/, '');
  const ws = new WebSocket(`${origen.replace('http', 'ws')}/_shell/puente`, {
    headers: { Cookie: `${h.cookie.name}=${h.cookie.value}`, Origin: origen },
  });
  await new Promise((r, f) => (ws.once('open', r), ws.once('error', f)));
  const esperando = new Map<number, (v: unknown) => void>();
  ws.on('message', (d: Buffer, binario: boolean) => {
    const m = decodificar(binario ? d : d.toString('utf8')) as { id?: number; respuesta?: unknown };
    if (typeof m.id === 'number') esperando.get(m.id)?.(m.respuesta);
  });
  let id = 1;
  const pedir = (canal: string, arg?: unknown) =>
    new Promise<any>((r) => {
      const n = id++;
      esperando.set(n, r);
      ws.send(codificar({ id: n, canal, arg }));
    });
  return { pedir, cerrar: () => ws.close() };
}

let primera: HostDePrueba;
let segunda: HostDePrueba | null = null;

beforeAll(async () => {
  primera = await arrancarHostDePrueba({ pagina: false });
});

afterAll(async () => {
  await segunda?.cerrar();
  await primera?.cerrar();
  if (primera) fs.rmSync(primera.carpetaConfig, { recursive: true, force: true, maxRetries: 10 });
});

describe('dos copias en marcha sobre la misma carpeta de datos', () => {
  it('la purga de arranque, el tope, "Liberar lo que se rehace solo" y el borrado respetan lo que la otra tiene abierto, hasta que muere', async () => {
    const a = await conectar(primera);
    const trabajo: string = await a.pedir('project:getWorkDir');
    const id = path.basename(trabajo);
    // The first copy's untitled project: a 150 MB narration that cost money, and a cheap layer.
    const narracion = path.join(trabajo, 'foto_1_audio.mp3');
    const capa = path.join(trabajo, 'foto_1_layer_0.png');
    fs.writeFileSync(narracion, '');
    fs.truncateSync(narracion, 150 * MB);
    fs.writeFileSync(capa, 'capa');
    // Unused for 40 days: the start-up purge and the cap would take it first.
    const antes = Date.now() / 1000 - 40 * 24 * 3600;
    for (const r of [narracion, capa, trabajo]) fs.utimesSync(r, antes, antes);
    a.cerrar();

    segunda = await arrancarHostDePrueba({ pagina: false, carpetaConfig: primera.carpetaConfig });
    expect(fs.existsSync(narracion)).toBe(true);
    const b = await conectar(segunda);
    const resumen = await b.pedir('almacen:resumen');
    expect(resumen.idsProtegidos).toContain(id);
    expect(await b.pedir('almacen:purgarBaratos', { id: null })).toEqual({ success: true, liberado: 0 });
    expect(await b.pedir('almacen:purgarBaratos', { id })).toEqual({ success: true, liberado: 0 });
    expect(await b.pedir('almacen:borrarProyecto', { id })).toEqual({
      success: false,
      error: 'Está abierto en otra ventana de Quindoval: ciérralo allí antes.',
    });
    expect(await b.pedir('almacen:setTope', { topeMB: 100 })).toEqual({ success: true, topeMB: 100 });
    expect(fs.existsSync(narracion)).toBe(true);
    expect(fs.existsSync(capa)).toBe(true);

    // The mark dies with its process: a kill leaves nothing that still protects.
    process.kill(primera.pid, 'SIGKILL');
    await expect.poll(() => {
      try {
        process.kill(primera.pid, 0);
        return true;
      } catch {
        return false;
      }
    }).toBe(false);
    expect((await b.pedir('almacen:resumen')).idsProtegidos).not.toContain(id);
    expect(await b.pedir('almacen:purgarBaratos', { id })).toEqual({ success: true, liberado: 4 });
    expect(await b.pedir('almacen:borrarProyecto', { id })).toEqual({ success: true });
    expect(fs.existsSync(trabajo)).toBe(false);
    b.cerrar();
  });
});
