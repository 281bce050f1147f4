// The host's log file. Nobody watches a console on a user's computer, so
// everything the host prints also lands here. Knows nothing of the desktop
// shell: it gets its folder and the machine information as arguments.
import fs from 'node:fs';
import path from 'node:path';
import { asegurarCarpetaPrivadaSincrono, estrecharSincrono, MODO_ARCHIVO_PRIVADO } from '../servicios/archivos.js';

export const TOPE_BYTES = 1_048_576;
export const NOMBRE = 'tarnolexis.log';
export const NOMBRE_ANTERIOR = 'tarnolexis-anterior.log';

/** Lets a plain text editor on Windows show the accents right. */
const BOM = Buffer.from([0xef, 0xbb, 0xbf]);
const ETIQUETAS: Record<string, string> = { info: 'INFO ', aviso: 'AVISO', error: 'ERROR' };
const SEPARADOR_BANNER = '-'.repeat(60);
const MASCARA = '****';

export type Nivel = 'info' | 'aviso' | 'error';

/** Where a host module writes its lines; the console reaches the log file. */
export interface Registro {
  info(texto: string): void;
  aviso(texto: string): void;
  error(texto: string): void;
}

export const REGISTRO_DE_CONSOLA: Registro = {
  info: (t) => console.log(t),
  aviso: (t) => console.warn(t),
  error: (t) => console.error(t),
};


/** Machine information, in the order the banner and failure texts show it. */
export type InfoDeMaquina = Record<string, string>;

export interface LogHandle {
  ruta: string;
  rutaAnterior: string;
  carpeta: string;
  escribir(nivel: Nivel | string, texto: string): void;
  fallo(error: unknown, origen: string): void;
  /** Gives the console back its own methods. */
  soltarConsola(): void;
}

export interface OpcionesDeArranque {
  carpeta: string;
  info?: InfoDeMaquina;
  tope?: number;
}

export function necesitaRotar(bytes: number, tope: number = TOPE_BYTES): boolean {
  return bytes >= tope;
}

const dos = (n: number) => String(n).padStart(2, '0');

function sello(fecha: Date): string {
  const dia = `${String(fecha.getFullYear()).padStart(4, '0')}-${dos(fecha.getMonth() + 1)}-${dos(fecha.getDate())}`;
  return `${dia} ${dos(fecha.getHours())}:${dos(fecha.getMinutes())}:${dos(fecha.getSeconds())}`;
}

/** One log line per text line, same stamp and label, no final line feed. */
export function formatearLinea(nivel: string, texto: string, fecha: Date = new Date()): string {
  const cabeza = `${sello(fecha)}  ${ETIQUETAS[nivel] ?? ETIQUETAS.info}  `;
  return String(texto)
    .split(/\r?\n/)
    .map((linea) => cabeza + linea)
    .join('\n');
}

/** A console argument as text: strings as they are, errors as their stack. */
export function comoTexto(valor: unknown): string {
  if (typeof valor === 'string') return valor;
  if (valor instanceof Error) return valor.stack || valor.message;
  try {
    const json = JSON.stringify(valor);
    if (json !== undefined) return json;
  } catch {
    // circular records, BigInt: fall back to the plain form below
  }
  return String(valor);
}

export function textoDeFallo({
  error,
  origen,
  info = {},
}: {
  error: unknown;
  origen: string;
  info?: InfoDeMaquina;
}): string {
  const lineas = [`Fallo no controlado (${origen})`];
  for (const [clave, valor] of Object.entries(info)) lineas.push(`  ${clave}: ${valor}`);
  const e = error as { stack?: unknown; message?: unknown } | null | undefined;
  if (e && typeof e === 'object' && typeof e.stack === 'string' && e.stack) lineas.push(e.stack);
  else if (e && typeof e === 'object' && e.message !== undefined && e.message !== null && e.message !== '')
    lineas.push(`  ${String(e.message)}`);
  else lineas.push(`  ${comoTexto(error)}`);
  return lineas.join('\n');
}

// ---- secrets -------------------------------------------------------------

const secretos = new Set<string>();

/** A value (the session cookie, say) that must never reach the log. */
export function registrarSecreto(valor: string): void {
  if (typeof valor === 'string' && valor.length > 0) secretos.add(valor);
}

