// The state chip of a pay sheet, harvest and payroll alike.
import { etiquetaEstadoPlanilla } from '../datos/nomina/nomina';
import { Etiqueta } from './vistas';

/** The state tag of a pay sheet; an unknown state shows as stored, in red. */
export function EtiquetaEstadoPlanilla({ estado }: { estado: string }) {
  const { texto: etiqueta, color } = etiquetaEstadoPlanilla(estado);
  return <Etiqueta texto={etiqueta} color={color} />;
}
