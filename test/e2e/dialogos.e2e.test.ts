// The page's file chooser, save question, spelling menu and failure box
// against the real window-less host, in headless Chromium.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { arrancarHostDePrueba, RAIZ, type HostDePrueba } from './host.js';
import { elegirFilas, esperarCarpeta, selectorEnPagina } from './utiles.js';

/**
 * Screenshots go under the repository root rather than the temporary folder, so they are still
 * there after the clean-up has removed it.
 */
const ARTEFACTOS = path.join(RAIZ, 'artefactos');
/**
 * Home folder of all the hosts started here, and the folder the choosers list. The cases share it
 * and add to it, so their order counts: the folder case expects no subfolders and has to run
 * before the one that makes "Viaje a Roma".
 */
let casa: string;
let host: HostDePrueba | null = null;

/**
 * Given the config folder of a host already closed, the new one starts on the same saved data; the
 * restart case below depends on that.
 */
async function nuevoHost(carpetaConfig?: string): Promise<HostDePrueba> {
  // The chooser opens in the home folder when it is given no path.
  return arrancarHostDePrueba({ entorno: { HOME: casa }, carpetaConfig });
}

beforeAll(async () => {
  casa = await fs.mkdtemp(path.join(os.tmpdir(), 'dialogos-e2e-'));
  // Each file holds its own name as content. The extensions matter: the first two pass the
  // chooser's first filter and c.txt does not.
  for (const n of ['a.jpg', 'b.mp4', 'c.txt']) await fs.writeFile(path.join(casa, n), n);
  // It has the name the save dialog proposes, so accepting the proposal raises the replace
  // question; the content "viejo" shows whether the file was touched.
  await fs.writeFile(path.join(casa, 'proyecto_fotos.zvq'), 'viejo');
  await fs.mkdir(ARTEFACTOS, { recursive: true });
  host = await nuevoHost();
});

afterAll(async () => {
  // The host goes first, since its HOME is the folder removed next. The optional call covers a
  // start that failed and left no host.
  await host?.cerrar();
  await fs.rm(casa, { recursive: true, force: true, maxRetries: 10 });
});

/**
 * A function, not a stored page: the restart case puts another host in place, and a page kept from
 * before would belong to the closed one.
 */
const pagina = () => host!.pagina!;
// The host's choosers and boxes; the app's welcome screen is a dialog too.
const capa = () => pagina().locator('#quindoval-dialogos');

