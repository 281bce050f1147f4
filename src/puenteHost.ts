// The window's one way to the host: `window.hostBridge`, typed by the
// bridge contract.
import type { MetodosDelPuente, SuscripcionesDelPuente } from './compartido/canales';

/** `window.hostBridge`: the contract's request methods and subscriptions. */
export type HostBridge = MetodosDelPuente & SuscripcionesDelPuente;

/** The page globals this module reads; the shell's page script defines them. */
interface PaginaConPuente {
  hostBridge?: HostBridge;
}

/** The host's bridge, or undefined when the page runs outside the application. */
export function puente(): HostBridge | undefined {
  if (typeof window === 'undefined') return undefined;
  return (window as unknown as PaginaConPuente).hostBridge ?? undefined;
}
