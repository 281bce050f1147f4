// @vitest-environment happy-dom
// The sheet's run with its painter and preparation handed in and a bridge
// that keeps what it is asked to write: numbering, progress, failures.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configurarRutas } from '../compartido/rutas';
import { ponerPuente, quitarPuente } from '../pruebas/entorno';
import { generateStickerSheet, PliegoDescartado, saveStickerFiles } from './pliego';
import { EMOCIONES_STICKER } from './stickers';

type Escritura = { base64Data: string; targetPath: string };

/**
 * Each request is recorded before `falla` judges it, so refused writes show up in `escritas` too.
 * `falla` answers null for success; a string, even an empty one, is the text of the failure.
 */
function puenteQueGuarda(falla: (ruta: string) => string | null = () => null) {
  const escritas: Escritura[] = [];
  const saveBase64 = vi.fn(async (e: Escritura) => {
    escritas.push(e);
    const error = falla(e.targetPath);
    // Compared with null rather than by truthiness, so that '' yields a failure without a text,
    // the case where `saveStickerFiles` has to supply its own message.
    return error === null ? { success: true as const, path: e.targetPath } : { success: false as const, error };
  });
  ponerPuente({ saveBase64 });
  return { escritas, saveBase64 };
}

/**
 * No `cantidad`, so a plain request gets the default of 10. Of the seven descriptions the blank
 * one drops out, ' Tranvía ' is trimmed, and the cut at five leaves 'Sintra' unused.
 */
const pedido = (extra: Partial<Parameters<typeof generateStickerSheet>[0]> = {}) => ({
  tema: 'Lisboa',
  descripciones: [' Tranvía ', '', 'Nata', 'Azulejos', 'Fado', 'Belém', 'Sintra'],
  ideaUsuario: 'gaviotas',
  geminiApiKeys: ['k1'],
  workDir: '/datos/trabajo',
  ...extra,
});

// The last test switches the separator to a backslash, so it is set again before each test. The
// spy on `console.warn` keeps the output quiet and lets the first test read the logged failures.
beforeEach(() => {
  configurarRutas({ separador: '/', plataforma: 'linux' });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  quitarPuente();
  vi.restoreAllMocks();
});

