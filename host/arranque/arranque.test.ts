import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { arrancarHost, proyectoDeLineaDeComandos, type HostArrancado } from './arranque.js';
import { raizDeLaAplicacion } from '../servicios/rutas.js';

describe('proyecto de la línea de órdenes', () => {
  const existen = new Set(['/p/a.zvq', '/p/b.json', '/p/c.zvquera', '/p/D.JSON', '/p/E.ZVQ']);
  const existe = (r: string) => existen.has(r);
  it.each([
    [['/p/a.zvq'], '/p/a.zvq'],
    [['--flag', '/p/b.json'], '/p/b.json'],
    [['/p/c.zvquera', '/p/a.zvq'], '/p/c.zvquera'],
    // the ending is compared with its case
    [['/p/D.JSON'], null],
    [['/p/E.ZVQ', '/p/a.zvq'], '/p/a.zvq'],
    // only the first project argument is looked at
    [['/p/falta.zvq', '/p/a.zvq'], null],
    [['/p/foto.jpg'], null],
    [[], null],
  ])('%j → %s', (argv, esperado) => {
    expect(proyectoDeLineaDeComandos(argv, existe)).toBe(esperado);
  });

  it('una ruta relativa se toma desde la carpeta actual', () => {
    expect(proyectoDeLineaDeComandos(['x.zvq'], () => true)).toBe(path.resolve('x.zvq'));
  });
});

