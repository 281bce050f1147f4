// The eraser's inference: one ONNX Runtime session, opened once and kept,
// on the graphics card when it opens there, else on the processor; a run
// that fails on the graphics card is answered from the processor, which
// every later request then uses.
import { mensajeDe } from '../../src/compartido/errores.js';
import { REGISTRO_DE_CONSOLA, type Registro } from '../registro/registro.js';

export const LADO = 512;
const PIXELES = LADO * LADO;

export type Proveedor = 'webgpu' | 'cpu';

/** An open session: runs the model on the two input planes, answers the `output` planes. */
export interface Sesion {
  ejecutar(imagen: Float32Array, mascara: Float32Array): Promise<Float32Array>;
  liberar(): Promise<void>;
}
export type CrearSesion = (ruta: string, proveedor: Proveedor) => Promise<Sesion>;

export function aByte(v: number): number {
  if (!(v > 0)) return 0;
  if (v > 255) return 255;
  return Math.round(v);
}

/** ONNX Runtime with a single execution provider and only its errors in the output. */
export const crearSesionOnnx: CrearSesion = async (ruta, proveedor) => {
  // Its usage telemetry stays off: nothing of the user's leaves the computer unasked.
  process.env.ORT_DISABLE_TELEMETRY ??= '1';
  const ort = (await import('onnxruntime-node')).default;
  const sesion = await ort.InferenceSession.create(ruta, { executionProviders: [proveedor], logSeverityLevel: 3 });
  return {
    async ejecutar(imagen, mascara) {
      const r = await sesion.run({
        image: new ort.Tensor('float32', imagen, [1, 3, LADO, LADO]),
        mask: new ort.Tensor('float32', mascara, [1, 1, LADO, LADO]),
      });
      const salida = r.output;
      if (!salida || !(salida.data instanceof Float32Array) || salida.data.length < 3 * PIXELES) {
        throw new Error('El modelo no devolvió la imagen esperada');
      }
      return salida.data;
    },
    liberar: () => sesion.release(),
  };
};

export interface Motor {
  borrar(rgb: Uint8Array, mascara: Uint8Array, rutaModelo: string): Promise<Uint8Array>;
  cerrar(): Promise<void>;
  /** The open session's provider, or null; and whether the graphics card is out for good. */
  estado(): { proveedor: Proveedor | null; soloCpu: boolean };
}

export function crearMotor(o: { crearSesion?: CrearSesion; registro?: Registro } = {}): Motor {
  const crear = o.crearSesion ?? crearSesionOnnx;
  const registro = o.registro ?? REGISTRO_DE_CONSOLA;
  interface Abierta {
    sesion: Sesion;
    ruta: string;
    proveedor: Proveedor;
  }
  let abierta: Abierta | null = null;
  let abriendo: Promise<Abierta> | null = null;
  let soloCpu = false;

  async function abrir(ruta: string): Promise<Abierta> {
    const proveedores: Proveedor[] = soloCpu ? ['cpu'] : ['webgpu', 'cpu'];
    for (const proveedor of proveedores) {
      try {
        return { sesion: await crear(ruta, proveedor), ruta, proveedor };
      } catch (e) {
        if (proveedor === 'cpu') throw e;
      }
    }
    throw new Error('Sin proveedores');
  }

  async function abrirSesion(ruta: string): Promise<Abierta> {
    if (abierta && abierta.ruta === ruta) return abierta;
    // Two requests at once open one session.
    while (abriendo) await abriendo.catch(() => {});
    if (abierta && abierta.ruta === ruta) return abierta;
    if (abierta) await cerrar();
    abriendo = abrir(ruta);
    try {
      abierta = await abriendo;
      return abierta;
    } finally {
      abriendo = null;
    }
  }

  async function cerrar(): Promise<void> {
    const s = abierta;
    abierta = null;
    if (s) await s.sesion.liberar().catch(() => {});
  }

  return {
    async borrar(rgb, mascara, rutaModelo) {
      if (rgb.length !== PIXELES * 3) throw new Error(`El recorte tiene que ser de ${LADO}x${LADO} en RGB`);
      if (mascara.length !== PIXELES) throw new Error(`La máscara tiene que ser de ${LADO}x${LADO}`);
      let s = await abrirSesion(rutaModelo);
      const imagen = new Float32Array(3 * PIXELES);
      const planos = new Float32Array(PIXELES);
      for (let i = 0; i < PIXELES; i++) {
        imagen[i] = rgb[i * 3]! / 255;
        imagen[PIXELES + i] = rgb[i * 3 + 1]! / 255;
        imagen[2 * PIXELES + i] = rgb[i * 3 + 2]! / 255;
        planos[i] = mascara[i] !== 0 ? 1 : 0;
      }
      let salida: Float32Array;
      try {
        salida = await s.sesion.ejecutar(imagen, planos);
      } catch (e) {
        if (s.proveedor === 'cpu') throw e;
        registro.aviso(`[Borrador] la gráfica ha fallado, se sigue con la CPU: ${mensajeDe(e)}`);
        await cerrar();
        soloCpu = true;
        s = await abrirSesion(rutaModelo);
        salida = await s.sesion.ejecutar(imagen, planos);
      }
      const out = new Uint8Array(PIXELES * 3);
      for (let i = 0; i < PIXELES; i++) {
        out[i * 3] = aByte(salida[i]!);
        out[i * 3 + 1] = aByte(salida[PIXELES + i]!);
        out[i * 3 + 2] = aByte(salida[2 * PIXELES + i]!);
      }
      return out;
    },
    cerrar,
    estado: () => ({ proveedor: abierta?.proveedor ?? null, soloCpu }),
  };
}

/** The host process's one engine. */
const motor = crearMotor();
export const borrar = (rgb: Uint8Array, mascara: Uint8Array, rutaModelo: string) => motor.borrar(rgb, mascara, rutaModelo);
export const cerrar = () => motor.cerrar();
