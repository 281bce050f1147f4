// The tabs of the privacy, terms and licences dialog, in their order.
import type { ComponentType } from 'react';
import { FileText, Scale, ShieldCheck, type LucideProps } from 'lucide-react';

export type IdPestanaLegal = 'privacidad' | 'condiciones' | 'licencias';

export interface PestanaLegal {
  id: IdPestanaLegal;
  titulo: string;
  icono: ComponentType<LucideProps>;
}

export const PESTANAS_LEGALES: readonly PestanaLegal[] = [
  { id: 'privacidad', titulo: 'Privacidad', icono: ShieldCheck },
  { id: 'condiciones', titulo: 'Condiciones', icono: FileText },
  { id: 'licencias', titulo: 'Licencias', icono: Scale },
];

/** The tab an `abrirLegal` event asks for; `privacidad` when it names none we know. */
export function pestanaPedida(detalle: unknown): IdPestanaLegal {
  return PESTANAS_LEGALES.some((p) => p.id === detalle) ? (detalle as IdPestanaLegal) : 'privacidad';
}