describe('el selector de archivos en la página', () => {
  // A case that fails half-way leaves its chooser open; the next ones start clean.
  afterEach(async () => {
    // The count is read again before each Escape, so a question above a chooser takes two presses
    // and a clean page takes none. The limit of three keeps a dialog that ignores Escape from
    // looping for good.
    for (let i = 0; i < 3 && (await capa().locator('[role="dialog"],[role="alertdialog"]').count()) > 0; i++) {
      await pagina().keyboard.press('Escape');
    }
  });

  it('selectFiles() lista solo lo que pasa el primer filtro y devuelve las dos rutas', async () => {
    const p = pagina();
    // Not awaited here: the promise settles only once the chooser is answered, so waiting for it
    // at this point would block the clicks that answer it.
    const respuesta = p.evaluate(() => (window as any).hostBridge.selectFiles());
    const dialogo = selectorEnPagina(p);
    await dialogo.getByRole('option', { name: /a\.jpg/ }).waitFor();
    // The rows of the list; the file-type choice has options of its own.
    const nombres = await dialogo
      .getByRole('listbox')
      .getByRole('option')
      .evaluateAll((fs) => fs.map((f) => f.getAttribute('data-nombre')));
    // The home folder also holds c.txt and proyecto_fotos.zvq; an exact match proves that both
    // were filtered out and fixes the order of the rows.
    expect(nombres).toEqual(['a.jpg', 'b.mp4']);
    await elegirFilas(dialogo, ['a.jpg', 'b.mp4']);
    await p.screenshot({ path: path.join(ARTEFACTOS, 'dialogos_selector.png') });
    await dialogo.getByRole('button', { name: 'Abrir', exact: true }).click();
    expect(await respuesta).toEqual([path.join(casa, 'a.jpg'), path.join(casa, 'b.mp4')]);
  });

  it('Escape responde null', async () => {
    const p = pagina();
    const respuesta = p.evaluate(() => (window as any).hostBridge.selectFiles());
    // A row on show means the chooser is open and filled; an Escape sent earlier could reach the
    // page before there is anything to close.
    await capa().getByRole('dialog').getByRole('option').first().waitFor();
    await p.keyboard.press('Escape');
    expect(await respuesta).toBeNull();
    await expect.poll(() => capa().getByRole('dialog').count()).toBe(0);
    // And the page below is live again.
    expect(await p.locator('#root[inert]').count()).toBe(0);
  });

  it('guardar sobre un archivo que existe pregunta antes de reemplazarlo', async () => {
    const p = pagina();
    // With a null path the host has to ask where to save. The call stays pending through the
    // cancelled question and is answered only by the second attempt.
    const respuesta = p.evaluate(() =>
      (window as any).hostBridge.saveProject({ projectData: { slides: [] }, filePath: null }),
    );
    const dialogo = capa().getByRole('dialog', { name: 'Guardar proyecto de Quindoval' });
    await dialogo.getByRole('option').first().waitFor();
    await expect.poll(() => dialogo.getByRole('textbox', { name: 'Nombre' }).inputValue()).toBe('proyecto_fotos.zvq');
    await dialogo.getByRole('textbox', { name: 'Nombre' }).press('Enter');
    const pregunta = capa().getByRole('alertdialog');
    await expect.poll(() => pregunta.textContent()).toContain('proyecto_fotos.zvq ya existe. ¿Quieres reemplazarlo?');
    await p.screenshot({ path: path.join(ARTEFACTOS, 'dialogos_reemplazar.png') });
    // This cancels the question alone. The chooser beneath it stays open with its name, which is
    // why Enter can be pressed again below.
    await pregunta.getByRole('button', { name: 'Cancelar' }).click();
    // Still asking for a name; the old file is untouched.
    expect(await dialogo.count()).toBe(1);
    expect(await fs.readFile(path.join(casa, 'proyecto_fotos.zvq'), 'utf8')).toBe('viejo');
    await dialogo.getByRole('textbox', { name: 'Nombre' }).press('Enter');
    await pregunta.getByRole('button', { name: 'Reemplazar' }).click();
    const r = (await respuesta) as { success: boolean; filePath?: string; error?: string };
    expect(r).toMatchObject({ success: true, filePath: path.join(casa, 'proyecto_fotos.zvq') });
  });

  it('eligiendo carpeta muestra los archivos en gris y dice que no hay subcarpetas', async () => {
    const p = pagina();
    const respuesta = p.evaluate(() => (window as any).hostBridge.selectFolder());
    const dialogo = selectorEnPagina(p);
    await dialogo.getByText('No hay subcarpetas').waitFor();
    // Greyed files are rows without the option role, so they are found by class here while the
    // count of options below is zero. The match allows further names, as only these four have to
    // be there.
    const grises = await dialogo.locator('.qd-fila-inerte').evaluateAll((fs) => fs.map((f) => f.getAttribute('data-nombre')));
    expect(grises).toEqual(expect.arrayContaining(['a.jpg', 'b.mp4', 'c.txt', 'proyecto_fotos.zvq']));
    expect(await dialogo.getByRole('listbox').getByRole('option').count()).toBe(0);
    expect(await dialogo.getByText('Esta carpeta está vacía').count()).toBe(0);
    await p.screenshot({ path: path.join(ARTEFACTOS, 'dialogos_carpeta.png') });
    await dialogo.getByRole('button', { name: 'Seleccionar carpeta' }).click();
    // No row was picked, so the answer is the folder being shown, which is the home folder.
    expect(await respuesta).toBe(casa);
  });

  it('"Nueva carpeta" al guardar la hace en el disco y guarda dentro', async () => {
    const p = pagina();
    const respuesta = p.evaluate(() =>
      (window as any).hostBridge.saveProject({ projectData: { slides: [] }, filePath: null }),
    );
    const dialogo = capa().getByRole('dialog', { name: 'Guardar proyecto de Quindoval' });
    await dialogo.getByRole('button', { name: 'Nueva carpeta' }).click();
    const nombre = dialogo.getByRole('textbox', { name: 'Nombre de la nueva carpeta' });
    await nombre.fill('Viaje a Roma');
    await nombre.press('Enter');
    const nueva = path.join(casa, 'Viaje a Roma');
    // Enter must wait until the chooser has moved into the new folder. Pressed sooner, it would
    // save in the home folder, where proyecto_fotos.zvq exists and the replace question would come
    // up.
    await esperarCarpeta(dialogo, nueva);
    expect((await fs.stat(nueva)).isDirectory()).toBe(true);
    // Playwright matches names by substring, so "Nombre" would also fit "Nombre de la nueva
    // carpeta"; this works because that box is gone by now.
    await dialogo.getByRole('textbox', { name: 'Nombre' }).press('Enter');
    const r = (await respuesta) as { success: boolean; filePath?: string };
    expect(r).toMatchObject({ success: true, filePath: path.join(nueva, 'proyecto_fotos.zvq') });
  });
});

