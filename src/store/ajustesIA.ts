// Notices whose remedy lies in the AI settings carry an action that opens them.
import { toast, type ExternalToast } from 'sonner';
import { useAppStore } from './useAppStore';

export function abrirAjustesIA(): void {
  const s = useAppStore.getState();
  s.setSidebarVisible(true);
  s.setSidebarActiveTab('ai');
}

export function opcionesConAjustesIA(opciones: ExternalToast = {}): ExternalToast {
  return {
    duration: 8000,
    action: { label: 'Abrir Ajustes de IA', onClick: () => abrirAjustesIA() },
    ...opciones,
  };
}

/** An error notice (or a warning) that leads to the AI settings. */
export function mostrarAvisoAjustesIA(
  mensaje: string,
  opciones: ExternalToast = {},
  tipo: 'error' | 'warning' = 'error',
): string | number {
  return tipo === 'warning' ? toast.warning(mensaje, opcionesConAjustesIA(opciones)) : toast.error(mensaje, opcionesConAjustesIA(opciones));
}
