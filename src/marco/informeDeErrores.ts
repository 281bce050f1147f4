// What the About dialog derives from the host's answers: the log's size as
// the row shows it and the error report the user copies.
import type { AppInfoResult, LogInfo } from '../compartido/servicios';

/** Kilobytes as the log row shows them: rounded, never below 1. */
export function kilobytes(bytes: number): number {
  return Math.max(1, Math.round((Number.isFinite(bytes) ? bytes : 0) / 1024));
}

/** "Quindoval v<version> · <platform> · <shell>", or "Quindoval" alone without the facts. */
export function cabeceraDelInforme(info: AppInfoResult | null): string {
  if (!info) return 'Quindoval';
  return `Quindoval v${info.version} · ${info.plataforma} · ${info.escritorio}`;
}

/** The header, an empty line, then the log's last lines or "(registro vacío)". */
export function informeDeErrores(info: AppInfoResult | null, registro: LogInfo | null): string {
  const lineas = registro?.ultimas && registro.ultimas.trim() !== '' ? registro.ultimas : '(registro vacío)';
  return `${cabeceraDelInforme(info)}\n\n${lineas}`;
}
