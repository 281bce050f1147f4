// Background music composed by the local music engine from the window,
// against the real window-less host with an installed engine whose model is
// the fake ACE-Step server (run by the application's own launcher): the
// card tells the engine is there and on which device, "Componer con IA"
// asks the whole show's length at once (no length dialog), and the piece
// the host wrote into the work folder becomes the music.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CARPETA_MUSICA, rutasDelMotor } from '../../host/motores/musica.js';
import { escribirAceStepFalso } from '../fakes/motores.js';
import { puertoLibre } from '../fakes/motor_voz.js';
import { carpetaTemporal, fotoLisa } from '../medios_de_prueba.js';
import { arrancarHostDePrueba, type HostDePrueba } from './host.js';
import { escribirZip } from './utiles.js';

let host: HostDePrueba;
let pagina: Page;
let repo: string;

async function aviso(texto: string | RegExp, timeout = 20_000): Promise<void> {
  await pagina.getByText(texto, { exact: typeof texto === 'string' }).first().waitFor({ state: 'visible', timeout });
}

beforeAll(async () => {
  const base = carpetaTemporal('quindoval-musica-local-');
  const fotos = path.join(base, 'Sierra');
  fs.mkdirSync(fotos);
  for (const n of ['a', 'b', 'c']) fotoLisa(path.join(fotos, `${n}.jpg`), 160, 90, 'teal');
  const archivo = path.join(base, 'Sierra.zvq');
  escribirZip(archivo, {
    images: [
      { path: path.join(fotos, 'a.jpg'), markType: 'normal', title: 'Cumbre', processed: true },
      { path: path.join(fotos, 'b.jpg'), markType: 'none' },
      { path: path.join(fotos, 'c.jpg'), markType: 'none' },
    ],
    markedDuration: 8,
    unmarkedDuration: 4.5,
    bgMusicPrompt: 'Calm mountain folk, acoustic guitar',
    autosaveInterval: 0,
    sidebarVisible: true,
  });
  // An engine installed earlier: its environment, the model's source and the install marker.
  const config = carpetaTemporal('quindoval-musica-local-config-');
  const motor = path.join(config, 'Tarnolexis', CARPETA_MUSICA);
  const rutas = rutasDelMotor(motor);
  repo = rutas.repo;
  escribirAceStepFalso(rutas.repo, { carga_s: 1, estados: [0, 1] });
  execFileSync('python3', ['-m', 'venv', '--without-pip', rutas.venv]);
  fs.writeFileSync(rutas.marca, JSON.stringify({ fecha: '2026-12-01T10:00:00.000Z', dispositivo: 'cpu' }, null, 2));
  host = await arrancarHostDePrueba({
    carpetaConfig: config,
    args: [archivo],
    entorno: { QUINDOVAL_PUERTO_MUSICA: String(await puertoLibre()) },
  });
  pagina = host.pagina!;
  await aviso('Proyecto cargado al iniciar: Sierra');
}, 240_000);

afterAll(async () => {
  await host?.cerrar();
});

describe('music from the local engine', () => {
  it('composes the whole show at once into the work folder and sets it as the music', async () => {
    await pagina.getByText('Música de Fondo', { exact: true }).first().click();
    await pagina.getByRole('radio', { name: /Local/ }).click();
    await pagina.getByText('Instalado', { exact: true }).waitFor();
    await pagina.getByText('Va por procesador (más lento)', { exact: true }).waitFor();
    await pagina.getByRole('button', { name: 'Reparar o actualizar' }).waitFor();
    expect(await pagina.getByRole('heading', { name: 'Duración de la música' }).count()).toBe(0);

    await pagina.getByRole('button', { name: 'Componer con IA' }).click();
    await aviso('Componiendo la música. La primera vez tarda en cargar el modelo.');
    // 8 + 4.5 + 4.5 s = 17 s, asked as they are: the local engine has no length dialog.
    await aviso('Música lista (17 s)', 120_000);
    expect(await pagina.getByRole('dialog').count()).toBe(0);

    const tarea = fs
      .readFileSync(path.join(repo, 'peticiones.jsonl'), 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l) as { ruta: string; cuerpo: { prompt?: string; audio_duration?: number } })
      .find((p) => p.ruta === '/release_task');
    expect(tarea!.cuerpo).toMatchObject({ prompt: 'Calm mountain folk, acoustic guitar', audio_duration: 17 });

    const ruta = await pagina.locator('.lat-musica .lat-ruta').textContent();
    expect(ruta).toMatch(/musica_de_fondo_\d+\.mp3$/);
    expect(ruta!.startsWith(path.join(host.carpetaDatos, 'workdir'))).toBe(true);
    const duracion = Number(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', ruta!]).toString());
    expect(duracion).toBeCloseTo(17, 0);
    expect(host.erroresDePagina).toEqual([]);
  }, 180_000);
});
