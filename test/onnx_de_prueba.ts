// A tiny inpainting model with the eraser model's tensors, written as ONNX
// protobuf bytes by hand: `output` = 255 × (image × (1 − mask) + fill × mask),
// so unmasked pixels come back as they went and masked ones take `relleno`.
import fs from 'node:fs';

const LADO = 512;

function varint(n: number): number[] {
  const out: number[] = [];
  let v = BigInt(n);
  do {
    let b = Number(v & 0x7fn);
    v >>= 7n;
    if (v > 0n) b |= 0x80;
    out.push(b);
  } while (v > 0n);
  return out;
}

const clave = (campo: number, tipo: number) => varint((campo << 3) | tipo);
const entero = (campo: number, n: number) => [...clave(campo, 0), ...varint(n)];
const bytes = (campo: number, b: ArrayLike<number>) => [...clave(campo, 2), ...varint(b.length), ...Array.from(b)];
const texto = (campo: number, t: string) => bytes(campo, new TextEncoder().encode(t));

const FLOAT = 1;

function valorTensor(nombre: string, forma: number[]): number[] {
  const dims = forma.flatMap((d) => bytes(1, entero(1, d)));
  const tipoTensor = [...entero(1, FLOAT), ...bytes(2, dims)];
  return [...texto(1, nombre), ...bytes(2, bytes(1, tipoTensor))];
}

function inicial(nombre: string, forma: number[], valores: number[]): number[] {
  const crudo = new Uint8Array(new Float32Array(valores).buffer);
  return [...forma.flatMap((d) => entero(1, d)), ...entero(2, FLOAT), ...texto(8, nombre), ...bytes(9, crudo)];
}

function nodo(op: string, entradas: string[], salida: string): number[] {
  return [...entradas.flatMap((e) => texto(1, e)), ...texto(2, salida), ...texto(3, salida), ...texto(4, op)];
}

/** The model's bytes; `relleno` is the fill colour in 0..1 per channel. */
export function modeloDePrueba(relleno: [number, number, number] = [0.1, 0.8, 0.3]): Uint8Array {
  const grafo = [
    ...bytes(1, nodo('Sub', ['uno', 'mask'], 'resto')),
    ...bytes(1, nodo('Mul', ['image', 'resto'], 'queda')),
    ...bytes(1, nodo('Mul', ['mask', 'relleno'], 'pone')),
    ...bytes(1, nodo('Add', ['queda', 'pone'], 'suma')),
    ...bytes(1, nodo('Mul', ['suma', 'escala'], 'output')),
    ...texto(2, 'borrador-de-prueba'),
    ...bytes(5, inicial('uno', [1], [1])),
    ...bytes(5, inicial('relleno', [1, 3, 1, 1], relleno)),
    ...bytes(5, inicial('escala', [1], [255])),
    ...bytes(11, valorTensor('image', [1, 3, LADO, LADO])),
    ...bytes(11, valorTensor('mask', [1, 1, LADO, LADO])),
    ...bytes(12, valorTensor('output', [1, 3, LADO, LADO])),
  ];
  const modelo = [...entero(1, 7), ...texto(2, 'quindoval-pruebas'), ...bytes(7, grafo), ...bytes(8, entero(2, 13))];
  return new Uint8Array(modelo);
}

/**
 * Writes the model to `ruta`, padded to `tamano` bytes with an unknown field
 * that protobuf readers skip; the padding is a hole in the file (sparse), so
 * a model of the real model's size costs no disk.
 */
export function escribirModeloDePrueba(ruta: string, tamano?: number, relleno?: [number, number, number]): void {
  const modelo = modeloDePrueba(relleno);
  if (tamano === undefined) {
    fs.writeFileSync(ruta, modelo);
    return;
  }
  // Field 1000, length-delimited, as the last field: its bytes are the zeros of the hole.
  const cabeza = clave(1000, 2);
  let largo = tamano - modelo.length - cabeza.length;
  // The length's own varint takes some of the room.
  while (largo + varint(largo).length + cabeza.length + modelo.length > tamano) largo--;
  const relleno0 = tamano - modelo.length - cabeza.length - varint(largo).length - largo;
  if (largo < 0 || relleno0 !== 0) throw new Error(`No se puede rellenar el modelo hasta ${tamano} bytes`);
  fs.writeFileSync(ruta, Buffer.concat([modelo, Buffer.from(cabeza), Buffer.from(varint(largo))]));
  fs.truncateSync(ruta, tamano);
}
