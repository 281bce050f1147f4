// How the window's overlays close: Escape heard on the whole window (and
// passed on, so the overlays beneath hear it too), and a click on the
// backdrop itself, not on the card inside it.
import { useEffect, type MouseEvent } from 'react';

export function useEscape(accion: () => void): void {
  useEffect(() => {
    const alPulsar = (e: KeyboardEvent) => {
      if (e.key === 'Escape') accion();
    };
    window.addEventListener('keydown', alPulsar);
    return () => window.removeEventListener('keydown', alPulsar);
  }, [accion]);
}

export function alPulsarFondo(cerrar: () => void): (e: MouseEvent) => void {
  return (e) => {
    if (e.target === e.currentTarget) cerrar();
  };
}