describe('el menú contextual de ortografía', () => {
  // Puts a fresh textarea with the given text on the page, removing the previous one first so that
  // the id stays unique and no earlier text or undo history carries over.
  async function campoConTexto(texto: string) {
    const p = pagina();
    await p.evaluate((t) => {
      document.getElementById('prueba-texto')?.remove();
      const a = document.createElement('textarea');
      a.id = 'prueba-texto';
      // Above the app's own layers (the welcome screen covers the page while
      // there are no slides), below the shell's menu.
      a.style.cssText = 'position:fixed;top:120px;left:120px;width:400px;height:80px;font:20px monospace;z-index:1000';
      a.value = t;
      document.getElementById('root')!.append(a);
    }, texto);
    return p.locator('#prueba-texto');
  }

  it('sobre "cassa" ofrece "casa"; elegirla cambia el texto y Ctrl+Z lo devuelve', async () => {
    const p = pagina();
    const campo = await campoConTexto('cassa');
    await campo.click({ position: { x: 20, y: 20 } });
    // The point must fall on the word itself. At 20px monospace a letter is about 12px wide, so x
    // 20 lands near the second letter of "cassa".
    await campo.click({ button: 'right', position: { x: 20, y: 20 } });
    const menu = p.getByRole('menu');
    const casa = menu.getByRole('menuitem', { name: 'casa', exact: true });
    await casa.waitFor({ timeout: 15_000 }).catch(async () => {
      // The first request waits for the dictionary to load: ask again.
      await p.keyboard.press('Escape');
      await campo.click({ button: 'right', position: { x: 20, y: 20 } });
      await casa.waitFor({ timeout: 15_000 });
    });
    await p.screenshot({ path: path.join(ARTEFACTOS, 'dialogos_menu.png') });
    expect(await menu.getByRole('menuitem').allTextContents()).toEqual(
      expect.arrayContaining(['Añadir "cassa" al diccionario', 'Cortar', 'Copiar', 'Pegar', 'Seleccionar todo']),
    );
    await casa.click();
    await expect.poll(() => campo.inputValue()).toBe('casa');
    // Undo works only if the menu replaced the word as an edit the browser records, and if the
    // focus is back in the field; assigning the value from script would leave nothing to undo.
    await p.keyboard.press('Control+z');
    await expect.poll(() => campo.inputValue()).toBe('cassa');
  });

  it('fuera de un campo no sale ningún menú', async () => {
    const p = pagina();
    await p.mouse.click(900, 700, { button: 'right' });
    // An absence gives nothing to wait for, so a menu gets a short fixed time to appear before the
    // count.
    await p.waitForTimeout(300);
    expect(await p.getByRole('menu').count()).toBe(0);
  });

  it('una palabra añadida deja de marcarse tras volver a arrancar el host', async () => {
    let p = pagina();
    const campo = await campoConTexto('Quindoval');
    await campo.click({ button: 'right', position: { x: 20, y: 20 } });
    const anadir = p.getByRole('menuitem', { name: 'Añadir "Quindoval" al diccionario' });
    await anadir.waitFor({ timeout: 15_000 });
    await anadir.click();
    // The click returns before the word is on disk. Until the file exists the read gives an empty
    // string, and the poll goes on; the host must not be closed before the word is there.
    await expect
      .poll(async () => fs.readFile(path.join(host!.carpetaDatos, 'diccionario-usuario.json'), 'utf8').catch(() => ''))
      .toContain('Quindoval');

    const config = host!.carpetaConfig;
    await host!.cerrar();
    host = await nuevoHost(config);
    p = pagina();
    // First a word the new host does flag, so its checker is known to answer.
    const prueba = await campoConTexto('cassa');
    await prueba.click({ button: 'right', position: { x: 20, y: 20 } });
    await p.getByRole('menuitem', { name: 'casa', exact: true }).waitFor({ timeout: 15_000 }).catch(async () => {
      await p.keyboard.press('Escape');
      await prueba.click({ button: 'right', position: { x: 20, y: 20 } });
      await p.getByRole('menuitem', { name: 'casa', exact: true }).waitFor({ timeout: 15_000 });
    });
    await p.keyboard.press('Escape');
    const otro = await campoConTexto('Quindoval');
    // A misspelled word would add the dictionary item; the edit items show either way.
    await otro.click({ button: 'right', position: { x: 20, y: 20 } });
    await p.getByRole('menuitem', { name: 'Cortar' }).waitFor();
    // An exact list: a suggestion or the "Añadir" item would make it longer, so these four alone
    // show that the word is accepted.
    expect(await p.getByRole('menuitem').allTextContents()).toEqual(['Cortar', 'Copiar', 'Pegar', 'Seleccionar todo']);
  });
});

