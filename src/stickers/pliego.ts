// The sticker sheet: Gemini paints each sticker in turn, the window clears
// its white background, fits it on a transparent square PNG and has the
// host write it into the project's generated-files folder.
import { carpetaDeGenerados, SEPARADOR, type FuentesDeGenerados } from '../compartido/rutas';
import { generateGeminiImage } from '../ia/gemini';
import { puente } from '../puenteHost';
import {
  buildStickerPrompt,
  cajaUtil,
  cantidadDelPliego,
  emocionesBarajadas,
  encajeEnCuadro,
  LADO_STICKER,
  numeroDeSticker,
  removeWhiteBackground,
  textoDeTema,
} from './stickers';

export interface StickerSheetResult {
  rutas: string[];
  dataUrls: string[];
  prompts: string[];
}

const ERROR_DE_CARGA = 'No se pudo cargar la imagen del sticker generado';

function cargarImagen(dataUrl: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => (img.naturalWidth > 0 && img.naturalHeight > 0 ? resolve(img) : reject(new Error(ERROR_DE_CARGA)));
    img.onerror = () => reject(new Error(ERROR_DE_CARGA));
    img.src = dataUrl;
  });
}

function contexto(lienzo: HTMLCanvasElement): CanvasRenderingContext2D {
  const c = lienzo.getContext('2d', { willReadFrequently: true });
  if (!c) throw new Error(ERROR_DE_CARGA);
  return c;
}

/** The picture with its white background cleared, cropped to its content and centred on a transparent square. */
export async function prepareStickerImage(dataUrl: string, lado = LADO_STICKER): Promise<string> {
  const img = await cargarImagen(dataUrl);
  const w = img.naturalWidth;
  const h = img.naturalHeight;
  const fuente = document.createElement('canvas');
  fuente.width = w;
  fuente.height = h;
  const cf = contexto(fuente);
  cf.drawImage(img, 0, 0);
  const datos = cf.getImageData(0, 0, w, h);
  removeWhiteBackground(datos.data, w, h);
  cf.putImageData(datos, 0, 0);
  const caja = cajaUtil(datos.data, w, h);
  const e = encajeEnCuadro(caja, lado);
  const destino = document.createElement('canvas');
  destino.width = lado;
  destino.height = lado;
  const cd = contexto(destino);
  cd.clearRect(0, 0, lado, lado);
  cd.imageSmoothingEnabled = true;
  cd.imageSmoothingQuality = 'high';
  cd.drawImage(fuente, caja.minX, caja.minY, caja.anchoUtil, caja.altoUtil, e.izquierda, e.arriba, e.ancho, e.alto);
  return destino.toDataURL('image/png');
}

/** Writes each PNG as `<folder>/stickers/sticker_NN.png` and again as `<folder>/sticker_NN.png`; answers the first paths. */
export async function saveStickerFiles(dataUrls: readonly string[], carpeta: string): Promise<string[]> {
  const b = puente();
  const rutas: string[] = [];
  for (let i = 0; i < dataUrls.length; i++) {
    const nn = numeroDeSticker(i + 1);
    const nombre = `sticker_${nn}.png`;
    const base64Data = dataUrls[i]!;
    const r = b?.saveBase64 ? await b.saveBase64({ base64Data, targetPath: `${carpeta}${SEPARADOR}stickers${SEPARADOR}${nombre}` }) : null;
    if (!r || !r.success) {
      const error = r && !r.success && typeof r.error === 'string' && r.error ? r.error : '';
      throw new Error(error || `No se pudo guardar el sticker ${nn}`);
    }
    try {
      await b!.saveBase64({ base64Data, targetPath: `${carpeta}${SEPARADOR}${nombre}` });
    } catch {
      // the copy beside the folder is a courtesy; the collection points into `stickers`
    }
    rutas.push(r.path);
  }
  return rutas;
}

export interface PedidoDePliego extends FuentesDeGenerados {
  tema: string;
  descripciones: readonly string[];
  ideaUsuario?: string;
  geminiApiKeys?: readonly string[];
  avisar?: (texto: string) => void;
  cantidad?: unknown;
  /** False once the project the sheet was asked for is no longer open: nothing more is painted or saved. */
  vigente?: () => boolean;
}

/** The sheet was given up because its project closed while it was painted. */
export class PliegoDescartado extends Error {
  constructor() {
    super('El proyecto del pliego ya no está abierto');
    this.name = 'PliegoDescartado';
  }
}

/** Seams for the tests: who paints and who prepares a picture. */
export interface ServiciosDePliego {
  pintar?: (prompt: string, claves: readonly string[]) => Promise<string>;
  preparar?: (dataUrl: string) => Promise<string>;
  emociones?: () => string[];
}

export async function generateStickerSheet(p: PedidoDePliego, s: ServiciosDePliego = {}): Promise<StickerSheetResult> {
  const pintar = s.pintar ?? generateGeminiImage;
  const preparar = s.preparar ?? ((d: string) => prepareStickerImage(d));
  const avisar = p.avisar ?? (() => {});
  const claves = p.geminiApiKeys ?? [];
  const tema = textoDeTema(p.tema, p.ideaUsuario);
  const detalles = p.descripciones
    .map((d) => (typeof d === 'string' ? d.trim() : ''))
    .filter((d) => d !== '')
    .slice(0, 5)
    .join(', ');
  const emociones = (s.emociones ?? emocionesBarajadas)();
  const cantidad = cantidadDelPliego(p.cantidad ?? 10);
  const prompts: string[] = [];
  const dataUrls: string[] = [];
  const seguir = () => {
    if (p.vigente && !p.vigente()) throw new PliegoDescartado();
  };
  for (let i = 1; i <= cantidad; i++) {
    seguir();
    const prompt = buildStickerPrompt(tema, emociones[i - 1]!, detalles);
    prompts.push(prompt);
    avisar(`Generando emoticono ${i} de ${cantidad}...`);
    try {
      dataUrls.push(await preparar(await pintar(prompt, claves)));
    } catch (e) {
      console.warn(`[Stickers] Error generando sticker ${i}:`, e instanceof Error ? e.message : String(e));
    }
  }
  if (dataUrls.length === 0) throw new Error('No se pudo generar ningún emoticono. Verifica tus claves de Gemini en Ajustes.');
  seguir();
  avisar('Guardando emoticonos...');
  const rutas = await saveStickerFiles(dataUrls, carpetaDeGenerados(p));
  return { rutas, dataUrls, prompts };
}
