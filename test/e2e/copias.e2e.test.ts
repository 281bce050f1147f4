// Saves killed halfway, by a real SIGKILL of the process that runs them:
// during the backup copy, every backup listed still opens and the last good
// one survives; during the archive write, the temporary archive left beside
// the project is gone after the next start of the host.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { arrancarHostDePrueba, asegurarConstruccion, RAIZ } from './host.js';

const VECES = 30;
const INTENTOS = 120;
// Large enough that the copy takes a while, small enough for a shared disk.
const TAMANO = 12 * 1024 * 1024;

// Saves one project in the data folder given, with one large narration in
// its work folder; says "listo" first.
const GUARDAR = String.raw`
const [raiz, datos, destino] = process.argv.slice(1);
const g = await import(raiz + '/build/host/proyecto/generados.js');
const p = await import(raiz + '/build/host/proyecto/proyecto.js');
g.crearEstadoDeTrabajo({ carpetaDatos: datos, log: { info() {}, aviso() {}, error() {} } });
const wd = await g.ensureWorkDir('0123456789ab');
g.setCarpetaDeTrabajoActual(wd);
const registro = { images: [{ path: 'black_intro', isBlackBackground: true, audioPath: wd + '/larga_audio.mp3' }] };
const r = await p.guardarProyecto(registro, destino);
process.stdout.write(JSON.stringify(r));
`;

let base: string;
let config: string;
let datos: string;
let proyecto: string;
let copias: string;

/** Runs one save; with `matar`, kills it the moment a name it accepts appears in `carpeta`. */
function guardar(matar?: { carpeta: string; nombre: (n: string) => boolean }): Promise<{ muerto: boolean; salida: string }> {
  return new Promise((resolve, reject) => {
    const hijo = spawn(process.execPath, ['--input-type=module', '-e', GUARDAR, RAIZ, datos, proyecto], { stdio: ['ignore', 'pipe', 'pipe'] });
    let salida = '';
    hijo.stdout.on('data', (b) => (salida += b));
    hijo.stderr.on('data', (b) => (salida += b));
    let vigia: fs.FSWatcher | null = null;
    if (matar) {
      vigia = fs.watch(matar.carpeta, (_e, nombre) => {
        if (nombre && matar.nombre(String(nombre))) hijo.kill('SIGKILL');
      });
    }
    hijo.once('error', reject);
    hijo.once('exit', (_codigo, senal) => {
      vigia?.close();
      resolve({ muerto: senal === 'SIGKILL', salida });
    });
  });
}

const listar = (carpeta: string) => (fs.existsSync(carpeta) ? fs.readdirSync(carpeta) : []);
const copiasListadas = () => listar(copias).filter((n) => n.endsWith('.zvq')).sort();
const pasaUnzip = (archivo: string) => {
  try {
    execFileSync('unzip', ['-tq', archivo], { stdio: 'pipe' });
    return true;
  } catch {
    return false;
  }
};

beforeAll(async () => {
  await asegurarConstruccion();
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'quindoval-copias-'));
  config = path.join(base, 'config');
  datos = path.join(config, 'Tarnolexis');
  const fotos = path.join(base, 'fotos');
  fs.mkdirSync(fotos, { recursive: true });
  proyecto = path.join(fotos, 'viaje.zvq');
  const wd = path.join(datos, 'workdir', '0123456789ab');
  fs.mkdirSync(wd, { recursive: true });
  const narracion = Buffer.alloc(TAMANO, 0x55);
  Buffer.from('ID3\x03\x00\x00\x00\x00\x00\x00', 'latin1').copy(narracion);
  fs.writeFileSync(path.join(wd, 'larga_audio.mp3'), narracion);
  // Two whole saves: the project file, and one good backup of it.
  for (let i = 0; i < 2; i++) expect(JSON.parse((await guardar()).salida).success).toBe(true);
  const [id] = fs.readdirSync(path.join(datos, 'copias'));
  copias = path.join(datos, 'copias', id!);
  expect(copiasListadas()).toHaveLength(1);
}, 120_000);

