/*
 * Saves a project over a prepared backup folder and checks which copies the rotation leaves. Real
 * archives are used, because whether a copy counts depends on its opening. The folder, names and
 * file times are set by hand, then a second save triggers the rotation.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registroDePrueba, type RegistroDePrueba } from '../../test/registro_de_prueba.js';
import { carpetaDeCopias, COPIAS_POR_PROYECTO, listarCopias, nombreDeCopia } from './copias.js';
import { crearEstadoDeTrabajo } from './generados.js';
import { guardarProyecto } from './proyecto.js';

let raiz: string;
let log: RegistroDePrueba;
beforeEach(async () => {
  raiz = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'quindoval-copias-'));
  log = registroDePrueba();
  crearEstadoDeTrabajo({ carpetaDatos: path.join(raiz, 'datos'), log, plataforma: 'linux' });
});
afterEach(async () => {
  await fs.promises.rm(raiz, { recursive: true, force: true });
});

describe('backup rotation', () => {
  it('counts only copies that open: a cut one goes, the last good one stays', async () => {
    const destino = path.join(raiz, 'viaje.zvq');
    expect((await guardarProyecto({ images: [] }, destino)).success).toBe(true);
    const carpeta = carpetaDeCopias(destino);
    fs.mkdirSync(carpeta, { recursive: true });
    const entero = fs.readFileSync(destino);
    // `utimesSync` takes seconds, hence the division by 1000.
    const hace = (min: number) => (Date.now() - min * 60_000) / 1000;
    // Ten good copies, the newest of them a minute old, and a newer one cut short under a backup's name.
    for (let i = 0; i < COPIAS_POR_PROYECTO; i++) {
      // Name stamp and file time rise together: `i` = 0 is 20 minutes old and `i` = 9 is 11.
      const c = path.join(carpeta, nombreDeCopia(destino, new Date(Date.UTC(2026, 0, 1, 0, i))));
      fs.writeFileSync(c, entero);
      fs.utimesSync(c, hace(20 - i), hace(20 - i));
    }
    const ultimaBuena = (await listarCopias(destino))[0]!.nombre;
    const cortada = path.join(carpeta, nombreDeCopia(destino, new Date(Date.UTC(2026, 0, 1, 1))));
    // A zip keeps its directory at the end, so the first half alone cannot be opened.
    fs.writeFileSync(cortada, entero.subarray(0, entero.length >> 1));
    fs.utimesSync(cortada, hace(1), hace(1));

    // This save adds a copy of the previous file, making 12 with the cut one. The cut one goes,
    // then the oldest of the 11 good ones, which leaves 10 with `ultimaBuena` second.
    expect((await guardarProyecto({ images: [], videoTitle: 'otra' }, destino)).success).toBe(true);
    const copias = await listarCopias(destino);
    expect(copias).toHaveLength(COPIAS_POR_PROYECTO);
    expect(copias.map((c) => c.nombre)).not.toContain(path.basename(cortada));
    expect(copias[1]!.nombre).toBe(ultimaBuena);
    // `unzip -tq` tests each archive, and a non-zero exit throws and fails the test.
    for (const c of copias) execFileSync('unzip', ['-tq', c.ruta]);
    expect(log.lineas).toContain(`AVISO [copias] Copia dañada borrada: ${cortada}`);
  });
});