describe('el aviso de un fallo no controlado del host', () => {
  // A host of its own, because the test switches are environment variables read from its start,
  // and because the case counts failures from zero.
  let conFallos: HostDePrueba | null = null;
  let abiertos: string;
  let carpetaAbridor: string;

  beforeAll(async () => {
    carpetaAbridor = await fs.mkdtemp(path.join(os.tmpdir(), 'dialogos-abridor-'));
    abiertos = path.join(carpetaAbridor, 'abiertos.jsonl');
    conFallos = await arrancarHostDePrueba({
      entorno: { HOME: casa, QUINDOVAL_FALLO_PRUEBA: '1', QUINDOVAL_ABRIDOR_PRUEBAS: abiertos },
    });
  });

  afterAll(async () => {
    await conFallos?.cerrar();
    await fs.rm(carpetaAbridor, { recursive: true, force: true, maxRetries: 10 });
  });

  // Counts the failures in the host's log, read afresh on each call so that it can be polled.
  const fallos = () => conFallos!.registro().split('\n').filter((l) => l.includes('Fallo no controlado (uncaughtException)')).length;
  const fallar = () => conFallos!.pagina!.evaluate(() => (window as any).__shell.pedir('_shell:falloDePrueba'));
  /** A round trip through the host and one painted frame: anything the failure sent the page has arrived. */
  const asentar = () =>
    conFallos!.pagina!.evaluate(async () => {
      await (window as any).hostBridge.fileExists('/');
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    });

  it('el primero sale una vez en la página; el segundo no; "Ver el registro" lo enseña', async () => {
    const p = conFallos!.pagina!;
    const caja = p.locator('#quindoval-dialogos').getByRole('alertdialog');

    await fallar();
    await caja.waitFor();
    expect(await caja.getByText('Quindoval', { exact: true }).count()).toBe(1);
    expect(await caja.textContent()).toContain('Ha ocurrido un error inesperado');
    expect(await caja.textContent()).toContain('La aplicación sigue abierta, pero conviene que guardes el proyecto cuanto antes.');
    expect(await caja.getByRole('button').allTextContents()).toEqual(['Entendido', 'Ver el registro']);
    // The default button has the focus, as a desktop box gives it.
    expect(await caja.getByRole('button', { name: 'Entendido' }).evaluate((b) => b === document.activeElement)).toBe(true);
    await p.screenshot({ path: path.join(ARTEFACTOS, 'dialogos_fallo.png') });

    // A second failure while the box is open is logged and asks nothing more.
    await fallar();
    // The log proves that the second failure happened; only then does settling the page make an
    // unchanged count of boxes mean anything.
    await expect.poll(fallos).toBe(2);
    await asentar();
    expect(await caja.count()).toBe(1);

    await caja.getByRole('button', { name: 'Ver el registro' }).click();
    await expect.poll(() => caja.count()).toBe(0);
    const rutaDelRegistro = path.join(conFallos!.carpetaDatos, 'registros', 'tarnolexis.log');
    // Splitting an empty text gives one empty string, which the filter drops before JSON.parse
    // would throw on it. A file still missing thus reads as an empty list and the poll continues
    // until the single entry arrives.
    await expect
      .poll(async () => (await fs.readFile(abiertos, 'utf8').catch(() => '')).trim().split('\n').filter(Boolean).map((l) => JSON.parse(l)))
      .toEqual([{ accion: 'revelar', ruta: rutaDelRegistro }]);

    // And one after the box was answered shows none either.
    await fallar();
    await expect.poll(fallos).toBe(3);
    await asentar();
    expect(await caja.count()).toBe(0);
    expect(conFallos!.registro()).toContain('Fallo de prueba');
  });
});