describe('generateStickerSheet', () => {
  it('a sheet of 10 whose 4th and 7th pictures fail keeps eight, numbered without gaps', async () => {
    const { escritas } = puenteQueGuarda();
    const avisos: string[] = [];
    let n = 0;
    // `n` counts attempts, not successes: the fourth call throws, so `preparar` never receives a
    // 'pintura4'.
    const pintar = vi.fn(async () => {
      n++;
      if (n === 4) throw new Error('Error 500 en Gemini: caído');
      return `data:image/png;base64,pintura${n}`;
    });
    // The seventh picture is painted but cannot be prepared. Both steps run inside the same try,
    // so either failure costs that one sticker and the loop goes on.
    const preparar = vi.fn(async (d: string) => {
      if (d.endsWith('pintura7')) throw new Error('No se pudo cargar la imagen del sticker generado');
      return d.replace('pintura', 'lista');
    });
    // The emotions come unshuffled so that the first prompt can be predicted.
    const r = await generateStickerSheet(pedido({ avisar: (t) => avisos.push(t) }), { pintar, preparar, emociones: () => [...EMOCIONES_STICKER] });

    // Numbers follow the position among the kept pictures, not the attempt: painting 5 becomes
    // sticker_04 and painting 10 becomes sticker_08.
    const nombres = Array.from({ length: 8 }, (_, i) => `sticker_0${i + 1}.png`);
    expect(r.rutas).toEqual(nombres.map((f) => `/datos/trabajo/stickers/${f}`));
    // Two writes per picture, the one inside `stickers` first; only that first path is returned in
    // `rutas`.
    expect(escritas.map((e) => e.targetPath)).toEqual(nombres.flatMap((f) => [`/datos/trabajo/stickers/${f}`, `/datos/trabajo/${f}`]));
    expect(r.dataUrls).toEqual([1, 2, 3, 5, 6, 8, 9, 10].map((i) => `data:image/png;base64,lista${i}`));
    // With two writes per picture, index 6 is the main write of the fourth kept picture, which is
    // painting 5.
    expect(escritas[6]!.base64Data).toBe('data:image/png;base64,lista5');
    // Every attempt has its prompt, failed ones too; each is one emotion, the details are the first five.
    expect(r.prompts).toHaveLength(10);
    expect(r.prompts[0]).toContain(`The character is ${EMOCIONES_STICKER[0]}. Theme: Lisboa, gaviotas, incorporating cultural elements like Tranvía, Nata, Azulejos, Fado, Belém. Style:`);
    expect(new Set(r.prompts).size).toBe(10);
    expect(pintar).toHaveBeenCalledWith(r.prompts[0], ['k1']);
    // Progress is announced before painting, so failed attempts are announced as well; the saving
    // notice comes once, after the loop.
    expect(avisos).toEqual([...Array.from({ length: 10 }, (_, i) => `Generando emoticono ${i + 1} de 10...`), 'Guardando emoticonos...']);
    expect(console.warn).toHaveBeenCalledWith('[Stickers] Error generando sticker 4:', 'Error 500 en Gemini: caído');
    expect(console.warn).toHaveBeenCalledWith('[Stickers] Error generando sticker 7:', 'No se pudo cargar la imagen del sticker generado');
  });

  it('a count of 25 asks for 20, never repeating an emotion', async () => {
    puenteQueGuarda();
    const pintar = vi.fn(async () => 'data:image/png;base64,AA==');
    const r = await generateStickerSheet(pedido({ cantidad: 25 }), { pintar, preparar: async (d) => d });
    expect(pintar).toHaveBeenCalledTimes(20);
    expect(r.rutas.at(-1)).toBe('/datos/trabajo/stickers/sticker_20.png');
    // Shuffling only reorders the 20 emotions, so a full sheet uses each exactly once. The full
    // stop closes the emotion as the prompt template does.
    for (const e of EMOCIONES_STICKER) expect(r.prompts.filter((p) => p.includes(`is ${e}.`))).toHaveLength(1);
  });

  it('nothing painted: the sheet fails and nothing is written', async () => {
    const { saveBase64 } = puenteQueGuarda();
    const pintar = vi.fn(async () => {
      throw new Error('No hay ninguna clave de Google Gemini configurada en Ajustes.');
    });
    // The painter's own error is caught and logged at each attempt; the caller sees only this
    // general one, thrown after the loop because no picture was kept.
    await expect(generateStickerSheet(pedido({ cantidad: 3 }), { pintar })).rejects.toThrow(
      'No se pudo generar ningún emoticono. Verifica tus claves de Gemini en Ajustes.',
    );
    expect(pintar).toHaveBeenCalledTimes(3);
    expect(saveBase64).not.toHaveBeenCalled();
  });

  // The project closes during the first painting. That picture is still finished, but the check at
  // the start of the second turn throws outside the try, so it ends the run instead of counting as
  // one failed sticker.
  it('a project closed while the sheet is painted: nothing more is asked of Gemini and nothing is written', async () => {
    const { saveBase64 } = puenteQueGuarda();
    let abierto = true;
    const pintar = vi.fn(async () => {
      abierto = false;
      return 'data:image/png;base64,AA==';
    });
    await expect(generateStickerSheet(pedido({ cantidad: 5, vigente: () => abierto }), { pintar, preparar: async (d) => d })).rejects.toBeInstanceOf(
      PliegoDescartado,
    );
    expect(pintar).toHaveBeenCalledTimes(1);
    expect(saveBase64).not.toHaveBeenCalled();
  });

  it('without a work folder the files go to the output folder', async () => {
    const { escritas } = puenteQueGuarda();
    await generateStickerSheet(pedido({ workDir: null, outputFolder: '/videos/', cantidad: 2 }), { pintar: async () => 'data:x', preparar: async (d) => d });
    // The output folder is given with a trailing slash, which must not appear doubled in the path.
    expect(escritas[0]!.targetPath).toBe('/videos/stickers/sticker_01.png');
  });
});

describe('saveStickerFiles', () => {
  it('stops at the first main write that fails, with the host’s error; earlier files stay', async () => {
    const { escritas } = puenteQueGuarda((r) => (r.endsWith('stickers/sticker_02.png') ? 'EACCES: permiso denegado' : null));
    await expect(saveStickerFiles(['data:a', 'data:b', 'data:c'], '/w')).rejects.toThrow('EACCES: permiso denegado');
    // Order of writes: main 1, copy 1, main 2, which fails. Its copy and the third picture are
    // never attempted, and nothing already written is removed.
    expect(escritas.map((e) => e.targetPath)).toEqual(['/w/stickers/sticker_01.png', '/w/sticker_01.png', '/w/stickers/sticker_02.png']);
  });

  it('a failure without a text names the sticker; a failed second copy is ignored', async () => {
    // The first sticker's copy fails with 'lleno', yet the run reaches sticker 02, whose main
    // write fails with an empty text.
    puenteQueGuarda((r) => (r === '/w/stickers/sticker_02.png' ? '' : r === '/w/sticker_01.png' ? 'lleno' : null));
    await expect(saveStickerFiles(['data:a', 'data:b'], '/w')).rejects.toThrow('No se pudo guardar el sticker 02');
    // Here every second copy fails: '/w/sticker_' does not match '/w/stickers/…', so the main
    // writes succeed and their paths are still answered.
    puenteQueGuarda((r) => (r.startsWith('/w/sticker_') ? 'lleno' : null));
    expect(await saveStickerFiles(['data:a', 'data:b'], '/w')).toEqual(['/w/stickers/sticker_01.png', '/w/stickers/sticker_02.png']);
  });

  // The separator is read at each write, so a change made after import takes effect.
  it('joins with the host’s separator', async () => {
    configurarRutas({ separador: '\\', plataforma: 'win32' });
    const { escritas } = puenteQueGuarda();
    await saveStickerFiles(['data:a'], 'C:\\w');
    expect(escritas.map((e) => e.targetPath)).toEqual(['C:\\w\\stickers\\sticker_01.png', 'C:\\w\\sticker_01.png']);
  });
});
