// Which text models a key may use: listed by the API, kept for six hours,
// newest first; a model that answered "does not exist" is left out for as
// long as the window runs.
import { ESPERAS_MS, leerJson, pedirGemini } from './geminiPeticion';

export type VersionDeApi = 'v1beta' | 'v1';

export interface GeminiModelCandidate {
  model: string;
  apiVersion: VersionDeApi;
}

export interface ParsedModelName {
  name: string;
  major: number;
  minor: number;
  family: string;
  isAlias: boolean;
}

export const FAMILIA_MODELO = 'flash';
/**
 * Frozen because the whole module shares it; callers receive a spread copy they may change.
 */
export const MODELO_POR_DEFECTO: Readonly<GeminiModelCandidate> = Object.freeze({ model: 'gemini-3.1-flash', apiVersion: 'v1beta' });
export const VIGENCIA_LISTA_MODELOS = 360 * 60 * 1000;
/**
 * Matches whole dash-separated words only: 'gemini-3-flash-exp' is caught, 'gemini-3-flash-expert'
 * is not.
 */
export const PATRON_MODELO_NO_ESTABLE = /(^|-)(preview|exp|experimental|tuning)(-|$)/;

const cacheModelos = new Map<string, { ts: number; candidates: GeminiModelCandidate[] }>();
/**
 * Names are held without the 'models/' prefix and apply to every key, unlike the lists above,
 * which are kept per key.
 */
const modelosFallidos = new Set<string>();

const sinPrefijo = (nombre: string) => nombre.replace(/^models\//, '');

export function descartarModelo(nombre: string): void {
  modelosFallidos.add(sinPrefijo(nombre));
}

export function modeloDescartado(nombre: string): boolean {
  return modelosFallidos.has(sinPrefijo(nombre));
}

export function parseGeminiModelName(nombre: string): ParsedModelName | null {
  const name = sinPrefijo(String(nombre));
  // The minor part is optional: 'gemini-3-flash' gives 3 and 0. A name with no number after
  // 'gemini-' gives null.
  const m = /^gemini-(\d+)(?:\.(\d+))?-(.+)$/.exec(name);
  if (!m) return null;
  let resto = m[3]!;
  let isAlias = true;
  if (resto.endsWith('-latest')) resto = resto.slice(0, -'-latest'.length);
  // A suffix of three digits or of two dashed pairs marks a pinned version: 'gemini-2.5-flash-001'
  // becomes family 'flash' with isAlias false. Without the cut, the family would be 'flash-001'
  // and fail the exact match in candidatosDe.
  const fijo = /-(\d{3}|\d{2}-\d{2})$/.exec(resto);
  if (fijo) {
    resto = resto.slice(0, fijo.index);
    isAlias = false;
  }
  return { name, major: Number(m[1]), minor: m[2] === undefined ? 0 : Number(m[2]), family: resto, isAlias };
}

/** Newest first: major, minor, aliases before pinned versions, then names in descending order. */
export function ordenModelos(a: ParsedModelName, b: ParsedModelName): number {
  if (a.major !== b.major) return b.major - a.major;
  if (a.minor !== b.minor) return b.minor - a.minor;
  if (a.isAlias !== b.isAlias) return a.isAlias ? -1 : 1;
  return b.name.localeCompare(a.name);
}

/** The API's model list for the key, or null when the answer is not OK or holds no list; a network failure rejects. */
export async function listarModelos(clave: string, version: VersionDeApi): Promise<unknown[] | null> {
  const r = await pedirGemini(clave, `/${version}/models`, { espera: ESPERAS_MS.listado });
  if (!r.ok) return null;
  let cuerpo: unknown;
  try {
    cuerpo = leerJson(r);
  } catch {
    // Unreadable JSON counts as no list, so getGeminiModelCandidates goes on to 'v1'.
    return null;
  }
  const modelos = (cuerpo as { models?: unknown } | null)?.models;
  return Array.isArray(modelos) ? modelos : null;
}

function candidatosDe(modelos: unknown[], apiVersion: VersionDeApi): GeminiModelCandidate[] {
  const validos: ParsedModelName[] = [];
  for (const m of modelos) {
    const o = (m ?? {}) as { name?: unknown; supportedGenerationMethods?: unknown };
    const metodos = o.supportedGenerationMethods;
    // Only a non-empty method list lacking 'generateContent' rules a model out; one with no list
    // is kept.
    if (Array.isArray(metodos) && metodos.length > 0 && !metodos.includes('generateContent')) continue;
    if (typeof o.name !== 'string') continue;
    const p = parseGeminiModelName(o.name);
    // The family must match exactly, so 'flash-lite' is left out.
    if (!p || p.family !== FAMILIA_MODELO || PATRON_MODELO_NO_ESTABLE.test(p.name) || modelosFallidos.has(p.name)) continue;
    validos.push(p);
  }
  return validos.sort(ordenModelos).map((p) => ({ model: p.name, apiVersion }));
}

export async function getGeminiModelCandidates(clave: string): Promise<GeminiModelCandidate[]> {
  const k = typeof clave === 'string' ? clave.trim() : '';
  if (k === '') return [{ ...MODELO_POR_DEFECTO }];
  const guardada = cacheModelos.get(k);
  if (guardada && Date.now() - guardada.ts < VIGENCIA_LISTA_MODELOS) {
    // Filtered on each read, because a model can be discarded after its list was cached. If none
    // remain, the list is requested again before it expires.
    const quedan = guardada.candidates.filter((c) => !modelosFallidos.has(c.model));
    if (quedan.length > 0) return quedan;
  }
  let lista: unknown[] | null = null;
  let version: VersionDeApi = 'v1beta';
  try {
    // 'v1' is tried only when this returns null. A rejection jumps to the catch, so a time-out
    // doesn't cost a second wait.
    lista = await listarModelos(k, 'v1beta');
    if (lista === null) {
      version = 'v1';
      lista = await listarModelos(k, 'v1');
    }
  } catch (e) {
    console.warn('No se pudo consultar el listado de modelos:', e instanceof Error ? e.message : e);
    lista = null;
  }
  const candidates = lista === null ? [] : candidatosDe(lista, version);
  // The default is returned without being cached, so the next call asks the API again instead of
  // keeping the fallback for six hours.
  if (candidates.length === 0) return [{ ...MODELO_POR_DEFECTO }];
  cacheModelos.set(k, { ts: Date.now(), candidates });
  // The copy keeps a caller's sorting or splicing out of the cached array, though the candidate
  // objects themselves are shared.
  return candidates.slice();
}

export async function mejorModelo(clave: string): Promise<GeminiModelCandidate> {
  return (await getGeminiModelCandidates(clave))[0] ?? { ...MODELO_POR_DEFECTO };
}

/** Forgets every list and every discarded model, as a fresh window would. */
export function olvidarModelos(): void {
  cacheModelos.clear();
  modelosFallidos.clear();
}
