// Commands on a slide's picture shared by the keys, the inspector and the
// slide menu: copy and paste of the six tone settings, and quarter turns.
import { toast } from 'sonner';
import { AJUSTES_NEUTROS, type CopiedAdjustments } from '../store/ajustesCopiados';
import { useAppStore } from '../store/useAppStore';
import { giroCuarto } from './encuadre';
import { esCarta } from '../compartido/diapositiva';

function firmado(v: number): string {
  return v > 0 ? `+${v}` : String(v);
}

/** A short text of the copied values that differ from neutral. */
export function resumenDeAjustes(a: CopiedAdjustments | null | undefined): string {
  if (!a) return '';
  const partes: string[] = [];
  const n = AJUSTES_NEUTROS;
  if (a.brightness !== n.brightness) partes.push(`brillo ${firmado(a.brightness - n.brightness)}`);
  if (a.contrast !== n.contrast) partes.push(`contraste ${firmado(a.contrast - n.contrast)}`);
  if (a.saturation !== n.saturation) partes.push(`saturación ${firmado(a.saturation - n.saturation)}`);
  if (a.sombras !== n.sombras) partes.push(`sombras ${firmado(a.sombras - n.sombras)}`);
  if (a.luces !== n.luces) partes.push(`luces ${firmado(a.luces - n.luces)}`);
  if (a.nitidez !== n.nitidez) partes.push(`nitidez ${a.nitidez}`);
  return partes.join(', ');
}

export function copyAdjustments(posicion: number): void {
  const copia = useAppStore.getState().copiarAjustes(posicion);
  if (copia) toast.success(`Ajustes copiados: ${resumenDeAjustes(copia)}`);
  else toast.info('Esta diapositiva no tiene ajustes que copiar');
}

export function pasteAdjustments(posiciones: readonly number[]): void {
  const s = useAppStore.getState();
  if (!s.ajustesCopiados) {
    toast.info('Copia antes los ajustes de una diapositiva (Ctrl+Mayús+C)');
    return;
  }
  const n = s.pegarAjustes(posiciones.slice());
  if (n === 1) toast.success('Ajustes pegados');
  else if (n > 1) toast.success(`Ajustes pegados en ${n} diapositivas`);
  else toast.info('Las diapositivas de color no tienen foto que ajustar');
}

/** Quarter turn of each listed photo or video, one store change per slide. */
export function rotateSlides(posiciones: readonly number[], direccion: 1 | -1): void {
  const s = useAppStore.getState();
  const validas = posiciones.filter((p) => {
    const d = s.images[p];
    return !!d && !esCarta(d);
  });
  if (validas.length === 0) return;
  for (const p of validas) {
    const d = useAppStore.getState().images[p]!;
    useAppStore.getState().updateImage(p, { giro: giroCuarto((d.giro ?? 0) + 90 * direccion) });
  }
  if (validas.length > 1) toast.success(`${validas.length} diapositivas giradas`);
}