afterAll(() => {
  if (base) fs.rmSync(base, { recursive: true, force: true, maxRetries: 10 });
});

describe('a save killed', () => {
  it(`during the backup copy, ${VECES} times: every listed backup opens and the last good one survives`, async () => {
    let aciertos = 0;
    let cortadas = 0;
    const fallos: string[] = [];
    for (let i = 0; i < INTENTOS && aciertos < VECES; i++) {
      const ultimaBuena = copiasListadas().at(-1)!;
      // Aimed at the copy: killed as soon as the copy's first name shows, whatever it is.
      const { muerto } = await guardar({ carpeta: copias, nombre: (n) => n !== 'origen.txt' && !n.startsWith('.origen.txt') });
      if (muerto) aciertos++;
      if (muerto && listar(copias).some((n) => n.endsWith('.copiando'))) cortadas++;
      const listadas = copiasListadas();
      for (const n of listadas) if (!pasaUnzip(path.join(copias, n))) fallos.push(`attempt ${i}: ${n} does not open`);
      if (!listadas.includes(ultimaBuena)) fallos.push(`attempt ${i}: the last good backup ${ultimaBuena} is gone`);
      if (!pasaUnzip(proyecto)) fallos.push(`attempt ${i}: the project file does not open`);
    }
    expect(fallos).toEqual([]);
    expect(aciertos).toBe(VECES);
    // They struck while the copy was under way: its cut copy is left under a temporary name.
    expect(cortadas).toBeGreaterThan(0);
    // The next save sweeps the cut copies of dead writers before it copies.
    expect(JSON.parse((await guardar()).salida).success).toBe(true);
    expect(listar(copias).filter((n) => n.endsWith('.copiando'))).toEqual([]);
  }, 300_000);

  it('during the archive write: its temporary archive is gone by the next save or start, a live writer’s stays', async () => {
    const fotos = path.dirname(proyecto);
    // Each save first sweeps the leftovers of dead writers beside its target, and only its target's.
    const muertoAntes = path.join(fotos, '.viaje.zvq.4194305.abc123.guardando');
    const deOtro = path.join(fotos, '.otro.zvq.4194305.abc123.guardando');
    for (const f of [muertoAntes, deOtro]) fs.writeFileSync(f, 'cortado');
    expect(JSON.parse((await guardar()).salida).success).toBe(true);
    expect([fs.existsSync(muertoAntes), fs.existsSync(deOtro)]).toEqual([false, true]);
    fs.rmSync(deOtro);
    let dejado: string | undefined;
    for (let i = 0; i < 20 && !dejado; i++) {
      await guardar({ carpeta: fotos, nombre: (n) => n.endsWith('.guardando') });
      dejado = listar(fotos).find((n) => n.endsWith('.guardando'));
    }
    expect(dejado).toBeDefined();
    expect(pasaUnzip(proyecto)).toBe(true);
    // A killed open's folder, and one of a writer that still runs (this test).
    const abriendoMuerto = path.join(datos, 'workdir', '.proyecto.4194305.abc123.abriendo');
    const abriendoVivo = path.join(datos, 'workdir', `.proyecto.${process.pid}.abc123.abriendo`);
    const guardandoVivo = path.join(fotos, `.viaje.zvq.${process.pid}.abc123.guardando`);
    for (const c of [abriendoMuerto, abriendoVivo]) fs.mkdirSync(c, { recursive: true });
    fs.writeFileSync(guardandoVivo, 'en curso');

    const h = await arrancarHostDePrueba({ pagina: false, carpetaConfig: config });
    try {
      await expect.poll(() => fs.existsSync(path.join(fotos, dejado!)), { timeout: 15_000 }).toBe(false);
      expect(fs.existsSync(abriendoMuerto)).toBe(false);
      expect(fs.existsSync(abriendoVivo)).toBe(true);
      expect(fs.existsSync(guardandoVivo)).toBe(true);
      expect(pasaUnzip(proyecto)).toBe(true);
    } finally {
      await h.cerrar();
    }
  }, 120_000);
});
