// Where the magic eraser's model lives, and whether it is there whole.
import fs from 'node:fs';
import path from 'node:path';

export const NOMBRE_MODELO = 'lama-grande.onnx';
export const CARPETA_MODELOS = 'modelos';
export const TAMANO_MODELO = 208_044_816;
/** A file this close to the expected size counts as downloaded. */
export const TOLERANCIA_MODELO = 0.02;

export function rutaDelModelo(carpetaDatos: string): string {
  return path.join(carpetaDatos, CARPETA_MODELOS, NOMBRE_MODELO);
}

export function estaDescargado(ruta: string): boolean {
  try {
    const st = fs.statSync(ruta);
    return st.isFile() && Math.abs(st.size - TAMANO_MODELO) <= TAMANO_MODELO * TOLERANCIA_MODELO;
  } catch {
    return false;
  }
}
