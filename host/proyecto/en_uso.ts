// Which projects another running copy of the application has open. Two
// copies may share the data folder; each marks the ids it must keep (its
// work folder, the backups of its file) with one empty file per id,
// `<data>/en-uso/<id>.<pid>.<boot>`. The mark dies with its process: one
// whose process is gone, or that was made before the last boot (the pid
// may belong to someone else by now), counts for nothing and is removed.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { MODO_ARCHIVO_PRIVADO, MODO_CARPETA_PRIVADA } from '../servicios/archivos.js';
import { pidVivo } from '../servicios/procesos.js';

export const CARPETA_EN_USO = 'en-uso';
const MARCA = /^(.+)\.(\d+)\.([0-9a-z]+)$/;
// The boot time computed from the uptime wobbles by a second or so.
const MARGEN_ARRANQUE_S = 120;

const arranqueDelSistema = (): number => Math.round(Date.now() / 1000 - os.uptime());

let propias: { carpeta: string; archivos: Set<string> } | null = null;
let soltarAlSalir = false;

function nombreDeMarca(id: string, pid: number): string {
  return `${id}.${pid}.${arranqueDelSistema().toString(36)}`;
}

function quitar(ruta: string): void {
  try {
    fs.rmSync(ruta, { force: true });
  } catch {
    // a later look removes it
  }
}

/** Removes this process's marks (at exit, or when the data folder changes). */
export function soltarMarcas(): void {
  if (!propias) return;
  for (const r of propias.archivos) quitar(r);
  propias = null;
}

/**
 * Marks exactly these ids as in use by this process in `carpetaDatos`
 * (earlier marks of this process that are not among them go). A failure
 * to write leaves the ids unmarked: another copy may then touch them, as
 * before marks existed, but nothing of this one breaks.
 */
export function marcarEnUso(carpetaDatos: string, ids: readonly string[], pid: number = process.pid): void {
  const carpeta = path.join(carpetaDatos, CARPETA_EN_USO);
  if (propias && propias.carpeta !== carpeta) soltarMarcas();
  const actuales = propias ?? { carpeta, archivos: new Set<string>() };
  propias = actuales;
  const queridas = new Set(ids.filter((id) => id !== '').map((id) => path.join(carpeta, nombreDeMarca(id, pid))));
  for (const r of actuales.archivos) {
    if (!queridas.has(r)) {
      quitar(r);
      actuales.archivos.delete(r);
    }
  }
  for (const r of queridas) {
    if (actuales.archivos.has(r)) continue;
    try {
      fs.mkdirSync(carpeta, { recursive: true, mode: MODO_CARPETA_PRIVADA });
      fs.writeFileSync(r, '', { mode: MODO_ARCHIVO_PRIVADO });
      actuales.archivos.add(r);
    } catch {
      // unmarked: see above
    }
  }
  if (!soltarAlSalir) {
    soltarAlSalir = true;
    process.once('exit', soltarMarcas);
  }
}

/** The ids that other live processes have marked in `carpetaDatos`; stale marks are removed. */
export function idsEnUsoPorOtros(
  carpetaDatos: string,
  { pid = process.pid, vivo = pidVivo }: { pid?: number; vivo?: (pid: number) => boolean } = {},
): Set<string> {
  const carpeta = path.join(carpetaDatos, CARPETA_EN_USO);
  const ids = new Set<string>();
  let nombres: string[];
  try {
    nombres = fs.readdirSync(carpeta);
  } catch {
    return ids;
  }
  const arranque = arranqueDelSistema();
  for (const nombre of nombres) {
    const m = MARCA.exec(nombre);
    if (!m) continue;
    const duenio = Number(m[2]);
    if (duenio === pid) continue;
    const delMismoArranque = Math.abs(Number.parseInt(m[3]!, 36) - arranque) <= MARGEN_ARRANQUE_S;
    if (delMismoArranque && vivo(duenio)) ids.add(m[1]!);
    else quitar(path.join(carpeta, nombre));
  }
  return ids;
}