describe('host sin ventana', () => {
  let tmp: string;
  let host: HostArrancado | null;
  let raiz: string;

  beforeEach(async () => {
    tmp = await fs.mkdtemp(path.join(os.tmpdir(), 'arranque-'));
    host = null;
    // an application folder of its own: package.json and a built page
    raiz = path.join(tmp, 'app');
    await fs.mkdir(path.join(raiz, 'dist'), { recursive: true });
    await fs.writeFile(path.join(raiz, 'package.json'), JSON.stringify({ name: 'tarnolexis', version: '1.2.3' }));
    await fs.writeFile(path.join(raiz, 'dist', 'index.html'), '<!doctype html><title>Quindoval</title>');
    expect(raizDeLaAplicacion(path.join(raiz, 'dist'))).toBe(raiz);
  });
  afterEach(async () => {
    if (host && !host.estado.forceQuit) await host.salir();
    await fs.rm(tmp, { recursive: true, force: true });
  });

  const entorno = (extra: Record<string, string> = {}) => ({
    ...process.env,
    XDG_CONFIG_HOME: path.join(tmp, 'config'),
    QUINDOVAL_VENTANA: 'ninguna',
    QUINDOVAL_DIRECCION: path.join(tmp, 'direccion.json'),
    ...extra,
  });

  async function conectar(h: HostArrancado) {
    const origen = h.servidor.url.replace(/\/$/, '');
    const ws = new WebSocket(`${origen.replace('http', 'ws')}/_shell/puente`, {
      headers: { Cookie: `${h.servidor.cookie.name}=${h.servidor.cookie.value}`, Origin: origen },
    });
    await new Promise((r, f) => (ws.once('open', r), ws.once('error', f)));
    let id = 1;
    const respuestas = new Map<number, (v: unknown) => void>();
    const empujes: unknown[] = [];
    ws.on('message', (d) => {
      const m = JSON.parse(d.toString());
      if (m.id !== undefined) respuestas.get(m.id)?.(m);
      else if (m.canal) empujes.push([m.canal, m.datos]);
    });
    const pedir = (canal: string, arg?: unknown) =>
      new Promise<any>((r) => {
        const n = id++;
        respuestas.set(n, r);
        ws.send(JSON.stringify({ id: n, canal, arg }));
      });
    return { ws, pedir, empujes };
  }

  it('arranca en orden: carpeta de datos, registro, dirección 0600 y la página con su cookie', async () => {
    host = await arrancarHost({ entorno: entorno(), argumentos: [], raiz });
    const datos = path.join(tmp, 'config', 'Tarnolexis');
    expect(host.estado).toMatchObject({ isDev: false, forceQuit: false, startupProjectFile: null, carpetaDeDatos: datos });
    const registro = await fs.readFile(path.join(datos, 'registros', 'tarnolexis.log'), 'utf8');
    expect(registro).toMatch(/INFO {3}Arranca version 1\.2\.3 · sistema \S+ \S+ · escritorio Node/);

    const archivo = path.join(tmp, 'direccion.json');
    expect((await fs.stat(archivo)).mode & 0o777).toBe(0o600);
    const direccion = JSON.parse(await fs.readFile(archivo, 'utf8'));
    expect(direccion.url).toBe(host.servidor.url);
    expect(direccion.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    const con = await fetch(direccion.url, { headers: { Cookie: `${direccion.cookie.name}=${direccion.cookie.value}` } });
    expect(con.status).toBe(200);
    expect((await fetch(direccion.url)).status).toBe(403);

    await host.salir();
    // the secret never reaches the log
    expect(await fs.readFile(path.join(datos, 'registros', 'tarnolexis.log'), 'utf8')).not.toContain(direccion.cookie.value);
  });

  it('lee el modo de desarrollo y el proyecto de la línea de órdenes', async () => {
    const proyecto = path.join(tmp, 'p.zvq');
    await fs.writeFile(proyecto, 'x');
    host = await arrancarHost({
      entorno: entorno({ QUINDOVAL_ENTORNO: 'produccion' }),
      argumentos: ['--algo', proyecto, path.join(tmp, 'otro.zvq')],
      raiz,
    });
    expect(host.estado.isDev).toBe(false);
    expect(host.estado.startupProjectFile).toBe(proyecto);
  });

  it('sin registro sigue adelante con el aviso "[registro] No se pudo abrir:"', async () => {
    const datos = path.join(tmp, 'config', 'Tarnolexis');
    await fs.mkdir(datos, { recursive: true });
    await fs.writeFile(path.join(datos, 'registros'), 'un archivo donde iría la carpeta');
    const aviso = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      host = await arrancarHost({ entorno: entorno(), argumentos: [], raiz });
      expect(aviso).toHaveBeenCalledWith('[registro] No se pudo abrir:', expect.any(String));
      expect(host.diario).toBeNull();
      const c = await conectar(host);
      expect(await c.pedir('registro:info')).toMatchObject({ respuesta: { success: true, activo: false } });
      c.ws.close();
    } finally {
      aviso.mockRestore();
    }
  });

  it('forceAppClose cancela la exportación, espera a FFmpeg y luego limpia y para, en orden', async () => {
    const orden: string[] = [];
    let terminaFfmpeg!: () => void;
    const ffmpeg = new Promise<void>((r) => (terminaFfmpeg = r));
    const paso = (n: string) => async () => void orden.push(n);
    host = await arrancarHost({
      entorno: entorno(),
      argumentos: [],
      raiz,
      pasos: {
        cancelarExportacion: async () => {
          orden.push('cancelar');
          await ffmpeg;
          orden.push('ffmpeg terminó');
        },
        cleanUpTempFiles: paso('cleanUpTempFiles'),
        cleanUpUnsavedSessionFiles: paso('cleanUpUnsavedSessionFiles'),
        pararVoz: paso('pararVoz'),
        pararMusica: async () => {
          orden.push('pararMusica');
          throw new Error('ya estaba parado');
        },
      },
    });
    const c = await conectar(host);
    expect(await c.pedir('window:toggleDevTools')).toEqual({ id: 1, respuesta: { success: false } });
    const respuesta = await c.pedir('app:forceClose');
    expect(respuesta).toEqual({ id: 2 });
    expect(host.estado.forceQuit).toBe(true);
    await new Promise((r) => setTimeout(r, 20));
    expect(orden).toEqual(['cancelar']);
    terminaFfmpeg();
    expect(await host.terminado).toBe(0);
    expect(orden).toEqual([
      'cancelar',
      'ffmpeg terminó',
      'cleanUpTempFiles',
      'cleanUpUnsavedSessionFiles',
      'pararVoz',
      'pararMusica',
    ]);
    // a failed step is logged, the quit goes on, and the server is gone
    const registro = await fs.readFile(path.join(host.carpetas.RUTA_REGISTROS, 'tarnolexis.log'), 'utf8');
    expect(registro).toContain('AVISO  [salida] pararMusica: ya estaba parado');
    await expect(fetch(host.servidor.url)).rejects.toThrow();
  });

  it('un módulo registrado en la lista atiende su canal, y las palabras solo van a una página conectada', async () => {
    host = await arrancarHost({
      entorno: entorno({ QUINDOVAL_TRAZA: '1' }),
      argumentos: [],
      raiz,
      modulos: [(puente, d) => puente.manejar('fs:exists', () => d.estado.carpetaDeDatos.endsWith('Tarnolexis'))],
    });
    host.shell.enviarAVentana('project-action', 'undo');
    const c = await conectar(host);
    expect((await c.pedir('fs:exists', '/x')).respuesta).toBe(true);
    // an unbuilt channel answers in its kind's shape
    expect((await c.pedir('project:save', {})).respuesta).toEqual({ success: false, error: 'No disponible en esta versión' });
    // the menu: the template and a choice pushed back as its word
    const plantilla = (await c.pedir('_shell:menu')).respuesta;
    expect(plantilla.menus.map((m: { etiqueta: string }) => m.etiqueta)).toEqual(['Archivo', 'Edición', 'Vista', 'Ventana']);
    expect((await c.pedir('_shell:menuElegido', { id: 'guardar' })).respuesta).toBeNull();
    // without a browser window, a reload is left to the page
    expect((await c.pedir('_shell:menuElegido', { id: 'recargar' })).respuesta).toEqual({ rol: 'reload', sinCache: false });
    while (c.empujes.length === 0) await new Promise((r) => setTimeout(r, 5));
    expect(c.empujes).toEqual([['project-action', 'save-project']]);
    const registro = await fs.readFile(path.join(host.carpetas.RUTA_REGISTROS, 'tarnolexis.log'), 'utf8');
    expect(registro).toContain('[traza] empuje project-action save-project');
    expect(registro).not.toContain('empuje project-action undo');
    c.ws.close();
  });
});