const PATRONES: Array<[RegExp, string]> = [
  // Gemini keys, also when they travel in a URL query.
  [/AIza[0-9A-Za-z_-]{35}/g, `AIza${MASCARA}`],
  [/([?&;]key=)[^&#\s"'<>]+/gi, `$1${MASCARA}`],
  // ElevenLabs keys.
  [/sk_[0-9a-fA-F]{48}/g, `sk_${MASCARA}`],
  // Key headers written as `name: value`, `name=value` or in JSON.
  [/((?:xi-api-key|x-goog-api-key)["']?\s*[:=]\s*["']?)[^"'\s,;}&]+/gi, `$1${MASCARA}`],
];

const escaparRegex = (t: string) => t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The text with every known kind of key, and every registered secret, hidden. */
export function enmascarar(texto: string): string {
  let out = String(texto);
  if (secretos.size) {
    // Longest first, so a secret that contains another is hidden whole.
    const lista = [...secretos].sort((a, b) => b.length - a.length).map(escaparRegex);
    out = out.replace(new RegExp(lista.join('|'), 'g'), MASCARA);
  }
  for (const [re, sustituto] of PATRONES) out = out.replace(re, sustituto);
  return out;
}

// ---- the log -------------------------------------------------------------

function rotar(ruta: string, rutaAnterior: string, tope: number): void {
  try {
    if (!fs.existsSync(ruta)) return;
    if (!necesitaRotar(fs.statSync(ruta).size, tope)) return;
    fs.rmSync(rutaAnterior, { force: true });
    fs.renameSync(ruta, rutaAnterior);
  } catch {
    // the current file simply goes on growing
  }
}

function tamanoOCero(ruta: string): number {
  try {
    return fs.statSync(ruta).size;
  } catch {
    return 0;
  }
}

type MetodoDeConsola = 'log' | 'info' | 'warn' | 'error';
const NIVEL_DE_CONSOLA: Record<MetodoDeConsola, Nivel> = {
  log: 'info',
  info: 'info',
  warn: 'aviso',
  error: 'error',
};

function engancharConsola(escribir: (nivel: Nivel, texto: string) => void): () => void {
  const originales = new Map<MetodoDeConsola, (...a: unknown[]) => void>();
  const puestos = new Map<MetodoDeConsola, (...a: unknown[]) => void>();
  for (const metodo of Object.keys(NIVEL_DE_CONSOLA) as MetodoDeConsola[]) {
    const original = console[metodo] as (...a: unknown[]) => void;
    originales.set(metodo, original);
    const nuevo = (...args: unknown[]) => {
      original.apply(console, args);
      try {
        escribir(NIVEL_DE_CONSOLA[metodo], args.map(comoTexto).join(' '));
      } catch {
        // the log never stops the application
      }
    };
    puestos.set(metodo, nuevo);
    console[metodo] = nuevo;
  }
  return () => {
    for (const [metodo, original] of originales) {
      // Only undo our own hook; a later hook stays in place.
      if (console[metodo] === puestos.get(metodo)) console[metodo] = original;
    }
    originales.clear();
  };
}

/** Opens the log. Throws only when the folder cannot be created. */
export function arrancar({ carpeta, info = {}, tope = TOPE_BYTES }: OpcionesDeArranque): LogHandle {
  // Project names, paths and narration texts: for the user's eyes only.
  asegurarCarpetaPrivadaSincrono(carpeta);
  const ruta = path.join(carpeta, NOMBRE);
  const rutaAnterior = path.join(carpeta, NOMBRE_ANTERIOR);
  rotar(ruta, rutaAnterior, tope);
  for (const r of [ruta, rutaAnterior]) estrecharSincrono(r, MODO_ARCHIVO_PRIVADO);

  const escribir = (nivel: Nivel | string, texto: string): void => {
    try {
      const cuerpo = Buffer.from(formatearLinea(nivel, enmascarar(comoTexto(texto))) + '\n', 'utf8');
      const trozo = tamanoOCero(ruta) === 0 ? Buffer.concat([BOM, cuerpo]) : cuerpo;
      fs.appendFileSync(ruta, trozo, { mode: MODO_ARCHIVO_PRIVADO });
    } catch {
      // a lost line is all a failed write costs
    }
  };

  const soltarConsola = engancharConsola(escribir);

  const entradas = Object.entries(info).map(([clave, valor]) => `${clave} ${valor}`);
  escribir('info', `${SEPARADOR_BANNER}\nArranca ${entradas.join(' · ')}`);

  return {
    ruta,
    rutaAnterior,
    carpeta,
    escribir,
    fallo(error, origen) {
      escribir('error', textoDeFallo({ error, origen, info }));
    },
    soltarConsola,
  };
}
