// The set-up that the window tests share: a host bridge on `window` made of
// the few methods a test needs, and the store back to how it started.
import type { HostBridge } from '../puenteHost';
import { useAppStore } from '../store/useAppStore';

type ConPuente = { hostBridge?: unknown };

/** Installs `partes` as `window.hostBridge` and hands them back typed as the bridge. */
export function ponerPuente<T extends object = Partial<HostBridge>>(partes: T): T & HostBridge {
  (window as unknown as ConPuente).hostBridge = partes;
  return partes as T & HostBridge;
}

export function quitarPuente(): void {
  delete (window as unknown as ConPuente).hostBridge;
}

// Taken when the store first loads, before any test touches it.
const INICIAL = useAppStore.getState();

/** The whole store as it started; `historial` also forgets the undo history. */
export function reiniciarAlmacen({ historial = false }: { historial?: boolean } = {}): void {
  useAppStore.setState(INICIAL, true);
  if (historial) useAppStore.temporal.getState().clear();
}
